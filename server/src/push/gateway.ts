import type { PushMessage, PushSender, PushTarget } from './sender.ts'

export interface GatewayOptions {
  /** the push gateway that reaches the phones' own push services (FCM, APNs) */
  url: string
  /** sent as a bearer token; a setting, never logged */
  key: string
  fetch?: typeof fetch
  log: { warn(obj: object, msg: string): void }
}

/**
 * Native phones: one JSON POST per message to the configured push gateway, which holds the
 * credentials of the phone makers' push services and knows the installation by its client id.
 */
export function gatewaySender({ url, key, fetch: send = fetch, log }: GatewayOptions): PushSender {
  return {
    async send(target: PushTarget, message: PushMessage) {
      try {
        const reply = await send(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` },
          body: JSON.stringify({ clientId: target.clientId, title: message.title, content: message.content, payload: message.payload }),
          signal: AbortSignal.timeout(10_000),
        })
        if (!reply.ok) log.warn({ status: reply.status, clientId: target.clientId }, 'push gateway refused a message')
        return reply.ok
      } catch (err) {
        log.warn({ err: String(err), clientId: target.clientId }, 'push gateway unreachable')
        return false
      }
    },
  }
}
