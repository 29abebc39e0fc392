import * as maplibregl from 'maplibre-gl'
import type { GeoJSONSource, GeolocatePositionEvent, Map as MapLibreMap, MapLayerMouseEvent } from 'maplibre-gl'
import 'maplibre-gl/dist/maplibre-gl.css'
import './mapControls.css'
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?worker&url'
import { settings } from '@/settings'
import type { MapInit, MapView } from './mapView'
import { labelFontFaces, offlineStyle } from './offlineStyle'
import { roadLabelLayer, roadLineLayer, roadSource } from './roadLayers'
import { LOCATE_RETRY_MS, triggerWhenReady } from './locateWhenReady'

/** Layers and sources that are the app's own: added without the renderer's check (see `addRoadLayers`). */
const UNCHECKED = { validate: false }

/** How the view follows the device: the renderer's own moves, to zoom 15 at most. */
const FOLLOW_DEVICE = { maxZoom: 15 }

/** The satellite style of the map service when one is configured, else the bundled offline style. */
function styleOf(): string | ReturnType<typeof offlineStyle> {
  if (!settings.mapStyle) return offlineStyle()
  return settings.mapStyle.replace('{token}', encodeURIComponent(settings.mapToken))
}

/** Starts the renderer's workers, which stay up between maps: none waits for their start-up. */
function startWorkers() {
  // The renderer's worker ships as a file of the build, served beside the app.
  if (maplibregl.getWorkerUrl() !== workerUrl) maplibregl.setWorkerUrl(workerUrl)
  maplibregl.prewarm()
}

/**
 * Readies ahead what a first map waits for besides this module: the renderer's workers are started
 * (each loads and compiles its script in its own thread) and the label font is fetched into the
 * browser's cache. No map is made.
 */
export function prefetchMapFiles(doc: Document = document): void {
  startWorkers()
  const fonts = Object.values(labelFontFaces).flat().map((face) => face.url)
  for (const href of fonts) {
    if ([...doc.head.querySelectorAll('link[rel="prefetch"]')].some((link) => link.getAttribute('href') === href)) continue
    const link = doc.createElement('link')
    link.rel = 'prefetch'
    link.href = href
    doc.head.append(link)
  }
}

/** Announces maps coming and going, for the benchmark and the browser tests. */
function announce(map: MapLibreMap, state: 'created' | 'removed') {
  if (typeof window !== 'undefined') window.dispatchEvent(new CustomEvent('kelira:map', { detail: { map, state } }))
}

/** Degrees clockwise from north reported by the device's compass, if it has one. */
function compassHeading(e: DeviceOrientationEvent): number | null {
  const webkit = (e as DeviceOrientationEvent & { webkitCompassHeading?: number }).webkitCompassHeading
  if (typeof webkit === 'number' && Number.isFinite(webkit)) return webkit
  if (e.absolute && typeof e.alpha === 'number') return (360 - e.alpha) % 360
  return null
}

/**
 * The device's heading: a cone on the position dot, turned by the fix's course or, standing still,
 * by the compass. Hidden while neither is known.
 */
function headingIndicator(map: MapLibreMap) {
  const element = document.createElement('div')
  element.className = 'kelira-heading'
  element.style.cssText =
    'width:0;height:0;border-left:9px solid transparent;border-right:9px solid transparent;' +
    'border-bottom:22px solid rgba(29,161,242,0.75);transform-origin:50% 100%;pointer-events:none;display:none'
  const marker = new maplibregl.Marker({ element, anchor: 'bottom', rotationAlignment: 'map', pitchAlignment: 'map' })
  let placed = false
  let course: number | null = null
  let compass: number | null = null

  function show() {
    const degrees = course ?? compass
    element.style.display = placed && degrees !== null ? 'block' : 'none'
    if (degrees !== null) marker.setRotation(degrees)
  }
  const onOrientation = (e: Event) => {
    compass = compassHeading(e as DeviceOrientationEvent)
    show()
  }
  const orientationEvent = 'ondeviceorientationabsolute' in window ? 'deviceorientationabsolute' : 'deviceorientation'
  window.addEventListener(orientationEvent, onOrientation)

  return {
    moveTo(lng: number, lat: number, heading: number | null) {
      marker.setLngLat([lng, lat])
      if (!placed) marker.addTo(map)
      placed = true
      course = typeof heading === 'number' && Number.isFinite(heading) ? heading : null
      show()
    },
    remove() {
      window.removeEventListener(orientationEvent, onOrientation)
      marker.remove()
    },
  }
}

