// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { road, roads, type FakeMapView } from '@/field/map/testing/fakeMap'
import { settings } from '@/settings'
import { settled } from '@/testing/appWork'
import { startRecordingServer, type RecordingServer } from '@/testing/recordingServer'
import { currentPage, storeWith, textOf, until } from '@/testing/appHarness'
import { answerByPath, held, mountWorks, openAlerts, rowTexts, tap, tapAlertButton, urls, type Answer, type WorksApp } from '@/testing/worksListsHarness'

/**
 * The lines take the item's id as a query, while the detail and delete paths end in a slash and
 * have it appended.
 */
const LINES = '/survey/peta'
const DETAIL = '/pembangunan_tavo/detailById/'
const DELETE = '/pembangunan_tavo/hapus/'
const ROADS = '/peta/jalan_radius'

let server: RecordingServer
let app: WorksApp | undefined

beforeAll(async () => {
  server = await startRecordingServer()
})
afterAll(() => server.close())
afterEach(async () => {
  // A reply still under way (a delete's "Terhapus") opens its alert in this test, not in the next.
  await settled()
  app?.unmount()
  app = undefined
  server.requests.length = 0
  vi.restoreAllMocks()
})

/**
 * Two features of the same road. The first coordinate of the first feature is where the camera
 * must go.
 */
const surveyLine = {
  type: 'FeatureCollection',
  features: [
    { type: 'Feature', properties: { id_jln: 5, nm_ruas: 'Gang Mawar', color: '#ff00ff', status: 'JALAN LINGKUNGAN', kd_ruas: 'L-005' }, geometry: { type: 'LineString', coordinates: [[110.421, -6.992], [110.422, -6.993]] } },
    { type: 'Feature', properties: { id_jln: 5, nm_ruas: 'Gang Mawar', color: '#ff00ff' }, geometry: { type: 'LineString', coordinates: [[110.43, -6.99], [110.44, -6.99]] } },
  ],
}
/**
 * The record holds two sets of road fields: the item's own, such as kode_ruas and desa, and those
 * of the listed road, such as kd_ruas and desa_induk. Their values differ on purpose, so a shown
 * text reveals which set it came from.
 */
const onRoad = {
  pembangunan_tavo_id: 31, id_jln: 5, kd_ruas: 'L-005', nm_ruas: 'Gang Mawar', kode_ruas: 'OWN', nama_ruas: 'Own Name',
  kecamatan: 'Own Kec', kecamatan_induk: 'Sukamaju', desa: 'Own Desa', desa_induk: 'Melati', ruas_pangkal: 'Own A', ruas_pgl: 'Jalan Melati I',
  ruas_ujung: 'Own B', ruas_ujg: 'Jalan Melati II', nama_kontrak: 'Paving Gang Melati', nomor_kontrak: '027/PJL/001',
  tanggal_kontrak: '2024-02-01', nilai_kontrak: 185000000, panjang_survey: 120.456, status_survey: 1, catatan_survey: 'Selesai.',
  foto_1: 'a.png', foto_2: 'b.png', foto_3: 'c.png',
}
/**
 * Index 0 is a neighbourhood road that can be selected and index 1 a city road that cannot. The
 * tap tests depend on this order.
 */
const nearby = roads(road(7, 'JALAN LINGKUNGAN', [[110.4, -6.99], [110.41, -6.99]]), road(8, 'JALAN KOTA', [[110.4, -6.98], [110.41, -6.98]]))

const detailOf = (record: Record<string, unknown>) => ({ body: { pesan: 'sukses', data: [record] } })
const rows = () => rowTexts(currentPage().querySelector('[data-test="detail-rows"]')!)
/**
 * A slot without an image gives null, which keeps it apart from an image with some address.
 */
const photos = () =>
  Object.fromEntries(['Foto 1', 'Foto 2', 'Foto 3'].map((label) => [label, currentPage().querySelector(`[data-row="${label}"] img`)?.getAttribute('src') ?? null]))

/**
 * Replies not named get a successful default, so each test states just the one it changes. The
 * nearby roads are the same for each test.
 */
