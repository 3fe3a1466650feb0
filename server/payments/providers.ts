import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db'
import { secretSetting } from '../repo/server-settings'
import { yuan } from '../util/money'
import { isRecord } from '../util/shape'
import { formatDateTime } from '../util/time'

// What passes between this server and a payment provider: the signed order we hand the app
// (`pay_detail`), and the signed notification the provider sends back once the payer paid. In
// the sandbox the provider is played by our own cashier, so both keys live with the data; a
// deployment swaps them for the provider's.

export type CashierProvider = 'alipay' | 'wxpay'
export const CASHIER_PROVIDERS: readonly CashierProvider[] = ['alipay', 'wxpay']

/** Signs the orders we issue (the provider checks it). */
const merchantKey = (db: Db): string => secretSetting(db, 'payment.merchant_key')
/** Signs the provider's notifications (we check it). */
const providerKey = (db: Db): string => secretSetting(db, 'payment.provider_key')

/** Fields in a fixed order (by name), `sign` left out: the text both sides sign. */
function signingText(fields: Record<string, string>): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

const hmac = (key: string, fields: Record<string, string>): string => createHmac('sha256', key).update(signingText(fields)).digest('hex')

function sameSign(expected: string, given: unknown): boolean {
  if (typeof given !== 'string' || given.length !== expected.length) return false
  return timingSafeEqual(Buffer.from(expected), Buffer.from(given))
}

export const SANDBOX_APP_ID = 'zvn-sandbox-app'
export const SANDBOX_MERCHANT_ID = 'zvn-sandbox-merchant'

/** The WeChat Pay order record the app hands to its payment facility. */
export interface WxpayOrder {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  sign: string
  /** the mini-program platform pays with these instead */
  nonceStr?: string
  signType?: string
  paySign?: string
}

export interface OrderToSign {
  tradeNo: string
  /** cents */
  amount: number
  title: string
  expiresAt: number
}

/** The Alipay order text: form-encoded fields with our signature. */
export function alipayOrderText(db: Db, o: OrderToSign, now: number): string {
  const fields: Record<string, string> = {
    app_id: SANDBOX_APP_ID,
    out_trade_no: o.tradeNo,
    total_amount: yuan(o.amount),
    subject: o.title,
    time_expire: formatDateTime(o.expiresAt),
    timestamp: formatDateTime(now),
  }
  fields.sign = hmac(merchantKey(db), fields)
  return new URLSearchParams(fields).toString()
}

/** The WeChat Pay order record; `prepayid` names the payment at the provider. */
export function wxpayOrder(db: Db, o: OrderToSign, now: number, miniProgram: boolean): WxpayOrder {
  const fields: Record<string, string> = {
    appid: SANDBOX_APP_ID,
    partnerid: SANDBOX_MERCHANT_ID,
    prepayid: o.tradeNo,
    package: 'Sign=WXPay',
    noncestr: randomBytes(12).toString('hex'),
    timestamp: String(Math.floor(now / 1000)),
  }
  fields.sign = hmac(merchantKey(db), fields)
  const order = fields as unknown as WxpayOrder
  if (!miniProgram) return order
  return { ...order, nonceStr: fields.noncestr as string, signType: 'HMAC-SHA256', paySign: fields.sign as string }
}

/**
 * The trade number of an order we issued, read by the provider's cashier: undefined unless the
 * fields carry our signature.
 */
export function verifiedOrderTradeNo(db: Db, provider: CashierProvider, fields: Record<string, string>): string | undefined {
  const signed =
    provider === 'alipay'
      ? pick(fields, ['app_id', 'out_trade_no', 'total_amount', 'subject', 'time_expire', 'timestamp'])
      : pick(fields, ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp'])
  if (!signed || !sameSign(hmac(merchantKey(db), signed), fields.sign)) return undefined
  return provider === 'alipay' ? signed.out_trade_no : signed.prepayid
}

/** The Alipay order text's fields (what the cashier page is opened with). */
export const alipayOrderFields = (text: string): Record<string, string> => Object.fromEntries(new URLSearchParams(text))

function pick(fields: Record<string, string>, names: readonly string[]): Record<string, string> | undefined {
  const out: Record<string, string> = {}
  for (const n of names) {
    const v = fields[n]
    if (typeof v !== 'string') return undefined
    out[n] = v
  }
  return out
}

/** What a provider tells us once the payer paid. */
export interface PaymentNotice {
  out_trade_no: string
  /** the provider's own number */
  trade_no: string
  /** yuan, two decimals */
  total_amount: string
  /** "SUCCESS" once paid; nothing else is ever acted on */
  trade_status: string
  /** local date-time text */
  paid_time: string
  sign: string
}

/** The provider's side: a signed notice of a payment (the sandbox cashier sends it). */
export function signedNotice(db: Db, n: Omit<PaymentNotice, 'sign'>): PaymentNotice {
  const fields = { ...n } as Record<string, string>
  return { ...n, sign: hmac(providerKey(db), fields) }
}

/** Our side: the notice's fields, or undefined when the signature is not the provider's. */
export function verifiedNotice(db: Db, body: unknown): Omit<PaymentNotice, 'sign'> | undefined {
  if (!isRecord(body)) return undefined
  const raw = body
  const fields: Record<string, string> = {}
  for (const k of ['out_trade_no', 'trade_no', 'total_amount', 'trade_status', 'paid_time'] as const) {
    const v = raw[k]
    if (typeof v !== 'string' || v.length > 200) return undefined
    fields[k] = v
  }
  if (!sameSign(hmac(providerKey(db), fields), raw.sign)) return undefined
  return fields as unknown as Omit<PaymentNotice, 'sign'>
}
