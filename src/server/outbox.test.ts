/*
 * Drives the outbox end to end: saves are queued in a fake IndexedDB, go out through the real
 * server client, and land at a recording HTTP server. A test builds an outbox with `tab()`, adds
 * entries, starts a round through `wake`, `sendNow`, `start` or a login change, then compares the
 * requests the server recorded with the outbox's items and count. The server lives for the whole
 * run, while the database, the login and the default reply are made anew before each test. Tests
 * that fake the clock leave the rest of the timers real, because the HTTP traffic still has to
 * move.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startRecordingServer, type RecordedRequest, type RecordingServer, type Reply } from '@/testing/recordingServer'
import { createLocalStore, memoryBackend, type LocalStore } from '@/store/localStore'
import { removeLogin, saveLogin } from '@/store/session'
import { createOutboxStore, type OutboxStore } from '@/store/outboxStore'
import { done, openDatabase } from '@/store/idb'
import { createServerClient } from './client'
import { createOutbox, newSendKey, outboxWorthy, PHOTO_MISSING, withSendKey, type Locks, type Outbox, type OutboxEntry } from './outbox'
import { proposalRequest } from './proposals'
import { reportRequest } from './reports'
import { surveyRequest, type SurveySave } from './works'

// Taken before any test fakes the clock.
const realSetTimeout = globalThis.setTimeout
/**
 * Polls `check` about every 5 ms until it no longer throws, for states that a round reaches in its
 * own time and that no promise reports.
 */
async function until(check: () => void, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs
  for (;;) {
    try {
      check()
      return
    } catch (error) {
      // Past the limit the last failure of `check` itself is thrown, so the test shows which
      // expectation did not hold instead of a bare timeout.
      if (Date.now() > end) throw error
    }
    // The saved timer keeps the polling alive in the schedule test, where the global `setTimeout`
    // is faked and stands still until it is advanced.
    await new Promise((resolve) => realSetTimeout(resolve, 5))
  }
}

let server: RecordingServer
/**
 * Stands for one device: outboxes built over the same factory see the same records, and a new
 * factory starts with none.
 */
let factory: IDBFactory
/**
 * Collected by `tab()` so that `afterEach` can close them, also when a test fails halfway.
 */
let stores: OutboxStore[]
let outboxes: Outbox[]
let local: LocalStore

beforeAll(async () => {
  server = await startRecordingServer()
})
afterAll(() => server.close())
beforeEach(() => {
  // Emptied in place, since `saves()` reads this same array; leftovers would spoil the counts of
  // the next test.
  server.requests.length = 0
  server.reply({ status: 200, body: { pesan: 'sukses', data: [] } })
  factory = new IDBFactory()
  stores = []
  outboxes = []
  // User 7 is logged in from the start. `get` holds the server's address, which the "no answer"
  // case overwrites to put the server out of reach.
  local = createLocalStore(memoryBackend({ get: server.url, token: 'tok-7', id_user: '7' }))
})
afterEach(async () => {
  // Outboxes are stopped and settled before the stores close, so a round still under way does not
  // lose its database in the middle.
  for (const outbox of outboxes) {
    outbox.stop()
    await outbox.settled()
  }
  for (const store of stores) store.close()
  vi.useRealTimers()
})

/** One tab's outbox over the device's one database; `locks` stands for the browser's Web Locks. */
function tab(options: { locks?: Locks | null; random?: () => number; now?: () => number } = {}): Outbox {
  // Two tabs share the factory but not the store object, so they meet only in the database and, if
  // given, the locks.
  const store = createOutboxStore(factory)
  stores.push(store)
  // The fixed 0.5 for `random` makes the retry waits exact: the tests can expect 2000 ms after the
  // first failure and 4000 ms after the second.
  const outbox = createOutbox({
    store: () => store,
    client: createServerClient(local),
    local,
    locks: options.locks ?? null,
    random: options.random ?? (() => 0.5),
    now: options.now,
  })
  outboxes.push(outbox)
  return outbox
}

