// The web build after one visit: its service worker holds every file of the build, and screens that
// were never opened open with the network gone.
import { readdirSync, statSync } from 'node:fs'
import { join, sep } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newAppPage } from './support/browser'

const appUrl = () => process.env.KELIRA_APP_URL as string
const serverUrl = () => process.env.KELIRA_SERVER_URL as string

/** The paths of the build's files, but the service worker's own. */
function buildFiles(): string[] {
  const dir = process.env.KELIRA_APP_DIR as string
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => statSync(join(dir, file)).isFile())
    .map((file) => '/' + file.split(sep).join('/'))
    .filter((path) => path !== '/sw.js' && !/^\/workbox-[\w-]+\.js$/.test(path))
    .sort()
}

const shown = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last()

describe('the web build offline', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
  })

  it('after one visit of "/", opens "/login" and "/tabs/tab1" with the network gone', async () => {
    const { page, context } = await newAppPage(browser, { server: serverUrl() })
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(error.message))
    await page.goto(appUrl() + '/')
    await expect.poll(() => shown(page).innerText(), { timeout: 15000 }).toContain('KELIRA KOTA WIRALAYA')
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, { timeout: 30000 })

    const cached = await page.evaluate(async () => {
      const paths: string[] = []
      for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname)
      return paths.sort()
    })
    expect(cached).toEqual(buildFiles())
    // The first visit loaded none of the login screen's code; the nearby screen's it loaded ahead, at idle.
    const loaded = await page.evaluate(() => performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname))
    expect(loaded.filter((path) => /\/assets\/Login-/.test(path))).toEqual([])

    await context.setOffline(true)
    const reachesServer = () => page.evaluate((url) => fetch(`${url}/getKec`).then(() => true, () => false), serverUrl())
    expect(await reachesServer()).toBe(false)

    await page.reload()
    await expect.poll(() => shown(page).innerText(), { timeout: 15000 }).toContain('KELIRA KOTA WIRALAYA')

    await page.goto(appUrl() + '/login')
    await expect.poll(() => page.locator('.login-box').isVisible(), { timeout: 15000 }).toBe(true)
    expect(await page.locator('.login-title').innerText()).toBe('KELIRA KOTA WIRALAYA')
    expect(await page.getByText('Login Face ID').isVisible()).toBe(true)

    await page.goto(appUrl() + '/tabs/tab1')
    const heading = page.getByText('LIHAT SEKITAR JALAN LINGKUNGAN')
    await expect.poll(() => heading.isVisible(), { timeout: 15000 }).toBe(true)
    expect(await page.locator('ion-tab-bar ion-tab-button').count()).toBe(5)

    // The app's "/survey/:id" is the app (a guarded screen: the login); a path of a server call is not.
    await page.goto(appUrl() + '/survey/5')
    await page.waitForURL((url) => url.pathname === '/login', { timeout: 15000 })
    await expect.poll(() => page.locator('.login-box').isVisible(), { timeout: 15000 }).toBe(true)
    expect(errors).toEqual([])
    // Page errors are checked above: on the browser's own error page the store's start-up script cannot reach sessionStorage.
    for (const path of ['/survey/peta', '/lapor_tavo/rekapByTahun']) await expect(page.goto(appUrl() + path), path).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/)

    await context.close()
  })
})
