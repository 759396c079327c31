/*
 * Exercises message conversion, the push service and token registration against fake plugins. An
 * emitter stores the listeners the code under test adds, and a test then fires events by name,
 * playing the phone's part. The registration tests run on fake timers, so the wait for a token
 * passes without real delay; there, pending promise steps must be flushed before the results are
 * checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryBackend } from '../../../test/fakes.ts'
import type { PushMessage } from '../types.ts'
import { CLIENT_ID_KEY, createNativePush, messageOfPush, registerPush, TOKEN_WAIT_MS } from './push.ts'

/**
 * A parameter of type never lets listeners for differently shaped events share one map; fire casts
 * the event for the same reason.
 */
type Listener = (event: never) => void

/** A plugin object whose events a test fires. */
function emitter() {
  const listeners = new Map<string, Listener[]>()
  return {
    addListener: vi.fn(async (name: string, fn: Listener) => {
      // Runs before the async function first yields, so a listener is in place as soon as
      // addListener is called, and a test may fire right after listen without awaiting.
      listeners.set(name, [...(listeners.get(name) ?? []), fn])
      return { remove: async () => undefined }
    }),
    fire(name: string, event: unknown) {
      // An event nobody listens to falls back to an empty list and does nothing.
      for (const fn of listeners.get(name) ?? []) fn(event as never)
    },
  }
}

function plugins() {
  const push = emitter()
  // schedule has to return a promise, as notify chains a catch onto it; the badge methods do so
  // for setBadge.
  const local = { ...emitter(), schedule: vi.fn(async () => ({ notifications: [] })) }
  const badge = { set: vi.fn(async () => undefined), clear: vi.fn(async () => undefined) }
  return { push, local, badge }
}

describe('messageOfPush', () => {
  // In the Android row title and body are missing, so both come from data, and the payload text is
  // parsed into an object. The text "plain" makes JSON.parse throw and is returned as it stands,
  // while absent data ends as a null payload.
  it.each<[string, Parameters<typeof messageOfPush>[0], PushMessage]>([
    ['a message in front', { title: '打卡提醒', body: '快打卡', data: { payload: '{"type":"clock","card":"1-1"}' } }, { title: '打卡提醒', content: '快打卡', payload: { type: 'clock', card: '1-1' } }],
    ['an Android tap from the background: only the data', { data: { title: '待办提醒', content: '请审批', payload: '{"WFRUNID":"R1"}' } }, { title: '待办提醒', content: '请审批', payload: { WFRUNID: 'R1' } }],
    ['a payload that is no JSON stays the text it is', { title: 't', body: '', data: { payload: 'plain' } }, { title: 't', content: '', payload: 'plain' }],
    ['no data at all', { title: 't', body: 'b', data: undefined }, { title: 't', content: 'b', payload: null }],
  ])('%s', (_name, notification, message) => {
    expect(messageOfPush(notification)).toEqual(message)
  })
})

describe('the native push service', () => {
  it('passes taps on push and local notifications, and arrivals in front as "receive"', () => {
    const p = plugins()
    const push = createNativePush(p, vi.fn())
    const taps: PushMessage[] = []
    const arrivals: PushMessage[] = []
    push.listen((m) => taps.push(m), (m) => arrivals.push(m))
    p.push.fire('pushNotificationReceived', { title: '待办提醒', body: 'x', data: {} })
    p.push.fire('pushNotificationActionPerformed', { actionId: 'tap', notification: { title: '打卡提醒', body: '', data: {} } })
    // A local notification carries its payload in extra as an object, so no JSON parsing takes
    // place on this path.
    p.local.fire('localNotificationActionPerformed', { actionId: 'tap', notification: { id: 1, title: '待办提醒', body: 'y', extra: { payload: { WFRUNID: 'R1' } } } })
    // Only the arrival carries type "receive"; the same field on a tap would fail the comparison
    // below.
    expect(arrivals).toEqual([{ title: '待办提醒', content: 'x', payload: null, type: 'receive' }])
    expect(taps).toEqual([
      { title: '打卡提醒', content: '', payload: null },
      { title: '待办提醒', content: 'y', payload: { WFRUNID: 'R1' } },
    ])
  })

  it('adds each local notification beside the earlier ones, its payload unchanged', () => {
    const p = plugins()
    const push = createNativePush(p, vi.fn())
    const payload = { WFRUNID: 'R1', list: [1, 2] }
    push.notify({ title: 'a', content: 'c1', payload })
    push.notify({ title: 'b', content: 'c2', payload: null })
    // Each notify makes one schedule call with one notification, so the first entry of every call
    // is enough. The cast is needed because the mock declares no parameters.
    const shown = p.local.schedule.mock.calls.map((c) => (c as unknown as [{ notifications: { id: number; title: string; body: string; extra: { payload: unknown } }[] }])[0].notifications[0])
    expect(shown.map((n) => [n.title, n.body, n.extra.payload])).toEqual([['a', 'c1', payload], ['b', 'c2', null]])
    // toBe demands the same object, so a payload copied or turned into text on the way would fail
    // here.
    expect(shown[0].extra.payload).toBe(payload)
    expect(shown[1].id).not.toBe(shown[0].id)
  })

  it.each<[number, 'set' | 'clear']>([
    [4, 'set'],
    [0, 'clear'],
  ])('badge %i: %s', (count, method) => {
    const p = plugins()
    createNativePush(p, vi.fn()).setBadge(count)
    expect(p.badge[method]).toHaveBeenCalledTimes(1)
  })
})

