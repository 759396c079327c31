/*
 * Pins down what the request client sends and which callbacks it runs for each kind of outcome.
 * Most tests build a client over a memory store with a recording transport, make one call and
 * compare the sent request, the callbacks in order, the toasts and the overlay. The overlay test
 * with two calls uses a whole test app, and the time-out test runs the real fetch transport on
 * fake timers. The last group covers replies fetched before a screen asks for them, where a
 * movable clock decides whether they still count.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '../../test/context.ts'
import { FakeFeedback, memoryBackend, memoryProtected } from '../../test/fakes.ts'
import { fetchTransport } from '../platform/web/http.ts'
import type { HttpReply, HttpRequest, HttpTransport } from '../platform/types.ts'
import { AHEAD_MS, createRequest, NETWORK_MESSAGE, NO_MESSAGE, type RequestOptions } from './request.ts'
import { createLocalStore } from './store.ts'
import { PATHS } from '../../../shared/api/index.ts'

const BASE = 'https://office.example.cn/VRN'
const PATH = PATHS.GetHomePageProject
/** two calls, the first of which answers last */
const [SLOW, FAST] = [PATHS.GetDBSW, PATHS.GetYBSW]
const CONTEXT = { KJDWID: 'C01', ROLEID: 'R2', USERID: 'U1001' }
const JSON_TYPE = 'application/json; charset=utf-8'
const BOTTOM = { icon: 'none', position: 'bottom', duration: 2000 }

// The time-out test switches to fake timers; left on, they would stall the `setTimeout` wait that
// the other tests use to let a call finish.
afterEach(() => vi.useRealTimers())

/**
 * A string goes out as it is, not as JSON, so a test can answer with text that does not parse.
 */
const answer = (reply: unknown, status = 200): HttpReply => ({ status, text: typeof reply === 'string' ? reply : JSON.stringify(reply) })

/** A request client over a memory store; the transport answers `reply` unless one is given. */
function client({ store = {}, reply = { STATE: 0 } as unknown, transport }: { store?: Record<string, unknown>; reply?: unknown; transport?: HttpTransport } = {}) {
  const ui = new FakeFeedback()
  const log = vi.fn()
  const sent: HttpRequest[] = []
  const localStore = createLocalStore({ plain: memoryBackend(store), protectedStore: memoryProtected() })
  const request = createRequest({
    serveUrl: BASE,
    store: localStore,
    ui,
    log,
    transport: (req) => {
      sent.push(req)
      return transport ? transport(req) : Promise.resolve(answer(reply))
    },
  })
  /** what the callbacks received, in order */
  const got: [string, ...unknown[]][] = []
  // Rest arguments keep the difference between a callback run with no argument and one run with
  // undefined: the first is recorded as `['complete']`, one element long.
  const record = (name: string) => (...args: unknown[]) => void got.push([name, ...args])
  // The options are spread last, so a test can take a recording callback away: `{ fail: undefined
  // }` makes the client act as if none was given.
  const call = async (options: Partial<RequestOptions> = {}) => {
    request({ url: PATH, success: record('success'), fail: record('fail'), error: record('error'), complete: record('complete'), ...options })
    // A timer of 0 ms runs after the promise callbacks already queued, so the reply has been
    // handled and all callbacks have run when `call` returns.
    await new Promise((r) => setTimeout(r, 0))
  }
  return { request, call, got, sent, ui, log, store: localStore, body: (i = 0) => JSON.parse(sent[i].body) as unknown }
}

