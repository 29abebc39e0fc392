// The contract list, a contract's items and an item's detail in Chromium with the real map, against
// the reference server, as a contractor (role 1) and as a district officer (role 2).
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { drawRoadPhoto } from '../devserver/images'
import { launchBrowser, newAppPage, trackMaps } from './support/browser'
import { atRest, serverLogin, storedLogin, type Login } from './support/app'

/**
 * The non-null assertion only quiets the type checker: with the variable unset, the URLs below
 * would start with the text "undefined". Paths are appended to both values as they stand and begin
 * with a slash, so neither value should end in one.
 */
const APP = process.env.KELIRA_APP_URL!
const SERVER = process.env.KELIRA_SERVER_URL!
/**
 * Serves twice: as the browser's geolocation and as the centre of the radius search that picks the
 * road to register.
 */
const HOME = { longitude: 110.4203, latitude: -6.9932 }
const YEAR = new Date().getFullYear()

interface ContractRecord {
  kontrak_id: number
  nama_kontrak: string
  count_pembangunan: number
  count_tersurvey: number
}
/**
 * Carries two pairs of road code and name. The list test expects kd_ruas when id_jln is non-zero
 * and kode_ruas when it is 0.
 */
interface ItemRecord {
  pembangunan_tavo_id: number
  id_jln: number
  kd_ruas: string
  nm_ruas: string
  kode_ruas: string
  nama_ruas: string
  status_survey: number
}
/**
 * Coordinates are longitude first. The first pair is also where the detail map is expected to be
 * centred.
 */
interface RoadFeature {
  properties: { id_jln: number; kd_ruas: string; nm_ruas: string; status: string }
  geometry: { coordinates: [number, number][] }
}


/**
 * Sends the login's token as a header, spread last so it wins over one in init. Header values must
 * come as a plain object, since spreading a Headers instance yields nothing. A status outside 2xx
 * throws with the path and the reply body, so a failed setup step explains itself. The cast to T
 * is unchecked.
 */
async function call<T>(login: Login, path: string, init: RequestInit = {}): Promise<T> {
  const reply = await fetch(SERVER + path, { ...init, headers: { ...(init.headers ?? {}), token: login.token } })
  if (!reply.ok) throw new Error(`${path}: ${reply.status} ${await reply.text()}`)
  return (await reply.json()) as T
}


/** A development item on a neighbourhood road near the centre, registered and surveyed with photos in slots 1 and 3. */
async function registerSurveyedItem(login: Login, kontrakId: number) {
  const nearby = await fetch(`${SERVER}/peta/jalan_radius?jarak=300&long=${HOME.longitude}&lat=${HOME.latitude}&id_jln=`, { method: 'POST' })
  // Takes the first match in the reply. With no such road in range, lane is undefined and the
  // reads of its properties below throw.
  const lane = ((await nearby.json()) as { features: RoadFeature[] }).features.find((f) => f.properties.status === 'JALAN LINGKUNGAN')!
  const item = new FormData()
  const fields: [string, string][] = [
    ['kontrak_id', String(kontrakId)], ['id_jln', String(lane.properties.id_jln)], ['id_kec', '0'], ['id_kel', '0'],
    ['ruas_pangkal', ''], ['ruas_ujung', ''], ['kode_ruas', lane.properties.kd_ruas], ['nama_ruas', lane.properties.nm_ruas],
    ['token', login.token], ['id_user', String(login.id_user)],
  ]
  for (const [name, value] of fields) item.append(name, value)
  const registered = await call<{ data: ItemRecord[] }>(login, '/pembangunan_tavo/register', { method: 'POST', body: item })
  // The server assigns the id, so registration has to finish before the survey form, which refers
  // to the item by it, can be built.
  const id = registered.data[0].pembangunan_tavo_id
  const survey = new FormData()
  // Slot 2 gets no photo on purpose: the detail test expects a picture, a gap and a picture, in
  // that order.
  survey.append('foto_1', new Blob([new Uint8Array(drawRoadPhoto(40))], { type: 'image/png' }), 'satu.png')
  survey.append('foto_3', new Blob([new Uint8Array(drawRoadPhoto(120))], { type: 'image/png' }), 'tiga.png')
  // The road's own geometry is sent as the surveyed line, which lets the test compare the map
  // centre with the road's first point. The other values come back as screen text: 87.5 is
  // expected as "87,5 M", and status 1 as "Sudah" in the list and "Tersurvey" on the detail.
  const surveyFields: [string, string][] = [
    ['SHAPE', JSON.stringify(lane.geometry.coordinates)], ['pembangunan_tavo_id', String(id)], ['panjang_survey', '87.5'],
    ['lebar', '0'], ['tinggi', '0'], ['perkerasan', ''], ['kondisi', ''], ['status_survey', '1'],
    ['catatan_survey', 'Disurvey dari uji peramban.'], ['id_user', String(login.id_user)],
  ]
  for (const [name, value] of surveyFields) survey.append(name, value)
  await call(login, '/survey/insert', { method: 'POST', body: survey })
  return { id, lane }
}

