import { inTransaction, type Db } from '../db'
import { couponState } from '../repo/coupons'
import { agreedPay, DemandStatus, findDemand, type DemandRow } from '../repo/demands'
import { demandsEndedWithin, feeForDemand, frozenForDemand, heldPlaceCount, liveOrderCount } from '../repo/demand-money'
import type { OrderRow } from '../repo/orders'
import { getSetting, putSetting } from '../repo/server-settings'
import { findOwnCoupon, markCouponUsed } from '../repo/settlement-coupons'
import { InsufficientBalanceError, postWalletEntries, walletBalance, type NewWalletEntry } from '../repo/wallet'
import { yuan } from '../util/money'

// Money of the worker road. Posting a demand freezes the agreed pay of every place on the
// employer's frozen account. A settlement pays the worker from the place's frozen pay: what it
// leaves (and what a coupon takes off) goes back to the employer's usable wallet, and what it
// asks beyond it comes from there. Frozen pay no place can use any more (a cancelled demand, a
// place that closed after the demand ended) goes back as well, and so does, once the demand has
// ended, the pay and the service fee of the places nobody holds (a sweep over the demands ended
// since the last one).

export class WagesError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'WagesError'
  }
}

export const WageText = {
  /** the flow line of the pay of places nobody held, back when the demand ended */
  endedReturn: (workName: string) => `需求结束，未用工资退回：${workName}`,
  /** the same, when the service fee of those places comes back with it */
  endedReturnWithFee: (workName: string) => `需求结束，未用工资及服务费退回：${workName}`,
  couponMissing: '抵扣券不存在',
  couponUsed: '该抵扣券已使用',
  couponExpired: '该抵扣券已过期',
  couponRole: '该抵扣券不能用于工资结算',
  couponMinimum: (min: number) => `结算金额满${yuan(min)}元才可使用该抵扣券`,
  shortOfBalance: (short: number) => `结算金额超出冻结工资，可用余额还差${yuan(short)}元，请先充值`,
} as const

export interface WagePayment {
  order: Pick<OrderRow, 'id' | 'worker_id'>
  demand: DemandRow
  employerId: number
  /** cents paid to the worker */
  amount: number
  /** 0 for none */
  couponId: number
}

/** The employer's coupon when it may be spent on a settlement of `amount` cents; else WagesError. */
function settlementCoupon(db: Db, employerId: number, couponId: number, amount: number, now: number): { id: number; amount: number } {
  const coupon = findOwnCoupon(db, employerId, couponId)
  if (!coupon) throw new WagesError(WageText.couponMissing)
  const state = couponState(coupon, now)
  if (state === 2) throw new WagesError(WageText.couponUsed)
  if (state === 3) throw new WagesError(WageText.couponExpired)
  if (coupon.is_type !== 2) throw new WagesError(WageText.couponRole)
  if (amount < coupon.min_amount) throw new WagesError(WageText.couponMinimum(coupon.min_amount))
  return coupon
}

/**
 * Books the settlement and spends the coupon; returns the coupon spent (or null). Throws
 * WagesError to refuse; the caller's transaction then keeps nothing of it.
 */
export function payWages(db: Db, p: WagePayment, now: number): number | null {
  const fromFrozen = Math.min(agreedPay(p.demand), frozenForDemand(db, p.employerId, p.demand.id))
  const coupon = p.couponId > 0 ? settlementCoupon(db, p.employerId, p.couponId, p.amount, now) : undefined
  // the platform pays what the coupon takes off, never more than the wage itself
  const off = coupon ? Math.min(coupon.amount, p.amount) : 0
  if (coupon && !markCouponUsed(db, coupon.id, now)) throw new WagesError(WageText.couponUsed)

  const title = `工资结算：${p.demand.work_name}`
  const ref = { refType: 'order', refId: p.order.id }
  const entries: NewWalletEntry[] = [{ userId: p.order.worker_id, account: 'worker', amount: p.amount, kind: 'income', title, ...ref }]
  if (fromFrozen > 0) entries.push({ userId: p.employerId, account: 'employer_frozen', amount: -fromFrozen, kind: 'payment', title, ...ref })
  if (off > 0) entries.push({ userId: p.employerId, account: 'platform', amount: -off, kind: 'coupon', title: `抵扣券：${p.demand.work_name}`, ...ref })
  // + the frozen pay left over and the coupon; - what the amount asks beyond them
  const usable = fromFrozen + off - p.amount
  if (usable > 0) entries.push({ userId: p.employerId, account: 'employer', amount: usable, kind: 'refund', title: `结算退回：${p.demand.work_name}`, ...ref })
  if (usable < 0) entries.push({ userId: p.employerId, account: 'employer', amount: usable, kind: 'payment', title: `结算补差：${p.demand.work_name}`, ...ref })
  try {
    postWalletEntries(db, entries, now)
  } catch (err) {
    if (err instanceof InsufficientBalanceError) throw new WagesError(WageText.shortOfBalance(-usable - walletBalance(db, p.employerId, 'employer')))
    throw err
  }
  return coupon ? coupon.id : null
}

