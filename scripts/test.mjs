// `npm test`: the unit and component tests, then the browser tests.
import { spawnSync } from 'node:child_process'
import { findChromium, HOW_TO_INSTALL } from './chromium.mjs'

function run(args) {
  const result = spawnSync('npx', args, { stdio: 'inherit' })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

const chromium = findChromium()
if (!chromium) {
  console.error(HOW_TO_INSTALL)
  process.exit(1)
}
run(['vitest', 'run'])
run(['vitest', 'run', '--config', 'vitest.e2e.config.ts'])
