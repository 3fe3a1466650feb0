/*
 * Drives the wallet's endpoints with injected requests and checks two things after each call: the
 * envelope the client gets, and the balances, coupon status or records left behind. A test usually
 * seeds a user with walletUser, calls the routes through walletCalls, then reads the database
 * directly. Requests and answers carry yuan as text, while seeded and asserted balances are whole
 * cents, so '350' in a form is 35_000 in a balance. The app and the clock are shared variables
 * refilled before each test; expiry, lockout and month grouping are reached by moving that clock,
 * not by waiting.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FlowMonth, RecordMonth, WithdrawalAnswer, WithdrawalConfig, WithdrawalPreview } from '../../contract/wallet'
import type { Envelope } from '../../contract/envelope'
import { walletBalance } from '../repo/wallet'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { seedDatabase } from '../seed'
import { demoUsersStep, siteConfigStep } from '../seed/base'
import { authHeaders, closeBalanced, envelope, expectLedgerBalanced, type ManualClock, sandboxCodeFor, testServer } from '../testing'
import { couponFor, walletCalls, walletUser } from '../testing/wallet'
import { freshBareServer } from '../testing/worker'
import { localTime, MINUTE } from '../util/time'
import { TRANSFER_TTL } from '../wallet/withdraw'

/**
 * Reassigned by the hook below, so read these inside a test or a callback run by one. A table
 * given to it.each is built while app is still undefined, which is why rows needing the database
 * hold functions.
 */
let app: FastifyInstance
let clock: ManualClock
beforeEach(async () => void ({ app, clock } = await freshBareServer()))
afterEach(() => closeBalanced(app))

/**
 * pluck makes the query return the bare status instead of a row object. The tests here read 1 as
 * still usable and 2 as spent.
 */
const couponState = (id: number) => app.db.prepare('SELECT status FROM coupons WHERE id = ?').pluck().get(id)

describe('fee preview', () => {
  // The rows cover both sides of the least fee and of the coupon. Worker 30 yuan at 1% is 0.30,
  // raised to 1.00; employer 200 yuan at 0.6% is 1.20, raised to 2.00. A coupon takes no more than
  // the fee: 5.00 against a fee of 3.50 takes 3.50 and leaves 0.00. The 100 yuan row meets its
  // coupon's least amount of 10000 cents exactly, so that bound is inclusive.
  it.each([
    // side, amount (yuan), coupon (cents, least amount), commission, coupon off, rate, least fee
    ['worker', '100', null, '1.00', '0.00', '1%', '1.00'],
    ['worker', '30', null, '1.00', '0.00', '1%', '1.00'],
    ['worker', '350', null, '3.50', '0.00', '1%', '1.00'],
    ['worker', '350', [200, 0], '1.50', '2.00', '1%', '1.00'],
    ['worker', '350', [500, 0], '0.00', '3.50', '1%', '1.00'],
    ['worker', '100', [300, 10000], '0.00', '1.00', '1%', '1.00'],
    ['employer', '1000', null, '6.00', '0.00', '0.6%', '2.00'],
    ['employer', '200', null, '2.00', '0.00', '0.6%', '2.00'],
  ] as const)('%s %s yuan with coupon %j: fee %s, coupon takes %s', async (side, amount, coupon, commission, off, rate, least) => {
    // The computed key funds just the wallet of the side under test, with 2000 yuan, enough for
    // the largest row.
    const { user, token } = await walletUser(app, { [side]: 200_000 })
    // Coupon id 0 in the form stands for no coupon.
    const id = coupon ? couponFor(app, user.id, coupon[0], coupon[1]) : 0
    const res = await walletCalls(app, token, side).preview<WithdrawalPreview>({ amount, type: 2, coupon: id })
    expect(res.code).toBe(200)
    // The commission is already net of the coupon, so the coupon is not taken off again: 350 yuan
    // with a 2.00 coupon pays out 35000 - 150 = 34850 cents, or 348.50. Rounding the commission to
    // cents first keeps floating-point residue out of the expected text.
    expect(res.data).toEqual({
      amount: `${amount}.00`,
      commission,
      withdrawal_commission_rate: rate,
      withdrawal_min_commission: least,
      coupon_amount: off,
      actual_amount: ((Number(amount) * 100 - Math.round(Number(commission) * 100)) / 100).toFixed(2),
    })
    // a preview moves nothing and spends no coupon
    expect(walletBalance(app.db, user.id, side)).toBe(200_000)
    if (id) expect(couponState(id)).toBe(1)
  })

  // Each row makes its coupon inside the test, from the caller's id and a second user's id,
  // because neither the database nor the users exist when the table is built. The amount is 100
  // yuan throughout, so a least amount of 20_000 cents is out of reach.
  it.each([
    ['someone else’s', (me: number, other: number) => couponFor(app, other, 300), '抵扣券不存在'],
    ['an employer’s', (me: number) => couponFor(app, me, 300, 0, 2), '该抵扣券不能用于提现'],
    ['one whose least amount is not reached', (me: number) => couponFor(app, me, 300, 20_000), '提现金额满200.00元才可使用该抵扣券'],
    ['an expired one', (me: number) => {
      const id = couponFor(app, me, 300)
      // One unit before the server's own now is enough to count as expired, and the test need not
      // move the clock.
      app.db.prepare('UPDATE coupons SET expire_at = ? WHERE id = ?').run(app.now() - 1, id)
      return id
    }, '该抵扣券已过期'],
    ['a used one', (me: number) => {
      const id = couponFor(app, me, 300)
      app.db.prepare('UPDATE coupons SET status = 2 WHERE id = ?').run(id)
      return id
    }, '该抵扣券已使用'],
  ])('refuses %s coupon', async (_name, make, message) => {
    // 500 yuan covers the 100 asked for, so the refusal can come from nothing but the coupon.
    const { user, token } = await walletUser(app, { worker: 50_000 })
    const other = await walletUser(app)
    const coupon = make(user.id, other.user.id)
    expect((await walletCalls(app, token).preview({ amount: '100', type: 2, coupon })).message).toBe(message)
  })
})

