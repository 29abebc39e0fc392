// The road map's "loading roads" state, as the map overlay shows it.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { effectScope, reactive, ref } from 'vue'
import { settled } from '@/testing/appWork'
import { startRecordingServer, type RecordingServer, type Reply } from '@/testing/recordingServer'
import { localStore } from '@/store/localStore'
import { createRoadMap, type MapFields, type RoadMapBehaviour } from './roadMap'
import { useRoadMap } from './useRoadMap'
import { fakeMapFactory, FakeMapView, road, roads } from './testing/fakeMap'
import { NEARBY_MAP } from '@/screens/nearby/nearbyScreen'
import { REPORT_FORM_MAP } from '@/screens/reports/reportForm'
import { REPORT_DETAIL_MAP } from '@/screens/reports/reportDetail'
import { PROPOSAL_FORM_MAP } from '@/screens/proposals/proposalFormScreen'
import { DEVELOPMENT_DETAIL_MAP } from '@/screens/works/developmentDetailScreen'
import { ITEM_FORM_MAP } from '@/screens/works/itemForm'

let server: RecordingServer
beforeAll(async () => {
  server = await startRecordingServer()
})
afterAll(() => server.close())

const collection = roads(road(2, 'JALAN LINGKUNGAN', [[110.1, -6.2], [110.2, -6.2]]))

/** The next replies wait until `release` is called. */
function holdReplies(reply: Reply = { body: collection }): () => void {
  // The promise runs its executor synchronously, so `release` is assigned before it is returned;
  // the `!` tells the compiler so.
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  server.reply({ ...reply, after: held })
  return release
}

// One server serves all the tests, so its recorded requests are emptied and its reply is set back
// to the immediate one: a held or failing reply from one test must not reach the next.
beforeEach(async () => {
  server.requests.length = 0
  server.reply({ body: collection })
  await localStore.set('get', server.url)
})

const settle = () => settled()
const fieldsOf = (): MapFields => ({ radius: 100, long: 110.42, lat: -6.99, id_jln: null })

/**
 * The screen's own behaviour decides when loading shows; the two callbacks come after the spread
 * so that they replace any the screen brings, and do nothing.
 */
function mapOf(screen: RoadMapBehaviour) {
  const view = new FakeMapView({ center: [110.42, -6.99], zoom: 9 })
  const map = createRoadMap(view, fieldsOf(), { ...screen, onSelect: () => undefined, notify: () => undefined })
  return { view, map }
}

