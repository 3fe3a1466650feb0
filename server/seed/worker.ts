// Seed steps of the worker road: demands, orders, ratings, help articles, levels, cities.
// The demo city is 杭州; demands lie around its centre in the coming days, and the demo worker
// holds orders in every state (on demands of the demo employer, so the employer's side can act
// on them too). ZVN_SEED_DEMANDS=<n> adds n more open demands (the feed benchmark).
import { HELP_ARTICLES } from '../content/help-articles'
import type { Db } from '../db'
import { ensureEnterprise } from '../repo/account-profile'
import { addToBlacklist } from '../repo/blacklist'
import { changeOrderCount, DemandStatus, type DemandRow } from '../repo/demands'
import { markArrived, markCancelled, markRefused } from '../repo/orders'
import { insertCity, insertPlace } from '../repo/positions'
import { createUser, type UserRow } from '../repo/users'
import { insertBanner, insertEvaluateLabel, insertHelpArticle, insertIdentityLevel, insertNotice } from '../repo/worker-content'
import {
  DEMO_CENTRE,
  demoUser,
  EMPLOYER_LABELS,
  EMPLOYERS,
  EXTRA_WORKERS,
  grabAs,
  JOBS,
  pastWork,
  planDemand,
  PLACES,
  posters,
  rateOrder,
  seedUid,
  settle,
  TopUpBudget,
  userByPhone,
  WORKER_LABELS,
  type DemandPlan,
  type Job,
  type JobKind,
  type Place,
  type Poster,
  type SeedContext,
  type SeedStep,
} from './kit'
import { type Rng, deriveRng } from '../util/random'
import { DAY, HOUR, MINUTE, startOfHalfHour, startOfLocalDay } from '../util/time'

/** Demands of the default seed around the centre. */
export const FEED_DEMANDS = 45

// ---- cities and places ----

const CITIES: Array<{ name: string; province: string; lng: number; lat: number; hot: boolean }> = [
  { name: '杭州市', province: '浙江省', lng: DEMO_CENTRE.lng, lat: DEMO_CENTRE.lat, hot: true },
  { name: '上海市', province: '上海市', lng: 121.473701, lat: 31.230416, hot: true },
  { name: '北京市', province: '北京市', lng: 116.407526, lat: 39.90403, hot: true },
  { name: '深圳市', province: '广东省', lng: 114.057868, lat: 22.543099, hot: true },
  { name: '广州市', province: '广东省', lng: 113.264385, lat: 23.129112, hot: true },
  { name: '南京市', province: '江苏省', lng: 118.796877, lat: 32.060255, hot: true },
  { name: '成都市', province: '四川省', lng: 104.066541, lat: 30.572269, hot: true },
  { name: '武汉市', province: '湖北省', lng: 114.305393, lat: 30.593099, hot: true },
  { name: '苏州市', province: '江苏省', lng: 120.585315, lat: 31.298886, hot: false },
  { name: '宁波市', province: '浙江省', lng: 121.550357, lat: 29.874557, hot: false },
  { name: '嘉兴市', province: '浙江省', lng: 120.755486, lat: 30.746129, hot: false },
  { name: '绍兴市', province: '浙江省', lng: 120.580232, lat: 30.029752, hot: false },
  { name: '重庆市', province: '重庆市', lng: 106.551557, lat: 29.56301, hot: false },
  { name: '西安市', province: '陕西省', lng: 108.93977, lat: 34.341574, hot: false },
  { name: '长沙市', province: '湖南省', lng: 112.938814, lat: 28.228209, hot: false },
  { name: '厦门市', province: '福建省', lng: 118.089425, lat: 24.479834, hot: false },
]

