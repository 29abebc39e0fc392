// Every screen of the tour in the light and the dark scheme at a phone's size, checked against
// axe-core's WCAG 2.1 A and AA rules.
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser } from './support/browser'
import { describeViolations, violationsOf } from './support/accessibility'
import { openTourWorld, SCREEN_TOUR, tourPage, type TourWorld } from './support/screenTour'

let browser: Browser
let world: TourWorld
beforeAll(async () => {
  browser = await launchBrowser()
  world = await openTourWorld()
})
afterAll(async () => {
  await world?.close()
  await browser?.close()
})

describe.each(['light', 'dark'] as const)('accessibility in the %s scheme', (colorScheme) => {
  it.each(SCREEN_TOUR.map((stop) => [stop.name, stop] as const))('%s has no violation', async (_name, stop) => {
    const { context, page } = await tourPage(browser, { colorScheme })
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(error.message))
    try {
      await stop.reach(page, world)
      const violations = await violationsOf(page)
      expect(describeViolations(`${stop.name} (${colorScheme})`, violations)).toBe('')
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  })
})