describe('loading roads', () => {
  it('on a screen that locates at once: from creation until the first reply is in the map', async () => {
    const { view, map } = mapOf(NEARBY_MAP)
    expect(map.loading.value).toBe(true)
    view.load()
    await settle()
    // The loaded style alone does not end the sign: this screen locates at once, and its roads are
    // asked for at the first fix.
    expect(map.loading.value).toBe(true)
    // Held before the fix, because the fix sends the request; an immediate reply could end the
    // loading before it is checked.
    const release = holdReplies()
    view.fix(110.42, -6.99)
    await server.arrived(1)
    expect(map.loading.value).toBe(true)
    release()
    await settle()
    expect(view.data.get('route')?.features).toHaveLength(1)
    expect(map.loading.value).toBe(false)
  })

  it('while any of several calls runs, and not after the last one ended, failed or not', async () => {
    const { view, map } = mapOf(REPORT_FORM_MAP)
    view.load()
    await settle()
    const releaseFirst = holdReplies()
    view.fix(110.42, -6.99)
    await server.arrived(1)
    // Set only once the first request has arrived, so that the first call gets the good reply and
    // the second one the held failure.
    const releaseSecond = holdReplies({ status: 500, body: {} })
    view.fix(110.43, -6.98)
    await server.arrived(2)
    releaseFirst()
    // The first reply is through while one is still held, so a plain on/off flag cleared by the
    // first call would fail the next check.
    await settled({ held: 1 })
    expect(map.loading.value).toBe(true)
    releaseSecond()
    await settle()
    // The second call ended with status 500, and a failed call has to end the sign just as a
    // successful one does.
    expect(map.loading.value).toBe(false)
  })

  it('on a screen that waits for the press of the control: only while a call runs', async () => {
    const { view, map } = mapOf(REPORT_DETAIL_MAP)
    expect(map.loading.value).toBe(false)
    view.load()
    await settle()
    expect(map.loading.value).toBe(false)
    const release = holdReplies()
    // Not awaited, since its reply is held until `release` is called further down.
    void map.loadNearbyRoads([110.42, -6.99], 100, 7)
    await server.arrived(1)
    expect(map.loading.value).toBe(true)
    release()
    await settle()
    expect(map.loading.value).toBe(false)
  })

  it('on a detail screen: while the record that the map shows is loading, then while its roads load', async () => {
    const view = new FakeMapView({ center: [110.42, -6.99], zoom: 9 })
    let answer!: (found: boolean) => void
    const record = new Promise<boolean>((resolve) => (answer = resolve))
    const map = createRoadMap(view, fieldsOf(), {
      ...REPORT_DETAIL_MAP,
      onSelect: () => undefined,
      notify: () => undefined,
      // As the report detail does: its record, then the roads around it, not awaited.
      beforeFixes: async (m) => {
        if (!(await record)) return false
        void m.loadNearbyRoads([110.42, -6.99], 100, 2)
        return true
      },
    })
    view.load()
    await settle()
    // No request has been made yet: `beforeFixes` is still waiting for `record`, and that wait
    // alone keeps the sign up.
    expect(map.loading.value).toBe(true)
    // Has to come before `answer`, which lets `beforeFixes` go on and ask for the roads.
    const release = holdReplies()
    answer(true)
    await server.arrived(1)
    expect(map.loading.value).toBe(true)
    release()
    await settle()
    expect(view.data.get('route')?.features).toHaveLength(1)
    expect(map.loading.value).toBe(false)

    // A record that cannot be had ends the sign: no roads follow on this visit.
    const failedView = new FakeMapView({ center: [110.42, -6.99], zoom: 9 })
    const failed = createRoadMap(failedView, fieldsOf(), {
      ...DEVELOPMENT_DETAIL_MAP,
      onSelect: () => undefined,
      notify: () => undefined,
      beforeFixes: async () => false,
    })
    failedView.load()
    await settle()
    expect(failed.loading.value).toBe(false)
  })

  it('stops at a fix that loads no roads, as on the development form while its place search holds text', async () => {
    const view = new FakeMapView({ center: [110.42, -6.99], zoom: 9 })
    // The text in `search_googlemap` is what makes the coming fix load no roads; the sign must
    // then end without any reply to end it.
    const fields = { ...fieldsOf(), search_googlemap: 'Pasar' }
    const map = createRoadMap(view, fields, { ...ITEM_FORM_MAP, onSelect: () => undefined, notify: () => undefined })
    view.load()
    await settle()
    expect(map.loading.value).toBe(true)
    view.fix(110.42, -6.99)
    // Checked with no wait after the fix: the sign has to drop within the handling of the fix
    // itself.
    expect(map.loading.value).toBe(false)
    expect(server.requests).toHaveLength(0)
  })

  it('stops when no position can be had, and when the map is removed', async () => {
    const refused = mapOf(NEARBY_MAP)
    refused.view.load()
    await settle()
    // With no position there will be no fix, so no request would ever come to end the sign.
    refused.view.positionError()
    expect(refused.map.loading.value).toBe(false)

    const left = mapOf(PROPOSAL_FORM_MAP)
    expect(left.map.loading.value).toBe(true)
    // Removed before its style has loaded, while the sign is still up from creation.
    left.map.remove()
    expect(left.map.loading.value).toBe(false)
  })

  it("through useRoadMap: from the screen's entry, while the renderer itself loads, until the first reply", async () => {
    // Stands in for a component's scope, so that what `useRoadMap` sets up reactively can be ended
    // by `scope.stop()`.
    const scope = effectScope()
    let gate!: () => void
    const rendererLoaded = new Promise<void>((resolve) => (gate = resolve))
    const factory = fakeMapFactory()
    // Holds each map back until `gate` is called. `maps` is the same array as the inner factory's,
    // so the view made later is found at `factory.maps[0]`.
    const slowFactory: typeof factory = Object.assign(async (...args: Parameters<typeof factory>) => {
      await rendererLoaded
      return factory(...args)
    }, { maps: factory.maps })
    const fields = reactive(fieldsOf())
    const roadMap = scope.run(() =>
      useRoadMap(ref({} as HTMLElement), fields, { ...NEARBY_MAP, onSelect: () => undefined, notify: () => undefined }, slowFactory),
    )!
    expect(roadMap.loading.value).toBe(false)
    // Kept as a promise rather than awaited here: the factory is still waiting for `gate`, which
    // is called below.
    const entering = roadMap.enter()
    expect(roadMap.loading.value).toBe(true)
    gate()
    await entering
    expect(roadMap.loading.value).toBe(true)
    // The view exists only from here on, after `entering` has finished.
    factory.maps[0].load()
    await settle()
    factory.maps[0].fix(110.42, -6.99)
    await settle()
    expect(roadMap.loading.value).toBe(false)
    roadMap.leave()
    expect(roadMap.loading.value).toBe(false)
    scope.stop()
  })
})

describe('the position asked for ahead of the map', () => {
  // The number is how often the position is to be asked for on entry: 1 where the map locates at
  // once, 0 where it waits for the control to be pressed.
  const screens = [
    ['the nearby roads screen', NEARBY_MAP, 1],
    ['the report form', REPORT_FORM_MAP, 1],
    ['the proposal form', PROPOSAL_FORM_MAP, 1],
    ['the report detail', REPORT_DETAIL_MAP, 0],
    ['the development detail', DEVELOPMENT_DETAIL_MAP, 0],
  ] as const
  it.each(screens)('%s asks as it comes in only when its map locates at once', async (_name, behaviour, asked) => {
    const factory = fakeMapFactory()
    let warmUps = 0
    const scope = effectScope()
    const roadMap = scope.run(() =>
      useRoadMap(ref({} as HTMLElement), reactive(fieldsOf()), { ...behaviour, onSelect: () => undefined, notify: () => undefined }, factory, () => warmUps++),
    )!
    const entering = roadMap.enter()
    // Before the renderer has made the map.
    expect(warmUps).toBe(asked)
    await entering
    scope.stop()
    // Still the same count once the map is there: making it must not ask a second time.
    expect(warmUps).toBe(asked)
  })
})
