// Saves that got no reply, kept on the device until the server has them: one record per save, its
// photos beside it (IndexedDB in a browser, files on Android and iOS), all of it readable after a restart.
import { newSendKey } from '@/base/sendKey'
import { done, openDatabase, type Database } from './idb'
import { idbPhotoFiles, type PhotoFiles } from './photoFiles'

export type OutboxKind = 'report' | 'proposal' | 'item' | 'survey'
export const OUTBOX_KINDS: readonly OutboxKind[] = ['report', 'proposal', 'item', 'survey']

export const SURVEY_INSERT = '/survey/insert'

/**
 * A part of a kept save, in the body's order. The login token is never kept: a text part named
 * `token` is kept as `{ name: 'token', login: 'token' }`, and the sender puts the token of the login
 * at hand in its place.
 */
export type OutboxPart =
  | { name: string; text: string }
  | { name: string; file: Blob; fileName: string }
  | { name: string; login: 'token' }

/** How far sending a record has got. */
export interface SendState {
  /** Tries that got no answer, or an answer that said "not now". */
  attempts: number
  /** Not tried by itself before this time (ms). */
  nextTryAt: number
  /** "refused": the server answered that it will not take the save; it is not tried again by itself. */
  status: 'waiting' | 'refused'
  /** The status code of a refusal. */
  code?: number
  reason?: string
}

/** A save as the outbox is given it. */
export interface NewOutboxRecord {
  /** The save's UUID, sent as `kunci_kirim`. */
  key: string
  /** `id_user` of the login that saved it. */
  user: string
  kind: OutboxKind
  createdAt: number
  path: string
  parts: readonly OutboxPart[]
  /** What the officer knows the save by: road code and name, proposed name, or the item. */
  label: string
  /** For a survey, the development item surveyed. */
  surveyItem?: string
}

interface RecordHead extends SendState {
  key: string
  user: string
  kind: OutboxKind
  createdAt: number
  path: string
  label: string
  /** Empty for all but surveys. */
  surveyItem: string
  /** Changes whenever the record's body is replaced; its photos are kept under it. */
  revision: string
}

export interface PhotoSummary {
  count: number
  bytes: number
}

/** A record without its photo bytes, as the outbox list shows it. */
export interface OutboxSummary extends RecordHead {
  damaged: false
  photos: PhotoSummary
}

/** A record with everything needed to send it. */
export interface OutboxRecord extends OutboxSummary {
  parts: OutboxPart[]
}

/**
 * A record that cannot be read, or whose photo is gone: its key and whatever could be read of it.
 * It is never sent; the officer can only remove it.
 */
export interface DamagedEntry {
  damaged: true
  key: string
  problem: 'record' | 'photo'
  user?: string
  kind?: OutboxKind
  createdAt?: number
  label?: string
}

export type OutboxListEntry = OutboxSummary | DamagedEntry
export type OutboxReadEntry = OutboxRecord | DamagedEntry

export type WriteFailure = 'full' | 'failed'
export type AddResult = { ok: true; key: string; replaced: boolean } | { ok: false; failure: WriteFailure }

/** After a 2xx: the record was removed, was replaced meanwhile (and now has a key of its own), or is gone. */
export type SentResult = 'removed' | 'replaced' | 'gone'

export interface OutboxStore {
  /** Photos first, then the record in one transaction; on any failure nothing of it stays. */
  add(record: NewOutboxRecord): Promise<AddResult>
  /** The records of `user` without photo bytes, oldest first; damaged entries of no known user are in every list. */
  list(user: string): Promise<OutboxListEntry[]>
  /** One record with its photos; null when there is none under `key`. */
  read(key: string): Promise<OutboxReadEntry | null>
  /** Sets the send state of the record, if it still holds the body of `revision`. */
  setSendState(key: string, revision: string, state: SendState): Promise<boolean>
  /**
   * The server has the body of `revision`: remove the record. A record replaced meanwhile stays, under
   * a new key, since the server would refuse another body under the key it already holds.
   */
  sent(key: string, revision: string): Promise<SentResult>
  remove(key: string): Promise<void>
  close(): void
}

export const OUTBOX_DATABASE = 'kelira-outbox'

/** A file part as kept in the record: the bytes are under the record's revision and the part's place. */
interface StoredFilePart {
  name: string
  photo: number
  fileName: string
  type: string
  size: number
}
type StoredPart = { name: string; text: string } | { name: string; login: 'token' } | StoredFilePart

