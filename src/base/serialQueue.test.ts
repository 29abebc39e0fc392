/*
 * Checks the order, the results and the failures of the serial queue with pieces of work that the
 * tests hold open. A piece waits on a gate, the test lets the promise chains run with `turns`,
 * looks at what has started, and then opens the gate. What the queue does between two steps is
 * thus fixed by the test and not by timing.
 */
import { describe, expect, it } from 'vitest'
import { createSerialQueue } from './serialQueue'

/** A promise and the hands that settle it. */
function gate<T = void>() {
  // The promise executor runs synchronously, so both functions are assigned by the time `gate`
  // returns them.
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * A timer task runs after the pending microtasks, so by then the queue has gone as far as the
 * closed gates let it.
 */
const turns = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('createSerialQueue', () => {
  it('runs each piece only after the one before has settled, in the order given', async () => {
    const queue = createSerialQueue()
    const log: string[] = []
    const first = gate()
    const second = gate()
    void queue.run(async () => {
      log.push('first starts')
      await first.promise
      log.push('first ends')
    })
    void queue.run(async () => {
      log.push('second starts')
      await second.promise
      log.push('second ends')
    })
    void queue.run(() => void log.push('third'))
    await turns()
    expect(log).toEqual(['first starts'])
    // The second finishing its wait early changes nothing: it has not started.
    second.resolve()
    await turns()
    expect(log).toEqual(['first starts'])
    first.resolve()
    // `settled` is asked for after all three pieces were given, so it covers the third as well.
    await queue.settled()
    expect(log).toEqual(['first starts', 'first ends', 'second starts', 'second ends', 'third'])
  })

  it('settles each returned promise as its piece does, and goes on after a failure', async () => {
    const queue = createSerialQueue()
    const broken = new Error('disk full')
    const ran: string[] = []
    const results = [
      queue.run(async () => {
        ran.push('async')
        return 'written'
      }),
      queue.run(async () => {
        ran.push('rejects')
        throw broken
      }),
      queue.run(() => {
        ran.push('throws')
        throw new Error('at once')
      }),
      queue.run(() => {
        ran.push('plain')
        return 7
      }),
    ]
    // `allSettled` takes up all four promises in the same turn in which they were made, so neither
    // failure is reported as an unhandled rejection.
    const outcomes = await Promise.allSettled(results)
    expect(ran).toEqual(['async', 'rejects', 'throws', 'plain'])
    // The piece that throws without being async still ends as a rejection, because it runs inside
    // a `then`. The 7 after it shows that the queue went on.
    expect(outcomes).toEqual([
      { status: 'fulfilled', value: 'written' },
      { status: 'rejected', reason: broken },
      { status: 'rejected', reason: new Error('at once') },
      { status: 'fulfilled', value: 7 },
    ])
  })

  it('starts after the promise it was given, whether that resolves or rejects', async () => {
    for (const outcome of ['resolve', 'reject'] as const) {
      const before = gate()
      const queue = createSerialQueue(before.promise)
      let ran = false
      // The assignment is also the value of the piece, hence the `true` expected of `result`
      // below.
      const result = queue.run(() => (ran = true))
      let settled = false
      void queue.settled().then(() => (settled = true))
      await turns()
      expect([ran, settled]).toEqual([false, false])
      if (outcome === 'resolve') before.resolve()
      else before.reject(new Error('read failed'))
      // A rejection of the earlier promise only ends the wait: it must not reach the result of the
      // first piece.
      await expect(result).resolves.toBe(true)
      await turns()
      expect(settled).toBe(true)
    }
  })

  it('tells when what was given so far has settled, not waiting for what comes later', async () => {
    const queue = createSerialQueue()
    await expect(queue.settled()).resolves.toBeUndefined()
    const first = gate()
    const later = gate()
    const failing = queue.run(() => first.promise)
    // This is the end of the queue as it stands now. The piece given next gets a new end and does
    // not lengthen this promise, so it can resolve while `later` is still closed.
    const settled = queue.settled()
    void queue.run(() => later.promise)
    let done = false
    void settled.then(() => (done = true))
    await turns()
    expect(done).toBe(false)
    first.reject(new Error('write failed'))
    await expect(failing).rejects.toThrow('write failed')
    // Resolves although the piece it waited for failed; the failure is seen only through
    // `failing`.
    await settled
    expect(done).toBe(true)
    later.resolve()
    await queue.settled()
  })
})
