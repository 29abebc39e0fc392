// Manual look at the nearby roads screen: `npx tsx e2e/support/map-smoke.ts [outDir]`.
// Builds the app, starts the reference server, opens /tabs/tab1 and saves screenshots.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import { startDevServer } from '../../devserver/app'
// @ts-expect-error plain ES module without types
import { serveStatic } from '../../scripts/serveStatic.mjs'
import { launchBrowser, newAppPage, trackMaps } from './browser'
import { atRest, settled } from './app'

const shots = process.argv[2] ?? mkdtempSync(join(tmpdir(), 'kelira-shots-'))
const server = await startDevServer({ dataDir: mkdtempSync(join(tmpdir(), 'kelira-data-')), port: 0 })
const outDir = mkdtempSync(join(tmpdir(), 'kelira-app-'))
if (!process.env.SKIP_BUILD) await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } })
const app = await serveStatic(process.env.SKIP_BUILD ?? outDir)
const browser = await launchBrowser()
const { page, context } = await newAppPage(browser, { server: server.url, geolocation: { longitude: 110.4203, latitude: -6.9932 } })
await trackMaps(context)
page.on('console', (m) => console.log('console:', m.type(), m.text()))
page.on('pageerror', (e) => console.log('pageerror:', e.message))
await page.goto(app.url + '/tabs/tab1')
await atRest(page)
await settled(page)
await page.screenshot({ path: join(shots, 'tab1.png') })
console.log('shots in', shots, 'build in', outDir)
await browser.close()
await app.close()
await server.close()
