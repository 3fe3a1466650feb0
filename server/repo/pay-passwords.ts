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

/**
 * Sets (or replaces) the stored hash. A new password starts its failed tries afresh, except
 * while a lock runs: setting a password is no way around the lock.
 */
export function storePayPassword(db: Db, userId: number, hash: string, now: number): void {
  // A lock until 5000 survives a change made at 4000, tries included; at 5000 both are reset. A
  // null `locked_until` makes the comparison null, so `ELSE` applies.
  sql(
    db,
    `INSERT INTO pay_passwords (user_id, hash, failed_tries, locked_until, updated_at) VALUES (?, ?, 0, NULL, ?)
     ON CONFLICT(user_id) DO UPDATE SET
       hash = excluded.hash,
       failed_tries = CASE WHEN pay_passwords.locked_until > excluded.updated_at THEN pay_passwords.failed_tries ELSE 0 END,
       locked_until = CASE WHEN pay_passwords.locked_until > excluded.updated_at THEN pay_passwords.locked_until ELSE NULL END,
       updated_at = excluded.updated_at`,
  ).run(userId, hash, now)
}

export function setPayPasswordTries(db: Db, userId: number, tries: number, lockedUntil: number | null): void {
  // Writes absolute values, not an increment. For a user without a row nothing happens.
  sql(db, 'UPDATE pay_passwords SET failed_tries = ?, locked_until = ? WHERE user_id = ?').run(tries, lockedUntil, userId)
}

export function clearPayPasswordFailures(db: Db, userId: number): void {
  // Lifts a running lock as well, unlike `storePayPassword`.
  sql(db, 'UPDATE pay_passwords SET failed_tries = 0, locked_until = NULL WHERE user_id = ?').run(userId)
}

// ---- checks still hashing ----

export function startCheck(db: Db, userId: number, startedAt: number): number {
  return Number(sql(db, 'INSERT INTO pay_password_checks (user_id, started_at) VALUES (?, ?)').run(userId, startedAt).lastInsertRowid)
}

/** False when the check was no longer in flight (counted as abandoned). */
export function endCheck(db: Db, id: number): boolean {
  return sql(db, 'DELETE FROM pay_password_checks WHERE id = ?').run(id).changes === 1
}

export function checksInFlight(db: Db, userId: number): number {
  return sql(db, 'SELECT COUNT(*) FROM pay_password_checks WHERE user_id = ?').pluck().get(userId) as number
}

/** Removes the user's checks started before `before`; answers how many. */
export function abandonChecks(db: Db, userId: number, before: number): number {
  return sql(db, 'DELETE FROM pay_password_checks WHERE user_id = ? AND started_at < ?').run(userId, before).changes
}
