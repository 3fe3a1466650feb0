// What the worker's job page shows of an order: the demand's card layout and its rules, with
// the order's status as title, its own wording of sex, age and time, and the employer's address
// standing in for missing parts of the workplace.
import type { CardView } from '@/components/zvn-demand-sheet/card-view'
import { cardView, employerView, trimmed, type EmployerView } from '@/pages/index/details-view'
import { periodLabel } from '@/utils'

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

export interface JobView extends CardView {
  headerTitle: string
  canRate: boolean
  employer: Omit<EmployerView, 'integral'> & { credit: string }
}

const str = (v: Text): string => (v === null || v === undefined ? '' : String(v))

/** The demand page's values of the order, with this page's own title, wording and workplace. */
export function jobView(record: JobRecord): JobView {
  const e = record.enterprise_info ?? {}
  const { integral, ...employer } = employerView(record)
  const sexAge = [trimmed(record.sex), trimmed(record.age)].filter(Boolean).join(' / ')
  const place = (k: 'province_name' | 'city_name' | 'district_name' | 'address') => trimmed(record[k]) || trimmed(e[k])
  const address = [place('province_name'), place('city_name'), place('district_name'), place('address')].filter(Boolean).join(' ')
  return {
    ...cardView(record),
    headerTitle: str(record.status_name) || '需求详情',
    sexAge: sexAge || '不限',
    workTime: str(record.start_time) && str(record.end_time) ? periodLabel(str(record.start_time), str(record.end_time)) : '时间待确认',
    address: address || '地址待补充',
    canRate: Number(record.status) === 2,
    employer: { ...employer, credit: integral },
  }
}
