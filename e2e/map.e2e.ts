// The nearby roads screen in Chromium with the real renderer, against the reference server.
import { readFileSync } from 'node:fs'
import jpeg from 'jpeg-js'
import type { Browser, BrowserContext, Page, Request } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULTS } from '../devserver/app'
import { CHOICE_WAIT_MS } from '../src/field/search/roadSearch'
import { launchBrowser, newAppPage, trackMaps } from './support/browser'
import { atRest, painted, settled } from './support/app'

const APP = process.env.KELIRA_APP_URL!
const SERVER = process.env.KELIRA_SERVER_URL!
/**
 * The value is read from .env when the module loads, to the end of its line and trimmed. Without
 * that line the match is null and the file fails before any test runs.
 */
const PROD = /^VITE_SERVER_PROD=(.*)$/m.exec(readFileSync('.env', 'utf8'))![1].trim()
/**
 * The device's position in these tests. The queries are compared with these numbers turned into
 * text, so a query with rounded coordinates would not match.
 */
const HOME = { longitude: 110.4203, latitude: -6.9932 }

/**
 * The names must equal the `color` values the roads carry, because the tests look up a road's
 * pixel count by that value. White and ground compete for pixels too, so a background pixel is not
 * credited to a road.
 */
const PALETTE: Record<string, [number, number, number]> = {
  green: [0, 128, 0], orange: [255, 165, 0], red: [255, 0, 0], blue: [0, 0, 255], purple: [128, 0, 128],
  white: [255, 255, 255], ground: [0x25, 0x36, 0x2a],
}

/**
 * Roads as the renderer holds them. `x` and `y` are CSS pixels of the page, not of the canvas, so
 * they serve both as a mouse position and as the centre of a screenshot clip.
 */
interface DrawnRoad {
  id_jln: number
  kd_ruas: string
  nm_ruas: string
  status: string
  color: string
  /** Page position of a point a quarter along the road, away from its crossings. */
  x: number
  y: number
  /** Whether this road is the topmost line at that point. */
  top: boolean
}

let browser: Browser
/**
 * The context of the running test, shared with the closing hook and with tests that move the
 * device. As there is a single variable, the tests of this file have to run one after another.
 */
let context: BrowserContext | undefined
/**
 * Fetched once and put into the store of each new page, so the tests start logged in without
 * passing the login screen.
 */
let token: string
beforeAll(async () => {
  browser = await launchBrowser()
  const login = await fetch(`${SERVER}/autentifikasi/login_mobile`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'demo', password: DEFAULTS.demoPassword, tujuan: '/beranda' }),
  })
  token = ((await login.json()) as { token: string }).token
})
afterAll(async () => {
  // The browser is undefined if its launch failed; the optional call keeps that first error from
  // being followed by a second one here.
  await browser?.close()
})
afterEach(async () => {
  await context?.close()
  context = undefined
})

/** The nearby roads screen with its roads drawn around the device, and the road queries it sends. */
async function openScreen(geolocation = HOME): Promise<{ page: Page; queries: URL[]; replies: number[][] }> {
  const app = await newAppPage(browser, { server: SERVER, geolocation, store: { token } })
  context = app.context
  await trackMaps(context)
  // A road's photos come from the production server; here the reference server stands in for it.
  await context.route(`${PROD}/foto/**`, async (route) => {
    // Only the path is carried over to the reference server; a query string on the photo's address
    // is dropped.
    const url = new URL(route.request().url())
    await route.fulfill({ response: await route.fetch({ url: SERVER + url.pathname }) })
  })
  // Both lists are filled by listeners attached before the page is opened, so the very first query
  // is in them. `queries` grows as a request leaves and `replies` only once a body is parsed, so
  // an index in one need not belong to the same index in the other.
  const queries: URL[] = []
  const replies: number[][] = []
  app.page.on('request', (request: Request) => {
    if (request.url().includes('/peta/jalan_radius')) queries.push(new URL(request.url()))
  })
  app.page.on('response', async (response) => {
    // A preflight to the same address would have no feature list to parse, so only the answers to
    // POST count.
    if (!response.url().includes('/peta/jalan_radius') || response.request().method() !== 'POST') return
    const body = (await response.json()) as { features: { properties: { id_jln: number } }[] }
    // The ids keep the order of the reply, since a test compares the position of one road in two
    // replies.
    replies.push(body.features.map((f) => f.properties.id_jln))
  })
  await app.page.goto(APP + '/tabs/tab1')
  await settled(app.page)
  return { page: app.page, queries, replies }
}


