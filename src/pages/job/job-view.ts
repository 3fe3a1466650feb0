// What the worker's job page shows of an order: the demand's card layout and its rules, with
// the order's status as title, its own wording of sex, age and time, and the employer's address
// standing in for missing parts of the workplace.
import type { OrderEmployerInfo, WorkerOrderDetail } from '@/api/order'
import type { CardView } from '@/components/zvn-demand-sheet/card-view'
import { cardView, employerView, trimmed, type EmployerView } from '@/pages/index/details-view'
import { periodLabel } from '@/utils'

/** The order as far as it is loaded: nothing before the first answer. */
export type JobRecord = Partial<WorkerOrderDetail>

export interface JobView extends CardView {
  headerTitle: string
  canRate: boolean
  employer: Omit<EmployerView, 'integral'> & { credit: string }
}

/** The demand page's values of the order, with this page's own title, wording and workplace. */
export function jobView(record: JobRecord): JobView {
  const e: Partial<OrderEmployerInfo> = record.enterprise_info ?? {}
  const { integral, ...employer } = employerView(record)
  const sexAge = [trimmed(record.sex), trimmed(record.age)].filter(Boolean).join(' / ')
  const place = (k: 'province_name' | 'city_name' | 'district_name' | 'address') => trimmed(record[k]) || trimmed(e[k])
  const address = [place('province_name'), place('city_name'), place('district_name'), place('address')].filter(Boolean).join(' ')
  return {
    ...cardView(record),
    headerTitle: record.status_name || '需求详情',
    sexAge: sexAge || '不限',
    workTime: record.start_time && record.end_time ? periodLabel(record.start_time, record.end_time) : '时间待确认',
    address: address || '地址待补充',
    canRate: record.status === 2,
    employer: { ...employer, credit: integral },
  }
}
