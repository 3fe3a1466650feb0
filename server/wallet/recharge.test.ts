/*
 * Drives the recharge route of a fresh server through HTTP and reads the employer wallet straight
 * from the database to see what was booked. A recharge request only opens an order with its
 * payment detail; the balance moves once that detail is paid at the test cashier. The server, the
 * clock and the user are rebuilt for each test, so balances start at zero and idempotency keys
 * cannot clash between tests.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { RechargeAnswer } from '../../contract/wallet'
import { closeOverduePayments } from '../payments/payments'
import { walletBalance } from '../repo/wallet'
import { authHeaders, envelope, expectLedgerBalanced, manualClock, type ManualClock } from '../testing'
import { noticeFor, payAtCashier, paymentOf, sendNotice } from '../testing/payment'
import { walletUser, type WalletUser } from '../testing/wallet'
import { bareServer } from '../testing/worker'
import { RECHARGE_TTL, rechargePayments } from './recharge'

let app: FastifyInstance
let clock: ManualClock
let boss: WalletUser
beforeEach(async () => {
  clock = manualClock()
  app = await bareServer(clock)
  boss = await walletUser(app)
})
// Runs before the server closes, since the check reads its database; a test whose own assertions
// pass still fails here if the ledger does not balance.
afterEach(async () => {
  expectLedgerBalanced(app)
  await app.close()
})

/**
 * Without a key the header is left out altogether, so two such calls are separate recharges.
 */
const recharge = async (amount: unknown, type: unknown = 1, key?: string) =>
  envelope<RechargeAnswer>(
    await app.inject({ method: 'POST', url: '/api/user/recharge', headers: { ...authHeaders(boss.token), ...(key ? { 'idempotency-key': key } : {}) }, payload: { amount, type, password: '', wxcode: '' } }),
  )
/**
 * In cents, while the amounts sent are yuan text: '0.5' is read back as 50.
 */
const balance = () => walletBalance(app.db, boss.user.id, 'employer')

describe('recharge', () => {
  it.each([
    ['0', '充值金额须大于0'],
    ['-1', '充值金额格式不正确'],
    ['1e9', '充值金额格式不正确'],
    ['一百', '充值金额格式不正确'],
    ['', '请输入充值金额'],
    ['50000.01', '单笔充值金额不能超过50000元'],
  ])('refuses the amount %j: %s', async (amount, message) => {
    expect((await recharge(amount)).message).toBe(message)
    expect(balance()).toBe(0)
  })

  it('refuses a method other than Alipay or WeChat Pay', async () => {
    expect((await recharge('10', 3)).message).toBe('请选择充值方式')
  })

  it.each([
    ['alipay', 1],
    ['wxpay', 2],
  ] as const)('credits the wallet only when %s notifies, once however often', async (provider, type) => {
    const res = await recharge('0.5', type)
    expect(res.code).toBe(200)
    expect(balance()).toBe(0)
    await payAtCashier(app, provider, res.data.pay_detail)
    expect(balance()).toBe(50)
    const payment = paymentOf(app, provider, res.data.pay_detail)
    if (!payment) throw new Error('no payment')
    // The repeated notice must still be answered with success, though it credits nothing more.
    expect(await sendNotice(app, provider, noticeFor(app, payment))).toBe('success')
    expect(balance()).toBe(50)
  })

  it('credits nothing for an abandoned payment', async () => {
    const res = await recharge('100')
    // One millisecond past the payment's lifetime; the closing round is then run by hand.
    clock.advance(RECHARGE_TTL + 1)
    closeOverduePayments(app.db, app.now())
    expect(rechargePayments(app.db, res.data.id).map((p) => p.state)).toEqual(['closed'])
    expect(balance()).toBe(0)
  })

  it('answers the same order for a repeat of one key, and says so once it is paid', async () => {
    const first = await recharge('100', 1, 'r-1')
    const again = await recharge('100', 1, 'r-1')
    expect(again.data.id).toBe(first.data.id)
    expect(rechargePayments(app.db, first.data.id)).toHaveLength(1)
    // A key is bound to its first amount: 200 under the key of 100 is refused.
    expect((await recharge('200', 1, 'r-1')).message).toBe('请求已处理，请勿修改后重复提交')
    // Paying the repeat's detail settles the first order, as both answers carry one id.
    await payAtCashier(app, 'alipay', again.data.pay_detail)
    expect((await recharge('100', 1, 'r-1')).message).toBe('该笔充值已到账')
    expect(balance()).toBe(10_000)
    // without the key, another tap is another recharge
    expect((await recharge('100', 1)).data.id).not.toBe(first.data.id)
  })
})
