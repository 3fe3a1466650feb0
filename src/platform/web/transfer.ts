// The sandbox's WeChat merchant-transfer confirmation: WeChat's own sheet, played by a sandbox
// page in a layer over the app. The page tells the server how the user decided and the app how
// it ended; closing the layer is a cancel, told to the sandbox so the money goes back at once.
import { settings } from '@/settings'
import { isRecord } from '@/utils/shape'
import { failure, succeeded, type Outcome } from '../types'
import { showFrameLayer } from './frame-layer'
import { sandboxAddress } from './sandbox-address'

/** The message the confirmation page posts to the app. */
export const TRANSFER_MESSAGE_SOURCE = 'zvn-sandbox-transfer'

const CANCELLED = '已取消收款'

/** The transfer package of the withdrawal's answer, or undefined when there is none. */
export function transferPackage(params: unknown): string | undefined {
  const pkg = isRecord(params) ? params.package : undefined
  return typeof pkg === 'string' && pkg !== '' ? pkg : undefined
}

/** The confirmation page's answer, or undefined when the message is not one. */
export function readTransfer(data: unknown): Outcome<void> | undefined {
  if (!isRecord(data)) return undefined
  const m = data
  if (m.source !== TRANSFER_MESSAGE_SOURCE) return undefined
  const text = typeof m.message === 'string' && m.message !== '' ? m.message : CANCELLED
  return m.ok === true ? succeeded() : failure('cancelled', text)
}

async function cancel(url: URL, pkg: string): Promise<Outcome<void>> {
  try {
    const res = await fetch(url.href, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify({ package: pkg, decision: 'cancel' }),
    })
    const body = (await res.json()) as { message?: unknown }
    return failure('cancelled', typeof body.message === 'string' && body.message !== '' ? body.message : CANCELLED)
  } catch {
    return failure('cancelled', CANCELLED)
  }
}

export function confirmSandboxTransfer(params: unknown, baseUrl = settings.baseUrl): Promise<Outcome<void>> {
  const pkg = transferPackage(params)
  if (!pkg) return Promise.resolve(failure('failed', '收款信息不完整'))
  const action = sandboxAddress('/wechat/transfer', baseUrl)
  const src = new URL(action)
  src.searchParams.set('package', pkg)
  return new Promise((resolve) => {
    let done = false
    const { frame, remove } = showFrameLayer({
      className: 'zvn-transfer',
      closeName: 'close',
      closeLabel: '关闭',
      title: '微信确认收款',
      src: src.href,
      onDismiss: () => {
        if (done) return
        done = true
        window.removeEventListener('message', onMessage)
        void cancel(action, pkg).then((outcome) => {
          void remove().then(() => resolve(outcome))
        })
      },
    })
    // only the page we opened may answer: the sandbox's origin, from our own frame
    const onMessage = (e: MessageEvent): void => {
      if (done || e.origin !== src.origin || !frame.contentWindow || e.source !== frame.contentWindow) return
      const outcome = readTransfer(e.data)
      if (!outcome) return
      done = true
      window.removeEventListener('message', onMessage)
      void remove().then(() => resolve(outcome))
    }
    window.addEventListener('message', onMessage)
  })
}
