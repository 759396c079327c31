import type { FocusTrap } from 'focus-trap'
import { retryingLoader } from '../lazy.ts'

// The keyboard focus of an open box: held inside while it is open, given back as it closes.

// no part of the start: fetched ahead once the first screen is usable, or by the first overlay
const focusTrapCode = retryingLoader(() => import('focus-trap'), (m) => m as typeof import('focus-trap'))

/** Fetches the focus trap's code ahead of the first overlay. */
export function prefetchFocusTrap(): void {
  void focusTrapCode().catch(() => undefined)
}

/** A focus held inside a box; deactivate gives it back. */
export interface HeldFocus {
  deactivate(): void
}

/** The control that has the focus now: the one an overlay opening now gives it back to. */
export function focusedControl(doc: Document = document): HTMLElement | null {
  const el = doc.activeElement
  return el instanceof HTMLElement && el !== doc.body ? el : null
}

/**
 * Holds the focus inside an open box until it is closed, then gives it back to `opener`, the
 * control that opened it; Escape does what back does, where the box has a cancel.
 */
export function trapFocus(box: HTMLElement, close?: () => void | boolean, opener: HTMLElement | null = focusedControl(box.ownerDocument)): HeldFocus {
  if (!box.hasAttribute('tabindex')) box.setAttribute('tabindex', '-1')
  let trap: FocusTrap | undefined
  let ended = false
  void focusTrapCode().then(
    ({ createFocusTrap }) => {
      if (!ended) trap = holdFocus(createFocusTrap, box, close)
    },
    // without the trap's code the box still takes the focus
    () => ended || box.focus(),
  )
  return {
    deactivate: () => {
      if (ended) return
      ended = true
      trap?.deactivate()
      // given back only while the focus is still in the closing box (or lost with it): an
      // overlay opened by this one's close keeps it
      const doc = box.ownerDocument
      const now = doc.activeElement
      if (opener?.isConnected && opener !== box && (!now || now === doc.body || box.contains(now))) opener.focus({ preventScroll: true })
    },
  }
}

function holdFocus(createFocusTrap: typeof import('focus-trap').createFocusTrap, box: HTMLElement, close?: () => void | boolean): FocusTrap {
  const trap = createFocusTrap(box, {
    fallbackFocus: box,
    allowOutsideClick: true,
    // the focus goes back to the opener, not to what had it when the trap began (a popup that
    // focuses itself as it opens would otherwise get it back)
    returnFocusOnDeactivate: false,
    // the box ends the trap as it closes, so the focus goes back after the close has been done
    escapeDeactivates: () => {
      close?.()
      return false
    },
    // the boxes slide in: a box under way is not yet "visible" to a display check
    tabbableOptions: { displayCheck: 'none' },
  })
  try {
    trap.activate()
  } catch {
    // nothing in the box can take the focus yet; the box itself takes it
    box.focus()
  }
  return trap
}
