import type { WalletSide } from '../../contract/wallet'
import type { Db } from '../db'
import { workerLevel } from '../orders/standing'
import type { UserAccount } from '../repo/wallet'
import { yuan } from '../util/money'

// How much may be withdrawn at once and what it costs, by wallet and the worker's growth level.

export interface WithdrawalRule {
  /** cents, inclusive */
  min: number
  max: number
  /** fee rate in basis points of the amount */
  rateBp: number
  /** least fee in cents */
  minCommission: number
}

const WORKER_RULES: Record<1 | 2 | 3, WithdrawalRule> = {
  1: { min: 1000, max: 50_000, rateBp: 100, minCommission: 100 },
  2: { min: 1000, max: 200_000, rateBp: 80, minCommission: 100 },
  3: { min: 1000, max: 500_000, rateBp: 50, minCommission: 100 },
}

const EMPLOYER_RULE: WithdrawalRule = { min: 10_000, max: 5_000_000, rateBp: 60, minCommission: 200 }

/** The ledger account a wallet's money is on. */
export const walletAccount = (side: WalletSide): UserAccount => (side === 'worker' ? 'worker' : 'employer')

export function withdrawalRule(db: Db, userId: number, side: WalletSide): WithdrawalRule {
  if (side === 'employer') return EMPLOYER_RULE
  const level = workerLevel(db, userId).level
  return WORKER_RULES[level >= 3 ? 3 : level === 2 ? 2 : 1]
}

/** max(amount × rate, least fee), rounded to the cent, never more than the amount itself. */
export function commissionOf(amount: number, rule: WithdrawalRule): number {
  return Math.min(amount, Math.max(Math.round((amount * rule.rateBp) / 10_000), rule.minCommission))
}

/** The rate as the password popup shows it: 100 → "1%", 80 → "0.8%". */
export const rateText = (rateBp: number): string => `${rateBp / 100}%`

/** Whole yuan of a limit. */
export const wholeYuan = (cents: number): number => Math.floor(cents / 100)

/** The notes under "提现说明". */
export function withdrawalNotice(rule: WithdrawalRule, side: WalletSide): string {
  return [
    `1. 单笔提现金额 ${wholeYuan(rule.min)} - ${wholeYuan(rule.max)} 元，按整元提现；`,
    `2. 提现服务费为提现金额的 ${rateText(rule.rateBp)}，最低 ${yuan(rule.minCommission)} 元${side === 'worker' ? '，可使用抵扣券抵扣' : ''}；`,
    '3. 支付宝提现实时到账；微信提现需在微信中确认收款，未确认或取消的金额将退回钱包余额；',
    '4. 如有疑问，请联系在线客服。',
  ].join('\n')
}
