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
import { fetchTransport, webInstaller } from './platform/web/http.ts'
import { webDocuments } from './platform/web/opener.ts'
import { localStorageBackend, webProtectedStore } from './platform/web/storage.ts'

const shell = createShell({
  config: createAppConfig(),
  ui: createWebFeedback(),
  device: createWebDevice(),
  installer: webInstaller(),
  documents: webDocuments(),
  charts: createWebCharts(),
  plain: localStorageBackend(),
  protectedStore: webProtectedStore(),
  transport: fetchTransport(),
})

createApp(App, { shell }).mount('#app')
followHistory(shell.stack)
followDeepLink(shell.stack, location.hash)
// while the start screen logs in, fetch the two screens it leads to
void shell.start().then(() => prefetchScreens(['pages/basic/login/login', 'pages/attend/checkModule/checkModule']))
