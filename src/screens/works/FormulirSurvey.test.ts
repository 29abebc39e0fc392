// @vitest-environment happy-dom
// The survey form against the recording server, with a fake map, a fake position service and a fake gallery.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { road, roads, type FakeMapView } from '@/field/map/testing/fakeMap'
import { CONTINUE_PERIOD_MS, NEW_PERIOD_MS } from '@/field/track/trackRecorder'
import { settled } from '@/testing/appWork'
import { startRecordingServer, type RecordedRequest, type RecordingServer } from '@/testing/recordingServer'
import { recordMessageBoxes, sent, storeWith, textOf, typeInto, until } from '@/testing/appHarness'
import { answerWith, inputNamed, shownPage, isDisabled, loadedMap, marked, mountAt, partsOf, type Answers, type MountedForm } from '@/testing/worksFormsHarness'

/**
 * Vitest moves `vi.mock` calls above the imports, so what their factories use has to be created by
 * `vi.hoisted`. `next` is the queue of points the position service will hand out.
 */
const gps = vi.hoisted(() => ({ next: [] as [number, number][], asked: 0 }))
vi.mock('@capacitor/geolocation', () => ({
  Geolocation: {
    getCurrentPosition: async () => {
      gps.asked++
      // Takes the oldest queued point. An empty queue makes the call fail like a missing position,
      // so a period for which no point was queued adds nothing to a line.
      const point = gps.next.shift()
      if (!point) throw new Error('no fix')
      return { coords: { longitude: point[0], latitude: point[1] } }
    },
  },
}))
/**
 * Filled in `beforeAll`, as the picture's address is known only once the server runs.
 */
const gallery = vi.hoisted(() => ({ picture: '' }))
vi.mock('@capacitor/camera', () => ({
  MediaTypeSelection: { Photo: 0, Video: 1, All: 2 },
  Camera: {
    // The form gets a web path, not bytes. It has to load the picture from the recording server
    // before it can send it.
    chooseFromGallery: async () => ({ results: [{ webPath: gallery.picture }] }),
    takePhoto: async () => ({ webPath: gallery.picture }),
  },
}))

const lane = road(2, 'JALAN LINGKUNGAN', [[110.42, -6.99], [110.43, -6.99]], { nm_ruas: 'Gang Mawar', kd_ruas: 'L-002' })
/**
 * An item on a listed road has its name in `nm_ruas` and its code in `kd_ruas`, with `nama_ruas`
 * and `kode_ruas` empty.
 */
const onRoad = { pembangunan_tavo_id: 31, id_jln: 2, nm_ruas: 'Gang Mawar', kd_ruas: 'L-002', nama_ruas: '', kode_ruas: '' }
/**
 * An item with its own road fills the other pair, and its `id_jln` is 0. The form shows whichever
 * pair is filled: Gang Mawar for item 31, Gang Buntu for item 32.
 */
const ownItem = { pembangunan_tavo_id: 32, id_jln: 0, nm_ruas: '', kd_ruas: '', nama_ruas: 'Gang Buntu', kode_ruas: 'GG-01' }
/**
 * The third photo is empty on purpose, so its slot must show no picture. `id_jln` 2 is expected in
 * the road queries, and the numbers must go out again as text, 48.2 as `'48.2'`.
 */
const storedSurvey = {
  survey_id: 9, panjang_survey: 48.2, lebar: 4, tinggi: 0.2, perkerasan: 'Paving', kondisi: 'Baik', status_survey: 1,
  catatan_survey: 'Selesai', foto_1: 'a.jpg', foto_2: 'b.jpg', foto_3: '', id_jln: 2,
}
const storedLine = (coordinates: number[][]) => ({
  type: 'FeatureCollection',
  features: [{ type: 'Feature', properties: { survey_id: 9, id_jln: 2, nm_ruas: 'Gang Mawar', color: '#ea0af2' }, geometry: { type: 'LineString', coordinates } }],
})
/**
 * A reply without `features`, on which the form must keep an empty line and send `SHAPE` as `[]`.
 */
const EMPTY = { pesan: 'data kosong' }
/**
 * The four leading characters lie above 0x7F and take two bytes each in UTF-8. The file is
 * therefore 16 bytes long, not 12, and the tests compare against `Buffer.byteLength`.
 */
const JPEG = '\xff\xd8\xff\xe0 picture'

