/*
 * Checks the length, order and ends of the year choices against fixed dates, so the results do not
 * depend on the day of the run.
 */
import { describe, expect, it } from 'vitest'
import { yearChoices } from './yearChoices'

describe('year choices', () => {
  it.each([
    [10, 2035, 2025, 2016],
    [0, 2025, 2015, 2006],
  ])('%i years ahead: twenty falling years from %i, %i eleventh, down to %i', (ahead, first, eleventh, last) => {
    // Month 5 is June. With `ahead` 10 the top is 2025 + 10 = 2035, index 10 gives 2025 and index
    // 19 gives 2016.
    const years = yearChoices(ahead, new Date(2025, 5, 1))
    expect(years).toHaveLength(20)
    expect(new Set(years).size).toBe(20)
    expect([years[0], years[10], years[19]]).toEqual([first, eleventh, last])
    expect(years.every((year, i) => i === 0 || year === years[i - 1] - 1)).toBe(true)
  })

  it('follows the local calendar year on the first and last day of a year', () => {
    expect(yearChoices(10, new Date(2024, 0, 1, 0, 0, 1))[10]).toBe(2024)
    expect(yearChoices(0, new Date(2024, 11, 31, 23, 59, 59))[0]).toBe(2024)
  })
})
