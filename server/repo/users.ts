import { randomBytes } from 'node:crypto'
import { sql, type Db } from '../db'

export interface UserRow {
  id: number
  phone: string | null
  nickname: string
  avatar: string
  uid: string
  /** real-name check: 0 not passed, 1 passed */
  role: 0 | 1
  created_at: number
  deleted_at: number | null
  /** the part the account plays in the sandbox's demo, else null */
  demo_account: string | null
}

/** Share codes: no 0/O, 1/I/L, so they survive being read aloud or typed. */
export const UID_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ'
export const UID_LENGTH = 8

export function randomUid(): string {
  const bytes = randomBytes(UID_LENGTH)
  return Array.from(bytes, (b) => UID_ALPHABET[b % UID_ALPHABET.length]).join('')
}

export interface NewUser {
  phone: string | null
  nickname?: string
  avatar?: string
  role?: 0 | 1
  /** share code; a random one when absent */
  uid?: string
  /** marks a seeded demo account */
  demoAccount?: string
}

export function createUser(db: Db, user: NewUser, now: number): UserRow {
  const info = sql(
    db,
    `INSERT INTO users (phone, nickname, avatar, uid, role, created_at, demo_account)
     VALUES (@phone, @nickname, @avatar, @uid, @role, @created_at, @demo_account)`,
  ).run({
    phone: user.phone,
    nickname: user.nickname ?? '',
    avatar: user.avatar ?? '',
    uid: user.uid ?? randomUid(),
    role: user.role ?? 0,
    created_at: now,
    demo_account: user.demoAccount ?? null,
  })
  return findUserById(db, Number(info.lastInsertRowid)) as UserRow
}

/** A live (not deleted) account by id. */
export function findUserById(db: Db, id: number): UserRow | undefined {
  return sql(db, 'SELECT * FROM users WHERE id = ? AND deleted_at IS NULL').get(id) as UserRow | undefined
}

/** The live account registered with a phone number. */
export function findUserByPhone(db: Db, phone: string): UserRow | undefined {
  return sql(db, 'SELECT * FROM users WHERE phone = ? AND deleted_at IS NULL').get(phone) as UserRow | undefined
}

/** The live account that plays this part in the demo. */
export function findDemoUser(db: Db, account: string): UserRow | undefined {
  return sql(db, 'SELECT * FROM users WHERE demo_account = ? AND deleted_at IS NULL').get(account) as UserRow | undefined
}

export function findUserByUid(db: Db, uid: string): UserRow | undefined {
  return sql(db, 'SELECT * FROM users WHERE uid = ? AND deleted_at IS NULL').get(uid) as UserRow | undefined
}

export function setRealNameStatus(db: Db, userId: number, role: 0 | 1): void {
  sql(db, 'UPDATE users SET role = ? WHERE id = ?').run(role, userId)
}

export function updateProfile(db: Db, userId: number, fields: { nickname?: string; avatar?: string }): void {
  if (fields.nickname !== undefined) sql(db, 'UPDATE users SET nickname = ? WHERE id = ?').run(fields.nickname, userId)
  if (fields.avatar !== undefined) sql(db, 'UPDATE users SET avatar = ? WHERE id = ?').run(fields.avatar, userId)
}

/** Account deletion keeps the row for the records that point at it. */
export function markUserDeleted(db: Db, userId: number, now: number): void {
  sql(db, 'UPDATE users SET deleted_at = ? WHERE id = ? AND deleted_at IS NULL').run(now, userId)
}

export function countUsers(db: Db): number {
  return sql(db, 'SELECT COUNT(*) FROM users').pluck().get() as number
}
