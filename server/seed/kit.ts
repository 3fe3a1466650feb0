// What the area seeds share: the step and its context, the demo accounts, the demo city's
// people, places and kinds of work, and demands posted, taken, paid and rated as the app would.
// Area seeds import this kit only, never each other, so an area's steps can change alone.
import { sql, type Db } from '../db'
import { freezeDemandWages, payWages } from '../orders/wages'
import { payFromWallet } from '../payments/payments'
import { DEMAND_PURPOSE, demandTotal } from '../publish/demand-payment'
import { UNPAID_DEMAND_TTL } from '../publish/post-demand'
import { serviceFeePerWorker } from '../publish/pricing'
import { changeOrderCount, createDemand, DemandStatus, findDemand, type DemandRow, type NewDemand } from '../repo/demands'
import { findPostedDemand, insertUnpaidDemand, type PostedDemandRow } from '../repo/employer-demands'
import { freshServiceCode, insertComment, insertOrder, markArrived, markSettled } from '../repo/orders'
import { findDemoUser, findUserByPhone, UID_ALPHABET, UID_LENGTH, type UserRow } from '../repo/users'
import { fromOutside, postWalletEntries } from '../repo/wallet'
import { findLabelId } from '../repo/worker-content'
import type { Rng } from '../util/random'
import { DAY, HOUR, MINUTE, startOfLocalDay } from '../util/time'

// ---- steps and the demo accounts ----

export interface SeedContext {
  db: Db
  /** the generator of this step */
  rng: Rng
  /** the moment the seed is taken, in milliseconds; demo times are placed around it */
  now: number
}

export interface SeedStep {
  name: string
  run(ctx: SeedContext): void
}

/** The demo accounts; log in with these numbers (codes are readable in the sandbox). */
export const DEMO_PHONES = {
  /** real-name verified worker */
  worker: '13800000001',
  /** real-name verified employer */
  employer: '13800000002',
  /** fresh account, not verified */
  fresh: '13800000003',
} as const
export type DemoAccount = keyof typeof DEMO_PHONES

/** A share code drawn from the step's generator, so the seed gives the same codes every time. */
export const seedUid = (rng: Rng): string => rng.text(UID_LENGTH, UID_ALPHABET)

/** Moments `hours` before `now`, each a little earlier by up to 50 minutes (demo notifications). */
export function roughlyHoursAgo(rng: Rng, now: number): (hours: number) => number {
  return (hours) => now - hours * HOUR - rng.int(0, 50) * MINUTE
}

/** A demo account by its part in the demo, whatever number it holds now (throws when it is gone). */
export function demoUser(db: Db, account: DemoAccount): UserRow {
  const user = findDemoUser(db, account)
  if (!user) throw new Error(`demo account ${account} is not seeded`)
  return user
}

// ---- the demo city and its people ----

/** The centre of the demo city (武林广场, GCJ-02). */
export const DEMO_CENTRE = { city: '杭州市', province: '浙江省', lng: 120.16367, lat: 30.277 } as const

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

export const WORKER_LABELS = ['结算及时', '描述相符', '态度友好', '工作环境好', '管理规范', '准时开工']
export const EMPLOYER_LABELS = ['准时到岗', '干活认真', '态度好', '技能熟练', '服从安排', '吃苦耐劳']

export interface Employer {
  phone: string
  nickname: string
  company: string
  contact: string
  kind: JobKind
}

export type JobKind = 'logistics' | 'events' | 'catering' | 'retail' | 'office'

