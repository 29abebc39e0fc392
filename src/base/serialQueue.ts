/** Work that runs one piece at a time, each piece once the one before it has settled, in the order given. */
export interface SerialQueue {
  /**
   * Runs `work` after everything given before; the promise settles as `work` does. A piece that fails
   * does not stop the ones after it.
   */
  run<T>(work: () => T | Promise<T>): Promise<T>
  /** Resolves once everything given so far has settled, failed or not. */
  settled(): Promise<void>
}

const ignore = () => undefined

/** A queue whose first piece waits for `after` to settle too (a read that the writes must follow). */
export function createSerialQueue(after: Promise<unknown> = Promise.resolve()): SerialQueue {
  let tail: Promise<void> = after.then(ignore, ignore)
  return {
    run(work) {
      const result = tail.then(work)
      tail = result.then(ignore, ignore)
      return result
    },
    settled: () => tail,
  }
}
