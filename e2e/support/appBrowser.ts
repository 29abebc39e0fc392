// One Chromium for the tests of a file, and the browser contexts they open, each closed after its test
// (a test may close one earlier). The report form's opener for the files that start on it.
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll } from 'vitest'
import { settled } from './app'
import { launchBrowser, newAppPage, trackMaps, type AppPage, type AppPageOptions } from './browser'

export interface AppBrowser {
  /** A fresh app page (`newAppPage`). */
  open(options?: AppPageOptions): Promise<AppPage>
  /** A bare context of the browser, for a test that prepares its own. */
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>
}

export function useAppBrowser(): AppBrowser {
  let browser: Browser | undefined
  const opened: BrowserContext[] = []
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterEach(async () => {
    for (const context of opened.splice(0)) await context.close()
  })
  afterAll(async () => {
    await browser?.close()
  })
  const launched = () => {
    if (!browser) throw new Error('the browser is open only while the tests run')
    return browser
  }
  return {
    async open(options) {
      const app = await newAppPage(launched(), options)
      opened.push(app.context)
      return app
    },
    async newContext(options) {
      const context = await launched().newContext(options)
      opened.push(context)
      return context
    },
  }
}

const APP = () => process.env.KELIRA_APP_URL!

/**
 * The report form ("/tabs/tab7") on a fresh page with its maps tracked, once the map has drawn its roads.
 * `beforeOpen` runs on the page before the form loads (to install a clock, say).
 */
export async function openReportForm(tests: AppBrowser, options: AppPageOptions, beforeOpen?: (page: Page) => Promise<void>): Promise<AppPage> {
  const app = await tests.open(options)
  await trackMaps(app.context)
  await beforeOpen?.(app.page)
  await app.page.goto(`${APP()}/tabs/tab7`)
  await settled(app.page)
  return app
}
