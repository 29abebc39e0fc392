// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { road, roads, type FakeMapView } from '@/field/map/testing/fakeMap'
import { settled } from '@/testing/appWork'
import { CHOICE_WAIT_MS } from '@/field/search/roadSearch'
import { startRecordingServer, type RecordingServer, type Reply } from '@/testing/recordingServer'
import {
  answer, currentPage, el, held, mountAt, openAlerts, path, pressAlertButton, rowValue, sent, storeWith, textOf, until,
  type Answers, type MountedScreens,
} from '@/testing/reportsHarness'

/**
 * Drives the report detail screen in a simulated DOM, with a local recording server as the backend
 * and a fake map in place of the real one. A test installs its replies on the shared server, opens
 * the screen through openDetail and then calls load() on the map, because the screen asks for its
 * data only after that. Checks compare the requests the server recorded, the rows, photos and
 * alerts on the page, and the calls the fake map noted. Every test logs in with a token of its
 * own, and the clean-up waits for work still under way before it unmounts the screen.
 */
const reportRoad = road(8, 'JALAN LINGKUNGAN', [[110.44, -6.97], [110.45, -6.97]], { nm_ruas: 'Gang Kenanga', kd_ruas: 'L-008' })
/**
 * The road the tests tap by hand. Its first point, 110.42,-6.98, is also the place of the report
 * filed without a road.
 */
const otherLane = road(3, 'JALAN LINGKUNGAN', [[110.42, -6.98], [110.43, -6.98]], { nm_ruas: 'Gang Melati', kd_ruas: 'L-003' })
const cityRoad = road(1, 'JALAN KOTA', [[110.41, -6.99], [110.41, -6.98]], { color: 'green' })

/**
 * Fields passed in replace the defaults because they are spread last. The defaults cover awkward
 * cases: a height with a floating-point tail, which must show as "0,3", and an empty second photo
 * name.
 */
const detail = (fields: Record<string, unknown> = {}) => ({
  pesan: 'sukses',
  data: [{
    lapor_tavo_id: 5, kd_ruas: 'L-008', nm_ruas: 'Gang Kenanga', kecamatan: 'Candi', desa: 'Jomblang',
    panjang: 12.5, lebar: 3, tinggi: 0.30000000000000004, keterangan: 'Aspal berlubang', id_jln: 8,
    foto1: 'lapor_a.jpg', foto2: '', foto3: 'lapor_c.jpg', ...fields,
  }],
  // The middle point lies on the report's road.
  data_spatial: { nm_ruas: 'Gang Kenanga', x_tengah: 110.44, y_tengah: -6.97 },
})

/**
 * The order given to roads() fixes the feature numbers used below: 0 is the city road, 1 is Gang
 * Melati, 2 is the report's road. So purple() equal to [2] means that the report's road is
 * selected.
 */
const ok: Answers = {
  '/lapor_tavo/detail/': { body: detail() },
  '/peta/jalan_radius': { body: roads(cityRoad, otherLane, reportRoad) },
  '/lapor_tavo/hapus/': { body: { pesan: 'sukses' } },
  '/lapor_tavo/rekapByTahun': { body: { data: [] } },
}

let server: RecordingServer
let app: MountedScreens | undefined
/**
 * Goes up before each test, so that every token is new and calls() can tell this test's requests
 * from a late one of an earlier test.
 */
let login = 0
const token = () => `tok-${login}`

beforeAll(async () => {
  server = await startRecordingServer()
})
afterAll(() => server.close())
// Restores the default replies as well, since many tests replace some of them on the shared
// server.
beforeEach(() => {
  login++
  server.requests.length = 0
  answer(server, ok)
})
afterEach(async () => {
  // A reply still under way (a delete's "Terhapus") opens its alert in this test, not in the next.
  await settled()
  // The app is undefined when a test failed before its screen was mounted, hence the optional
  // call.
  app?.unmount()
  app = undefined
})

/**
 * Requests under /peta/ count whatever token they carry; any other request counts only with the
 * token of the current test.
 */
const calls = () => sent(server.requests).filter((r) => r.headers.token === token() || r.url.startsWith('/peta/')).map((r) => r.url)
const rows = () => Object.fromEntries([...currentPage().querySelectorAll('[data-row]')].map((tr) => [tr.getAttribute('data-row'), rowValue(tr.getAttribute('data-row')!)]))
/**
 * Pairs each photo's heading with its picture address. A cell without an image gives null, so a
 * missing picture still takes its place in the list.
 */
const cells = () =>
  [...currentPage().querySelectorAll('[data-photo]')].map((cell) => [textOf(cell.querySelector('.photo-title')), cell.querySelector('img')?.getAttribute('src') ?? null])

