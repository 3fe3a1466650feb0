import { z } from 'zod'
import { PageQuery } from './envelope'

/** 1 system, 2 activity, 3 order; any other value is shown as "其他通知". */
export const NotificationType = z.number().int()

export const Notification = z.object({
  id: z.number().int().positive(),
  title: z.string(),
  /** plain text */
  content: z.string(),
  type: NotificationType,
  is_read: z.boolean(),
  /** local date-time text, YYYY-MM-DD HH:mm:ss */
  created_at: z.string(),
})
export type Notification = z.infer<typeof Notification>

/** GET /services/notification/unread */
export const UnreadAnswer = z.object({ has_unread: z.boolean() })
export type UnreadAnswer = z.infer<typeof UnreadAnswer>

/** Element of GET /services/notification. */
export type NotificationItem = Notification
export const NotificationItem = Notification

/**
 * GET /services/notification. Without `page` the whole list comes back (one page);
 * with it, `page_size` records from that page. `meta.pagination` is present either way.
 */
export const NotificationListQuery = PageQuery.extend({
  page: z.coerce.number().int().min(1).optional(),
})
export type NotificationListQuery = z.input<typeof NotificationListQuery>

/** POST /services/notification/read */
export const NotificationReadBody = z.object({
  notification_content_id: z.coerce.number({ error: '通知不存在' }).int().positive({ error: '通知不存在' }),
})
export type NotificationReadBody = z.input<typeof NotificationReadBody>