interface StoredRecord extends RecordHead {
  parts: StoredPart[]
}

function upgrade(db: IDBDatabase) {
  if (!db.objectStoreNames.contains('records')) db.createObjectStore('records', { keyPath: 'key' })
  if (!db.objectStoreNames.contains('photos')) db.createObjectStore('photos', { keyPath: ['id', 'slot'] })
}

/** Where the photos of one revision of a record are kept. */
function photoId(revision: string): string {
  return `outbox:${revision}`
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
const isText = (value: unknown): value is string => typeof value === 'string'
const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 0
const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)
const isKind = (value: unknown): value is OutboxKind => OUTBOX_KINDS.includes(value as OutboxKind)

function storedPart(value: unknown): StoredPart | null {
  if (!isObject(value) || !isText(value.name)) return null
  if (isText(value.text)) return { name: value.name, text: value.text }
  if (value.login === 'token') return { name: value.name, login: 'token' }
  if (isCount(value.photo) && isText(value.fileName) && isCount(value.size)) {
    return { name: value.name, photo: value.photo, fileName: value.fileName, type: isText(value.type) ? value.type : '', size: value.size }
  }
  return null
}

/** A stored value as a record, or null when any part of it is not what a record holds. */
function storedRecord(value: unknown): StoredRecord | null {
  if (!isObject(value)) return null
  const { key, user, kind, createdAt, path, label, surveyItem, revision, attempts, nextTryAt, status, code, reason } = value
  if (!isText(key) || !isText(user) || !isKind(kind) || !isTime(createdAt) || !isText(path) || !isText(label)) return null
  if (!isText(surveyItem) || !isText(revision) || !isCount(attempts) || !isTime(nextTryAt)) return null
  if (status !== 'waiting' && status !== 'refused') return null
  if (!Array.isArray(value.parts)) return null
  const parts = value.parts.map(storedPart)
  if (parts.some((part) => part === null)) return null
  const record: StoredRecord = {
    key, user, kind, createdAt, path, label, surveyItem, revision, attempts, nextTryAt, status, parts: parts as StoredPart[],
  }
  if (isTime(code)) record.code = code
  if (isText(reason)) record.reason = reason
  return record
}

/** What can be read of a value that is no record. */
function damaged(key: string, value: unknown, problem: DamagedEntry['problem']): DamagedEntry {
  const entry: DamagedEntry = { damaged: true, key, problem }
  if (!isObject(value)) return entry
  if (isText(value.user)) entry.user = value.user
  if (isKind(value.kind)) entry.kind = value.kind
  if (isTime(value.createdAt)) entry.createdAt = value.createdAt
  if (isText(value.label)) entry.label = value.label
  return entry
}

const isFilePart = (part: StoredPart): part is StoredFilePart => 'photo' in part

function summary(record: StoredRecord): OutboxSummary {
  const { parts, ...head } = record
  const files = parts.filter(isFilePart)
  return { ...head, damaged: false, photos: { count: files.length, bytes: files.reduce((sum, part) => sum + part.size, 0) } }
}

/** What a record that waits to be tried looks like before its first try. */
function firstTry(createdAt: number): SendState {
  return { attempts: 0, nextTryAt: createdAt, status: 'waiting' }
}

/** The fields of a stored record that the survey rule looks at. */
export interface SurveyCandidate {
  key: string
  user: string
  kind: OutboxKind
  createdAt: number
  path: string
  status: SendState['status']
  surveyItem: string
}

/**
 * A survey saved for an item while an earlier survey of the same user for that item still waits in
 * the outbox takes the earlier one's place: one record goes out, with the later values, under the
 * earlier key and creation time, so that the server stores one survey. A waiting first survey of an
 * item stays an insert: after an earlier "/survey/insert" the later values go to "/survey/insert"
 * too, without a `survey_id` part. A refused earlier survey is left alone.
 */
