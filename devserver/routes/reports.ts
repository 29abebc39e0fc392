// Damage reports (lapor_tavo) and road proposals (usulan_tavo).
import type { FastifyInstance } from 'fastify'
import type { Envelope, MessageReply, Proposal, Report, ReportSpatial } from '../../src/server/records'
import {
  bad, checkSameUser, forbidden, me, notFound, parseDecimal, parseId, parseOptionalDecimal, parseOptionalId, parseShape,
  parseYear, qRequired, qText, readForm, removePhotos, type Ctx,
} from '../http'
import { answer, saveOnce } from '../sendKeys'
import { dateTimeText } from '../seed'
import type { Pos } from '../geo'

/**
 * Shared by the register reply, the lists and the detail; callers append their WHERE and ORDER BY
 * with the alias `l`. District and village come from the road, not from the report, so a report on
 * no listed road has them empty along with the road code and name. The left joins keep such a
 * report in the result.
 */
const REPORT_SELECT = `
  SELECT l.lapor_tavo_id, l.inserted, l.status, l.id_jln,
         COALESCE(j.kd_ruas, '') AS kd_ruas, COALESCE(j.kd_ruas, '') AS kode_ruas, COALESCE(j.nm_ruas, '') AS nm_ruas,
         COALESCE(k.kecamatan, '') AS kecamatan, COALESCE(d.desa, '') AS desa,
         l.panjang, l.lebar, l.tinggi, l.keterangan, l.foto1, l.foto2, l.foto3, l.id_user
    FROM lapor_tavo l
    LEFT JOIN jalan j ON j.id_jln = l.id_jln
    LEFT JOIN kecamatan k ON k.id_kec = j.id_kec
    LEFT JOIN kelurahan d ON d.id_kel = j.id_kel`

/**
 * The row as the database gives it: id_jln may be null, and the owner's id_user comes along.
 */
type ReportRow = Omit<Report, 'id_jln'> & { id_jln: number | null; id_user: number }

/**
 * Turns a null id_jln into empty text, the form the reply type uses. The spread copies the other
 * columns unchanged, id_user among them.
 */
function report(r: ReportRow): Report {
  return { ...r, id_jln: r.id_jln ?? '' }
}

const PROPOSAL_SELECT = `
  SELECT usulan_tavo_id, insertedAt, nama_ruas, kategori, status_usulan, foto1, foto2, titik_x, titik_y, id_user
    FROM usulan_tavo`

/**
 * The empty entry is what lets a proposal without a category through. The comparison is exact, so
 * "usulan baru" in lower case is refused.
 */
const KATEGORI = ['', 'Usulan Baru', 'Ubah Nama Ruas']

