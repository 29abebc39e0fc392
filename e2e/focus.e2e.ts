// Focus on the screens of the tour: the keyboard walks each screen from its top to its bottom, and an
// alert or a modal takes the focus as it opens and gives it back to what opened it as it closes.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { calm, SCREEN_TOUR, shownPage, useTourBrowser } from './support/screenTour'

const tour = useTourBrowser()

/** Reaches the tour's stop of this name in the light scheme and runs `look` on its page. */
function atStop(name: string, look: (page: Page) => Promise<void>) {
  const found = SCREEN_TOUR.find((s) => s.name === name)
  if (!found) throw new Error(`no tour stop "${name}"`)
  return tour.visit(found, { colorScheme: 'light' }, look)
}

interface Focused {
  /** Tag, classes and text of the focused element, to name it in a failure. */
  what: string
  /** Its box in the coordinates of the whole screen: scrolled content counts from the content's top. */
  top: number
  bottom: number
  left: number
  /** Inside an overlay (alert, popover, action sheet, modal). */
  inOverlay: boolean
  inTabBar: boolean
}

/** The element that has the focus, looked for through the shadow roots. */
function focused(page: Page): Promise<Focused | null> {
  return page.evaluate(() => {
    let el = document.activeElement
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement
    if (!el || el === document.body) return null
    const host = (node: Element) => (node.getRootNode() as ShadowRoot).host ?? null
    let outer: Element = el
    while (host(outer)) outer = host(outer)!
    const box = el.getBoundingClientRect()
    const content = outer.closest('ion-content') as HTMLElement | null
    const scroller = content?.shadowRoot?.querySelector('.inner-scroll')
    const scrolled = scroller && outer.closest('ion-content') ? scroller.scrollTop : 0
    return {
      what: `${outer.tagName.toLowerCase()}.${[...outer.classList].slice(0, 2).join('.')} "${(outer.textContent ?? '').trim().slice(0, 30)}"`,
      top: box.top + scrolled,
      bottom: box.bottom + scrolled,
      left: box.left,
      inOverlay: !!outer.closest('ion-alert, ion-popover, ion-action-sheet, ion-modal'),
      inTabBar: !!outer.closest('ion-tab-bar'),
    }
  })
}

/** The focus stops met by Tab from the top of the screen until the tab bar, or the end of the screen. */
async function tabOrder(page: Page): Promise<Focused[]> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
  const order: Focused[] = []
  for (let i = 0; i < 120; i++) {
    await page.keyboard.press('Tab')
    const now = await focused(page)
    if (!now || now.inTabBar) break
    const last = order.at(-1)
    if (last && now.what === last.what && now.top === last.top) continue
    // Back at the first stop: the walk went round.
    if (order.length > 1 && now.what === order[0].what && now.top === order[0].top) break
    if (now.bottom > now.top) order.push(now)
  }
  return order
}

/** Each stop after the one before it: further down, or beside it on the same row to its right. */
function outOfOrder(order: Focused[]): string[] {
  return order.slice(1).flatMap((b, i) => {
    const a = order[i]
    const sameRow = b.top < a.bottom && b.bottom > a.top
    return b.top >= a.top - 2 || (sameRow && b.left >= a.left) ? [] : [`${a.what} (${Math.round(a.top)}) before ${b.what} (${Math.round(b.top)})`]
  })
}

describe('keyboard order', () => {
  it.each([
    '/login · empty', '/beranda · filled', '/tabs/tab6 · filled', '/tabs/tab1 · filled', '/tabs/tab2 · filled',
    '/tabs/tab7 · filled', '/tabs/tab8 · empty', '/tabs/tab9 · own segment', '/survey/:pembangunan_tavo_id · empty',
    '/tabs/kotak-keluar · filled',
  ])('%s: from top to bottom', (name) =>
    atStop(name, async (page) => {
      const order = await tabOrder(page)
      expect(order.length).toBeGreaterThan(1)
      expect(outOfOrder(order)).toEqual([])
    }),
  )
})

describe('alerts and modals take the focus and give it back', () => {
  it.each([
    ['the delete question', '/tabs/tab10/:id · filled', '[data-test="delete"]', 'ion-alert', 'Cancel'],
    ['a select\'s choices', '/tabs/tab7 · empty', '[data-test="radius"]', 'ion-alert', 'Batal'],
    ['the photo viewer', '/tabs/tab1 · empty', '[data-test="foto-pangkal"]', 'ion-modal', 'Tutup'],
  ])('%s', (_what, name, opener, overlay, close) =>
    atStop(name, async (page) => {
      const target = shownPage(page).locator(opener).first()
      await target.evaluate((el) => el.setAttribute('data-focus-probe', ''))
      await target.click()
      await page.locator(`${overlay}:not(.overlay-hidden)`).waitFor()
      await calm(page)
      await expect.poll(async () => (await focused(page))?.inOverlay).toBe(true)
      await page.locator(`${overlay}:not(.overlay-hidden)`).getByRole('button', { name: close }).click()
      await page.locator(overlay).waitFor({ state: 'detached' })
      await calm(page)
      await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('[data-focus-probe]'))).toBe(true)
    }),
  )
})