/** Web Locks as a browser gives them to every tab of the app: one holder of a name at a time. */
function sharedLocks(): Locks {
  // Per lock name, the promise that ends when the latest requester is through; the next one queues
  // behind it.
  const tails = new Map<string, Promise<void>>()
  return {
    request(name, callback) {
      // Chaining on the previous tail gives the exclusion: a second request for a name runs its
      // callback after the first one's promise has ended. With no tail yet it runs straight away,
      // as a microtask.
      const run = (tails.get(name) ?? Promise.resolve()).then(callback)
      // The stored tail swallows a rejection, so a callback that fails still passes the lock on.
      // The caller gets `run` itself and sees the failure.
      tails.set(name, run.catch(() => undefined))
      return run
    },
  }
}

/**
 * The size is what tells pictures apart later: `textParts` shows a file as its byte count, so
 * `pic(10)` turns up as "10 bytes".
 */
const pic = (size: number) => ({ blob: new Blob([new Uint8Array(size).fill(7)], { type: 'image/jpeg' }), fileName: 'foto.jpg' })

/**
 * The label doubles as the report's `keterangan`, which lets a test read from the recorded request
 * which entry arrived. Everything else is the same for all reports, and they belong to user 7.
 */
function reportEntry(label: string, key = newSendKey()): OutboxEntry {
  const request = reportRequest(
    { shape: '[]', photos: [pic(300), null, null], keterangan: label, xe: '110.1', ye: '-6.1', id_jln: '4', panjang: '2', lebar: '1', tinggi: '0' },
    '7',
  )
  return { key, kind: 'report', request, label }
}

/**
 * Builds the request with a token of the caller's choice, so a test can follow whether that token
 * is kept or replaced. The empty first slot covers a form with a missing picture.
 */
function proposalEntry(token: string): OutboxEntry {
  const request = proposalRequest({ photos: [null, pic(10)], nama_ruas: 'Jalan Baru', kategori: 'Usulan Baru', xe: '110', ye: '-6' }, '7', token)
  return { key: newSendKey(), kind: 'proposal', request, label: 'Jalan Baru' }
}

/**
 * Counts tries, not distinct saves: a save that is retried appears once per request. Compare the
 * keys to see whether two requests are the same save.
 */
const saves = () => server.requests.filter((request) => request.method === 'POST')
const keyOf = (request: RecordedRequest) => request.parts.find((part) => part.name === 'kunci_kirim')?.value
const textParts = (request: RecordedRequest) => request.parts.map((part) => (part.fileName === null ? [part.name, part.value] : [part.name, `${part.size} bytes`]))
/**
 * Writes the login to the store and tells the outbox nothing; a test that needs the outbox to
 * react calls `loginMayHaveChanged` afterwards.
 */
const login = (token: string, id_user: string) => saveLogin({ token, id_user, role: '1', kec_id: 'null', kel_id: 'null' }, local)

