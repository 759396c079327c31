import { MESSAGES_API } from '../../../shared/api/messages.ts'
import type { CallPath, ReplyOf, RequestOf } from '../../../shared/api/index.ts'
import type { Device, Log, PushService } from '../platform/types.ts'
import type { MyRequest } from './request.ts'
import { readUserContext, type LocalStore } from './store.ts'

/** remembered once the user turned the notifications down, so they are not asked again */
export const REFUSED_KEY = 'msgNotifyRefused'
/** the endpoint the server was last told of and for whom, so a rotated one replaces it and another login takes it over */
export const SENT_KEY = 'msgNotifyEndpoint'

export interface NotifyDeps {
  request: MyRequest
  store: LocalStore
  push: PushService
  device: Device
  log: Log
}

/**
 * Whether the message list offers "开启消息通知": a browser that can subscribe and was not turned
 * down, and holds no subscription (after a logout the permission stays, the subscription not).
 */
export async function notificationsOffered({ push, store }: Pick<NotifyDeps, 'push' | 'store'>): Promise<boolean> {
  const permission = push.web?.permission()
  if (permission === 'default') return !store.get(REFUSED_KEY)
  return permission === 'granted' && !(await push.web!.current().catch(() => null))
}

const quiet = <P extends CallPath>(request: MyRequest, url: P, data: RequestOf<P>) =>
  new Promise<ReplyOf<P> | null>((resolve) =>
    request({ url, data, isLoading: false, success: (res) => resolve(res), fail: () => resolve(null), error: () => resolve(null) }))

/** Tells the server of the browser's subscription when it differs from the one it was last told of. */
export async function sendSubscription(deps: NotifyDeps, force = false): Promise<boolean> {
  const web = deps.push.web
  if (!web || web.permission() !== 'granted') return false
  const sub = await web.current()
  if (!sub) return false
  const user = String(readUserContext(deps.store)?.USERID ?? '')
  const [sentUser = '', sent = ''] = String(deps.store.get(SENT_KEY) ?? '').split('\n')
  if (!force && sent === sub.endpoint && sentUser === user) return true
  const reply = await quiet(deps.request, MESSAGES_API.subscribe, {
    SBID: deps.device.pushClientId(), ENDPOINT: sub.endpoint, P256DH: sub.p256dh, AUTH: sub.auth, OLDENDPOINT: sent && sent !== sub.endpoint ? sent : '',
  })
  if (reply) await deps.store.set(SENT_KEY, `${user}\n${sub.endpoint}`)
  return reply !== null
}

/** The tap on "开启消息通知": asks the browser, subscribes with the server's key and sends it; a refusal is remembered. */
export async function enableNotifications(deps: NotifyDeps): Promise<boolean> {
  const web = deps.push.web
  if (!web) return false
  const key = await quiet(deps.request, MESSAGES_API.pushKey, {})
  if (!key || typeof key.PUBLICKEY !== 'string') return false
  // a browser without a reachable push service fails here: nothing to remember, the offer stays for later
  const sub = await web.subscribe(key.PUBLICKEY).catch((err: unknown) => (deps.log('push subscription refused by the browser', err), null))
  if (!sub) {
    if (web.permission() !== 'granted') await deps.store.set(REFUSED_KEY, true)
    return false
  }
  return sendSubscription(deps, true)
}

/** Logout: the browser ends the subscription at once (offline too), and the server hears of it when it can. */
export async function dropSubscription(deps: NotifyDeps): Promise<void> {
  const web = deps.push.web
  if (!web) return
  const endpoint = await web.unsubscribe().catch((err: unknown) => (deps.log('push unsubscribe failed', err), ''))
  await deps.store.set(SENT_KEY, '')
  if (endpoint) await quiet(deps.request, MESSAGES_API.unsubscribe, { ENDPOINT: endpoint })
}
