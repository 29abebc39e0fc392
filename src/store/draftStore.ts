import type { FeatureCollection } from 'geojson'
import { done, openDatabase, type Database } from './idb'
import { idbPhotoFiles, type PhotoFiles } from './photoFiles'

/** Whose draft of which form: the stored `id_user`, the form's name and its item (empty when the form has none). */
export interface DraftKey {
  user: string
  form: string
  item: string
}

export type DraftValues = Record<string, unknown>

export interface StoredFields {
  /** The fields as the form last held them. */
  values: DraftValues
  /** What the server last gave for some of them; a value that differs was entered by the user. */
  base: DraftValues
}

export interface StoredPoint {
  seq: number
  point: [number, number]
}

export interface StoredTrack {
  /** The line as it was when it was last replaced (emptied, or loaded from the server); null if never. */
  base: FeatureCollection | null
  /** The points recorded onto `base` since then, in recorded order. */
  points: [number, number][]
  /** A recording was running when the app last wrote. */
  recording: boolean
  /** The line holds recorded changes that no save has sent yet. */
  unsaved: boolean
  /** The number the next recorded point takes. */
  nextSeq: number
}

/** What a kept line says about itself besides its points: see `StoredTrack`. */
export interface TrackFlags {
  recording: boolean
  unsaved: boolean
}

/** A camera opened for a slot while the system may stop the app. */
export interface PendingCapture {
  key: DraftKey
  slot: string
}

export interface DraftStore {
  readFields(key: DraftKey): Promise<StoredFields | null>
  writeFields(key: DraftKey, values: DraftValues, base?: DraftValues): Promise<void>
  readPhoto(key: DraftKey, slot: string): Promise<Blob | null>
  writePhoto(key: DraftKey, slot: string, picture: Blob): Promise<void>
  removePhoto(key: DraftKey, slot: string): Promise<void>
  readTrack(key: DraftKey): Promise<StoredTrack | null>
  /** The line was replaced: `base` from now on, with the points numbered from `fromSeq` on. */
  replaceTrack(key: DraftKey, base: FeatureCollection, fromSeq: number, flags: TrackFlags): Promise<void>
  /** Points recorded onto the line; writing a point again under the same number keeps one copy. */
  addTrackPoints(key: DraftKey, points: readonly StoredPoint[]): Promise<void>
  setTrackFlags(key: DraftKey, flags: Partial<TrackFlags>): Promise<void>
  setPendingCapture(capture: PendingCapture | null): Promise<void>
  pendingCapture(): Promise<PendingCapture | null>
  close(): void
}

export const DRAFT_DATABASE = 'kelira-drafts'

/** One text for a key: the parts cannot run into each other whatever they hold. */
export function draftId(key: DraftKey): string {
  return JSON.stringify([key.user, key.form, key.item])
}

interface TrackHead extends TrackFlags {
  id: string
  base: FeatureCollection | null
  fromSeq: number
}

const PENDING = 'camera'

function upgrade(db: IDBDatabase) {
  if (!db.objectStoreNames.contains('drafts')) db.createObjectStore('drafts', { keyPath: 'id' })
  if (!db.objectStoreNames.contains('photos')) db.createObjectStore('photos', { keyPath: ['id', 'slot'] })
  if (!db.objectStoreNames.contains('tracks')) db.createObjectStore('tracks', { keyPath: 'id' })
  if (!db.objectStoreNames.contains('points')) db.createObjectStore('points', { keyPath: ['id', 'seq'] })
  if (!db.objectStoreNames.contains('captures')) db.createObjectStore('captures', { keyPath: 'name' })
}

function isPoint(value: unknown): value is [number, number] {
  return Array.isArray(value) && Number.isFinite(value[0]) && Number.isFinite(value[1])
}

/**
 * Drafts in the device's IndexedDB: typed fields, tracks point by point, and (unless `photos` says
 * otherwise) the photo files too.
 */
