// Calls of the contract over HTTP, as a phone makes them, optionally pinned to one instance
// behind the cluster's balancer; and a phone's event stream read the way the web client reads it.
import { createParser } from 'eventsource-parser'
import { PATHS, EVENT_STREAM_PATH } from '../../shared/api/index.ts'
import type { Reply } from '../../server/src/envelope.ts'
import { PIN_HEADER } from './cluster.ts'
import { DEMO_PASSWORD } from './login.ts'

export interface CallOptions {
  token?: string
  /** the instance the balancer should send it to (by name) */
  via?: string
  headers?: Record<string, string>
}

/** An answered call: the envelope and the instance that answered (named by the balancer). */
export interface Answer {
  reply: Reply
  servedBy: string
}

const headersOf = ({ token, via, headers }: CallOptions) => ({
  ...(token ? { TK: token } : {}),
  ...(via ? { [PIN_HEADER]: via } : {}),
  ...headers,
})

/** POSTs a JSON body to a path below /VRN; throws when there is no JSON answer. */
export async function call(baseURL: string, path: string, body: unknown = {}, options: CallOptions = {}): Promise<Answer> {
  const res = await fetch(new URL(`VRN${path}`, baseURL), {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8', ...headersOf(options) },
    body: JSON.stringify(body),
  })
  const text = await res.text()
  if (!res.ok) throw new Error(`${path} answered ${res.status}: ${text.slice(0, 200)}`)
  return { reply: JSON.parse(text) as Reply, servedBy: res.headers.get(PIN_HEADER) ?? '' }
}

/** Logs in as the phone does: a token, then the login that records the installation's push client id. */
export async function loginPhone(baseURL: string, account: string, clientId: string, options: CallOptions = {}): Promise<string> {
  const { reply } = await call(baseURL, PATHS.GetLoginToken, {}, { ...options, headers: { user: account, pwd: DEMO_PASSWORD } })
  if (reply.STATE !== 0) throw new Error(`login of ${account} failed: ${JSON.stringify(reply)}`)
  const token = String(reply.TK)
  const system = await call(baseURL, PATHS.MPSystemLogin, { USERNAME: account, PASSWORD: DEMO_PASSWORD, SBXX: { SBID: clientId, SBCJ: 'test', GGXH: 'test', OS: 'android' } }, { ...options, token })
  if (system.reply.STATE !== 0) throw new Error(`MPSystemLogin of ${account} failed: ${JSON.stringify(system.reply)}`)
  return token
}

export interface StreamMessage {
  title: string
  content: string
  id?: string
}

export interface OpenStream {
  /** the instance holding the stream */
  servedBy: string
  messages: StreamMessage[]
  /** resolves once the server has ended the stream (or it broke) */
  ended: Promise<void>
  close(): void
}

/** Opens a phone's event stream; messages collect in `messages` until it ends. */
export async function openStream(baseURL: string, token: string, clientId: string, options: CallOptions = {}): Promise<OpenStream> {
  const abort = new AbortController()
  const res = await fetch(new URL(`VRN${EVENT_STREAM_PATH}?clientId=${encodeURIComponent(clientId)}`, baseURL), {
    headers: { accept: 'text/event-stream', ...headersOf({ ...options, token }) },
    signal: abort.signal,
  })
  if (!res.ok || !res.body) throw new Error(`the event stream answered ${res.status}`)
  const messages: StreamMessage[] = []
  const parser = createParser({ onEvent: (event) => void messages.push(JSON.parse(event.data) as StreamMessage) })
  const reader = res.body.pipeThrough(new TextDecoderStream()).getReader()
  const ended = (async () => {
    try {
      for (let part = await reader.read(); !part.done; part = await reader.read()) parser.feed(part.value)
    } catch {
      // cut: the instance died or the stream was closed here
    }
  })()
  return { servedBy: res.headers.get(PIN_HEADER) ?? '', messages, ended, close: () => abort.abort() }
}

/** Waits until `check` holds, asking every 100 ms. */
export async function until(check: () => boolean | Promise<boolean>, what: string, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`${what}: not within ${timeoutMs / 1000} s`)
    await new Promise((r) => setTimeout(r, 100))
  }
}
