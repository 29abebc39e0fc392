// Every screen of the app in the states a user meets it in, for checks that look at a whole screen
// (accessibility rules, clipped text, tap targets). A stop brings a fresh page of `tourPage` to its
// state against the reference server of the e2e set-up; the check then looks at the page as it is.
// Stops share nothing but the server's seeded data, which none of them changes: they can be reached
// side by side.
//
//   const tour = useTourBrowser()
//   it.concurrent.for(SCREEN_TOUR)('$name', (stop, { expect }) =>
//     tour.visit(stop, { colorScheme: 'dark' }, async (page) => { ...look at page... }))
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll } from 'vitest'
import { launchBrowser, newAppPage, trackMaps, type AppPage } from './browser'
import { atRest, serverLogin, settled, storedLogin, type Login } from './app'
import { startFaultProxy, type FaultProxy } from './faultProxy'
import { registerSurveyedItem } from './works'

export const PHONE = { width: 360, height: 640 }
export const TOUR_HOME = { longitude: 110.4203, latitude: -6.9932 }

/** What the stops need around them: the app, the reference server, a server that never answers, logins. */
export interface TourWorld {
  app: string
  server: string
  /** A server address whose every call fails as unreachable (the connection is dropped). */
  deadServer: string
  /** A contractor with contracts of its own (role 1). */
  contractor: Login
  /** The contractor's contract that the tour's development item belongs to. */
  contractId: number
  /** A development item of that contract, surveyed with two photos. */
  itemId: number
  close(): Promise<void>
}

export async function openTourWorld(): Promise<TourWorld> {
  const app = process.env.KELIRA_APP_URL
  const server = process.env.KELIRA_SERVER_URL
  if (!app || !server) throw new Error('the screen tour runs inside the e2e set-up (KELIRA_APP_URL, KELIRA_SERVER_URL)')
  const dead: FaultProxy = await startFaultProxy(server)
  dead.mode = 'drop-before'
  const contractor = await serverLogin(server, 'demo')
  const contractId = 1
  const { id: itemId } = await registerSurveyedItem(server, contractor, contractId, TOUR_HOME)
  return { app, server, deadServer: dead.url, contractor, contractId, itemId, close: () => dead.close() }
}

export interface TourPageOptions {
  colorScheme: 'light' | 'dark'
  viewport?: { width: number; height: number }
}

/** A fresh page at a phone's size in the given scheme, its position at the seeded city's centre. */
export async function tourPage(browser: Browser, { colorScheme, viewport = PHONE }: TourPageOptions): Promise<AppPage> {
  const app = await newAppPage(browser, { geolocation: TOUR_HOME, viewport, colorScheme })
  await trackMaps(app.context)
  await trackOverlays(app.context)
  return app
}

/** Keeps the kit's overlays whose opening animation has ended in `window.__keliraPresented`. */
async function trackOverlays(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const presented = new WeakSet<EventTarget>()
    ;(window as { __keliraPresented?: WeakSet<EventTarget> }).__keliraPresented = presented
    for (const kind of ['Alert', 'Popover', 'ActionSheet', 'Modal']) {
      document.addEventListener(`ion${kind}DidPresent`, (event) => event.target && presented.add(event.target))
    }
  })
}

export interface TourVisitOptions extends TourPageOptions {
  /** Runs on the fresh page before the stop is reached. */
  prepare?: (page: Page) => void | Promise<void>
}

/** Reaches `stop` on a fresh tour page, runs `look` on it and closes the page's context. */
export async function visitStop<T>(browser: Browser, world: TourWorld, stop: TourStop, options: TourVisitOptions, look: (page: Page) => Promise<T>): Promise<T> {
  const { context, page } = await tourPage(browser, options)
  try {
    await options.prepare?.(page)
    await stop.reach(page, world)
    return await look(page)
  } finally {
    await context.close()
  }
}

export interface TourBrowser {
  /** `visitStop` with the file's browser and world. */
  visit<T>(stop: TourStop, options: TourVisitOptions, look: (page: Page) => Promise<T>): Promise<T>
}

