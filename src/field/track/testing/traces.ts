// Recorded traces for the recorder's tests: what a phone's position service answers, one answer per
// tick, on a walk along a road of the reference server's seed, standing still, with spikes, with a
// silence and with a cached position from before the start. Deterministic: the noise comes from a
// seeded generator.
import length from '@turf/length'
import type { LngLat } from '../../map/mapView'

/** "Jalan Melati IX" (WRL.00001) of the reference server's seed: a neighbourhood road of about 222 m. */
export const JALAN_MELATI_IX: LngLat[] = [
  [110.4197027, -6.9939958],
  [110.4197533, -6.993001],
  [110.4197027, -6.9920062],
]

/**
 * One tick's answer: a fix (its time in ms after the start of the recording) or no fix at all.
 * `accuracy` null: the device told none.
 */
export type TraceAnswer = { point: LngLat; accuracy: number | null; after: number } | null

export const roadMetres = (road: LngLat[]) =>
  length({ type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: road } }, { units: 'meters' })

function seeded(seed: number) {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = Math.imul(a ^ (a >>> 15), a | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const M_PER_DEG_LAT = 110574
const mPerDegLng = (lat: number) => 111320 * Math.cos((lat * Math.PI) / 180)

/** The point `metres` east and north of `p`. */
export function offset(p: LngLat, east: number, north: number): LngLat {
  return [p[0] + east / mPerDegLng(p[1]), p[1] + north / M_PER_DEG_LAT]
}

/** The point `metres` along the road from its start. */
function along(road: LngLat[], metres: number): LngLat {
  let left = metres
  for (let i = 1; i < road.length; i++) {
    const [a, b] = [road[i - 1], road[i]]
    const part = roadMetres([a, b])
    if (left <= part || i === road.length - 1) {
      const t = Math.min(1, left / part)
      return [a[0] + t * (b[0] - a[0]), a[1] + t * (b[1] - a[1])]
    }
    left -= part
  }
  return road.at(-1)!
}

/**
 * A walk from the road's start to its end at `speed` m/s, one answer per `period`, with the drift of
 * a phone's position: a slowly wandering offset of a metre or two, accuracy 4 to 12 m.
 */
export function walk(road: LngLat[], { period = 2500, speed = 1.4, seed = 7 } = {}): TraceAnswer[] {
  const random = seeded(seed)
  const total = roadMetres(road)
  const answers: TraceAnswer[] = []
  let east = 0
  let north = 0
  for (let k = 1; ; k++) {
    const walked = Math.min(total, (k * period * speed) / 1000)
    east = 0.9 * east + (random() - 0.5) * 0.6
    north = 0.9 * north + (random() - 0.5) * 0.6
    answers.push({ point: offset(along(road, walked), east, north), accuracy: 4 + Math.round(random() * 8), after: k * period })
    if (walked >= total) return answers
  }
}

/**
 * Standing still for `minutes`: a fresh fix a metre or less away every other tick, and in between the
 * same cached fix answered again, with its own (older) time.
 */
export function standStill(at: LngLat, { minutes = 10, period = 2500, seed = 11 } = {}): TraceAnswer[] {
  const random = seeded(seed)
  const answers: TraceAnswer[] = []
  let fresh = { point: at, after: 0 }
  for (let k = 1; k * period <= minutes * 60_000; k++) {
    if (k % 2 === 1) fresh = { point: offset(at, random() - 0.5, random() - 0.5), after: k * period }
    answers.push({ ...fresh, accuracy: 6 })
  }
  return answers
}

/** The trace with the answers at `indices` thrown `metres` to the east, as a multipath spike does. */
export function withSpikes(trace: TraceAnswer[], indices: number[], metres = 300): TraceAnswer[] {
  return trace.map((answer, i) => (answer && indices.includes(i) ? { ...answer, point: offset(answer.point, metres, 0) } : answer))
}

/** The trace with no answer for `count` ticks from `index` on (no satellite, the screen off). */
export function withSilence(trace: TraceAnswer[], index: number, count: number): TraceAnswer[] {
  return trace.map((answer, i) => (i >= index && i < index + count ? null : answer))
}