describe('withdrawal refusals', () => {
  // The messages also fix the order of the checks. 501 yuan exceeds both the limit and the
  // balance, yet the limit is what gets reported; 300 yuan passes the limits and fails on the
  // balance. '1e9' is refused although JavaScript's Number would accept it, so the amount has to
  // be written in plain digits.
  it.each([
    ['0', '提现金额须大于0'],
    ['0.5', '提现金额须为整数元'],
    ['-1', '请输入正确的提现金额'],
    ['1e9', '请输入正确的提现金额'],
    ['一百', '请输入正确的提现金额'],
    ['', '请输入提现金额'],
    ['9', '单笔提现金额不能低于10元'],
    ['501', '单笔提现金额不能超过500元'],
    ['300', '可提现余额不足'],
  ])('amount %j: %s, and nothing moves', async (amount, message) => {
    // 29_999 is one cent short of the 300 yuan row, which tests the balance comparison at its
    // edge.
    const { user, token } = await walletUser(app, { worker: 29_999 })
    const calls = walletCalls(app, token)
    // Preview and withdrawal must refuse with the same words, so a form that previews well is not
    // turned down later for its amount.
    expect((await calls.preview({ amount, type: 2 })).message).toBe(message)
    expect((await calls.withdraw({ amount, type: 2 })).message).toBe(message)
    expect(walletBalance(app.db, user.id, 'worker')).toBe(29_999)
  })

  // walletUser's defaults give a verified user with Alipay bound and WeChat unbound, and each row
  // departs from that by its options or its type. Kinds 2 and 3 are Alipay and WeChat; 1 is
  // neither.
  it.each([
    ['an unbound Alipay account', { alipay: false as const }, 2, '请先绑定支付宝账号'],
    ['an unbound WeChat account', {}, 3, '请先绑定微信'],
    ['no account kind', {}, 1, '请选择提现账户'],
    ['no real-name check', { verified: false }, 2, '请先完成实名认证'],
  ])('refuses %s', async (_name, options, type, message) => {
    const { token } = await walletUser(app, { worker: 50_000, ...options })
    const res = await walletCalls(app, token).withdraw({ amount: '100', type })
    expect(res.message).toBe(message)
  })

  it('refuses an Alipay withdrawal while the real-name record has not passed, though the account is marked verified, and moves nothing', async () => {
    const { user, token } = await walletUser(app, { worker: 50_000 })
    // Changes the record alone and leaves the user's row as it was, so the refusal shows that the
    // withdrawal consults the record too.
    app.db.prepare('UPDATE real_name_records SET status = 0 WHERE user_id = ?').run(user.id)
    expect((await walletCalls(app, token).withdraw({ amount: '100', type: 2 })).message).toBe('请先完成实名认证')
    expect(walletBalance(app.db, user.id, 'worker')).toBe(50_000)
  })

  it('refuses a wrong or missing password and moves nothing', async () => {
    const { user, token } = await walletUser(app, { worker: 50_000 })
    const calls = walletCalls(app, token)
    expect((await calls.withdraw({ amount: '100', type: 2, password: '000000' })).message).toBe('支付密码错误，还可尝试4次')
    // An empty password gets the message about its format, not the one that counts down tries.
    expect((await calls.withdraw({ amount: '100', type: 2, password: '' })).message).toBe('请输入6位数字支付密码')
    // A second user is needed here: the first has a pay password, and a missing one is a different
    // refusal from a wrong one.
    const none = await walletUser(app, { worker: 50_000, password: false })
    expect((await walletCalls(app, none.token).withdraw({ amount: '100', type: 2 })).message).toBe('请先设置支付密码')
    expect(walletBalance(app.db, user.id, 'worker')).toBe(50_000)
  })
})

