import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'
// @ts-expect-error plain ES module without types
import { ionicSplit } from './scripts/ionicSplit.mjs'

export default defineConfig({
  plugins: [vue(), ionicSplit()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: { port: 8100, host: '127.0.0.1' },
  preview: { port: 8100, host: '127.0.0.1' },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    // Every browser the app supports loads module preloads itself.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      treeshake: {
        // Declared side-effect free in their own folder's package.json, which the bundler does not read.
        moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/, sideEffects: false }],
      },
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'devserver/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
    server: { deps: { inline: ['@ionic/vue', '@ionic/core'] } },
  },
})
