import type { AppPlugin } from '@capacitor/app'
import type { NetworkPlugin } from '@capacitor/network'
import type { BackgroundWatch, Log, NetworkWatch } from '../types.ts'

/**
 * The shell's network plugin: a web view's own online flag lags behind the phone's radio. Until
 * the plugin's first answer the web view's flag stands in.
 */
export function nativeNetwork(network: Pick<NetworkPlugin, 'getStatus' | 'addListener'>, log: Log, fallback: () => boolean = () => navigator.onLine): NetworkWatch {
  let known: boolean | undefined
  const listeners: ((online: boolean) => void)[] = []
  const take = (online: boolean) => {
    if (online === known) return
    known = online
    for (const l of listeners) l(online)
  }
  network.getStatus().then((s) => take(s.connected), (err: unknown) => log('network status', err))
  void network.addListener('networkStatusChange', (s) => take(s.connected))
  return {
    online: () => known ?? fallback(),
    listen: (onChange) => void listeners.push(onChange),
  }
}

/** The shell's pause (the app sent to the background), beside the web view's own page events. */
export function nativeBackground(app: Pick<AppPlugin, 'addListener'>, web: BackgroundWatch): BackgroundWatch {
  return (onBackground) => {
    web(onBackground)
    void app.addListener('pause', onBackground)
  }
}
