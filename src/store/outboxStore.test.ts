/*
 * Runs the outbox store against an in-memory IndexedDB and checks what is left on the device after
 * saves, restarts, failed writes, unreadable records and replies from the server. Stores are
 * opened through `restart`, which closes those still open, so what a new one returns has to come
 * from the database. `raw` is a second connection to that same database; tests use it to look at
 * or spoil rows without going through the store's own checks. The rule for replacing a waiting
 * survey is first tried as a plain function on lists, then through the store with its photos.
 */
import 'fake-indexeddb/auto'
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { done, openDatabase, type Database } from './idb'
import { idbPhotoFiles, type PhotoFiles } from './photoFiles'
import {
  OUTBOX_DATABASE, createOutboxStore, replaceWaitingSurvey, type NewOutboxRecord, type OutboxPart, type OutboxStore,
  type SurveyCandidate,
} from './outboxStore'

/**
 * Nine bytes, so a default picture can be told from the 2048-byte one by its length alone.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9])
/**
 * A size other than nine gives that many zero bytes; the default gives the bytes above.
 */
const picture = (size = JPEG.length) => new Blob([size === JPEG.length ? JPEG : new Uint8Array(size)], { type: 'image/jpeg' })

/**
 * These three are shared by all the tests and set anew before each one. `restart` works on
 * whatever `factory` holds at the time of the call.
 */
let factory: IDBFactory
let open: OutboxStore[]
let raw: Database

/** The store as the app opens it after a restart: a new instance over the same device database. */
function restart(photosOf?: (db: Database) => PhotoFiles): OutboxStore {
  // `splice(0)` empties the list while handing over its stores, so a store closed here is not
  // closed again in `afterEach`.
  for (const store of open.splice(0)) store.close()
  // An undefined `photosOf` lets the store's default parameter apply, which keeps the photos in
  // the same database.
  const store = createOutboxStore(factory, photosOf)
  open.push(store)
  return store
}

beforeEach(() => {
  // A new factory holds no databases, so no record of one test reaches the next.
  factory = new IDBFactory()
  open = []
  // The device database as another program would see it; a store opened first would make the same object stores.
  raw = openDatabase(factory, OUTBOX_DATABASE, 1, (db) => {
    // The key paths must stay equal to those in the store's own `upgrade`. Both sides open version
    // 1, so just the connection that creates the database runs its upgrade, and the other has to
    // live with the result.
    db.createObjectStore('records', { keyPath: 'key' })
    db.createObjectStore('photos', { keyPath: ['id', 'slot'] })
  })
})
afterEach(() => {
  for (const store of open.splice(0)) store.close()
  raw.close()
  // Puts back a spied `put` even when a test fails before its own restore; otherwise the spy on
  // the prototype would break the tests after it.
  vi.restoreAllMocks()
})

const rawRecords = () => raw.run(['records'], 'readonly', (tx) => done(tx.objectStore('records').getAll()))
const rawPhotoCount = () => raw.run(['photos'], 'readonly', (tx) => done(tx.objectStore('photos').count()))

/**
 * `fields` is spread last and replaces whole fields: given `parts` take the place of all five
 * defaults. The two photos stand at places 1 and 3, so their slots are "1" and "3", with an empty
 * text part between them.
 */
function report(fields: Partial<NewOutboxRecord> = {}): NewOutboxRecord {
  return {
    key: '11111111-1111-4111-8111-111111111111',
    user: '7',
    kind: 'report',
    createdAt: 1000,
    path: '/lapor_tavo/register',
    label: 'R-001 Jalan Mawar',
    parts: [
      { name: 'SHAPE', text: '[[110.1,-6.1]]' },
      { name: 'foto1', file: picture(), fileName: 'foto1.jpg' },
      { name: 'foto2', text: '' },
      { name: 'foto3', file: picture(2048), fileName: 'foto3.jpg' },
      { name: 'id_user', text: '7' },
    ],
    ...fields,
  }
}

/**
 * Two of these for different keys still share user 7 and item 5, which is what makes the later one
 * replace a waiting earlier one. The key inside `catatan_survey` shows whose body was kept.
 */
