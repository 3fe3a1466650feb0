import type { DemandListItem, FeedSort } from '../../contract/demand'
import { sql, type Db } from '../db'
import { distanceMetres, distanceText, EARTH_RADIUS_M } from '../util/geo'
import { demandBase, type DemandRow } from './demands'

// The worker's feed. Candidates come from an index, never from a scan of all demands: around a
// point from the R*Tree demand_geo (a box around the radius, then the exact circle), in a chosen
// city from the index on the city's open demands. Only that candidate set is sorted and paged,
// by distance or by publication time; the page's rows are then read by id.

export interface FeedOptions {
  sort: FeedSort
  lat: number
  lng: number
  /** a city the worker chose: its demands, wherever they lie; empty: the radius around the point */
  city: string
  /** metres */
  radius: number
  page: number
  pageSize: number
  /** the worker looking; demands of employers who blacklisted them are left out */
  viewerId: number | null
  now: number
}

export type FeedItem = DemandListItem

const DEG = Math.PI / 180
const METRES_PER_DEGREE = EARTH_RADIUS_M * DEG

/**
 * The haversine term of the distance from the point (@lat0r, @lng0r in radians, @cos0 its
 * cosine) to (lat, lng) in degrees: `2R·asin(√a)` is the distance, so comparing `a` against
 * the term of the radius needs no square root per row.
 */
const haversineTerm = (lat: string, lng: string): string =>
  `(power(sin((radians(${lat}) - @lat0r) / 2), 2) + @cos0 * cos(radians(${lat})) * power(sin((radians(${lng}) - @lng0r) / 2), 2))`

const BLACKLIST = 'NOT IN (SELECT b.employer_id FROM blacklist b WHERE b.worker_id = @viewer)'

const ORDER = {
  1: 'term ASC, id ASC',
  2: 'published_at DESC, id DESC',
} as const

// Radius: the R*Tree box holds the circle; the exact circle is checked on the auxiliary columns.
const AROUND = `FROM (SELECT g.id, g.published_at, ${haversineTerm('g.lat', 'g.lng')} AS term
    FROM demand_geo g
    WHERE g.min_lat >= @minLat AND g.max_lat <= @maxLat AND g.min_lng >= @minLng AND g.max_lng <= @maxLng
      AND g.start_time > @now AND g.employer_id ${BLACKLIST})
  WHERE term <= @termMax`

// A chosen city: its open demands not yet started, by the index on (city_name, status, start_time).
const IN_CITY = `FROM (SELECT d.id, COALESCE(d.paid_at, d.created_at) AS published_at, ${haversineTerm('d.lat', 'd.lng')} AS term
    FROM demands d INDEXED BY demands_city_open
    WHERE d.city_name = @city AND d.status = 1 AND d.start_time > @now AND d.employer_id ${BLACKLIST})`

/** Removes from the spatial index the demands whose work started since the last pass. */
const prunedUntil = new WeakMap<Db, number>()
const PRUNE_EVERY_MS = 60_000
function pruneStarted(db: Db, now: number): void {
  const since = prunedUntil.get(db)
  if (since !== undefined && now - since < PRUNE_EVERY_MS && now >= since) return
  // a clock set back (tests) starts again from nothing; the trigger re-adds moved demands anyway
  const from = since !== undefined && now >= since ? since : Number.MIN_SAFE_INTEGER
  sql(
    db,
    `DELETE FROM demand_geo WHERE id IN (
       SELECT id FROM demands INDEXED BY demands_open_start WHERE status = 1 AND start_time > @from AND start_time <= @now)`,
  ).run({ from, now })
  prunedUntil.set(db, now)
}

/** The statements of a feed: its count and one page of ids. */
export function feedQueries(sort: FeedSort, inCity: boolean): { count: string; page: string } {
  const from = inCity ? IN_CITY : AROUND
  return { count: `SELECT COUNT(*) ${from}`, page: `SELECT id ${from} ORDER BY ${ORDER[sort]} LIMIT @limit OFFSET @offset` }
}

function boxAround(lat: number, lng: number, radius: number) {
  // a little margin: the R*Tree rounds its 32-bit bounds outwards
  const dLat = radius / METRES_PER_DEGREE + 1e-4
  const maxAbsLat = Math.min(89.9, Math.abs(lat) + dLat)
  const dLng = Math.min(180, dLat / Math.cos(maxAbsLat * DEG) + 1e-4)
  return { minLat: lat - dLat, maxLat: lat + dLat, minLng: lng - dLng, maxLng: lng + dLng }
}

export function listFeed(db: Db, o: FeedOptions): { items: FeedItem[]; total: number } {
  const inCity = o.city !== ''
  if (!inCity) pruneStarted(db, o.now)
  const base = {
    now: o.now,
    viewer: o.viewerId ?? 0,
    lat0r: o.lat * DEG,
    lng0r: o.lng * DEG,
    cos0: Math.cos(o.lat * DEG),
  }
  const params = inCity
    ? { ...base, city: o.city }
    : { ...base, ...boxAround(o.lat, o.lng, o.radius), termMax: Math.sin(Math.min(Math.PI / 2, o.radius / (2 * EARTH_RADIUS_M))) ** 2 }
  const q = feedQueries(o.sort, inCity)
  const total = sql(db, q.count).pluck().get(params) as number
  if (total === 0) return { items: [], total }
  const ids = sql(db, q.page)
    .pluck()
    .all({ ...params, limit: o.pageSize, offset: (o.page - 1) * o.pageSize }) as number[]
  return { items: pageRows(db, ids, o), total }
}

function pageRows(db: Db, ids: number[], o: FeedOptions): FeedItem[] {
  if (ids.length === 0) return []
  const rows = sql(db, `SELECT d.*, EXISTS (SELECT 1 FROM orders r WHERE r.demand_id = d.id AND r.worker_id = @viewer AND r.stage <> -1) AS robbed
     FROM demands d WHERE d.id IN (SELECT value FROM json_each(@ids))`).all({ ids: JSON.stringify(ids), viewer: o.viewerId ?? 0 }) as (DemandRow & { robbed: 0 | 1 })[]
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.flatMap((id) => {
    const d = byId.get(id)
    if (!d) return []
    const dist = distanceMetres(o.lat, o.lng, d.lat, d.lng)
    return [{ ...demandBase(d, o.now), distance: distanceText(dist), distance_m: Math.round(dist), is_robbed: d.robbed === 1 }]
  })
}
