/*
 * Follows an employer's demand from price preview through creation and payment to its copy in the
 * history, all over the HTTP API. Each test starts with a new verified employer who has one
 * address and an empty wallet. The record helper builds a valid body in which a test overrides
 * single fields; preview and create send it, and balances and demandCount then read the database
 * to show what was really kept. After each test the ledger is checked before the server closes.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { DemandDetail, DemandListItem } from '../../contract/demand'
import type { DemandCreated, DemandHistoryRecord, DemandInput, DemandSettlement } from '../../contract/publish'
import { closeOverduePayments, paymentsOf } from '../payments/payments'
import type { CashierProvider } from '../payments/providers'
import { DEMAND_PURPOSE } from '../publish/demand-payment'
import { insertAddress } from '../repo/employer-addresses'
import { findDemand } from '../repo/demands'
import { fromOutside, postWalletEntries, walletBalance } from '../repo/wallet'
import type { UserRow } from '../repo/users'
import { authHeaders, clockedServer, envelope, expectLedgerBalanced, manualClock, tokenFor } from '../testing'
import { payAtCashier, paymentOf } from '../testing/payment'
import { makeUser } from '../testing/worker'
import { MINUTE } from '../util/time'

// The test clock stands at 2025-06-02 10:00: the earliest start is 12:00 today.
const clock = manualClock()
let app: FastifyInstance
let employer: { user: UserRow; token: string }
let addressId: number

const WULIN = { name: '王经理', phone: '13800000002', is_default: 1 as const, latitude: 30.2772, longitude: 120.1635, addr_name: '武林广场', addr_pos: '浙江省杭州市拱墅区体育场路218号', addr_add: '3层301室' }
const QIANJIANG = { ...WULIN, is_default: 0 as const, latitude: 30.2475, longitude: 120.2112, addr_name: '钱江新城', addr_pos: '', addr_add: '' }

/** A 1×1 PNG. */
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='

beforeEach(async () => {
  app = await clockedServer(clock)
  employer = makeUser(app)
  // The address id changes with each test, so record reads it when called. The it.each tables are
  // built earlier, before this hook runs, which is why cases that need an address id have tests of
  // their own.
  addressId = insertAddress(app.db, employer.user.id, WULIN, app.now())
})
afterEach(async () => {
  // This must come before the close, while the app is still usable.
  expectLedgerBalanced(app)
  await app.close()
})

/**
 * Unchanged, this record costs 210.00: 2 people × 4 hours × 25 is 200.00 for the work, plus a
 * service price of 5.00 per person. Most wallet figures below derive from that. The overrides are
 * typed as unknown so that tests can send values of the wrong type.
 */
const record = (over: Partial<Record<keyof DemandInput, unknown>> = {}): Record<string, unknown> => ({
  work_name: '仓库分拣员',
  sex: '不限',
  age: '18-60',
  people_count: 2,
  quotation_type: '2',
  quotation_price: '25',
  address_id: addressId,
  start_time: '2025-06-02 14:00',
  end_time: '2025-06-02 18:00',
  hour: '4',
  count: '4',
  pay_type: 3,
  detail: '搬运和分拣快递包裹',
  wxcode: '',
  detail_img: [],
  ...over,
})

/**
 * The default token is evaluated at each call, so it belongs to the employer of the running test.
 */
const post = async <T>(url: string, body: object, headers: Record<string, string> = {}, token = employer.token) =>
  envelope<T>(await app.inject({ method: 'POST', url: `/api${url}`, headers: { ...authHeaders(token), ...headers }, payload: body }))
const preview = (body: object, token?: string) => post<DemandSettlement>('/enterprise/demand/settlement/v2', body, {}, token)
/**
 * Without a key no idempotency header is sent at all, which is a case of its own in the tests
 * below.
 */
const create = (body: object, key?: string, path = '/enterprise/demand/v4') => post<DemandCreated>(path, body, key ? { 'idempotency-key': key } : {})

/**
 * The amount is in cents and lands in the usable balance, so 21_000 pays for exactly one default
 * record.
 */
const fund = (cents: number) => postWalletEntries(app.db, fromOutside(employer.user.id, 'employer', cents, 'recharge'), app.now())
/**
 * All three are in cents. Publishing moves the price of the work to frozen and the service price
 * to platform, so together they must equal what the employer paid.
 */
