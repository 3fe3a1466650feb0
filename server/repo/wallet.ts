import { inTransaction, sql, type Db } from '../db'
import { yuan } from '../util/money'

// The wallet ledger: every money movement is an entry of cents on one account of one user, and
// a balance is the sum of its entries. Entries are only added, never changed, and no movement
// may take an account below zero.

/** worker: income wallet; employer: usable employer wallet; employer_frozen: wages frozen for demands. */
export type WalletAccount = 'worker' | 'employer' | 'employer_frozen' | (string & {})

export interface WalletEntryRow {
  id: number
  user_id: number
  account: WalletAccount
  amount: number
  kind: string
  title: string
  ref_type: string
  ref_id: number | null
  created_at: number
}

export interface NewWalletEntry {
  userId: number
  account: WalletAccount
  /** cents, signed: + into the account, - out of it */
  amount: number
  kind: string
  title?: string
  refType?: string
  refId?: number | null
}

export class InsufficientBalanceError extends Error {
  constructor(readonly userId: number, readonly account: WalletAccount) {
    super(`balance of ${account} would fall below zero`)
    this.name = 'InsufficientBalanceError'
  }
}

/** Balance of one account, in cents. */
export function walletBalance(db: Db, userId: number, account: WalletAccount): number {
  return sql(db, 'SELECT COALESCE(SUM(amount), 0) FROM wallet_entries WHERE user_id = ? AND account = ?').pluck().get(userId, account) as number
}

/**
 * Books the entries of one movement together (e.g. employer -x and employer_frozen +x), in one
 * transaction; throws InsufficientBalanceError, booking nothing, when an account would go negative.
 */
export function postWalletEntries(db: Db, entries: readonly NewWalletEntry[], now: number): number[] {
  return inTransaction(db, () => {
    const ids = entries.map((e) => {
      if (!Number.isInteger(e.amount) || e.amount === 0) throw new Error('a wallet entry is a non-zero whole number of cents')
      const info = sql(
        db,
        'INSERT INTO wallet_entries (user_id, account, amount, kind, title, ref_type, ref_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      ).run(e.userId, e.account, e.amount, e.kind, e.title ?? '', e.refType ?? '', e.refId ?? null, now)
      return Number(info.lastInsertRowid)
    })
    for (const e of entries) {
      if (walletBalance(db, e.userId, e.account) < 0) throw new InsufficientBalanceError(e.userId, e.account)
    }
    return ids
  })
}

/** Sum of the entries of a kind on an account within [from, to), in cents. */
export function walletSum(db: Db, userId: number, account: WalletAccount, kind: string, from = 0, to = Number.MAX_SAFE_INTEGER): number {
  return sql(
    db,
    'SELECT COALESCE(SUM(amount), 0) FROM wallet_entries WHERE user_id = ? AND account = ? AND kind = ? AND created_at >= ? AND created_at < ?',
  )
    .pluck()
    .get(userId, account, kind, from, to) as number
}

/** True when any account of the user holds money (or owes it). */
export function hasWalletMoney(db: Db, userId: number): boolean {
  return (
    sql(db, 'SELECT EXISTS (SELECT 1 FROM wallet_entries WHERE user_id = ? GROUP BY account HAVING SUM(amount) <> 0)').pluck().get(userId) === 1
  )
}

/** Cents as the text the client shows: 1250 → "12.50" (balances are whole cents). */
export const formatCents: (cents: number) => string = yuan