/** Quarters of a second city, which has demands of its own (the feed of a chosen city). */
const SHANGHAI_PLACES: readonly Place[] = [
  { name: '人民广场', district: '黄浦区', lng: 121.4737, lat: 31.2304, streets: ['南京东路 300 号', '西藏中路 268 号', '福州路 555 号'] },
  { name: '陆家嘴', district: '浦东新区', lng: 121.5055, lat: 31.2397, streets: ['世纪大道 100 号', '陆家嘴环路 1000 号', '银城中路 501 号'] },
  { name: '徐家汇', district: '徐汇区', lng: 121.4365, lat: 31.1951, streets: ['漕溪北路 18 号', '虹桥路 1 号', '肇嘉浜路 1111 号'] },
  { name: '五角场', district: '杨浦区', lng: 121.5141, lat: 31.2989, streets: ['淞沪路 8 号', '邯郸路 600 号', '国定路 335 号'] },
]

const PLACES_BY_CITY: Record<string, readonly Place[]> = { [DEMO_CENTRE.city]: PLACES, 上海市: SHANGHAI_PLACES }

export const citiesStep: SeedStep = {
  name: 'worker-cities',
  run: ({ db }) => {
    CITIES.forEach((c, i) => {
      const id = insertCity(db, { name: c.name, province: c.province, lng: c.lng, lat: c.lat, is_hot: c.hot ? 1 : 0, is_open: 1, is_default: i === 0 ? 1 : 0, sort: i })
      for (const p of PLACES_BY_CITY[c.name] ?? []) insertPlace(db, { city_id: id, name: p.name, district: p.district, lng: p.lng, lat: p.lat })
    })
  },
}

// ---- content ----

export const contentStep: SeedStep = {
  name: 'worker-content',
  run: ({ db, now }) => {
    WORKER_LABELS.forEach((name, i) => insertEvaluateLabel(db, 1, name, i))
    EMPLOYER_LABELS.forEach((name, i) => insertEvaluateLabel(db, 2, name, i))

    const levels = [
      { level: 1, name: '普通零工', withdrawal_rate_bp: 100, complete_order_count: 0, good_comment_count: 0, rob_order_count: 3, is_service: 0 as const, task_rewards: '无', payment_date: 'T+3', min_withdrawal_amount: 1000 },
      { level: 2, name: '熟练零工', withdrawal_rate_bp: 80, complete_order_count: 20, good_comment_count: 10, rob_order_count: 5, is_service: 0 as const, task_rewards: '每单奖励 1 元', payment_date: 'T+1', min_withdrawal_amount: 1000 },
      { level: 3, name: '金牌零工', withdrawal_rate_bp: 50, complete_order_count: 100, good_comment_count: 60, rob_order_count: 10, is_service: 1 as const, task_rewards: '每单奖励 3 元', payment_date: '当日到账', min_withdrawal_amount: 100 },
      { level: 4, name: '城市合伙人', withdrawal_rate_bp: 0, complete_order_count: 500, good_comment_count: 300, rob_order_count: 20, is_service: 1 as const, task_rewards: '专属任务与推广分成', payment_date: '实时到账', min_withdrawal_amount: 100 },
    ]
    for (const l of levels) insertIdentityLevel(db, l)

    const notices = [
      '欢迎来到 Zuvana，附近好活天天有，完工结算当天到账',
      '到岗后请向雇主出示服务校验码，由雇主确认开工',
      '平台严禁任何形式的押金、培训费，如遇收费请立即举报',
      '新用户完成首单，可在"新人活动"领取额外奖励',
    ]
    notices.forEach((content, i) => insertNotice(db, content, i, now - (10 - i) * DAY))

    // Each picture says where its tap leads. Both home tabs show the first one: the invitation,
    // which is for workers and employers alike.
    insertBanner(db, { code: 'banner', title: '邀请好友', pic: '/images/act/banner_invite.png', url: '/pages/activity/new-user', sort: 0 }, now - 5 * DAY)
    insertBanner(db, { code: 'banner', title: '日结好活', pic: '/images/act/banner_daily_pay.png', url: '/pages/index/index', sort: 1 }, now - 5 * DAY)
    insertBanner(db, { code: 'banner', title: '到岗校验', pic: '/images/act/banner_safe_work.png', url: '/pages/help/details?id=2', sort: 2 }, now - 5 * DAY)

    HELP_ARTICLES.forEach((a, i) => insertHelpArticle(db, { id: a.id, title: a.title, content: a.content, sort: i, listed: true }, now - 30 * DAY))
  },
}