describe('withdrawal', () => {
  // In cents: 35000 leaves the wallet, the fee is 1% or 350, and the coupon covers 200 of it. The
  // platform keeps 150 and 34850 goes out. The seed money came from the external account, which
  // therefore stands at -50000 before the payout and -15150 after it; with 15000 in the wallet and
  // 150 at the platform, the three add up to zero.
  it('takes the amount from the wallet once per key, with the fee to the platform and the coupon spent', async () => {
    const { user, token } = await walletUser(app, { worker: 50_000 })
    const coupon = couponFor(app, user.id, 200)
    const calls = walletCalls(app, token)
    const first = await calls.withdraw<WithdrawalAnswer>({ amount: '350', type: 2, coupon }, 'key-1')
    expect(first).toMatchObject({ code: 200, message: '提现申请成功', data: { type: 2, status: 2, status_name: '已到账', package: '' } })
    // Repeating the key with the same form replays the first answer, id included. The next call
    // shows that the key is tied to its form: a changed amount is refused, not replayed and not
    // booked.
    const again = await calls.withdraw<WithdrawalAnswer>({ amount: '350', type: 2, coupon }, 'key-1')
    expect(again.data).toEqual(first.data)
    expect((await calls.withdraw({ amount: '200', type: 2 }, 'key-1')).message).toBe('请求已处理，请勿修改后重复提交')
    expect(walletBalance(app.db, user.id, 'worker')).toBe(15_000)
    expect(walletBalance(app.db, user.id, 'platform')).toBe(150)
    expect(walletBalance(app.db, user.id, 'external')).toBe(-50_000 + 34_850)
    expect(couponState(coupon)).toBe(2)
    // a spent coupon does not come back with another request
    expect((await calls.withdraw({ amount: '100', type: 2, coupon }, 'key-2')).message).toBe('该抵扣券已使用')
  })

  // The two wallets together hold 500 yuan, but the employer's 200 cannot cover 250 alone. The
  // worker's withdrawal leaves 30000 - 25000 = 5000, the fee being part of the amount and not
  // added to it.
  it('keeps the worker and the employer wallet apart', async () => {
    const { user, token } = await walletUser(app, { worker: 30_000, employer: 20_000 })
    expect((await walletCalls(app, token, 'employer').withdraw({ amount: '250', type: 2 })).message).toBe('可提现余额不足')
    expect((await walletCalls(app, token, 'worker').withdraw({ amount: '250', type: 2 })).code).toBe(200)
    expect([walletBalance(app.db, user.id, 'worker'), walletBalance(app.db, user.id, 'employer')]).toEqual([5_000, 20_000])
  })

  it('answers two requests of one key sent at once with one movement', async () => {
    const { user, token } = await walletUser(app, { worker: 50_000 })
    const calls = walletCalls(app, token)
    // The requests start together without waiting for one another, so the later ones arrive before
    // an answer has been stored under the key. One shared id and a single 10000 cents taken show
    // that they joined the first.
    const answers = await Promise.all([1, 2, 3].map(() => calls.withdraw<WithdrawalAnswer>({ amount: '100', type: 2 }, 'same')))
    expect(new Set(answers.map((a) => a.data.id)).size).toBe(1)
    expect(walletBalance(app.db, user.id, 'worker')).toBe(40_000)
  })
})

