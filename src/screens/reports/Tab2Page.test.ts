// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { settled } from '@/testing/appWork'
import { startRecordingServer, type RecordingServer } from '@/testing/recordingServer'
import { yearChoices } from '@/common/yearChoices'
import { answer, currentPage, el, held, mountAt, path, rowValue, sent, storeWith, textOf, until, type MountedScreens } from '@/testing/reportsHarness'

/**
 * The prefix of the list's requests. A year search appends "?tahun=" and the year, so tests match
 * URLs from their start.
 */
const LIST = '/lapor_tavo/rekapByTahun'
/**
 * Extra fields are spread last, so a test can override a default. The height carries a floating
 * point tail, so that the dimension row has to round it to 0,3.
 */
const report = (id: number, fields: Record<string, unknown> = {}) => ({
  lapor_tavo_id: id, inserted: '2024-03-05 08:15:00', status: 0, kd_ruas: `L-${id}`, nm_ruas: `Gang ${id}`,
  panjang: 12.5, lebar: 3, tinggi: 0.30000000000000004, ...fields,
})

let server: RecordingServer
let app: MountedScreens | undefined
// Each test logs in anew, so that a late call of an earlier test's app is not counted.
let login = 0
/**
 * A function, because login changes before each test; a constant would keep the first token.
 */
const token = () => `tok-${login}`

beforeAll(async () => {
  server = await startRecordingServer()
})
afterAll(() => server.close())
beforeEach(() => {
  // Emptied because one server runs through the whole file and would otherwise still hold the
  // requests of earlier tests.
  server.requests.length = 0
  login++
})
afterEach(() => {
  // Optional, since a test such as the one for yearChoices mounts no app.
  app?.unmount()
  app = undefined
})

/**
 * Matches by prefix, so default loads and year searches both count. The token check drops requests
 * sent under another test's login.
 */
const listCalls = () => sent(server.requests).filter((r) => r.url.startsWith(LIST) && r.headers.token === token()).map((r) => r.url)
/**
 * Looks inside the current page alone, as Ionic keeps pages that were left in the document, with
 * their cards.
 */
const cards = () => [...currentPage().querySelectorAll('[data-test="report-card"]')]
const codes = () => cards().map((card) => rowValue('Kode Ruas', card))
const yearSelect = () => el<HTMLIonSelectElement>('[data-test="year"]')
/**
 * Read as element properties rather than attributes, so the values stay numbers and compare equal
 * to numeric years.
 */
const yearOptions = () => [...yearSelect().querySelectorAll('ion-select-option')].map((o) => (o as HTMLIonSelectOptionElement).value)

function serve(body: unknown) {
  answer(server, { [LIST]: { body } })
}

/**
 * The answer and the stored login must be in place before mounting, because entering the screen
 * sends the first request. It resolves once that request is recorded, not when its cards are
 * drawn, so tests wait for the cards themselves.
 */
async function openList(body: unknown = { data: [report(1)] }) {
  serve(body)
  await storeWith({ get: server.url, token: token(), id_user: '7' })
  app = await mountAt('/tabs/tab2')
  await until(() => expect(listCalls()).toHaveLength(1))
}

/** Leaves for another tab and comes back: the screen is shown again. */
async function revisit() {
  // Counted before leaving, so the helper works after any number of earlier loads.
  const before = listCalls().length
  await app!.router.push('/tabs/tab6')
  // The list page must be really hidden before the way back, or the second push would not be a new
  // entry into the screen.
  await until(() => expect(document.querySelector('[data-test="reports"]')!.closest('.ion-page')!.classList).toContain('ion-page-hidden'))
  await app!.router.push('/tabs/tab2')
  await until(() => expect(listCalls()).toHaveLength(before + 1))
}

/**
 * Stands in for the pull gesture: it dispatches the refresher's event directly. The result is a
 * function, not a number, because the page calls complete later, after its request has ended.
 */
async function pull() {
  const refresher = el<HTMLIonRefresherElement>('[data-test="refresher"]')
  let completed = 0
  // The page's handler calls complete on the event's target, so the counter replaces the element's
  // own method. The event detail carries the same function.
  refresher.complete = async () => void completed++
  refresher.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true, detail: { complete: refresher.complete } }))
  return () => completed
}