function answer(answers: { lines?: Answer; detail?: Answer; remove?: Answer }) {
  answerByPath(server, {
    [LINES]: answers.lines ?? { body: surveyLine },
    [DETAIL]: answers.detail ?? detailOf(onRoad),
    [DELETE]: answers.remove ?? { body: { pesan: 'sukses' } },
    [ROADS]: { body: nearby },
  })
}

/** The detail of item 31 with its map created; `load` finishes loading the map's style. */
async function open(load = true): Promise<FakeMapView> {
  await storeWith({ get: server.url, token: 'tok-1', id_user: '7', role: '1' })
  app = await mountWorks('/tabs/tab12/31')
  await until(() => expect(app!.maps.maps).toHaveLength(1))
  const view = app.maps.maps[0]
  // With load set to false the map stays unloaded, and the test decides when the calls on entry
  // may begin.
  if (load) view.load()
  return view
}

describe('item detail: the calls on entry', () => {
  it('asks for the lines once the map has loaded, then the detail, then listens to position fixes', async () => {
    // Both replies are held back, so each step can be checked before the next one is allowed to
    // start.
    const lines = held({ body: surveyLine })
    const detail = held(detailOf(onRoad))
    answer({ lines: lines.reply, detail: detail.reply })
    const view = await open(false)
    await settled()
    // The screen is open and has settled, yet nothing was asked: the calls wait for the map to
    // load.
    expect(urls(server)).toEqual([])

    view.load()
    await until(() => expect(urls(server)).toEqual([`${LINES}?pembangunan_tavo_id=31`]))
    const lineCall = server.requests.find((r) => r.url.startsWith(LINES))!
    // The request for the lines goes out without the login token, unlike the detail request
    // checked further down.
    expect(lineCall.headers.token).toBeUndefined()
    // Positions are not listened to yet. A fix arriving now would ask for nearby roads before the
    // item's road id is known.
    expect(view.listensToFixes).toBe(false)
    expect(view.locating).toBe(false)

    lines.release()
    await until(() => expect(urls(server)).toEqual([`${LINES}?pembangunan_tavo_id=31`, `${DETAIL}31`]))
    expect(view.camera).toEqual({ center: [110.421, -6.992], zoom: 16 })
    expect(view.data.get('route')).toEqual(surveyLine)
    // The camera moves before the lines are put on the map. The last data call is taken, since the
    // source may have been given data earlier.
    expect(view.calls.indexOf('jump 110.421,-6.992')).toBeLessThan(view.calls.lastIndexOf('data route'))
    expect(view.listensToFixes).toBe(false)
    // The method is checked because a browser may send a preflight request to the same URL first,
    // and that one carries no token.
    expect(server.requests.find((r) => r.method === 'GET' && r.url.startsWith(DETAIL))!.headers.token).toBe('tok-1')

    detail.release()
    await until(() => expect(view.listensToFixes).toBe(true))
    // The map listens to fixes but does not start locating by itself; that waits for the user.
    expect(view.locating).toBe(false)
    await until(() => expect(rows()['Kode Ruas']).toBe('L-005'))
    view.fix(110.425, -6.995)
    // The road id 5 comes from the detail, which is why the detail has to arrive before fixes
    // count. The nearby roads then take the place of the survey lines.
    await until(() => expect(urls(server, ROADS)).toEqual([`${ROADS}?jarak=100&long=110.425&lat=-6.995&id_jln=5`]))
    await until(() => expect(view.data.get('route')).toEqual(nearby))
  })

  // These replies arrive without an error but hold no lines. That counts as an item without lines,
  // not as a failure, so the rest of the entry goes on.
  it.each([
    ['"data kosong"', { body: { pesan: 'data kosong' } }],
    ['a collection without features', { body: { type: 'FeatureCollection', features: [] } }],
    ['an HTML page', { body: '<html>oops</html>' }],
  ])('after %s the camera stays at the centre, the detail is still asked for and fixes load roads', async (_name, lines) => {
    answer({ lines })
    const view = await open()
    await until(() => expect(view.listensToFixes).toBe(true))
    expect(urls(server)).toEqual([`${LINES}?pembangunan_tavo_id=31`, `${DETAIL}31`])
    // The camera keeps its starting centre and zoom 9 instead of moving to a line at zoom 16.
    expect(view.camera).toEqual({ center: settings.mapCenter, zoom: 9 })
    expect(view.data.get('route')!.features).toEqual([])
    await until(() => expect(rows()['Nama Ruas']).toBe('Gang Mawar'))
  })

  // A failed step ends the entry. The last column lists the requests that still go out: failing
  // lines stop it before the detail, and a failing detail stops it before the fixes.
  it.each([
    ['the lines fail', { lines: { status: 500, body: {} } }, [`${LINES}?pembangunan_tavo_id=31`]],
    ['the detail fails', { detail: { status: 500, body: {} } }, [`${LINES}?pembangunan_tavo_id=31`, `${DETAIL}31`]],
    ['the detail has no data list', { detail: { body: { pesan: 'sukses' } } }, [`${LINES}?pembangunan_tavo_id=31`, `${DETAIL}31`]],
  ])('when %s, the values stay empty and fixes load no roads on this visit', async (_name, answers, calls) => {
    answer(answers)
    const view = await open()
    await until(() => expect(urls(server)).toHaveLength(calls.length))
    // The expected number of calls is already reached here; settling gives a surplus call the time
    // to show up.
    await settled()
    expect(urls(server)).toEqual(calls)
    expect(view.listensToFixes).toBe(false)
    // The fix is fired even though the page does not listen, to show that it leads to no request.
    view.fix(110.425, -6.995)
    await settled()
    expect(urls(server, ROADS)).toEqual([])
    // The project value shows its bare currency prefix when nothing is known, so that text counts
    // as empty here.
    expect(Object.values(rows()).every((value) => value === '' || value === 'Rp')).toBe(true)
  })

  // An empty list is an answer, namely that there is no such item, and differs from a reply
  // without a list. The entry therefore goes on, and the road id in the request stays empty.
  it('an empty data list leaves the values empty; fixes load roads with an empty road id', async () => {
    answer({ detail: { body: { pesan: 'pembangunan 31 tidak ditemukan', data: [] } } })
    const view = await open()
    await until(() => expect(view.listensToFixes).toBe(true))
    view.fix(110.425, -6.995)
    await until(() => expect(urls(server, ROADS)).toEqual([`${ROADS}?jarak=100&long=110.425&lat=-6.995&id_jln=`]))
    expect(rows()['Kode Ruas']).toBe('')
  })

  it('fetches lines and detail afresh on every visit, on a new map', async () => {
    answer({})
    const view = await open()
    await until(() => expect(view.listensToFixes).toBe(true))
    // The note changes between the visits, so the new text can only come from a second request.
    answer({ detail: detailOf({ ...onRoad, catatan_survey: 'Diperbaiki.' }) })
    await app!.router.push('/tabs/survey')
    // Leaving the screen removes its map, so coming back has to build another one, which must be
    // loaded again before the calls start.
    await until(() => expect(view.removed).toBe(true))
    await app!.router.back()
    await until(() => expect(app!.maps.maps).toHaveLength(2))
    app!.maps.maps[1].load()
    await until(() => expect(rows()['Catatan Survey']).toBe('Diperbaiki.'))
    // Lines and detail, once for each of the two visits.
    expect(urls(server).filter((u) => u.startsWith(LINES) || u.startsWith(DETAIL))).toHaveLength(4)
  })
})