describe('headers and address', () => {
  // Own headers replace the default ones as a whole. The stored token is not added to them, so a
  // caller that needs it passes TK itself, and an empty record sends no headers at all.
  it.each<[string, Record<string, unknown>, Record<string, string> | undefined, Record<string, string>]>([
    ['before the first login', {}, undefined, { 'content-type': JSON_TYPE, TK: '' }],
    ['with a stored token', { TK: 'tk-9' }, undefined, { 'content-type': JSON_TYPE, TK: 'tk-9' }],
    ['with own headers and no token in them', { TK: 'tk-9' }, { 'content-type': JSON_TYPE, user: 'zhangwei', pwd: 'Secret#1' }, { 'content-type': JSON_TYPE, user: 'zhangwei', pwd: 'Secret#1' }],
    ['with own headers carrying the token', { TK: 'tk-9' }, { 'content-type': JSON_TYPE, TK: 'tk-9', UpdatePsw: 'Y' }, { 'content-type': JSON_TYPE, TK: 'tk-9', UpdatePsw: 'Y' }],
    ['with an empty header record', { TK: 'tk-9' }, {}, {}],
  ])('%s', async (_what, store, header, expected) => {
    const c = client({ store })
    await c.call({ header, data: {} })
    expect(c.sent[0].headers).toEqual(expected)
  })

  it('posts to the base address and the path, with the 60 s time-out', async () => {
    const c = client()
    await c.call()
    expect(c.sent[0]).toMatchObject({ url: BASE + PATH, method: 'POST', timeout: 60000 })
  })

  it('reads the token at every call, so a new login counts from the next call on', async () => {
    const c = client({ store: { TK: 'old' } })
    await c.call()
    await c.store.set('TK', 'new')
    await c.call()
    expect(c.sent.map((r) => r.headers.TK)).toEqual(['old', 'new'])
  })
})

describe('body and user context', () => {
  // The stored context is merged in only when the caller passes a record; with none the body is
  // `{}` even for a logged-in user. A caller field wins even when it is empty: `KJDWID: ''`
  // replaces 'C01', while ROLEID still comes from the context. A context that is not a readable
  // record is ignored and the call goes out without it.
  it.each<[string, unknown, Record<string, unknown> | undefined, unknown]>([
    ['no context stored: the caller fields only', undefined, { WFID: 'W1' }, { WFID: 'W1' }],
    ['no record passed: an empty object without context', JSON.stringify(CONTEXT), undefined, {}],
    ['an empty record: just the context', JSON.stringify(CONTEXT), {}, CONTEXT],
    ['the caller fields win over the context', JSON.stringify(CONTEXT), { USERID: 'U2002', KJDWID: '', x: 1 }, { USERID: 'U2002', KJDWID: '', ROLEID: 'R2', x: 1 }],
    ['a context stored as a record', CONTEXT, { a: 'b' }, { a: 'b', ...CONTEXT }],
    ['a context with one field', JSON.stringify({ USERID: 'U7' }), {}, { USERID: 'U7' }],
    ['an unreadable context', '{KJDWID:', { a: 'b' }, { a: 'b' }],
    ['a context that is a list', '[1,2]', { a: 'b' }, { a: 'b' }],
    ['a context of null', 'null', { a: 'b' }, { a: 'b' }],
    ['a blank context', ' ', { a: 'b' }, { a: 'b' }],
  ])('%s', async (_what, PUBLIC, data, expected) => {
    // For undefined the key is left out of the store entirely, which is the state before a first
    // login.
    const c = client({ store: PUBLIC === undefined ? {} : { PUBLIC } })
    await c.call({ data })
    expect(c.body()).toEqual(expected)
  })

  it('leaves the caller record as it was', async () => {
    const c = client({ store: { PUBLIC: JSON.stringify(CONTEXT) } })
    const data = { WFID: 'W1' }
    await c.call({ data })
    // The context must be merged into a new object: a caller that reuses its record would
    // otherwise carry one user's fields into later calls.
    expect(data).toEqual({ WFID: 'W1' })
  })
})

