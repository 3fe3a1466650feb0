import { sql, type Db } from '../db'
import { startOfLocalDay } from '../util/time'
import { workerOrderCounts } from '../repo/order-figures'

// A worker's standing: the credit (`integral`) that each cancel lowers, and the growth level,
// reached by completed orders and good ratings, whose row of identity_levels sets the grabs
// allowed a day.

/** Every worker starts with this credit. */
export const CREDIT_START = 10
/** Points a cancel costs, the worker's own or a job not attended. */
export const CANCEL_PENALTY = 2

export function workerCredit(db: Db, workerId: number): number {
  const cancels = sql(db, "SELECT COUNT(*) FROM orders WHERE worker_id = ? AND stage = -1 AND cancelled_by = 'worker'").pluck().get(workerId) as number
  return CREDIT_START - CANCEL_PENALTY * cancels
}

export interface WorkerLevel {
  level: number
  name: string
  /** grabs allowed a day */
  robOrderCount: number
}

// without any level defined, nothing limits the grabs
const UNDEFINED_LEVEL: WorkerLevel = { level: 1, name: '', robOrderCount: Number.POSITIVE_INFINITY }

/** The highest level whose completed orders and good ratings the worker has both reached. */
export function workerLevelFor(db: Db, completed: number, good: number): WorkerLevel {
  const row = sql(
    db,
    `SELECT level, name, rob_order_count FROM identity_levels
     WHERE complete_order_count <= ? AND good_comment_count <= ? ORDER BY level DESC LIMIT 1`,
  ).get(completed, good) as { level: number; name: string; rob_order_count: number } | undefined
  return row ? { level: row.level, name: row.name, robOrderCount: row.rob_order_count } : UNDEFINED_LEVEL
}

export function workerLevel(db: Db, workerId: number): WorkerLevel {
  const f = workerOrderCounts(db, workerId)
  return workerLevelFor(db, f.settled, f.good)
}

/** Grabs the worker made since the start of the local day of `now` (cancelled ones count too). */
export function grabsToday(db: Db, workerId: number, now: number): number {
  return sql(db, 'SELECT COUNT(*) FROM orders WHERE worker_id = ? AND created_at >= ?').pluck().get(workerId, startOfLocalDay(now)) as number
}
