import type { FeatureCollection } from 'geojson'
import { reactive, readonly, ref, type Ref } from 'vue'
import { fetchNearbyRoads, WITHOUT_ROAD_KEY } from '@/server/roads'
import { idValue, sameId } from '@/base/ids'
import { asText } from '@/server/reply'
import type { Id, RoadCollection, RoadProperties } from '@/server/records'
import type { Bounds, LngLat, MapView, RoadLayers, TappedFeature } from './mapView'
import { showToast } from '../../common/toast'

export { WITHOUT_ROAD_KEY }
export type RoadKey = Id | null | typeof WITHOUT_ROAD_KEY

export const NOT_NEIGHBOURHOOD_ROAD = 'Jalan dipilih bukan Jalan Lingkungan'
/** Where a map draws its roads unless its variant names other layers. */
export const ROADS_LAYERS: RoadLayers = { source: 'route', line: 'route', label: 'symbols' }
/** Roads kept apart from `ROADS_LAYERS`, for a map that draws a survey line there. */
export const SURVEY_ROADS_LAYERS: RoadLayers = { source: 'routeasli', line: 'routeasli', label: 'symbolsasli' }
/** The report form's recorded track, drawn above its roads so that neither takes the other's place. */
export const REPORT_TRACK: RoadLayers = { source: 'track', line: 'track', label: 'tracksymbols' }
/** The stretches of a recorded track without points, dashed over the track. */
export const TRACK_GAPS: RoadLayers = { source: 'trackgaps', line: 'trackgaps', label: 'trackgapsymbols', dashed: true }

/** The screen fields that every road map reads and writes. */
export interface MapFields {
  radius: number | string
  long: number
  lat: number
  /** The road that every query includes; never cleared. */
  id_jln: Id | null
  /** The report form keeps the last fix here too; empty before the first. */
  xe?: number | ''
  ye?: number | ''
  /** The development form's place-search text: while it holds text, fixes leave the roads alone. */
  search_googlemap?: string
}

export type RadiusRule = 'nearby' | 'report'

/** What differs between the screens that embed the map. */
export interface RoadMapVariant {
  /** Where the roads are drawn and tapped. Default: `ROADS_LAYERS`. */
  roads?: RoadLayers
  /** Further sources drawn above the roads, such as the survey line. */
  overlays?: RoadLayers[]
  /** Start the position control at once (otherwise only when the user presses it). */
  locateAtOnce: boolean
  /**
   * "fix": every position fix moves the query centre and loads the roads around it.
   * "camera": every end of a camera move does, without an `id_jln` key; fixes are not listened to.
   */
  centre: 'fix' | 'camera'
  /** Each fix is also kept in `xe` and `ye`. */
  keepsFix?: boolean
  /** Fixes reload the roads only while `search_googlemap` is empty. */
  placeSearch?: boolean
  /** The screen has a radius control, checked by this rule. */
  radius?: RadiusRule
  /** Before the neighbourhood-road test of every tap. */
  onTap?: () => void
  /** A neighbourhood road was selected. */
  onSelect: (road: RoadProperties) => void
  /**
   * Runs when the layers are in place and taps are registered, before fixes are listened to
   * (the detail screens load their record here). Returning false leaves the fixes unheard for this visit.
   */
  beforeFixes?: (map: RoadMap) => Promise<boolean | void> | boolean | void
  /** Runs once the set-up is complete and the control started (the survey form loads its line here). */
  afterSetUp?: (map: RoadMap) => void
  /** A toast of 2000 ms at the top; the app's toast by default. */
  notify?: (message: string) => void
}

/** What a map does on its own: a variant without the screen's callbacks. */
export type RoadMapBehaviour = Omit<RoadMapVariant, 'onTap' | 'onSelect' | 'beforeFixes' | 'afterSetUp' | 'notify'>

/** What the map shows, for its text equivalent: how many roads and the one selected. */
export interface MapShown {
  roads: number
  selected: { name: string; code: string } | null
}

export interface RoadMap {
  /** False once the map is removed: late replies and waits are dropped. */
  readonly alive: boolean
  /** Resolves once the set-up has run to its end; false if the map went first. */
  readonly ready: Promise<boolean>
  /**
   * True while the map is loading roads: on a screen that locates at once, from its creation until the
   * first nearby-roads call has ended (or the device's position cannot be had), whenever a call runs,
   * and while a detail screen loads the record that decides what the map shows.
   */
  readonly loading: Readonly<Ref<boolean>>
  /** Reactive: the roads drawn now and the selected one. */
  readonly shown: Readonly<MapShown>
  /**
   * Sends the nearby-roads call; resolves with the reply once it is in the road source, or null
   * when the call failed or the map went.
   */
  loadNearbyRoads(centre: LngLat, radius: number, road: RoadKey): Promise<RoadCollection | null>
  /** Replaces a source's content (the road source keeps its highlight on the same road). */
  setSource(source: string, data: FeatureCollection): void
  /** A tap simulated at a point on the ground. */
  tapAt(point: LngLat): void
  fitTo(bounds: Bounds, padding: number): void
  jumpTo(center: LngLat, zoom?: number): void
  flyTo(center: LngLat, zoom: number): void
  addMarker(point: LngLat, color: string): void
  /** Starts the position control as if its button had been pressed. */
  locate(): void
  center(): LngLat
  /** A one-shot timer that is dropped when the map is removed. */
  later(ms: number, work: () => void): void
  remove(): void
}

