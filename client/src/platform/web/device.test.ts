/*
 * Runs createWebDevice against a hand-made window to check which platform, maker and model it
 * reports and how it keeps the push client id. Client hints are tried first on Android and the
 * user agent is the fallback, so the cases cover hints that answer, come back empty, refuse or
 * never settle. Storage lives in the fake window, which lets a second device on the same window
 * stand for the next start.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebDevice, HINT_WAIT_MS, type WebNavigator } from './device.ts'

/**
 * The Android strings differ in what androidModelOf must step over: a Build suffix, the closing
 * "wv" of a web view, a language such as "zh-cn", or the placeholder "K", which counts as no
 * model.
 */
const UA = {
  pixel: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  reduced: 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
  webView: 'Mozilla/5.0 (Linux; Android 11; SM-G991B Build/RP1A.200720.012; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/96.0 Mobile Safari/537.36',
  huawei: 'Mozilla/5.0 (Linux; Android 10; HUAWEI ELE-AL00 Build/HUAWEIELE-AL00) AppleWebKit/537.36 Mobile Safari/537.36',
  old: 'Mozilla/5.0 (Linux; U; Android 4.0.3; zh-cn; MI 2 Build/IML74K) AppleWebKit/534.30 Mobile Safari/534.30',
  unnamed: 'Mozilla/5.0 (Linux; Android 12; ELE-AL00) AppleWebKit/537.36 Mobile Safari/537.36',
  iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
  ipadOld: 'Mozilla/5.0 (iPad; CPU OS 12_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15',
  windows: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36',
}

/**
 * Builds a fresh Map per call, so two windows share no stored id, while passing the same window
 * twice keeps it. Values in `stored` are there before the device is created, which matters because
 * createWebDevice reads storage at once.
 */
function windowWith(navigator: WebNavigator, stored: Record<string, string> = {}) {
  const data = new Map(Object.entries(stored))
  return {
    navigator,
    localStorage: { getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => void data.set(k, v) },
    crypto: globalThis.crypto,
    history: { back: vi.fn() },
    open: vi.fn(),
    data,
  }
}

/**
 * Resolves without delay, so it wins the race against the HINT_WAIT_MS timer.
 */
const hints = (model: string) => ({ getHighEntropyValues: vi.fn(async () => ({ model, platformVersion: '14.0.0' })) })

describe('device information', () => {
  it.each<[string, WebNavigator, { platform: string; brand: string; model: string }]>([
    ['an Android phone naming its model', { userAgent: UA.pixel }, { platform: 'android', brand: 'Google', model: 'Pixel 7' }],
    ['a reduced agent with client hints', { userAgent: UA.reduced, userAgentData: hints('SM-S9180') }, { platform: 'android', brand: 'samsung', model: 'SM-S9180' }],
    ['a reduced agent without hints', { userAgent: UA.reduced }, { platform: 'android', brand: '', model: '' }],
    ['hints with an empty model', { userAgent: UA.pixel, userAgentData: hints('') }, { platform: 'android', brand: 'Google', model: 'Pixel 7' }],
    ['an app web view', { userAgent: UA.webView }, { platform: 'android', brand: 'samsung', model: 'SM-G991B' }],
    ['a model that names its maker', { userAgent: UA.huawei }, { platform: 'android', brand: 'HUAWEI', model: 'HUAWEI ELE-AL00' }],
    ['an old agent with a language', { userAgent: UA.old }, { platform: 'android', brand: 'Xiaomi', model: 'MI 2' }],
    ['a model that names no maker', { userAgent: UA.unnamed }, { platform: 'android', brand: '', model: 'ELE-AL00' }],
    ['an iPhone', { userAgent: UA.iphone, maxTouchPoints: 5 }, { platform: 'ios', brand: 'Apple', model: 'iPhone' }],
    ['an older iPad', { userAgent: UA.ipadOld, maxTouchPoints: 5 }, { platform: 'ios', brand: 'Apple', model: 'iPad' }],
    ['an iPad asking for desktop pages', { userAgent: UA.mac, maxTouchPoints: 5 }, { platform: 'ios', brand: 'Apple', model: 'iPad' }],
    ['a Mac', { userAgent: UA.mac, maxTouchPoints: 0 }, { platform: 'web', brand: '', model: '' }],
    ['a desktop browser', { userAgent: UA.windows }, { platform: 'web', brand: '', model: '' }],
  ])('of %s', async (_what, navigator, expected) => {
    // For the old agent, the part after "Android 4.0.3" is "zh-cn", which the language pattern
    // skips; "MI 2 Build/IML74K" then loses its suffix, and "MI 2" matches the Xiaomi pattern. The
    // Macintosh agent becomes an iPad only with more than one touch point.
    expect(await createWebDevice(windowWith(navigator)).info()).toEqual(expected)
  })

  it('falls back to the user agent when the browser refuses the hints', async () => {
    // The rejection is caught inside deviceInfoOf and leaves the model empty, so info() still
    // resolves.
    const nav = { userAgent: UA.pixel, userAgentData: { getHighEntropyValues: () => Promise.reject(new Error('NotAllowedError')) } }
    expect(await createWebDevice(windowWith(nav)).info()).toMatchObject({ brand: 'Google', model: 'Pixel 7' })
  })

  it('gives up a hint that does not answer in time, and tells the model from the user agent', async () => {
    // The fake clock must be in place before info() is called, since that call starts the waiting
    // timer.
    vi.useFakeTimers()
    try {
      // This promise never settles, so only the timer can end the race.
      const nav = { userAgent: UA.pixel, userAgentData: { getHighEntropyValues: () => new Promise<{ model?: string }>(() => undefined) } }
      const info = createWebDevice(windowWith(nav)).info()
      // The async form also lets pending promise callbacks run, which the race needs to move on to
      // the user agent.
      await vi.advanceTimersByTimeAsync(HINT_WAIT_MS)
      expect(await info).toMatchObject({ brand: 'Google', model: 'Pixel 7' })
    } finally {
      // Restores the real clock even when the expectation fails, so later tests are not left with
      // a stopped one.
      vi.useRealTimers()
    }
  })
})

describe('push client id', () => {
  it('is made once from random bytes and kept for the next start', () => {
    const win = windowWith({ userAgent: UA.pixel })
    const id = createWebDevice(win).pushClientId()
    // Sixteen bytes give 32 digits only because small ones are padded: 10 becomes "0a".
    expect(id).toMatch(/^[0-9a-f]{32}$/)
    expect(createWebDevice(win).pushClientId()).toBe(id)
    expect(createWebDevice(windowWith({ userAgent: UA.pixel })).pushClientId()).not.toBe(id)
  })

  it('is made where randomUUID is missing, as on a plain-HTTP address', () => {
    // getRandomValues throws when called on an object that is not a Crypto, so it is bound to the
    // real one before being placed on this plain object.
    const win = { ...windowWith({ userAgent: UA.pixel }), crypto: { getRandomValues: globalThis.crypto.getRandomValues.bind(globalThis.crypto) } }
    expect(createWebDevice(win).pushClientId()).toMatch(/^[0-9a-f]{32}$/)
  })
})
