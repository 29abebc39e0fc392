// The web build's service worker, which the build makes (vite.config.ts): it keeps every file of the
// build, so that the app opens without a network after one visit.

/**
 * Registers the worker once the page has loaded, so that fetching the whole build waits for the first
 * screen. A new build's worker takes over by itself (it skips waiting), and the page in use is not
 * reloaded under the user's hands: the next start runs the new build.
 */
export function registerOfflineBuild(win: Window = window): void {
  // The dev server makes no worker; a build never has `import.meta.hot`, whatever NODE_ENV says.
  if (import.meta.hot || !('serviceWorker' in win.navigator)) return
  const base = import.meta.env.BASE_URL
  const register = () => {
    win.navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch((e: unknown) => {
      console.warn('[kelira] the app will not open offline:', e instanceof Error ? e.message : String(e))
    })
  }
  if (win.document.readyState === 'complete') register()
  else win.addEventListener('load', register, { once: true })
}
