import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { RechargeAnswer } from '../../contract/wallet'
import { findPayment, type PaymentRow } from '../payments/payments'
import { pollOpenPayments, POLL_AFTER } from '../payments/polling'
import type { CashierProvider } from '../payments/providers'
import { walletBalance } from '../repo/wallet'
import { authHeaders, envelope, expectLedgerBalanced, manualClock, testServer, type ManualClock } from '../testing'
import { noticeFor, payAtCashier, sendNotice } from '../testing/payment'
import { walletUser, type WalletUser } from '../testing/wallet'
import { rechargePayments } from '../wallet/recharge'
import { loadProviderConfig } from './config'
import { alipayEnv, TEST_PUBLIC_URL, wxpayEnv } from './fakes'
import { startFakeAlipay, type FakeAlipay } from './fakes/alipay'
import { rsaPair } from './fakes/keys'
import { injectInto } from './fakes/loopback'
import { startFakeWxpay, type FakeWxpay } from './fakes/wxpay'

// One table of payment cases, run against the sandbox's cashier and against each real adapter
// talking to its provider's stand-in: what is booked, and how often, must not depend on who
// plays the provider.

/** What a notification may carry instead of the truth (each signed correctly unless forged). */
interface Change {
  amount?: string
  otherApp?: boolean
  status?: 'CLOSED' | 'OPEN'
  unknownTrade?: boolean
  forged?: boolean
}

/**
 * The booleans tell whether the server accepted the word: a success page or the text "success" for
 * the sandbox, the body "success" for Alipay, status 204 for WeChat Pay.
 */
interface Driver {
  name: string
  provider: CashierProvider
  real: boolean
  env(): Record<string, string>
  /** the payer pays in the provider's app (or the sandbox's cashier); false: the notification is lost */
  pay(app: FastifyInstance, detail: unknown, notify?: boolean): Promise<boolean>
  /** a notification of the payment, as the provider sends it, changed */
  notify(app: FastifyInstance, payment: PaymentRow, detail: unknown, change: Change): Promise<boolean>
}

let alipay: FakeAlipay
let wxpay: FakeWxpay
beforeAll(async () => {
  ;[alipay, wxpay] = await Promise.all([startFakeAlipay(), startFakeWxpay()])
})
afterAll(async () => {
  await Promise.all([alipay.close(), wxpay.close()])
})

/**
 * Replaces the payment's own number in an otherwise normal notification, so that only the lookup
 * of the trade can refuse it.
 */
const UNKNOWN_TRADE = 'ZP20250602ffffffffffffffffffff'
const otherKey = rsaPair().privateKey

function sandbox(provider: CashierProvider): Driver {
  return {
    name: `sandbox ${provider}`,
    provider,
    real: false,
    env: () => ({}),
    // There is no notify parameter here: the sandbox's cashier cannot lose its word, which is why
    // the lost-notification case is real only.
    async pay(app, detail) {
      return (await payAtCashier(app, provider, detail)).includes('支付成功')
    },
    async notify(app, payment, _detail, c) {
      // Only the fields named by the change are overridden. otherApp has no counterpart in this
      // notice, so the case that uses it is left to the real drivers.
      const notice = noticeFor(app, payment, {
        ...(c.amount ? { total_amount: c.amount } : {}),
        ...(c.status ? { trade_status: c.status === 'CLOSED' ? 'CLOSED' : 'WAIT' } : {}),
        ...(c.unknownTrade ? { out_trade_no: UNKNOWN_TRADE } : {}),
      })
      // Changes the first character and keeps the length: "f3" becomes "a3" and "a3" becomes "b3",
      // so the result differs whatever the signature began with.
      if (c.forged) notice.sign = notice.sign.replace(/^./, (x) => (x === 'a' ? 'b' : 'a'))
      return (await sendNotice(app, provider, notice)) === 'success'
    },
  }
}

const realAlipay: Driver = {
  name: 'Alipay',
  provider: 'alipay',
  real: true,
  env: () => alipayEnv(alipay),
  async pay(app, detail, notify = true) {
    // The previous case's server is closed by now; without this line the notification would still
    // go there.
    alipay.deliver = injectInto(app)
    const res = await alipay.payInApp(String(detail), { notify })
    return res.body === 'success'
  },
  async notify(app, payment, detail, c) {
    alipay.deliver = injectInto(app)
    // A case may notify before anyone has paid. The trade is then created by a payment whose
    // notification is withheld, so the changed notification below is the first the server hears of
    // it.
    if (!alipay.trades.has(payment.trade_no)) await alipay.payInApp(String(detail), { notify: false })
    const over: Record<string, string> = {
      ...(c.amount ? { total_amount: c.amount } : {}),
      ...(c.otherApp ? { app_id: '2021000000000001' } : {}),
      ...(c.status ? { trade_status: c.status === 'CLOSED' ? 'TRADE_CLOSED' : 'WAIT_BUYER_PAY' } : {}),
      ...(c.unknownTrade ? { out_trade_no: UNKNOWN_TRADE } : {}),
    }
    const res = await alipay.notify(payment.trade_no, over, c.forged ? otherKey : undefined)
    return res.body === 'success'
  },
}