describe('a queued save', () => {
  it('goes out with its parts, the token of the login at hand and its key last, and leaves once answered', async () => {
    const outbox = tab()
    const sentCounts: number[] = []
    outbox.onSent((n) => sentCounts.push(n))
    // Three tokens are in play: this one inside the save, "tok-7" at the time of queuing and
    // "tok-later" at the time of sending. Just the last may reach the server.
    const entry = proposalEntry('tok-of-the-save')
    expect(await outbox.add(entry)).toBe('queued')
    expect(outbox.count.value).toBe(1)
    // The token of the save is not what is kept, nor what goes out: the login at hand is.
    const raw = openDatabase(factory, 'kelira-outbox', 1, () => undefined)
    // Reads the raw records past the outbox's own API, because the rule is about what lies on the
    // device, not about what the outbox hands out.
    expect(JSON.stringify(await raw.run(['records'], 'readonly', (tx) => done(tx.objectStore('records').getAll())))).not.toContain('tok-of-the-save')
    raw.close()
    await login('tok-later', '7')
    await outbox.sendNow()
    expect(saves()).toHaveLength(1)
    const [request] = saves()
    expect([request.url, request.headers.token]).toEqual(['/usulan_tavo/register', 'tok-later'])
    // The new token takes the place of the old one among the parts, fifth here, and the key
    // follows after the form's own last part.
    expect(textParts(request)).toEqual([
      ['foto1', ''], ['foto2', '10 bytes'], ['nama_ruas', 'Jalan Baru'], ['kategori', 'Usulan Baru'], ['token', 'tok-later'],
      ['id_user', '7'], ['xe', '110'], ['ye', '-6'], ['id_jalan', ''], ['kunci_kirim', entry.key],
    ])
    expect(outbox.count.value).toBe(0)
    expect(outbox.items.value).toEqual([])
    // One call for the round, carrying the number of saves that got through.
    expect(sentCounts).toEqual([1])
  })

  // Columns: the case, the server's reply, whether the server is out of reach, and the expected
  // state. 503 and 429 are treated like no answer and get another try, while 422 and 500 count as
  // the server's verdict on the save.
  it.each([
    ['no answer', { status: 200, body: {} }, true, { state: 'waiting', nextTryAt: 2000 }],
    ['503', { status: 503, body: {} }, false, { state: 'waiting', nextTryAt: 2000 }],
    ['429', { status: 429, body: {} }, false, { state: 'waiting', nextTryAt: 2000 }],
    ['422', { status: 422, body: {} }, false, { state: 'refused', code: 422 }],
    ['500', { status: 500, body: {} }, false, { state: 'refused', code: 500 }],
  ])('answered by %s waits or stands refused afterwards', async (_, reply, unreachable, state) => {
    // With the clock held at 0, the first wait of 2000 ms gives `nextTryAt` 2000. Just `Date` is
    // faked, so the request itself runs in real time.
    vi.useFakeTimers({ toFake: ['Date'], now: 0 })
    const outbox = tab()
    await outbox.add(reportEntry('lubang'))
    server.reply(reply as Reply)
    if (unreachable) await local.set('get', 'http://127.0.0.1:1')
    await outbox.wake()
    expect(outbox.items.value.map((item) => item.state)).toEqual([state])
    // A refused save still counts: it stays on the device until it is sent or removed.
    expect(outbox.count.value).toBe(1)
  })

  it('that was refused is not tried again by itself, only by "Kirim Sekarang"', async () => {
    const outbox = tab()
    await outbox.add(reportEntry('a'))
    server.reply({ status: 422, body: {} })
    await outbox.wake()
    // The second wake is the point of the test: the refused save is still in the list, yet the
    // server sees no second request.
    await outbox.wake()
    expect(saves()).toHaveLength(1)
    server.reply({ status: 200, body: {} })
    await outbox.sendNow()
    expect(saves()).toHaveLength(2)
    expect(outbox.count.value).toBe(0)
  })
})

describe('a survey saved twice for an item before either went out', () => {
  it('goes out once, as the first insert, with the later values', async () => {
    const outbox = tab()
    // `survey_id` decides the kind of save: null asks for an insert, an id for a change to a
    // survey the server already has.
    const save = (catatan: string, survey_id: string | null): SurveySave => ({
      photos: [null, null, null], shape: '[]', pembangunan_tavo_id: '5', panjang_survey: '10', lebar: '0', tinggi: '0',
      perkerasan: '', kondisi: '', status_survey: '1', catatan_survey: catatan, survey_id,
    })
    const first = { key: newSendKey(), kind: 'survey' as const, request: surveyRequest(save('pertama', null), '7'), label: 'Item 5' }
    await outbox.add(first)
    // On its own this save would change survey 40. As the first one for item 5 is still waiting,
    // it gives that entry its values but not its key or its id.
    await outbox.add({ key: newSendKey(), kind: 'survey', request: surveyRequest(save('kedua', '40'), '7'), label: 'Item 5' })
    expect(outbox.items.value.map((item) => [item.key, item.surveyItem])).toEqual([[first.key, '5']])
    await outbox.sendNow()
    expect(saves().map((request) => [request.url, keyOf(request), request.parts.find((part) => part.name === 'catatan_survey')?.value])).toEqual([
      ['/survey/insert', first.key, 'kedua'],
    ])
    // The later save's id must not leak into the insert that goes out.
    expect(saves()[0].parts.some((part) => part.name === 'survey_id')).toBe(false)
  })
})