export function createDraftStore(
  factory: IDBFactory = globalThis.indexedDB,
  photosOf: (db: Database) => PhotoFiles = idbPhotoFiles,
): DraftStore {
  const db = openDatabase(factory, DRAFT_DATABASE, 1, upgrade)
  const photos = photosOf(db)

  async function head(tx: IDBTransaction, id: string): Promise<TrackHead | undefined> {
    return (await done(tx.objectStore('tracks').get(id))) as TrackHead | undefined
  }

  return {
    readFields: (key) =>
      db.run(['drafts'], 'readonly', async (tx) => {
        const record = (await done(tx.objectStore('drafts').get(draftId(key)))) as { fields?: unknown; base?: unknown } | undefined
        const isObject = (value: unknown): value is DraftValues => !!value && typeof value === 'object' && !Array.isArray(value)
        if (!isObject(record?.fields)) return null
        return { values: record.fields, base: isObject(record.base) ? record.base : {} }
      }),
    writeFields: (key, values, base = {}) =>
      db.run(['drafts'], 'readwrite', async (tx) => {
        await done(tx.objectStore('drafts').put({ id: draftId(key), ...key, fields: values, base, savedAt: Date.now() }))
      }),
    readPhoto: (key, slot) => photos.read(draftId(key), slot),
    writePhoto: (key, slot, picture) => photos.write(draftId(key), slot, picture),
    removePhoto: (key, slot) => photos.remove(draftId(key), slot),
    readTrack: (key) =>
      db.run(['tracks', 'points'], 'readonly', async (tx) => {
        const id = draftId(key)
        const stored = await head(tx, id)
        const fromSeq = stored?.fromSeq ?? 0
        const range = IDBKeyRange.bound([id, fromSeq], [id, Number.MAX_SAFE_INTEGER])
        const rows = (await done(tx.objectStore('points').getAll(range))) as { seq: number; point: unknown }[]
        if (!stored && rows.length === 0) return null
        const points = rows.filter((row) => isPoint(row.point)).map((row) => row.point as [number, number])
        const last = rows.length > 0 ? rows[rows.length - 1].seq : fromSeq - 1
        return {
          base: stored?.base ?? null,
          points,
          recording: stored?.recording === true,
          unsaved: stored?.unsaved === true,
          nextSeq: Math.max(fromSeq, last + 1),
        }
      }),
    replaceTrack: (key, base, fromSeq, flags) =>
      db.run(['tracks', 'points'], 'readwrite', async (tx) => {
        const id = draftId(key)
        const record: TrackHead = { id, base, fromSeq, recording: flags.recording, unsaved: flags.unsaved }
        await done(tx.objectStore('tracks').put(record))
        // Points of the line that was replaced are no use any more.
        await done(tx.objectStore('points').delete(IDBKeyRange.bound([id, -1], [id, fromSeq], false, true)))
      }),
    addTrackPoints: (key, points) =>
      db.run(['points'], 'readwrite', async (tx) => {
        const id = draftId(key)
        const store = tx.objectStore('points')
        for (const { seq, point } of points) store.put({ id, seq, point: [point[0], point[1]] })
      }),
    setTrackFlags: (key, flags) =>
      db.run(['tracks'], 'readwrite', async (tx) => {
        const id = draftId(key)
        const stored: TrackHead = (await head(tx, id)) ?? { id, base: null, fromSeq: 0, recording: false, unsaved: false }
        await done(tx.objectStore('tracks').put({ ...stored, ...flags }))
      }),
    setPendingCapture: (capture) =>
      db.run(['captures'], 'readwrite', async (tx) => {
        const store = tx.objectStore('captures')
        if (capture) await done(store.put({ name: PENDING, key: { ...capture.key }, slot: capture.slot }))
        else await done(store.delete(PENDING))
      }),
    pendingCapture: () =>
      db.run(['captures'], 'readonly', async (tx) => {
        const record = (await done(tx.objectStore('captures').get(PENDING))) as PendingCapture | undefined
        return record && typeof record.slot === 'string' && record.key ? { key: record.key, slot: record.slot } : null
      }),
    close: () => db.close(),
  }
}
