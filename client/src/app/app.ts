import { reactive } from 'vue'
import { createDrafts } from '../common/drafts.ts'
import { createRequest, NETWORK_MESSAGE, type MyRequest } from '../common/request.ts'
import { createLocalStore, type LocalStore } from '../common/store.ts'
import { createTimers } from '../platform/timers.ts'
import type { BackgroundWatch, Charts, Device, Documents, DraftBackend, Uploads, Feedback, HttpTransport, KeyValueBackend, Log, NetworkWatch, Orientation, PackageInstaller, ProtectedBackend, PushService, Timers } from '../platform/types.ts'
import type { AppConfig } from './config.ts'
import type { OverlayStack } from '../platform/overlays.ts'
import { PageStack, type ModelLoader, type ScreenLife } from './navigation.ts'
import { ENTRY_PAGE } from './pages.ts'
import { launch, type LaunchState } from './push.ts'
import { loadModel } from './screens.ts'
import { createTabBar, type TabBarState } from './tabbar.ts'

export interface ShellDeps {
  config: AppConfig
  ui: Feedback
  device: Device
  installer: PackageInstaller
  uploads: Uploads
  documents: Documents
  charts: Charts
  push: PushService
  orientation: Orientation
  plain: KeyValueBackend
  protectedStore: ProtectedBackend
  /** the drafts database */
  drafts: DraftBackend
  network: NetworkWatch
  background: BackgroundWatch
  transport: HttpTransport
  /** default: the system clock */
  clock?: () => Date
  /** default: console.error */
  log?: Log
  /** default: real timers */
  makeTimers?: () => Timers
  /** default: the pages' own modules */
  loadModel?: ModelLoader
  /** default false: the view sends ready after drawing */
  autoReady?: boolean
  /** fetches the code of a page path ahead of its opening; default nothing */
  prefetch?: (path: string) => void
  prefetchAtIdle?: (paths: string[]) => void
  /** the open overlays back closes first; default one of the shell's own */
  overlays?: OverlayStack
}

/**
 * A screen's feedback: once the user has backed out of the screen, its toasts leave with it and
 * a late one (a reply arriving after) shows over no other screen. A toast raised together with
 * the screen's own navigation stays.
 */
function screenFeedback(ui: Feedback, life: ScreenLife): Feedback {
  const raised = new Set<string>()
  life.onBackedOut(() => {
    for (const title of raised) ui.withdrawToast?.(title)
  })
  return {
    toast(options) {
      if (life.backedOut) return
      raised.add(options.title)
      ui.toast(options)
    },
    withdrawToast: (title) => ui.withdrawToast?.(title),
    showLoading: (o) => ui.showLoading(o),
    hideLoading: () => ui.hideLoading(),
    modal: (o) => ui.modal(o),
    pick: (o) => ui.pick(o),
    pickDate: (o) => ui.pickDate(o),
    vibrate: () => ui.vibrate(),
  }
}

export interface Shell {
  config: AppConfig
  store: LocalStore
  request: MyRequest
  stack: PageStack
  tabBar: TabBarState
  ui: Feedback
  /** whether the phone has a network now */
  network: { online: boolean }
  /** what the launch learnt (platform, badge count); set by start */
  launched: LaunchState | undefined
  /** the launch (orientation, notifications, push listeners), then the entry screen */
  start(): Promise<void>
}

/** The app object: one request client, one store and one page stack for every screen. */
export function createShell(deps: ShellDeps): Shell {
  const log = deps.log ?? console.error
  const clock = deps.clock ?? (() => new Date())
  const store = createLocalStore({ plain: deps.plain, protectedStore: deps.protectedStore, log })
  const request = createRequest({ serveUrl: deps.config.serveUrl, store, ui: deps.ui, transport: deps.transport, timeout: deps.config.timeout, log, clock })
  const tabBar = createTabBar()
  const drafts = createDrafts({ backend: deps.drafts, store, ui: deps.ui, clock, log })
  deps.background(() => drafts.flush())
  const network = reactive({ online: deps.network.online() })
  deps.network.listen((online) => (network.online = online))
  const stack = new PageStack({
    loadModel: deps.loadModel ?? loadModel,
    makeTimers: deps.makeTimers ?? (() => createTimers()),
    exit: () => deps.device.exit(),
    log,
    autoReady: deps.autoReady,
    prefetch: deps.prefetch,
    prefetchAtIdle: deps.prefetchAtIdle,
    overlays: deps.overlays,
    // the next tap fetches it again
    loadFailed: () => deps.ui.toast({ title: NETWORK_MESSAGE, icon: 'none', position: 'bottom', duration: 2000 }),
    makeContext: (nav, timers, life) => ({
      request,
      store,
      drafts,
      ui: screenFeedback(deps.ui, life),
      tabBar: tabBar.control,
      nav,
      device: deps.device,
      installer: deps.installer,
      uploads: deps.uploads,
      documents: deps.documents,
      charts: deps.charts,
      push: deps.push,
      timers,
      clock,
      config: deps.config,
      log,
    }),
  })
  const shell: Shell = {
    config: deps.config,
    store,
    request,
    stack,
    tabBar: tabBar.state,
    ui: deps.ui,
    network,
    launched: undefined,
    start: () => {
      // the app's own timers: they live as long as the app
      const timers = (deps.makeTimers ?? (() => createTimers()))()
      const nav = { open: (a: string) => stack.open(a), replaceAll: (a: string) => stack.replaceAll(a) }
      shell.launched = launch({ device: deps.device, push: deps.push, orientation: deps.orientation, store, nav, timers, log })
      return stack.replaceAll(`/${ENTRY_PAGE}`)
    },
  }
  return shell
}
