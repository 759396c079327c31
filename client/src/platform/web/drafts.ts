import { createStore, del, get, keys, set, type UseStore } from 'idb-keyval'
import type { BackgroundWatch, DraftBackend, NetworkWatch } from '../types.ts'

/** Drafts in an IndexedDB database of their own, so they never mix with the app's key-value store. */
export function webDraftStore(idb: UseStore = createStore('veronet-drafts', 'drafts')): DraftBackend {
  return {
    get: (key) => get(key, idb),
    set: (key, value) => set(key, value, idb),
    delete: (key) => del(key, idb),
    keys: () => keys<string>(idb).then((list) => list.filter((k): k is string => typeof k === 'string')),
  }
}

export function webNetwork(win: Window = window): NetworkWatch {
  return {
    online: () => win.navigator.onLine,
    listen(onChange) {
      win.addEventListener('online', () => onChange(true))
      win.addEventListener('offline', () => onChange(false))
    },
  }
}

/** A page hidden or left may never come back (killed, reloaded), so drafts are written then. */
export function webBackground(win: Window = window): BackgroundWatch {
  return (onBackground) => {
    win.document.addEventListener('visibilitychange', () => {
      if (win.document.visibilityState === 'hidden') onBackground()
    })
    win.addEventListener('pagehide', onBackground)
  }
}
