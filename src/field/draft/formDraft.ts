import { onScopeDispose, watch } from 'vue'
import { createSerialQueue } from '@/base/serialQueue'
import type { PhotoFile } from '@/server/client'
import { announced, announceWork } from '@/base/work'
import { hasValue, localStore } from '@/store/localStore'
import { deviceDrafts } from '@/store/deviceDrafts'
import type { DraftKey, DraftStore, DraftValues } from '@/store/draftStore'
import { photoFileOf, putPhoto, type PhotoFields, type PhotoHooks } from '../photo/photoPicker'
import { restoredPhotosKept } from '../photo/restoredPhoto'
import { createTrackKeeper, type TrackKeeper } from '../track/trackKeeper'

/** The forms that keep drafts. */
export type DraftForm = 'lapor' | 'usulan' | 'pembangunan' | 'survey'

export const DRAFT_WRITE_DELAY_MS = 400

export interface FormDraftOptions<F extends object, S extends string> {
  form: DraftForm
  /** The item the form is for (the survey form's development item); none for the other forms. */
  item?: string | number | null
  /** The form's one reactive object of fields. */
  fields: F
  /** The fields the user enters, kept as they change; a field inside a field by its dotted path ("region.district"). */
  keep: readonly (KeptPath<F> | (string & {}))[]
  /** The form's photo slots (`foto1` and `afoto1`, and so on, in `fields`). */
  photos?: readonly S[]
  /** The device's store by default; null keeps nothing. */
  store?: DraftStore | null
  /** Whose draft: the stored `id_user` by default. */
  user?: () => Promise<string | null>
  delay?: number
}

export interface FormDraft {
  /** Resolves once the kept draft, if any, is back in the fields. */
  readonly ready: Promise<void>
  /** For `useTrackRecorder({ keep })`: the form's line, kept point by point. */
  readonly track: TrackKeeper
  /** For `createPhotoPicker(device, hooks)`: a camera result after a restart finds its slot. */
  readonly photoHooks: PhotoHooks
  /** Writes what is waiting now (after a save emptied fields, before the app may be stopped). */
  flush(): Promise<void>
  /**
   * The named fields now hold what the server gave (a stored record loaded into the form, or a save):
   * a kept value that differs from it later was entered by the user.
   */
  serverValues(names: readonly string[]): void
  /**
   * The fields whose restored values the user had entered, differing from what the server last gave;
   * told once, to the first load of a stored record after the draft came back, which leaves them be.
   */
  takeRestoredEntries(): Set<string>
}

/** A field's name, or a field of a nested object by its dotted path. */
export type KeptPath<F> = keyof F & string

function valueAt(fields: Record<string, unknown>, path: string): unknown {
  let at: unknown = fields
  for (const part of path.split('.')) at = at && typeof at === 'object' ? (at as Record<string, unknown>)[part] : undefined
  return at
}

function putAt(fields: Record<string, unknown>, path: string, value: unknown) {
  const parts = path.split('.')
  const last = parts.pop()!
  let at: unknown = fields
  for (const part of parts) at = at && typeof at === 'object' ? (at as Record<string, unknown>)[part] : undefined
  if (at && typeof at === 'object') (at as Record<string, unknown>)[last] = value
}

const copy = <T>(value: T): T => (value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T))
const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b)

/**
 * A form's draft on the device: the kept fields, the photos and the track of the stored user for
 * this form and item. The draft is put back into the fields when the form is made (a field the user
 * changed meanwhile keeps the change); afterwards every change is written, fields batched a moment
 * after the last change, photos as soon as they are in their slot. The draft mirrors the fields, so
 * what a save empties is emptied in the draft too.
 */
