import type { FeatureCollection } from 'geojson'
import { fetchNearbyRoads, WITHOUT_ROAD_KEY } from '@/server/roads'
import { sameId } from '@/server/ids'
import type { Id, RoadCollection, RoadProperties } from '@/server/records'
import type { Bounds, LngLat, MapView, RoadLayers, TappedFeature } from './mapView'

export { WITHOUT_ROAD_KEY }
export type RoadKey = Id | null | typeof WITHOUT_ROAD_KEY

export const NOT_NEIGHBOURHOOD_ROAD = 'Jalan dipilih bukan Jalan Lingkungan'
export const ROUTE: RoadLayers = { source: 'route', line: 'route', label: 'symbols' }
export const ROUTE_ASLI: RoadLayers = { source: 'routeasli', line: 'routeasli', label: 'symbolsasli' }

/** The screen fields that every road map reads and writes. */
export interface MapFields {
  radius: number | string
  long: number
  lat: number
  /** The road that every query includes; never cleared. */
  id_jln: Id | null
}

export interface RoadMapVariant {
  /** Where the roads are drawn and tapped. Default: "route" / "symbols". */
  roads?: RoadLayers
  /** Further sources drawn above the roads, such as the survey line. */
  overlays?: RoadLayers[]
  /** Start the position control at once. */
  locateAtOnce: boolean
  /**
   * "fix": every position fix moves the query centre and loads the roads around it.
   * "camera": every end of a camera move does, without an `id_jln` key; fixes are not listened to.
   */
  centre: 'fix' | 'camera'
  /** Whether a position fix reloads the roads now (the development form stops while a place is shown). */
  reloadOnFix?: () => boolean
  /** Extra work on each fix, after `long` and `lat` are set. */
  onFix?: (lng: number, lat: number) => void
  /** Before the neighbourhood-road test of every tap. */
  onTap?: () => void
  /** A neighbourhood road was selected. */
  onSelect: (road: RoadProperties) => void
  /**
   * Runs when the layers are in place and taps are registered, before fixes are listened to.
   * Returning false leaves the fixes unheard for this visit.
   */
  beforeFixes?: (map: RoadMap) => Promise<boolean | void> | boolean | void
  /** A toast of 2000 ms at the top. */
  notify: (message: string) => void
}

export interface RoadMap {
  /** False once the map is removed: late replies and waits are dropped. */
  readonly alive: boolean
  /** Resolves once the style has loaded and the layers are in place; false if the map went first. */
  readonly ready: Promise<boolean>
  /** Sends the nearby-roads call; resolves with the reply once it is in the road source, or null. */
  loadNearbyRoads(centre: LngLat, radius: number, road: RoadKey): Promise<RoadCollection | null>
  /** Replaces a source's content (the roads source keeps its highlight on the same road). */
  setSource(source: string, data: FeatureCollection): void
  /** A tap simulated at a point on the ground. */
  tapAt(point: LngLat): void
  fitTo(bounds: Bounds, padding: number): void
  jumpTo(center: LngLat, zoom?: number): void
  flyTo(center: LngLat, zoom: number): void
  addMarker(point: LngLat, color: string): void
  center(): LngLat
  /** A one-shot timer that is dropped when the map is removed. */
  later(ms: number, work: () => void): void
  remove(): void
}

export const EMPTY_COLLECTION: FeatureCollection = { type: 'FeatureCollection', features: [] }

interface Highlight {
  /** Generated id in the current content, or null while the road is not in it. */
  id: number | null
  road: Id
  /** The tapped feature's line, to tell apart the features of one road. */
  line: string
}

function lineOf(feature: { geometry?: unknown }): string {
  const geometry = feature.geometry as { coordinates?: unknown } | undefined
  return JSON.stringify(geometry?.coordinates ?? null)
}

/** Sets up the road map of a screen on a renderer. The screen's fields stay the screen's. */
export function createRoadMap(view: MapView, fields: MapFields, variant: RoadMapVariant): RoadMap {
  const roads = variant.roads ?? ROUTE
  let alive = true
  let highlight: Highlight | null = null
  let content: FeatureCollection = EMPTY_COLLECTION
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let markReady: (loaded: boolean) => void = () => undefined
  const ready = new Promise<boolean>((resolve) => (markReady = resolve))

  function setSource(source: string, data: FeatureCollection) {
    if (!alive) return
    view.setSourceData(source, data)
    if (source !== roads.source) return
    content = data
    // Generated ids are positions in the content: a remembered id would now name another road.
    view.clearStates(source)
    if (!highlight) return
    const features = Array.isArray(data.features) ? data.features : []
    const same = features
      .map((f, index) => ({ f, index }))
      .filter(({ f }) => sameId((f.properties as Record<string, unknown> | null)?.id_jln, highlight!.road))
    const found = same.find(({ f }) => lineOf(f) === highlight!.line) ?? same[0]
    highlight.id = found ? found.index : null
    if (found) view.setClicked(source, found.index, true)
  }

  async function loadNearbyRoads(centre: LngLat, radius: number, road: RoadKey): Promise<RoadCollection | null> {
    const reply = await fetchNearbyRoads({ radius, lng: centre[0], lat: centre[1] }, road)
    if (!alive || !reply.ok) return null
    setSource(roads.source, reply.value)
    return reply.value
  }

  function selectRoad(features: TappedFeature[]) {
    if (!alive) return
    variant.onTap?.()
    const top = features[0]
    if (!top) return
    const props = (top.properties ?? {}) as RoadProperties
    if (props.status !== 'JALAN LINGKUNGAN') {
      variant.notify(NOT_NEIGHBOURHOOD_ROAD)
      return
    }
    if (highlight?.id != null) view.setClicked(roads.source, highlight.id, false)
    const id = typeof top.id === 'number' ? top.id : Number(top.id)
    const tapped = Number.isInteger(id) ? content.features[id] : undefined
    highlight = Number.isInteger(id) ? { id, road: props.id_jln, line: tapped ? lineOf(tapped) : '' } : null
    if (highlight) view.setClicked(roads.source, id, true)
    variant.onSelect(props)
  }

  function onFix(lng: number, lat: number) {
    if (!alive) return
    fields.long = lng
    fields.lat = lat
    variant.onFix?.(lng, lat)
    if (variant.reloadOnFix && !variant.reloadOnFix()) return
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
    ready,
    loadNearbyRoads,
    setSource,
    tapAt(point) {
      if (alive) view.tapAt(roads.line, view.project(point))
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
      markReady(false)
      view.remove()
    },
  }

  view.addPositionControl()
  view.onLoad(async () => {
    if (!alive) return
    view.addRoadLayers(roads)
    for (const overlay of variant.overlays ?? []) view.addRoadLayers(overlay)
    view.onTap(roads.line, selectRoad)
    markReady(true)
    if (variant.centre === 'camera') {
      view.onMoveEnd(onCameraStop)
    } else {
      const listen = variant.beforeFixes ? await variant.beforeFixes(map) : true
      if (!alive) return
      if (listen !== false) view.onPositionFix(onFix)
    }
    if (variant.locateAtOnce) view.startLocating()
  })
  return map
}

export type RadiusRule = 'nearby' | 'report'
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
