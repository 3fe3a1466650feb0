import type { DemandListItem, FeedSort } from '../../contract/demand'
import { inTransaction, readTogether, sql, type Db } from '../db'
import { keptUntilWritten } from '../db/kept'
import { CELLS_PER_DEGREE, PUBLISHED } from '../db/migrations/feed'
import { distanceMetres, distanceText, EARTH_RADIUS_M } from '../util/geo'
import { demandBase, isGrabbable, keptDemands } from './demands'

// The worker's feed. Its cost follows the demands near the worker and the page asked for, not
// the number of demands in the city: the total is summed from counted grid cells (only the cells
// the radius cuts through are looked at demand by demand), the nearest page grows a box around
// the point until it holds enough demands, and the newest page walks the index by publication
// time. The members of the index are the open demands whose work has not started (see
// migrations/feed.ts); every feed first removes those that started since the last one. The
// members' places are kept in memory by grid cell until the index is written again.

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

/** A member as the pages rank it; its publication time only where the page is sorted by it. */
type Candidate = [id: number, lat: number, lng: number, published?: number]

/** Where the feed looks: the circle around the point, or a chosen city. */
interface Area {
  at: { lat: number; lng: number }
  /** the chosen city, or null for the circle */
  city: string | null
  /** metres from the point beyond which nothing more can be found */
  reach: number
}

const DEG = Math.PI / 180
const METRES_PER_DEGREE = EARTH_RADIUS_M * DEG
const HALF_EARTH_M = Math.PI * EARTH_RADIUS_M
// cells the circle may cut through are told apart with a margin far above rounding errors
const CELL_MARGIN_M = 10

export function listFeed(db: Db, o: FeedOptions): { items: FeedItem[]; total: number } {
  // nearly always nothing has started since the last feed: the page is read in the same transaction
  const page = readTogether(db, () => (startedSince(db, o.now) ? undefined : feedPage(db, o)))
  if (page) return page
  syncFeedIndex(db, o.now)
  return readTogether(db, () => feedPage(db, o))
}

function feedPage(db: Db, o: FeedOptions): { items: FeedItem[]; total: number } {
  const blocked = blockedEmployers(db, o.viewerId)
  const area: Area = { at: { lat: o.lat, lng: o.lng }, city: o.city || null, reach: o.city ? HALF_EARTH_M : o.radius }
  const total = (area.city !== null ? countInCity(db, area.city) : countAround(db, grid(db), o.lat, o.lng, o.radius)) - countBlocked(db, blocked, area, o.now)
  const offset = (o.page - 1) * o.pageSize
  if (offset >= total) return { items: [], total }
  const need = Math.min(total, offset + o.pageSize)
  const ranked = o.sort === 1 ? nearest(db, grid(db), area, blocked, need, total) : newest(db, area, blocked, need, total, o.now)
  return { items: pageRows(db, ranked.slice(offset, offset + o.pageSize), o), total }
}

// ---- the index's members ----

/** The demands to touch to bring the members up to `now`, or undefined when nothing is to be written. */
function startedSince(db: Db, now: number): number[] | undefined {
  const until = (sql(db, 'SELECT pruned_until FROM feed_index_state').pluck().get() as number | undefined) ?? 0
  if (now === until) return undefined
  const [from, to] = now > until ? [until, now] : [now, until]
  const changed = sql(db, 'SELECT id FROM demands INDEXED BY demands_open_start WHERE status = 1 AND start_time > ? AND start_time <= ?').pluck().all(from, to) as number[]
  return changed.length === 0 && now > until ? undefined : changed
}

/**
 * Brings the members up to `now`: demands whose work started since the last pass leave, and
 * when the clock went back (tests) those not started at `now` come back. Touching start_time
 * lets the triggers do the bookkeeping; nothing is written when nothing started.
 */
function syncFeedIndex(db: Db, now: number): void {
  const changed = startedSince(db, now)
  if (!changed) return
  inTransaction(db, () => {
    sql(db, 'INSERT INTO feed_index_state (id, pruned_until) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET pruned_until = excluded.pruned_until').run(now)
    sql(db, 'UPDATE demands SET start_time = start_time WHERE id IN (SELECT value FROM json_each(?))').run(JSON.stringify(changed))
  })
}

