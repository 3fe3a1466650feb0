/*
 * Runs the order endpoints of worker and employer against a server built anew for each test,
 * checking what both sides read, which calls are refused and where the money goes. Most tests call
 * orderAt, which takes a new worker and a new demand through HTTP calls up to a named stage, then
 * act once more and read the result back through the views or the repo functions. The server, the
 * clock and the employer's token are module variables that beforeEach replaces. The employer is
 * the same demo user throughout, so two orders in one test share that account but not the worker.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { RobAnswer } from '../../contract/demand'
import type { EmployerOrder, SettlementAnswer } from '../../contract/enterprise-order'
import type { WorkerOrder, WorkerOrderDetail } from '../../contract/order'
import { findDemand, type DemandRow } from '../repo/demands'
import { employerFiguresFromOrders, orderDeletionBlocker, workerFiguresFromOrders } from '../repo/order-figures'
import { walletBalance } from '../repo/wallet'
import { demoUser } from '../seed/kit'
import { authHeaders, envelope, manualClock, tokenFor, type ManualClock } from '../testing'
import { bareServer, makeDemand, makeUser } from '../testing/worker'
import { formatDateTime, MINUTE } from '../util/time'

let app: FastifyInstance
let clock: ManualClock
let boss: string
// The order matters: the server is built around the clock, and the token is made from the server.
// Advancing this clock later moves the time the routes see.
beforeEach(async () => {
  clock = manualClock()
  app = await bareServer(clock)
  boss = tokenFor(app, 'employer')
})
afterEach(async () => {
  await app.close()
})

/**
 * Gives back only the parsed envelope, so tests that check an HTTP status call app.inject
 * themselves. Extra headers are spread last and would win over the auth headers.
 */
const post = async (token: string, url: string, payload: Record<string, unknown>, headers: Record<string, string> = {}) =>
  envelope(await app.inject({ method: 'POST', url: `/api${url}`, headers: { ...authHeaders(token), ...headers }, payload }))
const get = async <T>(token: string, url: string) => envelope<T>(await app.inject({ url: `/api${url}`, headers: authHeaders(token) }))

/**
 * `order` is the answer from the moment of grabbing and is not refreshed by later stages. It
 * supplies the order's id and check code; the current state has to come from workerView or
 * employerView.
 */
interface Fixture {
  demand: DemandRow
  worker: { token: string; id: number }
  order: RobAnswer
}

/**
 * A stage names the last call made, not a status number: both `rated` and `refused` read as 3 for
 * the worker. The main path is taken, working, settled, rated; `cancelled` branches off taken and
 * `refused` off working.
 */
type Stage = 'taken' | 'working' | 'settled' | 'rated' | 'refused' | 'cancelled'

/** A worker's order on a demand of the demo employer, driven to `stage` through the real endpoints. */
async function orderAt(stage: Stage): Promise<Fixture> {
  const demand = makeDemand(app, demoUser(app.db, 'employer').id)
  const w = makeUser(app)
  const order = envelope<RobAnswer>(await app.inject({ method: 'POST', url: '/api/user/demand/rob', headers: authHeaders(w.token), payload: { id: demand.id } })).data
  const f = { demand, worker: { token: w.token, id: w.user.id }, order }
  // Cancelling happens before any confirmation, so this stage covers an order whose worker never
  // arrived.
  if (stage === 'cancelled') expect((await post(w.token, '/user/order/cancel', { id: order.id })).code).toBe(200)
  if (stage === 'taken' || stage === 'cancelled') return f
  // Confirmation is addressed by the demand's id plus the worker's code, while the later calls
  // take the order's id. The id is sent as text here and as a number in other tests, and both are
  // accepted.
  expect((await post(boss, '/enterprise/demand/confirm', { id: String(demand.id), service_code: order.service_code })).code).toBe(200)
  // The clock has not moved since the confirmation, so the refusal falls inside the employer's
  // time window.
  if (stage === 'refused') expect((await post(boss, '/enterprise/order/refuse', { id: order.id })).code).toBe(200)
  if (stage === 'working' || stage === 'refused') return f
  // 100 equals the pay frozen for the demand, so this settlement leaves no remainder and needs no
  // extra money.
  expect((await post(boss, '/enterprise/order/settlement', { id: order.id, amount: '100' })).code).toBe(200)
  if (stage === 'rated') expect((await post(w.token, '/user/order/comment', { id: order.id, score: 5, label_ids: '' })).code).toBe(200)
  return f
}

