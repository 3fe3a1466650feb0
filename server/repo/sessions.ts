import { sql, type Db, type Statement } from '../db'
import { keptUntilWritten } from '../db/kept'
import type { UserRow } from './users'

export interface SessionRow {
  id: number
  token_hash: string
  user_id: number
  created_at: number
  last_seen: number
  revoked: 0 | 1
  device_id: string
  platform: string
  app_version: string
}

export interface DeviceSeen {
  deviceId: string
  platform: string
  appVersion: string
}

export function insertSession(db: Db, userId: number, tokenHash: string, now: number): void {
  sql(db, 'INSERT INTO sessions (token_hash, user_id, created_at, last_seen) VALUES (?, ?, ?, ?)').run(
    tokenHash,
    userId,
    now,
    now,
  )
}

const SESSION_COLUMNS = ['id', 'token_hash', 'user_id', 'created_at', 'last_seen', 'revoked', 'device_id', 'platform', 'app_version'] as const

/** The names of a statement's columns, read once (reading them allocates). */
const columnNames = new WeakMap<Statement, string[]>()

const LIVE_SESSION_SQL = `SELECT ${SESSION_COLUMNS.map((c) => `s.${c}`).join(', ')}, u.* FROM sessions s JOIN users u ON u.id = s.user_id
  WHERE s.token_hash = ? AND s.revoked = 0 AND u.deleted_at IS NULL`

export interface LiveSession {
  readonly session: Readonly<SessionRow>
  readonly user: Readonly<UserRow>
}

/**
 * The live sessions found lately, by token hash, kept until a session is revoked, deleted or
 * given to someone else or a user is written, in whatever process: a request that logs in
 * then reads one token instead of its session and user. Only sessions found are kept.
 */
const liveSessions = (db: Db): Map<string, LiveSession> => keptUntilWritten(db, ['sessions', 'users'], () => new Map<string, LiveSession>(), 'live sessions')

/** The live session of a token hash with its (live) user, or undefined: read on every request that logs in. */
export function findLiveSession(db: Db, tokenHash: string): LiveSession | undefined {
  const kept = liveSessions(db)
  const known = kept.get(tokenHash)
  if (known) return known
  const stmt = sql(db, LIVE_SESSION_SQL).raw()
  const values = stmt.get(tokenHash) as unknown[] | undefined
  if (!values) return undefined
  let names = columnNames.get(stmt)
  if (!names) columnNames.set(stmt, (names = stmt.columns().map((c) => c.name)))
  const session: Record<string, unknown> = {}
  const user: Record<string, unknown> = {}
  values.forEach((value, i) => ((i < SESSION_COLUMNS.length ? session : user)[names[i] as string] = value))
  const found = { session: Object.freeze(session as unknown as SessionRow), user: Object.freeze(user as unknown as UserRow) }
  kept.set(tokenHash, found)
  return found
}

/** How often the use of a session is written down while its device stays the same. */
export const LAST_SEEN_EVERY_MS = 60_000

/**
 * Records that the session was used, and from which device and app version. A session used
 * again within LAST_SEEN_EVERY_MS from the same device is left as it is: its last_seen is then
 * at most that old, and no request pays a write for it.
 */
export function touchSession(db: Db, session: Readonly<SessionRow>, now: number, device: DeviceSeen): void {
  const since = now - session.last_seen
  const sameDevice =
    (device.deviceId === '' || device.deviceId === session.device_id) &&
    (device.platform === '' || device.platform === session.platform) &&
    (device.appVersion === '' || device.appVersion === session.app_version)
  if (sameDevice && since >= 0 && since < LAST_SEEN_EVERY_MS) return
  sql(
    db,
    `UPDATE sessions SET last_seen = ?,
       device_id = CASE WHEN ? = '' THEN device_id ELSE ? END,
       platform = CASE WHEN ? = '' THEN platform ELSE ? END,
       app_version = CASE WHEN ? = '' THEN app_version ELSE ? END
     WHERE id = ?`,
  ).run(now, device.deviceId, device.deviceId, device.platform, device.platform, device.appVersion, device.appVersion, session.id)
  // this write leaves the kept sessions as they are: the kept one learns it, so that the next
  // request here compares with what was written (another process writes its own within the minute)
  const kept = liveSessions(db)
  const known = kept.get(session.token_hash)
  if (known) {
    const seen = { last_seen: now, device_id: device.deviceId || session.device_id, platform: device.platform || session.platform, app_version: device.appVersion || session.app_version }
    kept.set(session.token_hash, { user: known.user, session: Object.freeze({ ...known.session, ...seen }) })
  }
}

export function revokeSessionByHash(db: Db, tokenHash: string): void {
  sql(db, 'UPDATE sessions SET revoked = 1 WHERE token_hash = ?').run(tokenHash)
}

export function revokeUserSessions(db: Db, userId: number): number {
  return sql(db, 'UPDATE sessions SET revoked = 1 WHERE user_id = ? AND revoked = 0').run(userId).changes
}

/** Ends every session of the user but the one of this token hash. */
export function revokeOtherSessions(db: Db, userId: number, keepTokenHash: string): number {
  return sql(db, 'UPDATE sessions SET revoked = 1 WHERE user_id = ? AND revoked = 0 AND token_hash <> ?').run(userId, keepTokenHash).changes
}
