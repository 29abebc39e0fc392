// The road proposal screens in Chromium with the real renderer, against the reference server: a user
// places a proposal with the pin, saves it with two photos, finds it in the list, sees it on its
// detail's map and deletes it.
import { createHash } from 'node:crypto'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import jpeg from 'jpeg-js'
import type { Browser, BrowserContext, Page, Request } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULTS } from '../devserver/app'
import { launchBrowser, newAppPage, trackMaps } from './support/browser'
import { atRest, settled } from './support/app'

const APP = process.env.KELIRA_APP_URL!
const SERVER = process.env.KELIRA_SERVER_URL!
const HOME = { longitude: 110.4203, latitude: -6.9932 }
const MOVED = { longitude: 110.4231, latitude: -6.9911 }
/** A pointer moves by whole pixels: a place can be put within half a pixel of the pin's tip on each axis. */
const NEAR = 0.75
/**
 * How long the pointer rests before it lets go of a drag: MapLibre glides on with the speed of the
 * pointer's last moves (those of the last 160 ms), and after this rest it has none.
 */
const REST_BEFORE_RELEASE_MS = 300

/**
 * Reply of the login call, taken by a cast without a check. The id comes as a number, while the
 * app's store and the forms take text, so each use turns it into a string.
 */
interface Login {
  token: string
  id_user: number
}
/**
 * A proposal as the server returns it, both in the yearly list and by id. titik_x is the longitude
 * and titik_y the latitude; both are null for a proposal sent with 0,0. The photo fields are names
 * that are fetched under /foto/.
 */
interface StoredProposal {
  usulan_tavo_id: number
  nama_ruas: string
  kategori: string
  status_usulan: number
  foto1: string
  foto2: string
  titik_x: number | null
  titik_y: number | null
}

let browser: Browser
/**
 * The context of the running test. Each test puts its own here as soon as it is open, so that
 * afterEach can close it even when an expectation fails halfway.
 */
let context: BrowserContext | undefined
/**
 * Filled once in beforeAll and shared by the tests. It is read inside test bodies and helpers,
 * never while the tests are being declared, when it is still undefined.
 */
let login: Login
const files = mkdtempSync(join(tmpdir(), 'kelira-proposal-photos-'))

/** A small JPEG of one colour, as a phone's gallery would hold. */
function picture(name: string, rgb: [number, number, number], width: number): { path: string; bytes: Buffer } {
  const height = 48
  // Four bytes a pixel, in the order red, green, blue, alpha: a picture 64 wide and 48 high takes
  // 64 * 48 * 4 = 12288 bytes, and pixel i starts at byte i * 4.
  const data = Buffer.alloc(width * height * 4)
  for (let i = 0; i < width * height; i++) data.set([...rgb, 255], i * 4)
  const bytes = Buffer.from(jpeg.encode({ data, width, height }, 90).data)
  const path = join(files, name)
  // The file chooser is given a path, so the picture has to be on disk. The same bytes are also
  // handed back, to be compared with what the server stored.
  writeFileSync(path, bytes)
  return { path, bytes }
}
/**
 * Takes both the Buffer that was written and the ArrayBuffer of a fetched reply; the cast only
 * quiets the type checker. Comparing digests keeps a failed expectation short.
 */
const sha = (bytes: Buffer | ArrayBuffer) => createHash('sha256').update(Buffer.from(bytes as ArrayBuffer)).digest('hex')

/**
 * Asks the server directly, past the app, so a test can tell what was stored from what the screen
 * shows. It needs the login from beforeAll, and the shape T is the caller's claim about the reply,
 * not checked here.
 */
async function api<T>(path: string): Promise<T> {
  const reply = await fetch(SERVER + path, { headers: { token: login.token } })
  return (await reply.json()) as T
}