describe('item detail: what it shows', () => {
  it('an item on a listed road shows the road\'s fields, grouped value, length, status and photos', async () => {
    answer({})
    await open()
    await until(() => expect(rows()['Kode Ruas']).toBe('L-005'))
    // Compares the whole set of rows, so an extra or missing row fails too. The value 185000000 is
    // grouped with dots, and the length 120.456 is rounded to 120,46.
    expect(rows()).toEqual({
      'Kode Ruas': 'L-005', 'Nama Ruas': 'Gang Mawar', Kecamatan: 'Sukamaju', Kelurahan: 'Melati', 'Nama Kontrak': 'Paving Gang Melati',
      'Nomor Kontrak': '027/PJL/001', 'Ruas Pangkal': 'Jalan Melati I', 'Ruas Ujung': 'Jalan Melati II', 'Tanggal Kontrak': '1 Februari 2024',
      'Nilai Proyek': 'Rp 185.000.000', Panjang: '120,46 M', 'Status Survey': 'Tersurvey', 'Catatan Survey': 'Selesai.',
      'Foto 1': '', 'Foto 2': '', 'Foto 3': '',
    })
    expect(photos()).toEqual({ 'Foto 1': `${server.url}/foto/a.png`, 'Foto 2': `${server.url}/foto/b.png`, 'Foto 3': `${server.url}/foto/c.png` })
  })

  it('an item on no listed road shows its own fields; photos only in the slots that have one', async () => {
    // A road id of 0 means no listed road, so the item's own names are shown even though the
    // fields of the listed road are still filled in this record.
    answer({ detail: detailOf({ ...onRoad, id_jln: 0, nilai_kontrak: '', foto_2: '', tanggal_kontrak: '' }) })
    await open()
    await until(() => expect(rows()['Kode Ruas']).toBe('OWN'))
    expect(rows()).toMatchObject({
      'Kode Ruas': 'OWN', 'Nama Ruas': 'Own Name', Kecamatan: 'Own Kec', Kelurahan: 'Own Desa', 'Ruas Pangkal': 'Own A', 'Ruas Ujung': 'Own B',
      'Nilai Proyek': 'Rp', 'Tanggal Kontrak': '',
    })
    expect(photos()).toEqual({ 'Foto 1': `${server.url}/foto/a.png`, 'Foto 2': null, 'Foto 3': `${server.url}/foto/c.png` })
  })

  // Numbers and numeric text are treated alike: zero, empty and missing count as not surveyed,
  // while 1 and 2 both count as surveyed.
  it.each([
    [1, 'Tersurvey'], ['1', 'Tersurvey'], [2, 'Tersurvey'], [0, 'Belum Tersurvey'], ['0', 'Belum Tersurvey'], ['', 'Belum Tersurvey'],
    [undefined, 'Belum Tersurvey'],
  ])('status_survey %j shows "%s"', async (status, text) => {
    answer({ detail: detailOf({ ...onRoad, status_survey: status, nilai_kontrak: 0 }) })
    await open()
    await until(() => expect(rows()['Status Survey']).toBe(text))
    // A project value of 0 is shown like an empty one, with the prefix alone.
    expect(rows()['Nilai Proyek']).toBe('Rp')
  })

  it('a tapped neighbourhood line replaces "Nama Ruas" and "Kode Ruas"; another road gives the toast', async () => {
    answer({})
    const view = await open()
    await until(() => expect(rows()['Kode Ruas']).toBe('L-005'))
    view.fix(110.425, -6.995)
    await until(() => expect(view.data.get('route')).toEqual(nearby))
    view.tapFeature('route', 0)
    // Only the tapped line is highlighted.
    expect(view.purple()).toEqual([0])
    // The tap replaces the name and code of the road; the district still comes from the item's
    // detail.
    await until(() => expect(rows()).toMatchObject({ 'Kode Ruas': 'K7', 'Nama Ruas': 'Jalan 7', Kecamatan: 'Sukamaju' }))
    view.tapFeature('route', 1)
    await until(() => expect(document.querySelector<HTMLIonToastElement>('ion-toast')?.message).toBe('Jalan dipilih bukan Jalan Lingkungan'))
    // The refused road changes nothing, so the code of the road tapped before stays.
    expect(rows()['Kode Ruas']).toBe('K7')
  })

  it('"Survey" opens the survey form of this item; "Back" leads to /tabs/tab5', async () => {
    answer({})
    await open()
    tap('survey')
    await until(() => expect(app!.router.currentRoute.value.fullPath).toBe('/survey/31'))
    await app!.router.back()
    await until(() => expect(currentPage().querySelector('[data-test="detail-rows"]')).not.toBeNull())
    const back = currentPage().querySelector<HTMLElement>('ion-header ion-button')!
    expect(textOf(back)).toBe('Back')
    back.click()
    await until(() => expect(app!.router.currentRoute.value.fullPath).toBe('/tabs/tab5'))
  })
})

