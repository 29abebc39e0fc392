// Shared pieces of the route handlers: errors as envelopes, parameter checks,
// the multipart reader, and photo storage with clean-up on failure.
import { unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyRequest } from 'fastify'
import type { DB } from './db'
import type { AuthUser } from './auth'
import { imageKind, newPhotoName, type ImageKind } from './images'
import { asPositions, type Pos } from './geo'

/** A refusal with a status and the `pesan` that says what was wrong. */
export class HttpError extends Error {
  constructor(
    public status: number,
    public pesan: string,
  ) {
    super(pesan)
  }
}

export const bad = (pesan: string) => new HttpError(400, pesan)
export const notFound = (pesan: string) => new HttpError(404, pesan)
export const forbidden = (pesan: string) => new HttpError(403, pesan)

export interface Settings {
  tokenTtlSeconds: number
  uploadLimitBytes: number
}

export interface Ctx {
  db: DB
  fotoDir: string
  settings: Settings
}

declare module 'fastify' {
  interface FastifyRequest {
    user: AuthUser | null
  }
  interface FastifyContextConfig {
    /** The call is open: no `token` header needed. */
    open?: boolean
    /** A guest may call it without a `token` header; a token that is sent must still be valid. */
    guest?: boolean
  }
}

/** The logged-in user of a guarded call (the guard has made sure there is one). */
export function me(req: FastifyRequest): AuthUser {
  if (!req.user) throw new HttpError(401, 'token tidak valid atau kedaluwarsa')
  return req.user
}

/** A JSON body that must be an object. */
export function jsonBody(body: unknown): Record<string, unknown> {
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw bad('body harus berupa objek JSON')
  return body as Record<string, unknown>
}

// ---- query and path values ----

type Bag = Record<string, unknown>

/** A query value as text; undefined when absent; 400 when the key is repeated. */
export function qText(req: FastifyRequest, key: string): string | undefined {
  const v = (req.query as Bag | undefined)?.[key]
  if (v === undefined) return undefined
  if (typeof v !== 'string') throw bad(`parameter ${key} tidak boleh ganda`)
  return v
}

export function qRequired(req: FastifyRequest, key: string): string {
  const v = qText(req, key)
  if (v === undefined) throw bad(`parameter ${key} tidak ada`)
  return v
}

const ID_RE = /^\d{1,12}$/

/** A whole-number id written in decimal digits. */
export function parseId(v: unknown, name: string): number {
  if (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) return v
  if (typeof v !== 'string' || !ID_RE.test(v.trim())) throw bad(`${name} harus berupa angka`)
  return Number(v.trim())
}

/** An id that may be empty (or "null", or 0 when `zeroIsNone`): null then. */
export function parseOptionalId(v: unknown, name: string, zeroIsNone = false): number | null {
  if (v === undefined || v === null || v === '' || v === 'null') return null
  const id = parseId(v, name)
  return zeroIsNone && id === 0 ? null : id
}

// Positions come with the full precision of a double: up to 17 significant digits.
const DEC_RE = /^-?(\d{1,12}(\.\d{0,20})?|\.\d{1,20})$/

/** A decimal number written as text (or a JSON number). */
export function parseDecimal(v: unknown, name: string, min = -Infinity, max = Infinity): number {
  let n: number
  if (typeof v === 'number') n = v
  else if (typeof v === 'string' && DEC_RE.test(v.trim())) n = Number(v.trim())
  else throw bad(`${name} harus berupa angka`)
  if (!Number.isFinite(n) || n < min || n > max) throw bad(`${name} di luar batas (${min} sampai ${max})`)
  return n
}

export function parseOptionalDecimal(v: unknown, name: string, min: number, max: number): number | null {
  if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) return null
  return parseDecimal(v, name, min, max)
}

export function parseYear(v: string | undefined): number | null {
  if (v === undefined || v === '') return null
  if (!/^\d{4}$/.test(v)) throw bad('tahun harus empat angka')
  return Number(v)
}

/** Free text with a length limit; control characters other than line breaks and tabs are refused. */
export function checkText(v: string, name: string, max: number): string {
  if (v.length > max) throw bad(`${name} terlalu panjang (paling banyak ${max} karakter)`)
  if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f]/.test(v)) throw bad(`${name} memuat karakter kendali`)
  return v
}

/** The pattern of a LIKE search for the text, with its wildcards escaped (used with ESCAPE '\'). */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** `SHAPE`: JSON text of a list of [lng, lat] pairs, possibly empty. */
export function parseShape(text: string): Pos[] {
  let v: unknown
  try {
    v = JSON.parse(text)
  } catch {
    throw bad('SHAPE bukan JSON yang valid')
  }
  const pts = asPositions(v, 100000)
  if (!pts) throw bad('SHAPE harus berupa daftar koordinat [bujur, lintang]')
  return pts
}

// ---- multipart forms ----

export interface UploadedPhoto {
  data: Buffer
  kind: ImageKind
}

