// The damage report screens in Chromium with the real renderer, against the reference server: a user
// logs in, files a report with a recorded stretch and a photo, finds it in the list, opens it and deletes it.
import { join } from 'node:path'
import jpeg from 'jpeg-js'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { DEFAULTS } from '../devserver/app'
import { longDate } from '../src/common/dates'
import { CHOICE_WAIT_MS } from '../src/field/search/roadSearch'
import { parseMultipart } from '../src/testing/recordingServer'
import { openReportForm, useAppBrowser } from './support/appBrowser'
import { trackMaps } from './support/browser'
import { openDatabase } from '../devserver/db'
import { atRest, settled } from './support/app'

const APP = process.env.KELIRA_APP_URL!
const SERVER = process.env.KELIRA_SERVER_URL!
const DATA = process.env.KELIRA_SERVER_DATA!
const HOME = { longitude: 110.4203, latitude: -6.9932 }
const USER = 'kelurahan'
/** Beyond the wait after which a chosen road is selected, for its timer to have run on a busy machine. */
const CHOICE_WAIT_MARGIN_MS = 1500

const tests = useAppBrowser()

const shown = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last()
const pathOf = (page: Page) => new URL(page.url()).pathname

/** A small JPEG picture, as a phone's gallery would hold. */
function picture(): Buffer {
  const width = 64
  const height = 48
  const data = Buffer.alloc(width * height * 4)
  for (let i = 0; i < width * height; i++) data.set([120 + (i % width), 90, 60 + Math.floor(i / width), 255], i * 4)
  return Buffer.from(jpeg.encode({ data, width, height }, 80).data)
}

async function serverLogin(): Promise<string> {
  const reply = await fetch(`${SERVER}/autentifikasi/login_mobile`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: USER, password: DEFAULTS.demoPassword, tujuan: '/beranda' }),
  })
  return ((await reply.json()) as { token: string }).token
}

async function serverGet<T>(path: string, token: string): Promise<T> {
  const reply = await fetch(SERVER + path, { headers: { token } })
  return (await reply.json()) as T
}


interface DrawnLane {
  id_jln: number
  kd_ruas: string
  nm_ruas: string
  x: number
  y: number
  /** The first two points of its line. */
  line: [number, number][]
}

/** A neighbourhood road drawn topmost at a point away from the map's edges, with that point on the page. */
async function drawnLane(page: Page, id?: number): Promise<DrawnLane | undefined> {
  return page.evaluate((wanted) => {
    const map = [...window.__keliraMaps!.live].at(-1) as import('maplibre-gl').Map
    const rect = map.getCanvas().getBoundingClientRect()
    for (const f of map.queryRenderedFeatures({ layers: ['route'] })) {
      const p = f.properties as Record<string, unknown>
      if (p.status !== 'JALAN LINGKUNGAN' || f.geometry.type !== 'LineString') continue
      if (wanted !== undefined && Number(p.id_jln) !== wanted) continue
      const [a, b] = f.geometry.coordinates
      for (const t of [0.25, 0.5, 0.75]) {
        const point = map.project([a[0] + t * (b[0] - a[0]), a[1] + t * (b[1] - a[1])])
        if (point.x < 30 || point.y < 30 || point.x > rect.width - 60 || point.y > rect.height - 30) continue
        const top = map.queryRenderedFeatures(point, { layers: ['route'] })[0]
        if (Number(top?.properties?.id_jln) !== Number(p.id_jln)) continue
        return { id_jln: Number(p.id_jln), kd_ruas: String(p.kd_ruas), nm_ruas: String(p.nm_ruas), x: rect.left + point.x, y: rect.top + point.y, line: [[a[0], a[1]], [b[0], b[1]]] as [number, number][] }
      }
    }
    return undefined
  }, id)
}

/** The last point of the recorded track the form's map draws, if any. */
async function trackEnd(page: Page): Promise<[number, number] | undefined> {
  return page.evaluate(async () => {
    const map = [...window.__keliraMaps!.live].at(-1) as import('maplibre-gl').Map
    const data = (await (map.getSource('track') as import('maplibre-gl').GeoJSONSource).getData()) as GeoJSON.FeatureCollection<GeoJSON.LineString>
    const last = data.features[0]?.geometry.coordinates.at(-1)
    return last ? ([last[0], last[1]] as [number, number]) : undefined
  })
}

