import { randomBytes } from 'node:crypto'
import {
  WithdrawalKind,
  WithdrawalStatus,
  type WalletSide,
  type WithdrawalAnswer,
  type WithdrawalPreview,
} from '../../contract/wallet'
import { checkPayPassword } from '../auth/pay-password'
import { hashToken, newSecret } from '../auth/tokens'
import { sql, type Db } from '../db'
import { Code } from '../http/envelope'
import { done, refused, type Outcome } from '../orders/outcome'
import { findAlipayBinding } from '../repo/account-profile'
import { replayOrWait } from '../repo/idempotency'
import { couponState } from '../repo/coupons'
import { verifiedRealName } from '../repo/real-name'
import { findOwnCoupon, markCouponUsed } from '../repo/settlement-coupons'
import type { UserRow } from '../repo/users'
import { postWalletEntries, walletBalance, type NewWalletEntry } from '../repo/wallet'
import {
  findWechatBinding,
  findWithdrawalByTransfer,
  finishWithdrawal,
  insertWithdrawal,
  staleTransfers,
  type NewWithdrawal,
  type PayoutProviderName,
  type WithdrawalRow,
} from '../repo/withdrawals'
import { yuan } from '../util/money'
import { localDateDigits, MINUTE } from '../util/time'
import { commissionOf, rateText, walletAccount, withdrawalRule, wholeYuan, type WithdrawalRule } from './rules'

// Withdrawals: the fee preview, the request (password, limits, balance, bound account, coupon;
// the money leaves the wallet in the transaction that records it) and the end of a WeChat
// transfer, which returns the money unless the user confirmed it in WeChat.

export const WalletText = {
  realNameFirst: '请先完成实名认证',
  bindAlipay: '请先绑定支付宝账号',
  bindWechat: '请先绑定微信',
  wechatGrantNeeded: '请通过微信授权绑定',
  balanceLow: '可提现余额不足',
  couponMissing: '抵扣券不存在',
  couponUsed: '该抵扣券已使用',
  couponExpired: '该抵扣券已过期',
  couponRole: '该抵扣券不能用于提现',
  couponMinimum: (min: number) => `提现金额满${yuan(min)}元才可使用该抵扣券`,
  keyReused: '请求已处理，请勿修改后重复提交',
  requested: '提现申请成功',
  previewed: '计算成功',
  confirmed: '提现成功',
  returned: '已取消收款，金额已退回钱包余额',
  transferDead: '收款链接已失效',
} as const

export const KIND_NAME: Record<WithdrawalKind, string> = { 2: '支付宝', 3: '微信' }

export const STATUS_NAME: Record<WithdrawalStatus, string> = { 1: '处理中', 2: '已到账', 3: '待确认收款', 4: '已退回' }

/** How long a WeChat transfer waits for the user's confirmation before its money goes back. */
export const TRANSFER_TTL = 30 * MINUTE

/** The sandbox's merchant as WeChat knows it. */
export const SANDBOX_MERCHANT = { mchId: 'zvn-sandbox-mch', appId: 'zvn-sandbox-app' } as const

export interface WithdrawalForm {
  /** cents */
  amount: number
  type: WithdrawalKind
  /** 0 for none */
  coupon: number
}

interface Priced {
  rule: WithdrawalRule
  account: string
  /** the fee after the coupon, cents */
  commission: number
  couponId: number | null
  couponOff: number
}

/** The bound account of a kind, or undefined. */
export function boundAccount(db: Db, userId: number, kind: WithdrawalKind): string | undefined {
  return kind === WithdrawalKind.alipay ? findAlipayBinding(db, userId) : findWechatBinding(db, userId)?.account
}

/** The user's coupon when it may take off the fee of a withdrawal of `amount` cents (a worker's coupon). */
function withdrawalCoupon(db: Db, userId: number, couponId: number, amount: number, now: number): Outcome<{ id: number; amount: number }> {
  const coupon = findOwnCoupon(db, userId, couponId)
  if (!coupon) return refused(WalletText.couponMissing)
  const state = couponState(coupon, now)
  if (state === 2) return refused(WalletText.couponUsed)
  if (state === 3) return refused(WalletText.couponExpired)
  if (coupon.is_type !== 1) return refused(WalletText.couponRole)
  if (amount < coupon.min_amount) return refused(WalletText.couponMinimum(coupon.min_amount))
  return done(coupon, '')
}

