/*
 * Tests where an employer's money goes when an order is settled, refused, cancelled or never
 * started, and when a demand is withdrawn. Helpers bring an order to a given state, the test calls
 * the API as the employer or worker, and the balances are compared with those before or with fixed
 * figures. Amounts sent to the API are yuan strings, while balances and coupons are integer cents.
 * The app, clock and API client are shared variables replaced before each test, so no state
 * carries over.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { SettlementAnswer } from '../../contract/enterprise-order'
import { createCoupon } from '../repo/coupons'
import { findDemand } from '../repo/demands'
import { postWalletEntries } from '../repo/wallet'
import { closeBalanced, type ManualClock } from '../testing'
import { apiOf, freshApiServer, balanceOf, employerWith, moneyOf, orderAt, type Caller, type TakenOrder } from '../testing/fulfil'
import { makeDemand } from '../testing/worker'
import { DAY, HOUR, MINUTE } from '../util/time'

// Every movement of the employer's money around a worker's order, and the ledger after each.

let app: FastifyInstance
let clock: ManualClock
let api: ReturnType<typeof apiOf>
// The parentheses are needed for a destructuring assignment outside a declaration, and void keeps
// the hook from returning the assigned object.
beforeEach(async () => void ({ app, clock, api } = await freshApiServer()))
afterEach(() => closeBalanced(app))

/**
 * The idempotency header is sent only when a key is given, so calls without one are independent
 * attempts. Body fields come last and can replace the empty remark.
 */
const settle = (boss: Caller, f: TakenOrder, body: Record<string, unknown>, key?: string) =>
  api.post<SettlementAnswer>(boss.token, '/enterprise/order/settlement', { id: f.order.id, remark: '', ...body }, key ? { 'idempotency-key': key } : {})

/**
 * Defaults to a usable coupon of 10.00 yuan, issued a day ago and expiring in a day. A test
 * overrides just the field it is about.
 */
const coupon = (userId: number, over: Partial<Parameters<typeof createCoupon>[1]> = {}) =>
  createCoupon(app.db, { userId, title: '结算立减券', amount: 1000, expireAt: app.now() + DAY, ...over }, app.now() - DAY)

/**
 * Reads the stored state: 1 is still unused, 2 is spent.
 */
const couponStatus = (id: number) => app.db.prepare('SELECT status FROM coupons WHERE id = ?').pluck().get(id)

