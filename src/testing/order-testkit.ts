// Fixtures of the order screens' tests: order records as the server words them, paged answers,
// and page hooks fired on the top page (reaching the bottom, pull-down).
import type { EmployerOrder } from '@contract/enterprise-order'
import type { WorkerOrder, WorkerOrderDetail } from '@contract/order'
import type { Answer, Call } from '@/testing/me-testkit'
import { getCurrentPages } from '@/runtime'
import { fire, type HookName } from '@/runtime/lifecycle'
import { contexts } from '@/runtime/router'

const NAMES: Record<number, string> = { [-1]: '已取消', 0: '待履约', 1: '进行中', 2: '待评价', 3: '已完成' }

export function workerOrder(id: number, status: WorkerOrder['status'], extra: Partial<WorkerOrder> = {}): WorkerOrder {
  return {
    id,
    demand_id: 100 + id,
    status,
    status_name: NAMES[status]!,
    trial_work_status: 0,
    work_name: `搬运工${id}`,
    quotation_price: '25.00',
    quotation_type_name: '小时',
    count: '8',
    hour: '8',
    start_time: '2030-05-01 08:00:00',
    end_time: '2030-05-01 18:00:00',
    sex: '不限',
    age: '18-60',
    contact_name: '王经理',
    contact_phone: '13900000000',
    province_name: '浙江省',
    city_name: '杭州市',
    district_name: '西湖区',
    address: '文三路 3#楼',
    lat: 30.2741,
    lng: 120.1551,
    service_code: status === 0 ? '482913' : '',
    performance_time: status >= 1 ? '2030-05-01 08:02:11' : '',
    settlement_amount: status >= 2 ? '200.00' : '',
    settlement_time: '',
    enterprise_evaluate_time: status === 3 ? '2030-05-02 09:00:00' : '',
    cancel_time: status === -1 ? '2030-04-30 10:00:00' : '',
    cancel_reason: '',
    is_show_cancel_btn: status === 0,
    created_at: '2030-04-28 10:00:00',
    ...extra,
  }
}

export function orderDetail(id: number, status: WorkerOrder['status'], extra: Partial<WorkerOrderDetail> = {}): WorkerOrderDetail {
  return {
    ...workerOrder(id, status),
    people_count: 5,
    detail: '<p>搬运货物</p>',
    detail_img: [],
    publish_time: '2030-04-27 09:00:00',
    enterprise_info: {
      avatar: '',
      real_name: '',
      contact_name: '王经理',
      name: '杭州示范物流',
      score: '4.8',
      integral: 96,
      good_comment_rate: '96%',
      order_count: 12,
      accurate_rate: '100%',
      pass_rate: '90%',
      settlement_rate: '80%',
      contact_phone: '13900000000',
      province_name: '浙江省',
      city_name: '杭州市',
      district_name: '拱墅区',
      address: '莫干山路 88号',
    },
    comment: null,
    ...extra,
  }
}

/** A paged answer: `rows` of page `page` out of `total` records. */
export interface EmployerOrderFields extends Omit<Partial<EmployerOrder>, 'user_info' | 'demand_info'> {
  user_info?: Partial<EmployerOrder['user_info']>
  demand_info?: Partial<EmployerOrder['demand_info']>
}

/** An order as its employer's answers word it: empty texts but for `fields` and the agreed wage. */
export function employerOrder(id: number, status: EmployerOrder['status'], fields: EmployerOrderFields = {}): EmployerOrder {
  const worker = { real_name: '', nickname: '', name: '', avatar: '', contact_phone: '', phone: '', score: '', good_comment_rate: '', complete_rate: '', pass_rate: '', punctual_rate: '' }
  const demand = {
    id: 100 + id, work_name: '搬运工', quotation_price: '25.00', quotation_type_name: '小时', count: '4', service_price: '100.00', single_quotation_price: '100.00',
    start_time: '', end_time: '', sex: '', age: '', province_name: '', city_name: '', district_name: '', address: '',
  }
  return {
    id, status, status_name: '', performance_time: '', time: 0, is_show_cancel_btn: false, settlement_amount: '', settlement_time: '', cancel_time: '',
    trial_work_status: 0, trial_work_status_name: '', real_name: '', contact_phone: '', score: '', comment_info: null,
    ...fields,
    user_info: { ...worker, ...fields.user_info },
    demand_info: { ...demand, ...fields.demand_info },
  }
}

export function paged(rows: unknown[], total: number, page = 1): Answer {
  return {
    code: 200,
    message: '',
    data: rows,
    meta: { pagination: { total, total_pages: Math.ceil(total / 10), current_page: page, per_page: 10 } },
  } as Answer
}

/** Serves `all` page by page, as the server would (10 a page, page from the query). */
export const pages = (all: unknown[]) => (call: Call): Answer => {
  const page = Number(call.query.page ?? 1)
  return paged(all.slice((page - 1) * 10, page * 10), all.length, page)
}

/** Fires a page hook on the top page, as the runtime does when the page scrolls or is pulled. */
export function fireOnTop(name: Extract<HookName, 'reachBottom' | 'pullDownRefresh'>): void {
  const top = getCurrentPages().at(-1)
  const ctx = top ? contexts.get(top.id) : undefined
  if (!ctx) throw new Error('no page on top')
  fire(ctx, name)
}

export const queries = (calls: Call[], path: string): Record<string, string>[] =>
  calls.filter((c) => c.method === 'GET' && c.path === path).map((c) => c.query)

export const posts = (calls: Call[], path: string): unknown[] =>
  calls.filter((c) => c.method === 'POST' && c.path === path).map((c) => c.body)

/** The text of the toast on screen now ('' when none shows): a closed toast stays in the DOM, hidden. */
export function visibleToast(): string {
  const shown = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((t) => t.style.display !== 'none')
  return shown.at(-1)?.textContent?.trim() ?? ''
}
