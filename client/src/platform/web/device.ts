import type { Device, DeviceInfo, Platform } from '../types.ts'

export function platformOf(userAgent: string): Platform {
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios'
  if (/Android/i.test(userAgent)) return 'android'
  return 'web'
}

/** Device facts a browser can tell; the push client id is made once and kept. */
export function createWebDevice(win: Window = window): Device {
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
  }
}