describe('a round of sending', () => {
  const survey = (item: string, catatan: string): OutboxEntry => ({
    key: newSendKey(),
    kind: 'survey',
    label: `Item ${item}`,
    request: surveyRequest(
      { photos: [pic(20), null, null], shape: '[]', pembangunan_tavo_id: item, panjang_survey: '10', lebar: '0', tinggi: '0', perkerasan: '', kondisi: '', status_survey: '1', catatan_survey: catatan, survey_id: null },
      '7',
    ),
  })
  const catatan = (request: RecordedRequest) => request.parts.find((part) => part.name === 'catatan_survey')?.value
  /** The answer to the save under `key` waits until released; every other save is answered at once. */
  function holdAnswer(key: string) {
    let release: (value?: unknown) => void = () => undefined
    // The executor runs at once, so `release` is already the real `resolve` when `holdAnswer`
    // returns.
    const after = new Promise((resolve) => (release = resolve))
    // The reply is worked out per request, so holding one save leaves the answers to the others
    // immediate.
    server.reply((request) => ({ status: 200, body: {}, after: keyOf(request) === key ? after : undefined }))
    return { release: () => release() }
  }

  it('takes in a save added while it runs, sends each once, and ends with the list and the count right', async () => {
    const outbox = tab()
    const rounds: number[] = []
    outbox.onSent((n) => rounds.push(n))
    const first = reportEntry('a')
    await outbox.add(first)
    await outbox.add(reportEntry('b'))
    const held = holdAnswer(first.key)
    const round = outbox.sendNow()
    // Adding "c" before the first request has arrived would prove nothing; from here on the round
    // is certainly running.
    await until(() => expect(saves().map(keyOf)).toContain(first.key))
    await outbox.add(reportEntry('c'))
    held.release()
    await round
    expect(saves().map((request) => request.parts.find((part) => part.name === 'keterangan')?.value)).toEqual(['a', 'b', 'c'])
    // The single 3 in `rounds` shows that "c" joined the running round; a round of its own would
    // have given 2 and 1.
    expect([outbox.count.value, outbox.items.value, await outbox.list(), rounds]).toEqual([0, [], [], [3]])
  })

  it('sends the later body of a save replaced after it was read ahead', async () => {
    // Saves of one millisecond go in the order of their keys: here each save has a time of its own.
    let time = Date.now()
    const outbox = tab({ now: () => ++time })
    const first = survey('5', 'item 5')
    await outbox.add(first)
    await outbox.add(survey('6', 'item 6, first'))
    const held = holdAnswer(first.key)
    const round = outbox.sendNow()
    // Item 6 is read from the device while item 5 is on its way; then the surveyor saves it again.
    await until(() => expect(saves().map(keyOf)).toContain(first.key))
    await outbox.add(survey('6', 'item 6, later'))
    held.release()
    await round
    // The first body of item 6 must not show up at all, although it was queued when the round
    // began.
    expect(saves().map(catatan)).toEqual(['item 5', 'item 6, later'])
    expect(outbox.count.value).toBe(0)
  })
})

