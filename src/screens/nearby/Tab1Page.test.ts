// @vitest-environment happy-dom
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Router } from 'vue-router'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { fakeMapFactory, road, roads, type FakeMapView } from '@/field/map/testing/fakeMap'
import { localStore } from '@/store/localStore'
import { settings } from '@/settings'
import { mountApp, until } from '@/testing/appHarness'
import { settled } from '@/testing/appWork'
import { startRecordingServer, type RecordedRequest, type RecordingServer, type Reply } from '@/testing/recordingServer'

/**
 * Roads are told apart by id: this one has id 2, which comes back in the calls
 * (`/getKelDanKecByIdJln/2`) and in the photo names (`awal2.JPG`). Its width of 3.5 must appear in
 * the table as "3,5".
 */
const lane = road(2, 'JALAN LINGKUNGAN', [[110.42, -6.99], [110.43, -6.99]], { nm_ruas: 'Gang Mawar', kd_ruas: 'L-002', p_ruas: 250, l_ruas: 3.5 })
const otherLane = road(3, 'JALAN LINGKUNGAN', [[110.42, -6.98], [110.43, -6.98]], { nm_ruas: 'Gang Melati', kd_ruas: 'L-003' })
/**
 * The one road here that is not JALAN LINGKUNGAN, so a tap on it must be refused.
 */
const cityRoad = road(1, 'JALAN KOTA', [[110.41, -6.99], [110.41, -6.98]], { color: 'green' })

/**
 * The village is the one value that varies, so a test can tell which road's reply filled the rows.
 * `jp_lbr` is "0" and not empty, which separates a filled row ("0") from an untouched one ("").
 */
const attributes = (desa: string) => ({
  pesan: 'sukses',
  data: [{ desa, kecamatan: 'Candi', sistem: 'Sekunder', fungsi: 'Lokal', jp_lbr: '0', trotoar: 'Ada', bh_jns: 'Tanah', ruas_pgl: 'Jl. A', ruas_ujg: 'Jl. B' }],
})
/**
 * The record has no district or village, so the card is expected to print those two labels with
 * nothing after them.
 */
const history = { data: [{ inserted: '2023-04-02 10:00:00', kd_ruas: 'L-002', nm_ruas: 'Gang Mawar', nama_proyek: 'Pengaspalan', tanggal_pelaksanaan: '2023-05-06', tanggal_selesai: '2023-07-08', nilai: 1250000 }] }
const reports = { data: [{ inserted: '2022-01-03', kd_ruas: 'L-002', nm_ruas: 'Gang Mawar', panjang: 12, lebar: 2, tinggi: 0.1, keterangan: 'Berlubang' }] }

/**
 * Keys are the beginnings of request URLs. A value is one fixed reply, or a function that picks
 * the reply from the request, for when two roads need different answers on the same path.
 */
type Answers = Record<string, Reply | ((request: RecordedRequest) => Reply)>
/**
 * The replies when everything succeeds. The order of the roads matters: `tapFeature` and `purple`
 * count positions in this list, so 0 is the city road, 1 is `lane` (id 2) and 2 is `otherLane` (id
 * 3).
 */
const ok: Answers = {
  '/peta/jalan_radius': { body: roads(cityRoad, lane, otherLane) },
  '/getKelDanKecByIdJln/': { body: attributes('Jomblang') },
  '/pembangunan_tavo/rekapByTahun': { body: history },
  '/lapor_tavo/dataByStatus2': { body: reports },
  '/cari_nama_jalan': { body: { data: [{ id_jln: '3', nm_ruas: 'Gang Melati', kd_ruas: 'L-003', x: 110.42, y: -6.98 }] } },
}

let server: RecordingServer
let wrapper: VueWrapper | undefined
let factory: ReturnType<typeof fakeMapFactory>
let router: Router

/**
 * The map given here is the whole set of answers, so a test that changes one path spreads `ok`
 * first and puts its own entry after it.
 */
