import { randomBytes } from 'node:crypto'
import { sql, type Db } from '../db'
import { createNotification, NotificationKind } from '../repo/notifications'
import { InsufficientBalanceError, postWalletEntries, walletBalance, type NewWalletEntry, type UserAccount } from '../repo/wallet'
import { yuan } from '../util/money'
import { localDateDigits } from '../util/time'
import type { CashierProvider } from './providers'

// Payments: one record per attempt to take money for a purpose (a demand, a recharge, the
// difference of an edited demand), paid through a provider's cashier or from the payer's own
// wallet. A purpose registers once what happens when its money arrives; that runs in the same
// transaction as the notification that marks the payment paid, so the money and its effect are
// booked together, once, however often the provider notifies. Nothing the app reports about a
// payment counts: only our own wallet debit or the provider's signed notification.

/** A notification, or a query's answer, read into our terms once the provider's signature, app and merchant checked out. */
export interface ProviderPayment {
  out_trade_no: string
  /** the provider's own number */
  trade_no: string
  /** yuan, two decimals */
  total_amount: string
  /** 'SUCCESS' once paid, 'CLOSED' when it can no longer be paid; anything else books nothing */
  trade_status: string
  /** local date-time text */
  paid_time: string
}

export type PaymentProvider = CashierProvider | 'wallet'
/** expired: past its time; replaced: another payment of the record took its place; failed: the provider closed it, the record may be paid anew */
export type CloseReason = 'expired' | 'replaced' | 'failed'
export type PaymentState = 'pending' | 'paid' | 'closed'

export interface PaymentRow {
  id: number
  user_id: number
  /** cents */
  amount: number
  provider: PaymentProvider
  purpose: string
  ref_id: number
  title: string
  state: PaymentState
  trade_no: string
  provider_trade_no: string | null
  created_at: number
  expires_at: number
  paid_at: number | null
  closed_at: number | null
  to_wallet: 0 | 1
}

export interface PaymentPurpose {
  /**
   * The payer's own account: a wallet payment is taken from it, and money whose purpose can no
   * longer take it (paid after the record was closed, or paid twice) is put back on it.
   */
  walletAccount: UserAccount
  /**
   * In the transaction that marks the payment paid: does the purpose's work (opens the demand,
   * credits the recharge...) and answers the entries that receive the money (they sum to the
   * payment's amount), or null when the record can no longer take it.
   */
  paid(db: Db, payment: PaymentRow, now: number): NewWalletEntry[] | null
  /** An unpaid payment was closed: it expired, or another payment of the record replaced it. */
  closed?(db: Db, payment: PaymentRow, reason: CloseReason, now: number): void
}

const purposes = new Map<string, PaymentPurpose>()

/** Registers what a purpose does with its money (once per name, at module load). */
export function registerPaymentPurpose(name: string, purpose: PaymentPurpose): void {
  purposes.set(name, purpose)
}

function purposeOf(name: string): PaymentPurpose {
  const p = purposes.get(name)
  if (!p) throw new Error(`no payment purpose "${name}" is registered`)
  return p
}

export class PaymentError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'PaymentError'
  }
}

const PROVIDER_NAMES: Record<PaymentProvider, string> = { alipay: '支付宝', wxpay: '微信支付', wallet: '钱包' }

// ---- records ----

export function findPayment(db: Db, id: number): PaymentRow | undefined {
  return sql(db, 'SELECT * FROM payments WHERE id = ?').get(id) as PaymentRow | undefined
}

export function findPaymentByTradeNo(db: Db, tradeNo: string): PaymentRow | undefined {
  return sql(db, 'SELECT * FROM payments WHERE trade_no = ?').get(tradeNo) as PaymentRow | undefined
}

export function paymentsOf(db: Db, purpose: string, refId: number): PaymentRow[] {
  return sql(db, 'SELECT * FROM payments WHERE purpose = ? AND ref_id = ? ORDER BY id').all(purpose, refId) as PaymentRow[]
}

