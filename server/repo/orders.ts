/*
 * Stores and reads the orders workers hold on demands, and shapes them for the worker's and the
 * employer's screens. The stage column drives everything: an order is inserted as taken, moves to
 * working on arrival, then ends settled or refused, or is cancelled. Reads add the moment each
 * side rated the order, and the status a side sees is worked out from stage plus its own rating,
 * so it is not stored. The change functions write rows and leave most permission checks to their
 * callers, who have the window and lookup helpers here for that. Presenting turns milliseconds and
 * cents into text.
 */
import { randomInt } from 'node:crypto'
import type { EmployerOrder, OrderWorkerInfo } from '../../contract/enterprise-order'
import type { EvaluateEntry, OrderComment, OrderStatus, WorkerOrder, WorkerOrderDetail } from '../../contract/order'
import { limitClause, sql, type Db } from '../db'
import { averageScore, rate, yuan } from '../util/money'
import { formatDateTime, localParts, MINUTE } from '../util/time'
import { ageText, agreedPay, employerReputation, findDemand, hourText, parsePictures, quotationTypeName, workPlace, type DemandRow } from './demands'
import { findEnterprise } from './account-profile'
import { workerOrderCounts } from './order-figures'
import { verifiedRealName } from './real-name'
import { descriptionHtml } from '../content/description'

/** Stored order stage; what each side reads as `status` is derived from it (see below). */
export const Stage = { cancelled: -1, taken: 0, working: 1, settled: 2, refused: 3 } as const
/**
 * The SQL below writes these stages as bare numbers (`stage <> -1`, `stage IN (0, 1)`), so
 * renumbering a stage here means changing those statements, and the stored rows, as well.
 */
export type Stage = (typeof Stage)[keyof typeof Stage]

export interface OrderRow {
  id: number
  demand_id: number
  worker_id: number
  stage: Stage
  trial_work_status: 0 | 1
  service_code: string
  /**
   * Null until arrival. The trial window and the refusal countdown are both measured from this
   * moment.
   */
  performance_time: number | null
  settlement_amount: number | null
  settlement_time: number | null
  settlement_remark: string
  coupon_id: number | null
  refuse_time: number | null
  cancel_time: number | null
  cancelled_by: 'worker' | 'employer' | null
  /** 'absent': closed by the server when the work ended without an arrival */
  cancel_reason: string
  created_at: number
  updated_at: number
}

/** An order with the moments each side rated it (null: not yet). */
export interface RatedOrderRow extends OrderRow {
  /**
   * Not a column of the orders table: it comes from the subqueries in RATED_COLUMNS, so a row read
   * with a plain `SELECT *` from orders lacks it.
   */
  worker_rated_at: number | null
  employer_rated_at: number | null
}

export type Side = 'worker' | 'employer'

/**
 * The key is written `[-1]` because a negative number cannot stand as a plain property name.
 */
const WORKER_STATUS_NAMES: Record<OrderStatus, string> = { 0: '待履约', 1: '进行中', 2: '待评价', 3: '已完成', [-1]: '已取消' }
const EMPLOYER_STATUS_NAMES: Record<OrderStatus, string> = { 0: '已接单', 1: '已开工', 2: '待评价', 3: '已结算', [-1]: '已取消' }

/**
 * The state a side reads. A settled order waits for that side's own rating (2) and is complete
 * for it (3) once that side has rated, whatever the other side did: the two ratings never
 * take each other's place.
 */
export function statusFor(side: Side, o: RatedOrderRow): OrderStatus {
  // The other stages carry the same number as the status they read as. Refused is 3, so both sides
  // see a refused order as complete without any rating.
  if (o.stage !== Stage.settled) return o.stage
  const rated = side === 'worker' ? o.worker_rated_at : o.employer_rated_at
  return rated === null ? 2 : 3
}

