/*
 * Keeps a row for each upload, giving its owner, name, type and size, and finds rows by name or
 * counts a user's recent ones.
 */
import { sql, type Db } from '../db'

export interface UploadRow {
  id: number
  user_id: number
  name: string
  mime: string
  size: number
  created_at: number
}

export function insertUpload(db: Db, u: { userId: number; name: string; mime: string; size: number }, now: number): number {
  const info = sql(db, 'INSERT INTO uploads (user_id, name, mime, size, created_at) VALUES (?, ?, ?, ?, ?)').run(u.userId, u.name, u.mime, u.size, now)
  return Number(info.lastInsertRowid)
}

export function findUploadByName(db: Db, name: string): UploadRow | undefined {
  return sql(db, 'SELECT * FROM uploads WHERE name = ?').get(name) as UploadRow | undefined
}

/**
 * The bound is exclusive: an upload made exactly at `since` is not counted.
 */
export function countUploadsSince(db: Db, userId: number, since: number): number {
  return sql(db, 'SELECT COUNT(*) FROM uploads WHERE user_id = ? AND created_at > ?').pluck().get(userId, since) as number
}
