/*
 * Exercises a worker's credit, growth level and missed jobs, mostly through the HTTP API, on a new
 * server and a hand-moved clock for each test. Credit and level are worked out from the orders at
 * each reading, so the tests change them by adding, cancelling or settling orders. Demands are
 * placed relative to the current clock, which means advancing it also shifts the demands made
 * afterwards.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { RobAnswer } from '../../contract/demand'
import type { WorkerOrder } from '../../contract/order'
import type { UserInfo } from '../../contract/user'
import { findDemand } from '../repo/demands'
import { insertOrder, markArrived, markSettled } from '../repo/orders'
import { demoUser } from '../seed/kit'
import { authHeaders, closeBalanced, envelope, expectLedgerBalanced, type ManualClock } from '../testing'
import { freshBareServer, makeDemand, makeUser } from '../testing/worker'
import { DAY, HOUR } from '../util/time'
import { workerLevel } from './standing'

let app: FastifyInstance
let clock: ManualClock
beforeEach(async () => void ({ app, clock } = await freshBareServer()))
afterEach(() => closeBalanced(app))

const employer = () => demoUser(app.db, 'employer').id
const inject = async <T>(token: string, method: 'GET' | 'POST', url: string, payload?: object) =>
  envelope<T>(await app.inject({ method, url: `/api${url}`, headers: authHeaders(token), ...(payload ? { payload } : {}) }))
/** A demand `day` days ahead, an hour long, so grabs on different days never overlap. */
const dayDemand = (day: number, over = {}) => makeDemand(app, employer(), { startTime: clock.now() + day * DAY, endTime: clock.now() + day * DAY + HOUR, ...over })
const grab = (token: string, id: number) => inject<RobAnswer>(token, 'POST', '/user/demand/rob', { id })
const credit = async (token: string) => (await inject<UserInfo>(token, 'GET', '/user/info')).data.user_detail.integral

/** `n` settled orders of the worker, grabbed weeks ago (the figures read only the orders). */
function settledOrders(workerId: number, n: number): void {
  // Creation is dated 30 days back so that these orders fall before the start of today and use up
  // none of the daily grabs. They carry no rating, so they count as completed orders only.
  for (let i = 0; i < n; i++) {
    const id = insertOrder(app.db, dayDemand(20 + i).id, workerId, `20000${i}`, clock.now() - 30 * DAY)
    markArrived(app.db, id, clock.now())
    markSettled(app.db, id, { amount: 100, remark: '', couponId: null }, clock.now())
  }
}

describe('the worker’s credit', () => {
  it('loses 2 points a cancel; at 0 the worker still grabs, below 0 no more', async () => {
    const w = makeUser(app)
    expect(await credit(w.token)).toBe(10)
    for (let day = 1; day <= 5; day++) {
      // Cancelled grabs still count towards the daily allowance, so each round gets its own day to
      // keep that limit out of a test about credit.
      if (day > 1) clock.advance(DAY)
      const order = await grab(w.token, dayDemand(2).id)
      expect(order.code).toBe(200)
      expect((await inject(w.token, 'POST', '/user/order/cancel', { id: order.data.id })).code).toBe(200)
      // Five rounds bring the credit from 10 through 8, 6, 4 and 2 to 0.
      expect(await credit(w.token)).toBe(10 - 2 * day)
    }
    clock.advance(DAY)
    const last = await grab(w.token, dayDemand(2).id)
    // Exactly 0 is still enough to grab; the sixth cancel below brings it to -2, and only then is
    // the next grab refused.
    expect(last.code).toBe(200)
    await inject(w.token, 'POST', '/user/order/cancel', { id: last.data.id })
    expect(await credit(w.token)).toBe(-2)
    expect((await grab(w.token, dayDemand(3).id)).message).toBe('您的积分低于0，暂时无法抢单')
  })
})

