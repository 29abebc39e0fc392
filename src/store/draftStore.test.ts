/*
 * Exercises the draft store on an in-memory IndexedDB: form fields, photos, recorded tracks and
 * the pending camera slot. Most tests write through one store and read through another that
 * `restart` opens over the same `factory`, so the result must come from the database and not from
 * the first instance's memory. A fresh factory before each test keeps drafts from passing between
 * tests. The `auto` import also makes `IDBKeyRange` global, which the store's track methods rely
 * on.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { beforeEach, describe, expect, it } from 'vitest'
import type { FeatureCollection } from 'geojson'
import { createDraftStore, type DraftKey, type DraftStore } from './draftStore'
import { photoPath, safeSegment } from './photoFiles'

const lapor: DraftKey = { user: '7', form: 'lapor', item: '' }
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9])

let factory: IDBFactory
let open: DraftStore[]
/** A store as the app opens it after a restart: a new instance over the same device database. */
function restart(): DraftStore {
  // `splice(0)` empties `open` while handing over its stores, so a closed store is not closed
  // again at the next restart.
  for (const store of open.splice(0)) store.close()
  const store = createDraftStore(factory)
  open.push(store)
  return store
}

beforeEach(() => {
  factory = new IDBFactory()
  open = []
})

/**
 * One LineString in a collection; `line([])` gives the emptied line that a new recording starts
 * from.
 */
const line = (coordinates: number[][], properties: Record<string, unknown> = { id_jln: 0, color: '#ea0af2' }): FeatureCollection => ({
  type: 'FeatureCollection',
  features: [{ type: 'Feature', properties, geometry: { type: 'LineString', coordinates } }],
})

describe('typed fields', () => {
  it('reads back what was written, after a new instance, with the last write winning', async () => {
    const first = restart()
    await first.writeFields(lapor, { panjang: '3', keterangan: 'lubang' })
    // A write replaces the whole record instead of merging into it, so `base` comes from this call
    // alone; the call before it stored an empty one.
    await first.writeFields(lapor, { panjang: '4', keterangan: 'lubang besar', id_jalan_dipilih: 12 }, { keterangan: 'lubang' })
    expect(await restart().readFields(lapor)).toEqual({
      values: { panjang: '4', keterangan: 'lubang besar', id_jalan_dipilih: 12 },
      base: { keterangan: 'lubang' },
    })
  })

  // In the last row both keys would join to `7lapor`; `draftId` writes them as JSON arrays, where
  // `["7l","apor",""]` and `["7","lapor",""]` stay different.
  it.each([
    ['another user', { ...lapor, user: '8' }],
    ['another form', { ...lapor, form: 'usulan' }],
    ['another item', { ...lapor, item: '5' }],
    // Parts that would run together if they were simply joined.
    ['parts that join to the same text', { user: '7l', form: 'apor', item: '' }],
  ])('keeps drafts apart: %s sees none', async (_, other) => {
    const store = restart()
    await store.writeFields(lapor, { keterangan: 'punya 7' })
    expect(await store.readFields(other)).toBeNull()
    await store.writeFields(other, { keterangan: 'lain' })
    // The other direction: writing the second draft must not overwrite the first.
    expect((await restart().readFields(lapor))?.values).toEqual({ keterangan: 'punya 7' })
  })

  it('keeps the survey drafts of two items apart', async () => {
    const store = restart()
    await store.writeFields({ user: '7', form: 'survey', item: '1' }, { catatan_survey: 'satu' })
    await store.writeFields({ user: '7', form: 'survey', item: '2' }, { catatan_survey: 'dua' })
    const again = restart()
    expect(await again.readFields({ user: '7', form: 'survey', item: '1' })).toEqual({ values: { catatan_survey: 'satu' }, base: {} })
    expect((await again.readFields({ user: '7', form: 'survey', item: '2' }))?.values).toEqual({ catatan_survey: 'dua' })
  })
})

