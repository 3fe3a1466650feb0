import { CouponQuery, type Coupon } from '../../contract/coupon'
import type { RoutePlugin } from '../context'
import { ok } from '../http/envelope'
import { couponState, listCoupons, type CouponRow } from '../repo/coupons'
import { yuan } from '../util/money'
import { formatDateTime } from '../util/time'

/** The last day a coupon can be used: the day of the last millisecond before it expires. */
const lastDay = (expireAt: number): string => formatDateTime(expireAt - 1).slice(0, 10)

export function presentCoupon(c: CouponRow, now: number): Coupon {
  return {
    id: c.id,
    title: c.title,
    amount: yuan(c.amount),
    min_amount: yuan(c.min_amount),
    expire_date: lastDay(c.expire_at),
    status: couponState(c, now),
    is_type: c.is_type,
  }
}

/** The user's coupons by state, all at once. */
export const couponRoutes: RoutePlugin = async (app) => {
  app.get('/user/coupon', { onRequest: app.requireUser, schema: { querystring: CouponQuery } }, async (req) => {
    const now = app.now()
    return ok(listCoupons(app.db, req.user.id, req.query.filter, now).map((c) => presentCoupon(c, now)))
  })
}