// ---- people ----

export const peopleStep: SeedStep = {
  name: 'worker-people',
  run: ({ db, rng, now }) => {
    for (const e of EMPLOYERS) {
      const user = createUser(db, { phone: e.phone, nickname: e.nickname, role: 1, uid: seedUid(rng) }, now - 200 * DAY)
      ensureEnterprise(db, user.id, now - 200 * DAY, e.company)
    }
    for (const w of EXTRA_WORKERS) createUser(db, { phone: w.phone, nickname: w.nickname, role: 1, uid: seedUid(rng) }, now - 100 * DAY)
  },
}

// ---- demands ----

/** An open demand in the coming days, somewhere around the centre (8:00 at the earliest). */
function futureDemand(db: Db, rng: Rng, now: number, spread: number, overrides: Partial<DemandPlan> = {}): DemandRow {
  const poster = rng.pick(posters(db))
  const job = rng.pick(JOBS[poster.kind])
  const day = rng.int(1, 7)
  const startHour = rng.int(8, 14)
  const start = startOfLocalDay(now) + day * DAY + startHour * HOUR + (rng.chance(0.5) ? 30 * MINUTE : 0)
  const hours = Math.min(rng.int(3, 8), 22 - startHour - 1)
  const place = rng.pick(PLACES)
  const offset = spread > 1 ? { lat: (rng.next() - 0.5) * 0.02 * spread, lng: (rng.next() - 0.5) * 0.024 * spread } : undefined
  const createdAt = now - rng.int(10, 72 * 60) * MINUTE
  return planDemand(db, rng, { employer: poster.user, contact: poster.contact, job, place, start, hours, people: rng.int(1, 8), ...(offset ? { offset } : {}), ...overrides }, createdAt)
}

// ---- orders ----

export const demandsStep: SeedStep = {
  name: 'worker-demands',
  run: ({ db, rng, now }) => {
    const all = posters(db)
    const demo = all[0] as Poster

    // one of the demo employer's, right at the centre
    futureDemand(db, rng, now, 1, {
      employer: demo.user,
      contact: demo.contact,
      job: JOBS.events[2] as Job,
      place: PLACES[0] as Place,
      offset: { lat: 0.0008, lng: 0.0006 },
    })
    for (let i = 1; i < FEED_DEMANDS; i++) futureDemand(db, rng, now, 1)

    // a few demands filled by other workers: the feed shows them as "已招满"
    const others = EXTRA_WORKERS.map((w) => userByPhone(db, w.phone))
    for (let i = 0; i < 3; i++) {
      const full = futureDemand(db, rng, now, 1, { people: i + 1 })
      for (let k = 0; k < full.people_count; k++) grabAs(db, full, others[k] as UserRow, now - (k + 1) * HOUR)
    }
  },
}

export const reputationStep: SeedStep = {
  name: 'worker-reputation',
  run: ({ db, rng, now }) => {
    const others = EXTRA_WORKERS.map((w) => userByPhone(db, w.phone))
    const scores = [5, 5, 4.5, 4, 5, 3, 4.5, 5]
    for (const poster of posters(db)) {
      for (let i = 0; i < 3; i++) {
        const worker = rng.pick(others)
        const { demand, orderId, end } = pastWork(db, rng, now, poster, worker, rng.int(5, 40))
        settle(db, demand, orderId, worker, end + rng.int(10, 600) * MINUTE)
        rateOrder(db, 'worker', orderId, worker, poster.user, rng.pick(scores), [rng.pick(WORKER_LABELS), rng.pick(WORKER_LABELS)].filter((x, k, a) => a.indexOf(x) === k), end + DAY)
        if (rng.chance(0.7)) rateOrder(db, 'employer', orderId, poster.user, worker, rng.pick(scores), [rng.pick(EMPLOYER_LABELS)], end + DAY)
      }
    }
    // a worker an employer does not want again
    addToBlacklist(db, demoUser(db, 'employer').id, (others[4] as UserRow).id, now - 20 * DAY)
  },
}

