import type { DemandDetail, DemandListItem, EmployerReputation, QuotationType, WorkerDemandStatus } from '../../contract/demand'
import { keptUntilWritten } from '../db/kept'
import { sql, type Db } from '../db'
import { descriptionHtml } from '../content/description'
import { averageScore, rate, yuan } from '../util/money'
import { formatDateTime } from '../util/time'
import { employerOrderCounts } from './order-figures'

/** Stored demand status: 0 cancelled, 1 open (paid), 2 finished, 3 awaiting payment. */
export const DemandStatus = { cancelled: 0, open: 1, finished: 2, unpaid: 3 } as const

export interface DemandRow {
  id: number
  employer_id: number
  work_name: string
  sex: '不限' | '男' | '女'
  age_min: number
  age_max: number
  people_count: number
  quotation_type: 1 | 2
  /** cents per unit */
  quotation_price: number
  count: number
  hour_tenths: number
  start_time: number
  end_time: number
  address_id: number | null
  province_name: string
  city_name: string
  district_name: string
  address: string
  lat: number
  lng: number
  contact_name: string
  contact_phone: string
  detail: string
  /** JSON list of picture addresses */
  detail_img: string
  pay_type: number | null
  /** the service fee of all its places, cents */
  service_price: number
  status: 0 | 1 | 2 | 3
  order_count: number
  view_count: number
  paid_at: number | null
  created_at: number
  updated_at: number
}

export interface NewDemand {
  employerId: number
  workName: string
  sex?: DemandRow['sex']
  ageMin?: number
  ageMax?: number
  peopleCount: number
  quotationType: 1 | 2
  /** cents per unit */
  quotationPrice: number
  count: number
  startTime: number
  endTime: number
  addressId?: number | null
  provinceName: string
  cityName: string
  districtName: string
  address: string
  lat: number
  lng: number
  contactName: string
  contactPhone: string
  detail: string
  detailImg?: string[]
  payType?: number | null
  status?: DemandRow['status']
  paidAt?: number | null
}

export function createDemand(db: Db, d: NewDemand, now: number): number {
  const hourTenths = Math.max(0, Math.round((d.endTime - d.startTime) / 360_000))
  const info = sql(
    db,
    `INSERT INTO demands (employer_id, work_name, sex, age_min, age_max, people_count, quotation_type, quotation_price,
       count, hour_tenths, start_time, end_time, address_id, province_name, city_name, district_name, address, lat, lng,
       contact_name, contact_phone, detail, detail_img, pay_type, status, paid_at, created_at, updated_at)
     VALUES (@employerId, @workName, @sex, @ageMin, @ageMax, @peopleCount, @quotationType, @quotationPrice,
       @count, @hourTenths, @startTime, @endTime, @addressId, @provinceName, @cityName, @districtName, @address, @lat, @lng,
       @contactName, @contactPhone, @detail, @detailImg, @payType, @status, @paidAt, @now, @now)`,
  ).run({
    employerId: d.employerId,
    workName: d.workName,
    sex: d.sex ?? '不限',
    ageMin: d.ageMin ?? 18,
    ageMax: d.ageMax ?? 60,
    peopleCount: d.peopleCount,
    quotationType: d.quotationType,
    quotationPrice: d.quotationPrice,
    count: d.count,
    hourTenths,
    startTime: d.startTime,
    endTime: d.endTime,
    addressId: d.addressId ?? null,
    provinceName: d.provinceName,
    cityName: d.cityName,
    districtName: d.districtName,
    address: d.address,
    lat: d.lat,
    lng: d.lng,
    contactName: d.contactName,
    contactPhone: d.contactPhone,
    detail: d.detail,
    detailImg: JSON.stringify(d.detailImg ?? []),
    payType: d.payType ?? null,
    status: d.status ?? DemandStatus.open,
    paidAt: d.paidAt === undefined ? now : d.paidAt,
    now,
  })
  return Number(info.lastInsertRowid)
}

export function findDemand(db: Db, id: number): DemandRow | undefined {
  return sql(db, 'SELECT * FROM demands WHERE id = ?').get(id) as DemandRow | undefined
}

/**
 * The demands of a page of lists, read once and kept until any demand is written (by any
 * process): a list read again answers from memory. The rows are shared: never change one.
 */
export function keptDemands(db: Db, ids: readonly number[]): Map<number, Readonly<DemandRow>> {
  const kept = keptUntilWritten(db, 'demands', () => new Map<number, Readonly<DemandRow>>())
  const missing = ids.filter((id) => !kept.has(id))
  if (missing.length > 0) {
    for (const d of sql(db, 'SELECT * FROM demands WHERE id IN (SELECT value FROM json_each(?))').all(JSON.stringify(missing)) as DemandRow[]) kept.set(d.id, Object.freeze(d))
  }
  return kept
}

/** Open for grabbing: paid and open, the work not started yet, a place left. */
export function isGrabbable(d: Pick<DemandRow, 'status' | 'start_time' | 'order_count' | 'people_count'>, now: number): boolean {
  return d.status === DemandStatus.open && d.start_time > now && d.order_count < d.people_count
}

export const quotationTypeName = (type: number): string => (type === 1 ? '件' : '小时')
/** The length of the work in hours, at most one decimal: "4", "2.5". */
export const hourText = (tenths: number): string => (tenths % 10 === 0 ? String(tenths / 10) : (tenths / 10).toFixed(1))
/** The age range asked for: "18-60". */
export const ageText = (d: Pick<DemandRow, 'age_min' | 'age_max'>): string => `${d.age_min}-${d.age_max}`

