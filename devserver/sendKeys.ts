// Saves that a device may send more than once. A multipart save that carries a `kunci_kirim` part
// (a key the device made when the user saved) is stored once per call and key, in the same
// transaction as its record: a repeat gets the first answer again and stores nothing, the same key
// with another body is refused with 409, and a body without the part is saved as it always was.
import { createHash } from 'node:crypto'
import type { FastifyReply } from 'fastify'
import type { AuthUser } from './auth'
import { bad, HttpError, removePhotos, storePhotosAndCommit, type Ctx, type Form } from './http'

export const SEND_KEY = 'kunci_kirim'

/** How long a key is kept: longer than a device goes on sending a save that got no answer. */
export const KEEP_KEYS_MS = 30 * 24 * 3600 * 1000

// A UUID as the app makes it, or any other short plain key.
const KEY_RE = /^[A-Za-z0-9][A-Za-z0-9._:-]{0,99}$/

/** The answer of a save: its status and its reply body as JSON text. */
export interface SavedReply {
  status: number
  text: string
}

/** What a save's transaction made: the answer, and the photo files that no record names any more. */
export interface Saved {
  status: number
  body: unknown
  unusedPhotos?: string[]
}

/** The form's send key; null when it has none; 400 when it is no plain key of at most 100 characters. */
export function sendKeyOf(form: Form): string | null {
  const key = form.fields.get(SEND_KEY)
  if (key === undefined) return null
  if (!KEY_RE.test(key)) throw bad(`${SEND_KEY} harus 1 sampai 100 huruf, angka, ".", "_", ":" atau "-"`)
  return key
}

function lengthOf(n: number): Buffer {
  const b = Buffer.alloc(8)
  b.writeBigUInt64BE(BigInt(n))
  return b
}

/**
 * SHA-256 over the saving user's id and the form's parts in order (each its kind, name and content,
 * with their lengths). The send key is left out, and so is the `token` part: it proves the login and
 * changes with the next one, while the save it carries stays the same.
 */
export function fingerprintOf(form: Form, user: AuthUser): string {
  const hash = createHash('sha256')
  const put = (kind: string, name: string, content: Buffer) => {
    const label = Buffer.from(name, 'utf8')
    hash.update(kind).update(lengthOf(label.length)).update(label).update(lengthOf(content.length)).update(content)
  }
  put('u', 'id_user', Buffer.from(String(user.id_user)))
  for (const name of form.names) {
    if (name === SEND_KEY || name === 'token') continue
    const file = form.files.get(name)
    if (file) put('f', name, file.data)
    else put('t', name, Buffer.from(form.fields.get(name) ?? '', 'utf8'))
  }
  return hash.digest('hex')
}

/** A key found stored while the save was about to be stored: the save is undone and this is the answer. */
class StoredBefore extends Error {
  constructor(public reply: SavedReply) {
    super('saved before')
  }
}

/**
 * Saves a form once per `call` and send key: writes its photos and runs `commit` in one transaction
 * (as storePhotosAndCommit does), with the key's check and record in that same transaction, and
 * gives the answer to send. A form without a key is saved each time.
 */
export async function saveOnce(
  ctx: Ctx,
  call: string,
  form: Form,
  user: AuthUser,
  commit: (photoNames: Map<string, string>) => Saved,
): Promise<SavedReply> {
  const { db } = ctx
  const key = sendKeyOf(form)
  const fingerprint = key === null ? '' : fingerprintOf(form, user)
  const storedReply = (): SavedReply | null => {
    if (key === null) return null
    const row = db.prepare('SELECT fingerprint, status, reply FROM send_keys WHERE call = ? AND kunci_kirim = ?').get(call, key) as
      | { fingerprint: string; status: number; reply: string }
      | undefined
    if (!row) return null
    if (row.fingerprint !== fingerprint) throw new HttpError(409, `${SEND_KEY} ini sudah dipakai untuk isi yang lain`)
    return { status: row.status, text: row.reply }
  }

  // A repeat is answered before its photos are written; one that comes while the first is being
  // stored is caught inside the transaction and its photos are removed again.
  const before = storedReply()
  if (before) return before
  let done: readonly [Saved, string]
  try {
    done = await storePhotosAndCommit(ctx, form.files, (names) => {
      const stored = storedReply()
      if (stored) throw new StoredBefore(stored)
      const result = commit(names)
      const json = JSON.stringify(result.body)
      if (key !== null) {
        const now = Date.now()
        db.prepare('DELETE FROM send_keys WHERE stored_at < ?').run(now - KEEP_KEYS_MS)
        db.prepare('INSERT INTO send_keys (call, kunci_kirim, fingerprint, status, reply, stored_at) VALUES (?, ?, ?, ?, ?, ?)').run(
          call, key, fingerprint, result.status, json, now,
        )
      }
      return [result, json] as const
    })
  } catch (e) {
    if (e instanceof StoredBefore) return e.reply
    throw e
  }
  const [saved, text] = done
  if (saved.unusedPhotos) await removePhotos(ctx, saved.unusedPhotos)
  return { status: saved.status, text }
}

/** Sends a save's answer: the same bytes for the first request and for every repeat. */
export function answer(reply: FastifyReply, saved: SavedReply): FastifyReply {
  return reply.code(saved.status).type('application/json; charset=utf-8').send(saved.text)
}
