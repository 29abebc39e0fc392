// `npm test`: the unit and component tests, then the browser tests, after making sure of a Chromium.
import { spawnSync } from 'node:child_process'
import { ensureChromium } from './chromium.mjs'

function run(args) {
  const result = spawnSync('npx', args, { stdio: 'inherit' })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

if (!ensureChromium()) process.exit(1)
run(['vitest', 'run'])
run(['vitest', 'run', '--config', 'vitest.e2e.config.ts'])
