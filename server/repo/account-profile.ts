import { sql, type Db } from '../db'

// The account's own settings besides the login: Alipay binding, enterprise record, invitation.

export function findAlipayBinding(db: Db, userId: number): string | undefined {
  return sql(db, 'SELECT account FROM alipay_bindings WHERE user_id = ?').pluck().get(userId) as string | undefined
}

export function bindAlipayAccount(db: Db, userId: number, account: string, now: number): void {
  sql(
    db,
    `INSERT INTO alipay_bindings (user_id, account, created_at, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(user_id) DO UPDATE SET account = excluded.account, updated_at = excluded.updated_at`,
  ).run(userId, account, now, now)
}

export function removeAlipayBinding(db: Db, userId: number): void {
  sql(db, 'DELETE FROM alipay_bindings WHERE user_id = ?').run(userId)
}

export interface EnterpriseRow {
  user_id: number
  company_name: string
  created_at: number
}

export function findEnterprise(db: Db, userId: number): EnterpriseRow | undefined {
  return sql(db, 'SELECT * FROM enterprises WHERE user_id = ?').get(userId) as EnterpriseRow | undefined
}

/** The employer record of the account, made on first need. */
export function ensureEnterprise(db: Db, userId: number, now: number, companyName = ''): EnterpriseRow {
  sql(db, 'INSERT OR IGNORE INTO enterprises (user_id, company_name, created_at) VALUES (?, ?, ?)').run(userId, companyName, now)
  return findEnterprise(db, userId) as EnterpriseRow
}

export function recordInvitation(db: Db, userId: number, invitedBy: number | null, inviteCode: string): void {
  sql(db, 'UPDATE users SET invited_by = ?, invite_code = ? WHERE id = ?').run(invitedBy, inviteCode, userId)
}

/** Moves the account to another phone number (the caller has checked nobody else holds it). */
export function changePhone(db: Db, userId: number, phone: string): void {
  sql(db, 'UPDATE users SET phone = ? WHERE id = ?').run(phone, userId)
}
