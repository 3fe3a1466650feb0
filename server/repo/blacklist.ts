import { sql, type Db } from '../db'

/** The employer does not want this worker again. */
export function isBlacklisted(db: Db, employerId: number, workerId: number): boolean {
  return sql(db, 'SELECT 1 FROM blacklist WHERE employer_id = ? AND worker_id = ?').get(employerId, workerId) !== undefined
}

export function addToBlacklist(db: Db, employerId: number, workerId: number, now: number): void {
  sql(db, 'INSERT OR IGNORE INTO blacklist (employer_id, worker_id, created_at) VALUES (?, ?, ?)').run(employerId, workerId, now)
}

export function removeFromBlacklist(db: Db, employerId: number, workerId: number): void {
  sql(db, 'DELETE FROM blacklist WHERE employer_id = ? AND worker_id = ?').run(employerId, workerId)
}
