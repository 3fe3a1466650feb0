import { sql, type Db } from '../db'
import type { EmployerOrderFigures, WorkerOrderFigures } from './figures'

// The order figures of the me pages, computed from the worker-road tables, in the shapes the
// account area's /user/info and /enterprise/info read (repo/figures.ts).

/** A share as a whole percent, or "" while nothing has been counted. */
const percent = (part: number, whole: number): number | '' => (whole > 0 ? Math.round((part / whole) * 100) : '')

export function workerFiguresFromOrders(db: Db, userId: number): WorkerOrderFigures {
  const f = sql(
    db,
    `SELECT
       COALESCE(SUM(o.settlement_time IS NOT NULL), 0) AS settled,
       COALESCE(SUM(o.cancelled_by = 'worker'), 0) AS cancelled,
       COALESCE(SUM(o.performance_time IS NOT NULL), 0) AS started,
       COALESCE(SUM(o.trial_work_status = 1), 0) AS refused,
       COALESCE(SUM(o.performance_time IS NOT NULL AND o.performance_time <= d.start_time + 600000), 0) AS punctual,
       (SELECT COUNT(*) FROM order_comments c WHERE c.subject_id = @id AND c.author = 'employer') AS rated,
       (SELECT COUNT(*) FROM order_comments c WHERE c.subject_id = @id AND c.author = 'employer' AND c.score_halves >= 8) AS good
     FROM orders o JOIN demands d ON d.id = o.demand_id WHERE o.worker_id = @id`,
  ).get({ id: userId }) as { settled: number; cancelled: number; started: number; refused: number; punctual: number; rated: number; good: number }
  return {
    completed: f.settled,
    orderCount: f.settled,
    goodOrderCount: f.good,
    goodCommentRate: percent(f.good, f.rated),
    completeRate: percent(f.settled, f.settled + f.cancelled),
    punctualRate: percent(f.punctual, f.started),
    passRate: percent(f.started - f.refused, f.started),
  }
}

export function employerFiguresFromOrders(db: Db, userId: number): EmployerOrderFigures {
  const f = sql(
    db,
    `SELECT
       COALESCE(SUM(o.settlement_time IS NOT NULL), 0) AS settled,
       COALESCE(SUM(o.settlement_time IS NOT NULL AND o.settlement_amount = d.count * d.quotation_price), 0) AS agreed,
       COALESCE(SUM(o.settlement_time IS NOT NULL AND date(o.settlement_time / 1000, 'unixepoch', 'localtime') <= date(d.end_time / 1000, 'unixepoch', 'localtime')), 0) AS same_day,
       (SELECT COUNT(*) FROM order_comments c WHERE c.subject_id = @id AND c.author = 'worker') AS rated,
       (SELECT COUNT(*) FROM order_comments c WHERE c.subject_id = @id AND c.author = 'worker' AND c.score_halves >= 8) AS good
     FROM orders o JOIN demands d ON d.id = o.demand_id WHERE d.employer_id = @id`,
  ).get({ id: userId }) as { settled: number; agreed: number; same_day: number; rated: number; good: number }
  return {
    completed: f.settled,
    goodCommentRate: percent(f.good, f.rated),
    settlementRate: percent(f.agreed, f.settled),
    daySettlementRate: percent(f.same_day, f.settled),
  }
}

/** Why the account cannot be deleted because of orders, or null. */
export function orderDeletionBlocker(db: Db, userId: number): string | null {
  const running = sql(
    db,
    `SELECT EXISTS (SELECT 1 FROM orders o JOIN demands d ON d.id = o.demand_id
       WHERE o.stage IN (0, 1) AND (o.worker_id = @id OR d.employer_id = @id))`,
  )
    .pluck()
    .get({ id: userId })
  return running === 1 ? '您还有进行中的订单，请完成后再注销' : null
}
