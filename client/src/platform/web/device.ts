import type { Device, DeviceInfo, Platform, Position } from '../types.ts'
import { createWebLocate } from './position.ts'

export function platformOf(userAgent: string): Platform {
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios'
  if (/Android/i.test(userAgent)) return 'android'
  return 'web'
}

export interface WebDeviceOptions {
  /** default window */
  win?: Window
  /** reverse geocoding of the installation's map service */
  reverseGeocode: (position: Position) => Promise<string>
}

/** Device facts a browser can tell; the push client id is made once and kept. */
export function createWebDevice({ win = window, reverseGeocode }: WebDeviceOptions): Device {
  const ua = win.navigator.userAgent
  let clientId = win.localStorage.getItem('pushClientId') ?? ''
  if (!clientId) {
    clientId = win.crypto.randomUUID().replace(/-/g, '')
    win.localStorage.setItem('pushClientId', clientId)
  }
  const info: DeviceInfo = {
    platform: platformOf(ua),
    brand: /Android/i.test(ua) ? (ua.match(/;\s*([^;)]+?)\s+Build\//)?.[1]?.split(' ')[0] ?? 'Android') : /iPhone|iPad/i.test(ua) ? 'Apple' : 'Browser',
    model: ua.match(/\(([^;)]+)/)?.[1] ?? '',
  }
  return {
    info: async () => info,
    pushClientId: () => clientId,
    exit: () => win.history.back(),
    openUrl: (url) => void win.open(url, '_blank', 'noopener'),
    locate: createWebLocate({ geolocation: win.navigator.geolocation }),
    reverseGeocode,
    // a browser shows no notifications of its own; the native shells clear theirs
    clearNotifications: () => undefined,
  }
}