export function statusName(side: Side, o: RatedOrderRow): string {
  const status = statusFor(side, o)
  // A refused order shares status 3 with a settled and rated one, so its name has to come from the
  // stage. Looked up by status, the employer would read 已结算 (settled) for work that was refused.
  if (o.stage === Stage.refused) return side === 'worker' ? '已完成' : '已完结'
  return (side === 'worker' ? WORKER_STATUS_NAMES : EMPLOYER_STATUS_NAMES)[status]
}

/**
 * Needs the orders table under the alias `o`. Each subquery gives null when that side has left no
 * comment, which is how statusFor tells status 2 from 3.
 */
export const RATED_COLUMNS = `o.*,
  (SELECT c.created_at FROM order_comments c WHERE c.order_id = o.id AND c.author = 'worker') AS worker_rated_at,
  (SELECT c.created_at FROM order_comments c WHERE c.order_id = o.id AND c.author = 'employer') AS employer_rated_at`

export function findOrder(db: Db, id: number): RatedOrderRow | undefined {
  return sql(db, `SELECT ${RATED_COLUMNS} FROM orders o WHERE o.id = ?`).get(id) as RatedOrderRow | undefined
}

/** The order when the worker holds it; someone else's id reads as absent. */
export function findWorkerOrder(db: Db, workerId: number, id: number): RatedOrderRow | undefined {
  return sql(db, `SELECT ${RATED_COLUMNS} FROM orders o WHERE o.id = ? AND o.worker_id = ?`).get(id, workerId) as RatedOrderRow | undefined
}

/** The order with its demand when the caller posted that demand; otherwise absent. */
export function findEmployerOrder(db: Db, employerId: number, id: number): { order: RatedOrderRow; demand: DemandRow } | undefined {
  // A missing order, a missing demand and a demand of another employer all give the same
  // undefined, so the caller cannot tell them apart.
  const order = findOrder(db, id)
  if (!order) return undefined
  const demand = findDemand(db, order.demand_id)
  return demand && demand.employer_id === employerId ? { order, demand } : undefined
}

/** The employer's trial window is still open for an order in progress. */
export function withinTrialWindow(o: OrderRow, windowMinutes: number, now: number): boolean {
  // The end is exclusive. With a 30 minute window and arrival at 10:00:00, the window is open at
  // 10:29:59 and closed at 10:30:00 sharp. Settled, refused and cancelled orders are outside it
  // whatever the time.
  return o.stage === Stage.working && o.performance_time !== null && now < o.performance_time + windowMinutes * MINUTE
}

/** The worker may cancel: before arrival, or during the trial window after it. */
export function workerMayCancel(o: OrderRow, windowMinutes: number, now: number): boolean {
  // Before arrival no time limit applies here. The window matters only once the order is in
  // progress.
  return o.stage === Stage.taken || withinTrialWindow(o, windowMinutes, now)
}

const timeText = (ms: number | null): string => (ms === null ? '' : formatDateTime(ms))
const amountText = (cents: number | null): string => (cents === null ? '' : yuan(cents))

// ---- creating an order (the grab) ----

const randomCode = (): string => String(randomInt(0, 1_000_000)).padStart(6, '0')

/** A six-digit check code no other order of the demand holds. */
export function freshServiceCode(db: Db, demandId: number, generate: () => string = randomCode): string {
  // Cancelled orders are left out, so their codes can be given out again, while settled and
  // refused orders keep theirs. findOrderByCode uses the same condition; the two must stay alike,
  // or a reused code could match more than one order.
  const taken = sql(db, 'SELECT 1 FROM orders WHERE demand_id = ? AND service_code = ? AND stage <> -1')
  // Random tries rather than a search for a gap. Codes are drawn from 000000 to 999999, so a
  // hundred clashes in a row are very unlikely unless a demand has used up a large share of them.
  // Nothing is reserved: the code counts as held only once the order is inserted.
  for (let i = 0; i < 100; i++) {
    const code = generate()
    if (!taken.get(demandId, code)) return code
  }
  throw new Error(`no free check code for demand ${demandId}`)
}