/**
 * Asks the renderer which roads it has drawn in the `route` layer and picks one point on each for
 * clicking and for reading pixels. Roads whose point is too near the edge are left out, so the
 * result can be shorter than the server's reply.
 */
async function drawnRoads(page: Page): Promise<DrawnRoad[]> {
  return page.evaluate(() => {
    const map = [...window.__keliraMaps!.live].at(-1) as import('maplibre-gl').Map
    const rect = map.getCanvas().getBoundingClientRect()
    const seen = new Set<number>()
    const out: DrawnRoad[] = []
    for (const f of map.queryRenderedFeatures({ layers: ['route'] })) {
      const p = f.properties as Record<string, unknown>
      const id = Number(p.id_jln)
      // The renderer can return one road several times, once for each map tile it crosses; the
      // first LineString piece stands for it. Another geometry is skipped before the id is marked,
      // so a later piece can still be used.
      if (seen.has(id) || f.geometry.type !== 'LineString') continue
      seen.add(id)
      const [a, b] = f.geometry.coordinates
      // A quarter of the way along the piece's first segment: with longitudes 110.4200 and
      // 110.4204 the point lies at 110.4201. The shared end of a segment would often be a
      // junction, where several roads meet.
      const point = map.project([(3 * a[0] + b[0]) / 4, (3 * a[1] + b[1]) / 4])
      // The colour check cuts out 6 px to each side of the point, so a margin of 12 px keeps that
      // square inside the canvas.
      if (point.x < 12 || point.y < 12 || point.x > rect.width - 12 || point.y > rect.height - 12) continue
      // The renderer lists the topmost feature first. Where another road covers the point, a tap
      // would reach that one and the pixels would show its colour, so callers filter on `top`.
      const topmost = map.queryRenderedFeatures(point, { layers: ['route'] })[0]
      out.push({
        id_jln: id, kd_ruas: String(p.kd_ruas), nm_ruas: String(p.nm_ruas), status: String(p.status), color: String(p.color),
        x: rect.left + point.x, y: rect.top + point.y, top: Number(topmost?.properties?.id_jln) === id,
      })
    }
    return out
  })
}

/** How many pixels of each palette colour lie within `r` pixels of a page point. */
async function coloursAround(page: Page, x: number, y: number, r = 6): Promise<Record<string, number>> {
  // The clip is a square centred on the point: with `r` = 6 it is 13 x 13, or 169 pixels at one
  // device pixel per CSS pixel.
  const shot = await page.screenshot({ type: 'jpeg', quality: 100, clip: { x: x - r, y: y - r, width: 2 * r + 1, height: 2 * r + 1 } })
  const { data, width, height } = jpeg.decode(shot, { useTArray: true })
  const counts: Record<string, number> = {}
  // The decoder gives four bytes per pixel, red, green, blue and alpha; alpha is not read.
  for (let i = 0; i < width * height; i++) {
    const px = [data[4 * i], data[4 * i + 1], data[4 * i + 2]]
    let best = ''
    // A pixel goes to the nearest palette colour less than 70 away, which absorbs JPEG noise and
    // slight blending. (250, 160, 10) is about 12 from orange and counts as orange; a mid grey
    // (128, 128, 128) is more than 70 from all of them and counts for none.
    let bestDistance = 70
    for (const [name, c] of Object.entries(PALETTE)) {
      const d = Math.hypot(px[0] - c[0], px[1] - c[1], px[2] - c[2])
      if (d < bestDistance) [best, bestDistance] = [name, d]
    }
    if (best) counts[best] = (counts[best] ?? 0) + 1
  }
  // A colour without a single pixel has no entry at all, hence the `?? 0` at the callers.
  return counts
}

