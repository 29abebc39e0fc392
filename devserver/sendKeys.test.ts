// The multipart saves sent again with their `kunci_kirim`: a repeat gets the first answer and stores
// nothing, the same key with another body is refused, a body without a key is saved as before.
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CENTER } from './seed'
import { KEEP_KEYS_MS } from './sendKeys'
import { form, JPEG, login, PNG, startTestServer, type Part, type TestServer } from './testkit'

let s: TestServer
let demo: { token: string; id_user: number }
let other: { token: string; id_user: number }

beforeAll(async () => {
  s = await startTestServer()
  ;[demo, other] = await Promise.all([login(s.url, 'demo'), login(s.url, 'kecamatan')])
})
afterAll(async () => {
  await s?.stop()
})

type Parts = Array<[string, Part]>

/**
 * Posts the parts as one multipart body and keeps the reply as raw text, so comparing two results
 * with `toEqual` compares the exact body as well as the status. `pesan` stays undefined when the
 * reply is not JSON.
 */
async function send(path: string, parts: Parts, token = demo.token): Promise<{ status: number; text: string; pesan: unknown }> {
  const r = await fetch(s.url + path, { method: 'POST', headers: { token }, body: form(parts) })
  const text = await r.text()
  let pesan: unknown
  try {
    pesan = (JSON.parse(text) as { pesan?: unknown }).pesan
  } catch {
    /* not JSON */
  }
  return { status: r.status, text, pesan }
}

/**
 * Builds a new array and leaves `parts` as it was, so the same body can be sent with other keys.
 * An empty key still goes out as a part, which differs from sending none.
 */
const withKey = (parts: Parts, key: string): Parts => [...parts, ['kunci_kirim', key]]
let keys = 0
/**
 * A UUID of 36 characters, a dash and a counter stay well below the 100 characters a key may have.
 */
const newKey = () => `${crypto.randomUUID()}-${++keys}`

/**
 * Reads the server's own database directly, so a test sees what was stored and not only what a
 * reply claims.
 */
