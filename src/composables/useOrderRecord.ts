// One order a details page shows, read again on every show and after every action. An order
// already shown stays on a failure; none at all says why (gone, or the network).
import { shallowRef, type ShallowRef } from 'vue'
import type { Envelope } from '@contract/envelope'
import { missingKind, type MissingKind } from '@/utils/missing'
import { failureText } from '@/utils/request'
import { hideLoading, showLoading, toast } from '@/utils/ui'

export interface OrderRecord<T> {
  order: ShallowRef<T | undefined>
  /** why there is no order to show: '' while there is one (or it is loading) */
  missing: ShallowRef<MissingKind | ''>
  /** quietly after an action: the loading indicator would replace the action's toast */
  load: (id: string, quiet?: boolean) => Promise<void>
}

export function useOrderRecord<T>(fetch: (id: string) => Promise<Envelope<T | null | undefined>>): OrderRecord<T> {
  const order = shallowRef<T>()
  const missing = shallowRef<MissingKind | ''>('')

  async function load(id: string, quiet = false): Promise<void> {
    if (!id) {
      missing.value = 'gone'
      return
    }
    // an order already drawn stays in view while it is read again (back from a page over it)
    const indicator = !quiet && !order.value
    if (indicator) showLoading('加载中...')
    try {
      const res = await fetch(id)
      if (res.data) order.value = res.data
      missing.value = res.data ? '' : 'gone'
      if (indicator) hideLoading()
    } catch (err) {
      hideLoading()
      const message = failureText(err, '')
      if (message) toast(message)
      if (!order.value) missing.value = missingKind(err)
    }
  }

  return { order, missing, load }
}
