// Chromium for the browser tests and benchmarks: the local binary, never a download.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
// @ts-expect-error plain ES module without types
import { findChromium, HOW_TO_INSTALL } from '../../scripts/chromium.mjs'

export async function launchBrowser(): Promise<Browser> {
  const executablePath = (findChromium as () => string | null)()
  if (!executablePath) throw new Error(HOW_TO_INSTALL as string)
  const args = [
    '--headless',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    // WebGL for the map without a GPU.
    '--use-gl=angle',
    '--use-angle=swiftshader',
    '--enable-unsafe-swiftshader',
    // The photo picker's camera: a fake device with a generated picture.
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
  ]
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  return chromium.launch({ executablePath, headless: true, args })
}

export interface AppPageOptions {
  /** The device position reported to the page; none: the position service gives no fix. */
  geolocation?: { latitude: number; longitude: number; accuracy?: number }
  /** The base URL stored as the chosen server (store key `get`) before the app starts. */
  server?: string
  /** Further store keys to set before the app starts, such as a login `token`. */
  store?: Record<string, string>
  viewport?: { width: number; height: number }
}

export interface AppPage {
  context: BrowserContext
  page: Page
}

/** A fresh context (own storage) with the position service granted and the store prepared. */
export async function newAppPage(browser: Browser, options: AppPageOptions = {}): Promise<AppPage> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 412, height: 915 },
    permissions: options.geolocation ? ['geolocation', 'camera'] : ['camera'],
    geolocation: options.geolocation,
  })
  const store: Record<string, string> = { ...(options.store ?? {}) }
  if (options.server) store.get = options.server
  // Capacitor Preferences keeps its values in localStorage under this prefix on the web.
  await context.addInitScript((entries: Record<string, string>) => {
    if (sessionStorage.getItem('kelira-store-prepared')) return
    sessionStorage.setItem('kelira-store-prepared', '1')
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(`CapacitorStorage.${key}`, value)
  }, store)
  await trackWork(context)
  const page = await context.newPage()
  return { context, page }
}

/** What the page's app has under way, as it announces it ("kelira:work" events). */
export interface WorkUnderWay {
  /** Server calls in flight. */
  call: number
  /** Drafts and tracks being read back or waiting to be written. */
  draft: number
  /** Announcements heard so far. */
  heard: number
  /** `heard` when the last wait for rest looked; a wait ends only on a look that finds it unchanged. */
  seen: number
}

declare global {
  interface Window {
    /** The maps of the page, as announced by the map adapter ("kelira:map" events). */
    __keliraMaps?: { live: Set<unknown>; created: WeakRef<object>[] }
    __keliraWork?: WorkUnderWay
  }
}

/** Counts the app's work on every page of the context in `window.__keliraWork`. */
export async function trackWork(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const work = { call: 0, draft: 0, heard: 0, seen: -1 }
    window.__keliraWork = work
    window.addEventListener('kelira:work', (event) => {
      const { kind, state } = (event as CustomEvent<{ kind: 'call' | 'draft'; state: 'started' | 'settled' }>).detail
      work[kind] = Math.max(0, work[kind] + (state === 'started' ? 1 : -1))
      work.heard++
    })
  })
}

/**
 * Keeps track of the page's maps: `window.__keliraMaps.live` holds the maps not yet removed (the
 * newest last), `created` a weak reference to every map made, to tell whether removed ones were freed.
 */
export async function trackMaps(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const maps = { live: new Set<unknown>(), created: [] as WeakRef<object>[] }
    window.__keliraMaps = maps
    window.addEventListener('kelira:map', (event) => {
      const { map, state } = (event as CustomEvent<{ map: object; state: 'created' | 'removed' }>).detail
      if (state === 'created') {
        maps.live.add(map)
        maps.created.push(new WeakRef(map))
      } else {
        maps.live.delete(map)
      }
    })
  })
}
