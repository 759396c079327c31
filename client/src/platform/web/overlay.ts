import type { FocusTrap } from 'focus-trap'
import { nextTick, onBeforeUnmount, unref, useTemplateRef, watch, type Ref } from 'vue'
import { retryingLoader } from '../lazy.ts'
import { overlays } from '../overlays.ts'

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

export interface OverlayOptions {
  /** whether the overlay is open now */
  open: () => boolean
  /**
   * what back and Escape do: the overlay's own cancel or close. Without one, or when it answers
   * false, the overlay stays open: back does nothing while it is, and Escape nothing
   */
  close?: () => void | boolean
  /** the box that holds the keyboard focus while the overlay is open */
  box: () => HTMLElement | null | undefined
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

/** An overlay of a view on the app's overlay stack, with the focus held inside while it is open. */
export function useOverlay({ open, close, box }: OverlayOptions): void {
  let end: (() => void) | undefined
  const stop = () => {
    end?.()
    end = undefined
  }
  watch(
    open,
    (isOpen) => {
      stop()
      if (!isOpen) return
      const opener = focusedControl()
      const off = overlays.push(close ?? (() => false))
      let trap: HeldFocus | undefined
      let ended = false
      end = () => {
        ended = true
        off()
        trap?.deactivate()
      }
      void nextTick(() => {
        const el = box()
        if (!ended && el) trap = trapFocus(el, close, opener)
      })
    },
    { immediate: true, flush: 'post' },
  )
  onBeforeUnmount(stop)
}

/** useOverlay for the Vant popup of the template ref `key`. */
export function usePopupOverlay(key: string, open: () => boolean, close?: () => void | boolean): void {
  // Vant puts its popup's element on the instance as a ref, not unwrapped
  const popup = useTemplateRef<{ popupRef?: Ref<HTMLElement | undefined> }>(key)
  useOverlay({ open, close, box: () => unref(popup.value?.popupRef) })
}
