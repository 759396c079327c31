import type { BackgroundWatch, NetworkWatch } from '../types.ts'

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
