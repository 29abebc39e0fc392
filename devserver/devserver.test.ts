// The reference server through real HTTP: every call's main path and reply shape,
// the token rules, the role filters and the refusals of bad input.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import circle from '@turf/circle'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type {
  Contract, DevelopmentDetail, DevelopmentItem, District, Envelope, LoginReply, Place, Proposal, Report, ReportSpatial,
  RoadAttributes, RoadCollection, RoadRecord, RoadSearchResult, Survey, SurveyLine, UserProfile, Village,
} from '../src/server/records'
import { startDevServer } from './app'
import { openDatabase } from './db'
import { CENTER } from './seed'
import { form, JPEG, login, PASSWORD, PNG, startTestServer, type TestServer } from './testkit'

/**
 * One server and one database serve nearly the whole run, and Vitest runs the tests of a file in
 * order, so rows left by one test are there for the next. That is why the tests compare counts
 * before and after, or look a row up by its id, instead of expecting fixed totals. Tests that need
 * other settings, or would upset the shared tokens, start a server of their own.
 */
let s: TestServer
/**
 * The three sessions are made once and reused to the end. The assertions below fix their ids: demo
 * is user 1, kecamatan user 2 and kelurahan user 3. A test that ends tokens or changes a password
 * must therefore use another account, or later calls with these tokens would answer 401.
 */
let demo: { token: string; id_user: number }
let kec: { token: string; id_user: number }
let kel: { token: string; id_user: number }

/**
 * Filled by the `log` callback handed to the server in `beforeAll` and read by the request log
 * test near the end, which expects the lines of the earlier tests to be in it.
 */
const logLines: string[] = []
/** Every reply body that `call` received, for the checks over all replies at the end. */
const replyTexts: string[] = []

// The hook sets `s` and the three sessions, so code that runs while the `describe` blocks are
// still being collected finds them undefined. Whatever reads `demo` or `s` has to do so inside a
// test or in a function that a test calls.
beforeAll(async () => {
  // The server must be up before the logins, which need its address; the logins do not depend on
  // one another and run together. The semicolon that opens the next line is needed: without it the
  // bracket would be parsed as an index into the result of this statement.
  s = await startTestServer({ log: (line) => logLines.push(line) })
  ;[demo, kec, kel] = await Promise.all([login(s.url, 'demo'), login(s.url, 'kecamatan'), login(s.url, 'kelurahan')])
})
afterAll(async () => {
  // If the start itself failed, `s` is still undefined; the `?.` keeps this hook from adding a
  // second error that would hide the first.
  await s?.stop()
})

/**
 * Sends one request to the shared server and returns status and body without judging either, so
 * refusals can be checked as easily as successes. `json` wins over `body` when both are given. For
 * a FormData body no Content-Type is set here, because fetch has to write that header itself with
 * the boundary that separates the parts.
 */
async function call<T = Record<string, unknown>>(
  path: string,
  init: { method?: string; token?: string | null; json?: unknown; body?: FormData | string; headers?: Record<string, string> } = {},
): Promise<{ status: number; body: T }> {
  const headers: Record<string, string> = { ...init.headers }
  // Null, undefined and an empty string all send no `token` header, which is how a guest's request
  // is made.
  if (init.token) headers.token = init.token
  let body: BodyInit | undefined = init.body
  // The comparison with undefined lets falsy JSON values through, while `json: undefined`, as
  // `send` passes it for the GET calls below, adds neither a body nor a Content-Type.
  if (init.json !== undefined) {
    headers['Content-Type'] = 'application/json'
    body = JSON.stringify(init.json)
  }
  // Without an explicit method, a body makes the request a POST and its absence a GET. A POST with
  // no body therefore has to name its method, as `nearby` does.
  const r = await fetch(s.url + path, { method: init.method ?? (body ? 'POST' : 'GET'), headers, body })
  const text = await r.text()
  // The raw text is kept before parsing, so replies that are not JSON are recorded as well.
  // Requests made with plain `fetch` elsewhere in the file bypass this list.
  replyTexts.push(text)
  let parsed: unknown = text
  // A body that is not JSON stays a string in `parsed`; the test then fails at its own assertion,
  // with the status still at hand, rather than here with a syntax error.
  try {
    parsed = JSON.parse(text)
  } catch {
    /* not JSON */
  }
  // The cast to `T` checks nothing at run time. The shape of a reply is proved by the assertions
  // on it, not by the type argument.
  return { status: r.status, body: parsed as T }
}

/**
 * The default token is evaluated on each call, so it works although `demo` is assigned later, in
 * the hook. Null sends the request without a header, but undefined falls back to demo's token: a
 * guest's call must pass null.
 */
const get = <T = Record<string, unknown>>(path: string, token: string | null = demo.token) => call<T>(path, { token })

/**
 * A refusal is the expected status plus a text in `pesan`. The pattern is optional; where it is
 * given, it shows that the request was refused for the intended reason, such as the named field,
 * and not for another fault with the same status.
 */
function expectEnvelopeError(r: { status: number; body: unknown }, status: number, pesanPart?: RegExp) {
  expect(r.status).toBe(status)
  expect(typeof (r.body as { pesan?: unknown }).pesan).toBe('string')
  if (pesanPart) expect((r.body as { pesan: string }).pesan).toMatch(pesanPart)
}

/**
 * Reads the database directly, so the count does not depend on the server's own lists or role
 * filters. A table name cannot be a bound parameter, hence the template; the callers pass fixed
 * names from this file.
 */
const count = (table: string) => (s.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n
/**
 * Sorted, because the order of `readdirSync` is not something to rely on and the lists are
 * compared with `toEqual`. Comparing names also notices one file being swapped for another, which
 * a count would miss.
 */
const photoFiles = () => readdirSync(join(s.dataDir, 'foto')).sort()

/**
 * The radius is given in metres and turned into the kilometres asked of turf: 500 becomes 0.5.
 * Longitude comes first, as in GeoJSON. The result is a Feature holding a Polygon, not a bare
 * geometry.
 */
function circlePolygon(lng: number, lat: number, m: number) {
  return circle([lng, lat], m / 1000, { steps: 64, units: 'kilometers', properties: {} })
}

/**
 * Builds a complete, valid report form in which a test changes one thing. `over` replaces values
 * of fields listed in `base`; a name that is not there is ignored, so extra or repeated fields
 * have to be appended to the returned form. It reads `demo.id_user`, so it can be called only
 * after the login hook.
 */
function reportForm(over: Record<string, string | { data: Buffer; type?: string }> = {}, drop: string[] = []): FormData {
  const base: Array<[string, string | { data: Buffer; type?: string }]> = [
    ['SHAPE', JSON.stringify([[CENTER[0], CENTER[1]], [CENTER[0] + 0.0002, CENTER[1] + 0.0001]])],
    ['foto1', { data: PNG }],
    ['foto2', ''],
    ['foto3', { data: JPEG, type: 'image/jpeg' }],
    ['keterangan', 'Lubang di depan rumah'],
    ['id_user', String(demo.id_user)],
    ['xe', String(CENTER[0])],
    ['ye', String(CENTER[1])],
    ['id_jln', '1'],
    ['panjang', '3.5'],
    ['lebar', '1'],
    ['tinggi', '0'],
  ]
  // Dropping a field leaves it out, which is not the same as sending it empty: an empty `foto2`
  // means no photo, a missing one is refused. The `in` test lets an empty string count as a
  // replacement, where a truthiness test would put the default back. The order of `base` is kept.
  const parts = base.filter(([k]) => !drop.includes(k)).map(([k, v]) => [k, k in over ? over[k] : v] as [string, typeof v])
  return form(parts)
}

describe('accounts', () => {
  // The region follows the role: role 2 has a district and a null village, role 3 has both.
  // `toEqual` demands that the null is really present in the reply, since a missing `kel_id` would
  // be undefined and would not match.
  it('logs in by password with token, id_user and the role and region of the user', async () => {
    const r = await call<LoginReply>('/autentifikasi/login_mobile', { json: { username: 'kecamatan', password: PASSWORD, tujuan: '/beranda' } })
    expect(r.status).toBe(200)
    expect(r.body.pesan).toBe('sukses')
    expect(typeof r.body.token).toBe('string')
    expect(r.body.token!.length).toBeGreaterThan(30)
    expect(r.body.id_user).toBe(2)
    expect(r.body.user).toEqual({ role: 2, kec_id: 1, kel_id: null })
    const k = await call<LoginReply>('/autentifikasi/login_mobile', { json: { username: 'kelurahan', password: PASSWORD, tujuan: '/beranda' } })
    expect(k.body.user).toEqual({ role: 3, kec_id: 1, kel_id: 2 })
  })

  // A failed login is told apart by `pesan` and the missing token, not by the status, which stays
  // 200. Code that looked at the status alone would take a refusal for a login.
  it('refuses a wrong password or an unknown user with status 200 and another pesan', async () => {
    // One body for each way to fail: a known user with a wrong password, an unknown user with the
    // right one, and quotes that would turn the condition true if the values were pasted into the
    // SQL text.
    for (const body of [
      { username: 'demo', password: 'salah', tujuan: '/beranda' },
      { username: 'tidakada', password: PASSWORD, tujuan: '/beranda' },
      { username: "demo' OR '1'='1", password: "' OR '1'='1", tujuan: '/beranda' },
    ]) {
      const r = await call<LoginReply>('/autentifikasi/login_mobile', { json: body })
      expect(r.status).toBe(200)
      expect(r.body.pesan).not.toBe('sukses')
      expect(r.body.token).toBeUndefined()
    }
  })

  // Unlike wrong credentials, a body that cannot be understood is a 400. The first case is sent as
  // raw text, since `call` would turn a `json` value into well-formed JSON, and so has to set its
  // Content-Type itself. A numeric username is refused rather than converted, and an array is
  // valid JSON but not an object.
  it('answers malformed or incomplete login bodies with a 400 envelope', async () => {
    expectEnvelopeError(await call('/autentifikasi/login_mobile', { body: '{"username":', headers: { 'Content-Type': 'application/json' } }), 400, /JSON/)
    expectEnvelopeError(await call('/autentifikasi/login_mobile', { json: { username: 'demo' } }), 400, /password/)
    expectEnvelopeError(await call('/autentifikasi/login_mobile', { json: { username: 5, password: 'x' } }), 400, /username/)
    expectEnvelopeError(await call('/autentifikasi/login_mobile', { json: [1, 2] }), 400)
  })

  it('face login: the enrolled account, and only with a frame that decodes as JPEG or PNG', async () => {
    // The username and password sent with the picture belong to no account used here, yet the
    // reply is for user 1: the account is found by its `face_enrolled` mark, not by these fields.
    const face = (gambar: string) =>
      call<LoginReply>('/autentifikasi/login_mobile', { json: { gambar, username: '123', password: '123', tujuan: '/beranda', rai: true } })
    // The picture may come as bare Base64 or as a data URL with its prefix; both have to end in
    // the same login.
    for (const gambar of [JPEG.toString('base64'), `data:image/png;base64,${PNG.toString('base64')}`]) {
      expect((await face(gambar)).body).toMatchObject({ pesan: 'sukses', token: expect.any(String), id_user: 1, user: { role: 1 } })
    }
    // `Buffer.from` copies the bytes. Changing `PNG` itself would damage the picture that the
    // other tests upload.
    const badCrc = Buffer.from(PNG)
    // A PNG normally ends with a 12-byte IEND chunk, preceded by the 4-byte checksum of the chunk
    // before it. So `length - 20` falls in the last data bytes of that earlier chunk: flipping
    // them leaves the signature and the chunk layout intact, and only the checksum no longer fits.
    badCrc[badCrc.length - 20] ^= 0xff
    // These go from plainly wrong to nearly right. The halves and the marker-only JPEG start with
    // the proper signature, so a check of the first bytes would let them through; a real decode is
    // needed to refuse them.
    const refused: Record<string, Buffer> = {
      'not a picture': Buffer.from('hello world, not a face'),
      'a GIF': Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'),
      'JPEG markers without image data': Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0, 0xff, 0xc0, 0, 11, 8, 0, 1, 0, 1, 1, 1, 0x11, 0, 0xff, 0xd9]),
      'half a JPEG': JPEG.subarray(0, JPEG.length >> 1),
      'half a PNG': PNG.subarray(0, PNG.length >> 1),
      'a PNG with a broken checksum': badCrc,
    }
    for (const [what, bytes] of Object.entries(refused)) {
      const r = await face(bytes.toString('base64'))
      expect(r.status, what).toBe(200)
      expect(r.body.pesan, what).not.toBe('sukses')
      expect(r.body.token, what).toBeUndefined()
    }
    // Text that is not Base64 is a malformed request and gets a 400, while a readable but unusable
    // picture above counts as a failed login with status 200.
    expectEnvelopeError(await face('%%%not base64'), 400, /Base64/)
    // Clears the mark for all users, so no account is left for a face login to find and even a
    // good picture must fail. The `finally` gives it back to demo, since the database is shared
    // with the tests that follow.
    s.db.prepare('UPDATE users SET face_enrolled = 0').run()
    try {
      expect((await face(JPEG.toString('base64'))).body.pesan).not.toBe('sukses')
    } finally {
      s.db.prepare("UPDATE users SET face_enrolled = 1 WHERE username = 'demo'").run()
    }
  })

  // A user may read their own profile only: demo is user 1, so id 3 is a 403, while an id that is
  // not a number is a 400 before any question of rights.
  it('profile of the logged-in user', async () => {
    const r = await get<Envelope<UserProfile>>(`/get_user/${demo.id_user}`)
    expect(r.status).toBe(200)
    expect(r.body.data![0]).toMatchObject({ fullname: expect.any(String), kecamatan: 'Sukamaju', desa: 'Melati Asri' })
    expectEnvelopeError(await get('/get_user/3'), 403)
    expectEnvelopeError(await get('/get_user/abc'), 400)
  })

  // Works on `kelurahan2`, because success ends that user's tokens and would cut off the sessions
  // that the file shares. The account keeps the new password afterwards, so a later login with
  // `PASSWORD` fails for it.
  it('password change checks the old password and the repetition, then ends old tokens', async () => {
    const u = await login(s.url, 'kelurahan2')
    const change = (json: unknown, token = u.token) => call('/user/ganti_password_mobile', { token, json })
    // Each refused call breaks one rule and keeps the rest right: wrong old password, differing
    // repetition, someone else's id, missing fields. The login that follows them shows that the
    // old password survived all four.
    expectEnvelopeError(await change({ password_lama: 'salah', password_baru: 'baru12345', password_ulang: 'baru12345', id_user: String(u.id_user) }), 400)
    expectEnvelopeError(await change({ password_lama: PASSWORD, password_baru: 'baru12345', password_ulang: 'lain12345', id_user: String(u.id_user) }), 400, /sama/)
    expectEnvelopeError(await change({ password_lama: PASSWORD, password_baru: 'baru12345', password_ulang: 'baru12345', id_user: '1' }), 403)
    expectEnvelopeError(await change({ password_lama: PASSWORD }), 400)
    // nothing changed so far
    await login(s.url, 'kelurahan2')
    const ok = await change({ password_lama: PASSWORD, password_baru: 'baru12345', password_ulang: 'baru12345', id_user: String(u.id_user) })
    expect(ok.status).toBe(200)
    expect(ok.body.pesan).toBe('sukses')
    // The token used for the change is itself ended, so the client has to log in again. The next
    // two lines check both sides: the old password is rejected and the new one accepted.
    expectEnvelopeError(await get('/getKec', u.token), 401)
    await expect(login(s.url, 'kelurahan2')).rejects.toThrow()
    await login(s.url, 'kelurahan2', 'baru12345')
  })
})

