/// <reference lib="webworker" />
import { clientsClaim } from 'workbox-core'
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { NOT_THE_APP } from '../../../pwa.ts'
import type { PushMessage } from '../types.ts'
import { pushStore } from './pushStore.ts'
import { workerPush, workerTap, type WorkerDeps } from './pushWorker.ts'

// The installed web app's worker: the app's own files for the next start, and the pushes of the closed app.

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | { url: string; revision: string | null })[] }

// the app's own build, fetched once; server replies and files are never cached
precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: NOT_THE_APP }))
void self.skipWaiting()
clientsClaim()

const deps: WorkerDeps = {
  async windows() {
    const all = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
    return all.map((c) => ({ visible: c.visibilityState === 'visible', post: (note) => c.postMessage(note), focus: () => c.focus() }))
  },
  show: (title, options) => self.registration.showNotification(title, options),
  // the browser allows it only from the user's own tap
  open: (url) => self.clients.openWindow(new URL(url, self.registration.scope).href).catch((err: unknown) => console.error('app not opened', err)),
  setBadge: async (count) => {
    const nav = self.navigator as Navigator & { setAppBadge?(n: number): Promise<void> }
    await nav.setAppBadge?.(count)
  },
  store: pushStore(),
  now: () => Date.now(),
  log: (...values) => console.error(...values),
}

// a test hands events in that it made itself, and those cannot be waited for
const keepAlive = (event: ExtendableEvent, work: Promise<unknown>) => (event.isTrusted ? event.waitUntil(work) : void work)

self.addEventListener('push', (event) => keepAlive(event, workerPush(event.data?.text(), deps)))

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  keepAlive(event, workerTap(event.notification.data as PushMessage, deps))
})

// the browser renewed the subscription: the worker takes a new one with the same key, and the app
// sends it to the server at its next start (it holds the token the worker has not)
self.addEventListener('pushsubscriptionchange', (event) => {
  const change = event as Event & { oldSubscription?: PushSubscription | null; newSubscription?: PushSubscription | null }
  const key = change.oldSubscription?.options.applicationServerKey
  if (change.newSubscription || !key) return
  keepAlive(change as ExtendableEvent, self.registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key }))
})
