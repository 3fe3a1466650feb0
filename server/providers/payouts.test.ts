import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { WithdrawalKind, WithdrawalStatus, type WithdrawalAnswer } from '../../contract/wallet'
import { realNameInput } from '../auth/identity'
import { inTransaction } from '../db'
import { saveRealName } from '../repo/real-name'
import { findWithdrawal, type WithdrawalRow } from '../repo/withdrawals'
import { walletBalance } from '../repo/wallet'
import { expectLedgerBalanced, manualClock, testServer, type ManualClock } from '../testing'
import { walletCalls, walletUser, type WalletUser } from '../testing/wallet'
import { PAYOUT_POLL_AFTER, payoutNumber, pollOpenPayouts, sendPayout } from '../wallet/payouts'
import { loadProviderConfig } from './config'
import { alipayEnv, TEST_PUBLIC_URL, wxpayEnv } from './fakes'
import { startFakeAlipay, type FakeAlipay } from './fakes/alipay'
import { injectInto } from './fakes/loopback'
import { startFakeWxpay, type FakeWxpay } from './fakes/wxpay'

// One table of withdrawal cases, run against the sandbox and against Alipay's fund transfer and
// WeChat's merchant transfer played by loopback stand-ins: the money leaves the wallet once, and
// comes back (with its fee) once when the transfer is refused or returned.

let alipay: FakeAlipay
let wxpay: FakeWxpay
beforeAll(async () => {
  ;[alipay, wxpay] = await Promise.all([startFakeAlipay(), startFakeWxpay()])
})
afterAll(async () => {
  await Promise.all([alipay.close(), wxpay.close()])
})

/**
 * In fen; the request sends it in yuan, so 20,000 goes out as "200".
 */
const AMOUNT = 20_000
const ID_NUMBER = '11010519491231002X'

/**
 * "open" has no single status behind it: it is confirming for WeChat and processing for Alipay.
 */
type Outcome = 'paid' | 'returned' | 'open'

/** What the provider does with the transfer. */
type Play = 'pays' | 'refuses' | 'pays-then-returns' | 'pays-word-lost' | 'pays-word-twice' | 'never-ends'

interface Driver {
  name: string
  kind: WithdrawalKind
  real: boolean
  env(): Record<string, string>
  /** the provider (and the user, for WeChat) play their part after the request */
  play(app: FastifyInstance, clock: ManualClock, w: WithdrawalRow, answer: WithdrawalAnswer, how: Play): Promise<void>
  /** set before the request, for providers that decide while it is made */
  before?(how: Play): void
}

const sandboxWechat: Driver = {
  name: 'sandbox WeChat',
  kind: WithdrawalKind.wechat,
  real: false,
  env: () => ({}),
  async play(app, _clock, _w, answer, how) {
    // The package from the withdrawal's answer is what tells the sandbox which transfer is being
    // decided.
    const decide = (decision: 'confirm' | 'cancel') => app.inject({ method: 'POST', url: '/sandbox/wechat/transfer', headers: { accept: 'application/json' }, payload: { package: answer.package, decision } })
    if (how === 'never-ends') return
    // The sandbox page knows two decisions only, so a refusal and a later return are both played
    // as a cancel.
    await decide(how === 'refuses' || how === 'pays-then-returns' ? 'cancel' : 'confirm')
    if (how === 'pays-word-twice') await decide('confirm')
  },
}

const sandboxAlipay: Driver = {
  name: 'sandbox Alipay',
  kind: WithdrawalKind.alipay,
  real: false,
  env: () => ({}),
  // Nothing is left to play: the withdrawal is expected to be paid once the request is answered,
  // and "paid out" is the only case this driver takes.
  play: async () => {},
}

const realAlipay: Driver = {
  name: 'Alipay',
  kind: WithdrawalKind.alipay,
  real: true,
  env: () => alipayEnv(alipay),
  before(how) {
    alipay.refuseTransfers = how === 'refuses' ? 'PAYEE_NOT_EXIST' : undefined
    alipay.holdTransfers = how === 'pays-word-lost' || how === 'never-ends'
  },
  async play(app, clock, w, _answer, how) {
    alipay.deliver = injectInto(app)
    alipay.gatewayNotifyUrl = `${TEST_PUBLIC_URL}/api/payout/notify/alipay`
    const t = alipay.transfers.get(payoutNumber(w))
    if (how === 'pays-then-returns') {
      // The return is told twice and acknowledged twice; the balance check afterwards shows that
      // the money came back once.
      expect((await alipay.transferChanged(payoutNumber(w), 'REFUND')).body).toBe('success')
      expect((await alipay.transferChanged(payoutNumber(w), 'REFUND')).body).toBe('success')
    }
    if (how === 'pays-word-lost' && t) t.status = 'SUCCESS'
    if (how === 'pays-word-lost' || how === 'never-ends') {
      // One step past the wait, so that the payout is due to be asked about. The second poll
      // checks that asking again changes nothing.
      clock.advance(PAYOUT_POLL_AFTER + 1)
      await pollOpenPayouts(app)
      await pollOpenPayouts(app)
    }
  },
}

