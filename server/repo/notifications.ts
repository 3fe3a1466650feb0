/*
 * Stores notifications per user and converts rows to the contract's shape on the way out. The read
 * flag is 0 or 1 in the table and a boolean outside it. Both lists share one ordering, so
 * consecutive pages line up with the full list.
 */
import type { Notification } from '../../contract/notification'
import { limitClause, sql, type Db } from '../db'
import { formatDateTime } from '../util/time'

export const NotificationKind = { system: 1, activity: 2, order: 3 } as const

interface NotificationRow {
  id: number
  user_id: number
  type: number
  title: string
  content: string
  is_read: 0 | 1
  created_at: number
}

/**
 * Leaving out isRead stores the notification as unread.
 */
export interface NewNotification {
  userId: number
  type: number
  title: string
  content: string
  isRead?: boolean
}

const present = (row: NotificationRow): Notification => ({
  id: row.id,
  title: row.title,
  content: row.content,
  type: row.type,
  is_read: row.is_read === 1,
  created_at: formatDateTime(row.created_at),
})

export function createNotification(db: Db, n: NewNotification, now: number): number {
  const info = sql(
    db,
    'INSERT INTO notifications (user_id, type, title, content, is_read, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(n.userId, n.type, n.title, n.content, n.isRead ? 1 : 0, now)
  return Number(info.lastInsertRowid)
}

/**
 * EXISTS yields 1 or 0 and pluck returns that bare value, hence the comparison with 1.
 */
export function hasUnreadNotifications(db: Db, userId: number): boolean {
  return sql(db, 'SELECT EXISTS (SELECT 1 FROM notifications WHERE user_id = ? AND is_read = 0)').pluck().get(userId) === 1
}

/** The user's notifications, newest first. */
export function listNotifications(db: Db, userId: number): Notification[] {
  // The id decides between notifications created at the same time, which keeps their order fixed.
  const rows = sql(db, 'SELECT * FROM notifications WHERE user_id = ? ORDER BY created_at DESC, id DESC').all(
    userId,
  ) as NotificationRow[]
  return rows.map(present)
}

/** Marks one of the user's own notifications read; false when it is not theirs (or not there). */
export function markNotificationRead(db: Db, userId: number, id: number): boolean {
  // Ownership is checked first because the update below filters by id alone. A notification that
  // is already read still gives true.
  const owned = sql(db, 'SELECT 1 FROM notifications WHERE id = ? AND user_id = ?').get(id, userId)
  if (!owned) return false
  sql(db, 'UPDATE notifications SET is_read = 1 WHERE id = ?').run(id)
  return true
}

/**
 * Returns how many were unread until now; the is_read filter makes an immediate second call return
 * 0.
 */
export function markAllNotificationsRead(db: Db, userId: number): number {
  return sql(db, 'UPDATE notifications SET is_read = 1 WHERE user_id = ? AND is_read = 0').run(userId).changes
}

/**
 * Counts read and unread alike, the same rows listNotificationsPage pages through.
 */
export function countNotifications(db: Db, userId: number): number {
  return sql(db, 'SELECT COUNT(*) FROM notifications WHERE user_id = ?').pluck().get(userId) as number
}

/** One page of the user's notifications, newest first. */
export function listNotificationsPage(db: Db, userId: number, limit: number, offset: number): Notification[] {
  // The offset counts rows, not pages: limit 20 with offset 40 gives the 41st to the 60th.
  const rows = sql(db, `SELECT * FROM notifications WHERE user_id = ? ORDER BY created_at DESC, id DESC ${limitClause(limit)} OFFSET ?`).all(
    userId,
    offset,
  ) as NotificationRow[]
  return rows.map(present)
}
