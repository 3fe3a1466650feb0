// Seed steps of the worker road: demands, orders, ratings, help articles, levels, cities.
// The demo city is 杭州; demands lie around its centre in the coming days, and the demo worker
// holds orders in every state (on demands of the demo employer, so the employer's side can act
// on them too). ZVN_SEED_DEMANDS=<n> adds n more open demands (the feed benchmark).
import { HELP_ARTICLES } from './content/help-articles'
import { sql, type Db } from './db'
import { freezeDemandWages, payWages } from './orders/wages'
import { payFromWallet } from './payments/payments'
import { DEMAND_PURPOSE, demandTotal } from './publish/demand-payment'
import { UNPAID_DEMAND_TTL } from './publish/post-demand'
import { serviceFeePerWorker } from './publish/pricing'
import { ensureEnterprise } from './repo/account-profile'
import { addToBlacklist } from './repo/blacklist'
import { changeOrderCount, createDemand, DemandStatus, findDemand, type DemandRow, type NewDemand } from './repo/demands'
import { findPostedDemand, insertUnpaidDemand, type PostedDemandRow } from './repo/employer-demands'
import {
  freshServiceCode,
  insertComment,
  insertOrder,
  markArrived,
  markCancelled,
  markRefused,
  markSettled,
} from './repo/orders'
import { insertCity, insertPlace } from './repo/positions'
import { createUser, findUserByPhone, type UserRow } from './repo/users'
import { findLabelId, insertBanner, insertEvaluateLabel, insertHelpArticle, insertIdentityLevel, insertNotice } from './repo/worker-content'
import { demoUser, seedUid, type SeedContext, type SeedStep } from './seed'
import { topUpBefore, TopUpBudget } from './seed-funds'
import type { Rng } from './util/random'
import { deriveRng } from './util/random'
import { DAY, HOUR, MINUTE, startOfHalfHour, startOfLocalDay } from './util/time'

/** The centre of the demo city (武林广场, GCJ-02). */
export const DEMO_CENTRE = { city: '杭州市', province: '浙江省', lng: 120.16367, lat: 30.277 } as const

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

export interface Place {
  name: string
  district: string
  lng: number
  lat: number
  streets: readonly string[]
}

/** Quarters of the demo city, with streets for the demand addresses. */
export const PLACES: readonly Place[] = [
  { name: '武林广场', district: '拱墅区', lng: 120.16367, lat: 30.277, streets: ['体育场路 218 号', '延安路 530 号', '武林路 100 号'] },
  { name: '文三路', district: '西湖区', lng: 120.1345, lat: 30.2795, streets: ['文三路 90 号', '学院路 77 号', '教工路 149 号'] },
  { name: '黄龙', district: '西湖区', lng: 120.1426, lat: 30.2703, streets: ['曙光路 122 号', '天目山路 181 号', '黄龙路 1 号'] },
  { name: '湖滨', district: '上城区', lng: 120.166, lat: 30.258, streets: ['平海路 8 号', '东坡路 7 号', '解放路 105 号'] },
  { name: '钱江新城', district: '上城区', lng: 120.212, lat: 30.247, streets: ['富春路 290 号', '新业路 8 号', '民心路 100 号'] },
  { name: '大关', district: '拱墅区', lng: 120.148, lat: 30.312, streets: ['大关路 100 号', '上塘路 458 号', '莫干山路 972 号'] },
  { name: '星光大道', district: '滨江区', lng: 120.212, lat: 30.207, streets: ['江南大道 228 号', '闻涛路 1766 号', '滨盛路 1509 号'] },
  { name: '物联网街', district: '滨江区', lng: 120.19, lat: 30.188, streets: ['物联网街 451 号', '长河路 351 号', '网商路 699 号'] },
  { name: '九堡', district: '上城区', lng: 120.275, lat: 30.3, streets: ['九堡大道 1 号', '德胜东路 3288 号', '杭海路 1198 号'] },
  { name: '紫金港', district: '西湖区', lng: 120.087, lat: 30.303, streets: ['余杭塘路 866 号', '紫金港路 21 号', '古墩路 701 号'] },
  { name: '市心广场', district: '萧山区', lng: 120.265, lat: 30.17, streets: ['市心中路 819 号', '金城路 438 号', '人民路 58 号'] },
  { name: '未来科技城', district: '余杭区', lng: 120.03, lat: 30.278, streets: ['文一西路 1500 号', '海曙路 58 号', '良睦路 1399 号'] },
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

export const WORKER_LABELS = ['结算及时', '描述相符', '态度友好', '工作环境好', '管理规范', '准时开工']
export const EMPLOYER_LABELS = ['准时到岗', '干活认真', '态度好', '技能熟练', '服从安排', '吃苦耐劳']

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

    insertBanner(db, { code: 'banner', title: '日结好活', pic: '/images/act/banner_daily_pay.png', url: '/pages/activity/new-user', sort: 0 }, now - 5 * DAY)
    insertBanner(db, { code: 'banner', title: '到岗校验', pic: '/images/act/banner_safe_work.png', url: '/pages/help/details?id=2', sort: 1 }, now - 5 * DAY)

    HELP_ARTICLES.forEach((a, i) => insertHelpArticle(db, { id: a.id, title: a.title, content: a.content, sort: i, listed: true }, now - 30 * DAY))
  },
}

