// A list loaded page by page: page from 1, 10 a page, `meta.pagination` tells whether another
// page exists. reload() starts again at page 1 and replaces; loadMore() appends the next page.
// A late answer from an older reload is dropped, so a quick tab switch never mixes two lists.
// A page that arrives without filling the screen asks for the next one itself (through the
// page's reach-bottom, as a scroll to the end would), until the screen is full or the list ends.
import { computed, ref, shallowRef, type Ref } from 'vue'
import type { Envelope } from '@contract/envelope'
import { usePageContext } from '@/runtime'
import { failureText } from '@/utils/request'
import { afterPaint } from './useWindowedRows'

export type LoadState = 'idle' | 'loading' | 'done' | 'error'
export const PAGE_SIZE = 10

/** A server that leaves out the page count still gives the total: count the pages from it. */
export function withPageCount<T>(res: Envelope<T>, pageSize = PAGE_SIZE): Envelope<T> {
  const p = res.meta?.pagination
  if (!p || p.total_pages > 0) return res
  return { ...res, meta: { ...res.meta, pagination: { ...p, total_pages: p.total > 0 && pageSize > 0 ? Math.ceil(p.total / pageSize) : 0 } } }
}

export interface PagedList<T> {
  items: Ref<T[]>
  state: Ref<LoadState>
  /** The page last loaded (0 before any). */
  page: Ref<number>
  total: Ref<number>
  error: Ref<string>
  /** True once a reload has answered (the empty state is meaningful only then). */
  loadedOnce: Ref<boolean>
  empty: Ref<boolean>
  /** A page is on its way and nothing is listed yet: skeleton cards stand in for the list. */
  firstLoading: Ref<boolean>
  /** The load-more line: 'more' | 'loading' | 'noMore'. */
  moreStatus: Ref<'more' | 'loading' | 'noMore'>
  reload(): Promise<void>
  /**
   * Every page loaded so far, fetched again and put in place at once: a return to the list
   * shows fresh records without shrinking to page 1 or losing the scroll place.
   */
  refresh(): Promise<void>
  loadMore(): Promise<void>
  retry(): Promise<void>
}

export function usePagedList<T>(fetchPage: (page: number) => Promise<Envelope<T[]>>, options: { errorText?: string } = {}): PagedList<T> {
  const items = shallowRef<T[]>([]) as Ref<T[]>
  const state = ref<LoadState>('idle')
  const page = ref(0)
  const total = ref(0)
  const error = ref('')
  const loadedOnce = ref(false)
  const host = usePageContext()
  let generation = 0
  let failedPage = 1

  /** Loads pages `from` to `to`; from 1 they replace the list, later ones are appended. */
  async function load(from: number, to = from): Promise<void> {
    const mine = from === 1 ? ++generation : generation
    const target = to
    state.value = 'loading'
    try {
      const answers: Envelope<T[]>[] = []
      for (let n = from; n <= to; n++) answers.push(await fetchPage(n))
      if (mine !== generation) return
      const res = answers.at(-1) as Envelope<T[]>
      const rows = Array.isArray(res.data) ? res.data : []
      const fetched = answers.flatMap((a) => (Array.isArray(a.data) ? a.data : []))
      items.value = from === 1 ? fetched : [...items.value, ...fetched]
      page.value = target
      const pagination = res.meta?.pagination
      total.value = pagination?.total ?? items.value.length
      const lastPage = pagination ? target >= pagination.total_pages : rows.length < PAGE_SIZE
      state.value = lastPage ? 'done' : 'idle'
      error.value = ''
      loadedOnce.value = true
      // two frames on: the page is laid out with the new rows (and any that follow them at once)
      if (!lastPage && host) afterPaint(() => afterPaint(() => { if (mine === generation && state.value === 'idle') host.reachBottomIfShort() }))
    } catch (err) {
      if (mine !== generation) return
      failedPage = from
      error.value = failureText(err, options.errorText ?? '加载失败')
      state.value = 'error'
      if (from === 1) loadedOnce.value = true
    }
  }

  return {
    items,
    state,
    page,
    total,
    error,
    loadedOnce,
    empty: computed(() => loadedOnce.value && state.value !== 'loading' && state.value !== 'error' && items.value.length === 0),
    firstLoading: computed(() => state.value === 'loading' && items.value.length === 0),
    moreStatus: computed(() => (state.value === 'loading' ? 'loading' : state.value === 'done' ? 'noMore' : 'more')),
    reload: () => load(1),
    refresh: () => load(1, Math.max(1, page.value)),
    loadMore() {
      if (state.value !== 'idle') return Promise.resolve()
      return load(page.value + 1)
    },
    retry: () => load(failedPage),
  }
}
