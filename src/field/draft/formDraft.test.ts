/*
 * Checks that a form's fields, photos and recorded line survive a restart, using an IndexedDB held
 * in memory. Within one test all stores open on the same factory, and each new form closes the
 * stores before it, so the database is what links one form to the next. The usual path is to open
 * a form, await ready, change it, flush or wait for the batch, then open another form and compare.
 * The last two groups follow the same path for a camera result that arrives after a restart and
 * for a track recorded on partly faked time.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, reactive } from 'vue'
import type { PhotoFile } from '@/server/client'
import { settled } from '@/testing/appWork'
import { createDraftStore, type DraftStore } from '@/store/draftStore'
import { useFormDraft, type FormDraftOptions } from './formDraft'
import { clearPhoto, createPhotoPicker, emptyPhotoFields, type PhotoDevice } from '../photo/photoPicker'
import { keepRestoredPhoto } from '../photo/restoredPhoto'
import type { LngLat } from '../map/mapView'
import { useTrackRecorder, STOPPED_BY_CLOSE, CONTINUE_PERIOD_MS, NEW_PERIOD_MS } from '../track/trackRecorder'
import { trackPairs } from '../track/track'

/**
 * The two pictures differ in bytes and in length, so a slot that came back with the other one's
 * content would fail the comparison.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 8, 7, 0xff, 0xd9])
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2])
const SLOTS = ['foto1', 'foto2', 'foto3'] as const

/** The report form's fields, as the form holds them. */
function reportFields() {
  return reactive({
    kode_ruas: '',
    nama_ruas: '',
    id_jalan_dipilih: '' as number | string,
    search: '',
    panjang: 0 as number | string,
    lebar: 0 as number | string,
    tinggi: 0 as number | string,
    keterangan: '',
    loading: false,
    ...emptyPhotoFields(SLOTS),
  })
}
type ReportFields = ReturnType<typeof reportFields>
/**
 * The photo fields are missing because photos are stored by slot, and loading is missing so that a
 * test can show that an unnamed field is not stored.
 */
const KEPT = ['kode_ruas', 'nama_ruas', 'id_jalan_dipilih', 'search', 'panjang', 'lebar', 'tinggi', 'keterangan'] as const

/**
 * Plays the device's disk: it outlives every restart inside a test and is replaced before the next
 * test, so no draft carries over.
 */
let factory: IDBFactory
let stores: DraftStore[]
let scopes: ReturnType<typeof effectScope>[]

beforeEach(() => {
  factory = new IDBFactory()
  stores = []
  scopes = []
})
afterEach(() => {
  vi.useRealTimers()
  // Stopping a scope removes the page listeners its form added and flushes it a last time. A scope
  // that a test has already stopped is not disposed twice.
  for (const scope of scopes) scope.stop()
})

/** The app started afresh (the page reloaded, or the app killed and opened again): only the device store remains. */
function restartStore(): DraftStore {
  // splice(0) hands over the open stores and empties the list in one step, so each store is closed
  // once and the new one is then the only entry.
  for (const store of stores.splice(0)) store.close()
  const store = createDraftStore(factory)
  stores.push(store)
  return store
}

/** A report form made the way a screen makes it, inside its own scope. */
function openForm(user: string | null, extra: Partial<FormDraftOptions<ReportFields, (typeof SLOTS)[number]>> = {}) {
  // This closes the store of any form opened earlier in the test, so that form's changes must be
  // flushed or settled before the next call.
  const store = restartStore()
  const fields = reportFields()
  const scope = effectScope()
  scopes.push(scope)
  // The draft registers watchers and a dispose hook, so it is made inside a scope the test can
  // stop. The short delay keeps the batch wait small, and extra is spread last so that a test can
  // replace form, item or delay.
  const draft = scope.run(() =>
    useFormDraft({ form: 'lapor', fields, keep: KEPT, photos: SLOTS, store, user: async () => user, delay: 20, ...extra }),
  )!
  return { fields, draft, store, scope }
}

