// @vitest-environment happy-dom
// The saves of a kind that wait in the outbox, on top of that kind's list.
import 'fake-indexeddb/auto'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { newSendKey, outbox, type OutboxEntry } from '@/server/outbox'
import { proposalRequest } from '@/server/proposals'
import { reportRequest } from '@/server/reports'
import { startRecordingServer, type RecordingServer } from '@/testing/recordingServer'
import { currentPage, mountApp, storeWith, textOf, until, type MountedApp } from '@/testing/appHarness'

let server: RecordingServer
let app: MountedApp | undefined

beforeAll(async () => {
  server = await startRecordingServer()
})
afterAll(() => server.close())
beforeEach(async () => {
  // Only `Date` is faked, so that the real timers keep driving the requests and the waits. Months
  // count from 0, which makes this 25 December 2026, 14:05.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 11, 25, 14, 5) })
  await storeWith({ get: server.url, token: 'tok-7', id_user: '7' })
  for (const item of await outbox.list()) await outbox.remove(item.key)
})
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.useRealTimers()
})

const report = (label: string): OutboxEntry => ({
  key: newSendKey(),
  kind: 'report',
  label,
  request: reportRequest({ shape: '[]', photos: [null, null, null], keterangan: '', xe: '', ye: '', id_jln: '', panjang: '0', lebar: '0', tinggi: '0' }, '7'),
})
const proposal = (label: string): OutboxEntry => ({
  key: newSendKey(),
  kind: 'proposal',
  label,
  request: proposalRequest({ photos: [null, null], nama_ruas: label, kategori: '', xe: '0', ye: '0' }, '7', 'tok-7'),
})

/** Adds the entries a minute apart. */
async function queue(...entries: OutboxEntry[]) {
  // Added one after another and not in parallel, so each entry has its own time: three entries get
  // 14:05, 14:06 and 14:07, and the clock then stands at 14:08.
  for (const entry of entries) {
    expect(await outbox.add(entry)).toBe('queued')
    vi.setSystemTime(Date.now() + 60_000)
  }
}

/**
 * One array for each card, in page order: when it was made, its mark, its label. A missing part
 * changes the array and so fails the comparison.
 */
const waiting = () =>
  [...currentPage().querySelectorAll('[data-test="waiting-card"]')].map((card) =>
    ['waiting-made-at', 'waiting-mark', 'waiting-label'].map((name) => textOf(card.querySelector(`[data-test="${name}"]`))),
  )

/**
 * Each row holds a name for the test title, the screen's path, the start of the list request's
 * URL, the reply to it, the selector of a server record's card, and the makers of an entry of the
 * list's own kind and of the other kind.
 */
const LISTS = [
  ['the report list', '/tabs/tab2', '/lapor_tavo/rekapByTahun', { data: [{ lapor_tavo_id: 1, inserted: '2026-12-01 08:00:00', status: 0, kd_ruas: 'L-1', nm_ruas: 'Gang 1' }] }, '[data-test="report-card"]', report, proposal],
  ['the proposal list', '/tabs/tab3', '/usulan_tavo/rekapByTahun', { data: [{ usulan_tavo_id: 1, insertedAt: '2026-12-01 08:00:00', nama_ruas: 'Gang 1' }] }, '[data-test="proposal"]', proposal, report],
] as const

describe('waiting saves on a list', () => {
  it.each(LISTS)('%s shows its kind, newest first, marked "Menunggu dikirim", above the records of the server', async (_, at, listPath, listed, recordCard, own, other) => {
    // The order of the checks matters: preflights are answered first, whatever their URL. The 201
    // for `/register` lets the saves leave the outbox later on, and a request for the wrong list
    // gets a 404, so its records cannot appear.
    server.reply((request) => {
      if (request.method === 'OPTIONS') return { status: 204 }
      if (request.url.endsWith('/register')) return { status: 201, body: {} }
      return request.url.startsWith(listPath) ? { body: listed } : { status: 404, body: {} }
    })
    // The entry of the other kind takes 14:06, which is why the expected cards jump from 14.07 to
    // 14.05.
    await queue(own('WRL.00003 Jalan Mawar'), other('of the other kind'), own('Gang Kenari'))
    // The login is switched only while the next entry is added, then switched back before the app
    // is mounted, so that the entry must stay out of the list.
    await storeWith({ get: server.url, token: 'tok-8', id_user: '8' })
    await queue(own('of another user'))
    await storeWith({ get: server.url, token: 'tok-7', id_user: '7' })
    app = await mountApp(at)
    await until(() => expect(currentPage().querySelectorAll(recordCard)).toHaveLength(1))
    await until(() => expect(waiting()).toEqual([
      ['25 Desember 2026 14.07', 'Menunggu dikirim', 'Gang Kenari'],
      ['25 Desember 2026 14.05', 'Menunggu dikirim', 'WRL.00003 Jalan Mawar'],
    ]))
    // `querySelectorAll` returns elements in document order, whatever the order of the selectors,
    // so this array tells which kind of card stands higher.
    const order = [...currentPage().querySelectorAll(`[data-test="waiting-card"], ${recordCard}`)].map((el) => el.getAttribute('data-test'))
    expect(order[0]).toBe('waiting-card')
    expect(order.at(-1)).not.toBe('waiting-card')

    ;(currentPage().querySelector('[data-test="waiting-card"]') as HTMLElement).click()
    await until(() => expect(app!.router.currentRoute.value.path).toBe('/tabs/kotak-keluar'))
    // Once sent, a save is the server's and leaves the list's top.
    await outbox.sendNow()
    // The tap led to the outbox screen, so the list has to be opened again.
    await app.router.push(at)
    // The absence checked next means something only once the list has its record from the server.
    await until(() => expect(currentPage().querySelectorAll(recordCard)).toHaveLength(1))
    expect(currentPage().querySelector('[data-test="waiting"]')).toBeNull()
  })
})