function survey(key: string, createdAt: number, path: string, fields: Partial<NewOutboxRecord> = {}): NewOutboxRecord {
  const parts: OutboxPart[] = [
    { name: 'foto_1', file: picture(), fileName: 'a.jpg' },
    { name: 'SHAPE', text: '[]' },
    { name: 'pembangunan_tavo_id', text: '5' },
    { name: 'catatan_survey', text: `catatan ${key}` },
    { name: 'id_user', text: '7' },
  ]
  if (path === '/survey/edit') parts.push({ name: 'survey_id', text: '40' })
  return { key, user: '7', kind: 'survey', createdAt, path, label: 'Item 5', surveyItem: '5', parts, ...fields }
}

async function partsOf(store: OutboxStore, key: string) {
  const entry = await store.read(key)
  if (!entry || entry.damaged) throw new Error(`no readable record ${key}`)
  // A file part becomes its type and the length of the bytes really read from the Blob, so plain
  // equality can compare it. `Promise.all` keeps the order of the parts, which the tests rely on.
  return Promise.all(
    entry.parts.map(async (part) =>
      'file' in part ? { name: part.name, fileName: part.fileName, type: part.file.type, bytes: [...new Uint8Array(await part.file.arrayBuffer())].length } : part,
    ),
  )
}

describe('a stored save', () => {
  it('comes back after a restart with its parts in order, its photos and a fresh send state', async () => {
    expect(await restart().add(report())).toEqual({ ok: true, key: report().key, replaced: false })
    const again = restart()
    expect(await partsOf(again, report().key)).toEqual([
      { name: 'SHAPE', text: '[[110.1,-6.1]]' },
      { name: 'foto1', fileName: 'foto1.jpg', type: 'image/jpeg', bytes: JPEG.length },
      { name: 'foto2', text: '' },
      { name: 'foto3', fileName: 'foto3.jpg', type: 'image/jpeg', bytes: 2048 },
      { name: 'id_user', text: '7' },
    ])
    const entry = await again.read(report().key)
    // Place 1 is `foto1`. The check above compares lengths, which other bytes of the same length
    // would also pass, so here the content itself is compared.
    const photo = entry && !entry.damaged ? entry.parts[1] : null
    expect(photo && 'file' in photo ? [...new Uint8Array(await photo.file.arrayBuffer())] : null).toEqual([...JPEG])
    // `nextTryAt` equals `createdAt` because a new record is due from the moment it was saved.
    expect(entry).toMatchObject({ damaged: false, user: '7', kind: 'report', createdAt: 1000, label: 'R-001 Jalan Mawar', attempts: 0, nextTryAt: 1000, status: 'waiting' })
  })

  it('with its photos kept one file each, as on Android and iOS, reads them in their places and removes them with it', async () => {
    // The map lives outside `slotFiles`, so the files outlast a restart. The object has no
    // `readMany` or `removeMany`, which sends the store down its path of one call per slot.
    const files = new Map<string, Blob>()
    const slotFiles = (): PhotoFiles => ({
      write: async (draft, slot, picture) => void files.set(`${draft}/${slot}`, picture),
      read: async (draft, slot) => files.get(`${draft}/${slot}`) ?? null,
      remove: async (draft, slot) => void files.delete(`${draft}/${slot}`),
    })
    await restart(slotFiles).add(report())
    expect(files.size).toBe(2)
    const again = restart(slotFiles)
    // Photos show as lengths and other parts as names, so one list proves both the order and that
    // each photo came back to its own place.
    expect((await partsOf(again, report().key)).map((part) => ('bytes' in part ? part.bytes : part.name))).toEqual(['SHAPE', JPEG.length, 'foto2', 2048, 'id_user'])
    const entry = await again.read(report().key)
    expect(await again.sent(report().key, entry && !entry.damaged ? entry.revision : '')).toBe('removed')
    expect(files.size).toBe(0)
  })

  it('keeps no login token: a token part is kept by its place only', async () => {
    const store = restart()
    const parts: OutboxPart[] = [{ name: 'nama_ruas', text: 'Jalan Baru' }, { name: 'token', text: 'secret-token-77' }, { name: 'id_user', text: '7' }]
    await store.add(report({ kind: 'proposal', path: '/usulan_tavo/register', parts }))
    // The whole raw record is searched as text, so the token would be found in whichever field it
    // had ended up.
    expect(JSON.stringify(await rawRecords())).not.toContain('secret-token-77')
    expect(await partsOf(restart(), report().key)).toEqual([
      { name: 'nama_ruas', text: 'Jalan Baru' },
      { name: 'token', login: 'token' },
      { name: 'id_user', text: '7' },
    ])
  })

  it('is listed for its user only, oldest first, with its photos counted and sized but not read', async () => {
    const store = restart()
    // Saved newest first, so the order of saving differs from the expected one. The bytes are
    // summed from the sizes kept in the record: 9 + 2048 = 2057 for `b`.
    await store.add(report({ key: 'b', createdAt: 3000 }))
    await store.add(report({ key: 'a', createdAt: 2000, parts: [{ name: 'SHAPE', text: '[]' }] }))
    await store.add(report({ key: 'other', user: '8', createdAt: 1000 }))
    const listed = await restart().list('7')
    expect(listed.map((entry) => [entry.key, entry.damaged ? null : entry.photos])).toEqual([
      ['a', { count: 0, bytes: 0 }],
      ['b', { count: 2, bytes: JPEG.length + 2048 }],
    ])
    expect((await restart().list('8')).map((entry) => entry.key)).toEqual(['other'])
  })

  it('is removed by its key with its photos, and the others stay', async () => {
    const store = restart()
    await store.add(report({ key: 'a' }))
    await store.add(report({ key: 'b' }))
    await store.remove('a')
    expect((await store.list('7')).map((entry) => entry.key)).toEqual(['b'])
    expect(await store.read('a')).toBeNull()
    // Two reports with two photos each made four; the two of `b` are left.
    expect(await rawPhotoCount()).toBe(2)
  })
})

