/*
 * Drives the road and place searches through a real road map, with a fake view below it and a
 * recording HTTP server behind it, so the checks read the URLs sent, the camera calls and the
 * fields left behind. One server serves the whole run, while the view, map, fields and mocks are
 * rebuilt before each test. Choosing a road has two stages: the awaited call ends once the roads
 * are in, and the fits and the tap follow when the faked clock has moved 1000 ms. A test that
 * needs another reply sets it before the call that fetches it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import type { Id, RoadProperties } from '@/server/records'
import { startRecordingServer, type RecordingServer } from '@/testing/recordingServer'
import { localStore } from '@/store/localStore'
import { createRoadMap, type RoadMap } from '../map/roadMap'
import { chooseRoad, usePlaceSearch, useRoadSearch, type PlaceSearchFields, type RoadSearchFields } from './roadSearch'
import { FakeMapView, road, roads } from '../map/testing/fakeMap'
import { REPORT_DETAIL_MAP } from '@/screens/reports/reportDetail'

let server: RecordingServer
beforeAll(async () => {
  server = await startRecordingServer()
})
afterAll(() => server.close())
// Tests here switch to fake timers on their own, so the real ones are put back after each, or the
// next beforeEach would run its requests on a stopped clock.
afterEach(() => vi.useRealTimers())

// Road 57 runs through (110.30, -6.90); its reference point is on the line.
const chosen = road(57, 'JALAN LINGKUNGAN', [[110.29, -6.9], [110.3, -6.9], [110.31, -6.91]])
/**
 * A second feature with id 57, starting where the first ends: a road can come in several pieces,
 * and each must be fitted.
 */
const chosenTail = road(57, 'JALAN LINGKUNGAN', [[110.31, -6.91], [110.32, -6.95]])
const near = road(2, 'JALAN LINGKUNGAN', [[110.42, -6.99], [110.43, -6.99]])
const cityRoad = road(8, 'JALAN KOTA', [[110.5, -6.8], [110.51, -6.8]])

let view: FakeMapView
let map: RoadMap
let fields: RoadSearchFields & PlaceSearchFields
let onSelect: Mock<(road: RoadProperties) => void>
let notify: Mock<(message: string) => void>

beforeEach(async () => {
  // The server outlives the test, so its log is emptied in place and its reply set anew before the
  // map can ask for roads.
  server.requests.length = 0
  // The order matters to the later checks: `chosen` stands at index 1 and `chosenTail` at index 2,
  // which is how `purple()` tells the two pieces apart.
  server.reply({ body: roads(near, chosen, chosenTail, cityRoad) })
  await localStore.set('get', server.url)
  await localStore.set('token', 'tok-1')
  fields = { radius: 200, long: 110.42, lat: -6.99, id_jln: null, search: '', results: [], search_googlemap: '', results_googlemap: [] }
  view = new FakeMapView({ center: [110.42, -6.99], zoom: 14 })
  onSelect = vi.fn<(road: RoadProperties) => void>()
  notify = vi.fn<(message: string) => void>()
  map = createRoadMap(view, fields, { locateAtOnce: true, centre: 'fix', onSelect, notify })
  view.load()
  // Waiting here lets the map finish its start, so requests and camera moves seen in a test come
  // from that test.
  await map.ready
})

describe('cari', () => {
  it('sends the text as typed and shows the rows in reply order; a failure keeps the rows', async () => {
    const { cari } = useRoadSearch(fields, () => map)
    // One row has text for its id and coordinates, the other numbers. The expected result keeps
    // the id '57' as text but has x as the number 110.3.
    const rows = [
      { id_jln: '57', nm_ruas: 'Gang & Co', kd_ruas: 'K57', x: '110.3', y: '-6.9' },
      { id_jln: 3, nm_ruas: 'Jalan B', kd_ruas: 'K3', x: 1, y: 2 },
    ]
    server.reply({ body: { data: rows } })
    fields.search = ' Gang & Co'
    await cari()
    // The leading space and the ampersand must arrive escaped; a bare & would end the parameter
    // after "Gang ".
    expect(server.last().url).toBe('/cari_nama_jalan?nama=%20Gang%20%26%20Co')
    expect(server.last().headers.token).toBe('tok-1')
    expect(fields.results.map((r) => [r.id_jln, r.x])).toEqual([['57', 110.3], [3, 1]])
    // With a failed reply `cari` leaves `results` alone, so the two rows from the first search
    // remain.
    server.reply({ status: 500, body: {} })
    await cari()
    expect(fields.results).toHaveLength(2)
  })
})

