// A stand-in renderer for tests: it records what the road map asks of it and lets a test
// load the style, report fixes, end camera moves and tap features.
import type { FeatureCollection } from 'geojson'
import type { Bounds, LngLat, MapInit, MapView, MapViewFactory, RoadLayers, ScreenPoint, TappedFeature } from '../mapView'

export class FakeMapView implements MapView {
  removed = false
  layers: RoadLayers[] = []
  data = new Map<string, FeatureCollection>()
  /** Feature states, by source, by generated id. */
  clicked = new Map<string, Map<number | string, boolean>>()
  /** How often the feature states of a source were cleared. */
  clears = 0
  calls: string[] = []
  camera: { center: LngLat; zoom: number }
  fits: Bounds[] = []
  markers: { point: LngLat; color: string }[] = []
  locating = false
  /** What is drawn at a screen point, for simulated taps; by default the features of `data` whose line passes the point. */
  drawnAt: (layer: string, point: ScreenPoint) => TappedFeature[] = (layer, point) => this.featuresAt(layer, point)
  /** Set by a test: a fit moves the camera until `finishMove()`, as the renderer's animated fit does. */
  animatedFits = false
  private moving = false
  private afterMoveWork: (() => void)[] = []
  private loadHandlers: (() => void)[] = []
  private tapHandlers = new Map<string, (features: TappedFeature[]) => void>()
  private fixHandlers: ((lng: number, lat: number) => void)[] = []
  private moveEndHandlers: (() => void)[] = []
  private errorHandlers: (() => void)[] = []
  private controlAdded = false

  constructor(init: MapInit = { center: [0, 0], zoom: 9 }) {
    this.camera = { center: [...init.center] as LngLat, zoom: init.zoom }
  }

  // ---- what a test does ----
  load() {
    for (const handler of this.loadHandlers.splice(0)) handler()
  }
  fix(lng: number, lat: number) {
    for (const handler of this.fixHandlers) handler(lng, lat)
  }
  /** The position control cannot get a position. */
  positionError() {
    for (const handler of this.errorHandlers) handler()
  }
  endMove(center: LngLat) {
    this.camera.center = center
    for (const handler of this.moveEndHandlers) handler()
  }
  /** The animated fit under way ends. */
  finishMove() {
    this.moving = false
    this.calls.push('moveend')
    for (const work of this.afterMoveWork.splice(0)) work()
  }
  /** A real tap on the layer that hits these features (topmost first); a miss does nothing. */
  tap(layer: string, features: TappedFeature[]) {
    if (features.length) this.tapHandlers.get(layer)?.(features)
  }
  /** A real tap on the feature at this position of the source's current content. */
  tapFeature(layer: string, index: number) {
    const layers = this.layers.find((l) => l.line === layer)
    const feature = layers && this.data.get(layers.source)?.features[index]
    if (feature) this.tap(layer, [{ id: index, properties: (feature.properties ?? {}) as Record<string, unknown> }])
  }
  purple(source = 'route'): number[] {
    return [...(this.clicked.get(source) ?? new Map()).entries()].filter(([, on]) => on).map(([id]) => Number(id))
  }
  hasTapHandler(layer: string) {
    return this.tapHandlers.has(layer)
  }
  get listensToFixes() {
    return this.fixHandlers.length > 0
  }

