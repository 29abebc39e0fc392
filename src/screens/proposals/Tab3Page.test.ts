// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { settled } from '@/testing/appWork'
import { startRecordingServer, type RecordingServer, type Reply } from '@/testing/recordingServer'
import { answerBy, currentPage, held, mountAt, sent, storeWith, textOf, until, type MountedScreens } from '@/testing/proposalsHarness'

let server: RecordingServer
let app: MountedScreens | undefined

/**
 * Overrides are spread last, so they replace the defaults. A field passed as undefined still
 * leaves its key in the record, which is why tests of a missing field delete the key afterwards.
 */
const proposal = (fields: Record<string, unknown>) => ({
  usulan_tavo_id: 1, insertedAt: '2024-03-05 08:15:00', nama_ruas: 'Gang Dahlia', kategori: 'Usulan Baru', status_usulan: 0, ...fields,
})

/**
 * A function chooses the reply by URL, so one test can tell the default selection from a year's.
 * The detail route answers with an empty list, enough for a tap to open that screen. A later call
 * changes what the next load receives.
 */
function answerList(reply: Reply | ((url: string) => Reply)) {
  answerBy(server, {
    '/usulan_tavo/rekapByTahun': (request) => (typeof reply === 'function' ? reply(request.url) : reply),
    '/usulan_tavo/detailById/': { body: { data: [] } },
  })
}

beforeAll(async () => {
  server = await startRecordingServer()
})
afterAll(() => server.close())
// The server is shared by all tests, so its log is emptied in place; otherwise the request counts
// would include those of earlier tests.
beforeEach(() => {
  server.requests.length = 0
})
// Clearing the variable keeps a test that fails before mounting from unmounting the previous app a
// second time.
afterEach(async () => {
  app?.unmount()
  app = undefined
  await settled()
})

/**
 * The prefix match also takes in the calls with a year, and the URLs keep their query so the two
 * kinds can be told apart.
 */
const listCalls = () => sent(server.requests).filter((r) => r.url.startsWith('/usulan_tavo/rekapByTahun')).map((r) => r.url)
const items = () => [...currentPage().querySelectorAll('[data-test="proposal"]')]
/** Each item's lines, as a reader sees them apart. */
const lines = () => items().map((item) => [...item.querySelectorAll('ion-label > div')].map(textOf))
/**
 * Throws while the select is absent, so inside an until it counts as not yet ready instead of
 * giving null to the caller.
 */
const yearSelect = () => {
  const select = currentPage().querySelector('[data-test="tahun"]') as HTMLIonSelectElement | null
  if (!select) throw new Error('the list is not shown')
  return select
}
const yearChoices = () => [...yearSelect().querySelectorAll('ion-select-option')].map((o) => Number(textOf(o)))

/**
 * The answers are set before mounting because entering the page already sends the first load. With
 * no records the item count is met at once, so the wait for the request is what proves the load
 * began. Pass `shown` when the page renders fewer items than it received.
 */
async function openList(records: unknown[] = [], shown = records.length) {
  answerList({ body: { data: records } })
  await storeWith({ get: server.url, token: 'tok-3' })
  app = await mountAt('/tabs/tab3')
  await until(() => expect(listCalls()).toHaveLength(1))
  await until(() => expect(items()).toHaveLength(shown))
}

/** To the form and back to the list, each screen shown before the next move. */
async function awayAndBack() {
  // Counted before leaving, because the maps of earlier visits stay in the array: the second trip
  // waits for one more than the first did.
  const maps = app!.maps.length
  await app!.router.push('/tabs/tab8')
  // The form has been entered once its map is made.
  await until(() => expect(app!.maps).toHaveLength(maps + 1))
  await app!.router.push('/tabs/tab3')
  await until(() => expect(currentPage().querySelector('[data-test="tahun"]')).not.toBeNull())
}

/**
 * Sets the element's value and also sends the event with the same year, so the element and the
 * page's own field agree.
 */
function chooseYear(year: number) {
  yearSelect().value = year
  yearSelect().dispatchEvent(new CustomEvent('ionChange', { detail: { value: year } }))
}

