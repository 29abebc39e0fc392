// The capture forms and "Kotak Keluar" in Chromium against the reference server behind the fault
// proxy: saves made without a network wait on the device, survive a reload, go out once the network is
// back, in the order they were made and once each; a reply lost after the server stored the save does
// not store it twice; a refused save waits with its code; one user never sends another's saves.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import jpeg from 'jpeg-js'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULTS } from '../devserver/app'
import { openDatabase } from '../devserver/db'
import { serverLogin, storedLogin, type Login } from './support/app'
import { launchBrowser, newAppPage, trackMaps } from './support/browser'
import { startFaultProxy, type FaultProxy } from './support/faultProxy'

/**
 * The `!` only quiets the compiler, so the run has to set all three variables beforehand. The
 * tests read SERVER directly, past the proxy, so their own checks are neither counted nor
 * disturbed by a fault mode; DATA is the directory whose kelira.sqlite they open.
 */
const APP = process.env.KELIRA_APP_URL!
const SERVER = process.env.KELIRA_SERVER_URL!
const DATA = process.env.KELIRA_SERVER_DATA!
/**
 * Without KELIRA_SHOTS the pictures go below the working directory. The recursive mkdir creates
 * missing parents and accepts a directory that is already there.
 */
const SHOTS = process.env.KELIRA_SHOTS ?? join(process.cwd(), 'e2e', 'screenshots')
mkdirSync(SHOTS, { recursive: true })
/**
 * The position a phone reports until a test moves it. The points given to recordLine differ from
 * it, so seeing one of them drawn proves that the recorder took the new position.
 */
const HOME = { longitude: 110.4203, latitude: -6.9932 }
const PHONE = { width: 360, height: 640 }
/**
 * savesForwarded keeps log entries that equal "POST " plus one of these paths exactly; reads and
 * deletions passing through the proxy never count as saves.
 */
const SAVES = ['/lapor_tavo/register', '/usulan_tavo/register', '/pembangunan_tavo/register', '/survey/insert', '/survey/edit']

let browser: Browser
/**
 * Set by phone() and cleared after each test, hence the `context!` in the tests: phone() has to
 * run first. The same holds for `errors`, which phone() replaces with an empty array.
 */
let context: BrowserContext | undefined
let proxy: FaultProxy
let errors: string[]

beforeAll(async () => {
  browser = await launchBrowser()
  proxy = await startFaultProxy(SERVER)
})
// The `?.` matters when beforeAll failed half way: a browser that never launched leaves both
// variables undefined, and closing must not add a second error on top of the first.
afterAll(async () => {
  await browser?.close()
  await proxy?.close()
})
// The context closes first, so no page is left to send anything while the proxy is put back.
// Resetting the mode here also covers a test that failed while replies were being dropped, and the
// exact counts of the next test start from nothing.
afterEach(async () => {
  await context?.close()
  context = undefined
  proxy.mode = 'pass'
  proxy.resetCounts()
})

/**
 * Just the columns the checks read. `foto1` is a file name, fetched from the server under /foto/.
 */
interface StoredReport {
  lapor_tavo_id: number
  keterangan: string
  panjang: number
  foto1: string
  id_user: number
}
interface StoredProposal {
  usulan_tavo_id: number
  nama_ruas: string
  kategori: string
  foto1: string
}

/** A phone of the user, its store pointing at the proxy; the page's errors are collected. */
async function phone(login: Login | null): Promise<Page> {
  // With a null login the store starts empty, so the phone begins logged out.
  const app = await newAppPage(browser, { server: proxy.url, geolocation: HOME, viewport: PHONE, store: login ? storedLogin(login) : {} })
  context = app.context
  // Done before the caller's first goto, because trackPoints later looks for the page's maps in
  // window.__keliraMaps.
  await trackMaps(context)
  errors = []
  app.page.on('pageerror', (error) => errors.push(error.message))
  return app.page
}

/**
 * Ionic keeps earlier screens in the DOM and marks them hidden, and a screen may sit inside
 * another .ion-page, hence `last()`. A locator is looked up anew at each use, so one built from
 * this follows navigation and even a reload.
 */
const shown = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last()
const pathOf = (page: Page) => new URL(page.url()).pathname

