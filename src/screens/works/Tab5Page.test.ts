// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { settled } from '@/testing/appWork'
import { startRecordingServer, type RecordingServer, type Reply } from '@/testing/recordingServer'
import { currentPage, storeWith, textOf, until } from '@/testing/appHarness'
import { answerByPath, choose, held, mountWorks, pullToRefresh, rowTexts, tap, urls, type Answer, type WorksApp } from '@/testing/worksListsHarness'

/**
 * Taken from the clock once when the module loads, and compared with the `tahun` that the page
 * puts in its URLs, so the expected URLs stay right in any calendar year.
 */
const YEAR = new Date().getFullYear()
const ITEMS = '/pembangunan_tavo/rekapByTahun'
const CONTRACT = '/kontrak/list'

let server: RecordingServer
let app: WorksApp | undefined

beforeAll(async () => {
  server = await startRecordingServer()
})
afterAll(() => server.close())
// The order matters: the page is unmounted first so that it starts nothing more, then pending work
// is awaited, and only then is the request log cleared. Clearing earlier would let a late request
// count in the next test. Setting `length` to 0 empties the same array that the shared server
// writes to.
afterEach(async () => {
  app?.unmount()
  app = undefined
  await settled()
  server.requests.length = 0
  vi.restoreAllMocks()
})

/**
 * With `id_jln` 5 the card takes its code and name from `kd_ruas` and `nm_ruas`, so a test can
 * label an item by overriding `kd_ruas` alone. The overrides are spread last and therefore win
 * over the defaults.
 */
const item = (fields: Record<string, unknown>) => ({
  pembangunan_tavo_id: 31, insertedAt: '2024-03-05 10:00:00', id_jln: 5, kd_ruas: 'L-005', nm_ruas: 'Gang Mawar',
  kode_ruas: '', nama_ruas: '', status_survey: 1, ...fields,
})
const contract = {
  kontrak_id: 12, tanggal_kontrak: '2024-02-01', nama_kontrak: 'Paving Gang Melati', nomor_kontrak: '027/PJL/001',
  nilai_kontrak: 185000000, jenis_pekerjaan: 'Peningkatan Jalan', penyedia: 'CV Karya',
}
/**
 * Called without items it is still a successful reply with an empty `data`, which is different
 * from a failed load: the page goes on to its next request.
 */
const list = (...items: unknown[]) => ({ body: { pesan: 'sukses', data: items } })

/**
 * Queried afresh on each call, because loads redraw the cards and Ionic keeps pages that were left
 * in the document; `currentPage()` keeps hidden ones out.
 */
const cards = () => [...currentPage().querySelectorAll('[data-test="item"]')]
const codes = () => cards().map((card) => rowTexts(card)['Kode Ruas'])
const contractRows = () => rowTexts(currentPage().querySelector('[data-test="contract-rows"]')!)
/**
 * Keeps the order of arrival, so one comparison checks both which loads were sent and their
 * sequence. Requests to other paths are dropped and cannot upset the counts.
 */
const itemCalls = () => urls(server).filter((u) => u.startsWith(ITEMS) || u.startsWith(CONTRACT))

/** Answers the item loads by their first key: the entry load, the year load and the refresh. */
function answerItems(answers: { entry?: Answer; year?: Answer; refresh?: Answer; contract?: Answer }) {
  // A load that a test does not name succeeds with no items, while the contract load defaults to
  // the sample contract. The keys tell the three item loads apart by their first query parameter,
  // so changing the parameter order in the page would also change which answer it gets.
  const fallback: Reply = list()
  answerByPath(server, {
    [`${ITEMS}?kontrak_id=`]: answers.entry ?? fallback,
    [`${ITEMS}?tahun=`]: answers.year ?? fallback,
    [`${ITEMS}?status_survey_bf=`]: answers.refresh ?? fallback,
    [CONTRACT]: answers.contract ?? list(contract),
  })
}

/**
 * The store must be filled before mounting, since the page sends its first request on entry and
 * takes the server address and token from there.
 */
async function open(path = '/tabs/pembangunan_tavo/12') {
  await storeWith({ get: server.url, token: 'tok-1', id_user: '7', role: '1' })
  app = await mountWorks(path)
}

