// `npm run bench:mapopen`: the first map screen on a slow phone. In headless Chromium with the CPU slowed
// four times, on the production build: the app freshly loaded with a stored login, on the home screen
// once it has settled (its works cards shown, the web build's worker installed and no request for two
// seconds: phones have the app's files on the device and no such worker); the time from the tap on
// "Lihat Sekitar" to the frame that shows the first roads on the nearby roads map. Against it, a bare
// page built here from the same packages that loads the same MapLibre build, the app's offline style and
// the same road reply and draws them, timed from its navigation. 15 runs each, in alternation, each in a
// fresh browser context (nothing cached). Besides, the median time from the tap to each step of the app's
// first map, to show where the time goes. `RUNS=5 npm run bench:mapopen` for a quicker look. Last line:
// `map open ratio: R` (app median / bare median).
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { build } from 'vite'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, newAppPage, trackMaps } from '../e2e/support/browser'
// @ts-expect-error plain ES module without types
import { serveStatic } from '../scripts/serveStatic.mjs'
import { HOME, roadsReply } from './roads'
import { median } from './support/benchBuild'
import { pageSignal, signalText } from './support/pageSignal'

const RUNS = Number(process.env.RUNS ?? 15)
const CPU_SLOWDOWN = 4
const ROADS = 200
const QUIET_MS = 2000
const VIEWPORT = { width: 412, height: 915 }
// The pages talk to this address only; every call to it is answered by the context's route handler.
const SERVER = 'http://127.0.0.1:9'

const work = resolve('node_modules/.cache/kelira-bench-mapopen')
rmSync(work, { recursive: true, force: true })
const bareRoot = join(work, 'bare-src')
const bareOut = join(work, 'bare')
const appOut = mkdtempSync(join(tmpdir(), 'kelira-bench-mapopen-'))
mkdirSync(bareRoot, { recursive: true })

// The bare page: the map in a box of the app's map size, the reply asked for at once and drawn in the
// app's two road layers as soon as the style is in.
writeFileSync(
  join(bareRoot, 'index.html'),
  '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"></head>' +
    '<body style="margin:0"><div id="map" style="width:100%;height:300px"></div><script type="module" src="./main.ts"></script></body></html>',
)
writeFileSync(
  join(bareRoot, 'main.ts'),
  `import * as maplibregl from 'maplibre-gl'
import 'maplibre-gl/dist/maplibre-gl.css'
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?worker&url'
import { LABEL_FONT, offlineStyle } from ${JSON.stringify(resolve('src/field/map/offlineStyle.ts'))}
maplibregl.setWorkerUrl(workerUrl)
const reply = fetch(${JSON.stringify(SERVER + '/peta/jalan_radius')}, { method: 'POST', body: '{}' }).then((r) => r.json())
const map = new maplibregl.Map({ container: 'map', style: offlineStyle(), center: [${HOME.longitude}, ${HOME.latitude}], zoom: 15, attributionControl: false, maplibreLogo: false })
window.__bareMap = map
map.once('load', async () => {
  map.addSource('route', { type: 'geojson', data: { type: 'FeatureCollection', features: [] }, generateId: true })
  map.addLayer({ id: 'route', type: 'line', source: 'route', paint: { 'line-width': 8, 'line-color': ['to-color', ['get', 'color'], '#888888'] } })
  map.addLayer({ id: 'symbols', type: 'symbol', source: 'route', layout: { 'symbol-placement': 'line', 'text-field': ['get', 'nm_ruas'], 'text-font': [LABEL_FONT], 'text-size': 8, 'text-allow-overlap': true, 'text-ignore-placement': true }, paint: { 'text-color': 'white' } })
  map.getSource('route').setData(await reply)
})
`,
)

await build({ logLevel: 'warn', build: { outDir: appOut, emptyOutDir: true } })
await build({ logLevel: 'error', configFile: false, root: bareRoot, build: { outDir: bareOut, emptyOutDir: true, target: 'es2022' } })
const app = await serveStatic(appOut)
const bare = await serveStatic(bareOut)

const roads = roadsReply(ROADS)
const photo = readFileSync(resolve('public/banner1.png'))
const works = JSON.stringify({
  pesan: 'sukses',
  data: Array.from({ length: 6 }, (_, i) => ({
    pembangunan_tavo_id: i + 1, penyedia_id: 40 + i, id_jln: i + 1, nm_ruas: `Jalan Bench ${i + 1}`,
    desa_induk: 'Wonosari', kecamatan_induk: 'Gedong Kidul', foto_1: `survey_${i + 1}.png`,
  })),
})

