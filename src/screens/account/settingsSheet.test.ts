import { describe, expect, it } from 'vitest'
import { sheetStartFor } from './settingsSheet'

describe('the settings sheet first height', () => {
  it.each([
    [16, 0.15],
    // smaller than usual: never below the usual height
    [12, 0.15],
    [20, 0.25],
    [32, 0.5],
    [64, 0.75],
  ])('at a root size of %i px is %f of the screen', (px, share) => {
    expect(sheetStartFor(px)).toBe(share)
  })
})
