/*
 * Drives createRoadMap through a fake map view and a local recording server, so that requests
 * really go out while drawing is only logged. A test loads the view, lets the pending work settle,
 * then sends fixes, camera moves or taps, and reads the effect from the view's call log, its
 * source data and purple ids, the server's requests and the spies. The server is shared by the
 * whole file, and its log and reply are reset before each test. The last groups run the screens'
 * own map settings, and the final one goes through useRoadMap to cover the radius control and the
 * removal of the map.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { settled } from '@/testing/appWork'
import { startRecordingServer, type RecordingServer } from '@/testing/recordingServer'
import { localStore } from '@/store/localStore'
import type { FeatureCollection } from 'geojson'
import { effectScope, reactive, ref } from 'vue'
import {
  applyRadius, createRoadMap, mapSummary, NOT_NEIGHBOURHOOD_ROAD, RADIUS_MESSAGES, radiusAccepted, ROADS_LAYERS, SURVEY_ROADS_LAYERS,
  type MapFields, type RoadMapBehaviour, type RoadMapVariant,
} from './roadMap'
import { useRoadMap } from './useRoadMap'
import { fakeMapFactory, FakeMapView, road, roads } from './testing/fakeMap'
import { NEARBY_MAP } from '@/screens/nearby/nearbyScreen'
import { REPORT_FORM_MAP } from '@/screens/reports/reportForm'
import { REPORT_DETAIL_MAP } from '@/screens/reports/reportDetail'
import { PROPOSAL_DETAIL_MAP, showPoint } from '@/screens/proposals/proposalDetailScreen'
import { PROPOSAL_FORM_MAP } from '@/screens/proposals/proposalFormScreen'
import { DEVELOPMENT_DETAIL_MAP, showLines } from '@/screens/works/developmentDetailScreen'
import { ITEM_FORM_MAP } from '@/screens/works/itemForm'
import { SURVEY_FORM_MAP } from '@/screens/works/surveyForm'

/** Each screen's map, as its composable sets it up. */
const SCREEN_MAPS = {
  nearby: NEARBY_MAP,
  reportForm: REPORT_FORM_MAP,
  reportDetail: REPORT_DETAIL_MAP,
  developmentDetail: DEVELOPMENT_DETAIL_MAP,
  proposalDetail: PROPOSAL_DETAIL_MAP,
  developmentForm: ITEM_FORM_MAP,
  surveyForm: SURVEY_FORM_MAP,
  proposalForm: PROPOSAL_FORM_MAP,
} satisfies Record<string, RoadMapBehaviour>
/**
 * Taken from the table's keys, so a test row that names a screen without settings does not
 * compile.
 */
type MapScreen = keyof typeof SCREEN_MAPS

/** A stand-in for the map's container: the fake renderer never looks at it. */
const document = () => ({}) as HTMLElement

let server: RecordingServer
beforeAll(async () => {
  server = await startRecordingServer()
})
afterAll(() => server.close())

/**
 * In the default reply these three sit at positions 0, 1 and 2, and the tests use those positions
 * as feature ids: a tap on feature 1 is the lane, id_jln 2. Changing the order here would change
 * what the taps below hit.
 */
const cityRoad = road(1, 'JALAN KOTA', [[110.1, -6.1], [110.2, -6.1]], { color: 'green' })
const lane = road(2, 'JALAN LINGKUNGAN', [[110.1, -6.2], [110.2, -6.2]])
const otherLane = road(3, 'JALAN LINGKUNGAN', [[110.1, -6.3], [110.2, -6.3]])

beforeEach(async () => {
  // Emptied in place, so that the request counts below cover one test only; the reply is set again
  // because many tests replace it.
  server.requests.length = 0
  server.reply({ body: roads(cityRoad, lane, otherLane) })
  await localStore.set('get', server.url)
})

/**
 * The variant is spread last, so a test can override each default. The fields are a plain object
 * here: changing the radius has no effect until a test calls applyRadius itself.
 */
