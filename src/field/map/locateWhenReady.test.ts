/*
 * Checks `triggerWhenReady` against hand-made controls that refuse the start until they are ready,
 * with fake timers in place of real waiting. Counters of starts, refusals and running watches show
 * that a control is started once, and that nothing goes on after a start or a cancel.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LOCATE_RETRY_MS, triggerWhenReady } from './locateWhenReady'

/** A control whose set-up finishes `readyAfterMs` after it was added, as the renderer's does. */
function control(readyAfterMs: number) {
  // Fake timers replace `Date` too, so advancing them also ages the control.
  const added = Date.now()
  const c = { started: 0, refused: 0, trigger: () => false }
  c.trigger = () => {
    if (Date.now() - added < readyAfterMs) {
      c.refused++
      return false
    }
    c.started++
    return true
  }
  return c
}

describe('starting the position control', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('starts once, at once, when the control is ready', () => {
    const c = control(0)
    triggerWhenReady(c)
    expect(c.started).toBe(1)
    vi.advanceTimersByTime(1000)
    expect(c.started).toBe(1)
  })

  it('starts a control whose set-up was still running when it was asked', () => {
    const c = control(420)
    triggerWhenReady(c)
    expect(c.started).toBe(0)
    // Asked at 0, 50, … 400 ms the control refuses; the ask at 450 ms, within the 470 advanced
    // here, is past 420 and starts it.
    vi.advanceTimersByTime(420 + LOCATE_RETRY_MS)
    expect(c.started).toBe(1)
    vi.advanceTimersByTime(5000)
    expect(c.started).toBe(1)
    expect(c.refused).toBeGreaterThan(0)
  })

  it('asks no more once cancelled (the map went before the control was ready)', () => {
    const c = control(1000)
    const cancel = triggerWhenReady(c)
    vi.advanceTimersByTime(200)
    const refused = c.refused
    cancel()
    vi.advanceTimersByTime(5000)
    expect(c.started).toBe(0)
    expect(c.refused).toBe(refused)
  })

  it('starts as soon as the watched set-up changes, without waiting for the next retry', () => {
    let ready = false
    let again: () => void = () => undefined
    let watching = 0
    const c = { started: 0, trigger: () => ready && ++c.started > 0 }
    // With a retry of 10 seconds and no time advanced, the start below can come from the watch
    // callback alone.
    triggerWhenReady(c, 10_000, (callback) => {
      again = callback
      watching++
      return () => watching--
    })
    expect(c.started).toBe(0)
    expect(watching).toBe(1)
    ready = true
    again()
    expect(c.started).toBe(1)
    expect(watching).toBe(0)
    // A late callback finds the work done and returns; the 20 seconds would also reveal a leftover
    // retry.
    again()
    vi.advanceTimersByTime(20_000)
    expect(c.started).toBe(1)
  })

  it('stops watching when cancelled, and when the control started at once never watches', () => {
    let watching = 0
    const watch = () => {
      watching++
      return () => watching--
    }
    const cancel = triggerWhenReady({ trigger: () => false }, LOCATE_RETRY_MS, watch)
    expect(watching).toBe(1)
    cancel()
    expect(watching).toBe(0)
    triggerWhenReady({ trigger: () => true }, LOCATE_RETRY_MS, watch)
    expect(watching).toBe(0)
  })
})