/** Our order number: a date prefix a person can read, then randomness nobody can guess. */
/** A payment's trade number, dated by the service's day. */
export const newTradeNo = (now: number): string => `ZP${localDateDigits(now)}${randomBytes(10).toString('hex')}`

interface NewPayment {
  userId: number
  /** cents */
  amount: number
  purpose: string
  refId: number
  /** what the payer reads at the cashier and in the wallet's records */
  title: string
}

function insertPayment(db: Db, p: NewPayment & { provider: PaymentProvider; state: PaymentState; expiresAt: number; paidAt: number | null }, now: number): PaymentRow {
  if (!Number.isInteger(p.amount) || p.amount <= 0) throw new Error('a payment is a positive whole number of cents')
  purposeOf(p.purpose)
  const info = sql(
    db,
    `INSERT INTO payments (user_id, amount, provider, purpose, ref_id, title, state, trade_no, created_at, expires_at, paid_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(p.userId, p.amount, p.provider, p.purpose, p.refId, p.title, p.state, newTradeNo(now), now, p.expiresAt, p.paidAt)
  return findPayment(db, Number(info.lastInsertRowid)) as PaymentRow
}

function closePayment(db: Db, payment: PaymentRow, reason: CloseReason, now: number): void {
  const changed = sql(db, `UPDATE payments SET state = 'closed', closed_at = ? WHERE id = ? AND state = 'pending'`).run(now, payment.id).changes
  if (changed) purposeOf(payment.purpose).closed?.(db, { ...payment, state: 'closed', closed_at: now }, reason, now)
}

/** Closes the record's unpaid payments except `keep` (another payment took its place). */
function closeOthers(db: Db, payment: PaymentRow, now: number): void {
  for (const other of paymentsOf(db, payment.purpose, payment.ref_id)) {
    if (other.id !== payment.id && other.state === 'pending') closePayment(db, other, 'replaced', now)
  }
}

// ---- paying ----

export interface CashierRequest extends NewPayment {
  provider: CashierProvider
  /** the provider takes no money for it after this */
  expiresAt: number
}

/**
 * The unpaid cashier payment of a record: the one already open for this provider and amount
 * (asking again hands out the same order, freshly signed), else a new one; any other unpaid
 * payment of the record is closed. Call inside the transaction that creates or reads the record.
 */
export function openCashierPayment(db: Db, r: CashierRequest, now: number): PaymentRow {
  const open = paymentsOf(db, r.purpose, r.refId).find(
    (p) => p.state === 'pending' && p.provider === r.provider && p.amount === r.amount && p.user_id === r.userId && p.expires_at > now,
  )
  const payment = open ?? insertPayment(db, { ...r, state: 'pending', paidAt: null }, now)
  closeOthers(db, payment, now)
  return payment
}

/**
 * Stands in a transaction's answer for the order the app hands the provider's payment facility:
 * the order is signed (by a real provider, over the network) once the transaction is over, by
 * withPayDetail.
 */
export class PendingOrder {
  constructor(
    readonly paymentId: number,
    readonly miniProgram: boolean,
  ) {}
}

/** The order of a cashier payment, to be signed once the transaction is over. */
export function payDetailOf(payment: PaymentRow, options: { miniProgram?: boolean } = {}): PendingOrder {
  if (payment.provider === 'wallet') throw new Error('a wallet payment has no order for a provider')
  return new PendingOrder(payment.id, options.miniProgram ?? false)
}

/**
 * Pays from the payer's wallet at once: the money leaves the purpose's wallet account and the
 * purpose books where it goes, in one movement. Throws InsufficientBalanceError (nothing
 * booked) when the balance does not cover it, PaymentError when the record cannot be paid.
 */
export function payFromWallet(db: Db, r: NewPayment, now: number): PaymentRow {
  return db.transaction(() => {
    const purpose = purposeOf(r.purpose)
    // the balance must cover the amount before anything moves, wherever the purpose puts it
    if (walletBalance(db, r.userId, purpose.walletAccount) < r.amount) throw new InsufficientBalanceError(r.userId, purpose.walletAccount)
    const payment = insertPayment(db, { ...r, provider: 'wallet', state: 'paid', expiresAt: now, paidAt: now }, now)
    const entries = purpose.paid(db, payment, now)
    if (!entries) throw new PaymentError('该订单已无法支付')
    postWalletEntries(db, [{ userId: r.userId, account: purpose.walletAccount, amount: -r.amount, kind: 'payment', title: r.title, refType: 'payment', refId: payment.id }, ...entries], now)
    closeOthers(db, payment, now)
    return payment
  })()
}

export type NoticeAnswer = 'success' | 'fail'

/**
 * The provider's word on a payment, its signature, app and merchant already checked. The first
 * 'SUCCESS' books the money and runs the purpose; any later one answers success and books
 * nothing. Money that arrives after the payment was closed, or that the purpose can no longer
 * take, goes to the payer's wallet and the payer is told. 'CLOSED' closes an unpaid payment so
 * that its record may be paid anew. Another amount, another provider's trade or any other
 * status books nothing and answers 'fail'.
 */
export function acceptNotice(db: Db, provider: CashierProvider, notice: ProviderPayment, now: number): NoticeAnswer {
  return db
    .transaction((): NoticeAnswer => {
      const payment = findPaymentByTradeNo(db, notice.out_trade_no)
      if (!payment || payment.provider !== provider) return 'fail'
      if (notice.total_amount !== yuan(payment.amount)) return 'fail'
      if (notice.trade_status === 'CLOSED') {
        closePayment(db, payment, 'failed', now)
        return 'success'
      }
      if (notice.trade_status !== 'SUCCESS') return 'fail'
      if (payment.state === 'paid') return 'success'

      const purpose = purposeOf(payment.purpose)
      sql(db, `UPDATE payments SET state = 'paid', paid_at = ?, provider_trade_no = ? WHERE id = ?`).run(now, notice.trade_no, payment.id)
      const paid: PaymentRow = { ...payment, state: 'paid', paid_at: now, provider_trade_no: notice.trade_no }
      const entries = payment.state === 'pending' ? purpose.paid(db, paid, now) : null
      const incoming: NewWalletEntry = {
        userId: payment.user_id,
        account: 'external',
        amount: -payment.amount,
        kind: 'payment',
        title: `${PROVIDER_NAMES[provider]}支付：${payment.title}`,
        refType: 'payment',
        refId: payment.id,
      }
      if (entries) {
        postWalletEntries(db, [incoming, ...entries], now)
        closeOthers(db, paid, now)
        return 'success'
      }
      sql(db, 'UPDATE payments SET to_wallet = 1 WHERE id = ?').run(payment.id)
      postWalletEntries(db, [incoming, { userId: payment.user_id, account: purpose.walletAccount, amount: payment.amount, kind: 'refund', title: `支付款转入钱包：${payment.title}`, refType: 'payment', refId: payment.id }], now)
      createNotification(db, {
        userId: payment.user_id,
        type: NotificationKind.system,
        title: '支付款已存入钱包',
        content: `您通过${PROVIDER_NAMES[provider]}支付的${yuan(payment.amount)}元（${payment.title}）到账时订单已关闭，款项已存入您的钱包余额。`,
      }, now)
      return 'success'
    })
    .immediate()
}

/** Closes every unpaid payment past its time; its purpose hears of it. Answers how many. */
export function closeOverduePayments(db: Db, now: number): number {
  const overdue = sql(db, `SELECT * FROM payments WHERE state = 'pending' AND expires_at <= ?`).all(now) as PaymentRow[]
  if (overdue.length === 0) return 0
  db.transaction(() => {
    for (const p of overdue) closePayment(db, p, 'expired', now)
  })()
  return overdue.length
}
