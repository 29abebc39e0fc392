// Roads and regions: nearby roads, road name search, road record by code, road attributes,
// districts, villages of a district, place search in the gazetteer.
import type { FastifyInstance } from 'fastify'
import type {
  CirclePolygon, District, Envelope, Place, RoadAttributes, RoadCollection, RoadFeature, RoadRecord, RoadSearchResult, Village,
} from '../../src/server/records'
import { asPolygonRings, bboxOf, circleRing, lineIntersectsPolygon, type Pos } from '../geo'
import { bad, checkText, likePattern, notFound, parseDecimal, parseId, parseOptionalId, qRequired, qText, type Ctx } from '../http'

/**
 * One row of FEATURE_COLUMNS. `coords` holds the line as JSON text; the remaining columns become
 * the feature's properties, so a column added here and to the list shows up in the reply.
 */
interface RoadRow {
  id_jln: number
  kd_ruas: string
  nm_ruas: string
  status: string
  color: string
  foto_awal: string
  foto_akhir: string
  p_ruas: number
  l_ruas: number
  kdns: string
  prkrsn: string
  km_awal: number
  km_akhir: number
  id_kec: number | null
  id_kel: number | null
  sistem: string
  fungsi: string
  coords: string
}

/**
 * The names carry the prefix `j.`, so a query that uses this list must give the table jalan that
 * alias.
 */
const FEATURE_COLUMNS = `j.id_jln, j.kd_ruas, j.nm_ruas, j.status, j.color, j.foto_awal, j.foto_akhir, j.p_ruas, j.l_ruas,
  j.kdns, j.prkrsn, j.km_awal, j.km_akhir, j.id_kec, j.id_kel, j.sistem, j.fungsi, j.coords`

/**
 * Takes the parsed line as an argument because the search has already parsed it for the
 * intersection test. The raw `coords` text is left out of the properties so that the line is not
 * sent twice.
 */
function toFeature(r: RoadRow, coords: Pos[]): RoadFeature {
  const { coords: _c, ...props } = r
  return { type: 'Feature', geometry: { type: 'LineString', coordinates: coords }, properties: props }
}

/** Largest side of the search area, in degrees (about 55 km). */
const MAX_SPAN = 0.5