const workerView = async (f: Fixture) => (await get<WorkerOrderDetail>(f.worker.token, `/user/order/detail?id=${f.order.id}`)).data
const employerView = async (f: Fixture) => (await get<EmployerOrder>(boss, `/enterprise/order/detail?id=${f.order.id}`)).data

describe('the order’s states as each side reads them', () => {
  // Columns are the stage, then status and name for the worker, then for the employer. Each side
  // leaves 2 through its own rating: after the worker rates, the worker reads 3 while the employer
  // still reads 2. A refused order reaches 3 on both sides with no rating at all.
  it.each<[Stage, number, string, number, string]>([
    ['taken', 0, '待履约', 0, '已接单'],
    ['working', 1, '进行中', 1, '已开工'],
    ['settled', 2, '待评价', 2, '待评价'],
    ['rated', 3, '已完成', 2, '待评价'],
    ['refused', 3, '已完成', 3, '已完结'],
    ['cancelled', -1, '已取消', -1, '已取消'],
  ])('%s: worker %i %s, employer %i %s', async (stage, ws, wn, es, en) => {
    const f = await orderAt(stage)
    expect(await workerView(f)).toMatchObject({ status: ws, status_name: wn })
    expect(await employerView(f)).toMatchObject({ status: es, status_name: en })
  })

  it('keeps the worker’s "评价" when the employer rates first', async () => {
    const f = await orderAt('settled')
    expect(await post(boss, '/enterprise/order/comment', { id: f.order.id, score: 4.5, label_ids: '' })).toMatchObject({ code: 200, data: { status: 3 } })
    // The employer's rating changes neither the worker's status nor `comment`, which holds the
    // worker's own rating. The order therefore still appears in the list of orders to rate.
    expect(await workerView(f)).toMatchObject({ status: 2, comment: null })
    expect((await get<unknown[]>(f.worker.token, '/user/order/evaluate')).data).toHaveLength(1)
    expect(await post(f.worker.token, '/user/order/comment', { id: f.order.id, score: 4, label_ids: '1' })).toMatchObject({ code: 200, data: { status: 3 } })
    // The worker has just given 4, yet the employer still reads 4.5, so the two ratings are stored
    // apart and neither overwrites the other.
    expect((await employerView(f)).comment_info).toMatchObject({ score: 4.5 })
    expect(await post(boss, '/enterprise/order/comment', { id: f.order.id, score: 5 })).toMatchObject({ message: '您已评价过该订单' })
  })
})

