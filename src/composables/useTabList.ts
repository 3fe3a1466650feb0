// A tab's list (the ongoing and orders tabs of both roles): paged, fresh from page 1 on every
// show and pull-down, more at the bottom, a failure toasted, and a card opening its page.
import { ref } from 'vue'
import type { Envelope } from '@contract/envelope'
import { usePagedList } from '@/composables/usePagedList'
import { navTo, onReachBottom, onShow } from '@/runtime'
import { log } from '@/utils/log'
import { toast } from '@/utils/ui'

export interface TabListOptions<T> {
  unit: string
  /** toast when a load fails without a message of its own */
  errorText: string
  /** the page a card opens */
  pageOf: (item: T) => string
}

export function useTabList<T>(fetchPage: (page: number) => Promise<Envelope<T[]>>, options: TabListOptions<T>) {
  const refreshing = ref(false)
  const list = usePagedList<T>(fetchPage, { errorText: options.errorText })

  function reportFailure(): void {
    if (list.state.value === 'error') toast(list.error.value)
  }

  async function reload(): Promise<void> {
    await list.reload()
    reportFailure()
  }

  /** The pull-down: its spinner stays until the list has answered. */
  async function refresh(): Promise<void> {
    await reload()
    refreshing.value = false
  }

  const retry = (): Promise<void> => list.retry().then(reportFailure)

  function open(item: T): void {
    const url = options.pageOf(item)
    navTo(url).catch((err: unknown) => log(options.unit, 'open failed', url, err))
  }

  onShow(() => void reload())
  onReachBottom(() => {
    void list.loadMore().then(reportFailure)
  })

  return { list, refreshing, reload, refresh, retry, open }
}