describe('the schedule', () => {
  it('retries after 2 s, then 4 s, and stops once the server has the save', async () => {
    // `setTimeout` is faked together with `Date`, so that the retry timer and the times it is
    // compared with move as one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: 10_000 })
    const outbox = tab()
    // Answers are used up in order: two failures, then success. A try beyond the third would also
    // be answered with 200 and show up in the count.
    const answers = [503, 503, 200]
    server.reply(() => ({ status: answers.shift() ?? 200, body: {} }))
    await outbox.add(reportEntry('a'))
    outbox.start()
    await until(() => expect(saves()).toHaveLength(1))
    // The request is recorded before its answer is dealt with; settling first makes sure the new
    // state is in place.
    await outbox.settled()
    // 10,000 at the start plus the first wait of 2000.
    expect(outbox.items.value[0].state).toEqual({ state: 'waiting', nextTryAt: 12_000 })
    // One millisecond short of the due time nothing may go out; the single millisecond below
    // reaches 12,000 and sets off the second try.
    await vi.advanceTimersByTimeAsync(1999)
    expect(saves()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await until(() => expect(saves()).toHaveLength(2))
    await outbox.settled()
    // The second failure falls at 12,000 and the wait has doubled to 4000, hence 16,000.
    expect(outbox.items.value[0].state).toEqual({ state: 'waiting', nextTryAt: 16_000 })
    await vi.advanceTimersByTimeAsync(3999)
    expect(saves()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    await until(() => expect(saves()).toHaveLength(3))
    await outbox.settled()
    expect(outbox.count.value).toBe(0)
    // Ten more minutes show that no timer outlives the save.
    await vi.advanceTimersByTimeAsync(600_000)
    expect(saves()).toHaveLength(3)
    expect(new Set(saves().map(keyOf)).size).toBe(1)
  })

  it('sends the records of the user one at a time, oldest first', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: 0 })
    const outbox = tab()
    for (const label of ['first', 'second', 'third']) {
      await outbox.add(reportEntry(label))
      // Spaces the saves a second apart, at 0, 1000 and 2000, so that their age alone settles the
      // order.
      vi.setSystemTime(Date.now() + 1000)
    }
    let open = 0
    let most = 0
    server.reply(() => {
      open++
      most = Math.max(most, open)
      // A request counts as open for 20 ms before its answer leaves. If a second one came in
      // meanwhile, `most` would reach 2.
      return { status: 200, body: {}, after: new Promise((resolve) => realSetTimeout(resolve, 20)).then(() => open--) }
    })
    await outbox.wake()
    expect(saves().map((request) => request.parts.find((part) => part.name === 'keterangan')?.value)).toEqual(['first', 'second', 'third'])
    expect(most).toBe(1)
  })

  it('stops a round at the first save that gets no answer; "Kirim Sekarang" tries every one', async () => {
    const outbox = tab()
    await outbox.add(reportEntry('a'))
    await outbox.add(reportEntry('b'))
    server.reply({ status: 503, body: {} })
    await outbox.wake()
    // The 503 for "a" ends the round before "b" is tried.
    expect(saves()).toHaveLength(1)
    await outbox.sendNow()
    // One try from the wake plus two from `sendNow`, which goes on to "b" although "a" fails
    // again.
    expect(saves()).toHaveLength(3)
  })

  it('sends a save again under the same key at the next start when the app died while sending it', async () => {
    const outbox = tab()
    const entry = reportEntry('a')
    await outbox.add(entry)
    let release: (value?: unknown) => void = () => undefined
    server.reply({ status: 200, body: {}, after: new Promise((resolve) => (release = resolve)) })
    // Not awaited: the round cannot end before `release` is called, far below.
    void outbox.wake()
    await until(() => expect(saves()).toHaveLength(1))
    // Shown a moment later: a round shows its progress a few times a second.
    await until(() => expect(outbox.items.value[0].state).toEqual({ state: 'sending' }))
    // The app is gone; a new one starts on the same device.
    server.reply({ status: 200, body: {} })
    // Built without `tab()`, so the clean-up does not know it and the test stops it by hand.
    const next = createOutbox({ store: () => createOutboxStore(factory), client: createServerClient(local), local, locks: null })
    next.start()
    await until(() => expect(saves()).toHaveLength(2))
    await next.settled()
    next.stop()
    // The save reaches the server twice, but under one key, which is what lets the server store it
    // once.
    expect(saves().map(keyOf)).toEqual([entry.key, entry.key])
    expect(next.count.value).toBe(0)
    // The late answer to the first app finds nothing left to remove.
    release()
    await outbox.settled()
    expect(await outbox.list()).toEqual([])
  })
})