/** For a test file of the tour: one browser and one tour world, opened before its tests and closed after. */
export function useTourBrowser(): TourBrowser {
  let browser: Browser | undefined
  let world: TourWorld | undefined
  beforeAll(async () => {
    browser = await launchBrowser()
    world = await openTourWorld()
  })
  afterAll(async () => {
    await world?.close()
    await browser?.close()
  })
  return {
    visit(stop, options, look) {
      if (!browser || !world) throw new Error('the tour browser is open only while the tests run')
      return visitStop(browser, world, stop, options, look)
    },
  }
}

export interface TourStop {
  /** The screen, as its route reads ("/tabs/tab7"). */
  route: string
  /** The state the stop leaves it in ("empty", "filled", "select open", ...). */
  state: string
  /** "route · state", unique in the tour. */
  name: string
  reach(page: Page, world: TourWorld): Promise<void>
}

type Reach = (page: Page, world: TourWorld) => Promise<void>

interface Start {
  /** Logged in as the contractor; a guest otherwise. */
  login?: boolean
  /** "live": the reference server; "dead": one that never answers; "none": no server chosen. */
  server?: 'live' | 'dead' | 'none'
  /** Wait for the map to draw its roads. */
  map?: boolean
}

/** The page showing now (the kit keeps earlier pages hidden in the document). */
export const shownPage = (page: Page): Locator => page.locator('.ion-page:not(.ion-page-hidden)').last()

/** Until no page transition or overlay animation runs (a spinner's endless turning aside). */
export async function calm(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  )
}

/** Stores the login and the server choice the app will find, before the app starts. */
async function prepareStore(page: Page, world: TourWorld, { login = true, server = 'live' }: Start) {
  const entries: Record<string, string> = login ? storedLogin(world.contractor) : {}
  if (server === 'live') entries.get = world.server
  if (server === 'dead') entries.get = world.deadServer
  await page.addInitScript((store: Record<string, string>) => {
    if (sessionStorage.getItem('kelira-tour-prepared')) return
    sessionStorage.setItem('kelira-tour-prepared', '1')
    for (const [key, value] of Object.entries(store)) localStorage.setItem(`CapacitorStorage.${key}`, value)
  }, entries)
}

/** Opens `path` and waits until the screen is up, its calls answered and its transition over. */
async function open(page: Page, world: TourWorld, path: string, start: Start = {}) {
  await prepareStore(page, world, start)
  await page.goto(world.app + path)
  await arrived(page, path)
  if (start.map) await settled(page)
}

async function arrived(page: Page, path?: string) {
  if (path) await page.waitForURL((url) => url.pathname === path, { timeout: 15000 })
  await shownPage(page).waitFor()
  await atRest(page)
  await calm(page)
}

/** Taps `target` on the shown page and waits until the route changes to one matching `path`. */
async function follow(page: Page, target: Locator, path: RegExp) {
  await target.click()
  await page.waitForURL((url) => path.test(url.pathname), { timeout: 15000 })
  await arrived(page)
}

/**
 * Waits until an overlay of the kit (`ion-alert`, `ion-popover`, `ion-action-sheet`, `ion-modal`) is shown
 * and its opening animation, which runs in its shadow tree, has ended.
 */
async function overlay(page: Page, tag: string) {
  await page.locator(`${tag}:not(.overlay-hidden)`).last().waitFor()
  await page.waitForFunction((tag) => {
    const shown = [...document.querySelectorAll(`${tag}:not(.overlay-hidden)`)].at(-1)
    return !!shown && !!(window as { __keliraPresented?: WeakSet<EventTarget> }).__keliraPresented?.has(shown)
  }, tag)
  await calm(page)
}

/** Opens a select of the shown page; its choices come up in an alert or, for popover selects, a popover. */
async function openSelect(page: Page, select: string, tag: 'ion-alert' | 'ion-popover' = 'ion-alert') {
  await shownPage(page).locator(select).first().click()
  await overlay(page, tag)
}

async function openPhotoPrompt(page: Page) {
  await shownPage(page).locator('[data-test="photo-button"]').first().click()
  await overlay(page, 'ion-action-sheet')
}

/** Starts a recording ("Mulai Tracking", "Mulai Survey Baru") and waits for its first fix. */
async function startRecording(page: Page) {
  await shownPage(page).getByRole('button', { name: 'Mulai Tracking' }).click()
  await overlay(page, 'ion-alert')
  await page.locator('ion-alert button', { hasText: 'Mulai Survey Baru' }).click()
  await page.locator('ion-alert').waitFor({ state: 'detached' })
  await shownPage(page).locator('[data-test="track-fix"]').waitFor({ timeout: 15000 })
  await shownPage(page).locator('[data-test="track-stats"]').waitFor()
  await calm(page)
}