/**
 * Goes straight to the server with a plain GET, deletions included. The HTTP status is not looked
 * at and the cast checks nothing at run time; a body that is not JSON rejects.
 */
async function api<T>(path: string, token: string): Promise<T> {
  return (await (await fetch(SERVER + path, { headers: { token } })).json()) as T
}

/** A small JPEG of its own colour: each save's photo can be told from the others by its bytes. */
function picture(seed: number): Buffer {
  const width = 48
  const height = 32
  const data = Buffer.alloc(width * height * 4)
  // Four bytes per pixel, RGBA, with the modulo keeping the values within a byte. The first pixel
  // is (67, 31, 90, 255) for seed 1 and (134, 62, 90, 255) for seed 2. Nothing is random, so the
  // same seed can be compared byte for byte with what the server stored.
  for (let i = 0; i < width * height; i++) data.set([(seed * 67 + i) % 256, (seed * 31) % 256, 90 + (i % height), 255], i * 4)
  return Buffer.from(jpeg.encode({ data, width, height }, 85).data)
}

async function pickPhoto(page: Page, button: ReturnType<Page['locator']>, bytes: Buffer) {
  await button.click()
  const sheet = page.locator('ion-action-sheet')
  // Waiting starts before the click that opens the chooser; started afterwards, it could miss the
  // event and hang until its timeout.
  const chooser = page.waitForEvent('filechooser')
  await sheet.getByRole('button', { name: 'Ambil Dari Galeri' }).click()
  await (await chooser).setFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: bytes })
  // Until the sheet has left the DOM it can still lie over the form and catch the next click.
  await sheet.waitFor({ state: 'detached' })
}

/** The service worker holds the build: screens not yet opened open without the network too. */
async function appCached(page: Page) {
  // On a first visit the page has no controller until the worker takes it over; `?.` then yields
  // undefined and the wait goes on. This has to pass before a test cuts the network.
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, { timeout: 30000 })
}

/** The outbox has loaded (a moment after the first screen) and no round of sending is under way. */
async function outboxSettled(page: Page) {
  // The global belongs to the loaded page, so after a reload it must be awaited again before
  // `settled()` can be called; evaluate then waits for the promise that returns.
  await page.waitForFunction(() => window.__keliraOutbox !== undefined, undefined, { timeout: 20000 })
  await page.evaluate(() => window.__keliraOutbox!.settled())
}
/**
 * Gives -1 while the outbox has not loaded, so a poll for 0 cannot mistake "not there yet" for
 * "empty".
 */
const outboxCount = (page: Page) => page.evaluate(() => window.__keliraOutbox?.count ?? -1)
/**
 * Read from the proxy's log in its order, so comparing the list checks sequence and number
 * together.
 */
const savesForwarded = () => proxy.log.filter((entry) => SAVES.some((path) => entry === `POST ${path}`))

/** Until no page transition or overlay animation runs (a spinner's endless turning aside). */
async function calm(page: Page) {
  // An animation that repeats forever would never let this finish, so infinite iterations count as
  // calm.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  )
}

/**
 * Presses "Simpan" (`save`) and answers "Belum terkirim" with `button`, after checking its words;
 * `shot` names screenshots of the question, `meanwhile` runs while it is open.
 */
async function saveAndAnswer(
  page: Page,
  save: ReturnType<Page['locator']>,
  button: 'Kirim Nanti' | 'Tetap di Formulir',
  { shot, meanwhile }: { shot?: string; meanwhile?: () => Promise<void> } = {},
) {
  // The listener is in place before the click, so a quickly opened alert is not missed. The
  // promise is parked on window and the callback returns nothing: had it returned the promise,
  // evaluate would wait for an alert that only the click below can bring.
  await page.evaluate(() => {
    const w = window as unknown as { __alertShown?: Promise<unknown> }
    w.__alertShown = new Promise((resolve) => document.addEventListener('ionAlertDidPresent', resolve, { once: true }))
  })
  await save.click()
  // Resolves once the alert has finished presenting. The event object is swapped for undefined, as
  // nothing here needs it carried out of the page.
  await page.evaluate(() => (window as unknown as { __alertShown: Promise<unknown> }).__alertShown.then(() => undefined))
  const alert = page.locator('ion-alert', { hasText: 'Belum terkirim' })
  expect(await alert.locator('.alert-message').innerText()).toBe('Server tidak dapat dihubungi. Simpan ke Kotak Keluar? Data dikirim otomatis saat jaringan kembali.')
  expect(await alert.locator('.alert-button').allInnerTexts()).toEqual(['Tetap di Formulir', 'Kirim Nanti'])
  // Pictures come before `meanwhile`, and both before the answer, since the answer closes the
  // question.
  if (shot) await bothSchemes(page, shot)
  await meanwhile?.()
  await alert.locator('.alert-button', { hasText: button }).click()
  // An alert still fading out would intercept the clicks of the caller's next step.
  await alert.waitFor({ state: 'detached' })
}

