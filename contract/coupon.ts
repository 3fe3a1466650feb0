import { z } from 'zod'

// A user's coupons. Each is spent in one role: 1 a worker's withdrawal, 2 an employer's
// settlement (`is_type`, the role code of the app). Amounts are decimal yuan text.

/** 0 all, 1 not used (usable), 2 used, 3 expired. */
export const CouponFilter = z.union([z.literal(0), z.literal(1), z.literal(2), z.literal(3)], { error: '卡券状态不正确' })
export type CouponFilter = z.infer<typeof CouponFilter>

/** GET /user/coupon */
export const CouponQuery = z.object({
  filter: z
    .enum(['', '0', '1', '2', '3'], { error: '卡券状态不正确' })
    .optional()
    .transform((v): CouponFilter => (v ? (Number(v) as CouponFilter) : 0)),
})
export type CouponQuery = z.input<typeof CouponQuery>

/** 1 usable, 2 used, 3 expired. */
export const CouponStatus = z.union([z.literal(1), z.literal(2), z.literal(3)])
export type CouponStatus = z.infer<typeof CouponStatus>

/** An element of GET /user/coupon `data`. */
export const Coupon = z.object({
  id: z.number().int().positive(),
  title: z.string(),
  /** value in yuan, "10.00" */
  amount: z.string(),
  /** the least amount it applies to, "0.00" for any */
  min_amount: z.string(),
  /** last day of validity, YYYY-MM-DD */
  expire_date: z.string(),
  status: CouponStatus,
  /** the role it is spent in: 1 worker, 2 employer */
  is_type: z.union([z.literal(1), z.literal(2)]),
})
export type Coupon = z.infer<typeof Coupon>