describe('token rules', () => {
  const tables = ['users', 'tokens', 'jalan', 'lapor_tavo', 'usulan_tavo', 'kontrak', 'pembangunan_tavo', 'survey']
  // Row counts in the order of `tables`. They show rows added or removed, but not a row changed in
  // place. `tokens` is among them, so a login between two snapshots makes them differ.
  const snapshot = () => tables.map(count)
  // A function, because each request gets a fresh form. The form is far from complete; that does
  // not matter here, since the token has to be refused before the fields are looked at.
  const multipart = () => form([['SHAPE', '[]'], ['pembangunan_tavo_id', '1'], ['id_user', '1']])
  // Every call that the client sends with the `token` header: those that read, then those that write.
  const reads: Array<[string, string, unknown?]> = [
    ['GET', '/get_user/1'],
    ['GET', '/api/jalan/list?kolom=kd_ruas&val_kol=WRL.00001'],
    ['GET', '/getKec'],
    ['GET', '/getKelByKecId/1'],
    ['GET', '/manajemen_pembangunan/get_geocode?alamat=pasar'],
    ['GET', '/lapor_tavo/rekapByTahun'],
    ['GET', '/lapor_tavo/rekapByTahun?tahun=2024'],
    ['GET', '/lapor_tavo/detail/1'],
    ['GET', '/lapor_tavo/get_history'],
    ['GET', '/usulan_tavo/rekapByTahun'],
    ['GET', '/usulan_tavo/detailById/1'],
    ['GET', '/kontrak/list?tahun=2024&nama_kontrak='],
    ['GET', '/pembangunan_tavo/rekapByTahun?kontrak_id=1&status_survey_bf='],
    ['GET', '/pembangunan_tavo/rekapByTahun?tahun=2024'],
    ['GET', '/pembangunan_tavo/rekapByTahun?id_jln='],
    ['POST', '/pembangunan_tavo/list', { id_user: 1, status_survey: 1, limit: 6 }],
    ['GET', '/pembangunan_tavo/list?pembangunan_tavo_id=1'],
    ['GET', '/pembangunan_tavo/detailById/1'],
  ]
  // `reportForm` stands here uncalled on purpose: this array is built while the tests are
  // collected, when `demo` has no value yet. `send` calls it inside the test. The delete calls are
  // GET requests, so the method alone does not tell a write from a read.
  const writes: Array<[string, string, unknown]> = [
    ['POST', '/user/ganti_password_mobile', { password_lama: PASSWORD, password_baru: 'x', password_ulang: 'x', id_user: '1' }],
    ['POST', '/lapor_tavo/register', reportForm],
    ['POST', '/usulan_tavo/register', multipart],
    ['POST', '/pembangunan_tavo/register', multipart],
    ['POST', '/survey/insert', multipart],
    ['POST', '/survey/edit', multipart],
    ['GET', '/lapor_tavo/hapus/1', undefined],
    ['GET', '/usulan_tavo/hapus/1', undefined],
    ['GET', '/pembangunan_tavo/hapus/1', undefined],
  ]
  const guarded = [...reads, ...writes]
  // The nearby roads tab works for a guest: its road search and attributes answer without a header.
  const guestReads = ['/cari_nama_jalan?nama=Melati', '/getKelDanKecByIdJln/1', '/pembangunan_tavo/rekapByTahun?id_jln=1', '/lapor_tavo/dataByStatus2?id_jln=1']
  // A function as body means a form: it is called for each request, and `call` makes the request a
  // POST because there is a body. Other bodies go out as JSON, and undefined sends none, which
  // suits the GET entries.
  const send = (method: string, path: string, body: unknown, token: string | null) =>
    typeof body === 'function' ? call(path, { token, body: body() as FormData }) : call(path, { method, token, json: body })

  it('every guarded call answers 401 with an envelope without a token, with an unknown one and with an expired one, and changes nothing', async () => {
    const expired = await login(s.url, 'mitra')
    // Moves the end of the token into the past instead of waiting for it. The row stays in the
    // table, so this is a known but expired token, a different case from the unknown one. User 4
    // is `mitra`, whose session no other test holds.
    s.db.prepare('UPDATE tokens SET expires_at = ? WHERE id_user = 4').run(Date.now() - 1)
    // Taken after the login above, which adds a row to `tokens`; taken earlier, the comparison at
    // the end would fail without any guarded call having written.
    const before = snapshot()
    const files = photoFiles()
    // 18 reads and 9 writes with three bad tokens each make 81 requests. The second argument of
    // `expect` names the method, path and token, without which a failure in this loop could not be
    // placed.
    for (const [method, path, body] of guarded) {
      for (const token of [null, 'nonsense-token', expired.token]) {
        const r = await send(method, path, body, token)
        expect(r.status, `${method} ${path} with token ${token}`).toBe(401)
        expectEnvelopeError(r, 401, /token/)
      }
    }
    expect(snapshot()).toEqual(before)
    expect(photoFiles()).toEqual(files)
    // The same reads succeed with a good token, so the 401s came from the token and not from a
    // wrong path or parameter. The writes are left out of this check because they would change the
    // shared data.
    for (const [method, path, body] of reads) expect((await send(method, path, body, demo.token)).status, path).toBe(200)
  })

  // No token and a bad token are different cases: the first is a guest, the second is refused even
  // where a guest would be served. The road id matters too: `rekapByTahun?id_jln=1` is open, while
  // the same path with an empty `id_jln` is among the guarded reads above.
  it('a guest reads road search and attributes without a header, but a bad token sent with them is refused', async () => {
    for (const path of guestReads) {
      const open = await get<{ data: unknown[] }>(path, null)
      expect(open.status, path).toBe(200)
      expect(Array.isArray(open.body.data), path).toBe(true)
      expectEnvelopeError(await get(path, 'nonsense-token'), 401, /token/)
      expect((await get(path, demo.token)).status, path).toBe(200)
    }
  })

  // None of these sends a token, so a 200 here means that the call asks for none. The login is
  // made with a wrong password, which also answers 200.
  it('the calls sent without the header are open', async () => {
    expect((await call('/autentifikasi/login_mobile', { json: { username: 'demo', password: 'salah', tujuan: '/beranda' } })).status).toBe(200)
    expect((await call('/peta/jalan_radius?jarak=100&long=110.4203&lat=-6.9932&id_jln=', { json: { geojsonpoint: circlePolygon(CENTER[0], CENTER[1], 100) } })).status).toBe(200)
    expect((await get('/survey/peta?pembangunan_tavo_id=1', null)).status).toBe(200)
    expect((await get('/survey/detail_by_id/1', null)).status).toBe(200)
    expect((await get('/foto/seed_1.png', null)).status).toBe(200)
  })

  it('a token ends when the token lifetime set for the server has passed', async () => {
    // A server of its own, because the test later moves the end of every token in the database,
    // which on the shared server would end the sessions of the whole file.
    const short = await startTestServer({ tokenTtlSeconds: 1, roads: 60 })
    try {
      const before = Date.now()
      const u = await login(short.url, 'kecamatan')
      const { expires_at } = short.db.prepare('SELECT MAX(expires_at) AS expires_at FROM tokens').get() as { expires_at: number }
      // The moment of issue lies between `before` and now, so the end lies between these two plus
      // 1000 ms. With `before` at 5000, a token issued at 5040 ends at 6040; checked at 5060, the
      // bounds are 6000 and 6060.
      expect(expires_at).toBeGreaterThanOrEqual(before + 1000)
      expect(expires_at).toBeLessThanOrEqual(Date.now() + 1000)
      // This request has to arrive within the token's one second of life, so nothing slow may be
      // put between the login and this line.
      expect((await fetch(`${short.url}/getKec`, { headers: { token: u.token } })).status).toBe(200)
      // The second is over: the token's end is moved to just before now rather than waited for.
      short.db.prepare('UPDATE tokens SET expires_at = ?').run(Date.now() - 1)
      expect((await fetch(`${short.url}/getKec`, { headers: { token: u.token } })).status).toBe(401)
    } finally {
      await short.stop()
    }
  })

  it('tokens are random and last a week by default', async () => {
    const a = await login(s.url, 'demo')
    const b = await login(s.url, 'demo')
    expect(a.token).not.toBe(b.token)
    // At least 40 characters of the URL-safe Base64 alphabet, so the token goes into a header
    // without any escaping.
    expect(a.token).toMatch(/^[A-Za-z0-9_-]{40,}$/)
    // The tokens on this server share one lifetime, so the largest end belongs to the newest
    // token. Seven days are 604,800,000 ms; the minute of tolerance covers the time between the
    // login and this check.
    const { expires_at } = s.db.prepare('SELECT MAX(expires_at) AS expires_at FROM tokens').get() as { expires_at: number }
    expect(Math.abs(expires_at - (Date.now() + 7 * 24 * 3600 * 1000))).toBeLessThan(60000)
  })

  it('tokens are stored hashed, passwords as scrypt hashes', async () => {
    // The rows of the earlier logins are here, so the `every` below has something to test. 64 hex
    // digits are a 256-bit digest, and demo's token as the client holds it must not occur among
    // them.
    const rows = s.db.prepare('SELECT token_hash FROM tokens').all() as Array<{ token_hash: string }>
    expect(rows.some((r) => r.token_hash === demo.token)).toBe(false)
    expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.token_hash))).toBe(true)
    const hash = (s.db.prepare("SELECT password_hash FROM users WHERE username = 'demo'").get() as { password_hash: string }).password_hash
    expect(hash.startsWith('scrypt$')).toBe(true)
  })
})