export const EMPTY_COLLECTION: FeatureCollection = { type: 'FeatureCollection', features: [] }

/** How many roads a content draws: its features of one road (a road of several lines) count once. */
function roadCount(data: FeatureCollection): number {
  const features = Array.isArray(data.features) ? data.features : []
  const ids = new Set(features.map((f) => idValue((f.properties as Record<string, unknown> | null)?.id_jln) ?? f))
  return ids.size
}

/** The map's short text equivalent: the selected road's name and code, and the number of roads drawn. */
export function mapSummary({ roads, selected }: Readonly<MapShown>): string {
  const road = selected ? `Ruas terpilih: ${[selected.name, selected.code && `(${selected.code})`].filter(Boolean).join(' ')}.` : 'Belum ada ruas terpilih.'
  return `${road} ${roads} ruas jalan ditampilkan di peta.`
}

interface Highlight {
  /** Generated id in the current content, or null while the road is not in it. */
  id: number | null
  road: Id
  /** The tapped feature's line, to tell apart the features of one road. */
  line: string
}

function lineOf(feature: { geometry?: unknown } | undefined): string {
  const geometry = feature?.geometry as { coordinates?: unknown } | undefined
  return JSON.stringify(geometry?.coordinates ?? null)
}

/** Where a road is in the content: its first feature, or the one drawn along `line` if there is one. */
function findRoad(features: FeatureCollection['features'], road: unknown, line: string | null): number | null {
  let found = -1
  for (let index = 0; index < features.length; index++) {
    if (!sameId((features[index].properties as Record<string, unknown> | null)?.id_jln, road)) continue
    if (found < 0) found = index
    if (line === null) break
    if (lineOf(features[index]) === line) return index
  }
  return found >= 0 ? found : null
}

function signal(): { promise: Promise<boolean>; settle: (value: boolean) => void } {
  let settle: (value: boolean) => void = () => undefined
  const promise = new Promise<boolean>((resolve) => (settle = resolve))
  return { promise, settle }
}

