/*
 * Runs the web push client against a fake browser window and a clock that the test moves by hand.
 * fakeWindow supplies fetch, timers, notifications and badge, and records what is done with them;
 * started and withWorker build a client on it and collect the messages that reach its tap and
 * arrival callbacks. A test writes event-stream text into an open stream, advances the clock, if
 * only by 0 ms, so that pending promises run, and then reads the recorded arrays. The banner list
 * is shared module state, so it is emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PushMessage, WebPushControl } from '../types.ts'
import type { PushStore } from './pushStore.ts'
import type { WorkerNote } from './pushWorker.ts'
import { BANNER_MS, clearWebNotifications, createWebPush, messageOf, pushBanners, RETRY_FIRST_MS, TOKEN_CHECK_MS, type WebPushWindow } from './push.ts'

/** An event stream the test writes to, one per fetch. */
interface OpenStream {
  url: string
  headers: Record<string, string>
  /**
   * The signal the client passed to fetch, by which a test sees whether the client has dropped
   * this stream.
   */
  signal: AbortSignal
  write(text: string): void
  end(): void
}

/**
 * By default the page is visible, notifications are granted and the stream request is answered
 * with 200.
 */
function fakeWindow(options: { status?: number; permission?: string; hidden?: boolean } = {}) {
  const streams: OpenStream[] = []
  const notifications: { title: string; body: string; data: unknown; closed: boolean; onclick: (() => void) | null; close(): void }[] = []
  const badge = { setAppBadge: vi.fn(async (_n: number) => undefined), clearAppBadge: vi.fn(async () => undefined) }
  // Handlers the client adds to the document land here whatever their event type, so that a test
  // can run them as if the user had acted.
  const gestures: (() => void)[] = []
  const requestPermission = vi.fn(async () => 'granted')
  class Notice {
    static permission = options.permission ?? 'granted'
    static requestPermission = requestPermission
    onclick: (() => void) | null = null
    closed = false
    constructor(public title: string, o: { body: string; data: unknown; tag: string }) {
      // The instance itself is recorded, not a copy, so an onclick set on it later and the closed
      // flag stay visible to the test.
      notifications.push(Object.assign(this, { body: o.body, data: o.data, tag: o.tag }) as never)
    }
    close() { this.closed = true }
  }
  const doc = { visibilityState: options.hidden ? 'hidden' : 'visible', addEventListener: (_t: string, fn: () => void) => void gestures.push(fn) }
  const win = {
    fetch: vi.fn(async (url: string, init: { headers: Record<string, string>; signal: AbortSignal }) => {
      // A refused request leaves no entry in streams, so tests of refusals count the fetch calls
      // instead.
      if (options.status && options.status !== 200) return new Response('{}', { status: options.status })
      // ReadableStream calls start while it is being constructed, so the controller is set before
      // anything below uses it.
      let controller!: ReadableStreamDefaultController<Uint8Array>
      const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) })
      const encoder = new TextEncoder()
      // A real fetch fails its body with an AbortError when aborted; the fake has to do so itself,
      // or a pending read would hang.
      init.signal.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')))
      streams.push({ url, headers: init.headers, signal: init.signal, write: (t) => controller.enqueue(encoder.encode(t)), end: () => controller.close() })
      return new Response(body, { status: 200 })
    }),
    // The global timers are looked up at each call, so these follow vitest's fake clock.
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (id: unknown) => clearTimeout(id as number),
    setInterval: (fn: () => void, ms: number) => setInterval(fn, ms),
    document: doc,
    navigator: badge,
    Notification: Notice,
    focus: vi.fn(),
  }
  return { win: win as unknown as WebPushWindow, streams, notifications, badge, gestures, requestPermission, doc, fetch: win.fetch, focus: win.focus }
}

/**
 * The token sits in an object so that a test can change it after the start; the client reads it
 * through a function.
 */