/**
 * The demo worker's orders, one or more in every state, on the demo employer's demands (and
 * one of another employer). Their times never overlap the feed's demands (which start at 8:00
 * from tomorrow), so a demo grab is not refused for a clash.
 */
export const demoOrdersStep: SeedStep = {
  name: 'worker-demo-orders',
  run: ({ db, rng, now }) => {
    const worker = demoUser(db, 'worker')
    const all = posters(db)
    const demo = all[0] as Poster
    const other = all[1] as Poster
    const today = startOfLocalDay(now)
    const place = (i: number): Place => PLACES[i % PLACES.length] as Place
    const demandFor = (poster: Poster, job: Job, start: number, hours: number, status: DemandRow['status'], i: number): DemandRow =>
      planDemand(db, rng, { employer: poster.user, contact: poster.contact, job, place: place(i), start, hours, people: 3, status }, Math.min(start - 2 * DAY, now - 6 * HOUR))

    // 0 待履约: tomorrow early, and a day past the feed's week
    const early = demandFor(demo, JOBS.logistics[3] as Job, today + DAY + 6 * HOUR, 2, DemandStatus.open, 1)
    // grabbed on earlier days: today's grabs of the level's daily limit stay free for the demo
    grabAs(db, early, worker, now - 2 * DAY)
    const later = demandFor(demo, JOBS.events[0] as Job, today + 9 * DAY + 9 * HOUR, 8, DemandStatus.open, 2)
    grabAs(db, later, worker, now - 3 * DAY)

    // 1 进行中: started within the hour (on the half hour, as the wheel offers), arrival confirmed
    // five minutes ago (inside the trial window)
    const working = demandFor(demo, JOBS.office[1] as Job, startOfHalfHour(now) - 30 * MINUTE, 3, DemandStatus.open, 3)
    const workingOrder = grabAs(db, working, worker, now - 2 * DAY)
    markArrived(db, workingOrder, now - 5 * MINUTE)

    // 2 待评价: settled yesterday, waiting for the worker's rating (and the employer's)
    const yesterday = demandFor(demo, JOBS.office[0] as Job, today - DAY + 9 * HOUR, 6, DemandStatus.finished, 4)
    const toRate = grabAs(db, yesterday, worker, today - 2 * DAY)
    markArrived(db, toRate, today - DAY + 9 * HOUR - 5 * MINUTE)
    settle(db, yesterday, toRate, worker, today - DAY + 16 * HOUR)

    // 2 待评价 as well: the employer has rated already; the worker's "评价" stays
    const rated = demandFor(other, JOBS[other.kind][1] as Job, today - 2 * DAY + 8 * HOUR, 5, DemandStatus.finished, 5)
    const ratedByEmployer = grabAs(db, rated, worker, today - 3 * DAY)
    markArrived(db, ratedByEmployer, today - 2 * DAY + 8 * HOUR)
    settle(db, rated, ratedByEmployer, worker, today - 2 * DAY + 14 * HOUR)
    rateOrder(db, 'employer', ratedByEmployer, other.user, worker, 5, ['准时到岗', '干活认真'], today - 2 * DAY + 15 * HOUR)

    // 3 已完成: settled and rated by both sides
    for (const [i, daysAgo] of [6, 12].entries()) {
      const done = demandFor(demo, JOBS.office[(i + 2) % 4] as Job, today - daysAgo * DAY + 9 * HOUR, 4, DemandStatus.finished, 6 + i)
      const orderId = grabAs(db, done, worker, today - (daysAgo + 1) * DAY)
      markArrived(db, orderId, today - daysAgo * DAY + 9 * HOUR)
      settle(db, done, orderId, worker, today - daysAgo * DAY + 14 * HOUR)
      rateOrder(db, 'worker', orderId, worker, demo.user, 5, ['结算及时', '态度友好'], today - daysAgo * DAY + 18 * HOUR)
      rateOrder(db, 'employer', orderId, demo.user, worker, 4.5, ['干活认真'], today - daysAgo * DAY + 19 * HOUR)
    }

    // 3 已完成 after a refusal during the trial
    const refused = demandFor(other, JOBS[other.kind][0] as Job, today - 8 * DAY + 8 * HOUR, 4, DemandStatus.finished, 8)
    const refusedOrder = grabAs(db, refused, worker, today - 9 * DAY)
    markArrived(db, refusedOrder, today - 8 * DAY + 8 * HOUR)
    markRefused(db, refusedOrder, today - 8 * DAY + 8 * HOUR + 15 * MINUTE)
    changeOrderCount(db, refused.id, -1, today - 8 * DAY + 8 * HOUR + 15 * MINUTE)

    // -1 cancelled by the worker before the start
    const dropped = demandFor(demo, JOBS.office[3] as Job, today - 4 * DAY + 10 * HOUR, 4, DemandStatus.finished, 9)
    const droppedOrder = grabAs(db, dropped, worker, today - 6 * DAY)
    markCancelled(db, droppedOrder, 'worker', today - 5 * DAY)
    changeOrderCount(db, dropped.id, -1, today - 5 * DAY)
  },
}

