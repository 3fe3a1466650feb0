import { z } from 'zod'
import { PhoneNumber } from '../../contract/auth'
import type { RoutePlugin } from '../context'
import { inTransaction } from '../db'
import { ok, refuse } from '../http/envelope'
import { createCoupon } from '../repo/coupons'
import { findUserByPhone } from '../repo/users'
import { postFundedDemand } from '../seed/kit'
import { DAY, HOUR, MINUTE } from '../util/time'

// Test and demo controls of employer fulfilment (loopback only): a paid demand or a coupon for
// any account, so browser tests follow a demand of their own from a fresh employer. The demand
// lies in a city the demo does not offer, so it never joins a feed other tests read.

const FundedDemand = z.object({
  phone: PhoneNumber,
  work_name: z.string().min(1).max(30).default('仓库理货员'),
  people_count: z.number().int().min(1).max(99).default(2),
  /** cents per hour */
  quotation_price: z.number().int().positive().default(2500),
  hours: z.number().int().min(1).max(12).default(4),
  /** minutes from now to the start (negative: started already) */
  starts_in: z.number().int().default(3 * 60),
})

const GiftCoupon = z.object({
  phone: PhoneNumber,
  title: z.string().min(1).max(30).default('结算立减券'),
  /** cents off */
  amount: z.number().int().positive().default(1000),
  min_amount: z.number().int().nonnegative().default(0),
  is_type: z.union([z.literal(1), z.literal(2)]).default(2),
  days: z.number().int().default(30),
})

export const fulfilSandboxControls: RoutePlugin = async (app) => {
  app.post('/demands', { schema: { body: FundedDemand } }, async (req) => {
    const b = req.body
    const user = findUserByPhone(app.db, b.phone)
    if (!user) return refuse('用户不存在')
    const now = app.now()
    const start = now + b.starts_in * MINUTE
    const demand = inTransaction(app.db, () =>
      postFundedDemand(
        app.db,
        {
          employerId: user.id,
          workName: b.work_name,
          peopleCount: b.people_count,
          quotationType: 2,
          quotationPrice: b.quotation_price,
          count: b.hours,
          startTime: start,
          endTime: start + b.hours * HOUR,
          provinceName: '浙江省',
          cityName: '温州市',
          districtName: '鹿城区',
          address: '车站大道 577 号',
          lat: 27.9993,
          lng: 120.6721,
          contactName: user.nickname || '联系人',
          contactPhone: user.phone ?? '',
          detail: '清点入库货物，按单分拣上架。',
        },
        now,
      ),
    )
    return ok({ id: demand.id })
  })

  app.post('/coupons', { schema: { body: GiftCoupon } }, async (req) => {
    const b = req.body
    const user = findUserByPhone(app.db, b.phone)
    if (!user) return refuse('用户不存在')
    const now = app.now()
    const id = inTransaction(app.db, () =>
      createCoupon(app.db, { userId: user.id, title: b.title, amount: b.amount, minAmount: b.min_amount, isType: b.is_type, expireAt: now + b.days * DAY }, now - b.days * DAY),
    )
    return ok({ id })
  })
}
