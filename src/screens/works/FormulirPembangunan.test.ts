// @vitest-environment happy-dom
// The development item form against the recording server, with a fake map.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { road, roads, type FakeMapView } from '@/field/map/testing/fakeMap'
import { settled } from '@/testing/appWork'
import { startRecordingServer, type RecordedRequest, type RecordingServer } from '@/testing/recordingServer'
import { recordMessageBoxes, sent, storeWith, textOf, typeInto, until } from '@/testing/appHarness'
import { answerWith, inputNamed, shownPage, choose, isDisabled, loadedMap, marked, mountAt, partsOf, typeIntoSearchbar, type Answers, type MountedForm } from '@/testing/worksFormsHarness'

/**
 * Second in the roads reply, so `tapFeature('route', 1)` taps this road. Its id 2, `kd_ruas` and
 * `nm_ruas` are what a save must send as `id_jln`, `kode_ruas` and `nama_ruas`.
 */
const lane = road(2, 'JALAN LINGKUNGAN', [[110.42, -6.99], [110.43, -6.99]], { nm_ruas: 'Gang Mawar', kd_ruas: 'L-002' })
/**
 * First in the reply, so a tap on index 1 shows that the form takes the tapped road and not simply
 * the first one.
 */
const cityRoad = road(1, 'JALAN KOTA', [[110.41, -6.99], [110.41, -6.98]], { color: 'green' })
const districts = { data: [{ id_kec: 1, kecamatan: 'Sukamaju' }, { id_kec: 2, kecamatan: 'Tirtajaya' }] }
const villages = { data: [{ id_kel: 3, desa: 'Karanganyar' }] }
/**
 * The geocoder names `lat` before `lng`, while the map and the road query take longitude first.
 * The test of the place search depends on the two numbers being too different to be swapped
 * unnoticed.
 */
const places = { results: [{ formatted_address: 'Jl. Pemuda No. 1, Sukamaju', geometry: { location: { lat: -6.9919, lng: 110.4208 } } }] }

/**
 * Replies for a run in which everything succeeds. A test that needs one call to fail spreads this
 * object and replaces that key; keys are the start of a URL, as `/getKelByKecId/` answering
 * `/getKelByKecId/1` shows.
 */
const ok: Answers = {
  '/peta/jalan_radius': { body: roads(cityRoad, lane) },
  '/getKec': { body: districts },
  '/getKelByKecId/': { body: villages },
  '/manajemen_pembangunan/get_geocode': { body: places },
  '/pembangunan_tavo/register': { status: 201, body: { pesan: 'sukses', data: [] } },
  '/pembangunan_tavo/rekapByTahun': { body: { data: [] } },
  '/kontrak/list': { body: { data: [] } },
}

let server: RecordingServer
/**
 * Undefined between tests, so the cleanup also works when a test fails before it has mounted
 * anything.
 */
let app: MountedForm | undefined

beforeAll(async () => {
  server = await startRecordingServer()
})
afterAll(() => server.close())
beforeEach(() => {
  // One server serves all tests here. Its request list is emptied in place, so that the counts in
  // each test start from zero.
  server.requests.length = 0
  answerWith(server, ok)
})
afterEach(async () => {
  // A reply still under way shows its message box to this test's stub, not to the next test's.
  await settled()
  app?.unmount()
  app = undefined
  vi.unstubAllGlobals()
})

/**
 * The same token and user id appear again in the defaults of `body`; change them together.
 */
const login = { token: 'tok-5', id_user: '5', role: '1' }
const path = () => app!.router.currentRoute.value.path
const calls = (prefix: string) => sent(server.requests).filter((r) => r.url.startsWith(prefix))
const registers = () => calls('/pembangunan_tavo/register')

