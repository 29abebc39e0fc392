/*
 * Checks that the page's text zoom follows the system's size, with a fake device in place of the
 * Capacitor plugins. The fake hands out scripted sizes or failures, records each zoom that is set,
 * and lets a test fire the resume listener by hand.
 */
import { describe, expect, it } from 'vitest'
import { followSystemTextSize, type TextSizeParts } from './systemTextSize'

/** A device whose system text size is `preferred` (a failure when it is an Error), noting each zoom set. */
function device(preferred: Array<number | Error>) {
  const set: number[] = []
  let resume = () => undefined as void
  let asked = 0
  const parts: TextSizeParts = {
    zoom: {
      getPreferred: async () => {
        // The last entry repeats once the list runs out: `[2, 1.3]` reads as 2, 1.3, 1.3.
        const value = preferred[Math.min(asked++, preferred.length - 1)]
        if (value instanceof Error) throw value
        return { value }
      },
      set: async ({ value }) => void set.push(value),
    },
    onResume: (listener) => void (resume = listener),
  }
  return { parts, set, resume: () => resume() }
}

describe('the system text size', () => {
  it('zooms the text to the system size at the start and again when the app is resumed after a change', async () => {
    const { parts, set, resume } = device([2, 1.3])
    await followSystemTextSize(parts)
    expect(set).toEqual([2])
    resume()
    // The resume listener discards its promise, so there is nothing to await and the result is
    // polled for.
    await expect.poll(() => set).toEqual([2, 1.3])
  })

  it.each([
    ['fails', new Error('not implemented')],
    ['gives no size', Number.NaN],
    ['gives a size of zero', 0],
  ])('leaves the zoom alone where the system %s', async (_what, preferred) => {
    const { parts, set } = device([preferred])
    await expect(followSystemTextSize(parts)).resolves.toBeUndefined()
    expect(set).toEqual([])
  })
})
