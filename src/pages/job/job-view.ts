// What the worker's job page shows of an order: the demand's card layout, worded from the
// order record with the employer's address standing in for missing parts of the workplace.
import { trimAmount } from '@/utils'

type Text = string | number | null | undefined

export interface JobEmployer {
  avatar?: Text
  real_name?: Text
  contact_name?: Text
  name?: Text
  score?: Text
  integral?: Text
  good_comment_rate?: Text
  order_count?: Text
  accurate_rate?: Text
  pass_rate?: Text
  settlement_rate?: Text
  province_name?: Text
  city_name?: Text
  district_name?: Text
  address?: Text
}

export interface JobRecord {
  status?: Text
  status_name?: Text
  publish_time?: Text
  create_time?: Text
  created_at?: Text
  add_time?: Text
  work_name?: Text
  people_count?: Text
  sex?: Text
  age?: Text
  start_time?: Text
  end_time?: Text
  province_name?: Text
  city_name?: Text
  district_name?: Text
  address?: Text
  detail?: Text
  detail_img?: unknown
  quotation_type_name?: Text
  count?: Text
  quotation_price?: Text
  lat?: Text
  lng?: Text
  latitude?: Text
  longitude?: Text
  enterprise_info?: JobEmployer | null
}

export interface JobView {
  headerTitle: string
  publishTime: string
  title: string
  headcount: number
  sexAge: string
  workTime: string
  address: string
  /** HTML before sanitising; the page passes it through richText */
  description: string
  photos: string[]
  unit: string
  quantity: string
  unitPrice: string
  total: string
  lat: number
  lng: number
  canRate: boolean
  employer: {
    avatar: string
    name: string
    score: string
    credit: string
    goodRate: string
    published: string
    accurateRate: string
    passRate: string
    settlementRate: string
  }
}

const str = (v: Text): string => (v === null || v === undefined ? '' : String(v))
const trimmed = (v: Text): string => str(v).trim()
const or = (v: Text, fallback: string): string => (str(v) === '' ? fallback : str(v))
const firstFilled = (...values: Text[]): string => values.map(str).find((v) => v !== '') ?? ''

function numberOr0(v: Text): number {
  const n = Number(v)
  return v === null || v === undefined || str(v).trim() === '' || !Number.isFinite(n) ? 0 : n
}

function total(record: JobRecord, unitPrice: string): string {
  // An empty text or null counts as 0, an absent field does not: Number() says exactly that.
  const has = (k: 'count' | 'quotation_price') => k in record && record[k] !== undefined
  const count = has('count') ? Number(record.count) : Number.NaN
  const price = has('quotation_price') ? Number(record.quotation_price) : Number.NaN
  if (Number.isFinite(count) && Number.isFinite(price)) return `${trimAmount((Math.round(count * price * 100) / 100).toFixed(2))}元/人`
  return `${unitPrice}元/人`
}

export function jobView(record: JobRecord): JobView {
  const e = record.enterprise_info ?? {}
  const unitPrice = trimAmount(str(record.quotation_price), '0') || '0'
  const sexAge = [trimmed(record.sex), trimmed(record.age)].filter(Boolean).join(' / ')
  const place = (k: 'province_name' | 'city_name' | 'district_name' | 'address') => trimmed(record[k]) || trimmed(e[k])
  const address = [place('province_name'), place('city_name'), place('district_name'), place('address')].filter(Boolean).join(' ')
  const photos = Array.isArray(record.detail_img) ? record.detail_img.filter((p): p is string => typeof p === 'string' && p.trim() !== '') : []
  return {
    headerTitle: str(record.status_name) || '需求详情',
    publishTime: firstFilled(record.publish_time, record.create_time, record.created_at, record.add_time) || '发布时间待确认',
    title: str(record.work_name) || '临时岗位',
    headcount: numberOr0(record.people_count),
    sexAge: sexAge || '不限',
    workTime: str(record.start_time) && str(record.end_time) ? `${str(record.start_time)} - ${str(record.end_time)}` : '时间待确认',
    address: address || '地址待补充',
    description: str(record.detail) || '暂无任务说明',
    photos,
    unit: str(record.quotation_type_name) || '计时',
    quantity: str(record.count) || '0',
    unitPrice,
    total: total(record, unitPrice),
    lat: numberOr0(firstFilled(record.lat, record.latitude)),
    lng: numberOr0(firstFilled(record.lng, record.longitude)),
    canRate: numberOr0(record.status) === 2,
    employer: {
      avatar: str(e.avatar),
      name: str(e.real_name) || str(e.contact_name) || str(e.name) || '诚信雇主',
      score: or(e.score, '5.0'),
      credit: or(e.integral, '--'),
      goodRate: or(e.good_comment_rate, '--'),
      published: or(e.order_count, '0'),
      accurateRate: or(e.accurate_rate, '--'),
      passRate: or(e.pass_rate, '--'),
      settlementRate: or(e.settlement_rate, '--'),
    },
  }
}
