import bbox from '@turf/bbox'
import type { Feature } from 'geojson'
import { searchPlaces, searchRoadsByName, WITHOUT_ROAD_KEY } from '@/server/roads'
import { sameId } from '@/base/ids'
import type { Id, Place, RoadSearchResult } from '@/server/records'
import type { Bounds, LngLat } from '../map/mapView'
import type { MapFields, RoadMap } from '../map/roadMap'

/** The wait that lets the renderer draw the chosen road before it is fitted and tapped. */
export const CHOICE_WAIT_MS = 1000
export const FIT_PADDING = 50
export const PLACE_ZOOM = 15

export interface RoadSearchFields extends MapFields {
  search: string
  results: RoadSearchResult[]
}

export interface PlaceSearchFields extends MapFields {
  search_googlemap: string
  results_googlemap: Place[]
}

/** The bounding box of a feature's points; null for a geometry without usable points. */
function boundsOf(feature: Feature): Bounds | null {
  try {
    const box = bbox(feature)
    return box.length === 4 && box.every(Number.isFinite) ? (box as Bounds) : null
  } catch {
    return null
  }
}

/**
 * Brings a road into view and selects it: the view jumps to its point, the roads around the screen's
 * centre are loaded with this road, and once they are in, after the wait, the view is fitted to each of
 * the road's features and a tap is simulated at the point. Resolves once the roads are in (or failed).
 */
export async function chooseRoad(map: RoadMap | null, fields: MapFields, id: Id, x: number | null, y: number | null): Promise<void> {
  fields.id_jln = id
  const point: LngLat | null = x === null || y === null ? null : [x, y]
  if (point) map?.jumpTo(point)
  if (!map) return
  const reply = await map.loadNearbyRoads([fields.long, fields.lat], Number(fields.radius), id)
  if (!reply) return
  map.later(CHOICE_WAIT_MS, () => {
    for (const feature of reply.features) {
      if (!sameId(feature.properties?.id_jln, id)) continue
      const bounds = boundsOf(feature)
      if (bounds) map.fitTo(bounds, FIT_PADDING)
    }
    if (point) map.tapAt(point)
  })
}

/**
 * Road-name search and the choice of a found road, on the screen's fields and its current map
 * (`currentMap` returns null while the screen is not shown).
 */
export function useRoadSearch(fields: RoadSearchFields, currentMap: () => RoadMap | null) {
  /** Resolves true when the server answered (the rows are its reply's), false when the search failed. */
  async function cari(): Promise<boolean> {
    const reply = await searchRoadsByName(fields.search)
    if (reply.ok) fields.results = reply.value
    return reply.ok
  }

  function pilihJalan(id: Id, name: string, x: number | null, y: number | null): Promise<void> {
    const map = currentMap()
    const done = chooseRoad(map, fields, id, x, y)
    fields.search = name
    fields.results = []
    return done
  }

  return { cari, pilihJalan }
}

/** The place search of the development form; its map variant stops reloading on fixes while a place is shown. */
export function usePlaceSearch(fields: PlaceSearchFields, currentMap: () => RoadMap | null) {
  /** Resolves true when the server answered (the rows are its reply's), false when the search failed. */
  async function cari_googlemap(): Promise<boolean> {
    const reply = await searchPlaces(fields.search_googlemap)
    if (reply.ok) fields.results_googlemap = reply.value
    return reply.ok
  }

  async function keLokasi(address: string, lng: number, lat: number): Promise<void> {
    const map = currentMap()
    map?.flyTo([lng, lat], PLACE_ZOOM)
    fields.search_googlemap = address
    fields.results_googlemap = []
    await map?.loadNearbyRoads([lng, lat], Number(fields.radius), WITHOUT_ROAD_KEY)
  }

  return { cari_googlemap, keLokasi }
}