// ---- a second city ----

const SHANGHAI_EMPLOYER = { phone: '13900000015', nickname: '浦江人力', company: '上海浦江人力资源有限公司', contact: '李主管', kind: 'events' as JobKind }
/** Open demands of the second city (more than 50 km from the demo city, so its feed is its own). */
export const SECOND_CITY_DEMANDS = 8

export const secondCityStep: SeedStep = {
  name: 'worker-second-city',
  run: ({ db, rng, now }) => {
    const e = SHANGHAI_EMPLOYER
    const user = createUser(db, { phone: e.phone, nickname: e.nickname, role: 1, uid: seedUid(rng) }, now - 150 * DAY)
    ensureEnterprise(db, user.id, now - 150 * DAY, e.company)
    const poster: Poster = { user, contact: e.contact, kind: e.kind }
    for (let i = 0; i < SECOND_CITY_DEMANDS; i++) {
      futureDemand(db, rng, now, 1, { employer: poster.user, contact: poster.contact, job: rng.pick(JOBS[poster.kind]), place: rng.pick(SHANGHAI_PLACES), city: { name: '上海市', province: '上海市' } })
    }
  },
}

// ---- more demands for the feed benchmark ----

/** Open demands in the coming days spread around the centre (within about 15 km). */
function spreadDemands(db: Db, rng: Rng, now: number, count: number): void {
  // every one of them is posted within the last 72 hours (futureDemand)
  const budget = new TopUpBudget(db, now - 73 * HOUR)
  for (let i = 0; i < count; i++) futureDemand(db, rng, now, 12, { budget })
}

/** Adds `count` open demands around the centre (within about 15 km), for load tests. */
export function seedExtraDemands(db: Db, count: number, now: number, seed = 1): void {
  spreadDemands(db, deriveRng(seed, 'worker-extra-demands'), now, count)
}

const extraDemandCount = (): number => {
  const n = Number(process.env.ZVN_SEED_DEMANDS ?? 0)
  return Number.isInteger(n) && n > 0 ? Math.min(n, 100_000) : 0
}

export const extraDemandsStep: SeedStep = {
  name: 'worker-extra-demands',
  run: ({ db, now, rng }: SeedContext) => spreadDemands(db, rng, now, extraDemandCount()),
}

export const workerSeedSteps: SeedStep[] = [citiesStep, contentStep, peopleStep, demandsStep, reputationStep, demoOrdersStep, secondCityStep, extraDemandsStep]
