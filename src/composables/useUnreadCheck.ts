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
    // without a token the server can only answer 1003, which would relaunch the login page
    const token = store.authToken
    if (!(loggedIn ?? store.isLogin) || token === '') return
    const res = await getUnread()
    const data: unknown = res.data
    // an answer for an account that has logged out meanwhile is not this user's dot
    if (res.code === 200 && data && store.authToken === token) {
      const flag = typeof data === 'object' && data !== null && 'has_unread' in data ? Boolean((data as { has_unread: unknown }).has_unread) : Boolean(data)
      store.setHasUnreadMessage(flag)
    }
  } catch (err) {
    log(unit, '全局检查未读消息失败:', err)
  } finally {
    running = false
  }
}