describe('push registration', () => {
  // The fake clock must be in place before registerPush runs, because its setTimer default picks
  // up setTimeout at that call.
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  function registration(options: { stored?: string; permission?: string; afterPrompt?: string } = {}) {
    const p = emitter()
    const plugin = {
      ...p,
      checkPermissions: vi.fn(async () => ({ receive: options.permission ?? 'granted' })),
      requestPermissions: vi.fn(async () => ({ receive: options.afterPrompt ?? 'granted' })),
      register: vi.fn(async () => undefined),
    }
    const store = memoryBackend()
    // Must come before registerPush, which reads the stored token once, at its start.
    if (options.stored) store.set(CLIENT_ID_KEY, options.stored)
    const log = vi.fn()
    const r = registerPush(plugin as never, store, { log })
    return { p, plugin, store, log, r }
  }

  it('uses a stored token at once; a new one is kept for the next logins', async () => {
    const { r, p, store } = registration({ stored: 'old-token' })
    expect(await r.ready).toBe('old-token')
    // ready has already resolved with the old token and cannot change; the new one shows only
    // through current and the store.
    p.fire('registration', { value: 'new-token' })
    expect(r.current()).toBe('new-token')
    expect(store.get(CLIENT_ID_KEY)).toBe('new-token')
  })

  it('waits for the first token on a first start', async () => {
    const { r, p, plugin } = registration()
    // Advancing by 0 ms lets the awaited permission check finish, after which register is called.
    await vi.advanceTimersByTimeAsync(0)
    expect(plugin.register).toHaveBeenCalled()
    let got: string | undefined
    void r.ready.then((t) => (got = t))
    // 500 ms is well inside the 3000 ms of TOKEN_WAIT_MS, so the timer cannot have resolved ready
    // yet.
    await vi.advanceTimersByTimeAsync(500)
    expect(got).toBeUndefined()
    p.fire('registration', { value: 'fcm-1' })
    await vi.advanceTimersByTimeAsync(0)
    expect(got).toBe('fcm-1')
  })

  // The last column counts register calls: a refusal at the prompt settles ready before register
  // is reached, hence 0.
  it.each<[string, { permission?: string; afterPrompt?: string }, (p: ReturnType<typeof emitter>) => void, number]>([
    ['no token within the wait', {}, () => undefined, 1],
    ['a registration error', {}, (p) => p.fire('registrationError', { error: 'SERVICE_NOT_AVAILABLE' }), 1],
    ['push messages refused at the prompt', { permission: 'prompt', afterPrompt: 'denied' }, () => undefined, 0],
  ])('starts with an empty client id after %s', async (_name, options, act, registered) => {
    const { r, p, plugin } = registration(options)
    await vi.advanceTimersByTimeAsync(0)
    act(p)
    // Covers the full wait for the first row, where nothing but the timer settles ready; in the
    // other two it is settled earlier and the timer's resolve has no effect.
    await vi.advanceTimersByTimeAsync(TOKEN_WAIT_MS)
    expect(await r.ready).toBe('')
    expect(plugin.register).toHaveBeenCalledTimes(registered)
  })
})