describe('Tab2Page', () => {
  it('offers the same twenty years on every visit, the current one chosen, and loads the default selection each time', async () => {
    await openList()
    await revisit()
    await revisit()
    const year = new Date().getFullYear()
    await until(() => expect(yearOptions()).toHaveLength(20))
    // Index 0 gives the current year plus 10, index 10 the current year and index 19 the current
    // year minus 9.
    expect(yearOptions()).toEqual(Array.from({ length: 20 }, (_, i) => year + 10 - i))
    expect(yearOptions()[10]).toBe(year)
    expect(yearSelect().value).toBe(year)
    expect([yearSelect().label, yearSelect().placeholder, yearSelect().cancelText, yearSelect().okText]).toEqual(['Pencarian Tahun', String(year), 'Batal', 'Pilih'])
    // The first visit and two returns, each without a year in the query, although the select
    // already shows the current one.
    expect(listCalls()).toEqual([LIST, LIST, LIST])
  })

  it('builds the year choices around the given date', () => {
    // Month 0 is January. Ten years ahead of 2031 gives 2041, and twenty entries counting down end
    // at 2022.
    expect(yearChoices(10, new Date(2031, 0, 1))).toEqual([2041, 2040, 2039, 2038, 2037, 2036, 2035, 2034, 2033, 2032, 2031, 2030, 2029, 2028, 2027, 2026, 2025, 2024, 2023, 2022])
  })

  it('shows each report with its long date, its badge by numeric status, its road and its rounded dimensions, in reply order', async () => {
    // The key is removed altogether, so report 15 stands for a reply that carries no status.
    const missing: Record<string, unknown> = report(15)
    delete missing.status
    // Covers numeric and text statuses, an unknown number, a word and a missing field. The last
    // report has a date without a time, which must still give a long date.
    await openList({
      data: [
        report(10, { status: 0 }), report(11, { status: '1' }), report(12, { status: 2 }), report(13, { status: 3 }), report(14, { status: 'x' }),
        missing, report(16, { status: '0', inserted: '2023-12-01' }),
      ],
    })
    await until(() => expect(cards()).toHaveLength(7))
    expect(codes()).toEqual(['L-10', 'L-11', 'L-12', 'L-13', 'L-14', 'L-15', 'L-16'])
    // A card without a badge becomes null instead of being dropped, so each position still matches
    // its report.
    const badges = cards().map((card) => {
      const badge = card.querySelector('ion-badge')
      return badge ? [textOf(badge), badge.getAttribute('color')] : null
    })
    // Text "1" and "0" get the same badges as the numbers would; 3, "x" and a missing status get
    // none.
    expect(badges).toEqual([
      ['Laporan Belum ditindaklanjuti', 'primary'],
      ['Laporan Disurvey', 'warning'],
      ['Laporan Sudah Dilaksanakan', 'success'],
      null,
      null,
      null,
      ['Laporan Belum ditindaklanjuti', 'primary'],
    ])
    const [first] = cards()
    expect(textOf(first.querySelector('[data-test="report-date"]'))).toBe('5 Maret 2024')
    expect(textOf(cards()[6].querySelector('[data-test="report-date"]'))).toBe('1 Desember 2023')
    // Decimals are shown with a comma: 12.5 becomes 12,5, the whole number 3 stays bare, and
    // 0.30000000000000004 becomes 0,3.
    expect([...first.querySelectorAll('tr')].map((tr) => [...tr.children].map(textOf).join(' '))).toEqual([
      'Kode Ruas : L-10', 'Nama Ruas : Gang 10', 'Dimensi (P X L X T) : 12,5 x 3 x 0,3',
    ])
  })

  it('searches the chosen year on "Cari"; a pull then shows the default selection again while the year stays', async () => {
    await openList({ data: [report(1)] })
    const year = new Date().getFullYear() - 3
    // The year search and the default selection get different reports, so the codes on screen tell
    // which request filled the list.
    answer(server, { [`${LIST}?tahun=${year}`]: { body: { data: [report(7), report(8)] } }, [LIST]: { body: { data: [report(1)] } } })
    yearSelect().value = year
    // Setting the value from a script does not raise ionChange in Ionic, so the event is sent by
    // hand for the page to take over the year.
    yearSelect().dispatchEvent(new CustomEvent('ionChange', { detail: { value: year } }))
    await until(() => expect(yearSelect().value).toBe(year))
    ;(el('[data-test="year-search"]')).click()
    await until(() => expect(codes()).toEqual(['L-7', 'L-8']))
    expect(listCalls().at(-1)).toBe(`${LIST}?tahun=${year}`)
    const completed = await pull()
    await until(() => expect(codes()).toEqual(['L-1']))
    // The pull asks without a year even though the select still holds one, because the refresh
    // handler passes undefined instead of the field.
    expect(listCalls().at(-1)).toBe(LIST)
    await until(() => expect(completed()).toBe(1))
    expect(yearSelect().value).toBe(year)
    // Coming back keeps the searched year in the select beside the default selection.
    await revisit()
    expect(yearSelect().value).toBe(year)
  })

  // Each row holds a name, the answer to put in place before the pull, and the codes expected
  // afterwards. An HTTP error leaves the old list, while a reply that arrives without usable data
  // replaces it with nothing.
  it.each<[string, () => void, string[]]>([
    ['an error status keeps the list', () => answer(server, { [LIST]: { status: 500, body: {} } }), ['L-1', 'L-2']],
    ['a reply that is no envelope empties it', () => answer(server, { [LIST]: { body: '<html>Server Error</html>' } }), []],
    ['a reply without a data list empties it', () => serve({ pesan: 'sukses' }), []],
    ['an empty list empties it', () => serve({ data: [] }), []],
  ])('on a pull, %s, and the pull-down indicator ends', async (_case, next, expected) => {
    await openList({ data: [report(1), report(2)] })
    await until(() => expect(codes()).toEqual(['L-1', 'L-2']))
    // The answer is swapped after the first list has been drawn, so the change on screen can come
    // from the pull alone.
    next()
    const completed = await pull()
    await until(() => expect(completed()).toBe(1))
    // The indicator may end before the list is redrawn. Without this wait, the row that keeps its
    // list could pass too early.
    await settled()
    expect(codes()).toEqual(expected)
    // The heading and the year card stay.
    expect(textOf(el('.screen-heading'))).toBe('LAPOR KERUSAKAN JALAN LINGKUNGAN')
    expect(yearSelect()).toBeTruthy()
  })

  it('ends the pull-down indicator when the server does not answer at all', async () => {
    await openList({ data: [report(1)] })
    await until(() => expect(codes()).toEqual(['L-1']))
    // The stored server address changes after the first load, so the pull goes elsewhere. The
    // recording server sees nothing of it, which leaves the indicator's end as the signal to wait
    // for.
    await storeWith({ get: 'http://127.0.0.1:9', token: token() })
    const completed = await pull()
    await until(() => expect(completed()).toBe(1))
    expect(codes()).toEqual(['L-1'])
  })

  it('lets the reply that arrives last decide what is shown', async () => {
    await openList({ data: [report(1)] })
    // This reply is kept back until release, which lets the later pull be answered before the
    // earlier year search.
    const slow = held({ body: { data: [report(5)] } })
    const year = new Date().getFullYear()
    answer(server, { [`${LIST}?tahun=`]: slow.reply, [LIST]: { body: { data: [report(6)] } } })
    ;(el('[data-test="year-search"]')).click()
    await until(() => expect(listCalls().at(-1)).toBe(`${LIST}?tahun=${year}`))
    await pull()
    await until(() => expect(codes()).toEqual(['L-6']))
    slow.release()
    // The year search was sent first but is answered last, and its L-5 replaces L-6. Replies are
    // applied in order of arrival, not of sending.
    await until(() => expect(codes()).toEqual(['L-5']))
  })

  it('opens the detail of a tapped report and the form from the add button', async () => {
    await openList({ data: [report(41), report(42)] })
    await until(() => expect(cards()).toHaveLength(2))
    ;(cards()[1] as HTMLElement).click()
    // The second card is report 42, so the route carries the report's own id and not its position
    // in the list.
    await until(() => expect(path(app!.router)).toBe('/tabs/tab10/42'))
    await app!.router.push('/tabs/tab2')
    await until(() => expect(cards()).toHaveLength(2))
    const add = el<HTMLIonFabButtonElement>('[data-test="add-report"]')
    expect(add.getAttribute('color')).toBe('warning')
    const fab = add.closest('ion-fab') as HTMLIonFabElement
    // In Ionic, the slot "fixed" keeps the button in place while the cards scroll beneath it.
    expect([fab.vertical, fab.horizontal, fab.slot]).toEqual(['bottom', 'end', 'fixed'])
    add.click()
    await until(() => expect(path(app!.router)).toBe('/tabs/tab7'))
  })

  it('shows a year of thousands of reports a page at a time, in reply order', async () => {
    await openList({ data: Array.from({ length: 5000 }, (_, i) => report(i + 1)) })
    await until(() => expect(cards().length).toBeGreaterThan(0))
    // Of 5000 reports the first twenty are drawn, L-1 to L-20. Drawing thousands of cards at once
    // would make the screen slow.
    expect(codes()).toEqual(Array.from({ length: 20 }, (_, i) => `L-${i + 1}`))
    // The element for further reports must be there, since 4980 are still not drawn.
    expect(currentPage().querySelector('[data-test="list-more"]')).not.toBeNull()
  })
})
