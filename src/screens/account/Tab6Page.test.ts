// @vitest-environment happy-dom
// The settings screen and the password change screen.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { settled } from '@/testing/appWork'
import { startRecordingServer, type RecordingServer, type Reply } from '@/testing/recordingServer'
import { settings } from '@/settings'
import { REACHABILITY_TEXTS } from '@/common/reachabilityText'
import {
  buttonWithText,
  currentPage,
  inputNamed,
  mountApp,
  recordMessageBoxes,
  recordStoreOps,
  sent,
  stored,
  storeWith,
  textOf,
  typeInto,
  until,
  type MountedApp,
} from '@/testing/appHarness'

/**
 * Store values are texts, and `kel_id` holds the four letters "null", not a null value.
 */
const loggedIn = { token: 'tok-7', id_user: '7', role: '2', kec_id: '31', kel_id: 'null' }
const profile = { data: [{ fullname: 'Siti Rahma', kecamatan: 'Sukamaju', desa: 'Karanganyar' }] }

let server: RecordingServer
let app: MountedApp | undefined

beforeAll(async () => {
  server = await startRecordingServer()
})
afterAll(() => server.close())
beforeEach(() => {
  server.requests.length = 0
  // By default each request gets the profile; a test that needs something else replaces this
  // before it mounts the app.
  server.reply({ body: profile })
})
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

const path = () => app!.router.currentRoute.value.path
const pageText = () => textOf(currentPage())
const serverSelect = () => currentPage().querySelector('ion-select') as HTMLIonSelectElement

/** Answers every call but the browser's preflight with `reply`. */
function answer(reply: Reply) {
  server.reply((request) => (request.method === 'OPTIONS' ? { status: 204 } : reply))
}

