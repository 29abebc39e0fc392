// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { settled } from '@/testing/appWork'
import { startRecordingServer, type RecordingServer } from '@/testing/recordingServer'
import { currentPage, storeWith, textOf, until } from '@/testing/appHarness'
import { answerByPath, choose, held, mountWorks, pullToRefresh, rowTexts, tap, typeInSearch, urls, type WorksApp } from '@/testing/worksListsHarness'

/**
 * Besides being the default `tahun` of the loads, it is the newest entry of the year picker, which
 * counts down from it.
 */
const YEAR = new Date().getFullYear()
const LIST = '/kontrak/list'

let server: RecordingServer
let app: WorksApp | undefined

beforeAll(async () => {
  server = await startRecordingServer()
})
afterAll(() => server.close())
// Server and request log are shared by the tests, so the log is emptied in place after unmounting;
// the tests count requests from zero.
afterEach(() => {
  app?.unmount()
  app = undefined
  server.requests.length = 0
  vi.restoreAllMocks()
})

/**
 * The default has 3 of 4 surveyed, which is the unfinished case: "3 dari 4 Belum disurvey" with a
 * warning badge. Overrides are spread last, so a test can also replace an id with null.
 */
const contract = (fields: Record<string, unknown>) => ({
  kontrak_id: 12, tanggal_kontrak: '2024-03-05', nama_kontrak: 'Paving Gang Melati', nomor_kontrak: '027/PJL/001',
  nilai_kontrak: 1850000, jenis_pekerjaan: 'Peningkatan', penyedia: 'CV Karya', count_pembangunan: 4, count_tersurvey: 3, ...fields,
})

/**
 * Has no role on purpose of the case "no stored role"; its `get` is replaced with a real address
 * wherever the object is used.
 */
const login = { get: '', token: 'tok-1', id_user: '7' }
const entries = () => [...currentPage().querySelectorAll('[data-test="contract"]')]

/**
 * Resolves once the entry request has reached the server, not once the list is drawn, so tests
 * that read the entries must wait for them separately. The `store` values are spread last and win
 * over the login.
 */
async function open(store: Record<string, string>, data: unknown[] = [contract({})]) {
  // The answer has to be in place before mounting, because the page loads its list as soon as it
  // is entered.
  answerByPath(server, { [LIST]: { body: { pesan: 'sukses', data } } })
  await storeWith({ ...login, get: server.url, ...store })
  app = await mountWorks('/tabs/survey')
  await until(() => expect(urls(server, LIST)).toHaveLength(1))
}

describe('contract list: the user keys of its three loads', () => {
  // What follows `tahun` and `nama_kontrak`: on entry, and on pull-to-refresh and "Cari".
  it.each([
    ['role 1 (a contractor): its user id on entry only', { role: '1', kec_id: '1', kel_id: '1' }, '&id_user=7', ''],
    ['no stored role: like role 1', {}, '&id_user=7', ''],
    ['role 2 with a district and the village "null"', { role: '2', kec_id: '4', kel_id: 'null' }, '&role=2&kec_id=4', '&role=2&kec_id=4'],
    ['role 2 with neither', { role: '2', kec_id: '', kel_id: 'null' }, '&role=2', '&role=2'],
    ['role 3 with village and district', { role: '3', kec_id: '2', kel_id: '5' }, '&role=3&kel_id=5&kec_id=2', '&role=3&kel_id=5&kec_id=2'],
    ['role "3" text with a district only', { role: '03', kec_id: '2', kel_id: '' }, '&role=3&kec_id=2', '&role=3&kec_id=2'],
  ])('%s', async (_name, store, onEntry, afterwards) => {
    await open(store)
    // The keys depend on the stored role. Role 1 sends its user id and ignores district and
    // village; roles 2 and 3 send the role and whichever ids are filled in, where empty text and
    // the word "null" count as missing. District 4 with village "null" gives `&role=2&kec_id=4`,
    // and the stored "03" is sent as 3.
    expect(urls(server, LIST)).toEqual([`${LIST}?tahun=${YEAR}&nama_kontrak=${onEntry}`])
    // Refreshing before anything is typed keeps `nama_kontrak` empty in the second URL, so the
    // second and third differ by the name alone.
    const complete = pullToRefresh()
    await until(() => expect(complete).toHaveBeenCalled())
    // The "&" must arrive as %26, since a bare one would end the name and start a new parameter;
    // the spaces become %20.
    await typeInSearch('name-search', 'Gang & Jalan 2')
    tap('search-button')
    await until(() => expect(urls(server, LIST)).toHaveLength(3))
    expect(urls(server, LIST).slice(1)).toEqual([
      `${LIST}?tahun=${YEAR}&nama_kontrak=${afterwards}`,
      `${LIST}?tahun=${YEAR}&nama_kontrak=Gang%20%26%20Jalan%202${afterwards}`,
    ])
    const sent = server.requests.filter((r) => r.method === 'GET')
    expect(sent.every((r) => r.headers.token === 'tok-1')).toBe(true)
  })
})