const balances = () => ({
  usable: walletBalance(app.db, employer.user.id, 'employer'),
  frozen: walletBalance(app.db, employer.user.id, 'employer_frozen'),
  platform: walletBalance(app.db, employer.user.id, 'platform'),
})
const demandCount = () => app.db.prepare('SELECT COUNT(*) FROM demands WHERE employer_id = ?').pluck().get(employer.user.id) as number

describe('the price of a demand', () => {
  // The service price is 5.00 per person whatever the hours or pieces, and the frozen part is
  // people × quantity × price. For 3 people and 120 pieces at 0.5 that gives 15.00 and 180.00, in
  // total 195.00. The third row checks that cents stay exact: 3 × 15.55 is 46.65.
  it.each([
    ['hourly: 2 people × 4 hours × 25', {}, { service_price: '10.00', freeze_price: '200.00', total: '210.00', single_service_price: '5.00', single_quotation_price: '100.00' }],
    ['piece rate: 3 people × 120 pieces × 0.5', { quotation_type: '1', quotation_price: '0.5', count: '120', people_count: 3 }, { service_price: '15.00', freeze_price: '180.00', total: '195.00' }],
    ['cents: 1 person × 3 hours × 15.55', { quotation_price: '15.55', count: 3, people_count: 1 }, { service_price: '5.00', freeze_price: '46.65', total: '51.65' }],
    ['the largest headcount', { people_count: 99, count: 1, quotation_price: '15' }, { service_price: '495.00', freeze_price: '1485.00', total: '1980.00' }],
  ])('%s', async (_n, over, amounts) => {
    const res = await preview(record(over))
    expect(res.code).toBe(200)
    expect(res.data).toMatchObject(amounts)
    // A preview only calculates and must leave no demand behind.
    expect(demandCount()).toBe(0)
  })
})

describe('what the server refuses', () => {
  // Each row breaks one rule of an otherwise valid record, often by the smallest step: 14.99
  // against a minimum of 15, or 31 characters against 30. Where a rule depends on other fields,
  // the row sets those too: the quantity of 100000 is sent as piece work. The blank description
  // includes a control character, so such characters do not count as content. The false photo is
  // labelled PNG but holds other bytes, so the label alone does not get it accepted.
  it.each([
    ['a blank title', { work_name: '   ' }, '请输入招工标题'],
    ['a title over 30 characters', { work_name: '好'.repeat(31) }, '招工标题不能超过30个字'],
    ['price 0.001', { quotation_price: '0.001' }, '单价最多保留两位小数'],
    ['price -1', { quotation_price: '-1' }, '单价必须大于0'],
    ['price 1e3', { quotation_price: '1e3' }, '单价格式不正确'],
    ['price as text', { quotation_price: '十五' }, '单价格式不正确'],
    ['price 0', { quotation_price: 0 }, '单价必须大于0'],
    ['no price', { quotation_price: '' }, '请输入单价'],
    ['hourly 14.99', { quotation_price: '14.99' }, '当前最低工价为15元/小时'],
    ['quantity 0', { count: '0' }, '数量必须大于0'],
    ['quantity 2.5', { count: '2.5' }, '数量须为整数'],
    ['quantity 100000', { quotation_type: '1', quotation_price: '0.5', count: '100000' }, '数量不能超过99999'],
    ['headcount 0', { people_count: 0 }, '需求人数至少1人'],
    ['headcount 100', { people_count: 100 }, '需求人数最多99人'],
    ['headcount 1.5', { people_count: 1.5 }, '需求人数须为整数'],
    ['an age range beyond 65', { age: '20-70' }, '请输入正确的年龄范围'],
    ['a start within two hours', { start_time: '2025-06-02 11:30', end_time: '2025-06-02 14:00' }, '开工时间需从当前时间2小时后开始'],
    ['less than two hours of work', { end_time: '2025-06-02 15:30' }, '收工时间需至少晚于开工时间2小时'],
    ['a start past the window', { start_time: '2025-06-12 22:00', end_time: '2025-06-13 01:00' }, '开工时间需为收工时间预留至少2小时'],
    ['a day that does not exist', { start_time: '2025-06-31 14:00' }, '工作时间格式不正确'],
    ['an empty description', { detail: ' \n\u0007 ' }, '请输入任务详情'],
    ['a description over 200 characters', { detail: '字'.repeat(201) }, '任务详情不能超过200个字'],
    ['four photos', { detail_img: [PNG, PNG, PNG, PNG] }, '最多上传3张图片'],
    ['a photo that is no picture', { detail_img: [`data:image/png;base64,${Buffer.from('<svg/>').toString('base64')}`] }, '仅支持 PNG、JPEG、WebP、GIF 格式的图片'],
    ['a photo from elsewhere', { detail_img: ['https://elsewhere.example/a.png'] }, '图片地址无效，请重新上传'],
  ])('%s', async (_n, over, message) => {
    // There is ample money in the wallet, so a refusal can only come from the record itself.
    fund(1_000_000)
    // Preview and creation must refuse with the same code and message, so an employer never sees a
    // price for a record that creation would turn down by these rules.
    for (const res of [await preview(record(over)), await create(record(over))]) expect([res.code, res.message]).toEqual([4000, message])
    expect(demandCount()).toBe(0)
  })

  it('accepts a piece rate below the hourly minimum, up to 99999 pieces, and an end at the last half hour', async () => {
    // The minimum of 15 applies to hourly pay only; as piece work 0.5 passes.
    expect((await preview(record({ quotation_type: '1', quotation_price: '0.5' }))).code).toBe(200)
    for (const count of ['12000', '99999']) expect((await preview(record({ quotation_type: '1', quotation_price: '0.01', count }))).code).toBe(200)
    // This is the latest slot that fits: 21:30 leaves exactly two hours until 23:30, while the
    // table above refuses a start at 22:00 on the same day.
    expect((await preview(record({ start_time: '2025-06-12 21:30', end_time: '2025-06-12 23:30' }))).code).toBe(200)
  })

  it('refuses someone else\'s address, a deleted one, and an unverified employer', async () => {
    const other = insertAddress(app.db, makeUser(app).user.id, QIANJIANG, app.now())
    // Another employer's address gets the same message as a deleted one, so the answer does not
    // reveal that the id exists.
    expect((await preview(record({ address_id: other }))).message).toBe('工作地址不存在，请重新选择')
    await app.inject({ method: 'DELETE', url: '/api/enterprise/address/delete', headers: authHeaders(employer.token), payload: { id: addressId } })
    expect((await create(record())).message).toBe('工作地址不存在，请重新选择')
    const unverified = makeUser(app, false)
    // The record still carries an address that is deleted and not this user's, yet the answer is
    // about verification, so that check comes first.
    expect(await preview(record(), unverified.token)).toMatchObject({ code: 2001, message: '请先完成实名认证' })
  })
})