describe('settings screen', () => {
  test('without a login: "Anda Belum Login", no "Ganti Password", and "Login" opens the login screen', async () => {
    await storeWith({ get: server.url })
    app = await mountApp('/tabs/tab6')
    await until(() => expect(pageText()).toContain('Anda Belum Login'))
    expect(pageText()).not.toContain('Ganti Password')
    expect(pageText()).not.toContain('Logout')
    // Checked once the screen has drawn its text: without a login it asks the server for nothing.
    expect(sent(server.requests)).toEqual([])
    buttonWithText(currentPage(), 'Login').click()
    await until(() => expect(path()).toBe('/login'))
  })

  test('with a login: the profile of the stored user, asked for with the token', async () => {
    await storeWith({ get: server.url, ...loggedIn })
    app = await mountApp('/tabs/tab6')
    await until(() => expect(pageText()).toContain('Hi, Siti Rahma'))
    expect(pageText()).toContain('Sukamaju')
    expect(pageText()).toContain('Karanganyar')
    expect(pageText()).toContain('Ganti Password')
    const [call] = sent(server.requests)
    // The stored `id_user` becomes the last part of the path, while the token travels in a header.
    expect([call.method, call.url, call.headers.token]).toEqual(['GET', '/get_user/7', 'tok-7'])
  })

  // The failed call carries a complete profile in its body, so this case passes only if the status
  // decides and the body is ignored.
  test.each([
    ['a failed profile call', { status: 500, body: profile }],
    ['a reply without a first record', { body: { data: [] } }],
  ])('%s shows "Anda Belum Login" and "Login", with no message', async (_, reply) => {
    await storeWith({ get: server.url, ...loggedIn })
    answer(reply)
    app = await mountApp('/tabs/tab6')
    await until(() => expect(sent(server.requests)).toHaveLength(1))
    // The server records the call before the app has dealt with the reply, so pending promises get
    // a turn before the text is checked.
    await flushPromises()
    expect(pageText()).toContain('Anda Belum Login')
    expect(document.querySelector('ion-alert')).toBeNull()
  })

  // The first server is no entry of this screen's select, so nothing is shown as chosen although
  // the store holds an address. The other two are entries and show up as themselves.
  test.each([
    ["the login sheet's DEV server", settings.serverDev, undefined],
    ["the settings screen's DEV server", settings.serverDev2, settings.serverDev2],
    ['the production server', settings.serverProd, settings.serverProd],
  ])('with %s stored, the select shows its entry or none', async (_, stored, shown) => {
    // In this test `stored` is the address from the table and hides the imported helper of that
    // name. No login keys are stored, so the screen asks for no profile.
    await storeWith({ get: stored })
    app = await mountApp('/tabs/tab6')
    await until(() => expect(pageText()).toContain('Anda Belum Login'))
    await flushPromises()
    expect(serverSelect().value).toBe(shown)
  })

  test('a server that does not answer: the sign under the header says so, and goes at the next answered call', async () => {
    const gone = await startRecordingServer()
    // Starting a server and closing it again yields a well-formed address where nobody listens.
    // The call then fails without any reply, which is a different case from an error status.
    await gone.close()
    await storeWith({ get: gone.url, ...loggedIn })
    app = await mountApp('/tabs/tab6')
    const sign = () => textOf(currentPage().querySelector('ion-header [data-test="reachability-bar"]'))
    // The specified screen stays as it is; the sign gives the cause beside it.
    await until(() => expect(sign()).toBe(REACHABILITY_TEXTS.unreachable))
    expect(pageText()).toContain('Anda Belum Login')

    // Only the store changes here, and the app stays mounted. The next screen's history call goes
    // to the live server, and its answer is what clears the sign.
    await storeWith({ get: server.url, ...loggedIn })
    await app.router.push('/tabs/tab4')
    await until(() => expect(pageText()).toContain('RIWAYAT LAPOR JALAN LINGKUNGAN'))
    await until(() => expect(sent(server.requests).map((r) => r.url)).toContain('/lapor_tavo/get_history'))
    await until(() => expect(currentPage().querySelector('[data-test="reachability-bar"]')).toBeNull())
    await app.router.push('/tabs/tab6')
    // Coming back loads the profile anew, so the earlier failure does not stick to the settings
    // screen either.
    await until(() => expect(pageText()).toContain('Hi, Siti Rahma'))
    expect(currentPage().querySelector('[data-test="reachability-bar"]')).toBeNull()
  })

  test('picking another server takes the sign away until the next call speaks', async () => {
    // The login is there but `get` is missing, which gives the "no-server" text instead of the
    // "unreachable" one.
    await storeWith({ ...loggedIn })
    app = await mountApp('/tabs/tab6')
    await until(() => expect(textOf(currentPage().querySelector('[data-test="reachability-bar"]'))).toBe(REACHABILITY_TEXTS['no-server']))
    const select = serverSelect()
    select.value = settings.serverProd
    // The event is dispatched by hand with the value in its detail, and the element's value is set
    // to match, so the page reads the same choice from either place.
    select.dispatchEvent(new CustomEvent('ionChange', { detail: { value: settings.serverProd } }))
    // The write to the store is asynchronous, so the check is repeated until the new address can
    // be read back.
    await until(async () => expect(await stored('get')).toBe(settings.serverProd))
    await until(() => expect(currentPage().querySelector('[data-test="reachability-bar"]')).toBeNull())
  })

  test('picking an entry writes it to the store at once', async () => {
    await storeWith({ get: settings.serverDev })
    app = await mountApp('/tabs/tab6')
    await until(() => expect(pageText()).toContain('Anda Belum Login'))
    // Opening the screen must not overwrite a stored server that the select has no entry for; only
    // a pick may change it.
    expect(await stored('get')).toBe(settings.serverDev)
    const select = serverSelect()
    select.value = settings.serverProd
    select.dispatchEvent(new CustomEvent('ionChange', { detail: { value: settings.serverProd } }))
    await until(async () => expect(await stored('get')).toBe(settings.serverProd))
  })

  test('"Logout" removes the five login keys in order, keeps the server, and replaces the screen with "/"', async () => {
    await storeWith({ get: server.url, ...loggedIn })
    // The settings screen is reached by a push from another page, so that the history holds an
    // entry to go back to at the end of the test.
    app = await mountApp('/beranda')
    await app.router.push('/tabs/tab6')
    await until(() => expect(pageText()).toContain('Hi, Siti Rahma'))
    // Recording starts after the store was filled and the profile shown, so the lists hold what
    // the logout does and nothing from the set-up.
    const ops = recordStoreOps()

    // A double tap logs out once.
    const logout = buttonWithText(currentPage(), 'Logout')
    logout.click()
    logout.click()
    await until(() => expect(path()).toBe('/'))
    // An exact match on content and order. A second run caused by the double tap would list the
    // keys again, giving ten removals instead of five.
    expect(ops.removes).toEqual(['token', 'id_user', 'role', 'kec_id', 'kel_id'])
    expect(ops.sets).toEqual([])
    expect(await stored('get')).toBe(server.url)
    // The settings screen's place in the history went to "/": back leads to the screen before it.
    app.router.back()
    await until(() => expect(path()).toBe('/beranda'))
  })
})