describe('each worker action only in its state', () => {
  // The bodies are valid for their endpoints, so a refusal in the table below comes from the
  // order's state and not from the input.
  const actions = {
    cancel: (f: Fixture) => post(f.worker.token, '/user/order/cancel', { id: f.order.id }),
    complaint: (f: Fixture) => post(f.worker.token, '/user/order/complaint', { id: f.order.id, content: '结算金额不对' }),
    comment: (f: Fixture) => post(f.worker.token, '/user/order/comment', { id: f.order.id, score: 5, label_ids: [] }),
  }
  // Rating twice has its own message, distinct from the one for a state that can't be rated.
  // Cancelling from `working` succeeds because no time has passed since arrival; the next test
  // covers the same call after the window.
  it.each<[Stage, keyof typeof actions, string]>([
    ['taken', 'cancel', '取消成功'],
    ['taken', 'complaint', '当前订单不可投诉'],
    ['taken', 'comment', '当前订单不可评价'],
    ['working', 'cancel', '取消成功'],
    ['working', 'complaint', '当前订单不可投诉'],
    ['settled', 'cancel', '当前订单不可取消'],
    ['settled', 'complaint', '投诉成功，我们会尽快处理'],
    ['settled', 'comment', '评价成功'],
    ['rated', 'comment', '您已评价过该订单'],
    ['rated', 'complaint', '当前订单不可投诉'],
    ['refused', 'cancel', '当前订单不可取消'],
    ['refused', 'comment', '当前订单不可评价'],
    ['cancelled', 'cancel', '当前订单不可取消'],
  ])('%s: %s → %s', async (stage, action, message) => {
    const f = await orderAt(stage)
    expect((await actions[action](f)).message).toBe(message)
  })

  it('offers the worker’s cancel in state 1 only during the trial window', async () => {
    const f = await orderAt('working')
    expect((await workerView(f)).is_show_cancel_btn).toBe(true)
    // Exactly 30 minutes after arrival the window is already closed. The button flag and the
    // endpoint must change at the same moment, or the page would offer a cancel that is then
    // refused.
    clock.advance(30 * MINUTE)
    expect((await workerView(f)).is_show_cancel_btn).toBe(false)
    expect((await post(f.worker.token, '/user/order/cancel', { id: f.order.id })).message).toBe('当前订单不可取消')
  })

  it('refuses an empty complaint', async () => {
    const f = await orderAt('settled')
    // Two spaces count as empty. The request is injected directly because the HTTP status is part
    // of the check.
    const res = await app.inject({ method: 'POST', url: '/api/user/order/complaint', headers: authHeaders(f.worker.token), payload: { id: f.order.id, content: '  ' } })
    expect(res.statusCode).toBe(400)
    expect(envelope(res).message).toBe('请填写投诉内容')
  })
})

describe('ownership', () => {
  it('never lets another worker read or change an order', async () => {
    // A settled order is used because its owner could complain and rate here, so those refusals
    // can only come from ownership. Cancelling would fail for the owner too, but with a different
    // message.
    const f = await orderAt('settled')
    const other = makeUser(app).token
    const answers = [
      await get(other, `/user/order/detail?id=${f.order.id}`),
      await post(other, '/user/order/cancel', { id: f.order.id }),
      await post(other, '/user/order/complaint', { id: f.order.id, content: '投诉' }),
      await post(other, '/user/order/comment', { id: f.order.id, score: 1 }),
    ]
    // Another worker's order gets the same answer as one that doesn't exist, so the reply doesn't
    // reveal that the id is in use.
    for (const a of answers) expect(a).toMatchObject({ code: 4000, message: '订单不存在', data: null })
    expect((await get<WorkerOrder[]>(other, '/user/order')).data).toEqual([])
    expect(await workerView(f)).toMatchObject({ status: 2, comment: null })
  })

  it('refuses a worker who sends their own order to the employer’s endpoints', async () => {
    // The code sent below is the right one and the order is still waiting for arrival, so the
    // confirmation would succeed for the employer. Its refusal names the demand because that
    // endpoint starts from the demand's id.
    const f = await orderAt('taken')
    const w = f.worker.token
    expect(await get(w, `/enterprise/order/detail?id=${f.order.id}`)).toMatchObject({ code: 4000, message: '订单不存在' })
    expect(await post(w, '/enterprise/demand/confirm', { id: f.demand.id, service_code: f.order.service_code })).toMatchObject({ message: '需求不存在' })
    expect(await post(w, '/enterprise/order/refuse', { id: f.order.id })).toMatchObject({ message: '订单不存在' })
    expect(await post(w, '/enterprise/order/settlement', { id: f.order.id, amount: '100' })).toMatchObject({ message: '订单不存在' })
    expect(await post(w, '/enterprise/order/comment', { id: f.order.id, score: 5 })).toMatchObject({ message: '订单不存在' })
    expect((await workerView(f)).status).toBe(0)
  })

  it('never shows the check code in an employer answer', async () => {
    const f = await orderAt('taken')
    // The elements are awaited in sequence, so the three bodies come from the confirmation, the
    // detail of a working order and the settlement. Both the code's value and the field name are
    // searched for, which also catches the code under another key.
    const bodies = [
      JSON.stringify(await post(boss, '/enterprise/demand/confirm', { id: f.demand.id, service_code: f.order.service_code })),
      JSON.stringify(await get(boss, `/enterprise/order/detail?id=${f.order.id}`)),
      JSON.stringify(await post(boss, '/enterprise/order/settlement', { id: f.order.id, amount: '100' })),
    ]
    for (const body of bodies) {
      expect(body).not.toContain(f.order.service_code)
      expect(body).not.toContain('service_code')
    }
  })
})

