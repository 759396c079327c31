import { vi } from 'vitest'
import type { BackgroundWatch, DraftBackend, NetworkWatch, DatePickOptions, HttpReply, UploadRequest, Uploads, ArcbarChart, Charts, Device, DeviceInfo, Documents, DownloadedFile, PackageInstaller, Position, Feedback, HttpRequest, HttpTransport, KeyValueBackend, ModalOptions, ModalResult, Orientation, PickerOptions, ProtectedBackend, PushMessage, PushService, ScannedCode, ToastOptions, WebPushControl, WebSubscription } from '../src/platform/types.ts'

/** Feedback that records what was shown and lets a test answer dialogs and pickers. */
export class FakeFeedback implements Feedback {
  toasts: ToastOptions[] = []
  modals: ModalOptions[] = []
  pickers: PickerOptions[] = []
  datePickers: DatePickOptions[] = []
  /** every showLoading / hideLoading, in order */
  loading: ('show' | 'hide')[] = []
  /** the options of every showLoading */
  loadingOptions: { title: string; mask?: boolean }[] = []
  loadingVisible = false
  vibrations = 0
  /** true confirms, false cancels, 'fail' is a dialog that cannot open */
  private modalAnswers: (boolean | 'fail')[] = []
  private pickAnswers: (number | null)[] = []
  private dateAnswers: (string | null)[] = []
  private pendingModals: ((answer: boolean | 'fail') => void)[] = []

  /** titles of the toasts taken off the screen */
  withdrawn: string[] = []

  toast(options: ToastOptions) { this.toasts.push(options) }
  withdrawToast(title: string) { this.withdrawn.push(title) }
  showLoading(options: { title: string; mask?: boolean }) { this.loading.push('show'); this.loadingOptions.push(options); this.loadingVisible = true }
  hideLoading() { this.loading.push('hide'); this.loadingVisible = false }
  vibrate() { this.vibrations++ }

  modal(options: ModalOptions): Promise<ModalResult> {
    this.modals.push(options)
    return new Promise((resolve, reject) => {
      const answer = (a: boolean | 'fail') => (a === 'fail' ? reject(new Error('dialog code could not be fetched')) : resolve({ confirm: a, cancel: !a }))
      if (this.modalAnswers.length) answer(this.modalAnswers.shift()!)
      else this.pendingModals.push(answer)
    })
  }

  pick(options: PickerOptions): Promise<number | null> {
    this.pickers.push(options)
    return Promise.resolve(this.pickAnswers.length ? this.pickAnswers.shift()! : null)
  }

  pickDate(options: DatePickOptions): Promise<string | null> {
    this.datePickers.push(options)
    return Promise.resolve(this.dateAnswers.length ? this.dateAnswers.shift()! : null)
  }

  answerDate(date: string | null) { this.dateAnswers.push(date) }

  /** answers the next dialogs (or the ones already open) with confirm or cancel */
  answerModal(confirm: boolean) {
    this.answer(confirm)
  }

  /** the next dialog (or the one already asked for) cannot open */
  failModal() {
    this.answer('fail')
  }

  private answer(a: boolean | 'fail') {
    const open = this.pendingModals.shift()
    if (open) open(a)
    else this.modalAnswers.push(a)
  }

  answerPick(index: number | null) { this.pickAnswers.push(index) }

  get lastToast(): ToastOptions | undefined { return this.toasts[this.toasts.length - 1] }
}

/**
 * A device whose position and map service a test sets: `position` is what `locate` gives (an
 * Error is a refusal), `address` what reverse geocoding gives (an Error fails it). With
 * `holdGeocode` the answers wait until `releaseGeocode(i)`, so tests can order them.
 */
