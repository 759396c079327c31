/*
 * Wraps the browser's push subscription for the page and passes the service worker's messages on
 * to it. Reading, making and dropping a subscription each update one shared flag, so `subscribed`
 * can answer at once without asking the browser.
 */
import type { WebPushControl, WebSubscription } from '../types.ts'
import type { PushStore } from './pushStore.ts'
import type { WorkerNote } from './pushWorker.ts'

const asWeb = (sub: PushSubscription | null): WebSubscription | null => {
  // The keys come as text only from `toJSON`; a subscription lacking either one counts as none.
  const keys = sub?.toJSON().keys
  return sub && keys?.p256dh && keys.auth ? { endpoint: sub.endpoint, p256dh: keys.p256dh, auth: keys.auth } : null
}

/**
 * The browser's push service through the app's service worker. `subscribed` tells the page
 * whether the worker will show the notifications of a closed or hidden app.
 */
export function browserWebPush(store: PushStore, win: Window = window): WebPushControl & { subscribed(): boolean } {
  const workers = win.navigator.serviceWorker as ServiceWorkerContainer | undefined
  const Notice = (win as Window & { Notification?: typeof Notification }).Notification
  const supported = !!workers && 'PushManager' in win && !!Notice
  let held = false
  // `getRegistration` answers undefined when no worker is registered, whereas `ready` would keep
  // waiting.
  const registration = () => (supported ? workers.getRegistration() : Promise.resolve(undefined))
  const current = async () => {
    const sub = asWeb((await (await registration())?.pushManager.getSubscription()) ?? null)
    held = sub !== null
    return sub
  }
  // Fills `held` for a subscription kept from an earlier visit; until the browser answers,
  // `subscribed` says false.
  if (supported) void current().catch(() => undefined)
  return {
    permission: () => (supported && Notice ? (Notice.permission as 'default' | 'granted' | 'denied') : 'unsupported'),
    async subscribe(publicKey) {
      if (!supported || !Notice || (await Notice.requestPermission()) !== 'granted') return null
      // Subscribing needs an active worker, so this waits for one.
      const ready = await workers.ready
      const sub = asWeb(await ready.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: publicKey }))
      held = sub !== null
      return sub
    },
    current,
    async unsubscribe() {
      const sub = await (await registration())?.pushManager.getSubscription()
      held = false
      // An empty text tells the caller there was no subscription to end.
      if (!sub) return ''
      await sub.unsubscribe()
      return sub.endpoint
    },
    takeClosedCount: () => store.takeClosed(),
    subscribed: () => held,
  }
}

/** The worker's notes to this window. */
export function workerNotes(fn: (note: WorkerNote) => void, win: Window = window): void {
  win.navigator.serviceWorker?.addEventListener('message', (e: MessageEvent) => {
    const note = e.data as Partial<WorkerNote> | null
    // Messages of another type, or without a `message`, are dropped.
    if ((note?.type === 'push' || note?.type === 'tap') && note.message) fn(note as WorkerNote)
  })
}
