import { createECDH, createPublicKey, randomBytes, verify } from 'node:crypto'
import { createServer, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import ece from 'http_ece'

/** A push the fake received, checked and decrypted. */
export interface ReceivedPush {
  /** the subscription's name */
  name: string
  status: number
  /** the decrypted payload, parsed */
  message: Record<string, unknown>
  ttl: number
  urgency: string
  /** the claims of the VAPID token, once its signature held */
  claims: { aud: string; exp: number; sub: string }
  /** the public key the token was signed with */
  vapidKey: string
}

export interface FakeSubscription {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

const b64 = (b: Buffer) => b.toString('base64url')

function checkVapid(authorization: string, origin: string) {
  const m = authorization.match(/^vapid t=([\w-]+)\.([\w-]+)\.([\w-]+), k=([\w-]+)$/)
  if (!m) throw new Error(`no VAPID authorization: ${authorization.slice(0, 20)}`)
  const [, head, body, signature, k] = m
  const raw = Buffer.from(k, 'base64url')
  const key = createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: b64(raw.subarray(1, 33)), y: b64(raw.subarray(33, 65)) }, format: 'jwk' })
  if (!verify('sha256', Buffer.from(`${head}.${body}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'))) throw new Error('VAPID signature does not hold')
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as ReceivedPush['claims']
  if (claims.aud !== origin) throw new Error(`VAPID audience ${claims.aud}`)
  if (claims.exp * 1000 < Date.now()) throw new Error('VAPID token expired')
  return { claims, vapidKey: k }
}

const read = (req: IncomingMessage) =>
  new Promise<Buffer>((resolve, reject) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => resolve(Buffer.concat(chunks)))
    req.on('error', reject)
  })

/**
 * A push service on loopback: it hands out subscriptions, checks the VAPID signature of each
 * push, decrypts it with the subscription's own keys and answers with the status set for it.
 */
export async function startFakePushService() {
  const subscriptions = new Map<string, { ecdh: ReturnType<typeof createECDH>; auth: Buffer; status: number }>()
  const received: ReceivedPush[] = []
  const failures: string[] = []
  const server = createServer((req, res) => {
    void (async () => {
      const name = decodeURIComponent((req.url ?? '').replace(/^\/push\//, ''))
      const sub = subscriptions.get(name)
      const body = await read(req)
      if (!sub) return res.writeHead(410).end()
      try {
        const vapid = checkVapid(String(req.headers.authorization ?? ''), origin)
        if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm')
        const plain = ece.decrypt(body, { version: 'aes128gcm', privateKey: sub.ecdh, authSecret: sub.auth }) as Buffer
        received.push({ name, status: sub.status, message: JSON.parse(plain.toString('utf8')) as Record<string, unknown>, ttl: Number(req.headers.ttl), urgency: String(req.headers.urgency ?? ''), ...vapid })
        res.writeHead(sub.status).end()
      } catch (err) {
        failures.push(String(err))
        res.writeHead(400).end()
      }
    })()
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return {
    origin,
    received,
    /** pushes the fake refused as unsigned or unreadable */
    failures,
    /** a new subscription whose pushes are answered with `status` */
    subscribe(name: string, status = 201): FakeSubscription {
      const ecdh = createECDH('prime256v1')
      ecdh.generateKeys()
      const auth = randomBytes(16)
      subscriptions.set(name, { ecdh, auth, status })
      return { endpoint: `${origin}/push/${encodeURIComponent(name)}`, keys: { p256dh: b64(ecdh.getPublicKey()), auth: b64(auth) } }
    },
    answer(name: string, status: number) {
      subscriptions.get(name)!.status = status
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

export type FakePushService = Awaited<ReturnType<typeof startFakePushService>>
