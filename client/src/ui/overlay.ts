import { nextTick, onBeforeUnmount, unref, useTemplateRef, watch, type Ref } from 'vue'
import { overlays } from '../platform/overlays.ts'
import { focusedControl, trapFocus, type HeldFocus } from '../platform/web/focus.ts'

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