export function insertOrder(db: Db, demandId: number, workerId: number, serviceCode: string, now: number): number {
  const info = sql(
    db,
    'INSERT INTO orders (demand_id, worker_id, stage, service_code, created_at, updated_at) VALUES (?, ?, 0, ?, ?, ?)',
  ).run(demandId, workerId, serviceCode, now, now)
  return Number(info.lastInsertRowid)
}

/** Another order of the worker, not yet done, whose working time overlaps [start, end). */
export function hasOverlappingOrder(db: Db, workerId: number, start: number, end: number): boolean {
  // Two spans overlap when each starts before the other ends, hence the binding order `end,
  // start`. Against an order from 9:00 to 12:00, a new span from 12:00 to 15:00 passes 9 < 15 but
  // fails 12 < 12, so back-to-back work is allowed.
  return (
    sql(
      db,
      `SELECT 1 FROM orders o JOIN demands d ON d.id = o.demand_id
       WHERE o.worker_id = ? AND o.stage IN (0, 1) AND d.start_time < ? AND ? < d.end_time`,
    ).get(workerId, end, start) !== undefined
  )
}

// ---- changes of stage ----

export function setStage(db: Db, id: number, stage: Stage, now: number): void {
  // Writes whatever stage it is given, without looking at the present one, and leaves the time
  // columns as they are. The mark functions below also record the moment of the change.
  sql(db, 'UPDATE orders SET stage = ?, updated_at = ? WHERE id = ?').run(stage, now, id)
}

export function markCancelled(db: Db, id: number, by: Side, now: number): void {
  // Touches the order alone: the demand's order_count is not lowered here, as it is in
  // expireAbsentOrders, and cancel_reason keeps its value.
  sql(db, 'UPDATE orders SET stage = -1, cancel_time = ?, cancelled_by = ?, updated_at = ? WHERE id = ?').run(now, by, now, id)
}

/** The reason a worker reads on an order closed because its work ended without an arrival. */
export const ABSENT_REASON = '未到岗履约，订单已自动取消，扣除2点积分'

/**
 * Orders still waiting for the start (stage 0) whose work has ended: the worker did not come.
 * They are cancelled as the worker's (so they count against the worker's credit), at the end of
 * the work, and their places are freed. Answers the demands whose orders were closed. Given
 * `since` (the previous pass), only demands that ended after it are looked at, through the index
 * on their end; without it every waiting order is.
 */
export function expireAbsentOrders(db: Db, now: number, since?: number): number[] {
  // The range leaves out `since` and takes in `now`, so passes that hand on their time neither
  // skip nor repeat an end. With passes at 100 and 200, a demand ending at 100 belongs to the
  // first and one ending at 200 to the second. INDEXED BY makes SQLite reject the query if the
  // named index is gone, so dropping or renaming either index breaks this function.
  const due = (
    since === undefined
      ? sql(
          db,
          `SELECT o.id, o.demand_id, d.end_time FROM orders o INDEXED BY orders_taken JOIN demands d ON d.id = o.demand_id
           WHERE o.stage = 0 AND d.end_time <= ?`,
        ).all(now)
      : sql(
          db,
          `SELECT o.id, o.demand_id, d.end_time FROM demands d INDEXED BY demands_end JOIN orders o INDEXED BY orders_taken ON o.demand_id = d.id
           WHERE d.end_time > ? AND d.end_time <= ? AND o.stage = 0`,
        ).all(since, now)
  ) as { id: number; demand_id: number; end_time: number }[]
  if (due.length === 0) return []
  // The stage is tested again in the update, so an order that has left stage 0 is not overwritten.
  // cancel_time gets the end of the work, while updated_at gets the time of the pass.
  const close = sql(
    db,
    "UPDATE orders SET stage = -1, cancel_time = ?, cancelled_by = 'worker', cancel_reason = 'absent', updated_at = ? WHERE id = ? AND stage = 0",
  )
  const free = sql(db, 'UPDATE demands SET order_count = order_count - 1, updated_at = ? WHERE id = ?')
  // Closing an order and freeing its place succeed or fail together. The place is freed only when
  // the update really changed a row, so order_count drops once per closed order.
  db.transaction(() => {
    for (const o of due) if (close.run(o.end_time, now, o.id).changes === 1) free.run(now, o.demand_id)
  })()
  // A demand with several absent workers is named once: orders of demands 7, 7 and 9 give [7, 9].
  return [...new Set(due.map((o) => o.demand_id))]
}

