/*
 * Drives the waits of `./idle` with fake timers and browser callbacks run by hand, so that each
 * stage of a wait can be checked apart from the next. The stubs of `requestAnimationFrame` and
 * `requestIdleCallback` keep the callbacks in arrays, and a test plays the browser by taking one
 * out and calling it. For `whenSettled` the last group also replaces the document and the
 * performance observer, and its tests share `observed`, `idle` and `page`, which are set anew
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { afterNextPaint, IDLE_AFTER_PAINT_MS, idleAfterNextPaint, SETTLED_QUIET_MS, whenSettled } from './idle'

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('after the next paint', () => {
  test('waits for the next frame, then for the task after it', async () => {
    vi.useFakeTimers()
    const frames: (() => void)[] = []
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback))
    let done = false
    void afterNextPaint().then(() => (done = true))
    // Time alone does not end the wait: 100 ms pass while the frame callback still sits in
    // `frames`.
    await vi.advanceTimersByTimeAsync(100)
    expect(done).toBe(false)
    frames.shift()!()
    // The frame callback has only set a timeout of 0, so running the microtasks must leave the
    // promise pending; the timer step of 0 ms below is what ends it.
    await Promise.resolve()
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(0)
    expect(done).toBe(true)
  })
})

describe('at an idle moment after the next paint', () => {
  test('waits for the next frame, the task after it, then the idle moment that the browser gives', async () => {
    vi.useFakeTimers()
    const frames: (() => void)[] = []
    const idle: { callback: () => void; timeout?: number }[] = []
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback))
    vi.stubGlobal('requestIdleCallback', (callback: () => void, options?: { timeout?: number }) => idle.push({ callback, timeout: options?.timeout }))
    let done = false
    void idleAfterNextPaint().then(() => (done = true))
    await vi.advanceTimersByTimeAsync(100)
    expect(idle).toHaveLength(0)
    frames.shift()!()
    await vi.advanceTimersByTimeAsync(0)
    expect(done).toBe(false)
    // Exactly one idle moment was asked for, and it carries the default limit, so a busy browser
    // cannot hold the work back for longer than that.
    expect(idle.map((asked) => asked.timeout)).toEqual([IDLE_AFTER_PAINT_MS])
    idle.shift()!.callback()
    await vi.advanceTimersByTimeAsync(0)
    expect(done).toBe(true)
  })

  test('without idle callbacks, right after the paint', async () => {
    vi.useFakeTimers()
    const frames: (() => void)[] = []
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback))
    vi.stubGlobal('requestIdleCallback', undefined)
    let done = false
    void idleAfterNextPaint().then(() => (done = true))
    // No await is needed before this: the frame is asked for synchronously within the call above,
    // so its callback is already in the array.
    frames.shift()!()
    await vi.advanceTimersByTimeAsync(0)
    expect(done).toBe(true)
  })
})

describe('when the page has settled', () => {
  // The callback of the observer in use; null before one is made and again after `disconnect`,
  // which is how a test sees that the watching has stopped.
  let observed: (() => void) | null
  let idle: (() => void)[]
  const page = { readyState: 'complete' }

  beforeEach(() => {
    vi.useFakeTimers()
    observed = null
    idle = []
    page.readyState = 'complete'
    vi.stubGlobal('document', page)
    vi.stubGlobal(
      'PerformanceObserver',
      class {
        constructor(callback: () => void) {
          observed = callback
        }
        observe() {}
        disconnect() {
          observed = null
        }
      },
    )
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback))
  })

  function watch() {
    const state = { settled: false }
    void whenSettled().then(() => (state.settled = true))
    return state
  }
  /** Runs the idle callbacks asked for so far, as the browser does at its next idle moment. */
  async function idleMoment() {
    // `splice(0)` empties the array before the callbacks run, so one asked for meanwhile would
    // wait for the next idle moment.
    for (const callback of idle.splice(0)) callback()
    await Promise.resolve()
  }

  test('settles at the first idle moment after a quiet period, and stops watching the loads', async () => {
    const state = watch()
    await vi.advanceTimersByTimeAsync(SETTLED_QUIET_MS - 1)
    expect(idle).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(state.settled).toBe(false)
    await idleMoment()
    expect(state.settled).toBe(true)
    expect(observed).toBeNull()
  })

  test('a resource that finishes loading starts the quiet period again', async () => {
    const state = watch()
    // With a quiet period of 1000 ms, the load at 800 ms moves its end to 1800 ms: at 1799 ms no
    // idle callback has been asked for, and one more millisecond brings it.
    await vi.advanceTimersByTimeAsync(SETTLED_QUIET_MS - 200)
    observed!()
    await vi.advanceTimersByTimeAsync(SETTLED_QUIET_MS - 1)
    await idleMoment()
    expect(state.settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await idleMoment()
    expect(state.settled).toBe(true)
  })

  test('waits for the document to finish loading', async () => {
    page.readyState = 'interactive'
    const state = watch()
    // The quiet periods end at 1000, 2000 and 3000 ms, and each finds the document still loading
    // and starts another. The next one ends at 4000 ms, which the step after `readyState` changes
    // reaches exactly.
    await vi.advanceTimersByTimeAsync(3 * SETTLED_QUIET_MS)
    await idleMoment()
    expect(state.settled).toBe(false)
    page.readyState = 'complete'
    await vi.advanceTimersByTimeAsync(SETTLED_QUIET_MS)
    await idleMoment()
    expect(state.settled).toBe(true)
  })
})