/** The form with its map loaded and the roads of the first fix drawn. */
async function open(at = '/tabs/tab9/4'): Promise<FakeMapView> {
  // The server's address and the login are stored before mounting, so that the requests of the
  // first entry already go to the recording server with this token.
  await storeWith({ get: server.url, ...login })
  app = await mountAt(at)
  const view = await loadedMap(app.factory, 1)
  // The roads are asked for around a position, so the map must exist before this first one is
  // reported.
  view.fix(110.42, -6.99)
  // Two features are `cityRoad` and `lane`. Without this wait a test could tap index 1 while the
  // layer is still empty.
  await until(() => expect(view.data.get('route')?.features).toHaveLength(2))
  // One district load belongs to this entry. The test of a second entry counts on from here and
  // expects two.
  await until(() => expect(calls('/getKec')).toHaveLength(1))
  return view
}

function showHalf(value: 'RUAS SK' | 'USULAN RUAS NON SK') {
  choose(marked('halves'), value)
}

async function save(which: 'save-listed' | 'save-own'): Promise<RecordedRequest> {
  // The count taken before the click is also the index of the new request. With one register call
  // already made, the helper waits for two and returns entry 1. It returns once the request has
  // arrived, not once the reply is handled, so tests wait for the path or a message afterwards.
  const before = registers().length
  marked(which).click()
  await until(() => expect(registers()).toHaveLength(before + 1))
  return registers()[before]
}

/**
 * Gives name and value pairs in the order the form sends them. Overriding a key that is already
 * listed keeps its place, so `toEqual` checks the order as well as the values. A key that is not
 * listed would land at the end, after `id_user`.
 */
const body = (fields: Record<string, string>) =>
  Object.entries({
    kontrak_id: '4', id_jln: '', id_kec: '0', id_kel: '0', ruas_pangkal: '', ruas_ujung: '', kode_ruas: '', nama_ruas: '',
    token: 'tok-5', id_user: '5', ...fields,
  })