describe('Tab3Page', () => {
  it('loads the default selection with the token and shows each item in up to four lines, in the order received', async () => {
    await openList([
      proposal({ usulan_tavo_id: 9 }),
      proposal({ usulan_tavo_id: 4, insertedAt: '2023-12-01', nama_ruas: 'Jalan Anggrek', kategori: 'Ubah Nama Ruas', status_usulan: 1 }),
    ])
    expect(listCalls()).toEqual(['/usulan_tavo/rekapByTahun'])
    expect(sent(server.requests)[0].headers.token).toBe('tok-3')
    expect(textOf(currentPage().querySelector('.screen-heading'))).toBe('USULAN JALAN LINGKUNGAN')
    expect(lines()).toEqual([
      ['5 Maret 2024', 'Nama Ruas = Gang Dahlia', 'Kategori = Usulan Baru', 'Status Usulan = Usulan Diterima'],
      ['1 Desember 2023', 'Nama Ruas = Jalan Anggrek', 'Kategori = Ubah Nama Ruas', 'Status Usulan = Usulan Ditindak lanjuti'],
    ])
  })

  // Status 0 and 1 give a line whether they come as number or text; 2 or no status gives no status
  // element at all, which the test reads as null.
  it.each<[string, unknown, string | null]>([
    ['the number 1', 1, 'Status Usulan = Usulan Ditindak lanjuti'],
    ['the text "1"', '1', 'Status Usulan = Usulan Ditindak lanjuti'],
    ['the text "0"', '0', 'Status Usulan = Usulan Diterima'],
    ['2', 2, null],
    ['a missing status', undefined, null],
  ])('a status_usulan of %s gives its status line', async (_case, status, line) => {
    const record = proposal({ status_usulan: status })
    if (status === undefined) delete (record as Record<string, unknown>).status_usulan
    await openList([record])
    const status_ = items()[0].querySelector('[data-test="status"]')
    expect(status_ ? textOf(status_) : null).toBe(line)
  })

  it('a proposal without a name, without a category and with status 2 shows only its date line', async () => {
    await openList([proposal({ nama_ruas: '', kategori: '', status_usulan: 2 })])
    expect(lines()).toEqual([['5 Maret 2024']])
  })

  it('an empty reply shows the heading, the year card and no items', async () => {
    await openList([])
    expect(textOf(currentPage().querySelector('.screen-heading'))).toBe('USULAN JALAN LINGKUNGAN')
    expect(textOf(currentPage().querySelector('[data-test="cari"]'))).toBe('Cari')
    expect(items()).toEqual([])
  })

  it('offers twenty years from ten ahead, the current year chosen, the same on every visit', async () => {
    await openList([proposal({})])
    const now = new Date().getFullYear()
    // Newest first: if the current year were 2024, i = 0 gives 2034 and i = 19 gives 2015.
    const expected = Array.from({ length: 20 }, (_, i) => now + 10 - i)
    await until(() => expect(yearChoices()).toEqual(expected))
    expect([yearSelect().label, yearSelect().value, yearSelect().placeholder]).toEqual(['Pencarian Tahun', now, String(now)])
    expect([yearSelect().cancelText, yearSelect().okText]).toEqual(['Batal', 'Pilih'])
    // Each entry renews the years and loads once, so two more visits make three requests. Choices
    // that were appended instead of replaced would show up as more than twenty.
    for (let visit = 0; visit < 2; visit++) await awayAndBack()
    await until(() => expect(listCalls()).toHaveLength(3))
    await until(() => expect(yearChoices()).toEqual(expected))
  })

  it('"Cari" loads the chosen year; a later visit and a pull-down show the default selection again while the year stays', async () => {
    answerList((url) => ({ body: { data: [proposal({ nama_ruas: url.includes('tahun=') ? 'Tahun 2021' : 'Bawaan' })] } }))
    await storeWith({ get: server.url, token: 'tok-3' })
    app = await mountAt('/tabs/tab3')
    await until(() => expect(lines()[0]?.[1]).toBe('Nama Ruas = Bawaan'))
    chooseYear(2021)
    // Lets the chosen year reach the page's fields before the click, since the search reads the
    // year from there.
    await flushPromises()
    ;(currentPage().querySelector('[data-test="cari"]') as HTMLElement).click()
    await until(() => expect(lines()[0]?.[1]).toBe('Nama Ruas = Tahun 2021'))
    expect(listCalls()).toEqual(['/usulan_tavo/rekapByTahun', '/usulan_tavo/rekapByTahun?tahun=2021'])

    const refresher = currentPage().querySelector('ion-refresher') as HTMLIonRefresherElement
    // The spy stands in for the component's own method, so the end of the indicator can be awaited
    // without a real pull gesture.
    const complete = vi.spyOn(refresher, 'complete').mockResolvedValue()
    refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }))
    await until(() => expect(complete).toHaveBeenCalled())
    // Checked without another wait: the default records are in place by the time the indicator
    // ends.
    expect(lines()[0][1]).toBe('Nama Ruas = Bawaan')
    expect(yearSelect().value).toBe(2021)

    await awayAndBack()
    // The four loads are the first entry, the search, the pull-down and the return; the last again
    // carries no year.
    await until(() => expect(listCalls()).toHaveLength(4))
    expect(listCalls()[3]).toBe('/usulan_tavo/rekapByTahun')
    await until(() => expect(yearSelect().value).toBe(2021))
  })

  // Only a failed request keeps the old items. A successful reply without a usable list counts as
  // an empty one.
  it.each<[string, Reply, string[][]]>([
    ['a failed load keeps the list', { status: 500, body: {} }, [['5 Maret 2024', 'Nama Ruas = Gang Dahlia', 'Kategori = Usulan Baru', 'Status Usulan = Usulan Diterima']]],
    ['a reply without a data list empties it', { body: { pesan: 'tidak ada' } }, []],
    ['a reply that is no JSON empties it', { body: '<html>Server Error</html>' }, []],
  ])('on a pull-down, %s, and the indicator ends', async (_case, reply, expected) => {
    await openList([proposal({})])
    // Swapped after the first load, so there is an item on screen to keep or lose.
    answerList(reply)
    const refresher = currentPage().querySelector('ion-refresher') as HTMLIonRefresherElement
    const complete = vi.spyOn(refresher, 'complete').mockResolvedValue()
    refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }))
    await until(() => expect(complete).toHaveBeenCalled())
    await flushPromises()
    expect(lines()).toEqual(expected)
  })

  it('of two overlapping loads, the reply that arrives last decides the list', async () => {
    // Holds back the reply to the entry load until released, while the search is answered at once.
    const first = held()
    answerList((url) =>
      url.includes('tahun=') ? { body: { data: [proposal({ nama_ruas: 'Cari' })] } } : { body: { data: [proposal({ nama_ruas: 'Masuk' })] }, after: first.after },
    )
    await storeWith({ get: server.url, token: 'tok-3' })
    app = await mountAt('/tabs/tab3')
    // The entry request must be out before the click, or the order of the two loads would be open.
    await until(() => expect(listCalls()).toHaveLength(1))
    ;(currentPage().querySelector('[data-test="cari"]') as HTMLElement).click()
    await until(() => expect(lines()[0]?.[1]).toBe('Nama Ruas = Cari'))
    // The older request now answers last and replaces the searched year's items: a newer load does
    // not cancel an earlier one.
    first.release()
    await until(() => expect(lines()[0]?.[1]).toBe('Nama Ruas = Masuk'))
  })

  it('shows a long list a page at a time', async () => {
    // Waits for 20 items, as the default would wait for all 45 and never be met.
    await openList(Array.from({ length: 45 }, (_, i) => proposal({ usulan_tavo_id: i + 1, nama_ruas: `Gang ${i + 1}` })), 20)
    expect(lines()[19][1]).toBe('Nama Ruas = Gang 20')
    expect(currentPage().querySelector('[data-test="list-more"]')).not.toBeNull()
  })

  it('a tap on an item opens its detail; the add button opens the form', async () => {
    await openList([proposal({ usulan_tavo_id: '17' })])
    ;(items()[0] as HTMLElement).click()
    await until(() => expect(app!.router.currentRoute.value.path).toBe('/tabs/tab11/17'))
    await app!.router.push('/tabs/tab3')
    // Coming back loads the list again; the second request shows the page was entered before its
    // button is looked up.
    await until(() => expect(listCalls()).toHaveLength(2))
    const add = currentPage().querySelector('[data-test="add"]') as HTMLIonFabButtonElement
    const fab = add.closest('ion-fab') as HTMLIonFabElement
    expect([add.color, fab.vertical, fab.horizontal, fab.slot]).toEqual(['warning', 'bottom', 'end', 'fixed'])
    expect(add.querySelector('ion-icon')).not.toBeNull()
    add.click()
    await until(() => expect(app!.router.currentRoute.value.path).toBe('/tabs/tab8'))
  })

  it('a tap on an item that came without an id stays on the list (no detail to open)', async () => {
    const record = proposal({})
    delete (record as Record<string, unknown>).usulan_tavo_id
    await openList([record])
    ;(items()[0] as HTMLElement).click()
    // No navigation is expected, so there is no change to wait for; pending work is run out first,
    // so that a late route change would still be caught.
    await settled()
    await flushPromises()
    expect(app!.router.currentRoute.value.fullPath).toBe('/tabs/tab3')
  })
})