describe('roads and regions', () => {
  // With no body the method is given explicitly, since `call` would otherwise send a GET. This is
  // the case in which the server has only the query to go by; an empty object as body is a
  // separate case, tested below.
  const nearby = (q: string, body?: unknown) =>
    call<RoadCollection>(`/peta/jalan_radius?${q}`, body === undefined ? { method: 'POST' } : { json: body })

  it('nearby roads: a bare FeatureCollection of LineStrings with the road properties, all four classes near the centre', async () => {
    const r = await nearby(`jarak=500&long=${CENTER[0]}&lat=${CENTER[1]}&id_jln=`, { geojsonpoint: circlePolygon(CENTER[0], CENTER[1], 500) })
    expect(r.status).toBe(200)
    expect(r.body.type).toBe('FeatureCollection')
    expect(r.body.features.length).toBeGreaterThan(10)
    const f = r.body.features[0]
    expect(f.geometry.type).toBe('LineString')
    expect(f.properties).toMatchObject({
      id_jln: expect.any(Number), nm_ruas: expect.any(String), kd_ruas: expect.any(String), status: expect.any(String), color: expect.any(String),
      foto_awal: expect.any(String), foto_akhir: expect.any(String), p_ruas: expect.any(Number), l_ruas: expect.any(Number),
      kdns: expect.any(String), prkrsn: expect.any(String),
    })
    // The map keeps one colour for each road class, and `toEqual` then demands exactly these four
    // classes within 500 m, no more and no fewer. The 100 m circle around the same centre must
    // find fewer roads.
    const classes = new Map(r.body.features.map((x) => [x.properties.status, x.properties.color]))
    expect(Object.fromEntries(classes)).toEqual({ 'JALAN KOTA': 'green', 'JALAN LINGKUNGAN': 'orange', 'JALAN NASIONAL': 'red', 'JALAN TOL': 'blue' })
    const small = await nearby(`jarak=100&long=${CENTER[0]}&lat=${CENTER[1]}&id_jln=`, { geojsonpoint: circlePolygon(CENTER[0], CENTER[1], 100) })
    expect(small.body.features.some((x) => x.properties.status === 'JALAN LINGKUNGAN')).toBe(true)
    expect(small.body.features.length).toBeLessThan(r.body.features.length)
  })

  // The query says longitude 0 and latitude 0, far from the polygon in the body. Getting the right
  // roads therefore also proves that the polygon, when there is one, decides and the query circle
  // is ignored.
  it('returns exactly the roads that meet the polygon (checked against every road)', async () => {
    const poly = circlePolygon(CENTER[0] + 0.003, CENTER[1] - 0.002, 300)
    const r = await nearby('jarak=300&long=0&lat=0&id_jln=', { geojsonpoint: poly })
    const got = new Set(r.body.features.map((f) => f.properties.id_jln))
    const { lineIntersectsPolygon, bboxOf } = await import('./geo')
    const ring = poly.geometry.coordinates[0] as Array<[number, number]>
    const all = s.db.prepare('SELECT id_jln, coords FROM jalan').all() as Array<{ id_jln: number; coords: string }>
    // The expected set comes from testing each road in the table directly, with nothing narrowed
    // down first, so a road that the server's search missed or added shows up as a difference.
    const want = new Set(all.filter((x) => lineIntersectsPolygon(JSON.parse(x.coords), [ring], bboxOf(ring))).map((x) => x.id_jln))
    expect(got).toEqual(want)
    // Without this, two empty sets would agree and the comparison would prove nothing.
    expect(want.size).toBeGreaterThan(3)
  })

  it('includes the road named by id_jln, falls back to the query circle, refuses bad input', async () => {
    // The road with the highest id is asked for by name, together with a small circle. It must be
    // in the reply exactly once: added if the circle misses it, not repeated if the circle already
    // holds it.
    const far = s.db.prepare('SELECT id_jln FROM jalan ORDER BY id_jln DESC LIMIT 1').get() as { id_jln: number }
    const r = await nearby(`jarak=100&long=${CENTER[0]}&lat=${CENTER[1]}&id_jln=${far.id_jln}`, { geojsonpoint: circlePolygon(CENTER[0], CENTER[1], 100) })
    expect(r.body.features.filter((f) => f.properties.id_jln === far.id_jln)).toHaveLength(1)
    const fallback = await nearby(`jarak=200&long=${CENTER[0]}&lat=${CENTER[1]}&id_jln=`)
    expect(fallback.status).toBe(200)
    expect(fallback.body.features.length).toBeGreaterThan(0)
    // Three ways of naming no road give the same number of roads: an empty `id_jln`, no `id_jln`
    // at all and 0. An id that could be real but is not in the table is a 404 instead, as the last
    // case shows.
    const noIdKey = await nearby(`jarak=200&long=${CENTER[0]}&lat=${CENTER[1]}`, {})
    expect(noIdKey.body.features.length).toBe(fallback.body.features.length)
    const noListedRoad = await nearby(`jarak=200&long=${CENTER[0]}&lat=${CENTER[1]}&id_jln=0`, {})
    expect(noListedRoad.status).toBe(200)
    expect(noListedRoad.body.features.length).toBe(fallback.body.features.length)
    expectEnvelopeError(await nearby('jarak=200&long=abc&lat=1&id_jln='), 400)
    expectEnvelopeError(await nearby('id_jln='), 400)
    // The bad polygons fail in different ways: a ring of a single position has the right type but
    // encloses nothing, and the next one is text where an object belongs.
    expectEnvelopeError(await nearby('jarak=100&long=110&lat=-7&id_jln=', { geojsonpoint: { type: 'Feature', geometry: { type: 'Polygon', coordinates: [[[1, 2]]] } } }), 400)
    expectEnvelopeError(await nearby('jarak=100&long=110&lat=-7&id_jln=', { geojsonpoint: 'POLYGON((1 2))' }), 400)
    expectEnvelopeError(await nearby('jarak=100&long=110&lat=-7&id_jln=1 OR 1=1', {}), 400)
    expectEnvelopeError(await nearby('jarak=100&long=110&lat=-7&id_jln=99999999', {}), 404)
  })

  it('road name search keeps "&" and spaces, returns points on the road', async () => {
    // The encoding is needed: a bare "&" would end the parameter, and the server would search for
    // "Kopi " alone. Encoded it is sent as `Kopi%20%26%20Teh`.
    const r = await get<Envelope<RoadSearchResult>>(`/cari_nama_jalan?nama=${encodeURIComponent('Kopi & Teh')}`)
    expect(r.status).toBe(200)
    expect(r.body.data!.length).toBeGreaterThan(0)
    for (const x of r.body.data!) {
      expect(x.nm_ruas).toContain('Kopi & Teh')
      expect(x).toMatchObject({ id_jln: expect.any(Number), kd_ruas: expect.any(String), x: expect.any(Number), y: expect.any(Number) })
    }
    const road = s.db.prepare('SELECT coords FROM jalan WHERE id_jln = ?').get(r.body.data![0].id_jln) as { coords: string }
    // The point returned must be one of the stored vertices, exactly, not a computed middle that
    // could lie beside a bent road.
    expect(JSON.parse(road.coords)).toContainEqual([r.body.data![0].x, r.body.data![0].y])
    expect((await get<Envelope<RoadSearchResult>>(`/cari_nama_jalan?nama=${encodeURIComponent('Sedap Malam')}`)).body.data!.length).toBeGreaterThan(0)
    // An empty name finds nothing rather than everything. The last case sends a percent sign,
    // which is a wildcard in a LIKE pattern and would match each road if it were not taken
    // literally.
    expect((await get<Envelope<RoadSearchResult>>('/cari_nama_jalan?nama=')).body.data).toEqual([])
    expect((await get<Envelope<RoadSearchResult>>(`/cari_nama_jalan?nama=${encodeURIComponent("x' OR '1'='1")}`)).body.data).toEqual([])
    expect((await get<Envelope<RoadSearchResult>>('/cari_nama_jalan?nama=%25')).body.data).toEqual([])
  })

  it('road record by code, attributes, districts, villages, places', async () => {
    const rec = await get<Envelope<RoadRecord>>('/api/jalan/list?kolom=kd_ruas&val_kol=WRL.00001')
    expect(rec.body.data![0]).toMatchObject({ id_kec: expect.any(Number), prkrsn: expect.any(String), kdns: expect.any(String) })
    // The column name comes from the request and cannot be bound like a value, so a name outside
    // the permitted ones must be refused. The value in the next line is plain data and merely
    // finds nothing.
    expectEnvelopeError(await get('/api/jalan/list?kolom=password_hash&val_kol=x'), 400)
    expect((await get<Envelope<RoadRecord>>(`/api/jalan/list?kolom=kd_ruas&val_kol=${encodeURIComponent("' OR 1=1 --")}`)).body.data).toEqual([])

    const attr = await get<Envelope<RoadAttributes>>('/getKelDanKecByIdJln/1')
    const a = attr.body.data![0]
    // Each of these has to be a string, even where the road has no such attribute: null or a
    // missing member would fail here.
    for (const k of ['desa', 'kecamatan', 'sistem', 'fungsi', 'jp_lbr', 'trotoar', 'bh_jns', 'ruas_pgl', 'ruas_ujg'] as const) expect(typeof a[k]).toBe('string')
    expect(a.kecamatan).not.toBe('')
    expectEnvelopeError(await get('/getKelDanKecByIdJln/999999'), 404)
    expectEnvelopeError(await get('/getKelDanKecByIdJln/1%20OR%201=1'), 400)

    const kecs = await get<Envelope<District>>('/getKec')
    expect(kecs.body.data!.length).toBe(4)
    expect(kecs.body.data![0]).toMatchObject({ id_kec: expect.any(Number), kecamatan: expect.any(String) })
    const kels = await get<Envelope<Village>>('/getKelByKecId/1')
    // Sorted before comparing, so the test fixes which villages belong to district 1 but not the
    // order in which they are listed.
    expect(kels.body.data!.map((v) => v.desa).sort()).toEqual(['Karanganyar', 'Melati Asri', 'Sidorejo'])
    expect(kels.body.data![0]).toMatchObject({ id_kel: expect.any(Number) })
    expectEnvelopeError(await get('/getKelByKecId/77'), 404)

    const places = await get<{ results: Place[] }>(`/manajemen_pembangunan/get_geocode?alamat=${encodeURIComponent('alun-alun')}`)
    expect(places.body.results[0]).toMatchObject({ formatted_address: expect.stringContaining('Alun-alun'), geometry: { location: { lat: expect.any(Number), lng: expect.any(Number) } } })
    // This reply carries its list in `results` and not in the `data` member that the other lists
    // use; the check keeps the two forms from being mixed.
    expect(places.body).not.toHaveProperty('data')
    expect((await get<{ results: Place[] }>(`/manajemen_pembangunan/get_geocode?alamat=${encodeURIComponent('stasiun wiralaya')}`)).body.results.length).toBe(1)
    expect((await get<{ results: Place[] }>('/manajemen_pembangunan/get_geocode?alamat=zzzz')).body.results).toEqual([])
  })
})

