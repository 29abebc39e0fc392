// `npm run bench:map`: the road map in headless Chromium on the production build.
// (1) A nearby-roads reply of 2,000 roads: time from its arrival to the map being idle with it drawn,
//     through the app, against MapLibre's bare setData of the same data on the same map.
// (2) Entering and leaving the nearby roads screen 30 times: maps still alive and heap growth.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { build } from 'vite'
import { launchBrowser, newAppPage, trackMaps } from '../e2e/support/browser'
// @ts-expect-error plain ES module without types
import { serveStatic } from '../scripts/serveStatic.mjs'
import { HOME, roadsReply } from './roads'
import { median } from './support/benchBuild'

const ROADS = 2000
const RUNS = 24
const VISITS = 30
// The app talks to this address only; every call to it is answered by the page's route handler.
const SERVER = 'http://127.0.0.1:9'

async function waitForMap(page: Page) {
  await page.waitForFunction(() => {
    const map = [...(window.__keliraMaps?.live ?? [])].at(-1) as import('maplibre-gl').Map | undefined
    return !!map && map.loaded() && !map.isMoving() && map.queryRenderedFeatures({ layers: ['route'] }).length > 0
  }, undefined, { timeout: 30000 })
}

const outDir = mkdtempSync(join(tmpdir(), 'kelira-bench-map-'))
await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } })
const app = await serveStatic(outDir)
const browser = await launchBrowser()

try {
  const replies = [roadsReply(ROADS, 0), roadsReply(ROADS, 0.00005)]
  let served = 0
  let shown = 0
  const { context, page } = await newAppPage(browser, { server: SERVER, geolocation: HOME, store: { token: 'bench' } })
  await trackMaps(context)
  // tsx keeps function names with a helper that page functions would miss.
  await context.addInitScript('window.__name = (fn) => fn')
  await context.route(`${SERVER}/**`, (route) =>
    route.request().url().includes('/peta/jalan_radius')
      ? route.fulfill({ status: 200, contentType: 'application/json', body: replies[(shown = served++ % 2)] })
      : route.fulfill({ status: 404, contentType: 'application/json', body: '{}' }),
  )
  // Marks the moment a nearby-roads reply has reached the app (its body read); from then on the map's
  // next idle after its source got new content ends the measurement.
  await context.addInitScript(() => {
    const w = window as unknown as { __arrived?: () => void }
    const text = Response.prototype.text
    Response.prototype.text = async function (this: Response) {
      const body = await text.call(this)
      if (this.url.includes('/peta/jalan_radius')) w.__arrived?.()
      return body
    }
  })
  const cdp = await context.newCDPSession(page)

  // ---- (1) reload of 2,000 roads ----
  await page.goto(app.url + '/tabs/tab1')
  await waitForMap(page)
  // A moved view stops the position control from following the device, so fixes move no camera.
  await page.evaluate(() => {
    const map = [...window.__keliraMaps!.live].at(-1) as import('maplibre-gl').Map
    map.jumpTo({ center: map.getCenter(), zoom: 15 })
  })
  await page.waitForTimeout(500)
  // A selected road, so each reload also carries its highlight over.
  const box = (await page.locator('[data-test="road-map"]').boundingBox())!
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)

  const armIdle = (bare: string | null) =>
    page.evaluate(
      ({ bare }) =>
        new Promise<number>((resolve) => {
          const w = window as unknown as { __arrived?: () => void }
          const map = [...window.__keliraMaps!.live].at(-1) as import('maplibre-gl').Map
          let start = 0
          const onData = (e: { sourceId?: string; sourceDataType?: string; isSourceLoaded?: boolean }) => {
            if (e.sourceId !== 'route' || !start) return
            map.off('sourcedata', onData)
            map.once('idle', () => resolve(performance.now() - start))
          }
          map.on('sourcedata', onData)
          if (bare === null) {
            w.__arrived = () => {
              w.__arrived = undefined
              start = performance.now()
            }
          } else {
            const data = JSON.parse(bare)
            start = performance.now()
            ;(map.getSource('route') as import('maplibre-gl').GeoJSONSource).setData(data)
          }
        }),
      { bare },
    )

  const appTimes: number[] = []
  const bareTimes: number[] = []
  async function throughApp(run: number): Promise<number> {
    const measured = armIdle(null)
    const offset = (run % 2 ? 1 : -1) * 0.00001 * (run + 1)
    await context.setGeolocation({ longitude: HOME.longitude + offset, latitude: HOME.latitude + offset })
    return measured
  }
  // Each setData brings the other of the two replies, so every run draws changed content; the order
  // of the two measurements alternates to cancel drift.
  const bareRun = () => armIdle(replies[(shown = 1 - shown)])
  for (let run = 0; run < RUNS + 2; run++) {
    let appMs: number
    let bareMs: number
    if (run % 2 === 0) {
      appMs = await throughApp(run)
      bareMs = await bareRun()
    } else {
      bareMs = await bareRun()
      appMs = await throughApp(run)
    }
    if (run >= 2) {
      appTimes.push(appMs)
      bareTimes.push(bareMs)
    }
  }
  const drawn = await page.evaluate(() => {
    const map = [...window.__keliraMaps!.live].at(-1) as import('maplibre-gl').Map
    return map.queryRenderedFeatures({ layers: ['route'] }).length
  })

  // ---- (2) entering and leaving the screen ----
  const liveMaps = () => page.evaluate(() => window.__keliraMaps!.live.size)
  const tab = (label: string) => page.locator('ion-tab-button', { hasText: label })
  async function visit() {
    await tab('Lihat Sekitar').click()
    await waitForMap(page)
    await tab('Lapor').click()
    await page.waitForFunction(() => window.__keliraMaps!.live.size === 0)
  }
  async function heapAfterGc(): Promise<number> {
    for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
    return (await cdp.send('Runtime.getHeapUsage')).usedSize
  }
  await visit()
  const heapBefore = await heapAfterGc()
  for (let i = 0; i < VISITS; i++) await visit()
  const heapAfter = await heapAfterGc()
  const unfreed = await page.evaluate(() =>
    window.__keliraMaps!.created.flatMap((ref, index) => (ref.deref() === undefined ? [] : [index + 1])),
  )
  const stillLive = await liveMaps()

  const appMedian = median(appTimes)
  const bareMedian = median(bareTimes)
  console.log(`roads drawn in view: ${drawn} of ${ROADS} in the reply`)
  console.log(`reply to idle through the app, median of ${RUNS}: ${appMedian.toFixed(1)} ms (${appTimes.map((t) => t.toFixed(0)).join(' ')})`)
  console.log(`bare setData to idle, median of ${RUNS}: ${bareMedian.toFixed(1)} ms (${bareTimes.map((t) => t.toFixed(0)).join(' ')})`)
  console.log(`maps not removed after ${VISITS} visits: ${stillLive}`)
  console.log(`maps made: ${await page.evaluate(() => window.__keliraMaps!.created.length)}, not yet collected: ${unfreed.join(', ') || 'none'}`)
  console.log(`live maps after ${VISITS} visits: ${unfreed.length}`)
  console.log(`heap growth MB after ${VISITS} visits: ${((heapAfter - heapBefore) / 1024 / 1024).toFixed(2)}`)
  console.log(`map reload overhead ratio: ${(appMedian / bareMedian).toFixed(2)}`)
} finally {
  await browser.close()
  await app.close()
  rmSync(outDir, { recursive: true, force: true })
}