/** Once the roads of the last query are in, waits until the map has drawn them. */
async function roadsRedrawn(page: Page) {
  await atRest(page)
  await settled(page)
  await painted(page)
}

const row = (page: Page, label: string) => page.locator(`[data-row="${label}"] .value`)

async function chooseRadius(page: Page, value: number) {
  await page.locator('[data-test="radius"]').click()
  // The text is matched as a substring, and a click on two matches fails. The value must therefore
  // occur in just one of the labels offered.
  await page.locator('ion-alert button.alert-radio-button', { hasText: String(value) }).click()
  await page.locator('ion-alert button', { hasText: 'Pilih' }).click()
  // Until the alert has left the document it may still cover the map, and the next tap or
  // screenshot would hit it instead.
  await page.locator('ion-alert').waitFor({ state: 'detached' })
}

describe('nearby roads screen in the browser', () => {
  it('draws the roads around the device in their colours, and a tapped neighbourhood road turns purple and fills the table', async () => {
    const { page, queries, replies } = await openScreen()
    expect(queries[0].searchParams.get('long')).toBe(String(HOME.longitude))
    expect(queries[0].searchParams.get('lat')).toBe(String(HOME.latitude))
    await chooseRadius(page, 500)
    await roadsRedrawn(page)
    const drawn = (await drawnRoads(page)).filter((r) => r.top)
    expect(new Set(drawn.map((r) => r.color)).size).toBeGreaterThanOrEqual(2)
    for (const road of drawn.slice(0, 8)) {
      const colours = await coloursAround(page, road.x, road.y)
      expect(colours[road.color] ?? 0, `${road.nm_ruas} (${road.color}): ${JSON.stringify(colours)}`).toBeGreaterThanOrEqual(10)
      expect(colours.purple ?? 0).toBe(0)
    }

    const lane = drawn.find((r) => r.status === 'JALAN LINGKUNGAN')!
    // Taken before the device moves, because the next reply becomes the last one in the list.
    const positionBefore = replies.at(-1)!.indexOf(lane.id_jln)
    await page.mouse.click(lane.x, lane.y)
    await expect.poll(() => row(page, 'Kode Ruas').textContent()).toBe(lane.kd_ruas)
    await expect.poll(async () => (await coloursAround(page, lane.x, lane.y)).purple ?? 0).toBeGreaterThanOrEqual(10)
    // The district arrives after the tap, so it is polled; the rows read once below rely on the
    // table being filled by then.
    await expect.poll(() => row(page, 'Kecamatan').textContent()).not.toBe('')
    expect(await row(page, 'Nama Ruas').textContent()).toBe(lane.nm_ruas)
    expect(await row(page, 'Sistem').textContent()).toBe('Sekunder')
    // The natural width stays 0 until the picture has loaded, so this proves more than a set `src`
    // would.
    await expect.poll(() => page.locator('[data-test="foto-pangkal"]').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)

    // A reload after the device moved numbers the roads anew: the same road stays purple, no other turns.
    const sentBefore = queries.length
    // A shift of roughly 55 m, small against the 500 m radius, so the chosen road should still be
    // in the new reply.
    await context!.setGeolocation({ longitude: HOME.longitude + 0.0004, latitude: HOME.latitude + 0.0003 })
    // The new query has to be seen first. Without this wait the map could already count as at rest
    // with the old roads on it.
    await expect.poll(() => queries.length).toBeGreaterThan(sentBefore)
    await roadsRedrawn(page)
    const after = (await drawnRoads(page)).filter((r) => r.top)
    expect(after.some((r) => r.id_jln === lane.id_jln)).toBe(true)
    // The road sits elsewhere in the new reply, so a state kept by position would now mark another road.
    expect(replies.at(-1)!.indexOf(lane.id_jln)).not.toBe(positionBefore)
    for (const road of after.slice(0, 10)) {
      const purple = (await coloursAround(page, road.x, road.y)).purple ?? 0
      if (road.id_jln === lane.id_jln) expect(purple).toBeGreaterThanOrEqual(10)
      else expect(purple, road.nm_ruas).toBe(0)
    }
  })

  it('answers a tap on a road of another class with the toast and keeps the table', async () => {
    const { page } = await openScreen()
    await chooseRadius(page, 500)
    await roadsRedrawn(page)
    const other = (await drawnRoads(page)).find((r) => r.top && r.status !== 'JALAN LINGKUNGAN')!
    expect(other).toBeDefined()
    await page.mouse.click(other.x, other.y)
    await page.getByText('Jalan dipilih bukan Jalan Lingkungan').waitFor()
    // Read only after the toast has appeared, when the tap has been handled. No road was chosen
    // before, so an unchanged table is an empty one.
    expect(await row(page, 'Kode Ruas').textContent()).toBe('')
    expect((await coloursAround(page, other.x, other.y))[other.color] ?? 0).toBeGreaterThanOrEqual(10)
  })

  it('sends a new query for a radius change and for a new device position', async () => {
    const { page, queries } = await openScreen()
    const before = queries.length
    await chooseRadius(page, 200)
    await expect.poll(() => queries.length).toBeGreaterThan(before)
    const radiusQuery = queries.at(-1)!
    expect([radiusQuery.searchParams.get('jarak'), radiusQuery.searchParams.get('long'), radiusQuery.searchParams.get('lat')]).toEqual([
      '200', String(HOME.longitude), String(HOME.latitude),
    ])
    // An empty string means the parameter is sent without a value; if it were left out, `get`
    // would return null.
    expect(radiusQuery.searchParams.get('id_jln')).toBe('')

    const moved = { longitude: 110.4251, latitude: -6.9897 }
    await context!.setGeolocation(moved)
    // Searched for among all queries instead of taking the last, since the check should not depend
    // on what else is sent around the move.
    await expect.poll(() => queries.some((q) => q.searchParams.get('long') === String(moved.longitude))).toBe(true)
    const fixQuery = queries.find((q) => q.searchParams.get('long') === String(moved.longitude))!
    expect([fixQuery.searchParams.get('jarak'), fixQuery.searchParams.get('lat')]).toEqual(['200', String(moved.latitude)])

    // The device's heading: a cone on the position, turned by the compass.
    const heading = page.locator('.kelira-heading')
    expect(await heading.isVisible()).toBe(false)
    await page.evaluate(() => {
      // Both event types are sent, so the screen gets the reading whichever of the two it listens
      // to.
      for (const type of ['deviceorientationabsolute', 'deviceorientation']) {
        window.dispatchEvent(new DeviceOrientationEvent(type, { alpha: 270, beta: 0, gamma: 0, absolute: true }))
      }
    })
    await expect.poll(() => heading.isVisible()).toBe(true)
    // `alpha` counts counterclockwise while a compass heading counts clockwise: 360 - 270 = 90
    // degrees, which is east.
    expect(await heading.evaluate((el) => el.style.transform)).toContain('rotateZ(90deg)')
  })

  it('selects a found road about a second after it is chosen, with the roads around the device', async () => {
    // A neighbourhood road some 600 m away, outside the screen's 100 m circle.
    const nearby = await fetch(`${SERVER}/peta/jalan_radius?jarak=700&long=${HOME.longitude}&lat=${HOME.latitude}&id_jln=`, { method: 'POST' })
    const far = (await nearby.json()) as {
      features: { properties: { id_jln: number; nm_ruas: string; kd_ruas: string; status: string }; geometry: { coordinates: number[][] } }[]
    }
    // Takes the neighbourhood road whose second vertex is farthest from the device. The distance
    // is in plain degrees, which is enough for ranking: this close to the equator a degree of
    // longitude is almost as long as one of latitude.
    const target = far.features
      .filter((f) => f.properties.status === 'JALAN LINGKUNGAN')
      .map((f) => ({ f, d: Math.hypot(f.geometry.coordinates[1][0] - HOME.longitude, f.geometry.coordinates[1][1] - HOME.latitude) }))
      .sort((a, b) => b.d - a.d)[0].f.properties
    const { page, queries } = await openScreen()
    await page.locator('[data-test="road-search"] input').fill(target.nm_ruas)
    // The typed text shows up in this row before any road is chosen. The name therefore cannot
    // tell that the selection is done, and the wait further down watches the road code instead.
    expect(await row(page, 'Nama Ruas').textContent()).toBe(target.nm_ruas)
    await page.locator('[data-test="road-search-button"]').click()
    const result = page.locator('[data-test="road-result"]', { hasText: `${target.nm_ruas} - ${target.kd_ruas}` })
    await result.waitFor()
    const sentBefore = queries.length
    // Taken before the click, so the measured time includes the whole wait and cannot come out
    // shorter than it.
    const chosenAt = Date.now()
    await result.click()
    await expect.poll(() => queries.length).toBeGreaterThan(sentBefore)
    // The first query after the choice. It names the road by id but still carries the device's
    // position, not the road's.
    const query = queries[sentBefore]
    expect([query.searchParams.get('id_jln'), query.searchParams.get('long'), query.searchParams.get('lat')]).toEqual([
      String(target.id_jln), String(HOME.longitude), String(HOME.latitude),
    ])
    await expect.poll(() => row(page, 'Kode Ruas').textContent(), { timeout: 8000 }).toBe(target.kd_ruas)
    const elapsed = Date.now() - chosenAt
    expect(elapsed).toBeGreaterThanOrEqual(CHOICE_WAIT_MS)
    await expect.poll(() => page.locator('[data-test="road-result"]').count()).toBe(0)
    await settled(page)
    // Only roads with their point inside the canvas are returned, so finding the road here also
    // shows that the map has it in view.
    const chosen = (await drawnRoads(page)).find((r) => r.id_jln === target.id_jln)!
    expect((await coloursAround(page, chosen.x, chosen.y)).purple ?? 0).toBeGreaterThanOrEqual(10)
  })

  it('opens a picture in the full-screen viewer with its title', async () => {
    const { page } = await openScreen()
    await page.locator('[data-test="foto-pangkal"]').click()
    const viewer = page.locator('ion-modal')
    await expect.poll(() => viewer.locator('[data-test="viewer-title"]').textContent()).toBe('Foto Pangkal')
    // No road is chosen yet, so the viewer shows the picture that stands in the empty table.
    expect(await viewer.locator('[data-test="viewer-photo"]').getAttribute('src')).toBe('/logo_kota_wiralaya.png')
    await expect.poll(() => viewer.locator('[data-test="viewer-share"]').isVisible()).toBe(true)
    await viewer.locator('[data-test="viewer-close"]').click()
    await viewer.waitFor({ state: 'detached' })
  })
})

