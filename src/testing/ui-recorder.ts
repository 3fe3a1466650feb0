// Stand-in for utils/ui in the worker road's tests: every toast and loading text is recorded.
export const uiLog: string[] = []

export const recordingUi = {
  toast: (message: string) => void uiLog.push(message),
  keptToast: (message: string) => void uiLog.push(message),
  showLoading: (message = '加载中') => void uiLog.push(`<loading ${message}>`),
  hideLoading: () => undefined,
  alert: () => Promise.resolve(),
  confirm: () => Promise.resolve(true),
}
