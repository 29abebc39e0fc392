// Every screen of the tour in the light and the dark scheme at a phone's size, checked against
// axe-core's WCAG 2.1 A and AA rules. The stops are reached a few pages at a time.
import type { Page } from 'playwright-core'
import { describe, it } from 'vitest'
import { describeViolations, violationsOf } from './support/accessibility'
import { SCREEN_TOUR, useTourBrowser } from './support/screenTour'

const tour = useTourBrowser()

describe.each(['light', 'dark'] as const)('accessibility in the %s scheme', (colorScheme) => {
  it.concurrent.for(SCREEN_TOUR.map((stop) => [stop.name, stop] as const))('%s has no violation', async ([, stop], { expect }) => {
    const errors: string[] = []
    const prepare = (page: Page) => {
      page.on('pageerror', (error) => errors.push(error.message))
    }
    const violations = await tour.visit(stop, { colorScheme, prepare }, violationsOf)
    expect(describeViolations(`${stop.name} (${colorScheme})`, violations)).toBe('')
    expect(errors).toEqual([])
  })
})
