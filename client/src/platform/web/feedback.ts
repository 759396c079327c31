import { allowMultipleToast, closeToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style/index'
import type { Feedback, ModalResult, ToastOptions } from '../types.ts'
import { retryingLoader } from '../lazy.ts'
import { openPicker } from './picker.ts'

// dialogs are fetched the first time one is needed, to keep them out of the start-up code
const dialogCode = retryingLoader(() => import('vant/es/dialog'), (m) => m as typeof import('vant/es/dialog'))
const dialogStyle = retryingLoader(() => import('vant/es/dialog/style/index'), () => undefined)

const toastType = { success: 'success', error: 'fail', loading: 'loading', none: 'text' } as const
const toastPosition = { top: 'top', center: 'middle', bottom: 'bottom' } as const

/** Toast, loading overlay and dialogs drawn by Vant. */
export function createWebFeedback(nav: Pick<Navigator, 'vibrate'> | undefined = globalThis.navigator): Feedback {
  // the loading overlay and a message toast are separate, so hiding one never closes the other
  allowMultipleToast(true)
  let loading: ToastWrapperInstance | undefined
  let message: ToastWrapperInstance | undefined

  return {
    toast({ title, icon = 'success', position = 'center', duration = 1500 }: ToastOptions) {
      message?.close()
      message = showToast({ message: title, type: toastType[icon], position: toastPosition[position], duration, wordBreak: 'break-word' })
    },
    showLoading({ title, mask = true }) {
      loading?.close()
      loading = showLoadingToast({ message: title, forbidClick: mask, overlay: mask, overlayStyle: { background: 'transparent' }, duration: 0 })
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
        await show({ title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText, confirmButtonColor: '#2878FF', messageAlign: 'left' })
        return { confirm: true, cancel: false }
      } catch {
        return { confirm: false, cancel: true }
      }
    },
    pick: openPicker,
    vibrate() {
      nav?.vibrate?.(15)
    },
  }
}

export { closeToast }
