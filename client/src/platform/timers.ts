/*
 * Wraps the host's timer functions and remembers the ids of pending timeouts and running
 * intervals, so that clearAll can stop them together. The two sets belong to one createTimers
 * call, so clearing one leaves the timers of another running.
 */
import type { Timers } from './types.ts'

/** A set of timers that can all be stopped at once, as when a screen closes. */
export function createTimers(host: Pick<typeof globalThis, 'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval'> = globalThis): Timers {
  const timeouts = new Set<number>()
  const intervals = new Set<number>()
  return {
    setTimeout(fn, ms) {
      const id = host.setTimeout(() => {
        // Forgets the id before calling fn, so a timeout that has fired leaves no stale entry even
        // when fn throws.
        timeouts.delete(id)
        fn()
      }, ms) as unknown as number
      timeouts.add(id)
      return id
    },
    clearTimeout(id) {
      if (id === undefined) return
      timeouts.delete(id)
      host.clearTimeout(id)
    },
    setInterval(fn, ms) {
      const id = host.setInterval(fn, ms) as unknown as number
      intervals.add(id)
      return id
    },
    clearInterval(id) {
      if (id === undefined) return
      intervals.delete(id)
      host.clearInterval(id)
    },
    clearAll() {
      for (const id of timeouts) host.clearTimeout(id)
      for (const id of intervals) host.clearInterval(id)
      timeouts.clear()
      intervals.clear()
    },
  }
}