describe('loading overlay', () => {
  // Only the exact value false keeps the overlay away; other falsy values such as 0 and '' still
  // show it.
  it.each([
    ['absent', {}, true],
    ['true', { isLoading: true }, true],
    ['0', { isLoading: 0 }, true],
    ['an empty text', { isLoading: '' }, true],
    ['false', { isLoading: false }, false],
  ])('isLoading %s', async (_what, options, shown) => {
    const c = client()
    await c.call(options)
    expect(c.ui.loading).toEqual(shown ? ['show', 'hide'] : [])
    expect(c.ui.loadingOptions).toEqual(shown ? [{ title: '加载中', mask: true }] : [])
  })

  it('is one for the whole app: the first call to finish hides it while the other runs', async () => {
    const app = createTestApp()
    // In manual mode replies wait for `flush`, so the test can answer the second call before the
    // first.
    app.server.manual = true
    app.server.on(SLOW, { STATE: 0, n: 1 }).on(FAST, { STATE: 0, n: 2 })
    const done: string[] = []
    app.shell.request({ url: SLOW, complete: () => void done.push('slow') })
    app.shell.request({ url: FAST, complete: () => void done.push('fast') })
    await app.settle()
    expect(app.server.pending).toBe(2)
    expect(app.ui.loadingVisible).toBe(true)
    app.server.flush(FAST)
    await app.settle()
    expect(done).toEqual(['fast'])
    // There is no count of running calls: the overlay is gone although SLOW is still waiting, and
    // its later end simply hides once more, giving two shows and two hides.
    expect(app.ui.loadingVisible).toBe(false)
    app.server.flush()
    await app.settle()
    expect(done).toEqual(['fast', 'slow'])
    expect(app.ui.loading).toEqual(['show', 'show', 'hide', 'hide'])
  })
})

describe('reply', () => {
  // The table matches a loose comparison with 0: '', ' ' and '00' convert to 0 and succeed. null
  // does not equal 0 that way and fails, although `Number(null)` is 0; a missing STATE fails too.
  it.each([
    [0, 'success'], ['0', 'success'], ['', 'success'], [' ', 'success'], ['00', 'success'],
    [1, 'fail'], ['1', 'fail'], [-1, 'fail'], ['abc', 'fail'], [undefined, 'fail'], [null, 'fail'], [true, 'fail'],
  ])('STATE %j goes to %s, then complete with the reply', async (STATE, path) => {
    const reply = { STATE, MSG: '消息', FANR: '[]' }
    const c = client({ reply })
    await c.call({ data: {} })
    // The reply travels as JSON text, where a STATE of undefined disappears, so the expected value
    // makes the same round trip.
    const received = JSON.parse(JSON.stringify(reply))
    expect(c.got).toEqual([[path, received], ['complete', received]])
    expect(c.ui.toasts).toEqual([])
  })

  // '[1,2]', 'null' and '"ok"' are valid JSON but not records, so parsing alone is not enough to
  // accept a reply. The callbacks then get the raw text, even when it is empty.
  it.each(['Server Error', '[1,2]', 'null', '"ok"', ''])('a reply that is not a JSON object (%j) fails with its text', async (text) => {
    const c = client({ transport: async () => ({ status: 500, text }) })
    await c.call()
    expect(c.got).toEqual([['fail', text], ['complete', text]])
  })

  it('reads the envelope whatever the status code', async () => {
    const c = client({ transport: async () => answer({ STATE: 0, TK: 't' }, 500) })
    await c.call()
    expect(c.got[0]).toEqual(['success', { STATE: 0, TK: 't' }])
  })

  // Only a non-empty MSG reaches the user. An ERROR text is left out of the toast and the general
  // message takes its place, as it does for a reply that is not JSON.
  it.each([
    [{ STATE: 1, MSG: '用户名或密码错误' }, '用户名或密码错误'],
    [{ STATE: 1, ERROR: 'stack trace' }, NO_MESSAGE],
    [{ STATE: 1, MSG: '' }, NO_MESSAGE],
    ['<html>502</html>', NO_MESSAGE],
  ])('without a fail callback %j shows its MSG at the bottom for 2 s without icon', async (reply, title) => {
    const c = client({ reply })
    await c.call({ fail: undefined })
    expect(c.ui.toasts).toEqual([{ title, ...BOTTOM }])
    expect(c.got).toEqual([['complete', reply]])
  })

  it('with a fail callback shows nothing by itself', async () => {
    const c = client({ reply: { STATE: 1, MSG: '无权限' } })
    await c.call()
    expect(c.ui.toasts).toEqual([])
    expect(c.got[0]).toEqual(['fail', { STATE: 1, MSG: '无权限' }])
  })

  it('runs complete and logs when a callback throws', async () => {
    const c = client()
    await c.call({ success: () => { throw new Error('screen broke') } })
    // The exception stays inside the client: it is logged, and neither `fail` nor `error` runs for
    // it, since the call itself succeeded.
    expect(c.got).toEqual([['complete', { STATE: 0 }]])
    expect(c.log).toHaveBeenCalledWith('request success callback failed', PATH, expect.any(Error))
  })
})

