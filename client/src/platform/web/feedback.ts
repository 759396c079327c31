import { allowMultipleToast, closeToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
import type { Feedback, ModalResult, ToastOptions } from '../types.ts'
import { retryingLoader } from '../lazy.ts'
import { nextTick } from 'vue'
import { overlays } from '../overlays.ts'
import { focusedControl, prefetchFocusTrap, trapFocus } from './focus.ts'
import { openDatePicker, openPicker } from './picker.ts'
import { createToastQueue } from './toasts.ts'

// dialogs are fetched the first time one is needed, to keep them out of the start-up code
const dialogCode = retryingLoader(() => import('vant/es/dialog'), (m) => m as typeof import('vant/es/dialog'))
// Toasts and dialogs are popups whose own rules must come after the popup's: the build links a
// style's own sheet before the popup's it shares, and the popup's background and width would win
const popupStyle = retryingLoader(() => import('vant/es/popup/style/index'), () => undefined)
const dialogStyle = retryingLoader(() => popupStyle().then(() => import('vant/es/dialog/style/index')), () => undefined)
// the start draws no toast: its styles come after the first screen, or with the first toast
const toastStyle = retryingLoader(() => popupStyle().then(() => import('vant/es/toast/style/index')), () => undefined)
let toastStyled = false

/** Runs `show` once the toasts' styles are in; at once when they are. */
function styled(show: () => void): void {
  if (toastStyled) return show()
  // without its styles a toast still says what it must
  void toastStyle().then(() => (toastStyled = true), () => undefined).then(show)
}

/** Fetches the toasts' and the dialogs' code ahead of the first one, which then waits for no download. */
export function prefetchDialogs(): void {
  prefetchFocusTrap()
  void Promise.all([toastStyle().then(() => (toastStyled = true)), dialogCode(), dialogStyle()]).catch(() => undefined)
}

const toastType = { success: 'success', error: 'fail', loading: 'loading', none: 'text' } as const
const toastPosition = { top: 'top', center: 'middle', bottom: 'bottom' } as const
// message toasts draw above the loading overlay and any dialog
const TOAST_LAYER = 9000

/**
 * Puts the dialog now opening on the overlay stack: back presses its "取消", or its one button
 * when it has none; Escape only cancels. The focus stays inside until it closes.
 */
function holdDialog(cancellable: boolean): () => void {
  const box = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((el) => el.style.display !== 'none')
  const press = (button: string) => box()?.querySelector<HTMLElement>(button)?.click()
  // taken before the dialog focuses itself
  const opener = focusedControl()
  const off = overlays.push(() => press(cancellable ? '.van-dialog__cancel' : '.van-dialog__confirm'))
  let release: (() => void) | undefined
  let closed = false
  void nextTick(() => {
    const el = box()
    if (!el || closed) return
    const trap = trapFocus(el, cancellable ? () => press('.van-dialog__cancel') : undefined, opener)
    release = () => trap.deactivate()
  })
  return () => {
    closed = true
    off()
    release?.()
  }
}

/** Toast, loading overlay and dialogs drawn by Vant. */
export function createWebFeedback(nav: Pick<Navigator, 'vibrate'> | undefined = globalThis.navigator): Feedback {
  // the loading overlay and a message toast are separate, so hiding one never closes the other
  allowMultipleToast(true)
  let loading: ToastWrapperInstance | undefined
  // a loading overlay hidden before it was drawn never shows
  let loadingTurn = 0
  const messages = createToastQueue(({ title, icon = 'success', position = 'center' }) =>
    // the queue ends each toast itself; read out politely, not a dialog, and never a tab stop
    showToast({ message: title, type: toastType[icon], position: toastPosition[position], duration: 0, wordBreak: 'break-word', zIndex: TOAST_LAYER, ...{ role: 'status', 'aria-live': 'polite', tabindex: -1 } }),
  )

  return {
    toast(options: ToastOptions) {
      styled(() => messages.show(options))
    },
    withdrawToast(title: string) {
      messages.withdraw(title)
    },
    showLoading({ title, mask = true }) {
      loading?.close()
      loading = undefined
      const turn = ++loadingTurn
      // drawn after the caller's own work, so its request leaves first; of several asked for at
      // once (a screen's calls at its load) only the last is drawn, in the same frame
      const show = () => {
        if (turn !== loadingTurn) return
        loading = showLoadingToast({ message: title, forbidClick: mask, overlay: mask, overlayStyle: { background: 'transparent' }, duration: 0, ...{ role: 'status', 'aria-live': 'polite', tabindex: -1 } })
      }
      styled(() => queueMicrotask(show))
    },
    hideLoading() {
      loadingTurn++
      loading?.close()
      loading = undefined
    },
    async modal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消' }): Promise<ModalResult> {
      // rejects when the dialog code cannot be fetched: the caller says so, the next dialog tries again
      const [{ showConfirmDialog, showDialog }] = await Promise.all([dialogCode(), dialogStyle()])
      const show = showCancel ? showConfirmDialog : showDialog
      const release = holdDialog(showCancel)
      try {
        // named by its title for screen readers
        // back reaches the dialog through the overlay stack only: Vant's own close on the browser's
        // back would hide it without an answer
        await show({ ...{ 'aria-label': title || content }, closeOnPopstate: false, title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText, confirmButtonColor: 'var(--action)', messageAlign: 'left' })
        return { confirm: true, cancel: false }
      } catch {
        return { confirm: false, cancel: true }
      } finally {
        release()
      }
    },
    pick: openPicker,
    pickDate: openDatePicker,
    vibrate() {
      nav?.vibrate?.(15)
    },
  }
}

export { closeToast }
