// The launch screen stays until the first page has drawn itself: its screen and the parts that
// screen loads on its own (a role's variant), then one frame on the glass.
import { nextTick, ref, watch } from 'vue'

/** Parts of a page still loading their own chunk; the launch screen waits for them too. */
export const partsLoading = ref(0)

let settled = false
let drawn = false
const waiting: (() => void)[] = []

/** Called by a page once its screen is in place (or has failed to arrive). */
export function pageSettled(): void {
  if (settled) return
  settled = true
  if (partsLoading.value === 0) {
    void nextTick(afterNextPaint)
    return
  }
  const stop = watch(partsLoading, (n) => {
    if (n > 0) return
    stop()
    void nextTick(afterNextPaint)
  })
}

function afterNextPaint(): void {
  // the frame callback runs before the paint, the task it queues after it
  const paint = typeof requestAnimationFrame === 'function' ? requestAnimationFrame : (cb: () => void) => setTimeout(cb, 16)
  paint(() => setTimeout(() => {
    drawn = true
    for (const cb of waiting.splice(0)) cb()
  }, 0))
}

/** Runs `cb` once the first page has been painted (at once if it has). */
export function onFirstPageDrawn(cb: () => void): void {
  if (drawn) cb()
  else waiting.push(cb)
}