describe('settlement', () => {
  // agreed pay 100.00 per worker, frozen when the demand was posted
  it.each<[string, { usable: number; amount: string; coupon?: number }, { income: number; usable: number; platform: number }]>([
    ['the agreed pay', { usable: 0, amount: '100' }, { income: 10000, usable: 0, platform: 0 }],
    ['less: the rest back to the usable wallet', { usable: 0, amount: '80.50' }, { income: 8050, usable: 1950, platform: 0 }],
    ['more: the difference from the usable wallet', { usable: 5000, amount: '120' }, { income: 12000, usable: -2000, platform: 0 }],
    ['the agreed pay with a coupon: the platform pays it', { usable: 0, amount: '100', coupon: 1000 }, { income: 10000, usable: 1000, platform: -1000 }],
    ['more than the frozen pay, covered by the coupon', { usable: 0, amount: '105', coupon: 1000 }, { income: 10500, usable: 500, platform: -1000 }],
    ['a coupon above the wage: it takes off the wage at most', { usable: 0, amount: '30', coupon: 5000 }, { income: 3000, usable: 10000, platform: -3000 }],
  ])('%s', async (_case, given, moved) => {
    // The usable balance is given in cents and is separate from the frozen pay, so a row with
    // usable 0 can still settle up to the agreed 100.00.
    const boss = employerWith(app, given.usable)
    const f = await orderAt(app, boss, 'working')
    // A coupon id of 0 stands for settling without a coupon.
    const couponId = given.coupon ? coupon(boss.id, { amount: given.coupon }) : 0
    // Taken after the order is set up, so the freeze made at posting does not show up in the
    // differences.
    const before = moneyOf(app, boss.id, f.worker.id)
    const res = await settle(boss, f, { amount: given.amount, coupon: couponId })
    expect([res.code, res.message]).toEqual([200, '结算成功'])
    const after = moneyOf(app, boss.id, f.worker.id)
    // The usable wallet changes by the frozen pay plus the coupon's share minus the wage, the
    // share being capped at the wage. For 105.00 with a 10.00 coupon that is 10000 + 1000 - 10500
    // = 500. For 30.00 with a 50.00 coupon the share is 3000, so the whole 10000 comes back and
    // the platform pays 3000.
    expect({ income: after.income - before.income, usable: after.usable - before.usable, platform: after.platform - before.platform }).toEqual(moved)
    // the place's frozen pay is spent; the other place keeps its own
    expect(after.frozen).toBe(10000)
    if (couponId) expect(couponStatus(couponId)).toBe(2)
  })

  it('refuses more than the frozen pay and the usable wallet together, writing nothing', async () => {
    const boss = employerWith(app, 1000)
    const f = await orderAt(app, boss, 'working')
    const couponId = coupon(boss.id, { amount: 500 })
    const before = moneyOf(app, boss.id, f.worker.id)
    // The wage of 11600 less the 500 coupon leaves 11100. The frozen 10000 and the usable 1000
    // cover 11000, so the message names a gap of 100 cents, 1.00 yuan.
    expect(await settle(boss, f, { amount: '116', coupon: couponId })).toMatchObject({ code: 4000, message: '结算金额超出冻结工资，可用余额还差1.00元，请先充值' })
    expect(moneyOf(app, boss.id, f.worker.id)).toEqual(before)
    expect(couponStatus(couponId)).toBe(1)
    // Status 1 means the worker is still at work, so the refused settlement left the order open to
    // be settled again.
    expect((await api.get<{ status: number }>(boss.token, `/enterprise/order/detail?id=${f.order.id}`)).data.status).toBe(1)
  })

  it.each<[string, (boss: Caller, other: Caller) => number, string]>([
    ['another user’s coupon', (_b, other) => coupon(other.id), '抵扣券不存在'],
    ['a coupon used already', (b) => coupon(b.id, { amount: 300 }), '该抵扣券已使用'],
    ['an expired coupon', (b) => createCoupon(app.db, { userId: b.id, title: '过期券', amount: 500, expireAt: app.now() - 1 }, app.now() - DAY), '该抵扣券已过期'],
    ['a worker’s coupon', (b) => coupon(b.id, { isType: 1 }), '该抵扣券不能用于工资结算'],
    ['a coupon whose least amount is not reached', (b) => coupon(b.id, { minAmount: 15000 }), '结算金额满150.00元才可使用该抵扣券'],
  ])('refuses %s and moves no money', async (name, make, message) => {
    const boss = employerWith(app)
    const other = employerWith(app)
    const f = await orderAt(app, boss, 'working')
    const id = make(boss, other)
    // The row's maker can only issue a fresh coupon, so the used state is written here. The match
    // is on the row's title: rename the title without this line and the coupon stays usable, and
    // the settlement is no longer refused.
    if (name === 'a coupon used already') app.db.prepare('UPDATE coupons SET status = 2, used_at = ? WHERE id = ?').run(app.now(), id)
    const before = moneyOf(app, boss.id, f.worker.id)
    // The wage of 100.00 equals the frozen pay, so a lack of funds cannot be the cause of the
    // refusal; it has to come from the coupon.
    expect(await settle(boss, f, { amount: '100', coupon: id })).toMatchObject({ code: 4000, message })
    expect(moneyOf(app, boss.id, f.worker.id)).toEqual(before)
  })

  it('spends a coupon once: a replay answers the first settlement, another order cannot use it again', async () => {
    const boss = employerWith(app)
    const demand = makeDemand(app, boss.id)
    const first = await orderAt(app, boss, 'working', { demand })
    const second = await orderAt(app, boss, 'working', { demand })
    const id = coupon(boss.id)
    const once = await settle(boss, first, { amount: '100', coupon: id }, 'settle-1')
    // The same key with the same body must return the first answer and not book again. The
    // platform's -1000 below is the coupon paid once; a second booking would make it -2000.
    const replay = await settle(boss, first, { amount: '100', coupon: id }, 'settle-1')
    expect(replay).toEqual(once)
    expect(balanceOf(app, boss.id, 'platform')).toBe(-1000)
    // No key is sent and the order is another one, so this reaches the coupon check itself and not
    // the replay. The second worker must stay unpaid.
    expect(await settle(boss, second, { amount: '100', coupon: id })).toMatchObject({ message: '该抵扣券已使用' })
    expect(balanceOf(app, second.worker.id, 'worker')).toBe(0)
  })

  // Zero is well formed and fails on its value, while a sign, a third decimal or words fail on the
  // format. The largest amount passes both and fails on funds: 99999999.99 less the frozen 100.00
  // leaves 99999899.99, as this employer's usable wallet is empty.
  it.each([['0', 4000, '结算金额必须大于0'], ['-5', 4000, '结算金额格式不正确'], ['1.234', 4000, '结算金额格式不正确'], ['一百', 4000, '结算金额格式不正确'], ['99999999.99', 4000, '结算金额超出冻结工资，可用余额还差99999899.99元，请先充值']])(
    'answers the amount %j with its text and moves nothing',
    async (amount, code, message) => {
      const boss = employerWith(app)
      const f = await orderAt(app, boss, 'working')
      const before = moneyOf(app, boss.id, f.worker.id)
      expect(await settle(boss, f, { amount })).toMatchObject({ code, message })
      expect(moneyOf(app, boss.id, f.worker.id)).toEqual(before)
    },
  )
})