describe('transport failure', () => {
  const refused = new Error('connection refused')
  // A transport can fail by a rejected promise or by throwing before it returns one; both have to
  // end on the same path, so each test below runs with both.
  const failing: [string, HttpTransport][] = [
    ['a rejected request', () => Promise.reject(refused)],
    ['a transport that throws at once', () => { throw refused }],
  ]

  it.each(failing)('%s goes to error, never success or fail, then complete with nothing', async (_what, transport) => {
    const c = client({ transport })
    await c.call()
    expect(c.got).toEqual([['error', refused], ['complete']])
    expect(c.ui.toasts).toEqual([])
    expect(c.log).toHaveBeenCalledWith('request failed', PATH, refused)
  })

  it.each(failing)('%s without error callback shows the network message', async (_what, transport) => {
    const c = client({ transport })
    await c.call({ error: undefined })
    expect(c.ui.toasts).toEqual([{ title: NETWORK_MESSAGE, ...BOTTOM }])
    expect(NETWORK_MESSAGE).toBe('未连接到网络，请检查您的网络设置!')
  })

  it('hides the overlay even for a call that did not show it', async () => {
    const c = client({ transport: () => Promise.reject(refused) })
    await c.call({ isLoading: false })
    // The failure path hides without looking at isLoading, so a 'hide' appears here with no 'show'
    // before it.
    expect(c.ui.loading).toEqual(['hide'])
  })

  it('ends with the network message when the server stays silent for 60 s', async () => {
    vi.useFakeTimers()
    // This fetch never answers and ends only when its signal is aborted, so the transport's own
    // time-out is the one thing that can finish the call.
    const fetchFn = vi.fn((_url: string, init: RequestInit) =>
      new Promise<Response>((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(init.signal!.reason))),
    )
    const ui = new FakeFeedback()
    const got: unknown[][] = []
    const request = createRequest({
      serveUrl: BASE,
      store: createLocalStore({ plain: memoryBackend(), protectedStore: memoryProtected() }),
      ui,
      log: () => {},
      transport: fetchTransport(fetchFn as unknown as typeof fetch),
      timeout: 60000,
    })
    request({ url: PATHS.GetDBSWLIST, data: { WFID: 'W1' }, complete: (...args) => void got.push(args) })
    // One millisecond short of the limit nothing has happened yet; the next one makes 60000 and
    // ends the call.
    await vi.advanceTimersByTimeAsync(59999)
    expect(got).toEqual([])
    expect(ui.loadingVisible).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    // One entry that is itself empty: `complete` ran once, without arguments.
    expect(got).toEqual([[]])
    expect(ui.loadingVisible).toBe(false)
    expect(ui.toasts).toEqual([{ title: NETWORK_MESSAGE, ...BOTTOM }])
    expect(fetchFn).toHaveBeenCalledWith(BASE + PATHS.GetDBSWLIST, expect.objectContaining({ method: 'POST', body: '{"WFID":"W1"}' }))
  })
})

describe('fetchTransport', () => {
  it('hands back the status and the text, and sends no body with GET', async () => {
    const fetchFn = vi.fn(async () => new Response('{"STATE":0}', { status: 201 }))
    const transport = fetchTransport(fetchFn as unknown as typeof fetch)
    // A body is passed on purpose: fetch refuses a GET request that has one, so the transport has
    // to drop it.
    const reply = await transport({ url: 'u', method: 'GET', headers: { TK: 't' }, body: '{}', timeout: 1000 })
    expect(reply).toEqual({ status: 201, text: '{"STATE":0}' })
    expect(fetchFn).toHaveBeenCalledWith('u', expect.objectContaining({ method: 'GET', headers: { TK: 't' }, body: undefined }))
  })
})