function started(fake: ReturnType<typeof fakeWindow>, token = { value: 'tk-1' }) {
  const log = vi.fn()
  const push = createWebPush({ streamUrl: 'http://h/VRN/push/events', clientId: 'c 1', token: () => token.value, log, win: fake.win })
  const taps: PushMessage[] = []
  const arrivals: PushMessage[] = []
  push.listen((m) => taps.push(m), (m) => arrivals.push(m))
  return { push, taps, arrivals, token, log }
}

/**
 * The blank line is what ends an event in an event stream.
 */
const event = (data: unknown) => `data: ${JSON.stringify(data)}\n\n`

beforeEach(() => {
  vi.useFakeTimers()
  // The array is emptied in place because the client holds the same one.
  pushBanners.splice(0)
})
afterEach(() => void vi.useRealTimers())

describe('messageOf', () => {
  // Each row is the raw data and the message expected from it. A missing content becomes an empty
  // string and a missing payload null, an id that is not a string is dropped, and data without a
  // title or that is no JSON object gives null.
  it.each<[string, PushMessage | null]>([
    ['{"title":"打卡提醒","content":"快打卡","payload":{"a":1}}', { title: '打卡提醒', content: '快打卡', payload: { a: 1 } }],
    ['{"title":"t"}', { title: 't', content: '', payload: null }],
    ['{"id":"M1","title":"t","content":"c","payload":{}}', { id: 'M1', title: 't', content: 'c', payload: {} }],
    ['{"id":7,"title":"t"}', { title: 't', content: '', payload: null }],
    ['{"content":"no title"}', null],
    ['[1]', null],
    ['null', null],
    ['not json', null],
  ])('%s', (data, message) => {
    expect(messageOf(data)).toEqual(message)
  })
})

describe('the web push stream', () => {
  it('opens with the token header and the client id, and delivers events split across chunks', async () => {
    const fake = fakeWindow()
    const { arrivals } = started(fake)
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.streams).toHaveLength(1)
    // The space in the client id has to arrive encoded.
    expect(fake.streams[0].url).toBe('http://h/VRN/push/events?clientId=c%201')
    expect(fake.streams[0].headers.TK).toBe('tk-1')
    // A line that starts with a colon is a comment in an event stream, so the keep-alive between
    // the two events must not become a message.
    const text = event({ title: '新事务', content: '请审批', payload: { WFRUNID: 'R1' } }) + ': keep-alive\n\n' + event({ title: '打卡提醒' })
    // The cut falls after the first character of the first title, so neither chunk holds that
    // event's whole JSON and the client has to join them.
    fake.streams[0].write(text.slice(0, 17))
    fake.streams[0].write(text.slice(17))
    await vi.advanceTimersByTimeAsync(0)
    expect(arrivals).toEqual([
      { title: '新事务', content: '请审批', payload: { WFRUNID: 'R1' } },
      { title: '打卡提醒', content: '', payload: null },
    ])
  })

  it('waits for a login, and follows a new token to a new stream', async () => {
    const fake = fakeWindow()
    const token = { value: '' }
    started(fake, token)
    // Two token checks pass with an empty token, and no request may go out.
    await vi.advanceTimersByTimeAsync(TOKEN_CHECK_MS * 2)
    expect(fake.fetch).not.toHaveBeenCalled()
    token.value = 'tk-a'
    await vi.advanceTimersByTimeAsync(TOKEN_CHECK_MS)
    expect(fake.streams.map((s) => s.headers.TK)).toEqual(['tk-a'])
    token.value = 'tk-b'
    // One check after the token changes, the old stream must be aborted and a second one open with
    // the new token.
    await vi.advanceTimersByTimeAsync(TOKEN_CHECK_MS)
    expect(fake.streams.map((s) => s.headers.TK)).toEqual(['tk-a', 'tk-b'])
    expect(fake.streams[0].signal.aborted).toBe(true)
    expect(fake.streams[1].signal.aborted).toBe(false)
  })

  it('reopens a stream the server ended, after a delay', async () => {
    const fake = fakeWindow()
    started(fake)
    await vi.advanceTimersByTimeAsync(0)
    fake.streams[0].end()
    // Stops one millisecond short of the delay, so that the next step pins the moment of the
    // reopening exactly.
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS - 1)
    expect(fake.streams).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.streams).toHaveLength(2)
  })

  it('backs off while the server refuses the stream', async () => {
    const fake = fakeWindow({ status: 401 })
    const { log } = started(fake)
    // One attempt at the start and one after each wait of 1, 2 and 4 times the first delay make
    // four. A delay that did not grow would give eight in the same time.
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS + RETRY_FIRST_MS * 2 + RETRY_FIRST_MS * 4)
    expect(fake.fetch).toHaveBeenCalledTimes(4)
    expect(log).toHaveBeenCalledWith('push stream refused', 401)
  })
})

