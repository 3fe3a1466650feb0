// Helpers for server tests of anything paid through the sandbox cashier: pay an order the way
// the payer does (the cashier page, then its form), or send the provider's notification by hand.
import type { FastifyInstance } from 'fastify'
import { findPaymentByTradeNo, type PaymentRow } from '../payments/payments'
import { alipayOrderFields, signedNotice, type CashierProvider, type PaymentNotice, type WxpayOrder } from '../payments/providers'
import { yuan } from '../util/money'
import { formatDateTime } from '../util/time'

/** The fields of a `pay_detail` as the cashier page receives them. */
export function orderFieldsOf(provider: CashierProvider, payDetail: unknown): Record<string, string> {
  if (provider === 'alipay') {
    if (typeof payDetail !== 'string') throw new Error('an Alipay pay_detail is a text')
    return alipayOrderFields(payDetail)
  }
  const o = payDetail as WxpayOrder
  return { appid: o.appid, partnerid: o.partnerid, prepayid: o.prepayid, package: o.package, noncestr: o.noncestr, timestamp: o.timestamp, sign: o.sign }
}

/** The cashier page for a `pay_detail`, as the app opens it. */
export function cashierUrl(provider: CashierProvider, payDetail: unknown): string {
  const query = provider === 'alipay' ? new URLSearchParams({ order: String(payDetail) }) : new URLSearchParams(orderFieldsOf(provider, payDetail))
  return `/sandbox/cashier/${provider}?${query.toString()}`
}

/** Opens the cashier page and presses "确认支付"; answers the page that follows. */
export async function payAtCashier(app: FastifyInstance, provider: CashierProvider, payDetail: unknown): Promise<string> {
  const shown = await app.inject({ method: 'GET', url: cashierUrl(provider, payDetail) })
  if (!shown.body.includes('确认支付')) throw new Error(`the cashier offers no payment: ${shown.body}`)
  const res = await app.inject({
    method: 'POST',
    url: `/sandbox/cashier/${provider}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(orderFieldsOf(provider, payDetail)).toString(),
  })
  return res.body
}

/** The trade number a `pay_detail` stands for. */
export const tradeNoOf = (provider: CashierProvider, payDetail: unknown): string => {
  const f = orderFieldsOf(provider, payDetail)
  return (provider === 'alipay' ? f.out_trade_no : f.prepayid) ?? ''
}

export const paymentOf = (app: FastifyInstance, provider: CashierProvider, payDetail: unknown): PaymentRow | undefined =>
  findPaymentByTradeNo(app.db, tradeNoOf(provider, payDetail))

/** A correctly signed notification of a payment (as the provider would send it), with changes. */
export function noticeFor(app: FastifyInstance, payment: PaymentRow, over: Partial<Omit<PaymentNotice, 'sign'>> = {}): PaymentNotice {
  return signedNotice(app.db, {
    out_trade_no: payment.trade_no,
    trade_no: `PT${payment.id}`,
    total_amount: yuan(payment.amount),
    trade_status: 'SUCCESS',
    paid_time: formatDateTime(app.now()),
    ...over,
  })
}

/** Posts a notification to the server's notify endpoint; answers its plain answer. */
export async function sendNotice(app: FastifyInstance, provider: CashierProvider, notice: unknown): Promise<string> {
  const res = await app.inject({ method: 'POST', url: `/api/payment/notify/${provider}`, payload: notice as Record<string, unknown> })
  return res.body
}