let browser: Browser
/**
 * Set by openAs and closed after each test, so a test must not open a second page through openAs:
 * the first context would be lost without being closed.
 */
let context: BrowserContext | undefined
let demo: Login
let district: Login

beforeAll(async () => {
  browser = await launchBrowser()
  demo = await serverLogin(SERVER, 'demo')
  district = await serverLogin(SERVER, 'kecamatan')
})
afterAll(async () => {
  // The optional call covers a failed launch, where browser was never assigned.
  await browser?.close()
})
afterEach(async () => {
  await context?.close()
  // Cleared so that a following test which fails before openAs does not close the same context
  // again.
  context = undefined
})

/** The app at `path`, logged in; `errors` collects the page's uncaught errors. */
async function openAs(login: Login, path: string): Promise<{ page: Page; errors: string[] }> {
  const app = await newAppPage(browser, { server: SERVER, geolocation: HOME, store: storedLogin(login) })
  // Stored before the remaining steps, so the context is still closed if one of them throws.
  context = app.context
  await trackMaps(context)
  // The listener is attached before navigation to catch errors during start-up. The array keeps
  // filling after it is returned, so tests check it at their end.
  const errors: string[] = []
  app.page.on('pageerror', (error) => errors.push(error.message))
  await app.page.goto(APP + path)
  return { page: app.page, errors }
}

/**
 * The suffix binds to the last part of the selector, so a comma-separated list must be wrapped in
 * :is() to be filtered as a whole.
 */
const visible = (page: Page, selector: string) => page.locator(`${selector}:visible`)
/**
 * Reads what is on screen at that moment without waiting for matches, so callers first wait for
 * the list or poll this function.
 */
const texts = (page: Page, selector: string) => visible(page, selector).allInnerTexts().then((all) => all.map((t) => t.trim()))

/** The buttons and selects of the shown screen's content that are less than 44 CSS px in either direction. */
function smallTargets(page: Page): Promise<string[]> {
  // Returns a description of each offender instead of a flag, so a failed comparison with an empty
  // array names the control and its size. A 43.99 px high button passes; one measuring 80 by 40 is
  // reported as 80x40.
  return visible(page, ':is(ion-content ion-button, ion-content ion-select)').evaluateAll((all) =>
    all.flatMap((el) => {
      const { width, height } = el.getBoundingClientRect()
      // Half a pixel of slack: layout rounding leaves a 44 px button at 43.99 now and then.
      return width < 43.5 || height < 43.5 ? [`"${el.textContent?.trim()}" ${Math.round(width)}x${Math.round(height)}`] : []
    }),
  )
}

/** The contract names shown, once the list has the expected length. */
async function shownContracts(page: Page, expected: number): Promise<string[]> {
  await expect.poll(() => visible(page, '[data-test="contract"]').count(), { timeout: 15000 }).toBe(expected)
  return texts(page, '[data-test="contract"] [data-row="Nama Pekerjaan"] .value')
}