describe('contract list', () => {
  it('shows each contract: long date, the rows, "Rp " with the grouping or 0, the survey badge', async () => {
    await open({ role: '1' }, [
      contract({}),
      contract({ tanggal_kontrak: '2023-11-20 09:00:00', nilai_kontrak: '', count_pembangunan: 0, count_tersurvey: 0, nama_kontrak: 'Tanpa Nilai' }),
      contract({ nilai_kontrak: '245000', count_pembangunan: '2', count_tersurvey: 2 }),
      contract({ nilai_kontrak: 0 }),
    ])
    await until(() => expect(entries()).toHaveLength(4))
    const [first, second, third, fourth] = entries()
    expect(textOf(first.querySelector('[data-test="contract-date"]'))).toBe('5 Maret 2024')
    expect(rowTexts(first)).toEqual({
      'Nama Pekerjaan': 'Paving Gang Melati', 'Nomor Pekerjaan': '027/PJL/001', 'Nilai Pekerjaan': 'Rp 1.850.000',
      'Status Survey': '3 dari 4 Belum disurvey',
    })
    expect(textOf(second.querySelector('[data-test="contract-date"]'))).toBe('20 November 2023')
    // An empty value is shown as 0, not as a blank. Equal counts read "Sudah disurvey", and that
    // includes 0 of 0.
    expect(rowTexts(second)).toMatchObject({ 'Nilai Pekerjaan': 'Rp 0', 'Status Survey': '0 dari 0 Sudah disurvey' })
    // The counts are the text "2" and the number 2, so they must be compared as numbers to come
    // out as finished.
    expect(rowTexts(third)).toMatchObject({ 'Nilai Pekerjaan': 'Rp 245.000', 'Status Survey': '2 dari 2 Sudah disurvey' })
    expect(rowTexts(fourth)['Nilai Pekerjaan']).toBe('Rp 0')
    // The badge separates two cases that the text does not: 0 of 0 is medium, 2 of 2 is success.
    // Unfinished contracts are warning.
    const badges = entries().map((e) => e.querySelector('[data-test="survey-badge"]')!.getAttribute('color'))
    expect(badges).toEqual(['warning', 'medium', 'success', 'warning'])
  })

  it('"Detail Kontrak" opens the contract\'s items; the list loads again on return', async () => {
    await open({ role: '1' }, [contract({ kontrak_id: 3 }), contract({ kontrak_id: '15' })])
    await until(() => expect(entries()).toHaveLength(2))
    tap('contract-detail', 1)
    await until(() => expect(app!.router.currentRoute.value.fullPath).toBe('/tabs/pembangunan_tavo/15'))
    await app!.router.back()
    // Counts only URLs that begin with `tahun`, because the items' page asks the same path for its
    // contract, with `status_survey_bf` first, and that request must not pass for a reload of the
    // list.
    await until(() => expect(urls(server, LIST).filter((u) => u.startsWith(`${LIST}?tahun=`))).toHaveLength(2))
    await until(() => expect(entries()).toHaveLength(2))
  })

  it('a back while the items\' page still slides in waits for it: the list is shown again and loads again', async () => {
    await open({ role: '1' }, [contract({ kontrak_id: 3 })])
    await until(() => expect(entries()).toHaveLength(1))
    const outlet = document.querySelector('ion-router-outlet')!
    // Registered before the tap so that it catches the start of the slide. With `once` the
    // transition of the return itself does not trigger another back.
    outlet.addEventListener('ionNavWillChange', () => void app!.router.back(), { once: true })
    tap('contract-detail')
    // The second request shows that the list was really entered again, and not just that the URL
    // changed back.
    await until(() => expect(urls(server, LIST)).toHaveLength(2))
    expect(app!.router.currentRoute.value.fullPath).toBe('/tabs/survey')
    await until(() => expect(entries()).toHaveLength(1))
    // The route alone could be right while the items' page still covers the list, so this checks
    // that no visible page holds contract rows.
    expect(document.querySelectorAll('.ion-page:not(.ion-page-hidden) [data-test="contract-rows"]')).toHaveLength(0)
  })

  it('"Detail Kontrak" of a contract without an id opens nothing', async () => {
    await open({ role: '1' }, [contract({ kontrak_id: null }), contract({ kontrak_id: 3 })])
    await until(() => expect(entries()).toHaveLength(2))
    // The contract without an id is tapped first. Arriving at 3 and then needing a single step
    // back to the list shows that the first tap left nothing in the history.
    tap('contract-detail', 0)
    tap('contract-detail', 1)
    await until(() => expect(app!.router.currentRoute.value.fullPath).toBe('/tabs/pembangunan_tavo/3'))
    await app!.router.back()
    await until(() => expect(app!.router.currentRoute.value.fullPath).toBe('/tabs/survey'))
    await until(() => expect(urls(server, LIST)).toHaveLength(2))
  })

  it('offers this year and the 19 before, each once, after three returns, and keeps the chosen year and name', async () => {
    await open({ role: '1' })
    const years = () => [...currentPage().querySelectorAll('ion-select-option')].map((o) => textOf(o))
    // Twenty entries from `YEAR` down to `YEAR - 19`; for 2024 that would be 2024 to 2005.
    expect(years()).toEqual(Array.from({ length: 20 }, (_, i) => String(YEAR - i)))
    choose('year', YEAR - 3)
    await typeInSearch('name-search', 'Melati')
    // A change of year or name alone loads nothing.
    await settled()
    expect(urls(server, LIST)).toHaveLength(1)
    for (let visit = 0; visit < 3; visit++) {
      await app!.router.push('/tabs/tab6')
      // At once: the way back waits for the slide to the settings to end.
      await app!.router.push('/tabs/survey')
      // One load from opening plus one for each return: 2, 3 and 4 requests for visits 0, 1 and 2.
      await until(() => expect(urls(server, LIST)).toHaveLength(visit + 2))
    }
    // The page instance outlives the visits, so adding the years on each entry without resetting
    // them would give 80 options by now instead of 20.
    expect(years()).toEqual(Array.from({ length: 20 }, (_, i) => String(YEAR - i)))
    // A return counts as an entry, hence the `id_user` key of role 1, yet it uses the year and
    // name chosen before instead of the defaults.
    expect(urls(server, LIST).at(-1)).toBe(`${LIST}?tahun=${YEAR - 3}&nama_kontrak=Melati&id_user=7`)
    expect((currentPage().querySelector('[data-test="year"]') as HTMLIonSelectElement).placeholder).toBe(String(YEAR - 3))
  })

  it('"Cari" empties the list at once; a failed search leaves it empty and a failed refresh keeps it', async () => {
    await open({ role: '2', kec_id: '1' }, [contract({}), contract({ kontrak_id: 13 })])
    await until(() => expect(entries()).toHaveLength(2))

    // Holding the failure back separates two effects: the list must become empty while the reply
    // is still pending, and must stay empty after it has failed.
    const slow = held({ status: 500, body: {} })
    answerByPath(server, { [LIST]: slow.reply })
    tap('search-button')
    await until(() => expect(entries()).toHaveLength(0))
    slow.release()
    await until(() => expect(urls(server, LIST)).toHaveLength(2))
    await settled()
    expect(entries()).toHaveLength(0)

    answerByPath(server, { [LIST]: { body: { data: [contract({ kontrak_id: 20 })] } } })
    // The refresh also fills the list again, so the next search has an entry to remove and its
    // empty result means something.
    const first = pullToRefresh()
    await until(() => expect(first).toHaveBeenCalled())
    await until(() => expect(entries()).toHaveLength(1))

    // A reply of the wrong shape is an empty list; an unreachable server keeps what is shown.
    answerByPath(server, { [LIST]: { body: '<html>maintenance</html>' } })
    tap('search-button')
    // Entry, failed search, refresh and this search make 4.
    await until(() => expect(urls(server, LIST)).toHaveLength(4))
    await until(() => expect(entries()).toHaveLength(0))
    answerByPath(server, { [LIST]: { body: { data: [contract({})] } } })
    const second = pullToRefresh()
    await until(() => expect(second).toHaveBeenCalled())
    await until(() => expect(entries()).toHaveLength(1))
    // The store changes while the page stays mounted, so this works only because the page reads
    // the server address again for each load.
    await storeWith({ ...login, get: 'http://127.0.0.1:9', role: '2' })
    const third = pullToRefresh()
    // The control must be closed even when no reply comes at all, otherwise its spinner would keep
    // turning.
    await until(() => expect(third).toHaveBeenCalled())
    expect(entries()).toHaveLength(1)
  })
})