describe('the first map screen from the home screen', () => {
  it('is fetched while the home screen sits idle: the tap on "Lihat Sekitar" loads none of its code', async () => {
    // Opened by hand and not through `openScreen`, which goes straight to the map screen and would
    // load the very code whose early fetch is tested.
    const app = await newAppPage(browser, { server: SERVER, geolocation: HOME, store: { token } })
    context = app.context
    await trackMaps(context)
    const { page } = app
    await page.goto(APP + '/')
    const home = page.locator('.ion-page:not(.ion-page-hidden)').last()
    await home.locator('.work-card').first().waitFor({ timeout: 15000 })
    // Nothing of the map before the home screen has settled; then MapLibre, the nearby screen, its
    // worker and its label font. The web build's worker is set up once all of it (the kit's page slide
    // too) is in, and the outbox starts a little later: the tap waits for both, so that what the app
    // loads by itself is in before it.
    const fetched = () => page.evaluate(() => performance.getEntriesByType('resource').map((r) => new URL(r.name).pathname))
    expect((await fetched()).filter((path) => /maplibre|Tab1Page/.test(path))).toEqual([])
    await page.waitForFunction(
      () => {
        // The names are matched by their beginnings, as the build puts a changing suffix behind
        // the dash. An entry appears only once its resource has finished loading, so all seven
        // present means all seven are in.
        const paths = performance.getEntriesByType('resource').map((r) => r.name)
        return ['maplibreView-', 'Tab1Page-', 'TabLayout-', 'maplibre-gl-worker-', 'open-sans-latin-600', 'offlineBuild-', 'outboxTriggers-'].every((name) =>
          paths.some((path) => path.includes(name)),
        )
      },
      undefined,
      { timeout: 20000 },
    )
    const afterTap: string[] = []
    // Attached after the wait, so scripts fetched while idle are not counted. Tiles, pictures and
    // data may still be requested by the tap; only scripts are recorded.
    page.on('request', (request) => {
      if (request.resourceType() === 'script') afterTap.push(new URL(request.url()).pathname)
    })
    await home.locator('.tile', { hasText: 'Lihat Sekitar' }).click()
    await settled(page)
    // No code at all: neither the screen's and the map's nor the kit's page slide.
    expect(afterTap).toEqual([])
  })

  it('jumps to the device at the first fix, and follows a later fix with a move', async () => {
    const app = await newAppPage(browser, { server: SERVER, geolocation: HOME, store: { token } })
    context = app.context
    await trackMaps(context)
    const { page } = app
    // Each camera move of the map: how many frames it took and where it ended.
    await page.addInitScript(() => {
      // This runs in the page before its own scripts, so the listener is in place when the map
      // announces itself. It has to be registered before `goto`.
      const moves: { frames: number; zoom: number; center: [number, number] }[] = []
      Object.assign(window, { __moves: moves })
      window.addEventListener('kelira:map', (event) => {
        const { map, state } = (event as CustomEvent<{ map: import('maplibre-gl').Map; state: string }>).detail
        if (state !== 'created') return
        let frames = 0
        // The count restarts with each move and is stored when the move ends. A jump fires `move`
        // once, an animated move once per frame, which is how the checks below tell them apart.
        map.on('movestart', () => (frames = 0))
        map.on('move', () => frames++)
        map.on('moveend', () => moves.push({ frames, zoom: map.getZoom(), center: map.getCenter().toArray() }))
      })
    })
    const moves = () => page.evaluate(() => (window as unknown as { __moves: { frames: number; zoom: number; center: [number, number] }[] }).__moves)
    await page.goto(APP + '/tabs/tab1')
    await settled(page)
    await expect.poll(async () => (await moves()).length).toBeGreaterThan(0)
    const [first] = await moves()
    expect(first.frames).toBe(1)
    expect(first.zoom).toBeCloseTo(15, 5)
    expect(first.center[0]).toBeCloseTo(HOME.longitude, 5)
    expect(first.center[1]).toBeCloseTo(HOME.latitude, 5)

    const moved = { longitude: 110.4251, latitude: -6.9897 }
    await context.setGeolocation(moved)
    // 1e-5 degrees is about one metre. Only the end of a move is recorded, so a match means the
    // camera came to rest there and did not just pass by.
    const near = (m: { center: [number, number] }) => Math.abs(m.center[0] - moved.longitude) < 1e-5 && Math.abs(m.center[1] - moved.latitude) < 1e-5
    await expect.poll(async () => (await moves()).some(near)).toBe(true)
    expect((await moves()).find(near)!.frames).toBeGreaterThan(1)
  })
})
