import * as webpush from 'web-push'
import type { webPushRepo } from '../db/webPush.ts'
import { wireOf, type PushMessage, type PushSender, type PushTarget } from './sender.ts'

export interface VapidKeys {
  publicKey: string
  privateKey: string
}

export interface WebPushOptions {
  /** the VAPID subject: a mailto: or https: address the push services may reach the sender at */
  subject: string
  /** resolved on first use: from the settings or kept in the database */
  keys: () => Promise<VapidKeys>
  /** origins subscriptions may point at; nothing else is ever posted to */
  origins: string[]
  subscriptions: ReturnType<typeof webPushRepo>
  /** seconds a push service keeps an undelivered message */
  ttl(message: PushMessage): number
  log: { info(obj: object, msg: string): void; warn(obj: object, msg: string): void }
  fetch?: typeof fetch
}

/** Whether an endpoint lies on one of the push services' origins ("https://*.notify.windows.com" takes any subdomain). */
export function endpointAllowed(endpoint: string, origins: readonly string[]): boolean {
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return false
  }
  return origins.some((o) => {
    const star = o.match(/^(\w+:\/\/)\*\.(.+)$/)
    if (!star) return url.origin === o
    return url.protocol === star[1].slice(0, -2) && url.host.endsWith(`.${star[2]}`)
  })
}

/** the push services answer these for a subscription that no longer exists */
const GONE = new Set([404, 410])

/**
 * Browsers: the message encrypted for each subscription of the installation and posted to its
 * push service, signed with the server's VAPID key. A subscription its service calls gone is
 * dropped, so it is never sent to again.
 */
export function webPushSender(o: WebPushOptions): PushSender {
  const post = o.fetch ?? fetch
  return {
    async send(target: PushTarget, message: PushMessage) {
      const mine = (await o.subscriptions.ofUser(target.userId)).filter((s) => s.client_id === target.clientId)
      if (!mine.length) return false
      const { publicKey, privateKey } = await o.keys()
      const results = await Promise.all(mine.map(async (s) => {
        // only the origin is logged: the endpoint and its keys address the subscription
        const service = new URL(s.endpoint).origin
        if (!endpointAllowed(s.endpoint, o.origins)) return false
        const details = webpush.generateRequestDetails({ endpoint: s.endpoint, keys: { p256dh: s.p256dh, auth: s.auth } }, JSON.stringify(wireOf(message)), {
          vapidDetails: { subject: o.subject, publicKey, privateKey },
          TTL: o.ttl(message),
          urgency: message.urgent ? 'high' : 'normal',
        })
        // fetch counts the body itself
        const headers = Object.fromEntries(Object.entries(details.headers).filter(([k]) => k.toLowerCase() !== 'content-length').map(([k, v]) => [k, String(v)]))
        try {
          const reply = await post(details.endpoint, { method: 'POST', headers, body: details.body as BodyInit, signal: AbortSignal.timeout(10_000) })
          if (GONE.has(reply.status)) {
            await o.subscriptions.drop(s.endpoint)
            o.log.info({ status: reply.status, service }, 'push subscription gone, dropped')
          } else if (!reply.ok) o.log.warn({ status: reply.status, service }, 'push service refused a message')
          return reply.ok
        } catch (err) {
          o.log.warn({ err: String(err), service }, 'push service unreachable')
          return false
        }
      }))
      return results.some(Boolean)
    },
  }
}

export const makeVapidKeys = (): VapidKeys => webpush.generateVAPIDKeys()