beforeAll(async () => {
  browser = await launchBrowser()
  const reply = await fetch(`${SERVER}/autentifikasi/login_mobile`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'demo', password: DEFAULTS.demoPassword, tujuan: '/beranda' }),
  })
  login = (await reply.json()) as Login
})
afterAll(async () => {
  // The browser is undefined here if launching it failed, and the optional call keeps that first
  // error from being followed by a second one.
  await browser?.close()
})
afterEach(async () => {
  await context?.close()
  // Without this, a test that fails before it opens its own page would have the previous test's
  // context closed a second time.
  context = undefined
})

/**
 * Ionic leaves earlier pages in the document with the class ion-page-hidden, so a plain selector
 * could match a screen that was left behind. The locator is looked up anew at each use, so it
 * follows the navigation.
 */
const shown = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last()


/**
 * Reads the last entry of the live maps, since an earlier tab can still hold a map of its own. The
 * tests that use this helper call trackMaps before their first goto. It throws when no map is
 * live.
 */
async function mapCentre(page: Page): Promise<{ lng: number; lat: number; zoom: number }> {
  return page.evaluate(() => {
    const map = [...window.__keliraMaps!.live].at(-1) as import('maplibre-gl').Map
    const c = map.getCenter()
    return { lng: c.lng, lat: c.lat, zoom: map.getZoom() }
  })
}

/** Page position of a ground point on the newest map. */
async function pageProjection(page: Page, lng: number, lat: number): Promise<{ x: number; y: number }> {
  return page.evaluate(([lng, lat]) => {
    const map = [...window.__keliraMaps!.live].at(-1) as import('maplibre-gl').Map
    const rect = map.getCanvas().getBoundingClientRect()
    // project() counts pixels from the map's own corner, while the mouse and bounding boxes count
    // from the viewport's, so the canvas offset is added.
    const p = map.project([lng, lat])
    return { x: rect.left + p.x, y: rect.top + p.y }
  }, [lng, lat] as const)
}

/** Where the pin's tip, the bottom centre of its picture, stands on the page. */
async function pinTip(page: Page): Promise<{ x: number; y: number }> {
  // boundingBox() gives null for an element that is not visible; the assertion then makes the next
  // line throw, so the pin has to be on screen already.
  const box = (await shown(page).locator('[data-test="map-pin"]').boundingBox())!
  return { x: box.x + box.width / 2, y: box.y + box.height }
}

/**
 * The centre as laid out on the page, worked out from the canvas box and not from the map's
 * camera, so it can be compared with the pin as a pure matter of layout.
 */
async function canvasCentre(page: Page): Promise<{ x: number; y: number }> {
  return page.evaluate(() => {
    const map = [...window.__keliraMaps!.live].at(-1) as import('maplibre-gl').Map
    const rect = map.getCanvas().getBoundingClientRect()
    return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 }
  })
}

/**
 * A point of a neighbourhood road drawn on the map, near a quarter along one of its segments, where that
 * road is the topmost line; away from the map's edges and from its centre. It lies on a whole page pixel,
 * since a pointer moves the map by whole pixels.
 */
