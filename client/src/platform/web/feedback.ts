import { allowMultipleToast, closeToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style/index'
import type { Feedback, ModalResult, ToastOptions } from '../types.ts'
import { retryingLoader } from '../lazy.ts'
import { openDatePicker, openPicker } from './picker.ts'
import { createToastQueue } from './toasts.ts'

// dialogs are fetched the first time one is needed, to keep them out of the start-up code
const dialogCode = retryingLoader(() => import('vant/es/dialog'), (m) => m as typeof import('vant/es/dialog'))
const dialogStyle = retryingLoader(() => import('vant/es/dialog/style/index'), () => undefined)

/** Fetches the dialogs' code ahead of the first one, which then waits for no download. */
export function prefetchDialogs(): void {
  void Promise.all([dialogCode(), dialogStyle()]).catch(() => undefined)
}

const toastType = { success: 'success', error: 'fail', loading: 'loading', none: 'text' } as const
const toastPosition = { top: 'top', center: 'middle', bottom: 'bottom' } as const
// message toasts draw above the loading overlay and any dialog
const TOAST_LAYER = 9000

/** Toast, loading overlay and dialogs drawn by Vant. */
export function createWebFeedback(nav: Pick<Navigator, 'vibrate'> | undefined = globalThis.navigator): Feedback {
  // the loading overlay and a message toast are separate, so hiding one never closes the other
  allowMultipleToast(true)
  let loading: ToastWrapperInstance | undefined
  const messages = createToastQueue(({ title, icon = 'success', position = 'center' }) =>
    // the queue ends each toast itself; read out politely, not a dialog, and never a tab stop
    showToast({ message: title, type: toastType[icon], position: toastPosition[position], duration: 0, wordBreak: 'break-word', zIndex: TOAST_LAYER, ...{ role: 'status', 'aria-live': 'polite', tabindex: -1 } }),
  )

  return {
    toast(options: ToastOptions) {
      messages.show(options)
    },
    showLoading({ title, mask = true }) {
      loading?.close()
      loading = showLoadingToast({ message: title, forbidClick: mask, overlay: mask, overlayStyle: { background: 'transparent' }, duration: 0, ...{ role: 'status', 'aria-live': 'polite', tabindex: -1 } })
    },
    hideLoading() {
      loading?.close()
      loading = undefined
    },
    async modal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消' }): Promise<ModalResult> {
      // rejects when the dialog code cannot be fetched: the caller says so, the next dialog tries again
      const [{ showConfirmDialog, showDialog }] = await Promise.all([dialogCode(), dialogStyle()])
      const show = showCancel ? showConfirmDialog : showDialog
      try {
        // named by its title for screen readers
        await show({ ...{ 'aria-label': title || content }, title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText, confirmButtonColor: '#2878FF', messageAlign: 'left' })
        return { confirm: true, cancel: false }
      } catch {
        return { confirm: false, cancel: true }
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
