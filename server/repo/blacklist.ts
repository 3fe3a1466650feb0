import { limitClause, sql, type Db } from '../db'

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

export interface BlacklistRow {
  id: number
  employer_id: number
  worker_id: number
  created_at: number
}

/** The employer's entries, the latest first. */
export function listBlacklist(db: Db, employerId: number, page: number, pageSize: number): { rows: BlacklistRow[]; total: number } {
  const total = sql(db, 'SELECT COUNT(*) FROM blacklist WHERE employer_id = ?').pluck().get(employerId) as number
  const rows = sql(db, `SELECT * FROM blacklist WHERE employer_id = ? ORDER BY created_at DESC, id DESC ${limitClause(pageSize)} OFFSET ?`).all(
    employerId,
    (page - 1) * pageSize,
  ) as BlacklistRow[]
  return { rows, total }
}

/** The employer's own entry; someone else's reads as absent. */
export function findBlacklistEntry(db: Db, employerId: number, id: number): BlacklistRow | undefined {
  return sql(db, 'SELECT * FROM blacklist WHERE id = ? AND employer_id = ?').get(id, employerId) as BlacklistRow | undefined
}

// a worker has worked for an employer once an arrival on one of its demands was confirmed
const WORKED_FOR = `SELECT 1 FROM orders o JOIN demands d ON d.id = o.demand_id
  WHERE d.employer_id = @employer AND o.worker_id = u.id AND o.performance_time IS NOT NULL`

/** Workers who have worked for the employer and are not on its list, the latest first. */
export function listBlacklistCandidates(db: Db, employerId: number): { id: number; avatar: string }[] {
  // from the employer's own demands, never from all users
  return sql(
    db,
    `SELECT u.id, u.avatar FROM (
       SELECT o.worker_id AS id, MAX(o.performance_time) AS last FROM demands d JOIN orders o ON o.demand_id = d.id
       WHERE d.employer_id = @employer AND o.performance_time IS NOT NULL GROUP BY o.worker_id
     ) w JOIN users u ON u.id = w.id
     WHERE u.deleted_at IS NULL AND NOT EXISTS (SELECT 1 FROM blacklist b WHERE b.employer_id = @employer AND b.worker_id = u.id)
     ORDER BY w.last DESC, u.id DESC`,
  ).all({ employer: employerId }) as { id: number; avatar: string }[]
}

export function hasWorkedFor(db: Db, employerId: number, workerId: number): boolean {
  return sql(db, `SELECT 1 FROM users u WHERE u.id = @worker AND u.deleted_at IS NULL AND EXISTS (${WORKED_FOR})`).get({ employer: employerId, worker: workerId }) !== undefined
}
