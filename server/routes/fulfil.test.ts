/*
 * Tests the employer's side of fulfilment over HTTP: demand lists, the demand page, ownership, the
 * blacklist and the user's coupons. Each test starts from an empty server, a hand-moved clock and
 * one employer, then brings demands and orders into the needed state through helpers, API calls or
 * direct database writes. The answers are checked for states, order, wording and what they must
 * not contain. After each test the ledger is checked, so a wrong money booking fails even a test
 * that is not about money.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { BlacklistCandidate, BlacklistEntry } from '../../contract/blacklist'
import type { Coupon } from '../../contract/coupon'
import type { DemandListItem } from '../../contract/demand'
import type { EmployerDemandDetail, EmployerDemandItem } from '../../contract/employer-demand'
import type { EmployerOrder } from '../../contract/enterprise-order'
import { createCoupon } from '../repo/coupons'
import { DemandStatus, findDemand } from '../repo/demands'
import { expectLedgerBalanced, manualClock, type ManualClock } from '../testing'
import { apiOf, employerWith, orderAt, type Caller } from '../testing/fulfil'
import { bareServer, makeDemand, makeUser } from '../testing/worker'
import { DAY, HOUR, localTime, MINUTE } from '../util/time'

let app: FastifyInstance
let clock: ManualClock
let api: ReturnType<typeof apiOf>
let boss: Caller
// The order matters: the server is built on the clock, the client on the server, and the employer
// is created inside that server.
beforeEach(async () => {
  clock = manualClock()
  app = await bareServer(clock)
  api = apiOf(app)
  boss = employerWith(app)
})
afterEach(async () => {
  // Runs while the app is still open, since the check works through it.
  expectLedgerBalanced(app)
  await app.close()
})

/**
 * The default token is read at each call, so it belongs to the employer of the running test.
 */
const detail = async (id: number, token = boss.token) => api.get<EmployerDemandDetail>(token, `/enterprise/demand/history/detail/v2?id=${id}`)
const ids = (items: { id: number }[]) => items.map((i) => i.id)

describe('the employer’s demand lists', () => {
  // Five demands are made, and each is there for one rule: open, ended without workers, ended with
  // a worker on site, cancelled, and one of another employer.
  it('lists under way what is open or has workers to see through, and everything in the history, newest first', async () => {
    const open = makeDemand(app, boss.id)
    const ended = makeDemand(app, boss.id, { startTime: app.now() - 5 * HOUR, endTime: app.now() - HOUR })
    const endedWithWorker = makeDemand(app, boss.id, { startTime: app.now() + 5 * MINUTE, endTime: app.now() + 10 * MINUTE })
    await orderAt(app, boss, 'working', { demand: endedWithWorker })
    const cancelled = makeDemand(app, boss.id)
    expect((await api.del(boss.token, '/enterprise/demand', { id: cancelled.id })).code).toBe(200)
    makeDemand(app, employerWith(app).id)
    // Moves past the end of the demand with a worker, which ended ten minutes in. Before this step
    // it would count as under way by its time alone, and the worker would prove nothing.
    clock.advance(20 * MINUTE)

    const ongoing = await api.get<EmployerDemandItem[]>(boss.token, '/enterprise/demand/ongoing?page=1&page_size=10')
    // Both sides are sorted, so this compares which demands are listed and leaves their order to
    // the history check below.
    expect(ids(ongoing.data).sort()).toEqual([open.id, endedWithWorker.id].sort())
    const history = await api.get<EmployerDemandItem[]>(boss.token, '/enterprise/demand/history/v2?page=1&page_size=10')
    // The reverse of the order of creation, not of the start times: the ended demand started
    // before the open one was due, yet stands ahead of it.
    expect(ids(history.data)).toEqual([cancelled.id, endedWithWorker.id, ended.id, open.id])
    // A demand whose time is over still reads as status 1 while a worker is on site, whereas the
    // one without workers reads as 2.
    expect(history.data.map((d) => [d.status, d.status_name])).toEqual([[0, '已取消'], [1, '进行中'], [2, '已结束'], [1, '招工中']])
    expect(history.meta?.pagination).toMatchObject({ total: 4, total_pages: 1 })
  })

  it('pages, and counts views, places taken and workers at work', async () => {
    // Eleven demands plus the one below make twelve, so a page size of ten leaves two for the
    // second page.
    for (let i = 0; i < 11; i++) makeDemand(app, boss.id, { startTime: app.now() + (i + 3) * DAY, endTime: app.now() + (i + 3) * DAY + HOUR })
    const demand = makeDemand(app, boss.id, { peopleCount: 3 })
    await orderAt(app, boss, 'working', { demand })
    await orderAt(app, boss, 'taken', { demand })
    await api.post(makeUser(app).token, '/user/view', { id: demand.id })
    const second = await api.get<EmployerDemandItem[]>(boss.token, '/enterprise/demand/ongoing?page=2&page_size=10')
    expect(second.meta?.pagination).toMatchObject({ total: 12, total_pages: 2, current_page: 2 })
    expect(second.data).toHaveLength(2)
    const first = await api.get<EmployerDemandItem[]>(boss.token, '/enterprise/demand/ongoing?page=1&page_size=10')
    // The demand made last comes first. Both orders count as places taken, but only the worker who
    // has begun counts in begin_count.
    expect(first.data[0]).toMatchObject({ id: demand.id, order_count: 2, view_count: 1, begin_count: 1, status_name: '招工中' })
  })
})

