// What a screen's layout must hold at any text size, measured in the page: no text cut off by its own
// box or a box around it, no text over other text, tap targets of at least 48 x 48 CSS px with 8 px
// between neighbours. Each finding names the element and its sizes.
import type { Page } from 'playwright-core'

export const TARGET_SIZE = 48
export const TARGET_SPACING = 8

/** Text larger than the root size allows: a CSS root size of 200 %, set before the app's scripts run. */
export async function withRootTextSize(page: Page, percent: number): Promise<void> {
  // The parser makes <html> after the init scripts; "interactive" comes before the deferred app scripts run.
  await page.addInitScript((size) => {
    document.addEventListener('readystatechange', () => document.documentElement.style.setProperty('font-size', size), { once: true })
  }, `${percent}%`)
}

export interface LayoutFindings {
  /** Text cut off or spilling out of its box, or out of a box around it that clips. */
  clipped: string[]
  /** Text drawn over other text. */
  overlappingTexts: string[]
  /** Tap targets over each other. */
  overlappingTargets: string[]
  /** Tap targets smaller than 48 x 48. */
  small: string[]
  /** Neighbouring tap targets less than 8 px apart. */
  crowded: string[]
}

/**
 * Looks at the screen shown: scrolls every scrolling area of it from top to bottom and back, and
 * measures at each stop. Findings are unique and sorted.
 */
export async function inspectLayout(page: Page): Promise<LayoutFindings> {
  const found = await page.evaluate(measureInPage, { size: TARGET_SIZE, spacing: TARGET_SPACING })
  return found
}

