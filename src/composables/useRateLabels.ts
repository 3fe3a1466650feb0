// The worker's rating labels (type 1) the rating popup offers. A failed fetch keeps what was
// there: the popup then offers the labels of the last answer, or none.
import { ref } from 'vue'
import { getEvaluateLabels, type EvaluateLabel } from '@/api/order'

export function useRateLabels() {
  const labels = ref<EvaluateLabel[]>([])

  function loadLabels(): void {
    getEvaluateLabels(1).then(
      (res) => { labels.value = Array.isArray(res.data) ? res.data : [] },
      () => undefined,
    )
  }

  return { labels, loadLabels }
}