const realWxpay: Driver = {
  name: 'WeChat Pay',
  provider: 'wxpay',
  real: true,
  env: () => wxpayEnv(wxpay),
  async pay(app, detail, notify = true) {
    wxpay.deliver = injectInto(app)
    const res = await wxpay.payInApp(detail as Record<string, string>, { notify })
    return res.status === 204
  },
  async notify(app, payment, _detail, c) {
    wxpay.deliver = injectInto(app)
    // WeChat Pay counts in fen, so the amount is converted: "0.01" becomes a total of 1, against
    // the 1250 ordered. Rounding is needed because products such as 0.07 * 100 are not whole in
    // floating point.
    const over: Record<string, unknown> = {
      ...(c.amount ? { amount: { total: Math.round(Number(c.amount) * 100), payer_total: 1, currency: 'CNY', payer_currency: 'CNY' } } : {}),
      ...(c.otherApp ? { appid: 'wx0000000000000001' } : {}),
      // paid unless told otherwise, so that only the change can be what refuses it
      trade_state: c.status === 'CLOSED' ? 'CLOSED' : c.status === 'OPEN' ? 'NOTPAY' : 'SUCCESS',
      ...(c.unknownTrade ? { out_trade_no: UNKNOWN_TRADE } : {}),
    }
    const res = await wxpay.notify(payment.trade_no, over, c.forged ? otherKey : undefined)
    return res.status === 204
  },
}

const drivers: Driver[] = [sandbox('alipay'), sandbox('wxpay'), realAlipay, realWxpay]

/**
 * The clock is the one the server reads, so advancing it moves the server's time without waiting.
 */
interface Ctx {
  app: FastifyInstance
  d: Driver
  clock: ManualClock
  payer: WalletUser
  /** asks for the recharge's order (again, with the same key) */
  order(): Promise<{ detail: unknown; payment: PaymentRow }>
}

/**
 * In fen, and the same sum as the "12.50" that order() asks for; the two must be changed together.
 */
const AMOUNT = 1250

/**
 * The state is that of the first payment, while credited counts the whole recharge. They can
 * differ: a first payment that ends closed still goes with one credit when a second one is paid.
 */
interface Case {
  name: string
  /** a case the sandbox cannot play (its cashier has no such field, or never loses a notification) */
  realOnly?: boolean
  run(c: Ctx): Promise<void>
  /** the state of the first payment afterwards */
  state: PaymentRow['state']
  /** how many times the amount reached the wallet */
  credited: number
}