/**
 * Calls `again` whenever a button in the map changes whether it is usable: the position control
 * makes its button usable as its set-up finishes. Returns a function that stops the calls.
 */
function buttonEnabled(container: HTMLElement, again: () => void): () => void {
  const observer = new MutationObserver(() => again())
  observer.observe(container, { subtree: true, attributes: true, attributeFilter: ['disabled'] })
  return () => observer.disconnect()
}

const hasSize = (el: HTMLElement) => el.clientWidth > 0 && el.clientHeight > 0

/**
 * Resolves once the element has a width and a height: a map made in a box without them draws nothing
 * until it is told to resize. A screen that is about to be shown is laid out already.
 */
function sized(el: HTMLElement): Promise<void> {
  return new Promise((resolve) => {
    const observer = new ResizeObserver(() => {
      if (!hasSize(el)) return
      observer.disconnect()
      resolve()
    })
    observer.observe(el)
  })
}

export async function createMapLibreView(container: HTMLElement, init: MapInit): Promise<MapView> {
  // Made at once in a box that has its size: the layout that told it is still clean for the map's own
  // reading of its box, which an await would give other work the time to spoil.
  if (!hasSize(container)) await sized(container)
  // The workers stay up between screens: no start-up on each entry, and no shut-down on each exit
  // (whose abort error would keep the last removed map reachable until the next one starts).
  startWorkers()
  const map = new maplibregl.Map({
    container,
    style: styleOf(),
    center: init.center,
    zoom: init.zoom,
    attributionControl: false,
    maplibreLogo: false,
    locale: {
      'GeolocateControl.FindMyLocation': 'Temukan lokasi saya',
      'GeolocateControl.LocationNotAvailable': 'Lokasi tidak tersedia',
      'NavigationControl.ZoomIn': 'Perbesar',
      'NavigationControl.ZoomOut': 'Perkecil',
      'NavigationControl.ResetBearing': 'Arahkan ke utara',
    },
  })
  announce(map, 'created')
  const geolocate = new maplibregl.GeolocateControl({
    positionOptions: { enableHighAccuracy: true },
    trackUserLocation: true,
    fitBoundsOptions: { ...FOLLOW_DEVICE, animate: false },
  })
  // The first fix jumps from the overview to the device: a flight from zoom 9 keeps the renderer
  // cutting the new roads for every zoom on the way, and holds them back by a second on a slow phone.
  // Later fixes are followed with the renderer's own moves.
  geolocate.once('geolocate', () => {
    geolocate.options.fitBoundsOptions = FOLLOW_DEVICE
  })
  const markers: maplibregl.Marker[] = []
  const tapHandlers = new Map<string, (e: MapLayerMouseEvent) => void>()
  const fixHandlers: ((e: GeolocatePositionEvent) => void)[] = []
  const errorHandlers: (() => void)[] = []
  const moveEndHandlers: (() => void)[] = []
  const heading = headingIndicator(map)
  const onGeolocate = (e: GeolocatePositionEvent) => heading.moveTo(e.coords.longitude, e.coords.latitude, e.coords.heading)
  geolocate.on('geolocate', onGeolocate)
  let removed = false
  let styleIn = false
  map.once('style.load', () => (styleIn = true))
  let stopLocating: () => void = () => undefined

  if (settings.mapStyle) {
    // The service's own glyphs may need the network; labels come from the shipped font instead.
    map.once('style.load', () => map.setFontFaces({ ...(map.getFontFaces() ?? {}), ...labelFontFaces }))
  }

  return {
    onLoad(handler) {
      // Sources and layers go in as soon as the style is in, without waiting for its first frame
      // (nor, with the map service's style, for its first picture tiles).
      if (styleIn) queueMicrotask(() => !removed && handler())
      else map.once('style.load', () => !removed && handler())
    },
    addRoadLayers(layers) {
      // The app's own fixed layers, checked against the style rules by their tests: the renderer's
      // check of each one, which copies the whole style every time, is left out of the map's start.
      map.style.addSource(layers.source, roadSource(), UNCHECKED)
      map.style.addLayer(roadLineLayer(layers), undefined, UNCHECKED)
      map.style.addLayer(roadLabelLayer(layers), undefined, UNCHECKED)
      // What the map's own addLayer does after adding: the style is updated on the next frame.
      map._update(true)
    },
    setSourceData(source, data) {
      ;(map.getSource(source) as GeoJSONSource | undefined)?.setData(data)
    },
    setClicked(source, id, clicked) {
      if (map.getSource(source)) map.setFeatureState({ source, id }, { clicked })
    },
    clearStates(source) {
      if (map.getSource(source)) map.removeFeatureState({ source })
    },
    onTap(layer, handler) {
      const listener = (e: MapLayerMouseEvent) =>
        handler((e.features ?? []).map((f) => ({ id: f.id, properties: (f.properties ?? {}) as Record<string, unknown> })))
      tapHandlers.set(layer, listener)
      map.on('click', layer, listener)
    },
    tapAt(layer, point) {
      const listener = tapHandlers.get(layer)
      if (!listener || !map.getLayer(layer)) return
      const features = map.queryRenderedFeatures([point.x, point.y], { layers: [layer] })
      if (features.length === 0) return
      listener({ features, point, lngLat: map.unproject([point.x, point.y]) } as unknown as MapLayerMouseEvent)
    },
    addPositionControl() {
      map.addControl(geolocate)
    },
    onPositionFix(handler) {
      const listener = (e: GeolocatePositionEvent) => handler(e.coords.longitude, e.coords.latitude)
      fixHandlers.push(listener)
      geolocate.on('geolocate', listener)
    },
    onPositionError(handler) {
      errorHandlers.push(handler)
      geolocate.on('error', handler)
    },
    startLocating() {
      stopLocating()
      stopLocating = triggerWhenReady(geolocate, LOCATE_RETRY_MS, (again) => buttonEnabled(map.getContainer(), again))
    },
    onMoveEnd(handler) {
      moveEndHandlers.push(handler)
      map.on('moveend', handler)
    },
    center() {
      const c = map.getCenter()
      return [c.lng, c.lat]
    },
    jumpTo(center, zoom) {
      map.jumpTo(zoom === undefined ? { center } : { center, zoom })
    },
    flyTo(center, zoom) {
      map.flyTo({ center, zoom, essential: true })
    },
    fitBounds([w, s, e, n], padding) {
      // A jump: a chosen road is tapped once the view has been fitted, and a flight would hold the tap back.
      map.fitBounds([[w, s], [e, n]], { padding, animate: false })
    },
    afterMove(work) {
      // Once the view has stopped and drawn itself where it went (a jump draws on the next frame).
      const whenDrawn = () => {
        if (removed) return
        map.once('idle', () => !removed && work())
        map.triggerRepaint()
      }
      if (!map.isMoving()) whenDrawn()
      else map.once('moveend', whenDrawn)
    },
    project([lng, lat]) {
      const p = map.project([lng, lat])
      return { x: p.x, y: p.y }
    },
    addMarker(point, color) {
      markers.push(new maplibregl.Marker({ color }).setLngLat(point).addTo(map))
    },
    remove() {
      if (removed) return
      removed = true
      stopLocating()
      for (const [layer, listener] of tapHandlers) map.off('click', layer, listener)
      tapHandlers.clear()
      for (const listener of fixHandlers.splice(0)) geolocate.off('geolocate', listener)
      for (const handler of errorHandlers.splice(0)) geolocate.off('error', handler)
      geolocate.off('geolocate', onGeolocate)
      for (const handler of moveEndHandlers.splice(0)) map.off('moveend', handler)
      heading.remove()
      for (const marker of markers.splice(0)) marker.remove()
      map.remove()
      announce(map, 'removed')
    },
  }
}
