// Drafts in Chromium against the reference server: what a user entered on a capture form, its photos
// and its recorded track come back after the page is reloaded, a save then sends all of it, and a
// second user of the same browser sees empty forms.
import { createHash } from 'node:crypto'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import jpeg from 'jpeg-js'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULTS } from '../devserver/app'
import { openDatabase } from '../devserver/db'
import type { Envelope, Survey, SurveyLine } from '../src/server/records'
import { parseMultipart, type MultipartPart } from '../src/testing/recordingServer'
import { launchBrowser, newAppPage, trackMaps } from './support/browser'
import { atRest, serverLogin, settled, storedLogin, type Login } from './support/app'

/**
 * These are read once, when the module loads, so the variables must be set before that. The
 * exclamation marks only affect types.
 */
const APP = process.env.KELIRA_APP_URL!
const SERVER = process.env.KELIRA_SERVER_URL!
const DATA = process.env.KELIRA_SERVER_DATA!
/**
 * The device's position when a page opens, and the base from which the survey test derives both
 * its stored line and its walked points.
 */
const HOME = { longitude: 110.4203, latitude: -6.9932 }
/**
 * Compared as a whole with the notice on the form, so a change to the app's wording has to be made
 * here too.
 */
const STOPPED =
  'Perekaman berhenti karena aplikasi tertutup. Titik yang sudah terekam tersimpan; tekan "Mulai Tracking" lalu "Lanjutkan Survey" untuk melanjutkan.'
// Contract 4 of the seed belongs to "demo".
const CONTRACT = 4

let browser: Browser
/**
 * Set by open, used by walk and closed after each test. It is undefined between tests, so walk can
 * only be called once open has run.
 */
let context: BrowserContext | undefined
const files = mkdtempSync(join(tmpdir(), 'kelira-draft-photos-'))



/**
 * Any status outside 200 to 299 throws with the path and the status. The type parameter is a
 * promise by the caller: the reply's shape isn't checked.
 */
async function api<T>(login: Login, path: string): Promise<T> {
  const reply = await fetch(SERVER + path, { headers: { token: login.token } })
  if (!reply.ok) throw new Error(`${path}: ${reply.status}`)
  return (await reply.json()) as T
}

/** A small JPEG of one colour, as a phone's gallery would hold. */
function picture(name: string, rgb: [number, number, number], width: number): { path: string; bytes: Buffer } {
  const height = 40
  // Four bytes per pixel: red, green, blue and an opaque alpha. A width of 56 gives 56 * 40 = 2240
  // pixels and 8960 bytes, and pixel i starts at byte i * 4.
  const data = Buffer.alloc(width * height * 4)
  for (let i = 0; i < width * height; i++) data.set([...rgb, 255], i * 4)
  const bytes = Buffer.from(jpeg.encode({ data, width, height }, 90).data)
  const path = join(files, name)
  writeFileSync(path, bytes)
  // The path goes to the file chooser, and the bytes are kept so their hash can be compared with
  // what the server hands out after the save.
  return { path, bytes }
}
const sha = (bytes: Buffer | ArrayBuffer) => createHash('sha256').update(Buffer.from(bytes as ArrayBuffer)).digest('hex')
/**
 * Hashes the photo as the server delivers it. Equality with the picked file's hash means that no
 * step on the way re-encoded or cut it.
 */
const photoSha = async (name: string) => sha(await (await fetch(`${SERVER}/foto/${name}`)).arrayBuffer())

/**
 * A locator is resolved anew at each use, so the same expression keeps working after a reload or a
 * change of screen.
 */
const shown = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last()


/**
 * nth picks among buttons with the same label, counted from 0 in document order.
 */
async function pickFromGallery(page: Page, button: string, path: string, nth = 0) {
  await shown(page).getByRole('button', { name: button }).nth(nth).click()
  const sheet = page.locator('ion-action-sheet')
  await expect.poll(() => sheet.locator('.action-sheet-title').textContent()).toBe('Pilih Aksi')
  // The wait has to begin before the tap that opens the chooser. Awaiting it here would block, and
  // starting it after the tap could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await sheet.getByRole('button', { name: 'Ambil Dari Galeri' }).click()
  await (await chooser).setFiles(path)
  // Until the sheet has left the document it can cover the form and catch the next tap.
  await sheet.waitFor({ state: 'detached' })
}

