import type { RechargeAnswer } from '../../contract/wallet'
import { sql, type Db } from '../db'
import { done, refused, type Outcome } from '../orders/outcome'
import { openCashierPayment, payDetailOf, paymentsOf, registerPaymentPurpose, type PaymentRow } from '../payments/payments'
import type { CashierProvider } from '../payments/providers'
import { replayOr } from '../repo/idempotency'
import { MINUTE } from '../util/time'

// A recharge of the employer wallet: a record, and a cashier payment of purpose 'recharge' for
// it. The wallet is credited only in the transaction of the provider's notification, once per
// record however often the provider notifies; an abandoned payment credits nothing.

export const RECHARGE_PURPOSE = 'recharge'

/** How long the cashier takes money for a recharge order. */
export const RECHARGE_TTL = 30 * MINUTE

const PROVIDER_TITLE: Record<CashierProvider, string> = { alipay: '支付宝充值', wxpay: '微信支付充值' }

interface RechargeRow {
  id: number
  user_id: number
  amount: number
  provider: CashierProvider
  credited_at: number | null
}

const findRecharge = (db: Db, id: number): RechargeRow | undefined => sql(db, 'SELECT * FROM recharges WHERE id = ?').get(id) as RechargeRow | undefined

registerPaymentPurpose(RECHARGE_PURPOSE, {
  walletAccount: 'employer',
  paid(db, payment, now) {
    const r = findRecharge(db, payment.ref_id)
    // a second payment of the same record goes to the wallet as the infrastructure's refund
    if (!r || r.credited_at !== null || r.amount !== payment.amount) return null
    sql(db, 'UPDATE recharges SET credited_at = ? WHERE id = ?').run(now, r.id)
    return [{ userId: r.user_id, account: 'employer', amount: r.amount, kind: 'recharge', title: PROVIDER_TITLE[payment.provider as CashierProvider] ?? '账户充值', refType: 'recharge', refId: r.id }]
  },
})

const ACTION = 'recharge'

export interface RechargeRequest {
  /** cents */
  amount: number
  provider: CashierProvider
  miniProgram: boolean
  idempotencyKey?: string | undefined
}

/** The cashier order of a recharge; with a key, the same order again for a repeat of the same request. */
export function requestRecharge(db: Db, userId: number, req: RechargeRequest, now: number): Outcome<RechargeAnswer> {
  const call = { userId, action: ACTION, key: req.idempotencyKey, request: [req.amount, req.provider], reused: '请求已处理，请勿修改后重复提交' }
  const order = (id: number): Outcome<RechargeAnswer> => {
    const payment: PaymentRow = openCashierPayment(
      db,
      { userId, amount: req.amount, provider: req.provider, purpose: RECHARGE_PURPOSE, refId: id, title: '钱包充值', expiresAt: now + RECHARGE_TTL },
      now,
    )
    return done({ id, pay_detail: payDetailOf(payment, { miniProgram: req.miniProgram }) }, '下单成功')
  }
  return replayOr(
    db,
    call,
    now,
    (keep) => {
      const id = Number(sql(db, 'INSERT INTO recharges (user_id, amount, provider, created_at) VALUES (?, ?, ?, ?)').run(userId, req.amount, req.provider, now).lastInsertRowid)
      const answer = order(id)
      keep(answer, id)
      return answer
    },
    // the same recharge's order again, until it is credited
    ({ refId }) => (refId !== null && findRecharge(db, refId)?.credited_at != null ? refused('该笔充值已到账') : order(refId as number)),
  )
}

/** The payments of a recharge (tests and the sandbox look). */
export const rechargePayments = (db: Db, id: number): PaymentRow[] => paymentsOf(db, RECHARGE_PURPOSE, id)
