import { isRecord } from '@/utils/shape'
import { failure, succeeded, type Outcome, type PaymentProvider } from '../types'
import { showFrameLayer } from './frame-layer'
import { sandboxAddress } from './sandbox-address'

// The sandbox's cashier for a payment: the provider's page for the order the server issued,
// shown in a layer over the app. Only the page's own answer counts: "paid" resolves as done,
// anything else (cancelled, failed, closed by the back button) as not paid. The server does not
// take this answer for a payment either; it waits for the provider's notification.

/** The message the cashier page posts to the app. */
export const CASHIER_MESSAGE_SOURCE = 'zvn-sandbox-cashier'

const WXPAY_FIELDS = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'] as const

const TITLES: Record<PaymentProvider, string> = { alipay: '支付宝', wxpay: '微信支付' }

const CANCELLED = '已取消支付'
const FAILED = '支付失败'

/** The cashier page for an order, or undefined when the order is not one the provider takes. */
export function cashierAddress(provider: PaymentProvider, orderInfo: unknown, baseUrl?: string): URL | undefined {
  if (provider === 'alipay') {
    if (typeof orderInfo !== 'string' || orderInfo.trim() === '') return undefined
    return sandboxAddress(`/cashier/alipay?${new URLSearchParams({ order: orderInfo }).toString()}`, baseUrl)
  }
  if (!isRecord(orderInfo)) return undefined
  const record = orderInfo
  const query = new URLSearchParams()
  for (const k of WXPAY_FIELDS) {
    const v = record[k]
    if (typeof v !== 'string' && typeof v !== 'number') return undefined
    query.set(k, String(v))
  }
  return sandboxAddress(`/cashier/wxpay?${query.toString()}`, baseUrl)
}

/** The cashier page's answer, or undefined when the message is not one. */
export function readCashierAnswer(data: unknown, provider: PaymentProvider): Outcome<void> | undefined {
  if (!isRecord(data)) return undefined
  const m = data
  if (m.source !== CASHIER_MESSAGE_SOURCE || m.provider !== provider) return undefined
  if (m.status === 'paid') return succeeded()
  if (m.status === 'cancelled') return failure('cancelled', CANCELLED)
  return failure('failed', FAILED)
}

/** Shows the cashier; resolves once the payer paid, cancelled, failed or closed it. */
export function openCashier(provider: PaymentProvider, orderInfo: unknown, baseUrl?: string): Promise<Outcome<void>> {
  const src = cashierAddress(provider, orderInfo, baseUrl)
  if (!src) return Promise.resolve(failure('failed', '支付参数错误'))
  return new Promise((resolve) => {
    const { frame, remove } = showFrameLayer({
      className: 'zvn-cashier',
      closeName: 'close',
      closeLabel: '关闭',
      title: TITLES[provider],
      src: src.href,
      onDismiss: () => finish(failure('cancelled', CANCELLED)),
    })
    const finish = (outcome: Outcome<void>): void => {
      window.removeEventListener('message', onMessage)
      void remove().then(() => resolve(outcome))
    }
    // only the page we opened may answer: the sandbox's origin, from our own frame
    const onMessage = (e: MessageEvent): void => {
      if (e.origin !== src.origin || !frame.contentWindow || e.source !== frame.contentWindow) return
      const outcome = readCashierAnswer(e.data, provider)
      if (outcome) finish(outcome)
    }
    window.addEventListener('message', onMessage)
  })
}
