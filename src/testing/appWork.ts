// Waits for the app's own announcements of its work (server calls, draft and track writes) instead
// of for a stretch of time.
import { workAnnouncements, type WorkDetail, type WorkKind } from '@/base/work'

// Taken before a test fakes the clock: waiting here must neither move fake time nor stop with it.
const realSetTimeout = globalThis.setTimeout
const realClearTimeout = globalThis.clearTimeout

const underWay: Record<WorkKind, number> = { call: 0, write: 0 }
let announcements = 0
const waiting = new Set<() => void>()

workAnnouncements.addEventListener('kelira:work', (event) => {
  const { kind, state } = (event as CustomEvent<WorkDetail>).detail
  underWay[kind] = Math.max(0, underWay[kind] + (state === 'started' ? 1 : -1))
  announcements++
  for (const wake of [...waiting]) wake()
})

/** The server calls or the draft writes the app has under way now. */
export function inFlight(kind: WorkKind): number {
  return underWay[kind]
}

/** One turn of the event loop: every promise due by now has run. */
const nextTurn = () => new Promise<void>((resolve) => realSetTimeout(resolve, 0))

/** Resolves at the next announcement, or after `ms` in real time. */
function nextAnnouncement(ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = realSetTimeout(done, ms)
    function done() {
      realClearTimeout(timer)
      waiting.delete(done)
      resolve()
    }
    waiting.add(done)
  })
}

/**
 * Resolves once the app has no server call in flight and no draft or track write pending, and a
 * whole turn of the event loop has passed without a new one (what a reply sets off has run).
 * Fails after `timeoutMs` (real time) if the app never comes to rest.
 */
export async function settled(timeoutMs = 10000): Promise<void> {
  const end = Date.now() + timeoutMs
  for (;;) {
    const seen = announcements
    await nextTurn()
    if (underWay.call === 0 && underWay.write === 0 && announcements === seen) return
    const left = end - Date.now()
    if (left <= 0) {
      throw new Error(`the app did not come to rest: ${underWay.call} server calls and ${underWay.write} writes under way`)
    }
    if (underWay.call > 0 || underWay.write > 0) await nextAnnouncement(left)
  }
}

/**
 * Resolves once `condition` holds, looked at now and after each announcement, and a turn of the
 * event loop has passed since. Fails after `timeoutMs` (real time).
 */
export async function untilWork(condition: () => boolean, timeoutMs = 10000): Promise<void> {
  const end = Date.now() + timeoutMs
  while (!condition()) {
    const left = end - Date.now()
    if (left <= 0) throw new Error(`the condition did not come true: ${underWay.call} server calls and ${underWay.write} writes under way`)
    await nextAnnouncement(left)
  }
  await nextTurn()
}
