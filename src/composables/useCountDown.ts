// The SMS resend count-down: `start()` runs it from `seconds` to 0, one step a second.
import { computed, onUnmounted, ref } from 'vue'

export function useCountDown(seconds = 60) {
  const left = ref(0)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    left.value = 0
  }

  function start(): void {
    stop()
    left.value = seconds
    timer = setInterval(() => {
      left.value -= 1
      if (left.value <= 0) stop()
    }, 1000)
  }

  onUnmounted(stop)
  return { left, running: computed(() => left.value > 0), start, stop }
}