function blockedEmployers(db: Db, viewerId: number | null): Set<number> {
  if (viewerId === null) return new Set()
  return new Set(sql(db, 'SELECT employer_id FROM blacklist WHERE worker_id = ?').pluck().all(viewerId) as number[])
}

// ---- the total ----

const cellOf = (degrees: number): number => Math.floor(degrees * CELLS_PER_DEGREE)

/** [lat_cell, first lng_cell, last lng_cell]: a run of cells in one row of the grid. */
type Run = [number, number, number]

/**
 * How far east and west of `lng` the circle reaches on the parallel `atLat` (degrees), or -1
 * when the circle does not reach that parallel: the haversine solved for the longitude.
 */
function halfWidth(lat: number, atLat: number, radius: number): number {
  const a = Math.sin(Math.min(Math.PI / 2, radius / (2 * EARTH_RADIUS_M))) ** 2
  const rest = a - Math.sin(((atLat - lat) * DEG) / 2) ** 2
  if (rest < 0) return -1
  const s = rest / (Math.cos(lat * DEG) * Math.cos(atLat * DEG))
  return s >= 1 ? 180 : (2 * Math.asin(Math.sqrt(s))) / DEG
}

/**
 * The grid cells around the point, row by row: those wholly inside the circle and those it cuts
 * (their demands are counted one by one). A cell is inside when its four corners are; on cells
 * this small, the edge nearest the point is where the circle first touches a row.
 */
function cellRuns(lat: number, lng: number, radius: number): { inside: Run[]; cut: Run[] } {
  const inside: Run[] = []
  const cut: Run[] = []
  const box = boxAround(lat, lng, radius)
  for (let i = cellOf(box.minLat); i <= cellOf(box.maxLat); i++) {
    const [south, north] = [i / CELLS_PER_DEGREE, (i + 1) / CELLS_PER_DEGREE]
    const touch = halfWidth(lat, clamp(lat, south, north), radius + CELL_MARGIN_M)
    if (touch < 0) continue
    const [t0, t1] = [cellOf(lng - touch), cellOf(lng + touch)]
    const within = Math.min(halfWidth(lat, south, radius - CELL_MARGIN_M), halfWidth(lat, north, radius - CELL_MARGIN_M))
    // whole cells between the meridians lng ± within
    const [w0, w1] = within < 0 ? [1, 0] : [Math.ceil((lng - within) * CELLS_PER_DEGREE), Math.floor((lng + within) * CELLS_PER_DEGREE) - 1]
    if (w0 > w1) {
      cut.push([i, t0, t1])
      continue
    }
    inside.push([i, w0, w1])
    if (t0 < w0) cut.push([i, t0, w0 - 1])
    if (w1 < t1) cut.push([i, w1 + 1, t1])
  }
  return { inside, cut }
}

/** A member of the index where the pages look for it. */
interface Member {
  id: number
  lat: number
  lng: number
  city: string
  employer: number
}

/** One row of the grid in memory: its occupied cells west to east, the running sum of their counts, and their members once read. */
interface GridRow {
  latCell: number
  lngCells: Int32Array
  /** before[k]: the members in the cells west of lngCells[k]; one entry more than lngCells */
  before: Float64Array
  /** the members of cell k, read when a page first looks there */
  members: (Member[] | undefined)[]
}

/** The occupied rows of the grid: `byLat` to find one, `lats` (sorted) to walk a band of them south to north. */
interface Grid {
  byLat: Map<number, GridRow>
  lats: Int32Array
}

/**
 * The occupied cells by row, kept in memory until demand_cells is written, which every member
 * joining, leaving or moving does (migrations/feed.ts): a total around a point sums a few rows
 * instead of reading hundreds of cells. The members of a cell are read the first time a page
 * looks there and kept with the counts.
 */
