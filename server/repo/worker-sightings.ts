import { sql, type Db } from '../db'
import { distanceMetres } from '../util/geo'
import { DAY, MINUTE } from '../util/time'
import { boxAround } from './feed'

// Where workers look for work: the point of each worker's latest feed. The employer home counts
// the verified workers seen within the feed's radius of its point lately.

/** A worker's point is kept again only after this long, so the feed rarely writes. */
export const SIGHTING_EVERY_MS = 5 * MINUTE
/** Workers seen longer ago than this no longer count as near. */
export const SIGHTING_FRESH_MS = 30 * DAY

/** Keeps the point of a worker's feed, unless the worker's point was kept moments ago. */
export function recordSighting(db: Db, userId: number, at: { lat: number; lng: number }, now: number): void {
  const last = sql(db, 'SELECT seen_at FROM worker_sightings WHERE user_id = ?').pluck().get(userId) as number | undefined
  if (last !== undefined && last <= now && now - last < SIGHTING_EVERY_MS) return
  // a new row each time: a seeded row (moved forward at each start) stops moving once replaced
  sql(db, 'INSERT OR REPLACE INTO worker_sightings (user_id, lat, lng, seen_at) VALUES (?, ?, ?, ?)').run(userId, at.lat, at.lng, now)
}

/** Verified workers other than `viewerId` seen within `radius` metres of the point lately. */
export function countWorkersNear(db: Db, at: { lat: number; lng: number }, radius: number, viewerId: number, now: number): number {
  const box = boxAround(at.lat, at.lng, radius)
  const rows = sql(
    db,
    `SELECT s.lat, s.lng FROM worker_sightings s JOIN users u ON u.id = s.user_id
     WHERE s.lat BETWEEN @minLat AND @maxLat AND s.lng BETWEEN @minLng AND @maxLng AND s.seen_at > @since
       AND s.user_id <> @viewer AND u.role = 1 AND u.deleted_at IS NULL`,
  ).all({ ...box, since: now - SIGHTING_FRESH_MS, viewer: viewerId }) as { lat: number; lng: number }[]
  return rows.filter((r) => distanceMetres(at.lat, at.lng, r.lat, r.lng) <= radius).length
}
