import { shallowReactive } from 'vue'

/**
 * The open pickers, sheets, dialogs and viewers, oldest first. Back (the key, the browser's
 * back, the edge swipe) closes the topmost one before any screen sees it.
 */
export interface OverlayStack {
  readonly count: number
  /**
   * registers an overlay that has opened, with what its own cancel or close does; returns its
   * removal. A close that answers false cannot close the overlay now (it has no cancel, or not
   * at this moment): back then does nothing, and the overlay stays the topmost.
   */
  push(close: () => unknown): () => void
  /** closes the topmost overlay as its cancel would; false when none is open */
  closeTop(): boolean
}

export function createOverlayStack(log: (...args: unknown[]) => void = console.error): OverlayStack {
  type Open = { close: () => unknown }
  const open = shallowReactive<Open[]>([])
  const remove = (o: Open) => {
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
      try {
        // taken off once it has closed; it leaves by its own removal as well
        if (o.close() !== false) remove(o)
      } catch (err) {
        // a close that fails must not hold back every later back
        remove(o)
        log('overlay close failed', err)
      }
      return true
    },
  }
}

/** The app's one overlay stack. */
export const overlays: OverlayStack = createOverlayStack()