// ---- people ----

interface Employer {
  phone: string
  nickname: string
  company: string
  contact: string
  kind: JobKind
}

type JobKind = 'logistics' | 'events' | 'catering' | 'retail' | 'office'

const EMPLOYERS: readonly Employer[] = [
  { phone: '13900000011', nickname: '速达物流', company: '杭州速达物流有限公司', contact: '陈主管', kind: 'logistics' },
  { phone: '13900000012', nickname: '西溪会展', company: '杭州西溪会展服务有限公司', contact: '周经理', kind: 'events' },
  { phone: '13900000013', nickname: '湖滨餐饮', company: '杭州湖滨餐饮管理有限公司', contact: '吴店长', kind: 'catering' },
  { phone: '13900000014', nickname: '钱塘优选', company: '杭州钱塘优选超市有限公司', contact: '郑经理', kind: 'retail' },
]

export const EXTRA_WORKERS = [
  { phone: '13900000021', nickname: '张伟' },
  { phone: '13900000022', nickname: '刘洋' },
  { phone: '13900000023', nickname: '陈静' },
  { phone: '13900000024', nickname: '赵磊' },
  { phone: '13900000025', nickname: '孙丽' },
]

/** The demo employer's contact person on its demands. */
const DEMO_EMPLOYER_CONTACT = '王经理'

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

const userByPhone = (db: Db, phone: string): UserRow => findUserByPhone(db, phone) as UserRow

// ---- demands ----

interface Job {
  title: string
  /** 1 piece, 2 hourly */
  type: 1 | 2
  /** cents per unit */
  price: number
  /** pieces per worker (piece rate); hourly jobs count their hours */
  pieces?: number
  tasks: readonly string[]
}