function answer(answers: Answers) {
  server.reply((request) => {
    // happy-dom asks before a request with a `token` header; the preflight always passes.
    if (request.method === 'OPTIONS') return { status: 204, body: '' }
    // Matching by prefix lets one entry serve any id or query: `/getKelDanKecByIdJln/2` and
    // `/getKelDanKecByIdJln/3` both find `/getKelDanKecByIdJln/`. Were two keys to fit, the one
    // listed first would win.
    const key = Object.keys(answers).find((path) => request.url.startsWith(path))
    // A path without an entry gets a 404, so a forgotten answer shows up as a failed call and not
    // as a request that hangs.
    const reply = key ? answers[key] : { status: 404, body: {} }
    return typeof reply === 'function' ? reply(request) : reply
  })
}

/**
 * Preflights are left out because they depend on the `token` header; with them the counts would
 * differ between a logged-in and a logged-out test.
 */
const sent = () => server.requests.filter((r) => r.method !== 'OPTIONS')
/**
 * Leaves out the map's own road loading and keeps the order in which the requests came in. A name
 * search would still be listed, so the search test empties the record before it looks at the
 * chain.
 */
const chainOf = () => sent().map((r) => r.url).filter((url) => !url.startsWith('/peta/'))
/**
 * A missing element reads as an empty string, the same as an empty one; where presence matters,
 * the tests check for null separately.
 */
const text = (el: Element | null | undefined) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim()
/**
 * Pages that were left can stay in the outlet with the class `ion-page-hidden`, so the query skips
 * them. It is run anew at each use, because the shown page changes as the router moves.
 */
const page = () => document.querySelector('ion-router-outlet .ion-page:not(.ion-page-hidden) ion-content')!
const row = (label: string) => text(page().querySelector(`[data-row="${label}"] .value`))
const table = () => Object.fromEntries([...page().querySelectorAll('[data-row]')].map((tr) => [tr.getAttribute('data-row'), text(tr.querySelector('.value'))]))
/** An element's texts, piece by piece, as a reader sees them apart. */
function pieces(el: Element | null): string {
  // For null the walk goes over a detached empty div, which has no text nodes, so the result is an
  // empty string.
  const walker = document.createTreeWalker(el ?? document.createElement('div'), NodeFilter.SHOW_TEXT)
  const out: string[] = []
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    // Each text node is trimmed and blank ones are dropped before joining with one space.
    // `textContent` of the whole element would run neighbouring labels and values together where
    // the markup has no space between them.
    const t = (node.textContent ?? '').replace(/\s+/g, ' ').trim()
    if (t) out.push(t)
  }
  return out.join(' ')
}
const cards = (kind: string) => [...page().querySelectorAll(`[data-test="${kind}"]`)].map(pieces)

/** The screen with its map loaded and the roads of the first fix drawn. */
async function open(token: string | null = 'tok-9', drawn = 3): Promise<FakeMapView> {
  // The store is filled before the app is mounted, since the screen reads the login as it is
  // entered. Clearing comes first, so that a token from an earlier test does not make a logged-out
  // test look logged in.
  localStorage.clear()
  await localStore.set('get', server.url)
  if (token) await localStore.set('token', token)
  factory = fakeMapFactory()
  ;({ router, wrapper } = await mountApp('/tabs/tab1', factory))
  // The map is made when the screen is entered, not at mounting, so its view has to be waited for.
  await until(() => expect(factory.maps).toHaveLength(1))
  const view = factory.maps[0]
  // The order follows the screen: the map loads, then it starts locating, then a fix triggers the
  // request for the roads around it. `drawn` must equal the number of roads in the
  // `/peta/jalan_radius` answer, or the wait runs out.
  view.load()
  await until(() => expect(view.locating).toBe(true))
  view.fix(110.42, -6.99)
  await until(() => expect(view.data.get('route')?.features).toHaveLength(drawn))
  // Emptied in place, as this is the server's own list. The first road loading is gone from it, so
  // a test sees just what its own actions send.
  server.requests.length = 0
  return view
}

