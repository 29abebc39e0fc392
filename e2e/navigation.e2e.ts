// The way between the screens in Chromium against the reference server, as "demo" (role 1): after
// every step of a walk through the works screens and the tabs, and after a browser back pressed while
// a page is still sliding in, exactly one page is shown, it is the page of the address, and a tap on
// its first button reaches it.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, newAppPage, trackMaps } from './support/browser'
import { atRest, serverLogin, settled, storedLogin, type Login } from './support/app'

const APP = process.env.KELIRA_APP_URL!
const SERVER = process.env.KELIRA_SERVER_URL!
const HOME = { longitude: 110.4203, latitude: -6.9932 }

/** What only the page of each route shows, by the route's path. */
const MARKS: [RegExp, string][] = [
  [/^\/tabs\/survey$/, '[data-test="contract-search"]'],
  [/^\/tabs\/pembangunan_tavo\/\d+$/, '[data-test="contract-rows"]'],
  [/^\/tabs\/tab5$/, '[data-test="status-filter"]'],
  [/^\/tabs\/tab9\/\d+$/, '[data-test="halves"]'],
  [/^\/tabs\/tab12\/\d+$/, '[data-test="detail-rows"]'],
  [/^\/survey\/\d+$/, '[data-test="status-survey"]'],
  [/^\/tabs\/tab1$/, '[data-test="legend"]'],
  [/^\/tabs\/tab2$/, '[data-test="add-report"]'],
  [/^\/tabs\/tab3$/, '[data-test="add"]'],
  [/^\/tabs\/tab7$/, '[data-test="save"]'],
  [/^\/(beranda)?$/, '.menu'],
  [/^\/ganti_password$/, 'input[type="password"]'],
  [/^\/tabs\/tab6$/, '.profile'],
  [/^\/tabs\/tab10\/\d+$/, '[data-test="report-rows"]'],
  [/^\/tabs\/tab11\/\d+$/, '[data-test="nama-ruas"]'],
  [/^\/tabs\/tab13\/\d+$/, '[data-test="status-survey"]'],
  [/^\/tabs\/kotak-keluar$/, '[data-test="send-now"]'],
]

let browser: Browser
let context: BrowserContext | undefined
let login: Login

beforeAll(async () => {
  browser = await launchBrowser()
  login = await serverLogin(SERVER, 'demo')
})
afterAll(async () => {
  await browser?.close()
})
afterEach(async () => {
  await context?.close()
  context = undefined
})

async function openApp(path: string): Promise<Page> {
  const app = await newAppPage(browser, { server: SERVER, geolocation: HOME, store: storedLogin(login), viewport: { width: 360, height: 640 } })
  context = app.context
  await trackMaps(context)
  app.page.on('dialog', (dialog) => void dialog.accept())
  await app.page.goto(APP + path)
  return app.page
}

/** How long after a forward navigation's address the browser goes back: at once, and on within 100 ms. */
const DELAYS = [0, 20, 60, 100]
const pathOf = (page: Page) => new URL(page.url()).pathname

/**
 * The pages a user sees: pages that are not hidden, inside no hidden page, holding no page that is
 * shown; for each, whether the route's mark is in it and whether a tap on its first button (or tappable
 * row) reaches it.
 */
function shownPages(page: Page, mark: string) {
  return page.evaluate((mark) => {
    const hidden = (el: Element) => !!el.closest('.ion-page-hidden, .ion-page-invisible') || getComputedStyle(el).display === 'none'
    const pages = [...document.querySelectorAll('.ion-page')].filter((el) => !hidden(el))
    const leaves = pages.filter((el) => !pages.some((other) => other !== el && el.contains(other)))
    return leaves.map((el) => {
      const inView = (b: Element) => {
        const r = b.getBoundingClientRect()
        return r.width > 0 && r.height > 0 && r.top >= 0 && r.bottom <= innerHeight
      }
      // A disabled button takes no tap: then the first thing shown in the content stands for it.
      const button =
        [...el.querySelectorAll('ion-content ion-button, ion-content button, ion-content ion-item.ion-activatable, ion-header ion-button')].find(
          (b) => inView(b) && !b.closest('[disabled], .button-disabled, .item-disabled'),
        ) ?? [...el.querySelectorAll('ion-content > *')].find(inView)
      let reached: boolean | null = null
      if (button) {
        const r = button.getBoundingClientRect()
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
        reached = !!hit && (button.contains(hit) || hit.contains(button) || hit.closest('ion-button, button') === button.closest('ion-button, button'))
      }
      return { marked: !!el.querySelector(mark), reached }
    })
  }, mark)
}