describe('a write that fails', () => {
  const quota = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError')

  /** Photos that fail on the `nth` write with `error`. */
  const failingPhotos = (nth: number, error: () => Error) => (db: Database): PhotoFiles => {
    const photos = idbPhotoFiles(db)
    // The count belongs to one store, and just the `nth` write fails. With 2, `foto1` is already
    // stored when `foto3` fails, so there is a photo to clean up; the later save makes writes 3
    // and 4 and succeeds.
    let writes = 0
    return { ...photos, write: async (...args) => (++writes === nth ? Promise.reject(error()) : photos.write(...args)) }
  }

  // The last column holds functions because the table is built while tests are collected, before
  // `beforeEach` has made a factory.
  it.each([
    ['the second photo, for want of room', 'full', () => restart(failingPhotos(2, quota))],
    ['the second photo, for another reason', 'failed', () => restart(failingPhotos(2, () => new Error('not writable')))],
    ['the first photo, on a device whose disk is full', 'full', () => restart(failingPhotos(1, () => new Error('ENOSPC: no space left on device')))],
    [
      'the record itself, for want of room',
      'full',
      () => {
        // The real `put` is kept for the other object stores, so both photos are written before
        // the record fails. This reaches the second clean-up in `add`, after the transaction, not
        // the one around the photo writes.
        const put = IDBObjectStore.prototype.put
        vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
          if (this.name === 'records') throw quota()
          return put.apply(this, args)
        })
        return restart()
      },
    ],
  ])('at %s leaves nothing behind and says %s', async (_, failure, store) => {
    const outbox = store()
    expect(await outbox.add(report())).toEqual({ ok: false, failure })
    // The real `put` has to be back before the save below, or the record case would fail again.
    vi.restoreAllMocks()
    expect(await rawRecords()).toEqual([])
    expect(await rawPhotoCount()).toBe(0)
    // The store goes on working.
    expect(await outbox.add(report({ key: 'next' }))).toMatchObject({ ok: true })
  })
})

