// @vitest-environment happy-dom
// The report form's draft on the browser store (IndexedDB), with a fake map and the recording server:
// after the app starts afresh, a successful save has emptied what the form empties, a failed one kept all.
import 'fake-indexeddb/auto'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { road, roads, type FakeMapView } from '@/field/map/testing/fakeMap'
import { settled } from '@/testing/appWork'
import { startRecordingServer, type RecordedRequest, type RecordingServer } from '@/testing/recordingServer'
import { answer, beforeSendKey, currentPage, el, mountAt, path, pressAlertButton, sent, storeWith, textOf, typeInto, until, type MountedScreens } from '@/testing/reportsHarness'

/**
 * Vitest moves vi.mock calls above the imports, so state used by their factories has to be hoisted
 * too. The positions form a queue that the tests fill, and picture is the path the faked gallery
 * hands out.
 */
const device = vi.hoisted(() => ({ positions: [] as [number, number][], picture: '' }))
vi.mock('@capacitor/geolocation', () => ({
  Geolocation: {
    // Each call takes one position from the queue. With an empty queue it rejects, like a device
    // that finds no position.
    getCurrentPosition: async () => {
      const next = device.positions.shift()
      if (!next) throw new Error('no fix')
      return { coords: { longitude: next[0], latitude: next[1] } }
    },
  },
}))
// The picture path is read when the gallery is opened, so a test can set it just before tapping.
vi.mock('@capacitor/camera', () => ({
  MediaTypeSelection: { Photo: 0, Video: 1, All: 2 },
  Camera: { chooseFromGallery: async () => ({ results: [{ webPath: device.picture }] }) },
}))

/**
 * The one road on the map, with its name and code set here. Tapping it fills the form with L-002
 * and Gang Mawar, and its id 2 is later sent as id_jln.
 */
const lane = road(2, 'JALAN LINGKUNGAN', [[110.42, -6.99], [110.43, -6.99]], { nm_ruas: 'Gang Mawar', kd_ruas: 'L-002' })

let server: RecordingServer
let app: MountedScreens | undefined
/**
 * Read anew for each registration request, so a test can switch between success and failure
 * without setting up the answers again.
 */
let registerStatus = 201

beforeAll(async () => {
  server = await startRecordingServer()
})
afterAll(() => server.close())
beforeEach(() => {
  registerStatus = 201
  answer(server, {
    '/peta/jalan_radius': { body: roads(lane) },
    '/lapor_tavo/register': () => ({ status: registerStatus, body: { pesan: 'x', data: [] } }),
    '/lapor_tavo/rekapByTahun': { body: { data: [] } },
    '/picture/': (request) => ({ body: `JPEG-${request.url}`, contentType: 'image/jpeg' }),
  })
  server.requests.length = 0
  vi.stubGlobal('alert', () => undefined)
})
afterEach(() => {
  // Repeated here because a test that fails halfway through fill would leave the faked intervals
  // to the next one.
  vi.useRealTimers()
  vi.unstubAllGlobals()
  app?.unmount()
  app = undefined
})

const saves = () => sent(server.requests).filter((r) => r.url === '/lapor_tavo/register')
/**
 * Turns each body part into a pair of name and text. A file becomes one string of its content type
 * and content, so a whole body can be compared in one step, including the order of its parts.
 */
const parts = (request: RecordedRequest) => beforeSendKey(request.parts).map((p) => [p.name, p.fileName === null ? p.value : `file ${p.contentType} ${p.value}`])
/**
 * The name may sit on a wrapping element or on the field itself, so the selector covers both.
 */
const input = (name: string) => el<HTMLInputElement>(`[name="${name}"] input, input[name="${name}"], textarea[name="${name}"]`)
const button = (test: string) => el<HTMLIonButtonElement>(`[data-test="${test}"]`)

/**
 * Goes through the map's start in its required order: loaded, locating, first position, roads
 * drawn. The position given here is what the saved body later carries as xe and ye.
 */
async function openForm(user: string): Promise<FakeMapView> {
  await storeWith({ get: server.url, token: 'tok', id_user: user })
  app = await mountAt('/tabs/tab7')
  await until(() => expect(app!.maps).toHaveLength(1))
  const view = app.maps[0]
  view.load()
  await until(() => expect(view.locating).toBe(true))
  view.fix(110.4211, -6.9901)
  await until(() => expect(view.data.get('route')?.features).toHaveLength(1))
  return view
}

/** The app goes and starts afresh: only what was written to the device remains. */
async function restartApp(user: string) {
  app!.unmount()
  app = undefined
  // Lets work that outlived the unmounting end, draft writes included, before the new form reads
  // the store.
  await settled()
  return openForm(user)
}

