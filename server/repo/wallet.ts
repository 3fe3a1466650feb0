import { inTransaction, limitClause, sql, type Db } from '../db'
import { yuan } from '../util/money'

// The wallet ledger: every money movement is an entry of cents on one account of one user, and
// a balance is the sum of its entries. Entries are only added, never changed, and no movement
// may take a user's account below zero.
//
// Double entry: the entries of one movement sum to zero. Money that comes from or goes to the
// world outside (a provider's payment, a payout, history from before the ledger) is booked
// against the user's `external` account, and what the platform earns (service fees) or spends
// (coupons) against the user's `platform` account; both are the counterparty's side and may be
// negative. So all entries together always sum to zero, and the money users hold equals what
// came in minus what went out.

/** worker: income wallet; employer: usable employer wallet; employer_frozen: wages frozen for demands. */
export type UserAccount = 'worker' | 'employer' | 'employer_frozen'
/** The counterparties: the outside world and the platform. */
export type SystemAccount = 'external' | 'platform'
export type WalletAccount = UserAccount | SystemAccount

export const USER_ACCOUNTS: readonly UserAccount[] = ['worker', 'employer', 'employer_frozen']
export const isUserAccount = (a: WalletAccount): a is UserAccount => (USER_ACCOUNTS as readonly string[]).includes(a)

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

/**
 * The two entries of money that arrives from outside (a provider's payment; negative: a payout)
 * on one of the user's own accounts.
 */
export function fromOutside(userId: number, account: UserAccount, amount: number, kind: string, title = '', ref: { refType?: string; refId?: number | null } = {}): NewWalletEntry[] {
  return [
    { userId, account: 'external', amount: -amount, kind, title, ...ref },
    { userId, account, amount, kind, title, ...ref },
  ]
}

/** Balance of one account, in cents. */
export function walletBalance(db: Db, userId: number, account: WalletAccount): number {
  return sql(db, 'SELECT COALESCE(SUM(amount), 0) FROM wallet_entries WHERE user_id = ? AND account = ?').pluck().get(userId, account) as number
}

/**
 * Books the entries of one movement together (e.g. employer -x and employer_frozen +x), in one
 * transaction; throws InsufficientBalanceError, booking nothing, when a user's account would go
 * negative. The entries must sum to zero (see the counterparties above).
 */
