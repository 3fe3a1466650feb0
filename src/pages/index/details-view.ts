// What the demand page shows, derived from the detail record. The record is empty until it has
// loaded: every value has its fallback text. The worker's job page and the employer's demand
// page show their records in the same card and take these rules too (see pages/job/job-view.ts).
import type { DemandDetail, EmployerReputation } from '@/api/demand'
import { trimAmount } from '@/utils'
import { textOf, trimmedOf } from '@/utils/shape'
import type { CardView } from '@/components/zvn-demand-sheet/card-view'

/** The fields of the card layout, which the demand, the worker's order and the employer's demand all carry. */
type CardField =
  | 'publish_time' | 'created_at' | 'work_name' | 'people_count' | 'sex' | 'age' | 'start_time' | 'end_time'
  | 'province_name' | 'city_name' | 'district_name' | 'address' | 'detail' | 'detail_img'
  | 'quotation_type_name' | 'count' | 'quotation_price' | 'lat' | 'lng'

/** The other names a demand record may give its publication time and its coordinates. */
interface OtherNames {
  create_time: string
  add_time: string
  latitude: number
  longitude: number
}

/** A record in the card layout, as far as it is loaded. */
export type CardRecord = Partial<Pick<DemandDetail, CardField> & OtherNames>

/** The demand as far as it is loaded: nothing before the first answer. */
export type DemandRecord = Partial<DemandDetail & OtherNames>

export const trimmed = trimmedOf

export interface DemandView extends CardView {
  canGrab: boolean
  /** the worker already holds this demand */
  robbed: boolean
}

export function cardView(d: CardRecord): CardView {
  const start = trimmed(d.start_time)
  const end = trimmed(d.end_time)
  const unitPrice = trimAmount(d.quotation_price, '0') || '0'
  // An absent field does not convert (NaN); an empty text converts to 0.
  const count = d.count === undefined ? NaN : Number(d.count)
  const price = d.quotation_price === undefined ? NaN : Number(d.quotation_price)
  // rounded half up to the cent: toFixed alone turns 1 × 1.045 into 1.04
  const total = Number.isFinite(count) && Number.isFinite(price) ? trimAmount((Math.round(count * price * 100) / 100).toFixed(2)) : unitPrice
  return {
    publishTime: [d.publish_time, d.create_time, d.created_at, d.add_time].map(trimmed).find(Boolean) ?? '发布时间待确认',
    title: trimmed(d.work_name) || '临时岗位',
    headcount: d.people_count ?? 0,
    sexAge: [d.sex, d.age].map(trimmed).filter(Boolean).join(' / ') || '性别不限',
    workTime: start && end ? `${start} 至\n ${end}` : '时间待确认',
    address: [d.province_name, d.city_name, d.district_name, d.address].map(trimmed).filter(Boolean).join(' ') || '地址待补充',
    description: trimmed(d.detail) ? textOf(d.detail) : '暂无任务说明',
    photos: (d.detail_img ?? []).filter((p) => p.trim() !== ''),
    unit: trimmed(d.quotation_type_name) || '计时',
    quantity: trimmed(d.count) || '0',
    unitPrice,
    total: `${total}元/人`,
    lat: d.lat ?? d.latitude ?? 0,
    lng: d.lng ?? d.longitude ?? 0,
  }
}

export function demandView(d: DemandRecord): DemandView {
  const robbed = d.is_robbed === true
  return { ...cardView(d), canGrab: !robbed && d.status === 1, robbed }
}

export interface EmployerView {
  avatar: string
  name: string
  score: string
  integral: string
  goodRate: string
  published: string
  accurateRate: string
  passRate: string
  settlementRate: string
}

export function employerView(d: { enterprise_info?: EmployerReputation }): EmployerView {
  const e: Partial<EmployerReputation> = d.enterprise_info ?? {}
  const or = (v: string | number | undefined, fallback: string) => trimmed(v) || fallback
  return {
    avatar: trimmed(e.avatar),
    name: trimmed(e.real_name) || trimmed(e.contact_name) || trimmed(e.name) || '诚信雇主',
    score: or(e.score, '5.0'),
    integral: or(e.integral, '--'),
    goodRate: or(e.good_comment_rate, '--'),
    published: or(e.order_count, '0'),
    accurateRate: or(e.accurate_rate, '--'),
    passRate: or(e.pass_rate, '--'),
    settlementRate: or(e.settlement_rate, '--'),
  }
}