describe('item detail: delete', () => {
  // Opens the question, checks its exact wording and leaves it open, so that the caller picks the
  // answer.
  async function askToDelete() {
    tap('delete')
    await until(() => expect(openAlerts()).toHaveLength(1))
    expect(openAlerts()[0]).toEqual({ header: 'Apakah Anda Yakin Menghapus Data Ini?', message: '', buttons: ['Cancel', 'OK'] })
  }

  it('"Cancel" closes the question and sends nothing', async () => {
    answer({})
    await open()
    await askToDelete()
    tapAlertButton('Cancel')
    await until(() => expect(openAlerts()).toHaveLength(0))
    // A delete sent by mistake would be recorded by now, so the empty list below means something.
    await settled()
    expect(urls(server, DELETE)).toEqual([])
  })

  it('"sukses": the alert "Terhapus" without buttons, over the contract list', async () => {
    answer({})
    await open()
    await until(() => expect(rows()['Kode Ruas']).toBe('L-005'))
    await askToDelete()
    tapAlertButton('OK')
    await until(() => expect(app!.router.currentRoute.value.fullPath).toBe('/tabs/survey'))
    expect(urls(server, DELETE)).toEqual([`${DELETE}31`])
    expect(server.requests.find((r) => r.method === 'GET' && r.url.startsWith(DELETE))!.headers.token).toBe('tok-1')
    // The alert outlasts the change of screen and is still open over the list.
    expect(openAlerts()).toEqual([{ header: 'Terhapus', message: 'Data berhasil di hapus', buttons: [] }])
  })

  it('another pesan: the alert "Error" with "Data Error", and the screen stays', async () => {
    // The request itself succeeds here; the text in pesan alone decides that the delete did not.
    answer({ remove: { body: { pesan: 'gagal' } } })
    await open()
    await askToDelete()
    tapAlertButton('OK')
    await until(() => expect(openAlerts()).toEqual([{ header: 'Error', message: 'Data Error', buttons: ['OK'] }]))
    expect(app!.router.currentRoute.value.fullPath).toBe('/tabs/tab12/31')
  })

  it.each([
    ['an error status', false],
    ['a server out of reach', true],
  ])('a delete that fails with %s shows nothing and stays; the button works again', async (_name, unreachable) => {
    // The body claims success although the status is 500, so the test also shows that the status
    // counts first.
    answer({ remove: { status: 500, body: { pesan: 'sukses' } } })
    await open()
    await until(() => expect(rows()['Kode Ruas']).toBe('L-005'))
    // The address changes after the detail has loaded, so the delete is the request that reaches
    // no server.
    if (unreachable) await storeWith({ get: 'http://127.0.0.1:9', token: 'tok-1' })
    await askToDelete()
    tapAlertButton('OK')
    // The unreachable case leaves no recorded request to wait for.
    if (!unreachable) await until(() => expect(urls(server, DELETE)).toHaveLength(1))
    await until(() => expect(openAlerts()).toHaveLength(0))
    await settled()
    expect(openAlerts()).toHaveLength(0)
    expect(app!.router.currentRoute.value.fullPath).toBe('/tabs/tab12/31')
    // The question opens a second time, which shows that the guard against double taps was
    // released after the failure.
    await askToDelete()
  })

  it('confirmed before the detail has arrived, deletes the route\'s item; a double tap asks once', async () => {
    // The reply carries id 0, so a delete that took its id from the detail instead of the route
    // would ask for the wrong item.
    const detail = held(detailOf({ ...onRoad, pembangunan_tavo_id: 0 }))
    answer({ detail: detail.reply })
    await open()
    await until(() => expect(urls(server, DETAIL)).toHaveLength(1))
    const button = currentPage().querySelector<HTMLElement>('[data-test="delete"]')!
    button.click()
    // The second tap falls while the first question is still being opened or shown, and must not
    // open another.
    button.click()
    await until(() => expect(openAlerts()).toHaveLength(1))
    // The detail reply is still held on purpose, so settling is told to expect one open request.
    await settled({ held: 1 })
    expect(openAlerts()).toHaveLength(1)
    tapAlertButton('OK')
    await until(() => expect(urls(server, DELETE)).toEqual([`${DELETE}31`]))
    // Released at the end, so that the settling after the test does not meet a reply still held
    // back.
    detail.release()
  })
})