/** Where a demand's work is, as the answers name it. */
export const workPlace = (d: Pick<DemandRow, 'province_name' | 'city_name' | 'district_name' | 'address'>) => ({
  province_name: d.province_name,
  city_name: d.city_name,
  district_name: d.district_name,
  address: d.address,
})
/** The agreed pay of one worker, in cents. */
export const agreedPay = (d: Pick<DemandRow, 'count' | 'quotation_price'>): number => d.count * d.quotation_price

export function parsePictures(json: string): string[] {
  try {
    const list: unknown = JSON.parse(json)
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string' && x !== '') : []
  } catch {
    return []
  }
}

export function demandStatusName(d: DemandRow, now: number): string {
  if (d.status === DemandStatus.cancelled) return '已取消'
  if (d.status === DemandStatus.unpaid) return '待支付'
  if (d.status === DemandStatus.finished || d.end_time <= now) return '已结束'
  if (d.start_time <= now) return '已开工'
  return d.order_count >= d.people_count ? '已招满' : '招工中'
}

/** The columns demandBase reads, for lists that need no more (the description is long). */
export const DEMAND_BASE_COLUMNS = [
  'id', 'work_name', 'start_time', 'end_time', 'province_name', 'city_name', 'district_name', 'people_count', 'order_count', 'sex',
  'age_min', 'age_max', 'quotation_type', 'quotation_price', 'count', 'hour_tenths', 'status', 'paid_at', 'created_at',
] as const
export type DemandBaseRow = Pick<DemandRow, (typeof DEMAND_BASE_COLUMNS)[number]>

/** The fields the list and the detail share. */
export function demandBase(d: DemandBaseRow, now: number): Omit<DemandListItem, 'distance' | 'distance_m' | 'is_robbed'> {
  const status: WorkerDemandStatus = isGrabbable(d, now) ? 1 : 2
  return {
    id: d.id,
    work_name: d.work_name,
    start_time: formatDateTime(d.start_time),
    end_time: formatDateTime(d.end_time),
    province_name: d.province_name,
    city_name: d.city_name,
    district_name: d.district_name,
    people_count: d.people_count,
    order_count: d.order_count,
    sex: d.sex,
    age: ageText(d),
    quotation_type: String(d.quotation_type) as QuotationType,
    quotation_price: yuan(d.quotation_price),
    quotation_type_name: quotationTypeName(d.quotation_type),
    count: String(d.count),
    hour: hourText(d.hour_tenths),
    status,
    publish_time: formatDateTime(d.paid_at ?? d.created_at),
  }
}

/** What a worker (or a visitor) may read: any demand but one still awaiting payment. */
export function findVisibleDemand(db: Db, id: number, viewerId: number | null): DemandRow | undefined {
  const d = findDemand(db, id)
  if (!d) return undefined
  if (d.status === DemandStatus.unpaid && d.employer_id !== viewerId) return undefined
  return d
}

/** The employer's reputation from their real orders and the ratings workers gave them. */
export function employerReputation(db: Db, employerId: number, contactName = ''): EmployerReputation {
  // deleted accounts included: their demands and orders still show who posted them
  const user = sql(db, 'SELECT avatar, nickname FROM users WHERE id = ?').get(employerId) as { avatar: string; nickname: string } | undefined
  if (!user) {
    return { avatar: '', real_name: '', contact_name: contactName, name: '', score: '5.0', integral: 100, good_comment_rate: '--', order_count: 0, accurate_rate: '--', pass_rate: '--', settlement_rate: '--' }
  }
  const f = employerOrderCounts(db, employerId)
  return {
    avatar: user.avatar,
    real_name: '',
    contact_name: contactName,
    name: user.nickname,
    score: averageScore(f.score_halves_sum, f.rated),
    integral: Math.max(0, 100 - 2 * f.cancelled_by_employer),
    good_comment_rate: rate(f.good, f.rated),
    order_count: f.published,
    accurate_rate: rate(f.settled_agreed, f.settled),
    pass_rate: rate(f.started - f.refused, f.started),
    settlement_rate: rate(f.settled_same_day, f.settled),
  }
}

/** The worker holds a non-cancelled order of this demand (a refused one counts: no second try). */
export function hasOrderOnDemand(db: Db, workerId: number, demandId: number): boolean {
  return sql(db, 'SELECT 1 FROM orders WHERE demand_id = ? AND worker_id = ? AND stage <> -1').get(demandId, workerId) !== undefined
}

export function presentDemandDetail(db: Db, d: DemandRow, viewerId: number | null, now: number): DemandDetail {
  const robbed = viewerId !== null && hasOrderOnDemand(db, viewerId, d.id)
  return {
    ...demandBase(d, now),
    status_name: demandStatusName(d, now),
    created_at: formatDateTime(d.created_at),
    address: d.address,
    detail: descriptionHtml(d),
    detail_img: parsePictures(d.detail_img),
    lat: d.lat,
    lng: d.lng,
    contact_name: d.contact_name,
    enterprise_info: employerReputation(db, d.employer_id, d.contact_name),
    is_robbed: robbed,
  }
}

export function recordDemandView(db: Db, demandId: number, userId: number | null, now: number): void {
  sql(db, 'INSERT INTO demand_views (demand_id, user_id, created_at) VALUES (?, ?, ?)').run(demandId, userId, now)
  sql(db, 'UPDATE demands SET view_count = view_count + 1 WHERE id = ?').run(demandId)
}

/** Moves the places taken of a demand by `delta` (a grab +1, a cancel or refusal -1). */
export function changeOrderCount(db: Db, demandId: number, delta: number, now: number): void {
  sql(db, 'UPDATE demands SET order_count = order_count + ?, updated_at = ? WHERE id = ?').run(delta, now, demandId)
}