/**
 * Overrides are spread last and win over the defaults. The item list is answered by a function: an
 * address ending in `=32` gets the item with its own road, anything else, an empty id included,
 * gets the one on a listed road.
 */
function answers(overrides: Answers = {}): Answers {
  return {
    '/peta/jalan_radius': { body: roads(lane) },
    '/pembangunan_tavo/list': (r) => ({ body: { data: [r.url.endsWith('=32') ? ownItem : onRoad] } }),
    '/survey/detail_by_id/': { body: { pesan: 'sukses', data: [] } },
    '/survey/peta': { body: EMPTY },
    '/survey/insert': { status: 201, body: { pesan: 'sukses' } },
    '/survey/edit': { body: { pesan: 'sukses' } },
    '/api/jalan/list': { body: { data: [{ id_kec: 1, prkrsn: 'PAVING', kdns: 'rusak RINGAN' }] } },
    '/pembangunan_tavo/detailById/': { body: { data: [] } },
    '/picture.jpg': { body: JPEG, contentType: 'image/jpeg' },
    ...overrides,
  }
}

let server: RecordingServer
let app: MountedForm | undefined

beforeAll(async () => {
  server = await startRecordingServer()
  gallery.picture = server.url + '/picture.jpg'
})
afterAll(() => server.close())
beforeEach(() => {
  server.requests.length = 0
  // Points left over from a failed test would otherwise be taken by the next recording.
  gps.next = []
  answerWith(server, answers())
})
afterEach(async () => {
  // The real clock comes back first, so that unmounting and settling do not depend on the stopped
  // clock of a recording test.
  vi.useRealTimers()
  app?.unmount()
  app = undefined
  // A reply still under way shows its message box to this test's stub, not to the next test's.
  await settled()
  vi.unstubAllGlobals()
})

const login = { token: 'tok-5', id_user: '5', role: '1' }
const path = () => app!.router.currentRoute.value.path
const calls = (prefix: string) => sent(server.requests).filter((r) => r.url.startsWith(prefix))
/**
 * Inserts and edits in one list, in order of arrival. A test reads from the URL which of the two
 * the form chose.
 */
const saves = () => sent(server.requests).filter((r) => r.url.startsWith('/survey/insert') || r.url.startsWith('/survey/edit'))
const trackButton = () => textOf(marked('track-button'))
/**
 * The picture source of each slot in order, or null for a slot without a picture.
 */
const previews = () => ['foto1', 'foto2', 'foto3'].map((slot) => marked(`photo-${slot}`).querySelector('img')?.getAttribute('src') ?? null)
/**
 * Undefined as long as no line has been drawn, which is why one test falls back to an empty list.
 */
const drawnLine = (view: FakeMapView) => (view.data.get('route')?.features[0]?.geometry as { coordinates?: number[][] } | undefined)?.coordinates

/** The form entered, its map loaded (the `count`th of this form) and its line load answered. */
async function open(at = '/survey/31', count = 1): Promise<FakeMapView> {
  // The first call in a test mounts the app. Later calls navigate within it, so that what the form
  // keeps between entries survives and can be tested.
  if (!app) {
    await storeWith({ get: server.url, ...login })
    app = await mountAt(at)
  } else {
    await app.router.push(at)
  }
  const view = await loadedMap(app.factory, count)
  await until(() => expect(shownPage().querySelector('[data-test="track-button"]')).not.toBeNull())
  // The line load starts after the map has loaded. Settling here lets its reply arrive before a
  // test records or saves.
  await settled()
  return view
}

async function startRecording(choice: 'Lanjutkan Survey' | 'Mulai Survey Baru') {
  marked('track-button').click()
  // Three buttons mean that the alert is fully rendered: the two choices and one more. Alerts
  // already dismissed may still be in the document, hence the filter on the hidden class and the
  // choice of the last match.
  await until(() => expect(document.querySelectorAll('ion-alert:not(.overlay-hidden) .alert-button').length).toBe(3))
  const alert = [...document.querySelectorAll('ion-alert:not(.overlay-hidden)')].at(-1)!
  ;[...alert.querySelectorAll<HTMLElement>('.alert-button')].find((b) => textOf(b) === choice)!.click()
  // The changed button text is the sign that recording has begun; advancing the clock earlier
  // could miss its first period.
  await until(() => expect(trackButton()).toBe('Akhiri Tracking'))
}