/** Waits until the address is `path` and its page alone is shown and takes a tap on its first button. */
async function showsOnly(page: Page, path: string) {
  await expect.poll(() => pathOf(page), { timeout: 15000 }).toBe(path)
  const mark = MARKS.find(([pattern]) => pattern.test(path))?.[1]
  expect(mark, `a mark for ${path}`).toBeDefined()
  await expect
    .poll(() => shownPages(page, mark!), { timeout: 15000, message: `the page of ${path} alone` })
    .toEqual([{ marked: true, reached: true }])
}

const shown = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden):not(.ion-page-invisible)').filter({ has: page.locator('ion-content') }).last()

async function tapTab(page: Page, label: string) {
  await page.locator('ion-tab-bar:visible ion-tab-button', { hasText: label }).click()
}

/**
 * Taps `target` and, `delay` ms after the address has become `path`, goes back in the browser: while
 * the page it opened still loads or slides in. Both happen in the page, so the back comes on time on a slow machine too.
 */
async function tapThenBack(page: Page, target: Locator, path: string, delay: number) {
  const element = await target.elementHandle()
  await page.evaluate(
    async ([el, path, delay]) => {
      ;(el as HTMLElement).click()
      const start = performance.now()
      while (!location.pathname.startsWith(path)) {
        if (performance.now() - start > 5000) throw new Error(`no navigation to ${path}`)
        await new Promise((resolve) => requestAnimationFrame(resolve))
      }
      await new Promise((resolve) => setTimeout(resolve, delay))
      history.back()
    },
    [element, path, delay] as const,
  )
}

/** Taps a road of the item form's map and saves it as the contract's item. */
async function saveTappedRoad(page: Page) {
  await settled(page, 'route')
  const point = await page.evaluate(() => {
    const map = [...window.__keliraMaps!.live].at(-1) as import('maplibre-gl').Map
    const rect = map.getCanvas().getBoundingClientRect()
    for (const f of map.queryRenderedFeatures({ layers: ['route'] })) {
      const p = f.properties as Record<string, unknown>
      if (p.status !== 'JALAN LINGKUNGAN' || f.geometry.type !== 'LineString') continue
      const [a, b] = f.geometry.coordinates
      const at = map.project([(a[0] + b[0]) / 2, (a[1] + b[1]) / 2])
      if (at.x < 20 || at.y < 20 || at.x > rect.width - 60 || at.y > rect.height - 20) continue
      if (Number(map.queryRenderedFeatures(at, { layers: ['route'] })[0]?.properties?.id_jln) !== Number(p.id_jln)) continue
      return { x: rect.left + at.x, y: rect.top + at.y }
    }
    return null
  })
  expect(point, 'a neighbourhood road on the map').not.toBeNull()
  await page.mouse.click(point!.x, point!.y)
  await expect.poll(() => shown(page).locator('input[name="kode_ruas"]').inputValue()).not.toBe('')
  await atRest(page)
  await shown(page).locator('[data-test="save-listed"]').click()
}

/** The first record's id of a list call of the reference server. */
async function firstId(path: string, key: string): Promise<number> {
  const reply = await fetch(SERVER + path, { headers: { token: login.token } })
  const records = ((await reply.json()) as { data: Record<string, number>[] }).data
  expect(records.length, path).toBeGreaterThan(0)
  return Number(records[0][key])
}