const photo = (bytes: Uint8Array<ArrayBuffer>, type: string): PhotoFile => ({ blob: new Blob([bytes], { type }), fileName: 'blob' })
/**
 * Gives a plain array of numbers to compare with the spread constants. A missing file throws here
 * and fails the test instead of passing as an empty list.
 */
const bytesOf = async (file: PhotoFile | null) => [...new Uint8Array(await file!.blob.arrayBuffer())]

/**
 * Numbers and numeric strings are mixed on purpose of the comparison: panjang '12.5' must come
 * back as text and lebar 3 as a number.
 */
async function fill(fields: ReportFields) {
  Object.assign(fields, {
    kode_ruas: 'K-001',
    nama_ruas: 'Jalan Mawar',
    id_jalan_dipilih: 41,
    search: 'Jalan Mawar',
    panjang: '12.5',
    lebar: 3,
    tinggi: '0.2',
    keterangan: 'lubang di tengah',
  })
  // Slots one and three are filled and two stays empty, so a restore that shifts pictures along
  // would show. The draft watches the file fields synchronously, so each file assignment queues
  // its own write at once.
  fields.foto1 = 'blob:first'
  fields.afoto1 = photo(JPEG, 'image/jpeg')
  fields.foto3 = 'blob:third'
  fields.afoto3 = photo(PNG, 'image/png')
  // The watcher on the typed fields runs in Vue's flush, not at the assignment. After this tick
  // the batch timer is set and announced, so a following settled() has the field write to wait
  // for.
  await nextTick()
}