describe('photos', () => {
  // Uses plain `fetch`, because `call` reads the body as text and would spoil the bytes of a
  // picture. A PNG starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 show
  // that the `.JPG` name leads to a PNG; the name without a suffix works too.
  it('serves stored photos and a road photo with the .JPG suffix', async () => {
    const r = await fetch(`${s.url}/foto/seed_1.png`)
    expect(r.headers.get('content-type')).toBe('image/png')
    const road = await fetch(`${s.url}/foto/ruas_01.JPG`)
    expect(road.status).toBe(200)
    expect(Buffer.from(await road.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG')
    expect((await fetch(`${s.url}/foto/ruas_01`)).status).toBe(200)
    expect((await fetch(`${s.url}/foto/tidakada.jpg`)).status).toBe(404)
  })

  it('refuses .., / and their encodings in a photo name', async () => {
    // Some of these never reach the photo route as written: URL parsing resolves `..` and `%2E%2E`
    // as path steps before the request is sent, which gives another path. That is why 404 is
    // accepted beside 400. `%252e` is encoded twice and is still encoded after one decoding.
    for (const p of ['..%2F..%2Fkelira.sqlite', '%2e%2e%2fkelira.sqlite', '..', '%2E%2E', '..%5Ckelira.sqlite', '%252e%252e%252fkelira.sqlite', '.hidden', 'a%00b']) {
      const r = await fetch(`${s.url}/foto/${p}`)
      expect([400, 404]).toContain(r.status)
      const body = (await r.json()) as { pesan: string }
      expect(typeof body.pesan).toBe('string')
    }
    // Here the answer must be 400. `%2F` is not a separator to the URL parser, so the name arrives
    // whole, and decoded it would point from the `foto` folder to the database file one level up.
    const r = await fetch(`${s.url}/foto/..%2Fkelira.sqlite`)
    expect(r.status).toBe(400)
  })
})

describe('reports', () => {
  it('registers a report with its SHAPE and photos; lists, details, history, by-road list and delete', async () => {
    // The number of files, not their names, is enough here: the report adds two, since `foto2` is
    // empty, and the delete at the end has to bring the number back.
    const before = photoFiles().length
    const r = await call<Envelope<Report>>('/lapor_tavo/register', { token: demo.token, body: reportForm() })
    expect(r.status).toBeLessThan(300)
    const rep = r.body.data![0]
    // The stored name takes its suffix from the kind of picture. An empty photo field is kept as
    // an empty string, not null.
    expect(rep.foto1).toMatch(/\.png$/)
    expect(rep.foto2).toBe('')
    expect(rep.foto3).toMatch(/\.jpg$/)
    expect(photoFiles().length).toBe(before + 2)
    const stored = s.db.prepare('SELECT shape FROM lapor_tavo WHERE lapor_tavo_id = ?').get(rep.lapor_tavo_id) as { shape: string }
    expect(JSON.parse(stored.shape)).toHaveLength(2)
    const img = await fetch(`${s.url}/foto/${rep.foto3}`)
    expect(Buffer.from(await img.arrayBuffer()).equals(JPEG)).toBe(true)

    const list = await get<Envelope<Report>>('/lapor_tavo/rekapByTahun')
    const mine = list.body.data!.find((x) => x.lapor_tavo_id === rep.lapor_tavo_id)!
    // The form carries text, but the reply has numbers: "3.5" comes back as 3.5. A new report
    // starts with status 0.
    expect(mine).toMatchObject({ inserted: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), status: 0, kd_ruas: 'WRL.00001', nm_ruas: expect.any(String), panjang: 3.5, lebar: 1, tinggi: 0 })
    const year = new Date().getFullYear()
    expect((await get<Envelope<Report>>(`/lapor_tavo/rekapByTahun?tahun=${year}`)).body.data!.every((x) => x.inserted.startsWith(String(year)))).toBe(true)
    expect((await get<Envelope<Report>>('/lapor_tavo/rekapByTahun?tahun=1999')).body.data).toEqual([])
    expectEnvelopeError(await get('/lapor_tavo/rekapByTahun?tahun=20x4'), 400)
    // The new report supplies status 0 at least; the statuses 1 and 2 have to come from the data
    // that the server starts with.
    expect(new Set(list.body.data!.map((x) => Number(x.status)))).toEqual(new Set([0, 1, 2]))

    const d = await get<Envelope<Report> & { data_spatial: ReportSpatial }>(`/lapor_tavo/detail/${rep.lapor_tavo_id}`)
    expect(d.body.data![0]).toMatchObject({ lapor_tavo_id: rep.lapor_tavo_id, keterangan: 'Lubang di depan rumah', desa: expect.any(String), kecamatan: expect.any(String), id_jln: 1 })
    expect(d.body.data_spatial).toMatchObject({ nm_ruas: d.body.data![0].nm_ruas, x_tengah: expect.any(Number), y_tengah: expect.any(Number) })
    // Asking for the details of an unknown report is a 200 with an empty list, whereas deleting
    // one, further down, is a 404.
    expect(await get('/lapor_tavo/detail/999999')).toMatchObject({ status: 200, body: { data: [] } })
    expectEnvelopeError(await get('/lapor_tavo/detail/abc'), 400)

    const hist = await get<Envelope<Report>>('/lapor_tavo/get_history')
    expect(hist.body.data!.find((x) => x.lapor_tavo_id === rep.lapor_tavo_id)).toMatchObject({ kode_ruas: 'WRL.00001', keterangan: expect.any(String), foto1: rep.foto1 })
    // The history belongs to the user who asks: the report that demo just made must not appear in
    // the history of `kelurahan`.
    expect((await get<Envelope<Report>>('/lapor_tavo/get_history', kel.token)).body.data!.some((x) => x.lapor_tavo_id === rep.lapor_tavo_id)).toBe(false)

    // The road is looked up in the database, not written down, so the test holds whichever
    // finished report comes first. The check after it needs both conditions: the status and the
    // road.
    const done = s.db.prepare('SELECT id_jln FROM lapor_tavo WHERE status = 2 AND id_jln IS NOT NULL LIMIT 1').get() as { id_jln: number }
    const by = await get<Envelope<Report>>(`/lapor_tavo/dataByStatus2?id_jln=${done.id_jln}`)
    expect(by.body.data!.length).toBeGreaterThan(0)
    expect(by.body.data!.every((x) => Number(x.status) === 2 && Number(x.id_jln) === done.id_jln)).toBe(true)
    expect(by.body.data![0]).toMatchObject({ inserted: expect.any(String), kd_ruas: expect.any(String), kecamatan: expect.any(String), desa: expect.any(String), keterangan: expect.any(String) })

    // Another user's attempt comes first, while the report still exists; after the delete the
    // answer would be 404 and would say nothing about rights.
    expectEnvelopeError(await get(`/lapor_tavo/hapus/${rep.lapor_tavo_id}`, kel.token), 403)
    // A HEAD of the delete path (a link preview, a proxy check) must not delete.
    const head = await fetch(`${s.url}/lapor_tavo/hapus/${rep.lapor_tavo_id}`, { method: 'HEAD', headers: { token: demo.token } })
    expect(head.status).toBeGreaterThanOrEqual(400)
    // Read from the database, since a HEAD reply has no body that could tell whether the row was
    // removed.
    expect(s.db.prepare('SELECT 1 FROM lapor_tavo WHERE lapor_tavo_id = ?').get(rep.lapor_tavo_id)).toBeTruthy()
    const del = await get(`/lapor_tavo/hapus/${rep.lapor_tavo_id}`)
    expect(del.body.pesan).toBe('sukses')
    // The delete takes the two photo files with it, not just the row.
    expect(photoFiles().length).toBe(before)
    const again = await get(`/lapor_tavo/hapus/${rep.lapor_tavo_id}`)
    expect(again.status).toBe(404)
    expect(again.body.pesan).not.toBe('sukses')
    expectEnvelopeError(await get('/lapor_tavo/hapus/x1'), 400)
  })

  it('accepts a report with no photos and "[]" as SHAPE, in any field order; keeps SQL text verbatim', async () => {
    const sql = "'); DROP TABLE lapor_tavo; --"
    // The fields come in the reverse of the usual order, with `SHAPE` last, so the server may not
    // count on having seen one field before another. Empty `id_jln`, `xe` and `ye` are accepted
    // and mean no road and no point.
    const f = form([
      ['tinggi', '0'], ['lebar', '0'], ['panjang', '0'], ['keterangan', sql], ['id_jln', ''], ['ye', ''], ['xe', ''],
      ['id_user', String(demo.id_user)], ['foto3', ''], ['foto2', ''], ['foto1', ''], ['SHAPE', '[]'],
    ])
    const r = await call<Envelope<Report>>('/lapor_tavo/register', { token: demo.token, body: f })
    expect(r.status).toBeLessThan(300)
    const d = await get<Envelope<Report> & { data_spatial: ReportSpatial }>(`/lapor_tavo/detail/${r.body.data![0].lapor_tavo_id}`)
    expect(d.body.data![0].keterangan).toBe(sql)
    expect(d.body.data![0].kd_ruas).toBe('')
    // A report without a road or a line still gets its `data_spatial`, with an empty name and null
    // coordinates, so a reader of the reply has to expect null there.
    expect(d.body.data_spatial).toEqual({ nm_ruas: '', x_tengah: null, y_tengah: null })
  })

  it('refuses bad registrations with a 4xx envelope and stores nothing', async () => {
    const reports = count('lapor_tavo')
    const files = photoFiles()
    // Each row changes one thing in a form that is otherwise valid, and the pattern names the
    // field at fault. The last two append by hand, since `reportForm` skips names it does not know
    // and `append` adds a second value where `set` would replace the first.
    const cases: Array<[FormData, number, RegExp]> = [
      [reportForm({ SHAPE: 'not json' }), 400, /SHAPE/],
      [reportForm({ SHAPE: '{"type":"LineString"}' }), 400, /SHAPE/],
      [reportForm({ SHAPE: '[[1,2],[3]]' }), 400, /SHAPE/],
      [reportForm({ SHAPE: '[["110","-7"]]' }), 400, /SHAPE/],
      [reportForm({ panjang: 'tiga' }), 400, /panjang/],
      [reportForm({ panjang: '-1' }), 400, /panjang/],
      [reportForm({ id_jln: '1 OR 1=1' }), 400, /id_jln/],
      [reportForm({ id_jln: '999999' }), 404, /jalan/],
      [reportForm({ id_user: '3' }), 403, /id_user/],
      [reportForm({}, ['keterangan']), 400, /keterangan/],
      [reportForm({}, ['foto2']), 400, /foto2/],
      [reportForm({ foto2: 'hello' }), 400, /foto2/],
      [reportForm({ foto1: { data: Buffer.from('%PDF-1.4 not an image'), type: 'image/png' } }), 400, /foto1/],
      [reportForm({ keterangan: { data: PNG } }), 400, /keterangan/],
      [(() => { const f = reportForm(); f.append('foto4', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'x.png'); return f })(), 400, /berkas/],
      [(() => { const f = reportForm(); f.append('keterangan', 'dua kali'); return f })(), 400, /lebih dari sekali/],
    ]
    for (const [body, status, pesan] of cases) expectEnvelopeError(await call('/lapor_tavo/register', { token: demo.token, body }), status, pesan)
    // JSON sent to a form call is a 415, not a 400: the body is well formed but of the wrong type.
    expectEnvelopeError(await call('/lapor_tavo/register', { token: demo.token, json: { SHAPE: '[]' } }), 415)
    // Several of the refused forms carried valid photos beside the bad field, so the unchanged
    // list of files matters as much as the unchanged table.
    expect(count('lapor_tavo')).toBe(reports)
    expect(photoFiles()).toEqual(files)
  })

  it('refuses a photo over the size limit', async () => {
    const small = await startTestServer({ uploadLimitBytes: 4096 })
    try {
      const u = await login(small.url, 'demo')
      // The picture is valid at its start and followed by 8192 zero bytes, which puts it over the
      // limit of 4096 by its size alone.
      const big = Buffer.concat([PNG, Buffer.alloc(8192)])
      const f = reportForm({ foto1: { data: big } })
      // `reportForm` filled in the user id from the shared server; the form goes to another
      // server, so the id of the login made there replaces it.
      f.set('id_user', String(u.id_user))
      const r = await fetch(`${small.url}/lapor_tavo/register`, { method: 'POST', headers: { token: u.token }, body: f })
      expect(r.status).toBe(413)
      expect(((await r.json()) as { pesan: string }).pesan).toMatch(/besar/)
      // A fresh server starts with 10 photo files and 12 reports. Finding the same numbers shows
      // that nothing of the refused upload was kept; these two numbers have to follow if the
      // starting data changes.
      expect(readdirSync(join(small.dataDir, 'foto')).length).toBe(10)
      expect((small.db.prepare('SELECT COUNT(*) AS n FROM lapor_tavo').get() as { n: number }).n).toBe(12)
    } finally {
      await small.stop()
    }
  })

  it('removes the photos written when the transaction fails', async () => {
    const files = photoFiles()
    const reports = count('lapor_tavo')
    // The trigger makes the insert fail inside the database, although the request is entirely
    // valid. That is a way to reach the error path of the transaction without touching the
    // server's code.
    s.db.exec(`CREATE TRIGGER fail_lapor BEFORE INSERT ON lapor_tavo BEGIN SELECT RAISE(ABORT, 'disk full'); END`)
    try {
      const r = await call('/lapor_tavo/register', { token: demo.token, body: reportForm() })
      expect(r.status).toBe(500)
      expect(typeof r.body.pesan).toBe('string')
    } finally {
      // Must run even if an expectation fails: with the trigger left in place, each later report
      // on the shared server would be refused with a 500, the load test included.
      s.db.exec('DROP TRIGGER fail_lapor')
    }
    expect(photoFiles()).toEqual(files)
    expect(count('lapor_tavo')).toBe(reports)
  })
})

describe('proposals', () => {
  it('registers, lists, details and deletes a proposal', async () => {
    // The token is sent twice, in the header and as a form field; the next test shows that the two
    // have to agree.
    const f = form([
      ['foto1', { data: PNG }], ['foto2', ''], ['nama_ruas', 'Gang Baru & Indah'], ['kategori', 'Usulan Baru'],
      ['token', demo.token], ['id_user', String(demo.id_user)], ['xe', '110.4211'], ['ye', '-6.9925'], ['id_jalan', ''],
    ])
    const r = await call<Envelope<Proposal>>('/usulan_tavo/register', { token: demo.token, body: f })
    expect(r.status).toBeLessThan(300)
    const p = r.body.data![0]
    const list = await get<Envelope<Proposal>>('/usulan_tavo/rekapByTahun')
    expect(list.body.data!.find((x) => x.usulan_tavo_id === p.usulan_tavo_id)).toMatchObject({
      insertedAt: expect.any(String), nama_ruas: 'Gang Baru & Indah', kategori: 'Usulan Baru', status_usulan: 0,
    })
    // Proposals name their time `insertedAt`, reports name it `inserted`. The check keeps the
    // second name out of the proposal list.
    expect(list.body.data![0]).not.toHaveProperty('inserted')
    expect(new Set(list.body.data!.map((x) => Number(x.status_usulan)))).toEqual(new Set([0, 1]))
    const d = await get<Envelope<Proposal>>(`/usulan_tavo/detailById/${p.usulan_tavo_id}`)
    expect(d.body.data![0]).toMatchObject({ usulan_tavo_id: p.usulan_tavo_id, foto1: expect.stringMatching(/\.png$/), foto2: '', titik_x: 110.4211, titik_y: -6.9925 })
    expect((await get(`/usulan_tavo/hapus/${p.usulan_tavo_id}`)).body.pesan).toBe('sukses')
    expect((await get(`/usulan_tavo/hapus/${p.usulan_tavo_id}`)).body.pesan).not.toBe('sukses')
    expect(await get('/usulan_tavo/detailById/999999')).toMatchObject({ status: 200, body: { data: [] } })
  })

  it('refuses a bad category, a body token that is not the header, and a third photo', async () => {
    const n = count('usulan_tavo')
    // `over` is appended after the fixed fields, so it adds parts and does not replace them.
    // Replacing one is done with `set` on the finished form, as the first two cases do.
    const base = (over: Array<[string, string | { data: Buffer }]>) =>
      form([['foto1', ''], ['foto2', ''], ['nama_ruas', 'X'], ['kategori', 'Usulan Baru'], ['token', demo.token], ['id_user', String(demo.id_user)], ['xe', '0'], ['ye', '0'], ['id_jalan', ''], ...over])
    const bad1 = base([]); bad1.set('kategori', 'Lain')
    expectEnvelopeError(await call('/usulan_tavo/register', { token: demo.token, body: bad1 }), 400, /kategori/)
    const bad2 = base([]); bad2.set('token', 'palsu')
    expectEnvelopeError(await call('/usulan_tavo/register', { token: demo.token, body: bad2 }), 403, /token/)
    const bad3 = base([['foto3', { data: PNG }]])
    expectEnvelopeError(await call('/usulan_tavo/register', { token: demo.token, body: bad3 }), 400)
    expect(count('usulan_tavo')).toBe(n)
  })
})

describe('contracts, development items and surveys', () => {
  // The contracts are looked for in the current year and the one before, so the year has to be
  // computed; a fixed one would find nothing once the calendar moves on.
  const Y = new Date().getFullYear()
  const contracts = (q: string, token = demo.token) => get<Envelope<Contract>>(`/kontrak/list?${q}`, token)

  it('contract list with the role filters and the counts', async () => {
    const own = await contracts(`tahun=${Y}&nama_kontrak=&id_user=${demo.id_user}`)
    expect(own.status).toBe(200)
    expect(own.body.data!.length).toBeGreaterThan(0)
    // Contract 1 has four items, three of them surveyed, and the next test counts on the same
    // numbers. Tests that add items therefore put them in contract 4.
    const c1 = own.body.data!.find((c) => c.kontrak_id === 1)!
    expect(c1).toMatchObject({ tanggal_kontrak: expect.stringMatching(/^\d{4}-\d\d-\d\d$/), nama_kontrak: expect.any(String), nomor_kontrak: expect.any(String), nilai_kontrak: 185000000, jenis_pekerjaan: expect.any(String), penyedia: expect.any(String), count_pembangunan: 4, count_tersurvey: 3 })
    const ownIds = own.body.data!.map((c) => c.kontrak_id)
    expect(ownIds).not.toContain(5) // mitra's
    // A contract without items must still be listed, with both counts at 0. The tests that
    // register items in contract 4 come later; before this line they would break it.
    expect(own.body.data!.find((c) => c.kontrak_id === 4)).toMatchObject({ count_pembangunan: 0, count_tersurvey: 0 })
    const all = await contracts(`tahun=${Y}&nama_kontrak=`)
    expect(all.body.data!.length).toBeGreaterThan(own.body.data!.length)

    const district = await contracts(`tahun=${Y}&nama_kontrak=&role=2&kec_id=1`, kec.token)
    // `sort()` without a comparison function orders numbers as text, which is right for these
    // one-digit ids but would put 10 before 2. The village account below sees 2 and 6, a part of
    // what its district sees.
    expect(district.body.data!.map((c) => c.kontrak_id).sort()).toEqual([1, 2, 4, 6])
    const village = await contracts(`tahun=${Y}&nama_kontrak=&role=3&kel_id=2&kec_id=1`, kel.token)
    expect(village.body.data!.map((c) => c.kontrak_id).sort()).toEqual([2, 6])
    // The role and region in the query must be the caller's own: a foreign district, a role that
    // the account does not have and another user's id are refused with 403, not quietly answered
    // with a smaller list.
    expectEnvelopeError(await contracts(`tahun=${Y}&nama_kontrak=&role=2&kec_id=3`, kec.token), 403)
    expectEnvelopeError(await contracts(`tahun=${Y}&nama_kontrak=&role=2&kec_id=1`, demo.token), 403)
    expectEnvelopeError(await contracts(`tahun=${Y}&nama_kontrak=&id_user=4`), 403)

    const byName = await contracts(`tahun=${Y}&nama_kontrak=${encodeURIComponent('Gang & Saluran')}`)
    expect(byName.body.data!.map((c) => c.kontrak_id)).toEqual([2])
    expect((await contracts(`tahun=${Y}&nama_kontrak=${encodeURIComponent("' OR ''='")}`)).body.data).toEqual([])
    // A contract without a value gives an empty string, where the others give a number.
    expect((await contracts(`tahun=${Y - 1}&nama_kontrak=`)).body.data!.find((c) => c.kontrak_id === 3)!.nilai_kontrak).toBe('')
    const one = await contracts('status_survey_bf=&kontrak_id=2')
    expect(one.body.data![0].kontrak_id).toBe(2)
    // An id that does not exist is a 404, but an empty one is a 200 with no rows.
    expectEnvelopeError(await contracts('status_survey_bf=&kontrak_id=9999'), 404)
    expect((await contracts('status_survey_bf=&kontrak_id=')).body.data).toEqual([]) // the item list opened without a contract
    expectEnvelopeError(await contracts('tahun=abcd&nama_kontrak='), 400)
  })

  it('items of a contract, by year and survey status; the development history of a road', async () => {
    const items = await get<Envelope<DevelopmentItem>>('/pembangunan_tavo/rekapByTahun?kontrak_id=1&status_survey_bf=')
    expect(items.body.data!).toHaveLength(4)
    const onRoad = items.body.data!.find((i) => Number(i.id_jln) !== 0)!
    expect(onRoad).toMatchObject({ pembangunan_tavo_id: expect.any(Number), insertedAt: expect.any(String), kd_ruas: expect.stringMatching(/^WRL/), nm_ruas: expect.any(String), kecamatan_induk: expect.any(String), desa_induk: expect.any(String) })
    // An item off the road network has `id_jln` 0 and its own `kode_ruas` and `nama_ruas`; the
    // fields taken from a road, `kd_ruas` and `nm_ruas`, are then empty strings. An item on a road
    // has the road's values there.
    const offRoad = items.body.data!.find((i) => Number(i.id_jln) === 0)!
    expect(offRoad).toMatchObject({ id_jln: 0, kode_ruas: 'GG-MLT-01', nama_ruas: 'Gang Melati Buntu', kd_ruas: '', nm_ruas: '', kecamatan: 'Sukamaju', desa: 'Melati Asri' })
    // The survey filter splits the four items into 3 surveyed and 1 not. An empty filter means
    // both, and a value other than 0 or 1 is refused.
    expect((await get<Envelope<DevelopmentItem>>('/pembangunan_tavo/rekapByTahun?kontrak_id=1&status_survey_bf=1')).body.data!).toHaveLength(3)
    expect((await get<Envelope<DevelopmentItem>>('/pembangunan_tavo/rekapByTahun?status_survey_bf=0&kontrak_id=1')).body.data!).toHaveLength(1)
    expect((await get<Envelope<DevelopmentItem>>(`/pembangunan_tavo/rekapByTahun?tahun=${Y}&kontrak_id=1&status_survey_bf=`)).body.data!).toHaveLength(4)
    expect((await get<Envelope<DevelopmentItem>>(`/pembangunan_tavo/rekapByTahun?tahun=${Y - 5}&kontrak_id=1&status_survey_bf=`)).body.data!).toHaveLength(0)
    expectEnvelopeError(await get('/pembangunan_tavo/rekapByTahun?kontrak_id=1&status_survey_bf=2'), 400)
    expectEnvelopeError(await get('/pembangunan_tavo/rekapByTahun?kontrak_id=999&status_survey_bf='), 404)
    // An empty contract id must give an empty list. Were it read as no filter, the reply would
    // hold the items of all contracts.
    for (const q of ['kontrak_id=&status_survey_bf=', `tahun=${Y}&kontrak_id=&status_survey_bf=`, 'status_survey_bf=&kontrak_id='])
      expect((await get<Envelope<DevelopmentItem>>(`/pembangunan_tavo/rekapByTahun?${q}`)).body.data, q).toEqual([])

    const history = await get<Envelope<DevelopmentItem>>(`/pembangunan_tavo/rekapByTahun?id_jln=${onRoad.id_jln}`)
    expect(history.body.data!.length).toBeGreaterThan(0)
    expect(history.body.data![0]).toMatchObject({ inserted: expect.any(String), kd_ruas: onRoad.kd_ruas, kecamatan: expect.any(String), desa: expect.any(String), nama_proyek: expect.any(String), tanggal_pelaksanaan: expect.any(String), tanggal_selesai: expect.any(String), nilai: expect.any(Number) })
  })

  it('the home screen list: the latest surveyed items of the user', async () => {
    const r = await call<Envelope<DevelopmentItem>>('/pembangunan_tavo/list', { token: demo.token, json: { id_user: String(demo.id_user), status_survey: 1, limit: 6 } })
    expect(r.status).toBe(200)
    expect(r.body.data!.length).toBeGreaterThan(0)
    expect(r.body.data!.length).toBeLessThanOrEqual(6)
    for (const x of r.body.data!) expect(Number(x.status_survey)).toBe(1)
    expect(r.body.data![0]).toMatchObject({ penyedia_id: expect.any(Number), foto_1: expect.any(String) })
    expect(r.body.data!.some((x) => x.foto_1 !== '')).toBe(true)
    const k = await call<Envelope<DevelopmentItem>>('/pembangunan_tavo/list', { token: kel.token, json: { id_user: String(kel.id_user), status_survey: 1, limit: 6 } })
    // 2 and 6 are the same ids that the contract list above gives this village account, so the
    // home screen keeps to the same region.
    expect(k.body.data!.every((x) => [2, 6].includes(Number(x.penyedia_id)))).toBe(true)
    expectEnvelopeError(await call('/pembangunan_tavo/list', { token: demo.token, json: { id_user: '3', status_survey: 1, limit: 6 } }), 403)
    expectEnvelopeError(await call('/pembangunan_tavo/list', { token: demo.token, json: { id_user: '1', status_survey: 1, limit: 'all' } }), 400)
 
    // A guest sees the latest surveyed items of the whole city.
    const guest = await call<Envelope<DevelopmentItem>>('/pembangunan_tavo/list', { token: null, json: { id_user: -1, status_survey: 1, limit: 6 } })
    // A guest is recognised by the missing token together with the user id -1. The same call
    // without a token but with user id 1 is among the guarded reads above and answers 401.
    expect(guest.status).toBe(200)
    expect(guest.body.data!.length).toBe(6)
    for (const x of guest.body.data!) expect(Number(x.status_survey)).toBe(1)
    // More than one `penyedia_id` shows that the guest's list is not limited to a single contract.
    expect(new Set(guest.body.data!.map((x) => Number(x.penyedia_id))).size).toBeGreaterThan(1)
  })

  it('registers an item, reads it, surveys it (insert, peta, edit), deletes it', async () => {
    const reg = (parts: Array<[string, string]>, token = demo.token) => call<Envelope<DevelopmentItem>>('/pembangunan_tavo/register', { token, body: form(parts) })
    // The spread comes last, so a field in `over` replaces the default and a new name is added at
    // the end. Object keys are unique, so no field can be sent twice this way.
    const fields = (over: Record<string, string> = {}): Array<[string, string]> =>
      Object.entries({ kontrak_id: '4', id_jln: '', id_kec: '1', id_kel: '3', ruas_pangkal: 'Pos Ronda', ruas_ujung: 'Sungai', kode_ruas: '', nama_ruas: 'Gang Sidorejo 2', token: demo.token, id_user: String(demo.id_user), ...over })
    const n = count('pembangunan_tavo')
    // The refusals cover an unknown contract, a contract of another user, a village outside the
    // given district, an id that is not a number, and an item without a road that lacks a name.
    expectEnvelopeError(await reg(fields({ kontrak_id: '999' })), 404)
    expectEnvelopeError(await reg(fields({ kontrak_id: '5' })), 403) // mitra's contract
    expectEnvelopeError(await reg(fields({ id_kel: '7' })), 400) // village of another district
    expectEnvelopeError(await reg(fields({ id_jln: 'satu' })), 400)
    expectEnvelopeError(await reg(fields({ nama_ruas: '' })), 400)
    expect(count('pembangunan_tavo')).toBe(n)

    const r = await reg(fields())
    expect(r.status).toBeLessThan(300)
    const id = r.body.data![0].pembangunan_tavo_id
    // With a road given, district and village may be 0, and the road code in the reply is the
    // road's. This item is not deleted, which is why contract 4 has two items further down.
    const onRoad = await reg(fields({ id_jln: '3', id_kec: '0', id_kel: '0', kode_ruas: 'WRL.00003', nama_ruas: 'x' }))
    expect(onRoad.body.data![0]).toMatchObject({ id_jln: 3, kd_ruas: 'WRL.00003' })

    const one = await get<Envelope<DevelopmentItem>>(`/pembangunan_tavo/list?pembangunan_tavo_id=${id}`)
    expect(one.body.data![0]).toMatchObject({ id_jln: 0, nama_ruas: 'Gang Sidorejo 2', kode_ruas: '', nm_ruas: '', kd_ruas: '' })
    const detail = await get<Envelope<DevelopmentDetail>>(`/pembangunan_tavo/detailById/${id}`)
    expect(detail.body.data![0]).toMatchObject({ nama_kontrak: expect.any(String), nomor_kontrak: expect.any(String), tanggal_kontrak: expect.any(String), nilai_kontrak: 50000000, ruas_pangkal: 'Pos Ronda', ruas_ujung: 'Sungai', kecamatan: 'Sukamaju', desa: 'Sidorejo', status_survey: 0, panjang_survey: '', foto_1: '', foto_2: '', foto_3: '' })
    expect(await get('/pembangunan_tavo/detailById/999999')).toMatchObject({ status: 200, body: { data: [] } })

    // Before the first survey there are two forms of "nothing": the details answer with an empty
    // list, the map call with a bare `pesan` and no FeatureCollection at all.
    expect((await get<Envelope<Survey>>(`/survey/detail_by_id/${id}`, null)).body.data).toEqual([])
    expect((await get(`/survey/peta?survey_id=&pembangunan_tavo_id=${id}`, null)).body).toEqual({ pesan: 'data kosong' })

    const line = [[110.42, -6.99], [110.4205, -6.9903], [110.421, -6.9905]]
    // The two photos must stay the first entries: the edit below cuts them off with `slice(2)`.
    // `foto_2` is left out entirely, which a survey allows, while a report has to send each photo
    // field.
    const surveyParts = (over: Record<string, string> = {}): Array<[string, string | { data: Buffer; type?: string }]> => [
      ['foto_1', { data: PNG }], ['foto_3', { data: JPEG, type: 'image/jpeg' }],
      ...Object.entries({ SHAPE: JSON.stringify(line), pembangunan_tavo_id: String(id), panjang_survey: '120.5', lebar: '3', tinggi: '0', perkerasan: 'Paving', kondisi: 'Baik', status_survey: '1', catatan_survey: 'Selesai', id_user: String(demo.id_user), ...over }),
    ]
    // These two refusals must leave no survey behind; otherwise the valid insert after them would
    // meet the rule of one survey per item and answer 409.
    expectEnvelopeError(await call('/survey/insert', { token: demo.token, body: form(surveyParts({ status_survey: '2' })) }), 400)
    expectEnvelopeError(await call('/survey/insert', { token: demo.token, body: form(surveyParts({ SHAPE: '[[1]]' })) }), 400)
    const ins = await call<Envelope<Survey>>('/survey/insert', { token: demo.token, body: form(surveyParts()) })
    expect(ins.status).toBeLessThan(300)
    const sv = (await get<Envelope<Survey>>(`/survey/detail_by_id/${id}`, null)).body.data![0]
    expect(sv).toMatchObject({ survey_id: expect.any(Number), panjang_survey: 120.5, lebar: 3, tinggi: 0, perkerasan: 'Paving', kondisi: 'Baik', status_survey: 1, catatan_survey: 'Selesai', foto_1: expect.stringMatching(/\.png$/), foto_2: '', foto_3: expect.stringMatching(/\.jpg$/) })
    expectEnvelopeError(await call('/survey/insert', { token: demo.token, body: form(surveyParts()) }), 409)

    const peta = await get<SurveyLine>(`/survey/peta?survey_id=${sv.survey_id}&pembangunan_tavo_id=${id}`, null)
    expect(peta.body.type).toBe('FeatureCollection')
    expect(peta.body.features[0].geometry).toEqual({ type: 'LineString', coordinates: line })
    // The item lies on no road, so the line carries the item's own name and road id 0. For item 1,
    // below, both come from the road.
    expect(peta.body.features[0].properties).toMatchObject({ id_jln: 0, nm_ruas: 'Gang Sidorejo 2', color: expect.stringMatching(/^#[0-9a-f]{6}$/i) })
    const onRoadLine = await get<SurveyLine>('/survey/peta?pembangunan_tavo_id=1', null)
    const road1 = s.db.prepare('SELECT j.id_jln, j.nm_ruas FROM pembangunan_tavo p JOIN jalan j ON j.id_jln = p.id_jln WHERE p.pembangunan_tavo_id = 1').get() as { id_jln: number; nm_ruas: string }
    expect(onRoadLine.body.features[0].properties).toMatchObject({ ...road1, color: expect.any(String) })
    expect((await get<SurveyLine>(`/survey/peta?pembangunan_tavo_id=${id}`, null)).body.features).toHaveLength(1)
    expect(await get('/survey/peta?pembangunan_tavo_id=999999', null)).toEqual({ status: 200, body: { pesan: 'data kosong' } })

    // Cuts off `foto_1` and `foto_3` and sends just a new `foto_2`; `survey_id` is not among the
    // defaults and gets appended. The empty `SHAPE` removes the line, so the map call afterwards
    // reports no data.
    const edit = form([['foto_2', { data: PNG }], ...surveyParts({ status_survey: '0', catatan_survey: 'Diubah', SHAPE: '[]', survey_id: String(sv.survey_id) }).slice(2)])
    const ed = await call('/survey/edit', { token: demo.token, body: edit })
    expect(ed.status).toBeLessThan(300)
    const sv2 = (await get<Envelope<Survey>>(`/survey/detail_by_id/${id}`, null)).body.data![0]
    // Photos that an edit does not send are kept under their old names, and the new one is added
    // to them. The survey now has three files.
    expect(sv2).toMatchObject({ survey_id: sv.survey_id, status_survey: 0, catatan_survey: 'Diubah', foto_1: sv.foto_1, foto_3: sv.foto_3, foto_2: expect.stringMatching(/\.png$/) })
    expect((await get(`/survey/peta?pembangunan_tavo_id=${id}`, null)).body).toEqual({ pesan: 'data kosong' })
    expectEnvelopeError(await call('/survey/edit', { token: demo.token, body: form(surveyParts({ survey_id: '999999' })) }), 404)
    expectEnvelopeError(await call('/survey/edit', { token: demo.token, body: form(surveyParts()) }), 400, /survey_id/)

    expect(Number((await contracts('status_survey_bf=&kontrak_id=4')).body.data![0].count_pembangunan)).toBe(2)
    expectEnvelopeError(await get(`/pembangunan_tavo/hapus/${id}`, kel.token), 403)
    const files = photoFiles().length
    expect((await get(`/pembangunan_tavo/hapus/${id}`)).body.pesan).toBe('sukses')
    // Deleting the item also removes its survey's three photos: `foto_1` and `foto_3` from the
    // insert, `foto_2` from the edit.
    expect(photoFiles().length).toBe(files - 3)
    const gone = await get(`/pembangunan_tavo/hapus/${id}`)
    expect(gone.status).toBe(404)
    expect(gone.body.pesan).not.toBe('sukses')
  })
})

describe('bad input gets a 4xx envelope and changes nothing', () => {
  const tables = ['users', 'tokens', 'jalan', 'lapor_tavo', 'usulan_tavo', 'kontrak', 'pembangunan_tavo', 'survey']
  const snapshot = () => tables.map(count)

  // Four calls with three bodies each. The bodies are sent as text with their own Content-Type,
  // since one of them is cut off and could not be made through `json`. Valid JSON that is an array
  // or a string gets another message than broken JSON.
  it('refuses malformed JSON and non-object JSON on every JSON call', async () => {
    const calls: Array<[string, string | null]> = [
      ['/autentifikasi/login_mobile', null],
      ['/user/ganti_password_mobile', demo.token],
      ['/pembangunan_tavo/list', demo.token],
      ['/peta/jalan_radius?jarak=100&long=110.42&lat=-6.99&id_jln=', null],
    ]
    const bodies: Array<[string, RegExp]> = [['{"username":', /JSON/], ['[1, 2]', /objek JSON/], ['"teks"', /objek JSON/]]
    const before = snapshot()
    for (const [path, token] of calls) {
      for (const [body, pesan] of bodies) {
        const r = await call(path, { token, body, headers: { 'Content-Type': 'application/json' } })
        expect(r.status, `${path} ${body}`).toBe(400)
        expectEnvelopeError(r, 400, pesan)
      }
    }
    expect(snapshot()).toEqual(before)
  })

  it('refuses a body that is no readable multipart form on every form call', async () => {
    const before = snapshot()
    for (const path of ['/lapor_tavo/register', '/usulan_tavo/register', '/pembangunan_tavo/register', '/survey/insert', '/survey/edit']) {
      // The header promises a form but names no boundary, so the parts cannot be told apart: 400.
      // In the next line the type itself is wrong: 415.
      const noBoundary = await call(path, { token: demo.token, body: 'x', headers: { 'Content-Type': 'multipart/form-data' } })
      expectEnvelopeError(noBoundary, 400, /multipart/)
      expectEnvelopeError(await call(path, { token: demo.token, json: { SHAPE: '[]' } }), 415, /multipart/)
    }
    expect(snapshot()).toEqual(before)
  })

  it('keeps SQL text in every free-text field as plain text', async () => {
    const sql = "x'); DROP TABLE jalan; --"
    // Unlike in the tests around it, `tables` here holds the row counts, not the names. The two
    // deletes at the end must bring all of them back, which requires that deleting the item also
    // removes its survey.
    const tables = snapshot()
    const p = await call<Envelope<Proposal>>('/usulan_tavo/register', {
      token: demo.token,
      body: form([['foto1', ''], ['foto2', ''], ['nama_ruas', sql], ['kategori', ''], ['token', demo.token], ['id_user', String(demo.id_user)], ['xe', '0'], ['ye', '0'], ['id_jalan', '']]),
    })
    const proposalId = p.body.data![0].usulan_tavo_id
    expect((await get<Envelope<Proposal>>(`/usulan_tavo/detailById/${proposalId}`)).body.data![0].nama_ruas).toBe(sql)

    const item = await call<Envelope<DevelopmentItem>>('/pembangunan_tavo/register', {
      token: demo.token,
      body: form([['kontrak_id', '4'], ['id_jln', ''], ['id_kec', '1'], ['id_kel', '3'], ['ruas_pangkal', sql], ['ruas_ujung', sql], ['kode_ruas', sql], ['nama_ruas', sql], ['token', demo.token], ['id_user', String(demo.id_user)]]),
    })
    const itemId = item.body.data![0].pembangunan_tavo_id
    await call('/survey/insert', {
      token: demo.token,
      body: form([['SHAPE', '[]'], ['pembangunan_tavo_id', String(itemId)], ['panjang_survey', '1'], ['lebar', '0'], ['tinggi', '0'], ['perkerasan', sql], ['kondisi', sql], ['status_survey', '0'], ['catatan_survey', sql], ['id_user', String(demo.id_user)]]),
    })
    // The survey insert above is not checked by itself; its text is found again here and in the
    // next line, which it would not be had the insert failed.
    expect((await get<Envelope<DevelopmentDetail>>(`/pembangunan_tavo/detailById/${itemId}`)).body.data![0]).toMatchObject({ ruas_pangkal: sql, ruas_ujung: sql, kode_ruas: sql, nama_ruas: sql, catatan_survey: sql })
    expect((await get<Envelope<Survey>>(`/survey/detail_by_id/${itemId}`, null)).body.data![0]).toMatchObject({ perkerasan: sql, kondisi: sql, catatan_survey: sql })

    // Holds both a percent sign and quotes, so it would match everything if it got into a LIKE
    // pattern unescaped or into the SQL text.
    const matchAll = encodeURIComponent("%' OR '1'='1")
    const Y = new Date().getFullYear()
    for (const path of [`/cari_nama_jalan?nama=${matchAll}`, `/api/jalan/list?kolom=kd_ruas&val_kol=${matchAll}`, `/kontrak/list?tahun=${Y}&nama_kontrak=${matchAll}`]) {
      expect((await get<Envelope<unknown>>(path)).body.data, path).toEqual([])
    }
    expect((await get<{ results: Place[] }>(`/manajemen_pembangunan/get_geocode?alamat=${matchAll}`)).body.results).toEqual([])

    expect((await get(`/pembangunan_tavo/hapus/${itemId}`)).body.pesan).toBe('sukses')
    expect((await get(`/usulan_tavo/hapus/${proposalId}`)).body.pesan).toBe('sukses')
    expect(snapshot()).toEqual(tables)
  })

  it('a refused survey save keeps none of the photos that it carried', async () => {
    const files = photoFiles()
    // Whole rows are compared here, not counts, because a wrongly accepted edit would change a
    // survey without adding one.
    const surveys = s.db.prepare('SELECT * FROM survey ORDER BY survey_id').all()
    const other = (await get<Envelope<Survey>>('/survey/detail_by_id/2', null)).body.data![0]
    const save = (fields: Array<[string, string]>) =>
      form([['foto_1', { data: PNG }], ['foto_2', { data: JPEG, type: 'image/jpeg' }], ['SHAPE', '[]'], ...fields, ['panjang_survey', '1'], ['lebar', '0'], ['tinggi', '0'],
        ['perkerasan', ''], ['kondisi', ''], ['status_survey', '1'], ['catatan_survey', 'x'], ['id_user', String(demo.id_user)]])
    // The forms are complete and their photos are good, so they are refused for what they refer
    // to. The last case names an existing item and an existing survey that do not belong together;
    // it must be a 404 and leave the survey of item 2 as it was.
    const cases: Array<[string, FormData, number]> = [
      ['/survey/insert', save([['pembangunan_tavo_id', '999999']]), 404], // unknown item
      ['/survey/insert', save([['pembangunan_tavo_id', '10']]), 403], // an item of another contractor's contract
      ['/survey/insert', save([['pembangunan_tavo_id', '1']]), 409], // the item has a survey already
      ['/survey/edit', (() => { const f = save([['pembangunan_tavo_id', '1']]); f.append('survey_id', String(other.survey_id)); return f })(), 404], // the survey of another item
    ]
    for (const [path, body, status] of cases) expectEnvelopeError(await call(path, { token: demo.token, body }), status)
    expect(photoFiles()).toEqual(files)
    expect(s.db.prepare('SELECT * FROM survey ORDER BY survey_id').all()).toEqual(surveys)
  })
})

describe('protocol details', () => {
  // Sends the preflight request that a browser makes before a cross-origin call with a custom
  // header. Without `token` among the allowed headers, the browser would not send the real
  // request.
  it('allows the browser app origin with the token and Content-Type headers', async () => {
    const r = await fetch(`${s.url}/lapor_tavo/rekapByTahun`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8100', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'token,content-type' },
    })
    expect(r.status).toBeLessThan(300)
    expect(r.headers.get('access-control-allow-origin')).toBe('http://localhost:8100')
    expect(r.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('token')
    expect(r.headers.get('access-control-allow-methods')).toContain('POST')
    // For a foreign origin the header is simply missing; it is then the browser that withholds the
    // reply from the page.
    const evil = await fetch(`${s.url}/getKec`, { headers: { Origin: 'https://evil.example' } })
    expect(evil.headers.get('access-control-allow-origin')).toBeNull()
  })

  it('unknown paths answer 404 with an envelope', async () => {
    expectEnvelopeError(await get('/tidak/ada'), 404)
  })
})

describe('load', () => {
  // Each of the 200 requests carries three pictures, so the test has 60 seconds in place of
  // Vitest's default limit. The request log and reply tests further down count on the traffic made
  // here.
  it('stores 200 concurrent report registrations with three photos each, each with its own photos', async () => {
    const before = count('lapor_tavo')
    const filesBefore = photoFiles().length
    const notes = Array.from({ length: 200 }, (_, i) => `beban-${i}`)
    // Text after the end of a PNG leaves the picture readable, so each report gets a second photo
    // with bytes of its own that still passes as a picture.
    const second = (i: number) => Buffer.concat([PNG, Buffer.from(`#${i}`)])
    const replies = await Promise.all(
      notes.map((note, i) =>
        call<Envelope<Report>>('/lapor_tavo/register', {
          token: demo.token,
          body: reportForm({ keterangan: note, foto1: { data: PNG }, foto2: { data: second(i) }, foto3: { data: JPEG, type: 'image/jpeg' } }),
        }),
      ),
    )
    // Comparing the list of bad statuses with an empty one shows in a failure how many requests
    // were refused and with which status.
    expect(replies.map((r) => r.status).filter((st) => st >= 300)).toEqual([])
    expect(count('lapor_tavo')).toBe(before + 200)
    expect(photoFiles().length).toBe(filesBefore + 600)
    const listed = (await get<Envelope<Report>>('/lapor_tavo/rekapByTahun')).body.data!.filter((r) => r.keterangan.startsWith('beban-'))
    expect(listed.map((r) => r.keterangan).sort()).toEqual([...notes].sort())
    // The note carries the number that `foto2` was made from: "beban-42" must hold the picture
    // ending in "#42". The first and third photos are alike in all reports, so it is the second
    // that would reveal photos swapped between requests.
    for (const r of listed) {
      const i = Number(r.keterangan.slice('beban-'.length))
      expect(readFileSync(join(s.dataDir, 'foto', r.foto1)).equals(PNG)).toBe(true)
      expect(readFileSync(join(s.dataDir, 'foto', r.foto2)).equals(second(i))).toBe(true)
      expect(readFileSync(join(s.dataDir, 'foto', r.foto3)).equals(JPEG)).toBe(true)
    }
    // Some entry of the list, not necessarily the note with number 117, so the number is read from
    // the note; the 6 is the length of "beban-". This one is fetched over HTTP, where the loop
    // read the files from disk.
    const sample = listed[117]
    expect(Buffer.from(await (await fetch(`${s.url}/foto/${sample.foto2}`)).arrayBuffer()).equals(second(Number(sample.keterangan.slice(6))))).toBe(true)
  }, 60000)
})

describe('start', () => {
  it('seeds a new data folder, seeds one whose seeding was cut off, and keeps what a later start finds', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kelira-restart-'))
    try {
      // Leaves a database with its full schema and no rows from the seed, as a start that was
      // interrupted in between would. It is closed at once, so the server opens the file by
      // itself.
      openDatabase(join(dataDir, 'kelira.sqlite')).db.close() // migrated, but the seed never ran
      // Port 0 lets the system choose a free port, so this server cannot collide with the shared
      // one.
      const first = await startDevServer({ dataDir, port: 0, demoPassword: PASSWORD, roads: 40 })
      const u = await login(first.url, 'demo')
      const body = form([['foto1', { data: PNG }], ['foto2', ''], ['nama_ruas', 'Tetap Ada'], ['kategori', ''], ['token', u.token], ['id_user', String(u.id_user)], ['xe', '0'], ['ye', '0'], ['id_jalan', '']])
      expect((await fetch(`${first.url}/usulan_tavo/register`, { method: 'POST', headers: { token: u.token }, body })).status).toBe(201)
      // Closed before the second start, which opens the same database file and photo folder.
      await first.close()

      // The different demo password is the probe: if the second start seeded again, the login
      // after it, with the first password, would fail.
      const second = await startDevServer({ dataDir, port: 0, demoPassword: 'another-password', roads: 40 })
      try {
        const again = await login(second.url, 'demo') // the password of the first seed still holds
        const list = await (await fetch(`${second.url}/usulan_tavo/rekapByTahun`, { headers: { token: again.token } })).json() as Envelope<Proposal>
        const kept = list.data!.find((p) => p.nama_ruas === 'Tetap Ada')!
        expect((await fetch(`${second.url}/foto/${kept.foto1}`)).status).toBe(200)
        // Five users after two starts: a repeated seed would have changed the number or failed on
        // the existing rows.
        expect((second.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n).toBe(5)
      } finally {
        await second.close()
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('request log', () => {
  it('has one line per request with method, path, status and time, and no token, password or picture', () => {
    // Relies on the load test having run before it, and so fails when it is run alone. A matching
    // line begins like `POST /lapor_tavo/register 201 `, followed by the time.
    expect(logLines.filter((l) => l.startsWith('POST /lapor_tavo/register 201 ')).length).toBeGreaterThanOrEqual(200)
    for (const line of logLines) expect(line).toMatch(/^(GET|HEAD|POST|OPTIONS) \/\S* \d{3} \d+\.\dms$/)
    // The list includes the password set during the password change test, and the first 24 Base64
    // characters of each picture, which stand for 18 bytes and are enough to recognise it in a
    // line.
    const secrets = [demo.token, kec.token, kel.token, PASSWORD, 'baru12345', JPEG.toString('base64').slice(0, 24), PNG.toString('base64').slice(0, 24)]
    for (const secret of secrets) expect(logLines.filter((l) => l.includes(secret))).toEqual([])
  })
})

describe('replies', () => {
  it('never carry the database driver\'s row metadata', () => {
    // Makes sure that there is something to search; without the replies of the earlier tests the
    // next check would pass on an empty list.
    expect(replyTexts.length).toBeGreaterThan(100)
    expect(replyTexts.filter((t) => t.includes('_metadata'))).toEqual([])
  })
})

describe('the path prefix', () => {
  // The third row is the telling one: `/api-kelirax` begins with the right letters but is another
  // path segment, so the prefix has to be matched up to its slash. The second row shows that the
  // prefix may be left out.
  it.each([
    ['/api-kelira/get_user/', 200],
    ['/get_user/', 200],
    ['/api-kelirax/get_user/', 404],
    ['/other/get_user/', 404],
  ])('%s answers %i', async (prefix, status) => {
    const r = await get<Envelope<UserProfile>>(`${prefix}${demo.id_user}`)
    expect(r.status).toBe(status)
    if (status === 200) expect(r.body.data![0]).toMatchObject({ kecamatan: 'Sukamaju' })
  })

  it('logs in and serves photos under the prefix', async () => {
    const r = await call<{ token?: string }>('/api-kelira/autentifikasi/login_mobile', { json: { username: 'demo', password: PASSWORD, tujuan: '/beranda' } })
    expect(r.status).toBe(200)
    expect(typeof r.body.token).toBe('string')
    // No stored photo has this name, so the answer is 404 with the envelope, and not a 401,
    // although no token is sent: the photo route stays open under the prefix.
    expectEnvelopeError(await get('/api-kelira/foto/none.jpg', null), 404)
  })
})
