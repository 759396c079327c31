import { createApp } from 'vue'
import App from './app/App.vue'
import { createShell } from './app/app.ts'
import { createAppConfig } from './app/config.ts'
import { followDeepLink } from './app/deepLink.ts'
import { followHistory } from './app/history.ts'
import { prefetchScreens } from './app/screens.ts'
import './app/theme.css'
import { createWebCharts } from './platform/web/charts.ts'
import { createWebDevice } from './platform/web/device.ts'
import { createWebFeedback } from './platform/web/feedback.ts'
import { fetchTransport, webInstaller, webUploads } from './platform/web/http.ts'
import { webDocuments } from './platform/web/opener.ts'
import { createReverseGeocoder } from './platform/web/map.ts'
import { whenIdle } from './platform/web/idle.ts'
import { localStorageBackend, webProtectedStore } from './platform/web/storage.ts'

const config = createAppConfig()
const shell = createShell({
  config,
  ui: createWebFeedback(),
  device: createWebDevice(window, { reverseGeocode: createReverseGeocoder({ kind: config.mapService, url: config.mapServiceUrl, key: config.mapServiceKey }) }),
  installer: webInstaller(),
  uploads: webUploads(),
  documents: webDocuments(),
  charts: createWebCharts(),
  plain: localStorageBackend(),
  protectedStore: webProtectedStore(),
  transport: fetchTransport(),
  // in idle time, so that no download queues before a request of the screen on show
  prefetch: (path) => whenIdle(() => prefetchScreens([path])),
})

createApp(App, { shell }).mount('#app')
followHistory(shell.stack)
followDeepLink(shell.stack, location.hash)
void shell.start()
