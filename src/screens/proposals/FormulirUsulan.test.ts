// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { road, roads, type FakeMapView } from '@/field/map/testing/fakeMap'
import { settled } from '@/testing/appWork'
import { startRecordingServer, type RecordingServer } from '@/testing/recordingServer'
import {
  answerBy, beforeSendKey, currentPage, held, mountAt, openAlerts, recordMessages, sent, storeWith, tapAlertButton, textOf, until,
  type Answers, type MountedScreens,
} from '@/testing/proposalsHarness'

// The gallery of a browser: the picker hands back an address that the app reads the picture from.
const gallery = vi.hoisted(() => ({ next: [] as string[] }))
// Vitest moves vi.mock above the imports, so the queue its factory uses has to come from
// vi.hoisted. A pick takes the next address off the queue; with the queue empty, webPath is
// undefined.
vi.mock('@capacitor/camera', () => ({
  MediaTypeSelection: { Photo: 0, Video: 1, All: 2 },
  Camera: {
    chooseFromGallery: async () => ({ results: [{ webPath: gallery.next.shift() }] }),
    takePhoto: async () => ({ webPath: gallery.next.shift() }),
  },
}))

const lane = road(21, 'JALAN LINGKUNGAN', [[110.43, -6.98], [110.431, -6.98]], { nm_ruas: 'Gang Kenanga' })
/**
 * Listed first by the fake server, so it is feature 0 and the lane feature 1. Its class is not
 * "JALAN LINGKUNGAN", which makes it the road that the form refuses.
 */
const cityRoad = road(5, 'JALAN KOTA', [[110.43, -6.981], [110.431, -6.981]], { color: 'green' })

let server: RecordingServer
let app: MountedScreens | undefined

/**
 * The picture texts have different lengths, 13 and 17 bytes, so the size in the sent parts tells
 * which picture went into which slot.
 */
const ok: Answers = {
  '/peta/jalan_radius': { body: roads(cityRoad, lane) },
  '/usulan_tavo/register': { status: 201, body: { pesan: 'sukses', data: [] } },
  '/usulan_tavo/rekapByTahun': { body: { data: [] } },
  '/pictures/start.jpg': { body: 'start-picture', contentType: 'image/jpeg' },
  '/pictures/end.png': { body: 'end-picture-bytes', contentType: 'image/png' },
}

beforeAll(async () => {
  server = await startRecordingServer()
})
afterAll(() => server.close())
beforeEach(() => {
  // Puts back the usual replies, as some tests replace the one for the register call.
  answerBy(server, ok)
  server.requests.length = 0
  gallery.next = []
})
afterEach(async () => {
  app?.unmount()
  app = undefined
  vi.unstubAllGlobals()
  await settled()
})

const calls = (path: string) => sent(server.requests).filter((r) => r.url.startsWith(path))
const registers = () => calls('/usulan_tavo/register')
/**
 * Reduces a part to its name and one text: the value of a text part, or for a file its type and
 * size, such as "file image/jpeg 13". An empty photo has no file name and so shows as ''.
 */
const partsOf = (index = 0) =>
  beforeSendKey(registers()[index].parts).map((p) => [p.name, p.fileName === null ? p.value : `file ${p.contentType} ${p.size}`])
const saveButton = () => currentPage().querySelector('[data-test="simpan"]') as HTMLIonButtonElement
const namaRuas = () => currentPage().querySelector('[data-test="nama-ruas"]') as HTMLIonInputElement
/**
 * Reads the addresses in page order, so foto1 comes before foto2 when both are filled.
 */
const previews = () => [...currentPage().querySelectorAll<HTMLImageElement>('[data-test="photo-preview"]')].map((img) => img.getAttribute('src'))

/** The form, its map created; `settle` loads the style (which starts locating) and ends a first camera move. */
async function openForm(): Promise<{ view: FakeMapView }> {
  // The login is stored before mounting; its token and id_user turn up again in the saved form.
  await storeWith({ get: server.url, token: 'tok-5', id_user: '5' })
  app = await mountAt('/tabs/tab8')
  await until(() => expect(app!.maps).toHaveLength(1))
  return { view: app.maps[0] }
}

async function panTo(view: FakeMapView, centre: [number, number]) {
  // Counts the earlier queries, so that exactly one new one is expected for this stop of the
  // camera.
  const before = calls('/peta/').length
  view.endMove(centre)
  await until(() => expect(calls('/peta/')).toHaveLength(before + 1))
  // The reply has to be drawn as well, since tests tap a road by its index right after the pan.
  await until(() => expect(view.data.get('route')?.features).toHaveLength(2))
}

