// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { road, roads, type FakeMapView } from '@/field/map/testing/fakeMap'
import { localStore } from '@/store/localStore'
import { settled } from '@/testing/appWork'
import { startRecordingServer, type RecordedRequest, type RecordingServer } from '@/testing/recordingServer'
import {
  answer, beforeSendKey, currentPage, el, held, mountAt, openAlerts, path, pressAlertButton, sent, storeWith, textOf, typeInto, until,
  type Answers, type MountedScreens,
} from '@/testing/reportsHarness'

// The device: positions for the recording's ticks (none left: no satellite fix) and the gallery's picture.
const device = vi.hoisted(() => ({ positions: [] as [number, number][], picture: '' }))
// Vitest moves vi.mock calls above the imports, so the factory may use only what exists by then.
// That is why the device state is made with vi.hoisted.
vi.mock('@capacitor/geolocation', () => ({
  Geolocation: {
    getCurrentPosition: async () => {
      // Positions are used up in the order they were pushed, one for each call. With an empty list
      // the call rejects, which the form sees as a missing satellite fix.
      const next = device.positions.shift()
      if (!next) throw new Error('no fix')
      return { coords: { longitude: next[0], latitude: next[1] } }
    },
  },
}))
// Gallery and camera both hand back whatever device.picture holds at that moment, so a test must
// set it before it opens the picker.
vi.mock('@capacitor/camera', () => ({
  MediaTypeSelection: { Photo: 0, Video: 1, All: 2 },
  Camera: {
    chooseFromGallery: async () => ({ results: [{ webPath: device.picture }] }),
    takePhoto: async () => ({ webPath: device.picture }),
  },
}))

/**
 * In the reply below this is feature 1 and Gang Melati is feature 2, with the city road as 0. The
 * numbers passed to tapFeature and returned by purple() follow that order.
 */
const lane = road(2, 'JALAN LINGKUNGAN', [[110.42, -6.99], [110.43, -6.99]], { nm_ruas: 'Gang Mawar', kd_ruas: 'L-002' })
const otherLane = road(3, 'JALAN LINGKUNGAN', [[110.42, -6.98], [110.43, -6.98]], { nm_ruas: 'Gang Melati', kd_ruas: 'L-003' })
const cityRoad = road(1, 'JALAN KOTA', [[110.41, -6.99], [110.41, -6.98]], { color: 'green' })

/**
 * A picture's reply repeats its own address as content, so an uploaded file shows which picture it
 * came from: /picture/first.jpg arrives as "JPEG-/picture/first.jpg".
 */
const ok: Answers = {
  '/peta/jalan_radius': { body: roads(cityRoad, lane, otherLane) },
  '/lapor_tavo/register': { status: 201, body: { pesan: 'sukses', data: [] } },
  '/lapor_tavo/rekapByTahun': { body: { data: [] } },
  '/cari_nama_jalan': { body: { data: [{ id_jln: '3', nm_ruas: 'Gang Melati', kd_ruas: 'L-003', x: 110.42, y: -6.98 }] } },
  '/picture/': (request) => ({ body: `JPEG-${request.url}`, contentType: 'image/jpeg' }),
}

let server: RecordingServer
let app: MountedScreens | undefined
/** The plain message boxes shown, each with the path the app was on while it was open. */
let boxes: [string, string][]

beforeAll(async () => {
  server = await startRecordingServer()
})
afterAll(() => server.close())
// Device state and message boxes are shared by all tests, so they are emptied here. The alert stub
// notes the route at the moment of the call, which lets a test prove that a box came before the
// navigation.
beforeEach(() => {
  answer(server, ok)
  server.requests.length = 0
  device.positions = []
  device.picture = ''
  boxes = []
  vi.stubGlobal('alert', (text?: unknown) => void boxes.push([String(text), app ? path(app.router) : '']))
})
afterEach(async () => {
  // A test that fails halfway can leave the interval functions faked; they are restored before the
  // wait for remaining work.
  vi.useRealTimers()
  // A reply still under way shows its message box to this test's stub, not to the next test's.
  await settled()
  vi.unstubAllGlobals()
  app?.unmount()
  app = undefined
})

