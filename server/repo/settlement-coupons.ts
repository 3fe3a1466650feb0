import { sql, type Db } from '../db'
import type { CouponRow } from './coupons'

// Coupons an employer spends on a settlement (the coupon records themselves belong to the
// account area).

/** The user's own coupon, in whatever state; someone else's reads as absent. */
export function findOwnCoupon(db: Db, userId: number, couponId: number): CouponRow | undefined {
  return sql(db, 'SELECT * FROM coupons WHERE id = ? AND user_id = ?').get(couponId, userId) as CouponRow | undefined
}

/** Spends the coupon; false when it was spent meanwhile. */
export function markCouponUsed(db: Db, couponId: number, now: number): boolean {
  return sql(db, 'UPDATE coupons SET status = 2, used_at = ? WHERE id = ? AND status = 1').run(now, couponId).changes === 1
}