describe('paying by wallet', () => {
  it('takes the total from the usable balance in one movement and opens the demand at once', async () => {
    fund(30_000)
    const res = await create(record(), 'k-wallet')
    expect([res.code, res.message, res.data.status, res.data.pay_detail]).toEqual([200, '发布成功', 1, undefined])
    // Of the 30_000 cents, 20_000 are frozen for the work and 1_000 go to the platform, leaving
    // 9_000.
    expect(balances()).toEqual({ usable: 9_000, frozen: 20_000, platform: 1_000 })
    // The request named only the address id; the contact, city, district and address line are
    // filled in from the stored address.
    expect(findDemand(app.db, res.data.id)).toMatchObject({ status: 1, pay_type: 3, contact_name: '王经理', city_name: '杭州市', district_name: '拱墅区', address: '武林广场 3层301室' })
  })

  it('refuses beyond the usable balance, keeping nothing', async () => {
    // One cent less than the 21_000 needed, to test the exact limit.
    fund(20_999)
    const res = await create(record(), 'k-short')
    expect([res.code, res.message]).toEqual([4000, '钱包余额不足，请选择其他支付方式'])
    expect(demandCount()).toBe(0)
    expect(balances().usable).toBe(20_999)
    // with enough money the same key posts the demand
    fund(1)
    // The added cent makes the balance just sufficient. That the key works now shows that a
    // refused attempt does not use it up.
    expect((await create(record(), 'k-short')).data.status).toBe(1)
  })
})