/** Every check of a withdrawal but the password, and its fee. */
function price(db: Db, user: UserRow, side: WalletSide, form: WithdrawalForm, now: number): Outcome<Priced> {
  if (user.role !== 1) return refused(WalletText.realNameFirst, Code.realNameRequired)
  // Alipay pays under the name that passed the check: without one the transfer cannot be right
  if (form.type === WithdrawalKind.alipay && verifiedRealName(db, user.id) === '') return refused(WalletText.realNameFirst, Code.realNameRequired)
  const account = boundAccount(db, user.id, form.type)
  if (!account) return refused(form.type === WithdrawalKind.alipay ? WalletText.bindAlipay : WalletText.bindWechat)
  const rule = withdrawalRule(db, user.id, side)
  if (form.amount < rule.min) return refused(`单笔提现金额不能低于${wholeYuan(rule.min)}元`)
  if (form.amount > rule.max) return refused(`单笔提现金额不能超过${wholeYuan(rule.max)}元`)
  if (form.amount > walletBalance(db, user.id, walletAccount(side))) return refused(WalletText.balanceLow)
  const fee = commissionOf(form.amount, rule)
  let couponId: number | null = null
  let couponOff = 0
  if (form.coupon > 0) {
    const coupon = withdrawalCoupon(db, user.id, form.coupon, form.amount, now)
    if (!coupon.ok) return coupon
    couponId = coupon.data.id
    couponOff = Math.min(coupon.data.amount, fee)
  }
  return done({ rule, account, commission: fee - couponOff, couponId, couponOff }, '')
}

function previewOf(form: WithdrawalForm, p: Priced): WithdrawalPreview {
  return {
    amount: yuan(form.amount),
    commission: yuan(p.commission),
    withdrawal_commission_rate: rateText(p.rule.rateBp),
    withdrawal_min_commission: yuan(p.rule.minCommission),
    coupon_amount: yuan(p.couponOff),
    actual_amount: yuan(form.amount - p.commission),
  }
}

export function previewWithdrawal(db: Db, user: UserRow, side: WalletSide, form: WithdrawalForm, now: number): Outcome<WithdrawalPreview> {
  const priced = price(db, user, side, form, now)
  return priced.ok ? done(previewOf(form, priced.data), WalletText.previewed) : priced
}

const titleOf = (type: WithdrawalKind): string => `提现到${KIND_NAME[type]}`

/**
 * Records a withdrawal and moves its money: out of the wallet, the payout to the outside world,
 * the fee to the platform. The caller holds the transaction.
 */
export function bookWithdrawal(db: Db, w: NewWithdrawal, now: number): number {
  const id = insertWithdrawal(db, w, now)
  const ref = { refType: 'withdrawal', refId: id }
  const title = titleOf(w.type)
  const entries: NewWalletEntry[] = [
    { userId: w.userId, account: walletAccount(w.side), amount: -w.amount, kind: 'withdrawal', title, ...ref },
    { userId: w.userId, account: 'external', amount: w.amount - w.commission, kind: 'withdrawal', title, ...ref },
  ]
  if (w.commission > 0) entries.push({ userId: w.userId, account: 'platform', amount: w.commission, kind: 'fee', title: '提现服务费', ...ref })
  postWalletEntries(db, entries, now)
  // the caller checked the coupon in this transaction: it cannot have been spent meanwhile
  if (w.couponId !== null && !markCouponUsed(db, w.couponId, now)) throw new Error(`coupon ${w.couponId} was spent twice`)
  return id
}

/** Undoes a withdrawal's money (a transfer that never reached the user): the exact opposite entries, and the coupon back. */
export function returnWithdrawal(db: Db, w: WithdrawalRow, now: number): boolean {
  if (!finishWithdrawal(db, w.id, w.status, WithdrawalStatus.returned, now)) return false
  const ref = { refType: 'withdrawal', refId: w.id }
  const title = `${titleOf(w.type)}退回`
  const entries: NewWalletEntry[] = [
    { userId: w.user_id, account: walletAccount(w.side), amount: w.amount, kind: 'withdrawal_return', title, ...ref },
    { userId: w.user_id, account: 'external', amount: -(w.amount - w.commission), kind: 'withdrawal_return', title, ...ref },
  ]
  if (w.commission > 0) entries.push({ userId: w.user_id, account: 'platform', amount: -w.commission, kind: 'fee', title: '提现服务费退回', ...ref })
  postWalletEntries(db, entries, now)
  if (w.coupon_id !== null) sql(db, 'UPDATE coupons SET status = 1, used_at = NULL WHERE id = ? AND status = 2').run(w.coupon_id)
  return true
}

/** Our number of a transfer a provider makes: a date a person can read, then randomness nobody can guess. */
/** A payout's number, dated by the service's day. */
export const newPayoutNumber = (now: number): string => `ZW${localDateDigits(now)}${randomBytes(10).toString('hex')}`

