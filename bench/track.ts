// `npm run bench:track`: in headless Chromium on the production build, with the nearby roads screen's
// map shown, an hour of positions (one a second, a 300 m spike every ten minutes) goes through a
// recorder of the app: its checks, the draft writes of every kept point, the track drawn on the map.
// Prints what was kept and dropped, the replay's time and, last, the longest main-thread task seen by a
// long-task observer during the replay.
import { rmSync } from 'node:fs'
import { buildWithBenchPage } from './support/benchBuild'
import { launchBrowser, newAppPage, trackMaps } from '../e2e/support/browser'
// @ts-expect-error plain ES module without types
import { serveStatic } from '../scripts/serveStatic.mjs'

const HOME = { longitude: 110.4203, latitude: -6.9932 }
// The app talks to this address only; every call to it is answered by the page's route handler.
const SERVER = 'http://127.0.0.1:9'

const outDir = await buildWithBenchPage('track-bench', 'bench/trackPage.ts')
const app = await serveStatic(outDir)
const browser = await launchBrowser()

try {
  const { context, page } = await newAppPage(browser, { server: SERVER, geolocation: HOME, store: { token: 'bench', id_user: 'bench' } })
  await trackMaps(context)
  await context.addInitScript('window.__name = (fn) => fn')
  const roads = JSON.stringify({
    type: 'FeatureCollection',
    features: Array.from({ length: 200 }, (_, i) => ({
      type: 'Feature',
      geometry: { type: 'LineString', coordinates: [[HOME.longitude + i * 0.0004, HOME.latitude], [HOME.longitude + i * 0.0004, HOME.latitude + 0.002]] },
      properties: { id_jln: i + 1, kd_ruas: `WRL.${i + 1}`, nm_ruas: `Jalan ${i + 1}`, status: 'JALAN LINGKUNGAN', color: 'orange' },
    })),
  })
  await context.route(`${SERVER}/**`, (route) =>
    route.request().url().includes('/peta/jalan_radius')
      ? route.fulfill({ status: 200, contentType: 'application/json', body: roads })
      : route.fulfill({ status: 404, contentType: 'application/json', body: '{}' }),
  )
  await page.goto(app.url + '/tabs/tab1')
  await page.waitForFunction(() => {
    const map = [...(window.__keliraMaps?.live ?? [])].at(-1) as import('maplibre-gl').Map | undefined
    return !!map && map.loaded() && !map.isMoving() && map.queryRenderedFeatures({ layers: ['route'] }).length > 0
  }, undefined, { timeout: 30000 })
  await page.addScriptTag({ url: '/track-bench.js', type: 'module' })
  await page.waitForFunction(() => '__trackBench' in window)

  // The observer itself, on a task known to be long.
  const seen = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const observer = new PerformanceObserver((list) => {
          observer.disconnect()
          resolve(Math.round(list.getEntries()[0].duration))
        })
        observer.observe({ type: 'longtask' })
        setTimeout(() => {
          const until = performance.now() + 80
          while (performance.now() < until) {
            // busy on purpose
          }
        }, 0)
      }),
  )
  console.log(`long-task observer check: an 80 ms busy task seen as ${seen} ms`)

  type Bench = { prepare(): Promise<void>; replay(): Promise<{ kept: number; dropped: number; metres: number; stored: number; ms: number }> }
  await page.evaluate(() => (window as unknown as { __trackBench: Bench }).__trackBench.prepare())
  // The set-up's tasks are over before the observer starts.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 500)))
  const result = await page.evaluate(async () => {
    const bench = (window as unknown as { __trackBench: Bench }).__trackBench
    const longTasks: number[] = []
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longTasks.push(entry.duration)
    })
    observer.observe({ type: 'longtask' })
    const replayed = await bench.replay()
    // Entries of the last task reach the observer a moment later.
    await new Promise((resolve) => setTimeout(resolve, 200))
    observer.disconnect()
    return { ...replayed, longTasks }
  })
  const maps = await page.evaluate(() => window.__keliraMaps!.live.size)
  console.log(`map shown during the replay: ${maps === 1 ? 'yes' : 'no'}`)
  console.log(`3600 fixes: ${result.kept} kept, ${result.dropped} dropped; line ${result.metres} m; ${result.stored} points read back from a fresh store`)
  console.log(`replay ms: ${Math.round(result.ms)} (${(result.ms / 3600).toFixed(2)} per fix)`)
  console.log(`long tasks (50 ms or more) during the replay: ${result.longTasks.length}`)
  console.log(`longest main-thread task ms: ${Math.round(Math.max(0, ...result.longTasks))}`)
} finally {
  await browser.close()
  await app.close()
  rmSync(outDir, { recursive: true, force: true })
}
