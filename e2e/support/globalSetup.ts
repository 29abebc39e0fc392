// Starts the reference server on a free port, builds the app with the login sheet's "DEV" entry
// pointing at it, and serves the build. Tests read the two addresses from the environment:
// KELIRA_APP_URL and KELIRA_SERVER_URL (KELIRA_SERVER_DATA is the server's data folder, KELIRA_APP_DIR
// the build's, KELIRA_DEV_SERVER_URL the "DEV" entry's address). In the browser tests each file has a
// server of its own in KELIRA_SERVER_URL and KELIRA_SERVER_DATA (fileServer.ts).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import { startDevServer } from '../../devserver/app'
// @ts-expect-error plain ES module without types
import { serveStatic } from '../../scripts/serveStatic.mjs'

export default async function setup() {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelira-e2e-data-'))
  const outDir = mkdtempSync(join(tmpdir(), 'kelira-e2e-app-'))
  const server = await startDevServer({ dataDir, port: 0 })
  process.env.VITE_SERVER_DEV = server.url
  // Vitest sets NODE_ENV to "test", which would make the build take Vue's development bundle.
  const testEnv = process.env.NODE_ENV
  process.env.NODE_ENV = 'production'
  try {
    await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  } finally {
    process.env.NODE_ENV = testEnv
  }
  const app = await serveStatic(outDir)
  process.env.KELIRA_APP_URL = app.url
  process.env.KELIRA_APP_DIR = outDir
  process.env.KELIRA_SERVER_URL = server.url
  process.env.KELIRA_DEV_SERVER_URL = server.url
  process.env.KELIRA_SERVER_DATA = dataDir
  return async () => {
    await app.close()
    await server.close()
    rmSync(dataDir, { recursive: true, force: true })
    rmSync(outDir, { recursive: true, force: true })
  }
}