describe('pilihJalan', () => {
  it('jumps to the point, loads around the device with the road, and after 1000 ms fits to each piece and taps the point', async () => {
    // Faking just these two timers lets the test step the wait while the HTTP exchange with the
    // recording server goes on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { pilihJalan } = useRoadSearch(fields, () => map)
    fields.results = [{ id_jln: 57, nm_ruas: 'x', kd_ruas: 'y', x: 1, y: 2 }]
    // The id is passed as text while the loaded features carry the number 57, so the fits below
    // also depend on `sameId` matching across the two types.
    await pilihJalan('57', 'Jalan 57', 110.3, -6.9)
    expect(fields).toMatchObject({ id_jln: '57', search: 'Jalan 57', results: [] })
    expect(view.camera).toEqual({ center: [110.3, -6.9], zoom: 14 })
    // The roads are asked for around the fields' 110.42, -6.99, not around the chosen point,
    // although the view has already jumped there.
    expect(server.last().url).toBe('/peta/jalan_radius?jarak=200&long=110.42&lat=-6.99&id_jln=57')
    // Stopping one millisecond short pins the wait from both sides: nothing at 999, everything at
    // 1000.
    vi.advanceTimersByTime(999)
    expect(onSelect).not.toHaveBeenCalled()
    expect(view.fits).toEqual([])
    vi.advanceTimersByTime(1)
    // Boxes are west, south, east, north. The first piece spans 110.29 to 110.31 and -6.91 to
    // -6.9; the tail gets its own box instead of one joined with it.
    expect(view.fits).toEqual([
      [110.29, -6.91, 110.31, -6.9],
      [110.31, -6.95, 110.32, -6.91],
    ])
    // The call text ends with the padding. `every` would pass on an empty list, but the two fits
    // checked above rule that out.
    expect(view.calls.filter((c) => c.startsWith('fit')).every((c) => c.endsWith(' 50'))).toBe(true)
    expect(onSelect).toHaveBeenCalledWith(expect.objectContaining({ id_jln: 57 }))
    expect(view.purple()).toEqual([1])
  })

  it('taps the point only once an animated fit has ended, where the fitted view draws the road', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    view.animatedFits = true
    // From the view the fit starts in, the point lies under the neighbouring road drawn above it.
    const drawnAfterFit = view.drawnAt
    // Until the move has ended, the stub answers with road 2. A tap made too early would therefore
    // select the wrong road and fail the id check below.
    view.drawnAt = (layer, point) => (view.calls.includes('moveend') ? drawnAfterFit(layer, point) : [{ id: 0, properties: near.properties }])
    await useRoadSearch(fields, () => map).pilihJalan(57, 'Jalan 57', 110.3, -6.9)
    vi.advanceTimersByTime(1000)
    expect(view.fits).toHaveLength(2)
    expect(view.calls.some((c) => c.startsWith('tapAt'))).toBe(false)
    expect(onSelect).not.toHaveBeenCalled()
    view.finishMove()
    expect(view.calls.slice(-2)).toEqual(['moveend', 'tapAt 110.3,-6.9'])
    expect(onSelect).toHaveBeenCalledTimes(1)
    expect(onSelect).toHaveBeenCalledWith(expect.objectContaining({ id_jln: 57 }))
    expect(view.purple()).toEqual([1])
  })

  it('drops the tap when the map is left before the fit has ended', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    view.animatedFits = true
    await useRoadSearch(fields, () => map).pilihJalan(57, 'Jalan 57', 110.3, -6.9)
    vi.advanceTimersByTime(1000)
    // The tap is still pending here: both fits have been requested but their animation has not
    // ended. Ending it after the removal must not bring the tap back.
    map.remove()
    view.finishMove()
    expect(view.calls.some((c) => c.startsWith('tapAt'))).toBe(false)
    expect(onSelect).not.toHaveBeenCalled()
  })

  it('lets both waits run out in turn when a second road is chosen within the first wait', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { pilihJalan } = useRoadSearch(fields, () => map)
    await pilihJalan(57, 'Jalan 57', 110.3, -6.9)
    // The first choice is due at 1000 ms and the second, made at 400, at 1400. Advancing by 600
    // and then 400 reaches them one at a time.
    vi.advanceTimersByTime(400)
    await pilihJalan(8, 'Jalan 8', 110.5, -6.8)
    vi.advanceTimersByTime(600)
    expect(onSelect).toHaveBeenCalledTimes(1)
    expect(notify).not.toHaveBeenCalled()
    vi.advanceTimersByTime(400)
    // The second choice is a city road: refused after its wait, the first stays purple.
    expect(notify).toHaveBeenCalledWith('Jalan dipilih bukan Jalan Lingkungan')
    // Both points of road 8 lie at -6.8, so its box has no height and is still fitted, since its
    // four numbers are finite.
    expect(view.fits.at(-1)).toEqual([110.5, -6.8, 110.51, -6.8])
    expect(view.purple()).toEqual([1])
    // The id is written as the choice begins, so it stays 8 even though the tap on that road was
    // refused.
    expect(fields.id_jln).toBe(8)
  })

  it('does nothing after the wait when the map was left, and selects nothing when the call failed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { pilihJalan } = useRoadSearch(fields, () => map)
    await pilihJalan(57, 'Jalan 57', 110.3, -6.9)
    map.remove()
    vi.advanceTimersByTime(2000)
    expect(view.fits).toEqual([])
    expect(onSelect).not.toHaveBeenCalled()

    const other = new FakeMapView()
    const otherMap = createRoadMap(other, fields, { locateAtOnce: true, centre: 'fix', onSelect, notify })
    other.load()
    // A failed load makes `chooseRoad` return before it books the wait, so no fit or tap follows.
    // The jump comes before the request, which is why the camera is on the point all the same.
    server.reply({ status: 502, body: {} })
    await useRoadSearch(fields, () => otherMap).pilihJalan(57, 'Jalan 57', 110.3, -6.9)
    vi.advanceTimersByTime(2000)
    expect(other.camera.center).toEqual([110.3, -6.9])
    expect(other.calls.some((c) => c.startsWith('tapAt'))).toBe(false)
  })

  it('leaves the view on the point when the reply lacks the road, and taps whatever is drawn there', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // No feature has id 57 now, so the loop fits nothing. The tap depends on the point alone and
    // hits road 2, whose line starts exactly there.
    server.reply({ body: roads(near) })
    const { pilihJalan } = useRoadSearch(fields, () => map)
    await pilihJalan(57, 'Jalan 57', 110.42, -6.99)
    vi.advanceTimersByTime(1000)
    expect(view.fits).toEqual([])
    expect(onSelect).toHaveBeenCalledWith(expect.objectContaining({ id_jln: 2 }))
  })
})

