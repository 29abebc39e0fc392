/** Work of the app that a test or a benchmark waits for: server calls, and drafts and tracks read back or written. */
export type WorkKind = 'call' | 'draft'

export interface WorkDetail {
  kind: WorkKind
  state: 'started' | 'settled'
}

/** Where the announcements go: the window, where the browser tests listen; without one, a target of its own. */
export const workAnnouncements: EventTarget = typeof window !== 'undefined' ? window : new EventTarget()

/**
 * Announces a piece of work starting or ending, as a "kelira:work" event. Every start is followed
 * by exactly one end, so a listener that counts them knows when nothing is under way.
 */
export function announceWork(kind: WorkKind, state: WorkDetail['state']): void {
  workAnnouncements.dispatchEvent(new CustomEvent<WorkDetail>('kelira:work', { detail: { kind, state } }))
}

/** `work`, announced from now until it has settled. */
export function announced<T>(kind: WorkKind, work: () => Promise<T>): Promise<T> {
  announceWork(kind, 'started')
  let run: Promise<T>
  try {
    run = work()
  } catch (error) {
    run = Promise.reject(error)
  }
  return run.finally(() => announceWork(kind, 'settled'))
}
