/*
 * Tests how an employer changes a posted demand and what that does to its money. Each test starts
 * a server with one employer, a stored address and 1000.00 in the wallet, posts a demand and then
 * edits it through the API. A change is paid from the wallet at once or through a cashier, where
 * it waits for the provider's confirmation and may be overtaken by a grab or another edit.
 * Balances are compared in hundredths of a yuan, and the ledger must balance after every test.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { DemandEdited } from '../../contract/demand-edit'
import type { DemandCreated, DemandHistoryRecord, DemandSettlement } from '../../contract/publish'
import { closeOverduePayments } from '../payments/payments'
import { insertAddress } from '../repo/employer-addresses'
import { findDemand } from '../repo/demands'
import { fromOutside, postWalletEntries, walletBalance } from '../repo/wallet'
import type { UserRow } from '../repo/users'
import { authHeaders, clockedServer, envelope, expectLedgerBalanced, manualClock } from '../testing'
import { payAtCashier, paymentOf } from '../testing/payment'
import { makeUser } from '../testing/worker'
import { MINUTE } from '../util/time'

// The test clock stands at 2025-06-02 10:00: the earliest start is 12:00 today.
const clock = manualClock()
let app: FastifyInstance
let employer: { user: UserRow; token: string }
let addressId: number

/**
 * The address every demand in these tests is posted with; its id exists only after the setup has
 * stored it.
 */
const WULIN = { name: '王经理', phone: '13800000002', is_default: 1 as const, latitude: 30.2772, longitude: 120.1635, addr_name: '武林广场', addr_pos: '', addr_add: '3层301室' }
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='

beforeEach(async () => {
  app = await clockedServer(clock)
  employer = makeUser(app)
  addressId = insertAddress(app.db, employer.user.id, WULIN, app.now())
  // Posts the opening 1000.00 as a recharge from outside, with its counter-entry, so the ledger
  // check at the end of each test holds.
  postWalletEntries(app.db, fromOutside(employer.user.id, 'employer', 100_000, 'recharge'), app.now())
})
afterEach(async () => {
  expectLedgerBalanced(app)
  await app.close()
})

/** 2 people × 4 hours × 25.00: 200.00 frozen and 10.00 of fee. */
const record = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  work_name: '仓库分拣员',
  sex: '不限',
  age: '18-60',
  people_count: 2,
  quotation_type: '2',
  quotation_price: '25',
  address_id: addressId,
  start_time: '2025-06-03 09:00',
  end_time: '2025-06-03 13:00',
  hour: '4',
  count: '4',
  pay_type: 3,
  detail: '搬运和分拣快递包裹',
  wxcode: '',
  detail_img: [],
  ...over,
})

/**
 * The default token is read at each call, so it belongs to the employer of the running test. Extra
 * headers are spread after the login ones, and the payload is left out altogether when there is no
 * body.
 */
const send = async <T>(method: 'POST' | 'PUT' | 'GET', url: string, body?: object, headers: Record<string, string> = {}, token = employer.token) =>
  envelope<T>(await app.inject({ method, url: `/api${url}`, headers: { ...authHeaders(token), ...headers }, ...(body ? { payload: body } : {}) }))

/**
 * Checks the answer here so that a failed posting is reported as such and not as a strange result
 * of the later edit.
 */
async function posted(over: Record<string, unknown> = {}): Promise<number> {
  const res = await send<DemandCreated>('POST', '/enterprise/demand/v4', record(over))
  expect(res.code).toBe(200)
  return res.data.id
}
/**
 * Sends the complete record every time: a field not named in the override goes back to the default
 * record's value, not to the stored one. The id is put last so that no override can replace it,
 * and an undefined token falls back to the employer.
 */
const edit = (id: number, over: Record<string, unknown> = {}, key?: string, token?: string) =>
  send<DemandEdited>('PUT', '/enterprise/demand/v2', { ...record(over), id }, key ? { 'idempotency-key': key } : {}, token)
const stored = async (id: number) => (await send<DemandHistoryRecord>('GET', `/enterprise/demand/history/detail?id=${id}`)).data
/**
 * The three balances an edit can touch: what the employer can spend, the wages held for the
 * workers, and the fee.
 */