/** Previews shown and drawn (a restored picture is a working address, not a dead one). */
async function drawnPreviews(page: Page): Promise<number> {
  // Counts the previews as they are at this moment, without waiting, and gives 0 when there are
  // none. Callers that expect one therefore poll.
  return shown(page)
    .locator('[data-test="photo-preview"]')
    .evaluateAll((images) => images.filter((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0).length)
}

/**
 * The select opens as an alert with radio buttons: a choice only takes effect with "Pilih".
 * hasText matches part of a label and ignores case, so the choice must fit one label only.
 */
async function chooseInSelect(page: Page, select: string, choice: string) {
  await shown(page).locator(select).click()
  const choices = page.locator('ion-alert')
  await choices.locator('button.alert-radio-button', { hasText: choice }).click()
  await choices.locator('button', { hasText: 'Pilih' }).click()
  await choices.waitFor({ state: 'detached' })
}

/**
 * Without leaving the app: to the home screen, "Pengaturan", "Logout", then the login screen (by a
 * guarded tile) and a login as another user; the app is back on the home screen.
 */
async function switchUser(page: Page, username: string) {
  const home = page.locator('ion-tab-button', { hasText: 'Beranda' })
  // The survey form's own route shows no tab bar: the home screen is then opened by its address.
  if (await home.isVisible()) await home.click()
  else await page.goto(APP + '/beranda')
  // Each step waits for its address before the next tap. Otherwise a text could still be looked up
  // on the screen being left.
  await page.waitForURL((url) => url.pathname === '/beranda', { timeout: 15000 })
  await shown(page).getByText('Pengaturan', { exact: true }).click()
  await page.waitForURL((url) => url.pathname === '/tabs/tab6', { timeout: 15000 })
  await shown(page).getByText('Logout', { exact: true }).click()
  await page.waitForURL((url) => url.pathname === '/', { timeout: 15000 })
  await shown(page).getByText('Usulan', { exact: true }).click()
  await page.waitForURL((url) => url.pathname === '/login', { timeout: 15000 })
  await page.locator('input[name="username"]').fill(username)
  await page.locator('input[name="password"]').fill(DEFAULTS.demoPassword)
  await page.getByRole('button', { name: 'Login', exact: true }).click()
  await page.waitForURL((url) => url.pathname === '/beranda', { timeout: 15000 })
}

/** From the home screen by the app's own buttons: a tile, then the list's add button. */
async function openFromHome(page: Page, tile: string, list: string, form: string, add = 'add') {
  // Going by taps keeps the same page load, so anything a form had left in memory from the
  // previous user would show up here. Opening the address would clear it.
  await shown(page).getByText(tile, { exact: true }).click()
  await page.waitForURL((url) => url.pathname === list, { timeout: 15000 })
  await shown(page).locator(`[data-test="${add}"]`).click()
  await page.waitForURL((url) => url.pathname === form, { timeout: 15000 })
}

/** The line a form's map draws in a source, as [longitude, latitude] pairs. */
async function drawnLine(page: Page, source: string): Promise<[number, number][]> {
  return page.evaluate(async (id) => {
    // The map created last among the live ones is taken. The list depends on trackMaps, which open
    // calls before any page is loaded.
    const map = [...window.__keliraMaps!.live].at(-1) as import('maplibre-gl').Map
    const data = (await (map.getSource(id) as import('maplibre-gl').GeoJSONSource).getData()) as GeoJSON.FeatureCollection<GeoJSON.LineString>
    // Only the first feature is read. A source without features gives an empty list, which is how
    // "no track" is recognised. A possible third coordinate is dropped.
    return (data.features[0]?.geometry.coordinates ?? []).map(([lng, lat]) => [lng, lat] as [number, number])
  }, source)
}

/** A neighbourhood road drawn topmost at a point away from the map's edges, with that point on the page and its line. */
async function drawnLane(page: Page, layer: string) {
  const lane = await page.evaluate((id) => {
    const map = [...window.__keliraMaps!.live].at(-1) as import('maplibre-gl').Map
    const rect = map.getCanvas().getBoundingClientRect()
    for (const f of map.queryRenderedFeatures({ layers: [id] })) {
      const p = f.properties as Record<string, unknown>
      if (p.status !== 'JALAN LINGKUNGAN' || f.geometry.type !== 'LineString') continue
      // Only the first two vertices are used, so the returned line is the road's first segment,
      // even where the road goes on.
      const [a, b] = f.geometry.coordinates
      // Tries three points along the segment. From longitude 110.000 to 110.004, a t of 0.25 gives
      // 110.001. The first point that passes both checks below is used.
      for (const t of [0.25, 0.5, 0.75]) {
        const point = map.project([a[0] + t * (b[0] - a[0]), a[1] + t * (b[1] - a[1])])
        // Keeps the tap off the edges, with a wider margin on the right. On a canvas of 400 by
        // 600, x must lie from 30 to 340 and y from 30 to 570.
        if (point.x < 30 || point.y < 30 || point.x > rect.width - 60 || point.y > rect.height - 30) continue
        const top = map.queryRenderedFeatures(point, { layers: [id] })[0]
        // Where roads overlap, a tap could select the one on top, so the point only counts if this
        // road is topmost there. Number evens out ids given as text, and no feature at all gives
        // NaN, which never equals.
        if (Number(top?.properties?.id_jln) !== Number(p.id_jln)) continue
        // project counts from the canvas corner, but the mouse works in page coordinates, so the
        // canvas offset is added.
        return { id_jln: Number(p.id_jln), kd_ruas: String(p.kd_ruas), nm_ruas: String(p.nm_ruas), x: rect.left + point.x, y: rect.top + point.y, line: [[a[0], a[1]], [b[0], b[1]]] as [number, number][] }
      }
    }
    return null
  }, layer)
  expect(lane, 'a neighbourhood road on the map').not.toBeNull()
  return lane!
}

/** The multipart bodies the page sends to a path, passed on to the server unchanged. */
async function recordPosts(context: BrowserContext, path: string): Promise<{ url: string; parts: MultipartPart[] }[]> {
  const posts: { url: string; parts: MultipartPart[] }[] = []
  // The trailing stars also match a query string or a longer path, so "/survey/" catches both an
  // insert and an edit. It must be registered before the save it is meant to record.
  await context.route(`${SERVER}${path}**`, async (route) => {
    const request = route.request()
    if (request.method() === 'POST') {
      // The content type carries the boundary between the parts, without which the body can't be
      // split.
      const type = (await request.allHeaders())['content-type'] ?? ''
      // Recorded before the request goes on, so the entry is already in the list when the server's
      // answer moves the app to the next screen.
      posts.push({ url: request.url(), parts: parseMultipart(request.postDataBuffer() ?? Buffer.alloc(0), type) })
    }
    await route.continue()
  })
  return posts
}

/** Starts a recording with the given choice of the recording alert. */
async function startRecording(page: Page, choice: 'Lanjutkan Survey' | 'Mulai Survey Baru') {
  await shown(page).locator('[data-test="track-button"]').click()
  // An alert that is hidden but still in the document is left out, so the tap goes to the open
  // one.
  await page.locator('ion-alert:not(.overlay-hidden) button', { hasText: choice }).click()
  await expect.poll(() => shown(page).locator('[data-test="track-button"]').textContent()).toContain('Akhiri Tracking')
}

/** Moves the device through the positions, each kept until the recording has drawn it as the last point of the line in `source`. */
async function walk(page: Page, positions: { longitude: number; latitude: number; accuracy?: number }[], source: string) {
  for (const position of positions) {
    // One position at a time: setting the next before this one is drawn could replace it before
    // the recording has taken it.
    await context!.setGeolocation(position)
    await expect.poll(async () => (await drawnLine(page, source)).at(-1), { timeout: 15000 }).toEqual([position.longitude, position.latitude])
  }
}

/** The points of `line` are positions of `walked`, in the order walked, and it holds at least `distinct` of them. */
function inWalkOrder(line: [number, number][], walked: { longitude: number; latitude: number }[], distinct: number) {
  // Turns each point into the index of its walked position, or -1 if it matches none. The
  // tolerance only absorbs rounding in the decimals.
  const order = line.map(([lng, lat]) => walked.findIndex((w) => Math.abs(w.longitude - lng) < 1e-9 && Math.abs(w.latitude - lat) < 1e-9))
  expect(order.every((k) => k >= 0), 'every point is a walked position').toBe(true)
  // Repeats are allowed, steps back are not: [0, 1, 1, 3] equals its sorted copy and has three
  // distinct positions, while [0, 2, 1] fails.
  expect(order).toEqual([...order].sort((a, b) => a - b))
  expect(new Set(order).size).toBeGreaterThanOrEqual(distinct)
}

async function open(username: string) {
  const login = await serverLogin(SERVER, username)
  const app = await newAppPage(browser, { server: SERVER, geolocation: HOME, store: storedLogin(login) })
  context = app.context
  // Has to precede the first goto, so that the page's maps are known to drawnLine and drawnLane.
  await trackMaps(context)
  const errors: string[] = []
  app.page.on('pageerror', (error) => errors.push(error.message))
  const messages: string[] = []
  app.page.on('dialog', (dialog) => {
    messages.push(dialog.message())
    void dialog.accept()
  })
  // Both arrays keep filling after the return, so a test sees in them everything reported up to
  // the moment it checks.
  return { ...app, login, errors, messages }
}

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})
afterEach(async () => {
  // Closing here rather than in the tests also covers a test that failed halfway. The name is
  // cleared so a later hook can't close the same context twice.
  await context?.close()
  context = undefined
})

