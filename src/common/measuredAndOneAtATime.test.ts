/*
 * Checks how measured values are rounded and written, and that a wrapped action refuses a second
 * run until the first has ended, by success or by error.
 */
import { describe, expect, it } from 'vitest'
import { measured } from './measured'
import { oneAtATime } from './oneAtATime'

describe('measured values', () => {
  it.each([
    [0.30000000000000004, '0,3'], [12, '12'], ['2.456', '2,46'], [1234.5, '1.234,5'], [0, '0'], ['0', '0'],
    ['', ''], [null, ''], [undefined, ''], ['kira-kira 3', 'kira-kira 3'], [Number.NaN, ''],
  ])('%j -> %j', (value, text) => {
    expect(measured(value)).toBe(text)
  })
})

describe('one run at a time', () => {
  it('refuses a second tap in the same task and takes the next one after the first run ended', async () => {
    let calls = 0
    let finish: () => void = () => undefined
    // The promise stays open until `finish` is called, which holds the first run under way while
    // the second is tried.
    const save = oneAtATime(() => {
      calls++
      return new Promise<string>((resolve) => (finish = () => resolve('done')))
    })
    const first = save()
    const second = save()
    expect(calls).toBe(1)
    expect(save.busy.value).toBe(true)
    finish()
    expect(await first).toBe('done')
    expect(await second).toBeUndefined()
    expect(save.busy.value).toBe(false)
    // `calls` reaches 2 at once, since the action starts before the wrapper first waits.
    void save()
    expect(calls).toBe(2)
  })

  it('is free again after a run that threw', async () => {
    const save = oneAtATime(async () => {
      throw new Error('down')
    })
    await expect(save()).rejects.toThrow('down')
    // The flag is cleared in a `finally`, so the rejection reaches the caller and the button still
    // works again.
    expect(save.busy.value).toBe(false)
  })
})