export function markArrived(db: Db, id: number, now: number): void {
  // The stage condition makes a repeated call do nothing, so the first arrival time stands and the
  // trial window cannot be restarted. Nothing is returned, so a caller does not learn whether the
  // row changed.
  sql(db, 'UPDATE orders SET stage = 1, performance_time = ?, updated_at = ? WHERE id = ? AND stage = 0').run(now, now, id)
}

export function markRefused(db: Db, id: number, now: number): void {
  // Works only from stage 1. The trial_work_status set here is what presentEmployerOrder shows as
  // 拒绝.
  sql(db, 'UPDATE orders SET stage = 3, trial_work_status = 1, refuse_time = ?, updated_at = ? WHERE id = ? AND stage = 1').run(now, now, id)
}

export function markSettled(db: Db, id: number, s: { amount: number; remark: string; couponId: number | null }, now: number): void {
  // Applies only to an order in progress, so a second settlement leaves the first amount, remark
  // and coupon in place. The amount is in cents, as amountText expects when it is read back.
  sql(
    db,
    `UPDATE orders SET stage = 2, settlement_amount = ?, settlement_time = ?, settlement_remark = ?, coupon_id = ?, updated_at = ?
     WHERE id = ? AND stage = 1`,
  ).run(s.amount, now, s.remark, s.couponId, now, id)
}

/** The non-cancelled order of the demand that holds this check code. */
export function findOrderByCode(db: Db, demandId: number, code: string): RatedOrderRow | undefined {
  return sql(db, `SELECT ${RATED_COLUMNS} FROM orders o WHERE o.demand_id = ? AND o.service_code = ? AND o.stage <> -1`).get(demandId, code) as
    | RatedOrderRow
    | undefined
}

// ---- check-code attempts ----

export function recordCodeAttempt(db: Db, demandId: number, userId: number, success: boolean, now: number): void {
  // The flag is stored as 1 or 0, and wrongCodeAttempts counts the rows holding 0.
  sql(db, 'INSERT INTO code_attempts (demand_id, user_id, success, created_at) VALUES (?, ?, ?, ?)').run(demandId, userId, success ? 1 : 0, now)
}

/** Wrong codes typed for the demand after `since`. */
export function wrongCodeAttempts(db: Db, demandId: number, since: number): number {
  // Counted per demand, whoever typed the code. An attempt made exactly at `since` is not
  // included.
  return sql(db, 'SELECT COUNT(*) FROM code_attempts WHERE demand_id = ? AND success = 0 AND created_at > ?').pluck().get(demandId, since) as number
}

// ---- ratings and complaints ----

export interface NewComment {
  orderId: number
  author: Side
  authorId: number
  subjectId: number
  /** stars, 1 to 5 in half steps */
  score: number
  content: string
  labelIds: number[]
}

/** Ids among `ids` that are not labels of this type. */
export function unknownLabels(db: Db, type: 1 | 2, ids: number[]): number[] {
  const known = sql(db, 'SELECT 1 FROM evaluate_labels WHERE id = ? AND type = ?')
  // An id that exists under the other type is reported too. An empty result means every id fits,
  // which includes an empty input.
  return ids.filter((id) => !known.get(id, type))
}

