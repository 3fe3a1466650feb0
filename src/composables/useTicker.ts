// A clock for countdowns on a page: `now` moves every second while the page is shown, and
// stops while it is hidden or gone.
import { onBeforeUnmount, ref } from 'vue'
import { onHide, onShow, onUnload } from '@/runtime'

export function useTicker(intervalMs = 1000) {
  const now = ref(Date.now())
  let timer: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function start(): void {
    if (timer !== undefined) return
    now.value = Date.now()
    timer = setInterval(() => {
      now.value = Date.now()
    }, intervalMs)
  }

  onShow(start)
  onHide(stop)
  onUnload(stop)
  onBeforeUnmount(stop)
  return { now, start, stop }
}