/** The sign that the server does not answer, under the header. */
async function unreachableSign(page: Page) {
  await shownPage(page).locator('[data-test="reachability-bar"]').waitFor({ timeout: 15000 })
  await atRest(page)
}

/** A small picture file, as a phone's gallery holds one. */
const GALLERY_PICTURE = {
  name: 'foto.png',
  mimeType: 'image/png',
  // 8 x 8 px, grey.
  buffer: Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEklEQVR4nGNoaGjAihhGJYYSAgBsMz+B6yKpUQAAAABJRU5ErkJggg==',
    'base64',
  ),
}

/** Picks the gallery picture into the shown page's `nth` photo slot. */
async function pickPhoto(page: Page, nth = 0) {
  await shownPage(page).locator('[data-test="photo-button"]').nth(nth).click()
  await overlay(page, 'ion-action-sheet')
  const chooser = page.waitForEvent('filechooser')
  await page.locator('ion-action-sheet button', { hasText: 'Ambil Dari Galeri' }).click()
  await (await chooser).setFiles(GALLERY_PICTURE)
  await page.locator('ion-action-sheet').waitFor({ state: 'detached' })
  await shownPage(page).locator('[data-test="photo-preview"]').nth(nth).waitFor()
  await atRest(page)
}

/** Finds a road by name through the screen's road search and chooses the first result. */
async function chooseRoad(page: Page) {
  const shown = shownPage(page)
  await shown.locator('[data-test="road-search"] input').fill('Jalan')
  await shown.locator('[data-test="road-search-button"]').click()
  await shown.locator('[data-test="road-result"]').first().click()
  await shown.locator('[data-test="road-result"]').first().waitFor({ state: 'detached' })
  await atRest(page)
}

/** Records in the device's outbox as a failed save would leave them, written before the app starts. */
async function seedOutbox(page: Page, world: TourWorld) {
  await page.goto(world.app + '/logo_kota_wiralaya.png')
  await page.evaluate(async (user) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('kelira-outbox', 1)
      request.onupgradeneeded = () => {
        request.result.createObjectStore('records', { keyPath: 'key' })
        request.result.createObjectStore('photos', { keyPath: ['id', 'slot'] })
      }
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => reject(request.error)
    })
    const tx = db.transaction(['records', 'photos'], 'readwrite')
    const now = Date.now()
    const records = [
      { key: '5e0d2b7a-1c4f-4a8e-9b3d-00000000a001', kind: 'report', label: 'R-014 Jalan Flamboyan', path: '/lapor_tavo/register', photos: 2, status: 'waiting' },
      { key: '5e0d2b7a-1c4f-4a8e-9b3d-00000000a002', kind: 'proposal', label: 'Gang Melati Baru', path: '/usulan_tavo/register', photos: 1, status: 'refused', code: 422 },
    ]
    for (const r of records) {
      const revision = `rev-${r.key}`
      const parts: unknown[] = [{ name: 'SHAPE', text: '[]' }]
      for (let i = 0; i < r.photos; i++) {
        tx.objectStore('photos').put({ id: `outbox:${revision}`, slot: String(i), bytes: new Uint8Array(1000).buffer, type: 'image/jpeg' })
        parts.push({ name: `foto${i + 1}`, photo: i, fileName: `foto${i + 1}.jpg`, type: 'image/jpeg', size: 1000 })
      }
      parts.push({ name: 'token', login: 'token' }, { name: 'id_user', text: user })
      tx.objectStore('records').put({
        key: r.key, user, kind: r.kind, createdAt: now - 600_000, path: r.path, label: r.label, surveyItem: '', revision,
        attempts: 2, nextTryAt: now + 600_000, status: r.status, ...(r.code ? { code: r.code } : {}), parts,
      })
    }
    await new Promise((resolve, reject) => {
      tx.oncomplete = resolve
      tx.onerror = () => reject(tx.error)
    })
    db.close()
  }, String(world.contractor.id_user))
}

/** The tour's contract with its items. */
async function toContractItems(page: Page, world: TourWorld) {
  await open(page, world, `/tabs/pembangunan_tavo/${world.contractId}`)
  await shownPage(page).locator('[data-test="item"]').first().waitFor({ timeout: 15000 })
}

