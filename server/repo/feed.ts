import type { DemandListItem, FeedSort } from '../../contract/demand'
import { sql, type Db } from '../db'
import { distanceMetres, distanceText, EARTH_RADIUS_M } from '../util/geo'
import { demandBase, type DemandRow } from './demands'

// The worker's feed. Candidates come from an index, never from a scan of all demands: around a
// point from the R*Tree demand_geo (a box around the radius, then the exact circle), in a chosen
// city from the indexes on the city's open demands. Only that candidate set is counted, sorted
// and paged; newest first reads the publication-time index in order while the candidates are
// many, so a page stops as soon as it is full. The page's rows are then read by id.
//
// demand_geo holds, in whole microdegrees, exactly the open demands whose work has not started:
// triggers on demands add and remove them, and every feed first takes out those whose start has
// passed since the last look.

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

const DEG = Math.PI / 180
const METRES_PER_DEGREE = EARTH_RADIUS_M * DEG
const MICRO = 1e6

/**
 * The haversine term of the distance from the point (@lat0r, @lng0r in radians, @cos0 its
 * cosine) to (lat, lng) in degrees: `2R·asin(√a)` is the distance, so comparing `a` against the
 * term of the radius needs no square root per row.
 */
const haversineTerm = (lat: string, lng: string): string =>
  `(power(sin((radians(${lat}) - @lat0r) / 2), 2) + @cos0 * cos(radians(${lat})) * power(sin((radians(${lng}) - @lng0r) / 2), 2))`

const G_LAT = `(g.min_lat / ${MICRO}.0)`
const G_LNG = `(g.min_lng / ${MICRO}.0)`

/**
 * Inside the circle, exactly: a flat distance (metres per microdegree, the longitude scaled at
 * the point) settles every row but those near the radius (within the flat distance's error, see
 * circleParams), which get the haversine.
 */
const IN_CIRCLE = `(CASE
    WHEN ((g.min_lat - @lat0u) * @ky) * ((g.min_lat - @lat0u) * @ky) + ((g.min_lng - @lng0u) * @kx) * ((g.min_lng - @lng0u) * @kx) <= @inner2 THEN 1
    WHEN ((g.min_lat - @lat0u) * @ky) * ((g.min_lat - @lat0u) * @ky) + ((g.min_lng - @lng0u) * @kx) * ((g.min_lng - @lng0u) * @kx) > @outer2 THEN 0
    ELSE ${haversineTerm(G_LAT, G_LNG)} <= @termMax END)`

const BOX = 'g.min_lat >= @minLat AND g.max_lat <= @maxLat AND g.min_lng >= @minLng AND g.max_lng <= @maxLng'
/** Only for a worker some employers blacklisted: their open demands, by the employer index. */
const NOT_BLOCKED = (id: string): string =>
  `${id} NOT IN (SELECT x.id FROM demands x WHERE x.status = 1 AND x.employer_id IN (SELECT b.employer_id FROM blacklist b WHERE b.worker_id = @viewer))`

/** Newest first reads the time index while at least this share of the open demands are candidates. */
const INDEX_ORDER_SHARE = 0.2

/** The statements of a feed: the count and one page of ids, for either sort. */
export function feedQueries(sort: FeedSort, inCity: boolean, blocked: boolean, timeIndex = false): { count: string; page: string } {
  if (inCity) {
    const where = `d.city_name = @city AND d.status = 1 AND d.start_time > @now${blocked ? ` AND ${NOT_BLOCKED('d.id')}` : ''}`
    return {
      count: `SELECT COUNT(*) FROM demands d INDEXED BY demands_city_open WHERE ${where}`,
      page:
        sort === 1
          ? `SELECT d.id FROM demands d INDEXED BY demands_city_open WHERE ${where} ORDER BY ${haversineTerm('d.lat', 'd.lng')}, d.id LIMIT @limit OFFSET @offset`
          : `SELECT d.id FROM demands d INDEXED BY demands_city_newest WHERE ${where} ORDER BY COALESCE(d.paid_at, d.created_at) DESC, d.id DESC LIMIT @limit OFFSET @offset`,
    }
  }
  const around = `FROM demand_geo g WHERE ${BOX} AND ${IN_CIRCLE}${blocked ? ` AND ${NOT_BLOCKED('g.id')}` : ''}`
  const count = `SELECT COUNT(*) ${around}`
  if (sort === 1) return { count, page: `SELECT g.id ${around} ORDER BY ${haversineTerm(G_LAT, G_LNG)}, g.id LIMIT @limit OFFSET @offset` }
  if (!timeIndex) {
    return {
      count,
      page: `SELECT g.id FROM demand_geo g JOIN demands d ON d.id = g.id WHERE ${BOX} AND ${IN_CIRCLE}${blocked ? ` AND ${NOT_BLOCKED('g.id')}` : ''}
        ORDER BY COALESCE(d.paid_at, d.created_at) DESC, d.id DESC LIMIT @limit OFFSET @offset`,
    }
  }
  // most open demands are candidates: the time index in order, each row checked against the circle
  return {
    count,
    page: `SELECT d.id FROM demands d INDEXED BY demands_open_newest
      WHERE d.status = 1 AND d.start_time > @now AND ${haversineTerm('d.lat', 'd.lng')} <= @termMax${blocked ? ` AND ${NOT_BLOCKED('d.id')}` : ''}
      ORDER BY COALESCE(d.paid_at, d.created_at) DESC, d.id DESC LIMIT @limit OFFSET @offset`,
  }
}

const toMicro = (deg: number): number => Math.round(deg * MICRO)

