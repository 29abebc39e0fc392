// What the outbox makes of one try at sending a queued save, and how long it waits before the next.
import type { CallResult } from './client'

/**
 * - "sent": the server took the save in (a success status);
 * - "waiting": no answer, or an answer that says "not now": try again later;
 * - "refused": the server answered that it will not take this save; sending it again changes nothing;
 * - "paused": the login is no longer good (401, 403): nothing is sent until the next login, and this
 *   save stays as it is.
 */
export type SendOutcome = 'sent' | 'waiting' | 'refused' | 'paused'

/** Statuses of a server, or of a gateway in front of it, that could not take a request in just now. */
export const TRY_AGAIN_STATUSES: readonly number[] = [408, 429, 502, 503, 504]

/** Statuses that refuse the login rather than the save. */
export const LOGIN_STATUSES: readonly number[] = [401, 403]

export function sendOutcome(result: CallResult<unknown>): SendOutcome {
  if (result.ok) return 'sent'
  const failure = result.failure
  switch (failure.kind) {
    case 'no-server':
    case 'unreachable':
      return 'waiting'
    // Only a success status has a reply to find fault with: the server has the save.
    case 'bad-reply':
      return 'sent'
    case 'status':
      if (LOGIN_STATUSES.includes(failure.status)) return 'paused'
      if (TRY_AGAIN_STATUSES.includes(failure.status)) return 'waiting'
      return 'refused'
  }
}

/** The wait before the first retry; each further retry waits twice as long, up to `MAX_RETRY_DELAY_MS`. */
export const FIRST_RETRY_DELAY_MS = 2000
export const MAX_RETRY_DELAY_MS = 5 * 60 * 1000
/** The share by which a wait is drawn shorter or longer, so that many devices do not retry in step. */
export const RETRY_JITTER = 0.2

/**
 * The wait in milliseconds before retry `retry` (1 for the first retry after the try that failed):
 * 2 s, 4 s, 8 s and so on, each drawn within ±20 % by `random` (a value in [0, 1), as Math.random
 * gives), and never more than 5 minutes.
 */
export function retryDelayMs(retry: number, random: () => number): number {
  const doublings = Number.isFinite(retry) ? Math.min(Math.max(Math.floor(retry), 1) - 1, 30) : 30
  const base = Math.min(FIRST_RETRY_DELAY_MS * 2 ** doublings, MAX_RETRY_DELAY_MS)
  const r = random()
  const draw = Number.isFinite(r) ? Math.min(Math.max(r, 0), 1) : 0.5
  const delay = base * (1 - RETRY_JITTER + 2 * RETRY_JITTER * draw)
  return Math.round(Math.min(delay, MAX_RETRY_DELAY_MS))
}