describe('showing a message', () => {
  it('in front: a banner whose tap is a tap on the message, gone after a while', async () => {
    const fake = fakeWindow()
    const { taps } = started(fake)
    await vi.advanceTimersByTimeAsync(0)
    fake.streams[0].write(event({ title: '打卡提醒', content: '08:30 上班打卡' }) + event({ title: '新事务' }))
    await vi.advanceTimersByTimeAsync(0)
    // Permission is granted here, so it is the visible page that makes the message a banner.
    expect(fake.notifications).toEqual([])
    expect(pushBanners.map((b) => b.message.title)).toEqual(['打卡提醒', '新事务'])
    pushBanners[0].tap()
    expect(taps.map((m) => m.title)).toEqual(['打卡提醒'])
    expect(pushBanners.map((b) => b.message.title)).toEqual(['新事务'])
    // The tapped banner went at once; the other is left to run out its time.
    await vi.advanceTimersByTimeAsync(BANNER_MS)
    expect(pushBanners).toEqual([])
  })

  it('in the background: system notifications beside each other, a click focuses the app and taps', async () => {
    const fake = fakeWindow({ hidden: true })
    const { taps } = started(fake)
    await vi.advanceTimersByTimeAsync(0)
    fake.streams[0].write(event({ title: '新事务', content: 'a', payload: { id: 1 } }) + event({ title: '新事务', content: 'b' }))
    await vi.advanceTimersByTimeAsync(0)
    // The payload travels as the notification's data, and two messages with the same title must
    // not replace each other.
    expect(fake.notifications.map((n) => [n.title, n.body, n.data])).toEqual([['新事务', 'a', { id: 1 }], ['新事务', 'b', null]])
    fake.notifications[1].onclick!()
    expect(fake.focus).toHaveBeenCalled()
    expect(taps.map((m) => m.content)).toEqual(['b'])
    // Closes both, including the one that was clicked.
    clearWebNotifications()
    expect(fake.notifications.map((n) => n.closed)).toEqual([true, true])
  })

  it('in the background without permission: a banner for when the user comes back', async () => {
    const fake = fakeWindow({ hidden: true, permission: 'denied' })
    started(fake)
    await vi.advanceTimersByTimeAsync(0)
    fake.streams[0].write(event({ title: '新事务' }))
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.notifications).toEqual([])
    // The page is hidden, but with no right to notify the message must still be kept somewhere.
    expect(pushBanners).toHaveLength(1)
  })

  it('never asks for the permission itself: only "开启消息通知" on the message list does', async () => {
    const fake = fakeWindow({ permission: 'default' })
    started(fake)
    // Runs whatever handlers were added, in case one of them asks; the last check then shows that
    // none was added.
    fake.gestures.forEach((g) => g())
    expect(fake.requestPermission).not.toHaveBeenCalled()
    expect(fake.gestures).toEqual([])
  })
})

