// The worker's two order tabs ("进行中" and "订单"): a tab list whose cards open the job page.
import type { Envelope } from '@contract/envelope'
import { useTabList } from '@/composables/useTabList'

export function useWorkerOrderTab<T extends { id: number }>(unit: string, fetchPage: (page: number) => Promise<Envelope<T[]>>) {
  const { list, ...rest } = useTabList(fetchPage, { unit, errorText: '订单加载失败', pageOf: (order) => `/pages/job/details?id=${order.id}` })
  return { orders: list, ...rest }
}
