// Seed steps of the wallet: the demo accounts' withdrawal accounts (their pay password is set in
// the app, behind the wallet's prompt), and months of movements (wages in, recharges, withdrawals
// by Alipay and WeChat, one returned), all on the ledger in the order they happened, so every
// balance after an entry is one the user really had.
import { WithdrawalKind, WithdrawalStatus, type WalletSide } from '../../contract/wallet'
import type { Db } from '../db'
import { bindAlipayAccount } from '../repo/account-profile'
import { fromOutside, postWalletEntries } from '../repo/wallet'
import { bindWechat } from '../repo/withdrawals'
import { demoUser, type SeedStep } from './kit'
import type { Rng } from '../util/random'
import { DAY, HOUR, MINUTE, startOfLocalDay } from '../util/time'
import { commissionOf, withdrawalRule } from '../wallet/rules'
import { bookWithdrawal, finishTransfer } from '../wallet/withdraw'
import { hashToken } from '../auth/tokens'

export const DEMO_ALIPAY = { worker: '13800000001', employer: 'wangfang.demo@example.com' } as const
export const DEMO_WECHAT_NAME = '演示零工'

export const demoWalletAccountsStep: SeedStep = {
  name: 'demo-wallet-accounts',
  run: ({ db, now }) => {
    for (const account of ['worker', 'employer'] as const) {
      const user = demoUser(db, account)
      bindAlipayAccount(db, user.id, DEMO_ALIPAY[account], now - 60 * DAY)
    }
    bindWechat(db, demoUser(db, 'worker').id, { account: DEMO_WECHAT_NAME, openid: 'wx-demo-worker-wallet', unionid: 'wx-union-demo-worker' }, now - 50 * DAY)
  },
}

type Movement =
  | { kind: 'income' | 'recharge'; cents: number; title: string }
  | { kind: 'withdrawal'; cents: number; to: WithdrawalKind; returned?: boolean }

/** A moment `days` before now, at a working hour drawn from the step's generator. */
const dayAt = (rng: Rng, now: number, days: number): number => startOfLocalDay(now) - days * DAY + rng.int(9, 20) * HOUR + rng.int(0, 59) * MINUTE

function book(db: Db, userId: number, side: WalletSide, m: Movement, at: number): void {
  if (m.kind !== 'withdrawal') {
    postWalletEntries(db, fromOutside(userId, side, m.cents, m.kind, m.title), at)
    return
  }
  const rule = withdrawalRule(db, userId, side)
  const account = m.to === WithdrawalKind.alipay ? DEMO_ALIPAY[side] : DEMO_WECHAT_NAME
  const transfer = `seed-transfer-${userId}-${at}`
  bookWithdrawal(
    db,
    {
      userId,
      side,
      type: m.to,
      account,
      amount: m.cents,
      commission: commissionOf(m.cents, rule),
      couponId: null,
      couponOff: 0,
      status: m.to === WithdrawalKind.wechat ? WithdrawalStatus.confirming : WithdrawalStatus.paid,
      transferHash: m.to === WithdrawalKind.wechat ? hashToken(transfer) : null,
    },
    at,
  )
  // the user confirmed in WeChat (or cancelled) a few minutes later
  if (m.to === WithdrawalKind.wechat) finishTransfer(db, transfer, m.returned ? 'cancel' : 'confirm', at + 3 * MINUTE)
}

const JOBS = ['仓库分拣', '超市理货', '门店保洁', '展会搭建', '快递驿站助理', '餐厅帮厨', '活动布置助理', '资料录入员']

/** The worker: wages about twice a week over three months, a withdrawal every few weeks. */
function workerHistory(rng: Rng): [number, Movement][] {
  const out: [number, Movement][] = []
  for (let days = 84; days >= 45; days -= rng.int(3, 5)) {
    out.push([days, { kind: 'income', cents: rng.int(8, 26) * 500, title: `工资结算：${rng.pick(JOBS)}` }])
  }
  out.push([78, { kind: 'withdrawal', cents: 10_000, to: WithdrawalKind.alipay }])
  out.push([66, { kind: 'withdrawal', cents: 15_000, to: WithdrawalKind.wechat }])
  out.push([57, { kind: 'withdrawal', cents: 8_000, to: WithdrawalKind.wechat, returned: true }])
  out.push([56, { kind: 'withdrawal', cents: 8_000, to: WithdrawalKind.alipay }])
  out.push([46, { kind: 'withdrawal', cents: 20_000, to: WithdrawalKind.alipay }])
  return out
}

/** The employer: a recharge each month by Alipay or WeChat Pay, two withdrawals of what was left over. */
function employerHistory(rng: Rng): [number, Movement][] {
  return [
    [95, { kind: 'recharge', cents: rng.int(8, 15) * 10_000, title: '微信支付充值' }],
    [72, { kind: 'withdrawal', cents: 50_000, to: WithdrawalKind.alipay }],
    [64, { kind: 'recharge', cents: rng.int(5, 10) * 10_000, title: '支付宝充值' }],
    [41, { kind: 'recharge', cents: rng.int(5, 10) * 10_000, title: '微信支付充值' }],
    [22, { kind: 'withdrawal', cents: 30_000, to: WithdrawalKind.alipay }],
  ]
}

export const demoWalletHistoryStep: SeedStep = {
  name: 'demo-wallet-history',
  run: ({ db, rng, now }) => {
    const plans = [
      { side: 'worker' as const, user: demoUser(db, 'worker').id, moves: workerHistory(rng) },
      { side: 'employer' as const, user: demoUser(db, 'employer').id, moves: employerHistory(rng) },
    ]
    for (const plan of plans) {
      const dated = plan.moves.map(([days, m]) => [dayAt(rng, now, days), m] as const).sort((a, b) => a[0] - b[0])
      for (const [at, m] of dated) book(db, plan.user, plan.side, m, at)
    }
  },
}

export const walletSeedSteps: SeedStep[] = [demoWalletAccountsStep, demoWalletHistoryStep]
