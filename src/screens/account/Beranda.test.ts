// @vitest-environment happy-dom
import 'fake-indexeddb/auto'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { startRecordingServer, type RecordingServer } from '@/testing/recordingServer'
import { currentPage, mountApp, sent, storeWith, textOf, until, type MountedApp } from '@/testing/appHarness'
import { newSendKey, outbox } from '@/server/outbox'
import { proposalRequest } from '@/server/proposals'

/**
 * Compared with the recorded url for equality, so a list call that carried a query string would
 * not be counted.
 */
const LIST = '/pembangunan_tavo/list'

let server: RecordingServer
let app: MountedApp | undefined

beforeAll(async () => {
  server = await startRecordingServer()
})
afterAll(() => server.close())
// The server is shared by the tests of this file. Emptying its record in place keeps counts such
// as "one list call" from including the calls of an earlier test.
beforeEach(() => {
  server.requests.length = 0
})
// `app` is reset after unmounting, so a test that fails before it mounts anything does not unmount
// the previous app a second time.
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.restoreAllMocks()
})

/** A surveyed item on listed road number `n`. */
const item = (n: number) => ({
  id_jln: n,
  nm_ruas: `Jalan ${n}`,
  desa_induk: `Desa ${n}`,
  kecamatan_induk: `Kecamatan ${n}`,
  nama_ruas: 'not shown',
  desa: 'not shown',
  kecamatan: 'not shown',
  penyedia_id: 40 + n,
  foto_1: `foto-${n}.jpg`,
})
/**
 * Numbers start at 1: `items(2)` gives "Jalan 1" and "Jalan 2", with contract ids 41 and 42.
 */
const items = (count: number) => Array.from({ length: count }, (_, i) => item(i + 1))

const listCalls = () => sent(server.requests).filter((r) => r.url === LIST)
/**
 * One inner array per row on the page, holding its road names, so that a single comparison checks
 * both the layout and the order.
 */
const rows = () =>
  [...currentPage().querySelectorAll('.works-row')].map((row) =>
    [...row.querySelectorAll('.work-road')].map((road) => textOf(road)),
  )
/**
 * Takes every child of the band, so a line too many on a card fails the comparison just as a
 * missing one does.
 */
const cardLines = () =>
  [...currentPage().querySelectorAll('.work-band')].map((band) => [...band.children].map((line) => textOf(line)))
const hasTitle = () => textOf(currentPage()).includes('DATA HASIL SURVEY PEMBANGUNAN')

/**
 * Sets the reply before the app is mounted, because the home screen asks for its list as it opens.
 * It returns once that call is recorded, which may be before the cards are drawn; callers
 * therefore wait with `until` for what they check. Entries in `store` are spread last and can
 * replace the server address.
 */
async function showHome(records: unknown, store: Record<string, string> = {}) {
  server.reply({ body: { data: records } })
  await storeWith({ get: server.url, ...store })
  // Opened from another screen: happy-dom leaves a start page hidden when it is shown again.
  app = await mountApp('/login')
  await app.router.push('/beranda')
  await until(() => expect(listCalls()).toHaveLength(1))
}