function grid(db: Db): Grid {
  return keptUntilWritten(db, 'demand_cells', () => {
    const byRow = new Map<number, [number, number][]>()
    const cells = sql(db, 'SELECT lat_cell, lng_cell, n FROM demand_cells WHERE n > 0 ORDER BY lat_cell, lng_cell').raw().all() as [number, number, number][]
    for (const [i, j, n] of cells) {
      let row = byRow.get(i)
      if (!row) byRow.set(i, (row = []))
      row.push([j, n])
    }
    const byLat = new Map<number, GridRow>()
    for (const [i, row] of byRow) {
      const before = new Float64Array(row.length + 1)
      row.forEach(([, n], k) => (before[k + 1] = (before[k] as number) + n))
      byLat.set(i, { latCell: i, lngCells: Int32Array.from(row, ([j]) => j), before, members: [] })
    }
    return { byLat, lats: Int32Array.from(byLat.keys()) }
  })
}

/** The first index of `cells` (sorted) holding a value at or above `value`. */
function firstAtOrAbove(cells: Int32Array, value: number): number {
  let [lo, hi] = [0, cells.length]
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    if ((cells[mid] as number) < value) lo = mid + 1
    else hi = mid
  }
  return lo
}

/** Members in the runs of cells, by their counts. */
function sumRuns(rows: Map<number, GridRow>, runs: Run[]): number {
  let total = 0
  for (const [i, j0, j1] of runs) {
    const row = rows.get(i)
    if (row) total += (row.before[firstAtOrAbove(row.lngCells, j1 + 1)] as number) - (row.before[firstAtOrAbove(row.lngCells, j0)] as number)
  }
  return total
}

/**
 * Calls `each` with every member of the occupied cells in rows i0..i1 and columns j0..j1. The
 * cells not read yet are read first, in one statement.
 */
function eachMember(db: Db, g: Grid, [i0, i1]: [number, number], [j0, j1]: [number, number], each: (m: Member) => void): void {
  const cells: [GridRow, number][] = []
  for (let r = firstAtOrAbove(g.lats, i0); r < g.lats.length && (g.lats[r] as number) <= i1; r++) {
    const row = g.byLat.get(g.lats[r] as number) as GridRow
    for (let k = firstAtOrAbove(row.lngCells, j0); k < row.lngCells.length && (row.lngCells[k] as number) <= j1; k++) cells.push([row, k])
  }
  readMembers(db, cells)
  for (const [row, k] of cells) for (const m of row.members[k] as Member[]) each(m)
}

/** Reads the members of those of the cells not read yet. */
function readMembers(db: Db, cells: [GridRow, number][]): void {
  const unread = new Map<string, Member[]>()
  for (const [row, k] of cells) if (row.members[k] === undefined) unread.set(`${row.latCell},${row.lngCells[k]}`, (row.members[k] = []))
  if (unread.size === 0) return
  // a little margin: the R*Tree rounds its 32-bit bounds outwards; each demand goes to its own cell only
  const m = 1e-4
  const boxes = [...unread.keys()].map((key) => {
    const [i, j] = key.split(',').map(Number) as [number, number]
    return [i / CELLS_PER_DEGREE - m, (i + 1) / CELLS_PER_DEGREE + m, j / CELLS_PER_DEGREE - m, (j + 1) / CELLS_PER_DEGREE + m]
  })
  const rows = sql(
    db,
    `SELECT DISTINCT d.id, d.lat, d.lng, d.city_name, d.employer_id FROM json_each(?) b CROSS JOIN demand_geo g CROSS JOIN demands d
     WHERE g.min_lat >= b.value ->> 0 AND g.max_lat <= b.value ->> 1 AND g.min_lng >= b.value ->> 2 AND g.max_lng <= b.value ->> 3 AND d.id = g.id`,
  )
    .raw()
    .all(JSON.stringify(boxes)) as [number, number, number, string, number][]
  for (const [id, lat, lng, city, employer] of rows) unread.get(`${cellOf(lat)},${cellOf(lng)}`)?.push({ id, lat, lng, city, employer })
}

/** Members within `radius` of the point: whole cells by their counts, cut cells demand by demand. */
function countAround(db: Db, g: Grid, lat: number, lng: number, radius: number): number {
  const { inside, cut } = cellRuns(lat, lng, radius)
  let total = sumRuns(g.byLat, inside)
  for (const [i, j0, j1] of cut) eachMember(db, g, [i, i], [j0, j1], (m) => void (distanceMetres(lat, lng, m.lat, m.lng) <= radius && (total += 1)))
  return total
}

