/*
 * Runs the app shell against a fake device and a fake push service and checks what taps and
 * arriving messages do to the screens, the stored count and the badge. Most tests start the app
 * through `started`, trigger `tap` or `arrive` on the fake service, then move the fake clock: a
 * tap takes effect after 1500 ms, and counting after 1000 ms. The stored `msgNum` is the running
 * count that launch, arrivals and the reset share. The last group checks on its own the choice of
 * road by platform that decides how an arrival is treated.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '../../test/context.ts'
import { FakeDevice, FakePush, FakeWebPush } from '../../test/fakes.ts'
import type { Platform } from '../platform/types.ts'
import StubScreen from '../../test/stubScreen.ts'
import { arrivalRoad, resetMessageCount, watchArrivals } from './push.ts'

const ENTRY = 'pages/basic/blank/blank'
const CLOCK = 'pages/attend/clock/clock'
const AFFAIR = 'pages/attend/affair/affair'

/** A started app on a phone of `platform`, every screen a stand-in. */
async function started(options: { platform?: Platform; native?: boolean; store?: Record<string, unknown>; web?: FakeWebPush } = {}) {
  const device = new FakeDevice({ platform: options.platform ?? 'android', brand: 'B', model: 'M' })
  const push = new FakePush(options.native ?? true)
  push.web = options.web
  const app = createTestApp({ device, push, store: options.store, loadModel: async () => StubScreen })
  await app.shell.start()
  await app.settle()
  return app
}

/**
 * Reads the store's raw content, which is text: a count given as 4 is expected back as '4', and
 * undefined means that nothing was stored.
 */
const storedCount = (app: Awaited<ReturnType<typeof started>>) => app.plain.data.get('msgNum')

// Installed before the app starts, so that the delays it sets up run on the fake clock and the
// tests can stop one millisecond short of them.
beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('launch', () => {
  it('locks portrait, clears old notifications, listens once and keeps the stored count', async () => {
    const app = await started({ store: { msgNum: 4 } })
    expect(app.orientation.locks).toBe(1)
    expect(app.device.cleared).toBe(1)
    expect(app.push.listening).toBe(1)
    // With nothing new to count, launching leaves the badge alone instead of writing the stored 4
    // to it.
    expect(app.push.badges).toEqual([])
    expect(storedCount(app)).toBe('4')
    // The launch record starts at 0 although 4 is stored; it takes over the running count once a
    // message is counted.
    expect(app.shell.launched).toEqual({ platform: 'android', count: 0 })
    expect(app.paths()).toEqual([ENTRY])
  })

  it('opens the entry screen even when the orientation cannot be locked', async () => {
    const device = new FakeDevice()
    const app = createTestApp({ device, loadModel: async () => StubScreen })
    // Must be set before `start()`, which is where the lock is attempted. The refusal is logged
    // and the launch goes on.
    app.orientation.refuse = true
    await app.shell.start()
    await app.settle()
    expect(app.paths()).toEqual([ENTRY])
    expect(app.log).toHaveBeenCalledWith('orientation lock refused', expect.any(Error))
  })
})

describe('the messages the worker showed while the app was closed', () => {
  it.each<[string, Record<string, unknown>, number]>([
    ['add to the stored count', { msgNum: 4 }, 7],
    ['count from 0 without one', {}, 3],
  ])('%s at launch, once', async (_name, store, count) => {
    // The worker has shown three messages. `Object.assign` sets the number on a real
    // `FakeWebPush`, so its methods stay available.
    const web = Object.assign(new FakeWebPush(), { closed: 3 })
    const app = await started({ store, web, native: false, platform: 'android' })
    // The three are added in one step: 4 + 3 gives a single badge write of 7, not 5, 6 and 7.
    expect([storedCount(app), app.push.badges]).toEqual([String(count), [count]])
    // Back at 0, so the same messages are not counted again at the next launch.
    expect(web.closed).toBe(0)
    // an arrival after it adds one more
    app.push.arrive()
    await vi.advanceTimersByTimeAsync(1000)
    expect(storedCount(app)).toBe(String(count + 1))
  })

  it('and each arrival reaches the screens that watch, until they stop', async () => {
    const app = await started()
    const seen: string[] = []
    // Watchers are told during `arrive` itself, without the delay that applies to counting; no
    // time passes in this test.
    const stop = watchArrivals(app.push, (m) => seen.push(m.title))
    app.push.arrive({ title: 'a' })
    stop()
    app.push.arrive({ title: 'b' })
    expect(seen).toEqual(['a'])
  })
})