function setup(variant: Partial<RoadMapVariant> = {}, fields: Partial<MapFields> = {}) {
  const view = new FakeMapView({ center: [110.42, -6.99], zoom: 9 })
  const f: MapFields = { radius: 100, long: 110.42, lat: -6.99, id_jln: null, ...fields }
  const notify = vi.fn()
  const onSelect = vi.fn()
  const map = createRoadMap(view, f, { locateAtOnce: true, centre: 'fix', onSelect, notify, ...variant })
  return { view, fields: f, map, notify, onSelect }
}

const settle = () => settled()

describe('set-up by screen', () => {
  it('adds source and layers, then taps, then fixes, then locates on a screen that locates at once', async () => {
    const { view } = setup()
    view.load()
    await settle()
    // The order matters: tapped layers must exist before the tap handler is registered, and fixes
    // must be listened to before locating starts, or the first fix could be missed.
    expect(view.calls).toEqual(['layers route/route/symbols', 'tap route', 'fixes', 'locate'])
  })

  it('waits for the press of the control on the detail screens, and lets them load their record before fixes', async () => {
    // Assigned only when beforeFixes runs, which is after the load, so it must not be called
    // before view.load() and a settle.
    let release!: (listen: boolean) => void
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
    // Only an exact false keeps the fixes unheard; a callback that returns nothing still lets them
    // through, as the proposal detail test below relies on.
    const { view } = setup({ locateAtOnce: false, beforeFixes: async () => false })
    view.load()
    await settle()
    expect(view.listensToFixes).toBe(false)
  })

  it('keeps roads in "routeasli" on the survey form, the line in "route" above them, and takes taps on the roads only', async () => {
    const { view, notify, onSelect } = setup({ roads: SURVEY_ROADS_LAYERS, overlays: [ROADS_LAYERS] })
    view.load()
    await settle()
    expect(view.layers.map((l) => l.source)).toEqual(['routeasli', 'route'])
    // Overlays get their layers but no tap handler: selectRoad is registered on the line layer of
    // the variant's roads alone.
    expect(view.hasTapHandler('route')).toBe(false)
    view.fix(110.5, -6.9)
    await vi.waitFor(() => expect(view.data.get('routeasli')!.features).toHaveLength(3))
    // Position 1 is the lane, whose status passes the neighbourhood-road test, so the tap selects
    // it without a toast.
    view.tapFeature('routeasli', 1)
    expect(onSelect).toHaveBeenCalledTimes(1)
    expect(view.purple('routeasli')).toEqual([1])
    expect(notify).not.toHaveBeenCalled()
  })

  it('queries around the map centre after each camera move on the proposal form, with no id_jln key', async () => {
    // The chosen road 9 is set on purpose: the camera path passes WITHOUT_ROAD_KEY instead of the
    // field, so the URL must end after lat.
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
  it('moves the centre (and on the report form xe, ye) and loads the roads around the fix with the chosen road', async () => {
    const { view, fields } = setup({ keepsFix: true }, { id_jln: '57', radius: 200, xe: '', ye: '' })
    view.load()
    await settle()
    view.fix(110.4203123456, -6.9932654321)
    await settle()
    // The fix is stored unrounded in both pairs of fields; xe and ye follow only because keepsFix
    // is set.
    expect(fields).toMatchObject({ long: 110.4203123456, lat: -6.9932654321, xe: 110.4203123456, ye: -6.9932654321 })
    const request = server.last()
    expect(request.url).toBe('/peta/jalan_radius?jarak=200&long=110.4203123456&lat=-6.9932654321&id_jln=57')
    expect(request.headers.token).toBeUndefined()
    const body = JSON.parse(request.body)
    expect(body.geojsonpoint.geometry.type).toBe('Polygon')
    expect(view.data.get('route')!.features).toHaveLength(3)
  })

  it('sends an empty id_jln when no road was chosen, and no query while the development form shows a place', async () => {
    const { view, fields } = setup({ placeSearch: true }, { search_googlemap: '' })
    view.load()
    await settle()
    view.fix(110.1, -6.1)
    await settle()
    // A null road still sends the key, with nothing after it, unlike the camera path, which leaves
    // the key out.
    expect(server.last().url).toMatch(/&id_jln=$/)
    fields.search_googlemap = 'Pasar Baru'
    view.fix(110.3, -6.3)
    await settle()
    // Still the one request of the first fix: with text in the search field, onFix stores the new
    // centre and returns before it loads roads. Once the text is empty again, the next fix makes
    // it two.
    expect(server.requests).toHaveLength(1)
    fields.search_googlemap = ''
    view.fix(110.4, -6.4)
    await settle()
    expect(server.requests).toHaveLength(2)
    expect(server.last().url).toMatch(/long=110\.4&lat=-6\.4&/)
  })

  it('keeps the roads shown when the call fails or the reply is no FeatureCollection', async () => {
    const { view } = setup()
    view.load()
    await settle()
    view.fix(110.1, -6.1)
    await settle()
    // A server error, an object that is no FeatureCollection and a bare string: each must end
    // loadNearbyRoads before setSource, since setSource would replace the three roads already
    // drawn.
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
    // Not awaited, so that the map is removed while the call is still under way. The reply then
    // meets alive as false, which gives null and leaves the source untouched.
    const pending = map.loadNearbyRoads([110.1, -6.1], 100, null)
    map.remove()
    expect(await pending).toBeNull()
    expect(view.calls.filter((c) => c.startsWith('data'))).toEqual([])
  })
})

describe('selecting a road', () => {
  // Brings a map to the state most selection tests start from: style loaded, one fix received and
  // the roads of the current server reply drawn. A test that needs other roads at the start must
  // set the reply first.
  async function loaded(variant: Partial<RoadMapVariant> = {}) {
    const s = setup(variant)
    s.view.load()
    await settle()
    s.view.fix(110.1, -6.1)
    await settle()
    return s
  }

  // The status is compared exactly, so another case, a trailing space or an empty text is refused
  // just like a city road.
  it.each(['JALAN KOTA', 'Jalan Lingkungan', 'jalan lingkungan', 'JALAN LINGKUNGAN ', ''])(
    'refuses a road whose status is %j, keeping the highlight and the fields',
    async (status) => {
      const onTap = vi.fn()
      const { view, notify, onSelect } = await loaded({ onTap })
      view.tapFeature('route', 1)
      // The accepted tap before this has already called onSelect; clearing it lets the check below
      // speak of the refused tap alone.
      onSelect.mockClear()
      view.tap('route', [{ id: 0, properties: { ...cityRoad.properties, status } }])
      // Once for the accepted tap and once for the refused one: onTap runs before the status is
      // tested.
      expect(onTap).toHaveBeenCalledTimes(2)
      expect(notify).toHaveBeenCalledWith(NOT_NEIGHBOURHOOD_ROAD)
      expect(onSelect).not.toHaveBeenCalled()
      expect(view.purple()).toEqual([1])
    },
  )

  it('says in words how many roads it draws and which is selected, a road of several lines once', async () => {
    const { view, map } = await loaded()
    expect(mapSummary(map.shown)).toBe('Belum ada ruas terpilih. 3 ruas jalan ditampilkan di peta.')
    view.tapFeature('route', 1)
    expect(mapSummary(map.shown)).toBe('Ruas terpilih: Jalan 2 (K2). 3 ruas jalan ditampilkan di peta.')
    // Two features with the same id_jln 2 but different lines: roadCount collects ids in a set, so
    // they count as 1.
    map.setSource('route', roads(lane, { ...lane, geometry: { type: 'LineString', coordinates: [[110.3, -6.3], [110.4, -6.3]] } }))
    expect(map.shown.roads).toBe(1)
    // A city road tapped is refused: the selection stays.
    view.tap('route', [{ id: 0, properties: cityRoad.properties }])
    expect(map.shown.selected).toEqual({ name: 'Jalan 2', code: 'K2' })
  })

  it('takes the topmost feature where a city road crosses a neighbourhood road', async () => {
    const { view, notify, onSelect } = await loaded()
    // Only the first feature in the list is judged. With the city road first, the tap is refused
    // although a neighbourhood road lies beneath it; the reversed list selects the lane.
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
    // The old mark is cleared before the new one is set. In the opposite order, tapping the same
    // road again would leave it unmarked.
    view.tapFeature('route', 2)
    expect(view.purple()).toEqual([2])
    expect(onSelect).toHaveBeenCalledTimes(3)
  })

  it('marks the selected road again after a reload moved it to another position, and no other road', async () => {
    const { view } = await loaded()
    view.tapFeature('route', 1)
    // The lane moves from position 1 to 3. Its old id now belongs to the city road, so the mark
    // has to be looked up by id_jln.
    server.reply({ body: roads(otherLane, cityRoad, road(7, 'JALAN LINGKUNGAN', [[1, 1], [2, 2]]), lane) })
    view.fix(110.2, -6.2)
    await settle()
    expect(view.purple()).toEqual([3])
    server.reply({ body: roads(otherLane, cityRoad) })
    view.fix(110.3, -6.3)
    await settle()
    // The road is missing from this content, so its highlight id becomes null, but the highlight
    // itself is kept; that is how the next reply can mark it again at position 0.
    expect(view.purple()).toEqual([])
    server.reply({ body: roads(lane) })
    view.fix(110.1, -6.1)
    await settle()
    expect(view.purple()).toEqual([0])
  })

  it('marks the tapped road, not the one now at its old position, when the tap hits tiles drawn before a reload', async () => {
    const { view, onSelect } = await loaded()
    server.reply({ body: roads(otherLane, cityRoad, lane) })
    view.fix(110.2, -6.2)
    await settle()
    // The renderer still shows the earlier content, where the lane was feature 1.
    view.tap('route', [{ id: 1, properties: lane.properties }])
    // Feature 1 is now the city road with id_jln 1, which does not match the tapped 2, so
    // currentId searches the content and finds the lane at position 2.
    expect(onSelect).toHaveBeenCalledWith(expect.objectContaining({ id_jln: 2 }))
    expect(view.purple()).toEqual([2])
    server.reply({ body: roads(cityRoad) })
    view.fix(110.3, -6.3)
    await settle()
    // The content holds one city road, so the tapped road is nowhere in it: the selection is
    // remembered with no id and an empty line. When the road arrives at position 1, no line equals
    // the empty one and its first feature is marked.
    view.tap('route', [{ id: 2, properties: otherLane.properties }])
    expect(view.purple()).toEqual([])
    server.reply({ body: roads(cityRoad, otherLane) })
    view.fix(110.2, -6.2)
    await settle()
    expect(view.purple()).toEqual([1])
  })

  it('prefers the tapped piece when a road is made of several features', async () => {
    const piece1 = road(2, 'JALAN LINGKUNGAN', [[0, 0], [1, 0]])
    const piece2 = road(2, 'JALAN LINGKUNGAN', [[1, 0], [2, 0]])
    // Set before loaded(), whose fix fetches these two pieces. The tap on feature 1 then remembers
    // the line from [1, 0] to [2, 0], which findRoad looks for in the next content.
    server.reply({ body: roads(piece1, piece2) })
    const { view } = await loaded()
    view.tapFeature('route', 1)
    server.reply({ body: roads(cityRoad, piece2, piece1) })
    view.fix(110.2, -6.2)
    await settle()
    expect(view.purple()).toEqual([1])
  })

  it('clears the roads\' states with new content only while a road has one, so that early replies are drawn as they come', async () => {
    const { view, map } = setup()
    view.load()
    // Calls loadNearbyRoads directly instead of sending fixes, so that each content is in place
    // before the clears are counted.
    await map.ready
    await map.loadNearbyRoads([110.1, -6.1], 100, null)
    await map.loadNearbyRoads([110.1, -6.1], 100, null)
    // No road has been marked yet, so neither content has a state to remove.
    expect(view.clears).toBe(0)
    view.tapFeature('route', 1)
    server.reply({ body: roads(otherLane, cityRoad) })
    await map.loadNearbyRoads([110.3, -6.3], 100, null)
    // The lane is not in this content: nothing is marked, and the next content has nothing to clear.
    expect(view.clears).toBe(1)
    expect(view.purple()).toEqual([])
    server.reply({ body: roads(otherLane, lane) })
    await map.loadNearbyRoads([110.1, -6.1], 100, null)
    // The count stays at 1 because the content before carried no mark. Marking the lane at
    // position 1 now sets a state again, so the next content brings the count to 2.
    expect(view.clears).toBe(1)
    expect(view.purple()).toEqual([1])
    await map.loadNearbyRoads([110.1, -6.1], 100, null)
    expect(view.clears).toBe(2)
    expect(view.purple()).toEqual([1])
  })

  // The highlight belongs to one createRoadMap call, so nothing carries over from a removed map.
  it('starts each new map without a highlight', async () => {
    const first = await loaded()
    first.view.tapFeature('route', 1)
    first.map.remove()
    const second = await loaded()
    expect(second.view.purple()).toEqual([])
  })
})

describe('radius', () => {
  // The report rule has no lower limit, so 0 and -5 pass there. An empty text is refused by both
  // rules: it is treated as no number before Number() could turn it into 0.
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
    applyRadius(fields, map, 'nearby', notify)
    await settle()
    expect(server.last().url).toBe('/peta/jalan_radius?jarak=500&long=110.42&lat=-6.99&id_jln=4')
    fields.radius = 0
    applyRadius(fields, map, 'nearby', notify)
    fields.radius = 2000
    applyRadius(fields, map, 'report', notify)
    await settle()
    // Both refused values end in a message before a call is made, so the request for radius 500
    // stays the only one.
    expect(server.requests).toHaveLength(1)
    expect(notify.mock.calls).toEqual([[RADIUS_MESSAGES.nearby], [RADIUS_MESSAGES.report]])
    expect(fields.radius).toBe(2000)
  })
})

