// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import type { Outbox } from '@/server/outbox'
import { deviceSources, startOutboxTriggers, type TriggerSources } from './outboxTriggers'

function fakeOutbox() {
  // A ref like the real count, since the test hook reads `count.value` anew at each access.
  const count = ref(3)
  return {
    count,
    start: vi.fn(),
    stop: vi.fn(),
    wake: vi.fn(async () => undefined),
    loginMayHaveChanged: vi.fn(async () => undefined),
    settled: vi.fn(async () => undefined),
  }
}

/**
 * Keeps the listeners it is given, so that a test can fire a trigger by calling one, and notes in
 * `removed` which of them were taken off.
 */
function fakeSources(hookTarget: Window) {
  const heard = { appState: [] as ((active: boolean) => void)[], network: [] as (() => void)[], login: [] as (() => void)[] }
  const removed: string[] = []
  const sources: TriggerSources = {
    // The app state and network sources give their unlisten function through a promise, the login
    // source directly, as the interface asks.
    onAppState: async (listener) => (heard.appState.push(listener), () => removed.push('appState')),
    onNetworkBack: async (listener) => (heard.network.push(listener), () => removed.push('network')),
    onLoginElsewhere: (listener) => (heard.login.push(listener), () => removed.push('login')),
    hookTarget,
  }
  return { sources, heard, removed }
}

function fakeRouter() {
  const hooks: (() => void)[] = []
  // The returned function takes the hook out again, so an empty `hooks` shows that the navigation
  // hook was removed.
  return { hooks, afterEach: vi.fn((hook: () => void) => (hooks.push(hook), () => hooks.splice(hooks.indexOf(hook), 1))) }
}

describe('the outbox triggers', () => {
  it('start the outbox and wake it on the foreground and on the network coming back; a login may lift a pause', async () => {
    const outbox = fakeOutbox()
    const { sources, heard } = fakeSources(window)
    const router = fakeRouter()
    startOutboxTriggers(router, outbox as unknown as Outbox, sources)
    await Promise.resolve()
    expect(outbox.start).toHaveBeenCalledTimes(1)
    // Going to the background reaches the same listener with `false` and must not start a round of
    // sending.
    heard.appState[0](false)
    expect(outbox.wake).not.toHaveBeenCalled()
    heard.appState[0](true)
    heard.network[0]()
    // One wake for the foreground and one for the network; the move to the background added none.
    expect(outbox.wake).toHaveBeenCalledTimes(2)
    heard.login[0]()
    // A navigation leads to the same check as a login in another tab, which makes two calls.
    router.hooks[0]()
    expect(outbox.loginMayHaveChanged).toHaveBeenCalledTimes(2)
  })

  it('give browser tests the count and a wait for the sending to settle, and stop everything when stopped', async () => {
    const outbox = fakeOutbox()
    const { sources, removed } = fakeSources(window)
    const router = fakeRouter()
    const stop = startOutboxTriggers(router, outbox as unknown as Outbox, sources)
    // Gives the promised unlisten functions a turn to be stored; one that arrived after the stop
    // would be called only on arrival.
    await Promise.resolve()
    expect(window.__keliraOutbox?.count).toBe(3)
    // The hook must follow the count, not hold the 3 it had at the start.
    outbox.count.value = 1
    expect(window.__keliraOutbox?.count).toBe(1)
    await window.__keliraOutbox?.settled()
    expect(outbox.settled).toHaveBeenCalled()
    stop()
    // Sorted, as the login's unlisten is stored at once and the promised ones after it, an order
    // that does not matter here.
    expect(removed.sort()).toEqual(['appState', 'login', 'network'])
    expect(router.hooks).toEqual([])
    expect(outbox.stop).toHaveBeenCalledTimes(1)
    expect(window.__keliraOutbox).toBeUndefined()
  })
})

describe('in a browser', () => {
  it('the network coming back is the "online" event', async () => {
    const listener = vi.fn()
    const unlisten = await deviceSources().onNetworkBack(listener)
    window.dispatchEvent(new Event('online'))
    unlisten()
    // Sent after unlistening, so the single call expected below also proves that the listener is
    // gone.
    window.dispatchEvent(new Event('online'))
    expect(listener).toHaveBeenCalledTimes(1)
  })

  it('the foreground is the page becoming visible', async () => {
    const listener = vi.fn()
    const unlisten = await deviceSources().onAppState(listener)
    // The property is read-only, so its getter is replaced to play both states.
    const visibility = vi.spyOn(document, 'visibilityState', 'get')
    for (const state of ['hidden', 'visible'] as const) {
      visibility.mockReturnValue(state)
      document.dispatchEvent(new Event('visibilitychange'))
    }
    unlisten()
    expect(listener.mock.calls).toEqual([[false], [true]])
  })

  // Only a key whose last part is `token` or `id_user` counts. A null key means that the whole
  // storage was cleared, the login with it.
  it.each([
    ['CapacitorStorage.token', true],
    ['CapacitorStorage.id_user', true],
    [null, true],
    ['CapacitorStorage.get', false],
    ['CapacitorStorage.kel_id', false],
  ])('a change of %s in another tab counts as a change of login: %s', (key, counts) => {
    const listener = vi.fn()
    const unlisten = deviceSources().onLoginElsewhere(listener)
    // Sent by hand, since a browser fires this event only in the other tabs, not in the one that
    // writes.
    window.dispatchEvent(new StorageEvent('storage', { key }))
    unlisten()
    expect(listener).toHaveBeenCalledTimes(counts ? 1 : 0)
  })
})
