/**
 * "Kotak Keluar", the app's one outbox: saves that got no reply, kept on the device and sent by the
 * app itself later, once each, with nothing lost.
 *
 * A form, at "Simpan" (the four forms do it through `useSaveOrQueue`, src/common/saveOrQueue.ts):
 *   const key = newSendKey()                              // once per save
 *   const { request, result } = await registerReport(report, key)
 *   // (registerProposal, registerDevelopmentItem, saveSurvey likewise: each builds its request with the
 *   // user read just before the call and sends it through `sendSave` of ./client, the key as the last part)
 *   // when `outboxWorthy(result)` and the officer chooses "Kirim Nanti":
 *   await outbox.add({ key, kind: 'report', request, label: 'R-001 Jalan Mawar' })   // 'queued' | 'full' | 'failed'
 *   (a survey also gives `surveyItem`, the item's id; without it the `pembangunan_tavo_id` part is taken)
 * The form's own try carries the same key as the outbox's later ones: a save that reached the server
 * although its reply was lost is then not stored twice.
 *
 * What the app shows:
 *   outbox.count          reactive number of records of the logged-in user ("N data menunggu dikirim");
 *                         the app's one outbox keeps it in `waitingSaves` (./outboxCount), which the
 *                         header reads without loading this module
 *   outbox.items          reactive list of them, oldest first; `list()` reads the store again and gives it
 *   outbox.paused         true after the server refused the login (401, 403) until the next login
 *   outbox.onSent(fn)     fn(n) once per round of sending that got n records to the server ("n data terkirim")
 *   outbox.sendNow()      tries every waiting and refused record of the user now ("Kirim Sekarang")
 *   outbox.remove(key)    "Hapus"
 *
 * What the shell does (src/shell/outboxTriggers.ts): `start()` once the first screen is up, `wake()`
 * whenever the app comes to the foreground or the network comes back, `loginMayHaveChanged()` after
 * each navigation (a login of another user, or the next login of the same one, wakes a started
 * outbox too); the outbox keeps its own timer for the next retry.
 *
 * Sending: one record at a time, oldest first, only records of the logged-in user, each with its
 * stored parts, a `token` part filled with the token of the login at hand (the stored record holds no
 * token), and `kunci_kirim` (the key) last. A record is removed only after a 2xx for it; a record
 * being sent when the app dies is sent again at the next start, under the same key, and the server
 * stores it once. One sender across the app and across tabs: the Web Lock "kelira-outbox" where the
 * platform has Web Locks, one round after the other within the app in any case.
 */
import { readonly, ref, shallowRef, type Ref } from 'vue'
import { createSerialQueue } from '@/base/serialQueue'
import { localStore, type LocalStore } from '@/store/localStore'
import { loggedInUser } from '@/store/session'
import { deviceOutbox } from '@/store/deviceOutbox'
import type { OutboxKind, OutboxListEntry, OutboxPart, OutboxReadEntry, OutboxStore, PhotoSummary, SendState } from '@/store/outboxStore'
import { serverClient, type CallResult, type FormPart, type FormRequest, type ServerClient } from './client'
import { waitingSaves } from './outboxCount'
import { retryDelayMs, sendOutcome } from './outboxPolicy'

export { newSendKey } from '@/base/sendKey'
export { withSendKey } from './client'
export type { OutboxKind, PhotoSummary } from '@/store/outboxStore'

/** A save for the outbox, as a form hands it over. */
export interface OutboxEntry {
  /** Made at "Simpan" with `newSendKey()`; goes to the server as `kunci_kirim`. */
  key: string
  kind: OutboxKind
  /** The save as it went out (`reportRequest`, `proposalRequest`, `developmentItemRequest`, `surveyRequest`). */
  request: FormRequest
  /** Road code and name, proposed name, or the item: what the officer knows the save by. */
  label: string
  /** For a survey: the development item surveyed. */
  surveyItem?: string
}

export type AddOutcome = 'queued' | 'full' | 'failed'