export function replaceWaitingSurvey<T extends Omit<SurveyCandidate, 'status'> & { parts: readonly { name: string }[] }>(
  stored: readonly SurveyCandidate[],
  later: T,
): { record: T; replaced: SurveyCandidate | null } {
  if (later.kind !== 'survey' || later.surveyItem === '') return { record: later, replaced: null }
  const earlier = stored
    .filter((r) => r.kind === 'survey' && r.status === 'waiting' && r.user === later.user && r.surveyItem === later.surveyItem)
    .sort((a, b) => a.createdAt - b.createdAt)[0]
  if (!earlier) return { record: later, replaced: null }
  const insert = earlier.path === SURVEY_INSERT
  const record = {
    ...later,
    key: earlier.key,
    createdAt: earlier.createdAt,
    path: insert ? SURVEY_INSERT : later.path,
    parts: insert ? later.parts.filter((part) => part.name !== 'survey_id') : later.parts,
  }
  return { record: record as T, replaced: earlier }
}

/** True when a write failed for want of room on the device. */
export function isStorageFull(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false
  const { name, message } = error as { name?: unknown; message?: unknown }
  if (name === 'QuotaExceededError') return true
  return typeof message === 'string' && /quota|no space|ENOSPC|disk (is )?full|storage (is )?full/i.test(message)
}

/** The result of one request; an error is kept from aborting the transaction, so the other reads go on. */
function settle<T>(request: IDBRequest<T>): Promise<{ ok: true; value: T } | { ok: false }> {
  return new Promise((resolve) => {
    request.onsuccess = () => resolve({ ok: true, value: request.result })
    request.onerror = (event) => {
      event.preventDefault()
      event.stopPropagation()
      resolve({ ok: false })
    }
  })
}

/** Every stored value by key; a value that cannot be read at all comes back as undefined. */
async function everyValue(tx: IDBTransaction): Promise<[string, unknown][]> {
  const store = tx.objectStore('records')
  const keys = await done(store.getAllKeys())
  const values: [string, unknown][] = []
  for (const key of keys) {
    const read = await settle(store.get(key))
    values.push([String(key), read.ok ? read.value : undefined])
  }
  return values
}

function oldestFirst(a: OutboxListEntry, b: OutboxListEntry): number {
  const at = (entry: OutboxListEntry) => entry.createdAt ?? Number.POSITIVE_INFINITY
  return at(a) - at(b) || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0)
}

/**
 * The outbox in the device's IndexedDB; its photos in the same database unless `photosOf` gives
 * another place (the app's data folder on Android and iOS).
 */