export function useFormDraft<F extends object, S extends string>(options: FormDraftOptions<F, S>): FormDraft {
  const store = options.store === undefined ? deviceDrafts() : options.store
  const fields = options.fields as Record<string, unknown>
  const slots = options.photos ?? []
  const photoFields = options.fields as unknown as PhotoFields<S>
  const fileIn = (slot: S) => fields[`a${slot}`] as PhotoFile | null
  const delay = options.delay ?? DRAFT_WRITE_DELAY_MS
  const user = options.user ?? (() => localStore.get('id_user'))
  const item = options.item === null || options.item === undefined ? '' : String(options.item)

  const key: Promise<DraftKey | null> = store
    ? user().then(
        (id) => (hasValue(id) ? { user: id, form: options.form, item } : null),
        () => null,
      )
    : Promise.resolve(null)

  const start: DraftValues = {}
  for (const name of options.keep) start[name] = copy(valueAt(fields, name))
  const base: DraftValues = {}
  let restoredEntries = new Set<string>()
  // Pictures that came back from the draft: already kept, not written again.
  const restored = new WeakSet<PhotoFile>()

  async function restore() {
    const k = await key
    if (!k || !store) return
    const stored = await store.readFields(k).catch(() => null)
    if (stored) {
      const { values } = stored
      for (const name of options.keep) {
        if (!(name in values) || !same(valueAt(fields, name), start[name])) continue
        putAt(fields, name, values[name])
        if (name in stored.base) {
          if (!(name in base)) base[name] = stored.base[name]
          if (!same(values[name], stored.base[name])) restoredEntries.add(name)
        } else if (!same(values[name], start[name])) restoredEntries.add(name)
      }
    }
    await restoredPhotosKept()
    for (const slot of slots) {
      const blob = await store.readPhoto(k, slot).catch(() => null)
      if (!blob || fileIn(slot)) continue
      const file = await photoFileOf(blob)
      restored.add(file)
      putPhoto(photoFields, slot, URL.createObjectURL(file.blob), file)
    }
  }

  const ready = announced('draft', restore).catch(() => undefined)

  // Every write waits for the restore and for the write before it.
  const queue = createSerialQueue(ready)
  function write(op: (k: DraftKey, s: DraftStore) => Promise<unknown>): Promise<void> {
    announceWork('draft', 'started')
    return queue
      .run(async () => {
        const k = await key
        if (k && store) await op(k, store).catch(() => undefined)
      })
      .finally(() => announceWork('draft', 'settled'))
  }

  let timer: ReturnType<typeof setTimeout> | null = null
  let waiting = false
  function writeFields(): Promise<void> {
    if (timer !== null) {
      clearTimeout(timer)
      // The wait announced with the timer ends once the write it was for, if any, is queued below.
      queueMicrotask(() => announceWork('draft', 'settled'))
    }
    timer = null
    if (!waiting) return queue.settled()
    waiting = false
    return write((k, s) => {
      const values: DraftValues = {}
      for (const name of options.keep) values[name] = copy(valueAt(fields, name))
      return s.writeFields(k, values, copy(base))
    })
  }

  if (store) {
    watch(
      () => options.keep.map((name) => valueAt(fields, name)),
      () => {
        waiting = true
        if (timer !== null) clearTimeout(timer)
        else announceWork('draft', 'started')
        timer = setTimeout(() => void writeFields(), delay)
      },
    )
    for (const slot of slots) {
      watch(
        () => fileIn(slot),
        (file) => {
          if (file && restored.has(file)) return
          void write((k, s) => (file ? s.writePhoto(k, slot, file.blob) : s.removePhoto(k, slot)))
        },
        { flush: 'sync' },
      )
    }
  }

  const track = createTrackKeeper(store, key)

  const photoHooks: PhotoHooks = {
    opening: (slot) => write((k, s) => s.setPendingCapture({ key: k, slot })),
    closed: () => void write((_k, s) => s.setPendingCapture(null)),
  }

  const flush = async () => {
    // Changes made in this same turn have not reached the watcher yet: write what the fields hold now.
    waiting = true
    await writeFields()
    await track.settled()
  }

  // A page that is hidden may be stopped without another word.
  const onPageHide = () => void flush()
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') void flush()
  }
  const listening = typeof window !== 'undefined' && typeof document !== 'undefined' && store !== null
  if (listening) {
    window.addEventListener('pagehide', onPageHide)
    document.addEventListener('visibilitychange', onVisibility)
  }
  onScopeDispose(() => {
    if (listening) {
      window.removeEventListener('pagehide', onPageHide)
      document.removeEventListener('visibilitychange', onVisibility)
    }
    void flush()
  })

  function serverValues(names: readonly string[]) {
    for (const name of names) base[name] = copy(valueAt(fields, name))
    waiting = true
    if (timer !== null) clearTimeout(timer)
    else announceWork('draft', 'started')
    timer = setTimeout(() => void writeFields(), delay)
  }

  function takeRestoredEntries() {
    const entries = restoredEntries
    restoredEntries = new Set()
    return entries
  }

  return { ready, track, photoHooks, flush, serverValues, takeRestoredEntries }
}
