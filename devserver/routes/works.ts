// Contracts (kontrak), their development items (pembangunan_tavo) and the surveys of the items.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type {
  Contract, DevelopmentDetail, DevelopmentItem, Envelope, MessageReply, Survey, SurveyLine,
} from '../../src/server/records'
import type { AuthUser } from '../auth'
import {
  bad, checkSameUser, checkText, forbidden, HttpError, jsonBody, likePattern, me, notFound, parseDecimal, parseId, parseOptionalId, parseShape, parseYear,
  qRequired, qText, readForm, removePhotos, type Ctx,
} from '../http'
import { answer, saveOnce } from '../sendKeys'
import { dateTimeText } from '../seed'
import type { Pos } from '../geo'

/** The colour of a survey line, the one the app draws its own tracks in. */
const TRACK_COLOR = '#ea0af2'

// `penyedia_id` carries the contract id: the home screen opens a card's item list with it as `kontrak_id`.
const ITEM_SELECT = `
  SELECT p.pembangunan_tavo_id, COALESCE(p.id_jln, 0) AS id_jln,
         COALESCE(j.kd_ruas, '') AS kd_ruas, COALESCE(j.nm_ruas, '') AS nm_ruas, p.kode_ruas, p.nama_ruas,
         COALESCE(j.ruas_pgl, '') AS ruas_pgl, COALESCE(j.ruas_ujg, '') AS ruas_ujg, p.ruas_pangkal, p.ruas_ujung,
         COALESCE(jk.kecamatan, '') AS kecamatan_induk, COALESCE(jd.desa, '') AS desa_induk,
         COALESCE(pk.kecamatan, jk.kecamatan, '') AS kecamatan, COALESCE(pd.desa, jd.desa, '') AS desa,
         COALESCE(s.status_survey, 0) AS status_survey, COALESCE(s.survey_id, '') AS survey_id,
         p.insertedAt, p.insertedAt AS inserted, c.nama_kontrak AS nama_proyek,
         p.tanggal_pelaksanaan, p.tanggal_selesai, COALESCE(p.nilai, '') AS nilai,
         p.kontrak_id AS penyedia_id, COALESCE(s.foto_1, '') AS foto_1, p.kontrak_id,
         COALESCE(p.id_kec, 0) AS id_kec, COALESCE(p.id_kel, 0) AS id_kel`

/**
 * Goes after ITEM_SELECT or DETAIL_SELECT, which depend on these aliases. `jk` and `jd` are the
 * region of the listed road, `pk` and `pd` the item's own, which the select prefers. The contract
 * is an inner join, so an item needs one to appear; the others are left joins. The survey join
 * gives one row per item as long as an item has at most one survey, which /survey/insert enforces.
 */
const ITEM_FROM = `
    FROM pembangunan_tavo p
    JOIN kontrak c ON c.kontrak_id = p.kontrak_id
    LEFT JOIN jalan j ON j.id_jln = p.id_jln
    LEFT JOIN kecamatan jk ON jk.id_kec = j.id_kec
    LEFT JOIN kelurahan jd ON jd.id_kel = j.id_kel
    LEFT JOIN kecamatan pk ON pk.id_kec = p.id_kec
    LEFT JOIN kelurahan pd ON pd.id_kel = p.id_kel
    LEFT JOIN survey s ON s.pembangunan_tavo_id = p.pembangunan_tavo_id`

/**
 * Extends the item columns, so it needs the same ITEM_FROM after it. The survey fields are empty
 * text for an item without a survey.
 */
const DETAIL_SELECT = `${ITEM_SELECT},
         c.nama_kontrak, c.nomor_kontrak, c.tanggal_kontrak, COALESCE(c.nilai_kontrak, '') AS nilai_kontrak,
         COALESCE(s.panjang_survey, '') AS panjang_survey, COALESCE(s.catatan_survey, '') AS catatan_survey,
         COALESCE(s.foto_2, '') AS foto_2, COALESCE(s.foto_3, '') AS foto_3,
         COALESCE(s.lebar, '') AS lebar, COALESCE(s.tinggi, '') AS tinggi,
         COALESCE(s.perkerasan, '') AS perkerasan, COALESCE(s.kondisi, '') AS kondisi`

