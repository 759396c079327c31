import { createParser } from 'eventsource-parser'
import { reactive } from 'vue'
import type { PushMessage, PushService, WebPushControl } from '../types.ts'
import { messageOf } from './pushMessage.ts'
import { notificationTag, type WorkerNote } from './pushWorker.ts'
import type { PushStore } from './pushStore.ts'

/** A message shown inside the app while it is in front; a tap on it counts as a tap on the message. */
export interface PushBanner {
  id: number
  message: PushMessage
  tap(): void
  dismiss(): void
}

/** The banners on show, drawn by PushBannerHost.vue. */
export const pushBanners: PushBanner[] = reactive([])

interface ShownNotification {
  onclick: ((this: unknown, ev: unknown) => unknown) | null
  close(): void
}

/** the system notifications this page has shown and not yet closed */
const shown = new Set<ShownNotification>()

/** Removes this app's messages: its system notifications and its banners. */
export function clearWebNotifications(): void {
  for (const n of shown) n.close()
  shown.clear()
  pushBanners.splice(0, pushBanners.length)
}

/** How long an in-app banner stays. */
export const BANNER_MS = 6000
/** How often the token is looked at, so a new login gets its own stream. */
export const TOKEN_CHECK_MS = 3000
export const RETRY_FIRST_MS = 2000
export const RETRY_MAX_MS = 60_000

export interface WebPushWindow {
  fetch: typeof fetch
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(id: unknown): void
  setInterval(fn: () => void, ms: number): unknown
  document: { visibilityState: string; addEventListener(type: 'pointerdown', fn: () => void, options: { once: boolean }): void }
  navigator: { setAppBadge?(count: number): Promise<void>; clearAppBadge?(): Promise<void> }
  Notification?: { permission: string; requestPermission(): Promise<string>; new (title: string, options: { body: string; data: unknown; tag: string }): ShownNotification }
  focus(): void
}

export interface WebPushOptions {
  /** the server's event stream, e.g. ".../VRN/push/events" */
  streamUrl: string
  /** the installation's client id */
  clientId: string
  /** the stored login token ("" before a login) */
  token(): string
  log(...values: unknown[]): void
  win?: WebPushWindow
  /** the browser's push service; while it holds a subscription, the worker shows the closed app's notifications */
  web?: WebPushControl & { subscribed(): boolean }
  /** what page and worker share: the tap that started the app, the count on the icon */
  store?: PushStore
  /** the worker's notes to this window (pushes, taps on its notifications) */
  workerNotes?(fn: (note: WorkerNote) => void): void
  now?(): number
}

/** ids this page remembers against a message that came both ways */
export const SEEN_IN_PAGE = 200

const noTap = () => undefined

export { messageOf }

/**
 * Push messages in a browser: the reference server's event stream, read with fetch so that it
 * can carry the token header, kept open and reopened when the token changes. Messages show as a
 * system notification while the app is in the background, else as a banner inside the app.
 */