describe('WeChat transfer', () => {
  // Asks for 200 yuan to WeChat and returns the user with the package that names the transfer.
  // Unlike an Alipay withdrawal, which answers with status 2 and an empty package, this one stops
  // at status 3 until decide is called or time runs out. The optional coupon takes 1.00 off the
  // 2.00 fee.
  async function wechatWithdrawal(coupon = false) {
    const w = await walletUser(app, { worker: 50_000, wechat: '阿强' })
    const id = coupon ? couponFor(app, w.user.id, 100) : 0
    const res = await walletCalls(app, w.token).withdraw<WithdrawalAnswer>({ amount: '200', type: 3, coupon: id }, 'wx')
    expect(res.data).toMatchObject({ type: 3, status: 3, status_name: '待确认收款', mchId: 'zvn-sandbox-mch', appId: 'zvn-sandbox-app' })
    expect(res.data.package).toMatch(/^[\w-]{32}$/)
    return { ...w, pkg: res.data.package, coupon: id }
  }
  // Sends no login token: the package alone identifies the transfer, as the sandbox page is open
  // to any client.
  const decide = (pkg: string, decision: string) =>
    app.inject({ method: 'POST', url: '/sandbox/wechat/transfer', headers: { accept: 'application/json' }, payload: { package: pkg, decision } }).then((r) => envelope(r))
  // Reading the records is not passive. The route first sends back the user's overdue transfers,
  // then lists, so this call can itself change a status and a balance. It gives undefined when
  // there are no records.
  const recordStatus = async (token: string) => (await walletCalls(app, token).records<RecordMonth[]>()).data[0]?.list[0]?.status_name

  it('stays pending until confirmed, then is paid once', async () => {
    const w = await wechatWithdrawal()
    expect(await recordStatus(w.token)).toBe('待确认收款')
    // The amount leaves the wallet when the withdrawal is requested, 50000 - 20000, so confirming
    // later must not take it a second time.
    expect(walletBalance(app.db, w.user.id, 'worker')).toBe(30_000)
    expect((await decide(w.pkg, 'confirm')).message).toBe('提现成功')
    // The first decision settles the transfer; a later one, even the opposite, finds the link dead
    // and changes nothing.
    expect((await decide(w.pkg, 'cancel')).message).toBe('收款链接已失效')
    expect(await recordStatus(w.token)).toBe('已到账')
    expect(walletBalance(app.db, w.user.id, 'worker')).toBe(30_000)
  })

  it('returns the money, the fee and the coupon when the transfer is cancelled, once', async () => {
    const w = await wechatWithdrawal(true)
    expect(couponState(w.coupon)).toBe(2)
    expect((await decide(w.pkg, 'cancel')).message).toBe('已取消收款，金额已退回钱包余额')
    expect((await decide(w.pkg, 'cancel')).message).toBe('收款链接已失效')
    expect(await recordStatus(w.token)).toBe('已退回')
    // With the coupon the platform had earned 1.00, so a platform balance of 0 shows that the fee
    // was reversed along with the full 200 yuan. The second cancel above must not have credited
    // the wallet again.
    expect([walletBalance(app.db, w.user.id, 'worker'), walletBalance(app.db, w.user.id, 'platform')]).toEqual([50_000, 0])
    expect(couponState(w.coupon)).toBe(1)
  })

  it('returns the money of a transfer nobody confirmed in time', async () => {
    const w = await wechatWithdrawal()
    // Goes a minute past the lifetime, so the outcome does not hang on the exact boundary.
    clock.advance(TRANSFER_TTL + MINUTE)
    // This must come before the balance check: the records route is what returns the overdue
    // transfer here, while walletBalance merely reads.
    expect(await recordStatus(w.token)).toBe('已退回')
    expect(walletBalance(app.db, w.user.id, 'worker')).toBe(50_000)
    expect((await decide(w.pkg, 'confirm')).message).toBe('收款链接已失效')
  })

  it('shows the confirmation page only for a live package', async () => {
    const w = await wechatWithdrawal()
    const page = await app.inject({ url: `/sandbox/wechat/transfer?package=${w.pkg}` })
    // The page shows what the user will receive: 200.00 less the 1% fee of 2.00.
    expect(page.body).toContain('¥ 198.00')
    expect(page.body).toContain('收款账户：阿强')
    const dead = await app.inject({ url: '/sandbox/wechat/transfer?package=nothing-like-it' })
    expect(dead.body).toContain('收款链接已失效')
  })
})

