// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { settled } from '@/testing/appWork'
import { startRecordingServer, type RecordingServer, type Reply } from '@/testing/recordingServer'
import { settings } from '@/settings'
import { reachability } from '@/base/reachability'
import { REACHABILITY_TEXTS } from '@/common/reachabilityText'
import { FACE_STATUS } from './useFaceLogin'
import {
  buttonWithText,
  currentPage,
  inputNamed,
  mountApp,
  openAlerts,
  recordStoreOps,
  sent,
  stored,
  storeWith,
  textOf,
  typeInto,
  until,
  type MountedApp,
} from '@/testing/appHarness'

// The camera is hardware: the preview is replaced by one that hands out numbered frames. Each test
// has its own frame prefix, so a late request of an earlier test is never counted.
const camera = vi.hoisted(() => ({
  tag: '',
  starts: [] as string[],
  stops: 0,
  captures: 0,
  failStart: false,
  failWith: null as unknown,
}))
// Vitest moves this call above the imports, so the factory can only use `camera` because that is
// created with `vi.hoisted`. The login screen then gets this object in place of the real preview.
vi.mock('./facePreview', () => ({
  facePreview: {
    async start(parentId: string) {
      // Fails when the container is not in the document yet, so a preview started before its
      // dialog is drawn does not go unnoticed.
      if (!document.getElementById(parentId)) throw new Error('no preview container')
      // Recorded before the planned failure below, so `startFaceLogin` can wait for a start even
      // when the camera is set to refuse.
      camera.starts.push(parentId)
      if (camera.failStart) throw camera.failWith ?? new Error('camera refused')
    },
    // Frames are numbered within a test: the second frame of the third test is "t3-2". A call's
    // body thus tells which frame it carries.
    async capture() {
      camera.captures += 1
      return `${camera.tag}-${camera.captures}`
    },
    async stop() {
      camera.stops += 1
    },
  },
}))

const LOGIN = '/autentifikasi/login_mobile'
/**
 * `kel_id` is null on purpose: it has to be stored as the text "null", which differs from a key
 * that was never stored.
 */
const accepted = {
  pesan: 'sukses',
  token: 'tok-abc',
  id_user: 7,
  user: { role: 2, kec_id: 31, kel_id: null },
}
/**
 * The order matters: the recorded writes are compared with this list as it stands.
 */
const LOGIN_KEYS = ['token', 'id_user', 'role', 'kec_id', 'kel_id'] as const

let server: RecordingServer
let app: MountedApp | undefined
let testNumber = 0

beforeAll(async () => {
  server = await startRecordingServer()
})
afterAll(() => server.close())