describe('the growth level', () => {
  it('comes from the identity_levels table by completed orders and good ratings, and sets the daily grabs', async () => {
    const w = makeUser(app)
    app.db.prepare('UPDATE identity_levels SET rob_order_count = 1 WHERE level = 1').run()
    // Level 2 now takes two completed orders and no good ratings, so settling orders alone is
    // enough to reach it. Both updates rely on the level rows already being in the table.
    app.db.prepare('UPDATE identity_levels SET complete_order_count = 2, good_comment_count = 0, rob_order_count = 2 WHERE level = 2').run()
    expect(workerLevel(app.db, w.user.id)).toMatchObject({ level: 1, robOrderCount: 1 })
    expect((await grab(w.token, dayDemand(1).id)).code).toBe(200)
    expect((await grab(w.token, dayDemand(2).id)).message).toBe('您今日的抢单次数已达上限（1次），请明天再来')

    // The new level applies at once, but the grab made earlier today still counts: of the two now
    // allowed one is left, so the next grab passes and the one after it is refused.
    settledOrders(w.user.id, 2)
    expect(workerLevel(app.db, w.user.id)).toMatchObject({ level: 2, robOrderCount: 2 })
    const info = (await inject<UserInfo>(w.token, 'GET', '/user/info')).data
    expect([info.role, info.user_detail.role_name]).toEqual([2, '熟练零工'])
    expect((await grab(w.token, dayDemand(3).id)).code).toBe(200)
    expect((await grab(w.token, dayDemand(4).id)).message).toBe('您今日的抢单次数已达上限（2次），请明天再来')
    // The allowance counts from the start of the local day, so yesterday's two grabs no longer
    // matter.
    clock.advance(DAY)
    expect((await grab(w.token, dayDemand(5).id)).code).toBe(200)
  })
})

describe('an order whose work ended without an arrival', () => {
  it('is cancelled as not attended, frees its place, costs credit and offers no cancel', async () => {
    const w = makeUser(app)
    // A single place makes the count easy to follow: 1 while the order holds it, 0 once it is
    // freed.
    const d = dayDemand(1, { peopleCount: 1 })
    const order = (await grab(w.token, d.id)).data
    expect(findDemand(app.db, d.id)?.order_count).toBe(1)
    // The work starts one day ahead and lasts an hour, so this is halfway through it.
    clock.advance(DAY + 30 * 60 * 1000)
    // still within the work: nothing changes yet
    const during = (await inject<WorkerOrder>(w.token, 'GET', `/user/order/detail?id=${order.id}`)).data
    expect([during.status, during.is_show_cancel_btn]).toEqual([0, true])

    // Now an hour and a half past the end. The detail request below triggers the closing itself,
    // since the hook runs before the route answers, so its reply already shows the order
    // cancelled.
    clock.advance(2 * HOUR)
    const after = (await inject<WorkerOrder>(w.token, 'GET', `/user/order/detail?id=${order.id}`)).data
    expect(after).toMatchObject({ status: -1, status_name: '已取消', is_show_cancel_btn: false, cancel_reason: '未到岗履约，订单已自动取消，扣除2点积分' })
    // The cancellation is dated at the end of the work, not at the later moment when the pass
    // noticed it.
    expect(after.cancel_time).toBe(after.end_time)
    expect(findDemand(app.db, d.id)?.order_count).toBe(0)
    // One penalty, 10 - 2 = 8. Credit counts only cancelled orders marked as the worker's, so the
    // automatic closing has to record the worker as the one who cancelled.
    expect(await credit(w.token)).toBe(8)
    expect((await inject(w.token, 'POST', '/user/order/cancel', { id: order.id })).message).toBe('当前订单不可取消')
    const ongoing = (await inject<WorkerOrder[]>(w.token, 'GET', '/user/order/ongoing')).data
    expect(ongoing.map((o) => o.id)).not.toContain(order.id)
    // The same pass that closed the order also returned the pay of the freed place, so this checks
    // the ledger after that movement.
    expectLedgerBalanced(app)
  })
})
