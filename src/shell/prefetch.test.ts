import { describe, expect, test, vi } from 'vitest'
import { createMemoryHistory, createRouter, type RouteComponent } from 'vue-router'
import { prefetchMapScreen } from './prefetch'

const screen: RouteComponent = { render: () => null }

/** The nearby roads screen shown above the tab bar, loaded when first wanted. */
function routerWith(nearby: () => Promise<RouteComponent>) {
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'start', component: screen },
      { path: '/tabs/tab1', name: 'nearby', component: nearby, meta: { tabs: true } },
    ],
  })
}

function deferred() {
  let resolve: () => void = () => undefined
  const promise = new Promise<void>((done) => (resolve = done))
  return { promise, resolve }
}

describe('the prefetch of the first map screen', () => {
  test('loads the nearby roads screen, the tab bar, the page slide and the map renderer, once the page has settled', async () => {
    const nearby = vi.fn(async () => screen)
    const settled = deferred()
    const loadRenderer = vi.fn(async () => undefined)
    const loadTabLayout = vi.fn(async () => undefined)
    const loadPageSlide = vi.fn(async () => undefined)
    const prefetched = prefetchMapScreen(routerWith(nearby), { settled: () => settled.promise, loadRenderer, loadTabLayout, loadPageSlide })
    await Promise.resolve()
    expect([nearby, loadTabLayout, loadPageSlide, loadRenderer].map((load) => load.mock.calls.length)).toEqual([0, 0, 0, 0])
    settled.resolve()
    await prefetched
    expect([nearby, loadTabLayout, loadPageSlide, loadRenderer].map((load) => load.mock.calls.length)).toEqual([1, 1, 1, 1])
  })

  test('leaves a load that fails to the tap, without an error', async () => {
    const loadRenderer = vi.fn(() => Promise.reject(new Error('offline')))
    const loadTabLayout = vi.fn(() => Promise.reject(new Error('offline')))
    const loadPageSlide = vi.fn(() => Promise.reject(new Error('offline')))
    const router = routerWith(() => Promise.reject(new Error('offline')))
    await expect(prefetchMapScreen(router, { settled: async () => undefined, loadRenderer, loadTabLayout, loadPageSlide })).resolves.toBeUndefined()
    expect([loadRenderer, loadTabLayout, loadPageSlide].map((load) => load.mock.calls.length)).toEqual([1, 1, 1])
  })
})
