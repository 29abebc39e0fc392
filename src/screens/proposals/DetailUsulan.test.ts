// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { road, roads, type FakeMapView } from '@/field/map/testing/fakeMap'
import { settings } from '@/settings'
import { settled } from '@/testing/appWork'
import { startRecordingServer, type RecordingServer, type Reply } from '@/testing/recordingServer'
import {
  answerBy, currentPage, held, mountAt, openAlerts, sent, storeWith, tapAlertButton, textOf, until, type Answers, type MountedScreens,
} from '@/testing/proposalsHarness'

/**
 * Only this road has a nm_ruas. The fake server lists it second, so a test taps it as feature 1 of
 * the "route" source.
 */
const lane = road(31, 'JALAN LINGKUNGAN', [[110.4211, -6.9925], [110.4221, -6.9925]], { nm_ruas: 'Gang Teratai' })
const cityRoad = road(32, 'JALAN KOTA', [[110.4211, -6.9926], [110.4221, -6.9926]], { color: 'green' })

/**
 * titik_x is the longitude and titik_y the latitude. The space in the first file name makes the
 * tests cover the encoding of photo addresses. Fields passed in replace these.
 */
const proposal = (fields: Record<string, unknown> = {}) => ({
  usulan_tavo_id: 7, nama_ruas: 'Gang Usulan', foto1: 'pangkal 1.jpg', foto2: 'ujung.jpg', titik_x: 110.4211, titik_y: -6.9925, ...fields,
})

let server: RecordingServer
let app: MountedScreens | undefined

/**
 * The keys stop before the id or the query, so one entry serves different proposals and points.
 * The entries in more come last and replace a default with the same key, as the delete tests do
 * for the hapus reply.
 */
function answer(detail: Reply, more: Answers = {}) {
  answerBy(server, {
    '/usulan_tavo/detailById/': detail,
    '/peta/jalan_radius': { body: roads(cityRoad, lane) },
    '/usulan_tavo/hapus/': { body: { pesan: 'sukses' } },
    '/usulan_tavo/rekapByTahun': { body: { data: [] } },
    ...more,
  })
}

beforeAll(async () => {
  server = await startRecordingServer()
})
afterAll(() => server.close())
beforeEach(() => {
  // The record is emptied before each test because several of them compare the whole list of
  // calls.
  server.requests.length = 0
  answer({ body: { pesan: 'sukses', data: [proposal()] } })
})
afterEach(async () => {
  // A reply still under way (a delete's "Terhapus") opens its alert in this test, not in the next.
  await settled()
  app?.unmount()
  app = undefined
})

const calls = () => sent(server.requests).map((r) => `${r.method} ${r.url}`)
const roadCalls = () => sent(server.requests).filter((r) => r.url.startsWith('/peta/')).map((r) => r.url)
/**
 * An empty name leaves just "Nama Ruas :", since the joined text is trimmed.
 */
const nameRow = () => [...currentPage().querySelectorAll('[data-test="nama-ruas"] span')].map(textOf).join(' ').trim()
const photoCell = (slot: string) => currentPage().querySelector(`[data-test="${slot}"]`)!
/**
 * Gives null when the cell holds no picture, which is how the tests tell an absent photo from a
 * wrong address.
 */
const picture = (slot: string) => photoCell(slot).querySelector('img')?.getAttribute('src') ?? null

/** The detail of `id`, its map created but not yet loaded. */
async function openDetail(id: string | number = 7): Promise<FakeMapView> {
  // The address, token and user are stored before the screen is mounted, as its requests depend on
  // them.
  await storeWith({ get: server.url, token: 'tok-8', id_user: '8' })
  app = await mountAt(`/tabs/tab11/${id}`)
  await until(() => expect(app!.maps).toHaveLength(1))
  return app.maps[0]
}

/** The detail shown: map loaded, the proposal handled. */
async function showDetail(id: string | number = 7): Promise<FakeMapView> {
  const view = await openDetail(id)
  view.load()
  // Listening to fixes is the sign that the reply has been handled. After a failed reply this
  // never comes true, so tests of failures use openDetail and load the map themselves.
  await until(() => expect(view.listensToFixes).toBe(true))
  return view
}