describe('home screen works list', () => {
  // An odd count leaves the last row with one card: 5 records give rows of 2, 2 and 1. No records
  // give no row at all, not an empty one.
  test.each([
    [0, []],
    [5, [['Jalan 1', 'Jalan 2'], ['Jalan 3', 'Jalan 4'], ['Jalan 5']]],
    [6, [['Jalan 1', 'Jalan 2'], ['Jalan 3', 'Jalan 4'], ['Jalan 5', 'Jalan 6']]],
  ])('%i records are laid out in rows of two, in reply order', async (count, expected) => {
    await showHome(items(count), { token: 't', id_user: '7' })
    await until(() => expect(rows()).toEqual(expected))
    expect(hasTitle()).toBe(true)
  })

  test.each([
    ['a number', 'listed', 12],
    ['digit text', 'listed', '12'],
    ['the number 0', 'own', 0],
    ['empty text', 'own', ''],
    ['absent', 'own', undefined],
  ])('a record whose id_jln is %s shows the %s names', async (_, names, id_jln) => {
    // The record carries both sets of names with different texts, so a wrong choice shows up in
    // the card's lines. Digit text counts as a road number like the number itself, while 0, empty
    // text and an absent value do not.
    const record = {
      id_jln,
      nm_ruas: 'Jalan Induk',
      desa_induk: 'Desa Induk',
      kecamatan_induk: 'Kecamatan Induk',
      nama_ruas: 'Gang Sendiri',
      desa: 'Desa Sendiri',
      kecamatan: 'Kecamatan Sendiri',
    }
    await showHome([record])
    const expected =
      names === 'listed'
        ? ['Jalan Induk', 'Desa Induk', 'Kecamatan Induk']
        : ['Gang Sendiri', 'Desa Sendiri', 'Kecamatan Sendiri']
    await until(() => expect(cardLines()).toEqual([expected]))
  })

  test('without a login: no title, user -1 and no token header, and the records are shown', async () => {
    await showHome(items(2))
    await until(() => expect(rows()).toEqual([['Jalan 1', 'Jalan 2']]))
    expect(hasTitle()).toBe(false)
    const [call] = listCalls()
    // The body is compared as text, so the order of its keys counts too. Without a login the id is
    // the number -1.
    expect(call.body).toBe(JSON.stringify({ id_user: -1, status_survey: 1, limit: 6 }))
    expect(call.headers.token).toBeUndefined()
  })

  test('with a login: the title, the stored user id as text and the token header', async () => {
    await showHome(items(1), { token: 'tok-9', id_user: '9' })
    await until(() => expect(hasTitle()).toBe(true))
    const [call] = listCalls()
    // The id stays in quotes here, exactly as it was stored; it is not turned into a number.
    expect(call.body).toBe(JSON.stringify({ id_user: '9', status_survey: 1, limit: 6 }))
    expect(call.headers.token).toBe('tok-9')
  })

  test('photos come from the chosen server; an empty foto_1 shows none', async () => {
    await showHome([item(1), { ...item(2), foto_1: '' }, { ...item(3), foto_1: 'a b.jpg' }])
    await until(() => expect(cardLines()).toHaveLength(3))
    // A card without a picture yields null instead of dropping out, so positions in the list still
    // match the records. The space in "a b.jpg" must arrive as %20.
    const photos = [...currentPage().querySelectorAll('.work-card')].map(
      (card) => card.querySelector('img.work-photo')?.getAttribute('src') ?? null,
    )
    expect(photos).toEqual([`${server.url}/foto/foto-1.jpg`, null, `${server.url}/foto/a%20b.jpg`])
  })

  test('tapping a card opens the works of its contract', async () => {
    await showHome([item(1), item(2)], { token: 't', id_user: '7' })
    await until(() => expect(cardLines()).toHaveLength(2))
    ;(currentPage().querySelectorAll('.work-card')[1] as HTMLElement).click()
    // The second card is record 2, whose `penyedia_id` is 40 + 2 = 42. A route built from the road
    // number would end in 2 and fail here.
    await until(() => expect(app!.router.currentRoute.value.path).toBe('/tabs/pembangunan_tavo/42'))
  })

  test('a card whose record has no contract id stays on the home screen without an error', async () => {
    await showHome([{ ...item(1), penyedia_id: undefined }])
    await until(() => expect(cardLines()).toHaveLength(1))
    const errors: unknown[] = []
    // Vue hands errors thrown in component event handlers to this handler, so a failing tap is
    // collected in `errors`. It is set after the card is drawn and before the tap.
    app!.wrapper.vm.$.appContext.config.errorHandler = (error) => void errors.push(error)
    ;(currentPage().querySelector('.work-card') as HTMLElement).click()
    // Lets promises started by the tap finish first; otherwise the two checks below could pass
    // before a late error or navigation happened.
    await flushPromises()
    expect(errors).toEqual([])
    expect(app!.router.currentRoute.value.path).toBe('/beranda')
  })

  // The last column is what the second visit shows. Only the error status keeps the old rows; a
  // reply that succeeds but holds no list replaces them with nothing.
  test.each([
    ['a failed call keeps the rows shown', { status: 500, body: {} }, [['Jalan 1', 'Jalan 2']]],
    ['a reply without a data list empties them', { body: { pesan: 'x' } }, []],
    ['a reply that is no JSON empties them', { body: '<html></html>' }, []],
  ])('shown again: %s', async (_, reply, expected) => {
    await showHome(items(2))
    await until(() => expect(rows()).toEqual([['Jalan 1', 'Jalan 2']]))
    // The browser's preflight is let through; the call itself gets the reply.
    server.reply((request) => (request.method === 'OPTIONS' ? { status: 204 } : reply))
    await app!.router.push('/login')
    await until(() => expect(textOf(currentPage())).toContain('Login Face ID'))
    await app!.router.push('/beranda')
    // The second call shows that coming back loads the list again, so the rows checked next are
    // those left after the new reply.
    await until(() => expect(listCalls()).toHaveLength(2))
    await until(() => expect(rows()).toEqual(expected))
  })

  test('with no server chosen the menu still leads on', async () => {
    await storeWith({})
    app = await mountApp('/beranda')
    await until(() => expect(textOf(currentPage())).toContain('Pengaturan'))
    const tile = [...currentPage().querySelectorAll<HTMLElement>('.tile')].find((t) => textOf(t).startsWith('Pengaturan'))!
    tile.click()
    await until(() => expect(app!.router.currentRoute.value.path).toBe('/tabs/tab6'))
    expect(sent(server.requests)).toEqual([])
  })
})

