// The seed of a fresh database: the fictional city of Wiralaya around the
// default map centre, its roads, users, contracts, works, surveys, reports,
// proposals, place names and a few generated photos.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { DB } from './db'
import { hashPassword } from './auth'
import { drawRoadPhoto } from './images'
import { bboxOf, lineLength, type Pos } from './geo'

/** The centre of Wiralaya: the app's default map centre (VITE_MAP_CENTER). */
export const CENTER: Pos = [110.4203, -6.9932]

/**
 * The keys are the values stored in a road's `status`, the values its `color`. `as const` keeps
 * them as literal types, so `RoadClass` follows the keys and a class added here is at once
 * accepted by `classOf`. `generateRoads` would still need its own branch, since its attribute
 * chain treats whatever is left over as a toll road.
 */
export const ROAD_CLASSES = {
  'JALAN KOTA': 'green',
  'JALAN LINGKUNGAN': 'orange',
  'JALAN NASIONAL': 'red',
  'JALAN TOL': 'blue',
} as const
type RoadClass = keyof typeof ROAD_CLASSES

/** Deterministic pseudo-random numbers (mulberry32), so that every seed is the same city. */
function rng(seed: number) {
  // The state lives in the closure, so each generator runs its own sequence and two of them never
  // disturb each other. `>>> 0` keeps the state an unsigned 32-bit integer, here and after each
  // addition.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // so `Math.floor(rand() * 4)` stays within 0 to 3 and can index a list of four.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const M_PER_DEG_LAT = 110574
/**
 * A degree of longitude shrinks with the cosine of the latitude; at the centre it comes to about
 * 110,490 m. The one factor serves the whole city, which is accurate enough while all points lie
 * near the centre's latitude.
 */
const M_PER_DEG_LNG = 111320 * Math.cos((CENTER[1] * Math.PI) / 180)
/** Grid spacing of the street network in metres. */
const CELL = 220
/** The centre sits this far into its grid cell (fractions of CELL), so that roads pass at 66 m and 88 m. */
const OFF_X = 0.3
const OFF_Y = 0.4

/**
 * Turns metres east and north of the centre into longitude and latitude, in that order, treating
 * the ground as flat. Seven decimals are about a centimetre; the unary plus turns the text from
 * `toFixed` back into a number.
 */
function toLngLat(xm: number, ym: number): Pos {
  return [+(CENTER[0] + xm / M_PER_DEG_LNG).toFixed(7), +(CENTER[1] + ym / M_PER_DEG_LAT).toFixed(7)]
}

/**
 * The order carries meaning. `regionOf` computes ids instead of looking them up, so it relies on
 * four districts numbered 1 to 4 as north-east, north-west, south-west and south-east, each with
 * exactly three villages listed from the centre outwards.
 */
export const DISTRICTS = [
  { id_kec: 1, kecamatan: 'Sukamaju', villages: ['Melati Asri', 'Karanganyar', 'Sidorejo'] },
  { id_kec: 2, kecamatan: 'Tirtajaya', villages: ['Tegalsari', 'Pandanwangi', 'Jatisari'] },
  { id_kec: 3, kecamatan: 'Banyuasri', villages: ['Purwosari', 'Kalibening', 'Ngesrep Kidul'] },
  { id_kec: 4, kecamatan: 'Gedong Kidul', villages: ['Wonosari', 'Sumberejo', 'Krajan'] },
]

/** District and village of a point given in metres from the centre. */
function regionOf(xm: number, ym: number): { id_kec: number; id_kel: number } {
  // Points on an axis count as north or east. For example (-900, 120) is in district 2; its
  // distance of about 908 m puts it in band 1, so its village id is (2 - 1) * 3 + 1 + 1 = 5,
  // Pandanwangi. The outermost band has no limit, so every point gets a village.
  const id_kec = ym >= 0 ? (xm >= 0 ? 1 : 2) : xm < 0 ? 3 : 4
  const d = Math.hypot(xm, ym)
  const band = d < 800 ? 0 : d < 1600 ? 1 : 2
  return { id_kec, id_kel: (id_kec - 1) * 3 + band + 1 }
}

const VERTICAL_NAMES = [
  'Jalan Melati', 'Jalan Kenanga', 'Jalan Mawar', 'Jalan Anggrek', 'Jalan Flamboyan', 'Jalan Cempaka',
  'Jalan Dahlia', 'Jalan Teratai', 'Jalan Kamboja', 'Jalan Bougenville', 'Jalan Sedap Malam', 'Jalan Seroja',
  'Jalan Asoka', 'Jalan Kemuning', 'Jalan Tanjung', 'Jalan Nusa Indah', 'Jalan Soka', 'Jalan Kantil',
]
/**
 * Positions 1 and 2 belong to lines -1 and 1, which `lineName` names itself. Those two entries
 * therefore appear only with a number, as in 'Jalan Merdeka 2' for line -10, but they must stay in
 * the list to keep the other names in place.
 */
const HORIZONTAL_NAMES = [
  'Jalan Kopi & Teh', 'Jalan Merdeka', 'Jalan Pemuda', 'Jalan Pahlawan', 'Jalan Veteran', 'Jalan Cendrawasih',
  'Jalan Kutilang', 'Jalan Merpati', 'Jalan Garuda', 'Jalan Rajawali', 'Jalan Kepodang', 'Jalan Nuri',
  'Jalan Jalak Bali', 'Jalan Perkutut', 'Jalan Murai', 'Jalan Elang', 'Jalan Belibis', 'Jalan Camar',
]

/**
 * Takes the largest value that still fits, again and again, so the table must stay in descending
 * order with pairs such as IX and IV included: 14 gives X, then IV. Zero or a negative number
 * gives no numeral at all; sections start at 1.
 */
function roman(n: number): string {
  const t: Array<[number, string]> = [[1000, 'M'], [900, 'CM'], [500, 'D'], [400, 'CD'], [100, 'C'], [90, 'XC'], [50, 'L'], [40, 'XL'], [10, 'X'], [9, 'IX'], [5, 'V'], [4, 'IV'], [1, 'I']]
  let s = ''
  for (const [v, r] of t) {
    while (n >= v) {
      s += r
      n -= v
    }
  }
  return s
}

function lineName(vertical: boolean, index: number): string {
  if (!vertical && index === 1) return 'Jalan Raya Pantura Wiralaya'
  if (!vertical && index === -1) return 'Jalan Tol Lingkar Wiralaya'
  const list = vertical ? VERTICAL_NAMES : HORIZONTAL_NAMES
  // Folding negative and positive indexes into one count gives each line of a direction its own
  // position: 3 becomes 6 and -3 becomes 5. Lines near the centre thus get the plain names.
  const pos = index >= 0 ? 2 * index : -2 * index - 1 // 0, -1, 1, -2, 2 ... as 0, 1, 2, 3, 4 ...
  const k = pos % list.length
  const round = Math.floor(pos / list.length)
  if (round === 0) return list[k]
  return `${list[k]} ${round + 1}`
}

function classOf(vertical: boolean, index: number): RoadClass {
  if (vertical) return index === 1 || (index !== 0 && index % 5 === 0) ? 'JALAN KOTA' : 'JALAN LINGKUNGAN'
  if (index === 1) return 'JALAN NASIONAL'
  if (index === -1) return 'JALAN TOL'
  return index !== 0 && index % 6 === 0 ? 'JALAN KOTA' : 'JALAN LINGKUNGAN'
}

/**
 * Apart from `coords` and `dist`, the field names are also the named parameters of the SQL in
 * `insertRoads`, so a rename has to be made in both places. `x` and `y` are the longitude and
 * latitude of the bent middle point.
 */
export interface SeedRoad {
  id_jln: number
  kd_ruas: string
  nm_ruas: string
  status: RoadClass
  color: string
  foto_awal: string
  foto_akhir: string
  p_ruas: number
  l_ruas: number
  kdns: string
  prkrsn: string
  km_awal: number
  km_akhir: number
  id_kec: number
  id_kel: number
  sistem: string
  fungsi: string
  jp_lbr: string
  trotoar: string
  bh_jns: string
  ruas_pgl: string
  ruas_ujg: string
  coords: Pos[]
  x: number
  y: number
  /** distance of the road's middle from the centre, metres */
  dist: number
}

/**
 * A road refers to these by name and `seedCity` writes a file under each name, so the list and the
 * files cannot drift apart. Roads pick by id, with the end photo three entries after the start
 * photo, so the two differ on every road while there are six.
 */
export const ROAD_PHOTOS = ['ruas_01', 'ruas_02', 'ruas_03', 'ruas_04', 'ruas_05', 'ruas_06']
export const SEED_PHOTOS = ['seed_1.png', 'seed_2.png', 'seed_3.png', 'seed_4.png']

/**
 * A street grid of `n` road sections of about CELL metres, nearest to the
 * centre first; the density stays the same whatever `n` is, so the city grows
 * in area with the number of roads.
 */
export function generateRoads(n: number): SeedRoad[] {
  // The fixed seed repeats the city only while the draws keep their number and order. A
  // neighbourhood road takes four (bend, width, condition, surface), other classes two (bend,
  // condition); one more draw anywhere changes all roads after it.
  const rand = rng(20240817)
  // k lines in each direction with k - 1 sections each make 2k(k - 1) sections, more than `n` for
  // this k. For n = 200, k is 12, which gives 264 candidates on lines -6 to 5.
  const k = Math.ceil(Math.sqrt(n / 2)) + 2
  const lo = -Math.floor(k / 2)
  const hi = lo + k - 1
  type Seg = { vertical: boolean; line: number; step: number; mid: [number, number] }
  const segs: Seg[] = []
  for (let line = lo; line <= hi; line++) {
    // A section spans `step` to `step + 1`, so the loop stops one short of `hi`; otherwise the
    // last section would run past the outermost crossing line.
    for (let step = lo; step < hi; step++) {
      // vertical line `line` from row `step` to `step+1`
      segs.push({ vertical: true, line, step, mid: [(line - OFF_X) * CELL, (step + 0.5 - OFF_Y) * CELL] })
      // horizontal line `line` from column `step` to `step+1`
      segs.push({ vertical: false, line, step, mid: [(step + 0.5 - OFF_X) * CELL, (line - OFF_Y) * CELL] })
    }
  }
  const withDist = segs.map((s) => ({ s, d: Math.hypot(s.mid[0], s.mid[1]) }))
  // Distance ties are settled by direction, then line, then step. No two sections agree in all of
  // these, so the order, and with it every id, is fully determined.
  withDist.sort((a, b) => a.d - b.d || (a.s.vertical === b.s.vertical ? 0 : a.s.vertical ? -1 : 1) || a.s.line - b.s.line || a.s.step - b.s.step)
  const roads: SeedRoad[] = []
  for (let i = 0; i < Math.min(n, withDist.length); i++) {
    const { s, d } = withDist[i]
    const id = i + 1
    const cls = classOf(s.vertical, s.line)
    // The ends lie exactly on grid crossings, so sections that meet there share the same
    // coordinates.
    const pts: Array<[number, number]> = s.vertical
      ? [[(s.line - OFF_X) * CELL, (s.step - OFF_Y) * CELL], [(s.line - OFF_X) * CELL, (s.step + 1 - OFF_Y) * CELL]]
      : [[(s.step - OFF_X) * CELL, (s.line - OFF_Y) * CELL], [(s.step + 1 - OFF_X) * CELL, (s.line - OFF_Y) * CELL]]
    // Bends the road by up to 8 m to either side. Only the middle point moves, and only across the
    // road's direction, so the ends still meet their neighbours. The region is taken from the bent
    // middle, `dist` from the straight one.
    const jitter = (rand() - 0.5) * 16
    const midM: [number, number] = s.vertical ? [s.mid[0] + jitter, s.mid[1]] : [s.mid[0], s.mid[1] + jitter]
    const coords = [toLngLat(...pts[0]), toLngLat(...midM), toLngLat(...pts[1])]
    const region = regionOf(...midM)
    const name = lineName(s.vertical, s.line)
    const len = Math.round(lineLength(coords))
    // The crossing streets run in the other direction, hence the flipped flag, and their indexes
    // are the section's two step numbers. Road 1 therefore runs from 'Simpang Jalan Kopi & Teh' to
    // 'Simpang Jalan Raya Pantura Wiralaya'.
    const cross = (j: number) => `Simpang ${lineName(!s.vertical, j)}`
    // Only the neighbourhood branch draws a random width: 3 to 5 m in half-metre steps, with 3 and
    // 5 half as likely as the values between because of the rounding.
    const attrs =
      cls === 'JALAN LINGKUNGAN'
        ? { l_ruas: 3 + Math.round(rand() * 4) / 2, sistem: 'Sekunder', fungsi: 'Lingkungan', jp_lbr: '0', trotoar: 'Tidak Ada', bh_jns: 'Tanah' }
        : cls === 'JALAN KOTA'
          ? { l_ruas: 7, sistem: 'Sekunder', fungsi: 'Kolektor', jp_lbr: '0', trotoar: 'Ada', bh_jns: 'Beton' }
          : cls === 'JALAN NASIONAL'
            ? { l_ruas: 14, sistem: 'Primer', fungsi: 'Arteri', jp_lbr: '1.5', trotoar: 'Ada', bh_jns: 'Beton' }
            : { l_ruas: 21, sistem: 'Primer', fungsi: 'Bebas Hambatan', jp_lbr: '3', trotoar: 'Tidak Ada', bh_jns: 'Beton' }
    // Sections count from the low edge of the grid, and that edge moves with `n`. For n = 200,
    // `lo` is -6, so road 1 at step 0 is section 7: 'Jalan Melati VII', from km 1.32 to km 1.54.
    // Another road count can change the numeral and the kilometres of the same stretch.
    const section = s.step - lo + 1
    roads.push({
      id_jln: id,
      kd_ruas: `WRL.${String(id).padStart(5, '0')}`,
      nm_ruas: `${name} ${roman(section)}`,
      status: cls,
      color: ROAD_CLASSES[cls],
      foto_awal: ROAD_PHOTOS[id % ROAD_PHOTOS.length],
      foto_akhir: ROAD_PHOTOS[(id + 3) % ROAD_PHOTOS.length],
      p_ruas: len,
      l_ruas: attrs.l_ruas,
      kdns: ['Baik', 'Sedang', 'Rusak Ringan', 'Rusak Berat'][Math.floor(rand() * 4)],
      prkrsn: cls === 'JALAN LINGKUNGAN' ? ['Aspal', 'Beton', 'Paving'][Math.floor(rand() * 3)] : 'Aspal',
      km_awal: +(((section - 1) * CELL) / 1000).toFixed(2),
      km_akhir: +((section * CELL) / 1000).toFixed(2),
      id_kec: region.id_kec,
      id_kel: region.id_kel,
      sistem: attrs.sistem,
      fungsi: attrs.fungsi,
      jp_lbr: attrs.jp_lbr,
      trotoar: attrs.trotoar,
      bh_jns: attrs.bh_jns,
      ruas_pgl: cross(s.step),
      ruas_ujg: cross(s.step + 1),
      coords,
      x: coords[1][0],
      y: coords[1][1],
      dist: d,
    })
  }
  return roads
}

/**
 * Writes each road twice, as a row in `jalan` and as a bounding box in `jalan_rtree`, joined by
 * the same id. It opens no transaction of its own; `seedCity` calls it inside one, so that the two
 * tables cannot end up out of step.
 */
export function insertRoads(db: DB, roads: SeedRoad[]): void {
  const ins = db.prepare(
    `INSERT INTO jalan (id_jln, kd_ruas, nm_ruas, status, color, foto_awal, foto_akhir, p_ruas, l_ruas, kdns, prkrsn,
       km_awal, km_akhir, id_kec, id_kel, sistem, fungsi, jp_lbr, trotoar, bh_jns, ruas_pgl, ruas_ujg, coords, x, y)
     VALUES (@id_jln, @kd_ruas, @nm_ruas, @status, @color, @foto_awal, @foto_akhir, @p_ruas, @l_ruas, @kdns, @prkrsn,
       @km_awal, @km_akhir, @id_kec, @id_kel, @sistem, @fungsi, @jp_lbr, @trotoar, @bh_jns, @ruas_pgl, @ruas_ujg, @coords_json, @x, @y)`,
  )
  const box = db.prepare('INSERT INTO jalan_rtree (id, min_x, max_x, min_y, max_y) VALUES (?, ?, ?, ?, ?)')
  for (const r of roads) {
    // `dist` serves only while seeding and has no column. The point list cannot be bound as an
    // array, so it goes in as JSON text under its own parameter name.
    const { dist: _d, coords, ...rest } = r
    ins.run({ ...rest, coords_json: JSON.stringify(coords) })
    const b = bboxOf(coords)
    box.run(r.id_jln, b.minX, b.maxX, b.minY, b.maxY)
  }
}

/**
 * The addresses are free text; nothing derives them from the offsets. `seedCity` converts the
 * offsets with `toLngLat`, so the places move along with `CENTER`.
 */
const PLACES: Array<[string, string, number, number]> = [
  // name, address, metres east, metres north of the centre
  ['Balai Kota Wiralaya', 'Jl. Pemuda No. 1, Sukamaju, Kota Wiralaya', 60, 140],
  ['Alun-alun Wiralaya', 'Jl. Merdeka, Sukamaju, Kota Wiralaya', 180, 380],
  ['Pasar Induk Wiralaya', 'Jl. Kopi & Teh No. 12, Tirtajaya, Kota Wiralaya', -420, 300],
  ['Stasiun Wiralaya', 'Jl. Raya Pantura Wiralaya, Sukamaju, Kota Wiralaya', 650, 140],
  ['Terminal Bus Wiralaya', 'Jl. Raya Pantura Wiralaya, Tirtajaya, Kota Wiralaya', -900, 120],
  ['RSUD Wiralaya', 'Jl. Kenanga No. 5, Gedong Kidul, Kota Wiralaya', 380, -520],
  ['Masjid Agung Wiralaya', 'Jl. Merdeka, Sukamaju, Kota Wiralaya', 240, 420],
  ['Taman Kota Melati', 'Jl. Melati, Sukamaju, Kota Wiralaya', -60, 600],
  ['SMA Negeri 1 Wiralaya', 'Jl. Pahlawan No. 20, Banyuasri, Kota Wiralaya', -700, -640],
  ['Universitas Wiralaya', 'Jl. Cendrawasih, Gedong Kidul, Kota Wiralaya', 1200, -900],
  ['Kantor Kecamatan Sukamaju', 'Jl. Mawar No. 3, Sukamaju, Kota Wiralaya', 520, 700],
  ['Kantor Kelurahan Karanganyar', 'Jl. Anggrek No. 8, Sukamaju, Kota Wiralaya', 1000, 1100],
  ['Pelabuhan Wiralaya', 'Jl. Garuda, Tirtajaya, Kota Wiralaya', -1400, 1500],
  ['Gedung Olahraga Wiralaya', 'Jl. Veteran, Banyuasri, Kota Wiralaya', -1100, -300],
]

/**
 * `demoPassword` is shared by all seeded users. `roads` must be large enough to yield a
 * neighbourhood road for each contract item that asks for one. Passing `now` pins the seeded
 * dates, which are otherwise counted back from the current time.
 */
export interface SeedOptions {
  demoPassword: string
  roads: number
  fotoDir: string
  now?: Date
}

function pad(n: number): string {
  return String(n).padStart(2, '0')
}
/**
 * Uses the local time zone, not UTC; `getMonth` counts from 0, hence the 1 added. Zero padding
 * makes the texts sort in date order.
 */
function dateText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}
export function dateTimeText(d: Date): string {
  return `${dateText(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** Seeds a freshly migrated database and writes the seed photos into `fotoDir`. */
export async function seedCity(db: DB, opts: SeedOptions): Promise<void> {
  // Read once, so that all dates of one run are counted from the same moment and `Y` cannot change
  // halfway through.
  const now = opts.now ?? new Date()
  const Y = now.getFullYear()
  /** A moment `days` before now, kept inside year `year` and not after now. */
  const at = (year: number, days: number, hour = 9): Date => {
    let d = new Date(now.getTime() - days * 86400000)
    // The minute depends on the day count, which varies the times without randomness: 40 days ago
    // gives 280 % 60 = 40, so 09:40.
    d.setHours(hour, (days * 7) % 60, 0, 0)
    if (d.getFullYear() > year) d = new Date(year, 11, 28 - (days % 20), hour, 0, 0)
    // Early in the year a date can slip into the year before. Seeded on 5 January, 40 days ago
    // falls in November and becomes 1 January of `year`; 25 days ago becomes 6 January, which is
    // still to come and is caught by the next check. That check has to stay last, since the two
    // year corrections can produce future dates.
    if (d.getFullYear() < year) d = new Date(year, 0, 1 + (days % 20), hour, 0, 0)
    if (d > now) d = new Date(now.getTime() - 60000)
    return d
  }

  // The photos are written before the transaction starts and are not undone if it fails; a later
  // run simply overwrites them.
  mkdirSync(opts.fotoDir, { recursive: true })
  ROAD_PHOTOS.forEach((name, i) => writeFileSync(join(opts.fotoDir, name), drawRoadPhoto(i * 37)))
  SEED_PHOTOS.forEach((name, i) => writeFileSync(join(opts.fotoDir, name), drawRoadPhoto(200 + i * 23)))

  // The ids are fixed because contracts, reports and proposals refer to users by number. `kel_id`
  // must follow the numbering used for villages: 7 is the first village of district 3, Purwosari.
  const users = [
    { id_user: 1, username: 'demo', fullname: 'Dimas Pratama (CV Karya Demo Wiralaya)', role: 1, kec_id: 1, kel_id: 1, face: 1 },
    { id_user: 2, username: 'kecamatan', fullname: 'Siti Rahmawati (Kecamatan Sukamaju)', role: 2, kec_id: 1, kel_id: null, face: 0 },
    { id_user: 3, username: 'kelurahan', fullname: 'Bambang Susilo (Kelurahan Karanganyar)', role: 3, kec_id: 1, kel_id: 2, face: 0 },
    { id_user: 4, username: 'mitra', fullname: 'Rina Wulandari (CV Mitra Jalan Sejahtera)', role: 1, kec_id: 3, kel_id: 7, face: 0 },
    { id_user: 5, username: 'kelurahan2', fullname: 'Agus Setiawan (Kelurahan Purwosari)', role: 3, kec_id: 3, kel_id: 7, face: 0 },
  ]
  // Hashing is asynchronous while the transaction callback below runs synchronously, so all hashes
  // must be ready beforehand. They keep the order of `users` and are matched by index.
  const hashes = await Promise.all(users.map(() => hashPassword(opts.demoPassword)))
  const roads = generateRoads(opts.roads)

  // One transaction for all rows: an error in any insert rolls back the whole seed instead of
  // leaving half a city. Districts, villages, users and roads go in before the contracts, surveys
  // and reports that carry their ids.
  db.transaction(() => {
    const insKec = db.prepare('INSERT INTO kecamatan (id_kec, kecamatan) VALUES (?, ?)')
    const insKel = db.prepare('INSERT INTO kelurahan (id_kel, id_kec, desa) VALUES (?, ?, ?)')
    for (const d of DISTRICTS) {
      insKec.run(d.id_kec, d.kecamatan)
      // Must stay the same formula as in `regionOf`, otherwise roads would point to the wrong
      // village.
      d.villages.forEach((v, i) => insKel.run((d.id_kec - 1) * 3 + i + 1, d.id_kec, v))
    }
    const insUser = db.prepare(
      'INSERT INTO users (id_user, username, password_hash, fullname, role, kec_id, kel_id, face_enrolled) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    )
    users.forEach((u, i) => insUser.run(u.id_user, u.username, hashes[i], u.fullname, u.role, u.kec_id, u.kel_id, u.face))

    insertRoads(db, roads)

    const insPlace = db.prepare('INSERT INTO tempat (nama, alamat, lat, lng) VALUES (?, ?, ?, ?)')
    for (const [nama, alamat, e, n] of PLACES) {
      // `toLngLat` returns longitude first, whereas the insert lists latitude first.
      const [lng, lat] = toLngLat(e, n)
      insPlace.run(nama, alamat, lat, lng)
    }

    // Roads to put works and reports on: neighbourhood roads nearest the centre, per village.
    const lingkungan = roads.filter((r) => r.status === 'JALAN LINGKUNGAN')
    const used = new Set<number>()
    // Hands out each road once. `roads` is sorted by distance, so the first match is the nearest
    // free road of the village; if the village has none left, the nearest free one anywhere is
    // taken. The `!` checks nothing at run time: with the 13 road items planned below, fewer than
    // 13 neighbourhood roads make the seed throw and roll back.
    const roadIn = (kel: number): SeedRoad => {
      const r = lingkungan.find((x) => x.id_kel === kel && !used.has(x.id_jln)) ?? lingkungan.find((x) => !used.has(x.id_jln))!
      used.add(r.id_jln)
      return r
    }

    const insKontrak = db.prepare(
      `INSERT INTO kontrak (kontrak_id, tanggal_kontrak, nama_kontrak, nomor_kontrak, nilai_kontrak, jenis_pekerjaan, penyedia, id_user, id_kec, id_kel)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const insItem = db.prepare(
      `INSERT INTO pembangunan_tavo (kontrak_id, id_jln, id_kec, id_kel, ruas_pangkal, ruas_ujung, kode_ruas, nama_ruas, id_user,
         insertedAt, tanggal_pelaksanaan, tanggal_selesai, nilai)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const insSurvey = db.prepare(
      `INSERT INTO survey (pembangunan_tavo_id, panjang_survey, lebar, tinggi, perkerasan, kondisi, status_survey, catatan_survey,
         foto_1, foto_2, foto_3, shape, id_user, updated)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )

    // An item has either `road` or `own`. Setting `road` only says that a listed road is wanted;
    // which one is decided by `roadIn` from the contract's `kel`. Without `survey` no survey row
    // is written, while 0 still writes one. `line` adds the geometry and its length to that
    // survey.
    type ItemPlan = { road?: number; own?: { kode: string; nama: string; pangkal: string; ujung: string }; survey?: 0 | 1; line?: boolean }
    type ContractPlan = {
      id: number; year: number; days: number; nama: string; nomor: string; nilai: number | null; jenis: string
      owner: number; kec: number; kel: number; items: ItemPlan[]
    }
    // Keyed by user id; each `owner` used in the plans needs an entry here.
    const penyedia: Record<number, string> = { 1: 'CV Karya Demo Wiralaya', 4: 'CV Mitra Jalan Sejahtera' }
    // Years are relative to `Y`, and `days` must be large enough to reach back into the year
    // named: 400 for last year, 800 for the year before. The plans also cover a contract without
    // items and one without a value.
    const contracts: ContractPlan[] = [
      { id: 1, year: Y, days: 40, nama: 'Peningkatan Jalan Lingkungan Melati Asri', nomor: `027/PJL/${Y}/001`, nilai: 185000000, jenis: 'Peningkatan Jalan', owner: 1, kec: 1, kel: 1,
        items: [{ road: 1, survey: 1, line: true }, { road: 1, survey: 1, line: true }, { road: 1 },
          { own: { kode: 'GG-MLT-01', nama: 'Gang Melati Buntu', pangkal: 'Jalan Melati I', ujung: 'Rumah Pak RT 03' }, survey: 1, line: true }] },
      { id: 2, year: Y, days: 25, nama: 'Rehabilitasi Gang & Saluran Karanganyar', nomor: `027/PJL/${Y}/002`, nilai: 2450000, jenis: 'Rehabilitasi', owner: 1, kec: 1, kel: 2,
        items: [{ road: 2, survey: 0 }, { road: 2 }] },
      { id: 3, year: Y - 1, days: 400, nama: 'Pemeliharaan Jalan Lingkungan Tegalsari', nomor: `027/PJL/${Y - 1}/014`, nilai: null, jenis: 'Pemeliharaan', owner: 1, kec: 2, kel: 4,
        items: [{ road: 4, survey: 1, line: true }, { road: 4, survey: 1, line: true }] },
      { id: 4, year: Y, days: 10, nama: 'Perencanaan Jalan Lingkungan Sidorejo', nomor: `027/PJL/${Y}/003`, nilai: 50000000, jenis: 'Perencanaan', owner: 1, kec: 1, kel: 3, items: [] },
      { id: 5, year: Y, days: 33, nama: 'Pembangunan Jalan Paving Purwosari', nomor: `027/PJL/${Y}/004`, nilai: 312500000, jenis: 'Pembangunan Jalan', owner: 4, kec: 3, kel: 7,
        items: [{ road: 7, survey: 1, line: true }, { road: 7 },
          { own: { kode: 'GG-PWS-02', nama: 'Gang Purwosari Dalam', pangkal: 'Mushola Al Ikhlas', ujung: 'Jalan Pahlawan' } }] },
      { id: 6, year: Y, days: 18, nama: 'Pengaspalan Jalan Karanganyar', nomor: `027/PJL/${Y}/005`, nilai: 97300000, jenis: 'Peningkatan Jalan', owner: 4, kec: 1, kel: 2,
        items: [{ road: 2, survey: 1, line: true }] },
      { id: 7, year: Y - 1, days: 420, nama: 'Perbaikan Jalan Lingkungan Wonosari', nomor: `027/PJL/${Y - 1}/021`, nilai: 76000000, jenis: 'Rehabilitasi', owner: 4, kec: 4, kel: 10,
        items: [{ road: 10, survey: 1, line: true }, { road: 10 }] },
      { id: 8, year: Y - 2, days: 800, nama: 'Betonisasi Jalan Pandanwangi', nomor: `027/PJL/${Y - 2}/009`, nilai: 1250000000, jenis: 'Pembangunan Jalan', owner: 4, kec: 2, kel: 5,
        items: [{ road: 5, survey: 1, line: true }] },
    ]
    for (const c of contracts) {
      const signed = at(c.year, c.days)
      insKontrak.run(c.id, dateText(signed), c.nama, c.nomor, c.nilai, c.jenis, penyedia[c.owner], c.owner, c.kec, c.kel)
      c.items.forEach((it, i) => {
        // Each date is a fixed number of days after signing, and each further item is one day
        // later. A contract signed 40 days ago has its first item entered 37 days ago, started 35
        // and finished 20 days ago. `Math.max` stops at today for recent contracts.
        const inserted = at(c.year, Math.max(0, c.days - 3 - i), 10 + i)
        const start = dateText(at(c.year, Math.max(0, c.days - 5 - i)))
        const end = dateText(at(c.year, Math.max(0, c.days - 20 - i)))
        // Splits the contract value evenly and keeps an unknown value null rather than turning it
        // into 0. Rounding can shift the total slightly: 312,500,000 over three items gives
        // 104,166,667 each, one more than the contract in sum.
        const nilai = c.nilai === null ? null : Math.round(c.nilai / Math.max(1, c.items.length))
        let line: Pos[] = []
        let id: number
        if (it.road !== undefined) {
          const r = roadIn(c.kel)
          line = r.coords
          // A listed road is identified by `id_jln`; the lane in the other branch stores null
          // there and brings its own code and name. District and village come from the contract,
          // even when `roadIn` fell back to a road elsewhere. The returned row id links the survey
          // to this item.
          id = Number(insItem.run(c.id, r.id_jln, c.kec, c.kel, r.ruas_pgl, r.ruas_ujg, '', '', c.owner, dateTimeText(inserted), start, end, nilai).lastInsertRowid)
        } else {
          const o = it.own!
          // Only a starting point for the lane, so the road is neither checked against `used` nor
          // marked in it and may also carry works of its own.
          const base = lingkungan.find((x) => x.id_kel === c.kel) ?? lingkungan[0]
          // a short lane branching off a listed road, about 90 m long
          line = [base.coords[1], [base.coords[1][0] + 0.0004, base.coords[1][1] + 0.0002], [base.coords[1][0] + 0.0008, base.coords[1][1] + 0.0003]]
          id = Number(insItem.run(c.id, null, c.kec, c.kel, o.pangkal, o.ujung, o.kode, o.nama, c.owner, dateTimeText(inserted), start, end, nilai).lastInsertRowid)
        }
        // Compared with undefined because a plain truth test would also skip 0, which must still
        // produce a row.
        if (it.survey !== undefined) {
          // Must have exactly three entries, as they are spread over the three photo columns of
          // the insert.
          const photos = it.survey === 1 ? [SEED_PHOTOS[i % 4], SEED_PHOTOS[(i + 1) % 4], i % 2 ? '' : SEED_PHOTOS[(i + 2) % 4]] : ['', '', '']
          const shape = it.line ? line : []
          insSurvey.run(id, it.line ? Math.round(lineLength(line)) : 0, 4, 0.2, it.survey ? 'Paving' : '', it.survey ? 'Baik' : '', it.survey,
            it.survey ? 'Pekerjaan selesai sesuai spesifikasi.' : 'Belum disurvey lengkap.', ...photos, JSON.stringify(shape), c.owner, dateTimeText(inserted))
        }
      })
    }

    const insLapor = db.prepare(
      `INSERT INTO lapor_tavo (id_user, inserted, status, id_jln, panjang, lebar, tinggi, keterangan, foto1, foto2, foto3, shape, xe, ye)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // Reports index into these eight directly and bypass `roadIn`, so several reports can share a
    // road, and that road may also have works on it.
    const near = lingkungan.slice(0, 8)
    const reports: Array<[number, number, number, number | null, string]> = [
      // user, days ago, status, road index in `near` (null: no road), note
      [1, 2, 0, 0, 'Lubang besar di tengah jalan, membahayakan pengendara motor.'],
      [1, 5, 1, 1, 'Aspal retak memanjang sekitar 10 meter.'],
      [1, 30, 2, 0, 'Jalan bergelombang setelah galian pipa.'],
      [1, 45, 2, 2, 'Paving lepas di depan mushola.'],
      [1, 380, 2, 0, 'Genangan air karena saluran tersumbat.'],
      [1, 8, 0, null, 'Kerusakan di gang tanpa nama, dekat pos ronda.'],
      [4, 3, 0, 3, 'Tepi jalan ambles.'],
      [4, 12, 1, 4, 'Retak rambut di seluruh badan jalan.'],
      [4, 60, 2, 1, 'Lubang sudah ditambal.'],
      [3, 1, 0, 5, 'Jalan licin berlumut.'],
      [2, 20, 1, 6, "Marka pudar; warga menulis \"hati-hati\" di aspal."],
      [5, 400, 0, 7, 'Jalan tanah becek saat hujan.'],
    ]
    reports.forEach(([u, days, status, ri, note], i) => {
      const r = ri === null ? null : near[ri]
      // Reports older than 365 days are assigned to last year, since `at` would otherwise pull
      // them into the current one. The hour runs from 8 to 16.
      const when = at(days > 365 ? Y - 1 : Y, days, 8 + (i % 9))
      // The damaged stretch is the first half of the road, from its start to its middle, and the
      // marker sits at that middle. A report without a road gets an empty shape and a fixed point
      // 30 m east and 40 m north of the centre.
      const shape = r ? [r.coords[0], r.coords[1]] : []
      const pos = r ? r.coords[1] : toLngLat(30, 40)
      insLapor.run(u, dateTimeText(when), status, r ? r.id_jln : null, 4 + i, 2.5, (1 + (i % 3)) / 10, note,
        SEED_PHOTOS[i % 4], i % 3 === 0 ? SEED_PHOTOS[(i + 1) % 4] : '', i % 4 === 0 ? SEED_PHOTOS[(i + 2) % 4] : '', JSON.stringify(shape), pos[0], pos[1])
    })

    const insUsulan = db.prepare(
      `INSERT INTO usulan_tavo (id_user, insertedAt, nama_ruas, kategori, status_usulan, foto1, foto2, titik_x, titik_y, id_jalan)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, NULL)`,
    )
    // Each entry holds the user, days ago, name, category, status, and metres east and north of
    // the centre. Proposals are tied to no road: the insert always sets `id_jalan` to NULL, and
    // only the point places them on the map.
    const proposals: Array<[number, number, string, string, number, number, number]> = [
      [1, 4, 'Gang Kenanga Baru', 'Usulan Baru', 0, 120, 260],
      [1, 15, 'Jalan Melati Asri Raya', 'Ubah Nama Ruas', 1, -66, 40],
      [1, 50, 'Gang Sawo & Duku', 'Usulan Baru', 1, 300, -200],
      [1, 390, 'Jalan Lingkar Dalam', '', 0, -500, 420],
      [4, 9, 'Gang Purwosari Indah', 'Usulan Baru', 0, -640, -700],
      [3, 22, 'Jalan Karanganyar Tengah', 'Ubah Nama Ruas', 0, 900, 1000],
    ]
    proposals.forEach(([u, days, nama, kategori, status, e, n], i) => {
      // `x` is the longitude and `y` the latitude, the same order as in the reports.
      const [x, y] = toLngLat(e, n)
      insUsulan.run(u, dateTimeText(at(days > 365 ? Y - 1 : Y, days, 9 + i)), nama, kategori, status,
        i % 3 === 2 ? '' : SEED_PHOTOS[i % 4], i % 2 ? SEED_PHOTOS[(i + 1) % 4] : '', x, y)
    })
  })()
}
