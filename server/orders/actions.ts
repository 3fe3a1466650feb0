import type { ConfirmArrivalAnswer, OrderActionAnswer, SettlementAnswer } from '../../contract/enterprise-order'
import type { Db } from '../db'
import { changeOrderCount, findDemand } from '../repo/demands'
import {
  findEmployerOrder,
  findOrder,
  findOrderByCode,
  findWorkerOrder,
  insertComment,
  insertComplaint,
  markArrived,
  markCancelled,
  markRefused,
  markSettled,
  recordCodeAttempt,
  Stage,
  statusFor,
  statusName,
  unknownLabels,
  withinTrialWindow,
  workerMayCancel,
  wrongCodeAttempts,
  type RatedOrderRow,
  type Side,
} from '../repo/orders'
import { formatDateTime, MINUTE } from '../util/time'
import { yuan } from '../util/money'
import { GrabText } from './grab'
import { replayOr } from '../repo/idempotency'
import { done, refused, type Outcome } from './outcome'
import { payWages, releaseSpareWages, WagesError } from './wages'

export const OrderText = {
  notFound: '订单不存在',
  demandNotFound: GrabText.notFound,
  cancelled: '取消成功',
  notCancellable: '当前订单不可取消',
  complained: '投诉成功，我们会尽快处理',
  notComplainable: '当前订单不可投诉',
  commented: '评价成功',
  notCommentable: '当前订单不可评价',
  alreadyCommented: '您已评价过该订单',
  unknownLabel: '评价标签不存在',
  codeEmpty: '请输入服务校验码',
  codeWrong: '服务校验码不正确',
  codeLocked: '校验码错误次数过多，请10分钟后再试',
  codeUsed: '该零工已确认到岗',
  notConfirmable: '当前订单不可确认到岗',
  confirmed: '确认成功',
  notRefusable: '当前订单不可拒绝',
  refusalOver: '当前已超过拒绝时效',
  refusedOk: '拒绝成功',
  notSettlable: '当前订单不可结算',
  settled: '结算成功',
  amountZero: '结算金额必须大于0',
  keyReused: '该请求标识已用于另一笔结算',
} as const

/** Wrong check codes allowed per demand within the lock period. */
export const CODE_ATTEMPTS = 5
/**
 * How far back wrong codes are counted: with five between 12:01 and 12:05, a try at 12:08 is
 * locked, while at 12:12 the count starts from 12:02 and four are left. The codeLocked text says
 * 10 minutes in words, so the two must change together.
 */
export const CODE_LOCK_MS = 10 * MINUTE

/**
 * The status is worked out per side, so one row may read differently for the worker and the
 * employer; pass the caller's side.
 */
export const actionAnswer = (side: Side, o: RatedOrderRow): OrderActionAnswer => ({ id: o.id, status: statusFor(side, o), status_name: statusName(side, o) })
/**
 * Loads the row again after a change, because the one read earlier still carries the old stage.
 * The cast relies on callers having found this order in the same transaction.
 */
const reread = (db: Db, id: number): RatedOrderRow => findOrder(db, id) as RatedOrderRow

// ---- the worker ----

/** Cancel before arrival, or during the trial window after it; the place is freed. */
export function workerCancel(db: Db, workerId: number, orderId: number, windowMinutes: number, now: number): Outcome<OrderActionAnswer> {
  return db.transaction((): Outcome<OrderActionAnswer> => {
    const order = findWorkerOrder(db, workerId, orderId)
    if (!order) return refused(OrderText.notFound)
    if (!workerMayCancel(order, windowMinutes, now)) return refused(OrderText.notCancellable)
    markCancelled(db, order.id, 'worker', now)
    // A demand for 2 workers with 2 orders falls to 1 here, and grabDemand, which compares this
    // count with the headcount, can then fill the place again.
    changeOrderCount(db, order.demand_id, -1, now)
    // Runs after the order and the count have changed. A reopened place keeps its frozen pay while
    // the demand can still be grabbed; the pay goes back once the demand has ended.
    releaseSpareWages(db, order.demand_id, now)
    return done(actionAnswer('worker', reread(db, order.id)), OrderText.cancelled)
  })()
}