export function roadRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx
  // Two boxes overlap when each one starts before the other ends. The values are bound as minX,
  // maxX, minY, maxY. For a search from x 110.0 to 110.1, a road from 110.05 to 110.3 passes,
  // since 110.3 >= 110.0 and 110.05 <= 110.1. Touching edges count as overlap.
  const inBox = db.prepare(
    `SELECT ${FEATURE_COLUMNS} FROM jalan_rtree r JOIN jalan j ON j.id_jln = r.id
      WHERE r.max_x >= ? AND r.min_x <= ? AND r.max_y >= ? AND r.min_y <= ?`,
  )
  const byId = db.prepare(`SELECT ${FEATURE_COLUMNS} FROM jalan j WHERE j.id_jln = ?`)

  app.post('/peta/jalan_radius', { config: { open: true } }, async (req) => {
    const body = req.body as Record<string, unknown> | undefined | null
    // An absent or null body is allowed, because the circle may come in the query. Arrays need
    // their own test, as typeof gives 'object' for them too.
    if (body !== undefined && body !== null && (typeof body !== 'object' || Array.isArray(body)))
      throw bad('body harus berupa objek JSON')
    let rings: Pos[][] | null = null
    // A polygon in the body takes precedence; jarak, long and lat are then not read.
    if (body && body.geojsonpoint !== undefined && body.geojsonpoint !== null) {
      rings = asPolygonRings(body.geojsonpoint as CirclePolygon)
      if (!rings) throw bad('geojsonpoint harus berupa GeoJSON Polygon dengan cincin tertutup')
    } else {
      const jarak = qText(req, 'jarak')
      const long = qText(req, 'long')
      const lat = qText(req, 'lat')
      // These are still texts, so a latitude of "0" passes this test while a missing or empty
      // value does not.
      if (!jarak || !long || !lat) throw bad('kirim geojsonpoint di body, atau jarak, long dan lat di query')
      const r = parseDecimal(jarak, 'jarak', 1, 20000)
      rings = [circleRing(parseDecimal(long, 'long', -180, 180), parseDecimal(lat, 'lat', -90, 90), r)]
    }
    // 0 is the id_jln of a development item on no listed road; its detail and survey screens send it as it came.
    const wanted = parseOptionalId(qText(req, 'id_jln'), 'id_jln', true)
    // The first ring of a GeoJSON polygon is the outer one and holes lie inside it, so its box
    // covers the whole area.
    const box = bboxOf(rings[0])
    // The span is limited before the query runs, which bounds how many roads have to be read and
    // parsed.
    if (box.maxX - box.minX > MAX_SPAN || box.maxY - box.minY > MAX_SPAN) throw bad('area pencarian terlalu luas')

    const features: RoadFeature[] = []
    let haveWanted = false
    // Rows are read one at a time, so roads that fail the exact test below are not collected
    // first.
    for (const row of inBox.iterate(box.minX, box.maxX, box.minY, box.maxY) as Iterable<RoadRow>) {
      const coords = JSON.parse(row.coords) as Pos[]
      // The index compares boxes only. A diagonal road can have a box that overlaps the search
      // area while its line passes by a corner, so the line itself is tested here.
      if (!lineIntersectsPolygon(coords, rings, box)) continue
      if (row.id_jln === wanted) haveWanted = true
      features.push(toFeature(row, coords))
    }
    // The requested road is added even when it lies outside the area. The flag keeps it from
    // appearing twice when the search has already found it, and an id that matches no road is a
    // 404.
    if (wanted !== null && !haveWanted) {
      const row = byId.get(wanted) as RoadRow | undefined
      if (!row) throw notFound(`jalan ${wanted} tidak ditemukan`)
      features.push(toFeature(row, JSON.parse(row.coords) as Pos[]))
    }
    const reply: RoadCollection = { type: 'FeatureCollection', features }
    return reply
  })

  // Road search and attributes serve the nearby roads tab, which works without a login.
  app.get('/cari_nama_jalan', { config: { guest: true } }, async (req) => {
    const nama = checkText(qRequired(req, 'nama'), 'nama', 200)
    let data: RoadSearchResult[] = []
    // A blank name returns an empty list without querying.
    if (nama.trim() !== '') {
      // The same pattern is bound twice, for the name and for the code, and a hit in either is
      // enough. The doubled backslash in this template text reaches SQLite as one, the escape
      // character for wildcards in the search text.
      data = db
        .prepare(
          `SELECT id_jln, nm_ruas, kd_ruas, x, y FROM jalan
            WHERE nm_ruas LIKE ? ESCAPE '\\' OR kd_ruas LIKE ? ESCAPE '\\'
            ORDER BY nm_ruas, id_jln LIMIT 50`,
        )
        .all(likePattern(nama.trim()), likePattern(nama.trim())) as RoadSearchResult[]
    }
    const reply: Envelope<RoadSearchResult> = { pesan: 'sukses', data }
    return reply
  })

  // A column name cannot be bound as a parameter, so the SQL below takes it from the values of
  // this table and not from the request.
  const COLUMNS: Record<string, string> = { kd_ruas: 'kd_ruas', id_jln: 'id_jln', nm_ruas: 'nm_ruas' }
  app.get('/api/jalan/list', async (req) => {
    const kolom = qRequired(req, 'kolom')
    const value = checkText(qRequired(req, 'val_kol'), 'val_kol', 200)
    // A plain lookup with "constructor" would find a member inherited from Object.prototype;
    // hasOwn accepts just the listed keys.
    const column = Object.hasOwn(COLUMNS, kolom) ? COLUMNS[kolom] : undefined
    if (!column) throw bad(`kolom harus salah satu dari ${Object.keys(COLUMNS).join(', ')}`)
    // An exact match, unlike the name search. The id is parsed to a number first; the code and
    // name are compared as text.
    const data = db
      .prepare(
        `SELECT id_jln, kd_ruas, nm_ruas, status, id_kec, id_kel, prkrsn, kdns, p_ruas, l_ruas, km_awal, km_akhir
           FROM jalan WHERE ${column} = ? ORDER BY id_jln LIMIT 50`,
      )
      .all(column === 'id_jln' ? parseId(value, 'val_kol') : value) as RoadRecord[]
    const reply: Envelope<RoadRecord> = { pesan: 'sukses', data }
    return reply
  })

  app.get<{ Params: { id: string } }>('/getKelDanKecByIdJln/:id', { config: { guest: true } }, async (req) => {
    const id = parseId(req.params.id, 'id_jln')
    const row = db
      .prepare(
        `SELECT COALESCE(l.desa, '') AS desa, COALESCE(k.kecamatan, '') AS kecamatan, j.sistem, j.fungsi, j.jp_lbr, j.trotoar,
                j.bh_jns, j.ruas_pgl, j.ruas_ujg, j.id_kec, j.id_kel, j.id_jln
           FROM jalan j LEFT JOIN kecamatan k ON k.id_kec = j.id_kec LEFT JOIN kelurahan l ON l.id_kel = j.id_kel
          WHERE j.id_jln = ?`,
      )
      .get(id) as RoadAttributes | undefined
    if (!row) throw notFound(`jalan ${id} tidak ditemukan`)
    const reply: Envelope<RoadAttributes> = { pesan: 'sukses', data: [row] }
    return reply
  })

  app.get('/getKec', async () => {
    const data = db.prepare('SELECT id_kec, kecamatan FROM kecamatan ORDER BY kecamatan').all() as District[]
    const reply: Envelope<District> = { pesan: 'sukses', data }
    return reply
  })

  app.get<{ Params: { id: string } }>('/getKelByKecId/:id', async (req) => {
    const id = parseId(req.params.id, 'id_kec')
    // Separates an unknown district, which is a 404, from a known one without villages, which
    // gives an empty list.
    if (!db.prepare('SELECT 1 FROM kecamatan WHERE id_kec = ?').get(id)) throw notFound(`kecamatan ${id} tidak ditemukan`)
    const data = db.prepare('SELECT id_kel, desa FROM kelurahan WHERE id_kec = ? ORDER BY desa').all(id) as Village[]
    const reply: Envelope<Village> = { pesan: 'sukses', data }
    return reply
  })

  app.get('/manajemen_pembangunan/get_geocode', async (req) => {
    const alamat = checkText(qRequired(req, 'alamat'), 'alamat', 300).trim()
    type Row = { nama: string; alamat: string; lat: number; lng: number }
    let rows: Row[] = []
    if (alamat !== '') {
      // The first attempt looks for the whole phrase in the name or in the address; the search by
      // single words runs when this finds nothing.
      const find = db.prepare(
        `SELECT nama, alamat, lat, lng FROM tempat
          WHERE nama LIKE ? ESCAPE '\\' OR alamat LIKE ? ESCAPE '\\' ORDER BY nama LIMIT 10`,
      )
      rows = find.all(likePattern(alamat), likePattern(alamat)) as Row[]
      if (rows.length === 0) {
        // every word of three letters or more must occur in the name or the address
        const words = alamat.split(/[\s,]+/).filter((w) => w.length >= 3).slice(0, 6)
        if (words.length > 0) {
          // Builds one condition per word, joined by AND. "Taman Kota di Bogor" drops "di" and
          // gives three conditions, so "Taman Kota" in the name and "Bogor" in the address match
          // together. At most six words are used.
          const cond = words.map(() => `(nama || ' ' || alamat) LIKE ? ESCAPE '\\'`).join(' AND ')
          rows = db
            .prepare(`SELECT nama, alamat, lat, lng FROM tempat WHERE ${cond} ORDER BY nama LIMIT 10`)
            .all(...words.map(likePattern)) as Row[]
        }
      }
    }
    const results: Place[] = rows.map((r) => ({
      formatted_address: `${r.nama}, ${r.alamat}`,
      geometry: { location: { lat: r.lat, lng: r.lng } },
    }))
    return { results }
  })
}