describe('a record that cannot be read', () => {
  it.each([
    ['not an object', 'garbage'],
    ['no kind it knows', { key: 'x', user: '7', kind: 'letter', createdAt: 5, label: 'Surat' }],
    ['a part of no known shape', { ...report(), key: 'x', parts: [{ name: 'foto1', blob: 1 }], revision: 'r', surveyItem: '', attempts: 0, nextTryAt: 0, status: 'waiting' }],
  ])('(%s) is listed as damaged with what can be read, and the others are listed too', async (_, value) => {
    const store = restart()
    await store.add(report({ key: 'good', createdAt: 1 }))
    await raw.run(['records'], 'readwrite', async (tx) => {
      // The object store takes its key from the value, so a bare string could not be put; it is
      // wrapped in an object with a `key`.
      await done(tx.objectStore('records').put(typeof value === 'object' ? { ...value, key: 'x' } : { key: 'x', junk: value }))
    })
    const listed = await restart().list('7')
    // The good record has time 1. The broken ones have time 5, 1000 or none, and an entry without
    // a time sorts last, so `x` comes second in each case.
    expect(listed.map((entry) => [entry.key, entry.damaged])).toEqual([['good', false], ['x', true]])
    const broken = listed[1]
    if (typeof value === 'object' && 'label' in value) expect(broken).toMatchObject({ label: value.label, createdAt: value.createdAt })
    expect(await store.read('x')).toMatchObject({ damaged: true, key: 'x', problem: 'record' })
    await store.remove('x')
    expect((await store.list('7')).map((entry) => entry.key)).toEqual(['good'])
  })

  it('is not listed for another user when its user can be read', async () => {
    // The fields that are there pass their own checks, so user and kind survive although the
    // record as a whole does not.
    await raw.run(['records'], 'readwrite', (tx) => done(tx.objectStore('records').put({ key: 'x', user: '8', kind: 'report' })))
    expect(await restart().list('7')).toEqual([])
    expect(await restart().list('8')).toMatchObject([{ key: 'x', damaged: true, user: '8', kind: 'report' }])
  })

  it('whose photo is gone reads as damaged, with its label, kind and time', async () => {
    const store = restart()
    await store.add(report())
    await raw.run(['photos'], 'readwrite', async (tx) => {
      // One of the two photos is enough: a single missing photo makes the whole record damaged,
      // since a body without it must not be sent.
      const [first] = await done(tx.objectStore('photos').getAllKeys())
      await done(tx.objectStore('photos').delete(first))
    })
    expect(await restart().read(report().key)).toEqual({
      damaged: true, key: report().key, problem: 'photo', user: '7', kind: 'report', createdAt: 1000, label: 'R-001 Jalan Mawar',
    })
  })
})

describe('the send state', () => {
  it('is written only onto the body that was sent, and a 2xx removes only that body', async () => {
    const store = restart()
    await store.add(report())
    const sent = await store.read(report().key)
    if (!sent || sent.damaged) throw new Error('not readable')
    expect(await store.setSendState(sent.key, sent.revision, { attempts: 1, nextTryAt: 9000, status: 'waiting' })).toBe(true)
    // A wrong revision writes nothing, so the list below still shows the state set one line
    // earlier.
    expect(await store.setSendState(sent.key, 'another body', { attempts: 9, nextTryAt: 0, status: 'refused', code: 422 })).toBe(false)
    expect(await restart().list('7')).toMatchObject([{ attempts: 1, nextTryAt: 9000, status: 'waiting' }])
    const again = restart()
    expect(await again.setSendState(sent.key, sent.revision, { attempts: 1, nextTryAt: 9000, status: 'refused', code: 422 })).toBe(true)
    expect((await again.list('7'))[0]).toMatchObject({ status: 'refused', code: 422 })
    expect(await again.sent(sent.key, sent.revision)).toBe('removed')
    expect(await again.sent(sent.key, sent.revision)).toBe('gone')
    expect(await rawPhotoCount()).toBe(0)
  })

  it('of a survey replaced while its earlier body was being sent: the later body stays, under a new key', async () => {
    const store = restart()
    await store.add(survey('k1', 1000, '/survey/edit'))
    // Read before the second save, this keeps the revision of the first body, as a sender would
    // hold it while its request is under way.
    const inFlight = await store.read('k1')
    if (!inFlight || inFlight.damaged) throw new Error('not readable')
    // This body is stored under `k1` with a new revision. `sent` with the old revision then finds
    // a mismatch and moves it to a new key instead of deleting it.
    await store.add(survey('k2', 2000, '/survey/edit'))
    expect(await store.sent('k1', inFlight.revision)).toBe('replaced')
    const [left] = await store.list('7')
    expect(left.key).not.toBe('k1')
    expect(await partsOf(store, left.key)).toContainEqual({ name: 'catatan_survey', text: 'catatan k2' })
  })
})