/** The detail of report 5 with its map created; `load` lets the style load. */
async function openDetail(id = '5'): Promise<FakeMapView> {
  // The store is filled before mounting, so that the screen finds the server address and the token
  // when it starts.
  await storeWith({ get: server.url, token: token(), id_user: '7' })
  app = await mountAt(`/tabs/tab10/${id}`)
  await until(() => expect(app!.maps).toHaveLength(1))
  return app.maps[0]
}

/** Beyond the choice's own wait, for its timer to have run on a busy machine. */
const CHOICE_WAIT_MARGIN_MS = 200

/**
 * Once every reply is in, waits out the time after which a chosen road is tapped: a choice made on
 * the way would have tapped by then.
 */
async function pastChoiceWait() {
  // The pause starts only after the replies are in, because the wait for a chosen road begins once
  // its roads have arrived. Swapping the two steps could end the pause too early.
  await settled()
  await new Promise((resolve) => setTimeout(resolve, CHOICE_WAIT_MS + CHOICE_WAIT_MARGIN_MS))
}

/** Until the simulated tap of the automatic road choice has selected the report's road. */
async function roadSelected(view: FakeMapView) {
  // The limit is 3000 ms because the tap follows about a second after the roads arrive.
  await until(() => expect(view.purple()).toEqual([2]), 3000)
}