/** Sets up the road map of a screen on a renderer. The screen's fields stay the screen's. */
export function createRoadMap(view: MapView, fields: MapFields, variant: RoadMapVariant): RoadMap {
  const roads = variant.roads ?? ROADS_LAYERS
  const notify = variant.notify ?? ((message: string) => void showToast(message))
  let alive = true
  let highlight: Highlight | null = null
  let content: FeatureCollection = EMPTY_COLLECTION
  // Whether a road of the source may carry a feature state: only then does new content clear them
  // (clearing makes the renderer go over every drawn road again).
  let statesSet = false
  const setClicked = (id: number, clicked: boolean) => {
    statesSet = true
    view.setClicked(roads.source, id, clicked)
  }
  const timers = new Set<ReturnType<typeof setTimeout>>()
  // Sources exist once the style has loaded; a reply that comes earlier waits for them.
  const layersIn = signal()
  const setUp = signal()
  const loading = ref(variant.locateAtOnce)
  const shown = reactive<MapShown>({ roads: 0, selected: null })
  let awaitingFirst = variant.locateAtOnce
  let callsRunning = 0
  const showLoading = () => {
    loading.value = alive && (awaitingFirst || callsRunning > 0)
  }

  function setSource(source: string, data: FeatureCollection) {
    if (!alive) return
    view.setSourceData(source, data)
    if (source !== roads.source) return
    content = data
    shown.roads = roadCount(data)
    // Generated ids are positions in the content: a remembered id would now name another road.
    if (statesSet) view.clearStates(source)
    statesSet = false
    if (!highlight) return
    const found = findRoad(Array.isArray(data.features) ? data.features : [], highlight.road, highlight.line)
    highlight.id = found
    if (found !== null) setClicked(found, true)
  }

  /**
   * The tapped feature's id in the current content. Until the renderer has drawn a new content, a tap
   * reports a feature of the tiles drawn before, numbered by its position in the content before.
   */
  function currentId(tapped: number, road: unknown): number | null {
    const features = content.features
    const at = features[tapped]?.properties as Record<string, unknown> | null | undefined
    if (idValue(road) === null || sameId(at?.id_jln, road)) return tapped
    return findRoad(features, road, null)
  }

  /** A detail screen's record decides what the map shows: while it loads, the map is loading too. */
  async function whileLoading<T>(work: () => T | Promise<T>): Promise<T> {
    callsRunning++
    showLoading()
    try {
      return await work()
    } finally {
      callsRunning--
      showLoading()
    }
  }

  async function loadNearbyRoads(centre: LngLat, radius: number, road: RoadKey): Promise<RoadCollection | null> {
    callsRunning++
    showLoading()
    try {
      const reply = await fetchNearbyRoads({ radius, lng: centre[0], lat: centre[1] }, road)
      if (!alive || !reply.ok || !(await layersIn.promise) || !alive) return null
      setSource(roads.source, reply.value)
      return reply.value
    } finally {
      callsRunning--
      awaitingFirst = false
      showLoading()
    }
  }

  function selectRoad(features: TappedFeature[]) {
    if (!alive) return
    variant.onTap?.()
    const top = features[0]
    if (!top) return
    const props = (top.properties ?? {}) as RoadProperties
    if (props.status !== 'JALAN LINGKUNGAN') {
      notify(NOT_NEIGHBOURHOOD_ROAD)
      return
    }
    if (highlight?.id != null) setClicked(highlight.id, false)
    const tapped = typeof top.id === 'number' ? top.id : Number(top.id)
    const id = Number.isInteger(tapped) ? currentId(tapped, props.id_jln) : null
    highlight = Number.isInteger(tapped) ? { id, road: props.id_jln, line: id === null ? '' : lineOf(content.features[id]) } : null
    if (id !== null) setClicked(id, true)
    shown.selected = { name: asText(props.nm_ruas), code: asText(props.kd_ruas) }
    variant.onSelect(props)
  }

  function onFix(lng: number, lat: number) {
    if (!alive) return
    fields.long = lng
    fields.lat = lat
    if (variant.keepsFix) {
      fields.xe = lng
      fields.ye = lat
    }
    if (variant.placeSearch && fields.search_googlemap) {
      // The place search holds the roads: this fix loads none, so none is awaited.
      if (awaitingFirst && callsRunning === 0) {
        awaitingFirst = false
        showLoading()
      }
      return
    }
    void loadNearbyRoads([lng, lat], Number(fields.radius), fields.id_jln)
  }

  function onCameraStop() {
    if (!alive) return
    const [lng, lat] = view.center()
    fields.long = lng
    fields.lat = lat
    void loadNearbyRoads([lng, lat], Number(fields.radius), WITHOUT_ROAD_KEY)
  }

  const map: RoadMap = {
    get alive() {
      return alive
    },
    ready: setUp.promise,
    loading: readonly(loading),
    shown: readonly(shown),
    loadNearbyRoads,
    setSource,
    tapAt(point) {
      if (!alive) return
      // While a fit is still under way the point would be looked up in the view it started from
      // (at zoom 9 a tap there covers a kilometre of roads): tap where the road is drawn once it ends.
      const tap = () => alive && view.tapAt(roads.line, view.project(point))
      if (view.afterMove) view.afterMove(tap)
      else tap()
    },
    fitTo(bounds, padding) {
      if (alive) view.fitBounds(bounds, padding)
    },
    jumpTo(center, zoom) {
      if (alive) view.jumpTo(center, zoom)
    },
    flyTo(center, zoom) {
      if (alive) view.flyTo(center, zoom)
    },
    addMarker(point, color) {
      if (alive) view.addMarker(point, color)
    },
    locate() {
      if (alive) view.startLocating()
    },
    center: () => view.center(),
    later(ms, work) {
      if (!alive) return
      const timer = setTimeout(() => {
        timers.delete(timer)
        if (alive) work()
      }, ms)
      timers.add(timer)
    },
    remove() {
      if (!alive) return
      alive = false
      for (const timer of timers) clearTimeout(timer)
      timers.clear()
      layersIn.settle(false)
      setUp.settle(false)
      showLoading()
      view.remove()
    },
  }

  view.addPositionControl()
  // Without a position no roads come at once: the map stops saying it loads them.
  view.onPositionError?.(() => {
    if (!awaitingFirst || callsRunning > 0) return
    awaitingFirst = false
    showLoading()
  })
  view.onLoad(async () => {
    if (!alive) return
    view.addRoadLayers(roads)
    for (const overlay of variant.overlays ?? []) view.addRoadLayers(overlay)
    view.onTap(roads.line, selectRoad)
    layersIn.settle(true)
    if (variant.centre === 'camera') {
      view.onMoveEnd(onCameraStop)
    } else {
      const listen = variant.beforeFixes ? await whileLoading(() => variant.beforeFixes!(map)) : true
      if (!alive) return
      if (listen !== false) view.onPositionFix(onFix)
    }
    if (variant.locateAtOnce) view.startLocating()
    setUp.settle(true)
    variant.afterSetUp?.(map)
  })
  return map
}

export const RADIUS_MESSAGES: Record<RadiusRule, string> = {
  nearby: 'Radius harus lebih kecil dari 1000 Meter / lebih besar dari 0',
  report: 'Radius harus lebih kecil dari 1000 Meter',
}

export function radiusAccepted(value: unknown, rule: RadiusRule): boolean {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  if (Number.isNaN(n) || n > 1000) return false
  return rule === 'report' || n > 0
}

/** A new radius: load the roads around the current centre, or say why not. The value stays either way. */
export function applyRadius(fields: MapFields, map: RoadMap | null, rule: RadiusRule, notify: (message: string) => void) {
  if (!radiusAccepted(fields.radius, rule)) {
    notify(RADIUS_MESSAGES[rule])
    return
  }
  if (map?.alive) void map.loadNearbyRoads([fields.long, fields.lat], Number(fields.radius), fields.id_jln)
}
