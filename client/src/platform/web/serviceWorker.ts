/// <reference types="vite-plugin-pwa/client" />
import { registerSW } from 'virtual:pwa-register'

/** The installed web app's worker, which keeps the app's own files for the next start. */
export function registerAppWorker(log: (...values: unknown[]) => void): void {
  if (!('serviceWorker' in navigator)) return
  registerSW({ immediate: true, onRegisterError: (err: unknown) => log('service worker not registered', err) })
}
