import { IonicVue } from '@ionic/vue'
import { createWebHistory } from '@ionic/vue-router'
import { Capacitor } from '@capacitor/core'
import { createApp } from 'vue'
import App from './App.vue'
import { showPlaceholderForBrokenPictures } from './common/picturePlaceholder'
import { prefetchMapScreen } from './shell/prefetch'
import { createAppRouter } from './shell/router'

import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import '@ionic/vue/css/padding.css'
// The dark colour scheme follows the device's setting.
import '@ionic/vue/css/palettes/dark.system.css'
import './theme.css'
import './theme/sizing.css'

showPlaceholderForBrokenPictures(document)

const router = createAppRouter(createWebHistory('/'))

async function start() {
  // The Android and iOS shell is set up before the first navigation; a browser loads none of it.
  if (Capacitor.isNativePlatform()) (await import('./shell/nativeShell')).startNativeShell(router)
  // Alert messages may hold markup (the face login shows its camera preview in one); Ionic's sanitizer stays on.
  const app = createApp(App).use(IonicVue, { innerHTMLTemplatesEnabled: true }).use(router)
  await router.isReady()
  app.mount('#app')
  const prefetched = prefetchMapScreen(router)
  // The outbox and its triggers load once the first screen has loaded what it shows: a few seconds
  // later, when the browser has a moment.
  const startOutbox = () => void import('./shell/outboxTriggers').then((m) => m.startOutboxTriggers(router)).catch(() => undefined)
  setTimeout(() => (typeof requestIdleCallback === 'function' ? requestIdleCallback(startOutbox, { timeout: 2000 }) : startOutbox()), 2000)
  // The web build's worker fetches every file of the build, so it waits for the first screen and the
  // map code loaded ahead. Android and iOS have the app's files on the device.
  if (!Capacitor.isNativePlatform()) {
    void prefetched.then(() => import('./shell/offlineBuild')).then((m) => m.registerOfflineBuild()).catch(() => undefined)
  }
}
void start()

// On Android a picture taken while the system had stopped the app arrives with the restart.
if (Capacitor.isNativePlatform()) void import('./field/photo/restoredPhoto').then((m) => m.listenForRestoredPhotos()).catch(() => undefined)