describe('FormulirPembangunan', () => {
  it('a tapped road fills code, name and search; "Simpan Ruas SK" sends every field in order, "sukses" opens the contract\'s items', async () => {
    const messages = recordMessageBoxes()
    const view = await open()
    // The code can come from a tapped road but cannot be typed.
    expect(inputNamed('kode_ruas').readOnly).toBe(true)
    view.tapFeature('route', 1)
    await until(() => expect(inputNamed('nama_ruas').value).toBe('Gang Mawar'))
    expect(inputNamed('kode_ruas').value).toBe('L-002')
    expect((shownPage().querySelector('ion-searchbar[data-test="road-search"]') as HTMLIonSearchbarElement).value).toBe('Gang Mawar')
    // The tapped road is the one highlighted, given by its index in the layer.
    expect(view.purple()).toEqual([1])

    const request = await save('save-listed')
    expect(request.headers.token).toBe('tok-5')
    // The request is multipart, yet no part carries a file name: all its parts are plain text
    // fields.
    expect(request.parts.every((p) => p.fileName === null)).toBe(true)
    expect(partsOf(request)).toEqual(body({ id_jln: '2', kode_ruas: 'L-002', nama_ruas: 'Gang Mawar' }))
    await until(() => expect(path()).toBe('/tabs/pembangunan_tavo/4'))
    expect(messages).toEqual(['sukses'])
  })

  it('"Simpan Usulan Ruas Non SK" after a tap still sends that road, with the typed name, district, village, start and end', async () => {
    recordMessageBoxes()
    const view = await open()
    view.tapFeature('route', 1)
    await until(() => expect(inputNamed('nama_ruas').value).toBe('Gang Mawar'))
    showHalf('USULAN RUAS NON SK')
    // The name typed or tapped in one half shows up in the input of the other, although the two
    // inputs have different names.
    await until(() => expect(inputNamed('nama_usulan_ruas').value).toBe('Gang Mawar'))
    // The controls of the hidden half are absent from the page, so a lookup by their mark finds
    // nothing until the half is shown again.
    expect(shownPage().querySelector('[data-test="road-search"]')).toBeNull()
    expect(shownPage().querySelector('[data-test="save-listed"]')).toBeNull()
    typeInto(inputNamed('nama_usulan_ruas'), 'Gang Buntu & Baru')
    choose(marked('region-district'), 1)
    // Choosing a district triggers the village load, with the district's id at the end of the
    // path.
    await until(() => expect(calls('/getKelByKecId/').map((r) => r.url)).toEqual(['/getKelByKecId/1']))
    // The village must be on offer before it can be chosen.
    await until(() => expect(shownPage().querySelectorAll('[data-test="region-village"] ion-select-option')).toHaveLength(1))
    choose(marked('region-village'), 3)
    typeInto(inputNamed('ruas_pangkal'), 'Pos Ronda')
    typeInto(inputNamed('ruas_ujung'), 'Sungai')

    const request = await save('save-own')
    // Only the name differs from the tapped road: `id_jln` 2 and code L-002 still go out beside
    // the typed text. The ampersand arrives unchanged, as multipart values are not URL-encoded.
    expect(partsOf(request)).toEqual(
      body({ id_jln: '2', id_kec: '1', id_kel: '3', ruas_pangkal: 'Pos Ronda', ruas_ujung: 'Sungai', kode_ruas: 'L-002', nama_ruas: 'Gang Buntu & Baru' }),
    )
  })

  it('the name is one field in both halves; "RUAS SK" sends the other half\'s entries, and 0, 0 and empty texts when there are none', async () => {
    recordMessageBoxes()
    await open()
    typeInto(inputNamed('nama_ruas'), 'Gang Sempit')
    // No road was tapped, so `id_jln` and `kode_ruas` stay empty, while district and village go
    // out as 0.
    expect(partsOf(await save('save-listed'))).toEqual(body({ nama_ruas: 'Gang Sempit' }))
    // Its "sukses" opens the contract's items: only then is the form's entry the last navigation.
    await until(() => expect(path()).toBe('/tabs/pembangunan_tavo/4'))

    await app!.router.push('/tabs/tab9/4')
    // The name is emptied by the successful save, so the second half of this test starts without
    // leftovers from the first.
    await until(() => expect(inputNamed('nama_ruas').value).toBe(''))
    showHalf('USULAN RUAS NON SK')
    await until(() => expect(inputNamed('nama_usulan_ruas')).toBeTruthy())
    typeInto(inputNamed('nama_usulan_ruas'), 'Gang Lebar')
    typeInto(inputNamed('ruas_pangkal'), 'Masjid')
    // A district without a village: the save below must send `id_kec` 2 and leave `id_kel` at 0.
    choose(marked('region-district'), 2)
    showHalf('RUAS SK')
    await until(() => expect(inputNamed('nama_ruas').value).toBe('Gang Lebar'))
    expect(partsOf(await save('save-listed'))).toEqual(body({ id_kec: '2', ruas_pangkal: 'Masjid', nama_ruas: 'Gang Lebar' }))
  })

  it('after a save the road goes with its code and name; start, end, district and village stay', async () => {
    recordMessageBoxes()
    const view = await open()
    showHalf('USULAN RUAS NON SK')
    await until(() => expect(inputNamed('ruas_ujung')).toBeTruthy())
    typeInto(inputNamed('ruas_ujung'), 'Sungai')
    choose(marked('region-district'), 1)
    // Roads can be tapped from this half too, and the road's name then fills the input shown here.
    view.tapFeature('route', 1)
    await until(() => expect(inputNamed('nama_usulan_ruas').value).toBe('Gang Mawar'))
    await save('save-own')
    await until(() => expect(path()).toBe('/tabs/pembangunan_tavo/4'))

    await app!.router.push('/tabs/tab9/4')
    await until(() => expect(inputNamed('nama_usulan_ruas').value).toBe(''))
    typeInto(inputNamed('nama_usulan_ruas'), 'Gang Baru')
    // The defaults of `body` do the checking here: `id_jln` and `kode_ruas` must be empty again,
    // while the district and the end point of the first save are still sent.
    expect(partsOf(await save('save-own'))).toEqual(body({ id_kec: '1', ruas_ujung: 'Sungai', nama_ruas: 'Gang Baru' }))
    // Its "sukses" must not reach the next test's message boxes.
    await until(() => expect(path()).toBe('/tabs/pembangunan_tavo/4'))
  })

  it('"gagal" keeps every field and the form; the four buttons wait while the call runs, and a second tap sends nothing', async () => {
    const messages = recordMessageBoxes()
    const view = await open()
    view.tapFeature('route', 1)
    await until(() => expect(inputNamed('nama_ruas').value).toBe('Gang Mawar'))
    // The promise's executor runs at once, so `release` is assigned before the first click. Until
    // it is called, the register reply is held back.
    let release!: () => void
    answerWith(server, { ...ok, '/pembangunan_tavo/register': { status: 500, body: { pesan: 'error' }, after: new Promise<void>((r) => (release = r)) } })
    // Both clicks happen in one go, before Vue can re-render the button as disabled. The second
    // one must therefore be stopped by the form's own state, which the count of one request
    // confirms.
    marked('save-listed').click()
    marked('save-listed').click()
    await until(() => expect(registers()).toHaveLength(1))
    const buttons = ['save-listed', 'road-search-button', 'place-search-button'].map((name) => marked(name))
    await until(() => expect(buttons.map(isDisabled)).toEqual([true, true, true]))
    // The fourth button exists only in the other half, so the halves are switched while the call
    // is still running.
    showHalf('USULAN RUAS NON SK')
    await until(() => expect(isDisabled(marked('save-own'))).toBe(true))
    release()
    await until(() => expect(messages).toEqual(['gagal']))
    await until(() => expect(isDisabled(marked('save-own'))).toBe(false))
    expect(registers()).toHaveLength(1)
    expect(path()).toBe('/tabs/tab9/4')
    expect(inputNamed('nama_usulan_ruas').value).toBe('Gang Mawar')
    showHalf('RUAS SK')
    await until(() => expect(inputNamed('kode_ruas').value).toBe('L-002'))
    answerWith(server, ok)
    // The repeat sends exactly what the refused save held, including the tapped road's id, which
    // no input displays.
    expect(partsOf(await save('save-listed'))).toEqual(body({ id_jln: '2', kode_ruas: 'L-002', nama_ruas: 'Gang Mawar' }))
  })

  it('a place found by address: the map flies there and loads roads without a road key, and fixes leave it until the field is emptied', async () => {
    const view = await open()
    const searchbar = marked<HTMLIonSearchbarElement>('place-search')
    expect(searchbar.placeholder).toBe('Telusuri Google Maps')
    await typeIntoSearchbar(searchbar, 'Pemuda & Co')
    marked('place-search-button').click()
    await until(() => expect(shownPage().querySelectorAll('[data-test="place-result"]')).toHaveLength(1))
    // The typed text is encoded for the query: the spaces become `%20` and the ampersand `%26`, so
    // it cannot start a new parameter.
    expect(calls('/manajemen_pembangunan/get_geocode').map((r) => [r.url, r.headers.token])).toEqual([
      ['/manajemen_pembangunan/get_geocode?alamat=Pemuda%20%26%20Co', 'tok-5'],
    ])
    expect(textOf(marked('place-result'))).toBe('Jl. Pemuda No. 1, Sukamaju')
    // Forgets the road load made by `open`, so that the next list holds just the load for the
    // chosen place.
    server.requests.length = 0
    marked('place-result').click()
    // This query ends after `lat`. A load that follows a position carries `id_jln=` as well, even
    // when no road is chosen, as the last line of this test shows.
    await until(() => expect(calls('/peta/jalan_radius').map((r) => r.url)).toEqual(['/peta/jalan_radius?jarak=100&long=110.4208&lat=-6.9919']))
    expect(view.calls).toContain('fly 110.4208,-6.9919 15')
    expect(shownPage().querySelector('[data-test="place-result"]')).toBeNull()
    await until(() => expect(searchbar.value).toBe('Jl. Pemuda No. 1, Sukamaju'))

    view.fix(110.5, -6.9)
    // Nothing is expected to happen, so there is no change to wait for. Letting all work finish
    // gives an unwanted request the time to show up.
    await settled()
    expect(calls('/peta/jalan_radius')).toHaveLength(1)
    await typeIntoSearchbar(searchbar, '')
    // The same position as before, now followed because the search field is empty.
    view.fix(110.5, -6.9)
    await until(() => expect(calls('/peta/jalan_radius').map((r) => r.url).at(-1)).toBe('/peta/jalan_radius?jarak=100&long=110.5&lat=-6.9&id_jln='))
  })

  it('a place search that finds nothing says so; one that fails keeps the rows', async () => {
    await open()
    marked('place-search-button').click()
    await until(() => expect(shownPage().querySelectorAll('[data-test="place-result"]')).toHaveLength(1))
    answerWith(server, { ...ok, '/manajemen_pembangunan/get_geocode': { status: 502, body: 'Bad Gateway' } })
    marked('place-search-button').click()
    // The rows look the same before and after the failure, so the test waits for the second
    // request and its handling rather than for a change on the page.
    await until(() => expect(calls('/manajemen_pembangunan/get_geocode')).toHaveLength(2))
    await settled()
    expect(shownPage().querySelectorAll('[data-test="place-result"]')).toHaveLength(1)
    expect(shownPage().querySelector('[data-test="place-search-empty"]')).toBeNull()
    // A successful reply with no `results` list counts as nothing found; the 502 above does not.
    answerWith(server, { ...ok, '/manajemen_pembangunan/get_geocode': { body: { status: 'ZERO_RESULTS' } } })
    marked('place-search-button').click()
    await until(() => expect(textOf(marked('place-search-empty'))).toBe('Tempat tidak ditemukan.'))
    expect(shownPage().querySelector('[data-test="place-result"]')).toBeNull()
  })

  it('opened without a contract: sends an empty kontrak_id and, after "sukses", opens the contract list', async () => {
    const messages = recordMessageBoxes()
    await open('/tabs/tab9')
    typeInto(inputNamed('nama_ruas'), 'Gang Tanpa Kontrak')
    expect(partsOf(await save('save-listed'))).toEqual(body({ kontrak_id: '', nama_ruas: 'Gang Tanpa Kontrak' }))
    await until(() => expect(path()).toBe('/tabs/survey'))
    expect(messages).toEqual(['sukses'])
  })

  it('loads the districts on every entry, keeps the choices, and removes the map on leaving', async () => {
    const view = await open()
    showHalf('USULAN RUAS NON SK')
    await until(() => expect(shownPage().querySelectorAll('[data-test="region-district"] ion-select-option')).toHaveLength(2))
    choose(marked('region-district'), 2)
    typeInto(inputNamed('ruas_pangkal'), 'Masjid')
    await app!.router.push('/tabs/tab6')
    await until(() => expect(view.removed).toBe(true))
    // The second district load fails on purpose. The two options found at the end can then only
    // come from the first load.
    answerWith(server, { ...ok, '/getKec': { status: 500, body: {} } })
    await app!.router.push('/tabs/tab9/4')
    // Coming back builds a second map, since the first one was removed on leaving.
    await loadedMap(app!.factory, 2)
    await until(() => expect(calls('/getKec')).toHaveLength(2))
    expect(inputNamed('ruas_pangkal').value).toBe('Masjid')
    expect(marked<HTMLIonSelectElement>('region-district').value).toBe(2)
    expect(shownPage().querySelectorAll('[data-test="region-district"] ion-select-option')).toHaveLength(2)
  })
})