export interface Form {
  fields: Map<string, string>
  files: Map<string, UploadedPhoto>
  /** The names of the parts in the order they came. */
  names: string[]
  /** A text field that must be present. */
  text(name: string, max?: number): string
  /** A text field that may be absent (undefined then). */
  optional(name: string, max?: number): string | undefined
}

/**
 * Reads a whole multipart body. `slots` names the photo parts that the form
 * has; a slot may also come as an empty text part. Every part is read to the
 * end even after a fault, so that the client gets the reply; the first fault
 * is then thrown as a 4xx.
 */
export async function readForm(req: FastifyRequest, slots: string[], uploadLimit: number): Promise<Form> {
  if (!req.isMultipart()) throw new HttpError(415, 'body harus multipart/form-data')
  const fields = new Map<string, string>()
  const files = new Map<string, UploadedPhoto>()
  const names: string[] = []
  let fault: HttpError | null = null
  const note = (e: HttpError) => {
    fault ??= e
  }
  let fileCount = 0
  const parts = req.parts({
    limits: { fileSize: uploadLimit, files: slots.length + 8, fields: 40, parts: 60, fieldSize: 8 * 1024 * 1024 },
    throwFileSizeLimit: false, // read on at run time: a too large file is reported, not thrown mid-body
  } as Parameters<FastifyRequest['parts']>[0])
  try {
    for await (const part of parts) {
      const name = part.fieldname
      if (fields.has(name) || files.has(name)) note(bad(`bagian ${name} dikirim lebih dari sekali`))
      names.push(name)
      if (part.type === 'file') {
        fileCount++
        const data = await part.toBuffer()
        if (fault) continue
        if (!slots.includes(name)) {
          note(
            fileCount > slots.length
              ? bad(`terlalu banyak berkas: formulir ini hanya punya ${slots.length} slot foto`)
              : bad(`bagian ${name} tidak boleh berupa berkas`),
          )
          continue
        }
        if (part.file.truncated) {
          note(new HttpError(413, `${name} terlalu besar (batas ${Math.floor(uploadLimit / 1048576)} MB)`))
          continue
        }
        const kind = imageKind(data)
        if (!kind) {
          note(bad(`${name} bukan gambar JPEG, PNG atau WebP`))
          continue
        }
        files.set(name, { data, kind })
      } else {
        if (part.valueTruncated || part.fieldnameTruncated) note(bad(`bagian ${name} terlalu panjang`))
        const value = typeof part.value === 'string' ? part.value : String(part.value ?? '')
        if (slots.includes(name) && value !== '') note(bad(`${name} harus berkas gambar atau teks kosong`))
        fields.set(name, value)
      }
    }
  } catch (e) {
    // limits and sizes are reported by the error handler; anything else is a body that busboy cannot read
    if (e instanceof HttpError || String((e as { code?: unknown }).code ?? '').startsWith('FST_')) throw e
    throw bad('body multipart/form-data tidak dapat dibaca')
  }
  if (fault) throw fault
  const form: Form = {
    fields,
    files,
    names,
    text(name, max = 1000) {
      const v = fields.get(name)
      if (v === undefined) throw bad(`bagian ${name} tidak ada`)
      return checkText(v, name, max)
    },
    optional(name, max = 1000) {
      const v = fields.get(name)
      return v === undefined ? undefined : checkText(v, name, max)
    },
  }
  return form
}

/**
 * Writes the photos to the photo directory, then runs `commit` (one database
 * transaction). When `commit` throws, the photos written are removed again.
 */
export async function storePhotosAndCommit<T>(
  ctx: Ctx,
  photos: Map<string, UploadedPhoto>,
  commit: (names: Map<string, string>) => T,
): Promise<T> {
  const names = new Map<string, string>()
  const written: string[] = []
  try {
    for (const [slot, p] of photos) {
      const name = newPhotoName(p.kind)
      await writeFile(join(ctx.fotoDir, name), p.data, { flag: 'wx' })
      written.push(name)
      names.set(slot, name)
    }
    return ctx.db.transaction(() => commit(names))()
  } catch (e) {
    await Promise.all(written.map((n) => unlink(join(ctx.fotoDir, n)).catch(() => {})))
    throw e
  }
}

/** Removes photo files that no record names any more (after a delete or a replacement has been committed). */
export async function removePhotos(ctx: Ctx, names: string[]): Promise<void> {
  const seedOrEmpty = (n: string) => n === '' || n.startsWith('seed_') || n.startsWith('ruas_')
  await Promise.all(names.filter((n) => !seedOrEmpty(n)).map((n) => unlink(join(ctx.fotoDir, n)).catch(() => {})))
}

/** Whether the body's `id_user` (when sent) is the logged-in user; a different user is refused. */
export function checkSameUser(sent: string | undefined, user: AuthUser): void {
  if (sent === undefined || sent === '') return
  const id = parseId(sent, 'id_user')
  if (id !== user.id_user) throw forbidden('id_user tidak sesuai dengan token')
}
