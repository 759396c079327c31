import { createApp, watch } from 'vue'
import App from './app/App.vue'
import { createShell, type Shell } from './app/app.ts'
import { createAppConfig } from './app/config.ts'
import { followDeepLink } from './app/deepLink.ts'
import { followHistory } from './app/history.ts'
import { followTextScale } from './app/textScale.ts'
import { loadAppStyles } from './app/pageStartScreen.ts'
import { ENTRY_PAGE } from './app/pages.ts'
import { loadScreenCode, prefetchScreens } from './app/screens.ts'
import { warmScreen } from './app/warmScreen.ts'
import './app/theme.css'
import { createWebCharts } from './platform/web/charts.ts'
import { createWebDevice } from './platform/web/device.ts'
import { createWebFeedback, prefetchDialogs } from './platform/web/feedback.ts'
import { fetchTransport, webInstaller, webUploads } from './platform/web/http.ts'
import { webDocuments } from './platform/web/opener.ts'
import { createReverseGeocoder } from './platform/web/map.ts'
import { whenIdle } from './platform/web/idle.ts'
import { fetchWithin, loadDeclaredFonts } from './platform/web/prefetch.ts'
import { webOrientation } from './platform/web/orientation.ts'
import { datumConverter } from './platform/web/position.ts'
import { createWebPush } from './platform/web/push.ts'
import { pushStore } from './platform/web/pushStore.ts'
import { browserWebPush, workerNotes } from './platform/web/webPush.ts'
import { nameInstallFiles, registerAppWorker } from './platform/web/serviceWorker.ts'
import { overlays } from './platform/overlays.ts'
import { pressRoleButtons } from './platform/web/keyboard.ts'
import { inNativeShell } from './platform/shell.ts'
import { localStorageBackend, webProtectedStore } from './platform/web/storage.ts'
import { webTextScale } from './platform/web/textScale.ts'
import { webDraftStore } from './platform/web/drafts.ts'
import { webBackground, webNetwork } from './platform/web/network.ts'

const config = createAppConfig()
/** what the screens one tap away may cost on the wire when fetched ahead in idle time */
const IDLE_BUDGET = 300 * 1024
const COCKPIT = 'pages/cockpit/cockpit/cockpit'
const CLOCK = 'pages/attend/clock/clock'
const charts = createWebCharts()
const reverseGeocode = createReverseGeocoder({ kind: config.mapService, url: config.mapServiceUrl, key: config.mapServiceKey })
const common = {
  config,
  ui: createWebFeedback(),
  charts,
  documents: webDocuments(),
  // the shells' web views upload as a browser does
  uploads: webUploads(),
  transport: fetchTransport(),
  // the shells' web views keep IndexedDB as a browser does
  drafts: webDraftStore(),
  // right after the next paint, not in idle time: the start screen's fixed wait is the time the
  // next screen's code has to arrive and be drawn once unseen in; a screen asking as it is drawn
  // gets its first frame shown, and the one after it free for the user's first touch
  prefetch: (path: string) =>
    requestAnimationFrame(() =>
      requestAnimationFrame(() =>
        setTimeout(() => {
          prefetchScreens([path])
          void warmScreen(path).catch(() => undefined)
        }),
      ),
    ),
  // after the asking screen's next paint; the cockpit's rings need the chart library besides its code,
  // the clock-in screen the datum converter of its first position
  prefetchAtIdle: (paths: string[]) =>
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        const fetches = paths.map((path) => () => loadScreenCode(path).then(() => (path === COCKPIT ? charts.prepare() : path === CLOCK ? datumConverter().then(() => undefined) : undefined)))
        void fetchWithin(fetches, IDLE_BUDGET)
      }),
    ),
  overlays,
}

/** Runs `fn` in idle time once the start has led to its first screen and that screen is drawn. */
function afterStartScreen(shell: Shell, fn: () => void): void {
  const stop = watch(
    () => shell.stack.entries[0]?.path,
    (path) => {
      if (!path || path === ENTRY_PAGE) return
      stop()
      requestAnimationFrame(() => requestAnimationFrame(() => whenIdle(fn)))
    },
  )
}

function run(shell: Shell): Shell {
  createApp(App, { shell }).mount('#app')
  pressRoleButtons()
  followHistory(shell.stack)
  followDeepLink(shell.stack, location.hash)
  return shell
}

function runInBrowser() {
  followTextScale(webTextScale(), document.documentElement)
  const device = createWebDevice(window, { reverseGeocode })
  const shared = pushStore()
  const shell: Shell = createShell({
    ...common,
    device,
    installer: webInstaller(),
    push: createWebPush({
      streamUrl: `${config.serveUrl}/push/events`,
      clientId: device.pushClientId(),
      // read when the stream opens, after the shell exists
      token: () => {
        const tk = shell.store.get('TK')
        return typeof tk === 'string' ? tk : ''
      },
      log: console.error,
      web: browserWebPush(shared),
      store: shared,
      workerNotes: (fn) => workerNotes(fn),
    }),
    orientation: webOrientation(),
    plain: localStorageBackend(),
    protectedStore: webProtectedStore(),
    network: webNetwork(),
    background: webBackground(),
  })
  // nothing waits for the first screen: the page stack logs a navigation that fails
  void run(shell).start()
  // nothing the first screen does not use is fetched before it is usable
  afterStartScreen(shell, () => {
    // the icons beyond the login road's
    loadDeclaredFonts()
    prefetchDialogs()
    nameInstallFiles()
    registerAppWorker(console.error)
  })
}

// the shells' plugins are fetched only inside a shell; there the app has its files on the phone, so no worker
async function runInShell() {
  const { createNativePlatform } = await import('./platform/native/index.ts')
  const native = await createNativePlatform(config, reverseGeocode, common.documents, console.error)
  followTextScale(native.textScale, document.documentElement)
  const shell = run(createShell({ ...common, ...native }))
  const chrome = native.startChrome(shell.stack)
  await shell.start()
  requestAnimationFrame(() => requestAnimationFrame(chrome.entryDrawn))
}

// held back by index.html until now, so that they did not slow this code down
void loadAppStyles()
if (inNativeShell()) void runInShell()
else runInBrowser()
