import { describe, expect, test, vi } from 'vitest'
import { createMemoryHistory, createRouter, type RouteComponent } from 'vue-router'
import { prefetchMapScreen } from './prefetch'

const screen: RouteComponent = { render: () => null }

/** The nearby roads screen shown above the tab bar, loaded when first wanted. */
function routerWith(nearby: () => Promise<RouteComponent>) {
  // The prefetch finds the screen by its name, `nearby`, so the route must carry it; resolving it
  // this way loads the screen without navigating there.
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'start', component: screen },
      { path: '/tabs/tab1', name: 'nearby', component: nearby, meta: { tabs: true } },
    ],
  })
}

/**
 * A promise that the test resolves itself, to hold the prefetch at a chosen point.
 */
function deferred() {
  let resolve: () => void = () => undefined
  const promise = new Promise<void>((done) => (resolve = done))
  return { promise, resolve }
}

describe('the prefetch of the first map screen', () => {
  test('loads the nearby roads screen, the tab bar, the page slide and the map renderer once the page has settled, then warms up the kit', async () => {
    const nearby = vi.fn(async () => screen)
    const settled = deferred()
    const renderer = deferred()
    const loadRenderer = vi.fn(() => renderer.promise)
    const loadTabLayout = vi.fn(async () => undefined)
    const loadPageSlide = vi.fn(async () => undefined)
    const warmUpKit = vi.fn(async () => undefined)
    const prefetched = prefetchMapScreen(routerWith(nearby), { settled: () => settled.promise, loadRenderer, loadTabLayout, loadPageSlide, warmUpKit })
    // Counts in a fixed order: screen, tab bar, page slide, renderer, kit.
    const calls = () => [nearby, loadTabLayout, loadPageSlide, loadRenderer, warmUpKit].map((load) => load.mock.calls.length)
    await Promise.resolve()
    expect(calls()).toEqual([0, 0, 0, 0, 0])
    settled.resolve()
    // The renderer is still pending, which holds back the kit although the other three loads are
    // done.
    await vi.waitFor(() => expect(calls()).toEqual([1, 1, 1, 1, 0]))
    // The kit is drawn after the loads, not beside them.
    renderer.resolve()
    await prefetched
    expect(calls()).toEqual([1, 1, 1, 1, 1])
  })

  test('leaves a load that fails to the tap, without an error', async () => {
    // Every load and the warm-up fail, yet each is expected to be tried once: the loads start
    // together, and their failure is caught before the warm-up, which has a catch of its own.
    const loadRenderer = vi.fn(() => Promise.reject(new Error('offline')))
    const loadTabLayout = vi.fn(() => Promise.reject(new Error('offline')))
    const loadPageSlide = vi.fn(() => Promise.reject(new Error('offline')))
    const warmUpKit = vi.fn(() => Promise.reject(new Error('offline')))
    const router = routerWith(() => Promise.reject(new Error('offline')))
    await expect(prefetchMapScreen(router, { settled: async () => undefined, loadRenderer, loadTabLayout, loadPageSlide, warmUpKit })).resolves.toBeUndefined()
    expect([loadRenderer, loadTabLayout, loadPageSlide, warmUpKit].map((load) => load.mock.calls.length)).toEqual([1, 1, 1, 1])
  })
})