describe('a call sent ahead of its screen', () => {
  const DETAIL = PATHS.GetAttnDetail
  const RUN = { WFID: 'OA_KQSP', WFRUNID: '17' }
  /** the ahead call, then what happens before the screen's call; the replies say which send they answer */
  function setup(between: (s: { drop: () => void; later: (ms: number) => void }) => void, failFirst = false) {
    let now = Date.parse('2026-07-15T08:50:00+08:00')
    const sent: HttpRequest[] = []
    const request = createRequest({
      serveUrl: BASE,
      store: createLocalStore({ plain: memoryBackend({ TK: 'tk-9', PUBLIC: CONTEXT }), protectedStore: memoryProtected() }),
      ui: new FakeFeedback(),
      log: vi.fn(),
      clock: () => new Date(now),
      transport: (req) => {
        sent.push(req)
        // SENT is the number of the send being answered, so 1 means the reply fetched ahead and 2
        // the screen's own request. With `failFirst` only the ahead call is rejected.
        return failFirst && sent.length === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(answer({ STATE: 0, SENT: sent.length }))
      },
    })
    // The returned function gives up the reply fetched ahead; a test may call it through `between`
    // before the screen asks.
    const drop = request.ahead!({ url: DETAIL, data: RUN })
    between({ drop, later: (ms) => (now += ms) })
    return { request, sent }
  }
  // The default is a fresh copy of RUN, so a match has to come from the content of the fields, not
  // from the same object being passed.
  const screenCall = async (request: ReturnType<typeof createRequest>, data: object = { ...RUN }) => {
    const replies: unknown[] = []
    // Errors land in the same list, so a failure of the ahead call that leaked through to the
    // screen would show up in place of a number.
    request({ url: DETAIL, data, success: (res) => replies.push((res as Record<string, unknown>).SENT), error: (e) => replies.push(e) })
    await new Promise((r) => setTimeout(r, 0))
    return replies
  }

  // The last two columns are the total of sends and the send that answers the screen. A reply
  // exactly AHEAD_MS old is still used (1, 1); one millisecond more and the screen sends its own
  // request (2, 2).
  it.each<[string, (s: { drop: () => void; later: (ms: number) => void }) => void, boolean, object, number, number]>([
    ['the same call takes the reply sent ahead', () => undefined, false, RUN, 1, 1],
    ['within its time', (s) => s.later(AHEAD_MS), false, RUN, 1, 1],
    ['another record is asked for itself', () => undefined, false, { ...RUN, WFRUNID: '18' }, 2, 2],
    ['dropped unused', (s) => s.drop(), false, RUN, 2, 2],
    ['too old', (s) => s.later(AHEAD_MS + 1), false, RUN, 2, 2],
    ['one that failed ahead is sent again', () => undefined, true, RUN, 2, 2],
  ])('%s', async (_what, between, failFirst, data, sends, answeredBy) => {
    const { request, sent } = setup(between, failFirst)
    expect(await screenCall(request, data)).toEqual([answeredBy])
    expect(sent).toHaveLength(sends)
    // what went ahead is what the screen sends: its fields, the user context and the token
    expect(JSON.parse(sent[0].body)).toEqual({ ...RUN, ...CONTEXT })
    expect(sent[0].headers).toEqual({ 'content-type': JSON_TYPE, TK: 'tk-9' })
    expect(sent[0].url).toBe(BASE + DETAIL)
  })

  it('is taken once: the next same call asks again', async () => {
    const { request, sent } = setup(() => undefined)
    expect(await screenCall(request)).toEqual([1])
    // The first call used up the stored reply, so this one goes to the server even though its time
    // has not run out.
    expect(await screenCall(request)).toEqual([2])
    expect(sent).toHaveLength(2)
  })
})