describe('a form draft', () => {
  it('comes back into a form made after a restart: typed fields and photos with their bytes', async () => {
    const first = openForm('7')
    await first.draft.ready
    await fill(first.fields)
    // No flush: the batched write goes out by itself a moment after the last change.
    await settled()

    const again = openForm('7')
    await again.draft.ready
    const { fields } = again
    // The restored files and addresses are new objects, so they are blanked here and checked by
    // content below. Comparing the whole form also proves that loading and the second slot kept
    // their defaults.
    expect({ ...fields, afoto1: null, afoto3: null, foto1: '', foto3: '' }).toEqual({
      ...reportFields(),
      kode_ruas: 'K-001', nama_ruas: 'Jalan Mawar', id_jalan_dipilih: 41, search: 'Jalan Mawar',
      panjang: '12.5', lebar: 3, tinggi: '0.2', keterangan: 'lubang di tengah',
    })
    expect(await bytesOf(fields.afoto1)).toEqual([...JPEG])
    expect(fields.afoto1!.blob.type).toBe('image/jpeg')
    expect(await bytesOf(fields.afoto3)).toEqual([...PNG])
    expect(fields.afoto3!.blob.type).toBe('image/png')
    // The address is made anew from the restored blob, because an object URL does not outlive its
    // page; only its scheme can be known beforehand.
    expect(fields.foto1).toMatch(/^blob:/)
    expect(fields.afoto2).toBeNull()
    expect(fields.foto2).toBe('')
  })

  // With no user the draft key is null, and every read and write is skipped; user '8' gets a key
  // of its own. Both must end in an untouched form.
  it.each([
    ['another user', '8'],
    ['nobody logged in', null],
  ])('is not seen by %s, and the first user still has it', async (_, other) => {
    const first = openForm('7')
    await first.draft.ready
    await fill(first.fields)
    await first.draft.flush()

    const stranger = openForm(other)
    await stranger.draft.ready
    expect(stranger.fields).toEqual(reportFields())
    // The stranger also writes, so the test covers both directions: nothing of user 7 is read, and
    // nothing of user 7 is overwritten.
    stranger.fields.keterangan = 'punya orang lain'
    await stranger.draft.flush()

    const owner = openForm('7')
    await owner.draft.ready
    expect(owner.fields.keterangan).toBe('lubang di tengah')
    expect(owner.fields.afoto1).not.toBeNull()
  })

  it('keeps the survey drafts of two items apart', async () => {
    const one = openForm('7', { form: 'survey', item: 1 })
    await one.draft.ready
    one.fields.keterangan = 'item satu'
    await one.draft.flush()
    const two = openForm('7', { form: 'survey', item: 2 })
    await two.draft.ready
    expect(two.fields.keterangan).toBe('')
    // The item is turned into text for the key, so the string '1', as a route would give it, finds
    // the draft written under the number 1.
    const oneAgain = openForm('7', { form: 'survey', item: '1' })
    await oneAgain.draft.ready
    expect(oneAgain.fields.keterangan).toBe('item satu')
  })

  it('mirrors what a successful save empties: the report keeps road id, search and dimensions, loses code, name, note and photos', async () => {
    const form = openForm('7')
    await form.draft.ready
    await fill(form.fields)
    await form.draft.flush()
    // The report form's own rule after a successful save.
    for (const slot of SLOTS) clearPhoto(form.fields, slot)
    form.fields.kode_ruas = ''
    form.fields.nama_ruas = ''
    form.fields.keterangan = ''
    // Emptied fields go out as part of a full snapshot of the kept names, and an emptied file
    // field queues the removal of its stored photo. flush waits for both kinds of write.
    await form.draft.flush()

    const again = openForm('7')
    await again.draft.ready
    expect(again.fields).toEqual({
      ...reportFields(),
      id_jalan_dipilih: 41, search: 'Jalan Mawar', panjang: '12.5', lebar: 3, tinggi: '0.2',
    })
  })

  it('keeps no field it was not told to keep', async () => {
    const form = openForm('7')
    await form.draft.ready
    form.fields.loading = true
    form.fields.keterangan = 'x'
    await form.draft.flush()
    const again = openForm('7')
    await again.draft.ready
    // The form above was flushed while loading was true. It comes back false because a snapshot
    // copies only the names in KEPT.
    expect(again.fields.loading).toBe(false)
    expect(again.fields.keterangan).toBe('x')
  })

  it('leaves a field the user changed before the draft came back as the user left it', async () => {
    const first = openForm('7')
    await first.draft.ready
    await fill(first.fields)
    await first.draft.flush()

    const again = openForm('7')
    // Set before ready is awaited, while the restore is still under way. The restore compares each
    // field with its value when the form was made: keterangan is no longer '' and is skipped,
    // while nama_ruas is still '' and is filled.
    again.fields.keterangan = 'diketik lebih dulu'
    await again.draft.ready
    expect(again.fields.keterangan).toBe('diketik lebih dulu')
    expect(again.fields.nama_ruas).toBe('Jalan Mawar')
    // Writes the merged form, so the third form must see the user's earlier typing and not the
    // note from the first draft.
    await again.draft.flush()
    const third = openForm('7')
    await third.draft.ready
    expect(third.fields.keterangan).toBe('diketik lebih dulu')
  })

  it('tells which restored values the user entered over what the server gave, once', async () => {
    const first = openForm('7', { form: 'survey', item: 3 })
    await first.draft.ready
    // A stored survey loaded into the form, then the user types over one of its values.
    Object.assign(first.fields, { keterangan: 'dari server', panjang: 40, lebar: 2 })
    // Takes the present values as the server's: 'dari server', 40 and 2. It reads the fields at
    // the time of the call, so it must come after the load and before the user types.
    first.draft.serverValues(['keterangan', 'panjang', 'lebar'])
    first.fields.keterangan = 'diketik di lapangan'
    first.fields.tinggi = '0.5'
    await first.draft.flush()

    const again = openForm('7', { form: 'survey', item: 3 })
    await again.draft.ready
    expect([again.fields.keterangan, again.fields.panjang, again.fields.lebar, again.fields.tinggi]).toEqual(['diketik di lapangan', 40, 2, '0.5'])
    // keterangan differs from its server value, and tinggi has no server value but differs from
    // its starting 0, so both count as entered. panjang 40 and lebar 2 equal what the server gave
    // and are left out.
    expect(again.draft.takeRestoredEntries()).toEqual(new Set(['keterangan', 'tinggi']))
    // The first call hands over the set and leaves an empty one behind, so a later load of a
    // record is free to replace these fields.
    expect(again.draft.takeRestoredEntries()).toEqual(new Set())
  })

  it('keeps a field inside a field by its path, and leaves the rest of that object alone', async () => {
    // Builds its own form because the nested region object does not fit the report fields;
    // otherwise it follows the same restart and scope steps as openForm.
    const made = () => {
      const store = restartStore()
      const fields = reactive({ region: { districts: [] as string[], district: 0 as number | string, village: 0 as number | string } })
      const scope = effectScope()
      scopes.push(scope)
      const draft = scope.run(() => useFormDraft({ form: 'pembangunan', fields, keep: ['region.district', 'region.village'], store, user: async () => '7' }))!
      return { fields, draft }
    }
    const first = made()
    await first.draft.ready
    Object.assign(first.fields.region, { districts: ['loaded from the server'], district: 3, village: '31' })
    await first.draft.flush()
    const again = made()
    await again.draft.ready
    // Only the two named paths are written into the region object already there. districts was
    // filled before the flush but keeps the new form's empty list, and 3 and '31' keep their
    // types.
    expect(again.fields.region).toEqual({ districts: [], district: 3, village: '31' })
  })

  it('writes what is waiting when the form goes away', async () => {
    // With a minute's delay the batch timer cannot fire during the test, so the stored value can
    // come only from the flush made when the scope is stopped.
    const form = openForm('7', { delay: 60_000 })
    await form.draft.ready
    form.fields.panjang = '9'
    await nextTick()
    form.scope.stop()
    // Disposal cannot be awaited, so the store is polled. It is read through the first form's own
    // store, since opening another form now would close the store that the write still needs. The
    // empty item is the key of a form made without one.
    await vi.waitFor(async () => expect((await form.store.readFields({ user: '7', form: 'lapor', item: '' }))?.values).toMatchObject({ panjang: '9' }))
    const again = openForm('7')
    await again.draft.ready
    expect(again.fields.panjang).toBe('9')
  })
})

