// The ledger under random sequences of every money road: recharge, a demand paid from the wallet
// (its wages frozen, its service fee), settlement (with the refund of what was not paid),
// withdrawal (with its fee; WeChat transfers confirmed, cancelled or left to run out), the pay of
// a demand nobody took (and its service fee) back once it ended, checked after each step against a model of what each
// wallet must hold.
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import type { RobAnswer } from '../../contract/demand'
import type { EnterpriseInfo, UserInfo } from '../../contract/user'
import type { FlowMonth, RechargeAnswer, WithdrawalAnswer, WithdrawalConfig } from '../../contract/wallet'
import type { DemandCreated } from '../../contract/publish'
import { findDemand, type DemandRow } from '../repo/demands'
import { insertAddress } from '../repo/employer-addresses'
import { ledgerReport, walletBalance, type UserAccount } from '../repo/wallet'
import { seedDatabase } from '../seed'
import { authHeaders, envelope, expectLedgerBalanced, manualClock, TEST_NOW, testServer, type ManualClock } from '../testing'
import { noticeFor, payAtCashier, paymentOf, sendNotice } from '../testing/payment'
import { walletCalls, walletUser, type WalletUser } from '../testing/wallet'
import { bareServer } from '../testing/worker'
import { createRng, type Rng } from '../util/random'
import { DAY, formatDateTime, HOUR, MINUTE, startOfLocalDay } from '../util/time'
import { commissionOf, withdrawalRule } from './rules'
import { TRANSFER_TTL } from './withdraw'

let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

type Model = Record<UserAccount, number>

const ADDRESS = { name: '王经理', phone: '13800000002', is_default: 1 as const, latitude: 30.2772, longitude: 120.1635, addr_name: '武林广场', addr_pos: '浙江省杭州市拱墅区体育场路218号', addr_add: '3层301室' }

interface World {
  app: FastifyInstance
  clock: ManualClock
  employer: WalletUser
  addressId: number
  worker: WalletUser
  model: Model
  /** WeChat transfers nobody answered */
  pending: { side: 'worker' | 'employer'; cents: number; at: number }[]
  /** demands nobody took: their pay and their service fee go back when their work ends */
  untaken: { cents: number; fee: number; end: number }[]
}

const yuanText = (cents: number): string => (cents / 100).toFixed(2)

async function call<T>(w: World, token: string, method: 'GET' | 'POST', url: string, payload?: Record<string, unknown>) {
  return envelope<T>(await w.app.inject({ method, url: `/api${url}`, headers: authHeaders(token), ...(payload ? { payload } : {}) }))
}

const localText = (ms: number): string => formatDateTime(ms).slice(0, 16)

/**
 * A demand of one place posted and paid from the employer's wallet: the wages frozen and the
 * service fee to the platform in one movement. Null when the wallet cannot pay it.
 */
async function post(w: World, rng: Rng): Promise<(DemandRow & { fee: number }) | null> {
  const start = startOfLocalDay(w.app.now()) + DAY + 9 * HOUR
  const hours = rng.int(2, 8)
  const res = await call<DemandCreated>(w, w.employer.token, 'POST', '/enterprise/demand/v4', {
    work_name: '理货员', sex: '不限', age: '18-60', people_count: 1, quotation_type: '2', quotation_price: String(rng.int(15, 40)),
    address_id: w.addressId, start_time: localText(start), end_time: localText(start + hours * HOUR), hour: String(hours), count: String(hours),
    pay_type: 3, detail: '理货', wxcode: '', detail_img: [],
  })
  if (res.message === '钱包余额不足，请选择其他支付方式') return null
  expect(res.code, res.message).toBe(200)
  const demand = findDemand(w.app.db, res.data.id) as DemandRow
  const paid = w.app.db.prepare("SELECT amount FROM payments WHERE purpose = 'demand' AND ref_id = ? AND state = 'paid'").pluck().get(demand.id) as number
  return { ...demand, fee: paid - demand.count * demand.quotation_price }
}

type Step = (w: World, rng: Rng) => Promise<void>