export class FakeDevice implements Device {
  exited = 0
  position: Position | Error = { longitude: 104.069153, latitude: 30.570306 }
  address: string | Error = '四川省成都市武侯区天府大道北段'
  holdGeocode = false
  cleared = 0
  geocoded: Position[] = []
  private heldGeocodes: { release: () => void }[] = []
  locate = vi.fn(async (): Promise<Position> => {
    if (this.position instanceof Error) throw this.position
    return { ...this.position }
  })
  reverseGeocode = vi.fn((p: Position): Promise<string> => {
    this.geocoded.push(p)
    const answer = this.address
    const settle = (resolve: (a: string) => void, reject: (e: Error) => void) => (answer instanceof Error ? reject(answer) : resolve(answer))
    return new Promise<string>((resolve, reject) => {
      if (this.holdGeocode) this.heldGeocodes.push({ release: () => settle(resolve, reject) })
      else settle(resolve, reject)
    })
  })
  /** answers the held reverse geocoding number i (in the order asked) */
  releaseGeocode(i: number) { this.heldGeocodes[i]?.release() }
  clearNotifications() { this.cleared++ }
  /** what the next scans give: a code, null for a closed scanner, 'fail' for no camera */
  scans: (ScannedCode | null | 'fail')[] = []
  async scanCode() {
    const next = this.scans.shift() ?? null
    if (next === 'fail') throw new Error('no camera')
    return next
  }
  constructor(public deviceInfo: DeviceInfo = { platform: 'android', brand: 'TestBrand', model: 'T-1' }, public clientId = 'client-1') {}
  info = vi.fn(async () => this.deviceInfo)
  opened: string[] = []
  pushClientId() { return this.clientId }
  exit() { this.exited++ }
  openUrl(url: string) { this.opened.push(url) }
}

/** An installer whose download a test drives: progress, then the final status. */
export class FakeInstaller implements PackageInstaller {
  downloads: { url: string; progress: (received: number, total: number) => void; finish: (status: number) => void; refuse: () => void }[] = []
  installed: string[] = []
  installFails = false
  download(url: string, progress: (received: number, total: number) => void) {
    return new Promise<{ status: number; file: string }>((resolve, reject) => {
      this.downloads.push({ url, progress, finish: (status) => resolve({ status, file: `file:${url}` }), refuse: () => reject(new Error('cannot start')) })
    })
  }
  async install(file: string) {
    if (this.installFails) throw new Error('install failed')
    this.installed.push(file)
  }
}

export function memoryBackend(initial: Record<string, unknown> = {}): KeyValueBackend & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]))
  return { data, get: (k) => data.get(k) ?? null, set: (k, t) => void data.set(k, t) }
}

export function memoryProtected(initial: Record<string, unknown> = {}): ProtectedBackend & { data: Map<string, unknown> } {
  const data = new Map(Object.entries(initial))
  return { data, get: async (k) => data.get(k), set: async (k, v) => void data.set(k, v) }
}

/**
 * The drafts database in memory. Values are cloned as IndexedDB clones them (a reactive proxy
 * fails here as it fails there); with `failing` every call rejects, as a full or blocked store does.
 */
export class FakeDraftStore implements DraftBackend {
  data = new Map<string, unknown>()
  failing = false
  private check() {
    return this.failing ? Promise.reject(new DOMException('quota exceeded', 'QuotaExceededError')) : Promise.resolve()
  }
  get(key: string) { return this.check().then(() => structuredClone(this.data.get(key))) }
  set(key: string, value: unknown) { return this.check().then(() => void this.data.set(key, structuredClone(value))) }
  delete(key: string) { return this.check().then(() => void this.data.delete(key)) }
  keys() { return this.check().then(() => [...this.data.keys()]) }
  /** the drafts kept, by form (the key without its user part) */
  forms(user: string): string[] {
    return [...this.data.keys()].filter((k) => k.startsWith(`${user}\u0001`)).map((k) => k.slice(user.length + 1))
  }
}

/** A network a test switches off and on. */
export class FakeNetwork implements NetworkWatch {
  private listeners: ((online: boolean) => void)[] = []
  constructor(private state = true) {}
  online() { return this.state }
  listen(onChange: (online: boolean) => void) { this.listeners.push(onChange) }
  set(online: boolean) {
    this.state = online
    for (const l of this.listeners) l(online)
  }
}