describe('a photo taken while the system stopped the app', () => {
  const device = (): PhotoDevice => ({
    askSource: async () => 'camera',
    // The app is stopped while the camera is open: the answer never comes.
    pick: () => new Promise<string>(() => undefined),
    load: async () => photo(JPEG, 'image/jpeg'),
  })

  it('reaches the slot the camera was opened for once the app runs again', async () => {
    const form = openForm('7')
    await form.draft.ready
    const picker = createPhotoPicker(device(), form.draft.photoHooks)
    // Not awaited, because the device's pick never answers and this promise would hold the test
    // for ever.
    void picker.takePicture(form.fields, 'foto2')
    // The slot is noted by an asynchronous write before the camera answers. It must be in the
    // database before the restart below closes this store.
    await vi.waitFor(async () => expect(await form.store.pendingCapture()).not.toBeNull())

    // No form exists yet at this point, as when the app has just been started again: the picture
    // goes into the store first, and the form opened later reads it from there.
    const store = restartStore()
    const event = { pluginId: 'Camera', methodName: 'takePhoto', success: true, data: { webPath: 'http://localhost/_capacitor_file_/x.jpg' } }
    const loaded: string[] = []
    // The loader records the address it was given and returns a picture with an empty type. The
    // restored file must still say image/jpeg, so the type cannot have come from the loader.
    const kept = await keepRestoredPhoto(event, store, async (address) => (loaded.push(address), photo(JPEG, '')))
    expect(kept).toBe(true)
    expect(loaded).toEqual(['http://localhost/_capacitor_file_/x.jpg'])
    // The note is used up with the picture, so a later camera event cannot land in the same slot
    // by mistake.
    expect(await store.pendingCapture()).toBeNull()

    const again = openForm('7')
    await again.draft.ready
    expect(await bytesOf(again.fields.afoto2)).toEqual([...JPEG])
    expect(again.fields.afoto2!.blob.type).toBe('image/jpeg')
    expect(again.fields.afoto1).toBeNull()
  })

  it.each([
    ['another plugin', { pluginId: 'Geolocation', methodName: 'x', success: true, data: { webPath: '/a' } }],
    ['a cancelled camera', { pluginId: 'Camera', methodName: 'takePhoto', success: false }],
    ['a result without a picture', { pluginId: 'Camera', methodName: 'takePhoto', success: true, data: {} }],
  ])('puts nothing anywhere for %s', async (_, event) => {
    const store = restartStore()
    // A slot is waiting in every case, so a false result below is due to the event itself and not
    // to the lack of a place for the picture.
    await store.setPendingCapture({ key: { user: '7', form: 'lapor', item: '' }, slot: 'foto1' })
    expect(await keepRestoredPhoto(event, store, async () => photo(JPEG, 'image/jpeg'))).toBe(false)
    expect(await store.readPhoto({ user: '7', form: 'lapor', item: '' }, 'foto1')).toBeNull()
  })
})