/** Where a record stands. */
export type OutboxItemState =
  /** Tried by itself at `nextTryAt` (ms) at the latest; a time already past means at the next chance. */
  | { state: 'waiting'; nextTryAt: number }
  | { state: 'sending' }
  /** The server answered with `code` and will not take it as it is; only "Kirim Sekarang" tries it again. */
  | { state: 'refused'; code: number }
  /** It cannot be sent from this device; `reason` is in Indonesian. */
  | { state: 'failed'; reason: string }
  /** What is stored cannot be read; only removing it is left. */
  | { state: 'damaged' }

export interface OutboxItem {
  key: string
  /** Null for a damaged record whose kind cannot be read. */
  kind: OutboxKind | null
  /** When it was saved (ms); null for a damaged record whose time cannot be read. */
  createdAt: number | null
  label: string
  /** For a survey: the development item; empty otherwise. */
  surveyItem: string
  photos: PhotoSummary
  state: OutboxItemState
}

export interface Outbox {
  add(entry: OutboxEntry): Promise<AddOutcome>
  /** Reads the records of the logged-in user again; the same list as `items`. */
  list(): Promise<readonly OutboxItem[]>
  readonly items: Readonly<Ref<readonly OutboxItem[]>>
  readonly count: Readonly<Ref<number>>
  readonly paused: Readonly<Ref<boolean>>
  /** Tries every waiting and refused record of the logged-in user now. */
  sendNow(): Promise<void>
  /** Something may have changed for the better (start, foreground, network back): tries the waiting records. */
  wake(): Promise<void>
  remove(key: string): Promise<void>
  /** `listener(n)` once per round of sending that got n > 0 records to the server; returns the unsubscribe. */
  onSent(listener: (sent: number) => void): () => void
  /** Lifts a pause when another login has been stored since, and follows a change of user. */
  loginMayHaveChanged(): Promise<void>
  /** Starts sending by itself: now, and on the timer of the next retry. */
  start(): void
  stop(): void
  /** Resolves once no round of sending is under way or asked for. */
  settled(): Promise<void>
}

/** What the platform gives for one sender across tabs (`navigator.locks`). */
export interface Locks {
  /** Runs `callback` once no holder of the lock `name` in any tab still runs. */
  request(name: string, callback: () => Promise<void>): Promise<void>
}

export interface OutboxOptions {
  /** Null where the platform keeps nothing. */
  store?: () => OutboxStore | null
  client?: ServerClient
  local?: LocalStore
  locks?: Locks | null
  now?: () => number
  random?: () => number
  /** Where the count of the user's records is kept; its own one when not given. */
  count?: Ref<number>
}

export const OUTBOX_LOCK = 'kelira-outbox'
/** Why a record whose photo is gone cannot be sent. */
export const PHOTO_MISSING = 'foto tidak terbaca'

/**
 * A save that got no reply, or one that says "not now": worth keeping for later. A refusal of the
 * save or of the login is not.
 */
export function outboxWorthy(result: CallResult<unknown>): boolean {
  return sendOutcome(result) === 'waiting'
}

/** The parts as they go out: the token of the login at hand in its place, and the key last. */
export function outgoingParts(parts: readonly OutboxPart[], token: string, key: string): FormPart[] {
  const out: FormPart[] = []
  for (const part of parts) {
    if (part.name === 'kunci_kirim') continue
    out.push('login' in part ? { name: part.name, text: token } : part)
  }
  out.push({ name: 'kunci_kirim', text: key })
  return out
}

/** Which records a round tries: those due by the timer, every waiting one, or the refused ones too. */
type Round = 'due' | 'waiting' | 'all'
const ROUND_RANK: Record<Round, number> = { due: 0, waiting: 1, all: 2 }

function defaultLocks(): Locks | null {
  const locks = (globalThis.navigator as { locks?: { request?: unknown } } | undefined)?.locks
  if (!locks || typeof locks.request !== 'function') return null
  return {
    async request(name, callback) {
      await (locks as LockManager).request(name, async () => {
        await callback()
      })
    },
  }
}