function chooseKategori(value: string) {
  const select = currentPage().querySelector('[data-test="kategori"]') as HTMLIonSelectElement
  select.value = value
  // Setting the value from a script does not make Ionic emit ionChange, so the event is sent by
  // hand for the form to notice.
  select.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }))
}

function typeName(text: string) {
  const input = namaRuas()
  input.value = text
  // As with the select, the text alone would not reach the form; ionInput carries it there.
  input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }))
}

/** "Upload Foto …", then "Ambil Dari Galeri" in the prompt; resolves once the preview shows. */
async function pickFromGallery(slot: 'foto1' | 'foto2', picture: string) {
  gallery.next.push(server.url + picture)
  // The listener is in place before the tap, so the event cannot be missed, and it removes itself
  // after one sheet.
  const presented = new Promise<HTMLIonActionSheetElement>((resolve) =>
    document.addEventListener('ionActionSheetDidPresent', (e) => resolve(e.target as HTMLIonActionSheetElement), { once: true }),
  )
  // Counted before the tap, as the other slot may already show a picture.
  const shownBefore = previews().length
  ;(currentPage().querySelector(`[data-test="slot-${slot}"] [data-test="photo-button"]`) as HTMLElement).click()
  const sheet = await presented
  expect(textOf(sheet.querySelector('.action-sheet-title'))).toBe('Pilih Aksi')
  ;[...sheet.querySelectorAll<HTMLElement>('.action-sheet-button')].find((b) => textOf(b) === 'Ambil Dari Galeri')!.click()
  await until(() => expect(previews().length).toBe(shownBefore + 1))
}

