import { sql, type Db } from '../db'

/** The role a coupon is spent in: 1 a worker's withdrawal, 2 an employer's settlement. */
export type CouponRole = 1 | 2

export interface NewCoupon {
  userId: number
  title: string
  /** cents off */
  amount: number
  /** least order amount it applies to, cents */
  minAmount?: number
  expireAt: number
  /** 2 (an employer's) unless told */
  isType?: CouponRole
}

export interface CouponRow {
  id: number
  user_id: number
  title: string
  amount: number
  min_amount: number
  /** 1 usable, 2 used (expiry is read from expire_at) */
  status: 1 | 2
  expire_at: number
  created_at: number
  used_at: number | null
  is_type: CouponRole
}

export function createCoupon(db: Db, c: NewCoupon, now: number): number {
  const info = sql(db, 'INSERT INTO coupons (user_id, title, amount, min_amount, expire_at, is_type, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    c.userId,
    c.title,
    c.amount,
    c.minAmount ?? 0,
    c.expireAt,
    c.isType ?? 2,
    now,
  )
  return Number(info.lastInsertRowid)
}

/** Coupons the user can still use at `now`. */
export function countUsableCoupons(db: Db, userId: number, now: number): number {
  return sql(db, 'SELECT COUNT(*) FROM coupons WHERE user_id = ? AND status = 1 AND expire_at > ?').pluck().get(userId, now) as number
}

/** The state a coupon reads: 1 usable, 2 used, 3 expired. */
export type CouponState = 1 | 2 | 3
export const couponState = (c: Pick<CouponRow, 'status' | 'expire_at'>, now: number): CouponState =>
  c.status === 2 ? 2 : c.expire_at <= now ? 3 : 1

const COUPON_FILTERS: Record<0 | CouponState, string> = {
  0: '1 = 1',
  1: 'status = 1 AND expire_at > @now',
  2: 'status = 2',
  3: 'status = 1 AND expire_at <= @now',
}

/** The user's coupons in one state (0: all): usable, used, expired, each the soonest to expire first. */
export function listCoupons(db: Db, userId: number, filter: 0 | CouponState, now: number): CouponRow[] {
  return sql(
    db,
    `SELECT * FROM coupons WHERE user_id = @user AND ${COUPON_FILTERS[filter]}
     ORDER BY CASE WHEN status = 2 THEN 1 WHEN expire_at <= @now THEN 2 ELSE 0 END, expire_at ASC, id ASC`,
  ).all({ user: userId, now }) as CouponRow[]
}
