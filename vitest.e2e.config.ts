import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'
import { BaseSequencer, type TestSpecification } from 'vitest/node'

/** The screen tour's walks visit every stop twice: the longest files, whatever their size, start first. */
const WALKS = ['e2e/accessibility.e2e.ts', 'e2e/large-text.e2e.ts']
class WalksFirst extends BaseSequencer {
  async sort(files: TestSpecification[]) {
    const sorted = await super.sort(files)
    const walk = (file: TestSpecification) => WALKS.some((name) => file.moduleId.endsWith(name))
    return [...sorted.filter(walk), ...sorted.filter((file) => !walk(file))]
  }
}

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
    sequence: { sequencer: WalksFirst },
    testTimeout: 60000,
    hookTimeout: 120000,
  },
})
