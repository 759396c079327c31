import type { PushMessage } from '../types.ts'
import { messageOf } from './pushMessage.ts'
import type { PushStore } from './pushStore.ts'

// What the service worker does with a push and with a tap on its notification.

/** An open window of the app as the worker sees it. */
export interface AppWindow {
  visible: boolean
  post(data: WorkerNote): void
  focus(): Promise<unknown>
}

/** What the worker tells the app's windows. */
export type WorkerNote = { type: 'push'; message: PushMessage } | { type: 'tap'; message: PushMessage }

export interface WorkerDeps {
  windows(): Promise<AppWindow[]>
  show(title: string, options: { body: string; tag: string; data: PushMessage; icon: string; badge: string }): Promise<void>
  open(url: string): Promise<unknown>
  setBadge(count: number): Promise<void>
  store: PushStore
  now(): number
  log(...values: unknown[]): void
}

export const APP_ICON = './static/icons/icon-192.png'

/** One notification per card of a day or per affair, so a message sent again replaces its first copy. */
export function notificationTag(message: PushMessage): string {
  const p = (message.payload ?? {}) as Record<string, unknown>
  if (p.type === 'clock' && p.date && p.card) return `clock-${String(p.date)}-${String(p.card)}`
  if (p.type === 'affair' && p.WFRUNID) return `affair-${String(p.WFRUNID)}`
  return `message-${message.id ?? message.title}`
}

/**
 * A push: the app's windows hear of it; a window in front shows its own banner, so the system
 * notification shows only when none is; one the worker saw before shows no more. With no window
 * open, the launcher badge counts it.
 */
export async function workerPush(data: string | undefined, deps: WorkerDeps): Promise<void> {
  const message = data === undefined ? null : messageOf(data)
  if (!message) return deps.log('unreadable push', data?.length)
  if (message.id && !(await deps.store.firstSight(message.id))) return
  const windows = await deps.windows()
  for (const w of windows) w.post({ type: 'push', message })
  if (windows.some((w) => w.visible)) return
  await deps.show(message.title, { body: message.content, tag: notificationTag(message), data: message, icon: APP_ICON, badge: APP_ICON })
  if (!windows.length) await deps.setBadge(await deps.store.addClosed()).catch((err: unknown) => deps.log('badge refused', err))
}

/** A tap on a notification: an open window is brought to the front and follows it, else the app starts and does. */
export async function workerTap(message: PushMessage, deps: WorkerDeps): Promise<void> {
  const windows = await deps.windows()
  const target = windows.find((w) => w.visible) ?? windows[0]
  if (target) {
    await target.focus().catch((err: unknown) => deps.log('window not focused', err))
    return target.post({ type: 'tap', message })
  }
  await deps.store.leaveTap(message, deps.now())
  await deps.open('./')
}