describe('FormulirUsulan', () => {
  it('shows the heading, the map with the pin, "Kategori", "Nama Ruas", the two photo buttons and "Simpan"', async () => {
    await openForm()
    const page = currentPage()
    expect(textOf(page.querySelector('.screen-heading'))).toBe('USULAN JALAN LINGKUNGAN')
    // Unlike the detail, this screen has no button in its header.
    expect(page.querySelector('ion-header ion-button')).toBeNull()
    const pin = page.querySelector('[data-test="map-pin"]') as HTMLImageElement
    expect(pin.getAttribute('src')).toBe('/location-pin.png')
    // The pin and the map share a parent: the pin lies over the map and is not a marker on it.
    expect(pin.parentElement!.querySelector('[data-test="road-map"]')).not.toBeNull()
    const select = page.querySelector('[data-test="kategori"]') as HTMLIonSelectElement
    expect([select.label, select.placeholder, select.cancelText, select.okText]).toEqual(['Kategori', 'Kategori', 'Batal', 'Pilih'])
    expect([...select.querySelectorAll('ion-select-option')].map(textOf)).toEqual(['Usulan Baru', 'Ubah Nama Ruas'])
    expect([namaRuas().label, namaRuas().placeholder, namaRuas().labelPlacement, namaRuas().fill]).toEqual(['Nama Ruas', 'Nama Ruas', 'floating', 'outline'])
    expect([...page.querySelectorAll('[data-test="photo-button"]')].map(textOf)).toEqual(['Upload Foto Pangkal', 'Upload Foto Ujung'])
    expect(previews()).toEqual([])
    expect(textOf(saveButton())).toBe('Simpan')
  })

  it('saves with nothing filled in before the map settled: empty texts, both photos empty, xe and ye "0"', async () => {
    await openForm()
    // Recording starts before the tap. An entry joins the message and the route at that moment, so
    // "sukses @ /tabs/tab8" shows that the message came before the change of page.
    const messages = recordMessages(app!.router)
    saveButton().click()
    await until(() => expect(messages).toEqual(['sukses @ /tabs/tab8']))
    // The camera never stopped in this test, so there is no centre yet and xe and ye go out as
    // "0". The parts are compared in order, id_jalan last and empty.
    expect(partsOf()).toEqual([
      ['foto1', ''], ['foto2', ''], ['nama_ruas', ''], ['kategori', ''], ['token', 'tok-5'], ['id_user', '5'],
      ['xe', '0'], ['ye', '0'], ['id_jalan', ''],
    ])
    const request = registers()[0]
    expect([request.method, request.headers.token]).toEqual(['POST', 'tok-5'])
    expect(request.parts.slice(0, 2).map((p) => p.fileName)).toEqual([null, null])
    await until(() => expect(app!.router.currentRoute.value.path).toBe('/tabs/tab3'))
  })

  it('queries the roads around the centre after each camera stop, with no id_jln key, and starts locating', async () => {
    const { view } = await openForm()
    view.load()
    await until(() => expect(view.locating).toBe(true))
    expect(view.listensToFixes).toBe(false)
    // Loading the style alone asks for no roads; the first stop of the camera does.
    expect(calls('/peta/')).toEqual([])
    await panTo(view, [110.4301, -6.9802])
    // A fix between the two pans must cause no query: panTo expects exactly one more per stop, and
    // the final list holds just two.
    view.fix(110.5, -6.5)
    await panTo(view, [110.44, -6.97])
    expect(calls('/peta/').map((r) => r.url)).toEqual([
      '/peta/jalan_radius?jarak=100&long=110.4301&lat=-6.9802',
      '/peta/jalan_radius?jarak=100&long=110.44&lat=-6.97',
    ])
  })

  it('saves everything filled in, with the centre under the pin as xe and ye after a pan; a tapped road replaces the typed name', async () => {
    const { view } = await openForm()
    view.load()
    // Seven decimals, so that any rounding on the way to xe and ye would show in the sent parts.
    await panTo(view, [110.4301234, -6.9801234])
    typeName('Gang Lama')
    // The typed name has to be taken in before the tap, so that the tap is seen to replace it.
    await flushPromises()
    view.tapFeature('route', 1)
    await until(() => expect(namaRuas().value).toBe('Gang Kenanga'))
    expect(view.purple()).toEqual([1])
    chooseKategori('Ubah Nama Ruas')
    await pickFromGallery('foto1', '/pictures/start.jpg')
    await pickFromGallery('foto2', '/pictures/end.png')
    expect(previews()).toEqual([server.url + '/pictures/start.jpg', server.url + '/pictures/end.png'])
    const messages = recordMessages(app!.router)
    saveButton().click()
    await until(() => expect(messages).toHaveLength(1))
    expect(partsOf()).toEqual([
      ['foto1', 'file image/jpeg 13'], ['foto2', 'file image/png 17'], ['nama_ruas', 'Gang Kenanga'], ['kategori', 'Ubah Nama Ruas'],
      ['token', 'tok-5'], ['id_user', '5'], ['xe', '110.4301234'], ['ye', '-6.9801234'], ['id_jalan', ''],
    ])
    // The size alone would not prove it: the text of the part shows that the bytes of the picture
    // itself were sent.
    expect(registers()[0].parts[0].value).toBe('start-picture')
  })

  it('a tap on a road of another class keeps the name and says why', async () => {
    const { view } = await openForm()
    view.load()
    await panTo(view, [110.43, -6.98])
    typeName('Gang Lama')
    await flushPromises()
    // Feature 0 is the city road, so the tap is turned down.
    view.tapFeature('route', 0)
    await until(() => expect(document.querySelector('ion-toast')).not.toBeNull())
    const toast = document.querySelector('ion-toast') as HTMLIonToastElement
    expect([toast.message, toast.duration, toast.position]).toEqual(['Jalan dipilih bukan Jalan Lingkungan', 2000, 'top'])
    expect(namaRuas().value).toBe('Gang Lama')
    // A road that is turned down is not painted as chosen either.
    expect(view.purple()).toEqual([])
  })

  it('a success clears the name and both photos, keeps the category, says "sukses", then opens the list', async () => {
    const { view } = await openForm()
    view.load()
    await panTo(view, [110.43, -6.98])
    chooseKategori('Usulan Baru')
    typeName('Gang Baru')
    await pickFromGallery('foto1', '/pictures/start.jpg')
    const messages = recordMessages(app!.router)
    saveButton().click()
    await until(() => expect(app!.router.currentRoute.value.path).toBe('/tabs/tab3'))
    expect(messages).toEqual(['sukses @ /tabs/tab8'])
    // The form opens again after the save, which shows what it kept and what it cleared.
    await app!.router.push('/tabs/tab8')
    await until(() => expect(currentPage().querySelector('[data-test="simpan"]')).not.toBeNull())
    expect(namaRuas().value).toBe('')
    expect(previews()).toEqual([])
    expect((currentPage().querySelector('[data-test="kategori"]') as HTMLIonSelectElement).value).toBe('Usulan Baru')
    saveButton().click()
    await until(() => expect(registers()).toHaveLength(2))
    // The second save proves that the values themselves were cleared, not just the fields on the
    // page, while the category is sent again.
    expect(partsOf(1).slice(0, 4)).toEqual([['foto1', ''], ['foto2', ''], ['nama_ruas', ''], ['kategori', 'Usulan Baru']])
  })

  it.each([
    ['an error status says "gagal"', { status: 500, body: { pesan: 'gagal' } }],
    ['a dropped connection offers the outbox, and "Tetap di Formulir"', { status: 200, body: '', drop: true }],
  ])('%s keeps every value for another try', async (_case, failure) => {
    const { view } = await openForm()
    view.load()
    await panTo(view, [110.43, -6.98])
    chooseKategori('Usulan Baru')
    typeName('Gang Baru')
    await pickFromGallery('foto2', '/pictures/end.png')
    // The two failures are told apart by the drop key: one replaces the stored server address, the
    // other the reply to the register call.
    if ('drop' in failure) {
      // The server is gone: nothing answers at this address any more.
      await storeWith({ get: 'http://127.0.0.1:9', token: 'tok-5', id_user: '5' })
    } else {
      answerBy(server, { ...ok, '/usulan_tavo/register': failure })
    }
    const messages = recordMessages(app!.router)
    saveButton().click()
    // A lost connection gives no "gagal", only the alert, so in that case the list of messages
    // starts empty.
    const failed = 'drop' in failure ? [] : ['gagal @ /tabs/tab8']
    if ('drop' in failure) {
      await until(() => expect(openAlerts().map((a) => a.header)).toEqual(['Belum terkirim']))
      tapAlertButton('Tetap di Formulir')
      await until(() => expect(openAlerts()).toEqual([]))
    } else {
      await until(() => expect(messages).toEqual(failed))
    }
    await flushPromises()
    expect(app!.router.currentRoute.value.path).toBe('/tabs/tab8')
    expect(namaRuas().value).toBe('Gang Baru')
    expect(previews()).toEqual([server.url + '/pictures/end.png'])
    expect(saveButton().disabled).toBe(false)
    // Puts the address back for the second try; in the error case it has not changed.
    await storeWith({ get: server.url, token: 'tok-5', id_user: '5' })
    answerBy(server, ok)
    saveButton().click()
    await until(() => expect(messages).toEqual([...failed, 'sukses @ /tabs/tab8']))
    // The last save is the one to look at. After an error status the server has recorded two, so
    // the index is 1; after a lost connection only the second try reached it, so the index is 0.
    expect(partsOf(registers().length - 1)).toEqual([
      ['foto1', ''], ['foto2', 'file image/png 17'], ['nama_ruas', 'Gang Baru'], ['kategori', 'Usulan Baru'],
      ['token', 'tok-5'], ['id_user', '5'], ['xe', '110.43'], ['ye', '-6.98'], ['id_jalan', ''],
    ])
  })

  it('disables "Simpan" while a save runs, and a second tap in the same task sends nothing', async () => {
    await openForm()
    const reply = held()
    answerBy(server, { ...ok, '/usulan_tavo/register': { status: 201, body: {}, after: reply.after } })
    const messages = recordMessages(app!.router)
    saveButton().click()
    // The button is not disabled yet at this moment, so it is the save itself that has to turn the
    // second tap away.
    saveButton().click()
    await until(() => expect(registers()).toHaveLength(1))
    // The reply is still held, so the save is certain to be running while the button is checked.
    await until(() => expect(saveButton().disabled).toBe(true))
    reply.release()
    await until(() => expect(messages).toEqual(['sukses @ /tabs/tab8']))
    expect(registers()).toHaveLength(1)
  })

  it('keeps a photo picked while the save ran, since it was not sent', async () => {
    await openForm()
    await pickFromGallery('foto1', '/pictures/start.jpg')
    const reply = held()
    answerBy(server, { ...ok, '/usulan_tavo/register': { status: 201, body: {}, after: reply.after } })
    const messages = recordMessages(app!.router)
    saveButton().click()
    // The request has to be out before the second photo is picked, or that photo could still go
    // along with it.
    await until(() => expect(registers()).toHaveLength(1))
    await pickFromGallery('foto2', '/pictures/end.png')
    reply.release()
    await until(() => expect(messages).toHaveLength(1))
    expect(partsOf()[1]).toEqual(['foto2', ''])
    await app!.router.push('/tabs/tab8')
    // Only foto2 is left: the success cleared foto1, which was sent, and spared the one picked
    // later.
    await until(() => expect(previews()).toEqual([server.url + '/pictures/end.png']))
  })
})