export function reportRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx
  const limit = ctx.settings.uploadLimitBytes

  // ---- reports ----

  app.post('/lapor_tavo/register', async (req, reply) => {
    const u = me(req)
    const form = await readForm(req, ['foto1', 'foto2', 'foto3'], limit)
    const shape = parseShape(form.text('SHAPE', 8 * 1024 * 1024))
    // Each photo slot has to appear in the form, either as a file or as a text field. A client
    // without a third photo still sends an empty foto3 field; leaving the part out is an error.
    for (const slot of ['foto1', 'foto2', 'foto3']) if (!form.fields.has(slot) && !form.files.has(slot)) throw bad(`bagian ${slot} tidak ada`)
    const keterangan = form.text('keterangan', 2000)
    checkSameUser(form.text('id_user', 20), u)
    // The position may be left out of a report, unlike the three measurements below, which go
    // through parseDecimal and must be from 0 to 1,000,000.
    const xe = parseOptionalDecimal(form.text('xe', 40), 'xe', -180, 180)
    const ye = parseOptionalDecimal(form.text('ye', 40), 'ye', -90, 90)
    const idJln = parseOptionalId(form.text('id_jln', 20), 'id_jln')
    const panjang = parseDecimal(form.text('panjang', 40), 'panjang', 0, 1e6)
    const lebar = parseDecimal(form.text('lebar', 40), 'lebar', 0, 1e6)
    const tinggi = parseDecimal(form.text('tinggi', 40), 'tinggi', 0, 1e6)
    // Checked before saveOnce is called, so a report for an unknown road gets its 404 without
    // reaching the insert.
    if (idJln !== null && !db.prepare('SELECT 1 FROM jalan WHERE id_jln = ?').get(idJln)) throw notFound(`jalan ${idJln} tidak ditemukan`)
    // The callback is synchronous and does not touch `reply`. It gets the stored photo names by
    // slot and returns a status and body, which answer() sends.
    const saved = await saveOnce(ctx, '/lapor_tavo/register', form, u, (names) => {
      // Status is the literal 0 in the SQL, so the 14 columns take 13 bound values, in column
      // order. A slot without a stored photo is saved as empty text, which the delete route later
      // hands on to removePhotos.
      const id = db
        .prepare(
          `INSERT INTO lapor_tavo (id_user, inserted, status, id_jln, panjang, lebar, tinggi, keterangan, foto1, foto2, foto3, shape, xe, ye)
           VALUES (?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(u.id_user, dateTimeText(new Date()), idJln, panjang, lebar, tinggi, keterangan,
          names.get('foto1') ?? '', names.get('foto2') ?? '', names.get('foto3') ?? '', JSON.stringify(shape), xe, ye).lastInsertRowid
      // Read back through the shared SELECT, so the reply carries the joined road and region names
      // just as the lists do.
      const row = db.prepare(`${REPORT_SELECT} WHERE l.lapor_tavo_id = ?`).get(id) as ReportRow
      return { status: 201, body: { pesan: 'sukses', data: [report(row)] } satisfies Envelope<Report> }
    })
    return answer(reply, saved)
  })

  app.get('/lapor_tavo/rekapByTahun', async (req) => {
    const tahun = parseYear(qText(req, 'tahun'))
    // The year is the first four characters of the stored timestamp. It is bound as text because
    // SQLite does not treat the text '2024' and the number 2024 as equal. The id breaks ties
    // between reports of the same second, newest first.
    const rows = (
      tahun === null
        ? db.prepare(`${REPORT_SELECT} ORDER BY l.inserted DESC, l.lapor_tavo_id DESC`).all()
        : db.prepare(`${REPORT_SELECT} WHERE substr(l.inserted, 1, 4) = ? ORDER BY l.inserted DESC, l.lapor_tavo_id DESC`).all(String(tahun))
    ) as ReportRow[]
    return { pesan: 'sukses', data: rows.map(report) } satisfies Envelope<Report>
  })

  app.get<{ Params: { id: string } }>('/lapor_tavo/detail/:id', async (req) => {
    const id = parseId(req.params.id, 'lapor_tavo_id')
    const row = db.prepare(`${REPORT_SELECT} WHERE l.lapor_tavo_id = ?`).get(id) as ReportRow | undefined
    // A record that is not there is an empty list: the detail screens still load the roads around them then.
    if (!row) return { pesan: `laporan ${id} tidak ditemukan`, data: [] } satisfies Envelope<Report>
    const extra = db.prepare('SELECT shape, xe, ye FROM lapor_tavo WHERE lapor_tavo_id = ?').get(id) as { shape: string; xe: number | null; ye: number | null }
    // The centre is chosen in this order: the listed road's own point, the middle vertex of the
    // drawn shape, the position sent with the report. If none exists, both coordinates stay null
    // and the reply still succeeds.
    let spatial: ReportSpatial = { nm_ruas: row.nm_ruas, x_tengah: null, y_tengah: null }
    if (row.id_jln !== null) {
      const road = db.prepare('SELECT x, y FROM jalan WHERE id_jln = ?').get(row.id_jln) as { x: number; y: number }
      spatial = { nm_ruas: row.nm_ruas, x_tengah: road.x, y_tengah: road.y }
    } else {
      const shape = JSON.parse(extra.shape) as Pos[]
      // The vertex in the middle of the list, not the middle by length: 5 points give index 2, 2
      // points give index 1. An empty shape gives undefined, which leads to the xe and ye branch.
      const mid = shape[Math.floor(shape.length / 2)]
      if (mid) spatial = { nm_ruas: '', x_tengah: mid[0], y_tengah: mid[1] }
      else if (extra.xe !== null && extra.ye !== null) spatial = { nm_ruas: '', x_tengah: extra.xe, y_tengah: extra.ye }
    }
    return { pesan: 'sukses', data: [report(row)], data_spatial: spatial }
  })

  // Carried-out reports of a road: shown on the nearby roads tab, which a guest may use.
  app.get('/lapor_tavo/dataByStatus2', { config: { guest: true } }, async (req) => {
    const idJln = parseId(qRequired(req, 'id_jln'), 'id_jln')
    const rows = db.prepare(`${REPORT_SELECT} WHERE l.id_jln = ? AND l.status = 2 ORDER BY l.inserted DESC`).all(idJln) as ReportRow[]
    return { pesan: 'sukses', data: rows.map(report) } satisfies Envelope<Report>
  })

  app.get('/lapor_tavo/get_history', async (req) => {
    const u = me(req)
    // The owner is taken from the token; the request has no parameter to ask for another user's
    // history.
    const rows = db.prepare(`${REPORT_SELECT} WHERE l.id_user = ? ORDER BY l.inserted DESC, l.lapor_tavo_id DESC`).all(u.id_user) as ReportRow[]
    return { pesan: 'sukses', data: rows.map(report) } satisfies Envelope<Report>
  })

  app.get<{ Params: { id: string } }>('/lapor_tavo/hapus/:id', async (req) => {
    const u = me(req)
    const id = parseId(req.params.id, 'lapor_tavo_id')
    const row = db.prepare('SELECT id_user, foto1, foto2, foto3 FROM lapor_tavo WHERE lapor_tavo_id = ?').get(id) as
      | { id_user: number; foto1: string; foto2: string; foto3: string }
      | undefined
    // An unknown id is answered with 404 before ownership is looked at, since there is no owner to
    // compare with.
    if (!row) throw notFound(`laporan ${id} tidak ditemukan`)
    if (row.id_user !== u.id_user) throw forbidden('hanya pelapor yang dapat menghapus laporan ini')
    // The row goes first and the photos after it. If removing a file fails, a file without a
    // report is left behind, not a report that points to a missing picture.
    db.prepare('DELETE FROM lapor_tavo WHERE lapor_tavo_id = ?').run(id)
    await removePhotos(ctx, [row.foto1, row.foto2, row.foto3])
    return { pesan: 'sukses' } satisfies MessageReply
  })

  // ---- proposals ----

  app.post('/usulan_tavo/register', async (req, reply) => {
    const u = me(req)
    const form = await readForm(req, ['foto1', 'foto2'], limit)
    for (const slot of ['foto1', 'foto2']) if (!form.fields.has(slot) && !form.files.has(slot)) throw bad(`bagian ${slot} tidak ada`)
    const nama = form.text('nama_ruas', 200)
    const kategori = form.text('kategori', 40)
    if (!KATEGORI.includes(kategori)) throw bad('kategori harus "Usulan Baru", "Ubah Nama Ruas" atau kosong')
    const token = form.optional('token', 200)
    // The token in the body is optional, but when it is sent it must repeat the header exactly.
    if (token !== undefined && token !== req.headers.token) throw forbidden('token di body tidak sama dengan header token')
    checkSameUser(form.text('id_user', 20), u)
    // Both coordinates are required here, unlike in a report. A client without a position can send
    // 0 and 0, which the insert below turns into null.
    const xe = parseDecimal(form.text('xe', 40), 'xe', -180, 180)
    const ye = parseDecimal(form.text('ye', 40), 'ye', -90, 90)
    const idJalan = parseOptionalId(form.optional('id_jalan', 20), 'id_jalan')
    if (idJalan !== null && !db.prepare('SELECT 1 FROM jalan WHERE id_jln = ?').get(idJalan)) throw notFound(`jalan ${idJalan} tidak ditemukan`)
    const saved = await saveOnce(ctx, '/usulan_tavo/register', form, u, (names) => {
      // The pair 0, 0 counts as no position and both columns become null. A zero in one of them
      // alone is kept: xe 0 with ye -6.2 is stored as sent.
      const id = db
        .prepare(
          `INSERT INTO usulan_tavo (id_user, insertedAt, nama_ruas, kategori, status_usulan, foto1, foto2, titik_x, titik_y, id_jalan)
           VALUES (?, ?, ?, ?, 0, ?, ?, ?, ?, ?)`,
        )
        .run(u.id_user, dateTimeText(new Date()), nama, kategori, names.get('foto1') ?? '', names.get('foto2') ?? '',
          xe === 0 && ye === 0 ? null : xe, xe === 0 && ye === 0 ? null : ye, idJalan).lastInsertRowid
      const row = db.prepare(`${PROPOSAL_SELECT} WHERE usulan_tavo_id = ?`).get(id) as Proposal
      return { status: 201, body: { pesan: 'sukses', data: [row] } satisfies Envelope<Proposal> }
    })
    return answer(reply, saved)
  })

  app.get('/usulan_tavo/rekapByTahun', async (req) => {
    const tahun = parseYear(qText(req, 'tahun'))
    // Works like the report list: text comparison on the first four characters of the timestamp,
    // newest first, ids breaking ties.
    const rows = (
      tahun === null
        ? db.prepare(`${PROPOSAL_SELECT} ORDER BY insertedAt DESC, usulan_tavo_id DESC`).all()
        : db.prepare(`${PROPOSAL_SELECT} WHERE substr(insertedAt, 1, 4) = ? ORDER BY insertedAt DESC, usulan_tavo_id DESC`).all(String(tahun))
    ) as Proposal[]
    return { pesan: 'sukses', data: rows } satisfies Envelope<Proposal>
  })

  app.get<{ Params: { id: string } }>('/usulan_tavo/detailById/:id', async (req) => {
    const id = parseId(req.params.id, 'usulan_tavo_id')
    const row = db.prepare(`${PROPOSAL_SELECT} WHERE usulan_tavo_id = ?`).get(id) as Proposal | undefined
    // A missing proposal is an empty list with a message, not a 404, so a caller has to check the
    // length of `data`.
    if (!row) return { pesan: `usulan ${id} tidak ditemukan`, data: [] } satisfies Envelope<Proposal>
    return { pesan: 'sukses', data: [row] } satisfies Envelope<Proposal>
  })

  app.get<{ Params: { id: string } }>('/usulan_tavo/hapus/:id', async (req) => {
    const u = me(req)
    const id = parseId(req.params.id, 'usulan_tavo_id')
    const row = db.prepare('SELECT id_user, foto1, foto2 FROM usulan_tavo WHERE usulan_tavo_id = ?').get(id) as
      | { id_user: number; foto1: string; foto2: string }
      | undefined
    if (!row) throw notFound(`usulan ${id} tidak ditemukan`)
    // The photo names were read together with the owner above, because they are gone once the row
    // is deleted.
    if (row.id_user !== u.id_user) throw forbidden('hanya pengusul yang dapat menghapus usulan ini')
    db.prepare('DELETE FROM usulan_tavo WHERE usulan_tavo_id = ?').run(id)
    await removePhotos(ctx, [row.foto1, row.foto2])
    return { pesan: 'sukses' } satisfies MessageReply
  })
}
