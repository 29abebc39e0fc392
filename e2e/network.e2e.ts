// A bad network in Chromium: no server chosen, the server stopped and back, replies held back, and
// double taps. Tests that stop the server or change a password use a reference server of their own.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { BrowserContext, Page, Route } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { DEFAULTS, startDevServer, type DevServer } from '../devserver/app'
import { REACHABILITY_TEXTS } from '../src/common/reachabilityText'
import { PICTURE_PLACEHOLDER } from '../src/common/picturePlaceholder'
import { openReportForm, useAppBrowser } from './support/appBrowser'
import { trackMaps, trackWork, type AppPageOptions } from './support/browser'
import { atRest, settled } from './support/app'

/**
 * The `!` here and on the next line only quiets the type checker. With a variable unset the
 * constant is undefined at run time, and `APP + '/login'` becomes the text "undefined/login".
 */
const APP = process.env.KELIRA_APP_URL!
const SERVER = process.env.KELIRA_SERVER_URL!
/**
 * Read once, when the module loads, from `.env` in the working directory. The `m` flag lets `^`
 * and `$` match at each line, and `trim` drops a carriage return or spaces at the line's end.
 * Without such a line `exec` gives null and the load throws, so no test of the file runs. The
 * address is needed to cut off the road photos in the last test.
 */
const PROD = /^VITE_SERVER_PROD=(.*)$/m.exec(readFileSync('.env', 'utf8'))![1].trim()
const HOME = { longitude: 110.4203, latitude: -6.9932 }
/**
 * Taken from the server's own defaults rather than written out here, so the logins keep working on
 * the shared server and on the servers the tests start themselves.
 */
const PASSWORD = DEFAULTS.demoPassword
/** A running face loop sends its first frame 1.7 s after the preview starts (a tick, then the capture delay). */
const PAST_FIRST_FACE_FRAME_MS = 2500

const tests = useAppBrowser()
/** The context the running test opened last. */
let context: BrowserContext | undefined

/**
 * The part of the login reply that the tests use. `kec_id` and `kel_id` can be null, which matters
 * to `storedLoginOf` below.
 */
interface ServerLogin {
  token: string
  id_user: number
  user: { role: number; kec_id: number | null; kel_id: number | null }
}

/**
 * Logs in over HTTP from the test process, without a page, so a test can start with a login
 * already stored. Success is judged by `pesan` in the body, not by the HTTP status, and anything
 * but "sukses" throws. The password test also uses that throw as its check that a new password
 * works.
 */
async function serverLogin(base: string, username: string, password = PASSWORD): Promise<ServerLogin> {
  const reply = await fetch(base + '/autentifikasi/login_mobile', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password, tujuan: '/beranda' }),
  })
  const body = (await reply.json()) as ServerLogin & { pesan: string }
  if (body.pesan !== 'sukses') throw new Error(`login of ${username} refused`)
  return body
}

/**
 * Puts the login into the form of the app's stored values, where each one is a string. A null id
 * becomes the four letters "null", not an empty string and not a missing key.
 */
const storedLoginOf = (login: ServerLogin): Record<string, string> => ({
  token: login.token,
  id_user: String(login.id_user),
  role: String(login.user.role),
  kec_id: String(login.user.kec_id),
  kel_id: String(login.user.kel_id),
})

/**
 * Pages nest, and a page inside another comes after it in document order, so the last one not
 * hidden is the innermost. The locator is looked up again at each use, so after a navigation the
 * same expression means the new page.
 */
const shown = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last()
/**
 * Bound to the shown page: a bar left on a hidden page behind it does not count.
 */
const sign = (page: Page) => shown(page).locator('[data-test="reachability-bar"]')
/**
 * Gives '' when there is no bar, so that a test can poll for its absence as for any text. The
 * count comes first because `innerText` on a missing element would wait until its timeout instead
 * of returning.
 */
const signText = async (page: Page) => ((await sign(page).count()) ? (await sign(page).innerText()).trim() : '')

/**
 * Opens a page and records its context in the module's `context`, which `holdReplies`,
 * `addInitScript` and the closing of a context between two cases work on. A second call replaces
 * the record, so the loops below close the context of one pass before they open the next.
 */
async function open(options: AppPageOptions = {}): Promise<Page> {
  const app = await tests.open(options)
  context = app.context
  return app.page
}

/** Replies to the matching calls wait until `release`; preflights pass. */
async function holdReplies(ctx: BrowserContext, matches: (url: URL) => boolean) {
  // Calls stopped so far, in the order they came, waiting for `release`.
  const held: Route[] = []
  let open = false
  const seen: string[] = []
  const handler = async (route: Route) => {
    // A held preflight would keep the browser from sending the real call at all, so `seen` would
    // stay empty and the tests that wait for it would time out. Once `open` is set, later calls go
    // straight through.
    if (route.request().method() === 'OPTIONS' || open) return route.continue()
    // The call is noted before it is parked. It is stopped on its way out: the server gets it only
    // at `route.continue`, so to the app this looks like a reply that does not come.
    seen.push(route.request().url())
    held.push(route)
  }
  await ctx.route((url) => matches(url), handler)
  return {
    seen,
    // `open` is set before the list is emptied, so a call that arrives during the release is not
    // parked with nobody left to free it. `splice(0)` takes the routes out of the list, which
    // makes a second `release` harmless. A route whose page or request has gone meanwhile rejects,
    // and that is swallowed.
    release() {
      open = true
      for (const route of held.splice(0)) void route.continue().catch(() => undefined)
    },
  }
}