const cases: Case[] = [
  {
    name: 'paid once',
    run: async (c) => {
      const { detail } = await c.order()
      expect(await c.d.pay(c.app, detail)).toBe(true)
    },
    state: 'paid',
    credited: 1,
  },
  {
    name: 'notification replayed',
    run: async (c) => {
      const { detail, payment } = await c.order()
      expect(await c.d.pay(c.app, detail)).toBe(true)
      // A repeat has to be acknowledged like the first word, since providers resend what is not
      // acknowledged, yet the wallet may rise only once.
      expect(await c.d.notify(c.app, payment, detail, {})).toBe(true)
      expect(await c.d.notify(c.app, payment, detail, {})).toBe(true)
    },
    state: 'paid',
    credited: 1,
  },
  {
    name: 'reordered: a closing word after the payment changes nothing',
    run: async (c) => {
      const { detail, payment } = await c.order()
      expect(await c.d.pay(c.app, detail)).toBe(true)
      // The answer is deliberately not asserted; what counts is that the payment stays paid and
      // the credit stays in place.
      await c.d.notify(c.app, payment, detail, { status: 'CLOSED' })
    },
    state: 'paid',
    credited: 1,
  },
  {
    name: 'reordered: paid after the provider closed it, the money goes to the wallet',
    run: async (c) => {
      const { detail, payment } = await c.order()
      expect(await c.d.notify(c.app, payment, detail, { status: 'CLOSED' })).toBe(true)
      expect(findPayment(c.app.db, payment.id)?.state).toBe('closed')
      // The paid word arrives for a payment already closed. It must still be accepted, taking the
      // state from closed to paid, because the payer's money has really moved.
      expect(await c.d.notify(c.app, payment, detail, {})).toBe(true)
      expect(findPayment(c.app.db, payment.id)?.to_wallet).toBe(1)
    },
    state: 'paid',
    credited: 1,
  },
  {
    name: 'bad signature',
    run: async (c) => {
      const { detail, payment } = await c.order()
      expect(await c.d.notify(c.app, payment, detail, { forged: true })).toBe(false)
    },
    state: 'pending',
    credited: 0,
  },
  {
    name: 'another app id',
    realOnly: true,
    run: async (c) => {
      const { detail, payment } = await c.order()
      expect(await c.d.notify(c.app, payment, detail, { otherApp: true })).toBe(false)
    },
    state: 'pending',
    credited: 0,
  },
  {
    name: 'another amount',
    run: async (c) => {
      const { detail, payment } = await c.order()
      // The notification says 0.01 where 12.50 was ordered. Its signature is good, so the
      // comparison of amounts has to refuse it.
      expect(await c.d.notify(c.app, payment, detail, { amount: '0.01' })).toBe(false)
    },
    state: 'pending',
    credited: 0,
  },
  {
    name: 'unknown trade number',
    run: async (c) => {
      const { detail, payment } = await c.order()
      expect(await c.d.notify(c.app, payment, detail, { unknownTrade: true })).toBe(false)
    },
    state: 'pending',
    credited: 0,
  },
  {
    name: 'a status that is not paid, signed correctly',
    run: async (c) => {
      const { detail, payment } = await c.order()
      expect(await c.d.notify(c.app, payment, detail, { status: 'OPEN' })).toBe(false)
    },
    state: 'pending',
    credited: 0,
  },
  {
    name: 'closed by the provider frees the record for another payment',
    run: async (c) => {
      const first = await c.order()
      expect(await c.d.notify(c.app, first.payment, first.detail, { status: 'CLOSED' })).toBe(true)
      // Sends the same idempotency key again. With the first payment closed, the recharge gets a
      // second payment instead of the old one back.
      const again = await c.order()
      expect(again.payment.id).not.toBe(first.payment.id)
      expect(await c.d.pay(c.app, again.detail)).toBe(true)
    },
    state: 'closed',
    credited: 1,
  },
  {
    name: 'lost notification recovered by the query, once',
    realOnly: true,
    run: async (c) => {
      const { detail } = await c.order()
      await c.d.pay(c.app, detail, false)
      // not yet: it may still be notified
      expect(await pollOpenPayments(c.app)).toEqual({ asked: 0, settled: 0 })
      c.clock.advance(POLL_AFTER)
      expect(await pollOpenPayments(c.app)).toEqual({ asked: 1, settled: 1 })
      // A settled payment is no longer open, so a further round asks nothing and cannot credit it
      // again.
      expect(await pollOpenPayments(c.app)).toEqual({ asked: 0, settled: 0 })
    },
    state: 'paid',
    credited: 1,
  },
  {
    name: 'an order never paid stays open when asked about',
    realOnly: true,
    run: async (c) => {
      await c.order()
      c.clock.advance(POLL_AFTER)
      // Asked but not settled: the query alone must not close or credit a payment nobody made.
      expect(await pollOpenPayments(c.app)).toEqual({ asked: 1, settled: 0 })
    },
    state: 'pending',
    credited: 0,
  },
]

describe.each(drivers)('payments through $name', (d) => {
  let app: FastifyInstance | undefined
  afterEach(async () => {
    if (app) {
      // Needs the database, so it comes before close().
      expectLedgerBalanced(app)
      await app.close()
    }
    app = undefined
  })

  const played = cases.filter((c) => d.real || !c.realOnly)
  it.each(played)('$name', async (k) => {
    const clock = manualClock()
    const env = d.env()
    // The sandbox drivers give an empty configuration, and the server then falls back to the
    // sandbox's cashier; a real driver configures its own provider only.
    app = await testServer({ now: clock.now, providerConfig: loadProviderConfig({ ...env, ...(d.real ? { ZVN_PUBLIC_URL: TEST_PUBLIC_URL } : {}) }) })
    const server = app
    const payer = await walletUser(server)
    const before = walletBalance(server.db, payer.user.id, 'employer')
    let rechargeId = 0
    // The key is fixed, so a second call within a case repeats the same recharge and does not
    // start another.
    const order = async () => {
      const res = envelope<RechargeAnswer>(
        await server.inject({
          method: 'POST',
          url: '/api/user/recharge',
          headers: { ...authHeaders(payer.token), 'idempotency-key': 'recharge-1' },
          payload: { amount: '12.50', type: d.provider === 'alipay' ? 1 : 2 },
        }),
      )
      expect(res.code, res.message).toBe(200)
      rechargeId = res.data.id
      // Closed payments are skipped and the newest open one is taken: of a closed and a pending
      // payment, the pending one is returned.
      const payments = rechargePayments(server.db, rechargeId).filter((p) => p.state === 'pending')
      return { detail: res.data.pay_detail, payment: payments[payments.length - 1] as PaymentRow }
    }
    await k.run({ app: server, d, clock, payer, order })
    const first = rechargePayments(server.db, rechargeId)[0]
    expect(first?.state).toBe(k.state)
    // Compared as a difference, so the payer's opening balance does not matter: one credit must
    // give 1250, none must give 0.
    expect(walletBalance(server.db, payer.user.id, 'employer') - before).toBe(k.credited * AMOUNT)
    if (d.real) expect([...alipay.problems, ...wxpay.problems]).toEqual([])
  })
})
