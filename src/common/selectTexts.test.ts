// Every select of the app, now and in screens still to come, offers its buttons in Indonesian.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

/**
 * The folder above this test's own, which is `src`; the search for components starts there.
 */
const SRC = fileURLToPath(new URL('..', import.meta.url))

/** The opening tags of the selects in a component's source, attributes and all (quotes may hold ">"). */
function selectTags(source: string): string[] {
  // The lookahead wants a space, "/" or ">" after the name, so `<ion-select-option` is no match.
  // The `g` flag makes each `exec` go on after the previous match.
  const tags: string[] = []
  const start = /<(ion-select|IonSelect)(?=[\s/>])/g
  for (let match = start.exec(source); match; match = start.exec(source)) {
    let quote: string | null = null
    let end = match.index + match[0].length
    for (; end < source.length; end++) {
      const c = source[end]
      if (quote) {
        if (c === quote) quote = null
      } else if (c === '"' || c === "'") {
        quote = c
      } else if (c === '>') {
        break
      }
    }
    tags.push(source.slice(match.index, end + 1))
  }
  return tags
}

/**
 * An attribute without a value maps to `true`, one with an empty value to ''. For `<ion-select
 * interface="popover" label="Ganti IP">` the map holds `interface` as "popover" and `label` as
 * "Ganti IP".
 */
function attributesOf(tag: string): Map<string, string | true> {
  const attributes = new Map<string, string | true>()
  const body = tag.replace(/^<[\w-]+/, '').replace(/\/?>$/, '')
  const attribute = /([^\s=/>"']+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+)))?/g
  for (let match = attribute.exec(body); match; match = attribute.exec(body)) {
    // Groups 2 to 4 are the double-quoted, single-quoted and bare value. `??` instead of `||`
    // keeps an empty quoted value from turning into `true`.
    attributes.set(match[1], match[2] ?? match[3] ?? match[4] ?? true)
  }
  return attributes
}

/**
 * Vue accepts a prop in either spelling; the hyphenated one wins when both are written.
 */
const attribute = (attributes: Map<string, string | true>, name: string, camel: string) =>
  attributes.get(name) ?? attributes.get(camel)

/**
 * What is wrong with a select's button texts, or null. A popover has no buttons; an alert (the
 * default) needs "Batal" and "Pilih" (or "OK"); an action sheet and a modal need "Batal".
 */
export function selectTextFault(tag: string): string | null {
  const attributes = attributesOf(tag)
  // A bound value is an expression, which the source text cannot settle, and a plain `v-bind` may
  // carry any of these names. So this comes first: `:interface="kind"` is a fault even with both
  // texts in place.
  if ([...attributes.keys()].some((name) => name === 'v-bind' || /^(:|v-bind:)(interface|cancel-?text|cancelText|ok-?text|okText)$/i.test(name))) {
    return 'its interface or button texts are bound: write them out'
  }
  const face = attribute(attributes, 'interface', 'interface') ?? 'alert'
  if (face === 'popover') return null
  // Checked before the confirming text, so a select lacking both reports only this fault.
  if (attribute(attributes, 'cancel-text', 'cancelText') !== 'Batal') return 'no cancel-text="Batal"'
  if (face === 'action-sheet' || face === 'modal') return null
  const ok = attribute(attributes, 'ok-text', 'okText')
  return ok === 'Pilih' || ok === 'OK' ? null : 'no ok-text="Pilih"'
}

/**
 * The recursive read gives names relative to `dir`, so each is joined to it again before it can be
 * opened.
 */
function vueFiles(dir: string): string[] {
  return (readdirSync(dir, { recursive: true }) as string[])
    .filter((name) => name.endsWith('.vue'))
    .map((name) => join(dir, name))
}

describe('select button texts', () => {
  it.each([
    ['the default alert with both texts', '<ion-select v-model="r" cancel-text="Batal" ok-text="Pilih">', null],
    ['"OK" as the confirming text', '<ion-select cancel-text="Batal" ok-text="OK">', null],
    ['a popover, which has no buttons', '<ion-select interface="popover" label="Ganti IP">', null],
    ['an action sheet with "Batal"', `<IonSelect interface="action-sheet" cancelText="Batal">`, null],
    ['texts on several lines, beside a handler holding ">"', '<ion-select\n  @ion-change="(e) => pick(e)"\n  cancel-text="Batal"\n  ok-text="Pilih"\n>', null],
    ['the default alert without texts', '<ion-select v-model="r" label="Atur Radius">', 'no cancel-text="Batal"'],
    ['only the cancel text', '<ion-select cancel-text="Batal">', 'no ok-text="Pilih"'],
    ['English texts', '<ion-select cancel-text="Cancel" ok-text="OK">', 'no cancel-text="Batal"'],
    ['an explicit alert interface without texts', '<IonSelect interface="alert" okText="Pilih">', 'no cancel-text="Batal"'],
    ['an action sheet without "Batal"', '<ion-select interface="action-sheet">', 'no cancel-text="Batal"'],
    ['a bound interface', '<ion-select :interface="kind" cancel-text="Batal" ok-text="Pilih">', 'its interface or button texts are bound: write them out'],
  ])('judges %s', (_case, tag, fault) => {
    expect(selectTextFault(tag)).toBe(fault)
  })

  it('finds the selects among the other tags', () => {
    const source = '<ion-select-option value="1">1</ion-select-option><ion-select\n cancel-text="Batal" ok-text="Pilih"/><IonSelect interface="popover">'
    expect(selectTags(source)).toEqual(['<ion-select\n cancel-text="Batal" ok-text="Pilih"/>', '<IonSelect interface="popover">'])
  })

  it('holds for every select of every component', () => {
    // Without the minimum count below, a search that found no selects at all would pass with an
    // empty list of faults.
    const files = vueFiles(SRC)
    const found = files.flatMap((file) => selectTags(readFileSync(file, 'utf8')).map((tag) => ({ file: relative(SRC, file), tag })))
    // The app's own selects are there to be checked: the radius, the two server choices, the regions.
    expect(found.length).toBeGreaterThanOrEqual(5)
    // The fault is judged on the tag as written; its whitespace is folded only to keep a failure's
    // listing on one line. Comparing with an empty list makes that listing name the file, tag and
    // fault.
    const faults = found
      .map(({ file, tag }) => ({ file, tag: tag.replace(/\s+/g, ' '), fault: selectTextFault(tag) }))
      .filter((entry) => entry.fault !== null)
    expect(faults).toEqual([])
  })
})
