/// <reference types="vite-plugin-pwa/client" />
import { registerSW } from 'virtual:pwa-register'
import { whenIdle } from './idle.ts'

/** The first start's own downloads go first: the worker fetches the whole app afterwards. */
export const REGISTER_AFTER_START_MS = 5000

/**
 * The installed web app's worker, which keeps the app's own files for the next start; called once
 * the start has led to its first screen.
 */
export function registerAppWorker(log: (...values: unknown[]) => void): void {
  if (!('serviceWorker' in navigator)) return
  const register = () => void registerSW({ immediate: true, onRegisterError: (err: unknown) => log('service worker not registered', err) })
  setTimeout(() => whenIdle(register), REGISTER_AFTER_START_MS)
}

/** What makes the page installable, named only once the first screen is usable: nothing before it waits for these. */
export function nameInstallFiles(doc: Document = document): void {
  const link = (rel: string, href: string) => {
    const el = doc.querySelector<HTMLLinkElement>(`link[rel="${rel}"]`) ?? doc.head.appendChild(doc.createElement('link'))
    el.rel = rel
    el.href = href
  }
  link('manifest', './manifest.webmanifest')
  link('icon', './static/logo.svg')
  link('apple-touch-icon', './static/icons/apple-touch-icon-180.png')
}