async function bothSchemes(page: Page, name: string) {
  for (const scheme of ['light', 'dark'] as const) {
    // Switching the scheme can start colour transitions, so calm() follows. The two nested
    // animation frames let the new colours be painted: the first callback runs before its frame is
    // drawn, the second only in the following one.
    await page.emulateMedia({ colorScheme: scheme })
    await calm(page)
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    await page.screenshot({ path: join(SHOTS, `${name}-${scheme}.png`) })
  }
  // Leaves the page light again, so the steps that follow do not depend on whether pictures were
  // taken.
  await page.emulateMedia({ colorScheme: 'light' })
}

/** The points of the report form's recorded line, as its map draws them. */
function trackPoints(page: Page): Promise<number[][]> {
  // Looks at the newest live map. With no map, no "track" source or no LineString yet it returns
  // an empty list rather than throwing, so a poll on the last point simply tries again.
  return page.evaluate(async () => {
    const map = [...(window.__keliraMaps?.live ?? [])].at(-1) as import('maplibre-gl').Map | undefined
    const source = map?.getSource('track') as import('maplibre-gl').GeoJSONSource | undefined
    if (!source) return []
    const data = (await source.getData()) as GeoJSON.FeatureCollection
    const geometry = data.features[0]?.geometry
    return geometry?.type === 'LineString' ? geometry.coordinates : []
  })
}

/** Records a line through `points` on the report form, a point per tick of the recorder. */
async function recordLine(page: Page, context: BrowserContext, points: { longitude: number; latitude: number }[]): Promise<number[][]> {
  const form = shown(page)
  await form.getByRole('button', { name: 'Mulai Tracking' }).click()
  await page.locator('ion-alert button', { hasText: 'Mulai Survey Baru' }).click()
  // Each position is held until it is drawn as the line's last point; moving on sooner could skip
  // it. Neighbouring points must differ, or the poll would be satisfied by the earlier one.
  for (const point of points) {
    await context.setGeolocation(point)
    await expect.poll(async () => (await trackPoints(page)).at(-1), { timeout: 15000 }).toEqual([point.longitude, point.latitude])
  }
  await form.getByRole('button', { name: 'Akhiri Tracking' }).click()
  // The start button coming back shows that recording has ended; the line is read only then, so it
  // can no longer grow.
  await form.getByRole('button', { name: 'Mulai Tracking' }).waitFor()
  return trackPoints(page)
}

async function fillReport(page: Page, note: string, photo: Buffer) {
  const form = shown(page)
  // Typed as text; the first test expects the server to give it back as the number 7.5.
  await form.locator('input[name="panjang"]').fill('7.5')
  await form.locator('textarea[name="keterangan"]').fill(note)
  await pickPhoto(page, form.locator('[data-slot="foto1"] [data-test="photo-button"]'), photo)
  // The preview appears some time after the file is chosen. Saving before that could send the
  // report without its photo.
  await expect.poll(() => form.locator('[data-slot="foto1"] img').count()).toBe(1)
}

async function openReportForm(page: Page) {
  // Expects the report list to be the screen on show.
  await shown(page).locator('[data-test="add-report"]').click()
  await page.waitForURL((url) => url.pathname === '/tabs/tab7', { timeout: 15000 })
  await shown(page).locator('[data-test="save"]').waitFor()
}

async function uiLogin(page: Page, username: string) {
  await page.locator('input[name="username"]').fill(username)
  // The same demo password serves whichever account is named.
  await page.locator('input[name="password"]').fill(DEFAULTS.demoPassword)
  await page.getByRole('button', { name: 'Login', exact: true }).click()
  await page.waitForURL((url) => url.pathname === '/beranda', { timeout: 15000 })
}