/** Runs in the page. Kept free of imports and outer names: the function is sent as its source. */
async function measureInPage({ size, spacing }: { size: number; spacing: number }): Promise<LayoutFindings> {
  const findings = { clipped: new Set<string>(), overlappingTexts: new Set<string>(), overlappingTargets: new Set<string>(), small: new Set<string>(), crowded: new Set<string>() }
  const round = (n: number) => Math.round(n * 10) / 10
  const sized = (r: DOMRect | { width: number; height: number }) => `${round(r.width)}x${round(r.height)}`

  /** The parent in the tree as drawn: a slotted element's slot, a shadow root's host. */
  const drawnParent = (node: Node): Element | null => {
    const slot = (node as Element).assignedSlot
    if (slot) return slot
    const parent = node.parentNode
    if (!parent) return null
    if (parent instanceof ShadowRoot) return parent.host
    return parent instanceof Element ? parent : null
  }
  const ancestors = function* (node: Node) {
    for (let el = drawnParent(node); el; el = drawnParent(el)) yield el
  }
  const describe = (el: Element) => {
    const classes = typeof el.className === 'string' && el.className.trim() ? '.' + el.className.trim().split(/\s+/).slice(0, 3).join('.') : ''
    const named = el.getAttribute('aria-label') ?? (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40)
    const inside = [...ancestors(el)].find((a) => a.tagName.includes('-') && a !== el)
    return `<${el.tagName.toLowerCase()}${classes}>${named ? ` "${named}"` : ''}${inside ? ` in <${inside.tagName.toLowerCase()}>` : ''}`
  }

  /** Every element of the document and of its shadow roots, in order. */
  const everyElement = (): Element[] => {
    const all: Element[] = []
    const walk = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        all.push(el)
        if (el.shadowRoot) walk(el.shadowRoot)
      }
    }
    walk(document)
    return all
  }

  const shown = (el: Element) => {
    if (el.closest('.ion-page-hidden, [hidden], template, style, script, title, noscript')) return false
    for (const a of [el, ...ancestors(el)]) {
      const style = getComputedStyle(a)
      if (style.display === 'none' || style.visibility === 'hidden' || style.opacity === '0') return false
      if (a.getAttribute('aria-hidden') === 'true' && a.closest('.ion-page-hidden')) return false
    }
    const r = el.getBoundingClientRect()
    return r.width > 0 && r.height > 0
  }
  /** Hidden from sight on purpose, read by screen readers only: a box of 1 px or less that clips. */
  const visuallyHidden = (el: Element) =>
    [el, ...ancestors(el)].some((a) => {
      const r = a.getBoundingClientRect()
      const style = getComputedStyle(a)
      return (r.width <= 1 || r.height <= 1) && (style.overflow !== 'visible' || style.clip.startsWith('rect') || style.clipPath.startsWith('inset(50%'))
    })
  const scrolls = (value: string) => value === 'auto' || value === 'scroll'
  const clips = (value: string) => value !== 'visible'

  /** Where an element is seen: its box cut by every box around it that clips, up to the window. */
  const seenArea = (el: Element) => {
    let { left, top, right, bottom } = el.getBoundingClientRect()
    for (const a of ancestors(el)) {
      const style = getComputedStyle(a)
      const r = a.getBoundingClientRect()
      if (clips(style.overflowX)) [left, right] = [Math.max(left, r.left), Math.min(right, r.right)]
      if (clips(style.overflowY)) [top, bottom] = [Math.max(top, r.top), Math.min(bottom, r.bottom)]
    }
    ;[left, right] = [Math.max(left, 0), Math.min(right, innerWidth)]
    ;[top, bottom] = [Math.max(top, 0), Math.min(bottom, innerHeight)]
    return right - left > 0.5 && bottom - top > 0.5 ? { left, top, right, bottom, width: right - left, height: bottom - top } : null
  }
  const overlap = (a: { left: number; top: number; right: number; bottom: number }, b: typeof a) => ({
    x: Math.min(a.right, b.right) - Math.max(a.left, b.left),
    y: Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top),
  })

  // An overlay (alert, modal, toast, floating button) lies over the page on purpose: what is under it is not compared with it.
  const OVERLAYS = 'ion-alert, ion-modal, ion-popover, ion-toast, ion-loading, ion-action-sheet, ion-picker, ion-select-popover, ion-fab'
  const layer = (el: Element) => [el, ...ancestors(el)].find((a) => a.matches(OVERLAYS)) ?? null
  const underOverlay = (el: Element) => {
    const mine = layer(el)
    return everyElement().some((o) => o.matches('ion-alert, ion-modal, ion-popover, ion-action-sheet, ion-picker, ion-loading') && o !== mine && shown(o) && !o.contains(el) && getComputedStyle(o).pointerEvents !== 'none')
  }

  // ---------- texts ----------

  interface Text {
    el: Element
    lines: DOMRect[]
  }
  const texts = (): Text[] =>
    everyElement()
      .filter((el) => [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim()))
      .filter((el) => shown(el) && !visuallyHidden(el) && !el.closest('.maplibregl-canvas-container'))
      .map((el) => {
        const lines: DOMRect[] = []
        for (const n of el.childNodes) {
          if (n.nodeType !== Node.TEXT_NODE || !n.textContent!.trim()) continue
          const range = document.createRange()
          range.selectNodeContents(n)
          lines.push(...[...range.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0.5))
        }
        return { el, lines }
      })
      .filter((text) => text.lines.length > 0)

  const checkClipping = (text: Text) => {
    const { el, lines } = text
    const style = getComputedStyle(el)
    // its own box: more text than room, ellipsised or not (an inline box has no width of its own)
    if (style.display !== 'inline' && !(el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement)) {
      const wide = el.scrollWidth > el.clientWidth + 1 && !scrolls(style.overflowX)
      const tall = el.scrollHeight > el.clientHeight + 2 && !scrolls(style.overflowY)
      if (wide || tall) findings.clipped.add(`${describe(el)}: its text needs ${el.scrollWidth}x${el.scrollHeight}, its box is ${el.clientWidth}x${el.clientHeight}`)
    }
    // the boxes around it: the text's lines within each that clips, up to the first that scrolls
    const bounds = { left: Math.min(...lines.map((r) => r.left)), right: Math.max(...lines.map((r) => r.right)), top: Math.min(...lines.map((r) => r.top)), bottom: Math.max(...lines.map((r) => r.bottom)) }
    let checkX = true
    let checkY = true
    for (const a of ancestors(el)) {
      if (!checkX && !checkY) break
      const s = getComputedStyle(a)
      const r = a.getBoundingClientRect()
      const out =
        (checkX && clips(s.overflowX) && !scrolls(s.overflowX) && (bounds.left < r.left - 1 || bounds.right > r.right + 1)) ||
        (checkY && clips(s.overflowY) && !scrolls(s.overflowY) && (bounds.top < r.top - 2 || bounds.bottom > r.bottom + 2))
      if (out) {
        findings.clipped.add(`${describe(el)}: its text (${sized({ width: bounds.right - bounds.left, height: bounds.bottom - bounds.top })}) is cut off by ${describe(a)} (${sized(r)})`)
        return
      }
      if (scrolls(s.overflowX)) checkX = false
      if (scrolls(s.overflowY)) checkY = false
    }
    if (checkX && (bounds.left < -1 || bounds.right > innerWidth + 1)) findings.clipped.add(`${describe(el)}: its text runs past the window's ${innerWidth} px width, to ${round(bounds.right)}`)
  }

  /** An empty field's placeholder, drawn by the browser and not in the tree: measured in the field's font. */
  const ruler = document.createElement('canvas').getContext('2d')!
  const checkPlaceholders = () => {
    for (const field of everyElement()) {
      if (!(field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) || !field.placeholder || field.value || !shown(field)) continue
      const style = getComputedStyle(field, '::placeholder')
      ruler.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`
      const room = field.clientWidth - parseFloat(getComputedStyle(field).paddingLeft) - parseFloat(getComputedStyle(field).paddingRight)
      const needs = ruler.measureText(field.placeholder).width
      if (field instanceof HTMLInputElement && needs > room + 1) findings.clipped.add(`${describe(field)}: its placeholder "${field.placeholder}" needs ${round(needs)} px, the field leaves ${round(room)}`)
    }
  }

  const checkTextOverlaps = (all: Text[]) => {
    const seen = all
      .map((text) => ({ ...text, area: seenArea(text.el), layer: layer(text.el) }))
      .filter((text) => text.area && !underOverlay(text.el))
    for (let i = 0; i < seen.length; i++) {
      for (let j = i + 1; j < seen.length; j++) {
        const [a, b] = [seen[i], seen[j]]
        if (a.layer !== b.layer || a.el.contains(b.el) || b.el.contains(a.el)) continue
        for (const ra of a.lines) {
          const hit = b.lines.find((rb) => {
            const o = overlap(ra, rb)
            if (!(o.x > 2 && o.y > Math.min(ra.height, rb.height) * 0.4)) return false
            // where they meet is in sight of both
            const meet = { left: Math.max(ra.left, rb.left), right: Math.min(ra.right, rb.right), top: Math.max(ra.top, rb.top), bottom: Math.min(ra.bottom, rb.bottom) }
            const inA = overlap(meet, a.area!)
            const inB = overlap(meet, b.area!)
            return inA.x > 0 && inA.y > 0 && inB.x > 0 && inB.y > 0
          })
          if (hit) {
            findings.overlappingTexts.add(`${describe(a.el)} and ${describe(b.el)}: their text lines meet at (${round(Math.max(ra.left, hit.left))}, ${round(Math.max(ra.top, hit.top))})`)
            break
          }
        }
      }
    }
  }

  // ---------- tap targets ----------

  const TARGETS = [
    'button', 'a[href]', 'input:not([type="hidden"])', 'select', 'textarea', 'summary',
    '[role="button"]', '[role="link"]', '[role="tab"]', '[role="checkbox"]', '[role="radio"]', '[role="switch"]', '[role="combobox"]',
    'ion-button', 'ion-back-button', 'ion-fab-button', 'ion-tab-button', 'ion-select', 'ion-input', 'ion-textarea', 'ion-searchbar',
    'ion-checkbox', 'ion-toggle', 'ion-radio', 'ion-segment-button', 'ion-chip',
    // the kit's own mark of what reacts to a tap (an item or card with a button or link in it)
    '.ion-activatable', '.ion-focusable',
  ].join(', ')
  /** The outermost element of each tap target: a kit element and not the native button inside it. */
  const targets = (): Element[] => {
    const all = everyElement().filter((el) => el.matches(TARGETS) || (getComputedStyle(el).cursor === 'pointer' && !(el instanceof SVGElement)))
    return all.filter(
      (el) =>
        shown(el) &&
        !visuallyHidden(el) &&
        !el.closest('[aria-hidden="true"]') &&
        // a button out of the tab order that the kit draws for dragging only (a sheet's handle)
        !(el.matches('button') && el.getAttribute('tabindex') === '-1') &&
        ![...ancestors(el)].some((a) => all.includes(a) && a !== el && shown(a)),
    )
  }
  /**
   * Parts of one control laid edge to edge, where every point is one part's: the tabs, a segment's
   * buttons, the map's grouped controls, an action sheet's choices, the rows of a list (items one under
   * the other).
   */
  const oneControl = (a: Element, b: Element) => {
    const group = (el: Element) => [...ancestors(el)].find((x) => x.matches('ion-tab-bar, ion-segment, ion-list, .maplibregl-ctrl-group, .action-sheet-group, [role="tablist"], [role="radiogroup"]'))
    const ga = group(a)
    if (ga && ga === group(b)) return true
    const row = (el: Element) => [el, ...ancestors(el)].find((x) => x.matches('ion-item'))
    const [ra, rb] = [row(a), row(b)]
    return !!ra && !!rb && ra !== rb && ra.parentElement === rb.parentElement
  }

  const scrollerOf = (el: Element) => [...ancestors(el)].find((a) => scrolls(getComputedStyle(a).overflowY)) ?? null
  const checkTargets = (all: Element[], atEnd: boolean) => {
    const seen = all
      .map((el) => ({ el, area: seenArea(el), layer: layer(el), scroller: scrollerOf(el), rect: el.getBoundingClientRect() }))
      .filter((t) => t.area && !underOverlay(t.el))
    for (let i = 0; i < seen.length; i++) {
      for (let j = i + 1; j < seen.length; j++) {
        const [a, b] = [seen[i], seen[j]]
        // the page scrolls under a floating button: they may meet only where the page cannot scroll clear of it
        if (a.layer !== b.layer && !atEnd) continue
        if (a.layer !== b.layer && (a.layer?.matches('ion-alert, ion-modal, ion-popover, ion-action-sheet, ion-toast') || b.layer?.matches('ion-alert, ion-modal, ion-popover, ion-action-sheet, ion-toast'))) continue
        const o = overlap(a.area!, b.area!)
        if (o.x > 0.5 && o.y > 0.5) {
          findings.overlappingTargets.add(`${describe(a.el)} (${sized(a.rect)}) and ${describe(b.el)} (${sized(b.rect)}) overlap by ${sized({ width: o.x, height: o.y })}`)
        } else if (Math.max(-o.x, -o.y) < spacing - 0.5 && a.scroller === b.scroller && !oneControl(a.el, b.el)) {
          // (a target of the scrolling page and one of a bar beside it meet only where the page's edge cuts the first)
          findings.crowded.add(`${describe(a.el)} and ${describe(b.el)} are ${round(Math.max(-o.x, -o.y, 0))} px apart`)
        }
      }
    }
  }

  // ---------- the stops ----------

  const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
  const scrollers = () =>
    everyElement().filter((el) => {
      const s = getComputedStyle(el)
      return shown(el) && scrolls(s.overflowY) && el.scrollHeight > el.clientHeight + 1 && !el.closest('ion-select-popover, .maplibregl-map')
    })
  const measure = (atEnd: boolean) => {
    const all = texts()
    for (const text of all) checkClipping(text)
    checkPlaceholders()
    checkTextOverlaps(all)
    checkTargets(targets(), atEnd)
  }

  for (const target of targets()) {
    const r = target.getBoundingClientRect()
    if (r.width < size - 0.5 || r.height < size - 0.5) findings.small.add(`${describe(target)} is ${sized(r)}`)
  }
  measure(scrollers().length === 0)
  for (const scroller of scrollers()) {
    const start = scroller.scrollTop
    for (let top = 0; ; top += Math.max(1, scroller.clientHeight / 2)) {
      scroller.scrollTop = Math.min(top, scroller.scrollHeight - scroller.clientHeight)
      await frame()
      const atEnd = scroller.scrollTop >= scroller.scrollHeight - scroller.clientHeight - 1
      measure(atEnd)
      if (atEnd) break
    }
    scroller.scrollTop = start
    await frame()
  }
  const sorted = (set: Set<string>) => [...set].sort()
  return {
    clipped: sorted(findings.clipped),
    overlappingTexts: sorted(findings.overlappingTexts),
    overlappingTargets: sorted(findings.overlappingTargets),
    small: sorted(findings.small),
    crowded: sorted(findings.crowded),
  }
}
