import { limitClause, sql, type Db } from '../db'

export interface SmsCodeRow {
  id: number
  phone: string
  type: number
  code: string
  user_id: number | null
  client_ip: string
  created_at: number
  expires_at: number
  wrong_tries: number
  used_at: number | null
  dead: 0 | 1
  counted: 0 | 1
}

export interface NewSmsCode {
  phone: string
  type: number
  code: string
  userId: number | null
  clientIp: string
  expiresAt: number
}

/** Stores a sent code; earlier live codes of the same phone and type stop working. */
export function insertSmsCode(db: Db, c: NewSmsCode, now: number): number {
  sql(db, 'UPDATE sms_codes SET dead = 1 WHERE phone = ? AND type = ? AND used_at IS NULL AND dead = 0').run(c.phone, c.type)
  const info = sql(
    db,
    `INSERT INTO sms_codes (phone, type, code, user_id, client_ip, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(c.phone, c.type, c.code, c.userId, c.clientIp, now, c.expiresAt)
  return Number(info.lastInsertRowid)
}

/** The newest code sent to the phone for this purpose, whatever its state. */
export function latestSmsCode(db: Db, phone: string, type: number): SmsCodeRow | undefined {
  return sql(db, 'SELECT * FROM sms_codes WHERE phone = ? AND type = ? ORDER BY created_at DESC, id DESC LIMIT 1').get(phone, type) as
    | SmsCodeRow
    | undefined
}

/** True when an earlier code of the phone, replaced by a newer one and sent after `since`, had these digits. */
export function supersededCodeMatches(db: Db, phone: string, type: number, code: string, since: number): boolean {
  return (
    sql(db, 'SELECT EXISTS (SELECT 1 FROM sms_codes WHERE phone = ? AND type = ? AND code = ? AND dead = 1 AND used_at IS NULL AND created_at > ?)')
      .pluck()
      .get(phone, type, code, since) === 1
  )
}

/** Time of the last counted send to the phone (any purpose), or undefined. */
export function lastSendTo(db: Db, phone: string): number | undefined {
  const at = sql(db, 'SELECT MAX(created_at) FROM sms_codes WHERE phone = ? AND counted = 1').pluck().get(phone) as number | null
  return at ?? undefined
}

export function countSendsTo(db: Db, phone: string, since: number): number {
  return sql(db, 'SELECT COUNT(*) FROM sms_codes WHERE phone = ? AND counted = 1 AND created_at > ?').pluck().get(phone, since) as number
}

export function countSendsFrom(db: Db, clientIp: string, since: number): number {
  return sql(db, 'SELECT COUNT(*) FROM sms_codes WHERE client_ip = ? AND counted = 1 AND created_at > ?').pluck().get(clientIp, since) as number
}

/** Counts a wrong try; the code dies at `maxTries`. Returns the tries so far. */
export function recordWrongTry(db: Db, id: number, maxTries: number): number {
  sql(db, 'UPDATE sms_codes SET wrong_tries = wrong_tries + 1, dead = CASE WHEN wrong_tries + 1 >= ? THEN 1 ELSE dead END WHERE id = ?').run(maxTries, id)
  return sql(db, 'SELECT wrong_tries FROM sms_codes WHERE id = ?').pluck().get(id) as number
}

/** Uses the code up; false when it was no longer live (a concurrent use won). */
export function consumeSmsCode(db: Db, id: number, now: number): boolean {
  return sql(db, 'UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL AND dead = 0').run(now, id).changes === 1
}

/** Ends a code that never reached the phone, and takes it out of the sending limits. */
export function killSmsCode(db: Db, id: number): void {
  sql(db, 'UPDATE sms_codes SET dead = 1, counted = 0 WHERE id = ?').run(id)
}

/** Codes sent to a phone, newest first (sandbox inspection). */
export function listSmsCodes(db: Db, phone: string, limit = 20): SmsCodeRow[] {
  return sql(db, `SELECT * FROM sms_codes WHERE phone = ? ORDER BY created_at DESC, id DESC ${limitClause(limit)}`).all(phone) as SmsCodeRow[]
}

/** Takes earlier sends out of the sending limits (sandbox); codes stay valid. */
export function uncountSends(db: Db, phone?: string): number {
  return phone === undefined
    ? sql(db, 'UPDATE sms_codes SET counted = 0 WHERE counted = 1').run().changes
    : sql(db, 'UPDATE sms_codes SET counted = 0 WHERE counted = 1 AND phone = ?').run(phone).changes
}