export function insertComment(db: Db, c: NewComment, now: number): number {
  // Stars are kept as whole half steps: 4.5 is stored as 9, and findComment halves it again. Once
  // this row exists, statusFor moves a settled order from 2 to 3 for its author.
  const info = sql(
    db,
    `INSERT INTO order_comments (order_id, author, author_id, subject_id, score_halves, content, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(c.orderId, c.author, c.authorId, c.subjectId, Math.round(c.score * 2), c.content, now)
  const id = Number(info.lastInsertRowid)
  const label = sql(db, 'INSERT INTO order_comment_labels (comment_id, label_id) VALUES (?, ?)')
  // Label rows need the new comment's id, so they come after it. The ids are not checked here;
  // unknownLabels is the check for that.
  for (const labelId of c.labelIds) label.run(id, labelId)
  return id
}

export function findComment(db: Db, orderId: number, author: Side): OrderComment | null {
  const row = sql(db, 'SELECT * FROM order_comments WHERE order_id = ? AND author = ?').get(orderId, author) as
    | { id: number; score_halves: number; content: string; created_at: number }
    | undefined
  if (!row) return null
  // Both label lists below are built from this one result, so label_ids and labels match position
  // by position.
  const labels = sql(
    db,
    'SELECT l.id, l.name FROM order_comment_labels cl JOIN evaluate_labels l ON l.id = cl.label_id WHERE cl.comment_id = ? ORDER BY l.sort, l.id',
  ).all(row.id) as { id: number; name: string }[]
  return {
    score: row.score_halves / 2,
    label_ids: labels.map((l) => l.id),
    labels: labels.map((l) => l.name),
    content: row.content,
    created_at: formatDateTime(row.created_at),
  }
}

export function insertComplaint(db: Db, orderId: number, userId: number, content: string, now: number): number {
  const info = sql(db, 'INSERT INTO order_complaints (order_id, user_id, content, created_at) VALUES (?, ?, ?, ?)').run(orderId, userId, content, now)
  return Number(info.lastInsertRowid)
}

// ---- the worker's lists ----

/** Filters of GET /user/order by the state the worker reads. */
const WORKER_FILTERS = {
  all: '1 = 1',
  0: 'stage = 0',
  1: 'stage = 1',
  2: 'stage = 2 AND worker_rated_at IS NULL',
  3: '((stage = 2 AND worker_rated_at IS NOT NULL) OR stage = 3)',
  ongoing: 'stage IN (0, 1)',
} as const
export type WorkerFilter = keyof typeof WORKER_FILTERS

/**
 * For ongoing work, `stage DESC` puts orders in progress (1) before those still waiting (0), then
 * the soonest start first. Every ordering ends with the id, so rows with equal times keep a fixed
 * order from page to page.
 */
const WORKER_ORDERING: Record<WorkerFilter, string> = {
  all: 'created_at DESC, id DESC',
  0: 'created_at DESC, id DESC',
  1: 'created_at DESC, id DESC',
  2: 'settlement_time DESC, id DESC',
  3: 'updated_at DESC, id DESC',
  ongoing: 'stage DESC, demand_start ASC, id ASC',
}

export function listWorkerOrders(
  db: Db,
  workerId: number,
  filter: WorkerFilter,
  page: number,
  pageSize: number,
): { rows: RatedOrderRow[]; total: number } {
  // Wrapped as a subquery so that the filters and orderings can use worker_rated_at and
  // demand_start like ordinary columns.
  const from = `(SELECT ${RATED_COLUMNS}, d.start_time AS demand_start FROM orders o JOIN demands d ON d.id = o.demand_id WHERE o.worker_id = @worker)`
  const where = WORKER_FILTERS[filter]
  const total = sql(db, `SELECT COUNT(*) FROM ${from} WHERE ${where}`).pluck().get({ worker: workerId }) as number
  // Pages count from 1: page 3 with 20 rows a page skips 40. The total above uses the same source
  // and filter, so it covers all pages.
  const rows = sql(db, `SELECT * FROM ${from} WHERE ${where} ORDER BY ${WORKER_ORDERING[filter]} ${limitClause(pageSize)} OFFSET @offset`).all({
    worker: workerId,
    offset: (page - 1) * pageSize,
  }) as RatedOrderRow[]
  return { rows, total }
}

// ---- presenting ----

export function presentWorkerOrder(db: Db, o: RatedOrderRow, windowMinutes: number, now: number, demand?: Readonly<DemandRow>): WorkerOrder {
  // A caller that already holds the demand passes it in and saves a second read. Otherwise the
  // cast relies on the order's demand row still existing.
  const d = demand ?? (findDemand(db, o.demand_id) as DemandRow)
  // Moments that have not happened become empty strings. enterprise_evaluate_time holds the
  // refusal time for a refused order, and otherwise the moment the worker rated.
  return {
    id: o.id,
    demand_id: d.id,
    status: statusFor('worker', o),
    status_name: statusName('worker', o),
    trial_work_status: o.trial_work_status,
    work_name: d.work_name,
    quotation_price: yuan(d.quotation_price),
    quotation_type_name: quotationTypeName(d.quotation_type),
    count: String(d.count),
    hour: hourText(d.hour_tenths),
    start_time: formatDateTime(d.start_time),
    end_time: formatDateTime(d.end_time),
    sex: d.sex,
    age: ageText(d),
    contact_name: d.contact_name,
    contact_phone: d.contact_phone,
    ...workPlace(d),
    lat: d.lat,
    lng: d.lng,
    service_code: o.service_code,
    performance_time: timeText(o.performance_time),
    settlement_amount: amountText(o.settlement_amount),
    settlement_time: timeText(o.settlement_time),
    enterprise_evaluate_time: timeText(o.stage === Stage.refused ? o.refuse_time : o.worker_rated_at),
    cancel_time: timeText(o.cancel_time),
    cancel_reason: o.cancel_reason === 'absent' ? ABSENT_REASON : '',
    is_show_cancel_btn: workerMayCancel(o, windowMinutes, now),
    created_at: formatDateTime(o.created_at),
  }
}

export function presentWorkerOrderDetail(db: Db, o: RatedOrderRow, windowMinutes: number, now: number): WorkerOrderDetail {
  const d = findDemand(db, o.demand_id) as DemandRow
  const company = findEnterprise(db, d.employer_id)
  const reputation = employerReputation(db, d.employer_id, d.contact_name)
  // Later keys win over the spread ones: in enterprise_info the company name replaces the
  // reputation's name, which stays as the fallback when there is no company or its name is empty.
  // The publish time is the payment time, or the creation time if unpaid.
  return {
    ...presentWorkerOrder(db, o, windowMinutes, now, d),
    people_count: d.people_count,
    detail: descriptionHtml(d),
    detail_img: parsePictures(d.detail_img),
    publish_time: formatDateTime(d.paid_at ?? d.created_at),
    enterprise_info: {
      ...reputation,
      name: company?.company_name || reputation.name,
      contact_phone: d.contact_phone,
      ...workPlace(d),
    },
    comment: findComment(db, o.id, 'worker'),
  }
}

/**
 * This and the next helper cut by position, so they depend on formatDateTime starting with a
 * ten-character date, then one separator and the clock. A change of that format would break both.
 */
const dateText = (ms: number): string => formatDateTime(ms).slice(0, 10)
const clockText = (ms: number): string => formatDateTime(ms).slice(11, 16)
const dayNumber = (ms: number): number => {
  const t = localParts(ms)
  // Treats the local calendar date as a UTC midnight, so subtracting two results counts calendar
  // days and ignores the hours. Work from 22:00 on 3 May to 06:00 on 4 May gives a difference of
  // 1, shown as 2 days by presentEvaluateEntry.
  return Math.round(Date.UTC(t.year, t.month - 1, t.day) / 86_400_000)
}

export function presentEvaluateEntry(db: Db, o: RatedOrderRow): EvaluateEntry {
  const d = findDemand(db, o.demand_id) as DemandRow
  const address = [d.province_name, d.city_name, d.district_name, d.address].filter((x) => x !== '').join(' ')
  return {
    id: o.id,
    title: d.work_name,
    address,
    start_date: dateText(d.start_time),
    end_date: dateText(d.end_time),
    days: dayNumber(d.end_time) - dayNumber(d.start_time) + 1,
    start_time: clockText(d.start_time),
    end_time: clockText(d.end_time),
    contact_name: d.contact_name,
    contact_phone: d.contact_phone,
    lat: d.lat,
    lng: d.lng,
    settlement_amount: amountText(o.settlement_amount),
  }
}

/** The worker's standing from their orders and the ratings employers gave them. */
export function workerReputation(db: Db, workerId: number): Pick<OrderWorkerInfo, 'score' | 'good_comment_rate' | 'complete_rate' | 'pass_rate' | 'punctual_rate'> {
  const f = workerOrderCounts(db, workerId)
  // Each rate has its own base. With 8 settled and 2 cancelled by the worker, completion is 8 of
  // 10, and refused orders do not enter it. With 10 started and 1 refused, the pass rate is 9 of
  // 10.
  return {
    score: averageScore(f.score_halves_sum, f.rated),
    good_comment_rate: rate(f.good, f.rated),
    complete_rate: rate(f.settled, f.settled + f.worker_cancelled),
    pass_rate: rate(f.started - f.refused, f.started),
    punctual_rate: rate(f.punctual, f.started),
  }
}

/** Seconds left of the employer's refusal window (0 outside it). */
export function refusalSecondsLeft(o: OrderRow, windowMinutes: number, now: number): number {
  // withinTrialWindow already rules out a null arrival; the second test lets TypeScript treat the
  // time as a number below.
  if (!withinTrialWindow(o, windowMinutes, now) || o.performance_time === null) return 0
  // Rounded down: 61,500 ms left reads as 61, and the last part-second reads as 0 while
  // withinTrialWindow is still true. Decide whether a refusal is allowed with that function, not
  // with this number.
  return Math.max(0, Math.floor((o.performance_time + windowMinutes * MINUTE - now) / 1000))
}

/** The order as its employer reads it: never with the worker's check code. */
export function presentEmployerOrder(db: Db, o: RatedOrderRow, d: DemandRow, windowMinutes: number, now: number): EmployerOrder {
  // A missing user row is tolerated: nickname, avatar and phone then read as empty strings.
  const worker = sql(db, 'SELECT nickname, avatar, phone FROM users WHERE id = ?').get(o.worker_id) as
    | { nickname: string; avatar: string; phone: string | null }
    | undefined
  // Empty until the worker has passed the real-name check. The `name` field then falls back to the
  // nickname, while `real_name` stays empty.
  const name = verifiedRealName(db, o.worker_id)
  const phone = worker?.phone ?? ''
  const standing = workerReputation(db, o.worker_id)
  const pay = agreedPay(d)
  // The cancel button shows only before arrival, unlike the worker's, which also shows during the
  // trial window. `d` must be the demand of this order, as findEmployerOrder returns it; that is
  // not checked here.
  return {
    id: o.id,
    status: statusFor('employer', o),
    status_name: statusName('employer', o),
    performance_time: timeText(o.performance_time),
    time: refusalSecondsLeft(o, windowMinutes, now),
    is_show_cancel_btn: o.stage === Stage.taken,
    settlement_amount: amountText(o.settlement_amount),
    settlement_time: timeText(o.settlement_time),
    cancel_time: timeText(o.cancel_time),
    trial_work_status: o.trial_work_status,
    trial_work_status_name: o.trial_work_status === 1 ? '拒绝' : '',
    user_info: {
      real_name: name,
      nickname: worker?.nickname ?? '',
      name: name || (worker?.nickname ?? ''),
      avatar: worker?.avatar ?? '',
      contact_phone: phone,
      phone,
      ...standing,
    },
    demand_info: {
      id: d.id,
      work_name: d.work_name,
      quotation_price: yuan(d.quotation_price),
      quotation_type_name: quotationTypeName(d.quotation_type),
      count: String(d.count),
      service_price: yuan(pay),
      single_quotation_price: yuan(pay),
      start_time: formatDateTime(d.start_time),
      end_time: formatDateTime(d.end_time),
      sex: d.sex,
      age: ageText(d),
      ...workPlace(d),
    },
    real_name: name,
    contact_phone: phone,
    score: standing.score,
    comment_info: findComment(db, o.id, 'employer'),
  }
}
