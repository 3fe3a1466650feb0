// Notifications: the whole list (no paging) and marking one read.
import type { Notification } from '@contract/notification'
import { request } from '@/utils/request'

export type { Notification }

export const listNotifications = () => request<Notification[]>({ url: '/services/notification', method: 'GET' })

export const readNotification = (id: number) =>
  request<null>({ url: '/services/notification/read', method: 'POST', data: { notification_content_id: id } })