describe('WeChat binding', () => {
  const DEVICE = 'device-wallet-1'
  // The device id travels in a header and has to match the device the code was issued to, so codes
  // made for DEVICE are sent from DEVICE by default.
  const bindByCode = (token: string, code: string, device = DEVICE) =>
    app.inject({ method: 'POST', url: '/api/user/wechat/v2', headers: { ...authHeaders(token), 'device-id': device }, payload: { login_code: code } }).then((r) => envelope<{ account: string }>(r))

  it('binds the identity WeChat vouches for by its code, once; a used, stale or other device’s code binds nothing', async () => {
    const { token } = await walletUser(app)
    const first = sandboxCodeFor(app, 'weixin', { openid: 'wx-abcd1234' }, DEVICE)
    // The shown name is built by the server from the last four characters of the openid:
    // 'wx-abcd1234' gives 1234.
    expect(await bindByCode(token, first)).toMatchObject({ code: 200, message: '绑定成功', data: { account: '微信用户1234' } })
    expect((await bindByCode(token, first)).message).toBe('微信授权已失效，请重试')
    // The code is genuine but was issued to 'another-device' while the request comes from DEVICE.
    // The answer is the same as for a used or stale code, so the client learns nothing about which
    // it was.
    expect((await bindByCode(token, sandboxCodeFor(app, 'weixin', { openid: 'wx-other' }, 'another-device'))).message).toBe('微信授权已失效，请重试')
    const late = sandboxCodeFor(app, 'weixin', { openid: 'wx-late' }, DEVICE)
    clock.advance(11 * MINUTE)
    expect((await bindByCode(token, late)).message).toBe('微信授权已失效，请重试')
    const payList = (await walletCalls(app, token).config<WithdrawalConfig>()).data.payList
    // payList is typed as possibly an array, so that case is turned into null, which fails the
    // match. Key '3' is WeChat, and it still holds the first identity after the three refusals.
    expect(Array.isArray(payList) ? null : payList['3']).toMatchObject({ account: '微信用户1234', isbind: true })
  })

  it('binds nothing by an account the phone reports, only by a grant it carries', async () => {
    const { token } = await walletUser(app)
    const older = (payload: Record<string, unknown>) =>
      app.inject({ method: 'POST', url: '/api/user/wechat', headers: { ...authHeaders(token), 'device-id': DEVICE }, payload }).then((r) => envelope<{ account: string }>(r))
    // Without a login_code the route stops before asking WeChat. The next call carries a code
    // WeChat does not know, which fails at the exchange instead.
    expect((await older({ account: '阿强', open_id: 'wx-a', union_id: 'u-a' })).message).toBe('请通过微信授权绑定')
    expect((await older({ account: '阿强', open_id: 'wx-a', login_code: 'made-up' })).message).toBe('微信授权已失效，请重试')
    const payList = (await walletCalls(app, token).config<WithdrawalConfig>()).data.payList
    expect(Array.isArray(payList) ? null : payList['3']).toMatchObject({ isbind: false })
    const granted = sandboxCodeFor(app, 'weixin', { openid: 'wx-a1b2c3d4' }, DEVICE)
    // The name ends in c3d4, taken from the openid in the grant; the account and open_id sent in
    // the body have no effect.
    expect(await older({ account: '阿强', open_id: 'wx-somebody-else', login_code: granted })).toMatchObject({ code: 200, data: { account: '微信用户c3d4' } })
  })
})