describe('a tap on a message', () => {
  it('titled "打卡提醒" opens the clock-in screen above the current screens after 1500 ms', async () => {
    const app = await started()
    // `open` is given the path with a leading slash, while `paths()` reports it without one.
    await app.shell.stack.open('/pages/attend/notice/notice')
    await app.settle()
    app.push.tap({ title: '打卡提醒' })
    // Stopping at 1499 ms and adding 1 pins the delay exactly; a single step of 1500 would also
    // pass with a shorter one.
    await vi.advanceTimersByTimeAsync(1499)
    expect(app.paths().at(-1)).not.toBe(CLOCK)
    await vi.advanceTimersByTimeAsync(1)
    expect(app.paths()).toEqual([ENTRY, 'pages/attend/notice/notice', CLOCK])
  })

  // The title must equal 打卡提醒 exactly: with a space after it, it counts as any other title. In
  // these cases the entry and notice screens are both gone afterwards, not covered.
  it.each(['新事务', '打卡提醒 ', '', '考勤'])('titled %j replaces every screen with the affair centre', async (title) => {
    const app = await started()
    await app.shell.stack.open('/pages/attend/notice/notice')
    await app.settle()
    app.push.tap({ title })
    await vi.advanceTimersByTimeAsync(1500)
    expect(app.paths()).toEqual([AFFAIR])
  })

  it('that started the app leads there 1500 ms after the launch, above the entry screen', async () => {
    const app = createTestApp({ loadModel: async () => StubScreen })
    // the service hands over the starting tap as soon as the listener is there
    const listen = app.push.listen.bind(app.push)
    // The real `listen` is bound beforehand because this replaces it on the same object. The
    // wrapper registers the callbacks first and then taps at once, so the tap falls within
    // `start()`, before the entry screen has opened.
    app.push.listen = (onTap, onArrival) => {
      listen(onTap, onArrival)
      onTap({ title: '打卡提醒', content: '', payload: null })
    }
    await app.shell.start()
    await app.settle()
    expect(app.paths()).toEqual([ENTRY])
    await vi.advanceTimersByTimeAsync(1500)
    expect(app.paths()).toEqual([ENTRY, CLOCK])
  })
})