/** Members per m² in the cell of the point and the eight around it. */
function localDensity(g: Grid, lat: number, lng: number): number {
  const [i, j] = [cellOf(lat), cellOf(lng)]
  const n = sumRuns(g.byLat, [-1, 0, 1].map((k): Run => [i + k, j - 1, j + 1]))
  const side = METRES_PER_DEGREE / CELLS_PER_DEGREE
  return n / (9 * side * side * Math.cos(lat * DEG))
}

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v))

function countInCity(db: Db, city: string): number {
  return (sql(db, 'SELECT n FROM demand_city_counts WHERE city_name = ?').pluck().get(city) as number | undefined) ?? 0
}

/** Members of the area posted by employers who blacklisted the viewer. */
function countBlocked(db: Db, blocked: Set<number>, area: Area, now: number): number {
  if (blocked.size === 0) return 0
  const rows = sql(
    db,
    `SELECT id, lat, lng FROM demands
     WHERE employer_id IN (SELECT value FROM json_each(@blocked)) AND status = 1 AND start_time > @now AND (@city IS NULL OR city_name = @city)`,
  )
    .raw()
    .all({ blocked: JSON.stringify([...blocked]), now, city: area.city }) as Candidate[]
  return rows.filter((c) => area.city !== null || within(area, c, area.reach)).length
}

const within = (area: Area, c: Candidate, metres: number): boolean => distanceMetres(area.at.lat, area.at.lng, c[1], c[2]) <= metres

// ---- the pages ----

export function boxAround(lat: number, lng: number, radius: number) {
  // a little margin: the R*Tree rounds its 32-bit bounds outwards
  const dLat = radius / METRES_PER_DEGREE + 1e-4
  const maxAbsLat = Math.min(89.9, Math.abs(lat) + dLat)
  const dLng = Math.min(180, dLat / Math.cos(maxAbsLat * DEG) + 1e-4)
  return { minLat: lat - dLat, maxLat: lat + dLat, minLng: lng - dLng, maxLng: lng + dLng }
}

/**
 * Members in the box around the point (a box of the earth's size holds them all), not blocked,
 * with their publication time. Every value read costs: only those the page needs.
 */
function inBox(db: Db, area: Area, radius: number, blocked: Set<number>): Candidate[] {
  const params = { ...boxAround(area.at.lat, area.at.lng, radius), city: area.city }
  // the filter costs a list built on each run: only for a viewer someone blacklisted
  const stmt = sql(
    db,
    `SELECT d.id, d.lat, d.lng, COALESCE(d.paid_at, d.created_at) FROM demand_geo g CROSS JOIN demands d
     WHERE g.min_lat >= @minLat AND g.max_lat <= @maxLat AND g.min_lng >= @minLng AND g.max_lng <= @maxLng AND d.id = g.id
       AND (@city IS NULL OR d.city_name = @city)${blocked.size > 0 ? ' AND d.employer_id NOT IN (SELECT value FROM json_each(@exclude))' : ''}`,
  ).raw()
  return (blocked.size > 0 ? stmt.all({ ...params, exclude: JSON.stringify([...blocked]) }) : stmt.all(params)) as Candidate[]
}

/**
 * The `need` nearest members, nearest first. A box around the point grows until the circle it
 * holds has that many: nothing outside that circle can come before what is inside it.
 */
function nearest(db: Db, g: Grid, area: Area, blocked: Set<number>, need: number, total: number): number[] {
  const { lat, lng } = area.at
  // first guess: as many demands per km² as around the point, else spread evenly over the circle
  const density = localDensity(g, lat, lng)
  const guess = density > 0 ? Math.sqrt((1.5 * need) / (Math.PI * density)) : Math.min(area.reach, 30_000) * Math.sqrt((2 * need) / total)
  let reach = Math.min(area.reach, Math.max(200, guess))
  for (;;) {
    const found: { id: number; m: number }[] = []
    const box = boxAround(lat, lng, reach)
    eachMember(db, g, [cellOf(box.minLat), cellOf(box.maxLat)], [cellOf(box.minLng), cellOf(box.maxLng)], (c) => {
      if ((area.city !== null && c.city !== area.city) || blocked.has(c.employer)) return
      const m = distanceMetres(lat, lng, c.lat, c.lng)
      if (m <= reach) found.push({ id: c.id, m })
    })
    if (found.length >= need || reach >= area.reach) return found.sort((a, b) => a.m - b.m || a.id - b.id).map((c) => c.id)
    const grow = found.length === 0 ? 8 : Math.min(8, Math.max(1.5, 1.3 * Math.sqrt(need / found.length)))
    reach = Math.min(area.reach, reach * grow)
  }
}