function surveyItemOf(entry: OutboxEntry): string | undefined {
  if (entry.kind !== 'survey') return undefined
  if (entry.surveyItem !== undefined) return entry.surveyItem
  const part = entry.request.parts.find((p) => p.name === 'pembangunan_tavo_id')
  return part && 'text' in part ? part.text : undefined
}

const NO_PHOTOS: PhotoSummary = { count: 0, bytes: 0 }
/** How often a round that sends many records shows its progress. */
const SHOW_EVERY_MS = 100
/** setTimeout's longest wait. */
const LONGEST_WAIT = 2 ** 31 - 1

export function createOutbox(options: OutboxOptions = {}): Outbox {
  const storeOf = options.store ?? deviceOutbox
  const client = options.client ?? serverClient
  const local = options.local ?? localStore
  const locks = options.locks === undefined ? defaultLocks() : options.locks
  const now = options.now ?? (() => Date.now())
  const random = options.random ?? Math.random

  const items = shallowRef<readonly OutboxItem[]>([])
  const count = options.count ?? ref(0)
  const paused = ref(false)
  const listeners = new Set<(sent: number) => void>()
  const queue = createSerialQueue()

  let entries: OutboxListEntry[] = []
  let user = ''
  let sending: string | null = null
  /** Records found unsendable on this run of the app, with why. */
  const unsendable = new Map<string, string>()
  /** The token the server refused; a different one lifts the pause. */
  let refusedToken: string | null = null
  /** After a try that got "not now", rounds by the timer wait until then. */
  let holdUntil = 0
  let started = false
  let timer: ReturnType<typeof setTimeout> | null = null
  let asked: { round: Round; done: Promise<void> } | null = null
  /** The last round asked for: once it has ended, so have all before it. */
  let last: Promise<void> = Promise.resolve()
  let listing = 0
  /** Records a round has removed: a reading of the store begun before a removal must not bring them back. */
  let gone = new Set<string>()

  function stateOf(entry: OutboxListEntry): OutboxItemState {
    if (entry.damaged) return entry.problem === 'photo' ? { state: 'failed', reason: PHOTO_MISSING } : { state: 'damaged' }
    if (entry.key === sending) return { state: 'sending' }
    const reason = unsendable.get(entry.key)
    if (reason !== undefined) return { state: 'failed', reason }
    if (entry.status === 'refused') return { state: 'refused', code: entry.code ?? 0 }
    return { state: 'waiting', nextTryAt: entry.nextTryAt }
  }

  let shownAt = Number.NEGATIVE_INFINITY
  let showTimer: ReturnType<typeof setTimeout> | null = null

  function publish() {
    if (showTimer !== null) clearTimeout(showTimer)
    showTimer = null
    shownAt = performance.now()
    items.value = entries.map((entry) => ({
      key: entry.key,
      kind: entry.kind ?? null,
      createdAt: entry.createdAt ?? null,
      label: entry.label ?? '',
      surveyItem: entry.damaged ? '' : entry.surveyItem,
      photos: entry.damaged ? NO_PHOTOS : entry.photos,
      state: stateOf(entry),
    }))
    count.value = entries.length
  }

  /**
   * What a round changes is shown at most every `SHOW_EVERY_MS`: a list that drains fast is drawn a few
   * times a second rather than once per record, and the sending goes on with the device's main thread
   * left free. A round's end shows everything at once.
   */
  function show() {
    const wait = shownAt + SHOW_EVERY_MS - performance.now()
    if (wait <= 0) publish()
    else showTimer ??= setTimeout(publish, wait)
  }

  async function refresh(): Promise<readonly OutboxItem[]> {
    const mine = ++listing
    const store = storeOf()
    const who = await loggedInUser(local)
    let found: OutboxListEntry[] = []
    if (store && who !== '') {
      try {
        found = await store.list(who)
      } catch {
        found = []
      }
    }
    // A later reading has overtaken this one.
    if (mine !== listing) return items.value
    user = who
    entries = gone.size === 0 ? found : found.filter((entry) => !gone.has(entry.key))
    publish()
    schedule()
    return items.value
  }

  function schedule() {
    if (timer !== null) clearTimeout(timer)
    timer = null
    if (!started || paused.value || user === '') return
    const times = entries.flatMap((entry) =>
      !entry.damaged && entry.status === 'waiting' && !unsendable.has(entry.key) ? [entry.nextTryAt] : [],
    )
    if (times.length === 0) return
    const at = Math.max(Math.min(...times), holdUntil)
    timer = setTimeout(() => {
      timer = null
      void ask('due')
    }, Math.min(Math.max(at - now(), 0), LONGEST_WAIT))
  }

  /** Asks for a round; a round asked for and not yet begun takes the wider of the two asks. */
  function ask(round: Round): Promise<void> {
    if (asked) {
      if (ROUND_RANK[round] > ROUND_RANK[asked.round]) asked.round = round
      return asked.done
    }
    const request: { round: Round; done: Promise<void> } = { round, done: Promise.resolve() }
    request.done = queue
      .run(async () => {
        if (asked === request) asked = null
        const work = () => sendRound(request.round)
        await (locks ? locks.request(OUTBOX_LOCK, work) : work())
      })
      .catch(() => undefined)
    asked = request
    last = request.done
    return request.done
  }

  async function liftPauseIfLoggedInAgain(): Promise<boolean> {
    if (!paused.value) return false
    const token = (await local.get('token')) ?? ''
    if (token === '' || token === refusedToken) return false
    paused.value = false
    refusedToken = null
    holdUntil = 0
    return true
  }

  function picks(entry: OutboxListEntry, round: Round, tried: ReadonlySet<string>, at: number): boolean {
    if (entry.damaged || tried.has(entry.key) || unsendable.has(entry.key)) return false
    if (round === 'all') return true
    if (entry.status !== 'waiting') return false
    return round === 'waiting' || (entry.nextTryAt <= at && holdUntil <= at)
  }

  /** A record a round has sent, and the store lets go of. */
  function forget(key: string) {
    gone.add(key)
    entries = entries.filter((entry) => entry.key !== key)
    show()
  }

  /** The send state a round has just written to the store, in the list without reading the store again. */
  function noteState(key: string, state: SendState) {
    entries = entries.map((entry) => (entry.key === key && !entry.damaged ? { ...entry, ...state, code: state.code } : entry))
    show()
  }

  async function sendRound(round: Round): Promise<void> {
    await liftPauseIfLoggedInAgain()
    const store = storeOf()
    const who = await loggedInUser(local)
    if (!store || paused.value || who === '') {
      await refresh()
      return
    }
    if (round !== 'due') holdUntil = 0
    const tried = new Set<string>()
    let sent = 0
    const removals: Promise<void>[] = []
    // The store is read once for the round; what the round changes it notes in the list itself, and
    // the record likely to go next is read from the device while the one before it is on its way.
    let ahead: { key: string; revision: string; read: Promise<OutboxReadEntry | null> } | null = null
    const readAhead = () => {
      const following = entries.find((entry) => picks(entry, round, tried, now()))
      ahead =
        following && !following.damaged
          ? { key: following.key, revision: following.revision, read: store.read(following.key).catch(() => null) }
          : null
    }
    /** The record as read ahead, when what was read is still what the store holds. */
    const readEarlier = (entry: OutboxListEntry & { damaged: false }) => {
      const early = ahead
      ahead = null
      return early && early.key === entry.key && early.revision === entry.revision ? early.read : null
    }
    try {
      await refresh()
      for (;;) {
        if (user !== who) break
        const next = entries.find((entry) => picks(entry, round, tried, now()))
        if (!next || next.damaged) break
        tried.add(next.key)
        const record = (await readEarlier(next)) ?? (await store.read(next.key))
        if (!record) {
          forget(next.key)
          continue
        }
        if (record.damaged) {
          unsendable.set(record.key, record.problem === 'photo' ? PHOTO_MISSING : 'data rusak')
          show()
          continue
        }
        // A logout, or another user's login, since the round began.
        if ((await loggedInUser(local)) !== who) break
        const token = (await local.get('token')) ?? ''
        sending = record.key
        show()
        readAhead()
        let result: CallResult<unknown>
        try {
          result = await client.postForm(record.path, outgoingParts(record.parts, token, record.key))
        } finally {
          sending = null
        }
        const outcome = sendOutcome(result)
        if (outcome === 'sent') {
          // The next send need not wait for the device to let go of this one: should the app die
          // before it has, this one goes again under its key, and the server answers as it did.
          forget(record.key)
          removals.push(
            store.sent(record.key, record.revision).then(
              (removal) => {
                if (removal === 'removed') sent++
                // Replaced while it was on its way: the later body waits under a key of its own.
                if (removal === 'replaced') void refresh()
              },
              () => undefined,
            ),
          )
          continue
        }
        if (outcome === 'waiting') {
          const attempts = record.attempts + 1
          const state: SendState = { attempts, nextTryAt: now() + retryDelayMs(attempts, random), status: 'waiting' }
          if (await store.setSendState(record.key, record.revision, state)) noteState(record.key, state)
          else await refresh()
          holdUntil = state.nextTryAt
          // Neither the network nor the server takes anything now; "Kirim Sekarang" tries the rest anyway.
          if (round !== 'all') break
          continue
        }
        if (outcome === 'refused') {
          const code = !result.ok && result.failure.kind === 'status' ? result.failure.status : 0
          const state: SendState = { attempts: record.attempts, nextTryAt: record.nextTryAt, status: 'refused', code }
          if (await store.setSendState(record.key, record.revision, state)) noteState(record.key, state)
          else await refresh()
          continue
        }
        refusedToken = token
        paused.value = true
        break
      }
    } finally {
      await Promise.all(removals)
      // Read after the last removal: nothing removed can come back with it.
      gone = new Set()
      await refresh()
      if (sent > 0) for (const listener of [...listeners]) listener(sent)
    }
  }

  return {
    async add(entry) {
      const store = storeOf()
      const who = await loggedInUser(local)
      if (!store || who === '') return 'failed'
      let result
      try {
        result = await store.add({
          key: entry.key,
          user: who,
          kind: entry.kind,
          createdAt: now(),
          path: entry.request.path,
          parts: entry.request.parts,
          label: entry.label,
          surveyItem: surveyItemOf(entry),
        })
      } catch {
        return 'failed'
      }
      unsendable.delete(entry.key)
      await refresh()
      return result.ok ? 'queued' : result.failure
    },
    list: refresh,
    items: readonly(items) as Readonly<Ref<readonly OutboxItem[]>>,
    count: readonly(count),
    paused: readonly(paused),
    sendNow: () => ask('all'),
    wake: () => ask('waiting'),
    async remove(key) {
      const store = storeOf()
      if (!store) return
      try {
        await store.remove(key)
      } finally {
        unsendable.delete(key)
        await refresh()
      }
    },
    onSent(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    async loginMayHaveChanged() {
      if (await liftPauseIfLoggedInAgain()) {
        await ask('waiting')
        return
      }
      const who = await loggedInUser(local)
      if (who === user) return
      // Another user's login, or a user's next one, is a chance to send what they left waiting.
      if (who !== '' && started) await ask('waiting')
      else await refresh()
    },
    start() {
      if (started) return
      started = true
      void ask('waiting')
    },
    stop() {
      started = false
      if (timer !== null) clearTimeout(timer)
      timer = null
    },
    async settled() {
      let seen: Promise<void>
      do {
        seen = last
        await seen
      } while (seen !== last)
    },
  }
}

/** The app's one outbox, on the device's store and the app's server client; its count is the header's. */
export const outbox: Outbox = createOutbox({ count: waitingSaves })