describe('no server, a stopped server, and a server back again', () => {
  it('with no server chosen the login says why as it opens and beside its message; picking "DEV" takes the sign away', async () => {
    // No options, hence no server: this is the state the first half of the test needs.
    const page = await open()
    await page.goto(APP + '/login')
    await page.locator('.login-box').waitFor()
    await expect.poll(() => signText(page)).toBe(REACHABILITY_TEXTS['no-server'])
    await page.getByRole('button', { name: 'Login', exact: true }).click()
    // The sign is checked again after this message, because the alert must not replace it: the
    // message alone blames the password, and the sign gives the real cause.
    await expect.poll(() => page.locator('ion-alert .alert-message').innerText(), { timeout: 15000 }).toBe('Pastikan Username / Password benar')
    await expect.poll(() => signText(page)).toBe(REACHABILITY_TEXTS['no-server'])
    // The sign is a bar, not a dialog: it sits under the cogwheel and leaves the login box free.
    const bar = (await sign(page).boundingBox())!
    const cog = (await page.locator('.cogwheel').boundingBox())!
    const box = (await page.locator('.login-box').boundingBox())!
    // One pixel of slack for boxes placed at fractions of a pixel. With a cogwheel at y 10 and 40
    // high, the bar may start at 49 or lower down.
    expect(bar.y).toBeGreaterThanOrEqual(cog.y + cog.height - 1)
    expect(bar.y + bar.height).toBeLessThanOrEqual(box.y)
    await page.locator('ion-alert .alert-button', { hasText: 'Batal' }).click()
    // Waits until the alert has left the document, since its backdrop lies over the screen and
    // could take the tap on the cogwheel that follows.
    await page.locator('ion-alert').waitFor({ state: 'detached' })

    await page.locator('.cogwheel').click()
    const sheet = page.locator('ion-modal')
    await sheet.locator('ion-select').click()
    await page.locator('ion-popover').getByText('DEV', { exact: true }).click()
    await expect.poll(() => signText(page)).toBe('')
    // The tap above the sheet is for the sheet once the choice's popover has gone.
    await page.locator('ion-popover').waitFor({ state: 'detached' })
    // A point in the window, in CSS pixels from its top left corner, that has to lie outside the
    // sheet: the tap there is what closes it.
    await page.mouse.click(200, 120)
    await expect.poll(() => sheet.isVisible()).toBe(false)
    // The login after the choice shows that the picked server is really in use, not merely that
    // the sign has gone.
    await page.locator('input[name="username"]').fill('demo')
    await page.locator('input[name="password"]').fill(PASSWORD)
    await page.getByRole('button', { name: 'Login', exact: true }).click()
    await page.waitForURL((url) => url.pathname === '/beranda', { timeout: 15000 })
    expect(await signText(page)).toBe('')
  })

  it('the sign appears on every screen while the server is stopped, and goes at the next answered call', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kelira-network-data-'))
    // Port 0 lets the system pick a free port, so this server cannot collide with the shared one.
    // `own` is null while the server is stopped, which tells the `finally` block whether there is
    // anything to close.
    let own: DevServer | null = await startDevServer({ dataDir, port: 0 })
    try {
      // Kept for the restart: the page holds the address with this port, so the server has to come
      // back on the same one.
      const port = own.port
      const login = await serverLogin(own.url, 'kecamatan')
      const page = await open({ server: own.url, store: storedLoginOf(login), geolocation: HOME })
      const errors: string[] = []
      // Collects exceptions that no code of the page caught. The list is compared with the empty
      // one at the end, so a failed call that throws somewhere in the page fails the test even if
      // the screen looks right.
      page.on('pageerror', (error) => errors.push(error.message))
      await page.goto(APP + '/tabs/tab6')
      await expect.poll(() => shown(page).innerText(), { timeout: 15000 }).toContain('Hi, Siti Rahmawati')
      // The starting point: with the server up there is no sign, so the one seen later comes from
      // the stop.
      expect(await signText(page)).toBe('')

      await own.close()
      // Cleared right after the close, so that a failure between here and the restart does not
      // make `finally` close the same server twice.
      own = null
      // The home screen's works list fails: the menu stays, and the sign says why the list is missing.
      await page.locator('ion-tab-button').filter({ hasText: 'Beranda' }).click()
      await page.waitForURL((url) => url.pathname === '/beranda', { timeout: 15000 })
      await expect.poll(() => signText(page), { timeout: 15000 }).toBe(REACHABILITY_TEXTS.unreachable)
      // Read once, without polling: the sign has already appeared, so the failed call is over and
      // the menu has to have outlived it.
      expect(await shown(page).innerText()).toContain('Pengaturan')
      // The nearby roads screen too: its road query fails, the sign stays.
      await shown(page).getByText('Lihat Sekitar', { exact: true }).click()
      await page.waitForURL((url) => url.pathname === '/tabs/tab1', { timeout: 15000 })
      await expect.poll(() => signText(page), { timeout: 15000 }).toBe(REACHABILITY_TEXTS.unreachable)
      // The bar does not block: the search field still takes text.
      await shown(page).locator('[data-test="road-search"] input').fill('Jalan')
      // The typed text has to arrive in the table's row as well, which shows that the screen still
      // reacts and not just that the field takes keys.
      expect(await shown(page).locator('[data-row="Nama Ruas"] .value').innerText()).toBe('Jalan')

      // The server is back: the next answered call (the home screen's list) takes the sign away.
      own = await startDevServer({ dataDir, port })
      await page.locator('ion-tab-button').filter({ hasText: 'Beranda' }).click()
      await page.waitForURL((url) => url.pathname === '/beranda', { timeout: 15000 })
      await expect.poll(() => signText(page), { timeout: 15000 }).toBe('')
      await shown(page).getByText('Pengaturan', { exact: true }).click()
      // The profile loads with the login stored at the start: the user does not have to log in
      // again after the outage.
      await expect.poll(() => shown(page).innerText(), { timeout: 15000 }).toContain('Hi, Siti Rahmawati')
      expect(await signText(page)).toBe('')
      expect(errors).toEqual([])
    } finally {
      // The server is closed before its directory is removed, so that it does not work on files
      // that are being deleted. `?.` skips the close when the test failed while the server was
      // stopped.
      await own?.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('the report, proposal and works screens without a server', () => {
  it('each names the cause, with the server stopped and with none chosen, and none throws', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kelira-network-data-'))
    const own = await startDevServer({ dataDir, port: 0 })
    // The login has to be fetched while the server still runs. After the close, `stopped` is an
    // address at which this server no longer answers, and the stored login lets the screens open
    // as for a logged-in user.
    const login = await serverLogin(own.url, 'demo')
    const stopped = own.url
    await own.close()
    rmSync(dataDir, { recursive: true, force: true })
    const screens = [
      '/tabs/tab2', '/tabs/tab7', '/tabs/tab10/1', '/tabs/tab3', '/tabs/tab8', '/tabs/tab11/1',
      '/tabs/survey', '/tabs/pembangunan_tavo/1', '/tabs/tab5', '/tabs/tab12/1', '/tabs/tab9/1', '/survey/1',
    ]
    // Two different causes need two different texts: an address that does not answer, and no
    // address at all. Both passes store the same login, so the server setting is the only
    // difference between them.
    for (const [server, cause] of [[stopped, 'unreachable'], [undefined, 'no-server']] as const) {
      const page = await open({ server, store: storedLoginOf(login), geolocation: HOME })
      const errors: string[] = []
      page.on('pageerror', (error) => errors.push(error.message))
      for (const path of screens) {
        // `goto` loads the document anew for every path, so nothing kept in the page's memory by
        // the screen before can make the sign appear. The poll's message carries path and cause,
        // since a failure in the loop would not tell otherwise which screen it was.
        await page.goto(APP + path)
        await expect.poll(() => signText(page), { timeout: 15000, message: `${path}, ${cause}` }).toBe(REACHABILITY_TEXTS[cause])
      }
      // What the map screens do on their failed calls comes after the sign: let it run, and throw if it does.
      await atRest(page)
      expect(errors, cause).toEqual([])
      // Each cause gets a context of its own, so the stored server address of the first pass is
      // not there in the second.
      await context!.close()
      context = undefined
    }
  })
})

describe('double taps', () => {
  it('a double tap on "Login" sends one login call', async () => {
    const page = await open({ server: SERVER })
    const calls: string[] = []
    page.on('request', (request) => {
      // Counting POST alone leaves out a preflight to the same address, which would make one login
      // look like two calls. The listener is set before the page loads, so no early call is
      // missed.
      if (request.method() === 'POST' && request.url().endsWith('/autentifikasi/login_mobile')) calls.push(request.url())
    })
    await page.goto(APP + '/login')
    await page.locator('input[name="username"]').fill('demo')
    await page.locator('input[name="password"]').fill(PASSWORD)
    // Two clicks in one task, before any re-render could disable the button.
    await page.evaluate(() => {
      const button = document.querySelector<HTMLElement>('ion-button.login-button')!
      button.click()
      button.click()
    })
    await page.waitForURL((url) => url.pathname === '/beranda', { timeout: 15000 })
    // Without this wait a second call that leaves a little later would come after the count and go
    // unnoticed.
    await atRest(page)
    expect(calls).toHaveLength(1)
  })

  it('a double tap on "Simpan" of the password change sends one change and shows its message once', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kelira-network-data-'))
    // A server of its own, because the test changes a user's password for good: on the shared one,
    // later logins of that user with the default password would be refused.
    const own = await startDevServer({ dataDir, port: 0 })
    try {
      const login = await serverLogin(own.url, 'kelurahan2')
      const page = await open({ server: own.url, store: storedLoginOf(login) })
      const messages: string[] = []
      // With a listener set, a browser dialog stays open, and the page blocked, until it is
      // answered. So each one is noted and accepted at once; the count of notes shows whether the
      // message came once.
      page.on('dialog', (dialog) => {
        messages.push(dialog.message())
        void dialog.accept()
      })
      const changes: string[] = []
      page.on('request', (request) => {
        if (request.method() === 'POST' && request.url().endsWith('/user/ganti_password_mobile')) changes.push(request.url())
      })
      await page.goto(APP + '/ganti_password')
      const fill = (name: string, value: string) => shown(page).locator(`input[name="${name}"]`).fill(value)
      await fill('password_lama', PASSWORD)
      await fill('password_baru', 'baru-789')
      await fill('password_ulang', 'baru-789')
      await page.evaluate(() => {
        // The same choice as `shown`, made in the page so that both clicks fall into one task. Two
        // clicks sent from the test process would leave time for a re-render between them.
        const page = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].at(-1)!
        const button = [...page.querySelectorAll<HTMLElement>('ion-button')].find((b) => b.textContent?.trim() === 'Simpan')!
        button.click()
        button.click()
      })
      await page.waitForURL((url) => url.pathname === '/', { timeout: 15000 })
      await atRest(page)
      expect(changes).toHaveLength(1)
      expect(messages).toEqual(['Penggantian Password Telah Sukses , Silahkan Login Ulang .'])
      // Throws if the server refuses the new password, so this line checks that the one change
      // counted above really took effect.
      await serverLogin(own.url, 'kelurahan2', 'baru-789')
    } finally {
      await own.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('every save and delete button of the report, proposal and works screens sends once, and so does the delete\'s "OK"', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kelira-network-data-'))
    const own = await startDevServer({ dataDir, port: 0 })
    try {
      const login = await serverLogin(own.url, 'demo')
      // Asks the server directly with the login's token. The type parameter is a promise by the
      // caller; nothing checks it at run time.
      const list = async <T>(path: string) => ((await (await fetch(own.url + path, { headers: { token: login.token } })).json()) as { data: T[] }).data
      // Only its own reports and proposals can a user delete: the newest ones, saved by the cases before.
      const newest = async (path: string, key: string) => Math.max(...(await list<Record<string, number>>(path)).map((r) => r[key]))
      // Two different items: the survey is saved on the first and the delete goes to the second,
      // so the delete case cannot take away the item that the survey case needs.
      const [first, second] = await list<{ pembangunan_tavo_id: number }>('/pembangunan_tavo/rekapByTahun?kontrak_id=1&status_survey_bf=')
      // The order matters. The report and the proposal saved by the first two cases are the ones
      // the delete cases look up as the newest. `path` is a function for that reason: its address
      // is worked out when the case's turn comes, not when the list is built, when those records
      // do not exist yet.
      const cases = [
        { path: async () => '/tabs/tab7', button: 'save', call: /^\/lapor_tavo\/register$/ },
        { path: async () => '/tabs/tab8', button: 'simpan', call: /^\/usulan_tavo\/register$/ },
        { path: async () => '/tabs/tab9/1', button: 'save-listed', call: /^\/pembangunan_tavo\/register$/ },
        { path: async () => '/tabs/tab9/1', half: 'half-own', button: 'save-own', call: /^\/pembangunan_tavo\/register$/ },
        { path: async () => `/survey/${first.pembangunan_tavo_id}`, button: 'save', call: /^\/survey\/(insert|edit)$/ },
        { path: async () => `/tabs/tab10/${await newest('/lapor_tavo/rekapByTahun', 'lapor_tavo_id')}`, button: 'delete', call: /^\/lapor_tavo\/hapus\//, confirm: true },
        { path: async () => `/tabs/tab11/${await newest('/usulan_tavo/rekapByTahun', 'usulan_tavo_id')}`, button: 'hapus', call: /^\/usulan_tavo\/hapus\//, confirm: true },
        { path: async () => `/tabs/tab12/${second.pembangunan_tavo_id}`, button: 'delete', call: /^\/pembangunan_tavo\/hapus\//, confirm: true },
      ]
      for (const c of cases) {
        const path = await c.path()
        // Each case starts in a new context, so calls, dialogs and errors of the one before cannot
        // enter its counts.
        const page = await open({ server: own.url, store: storedLoginOf(login), geolocation: HOME })
        const errors: string[] = []
        page.on('pageerror', (error) => errors.push(error.message))
        const messages: string[] = []
        page.on('dialog', (dialog) => {
          messages.push(dialog.message())
          void dialog.accept()
        })
        const calls: string[] = []
        page.on('request', (request) => {
          // Preflights are left out by method, and any other method counts, so the same filter
          // serves saves and deletes. The pattern is held against the path alone, so a query does
          // not matter.
          if (request.method() !== 'OPTIONS' && c.call.test(new URL(request.url()).pathname)) calls.push(request.url())
        })
        await page.goto(APP + path)
        // One case needs the other half of the form: its button is reached only after the switch
        // to that half.
        if (c.half) await shown(page).locator(`[data-test="${c.half}"]`).click({ timeout: 15000 })
        await shown(page).locator(`[data-test="${c.button}"]`).waitFor({ timeout: 15000 })
        // Let the screen's loads end, as a user would before a save.
        await atRest(page)
        const doubleTap = (selector: string) =>
          page.evaluate((selector) => {
            // The last match is the innermost shown page's button, as with `shown`. For a selector
            // of the alert it is the newest alert's button.
            const button = [...document.querySelectorAll<HTMLElement>(selector)].at(-1)!
            button.click()
            button.click()
          }, selector)
        await doubleTap(`.ion-page:not(.ion-page-hidden) [data-test="${c.button}"]`)
        if (c.confirm) {
          // One alert has two buttons. If the double tap had opened two alerts together, there
          // would be four and the poll would time out at 4 instead of 2. A second alert that comes
          // later is caught by the count after `atRest`.
          await expect.poll(() => page.locator('ion-alert .alert-button').count(), { timeout: 15000 }).toBe(2)
          await atRest(page)
          expect(await page.locator('ion-alert').count(), path).toBe(1)
          // "OK" is the last of the two buttons. This is the second double tap of the case, now on
          // the button that sends the delete.
          await doubleTap('ion-alert .alert-button:last-child')
          // A list with exactly one title: the question has gone, and the result is shown once.
          await expect.poll(() => page.locator('ion-alert .alert-title').allInnerTexts(), { timeout: 15000 }).toEqual(['Terhapus'])
        } else {
          // The saves report through a browser dialog, the deletes through an alert in the page.
          // Here it is enough that the first message has come; that it is the only one is checked
          // after the page is at rest.
          await expect.poll(() => messages.length, { timeout: 15000 }).toBeGreaterThan(0)
        }
        await atRest(page)
        // Exactly one, so the test fails both when the second tap sends again and when the call
        // does not go out at all.
        expect(calls, `${path} ${c.button}`).toHaveLength(1)
        if (!c.confirm) expect(messages, `${path} ${c.button}`).toHaveLength(1)
        expect(errors, path).toEqual([])
        await context!.close()
        context = undefined
      }
    } finally {
      await own.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('face login on a slow network and without a camera', () => {
  it('says that the face is being checked while a frame is out, and why there is no picture without the camera', async () => {
    const page = await open({ server: SERVER })
    // Face login posts to the same path as the password login. Holding that path stops the first
    // frame on its way, and the dialog stays in its checking state for as long as the test needs.
    const faces = await holdReplies(context!, (url) => url.pathname === '/autentifikasi/login_mobile')
    await page.goto(APP + '/login')
    await page.getByRole('button', { name: 'Login Face ID' }).click()
    const status = page.locator('ion-alert #face-status')
    // The status is read only after a frame has been caught, otherwise the text might still be the
    // one from before the check.
    await expect.poll(() => faces.seen.length, { timeout: 15000 }).toBeGreaterThan(0)
    await expect.poll(() => status.innerText()).toBe('Memeriksa wajah…')
    faces.release()
    // The held frame is answered by the server once released, and the login goes through to the
    // home screen.
    await page.waitForURL((url) => url.pathname === '/beranda', { timeout: 15000 })
    await context!.close()

    // The camera permission refused: the dialog says so instead of showing a black square.
    context = await tests.newContext({ viewport: { width: 412, height: 915 } })
    // The Capacitor Preferences plugin keeps its values on the web in localStorage under the
    // prefix "CapacitorStorage.", so this sets the key "get", which holds the server's address. An
    // init script runs before the page's own scripts at each load, so the app finds the address
    // when it starts.
    await context.addInitScript((base: string) => localStorage.setItem('CapacitorStorage.get', base), SERVER)
    await trackWork(context)
    const refused = await context.newPage()
    await refused.addInitScript(() => {
      // The same rejection a browser gives when the user refuses the camera. The property is
      // defined on the `mediaDevices` object itself, where it hides the inherited method, and as
      // an init script it is in place before the app can ask.
      const deny = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'))
      Object.defineProperty(navigator.mediaDevices, 'getUserMedia', { value: deny })
    })
    const calls: string[] = []
    refused.on('request', (request) => {
      if (request.url().endsWith('/autentifikasi/login_mobile')) calls.push(request.url())
    })
    await refused.goto(APP + '/login')
    await refused.getByRole('button', { name: 'Login Face ID' }).click()
    const line = refused.locator('ion-alert #face-status')
    await expect.poll(() => line.innerText(), { timeout: 15000 }).toBe(
      'Akses kamera ditolak. Izinkan kamera untuk aplikasi ini agar Login Face ID dapat dipakai.',
    )
    // The refusal text alone would not be enough: the preview must be out of sight too.
    expect(await refused.locator('ion-alert #face-preview').isVisible()).toBe(false)
    // Past the moment a running face loop sends its first frame: none has gone.
    await refused.waitForTimeout(PAST_FIRST_FACE_FRAME_MS)
    await atRest(refused)
    expect(calls).toEqual([])
    await refused.locator('ion-alert .alert-button', { hasText: 'Batal' }).click()
    await refused.locator('ion-alert').waitFor({ state: 'detached' })
  })
})

describe('button texts of the dialogs', () => {
  it('reads the buttons of selects, alerts and the photo prompt in Indonesian as written, or as quoted, not in capitals', async () => {
    const login = await serverLogin(SERVER, 'demo')
    // Only the first report is taken; its detail screen has the delete button whose dialog is read
    // at the end.
    const [report] = (await (await fetch(SERVER + '/lapor_tavo/rekapByTahun', { headers: { token: login.token } })).json()).data as { lapor_tavo_id: number }[]
    const page = await open({ server: SERVER, store: storedLoginOf(login), geolocation: HOME })
    // What a reader sees, after the kit's text styles.
    const buttonsOf = (overlay: string) =>
      page.locator(`${overlay} .alert-button, ${overlay} .action-sheet-button`).evaluateAll((all) => all.map((b) => (b as HTMLElement).innerText.trim()))
    // The wait for the overlay to leave is needed because `buttonsOf` reads every overlay of the
    // kind: while the old alert is still there, its buttons would be listed with those of the
    // next.
    const close = async (overlay: string, text: string) => {
      await page.locator(`${overlay} .alert-button`, { hasText: text }).click()
      await page.locator(overlay).waitFor({ state: 'detached' })
    }

    await page.goto(APP + '/tabs/tab7')
    await shown(page).locator('[data-test="radius"]').click()
    await expect.poll(() => buttonsOf('ion-alert'), { timeout: 15000 }).toEqual(['Batal', 'Pilih'])
    await close('ion-alert', 'Batal')
    await shown(page).locator('[data-test="track-button"]').click()
    await expect.poll(() => buttonsOf('ion-alert')).toEqual(['Lanjutkan Survey', 'Mulai Survey Baru', 'Batal'])
    await close('ion-alert', 'Batal')
    await shown(page).locator('[data-test="photo-button"]').first().click()
    await expect.poll(() => buttonsOf('ion-action-sheet')).toEqual(['Ambil Dari Galeri', 'Ambil Dari Camera', 'Batal'])

    // The photo prompt is left open: loading another address takes it away with the document.
    await page.goto(`${APP}/tabs/tab10/${report.lapor_tavo_id}`)
    await shown(page).locator('[data-test="delete"]').click()
    await expect.poll(() => buttonsOf('ion-alert'), { timeout: 15000 }).toEqual(['Cancel', 'OK'])
    // Closed with "Cancel", since this is the shared server and "OK" would delete a report that
    // other tests may read.
    await close('ion-alert', 'Cancel')
  })

  it('speaks Indonesian in the browser\'s camera: its controls with a camera, its sign and button without one', async () => {
    const login = await serverLogin(SERVER, 'demo')
    const page = await open({ server: SERVER, store: storedLoginOf(login), geolocation: HOME })
    // The camera's controls lie two shadow roots deep, one in the modal element and one in the
    // camera inside it, so each root is entered by hand. The result is null until both exist,
    // which keeps a poll waiting while the camera still opens.
    const cameraNames = () =>
      page.evaluate(() => {
        const cameraWindow = document.querySelector('pwa-camera-modal-instance')
        const root = cameraWindow?.shadowRoot?.querySelector('pwa-camera')?.shadowRoot
        if (!root) return null
        const named = [...root.querySelectorAll('[aria-label]')].map((el) => el.getAttribute('aria-label'))
        const sign = root.querySelector('.no-device')
        // Runs of white space become one blank, so a sign and a button on separate lines read as
        // one text, "Kamera tidak ditemukan Pilih Gambar".
        return { named, sign: sign ? (sign as HTMLElement).innerText.replace(/\s+/g, ' ').trim() : null }
      })
    // Starts with a full load, which also closes a camera still open. On the second call it is
    // what brings the init script with the empty device list into force.
    const openCamera = async () => {
      await page.goto(APP + '/tabs/tab7')
      await shown(page).locator('[data-test="photo-button"]').first().click()
      await page.locator('ion-action-sheet .action-sheet-button', { hasText: 'Ambil Dari Camera' }).click()
    }

    await openCamera()
    // `arrayContaining` asks for these three names in any order and allows further labelled
    // controls; `sign: null` means the camera was found.
    await expect.poll(cameraNames, { timeout: 15000 }).toEqual({ named: expect.arrayContaining(['Tutup Kamera', 'Ambil Foto', 'Ganti Kamera']), sign: null })

    // A browser without a camera: the camera's sign and its file button.
    await context!.addInitScript(() => {
      // The device list is empty, so the camera finds nothing to film with, although the browser
      // itself offers a test camera.
      navigator.mediaDevices.enumerateDevices = async () => []
    })
    await openCamera()
    await expect.poll(async () => (await cameraNames())?.sign, { timeout: 15000 }).toBe('Kamera tidak ditemukan Pilih Gambar')
    expect((await cameraNames())?.named).toContain('Tutup Kamera')
  })
})

/** WCAG contrast ratio of two CSS colours "rgb(r, g, b)", "#rgb" or "#rrggbb". */
function contrast(a: string, b: string): number {
  // Gives red, green and blue from 0 to 255. From "rgb(…)" the first three numbers are taken and
  // an alpha value is dropped. "#fa0" is doubled to "ffaa00" and gives 255, 170, 0. A colour name
  // holds no digits and leads to NaN, which fails the comparisons in the tests instead of passing
  // them.
  const channels = (colour: string) => {
    if (!colour.startsWith('#')) return (colour.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number)
    const hex = colour.length === 4 ? [...colour.slice(1)].map((c) => c + c).join('') : colour.slice(1)
    return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16))
  }
  // Relative luminance: each channel is scaled to 0–1, freed of the sRGB curve, and weighted by
  // how bright it looks. Black gives 0 and white 1, because the three weights add up to 1.
  const luminance = (colour: string) => {
    const [r, g, b] = channels(colour).map((v) => {
      const c = v / 255
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
    })
    return 0.2126 * r + 0.7152 * g + 0.0722 * b
  }
  // Sorted so that the lighter one comes first, which makes the order of the arguments irrelevant.
  // White on black gives (1 + 0.05) / (0 + 0.05) = 21, and two equal colours give 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

describe('readable outdoors', () => {
  it('shows the road fields\' labels once and the contract search\'s placeholder whole at 360 px', async () => {
    const login = await serverLogin(SERVER, 'demo')
    const { page } = await openReportForm(tests, { server: SERVER, store: storedLoginOf(login), geolocation: HOME, viewport: { width: 360, height: 640 } })
    // How each shown-only field draws its text: the label, and the input (its placeholder or value) only when it has one.
    const roadFields = () =>
      shown(page)
        .locator('ion-input.shown-only')
        .evaluateAll((all) =>
          all.map((field) => {
            // Opacity tells whether the input's text can be seen. While a field is empty, its
            // label lies where the placeholder would be drawn, so the input has to be at 0 or the
            // text would appear twice.
            const input = field.querySelector('input')!
            return { label: (field as Element as HTMLIonInputElement).label, floating: field.classList.contains('label-floating'), input: getComputedStyle(input).opacity }
          }),
        )
    await shown(page).locator('ion-input.shown-only').first().waitFor()
    await atRest(page)
    // Compared as a whole list, so a third shown-only field, a missing one or another order fails
    // as well.
    expect(await roadFields()).toEqual([
      { label: 'Kode Ruas', floating: false, input: '0' },
      { label: 'Nama Ruas', floating: false, input: '0' },
    ])
    // A chosen road: the label floats in the outline, its value below at full strength.
    await shown(page).locator('ion-input.shown-only').evaluateAll((all) => all.forEach((field, i) => ((field as Element as HTMLIonInputElement).value = ['WRL.00002', 'Jalan Kopi'][i])))
    // Polled, because setting `value` on the element re-renders the field a little later and the
    // input's opacity can change over several frames.
    await expect.poll(roadFields).toEqual([
      { label: 'Kode Ruas', floating: true, input: '1' },
      { label: 'Nama Ruas', floating: true, input: '1' },
    ])

    await page.goto(APP + '/tabs/survey')
    const search = shown(page).locator('[data-test="name-search"] input')
    await search.waitFor()
    // Placeholder text has no box of its own to measure, so it is measured on a canvas with the
    // input's font. `clientWidth` includes the padding, which is taken off: 200 px with 16 px on
    // each side leaves 168 px for the text.
    const room = await search.evaluate((input: HTMLInputElement) => {
      const style = getComputedStyle(input)
      const context = document.createElement('canvas').getContext('2d')!
      context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`
      const free = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
      return { placeholder: input.placeholder, fits: context.measureText(input.placeholder).width <= free }
    })
    expect(room).toEqual({ placeholder: 'Ketikan nama pekerjaan', fits: true })
  })

  it('has tap targets of 44 px, tab labels on one line at 360 px, and outlined login inputs in both schemes', async () => {
    const page = await open({ server: SERVER, geolocation: HOME, viewport: { width: 360, height: 740 } })
    await page.goto(APP + '/tabs/tab1')
    const geolocate = page.locator('.maplibregl-ctrl-geolocate')
    await geolocate.waitFor({ timeout: 20000 })
    const control = (await geolocate.boundingBox())!
    // Both sides have to reach 44 px; a wide but flat control does not pass.
    expect([control.width, control.height].every((side) => side >= 44)).toBe(true)
    const labels = await page.evaluate(() =>
      [...document.querySelectorAll('ion-tab-button')].map((button) => {
        // `scrollWidth` is the width the text needs, even when it is cut off, so it is compared
        // with the width of the button. The line count is the label's height over its line height:
        // 26 px at 13 px a line is 2, which the check below refuses.
        const label = button.querySelector('ion-label') as HTMLElement
        return {
          text: label.textContent?.trim(),
          fits: label.scrollWidth <= button.getBoundingClientRect().width,
          lines: Math.round(label.getBoundingClientRect().height / parseFloat(getComputedStyle(label).lineHeight || '13')),
        }
      }),
    )
    expect(labels.map((l) => l.text)).toEqual(['Beranda', 'Lihat Sekitar', 'Lapor', 'Usulan', 'Pembangunan'])
    // The labels that break a rule are listed instead of counted, so a failure prints which ones
    // they are.
    expect(labels.filter((l) => !l.fits || l.lines > 1)).toEqual([])
    // A DOMRect keeps its values in getters of its prototype, which a spread does not copy;
    // `toJSON` turns them into plain properties that also survive the way back to the test
    // process.
    const buttons = await shown(page).locator('ion-content ion-button').evaluateAll((all) =>
      all.map((b) => ({ text: b.textContent?.trim(), ...b.getBoundingClientRect().toJSON() as DOMRect })),
    )
    // With no buttons at all the next check would pass on an empty list, so there must be at least
    // one.
    expect(buttons.length).toBeGreaterThan(0)
    // Half a pixel under 44 is let through, for sizes that layout and scaling turn into fractions:
    // 43.6 passes, 43.4 does not.
    expect(buttons.filter((b) => b.width < 43.5 || b.height < 43.5)).toEqual([])

    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme })
      await page.goto(APP + '/login')
      await page.locator('.login-box').waitFor()
      // Sizes and styles are the kit's once its components have loaded.
      await page.locator('.login-box .login-button.hydrated, .login-box .face-button.hydrated').nth(1).waitFor()
      // `nth(1)` is the second match, so both fields must have finished loading before anything is
      // measured. An earlier look could see sizes from before the kit's styles.
      await page.locator('.login-box .field.hydrated ion-input.hydrated').nth(1).waitFor()
      for (const name of ['.login-button', '.face-button']) {
        const box = (await page.locator(name).boundingBox())!
        expect(box.height, `${name} in ${scheme}`).toBeGreaterThanOrEqual(44)
      }
      // The border and label colours are computed ones and come as "rgb(…)", while the custom
      // property `--background` comes back as the text it was declared with, possibly in hex. That
      // is why `contrast` reads both forms.
      const fields = await page.locator('.field').evaluateAll((all) =>
        all.map((field) => {
          const style = getComputedStyle(field)
          const label = field.querySelector('.label-text') as HTMLElement
          return {
            border: parseFloat(style.borderTopWidth),
            borderColour: style.borderTopColor,
            background: style.getPropertyValue('--background').trim(),
            label: getComputedStyle(label).color,
          }
        }),
      )
      expect(fields).toHaveLength(2)
      for (const field of fields) {
        expect(field.border).toBeGreaterThanOrEqual(1)
        // The outline stands out from the input, and the label reads on it.
        expect(contrast(field.borderColour, field.background), scheme).toBeGreaterThanOrEqual(3)
        // 3 is the WCAG minimum for the outline of a control, and 7 the stricter of its two levels
        // for normal text.
        expect(contrast(field.label, field.background), scheme).toBeGreaterThanOrEqual(7)
      }
    }
  })

  it("keeps the recording's red status line readable on the page in both schemes", async () => {
    const login = await serverLogin(SERVER, 'demo')
    // No position service: the first tick fails and its message stays.
    const page = await open({ server: SERVER, store: storedLoginOf(login) })
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme })
      await page.goto(APP + '/tabs/tab7')
      await shown(page).locator('[data-test="track-button"]').click()
      await page.locator('ion-alert .alert-button', { hasText: 'Mulai Survey Baru' }).click()
      const log = shown(page).locator('[data-test="track-log"]')
      await expect.poll(() => log.innerText(), { timeout: 15000 }).toBe('Sinyal Satelit Tidak Terdeteksi...')
      // A custom property is not resolved to a colour when read directly. The probe uses it as a
      // real background, so the browser computes an "rgb(…)" value from it, and it sits beside the
      // line so that it inherits the same variables. It is removed before the values are returned.
      const { colour, page: background } = await log.evaluate((el) => {
        const probe = document.createElement('div')
        probe.style.background = 'var(--ion-background-color, #fff)'
        el.after(probe)
        const seen = { colour: getComputedStyle(el).color, page: getComputedStyle(probe).backgroundColor }
        probe.remove()
        return seen
      })
      // Still red: the red channel leads.
      const [r, g, b] = colour.match(/\d+/g)!.map(Number)
      // Contrast alone would also accept black or white. The red channel must exceed the larger of
      // the other two by more than 80: rgb(200, 40, 30) passes, as 200 is over 120, and rgb(150,
      // 100, 90) does not.
      expect(r, scheme).toBeGreaterThan(Math.max(g, b) + 80)
      // 4.5 is the WCAG minimum for text of normal size.
      expect(contrast(colour, background), scheme).toBeGreaterThanOrEqual(4.5)
      await shown(page).locator('[data-test="track-button"]').click()
    }
  })
})

/**
 * `x` and `y` are positions in the window, ready for `page.mouse.click`, not positions in the map.
 * `kd_ruas` is what the table must show after a tap there.
 */
interface DrawnRoad {
  id_jln: number
  kd_ruas: string
  status: string
  x: number
  y: number
}


/** The neighbourhood roads drawn on top at a point of their own, with that point on the page. */
async function tappableLanes(page: Page): Promise<DrawnRoad[]> {
  return page.evaluate(() => {
    // The newest live map. The list exists only where `trackMaps` was set up for the context, and
    // the `!` would otherwise hide a failing read.
    const map = [...window.__keliraMaps!.live].at(-1) as import('maplibre-gl').Map
    const rect = map.getCanvas().getBoundingClientRect()
    const out: DrawnRoad[] = []
    // The map can return one road several times, for instance once per tile it crosses. The first
    // line piece found of a road decides; if its point is unsuitable, the road's other pieces are
    // not tried.
    const seen = new Set<number>()
    for (const f of map.queryRenderedFeatures({ layers: ['route'] })) {
      const p = f.properties as Record<string, unknown>
      const id = Number(p.id_jln)
      if (seen.has(id) || f.geometry.type !== 'LineString' || p.status !== 'JALAN LINGKUNGAN') continue
      seen.add(id)
      const [a, b] = f.geometry.coordinates
      // A quarter of the way along the first segment, at (3a + b) / 4: between 0 and 8 that is 2.
      // It stays off the segment's ends, where roads tend to meet and a tap could choose a
      // neighbour.
      const point = map.project([(3 * a[0] + b[0]) / 4, (3 * a[1] + b[1]) / 4])
      // Points near the edge are dropped, with wider margins where controls may lie over the map
      // and take the tap.
      if (point.x < 60 || point.y < 50 || point.x > rect.width - 60 || point.y > rect.height - 12) continue
      // The map returns the topmost feature first. If that is another road, a tap here would
      // choose the other one, so the point is no use to the test.
      const top = map.queryRenderedFeatures(point, { layers: ['route'] })[0]
      if (Number(top?.properties?.id_jln) !== id) continue
      // The projected point counts from the canvas corner, so the canvas position is added: y 100
      // in a canvas that starts at 56 is 156 in the window.
      out.push({ id_jln: id, kd_ruas: String(p.kd_ruas), status: String(p.status), x: rect.left + point.x, y: rect.top + point.y })
    }
    return out
  })
}

/**
 * `hasText` matches part of a text, and a click on several matches fails, so `value` must occur in
 * one option only. It returns once the alert has left the document, so the next tap reaches the
 * map.
 */
async function chooseRadius(page: Page, value: number) {
  await page.locator('[data-test="radius"]').click()
  await page.locator('ion-alert button.alert-radio-button', { hasText: String(value) }).click()
  await page.locator('ion-alert button', { hasText: 'Pilih' }).click()
  await page.locator('ion-alert').waitFor({ state: 'detached' })
}

/**
 * Rows that stay empty until the chosen road's attributes have come. "Kode Ruas" is not among
 * them, because it changes as soon as the road is tapped, and the last test uses it to tell which
 * road a snapshot belongs to.
 */
const CHAIN_ROWS = ['Kecamatan', 'Kelurahan', 'Sistem', 'Fungsi', 'Lebar Jalur Pemisah', 'Trotoar', 'Jenis Bahu']

/**
 * One look at the screen: the texts of the rows by their label, and the numbers of cards and
 * loading signs.
 */
type Snapshot = Record<string, string | number>

declare global {
  interface Window {
    /**
     * Undefined while nothing is sampled; setting it back to undefined is also what stops the
     * sampler.
     */
    __tableSnapshots?: Snapshot[]
  }
}

/** The frames the screen is sampled on while each of the road's replies is held. */
const HELD_FRAMES = 15

/** Waits until the sampler of the table has taken `frames` more snapshots. */
async function sampledFrames(page: Page, frames: number) {
  // The target is fixed from the present length: with 40 snapshots taken and 15 wanted, the wait
  // ends at 55. It hangs until its timeout if no sampler runs.
  const from = await page.evaluate(() => window.__tableSnapshots!.length)
  await page.waitForFunction((until) => window.__tableSnapshots!.length >= until, from + frames, { polling: 'raf' })
}

describe('a slow network on the nearby roads screen', () => {
  it('shows that the map loads roads from entry until the first reply, and while a reload runs', async () => {
    const app = await tests.open({ server: SERVER, geolocation: HOME })
    context = app.context
    const page = app.page
    await trackMaps(context)
    // Set before the page loads, so that the very first road call is caught.
    const first = await holdReplies(context, (url) => url.pathname === '/peta/jalan_radius')
    const indicator = page.locator('[data-test="map-loading"]')
    await page.goto(APP + '/tabs/tab1')
    await expect.poll(() => indicator.isVisible(), { timeout: 15000 }).toBe(true)
    expect((await indicator.innerText()).trim()).toBe('Memuat ruas jalan…')
    await expect.poll(() => first.seen.length, { timeout: 15000 }).toBeGreaterThan(0)
    // The held calls do not end until the release, so `atRest` is told how many to leave out. It
    // gets a function because more calls may be caught while it waits.
    await atRest(page, { held: () => first.seen.length })
    expect(await indicator.isVisible()).toBe(true)
    first.release()
    await settled(page)
    await expect.poll(() => indicator.count()).toBe(0)

    // Takes the first hold's handler off and waits for any still running, so that just the second
    // hold deals with the calls of the reload.
    await context.unrouteAll({ behavior: 'wait' })
    const reload = await holdReplies(context, (url) => url.pathname === '/peta/jalan_radius')
    await chooseRadius(page, 500)
    await expect.poll(() => reload.seen.length).toBeGreaterThan(0)
    // No poll is needed: the call is held, so the sign has to be there now and cannot go before
    // the release.
    expect(await indicator.isVisible()).toBe(true)
    reload.release()
    await expect.poll(() => indicator.count(), { timeout: 15000 }).toBe(0)
  })

  it('shows the sign on the map of every other screen while what its map shows is held, and not once it has come', async () => {
    const login = await serverLogin(SERVER, 'demo')
    const list = async <T>(path: string) => ((await (await fetch(SERVER + path, { headers: { token: login.token } })).json()) as { data: T[] }).data
    const [report] = await list<{ lapor_tavo_id: number }>('/lapor_tavo/rekapByTahun')
    const [proposal] = await list<{ usulan_tavo_id: number }>('/usulan_tavo/rekapByTahun')
    const [item] = await list<{ pembangunan_tavo_id: number }>('/pembangunan_tavo/rekapByTahun?kontrak_id=1&status_survey_bf=')
    // The roads, the survey lines, and the records that the detail screens' maps are drawn from.
    const feedsTheMap = (url: URL) =>
      ['/peta/jalan_radius', '/survey/peta'].includes(url.pathname) ||
      /^\/(lapor_tavo\/detail|usulan_tavo\/detailById|pembangunan_tavo\/detailById)\//.test(url.pathname)
    const screens = [
      '/tabs/tab7',
      `/tabs/tab10/${report.lapor_tavo_id}`,
      '/tabs/tab8',
      `/tabs/tab11/${proposal.usulan_tavo_id}`,
      '/tabs/tab9/1',
      `/tabs/tab12/${item.pembangunan_tavo_id}`,
      `/survey/${item.pembangunan_tavo_id}`,
    ]
    for (const path of screens) {
      // A new context for each screen, so the hold of one, already released, does not let the next
      // screen's calls through.
      const page = await open({ server: SERVER, store: storedLoginOf(login), geolocation: HOME })
      const errors: string[] = []
      page.on('pageerror', (error) => errors.push(error.message))
      const held = await holdReplies(context!, feedsTheMap)
      const indicator = shown(page).locator('[data-test="map-loading"]')
      await page.goto(APP + path)
      await expect.poll(() => held.seen.length, { timeout: 15000 }).toBeGreaterThan(0)
      await atRest(page, { held: () => held.seen.length })
      // Checked when everything that is not held has come, so a sign that goes with some other
      // reply is caught here.
      expect(await indicator.isVisible(), path).toBe(true)
      held.release()
      await expect.poll(() => indicator.count(), { timeout: 15000 }).toBe(0)
      expect(errors, path).toEqual([])
      await context!.close()
      context = undefined
    }
  })

  it("never shows the previous road's data in the table while the new road's replies are held", async () => {
    const login = await serverLogin(SERVER, 'demo')
    // The token alone is stored, without the ids and the role that the other tests store.
    const app = await tests.open({ server: SERVER, geolocation: HOME, store: { token: login.token } })
    context = app.context
    const page = app.page
    await trackMaps(context)
    // The road photos come from the production server, out of reach here: they fail at once.
    await context.route(`${PROD}/**`, (route) => route.abort())
    await page.goto(APP + '/tabs/tab1')
    await settled(page)
    await chooseRadius(page, 500)
    await atRest(page)
    await settled(page)
    const lanes = await tappableLanes(page)
    // Two roads are needed: one whose values could linger and one to change to. The larger radius
    // chosen above brings more of them onto the map.
    expect(lanes.length).toBeGreaterThanOrEqual(2)
    const [a, b] = lanes
    const row = (label: string) => shown(page).locator(`[data-row="${label}"] .value`)

    await page.mouse.click(a.x, a.y)
    await expect.poll(() => row('Kode Ruas').innerText()).toBe(a.kd_ruas)
    // Waits for an attribute value, not just the code, so the table is really filled before the
    // change. Then the loading sign must have gone, which marks the end of the road's whole chain
    // of calls.
    await expect.poll(() => row('Sistem').innerText(), { timeout: 15000 }).toBe('Sekunder')
    await expect.poll(() => shown(page).locator('[data-test="road-loading"]').count(), { timeout: 15000 }).toBe(0)
    // Kept to show at the end that the first road had values that could have been left behind.
    const before: Record<string, string> = {}
    for (const label of CHAIN_ROWS) before[label] = (await row(label).innerText()).trim()
    // A broken road photo shows the neutral placeholder, drawn in full.
    const photo = shown(page).locator('[data-test="foto-pangkal"]')
    await expect.poll(() => photo.getAttribute('src'), { timeout: 15000 }).toBe(PICTURE_PLACEHOLDER)
    // `complete` is also true for a picture that failed to load; a natural width above 0 tells
    // that it was decoded.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)

    // Every change of the screen is sampled from the tap on, while the replies are held.
    await page.evaluate((labels) => {
      // The sampler holds on to this one element, so it follows the screen for as long as the page
      // is not replaced.
      const content = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden) ion-content')].at(-1)!
      const snapshots: Snapshot[] = []
      window.__tableSnapshots = snapshots
      const take = () => {
        const snapshot: Snapshot = {}
        for (const label of ['Kode Ruas', ...labels]) {
          // A missing row reads as '', the same as an empty one, so a table that drops its rows
          // while it loads passes too.
          snapshot[label] = (content.querySelector(`[data-row="${label}"] .value`)?.textContent ?? '').trim()
        }
        snapshot.pangkal = (content.querySelector('[data-test="ruas-pangkal"]')?.textContent ?? '').trim()
        snapshot.ujung = (content.querySelector('[data-test="ruas-ujung"]')?.textContent ?? '').trim()
        snapshot.cards = content.querySelectorAll('[data-test="history-card"], [data-test="report-card"]').length
        snapshot.loading = content.querySelectorAll('[data-test="road-loading"]').length
        snapshots.push(snapshot)
      }
      // The observer's callback runs right after the script that changed the content, before the
      // next frame, so it also catches a state that is overwritten before it is ever painted. The
      // frame loop below adds steady samples while nothing changes.
      new MutationObserver(take).observe(content, { subtree: true, childList: true, characterData: true })
      const tick = () => {
        take()
        // The loop goes on only while the window still holds this very array, so clearing or
        // replacing it ends the sampling.
        if (window.__tableSnapshots === snapshots) requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
    }, CHAIN_ROWS)

    // Both holds match the second road's id alone and are set after the first road has finished,
    // so nothing else is delayed.
    const attributes = await holdReplies(context, (url) => url.pathname === `/getKelDanKecByIdJln/${b.id_jln}`)
    const history = await holdReplies(
      context,
      (url) => url.pathname === '/pembangunan_tavo/rekapByTahun' && url.searchParams.get('id_jln') === String(b.id_jln),
    )
    await page.mouse.click(b.x, b.y)
    await expect.poll(() => attributes.seen.length, { timeout: 15000 }).toBe(1)
    // Each hold lasts a number of frames, every one of them sampled, once what is not held has come.
    await atRest(page, { held: 1 })
    // Long enough to see old values that would stay beside the new code while the attributes are
    // out.
    await sampledFrames(page, HELD_FRAMES)
    attributes.release()
    // The history call follows the attributes, so it is waited for after their release. From here
    // the rows may be filled, but the cards may not be shown yet.
    await expect.poll(() => history.seen.length, { timeout: 15000 }).toBe(1)
    await atRest(page, { held: 1 })
    await sampledFrames(page, HELD_FRAMES)
    history.release()
    await expect.poll(() => shown(page).locator('[data-test="road-loading"]').count(), { timeout: 15000 }).toBe(0)
    await atRest(page)
    // Takes the list and clears it in one step, so no snapshot falls between the two and the frame
    // loop stops.
    const snapshots = await page.evaluate(() => {
      const all = window.__tableSnapshots ?? []
      window.__tableSnapshots = undefined
      return all
    })

    // The values at rest are the second road's own, and serve as the measure for every snapshot
    // taken on the way.
    const after: Record<string, string> = {}
    for (const label of CHAIN_ROWS) after[label] = (await row(label).innerText()).trim()
    const pangkal = (await shown(page).locator('[data-test="ruas-pangkal"]').innerText()).trim()
    const ujung = (await shown(page).locator('[data-test="ruas-ujung"]').innerText()).trim()
    // Snapshots from before the table changed still carry the first road's code, and its values
    // are right there. Only those with the new code are judged.
    const ofB = snapshots.filter((s) => s['Kode Ruas'] === b.kd_ruas)
    // The two holds alone ask for 15 snapshots each, 30 together. Fewer than 21 would mean that
    // the sampler did not see the wait, and the checks below would prove little.
    expect(ofB.length).toBeGreaterThan(20)
    // Until the attributes of the new road have come, its rows are empty and no card is shown.
    const waiting = ofB.filter((s) => s.loading === 1 && CHAIN_ROWS.every((label) => s[label] === ''))
    // The first hold asks for 15 snapshots, so more than 10 of them must show the empty, loading
    // state.
    expect(waiting.length).toBeGreaterThan(10)
    // "()" is what the two end fields show with nothing filled in, so it stands for empty there,
    // as '' does for the rows.
    expect(waiting.every((s) => s.pangkal === '()' && s.ujung === '()' && s.cards === 0)).toBe(true)
    // At no moment does a row beside the new road's code hold anything but empty or the new road's value.
    const foreign = ofB.filter(
      (s) => CHAIN_ROWS.some((label) => s[label] !== '' && s[label] !== after[label]) ||
        ![pangkal, '()'].includes(String(s.pangkal)) || ![ujung, '()'].includes(String(s.ujung)),
    )
    // Compared with an empty list rather than by count, so a failure prints the snapshots with the
    // stray values.
    expect(foreign).toEqual([])
    // The cards come with the end of the chain, never while it runs.
    expect(ofB.filter((s) => s.loading === 1 && s.cards !== 0)).toEqual([])
    // The first road's values were there to leak: the check above could fail.
    expect(CHAIN_ROWS.some((label) => before[label] !== '')).toBe(true)
  })
})
