import { Geolocation } from '@capacitor/geolocation'
import type { LngLat } from './mapView'

/** One position request: resolves with [longitude, latitude] or rejects when there is no fix. */
export type PositionSource = () => Promise<LngLat>

/**
 * "Any age" for a cached position. Infinity would do in a browser, but the native bridge sends the
 * options as JSON, where Infinity turns into null and the plugin falls back to 0; the position API
 * clamps larger values to this one anyway.
 */
export const ANY_AGE_MS = 0xffffffff

/** The device's current position, high accuracy, a cached fix of any age accepted; no time-out of our own. */
export const devicePosition: PositionSource = async () => {
  const position = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, maximumAge: ANY_AGE_MS })
  const lng = position?.coords?.longitude
  const lat = position?.coords?.latitude
  if (!Number.isFinite(lng) || !Number.isFinite(lat)) throw new Error('no usable position')
  return [lng, lat]
}
