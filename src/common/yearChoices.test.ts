import { describe, expect, it } from 'vitest'
import { yearChoices } from './yearChoices'

describe('year choices', () => {
  it('offers this year and the 19 before it, newest first, each once', () => {
    const years = yearChoices(new Date(2025, 0, 1))
    expect(years).toHaveLength(20)
    expect(new Set(years).size).toBe(20)
    expect([years[0], years[1], years.at(-1)]).toEqual([2025, 2024, 2006])
  })

  it('takes the year of the device clock on the last day of a year', () => {
    expect(yearChoices(new Date(2024, 11, 31, 23, 59))[0]).toBe(2024)
    expect(yearChoices(new Date(2024, 11, 31), 2)).toEqual([2024, 2023, 2022])
  })
})
