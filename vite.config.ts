import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { defineConfig } from 'vitest/config'
// @ts-expect-error plain ES module without types
import { ionicSplit } from './scripts/ionicSplit.mjs'
// @ts-expect-error plain ES module without types
import { compileHints } from './scripts/compileHints.mjs'
// @ts-expect-error plain ES module without types
import { chunkFileName, preloadsOf } from './scripts/kitChunks.mjs'

/**
 * Paths of the server's calls, for a server on the app's own origin: a navigation to one is not
 * answered with the app. The app's own "/survey/:id" shares the first segment with the survey calls.
 */
const SERVER_PATHS = [
  /^\/(api|api-kelira|autentifikasi|user|get_user|foto|peta|cari_nama_jalan|getKec|getKelByKecId|getKelDanKecByIdJln|manajemen_pembangunan|kontrak|lapor_tavo|usulan_tavo|pembangunan_tavo)(\/|$)/,
  /^\/survey\/(insert|edit|peta|detail_by_id)(\/|$)/,
]

/**
 * The web build's service worker: it keeps every file of the build, so every screen opens without a
 * network after one visit; a new build's worker takes over at once and drops the old files.
 * src/main.ts registers it (never on Android and iOS, whose files are on the device).
 */
const offlineBuild = VitePWA({
  registerType: 'autoUpdate',
  injectRegister: false,
  devOptions: { enabled: false },
  manifest: {
    name: 'KELIRA KOTA WIRALAYA',
    short_name: 'Kelira',
    lang: 'id',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    background_color: '#eaf4f2',
    theme_color: '#0b6e69',
    icons: [
      { src: '/logo.png', sizes: '192x192', type: 'image/png' },
      { src: '/logo_kota_wiralaya.png', sizes: '256x256', type: 'image/png' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,woff2,png,jpg,svg,webp,ico,json,webmanifest}'],
    // A file over the limit would be left out with no more than a build warning (the map chunk is over 1 MB).
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: true,
    navigateFallback: 'index.html',
    navigateFallbackDenylist: SERVER_PATHS,
  },
})

export default defineConfig({
  plugins: [
    // The tab bar uses the kit's elements themselves, without the Vue wrappers' tab routing.
    vue({ template: { compilerOptions: { isCustomElement: (tag) => tag === 'ion-tab-bar' || tag === 'ion-tab-button' } } }),
    ionicSplit(),
    offlineBuild,
    compileHints(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: { port: 8100, host: '127.0.0.1' },
  preview: { port: 8100, host: '127.0.0.1' },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    modulePreload: {
      // Every browser the app supports loads module preloads itself.
      polyfill: false,
      // None for the kit's own imports on the fly (scripts/kitChunks.mjs).
      resolveDependencies: preloadsOf,
    },
    rolldownOptions: {
      output: {
        chunkFileNames: chunkFileName,
      },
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
