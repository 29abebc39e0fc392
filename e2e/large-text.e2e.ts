// Every screen of the tour at a phone's 360 x 640: at twice the text size (a CSS root size of 200 %) no
// text is cut off or drawn over other text and no tap target lies over another; at the usual size every
// tap target is at least 48 x 48 CSS px, 8 px from its neighbours. Three screens at twice the text size
// are kept as pictures in /tmp/kelira/shots-bigtext/.
import { mkdirSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { inspectLayout, TARGET_SIZE, TARGET_SPACING, withRootTextSize } from './support/layoutChecks'
import { calm, SCREEN_TOUR, useTourBrowser, type TourStop } from './support/screenTour'

const SHOTS = '/tmp/kelira/shots-bigtext'
const PICTURED: Record<string, string> = {
  '/beranda · filled': 'beranda.png',
  '/tabs/tab2 · filled': 'report-list.png',
  '/tabs/tab7 · filled': 'report-form.png',
}

const tour = useTourBrowser()
beforeAll(() => {
  mkdirSync(SHOTS, { recursive: true })
})

/** The stop's screen reached on a fresh page with the root size at `percent`, looked at as the user finds it. */
function inspect(stop: TourStop, percent: number, picture?: string) {
  const prepare = (page: Page) => (percent !== 100 ? withRootTextSize(page, percent) : undefined)
  return tour.visit(stop, { colorScheme: 'light', prepare }, async (page) => {
    // An overlay's opening animation runs in its shadow tree, out of sight of the document's animations:
    // sizes only once its boxes stay put from one frame to the next.
    await page.waitForFunction(
      () => {
        const boxes = JSON.stringify(
          [...document.querySelectorAll('ion-popover, ion-alert, ion-action-sheet, ion-modal')].map((overlay) =>
            [...(overlay.shadowRoot?.querySelectorAll('*') ?? [])].slice(0, 20).map((el) => el.getBoundingClientRect().toJSON()),
          ),
        )
        const still = (window as { __keliraOverlayBoxes?: string }).__keliraOverlayBoxes === boxes
        ;(window as { __keliraOverlayBoxes?: string }).__keliraOverlayBoxes = boxes
        return still
      },
      undefined,
      { polling: 'raf' },
    )
    await calm(page)
    if (picture) await page.screenshot({ path: `${SHOTS}/${picture}` })
    return await inspectLayout(page)
  })
}

const stops = SCREEN_TOUR.map((stop) => [stop.name, stop] as const)
const listed = (where: string, findings: string[]) => findings.map((finding) => `${where}: ${finding}`)

describe('twice the text size', () => {
  it.concurrent.for(stops)('%s shows all its text, and no tap target over another', async ([name, stop], { expect }) => {
    const found = await inspect(stop, 200, PICTURED[name])
    expect(listed(name, found.clipped), 'text cut off').toEqual([])
    expect(listed(name, found.overlappingTexts), 'text over text').toEqual([])
    expect(listed(name, found.overlappingTargets), 'tap targets over each other').toEqual([])
  })

  it('pictured its three screens', () => {
    expect(Object.keys(PICTURED).filter((name) => !SCREEN_TOUR.some((stop) => stop.name === name))).toEqual([])
  })
})

describe(`tap targets of ${TARGET_SIZE} x ${TARGET_SIZE} px, ${TARGET_SPACING} px apart`, () => {
  it.concurrent.for(stops)('%s', async ([name, stop], { expect }) => {
    const found = await inspect(stop, 100)
    expect(listed(name, found.small), `smaller than ${TARGET_SIZE} x ${TARGET_SIZE}`).toEqual([])
    expect(listed(name, found.crowded), `closer than ${TARGET_SPACING} px`).toEqual([])
    expect(listed(name, found.overlappingTargets), 'tap targets over each other').toEqual([])
  })
})
