/*
 * Adapts the phone plugins passed in to the app's Device interface. Device details are read once
 * and kept, a measured position is converted before it is returned, and a failed measurement
 * leaves through positionError, so the caller gets one kind of error. Opening an address and
 * clearing notifications return at once; a plugin's refusal there goes to the log and not to the
 * caller.
 */
import type { AppPlugin } from '@capacitor/app'
import type { AppLauncherPlugin } from '@capacitor/app-launcher'
import type { DevicePlugin } from '@capacitor/device'
import type { GeolocationPlugin } from '@capacitor/geolocation'
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications'
import type { PushNotificationsPlugin } from '@capacitor/push-notifications'
import gcoord from 'gcoord'
import { POSITION_DENIED, type Device, type DeviceInfo, type Log, type Position } from '../types.ts'

export interface NativeDevicePlugins {
  device: Pick<DevicePlugin, 'getInfo'>
  app: Pick<AppPlugin, 'exitApp'>
  geolocation: Pick<GeolocationPlugin, 'getCurrentPosition'>
  launcher: Pick<AppLauncherPlugin, 'openUrl'>
  push: Pick<PushNotificationsPlugin, 'removeAllDeliveredNotifications'>
  local: Pick<LocalNotificationsPlugin, 'removeAllDeliveredNotifications'>
}

export interface NativeDeviceOptions {
  /** the push token of this installation now ("" while the push service has given none) */
  clientId: () => string
  reverseGeocode: (position: Position) => Promise<string>
  log: Log
  /** ms before a position counts as unavailable; default 15000 */
  timeout?: number
}

/** Why a position failed, as the clock-in screen tells a refusal apart from other failures. */
export function positionError(err: unknown): Error {
  const text = err instanceof Error ? err.message : String(err)
  // "Location permission denied" comes out behind the POSITION_DENIED prefix, "timeout" passes
  // unchanged, and an empty message becomes "position unavailable".
  return new Error(/denied|permission|not authori[sz]ed/i.test(text) ? `${POSITION_DENIED}: ${text}` : text || 'position unavailable')
}

export function createNativeDevice(plugins: NativeDevicePlugins, { clientId, reverseGeocode, log, timeout = 15000 }: NativeDeviceOptions): Device {
  let info: Promise<DeviceInfo> | undefined
  return {
    // The promise is kept rather than its result, so calls made before the first answer share one
    // getInfo.
    info: () =>
      (info ??= plugins.device.getInfo().then((d) => ({
        platform: d.platform === 'ios' || d.platform === 'android' ? d.platform : 'web',
        brand: d.manufacturer,
        model: d.model,
      }))),
    pushClientId: clientId,
    exit: () => void plugins.app.exitApp(),
    openUrl: (url) => void plugins.launcher.openUrl({ url }).catch((err: unknown) => log('address not opened', url, err)),
    // the phone gives WGS-84; punch addresses are GCJ-02
    locate: async () => {
      try {
        // With maximumAge 0 no cached position is accepted, so a punch cannot use an earlier
        // place.
        const p = await plugins.geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout, maximumAge: 0 })
        // gcoord takes and returns longitude first; swapping the pair would give a wrong place
        // without an error.
        const [longitude, latitude] = gcoord.transform([p.coords.longitude, p.coords.latitude], gcoord.WGS84, gcoord.GCJ02)
        return { longitude, latitude }
      } catch (err) {
        throw positionError(err)
      }
    },
    reverseGeocode,
    // Each removal has its own catch, so a failure of one leaves the other running.
    clearNotifications: () => {
      plugins.push.removeAllDeliveredNotifications().catch((err: unknown) => log('notifications not cleared', err))
      // the local ones made for iOS arrivals
      plugins.local.removeAllDeliveredNotifications().catch((err: unknown) => log('local notifications not cleared', err))
    },
  }
}