describe('one sender', () => {
  // The 30 ms delay keeps a round open long enough for the other calls to overlap with it.
  const slowly = () => ({ status: 200, body: {}, after: new Promise((resolve) => realSetTimeout(resolve, 30)) })

  it('two quick "Kirim Sekarang" send each record once', async () => {
    const outbox = tab()
    await outbox.add(reportEntry('a'))
    await outbox.add(reportEntry('b'))
    server.reply(slowly)
    // No locks are given here, so the single outbox has to keep its own three calls from sending a
    // record twice.
    await Promise.all([outbox.sendNow(), outbox.sendNow(), outbox.wake()])
    expect(saves()).toHaveLength(2)
    expect(new Set(saves().map(keyOf)).size).toBe(2)
    expect(outbox.count.value).toBe(0)
  })

  it('two tabs on one device send each record once', async () => {
    // Both tabs must get the same lock object; it is the one thing that keeps two separate
    // outboxes from sending at the same time.
    const locks = sharedLocks()
    const first = tab({ locks })
    const second = tab({ locks })
    await first.add(reportEntry('a'))
    await second.add(reportEntry('b'))
    server.reply(slowly)
    await Promise.all([first.sendNow(), second.sendNow(), first.wake(), second.wake()])
    expect(saves()).toHaveLength(2)
    expect(new Set(saves().map(keyOf)).size).toBe(2)
    expect([(await first.list()).length, (await second.list()).length]).toEqual([0, 0])
  })
})

describe('the login', () => {
  it('refused (401) pauses the outbox until another login is stored, which sends with its token', async () => {
    const outbox = tab()
    await outbox.add(reportEntry('a'))
    await outbox.add(reportEntry('b'))
    server.reply({ status: 401, body: {} })
    await outbox.wake()
    expect(outbox.paused.value).toBe(true)
    await outbox.sendNow()
    await outbox.loginMayHaveChanged()
    // The 401 stopped the round at "a". After that neither `sendNow` nor a login check that finds
    // the same token sends anything.
    expect(saves()).toHaveLength(1)
    server.reply({ status: 200, body: {} })
    await login('tok-new', '7')
    await outbox.loginMayHaveChanged()
    await outbox.settled()
    expect(outbox.paused.value).toBe(false)
    // The first request is the refused one and is left out; both records then go with the new
    // token.
    expect(saves().slice(1).map((request) => request.headers.token)).toEqual(['tok-new', 'tok-new'])
    expect(outbox.count.value).toBe(0)
  })

  it("of another user neither shows nor sends the first user's records; their next login sends them", async () => {
    const outbox = tab()
    await outbox.add(reportEntry('a'))
    await removeLogin(local)
    await outbox.loginMayHaveChanged()
    // The record is hidden, not deleted: the count returns to 1 below, once user 7 is back.
    expect(outbox.count.value).toBe(0)
    await login('tok-8', '8')
    await outbox.loginMayHaveChanged()
    await outbox.sendNow()
    expect([outbox.count.value, (await outbox.list()).length, saves().length]).toEqual([0, 0, 0])
    await login('tok-7b', '7')
    // This outbox was not started, so the login brings the record back into view and `sendNow` is
    // still needed to send it.
    await outbox.loginMayHaveChanged()
    expect(outbox.count.value).toBe(1)
    await outbox.sendNow()
    expect(saves().map((request) => request.headers.token)).toEqual(['tok-7b'])
  })

  it('of a user, once another one or none was logged in, sends their waiting records by itself when started', async () => {
    const outbox = tab()
    outbox.start()
    server.reply({ status: 503, body: {} })
    await outbox.add(reportEntry('a'))
    await until(() => expect(saves()).toHaveLength(1))
    await outbox.settled()
    server.reply({ status: 200, body: {} })
    await login('tok-8', '8')
    await outbox.loginMayHaveChanged()
    await outbox.settled()
    // The same user again: nothing new to try.
    await outbox.loginMayHaveChanged()
    await outbox.settled()
    expect(saves()).toHaveLength(1)
    await login('tok-7b', '7')
    await outbox.loginMayHaveChanged()
    await outbox.settled()
    expect(saves().map((request) => request.headers.token)).toEqual(['tok-7', 'tok-7b'])
    expect(outbox.count.value).toBe(0)
  })

  it('gone: nothing can be queued', async () => {
    const outbox = tab()
    await removeLogin(local)
    // A record is kept under its user, and without a login there is none to keep it under.
    expect(await outbox.add(reportEntry('a'))).toBe('failed')
  })
})

