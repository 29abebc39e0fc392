// `npm run bench:lists`: the damage report list in headless Chromium on the production build, opened
// with a reply of 50 and of 5,000 reports (the two sizes alternate over the runs). Measured in the page:
// from the moment the reply's body has reached the app to the first report cards painted.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import { launchBrowser, newAppPage } from '../e2e/support/browser'
import { median } from './support/benchBuild'
// @ts-expect-error plain ES module without types
import { serveStatic } from '../scripts/serveStatic.mjs'

const SIZES = [50, 5000] as const
const RUNS = 15
const WARM_UP = 2
// The app talks to this address only; every call to it is answered by the page's route handler.
const SERVER = 'http://127.0.0.1:9'
const LIST = '/lapor_tavo/rekapByTahun'

/** A list reply as the server gives it: newest first, every field a report carries. */
function listReply(n: number): string {
  const data = Array.from({ length: n }, (_, i) => {
    const day = new Date(Date.UTC(2026, 11, 24) - i * 3_600_000 * 5)
    return {
      lapor_tavo_id: n - i, inserted: day.toISOString().slice(0, 19).replace('T', ' '), status: i % 3, id_jln: (i % 420) + 1,
      kd_ruas: `WRL.${String((i % 420) + 1).padStart(5, '0')}`, kode_ruas: `WRL.${String((i % 420) + 1).padStart(5, '0')}`,
      nm_ruas: `Jalan Bench ${(i % 420) + 1}`, kecamatan: 'Gedong Kidul', desa: 'Wonosari', panjang: 10 + (i % 7) / 2,
      lebar: 2.5, tinggi: 0.1 + (i % 3) / 10, keterangan: `Aspal berlubang di depan rumah nomor ${i}`,
      foto1: `lapor_${i}_1.jpg`, foto2: '', foto3: '', id_user: 3,
    }
  })
  return JSON.stringify({ pesan: 'sukses', data })
}

interface Paint {
  ms: number
  cards: number
}

const outDir = mkdtempSync(join(tmpdir(), 'kelira-bench-lists-'))
await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } })
const app = await serveStatic(outDir)
const browser = await launchBrowser()

try {
  const replies = new Map<number, string>(SIZES.map((n) => [n, listReply(n)]))
  let size: number = SIZES[0]
  const { context, page } = await newAppPage(browser, { server: SERVER, store: { token: 'bench', id_user: '3' } })
  await context.route(`${SERVER}/**`, (route) =>
    new URL(route.request().url()).pathname === LIST
      ? route.fulfill({ status: 200, contentType: 'application/json', body: replies.get(size)! })
      : route.fulfill({ status: 404, contentType: 'application/json', body: '{}' }),
  )
  // tsx keeps function names with a helper that page functions would miss.
  await context.addInitScript('window.__name = (fn) => fn')
  // The clock starts when the list reply's body has been read by the app; it stops after the frame in
  // which the first report card is laid out and drawn.
  await context.addInitScript((list: string) => {
    const w = window as unknown as { __listPaint?: Promise<{ ms: number; cards: number }> }
    w.__listPaint = new Promise((resolve) => {
      const text = Response.prototype.text
      Response.prototype.text = async function (this: Response) {
        const body = await text.call(this)
        if (new URL(this.url).pathname !== list) return body
        const arrived = performance.now()
        const watch = () => {
          const card = document.querySelector('[data-test="report-card"]')
          if (!card || !card.classList.contains('hydrated') || card.getBoundingClientRect().height === 0) {
            requestAnimationFrame(watch)
            return
          }
          // A message posted from the frame's callback runs once that frame has been painted.
          const channel = new MessageChannel()
          channel.port1.onmessage = () =>
            resolve({ ms: performance.now() - arrived, cards: document.querySelectorAll('[data-test="report-card"]').length })
          channel.port2.postMessage(0)
        }
        requestAnimationFrame(watch)
        return body
      }
    })
  }, LIST)

  async function open(n: number): Promise<Paint> {
    size = n
    await page.goto(app.url + '/tabs/tab2')
    return page.evaluate(() => (window as unknown as { __listPaint: Promise<Paint> }).__listPaint)
  }

  const times = new Map<number, number[]>(SIZES.map((n) => [n, []]))
  const cards = new Map<number, number>()
  for (let run = 0; run < RUNS + WARM_UP; run++) {
    // The order of the two sizes alternates from run to run, to cancel drift.
    const order = run % 2 === 0 ? SIZES : [...SIZES].reverse()
    for (const n of order) {
      const paint = await open(n)
      if (run >= WARM_UP) times.get(n)!.push(paint.ms)
      cards.set(n, paint.cards)
    }
  }

  for (const n of SIZES) {
    const all = times.get(n)!
    console.log(
      `${n} reports: first cards painted ${median(all).toFixed(1)} ms after the reply, median of ${all.length} ` +
        `(${all.map((t) => t.toFixed(0)).join(' ')}); ${cards.get(n)} cards in the first page`,
    )
  }
  const ratio = median(times.get(5000)!) / median(times.get(50)!)
  console.log(`list first paint ratio 5000/50: ${ratio.toFixed(2)}`)
} finally {
  await browser.close()
  await app.close()
  rmSync(outDir, { recursive: true, force: true })
}
