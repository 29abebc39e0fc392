// Plane geometry in longitude/latitude for the nearby-roads test, and the
// checks of the coordinate lists that clients send.
import circle from '@turf/circle'

export type Pos = [number, number]
export interface BBox {
  minX: number
  minY: number
  maxX: number
  maxY: number
}

export function bboxOf(points: Pos[]): BBox {
  let minX = Infinity
  let minY = Infinity
  let maxX = -Infinity
  let maxY = -Infinity
  for (const [x, y] of points) {
    if (x < minX) minX = x
    if (x > maxX) maxX = x
    if (y < minY) minY = y
    if (y > maxY) maxY = y
  }
  return { minX, minY, maxX, maxY }
}

/** Even-odd rule over all rings of the polygon (holes count as outside). */
export function pointInPolygon(p: Pos, rings: Pos[][]): boolean {
  let inside = false
  for (const ring of rings) {
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const [xi, yi] = ring[i]
      const [xj, yj] = ring[j]
      if (yi > p[1] !== yj > p[1] && p[0] < ((xj - xi) * (p[1] - yi)) / (yj - yi) + xi) inside = !inside
    }
  }
  return inside
}

function orient(a: Pos, b: Pos, c: Pos): number {
  const v = (b[0] - a[0]) * (c[1] - a[1]) - (b[1] - a[1]) * (c[0] - a[0])
  return v > 0 ? 1 : v < 0 ? -1 : 0
}

function onSegment(a: Pos, b: Pos, p: Pos): boolean {
  return (
    Math.min(a[0], b[0]) <= p[0] && p[0] <= Math.max(a[0], b[0]) && Math.min(a[1], b[1]) <= p[1] && p[1] <= Math.max(a[1], b[1])
  )
}

export function segmentsIntersect(a: Pos, b: Pos, c: Pos, d: Pos): boolean {
  const o1 = orient(a, b, c)
  const o2 = orient(a, b, d)
  const o3 = orient(c, d, a)
  const o4 = orient(c, d, b)
  if (o1 !== o2 && o3 !== o4) return true
  if (o1 === 0 && onSegment(a, b, c)) return true
  if (o2 === 0 && onSegment(a, b, d)) return true
  if (o3 === 0 && onSegment(c, d, a)) return true
  if (o4 === 0 && onSegment(c, d, b)) return true
  return false
}

function boxesOverlap(a: BBox, b: BBox): boolean {
  return a.minX <= b.maxX && b.minX <= a.maxX && a.minY <= b.maxY && b.minY <= a.maxY
}

/** Whether the polyline touches the polygon: a vertex inside it, or a segment crossing one of its edges. */
export function lineIntersectsPolygon(line: Pos[], rings: Pos[][], polyBox: BBox): boolean {
  for (const p of line) {
    if (p[0] >= polyBox.minX && p[0] <= polyBox.maxX && p[1] >= polyBox.minY && p[1] <= polyBox.maxY && pointInPolygon(p, rings))
      return true
  }
  for (let i = 1; i < line.length; i++) {
    const a = line[i - 1]
    const b = line[i]
    const segBox = bboxOf([a, b])
    if (!boxesOverlap(segBox, polyBox)) continue
    for (const ring of rings) {
      for (let k = 1; k < ring.length; k++) {
        if (segmentsIntersect(a, b, ring[k - 1], ring[k])) return true
      }
    }
  }
  return false
}

/** A closed ring approximating the circle of `meters` around the point, measured on the ground. */
export function circleRing(lng: number, lat: number, meters: number, steps = 64): Pos[] {
  const f = circle([lng, lat], meters / 1000, { steps, units: 'kilometers' })
  return f.geometry.coordinates[0] as Pos[]
}

function isPos(v: unknown): v is Pos {
  return (
    Array.isArray(v) &&
    (v.length === 2 || v.length === 3) &&
    v.every((n) => typeof n === 'number' && Number.isFinite(n)) &&
    Math.abs(v[0] as number) <= 180 &&
    Math.abs(v[1] as number) <= 90
  )
}

/** A list of [lng, lat] positions (possibly empty) or null when the value is anything else. */
export function asPositions(v: unknown, max = 100000): Pos[] | null {
  if (!Array.isArray(v) || v.length > max) return null
  const out: Pos[] = []
  for (const p of v) {
    if (!isPos(p)) return null
    out.push([p[0], p[1]])
  }
  return out
}

/**
 * The rings of a GeoJSON Polygon given as a Feature or a bare geometry, or
 * null when it is not one: at least one ring, each closed with 4 or more positions.
 */
export function asPolygonRings(v: unknown): Pos[][] | null {
  if (!v || typeof v !== 'object') return null
  const o = v as Record<string, unknown>
  const g = (o.type === 'Feature' ? o.geometry : o) as Record<string, unknown> | null
  if (!g || typeof g !== 'object' || g.type !== 'Polygon' || !Array.isArray(g.coordinates)) return null
  const rings: Pos[][] = []
  if (g.coordinates.length === 0 || g.coordinates.length > 100) return null
  for (const r of g.coordinates) {
    const ring = asPositions(r, 20000)
    if (!ring || ring.length < 4) return null
    const [f, l] = [ring[0], ring[ring.length - 1]]
    if (f[0] !== l[0] || f[1] !== l[1]) ring.push([f[0], f[1]])
    rings.push(ring)
  }
  return rings
}

/** Distance in metres between two positions (equirectangular; fine at city scale). */
export function meters(a: Pos, b: Pos): number {
  const k = Math.PI / 180
  const x = (b[0] - a[0]) * k * Math.cos(((a[1] + b[1]) / 2) * k)
  const y = (b[1] - a[1]) * k
  return Math.sqrt(x * x + y * y) * 6371008.8
}

export function lineLength(line: Pos[]): number {
  let s = 0
  for (let i = 1; i < line.length; i++) s += meters(line[i - 1], line[i])
  return s
}
