import { Capacitor } from '@capacitor/core'

let loading: Promise<void> | null = null

/**
 * The web build's camera and picker (PWA Elements), loaded on the first photo instead of at start-up.
 * Android and iOS use their own.
 */
export function ensurePwaElements(): Promise<void> {
  if (Capacitor.isNativePlatform() || typeof window === 'undefined') return Promise.resolve()
  loading ??= import('@ionic/pwa-elements/loader')
    .then(({ defineCustomElements }) => defineCustomElements(window))
    .catch(() => {
      // Without them the web camera falls back to the browser's file input.
      loading = null
    })
  return loading
}
