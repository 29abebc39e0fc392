import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'

// Browser tests: one production build of the app for the whole run, a reference server for each file
// (e2e/support/fileServer.ts), and files side by side in a few workers, each with its own Chromium.
// The tour's files reach a few of their stops at once (their tests are concurrent).
export default defineConfig({
  // The app's own constants (such as its timings) are read from its modules.
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/support/globalSetup.ts'],
    setupFiles: ['e2e/support/fileServer.ts'],
    pool: 'forks',
    maxWorkers: 4,
    maxConcurrency: 3,
    testTimeout: 60000,
    hookTimeout: 120000,
  },
})