describe('password change', () => {
  // `inputNamed` throws as long as the field is not there, so the wait ends when the form has been
  // drawn. Passing another store lets a test open the screen without a server.
  async function openPasswordChange(store: Record<string, string> = { get: server.url, ...loggedIn }) {
    await storeWith(store)
    app = await mountApp('/ganti_password')
    await until(() => expect(() => inputNamed('password_lama')).not.toThrow())
  }
  // The flush lets the page take in the typed values before a test clicks "Simpan".
  async function fill(lama: string, baru: string, ulang: string) {
    typeInto(inputNamed('password_lama'), lama)
    typeInto(inputNamed('password_baru'), baru)
    typeInto(inputNamed('password_ulang'), ulang)
    await flushPromises()
  }
  const simpan = () => buttonWithText(currentPage(), 'Simpan')
  // Narrowed to the change itself, so calls made by other screens do not disturb the counts.
  const changeCalls = () => sent(server.requests).filter((r) => r.url === '/user/ganti_password_mobile')

  test('new passwords that differ in case only: "Password Tidak Sesuai" and nothing is sent', async () => {
    const messages = recordMessageBoxes()
    await openPasswordChange()
    await fill('lama', 'Baru1', 'baru1')
    simpan().click()
    await until(() => expect(messages).toEqual(['Password Tidak Sesuai']))
    // Gives a call that was wrongly started a chance to go out before its absence is checked.
    await flushPromises()
    expect(changeCalls()).toEqual([])
  })

  // The success status alone counts: "gagal" in the body, or a body that cannot be parsed as JSON,
  // leads to the same result as "sukses".
  test.each([
    ['"sukses"', { body: { pesan: 'sukses' } }],
    ['a body that says otherwise', { body: { pesan: 'gagal' } }],
    ['no JSON at all', { body: 'ok' }],
  ])('a reply with a success status and %s logs the user out: token and id_user go, the rest stays', async (_, reply) => {
    const messages = recordMessageBoxes()
    answer(reply)
    await openPasswordChange()
    await fill('lama', 'baru', 'baru')
    const ops = recordStoreOps()
    simpan().click()
    await until(() => expect(path()).toBe('/'))

    const [call] = changeCalls()
    // Compared as text, so the order of the keys is fixed too. The user id is not typed in by
    // anyone; it comes from the store.
    expect(call.body).toBe(JSON.stringify({ password_lama: 'lama', password_baru: 'baru', password_ulang: 'baru', id_user: '7' }))
    expect(call.headers.token).toBe('tok-7')
    expect(messages).toEqual(['Penggantian Password Telah Sukses , Silahkan Login Ulang .'])
    // Fewer keys than "Logout" removes: the role and the two area ids stay in the store, as does
    // the server.
    expect(ops.removes).toEqual(['token', 'id_user'])
    expect(await Promise.all(['role', 'kec_id', 'kel_id', 'get'].map((k) => stored(k as never)))).toEqual([
      '2', '31', 'null', server.url,
    ])
  })

  // The form is left untouched. Two empty texts are equal, so they pass the comparison, and no
  // rule about length holds them back.
  test('empty passwords are sent when both new ones are empty', async () => {
    recordMessageBoxes()
    await openPasswordChange()
    simpan().click()
    await until(() => expect(changeCalls()).toHaveLength(1))
    expect(JSON.parse(changeCalls()[0].body)).toEqual({ password_lama: '', password_baru: '', password_ulang: '', id_user: '7' })
    // Waiting for the new screen lets the change run to its end before the app is unmounted.
    await until(() => expect(path()).toBe('/'))
  })

  test.each([
    ['an error status', { status: 400, body: { pesan: 'password lama salah' } }],
    ['no chosen server', null],
  ])('%s shows "gagal", changes nothing in the store and keeps the typed passwords', async (_, reply) => {
    const messages = recordMessageBoxes()
    // A null reply stands for the case without a server: nothing is set up to answer, and the next
    // line leaves `get` out of the store.
    if (reply) answer(reply)
    await openPasswordChange(reply ? { get: server.url, ...loggedIn } : loggedIn)
    await fill('lama', 'baru', 'baru')
    const ops = recordStoreOps()
    simpan().click()
    await until(() => expect(messages).toEqual(['gagal']))
    await flushPromises()
    expect(path()).toBe('/ganti_password')
    expect(ops.removes).toEqual([])
    // With the token still stored the user stays logged in and can try again with the passwords
    // already in the fields.
    expect(await stored('token')).toBe('tok-7')
    expect(inputNamed('password_baru').value).toBe('baru')
    // The button must come back after a failure, or the form could not be sent a second time.
    await until(() => expect(simpan().hasAttribute('disabled')).toBe(false))
  })

  test('"Simpan" is disabled while the call is in flight', async () => {
    recordMessageBoxes()
    // A promise runs its executor at once, so `release` is set before anyone calls it; the `!`
    // tells the type checker what it cannot work out.
    let release!: () => void
    const slow = new Promise<void>((resolve) => (release = resolve))
    // The reply waits for `slow`, which keeps the call in flight for as long as the test needs.
    // The preflight is not held up, so the change itself still reaches the server.
    answer({ body: {}, after: slow })
    await openPasswordChange()
    await fill('lama', 'baru', 'baru')
    simpan().click()
    await until(() => expect(changeCalls()).toHaveLength(1))
    await until(() => expect(simpan().hasAttribute('disabled')).toBe(true))
    // Lets the held reply go, so that the change finishes inside this test.
    release()
    await until(() => expect(path()).toBe('/'))
  })

  test('a double tap on "Simpan" sends one change and shows the message once', async () => {
    const messages = recordMessageBoxes()
    let release!: () => void
    const slow = new Promise<void>((resolve) => (release = resolve))
    answer({ body: {}, after: slow })
    await openPasswordChange()
    await fill('lama', 'baru', 'baru')
    const button = simpan()
    button.click()
    // Both clicks happen in the same turn, before the page can redraw the button as disabled. The
    // second one therefore has to be turned away by the click handling itself.
    button.click()
    await until(() => expect(changeCalls()).toHaveLength(1))
    release()
    await until(() => expect(path()).toBe('/'))
    // Leaves time for a late second call or message to show up before both are counted.
    await settled()
    expect(changeCalls()).toHaveLength(1)
    expect(messages).toEqual(['Penggantian Password Telah Sukses , Silahkan Login Ulang .'])
  })

  test('"Back" opens the settings screen', async () => {
    await openPasswordChange()
    buttonWithText(currentPage(), 'Back').click()
    await until(() => expect(path()).toBe('/tabs/tab6'))
  })
})
