// What a feed card shows, derived from the demand record as the list gives it. A field left
// out has its own fallback text.
import type { DemandListItem } from '@/api/demand'
import { dateTimeLabel, trimAmount } from '@/utils'
import { textOf, trimmedOf } from '@/utils/shape'

export interface DemandCard {
  id: string
  demandId: number | string
  title: string
  timeText: string
  street: string
  distance: string
  count: string
  sex: string
  age: string
  price: string
  priceDesc: string
  status: number
  /** the worker already holds this demand: no grab, only "已抢单" */
  robbed: boolean
  actionText: string
  routeUrl: string
}

export type DemandRow = Partial<DemandListItem>

export function demandCard(d: DemandRow, position: { lng: string; lat: string }): DemandCard {
  const start = trimmedOf(d.start_time)
  const end = trimmedOf(d.end_time)
  const unit = trimmedOf(d.quotation_type_name)
  const count = trimmedOf(d.count)
  const status = d.status ?? 0
  const robbed = d.is_robbed === true
  const price = trimAmount(d.quotation_price)
  const query = new URLSearchParams({ id: textOf(d.id), lng: position.lng, lat: position.lat })
  return {
    id: textOf(d.id),
    demandId: d.id ?? '',
    title: trimmedOf(d.work_name) || '临时岗位',
    timeText: start && end ? `${dateTimeLabel(start)}至${dateTimeLabel(end)}` : '时间待确认',
    street: trimmedOf(d.district_name) || '位置待更新',
    distance: trimmedOf(d.distance) || '--',
    count: `${d.people_count ?? 0}人`,
    sex: trimmedOf(d.sex) || '性别不限',
    age: trimmedOf(d.age) || '年龄不限',
    price,
    priceDesc: count ? `/${unit || '次'} · ${count}${unit}` : `/${unit || '次'}`,
    status,
    robbed,
    actionText: robbed ? '已抢单' : status === 1 ? '抢单' : '已招满',
    routeUrl: `/pages/index/details?${query.toString()}`,
  }
}
