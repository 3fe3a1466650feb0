// Renders only the rows of a long list that are near the screen. Rows share one fixed height,
// so the rows above and below the rendered slice become padding of the list element and the
// scroll height stays exact: the DOM stays small however many pages have been appended.
// Layout is read only where it is already up to date (scroll events, after a paint): reading it
// right after a data change would force a whole layout inside that task.
import { computed, ref, shallowRef, watch, type Ref } from 'vue'
import { onPageScroll, onShow } from '@/runtime'

export interface WindowedRows {
  /** The list element; its padding stands in for the rows not rendered. */
  anchor: Ref<HTMLElement | undefined>
  start: Ref<number>
  end: Ref<number>
  padTop: Ref<number>
  padBottom: Ref<number>
  measure(): void
}

/** Runs after the next frame has been laid out and painted. */
export function afterPaint(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn, 0))
}

// Until the first measurement: taller than any phone, so the first slice covers the screen.
const UNMEASURED_VIEWPORT = 1000

export function useWindowedRows(count: Ref<number>, rowHeight: number, overscan = 4): WindowedRows {
  const anchor = shallowRef<HTMLElement>()
  const start = ref(0)
  const end = ref(0)
  // The list's top edge relative to the viewport, and the viewport height, as last measured.
  let top = 0
  let viewport = UNMEASURED_VIEWPORT

  function place(): void {
    const n = count.value
    const first = Math.floor(Math.max(0, -top) / rowHeight)
    const last = Math.ceil(Math.max(0, viewport - top) / rowHeight)
    const s = Math.min(Math.max(0, first - overscan), n)
    start.value = s
    end.value = Math.min(Math.max(s, last + overscan), n)
  }

  function measure(): void {
    const el = anchor.value
    // A hidden page (another one on top) has no boxes: keep the slice it had.
    if (!el || el.getClientRects().length === 0) return
    top = el.getBoundingClientRect().top
    viewport = window.innerHeight || viewport
    place()
  }

  onPageScroll(measure)
  onShow(() => afterPaint(measure))
  // Rows appended keep the list's top where it was; a reload starts over at the top.
  watch(count, (n, old) => {
    if (n < (old ?? 0)) top = Math.max(top, -n * rowHeight)
    place()
  }, { immediate: true })

  return {
    anchor,
    start,
    end,
    padTop: computed(() => start.value * rowHeight),
    padBottom: computed(() => Math.max(0, count.value - end.value) * rowHeight),
    measure,
  }
}
