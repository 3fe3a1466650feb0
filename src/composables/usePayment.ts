// Paying an order the server issued (`pay_detail`) through the phone's payment facility, for
// every page that takes money by Alipay or WeChat Pay (posting a demand, a recharge, an edit's
// difference). It says only what the facility reported; the money itself is booked by the
// server when the provider tells it, so a page reloads from the server afterwards.
import { ref, shallowRef } from 'vue'
import { platform, type PaymentProvider } from '@/platform'
import { useSubmitOnce } from './useSubmitOnce'
import { recordOf } from '@/utils/shape'

/** `pay_type` of the server: 1 Alipay, 2 WeChat Pay, 3 wallet (no facility involved). */
export type PayType = 1 | 2 | 3
export type CashierPayType = 1 | 2

export type PayResult =
  | { status: 'paid' }
  /** the payer closed or cancelled the payment sheet */
  | { status: 'cancelled'; message: string }
  | { status: 'failed'; message: string }
  /** the facility does not offer this provider: nothing was asked */
  | { status: 'unavailable' }

export const providerOf = (payType: CashierPayType): PaymentProvider => (payType === 1 ? 'alipay' : 'wxpay')

const WX_APP_FIELDS = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'] as const

/**
 * What the facility is handed: the Alipay order text as it came; for WeChat Pay the app order
 * record of its seven fields, or on the mini-program platform its own five.
 */
export function orderInfoOf(payType: CashierPayType, payDetail: unknown, runtimePlatform: unknown): unknown {
  if (payType === 1) return payDetail
  const d = recordOf(payDetail)
  if (runtimePlatform === 'mp-weixin') {
    return { timeStamp: d.timestamp, nonceStr: d.nonceStr, package: d.package, signType: d.signType, paySign: d.paySign }
  }
  return Object.fromEntries(WX_APP_FIELDS.map((k) => [k, d[k]]))
}

/** Payment sheets open now: a new version of the app never takes over while one is. */
export const paymentsInProgress = shallowRef(0)

/** Pays `payDetail` by `payType` and says what the payment facility reported. */
export async function payByCashier(payType: CashierPayType, payDetail: unknown): Promise<PayResult> {
  const p = platform()
  const provider = providerOf(payType)
  if (!p.payment.isAvailable(provider)) return { status: 'unavailable' }
  paymentsInProgress.value += 1
  let outcome
  try {
    outcome = await p.payment.pay(provider, orderInfoOf(payType, payDetail, p.storage.get('Platform')))
  } finally {
    paymentsInProgress.value -= 1
  }
  if (outcome.ok) return { status: 'paid' }
  return outcome.reason === 'cancelled' ? { status: 'cancelled', message: outcome.message } : { status: 'failed', message: outcome.message }
}

/** payByCashier for a page: one payment sheet at a time, and whether one is open. */
export function usePayment() {
  const { run, pending } = useSubmitOnce(payByCashier)
  const result = ref<PayResult>()
  async function pay(payType: CashierPayType, payDetail: unknown): Promise<PayResult> {
    result.value = await run(payType, payDetail)
    return result.value
  }
  return { pay, paying: pending, result }
}