const ACTION: Record<WalletSide, string> = { worker: 'withdrawal-worker', employer: 'withdrawal-employer' }

export interface WithdrawalRequest extends WithdrawalForm {
  password: string
  idempotencyKey?: string | undefined
  /** the real provider that pays out this kind of withdrawal, if one does */
  payoutBy?: (type: WithdrawalKind) => PayoutProviderName | undefined
}


/**
 * A withdrawal. With an Idempotency-Key a replay answers the first result and moves nothing, and
 * a duplicate sent while the first is still checking the password waits for it and answers the
 * same, costing no try; only an accepted request is kept, so a retry after a refusal (a wrong
 * password) is checked afresh.
 */
export async function requestWithdrawal(db: Db, user: UserRow, side: WalletSide, req: WithdrawalRequest, now: () => number): Promise<Outcome<WithdrawalAnswer>> {
  const call = { userId: user.id, action: ACTION[side], key: req.idempotencyKey, request: [req.amount, req.type, req.coupon], reused: WalletText.keyReused }
  return replayOrWait(db, call, now, async (keep) => {
    // the form is checked before the password, so that a mistyped amount costs no try
    const checked = price(db, user, side, req, now())
    if (!checked.ok) return checked
    // five wrong tries lock the password for a while (counted by the check itself)
    const password = await checkPayPassword(db, user.id, req.password, now())
    if (!password.ok) return refused(password.message)
    return db
      .transaction((): Outcome<WithdrawalAnswer> => {
        const at = now()
        const priced = price(db, user, side, req, at)
        if (!priced.ok) return priced
        const p = priced.data
        const wechat = req.type === WithdrawalKind.wechat
        // a real provider's transfer starts once this is booked (sendPayout); the sandbox's is decided here
        const payoutProvider = req.payoutBy?.(req.type)
        const transfer = wechat && !payoutProvider ? newSecret(24) : undefined
        const status = wechat ? WithdrawalStatus.confirming : payoutProvider ? WithdrawalStatus.processing : WithdrawalStatus.paid
        const id = bookWithdrawal(
          db,
          {
            userId: user.id,
            side,
            type: req.type,
            account: p.account,
            amount: req.amount,
            commission: p.commission,
            couponId: p.couponId,
            couponOff: p.couponOff,
            status,
            transferHash: transfer?.hash ?? null,
            payoutProvider: payoutProvider ?? null,
            payoutNo: payoutProvider ? newPayoutNumber(at) : null,
          },
          at,
        )
        const accepted = done<WithdrawalAnswer>(
          { id, type: req.type, status, status_name: STATUS_NAME[status], mchId: wechat ? SANDBOX_MERCHANT.mchId : '', appId: wechat ? SANDBOX_MERCHANT.appId : '', package: transfer?.secret ?? '' },
          WalletText.requested,
        )
        keep(accepted, id)
        return accepted
      })
      .immediate()
  })
}

export type TransferDecision = 'confirm' | 'cancel'

/** The transfer a package stands for while it waits for the user, or undefined. */
export function liveTransfer(db: Db, transferPackage: string, now: number): WithdrawalRow | undefined {
  const found = findWithdrawalByTransfer(db, hashToken(transferPackage))
  return found && found.status === WithdrawalStatus.confirming && now - found.created_at <= TRANSFER_TTL ? found : undefined
}

/**
 * WeChat's word on a transfer, once: confirmed it is paid out; cancelled (or too late) its money
 * goes back. 'stale' when the package is unknown or already decided.
 */
export function finishTransfer(db: Db, transferPackage: string, decision: TransferDecision, now: number): 'confirmed' | 'returned' | 'stale' {
  return db
    .transaction(() => {
      returnStaleTransfers(db, now)
      const w = liveTransfer(db, transferPackage, now)
      if (!w) return 'stale' as const
      if (decision === 'confirm') return finishWithdrawal(db, w.id, WithdrawalStatus.confirming, WithdrawalStatus.paid, now) ? ('confirmed' as const) : ('stale' as const)
      return returnWithdrawal(db, w, now) ? ('returned' as const) : ('stale' as const)
    })
    .immediate()
}

/** Transfers nobody confirmed in time go back to their wallets (of one user, or everyone's). */
export function returnStaleTransfers(db: Db, now: number, userId?: number): number {
  const stale = staleTransfers(db, now - TRANSFER_TTL, userId)
  if (stale.length === 0) return 0
  return db.transaction(() => stale.filter((w) => returnWithdrawal(db, w, now)).length)()
}
