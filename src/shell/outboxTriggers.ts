// When the outbox tries its waiting records: at start, when the app comes back to the foreground,
// when the network comes back, and (the outbox's own timer) at the next retry. A stored login that
// changes, by a navigation after the login screen or in another tab, may lift a pause.
import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import type { Router } from 'vue-router'
import { outbox as appOutbox, type Outbox } from '@/server/outbox'

declare global {
  interface Window {
    /** For browser tests: the outbox's count, and a wait until no round of sending is under way. */
    __keliraOutbox?: { readonly count: number; settled(): Promise<void> }
  }
}

type Unlisten = () => void

/** Where the triggers come from on this platform. */
export interface TriggerSources {
  /** The app became active (foreground) or not. */
  onAppState(listener: (active: boolean) => void): Promise<Unlisten>
  /** The network came back. */
  onNetworkBack(listener: () => void): Promise<Unlisten>
  /** The stored login changed in another tab. */
  onLoginElsewhere(listener: () => void): Unlisten
  /** Where the test hook goes; none on a platform without a window. */
  hookTarget: Window | null
}

function listen(target: EventTarget, name: string, listener: (event: Event) => void): Unlisten {
  target.addEventListener(name, listener)
  return () => target.removeEventListener(name, listener)
}

export function deviceSources(): TriggerSources {
  const native = Capacitor.isNativePlatform()
  return {
    async onAppState(listener) {
      // A browser tab comes to the foreground as the page becomes visible.
      if (!native) return listen(document, 'visibilitychange', () => listener(document.visibilityState === 'visible'))
      const handle = await App.addListener('appStateChange', ({ isActive }) => listener(isActive))
      return () => void handle.remove()
    },
    async onNetworkBack(listener) {
      // Inside the Android and iOS shells the system says when the network is back; a browser says "online".
      if (!native) return listen(window, 'online', () => listener())
      const { Network } = await import('@capacitor/network')
      const handle = await Network.addListener('networkStatusChange', ({ connected }) => {
        if (connected) listener()
      })
      return () => void handle.remove()
    },
    onLoginElsewhere(listener) {
      // The login lives in localStorage in a browser; another tab's writes arrive as "storage" events.
      return listen(window, 'storage', (event) => {
        const key = (event as StorageEvent).key
        if (key === null || /(^|\.)(token|id_user)$/.test(key)) listener()
      })
    },
    hookTarget: typeof window === 'undefined' ? null : window,
  }
}

/** Starts the outbox's sending by itself and its triggers; the returned function stops them. */
export function startOutboxTriggers(router: Pick<Router, 'afterEach'> | null, outbox: Outbox = appOutbox, sources: TriggerSources = deviceSources()): () => void {
  const stops: Unlisten[] = []
  let stopped = false
  const keep = (unlisten: Unlisten) => {
    if (stopped) unlisten()
    else stops.push(unlisten)
  }
  const wake = () => void outbox.wake()
  const loginMayHaveChanged = () => void outbox.loginMayHaveChanged()

  outbox.start()
  void sources.onAppState((active) => active && wake()).then(keep, () => undefined)
  void sources.onNetworkBack(wake).then(keep, () => undefined)
  keep(sources.onLoginElsewhere(loginMayHaveChanged))
  if (router) keep(router.afterEach(() => loginMayHaveChanged()))

  const hook = sources.hookTarget
  if (hook) {
    hook.__keliraOutbox = {
      get count() {
        return outbox.count.value
      },
      settled: () => outbox.settled(),
    }
  }

  return () => {
    stopped = true
    for (const unlisten of stops.splice(0)) unlisten()
    outbox.stop()
    if (hook) delete hook.__keliraOutbox
  }
}