/** A road tapped, two recorded points, dimensions, a note and a photo in slot 2. */
async function fill(view: FakeMapView, user: string) {
  view.tapFeature('route', 0)
  await until(() => expect(input('kode_ruas').value).toBe('L-002'))
  // Just the interval functions are faked. The waits in this helper rely on real timeouts and
  // would hang if those were faked too.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  button('track-button').click()
  await pressAlertButton('Tracking System', 'Mulai Survey Baru')
  await until(() => expect(textOf(button('track-button'))).toBe('Akhiri Tracking'))
  // The position is queued before the clock moves, so the recorder's tick finds it. Waiting until
  // each point is drawn keeps the two from overlapping and fixes their order.
  for (const point of [[110.4212, -6.9902], [110.4214, -6.9903]] as [number, number][]) {
    device.positions.push(point)
    vi.advanceTimersByTime(2500)
    await until(() => expect(view.data.get('track')?.features[0]?.geometry).toMatchObject({ coordinates: expect.arrayContaining([point]) }))
  }
  // Recording stops while the intervals are still faked, so the recorder clears its interval on
  // the same clock that started it.
  button('track-button').click()
  vi.useRealTimers()
  typeInto(input('panjang'), '12.5')
  typeInto(input('lebar'), '3')
  typeInto(input('tinggi'), '0.25')
  typeInto(input('keterangan'), `Aspal berlubang ${user}`)
  // The server answers this path with text made from the URL, so the photo can be recognised in
  // the request body by its content.
  device.picture = `${server.url}/picture/second.jpg`
  ;(currentPage().querySelector('[data-slot="foto2"] [data-test="photo-button"]') as HTMLElement).click()
  await until(() => expect(document.querySelector('ion-action-sheet .action-sheet-button')).not.toBeNull())
  const sheet = document.querySelector<HTMLIonActionSheetElement>('ion-action-sheet')!
  sheet.animated = false
  ;[...sheet.querySelectorAll<HTMLElement>('.action-sheet-button')].find((b) => textOf(b) === 'Ambil Dari Galeri')!.click()
  await until(() => expect(currentPage().querySelector('[data-slot="foto2"] img')).not.toBeNull())
  // Taken out by hand, so that a later search of the document does not find the old sheet.
  sheet.remove()
}

/**
 * Waits for one request more than before, so it also works for a second save. It resolves when the
 * request is recorded, which can be before the app has handled the reply.
 */
async function save() {
  const before = saves().length
  button('save').click()
  await until(() => expect(saves()).toHaveLength(before + 1))
  return saves().at(-1)!
}

/**
 * The track as the body carries it: JSON text with longitude first and the points in the order
 * recorded.
 */
const TRACK = ['SHAPE', '[[110.4212,-6.9902],[110.4214,-6.9903]]']

describe('the report form draft', () => {
  it('after a successful save and a restart: road, note and photos emptied; dimensions, search and track kept', async () => {
    await fill(await openForm('31'), '31')
    await save()
    // The list opens after a successful save, so the restart follows the handled reply and not
    // merely the sent request.
    await until(() => expect(path(app!.router)).toBe('/tabs/tab2'))

    const view = await restartApp('31')
    await until(() => expect(input('panjang').value).toBe('12.5'))
    expect([input('kode_ruas').value, input('nama_ruas').value, input('keterangan').value]).toEqual(['', '', ''])
    // Tapping the road also wrote its name into the search field. The clearing after a save leaves
    // that field alone, so the name comes back.
    expect(el<HTMLIonSearchbarElement>('[data-test="road-search"]').value).toBe('Gang Mawar')
    expect(currentPage().querySelectorAll('[data-slot] img')).toHaveLength(0)
    // The kept track is drawn on the new map and goes with the next report.
    await until(() => expect(view.data.get('track')?.features[0]?.geometry).toMatchObject({ coordinates: [[110.4212, -6.9902], [110.4214, -6.9903]] }))
    // Empty photo slots still go out as empty parts. The position comes from this visit's own fix,
    // because xe and ye are not among the fields the draft keeps.
    expect(parts(await save())).toEqual([
      TRACK, ['foto1', ''], ['foto2', ''], ['foto3', ''], ['keterangan', ''], ['id_user', '31'], ['xe', '110.4211'], ['ye', '-6.9901'],
      ['id_jln', ''], ['panjang', '12.5'], ['lebar', '3'], ['tinggi', '0.25'],
    ])
  })

  it('after a failed save and a restart: everything back, and the next save sends it all, photo bytes included', async () => {
    // Set before filling, so that the coming save is refused and nothing in the form counts as
    // sent.
    registerStatus = 500
    await fill(await openForm('32'), '32')
    await save()
    await restartApp('32')
    await until(() => expect(input('kode_ruas').value).toBe('L-002'))
    expect([input('nama_ruas').value, input('keterangan').value]).toEqual(['Gang Mawar', 'Aspal berlubang 32'])
    // A blob address means the picture is shown from bytes held by the app, not loaded again from
    // the server.
    await until(() => expect(currentPage().querySelector('[data-slot="foto2"] img')?.getAttribute('src')).toMatch(/^blob:/))
    registerStatus = 201
    // Nothing is entered again after the restart, so the road's id 2, the note and the photo's
    // type and content must all come from the draft.
    expect(parts(await save())).toEqual([
      TRACK, ['foto1', ''], ['foto2', 'file image/jpeg JPEG-/picture/second.jpg'], ['foto3', ''], ['keterangan', 'Aspal berlubang 32'],
      ['id_user', '32'], ['xe', '110.4211'], ['ye', '-6.9901'], ['id_jln', '2'], ['panjang', '12.5'], ['lebar', '3'], ['tinggi', '0.25'],
    ])
  })
})