describe('paying at the cashier', () => {
  // Pay type 1 goes to alipay and 2 to wxpay; 3, the default of record, is the wallet.
  it.each<[CashierProvider, number]>([['alipay', 1], ['wxpay', 2]])('%s: unpaid and unseen until the notification, then open to workers', async (provider, payType) => {
    const res = await create(record({ pay_type: payType }), `k-${provider}`)
    // Status 3 means the demand is stored but waits for its payment; 1 means open.
    expect([res.code, res.data.status]).toEqual([200, 3])
    const id = res.data.id
    const worker = tokenFor(app, 'worker')
    const feedIds = async () => envelope<DemandListItem[]>(await app.inject({ url: '/api/user/demand?page=1&page_size=50&sort=2', headers: authHeaders(worker) })).data.map((d) => d.id)
    expect(await feedIds()).not.toContain(id)
    // Hiding it from the feed is not enough: a worker who knows the id is answered as if the
    // demand did not exist.
    expect(envelope(await app.inject({ url: `/api/user/demand/detail?id=${id}`, headers: authHeaders(worker) })).message).toBe('需求不存在')
    expect(balances()).toEqual({ usable: 0, frozen: 0, platform: 0 })

    expect(await payAtCashier(app, provider, res.data.pay_detail)).toContain('支付成功')
    expect(findDemand(app.db, id)).toMatchObject({ status: 1, pay_type: payType })
    expect(balances()).toEqual({ usable: 0, frozen: 20_000, platform: 1_000 })
    // Money paid at the cashier enters from outside, so the external account goes down by the same
    // 21_000 that frozen and platform gain. The usable balance is not touched on the way.
    expect(walletBalance(app.db, employer.user.id, 'external')).toBe(-21_000)
    expect(await feedIds()).toContain(id)
    const grab = envelope(await app.inject({ method: 'POST', url: '/api/user/demand/rob', headers: authHeaders(worker), payload: { id } }))
    expect([grab.code, grab.message]).toEqual([200, '抢单成功'])
  })

  it('expires unpaid after 30 minutes: cancelled, and the cashier takes no money for it', async () => {
    const res = await create(record({ pay_type: 1 }), 'k-expire')
    clock.advance(30 * MINUTE)
    // The test closes overdue payments itself after moving the clock. Exactly 30 minutes are
    // already enough for the order to count as overdue.
    closeOverduePayments(app.db, app.now())
    expect(findDemand(app.db, res.data.id)?.status).toBe(0)
    expect((await app.inject(`/sandbox/cashier/alipay?order=${encodeURIComponent(res.data.pay_detail as string)}`)).body).toContain('订单已关闭')
    // the same record sent again with its key is a new demand
    const again = await create(record({ pay_type: 1, start_time: '2025-06-02 15:00', end_time: '2025-06-02 19:00' }), 'k-expire')
    // The key stays tied to the content it was first sent with, even after that demand was
    // cancelled, so other working hours under it are refused. Only the identical record below may
    // use it again, and it gets a new demand that waits for payment.
    expect(again.message).toBe('该请求已用于发布其他需求，请重新提交')
    const retried = await create(record({ pay_type: 1 }), 'k-expire')
    expect(retried.data.id).not.toBe(res.data.id)
    expect(retried.data.status).toBe(3)
  })
})

describe('one demand per Idempotency-Key', () => {
  it('answers the unpaid demand with a fresh order, and the paid one as it is', async () => {
    const first = await create(record({ pay_type: 1 }), 'k-same')
    const second = await create(record({ pay_type: 1 }), 'k-same')
    expect(second.data.id).toBe(first.data.id)
    // Both answers lead to the same payment, so repeating the request does not leave two orders
    // that could each be paid.
    expect(paymentOf(app, 'alipay', second.data.pay_detail)?.id).toBe(paymentOf(app, 'alipay', first.data.pay_detail)?.id)
    await payAtCashier(app, 'alipay', second.data.pay_detail)
    const after = await create(record({ pay_type: 1 }), 'k-same')
    // Once paid, the repeated call returns the same demand as a success but without pay details,
    // so the client has nothing left to pay.
    expect([after.data.id, after.data.status, after.data.pay_detail, after.message]).toEqual([first.data.id, 1, undefined, '发布成功'])
    expect(demandCount()).toBe(1)
    expect(balances().frozen).toBe(20_000)
  })

  it('pays the same demand by wallet after a cancelled cashier, closing the cashier\'s order', async () => {
    fund(21_000)
    const cashier = await create(record({ pay_type: 2 }), 'k-switch')
    // Only the pay type differs from the first call, and the key still finds the same demand: how
    // it is paid is not part of the content a key is bound to.
    const wallet = await create(record({ pay_type: 3 }), 'k-switch')
    expect([wallet.data.id, wallet.data.status]).toEqual([cashier.data.id, 1])
    // The cashier's order is closed when the wallet pays, so the demand cannot be paid a second
    // time through the page that is still open.
    expect(paymentsOf(app.db, DEMAND_PURPOSE, cashier.data.id).map((p) => [p.provider, p.state])).toEqual([['wxpay', 'closed'], ['wallet', 'paid']])
    // The wxpay details are a set of fields that become the query string, whereas those of alipay
    // are a single string.
    const page = await app.inject(`/sandbox/cashier/wxpay?${new URLSearchParams(cashier.data.pay_detail as Record<string, string>).toString()}`)
    expect(page.body).toContain('订单已关闭')
    expect(balances()).toEqual({ usable: 0, frozen: 20_000, platform: 1_000 })
  })

  it('a changed record is a new demand; without a key every call is one', async () => {
    fund(100_000)
    await create(record(), 'k-a')
    await create(record({ people_count: 3 }), 'k-b')
    // This record equals the first one, but without a key nothing links the two calls, so it
    // counts as a third demand.
    await create(record())
    expect(demandCount()).toBe(3)
  })

  it('100 taps on the same record make one demand and one payment', async () => {
    fund(100_000)
    // The requests are sent without waiting for one another. The wallet could pay for four such
    // demands, so a double charge would show up in the balance instead of being refused for lack
    // of money.
    const answers = await Promise.all(Array.from({ length: 100 }, () => create(record(), 'k-taps')))
    expect(new Set(answers.map((a) => a.data.id)).size).toBe(1)
    expect(answers.every((a) => a.code === 200)).toBe(true)
    expect(demandCount()).toBe(1)
    expect(balances()).toEqual({ usable: 79_000, frozen: 20_000, platform: 1_000 })
  })

  it('the edit page\'s creation call behaves the same', async () => {
    fund(21_000)
    const res = await create(record(), 'k-v2', '/enterprise/demand/v2')
    expect([res.code, res.data.status]).toEqual([200, 1])
  })
})

