import { z } from 'zod'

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
