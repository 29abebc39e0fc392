// Build step: each Ionic component's custom element is registered by the app modules that import its
// wrapper, so its code lands in their chunk instead of the entry.
//
// `@ionic/vue` is one module that defines every wrapper, and each wrapper registers its element from
// `@ionic/core/components/<tag>.js`; since that one module sits in the entry chunk, every component used
// on any lazy screen would load with the first screen. This step reads the wrapper table from the
// published file, removes the registration from the wrappers and controllers there, and adds
// `defineCustomElement()` of each imported wrapper to the importing module. It fails the build when
// the published file no longer has the layout it reads. The dev server and the tests keep the plain path.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'

const require = createRequire(import.meta.url)

/** Fewer wrappers than this means the published file changed its layout. */
const MIN_WRAPPERS = 60
const CONTROLLERS = ['modalController', 'popoverController', 'alertController', 'actionSheetController', 'loadingController', 'toastController']

/**
 * Reads the wrappers of `@ionic/vue`'s published file: export name -> the core module that registers
 * its element, and the registration to take out of the file.
 */
export function readWrappers(source) {
  const modules = new Map()
  for (const m of source.matchAll(/^import \{ defineCustomElement(?: as (defineCustomElement\$\w+))? \} from '((?:@ionic\/core|ionicons)\/components\/[\w-]+\.js)';$/gm)) {
    modules.set(m[1] ?? 'defineCustomElement', m[2])
  }
  const wrappers = new Map()
  const definitions = [
    ...source.matchAll(/^const (Ion\w+) = \/\*@__PURE__\*\/ define(?:Overlay)?Container\('ion-[\w-]+', (defineCustomElement(?:\$\w+)?),/gm),
    ...source.matchAll(/^const (\w+Controller) = \/\*@__PURE__\*\/ createController\((defineCustomElement(?:\$\w+)?),/gm),
  ]
  // Wrappers written out by hand register their element in their set-up: the first registration
  // between their definition and the next top-level definition.
  for (const m of source.matchAll(/^const (Ion\w+) = (?:\/\*@__PURE__\*\/ )?defineComponent\(/gm)) {
    const end = source.slice(m.index + m[0].length).search(/^(?:const|export|function) /m)
    const body = source.slice(m.index, end < 0 ? undefined : m.index + m[0].length + end)
    const call = /^\s*(defineCustomElement\$\w+)\(\);$/m.exec(body)
    if (call) definitions.push(Object.assign([body, m[1], call[1]], { index: m.index }))
  }
  for (const m of definitions) {
    const module = modules.get(m[2])
    if (!module) throw new Error(`ionic-split: no core module for ${m[1]} (${m[2]})`)
    wrappers.set(m[1], { module, local: m[2], at: m.index, text: m[0] })
  }
  const count = [...wrappers.keys()].filter((name) => name.startsWith('Ion')).length
  const missing = CONTROLLERS.filter((name) => !wrappers.has(name))
  if (count < MIN_WRAPPERS || missing.length > 0) {
    throw new Error(
      `ionic-split: @ionic/vue's published file has a layout this build step does not know ` +
        `(${count} wrappers, controllers missing: ${missing.join(', ') || 'none'}); update scripts/ionicSplit.mjs`,
    )
  }
  return wrappers
}

/** `@ionic/vue`'s file with no registration left in the wrappers and controllers that were read. */
export function withoutRegistrations(source, wrappers) {
  let out = source
  for (const { text, local } of wrappers.values()) {
    const replacement = text.includes('createController(')
      ? text.replace(`createController(${local},`, 'createController(() => undefined,')
      : text.includes('defineComponent(')
        ? text.replace(`${local}();`, '')
        : text.replace(`, ${local},`, ', undefined,')
    out = out.replace(text, replacement)
  }
  return out
}

/** The names an app module imports from `@ionic/vue`. */
export function importedNames(code) {
  const names = []
  for (const m of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"]/g)) {
    for (const specifier of m[1].split(',')) {
      const name = specifier.trim().split(/\s+as\s+/)[0]?.trim()
      if (name && !name.startsWith('type ')) names.push(name)
    }
  }
  return names
}

/** The registrations to put at the top of an app module, for the wrappers it imports. */
export function registrationsFor(code, wrappers) {
  const lines = []
  for (const name of new Set(importedNames(code))) {
    const wrapper = wrappers.get(name)
    if (!wrapper) continue
    const local = `__register${name[0].toUpperCase()}${name.slice(1)}`
    lines.push(`import { defineCustomElement as ${local} } from '${wrapper.module}';\n${local}();`)
  }
  return lines.join('\n')
}

export function ionicSplit() {
  const file = require.resolve('@ionic/vue').replace(/\\/g, '/')
  let wrappers
  return {
    name: 'kelira:ionic-split',
    apply: 'build',
    enforce: 'post',
    buildStart() {
      wrappers = readWrappers(readFileSync(file, 'utf8'))
    },
    transform(code, id) {
      const path = id.replace(/\\/g, '/').split('?')[0]
      if (path === file) return { code: withoutRegistrations(code, wrappers), map: null }
      if (path.includes('/node_modules/') || !/\.(vue|ts|js|mjs)$/.test(path)) return null
      const registrations = registrationsFor(code, wrappers)
      return registrations ? { code: `${registrations}\n${code}`, map: null } : null
    },
  }
}
