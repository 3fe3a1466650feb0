/*
 * Exercises payments end to end against a server started anew for each test on a hand-moved clock,
 * from opening a cashier order to the wallet entries its money produces. A test purpose,
 * registered once at module load, stands in for a real one: two module-level collections decide
 * whether it takes the money and record which payments were closed, and both are emptied before
 * each test. Tests send genuine, altered, late and repeated notices or pay from the wallet, then
 * compare payment rows and balances. Each test ends with a check of the ledger.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { demoUser } from '../seed/kit'
import { clockedServer, expectLedgerBalanced, manualClock } from '../testing'
import { cashierUrl, noticeFor, payAtCashier, paymentOf, sendNotice } from '../testing/payment'
import { fromOutside, InsufficientBalanceError, postWalletEntries, walletBalance } from '../repo/wallet'
import { MINUTE } from '../util/time'
import {
  closeOverduePayments,
  findPayment,
  openCashierPayment,
  payFromWallet,
  registerPaymentPurpose,
  type PaymentRow,
} from './payments'
import type { CashierProvider } from './providers'

// A purpose of these tests: the money lands on the payer's usable wallet while the ref is open.
const closedRefs = new Set<number>()
const closings: { ref: number; reason: string }[] = []
// Registration must come before a payment is opened: inserting one looks its purpose up and throws
// when the name is unknown.
registerPaymentPurpose('test-topup', {
  walletAccount: 'employer',
  // A null answer makes acceptNotice divert the money to the wallet. Otherwise the single entry
  // carries the full amount, so 1250 here cancels the -1250 booked on the payer's external
  // account.
  paid: (_db, p) => (closedRefs.has(p.ref_id) ? null : [{ userId: p.user_id, account: 'employer', amount: p.amount, kind: 'recharge', title: p.title, refType: 'test', refId: p.ref_id }]),
  closed: (_db, p, reason) => void closings.push({ ref: p.ref_id, reason }),
})

const clock = manualClock()
let app: FastifyInstance
let payer: number
let ref = 0

beforeEach(async () => {
  app = await clockedServer(clock)
  payer = demoUser(app.db, 'fresh').id
  closedRefs.clear()
  // Emptied in place because the registered purpose keeps pushing to this same array.
  closings.length = 0
  ref += 1
})
afterEach(async () => {
  // Must run before the server closes, since it reads through the app.
  expectLedgerBalanced(app)
  await app.close()
})

const usable = () => walletBalance(app.db, payer, 'employer')
/**
 * Amounts are in cents. Calling this again with the same provider, amount and ref while the
 * payment is unpaid and unexpired yields the same row, with its order built anew.
 */
const open = async (provider: CashierProvider, amount = 1250, refId = ref): Promise<{ payment: PaymentRow; detail: unknown }> => {
  const payment = openCashierPayment(app.db, { userId: payer, amount, provider, purpose: 'test-topup', refId, title: '测试充值', expiresAt: app.now() + 30 * MINUTE }, app.now())
  return { payment, detail: await app.cashiers[provider].order(payment, app.now(), { miniProgram: false }) }
}

