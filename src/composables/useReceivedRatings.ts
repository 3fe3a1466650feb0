// pages/me/evaluate: the ratings the user received, with the counts of each kind and a filter
// by kind, page by page.
import { computed, ref } from 'vue'
import type { RatingKind } from '@contract/feedback'
import { getRatingCounts, listReceivedRatings, type RatingCounts, type ReceivedRating } from '@/api/feedback'
import { usePagedList, PAGE_SIZE } from '@/composables/usePagedList'
import { stopPullDownRefresh } from '@/runtime'
import { log } from '@/utils/log'

const UNIT = 'pages/me/evaluate'
/** The pull-down indicator stops this long after a load starts. */
export const PULL_DOWN_MS = 1100

export function useReceivedRatings() {
  const counts = ref<RatingCounts>({ good_comment_count: 0, middle_comment_count: 0, poor_comment_count: 0 })
  const kind = ref<RatingKind>(0)
  const ratings = usePagedList<ReceivedRating>((page) => listReceivedRatings({ type: kind.value, page, page_size: PAGE_SIZE }))

  const tabs = computed(() => {
    const c = counts.value
    const tab = (k: RatingKind, text: string, count: number) => ({ kind: k, label: `${text} ${count}` })
    return [
      tab(0, '全部', c.good_comment_count + c.middle_comment_count + c.poor_comment_count),
      tab(1, '好评', c.good_comment_count),
      tab(2, '中评', c.middle_comment_count),
      tab(3, '差评', c.poor_comment_count),
    ]
  })

  async function loadCounts(): Promise<void> {
    try {
      const res = await getRatingCounts()
      if (res.data) counts.value = res.data
    } catch (err) {
      log(UNIT, 'counts failed', err)
    }
  }

  /** Counts and page 1 of the chosen kind. */
  function load(): Promise<void> {
    setTimeout(stopPullDownRefresh, PULL_DOWN_MS)
    return Promise.all([loadCounts(), ratings.reload()]).then(() => undefined)
  }

  function choose(next: RatingKind): Promise<void> {
    kind.value = next
    return load()
  }

  function more(): void {
    if (ratings.items.value.length < ratings.total.value) void ratings.loadMore()
  }

  return { counts, kind, tabs, ratings, load, choose, more }
}
