import { sql, type Db } from '../db'
import { percent } from '../util/money'
import { utcOffsetAt } from '../util/time'

export interface WorkerOrderFigures {
  /** orders completed */
  completed: number
  /** orders completed (growth level) */
  orderCount: number
  /** orders rated well */
  goodOrderCount: number
  /** percent, or "" while there is nothing to rate */
  goodCommentRate: number | ''
  completeRate: number | ''
  punctualRate: number | ''
  passRate: number | ''
}

export interface EmployerOrderFigures {
  completed: number
  goodCommentRate: number | ''
  /** share of orders settled at once */
  settlementRate: number | ''
  /** share of orders settled the same day */
  daySettlementRate: number | ''
}

// What a worker's or an employer's orders and ratings add up to, computed from the worker-road
// tables: the counts behind the reputation the demand and order records show (repo/demands.ts,
// repo/orders.ts), and the figures in the shapes the account area's /user/info and
// /enterprise/info read (repo/figures.ts).

/** The ratings `author`s gave the account @id: how many, their stars in halves, the good ones (4 stars or more). */
const ratingCounts = (author: 'worker' | 'employer'): string => `
       (SELECT COUNT(*) FROM order_comments c WHERE c.subject_id = @id AND c.author = '${author}') AS rated,
       (SELECT COALESCE(SUM(score_halves), 0) FROM order_comments c WHERE c.subject_id = @id AND c.author = '${author}') AS score_halves_sum,
       (SELECT COUNT(*) FROM order_comments c WHERE c.subject_id = @id AND c.author = '${author}' AND c.score_halves >= 8) AS good`

interface RatingCounts {
  rated: number
  score_halves_sum: number
  good: number
}

export interface WorkerOrderCounts extends RatingCounts {
  settled: number
  worker_cancelled: number
  started: number
  refused: number
  punctual: number
}

/** The worker's orders and the ratings employers gave them. */
export function workerOrderCounts(db: Db, workerId: number): WorkerOrderCounts {
  return sql(
    db,
    `SELECT ${ratingCounts('employer')},
       COALESCE(SUM(o.settlement_time IS NOT NULL), 0) AS settled,
       COALESCE(SUM(o.cancelled_by = 'worker'), 0) AS worker_cancelled,
       COALESCE(SUM(o.performance_time IS NOT NULL), 0) AS started,
       COALESCE(SUM(o.trial_work_status = 1), 0) AS refused,
       -- an arrival confirmed at most ten minutes after the start counts as on time
       COALESCE(SUM(o.performance_time IS NOT NULL AND o.performance_time <= d.start_time + 600000), 0) AS punctual
     FROM orders o JOIN demands d ON d.id = o.demand_id WHERE o.worker_id = @id`,
  ).get({ id: workerId }) as WorkerOrderCounts
}

export interface EmployerOrderCounts extends RatingCounts {
  /** demands paid for */
  published: number
  settled: number
  /** settled at the agreed amount */
  settled_agreed: number
  /** settled on (or before) the day the work ended */
  settled_same_day: number
  started: number
  refused: number
  cancelled_by_employer: number
}

/** The orders on the employer's demands and the ratings workers gave them. */
export function employerOrderCounts(db: Db, employerId: number): EmployerOrderCounts {
  return sql(
    db,
    `SELECT ${ratingCounts('worker')},
       (SELECT COUNT(*) FROM demands p WHERE p.employer_id = @id AND p.paid_at IS NOT NULL) AS published,
       COALESCE(SUM(o.settlement_time IS NOT NULL), 0) AS settled,
       COALESCE(SUM(o.settlement_time IS NOT NULL AND o.settlement_amount = d.count * d.quotation_price), 0) AS settled_agreed,
       COALESCE(SUM(o.settlement_time IS NOT NULL AND date((o.settlement_time + @offset) / 1000, 'unixepoch') <= date((d.end_time + @offset) / 1000, 'unixepoch')), 0) AS settled_same_day,
       COALESCE(SUM(o.performance_time IS NOT NULL), 0) AS started,
       COALESCE(SUM(o.trial_work_status = 1), 0) AS refused,
       COALESCE(SUM(o.cancelled_by = 'employer'), 0) AS cancelled_by_employer
     FROM orders o JOIN demands d ON d.id = o.demand_id WHERE d.employer_id = @id`,
  ).get({ id: employerId, offset: utcOffsetAt(Date.now()) }) as EmployerOrderCounts
}

export function workerFiguresFromOrders(db: Db, userId: number): WorkerOrderFigures {
  const f = workerOrderCounts(db, userId)
  return {
    completed: f.settled,
    orderCount: f.settled,
    goodOrderCount: f.good,
    goodCommentRate: percent(f.good, f.rated),
    completeRate: percent(f.settled, f.settled + f.worker_cancelled),
    punctualRate: percent(f.punctual, f.started),
    passRate: percent(f.started - f.refused, f.started),
  }
}

export function employerFiguresFromOrders(db: Db, userId: number): EmployerOrderFigures {
  const f = employerOrderCounts(db, userId)
  return {
    completed: f.settled,
    goodCommentRate: percent(f.good, f.rated),
    settlementRate: percent(f.settled_agreed, f.settled),
    daySettlementRate: percent(f.settled_same_day, f.settled),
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

/** The role an account acts in by its own records: 2 once it has posted demands and never taken a job. */
export function accountRole(db: Db, userId: number): 1 | 2 {
  const employer = sql(
    db,
    `SELECT EXISTS (SELECT 1 FROM demands WHERE employer_id = @id) AND NOT EXISTS (SELECT 1 FROM orders WHERE worker_id = @id)`,
  )
    .pluck()
    .get({ id: userId })
  return employer === 1 ? 2 : 1
}
