import { shallowReactive } from 'vue'

/**
 * The open pickers, sheets, dialogs and viewers, oldest first. Back (the key, the browser's
 * back, the edge swipe) closes the topmost one before any screen sees it.
 */
export interface OverlayStack {
  readonly count: number
  /** registers an overlay that has opened, with what its own cancel or close does; returns its removal */
  push(close: () => void): () => void
  /** closes the topmost overlay as its cancel would; false when none is open */
  closeTop(): boolean
}

export function createOverlayStack(log: (...args: unknown[]) => void = console.error): OverlayStack {
  const open = shallowReactive<{ close: () => void }[]>([])
  const remove = (o: { close: () => void }) => {
    const i = open.indexOf(o)
    if (i >= 0) open.splice(i, 1)
  }
  return {
    get count() {
      return open.length
    },
    push(close) {
      const o = { close }
      open.push(o)
      return () => remove(o)
    },
    closeTop() {
      const o = open[open.length - 1]
      if (!o) return false
      // taken off first: a close that throws or refuses must not hold back every later back
      remove(o)
      try {
        o.close()
      } catch (err) {
        log('overlay close failed', err)
      }
      return true
    },
  }
}

/** The app's one overlay stack. */
export const overlays: OverlayStack = createOverlayStack()