describe('an arriving message', () => {
  const message = { title: '新事务', content: '请审批请假申请', payload: { WFRUNID: 'R9', nested: [1, 'x'] } }

  // Columns: name, platform, native push, message type, expected badge, expected number of local
  // notifications. An undefined badge means that nothing was counted. Only native iOS looks at the
  // type; in a browser on an iPhone the message takes the Android road, so it is counted without a
  // notification.
  it.each<[string, Platform, boolean, string | undefined, number | undefined, number]>([
    ['iOS, "receive": a local notification and the count up', 'ios', true, 'receive', 1, 1],
    ['iOS, another type: nothing', 'ios', true, 'click', undefined, 0],
    ['iOS, no type: nothing', 'ios', true, undefined, undefined, 0],
    ['Android, any type: the count up, no notification', 'android', true, 'receive', 1, 0],
    ['Android, no type: the count up', 'android', true, undefined, 1, 0],
    ['a phone browser counts like Android', 'ios', false, 'receive', 1, 0],
    ['a desktop browser: nothing', 'web', false, undefined, undefined, 0],
  ])('%s', async (_name, platform, native, type, badge, notifications) => {
    const app = await started({ platform, native })
    app.push.arrive({ ...message, type })
    await vi.advanceTimersByTimeAsync(999)
    expect(app.push.badges).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(app.push.badge).toBe(badge)
    expect(app.push.notified).toHaveLength(notifications)
    // A message that is not counted leaves the key absent; it does not write '0'.
    expect(storedCount(app)).toBe(badge === undefined ? undefined : String(badge))
  })

  it('becomes a local notification with its content, title and the payload unchanged', async () => {
    const app = await started({ platform: 'ios' })
    app.push.arrive({ ...message, type: 'receive' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.push.notified).toEqual([{ title: '新事务', content: '请审批请假申请', payload: { WFRUNID: 'R9', nested: [1, 'x'] } }])
    // `toBe` asks for the same object, which the comparison by content above cannot show: the
    // payload is handed on, not rebuilt from text.
    expect(app.push.notified[0].payload).toBe(message.payload)
  })

  it.each<[string, Record<string, unknown>, number[]]>([
    ['no stored count: 1, then 2', {}, [1, 2]],
    ['a stored count of 5: 6, then 7', { msgNum: 5 }, [6, 7]],
    ['a stored 0 (after the affair centre): 1', { msgNum: 0 }, [1, 2]],
  ])('raises the count one by one: %s', async (_name, store, badges) => {
    const app = await started({ store })
    app.push.arrive()
    await vi.advanceTimersByTimeAsync(1000)
    app.push.arrive()
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.push.badges).toEqual(badges)
    expect(storedCount(app)).toBe(String(badges.at(-1)))
    expect(app.shell.launched?.count).toBe(badges.at(-1))
  })

  it('adds exactly one per message when several arrive together', async () => {
    const app = await started({ store: { msgNum: 2 } })
    // The four arrive before any timer runs, so the count must be read when each is counted, not
    // when it arrives. Reading 2 on arrival would give 3 four times instead of 3, 4, 5, 6.
    for (let i = 0; i < 4; i++) app.push.arrive()
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.push.badges).toEqual([3, 4, 5, 6])
    expect(storedCount(app)).toBe('6')
  })

  it('that arrives before the platform is known changes nothing', async () => {
    const device = new FakeDevice()
    // A promise that never settles keeps the platform unknown for the whole test, while `start()`
    // itself still finishes.
    device.info = vi.fn(() => new Promise<never>(() => {}))
    const app = createTestApp({ device, loadModel: async () => StubScreen })
    await app.shell.start()
    app.push.arrive()
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.push.badges).toEqual([])
  })
})

describe('the count reset of the affair screens', () => {
  it('stores 0, clears the notifications and the badge; the next message counts 1', async () => {
    const app = await started({ store: { msgNum: 7 } })
    resetMessageCount({ store: app.shell.store, device: app.device, push: app.push })
    expect(storedCount(app)).toBe('0')
    expect(app.push.badge).toBe(0)
    // The first clearing belongs to the launch, the second to the reset.
    expect(app.device.cleared).toBe(2)
    app.push.arrive()
    await vi.advanceTimersByTimeAsync(1000)
    // Counting resumes from the stored 0, so the earlier 7 has no effect: 0 + 1 = 1.
    expect(app.push.badge).toBe(1)
  })
})

describe('arrivalRoad', () => {
  // The 'ios' road needs both the platform and native push; without native push an iPhone falls to
  // 'android'. 'web' and an unknown platform give 'other' even when native is true, and on that
  // road a message changes nothing.
  it.each<[Platform | undefined, boolean, string]>([
    ['ios', true, 'ios'],
    ['android', true, 'android'],
    ['web', true, 'other'],
    [undefined, true, 'other'],
    ['ios', false, 'android'],
    ['android', false, 'android'],
    ['web', false, 'other'],
  ])('%s, native %s: %s', (platform, native, road) => {
    expect(arrivalRoad(platform, native)).toBe(road)
  })
})