export function createWebPush(options: WebPushOptions): PushService {
  const win = options.win ?? (window as unknown as WebPushWindow)
  let nextBanner = 1
  let tapped: (m: PushMessage) => void = noTap
  const seen: string[] = []
  /** false for a message this page already had (by its id), from the stream or from the worker */
  const firstSight = (m: PushMessage) => {
    if (!m.id) return true
    if (seen.includes(m.id)) return false
    seen.push(m.id)
    if (seen.length > SEEN_IN_PAGE) seen.shift()
    return true
  }

  const show = (message: PushMessage, onTap: (m: PushMessage) => void) => {
    const Notice = win.Notification
    if (win.document.visibilityState === 'hidden' && Notice?.permission === 'granted') {
      // the worker shows it from the push service, under the same tag
      if (options.web?.subscribed()) return
      const n = new Notice(message.title, { body: message.content, data: message.payload, tag: notificationTag(message) })
      shown.add(n)
      n.onclick = () => {
        win.focus()
        n.close()
        shown.delete(n)
        onTap(message)
      }
      return
    }
    const banner: PushBanner = {
      id: nextBanner++,
      message,
      tap: () => {
        banner.dismiss()
        onTap(message)
      },
      dismiss: () => {
        const at = pushBanners.findIndex((b) => b.id === banner.id)
        if (at >= 0) pushBanners.splice(at, 1)
      },
    }
    pushBanners.push(banner)
    win.setTimeout(banner.dismiss, BANNER_MS)
  }

  const read = async (token: string, signal: AbortSignal, deliver: (m: PushMessage) => void): Promise<boolean> => {
    const url = `${options.streamUrl}?clientId=${encodeURIComponent(options.clientId)}`
    const reply = await win.fetch(url, { headers: { TK: token, Accept: 'text/event-stream' }, signal, cache: 'no-store' })
    if (!reply.ok || !reply.body) {
      options.log('push stream refused', reply.status)
      return false
    }
    const parser = createParser({
      onEvent: (event) => {
        const message = event.event === undefined || event.event === 'message' ? messageOf(event.data) : null
        if (message) deliver(message)
      },
    })
    const reader = reply.body.pipeThrough(new TextDecoderStream()).getReader()
    for (;;) {
      const { done, value } = await reader.read()
      if (done) return true
      parser.feed(value)
    }
  }

  const connect = (deliver: (m: PushMessage) => void) => {
    let current: { token: string; abort: AbortController } | undefined
    // the token of the stream open now or waiting to be reopened
    let wanted = ''
    let retryMs = RETRY_FIRST_MS
    let retry: unknown
    const open = () => {
      retry = undefined
      const token = options.token()
      wanted = token
      if (!token) return
      const abort = new AbortController()
      const mine = { token, abort }
      current = mine
      read(token, abort.signal, (m) => {
        retryMs = RETRY_FIRST_MS
        deliver(m)
      })
        .then((opened) => {
          if (opened) retryMs = RETRY_FIRST_MS
        })
        .catch((err: unknown) => {
          if (!abort.signal.aborted) options.log('push stream lost', err)
        })
        .finally(() => {
          if (current !== mine || abort.signal.aborted) return
          current = undefined
          retry = win.setTimeout(open, retryMs)
          retryMs = Math.min(retryMs * 2, RETRY_MAX_MS)
        })
    }
    // a login or logout changes the token: the stream follows it
    win.setInterval(() => {
      if (options.token() === wanted) return
      current?.abort.abort()
      current = undefined
      if (retry !== undefined) win.clearTimeout(retry)
      retryMs = RETRY_FIRST_MS
      open()
    }, TOKEN_CHECK_MS)
    open()
  }

  return {
    native: false,
    listen(onTap, onArrival) {
      if (tapped !== noTap) return
      tapped = onTap
      // the permission is asked for only by the message list's "开启消息通知"
      const arrive = (message: PushMessage) => {
        if (!firstSight(message)) return
        onArrival(message)
        show(message, onTap)
      }
      options.workerNotes?.((note) => {
        if (note.type === 'push') arrive(note.message)
        else onTap(note.message)
      })
      // a tap on a notification of the closed app started it
      options.store?.takeTap(options.now?.() ?? Date.now()).then(
        (message) => message && onTap(message),
        (err: unknown) => options.log('tap of the start unreadable', err),
      )
      connect(arrive)
    },
    setBadge(count) {
      const nav = win.navigator
      const done = count > 0 ? nav.setAppBadge?.(count) : nav.clearAppBadge?.()
      done?.catch((err: unknown) => options.log('badge refused', err))
      // the worker adds the closed app's messages to this count
      options.store?.mirrorCount(count).catch((err: unknown) => options.log('badge count not kept', err))
    },
    web: options.web,
    notify(message) {
      show(message, tapped)
    },
  }
}

