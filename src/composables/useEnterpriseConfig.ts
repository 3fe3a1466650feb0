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
        const { confirm_notice, cancel_demand_integral } = res.data.enterprise
        confirmNotice.value = confirm_notice
        refusalWindow.value = cancel_demand_integral
      },
      () => {
        confirmNotice.value = ''
      },
    )
  }

  return { confirmNotice, refusalWindow, loadConfig }
}
