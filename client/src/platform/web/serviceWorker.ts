/// <reference types="vite-plugin-pwa/client" />
import { registerSW } from 'virtual:pwa-register'
import { whenIdle } from './idle.ts'

/** The first start's own downloads go first: the worker fetches the whole app afterwards. */
export const REGISTER_AFTER_LOAD_MS = 5000

/** The installed web app's worker, which keeps the app's own files for the next start. */
export function registerAppWorker(log: (...values: unknown[]) => void): void {
  if (!('serviceWorker' in navigator)) return
  const register = () => void registerSW({ immediate: true, onRegisterError: (err: unknown) => log('service worker not registered', err) })
  window.addEventListener('load', () => setTimeout(() => whenIdle(register), REGISTER_AFTER_LOAD_MS), { once: true })
}
