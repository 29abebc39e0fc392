// Start-up on a slow phone: in headless Chromium with the CPU slowed four times, the time from
// navigation to the home screen's tiles painted, against the same measure for a bare Ionic page (one
// IonApp with a heading) built here from the same packages. 15 runs each, in alternation, each in a
// fresh browser context (nothing cached); `RUNS=45 npm run bench:start` for a closer figure. Last line:
// `home ready ratio: R` (app median / bare median).
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { build } from 'vite'
import type { Browser } from 'playwright-core'
import { launchBrowser } from '../e2e/support/browser'
import { pageSignal, signalText } from './support/pageSignal'
// @ts-expect-error plain ES module without types
import { serveStatic } from '../scripts/serveStatic.mjs'

const RUNS = Number(process.env.RUNS ?? 15)
const CPU_SLOWDOWN = 4

// Inside the project, so that the bare page resolves the same packages.
const work = resolve('node_modules/.cache/kelira-bench-start')
rmSync(work, { recursive: true, force: true })
const appOut = join(work, 'app')
const bareRoot = join(work, 'bare-src')
const bareOut = join(work, 'bare')
mkdirSync(bareRoot, { recursive: true })

writeFileSync(
  join(bareRoot, 'index.html'),
  '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"></head>' +
    '<body><div id="app"></div><script type="module" src="./main.ts"></script></body></html>',
)
writeFileSync(
  join(bareRoot, 'main.ts'),
  `import { IonApp, IonicVue } from '@ionic/vue'
import { createApp, h } from 'vue'
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
createApp({ render: () => h(IonApp, () => h('h1', { class: 'ready' }, 'KELIRA KOTA WIRALAYA')) }).use(IonicVue).mount('#app')
`,
)

await build({ logLevel: 'warn', build: { outDir: appOut, emptyOutDir: true } })
await build({ logLevel: 'error', configFile: false, root: bareRoot, build: { outDir: bareOut, emptyOutDir: true, target: 'es2022' } })
const app = await serveStatic(appOut)
const bare = await serveStatic(bareOut)

/** Milliseconds from navigation start to the first frame painted after `selector` is on the page. */
async function readyTime(browser: Browser, url: string, selector: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    // A script of text: a function would carry the TypeScript runner's helpers into the page.
    await page.addInitScript(`(() => {
      const look = () => {
        if (document.querySelector(${JSON.stringify(selector)})) {
          // The frame that shows it, then the next one: painted.
          requestAnimationFrame(() => requestAnimationFrame(() => {
            window.__ready = performance.now()
            console.debug(${JSON.stringify(signalText('ready'))})
          }))
        } else {
          requestAnimationFrame(look)
        }
      }
      requestAnimationFrame(look)
    })()`)
    const ready = pageSignal(page, 'ready')
    await page.goto(url)
    await ready
    return (await page.evaluate('window.__ready')) as number
  } finally {
    await context.close()
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

const browser = await launchBrowser()
try {
  const appTimes: number[] = []
  const bareTimes: number[] = []
  // One warm-up of each, not counted: the first launch of the renderer process is slower.
  await readyTime(browser, app.url + '/', '.tile')
  await readyTime(browser, bare.url + '/', '.ready')
  for (let run = 0; run < RUNS; run++) {
    // Alternate which goes first, so drift on the machine falls on both.
    const order = run % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const)
    for (const which of order) {
      if (which === 'app') appTimes.push(await readyTime(browser, app.url + '/', '.tile'))
      else bareTimes.push(await readyTime(browser, bare.url + '/', '.ready'))
    }
  }
  const appMedian = median(appTimes)
  const bareMedian = median(bareTimes)
  console.log(`CPU slowed ${CPU_SLOWDOWN}x, ${RUNS} runs each`)
  console.log(`home screen tiles painted, median ms: ${appMedian.toFixed(1)}`)
  console.log(`bare Ionic page painted, median ms: ${bareMedian.toFixed(1)}`)
  console.log(`home ready ratio: ${(appMedian / bareMedian).toFixed(2)}`)
} finally {
  await browser.close()
  await app.close()
  await bare.close()
  rmSync(work, { recursive: true, force: true })
}