describe('the frozen pay of a place that closes', () => {
  // One demand is followed through two refusals, because the same action must treat the money
  // differently before and after the demand's end.
  it('stays frozen while the freed place can be taken again, and goes back once it cannot', async () => {
    const boss = employerWith(app)
    // one place, from five to twenty-five minutes from now; arrivals may come early
    const demand = makeDemand(app, boss.id, { peopleCount: 1, startTime: app.now() + 5 * MINUTE, endTime: app.now() + 25 * MINUTE })
    const f = await orderAt(app, boss, 'working', { demand })
    expect(await api.post(boss.token, '/enterprise/order/refuse', { id: f.order.id })).toMatchObject({ code: 200 })
    // the place is open again, and its pay waits for the next worker
    expect(findDemand(app.db, demand.id)?.order_count).toBe(0)
    // Releasing the pay now would leave the next worker's wage uncovered, since the place can
    // still be taken.
    expect(balanceOf(app, boss.id, 'employer_frozen')).toBe(10000)

    const next = await orderAt(app, boss, 'working', { demand })
    // The demand ends 25 minutes after the test began, so 27 minutes put the second refusal past
    // its end.
    clock.advance(27 * MINUTE)
    // refused after the demand has ended: nobody can take the place any more
    expect(await api.post(boss.token, '/enterprise/order/refuse', { id: next.order.id })).toMatchObject({ code: 200 })
    // With no next worker possible, the 10000 moves whole from the frozen to the usable wallet.
    expect([balanceOf(app, boss.id, 'employer_frozen'), balanceOf(app, boss.id, 'employer')]).toEqual([0, 10000])
  })

  it('goes back when the last worker of an ended demand is settled and places stayed open', async () => {
    const boss = employerWith(app)
    const demand = makeDemand(app, boss.id, { peopleCount: 3, startTime: app.now() + 10 * MINUTE, endTime: app.now() + HOUR })
    const f = await orderAt(app, boss, 'working', { demand })
    clock.advance(2 * HOUR)
    expect((await settle(boss, f, { amount: '100' })).code).toBe(200)
    // Three places froze 30000. The settled worker takes 10000, and the 20000 of the two places
    // nobody took returns with this last settlement.
    expect([balanceOf(app, boss.id, 'employer_frozen'), balanceOf(app, boss.id, 'employer')]).toEqual([0, 20000])
  })

  it('goes back when a worker who never came is closed at the end of the work', async () => {
    const boss = employerWith(app)
    const demand = makeDemand(app, boss.id, { peopleCount: 1, startTime: app.now() + 10 * MINUTE, endTime: app.now() + HOUR })
    const f = await orderAt(app, boss, 'taken', { demand })
    clock.advance(HOUR)
    // The test makes no call to close the order; once the end time is reached, the worker already
    // reads it as cancelled (-1). The balances are checked after this read.
    expect((await api.get<{ status: number }>(f.worker.token, `/user/order/detail?id=${f.order.id}`)).data.status).toBe(-1)
    expect([balanceOf(app, boss.id, 'employer_frozen'), balanceOf(app, boss.id, 'employer')]).toEqual([0, 10000])
  })

  it('moves nothing when the employer cancels a worker of an open demand, and the place reopens', async () => {
    const boss = employerWith(app)
    const f = await orderAt(app, boss, 'taken')
    expect(await api.post(boss.token, '/enterprise/order/cancel', { id: f.order.id })).toMatchObject({ code: 200, message: '取消成功', data: { status: -1 } })
    expect(findDemand(app.db, f.demand.id)?.order_count).toBe(0)
    // The default demand has two places at 100.00 each, and both stay frozen because the freed one
    // can be taken again.
    expect(balanceOf(app, boss.id, 'employer_frozen')).toBe(20000)
    expect((await api.get<{ status: number }>(f.worker.token, `/user/order/detail?id=${f.order.id}`)).data.status).toBe(-1)
    // A cancelled order cannot be cancelled again, so a repeated tap does not free the place
    // twice.
    expect(await api.post(boss.token, '/enterprise/order/cancel', { id: f.order.id })).toMatchObject({ message: '当前订单不可取消' })
  })

  it('cancels only a worker who has not arrived', async () => {
    const boss = employerWith(app)
    const f = await orderAt(app, boss, 'working')
    // A worker who has arrived is sent away through the refuse call, not this one.
    expect(await api.post(boss.token, '/enterprise/order/cancel', { id: f.order.id })).toMatchObject({ message: '当前订单不可取消' })
  })
})

