// The SMS resend count-down: `start()` runs it from `seconds` to 0. It counts to an end time
// (Vant's useCountDown, on animation frames), so a browser that holds a background tab's timers
// back still shows the right figure, and frees the resend, as soon as the tab is in front again.
import { computed } from 'vue'
import { useCountDown as useClock } from '@vant/use'

export function useCountDown(seconds = 60) {
  const clock = useClock({ time: 0 })
  const left = computed(() => Math.ceil(clock.current.value.total / 1000))

  function start(): void {
    clock.reset(seconds * 1000)
    clock.start()
  }

  function stop(): void {
    clock.reset(0)
  }

  return { left, running: computed(() => left.value > 0), start, stop }
}