describe('pay password on withdrawal', () => {
  it('locks after five wrong tries for 15 minutes, the right one refused meanwhile, and moves nothing', async () => {
    const { user, token } = await walletUser(app, { worker: 50_000 })
    const calls = walletCalls(app, token)
    const messages: string[] = []
    // Awaited one at a time, because the messages must count down in order: 4, 3, 2, 1 left, then
    // locked on the fifth.
    for (let i = 0; i < 5; i++) messages.push((await calls.withdraw({ amount: '100', type: 2, password: '000000' })).message)
    expect(messages).toEqual(['支付密码错误，还可尝试4次', '支付密码错误，还可尝试3次', '支付密码错误，还可尝试2次', '支付密码错误，还可尝试1次', '支付密码错误次数过多，请15分钟后再试'])
    expect((await calls.withdraw({ amount: '100', type: 2 })).message).toBe('支付密码错误次数过多，请15分钟后再试')
    clock.advance(14 * MINUTE)
    // The wait in the message is what remains, 15 - 14 = 1 minute. After one more minute the lock
    // is over at exactly 15, and the right password works again.
    expect((await calls.withdraw({ amount: '100', type: 2 })).message).toBe('支付密码错误次数过多，请1分钟后再试')
    expect(walletBalance(app.db, user.id, 'worker')).toBe(50_000)
    clock.advance(MINUTE)
    expect((await calls.withdraw({ amount: '100', type: 2 })).code).toBe(200)
    expect(walletBalance(app.db, user.id, 'worker')).toBe(40_000)
  })

  // duplicates of a key in flight wait for the first; parallel requests without a key each try
  it.each([
    { name: 'six taps of one key', earlierWrong: 0, taps: 6, key: 'tap', withdrawals: 1 },
    { name: 'a double tap of one key after four wrong tries', earlierWrong: 4, taps: 2, key: 'tap', withdrawals: 1 },
    { name: 'two requests without a key after four wrong tries', earlierWrong: 4, taps: 2, key: undefined, withdrawals: 2 },
    { name: 'six requests without a key', earlierWrong: 0, taps: 6, key: undefined, withdrawals: 6 },
  ])('answers success to $name with the right password, and counts no try for a duplicate', async ({ earlierWrong, taps, key, withdrawals }) => {
    // 700 yuan covers the largest row, six withdrawals of 100, with 100 to spare.
    const { user, token } = await walletUser(app, { worker: 70_000 })
    const calls = walletCalls(app, token)
    // Four wrong tries leave one. If a parallel request with the right password were counted as a
    // failed try, even briefly, the next would meet the lock.
    for (let i = 0; i < earlierWrong; i++) await calls.withdraw({ amount: '100', type: 2, password: '000000' })
    const answers = await Promise.all(Array.from({ length: taps }, () => calls.withdraw<WithdrawalAnswer>({ amount: '100', type: 2 }, key)))
    expect(answers.map((a) => a.message)).toEqual(Array(taps).fill('提现申请成功'))
    // With a key, the taps share one withdrawal id; without one, each tap is a withdrawal of its
    // own.
    expect(new Set(answers.map((a) => a.data.id)).size).toBe(withdrawals)
    expect(walletBalance(app.db, user.id, 'worker')).toBe(70_000 - withdrawals * 10_000)
    // 4 tries left after a fresh wrong password means the count started from zero: success cleared
    // the earlier failures and the duplicates added none.
    expect((await calls.withdraw({ amount: '100', type: 2, password: '000000' })).message).toBe('支付密码错误，还可尝试4次')
  })

  it('answers a duplicate sent while the first is checking a wrong password with the same refusal, counting one try', async () => {
    const { token } = await walletUser(app, { worker: 50_000 })
    const calls = walletCalls(app, token)
    const answers = await Promise.all([1, 2, 3].map(() => calls.withdraw({ amount: '100', type: 2, password: '000000' }, 'wrong')))
    // The same '4 left' three times means the password was checked once and its refusal shared;
    // separate checks would have counted 4, 3, 2.
    expect(answers.map((a) => a.message)).toEqual(Array(3).fill('支付密码错误，还可尝试4次'))
    // a refusal is not kept: the same key with the right password is checked afresh
    expect((await calls.withdraw({ amount: '100', type: 2 }, 'wrong')).code).toBe(200)
  })

  it('holds for duplicates sent to two servers sharing one database file', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'zvn-keys-'))
    const file = join(folder, 'keys.db')
    // Opened unseeded on a real file, since an in-memory database could not be shared. Both
    // servers take this test's clock, so they agree on the time.
    const servers = [await testServer({ dbFile: file, seed: false, now: clock.now })]
    try {
      // Seeds through the first server before the second opens the file, so the second finds the
      // configuration and users in place.
      seedDatabase(servers[0]!.db, { now: clock.now(), steps: [siteConfigStep, demoUsersStep] })
      servers.push(await testServer({ dbFile: file, seed: false, now: clock.now }))
      const { user, token } = await walletUser(servers[0]!, { worker: 50_000 })
      // Six requests under one key, three to each server, all started before any is awaited. The
      // user and token were made on the first server and work on the second. Duplicates can only
      // be recognised across the two through the database, not through one process's memory.
      const taps = servers.flatMap((server) => [1, 2, 3].map(() => walletCalls(server, token).withdraw<WithdrawalAnswer>({ amount: '100', type: 2 }, 'both')))
      const answers = await Promise.all(taps)
      expect(answers.map((a) => a.message)).toEqual(Array(6).fill('提现申请成功'))
      expect(new Set(answers.map((a) => a.data.id)).size).toBe(1)
      expect(walletBalance(servers[1]!.db, user.id, 'worker')).toBe(40_000)
      expectLedgerBalanced(servers[1]!)
    } finally {
      // The servers are closed before the folder is deleted, as they hold the database file open.
      // The list contains just those that started, so this also works if the second one failed to.
      for (const server of servers) await server.close()
      rmSync(folder, { recursive: true, force: true })
    }
  })

  it('spends no try on a form refused before the password', async () => {
    const { token } = await walletUser(app, { worker: 50_000 })
    const calls = walletCalls(app, token)
    // Six wrong passwords would be more than enough to lock, but the amount is over the limit and
    // is refused first. The 4 tries left on the next call prove that none of them counted.
    for (let i = 0; i < 6; i++) expect((await calls.withdraw({ amount: '9999', type: 2, password: '000000' })).message).toBe('单笔提现金额不能超过500元')
    expect((await calls.withdraw({ amount: '100', type: 2, password: '000000' })).message).toBe('支付密码错误，还可尝试4次')
  })
})