/**
 * Picture downloads are left out, because the form fetches them from the same server and they
 * would mix with the calls to the backend.
 */
const calls = () => sent(server.requests).filter((r) => !r.url.startsWith('/picture/'))
const saves = () => calls().filter((r) => r.url === '/lapor_tavo/register')
/**
 * Turns each part into a name and a text. A plain field keeps its value, while a file becomes
 * "file", its content type and its content, so an empty photo field and an uploaded photo cannot
 * be confused.
 */
const parts = (request: RecordedRequest) => beforeSendKey(request.parts).map((p) => [p.name, p.fileName === null ? p.value : `file ${p.contentType} ${p.value}`])
const button = (test: string) => el<HTMLIonButtonElement>(`[data-test="${test}"]`)
/**
 * Finds the native element whether the name sits on an Ionic wrapper around it or on the element
 * itself.
 */
const input = (name: string) => el<HTMLInputElement>(`[name="${name}"] input, input[name="${name}"], textarea[name="${name}"]`)

/** The form of a logged-in user, its map loaded and locating. */
async function openForm(): Promise<FakeMapView> {
  await storeWith({ get: server.url, token: 'tok-7', id_user: '7' })
  app = await mountAt('/tabs/tab7')
  await until(() => expect(app!.maps).toHaveLength(1))
  const view = app.maps[0]
  view.load()
  // The form starts locating by itself after the map has loaded, and tests send fixes only from
  // then on.
  await until(() => expect(view.locating).toBe(true))
  return view
}

async function roadsDrawn(view: FakeMapView) {
  // Three features are the three roads of the default reply. A tap by feature number needs them
  // drawn first.
  await until(() => expect(view.data.get('route')?.features).toHaveLength(3))
}

async function pickPhoto(slot: string, picture: string) {
  // Set before the click, since the mocked gallery reads it when the choice is made.
  device.picture = `${server.url}/picture/${picture}`
  ;(currentPage().querySelector(`[data-slot="${slot}"] [data-test="photo-button"]`) as HTMLElement).click()
  await until(() => expect(document.querySelector('ion-action-sheet .action-sheet-button')).not.toBeNull())
  const sheet = document.querySelector<HTMLIonActionSheetElement>('ion-action-sheet')!
  // Without the animation the sheet closes without a delay.
  sheet.animated = false
  ;[...sheet.querySelectorAll<HTMLElement>('.action-sheet-button')].find((b) => textOf(b) === 'Ambil Dari Galeri')!.click()
  // The preview shows the picked address only after the form has taken the picture over, so the
  // photo is ready for saving from here on.
  await until(() => expect(previews()[slot]).toBe(device.picture))
  // Takes the old sheet out of the document; otherwise the next pick could find this one first and
  // press its button.
  sheet.remove()
}

/**
 * Maps each slot to its picture address, with an empty string for a slot that has no picture.
 */
const previews = () =>
  Object.fromEntries(
    [...currentPage().querySelectorAll('[data-slot]')].map((s) => [s.getAttribute('data-slot'), s.querySelector('img')?.getAttribute('src') ?? '']),
  )

/** "Mulai Tracking", then the alert's choice. */
async function startTracking(choice: 'Mulai Survey Baru' | 'Lanjutkan Survey') {
  button('track-button').click()
  // The button only opens the question. Recording begins with the choice made here, and the
  // changed label confirms it.
  await pressAlertButton('Tracking System', choice)
  await until(() => expect(textOf(button('track-button'))).toBe('Akhiri Tracking'))
}

async function save() {
  // Counts first, because a test may save more than once. It returns as soon as the new request is
  // recorded, which can be before the form has dealt with the reply.
  const before = saves().length
  button('save').click()
  await until(() => expect(saves()).toHaveLength(before + 1))
  return saves().at(-1)!
}

