import type { AnswerOf, CallPath, Refusal, ReplyOf, RequestOf, Row } from '../../../shared/api/index.ts'
import type { Feedback, HttpReply, HttpTransport, Log } from '../platform/types.ts'
import { readUserContext, type LocalStore } from './store.ts'
import { asText } from './text.ts'

export { fileUrl } from '../../../shared/api/files.ts'

/** The fields of a reply of any call, read as unknown. */
export type Reply = Row

export interface RequestOptions<P extends CallPath = CallPath> {
  /** the call's path below the base address; a call that takes its fields in the query carries them after "&" */
  url: P | `${P}&${string}`
  /** request fields; absent sends an empty object without the user context */
  data?: RequestOf<P>
  /** default "POST" */
  method?: string
  /** replaces the default headers entirely */
  header?: Record<string, string>
  /** only the value false hides the loading overlay */
  isLoading?: unknown
  success?: (res: ReplyOf<P>) => void
  /** a reply that is not a JSON object arrives here as its text */
  fail?: (res: Refusal | string) => void
  error?: (err: unknown) => void
  complete?: (res?: AnswerOf<P> | string) => void
}

/** A call a screen will make, sent by the screen before it, which knows what it will ask first. */
export interface AheadCall<P extends CallPath = CallPath> {
  url: P
  data: RequestOf<P>
}

export type MyRequest = (<P extends CallPath>(options: RequestOptions<P>) => void) & {
  /**
   * Sends the call now; the same call (address, fields, token) made within `AHEAD_MS` takes its
   * reply instead of asking again. Gives the way to drop it unused.
   */
  ahead?: <P extends CallPath>(call: AheadCall<P>) => () => void
}

/** how long a reply asked for ahead waits for its screen */
export const AHEAD_MS = 10_000

export const NETWORK_MESSAGE = '未连接到网络，请检查您的网络设置!'
export const NO_MESSAGE = '操作失败，请稍后重试'
const CONTEXT_FIELDS = ['KJDWID', 'ROLEID', 'USERID'] as const

export interface RequestDeps {
  serveUrl: string
  store: LocalStore
  ui: Pick<Feedback, 'toast' | 'showLoading' | 'hideLoading'>
  transport: HttpTransport
  /** ms; default 60000 */
  timeout?: number
  log?: Log
  /** the one source of "now"; ages the calls sent ahead */
  clock?: () => Date
}

/** `STATE` read as a number: 0, "0", "" and blanks are success; no other kind of value is. */
export function isSuccessState(state: unknown): boolean {
  if (typeof state === 'number') return state === 0
  return typeof state === 'string' && Number(state) === 0
}

export function createRequest({ serveUrl, store, ui, transport, timeout = 60000, log = console.error, clock = () => new Date() }: RequestDeps): MyRequest {
  const failToast = (title: string) => ui.toast({ title, icon: 'none', position: 'bottom', duration: 2000 })

  /** what goes over the wire for a call: its fields with the user context, and the headers */
  const wire = (url: string, fields: object | undefined, header: Record<string, string> | undefined, method = 'POST') => {
    const token = store.get('TK')
    const context = readUserContext(store)
    const data: Record<string, unknown> | undefined = fields && { ...fields }
    if (data && context) {
      for (const name of CONTEXT_FIELDS) {
        if (!(name in data) && context[name] !== undefined) data[name] = context[name]
      }
    }
    const headers = header ?? {
      'content-type': 'application/json; charset=utf-8',
      TK: typeof token === 'string' ? token : String(token ?? ''),
    }
    const call = { url: serveUrl + url, method, headers, body: JSON.stringify(data ?? {}), timeout }
    return { call, key: JSON.stringify([call.url, call.method, call.headers, call.body]) }
  }
  const sent = new Map<string, { reply: Promise<HttpReply>; at: number }>()
  const send = (call: ReturnType<typeof wire>) => new Promise<HttpReply>((resolve) => resolve(transport(call.call)))
  /** the reply of the same call sent ahead, else the call sent now; one that failed ahead is sent again */
  const replyTo = (call: ReturnType<typeof wire>) => {
    const early = sent.get(call.key)
    sent.delete(call.key)
    if (!early || clock().getTime() - early.at > AHEAD_MS) return send(call)
    return early.reply.catch(() => send(call))
  }

  const request = <P extends CallPath>(options: RequestOptions<P>) => {
    const showLoading = options.isLoading !== false
    const call = wire(options.url, options.data as object | undefined, options.header, options.method)

    if (showLoading) ui.showLoading({ title: '加载中', mask: true })

    // a callback that throws must not skip `complete` nor surface as an unhandled rejection
    const run = <A extends unknown[]>(name: string, fn: ((...args: A) => void) | undefined, ...args: A) => {
      try {
        fn?.(...args)
      } catch (err) {
        log(`request ${name} callback failed`, options.url, err)
      }
    }

    replyTo(call).then(
      (reply) => {
        if (showLoading) ui.hideLoading()
        let res: Refusal | string = reply.text
        try {
          const parsed: unknown = JSON.parse(reply.text)
          if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) res = parsed as Refusal
        } catch {
          // not JSON: the failure path gets the text
        }
        if (typeof res === 'object' && isSuccessState(res.STATE)) {
          // the server answers the call's fields on success: the contract is what it promises
          run('success', options.success, res as ReplyOf<P>)
        } else if (options.fail) {
          run('fail', options.fail, res)
        } else {
          const msg = typeof res === 'object' ? res.MSG : ''
          failToast(typeof msg === 'string' && msg ? msg : NO_MESSAGE)
        }
        run('complete', options.complete, res)
      },
      (err: unknown) => {
        log('request failed', options.url, err)
        ui.hideLoading()
        if (options.error) run('error', options.error, err)
        else failToast(NETWORK_MESSAGE)
        run('complete', options.complete)
      },
    )
  }
  const ahead = <P extends CallPath>({ url, data }: AheadCall<P>) => {
    const call = wire(url, data as object, undefined)
    const entry = { reply: send(call), at: clock().getTime() }
    // one never taken (its screen failed to open) goes with the next
    for (const [key, old] of sent) if (entry.at - old.at > AHEAD_MS) sent.delete(key)
    // its failure shows, if at all, when the screen takes it
    entry.reply.catch(() => undefined)
    sent.set(call.key, entry)
    return () => void (sent.get(call.key) === entry && sent.delete(call.key))
  }
  return Object.assign(request, { ahead })
}

/** A failing reply as a record; a reply that was not JSON has no fields. */
export function replyFields(res: Reply | string): Reply {
  return typeof res === 'string' ? {} : res
}

/** The first non-empty text among the values, else the general failure message. */
export function firstMessage(...values: unknown[]): string {
  for (const v of values) {
    const text = asText(v)
    if (text) return text
  }
  return NO_MESSAGE
}

/** What a failure shows: the first non-empty of the named reply fields, else the general message. */
export function failureText(res: Reply | string, ...fields: string[]): string {
  const r = replyFields(res)
  return firstMessage(...fields.map((f) => r[f]))
}

