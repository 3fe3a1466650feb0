// No double submit: while one run of the action is pending, further calls return the same
// promise instead of sending a second request (grab, pay, withdraw, settle, log in).
import { ref } from 'vue'

export function useSubmitOnce<A extends unknown[], R>(action: (...args: A) => Promise<R>) {
  const pending = ref(false)
  let current: Promise<R> | undefined

  function run(...args: A): Promise<R> {
    if (current) return current
    pending.value = true
    current = action(...args).finally(() => {
      pending.value = false
      current = undefined
    })
    return current
  }

  return { run, pending }
}
