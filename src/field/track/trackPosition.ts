import { Geolocation } from '@capacitor/geolocation'
import type { LngLat } from '../map/mapView'

/** One position request: resolves with [longitude, latitude] or rejects when there is no fix. */
export type PositionSource = () => Promise<LngLat>

/**
 * "Any age" for a cached position. Infinity would do in a browser, but the native bridge sends the
 * options as JSON, where Infinity turns into null and the plugin falls back to 0; the position API
 * clamps larger values to this one anyway.
 */
export const ANY_AGE_MS = 0xffffffff

/** A position with how good it is: accuracy radius in metres and the time it was taken, when known. */
export interface PositionFix {
  point: LngLat
  accuracy: number | null
  /** Milliseconds since the epoch. */
  time: number | null
}

/** One position request that also tells how good the position is. */
export type FixSource = () => Promise<PositionFix>

const finiteOrNull = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : null)

/** The device's current position, high accuracy, a cached fix of any age accepted; no time-out of our own. */
export const deviceFix: FixSource = async () => {
  const position = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, maximumAge: ANY_AGE_MS })
  const lng = position?.coords?.longitude
  const lat = position?.coords?.latitude
  if (!Number.isFinite(lng) || !Number.isFinite(lat)) throw new Error('no usable position')
  return { point: [lng, lat], accuracy: finiteOrNull(position?.coords?.accuracy), time: finiteOrNull(position?.timestamp) }
}

export const devicePosition: PositionSource = async () => (await deviceFix()).point
