// Builds the app and counts what the first screen ("/") really loads in headless Chromium: the gzip
// size of every JavaScript and CSS response until the network is idle, start-up's `import()`s included.
// Then it lists apart what the page fetches once it has sat idle a while (the map code that the app
// prefetches for a first map screen), which the first screen does not wait for.
// Last line: `initial gzip KB: N`.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import { launchBrowser } from '../e2e/support/browser'
// @ts-expect-error plain ES module without types
import { serveStatic } from '../scripts/serveStatic.mjs'

const outDir = mkdtempSync(join(tmpdir(), 'kelira-size-'))
await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } })
const app = await serveStatic(outDir)
const browser = await launchBrowser()
try {
  const page = await browser.newPage()
  let rows: [string, number][] = []
  let pending: Promise<void>[] = []
  let lastResponse = Date.now()
  page.on('response', (response) => {
    lastResponse = Date.now()
    const type = response.headers()['content-type'] ?? ''
    if (!/javascript|css/.test(type)) return
    const into = rows
    const path = new URL(response.url()).pathname
    // A <link rel="prefetch"> response goes into the cache with no body for the page to read.
    const unread = `${path} (into the cache, size not read)`
    pending.push(
      response.body().then(
        (body) => {
          into.push(body.length > 0 ? [path, gzipSync(body).length] : [unread, 0])
        },
        () => {
          into.push([unread, 0])
        },
      ),
    )
  })
  await page.goto(app.url + '/', { waitUntil: 'networkidle' })
  await page.waitForSelector('.tile', { timeout: 20000 })
  await Promise.all(pending)
  const initial = rows
  rows = []
  pending = []

  // What comes later, while the page sits idle: until nothing has arrived for 3 s (10 s at most).
  const idleSince = Date.now()
  while (Date.now() - idleSince < 10000 && Date.now() - Math.max(lastResponse, idleSince) < 3000) {
    await new Promise((resolve) => setTimeout(resolve, 250))
  }
  await Promise.all(pending)
  const later = rows

  initial.sort((a, b) => b[1] - a[1])
  for (const [file, size] of initial) console.log(`${(size / 1024).toFixed(1).padStart(8)} KB  ${file}`)
  later.sort((a, b) => b[1] - a[1])
  for (const [file, size] of later) console.log(`${(size / 1024).toFixed(1).padStart(8)} KB  ${file} (fetched once the page sat idle)`)
  const laterTotal = later.reduce((sum, [, size]) => sum + size, 0)
  console.log(`fetched once the page sat idle, gzip KB: ${(laterTotal / 1024).toFixed(1)}`)
  const heavy = initial.filter(([file]) => /maplibre|turf/i.test(file))
  console.log(`map libraries in the first screen: ${heavy.length === 0 ? 'none' : heavy.map(([f]) => f).join(', ')}`)
  const total = initial.reduce((sum, [, size]) => sum + size, 0)
  console.log(`initial gzip KB: ${(total / 1024).toFixed(1)}`)
} finally {
  await browser.close()
  await app.close()
  rmSync(outDir, { recursive: true, force: true })
}
