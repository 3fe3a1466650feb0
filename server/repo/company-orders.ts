import { limitClause, sql, type Db } from '../db'
import type { PostedDemandRow } from './employer-demands'
import { RATED_COLUMNS, type RatedOrderRow } from './orders'

// The employer's records across its demands: every demand it posted, and every worker's order
// on them, filtered by the state the employer reads.

/** The employer's demands, newest first, in every state. */
export function listDemandHistory(db: Db, employerId: number, page: number, pageSize: number): { rows: PostedDemandRow[]; total: number } {
  const total = sql(db, 'SELECT COUNT(*) FROM demands WHERE employer_id = ?').pluck().get(employerId) as number
  const rows = sql(db, `SELECT * FROM demands WHERE employer_id = ? ORDER BY id DESC ${limitClause(pageSize)} OFFSET ?`).all(employerId, (page - 1) * pageSize) as PostedDemandRow[]
  return { rows, total }
}

const RATED_BY_EMPLOYER = `EXISTS (SELECT 1 FROM order_comments c WHERE c.order_id = o.id AND c.author = 'employer')`

/** The employer's states (a settled order is 2 until the employer rated it, then 3). */
const EMPLOYER_FILTERS = {
  all: '1 = 1',
  0: 'o.stage = 0',
  1: 'o.stage = 1',
  2: `o.stage = 2 AND NOT ${RATED_BY_EMPLOYER}`,
  3: `((o.stage = 2 AND ${RATED_BY_EMPLOYER}) OR o.stage = 3)`,
} as const
export type EmployerOrderFilter = keyof typeof EMPLOYER_FILTERS

/** Orders on the employer's demands in one state, the newest first. */
export function listCompanyOrders(db: Db, employerId: number, filter: EmployerOrderFilter, page: number, pageSize: number): { rows: RatedOrderRow[]; total: number } {
  const from = `FROM orders o JOIN demands d ON d.id = o.demand_id WHERE d.employer_id = @employer AND ${EMPLOYER_FILTERS[filter]}`
  const total = sql(db, `SELECT COUNT(*) ${from}`).pluck().get({ employer: employerId }) as number
  const rows = sql(db, `SELECT ${RATED_COLUMNS} ${from} ORDER BY o.id DESC ${limitClause(pageSize)} OFFSET @offset`).all({
    employer: employerId,
    offset: (page - 1) * pageSize,
  }) as RatedOrderRow[]
  return { rows, total }
}