describe('screen variants', () => {
  // What each screen's map does on its own once the style has loaded.
  it.each<[MapScreen, { locating: boolean; fixes: boolean; sources: string[]; tapLayer: string; radius?: string }]>([
    ['nearby', { locating: true, fixes: true, sources: ['route'], tapLayer: 'route', radius: 'nearby' }],
    ['reportForm', { locating: true, fixes: true, sources: ['route', 'track', 'trackgaps'], tapLayer: 'route', radius: 'report' }],
    ['reportDetail', { locating: false, fixes: true, sources: ['route'], tapLayer: 'route' }],
    ['developmentDetail', { locating: false, fixes: true, sources: ['route'], tapLayer: 'route' }],
    ['proposalDetail', { locating: false, fixes: true, sources: ['route'], tapLayer: 'route' }],
    ['developmentForm', { locating: true, fixes: true, sources: ['route'], tapLayer: 'route' }],
    ['surveyForm', { locating: true, fixes: true, sources: ['routeasli', 'route', 'trackgaps'], tapLayer: 'routeasli' }],
    ['proposalForm', { locating: true, fixes: false, sources: ['route'], tapLayer: 'route' }],
  ])('%s', async (screen, expected) => {
    const view = new FakeMapView()
    // No beforeFixes is given, so the detail screens listen to fixes straight away here; the table
    // checks the settings alone, not the loading of a record.
    const variant: RoadMapVariant = { ...SCREEN_MAPS[screen], onSelect: vi.fn(), notify: vi.fn() }
    createRoadMap(view, { radius: 100, long: 0, lat: 0, id_jln: null }, variant)
    view.load()
    await settle()
    expect(view.locating).toBe(expected.locating)
    expect(view.listensToFixes).toBe(expected.fixes)
    // The roads' source comes first and the overlays follow in their own order, which is also the
    // drawing order from bottom to top.
    expect(view.layers.map((l) => l.source)).toEqual(expected.sources)
    expect(view.hasTapHandler(expected.tapLayer)).toBe(true)
    expect(variant.radius).toBe(expected.radius)
  })

  it('lets the survey form load its line after the control has started', async () => {
    const view = new FakeMapView()
    const seen: string[] = []
    createRoadMap(view, { radius: 100, long: 0, lat: 0, id_jln: null }, {
      ...SURVEY_FORM_MAP,
      onSelect: vi.fn(),
      afterSetUp: (map) => {
        // The latest logged call shows how far the set-up had come: afterSetUp must run after the
        // position control has started.
        seen.push(view.calls.at(-1)!)
        map.setSource('route', roads(lane))
      },
    })
    view.load()
    await settle()
    expect(seen).toEqual(['locate'])
    expect(view.data.get('route')!.features).toHaveLength(1)
    // 'route' is not the roads' source on this screen, so filling it leaves the roads, their count
    // and the highlight alone.
    expect(view.data.get('routeasli')!.features).toHaveLength(0)
  })

  it('starts a proposal detail at its point: green marker, flight at zoom 17, roads around it with an empty id_jln', async () => {
    const view = new FakeMapView()
    createRoadMap(view, { radius: 100, long: 0, lat: 0, id_jln: null }, {
      ...PROPOSAL_DETAIL_MAP,
      onSelect: vi.fn(),
      // The result of showPoint is discarded, so the callback gives undefined and the fixes are
      // still listened to.
      beforeFixes: async (map) => void (await showPoint(map, [110.41, -6.98], 100)),
    })
    view.load()
    await settle()
    expect(view.markers).toEqual([{ point: [110.41, -6.98], color: 'green' }])
    expect(view.camera).toEqual({ center: [110.41, -6.98], zoom: 17 })
    expect(server.last().url).toBe('/peta/jalan_radius?jarak=100&long=110.41&lat=-6.98&id_jln=')
    // The set-up waits for beforeFixes, so the roads around the point are drawn before a fix can
    // ask for others. This works because the layers are reported as in place beforehand; otherwise
    // the load inside beforeFixes and the set-up would wait for each other.
    expect(view.calls.indexOf('data route')).toBeLessThan(view.calls.indexOf('fixes'))
  })

  // The view goes to the first point of the first line, [110.1, -6.2], not to its middle. Without
  // a point the function gives false and the camera stays at its starting centre.
  it.each([
    ['lines', roads(lane), true, [110.1, -6.2]],
    ['no feature', roads(), false, [0, 0]],
    ['a feature without points', { type: 'FeatureCollection', features: [{ type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: [] } }] }, false, [0, 0]],
  ] as const)('puts survey lines of a development detail in view: %s', async (_name, lines, shown, centre) => {
    const view = new FakeMapView()
    const map = createRoadMap(view, { radius: 100, long: 0, lat: 0, id_jln: null }, { ...DEVELOPMENT_DETAIL_MAP, onSelect: vi.fn() })
    view.load()
    await settle()
    expect(showLines(map, lines as FeatureCollection)).toBe(shown)
    expect(view.camera.center).toEqual(centre)
    if (shown) expect(view.camera.zoom).toBe(16)
  })
})