beforeAll(async () => {
  server = await startRecordingServer()
})
afterAll(() => server.close())
// Puts the successful answers back, so replies changed by one test do not reach the next.
beforeEach(() => answer(ok))
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  // Toasts and modals are looked up in the whole document, not in the page, so one left over here
  // could satisfy a later test.
  document.body.innerHTML = ''
})

describe('Tab1Page', () => {
  it('shows the empty table, the logo pictures and, for a logged-in user, the history heading before any tap', async () => {
    await open()
    // `toEqual` also fixes which rows exist. Length and width start as the number 0 and show "0";
    // the separator width starts as an empty string and shows nothing.
    expect(table()).toEqual({
      'Kode Ruas': '', 'Nama Ruas': '', Kecamatan: '', Kelurahan: '', 'Panjang Jalan (m)': '0', 'Lebar Lalu Lintas': '0',
      Sistem: '', Fungsi: '', 'Lebar Jalur Pemisah': '', Trotoar: '', 'Jenis Bahu': '',
    })
    const pictures = [...page().querySelectorAll<HTMLImageElement>('[data-test^="foto-"]')].map((img) => img.getAttribute('src'))
    expect(pictures).toEqual(['/logo_kota_wiralaya.png', '/logo_kota_wiralaya.png'])
    expect(text(page().querySelector('[data-test="history-heading"]'))).toBe(
      'Informasi Riwayat Pembangunan & Lapor Kerusakan Ruas Jalan Lingkungan',
    )
    expect(pieces(page().querySelector('[data-test="legend"]'))).toBe('Legenda Peta : Jalan Kota. Jalan Lingkungan. Jalan Nasional. Jalan Tol.')
  })

  it('fills the table from the tapped road, then sends the three calls in turn with the token and shows the history', async () => {
    const view = await open()
    view.tapFeature('route', 1)
    // The screen sets both lists together after the third reply, so one report card means that the
    // whole chain has ended.
    await until(() => expect(cards('report-card')).toHaveLength(1))
    expect(view.purple()).toEqual([1])
    expect(table()).toMatchObject({
      'Kode Ruas': 'L-002', 'Nama Ruas': 'Gang Mawar', Kecamatan: 'Candi', Kelurahan: 'Jomblang', 'Panjang Jalan (m)': '250',
      'Lebar Lalu Lintas': '3,5', Sistem: 'Sekunder', Fungsi: 'Lokal', 'Lebar Jalur Pemisah': '0', Trotoar: 'Ada', 'Jenis Bahu': 'Tanah',
    })
    expect(text(page().querySelector('[data-test="ruas-pangkal"]'))).toBe('(Jl. A)')
    expect(text(page().querySelector('[data-test="ruas-ujung"]'))).toBe('(Jl. B)')
    // Photos always come from the production server, whichever server is chosen.
    expect(page().querySelector('[data-test="foto-pangkal"]')!.getAttribute('src')).toBe(`${settings.serverProd}/foto/awal2.JPG`)
    expect(page().querySelector('[data-test="foto-ujung"]')!.getAttribute('src')).toBe(`${settings.serverProd}/foto/akhir2.JPG`)
    // The order is part of the check: each call waits for the one before it to succeed.
    expect(chainOf()).toEqual(['/getKelDanKecByIdJln/2', '/pembangunan_tavo/rekapByTahun?id_jln=2', '/lapor_tavo/dataByStatus2?id_jln=2'])
    expect(sent().every((r) => r.headers.token === 'tok-9')).toBe(true)
    expect(cards('history-card')).toEqual([
      'Riwayat Pembangunan Tahun 2023 Kode Ruas : L-002 Nama Ruas : Gang Mawar Kecamatan : Kelurahan : Nama Proyek : Pengaspalan ' +
        'Tanggal Pelaksanaan : 06/05/2023 Tanggal Selesai : 08/07/2023 Nilai Proyek : Rp 1.250.000 ,-',
    ])
    // The year in the heading comes from `inserted`, the one date this record has.
    expect(cards('report-card')[0]).toMatch(/^Riwayat Lapor Kerusakan Ruas Jalan Tahun 2022 Laporan Sudah Dilaksanakan .*Panjang Kerusakan : 12 .*Keterangan : Berlubang$/)
  })

  // Each failure ends the chain where it happens; what was set before stays. The rows the chain fills
  // were emptied at the tap: without attributes they stay empty, never the previous road's.
  it.each<[string, Answers, string[], string]>([
    ['the attributes call fails', { '/getKelDanKecByIdJln/': { status: 500, body: {} } }, ['/getKelDanKecByIdJln/3'], ''],
    ['the attributes reply has no record', { '/getKelDanKecByIdJln/': { body: { data: [] } } }, ['/getKelDanKecByIdJln/3'], ''],
    ['the attributes reply is no envelope', { '/getKelDanKecByIdJln/': { body: 'Server Error' } }, ['/getKelDanKecByIdJln/3'], ''],
    ['the history call fails', { '/pembangunan_tavo/rekapByTahun': { status: 502, body: {} } }, ['/getKelDanKecByIdJln/3', '/pembangunan_tavo/rekapByTahun?id_jln=3'], 'Tlogosari'],
    ['the reports call fails', { '/lapor_tavo/dataByStatus2': { status: 500, body: {} } }, ['/getKelDanKecByIdJln/3', '/pembangunan_tavo/rekapByTahun?id_jln=3', '/lapor_tavo/dataByStatus2?id_jln=3'], 'Tlogosari'],
  ])('when %s, the new road shows with what had arrived and no history', async (_case, failing, calls, village) => {
    // A complete chain for road 2 runs first, so that there are old rows and cards which could
    // wrongly remain.
    const view = await open()
    view.tapFeature('route', 1)
    await until(() => expect(cards('report-card')).toHaveLength(1))
    // `failing` is spread last, so in the attributes cases it replaces the Tlogosari answer, and
    // in the other cases that answer stands.
    answer({ ...ok, '/getKelDanKecByIdJln/': { body: attributes('Tlogosari') }, ...failing })
    server.requests.length = 0
    view.tapFeature('route', 2)
    await until(() => expect(chainOf()).toEqual(calls))
    // The wait above ends as soon as the expected calls are there. Letting the work settle and
    // comparing again catches a further call sent after the failure.
    await settled()
    expect(chainOf()).toEqual(calls)
    expect(row('Kode Ruas')).toBe('L-003')
    expect(row('Nama Ruas')).toBe('Gang Melati')
    expect(page().querySelector('[data-test="foto-pangkal"]')!.getAttribute('src')).toBe(`${settings.serverProd}/foto/awal3.JPG`)
    expect(row('Kelurahan')).toBe(village)
    if (!village) {
      expect(table()).toMatchObject({ Kecamatan: '', Sistem: '', Fungsi: '', 'Lebar Jalur Pemisah': '', Trotoar: '', 'Jenis Bahu': '' })
      expect(text(page().querySelector('[data-test="ruas-pangkal"]'))).toBe('()')
    }
    expect(page().querySelector('[data-test="road-loading"]')).toBeNull()
    // Also holds when just the reports call fails: the history had arrived by then, but it is not
    // shown without the reports.
    expect(cards('history-card')).toEqual([])
    expect(cards('report-card')).toEqual([])
    expect(view.purple()).toEqual([2])
  })

  it('refuses a road of another class: toast, empty history, table and photos of the previous road kept', async () => {
    const view = await open()
    view.tapFeature('route', 1)
    await until(() => expect(cards('history-card')).toHaveLength(1))
    server.requests.length = 0
    view.tapFeature('route', 0)
    await flushPromises()
    // The tap empties both lists before the road's class matters, while the table changes only for
    // an accepted road. That is why the cards go and the rows below stay.
    expect(cards('history-card')).toEqual([])
    expect(cards('report-card')).toEqual([])
    await until(() => expect(document.querySelector('ion-toast')).not.toBeNull())
    const toast = document.querySelector('ion-toast') as HTMLElement & { message?: string; duration?: number; position?: string }
    expect([toast.message, toast.duration, toast.position]).toEqual(['Jalan dipilih bukan Jalan Lingkungan', 2000, 'top'])
    expect(row('Kode Ruas')).toBe('L-002')
    expect(row('Kelurahan')).toBe('Jomblang')
    expect(view.purple()).toEqual([1])
    expect(sent()).toEqual([])
  })

  it('lets only the latest of two quick taps fill the district and the history', async () => {
    const view = await open()
    let releaseFirst!: () => void
    // A promise runs its executor at once, so `releaseFirst` is assigned before it is used; the
    // `!` in its declaration tells the compiler so.
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve))
    answer({
      ...ok,
      '/getKelDanKecByIdJln/': (request) =>
        request.url.endsWith('/2') ? { body: attributes('Jomblang'), after: firstHeld } : { body: attributes('Tlogosari') },
    })
    // Nothing is awaited between the taps, so the second selection is made while the first chain
    // still waits for its attributes.
    view.tapFeature('route', 1)
    view.tapFeature('route', 2)
    await until(() => expect(cards('history-card')).toHaveLength(1))
    releaseFirst()
    await settled()
    expect(row('Kode Ruas')).toBe('L-003')
    expect(row('Kelurahan')).toBe('Tlogosari')
    // The late reply for road 2 finds a newer selection and its chain stops there, before asking
    // for history or reports.
    expect(chainOf().filter((url) => url.endsWith('id_jln=2'))).toEqual([])
  })

  it('empties the rows of the new chain at the tap, and marks the table as loading until the chain ends', async () => {
    const view = await open()
    view.tapFeature('route', 1)
    await until(() => expect(cards('report-card')).toHaveLength(1))
    // No waiting is needed: the sign is switched off in the same step that fills the cards.
    expect(page().querySelector('[data-test="road-loading"]')).toBeNull()
    let releaseAttributes!: () => void
    let releaseHistory!: () => void
    // Two separate gates stop the chain halfway, with the attributes shown and the history still
    // outstanding.
    const attributesHeld = new Promise<void>((resolve) => (releaseAttributes = resolve))
    const historyHeld = new Promise<void>((resolve) => (releaseHistory = resolve))
    answer({
      ...ok,
      '/getKelDanKecByIdJln/': { body: attributes('Tlogosari'), after: attributesHeld },
      '/pembangunan_tavo/rekapByTahun': { body: history, after: historyHeld },
    })
    view.tapFeature('route', 2)
    await flushPromises()
    const previous = ['Candi', 'Jomblang', 'Sekunder', 'Lokal', 'Ada', 'Tanah', 'Jl. A', 'Jl. B']
    const shownNow = () => [...(Object.values(table()) as string[]), text(page().querySelector('[data-test="ruas-pangkal"]')), text(page().querySelector('[data-test="ruas-ujung"]'))]
    expect(table()).toMatchObject({ 'Kode Ruas': 'L-003', 'Nama Ruas': 'Gang Melati', Kecamatan: '', Kelurahan: '', Sistem: '', Trotoar: '' })
    // Compared by containment, because the end points are shown in brackets: "(Jl. A)" would not
    // equal "Jl. A".
    expect(shownNow().filter((value) => previous.some((old) => value.includes(old)))).toEqual([])
    expect(cards('history-card')).toEqual([])
    expect(text(page().querySelector('[data-test="road-loading"]'))).toBe('Memuat data ruas…')

    releaseAttributes()
    await until(() => expect(row('Kelurahan')).toBe('Tlogosari'))
    // The history call of the new road is still held: the cards of the old road do not come back.
    expect(cards('history-card')).toEqual([])
    expect(page().querySelector('[data-test="road-loading"]')).not.toBeNull()
    releaseHistory()
    await until(() => expect(cards('history-card')).toHaveLength(1))
    await until(() => expect(page().querySelector('[data-test="road-loading"]')).toBeNull())
  })

  it('shows measured values rounded the Indonesian way', async () => {
    // Added as the fourth road, so it is drawn at index 3. 1250.456 must become "1.250,46", with a
    // dot for thousands and a comma for decimals, and the floating-point remainder of
    // 0.30000000000000004 must vanish into "0,3".
    const rough = road(4, 'JALAN LINGKUNGAN', [[110.42, -6.97], [110.43, -6.97]], { p_ruas: 1250.456, l_ruas: 0.30000000000000004 })
    answer({
      ...ok,
      '/peta/jalan_radius': { body: roads(cityRoad, lane, otherLane, rough) },
      '/getKelDanKecByIdJln/': { body: { data: [{ ...attributes('Jomblang').data[0], jp_lbr: '1.5' }] } },
      '/lapor_tavo/dataByStatus2': { body: { data: [{ ...reports.data[0], panjang: '12.345', lebar: 2.5, tinggi: 0.1 + 0.2 }] } },
    })
    const view = await open('tok-9', 4)
    view.tapFeature('route', 3)
    await until(() => expect(cards('report-card')).toHaveLength(1))
    expect(table()).toMatchObject({ 'Panjang Jalan (m)': '1.250,46', 'Lebar Lalu Lintas': '0,3', 'Lebar Jalur Pemisah': '1,5' })
    expect(cards('report-card')[0]).toContain('Panjang Kerusakan : 12,35 Lebar Kerusakan : 2,5 Tinggi Kerusakan : 0,3 ')
  })

  it('shows that the map loads roads from entry until the first reply, and while a reload runs', async () => {
    // `open` is not used here, as it waits until the roads are drawn, and this test needs the time
    // before that.
    localStorage.clear()
    await localStore.set('get', server.url)
    let releaseFirst!: () => void
    answer({ ...ok, '/peta/jalan_radius': { body: roads(cityRoad, lane, otherLane), after: new Promise<void>((resolve) => (releaseFirst = resolve)) } })
    factory = fakeMapFactory()
    ;({ router, wrapper } = await mountApp('/tabs/tab1', factory))
    const sign = () => page().querySelector('[data-test="map-loading"]')
    await until(() => expect(factory.maps).toHaveLength(1))
    expect(text(sign())).toBe('Memuat ruas jalan…')
    const view = factory.maps[0]
    view.load()
    view.fix(110.42, -6.99)
    await until(() => expect(sent().filter((r) => r.url.startsWith('/peta/'))).toHaveLength(1))
    expect(sign()).not.toBeNull()
    releaseFirst()
    await until(() => expect(view.data.get('route')?.features).toHaveLength(3))
    await until(() => expect(sign()).toBeNull())

    let releaseReload!: () => void
    answer({ ...ok, '/peta/jalan_radius': { body: roads(lane), after: new Promise<void>((resolve) => (releaseReload = resolve)) } })
    view.fix(110.421, -6.991)
    await until(() => expect(sign()).not.toBeNull())
    releaseReload()
    // The reload answers with one road where three were drawn, so the count shows that the new
    // reply has taken effect.
    await until(() => expect(view.data.get('route')?.features).toHaveLength(1))
    await until(() => expect(sign()).toBeNull())

    // A reload that fails ends the sign as well.
    answer({ ...ok, '/peta/jalan_radius': { status: 500, body: {} } })
    view.fix(110.422, -6.992)
    // The third request counts the first loading, the reload and this failing one, as the record
    // is not emptied in this test. Waiting for it keeps the next check from passing before the
    // reload has begun.
    await until(() => expect(sent().filter((r) => r.url.startsWith('/peta/'))).toHaveLength(3))
    await until(() => expect(sign()).toBeNull())
    expect(view.data.get('route')?.features).toHaveLength(1)
  })

  it('works without a login: the calls go out, the table fills, the history is not shown', async () => {
    const view = await open(null)
    view.tapFeature('route', 1)
    await until(() => expect(chainOf()).toHaveLength(3))
    await until(() => expect(row('Kelurahan')).toBe('Jomblang'))
    expect(page().querySelector('[data-test="history-heading"]')).toBeNull()
    expect(cards('history-card')).toEqual([])
    // The header must be absent altogether; an empty `token` would fail this check too.
    expect(sent().some((r) => 'token' in r.headers)).toBe(false)
  })

  it('follows the typing in "Nama Ruas", and selects a search result about a second later with the same calls as a tap', async () => {
    const view = await open()
    const input = page().querySelector('ion-searchbar input') as HTMLInputElement
    input.value = 'Gang Mel'
    // Setting `value` from code fires no event, so the input event is sent by hand, bubbling up to
    // the search bar around the native field.
    input.dispatchEvent(new Event('input', { bubbles: true }))
    await until(() => expect(row('Nama Ruas')).toBe('Gang Mel'))
    ;(page().querySelector('[data-test="road-search-button"]') as HTMLElement).click()
    await until(() => expect(cards('road-result')).toEqual(['Gang Melati - L-003']))
    expect(sent()[0].url).toBe('/cari_nama_jalan?nama=Gang%20Mel')
    server.requests.length = 0
    ;(page().querySelector('[data-test="road-result"]') as HTMLElement).click()
    // Choosing a result first reloads the roads with the chosen id added, still around the last
    // fix (110.42, -6.99), while the camera goes to the result's own position (110.42, -6.98).
    await until(() => expect(sent().map((r) => r.url)).toEqual(['/peta/jalan_radius?jarak=100&long=110.42&lat=-6.99&id_jln=3']))
    expect(cards('road-result')).toEqual([])
    expect(view.camera.center).toEqual([110.42, -6.98])
    expect(chainOf()).toEqual([])
    // The selection follows about a second after the choice, hence the longer limit of 3000 ms.
    await until(() => expect(chainOf()).toHaveLength(3), 3000)
    expect(view.purple()).toEqual([2])
    expect(row('Kode Ruas')).toBe('L-003')
  })

  it('removes the map on leaving, drops its late reply, and shows the kept fields beside a fresh map on return', async () => {
    const view = await open()
    view.tapFeature('route', 1)
    await until(() => expect(row('Kelurahan')).toBe('Jomblang'))
    let release!: () => void
    answer({ ...ok, '/peta/jalan_radius': { body: roads(otherLane), after: new Promise<void>((resolve) => (release = resolve)) } })
    // Starts a reload whose reply is held until the screen has been left.
    view.fix(110.5, -6.9)
    await router.push('/tabs/tab6')
    await until(() => expect(view.removed).toBe(true))
    release()
    await settled()
    // The late reply holds one road; the count staying at three shows that it was not drawn on the
    // removed map.
    expect(view.data.get('route')!.features).toHaveLength(3)
    answer(ok)
    await router.push('/tabs/tab1')
    await until(() => expect(factory.maps).toHaveLength(2))
    const fresh = factory.maps[1]
    fresh.load()
    await until(() => expect(fresh.locating).toBe(true))
    // The fields outlive the map but the highlight does not: the new map has had no fix yet, so no
    // road is marked on it.
    expect(fresh.purple()).toEqual([])
    // The map is made as the screen comes in; the screen it leaves is hidden once the slide has ended.
    await until(() => expect(row('Kode Ruas')).toBe('L-002'))
    expect(row('Kelurahan')).toBe('Jomblang')
  })

  it('opens a picture in the full-screen viewer with its title', async () => {
    await open()
    ;(page().querySelector('[data-test="foto-ujung"]') as HTMLElement).click()
    // The modal is searched for in the document because it lies outside the page's content.
    await until(() => expect(document.querySelector('ion-modal [data-test="viewer-title"]')).not.toBeNull())
    expect(text(document.querySelector('ion-modal [data-test="viewer-title"]'))).toBe('Foto Ujung')
    expect(document.querySelector('ion-modal [data-test="viewer-photo"]')!.getAttribute('src')).toBe('/logo_kota_wiralaya.png')
    expect(document.querySelector('ion-modal [data-test="viewer-share"]')).not.toBeNull()
  })
})
