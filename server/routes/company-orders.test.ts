/*
 * Drives the employer's order and demand history endpoints over HTTP and compares the answers with
 * orders brought to a known state beforehand. Each test starts its own server and employer, and
 * the helpers create the workers and orders it needs. A second employer is added wherever a test
 * must show that one account cannot read or change what belongs to another. After each test the
 * ledger must balance, so a case that checks only messages still fails if money was posted on one
 * side only.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { EmployerOrder } from '../../contract/enterprise-order'
import type { DemandHistoryRecord } from '../../contract/publish'
import type { Envelope } from '../../contract/envelope'
import { clockedServer, expectLedgerBalanced, manualClock } from '../testing'
import { apiOf, employerWith, orderAt, type Caller } from '../testing/fulfil'
import { makeDemand } from '../testing/worker'

const clock = manualClock()
let app: FastifyInstance
let api: ReturnType<typeof apiOf>
let employer: Caller

beforeEach(async () => {
  app = await clockedServer(clock)
  api = apiOf(app)
  employer = employerWith(app)
})
afterEach(async () => {
  expectLedgerBalanced(app)
  await app.close()
})

/**
 * Keeps the order of the response, so comparing these ids checks the sorting as well as which
 * orders are present.
 */
const ids = (res: Envelope<{ id: number }[]>) => res.data.map((o) => o.id)

describe('the employer’s orders across its demands', () => {
  it('lists each state the employer reads, newest first, only its own and never the check code', async () => {
    const taken = await orderAt(app, employer, 'taken')
    const working = await orderAt(app, employer, 'working')
    const settled = await orderAt(app, employer, 'settled')
    const rated = await orderAt(app, employer, 'settled')
    // Rating is what separates this order from the settled one: both are settled, but the comment
    // moves this one from state 2 to state 3.
    expect((await api.post(employer.token, '/enterprise/order/comment', { id: rated.order.id, score: 5, label_ids: '' })).code).toBe(200)
    const cancelled = await orderAt(app, employer, 'taken')
    expect((await api.post(employer.token, '/enterprise/order/cancel', { id: cancelled.order.id })).code).toBe(200)
    // another employer's order is nobody's business here
    await orderAt(app, employerWith(app), 'taken')

    const list = (status: string) => api.get<EmployerOrder[]>(employer.token, `/enterprise/order?sn=&status=${status}&page=1&page_size=10`)
    // The orders were made one after another, so newest first is the reverse of their creation.
    // The cancelled order appears only under the empty status: the four numbered states return one
    // order each, the unfiltered list five.
    const cases: [string, number[]][] = [
      ['', [cancelled, rated, settled, working, taken].map((f) => f.order.id)],
      ['0', [taken.order.id]],
      ['1', [working.order.id]],
      ['2', [settled.order.id]],
      ['3', [rated.order.id]],
    ]
    // The status stands on both sides of the comparison so that a failure shows which filter went
    // wrong.
    for (const [status, expected] of cases) expect([status, ids(await list(status))]).toEqual([status, expected])

    const all = await list('')
    expect(all.meta?.pagination).toMatchObject({ total: 5 })
    // Searches the whole serialized answer, so the code is found under whatever field name it
    // might leak.
    expect(JSON.stringify(all)).not.toContain(taken.order.service_code)
    expect(all.data.find((o) => o.id === settled.order.id)).toMatchObject({ status: 2, status_name: '待评价', demand_info: { single_quotation_price: '100.00' } })
  })

  it('pages by ten', async () => {
    const demand = makeDemand(app, employer.id, { peopleCount: 12 })
    // The demand needs twelve places because each order takes one.
    for (let i = 0; i < 12; i++) await orderAt(app, employer, 'taken', { demand })
    const second = await api.get<EmployerOrder[]>(employer.token, '/enterprise/order?status=0&page=2&page_size=10')
    // Twelve orders at ten a page leave two for page 2, while the total still counts all twelve.
    expect([second.data.length, second.meta?.pagination?.total, second.meta?.pagination?.total_pages]).toEqual([2, 12, 2])
  })

  it.each([['9'], ['x']])('refuses the state %s', async (status) => {
    expect((await api.get(employer.token, `/enterprise/order?status=${status}`)).code).toBe(4000)
  })
})

