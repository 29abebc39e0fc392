// What the app does inside the Android and iOS shells beyond what Ionic does on its own.
import { App } from '@capacitor/app'
import { Capacitor, SystemBars, SystemBarsStyle } from '@capacitor/core'
import type { Router } from 'vue-router'

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: (processNextHandler: () => void) => void): void }
}

export interface NativeShellParts {
  platform: string
  /** Where Ionic dispatches its `ionBackButton` event. */
  events: EventTarget
  minimizeApp(): Promise<void>
  setStatusBarStyle(style: SystemBarsStyle): Promise<void>
  /** Sizes the page's text by the system's text size, now and after each return to the app. */
  followSystemTextSize(): Promise<void>
}

const deviceParts = (): NativeShellParts => ({
  platform: Capacitor.getPlatform(),
  events: document,
  minimizeApp: () => App.minimizeApp(),
  setStatusBarStyle: (style) => SystemBars.setStyle({ style }),
  followSystemTextSize: () => import('./systemTextSize').then((m) => m.followSystemTextSize()),
})

/**
 * Android's back button: an open overlay closes first (Ionic's own handler, of higher priority);
 * otherwise Ionic's router goes one step back, and at the first step of the history, where it has
 * none to go, the app goes to the background. Minimising keeps the app's state (a form's recorded
 * track), where closing would lose it.
 * The status bar shows light icons over the login screen's dark picture and dark ones over the
 * light header of every other screen. Text is as large as the system's text size says.
 */
export function startNativeShell(router: Router, parts: NativeShellParts = deviceParts()): void {
  if (parts.platform === 'web') return
  parts.followSystemTextSize().catch(() => undefined)
  if (parts.platform === 'android') {
    parts.events.addEventListener('ionBackButton', (event) => {
      // Just above the router's own handler (priority 0), so that the history is read before it moves.
      ;(event as BackButtonEvent).detail.register(1, (processNextHandler) => {
        if (router.options.history.state.back == null) parts.minimizeApp().catch(() => undefined)
        else processNextHandler()
      })
    })
  }
  router.afterEach((to) => {
    parts.setStatusBarStyle(to.path === '/login' ? SystemBarsStyle.Dark : SystemBarsStyle.Light).catch(() => undefined)
  })
}
