import length from '@turf/length'
import type { Feature, FeatureCollection, LineString, Position } from 'geojson'
import { TRACK_COLOR } from '@/server/records'

/** The recorded line: a collection whose first feature is a LineString of [longitude, latitude] points. */
export type Track = FeatureCollection<LineString>

export { TRACK_COLOR }

/** A fresh, empty line. `id_jln` 0 and no `nm_ruas`: drawn 8 px wide in its colour, with no label. */
export function emptyTrack(): Track {
  return { type: 'FeatureCollection', features: [newLine()] }
}

function newLine(): Feature<LineString> {
  return { type: 'Feature', properties: { id_jln: 0, color: TRACK_COLOR }, geometry: { type: 'LineString', coordinates: [] } }
}

/**
 * The points of the track's first feature, which new points are appended to. A stored line that came
 * without a usable first LineString gets one, keeping the feature's properties.
 */
export function linePoints(track: Track): Position[] {
  if (!Array.isArray(track.features)) track.features = []
  const first = track.features[0] as Partial<Feature<LineString>> | undefined
  if (!first || typeof first !== 'object') {
    const line = newLine()
    track.features.unshift(line)
    return line.geometry.coordinates
  }
  const geometry = first.geometry as Partial<LineString> | null | undefined
  if (!geometry || geometry.type !== 'LineString' || !Array.isArray(geometry.coordinates)) {
    first.geometry = { type: 'LineString', coordinates: [] }
  }
  return first.geometry!.coordinates
}

function isLngLat(point: unknown): point is [number, number] {
  return Array.isArray(point) && point.length >= 2 && Number.isFinite(point[0]) && Number.isFinite(point[1])
}

/** The line's points as [longitude, latitude] pairs, in recorded order; anything else is left out. */
export function trackPairs(track: Track): [number, number][] {
  return linePoints(track)
    .filter(isLngLat)
    .map(([lng, lat]) => [lng, lat])
}

/** What the save calls send as `SHAPE`: the pairs as JSON without spaces, "[]" for an empty line. */
export function shapeText(track: Track): string {
  return JSON.stringify(trackPairs(track))
}

/** Length along the ground in metres: the sum of the great-circle distances between successive points. */
export function trackLengthMetres(track: Track): number {
  const line: Feature<LineString> = {
    type: 'Feature',
    properties: {},
    geometry: { type: 'LineString', coordinates: trackPairs(track) },
  }
  return length(line, { units: 'meters' })
}