/** A complaint about an order that waits for the worker's rating. */
export function workerComplain(db: Db, workerId: number, orderId: number, content: string, now: number): Outcome<{ id: number }> {
  const order = findWorkerOrder(db, workerId, orderId)
  if (!order) return refused(OrderText.notFound)
  if (statusFor('worker', order) !== 2) return refused(OrderText.notComplainable)
  return done({ id: insertComplaint(db, order.id, workerId, content, now) }, OrderText.complained)
}

export interface Rating {
  score: number
  labelIds: number[]
  content?: string | undefined
}

/**
 * The callers load the order and run this inside their transaction, so the check for an earlier
 * rating and the insert belong together. An undefined order is refused first, which lets them pass
 * a lookup's result as it is.
 */
function rate(db: Db, side: Side, order: RatedOrderRow | undefined, authorId: number, subjectId: number, r: Rating, now: number): Outcome<OrderActionAnswer> {
  if (!order) return refused(OrderText.notFound)
  if (order.stage !== Stage.settled) return refused(OrderText.notCommentable)
  // Each side has its own rated time and null means not rated yet, so an employer's rating does
  // not block the worker's.
  if ((side === 'worker' ? order.worker_rated_at : order.employer_rated_at) !== null) return refused(OrderText.alreadyCommented)
  // Labels are looked up for the author's side, and one unknown id refuses the whole rating before
  // anything is written.
  if (unknownLabels(db, side === 'worker' ? 1 : 2, r.labelIds).length > 0) return refused(OrderText.unknownLabel)
  insertComment(db, { orderId: order.id, author: side, authorId, subjectId, score: r.score, content: r.content ?? '', labelIds: r.labelIds }, now)
  return done(actionAnswer(side, reread(db, order.id)), OrderText.commented)
}

/** The worker rates the employer of a settled order; this completes the order for the worker. */
export function workerComment(db: Db, workerId: number, orderId: number, r: Rating, now: number): Outcome<OrderActionAnswer> {
  return db.transaction((): Outcome<OrderActionAnswer> => {
    const order = findWorkerOrder(db, workerId, orderId)
    const demand = order ? findDemand(db, order.demand_id) : undefined
    // With no order the subject falls back to 0, but rate refuses that case before it uses the id.
    return rate(db, 'worker', order, workerId, demand?.employer_id ?? 0, r, now)
  })()
}

// ---- the employer ----

/**
 * Arrival by the check code the worker shows. The code is trimmed; wrong codes are counted per
 * demand and lock the confirmation for a while, so the six digits cannot be guessed.
 */
export function confirmArrival(db: Db, employerId: number, demandId: number, typed: string, now: number): Outcome<ConfirmArrivalAnswer> {
  const code = typed.trim()
  if (code === '') return refused(OrderText.codeEmpty)
  return db.transaction((): Outcome<ConfirmArrivalAnswer> => {
    const demand = findDemand(db, demandId)
    if (!demand || demand.employer_id !== employerId) return refused(OrderText.demandNotFound)
    if (wrongCodeAttempts(db, demand.id, now - CODE_LOCK_MS) >= CODE_ATTEMPTS) return refused(OrderText.codeLocked)
    const order = findOrderByCode(db, demand.id, code)
    // only a code that matches no order of the demand is a guess; one already used is no wrong try
    if (!order) {
      recordCodeAttempt(db, demand.id, employerId, false, now)
      return refused(OrderText.codeWrong)
    }
    if (order.stage !== Stage.taken) return refused(OrderText.codeUsed)
    recordCodeAttempt(db, demand.id, employerId, true, now)
    markArrived(db, order.id, now)
    return done({ ...actionAnswer('employer', reread(db, order.id)), performance_time: formatDateTime(now) }, OrderText.confirmed)
  })()
}

/**
 * Arrival on one order (the company's order lists), by the code its worker shows; wrong codes
 * count against its demand as above.
 */