async function placeOnALane(page: Page): Promise<{ lng: number; lat: number; nm_ruas: string }> {
  const place = await page.evaluate(() => {
    const map = [...window.__keliraMaps!.live].at(-1) as import('maplibre-gl').Map
    const rect = map.getCanvas().getBoundingClientRect()
    const { width, height } = rect
    // With no area given, this returns the features drawn in the current view, so the caller has
    // to let the map come to rest first.
    for (const f of map.queryRenderedFeatures({ layers: ['route'] })) {
      const p = f.properties as Record<string, unknown>
      // Only a plain LineString has points directly in its coordinates; a MultiLineString nests
      // them one level deeper, and the destructuring below would take whole lines for points.
      if (p.status !== 'JALAN LINGKUNGAN' || f.geometry.type !== 'LineString') continue
      const [a, b] = f.geometry.coordinates
      // Three parts of the first point and one of the second give a quarter of the way: between
      // longitudes 110.4200 and 110.4240 that is 110.4210. A vertex is avoided, as other roads may
      // meet there.
      const quarter = map.project([(3 * a[0] + b[0]) / 4, (3 * a[1] + b[1]) / 4])
      // The rounding is done in page coordinates and the offset taken off again. With the canvas
      // at left 10.5 and the quarter at 100.2, the page position 110.7 becomes 111, which is 100.5
      // on the map.
      const at: [number, number] = [Math.round(rect.left + quarter.x) - rect.left, Math.round(rect.top + quarter.y) - rect.top]
      const inside = at[0] > 40 && at[1] > 40 && at[0] < width - 40 && at[1] < height - 40
      // At more than 30 px from the centre the place is well beyond NEAR, so the test really has
      // to drag the map and cannot pass by leaving it where it was.
      const offCentre = Math.hypot(at[0] - width / 2, at[1] - height / 2) > 30
      const top = map.queryRenderedFeatures(at, { layers: ['route'] })[0]?.properties as Record<string, unknown> | undefined
      // The rounded point can miss the line or lie under another road. The topmost feature comes
      // first in the query, so a different id_jln, or no feature at all, rules this candidate out
      // and the next one is tried.
      if (!inside || !offCentre || top?.id_jln !== p.id_jln) continue
      // The ground point is taken back from the rounded pixel and not from the road's geometry, so
      // that a whole-pixel drag can bring exactly this point to the tip.
      const { lng, lat } = map.unproject(at)
      return { lng, lat, nm_ruas: String(p.nm_ruas) }
    }
    return null
  })
  if (!place) throw new Error('no neighbourhood road drawn on the map')
  return place
}

/** Waits until the position dot of the newest map stands on `point`: the map has heard that fix. */
async function positionDotAt(page: Page, point: { longitude: number; latitude: number }) {
  await page.waitForFunction(
    ([lng, lat]) => {
      const map = [...window.__keliraMaps!.live].at(-1) as import('maplibre-gl').Map
      const dot = map.getContainer().querySelector('.maplibregl-user-location-dot')
      if (!dot) return false
      const rect = map.getCanvas().getBoundingClientRect()
      const at = dot.getBoundingClientRect()
      const p = map.project([lng, lat])
      // Compares the middle of the dot with the projected fix, both measured from the canvas
      // corner. Less than one pixel apart counts as standing on it, which allows for rounding in
      // the layout.
      return Math.hypot(at.left + at.width / 2 - rect.left - p.x, at.top + at.height / 2 - rect.top - p.y) < 1
    },
    [point.longitude, point.latitude] as const,
    { timeout: 20000 },
  )
}

/** Drags the map as a finger would, from one page point to another, and lets go without a throw. */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  await page.mouse.move(from.x, from.y)
  await page.mouse.down()
  for (let step = 1; step <= 12; step++) {
    // Each position is worked out from the start, so rounding does not add up and step 12 lands
    // exactly on the target. From x 100 to x 220 the pointer visits 110, 120 and so on up to 220.
    await page.mouse.move(from.x + ((to.x - from.x) * step) / 12, from.y + ((to.y - from.y) * step) / 12)
    // One move a frame, as a finger's.
    await page.evaluate(() => new Promise(requestAnimationFrame))
  }
  await page.waitForTimeout(REST_BEFORE_RELEASE_MS)
  await page.mouse.up()
}

async function pickFromGallery(page: Page, button: string, path: string) {
  await shown(page).getByRole('button', { name: button }).click()
  const sheet = page.locator('ion-action-sheet')
  // The title shows that the sheet has been built with its content before one of its buttons is
  // looked for.
  await expect.poll(() => sheet.locator('.action-sheet-title').textContent()).toBe('Pilih Aksi')
  // The wait is set up before the click and awaited after it. The chooser can open during the
  // click, and a wait started later would miss the event.
  const chooser = page.waitForEvent('filechooser')
  await sheet.getByRole('button', { name: 'Ambil Dari Galeri' }).click()
  await (await chooser).setFiles(path)
  // The sheet has to be gone from the document before the next call, whose locator would otherwise
  // find this one, with the same title and buttons.
  await sheet.waitFor({ state: 'detached' })
}

