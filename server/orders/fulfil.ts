import type { OrderActionAnswer } from '../../contract/enterprise-order'
import type { Db } from '../db'
import { addToBlacklist, findBlacklistEntry, hasWorkedFor, isBlacklisted, removeFromBlacklist } from '../repo/blacklist'
import { changeOrderCount } from '../repo/demands'
import { findEmployerDemand, isUntaken, markDemandCancelled } from '../repo/fulfil-demands'
import { findEmployerOrder, findOrder, markCancelled, Stage, type RatedOrderRow } from '../repo/orders'
import { actionAnswer, OrderText } from './actions'
import { done, refused, type Outcome } from './outcome'
import { refundServiceFee, releaseSpareWages } from './wages'

// The employer's actions on its demands and on the workers who took them, beyond arrival,
// refusal, settlement and rating (orders/actions.ts).

export const FulfilText = {
  demandNotFound: '需求不存在',
  demandTaken: '已有零工接单，无法取消需求',
  demandNotCancellable: '当前需求不可取消',
  demandCancelled: '取消成功',
  orderCancelled: '取消成功',
  notWorkedHere: '只能将为您工作过的零工加入黑名单',
  alreadyBlacklisted: '该零工已在黑名单中',
  blacklisted: '已加入黑名单',
  entryNotFound: '黑名单记录不存在',
  unblacklisted: '已移出黑名单',
} as const

/** The employer cancels a worker who has not arrived yet; the place reopens. */
export function employerCancelOrder(db: Db, employerId: number, orderId: number, now: number): Outcome<OrderActionAnswer> {
  return db
    .transaction((): Outcome<OrderActionAnswer> => {
      const found = findEmployerOrder(db, employerId, orderId)
      if (!found) return refused(OrderText.notFound)
      if (found.order.stage !== Stage.taken) return refused(OrderText.notCancellable)
      markCancelled(db, found.order.id, 'employer', now)
      changeOrderCount(db, found.demand.id, -1, now)
      releaseSpareWages(db, found.demand.id, now)
      return done(actionAnswer('employer', findOrder(db, found.order.id) as RatedOrderRow), FulfilText.orderCancelled)
    })
    .immediate()
}

/**
 * Cancels a demand nobody has taken: its frozen wages and its service fee go back to the
 * employer's usable wallet in the same transaction. Immediate, so a grab cannot slip in between.
 */
export function cancelDemand(db: Db, employerId: number, demandId: number, now: number): Outcome<{ id: number; refund: number }> {
  return db
    .transaction((): Outcome<{ id: number; refund: number }> => {
      const d = findEmployerDemand(db, employerId, demandId)
      if (!d) return refused(FulfilText.demandNotFound)
      if (!isUntaken(d, now)) return refused(d.order_count > 0 && d.status === 1 ? FulfilText.demandTaken : FulfilText.demandNotCancellable)
      markDemandCancelled(db, d.id, now)
      const refund = releaseSpareWages(db, d.id, now) + refundServiceFee(db, d, now)
      return done({ id: d.id, refund }, FulfilText.demandCancelled)
    })
    .immediate()
}

/** Adds a worker who has worked for the employer to its blacklist. */
export function blacklistWorker(db: Db, employerId: number, workerId: number, now: number): Outcome<null> {
  return db.transaction((): Outcome<null> => {
    if (workerId === employerId || !hasWorkedFor(db, employerId, workerId)) return refused(FulfilText.notWorkedHere)
    if (isBlacklisted(db, employerId, workerId)) return refused(FulfilText.alreadyBlacklisted)
    addToBlacklist(db, employerId, workerId, now)
    return done(null, FulfilText.blacklisted)
  })()
}

export function unblacklistEntry(db: Db, employerId: number, entryId: number): Outcome<null> {
  return db.transaction((): Outcome<null> => {
    const entry = findBlacklistEntry(db, employerId, entryId)
    if (!entry) return refused(FulfilText.entryNotFound)
    removeFromBlacklist(db, employerId, entry.worker_id)
    return done(null, FulfilText.unblacklisted)
  })()
}
