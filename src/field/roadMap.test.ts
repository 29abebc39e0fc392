/*
 * Drives the road map on a fake renderer while its road queries go over HTTP to a local recording
 * server. A test builds a map with `setup`, fires the style load, then feeds in fixes, camera
 * moves or taps and checks the renderer's calls, the highlighted positions, the screen fields and
 * the requests sent. The order matters: taps and fixes are registered only in the load callback,
 * and a tap by position needs roads that an earlier fix has loaded. The server's replies and
 * request list are reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startRecordingServer, type RecordingServer } from '@/testing/recordingServer'
import { localStore } from '@/shell/localStore'
import { applyRadius, createRoadMap, NOT_NEIGHBOURHOOD_ROAD, RADIUS_MESSAGES, radiusAccepted, ROUTE, ROUTE_ASLI, type MapFields, type RoadMapVariant } from './roadMap'
import { FakeMapView, road, roads } from './testing/fakeMap'

let server: RecordingServer
beforeAll(async () => {
  server = await startRecordingServer()
})
afterAll(() => server.close())

/**
 * The default reply holds these three in this order, and a feature's generated id is its position:
 * 0 is the city road, 1 is `lane`, 2 is `otherLane`. Tapping feature 1 therefore selects the road
 * with `id_jln` 2.
 */
const cityRoad = road(1, 'JALAN KOTA', [[110.1, -6.1], [110.2, -6.1]], { color: 'green' })
const lane = road(2, 'JALAN LINGKUNGAN', [[110.1, -6.2], [110.2, -6.2]])
const otherLane = road(3, 'JALAN LINGKUNGAN', [[110.1, -6.3], [110.2, -6.3]])

beforeEach(async () => {
  server.requests.length = 0
  server.reply({ body: roads(cityRoad, lane, otherLane) })
  await localStore.set('get', server.url)
})

/**
 * Overrides are spread last, so they win over the defaults. The map writes to the very `fields`
 * object returned here, which is how tests see the query centre move.
 */
function setup(variant: Partial<RoadMapVariant> = {}, fields: Partial<MapFields> = {}) {
  const view = new FakeMapView({ center: [110.42, -6.99], zoom: 9 })
  const f: MapFields = { radius: 100, long: 110.42, lat: -6.99, id_jln: null, ...fields }
  const notify = vi.fn()
  const onSelect = vi.fn()
  const map = createRoadMap(view, f, { locateAtOnce: true, centre: 'fix', onSelect, notify, ...variant })
  return { view, fields: f, map, notify, onSelect }
}