describe('the description and photos', () => {
  it('stores the description as text: control characters go, workers see it as text', async () => {
    fund(21_000)
    const typed = '第一行<b>粗体</b>\r\n第二行\u0000\u200E & <script>x</script>'
    const res = await create(record({ detail: typed, detail_img: [PNG] }))
    const stored = findDemand(app.db, res.data.id)!
    // Storing turns the Windows line ending into a single newline and drops the null and direction
    // characters. Typed tags are kept as they are, because escaping happens only when the text is
    // shown.
    expect(stored.detail).toBe('第一行<b>粗体</b>\n第二行 & <script>x</script>')
    const shown = envelope<DemandDetail>(await app.inject({ url: `/api/user/demand/detail?id=${res.data.id}`, headers: authHeaders(tokenFor(app, 'worker')) })).data
    // For workers the angle brackets and the ampersand become numeric entities and the newline
    // becomes a break tag, so what was typed appears as text.
    expect(shown.detail).toBe('第一行&#60;b&#62;粗体&#60;/b&#62;<br>第二行 &#38; &#60;script&#62;x&#60;/script&#62;')
    // The data URL sent by the client has become a stored file, named with 32 hexadecimal digits
    // and fetched below without a token.
    expect(shown.detail_img).toEqual([expect.stringMatching(/^\/uploads\/[a-f0-9]{32}\.png$/)])
    expect((await app.inject(shown.detail_img[0]!)).statusCode).toBe(200)
  })

  it('answers the employer\'s own stored demand for a copy, and no one else\'s', async () => {
    fund(21_000)
    const res = await create(record({ detail: '两行\n说明', detail_img: [PNG] }))
    const copy = envelope<DemandHistoryRecord>(await app.inject({ url: `/api/enterprise/demand/history/detail?id=${res.data.id}`, headers: authHeaders(employer.token) }))
    // The copy carries the description twice: as typed, for filling in the form again, and in the
    // form for display. The price comes back with two decimals although 25 was sent.
    expect(copy.data).toMatchObject({ work_name: '仓库分拣员', people_count: 2, quotation_type: '2', count: '4', quotation_price: '25.00', sex: '不限', age: '18-60', address_id: addressId, detail: '两行\n说明', detail_html: '两行<br>说明' })
    expect(copy.data.detail_img).toHaveLength(1)
    // a photo copied from the stored demand is this employer's own upload
    expect((await preview(record({ detail_img: copy.data.detail_img }))).code).toBe(200)
    const other = envelope(await app.inject({ url: `/api/enterprise/demand/history/detail?id=${res.data.id}`, headers: authHeaders(tokenFor(app, 'employer')) }))
    // The seeded employer is a different user from the one created for this test and learns
    // nothing about the demand.
    expect(other.message).toBe('需求不存在')
    expect((await preview(record({ detail_img: copy.data.detail_img }), makeUser(app).token)).message).toBe('工作地址不存在，请重新选择')
  })
})