/** The `need` newest members, newest first, by the index on publication time. */
function newest(db: Db, area: Area, blocked: Set<number>, need: number, total: number, now: number): number[] {
  const exclude = JSON.stringify([...blocked])
  if (area.city !== null) {
    // every row of the city's index that passes is in the feed: the page comes straight from it,
    // read until it is full (a bound LIMIT would have the statement prepared again at each run)
    const rows = sql(
      db,
      `SELECT id FROM demands INDEXED BY demands_city_published
       WHERE status = 1 AND city_name = ? AND start_time > ? AND employer_id NOT IN (SELECT value FROM json_each(?))
       ORDER BY ${PUBLISHED} DESC, id DESC`,
    )
      .pluck()
      .iterate(area.city, now, exclude) as IterableIterator<number>
    const ids: number[] = []
    for (const id of rows) if (ids.push(id) >= need) break
    return ids
  }
  const members = sql(db, 'SELECT COALESCE(SUM(n), 0) FROM demand_city_counts').pluck().get() as number
  // Walking the time index visits about need × members / total rows (cheap index rows); reading
  // the whole circle costs `total` demand rows. Few demands here among many elsewhere: read them.
  if (need * members > 4 * total * total) {
    return inBox(db, area, area.reach, blocked)
      .filter((c) => within(area, c, area.reach))
      .sort((a, b) => (b[3] as number) - (a[3] as number) || b[0] - a[0])
      .map((c) => c[0])
  }
  const walk = sql(
    db,
    `SELECT id, lat, lng FROM demands INDEXED BY demands_open_published
     WHERE status = 1 AND start_time > @now AND lat BETWEEN @minLat AND @maxLat AND lng BETWEEN @minLng AND @maxLng
       AND employer_id NOT IN (SELECT value FROM json_each(@exclude))
     ORDER BY ${PUBLISHED} DESC, id DESC`,
  ).raw()
  const ids: number[] = []
  for (const c of walk.iterate({ now, exclude, ...boxAround(area.at.lat, area.at.lng, area.reach) }) as IterableIterator<Candidate>) {
    if (!within(area, c, area.reach)) continue
    ids.push(c[0])
    if (ids.length >= need) break
  }
  return ids
}


// The items of the feed's pages, made once from the kept rows (keptDemands) and kept as long as
// they are: a page then reads from the database only whether the viewer holds each demand.
function pageRows(db: Db, ids: number[], o: FeedOptions): FeedItem[] {
  if (ids.length === 0) return []
  const rows = keptDemands(db, ids)
  const items = keptUntilWritten(db, 'demands', () => new Map<number, FeedItem>(), 'feed items')
  const held =
    o.viewerId === null
      ? new Set<number>()
      : new Set(
          sql(db, 'SELECT demand_id FROM orders WHERE worker_id = ? AND stage <> -1 AND demand_id IN (SELECT value FROM json_each(?))')
            .pluck()
            .all(o.viewerId, JSON.stringify(ids)) as number[],
        )
  return ids.flatMap((id) => {
    const d = rows.get(id)
    if (!d) return []
    let item = items.get(id)
    if (!item) items.set(id, (item = Object.assign(demandBase(d, o.now), { distance: '', distance_m: 0, is_robbed: false })))
    const dist = distanceMetres(o.lat, o.lng, d.lat, d.lng)
    // a kept demand has not been written since: of its state only what the clock moves can differ;
    // a spread copies the kept item at once (and the copy serialises faster) where Object.assign goes field by field
    return [{ ...item, status: isGrabbable(d, o.now) ? 1 : 2, distance: distanceText(dist), distance_m: Math.round(dist), is_robbed: held.has(id) }]
  })
}