/** Answers the pages' calls: the road reply, the home screen's works and their photos; nothing else. */
async function answerCalls(context: BrowserContext) {
  await context.route(`${SERVER}/**`, (route) => {
    const path = new URL(route.request().url()).pathname
    const headers = { 'access-control-allow-origin': '*' }
    if (path === '/peta/jalan_radius') return route.fulfill({ status: 200, contentType: 'application/json', headers, body: roads })
    if (path === '/pembangunan_tavo/list') return route.fulfill({ status: 200, contentType: 'application/json', headers, body: works })
    if (path.startsWith('/foto/')) return route.fulfill({ status: 200, contentType: 'image/png', headers, body: photo })
    return route.fulfill({ status: 404, contentType: 'application/json', headers, body: '{}' })
  })
}

/** The steps of the app's first map, in their order: each one's time is kept in `window.__steps`. */
const STEPS = {
  made: 'map made',
  style: 'style in',
  fix: 'first fix',
  sent: 'road call sent',
  reply: 'reply in',
  drawn: 'roads drawn',
} as const
type Step = keyof typeof STEPS

/**
 * Sets `window.__drawnAt` in the page once a frame shows roads on its map: the app's maps (announced
 * by the "kelira:map" events) or the bare page's. Looking costs the page: the roads are looked up only
 * in the frame after a tile of the road source came in (and in every fifth frame besides), and only in
 * a box at the middle of the view, where both maps keep the reply's centre. A message posted from the
 * frame's callback runs once the frame has been painted. With `afterTap`, only maps made after the
 * first click count, and the click's time is kept.
 */
const watchScript = (afterTap: boolean) => `(() => {
  const steps = (window.__steps = {})
  const step = (name) => { steps[name] ??= performance.now() }
  const watchPosition = navigator.geolocation.watchPosition.bind(navigator.geolocation)
  navigator.geolocation.watchPosition = (fixed, ...rest) => watchPosition((fix) => { step('fix'); fixed(fix) }, ...rest)
  const drawn = (map) => {
    try {
      if (!map.getLayer('route')) return false
      const { x, y } = map.project(map.getCenter())
      return map.queryRenderedFeatures([[x - 40, y - 40], [x + 40, y + 40]], { layers: ['route'] }).length > 0
    } catch {
      return false
    }
  }
  const watch = (map) => {
    let tileIn = false
    let frames = 0
    step('made')
    map.once('style.load', () => step('style'))
    map.on('sourcedata', (event) => {
      if (event.sourceId === 'route' && event.tile) tileIn = true
    })
    map.on('render', () => {
      if (window.__drawnAt !== undefined || window.__drawnPending) return
      frames++
      if (!tileIn && frames % 5 !== 0) return
      tileIn = false
      if (!drawn(map)) return
      window.__drawnPending = true
      const channel = new MessageChannel()
      channel.port1.onmessage = () => {
        window.__drawnAt = performance.now()
        console.debug(${JSON.stringify(signalText('drawn'))})
      }
      channel.port2.postMessage(0)
    })
  }
  if (${afterTap}) {
    addEventListener('click', (event) => {
      if (window.__tapAt === undefined) window.__tapAt = event.timeStamp
    }, true)
    addEventListener('kelira:map', (event) => {
      if (window.__tapAt !== undefined && event.detail.state === 'created') watch(event.detail.map)
    })
  } else {
    const find = () => (window.__bareMap ? watch(window.__bareMap) : requestAnimationFrame(find))
    requestAnimationFrame(find)
  }
})()`

async function slowed(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
}

/** Resolves once no request of the page has been under way for `QUIET_MS`. */
function quiet(page: Page): Promise<void> {
  return new Promise((done) => {
    let open = 0
    let timer: ReturnType<typeof setTimeout> | undefined
    const arm = () => {
      if (timer) clearTimeout(timer)
      timer = open === 0 ? setTimeout(finish, QUIET_MS) : undefined
    }
    const started = () => {
      open++
      arm()
    }
    const ended = () => {
      open = Math.max(0, open - 1)
      arm()
    }
    function finish() {
      page.off('request', started)
      page.off('requestfinished', ended)
      page.off('requestfailed', ended)
      done()
    }
    page.on('request', started)
    page.on('requestfinished', ended)
    page.on('requestfailed', ended)
    arm()
  })
}