describe('FormulirLapor', () => {
  it('shows its controls in order, with the road code and name not editable', async () => {
    await openForm()
    const page = currentPage()
    expect(textOf(page.querySelector('.screen-heading'))).toBe('LAPOR KERUSAKAN JALAN LINGKUNGAN')
    // querySelectorAll returns elements in page order, whatever the order of the selectors, so the
    // resulting list shows the real layout.
    const order = [...page.querySelectorAll('[data-test="road-search"], .screen-heading, [data-test="road-map"], [data-test="track-button"], [data-test="radius"], ion-input, ion-textarea, [data-slot], [data-test="save"]')]
      .map((e) => (e.matches('ion-input, ion-textarea') ? (e as HTMLIonInputElement).name : (e.getAttribute('data-slot') ?? e.getAttribute('data-test') ?? 'heading')))
    expect(order).toEqual([
      'road-search', 'heading', 'road-map', 'track-button', 'radius', 'kode_ruas', 'nama_ruas', 'panjang', 'lebar', 'tinggi',
      'keterangan', 'foto1', 'foto2', 'foto3', 'save',
    ])
    const labels = [...page.querySelectorAll<HTMLIonInputElement>('ion-input, ion-textarea')].map((e) => [e.label, e.placeholder])
    expect(labels).toEqual([
      ['Kode Ruas', 'Kode Ruas'], ['Nama Ruas', 'Nama Ruas'], ['Panjang', 'Panjang Kerusakan'], ['Lebar', 'Lebar Kerusakan'],
      ['Tinggi', 'Tinggi Kerusakan'], ['Keterangan', 'Keterangan'],
    ])
    // The first two inputs are the road's code and name, which are filled by choosing a road. The
    // note is an ion-textarea and therefore not in this list.
    expect([...page.querySelectorAll('ion-input')].map((e) => (e as HTMLIonInputElement).disabled)).toEqual([true, true, false, false, false])
    expect([...page.querySelectorAll('[data-slot] [data-test="photo-button"]')].map(textOf)).toEqual(Array(3).fill('Upload Foto Kerusakan'))
    const radius = el<HTMLIonSelectElement>('[data-test="radius"]')
    expect([radius.label, radius.placeholder, radius.cancelText, radius.okText]).toEqual(['Atur Radius', 'Pilih Radius', 'Batal', 'Pilih'])
    expect(textOf(el('[data-test="track-log"]'))).toBe('')
  })

  it('saves a form opened for the first time as it is: no track, no photos, no fix, no road, dimensions 0', async () => {
    await openForm()
    const request = await save()
    expect(request.method).toBe('POST')
    expect(request.headers.token).toBe('tok-7')
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    // Empty values are still sent: a missing photo is an empty text field, a missing track is
    // "[]", and untouched dimensions are "0" while a missing road or position is an empty string.
    expect(parts(request)).toEqual([
      ['SHAPE', '[]'], ['foto1', ''], ['foto2', ''], ['foto3', ''], ['keterangan', ''], ['id_user', '7'], ['xe', ''], ['ye', ''],
      ['id_jln', ''], ['panjang', '0'], ['lebar', '0'], ['tinggi', '0'],
    ])
    // "sukses" is shown on the form; the list opens once it is closed, and loads.
    await until(() => expect(path(app!.router)).toBe('/tabs/tab2'))
    // The recorded path is still the form's, which shows that the box opened before the list did.
    expect(boxes).toEqual([['sukses', '/tabs/tab7']])
    await until(() => expect(calls().map((r) => r.url)).toContain('/lapor_tavo/rekapByTahun'))
  })

  it('sends a full report in order, then empties the road, the note and the photos but keeps the dimensions and the track', async () => {
    const view = await openForm()
    // This fix supplies xe and ye of the saved report. The track below is recorded from the
    // device's own positions and stays separate from it.
    view.fix(110.4211, -6.9901)
    await roadsDrawn(view)
    view.tapFeature('route', 1)
    await until(() => expect(input('kode_ruas').value).toBe('L-002'))
    expect(input('nama_ruas').value).toBe('Gang Mawar')
    expect(el<HTMLIonSearchbarElement>('[data-test="road-search"]').value).toBe('Gang Mawar')
    expect(view.purple()).toEqual([1])

    // Only the interval functions are faked, so the recording moves on when the test says so,
    // while network replies and the waits that use other timers go on as normal.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await startTracking('Mulai Survey Baru')
    expect(textOf(el('[data-test="track-log"]'))).toBe('Menghubungkan GPS...')
    const track = () => (view.data.get('track')?.features[0]?.geometry as { coordinates: number[][] } | undefined)?.coordinates ?? []
    // Each round offers one position, moves the clock on and waits until the line ends in that
    // point. Without the wait, the next position could be pushed before this one was drawn.
    for (const point of [[110.4212, -6.9902], [110.4214, -6.9903]] as [number, number][]) {
      device.positions.push(point)
      vi.advanceTimersByTime(2500)
      await until(() => expect(track().at(-1)).toEqual(point))
    }
    // No fix: the status line says so and the line does not grow.
    vi.advanceTimersByTime(2500)
    await until(() => expect(textOf(el('[data-test="track-log"]'))).toBe('Sinyal Satelit Tidak Terdeteksi...'))
    button('track-button').click()
    await until(() => expect(textOf(button('track-button'))).toBe('Mulai Tracking'))
    // Real timers return only after the recording has stopped, because an interval made by the
    // fake clock must be cleared by the fake clearInterval.
    vi.useRealTimers()
    // The track lies above the roads; the roads stay.
    expect(view.layers.map((l) => l.source)).toEqual(['route', 'track', 'trackgaps'])
    expect(view.data.get('route')!.features).toHaveLength(3)

    typeInto(input('panjang'), '12.5')
    typeInto(input('lebar'), '3')
    typeInto(input('tinggi'), '0.25')
    typeInto(input('keterangan'), 'Aspal berlubang')
    // The middle slot is skipped on purpose: the request must keep foto2 empty in its place and
    // not move the third photo up.
    await pickPhoto('foto1', 'first.jpg')
    await pickPhoto('foto3', 'third.jpg')

    const first = await save()
    expect(parts(first)).toEqual([
      ['SHAPE', '[[110.4212,-6.9902],[110.4214,-6.9903]]'],
      ['foto1', `file image/jpeg JPEG-/picture/first.jpg`],
      ['foto2', ''],
      ['foto3', `file image/jpeg JPEG-/picture/third.jpg`],
      ['keterangan', 'Aspal berlubang'], ['id_user', '7'], ['xe', '110.4211'], ['ye', '-6.9901'], ['id_jln', '2'],
      ['panjang', '12.5'], ['lebar', '3'], ['tinggi', '0.25'],
    ])
    // Index 1 is foto1, right after SHAPE. "blob" is the file name FormData gives to a Blob that
    // was appended without a name.
    expect(first.parts[1].fileName).toBe('blob')
    await until(() => expect(path(app!.router)).toBe('/tabs/tab2'))
    expect(boxes.map(([text]) => text)).toEqual(['sukses'])

    // Back on the form: code, name, note and photos are gone; the road's id went with them.
    await app!.router.push('/tabs/tab7')
    // Returning to the form creates a second map, so the test has to load it and wait for locating
    // once more.
    await until(() => expect(app!.maps).toHaveLength(2))
    const again = app!.maps[1]
    again.load()
    await until(() => expect(again.locating).toBe(true))
    // The held track shows on the new map at once.
    expect(again.data.get('track')!.features[0].geometry).toEqual({ type: 'LineString', coordinates: [[110.4212, -6.9902], [110.4214, -6.9903]] })
    expect([input('kode_ruas').value, input('nama_ruas').value, input('keterangan').value]).toEqual(['', '', ''])
    expect(previews()).toEqual({ foto1: '', foto2: '', foto3: '' })
    expect([input('panjang').value, input('lebar').value, input('tinggi').value]).toEqual(['12.5', '3', '0.25'])
    // Unlike the name field, the search bar keeps its text after a successful save.
    expect(el<HTMLIonSearchbarElement>('[data-test="road-search"]').value).toBe('Gang Mawar')

    // "Lanjutkan Survey" extends the first report's line.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await startTracking('Lanjutkan Survey')
    device.positions.push([110.4216, -6.9904])
    vi.advanceTimersByTime(3000)
    await until(() => expect(again.data.get('track')!.features[0].geometry.type).toBe('LineString'))
    // Two points from the first survey and one new point make three; a restarted line would hold
    // only the new one.
    await until(() => expect(((again.data.get('track')!.features[0].geometry as { coordinates: unknown[] }).coordinates)).toHaveLength(3))
    button('track-button').click()
    vi.useRealTimers()
    const second = await save()
    // With its id cleared, the road is sent as an empty id_jln although the search bar still shows
    // the name. The dimensions go out again without being typed again.
    expect(Object.fromEntries(parts(second))).toMatchObject({
      SHAPE: '[[110.4212,-6.9902],[110.4214,-6.9903],[110.4216,-6.9904]]',
      foto1: '', foto3: '', keterangan: '', id_jln: '', panjang: '12.5', lebar: '3', tinggi: '0.25',
    })
  })

  // A port that nothing listens on: the connection is refused.
  const NOWHERE = 'http://127.0.0.1:9'
  it.each<[string, () => Promise<void>]>([
    ['an error status', async () => answer(server, { ...ok, '/lapor_tavo/register': { status: 500, body: { pesan: 'error' } } })],
    // The officer is offered the outbox, and stays on the form.
    ['no answer', () => localStore.set('get', NOWHERE)],
  ])('on %s keeps everything for another attempt', async (_case, fail) => {
    const view = await openForm()
    view.fix(110.4211, -6.9901)
    await roadsDrawn(view)
    view.tapFeature('route', 1)
    typeInto(input('panjang'), '4')
    typeInto(input('keterangan'), 'Retak')
    await pickPhoto('foto2', 'kept.jpg')
    // The failure is set up only now, because opening the form, loading the roads and picking the
    // photo all need the working server.
    await fail()
    const before = saves().length
    button('save').click()
    // The two failures look different to the user: without an answer a question with a choice
    // opens, while an error status gives a plain "gagal" box.
    if (_case === 'no answer') {
      await pressAlertButton('Belum terkirim', 'Tetap di Formulir')
      await until(() => expect(openAlerts()).toEqual([]))
    } else {
      await until(() => expect(boxes.map(([text]) => text)).toEqual(['gagal']))
    }
    await until(() => expect(button('save').disabled).toBe(false))
    expect(path(app!.router)).toBe('/tabs/tab7')
    expect([input('kode_ruas').value, input('nama_ruas').value, input('panjang').value, input('keterangan').value]).toEqual(['L-002', 'Gang Mawar', '4', 'Retak'])
    expect(previews().foto2).toBe(`${server.url}/picture/kept.jpg`)
    answer(server, ok)
    await localStore.set('get', server.url)
    const retry = await save()
    // An attempt answered with an error did reach the server, so with the retry there are two more
    // saves than before. The refused connection never arrived there, so only the retry counts.
    expect(saves().length).toBe(before + (_case === 'no answer' ? 1 : 2))
    expect(Object.fromEntries(parts(retry))).toMatchObject({ id_jln: '2', panjang: '4', keterangan: 'Retak', foto2: 'file image/jpeg JPEG-/picture/kept.jpg' })
    await until(() => expect(path(app!.router)).toBe('/tabs/tab2'))
    expect(boxes.map(([text]) => text)).toEqual(_case === 'no answer' ? ['sukses'] : ['gagal', 'sukses'])
  })

  it('sends once for a double tap, keeps "Simpan" and "Cari" disabled while sending, and sends the body of the tap', async () => {
    const view = await openForm()
    view.fix(110.4211, -6.9901)
    await roadsDrawn(view)
    view.tapFeature('route', 1)
    typeInto(input('panjang'), '2')
    // The held reply keeps the report in the sending state for as long as the test needs to change
    // the form.
    const slow = held({ status: 201, body: {} })
    answer(server, { ...ok, '/lapor_tavo/register': slow.reply })
    button('save').click()
    button('save').click()
    await until(() => expect(saves()).toHaveLength(1))
    await until(() => expect([button('save').disabled, button('road-search-button').disabled]).toEqual([true, true]))
    // While the report is on its way: a new fix, another road, a new length.
    view.fix(110.5, -6.9)
    view.tapFeature('route', 2)
    typeInto(input('panjang'), '9')
    slow.release()
    await until(() => expect(path(app!.router)).toBe('/tabs/tab2'))
    expect(saves()).toHaveLength(1)
    expect(boxes.map(([text]) => text)).toEqual(['sukses'])
    // Position, road and length are those at the time of the tap: length 2 and road 2, not the 9
    // and the Gang Melati entered while the report was on its way.
    expect(Object.fromEntries(parts(saves()[0]))).toMatchObject({ xe: '110.4211', ye: '-6.9901', id_jln: '2', panjang: '2' })
    // The road tapped during the send belongs to the next report and stays.
    await app!.router.push('/tabs/tab7')
    await until(() => expect(input('kode_ruas').value).toBe('L-003'))
    expect(button('save').disabled).toBe(false)
  })

  it('reloads the roads around the last fix for a new radius, 1000 included', async () => {
    const view = await openForm()
    view.fix(110.4211, -6.9901)
    await roadsDrawn(view)
    const select = el<HTMLIonSelectElement>('[data-test="radius"]')
    select.value = 1000
    // The test dispatches the change event itself, in place of a user picking the entry in the
    // select.
    select.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 1000 } }))
    // The point in the request is the last fix, and id_jln is empty because no road has been
    // chosen.
    await until(() => expect(calls().at(-1)!.url).toBe('/peta/jalan_radius?jarak=1000&long=110.4211&lat=-6.9901&id_jln='))
    expect(document.querySelector('ion-toast')).toBeNull()
  })

  it('counts a road chosen by name only once the simulated tap has selected it, about a second later', async () => {
    const view = await openForm()
    view.fix(110.42, -6.99)
    await roadsDrawn(view)
    // The search bar hands the text on after its debounce.
    const told = new Promise((resolve) => el('[data-test="road-search"]').addEventListener('ionInput', resolve, { once: true }))
    typeInto(el('[data-test="road-search"] input'), 'Gang Mel')
    await told
    button('road-search-button').click()
    await until(() => expect(currentPage().querySelectorAll('[data-test="road-result"]')).toHaveLength(1))
    expect(calls().map((r) => r.url)).toContain('/cari_nama_jalan?nama=Gang%20Mel')
    ;(currentPage().querySelector('[data-test="road-result"]') as HTMLElement).click()
    // Choosing a result first reloads the roads with the chosen one included; its selection comes
    // later, with the simulated tap.
    await until(() => expect(calls().some((r) => r.url.endsWith('id_jln=3'))).toBe(true))
    // Saved within the second before that tap, so the report must go out without a road.
    const early = await save()
    expect(Object.fromEntries(parts(early)).id_jln).toBe('')
    // Its "sukses" opens the report list: only then does the form's entry make a fresh map.
    await until(() => expect(path(app!.router)).toBe('/tabs/tab2'))
    await app!.router.push('/tabs/tab7')
    await until(() => expect(app!.maps.length).toBeGreaterThan(1))
    const fresh = app!.maps.at(-1)!
    fresh.load()
    await until(() => expect(fresh.locating).toBe(true))
    fresh.fix(110.42, -6.99)
    // The choice made before the save is still pending, so the new map's roads are asked for with
    // id 3 again.
    await until(() => expect(calls().filter((r) => r.url.startsWith('/peta/')).at(-1)!.url).toContain('id_jln=3'))
  })

  it('keeps recording while the user is on another screen, and the button still reads "Akhiri Tracking" on return', async () => {
    const view = await openForm()
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await startTracking('Mulai Survey Baru')
    await app!.router.push('/tabs/tab2')
    // The map is gone before the next position arrives, so that point cannot depend on the form
    // being on screen.
    await until(() => expect(view.removed).toBe(true))
    device.positions.push([110.43, -6.98])
    vi.advanceTimersByTime(2500)
    await settled()
    await app!.router.push('/tabs/tab7')
    await until(() => expect(app!.maps).toHaveLength(2))
    const fresh = app!.maps[1]
    fresh.load()
    await until(() => expect(fresh.locating).toBe(true))
    expect(textOf(button('track-button'))).toBe('Akhiri Tracking')
    // The single point was recorded while the list was open, and the fresh map draws it without a
    // new question about the survey.
    expect((fresh.data.get('track')!.features[0].geometry as { coordinates: unknown[] }).coordinates).toEqual([[110.43, -6.98]])
    expect(openAlerts()).toEqual([])
  })
})
