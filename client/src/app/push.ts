import type { LocalStore } from '../common/store.ts'
import type { Device, Log, Orientation, Platform, PushMessage, PushService, Timers } from '../platform/types.ts'

export const CLOCK_REMINDER = '打卡提醒'
export const CLOCK_PAGE = '/pages/attend/clock/clock'
export const AFFAIR_PAGE = '/pages/attend/affair/affair'
export const TAP_DELAY_MS = 1500
export const ARRIVAL_DELAY_MS = 1000
const COUNT_KEY = 'msgNum'

const watchers = new WeakMap<PushService, Set<(m: PushMessage) => void>>()

/** Calls `fn` with each message that arrives while the app runs, until the returned stop is called. */
export function watchArrivals(push: PushService, fn: (m: PushMessage) => void): () => void {
  let mine = watchers.get(push)
  if (!mine) watchers.set(push, (mine = new Set()))
  mine.add(fn)
  return () => void mine.delete(fn)
}

/** Hands a message to the screens watching arrivals. */
export function announceArrival(push: PushService, message: PushMessage): void {
  for (const fn of [...(watchers.get(push) ?? [])]) fn(message)
}

/** Where push handling navigates: the app's page stack. */
export interface PushNavigation {
  open(address: string): Promise<void>
  replaceAll(address: string): Promise<void>
}

export interface LaunchDeps {
  device: Device
  push: PushService
  orientation: Orientation
  store: LocalStore
  nav: PushNavigation
  timers: Timers
  log: Log
}

/** What the app object keeps of the launch. */
export interface LaunchState {
  /** none until the device information has arrived */
  platform: Platform | undefined
  /** the last badge count this launch has set */
  count: number
}

type Road = 'ios' | 'android' | 'other'

/** Which arrival rule applies: a browser counts every message in a phone browser, none on a desktop. */
export function arrivalRoad(platform: Platform | undefined, native: boolean): Road {
  if (platform === undefined) return 'other'
  if (native) return platform === 'ios' || platform === 'android' ? platform : 'other'
  return platform === 'web' ? 'other' : 'android'
}

/**
 * The app object's launch: portrait lock, old notifications cleared, the listeners for taps and
 * arrivals. A launch never resets the stored count: only the affair screens do.
 */
export function launch(deps: LaunchDeps): LaunchState {
  const { device, push, orientation, store, nav, timers, log } = deps
  const state: LaunchState = { platform: undefined, count: 0 }
  device.info().then(
    (info) => void (state.platform = info.platform),
    (err) => log('device information unavailable', err),
  )
  orientation.lockPortrait().catch((err) => log('orientation lock refused', err))
  device.clearNotifications()

  // one raise at a time, so messages arriving together each add exactly one
  let raising = Promise.resolve()
  const raise = () => {
    raising = raising.then(() =>
      store.read(COUNT_KEY, {
        success: (stored) => setCount(Number(stored) || 0),
        fail: () => setCount(state.count),
      }),
    )
  }
  const setCount = (before: number) => addCount(before, 1)
  const addCount = (before: number, added: number) => {
    const count = before + added
    push.setBadge(count)
    void store.set(COUNT_KEY, count)
    state.count = count
  }

  const onTap = (message: PushMessage) => {
    const reminder = message.title === CLOCK_REMINDER
    timers.setTimeout(() => void (reminder ? nav.open(CLOCK_PAGE) : nav.replaceAll(AFFAIR_PAGE)), TAP_DELAY_MS)
  }
  const onArrival = (message: PushMessage) => {
    announceArrival(push, message)
    timers.setTimeout(() => {
      const road = arrivalRoad(state.platform, push.native)
      if (road === 'ios' && message.type === 'receive') {
        push.notify({ title: message.title, content: message.content, payload: message.payload })
        raise()
      } else if (road === 'android') {
        raise()
      }
    }, ARRIVAL_DELAY_MS)
  }
  push.listen(onTap, onArrival)
  // what the worker showed while the app was closed counts into the stored count
  push.web?.takeClosedCount().then(
    (closed) => {
      if (closed > 0) raising = raising.then(() => store.read(COUNT_KEY, { success: (stored) => addCount(Number(stored) || 0, closed), fail: () => addCount(state.count, closed) }))
    },
    (err: unknown) => log('closed count unreadable', err),
  )
  return state
}

/** What the affair centre and the affair list do when they load: count, notifications and badge to 0. */
export function resetMessageCount(ctx: { store: LocalStore; device: Device; push: PushService }): void {
  void ctx.store.set(COUNT_KEY, 0)
  ctx.device.clearNotifications()
  ctx.push.setBadge(0)
}
