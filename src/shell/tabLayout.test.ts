/*
 * Checks when a navigation waits for the tab bar, using fake loaders so that the real view is
 * never imported.
 */
import { describe, expect, test, vi } from 'vitest'
import { tabLayoutLoaded } from './tabLayout'

describe('the tab bar loaded with a screen shown above it', () => {
  test('a tab screen goes on only once the bar has loaded', async () => {
    let loaded: () => void = () => undefined
    const load = vi.fn(() => new Promise<void>((resolve) => (loaded = resolve)))
    let done = false
    const waiting = tabLayoutLoaded({ meta: { tabs: true } }, load).then(() => (done = true))
    // Pending promise callbacks run before this timer, so `done` would already be true if the load
    // were not awaited.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(done).toBe(false)
    loaded()
    await waiting
    expect(done).toBe(true)
  })

  test.each([
    ['a tab screen goes on when the bar fails to load', { tabs: true }, () => Promise.reject(new Error('offline')), 1],
    ['a screen without the bar loads none of it', {}, () => Promise.resolve(), 0],
  ])('%s', async (_, meta, outcome, loads) => {
    const load = vi.fn(outcome)
    await expect(tabLayoutLoaded({ meta }, load)).resolves.toBe(true)
    // The count shows that the loader is not even called when `meta` has no `tabs`.
    expect(load).toHaveBeenCalledTimes(loads)
  })
})