/** How many of the pixels within 6 px of a page point are purple (the selected road's colour). */
async function purpleAround(page: Page, x: number, y: number): Promise<number> {
  const shot = await page.screenshot({ type: 'jpeg', quality: 100, clip: { x: x - 6, y: y - 6, width: 13, height: 13 } })
  const { data, width, height } = jpeg.decode(shot, { useTArray: true })
  let count = 0
  for (let i = 0; i < width * height; i++) {
    if (Math.hypot(data[4 * i] - 128, data[4 * i + 1], data[4 * i + 2] - 128) < 70) count++
  }
  return count
}

interface StoredReport {
  lapor_tavo_id: number
  inserted: string
  status: number
  id_jln: number
  kd_ruas: string
  nm_ruas: string
  keterangan: string
  panjang: number
  lebar: number
  tinggi: number
  foto1: string
  foto2: string
  foto3: string
}

describe('damage reports in the browser', () => {
  it('a user logs in, reports a recorded stretch with a photo, finds it in the list, opens it and deletes it', async () => {
    const { page, context } = await tests.open({ server: SERVER, geolocation: HOME })
    await trackMaps(context)
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(error.message))
    // The register calls as they went out, passed on to the server unchanged.
    const saves: { body: Buffer; contentType: string }[] = []
    await context.route(`${SERVER}/lapor_tavo/register`, async (route) => {
      const request = route.request()
      if (request.method() === 'POST') saves.push({ body: request.postDataBuffer() ?? Buffer.alloc(0), contentType: (await request.allHeaders())['content-type'] })
      await route.continue()
    })

    // Log in and open "Lapor" from the home screen.
    await page.goto(APP + '/login')
    await page.locator('input[name="username"]').fill(USER)
    await page.locator('input[name="password"]').fill(DEFAULTS.demoPassword)
    await page.getByRole('button', { name: 'Login', exact: true }).click()
    await page.waitForURL((url) => url.pathname === '/beranda', { timeout: 15000 })
    await shown(page).getByText('Lapor', { exact: true }).click()
    await page.waitForURL((url) => url.pathname === '/tabs/tab2', { timeout: 15000 })
    await expect.poll(() => shown(page).locator('[data-test="report-card"]').count(), { timeout: 15000 }).toBeGreaterThan(0)

    // "+" opens the form; a tap on a neighbourhood road fills its code and name.
    await shown(page).locator('[data-test="add-report"]').click()
    await page.waitForURL((url) => url.pathname === '/tabs/tab7', { timeout: 15000 })
    await atRest(page)
    await settled(page)
    const lane = (await drawnLane(page))!
    expect(lane).toBeDefined()
    await page.mouse.click(lane.x, lane.y)
    const form = shown(page)
    await expect.poll(() => form.locator('input[name="kode_ruas"]').inputValue()).toBe(lane.kd_ruas)
    expect(await form.locator('input[name="nama_ruas"]').inputValue()).toBe(lane.nm_ruas)
    await expect.poll(async () => purpleAround(page, lane.x, lane.y)).toBeGreaterThanOrEqual(10)

    // Record a stretch while the device moves along the road.
    await form.getByRole('button', { name: 'Mulai Tracking' }).click()
    await page.locator('ion-alert button', { hasText: 'Mulai Survey Baru' }).click()
    await expect.poll(() => form.locator('[data-test="track-log"]').innerText()).toBe('Menghubungkan GPS...')
    const [[ax, ay], [bx, by]] = lane.line
    const along = (t: number) => ({ longitude: Number((ax + t * (bx - ax)).toFixed(7)), latitude: Number((ay + t * (by - ay)).toFixed(7)) })
    const walk = [0.2, 0.4, 0.6, 0.8].map(along)
    // Each position is kept until the recording has drawn it as the track's last point.
    for (const position of walk) {
      await context.setGeolocation(position)
      await expect.poll(() => trackEnd(page), { timeout: 15000 }).toEqual([position.longitude, position.latitude])
    }
    await form.getByRole('button', { name: 'Akhiri Tracking' }).click()
    await expect.poll(() => form.getByRole('button', { name: 'Mulai Tracking' }).isVisible()).toBe(true)
    // The track and the roads are drawn at the same time.
    await settled(page)
    const drawn = await page.evaluate(() => {
      const map = [...window.__keliraMaps!.live].at(-1) as import('maplibre-gl').Map
      return { track: map.queryRenderedFeatures({ layers: ['track'] }).length, roads: map.queryRenderedFeatures({ layers: ['route'] }).length }
    })
    expect(drawn.track).toBeGreaterThan(0)
    expect(drawn.roads).toBeGreaterThan(0)

    // Dimensions, a note and a photo from the gallery.
    await form.locator('input[name="panjang"]').fill('12.5')
    await form.locator('input[name="lebar"]').fill('3.25')
    await form.locator('input[name="tinggi"]').fill('0.4')
    const note = `Aspal berlubang ${Date.now()}`
    await form.locator('textarea[name="keterangan"]').fill(note)
    const photo = picture()
    await form.locator('[data-slot="foto1"] [data-test="photo-button"]').click()
    const chooser = page.waitForEvent('filechooser')
    await page.locator('ion-action-sheet button', { hasText: 'Ambil Dari Galeri' }).click()
    await (await chooser).setFiles({ name: 'kerusakan.jpg', mimeType: 'image/jpeg', buffer: photo })
    await expect.poll(() => form.locator('[data-slot="foto1"] img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(64)

    // "Simpan": "sukses", then the list.
    const message = page.waitForEvent('dialog')
    await form.locator('[data-test="save"]').click()
    const dialog = await message
    expect([dialog.type(), dialog.message()]).toEqual(['alert', 'sukses'])
    expect(pathOf(page)).toBe('/tabs/tab7')
    await dialog.accept()
    await page.waitForURL((url) => url.pathname === '/tabs/tab2', { timeout: 15000 })

    // What went over the wire.
    expect(saves).toHaveLength(1)
    const sentParts = parseMultipart(saves[0].body, saves[0].contentType)
    // The send key goes after every part of the registration.
    expect(sentParts.map((p) => p.name)).toEqual(['SHAPE', 'foto1', 'foto2', 'foto3', 'keterangan', 'id_user', 'xe', 'ye', 'id_jln', 'panjang', 'lebar', 'tinggi', 'kunci_kirim'])
    const sent = Object.fromEntries(sentParts.map((p) => [p.name, p]))
    const shape = JSON.parse(sent.SHAPE.value) as [number, number][]
    expect(shape.length).toBeGreaterThanOrEqual(3)
    expect(new Set(shape.map((p) => p.join(','))).size).toBeGreaterThanOrEqual(2)
    for (const [lng, lat] of shape) expect(walk.some((w) => w.longitude === lng && w.latitude === lat)).toBe(true)
    expect([sent.foto1.contentType, sent.foto1.size, sent.foto2.fileName, sent.foto2.value]).toEqual(['image/jpeg', photo.length, null, ''])
    expect([sent.id_jln.value, sent.panjang.value, sent.lebar.value, sent.tinggi.value, sent.keterangan.value]).toEqual([String(lane.id_jln), '12.5', '3.25', '0.4', note])
    expect(Number(sent.xe.value)).toBe(walk.at(-1)!.longitude)

    // Stored as sent, through the server's own calls, photo bytes included.
    const token = await serverLogin()
    const stored = (await serverGet<{ data: StoredReport[] }>('/lapor_tavo/rekapByTahun', token)).data[0]
    expect(stored).toMatchObject({ keterangan: note, panjang: 12.5, lebar: 3.25, tinggi: 0.4, id_jln: lane.id_jln, kd_ruas: lane.kd_ruas, status: 0, foto2: '', foto3: '' })
    const storedPhoto = await fetch(`${SERVER}/foto/${stored.foto1}`)
    expect(storedPhoto.headers.get('content-type')).toBe('image/jpeg')
    expect(Buffer.from(await storedPhoto.arrayBuffer()).equals(photo)).toBe(true)
    const { db } = openDatabase(join(DATA, 'kelira.sqlite'))
    const row = db.prepare('SELECT shape, xe, ye FROM lapor_tavo WHERE lapor_tavo_id = ?').get(stored.lapor_tavo_id) as { shape: string; xe: number; ye: number }
    db.close()
    expect(JSON.parse(row.shape)).toEqual(shape)
    expect([row.xe, row.ye]).toEqual([Number(sent.xe.value), Number(sent.ye.value)])

    // The report is first in the list, with its badge.
    const list = shown(page)
    const first = list.locator('[data-test="report-card"]').first()
    await expect.poll(() => first.locator('[data-row="Dimensi"] .value').innerText(), { timeout: 15000 }).toBe('12,5 x 3,25 x 0,4')
    expect(await first.locator('[data-row="Kode Ruas"] .value').innerText()).toBe(lane.kd_ruas)
    expect(await first.locator('[data-row="Nama Ruas"] .value').innerText()).toBe(lane.nm_ruas)
    expect(await first.locator('[data-test="report-date"]').innerText()).toBe(longDate(stored.inserted))
    const badge = first.locator('ion-badge')
    expect([await badge.innerText(), await badge.getAttribute('color')]).toEqual(['Laporan Belum ditindaklanjuti', 'primary'])

    // Its detail: the road selected in purple, the rows, the photo.
    await first.click()
    await page.waitForURL((url) => url.pathname === `/tabs/tab10/${stored.lapor_tavo_id}`, { timeout: 15000 })
    const detail = shown(page)
    await expect.poll(() => detail.locator('[data-row="Kode Ruas"] .value').innerText(), { timeout: 15000 }).toBe(lane.kd_ruas)
    expect(await detail.locator('[data-row="Keterangan"] .value').innerText()).toBe(note)
    expect(await detail.locator('[data-row="Panjang Kerusakan"] .value').innerText()).toBe('12,5')
    await settled(page)
    await expect
      .poll(
        () =>
          page.evaluate((id) => {
            const map = [...window.__keliraMaps!.live].at(-1) as import('maplibre-gl').Map
            return map
              .queryRenderedFeatures({ layers: ['route'] })
              .some((f) => Number(f.properties?.id_jln) === id && map.getFeatureState({ source: 'route', id: f.id }).clicked === true)
          }, lane.id_jln),
        { timeout: 10000 },
      )
      .toBe(true)
    await settled(page)
    const onDetail = (await drawnLane(page, lane.id_jln))!
    expect(onDetail).toBeDefined()
    await expect.poll(async () => purpleAround(page, onDetail.x, onDetail.y)).toBeGreaterThanOrEqual(10)
    const shownPhoto = detail.locator('[data-photo="1"] img')
    expect(await shownPhoto.getAttribute('src')).toBe(`${SERVER}/foto/${stored.foto1}`)
    await expect.poll(() => shownPhoto.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(64)
    expect(await detail.locator('[data-photo] img').count()).toBe(1)

    // Deleted after "OK", and gone.
    await detail.locator('[data-test="delete"]').click()
    const question = page.locator('ion-alert', { hasText: 'Apakah Anda Yakin Menghapus Data Ini?' })
    await question.locator('button', { hasText: 'OK' }).click()
    await page.waitForURL((url) => url.pathname === '/tabs/tab2', { timeout: 15000 })
    const done = page.locator('ion-alert', { hasText: 'Terhapus' })
    await expect.poll(() => done.locator('.alert-message').innerText()).toBe('Data berhasil di hapus')
    expect(await done.locator('button').count()).toBe(0)
    await page.mouse.click(30, 880)
    await done.waitFor({ state: 'detached' })
    const ids = (await serverGet<{ data: StoredReport[] }>('/lapor_tavo/rekapByTahun', token)).data.map((r) => r.lapor_tavo_id)
    expect(ids).not.toContain(stored.lapor_tavo_id)
    expect(await serverGet<{ data: unknown[] }>(`/lapor_tavo/detail/${stored.lapor_tavo_id}`, token)).toMatchObject({ data: [] })
    expect((await fetch(`${SERVER}/foto/${stored.foto1}`)).status).toBe(404)
    await expect.poll(() => shown(page).locator('[data-test="report-card"]').first().locator('[data-row="Dimensi"] .value').innerText()).not.toBe('12,5 x 3,25 x 0,4')
    expect(errors).toEqual([])
  })

  it('shows each report on its own road, selected once the view has been fitted to it, and a report without a road on none', async () => {
    const token = await serverLogin()
    const { page, context } = await tests.open({ server: SERVER, geolocation: HOME, store: { token } })
    await trackMaps(context)
    const listed = (await serverGet<{ data: StoredReport[] }>('/lapor_tavo/rekapByTahun', token)).data
    // One report of each road: among them reports whose road's middle lies a few hundred metres from
    // another road drawn above it, which a tap in the unfitted view would select instead.
    const ofRoads = [...new Map(listed.filter((r) => r.kd_ruas).map((r) => [r.id_jln, r])).values()]
    expect(ofRoads.length).toBeGreaterThanOrEqual(3)
    const selected = () =>
      page.evaluate(() => {
        const map = [...window.__keliraMaps!.live].at(-1) as import('maplibre-gl').Map | undefined
        const f = map?.queryRenderedFeatures({ layers: ['route'] }).find((f) => map.getFeatureState({ source: 'route', id: f.id }).clicked === true)
        return f ? Number(f.properties?.id_jln) : null
      })
    const seen: [number, string, string, boolean][] = []
    const choices: number[] = []
    for (const report of ofRoads) {
      // The first nearby-roads reply of the detail is the one for its road.
      let replyAt = 0
      const onReply = (response: import('playwright-core').Response) => {
        if (!replyAt && response.request().method() === 'POST' && response.request().postData()?.includes('geojsonpoint')) replyAt = Date.now()
      }
      page.on('response', onReply)
      await page.goto(`${APP}/tabs/tab10/${report.lapor_tavo_id}`)
      const detail = shown(page)
      await page.waitForFunction(
        () => {
          const map = [...(window.__keliraMaps?.live ?? [])].at(-1) as import('maplibre-gl').Map | undefined
          return !!map?.queryRenderedFeatures({ layers: ['route'] }).some((f) => map.getFeatureState({ source: 'route', id: f.id }).clicked === true)
        },
        undefined,
        { polling: 'raf', timeout: 15000 },
      )
      choices.push(Date.now() - replyAt)
      page.off('response', onReply)
      await expect.poll(() => detail.locator('[data-row="Keterangan"] .value').innerText(), { timeout: 15000 }).toBe(report.keterangan)
      // Whatever later fixes bring, the rows show the selected road.
      seen.push([report.id_jln, await detail.locator('[data-row="Kode Ruas"] .value').innerText(), await detail.locator('[data-row="Nama Ruas"] .value').innerText(), (await selected()) === report.id_jln])
    }
    expect(seen).toEqual(ofRoads.map((r) => [r.id_jln, r.kd_ruas, r.nm_ruas, true]))
    // Selected after the specified wait and well before the wait plus a flight to the road: here a
    // jump selects about 0.4 s after the wait, a flight about 3 s after it. The gap leaves room for a
    // busy machine.
    expect(choices.every((ms) => ms >= CHOICE_WAIT_MS && ms < CHOICE_WAIT_MS + 1500), `${choices} ms`).toBe(true)

    // Filed without a road: its place with the roads around, no road's code or name, nothing purple.
    const roadless = listed.find((r) => !r.kd_ruas)!
    expect(roadless).toBeDefined()
    await page.goto(`${APP}/tabs/tab10/${roadless.lapor_tavo_id}`)
    const detail = shown(page)
    await expect.poll(() => detail.locator('[data-row="Keterangan"] .value').innerText(), { timeout: 15000 }).toBe(roadless.keterangan)
    await atRest(page)
    await settled(page)
    // Past the wait after which a road chosen for the report would be selected.
    await page.waitForTimeout(CHOICE_WAIT_MS + CHOICE_WAIT_MARGIN_MS)
    expect([await detail.locator('[data-row="Kode Ruas"] .value').innerText(), await detail.locator('[data-row="Nama Ruas"] .value').innerText(), await selected()]).toEqual(['', '', null])
  }, 120000)

  it('finds a road by name from the keyboard\'s search key on the form and selects it about a second after the choice', async () => {
    const token = await serverLogin()
    const { page } = await openReportForm(tests, { server: SERVER, geolocation: HOME, store: { token } })
    const lane = (await drawnLane(page))!
    const form = shown(page)
    await form.locator('[data-test="road-search"] input').fill(lane.nm_ruas)
    await form.locator('[data-test="road-search"] input').press('Enter')
    const row = form.locator('[data-test="road-result"]', { hasText: `${lane.nm_ruas} - ${lane.kd_ruas}` })
    await row.waitFor({ timeout: 15000 })
    const chosenAt = Date.now()
    await row.click()
    await expect.poll(() => form.locator('input[name="kode_ruas"]').inputValue(), { timeout: 8000 }).toBe(lane.kd_ruas)
    expect(Date.now() - chosenAt).toBeGreaterThanOrEqual(CHOICE_WAIT_MS)
    expect(await form.locator('input[name="nama_ruas"]').inputValue()).toBe(lane.nm_ruas)
    expect(await form.locator('[data-test="road-result"]').count()).toBe(0)
  })
})
