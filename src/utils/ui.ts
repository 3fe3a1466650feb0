// Toasts, loading and dialogs over Vant, so callers never import widgets for feedback.
import { allowMultipleToast, showToast, showLoadingToast, showSuccessToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'

// Messages and the loading indicator are separate toasts, so hiding the indicator when an
// answer arrives never takes away a message that is still being read.
allowMultipleToast(true)
let message: ToastWrapperInstance | undefined
let loading: ToastWrapperInstance | undefined

// Dialogs load on first use: no start-up cost for a screen that never asks anything.
const dialogs = () => Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]).then(([m]) => m)

/** A toast without icon. */
export function toast(text: string, duration = 2000): void {
  message?.close()
  message = showToast({ message: text, duration, wordBreak: 'break-word' })
}

/** A toast with the success icon. */
export function toastSuccess(text: string, duration = 2000): void {
  message?.close()
  message = showSuccessToast({ message: text, duration, wordBreak: 'break-word' })
}

/** Takes away the message toast now (before a prompt opens over it). */
export function hideToast(): void {
  message?.close()
  message = undefined
}

/** The loading indicator; `mask` blocks touches while it shows. */
export function showLoading(text = '加载中', mask = true): void {
  loading?.close()
  loading = showLoadingToast({ message: text, forbidClick: mask, duration: 0 })
}

export function hideLoading(): void {
  loading?.close()
  loading = undefined
}

export function alert(message: string, title = '提示', confirmText = '确认'): Promise<void> {
  return dialogs().then((d) => d.showDialog({ title, message, allowHtml: false, confirmButtonText: confirmText })).then(() => undefined)
}

/** Resolves true on confirm, false on cancel. */
export function confirm(message: string, options: { title?: string; confirmText?: string; cancelText?: string } = {}): Promise<boolean> {
  return dialogs()
    .then((d) =>
      d.showConfirmDialog({
        title: options.title ?? '提示',
        message,
        confirmButtonText: options.confirmText ?? '确定',
        cancelButtonText: options.cancelText ?? '取消',
      }),
    )
    .then(() => true, () => false)
}