/** A recharge through the cashier: paid (and sometimes notified twice), or abandoned. */
const recharge: Step = async (w, rng) => {
  const cents = rng.int(1, 80_000)
  const provider = rng.chance(0.5) ? 'alipay' : 'wxpay'
  const res = await call<RechargeAnswer>(w, w.employer.token, 'POST', '/user/recharge', { amount: yuanText(cents), type: provider === 'alipay' ? 1 : 2 })
  expect(res.code).toBe(200)
  if (rng.chance(0.2)) return
  await payAtCashier(w.app, provider, res.data.pay_detail)
  const payment = paymentOf(w.app, provider, res.data.pay_detail)
  if (payment && rng.chance(0.3)) expect(await sendNotice(w.app, provider, noticeFor(w.app, payment))).toBe('success')
  w.model.employer += cents
}

/** A demand paid from the wallet: its wages frozen, its service fee to the platform. */
const freeze: Step = async (w, rng) => {
  const demand = await post(w, rng)
  if (!demand) return
  const pay = demand.count * demand.quotation_price
  expect(demand.fee).toBeGreaterThan(0)
  w.model.employer -= pay + demand.fee
  w.model.employer_frozen += pay
  w.untaken.push({ cents: pay, fee: demand.fee, end: demand.end_time })
}

/** A demand frozen, grabbed, arrived at and settled, for all or part of its pay (the rest goes back). */
const settle: Step = async (w, rng) => {
  // a worker's grabs a day are limited: each settlement on a day of its own
  w.clock.advance(DAY)
  const demand = await post(w, rng)
  if (!demand) return
  const agreed = demand.count * demand.quotation_price
  w.model.employer -= agreed + demand.fee
  w.model.employer_frozen += agreed
  const rob = await call<RobAnswer>(w, w.worker.token, 'POST', '/user/demand/rob', { id: demand.id })
  expect(rob.code, rob.message).toBe(200)
  const order = rob.data
  expect((await call(w, w.employer.token, 'POST', '/enterprise/demand/confirm', { id: demand.id, service_code: order.service_code })).code).toBe(200)
  const paid = rng.chance(0.5) ? agreed : rng.int(1, agreed)
  const res = await call(w, w.employer.token, 'POST', '/enterprise/order/settlement', { id: order.id, amount: yuanText(paid) })
  expect(res.code).toBe(200)
  w.model.employer_frozen -= agreed
  w.model.worker += paid
  w.model.employer += agreed - paid
}

const withdraw = (side: 'worker' | 'employer'): Step => async (w, rng) => {
  const who = side === 'worker' ? w.worker : w.employer
  const rule = withdrawalRule(w.app.db, who.user.id, side)
  const balance = w.model[side]
  // mostly what the rules allow, sometimes more than the wallet holds or below the least
  const yuan = rng.chance(0.2) ? rng.int(1, rule.max / 100 + 50) : rng.int(rule.min / 100, Math.max(rule.min / 100, Math.min(rule.max, balance) / 100))
  const cents = yuan * 100
  const allowed = cents >= rule.min && cents <= rule.max && cents <= balance
  const type = rng.chance(0.5) ? 2 : 3
  const calls = walletCalls(w.app, who.token, side)
  const key = `k-${rng.int(1, 1e9)}`
  const res = await calls.withdraw<WithdrawalAnswer>({ amount: String(yuan), type }, key)
  expect(res.code === 200, `${side} withdraws ${yuan} of ${balance / 100}: ${res.message}`).toBe(allowed)
  if (!allowed) return
  // a replay moves nothing
  expect((await calls.withdraw<WithdrawalAnswer>({ amount: String(yuan), type }, key)).data.id).toBe(res.data.id)
  w.model[side] -= cents
  expect(commissionOf(cents, rule)).toBeGreaterThan(0)
  if (type !== 3) return
  // the user confirms in WeChat, cancels, or never answers (the money goes back after a while)
  const roll = rng.int(1, 3)
  if (roll === 3) {
    w.pending.push({ side, cents, at: w.app.now() })
    return
  }
  const decision = roll === 1 ? 'confirm' : 'cancel'
  const decided = envelope(await w.app.inject({ method: 'POST', url: '/sandbox/wechat/transfer', headers: { accept: 'application/json' }, payload: { package: res.data.package, decision } }))
  expect(decided.data).toEqual({ outcome: decision === 'confirm' ? 'confirmed' : 'returned' })
  if (decision === 'cancel') w.model[side] += cents
}

const STEPS: [Step, number][] = [
  [recharge, 3],
  [freeze, 2],
  [settle, 3],
  [withdraw('worker'), 3],
  [withdraw('employer'), 2],
]