describe('what cannot be sent', () => {
  it('a record whose photo is gone fails with a reason, a damaged one stands as damaged, and the others go', async () => {
    const outbox = tab()
    await outbox.add(reportEntry('photo gone'))
    await outbox.add(reportEntry('fine'))
    const raw = openDatabase(factory, 'kelira-outbox', 1, () => undefined)
    await raw.run(['photos', 'records'], 'readwrite', async (tx) => {
      const records = (await done(tx.objectStore('records').getAll())) as { label: string; revision: string }[]
      // The revision links a record to its photos: it is contained in the first element of their
      // keys. Matching on it removes the pictures of this one report and leaves those of "fine"
      // alone.
      const { revision } = records.find((record) => record.label === 'photo gone')!
      for (const key of await done(tx.objectStore('photos').getAllKeys())) {
        if (String((key as string[])[0]).includes(revision)) await done(tx.objectStore('photos').delete(key))
      }
      // A record with no kind, label or request. It carries user 7 so that it is listed for the
      // login at hand, and the time 1 puts it ahead of the others.
      await done(tx.objectStore('records').put({ key: 'broken', user: '7', createdAt: 1 }))
    })
    raw.close()
    await outbox.sendNow()
    expect(saves().map((request) => request.parts.find((part) => part.name === 'keterangan')?.value)).toEqual(['fine'])
    expect(outbox.items.value.map((item) => [item.key === 'broken' ? 'broken' : item.label, item.state])).toEqual([
      ['broken', { state: 'damaged' }],
      ['photo gone', { state: 'failed', reason: PHOTO_MISSING }],
    ])
    await outbox.remove('broken')
    expect(outbox.count.value).toBe(1)
  })

  it('a full device says so', async () => {
    const full = createOutboxStore(factory, () => ({
      // The error name is the one browsers use when the storage quota is used up; it leads to
      // "full" instead of the general "failed".
      write: () => Promise.reject(new DOMException('quota', 'QuotaExceededError')),
      read: async () => null,
      remove: async () => undefined,
    }))
    stores.push(full)
    const outbox = createOutbox({ store: () => full, client: createServerClient(local), local, locks: null })
    expect(await outbox.add(reportEntry('a'))).toBe('full')
    expect(outbox.count.value).toBe(0)
  })
})

describe("a form's own try", () => {
  it('carries the key last, once, so the server can tell it from the outbox tries of the same save', () => {
    const request = proposalEntry('tok').request
    // Keying twice imitates a save that already carries a key: the old key part is dropped, not
    // joined by a second one.
    const keyed = withSendKey(withSendKey(request, 'old'), 'k-1')
    expect(keyed.path).toBe('/usulan_tavo/register')
    expect(keyed.parts.map((part) => part.name)).toEqual([...request.parts.map((part) => part.name), 'kunci_kirim'])
    expect(keyed.parts.at(-1)).toEqual({ name: 'kunci_kirim', text: 'k-1' })
  })
})

describe('a save worth keeping', () => {
  // The line runs between no usable answer and a real one: 504 is worth keeping, while 500 and 401
  // are answers and a success leaves nothing to keep.
  it.each([
    [{ ok: false, failure: { kind: 'unreachable' } }, true],
    [{ ok: false, failure: { kind: 'no-server' } }, true],
    [{ ok: false, failure: { kind: 'status', status: 504 } }, true],
    [{ ok: false, failure: { kind: 'status', status: 500 } }, false],
    [{ ok: false, failure: { kind: 'status', status: 401 } }, false],
    [{ ok: true, value: null }, false],
  ] as const)('%j: %s', (result, worthy) => {
    expect(outboxWorthy(result)).toBe(worthy)
  })
})
