import { earthRadius } from '@turf/helpers'
import type { LngLat } from '../map/mapView'
import type { PositionFix } from './trackPosition'

/** What a recording refuses to append: the recorder's limits, in one place. */
export interface TrackLimits {
  /** A fix whose accuracy radius is larger than this many metres is not appended. */
  worstAccuracyMetres: number
  /** A fix taken before the recording started (a cached position from earlier) is not appended. */
  refuseFixesFromBeforeStart: boolean
  /** A fix that would mean moving faster than this from the previous kept point is not appended. */
  fastestMetresPerSecond: number
}

export const TRACK_LIMITS: Readonly<TrackLimits> = {
  worstAccuracyMetres: 50,
  refuseFixesFromBeforeStart: true,
  fastestMetresPerSecond: 40,
}

/** No point for more than this many periods of the recording is a gap in the line. */
export const GAP_AFTER_PERIODS = 2

/** Why a fix was not appended. */
export type DropReason = 'accuracy' | 'beforeStart' | 'speed'

/** A point appended in this recording, with what the next fix is measured against. */
export interface KeptFix {
  point: LngLat
  /** The fix's own time when the device told it, else when it arrived. */
  time: number
}

// Two fixes with the same time (a cached position answered twice) count as a second apart.
const SHORTEST_STEP_MS = 1000

/** Great-circle distance in metres, on the sphere that line lengths use. */
export function metresBetween(a: LngLat, b: LngLat): number {
  const rad = Math.PI / 180
  const dLat = (b[1] - a[1]) * rad
  const dLng = (b[0] - a[0]) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a[1] * rad) * Math.cos(b[1] * rad) * Math.sin(dLng / 2) ** 2
  return 2 * earthRadius * Math.asin(Math.min(1, Math.sqrt(h)))
}

/**
 * Why the fix must not be appended, or null when it may. `previous` is the last point kept in the
 * same recording (none for its first point); `arrived` is when the fix came, for a fix without a time.
 */
export function dropReason(
  fix: PositionFix,
  context: { startedAt: number; previous: KeptFix | null; arrived: number },
  limits: TrackLimits = TRACK_LIMITS,
): DropReason | null {
  if (fix.accuracy !== null && fix.accuracy > limits.worstAccuracyMetres) return 'accuracy'
  if (limits.refuseFixesFromBeforeStart && fix.time !== null && fix.time < context.startedAt) return 'beforeStart'
  const previous = context.previous
  if (previous) {
    const metres = metresBetween(previous.point, fix.point)
    if (metres > 0) {
      const seconds = Math.max(SHORTEST_STEP_MS, (fix.time ?? context.arrived) - previous.time) / 1000
      if (metres / seconds > limits.fastestMetresPerSecond) return 'speed'
    }
  }
  return null
}