describe('a survey saved while an earlier one of its item waits', () => {
  const stored = (fields: Partial<SurveyCandidate>): SurveyCandidate => ({
    key: 'first', user: '7', kind: 'survey', createdAt: 100, path: '/survey/insert', status: 'waiting', surveyItem: '5', ...fields,
  })
  const later = (path: string) => ({
    key: 'second', user: '7', kind: 'survey' as const, createdAt: 200, path, surveyItem: '5',
    parts: path === '/survey/edit' ? [{ name: 'SHAPE', text: '[]' }, { name: 'survey_id', text: '40' }] : [{ name: 'SHAPE', text: '[]' }],
  })
  const names = (parts: readonly { name: string }[]) => parts.map((part) => part.name)

  // After the title come the stored records and the later save's path, then the expected key,
  // creation time, path and part names. For the oldest of two, 120 comes before 150, so `a` wins
  // although it is listed second.
  it.each([
    ['an earlier insert: stays an insert without survey_id', [stored({})], '/survey/edit', 'first', 100, '/survey/insert', ['SHAPE']],
    ['an earlier insert, a later insert', [stored({})], '/survey/insert', 'first', 100, '/survey/insert', ['SHAPE']],
    ['an earlier edit: the later edit with its survey_id', [stored({ path: '/survey/edit' })], '/survey/edit', 'first', 100, '/survey/edit', ['SHAPE', 'survey_id']],
    ['the oldest of two earlier ones', [stored({ key: 'b', createdAt: 150 }), stored({ key: 'a', createdAt: 120 })], '/survey/edit', 'a', 120, '/survey/insert', ['SHAPE']],
    ['an earlier one that was refused: none replaced', [stored({ status: 'refused' })], '/survey/edit', 'second', 200, '/survey/edit', ['SHAPE', 'survey_id']],
    ['an earlier one of another item: none replaced', [stored({ surveyItem: '6' })], '/survey/edit', 'second', 200, '/survey/edit', ['SHAPE', 'survey_id']],
    ['an earlier one of another user: none replaced', [stored({ user: '8' })], '/survey/insert', 'second', 200, '/survey/insert', ['SHAPE']],
    ['an earlier record of another kind: none replaced', [stored({ kind: 'item' })], '/survey/insert', 'second', 200, '/survey/insert', ['SHAPE']],
  ])('%s', (_, earlier, path, key, createdAt, sentTo, parts) => {
    const { record, replaced } = replaceWaitingSurvey(earlier, later(path))
    expect([record.key, record.createdAt, record.path, names(record.parts)]).toEqual([key, createdAt, sentTo, parts])
    // With nothing replaced the fallback is the later save's own key, so one check covers both
    // outcomes.
    expect(replaced?.key ?? 'second').toBe(key)
  })

  it('leaves one record in the store, the later values under the first key, and drops the first photos', async () => {
    const store = restart()
    await store.add(survey('k1', 1000, '/survey/insert'))
    // The key returned is not the one given: a caller has to go on with `k1`, as no record exists
    // under `k2`.
    expect(await store.add(survey('k2', 2000, '/survey/edit', { label: 'Item 5 (ubah)' }))).toEqual({ ok: true, key: 'k1', replaced: true })
    const listed = await restart().list('7')
    expect(listed).toMatchObject([{ key: 'k1', createdAt: 1000, path: '/survey/insert', label: 'Item 5 (ubah)', photos: { count: 1 } }])
    expect((await partsOf(store, 'k1')).map((part) => ('text' in part ? [part.name, part.text] : [part.name]))).toEqual([
      ['foto_1'], ['SHAPE', '[]'], ['pembangunan_tavo_id', '5'], ['catatan_survey', 'catatan k2'], ['id_user', '7'],
    ])
    // Each save wrote one photo under its own revision; the first is removed once the record with
    // the later body is stored.
    expect(await rawPhotoCount()).toBe(1)
  })
})