const reports = (page: Page, world: TourWorld) => open(page, world, '/tabs/tab2')
async function toReportDetail(page: Page, world: TourWorld) {
  await reports(page, world)
  await follow(page, shownPage(page).locator('[data-test="report-card"]').first(), /^\/tabs\/tab10\/\d+$/)
  await settled(page)
}
async function toProposalDetail(page: Page, world: TourWorld) {
  await open(page, world, '/tabs/tab3')
  await follow(page, shownPage(page).locator('[data-test="proposal"]').first(), /^\/tabs\/tab11\/\d+$/)
  await atRest(page)
}
const toItemDetail = (page: Page, world: TourWorld) => open(page, world, `/tabs/tab12/${world.itemId}`, { map: true })
const toSurveyForm = (page: Page, world: TourWorld) => open(page, world, `/survey/${world.itemId}`, { map: true })
async function toDeleteQuestion(page: Page) {
  await shownPage(page).getByRole('button', { name: 'Hapus Data Ini ?' }).click()
  await overlay(page, 'ion-alert')
}

const stops: [route: string, state: string, reach: Reach][] = [
  // Login and home.
  ['/login', 'empty', (p, w) => open(p, w, '/login', { login: false })],
  ['/login', 'no server chosen', async (p, w) => {
    await open(p, w, '/login', { login: false, server: 'none' })
    await unreachableSign(p)
  }],
  ['/login', 'alert open', async (p, w) => {
    await open(p, w, '/login', { login: false })
    await p.getByRole('button', { name: 'Login', exact: true }).click()
    await overlay(p, 'ion-alert')
  }],
  ['/login', 'server sheet open', async (p, w) => {
    await open(p, w, '/login', { login: false })
    await p.locator('.cogwheel').click()
    await overlay(p, 'ion-modal')
  }],
  ['/login', 'server select open', async (p, w) => {
    await open(p, w, '/login', { login: false })
    await p.locator('.cogwheel').click()
    await overlay(p, 'ion-modal')
    await p.locator('ion-modal ion-select').click()
    await overlay(p, 'ion-popover')
  }],
  ['/beranda', 'guest', (p, w) => open(p, w, '/beranda', { login: false })],
  ['/beranda', 'filled', async (p, w) => {
    await open(p, w, '/beranda')
    await shownPage(p).locator('.work-card').first().waitFor({ timeout: 15000 })
  }],
  ['/beranda', 'unreachable', async (p, w) => {
    await open(p, w, '/beranda', { server: 'dead' })
    await unreachableSign(p)
  }],
  // Settings and password.
  ['/tabs/tab6', 'guest', (p, w) => open(p, w, '/tabs/tab6', { login: false })],
  ['/tabs/tab6', 'filled', (p, w) => open(p, w, '/tabs/tab6')],
  ['/tabs/tab6', 'select open', async (p, w) => {
    await open(p, w, '/tabs/tab6')
    await openSelect(p, 'ion-select', 'ion-popover')
  }],
  ['/ganti_password', 'empty', (p, w) => open(p, w, '/ganti_password')],
  ['/ganti_password', 'filled', async (p, w) => {
    await open(p, w, '/ganti_password')
    for (const input of await shownPage(p).locator('input[type="password"]').all()) await input.fill('rahasia-baru')
  }],
  ['/tabs/tab4', 'filled', (p, w) => open(p, w, '/tabs/tab4')],
  // Nearby roads.
  ['/tabs/tab1', 'empty', (p, w) => open(p, w, '/tabs/tab1', { login: false, map: true })],
  ['/tabs/tab1', 'filled', async (p, w) => {
    await open(p, w, '/tabs/tab1', { map: true })
    await chooseRoad(p)
    await settled(p)
  }],
  ['/tabs/tab1', 'select open', async (p, w) => {
    await open(p, w, '/tabs/tab1', { map: true })
    await openSelect(p, '[data-test="radius"]')
  }],
  ['/tabs/tab1', 'photo open', async (p, w) => {
    await open(p, w, '/tabs/tab1', { map: true })
    await shownPage(p).locator('[data-test="foto-pangkal"]').click()
    await overlay(p, 'ion-modal')
  }],
  ['/tabs/tab1', 'unreachable', async (p, w) => {
    await open(p, w, '/tabs/tab1', { server: 'dead' })
    await unreachableSign(p)
  }],
  // Damage reports.
  ['/tabs/tab2', 'filled', async (p, w) => {
    await reports(p, w)
    await shownPage(p).locator('[data-test="report-card"]').first().waitFor({ timeout: 15000 })
  }],
  ['/tabs/tab2', 'select open', async (p, w) => {
    await reports(p, w)
    await openSelect(p, '[data-test="year"]')
  }],
  ['/tabs/tab2', 'unreachable', async (p, w) => {
    await open(p, w, '/tabs/tab2', { server: 'dead' })
    await unreachableSign(p)
  }],
  ['/tabs/tab7', 'empty', (p, w) => open(p, w, '/tabs/tab7', { map: true })],
  ['/tabs/tab7', 'filled', async (p, w) => {
    await open(p, w, '/tabs/tab7', { map: true })
    await chooseRoad(p)
    const form = shownPage(p)
    await form.locator('input[name="panjang"]').fill('12.5')
    await form.locator('input[name="lebar"]').fill('3')
    await form.locator('input[name="tinggi"]').fill('0.4')
    await form.locator('textarea[name="keterangan"]').fill('Aspal berlubang di tengah jalan')
    await pickPhoto(p)
  }],
  ['/tabs/tab7', 'photo prompt open', async (p, w) => {
    await open(p, w, '/tabs/tab7', { map: true })
    await openPhotoPrompt(p)
  }],
  ['/tabs/tab7', 'recording', async (p, w) => {
    await open(p, w, '/tabs/tab7', { map: true })
    await startRecording(p)
  }],
  ['/tabs/tab7', 'select open', async (p, w) => {
    await open(p, w, '/tabs/tab7', { map: true })
    await openSelect(p, '[data-test="radius"]')
  }],
  ['/tabs/tab10/:id', 'filled', toReportDetail],
  ['/tabs/tab10/:id', 'alert open', async (p, w) => {
    await toReportDetail(p, w)
    await toDeleteQuestion(p)
  }],
  // Road proposals.
  ['/tabs/tab3', 'filled', async (p, w) => {
    await open(p, w, '/tabs/tab3')
    await shownPage(p).locator('[data-test="proposal"]').first().waitFor({ timeout: 15000 })
  }],
  ['/tabs/tab3', 'select open', async (p, w) => {
    await open(p, w, '/tabs/tab3')
    await openSelect(p, '[data-test="tahun"]')
  }],
  ['/tabs/tab8', 'empty', (p, w) => open(p, w, '/tabs/tab8', { map: true })],
  ['/tabs/tab8', 'filled', async (p, w) => {
    await open(p, w, '/tabs/tab8', { map: true })
    await shownPage(p).locator('input[name="nama_ruas"]').fill('Gang Melati Baru')
    await pickPhoto(p, 0)
  }],
  ['/tabs/tab8', 'select open', async (p, w) => {
    await open(p, w, '/tabs/tab8', { map: true })
    await openSelect(p, '[data-test="kategori"]')
  }],
  ['/tabs/tab8', 'photo prompt open', async (p, w) => {
    await open(p, w, '/tabs/tab8', { map: true })
    await openPhotoPrompt(p)
  }],
  ['/tabs/tab11/:id', 'filled', toProposalDetail],
  ['/tabs/tab11/:id', 'alert open', async (p, w) => {
    await toProposalDetail(p, w)
    await toDeleteQuestion(p)
  }],
  // Contracts, their items, the item form and the survey.
  ['/tabs/survey', 'filled', async (p, w) => {
    await open(p, w, '/tabs/survey')
    await shownPage(p).locator('[data-test="contract"]').first().waitFor({ timeout: 15000 })
  }],
  ['/tabs/survey', 'select open', async (p, w) => {
    await open(p, w, '/tabs/survey')
    await openSelect(p, '[data-test="year"]')
  }],
  ['/tabs/pembangunan_tavo/:kontrak_id', 'filled', toContractItems],
  ['/tabs/pembangunan_tavo/:kontrak_id', 'select open', async (p, w) => {
    await toContractItems(p, w)
    await openSelect(p, '[data-test="status-filter"]')
  }],
  ['/tabs/tab5', 'filled', (p, w) => open(p, w, '/tabs/tab5')],
  ['/tabs/tab9', 'listed road', (p, w) => open(p, w, '/tabs/tab9', { map: true })],
  ['/tabs/tab9', 'own segment', async (p, w) => {
    await open(p, w, '/tabs/tab9', { map: true })
    await shownPage(p).locator('[data-test="half-own"]').click()
    await shownPage(p).locator('[data-test="own-segment"]').waitFor()
    await atRest(p)
    await calm(p)
  }],
  ['/tabs/tab9', 'select open', async (p, w) => {
    await open(p, w, '/tabs/tab9', { map: true })
    await shownPage(p).locator('[data-test="half-own"]').click()
    await shownPage(p).locator('[data-test="own-segment"]').waitFor()
    await atRest(p)
    await openSelect(p, '.region-select ion-select')
  }],
  ['/tabs/tab12/:id', 'filled', toItemDetail],
  ['/survey/:pembangunan_tavo_id', 'empty', toSurveyForm],
  ['/survey/:pembangunan_tavo_id', 'recording', async (p, w) => {
    await toSurveyForm(p, w)
    await startRecording(p)
  }],
  ['/survey/:pembangunan_tavo_id', 'select open', async (p, w) => {
    await toSurveyForm(p, w)
    await openSelect(p, '[data-test="status-survey"]')
  }],
  ['/survey/:pembangunan_tavo_id', 'photo prompt open', async (p, w) => {
    await toSurveyForm(p, w)
    await openPhotoPrompt(p)
  }],
  ['/tabs/tab11', 'empty', (p, w) => open(p, w, '/tabs/tab11')],
  ['/tabs/tab13/:id', 'empty', (p, w) => open(p, w, '/tabs/tab13/1')],
  // The outbox.
  ['/tabs/kotak-keluar', 'empty', (p, w) => open(p, w, '/tabs/kotak-keluar')],
  ['/tabs/kotak-keluar', 'filled', async (p, w) => {
    await prepareStore(p, w, { server: 'dead' })
    await seedOutbox(p, w)
    await p.goto(w.app + '/tabs/kotak-keluar')
    await arrived(p, '/tabs/kotak-keluar')
    await shownPage(p).locator('[data-test="outbox-card"]').nth(1).waitFor({ timeout: 15000 })
    await atRest(p)
  }],
]