export function postWalletEntries(db: Db, entries: readonly NewWalletEntry[], now: number): number[] {
  const sum = entries.reduce((total, e) => total + e.amount, 0)
  if (sum !== 0) throw new Error(`the entries of a movement must sum to zero (off by ${sum} cents)`)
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
      if (isUserAccount(e.account) && walletBalance(db, e.userId, e.account) < 0) throw new InsufficientBalanceError(e.userId, e.account)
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

/** True when any of the user's own accounts holds money (or owes it). */
export function hasWalletMoney(db: Db, userId: number): boolean {
  return (
    sql(
      db,
      `SELECT EXISTS (SELECT 1 FROM wallet_entries WHERE user_id = ? AND account IN ('worker', 'employer', 'employer_frozen')
         GROUP BY account HAVING SUM(amount) <> 0)`,
    )
      .pluck()
      .get(userId) === 1
  )
}

export interface LedgerReport {
  /** what is wrong, in words; empty when the ledger holds */
  problems: string[]
  /** cents held on users' own accounts */
  held: number
  /** cents that came from outside less what went out */
  netIn: number
  /** cents the platform earned less what it spent */
  platform: number
}

/** Checks the ledger as a whole: no user account below zero, and every cent accounted for. */
export function ledgerReport(db: Db): LedgerReport {
  const problems: string[] = []
  const negative = db
    .prepare(
      `SELECT user_id, account, SUM(amount) AS balance FROM wallet_entries
       WHERE account IN ('worker', 'employer', 'employer_frozen') GROUP BY user_id, account HAVING SUM(amount) < 0`,
    )
    .all() as { user_id: number; account: string; balance: number }[]
  for (const n of negative) problems.push(`user ${n.user_id}'s ${n.account} account is ${n.balance} cents`)
  const unknown = db.prepare(`SELECT DISTINCT account FROM wallet_entries WHERE account NOT IN ('worker', 'employer', 'employer_frozen', 'external', 'platform')`).pluck().all() as string[]
  for (const a of unknown) problems.push(`entries on an unknown account ${a}`)
  const total = (where: string): number => db.prepare(`SELECT COALESCE(SUM(amount), 0) FROM wallet_entries WHERE ${where}`).pluck().get() as number
  const held = total(`account IN ('worker', 'employer', 'employer_frozen')`)
  const netIn = -total(`account = 'external'`)
  // the platform's entries are its own side: + for a fee it earned, - for a coupon it paid
  const platform = total(`account = 'platform'`)
  if (held !== netIn - platform) problems.push(`users hold ${held} cents, but ${netIn} came in net and the platform kept ${platform}`)
  return { problems, held, netIn, platform }
}

/** Cents as the text the client shows: 1250 → "12.50" (balances are whole cents). */
export const formatCents: (cents: number) => string = yuan
export interface FlowRow {
  id: number
  amount: number
  kind: string
  title: string
  created_at: number
  /** the account's balance right after this entry, cents */
  after: number
}

const FLOW_ORDER = { desc: 'DESC', asc: 'ASC' } as const

/** The newest entry of an account (0 when it has none): a list paged from it keeps its rows in place. */
export function lastEntryId(db: Db, userId: number, account: UserAccount): number {
  return sql(db, 'SELECT COALESCE(MAX(id), 0) FROM wallet_entries WHERE user_id = ? AND account = ?').pluck().get(userId, account) as number
}

/**
 * One page of an account's entries within [from, to) up to the entry `untilId`, each with the
 * balance after it, and how many entries the span holds up to there. Entries booked after
 * `untilId` are left out, so later pages neither repeat nor shift while money moves.
 */
export function walletFlowPage(
  db: Db,
  userId: number,
  account: UserAccount,
  span: { from: number; to: number },
  untilId: number,
  order: 'desc' | 'asc',
  limit: number,
  offset: number,
): { rows: FlowRow[]; total: number } {
  const dir = FLOW_ORDER[order]
  const rows = sql(
    db,
    `SELECT id, amount, kind, title, created_at, after FROM (
       SELECT id, amount, kind, title, created_at,
              SUM(amount) OVER (ORDER BY created_at, id ROWS BETWEEN UNBOUNDED PRECEDING AND CURRENT ROW) AS after
       FROM wallet_entries WHERE user_id = ? AND account = ? AND id <= ?
     ) WHERE created_at >= ? AND created_at < ? ORDER BY created_at ${dir}, id ${dir} ${limitClause(limit)} OFFSET ?`,
  ).all(userId, account, untilId, span.from, span.to, offset) as FlowRow[]
  const total = sql(db, 'SELECT COUNT(*) FROM wallet_entries WHERE user_id = ? AND account = ? AND created_at >= ? AND created_at < ? AND id <= ?')
    .pluck()
    .get(userId, account, span.from, span.to, untilId) as number
  return { rows, total }
}

/** Cents into and out of an account within [from, to), up to the entry `untilId`. */
export function walletTotalsWithin(db: Db, userId: number, account: UserAccount, span: { from: number; to: number }, untilId: number): { income: number; expense: number } {
  return sql(
    db,
    `SELECT COALESCE(SUM(CASE WHEN amount > 0 THEN amount END), 0) AS income, COALESCE(-SUM(CASE WHEN amount < 0 THEN amount END), 0) AS expense
     FROM wallet_entries WHERE user_id = ? AND account = ? AND created_at >= ? AND created_at < ? AND id <= ?`,
  ).get(userId, account, span.from, span.to, untilId) as { income: number; expense: number }
}
