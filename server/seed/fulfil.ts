// Seed steps of employer fulfilment: coupons in every state for both demo accounts, and a
// demand of the demo employer under way with a worker in every state, so that the demand page,
// its popups and the blacklist have something to show from the first start.
import { createCoupon } from '../repo/coupons'
import { changeOrderCount } from '../repo/demands'
import { insertComment, markArrived, markCancelled, markRefused } from '../repo/orders'
import { createUser, type UserRow } from '../repo/users'
import { findLabelId } from '../repo/worker-content'
import { APPLICANTS, demoUser, EMPLOYER_LABELS, grabAs, postSeededDemand, seedUid, settle, type SeedStep } from './kit'
import { DAY, HOUR, MINUTE, startOfHalfHour } from '../util/time'

export const demoCouponStatesStep: SeedStep = {
  name: 'fulfil-demo-coupons',
  run: ({ db, now }) => {
    const used = (id: number, at: number) => db.prepare('UPDATE coupons SET status = 2, used_at = ? WHERE id = ?').run(at, id)
    for (const account of ['worker', 'employer'] as const) {
      const userId = demoUser(db, account).id
      // each demo account also plays the other role: a coupon of each role, in each state
      used(createCoupon(db, { userId, title: '结算立减券', amount: 800, expireAt: now + 10 * DAY, isType: 2 }, now - 20 * DAY), now - 6 * DAY)
      used(createCoupon(db, { userId, title: '提现免费券', amount: 200, expireAt: now + 10 * DAY, isType: 1 }, now - 20 * DAY), now - 4 * DAY)
      createCoupon(db, { userId, title: '老用户回馈券', amount: 600, expireAt: now - 3 * DAY, isType: 1 }, now - 40 * DAY)
      createCoupon(db, { userId, title: '节日招工券', amount: 1200, expireAt: now - 8 * DAY, isType: 2 }, now - 50 * DAY)
      if (account === 'worker') createCoupon(db, { userId, title: '招工体验券', amount: 1500, expireAt: now + 45 * DAY, isType: 2 }, now - 2 * DAY)
      else createCoupon(db, { userId, title: '零工提现券', amount: 300, expireAt: now + 45 * DAY, isType: 1 }, now - 2 * DAY)
    }
  },
}

export const demoApplicantsStep: SeedStep = {
  name: 'fulfil-demo-applicants',
  run: ({ db, rng, now }) => {
    const employer = demoUser(db, 'employer')
    const [taken, fresh, working, toRate, rated, dropped, refused] = APPLICANTS.map((a) =>
      createUser(db, { phone: a.phone, nickname: a.nickname, role: 1, uid: seedUid(rng) }, now - 60 * DAY),
    ) as [UserRow, UserRow, UserRow, UserRow, UserRow, UserRow, UserRow]
    // on the hour or half hour, as the work-time wheel offers
    const start = startOfHalfHour(now) - HOUR
    const demand = postSeededDemand(
      db,
      {
        employerId: employer.id,
        workName: '展会布展助理',
        sex: '不限',
        ageMin: 18,
        ageMax: 50,
        // full: a demand under way that the demo worker could not take without a clash
        peopleCount: 5,
        quotationType: 2,
        quotationPrice: 2800,
        count: 6,
        startTime: start,
        endTime: start + 6 * HOUR,
        provinceName: '浙江省',
        cityName: '杭州市',
        districtName: '拱墅区',
        address: '体育场路 229 号 会展中心 2 号馆',
        lat: 30.2781,
        lng: 120.1618,
        contactName: '王经理',
        contactPhone: '13800000002',
        detail: '协助展位搭建、物料搬运和现场整理，服从现场负责人安排。\n请穿运动鞋，自带水杯。',
      },
      now - 2 * DAY,
    )
    // 已取消 by the worker, and 已完结 after a refusal during the trial: their places were taken again
    const cancelled = grabAs(db, demand, dropped, now - 22 * HOUR)
    markCancelled(db, cancelled, 'worker', now - 21 * HOUR)
    changeOrderCount(db, demand.id, -1, now - 21 * HOUR)
    const tried = grabAs(db, demand, refused, now - 21 * HOUR)
    markArrived(db, tried, start)
    markRefused(db, tried, start + 20 * MINUTE)
    changeOrderCount(db, demand.id, -1, start + 20 * MINUTE)
    // 已接单: not arrived yet
    grabAs(db, demand, taken, now - 20 * HOUR)
    // 已开工 inside the refusal window, and one past it
    markArrived(db, grabAs(db, demand, fresh, now - 19 * HOUR), now - 5 * MINUTE)
    markArrived(db, grabAs(db, demand, working, now - 18 * HOUR), start - 2 * MINUTE)
    // 待评价: paid, not rated by the employer yet
    const unrated = grabAs(db, demand, toRate, now - 17 * HOUR)
    markArrived(db, unrated, start - 5 * MINUTE)
    settle(db, demand, unrated, toRate, now - 10 * MINUTE)
    // 已结算: paid and rated
    const done = grabAs(db, demand, rated, now - 16 * HOUR)
    markArrived(db, done, start - MINUTE)
    settle(db, demand, done, rated, now - 20 * MINUTE)
    const labels = EMPLOYER_LABELS.slice(0, 2).map((n) => findLabelId(db, 2, n) as number)
    insertComment(db, { orderId: done, author: 'employer', authorId: employer.id, subjectId: rated.id, score: 4.5, content: '干活利索，很准时。', labelIds: labels }, now - 15 * MINUTE)
  },
}

export const fulfilSeedSteps: SeedStep[] = [demoCouponStatesStep, demoApplicantsStep]