export const EMPLOYERS: readonly Employer[] = [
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

/** Workers of the demo demand below: they appear only there (and in its employer's lists). */
export const APPLICANTS = [
  { phone: '13900000031', nickname: '周杰' },
  { phone: '13900000032', nickname: '吴芳' },
  { phone: '13900000033', nickname: '郑强' },
  { phone: '13900000034', nickname: '王敏' },
  { phone: '13900000035', nickname: '冯涛' },
  { phone: '13900000036', nickname: '何雪' },
  { phone: '13900000037', nickname: '许诺' },
] as const

/** The demo employer's contact person on its demands. */
export const DEMO_EMPLOYER_CONTACT = '王经理'

export const userByPhone = (db: Db, phone: string): UserRow => findUserByPhone(db, phone) as UserRow

// ---- demands ----

export interface Job {
  title: string
  /** 1 piece, 2 hourly */
  type: 1 | 2
  /** cents per unit */
  price: number
  /** pieces per worker (piece rate); hourly jobs count their hours */
  pieces?: number
  tasks: readonly string[]
}

export const JOBS: Record<JobKind, readonly Job[]> = {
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

export interface DemandPlan {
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

export function planDemand(db: Db, rng: Rng, p: DemandPlan, createdAt: number): DemandRow {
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

// ---- orders ----

export function grabAs(db: Db, demand: DemandRow, worker: UserRow, at: number): number {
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

// ---- the employers' money ----

/** A top-up is at least 5000 yuan, in whole thousands (cents). */
const TOP_UP_MIN = 500_000
const TOP_UP_STEP = 100_000
/** Load data tops up in larger sums, so its thousands of demands need few recharges. */
const BULK_TOP_UP_MIN = 50_000_000

/**
 * Cents the employer's wallet can spend at `at` without its balance at that moment or at any
 * later entry going below zero (the seed books in its own order, not the order of the days).
 */
function spareAt(db: Db, userId: number, at: number): number {
  const { held, later } = sql(
    db,
    `SELECT (SELECT COALESCE(SUM(amount), 0) FROM wallet_entries WHERE user_id = @userId AND account = 'employer' AND created_at <= @at) AS held,
            (SELECT MIN(run) FROM (
               SELECT created_at, SUM(amount) OVER (ORDER BY created_at, id) AS run FROM wallet_entries WHERE user_id = @userId AND account = 'employer'
             ) WHERE created_at > @at) AS later`,
  ).get({ userId, at }) as { held: number; later: number | null }
  return Math.min(held, later ?? held)
}

/** A recharge of a round sum covering `short` cents, a little before `at`; answers the sum. */
function topUp(db: Db, userId: number, short: number, at: number, minimum = TOP_UP_MIN): number {
  const recharges = sql(db, "SELECT COUNT(*) FROM wallet_entries WHERE user_id = ? AND account = 'employer' AND kind = 'recharge'").pluck().get(userId) as number
  const amount = Math.max(minimum, Math.ceil(short / TOP_UP_STEP) * TOP_UP_STEP)
  postWalletEntries(db, fromOutside(userId, 'employer', amount, 'recharge', recharges % 2 === 0 ? '支付宝充值' : '微信支付充值'), at - 20 * MINUTE)
  return amount
}

/** Before an employer pays `cents` at `at`: a recharge of a round sum a little earlier, when the wallet is short. */
export function topUpBefore(db: Db, userId: number, cents: number, at: number, budget?: TopUpBudget): void {
  if (budget && at >= budget.from) {
    budget.take(userId, cents)
    return
  }
  const short = cents - spareAt(db, userId, at)
  if (short > 0) topUp(db, userId, short, at)
}

/**
 * For a long run of seeded payments all made after `from` (load data): each employer's spare
 * cents from that moment on are read from the ledger once and then counted down, instead of read
 * again for every payment, which grows with the wallet's entries. A payment at or after `from`
 * lowers every later balance by its sum, so the count stays at or below what the ledger would
 * answer; a short wallet gets a large round top-up just before `from`, which raises every balance
 * from then on by that sum.
 */
export class TopUpBudget {
  private readonly spare = new Map<number, number>()
  constructor(private readonly db: Db, readonly from: number) {}

  take(userId: number, cents: number): void {
    let spare = this.spare.get(userId) ?? spareAt(this.db, userId, this.from)
    if (spare < cents) spare += topUp(this.db, userId, cents - spare, this.from, BULK_TOP_UP_MIN)
    this.spare.set(userId, spare - cents)
  }
}
