import type { ToastOptions } from '../types.ts'

/** A toast on screen, as drawn by the toast library. */
export interface ShownToast {
  close(): void
}

type Clock = Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'>

const sameLook = (a: ToastOptions, b: ToastOptions) => a.title === b.title && a.icon === b.icon && a.position === b.position

/**
 * One toast at a time, none lost: a toast with another text waits until the one showing ends;
 * one with the same text as the one showing starts its time again.
 */
export function createToastQueue(draw: (options: ToastOptions) => ShownToast, { clock = globalThis as Clock, fadeMs = 350 } = {}) {
  let current: { options: ToastOptions; shown: ShownToast; timer?: ReturnType<typeof setTimeout> } | undefined
  const waiting: ToastOptions[] = []
  // while the last one fades out (0.3 s), the next waits, so the two never overlap
  let fading = false

  const duration = (o: ToastOptions) => o.duration ?? 1500

  function start(options: ToastOptions, shown = draw(options)) {
    if (current?.timer !== undefined) clock.clearTimeout(current.timer)
    current = { options, shown }
    // a toast without an end stays until the next one comes
    if (duration(options) > 0) current.timer = clock.setTimeout(end, duration(options))
  }

  function end() {
    current?.shown.close()
    current = undefined
    fading = true
    clock.setTimeout(() => {
      fading = false
      const next = waiting.shift()
      if (next) start(next)
    }, fadeMs)
  }

  function wait(options: ToastOptions) {
    const twin = waiting.findIndex((w) => w.title === options.title)
    if (twin >= 0) waiting[twin] = options
    else waiting.push(options)
  }

  return {
    /** a toast of this text leaves the screen, or the queue */
    withdraw(title: string): void {
      const i = waiting.findIndex((w) => w.title === title)
      if (i >= 0) waiting.splice(i, 1)
      if (current?.options.title === title) {
        if (current.timer !== undefined) clock.clearTimeout(current.timer)
        end()
      }
    },
    show(options: ToastOptions): void {
      if (fading) return wait(options)
      if (!current) return start(options)
      if (current.options.title === options.title) {
        // the same text again: no second toast, the one showing restarts
        if (sameLook(current.options, options)) return start(options, current.shown)
        current.shown.close()
        return start(options)
      }
      if (duration(current.options) <= 0) {
        end()
        return wait(options)
      }
      wait(options)
    },
  }
}