/** To the settings tab and back, each time once the page transition has ended. */
async function leaveAndReturn() {
  // The page is hidden, not destroyed, when another tab opens, so its last items and contract are
  // still there on return, while entering it again restarts the load sequence.
  await app!.router.push('/tabs/tab6')
  // Searches the whole document, because the page that was left is no longer the current one;
  // finding its rows under the hidden class shows that the transition has ended.
  await until(() => expect(document.querySelector('.ion-page-hidden [data-test="contract-rows"]')).not.toBeNull())
  await app!.router.back()
  await until(() => expect(currentPage().querySelector('[data-test="contract-rows"]')).not.toBeNull())
}

/**
 * The URLs are compared as exact text, so parameter order counts, and it differs between the
 * loads. Tests slice the array to state how far the sequence got: `slice(0, 2)` means items and
 * contract, but not yet the year.
 */
const entrySequence = (id: string) => [
  `${ITEMS}?kontrak_id=${id}&status_survey_bf=`,
  `${CONTRACT}?status_survey_bf=&kontrak_id=${id}`,
  `${ITEMS}?tahun=${YEAR}&kontrak_id=${id}&status_survey_bf=`,
]

describe('item list: the entry sequence', () => {
  it('loads the items, then the contract, then the items of this year, each once the one before has answered', async () => {
    // Each reply is held back and carries its own codes, so the list on screen tells which load
    // filled it and the test decides when the next may start.
    const entry = held(list(item({ kd_ruas: 'ALL-1' }), item({ kd_ruas: 'ALL-2' })))
    const one = held(list(contract))
    const year = held(list(item({ kd_ruas: 'THIS-YEAR' })))
    answerItems({ entry: entry.reply, contract: one.reply, year: year.reply })
    await open()
    await until(() => expect(itemCalls()).toEqual(entrySequence('12').slice(0, 1)))
    // Lets all work finish except the one held reply. A count of 1 after that proves that the
    // contract load waits for the items and is not merely slow to appear.
    await settled({ held: 1 })
    expect(itemCalls()).toHaveLength(1)

    entry.release()
    await until(() => expect(itemCalls()).toEqual(entrySequence('12').slice(0, 2)))
    await until(() => expect(codes()).toEqual(['ALL-1', 'ALL-2']))
    await settled({ held: 1 })
    expect(itemCalls()).toHaveLength(2)

    one.release()
    await until(() => expect(itemCalls()).toEqual(entrySequence('12')))
    // The year load empties the list before it is sent.
    await until(() => expect(codes()).toEqual([]))
    // The year reply is still held here, so the contract is shown without waiting for it. The
    // value 185000000 becomes "Rp 185.000.000" and 2024-02-01 becomes "1 Februari 2024".
    expect(contractRows()).toEqual({
      'Tanggal Kontrak': '1 Februari 2024', 'Nomor Kontrak': '027/PJL/001', 'Jenis Pekerjaan': 'Peningkatan Jalan',
      Pekerjaan: 'Paving Gang Melati', 'Nilai Pekerjaan': 'Rp 185.000.000', Penyedia: 'CV Karya',
    })

    year.release()
    await until(() => expect(codes()).toEqual(['THIS-YEAR']))
    // Only GET requests are checked, because a CORS preflight would not carry the token itself.
    expect(server.requests.filter((r) => r.method === 'GET').every((r) => r.headers.token === 'tok-1')).toBe(true)
  })

  // The columns after the answers are the number of requests sent, the codes left on screen and
  // the contract number. In the last case the list ends up empty although "ALL-1" had been loaded,
  // because the year load clears it before sending; in the second case that load never starts, so
  // "ALL-1" stays.
  it.each([
    ['the first item load fails', { entry: { status: 500, body: {} } }, 1, [], ''],
    ['the contract load fails', { entry: list(item({ kd_ruas: 'ALL-1' })), contract: { status: 403, body: {} } }, 2, ['ALL-1'], ''],
    ['the year load fails', { entry: list(item({ kd_ruas: 'ALL-1' })), year: { status: 500, body: {} } }, 3, [], '027/PJL/001'],
  ])('stops where %s, and keeps what it showed', async (_name, answers, calls, shown, nomor) => {
    answerItems(answers)
    await open()
    await until(() => expect(itemCalls()).toHaveLength(calls))
    // Waiting until the page is idle gives a wrongly continued sequence time to show up; the exact
    // comparison below would then find one request too many.
    await settled()
    expect(itemCalls()).toEqual(entrySequence('12').slice(0, calls))
    expect(codes()).toEqual(shown)
    expect(contractRows()['Nomor Kontrak']).toBe(nomor)
  })

  it('keeps the items and the contract of the last visit when a later visit fails, or gets a reply of the wrong shape', async () => {
    answerItems({ entry: list(item({})), year: list(item({ kd_ruas: 'THIS-YEAR' })) })
    await open()
    await until(() => expect(codes()).toEqual(['THIS-YEAR']))
    // The year load would now get an empty list, so "THIS-YEAR" can only survive if the sequence
    // stops at the failed first load.
    answerItems({ entry: { status: 502, body: '' } })
    await leaveAndReturn()
    // Three requests from the first visit plus the single failed one of the second; the third
    // visit runs through all three loads and brings the total to 7.
    await until(() => expect(itemCalls()).toHaveLength(4))
    await settled()
    expect(codes()).toEqual(['THIS-YEAR'])
    expect(contractRows()['Pekerjaan']).toBe('Paving Gang Melati')

    // An HTML page instead of JSON: no items, no contract fields, no error.
    answerItems({ entry: { body: '<html></html>' }, contract: { body: '<html></html>' }, year: { body: '<html></html>' } })
    await leaveAndReturn()
    await until(() => expect(itemCalls()).toHaveLength(7))
    // Unlike the 502, an HTML body arrives as a successful reply, so it replaces the old contract
    // with blank fields instead of leaving it in place.
    await until(() => expect(contractRows()['Pekerjaan']).toBe(''))
    expect(codes()).toEqual([])
  })
})

