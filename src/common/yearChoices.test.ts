import { describe, expect, it } from 'vitest'
import { yearChoices } from './yearChoices'

describe('year choices', () => {
  it('are twenty falling years from ten ahead to nine back, the current year eleventh', () => {
    const years = yearChoices(new Date(2025, 5, 1))
    expect(years).toHaveLength(20)
    expect([years[0], years[10], years[19]]).toEqual([2035, 2025, 2016])
    expect(years.every((year, i) => i === 0 || year === years[i - 1] - 1)).toBe(true)
  })

  it('follow the local calendar year on the first and last day of a year', () => {
    expect(yearChoices(new Date(2024, 0, 1, 0, 0, 1))[10]).toBe(2024)
    expect(yearChoices(new Date(2024, 11, 31, 23, 59, 59))[10]).toBe(2024)
  })
})
