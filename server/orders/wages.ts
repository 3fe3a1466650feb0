import type { Db } from '../db'
import { agreedPay, type DemandRow } from '../repo/demands'
import type { OrderRow } from '../repo/orders'
import { findUsableCoupon, markCouponUsed } from '../repo/settlement-coupons'
import { InsufficientBalanceError, postWalletEntries, type NewWalletEntry } from '../repo/wallet'
import { yuan } from '../util/money'

// Money of the worker road. Posting a demand freezes the agreed pay of every place on the
// employer's frozen account; a settlement pays the worker from it and hands the rest of the
// place's frozen pay (and what a coupon takes off) back to the employer's usable wallet.

export class WagesError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'WagesError'
  }
}

export interface WagePayment {
  order: OrderRow
  demand: DemandRow
  employerId: number
  /** cents paid to the worker */
  amount: number
  /** 0 for none */
  couponId: number
}

/** Books the settlement; returns the coupon spent (or null). Throws WagesError to refuse. */
export function payWages(db: Db, p: WagePayment, now: number): number | null {
  const agreed = agreedPay(p.demand)
  if (p.amount > agreed) throw new WagesError(`结算金额不能超过约定工资${yuan(agreed)}元`)
  let off = 0
  let couponId: number | null = null
  if (p.couponId > 0) {
    const coupon = findUsableCoupon(db, p.employerId, p.couponId, p.amount, now)
    if (!coupon) throw new WagesError('该抵扣券不可用')
    off = Math.min(coupon.amount, p.amount)
    couponId = coupon.id
    markCouponUsed(db, coupon.id, now)
  }
  const ref = { refType: 'order', refId: p.order.id }
  const entries: NewWalletEntry[] = [
    { userId: p.order.worker_id, account: 'worker', amount: p.amount, kind: 'income', title: `工资结算：${p.demand.work_name}`, ...ref },
    { userId: p.employerId, account: 'employer_frozen', amount: -agreed, kind: 'payment', title: `工资结算：${p.demand.work_name}`, ...ref },
  ]
  const back = agreed - p.amount + off
  if (back > 0) entries.push({ userId: p.employerId, account: 'employer', amount: back, kind: 'refund', title: `结算退回：${p.demand.work_name}`, ...ref })
  // the platform pays what the coupon takes off
  if (off > 0) entries.push({ userId: p.employerId, account: 'platform', amount: -off, kind: 'coupon', title: `抵扣券：${p.demand.work_name}`, ...ref })
  try {
    postWalletEntries(db, entries, now)
  } catch (err) {
    if (err instanceof InsufficientBalanceError) throw new WagesError('冻结工资不足，无法结算')
    throw err
  }
  return couponId
}

/**
 * Freezes the agreed pay of every place of a paid demand, from the employer's usable wallet
 * (the seed and tests first put that money in with `recharge`).
 */
export function freezeDemandWages(db: Db, demand: DemandRow, now: number, recharge = false): void {
  const total = agreedPay(demand) * demand.people_count
  const ref = { refType: 'demand', refId: demand.id }
  const entries: NewWalletEntry[] = []
  if (recharge) {
    entries.push(
      { userId: demand.employer_id, account: 'external', amount: -total, kind: 'recharge', title: '账户充值', ...ref },
      { userId: demand.employer_id, account: 'employer', amount: total, kind: 'recharge', title: '账户充值', ...ref },
    )
  }
  entries.push(
    { userId: demand.employer_id, account: 'employer', amount: -total, kind: 'freeze', title: `发布需求：${demand.work_name}`, ...ref },
    { userId: demand.employer_id, account: 'employer_frozen', amount: total, kind: 'freeze', title: `发布需求：${demand.work_name}`, ...ref },
  )
  postWalletEntries(db, entries, now)
}