describe('item list', () => {
  it('refresh sends no year, "Cari" sends the year; both with the chosen status', async () => {
    answerItems({ refresh: list(item({ kd_ruas: 'REFRESHED' })), year: list(item({ kd_ruas: 'YEAR' })) })
    await open()
    await until(() => expect(itemCalls()).toHaveLength(3))
    // Choosing a status only stores it: the count stays at 3 until a refresh or a search sends it.
    choose('status-filter', '1')
    await settled()
    expect(itemCalls()).toHaveLength(3)
    // The helper returns a mock for the control's `complete`, so waiting for its call means that
    // the page has closed the refresher.
    const complete = pullToRefresh()
    await until(() => expect(complete).toHaveBeenCalled())
    await until(() => expect(codes()).toEqual(['REFRESHED']))
    tap('search-button')
    await until(() => expect(codes()).toEqual(['YEAR']))
    choose('status-filter', '0')
    tap('search-button')
    // The request must have left before the status changes again, otherwise this search could go
    // out with the next status.
    await until(() => expect(itemCalls()).toHaveLength(6))
    choose('status-filter', '')
    tap('search-button')
    await until(() => expect(itemCalls()).toHaveLength(7))
    await settled()
    expect(codes()).toEqual(['YEAR'])
    // Skips the three entry loads, leaving one refresh and three searches. The refresh has the
    // status first and no `tahun`, which is also how `answerItems` recognises it.
    expect(itemCalls().slice(3)).toEqual([
      `${ITEMS}?status_survey_bf=1&kontrak_id=12`,
      `${ITEMS}?tahun=${YEAR}&kontrak_id=12&status_survey_bf=1`,
      `${ITEMS}?tahun=${YEAR}&kontrak_id=12&status_survey_bf=0`,
      `${ITEMS}?tahun=${YEAR}&kontrak_id=12&status_survey_bf=`,
    ])
    // A refresh that fails keeps the list and still closes the control.
    answerItems({ refresh: { status: 500, body: {} }, year: list(item({ kd_ruas: 'YEAR' })) })
    const failed = pullToRefresh()
    await until(() => expect(failed).toHaveBeenCalled())
    expect(codes()).toEqual(['YEAR'])
  })

  it('shows each item with the naming rule, its badge, and the buttons to its survey and detail', async () => {
    answerItems({
      year: list(
        item({}),
        item({ pembangunan_tavo_id: '44', id_jln: 0, kode_ruas: 'GG-01', nama_ruas: 'Gang Buntu', kd_ruas: 'X', nm_ruas: 'X', status_survey: '0' }),
        item({ id_jln: '', kode_ruas: 'GG-02', nama_ruas: 'Gang Baru', status_survey: '', insertedAt: '2024-12-31' }),
        item({ id_jln: '9', status_survey: '1' }),
      ),
      contract: list({ ...contract, nilai_kontrak: 0 }),
    })
    await open()
    await until(() => expect(cards()).toHaveLength(4))
    expect(cards().map((card) => textOf(card.querySelector('[data-test="item-date"]')))).toEqual([
      '5 Maret 2024', '5 Maret 2024', '31 Desember 2024', '5 Maret 2024',
    ])
    // An `id_jln` of 0 or empty text selects `kode_ruas` and `nama_ruas`; 5 or the text "9"
    // selects `kd_ruas` and `nm_ruas`. The second item sets both pairs, so "GG-01" rather than "X"
    // proves the choice. Numbers and numeric text count alike for the status too.
    expect(cards().map((card) => rowTexts(card))).toEqual([
      { 'Kode Ruas': 'L-005', 'Nama Ruas': 'Gang Mawar', 'Status Survey': 'Sudah' },
      { 'Kode Ruas': 'GG-01', 'Nama Ruas': 'Gang Buntu', 'Status Survey': 'Belum' },
      { 'Kode Ruas': 'GG-02', 'Nama Ruas': 'Gang Baru', 'Status Survey': '' },
      { 'Kode Ruas': 'L-005', 'Nama Ruas': 'Gang Mawar', 'Status Survey': 'Sudah' },
    ])
    // An empty status draws no badge at all, and `?? null` turns the missing element into a
    // comparable null.
    const badgeColours = cards().map((card) => card.querySelector('[data-test="survey-badge"]')?.getAttribute('color') ?? null)
    expect(badgeColours).toEqual(['success', 'danger', null, 'success'])
    expect(contractRows()['Nilai Pekerjaan']).toBe('Rp 0')

    tap('survey-item', 1)
    await until(() => expect(app!.router.currentRoute.value.fullPath).toBe('/survey/44'))
    await app!.router.back()
    await until(() => expect(cards()).toHaveLength(4))
    tap('item-detail', 1)
    await until(() => expect(app!.router.currentRoute.value.fullPath).toBe('/tabs/tab12/44'))
  })

  it.each([
    ['survey-item', '/survey/44'],
    ['item-detail', '/tabs/tab12/44'],
  ])('"%s" of an item without an id opens nothing', async (button, path) => {
    answerItems({ year: list(item({ pembangunan_tavo_id: '' }), item({ pembangunan_tavo_id: 44 })) })
    await open()
    await until(() => expect(cards()).toHaveLength(2))
    // The item without an id is tapped first and the valid one second, so reaching the path shows
    // that the button works and that the first tap did not block it.
    tap(button, 0)
    tap(button, 1)
    await until(() => expect(app!.router.currentRoute.value.fullPath).toBe(path))
    // One step back must land on the list; a page opened by the first tap would still lie in
    // between.
    await app!.router.back()
    await until(() => expect(app!.router.currentRoute.value.fullPath).toBe('/tabs/pembangunan_tavo/12'))
  })

  it('"Sinkronisasi Ruas Jalan" opens the item form of the contract', async () => {
    answerItems({})
    await open('/tabs/pembangunan_tavo/12')
    await until(() => expect(itemCalls()).toHaveLength(3))
    // The 12 in the form's path comes from the page's own route, not from an item, as the list is
    // empty here.
    tap('add-item')
    await until(() => expect(app!.router.currentRoute.value.fullPath).toBe('/tabs/tab9/12'))
  })

  it('opened at /tabs/tab5, sends an empty contract id in every load and adds through the form without a contract', async () => {
    answerItems({})
    await open('/tabs/tab5')
    await until(() => expect(itemCalls()).toHaveLength(3))
    const complete = pullToRefresh()
    await until(() => expect(complete).toHaveBeenCalled())
    tap('search-button')
    await until(() => expect(itemCalls()).toHaveLength(5))
    // Without a contract in the route the `kontrak_id` key is still sent, with nothing after it,
    // in the three entry loads, the refresh and the search alike.
    expect(itemCalls()).toEqual([
      ...entrySequence(''),
      `${ITEMS}?status_survey_bf=&kontrak_id=`,
      `${ITEMS}?tahun=${YEAR}&kontrak_id=&status_survey_bf=`,
    ])
    tap('add-item')
    await until(() => expect(app!.router.currentRoute.value.name).toBe('itemForm'))
    expect(app!.router.currentRoute.value.path).toBe('/tabs/tab9')
  })
})