describe('photo files', () => {
  it('gives back the bytes and media type after a new instance, per slot, and nothing once removed', async () => {
    const store = restart()
    await store.writePhoto(lapor, 'foto2', new Blob([JPEG], { type: 'image/jpeg' }))
    const again = restart()
    const back = await again.readPhoto(lapor, 'foto2')
    expect(back?.type).toBe('image/jpeg')
    expect([...new Uint8Array(await back!.arrayBuffer())]).toEqual([...JPEG])
    expect(await again.readPhoto(lapor, 'foto1')).toBeNull()
    expect(await again.readPhoto({ ...lapor, user: '8' }, 'foto2')).toBeNull()
    await again.removePhoto(lapor, 'foto2')
    expect(await restart().readPhoto(lapor, 'foto2')).toBeNull()
  })

  it('names photo files with hexadecimal digits only, whatever the ids hold', () => {
    // The id has the shape `draftId` produces, with a user part that would climb out of the folder
    // if it went into the path unchanged.
    const path = photoPath('["../../x","lapor",""]', 'foto1')
    expect(path).toMatch(/^drafts\/[0-9a-f]+\/[0-9a-f]+$/)
    // Different ids need different names: merely swapping `/` for `_` would put both under one.
    expect(safeSegment('a/b')).not.toBe(safeSegment('a_b'))
  })
})

describe('tracks', () => {
  it('holds every point in recorded order once, even when a batch is written again', async () => {
    const store = restart()
    await store.replaceTrack(lapor, line([]), 0, { recording: true, unsaved: true })
    await store.addTrackPoints(lapor, [{ seq: 0, point: [110.1, -6.1] }, { seq: 1, point: [110.2, -6.2] }])
    // Number 1 is in both batches. Points are keyed by draft and number, so the second put
    // overwrites the first and adds no copy.
    await store.addTrackPoints(lapor, [{ seq: 1, point: [110.2, -6.2] }, { seq: 2, point: [110.3, -6.3] }])
    // Numbers past 9 sort as numbers, not as text.
    await store.addTrackPoints(lapor, [{ seq: 10, point: [110.4, -6.4] }])
    // The gap between 2 and 10 is not filled: four points come back, and `nextSeq` is the highest
    // number plus one, 10 + 1 = 11.
    expect(await restart().readTrack(lapor)).toEqual({
      base: line([]),
      points: [[110.1, -6.1], [110.2, -6.2], [110.3, -6.3], [110.4, -6.4]],
      recording: true,
      unsaved: true,
      nextSeq: 11,
    })
  })

  it('drops the points of a replaced line and keeps the new line with its properties', async () => {
    const store = restart()
    await store.addTrackPoints(lapor, [{ seq: 0, point: [1, 1] }, { seq: 1, point: [2, 2] }])
    const stored = line([[5, 5], [6, 6]], { id_jln: 4, nm_ruas: 'Jalan Mawar', color: '#00f' })
    // With `fromSeq` 2, points 0 and 1 are deleted and reading starts at 2, so numbering runs on
    // across the replacement instead of starting over.
    await store.replaceTrack(lapor, stored, 2, { recording: false, unsaved: false })
    await store.addTrackPoints(lapor, [{ seq: 2, point: [7, 7] }])
    // Only the flag given changes; `unsaved`, the line and its first number are carried over from
    // the stored record.
    await store.setTrackFlags(lapor, { recording: true })
    expect(await restart().readTrack(lapor)).toEqual({ base: stored, points: [[7, 7]], recording: true, unsaved: false, nextSeq: 3 })
    await store.setTrackFlags(lapor, { unsaved: true })
    expect(await restart().readTrack(lapor)).toMatchObject({ recording: true, unsaved: true })
  })

  it('has no track for a draft that never recorded', async () => {
    const store = restart()
    // No `replaceTrack` came first, so a point exists without a track record. Reading then starts
    // at 0 and falls back to a null base with both flags false.
    await store.addTrackPoints(lapor, [{ seq: 0, point: [1, 1] }])
    expect(await store.readTrack({ ...lapor, user: '8' })).toBeNull()
    expect(await store.readTrack(lapor)).toMatchObject({ base: null, points: [[1, 1]], recording: false, unsaved: false })
  })
})

describe('a camera opened for a slot', () => {
  it('is remembered across a restart until it is cleared', async () => {
    await restart().setPendingCapture({ key: lapor, slot: 'foto3' })
    const again = restart()
    expect(await again.pendingCapture()).toEqual({ key: lapor, slot: 'foto3' })
    // The capture sits under one fixed name, so at most one is pending, and null deletes it.
    await again.setPendingCapture(null)
    expect(await restart().pendingCapture()).toBeNull()
  })
})