describe('a cashier payment', () => {
  it.each<CashierProvider>(['alipay', 'wxpay'])('%s: paid at the cashier, booked once however often notified', async (provider) => {
    const { payment, detail } = await open(provider)
    expect(usable()).toBe(0)
    const page = await payAtCashier(app, provider, detail)
    expect(page).toContain('支付成功')
    expect(findPayment(app.db, payment.id)).toMatchObject({ state: 'paid', paid_at: app.now() })
    expect(usable()).toBe(1250)
    expect(walletBalance(app.db, payer, 'external')).toBe(-1250)

    // Built from the row as it stands after payment, so both sendings meet acceptNotice's check
    // for an already paid state: they answer success and post no entries.
    const again = noticeFor(app, findPayment(app.db, payment.id)!)
    expect(await sendNotice(app, provider, again)).toBe('success')
    expect(await sendNotice(app, provider, again)).toBe('success')
    const resent = await app.inject({ method: 'POST', url: '/sandbox/payments/notify-again', payload: { trade_no: payment.trade_no } })
    expect(resent.json()).toMatchObject({ data: { accepted: true } })
    expect(usable()).toBe(1250)
    // a second visit to the cashier offers no second payment
    expect((await app.inject(cashierUrl(provider, detail))).body).toContain('该订单已支付')
  })

  it('does nothing while the payer has not paid, or cancelled at the cashier', async () => {
    const { payment, detail } = await open('alipay')
    const shown = await app.inject(cashierUrl('alipay', detail))
    expect(shown.body).toContain('12.50')
    expect(shown.body).toContain('测试充值')
    expect(findPayment(app.db, payment.id)?.state).toBe('pending')
    expect(usable()).toBe(0)
  })

  // Each change is made to a finished notice without signing it again. The CLOSED case shows the
  // order of checks: correctly signed, that status would close the payment and answer success,
  // whereas here the payment must stay pending.
  it.each([
    ['a forged signature', (n: Record<string, string>) => ({ ...n, sign: 'f'.repeat(64) })],
    ['another amount, re-signed by someone without the key', (n: Record<string, string>) => ({ ...n, total_amount: '99.00' })],
    ['a notice that is not a success', (n: Record<string, string>) => ({ ...n, trade_status: 'CLOSED' })],
    ['no notice at all', () => ({})],
  ])('refuses %s and books nothing', async (_name, change) => {
    const { payment } = await open('wxpay')
    const notice = noticeFor(app, payment) as unknown as Record<string, string>
    expect(await sendNotice(app, 'wxpay', change(notice))).toBe('fail')
    expect(findPayment(app.db, payment.id)?.state).toBe('pending')
    expect(usable()).toBe(0)
  })

  // signed as the provider signs: only the status says the money did not come
  it.each<[CashierProvider, string]>([
    ['alipay', 'WAIT_BUYER_PAY'],
    ['wxpay', 'NOTPAY'],
    ['wxpay', 'USERPAYING'],
    ['wxpay', 'PAYERROR'],
    ['alipay', ''],
  ])('%s: refuses a correctly signed notice with the status %j, leaves the payment pending and books nothing', async (provider, status) => {
    const { payment } = await open(provider)
    // The status is handed to noticeFor instead of being edited in afterwards, so the signature
    // covers it and the refusal comes from acceptNotice's status check.
    expect(await sendNotice(app, provider, noticeFor(app, payment, { trade_status: status }))).toBe('fail')
    expect(findPayment(app.db, payment.id)).toMatchObject({ state: 'pending', paid_at: null })
    // Both sides are checked because a booking would move the external account as well as the
    // usable one.
    expect([usable(), walletBalance(app.db, payer, 'external')]).toEqual([0, 0])
  })

  it('refuses a correctly signed notice of a wrong amount or of the other provider', async () => {
    const { payment } = await open('alipay')
    expect(await sendNotice(app, 'alipay', noticeFor(app, payment, { total_amount: '1.00' }))).toBe('fail')
    // Amount and trade number are right here; the row's provider, alipay, differs from the one the
    // notice came through.
    expect(await sendNotice(app, 'wxpay', noticeFor(app, payment))).toBe('fail')
    expect(usable()).toBe(0)
  })

  it('refuses a tampered order at the cashier', async () => {
    const { detail } = await open('wxpay')
    const tampered = { ...(detail as Record<string, string>), prepayid: 'ZP20250602deadbeef' }
    expect((await app.inject(cashierUrl('wxpay', tampered))).body).toContain('订单信息无效')
    // A separate ref keeps this payment from replacing the wxpay one. 500 cents reads 5.00 in the
    // order text, which the replacement below must find, or the order would go out unaltered.
    const alipay = (await open('alipay', 500, ref + 1000)).detail as string
    expect((await app.inject(cashierUrl('alipay', alipay.replace('total_amount=5.00', 'total_amount=0.01')))).body).toContain('订单信息无效')
  })

  it('hands out the same order again for the same provider, and closes it when another provider takes over', async () => {
    const first = await open('alipay')
    expect((await open('alipay')).payment.id).toBe(first.payment.id)
    // A different provider rules out reuse, so a new row is inserted first and the older pending
    // one is then closed as replaced.
    const other = await open('wxpay')
    expect(other.payment.id).not.toBe(first.payment.id)
    expect(findPayment(app.db, first.payment.id)?.state).toBe('closed')
    expect(closings).toEqual([{ ref, reason: 'replaced' }])
  })

  it('expires unpaid: the cashier refuses it, and money that arrives anyway goes to the wallet', async () => {
    const { payment, detail } = await open('alipay')
    // Lands exactly on expires_at, which already counts as overdue because the comparison includes
    // equality.
    clock.advance(30 * MINUTE)
    expect(closeOverduePayments(app.db, app.now())).toBe(1)
    expect(closings).toEqual([{ ref, reason: 'expired' }])
    expect((await app.inject(cashierUrl('alipay', detail))).body).toContain('订单已关闭')

    expect(await sendNotice(app, 'alipay', noticeFor(app, payment))).toBe('success')
    // The purpose would still accept this ref, but it is not asked once a payment has left the
    // pending state; the 1250 arrives as a refund entry instead.
    expect(findPayment(app.db, payment.id)).toMatchObject({ state: 'paid', to_wallet: 1 })
    expect(usable()).toBe(1250)
    const told = app.db.prepare('SELECT title FROM notifications WHERE user_id = ? ORDER BY id DESC LIMIT 1').pluck().get(payer)
    expect(told).toBe('支付款已存入钱包')
  })

  it('puts money the purpose cannot take any more on the wallet', async () => {
    const { payment } = await open('wxpay')
    // Closed only after the payment was opened, so the payment is still pending when the notice
    // comes and it is the purpose's null answer that diverts the money.
    closedRefs.add(ref)
    expect(await sendNotice(app, 'wxpay', noticeFor(app, payment))).toBe('success')
    expect(findPayment(app.db, payment.id)?.to_wallet).toBe(1)
    expect(usable()).toBe(1250)
  })
})

