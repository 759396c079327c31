// The one interface between the app and the browser or the native shell.

export type ToastIcon = 'success' | 'error' | 'loading' | 'none'

export interface ToastOptions {
  title: string
  /** default "success" */
  icon?: ToastIcon
  /** default "center" */
  position?: 'top' | 'center' | 'bottom'
  /** ms; default 1500 */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  /** default true */
  showCancel?: boolean
  /** default "确定" */
  confirmText?: string
  /** default "取消" */
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface PickerOptions {
  title?: string
  /** the texts of a single column */
  columns: string[]
  /** index selected when the picker opens; default 0 */
  value?: number
}

export interface DatePickOptions {
  /** the date shown when the picker opens, "YYYY-MM-DD"; default today */
  value?: string
  /** the earliest and latest dates offered, "YYYY-MM-DD" */
  start: string
  end: string
}

export interface Feedback {
  toast(options: ToastOptions): void
  /** takes a toast of this text off the screen, or out of the queue */
  withdrawToast?(title: string): void
  showLoading(options: { title: string; mask?: boolean }): void
  hideLoading(): void
  /** rejects when the dialog cannot open (its code could not be fetched) */
  modal(options: ModalOptions): Promise<ModalResult>
  /** resolves with the chosen index, or null when the user cancels */
  pick(options: PickerOptions): Promise<number | null>
  /** the system date picker, day precision: "YYYY-MM-DD", or null when the user cancels */
  pickDate(options: DatePickOptions): Promise<string | null>
  vibrate(): void
}

export type Platform = 'android' | 'ios' | 'web'

export interface DeviceInfo {
  platform: Platform
  brand: string
  model: string
}

/** A point in degrees; on the phone's side always GCJ-02, as the punch addresses are. */
export interface Position {
  longitude: number
  latitude: number
}

/** Rejections of `locate` carry this text when the user or the system refused positioning. */
export const POSITION_DENIED = '获取定位权限失败'

export interface Device {
  info(): Promise<DeviceInfo>
  /** the push client id of this installation */
  pushClientId(): string
  /** leaves the app (the back key on a root screen) */
  exit(): void
  /** asks the system to open an address (a store page, a file in the browser) */
  openUrl(url: string): void
  /** the phone's position in GCJ-02; rejects with an Error whose message is the platform's text */
  locate(): Promise<Position>
  /** the address text of a GCJ-02 position from the map service; rejects when there is none */
  reverseGeocode(position: Position): Promise<string>
  /** clears the app's messages from the system's notification area */
  clearNotifications(): void
  /** the camera code scanner: the code read, null when the user closed it; rejects when no camera can be used */
  scanCode(): Promise<ScannedCode | null>
}

export interface ScannedCode {
  /** the code's format, as "QR_CODE" or "EAN_13" */
  scanType: string
  result: string
}

/** Installation packages: download with progress, then the platform's installer. */
export interface PackageInstaller {
  /** resolves with the HTTP status and a handle of the downloaded file; rejects when it cannot start */
  download(url: string, onProgress: (received: number, total: number) => void): Promise<{ status: number; file: string }>
  /** hands a downloaded package to the installer, which verifies its signature; rejects when it fails */
  install(file: string): Promise<void>
}

/** Plain key-value storage; values are JSON-encodable and keep their type. */
export interface KeyValueBackend {
  get(key: string): string | null
  set(key: string, text: string): void
}

/** The phone's protected credential store. */
export interface ProtectedBackend {
  /** set when this phone cannot protect values here (why); nothing may then be written to it */
  readonly unavailable?: string
  get(key: string): Promise<unknown | undefined>
  set(key: string, value: unknown): Promise<void>
}

export interface HttpReply {
  status: number
  text: string
}

export interface HttpRequest {
  url: string
  method: string
  headers: Record<string, string>
  body: string
  timeout: number
}

/** Sends one request; rejects when no reply arrives (network, time-out, refused). */
export type HttpTransport = (request: HttpRequest) => Promise<HttpReply>

export interface Timers {
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(id: number | undefined): void
  setInterval(fn: () => void, ms: number): number
  clearInterval(id: number | undefined): void
  /** stops every timer this set started (the screen closed) */
  clearAll(): void
}

export type Log = (...values: unknown[]) => void

/** A file the user picked; `data` is the platform's own handle of its content. */
export interface PickedFile {
  name: string
  /** bytes */
  size: number
  data: unknown
}

export interface UploadRequest {
  url: string
  /** name of the file part */
  fileField: string
  header: Record<string, string>
  formData: Record<string, string>
  file: PickedFile
  /** ms */
  timeout: number
}

/** Multipart uploads with progress. */
export interface Uploads {
  /** progress in whole percent; rejects when no reply arrives */
  upload(request: UploadRequest, onProgress: (percent: number) => void): Promise<HttpReply>
}

/** A file the app downloaded, held in memory. */
export interface DownloadedFile {
  /** the HTTP status of the reply */
  status: number
  /** an in-memory address (blob:) for a viewer, a picture or the document opener */
  file: string
  /** the reply's content type, e.g. "application/pdf" */
  type: string
}

/** Downloads of server files (no token header) and the phone's document opener. */
export interface Documents {
  /** fetches the address into memory; rejects when no reply arrives (network, time-out) */
  download(url: string): Promise<DownloadedFile>
  /** hands a downloaded file to the document opener; rejects when it cannot be opened */
  open(file: DownloadedFile, name: string): Promise<void>
  /** lets go of a downloaded file that nothing shows any more */
  release(file: string): void
  /** shows pictures (object or file addresses) in the app's picture viewer, from the one at `start` */
  showPictures(pictures: readonly string[], start: number, name: string): Promise<void>
}

export interface ChartText {
  name: string
  color: string
  fontSize: number
}

/** A ring gauge for the chart drawer; lengths in pixels. */
export interface ArcbarChart {
  /** id of the element the ring is drawn in */
  canvasId: string
  type: 'arcbar'
  /** one series: its name, the filled share of the ring (1 is full) and its colour */
  series: { name: string; data: number; color: string }[]
  title: ChartText
  subtitle: ChartText
  width: number
  height: number
  /** width of the ring */
  arcbarWidth: number
  /** "default": an open ring with its gap at the bottom; "circle": a closed circle */
  arcType: 'default' | 'circle'
  /** where the ring starts, in units of π clockwise from the right (1.5 is the top) */
  startAngle?: number
  fontSize: number
  legend: boolean
  background: string
  dataLabel: boolean
  animation: boolean
}

export interface Charts {
  /** starts fetching the drawer, so that the first ring waits for no download */
  prepare(): void
  /** design units (750 are the app frame's width) in pixels */
  toPixels(designUnits: number): number
  /** resolves when the ring has been drawn, animation included; rejects when it cannot be */
  drawArcbar(chart: ArcbarChart): Promise<void>
}

/** A push message as the push service hands it over; `payload` is the sender's and passed on unchanged. */
export interface PushMessage {
  title: string
  content: string
  payload: unknown
  /** "receive": delivered to the running app without a system notification */
  type?: string
  /** the server's id of the kept message, when it sent one */
  id?: string
}

/** A browser's Web Push subscription as the server takes it. */
export interface WebSubscription {
  endpoint: string
  p256dh: string
  auth: string
}

/** The browser's push service: a subscription the service worker receives on while the app is closed. */
export interface WebPushControl {
  /** "unsupported" where the browser has no push service (or no worker), else the notification permission */
  permission(): 'unsupported' | 'default' | 'granted' | 'denied'
  /** asks the user (only after a tap), then subscribes with the server's key; null when refused or failed */
  subscribe(publicKey: string): Promise<WebSubscription | null>
  /** the subscription the browser holds now, if any */
  current(): Promise<WebSubscription | null>
  /** ends the subscription in the browser (works offline); resolves with its endpoint, "" when there was none */
  unsubscribe(): Promise<string>
  /** the messages the worker showed while no window of the app was open, taken once */
  takeClosedCount(): Promise<number>
}

/** The phone's push-message service, notification area and launcher badge. */
export interface PushService {
  /**
   * true when arrivals follow the phone's own platform (native shells); a browser has no
   * system push, so it counts every message in a phone browser and none on a desktop
   */
  readonly native: boolean
  /** starts delivering; listeners are called for taps (also the tap that started the app) and arrivals */
  listen(onTap: (message: PushMessage) => void, onArrival: (message: PushMessage) => void): void
  /** the number on the launcher icon; 0 removes it */
  setBadge(count: number): void
  /** a local notification added beside the earlier ones */
  notify(message: PushMessage): void
  /** the browser's own push service; absent in the native shells, which keep the gateway */
  readonly web?: WebPushControl
}

/** The screen orientation lock. */
export interface Orientation {
  lockPortrait(): Promise<void>
}

/** The drafts database, apart from the key-value store; any call may reject (storage full, blocked, private browsing). */
export interface DraftBackend {
  get(key: string): Promise<unknown>
  set(key: string, value: unknown): Promise<void>
  delete(key: string): Promise<void>
  keys(): Promise<string[]>
}

/** Whether the phone has a network, as the browser or the shell knows it. */
export interface NetworkWatch {
  online(): boolean
  /** called on every change */
  listen(onChange: (online: boolean) => void): void
}

/** Calls back whenever the app goes to the background (hidden, left, the shell's pause). */
export type BackgroundWatch = (onBackground: () => void) => void

/** The installation's configuration: the app's names, its server, its services and time-outs. */
export interface AppConfig {
  installedName: string
  appName: string
  versionName: string
  versionCode: number
  /** the app identifier the server knows this client by */
  appId: string
  /** server base address: scheme, host and "/VRN", without a trailing "/" */
  serveUrl: string
  /** used only to obtain the token of the phone-code login; never shown or logged */
  phoneService: { user: string; password: string }
  /** reverse geocoding: the kind of service, its address and its key */
  mapService: 'reference' | 'amap'
  mapServiceUrl: string
  mapServiceKey: string
  /** request, upload and download time-out in ms */
  timeout: number
}