const JOBS: Record<JobKind, readonly Job[]> = {
  logistics: [
    { title: '快递分拣工', type: 2, price: 2200, tasks: ['按目的地分拣快递包裹', '扫描面单并码放到对应格口', '配合班组长完成装车'] },
    { title: '仓库理货员', type: 2, price: 2000, tasks: ['商品上架、盘点与补货', '按拣货单拣货复核', '保持库区整洁'] },
    { title: '电商打包员', type: 1, price: 80, pieces: 300, tasks: ['按订单拣货并打包', '粘贴面单、封箱', '每件按实际打包数量计件'] },
    { title: '搬运装卸工', type: 1, price: 350, pieces: 120, tasks: ['货车装卸，按箱计件', '轻拿轻放，注意货物安全', '需能吃苦耐劳'] },
  ],
  events: [
    { title: '展会活动协助', type: 2, price: 2500, tasks: ['展位布置与物料搬运', '观众签到与引导', '活动结束后协助撤展'] },
    { title: '会议签到引导', type: 2, price: 3000, tasks: ['会议签到、发放资料', '引导嘉宾入座', '着正装，普通话标准'] },
    { title: '活动布置助理', type: 2, price: 2400, tasks: ['搭建背景板与桌椅摆放', '气球与花艺布置', '听从现场导演安排'] },
    { title: '传单派发', type: 1, price: 30, pieces: 500, tasks: ['在指定商圈派发宣传单页', '按派发数量计件', '不得乱扔、丢弃传单'] },
  ],
  catering: [
    { title: '餐厅服务员', type: 2, price: 2000, tasks: ['点餐、传菜与收台', '保持餐区卫生', '热情礼貌，服从店长安排'] },
    { title: '后厨帮工', type: 2, price: 1900, tasks: ['食材清洗与初加工', '餐具清洗消毒', '需持有健康证'] },
    { title: '奶茶店店员', type: 2, price: 2000, tasks: ['饮品制作与出杯', '收银与外卖打包', '有相关经验者优先'] },
    { title: '外卖打包员', type: 2, price: 1800, tasks: ['高峰期外卖打包', '核对订单与餐品', '保持出餐台整洁'] },
  ],
  retail: [
    { title: '超市理货员', type: 2, price: 2100, tasks: ['货架补货与陈列', '临期商品检查', '协助盘点'] },
    { title: '商场促销员', type: 2, price: 2300, tasks: ['新品试吃推广', '向顾客介绍活动', '形象好、口齿清晰'] },
    { title: '水果分拣员', type: 1, price: 200, pieces: 150, tasks: ['按大小、品质分拣水果', '装箱称重，按箱计件', '注意轻拿轻放'] },
    { title: '收银员', type: 2, price: 2200, tasks: ['收银与找零', '会员办理', '有收银经验者优先'] },
  ],
  office: [
    { title: '资料录入员', type: 2, price: 2000, tasks: ['纸质资料扫描与录入', '核对数据准确性', '会基本电脑操作'] },
    { title: '仓库盘点员', type: 2, price: 2200, tasks: ['月末库存盘点', '使用手持终端扫码', '核对差异并登记'] },
    { title: '门店保洁', type: 1, price: 1500, pieces: 8, tasks: ['门店及卫生间清洁', '按房间或区域计件', '清洁用品由门店提供'] },
    { title: '快递驿站助理', type: 2, price: 1900, tasks: ['包裹入库、上架', '协助取件', '耐心细致'] },
  ],
}

const AGES = [
  [18, 45],
  [18, 50],
  [18, 55],
  [20, 40],
  [18, 60],
] as const

/** A task description as an employer types one: plain text in lines. */
function describe(job: Job, place: Place, street: string, rng: Rng): string {
  const extras = ['工作餐由雇主提供', '现场有专人带岗', '下雨天正常开工', '需自备手机扫码']
  return [`工作内容：${job.title}`, ...job.tasks.map((t) => `· ${t}`), `集合地点：${place.district}${street}，到达后联系现场负责人。`, `${rng.pick(extras)}。`].join('\n')
}

interface DemandPlan {
  employer: UserRow
  contact: string
  job: Job
  place: Place
  start: number
  /** hours */
  hours: number
  people: number
  detail?: string
  status?: DemandRow['status']
  offset?: { lat: number; lng: number }
  /** the demo city unless told */
  city?: { name: string; province: string }
  /** load data: the wallets' spare money counted down rather than read for each demand */
  budget?: TopUpBudget
}

/**
 * A paid demand with the agreed pay of all its places frozen, the employer's wallet topped up
 * with exactly that first: for tests and the sandbox's staged demands (the seed posts its own
 * demands with postSeededDemand).
 */
export function postFundedDemand(db: Db, d: NewDemand, at: number): DemandRow {
  const row = findDemand(db, createDemand(db, d, at)) as DemandRow
  freezeDemandWages(db, row, at, true)
  return row
}

/**
 * A seeded demand posted as the app posts one: its description plain text, the service fee and
 * the wages of all its places paid from the employer's wallet in one payment (the wallet topped
 * up first when it is short), then put in the state the demo needs.
 */
export function postSeededDemand(db: Db, d: NewDemand, at: number, budget?: TopUpBudget): DemandRow {
  const id = insertUnpaidDemand(db, { ...d, servicePrice: d.peopleCount * serviceFeePerWorker(db), payExpiresAt: at + UNPAID_DEMAND_TTL }, at)
  const amount = demandTotal(findPostedDemand(db, id) as PostedDemandRow)
  topUpBefore(db, d.employerId, amount, at, budget)
  payFromWallet(db, { userId: d.employerId, amount, purpose: DEMAND_PURPOSE, refId: id, title: `发布需求：${d.workName}` }, at)
  if (d.status !== undefined && d.status !== DemandStatus.open) sql(db, 'UPDATE demands SET status = ? WHERE id = ?').run(d.status, id)
  return findDemand(db, id) as DemandRow
}