/** The app's trips to the background, sent by a test. */
export class FakeBackground {
  private listeners: (() => void)[] = []
  readonly watch: BackgroundWatch = (fn) => void this.listeners.push(fn)
  send() { for (const l of this.listeners) l() }
}

export type FakeRoute = (body: Record<string, unknown>, request: HttpRequest) => unknown

/**
 * A fake company server: routes by the path after the base address (with its query, else without). A route
 * returns the reply record, a text (sent as it is), or throws to act as a transport failure.
 * Replies are held until `flush` when `manual` is on, so tests can order them.
 */
export class FakeServer {
  requests: (HttpRequest & { path: string; json: Record<string, unknown> })[] = []
  /** hold every reply until `flush` */
  manual = false
  private routes = new Map<string, FakeRoute>()
  private held: { path: string; release: () => void }[] = []
  constructor(private readonly base: string) {}

  on(path: string, route: FakeRoute | Record<string, unknown>): this {
    this.routes.set(path, typeof route === 'function' ? route : () => route)
    return this
  }

  /** requests sent to one path */
  sent(path: string) { return this.requests.filter((r) => r.path === path) }

  /** number of replies held back in manual mode */
  get pending(): number { return this.held.length }

  /** releases the held replies (only those of `path` when given), oldest first */
  flush(path?: string): void {
    const now = this.held.filter((h) => path === undefined || h.path === path)
    this.held = this.held.filter((h) => !now.includes(h))
    for (const h of now) h.release()
  }

  transport: HttpTransport = async (request) => {
    const path = request.url.startsWith(this.base) ? request.url.slice(this.base.length) : request.url
    const json = JSON.parse(request.body) as Record<string, unknown>
    this.requests.push({ ...request, path, json })
    if (this.manual) await new Promise<void>((release) => this.held.push({ path, release }))
    // a route for the bare path also takes calls that carry their fields in the query
    const route = this.routes.get(path) ?? this.routes.get(path.split('?')[0])
    if (!route) throw new Error(`no fake route for ${path}`)
    const reply = route(json, request)
    return { status: 200, text: typeof reply === 'string' ? reply : JSON.stringify(reply) }
  }
}

/** The toast of the usual failure message: no icon, at the bottom, for 2 s. */
export const failToast = (title: string) => ({ title, icon: 'none', position: 'bottom', duration: 2000 })

export type FakeFile = { status: number; type?: string } | 'unreachable'

/**
 * Downloads answered from a table of addresses (unknown addresses answer 404), held until
 * `finish` when `manual` is on; records what was opened and released.
 */
export class FakeDocuments implements Documents {
  files = new Map<string, FakeFile>()
  /** every address asked for, in order */
  downloads: string[] = []
  opened: { file: DownloadedFile; name: string }[] = []
  /** the picture viewers shown: their pictures, the first shown and the name */
  pictures: { pictures: readonly string[]; start: number; name: string }[] = []
  released: string[] = []
  /** open() rejects, as for a file no app can show */
  openFails = false
  manual = false
  private held: (() => void)[] = []
  private count = 0

  serve(url: string, file: FakeFile = { status: 200 }): this {
    this.files.set(url, file)
    return this
  }

  download(url: string): Promise<DownloadedFile> {
    this.downloads.push(url)
    const answer = () => {
      const file = this.files.get(url) ?? { status: 404 }
      if (file === 'unreachable') throw new Error('download failed')
      return { status: file.status, file: `blob:fake/${++this.count}`, type: file.type ?? 'application/octet-stream' }
    }
    if (!this.manual) return Promise.resolve().then(answer)
    return new Promise((resolve, reject) => this.held.push(() => {
      try {
        resolve(answer())
      } catch (err) {
        reject(err as Error)
      }
    }))
  }

  /** answers the held downloads, oldest first */
  finish(): void {
    const now = this.held
    this.held = []
    for (const release of now) release()
  }

  async open(file: DownloadedFile, name: string) {
    if (this.openFails) throw new Error('no app opens this file')
    this.opened.push({ file, name })
  }

  release(file: string) {
    this.released.push(file)
  }

