// The unread check: one request at a time, its answer drives the me tab's red dot.
import { getUnread } from '@/api/services'
import { useStore } from '@/store'
import { log } from '@/utils/log'

let running = false

/** The flag an answer's `data` carries: its `has_unread` when it has one, else the data itself. */
export const unreadFlag = (data: unknown): boolean =>
  typeof data === 'object' && data !== null && 'has_unread' in data ? Boolean(data.has_unread) : Boolean(data)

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
      store.setHasUnreadMessage(unreadFlag(data))
    }
  } catch (err) {
    log(unit, '全局检查未读消息失败:', err)
  } finally {
    running = false
  }
}