describe('a wallet payment', () => {
  const pay = (amount: number) => payFromWallet(app.db, { userId: payer, amount, purpose: 'test-topup', refId: ref, title: '钱包支付测试' }, app.now())

  it('is refused beyond the balance, booking nothing', () => {
    postWalletEntries(app.db, fromOutside(payer, 'employer', 1000, 'recharge'), app.now())
    // One cent over the balance of 1000. The balance is checked before the payment is inserted,
    // hence no row below.
    expect(() => pay(1001)).toThrow(InsufficientBalanceError)
    expect(usable()).toBe(1000)
    expect(app.db.prepare('SELECT COUNT(*) FROM payments WHERE purpose = ? AND ref_id = ?').pluck().get('test-topup', ref)).toBe(0)
  })

  it('is paid at once, and closes the record\'s open cashier payment', async () => {
    postWalletEntries(app.db, fromOutside(payer, 'employer', 1000, 'recharge'), app.now())
    // Shares the ref with the wallet payment that follows, which is what gets it closed; a cashier
    // payment of another record would stay open.
    const cashier = await open('alipay', 600)
    const paid = pay(600)
    expect(paid).toMatchObject({ provider: 'wallet', state: 'paid' })
    expect(findPayment(app.db, cashier.payment.id)?.state).toBe('closed')
    // the test purpose puts the money back on the same account: nothing lost, nothing made
    expect(usable()).toBe(1000)
    expect(paymentOf(app, 'alipay', cashier.detail)?.state).toBe('closed')
  })
})