const realWechat: Driver = {
  name: 'WeChat Pay',
  kind: WithdrawalKind.wechat,
  real: true,
  env: () => wxpayEnv(wxpay),
  async play(app, clock, w, answer, how) {
    wxpay.deliver = injectInto(app)
    expect(answer.package).toMatch(/^pkg_/)
    expect([answer.mchId, answer.appId]).toEqual([wxpay.mchId, wxpay.appId])
    const no = payoutNumber(w)
    if (how === 'never-ends') {
      clock.advance(PAYOUT_POLL_AFTER + 1)
      await pollOpenPayouts(app)
      return
    }
    // FAIL and CANCELLED are different words from WeChat, but both must send the money and the fee
    // back.
    const state = how === 'refuses' ? 'FAIL' : how === 'pays-then-returns' ? 'CANCELLED' : 'SUCCESS'
    const res = await wxpay.decideTransfer(no, state, { notify: how !== 'pays-word-lost' })
    // With the notification withheld there is no answer from the server to check.
    if (how !== 'pays-word-lost') expect(res.status).toBe(204)
    if (how === 'pays-word-twice') expect((await wxpay.decideTransfer(no, 'SUCCESS')).status).toBe(204)
    if (how === 'pays-word-lost') {
      clock.advance(PAYOUT_POLL_AFTER + 1)
      // The first round finds the transfer finished and ends the withdrawal; the second has
      // nothing open left to ask about.
      expect(await pollOpenPayouts(app)).toEqual({ asked: 1, ended: 1 })
      expect(await pollOpenPayouts(app)).toEqual({ asked: 0, ended: 0 })
    }
  },
}

interface Case {
  name: string
  play: Play
  outcome: Outcome
  /** which drivers can play it */
  by: (d: Driver) => boolean
}

const cases: Case[] = [
  { name: 'paid out', play: 'pays', outcome: 'paid', by: () => true },
  { name: 'refused: the money and its fee go back, once', play: 'refuses', outcome: 'returned', by: (d) => d.real || d.kind === WithdrawalKind.wechat },
  { name: 'returned after it was taken: the money and its fee go back, once', play: 'pays-then-returns', outcome: 'returned', by: (d) => d.real || d.kind === WithdrawalKind.wechat },
  { name: 'the word told twice ends it once', play: 'pays-word-twice', outcome: 'paid', by: (d) => d.kind === WithdrawalKind.wechat },
  { name: 'a lost word is recovered by asking', play: 'pays-word-lost', outcome: 'paid', by: (d) => d.real },
  { name: 'an unfinished transfer stays open, its money out of the wallet', play: 'never-ends', outcome: 'open', by: (d) => d.real },
]

