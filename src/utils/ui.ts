// Toasts, loading and dialogs over Vant, so callers never import widgets for feedback.
import type { DialogOptions, ToastWrapperInstance } from 'vant'
import { openLayer } from '@/runtime'

type ToastModule = typeof import('vant/es/toast')

// The toast widget loads after the first screen has drawn (main.ts asks for it when the app is
// idle) or at the first toast, whichever comes first: no first screen shows one at start. Until
// it is there, the latest request for each toast waits for it; a newer one or a hide cancels it.
let widget: ToastModule | undefined
let loadingWidget: Promise<ToastModule> | undefined

/** Loads the toast widget (once); later toasts show at once. */
export function loadToasts(): Promise<ToastModule> {
  loadingWidget ??= Promise.all([import('vant/es/toast'), import('vant/es/toast/style')]).then(([m]) => {
    // Messages and the loading indicator are separate toasts, so hiding the indicator when an
    // answer arrives never takes away a message that is still being read.
    m.allowMultipleToast(true)
    widget = m
    return m
  })
  return loadingWidget
}

/** One of the two toasts: shows now when the widget is loaded, else once it is (if still wanted). */
function toastSlot() {
  let shown: ToastWrapperInstance | undefined
  let wanted = 0
  return {
    show(open: (m: ToastModule) => ToastWrapperInstance): void {
      shown?.close()
      shown = undefined
      const ticket = ++wanted
      if (widget) shown = open(widget)
      else void loadToasts().then((m) => { if (ticket === wanted) shown = open(m) }, () => undefined)
    },
    hide(): void {
      wanted += 1
      shown?.close()
      shown = undefined
    },
  }
}

// A toast that goes leaves at once, without fading (app.css): the loading box hidden as an answer
// arrives, or a message replaced, never shows under the toast that follows.
const ONE_AT_A_TIME = 'zvn-toast'

const message = toastSlot()
const loading = toastSlot()
// Until then, a toast that says why everything fails (offline) is not replaced by what a page
// adds about the same failure.
let keptUntil = 0

// Dialogs load on first use: no start-up cost for a screen that never asks anything.
const dialogs = () => Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]).then(([m]) => m)

/** A toast without icon. */
export function toast(text: string, duration = 2000): void {
  if (Date.now() < keptUntil) return
  message.show((m) => m.showToast({ message: text, duration, wordBreak: 'break-word', className: ONE_AT_A_TIME }))
}

/** A toast the ordinary ones do not replace while it shows. */
export function keptToast(text: string, duration = 2000): void {
  message.show((m) => m.showToast({ message: text, duration, wordBreak: 'break-word', className: ONE_AT_A_TIME }))
  keptUntil = Date.now() + duration
}

/** Takes away the message toast now (before a prompt opens over it). */
export function hideToast(): void {
  message.hide()
  keptUntil = 0
}

/** A toast with the success icon. */
export function toastSuccess(text: string, duration = 2000): void {
  message.show((m) => m.showSuccessToast({ message: text, duration, wordBreak: 'break-word', className: ONE_AT_A_TIME }))
}

/** The loading indicator; `mask` blocks touches while it shows. */
export function showLoading(text = '加载中', mask = true): void {
  loading.show((m) => m.showLoadingToast({ message: text, forbidClick: mask, duration: 0, className: ONE_AT_A_TIME }))
}

export function hideLoading(): void {
  loading.hide()
}

/** Releases the layer of the function dialog showing now (there is one at a time). */
let dialogLayer: (() => void) | undefined

/** Shows the dialog; resolves true on confirm, false on cancel or Back (which closes it). */
function ask(options: DialogOptions): Promise<boolean> {
  return dialogs().then((d) => new Promise<boolean>((resolve) => {
    // the dialog replaces one still open: that one is answered no more
    dialogLayer?.()
    const release = openLayer(() => {
      d.closeDialog()
      answer(false)
    })
    dialogLayer = release
    const answer = (yes: boolean) => {
      release()
      if (dialogLayer === release) dialogLayer = undefined
      resolve(yes)
    }
    // Back reaches the dialog through its layer only, never as any change of the history
    d.showDialog({ ...options, closeOnPopstate: false }).then(() => answer(true), () => answer(false))
  }))
}

export function alert(message: string, title = '提示', confirmText = '确认'): Promise<void> {
  return ask({ title, message, allowHtml: false, confirmButtonText: confirmText }).then(() => undefined)
}

/** Resolves true on confirm, false on cancel. */
export function confirm(
  message: string,
  options: { title?: string; confirmText?: string; cancelText?: string; messageAlign?: DialogOptions['messageAlign'] } = {},
): Promise<boolean> {
  return ask({
    title: options.title ?? '提示',
    message,
    allowHtml: false,
    ...(options.messageAlign ? { messageAlign: options.messageAlign } : {}),
    showCancelButton: true,
    confirmButtonText: options.confirmText ?? '确定',
    cancelButtonText: options.cancelText ?? '取消',
  })
}