describe('the demand page', () => {
  it('answers the demand as posted, with the fee and wage of one worker', async () => {
    const demand = makeDemand(app, boss.id, { peopleCount: 1, quotationPrice: 1250, count: 8 })
    // The wage of one worker is the unit price times the count: 1250 cents for 8 hours is 10000,
    // shown as 100.00.
    const d = (await detail(demand.id)).data
    expect(d).toMatchObject({
      id: demand.id, status: 1, status_name: '招工中', order_count: 0, people_count: 1, work_name: '仓库理货员',
      quotation_price: '12.50', quotation_type_name: '小时', count: '8', single_quotation_price: '100.00', single_service_price: '0.00',
      province_name: '浙江省', address: '体育场路 218 号', detail_img: [], lat: 30.277,
    })
    // a description typed as text is shown as that text, line breaks kept
    app.db.prepare(`UPDATE demands SET detail = ?, detail_format = 'text' WHERE id = ?`).run('<b>按单</b> 分拣\n轻拿轻放', demand.id)
    // The demand page receives markup, so typed angle brackets become entities and the line break
    // becomes a br tag. The edit form below gets the raw text instead, otherwise saving it would
    // store the escaped form.
    expect((await detail(demand.id)).data.detail).toBe('&#60;b&#62;按单&#60;/b&#62; 分拣<br>轻拿轻放')
    // the edit form reads the stored demand to change
    expect((await api.get(boss.token, `/enterprise/demand/detail?id=${demand.id}`)).data).toMatchObject({ id: demand.id, detail: '<b>按单</b> 分拣\n轻拿轻放' })
  })

  it.each<[string, (id: number) => Promise<void>, number, string]>([
    ['full', async (id) => void (await orderAt(app, boss, 'taken', { demand: findDemand(app.db, id)! })), 1, '已招满'],
    ['started', async () => clock.advance(DAY + HOUR), 1, '进行中'],
    ['ended', async () => clock.advance(3 * DAY), 2, '已结束'],
    ['finished', async (id) => void app.db.prepare('UPDATE demands SET status = ? WHERE id = ?').run(DemandStatus.finished, id), 2, '已结束'],
    ['awaiting payment', async (id) => void app.db.prepare('UPDATE demands SET status = ? WHERE id = ?').run(DemandStatus.unpaid, id), 3, '待支付'],
  ])('names a demand %s', async (_case, make, status, name) => {
    // One place is enough for the first row, where a single order fills the demand. The started
    // and ended rows just move the clock, while finished and unpaid are written to the stored
    // status.
    const demand = makeDemand(app, boss.id, { peopleCount: 1 })
    await make(demand.id)
    // The number alone does not tell the cases apart: a full demand and a started one both answer
    // 1, as an open one does, and differ only in the name.
    expect((await detail(demand.id)).data).toMatchObject({ status, status_name: name })
  })

  it('lists every worker who took the demand, those to act on first, without their check codes', async () => {
    const demand = makeDemand(app, boss.id, { peopleCount: 3 })
    const a = await orderAt(app, boss, 'settled', { demand })
    const b = await orderAt(app, boss, 'working', { demand })
    const c = await orderAt(app, boss, 'taken', { demand })
    const res = await api.get<EmployerOrder[]>(boss.token, `/enterprise/demand/orders?id=${demand.id}`)
    // Expected neither in the order taken nor by status number: the worker on site comes first,
    // then the one still to arrive, then the settled one.
    expect(res.data.map((o) => [o.id, o.status, o.status_name])).toEqual([[b.order.id, 1, '已开工'], [c.order.id, 0, '已接单'], [a.order.id, 2, '待评价']])
    // The 1800 is thirty minutes in seconds. The clock has not been moved by the test, so nothing
    // has run off it yet.
    expect(res.data[0]).toMatchObject({ time: 30 * 60, demand_info: { single_quotation_price: '100.00' } })
    expect(res.data[0]?.performance_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // The whole answer is searched as text, so a check code is found in whatever field or nested
    // object it might appear.
    const body = JSON.stringify(res)
    for (const f of [a, b, c]) expect(body).not.toContain(f.order.service_code)
    expect(body).not.toContain('service_code')
  })
})

describe('ownership', () => {
  it('answers another employer as if the demand and its orders did not exist, and changes nothing', async () => {
    const demand = makeDemand(app, boss.id, { peopleCount: 2 })
    const taken = await orderAt(app, boss, 'taken', { demand })
    const working = await orderAt(app, boss, 'working', { demand })
    // The second employer has ample funds, so the settlement attempt below cannot fail for lack of
    // money instead of ownership.
    const other = employerWith(app, 100000)
    const t = other.token
    // The confirm call carries the worker's real check code, so the refusal cannot be put down to
    // a wrong code. A missing demand gives this same text, which keeps another employer's ids from
    // being told apart from unused ones.
    const demandAnswers = [
      await detail(demand.id, t),
      await api.get(t, `/enterprise/demand/detail?id=${demand.id}`),
      await api.get(t, `/enterprise/demand/orders?id=${demand.id}`),
      await api.del(t, '/enterprise/demand', { id: demand.id }),
      await api.post(t, '/enterprise/demand/confirm', { id: demand.id, service_code: taken.order.service_code }),
    ]
    for (const a of demandAnswers) expect(a).toMatchObject({ code: 4000, message: '需求不存在', data: null })
    // Cancel is tried on the order not yet begun and refuse on the one under way, the states in
    // which the owner may use them, so only ownership stands in the way.
    const orderAnswers = [
      await api.get(t, `/enterprise/order/detail?id=${working.order.id}`),
      await api.post(t, '/enterprise/order/cancel', { id: taken.order.id }),
      await api.post(t, '/enterprise/order/refuse', { id: working.order.id }),
      await api.post(t, '/enterprise/order/settlement', { id: working.order.id, amount: '100' }),
      await api.post(t, '/enterprise/order/comment', { id: working.order.id, score: 1 }),
    ]
    for (const a of orderAnswers) expect(a).toMatchObject({ code: 4000, message: '订单不存在', data: null })
    const mine = await api.get<EmployerOrder[]>(boss.token, `/enterprise/demand/orders?id=${demand.id}`)
    // Read back as the owner: both orders keep their states, 1 for the worker on site and 0 for
    // the one still to come.
    expect(mine.data.map((o) => o.status)).toEqual([1, 0])
    expect((await api.get<EmployerDemandItem[]>(t, '/enterprise/demand/history/v2')).data).toEqual([])
  })
})

describe('the blacklist', () => {
  it('offers the workers who worked for the employer, blocks their grabs and hides the demands from them', async () => {
    const worked = await orderAt(app, boss, 'settled')
    await orderAt(app, boss, 'taken')
    const staff = await api.get<BlacklistCandidate[]>(boss.token, '/enterprise/blacklist/staff')
    // The worker who merely took a demand is absent, because having arrived is what makes someone
    // a candidate.
    expect(staff.data.map((s) => s.user_id)).toEqual([worked.worker.id])
    expect(await api.post(boss.token, '/enterprise/blacklist', { user_id: worked.worker.id })).toMatchObject({ code: 200, message: '已加入黑名单' })
    // Once listed, a worker is no longer offered, so the same person cannot be picked twice from
    // this list.
    expect((await api.get(boss.token, '/enterprise/blacklist/staff')).data).toEqual([])

    const next = makeDemand(app, boss.id, { startTime: app.now() + 3 * DAY, endTime: app.now() + 3 * DAY + HOUR })
    expect(await api.post(worked.worker.token, '/user/demand/rob', { id: next.id })).toMatchObject({ code: 4000, message: '您暂时无法承接该雇主的需求' })
    const feed = await api.get<DemandListItem[]>(worked.worker.token, '/user/demand?page=1&page_size=50')
    // The feed must agree with the grab above: a demand the worker cannot take should not be shown
    // either.
    expect(ids(feed.data)).not.toContain(next.id)

    const list = await api.get<BlacklistEntry[]>(boss.token, '/enterprise/blacklist?page=1&page_size=10')
    expect(list.data).toEqual([expect.objectContaining({ user_id: worked.worker.id, real_name: expect.any(String), score: '5.0' })])
    expect(list.meta?.pagination).toMatchObject({ total: 1 })
    const entry = list.data[0]!
    // another employer's view and removal of the entry
    const other = employerWith(app)
    expect((await api.get(other.token, '/enterprise/blacklist')).data).toEqual([])
    // Another employer gets the text for a missing entry, and the owner's removal on the next line
    // succeeds, which shows that this attempt removed nothing.
    expect(await api.post(other.token, '/enterprise/blacklist/delete', { id: entry.id })).toMatchObject({ message: '黑名单记录不存在' })
    expect(await api.post(boss.token, '/enterprise/blacklist/delete', { id: entry.id })).toMatchObject({ code: 200, message: '已移出黑名单' })
    // The same worker and the same demand as in the refused grab, so success here shows that the
    // blacklist entry was the sole obstacle and that removing it takes effect at once.
    expect((await api.post(worked.worker.token, '/user/demand/rob', { id: next.id })).code).toBe(200)
  })

  it.each<[string, (w: Caller) => Record<string, unknown>, string]>([
    ['nobody chosen', () => ({ user_id: '' }), '请选择要加入黑名单的零工'],
    ['a worker who never arrived', (w) => ({ user_id: w.id }), '只能将为您工作过的零工加入黑名单'],
    ['the employer itself', () => ({ user_id: boss.id }), '只能将为您工作过的零工加入黑名单'],
  ])('refuses %s', async (_case, body, message) => {
    // The order stops at taken, so this worker has a link to the employer but has never arrived.
    // The employer's own id gets the same answer, as it is no worker of theirs either.
    const f = await orderAt(app, boss, 'taken')
    expect((await api.post(boss.token, '/enterprise/blacklist', body(f.worker))).message).toBe(message)
    expect((await api.get(boss.token, '/enterprise/blacklist')).data).toEqual([])
  })

  it('refuses a worker who is on the list already', async () => {
    const f = await orderAt(app, boss, 'working')
    await api.post(boss.token, '/enterprise/blacklist', { user_id: f.worker.id })
    // Repeating the call is refused with its own text rather than answered as a second success.
    expect(await api.post(boss.token, '/enterprise/blacklist', { user_id: f.worker.id })).toMatchObject({ message: '该零工已在黑名单中' })
  })
})

describe('GET /api/user/coupon', () => {
  it.each<[string, number[]]>([
    ['', [1, 1, 2, 3]],
    ['0', [1, 1, 2, 3]],
    ['1', [1, 1]],
    ['2', [2]],
    ['3', [3]],
  ])('filter %j gives the states %j', async (filter, states) => {
    // Five coupons are made in an order that differs from the expected one, so the states also
    // prove the sorting: usable, then used, then expired. An empty filter and 0 both mean no
    // filter.
    const me = makeUser(app)
    const at = (days: number) => app.now() + days * DAY
    // Nothing writes state 3 to this coupon; it comes from an expiry that lies a day in the past.
    createCoupon(app.db, { userId: me.user.id, title: '过期券', amount: 800, expireAt: at(-1) }, at(-30))
    const used = createCoupon(app.db, { userId: me.user.id, title: '已用券', amount: 300, expireAt: at(5) }, at(-30))
    // Used is a stored state and createCoupon makes unused coupons, so it is set by hand.
    app.db.prepare('UPDATE coupons SET status = 2, used_at = ? WHERE id = ?').run(at(-2), used)
    createCoupon(app.db, { userId: me.user.id, title: '提现券', amount: 500, expireAt: at(30), isType: 1 }, at(-3))
    createCoupon(app.db, { userId: me.user.id, title: '结算券', amount: 1000, minAmount: 10000, expireAt: at(10) }, at(-3))
    // Belongs to another user and would be a third usable coupon if the list were not limited to
    // the caller.
    createCoupon(app.db, { userId: makeUser(app).user.id, title: '别人的券', amount: 500, expireAt: at(10) }, at(-3))
    const res = await api.get<Coupon[]>(me.token, `/user/coupon?filter=${filter}`)
    expect(res.data.map((c) => c.status)).toEqual(states)
  })

  it('words a coupon: yuan, its last day and its role', async () => {
    const me = makeUser(app)
    // Midnight at the start of 20 June. The expiry is the first moment the coupon no longer holds,
    // so the last day shown is the 19th; formatting the instant itself would promise a day too
    // many.
    const end = localTime(2025, 6, 20, 0, 0, 0)
    createCoupon(app.db, { userId: me.user.id, title: '结算券', amount: 1050, minAmount: 10000, expireAt: end }, app.now())
    expect((await api.get<Coupon[]>(me.token, '/user/coupon?filter=1')).data).toEqual([
      { id: expect.any(Number), title: '结算券', amount: '10.50', min_amount: '100.00', expire_date: '2025-06-19', status: 1, is_type: 2 },
    ])
    // A filter outside the known states is rejected with HTTP 400 and does not fall back to the
    // full list.
    const bad = await app.inject({ url: '/api/user/coupon?filter=9', headers: { authorization: me.token } })
    expect([bad.statusCode, bad.json().message]).toEqual([400, '卡券状态不正确'])
  })
})
