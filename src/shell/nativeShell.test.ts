// @vitest-environment happy-dom
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { SystemBarsStyle } from '@capacitor/core'
import { startHardwareBackButton } from '@ionic/core/dist/collection/utils/hardware-back-button.js'
import { createRouter } from '@ionic/vue-router'
import { createMemoryHistory, createWebHistory, type Router } from 'vue-router'
import { defineComponent } from 'vue'
import { startNativeShell, type NativeShellParts } from './nativeShell'

/**
 * Only the paths matter to these tests, so the screens draw nothing.
 */
const empty = defineComponent({ render: () => null })
const routes = ['/', '/login', '/tabs/tab1', '/tabs/tab2'].map((path) => ({ path, component: empty }))

function recordingParts(platform: string, events: EventTarget, calls: string[]): NativeShellParts {
  return {
    platform,
    events,
    // Minimising and status bar styles go into the same array, in the order they are called, so
    // one list shows both what was done and when.
    minimizeApp: async () => void calls.push('minimize'),
    setStatusBarStyle: async (style) => void calls.push(style),
  }
}

describe('the Android back button', () => {
  // Ionic's router and its back button dispatcher, listening where the Android shell fires "backbutton".
  const calls: string[] = []
  let router: Router
  beforeAll(async () => {
    startHardwareBackButton()
    // A web history, as the shell's back handler reads `history.state.back` to tell whether there
    // is a step to go back to.
    router = createRouter({ history: createWebHistory('/'), routes })
    startNativeShell(router, recordingParts('android', document, calls))
    await router.push('/')
    await router.isReady()
  })
  /** Presses back and waits until the press was handled: each way of handling it leaves a call (a step back sets the status bar). */
  const pressBack = async () => {
    // Counted before the event is sent, as a handler may record its call while the event is still
    // being dispatched.
    const before = calls.length
    document.dispatchEvent(new Event('backbutton'))
    // Going back through the browser's history ends later than the event that asked for it, hence
    // the wait.
    await vi.waitFor(() => expect(calls.length).toBeGreaterThan(before))
  }
  const minimized = () => calls.filter((call) => call === 'minimize').length

  it('goes back through the history, and puts the app in the background only at its start', async () => {
    // With the start screen from the setup, the history is now `/`, `/tabs/tab1`, `/tabs/tab2`:
    // two presses have a step to go back to, and the third has none, so only that one may
    // minimise.
    await router.push('/tabs/tab1')
    await router.push('/tabs/tab2')
    await pressBack()
    expect(router.currentRoute.value.path).toBe('/tabs/tab1')
    await pressBack()
    expect(router.currentRoute.value.path).toBe('/')
    expect(minimized()).toBe(0)
    await pressBack()
    expect(router.currentRoute.value.path).toBe('/')
    expect(minimized()).toBe(1)
  })

  it('leaves the press to an open overlay, which takes it first', async () => {
    // Priority 100 beats the shell's 1 and the router's 0. The handler ignores the function that
    // would pass the press on, so neither of those gets it.
    const overlay = (event: Event) => (event as CustomEvent).detail.register(100, () => void calls.push('overlay closed'))
    document.addEventListener('ionBackButton', overlay)
    // The previous test leaves the router at the start of its history, where an unclaimed press
    // would minimise the app; an unchanged count therefore shows that the overlay kept it.
    const before = minimized()
    await pressBack()
    // Left in place, the listener would claim later presses as well.
    document.removeEventListener('ionBackButton', overlay)
    expect(calls.at(-1)).toBe('overlay closed')
    expect(minimized()).toBe(before)
    expect(router.currentRoute.value.path).toBe('/')
  })
})

describe('the status bar', () => {
  it.each([
    ['android', [SystemBarsStyle.Light, SystemBarsStyle.Dark, SystemBarsStyle.Light]],
    ['ios', [SystemBarsStyle.Light, SystemBarsStyle.Dark, SystemBarsStyle.Light]],
    ['web', []],
  ])('on %s, has icons that show against the screen shown', async (platform, styles) => {
    const calls: string[] = []
    const router = createRouter({ history: createMemoryHistory(), routes })
    // A bare event target is enough here, as these cases send no back press.
    startNativeShell(router, recordingParts(platform, new EventTarget(), calls))
    await router.push('/')
    await router.push('/login')
    await router.push('/tabs/tab1')
    // One style is expected for each of the three navigations, the middle one being the login
    // screen; on the web no navigation hook is added, so the list stays empty.
    expect(calls).toEqual(styles)
  })
})