describe('road proposal screens in the browser', () => {
  it('a user places a proposal with the pin, saves it with two photos, finds it in the list and on its detail map, and deletes it', async () => {
    // Colour and width differ between the two pictures: the digests show that neither was stored
    // in the other's place, and the widths 64 and 80 show their order on the detail screen.
    const start = picture('pangkal.jpg', [200, 40, 40], 64)
    const end = picture('ujung.jpg', [40, 40, 200], 80)
    // The time makes the name unique, since the proposal is looked up by name in the list and on
    // the server, and entries of other runs may be there.
    const name = `Gang Uji ${Date.now()}`
    const app = await newAppPage(browser, {
      server: SERVER,
      geolocation: HOME,
      store: { token: login.token, id_user: String(login.id_user), role: '1' },
    })
    context = app.context
    const { page } = app
    await trackMaps(context)
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(error.message))
    const messages: string[] = []
    page.on('dialog', (dialog) => {
      messages.push(dialog.message())
      // Once a listener is set, Playwright leaves the answer to it, and an unanswered dialog would
      // hold the page. The text is kept first, to be checked after the save.
      void dialog.accept()
    })
    const roadQueries: URL[] = []
    let register: Request | undefined
    page.on('request', (request) => {
      if (request.url().includes('/peta/jalan_radius')) roadQueries.push(new URL(request.url()))
      if (request.url().endsWith('/usulan_tavo/register')) register = request
    })

    // "Usulan" in the tab bar, then "+".
    await page.goto(APP + '/tabs/tab1')
    await page.locator('ion-tab-button', { hasText: 'Usulan' }).click()
    await page.waitForURL((url) => url.pathname === '/tabs/tab3')
    await expect.poll(() => shown(page).locator('[data-test="proposal"]').count(), { timeout: 10000 }).toBeGreaterThan(0)
    // Road queries made before the form opens, for instance by a map on the first tab, are left
    // out of the form's checks by counting from here.
    const fromForm = roadQueries.length
    await shown(page).locator('[data-test="add"]').click()
    await page.waitForURL((url) => url.pathname === '/tabs/tab8')

    // The position control starts by itself: the view goes to the device and follows it.
    await expect.poll(async () => {
      const c = await mapCentre(page)
      return Math.hypot(c.lng - HOME.longitude, c.lat - HOME.latitude)
    }, { timeout: 20000 }).toBeLessThan(1e-6)
    // The camera has to stop at HOME before the device moves on, because a query around HOME is
    // expected below as well as one around MOVED.
    await settled(page)
    await context.setGeolocation(MOVED)
    await expect.poll(async () => {
      const c = await mapCentre(page)
      return Math.hypot(c.lng - MOVED.longitude, c.lat - MOVED.latitude)
    }, { timeout: 20000 }).toBeLessThan(1e-6)
    await settled(page)
    // Each stop of the camera queries the roads around the new centre, with no id_jln key.
    const formQueries = () => roadQueries.slice(fromForm)
    const around = (q: URL, point: { longitude: number; latitude: number }) =>
      Math.hypot(Number(q.searchParams.get('long')) - point.longitude, Number(q.searchParams.get('lat')) - point.latitude) < 1e-6
    await expect.poll(() => formQueries().some((q) => around(q, MOVED))).toBe(true)
    expect(formQueries().some((q) => around(q, HOME))).toBe(true)
    expect(formQueries().every((q) => [...q.searchParams.keys()].join(',') === 'jarak,long,lat')).toBe(true)
    expect(formQueries().every((q) => q.searchParams.get('jarak') === '100')).toBe(true)

    // The pin's tip is on the map's centre.
    const tip = await pinTip(page)
    const centre = await canvasCentre(page)
    expect(Math.hypot(tip.x - centre.x, tip.y - centre.y)).toBeLessThan(1)
    expect((await shown(page).locator('[data-test="map-pin"]').boundingBox())!.height).toBe(50)

    // Pan the map until the pin stands on a place of a neighbourhood road.
    const place = await placeOnALane(page)
    // One drag normally suffices; up to two more correct what is left over. The tip was measured
    // once, since the pin stays put on the page while the map moves under it.
    for (let attempt = 0; attempt < 3; attempt++) {
      const at = await pageProjection(page, place.lng, place.lat)
      if (Math.hypot(at.x - tip.x, at.y - tip.y) < NEAR) break
      const queriesBefore = roadQueries.length
      await drag(page, at, tip)
      // A new road query shows that the camera has stopped after the drag. Waiting only for rest
      // could pass before the map had begun to react.
      await expect.poll(() => roadQueries.length).toBeGreaterThan(queriesBefore)
      await settled(page)
    }
    // Measured again after the loop, which also ends when its attempts are used up and so proves
    // nothing by itself.
    const placed = await pageProjection(page, place.lng, place.lat)
    expect(Math.hypot(placed.x - tip.x, placed.y - tip.y)).toBeLessThan(NEAR)
    // The reference for the rest of the form: the later fix, the last road query and the stored
    // point are all compared with this centre without any tolerance.
    const pinned = await mapCentre(page)
    // A fix after the user moved the map no longer moves it.
    await context.setGeolocation(HOME)
    // Without this wait the next check could pass merely because the fix had not reached the map
    // yet.
    await positionDotAt(page, HOME)
    await atRest(page)
    const still = await mapCentre(page)
    expect([still.lng, still.lat]).toEqual([pinned.lng, pinned.lat])
    const last = roadQueries.at(-1)!
    expect([last.searchParams.get('long'), last.searchParams.get('lat')]).toEqual([String(pinned.lng), String(pinned.lat)])

    // Tap the road under the pin, pick the category, add the two photos.
    await page.mouse.click(tip.x, tip.y)
    const nameInput = shown(page).locator('[data-test="nama-ruas"] input')
    // The tap fills in the name of the road it hit. That name is then replaced by the unique one,
    // which also shows that the field can still be edited.
    await expect.poll(() => nameInput.inputValue()).toBe(place.nm_ruas)
    await nameInput.fill(name)
    await shown(page).locator('[data-test="kategori"]').click()
    const choices = page.locator('ion-alert')
    await choices.locator('button.alert-radio-button', { hasText: 'Ubah Nama Ruas' }).click()
    await choices.locator('button', { hasText: 'Pilih' }).click()
    // The delete step later looks for an ion-alert again and must not find this one still closing.
    await choices.waitFor({ state: 'detached' })
    await pickFromGallery(page, 'Upload Foto Pangkal', start.path)
    await pickFromGallery(page, 'Upload Foto Ujung', end.path)
    await expect.poll(() => shown(page).locator('[data-test="photo-preview"]').count()).toBe(2)

    // "Simpan": "sukses", then the list with the new proposal and its status line.
    await shown(page).getByRole('button', { name: 'Simpan' }).click()
    await page.waitForURL((url) => url.pathname === '/tabs/tab3', { timeout: 15000 })
    expect(messages).toEqual(['sukses'])
    expect(await register!.headerValue('token')).toBe(login.token)
    expect(await register!.headerValue('content-type')).toMatch(/^multipart\/form-data; boundary=/)

    const listed = (await api<{ data: StoredProposal[] }>('/usulan_tavo/rekapByTahun')).data.find((p) => p.nama_ruas === name)!
    expect(listed).toMatchObject({ kategori: 'Ubah Nama Ruas', status_usulan: 0 })
    const stored = (await api<{ data: StoredProposal[] }>(`/usulan_tavo/detailById/${listed.usulan_tavo_id}`)).data[0]
    // Exact equality holds because the centre has not moved since it was read and a JavaScript
    // number survives being written as text and read back.
    expect([stored.titik_x, stored.titik_y]).toEqual([pinned.lng, pinned.lat])
    // The stored point is the chosen place, as near as a pointer can put it.
    const metresPerPixel = (156543.03 * Math.cos((place.lat * Math.PI) / 180)) / 2 ** pinned.zoom
    // Turns the difference in degrees into metres. A degree of longitude shrinks with the cosine
    // of the latitude, so near latitude -6.99 a difference of 0.0001 is about 11.05 m east to
    // west, against 11.06 m north to south.
    const off = Math.hypot((stored.titik_x! - place.lng) * Math.cos((place.lat * Math.PI) / 180) * 111320, (stored.titik_y! - place.lat) * 110574)
    expect(off).toBeLessThan(metresPerPixel * NEAR)
    const photoBytes = async (photo: string) => sha(await (await fetch(`${SERVER}/foto/${photo}`)).arrayBuffer())
    expect([await photoBytes(stored.foto1), await photoBytes(stored.foto2)]).toEqual([sha(start.bytes), sha(end.bytes)])

    const item = shown(page).locator('[data-test="proposal"]', { hasText: name })
    await expect.poll(() => item.count(), { timeout: 10000 }).toBe(1)
    const lines = (await item.locator('ion-label > div').allTextContents()).map((t) => t.trim())
    expect(lines.slice(1)).toEqual([`Nama Ruas = ${name}`, 'Kategori = Ubah Nama Ruas', 'Status Usulan = Usulan Diterima'])

    // The detail: the green marker's tip on the saved point, the camera at zoom 17 there.
    await item.click()
    await page.waitForURL((url) => url.pathname === `/tabs/tab11/${listed.usulan_tavo_id}`)
    await expect.poll(() => shown(page).locator('[data-test="nama-ruas"]').innerText(), { timeout: 10000 }).toContain(name)
    await settled(page)
    await expect.poll(async () => Math.abs((await mapCentre(page)).zoom - 17), { timeout: 10000 }).toBeLessThan(1e-6)
    // The zoom reaching 17 does not show that the centre has arrived too, so the map has to rest
    // once more before the camera is compared within 1e-9 degrees.
    await settled(page)
    const camera = await mapCentre(page)
    expect(Math.hypot(camera.lng - stored.titik_x!, camera.lat - stored.titik_y!)).toBeLessThan(1e-9)
    // MapLibre's position dot is a marker as well, but holds no svg; the selector keeps it out of
    // the count.
    const marker = shown(page).locator('.maplibregl-marker:has(svg)')
    expect(await marker.count()).toBe(1)
    expect(await marker.evaluate((el) => [...el.querySelectorAll('[fill]')].map((g) => g.getAttribute('fill')))).toContain('green')
    const box = (await marker.boundingBox())!
    // The standard marker is drawn 14 px above its point: its tip sits 14 px below the picture's middle.
    const markerTip = { x: box.x + box.width / 2, y: box.y + box.height / 2 + 14 }
    const savedPoint = await pageProjection(page, stored.titik_x!, stored.titik_y!)
    expect(Math.hypot(markerTip.x - savedPoint.x, markerTip.y - savedPoint.y)).toBeLessThan(1.5)
    const photos = shown(page).locator('.photo')
    // naturalWidth is 0 until a picture has been loaded and decoded, so this waits for both and
    // checks their order at the same time.
    await expect.poll(() => photos.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth))).toEqual([64, 80])

    // Delete: the question, "OK", "Terhapus" over the list, which no longer holds it.
    await shown(page).getByRole('button', { name: 'Hapus Data Ini ?' }).click()
    const question = page.locator('ion-alert')
    await expect.poll(() => question.locator('.alert-title').textContent()).toBe('Apakah Anda Yakin Menghapus Data Ini?')
    expect(await question.locator('.alert-button').allTextContents()).toEqual(['Cancel', 'OK'])
    await question.locator('.alert-button', { hasText: 'OK' }).click()
    await page.waitForURL((url) => url.pathname === '/tabs/tab3', { timeout: 15000 })
    // Picked by its text, because the question's alert can still be in the document while it
    // closes.
    const done = page.locator('ion-alert', { hasText: 'Terhapus' })
    await expect.poll(() => done.locator('.alert-message').textContent()).toBe('Data berhasil di hapus')
    expect(await done.isVisible()).toBe(true)
    await expect.poll(() => shown(page).locator('[data-test="proposal"]', { hasText: name }).count(), { timeout: 10000 }).toBe(0)
    // The list is only what the app shows; asking by id proves that the server no longer has the
    // proposal.
    expect((await api<{ data: unknown[] }>(`/usulan_tavo/detailById/${listed.usulan_tavo_id}`)).data).toEqual([])
    expect(errors).toEqual([])
  })

  it('a proposal saved without a point shows its data and the roads around the device, with no marker and no flight to 0,0', async () => {
    const form = new FormData()
    // The same kinds of fields as the form sends, with 0 for both coordinates and empty photo
    // names. The expectation below pins down that the server stores such a point as null.
    for (const [key, value] of [['foto1', ''], ['foto2', ''], ['nama_ruas', 'Gang Tanpa Titik'], ['kategori', 'Usulan Baru'],
      ['token', login.token], ['id_user', String(login.id_user)], ['xe', '0'], ['ye', '0'], ['id_jalan', '']]) form.append(key, value)
    const saved = await fetch(`${SERVER}/usulan_tavo/register`, { method: 'POST', headers: { token: login.token }, body: form })
    const { data } = (await saved.json()) as { data: StoredProposal[] }
    expect([data[0].titik_x, data[0].titik_y]).toEqual([null, null])
    const app = await newAppPage(browser, { server: SERVER, geolocation: HOME, store: { token: login.token, id_user: String(login.id_user) } })
    context = app.context
    const { page } = app
    await trackMaps(context)
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(error.message))
    // From here on the proposal exists on the server, so the finally block removes it even when an
    // expectation fails, and later tests do not meet it in the list.
    try {
      await page.goto(`${APP}/tabs/tab11/${data[0].usulan_tavo_id}`)
      await expect.poll(() => shown(page).locator('[data-test="nama-ruas"]').innerText(), { timeout: 15000 }).toContain('Gang Tanpa Titik')
      // A camera sent to 0,0 would be about 110.6 degrees away from HOME, so this bound also rules
      // out that flight as the final position.
      await expect.poll(async () => {
        const c = await mapCentre(page)
        return Math.hypot(c.lng - HOME.longitude, c.lat - HOME.latitude)
      }, { timeout: 20000 }).toBeLessThan(1e-6)
      await settled(page)
      expect(await shown(page).locator('.maplibregl-marker:has(svg)').count()).toBe(0)
      expect(await shown(page).locator('.photo').count()).toBe(0)
      expect(errors).toEqual([])
    } finally {
      await fetch(`${SERVER}/usulan_tavo/hapus/${data[0].usulan_tavo_id}`, { headers: { token: login.token } })
    }
  })

  /** A proposal saved through the server's own call; it is deleted after `use`. */
  async function withProposal(nama_ruas: string, use: (id: number, page: Page) => Promise<void>) {
    const form = new FormData()
    for (const [key, value] of [['foto1', ''], ['foto2', ''], ['nama_ruas', nama_ruas], ['kategori', 'Usulan Baru'],
      ['token', login.token], ['id_user', String(login.id_user)], ['xe', '110.4211'], ['ye', '-6.9925'], ['id_jalan', '']]) form.append(key, value)
    const saved = await fetch(`${SERVER}/usulan_tavo/register`, { method: 'POST', headers: { token: login.token }, body: form })
    const id = ((await saved.json()) as { data: StoredProposal[] }).data[0].usulan_tavo_id
    // No geolocation is given and trackMaps is not called, so `use` should stick to the page's own
    // elements and not read a position or a live map.
    const app = await newAppPage(browser, {
      server: SERVER,
      store: { token: login.token, id_user: String(login.id_user) },
      viewport: { width: 360, height: 640 },
    })
    context = app.context
    // The deletion runs whether `use` returns or throws. The page stays open until afterEach
    // closes the context.
    try {
      await use(id, app.page)
    } finally {
      await fetch(`${SERVER}/usulan_tavo/hapus/${id}`, { headers: { token: login.token } })
    }
  }

  it('shows the button texts as written, not in capitals', async () => {
    await withProposal('Gang Huruf', async (id, page) => {
      // What a reader sees, after the kit's text styles.
      const seen = (selector: string) => shown(page).locator(selector).evaluateAll((els) => els.map((el) => (el as HTMLElement).innerText.trim()))
      await page.goto(APP + '/tabs/tab3')
      // innerText gives the text after CSS text-transform, so a button styled in capitals would
      // read "CARI" and fail, whereas textContent would hide the difference.
      await expect.poll(() => seen('[data-test="cari"]'), { timeout: 15000 }).toEqual(['Cari'])
      await page.goto(APP + '/tabs/tab8')
      await expect.poll(() => seen('[data-test="photo-button"]'), { timeout: 15000 }).toEqual(['Upload Foto Pangkal', 'Upload Foto Ujung'])
      expect(await seen('[data-test="simpan"]')).toEqual(['Simpan'])
      await page.goto(`${APP}/tabs/tab11/${id}`)
      await expect.poll(() => seen('[data-test="hapus"]'), { timeout: 15000 }).toEqual(['Hapus Data Ini ?'])
    })
  })

  it('on a 360 px phone, a long road name on the detail wraps beside its label, which stays on one line', async () => {
    const longName = 'Gang Panjang Menuju Kampung Sukamaju Rejosari Wetan RT 05 RW 12 Kelurahan Wiralaya'
    await withProposal(longName, async (id, page) => {
      await page.goto(`${APP}/tabs/tab11/${id}`)
      await expect.poll(() => shown(page).locator('[data-test="nama-ruas"]').innerText(), { timeout: 15000 }).toContain(longName)
      const row = await shown(page).locator('[data-test="nama-ruas"]').evaluate((el) => {
        // The row has three children; the middle one, between label and value, is skipped.
        const [label, , value] = [...el.children] as HTMLElement[]
        const lines = (node: Node) => {
          const range = document.createRange()
          range.selectNodeContents(node)
          // A range over the content gives a rectangle for each piece of text on each line, so the
          // distinct tops count the lines. Tops of 100.2, 100.4 and 120.3 round to 100, 100 and
          // 120, which makes two lines.
          return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size
        }
        return {
          labelLines: lines(label),
          valueLines: lines(value),
          labelRight: label.getBoundingClientRect().right,
          valueLeft: value.getBoundingClientRect().left,
          valueRight: value.getBoundingClientRect().right,
          width: document.documentElement.clientWidth,
        }
      })
      expect(row.labelLines).toBe(1)
      expect(row.valueLines).toBeGreaterThan(1)
      // The label ending before the value begins means the long name wraps in its own column and
      // not underneath the label; the next check keeps it inside the screen.
      expect(row.labelRight).toBeLessThan(row.valueLeft)
      expect(row.valueRight).toBeLessThanOrEqual(row.width)
    })
  })

  it.each([
    { width: 360, height: 640 },
    { width: 768, height: 1024 },
  ])('keeps the pin tip on the map centre at $width x $height', async (viewport) => {
    const app = await newAppPage(browser, {
      server: SERVER,
      geolocation: HOME,
      store: { token: login.token, id_user: String(login.id_user) },
      viewport,
    })
    context = app.context
    await trackMaps(context)
    await app.page.goto(APP + '/tabs/tab8')
    // The pin and the canvas are measured in two separate calls, so the layout has to be at rest
    // or the two positions could belong to different moments.
    await settled(app.page)
    const tip = await pinTip(app.page)
    const centre = await canvasCentre(app.page)
    expect(Math.hypot(tip.x - centre.x, tip.y - centre.y)).toBeLessThan(1)
  })
})
