// What the demand page shows, derived from the detail record. The record may come partial (an
// older server, a failed load): every value has its fallback text. The worker's job page shows
// an order in the same card and takes these rules too (see pages/job/job-view.ts).
import type { DemandDetail } from '@/api/demand'
import { trimAmount } from '@/utils'
import { isRecord, textOf, trimmedOf } from '@/utils/shape'
import type { CardView } from '@/components/zvn-demand-sheet/card-view'

type Field = keyof DemandDetail | 'create_time' | 'add_time' | 'latitude' | 'longitude'
export type DemandRecord = Partial<Record<Field, unknown>>

export const trimmed = trimmedOf

function coordinate(primary: unknown, secondary: unknown): number {
  const raw = primary ?? secondary
  const n = raw === null || raw === undefined || raw === '' ? NaN : Number(raw)
  return Number.isFinite(n) ? n : 0
}

export interface DemandView extends CardView {
  canGrab: boolean
  /** the worker already holds this demand */
  robbed: boolean
}

export function cardView(d: DemandRecord): CardView {
  const start = trimmed(d.start_time)
  const end = trimmed(d.end_time)
  const unitPrice = trimAmount(typeof d.quotation_price === 'number' || typeof d.quotation_price === 'string' ? d.quotation_price : undefined, '0') || '0'
  // An absent field does not convert (NaN); an empty text or null converts to 0.
  const count = d.count === undefined ? NaN : Number(d.count)
  const price = d.quotation_price === undefined ? NaN : Number(d.quotation_price)
  // rounded half up to the cent: toFixed alone turns 1 × 1.045 into 1.04
  const total = Number.isFinite(count) && Number.isFinite(price) ? trimAmount((Math.round(count * price * 100) / 100).toFixed(2)) : unitPrice
  const people = Number(d.people_count)
  return {
    publishTime: [d.publish_time, d.create_time, d.created_at, d.add_time].map(trimmed).find(Boolean) ?? '发布时间待确认',
    title: trimmed(d.work_name) || '临时岗位',
    headcount: Number.isFinite(people) ? people : 0,
    sexAge: [d.sex, d.age].map(trimmed).filter(Boolean).join(' / ') || '性别不限',
    workTime: start && end ? `${start} 至\n ${end}` : '时间待确认',
    address: [d.province_name, d.city_name, d.district_name, d.address].map(trimmed).filter(Boolean).join(' ') || '地址待补充',
    description: trimmed(d.detail) ? textOf(d.detail) : '暂无任务说明',
    photos: Array.isArray(d.detail_img) ? d.detail_img.filter((p): p is string => typeof p === 'string' && p.trim() !== '') : [],
    unit: trimmed(d.quotation_type_name) || '计时',
    quantity: trimmed(d.count) || '0',
    unitPrice,
    total: `${total}元/人`,
    lat: coordinate(d.lat, d.latitude),
    lng: coordinate(d.lng, d.longitude),
  }
}

export function demandView(d: DemandRecord): DemandView {
  const robbed = d.is_robbed === true
  return { ...cardView(d), canGrab: !robbed && Number(d.status) === 1, robbed }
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

export function employerView(d: DemandRecord): EmployerView {
  const e = isRecord(d.enterprise_info) ? d.enterprise_info : {}
  const or = (v: unknown, fallback: string) => trimmed(v) || fallback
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