describe('withdrawal configuration', () => {
  // The last two columns are pairs, Alipay then WeChat. With both bound and no history, Alipay
  // would be chosen as the first bound; the last row withdraws to WeChat beforehand, so the choice
  // there has to come from the last kind used.
  it.each([
    ['nothing bound: Alipay, unbound', { alipay: false as const }, null, [true, false], [false, false]],
    ['Alipay bound', {}, null, [true, false], [true, false]],
    ['WeChat bound only', { alipay: false as const, wechat: '阿强' }, null, [false, true], [false, true]],
    ['both bound, WeChat used last', { wechat: '阿强' }, 3, [false, true], [true, true]],
  ])('preselects with %s', async (_name, options, used, selected, bound) => {
    const { token } = await walletUser(app, { worker: 50_000, ...options })
    const calls = walletCalls(app, token)
    if (used) expect((await calls.withdraw({ amount: '10', type: used })).code).toBe(200)
    const config = (await calls.config<WithdrawalConfig>()).data
    const list = Array.isArray(config.payList) ? {} : config.payList
    expect([list['2']?.selected, list['3']?.selected]).toEqual(selected)
    expect([list['2']?.isbind, list['3']?.isbind]).toEqual(bound)
    expect(list['2']).toMatchObject({ value: 2, name: '支付宝', min: 10, max: 500 })
    // The 10 yuan withdrawn in the last row is already out of the balance, though that WeChat
    // transfer is still unconfirmed.
    expect(config.userBalanceWorker).toBe(used ? '490.00' : '500.00')
  })
})

