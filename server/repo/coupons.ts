import { sql, type Db } from '../db'

export interface NewCoupon {
  userId: number
  title: string
  /** cents off */
  amount: number
  /** least order amount it applies to, cents */
  minAmount?: number
  expireAt: number
}

export function createCoupon(db: Db, c: NewCoupon, now: number): number {
  const info = sql(db, 'INSERT INTO coupons (user_id, title, amount, min_amount, expire_at, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    c.userId,
    c.title,
    c.amount,
    c.minAmount ?? 0,
    c.expireAt,
    now,
  )
  return Number(info.lastInsertRowid)
}

/** Coupons the user can still use at `now`. */
export function countUsableCoupons(db: Db, userId: number, now: number): number {
  return sql(db, 'SELECT COUNT(*) FROM coupons WHERE user_id = ? AND status = 1 AND expire_at > ?').pluck().get(userId, now) as number
}
