/*
 * Checks the two decisions the outbox rests on: what one send result means for a queued record,
 * and how long the next retry waits. Both functions are pure, so plain tables of input and
 * expected value drive most cases, with no server or clock. Randomness is passed in as a function,
 * which makes each delay exact.
 */
import { describe, expect, it } from 'vitest'
import type { CallResult } from './client'
import { MAX_RETRY_DELAY_MS, retryDelayMs, sendOutcome, type SendOutcome } from './outboxPolicy'

const status = (n: number): CallResult<unknown> => ({ ok: false, failure: { kind: 'status', status: n } })

describe('sendOutcome', () => {
  // A status in neither the login list nor the try-again list falls through to 'refused', so 500
  // is refused while 502 waits, and so are 302 and 199.
  const cases: Array<[string, CallResult<unknown>, SendOutcome]> = [
    ['a success', { ok: true, value: null }, 'sent'],
    ['a success whose body is no reply the app knows', { ok: false, failure: { kind: 'bad-reply' } }, 'sent'],
    ['no server chosen', { ok: false, failure: { kind: 'no-server' } }, 'waiting'],
    ['no answer', { ok: false, failure: { kind: 'unreachable' } }, 'waiting'],
    ...[408, 429, 502, 503, 504].map((n): [string, CallResult<unknown>, SendOutcome] => [`status ${n}`, status(n), 'waiting']),
    ...[401, 403].map((n): [string, CallResult<unknown>, SendOutcome] => [`status ${n}`, status(n), 'paused']),
    ...[400, 404, 409, 413, 415, 422, 500, 501, 505, 302, 199].map((n): [string, CallResult<unknown>, SendOutcome] => [`status ${n}`, status(n), 'refused']),
  ]
  it.each(cases)('%s: %s', (_what, result, want) => {
    expect(sendOutcome(result)).toBe(want)
  })
})

describe('retryDelayMs', () => {
  const mid = () => 0.5
  // retry, the wait for a draw of 0, of 0.5 and of just under 1: 20 % either side, never past 5 minutes
  const table: Array<[number, number, number, number]> = [
    [1, 1600, 2000, 2400],
    [2, 3200, 4000, 4800],
    [3, 6400, 8000, 9600],
    [4, 12800, 16000, 19200],
    [7, 102400, 128000, 153600],
    [8, 204800, 256000, 300000],
    [9, 240000, 300000, 300000],
    [50, 240000, 300000, 300000],
  ]
  it.each(table)('retry %i waits %i to %i to %i ms', (retry, least, middle, most) => {
    expect(retryDelayMs(retry, () => 0)).toBe(least)
    expect(retryDelayMs(retry, mid)).toBe(middle)
    // The draw stays below 1, yet rounding reaches the upper end: retry 1 gives 2399.9992, so
    // 2400.
    expect(retryDelayMs(retry, () => 0.999999)).toBe(most)
  })

  it('stays within its bounds for any draw, and grows with the retry until the cap', () => {
    let seed = 7
    // A fixed seed repeats the same draws on every run. The seed stays within 1 to 2147483646, so
    // the result is at least 0 and below 1.
    const random = () => ((seed = (seed * 48271) % 2147483647) - 1) / 2147483646
    for (let retry = 1; retry <= 20; retry++) {
      const base = Math.min(2000 * 2 ** (retry - 1), MAX_RETRY_DELAY_MS)
      for (let i = 0; i < 200; i++) {
        const delay = retryDelayMs(retry, random)
        expect(delay).toBeGreaterThanOrEqual(Math.round(base * 0.8))
        // The cap applies after the jitter: retry 8 has base 256000, and 307200 is cut to 300000.
        expect(delay).toBeLessThanOrEqual(Math.min(Math.round(base * 1.2), MAX_RETRY_DELAY_MS))
      }
    }
  })

  it('takes a retry number below 1 or broken as the first retry or the cap, and a draw out of range as its nearest end', () => {
    expect(retryDelayMs(0, mid)).toBe(2000)
    expect(retryDelayMs(-3, mid)).toBe(2000)
    expect(retryDelayMs(2.7, mid)).toBe(4000)
    expect(retryDelayMs(Number.POSITIVE_INFINITY, mid)).toBe(MAX_RETRY_DELAY_MS)
    // A NaN retry takes the capped base, which a draw of 0 still shortens to 240000.
    expect(retryDelayMs(Number.NaN, () => 0)).toBe(Math.round(MAX_RETRY_DELAY_MS * 0.8))
    expect(retryDelayMs(1, () => 7)).toBe(2400)
    expect(retryDelayMs(1, () => -1)).toBe(1600)
    expect(retryDelayMs(1, () => Number.NaN)).toBe(2000)
  })
})
