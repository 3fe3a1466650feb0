// The unread check: one request at a time, its answer drives the me tab's red dot.
import { getUnread } from '@/api/services'
import { useStore } from '@/store'
import { log } from '@/utils/log'

let running = false

export async function checkUnread(unit = 'App', loggedIn?: boolean): Promise<void> {
  if (running) return
  running = true
  try {
    const store = useStore()
    if (!(loggedIn ?? store.state.isLogin)) return
    const res = await getUnread()
    const data: unknown = res.data
    if (res.code === 200 && data) {
      const flag = typeof data === 'object' && data !== null && 'has_unread' in data ? Boolean((data as { has_unread: unknown }).has_unread) : Boolean(data)
      store.commit('setHasUnreadMessage', flag)
    }
  } catch (err) {
    log(unit, '全局检查未读消息失败:', err)
  } finally {
    running = false
  }
}
