import { sql, type Db } from '../db'

export interface PayPasswordRow {
  user_id: number
  hash: string
  failed_tries: number
  locked_until: number | null
  updated_at: number
}

export function findPayPassword(db: Db, userId: number): PayPasswordRow | undefined {
  return sql(db, 'SELECT * FROM pay_passwords WHERE user_id = ?').get(userId) as PayPasswordRow | undefined
}

export function hasPayPassword(db: Db, userId: number): boolean {
  return sql(db, 'SELECT EXISTS (SELECT 1 FROM pay_passwords WHERE user_id = ?)').pluck().get(userId) === 1
}

/** Sets (or replaces) the stored hash; a new password clears earlier failed tries. */
export function storePayPassword(db: Db, userId: number, hash: string, now: number): void {
  sql(
    db,
    `INSERT INTO pay_passwords (user_id, hash, failed_tries, locked_until, updated_at) VALUES (?, ?, 0, NULL, ?)
     ON CONFLICT(user_id) DO UPDATE SET hash = excluded.hash, failed_tries = 0, locked_until = NULL, updated_at = excluded.updated_at`,
  ).run(userId, hash, now)
}

export function recordPayPasswordFailure(db: Db, userId: number, lockedUntil: number | null): number {
  sql(db, 'UPDATE pay_passwords SET failed_tries = failed_tries + 1, locked_until = COALESCE(?, locked_until) WHERE user_id = ?').run(lockedUntil, userId)
  return (sql(db, 'SELECT failed_tries FROM pay_passwords WHERE user_id = ?').pluck().get(userId) as number | undefined) ?? 0
}

export function clearPayPasswordFailures(db: Db, userId: number): void {
  sql(db, 'UPDATE pay_passwords SET failed_tries = 0, locked_until = NULL WHERE user_id = ?').run(userId)
}
