import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, newAppPage } from './support/browser'
import { atRest } from './support/app'

const appUrl = () => process.env.KELIRA_APP_URL as string

describe('app shell in the browser', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
  })

  it('starts on "/" with the home header', async () => {
    const { page, context } = await newAppPage(browser)
    const errors: string[] = []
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
    await expect.poll(() => tabBar.isVisible()).toBe(false)
    await context.close()
  })

  it('the tab bar shows the five tabs with their pictures', async () => {
    const { page, context } = await newAppPage(browser)
    await page.goto(appUrl() + '/tabs/tab6')
    const buttons = page.locator('ion-tab-bar ion-tab-button')
    await expect.poll(() => buttons.count(), { timeout: 15000 }).toBe(5)
    const loaded = await page.$$eval('ion-tab-bar ion-tab-button img', (images) =>
      images.map((image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0),
    )
    expect(loaded).toHaveLength(5)
    expect(loaded.every(Boolean)).toBe(true)
    await context.close()
  })
})