const rows = (sql: string) => s.db.prepare(sql).all()
const count = (table: string) => (s.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n
/**
 * Sorted because the order of a directory listing is not guaranteed and the lists are compared
 * element by element.
 */
const photoFiles = () => readdirSync(join(s.dataDir, 'foto')).sort()

interface SaveCall {
  call: string
  /** The rows the call writes, in a fixed order. */
  table: string
  /** A body maker for a fresh target of the save; `note` fills one free-text part. */
  prepare(): Promise<(note: string, user?: { token: string; id_user: number }) => Parts>
}

/**
 * Holds two files, `foto1` and `foto3`; the empty text in `foto2` stands for a slot without a
 * photo. The other tests rely on the part names and on this order, since the fingerprint covers
 * the order too.
 */
const reportBody = (note: string, user = demo): Parts => [
  ['SHAPE', JSON.stringify([[CENTER[0], CENTER[1]], [CENTER[0] + 0.0002, CENTER[1] + 0.0001]])],
  ['foto1', { data: PNG }],
  ['foto2', ''],
  ['foto3', { data: JPEG, type: 'image/jpeg' }],
  ['keterangan', note],
  ['id_user', String(user.id_user)],
  ['xe', String(CENTER[0])],
  ['ye', String(CENTER[1])],
  ['id_jln', '1'],
  ['panjang', '3.5'],
  ['lebar', '1'],
  ['tinggi', '0'],
]

/**
 * Has no file part, so a save of it adds no photo. It does carry a `token` part, which the
 * fingerprint leaves out.
 */
const itemBody = (note: string, user = demo): Parts => [
  ['kontrak_id', '4'], ['id_jln', ''], ['id_kec', '1'], ['id_kel', '3'], ['ruas_pangkal', 'Pos Ronda'], ['ruas_ujung', 'Sungai'],
  ['kode_ruas', ''], ['nama_ruas', note], ['token', user.token], ['id_user', String(user.id_user)],
]

/**
 * With `surveyId` the body addresses an existing survey, without it the part is absent altogether.
 * The user is the demo user in either case.
 */
const surveyBody = (itemId: number, note: string, surveyId?: number): Parts => [
  ['foto_1', { data: PNG }],
  ['SHAPE', '[[110.42,-6.99],[110.4205,-6.9903]]'],
  ['pembangunan_tavo_id', String(itemId)],
  ['panjang_survey', '120.5'], ['lebar', '3'], ['tinggi', '0'], ['perkerasan', 'Paving'], ['kondisi', 'Baik'], ['status_survey', '1'],
  ['catatan_survey', note],
  ['id_user', String(demo.id_user)],
  ...(surveyId === undefined ? [] : ([['survey_id', String(surveyId)]] as Parts)),
]

/** A new development item on the demo user's contract, without a survey. */
async function newItem(): Promise<number> {
  const r = await send('/pembangunan_tavo/register', itemBody('Gang Uji'))
  return (JSON.parse(r.text) as { data: Array<{ pembangunan_tavo_id: number }> }).data[0].pembangunan_tavo_id
}

/**
 * The order matters: tests further down pick entries by index, with the three register calls
 * first, then the survey insert at 3 and the survey edit at 4.
 */
const SAVES: SaveCall[] = [
  { call: '/lapor_tavo/register', table: 'SELECT * FROM lapor_tavo ORDER BY lapor_tavo_id', prepare: async () => reportBody },
  {
    call: '/usulan_tavo/register',
    table: 'SELECT * FROM usulan_tavo ORDER BY usulan_tavo_id',
    prepare: async () => (note, user = demo) => [
      ['foto1', { data: PNG }], ['foto2', ''], ['nama_ruas', note], ['kategori', 'Usulan Baru'], ['token', user.token],
      ['id_user', String(user.id_user)], ['xe', String(CENTER[0])], ['ye', String(CENTER[1])], ['id_jalan', ''],
    ],
  },
  { call: '/pembangunan_tavo/register', table: 'SELECT * FROM pembangunan_tavo ORDER BY pembangunan_tavo_id', prepare: async () => itemBody },
  {
    call: '/survey/insert',
    table: 'SELECT * FROM survey ORDER BY survey_id',
    // Each preparation makes its own item, because a second insert for an item that has its survey
    // is answered with 409 and would hide what the key does.
    async prepare() {
      const item = await newItem()
      return (note) => surveyBody(item, note)
    },
  },
  {
    call: '/survey/edit',
    table: 'SELECT * FROM survey ORDER BY survey_id',
    // The survey to edit is inserted here without a key, so its row and photo are already there
    // when a test takes its first snapshot, and no key row comes from the preparation.
    async prepare() {
      const item = await newItem()
      const first = await send('/survey/insert', surveyBody(item, 'pertama'))
      const surveyId = (JSON.parse(first.text) as { data: Array<{ survey_id: number }> }).data[0].survey_id
      return (note) => surveyBody(item, note, surveyId)
    },
  },
]

/** Everything a save may leave behind. */
const snapshot = (save: SaveCall) => ({ rows: rows(save.table), photos: photoFiles(), keys: rows('SELECT * FROM send_keys ORDER BY call, kunci_kirim') })

describe.each(SAVES)('$call with kunci_kirim', (save) => {
  it('sent twice: saved once, the second answered with the same status and body, no second photo', async () => {
    const body = await save.prepare()
    const key = newKey()
    const first = await send(save.call, withKey(body('sekali'), key))
    // Below 300 rather than one fixed status, since the edit answers 200 and the other saves 201.
    expect(first.status).toBeLessThan(300)
    expect(first.pesan).toBe('sukses')
    const after = snapshot(save)
    const again = await send(save.call, withKey(body('sekali'), key))
    expect(again).toEqual(first)
    // The snapshot includes the key rows, so this also shows that a repeat leaves the stored
    // answer and its `stored_at` untouched.
    expect(snapshot(save)).toEqual(after)
  })

  it('the same key with another body: 409, nothing stored', async () => {
    const body = await save.prepare()
    const key = newKey()
    expect((await send(save.call, withKey(body('asli'), key))).status).toBeLessThan(300)
    const after = snapshot(save)
    const changed = await send(save.call, withKey(body('diubah'), key))
    expect(changed.status).toBe(409)
    expect(changed.pesan).toMatch(/kunci_kirim/)
    expect(snapshot(save)).toEqual(after)
  })

  it('sent at once several times with one key: one record, every answer the same', async () => {
    const body = await save.prepare()
    const key = newKey()
    const before = snapshot(save)
    // Requests that look up the key before the first save has committed find nothing and go on to
    // write photos. They meet the key inside the transaction, where `StoredBefore` undoes their
    // save and hands back the stored answer.
    const replies = await Promise.all(Array.from({ length: 6 }, () => send(save.call, withKey(body('serentak'), key))))
    expect(replies[0].status).toBeLessThan(300)
    for (const r of replies) expect(r).toEqual(replies[0])
    const after = snapshot(save)
    expect(after.keys.length).toBe(before.keys.length + 1)
    // An edit changes the row that `prepare` made, so it adds none; the other calls add exactly
    // one for the six requests.
    expect(after.rows.length).toBe(before.rows.length + (save.call === '/survey/edit' ? 0 : 1))
    // the only new photo files are those of the one stored save; the others' were removed again
    const saved = (JSON.parse(replies[0].text) as { data: Array<Record<string, unknown>> }).data[0]
    // Photo names are taken from the reply's non-empty `foto` fields, to be held against the files
    // really on disk.
    const named = Object.entries(saved).filter(([k, v]) => k.startsWith('foto') && v !== '').map(([, v]) => v)
    const added = after.photos.filter((p) => !before.photos.includes(p))
    // Names that existed before the requests are dropped, so a photo the record already had does
    // not count as added.
    expect(added).toEqual(named.filter((n) => !before.photos.includes(n as string)).sort())
    // One file per file part: 2 for the report, 0 for the development item, and not six times that
    // number.
    expect(added.length).toBe(body('serentak').filter(([, part]) => typeof part !== 'string').length)
  })
})

describe('kunci_kirim', () => {
  const report = SAVES[0]

  it('a save without the part is stored each time, as before', async () => {
    // Only the three register calls take the same body twice; the survey insert is tried
    // separately below, as its second save is refused.
    for (const save of SAVES.slice(0, 3)) {
      const body = await save.prepare()
      const n = rows(save.table).length
      const keysBefore = count('send_keys')
      for (let i = 0; i < 2; i++) expect((await send(save.call, body('tanpa kunci'))).status, save.call).toBe(201)
      expect(rows(save.table).length, save.call).toBe(n + 2)
      expect(count('send_keys')).toBe(keysBefore)
    }
    const insert = await SAVES[3].prepare()
    expect((await send('/survey/insert', insert('tanpa kunci'))).status).toBe(201)
    expect((await send('/survey/insert', insert('tanpa kunci'))).status).toBe(409) // the item has its survey now
  })

  it('refuses the same key with another body in any of its parts, or from another user', async () => {
    const key = newKey()
    const base = reportBody('asli')
    expect((await send(report.call, withKey(base, key))).status).toBe(201)
    const after = snapshot(report)
    // Each entry is a label for the failure message, the parts to send and, where needed, another
    // login's token; without one `send` falls back to the demo token.
    const changes: Array<[string, Parts, string?]> = [
      ['a text part', reportBody('asli').map(([k, v]) => [k, k === 'panjang' ? '3.6' : v])],
      ['a photo byte', reportBody('asli').map(([k, v]) => [k, k === 'foto1' ? { data: Buffer.concat([PNG, Buffer.from([0])]) } : v])],
      ['an empty slot that now has a photo', reportBody('asli').map(([k, v]) => [k, k === 'foto2' ? { data: PNG } : v])],
      ['the order of two parts', [base[1], base[0], ...base.slice(2)]],
      ['the user, with the same parts', reportBody('asli').map(([k, v]) => [k, k === 'id_user' ? '' : v]), other.token],
    ]
    for (const [what, parts, token] of changes) {
      const r = await send(report.call, withKey(parts, key), token)
      expect(r.status, what).toBe(409)
    }
    // Checked once after all the refused sends, so a row, photo or key left by any one of them
    // would show here.
    expect(snapshot(report)).toEqual(after)
  })

  it('takes a save with a token part from a later login as the same save', async () => {
    const proposal = SAVES[1]
    const body = await proposal.prepare()
    const key = newKey()
    const first = await send(proposal.call, withKey(body('Jalan Baru'), key))
    const after = snapshot(proposal)
    const later = await login(s.url, 'demo')
    // The later token goes into both the body and the header. The fingerprint is built from the
    // user's id and skips the `token` part, so it still matches the first save.
    const again = await send(proposal.call, withKey(body('Jalan Baru', { ...demo, token: later.token }), key), later.token)
    expect(again).toEqual(first)
    expect(snapshot(proposal)).toEqual(after)
  })

  it('keeps a key per call: the same key on two calls makes two records', async () => {
    const key = newKey()
    expect((await send('/lapor_tavo/register', withKey(reportBody('satu'), key))).status).toBe(201)
    expect((await send('/pembangunan_tavo/register', withKey(itemBody('satu'), key))).status).toBe(201)
    // Keys are looked up by call and key together, so neither save sees the other's row.
    expect(s.db.prepare('SELECT call FROM send_keys WHERE kunci_kirim = ? ORDER BY call').all(key)).toEqual([
      { call: '/lapor_tavo/register' },
      { call: '/pembangunan_tavo/register' },
    ])
  })

  it('a repeat of an edit answers the first edit and does not undo a later one', async () => {
    const edit = SAVES[4]
    const body = await edit.prepare()
    const [k1, k2] = [newKey(), newKey()]
    const first = await send(edit.call, withKey(body('edit satu'), k1))
    // This second edit overwrites the note, so running the first one again would be visible in the
    // row.
    expect((await send(edit.call, withKey(body('edit dua'), k2))).status).toBe(200)
    const after = snapshot(edit)
    const again = await send(edit.call, withKey(body('edit satu'), k1))
    expect(again).toEqual(first)
    // The repeat's reply still says `edit satu` although the row now holds `edit dua`: the answer
    // comes from the key row, not from the survey.
    expect(JSON.parse(again.text).data[0].catatan_survey).toBe('edit satu')
    expect(snapshot(edit)).toEqual(after)
  })

  it('refuses a key that is empty, too long or more than a plain word with 400 and stores nothing', async () => {
    const before = snapshot(report)
    // An empty key counts as a bad key and not as a missing one. The 101 characters are one more
    // than the pattern's first character plus 99, and `-awal` fails because a key has to start
    // with a letter or digit.
    const bad = ['', 'k'.repeat(101), 'dua kata', '../kunci', 'kunci\n', '-awal', 'ключ', "x' OR '1'='1"]
    for (const key of bad) {
      const r = await send(report.call, withKey(reportBody('kunci buruk'), key))
      expect(r.status, JSON.stringify(key)).toBe(400)
      expect(r.pesan, JSON.stringify(key)).toMatch(/kunci_kirim/)
    }
    // A key sent as a file has to be refused as well; taken for a missing key, it would let the
    // report be stored.
    const asFile = await send(report.call, [...reportBody('kunci berkas'), ['kunci_kirim', { data: PNG }]])
    expect(asFile.status).toBe(400)
    expect(snapshot(report)).toEqual(before)
    // Exactly 100 characters is the longest key accepted.
    expect((await send(report.call, withKey(reportBody('kunci panjang'), 'k'.repeat(100)))).status).toBe(201)
  })

  it('lets a key go once it is older than the time a device may retry', async () => {
    const key = newKey()
    expect((await send(report.call, withKey(reportBody('lama'), key))).status).toBe(201)
    // Moves the key one second past its 30 days instead of waiting.
    s.db.prepare('UPDATE send_keys SET stored_at = stored_at - ? WHERE kunci_kirim = ?').run(KEEP_KEYS_MS + 1000, key)
    // Old keys are deleted only while another save with a key is being stored, so this save is
    // what triggers the removal.
    expect((await send(report.call, withKey(reportBody('baru'), newKey()))).status).toBe(201)
    expect(s.db.prepare('SELECT 1 FROM send_keys WHERE kunci_kirim = ?').get(key)).toBeUndefined()
  })
})
