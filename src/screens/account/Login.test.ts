// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { startRecordingServer, type RecordingServer, type Reply } from '@/testing/recordingServer'
import { settings } from '@/settings'
import {
  buttonWithText,
  currentPage,
  mountApp,
  openAlerts,
  recordStoreOps,
  sent,
  stored,
  storeWith,
  textOf,
  typeInto,
  type MountedApp,
} from './harness'

// The camera is hardware: the preview is replaced by one that hands out numbered frames.
const camera = vi.hoisted(() => ({
  starts: [] as string[],
  stops: 0,
  captures: 0,
  failStart: false,
}))
vi.mock('./facePreview', () => ({
  facePreview: {
    async start(parentId: string) {
      if (!document.getElementById(parentId)) throw new Error('no preview container')
      camera.starts.push(parentId)
      if (camera.failStart) throw new Error('camera refused')
    },
    async capture() {
      camera.captures += 1
      return `frame-${camera.captures}`
    },
    async stop() {
      camera.stops += 1
    },
  },
}))

const LOGIN = '/autentifikasi/login_mobile'
const accepted = {
  pesan: 'sukses',
  token: 'tok-abc',
  id_user: 7,
  user: { role: 2, kec_id: 31, kel_id: null },
}

let server: RecordingServer
let app: MountedApp | undefined

beforeAll(async () => {
  server = await startRecordingServer()
})
afterAll(() => server.close())

beforeEach(async () => {
  server.requests.length = 0
  camera.starts.length = 0
  camera.stops = 0
  camera.captures = 0
  camera.failStart = false
  await storeWith({ get: server.url })
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  app?.unmount()
  app = undefined
})

/** Login calls answered by `login`; every other call (the home screen's list) gets an empty list. */
function answerLogin(login: (body: Record<string, unknown>) => Reply) {
  server.reply((request) =>
    request.url === LOGIN && request.method === 'POST'
      ? login(JSON.parse(request.body) as Record<string, unknown>)
      : { body: { data: [] } },
  )
}

const loginCalls = () => sent(server.requests).filter((r) => r.url === LOGIN)
const faceCalls = () => loginCalls().filter((r) => (JSON.parse(r.body) as { rai?: boolean }).rai === true)

function loginButton(): HTMLElement {
  return buttonWithText(currentPage(), 'Login')
}

async function typeCredentials(username: string, password: string) {
  const page = currentPage()
  typeInto(page.querySelector('ion-input[name="username"]')!, username)
  typeInto(page.querySelector('ion-input[name="password"]')!, password)
  await flushPromises()
}

describe('password login', () => {
  test('an accepted login stores the five keys in order and opens the home screen, not the wanted route', async () => {
    answerLogin(() => ({ body: accepted }))
    app = await mountApp('/tabs/tab2')
    expect(app.router.currentRoute.value.path).toBe('/login')
    await typeCredentials('demo', 'kelira123')
    const ops = recordStoreOps()

    loginButton().click()
    await vi.waitFor(() => expect(app!.router.currentRoute.value.path).toBe('/beranda'))

    const [call] = loginCalls()
    expect(call.body).toBe(JSON.stringify({ username: 'demo', password: 'kelira123', tujuan: '/beranda' }))
    expect(call.headers.token).toBeUndefined()
    expect(ops.sets).toEqual(['token', 'id_user', 'role', 'kec_id', 'kel_id'])
    expect(await Promise.all(['token', 'id_user', 'role', 'kec_id', 'kel_id'].map((k) => stored(k as never)))).toEqual([
      'tok-abc', '7', '2', '31', 'null',
    ])
  })

  test.each([
    ['a refusal', { body: { pesan: 'password salah' } }, 'Data tidak sesuai'],
    ['an error status', { status: 500, body: { pesan: 'sukses' } }, 'Pastikan Username / Password benar'],
    ['a reply that is no JSON object', { body: '<html>oops</html>' }, 'Data tidak sesuai'],
  ] as const)('%s shows its message, keeps the typed texts and stores nothing', async (_, reply, message) => {
    await storeWith({ get: server.url, token: 'earlier' })
    answerLogin(() => reply)
    app = await mountApp('/login')
    await typeCredentials('demo', 'typo')

    loginButton().click()
    await vi.waitFor(() => expect(openAlerts()).toEqual([message]))

    expect(app.router.currentRoute.value.path).toBe('/login')
    expect((currentPage().querySelector('ion-input[name="username"]') as HTMLInputElement).value).toBe('demo')
    expect(loginButton().hasAttribute('disabled')).toBe(false)
    expect(await stored('token')).toBe('earlier')
    expect(await stored('id_user')).toBeNull()
  })

  test('without a chosen server nothing is sent and the failure message offers "Batal"', async () => {
    await storeWith({})
    app = await mountApp('/login')
    loginButton().click()
    await vi.waitFor(() => expect(openAlerts()).toEqual(['Pastikan Username / Password benar']))
    const alert = document.querySelector('ion-alert')!
    expect(textOf(alert.querySelector('.alert-button'))).toBe('Batal')
    expect(alert.querySelector('.alert-head')).toBeNull()
    expect(sent(server.requests)).toEqual([])
  })
})

