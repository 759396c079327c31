import { clearWebNotifications } from './push.ts'
import type { Device, DeviceInfo, Platform, Position } from '../types.ts'
import { createWebLocate } from './position.ts'

/** iPadOS asks for desktop pages with a Macintosh user agent; only its touch screen tells it apart. */
export function platformOf(userAgent: string, maxTouchPoints = 0): Platform {
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios'
  if (/Macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios'
  if (/Android/i.test(userAgent)) return 'android'
  return 'web'
}

// makers whose name, or a series only they make, begins the model text
const MAKERS: [RegExp, string][] = [
  [/^(huawei)\b/i, 'HUAWEI'],
  [/^(honor)\b/i, 'HONOR'],
  [/^(xiaomi|redmi|mi)\b/i, 'Xiaomi'],
  [/^(oppo)\b/i, 'OPPO'],
  [/^(vivo)\b/i, 'vivo'],
  [/^(oneplus)\b/i, 'OnePlus'],
  [/^(realme)\b/i, 'realme'],
  [/^(samsung\b|sm-)/i, 'samsung'],
  [/^(pixel)\b/i, 'Google'],
  [/^(meizu)\b/i, 'Meizu'],
  [/^(lenovo)\b/i, 'Lenovo'],
  [/^(zte)\b/i, 'ZTE'],
  [/^(nokia)\b/i, 'Nokia'],
  [/^(motorola|moto)\b/i, 'motorola'],
  [/^(sony)\b/i, 'Sony'],
]

/** The maker a model text names, or "" when it names none. */
export function makerOf(model: string): string {
  return MAKERS.find(([pattern]) => pattern.test(model.trim()))?.[1] ?? ''
}

/** The model an Android user agent names; "" for the reduced agent's placeholder "K" or none. */
export function androidModelOf(userAgent: string): string {
  const inside = userAgent.match(/\(([^)]*)\)/)?.[1] ?? ''
  const parts = inside.split(';').map((p) => p.replace(/\s*Build\/.*$/i, '').trim())
  const android = parts.findIndex((p) => /^Android\b/i.test(p))
  if (android < 0) return ''
  // old agents put the language between; web views end with "wv"
  const token = parts.slice(android + 1).find((p) => p && !/^(wv|[a-z]{2}([-_][a-z]{2,4})?)$/i.test(p)) ?? ''
  return token === 'K' ? '' : token
}

/** how long the model hint may take before the user agent alone tells the model */
export const HINT_WAIT_MS = 300

/** What the browser tells of the phone; models, never made up, "" when nothing names one. */
export async function deviceInfoOf(nav: WebNavigator): Promise<DeviceInfo> {
  const ua = nav.userAgent
  const platform = platformOf(ua, nav.maxTouchPoints ?? 0)
  if (platform === 'ios') {
    const model = ua.match(/iPhone|iPad|iPod/i)?.[0] ?? 'iPad'
    return { platform, brand: 'Apple', model }
  }
  if (platform === 'web') return { platform, brand: '', model: '' }
  let model = ''
  try {
    // the start screen waits for these facts, so a hint that keeps it waiting is given up
    const hints = nav.userAgentData?.getHighEntropyValues(['model'])
    const late = new Promise<undefined>((resolve) => setTimeout(resolve, HINT_WAIT_MS))
    model = (await Promise.race([hints, late]))?.model?.trim() ?? ''
  } catch {
    // the browser may refuse the hint; the user agent is asked next
  }
  model ||= androidModelOf(ua)
  return { platform, brand: makerOf(model), model }
}

/** 32 random hex digits; getRandomValues is offered on plain-HTTP addresses too, unlike randomUUID. */
export function randomHex(crypto: Pick<Crypto, 'getRandomValues'>): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('')
}

/** The parts of `navigator` the device facts come from; `userAgentData` is Chromium's. */
export interface WebNavigator {
  userAgent: string
  maxTouchPoints?: number
  userAgentData?: { getHighEntropyValues(hints: string[]): Promise<{ model?: string }> }
  geolocation?: Geolocation
}

export interface WebDeviceWindow {
  navigator: WebNavigator
  localStorage: Pick<Storage, 'getItem' | 'setItem'>
  crypto: Pick<Crypto, 'getRandomValues'>
  history: Pick<History, 'back'>
  open: Window['open']
}

/** Device facts a browser can tell; the push client id is made once and kept. */
export interface WebDeviceOptions {
  /** reverse geocoding of the installation's map service; default none (every lookup fails) */
  reverseGeocode?: (position: Position) => Promise<string>
}

export function createWebDevice(win: WebDeviceWindow = window as unknown as WebDeviceWindow, { reverseGeocode = () => Promise.reject(new Error('no map service')) }: WebDeviceOptions = {}): Device {
  let clientId = win.localStorage.getItem('pushClientId') ?? ''
  if (!clientId) {
    clientId = randomHex(win.crypto)
    win.localStorage.setItem('pushClientId', clientId)
  }
  let info: Promise<DeviceInfo> | undefined
  return {
    info: () => (info ??= deviceInfoOf(win.navigator)),
    pushClientId: () => clientId,
    exit: () => win.history.back(),
    openUrl: (url) => void win.open(url, '_blank', 'noopener'),
    locate: createWebLocate({ geolocation: win.navigator.geolocation }),
    reverseGeocode,
    clearNotifications: clearWebNotifications,
  }
}
