// The employer's part of the site configuration, asked afresh by the screens that confirm
// arrivals and refuse workers: the notice under the check code and the refusal window. The
// window stays unknown (null) until an answer carries it, so no refusal is offered on a guess.
import { ref } from 'vue'
import { getSiteConfig } from '@/api/services'

export function useEnterpriseConfig() {
  const confirmNotice = ref('')
  const refusalWindow = ref<number | null>(null)

  function loadConfig(): Promise<void> {
    return getSiteConfig().then(
      (res) => {
        const e: Record<string, unknown> = (res.data as { enterprise?: Record<string, unknown> } | undefined)?.enterprise ?? {}
        confirmNotice.value = typeof e.confirm_notice === 'string' ? e.confirm_notice : ''
        const minutes = e.cancel_demand_integral
        refusalWindow.value = typeof minutes === 'number' && Number.isFinite(minutes) ? minutes : null
      },
      () => {
        confirmNotice.value = ''
      },
    )
  }

  return { confirmNotice, refusalWindow, loadConfig }
}
