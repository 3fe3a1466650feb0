import { sql, type Db } from '../db'

// Coupons an employer spends on a settlement (the coupon records themselves belong to the
// account area).

export interface UsableCoupon {
  id: number
  /** cents off */
  amount: number
  min_amount: number
}

/** The employer's coupon when it can be spent on a settlement of `amount` cents at `now`. */
export function findUsableCoupon(db: Db, userId: number, couponId: number, amount: number, now: number): UsableCoupon | undefined {
  return sql(db, 'SELECT id, amount, min_amount FROM coupons WHERE id = ? AND user_id = ? AND status = 1 AND expire_at > ? AND min_amount <= ?').get(
    couponId,
    userId,
    now,
    amount,
  ) as UsableCoupon | undefined
}

export function markCouponUsed(db: Db, couponId: number, now: number): void {
  sql(db, 'UPDATE coupons SET status = 2, used_at = ? WHERE id = ? AND status = 1').run(now, couponId)
}