/**
 * The counts are subqueries, so the contract row is not multiplied by its items. A contract with
 * three items, one with survey status 1, one with status 0 and one without a survey, gives
 * count_pembangunan 3 and count_tersurvey 1.
 */
const CONTRACT_SELECT = `
  SELECT c.kontrak_id, c.tanggal_kontrak, c.nama_kontrak, c.nomor_kontrak, COALESCE(c.nilai_kontrak, '') AS nilai_kontrak,
         c.jenis_pekerjaan, c.penyedia,
         (SELECT COUNT(*) FROM pembangunan_tavo p WHERE p.kontrak_id = c.kontrak_id) AS count_pembangunan,
         (SELECT COUNT(*) FROM pembangunan_tavo p JOIN survey s ON s.pembangunan_tavo_id = p.pembangunan_tavo_id
           WHERE p.kontrak_id = c.kontrak_id AND s.status_survey = 1) AS count_tersurvey
    FROM kontrak c`

/**
 * The columns that canWorkOn compares with the user, as contractOf selects them.
 */
interface ContractRow {
  kontrak_id: number
  id_user: number | null
  id_kec: number | null
  id_kel: number | null
}

/** Roles 2 and 3 work on the contracts of their district (and village, when they have one); others on their own. */
function canWorkOn(u: AuthUser, c: ContractRow): boolean {
  // A null on the user's side skips that test, but a null on the contract's side fails it. A user
  // with district 3 and no village may work on a contract of district 3 in any village, and not on
  // one without a district. The home screen list repeats this rule in SQL, so a change here
  // belongs there too.
  if (u.role === 2 || u.role === 3) {
    if (u.kec_id !== null && c.id_kec !== u.kec_id) return false
    if (u.kel_id !== null && c.id_kel !== u.kel_id) return false
    return true
  }
  return c.id_user === u.id_user
}

/**
 * Gives '' for no filter, whether the parameter is absent or empty. The value stays text; a caller
 * that binds it converts it to a number.
 */
function surveyStatusFilter(v: string | undefined): '' | '0' | '1' {
  if (v === undefined || v === '') return ''
  if (v !== '0' && v !== '1') throw bad('status_survey_bf harus kosong, "0" atau "1"')
  return v
}

/**
 * The names serve both as form parts and as column names. `as const` keeps them as literal types,
 * which lets saveSurvey index the stored row with a slot.
 */
const SURVEY_SLOTS = ['foto_1', 'foto_2', 'foto_3'] as const