/** Every route of the app in the states a user meets. */
export const SCREEN_TOUR: readonly TourStop[] = stops.map(([route, state, reach]) => ({ route, state, name: `${route} · ${state}`, reach }))

/**
 * Runs `look` on every stop in both schemes, each on a fresh page, `parallel` pages at a time; for
 * scripts outside the test runner. A stop that cannot be reached goes to `unreached` (by default the
 * walk stops there).
 */
export async function walkTour(
  look: (stop: TourStop, scheme: 'light' | 'dark', page: Page) => Promise<void>,
  options: {
    schemes?: ('light' | 'dark')[]
    only?: (stop: TourStop) => boolean
    unreached?: (stop: TourStop, scheme: 'light' | 'dark', error: unknown) => void
    parallel?: number
  } = {},
): Promise<void> {
  const { schemes = ['light', 'dark'], only = () => true, unreached = (_s, _c, error) => { throw error }, parallel = 3 } = options
  const visits = SCREEN_TOUR.filter(only).flatMap((stop) => schemes.map((colorScheme) => ({ stop, colorScheme })))
  const browser = await launchBrowser()
  const world = await openTourWorld()
  let failed = false
  const lane = async () => {
    for (let visit = visits.shift(); visit && !failed; visit = visits.shift()) {
      const { stop, colorScheme } = visit
      const { context, page } = await tourPage(browser, { colorScheme })
      try {
        try {
          await stop.reach(page, world)
        } catch (error) {
          unreached(stop, colorScheme, error)
          continue
        }
        await look(stop, colorScheme, page)
      } catch (error) {
        failed = true
        throw error
      } finally {
        await context.close()
      }
    }
  }
  try {
    // Every lane ends before the browser closes; the first failure is the walk's.
    const ended = await Promise.allSettled(Array.from({ length: Math.max(1, parallel) }, lane))
    const failure = ended.find((end): end is PromiseRejectedResult => end.status === 'rejected')
    if (failure) throw failure.reason
  } finally {
    await world.close()
    await browser.close()
  }
}