  async showPictures(pictures: readonly string[], start: number, name: string) {
    this.pictures.push({ pictures, start, name })
  }
}

/** A chart drawer whose drawings a test finishes: 750 design units are 375 px. */
export class FakeCharts implements Charts {
  drawn: (ArcbarChart & { finish: () => void; refuse: () => void })[] = []
  prepared = 0
  prepare() { this.prepared++ }
  toPixels(units: number) { return units / 2 }
  drawArcbar(chart: ArcbarChart) {
    return new Promise<void>((resolve, reject) => {
      this.drawn.push({ ...chart, finish: resolve, refuse: () => reject(new Error('cannot draw')) })
    })
  }
  /** the drawings on one canvas, oldest first */
  on(canvasId: string) { return this.drawn.filter((c) => c.canvasId === canvasId) }
}

/** Uploads a test drives: each waits until the test ends it. */
export class FakeUploads implements Uploads {
  uploads: { request: UploadRequest; progress: (percent: number) => void; finish: (status: number, reply: unknown) => void; lose: () => void }[] = []

  upload(request: UploadRequest, progress: (percent: number) => void) {
    return new Promise<HttpReply>((resolve, reject) => {
      this.uploads.push({
        request,
        progress,
        finish: (status, reply) => resolve({ status, text: typeof reply === 'string' ? reply : JSON.stringify(reply) }),
        lose: () => reject(new Error('no reply')),
      })
    })
  }
}

/** A push service a test drives: it taps and delivers messages and reads the badge. */
/** The browser's push service: a permission the test sets, and the user's answer to the question. */
export class FakeWebPush implements WebPushControl {
  state: 'unsupported' | 'default' | 'granted' | 'denied' = 'default'
  /** what the user answers when asked */
  answer: 'granted' | 'denied' | 'default' = 'granted'
  held: WebSubscription | null = null
  asked = 0
  keys: string[] = []
  closed = 0
  private next = 1
  permission() { return this.state }
  async subscribe(publicKey: string) {
    if (this.state === 'default') {
      this.asked++
      this.state = this.answer
    }
    if (this.state !== 'granted') return null
    this.keys.push(publicKey)
    this.held ??= { endpoint: `https://fcm.googleapis.com/fcm/send/e${this.next++}`, p256dh: 'BKey', auth: 'auth' }
    return this.held
  }
  async current() { return this.held }
  /** the browser rotated the subscription */
  rotate() { this.held = { endpoint: `https://fcm.googleapis.com/fcm/send/e${this.next++}`, p256dh: 'BKey2', auth: 'auth2' } }
  async unsubscribe() {
    const endpoint = this.held?.endpoint ?? ''
    this.held = null
    return endpoint
  }
  async takeClosedCount() {
    const n = this.closed
    this.closed = 0
    return n
  }
}

export class FakePush implements PushService {
  web?: FakeWebPush
  badge: number | undefined
  /** every badge number set, in order */
  badges: number[] = []
  notified: PushMessage[] = []
  private taps: ((m: PushMessage) => void)[] = []
  private arrivals: ((m: PushMessage) => void)[] = []
  constructor(public native = true) {}
  listen(onTap: (m: PushMessage) => void, onArrival: (m: PushMessage) => void) {
    this.taps.push(onTap)
    this.arrivals.push(onArrival)
  }
  setBadge(count: number) { this.badge = count; this.badges.push(count) }
  notify(message: PushMessage) { this.notified.push(message) }
  /** the user taps a message */
  tap(message: Partial<PushMessage> & { title: string }) { for (const l of this.taps) l({ content: '', payload: null, ...message }) }
  /** a message reaches the running app */
  arrive(message: Partial<PushMessage> = {}) { for (const l of this.arrivals) l({ title: '新事务', content: '', payload: null, ...message }) }
  get listening(): number { return this.taps.length }
}

export class FakeOrientation implements Orientation {
  locks = 0
  refuse = false
  async lockPortrait() {
    this.locks++
    if (this.refuse) throw new Error('orientation lock not supported')
  }
}