describe('POST /api/enterprise/demand/confirm', () => {
  const confirm = (f: Fixture, code: string) => post(boss, '/enterprise/demand/confirm', { id: f.demand.id, service_code: code })

  it('trims the typed code and records the arrival at the server’s clock', async () => {
    const f = await orderAt('taken')
    // Moving the clock separates arrival from grabbing. Without it, a performance_time wrongly
    // taken from the grab would still match.
    clock.advance(7 * MINUTE)
    expect(await confirm(f, `  ${f.order.service_code} `)).toMatchObject({ code: 200, message: '确认成功', data: { status: 1 } })
    const view = await workerView(f)
    expect(view.status).toBe(1)
    expect(view.performance_time).toBe(formatDateTime(clock.now()))
    expect(await confirm(f, f.order.service_code)).toMatchObject({ message: '该零工已确认到岗' })
  })

  // Blank input gets its own message and is not judged as a wrong code. The trailing x keeps the
  // third case from equalling a real code by chance.
  it.each([
    ['', '请输入服务校验码'],
    ['   ', '请输入服务校验码'],
    ['000000x', '服务校验码不正确'],
  ])('refuses the code %j', async (code, message) => {
    const f = await orderAt('taken')
    expect((await confirm(f, code)).message).toBe(message)
    expect((await workerView(f)).status).toBe(0)
  })

  it('locks the demand after five wrong codes, even for the right one, for ten minutes', async () => {
    const f = await orderAt('taken')
    // The order's code might happen to be 000000, so the wrong one is chosen to differ from it.
    const wrong = f.order.service_code === '000000' ? '000001' : '000000'
    // The fifth wrong try is still answered as a wrong code; the lock shows from the sixth call
    // on, even with the right code. It ends at exactly ten minutes.
    for (let i = 0; i < 5; i++) expect((await confirm(f, wrong)).message).toBe('服务校验码不正确')
    expect((await confirm(f, f.order.service_code)).message).toBe('校验码错误次数过多，请10分钟后再试')
    clock.advance(10 * MINUTE)
    expect((await confirm(f, f.order.service_code)).code).toBe(200)
  })

  it('answers a used code as used, never as a wrong try: twenty confirmations at once lock nothing', async () => {
    const f = await orderAt('taken')
    // The requests start together, and which one wins is not fixed. Sorting both lists compares
    // only the outcomes: one success and nineteen answers that the arrival is already confirmed.
    const answers = await Promise.all(Array.from({ length: 20 }, () => confirm(f, f.order.service_code)))
    expect(answers.map((a) => a.message).sort()).toEqual(['确认成功', ...Array(19).fill('该零工已确认到岗')].sort())
    const wrong = f.order.service_code === '000000' ? '000001' : '000000'
    // the demand's five wrong tries are all still there
    for (let i = 0; i < 5; i++) expect((await confirm(f, wrong)).message).toBe('服务校验码不正确')
    // Five wrong codes still get the ordinary message and only the sixth is locked out. Had the
    // nineteen repeats counted as wrong tries, the lock would have come sooner.
    expect((await confirm(f, wrong)).message).toBe('校验码错误次数过多，请10分钟后再试')
  })

  it('refuses another employer', async () => {
    const f = await orderAt('taken')
    expect(await post(makeUser(app).token, '/enterprise/demand/confirm', { id: f.demand.id, service_code: f.order.service_code })).toMatchObject({ message: '需求不存在' })
  })
})

