// `npm run bench:outbox`: in headless Chromium on the production build, against a reference server on
// this machine, 50 report saves of three 150 KB photos each are sent directly through the app's server
// client, then 50 such bodies are put into the app's outbox and drained as "Kirim Sekarang" does while
// "Kotak Keluar" is on screen, then 50 direct saves again. Prints the medians and totals and, last, the
// drain's total against the direct saves' (the mean of the two runs) and the longest main-thread task
// seen by a long-task observer during the drain.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildWithBenchPage, median } from './support/benchBuild'
import { startDevServer } from '../devserver/app'
import { serverLogin, storedLogin } from '../e2e/support/app'
import { launchBrowser, newAppPage } from '../e2e/support/browser'
// @ts-expect-error plain ES module without types
import { serveStatic } from '../scripts/serveStatic.mjs'

const RECORDS = 50
const WARM_UP = 3

const sum = (values: number[]) => values.reduce((a, b) => a + b, 0)

const dataDir = mkdtempSync(join(tmpdir(), 'kelira-bench-outbox-data-'))
const server = await startDevServer({ dataDir, port: 0 })
const outDir = await buildWithBenchPage('outbox-bench', 'bench/outboxPage.ts')
const app = await serveStatic(outDir)
const browser = await launchBrowser()

interface Bench {
  direct(first: number, n: number): Promise<{ times: number[]; failed: number }>
  fill(first: number, n: number): Promise<number>
  drain(): Promise<{ total: number; perRecord: number[]; left: number }>
}

try {
  const login = await serverLogin(server.url, 'kelurahan')
  const { context, page } = await newAppPage(browser, { server: server.url, store: storedLogin(login) })
  await context.addInitScript('window.__name = (fn) => fn')
  await page.goto(app.url + '/tabs/kotak-keluar')
  await page.getByText('Tidak ada data yang menunggu dikirim.').waitFor({ timeout: 30000 })
  await page.waitForFunction(() => window.__keliraOutbox !== undefined, undefined, { timeout: 30000 })
  await page.addScriptTag({ url: '/outbox-bench.js', type: 'module' })
  await page.waitForFunction(() => '__outboxBench' in window)
  const sendDirect = (first: number, n: number) =>
    page.evaluate(([first, n]) => (window as unknown as { __outboxBench: Bench }).__outboxBench.direct(first, n), [first, n])
  const fill = (first: number, n: number) =>
    page.evaluate(([first, n]) => (window as unknown as { __outboxBench: Bench }).__outboxBench.fill(first, n), [first, n])

  await sendDirect(0, WARM_UP)
  const direct = await sendDirect(100, RECORDS)
  if (direct.failed > 0) throw new Error(`${direct.failed} direct saves failed`)

  const filled = await fill(100, RECORDS)
  const shown = await page.evaluate(() => window.__keliraOutbox!.count)
  const cards = await page.locator('[data-test="outbox-card"]').count()
  console.log(`outbox filled: ${filled} records (the app's own outbox counts ${shown}; ${cards} cards on screen)`)

  const drained = await page.evaluate(async () => {
    const longTasks: number[] = []
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longTasks.push(entry.duration)
    })
    observer.observe({ type: 'longtask' })
    const run = await (window as unknown as { __outboxBench: Bench }).__outboxBench.drain()
    // Entries of the last task reach the observer a moment later.
    await new Promise((resolve) => setTimeout(resolve, 200))
    observer.disconnect()
    return { ...run, longTasks }
  })
  if (drained.left !== 0 || drained.perRecord.length !== RECORDS) throw new Error(`drain left ${drained.left} records, sent ${drained.perRecord.length}`)
  // Direct saves before and after the drain, so that a server growing or a page warming up evens out.
  const after = await sendDirect(100, RECORDS)
  if (after.failed > 0) throw new Error(`${after.failed} direct saves failed`)

  const directTimes = [...direct.times, ...after.times]
  const directTotal = (sum(direct.times) + sum(after.times)) / 2
  console.log(
    `direct saves (3 photos of 150 KB, 200 track points; ${WARM_UP} to warm up, then the ${RECORDS} bodies before and again after the drain, each under a key of its own): ` +
      `median ${median(directTimes).toFixed(1)} ms, total ${sum(direct.times).toFixed(0)} and ${sum(after.times).toFixed(0)} ms for ${RECORDS}`,
  )
  console.log(`outbox drain of the same 50 bodies: median ${median(drained.perRecord).toFixed(1)} ms per record, total ${drained.total.toFixed(0)} ms for ${RECORDS}`)
  console.log(`long tasks during the drain: ${drained.longTasks.length}`)
  console.log(`outbox drain ratio: ${(drained.total / directTotal).toFixed(2)}`)
  console.log(`longest main-thread task ms: ${Math.round(Math.max(0, ...drained.longTasks))}`)
} finally {
  await browser.close()
  await app.close()
  await server.close()
  rmSync(outDir, { recursive: true, force: true })
  rmSync(dataDir, { recursive: true, force: true })
}
