// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { startRecordingServer, type RecordingServer, type Reply } from '@/testing/recordingServer'
import { currentPage, mountApp, sent, storeWith, textOf, until, type MountedApp } from '@/testing/appHarness'

/**
 * Matched against the recorded request's url, which holds the path without the server's origin.
 */
const HISTORY = '/lapor_tavo/get_history'

let server: RecordingServer
let app: MountedApp | undefined

beforeAll(async () => {
  server = await startRecordingServer()
})
afterAll(() => server.close())
beforeEach(() => {
  // One server serves the whole file, so its record is emptied in place before each test;
  // otherwise counts such as "one history call" would include calls of earlier tests. The reply is
  // not reset here, so a test sets its own before it mounts the app.
  server.requests.length = 0
})
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.restoreAllMocks()
})

/**
 * The given fields are spread last and so win over the defaults: `report({ status: 2 })` differs
 * from the default record in its status alone.
 */
const report = (fields: Record<string, unknown>) => ({
  inserted: '2024-03-05 08:15:00',
  status: 0,
  kode_ruas: 'R-001',
  keterangan: 'Aspal retak',
  foto1: 'a.jpg',
  foto2: 'b.jpg',
  foto3: 'c.jpg',
  ...fields,
})

/** Answers every call but the browser's preflight with `reply`. */
function answer(reply: Reply) {
  // A preflight answered with an error status would keep the browser from sending the real call,
  // so a test of a 500 or 503 reply would never reach the code it is about.
  server.reply((request) => (request.method === 'OPTIONS' ? { status: 204 } : reply))
}
const historyCalls = () => sent(server.requests).filter((r) => r.url === HISTORY)
const cards = () => [...currentPage().querySelectorAll('.history-card')]
/**
 * A card without a badge gives null instead of being dropped, so the result keeps one entry per
 * card, in card order.
 */
const badges = () =>
  cards().map((card) => {
    const badge = card.querySelector('ion-badge')
    return badge ? [textOf(badge), badge.getAttribute('color')] : null
  })
/**
 * Goes through the children, not the images that have a source, so a blank place still counts and
 * shows up as null.
 */
const pictures = (card: Element) =>
  [...card.querySelector('.history-photos')!.children].map((place) => place.getAttribute('src'))

/**
 * Reply and store have to be ready before the mount, because the page asks for its history on
 * entry. This returns once the server has the call, which may be before the cards are drawn, so
 * callers wait for those themselves.
 */
async function showHistory(records: unknown) {
  answer({ body: { data: records } })
  await storeWith({ get: server.url, token: 'tok-7', id_user: '7' })
  app = await mountApp('/tabs/tab4')
  await until(() => expect(historyCalls()).toHaveLength(1))
}

describe('report history', () => {
  test('a status badge by numeric value of status; none for 3 or a missing status', async () => {
    const missing = report({})
    // `report({})` carries the default status 0, which has a badge of its own; the key has to go
    // for the record to count as one without a status.
    delete (missing as Partial<typeof missing>).status
    await showHistory([report({ status: 0 }), report({ status: '1' }), report({ status: 2 }), report({ status: 3 }), missing, report({ status: '2' })])
    await until(() => expect(cards()).toHaveLength(6))
    // The texts '1' and '2' get the same badges as the numbers, while the missing status is not
    // taken for 0.
    expect(badges()).toEqual([
      ['Laporan Belum ditindaklanjuti', 'primary'],
      ['Laporan Disurvey', 'warning'],
      ['Laporan Sudah Dilaksanakan', 'success'],
      null,
      null,
      ['Laporan Sudah Dilaksanakan', 'success'],
    ])
  })

  test('a card shows the long date, the code, the remarks and three pictures, blank where there is no file', async () => {
    await showHistory([report({ foto2: '', foto3: '' })])
    await until(() => expect(cards()).toHaveLength(1))
    const [card] = cards()
    expect(textOf(card.querySelector('.history-date'))).toBe('5 Maret 2024')
    expect(textOf(card.querySelector('.history-code'))).toBe('R-001')
    expect(textOf(card.querySelector('.history-remarks'))).toBe('Aspal retak')
    expect(pictures(card)).toEqual([`${server.url}/foto/a.jpg`, null, null])
    const call = historyCalls()[0]
    expect([call.method, call.url, call.headers.token]).toEqual(['GET', HISTORY, 'tok-7'])
  })

  test.each([
    ['an empty list', { body: { data: [] } }],
    ['a reply without data', { body: { pesan: 'x' } }],
    ['a failed call', { status: 500, body: {} }],
  ])('%s shows the heading alone', async (_, reply) => {
    answer(reply)
    await storeWith({ get: server.url, token: 't' })
    app = await mountApp('/tabs/tab4')
    // Waiting for the call first matters: a page that has not asked yet has no cards either.
    await until(() => expect(historyCalls()).toHaveLength(1))
    await until(() => expect(textOf(currentPage())).toContain('RIWAYAT LAPOR JALAN LINGKUNGAN'))
    expect(cards()).toHaveLength(0)
  })

  describe('pull-to-refresh', () => {
    async function pull() {
      const refresher = currentPage().querySelector('ion-refresher') as HTMLIonRefresherElement
      // The spy replaces the element's own method and also travels in the event's detail, so the
      // end of the indicator is seen whichever of the two the page calls.
      const complete = vi.spyOn(refresher, 'complete').mockResolvedValue()
      refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }))
      return complete
    }

    test('reloads the list and ends the indicator; photos keep the base URL read on entry', async () => {
      await showHistory([report({ kode_ruas: 'R-1' })])
      await until(() => expect(cards()).toHaveLength(1))
      const second = await startRecordingServer()
      try {
        second.reply({ body: { data: [report({ kode_ruas: 'R-2' }), report({ kode_ruas: 'R-3' })] } })
        // The stored server changes while the page stays open: the refresh reads the new address
        // for its call, but the photo URLs still start with the first one.
        await storeWith({ get: second.url, token: 'tok-7' })
        const complete = await pull()
        await until(() => expect(complete).toHaveBeenCalled())
        // No further wait here: the new list has to be in place by the time the indicator ends.
        expect(cards().map((card) => textOf(card.querySelector('.history-code')))).toEqual(['R-2', 'R-3'])
        expect(pictures(cards()[0])[0]).toBe(`${server.url}/foto/a.jpg`)
      } finally {
        await second.close()
      }
    })

    test('a failed refresh ends the indicator and keeps the list', async () => {
      await showHistory([report({ kode_ruas: 'R-1' })])
      await until(() => expect(cards()).toHaveLength(1))
      answer({ status: 503, body: {} })
      const complete = await pull()
      await until(() => expect(complete).toHaveBeenCalled())
      // One call from the entry and one from the pull, which proves that the refresh really asked
      // and R-1 survived its failure.
      expect(historyCalls()).toHaveLength(2)
      expect(cards().map((card) => textOf(card.querySelector('.history-code')))).toEqual(['R-1'])
    })
  })
})