async function confirmDelete(choice: 'OK' | 'Cancel') {
  ;(currentPage().querySelector('[data-test="hapus"]') as HTMLElement).click()
  // The alert opens some time after the tap, so its header is awaited before the buttons are read.
  await until(() => expect(openAlerts().map((a) => a.header)).toEqual(['Apakah Anda Yakin Menghapus Data Ini?']))
  expect(openAlerts()[0].buttons).toEqual(['Cancel', 'OK'])
  tapAlertButton(choice)
}

describe('DetailUsulan', () => {
  it('asks for the proposal once the map has loaded, then shows it: marker, flight to zoom 17, roads around the point', async () => {
    const view = await openDetail()
    // Waits for the app to come to rest first; without that, an empty list of calls would only
    // show that the request had not yet gone out.
    await settled()
    expect(calls()).toEqual([])
    view.load()
    await until(() => expect(roadCalls()).toHaveLength(1))
    // The order matters: the point for the second request comes from the reply to the first.
    expect(calls()).toEqual([
      'GET /usulan_tavo/detailById/7',
      'POST /peta/jalan_radius?jarak=100&long=110.4211&lat=-6.9925&id_jln=',
    ])
    expect(sent(server.requests)[0].headers.token).toBe('tok-8')
    expect(view.markers).toEqual([{ point: [110.4211, -6.9925], color: 'green' }])
    expect(view.camera).toEqual({ center: [110.4211, -6.9925], zoom: 17 })
    // The flight comes before the listening, so a fix cannot load other roads before the map has
    // been sent to the proposal.
    expect(view.calls.indexOf('fly 110.4211,-6.9925 17')).toBeLessThan(view.calls.indexOf('fixes'))
    // With a usable point the screen listens for fixes but does not start locating by itself.
    expect(view.locating).toBe(false)
    expect(nameRow()).toBe('Nama Ruas : Gang Usulan')
    expect(textOf(photoCell('foto1').querySelector('.photo-heading'))).toBe('Ruas Pangkal')
    expect(textOf(photoCell('foto2').querySelector('.photo-heading'))).toBe('Ruas Ujung')
    expect([picture('foto1'), picture('foto2')]).toEqual([`${server.url}/foto/pangkal%201.jpg`, `${server.url}/foto/ujung.jpg`])
    expect(textOf(currentPage().querySelector('.screen-heading'))).toBe('DETAIL USULAN JALAN LINGKUNGAN')
  })

  it('reloads the roads around each position fix afterwards, with an empty id_jln, and a tapped road changes the name', async () => {
    const view = await showDetail()
    // Both roads have to be on the map before the tap further down, which picks one by its index.
    await until(() => expect(view.data.get('route')?.features).toHaveLength(2))
    view.fix(110.43, -6.99)
    await until(() => expect(roadCalls()).toHaveLength(2))
    // The second query carries the coordinates of the fix, not those of the proposal.
    expect(roadCalls()[1]).toBe('/peta/jalan_radius?jarak=100&long=110.43&lat=-6.99&id_jln=')
    view.tapFeature('route', 1)
    await until(() => expect(nameRow()).toBe('Nama Ruas : Gang Teratai'))
    expect(view.purple()).toEqual([1])
  })

  it('opens a photo in the viewer with its title', async () => {
    await showDetail()
    // The picture appears only once the detail has been handled, so it is awaited before it is
    // tapped.
    await until(() => expect(picture('foto2')).not.toBeNull())
    ;(photoCell('foto2').querySelector('img') as HTMLElement).click()
    await until(() => expect(document.querySelector('ion-modal [data-test="viewer-title"]')).not.toBeNull())
    expect(textOf(document.querySelector('ion-modal [data-test="viewer-title"]'))).toBe('Foto 2')
    expect(document.querySelector('ion-modal [data-test="viewer-photo"]')!.getAttribute('src')).toBe(`${server.url}/foto/ujung.jpg`)
  })

  it('shows both headings and no pictures for a proposal without photos', async () => {
    answer({ body: { data: [proposal({ foto1: '', foto2: null })] } })
    await showDetail()
    await until(() => expect(nameRow()).toBe('Nama Ruas : Gang Usulan'))
    // The whole text of a cell equals its heading, so nothing else may stand in for the missing
    // photo.
    expect([textOf(photoCell('foto1')), textOf(photoCell('foto2'))]).toEqual(['Ruas Pangkal', 'Ruas Ujung'])
    expect([picture('foto1'), picture('foto2')]).toEqual([null, null])
  })

  // Saved before the form's map had settled, the server stores no point; a point may also arrive unreadable.
  it.each<[string, Record<string, unknown>]>([
    ['no point', { titik_x: null, titik_y: null }],
    ['the point 0,0', { titik_x: 0, titik_y: '0' }],
    ['an unreadable point', { titik_x: 'abc', titik_y: -6.99 }],
    ['a point off the earth', { titik_x: 110.42, titik_y: 123 }],
  ])('a proposal with %s shows its data and photos and the roads around the device, without a marker or a flight', async (_case, point) => {
    // The rows cover null, zero as a number and as text, text that is no number, and a latitude of
    // 123, beyond the limit of 90. One bad coordinate is enough to drop the point.
    answer({ body: { data: [proposal(point)] } })
    const view = await showDetail()
    // Without a point the device's position takes its place, so here locating is started.
    await until(() => expect(view.locating).toBe(true))
    expect(nameRow()).toBe('Nama Ruas : Gang Usulan')
    expect(picture('foto1')).toBe(`${server.url}/foto/pangkal%201.jpg`)
    expect(view.markers).toEqual([])
    expect(view.calls.filter((c) => c.startsWith('fly') || c.startsWith('jump'))).toEqual([])
    expect(view.camera.center).toEqual(settings.mapCenter)
    // No roads are asked for until a fix arrives; the first one then loads them around the device.
    expect(roadCalls()).toEqual([])
    view.fix(110.425, -6.995)
    await until(() => expect(roadCalls()).toEqual(['/peta/jalan_radius?jarak=100&long=110.425&lat=-6.995&id_jln=']))
    await until(() => expect(view.data.get('route')?.features).toHaveLength(2))
  })

  it.each<[string, Reply]>([
    ['fails', { status: 500, body: {} }],
    ['answers without a data list', { body: { pesan: 'usulan tidak ada' } }],
    ['answers no JSON', { body: '<html>Bad Gateway</html>' }],
  ])('when the detail %s: no message, empty fields, no marker, the camera stays, fixes load no roads', async (_case, reply) => {
    answer(reply)
    const view = await openDetail()
    view.load()
    // Listening to fixes never starts here, so the request itself is awaited, and then the
    // handling of its reply.
    await until(() => expect(calls()).toEqual(['GET /usulan_tavo/detailById/7']))
    await settled()
    expect(view.listensToFixes).toBe(false)
    view.fix(110.43, -6.99)
    // Gives a query wrongly started by the fix the time to go out before the list is checked.
    await flushPromises()
    expect(roadCalls()).toEqual([])
    expect(view.markers).toEqual([])
    expect(view.camera.center).toEqual(settings.mapCenter)
    expect(nameRow()).toBe('Nama Ruas :')
    expect(openAlerts()).toEqual([])
  })

  // An empty list counts as an answer, unlike the failures above: the screen goes on to listen to
  // fixes, though it does not start locating.
  it('an empty data list leaves the fields empty with no marker, and fixes still load roads', async () => {
    answer({ body: { pesan: 'usulan 7 tidak ditemukan', data: [] } })
    const view = await showDetail()
    expect([nameRow(), picture('foto1'), picture('foto2')]).toEqual(['Nama Ruas :', null, null])
    expect(view.markers).toEqual([])
    expect(view.locating).toBe(false)
    view.fix(110.43, -6.99)
    await until(() => expect(roadCalls()).toEqual(['/peta/jalan_radius?jarak=100&long=110.43&lat=-6.99&id_jln=']))
  })

  describe('delete', () => {
    it('"Cancel" closes the question and sends nothing', async () => {
      await showDetail()
      await confirmDelete('Cancel')
      await until(() => expect(openAlerts()).toEqual([]))
      // A delete sent in spite of "Cancel" would go out after the alert closes, so pending work
      // runs first.
      await flushPromises()
      expect(calls().filter((c) => c.includes('hapus'))).toEqual([])
      expect(app!.router.currentRoute.value.path).toBe('/tabs/tab11/7')
    })

    it('"OK" deletes the proposal; on "sukses" the list opens with "Terhapus" still shown over it', async () => {
      await showDetail()
      await confirmDelete('OK')
      await until(() => expect(app!.router.currentRoute.value.path).toBe('/tabs/tab3'))
      expect(calls().filter((c) => c.includes('hapus'))).toEqual(['GET /usulan_tavo/hapus/7'])
      expect(sent(server.requests).find((r) => r.url.includes('hapus'))!.headers.token).toBe('tok-8')
      // The alert has no buttons and outlives the change of page, so it is checked after the list
      // has opened.
      expect(openAlerts()).toEqual([{ header: 'Terhapus', message: 'Data berhasil di hapus', buttons: [] }])
      await until(() => expect(calls()).toContain('GET /usulan_tavo/rekapByTahun'))
    })

    it.each<[string, Reply, { header: string; message: string; buttons: string[] }[]]>([
      ['another pesan shows "Error" and stays', { body: { pesan: 'gagal hapus' } }, [{ header: 'Error', message: 'Data Error', buttons: ['OK'] }]],
      ['a reply without pesan shows "Error" and stays', { body: { data: [] } }, [{ header: 'Error', message: 'Data Error', buttons: ['OK'] }]],
      ['a failed call shows nothing and stays', { status: 403, body: { pesan: 'hanya pengusul yang dapat menghapus usulan ini' } }, []],
    ])('%s', async (_case, reply, alerts) => {
      // The detail still arrives as usual; only the reply to the delete is replaced by the row's.
      answer({ body: { data: [proposal()] } }, { '/usulan_tavo/hapus/': reply })
      await showDetail()
      await confirmDelete('OK')
      await until(() => expect(calls().filter((c) => c.includes('hapus'))).toHaveLength(1))
      await until(() => expect(openAlerts()).toEqual(alerts))
      // Lets late work finish, so that a change of page wrongly started by the reply would be seen
      // below.
      await settled()
      expect(app!.router.currentRoute.value.path).toBe('/tabs/tab11/7')
      expect(nameRow()).toBe('Nama Ruas : Gang Usulan')
    })

    it('confirmed before the detail has arrived, it deletes the proposal of the route, not the id 0', async () => {
      const detail = held()
      // The detail is held back for the whole test, so the id 12 in the delete can only come from
      // the route.
      answer({ body: { data: [proposal({ usulan_tavo_id: 12 })] }, after: detail.after })
      const view = await openDetail(12)
      view.load()
      await until(() => expect(calls()).toEqual(['GET /usulan_tavo/detailById/12']))
      await confirmDelete('OK')
      await until(() => expect(calls().filter((c) => c.includes('hapus'))).toEqual(['GET /usulan_tavo/hapus/12']))
      // Its outcome is awaited here, so that the alert does not open in the next test.
      await until(() => expect(openAlerts().map((a) => a.header)).toEqual(['Terhapus']))
      // Let go at the end, so that the held reply does not keep the clean-up waiting.
      detail.release()
    })

    it('a second tap on the delete button while the question is open asks once', async () => {
      await showDetail()
      const button = currentPage().querySelector('[data-test="hapus"]') as HTMLElement
      button.click()
      // Both taps fall in the same task, before the page can react to the first.
      button.click()
      await until(() => expect(openAlerts()).toHaveLength(1))
      // A second question would open late, so the app comes to rest before the alerts are counted
      // again.
      await settled()
      expect(openAlerts()).toHaveLength(1)
    })
  })

  it('"Back" opens the proposal list', async () => {
    await showDetail()
    const back = currentPage().querySelector('ion-header ion-button') as HTMLIonButtonElement
    expect(textOf(back)).toBe('Back')
    back.click()
    await until(() => expect(app!.router.currentRoute.value.path).toBe('/tabs/tab3'))
  })
})