/** Lets the recording take these points, one period each. */
async function record(period: number, points: [number, number][]) {
  // The test must have faked `setInterval` and `Date` before calling this. `setTimeout` stays real
  // there, so waits and server replies go on as usual while the clock moves by hand.
  for (const point of points) {
    // The point is queued before the clock moves, because the period's tick asks for a position at
    // once and would fail on an empty queue.
    gps.next.push(point)
    await vi.advanceTimersByTimeAsync(period)
    // An empty queue shows that the point was fetched; settling then lets the form draw it and
    // update the length before the next one.
    await until(() => expect(gps.next).toHaveLength(0))
    await settled()
  }
}

async function takePhoto(slot: string) {
  marked(`photo-${slot}`).querySelector<HTMLElement>('[data-test="photo-button"]')!.click()
  await until(() => expect(document.querySelector('ion-action-sheet:not(.overlay-hidden) .action-sheet-button')).not.toBeNull())
  const sheet = [...document.querySelectorAll('ion-action-sheet:not(.overlay-hidden)')].at(-1)!
  ;[...sheet.querySelectorAll<HTMLElement>('.action-sheet-button')].find((b) => textOf(b) === 'Ambil Dari Galeri')!.click()
  // Until it is saved, a new picture is shown from its own web path, not from the server's
  // `/foto/` folder.
  await until(() => expect(marked(`photo-${slot}`).querySelector('img')?.getAttribute('src')).toBe(gallery.picture))
}

async function save(): Promise<RecordedRequest> {
  // Works like the index in any growing list: the count before the click is the position of the
  // new request, whether it is an insert or an edit.
  const before = saves().length
  marked('save').click()
  await until(() => expect(saves()).toHaveLength(before + 1))
  return saves()[before]
}

/**
 * What a form without a survey sends: an empty line, zeros for the numbers and the status, empty
 * texts. The order counts in the comparison. Photos come before `SHAPE` and `survey_id` after
 * `id_user`, so the tests that expect them add them around this list.
 */
const texts = (overrides: Record<string, string> = {}) =>
  Object.entries({
    SHAPE: '[]', pembangunan_tavo_id: '31', panjang_survey: '0', lebar: '0', tinggi: '0', perkerasan: '', kondisi: '',
    status_survey: '0', catatan_survey: '', id_user: '5', ...overrides,
  })

