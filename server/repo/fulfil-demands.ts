import type { EmployerDemandDetail, EmployerDemandItem, EmployerDemandStatus } from '../../contract/employer-demand'
import type { QuotationType } from '../../contract/demand'
import { limitClause, sql, type Db } from '../db'
import { descriptionHtml } from '../content/description'
import { yuan } from '../util/money'
import { formatDateTime } from '../util/time'
import { feeForDemand } from './demand-money'
import { ageText, agreedPay, DemandStatus, hourText, parsePictures, quotationTypeName, workPlace, type DemandRow } from './demands'
import { RATED_COLUMNS, type RatedOrderRow } from './orders'

// The employer's own demands: its two lists, the demand page and the orders on a demand.

/** A demand with the counts its employer's screens show. */
export interface EmployerDemandRow extends DemandRow {
  /** orders still to be paid or refused (taken or working) */
  live_count: number
  /** workers whose arrival was confirmed and who were not refused */
  begin_count: number
}

const COUNTS = `d.*,
  (SELECT COUNT(*) FROM orders o WHERE o.demand_id = d.id AND o.stage IN (0, 1)) AS live_count,
  (SELECT COUNT(*) FROM orders o WHERE o.demand_id = d.id AND o.stage IN (1, 2)) AS begin_count`

/** Open, or ended with workers still to see through (a confirmed arrival to settle, say). */
const UNDER_WAY = `d.status = 1 AND (d.end_time > @now OR EXISTS (SELECT 1 FROM orders o WHERE o.demand_id = d.id AND o.stage IN (0, 1)))`

const LISTS = {
  ongoing: UNDER_WAY,
  history: '1 = 1',
} as const
export type EmployerDemandList = keyof typeof LISTS

export function listEmployerDemands(
  db: Db,
  employerId: number,
  list: EmployerDemandList,
  page: number,
  pageSize: number,
  now: number,
): { rows: EmployerDemandRow[]; total: number } {
  const where = `d.employer_id = @employer AND ${LISTS[list]}`
  const params = { employer: employerId, now, offset: (page - 1) * pageSize }
  const total = sql(db, `SELECT COUNT(*) FROM demands d WHERE ${where}`).pluck().get(params) as number
  const rows = sql(
    db,
    `SELECT ${COUNTS} FROM demands d WHERE ${where}
     ORDER BY COALESCE(d.paid_at, d.created_at) DESC, d.id DESC ${limitClause(pageSize)} OFFSET @offset`,
  ).all(params) as EmployerDemandRow[]
  return { rows, total }
}

/** The demand with its counts when the caller posted it; someone else's reads as absent. */
export function findEmployerDemand(db: Db, employerId: number, id: number): EmployerDemandRow | undefined {
  return sql(db, `SELECT ${COUNTS} FROM demands d WHERE d.id = ? AND d.employer_id = ?`).get(id, employerId) as EmployerDemandRow | undefined
}

/**
 * Every order of the demand: those the employer still acts on first (at work, not arrived yet,
 * paid), then the closed ones; each group in the order the workers took the demand.
 */
export function listDemandOrders(db: Db, demandId: number): RatedOrderRow[] {
  return sql(
    db,
    `SELECT ${RATED_COLUMNS} FROM orders o WHERE o.demand_id = ?
     ORDER BY CASE o.stage WHEN 1 THEN 0 WHEN 0 THEN 1 WHEN 2 THEN 2 WHEN 3 THEN 3 ELSE 4 END, o.created_at ASC, o.id ASC`,
  ).all(demandId) as RatedOrderRow[]
}

export function markDemandCancelled(db: Db, id: number, now: number): void {
  sql(db, 'UPDATE demands SET status = 0, updated_at = ? WHERE id = ? AND status = 1').run(now, id)
}

/**
 * The state the employer reads. An open demand stays under way (1) until it has ended and no
 * worker on it is still to be paid or refused; then it has ended (2).
 */
function employerDemandState(d: EmployerDemandRow, now: number): { status: EmployerDemandStatus; status_name: string } {
  if (d.status === DemandStatus.cancelled) return { status: 0, status_name: '已取消' }
  if (d.status === DemandStatus.unpaid) return { status: 3, status_name: '待支付' }
  const ended = d.end_time <= now
  if (d.status === DemandStatus.finished || (ended && d.live_count === 0)) return { status: 2, status_name: '已结束' }
  if (ended || d.start_time <= now) return { status: 1, status_name: '进行中' }
  return { status: 1, status_name: d.order_count >= d.people_count ? '已招满' : '招工中' }
}

/** The demand may be cancelled (and edited): open, under way, and nobody has taken it. */
export const isUntaken = (d: EmployerDemandRow, now: number): boolean => employerDemandState(d, now).status === 1 && d.order_count === 0

export function presentEmployerDemand(d: EmployerDemandRow, now: number): EmployerDemandItem {
  return {
    id: d.id,
    work_name: d.work_name,
    people_count: d.people_count,
    start_time: formatDateTime(d.start_time),
    end_time: formatDateTime(d.end_time),
    quotation_type: String(d.quotation_type) as QuotationType,
    quotation_price: yuan(d.quotation_price),
    quotation_type_name: quotationTypeName(d.quotation_type),
    count: String(d.count),
    hour: hourText(d.hour_tenths),
    ...employerDemandState(d, now),
    order_count: d.order_count,
    view_count: d.view_count,
    begin_count: d.begin_count,
    publish_time: formatDateTime(d.paid_at ?? d.created_at),
  }
}

export function presentEmployerDemandDetail(db: Db, d: EmployerDemandRow, now: number): EmployerDemandDetail {
  return {
    ...presentEmployerDemand(d, now),
    created_at: formatDateTime(d.created_at),
    sex: d.sex,
    age: ageText(d),
    ...workPlace(d),
    address_id: d.address_id,
    lat: d.lat,
    lng: d.lng,
    contact_name: d.contact_name,
    contact_phone: d.contact_phone,
    // shown as rich text: a description typed as text stays text
    detail: descriptionHtml(d),
    detail_img: parsePictures(d.detail_img),
    single_quotation_price: yuan(agreedPay(d)),
    single_service_price: yuan(Math.floor(feeForDemand(db, d.employer_id, d.id) / d.people_count)),
  }
}
