import type { FeatureCollection } from 'geojson'

/** [longitude, latitude] */
export type LngLat = [number, number]
/** [west, south, east, north] */
export type Bounds = [number, number, number, number]

export interface ScreenPoint {
  x: number
  y: number
}

/** A feature under a tap, as the renderer reports it: its generated id and its properties. */
export interface TappedFeature {
  id: number | string | undefined
  properties: Record<string, unknown>
}

/** A GeoJSON source drawn by a line layer and a label layer. */
export interface RoadLayers {
  source: string
  line: string
  label: string
  /** The line is drawn dashed in white, over a line of the layers below (the gaps of a track). */
  dashed?: boolean
}

export interface MapInit {
  center: LngLat
  zoom: number
}

/**
 * What the road map needs from a renderer. The MapLibre adapter implements it in the browser;
 * tests use a fake.
 */
export interface MapView {
  /** Calls back once the style has loaded (never after `remove`). */
  onLoad(handler: () => void): void
  /** Adds the source, its line layer and its label layer, in that order. */
  addRoadLayers(layers: RoadLayers): void
  setSourceData(source: string, data: FeatureCollection): void
  setClicked(source: string, id: number | string, clicked: boolean): void
  /** Forgets every feature state of the source. */
  clearStates(source: string): void
  /** Taps that hit the layer; the topmost feature comes first. */
  onTap(layer: string, handler: (features: TappedFeature[]) => void): void
  /** A tap simulated at a screen point: runs the layer's tap handler when a feature of it is drawn there. */
  tapAt(layer: string, point: ScreenPoint): void
  /** Adds the position control: high accuracy, following the device. */
  addPositionControl(): void
  onPositionFix(handler: (lng: number, lat: number) => void): void
  /** The position control could not get a position (refused, unavailable). */
  onPositionError?(handler: () => void): void
  /** Starts the position control as if its button had been pressed. */
  startLocating(): void
  /** Every end of a camera move. */
  onMoveEnd(handler: () => void): void
  center(): LngLat
  jumpTo(center: LngLat, zoom?: number): void
  flyTo(center: LngLat, zoom: number): void
  fitBounds(bounds: Bounds, padding: number): void
  /**
   * Runs `work` once the camera is still and the view has been drawn where it is: after the next
   * frame, or after the move under way (a flight, a gesture) has ended. Never after `remove`.
   */
  afterMove?(work: () => void): void
  project(point: LngLat): ScreenPoint
  addMarker(point: LngLat, color: string): void
  /** Removes the map and unbinds every listener. */
  remove(): void
}

export type MapViewFactory = (container: HTMLElement, init: MapInit) => Promise<MapView>