describe('FormulirSurvey', () => {
  it('an item without a survey: loads item and survey together, the map after the survey, the line after the map; "Simpan" inserts', async () => {
    const messages = recordMessageBoxes()
    let releaseSurvey!: () => void
    // Holding the survey reply makes the order of loads visible: the item arrives meanwhile, but
    // the map and the line must wait.
    answerWith(server, answers({ '/survey/detail_by_id/': { body: { data: [] }, after: new Promise<void>((r) => (releaseSurvey = r)) } }))
    await storeWith({ get: server.url, ...login })
    app = await mountAt('/survey/31')
    await until(() => expect(calls('/pembangunan_tavo/list')).toHaveLength(1))
    await until(() => expect(textOf(marked('item-name'))).toBe('Gang Mawar'))
    expect(textOf(marked('item-code'))).toBe('L-002')
    // The survey loads go out without a token header, the item list with one.
    expect(calls('/survey/detail_by_id/').map((r) => [r.url, 'token' in r.headers])).toEqual([['/survey/detail_by_id/31', false]])
    expect(calls('/pembangunan_tavo/list').map((r) => [r.url, r.headers.token])).toEqual([['/pembangunan_tavo/list?pembangunan_tavo_id=31', 'tok-5']])
    // Everything but the held survey load has come back.
    await settled({ held: 1 })
    // The map's road query needs the survey's road id, so no map may be built while the survey is
    // still on its way.
    expect(app.factory.maps).toHaveLength(0)
    releaseSurvey()
    const view = await loadedMap(app.factory, 1)
    await until(() => expect(calls('/survey/peta')).toHaveLength(1))
    expect(calls('/survey/peta').map((r) => [r.url, 'token' in r.headers])).toEqual([['/survey/peta?survey_id=&pembangunan_tavo_id=31', false]])
    // This form keeps roads and line apart: nearby roads are in `routeasli`, which can be tapped,
    // and the surveyed line is in `route`, which cannot.
    expect(view.layers.map((l) => l.source)).toEqual(['routeasli', 'route', 'trackgaps'])
    expect(view.hasTapHandler('routeasli')).toBe(true)
    expect(view.hasTapHandler('route')).toBe(false)
    view.fix(110.42, -6.99)
    await until(() => expect(view.data.get('routeasli')?.features).toHaveLength(1))
    expect(calls('/peta/jalan_radius').at(-1)!.url).toBe('/peta/jalan_radius?jarak=100&long=110.42&lat=-6.99&id_jln=')
    // The loaded roads must not end up in the layer of the line, which is still empty here.
    expect(view.data.get('route')).toEqual({ type: 'FeatureCollection', features: [] })

    expect(marked<HTMLIonSelectElement>('status-survey').value).toBe('0')
    expect(inputNamed('panjang_survey').value).toBe('0')
    expect(previews()).toEqual([null, null, null])
    const request = await save()
    // No survey came back, so the save creates one.
    expect(request.url).toBe('/survey/insert')
    expect(request.headers.token).toBe('tok-5')
    expect(partsOf(request)).toEqual(texts())
    await until(() => expect(path()).toBe('/tabs/tab12/31'))
    expect(messages).toEqual(['sukses'])
  })

  it('an item with a survey: the stored values, photos and line; a new photo in slot 2 alone is sent, to "edit" with survey_id last', async () => {
    recordMessageBoxes()
    answerWith(server, answers({ '/survey/detail_by_id/': { body: { data: [storedSurvey] } }, '/survey/peta': { body: storedLine([[110.42, -6.99], [110.425, -6.99]]) } }))
    const view = await open()
    // The line is asked for with the id from the survey reply, 9, where an item without a survey
    // sends an empty `survey_id`.
    expect(calls('/survey/peta').map((r) => r.url)).toEqual(['/survey/peta?survey_id=9&pembangunan_tavo_id=31'])
    await until(() => expect(drawnLine(view)).toEqual([[110.42, -6.99], [110.425, -6.99]]))
    expect(marked<HTMLIonSelectElement>('status-survey').value).toBe('1')
    expect(inputNamed('panjang_survey').value).toBe('48.2')
    expect(inputNamed('catatan_survey').value).toBe('Selesai')
    // Stored names are shown from `/foto/` on the server; the empty third name gives no picture.
    expect(previews()).toEqual([`${server.url}/foto/a.jpg`, `${server.url}/foto/b.jpg`, null])
    // The survey's road is in every road query.
    view.fix(110.42, -6.99)
    await until(() => expect(calls('/peta/jalan_radius').at(-1)?.url).toBe('/peta/jalan_radius?jarak=100&long=110.42&lat=-6.99&id_jln=2'))

    await takePhoto('foto2')
    const request = await save()
    expect(request.url).toBe('/survey/edit')
    // The two stored photos are not sent again. Just the replaced slot travels, as a file under
    // `foto_2`, ahead of the text fields.
    expect(partsOf(request)).toEqual([
      ['foto_2', `<file ${Buffer.byteLength(JPEG)}>`],
      ...texts({ SHAPE: '[[110.42,-6.99],[110.425,-6.99]]', panjang_survey: '48.2', lebar: '4', tinggi: '0.2', perkerasan: 'Paving', kondisi: 'Baik', status_survey: '1', catatan_survey: 'Selesai' }),
      ['survey_id', '9'],
    ])
    expect(request.parts[0].contentType).toBe('image/jpeg')
  })

  it('"Lanjutkan Survey" extends the stored line and sets "Panjang" from it; "Mulai Survey Baru" starts anew and leaves "Panjang" alone', async () => {
    recordMessageBoxes()
    // Date too: points come a period apart, as on a walk, for the recorder's speed check.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    answerWith(server, answers({ '/survey/detail_by_id/': { body: { data: [storedSurvey] } }, '/survey/peta': { body: storedLine([[0, 0]]) } }))
    const view = await open()
    // Continuing starts from the stored line, a single point at 0, 0, so the new points must be
    // appended to it.
    await startRecording('Lanjutkan Survey')
    // The log shows this text until the first point has come in and is empty afterwards.
    expect(textOf(marked('track-log'))).toBe('Menghubungkan GPS...')
    await record(CONTINUE_PERIOD_MS, [[0.001, 0], [0.001, 0.001]])
    expect(drawnLine(view)).toEqual([[0, 0], [0.001, 0], [0.001, 0.001]])
    // Two steps of 0.001° along great circles: about 222.39 m, shown to the centimetre.
    expect(inputNamed('panjang_survey').value).toBe('222.39')
    expect(textOf(marked('track-log'))).toBe('')
    marked('track-button').click()
    await until(() => expect(trackButton()).toBe('Mulai Tracking'))
    // A value typed by hand, different from the recorded one, so that a new recording that
    // overwrote it would be noticed.
    typeInto(inputNamed('panjang_survey'), '75')
    await startRecording('Mulai Survey Baru')
    await record(NEW_PERIOD_MS, [[1, 1]])
    // The earlier three points are gone: a new survey replaces the line instead of extending it.
    expect(drawnLine(view)).toEqual([[1, 1]])
    expect(inputNamed('panjang_survey').value).toBe('75')
    const request = await save()
    expect(partsOf(request).slice(0, 3)).toEqual([['SHAPE', '[[1,1]]'], ['pembangunan_tavo_id', '31'], ['panjang_survey', '75']])
  })

  it('coming back while recording, or after recording without saving, keeps the recorded line over the stored one', async () => {
    recordMessageBoxes()
    // Date too: points come a period apart, as on a walk, for the recorder's speed check.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    answerWith(server, answers({ '/survey/detail_by_id/': { body: { data: [storedSurvey] } }, '/survey/peta': { body: storedLine([[0, 0]]) } }))
    const first = await open()
    await takePhoto('foto1')
    await startRecording('Lanjutkan Survey')
    await record(CONTINUE_PERIOD_MS, [[0.001, 0]])
    // Kept to show later that the length went on growing, without fixing its exact value here.
    const recordedLength = inputNamed('panjang_survey').value

    // Away: the recording goes on without a map.
    await app!.router.push('/tabs/tab6')
    await until(() => expect(first.removed).toBe(true))
    // This point is taken while no map exists. It can appear on the second map only if the
    // recording itself holds the line.
    await record(CONTINUE_PERIOD_MS, [[0.002, 0]])
    const second = await open('/survey/31', 2)
    // The stored line is asked for again on return and does arrive, but it must not replace the
    // recorded one.
    expect(calls('/survey/peta')).toHaveLength(2)
    expect(trackButton()).toBe('Akhiri Tracking')
    await until(() => expect(drawnLine(second)).toEqual([[0, 0], [0.001, 0], [0.002, 0]]))
    await record(CONTINUE_PERIOD_MS, [[0.003, 0]])
    expect(drawnLine(second)).toEqual([[0, 0], [0.001, 0], [0.002, 0], [0.003, 0]])
    expect(Number(inputNamed('panjang_survey').value)).toBeGreaterThan(Number(recordedLength))

    // Stopped and not saved: still kept.
    marked('track-button').click()
    await until(() => expect(trackButton()).toBe('Mulai Tracking'))
    await app!.router.push('/tabs/tab6')
    await until(() => expect(second.removed).toBe(true))
    const third = await open('/survey/31', 3)
    await until(() => expect(drawnLine(third)).toEqual([[0, 0], [0.001, 0], [0.002, 0], [0.003, 0]]))
    // 48.2 is the stored length, which the reloaded survey would have put back.
    expect(inputNamed('panjang_survey').value).not.toBe('48.2')
    // So is a picture taken and not yet saved, over the stored one of its slot.
    expect(previews()).toEqual([gallery.picture, `${server.url}/foto/b.jpg`, null])
    expect(partsOf(await save()).slice(0, 2)).toEqual([['foto_1', `<file ${Buffer.byteLength(JPEG)}>`], ['SHAPE', '[[0,0],[0.001,0],[0.002,0],[0.003,0]]']])

    // Once saved, the stored line is the form's again and replaces it on the next entry.
    await until(() => expect(path()).toBe('/tabs/tab12/31'))
    // A stored line far from the recorded one, so the next check can tell which of the two is
    // drawn.
    answerWith(server, answers({ '/survey/detail_by_id/': { body: { data: [storedSurvey] } }, '/survey/peta': { body: storedLine([[5, 5], [5.001, 5]]) } }))
    const fourth = await open('/survey/31', 4)
    await until(() => expect(drawnLine(fourth)).toEqual([[5, 5], [5.001, 5]]))
    // The survey reply fills the length again now that nothing unsaved stands in its way.
    expect(inputNamed('panjang_survey').value).toBe('48.2')
    expect(previews()).toEqual([`${server.url}/foto/a.jpg`, `${server.url}/foto/b.jpg`, null])
  })

  it('the forms of two items never share a line or a recording', async () => {
    recordMessageBoxes()
    // Date too: points come a period apart, as on a walk, for the recorder's speed check.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    await open('/survey/31')
    await startRecording('Mulai Survey Baru')
    await record(NEW_PERIOD_MS, [[110.1, -6.1]])
    // Item 32 is opened while the recording of item 31 is still running.
    const other = await open('/survey/32', 1)
    await until(() => expect(textOf(marked('item-name'))).toBe('Gang Buntu'))
    expect(textOf(marked('item-code'))).toBe('GG-01')
    expect(trackButton()).toBe('Mulai Tracking')
    // The point falls due while the other form is on screen. It belongs to item 31 and must not
    // show on this map.
    await record(NEW_PERIOD_MS, [[110.1001, -6.1]])
    expect(drawnLine(other) ?? []).toEqual([])
    expect(partsOf(await save()).slice(0, 2)).toEqual([['SHAPE', '[]'], ['pembangunan_tavo_id', '32']])
    // Its "sukses" opens the item's detail: only then is the next form's entry the last navigation.
    await until(() => expect(path()).toBe('/tabs/tab12/32'))

    await open('/survey/31', 2)
    expect(trackButton()).toBe('Akhiri Tracking')
    // Both points are sent: the one recorded on screen and the one taken while item 32 was open.
    expect(partsOf(await save()).slice(0, 2)).toEqual([['SHAPE', '[[110.1,-6.1],[110.1001,-6.1]]'], ['pembangunan_tavo_id', '31']])
  })

  it('a tapped road fills the code and asks for its record: pavement and condition capitalised; a reply without a record keeps them', async () => {
    recordMessageBoxes()
    const view = await open()
    view.fix(110.42, -6.99)
    await until(() => expect(view.data.get('routeasli')?.features).toHaveLength(1))
    view.tapFeature('routeasli', 0)
    await until(() => expect(calls('/api/jalan/list')).toHaveLength(1))
    // The record is looked up by the road's code, not by its id.
    expect(calls('/api/jalan/list')[0].url).toBe('/api/jalan/list?kolom=kd_ruas&val_kol=L-002')
    expect(view.purple('routeasli')).toEqual([0])
    // The first record must have filled the fields before the reply is changed, or keeping them
    // could not be tested.
    await settled()
    answerWith(server, answers({ '/api/jalan/list': { body: { data: [] } } }))
    view.tapFeature('routeasli', 0)
    await until(() => expect(calls('/api/jalan/list')).toHaveLength(2))
    await settled()
    const parts = partsOf(await save())
    // The first letter is raised and the rest lowered: `PAVING` becomes `Paving`, and `rusak
    // RINGAN` becomes `Rusak ringan`, not `Rusak Ringan`.
    expect(parts.filter(([name]) => name === 'perkerasan' || name === 'kondisi')).toEqual([['perkerasan', 'Paving'], ['kondisi', 'Rusak ringan']])
  })

  it('"gagal" keeps everything and the form; "Simpan" waits while the call runs and a second tap sends nothing; "sukses" then empties the photos, pavement and condition', async () => {
    const messages = recordMessageBoxes()
    answerWith(server, answers({ '/survey/detail_by_id/': { body: { data: [storedSurvey] } } }))
    await open()
    await takePhoto('foto3')
    let release!: () => void
    answerWith(server, answers({
      '/survey/detail_by_id/': { body: { data: [storedSurvey] } },
      '/survey/edit': { status: 500, body: 'Server Error', after: new Promise<void>((r) => (release = r)) },
    }))
    // As both clicks run before the page can re-render, the disabled button cannot stop the second
    // one; the form has to.
    marked('save').click()
    marked('save').click()
    await until(() => expect(saves()).toHaveLength(1))
    await until(() => expect(isDisabled(marked('save'))).toBe(true))
    release()
    await until(() => expect(messages).toEqual(['gagal']))
    await until(() => expect(isDisabled(marked('save'))).toBe(false))
    expect(saves()).toHaveLength(1)
    expect(path()).toBe('/survey/31')
    // The refused save keeps the new picture in slot 3 beside the two stored ones.
    expect(previews()).toEqual([`${server.url}/foto/a.jpg`, `${server.url}/foto/b.jpg`, gallery.picture])

    answerWith(server, answers({ '/survey/detail_by_id/': { body: { data: [storedSurvey] } } }))
    const retry = await save()
    // The order of a full edit: the new photo, the text fields, then `survey_id`. `foto_1` and
    // `foto_2` are missing because their pictures are already stored.
    expect(partsOf(retry).map(([name]) => name)).toEqual(['foto_3', 'SHAPE', 'pembangunan_tavo_id', 'panjang_survey', 'lebar', 'tinggi', 'perkerasan', 'kondisi', 'status_survey', 'catatan_survey', 'id_user', 'survey_id'])
    await until(() => expect(path()).toBe('/tabs/tab12/31'))
    // Back on the form without a fresh survey: the emptied fields go out as they are.
    answerWith(server, answers({ '/survey/detail_by_id/': { status: 503, body: {} } }))
    await app!.router.push('/survey/31')
    await until(() => expect(calls('/survey/detail_by_id/')).toHaveLength(2))
    expect(previews()).toEqual([null, null, null])
    const after = partsOf(await save())
    // The form still knows the survey from before, so `survey_id` 9 goes out although this entry's
    // survey load failed.
    expect(after.filter(([name]) => ['perkerasan', 'kondisi', 'survey_id'].includes(name))).toEqual([['perkerasan', ''], ['kondisi', ''], ['survey_id', '9']])
    expect(after.some(([name]) => name.startsWith('foto'))).toBe(false)
  })

  // In both cases the path gives the form no item id, not even the 7 in the first one. Missing ids
  // are sent as empty values, and with no item to return to, the contract list opens.
  it.each(['/tabs/tab13/7', '/tabs/tab11'])('opened at %s, the form has no item: the loads and the save send an empty id, and "sukses" opens the contract list', async (at) => {
    const messages = recordMessageBoxes()
    await storeWith({ get: server.url, ...login })
    app = await mountAt(at)
    // The two loads go out together; either may reach the server first.
    await until(() => expect(calls('/survey/detail_by_id/')).toHaveLength(1))
    await until(() => expect(calls('/pembangunan_tavo/list').map((r) => r.url)).toEqual(['/pembangunan_tavo/list?pembangunan_tavo_id=']))
    expect(calls('/survey/detail_by_id/').map((r) => r.url)).toEqual(['/survey/detail_by_id/'])
    await loadedMap(app.factory, 1)
    await until(() => expect(calls('/survey/peta').map((r) => r.url)).toEqual(['/survey/peta?survey_id=&pembangunan_tavo_id=']))
    // The item list does answer with a road here, yet the saved item id stays empty, as it comes
    // from the path.
    expect(partsOf(await save())).toEqual(texts({ pembangunan_tavo_id: '' }))
    await until(() => expect(path()).toBe('/tabs/survey'))
    expect(messages).toEqual(['sukses'])
  })

  it.each([
    ['fails: no map is shown', { status: 500, body: {} }],
    ['answers with no JSON: the item has no survey and the map is shown', { body: '<html>down</html>' }],
  ])('when the survey load %s; the form still saves as an insert', async (_, reply) => {
    recordMessageBoxes()
    // The item list fails in both cases as well, so the form has neither item nor survey and must
    // still be able to save.
    answerWith(server, answers({ '/survey/detail_by_id/': reply, '/pembangunan_tavo/list': { status: 502, body: {} } }))
    await storeWith({ get: server.url, ...login })
    app = await mountAt('/survey/31')
    await until(() => expect(calls('/survey/detail_by_id/')).toHaveLength(1))
    await settled()
    // Read from the case itself: the failing reply has a `status`, the one without JSON has none.
    // A failed load therefore expects no map, and an unreadable answer expects one.
    const mapExpected = !('status' in reply)
    expect(app.factory.maps.length).toBe(mapExpected ? 1 : 0)
    // The failed item list leaves the name empty.
    expect(textOf(marked('item-name'))).toBe('')
    typeInto(inputNamed('catatan_survey'), 'Catatan')
    const request = await save()
    // Neither reply yields a survey id, so the save must be an insert, with the item id still
    // taken from the path.
    expect(request.url).toBe('/survey/insert')
    expect(partsOf(request)).toEqual(texts({ catatan_survey: 'Catatan' }))
  })
})