describe('arrival on one order', () => {
  // The refusals come before the successful confirmation because they must meet an order still
  // waiting for arrival. They also stay below the five wrong codes that lock a demand, so the
  // right code still works afterwards.
  it('by the code of that order; another order’s code, a used one and someone else’s order are refused', async () => {
    const demand = makeDemand(app, employer.id, { peopleCount: 2 })
    const first = await orderAt(app, employer, 'taken', { demand })
    const second = await orderAt(app, employer, 'taken', { demand })
    const confirm = (id: number, code: string, token = employer.token) => api.post(token, '/enterprise/order/confirm', { id, service_code: code })

    expect(await confirm(first.order.id, second.order.service_code)).toMatchObject({ code: 4000, message: '服务校验码不正确' })
    expect(await confirm(first.order.id, '')).toMatchObject({ code: 4000, message: '请输入服务校验码' })
    expect(await confirm(first.order.id, first.order.service_code, employerWith(app).token)).toMatchObject({ code: 4000, message: '订单不存在' })
    // Spaces around the code are ignored, as they easily come along when it is typed or pasted.
    expect(await confirm(first.order.id, ` ${first.order.service_code} `)).toMatchObject({ code: 200, message: '确认成功', data: { status: 1 } })
    expect(await confirm(first.order.id, first.order.service_code)).toMatchObject({ code: 4000, message: '该零工已确认到岗' })
    // Both orders belong to one demand, so this shows that confirming by order id leaves its
    // neighbour in state 0.
    const order = await api.get<EmployerOrder>(employer.token, `/enterprise/order/detail?id=${second.order.id}`)
    expect(order.data.status).toBe(0)
  })

  it('five wrong codes on a demand lock it for a while', async () => {
    const { order } = await orderAt(app, employer, 'taken')
    // Picks a code that is sure to differ from the real one, even when the real one is all zeros.
    const wrong = order.service_code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) await api.post(employer.token, '/enterprise/order/confirm', { id: order.id, service_code: wrong })
    // The sixth attempt carries the right code and is still refused, so the lock outranks a
    // correct code.
    expect(await api.post(employer.token, '/enterprise/order/confirm', { id: order.id, service_code: order.service_code })).toMatchObject({ message: '校验码错误次数过多，请10分钟后再试' })
  })
})

describe('a settlement from the list', () => {
  it('of an order another employer owns is refused and moves nothing', async () => {
    const { order } = await orderAt(app, employer, 'working')
    const other = employerWith(app, 50_000)
    const res = await api.post(other.token, '/enterprise/order/settlement', { id: order.id, amount: '100' }, { 'idempotency-key': 'other-1' })
    expect([res.code, res.message]).toEqual([4000, '订单不存在'])
    // The owner reads the order again: it is still in state 1, so the refused settlement did not
    // advance it.
    expect((await api.get<EmployerOrder>(employer.token, `/enterprise/order/detail?id=${order.id}`)).data.status).toBe(1)
  })
})

describe('the employer’s earlier demands', () => {
  it('lists its own, newest first, in every state, and their details', async () => {
    const older = makeDemand(app, employer.id, { workName: '早班理货' })
    const newer = makeDemand(app, employer.id, { workName: '晚班理货' })
    // Another employer's demand, made last, would head the list and raise the total to 3 if the
    // history were not limited to its owner.
    makeDemand(app, employerWith(app).id, { workName: '别人的需求' })
    const list = await api.get<DemandHistoryRecord[]>(employer.token, '/enterprise/demand/history?page=1&page_size=10')
    expect(list.data.map((d) => d.work_name)).toEqual(['晚班理货', '早班理货'])
    expect(list.meta?.pagination).toMatchObject({ total: 2 })
    expect(list.data[0]).toMatchObject({ id: newer.id, status: 1, status_name: '招工中', sex: '不限', age: '18-60', hour: '4', quotation_price: '25.00', quotation_type_name: '小时' })
    const detail = await api.get<DemandHistoryRecord>(employer.token, `/enterprise/demand/history/detail?id=${older.id}`)
    // The price for one worker is derived: 25.00 an hour for 4 hours gives 100.00.
    expect(detail.data).toMatchObject({ work_name: '早班理货', order_count: 0, single_quotation_price: '100.00' })
    const theirs = await api.get(employerWith(app).token, `/enterprise/demand/history/detail?id=${older.id}`)
    expect([theirs.code, theirs.message]).toEqual([4000, '需求不存在'])
  })
})
