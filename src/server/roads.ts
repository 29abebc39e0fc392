import circle from '@turf/circle'
import { mapResult, pathWith, query, serverClient, type CallResult } from './client'
import { idText } from '@/base/ids'
import { listOf, firstOf, fieldsOf, asText, asCoordinate, asFeatureCollection } from './reply'
import type { CirclePolygon, District, Id, Place, RoadAttributes, RoadCollection, RoadRecord, RoadSearchResult, Village } from './records'

export interface NearbyCircle {
  /** Radius in metres, a whole number. */
  radius: number
  lng: number
  lat: number
}

/** Leaves the `id_jln` key out of a nearby-roads query (the proposal form's centre query, a jump to a place). */
export const WITHOUT_ROAD_KEY = Symbol('without id_jln')

/** The circle of the query as a closed ring of points, measured on the ground. */
export function circlePolygon({ radius, lng, lat }: NearbyCircle): CirclePolygon {
  const polygon = circle([lng, lat], radius, { units: 'meters', steps: 64 })
  return { type: 'Feature', properties: {}, geometry: polygon.geometry }
}

export function nearbyRoadsPath(area: NearbyCircle, road: Id | null | typeof WITHOUT_ROAD_KEY): string {
  const pairs: [string, string | number][] = [
    ['jarak', Math.round(area.radius)],
    ['long', String(area.lng)],
    ['lat', String(area.lat)],
  ]
  if (road !== WITHOUT_ROAD_KEY) pairs.push(['id_jln', road === null ? '' : idText(road)])
  return '/peta/jalan_radius' + query(pairs)
}

/**
 * Roads around a point. `road` is the id of a road that must be in the reply (null: none chosen,
 * sent as an empty `id_jln`), or `WITHOUT_ROAD_KEY`.
 */
export async function fetchNearbyRoads(
  area: NearbyCircle,
  road: Id | null | typeof WITHOUT_ROAD_KEY,
): Promise<CallResult<RoadCollection>> {
  const result = await serverClient.postJson(nearbyRoadsPath(area, road), { geojsonpoint: circlePolygon(area) }, false)
  if (!result.ok) return result
  const roads = asFeatureCollection<RoadCollection>(result.value)
  return roads ? { ok: true, value: roads } : { ok: false, failure: { kind: 'bad-reply' } }
}

const searchShape = { id_jln: 'value', nm_ruas: 'text', kd_ruas: 'text', x: 'coordinate', y: 'coordinate' } as const

/** `nama` goes out exactly as typed. */
export async function searchRoadsByName(nama: string): Promise<CallResult<RoadSearchResult[]>> {
  return mapResult(await serverClient.get('/cari_nama_jalan' + query([['nama', nama]]), true), (body) =>
    listOf(searchShape, body),
  )
}

const roadRecordShape = { id_kec: 'value', prkrsn: 'text', kdns: 'text' } as const

export async function fetchRoadRecordByCode(kdRuas: string): Promise<CallResult<RoadRecord | null>> {
  const path = '/api/jalan/list' + query([['kolom', 'kd_ruas'], ['val_kol', kdRuas]])
  return mapResult(await serverClient.get(path, true), (body) => firstOf(roadRecordShape, body))
}

const attributesShape = {
  desa: 'text', kecamatan: 'text', sistem: 'text', fungsi: 'text', jp_lbr: 'text',
  trotoar: 'text', bh_jns: 'text', ruas_pgl: 'text', ruas_ujg: 'text',
} as const

export async function fetchRoadAttributes(idJln: Id): Promise<CallResult<RoadAttributes | null>> {
  return mapResult(await serverClient.get(pathWith('/getKelDanKecByIdJln/', idText(idJln)), true), (body) =>
    firstOf(attributesShape, body),
  )
}

const districtShape = { id_kec: 'value', kecamatan: 'text' } as const
const villageShape = { id_kel: 'value', desa: 'text' } as const

export async function fetchDistricts(): Promise<CallResult<District[]>> {
  return mapResult(await serverClient.get('/getKec', true), (body) => listOf(districtShape, body))
}

export async function fetchVillages(idKec: Id): Promise<CallResult<Village[]>> {
  return mapResult(await serverClient.get(pathWith('/getKelByKecId/', idText(idKec)), true), (body) =>
    listOf(villageShape, body),
  )
}

function placeOf(raw: unknown): Place | null {
  const location = fieldsOf(fieldsOf(fieldsOf(raw).geometry).location)
  const lat = asCoordinate(location.lat)
  const lng = asCoordinate(location.lng)
  if (lat === null || lng === null) return null
  return { formatted_address: asText(fieldsOf(raw).formatted_address), geometry: { location: { lat, lng } } }
}

/** Places found for an address text, in the order found; places without a position are left out. */
export async function searchPlaces(alamat: string): Promise<CallResult<Place[]>> {
  const path = '/manajemen_pembangunan/get_geocode' + query([['alamat', alamat]])
  return mapResult(await serverClient.get(path, true), (body) => {
    const results = fieldsOf(body).results
    return Array.isArray(results) ? results.map(placeOf).filter((p): p is Place => p !== null) : []
  })
}