const money = () => ({
  usable: walletBalance(app.db, employer.user.id, 'employer'),
  frozen: walletBalance(app.db, employer.user.id, 'employer_frozen'),
  platform: walletBalance(app.db, employer.user.id, 'platform'),
})
/**
 * A new worker takes one place. The result is returned unchecked, so callers that depend on the
 * grab have to test its code.
 */
const grab = async (demandId: number) => {
  const w = makeUser(app)
  return send<{ id: number }>('POST', '/user/demand/rob', { id: demandId }, {}, w.token)
}

describe('the price of a change', () => {
  // after posting: 1000.00 - 210.00 usable, 200.00 frozen, 10.00 fee
  it.each([
    ['a higher price is charged', { quotation_price: '30' }, '40.00', { usable: 75_000, frozen: 24_000, platform: 1_000 }],
    ['a lower price is handed back', { quotation_price: '20' }, '-40.00', { usable: 83_000, frozen: 16_000, platform: 1_000 }],
    ['unchanged, nothing moves', {}, '0.00', { usable: 79_000, frozen: 20_000, platform: 1_000 }],
    ['a third worker pays wage and fee of the place', { people_count: 3 }, '105.00', { usable: 68_500, frozen: 30_000, platform: 1_500 }],
    ['one worker less hands both back', { people_count: 1 }, '-105.00', { usable: 89_500, frozen: 10_000, platform: 500 }],
    ['fewer hours at a higher rate', { count: '2', quotation_price: '40' }, '-40.00', { usable: 83_000, frozen: 16_000, platform: 1_000 }],
  ])('%s', async (_name, over, difference, after) => {
    const id = await posted()
    // The preview is asked before the edit and must give the same difference, since it is what the
    // employer agrees to.
    const preview = await send<DemandSettlement>('POST', '/enterprise/demand/settlement/v2', { ...record(over), id })
    expect([preview.code, preview.data.difference]).toEqual([200, difference])
    const res = await edit(id, over)
    expect([res.code, res.message, res.data]).toEqual([200, '修改成功', { id, status: 1, difference }])
    expect(money()).toEqual(after)
    // Cases that leave the price alone fall back to 25, and the number is formatted to two
    // decimals like the stored answer.
    expect(await stored(id)).toMatchObject({ status: 1, quotation_price: `${Number((over as { quotation_price?: string }).quotation_price ?? 25).toFixed(2)}` })
  })

  it('a difference the wallet cannot pay changes nothing', async () => {
    const id = await posted()
    const before = money()
    // 99 people for 99 hours at 99.00 come to 970,299.00, far beyond the 790.00 left in the
    // wallet.
    const res = await edit(id, { people_count: 99, count: '99', quotation_price: '99' })
    expect([res.code, res.message]).toEqual([4000, '钱包余额不足，请选择其他支付方式'])
    expect(money()).toEqual(before)
    expect(await stored(id)).toMatchObject({ people_count: 2, quotation_price: '25.00' })
  })

  it('a difference to pay asks how it is paid', async () => {
    const id = await posted()
    // An undefined pay_type is dropped from the JSON, so the server sees no payment method at all.
    const res = await edit(id, { quotation_price: '30', pay_type: undefined })
    expect([res.code, res.message]).toEqual([4000, '请选择支付方式'])
    // A lower price hands money back, so no payment method is needed.
    expect((await edit(id, { quotation_price: '20', pay_type: undefined })).code).toBe(200)
  })
})

