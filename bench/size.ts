// Builds the app and counts what the first screen ("/") really loads in headless Chromium: the gzip
// size of every JavaScript and CSS response until the network is idle, start-up's `import()`s included.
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
  const rows: [string, number][] = []
  const pending: Promise<void>[] = []
  page.on('response', (response) => {
    const type = response.headers()['content-type'] ?? ''
    if (!/javascript|css/.test(type)) return
    pending.push(
      response.body().then((body) => {
        rows.push([new URL(response.url()).pathname, gzipSync(body).length])
      }),
    )
  })
  await page.goto(app.url + '/', { waitUntil: 'networkidle' })
  await page.waitForSelector('.tile', { timeout: 20000 })
  await Promise.all(pending)

  rows.sort((a, b) => b[1] - a[1])
  for (const [file, size] of rows) console.log(`${(size / 1024).toFixed(1).padStart(8)} KB  ${file}`)
  const heavy = rows.filter(([file]) => /maplibre|turf/i.test(file))
  console.log(`map libraries in the first screen: ${heavy.length === 0 ? 'none' : heavy.map(([f]) => f).join(', ')}`)
  const total = rows.reduce((sum, [, size]) => sum + size, 0)
  console.log(`initial gzip KB: ${(total / 1024).toFixed(1)}`)
} finally {
  await browser.close()
  await app.close()
  rmSync(outDir, { recursive: true, force: true })
}
