import { createApp } from 'vue'
import App from './app/App.vue'
import { createShell } from './app/app.ts'
import { createAppConfig } from './app/config.ts'
import { followDeepLink } from './app/deepLink.ts'
import { followHistory } from './app/history.ts'
import { prefetchScreens } from './app/screens.ts'
import './app/theme.css'
import { createWebDevice } from './platform/web/device.ts'
import { createWebFeedback } from './platform/web/feedback.ts'
import { fetchTransport, webInstaller } from './platform/web/http.ts'
import { whenIdle } from './platform/web/idle.ts'
import { localStorageBackend, webProtectedStore } from './platform/web/storage.ts'

// the start screen's silent login is the app's first request: nothing may queue before its answer
const transport = fetchTransport()
let answered = () => {}
const firstAnswer = new Promise<void>((resolve) => (answered = resolve))

const shell = createShell({
  config: createAppConfig(),
  ui: createWebFeedback(),
  device: createWebDevice(),
  installer: webInstaller(),
  plain: localStorageBackend(),
  protectedStore: webProtectedStore(),
  transport: (request) => transport(request).finally(answered),
})

createApp(App, { shell }).mount('#app')
followHistory(shell.stack)
followDeepLink(shell.stack, location.hash)
void shell.start()
// during the start screen's fixed wait after that answer, fetch the two screens it leads to
void firstAnswer.then(() => whenIdle(() => prefetchScreens(['pages/basic/login/login', 'pages/attend/checkModule/checkModule'])))