describe('what may be changed', () => {
  it('only the editable fields: the state, places and employer stay', async () => {
    const id = await posted()
    const intruder = makeUser(app)
    // The forbidden fields are ignored, not refused: the request succeeds, and only the name and
    // the number of people take effect.
    const res = await edit(id, { work_name: '夜班分拣员', status: 2, order_count: 2, employer_id: intruder.user.id, people_count: 3 })
    expect(res.code).toBe(200)
    const d = findDemand(app.db, id)!
    expect(d).toMatchObject({ work_name: '夜班分拣员', status: 1, order_count: 0, employer_id: employer.user.id, people_count: 3 })
  })

  it.each([
    ['someone else’s demand', 'other', '需求不存在'],
    ['a demand a worker took', 'taken', '已有零工接单，无法修改需求'],
    ['a cancelled demand', 'cancelled', '当前需求不可修改'],
  ] as const)('refuses %s, changing nothing', async (_name, how, message) => {
    const id = await posted()
    let token = employer.token
    if (how === 'other') token = makeUser(app).token
    if (how === 'taken') expect((await grab(id)).code).toBe(200)
    // Cancels through a direct request because the send helper does not offer the DELETE method.
    if (how === 'cancelled') expect((await app.inject({ method: 'DELETE', url: '/api/enterprise/demand', headers: authHeaders(employer.token), payload: { id } })).json()).toMatchObject({ code: 200 })
    // Taken after the grab or cancellation, so money moved by that step does not count as an
    // effect of the edit.
    const before = money()
    const res = await edit(id, { quotation_price: '20' }, undefined, token)
    expect([res.code, res.message]).toEqual([4000, message])
    // The preview must refuse for the same reason, otherwise the employer would be shown a price
    // for a change that cannot be made.
    const preview = await send('POST', '/enterprise/demand/settlement/v2', { ...record({ quotation_price: '20' }), id }, {}, token)
    expect([preview.code, preview.message]).toEqual([4000, message])
    expect(money()).toEqual(before)
    expect(findDemand(app.db, id)!.quotation_price).toBe(2500)
  })

  it('a grab after the change finds the demand as changed', async () => {
    const id = await posted()
    expect((await edit(id, { work_name: '改后的岗位' })).code).toBe(200)
    const grabbed = await grab(id)
    expect(grabbed.code).toBe(200)
    expect(findDemand(app.db, id)).toMatchObject({ work_name: '改后的岗位', order_count: 1 })
  })

  it('keeps the stored working time it is sent back, though the window moved past it', async () => {
    // At 10:00 a start at 12:00 is just allowed. An hour later the earliest start is 13:00, so the
    // stored time now lies outside the window.
    const id = await posted({ start_time: '2025-06-02 12:00', end_time: '2025-06-02 16:00' })
    clock.advance(60 * MINUTE)
    // The time comes back with seconds added and still counts as unchanged, so the comparison is
    // by the moment and not by the text.
    expect((await edit(id, { start_time: '2025-06-02 12:00:00', end_time: '2025-06-02 16:00:00', work_name: '只改标题' })).code).toBe(200)
    // a time chosen anew must lie in the window
    const moved = await edit(id, { start_time: '2025-06-02 12:30', end_time: '2025-06-02 16:30' })
    expect([moved.code, moved.message]).toEqual([4000, '开工时间需从当前时间2小时后开始'])
    // The refused edit carried the default title, so the kept one proves that nothing of it was
    // written. Forty tenths are the 4 hours of the demand.
    expect(findDemand(app.db, id)).toMatchObject({ work_name: '只改标题', hour_tenths: 40 })
  })

  it('keeps the demand’s own photos and stores new ones', async () => {
    const id = await posted({ detail_img: [PNG] })
    const [first] = (await stored(id)).detail_img
    expect(first).toMatch(/^\/uploads\//)
    // Sends the stored path next to new image data. The picture is the same, yet the new one gets
    // a path of its own while the old path stays first.
    expect((await edit(id, { detail_img: [first, PNG] })).code).toBe(200)
    const photos = (await stored(id)).detail_img
    expect(photos).toHaveLength(2)
    expect(photos[0]).toBe(first)
    expect(photos[1]).not.toBe(first)
  })
})

describe('the same change sent again', () => {
  it('answers the first result and moves the money once', async () => {
    const id = await posted()
    const first = await edit(id, { quotation_price: '30' }, 'edit-1')
    const again = await edit(id, { quotation_price: '30' }, 'edit-1')
    // Running the edit again would find the price already at 30 and report 0.00. An equal answer
    // therefore shows that the first result was replayed.
    expect(again).toEqual(first)
    expect(money().usable).toBe(75_000)
    // A key belongs to one exact change; reusing it with another price is refused instead of
    // answering with the old result.
    const other = await edit(id, { quotation_price: '35' }, 'edit-1')
    expect([other.code, other.message]).toEqual([4000, '该请求已用于另一次修改，请重新提交'])
  })
})

describe('a difference paid at the cashier', () => {
  it('changes the demand only once the provider says it was paid', async () => {
    const id = await posted()
    const res = await edit(id, { quotation_price: '30', pay_type: 1 }, 'cash-1')
    expect([res.code, res.message, res.data.difference]).toEqual([200, '请完成支付', '40.00'])
    // Until the payment is confirmed the demand keeps its old price, 2500 for 25.00.
    expect(findDemand(app.db, id)!.quotation_price).toBe(2500)
    // asked again before paying: the same order
    const again = await edit(id, { quotation_price: '30', pay_type: 1 }, 'cash-1')
    // Repeating the request with its key leads to the same payment, so the employer cannot end up
    // paying twice for one change.
    expect(paymentOf(app, 'alipay', again.data.pay_detail)!.id).toBe(paymentOf(app, 'alipay', res.data.pay_detail)!.id)
    await payAtCashier(app, 'alipay', res.data.pay_detail)
    expect(findDemand(app.db, id)!.quotation_price).toBe(3000)
    // The 40.00 came from outside and went straight to the frozen wages, so the spendable balance
    // stays at 790.00.
    expect(money()).toEqual({ usable: 79_000, frozen: 24_000, platform: 1_000 })
    // The same request now reports the finished change instead of asking for payment again.
    expect((await edit(id, { quotation_price: '30', pay_type: 1 }, 'cash-1')).message).toBe('修改成功')
  })

  it('a grab that comes first keeps the demand as it was; the money goes to the wallet', async () => {
    const id = await posted()
    const res = await edit(id, { quotation_price: '30', pay_type: 2 })
    // The grab has to come between the order and its payment: the worker accepted 25.00, so the
    // raise may no longer apply.
    expect((await grab(id)).code).toBe(200)
    await payAtCashier(app, 'wxpay', res.data.pay_detail)
    expect(findDemand(app.db, id)).toMatchObject({ quotation_price: 2500, order_count: 1 })
    // The 40.00 paid is credited to the wallet, 79,000 + 4,000 = 83,000, while the frozen wages
    // and the fee stay as they were.
    expect(money()).toEqual({ usable: 83_000, frozen: 20_000, platform: 1_000 })
  })

  it('the same request after another change is priced anew, not the old order', async () => {
    const id = await posted()
    const first = await edit(id, { quotation_price: '30', pay_type: 1 }, 'again')
    // This edit keeps the price, so it costs nothing and takes effect at once, which outdates the
    // payment still open.
    expect((await edit(id, { work_name: '先到的修改' })).code).toBe(200)
    const again = await edit(id, { quotation_price: '30', pay_type: 1 }, 'again')
    expect(again.code).toBe(200)
    // The key is the same, but the first order was priced against a demand that has changed since,
    // so a new payment has to be started.
    expect(paymentOf(app, 'alipay', again.data.pay_detail)!.id).not.toBe(paymentOf(app, 'alipay', first.data.pay_detail)!.id)
    await payAtCashier(app, 'alipay', again.data.pay_detail)
    expect(findDemand(app.db, id)).toMatchObject({ quotation_price: 3000 })
  })

  it('a change paid late, after another change, stays unapplied', async () => {
    const id = await posted()
    const slow = await edit(id, { quotation_price: '30', pay_type: 1 })
    expect((await edit(id, { work_name: '先到的修改' })).code).toBe(200)
    // The payment itself goes through, but its change was based on an earlier state and would
    // overwrite the newer title.
    await payAtCashier(app, 'alipay', slow.data.pay_detail)
    expect(findDemand(app.db, id)).toMatchObject({ work_name: '先到的修改', quotation_price: 2500 })
  })

  it('expires unpaid, and the same request then starts a new payment', async () => {
    const id = await posted()
    const res = await edit(id, { quotation_price: '30', pay_type: 1 }, 'late')
    clock.advance(31 * MINUTE)
    // The closing of overdue payments is called by hand, since moving the test clock does not show
    // that any timer ran.
    closeOverduePayments(app.db, app.now())
    expect(paymentOf(app, 'alipay', res.data.pay_detail)!.state).toBe('closed')
    // A closed payment no longer holds the key, so the same request can be paid after all and then
    // takes effect.
    const fresh = await edit(id, { quotation_price: '30', pay_type: 1 }, 'late')
    expect(fresh.code).toBe(200)
    expect(paymentOf(app, 'alipay', fresh.data.pay_detail)!.id).not.toBe(paymentOf(app, 'alipay', res.data.pay_detail)!.id)
    await payAtCashier(app, 'alipay', fresh.data.pay_detail)
    expect(findDemand(app.db, id)!.quotation_price).toBe(3000)
  })
})
