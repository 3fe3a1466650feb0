/*
 * Lets a worker take a place on a demand. The rules run from the demand itself through the
 * worker's identity and standing to clashes in time, and the first one broken decides the message.
 * When all pass, the order is created with a service code, which the employer later types to
 * confirm arrival, and the demand's count rises with it.
 */
import type { RobAnswer } from '../../contract/demand'
import type { Db } from '../db'
import { Code } from '../http/envelope'
import { isBlacklisted } from '../repo/blacklist'
import { changeOrderCount, DemandStatus, findDemand, hasOrderOnDemand } from '../repo/demands'
import { freshServiceCode, hasOverlappingOrder, insertOrder } from '../repo/orders'
import { findRealName } from '../repo/real-name'
import type { UserRow } from '../repo/users'
import { done, refused, type Outcome } from './outcome'
import { grabsToday, workerCredit, workerLevel } from './standing'

export const GrabText = {
  notFound: '需求不存在',
  realNameRequired: '请先完成实名认证后再抢单',
  realNamePending: '实名认证尚未完成，请先完成人脸验证',
  ownDemand: '不能抢自己发布的需求',
  blacklisted: '您暂时无法承接该雇主的需求',
  notOpen: '该需求暂不可抢单',
  ended: '该需求已结束',
  started: '该需求已开工，无法抢单',
  lowCredit: '您的积分低于0，暂时无法抢单',
  dailyLimit: (n: number) => `您今日的抢单次数已达上限（${n}次），请明天再来`,
  already: '您已抢过该需求',
  full: '该需求已招满',
  overlap: '该时间段您已有其他订单',
  ok: '抢单成功',
} as const

/**
 * The grab: every rule checked and the order created in one immediate transaction, so two
 * grabs of the last place cannot both pass the headcount check (the table's CHECK on
 * order_count and the unique index per worker and demand hold the line as well).
 */
export function grabDemand(db: Db, worker: UserRow, demandId: number, now: number, code?: () => string): Outcome<RobAnswer> {
  return db
    .transaction((): Outcome<RobAnswer> => {
      const demand = findDemand(db, demandId)
      // An unpaid demand is answered as if it did not exist.
      if (!demand || demand.status === DemandStatus.unpaid) return refused(GrabText.notFound)
      if (demand.employer_id === worker.id) return refused(GrabText.ownDemand)
      if (worker.role !== 1) {
        // Status 0 means the identity check was begun but not finished; no record or another
        // status asks for it afresh. The separate codes let the client tell the two apart.
        return findRealName(db, worker.id)?.status === 0
          ? refused(GrabText.realNamePending, Code.realNamePending)
          : refused(GrabText.realNameRequired, Code.realNameRequired)
      }
      if (isBlacklisted(db, demand.employer_id, worker.id)) return refused(GrabText.blacklisted)
      if (demand.status !== DemandStatus.open) return refused(GrabText.notOpen)
      // Tested before the start time, since a demand that has ended has also started and would
      // otherwise get the wrong message.
      if (demand.end_time <= now) return refused(GrabText.ended)
      if (hasOrderOnDemand(db, worker.id, demand.id)) return refused(GrabText.already)
      if (demand.start_time <= now) return refused(GrabText.started)
      if (demand.order_count >= demand.people_count) return refused(GrabText.full)
      if (workerCredit(db, worker.id) < 0) return refused(GrabText.lowCredit)
      const { robOrderCount } = workerLevel(db, worker.id)
      // This grab is not inserted yet, hence >=: with a limit of 2, a count of 1 passes and 2 is
      // refused. An infinite limit refuses nobody.
      if (grabsToday(db, worker.id, now) >= robOrderCount) return refused(GrabText.dailyLimit(robOrderCount))
      if (hasOverlappingOrder(db, worker.id, demand.start_time, demand.end_time)) return refused(GrabText.overlap)

      const serviceCode = freshServiceCode(db, demand.id, code)
      const id = insertOrder(db, demand.id, worker.id, serviceCode, now)
      // Must go with the insert, since the headcount check reads this count and not the orders.
      changeOrderCount(db, demand.id, +1, now)
      return done({ id, service_code: serviceCode }, GrabText.ok)
    })
    .immediate()
}
