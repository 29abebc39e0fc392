// Each browser test file gets a reference server of its own, freshly seeded, so that files can run side
// by side without one changing the users, records or counts another one reads. It takes the place of
// the run's server in KELIRA_SERVER_URL and KELIRA_SERVER_DATA before the file is loaded; the run's
// server stays the one the build's "DEV" entry points at (KELIRA_DEV_SERVER_URL).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll } from 'vitest'
import { startDevServer } from '../../devserver/app'

const dataDir = mkdtempSync(join(tmpdir(), 'kelira-e2e-file-data-'))
const server = await startDevServer({ dataDir, port: 0 })
process.env.KELIRA_SERVER_URL = server.url
process.env.KELIRA_SERVER_DATA = dataDir

afterAll(async () => {
  await server.close()
  rmSync(dataDir, { recursive: true, force: true })
})