describe('drafts of the capture forms', () => {
  it('the proposal form: name, category and photo come back after a reload, a save sends them, and another user sees none', async () => {
    const { page, login, errors, messages } = await open('demo')
    const photo = picture('pangkal.jpg', [30, 160, 60], 56)
    // The time makes the name unique, because the server keeps its records and the saved proposal
    // is later found by this name alone.
    const name = `Gang Draf ${Date.now()}`
    const nameInput = () => shown(page).locator('[data-test="nama-ruas"] input')

    await page.goto(APP + '/tabs/tab8')
    await settled(page)
    await chooseInSelect(page, '[data-test="kategori"]', 'Usulan Baru')
    await nameInput().fill(name)
    await pickFromGallery(page, 'Upload Foto Pangkal', photo.path)
    await expect.poll(() => drawnPreviews(page)).toBe(1)
    await atRest(page)

    await page.reload()
    await settled(page)
    await expect.poll(() => nameInput().inputValue(), { timeout: 10000 }).toBe(name)
    await expect.poll(() => drawnPreviews(page)).toBe(1)
    expect(await shown(page).locator('[data-test="kategori"]').evaluate((el) => (el as HTMLIonSelectElement).value)).toBe('Usulan Baru')

    // The other user: an empty form, though the first user's draft is on this browser.
    await switchUser(page, 'kecamatan')
    await openFromHome(page, 'Usulan', '/tabs/tab3', '/tabs/tab8')
    await settled(page)
    await atRest(page)
    // Read once after the waits, not polled: a form is also empty before a draft arrives, so a
    // poll for the empty text could pass too early.
    expect(await nameInput().inputValue()).toBe('')
    expect(await shown(page).locator('[data-test="photo-preview"]').count()).toBe(0)
    // An unset select may have no value at all, which is treated like the empty text.
    expect(await shown(page).locator('[data-test="kategori"]').evaluate((el) => (el as HTMLIonSelectElement).value ?? '')).toBe('')

    // Back as the first user, whose logout kept the draft: the save sends what was entered before the reload.
    await switchUser(page, 'demo')
    await openFromHome(page, 'Usulan', '/tabs/tab3', '/tabs/tab8')
    await settled(page)
    await expect.poll(() => nameInput().inputValue(), { timeout: 10000 }).toBe(name)
    await shown(page).getByRole('button', { name: 'Simpan' }).click()
    await page.waitForURL((url) => url.pathname === '/tabs/tab3', { timeout: 15000 })
    // The whole list is compared, so a second dialog anywhere in this session, such as an error or
    // a repeated save, fails the test.
    expect(messages).toEqual(['sukses'])
    const listed = (await api<{ data: { usulan_tavo_id: number; nama_ruas: string; kategori: string }[] }>(login, '/usulan_tavo/rekapByTahun')).data.find(
      (p) => p.nama_ruas === name,
    )!
    expect(listed.kategori).toBe('Usulan Baru')
    const stored = (await api<{ data: { foto1: string; foto2: string }[] }>(login, `/usulan_tavo/detailById/${listed.usulan_tavo_id}`)).data[0]
    // The picture chosen under "Upload Foto Pangkal" arrives as the first photo. The second slot
    // was never filled and must be stored empty.
    expect(await photoSha(stored.foto1)).toBe(sha(photo.bytes))
    expect(stored.foto2 ?? '').toBe('')

    // What the save emptied stays empty after a reload; the category stays, as it does on the form.
    await atRest(page)
    await page.goto(APP + '/tabs/tab8')
    await page.reload()
    await settled(page)
    await atRest(page)
    expect(await nameInput().inputValue()).toBe('')
    expect(await shown(page).locator('[data-test="photo-preview"]').count()).toBe(0)
    expect(await shown(page).locator('[data-test="kategori"]').evaluate((el) => (el as HTMLIonSelectElement).value)).toBe('Usulan Baru')
    expect(errors).toEqual([])
  })

  it('the report form: road, dimensions, note, photo and a track cut by the reload come back; a save sends them all; another user sees an empty form', async () => {
    const { page, context: ctx, errors, messages } = await open('mitra')
    const saves = await recordPosts(ctx, '/lapor_tavo/register')
    const form = () => shown(page)
    const photo = picture('kerusakan.jpg', [150, 90, 40], 64)
    const note = `Aspal ambles ${Date.now()}`

    await page.goto(APP + '/tabs/tab7')
    await atRest(page)
    await settled(page)
    // The point is valid only while the map keeps its position, so the click follows at once.
    const lane = await drawnLane(page, 'route')
    await page.mouse.click(lane.x, lane.y)
    await expect.poll(() => form().locator('input[name="kode_ruas"]').inputValue()).toBe(lane.kd_ruas)
    await form().locator('input[name="panjang"]').fill('7.5')
    await form().locator('input[name="lebar"]').fill('2')
    await form().locator('input[name="tinggi"]').fill('0.3')
    await form().locator('textarea[name="keterangan"]').fill(note)
    await form().locator('[data-slot="foto2"] [data-test="photo-button"]').click()
    const chooser = page.waitForEvent('filechooser')
    await page.locator('ion-action-sheet button', { hasText: 'Ambil Dari Galeri' }).click()
    await (await chooser).setFiles(photo.path)
    await expect.poll(() => drawnPreviews(page)).toBe(1)

    // Recording along the road, with the fix's accuracy beside the status line.
    const [[ax, ay], [bx, by]] = lane.line
    // Interpolates between the segment's ends and rounds to seven decimals, about a centimetre.
    // From 110.42 to 110.421, a t of 0.2 gives 110.4202.
    const along = (t: number) => ({ longitude: Number((ax + t * (bx - ax)).toFixed(7)), latitude: Number((ay + t * (by - ay)).toFixed(7)), accuracy: 8 })
    const walked = [0.2, 0.4, 0.6, 0.8].map(along)
    // The device is put on the road before the recording starts. Otherwise the track could begin
    // at HOME, which inWalkOrder would reject as a point never walked.
    await ctx.setGeolocation(walked[0])
    await startRecording(page, 'Mulai Survey Baru')
    await walk(page, walked, 'track')
    await expect.poll(() => form().locator('[data-test="track-fix"]').textContent()).toBe('GPS ±8 m')
    // Same place, worse accuracy: this checks the warning text without moving along the road.
    await ctx.setGeolocation({ ...walked[3], accuracy: 80 })
    await expect.poll(() => form().locator('[data-test="track-fix"]').textContent(), { timeout: 6000 }).toBe('GPS ±80 m · akurasi lemah')
    // Right after a point is written, the page goes while the recording runs.
    await atRest(page)
    const before = await drawnLine(page, 'track')
    expect(before.length).toBeGreaterThanOrEqual(4)
    await page.reload()

    await settled(page)
    await expect.poll(() => form().locator('input[name="kode_ruas"]').inputValue(), { timeout: 10000 }).toBe(lane.kd_ruas)
    expect(await form().locator('input[name="nama_ruas"]').inputValue()).toBe(lane.nm_ruas)
    expect(await form().locator('input[name="panjang"]').inputValue()).toBe('7.5')
    expect(await form().locator('input[name="lebar"]').inputValue()).toBe('2')
    expect(await form().locator('input[name="tinggi"]').inputValue()).toBe('0.3')
    expect(await form().locator('textarea[name="keterangan"]').inputValue()).toBe(note)
    await expect.poll(() => drawnPreviews(page)).toBe(1)
    // The total above would also be 1 if the picture had returned in another slot, so its own slot
    // is checked too.
    expect(await form().locator('[data-slot="foto2"] [data-test="photo-preview"]').count()).toBe(1)
    // The recording shows as stopped, saying why, with every point recorded before the reload drawn.
    expect(await form().locator('[data-test="track-button"]').textContent()).toContain('Mulai Tracking')
    expect(await form().locator('[data-test="track-notice"]').textContent()).toBe(STOPPED)
    expect(await form().locator('[data-test="track-log"]').textContent()).toBe('')
    const after = await drawnLine(page, 'track')
    expect(after.slice(0, before.length)).toEqual(before)
    // The recording still runs between reading the line and the reload, so one more point may have
    // been written: 4 points before allow 4 or 5 after, but none may be lost.
    expect(after.length).toBeLessThanOrEqual(before.length + 1)
    inWalkOrder(after, walked, 3)

    await form().locator('[data-test="save"]').click()
    await page.waitForURL((url) => url.pathname === '/tabs/tab2', { timeout: 15000 })
    expect(messages).toEqual(['sukses'])
    expect(saves).toHaveLength(1)
    const sent = Object.fromEntries(saves[0].parts.map((part) => [part.name, part]))
    // Compared with the line after the reload, not before it, since that is what the form held
    // when it was saved.
    expect(JSON.parse(sent.SHAPE.value!)).toEqual(after)
    expect([sent.id_jln.value, sent.panjang.value, sent.lebar.value, sent.tinggi.value, sent.keterangan.value]).toEqual([String(lane.id_jln), '7.5', '2', '0.3', note])
    // On this form the unused photo slots are sent as empty text parts, not left out.
    expect([sent.foto1.value, sent.foto3.value]).toEqual(['', ''])

    // Stored on the server as entered, photo bytes included.
    const login = await serverLogin(SERVER, 'mitra')
    const stored = (await api<{ data: { lapor_tavo_id: number; keterangan: string; panjang: number; lebar: number; tinggi: number; id_jln: number; foto1: string; foto2: string; foto3: string }[] }>(login, '/lapor_tavo/rekapByTahun')).data.find(
      (r) => r.keterangan === note,
    )!
    expect(stored).toMatchObject({ panjang: 7.5, lebar: 2, tinggi: 0.3, id_jln: lane.id_jln, foto1: '', foto3: '' })
    expect(await photoSha(stored.foto2)).toBe(sha(photo.bytes))
    // The stored line is read directly from the server's database file, and the handle is closed
    // as soon as the row is there.
    const { db } = openDatabase(join(DATA, 'kelira.sqlite'))
    const row = db.prepare('SELECT shape FROM lapor_tavo WHERE lapor_tavo_id = ?').get(stored.lapor_tavo_id) as { shape: string }
    db.close()
    expect(JSON.parse(row.shape)).toEqual(after)

    // Another user of the same browser: nothing of it.
    await switchUser(page, 'kelurahan2')
    await openFromHome(page, 'Lapor', '/tabs/tab2', '/tabs/tab7', 'add-report')
    await settled(page)
    await atRest(page)
    expect(await form().locator('input[name="kode_ruas"]').inputValue()).toBe('')
    expect(await form().locator('textarea[name="keterangan"]').inputValue()).toBe('')
    // An untouched dimension shows "0", not an empty field.
    expect(await form().locator('input[name="panjang"]').inputValue()).toBe('0')
    expect(await form().locator('[data-test="photo-preview"]').count()).toBe(0)
    expect(await form().locator('[data-test="track-notice"]').count()).toBe(0)
    expect(await drawnLine(page, 'track')).toEqual([])
    expect(errors).toEqual([])
  })

  it('the survey form of an item: note, status, new photo and a line recorded on the stored one come back over the stored survey; a save sends them; another user sees only the stored survey', async () => {
    const demo = await serverLogin(SERVER, 'demo')
    // An item with a stored survey and line.
    const name = `Gang Draf Survey ${Date.now()}`
    const item = new FormData()
    for (const [key, value] of Object.entries({
      kontrak_id: String(CONTRACT), id_jln: '', id_kec: '1', id_kel: '3', ruas_pangkal: 'Pos', ruas_ujung: 'Pasar',
      kode_ruas: 'GG-DRAF', nama_ruas: name, token: demo.token, id_user: String(demo.id_user),
    })) item.append(key, value)
    expect((await fetch(`${SERVER}/pembangunan_tavo/register`, { method: 'POST', headers: { token: demo.token }, body: item })).status).toBe(201)
    const items = await api<Envelope<{ pembangunan_tavo_id: number; nama_ruas: string }>>(demo, `/pembangunan_tavo/rekapByTahun?kontrak_id=${CONTRACT}&status_survey_bf=`)
    // The item's id is found in the contract's list by its unique name, as the reply to the
    // registration is not read.
    const itemId = items.data!.find((i) => i.nama_ruas === name)!.pembangunan_tavo_id
    // Two points west of HOME, 0.00015 degrees apart, which is roughly the 16.5 metres given as
    // the survey's length.
    const storedLine: [number, number][] = [[HOME.longitude - 0.0003, HOME.latitude], [HOME.longitude - 0.00015, HOME.latitude]]
    const survey = new FormData()
    for (const [key, value] of Object.entries({
      SHAPE: JSON.stringify(storedLine), pembangunan_tavo_id: String(itemId), panjang_survey: '16.5', lebar: '3', tinggi: '0',
      perkerasan: 'Paving', kondisi: 'Baik', status_survey: '0', catatan_survey: 'Catatan tersimpan', id_user: String(demo.id_user),
    })) survey.append(key, value)
    expect((await fetch(`${SERVER}/survey/insert`, { method: 'POST', headers: { token: demo.token }, body: survey })).ok).toBe(true)

    const { page, context: ctx, errors, messages } = await open('demo')
    const saves = await recordPosts(ctx, '/survey/')
    const form = () => shown(page)
    const photo = picture('survey-2.jpg', [40, 40, 200], 48)
    await page.goto(APP + `/survey/${itemId}`)
    await settled(page)
    // On this form the source "route" holds the survey's line, both stored and recorded. On the
    // report form the recording is in "track", and "route" is the roads' layer.
    await expect.poll(() => drawnLine(page, 'route'), { timeout: 10000 }).toEqual(storedLine)
    expect(await form().locator('textarea[name="catatan_survey"]').inputValue()).toBe('Catatan tersimpan')

    // "Lanjutkan Survey" extends the stored line; the note, the status and a photo in slot 2.
    const walked = [1, 2, 3].map((k) => ({ longitude: Number((HOME.longitude + k * 0.00014).toFixed(7)), latitude: HOME.latitude }))
    await ctx.setGeolocation(walked[0])
    await startRecording(page, 'Lanjutkan Survey')
    await form().locator('textarea[name="catatan_survey"]').fill('Diketik di lapangan')
    await chooseInSelect(page, '[data-test="status-survey"]', 'Sudah')
    await form().locator('[data-test="photo-foto2"] [data-test="photo-button"]').click()
    const chooser = page.waitForEvent('filechooser')
    await page.locator('ion-action-sheet button', { hasText: 'Ambil Dari Galeri' }).click()
    await (await chooser).setFiles(photo.path)
    await expect.poll(() => drawnPreviews(page)).toBe(1)
    await walk(page, walked, 'route')
    await atRest(page)
    const before = await drawnLine(page, 'route')
    expect(before.slice(0, 2)).toEqual(storedLine)
    // Two stored points plus three walked ones. Fewer would mean that a new recording had replaced
    // the stored line or that a position was lost.
    expect(before.length).toBeGreaterThanOrEqual(5)
    // Kept as shown, to check that the reload brings back the length of the extended line and not
    // the 16.5 stored on the server.
    const lengthBefore = await form().locator('input[name="panjang_survey"]').inputValue()
    await page.reload()

    await settled(page)
    await expect.poll(() => form().locator('textarea[name="catatan_survey"]').inputValue(), { timeout: 10000 }).toBe('Diketik di lapangan')
    expect(await form().locator('[data-test="status-survey"]').evaluate((el) => (el as HTMLIonSelectElement).value)).toBe('1')
    expect(await form().locator('input[name="panjang_survey"]').inputValue()).toBe(lengthBefore)
    await expect.poll(() => drawnPreviews(page)).toBe(1)
    expect(await form().locator('[data-test="photo-foto2"] [data-test="photo-preview"]').count()).toBe(1)
    expect(await form().locator('[data-test="track-notice"]').textContent()).toBe(STOPPED)
    // The line recorded on the stored one is not put back by the stored line, once that has come.
    await atRest(page)
    const after = await drawnLine(page, 'route')
    expect(after.slice(0, before.length)).toEqual(before)
    expect(after.length).toBeLessThanOrEqual(before.length + 1)
    // The two stored points are cut off first, as they match no walked position and would count as
    // -1.
    inWalkOrder(after.slice(2), walked, 2)

    // Another user of the same browser sees the stored survey, and nothing of the draft.
    await switchUser(page, 'mitra')
    await page.goto(APP + `/survey/${itemId}`)
    await settled(page)
    await expect.poll(() => drawnLine(page, 'route'), { timeout: 10000 }).toEqual(storedLine)
    expect(await form().locator('textarea[name="catatan_survey"]').inputValue()).toBe('Catatan tersimpan')
    expect(await form().locator('[data-test="status-survey"]').evaluate((el) => (el as HTMLIonSelectElement).value)).toBe('0')
    expect(await form().locator('[data-test="photo-preview"]').count()).toBe(0)
    expect(await form().locator('[data-test="track-notice"]').count()).toBe(0)

    // Back as the surveyor: the draft is there again, and the save sends it.
    await switchUser(page, 'demo')
    await page.goto(APP + `/survey/${itemId}`)
    await settled(page)
    await expect.poll(() => form().locator('textarea[name="catatan_survey"]').inputValue(), { timeout: 10000 }).toBe('Diketik di lapangan')
    await atRest(page)
    // The stopped recording is still whole after two changes of user, though the stored line was
    // loaded again with the form.
    expect(await drawnLine(page, 'route')).toEqual(after)
    await form().locator('[data-test="save"]').click()
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 15000 }).toBe(`/tabs/tab12/${itemId}`)
    expect(messages).toEqual(['sukses'])
    // The item already has a survey, so the save must go to the edit address. The recorder watches
    // everything under "/survey/", so an extra insert would show here.
    expect(saves.map((save) => new URL(save.url).pathname)).toEqual(['/survey/edit'])
    const sent = Object.fromEntries(saves[0].parts.map((part) => [part.name, part]))
    // Unlike the report form, this one sends a photo part only for the slot that was filled.
    expect(saves[0].parts.filter((part) => part.name.startsWith('foto_')).map((part) => part.name)).toEqual(['foto_2'])
    expect(JSON.parse(sent.SHAPE.value!)).toEqual(after)
    expect([sent.catatan_survey.value, sent.status_survey.value]).toEqual(['Diketik di lapangan', '1'])
    // The input shows the length rounded to centimetres; the save sends it whole.
    expect(Number(sent.panjang_survey.value)).toBeCloseTo(Number(lengthBefore), 2)
    const saved = (await api<Envelope<Survey>>(demo, `/survey/detail_by_id/${itemId}`)).data![0]
    expect(saved).toMatchObject({ catatan_survey: 'Diketik di lapangan', status_survey: 1 })
    expect(await photoSha(saved.foto_2)).toBe(sha(photo.bytes))
    const line = await api<SurveyLine>(demo, `/survey/peta?pembangunan_tavo_id=${itemId}`)
    // The server's map data must return the complete line, stored start and recorded rest, in the
    // same order.
    expect(line.features[0].geometry.coordinates).toEqual(after)
    expect(errors).toEqual([])
  })
})