function pickStep(rng: Rng): Step {
  const total = STEPS.reduce((s, [, weight]) => s + weight, 0)
  let roll = rng.int(1, total)
  for (const [step, weight] of STEPS) {
    roll -= weight
    if (roll <= 0) return step
  }
  return recharge
}

/** Every figure the app shows of a wallet equals the model and the sum of its entries, never below zero. */
async function expectWallets(w: World): Promise<void> {
  const db = w.app.db
  const { employer, worker } = w
  // a look at the wallets returns the money of transfers left unanswered too long
  for (const [who, side] of [[worker, 'worker'], [employer, 'employer']] as const) await walletCalls(w.app, who.token, side).config()
  for (const t of w.pending.filter((p) => w.app.now() - p.at > TRANSFER_TTL)) w.model[t.side] += t.cents
  w.pending = w.pending.filter((p) => w.app.now() - p.at <= TRANSFER_TTL)
  for (const d of w.untaken.filter((u) => u.end <= w.app.now())) {
    w.model.employer_frozen -= d.cents
    w.model.employer += d.cents + d.fee
  }
  w.untaken = w.untaken.filter((u) => u.end > w.app.now())
  expect({
    worker: walletBalance(db, worker.user.id, 'worker'),
    employer: walletBalance(db, employer.user.id, 'employer'),
    employer_frozen: walletBalance(db, employer.user.id, 'employer_frozen'),
  }).toEqual(w.model)
  for (const v of Object.values(w.model)) expect(v).toBeGreaterThanOrEqual(0)
  const info = (await call<UserInfo>(w, worker.token, 'GET', '/user/info')).data.user_detail
  const enterprise = (await call<EnterpriseInfo>(w, employer.token, 'GET', '/enterprise/info')).data.enterprise_detail
  expect([info.wallet_balance_worker, enterprise.use_balance, enterprise.freeze_balance]).toEqual([yuanText(w.model.worker), yuanText(w.model.employer), yuanText(w.model.employer_frozen)])
  const config = (await walletCalls(w.app, worker.token).config<WithdrawalConfig>()).data
  expect(config.userBalanceWorker).toBe(yuanText(w.model.worker))
  for (const [who, side] of [[worker, 'worker'], [employer, 'employer']] as const) {
    const latest = (await walletCalls(w.app, who.token, side).flows<FlowMonth[]>({ page_size: 1 })).data[0]?.list[0]
    expect(latest?.after_amount ?? '0.00').toBe(yuanText(w.model[side]))
  }
  expect(ledgerReport(db).problems).toEqual([])
}

// each sequence hashes pay passwords on purpose slowly: give a busy machine time
describe('ledger under random money roads', { timeout: 60_000 }, () => {
  it.each([1, 2, 3, 4, 5, 6])('holds for sequence %i', async (seed) => {
    const clock = manualClock()
    app = await bareServer(clock)
    const rng = createRng(seed)
    const employer = await walletUser(app, { wechat: '王经理' })
    const w: World = {
      app,
      clock,
      employer,
      addressId: insertAddress(app.db, employer.user.id, ADDRESS, app.now()),
      worker: await walletUser(app, { wechat: '阿强' }),
      model: { worker: 0, employer: 0, employer_frozen: 0 },
      pending: [],
      untaken: [],
    }
    for (let i = 0; i < 25; i++) {
      clock.advance(rng.int(1, 90) * MINUTE)
      await pickStep(rng)(w, rng)
      await expectWallets(w)
    }
    expectLedgerBalanced(app)
  })
})

describe('seeded demo wallets', () => {
  it('never had a balance below zero at any entry', async () => {
    app = await testServer({ seed: false })
    seedDatabase(app.db, { seed: 7, now: TEST_NOW })
    const dips = app.db
      .prepare(
        `SELECT user_id, account, MIN(after) AS lowest FROM (
           SELECT user_id, account, SUM(amount) OVER (PARTITION BY user_id, account ORDER BY created_at, id) AS after
           FROM wallet_entries WHERE account IN ('worker', 'employer', 'employer_frozen')
         ) GROUP BY user_id, account HAVING MIN(after) < 0`,
      )
      .all()
    expect(dips).toEqual([])
    expectLedgerBalanced(app)
  })
})