describe('radius control of the screens', () => {
  // The outcome is a request, the exact message, or null where the screen has no radius rule and a
  // change must do nothing.
  it.each<[MapScreen, unknown, 'query' | string | null]>([
    ['nearby', 1000, 'query'],
    ['nearby', 0, RADIUS_MESSAGES.nearby],
    ['nearby', 'x', RADIUS_MESSAGES.nearby],
    ['nearby', 1001, RADIUS_MESSAGES.nearby],
    ['reportForm', 1000, 'query'],
    ['reportForm', 1001, RADIUS_MESSAGES.report],
    ['reportDetail', 500, null],
  ])('%s, radius %j: %s', async (screen, value, outcome) => {
    const factory = fakeMapFactory()
    const notify = vi.fn()
    // Reactive, because no test code calls applyRadius here: the change of the field alone has to
    // lead to the request or the message.
    const fields = reactive<MapFields>({ radius: 100, long: 110.42, lat: -6.99, id_jln: null })
    // Takes the place of a component's lifetime: stopping the scope at the end must remove the
    // map.
    const scope = effectScope()
    const roadMap = scope.run(() =>
      useRoadMap(ref(document()), fields, { ...SCREEN_MAPS[screen], onSelect: vi.fn(), notify }, factory),
    )!
    await roadMap.enter()
    factory.maps[0].load()
    await settle()
    // Drops what the set-up may have sent, so that the count covers the radius change alone.
    server.requests.length = 0
    fields.radius = value as number
    await settle()
    expect(server.requests.length).toBe(outcome === 'query' ? 1 : 0)
    if (outcome === 'query') expect(server.last().url).toBe(`/peta/jalan_radius?jarak=${value}&long=110.42&lat=-6.99&id_jln=`)
    expect(notify.mock.calls).toEqual(outcome && outcome !== 'query' ? [[outcome]] : [])
    // A refused value stays in the field as typed; it is not put back to 100.
    expect(fields.radius).toBe(value)
    scope.stop()
    expect(factory.maps[0].removed).toBe(true)
  })
})
