// The user's coupons by state; the settlement and withdrawal choosers ask for the usable ones.
import type { Coupon, CouponFilter } from '@contract/coupon'
import { request } from '@/utils/request'

export type { Coupon, CouponFilter }

export const listCoupons = (filter: CouponFilter) => request<Coupon[]>({ url: '/user/coupon', method: 'GET', data: { filter } })
