/*
 * Stores activity texts and showcased rewards, and reads them back together with a user's
 * invitees. Lists run newest first, with the higher id winning when two rows share a time. Before
 * rows leave, their millisecond stamps are cut to a date and empty nicknames get a fallback. The
 * inviter link is only read here, so invitees appear once another module has set it.
 */
import type { InvitedUser, ShownOrder } from '../../contract/activity'
import { limitClause, sql, type Db } from '../db'
import { formatDateTime } from '../util/time'

// The invitation activity: its texts, the rewards users show off, and who invited whom
// (users.invited_by, recorded at registration).

export interface ActivityRow {
  id: number
  share_title: string
  share_summary: string
  share_image: string
  rule: string
  created_at: number
}

export type NewActivity = Omit<ActivityRow, 'id' | 'created_at'>

/**
 * Inserting a new activity is enough to replace the current one, since the latest row wins; an
 * empty table gives undefined.
 */
export function currentActivity(db: Db): ActivityRow | undefined {
  return sql(db, 'SELECT * FROM activities ORDER BY created_at DESC, id DESC LIMIT 1').get() as ActivityRow | undefined
}

export function insertActivity(db: Db, a: NewActivity, now: number): number {
  return Number(
    sql(db, 'INSERT INTO activities (share_title, share_summary, share_image, rule, created_at) VALUES (?, ?, ?, ?, ?)').run(
      a.share_title,
      a.share_summary,
      a.share_image,
      a.rule,
      now,
    ).lastInsertRowid,
  )
}

const day = (ms: number): string => formatDateTime(ms).slice(0, 10)

/** "138****0001" */
export const maskPhone = (phone: string): string => (phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone ? '****' : '')

/** The first character and two stars: the page shows strangers' rewards, not who they are. */
export const maskName = (name: string): string => (name ? `${Array.from(name)[0]}**` : '用户**')

/** The newest shown-off rewards; only live accounts. */
export function listShownOrders(db: Db, limit: number): ShownOrder[] {
  // The inner join drops rewards of deleted accounts, while the left join keeps users without a
  // real-name record of status 1, their real name then reading as ''.
  const rows = sql(
    db,
    `SELECT s.id, s.description, s.created_at, u.avatar, u.nickname, COALESCE(r.real_name, '') AS real_name
       FROM activity_showcase s
       JOIN users u ON u.id = s.user_id AND u.deleted_at IS NULL
       LEFT JOIN real_name_records r ON r.user_id = u.id AND r.status = 1
      ORDER BY s.created_at DESC, s.id DESC ${limitClause(limit)}`,
  ).all() as { id: number; description: string; created_at: number; avatar: string; nickname: string; real_name: string }[]
  // The nickname goes before the real name and either is masked, so "Anna" shows as "A**"; with
  // both empty the mask's generic name appears.
  return rows.map((r) => ({ id: r.id, avatar: r.avatar, name: maskName(r.nickname || r.real_name), date: day(r.created_at), desc: r.description }))
}

export function insertShownOrder(db: Db, userId: number, description: string, now: number): number {
  return Number(sql(db, 'INSERT INTO activity_showcase (user_id, description, created_at) VALUES (?, ?, ?)').run(userId, description, now).lastInsertRowid)
}

/** Everyone the user invited, newest first; deleted accounts are left out. */
export function listInvitedUsers(db: Db, inviterId: number): InvitedUser[] {
  const rows = sql(
    db,
    `SELECT id, avatar, nickname, COALESCE(phone, '') AS phone, created_at FROM users
      WHERE invited_by = ? AND deleted_at IS NULL ORDER BY created_at DESC, id DESC`,
  ).all(inviterId) as { id: number; avatar: string; nickname: string; phone: string; created_at: number }[]
  // Unlike the showcase, the inviter sees the nickname in full. Without one the masked phone
  // stands in, and a null phone, read as '', leaves the name empty.
  return rows.map((r) => ({ id: r.id, avatar: r.avatar, name: r.nickname || maskPhone(r.phone), date: day(r.created_at) }))
}