function planDemand(db: Db, rng: Rng, p: DemandPlan, createdAt: number): DemandRow {
  const street = rng.pick(p.place.streets)
  const [ageMin, ageMax] = rng.pick(AGES)
  const off = p.offset ?? { lat: (rng.next() - 0.5) * 0.02, lng: (rng.next() - 0.5) * 0.024 }
  const roll = rng.next()
  const sex = roll < 0.65 ? '不限' : roll < 0.85 ? '男' : '女'
  const end = p.start + p.hours * HOUR
  const d: NewDemand = {
    employerId: p.employer.id,
    workName: p.job.title,
    sex,
    ageMin,
    ageMax,
    peopleCount: p.people,
    quotationType: p.job.type,
    quotationPrice: p.job.price,
    count: p.job.type === 2 ? p.hours : (p.job.pieces ?? 1),
    startTime: p.start,
    endTime: end,
    provinceName: p.city?.province ?? DEMO_CENTRE.province,
    cityName: p.city?.name ?? DEMO_CENTRE.city,
    districtName: p.place.district,
    address: `${p.place.name} ${street}`,
    lat: Number((p.place.lat + off.lat).toFixed(6)),
    lng: Number((p.place.lng + off.lng).toFixed(6)),
    contactName: p.contact,
    contactPhone: p.employer.phone ?? '',
    detail: p.detail ?? describe(p.job, p.place, street, rng),
    detailImg: [],
    payType: 3,
    status: p.status ?? DemandStatus.open,
    paidAt: createdAt,
  }
  return postSeededDemand(db, d, createdAt, p.budget)
}

export interface Poster {
  user: UserRow
  contact: string
  kind: JobKind
}

/** The demo employer first, then the other employers, each with the kind of work it posts. */
export function posters(db: Db): Poster[] {
  const demo = demoUser(db, 'employer')
  return [
    { user: demo, contact: DEMO_EMPLOYER_CONTACT, kind: 'office' },
    ...EMPLOYERS.map((e) => ({ user: userByPhone(db, e.phone), contact: e.contact, kind: e.kind })),
  ]
}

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

function grabAs(db: Db, demand: DemandRow, worker: UserRow, at: number): number {
  const id = insertOrder(db, demand.id, worker.id, freshServiceCode(db, demand.id), at)
  changeOrderCount(db, demand.id, +1, at)
  return id
}

export function settle(db: Db, demand: DemandRow, orderId: number, worker: UserRow, at: number, amount = demand.count * demand.quotation_price): void {
  const order = { id: orderId, worker_id: worker.id } as Parameters<typeof payWages>[1]['order']
  payWages(db, { order, demand, employerId: demand.employer_id, amount, couponId: 0 }, at)
  markSettled(db, orderId, { amount, remark: amount === demand.count * demand.quotation_price ? '' : '部分工作未完成', couponId: null }, at)
}

function labelIds(db: Db, type: 1 | 2, names: readonly string[]): number[] {
  return names.map((n) => findLabelId(db, type, n) as number)
}

export function rateOrder(db: Db, side: 'worker' | 'employer', orderId: number, author: UserRow, subject: UserRow, score: number, labels: readonly string[], at: number): void {
  insertComment(db, { orderId, author: side, authorId: author.id, subjectId: subject.id, score, content: '', labelIds: labelIds(db, side === 'worker' ? 1 : 2, labels) }, at)
}

/** A past demand (finished) that a worker took, was confirmed on and was paid for. */
export function pastWork(db: Db, rng: Rng, now: number, poster: Poster, worker: UserRow, daysAgo: number): { demand: DemandRow; orderId: number; end: number } {
  const job = rng.pick(JOBS[poster.kind])
  const start = startOfLocalDay(now) - daysAgo * DAY + rng.int(8, 12) * HOUR
  const hours = rng.int(3, 6)
  const demand = planDemand(db, rng, { employer: poster.user, contact: poster.contact, job, place: rng.pick(PLACES), start, hours, people: rng.int(1, 3), status: DemandStatus.finished }, start - 2 * DAY)
  const orderId = grabAs(db, demand, worker, start - DAY)
  markArrived(db, orderId, start + rng.int(-10, 8) * MINUTE)
  return { demand, orderId, end: start + hours * HOUR }
}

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
