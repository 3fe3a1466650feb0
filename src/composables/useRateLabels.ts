// The rating labels the rating popup offers: type 1 for a worker rating an employer, 2 for an
// employer rating a worker. A failed fetch keeps what was there: the popup then offers the
// labels of the last answer, or none.
import { ref } from 'vue'
import type { LabelType } from '@contract/order'
import { getEvaluateLabels, type EvaluateLabel } from '@/api/order'

export function useRateLabels(type: LabelType = 1) {
  const labels = ref<EvaluateLabel[]>([])

  function loadLabels(): void {
    getEvaluateLabels(type).then(
      (res) => { labels.value = Array.isArray(res.data) ? res.data : [] },
      () => undefined,
    )
  }

  return { labels, loadLabels }
}