/** Home, from a tab if need be, "Pengaturan", "Logout". */
async function uiLogout(page: Page) {
  await toHome(page)
  await shown(page).locator('.tile', { hasText: 'Pengaturan' }).click()
  await page.waitForURL((url) => url.pathname === '/tabs/tab6')
  await shown(page).getByText('Logout', { exact: true }).click()
  await page.waitForURL((url) => url.pathname === '/')
}

async function toHome(page: Page) {
  // Already at home there is nothing to click, and waiting for a navigation is needless.
  if (pathOf(page) === '/beranda') return
  await page.locator('ion-tab-button', { hasText: 'Beranda' }).click()
  await page.waitForURL((url) => url.pathname === '/beranda')
}

const outboxLine = (page: Page) => shown(page).locator('[data-test="outbox-line"]')

async function deleteReports(ids: number[], token: string) {
  for (const id of ids) await api(`/lapor_tavo/hapus/${id}`, token)
}

describe('saves kept by "Kotak Keluar" in the browser', () => {
  it('three reports and a proposal saved offline survive a reload and go out once each, in order, when the network is back', async () => {
    const login = await serverLogin(SERVER, 'kelurahan')
    const page = await phone(login)
    // The time stamp makes the texts unique to this run, so the later filters do not pick up rows
    // from other runs.
    const stamp = Date.now()
    const notes = [0, 1, 2].map((i) => `Kotak keluar ${stamp} laporan ${i + 1}`)
    // `map` also passes index and array, but picture() takes just the seed. Photos 0 to 2 go with
    // the reports, photo 3 with the proposal.
    const photos = [1, 2, 3, 4].map(picture)
    const name = `Gang Kotak Keluar ${stamp}`

    // One visit with the network, so that the service worker holds the app.
    await page.goto(APP + '/tabs/tab2')
    await shown(page).locator('[data-test="add-report"]').waitFor()
    await appCached(page)
    await outboxSettled(page)

    // Cut before any form was opened, so the form screens must come from the service worker's
    // cache.
    await context!.setOffline(true)
    let line: number[][] = []
    for (const [i, note] of notes.entries()) {
      await openReportForm(page)
      // Recorded for the first report only. The other two forms are expected to carry the same
      // line, which is why the database check at the end wants it three times.
      if (i === 0) {
        line = await recordLine(page, context!, [
          { longitude: 110.4211, latitude: -6.9931 },
          { longitude: 110.4216, latitude: -6.9929 },
        ])
        expect(line.length).toBeGreaterThanOrEqual(2)
      }
      await fillReport(page, note, photos[i])
      await saveAndAnswer(page, shown(page).locator('[data-test="save"]'), 'Kirim Nanti', { shot: i === 0 ? 'outbox-forms-not-sent-360' : undefined })
      await page.waitForURL((url) => url.pathname === '/tabs/tab2')
      await expect.poll(() => shown(page).locator('[data-test="waiting-card"]').count()).toBe(i + 1)
    }
    // The newest on top; the kept line went with each.
    expect(await shown(page).locator('[data-test="waiting-card"] [data-test="waiting-mark"]').allInnerTexts()).toEqual(Array(3).fill('Menunggu dikirim'))
    await bothSchemes(page, 'outbox-forms-report-list-360')

    await page.locator('ion-tab-button', { hasText: 'Usulan' }).click()
    await page.waitForURL((url) => url.pathname === '/tabs/tab3')
    await shown(page).locator('[data-test="add"]').click()
    await page.waitForURL((url) => url.pathname === '/tabs/tab8')
    const form = shown(page)
    await form.locator('[data-test="nama-ruas"] input').fill(name)
    await form.locator('[data-test="kategori"]').click()
    await page.locator('ion-alert button.alert-radio-button', { hasText: 'Usulan Baru' }).click()
    await page.locator('ion-alert button', { hasText: 'Pilih' }).click()
    await page.locator('ion-alert').waitFor({ state: 'detached' })
    await pickPhoto(page, form.getByRole('button', { name: 'Upload Foto Pangkal' }), photos[3])
    await saveAndAnswer(page, form.locator('[data-test="simpan"]'), 'Kirim Nanti')
    await page.waitForURL((url) => url.pathname === '/tabs/tab3')
    await expect.poll(() => shown(page).locator('[data-test="waiting-label"]').allInnerTexts()).toEqual([name])
    await expect.poll(() => outboxLine(page).innerText()).toContain('4 data menunggu dikirim')
    await bothSchemes(page, 'outbox-forms-proposal-list-360')

    // Started again without a network: the service worker serves the app, the device still has the four.
    await page.reload()
    await expect.poll(() => outboxLine(page).innerText(), { timeout: 20000 }).toContain('4 data menunggu dikirim')
    await outboxSettled(page)
    // Still nothing has reached the server, so the four entries shown can only come from the
    // device.
    expect(savesForwarded()).toEqual([])

    await context!.setOffline(false)
    // Waits for the four sends before asking for settled(): asked right after the network returns,
    // it might answer before a round has begun.
    await expect.poll(() => savesForwarded().length, { timeout: 30000 }).toBe(4)
    await outboxSettled(page)
    expect(await outboxCount(page)).toBe(0)
    // Oldest first, each once.
    expect(savesForwarded()).toEqual([...Array(3).fill('POST /lapor_tavo/register'), 'POST /usulan_tavo/register'])
    await expect.poll(() => outboxLine(page).count()).toBe(0)

    // On the server exactly as made, photos and line included.
    const reports = (await api<{ data: StoredReport[] }>('/lapor_tavo/rekapByTahun', login.token)).data
      .filter((r) => notes.includes(r.keterangan))
      .sort((a, b) => a.lapor_tavo_id - b.lapor_tavo_id)
    // The rows are sorted by id, so this equality checks their order as well as their content.
    expect(reports.map((r) => [r.keterangan, r.panjang, r.id_user])).toEqual(notes.map((note) => [note, 7.5, login.id_user]))
    for (const [i, report] of reports.entries()) {
      const stored = Buffer.from(await (await fetch(`${SERVER}/foto/${report.foto1}`)).arrayBuffer())
      // Byte equality: the photo was not encoded again on its way through the form, the outbox and
      // the server.
      expect(stored.equals(photos[i])).toBe(true)
    }
    // The line is read from the database itself, where `shape` is JSON text. The handle is closed
    // before the comparison, so a failing check does not leave it open.
    const { db } = openDatabase(join(DATA, 'kelira.sqlite'))
    const shapes = reports.map((r) => JSON.parse((db.prepare('SELECT shape FROM lapor_tavo WHERE lapor_tavo_id = ?').get(r.lapor_tavo_id) as { shape: string }).shape) as number[][])
    db.close()
    expect(shapes).toEqual([line, line, line])
    const proposals = (await api<{ data: StoredProposal[] }>('/usulan_tavo/rekapByTahun', login.token)).data.filter((p) => p.nama_ruas === name)
    expect(proposals.map((p) => p.kategori)).toEqual(['Usulan Baru'])
    expect(Buffer.from(await (await fetch(`${SERVER}/foto/${proposals[0].foto1}`)).arrayBuffer()).equals(photos[3])).toBe(true)

    await page.goto(APP + '/tabs/kotak-keluar')
    await shown(page).getByText('Tidak ada data yang menunggu dikirim.').waitFor()
    expect(errors).toEqual([])
    await deleteReports(reports.map((r) => r.lapor_tavo_id), login.token)
    await api(`/usulan_tavo/hapus/${proposals[0].usulan_tavo_id}`, login.token)
  }, 180000)

  it('a save whose reply was lost after the server stored it is sent again under its key and stored once', async () => {
    const login = await serverLogin(SERVER, 'kecamatan')
    const page = await phone(login)
    const name = `Gang Balasan Hilang ${Date.now()}`
    await page.goto(APP + '/tabs/tab8')
    await shown(page).locator('[data-test="simpan"]').waitFor()
    await outboxSettled(page)
    await shown(page).locator('[data-test="nama-ruas"] input').fill(name)

    // Asks the server past the proxy, so it gets an answer even while the phone's replies are
    // dropped.
    const stored = () => api<{ data: StoredProposal[] }>('/usulan_tavo/rekapByTahun', login.token).then((r) => r.data.filter((p) => p.nama_ruas === name))
    // Switched on only after the form has loaded and the outbox is at rest, so the fault meets the
    // save and not the start of the app.
    proxy.mode = 'drop-after'
    // The form's try; the browser itself may repeat a POST whose connection died, under the same key.
    let tries = 0
    await saveAndAnswer(page, shown(page).locator('[data-test="simpan"]'), 'Kirim Nanti', {
      async meanwhile() {
        // The server has it although the phone heard nothing; the connection is good again.
        expect(await stored()).toHaveLength(1)
        // Counted while the question is open, before the outbox may send. With one try the final
        // log must hold two entries; if the browser repeated the POST once, tries is 2 and the log
        // must hold three.
        tries = savesForwarded().length
        // Must happen before "Kirim Nanti" is pressed, or the outbox's own send would lose its
        // reply too.
        proxy.mode = 'pass'
      },
    })
    await page.waitForURL((url) => url.pathname === '/tabs/tab3')
    await expect.poll(() => outboxCount(page), { timeout: 30000 }).toBe(0)
    await outboxSettled(page)

    // The outbox sent it once more, and the server answered as it did the first time.
    expect(tries).toBeGreaterThanOrEqual(1)
    expect(savesForwarded()).toEqual(Array(tries + 1).fill('POST /usulan_tavo/register'))
    const [proposal, ...more] = await stored()
    expect(more).toEqual([])
    const { db } = openDatabase(join(DATA, 'kelira.sqlite'))
    // The key's row is found by the unique name inside the stored reply. One row for several
    // requests means that they all carried the same key.
    const keys = db.prepare("SELECT count(*) AS n FROM send_keys WHERE call = '/usulan_tavo/register' AND reply LIKE ?").get(`%${name}%`) as { n: number }
    db.close()
    expect(keys.n).toBe(1)
    expect(errors).toEqual([])
    await api(`/usulan_tavo/hapus/${proposal.usulan_tavo_id}`, login.token)
  }, 120000)

  it('a save the server refuses waits with its code and is not sent again by itself, only by "Kirim Sekarang"', async () => {
    const login = await serverLogin(SERVER, 'demo')
    const page = await phone(login)
    // A survey of an item that the server does not have.
    await page.goto(APP + '/survey/999999')
    await shown(page).locator('[data-test="save"]').waitFor()
    await appCached(page)
    await outboxSettled(page)
    // The form is already open here; it is the save that meets the missing network.
    await context!.setOffline(true)
    await shown(page).locator('textarea[name="catatan_survey"]').fill('Survey tanpa item')
    await saveAndAnswer(page, shown(page).locator('[data-test="save"]'), 'Kirim Nanti')
    await page.waitForURL((url) => url.pathname === '/tabs/tab12/999999')

    await context!.setOffline(false)
    // One request went out, yet the count stays at 1 below: a refusal does not remove the entry.
    await expect.poll(() => proxy.forwarded('/survey/insert', 'POST'), { timeout: 30000 }).toBe(1)
    await outboxSettled(page)
    expect(await outboxCount(page)).toBe(1)
    await outboxLine(page).click()
    await page.waitForURL((url) => url.pathname === '/tabs/kotak-keluar')
    // Looked up again at each use, so the same locator still works after the reload further down.
    const state = shown(page).locator('[data-test="outbox-card"] [data-test="state"]')
    await expect.poll(() => state.innerText()).toBe('Ditolak server (kode 404)')
    expect(await shown(page).locator('[data-test="outbox-card"] [data-test="label"]').innerText()).toBe('Item Pembangunan 999999')
    await bothSchemes(page, 'outbox-forms-refused-360')

    // The network comes and goes, the app starts again: nothing tries it.
    await context!.setOffline(true)
    await context!.setOffline(false)
    await outboxSettled(page)
    await page.reload()
    await outboxSettled(page)
    // Compared after settled() has passed on both sides of the reload, so a late automatic attempt
    // would show up as 2.
    expect(proxy.forwarded('/survey/insert', 'POST')).toBe(1)
    await expect.poll(() => state.innerText()).toBe('Ditolak server (kode 404)')

    await shown(page).getByRole('button', { name: 'Kirim Sekarang' }).click()
    // The automatic send and this manual one make 2. The entry is refused again and keeps its
    // code.
    await expect.poll(() => proxy.forwarded('/survey/insert', 'POST')).toBe(2)
    await outboxSettled(page)
    expect(await state.innerText()).toBe('Ditolak server (kode 404)')
    expect(errors).toEqual([])
  }, 120000)

  it("a second user neither sees nor sends the first user's saves; the first user's next login sends them", async () => {
    const first = await serverLogin(SERVER, 'kelurahan2')
    const page = await phone(first)
    const note = `Milik pengguna pertama ${Date.now()}`
    // The settings screen has shown who is logged in: its "Logout" stays while the network is gone.
    await page.goto(APP + '/tabs/tab6')
    await shown(page).getByText('Logout', { exact: true }).waitFor()
    await page.locator('ion-tab-button', { hasText: 'Lapor' }).click()
    await page.waitForURL((url) => url.pathname === '/tabs/tab2')
    await appCached(page)
    await outboxSettled(page)

    await context!.setOffline(true)
    await openReportForm(page)
    await fillReport(page, note, picture(9))
    await saveAndAnswer(page, shown(page).locator('[data-test="save"]'), 'Kirim Nanti')
    await page.waitForURL((url) => url.pathname === '/tabs/tab2')
    await expect.poll(() => outboxLine(page).innerText()).toContain('1 data menunggu dikirim')
    await expect.poll(() => shown(page).locator('[data-test="waiting-label"]').allInnerTexts()).toEqual([note])
    await toHome(page)
    await expect.poll(() => shown(page).locator('.tile', { hasText: 'Kotak Keluar' }).locator('[data-test="tile-badge"]').innerText()).toBe('1')
    await bothSchemes(page, 'outbox-forms-home-badge-360')
    // Logging out happens offline with the report still waiting, and the first user's count must
    // vanish from the screen at once.
    await uiLogout(page)
    await expect.poll(() => outboxLine(page).count()).toBe(0)
    // The network returns while nobody is logged in, a moment at which nothing may be sent either.
    await context!.setOffline(false)

    // Another officer logs in on the same phone.
    await shown(page).locator('.tile', { hasText: 'Lapor' }).click()
    // The tile leads to the login because no one is logged in.
    await page.waitForURL((url) => url.pathname === '/login')
    await uiLogin(page, 'mitra')
    await outboxSettled(page)
    await bothSchemes(page, 'outbox-forms-second-user-home-360')
    expect(await outboxLine(page).count()).toBe(0)
    expect(await shown(page).locator('[data-test="tile-badge"]').count()).toBe(0)
    await shown(page).locator('.tile', { hasText: 'Kotak Keluar' }).click()
    await page.waitForURL((url) => url.pathname === '/tabs/kotak-keluar')
    await shown(page).getByText('Tidak ada data yang menunggu dikirim.').waitFor()
    await page.locator('ion-tab-button', { hasText: 'Lapor' }).click()
    await page.waitForURL((url) => url.pathname === '/tabs/tab2')
    await shown(page).locator('[data-test="add-report"]').waitFor()
    expect(await shown(page).locator('[data-test="waiting-card"]').count()).toBe(0)
    await outboxSettled(page)
    // The log is not reset within a test, so this covers the spell without a user as well as the
    // second user's whole session.
    expect(savesForwarded()).toEqual([])

    // The first officer's next login sends it, with that login.
    await uiLogout(page)
    await shown(page).locator('.tile', { hasText: 'Lapor' }).click()
    await page.waitForURL((url) => url.pathname === '/login')
    await uiLogin(page, 'kelurahan2')
    // The whole list is compared, so a second send or a save of another kind would fail here too.
    await expect.poll(() => savesForwarded(), { timeout: 30000 }).toEqual(['POST /lapor_tavo/register'])
    await outboxSettled(page)
    expect(await outboxCount(page)).toBe(0)
    const mine = (await api<{ data: StoredReport[] }>('/lapor_tavo/get_history', first.token)).data.filter((r) => r.keterangan === note)
    expect(mine).toHaveLength(1)
    // Sending went on in the background and did not take the user away from the home screen.
    expect(pathOf(page)).toBe('/beranda')
    expect(errors).toEqual([])
    await deleteReports(mine.map((r) => r.lapor_tavo_id), first.token)
  }, 180000)
})
