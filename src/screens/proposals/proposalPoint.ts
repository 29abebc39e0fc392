import type { LngLat } from '@/field/map/mapView'

/**
 * Where a proposal lies on the map, or null when it has no usable point: a missing or unreadable
 * coordinate, a point outside the earth's ranges, or 0,0, which a proposal saved before the map had
 * settled carries (the ocean off Africa, never a road of the city).
 */
export function proposalPoint(x: number | null, y: number | null): LngLat | null {
  if (x === null || y === null || !Number.isFinite(x) || !Number.isFinite(y)) return null
  if (Math.abs(x) > 180 || Math.abs(y) > 90) return null
  if (x === 0 && y === 0) return null
  return [x, y]
}