/** The frozen pay of the demand beyond what its places still to be paid (and open ones while it can be grabbed) need. */
function spareWages(db: Db, d: DemandRow, now: number): number {
  const open = d.status === DemandStatus.open && d.end_time > now ? Math.max(0, d.people_count - d.order_count) : 0
  return frozenForDemand(db, d.employer_id, d.id) - agreedPay(d) * (liveOrderCount(db, d.id) + open)
}

/**
 * Hands back to the employer's usable wallet the frozen pay of the demand that no place can use
 * any more: every place still to be paid keeps its pay, and so does every open place while the
 * demand can still be grabbed. Returns the cents handed back.
 */
export function releaseSpareWages(db: Db, demandId: number, now: number, title?: (workName: string) => string): number {
  const d = findDemand(db, demandId)
  if (!d) return 0
  const spare = spareWages(db, d, now)
  if (spare <= 0) return 0
  const ref = { refType: 'demand', refId: d.id }
  const line = title ? title(d.work_name) : `冻结工资退回：${d.work_name}`
  postWalletEntries(
    db,
    [
      { userId: d.employer_id, account: 'employer_frozen', amount: -spare, kind: 'unfreeze', title: line, ...ref },
      { userId: d.employer_id, account: 'employer', amount: spare, kind: 'unfreeze', title: line, ...ref },
    ],
    now,
  )
  return spare
}

/**
 * At the end of a demand, the places nobody holds give back their frozen pay and their service
 * fee, in one movement with one line: ending with places untaken costs the employer no more
 * than cancelling them would have. Answers the cents handed back; a second pass hands back
 * nothing more.
 */
export function returnEndedDemand(db: Db, demandId: number, now: number): number {
  const d = findDemand(db, demandId)
  if (!d) return 0
  const wages = Math.max(0, spareWages(db, d, now))
  const feeHeld = feeForDemand(db, d.employer_id, d.id)
  const feePerPlace = d.people_count > 0 ? Math.floor(d.service_price / d.people_count) : 0
  const fee = Math.max(0, feeHeld - feePerPlace * Math.min(d.people_count, heldPlaceCount(db, d.id)))
  if (wages + fee === 0) return 0
  const ref = { refType: 'demand', refId: d.id }
  const line = fee > 0 ? WageText.endedReturnWithFee(d.work_name) : WageText.endedReturn(d.work_name)
  const entries: NewWalletEntry[] = [{ userId: d.employer_id, account: 'employer', amount: wages + fee, kind: 'unfreeze', title: line, ...ref }]
  if (wages > 0) entries.push({ userId: d.employer_id, account: 'employer_frozen', amount: -wages, kind: 'unfreeze', title: line, ...ref })
  if (fee > 0) entries.push({ userId: d.employer_id, account: 'platform', amount: -fee, kind: 'refund', title: line, ...ref })
  postWalletEntries(db, entries, now)
  return wages + fee
}

/** Until when ended demands have been swept, kept with the data so that a restart misses none. */
const SWEPT_UNTIL = 'orders.wages_swept_until'

/**
 * Hands back the frozen pay of the places nobody holds on every demand that ended since the
 * last sweep, each once, all in one transaction; answers the cents handed back. Places still
 * to be paid or refused keep their pay until then.
 */
export function returnUnheldWages(db: Db, now: number): number {
  const until = Number(getSetting(db, SWEPT_UNTIL) ?? 0)
  // a clock set back (tests): what ends from now on is swept again (handing back is idempotent)
  if (now < until) {
    putSetting(db, SWEPT_UNTIL, String(now))
    return 0
  }
  const ended = demandsEndedWithin(db, until, now)
  if (ended.length === 0) return 0
  return inTransaction(db, () => {
    const back = ended.reduce((sum, id) => sum + returnEndedDemand(db, id, now), 0)
    putSetting(db, SWEPT_UNTIL, String(now))
    return back
  })
}

/** The service fee the platform took for the demand, back to the employer's usable wallet. */
export function refundServiceFee(db: Db, d: DemandRow, now: number): number {
  const fee = feeForDemand(db, d.employer_id, d.id)
  if (fee <= 0) return 0
  const ref = { refType: 'demand', refId: d.id }
  postWalletEntries(
    db,
    [
      { userId: d.employer_id, account: 'platform', amount: -fee, kind: 'refund', title: `服务费退回：${d.work_name}`, ...ref },
      { userId: d.employer_id, account: 'employer', amount: fee, kind: 'refund', title: `服务费退回：${d.work_name}`, ...ref },
    ],
    now,
  )
  return fee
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
