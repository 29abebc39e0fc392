// Accounts: login (password and face), password change, profile.
import type { FastifyInstance } from 'fastify'
import type { LoginReply, MessageReply, Envelope, UserProfile } from '../../src/server/records'
import { hashPassword, issueToken, revokeTokensOf, verifyPassword } from '../auth'
import { bad, forbidden, jsonBody, me, notFound, parseId, type Ctx } from '../http'
import { decodesAsJpegOrPng } from '../images'

interface UserRow {
  id_user: number
  password_hash: string
  role: number
  kec_id: number | null
  kel_id: number | null
}

/**
 * Reads a required text field. A missing key, a value that is not a string (null included) and a
 * text over `max` each throw their own message. An empty string passes, so a caller that needs
 * content tests for it, as the password change does with password_baru.
 */
function str(o: Record<string, unknown>, key: string, max = 200): string {
  const v = o[key]
  if (v === undefined) throw bad(`${key} tidak ada`)
  if (typeof v !== 'string') throw bad(`${key} harus berupa teks`)
  if (v.length > max) throw bad(`${key} terlalu panjang`)
  return v
}

/** Decodes the face frame: Base64 text, possibly as a data URL. */
function decodeFrame(text: string): Buffer | null {
  // A data URL prefix is cut off and plain Base64 is left alone: "data:image/png;base64,iVBO"
  // leaves "iVBO". A prefix that does not match stays in the text, and its colon then fails the
  // alphabet test below.
  const m = /^data:image\/[a-z+]+;base64,/i.exec(text)
  const b64 = (m ? text.slice(m[0].length) : text).replace(/\s+/g, '')
  // Buffer.from skips characters it does not know instead of failing, so the text is checked
  // before decoding. Four characters carry three bytes; a remainder of 2 or 3 is unpadded text and
  // is accepted, but a single left-over character holds 6 bits, less than a byte.
  if (b64.length === 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(b64) || b64.length % 4 === 1) return null
  return Buffer.from(b64, 'base64')
}

export function accountRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx
  // A refused login is returned as a reply with a message and no token, while a malformed request
  // is thrown as an error. A caller must therefore look for the token or "sukses".
  const refused = (pesan: string): LoginReply => ({ pesan })

  app.post('/autentifikasi/login_mobile', { config: { open: true } }, async (req) => {
    const b = jsonBody(req.body)
    if (b.tujuan !== undefined && typeof b.tujuan !== 'string') throw bad('tujuan harus berupa teks')
    let user: UserRow | undefined
    if (b.rai !== undefined) {
      // The face form. A development stand-in, not face recognition: the frame must be a
      // JPEG or PNG picture, and it logs in the account enrolled for face login.
      if (b.rai !== true) throw bad('rai harus bernilai true')
      // Base64 needs 4 characters for 3 bytes, a factor of about 1.34; 1.4 leaves room for a data
      // URL prefix and line breaks. With a limit of 3,000,000 bytes, the picture takes 4,000,000
      // characters and 4,200,000 are allowed.
      const gambar = str(b, 'gambar', ctx.settings.uploadLimitBytes * 1.4)
      const frame = decodeFrame(gambar)
      if (!frame) throw bad('gambar bukan teks Base64 yang valid')
      if (!decodesAsJpegOrPng(frame)) return refused('wajah tidak dikenali: gambar bukan foto JPEG atau PNG')
      user = db
        .prepare('SELECT id_user, password_hash, role, kec_id, kel_id FROM users WHERE face_enrolled = 1 ORDER BY id_user LIMIT 1')
        .get() as UserRow | undefined
      if (!user) return refused('wajah tidak dikenali')
    } else {
      if (b.gambar !== undefined) throw bad('gambar hanya untuk login wajah (rai)')
      const username = str(b, 'username')
      const password = str(b, 'password', 1000)
      user = db
        .prepare('SELECT id_user, password_hash, role, kec_id, kel_id FROM users WHERE username = ?')
        .get(username) as UserRow | undefined
      // DUMMY_HASH is declared at the end of the module. That works because this line runs on a
      // request, after the module has been evaluated.
      const ok = user ? await verifyPassword(password, user.password_hash) : await verifyPassword(password, DUMMY_HASH)
      // An unknown name and a wrong password get the same text, so the reply does not tell which
      // of the two was wrong.
      if (!user || !ok) return refused('username atau password salah')
    }
    const token = issueToken(db, user.id_user, ctx.settings.tokenTtlSeconds)
    const reply: LoginReply = {
      pesan: 'sukses',
      token,
      id_user: user.id_user,
      user: { role: user.role, kec_id: user.kec_id, kel_id: user.kel_id },
    }
    return reply
  })

  app.post('/user/ganti_password_mobile', async (req, reply) => {
    const u = me(req)
    const b = jsonBody(req.body)
    const lama = str(b, 'password_lama', 1000)
    const baru = str(b, 'password_baru', 1000)
    const ulang = str(b, 'password_ulang', 1000)
    const sentId = b.id_user
    if (sentId === undefined) throw bad('id_user tidak ada')
    // The id in the body must agree with the token. The statements below then use u.id_user, not
    // the value that was sent.
    if (parseId(sentId, 'id_user') !== u.id_user) throw forbidden('id_user tidak sesuai dengan token')
    const row = db.prepare('SELECT password_hash FROM users WHERE id_user = ?').get(u.id_user) as { password_hash: string }
    // The old password is tested before the two new ones are compared, so a request with both
    // mistakes reports the old password.
    if (!(await verifyPassword(lama, row.password_hash))) {
      reply.code(400)
      return { pesan: 'password lama salah' } satisfies MessageReply
    }
    if (baru !== ulang) throw bad('password baru dan ulangannya tidak sama')
    if (baru === '') throw bad('password baru tidak boleh kosong')
    // The hash is awaited before the transaction opens, because the transaction callback is
    // synchronous and cannot wait for it.
    const hash = await hashPassword(baru)
    // The new hash and the end of the old tokens are committed together; if either statement
    // fails, the old password and its tokens both stay.
    db.transaction(() => {
      db.prepare('UPDATE users SET password_hash = ? WHERE id_user = ?').run(hash, u.id_user)
      revokeTokensOf(db, u.id_user) // the app logs out after a change; every old token ends
    })()
    return { pesan: 'sukses' } satisfies MessageReply
  })

  app.get<{ Params: { id: string } }>('/get_user/:id', async (req) => {
    const u = me(req)
    const id = parseId(req.params.id, 'id_user')
    // Tested before the query, so another user's id gives the same refusal whether or not that
    // account exists.
    if (id !== u.id_user) throw forbidden('hanya profil sendiri yang dapat dilihat')
    // The left joins keep a user without a district or village, whose names then come back as
    // empty text instead of null.
    const row = db
      .prepare(
        `SELECT u.id_user, u.username, u.fullname, u.role, u.kec_id, u.kel_id,
                COALESCE(k.kecamatan, '') AS kecamatan, COALESCE(l.desa, '') AS desa
           FROM users u LEFT JOIN kecamatan k ON k.id_kec = u.kec_id LEFT JOIN kelurahan l ON l.id_kel = u.kel_id
          WHERE u.id_user = ?`,
      )
      .get(id) as (UserProfile & Record<string, unknown>) | undefined
    if (!row) throw notFound('pengguna tidak ditemukan')
    const reply: Envelope<UserProfile> = { pesan: 'sukses', data: [row] }
    return reply
  })
}

/** Verified against when the user name is unknown, so that both refusals take the same time. */
const DUMMY_HASH = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='
