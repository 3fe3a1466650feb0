import type { WalletSide, WithdrawalKind, WithdrawalStatus } from '../../contract/wallet'
import { limitClause, sql, type Db } from '../db'

export interface WithdrawalRow {
  id: number
  user_id: number
  side: WalletSide
  type: WithdrawalKind
  account: string
  amount: number
  commission: number
  coupon_id: number | null
  coupon_off: number
  status: WithdrawalStatus
  transfer_hash: string | null
  created_at: number
  finished_at: number | null
  payout_provider: PayoutProviderName | null
  payout_no: string | null
  payout_ref: string | null
  payout_package: string | null
}

/** The real providers that pay withdrawals out. */
export type PayoutProviderName = 'alipay' | 'wxpay'

export interface NewWithdrawal {
  userId: number
  side: WalletSide
  type: WithdrawalKind
  account: string
  amount: number
  commission: number
  couponId: number | null
  couponOff: number
  status: WithdrawalStatus
  transferHash: string | null
  payoutProvider?: PayoutProviderName | null
  /** our number for the provider's transfer */
  payoutNo?: string | null
}

export function insertWithdrawal(db: Db, w: NewWithdrawal, now: number): number {
  const info = sql(
    db,
    `INSERT INTO withdrawals (user_id, side, type, account, amount, commission, coupon_id, coupon_off, status, transfer_hash, created_at, finished_at, payout_provider, payout_no)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(w.userId, w.side, w.type, w.account, w.amount, w.commission, w.couponId, w.couponOff, w.status, w.transferHash, now, w.status === 2 ? now : null, w.payoutProvider ?? null, w.payoutNo ?? null)
  return Number(info.lastInsertRowid)
}

export function findWithdrawal(db: Db, id: number): WithdrawalRow | undefined {
  return sql(db, 'SELECT * FROM withdrawals WHERE id = ?').get(id) as WithdrawalRow | undefined
}

export function findWithdrawalByPayoutNo(db: Db, payoutNo: string): WithdrawalRow | undefined {
  return sql(db, 'SELECT * FROM withdrawals WHERE payout_no = ?').get(payoutNo) as WithdrawalRow | undefined
}

export function findWithdrawalByTransfer(db: Db, transferHash: string): WithdrawalRow | undefined {
  return sql(db, 'SELECT * FROM withdrawals WHERE transfer_hash = ?').get(transferHash) as WithdrawalRow | undefined
}

/** Moves a withdrawal on from `from`; false when it had already moved (a second notification). */
export function finishWithdrawal(db: Db, id: number, from: WithdrawalStatus, to: WithdrawalStatus, now: number): boolean {
  // The expected status is part of the WHERE, so check and change are one statement. If two calls
  // try to move a row from 3 to 2, the first changes one row and returns true, the second matches
  // none and returns false. Follow-up work that must happen once should depend on that result. An
  // unknown id also gives false.
  return sql(db, 'UPDATE withdrawals SET status = ?, finished_at = ? WHERE id = ? AND status = ?').run(to, now, id, from).changes === 1
}

/**
 * The sandbox's transfers still waiting for the WeChat confirmation that were made before
 * `before` (a real provider's transfer ends by the provider's word, never by our clock).
 */
export function staleTransfers(db: Db, before: number, userId?: number): WithdrawalRow[] {
  return userId === undefined
    ? (sql(db, 'SELECT * FROM withdrawals WHERE status = 3 AND payout_provider IS NULL AND created_at < ?').all(before) as WithdrawalRow[])
    : (sql(db, 'SELECT * FROM withdrawals WHERE status = 3 AND payout_provider IS NULL AND created_at < ? AND user_id = ?').all(before, userId) as WithdrawalRow[])
}

/** Withdrawals a real provider pays out that are still open, made before `before`, the oldest first. */
export function openPayouts(db: Db, before: number, limit: number): WithdrawalRow[] {
  return sql(db, `SELECT * FROM withdrawals WHERE payout_provider IS NOT NULL AND status IN (1, 3) AND created_at < ? ORDER BY created_at ${limitClause(limit)}`).all(before) as WithdrawalRow[]
}

/** What the provider said of a transfer it took: its number and the package to confirm it with. */
export function notePayout(db: Db, id: number, ref: string, transferPackage: string | null): void {
  sql(db, 'UPDATE withdrawals SET payout_ref = ?, payout_package = COALESCE(?, payout_package) WHERE id = ?').run(ref, transferPackage, id)
}

/** The account kind of the user's latest withdrawal from this wallet. */
export function lastWithdrawalKind(db: Db, userId: number, side: WalletSide): WithdrawalKind | undefined {
  return sql(db, 'SELECT type FROM withdrawals WHERE user_id = ? AND side = ? ORDER BY created_at DESC, id DESC LIMIT 1').pluck().get(userId, side) as
    | WithdrawalKind
    | undefined
}

export interface Span {
  from: number
  to: number
}

/**
 * Column directions cannot be bound as SQL parameters, so pageWithdrawals puts them into the text;
 * this map limits what gets there to two fixed words.
 */
const ORDER = { desc: 'DESC', asc: 'ASC' } as const

/** The newest withdrawal of a wallet (0 when none): a list paged from it keeps its rows in place. */
export function lastWithdrawalId(db: Db, userId: number, side: WalletSide): number {
  return sql(db, 'SELECT COALESCE(MAX(id), 0) FROM withdrawals WHERE user_id = ? AND side = ?').pluck().get(userId, side) as number
}

/** One page of the user's withdrawals from this wallet within the span up to `untilId`, and how many there are. */
export function pageWithdrawals(db: Db, userId: number, side: WalletSide, span: Span, untilId: number, order: 'desc' | 'asc', limit: number, offset: number): { rows: WithdrawalRow[]; total: number } {
  const dir = ORDER[order]
  const rows = sql(
    db,
    `SELECT * FROM withdrawals WHERE user_id = ? AND side = ? AND created_at >= ? AND created_at < ? AND id <= ?
     ORDER BY created_at ${dir}, id ${dir} ${limitClause(limit)} OFFSET ?`,
  ).all(userId, side, span.from, span.to, untilId, offset) as WithdrawalRow[]
  const total = sql(db, 'SELECT COUNT(*) FROM withdrawals WHERE user_id = ? AND side = ? AND created_at >= ? AND created_at < ? AND id <= ?')
    .pluck()
    .get(userId, side, span.from, span.to, untilId) as number
  return { rows, total }
}

/** Cents withdrawn within the span up to the withdrawal `untilId`, leaving out what came back. */
export function withdrawnWithin(db: Db, userId: number, side: WalletSide, span: Span, untilId: number): number {
  // Withdrawals with status 4 are skipped; those with other statuses count, including transfers
  // still waiting in status 3. An empty span gives 0 rather than null.
  return sql(db, 'SELECT COALESCE(SUM(amount), 0) FROM withdrawals WHERE user_id = ? AND side = ? AND status <> 4 AND created_at >= ? AND created_at < ? AND id <= ?')
    .pluck()
    .get(userId, side, span.from, span.to, untilId) as number
}

// ---- the WeChat account withdrawals are paid to ----

export interface WechatBindingRow {
  user_id: number
  account: string
  openid: string
  unionid: string
}

export function findWechatBinding(db: Db, userId: number): WechatBindingRow | undefined {
  return sql(db, 'SELECT user_id, account, openid, unionid FROM wechat_bindings WHERE user_id = ?').get(userId) as WechatBindingRow | undefined
}

/**
 * Keeps one binding per user: a second call overwrites the account and both ids but leaves
 * `created_at` at the first binding. The conflict clause needs a unique `user_id` in the table.
 */
export function bindWechat(db: Db, userId: number, w: { account: string; openid: string; unionid: string }, now: number): void {
  sql(
    db,
    `INSERT INTO wechat_bindings (user_id, account, openid, unionid, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT(user_id) DO UPDATE SET account = excluded.account, openid = excluded.openid, unionid = excluded.unionid, updated_at = excluded.updated_at`,
  ).run(userId, w.account, w.openid, w.unionid, now, now)
}