describe('with the browser’s push service', () => {
  // `subscribed` says whether the push service has a subscription, and `tap` is what the store
  // hands out as the tap that started the app.
  function withWorker(fake: ReturnType<typeof fakeWindow>, { subscribed = false, tap = null as PushMessage | null } = {}) {
    let note: (n: WorkerNote) => void = () => {}
    const store = { takeTap: vi.fn(async () => tap), mirrorCount: vi.fn(async () => undefined) } as unknown as PushStore
    const web = { subscribed: () => subscribed } as unknown as WebPushControl & { subscribed(): boolean }
    const push = createWebPush({ streamUrl: 'http://h/VRN/push/events', clientId: 'c1', token: () => 'tk', log: vi.fn(), win: fake.win, web, store, workerNotes: (fn) => void (note = fn) })
    const taps: PushMessage[] = []
    const arrivals: PushMessage[] = []
    push.listen((m) => taps.push(m), (m) => arrivals.push(m))
    // The wrapper reads `note` at each call, so it reaches the handler the client registered
    // rather than the empty one set at first.
    return { push, taps, arrivals, store, note: (n: WorkerNote) => note(n) }
  }
  const message = { id: 'M1', title: '待办提醒', content: 'x', payload: { type: 'affair', WFRUNID: 'R1' } }

  it('shows a message that came both from the stream and from the worker once', async () => {
    const fake = fakeWindow()
    const { arrivals, note } = withWorker(fake)
    await vi.advanceTimersByTimeAsync(0)
    fake.streams[0].write(event(message))
    await vi.advanceTimersByTimeAsync(0)
    note({ type: 'push', message })
    // The same text under another id must get through: the id is what marks a repeat, not the
    // content.
    note({ type: 'push', message: { ...message, id: 'M2' } })
    expect(arrivals.map((m) => m.id)).toEqual(['M1', 'M2'])
    expect(pushBanners.map((b) => b.message.id)).toEqual(['M1', 'M2'])
  })

  it('in the background leaves the system notification to the worker while subscribed, else tags its own', async () => {
    const subscribed = fakeWindow({ hidden: true })
    // The worker's note is handled synchronously, so the clock need not be moved before checking.
    withWorker(subscribed, { subscribed: true }).note({ type: 'push', message })
    expect(subscribed.notifications).toEqual([])
    const plain = fakeWindow({ hidden: true })
    withWorker(plain).note({ type: 'push', message })
    // The tag joins the payload's type and WFRUNID: affair and R1 give affair-R1.
    expect(plain.notifications.map((n) => (n as unknown as { tag: string }).tag)).toEqual(['affair-R1'])
  })

  it('follows a tap the worker passes on, and the tap that started the app', async () => {
    const { taps, note } = withWorker(fakeWindow(), { tap: { ...message, title: '打卡提醒' } })
    // Lets the stored tap be read first, which is why it comes before the worker's in the list
    // below.
    await vi.advanceTimersByTimeAsync(0)
    note({ type: 'tap', message })
    expect(taps.map((m) => m.title)).toEqual(['打卡提醒', '待办提醒'])
  })

  it('keeps the count it puts on the icon where the worker reads it', () => {
    const { push, store } = withWorker(fakeWindow())
    push.setBadge(5)
    expect(store.mirrorCount).toHaveBeenCalledWith(5)
  })
})

describe('the launcher badge', () => {
  // A count of zero must clear the badge instead of setting it to 0.
  it.each<[number, string]>([
    [3, 'setAppBadge'],
    [0, 'clearAppBadge'],
  ])('%i uses %s', (count, method) => {
    const fake = fakeWindow()
    const { push } = started(fake)
    push.setBadge(count)
    expect(fake.badge[method as 'setAppBadge']).toHaveBeenCalledTimes(1)
  })

  it('does nothing where the browser has no Badging API', () => {
    const fake = fakeWindow()
    // Only navigator is replaced, by an object without the badge methods, so a call that did not
    // check for them would throw.
    const { push } = started({ ...fake, win: { ...fake.win, navigator: {} } })
    expect(() => push.setBadge(2)).not.toThrow()
  })
})