describe('the way between the screens', () => {
  it('keeps the shown page that of the address through the works screens, their "Back" and every tab', async () => {
    const page = await openApp('/tabs/survey')
    await showsOnly(page, '/tabs/survey')
    await shown(page).locator('[data-test="contract"]').first().waitFor()
    await atRest(page)
    const index = await shown(page)
      .locator('[data-test="contract"]')
      .evaluateAll((cards, wanted) => cards.findIndex((c) => c.textContent?.includes(String(wanted))), 'Melati Asri')
    await shown(page).locator('[data-test="contract-detail"]').nth(Math.max(index, 0)).click()
    await expect.poll(() => pathOf(page)).toMatch(/^\/tabs\/pembangunan_tavo\/\d+$/)
    const items = pathOf(page)
    await showsOnly(page, items)

    await shown(page).locator('[data-test="add-item"]').click()
    await showsOnly(page, `/tabs/tab9/${items.split('/').at(-1)}`)
    await saveTappedRoad(page)
    await showsOnly(page, items)

    await shown(page).locator('[data-test="item"]').first().waitFor()
    await atRest(page)
    await shown(page).locator('[data-test="item-detail"]').first().click()
    await expect.poll(() => pathOf(page)).toMatch(/^\/tabs\/tab12\/\d+$/)
    const detail = pathOf(page)
    await showsOnly(page, detail)
    await shown(page).locator('ion-button.back').click()
    await showsOnly(page, '/tabs/tab5')
    await page.goBack()
    await showsOnly(page, detail)
    await atRest(page)
    await shown(page).locator('[data-test="survey"]').click()
    await showsOnly(page, `/survey/${detail.split('/').at(-1)}`)
    await page.goBack()
    await showsOnly(page, detail)
    await shown(page).locator('ion-button.back').click()
    await showsOnly(page, '/tabs/tab5')

    for (const [label, path] of [
      ['Lapor', '/tabs/tab2'],
      ['Lihat Sekitar', '/tabs/tab1'],
      ['Usulan', '/tabs/tab3'],
      ['Pembangunan', '/tabs/survey'],
      ['Lapor', '/tabs/tab2'],
    ] as const) {
      await tapTab(page, label)
      await showsOnly(page, path)
    }
    await shown(page).locator('[data-test="add-report"]').click()
    await showsOnly(page, '/tabs/tab7')
    await tapTab(page, 'Pembangunan')
    await showsOnly(page, '/tabs/survey')
    await tapTab(page, 'Lapor')
    await showsOnly(page, '/tabs/tab2')
    await page.reload()
    await showsOnly(page, '/tabs/tab2')

    // "Kotak Keluar", from the home menu, shows inside the tab layout.
    await tapTab(page, 'Beranda')
    await showsOnly(page, '/beranda')
    await shown(page).getByText('Kotak Keluar', { exact: true }).click()
    await showsOnly(page, '/tabs/kotak-keluar')
    expect(await page.locator('ion-tab-bar:visible').count()).toBe(1)
    await tapTab(page, 'Usulan')
    await showsOnly(page, '/tabs/tab3')
    await page.goBack()
    await showsOnly(page, '/tabs/kotak-keluar')
    await tapTab(page, 'Beranda')
    await showsOnly(page, '/beranda')
  })

  it('keeps the shown page that of the address when the browser goes back while a page slides in', async () => {
    const page = await openApp('/tabs/survey')
    await showsOnly(page, '/tabs/survey')
    await shown(page).locator('[data-test="contract"]').first().waitFor()
    await atRest(page)
    const tab = (label: string) => page.locator('ion-tab-bar:visible ion-tab-button', { hasText: label })
    const inPage = (selector: string) => shown(page).locator(selector).first()
    // Each forward step of the works walk and the tabs, from where the one before it ended; "back" steps
    // go back without a test.
    const steps: ([target: string, tap: () => Locator] | 'back')[] = [
      ['/tabs/pembangunan_tavo/', () => shown(page).locator('[data-test="contract"]', { hasText: 'Melati Asri' }).locator('[data-test="contract-detail"]')],
      ['/tabs/tab9/', () => inPage('[data-test="add-item"]')],
      'back',
      ['/tabs/tab12/', () => inPage('[data-test="item-detail"]')],
      ['/survey/', () => inPage('[data-test="survey"]')],
      'back',
      ['/tabs/tab5', () => inPage('ion-header ion-button.back')],
      ['/tabs/tab2', () => tab('Lapor')],
      ['/tabs/tab7', () => inPage('[data-test="add-report"]')],
      ['/tabs/survey', () => tab('Pembangunan')],
      ['/beranda', () => tab('Beranda')],
      ['/tabs/kotak-keluar', () => shown(page).getByText('Kotak Keluar', { exact: true })],
    ]
    for (const step of steps) {
      const from = pathOf(page)
      if (step === 'back') {
        await page.goBack()
        await expect.poll(() => pathOf(page)).not.toBe(from)
        await showsOnly(page, pathOf(page))
        await atRest(page)
        continue
      }
      const [target, tap] = step
      await tap().waitFor()
      await atRest(page)
      for (const delay of DELAYS) {
        await tapThenBack(page, tap(), target, delay)
        await showsOnly(page, from)
        await atRest(page)
      }
      await tap().click()
      await expect.poll(() => pathOf(page)).toMatch(new RegExp('^' + target))
      await showsOnly(page, pathOf(page))
      await atRest(page)
    }
  })

  it('loads the contract list again after each back from a contract\'s items that comes while they still load or slide in', async () => {
    const page = await openApp('/tabs/survey')
    // The list's own loads; a contract's items ask the same path for their contract, by its id.
    let listCalls = 0
    page.on('request', (request) => {
      const url = new URL(request.url())
      if (url.pathname === '/kontrak/list' && url.searchParams.has('tahun') && !url.searchParams.has('kontrak_id')) listCalls++
    })
    await showsOnly(page, '/tabs/survey')
    const detail = () => shown(page).locator('[data-test="contract-detail"]').first()
    await detail().waitFor()
    await atRest(page)
    for (const delay of DELAYS) {
      const before = listCalls
      await tapThenBack(page, detail(), '/tabs/pembangunan_tavo/', delay)
      await showsOnly(page, '/tabs/survey')
      await expect.poll(() => listCalls, { message: `the list's reload after a back ${delay} ms after the address` }).toBe(before + 1)
      await atRest(page)
    }
  })

  it('gives every screen without the tab bar a way out that a tap reaches', async () => {
    const year = new Date().getFullYear()
    const item = await firstId(`/pembangunan_tavo/rekapByTahun?kontrak_id=1&status_survey_bf=`, 'pembangunan_tavo_id')
    const report = await firstId(`/lapor_tavo/rekapByTahun?tahun=${year}`, 'lapor_tavo_id')
    const proposal = await firstId(`/usulan_tavo/rekapByTahun?tahun=${year}`, 'usulan_tavo_id')
    const page = await openApp('/beranda')
    await showsOnly(page, '/beranda')
    for (const [path, out] of [
      ['/ganti_password', '/tabs/tab6'],
      [`/tabs/tab10/${report}`, '/tabs/tab2'],
      [`/tabs/tab11/${proposal}`, '/tabs/tab3'],
      [`/tabs/tab12/${item}`, '/tabs/tab5'],
      [`/tabs/pembangunan_tavo/1`, '/tabs/survey'],
      [`/survey/${item}`, `/tabs/tab12/${item}`],
      [`/tabs/tab13/${item}`, '/tabs/survey'],
    ]) {
      await page.goto(APP + path)
      await showsOnly(page, path)
      expect(await page.locator('ion-tab-bar:visible').count(), `${path} fills the window`).toBe(0)
      const back = shown(page).locator('ion-header ion-button.back')
      await back.click({ trial: true })
      await back.click()
      await showsOnly(page, out)
    }
  })
})