describe('DELETE /api/enterprise/demand', () => {
  /** The fee the platform took when the demand was paid (the publishing road books it so). */
  const bookFee = (employerId: number, demandId: number, cents: number) =>
    postWalletEntries(
      app.db,
      [
        { userId: employerId, account: 'external', amount: -cents, kind: 'recharge', refType: 'demand', refId: demandId },
        { userId: employerId, account: 'platform', amount: cents, kind: 'fee', refType: 'demand', refId: demandId },
      ],
      app.now(),
    )

  it('hands back the frozen wages and the service fee of a demand nobody took, once', async () => {
    const boss = employerWith(app)
    const demand = makeDemand(app, boss.id)
    // The fee is booked by hand as a balanced pair, -1200 external and +1200 platform, because
    // makeDemand leaves the platform balance at nothing. Without it there would be no fee to hand
    // back.
    bookFee(boss.id, demand.id, 1200)
    const res = await api.del(boss.token, '/enterprise/demand', { id: demand.id })
    // Two places at 10000 plus the fee of 1200 make 21200, all of it credited to the usable
    // wallet, with the platform back at 0.
    expect(res).toMatchObject({ code: 200, message: '取消成功', data: { refund: 21200 } })
    expect([balanceOf(app, boss.id, 'employer'), balanceOf(app, boss.id, 'employer_frozen'), balanceOf(app, boss.id, 'platform')]).toEqual([21200, 0, 0])
    expect((await api.get<{ status: number; status_name: string }>(boss.token, `/enterprise/demand/history/detail/v2?id=${demand.id}`)).data).toMatchObject({ status: 0, status_name: '已取消' })
    // The second attempt carries the id in the query, so it also covers the other way the route
    // accepts it. The balance below must not grow by a second refund.
    expect(await api.del(boss.token, `/enterprise/demand?id=${demand.id}`)).toMatchObject({ code: 4000, message: '当前需求不可取消' })
    expect(balanceOf(app, boss.id, 'employer')).toBe(21200)
    // and no worker can take it any more
    const w = employerWith(app)
    expect(await api.post(w.token, '/user/demand/rob', { id: demand.id })).toMatchObject({ code: 4000 })
  })

  it('refuses a demand someone has taken, and another employer’s', async () => {
    const boss = employerWith(app)
    const f = await orderAt(app, boss, 'taken')
    expect(await api.del(boss.token, '/enterprise/demand', { id: f.demand.id })).toMatchObject({ message: '已有零工接单，无法取消需求' })
    const other = makeDemand(app, employerWith(app).id)
    // Someone else's demand gets the text for a missing one, so the answer does not reveal that
    // the id exists.
    expect(await api.del(boss.token, '/enterprise/demand', { id: other.id })).toMatchObject({ message: '需求不存在' })
    expect(balanceOf(app, boss.id, 'employer_frozen')).toBe(20000)
  })

  it('answers 400 without an id', async () => {
    const boss = employerWith(app)
    // Sent without a body or a query, so the id is undefined and the route throws. That gives a
    // real HTTP 400, unlike the business refusals above, which carry code 4000 in the envelope.
    const res = await app.inject({ method: 'DELETE', url: '/api/enterprise/demand', headers: { authorization: boss.token } })
    expect([res.statusCode, res.json().message]).toEqual([400, '缺少需求ID'])
  })
})
