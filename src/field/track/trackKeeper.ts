import { announced, announceWork } from '@/base/work'
import type { DraftKey, DraftStore } from '@/store/draftStore'
import { createSerialQueue } from '@/base/serialQueue'
import { emptyTrack, linePoints, type Track } from './track'

/** A line kept on the device, as the recorder gets it back. */
export interface KeptLine {
  line: Track
  /** A recording was running when the app last wrote: the app was closed during it. */
  recording: boolean
  /** The line held recorded changes that no save had sent. */
  unsaved: boolean
}

/** What a `TrackRecorder` tells the device about its line, and what it gets back when made again. */
export interface TrackKeeper {
  /** The kept line, read once when the recorder is made. */
  restore(): Promise<KeptLine | null>
  /** A point was appended to the line. */
  appended(point: [number, number]): void
  /** The line was emptied or replaced by another (the stored one of the server). */
  replaced(line: Track): void
  recording(on: boolean): void
  /** Whether the line holds recorded changes that no save has sent (a save or a load of the stored line ends that). */
  unsaved(on: boolean): void
  /** Resolves when everything told so far has been written. */
  settled(): Promise<void>
}

/**
 * Keeps one form's line in the draft store: each point under its own number as it comes (points that
 * arrive together go in one write), the line itself only when it is replaced. Nothing is written
 * while `key` resolves to null (no stored user).
 */
export function createTrackKeeper(store: DraftStore | null, key: Promise<DraftKey | null>): TrackKeeper {
  let nextSeq = 0
  let recording = false
  let unsaved = false
  let batch: [number, number][] = []
  let batchQueued = false

  const loaded = announced('draft', () => key.then(async (found) => {
    const k = store ? found : null
    if (!k || !store) return { k, kept: null }
    try {
      const stored = await store.readTrack(k)
      if (!stored) return { k, kept: null }
      nextSeq = stored.nextSeq
      unsaved = stored.unsaved
      const line = (stored.base as Track | null) ?? emptyTrack()
      linePoints(line).push(...stored.points)
      return { k, kept: { line, recording: stored.recording, unsaved: stored.unsaved } }
    } catch {
      return { k, kept: null }
    }
  }))

  // Writes go out one after the other, in the order they were told, each after the line was read.
  const queue = createSerialQueue(loaded)
  function write(op: (k: DraftKey, s: DraftStore) => Promise<unknown>) {
    announceWork('draft', 'started')
    void queue.run(async () => {
      const { k } = await loaded
      if (k && store) await op(k, store).catch(() => undefined)
    }).finally(() => announceWork('draft', 'settled'))
  }

  function sendBatch() {
    // The wait announced with the batch ends once its write, if any, is queued below.
    if (batchQueued) queueMicrotask(() => announceWork('draft', 'settled'))
    batchQueued = false
    const points = batch
    batch = []
    // Numbered when written, so that a line replaced before the kept one was read starts after it.
    if (points.length > 0) write((k, s) => s.addTrackPoints(k, points.map((point) => ({ seq: nextSeq++, point }))))
  }

  return {
    restore: async () => (await loaded).kept,
    appended(point) {
      batch.push([point[0], point[1]])
      if (!batchQueued) {
        batchQueued = true
        announceWork('draft', 'started')
        setTimeout(sendBatch, 0)
      }
    },
    replaced(line) {
      // Points not yet written belonged to the line that goes.
      batch = []
      const base = JSON.parse(JSON.stringify(line)) as Track
      const flags = { recording, unsaved }
      write((k, s) => s.replaceTrack(k, base, nextSeq, flags))
    },
    recording(on) {
      recording = on
      // Points told before the change are written before it.
      sendBatch()
      write((k, s) => s.setTrackFlags(k, { recording: on }))
    },
    unsaved(on) {
      if (on === unsaved) return
      unsaved = on
      sendBatch()
      write((k, s) => s.setTrackFlags(k, { unsaved: on }))
    },
    async settled() {
      sendBatch()
      await queue.settled()
    },
  }
}