describe('POST /api/enterprise/order/refuse', () => {
  const refuseIt = (f: Fixture) => post(boss, '/enterprise/order/refuse', { id: f.order.id })

  // The limit itself is outside the window: 29 minutes plus 59,000 ms is one second short of it
  // and passes, while 30 minutes sharp is refused.
  it.each([
    [29 * MINUTE + 59_000, 200, '拒绝成功'],
    [30 * MINUTE, 4000, '当前已超过拒绝时效'],
  ])('%i ms after arrival with a window of 30 minutes: %i', async (after, code, message) => {
    const f = await orderAt('working')
    clock.advance(after)
    expect(await refuseIt(f)).toMatchObject({ code, message })
  })

  it('follows the server’s configured window', async () => {
    const f = await orderAt('working')
    // The setting is changed after the arrival, so an order already under way follows the new
    // window. The value is in minutes, and the path has no /api prefix, which is why the helpers
    // aren't used.
    await app.inject({ method: 'POST', url: '/sandbox/site-config', payload: { enterprise: { cancel_demand_integral: 45 } } })
    clock.advance(40 * MINUTE)
    // `time` is what remains of the window in seconds: 45 minus 40 leaves 5 minutes, so 300.
    expect((await employerView(f)).time).toBe(5 * 60)
    expect(await refuseIt(f)).toMatchObject({ code: 200 })
    expect(await workerView(f)).toMatchObject({ status: 3, trial_work_status: 1 })
    // the refused worker's place opens again
    expect(findDemand(app.db, f.demand.id)?.order_count).toBe(0)
  })

  // No time passes in these cases, so the state alone causes the refusal. For `refused` this is a
  // second refusal of the same order.
  it.each<Stage>(['taken', 'settled', 'refused'])('refuses in the state %s', async (stage) => {
    expect((await refuseIt(await orderAt(stage))).message).toBe('当前订单不可拒绝')
  })
})

describe('POST /api/enterprise/order/settlement', () => {
  const settle = (f: Fixture, amount: string, key?: string) =>
    post(boss, '/enterprise/order/settlement', { id: f.order.id, amount, remark: '', coupon: 0 }, key ? { 'idempotency-key': key } : {})
  // Wallet balances are whole cents, while the endpoint takes yuan as text: '80.50' arrives here
  // as 8050.
  const income = (f: Fixture): number => walletBalance(app.db, f.worker.id, 'worker')

  it('pays the worker once for a replayed request, with the first answer', async () => {
    const f = await orderAt('working')
    // Read once the order is working, when the pay is already frozen, so the later difference
    // shows only what the settlement returned: 10000 - 8050 = 1950.
    const employerBefore = walletBalance(app.db, demoUser(app.db, 'employer').id, 'employer')
    const first = await settle(f, '80.50', 'k-1')
    expect(first).toMatchObject({ code: 200, message: '结算成功', data: { status: 2, settlement_amount: '80.50' } })
    // The replay comes a minute later, yet its data must equal the first answer, and the worker's
    // balance must not grow again.
    clock.advance(MINUTE)
    const replay = await settle(f, '80.50', 'k-1')
    expect(replay.data).toEqual(first.data as SettlementAnswer)
    expect(income(f)).toBe(8050)
    // the agreed 100.00 was frozen: the rest goes back to the employer's wallet
    expect(walletBalance(app.db, demoUser(app.db, 'employer').id, 'employer') - employerBefore).toBe(1950)
    // Two separate guards are checked. A known key with a different amount is refused instead of
    // replayed, and a new key meets an order that is no longer in a state to be settled.
    expect(await settle(f, '90', 'k-1')).toMatchObject({ message: '该请求标识已用于另一笔结算' })
    expect(await settle(f, '80.50', 'k-2')).toMatchObject({ message: '当前订单不可结算' })
    expect(income(f)).toBe(8050)
  })

  // An amount above the frozen pay draws on the usable wallet. That is empty here, so 100.01
  // against 100.00 falls short by the 0.01 named in the message.
  it.each<[string, Stage, string, string]>([
    ['before arrival', 'taken', '100', '当前订单不可结算'],
    ['a refused order', 'refused', '100', '当前订单不可结算'],
    ['more than the frozen pay from an empty usable wallet', 'working', '100.01', '结算金额超出冻结工资，可用余额还差0.01元，请先充值'],
    ['nothing', 'working', '0', '结算金额必须大于0'],
  ])('refuses %s and moves no money', async (_case, stage, amount, message) => {
    const f = await orderAt(stage)
    expect((await settle(f, amount)).message).toBe(message)
    expect(income(f)).toBe(0)
  })

  it.each([
    ['', '请输入结算金额'],
    ['12.345', '结算金额格式不正确'],
    ['-5', '结算金额格式不正确'],
  ])('answers 400 for the amount %j', async (amount, message) => {
    const f = await orderAt('working')
    const res = await app.inject({ method: 'POST', url: '/api/enterprise/order/settlement', headers: authHeaders(boss), payload: { id: f.order.id, amount } })
    expect(res.statusCode).toBe(400)
    expect(envelope(res).message).toBe(message)
  })
})

