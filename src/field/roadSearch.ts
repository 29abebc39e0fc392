import bbox from '@turf/bbox'
import type { Feature } from 'geojson'
import { searchPlaces, searchRoadsByName, WITHOUT_ROAD_KEY } from '@/server/roads'
import { sameId } from '@/server/ids'
import type { Id, Place, RoadSearchResult } from '@/server/records'
import type { Bounds } from './mapView'
import type { MapFields, RoadMap } from './roadMap'

/** The wait that lets the renderer draw the chosen road before it is fitted and tapped. */
export const CHOICE_WAIT_MS = 1000
export const FIT_PADDING = 50

export interface RoadSearchFields extends MapFields {
  search: string
  results: RoadSearchResult[]
}

export interface PlaceSearchFields extends MapFields {
  search_googlemap: string
  results_googlemap: Place[]
}

/**
 * Road-name search and the choice of a found road, on the screen's fields and its current map
 * (`currentMap` returns null while the screen is not shown).
 */
export function useRoadSearch(fields: RoadSearchFields, currentMap: () => RoadMap | null) {
  async function cari(): Promise<void> {
    const reply = await searchRoadsByName(fields.search)
    if (reply.ok) fields.results = reply.value
  }

  async function pilihJalan(id: Id, name: string, x: number | null, y: number | null): Promise<void> {
    const map = currentMap()
    fields.id_jln = id
    const point: [number, number] | null = x === null || y === null ? null : [x, y]
    if (point) map?.jumpTo(point)
    fields.search = name
    fields.results = []
    if (!map) return
    const reply = await map.loadNearbyRoads([fields.long, fields.lat], Number(fields.radius), id)
    if (!reply) return
    map.later(CHOICE_WAIT_MS, () => {
      for (const feature of reply.features) {
        if (sameId(feature.properties?.id_jln, id) && feature.geometry) {
          map.fitTo(bbox(feature as Feature) as Bounds, FIT_PADDING)
        }
      }
      if (point) map.tapAt(point)
    })
  }

  return { cari, pilihJalan }
}

/** The place search of the development form. */
export function usePlaceSearch(fields: PlaceSearchFields, currentMap: () => RoadMap | null) {
  async function cari_googlemap(): Promise<void> {
    const reply = await searchPlaces(fields.search_googlemap)
    if (reply.ok) fields.results_googlemap = reply.value
  }

  async function keLokasi(address: string, lng: number, lat: number): Promise<void> {
    const map = currentMap()
    map?.flyTo([lng, lat], 15)
    fields.search_googlemap = address
    fields.results_googlemap = []
    await map?.loadNearbyRoads([lng, lat], Number(fields.radius), WITHOUT_ROAD_KEY)
  }

  /** The development form's rule: position fixes reload the roads only while no place is shown. */
  const reloadOnFix = () => fields.search_googlemap === ''

  return { cari_googlemap, keLokasi, reloadOnFix }
}
