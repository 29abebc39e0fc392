// The account screens in Chromium against the reference server: server choice, password and face
// login, logout, password change.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newAppPage } from './support/browser'

/**
 * The variable is read at each call. The cast only satisfies the type checker: an unset variable
 * stays undefined, and the joined address would begin with "undefined/".
 */
const appUrl = () => process.env.KELIRA_APP_URL as string
const serverUrl = () => process.env.KELIRA_SERVER_URL as string
/** The address the build's "DEV" entry stands for: the run's server, not this file's. */
const devServerUrl = () => process.env.KELIRA_DEV_SERVER_URL as string
/**
 * The password these accounts have before and after the run. The password test sets "kelurahan2"
 * back to it, because later logins default to it.
 */
const PASSWORD = 'kelira123'

/**
 * The part of the login reply that storedLoginOf needs. Both area ids can be null, depending on
 * the account.
 */
interface ServerLogin {
  token: string
  id_user: number
  user: { role: number; kec_id: number | null; kel_id: number | null }
}

/** Logs in against the server directly, for tests that start logged in. */
async function serverLogin(username: string, password = PASSWORD): Promise<ServerLogin> {
  const reply = await fetch(serverUrl() + '/autentifikasi/login_mobile', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password, tujuan: '/beranda' }),
  })
  const body = (await reply.json()) as ServerLogin & { pesan: string }
  // A refusal is recognised by the text in the body, not by the HTTP status. Throwing here stops a
  // test before it would start with an undefined token in its store.
  if (body.pesan !== 'sukses') throw new Error(`login of ${username} refused`)
  return body
}

/**
 * Local storage holds text only, so each number is converted: role 3 becomes "3". A null area id
 * becomes the text "null", not a missing key.
 */
function storedLoginOf(login: ServerLogin): Record<string, string> {
  return {
    token: login.token,
    id_user: String(login.id_user),
    role: String(login.user.role),
    kec_id: String(login.user.kec_id),
    kel_id: String(login.user.kel_id),
  }
}

/**
 * Ionic can keep earlier pages in the document and mark them hidden, so a plain text search could
 * match a screen the user has left. Of the pages not hidden, the last one in document order is
 * taken.
 */
const shown = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last()
/**
 * The key is handed over as an argument because the function runs in the page and can't see this
 * file's variables. A key that was never stored, or was removed, gives null.
 */
const storedValue = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key)
const pathOf = (page: Page) => new URL(page.url()).pathname

/**
 * Fills the fields without submitting, so the caller presses the button. fill replaces what a
 * field held instead of adding to it.
 */
async function typeLogin(page: Page, username: string, password: string) {
  await page.locator('input[name="username"]').fill(username)
  await page.locator('input[name="password"]').fill(password)
}