describe('the "Kotak Keluar" tile', () => {
  // Searched anew at each call and undefined until the tile is drawn. The title element is
  // compared alone, because the text of the whole tile would also contain the badge's number.
  const tile = () => [...currentPage().querySelectorAll<HTMLElement>('.tile')].find((t) => textOf(t.querySelector('.tile-title')) === 'Kotak Keluar')
  const badge = () => textOf(tile()?.querySelector('[data-test="tile-badge"]'))

  // Checks the outcome of `add`, so a save that was not queued fails here and not later as a wrong
  // badge.
  async function queue(name: string) {
    const request = proposalRequest({ photos: [null, null], nama_ruas: name, kategori: '', xe: '0', ye: '0' }, '7', 'tok-7')
    expect(await outbox.add({ key: newSendKey(), kind: 'proposal', request, label: name })).toBe('queued')
  }

  test('comes last, across the width, with the count of the waiting saves as its badge, and opens the outbox', async () => {
    await storeWith({ get: server.url, token: 'tok-7', id_user: '7' })
    // Entries left in the outbox would show in the badge, which has to be absent at first and then
    // read exactly 2.
    for (const item of await outbox.list()) await outbox.remove(item.key)
    server.reply({ body: { data: [] } })
    app = await mountApp('/beranda')
    await until(() => expect(tile()).toBeDefined())
    const rows = [...currentPage().querySelectorAll('.menu-row')].map((row) => [...row.querySelectorAll('.tile-title')].map(textOf))
    expect(rows).toEqual([['Lihat Sekitar', 'Pekerjaan'], ['Usulan', 'Lapor', 'Pengaturan'], ['Kotak Keluar']])
    // The last of the six pictures in the menu's one picture file.
    const picture = tile()!.querySelector<HTMLImageElement>('.tile-picture img')!
    // At a width of 600% each of the six pictures is as wide as the frame. The sixth has five
    // before it, hence a shift of 5 × 100% to the left.
    expect([picture.getAttribute('src'), picture.style.left, picture.style.width]).toEqual(['/menu-tiles.png', '-500%', '600%'])
    // With nothing waiting there is no badge element at all, not one that reads 0.
    expect(tile()!.querySelector('[data-test="tile-badge"]')).toBeNull()
    // Queued while the screen is open: the badge has to follow the outbox without the screen being
    // opened again.
    await queue('Gang Baru')
    await queue('Gang Lama')
    await until(() => expect(badge()).toBe('2'))
    // The other tiles carry none.
    expect(currentPage().querySelectorAll('[data-test="tile-badge"]')).toHaveLength(1)
    tile()!.click()
    await until(() => expect(app!.router.currentRoute.value.path).toBe('/tabs/kotak-keluar'))
    // Takes the two saves out again, so the tests after this one start with an empty outbox.
    for (const item of await outbox.list()) await outbox.remove(item.key)
  })

  test('without a login leads to the login screen', async () => {
    await storeWith({ get: server.url })
    server.reply({ body: { data: [] } })
    app = await mountApp('/beranda')
    await until(() => expect(tile()).toBeDefined())
    tile()!.click()
    // The wanted path travels in the query with its slashes encoded as %2F, so `fullPath` is
    // compared; `path` alone would leave it out.
    await until(() => expect(app!.router.currentRoute.value.fullPath).toBe('/login?redirect=%2Ftabs%2Fkotak-keluar'))
  })
})
