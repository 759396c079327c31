import { vi } from 'vitest'
import { createShell, type Shell } from '../src/app/app.ts'
import { createAppConfig } from '../src/app/config.ts'
import type { ScreenModel } from '../src/app/context.ts'
import type { Entry, ModelLoader } from '../src/app/navigation.ts'
import { FakeBackground, FakeDraftStore, FakeNetwork, FakeCharts, FakeDevice, FakeDocuments, FakeUploads, FakeFeedback, FakeInstaller, FakeOrientation, FakePush, FakeServer, memoryBackend, memoryProtected } from './fakes.ts'

export const TEST_BASE = 'http://test.local/VRN'

export interface TestAppOptions {
  /** plain store contents before start */
  store?: Record<string, unknown>
  /** protected store contents (loginInfo) */
  secure?: Record<string, unknown>
  /** why the phone has no protected store (a plain-HTTP address); default it has one */
  secureUnavailable?: string
  device?: FakeDevice
  push?: FakePush
  /** send ready right after show; default true (false leaves it to shell.stack.markReady) */
  autoReady?: boolean
  /** loads the model of a page path; default the pages' own modules */
  loadModel?: ModelLoader
  /** the drafts database; default an empty one (pass one on to start the app again over it) */
  drafts?: FakeDraftStore
}

export interface TestApp {
  shell: Shell
  server: FakeServer
  ui: FakeFeedback
  device: FakeDevice
  installer: FakeInstaller
  uploads: FakeUploads
  documents: FakeDocuments
  charts: FakeCharts
  push: FakePush
  orientation: FakeOrientation
  plain: ReturnType<typeof memoryBackend>
  drafts: FakeDraftStore
  network: FakeNetwork
  background: FakeBackground
  secure: ReturnType<typeof memoryProtected>
  log: ReturnType<typeof vi.fn>
  /** the top screen's model */
  top<M extends ScreenModel = ScreenModel>(): M
  topEntry(): Entry
  /** paths of the open screens, oldest first */
  paths(): string[]
  /** opens a screen as the only one and waits for it */
  launch<M extends ScreenModel = ScreenModel>(address: string): Promise<M>
  /** lets pending replies, store reads and navigation run */
  settle(): Promise<void>
  /** page paths whose code screens asked for ahead of opening them, in order */
  prefetched: string[]
  /** the lists of page paths screens asked to have fetched in idle time */
  prefetchedAtIdle: string[][]
}

/** A real shell on fake platform, fake server and memory stores; ready follows show. */
export function createTestApp(options: TestAppOptions = {}): TestApp {
  const server = new FakeServer(TEST_BASE)
  const ui = new FakeFeedback()
  const device = options.device ?? new FakeDevice()
  const installer = new FakeInstaller()
  const uploads = new FakeUploads()
  const documents = new FakeDocuments()
  const charts = new FakeCharts()
  const push = options.push ?? new FakePush()
  const orientation = new FakeOrientation()
  const plain = memoryBackend(options.store)
  const secure = { ...memoryProtected(options.secure), unavailable: options.secureUnavailable }
  const drafts = options.drafts ?? new FakeDraftStore()
  const network = new FakeNetwork()
  const background = new FakeBackground()
  const log = vi.fn()
  const prefetched: string[] = []
  const prefetchedAtIdle: string[][] = []
  const shell = createShell({
    config: createAppConfig({ serveUrl: TEST_BASE, phoneServiceUser: 'svc-user', phoneServicePassword: 'svc-pass', mapServiceUrl: '' }),
    ui,
    device,
    installer,
    uploads,
    documents,
    charts,
    push,
    orientation,
    plain,
    protectedStore: secure,
    drafts,
    network,
    background: background.watch,
    transport: server.transport,
    // follows vi.setSystemTime under fake timers
    clock: () => new Date(),
    log,
    autoReady: options.autoReady ?? true,
    loadModel: options.loadModel,
    prefetch: (path) => prefetched.push(path),
    prefetchAtIdle: (paths) => prefetchedAtIdle.push(paths),
  })
  const settle = async () => {
    for (let i = 0; i < 5; i++) {
      if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0)
      else await new Promise<void>((r) => setTimeout(r, 0))
    }
  }
  const app: TestApp = {
    shell, server, ui, device, installer, uploads, documents, charts, push, orientation, plain, drafts, network, background, secure, log,
    top: <M extends ScreenModel>() => shell.stack.top!.model as M,
    topEntry: () => shell.stack.top!,
    paths: () => shell.stack.entries.map((e) => e.path),
    async launch<M extends ScreenModel>(address: string) {
      await shell.stack.replaceAll(address)
      await settle()
      return shell.stack.top!.model as M
    },
    settle,
    prefetched,
    prefetchedAtIdle,
  }
  return app
}
