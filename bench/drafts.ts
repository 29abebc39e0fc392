// `npm run bench:drafts`: in headless Chromium on the production build, with the nearby roads screen's
// map shown, a report draft with three photos and 500 track points is written through the app's
// draft code twenty times. Prints the median write time and, last, the longest main-thread task seen
// by a long-task observer during the writes.
import { rmSync } from 'node:fs'
import { buildWithBenchPage, median } from './support/benchBuild'
import { launchBrowser, newAppPage, trackMaps } from '../e2e/support/browser'
// @ts-expect-error plain ES module without types
import { serveStatic } from '../scripts/serveStatic.mjs'

const RUNS = 20
const POINTS = 500
const HOME = { longitude: 110.4203, latitude: -6.9932 }
// The app talks to this address only; every call to it is answered by the page's route handler.
const SERVER = 'http://127.0.0.1:9'


const outDir = await buildWithBenchPage('draft-bench', 'bench/draftsPage.ts')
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
  await page.addScriptTag({ url: '/draft-bench.js', type: 'module' })
  await page.waitForFunction(() => '__draftBench' in window)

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

  const result = await page.evaluate(
    async ({ runs, points }) => {
      const bench = (window as unknown as { __draftBench: { writeOnce(run: number, points: number): Promise<number> } }).__draftBench
      // A first write opens the database; it is not counted.
      await bench.writeOnce(0, points)
      const longTasks: number[] = []
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) longTasks.push(entry.duration)
      })
      observer.observe({ type: 'longtask' })
      const times: number[] = []
      for (let run = 1; run <= runs; run++) times.push(await bench.writeOnce(run, points))
      // Entries of the last task reach the observer a moment later.
      await new Promise((resolve) => setTimeout(resolve, 200))
      observer.disconnect()
      return { times, longTasks }
    },
    { runs: RUNS, points: POINTS },
  )
  const maps = await page.evaluate(() => window.__keliraMaps!.live.size)
  const kept = await page.evaluate(() =>
    (window as unknown as { __draftBench: { kept(): Promise<{ photoBytes: number[]; points: number; kode_ruas: unknown }> } }).__draftBench.kept(),
  )
  console.log(`read back from a fresh store: photos of ${kept.photoBytes.join(', ')} bytes, ${kept.points} track points, kode_ruas ${String(kept.kode_ruas)}`)
  console.log(`map shown during the writes: ${maps === 1 ? 'yes' : 'no'}`)
  console.log(`draft writes (3 photos of 150 KB, ${POINTS} track points, typed fields), ms: ${result.times.map((t) => t.toFixed(0)).join(' ')}`)
  console.log(`median draft write ms: ${median(result.times).toFixed(1)}`)
  console.log(`long tasks during the writes: ${result.longTasks.length}`)
  console.log(`longest main-thread task ms: ${Math.round(Math.max(0, ...result.longTasks))}`)
} finally {
  await browser.close()
  await app.close()
  rmSync(outDir, { recursive: true, force: true })
}