describe('a kept track', () => {
  // Date too: points come a period apart, as on a walk, for the recorder's speed check.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] }))

  /** A report form's recorder with its draft, and a position service that answers at once with the next point. */
  function recorderForm(points: LngLat[], choice: 'continue' | 'new' = 'new') {
    const form = openForm('7')
    // Copied because shift() empties the queue, while the tests compare the restored line with
    // their own points array afterwards.
    const queue = [...points]
    const recorder = form.scope.run(() =>
      useTrackRecorder({
        map: () => null,
        source: 'route',
        keep: form.draft.track,
        ask: async () => choice,
        // Each fix uses up one point and is stamped with the faked Date. An empty queue would give
        // an undefined point, so no test ticks more often than it has points.
        fix: async () => ({ point: queue.shift()!, accuracy: 6, time: Date.now() }),
      }),
    )!
    return { ...form, recorder, queue }
  }

  async function tick(period: number, times: number) {
    // One period at a time, giving pending promises a turn between steps, so that each fix gets
    // its own time stamp a period after the last.
    for (let i = 0; i < times; i++) await vi.advanceTimersByTimeAsync(period)
  }

  it('is written by itself: once its announced work has settled, every recorded point is in the store', async () => {
    // A few metres apart, as on a walk: a jump of kilometres between two ticks is not kept.
    const points: LngLat[] = [[110.1, -6.1], [110.1001, -6.1]]
    const first = recorderForm(points)
    await first.recorder.startSurvey()
    await tick(NEW_PERIOD_MS, 2)
    // No flush: the points go out in batches of their own.
    await settled()

    // This recorder has no points of its own and is never started, so whatever its track holds was
    // read back from the store.
    const second = recorderForm([])
    await second.recorder.ready
    expect(trackPairs(second.recorder.track())).toEqual(points)
  })

  it('holds every point recorded before a kill, in order and once, and shows the recording as stopped', async () => {
    // A short walk with a stop: the same position twice.
    const points: LngLat[] = [[110.1, -6.1], [110.1002, -6.1], [110.1002, -6.1], [110.1004, -6.1]]
    const first = recorderForm(points)
    await first.recorder.startSurvey()
    await tick(NEW_PERIOD_MS, 4)
    await first.draft.flush()
    // Killed: nothing of the first form runs any more, and it never stopped its recording itself.

    const second = recorderForm([[110.4, -6.4]], 'continue')
    await second.recorder.ready
    // All four points must return, including the repeated position; a store that dropped equal
    // neighbours would give three.
    expect(trackPairs(second.recorder.track())).toEqual(points)
    // Zero means that no recording is running: the points come back, but the interval does not
    // start again by itself.
    expect(second.recorder.state.start).toBe(0)
    expect(second.recorder.info.notice).toBe(STOPPED_BY_CLOSE)
    expect(second.recorder.state.log).toBe('')

    // "Lanjutkan Survey" goes on from the kept line; a second restart still holds each point once.
    await second.recorder.startSurvey()
    expect(second.recorder.info.notice).toBe('')
    await tick(CONTINUE_PERIOD_MS, 1)
    // Stopped properly this time, so the third form must come back without the notice that the
    // second one showed.
    second.recorder.stopSurvey()
    await second.draft.flush()

    const third = recorderForm([])
    await third.recorder.ready
    // Four kept points and one new one make five. Writing the kept part again on resuming would
    // show up here as extra points.
    expect(trackPairs(third.recorder.track())).toEqual([...points, [110.4, -6.4]])
    expect(third.recorder.info.notice).toBe('')
  })

  it('starts from the emptied line after "Mulai Survey Baru", and from a replaced line with its properties', async () => {
    const first = recorderForm([[1, 1], [2, 2], [3, 3]])
    await first.recorder.startSurvey()
    await tick(NEW_PERIOD_MS, 2)
    first.recorder.stopSurvey()
    // The choice is 'new' again, so whatever the first two ticks recorded is emptied. The next
    // tick takes the third queued point, and [3, 3] is all that may be stored.
    await first.recorder.startSurvey()
    await tick(NEW_PERIOD_MS, 1)
    first.recorder.stopSurvey()
    await first.draft.flush()

    const second = recorderForm([[4, 4]], 'continue')
    await second.recorder.ready
    expect(trackPairs(second.recorder.track())).toEqual([[3, 3]])
    // Replaces the restored [3, 3] by another line while no recording runs. The store must drop
    // the old point too, or the third form would still show it.
    second.recorder.replaceTrack({
      type: 'FeatureCollection',
      features: [{ type: 'Feature', properties: { id_jln: 9, nm_ruas: 'Jalan Melati' }, geometry: { type: 'LineString', coordinates: [[8, 8]] } }],
    })
    await second.recorder.startSurvey()
    await tick(CONTINUE_PERIOD_MS, 1)
    second.recorder.stopSurvey()
    await second.draft.flush()

    const third = recorderForm([])
    await third.recorder.ready
    // The replaced line [8, 8] is continued with the queued [4, 4]. Its properties must survive
    // along with it, since the recording goes on inside the same feature.
    expect(trackPairs(third.recorder.track())).toEqual([[8, 8], [4, 4]])
    expect(third.recorder.track().features[0].properties).toEqual({ id_jln: 9, nm_ruas: 'Jalan Melati' })
  })

  it('comes back dirty when it held points no save had sent, and clean once a save or a load marked it', async () => {
    const first = recorderForm([[1, 1], [2, 2]])
    await first.recorder.startSurvey()
    await tick(NEW_PERIOD_MS, 1)
    first.recorder.stopSurvey()
    await first.draft.flush()

    const second = recorderForm([])
    await second.recorder.ready
    // The first form never called markClean, so its point still counts as unsent after the
    // restart.
    expect(second.recorder.dirty()).toBe(true)
    // Changes no point, so the clean mark has to be stored in its own right: the third form reads
    // the same [1, 1] but is not dirty.
    second.recorder.markClean()
    await second.draft.flush()

    const third = recorderForm([])
    await third.recorder.ready
    expect(trackPairs(third.recorder.track())).toEqual([[1, 1]])
    expect(third.recorder.dirty()).toBe(false)
  })

  it('is another user\'s own: a second user starts with an empty line', async () => {
    const first = recorderForm([[1, 1]])
    await first.recorder.startSurvey()
    await tick(NEW_PERIOD_MS, 1)
    await first.draft.flush()
    const form = openForm('8')
    // Made directly because recorderForm opens its form for user 7. Only the restore matters here,
    // so neither ask nor fix is given.
    const recorder = form.scope.run(() => useTrackRecorder({ map: () => null, source: 'route', keep: form.draft.track }))!
    await recorder.ready
    expect(trackPairs(recorder.track())).toEqual([])
    // User 7's recording was never stopped and would bring up the notice on a restart, so an empty
    // notice shows that this mark is kept per user as well.
    expect(recorder.info.notice).toBe('')
  })
})