export function confirmOrderArrival(db: Db, employerId: number, orderId: number, typed: string, now: number): Outcome<ConfirmArrivalAnswer> {
  const code = typed.trim()
  if (code === '') return refused(OrderText.codeEmpty)
  return db.transaction((): Outcome<ConfirmArrivalAnswer> => {
    const found = findEmployerOrder(db, employerId, orderId)
    if (!found) return refused(OrderText.notFound)
    const { order, demand } = found
    if (wrongCodeAttempts(db, demand.id, now - CODE_LOCK_MS) >= CODE_ATTEMPTS) return refused(OrderText.codeLocked)
    // Checked before the code, so confirming an order that has already arrived adds no wrong
    // attempt, unlike in confirmArrival.
    if (order.stage !== Stage.taken) return refused(order.stage === Stage.working ? OrderText.codeUsed : OrderText.notConfirmable)
    const right = order.service_code === code
    recordCodeAttempt(db, demand.id, employerId, right, now)
    if (!right) return refused(OrderText.codeWrong)
    markArrived(db, order.id, now)
    return done({ ...actionAnswer('employer', reread(db, order.id)), performance_time: formatDateTime(now) }, OrderText.confirmed)
  })()
}

/** Refusal of a working order, only within the trial window after arrival; the place reopens. */
export function refuseWorker(db: Db, employerId: number, orderId: number, windowMinutes: number, now: number): Outcome<OrderActionAnswer> {
  return db.transaction((): Outcome<OrderActionAnswer> => {
    const found = findEmployerOrder(db, employerId, orderId)
    if (!found) return refused(OrderText.notFound)
    const { order } = found
    if (order.stage !== Stage.working) return refused(OrderText.notRefusable)
    if (!withinTrialWindow(order, windowMinutes, now)) return refused(OrderText.refusalOver)
    markRefused(db, order.id, now)
    changeOrderCount(db, order.demand_id, -1, now)
    releaseSpareWages(db, order.demand_id, now)
    return done(actionAnswer('employer', reread(db, order.id)), OrderText.refusedOk)
  })()
}

export interface SettlementRequest {
  orderId: number
  /** cents */
  amount: number
  remark: string
  couponId: number
  idempotencyKey?: string | undefined
}

const SETTLEMENT = 'settlement'

/**
 * Settlement of a working order: the wage moves in the same transaction as the order's change
 * of stage. With an Idempotency-Key a replay gets the first answer back and moves no money.
 */
export function settleOrder(db: Db, employerId: number, req: SettlementRequest, now: number): Outcome<SettlementAnswer> {
  const call = { userId: employerId, action: SETTLEMENT, key: req.idempotencyKey, request: [req.orderId, req.amount, req.remark, req.couponId], reused: OrderText.keyReused }
  return replayOr(db, call, now, (): Outcome<SettlementAnswer> => {
    const found = findEmployerOrder(db, employerId, req.orderId)
    if (!found) return refused(OrderText.notFound)
    const { order, demand } = found
    if (order.stage !== Stage.working) return refused(OrderText.notSettlable)
    if (req.amount <= 0) return refused(OrderText.amountZero)
    try {
      // a savepoint: a refused payment leaves neither a coupon spent nor the order changed
      db.transaction(() => {
        const couponId = payWages(db, { order, demand, amount: req.amount, couponId: req.couponId, employerId }, now)
        markSettled(db, order.id, { amount: req.amount, remark: req.remark, couponId }, now)
        releaseSpareWages(db, order.demand_id, now)
      })()
    } catch (err) {
      if (err instanceof WagesError) return refused(err.message)
      throw err
    }
    const after = reread(db, order.id)
    return done({ ...actionAnswer('employer', after), settlement_amount: yuan(req.amount), settlement_time: formatDateTime(now) }, OrderText.settled)
  })
}

/** The employer rates the worker of a settled order; the worker's own rating is not touched. */
export function employerComment(db: Db, employerId: number, orderId: number, r: Rating, now: number): Outcome<OrderActionAnswer> {
  return db.transaction((): Outcome<OrderActionAnswer> => {
    const found = findEmployerOrder(db, employerId, orderId)
    return rate(db, 'employer', found?.order, employerId, found?.order.worker_id ?? 0, r, now)
  })()
}