describe.each([sandboxAlipay, sandboxWechat, realAlipay, realWechat])('withdrawals through $name', (d) => {
  let app: FastifyInstance | undefined
  afterEach(async () => {
    if (app) {
      expectLedgerBalanced(app)
      await app.close()
    }
    app = undefined
    expect([...alipay.problems, ...wxpay.problems]).toEqual([])
  })

  it.each(cases.filter((c) => c.by(d)))('$name', async (k) => {
    const clock = manualClock()
    app = await testServer({ now: clock.now, providerConfig: loadProviderConfig({ ...d.env(), ...(d.real ? { ZVN_PUBLIC_URL: TEST_PUBLIC_URL } : {}) }) })
    const server = app
    const user: WalletUser = await walletUser(server, { worker: 100_000, wechat: '微信用户' })
    // Alipay checks the payee's real name against the account
    inTransaction(server.db, () => saveRealName(server.db, user.user.id, realNameInput(server.db, '张三', ID_NUMBER, { faceAvailable: false }), clock.now()))
    const balance = () => walletBalance(server.db, user.user.id, 'worker')
    const platform = () => walletBalance(server.db, user.user.id, 'platform')
    const [before, feesBefore] = [balance(), platform()]
    // Has to precede the request: Alipay's refusal or hold takes effect while the transfer is
    // being made.
    d.before?.(k.play)
    const res = await walletCalls(server, user.token).withdraw<WithdrawalAnswer>({ amount: String(AMOUNT / 100), type: d.kind }, 'withdraw-1')
    expect(res.code, res.message).toBe(200)
    const w = findWithdrawal(server.db, res.data.id) as WithdrawalRow
    await d.play(server, clock, w, res.data, k.play)

    const after = findWithdrawal(server.db, w.id) as WithdrawalRow
    const expected = { paid: WithdrawalStatus.paid, returned: WithdrawalStatus.returned, open: d.kind === WithdrawalKind.wechat ? WithdrawalStatus.confirming : WithdrawalStatus.processing }
    expect(after.status).toBe(expected[k.outcome])
    // An open withdrawal has left the wallet just like a paid one, 20,000 down; only a returned
    // one restores the earlier balance.
    expect(balance()).toBe(k.outcome === 'returned' ? before : before - AMOUNT)
    // The fee is part of the amount, not added to it: the wallet falls by 20,000 in total while
    // the platform gains the commission. A return takes that gain back to 0.
    expect(platform() - feesBefore).toBe(k.outcome === 'returned' ? 0 : w.commission)
    // a replay of the request moves nothing; a real provider's withdrawal is answered as it stands (the package included, should the first answer have been lost)
    const again = await walletCalls(server, user.token).withdraw<WithdrawalAnswer>({ amount: String(AMOUNT / 100), type: d.kind }, 'withdraw-1')
    // The sandbox repeats the status of its first answer even if the withdrawal has ended since; a
    // real provider's replay shows the current one.
    expect([again.data.id, again.data.status]).toEqual([w.id, d.real ? after.status : res.data.status])
    expect(balance()).toBe(k.outcome === 'returned' ? before : before - AMOUNT)
  })
})

describe('the Alipay payee', () => {
  it('is named by the real-name record that passed, and a record that has not passed sends nothing', async () => {
    const clock = manualClock()
    const app = await testServer({ now: clock.now, providerConfig: loadProviderConfig({ ...alipayEnv(alipay), ZVN_PUBLIC_URL: TEST_PUBLIC_URL }) })
    realAlipay.before?.('pays')
    try {
      const user = await walletUser(app, { worker: 100_000 })
      inTransaction(app.db, () => saveRealName(app.db, user.user.id, realNameInput(app.db, '张三', ID_NUMBER, { faceAvailable: false }), clock.now()))
      const provider = app.payouts.alipay as NonNullable<typeof app.payouts.alipay>
      // Kept and bound before send is replaced, so the wrapper can still reach the real adapter.
      const send = provider.send.bind(provider)
      const payees: unknown[] = []
      let down = true
      provider.send = async (w, payee, no, now) => {
        // Recorded before the failure is thrown, so the list counts attempts and not successes.
        payees.push(payee)
        if (down) throw new Error('gateway unreachable')
        return send(w, payee, no, now)
      }
      const res = await walletCalls(app, user.token).withdraw<WithdrawalAnswer>({ amount: String(AMOUNT / 100), type: WithdrawalKind.alipay }, 'withdraw-1')
      // The request succeeds although the gateway failed: the withdrawal stands and its transfer
      // can be sent later.
      expect(res.code, res.message).toBe(200)
      expect(payees).toEqual([{ alipayLogin: '13912345678', realName: '张三' }])
      // the record no longer passes (a new check under way): the transfer waits, nothing is sent
      app.db.prepare('UPDATE real_name_records SET status = 0 WHERE user_id = ?').run(user.user.id)
      // The gateway works again, so from here only the real-name record can hold the transfer
      // back.
      down = false
      await sendPayout(app, res.data.id)
      // Still the one attempt from the request: sendPayout stopped before it reached the provider.
      expect(payees).toHaveLength(1)
      expect(findWithdrawal(app.db, res.data.id)?.status).toBe(WithdrawalStatus.processing)
      app.db.prepare('UPDATE real_name_records SET status = 1 WHERE user_id = ?').run(user.user.id)
      await sendPayout(app, res.data.id)
      expect(payees.at(-1)).toEqual({ alipayLogin: '13912345678', realName: '张三' })
      // With the record passing again the same withdrawal goes through, and Alipay's answer to the
      // transfer ends it without a notification.
      expect(findWithdrawal(app.db, res.data.id)?.status).toBe(WithdrawalStatus.paid)
      expectLedgerBalanced(app)
    } finally {
      // This test starts its own server, which the other group's afterEach does not close.
      await app.close()
    }
  })
})