/** Takes out of the spatial index the demands whose work started since the last look. */
const lookedAt = new WeakMap<Db, number>()
function pruneStarted(db: Db, now: number): void {
  const since = lookedAt.get(db)
  lookedAt.set(db, now)
  if (since !== undefined && now < since) {
    // a clock set back (tests): what was pruned in between is open again
    const back = sql(db, `SELECT id, lat, lng FROM demands INDEXED BY demands_open_start WHERE status = 1 AND start_time > @now AND start_time <= @since`).all({ now, since }) as Pick<DemandRow, 'id' | 'lat' | 'lng'>[]
    const del = sql(db, 'DELETE FROM demand_geo WHERE id = ?')
    const put = sql(db, 'INSERT INTO demand_geo VALUES (?, ?, ?, ?, ?)')
    db.transaction(() => {
      for (const d of back) {
        del.run(d.id)
        put.run(d.id, toMicro(d.lat), toMicro(d.lat), toMicro(d.lng), toMicro(d.lng))
      }
    })()
    return
  }
  const from = since ?? Number.MIN_SAFE_INTEGER
  // read first: a feed that finds nothing to prune writes nothing. Those that started since the
  // last look, and those added or moved since (their start may lie before it)
  const started = sql(db, 'SELECT id FROM demands INDEXED BY demands_open_start WHERE status = 1 AND start_time > @from AND start_time <= @now')
    .pluck()
    .all({ from, now }) as number[]
  const recheck = sql(db, 'SELECT r.id, d.start_time <= @now AS started FROM demand_geo_recheck r JOIN demands d ON d.id = r.id').all({ now }) as { id: number; started: 0 | 1 }[]
  if (started.length === 0 && recheck.length === 0) return
  const del = sql(db, 'DELETE FROM demand_geo WHERE id = ?')
  db.transaction(() => {
    for (const id of started) del.run(id)
    for (const r of recheck) if (r.started === 1) del.run(r.id)
    sql(db, 'DELETE FROM demand_geo_recheck').run()
  })()
}

const band = (lat: number, dLat: number): number => 0.005 + 2 * Math.tan(Math.min(80, Math.abs(lat) + dLat) * DEG) * dLat * DEG

function circleParams(lat: number, lng: number, radius: number) {
  // the box in whole microdegrees, rounded outwards
  const dLat = radius / METRES_PER_DEGREE
  const maxAbsLat = Math.min(89.9, Math.abs(lat) + dLat)
  const dLng = Math.min(180, dLat / Math.cos(maxAbsLat * DEG))
  const cos0 = Math.cos(lat * DEG)
  const ky = METRES_PER_DEGREE / MICRO
  return {
    minLat: Math.floor((lat - dLat) * MICRO) - 1,
    maxLat: Math.ceil((lat + dLat) * MICRO) + 1,
    minLng: Math.floor((lng - dLng) * MICRO) - 1,
    maxLng: Math.ceil((lng + dLng) * MICRO) + 1,
    lat0u: lat * MICRO,
    lng0u: lng * MICRO,
    ky,
    kx: ky * cos0,
    // the flat distance errs by the change of the longitude's scale across the box (and a little
    // more): rows within that band of the radius are settled by the haversine
    inner2: (radius * (1 - band(lat, dLat))) ** 2,
    outer2: (radius * (1 + band(lat, dLat))) ** 2,
    termMax: Math.sin(Math.min(Math.PI / 2, radius / (2 * EARTH_RADIUS_M))) ** 2,
  }
}

export function listFeed(db: Db, o: FeedOptions): { items: DemandListItem[]; total: number } {
  const inCity = o.city !== ''
  if (!inCity) pruneStarted(db, o.now)
  const viewer = o.viewerId ?? 0
  const blocked = viewer !== 0 && sql(db, 'SELECT 1 FROM blacklist WHERE worker_id = ? LIMIT 1').get(viewer) !== undefined
  const params = {
    now: o.now,
    viewer,
    lat0r: o.lat * DEG,
    lng0r: o.lng * DEG,
    cos0: Math.cos(o.lat * DEG),
    ...(inCity ? { city: o.city } : circleParams(o.lat, o.lng, o.radius)),
  }
  const total = sql(db, feedQueries(o.sort, inCity, blocked).count).pluck().get(params) as number
  if (total === 0) return { items: [], total }
  let timeIndex = false
  if (!inCity && o.sort === 2) {
    const open = sql(db, 'SELECT COUNT(*) FROM demand_geo').pluck().get() as number
    timeIndex = total >= open * INDEX_ORDER_SHARE
  }
  const ids = sql(db, feedQueries(o.sort, inCity, blocked, timeIndex).page)
    .pluck()
    .all({ ...params, limit: o.pageSize, offset: (o.page - 1) * o.pageSize }) as number[]
  return { items: pageRows(db, ids, o), total }
}

function pageRows(db: Db, ids: number[], o: FeedOptions): DemandListItem[] {
  if (ids.length === 0) return []
  const rows = sql(
    db,
    `SELECT d.*, EXISTS (SELECT 1 FROM orders r WHERE r.demand_id = d.id AND r.worker_id = @viewer AND r.stage <> -1) AS robbed
     FROM demands d WHERE d.id IN (SELECT value FROM json_each(@ids))`,
  ).all({ ids: JSON.stringify(ids), viewer: o.viewerId ?? 0 }) as (DemandRow & { robbed: 0 | 1 })[]
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.flatMap((id) => {
    const d = byId.get(id)
    if (!d) return []
    const dist = distanceMetres(o.lat, o.lng, d.lat, d.lng)
    return [{ ...demandBase(d, o.now), distance: distanceText(dist), distance_m: Math.round(dist), is_robbed: d.robbed === 1 }]
  })
}
