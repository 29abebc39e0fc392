/*
 * Drives the app's frame in a real browser: the start screen, the redirect to the login, the tab
 * bar, and the counter of running work that the waits for rest read. One browser serves the whole
 * suite, while each test opens its own page and context and closes the context at its end. Most
 * tests run without a login. The last one logs in through the server, hands the result to the page
 * as its store, and holds a reply back to watch the counts rise and return to zero.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, newAppPage } from './support/browser'
import { atRest, serverLogin, storedLogin } from './support/app'

const appUrl = () => process.env.KELIRA_APP_URL as string
const serverUrl = () => process.env.KELIRA_SERVER_URL as string

describe('app shell in the browser', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    // The browser is still undefined if the launch failed, and then there is nothing to close.
    await browser?.close()
  })

  it('starts on "/" with the home header', async () => {
    const { page, context } = await newAppPage(browser)
    const errors: string[] = []
    // Listening starts before the visit, so errors thrown while the app loads are collected too.
    page.on('pageerror', (error) => errors.push(error.message))
    await page.goto(appUrl() + '/')
    const header = page.locator('.ion-page:not(.ion-page-hidden) .app-header')
    await expect.poll(() => header.innerText(), { timeout: 15000 }).toContain('KELIRA KOTA WIRALAYA')
    expect(await header.innerText()).toContain('Kelira')
    expect(new URL(page.url()).pathname).toBe('/')
    expect(errors).toEqual([])
    await context.close()
  })

  it('sends a guarded tab without a login to the login screen with the whole wanted path', async () => {
    const { page, context } = await newAppPage(browser)
    await page.goto(appUrl() + '/tabs/tab2')
    await page.waitForURL((url) => url.pathname === '/login', { timeout: 15000 })
    const url = new URL(page.url())
    // The wanted path travels as one encoded query value, so each slash of /tabs/tab2 appears as
    // %2F.
    expect(url.search).toBe('?redirect=%2Ftabs%2Ftab2')
    await context.close()
  })

  it.each(['/tabs/tab1', '/tabs/tab6'])('opens %s without a login', async (path) => {
    const { page, context } = await newAppPage(browser)
    await page.goto(appUrl() + path)
    await expect.poll(() => page.locator('ion-tab-bar').isVisible(), { timeout: 15000 }).toBe(true)
    // Once the app is at rest, the guard has long acted: it let the visit through.
    await atRest(page)
    expect(new URL(page.url()).pathname).toBe(path)
    await context.close()
  })

  it('the tab "Beranda" leaves the tab layout for a home screen without a tab bar', async () => {
    const { page, context } = await newAppPage(browser)
    await page.goto(appUrl() + '/tabs/tab6')
    const tabBar = page.locator('ion-tab-bar')
    await expect.poll(() => tabBar.isVisible(), { timeout: 15000 }).toBe(true)
    await tabBar.locator('ion-tab-button').filter({ hasText: 'Beranda' }).click()
    await page.waitForURL((url) => url.pathname === '/beranda', { timeout: 15000 })
    const home = page.locator('.ion-page:not(.ion-page-hidden)').last()
    await expect.poll(() => home.innerText(), { timeout: 15000 }).toContain('Pengaturan')
    // Holds whether the bar has been removed or is only hidden with the layout left behind.
    await expect.poll(() => tabBar.isVisible()).toBe(false)
    await context.close()
  })

  it('the tab bar shows the five tabs with their pictures', async () => {
    const { page, context } = await newAppPage(browser)
    await page.goto(appUrl() + '/tabs/tab6')
    const buttons = page.locator('ion-tab-bar ion-tab-button')
    await expect.poll(() => buttons.count(), { timeout: 15000 }).toBe(5)
    // This looks once, without waiting. A picture that failed to load also counts as complete, so
    // its natural width must be above zero as well.
    const loaded = await page.$$eval('ion-tab-bar ion-tab-button img', (images) =>
      images.map((image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0),
    )
    expect(loaded).toHaveLength(5)
    expect(loaded.every(Boolean)).toBe(true)
    await context.close()
  })

  it('counts its server calls and draft writes while they run, which the waits for rest go by', async () => {
    const login = await serverLogin(serverUrl(), 'demo')
    const { page, context } = await newAppPage(browser, { server: serverUrl(), store: storedLogin(login) })
    // Runs before the app's own scripts on every page load, so no announcement is missed. Each
    // load starts a new, empty list.
    await context.addInitScript(() => {
      const heard: string[] = []
      Object.assign(window, { __heard: heard })
      window.addEventListener('kelira:work', (event) => {
        const { kind, state } = (event as CustomEvent<{ kind: string; state: string }>).detail
        heard.push(`${kind} ${state}`)
      })
    })
    let release!: () => void
    const released = new Promise<void>((resolve) => (release = resolve))
    await context.route(
      (url) => url.pathname === '/usulan_tavo/rekapByTahun',
      async (route) => {
        // The preflight must pass, or the browser would never send the real request. Once
        // released, the promise stays resolved and later requests go straight through.
        if (route.request().method() !== 'OPTIONS') await released
        await route.continue()
      },
    )
    const work = () => page.evaluate(() => ({ call: window.__keliraWork!.call, draft: window.__keliraWork!.draft }))
    const heard = () => page.evaluate(() => (window as unknown as { __heard: string[] }).__heard)
    const shown = page.locator('.ion-page:not(.ion-page-hidden)').last()

    // The proposal list's load is held: at rest but for it, one call is still under way.
    await page.goto(appUrl() + '/tabs/tab3')
    // Without this wait, the next one could return before any call had begun, since zero calls
    // also fit within one held.
    await expect.poll(heard, { timeout: 15000 }).toContain('call started')
    await atRest(page, { held: 1 })
    expect(await work()).toEqual({ call: 1, draft: 0 })
    release()
    await atRest(page)
    expect(await work()).toEqual({ call: 0, draft: 0 })
    expect(await shown.locator('[data-test="proposal"]').count()).toBeGreaterThan(0)

    // A change on a form is a write from the change until it is in the store.
    await page.goto(appUrl() + '/tabs/tab8')
    await atRest(page)
    // Opening the form may announce draft work of its own, so only entries after this count belong
    // to the change.
    const before = (await heard()).length
    await shown.locator('[data-test="nama-ruas"] input').fill('Gang Hitung')
    await atRest(page)
    const drafts = (await heard()).slice(before).filter((h) => h.startsWith('draft'))
    expect(drafts.length).toBeGreaterThan(0)
    // Half the entries must be starts, so each start has its end: of four entries, two. An odd
    // number gives a fraction, which no length matches.
    expect(drafts.filter((h) => h === 'draft started')).toHaveLength(drafts.length / 2)
    expect(await work()).toEqual({ call: 0, draft: 0 })
    await context.close()
  })
})