/**
 * Fixes and camera moves start their query without returning a promise, so there is nothing to
 * await; a short real delay lets the HTTP round trip finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50))

describe('set-up by screen', () => {
  it('adds source and layers, then taps, then fixes, then locates on a screen that locates at once', async () => {
    const { view } = setup()
    view.load()
    await settle()
    expect(view.calls).toEqual(['layers route/route/symbols', 'tap route', 'fixes', 'locate'])
  })

  it('waits for the press of the control on the detail screens, and lets them load their record before fixes', async () => {
    let release!: (listen: boolean) => void
    // `release` gets its value only when `beforeFixes` runs, which is after the load, so it cannot
    // be called before `view.load()` has been handled.
    const { view } = setup({ locateAtOnce: false, beforeFixes: () => new Promise<boolean>((r) => (release = r)) })
    view.load()
    await settle()
    expect(view.listensToFixes).toBe(false)
    release(true)
    await settle()
    expect(view.listensToFixes).toBe(true)
    expect(view.locating).toBe(false)
  })

  it('leaves fixes unheard for the visit when the record could not be loaded', async () => {
    // Only an explicit false blocks the fixes; a hook that resolves to nothing would let them
    // through.
    const { view } = setup({ locateAtOnce: false, beforeFixes: async () => false })
    view.load()
    await settle()
    expect(view.listensToFixes).toBe(false)
  })

  it('keeps roads in "routeasli" on the survey form, the line in "route" above them, and takes taps on the roads only', async () => {
    const { view, notify, onSelect } = setup({ roads: ROUTE_ASLI, overlays: [ROUTE] })
    view.load()
    await settle()
    // Layers are added in drawing order, roads first, so the survey line ends up on top.
    expect(view.layers.map((l) => l.source)).toEqual(['routeasli', 'route'])
    expect(view.hasTapHandler('route')).toBe(false)
    view.fix(110.5, -6.9)
    // Polls until the reply is in the source, because the tap below needs feature 1 to exist.
    await vi.waitFor(() => expect(view.data.get('routeasli')!.features).toHaveLength(3))
    view.tapFeature('routeasli', 1)
    expect(onSelect).toHaveBeenCalledTimes(1)
    expect(view.purple('routeasli')).toEqual([1])
    expect(notify).not.toHaveBeenCalled()
  })

  it('queries around the map centre after each camera move on the proposal form, with no id_jln key', async () => {
    // The field holds 9 so that the URL below proves the camera query leaves the key out, rather
    // than sending an empty one as a fix without a chosen road does.
    const { view, fields } = setup({ centre: 'camera' }, { id_jln: 9 })
    view.load()
    await settle()
    expect(view.listensToFixes).toBe(false)
    expect(view.locating).toBe(true)
    view.endMove([110.5, -6.95])
    await settle()
    expect(server.last().url).toBe('/peta/jalan_radius?jarak=100&long=110.5&lat=-6.95')
    expect([fields.long, fields.lat]).toEqual([110.5, -6.95])
  })
})

describe('position fixes', () => {
  it('moves the centre, runs the screen work and loads the roads around the fix with the chosen road', async () => {
    const onFix = vi.fn()
    const { view, fields } = setup({ onFix }, { id_jln: '57', radius: 200 })
    view.load()
    await settle()
    view.fix(110.4203123456, -6.9932654321)
    await settle()
    // The coordinates reach the fields and the URL unrounded.
    expect([fields.long, fields.lat]).toEqual([110.4203123456, -6.9932654321])
    expect(onFix).toHaveBeenCalledWith(110.4203123456, -6.9932654321)
    const request = server.last()
    expect(request.url).toBe('/peta/jalan_radius?jarak=200&long=110.4203123456&lat=-6.9932654321&id_jln=57')
    expect(request.headers.token).toBeUndefined()
    const body = JSON.parse(request.body)
    expect(body.geojsonpoint.geometry.type).toBe('Polygon')
    expect(view.data.get('route')!.features).toHaveLength(3)
  })

  it('sends an empty id_jln when no road was chosen, and no query while the development form shows a place', async () => {
    let placeShown = false
    const { view, fields } = setup({ reloadOnFix: () => !placeShown })
    view.load()
    await settle()
    view.fix(110.1, -6.1)
    await settle()
    expect(server.last().url).toMatch(/&id_jln=$/)
    placeShown = true
    view.fix(110.3, -6.3)
    await settle()
    // The second fix still moves `long` and `lat`, since these are set before `reloadOnFix` is
    // asked; only the query is skipped, so the count stays at the first fix's one.
    expect(server.requests).toHaveLength(1)
    expect(fields.long).toBe(110.3)
  })

  it('keeps the roads shown when the call fails or the reply is no FeatureCollection', async () => {
    const { view } = setup()
    view.load()
    await settle()
    view.fix(110.1, -6.1)
    await settle()
    // Three ways to get no roads: an error status, JSON of another shape, and plain text. Each
    // makes the load resolve to null before the source is touched, so the three roads of the first
    // fix remain.
    for (const reply of [{ status: 500, body: {} }, { body: { pesan: 'x', data: [] } }, { body: 'oops' }]) {
      server.reply(reply)
      view.fix(110.2, -6.2)
      await settle()
      expect(view.data.get('route')!.features).toHaveLength(3)
    }
  })

  it('drops a reply that arrives after the map was removed', async () => {
    const { view, map } = setup()
    view.load()
    await settle()
    // The map is removed while the request is under way. The reply is checked against `alive`
    // after the await, so it gives null and never reaches the renderer.
    const pending = map.loadNearbyRoads([110.1, -6.1], 100, null)
    map.remove()
    expect(await pending).toBeNull()
    expect(view.calls.filter((c) => c.startsWith('data'))).toEqual([])
  })
})

describe('selecting a road', () => {
  // Loads the three default roads through a first fix, so that taps have content to refer to.
  async function loaded(variant: Partial<RoadMapVariant> = {}) {
    const s = setup(variant)
    s.view.load()
    await settle()
    s.view.fix(110.1, -6.1)
    await settle()
    return s
  }

  // The status is compared exactly: other letter case, a trailing space or empty text all count as
  // another kind of road.
  it.each(['JALAN KOTA', 'Jalan Lingkungan', 'jalan lingkungan', 'JALAN LINGKUNGAN ', ''])(
    'refuses a road whose status is %j, keeping the highlight and the fields',
    async (status) => {
      const onTap = vi.fn()
      const { view, notify, onSelect } = await loaded({ onTap })
      view.tapFeature('route', 1)
      onSelect.mockClear()
      view.tap('route', [{ id: 0, properties: { ...cityRoad.properties, status } }])
      // Two calls, one for the accepted tap and one for the refused one, because `onTap` runs
      // before the status is tested.
      expect(onTap).toHaveBeenCalledTimes(2)
      expect(notify).toHaveBeenCalledWith(NOT_NEIGHBOURHOOD_ROAD)
      expect(onSelect).not.toHaveBeenCalled()
      expect(view.purple()).toEqual([1])
    },
  )

  it('takes the topmost feature where a city road crosses a neighbourhood road', async () => {
    const { view, notify, onSelect } = await loaded()
    // Only the first feature of a tap counts, so a neighbourhood road beneath a city road is not
    // picked.
    view.tap('route', [{ id: 0, properties: cityRoad.properties }, { id: 1, properties: lane.properties }])
    expect(notify).toHaveBeenCalledWith(NOT_NEIGHBOURHOOD_ROAD)
    view.tap('route', [{ id: 1, properties: lane.properties }, { id: 0, properties: cityRoad.properties }])
    expect(onSelect).toHaveBeenCalledWith(expect.objectContaining({ id_jln: 2, kd_ruas: 'K2' }))
  })

  it('keeps one road purple: a new selection clears the last, the same road again stays purple', async () => {
    const { view, onSelect } = await loaded()
    view.tapFeature('route', 1)
    view.tapFeature('route', 2)
    expect(view.purple()).toEqual([2])
    // The old mark is cleared before the new one is set; in the reverse order a second tap on the
    // same road would remove its highlight.
    view.tapFeature('route', 2)
    expect(view.purple()).toEqual([2])
    expect(onSelect).toHaveBeenCalledTimes(3)
  })

  it('marks the selected road again after a reload moved it to another position, and no other road', async () => {
    const { view } = await loaded()
    view.tapFeature('route', 1)
    // `lane` moves from position 1 to 3, and position 1 now holds the city road. The highlight
    // follows `id_jln` and not the remembered position, which would mark the wrong road.
    server.reply({ body: roads(otherLane, cityRoad, road(7, 'JALAN LINGKUNGAN', [[1, 1], [2, 2]]), lane) })
    view.fix(110.2, -6.2)
    await settle()
    expect(view.purple()).toEqual([3])
    // With `lane` absent nothing is marked, but the map still remembers the road, so the next
    // reply that has it, at position 0, gets the highlight back.
    server.reply({ body: roads(otherLane, cityRoad) })
    view.fix(110.3, -6.3)
    await settle()
    expect(view.purple()).toEqual([])
    server.reply({ body: roads(lane) })
    view.fix(110.1, -6.1)
    await settle()
    expect(view.purple()).toEqual([0])
  })

  it('prefers the tapped piece when a road is made of several features', async () => {
    const piece1 = road(2, 'JALAN LINGKUNGAN', [[0, 0], [1, 0]])
    const piece2 = road(2, 'JALAN LINGKUNGAN', [[1, 0], [2, 0]])
    server.reply({ body: roads(piece1, piece2) })
    const { view } = await loaded()
    view.tapFeature('route', 1)
    // Positions 1 and 2 both carry `id_jln` 2; comparing coordinates finds the tapped `piece2` at
    // position 1.
    server.reply({ body: roads(cityRoad, piece2, piece1) })
    view.fix(110.2, -6.2)
    await settle()
    expect(view.purple()).toEqual([1])
  })

  it('starts each new map without a highlight', async () => {
    const first = await loaded()
    first.view.tapFeature('route', 1)
    first.map.remove()
    const second = await loaded()
    expect(second.view.purple()).toEqual([])
  })
})

describe('radius', () => {
  // 1000 itself is accepted and 1001 is not. The report rule has no lower bound, so 0 and -5 pass
  // there, while text that is empty or no number fails both rules.
  it.each([
    [100, true, true],
    [1000, true, true],
    ['500', true, true],
    [1001, false, false],
    [0, false, true],
    [-5, false, true],
    ['abc', false, false],
    ['', false, false],
  ])('%j: nearby screen %s, report form %s', (value, nearby, report) => {
    expect(radiusAccepted(value, 'nearby')).toBe(nearby)
    expect(radiusAccepted(value, 'report')).toBe(report)
  })

  it('loads around the current centre (the default centre before any fix) or shows the screen message', async () => {
    const { view, map, fields } = setup({}, { radius: 500, id_jln: 4 })
    view.load()
    await settle()
    const notify = vi.fn()
    // No fix has come yet, so the query uses the centre that the fields started with.
    applyRadius(fields, map, 'nearby', notify)
    await settle()
    expect(server.last().url).toBe('/peta/jalan_radius?jarak=500&long=110.42&lat=-6.99&id_jln=4')
    fields.radius = 0
    applyRadius(fields, map, 'nearby', notify)
    fields.radius = 2000
    applyRadius(fields, map, 'report', notify)
    await settle()
    // Both refused values return before any query, and the refused 2000 stays in the field.
    expect(server.requests).toHaveLength(1)
    expect(notify.mock.calls).toEqual([[RADIUS_MESSAGES.nearby], [RADIUS_MESSAGES.report]])
    expect(fields.radius).toBe(2000)
  })
})
