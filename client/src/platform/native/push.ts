import type { LocalNotificationSchema, LocalNotificationsPlugin } from '@capacitor/local-notifications'
import type { PushNotificationSchema, PushNotificationsPlugin } from '@capacitor/push-notifications'
import type { BadgePlugin } from '@capawesome/capacitor-badge'
import type { KeyValueBackend, Log, PushMessage, PushService } from '../types.ts'

/** where the last push token is kept, so that a start need not wait for it */
export const CLIENT_ID_KEY = 'pushClientId'
/** how long the first start waits for a token before the entry screen logs in without one */
export const TOKEN_WAIT_MS = 3000

/**
 * The push gateway sends the title, text and payload in the message's data as well (payload as
 * JSON text): a tap on Android carries only the data when the app was in the background.
 */
export function messageOfPush(n: Pick<PushNotificationSchema, 'title' | 'body' | 'data'>): PushMessage {
  const data = (n.data ?? {}) as Record<string, unknown>
  return { title: n.title || String(data.title ?? ''), content: n.body || String(data.content ?? ''), payload: payloadOf(data.payload) }
}

function payloadOf(raw: unknown): unknown {
  if (typeof raw !== 'string') return raw ?? null
  try {
    return JSON.parse(raw) as unknown
  } catch {
    return raw
  }
}

function messageOfLocal(n: Pick<LocalNotificationSchema, 'title' | 'body' | 'extra'>): PushMessage {
  const extra = (n.extra ?? {}) as Record<string, unknown>
  return { title: n.title, content: n.body, payload: extra.payload ?? null }
}

export interface NativePushPlugins {
  push: Pick<PushNotificationsPlugin, 'addListener'>
  local: Pick<LocalNotificationsPlugin, 'addListener' | 'schedule'>
  badge: Pick<BadgePlugin, 'set' | 'clear'>
}

/** Push messages through the phone's own push service (FCM, APNs), local notifications and the launcher badge. */
export function createNativePush({ push, local, badge }: NativePushPlugins, log: Log): PushService {
  // ids of local notifications: new ones go beside the earlier ones, never over them
  let nextId = Date.now() % 1_000_000_000
  return {
    native: true,
    listen(onTap, onArrival) {
      void push.addListener('pushNotificationActionPerformed', (action) => onTap(messageOfPush(action.notification)))
      // delivered while the app runs in front: the system shows nothing itself
      void push.addListener('pushNotificationReceived', (n) => onArrival({ ...messageOfPush(n), type: 'receive' }))
      void local.addListener('localNotificationActionPerformed', (action) => onTap(messageOfLocal(action.notification)))
    },
    setBadge(count) {
      ;(count > 0 ? badge.set({ count }) : badge.clear()).catch((err: unknown) => log('badge not set', err))
    },
    notify(message) {
      const notification = { id: nextId++, title: message.title, body: message.content, extra: { payload: message.payload } }
      local.schedule({ notifications: [notification] }).catch((err: unknown) => log('local notification not shown', err))
    },
  }
}

export interface PushRegistration {
  /** the token known now: the stored one, then the newest the service gave */
  current(): string
  /** resolves once a token is known, or after the wait with whatever is known ("" on a first start without one) */
  ready: Promise<string>
}

/**
 * Registers with the phone's push service. The token arrives by event, later than a first start
 * may need it: a stored token is used at once (a new one replaces it for the next logins), and
 * without one the start waits up to `waitMs`.
 */
export function registerPush(
  push: Pick<PushNotificationsPlugin, 'addListener' | 'checkPermissions' | 'requestPermissions' | 'register'>,
  store: KeyValueBackend,
  { log, waitMs = TOKEN_WAIT_MS, setTimer = setTimeout }: { log: Log; waitMs?: number; setTimer?: (fn: () => void, ms: number) => unknown },
): PushRegistration {
  let token = store.get(CLIENT_ID_KEY) ?? ''
  let settle: (t: string) => void = () => undefined
  const ready = new Promise<string>((resolve) => {
    settle = resolve
    if (token) resolve(token)
    else setTimer(() => resolve(token), waitMs)
  })
  void push.addListener('registration', ({ value }) => {
    if (!value) return
    if (value !== token) store.set(CLIENT_ID_KEY, value)
    token = value
    settle(value)
  })
  void push.addListener('registrationError', (err) => {
    log('push registration failed', err.error)
    settle(token)
  })
  void (async () => {
    let { receive } = await push.checkPermissions()
    if (receive === 'prompt' || receive === 'prompt-with-rationale') receive = (await push.requestPermissions()).receive
    if (receive !== 'granted') {
      log('push messages not permitted', receive)
      return settle(token)
    }
    await push.register()
  })().catch((err: unknown) => {
    log('push registration failed', err)
    settle(token)
  })
  return { current: () => token, ready }
}