describe('face login', () => {
  async function openFaceDialog() {
    buttonWithText(currentPage(), 'Login Face ID').click()
    await vi.waitFor(() => expect(camera.starts.length).toBeGreaterThan(0))
  }
  /** Advances the fake clock, letting replies of the real server arrive in between. */
  async function advance(ms: number) {
    await vi.advanceTimersByTimeAsync(ms)
  }
  function pressBatal() {
    const batal = [...document.querySelectorAll<HTMLElement>('ion-alert .alert-button')].find((b) => textOf(b) === 'Batal')
    if (!batal) throw new Error('no "Batal" in the face dialog')
    batal.click()
  }

  test('the dialog holds the preview; the first frame goes 1.7 s after the preview, then one a second until "Batal"', async () => {
    answerLogin(() => ({ body: { pesan: 'wajah tidak dikenal' } }))
    app = await mountApp('/login')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    await openFaceDialog()

    const dialog = document.querySelector('ion-alert')!
    expect(textOf(dialog.querySelector('.alert-title'))).toBe('Face Recognition System')
    expect(textOf(dialog.querySelector('.alert-sub-title'))).toBe('Pastikan wajah anda sudah terdaftar pada sistem KELIRA')
    expect(dialog.querySelector('.alert-message #face-preview')).not.toBeNull()

    await advance(1699)
    expect(camera.captures).toBe(0)
    await advance(1)
    expect(camera.captures).toBe(1)
    await vi.waitFor(() => expect(faceCalls()).toHaveLength(1))
    expect(faceCalls()[0].body).toBe(
      JSON.stringify({ gambar: 'frame-1', username: settings.facePlaceholder, password: settings.facePlaceholder, tujuan: '/beranda', rai: true }),
    )

    // A refused face shows nothing and the loop goes on.
    await advance(2000)
    await vi.waitFor(() => expect(faceCalls()).toHaveLength(3))
    expect(openAlerts()).toEqual([''])

    // "Batal" after a tick: the capture scheduled by that tick sends nothing.
    await advance(400)
    pressBatal()
    await flushPromises()
    await advance(5000)
    expect(camera.captures).toBe(3)
    expect(faceCalls()).toHaveLength(3)
    expect(camera.stops).toBeGreaterThan(0)
    await vi.waitFor(() => expect(document.querySelectorAll('ion-alert')).toHaveLength(0))
  })

  test('"Login" is disabled while a face call waits for its reply; the first "sukses" stores the login once', async () => {
    let release!: () => void
    const slow = new Promise<void>((resolve) => (release = resolve))
    answerLogin(() => ({ body: accepted, after: slow }))
    app = await mountApp('/login')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    await openFaceDialog()
    const ops = recordStoreOps()

    await advance(1700)
    await vi.waitFor(() => expect(faceCalls()).toHaveLength(1))
    expect(loginButton().hasAttribute('disabled')).toBe(true)
    // The server is slow: a second frame goes out before the first reply.
    await advance(1000)
    await vi.waitFor(() => expect(faceCalls()).toHaveLength(2))

    release()
    await vi.waitFor(() => expect(app!.router.currentRoute.value.path).toBe('/beranda'))
    await advance(5000)
    await flushPromises()
    expect(faceCalls()).toHaveLength(2)
    expect(ops.sets).toEqual(['token', 'id_user', 'role', 'kec_id', 'kel_id'])
    expect(await stored('token')).toBe('tok-abc')
    // Leaving the screen stopped the preview and closed the dialog.
    expect(camera.stops).toBeGreaterThan(0)
    await vi.waitFor(() => expect(document.querySelectorAll('ion-alert')).toHaveLength(0))
  })

  test('a failing server shows one "Pastikan Wajah sudah terdaftar" at a time while the loop goes on', async () => {
    answerLogin(() => ({ status: 503, body: {} }))
    app = await mountApp('/login')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    await openFaceDialog()

    await advance(1700)
    await vi.waitFor(() => expect(faceCalls()).toHaveLength(1))
    await vi.waitFor(() => expect(openAlerts()).toContain('Pastikan Wajah sudah terdaftar'))
    await advance(3000)
    await vi.waitFor(() => expect(faceCalls()).toHaveLength(4))
    await flushPromises()
    expect(openAlerts().filter((m) => m === 'Pastikan Wajah sudah terdaftar')).toHaveLength(1)
  })

  test('starting again ends the running loop: one preview, one frame a second', async () => {
    answerLogin(() => ({ body: { pesan: 'tidak dikenal' } }))
    app = await mountApp('/login')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    await openFaceDialog()
    await advance(1200)
    // The dialog is modal on a phone; a second start still comes from the screen's own button.
    const stopsBefore = camera.stops
    buttonWithText(currentPage(), 'Login Face ID').click()
    await vi.waitFor(() => expect(camera.starts).toHaveLength(2))
    expect(camera.stops).toBeGreaterThan(stopsBefore)

    await advance(4700)
    // The first loop's pending capture was dropped; the second loop takes frames at 1.7, 2.7, 3.7, 4.7 s.
    expect(camera.captures).toBe(4)
    await vi.waitFor(() => expect(document.querySelectorAll('ion-alert')).toHaveLength(1))
  })

  test('a camera that does not start sends no frame; leaving the screen closes the dialog', async () => {
    camera.failStart = true
    app = await mountApp('/login')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    await openFaceDialog()
    await advance(5000)
    expect(camera.captures).toBe(0)
    expect(faceCalls()).toHaveLength(0)
    expect(document.querySelectorAll('ion-alert')).toHaveLength(1)

    vi.useRealTimers()
    await app.router.push('/beranda')
    await vi.waitFor(() => expect(document.querySelectorAll('ion-alert')).toHaveLength(0))
  })
})