describe('chooseRoad at the entry of a detail screen', () => {
  it('loads the record road before fixes are heard, selects it after the wait, and keeps it in later fixes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const detail = new FakeMapView({ center: [110.42, -6.99], zoom: 9 })
    const detailFields = { radius: 100, long: 110.42, lat: -6.99, id_jln: null as Id | null }
    // Holds the promise of the choice made inside the callback, so the test can wait for its
    // roads; within this test it hides the road of the same name.
    let chosen: Promise<void> | undefined
    createRoadMap(detail, detailFields, {
      ...REPORT_DETAIL_MAP,
      onSelect,
      notify,
      beforeFixes: (m) => {
        chosen = chooseRoad(m, detailFields, '57', 110.3, -6.9)
      },
    })
    detail.load()
    await chosen
    // The jump has to come before 'fixes', or a position fix could move or reload the map ahead of
    // the record's road.
    expect(detail.calls.slice(0, 4)).toEqual(['layers route/route/symbols', 'tap route', 'jump 110.3,-6.9', 'fixes'])
    expect(detail.locating).toBe(false)
    expect(server.last().url).toBe('/peta/jalan_radius?jarak=100&long=110.42&lat=-6.99&id_jln=57')
    vi.advanceTimersByTime(1000)
    expect(onSelect).toHaveBeenCalledWith(expect.objectContaining({ id_jln: 57 }))
    // `chooseRoad` left '57' in the fields, and the reload at the new position has to send it
    // again. That request is not awaited by the fix, hence the polling.
    detail.fix(110.5, -6.8)
    await vi.waitFor(() => expect(server.last().url).toBe('/peta/jalan_radius?jarak=100&long=110.5&lat=-6.8&id_jln=57'))
  })
})

describe('place search', () => {
  it('flies to the place at zoom 15 and loads around it with no id_jln key', async () => {
    const { cari_googlemap, keLokasi } = usePlaceSearch(fields, () => map)
    server.reply({ body: { results: [{ formatted_address: 'Pasar Baru', geometry: { location: { lat: -6.9, lng: 110.4 } } }] } })
    fields.search_googlemap = 'pasar'
    await cari_googlemap()
    expect(server.last().url).toBe('/manajemen_pembangunan/get_geocode?alamat=pasar')
    expect(fields.results_googlemap).toHaveLength(1)
    server.reply({ body: roads(near) })
    // Set on purpose: the load around a place must leave out the key even while a road id is still
    // in the fields.
    fields.id_jln = 57
    await keLokasi('Pasar Baru', 110.4, -6.9)
    expect(view.calls).toContain('fly 110.4,-6.9 15')
    expect(fields).toMatchObject({ search_googlemap: 'Pasar Baru', results_googlemap: [] })
    expect(server.last().url).toBe('/peta/jalan_radius?jarak=200&long=110.4&lat=-6.9')
  })
})