describe('POST /api/user/order/comment', () => {
  // Returns the raw response, since some tests below need the HTTP status and others the envelope.
  const comment = (f: Fixture, body: Record<string, unknown>) =>
    app.inject({ method: 'POST', url: '/api/user/order/comment', headers: authHeaders(f.worker.token), payload: { id: f.order.id, ...body } })

  // The scores also vary on purpose: both ends, 1 and 5, and the half step 4.5 are accepted.
  it.each<[string, unknown, number]>([
    ['comma-joined text', '1,3', 4.5],
    ['an array of ids and texts', [1, '3'], 3],
    ['an empty text', '', 1],
    ['an empty array', [], 5],
  ])('takes labels as %s', async (_case, labels, score) => {
    const f = await orderAt('settled')
    expect(envelope(await comment(f, { score, label_ids: labels })).code).toBe(200)
    // Both '1,3' and [1, '3'] become [1, 3]. Empty text needs its own branch because ''.split(',')
    // gives one empty string, which Number turns into 0, so [0] would be expected instead of [].
    const expected = Array.isArray(labels) ? labels.map(Number) : labels === '' ? [] : String(labels).split(',').map(Number)
    expect((await workerView(f)).comment).toMatchObject({ score, label_ids: expected })
  })

  // 4.3 is not a half step, and 0 and 5.5 lie outside the range. Labels may be left out, so the
  // first three fail on the score alone.
  it.each([
    [{ score: 4.3 }, 400],
    [{ score: 0 }, 400],
    [{ score: 5.5 }, 400],
    [{ score: '4.5', label_ids: '1,x' }, 400],
  ])('answers 400 for %j', async (body, status) => {
    expect((await comment(await orderAt('settled'), body)).statusCode).toBe(status)
  })

  it('refuses labels that are not for rating an employer', async () => {
    const f = await orderAt('settled')
    // The id is looked up from the seeded labels, so the test doesn't depend on their numbering.
    // Type 2 labels exist but aren't accepted in a worker's rating.
    const employerLabel = app.db.prepare('SELECT id FROM evaluate_labels WHERE type = 2 LIMIT 1').pluck().get() as number
    expect(envelope(await comment(f, { score: 5, label_ids: String(employerLabel) })).message).toBe('评价标签不存在')
    expect((await workerView(f)).comment).toBeNull()
  })
})