  // ---- MapView ----
  onLoad(handler: () => void) {
    if (!this.removed) this.loadHandlers.push(handler)
  }
  addRoadLayers(layers: RoadLayers) {
    if (!this.controlAdded) throw new Error('the position control comes before the layers')
    this.layers.push(layers)
    this.data.set(layers.source, { type: 'FeatureCollection', features: [] })
    this.calls.push(`layers ${layers.source}/${layers.line}/${layers.label}`)
  }
  setSourceData(source: string, data: FeatureCollection) {
    this.data.set(source, data)
    this.calls.push(`data ${source}`)
  }
  setClicked(source: string, id: number | string, clicked: boolean) {
    if (!this.clicked.has(source)) this.clicked.set(source, new Map())
    this.clicked.get(source)!.set(id, clicked)
  }
  clearStates(source: string) {
    this.clears++
    this.clicked.delete(source)
  }
  onTap(layer: string, handler: (features: TappedFeature[]) => void) {
    this.tapHandlers.set(layer, handler)
    this.calls.push(`tap ${layer}`)
  }
  tapAt(layer: string, point: ScreenPoint) {
    this.calls.push(`tapAt ${point.x},${point.y}`)
    this.tap(layer, this.drawnAt(layer, point))
  }
  addPositionControl() {
    this.controlAdded = true
  }
  onPositionFix(handler: (lng: number, lat: number) => void) {
    this.fixHandlers.push(handler)
    this.calls.push('fixes')
  }
  onPositionError(handler: () => void) {
    this.errorHandlers.push(handler)
  }
  startLocating() {
    this.locating = true
    this.calls.push('locate')
  }
  onMoveEnd(handler: () => void) {
    this.moveEndHandlers.push(handler)
  }
  center(): LngLat {
    return this.camera.center
  }
  jumpTo(center: LngLat, zoom?: number) {
    this.camera = { center, zoom: zoom ?? this.camera.zoom }
    this.calls.push(`jump ${center.join(',')}`)
  }
  flyTo(center: LngLat, zoom: number) {
    this.camera = { center, zoom }
    this.calls.push(`fly ${center.join(',')} ${zoom}`)
  }
  fitBounds(bounds: Bounds, padding: number) {
    this.fits.push(bounds)
    this.calls.push(`fit ${bounds.join(',')} ${padding}`)
    if (this.animatedFits) this.moving = true
  }
  afterMove(work: () => void) {
    if (this.moving) this.afterMoveWork.push(work)
    else work()
  }
  /** The screen is the ground: a point's screen position is its longitude and latitude. */
  project([lng, lat]: LngLat): ScreenPoint {
    return { x: lng, y: lat }
  }
  addMarker(point: LngLat, color: string) {
    this.markers.push({ point, color })
  }
  remove() {
    this.removed = true
    this.loadHandlers = []
    this.tapHandlers.clear()
    this.fixHandlers = []
    this.moveEndHandlers = []
    this.errorHandlers = []
  }

  private featuresAt(layer: string, point: ScreenPoint): TappedFeature[] {
    const layers = this.layers.find((l) => l.line === layer)
    const features = (layers && this.data.get(layers.source)?.features) || []
    const hits: TappedFeature[] = []
    features.forEach((f, index) => {
      const coords = (f.geometry as { coordinates?: number[][] } | null)?.coordinates ?? []
      if (coords.some(([x, y]) => x === point.x && y === point.y)) hits.unshift({ id: index, properties: (f.properties ?? {}) as Record<string, unknown> })
    })
    return hits
  }
}

/** A factory that hands out fake maps and remembers them, newest last. */
export function fakeMapFactory(): MapViewFactory & { maps: FakeMapView[] } {
  const maps: FakeMapView[] = []
  const factory = (async (_container: HTMLElement, init: MapInit) => {
    const map = new FakeMapView(init)
    maps.push(map)
    return map
  }) as unknown as MapViewFactory & { maps: FakeMapView[] }
  factory.maps = maps
  return factory
}

/** A road feature with the properties the screens read. */
export function road(id: number | string, status: string, coordinates: number[][], extra: Record<string, unknown> = {}) {
  return {
    type: 'Feature' as const,
    properties: {
      id_jln: id, nm_ruas: `Jalan ${id}`, kd_ruas: `K${id}`, status, color: 'orange',
      foto_awal: `awal${id}`, foto_akhir: `akhir${id}`, p_ruas: 120, l_ruas: 4, ...extra,
    },
    geometry: { type: 'LineString' as const, coordinates },
  }
}

export function roads(...features: ReturnType<typeof road>[]) {
  return { type: 'FeatureCollection' as const, features }
}
