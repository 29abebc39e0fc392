import { describe, expect, test, vi } from 'vitest'
import { createMemoryHistory, createRouter, type RouteComponent } from 'vue-router'
import { prefetchMapScreen } from './prefetch'

const screen: RouteComponent = { render: () => null }

/** A route table with the nearby roads screen inside its tab layout, both loaded when first wanted. */
function routerWith(nearby: () => Promise<RouteComponent>) {
  const layout = vi.fn(async () => screen)
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'start', component: screen },
      { path: '/tabs/', component: layout, children: [{ path: 'tab1', name: 'nearby', component: nearby }] },
    ],
  })
  return { router, layout }
}

function deferred() {
  let resolve: () => void = () => undefined
  const promise = new Promise<void>((done) => (resolve = done))
  return { promise, resolve }
}

describe('the prefetch of the first map screen', () => {
  test('loads the nearby roads screen with its tab layout and the map renderer, once the page has settled', async () => {
    const nearby = vi.fn(async () => screen)
    const { router, layout } = routerWith(nearby)
    const settled = deferred()
    const loadRenderer = vi.fn(async () => undefined)
    const prefetched = prefetchMapScreen(router, { settled: () => settled.promise, loadRenderer })
    await Promise.resolve()
    expect([nearby, layout, loadRenderer].map((load) => load.mock.calls.length)).toEqual([0, 0, 0])
    settled.resolve()
    await prefetched
    expect([nearby, layout, loadRenderer].map((load) => load.mock.calls.length)).toEqual([1, 1, 1])
  })

  test('leaves a load that fails to the tap, without an error', async () => {
    const { router } = routerWith(() => Promise.reject(new Error('offline')))
    const loadRenderer = vi.fn(() => Promise.reject(new Error('offline')))
    await expect(prefetchMapScreen(router, { settled: async () => undefined, loadRenderer })).resolves.toBeUndefined()
    expect(loadRenderer).toHaveBeenCalledTimes(1)
  })
})
