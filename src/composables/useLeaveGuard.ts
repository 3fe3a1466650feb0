// A form that asks before its changes are dropped: while it differs from how it opened, Back
// (its bar's, the browser's, the phone's key) asks "放弃本次编辑？"; "放弃" leaves, "继续编辑"
// stays. A form as it opened is left at once.
import { ref } from 'vue'
import { useBackLayer } from '@/runtime'
import { confirm } from '@/utils/ui'

export const LEAVE_QUESTION = '放弃本次编辑？'

export function useLeaveGuard(changed: () => boolean, leave: () => void) {
  const leaving = ref(false)
  let asking = false

  async function ask(): Promise<void> {
    if (asking) return
    asking = true
    const give = await confirm(LEAVE_QUESTION, { confirmText: '放弃', cancelText: '继续编辑' })
    asking = false
    if (!give) return
    leaving.value = true
    leave()
  }

  // while there is something to lose, Back comes here first
  useBackLayer(() => changed() && !leaving.value, () => void ask())

  /** The page's own back control. */
  function back(): void {
    if (changed() && !leaving.value) void ask()
    else leave()
  }

  return { back }
}
