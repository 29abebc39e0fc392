// Waits for the app's own announcements of its work (server calls, drafts and tracks read or
// written) instead of for a stretch of time.
import { workAnnouncements, type WorkDetail, type WorkKind } from '@/base/work'

// Taken before a test fakes the clock: waiting here must neither move fake time nor stop with it.
const realSetTimeout = globalThis.setTimeout
const realClearTimeout = globalThis.clearTimeout
const realNow = Date.now

const underWay: Record<WorkKind, number> = { call: 0, draft: 0 }
let announcements = 0
const waiting = new Set<() => void>()

workAnnouncements.addEventListener('kelira:work', (event) => {
  const { kind, state } = (event as CustomEvent<WorkDetail>).detail
  underWay[kind] = Math.max(0, underWay[kind] + (state === 'started' ? 1 : -1))
  announcements++
  for (const wake of [...waiting]) wake()
})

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

export interface SettledOptions {
  /** Server calls whose replies the test holds back: the app is at rest with these still in flight. */
  held?: number
  /** Real time after which the wait fails. */
  timeoutMs?: number
}

/**
 * Resolves once the app has no server call in flight (but the `held` ones) and no draft or track
 * read or write pending, and a whole turn of the event loop has passed without a new one: what a
 * reply set off has run. Fails if the app does not come to rest.
 */
export async function settled({ held = 0, timeoutMs = 10000 }: SettledOptions = {}): Promise<void> {
  const end = realNow() + timeoutMs
  const atRest = () => underWay.call <= held && underWay.draft === 0
  for (;;) {
    const seen = announcements
    await nextTurn()
    if (atRest() && announcements === seen) return
    const left = end - realNow()
    if (left <= 0) {
      const state = `${underWay.call} server calls (${held} held) and ${underWay.draft} draft reads or writes under way`
      throw new Error(`the app did not come to rest: ${state}`)
    }
    if (!atRest()) await nextAnnouncement(left)
  }
}