describe('DetailLapor', () => {
  it('asks for the detail only once the map has loaded, chooses the report road, and hears fixes only after the detail', async () => {
    // Holding the reply back opens a gap between the request and its answer, in which the screen
    // must not listen to fixes yet.
    const slow = held({ body: detail() })
    answer(server, { ...ok, '/lapor_tavo/detail/': slow.reply })
    const view = await openDetail()
    // Gives a request sent too early the time to reach the server; without this wait the empty
    // list would prove little.
    await settled()
    expect(calls()).toEqual([])
    expect(textOf(el('.screen-heading'))).toBe('DETAIL LAPOR KERUSAKAN JALAN LINGKUNGAN')
    view.load()
    await until(() => expect(calls()).toEqual(['/lapor_tavo/detail/5']))
    expect(view.listensToFixes).toBe(false)
    slow.release()
    // The search point here is neither the report's place nor a fix. The report's road is asked
    // for through id_jln=8, the id_jln of the detail.
    await until(() => expect(calls()).toEqual(['/lapor_tavo/detail/5', '/peta/jalan_radius?jarak=100&long=110.4203&lat=-6.9932&id_jln=8']))
    expect(view.listensToFixes).toBe(true)
    expect(view.camera.center).toEqual([110.44, -6.97])
    expect(view.locating).toBe(false)
    // Numbers appear with a decimal comma: 12.5 becomes "12,5", and 0.30000000000000004 is rounded
    // to "0,3".
    expect(rows()).toEqual({
      'Kode Ruas': 'L-008', 'Nama Ruas': 'Gang Kenanga', Kecamatan: 'Candi', Kelurahan: 'Jomblang', 'Panjang Kerusakan': '12,5',
      'Lebar Kerusakan': '3', 'Tinggi Kerusakan': '0,3', Keterangan: 'Aspal berlubang',
    })
    // About a second after the roads arrived: fitted to the report's road, then tapped at its middle.
    await roadSelected(view)
    // The fit takes the road's west, south, east and north bounds. South equals north because this
    // road runs straight along one latitude. The tap uses the middle point from data_spatial.
    expect(view.calls.filter((c) => c.startsWith('fit') || c.startsWith('tapAt'))).toEqual(['fit 110.44,-6.97,110.45,-6.97 50', 'tapAt 110.44,-6.97'])
    // A fix (once the user started the control) loads the roads around it with the report's road.
    view.fix(110.5, -6.9)
    await until(() => expect(calls().at(-1)).toBe('/peta/jalan_radius?jarak=100&long=110.5&lat=-6.9&id_jln=8'))
  })

  it('shows the photo headings always and the pictures it has, and opens one full screen with its title', async () => {
    const view = await openDetail()
    view.load()
    await until(() => expect(rowValue('Kode Ruas')).toBe('L-008'))
    // The second photo has an empty name: its heading stays, but no picture is rendered.
    expect(cells()).toEqual([
      ['Foto Kerusakan', `${server.url}/foto/lapor_a.jpg`],
      ['Foto Kerusakan', null],
      ['Foto Kerusakan', `${server.url}/foto/lapor_c.jpg`],
    ])
    ;(currentPage().querySelector('[data-photo="3"] img') as HTMLElement).click()
    // The viewer is looked up in the whole document, not in the current page. Its title is
    // numbered by slot, so the third photo is "Foto 3" although only two pictures exist.
    await until(() => expect(document.querySelector('ion-modal [data-test="viewer-title"]')).not.toBeNull())
    expect(textOf(document.querySelector('ion-modal [data-test="viewer-title"]'))).toBe('Foto 3')
    expect(document.querySelector('ion-modal [data-test="viewer-photo"]')!.getAttribute('src')).toBe(`${server.url}/foto/lapor_c.jpg`)
  })

  it('shows the road of a tap on another neighbourhood road as "Nama Ruas" and "Kode Ruas"', async () => {
    const view = await openDetail()
    view.load()
    // Waits for the automatic selection first, so that the tap below is the last one and decides
    // the result.
    await roadSelected(view)
    view.tapFeature('route', 1)
    await until(() => expect(rowValue('Kode Ruas')).toBe('L-003'))
    expect(rowValue('Nama Ruas')).toBe('Gang Melati')
    // Only the road's code and name follow the tap; the district still comes from the report.
    expect(rowValue('Kecamatan')).toBe('Candi')
    expect(view.purple()).toEqual([1])
  })

  it('shows a report filed without a road at its place, with the roads around, and selects no road for it', async () => {
    // The point lies on another neighbourhood road.
    answer(server, {
      ...ok,
      '/lapor_tavo/detail/': { body: { ...detail({ id_jln: '', kd_ruas: '', nm_ruas: '' }), data_spatial: { nm_ruas: '', x_tengah: 110.42, y_tengah: -6.98 } } },
    })
    const view = await openDetail()
    view.load()
    await until(() => expect(rowValue('Keterangan')).toBe('Aspal berlubang'))
    await until(() => expect(calls()).toContain('/peta/jalan_radius?jarak=100&long=110.4203&lat=-6.9932&id_jln='))
    expect(view.camera.center).toEqual([110.42, -6.98])
    // That no tap happens can be shown only after the time in which one would have come. The
    // report's place lies on Gang Melati, so a simulated tap there would have selected that road.
    await pastChoiceWait()
    expect(view.calls.some((c) => c.startsWith('tapAt'))).toBe(false)
    expect(view.purple()).toEqual([])
    expect([rowValue('Kode Ruas'), rowValue('Nama Ruas'), rowValue('Kecamatan')]).toEqual(['', '', 'Candi'])
    // The user's own tap still selects a road.
    view.tapFeature('route', 1)
    await until(() => expect(rowValue('Kode Ruas')).toBe('L-003'))
  })

  // The last column tells whether later fixes load roads. An empty list is a complete answer and
  // turns them on; an error status or a reply without a list does not.
  it.each<[string, Reply, boolean]>([
    ['an error status', { status: 500, body: {} }, false],
    ['a reply without a data list', { body: { pesan: 'sukses' } }, false],
    ['an empty data list', { body: { pesan: 'laporan 5 tidak ditemukan', data: [] } }, true],
  ])('on %s leaves the fields empty and selects nothing', async (_case, reply, fixesLoadRoads) => {
    answer(server, { ...ok, '/lapor_tavo/detail/': reply })
    const view = await openDetail()
    view.load()
    await until(() => expect(calls()).toContain('/lapor_tavo/detail/5'))
    await pastChoiceWait()
    expect(Object.values(rows()).every((value) => value === '')).toBe(true)
    expect(cells().map(([, picture]) => picture)).toEqual([null, null, null])
    expect(calls().filter((url) => url.startsWith('/peta/'))).toEqual([])
    expect(view.purple()).toEqual([])
    expect(view.listensToFixes).toBe(fixesLoadRoads)
    view.fix(110.5, -6.9)
    await settled()
    // Without the record there is no road of the report to include.
    expect(calls().filter((url) => url.startsWith('/peta/'))).toEqual(fixesLoadRoads ? ['/peta/jalan_radius?jarak=100&long=110.5&lat=-6.9&id_jln='] : [])
  })

  it('deletes after "OK": the call with the id, "Terhapus" over the report list', async () => {
    const view = await openDetail()
    view.load()
    await until(() => expect(rowValue('Kode Ruas')).toBe('L-008'))
    el('[data-test="delete"]').click()
    await until(() => expect(openAlerts().map((a) => [a.header, a.buttons])).toEqual([['Apakah Anda Yakin Menghapus Data Ini?', ['Cancel', 'OK']]]))
    await pressAlertButton('Apakah Anda Yakin Menghapus Data Ini?', 'OK')
    await until(() => expect(path(app!.router)).toBe('/tabs/tab2'))
    expect(calls().filter((url) => url.includes('hapus'))).toEqual(['/lapor_tavo/hapus/5'])
    // This alert has no buttons, unlike the question before it.
    await until(() => expect(openAlerts().map((a) => [a.header, a.message, a.buttons])).toEqual([['Terhapus', 'Data berhasil di hapus', []]]))
    await until(() => expect(calls()).toContain('/lapor_tavo/rekapByTahun'))
  })

  it('"Cancel" closes the question and nothing is sent', async () => {
    const view = await openDetail()
    view.load()
    await until(() => expect(rowValue('Kode Ruas')).toBe('L-008'))
    el('[data-test="delete"]').click()
    await pressAlertButton('Apakah Anda Yakin Menghapus Data Ini?', 'Cancel')
    await until(() => expect(openAlerts()).toEqual([]))
    // Leaves time for a request sent by mistake to be recorded before the list is checked.
    await settled()
    expect(calls().filter((url) => url.includes('hapus'))).toEqual([])
    expect(path(app!.router)).toBe('/tabs/tab10/5')
  })

  it.each<[string, Reply, [string, string][]]>([
    ['a reply other than "sukses" shows "Error"', { body: { pesan: 'gagal' } }, [['Error', 'Data Error']]],
    ['a failed call shows nothing', { status: 500, body: {} }, []],
  ])('on a delete, %s and stays', async (_case, reply, alerts) => {
    answer(server, { ...ok, '/lapor_tavo/hapus/': reply })
    const view = await openDetail()
    view.load()
    await until(() => expect(rowValue('Kode Ruas')).toBe('L-008'))
    el('[data-test="delete"]').click()
    await pressAlertButton('Apakah Anda Yakin Menghapus Data Ini?', 'OK')
    await until(() => expect(calls().filter((url) => url.includes('hapus'))).toEqual(['/lapor_tavo/hapus/5']))
    await until(() => expect(openAlerts().map((a) => [a.header, a.message])).toEqual(alerts))
    await settled()
    // Checked again once all work has ended: for the failed call the expected list is empty, which
    // already holds as soon as the question closes, so an alert opening later would otherwise go
    // unnoticed.
    expect(openAlerts().map((a) => [a.header, a.message])).toEqual(alerts)
    expect(path(app!.router)).toBe('/tabs/tab10/5')
    expect(rowValue('Kode Ruas')).toBe('L-008')
  })

  it('deletes the report of the route when the delete is confirmed before the detail has arrived', async () => {
    // Uses 77 instead of the usual 5, and holds the detail back, so the id in the delete call can
    // come only from the route.
    const slow = held({ body: detail({ lapor_tavo_id: 77 }) })
    answer(server, { ...ok, '/lapor_tavo/detail/': slow.reply })
    const view = await openDetail('77')
    view.load()
    await until(() => expect(calls()).toEqual(['/lapor_tavo/detail/77']))
    el('[data-test="delete"]').click()
    await pressAlertButton('Apakah Anda Yakin Menghapus Data Ini?', 'OK')
    await until(() => expect(calls().filter((url) => url.includes('hapus'))).toEqual(['/lapor_tavo/hapus/77']))
    // Its outcome is awaited here, so that the alert does not open in the next test.
    await until(() => expect(openAlerts().map((a) => a.header)).toEqual(['Terhapus']))
    // Lets the held reply go, so that its request is not left open when the test ends.
    slow.release()
  })

  it('opens one question for a double tap on the delete button', async () => {
    const view = await openDetail()
    view.load()
    await until(() => expect(rowValue('Kode Ruas')).toBe('L-008'))
    // Both clicks happen without a wait between them, so the second comes before the first
    // question can have opened.
    el('[data-test="delete"]').click()
    el('[data-test="delete"]').click()
    await until(() => expect(openAlerts()).toHaveLength(1))
    await settled()
    expect(openAlerts()).toHaveLength(1)
  })

  it('leads "Back" to the report list and builds a fresh map on the next visit, with the detail asked again', async () => {
    const view = await openDetail()
    view.load()
    await until(() => expect(rowValue('Kode Ruas')).toBe('L-008'))
    const back = [...currentPage().querySelectorAll('ion-header ion-button')].find((b) => textOf(b) === 'Back') as HTMLElement
    back.click()
    await until(() => expect(path(app!.router)).toBe('/tabs/tab2'))
    await until(() => expect(view.removed).toBe(true))
    await app!.router.push('/tabs/tab10/5')
    // The list of maps keeps the removed one, so the new map is the second entry. It needs its own
    // load() before the detail is requested again.
    await until(() => expect(app!.maps).toHaveLength(2))
    app!.maps[1].load()
    await until(() => expect(calls().filter((url) => url.startsWith('/lapor_tavo/detail/'))).toHaveLength(2))
    await until(() => expect(rowValue('Kode Ruas')).toBe('L-008'))
  })
})