describe('account screens in the browser', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    // The browser is still undefined if the launch failed, and this hook runs even then.
    await browser?.close()
  })

  it('a new user picks "DEV" in the login sheet, logs in and lands on "/beranda" with the works list', async () => {
    // No server and no stored login are passed here, unlike in the other tests, so the server has
    // to be chosen through the sheet before the login can work.
    const { page, context } = await newAppPage(browser)
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(error.message))
    // Console warnings count as failures too. Both listeners are attached before the first goto,
    // so messages from the first load are collected as well.
    page.on('console', (message) => {
      if (message.type() === 'warning' || message.type() === 'error') errors.push(message.text())
    })
    await page.goto(appUrl() + '/')
    await expect.poll(() => shown(page).innerText(), { timeout: 15000 }).toContain('Pengaturan')

    // The carousel: three dots; a tapped dot shows its slide, and the advance wraps to the first.
    const bullets = shown(page).locator('.banners-dot')
    expect(await bullets.count()).toBe(3)
    // Gives the position of the active dot, or -1 when no dot is active, so neither poll below can
    // pass on a carousel without one.
    const active = () =>
      bullets.evaluateAll((all) => all.findIndex((b) => b.classList.contains('banners-dot-active')))
    await bullets.nth(2).click()
    await expect.poll(active, { timeout: 2000 }).toBe(2)
    // No further tap happens here. With three dots, the step after index 2 reaches 0 only if the
    // carousel wraps by itself.
    await expect.poll(active, { timeout: 4000 }).toBe(0)
    // Without a login the works list has no title.
    expect(await shown(page).innerText()).not.toContain('DATA HASIL SURVEY PEMBANGUNAN')

    await shown(page).getByText('Lapor', { exact: true }).click()
    await page.waitForURL((url) => url.pathname === '/login', { timeout: 15000 })
    await expect.poll(() => page.locator('.login-box').isVisible(), { timeout: 15000 }).toBe(true)

    await page.locator('.cogwheel').click()
    const sheet = page.locator('ion-modal')
    await expect.poll(() => sheet.getByText('Setting Config').isVisible(), { timeout: 5000 }).toBe(true)
    await sheet.locator('ion-select').click()
    await page.locator('ion-popover').getByText('DEV', { exact: true }).click()
    // The choice is stored some time after the tap, so the value is polled. The key "get" holds
    // the chosen server's address.
    await expect.poll(() => storedValue(page, 'get')).toBe(devServerUrl())
    // A tap above the sheet closes it, once the choice's popover has gone.
    await page.locator('ion-popover').waitFor({ state: 'detached' })
    await page.mouse.click(200, 120)
    await expect.poll(() => sheet.isVisible()).toBe(false)

    await typeLogin(page, 'demo', PASSWORD)
    // Without exact, the name would also match "Login Face ID", and Playwright refuses to click
    // when a locator matches two elements.
    await page.getByRole('button', { name: 'Login', exact: true }).click()
    await page.waitForURL((url) => url.pathname === '/beranda', { timeout: 15000 })
    await expect.poll(() => shown(page).locator('.work-card').count(), { timeout: 15000 }).toBeGreaterThan(0)
    expect(await shown(page).innerText()).toContain('DATA HASIL SURVEY PEMBANGUNAN')
    expect(await storedValue(page, 'id_user')).toBe('1')
    expect(await storedValue(page, 'role')).toBe('1')
    // A picture that failed to load also reports complete, but its natural width is 0, so both
    // conditions are needed. With no pictures on the page the condition holds at once.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('.ion-page:not(.ion-page-hidden) .work-photo')].every(
        (img) => img.complete && img.naturalWidth > 0,
      ),
    )
    expect(errors).toEqual([])
    await context.close()
  })

  it('a wrong password shows "Data tidak sesuai" and keeps the typed texts', async () => {
    const { page, context } = await newAppPage(browser, { server: serverUrl() })
    await page.goto(appUrl() + '/login')
    await typeLogin(page, 'demo', 'salah')
    await page.getByRole('button', { name: 'Login', exact: true }).click()
    const alert = page.locator('ion-alert')
    await expect.poll(() => alert.locator('.alert-message').innerText(), { timeout: 15000 }).toBe('Data tidak sesuai')
    expect(pathOf(page)).toBe('/login')
    expect(await page.locator('input[name="username"]').inputValue()).toBe('demo')
    // The refused login must leave no token behind, or the guarded screens could take the user for
    // logged in.
    expect(await storedValue(page, 'token')).toBeNull()
    await context.close()
  })

  it('a device that prefers a dark scheme gets the dark style on the login box and the menu tiles', async () => {
    const { page, context } = await newAppPage(browser, { server: serverUrl() })
    // Set before the first load, so the login screen is dark from its start. The two inputs
    // counted below are the user name and the password.
    await page.emulateMedia({ colorScheme: 'dark' })
    await page.goto(appUrl() + '/login')
    await expect.poll(() => page.locator('.login-title.gelap').count(), { timeout: 15000 }).toBe(1)
    expect(await page.locator('ion-input.gelap').count()).toBe(2)
    await page.goto(appUrl() + '/beranda')
    // The five menu tiles and "Kotak Keluar".
    await expect.poll(() => shown(page).locator('.tile-title.gelap').count(), { timeout: 15000 }).toBe(6)
    await context.close()
  })

  it('logout returns to the home screen, keeps the server, and the guarded tabs lead to the login screen', async () => {
    const login = await serverLogin('kecamatan')
    const { page, context } = await newAppPage(browser, { server: serverUrl(), store: storedLoginOf(login) })
    await page.goto(appUrl() + '/beranda')
    await shown(page).getByText('Pengaturan', { exact: true }).click()
    await page.waitForURL((url) => url.pathname === '/tabs/tab6', { timeout: 15000 })
    await expect.poll(() => shown(page).innerText(), { timeout: 15000 }).toContain('Hi, Siti Rahmawati')
    const text = await shown(page).innerText()
    expect(text).toContain('Sukamaju')
    expect(text).toContain('Ganti Password')

    await shown(page).getByText('Logout', { exact: true }).click()
    await page.waitForURL((url) => url.pathname === '/', { timeout: 15000 })
    // These are the five keys storedLoginOf wrote, and logout removes them all. The server address
    // under "get" is checked separately because it has to survive.
    for (const key of ['token', 'id_user', 'role', 'kec_id', 'kel_id']) expect(await storedValue(page, key)).toBeNull()
    expect(await storedValue(page, 'get')).toBe(serverUrl())
    await expect.poll(() => shown(page).innerText(), { timeout: 15000 }).toContain('Pengaturan')
    expect(await shown(page).innerText()).not.toContain('DATA HASIL SURVEY PEMBANGUNAN')

    await shown(page).getByText('Pekerjaan', { exact: true }).click()
    await page.waitForURL((url) => url.pathname === '/login', { timeout: 15000 })
    // This tab opens without a login and says so in its text, while the "Usulan" tab below
    // redirects to the login screen. The two cases are checked apart.
    await page.goto(appUrl() + '/tabs/tab6')
    await expect.poll(() => shown(page).innerText(), { timeout: 15000 }).toContain('Anda Belum Login')
    expect(await shown(page).innerText()).not.toContain('Ganti Password')
    await page.locator('ion-tab-button').filter({ hasText: 'Usulan' }).click()
    await page.waitForURL((url) => url.pathname === '/login', { timeout: 15000 })
    await context.close()
  })

  it("the report history lists the user's reports with their badges and pictures", async () => {
    const login = await serverLogin('demo')
    const { page, context } = await newAppPage(browser, { server: serverUrl(), store: storedLoginOf(login) })
    await page.goto(appUrl() + '/tabs/tab4')
    await expect.poll(() => shown(page).innerText(), { timeout: 15000 }).toContain('RIWAYAT LAPOR JALAN LINGKUNGAN')
    await expect.poll(() => shown(page).locator('.history-card').count(), { timeout: 15000 }).toBeGreaterThan(0)
    const first = shown(page).locator('.history-card').first()
    // Day, month name and year: "7 Maret 2024" passes, while "07-03-2024" or a month in small
    // letters doesn't.
    expect(await first.locator('.history-date').innerText()).toMatch(/^\d{1,2} [A-Z][a-z]+ \d{4}$/)
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('.ion-page:not(.ion-page-hidden) img.history-photo')].every(
        (img) => img.complete && img.naturalWidth > 0,
      ),
    )
    await context.close()
  })

  it("the face login shows the fake camera's preview in the dialog and logs in the enrolled account", async () => {
    const { page, context } = await newAppPage(browser, { server: serverUrl() })
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(error.message))
    await page.goto(appUrl() + '/login')
    await page.getByRole('button', { name: 'Login Face ID' }).click()
    const dialog = page.locator('ion-alert')
    await expect.poll(() => dialog.locator('.alert-title').innerText(), { timeout: 15000 }).toBe('Face Recognition System')
    // The preview plays inside the dialog's container, 240 by 240.
    const video = dialog.locator('#face-preview video')
    // A readyState of 2 means the current frame is available, and a width above 0 means the
    // stream's size is known. The video element alone would prove neither.
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState >= 2 && v.videoWidth > 0), { timeout: 10000 })
      .toBe(true)
    const box = await video.boundingBox()
    // boundingBox gives null for an element that isn't visible. The guard passes that null on, so
    // the comparison fails cleanly instead of throwing on box.width.
    expect(box && [Math.round(box.width), Math.round(box.height)]).toEqual([240, 240])
    const audio = await video.evaluate((v: HTMLVideoElement) => (v.srcObject as MediaStream).getAudioTracks().length)
    expect(audio).toBe(0)

    // No button is pressed after the dialog opens: the login goes ahead by itself. The preview
    // checks above therefore come first, while the dialog is still there.
    await page.waitForURL((url) => url.pathname === '/beranda', { timeout: 15000 })
    expect(await storedValue(page, 'id_user')).toBe('1')
    expect(await storedValue(page, 'token')).toBeTruthy()
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0)
    // Leaving the screen stopped the camera.
    expect(await page.locator('video').count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })

  it('the password change logs the user out; the new password logs in again', async () => {
    // Its password is set back at the end, for the tests after it.
    const login = await serverLogin('kelurahan2')
    const { page, context } = await newAppPage(browser, { server: serverUrl(), store: storedLoginOf(login) })
    const messages: string[] = []
    // Once a dialog listener exists, Playwright leaves the answer to it, and the page stays
    // blocked until the dialog is accepted or dismissed. The text is kept first, so the order of
    // messages can be checked.
    page.on('dialog', (dialog) => {
      messages.push(dialog.message())
      void dialog.accept()
    })
    await page.goto(appUrl() + '/tabs/tab6')
    await expect.poll(() => shown(page).innerText(), { timeout: 15000 }).toContain('Hi, Agus Setiawan')
    await shown(page).getByText('Ganti Password', { exact: true }).click()
    await page.waitForURL((url) => url.pathname === '/ganti_password', { timeout: 15000 })

    const fill = async (name: string, value: string) => shown(page).locator(`input[name="${name}"]`).fill(value)
    await fill('password_lama', PASSWORD)
    await fill('password_baru', 'baru-456')
    // Differs from the new password only in the capital B, so this also shows that the comparison
    // respects case.
    await fill('password_ulang', 'Baru-456')
    await shown(page).getByRole('button', { name: 'Simpan' }).click()
    await expect.poll(() => messages).toEqual(['Password Tidak Sesuai'])

    // Only the repeated password is typed again. The second save relies on the form having kept
    // the other two fields after the refusal.
    await fill('password_ulang', 'baru-456')
    await shown(page).getByRole('button', { name: 'Simpan' }).click()
    await page.waitForURL((url) => url.pathname === '/', { timeout: 15000 })
    expect(messages.at(-1)).toBe('Penggantian Password Telah Sukses , Silahkan Login Ulang .')
    expect(await storedValue(page, 'token')).toBeNull()
    expect(await storedValue(page, 'id_user')).toBeNull()
    // Unlike logout, the password change leaves the role in the store. Only the token and the user
    // id are checked as gone.
    expect(await storedValue(page, 'role')).toBe('3')
    await expect.poll(() => shown(page).innerText(), { timeout: 15000 }).toContain('Pengaturan')
    expect(await shown(page).innerText()).not.toContain('DATA HASIL SURVEY PEMBANGUNAN')

    await shown(page).getByText('Usulan', { exact: true }).click()
    await page.waitForURL((url) => url.pathname === '/login', { timeout: 15000 })
    await typeLogin(page, 'kelurahan2', 'baru-456')
    await page.getByRole('button', { name: 'Login', exact: true }).click()
    await page.waitForURL((url) => url.pathname === '/beranda', { timeout: 15000 })
    expect(await storedValue(page, 'id_user')).toBe('5')
    await context.close()

    // The reset needs a token of its own, obtained with the new password. It goes straight to the
    // server, without the app.
    const again = await serverLogin('kelurahan2', 'baru-456')
    const reset = await fetch(serverUrl() + '/user/ganti_password_mobile', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', token: again.token },
      body: JSON.stringify({
        password_lama: 'baru-456',
        password_baru: PASSWORD,
        password_ulang: PASSWORD,
        id_user: String(again.id_user),
      }),
    })
    // A reset that failed unnoticed would make later logins of this account with the usual
    // password fail far from the cause.
    expect(reset.status).toBe(200)
  })
})
