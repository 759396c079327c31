import type { Drafts } from '../common/drafts.ts'
import type { MyRequest } from '../common/request.ts'
import type { LocalStore } from '../common/store.ts'
import type { Charts, Device, Documents, Uploads, Feedback, Log, PackageInstaller, PushService, Timers } from '../platform/types.ts'
import type { ParamValue } from './address.ts'
import type { AppConfig } from './config.ts'

export type BackSource = 'backbutton' | 'navigateBack'

export interface ScreenModel {
  readonly state: object
  onLoad?(params: Record<string, string>): void
  onShow?(): void
  onReady?(): void
  onUnload?(): void
  /** return true to keep the screen open */
  onBackPress?(event: { from: BackSource }): boolean | void
  onPullDownRefresh?(): void
  onReachBottom?(): void
  onNavigationBarButtonTap?(index: number): void
}

export type ScreenClass = new (ctx: ScreenContext) => ScreenModel

/** Navigation as one screen sees it: relative addresses resolve against its own path. */
export interface Navigator {
  /** `params` are added to the address so that any text arrives unchanged; records go as JSON text */
  open(address: string, params?: Record<string, ParamValue>): Promise<void>
  back(count?: number): Promise<void>
  replaceAll(address: string, params?: Record<string, ParamValue>): Promise<void>
  switchTab(address: string): Promise<void>
  setTitle(title: string): void
  /** Calls the first of `names` that the screen k below offers; false when none was called. */
  callHook(k: number, names: string | readonly string[], ...args: unknown[]): boolean
  /** The screen k below this one, if any. */
  below(k: number): ScreenModel | undefined
  stopPullDownRefresh(): void
  /** After a failed page: the next scroll at the end of the list reaches it again, without leaving it first. */
  rearmReachBottom(): void
  /** Fetches the code of the screen at `address` while the app is idle, so that opening it waits for no download. */
  prefetch(address: string): void
}

/** The tab bar as screens may change it. */
export interface TabBarControl {
  setBadge(index: number, text: string): void
  removeBadge(index: number): void
  hide(): void
  show(): void
}

export interface ScreenContext {
  request: MyRequest
  store: LocalStore
  /** local drafts of the forms, per user; never holding a secret */
  drafts: Drafts
  ui: Feedback
  tabBar: TabBarControl
  nav: Navigator
  device: Device
  installer: PackageInstaller
  /** multipart uploads with progress */
  uploads: Uploads
  /** downloads of server files and the document opener */
  documents: Documents
  charts: Charts
  /** notification area and launcher badge (the count resets of the affair and clock-in screens) */
  push: PushService
  timers: Timers
  clock: () => Date
  config: AppConfig
  log: Log
}

/** Calls the first of `names` that `target` offers; false when it offers none. */
export function invokeHook(target: ScreenModel | undefined, names: string | readonly string[], args: unknown[]): boolean {
  if (!target) return false
  const record = target as unknown as Record<string, unknown>
  for (const name of typeof names === 'string' ? [names] : names) {
    const fn = record[name]
    if (typeof fn === 'function') {
      fn.apply(target, args)
      return true
    }
  }
  return false
}