/** Milliseconds from the tap to each step of the app's first map, the road call's from the page's own timing. */
async function stepsAfterTap(page: Page): Promise<Record<Step, number>> {
  return (await page.evaluate(`(() => {
    const call = performance.getEntriesByType('resource').find((entry) => entry.name.includes('/peta/jalan_radius'))
    const at = { ...window.__steps, sent: call?.startTime, reply: call?.responseEnd, drawn: window.__drawnAt }
    return Object.fromEntries(Object.entries(at).map(([name, time]) => [name, time - window.__tapAt]))
  })()`)) as Record<Step, number>
}

/** Milliseconds from the tap on "Lihat Sekitar" on the settled home screen to the roads drawn, and to each step. */
async function appOpen(browser: Browser): Promise<Record<Step, number>> {
  const { context, page } = await newAppPage(browser, {
    server: SERVER,
    geolocation: HOME,
    store: { token: 'bench', id_user: '1', role: '1', kec_id: '1', kel_id: '1' },
    viewport: VIEWPORT,
  })
  try {
    await trackMaps(context)
    await answerCalls(context)
    await page.addInitScript(watchScript(true))
    await slowed(context, page)
    const settled = quiet(page)
    await page.goto(app.url + '/')
    const home = page.locator('.ion-page:not(.ion-page-hidden)').last()
    await home.locator('.work-card').first().waitFor({ timeout: 60000 })
    await settled
    // The worker fetches the whole build as it installs, out of the page's sight.
    await page.evaluate('navigator.serviceWorker.ready.then(() => true)')
    await quiet(page)
    const drawn = pageSignal(page, 'drawn')
    await home.locator('.tile', { hasText: 'Lihat Sekitar' }).click()
    await drawn
    return await stepsAfterTap(page)
  } finally {
    await context.close()
  }
}

/** Milliseconds from the bare page's navigation to its roads drawn. */
async function bareOpen(browser: Browser): Promise<number> {
  const context = await browser.newContext({ viewport: VIEWPORT })
  try {
    const page = await context.newPage()
    await answerCalls(context)
    await page.addInitScript(watchScript(false))
    await slowed(context, page)
    const drawn = pageSignal(page, 'drawn')
    await page.goto(bare.url + '/')
    await drawn
    return (await page.evaluate('window.__drawnAt')) as number
  } finally {
    await context.close()
  }
}

const browser = await launchBrowser()
try {
  const appRuns: Record<Step, number>[] = []
  const bareTimes: number[] = []
  // One warm-up of each, not counted: the first launch of the renderer process is slower.
  await appOpen(browser)
  await bareOpen(browser)
  for (let run = 0; run < RUNS; run++) {
    // Alternate which goes first, so drift on the machine falls on both.
    if (run % 2 === 0) {
      appRuns.push(await appOpen(browser))
      bareTimes.push(await bareOpen(browser))
    } else {
      bareTimes.push(await bareOpen(browser))
      appRuns.push(await appOpen(browser))
    }
  }
  const appTimes = appRuns.map((run) => run.drawn)
  const appMedian = median(appTimes)
  const bareMedian = median(bareTimes)
  console.log(`CPU slowed ${CPU_SLOWDOWN}x, ${RUNS} runs each, ${ROADS} roads in the reply`)
  console.log(`tap on "Lihat Sekitar" to roads drawn, median ms: ${appMedian.toFixed(1)} (${appTimes.map((t) => t.toFixed(0)).join(' ')})`)
  const steps = Object.entries(STEPS).map(([step, name]) => `${name} ${median(appRuns.map((run) => run[step as Step])).toFixed(0)}`)
  console.log(`app's steps, median ms from the tap: ${steps.join(' · ')}`)
  console.log(`bare MapLibre page to roads drawn, median ms: ${bareMedian.toFixed(1)} (${bareTimes.map((t) => t.toFixed(0)).join(' ')})`)
  console.log(`map open ratio: ${(appMedian / bareMedian).toFixed(2)}`)
} finally {
  await browser.close()
  await app.close()
  await bare.close()
  rmSync(work, { recursive: true, force: true })
  rmSync(appOut, { recursive: true, force: true })
}
