// An order list filtered by state with tabs, as the worker's and the employer's order lists
// show it: "全部", "待履约", "进行中", "待评价", "已完成". The link's `state` and `cur` choose the
// first tab once, when the page opens; later shows keep the tab the user is on and read the
// pages already loaded again in place. A load shows the indicator unless it follows an action,
// whose toast it would cover.
import { ref } from 'vue'
import type { Envelope } from '@contract/envelope'
import { usePagedList } from '@/composables/usePagedList'
import { onLoad, onPullDownRefresh, onReachBottom, onShow, stopPullDownRefresh } from '@/runtime'
import { hideLoading, showLoading, toast } from '@/utils/ui'

export type OrderFilter = '' | 0 | 1 | 2 | 3

export const ORDER_TABS: readonly { title: string; status: OrderFilter }[] = [
  { title: '全部', status: '' },
  { title: '待履约', status: 0 },
  { title: '进行中', status: 1 },
  { title: '待评价', status: 2 },
  { title: '已完成', status: 3 },
]

const PULL_DOWN_MS = 1100

export function parseFilter(v: string | undefined): OrderFilter {
  const n = v === undefined || v.trim() === '' ? Number.NaN : Number(v)
  return n === 0 || n === 1 || n === 2 || n === 3 ? n : ''
}

/** The tab `cur` names, else the one of the filter. */
export function tabIndexOf(cur: string | undefined, filter: OrderFilter): number {
  const n = Number(cur)
  if (cur !== undefined && cur !== '' && Number.isInteger(n) && n >= 0 && n < ORDER_TABS.length) return n
  return ORDER_TABS.findIndex((t) => t.status === filter)
}

export function useOrderTabs<T>(fetchPage: (status: OrderFilter, page: number) => Promise<Envelope<T[]>>, options: { loading?: string } = {}) {
  const status = ref<OrderFilter>('')
  const active = ref(0)
  const orders = usePagedList<T>((page) => fetchPage(status.value, page))

  const reportFailure = (): void => {
    if (orders.state.value === 'error') toast(orders.error.value)
  }

  /** Page 1 again, replacing the list; quiet after an action. */
  async function load(quiet = false): Promise<void> {
    if (!quiet) showLoading(options.loading ?? '加载中')
    await orders.reload()
    if (!quiet) hideLoading()
    reportFailure()
  }

  function selectTab(index: number, quiet = false): Promise<void> {
    active.value = index
    status.value = ORDER_TABS[index]?.status ?? ''
    return load(quiet)
  }

  onLoad((query) => {
    if (query.state === undefined) return
    status.value = parseFilter(query.state)
    active.value = tabIndexOf(query.cur, status.value)
  })
  // back from an order's details: the pages already loaded again, in place
  onShow(() => {
    if (!orders.loadedOnce.value) void load()
    else void orders.refresh().then(reportFailure)
  })
  onPullDownRefresh(() => {
    setTimeout(stopPullDownRefresh, PULL_DOWN_MS)
    void load()
  })
  onReachBottom(() => void orders.loadMore().then(reportFailure))

  return { status, active, orders, load, selectTab }
}