describe('records and flows', () => {
  /** Withdrawals at given days of the month before TEST_NOW's, and this month. */
  async function history() {
    // The wallets are funded in April so that the opening credit lands in a month of its own,
    // apart from the withdrawals in May and June.
    clock.set(localTime(2025, 4, 21, 10))
    const w = await walletUser(app, { worker: 100_000, employer: 100_000 })
    const calls = walletCalls(app, w.token)
    // Oldest first, so the balance after each runs 1000.00, 990.00, 970.00, 940.00. The fees do
    // not show in it, being part of the amounts.
    for (const [at, amount] of [[localTime(2025, 5, 3, 9), '10'], [localTime(2025, 5, 20, 9), '20'], [localTime(2025, 6, 1, 9), '30']] as const) {
      clock.set(at)
      expect((await calls.withdraw({ amount, type: 2 })).code).toBe(200)
    }
    return { ...w, calls }
  }

  it('groups records by month, newest first, with each month’s whole total on every page', async () => {
    const { calls } = await history()
    const page = async (p: number) => (await calls.records<RecordMonth[]>({ page: p, page_size: 2 })) as Envelope<RecordMonth[]>
    const one = await page(1)
    // Three records at two a page make two pages, and the cut falls inside May. May therefore
    // appears on both pages, with 20.00 on the first and 10.00 on the second, and shows its whole
    // total of 30.00 on each.
    expect(one.meta?.pagination).toMatchObject({ total: 3, total_pages: 2 })
    expect(one.data.map((g) => [g.month, g.total_amount, g.list.map((r) => r.amount)])).toEqual([
      ['2025-06', '30.00', ['30.00']],
      ['2025-05', '30.00', ['20.00']],
    ])
    expect((await page(2)).data.map((g) => [g.month, g.total_amount, g.list.map((r) => r.amount)])).toEqual([['2025-05', '30.00', ['10.00']]])
    expect(one.data[0]?.list[0]).toMatchObject({ title: '提现到支付宝', status: 2, status_name: '已到账', time: '2025-06-01 09:00:00' })
    // 1% of 30 yuan is 0.30, so the least fee of 1.00 applies.
    expect(one.data[0]?.list[0]?.remark).toBe('13912345678 · 服务费 1.00 元')
  })

  // A month may be written with or without its leading zero. The 2024 row shows that the year
  // counts as well, and that a month without records gives an empty list, not a refusal.
  it.each([
    ['2025-5', ['10.00', '20.00']],
    ['2025-05', ['10.00', '20.00']],
    ['2024-5', []],
  ])('filters by the month %s', async (date, amounts) => {
    const { calls } = await history()
    const res = await calls.records<RecordMonth[]>({ date, order: 'asc' })
    expect(res.data.flatMap((g) => g.list.map((r) => r.amount))).toEqual(amounts)
  })

  it.each([['2025-13'], ['2025/5'], ['yesterday']])('refuses the month %j', async (date) => {
    const { calls } = await history()
    expect((await calls.records({ date })).message).toBe('日期格式不正确')
  })

  it('lists the wallet’s entries with the balance after each, and the month’s totals', async () => {
    const { calls } = await history()
    const res = await calls.flows<FlowMonth[]>()
    // Months come newest first. Type 2 is money out and type 1 money in, and April holds nothing
    // but the opening credit.
    const [june, may, april] = res.data
    expect(june?.list.map((f) => [f.type, f.type_name, f.operate_type_name, f.amount, f.after_amount])).toEqual([[2, '支出', '提现', '30.00', '940.00']])
    expect(may).toMatchObject({ month: '2025-05', total_expenditure_amount: '30.00', total_income_amount: '0.00' })
    expect(may?.list.map((f) => [f.operate_type_name, f.amount, f.after_amount])).toEqual([
      ['提现', '20.00', '970.00'],
      ['提现', '10.00', '990.00'],
    ])
    expect(april?.list.map((f) => [f.type, f.operate_type_name, f.remark, f.amount, f.after_amount])).toEqual([[1, '工资收入', '入账', '1000.00', '1000.00']])
  })

  // a page's rows as month, the month's totals and each row's amount (and balance after it)
  const flowLines = (groups: FlowMonth[]) => groups.flatMap((g) => g.list.map((f) => `${g.month} ${g.total_expenditure_amount}/${g.total_income_amount} ${f.amount}→${f.after_amount}`))
  // A record carries no balance, so its line has just the month, the month's total and the amount.
  const recordLines = (groups: RecordMonth[]) => groups.flatMap((g) => g.list.map((r) => `${g.month} ${g.total_amount} ${r.amount}`))
  it.each([
    ['flows', (c: ReturnType<typeof walletCalls>, q: Record<string, number>) => c.flows<FlowMonth[]>(q).then((r) => ({ lines: flowLines(r.data), meta: r.meta }))],
    ['records', (c: ReturnType<typeof walletCalls>, q: Record<string, number>) => c.records<RecordMonth[]>(q).then((r) => ({ lines: recordLines(r.data), meta: r.meta }))],
  ] as const)('pages the %s from where the first page was read while money moves: no row twice or left out, the same balances and totals', async (_kind, read) => {
    const { calls } = await history()
    // Read in one page before any money moves, as the reference that the separately read pages
    // must add up to.
    const whole = (await read(calls, { page: 1, page_size: 10 })).lines
    const first = await read(calls, { page: 1, page_size: 2 })
    // a withdrawal in the month the first page shows, booked before the next page is asked for
    clock.set(localTime(2025, 6, 2, 9))
    expect((await calls.withdraw({ amount: '40', type: 2 })).code).toBe(200)
    // until_id marks where the first page's reading ended. Without it the new 40.00 would push the
    // rows down by one: flows of 30, 20, 10, 1000 would become 40, 30, 20, 10, 1000, so page two
    // would repeat 20 and lose 1000, and June's total would change.
    const untilId = Number(first.meta?.until_id)
    const rest = []
    for (let page = 2; page <= Number(first.meta?.pagination?.total_pages); page++) rest.push(...(await read(calls, { page, page_size: 2, until_id: untilId })).lines)
    expect([...first.lines, ...rest]).toEqual(whole)
    // a list read afresh shows the new one first
    expect((await read(calls, { page: 1, page_size: 2 })).lines[0]).toMatch(/ 40\.00/)
  })

  it('shows nobody else’s records or flows, and keeps the two wallets apart', async () => {
    const { token } = await history()
    const other = await walletUser(app)
    const theirs = walletCalls(app, other.token)
    expect((await theirs.records<RecordMonth[]>()).data).toEqual([])
    expect((await theirs.flows<FlowMonth[]>()).data).toEqual([])
    const employer = walletCalls(app, token, 'employer')
    expect((await employer.records<RecordMonth[]>()).data).toEqual([])
    // The employer's wallet was funded by history() too, so its one entry is that credit; the
    // worker's withdrawals must not appear in it.
    expect((await employer.flows<FlowMonth[]>()).data.flatMap((g) => g.list.map((f) => f.operate_type_name))).toEqual(['充值'])
    const anonymous = await app.inject({ url: '/api/user/withdrawalWorker', headers: authHeaders('') })
    // An empty token is turned away with its own envelope code before the handler runs.
    expect(envelope(anonymous).code).toBe(1003)
  })
})
