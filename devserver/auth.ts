// Password hashes (scrypt) and login tokens (random, stored as SHA-256 hashes).
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import type { DB } from './db'

/**
 * N, R and P apply to new hashes only: verifyPassword takes them from the stored string, so
 * raising them leaves older passwords working. KEYLEN is not stored, so changing it would make
 * every existing hash fail the length check.
 */
const N = 16384
const R = 8
const P = 1
const KEYLEN = 32

/**
 * scrypt needs about 128 * N * r bytes, 16 MiB at 16384 and 8, which fits under maxmem. A stored
 * cost beyond that cap rejects the promise instead of giving false.
 */
function scryptAsync(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEYLEN, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scryptAsync(password, salt, N, R, P)
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  // Base64 has no "$", so a well-formed hash splits into exactly six parts.
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [n, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'base64')
  const want = Buffer.from(parts[5], 'base64')
  const got = await scryptAsync(password, salt, n, r, p)
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  return got.length === want.length && timingSafeEqual(got, want)
}

/**
 * Unsalted, so that userOfToken can find the row by equality; the 32 random bytes of a token leave
 * nothing to guess.
 */
function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/** Issues a new token for the user, valid for `ttlSeconds`. */
export function issueToken(db: DB, idUser: number, ttlSeconds: number): string {
  const token = randomBytes(32).toString('base64url')
  const now = Date.now()
  db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now)
  db.prepare('INSERT INTO tokens (token_hash, id_user, expires_at) VALUES (?, ?, ?)').run(
    tokenHash(token),
    idUser,
    now + ttlSeconds * 1000,
  )
  return token
}

export interface AuthUser {
  id_user: number
  username: string
  role: number
  kec_id: number | null
  kel_id: number | null
}

/** The user whose valid token this is, or null. */
export function userOfToken(db: DB, token: string | undefined): AuthUser | null {
  if (!token || token.length > 200) return null
  const row = db
    .prepare(
      `SELECT u.id_user, u.username, u.role, u.kec_id, u.kel_id
         FROM tokens t JOIN users u ON u.id_user = t.id_user
        WHERE t.token_hash = ? AND t.expires_at > ?`,
    )
    .get(tokenHash(token), Date.now()) as AuthUser | undefined
  return row ?? null
}

/**
 * Deletes by user, not by token, so the logins on every device end together.
 */
export function revokeTokensOf(db: DB, idUser: number): void {
  db.prepare('DELETE FROM tokens WHERE id_user = ?').run(idUser)
}