describe('the worker’s lists', () => {
  it('filters GET /api/user/order by the state the worker reads, and pages', async () => {
    const w = makeUser(app)
    const employerId = demoUser(app.db, 'employer').id
    // four orders on demands of different days, each moved on by the employer; grabbed on four
    // days, as a new worker may grab only three a day
    const ids: number[] = []
    // Taken once, so the demands' days don't shift as the clock advances. For i = 3 the grab is at
    // base plus 3 days and the work starts at base plus 8 days.
    const base = clock.now()
    for (let i = 0; i < 4; i++) {
      if (i > 0) clock.advance(24 * 60 * MINUTE)
      const d = makeDemand(app, employerId, { startTime: base + (i + 5) * 24 * 60 * MINUTE, endTime: base + (i + 5) * 24 * 60 * MINUTE + 60 * MINUTE })
      const o = envelope<RobAnswer>(await app.inject({ method: 'POST', url: '/api/user/demand/rob', headers: authHeaders(w.token), payload: { id: d.id } })).data
      ids.push(o.id)
      // The conditions add up: order 0 stays taken, order 1 is confirmed, order 2 is also settled
      // and order 3 is also rated. The worker's status of ids[i] is therefore i, which the filters
      // below rely on.
      if (i >= 1) await post(boss, '/enterprise/demand/confirm', { id: d.id, service_code: o.service_code })
      if (i >= 2) await post(boss, '/enterprise/order/settlement', { id: o.id, amount: '100' })
      if (i >= 3) await post(w.token, '/user/order/comment', { id: o.id, score: 5 })
    }
    const list = async (query: string) => (await get<WorkerOrder[]>(w.token, `/user/order?${query}`)).data.map((o) => o.id)
    expect(await list('status=')).toHaveLength(4)
    expect(await list('status=0')).toEqual([ids[0]])
    expect(await list('status=1')).toEqual([ids[1]])
    expect(await list('status=2')).toEqual([ids[2]])
    expect(await list('status=3')).toEqual([ids[3]])
    // The ongoing list holds states 0 and 1, with the later order first. The status in the query
    // doesn't narrow it, nor does it narrow the history below, whose total stays 4.
    expect((await get<WorkerOrder[]>(w.token, '/user/order/ongoing?status=0')).data.map((o) => o.status)).toEqual([1, 0])
    const page = await app.inject({ url: '/api/user/order/history?status=1&page=2&page_size=3', headers: authHeaders(w.token) })
    expect(envelope(page).meta?.pagination).toEqual({ total: 4, total_pages: 2, current_page: 2, per_page: 3 })
    expect(envelope<unknown[]>(page).data).toHaveLength(1)
  })
})

describe('order figures of the me pages', () => {
  it('counts the worker’s and the employer’s real orders', async () => {
    const f = await orderAt('settled')
    await post(boss, '/enterprise/order/comment', { id: f.order.id, score: 4, label_ids: '' })
    await post(f.worker.token, '/user/order/comment', { id: f.order.id, score: 3, label_ids: '' })
    await orderAt('refused')
    // The good rate comes from the other side's score: the employer's 4 counts as good for the
    // worker, while the worker's 3 does not for the employer. The refused order belongs to another
    // worker, and it doesn't raise the employer's completed count.
    expect(workerFiguresFromOrders(app.db, f.worker.id)).toEqual({ completed: 1, orderCount: 1, goodOrderCount: 1, goodCommentRate: 100, completeRate: 100, punctualRate: 100, passRate: 100 })
    expect(employerFiguresFromOrders(app.db, demoUser(app.db, 'employer').id)).toEqual({ completed: 1, goodCommentRate: 0, settlementRate: 100, daySettlementRate: 100 })
    expect(orderDeletionBlocker(app.db, f.worker.id)).toBeNull()
    // Finished orders don't block deleting an account, but one taken order blocks both its worker
    // and its employer.
    const live = await orderAt('taken')
    expect(orderDeletionBlocker(app.db, live.worker.id)).toBe('您还有进行中的订单，请完成后再注销')
    expect(orderDeletionBlocker(app.db, demoUser(app.db, 'employer').id)).toBe('您还有进行中的订单，请完成后再注销')
  })
})

describe('the worker’s job page', () => {
  it('shows a typed description as text with its line breaks, as the demand page does', async () => {
    const f = await orderAt('taken')
    // Written straight into the row to fix both the text and its format. Typed markup must come
    // out escaped, and only the line break may become a tag.
    app.db.prepare("UPDATE demands SET detail = ?, detail_format = 'text' WHERE id = ?").run('搬运<b>货物</b>\n请穿运动鞋', f.demand.id)
    const onDemandPage = (await get<{ detail: string }>(f.worker.token, `/user/demand/detail?id=${f.demand.id}`)).data.detail
    expect((await workerView(f)).detail).toBe('搬运&#60;b&#62;货物&#60;/b&#62;<br>请穿运动鞋')
    expect(onDemandPage).toBe((await workerView(f)).detail)
  })
})