// `camera` and the server outlive a single test, so counters, planned failures and recorded
// requests go back to their start here. The store then holds nothing but the server address,
// unless a test fills it again before mounting.
beforeEach(async () => {
  testNumber += 1
  camera.tag = `t${testNumber}`
  server.requests.length = 0
  camera.starts.length = 0
  camera.stops = 0
  camera.captures = 0
  camera.failStart = false
  camera.failWith = null
  await storeWith({ get: server.url })
})
afterEach(() => {
  // Unmounted first, so that the screen's clean-up clears the fake timers it set.
  app?.unmount()
  app = undefined
  // Comes after unmounting: timers set on the fake clock have to be cleared while that clock is
  // still in place.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** Login calls answered by `login`; every other call (the home screen's list) gets an empty list. */
function answerLogin(login: (body: Record<string, unknown>) => Reply) {
  // The method is checked as well as the path, because a browser's preflight request to the same
  // path carries no JSON and would make `JSON.parse` throw.
  server.reply((request) =>
    request.url === LOGIN && request.method === 'POST'
      ? login(JSON.parse(request.body) as Record<string, unknown>)
      : { body: { data: [] } },
  )
}

const bodyOf = (request: { body: string }) => JSON.parse(request.body) as Record<string, unknown>
const loginCalls = () => sent(server.requests).filter((r) => r.url === LOGIN)
/**
 * Password logins have no `gambar` and fall out through the empty text. The dash belongs to the
 * prefix: without it, "t1" would also match the frames of test 12.
 */
const faceCalls = () =>
  loginCalls().filter((r) => String(bodyOf(r).gambar ?? '').startsWith(`${camera.tag}-`))

/**
 * Looked up at each use, so a test reads the button as it is on the page at that moment.
 */
const loginButton = () => buttonWithText(currentPage(), 'Login')
const isDisabled = (button: HTMLElement) => button.hasAttribute('disabled')
const path = () => app!.router.currentRoute.value.path

/**
 * The flush after typing lets the screen take over both texts before a test taps "Login".
 */
async function typeCredentials(username: string, password: string) {
  typeInto(inputNamed('username'), username)
  typeInto(inputNamed('password'), password)
  await flushPromises()
}

/**
 * Gives the values in the order of `LOGIN_KEYS`. A key that was never stored reads as null, a
 * stored null as the text "null".
 */
const storedLogin = () => Promise.all(LOGIN_KEYS.map((key) => stored(key)))

describe('password login', () => {
  test('an accepted login stores the five keys in order and opens the home screen, not the wanted route', async () => {
    answerLogin(() => ({ body: accepted }))
    // Opens a route that needs a login, which leads to the login screen. The login still goes to
    // the home screen afterwards, and `tujuan` names that screen too.
    app = await mountApp('/tabs/tab2')
    expect(path()).toBe('/login')
    await typeCredentials('demo', 'kelira123')
    // Recording starts only now, so the writes that prepared the store are not among `ops.sets`.
    const ops = recordStoreOps()

    loginButton().click()
    await until(() => expect(path()).toBe('/beranda'))

    const [call] = loginCalls()
    expect(call.body).toBe(JSON.stringify({ username: 'demo', password: 'kelira123', tujuan: '/beranda' }))
    expect(call.headers.token).toBeUndefined()
    expect(ops.sets).toEqual([...LOGIN_KEYS])
    expect(await storedLogin()).toEqual(['tok-abc', '7', '2', '31', 'null'])
  })

  test('empty user name and password are sent as they are', async () => {
    answerLogin(() => ({ body: { pesan: 'gagal' } }))
    app = await mountApp('/login')
    loginButton().click()
    await until(() => expect(loginCalls()).toHaveLength(1))
    expect(bodyOf(loginCalls()[0])).toEqual({ username: '', password: '', tujuan: '/beranda' })
  })

  // The last column separates two kinds of failure. A reply that arrives but holds no usable login
  // gives "Data tidak sesuai"; an error status gives the other message, even when its body says
  // "sukses".
  test.each([
    ['a refusal', { body: { pesan: 'password salah' } }, 'Data tidak sesuai'],
    ['a reply that is no JSON object', { body: '<html>oops</html>' }, 'Data tidak sesuai'],
    ['an error status', { status: 500, body: { pesan: 'sukses' } }, 'Pastikan Username / Password benar'],
    // "sukses" without a login to store is no login: nothing is stored over the earlier one.
    ['a "sukses" without a token', { body: { ...accepted, token: undefined } }, 'Data tidak sesuai'],
    ['a "sukses" with an empty token', { body: { ...accepted, token: '' } }, 'Data tidak sesuai'],
    ['a "sukses" with a token that is no text', { body: { ...accepted, token: 12345 } }, 'Data tidak sesuai'],
    ['a "sukses" without a user id', { body: { ...accepted, id_user: null } }, 'Data tidak sesuai'],
    ['a "sukses" without a user', { body: { ...accepted, user: undefined } }, 'Data tidak sesuai'],
    ['a "sukses" whose user has no role', { body: { ...accepted, user: { kec_id: 31, kel_id: null } } }, 'Data tidak sesuai'],
  ] as const)('%s shows its message, keeps the typed texts and the earlier login', async (_, reply, message) => {
    await storeWith({ get: server.url, token: 'earlier', id_user: '3' })
    answerLogin(() => reply)
    app = await mountApp('/login')
    await typeCredentials('demo', 'typo')

    loginButton().click()
    await until(() => expect(openAlerts()).toEqual([message]))

    expect(path()).toBe('/login')
    expect(inputNamed('username').value).toBe('demo')
    expect(inputNamed('password').value).toBe('typo')
    // The button is enabled again once the call is over, which may be slightly after the message
    // opens, hence the wait.
    await until(() => expect(isDisabled(loginButton())).toBe(false))
    // Only `token` and `id_user` were stored beforehand, so the last three stay null. Any other
    // value would mean that part of the refused reply had been written.
    expect(await storedLogin()).toEqual(['earlier', '3', null, null, null])
  })

  test('without a chosen server nothing is sent; the headless message offers only "Batal"', async () => {
    await storeWith({})
    app = await mountApp('/login')
    loginButton().click()
    await until(() => expect(openAlerts()).toEqual(['Pastikan Username / Password benar']))
    const alert = document.querySelector('ion-alert')!
    expect([...alert.querySelectorAll('.alert-button')].map(textOf)).toEqual(['Batal'])
    // The message has no title element at all, which is what "headless" means in this test's name.
    expect(alert.querySelector('.alert-title')).toBeNull()
    expect(sent(server.requests)).toEqual([])
    // Beside the message, the sign says why: no server is chosen yet.
    expect(textOf(currentPage().querySelector('[data-test="reachability-bar"]'))).toBe(REACHABILITY_TEXTS['no-server'])
  })

  test('without a chosen server the sign says so as soon as the screen opens, before any tap', async () => {
    // The reachability state is shared by the tests of this file. It is dropped first, so that the
    // sign has to come from opening this screen and not from the test before.
    reachability.forget()
    await storeWith({})
    app = await mountApp('/login')
    await until(() => expect(textOf(currentPage().querySelector('[data-test="reachability-bar"]'))).toBe(REACHABILITY_TEXTS['no-server']))
    expect(sent(server.requests)).toEqual([])
  })

  test('a double tap sends one login call: the second tap is refused before the first call starts', async () => {
    let release!: () => void
    // The promise's function runs at once, so `release` is set before anything can call it. The
    // server holds its reply until then, which keeps the login call in flight as long as the test
    // needs.
    const slow = new Promise<void>((resolve) => (release = resolve))
    answerLogin(() => ({ body: accepted, after: slow }))
    app = await mountApp('/login')
    await typeCredentials('demo', 'kelira123')
    const button = loginButton()
    // Both taps come without a pause, before Vue has redrawn the button as disabled. The second
    // one must therefore be refused by the tap handler itself.
    button.click()
    button.click()
    await until(() => expect(loginCalls()).toHaveLength(1))
    release()
    await until(() => expect(path()).toBe('/beranda'))
    await settled()
    // Counted again after the app has come to rest, because a second call that started late would
    // have escaped the first count.
    expect(loginCalls()).toHaveLength(1)
  })

  test('"Login" is disabled while its call is in flight', async () => {
    let release!: () => void
    const slow = new Promise<void>((resolve) => (release = resolve))
    answerLogin(() => ({ body: { pesan: 'x' }, after: slow }))
    app = await mountApp('/login')
    loginButton().click()
    await until(() => expect(loginCalls()).toHaveLength(1))
    // The call can reach the server before the button is redrawn; the flush gives Vue time to set
    // `disabled`.
    await flushPromises()
    expect(isDisabled(loginButton())).toBe(true)
    release()
    await until(() => expect(isDisabled(loginButton())).toBe(false))
  })
})

describe('face login', () => {
  // Returns when the preview has started or has refused to. Tests that count milliseconds call
  // `fakeClock` first, so that the loop's timers run on the fake clock.
  async function startFaceLogin() {
    buttonWithText(currentPage(), 'Login Face ID').click()
    await until(() => expect(camera.starts.length).toBeGreaterThan(0))
    // The timer starts once the preview has started, a few microtasks later.
    await flushPromises()
  }
  /** Advances the fake clock; replies of the real server arrive in between. */
  const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms)
  // Replaces only these four functions. Promises and the network stay real, so replies still
  // arrive while the clock stands still. The tests switch it on after mounting, which leaves the
  // start of the app on real timers.
  const fakeClock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  // Searches the whole document, since the dialog is not part of the page element. It throws when
  // the button is missing, so a test cannot go on as if the dialog had been closed.
  function pressBatal() {
    const batal = [...document.querySelectorAll<HTMLElement>('ion-alert .alert-button')].find((b) => textOf(b) === 'Batal')
    if (!batal) throw new Error('no "Batal" in the face dialog')
    batal.click()
  }
  // Counts every alert that is not hidden, a message as well as the face dialog. A result of 1
  // therefore also says that no message is open beside the dialog.
  const openDialogs = () => document.querySelectorAll('ion-alert:not(.overlay-hidden)').length

  test('the dialog holds the preview; the first frame goes 1.7 s after it starts, then one a second until "Batal"', async () => {
    answerLogin(() => ({ body: { pesan: 'wajah tidak dikenal' } }))
    app = await mountApp('/login')
    fakeClock()
    await startFaceLogin()

    const dialog = document.querySelector('ion-alert')!
    expect(textOf(dialog.querySelector('.alert-title'))).toBe('Face Recognition System')
    expect(textOf(dialog.querySelector('.alert-sub-title'))).toBe('Pastikan wajah anda sudah terdaftar pada sistem KELIRA')
    expect(dialog.querySelector('.alert-message #face-preview')).not.toBeNull()
    expect(camera.starts).toEqual(['face-preview'])

    // Together with the next step this pins the moment exactly: no frame at 1699 ms, one at 1700
    // ms.
    await advance(1699)
    expect(camera.captures).toBe(0)
    await advance(1)
    expect(camera.captures).toBe(1)
    await until(() => expect(faceCalls()).toHaveLength(1))
    // A face call uses the same path as a password login. The frame goes in `gambar`, the
    // placeholder from the settings fills both name and password, and `rai` is true. Compared as
    // text, so the order of the keys counts.
    expect(faceCalls()[0].body).toBe(
      JSON.stringify({
        gambar: `${camera.tag}-1`,
        username: settings.facePlaceholder,
        password: settings.facePlaceholder,
        tujuan: '/beranda',
        rai: true,
      }),
    )
    expect(faceCalls()[0].headers.token).toBeUndefined()

    // A refused face shows nothing and the loop goes on, one frame a second.
    await advance(1000)
    expect(camera.captures).toBe(2)
    await advance(1000)
    expect(camera.captures).toBe(3)
    await until(() => expect(faceCalls()).toHaveLength(3))
    expect(openDialogs()).toBe(1)
    expect(path()).toBe('/login')

    // "Batal" after a tick: the capture that the tick scheduled sends nothing.
    await advance(400)
    // The clock now stands at 1700 + 1000 + 1000 + 400 = 4100 ms, and the fourth frame would be
    // due at 4700 ms. The 5000 ms that follow run well past that moment, so a loop still alive
    // would raise both counts above 3.
    pressBatal()
    await flushPromises()
    await advance(5000)
    await flushPromises()
    expect(camera.captures).toBe(3)
    expect(faceCalls()).toHaveLength(3)
    expect(camera.stops).toBeGreaterThan(0)
    await until(() => expect(openDialogs()).toBe(0))
  })

  test('"Login" is disabled while a face call is in flight and enabled when its reply arrives', async () => {
    let release!: () => void
    const slow = new Promise<void>((resolve) => (release = resolve))
    answerLogin(() => ({ body: { pesan: 'tidak dikenal' }, after: slow }))
    app = await mountApp('/login')
    fakeClock()
    await startFaceLogin()
    expect(isDisabled(loginButton())).toBe(false)

    const status = () => textOf(document.getElementById('face-status'))
    // The status line is empty until a frame is being checked, so the text found after 1.7 s comes
    // from that first frame.
    expect(status()).toBe('')
    await advance(1700)
    await until(() => expect(faceCalls()).toHaveLength(1))
    expect(isDisabled(loginButton())).toBe(true)
    expect(status()).toBe(FACE_STATUS.checking)
    // The server is slow: the next frame goes out before the first reply.
    await advance(1000)
    // The second frame is sent at 2.7 s although the first call has no reply yet: the loop goes by
    // the clock and does not wait for the server.
    await until(() => expect(faceCalls()).toHaveLength(2))

    // Both open calls wait on the same promise, so this lets both replies go. The clock is not
    // advanced any more, so no further frame disables the button again.
    release()
    await until(() => expect(isDisabled(loginButton())).toBe(false))
  })

  test('the first "sukses" stores the login once; while it is being used no frame is taken', async () => {
    let releaseReplies!: () => void
    // One promise holds both replies, so two accepted faces come back close together. That is the
    // case in which a login could be stored twice.
    const replies = new Promise<void>((resolve) => (releaseReplies = resolve))
    answerLogin(() => ({ body: accepted, after: replies }))
    app = await mountApp('/login')
    // Hold the way to the home screen, so that the accepted face is seen while the screen is still shown.
    let openHome!: () => void
    const homeGate = new Promise<void>((resolve) => (openHome = resolve))
    // Added after mounting, this guard stops the navigation to the home screen until `openHome` is
    // called. Other routes pass at once.
    app.router.beforeEach(async (to) => {
      if (to.path === '/beranda') await homeGate
    })
    fakeClock()
    await startFaceLogin()
    const ops = recordStoreOps()

    // 2700 ms cover the frames at 1.7 s and 2.7 s, so exactly two calls are waiting when the
    // replies are let go.
    await advance(2700)
    await until(() => expect(faceCalls()).toHaveLength(2))
    releaseReplies()
    // Five writes in order, and no more: had the second "sukses" been stored too, the list would
    // hold the keys twice.
    await until(() => expect(ops.sets).toEqual([...LOGIN_KEYS]))
    await flushPromises()

    // `muka_match` is set: the ticks go on but take and send nothing.
    await advance(3000)
    // Without the stop, the 3000 ms would have brought three more frames, at 3.7, 4.7 and 5.7 s.
    expect(camera.captures).toBe(2)
    expect(faceCalls()).toHaveLength(2)

    openHome()
    await until(() => expect(path()).toBe('/beranda'))
    await advance(3000)
    await flushPromises()
    // Checked once more after the screen has been left, with another three seconds on the clock,
    // to show that no loop lives on behind the home screen.
    expect(faceCalls()).toHaveLength(2)
    // Both replies said "sukses"; the second one wrote nothing.
    expect(ops.sets).toEqual([...LOGIN_KEYS])
    expect(await storedLogin()).toEqual(['tok-abc', '7', '2', '31', 'null'])
    // Leaving the screen stopped the preview and closed the dialog.
    expect(camera.stops).toBeGreaterThan(0)
    await until(() => expect(openDialogs()).toBe(0))
  })

  test('a failing server shows one "Pastikan Wajah sudah terdaftar" at a time while the loop goes on', async () => {
    answerLogin(() => ({ status: 503, body: {} }))
    app = await mountApp('/login')
    fakeClock()
    await startFaceLogin()

    await advance(1700)
    await until(() => expect(openAlerts()).toContain('Pastikan Wajah sudah terdaftar'))
    await advance(3000)
    // 1700 + 3000 = 4700 ms hold the frames at 1.7, 2.7, 3.7 and 4.7 s. All four calls fail, and
    // still only one message may be open.
    await until(() => expect(faceCalls()).toHaveLength(4))
    await flushPromises()
    // Filtered by text, because the face dialog is open at the same time and is an alert as well.
    expect(openAlerts().filter((m) => m === 'Pastikan Wajah sudah terdaftar')).toHaveLength(1)
    expect(await stored('token')).toBeNull()

    // Once the message is closed, the next failure shows it again.
    const ok = [...document.querySelectorAll<HTMLElement>('ion-alert .alert-button')].find((b) => textOf(b) === 'OK')!
    ok.click()
    await until(() => expect(openAlerts()).not.toContain('Pastikan Wajah sudah terdaftar'))
    // One more second brings the next frame, whose failure has to open the message anew. A flag
    // left set after closing would keep it away.
    await advance(1000)
    await until(() => expect(openAlerts()).toContain('Pastikan Wajah sudah terdaftar'))
  })

  test('starting again ends the running loop: one preview, one frame a second', async () => {
    answerLogin(() => ({ body: { pesan: 'tidak dikenal' } }))
    app = await mountApp('/login')
    fakeClock()
    await startFaceLogin()
    await advance(1200)
    // The dialog covers the screen on a phone; a second start still comes from the screen's own button.
    const stopsBefore = camera.stops
    // At 1.2 s the first loop has not taken its first frame, which is due at 1.7 s. Starting again
    // now shows that this waiting capture is dropped too.
    buttonWithText(currentPage(), 'Login Face ID').click()
    await until(() => expect(camera.starts).toHaveLength(2))
    await flushPromises()
    expect(camera.stops).toBeGreaterThan(stopsBefore)

    // The first loop's pending capture was dropped; the second takes frames at 1.7, 2.7, 3.7 and 4.7 s.
    await advance(4700)
    // Time counts from the second start. A first loop still running would add frames of its own
    // and push the count above four.
    expect(camera.captures).toBe(4)
    await until(() => expect(openDialogs()).toBe(1))
  })

  test('a double tap opens one dialog, and the preview goes into it', async () => {
    answerLogin(() => ({ body: { pesan: 'tidak dikenal' } }))
    app = await mountApp('/login')
    const faceButton = buttonWithText(currentPage(), 'Login Face ID')
    faceButton.click()
    faceButton.click()
    // One start for two taps: the second tap must not open a dialog of its own.
    await until(() => expect(camera.starts).toHaveLength(1))
    await flushPromises()
    await until(() => expect(openDialogs()).toBe(1))
    // The preview is attached by element id, and a lookup by id finds just one element. A second
    // container with the same id could leave the visible dialog without a picture.
    expect(document.querySelectorAll('#face-preview')).toHaveLength(1)
    pressBatal()
    await until(() => expect(openDialogs()).toBe(0))
  })

  // The two errors differ in their DOMException name, the standard way browsers report a missing
  // device and a refused permission. Each must lead to its own status text in the dialog.
  test.each([
    ['no camera', new DOMException('Requested device not found', 'NotFoundError'), FACE_STATUS.missing],
    ['a refused permission', new DOMException('Permission denied', 'NotAllowedError'), FACE_STATUS.refused],
  ])('a camera that does not start (%s) says why and sends no frame; leaving the screen closes the dialog', async (_case, error, why) => {
    camera.failStart = true
    camera.failWith = error
    app = await mountApp('/login')
    fakeClock()
    await startFaceLogin()
    await advance(5000)
    // 5000 ms would be enough for four frames, so a count of 0 shows that the loop does not run
    // without a camera.
    expect(camera.captures).toBe(0)
    expect(faceCalls()).toHaveLength(0)
    // The dialog stays open, since it is where the reason is shown; here it closes only when the
    // screen is left.
    expect(openDialogs()).toBe(1)
    expect(textOf(document.getElementById('face-status'))).toBe(why)
    expect(document.getElementById('face-preview')!.classList.contains('no-camera')).toBe(true)

    // On the fake clock a timer fires only when the test advances it. Real timers are back before
    // the navigation, so that leaving the screen and closing the dialog can run by themselves.
    vi.useRealTimers()
    await app.router.push('/beranda')
    await until(() => expect(openDialogs()).toBe(0))
  })

  test('leaving the screen while the loop runs stops the preview and the timer', async () => {
    answerLogin(() => ({ body: { pesan: 'tidak dikenal' } }))
    // Starts on the home screen, so that `back()` further down has an entry in the history to
    // return to.
    app = await mountApp('/beranda')
    await app.router.push('/login')
    // Looking up the button throws as long as the login screen is not drawn. Wrapped in a
    // function, that error makes `until` try again.
    await until(() => expect(() => loginButton()).not.toThrow())
    fakeClock()
    await startFaceLogin()
    await advance(1700)
    expect(camera.captures).toBe(1)

    app.router.back()
    await until(() => expect(path()).not.toBe('/login'))
    expect(camera.stops).toBeGreaterThan(0)
    await advance(5000)
    // Five more frames would have been due in these 5000 ms, at 2.7 to 6.7 s. The count staying at
    // 1 shows that the timer ended with the screen.
    expect(camera.captures).toBe(1)
    await until(() => expect(openDialogs()).toBe(0))
  })
})