/** Waits until the live map has loaded and stopped moving, and reads what it draws in "route". */
async function drawnLines(page: Page) {
  // Runs in the page, where the map may not exist yet, hence the optional chaining. The last live
  // map is taken as the current one. Waiting for movement to end matters because zoom and centre
  // are read next.
  await page.waitForFunction(() => {
    const map = [...(window.__keliraMaps?.live ?? [])].at(-1) as import('maplibre-gl').Map | undefined
    return !!map && map.loaded() && !map.isMoving() && map.queryRenderedFeatures({ layers: ['route'] }).length > 0
  }, undefined, { timeout: 20000 })
  return page.evaluate(() => {
    const map = [...window.__keliraMaps!.live].at(-1) as import('maplibre-gl').Map
    const features = map.queryRenderedFeatures({ layers: ['route'] }).map((f) => f.properties as Record<string, unknown>)
    // One line can be returned several times when it crosses map tiles, so the ids are reduced to
    // distinct ones. Only plain data is returned, because a map object cannot be passed back from
    // the page.
    return { zoom: map.getZoom(), center: map.getCenter().toArray(), items: [...new Set(features.map((p) => Number(p.pembangunan_tavo_id)))] }
  })
}

describe('contracts, items and item detail in the browser', () => {
  it('role 1: its own contracts; a contract\'s items with their badges; a surveyed item\'s line, status and photos; its delete', async () => {
    // Must come before the contract list is fetched, so that the expected counts already include
    // the new item.
    const { id, lane } = await registerSurveyedItem(demo, 1)
    const expected = await call<{ data: ContractRecord[] }>(demo, `/kontrak/list?tahun=${YEAR}&nama_kontrak=&id_user=${demo.id_user}`)
    const { page, errors } = await openAs(demo, '/tabs/survey')
    const names = await shownContracts(page, expected.data.length)
    expect(names).toEqual(expected.data.map((c) => c.nama_kontrak))
    expect(names).not.toContain('Pengaspalan Jalan Karanganyar')
    const badges = await texts(page, '[data-test="contract"] [data-test="survey-badge"]')
    // With 2 of 3 items surveyed the badge reads "2 dari 3 Belum disurvey"; with 3 of 3 it reads
    // "3 dari 3 Sudah disurvey".
    expect(badges).toEqual(
      expected.data.map((c) => `${c.count_tersurvey} dari ${c.count_pembangunan} ${c.count_tersurvey === c.count_pembangunan ? 'Sudah' : 'Belum'} disurvey`),
    )
    expect(await texts(page, '[data-test="contract"] [data-row="Nilai Pekerjaan"] .value')).toContain('Rp 185.000.000')
    expect(await smallTargets(page)).toEqual([])

    // A position in the server's list can be used on screen because the names were just shown to
    // match in order.
    const index = expected.data.findIndex((c) => c.kontrak_id === 1)
    await visible(page, '[data-test="contract-detail"]').nth(index).click()
    await page.waitForURL((url) => url.pathname === '/tabs/pembangunan_tavo/1')
    const items = await call<{ data: ItemRecord[] }>(demo, `/pembangunan_tavo/rekapByTahun?tahun=${YEAR}&kontrak_id=1&status_survey_bf=`)
    await expect.poll(() => visible(page, '[data-test="item"]').count(), { timeout: 15000 }).toBe(items.data.length)
    expect(await texts(page, '[data-test="contract-rows"] [data-row="Pekerjaan"] .value')).toEqual(['Peningkatan Jalan Lingkungan Melati Asri'])
    const codes = await texts(page, '[data-test="item"] [data-row="Kode Ruas"] .value')
    expect(codes).toEqual(items.data.map((i) => (Number(i.id_jln) ? i.kd_ruas : i.kode_ruas)))
    const statuses = await texts(page, '[data-test="item"] [data-row="Status Survey"] .value')
    expect(statuses).toEqual(items.data.map((i) => (Number(i.status_survey) === 1 ? 'Sudah' : 'Belum')))
    // Guarantees an unsurveyed item for the colour comparison below; the item registered above
    // supplies the surveyed one.
    expect(statuses).toContain('Belum')
    const colours = await visible(page, '[data-test="item"] [data-test="survey-badge"]').evaluateAll((all) =>
      all.map((badge) => `${badge.textContent?.trim()} ${getComputedStyle(badge).backgroundColor}`),
    )
    // A size of 1 proves both that such a badge exists and that all badges with this word share
    // one colour. No badge would give 0.
    expect(new Set(colours.filter((c) => c.startsWith('Sudah'))).size).toBe(1)
    expect(new Set(colours.filter((c) => c.startsWith('Belum'))).size).toBe(1)
    expect(colours.find((c) => c.startsWith('Sudah'))!.replace('Sudah ', '')).not.toBe(colours.find((c) => c.startsWith('Belum'))!.replace('Belum ', ''))
    expect(await smallTargets(page)).toEqual([])

    const mine = items.data.findIndex((i) => i.pembangunan_tavo_id === id)
    // Stops here if the item is missing: nth(-1) would pick the last row and open the wrong
    // detail.
    expect(mine).toBeGreaterThanOrEqual(0)
    await visible(page, '[data-test="item-detail"]').nth(mine).click()
    await page.waitForURL((url) => url.pathname === `/tabs/tab12/${id}`)
    const drawn = await drawnLines(page)
    expect(drawn.items).toEqual([id])
    expect(drawn.zoom).toBeCloseTo(16, 5)
    // Six digits allow a difference below 0.0000005 degrees, roughly five centimetres.
    expect(drawn.center[0]).toBeCloseTo(lane.geometry.coordinates[0][0], 6)
    expect(drawn.center[1]).toBeCloseTo(lane.geometry.coordinates[0][1], 6)
    const row = (label: string) => visible(page, `[data-test="detail-rows"] [data-row="${label}"] .value`)
    await expect.poll(() => row('Status Survey').innerText(), { timeout: 10000 }).toBe('Tersurvey')
    expect(await row('Kode Ruas').innerText()).toBe(lane.properties.kd_ruas)
    expect(await row('Nama Kontrak').innerText()).toBe('Peningkatan Jalan Lingkungan Melati Asri')
    expect(await row('Panjang').innerText()).toBe('87,5 M')
    // Gives null for a row without an image, false for one still loading or broken, and true once
    // it has pixels. Polling lets false turn into true.
    const pictures = () =>
      visible(page, '[data-test="detail-rows"] [data-row^="Foto"]').evaluateAll((rows) =>
        rows.map((r) => {
          const img = r.querySelector('img')
          return img ? img.complete && img.naturalWidth > 0 : null
        }),
      )
    await expect.poll(pictures, { timeout: 10000 }).toEqual([true, null, true])
    expect(await smallTargets(page)).toEqual([])

    await visible(page, '[data-test="delete"]').click()
    const question = page.locator('ion-alert', { hasText: 'Apakah Anda Yakin Menghapus Data Ini?' })
    await question.waitFor()
    await question.locator('button', { hasText: 'OK' }).click()
    await page.waitForURL((url) => url.pathname === '/tabs/survey', { timeout: 10000 })
    await page.locator('ion-alert', { hasText: 'Terhapus' }).getByText('Data berhasil di hapus').waitFor()
    // The server is asked directly, so the deletion is confirmed apart from what the app displays.
    // An empty data array is expected, not an error status, which would make call throw.
    const after = await call<{ data: unknown[] }>(demo, `/pembangunan_tavo/detailById/${id}`)
    expect(after.data).toEqual([])
    // The list was loaded again on arrival: the deleted item no longer counts.
    const reloaded = await call<{ data: ContractRecord[] }>(demo, `/kontrak/list?tahun=${YEAR}&nama_kontrak=&id_user=${demo.id_user}`)
    const before = expected.data[index]
    expect(reloaded.data[index].count_pembangunan).toBe(before.count_pembangunan - 1)
    // The deleted item was surveyed, so both numbers drop by one: "2 dari 3" becomes "1 dari 2".
    // Equal counts stay equal, which is why the word can be taken from the earlier figures.
    await expect
      .poll(() => texts(page, '[data-test="contract"] [data-test="survey-badge"]').then((all) => all[index]), { timeout: 10000 })
      .toBe(`${before.count_tersurvey - 1} dari ${before.count_pembangunan - 1} ${before.count_tersurvey === before.count_pembangunan ? 'Sudah' : 'Belum'} disurvey`)
    expect(errors).toEqual([])
  })

  it('role 2: the contracts of its district, another contractor\'s among them, and a seeded survey on the detail', async () => {
    // A district officer's list is requested by role and district, where the contractor's is
    // requested by user id.
    const expected = await call<{ data: ContractRecord[] }>(district, `/kontrak/list?tahun=${YEAR}&nama_kontrak=&role=2&kec_id=${district.user.kec_id}`)
    const mineAsDemo = await call<{ data: ContractRecord[] }>(demo, `/kontrak/list?tahun=${YEAR}&nama_kontrak=&id_user=${demo.id_user}`)
    const { page, errors } = await openAs(district, '/tabs/survey')
    const names = await shownContracts(page, expected.data.length)
    expect(names).toEqual(expected.data.map((c) => c.nama_kontrak))
    expect(names).toContain('Pengaspalan Jalan Karanganyar')
    expect(names).not.toEqual(mineAsDemo.data.map((c) => c.nama_kontrak))

    // The name search narrows the list on "Cari".
    await visible(page, '[data-test="name-search"] input').fill('Karanganyar')
    await visible(page, '[data-test="search-button"]').click()
    await expect.poll(() => texts(page, '[data-test="contract"] [data-row="Nama Pekerjaan"] .value'), { timeout: 10000 }).toEqual(
      names.filter((n) => n.includes('Karanganyar')),
    )

    // Looked up again after the search has settled, since positions in the narrowed list differ
    // from those in names.
    const index = (await texts(page, '[data-test="contract"] [data-row="Nama Pekerjaan"] .value')).indexOf('Pengaspalan Jalan Karanganyar')
    await visible(page, '[data-test="contract-detail"]').nth(index).click()
    await page.waitForURL((url) => url.pathname.startsWith('/tabs/pembangunan_tavo/'))
    // The exact array also requires the contract to have a single item.
    await expect.poll(() => texts(page, '[data-test="item"] [data-row="Status Survey"] .value'), { timeout: 15000 }).toEqual(['Sudah'])
    await visible(page, '[data-test="item-detail"]').first().click()
    await page.waitForURL((url) => url.pathname.startsWith('/tabs/tab12/'))
    // This test did not create the item, so its id is taken from the last segment of the address
    // and compared with the line on the map.
    const id = Number(new URL(page.url()).pathname.split('/').at(-1))
    const drawn = await drawnLines(page)
    expect(drawn.items).toEqual([id])
    const row = (label: string) => visible(page, `[data-test="detail-rows"] [data-row="${label}"] .value`)
    await expect.poll(() => row('Status Survey').innerText(), { timeout: 10000 }).toBe('Tersurvey')
    expect(await row('Nama Kontrak').innerText()).toBe('Pengaspalan Jalan Karanganyar')

    // "Back" opens the item list without a contract: nothing to show, nothing broken.
    await page.locator('ion-header:visible ion-button', { hasText: 'Back' }).click()
    await page.waitForURL((url) => url.pathname === '/tabs/tab5')
    await visible(page, '[data-test="contract-rows"]').waitFor()
    // A count of zero would also pass while items were still loading, so the page has to settle
    // before counting.
    await atRest(page)
    expect(await visible(page, '[data-test="item"]').count()).toBe(0)
    expect(errors).toEqual([])
  })
})
