// Calls of the contract over HTTP, as a phone makes them, optionally pinned to one instance
// behind the cluster's balancer; and a phone's event stream read the way the web client reads it.
import { request } from 'node:http'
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
  /** the loopback address the call comes from (127.0.0.2 ...), as a phone of its own would */
  from?: string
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
  const url = new URL(`VRN${path}`, baseURL)
  const headers = { 'content-type': 'application/json; charset=utf-8', ...headersOf(options) }
  const { status, servedBy, text } = options.from ? await postFrom(options.from, url, headers, JSON.stringify(body)) : await postFetch(url, headers, JSON.stringify(body))
  if (status !== 200) throw new Error(`${path} answered ${status}: ${text.slice(0, 200)}`)
  return { reply: JSON.parse(text) as Reply, servedBy }
}

interface Posted {
  status: number
  servedBy: string
  text: string
}

async function postFetch(url: URL, headers: Record<string, string>, body: string): Promise<Posted> {
  const res = await fetch(url, { method: 'POST', headers, body })
  return { status: res.status, servedBy: res.headers.get(PIN_HEADER) ?? '', text: await res.text() }
}

/** fetch cannot choose its source address; node:http can */
function postFrom(localAddress: string, url: URL, headers: Record<string, string>, body: string): Promise<Posted> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'POST', headers, localAddress, agent: false }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => (text += chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, servedBy: String(res.headers[PIN_HEADER] ?? ''), text }))
    })
    req.on('error', reject)
    req.end(body)
  })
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
  void (async () => {
    try {
      for (let part = await reader.read(); !part.done; part = await reader.read()) parser.feed(part.value)
    } catch {
      // cut: the instance died or the stream was closed here
    }
  })()
  return { servedBy: res.headers.get(PIN_HEADER) ?? '', messages, close: () => abort.abort() }
}

/** Waits until `check` holds, asking every 100 ms. */
export async function until(check: () => boolean | Promise<boolean>, what: string, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`${what}: not within ${timeoutMs / 1000} s`)
    await new Promise((r) => setTimeout(r, 100))
  }
}
