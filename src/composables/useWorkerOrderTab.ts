// The worker's two order tabs ("进行中" and "订单"): a paged list fresh from page 1 on every show
// and pull-down, more at the bottom, a failure toasted, and a card opening the job page.
import { ref } from 'vue'
import type { Envelope } from '@contract/envelope'
import { usePagedList } from '@/composables/usePagedList'
import { navTo, onReachBottom, onShow } from '@/runtime'
import { log } from '@/utils/log'
import { toast } from '@/utils/ui'

export function useWorkerOrderTab<T extends { id: number }>(unit: string, fetchPage: (page: number) => Promise<Envelope<T[]>>) {
  const refreshing = ref(false)
  const orders = usePagedList<T>(fetchPage, { errorText: '订单加载失败' })

  function reportFailure(): void {
    if (orders.state.value === 'error') toast(orders.error.value)
  }

  async function reload(): Promise<void> {
    await orders.reload()
    reportFailure()
  }

  /** The pull-down: its spinner stays until the list has answered. */
  async function refresh(): Promise<void> {
    await reload()
    refreshing.value = false
  }

  const retry = (): Promise<void> => orders.retry().then(reportFailure)

  function open(order: T): void {
    navTo(`/pages/job/details?id=${order.id}`).catch((err: unknown) => log(unit, 'open job failed', err))
  }

  onShow(() => void reload())
  onReachBottom(() => {
    void orders.loadMore().then(reportFailure)
  })

  return { orders, refreshing, reload, refresh, retry, open }
}