export function createOutboxStore(
  factory: IDBFactory = globalThis.indexedDB,
  photosOf: (db: Database) => PhotoFiles = idbPhotoFiles,
): OutboxStore {
  const db = openDatabase(factory, OUTBOX_DATABASE, 1, upgrade)
  const photos = photosOf(db)

  // A record's photos are read and removed all at once: one after the other, a send would wait for each.
  async function removePhotos(revision: string, parts: readonly StoredPart[]) {
    const slots = parts.filter(isFilePart).map((part) => String(part.photo))
    if (slots.length === 0) return
    const id = photoId(revision)
    // A photo left behind takes room but loses nothing.
    const ignore = () => undefined
    if (photos.removeMany) await photos.removeMany(id, slots).catch(ignore)
    else await Promise.all(slots.map((slot) => photos.remove(id, slot).catch(ignore)))
  }

  async function readPhotos(revision: string, slots: string[]): Promise<(Blob | null)[]> {
    const id = photoId(revision)
    if (photos.readMany) return photos.readMany(id, slots).catch(() => slots.map(() => null))
    return Promise.all(slots.map((slot) => photos.read(id, slot).catch(() => null)))
  }

  async function readEntry(key: string, value: unknown): Promise<OutboxReadEntry> {
    const record = storedRecord(value)
    if (!record) return damaged(key, value, 'record')
    const files = await readPhotos(record.revision, record.parts.filter(isFilePart).map((part) => String(part.photo)))
    const parts: OutboxPart[] = []
    for (const part of record.parts) {
      if (!isFilePart(part)) {
        parts.push(part)
        continue
      }
      let file = files.shift() ?? null
      if (!file) return damaged(key, record, 'photo')
      // Files on a device come back without their media type.
      if (file.type === '' && part.type !== '') file = new Blob([file], { type: part.type })
      parts.push({ name: part.name, file, fileName: part.fileName })
    }
    return { ...summary(record), parts }
  }

  return {
    async add(given) {
      const revision = newSendKey()
      const parts: StoredPart[] = []
      const written: StoredPart[] = []
      try {
        for (const part of given.parts) {
          if ('file' in part) {
            const stored: StoredFilePart = { name: part.name, photo: parts.length, fileName: part.fileName, type: part.file.type, size: part.file.size }
            await photos.write(photoId(revision), String(stored.photo), part.file)
            written.push(stored)
            parts.push(stored)
          } else if ('login' in part || part.name === 'token') {
            parts.push({ name: part.name, login: 'token' })
          } else {
            parts.push({ name: part.name, text: part.text })
          }
        }
      } catch (error) {
        await removePhotos(revision, written)
        return { ok: false, failure: isStorageFull(error) ? 'full' : 'failed' }
      }
      const fresh: StoredRecord = {
        key: given.key,
        user: given.user,
        kind: given.kind,
        createdAt: given.createdAt,
        path: given.path,
        label: given.label,
        surveyItem: given.kind === 'survey' ? (given.surveyItem ?? '') : '',
        revision,
        ...firstTry(given.createdAt),
        parts,
      }
      let outcome: { record: StoredRecord; dropped: StoredRecord[] }
      try {
        outcome = await db.run(['records'], 'readwrite', async (tx) => {
          const store = tx.objectStore('records')
          const stored = (await everyValue(tx)).map(([, value]) => storedRecord(value)).filter((r): r is StoredRecord => r !== null)
          const { record } = replaceWaitingSurvey(stored, fresh)
          const kept = { ...record, ...firstTry(record.createdAt) }
          // What stood under the key before: the survey that this one replaces, or this very save given again.
          const dropped = stored.filter((r) => r.key === kept.key)
          await done(store.put(kept))
          return { record: kept, dropped }
        })
      } catch (error) {
        await removePhotos(revision, written)
        return { ok: false, failure: isStorageFull(error) ? 'full' : 'failed' }
      }
      for (const old of outcome.dropped) await removePhotos(old.revision, old.parts)
      return { ok: true, key: outcome.record.key, replaced: outcome.dropped.length > 0 }
    },

    async list(user) {
      const values = await db.run(['records'], 'readonly', everyValue)
      const entries: OutboxListEntry[] = []
      for (const [key, value] of values) {
        const record = storedRecord(value)
        if (record) {
          if (record.user === user) entries.push(summary(record))
          continue
        }
        const entry = damaged(key, value, 'record')
        if (entry.user === undefined || entry.user === user) entries.push(entry)
      }
      return entries.sort(oldestFirst)
    },

    async read(key) {
      const value = await db.run(['records'], 'readonly', async (tx) => {
        const read = await settle(tx.objectStore('records').get(key))
        return read.ok ? { found: read.value !== undefined, value: read.value as unknown } : { found: true, value: undefined }
      })
      if (!value.found) return null
      return readEntry(key, value.value)
    },

    setSendState: (key, revision, state) =>
      db.run(['records'], 'readwrite', async (tx) => {
        const store = tx.objectStore('records')
        const record = storedRecord(await done(store.get(key)))
        if (!record || record.revision !== revision) return false
        const next: StoredRecord = { ...record, attempts: state.attempts, nextTryAt: state.nextTryAt, status: state.status }
        delete next.code
        delete next.reason
        if (state.code !== undefined) next.code = state.code
        if (state.reason !== undefined) next.reason = state.reason
        await done(store.put(next))
        return true
      }),

    async sent(key, revision) {
      const outcome = await db.run(['records'], 'readwrite', async (tx) => {
        const store = tx.objectStore('records')
        const value: unknown = await done(store.get(key))
        if (value === undefined) return { result: 'gone' as const, removed: null }
        const record = storedRecord(value)
        if (record && record.revision !== revision) {
          await done(store.delete(key))
          await done(store.put({ ...record, key: newSendKey() }))
          return { result: 'replaced' as const, removed: null }
        }
        await done(store.delete(key))
        return { result: 'removed' as const, removed: record }
      })
      if (outcome.removed) await removePhotos(outcome.removed.revision, outcome.removed.parts)
      return outcome.result
    },

    async remove(key) {
      const removed = await db.run(['records'], 'readwrite', async (tx) => {
        const store = tx.objectStore('records')
        const read = await settle(store.get(key))
        await done(store.delete(key))
        return read.ok ? storedRecord(read.value) : null
      })
      if (removed) await removePhotos(removed.revision, removed.parts)
    },

    close: () => db.close(),
  }
}

