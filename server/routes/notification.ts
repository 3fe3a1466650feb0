/*
 * Lists the logged-in user's notifications, whole or by page, and marks one of them read. Both
 * handlers take the user id from `req.user` and not from the request's own data, and pass it on to
 * the repository calls.
 */
import { NotificationListQuery, NotificationReadBody } from '../../contract/notification'
import type { RoutePlugin } from '../context'
import { inTransaction } from '../db'
import { ok, okPage, refuse } from '../http/envelope'
import { countNotifications, listNotifications, listNotificationsPage, markNotificationRead } from '../repo/notifications'

/** The caller's notifications and marking one read. */
export const notificationRoutes: RoutePlugin = async (app) => {
  app.get('/services/notification', { onRequest: app.requireUser, schema: { querystring: NotificationListQuery } }, async (req) => {
    const userId = req.user.id
    const { page, page_size } = req.query
    if (page === undefined) {
      // the messages page asks without paging and shows everything
      const all = listNotifications(app.db, userId)
      // The floor of 1 keeps the page size from being 0 for an empty list; five entries give one
      // page of five.
      return okPage(all, all.length, 1, Math.max(all.length, 1))
    }
    const total = countNotifications(app.db, userId)
    // The offset is the number of entries to skip: page 3 of size 10 starts after (3 - 1) * 10 =
    // 20.
    return okPage(listNotificationsPage(app.db, userId, page_size, (page - 1) * page_size), total, page, page_size)
  })

  app.post('/services/notification/read', { onRequest: app.requireUser, schema: { body: NotificationReadBody } }, async (req) => {
    // Marking an already read notification must still count as marked, or a repeated request would
    // be refused as not found.
    const marked = inTransaction(app.db, () => markNotificationRead(app.db, req.user.id, req.body.notification_content_id))
    // someone else's notification looks exactly like a missing one
    if (!marked) return refuse('通知不存在')
    return ok(null, '已读')
  })
}
