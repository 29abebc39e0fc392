// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startRecordingServer, type RecordingServer, type Reply } from '@/testing/recordingServer'
import { answer, currentPage, held, mountAt, storeWith, until, type MountedScreens } from '@/testing/reportsHarness'

// Every list shows placeholder cards while its first load runs, and its cards (or nothing, when the load
// failed) once the load has ended.
const LISTS = [
  { screen: 'reports', path: '/tabs/tab2', call: '/lapor_tavo/rekapByTahun', card: '[data-test="report-card"]', record: { lapor_tavo_id: 1, kd_ruas: 'L-1', status: 0 } },
  { screen: 'proposals', path: '/tabs/tab3', call: '/usulan_tavo/rekapByTahun', card: '[data-test="proposal"]', record: { usulan_tavo_id: 1, nama_ruas: 'Gang 1', status: 0 } },
  { screen: 'contracts', path: '/tabs/survey', call: '/kontrak/list', card: '[data-test="contract"]', record: { kontrak_id: 1, nama_kontrak: 'Kontrak 1' } },
  { screen: 'contract items', path: '/tabs/pembangunan_tavo/1', call: '/pembangunan_tavo/rekapByTahun', card: '[data-test="item"]', record: { pembangunan_tavo_id: 1, kd_ruas: 'R-1' } },
  { screen: 'report history', path: '/tabs/tab4', call: '/lapor_tavo/get_history', card: '.history-card', record: { lapor_tavo_id: 1, kd_ruas: 'L-1', status: 0 } },
]

/**
 * One server answers for all the cases, while each case mounts its own app.
 */
let server: RecordingServer
let app: MountedScreens | undefined
beforeAll(async () => {
  server = await startRecordingServer()
})
afterAll(() => server.close())
// Runs after a failed case too, so its screens do not stay mounted into the next one; clearing
// `app` keeps a case whose mounting fails from unmounting the previous app again.
afterEach(() => {
  app?.unmount()
  app = undefined
})

const placeholders = () => currentPage().querySelectorAll('[data-test="list-placeholder"] ion-skeleton-text').length
const cards = (selector: string) => currentPage().querySelectorAll(selector).length

describe('list placeholders', () => {
  // Each list gives two cases, one whose load succeeds and one whose load fails: five lists make
  // ten cases.
  it.each(LISTS.flatMap((list) => [{ ...list, ok: true }, { ...list, ok: false }]))(
    '$screen: placeholder cards while the load runs, then the outcome (load succeeds: $ok)',
    async ({ path, call, card, record, ok }) => {
      const reply: Reply = ok ? { body: { data: [record] } } : { status: 500, body: {} }
      // Holding the reply keeps the first load open for as long as the placeholders are looked at.
      // For the contracts screen `call` is itself `/kontrak/list`: the later key in the object
      // below wins, so the held reply takes the place of the plain one there.
      const slow = held(reply)
      // The contract items ask for their contract too.
      answer(server, { '/kontrak/list': { body: { data: [{ kontrak_id: 1 }] } }, [call]: slow.reply })
      await storeWith({ get: server.url, token: 'tok', id_user: '7', role: '1' })
      app = await mountAt(path)
      await until(() => expect(placeholders()).toBeGreaterThan(0))
      // Checked before the release, so that a card here could not have come from the reply.
      expect(cards(card)).toBe(0)
      slow.release()
      // Waits for the placeholders to go before counting cards: in a failing case the count of 0
      // already holds during the load, so only their going shows that the load has ended.
      await until(() => expect(placeholders()).toBe(0))
      await until(() => expect(cards(card)).toBe(ok ? 1 : 0))
    },
  )
})