export function worksRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx
  const limit = ctx.settings.uploadLimitBytes
  // Prepared once when the routes are registered and reused by each request.
  const contractOf = db.prepare('SELECT kontrak_id, id_user, id_kec, id_kel FROM kontrak WHERE kontrak_id = ?')
  const itemById = db.prepare(`${ITEM_SELECT} ${ITEM_FROM} WHERE p.pembangunan_tavo_id = ?`)

  // Loads a contract or throws a 404, so callers can use the result without a null test. Some call
  // it just for that check.
  const contract = (id: number): ContractRow => {
    const c = contractOf.get(id) as ContractRow | undefined
    if (!c) throw notFound(`kontrak ${id} tidak ditemukan`)
    return c
  }
  // Loads an item in the form the replies use, or throws a 404. The delete and survey routes also
  // need its kontrak_id, to find the contract that decides whether the user may change it.
  const item = (id: number): DevelopmentItem & { kontrak_id: number } => {
    const it = itemById.get(id) as (DevelopmentItem & { kontrak_id: number }) | undefined
    if (!it) throw notFound(`pembangunan ${id} tidak ditemukan`)
    return it
  }

  // The contract list, or one contract by `kontrak_id`.
  app.get('/kontrak/list', async (req) => {
    const u = me(req)
    // The two lists grow together: a condition with a placeholder pushes its value in the same
    // block. The values are bound by position, so a condition without its value would shift the
    // ones after it.
    const where: string[] = []
    const params: unknown[] = []
    const tahun = parseYear(qText(req, 'tahun'))
    if (tahun !== null) {
      where.push('substr(c.tanggal_kontrak, 1, 4) = ?')
      params.push(String(tahun))
    }
    const nama = qText(req, 'nama_kontrak')
    // A blank name is treated as no filter. Otherwise the trimmed text is turned into a LIKE
    // pattern, with the backslash as escape character.
    if (nama !== undefined && checkText(nama, 'nama_kontrak', 200).trim() !== '') {
      where.push(`c.nama_kontrak LIKE ? ESCAPE '\\'`)
      params.push(likePattern(nama.trim()))
    }
    const kontrakId = parseOptionalId(qText(req, 'kontrak_id'), 'kontrak_id')
    // The item list opened without a contract asks for contract "": there is none.
    if (qText(req, 'kontrak_id') === '') where.push('0 = 1')
    if (kontrakId !== null) {
      where.push('c.kontrak_id = ?')
      params.push(kontrakId)
    }
    surveyStatusFilter(qText(req, 'status_survey_bf')) // accepted; it narrows the item list, not the contracts
    const role = qText(req, 'role')
    if (role !== undefined) {
      // The role can only restate the role in the token; its purpose is to allow the region
      // filters below, which are refused without it.
      const r = parseId(role, 'role')
      if (r !== 2 && r !== 3) throw bad('role sebagai filter harus 2 atau 3')
      if (r !== u.role) throw forbidden('role tidak sesuai dengan token')
      const kel = parseOptionalId(qText(req, 'kel_id'), 'kel_id')
      const kec = parseOptionalId(qText(req, 'kec_id'), 'kec_id')
      if (kec !== null) {
        // Asking for another district is refused, not answered with an empty list: a user of
        // district 3 who sends 5 gets a 403. A user without a district cannot send one at all. The
        // village test works the same way.
        if (kec !== u.kec_id) throw forbidden('kec_id tidak sesuai dengan pengguna')
        where.push('c.id_kec = ?')
        params.push(kec)
      }
      if (kel !== null) {
        if (kel !== u.kel_id) throw forbidden('kel_id tidak sesuai dengan pengguna')
        where.push('c.id_kel = ?')
        params.push(kel)
      }
    } else if (qText(req, 'kel_id') !== undefined || qText(req, 'kec_id') !== undefined) {
      throw bad('kel_id dan kec_id hanya bersama role')
    }
    const idUser = qText(req, 'id_user')
    if (idUser !== undefined) {
      // Only the caller's own id is accepted; without the parameter, the list is not narrowed by
      // owner.
      if (parseId(idUser, 'id_user') !== u.id_user) throw forbidden('id_user tidak sesuai dengan token')
      where.push('c.id_user = ?')
      params.push(u.id_user)
    }
    // The conditions are fixed texts from the blocks above and the values are bound separately.
    // Newest contracts come first, and the id settles equal dates.
    const sql = `${CONTRACT_SELECT} ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY c.tanggal_kontrak DESC, c.kontrak_id DESC`
    const data = db.prepare(sql).all(...params) as Contract[]
    // An empty result has two causes. Contract 7 from 2022 asked for with tahun=2023 exists but is
    // filtered out, which is an empty list; a contract that does not exist is a 404.
    if (kontrakId !== null && data.length === 0 && !contractOf.get(kontrakId)) throw notFound(`kontrak ${kontrakId} tidak ditemukan`)
    return { pesan: 'sukses', data } satisfies Envelope<Contract>
  })

  // Items of a contract (by year and survey status), or the development history of a road.
  // A road's development history is part of the nearby roads tab, which a guest may use;
  // the items of a contract need a login.
  app.get('/pembangunan_tavo/rekapByTahun', { config: { guest: true } }, async (req) => {
    const where: string[] = []
    const params: unknown[] = []
    const kontrakId = parseOptionalId(qText(req, 'kontrak_id'), 'kontrak_id')
    const idJln = parseOptionalId(qText(req, 'id_jln'), 'id_jln')
    // The route admits guests, so the login is required here by calling me() for its check alone.
    // A request with just id_jln passes without a login; one with kontrak_id, with both, or with
    // neither does not.
    if (kontrakId !== null || idJln === null) me(req)
    if (qText(req, 'kontrak_id') === '') where.push('0 = 1') // the item list opened without a contract
    if (kontrakId !== null) {
      // Called for its 404; the row is not used. An unknown contract is thereby told apart from
      // one without items.
      contract(kontrakId)
      where.push('p.kontrak_id = ?')
      params.push(kontrakId)
    }
    if (idJln !== null) {
      if (!db.prepare('SELECT 1 FROM jalan WHERE id_jln = ?').get(idJln)) throw notFound(`jalan ${idJln} tidak ditemukan`)
      where.push('p.id_jln = ?')
      params.push(idJln)
    }
    const tahun = parseYear(qText(req, 'tahun'))
    if (tahun !== null) {
      where.push('substr(p.insertedAt, 1, 4) = ?')
      params.push(String(tahun))
    }
    const st = surveyStatusFilter(qText(req, 'status_survey_bf'))
    // An item without a survey counts as status 0, the same value ITEM_SELECT shows for it. The
    // filter is converted to a number because SQLite would not find the text '0' equal to the
    // integer 0.
    if (st !== '') {
      where.push('COALESCE(s.status_survey, 0) = ?')
      params.push(Number(st))
    }
    // The order is newest first, so when there are more than 500 matches it is the oldest that are
    // cut off.
    const sql = `${ITEM_SELECT} ${ITEM_FROM} ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
      ORDER BY p.insertedAt DESC, p.pembangunan_tavo_id DESC LIMIT 500`
    return { pesan: 'sukses', data: db.prepare(sql).all(...params) as DevelopmentItem[] } satisfies Envelope<DevelopmentItem>
  })

  // The latest surveyed items that the user may see (home screen). A guest (`id_user` -1, no token)
  // sees the latest of the whole city, so the home screen shows the city's works before a login.
  app.post('/pembangunan_tavo/list', { config: { guest: true } }, async (req) => {
    const b = jsonBody(req.body)
    if (b.id_user === undefined) throw bad('id_user tidak ada')
    // A guest needs both signs: no user on the request and the id -1, as a number or as text.
    // Without a user, any other id goes on to me(req).
    const guest = req.user === null && (b.id_user === -1 || b.id_user === '-1')
    const u = guest ? null : me(req)
    // A logged-in user may also send -1 and is then treated as themselves, with their own filters.
    // The value is tested before parseId is reached, so -1 is not parsed as an id.
    if (u && b.id_user !== -1 && b.id_user !== '-1' && parseId(b.id_user, 'id_user') !== u.id_user)
      throw forbidden('id_user tidak sesuai dengan token')
    // Null means that both surveyed and unsurveyed items are listed.
    let status: number | null = null
    if (b.status_survey !== undefined) {
      status = parseId(b.status_survey, 'status_survey')
      if (status !== 0 && status !== 1) throw bad('status_survey harus 0 atau 1')
    }
    const lim = b.limit === undefined ? 6 : parseId(b.limit, 'limit')
    if (lim < 1 || lim > 100) throw bad('limit harus 1 sampai 100')
    // Keeps the WHERE clause valid when nothing else is added, as for a guest who sends no status.
    const where: string[] = ['1 = 1']
    const params: unknown[] = []
    // The SQL form of canWorkOn for roles 2 and 3: a null district or village adds no condition,
    // so a user with district 3 and no village sees the items of all contracts in district 3. A
    // guest enters neither branch and gets no such restriction.
    if (u && (u.role === 2 || u.role === 3)) {
      if (u.kec_id !== null) {
        where.push('c.id_kec = ?')
        params.push(u.kec_id)
      }
      if (u.kel_id !== null) {
        where.push('c.id_kel = ?')
        params.push(u.kel_id)
      }
    } else if (u) {
      // Wider than canWorkOn: other roles also see items that they registered under someone else's
      // contract.
      where.push('(c.id_user = ? OR p.id_user = ?)')
      params.push(u.id_user, u.id_user)
    }
    if (status !== null) {
      where.push('COALESCE(s.status_survey, 0) = ?')
      params.push(status)
    }
    // Sorted by the last save of the survey, or by registration when there is none, so saving a
    // survey moves its item up. The placeholder of LIMIT stands last in the SQL, which is why
    // `lim` is bound after the collected values.
    const sql = `${ITEM_SELECT} ${ITEM_FROM} WHERE ${where.join(' AND ')}
      ORDER BY COALESCE(s.updated, p.insertedAt) DESC, p.pembangunan_tavo_id DESC LIMIT ?`
    return { pesan: 'sukses', data: db.prepare(sql).all(...params, lim) as DevelopmentItem[] } satisfies Envelope<DevelopmentItem>
  })

  // One item.
  app.get('/pembangunan_tavo/list', async (req) => {
    // Called for the login check; the returned user is not needed, since the item is not filtered
    // by user.
    me(req)
    const id = parseId(qRequired(req, 'pembangunan_tavo_id'), 'pembangunan_tavo_id')
    return { pesan: 'sukses', data: [item(id)] } satisfies Envelope<DevelopmentItem>
  })

  // The detail of one item, with its contract and survey.
  app.get<{ Params: { id: string } }>('/pembangunan_tavo/detailById/:id', async (req) => {
    me(req)
    const id = parseId(req.params.id, 'pembangunan_tavo_id')
    const row = db.prepare(`${DETAIL_SELECT} ${ITEM_FROM} WHERE p.pembangunan_tavo_id = ?`).get(id) as DevelopmentDetail | undefined
    // An item that is not there is an empty list, and has no line (below): its detail screen still loads the roads around it.
    if (!row) return { pesan: `pembangunan ${id} tidak ditemukan`, data: [] } satisfies Envelope<DevelopmentDetail>
    return { pesan: 'sukses', data: [row] } satisfies Envelope<DevelopmentDetail>
  })

  // Register an item.
  app.post('/pembangunan_tavo/register', async (req, reply) => {
    const u = me(req)
    // The empty slot list means that this form has no photo parts, and the callback below takes no
    // photo names.
    const form = await readForm(req, [], limit)
    const kontrakId = parseId(form.text('kontrak_id', 20), 'kontrak_id')
    const idJln = parseOptionalId(form.text('id_jln', 20), 'id_jln', true)
    const idKec = parseOptionalId(form.text('id_kec', 20), 'id_kec', true)
    const idKel = parseOptionalId(form.text('id_kel', 20), 'id_kel', true)
    const pangkal = form.text('ruas_pangkal', 200)
    const ujung = form.text('ruas_ujung', 200)
    const kode = form.text('kode_ruas', 60)
    const nama = form.text('nama_ruas', 200)
    const token = form.optional('token', 200)
    if (token !== undefined && token !== req.headers.token) throw forbidden('token di body tidak sama dengan header token')
    checkSameUser(form.text('id_user', 20), u)
    // A null id_jln stands for a road that is not listed. Its name cannot be joined from jalan, so
    // the form has to supply one; blanks alone do not count.
    if (idJln === null && nama.trim() === '') throw bad('nama_ruas wajib diisi untuk ruas yang tidak terdaftar')
    // The lookups and the insert run in one synchronous callback, so no other request handled by
    // this process can change the contract or region between the checks and the insert.
    const saved = await saveOnce(ctx, '/pembangunan_tavo/register', form, u, () => {
      if (!canWorkOn(u, contract(kontrakId))) throw forbidden('kontrak ini bukan wewenang pengguna')
      if (idJln !== null && !db.prepare('SELECT 1 FROM jalan WHERE id_jln = ?').get(idJln)) throw notFound(`jalan ${idJln} tidak ditemukan`)
      if (idKec !== null && !db.prepare('SELECT 1 FROM kecamatan WHERE id_kec = ?').get(idKec)) throw notFound(`kecamatan ${idKec} tidak ditemukan`)
      // The village must lie in the district when both are sent: a village of district 3 sent with
      // district 4 is refused. Either one may also be sent without the other.
      if (idKel !== null) {
        const kel = db.prepare('SELECT id_kec FROM kelurahan WHERE id_kel = ?').get(idKel) as { id_kec: number } | undefined
        if (!kel) throw notFound(`kelurahan ${idKel} tidak ditemukan`)
        if (idKec !== null && kel.id_kec !== idKec) throw bad('kelurahan tidak berada di kecamatan itu')
      }
      // One timestamp serves two columns: insertedAt takes it whole and tanggal_pelaksanaan its
      // first ten characters, so the two cannot fall on different days around midnight.
      const now = dateTimeText(new Date())
      // lastInsertRowid can be a number or a bigint, while item() takes a number.
      const id = Number(
        db
          .prepare(
            `INSERT INTO pembangunan_tavo (kontrak_id, id_jln, id_kec, id_kel, ruas_pangkal, ruas_ujung, kode_ruas, nama_ruas, id_user,
               insertedAt, tanggal_pelaksanaan, tanggal_selesai, nilai)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '', NULL)`,
          )
          .run(kontrakId, idJln, idKec, idKel, pangkal, ujung, kode, nama, u.id_user, now, now.slice(0, 10)).lastInsertRowid,
      )
      return { status: 201, body: { pesan: 'sukses', data: [item(id)] } satisfies Envelope<DevelopmentItem> }
    })
    return answer(reply, saved)
  })

  // Delete an item (and its survey).
  app.get<{ Params: { id: string } }>('/pembangunan_tavo/hapus/:id', async (req) => {
    const u = me(req)
    const id = parseId(req.params.id, 'pembangunan_tavo_id')
    const it = item(id)
    // The right to delete follows from the item's contract, not from who registered the item.
    if (!canWorkOn(u, contract(it.kontrak_id))) throw forbidden('pembangunan ini bukan wewenang pengguna')
    // Read before the transaction, because the names of the photos disappear with the survey row.
    const photos = db.prepare('SELECT foto_1, foto_2, foto_3 FROM survey WHERE pembangunan_tavo_id = ?').get(id) as
      | { foto_1: string; foto_2: string; foto_3: string }
      | undefined
    // The survey refers to the item and is deleted first. The transaction makes both deletions
    // stand or fall together, so no survey is left without its item.
    db.transaction(() => {
      db.prepare('DELETE FROM survey WHERE pembangunan_tavo_id = ?').run(id)
      db.prepare('DELETE FROM pembangunan_tavo WHERE pembangunan_tavo_id = ?').run(id)
    })()
    // Files are not covered by the transaction, so they are removed after it has committed. If the
    // deletion fails, the photos are still there. An item without a survey has none to remove.
    if (photos) await removePhotos(ctx, [photos.foto_1, photos.foto_2, photos.foto_3])
    return { pesan: 'sukses' } satisfies MessageReply
  })

  // The survey of an item (open).
  app.get<{ Params: { id: string } }>('/survey/detail_by_id/:id', { config: { open: true } }, async (req) => {
    const id = parseId(req.params.id, 'pembangunan_tavo_id')
    // An unknown item is a 404 here, while a known item without a survey gives "sukses" with an
    // empty list.
    const it = item(id)
    const row = db
      .prepare(
        `SELECT survey_id, pembangunan_tavo_id, panjang_survey, lebar, tinggi, perkerasan, kondisi, status_survey, catatan_survey,
                foto_1, foto_2, foto_3
           FROM survey WHERE pembangunan_tavo_id = ?`,
      )
      .get(id) as Survey | undefined
    // The survey table has no road id in this query, so it is added from the item; it is 0 for an
    // item on no listed road.
    const data: Array<Survey & { id_jln: number | string }> = row ? [{ ...row, id_jln: it.id_jln }] : []
    return { pesan: 'sukses', data } satisfies Envelope<Survey>
  })

  // The survey line (open).
  app.get('/survey/peta', { config: { open: true } }, async (req) => {
    const surveyId = parseOptionalId(qText(req, 'survey_id'), 'survey_id')
    const itemId = parseOptionalId(qText(req, 'pembangunan_tavo_id'), 'pembangunan_tavo_id')
    if (surveyId === null && itemId === null) throw bad('kirim survey_id atau pembangunan_tavo_id')
    let row: { survey_id: number; pembangunan_tavo_id: number; shape: string } | undefined
    if (surveyId !== null) {
      // A survey asked for by its own id must exist, or the reply is a 404. Asked for by item, a
      // missing survey is an ordinary case and ends in "data kosong" below.
      row = db.prepare('SELECT survey_id, pembangunan_tavo_id, shape FROM survey WHERE survey_id = ?').get(surveyId) as typeof row
      if (!row) throw notFound(`survey ${surveyId} tidak ditemukan`)
      // When both ids are sent they must belong together: survey 9 of item 4 sent with item 5 is
      // an error.
      if (itemId !== null && row.pembangunan_tavo_id !== itemId) throw bad('survey_id bukan survey pembangunan itu')
    } else {
      row = db.prepare('SELECT survey_id, pembangunan_tavo_id, shape FROM survey WHERE pembangunan_tavo_id = ?').get(itemId) as typeof row
    }
    const line = row ? (JSON.parse(row.shape) as Pos[]) : []
    // A GeoJSON LineString needs at least two positions, so a shape with none or one is answered
    // like a missing survey: a message and no features.
    if (!row || line.length < 2) return { pesan: 'data kosong' } satisfies MessageReply
    // The map draws each line in its `color` with its `nm_ruas` along it: the colour of a recorded track, the item's road name.
    const it = item(row.pembangunan_tavo_id)
    // ITEM_SELECT gives 0 for an item without a road. Such an item has no name in jalan, so the
    // label comes from the name typed in when it was registered.
    const onListedRoad = Number(it.id_jln) !== 0
    const reply: SurveyLine = {
      type: 'FeatureCollection',
      features: [
        {
          type: 'Feature',
          geometry: { type: 'LineString', coordinates: line },
          properties: {
            survey_id: row.survey_id, pembangunan_tavo_id: row.pembangunan_tavo_id, id_jln: it.id_jln,
            nm_ruas: onListedRoad ? it.nm_ruas : it.nama_ruas, color: TRACK_COLOR,
          },
        },
      ],
    }
    return reply
  })

  // Save a survey: insert for an item without one, edit of the existing one.
  const saveSurvey = (edit: boolean) => async (req: FastifyRequest, reply: FastifyReply) => {
    const u = me(req)
    // The spread makes a mutable copy of the readonly slot list.
    const form = await readForm(req, [...SURVEY_SLOTS], limit)
    const shape = parseShape(form.text('SHAPE', 8 * 1024 * 1024))
    const itemId = parseId(form.text('pembangunan_tavo_id', 20), 'pembangunan_tavo_id')
    const panjang = parseDecimal(form.text('panjang_survey', 40), 'panjang_survey', 0, 1e6)
    const lebar = parseDecimal(form.text('lebar', 40), 'lebar', 0, 1e6)
    const tinggi = parseDecimal(form.text('tinggi', 40), 'tinggi', 0, 1e6)
    const perkerasan = form.text('perkerasan', 100)
    const kondisi = form.text('kondisi', 100)
    const status = form.text('status_survey', 5)
    // Compared as text, so "01" or an empty value is refused. Number(status) in the statements
    // below can then only give 0 or 1.
    if (status !== '0' && status !== '1') throw bad('status_survey harus "0" atau "1"')
    const catatan = form.text('catatan_survey', 2000)
    checkSameUser(form.text('id_user', 20), u)
    // An edit must name the survey that it changes. An insert must not send the field at all, so a
    // request meant for the other route is refused.
    const surveyId = edit ? parseId(form.text('survey_id', 20), 'survey_id') : null
    if (!edit && form.fields.has('survey_id')) throw bad('survey_id hanya untuk /survey/edit')
    const saved = await saveOnce(ctx, edit ? '/survey/edit' : '/survey/insert', form, u, (names) => {
      const it = item(itemId)
      if (!canWorkOn(u, contract(it.kontrak_id))) throw forbidden('pembangunan ini bukan wewenang pengguna')
      const now = dateTimeText(new Date())
      // Looked up by item, not by the survey id sent. One query thus tells an insert whether the
      // item is taken, and an edit which survey it really has.
      const existing = db.prepare('SELECT * FROM survey WHERE pembangunan_tavo_id = ?').get(itemId) as
        | { survey_id: number; foto_1: string; foto_2: string; foto_3: string }
        | undefined
      // Reads the saved row back for the reply, with the columns of a Survey; the shape is left
      // out and is served by /survey/peta.
      const stored = (id: number | bigint) =>
        db.prepare('SELECT survey_id, pembangunan_tavo_id, panjang_survey, lebar, tinggi, perkerasan, kondisi, status_survey, catatan_survey, foto_1, foto_2, foto_3 FROM survey WHERE survey_id = ?').get(id) as Survey
      if (!edit) {
        // Keeps an item to one survey. The item lists join the survey table directly, so a second
        // one would make the item appear twice.
        if (existing) throw new HttpError(409, 'pembangunan ini sudah punya survey: simpan dengan /survey/edit')
        const id = db
          .prepare(
            `INSERT INTO survey (pembangunan_tavo_id, panjang_survey, lebar, tinggi, perkerasan, kondisi, status_survey, catatan_survey,
               foto_1, foto_2, foto_3, shape, id_user, updated) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(itemId, panjang, lebar, tinggi, perkerasan, kondisi, Number(status), catatan,
            names.get('foto_1') ?? '', names.get('foto_2') ?? '', names.get('foto_3') ?? '', JSON.stringify(shape), u.id_user, now)
          .lastInsertRowid
        return { status: 201, body: { pesan: 'sukses', data: [stored(id)] } satisfies Envelope<Survey> }
      }
      // The survey must exist and also be the one of this item; a survey id that belongs to
      // another item gets the same 404 as an unknown one.
      if (!existing || existing.survey_id !== surveyId) throw notFound(`survey ${surveyId} bukan survey pembangunan ${itemId}`)
      // A new photo replaces the stored one, and a slot without a new photo keeps its old name. An
      // edit can therefore send just the pictures that change.
      const photo = (slot: (typeof SURVEY_SLOTS)[number]) => names.get(slot) ?? existing[slot]
      // The shape and the text and number fields are replaced as a whole, unlike the photos.
      // id_user becomes the user who edited last, and `updated` moves the item up on the home
      // screen.
      db.prepare(
        `UPDATE survey SET panjang_survey = ?, lebar = ?, tinggi = ?, perkerasan = ?, kondisi = ?, status_survey = ?, catatan_survey = ?,
           foto_1 = ?, foto_2 = ?, foto_3 = ?, shape = ?, id_user = ?, updated = ? WHERE survey_id = ?`,
      ).run(panjang, lebar, tinggi, perkerasan, kondisi, Number(status), catatan, photo('foto_1'), photo('foto_2'), photo('foto_3'),
        JSON.stringify(shape), u.id_user, now, existing.survey_id)
      // `existing` was read before the update, so it still holds the old names. Slots without a
      // new photo are filtered out, because their files remain in use. With a new foto_2 alone,
      // the list holds just the old foto_2.
      return {
        status: 200,
        body: { pesan: 'sukses', data: [stored(existing.survey_id)] } satisfies Envelope<Survey>,
        // the photos that the new ones replace
        unusedPhotos: SURVEY_SLOTS.filter((s) => names.has(s)).map((s) => existing[s]),
      }
    })
    return answer(reply, saved)
  }
  // saveSurvey is called once per route here and returns the handler; the flag decides between
  // insert and edit for each request that the route receives.
  app.post('/survey/insert', saveSurvey(false))
  app.post('/survey/edit', saveSurvey(true))
}
