import type { FastifyInstance } from 'fastify'
import type { Db } from '../db'
import { done, refused, type Outcome } from '../orders/outcome'
import { failureReason } from '../providers/errors'
import { findPayment, PendingOrder, type PaymentRow, type ProviderPayment } from './payments'

export type { ProviderPayment } from './payments'
import { alipayOrderText, verifiedNotice, wxpayOrder, type CashierProvider, type WxpayOrder } from './providers'

// A payment provider as the payment rules see it, whichever plays it (the sandbox's cashier or
// the real provider): the order the app hands the provider's SDK, the provider's notification
// checked and read, the answer it expects, and (where a notification may be lost) its word on
// a trade when asked.

export type PayDetail = string | WxpayOrder

export interface NotifyRequest {
  headers: Record<string, string | string[] | undefined>
  /** the body exactly as it arrived (signatures cover the raw text) */
  body: string
}

export interface NotifyReply {
  status: number
  contentType: string
  body: string
}

/** The provider's word on a trade when asked. */
export type TradeState = { state: 'open' } | { state: 'unknown' } | { state: 'settled'; payment: ProviderPayment }

export interface Cashier {
  /** the signed order the app hands the provider's SDK; rejects when the provider would not take the order */
  order(payment: PaymentRow, now: number, options: { miniProgram: boolean }): Promise<PayDetail>
  /** the notification's content, or undefined when it is not the provider's word for our merchant */
  notice(req: NotifyRequest, now: number): Promise<ProviderPayment | undefined>
  reply(accepted: boolean): NotifyReply
  /** asks the provider about a trade (absent: the provider never loses a notification) */
  query?(payment: PaymentRow, now: number): Promise<TradeState>
}

export type Cashiers = Record<CashierProvider, Cashier>

const plain = (accepted: boolean): NotifyReply => ({ status: 200, contentType: 'text/plain; charset=utf-8', body: accepted ? 'success' : 'fail' })

/** The sandbox's own cashier: orders and notifications signed with keys it keeps in its database. */
export function sandboxCashier(db: Db, provider: CashierProvider): Cashier {
  return {
    order(payment, now, { miniProgram }) {
      const o = { tradeNo: payment.trade_no, amount: payment.amount, title: payment.title, expiresAt: payment.expires_at }
      return Promise.resolve(provider === 'alipay' ? alipayOrderText(db, o, now) : wxpayOrder(db, o, now, miniProgram))
    },
    notice(req) {
      let body: unknown
      try {
        body = JSON.parse(req.body)
      } catch {
        return Promise.resolve(undefined)
      }
      return Promise.resolve(verifiedNotice(db, body))
    },
    reply: plain,
  }
}

export { plain as plainNotifyReply }

export const ORDER_FAILED = '支付下单失败，请稍后重试'

/**
 * The outcome with its pending order signed by the payment's provider; a provider that will
 * not take the order refuses the outcome (the payment stays open: asking again retries it).
 */
export async function withPayDetail<T extends { pay_detail?: unknown }>(app: FastifyInstance, outcome: Outcome<T>): Promise<Outcome<T>> {
  if (!outcome.ok || !(outcome.data.pay_detail instanceof PendingOrder)) return outcome
  const pending = outcome.data.pay_detail
  const payment = findPayment(app.db, pending.paymentId)
  if (!payment || payment.provider === 'wallet') throw new Error(`no cashier payment ${pending.paymentId}`)
  try {
    const detail = await app.cashiers[payment.provider].order(payment, app.now(), { miniProgram: pending.miniProgram })
    return done({ ...outcome.data, pay_detail: detail }, outcome.message)
  } catch (err) {
    app.log.warn({ provider: payment.provider, payment: payment.id, reason: failureReason(err) }, 'payment order refused')
    return refused(ORDER_FAILED)
  }
}
