/*
 * Tests the indexed worker feed by comparing it with a slow reference that reads the demands table
 * directly, so an error in the grid counts, the triggers or the kept rows shows up as a
 * difference. One helper computes the expected ids, another walks the pages of the real feed and
 * collects ids and totals. The suites cover ordinary areas, edges of cells and radii, writes
 * between two reads, a moving clock, a reseed and the HTTP route. Tests within a suite often share
 * one server and change its data, so their order can matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { DemandListItem } from '../../contract/demand'
import { addToBlacklist } from './blacklist'
import { clearAllTables } from '../db'
import { demoUser, DEMO_CENTRE } from '../seed/kit'
import { seedDatabase } from '../seed'
import { seedExtraDemands } from '../seed/worker'
import { authHeaders, envelope, TEST_NOW, testServer, tokenFor } from '../testing'
import { distanceMetres } from '../util/geo'
import { HOUR } from '../util/time'
import { demandBase, findDemand, type DemandRow } from './demands'
import { listFeed, type FeedOptions } from './feed'

const SHANGHAI = { lat: 31.230416, lng: 121.473701 }
const RADIUS = 50_000

/** The feed computed the plain way: every demand read, filtered and sorted in memory. */
function plainFeed(app: FastifyInstance, o: Omit<FeedOptions, 'page' | 'pageSize'>): number[] {
  const blocked = new Set(app.db.prepare('SELECT employer_id FROM blacklist WHERE worker_id = ?').pluck().all(o.viewerId ?? 0) as number[])
  const rows = (app.db.prepare('SELECT * FROM demands').all() as DemandRow[])
    .filter((d) => d.status === 1 && d.start_time > o.now && !blocked.has(d.employer_id))
    .map((d) => ({ d, dist: distanceMetres(o.lat, o.lng, d.lat, d.lng), published: d.paid_at ?? d.created_at }))
    .filter((x) => (o.city ? x.d.city_name === o.city : x.dist <= o.radius))
  // Ties must break as in the feed: by rising id when nearest first, by falling id when newest
  // first. Otherwise equal distances or times would fail the comparison of whole lists.
  rows.sort((a, b) => (o.sort === 1 ? a.dist - b.dist || a.d.id - b.d.id : b.published - a.published || b.d.id - a.d.id))
  return rows.map((x) => x.d.id)
}

function allPages(app: FastifyInstance, o: Omit<FeedOptions, 'page' | 'pageSize'>, pageSize: number): { ids: number[]; totals: Set<number> } {
  const ids: number[] = []
  const totals = new Set<number>()
  // A page shorter than pageSize ends the walk. With 14 demands and pages of 7, a third, empty
  // page is read before it stops. The bound of 99 pages keeps a feed that never runs short from
  // looping forever.
  for (let page = 1; page < 100; page++) {
    const { items, total } = listFeed(app.db, { ...o, page, pageSize })
    totals.add(total)
    ids.push(...items.map((d) => d.id))
    if (items.length < pageSize) break
  }
  // The totals form a set, so a single element proves that every page read reported the same
  // total.
  return { ids, totals }
}

describe('the feed by the spatial index', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testServer()
    // demands spread up to about 15 km from the centre, some of them further
    seedExtraDemands(app.db, 300, TEST_NOW, 7)
    const worker = demoUser(app.db, 'worker').id
    // The blacklisting employer must have an open demand, or the worker's feed might equal the
    // anonymous one and the exclusion would go untested. The demo employer is passed over.
    const someEmployer = app.db.prepare('SELECT employer_id FROM demands WHERE status = 1 AND employer_id <> ? LIMIT 1').pluck().get(demoUser(app.db, 'employer').id) as number
    addToBlacklist(app.db, someEmployer, worker, TEST_NOW - HOUR)
  })
  afterAll(() => app.close())

  // A function, because the table of cases below is built before beforeAll has started the server;
  // the id can only be read once a test runs.
  const worker = () => demoUser(app.db, 'worker').id
  it.each([
    ['the centre, nearest first', { ...DEMO_CENTRE, city: '', sort: 1 as const, radius: RADIUS }],
    ['the centre, newest first', { ...DEMO_CENTRE, city: '', sort: 2 as const, radius: RADIUS }],
    ['a small radius', { ...DEMO_CENTRE, city: '', sort: 1 as const, radius: 3_000 }],
    ['a point at the edge of the demands', { lat: 30.2, lng: 120.3, city: '', sort: 1 as const, radius: 8_000 }],
    ['the second city by its point', { ...SHANGHAI, city: '', sort: 1 as const, radius: RADIUS }],
    ['the second city by its point, newest first', { ...SHANGHAI, city: '', sort: 2 as const, radius: RADIUS }],
    ['the second city chosen, newest first', { ...SHANGHAI, city: '上海市', sort: 2 as const, radius: RADIUS }],
    ['the demo city chosen, from another point', { lat: 30.3, lng: 120.1, city: '杭州市', sort: 1 as const, radius: RADIUS }],
    ['a city without demands', { lat: 39.90403, lng: 116.407526, city: '北京市', sort: 1 as const, radius: RADIUS }],
  ])('answers as the plain computation: %s', (_name, where) => {
    // Null skips the blacklist and the worker goes through it, so each place is checked both with
    // and without excluded employers.
    for (const viewerId of [null, worker()]) {
      const o = { ...where, viewerId, now: TEST_NOW }
      const plain = plainFeed(app, o)
      const { ids, totals } = allPages(app, o, 7)
      expect(ids).toEqual(plain)
      // Holds for an empty feed too: page one is still read and reports 0, which gives [0] on both
      // sides.
      expect([...totals]).toEqual([plain.length])
    }
  })

  it('leaves the demo city out of the second city’s feed and the reverse', () => {
    const o = { sort: 1 as const, radius: RADIUS, viewerId: null, now: TEST_NOW, page: 1, pageSize: 50 }
    const shanghai = listFeed(app.db, { ...o, ...SHANGHAI, city: '' }).items
    expect(shanghai.length).toBeGreaterThanOrEqual(5)
    expect(new Set(shanghai.map((d) => d.city_name))).toEqual(new Set(['上海市']))
    const hangzhou = listFeed(app.db, { ...o, ...DEMO_CENTRE, city: '' }).items
    expect(hangzhou.some((d) => d.city_name === '上海市')).toBe(false)
  })

  it('drops a demand once its work has started and tells the worker which ones they hold', async () => {
    const token = tokenFor(app, 'worker')
    const feed = async () => {
      const query = `/api/user/demand?page=1&page_size=50&lng=${DEMO_CENTRE.lng}&lat=${DEMO_CENTRE.lat}`
      return envelope<DemandListItem[]>(await app.inject({ url: query, headers: authHeaders(token) })).data
    }
    const items = await feed()
    // the demo worker's two seeded orders waiting for their start
    expect(items.filter((d) => d.is_robbed).length).toBe(2)
    const first = items.find((d) => !d.is_robbed) as DemandListItem
    // Any order whose stage is not -1 counts as held. The feed looks this up in orders for each
    // page, apart from the kept items, so the flag must turn true at the next request.
    app.db.prepare("INSERT INTO orders (demand_id, worker_id, stage, service_code, created_at, updated_at) VALUES (?, ?, 0, '991199', ?, ?)").run(first.id, worker(), TEST_NOW, TEST_NOW)
    expect((await feed()).find((d) => d.id === first.id)?.is_robbed).toBe(true)
    // A start an hour before TEST_NOW fails the start_time > now condition, so the demand must go
    // although its status is still 1 and the worker holds it.
    app.db.prepare('UPDATE demands SET start_time = ? WHERE id = ?').run(TEST_NOW - HOUR, first.id)
    expect((await feed()).some((d) => d.id === first.id)).toBe(false)
  })
})

describe('the feed nearest first where the cells and the search box have edges', () => {
  let app: FastifyInstance
  // the cell edges lie on multiples of 0.04°; 120.25 ± 0.0625 are exact, so their distances tie exactly
  const P = { lat: 30.28, lng: 120.25 }
  // Later tests pick these rows by index, so their order matters: 2 is the radius case, 3 and 4
  // are the tie. The point just across an edge has latitude 30.3199999, still in the row starting
  // at 30.28, and longitude 120.2800001, barely inside the column starting at 120.28.
  const places: [string, number, number][] = [
    ['twin on a cell corner', 30.28, 120.16],
    ['its twin, same point', 30.28, 120.16],
    ['on a cell edge', 30.24, 120.2],
    ['east, tying with west', 30.28, 120.3125],
    ['west, tying with east', 30.28, 120.1875],
    ['just across a cell edge', 30.3199999, 120.2800001],
    ['far out, alone', 30.9, 120.95],
  ]
  // moved[k] is the id of the demand now lying at places[k].
  const moved: number[] = []
  beforeAll(async () => {
    app = await testServer()
    // The seed must hold at least as many open demands in this city as there are places, since
    // each place takes over one of them.
    const open = app.db.prepare('SELECT id FROM demands WHERE status = 1 AND start_time > ? AND city_name = ? ORDER BY id').pluck().all(TEST_NOW, '杭州市') as number[]
    places.forEach(([, lat, lng], k) => {
      const id = open[k] as number
      app.db.prepare('UPDATE demands SET lat = ?, lng = ? WHERE id = ?').run(lat, lng, id)
      moved.push(id)
    })
  })
  afterAll(() => app.close())

  // Uses the same distance function as the feed, so a radius taken from it equals a member's
  // distance to the last bit and tests the inclusive comparison.
  const exactly = (k: number) => distanceMetres(P.lat, P.lng, places[k]?.[1] as number, places[k]?.[2] as number)
  // Place 2 lies about 6.5 km from P: it belongs to the feed at exactly that radius and drops out
  // one metre below. Places 3 and 4 both lie about 6.0 km away, so a radius equal to that distance
  // must hold both.
  it.each<[string, { lat: number; lng: number }, () => number]>([
    ['a wide radius', P, () => RADIUS],
    ['a radius reaching a member exactly', P, () => exactly(2)],
    ['a radius a metre short of it', P, () => exactly(2) - 1],
    ['a radius just holding the tie', P, () => exactly(3)],
    ['an area with no demands', { lat: 29.5, lng: 121.9 }, () => 20_000],
    ['a point whose nearest demand is far', { lat: 31.05, lng: 121.1 }, () => RADIUS],
  ])('lists as the plain computation: %s', (_name, at, radius) => {
    const o = { ...at, city: '', sort: 1 as const, radius: radius(), viewerId: null, now: TEST_NOW }
    const plain = plainFeed(app, o)
    // The page size sets how many demands the search needs, and so how large its first box is;
    // small pages start with small boxes that may have to grow. With a size of 1, allPages can
    // gather at most 99 ids, which caps the demands the seed may put inside these radii.
    for (const pageSize of [1, 3, 7]) {
      const { ids, totals } = allPages(app, o, pageSize)
      expect(ids).toEqual(plain)
      expect([...totals]).toEqual([plain.length])
    }
  })

  it('puts demands at one distance by their ids', () => {
    const o = { ...P, city: '', sort: 1 as const, radius: RADIUS, viewerId: null, now: TEST_NOW, page: 1, pageSize: 50 }
    const ids = listFeed(app.db, o).items.map((d) => d.id)
    const [east, west] = [moved[3] as number, moved[4] as number]
    // Checks the premise first: without exactly equal distances, the order below would say nothing
    // about ids.
    expect(exactly(3)).toBe(exactly(4))
    // The lower id comes directly before the higher. If both were absent, indexOf would give -1
    // against 0 and the test would still fail.
    expect(ids.indexOf(Math.max(east, west))).toBe(ids.indexOf(Math.min(east, west)) + 1)
  })
})

describe('the demands kept between pages of the lists', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testServer()
  })
  afterAll(() => app.close())

  // The second entry is an SQL fragment placed straight into the SET clause below. The cases share
  // one server, so each finds the demands as the earlier ones left them.
  it.each<[string, string]>([
    ['a place taken', 'order_count = order_count + 1'],
    ['the last place taken', 'order_count = people_count'],
    ['its name changed', "work_name = work_name || '（急）'"],
    ['its pay raised', 'quotation_price = quotation_price + 100'],
  ])('show a demand written since the page before as it is now: %s', (_name, change) => {
    const o = { sort: 1 as const, ...DEMO_CENTRE, city: '', radius: RADIUS, viewerId: null, now: TEST_NOW, page: 1, pageSize: 10 }
    // This read also fills the rows kept in memory, so the update that follows meets a filled
    // cache. Two free places are required so that taking one does not fill the demand. No change
    // alters the location, so the target keeps its place on the page.
    const target = (listFeed(app.db, o).items.find((d) => d.order_count + 1 < d.people_count) as DemandListItem).id
    app.db.prepare(`UPDATE demands SET ${change} WHERE id = ?`).run(target)
    const shown = listFeed(app.db, o).items.find((d) => d.id === target)
    expect(shown).toMatchObject(demandBase(findDemand(app.db, target) as DemandRow, TEST_NOW))
  })

  it('show the worker’s orders with their demands as they are now', async () => {
    const token = tokenFor(app, 'worker')
    const ongoing = async () => envelope<{ demand_id: number; work_name: string }[]>(await app.inject({ url: '/api/user/order/ongoing?page=1&page_size=10', headers: authHeaders(token) })).data
    // Reading before the write matters: a name kept from this response would be stale in the next
    // one.
    const first = (await ongoing())[0] as { demand_id: number; work_name: string }
    app.db.prepare("UPDATE demands SET work_name = '夜班理货员' WHERE id = ?").run(first.demand_id)
    expect((await ongoing()).find((o) => o.demand_id === first.demand_id)?.work_name).toBe('夜班理货员')
  })
})

describe('the index of the feed', () => {
  it('keeps its counts equal to a recount through every kind of change', async () => {
    const app = await testServer()
    // An object, so that the steps can move the time and open() sees the new value through the
    // same reference.
    const clock = { now: TEST_NOW }
    const o = { sort: 1 as const, ...DEMO_CENTRE, city: '', radius: RADIUS, viewerId: demoUser(app.db, 'worker').id, page: 1, pageSize: 5 }
    const open = () => app.db.prepare('SELECT id FROM demands WHERE status = 1 AND start_time > ? ORDER BY start_time').pluck().all(clock.now) as number[]
    const [first, second, third] = open() as [number, number, number]
    // The steps run in order on one database and build on each other. The clock goes 24 hours on,
    // then 20 back, ending at TEST_NOW + 4 h: demands starting after that and up to 24 h must
    // return, while those started in the first 4 hours stay out.
    const steps: [string, () => void][] = [
      ['a demand cancelled', () => app.db.prepare('UPDATE demands SET status = 0 WHERE id = ?').run(first)],
      ['a demand moved to the second city', () => app.db.prepare("UPDATE demands SET lat = ?, lng = ?, city_name = '上海市' WHERE id = ?").run(SHANGHAI.lat, SHANGHAI.lng, second)],
      ['a demand deleted', () => app.db.prepare('DELETE FROM demands WHERE id = ?').run(third)],
      ['the clock a day on: demands started', () => (clock.now += 24 * HOUR)],
      ['the clock back again', () => (clock.now -= 20 * HOUR)],
    ]
    for (const [step, change] of steps) {
      change()
      // Called for its side effect: demands that have started leave the index only when a feed is
      // read, so without this the tables would lag behind the clock.
      listFeed(app.db, { ...o, now: clock.now })
      const members = app.db.prepare('SELECT id FROM demand_feed ORDER BY id').pluck().all()
      // open() sorts by start time, so its ids are put in id order before comparing.
      expect(members, step).toEqual([...open()].sort((a, b) => a - b))
      const recount = (group: string) => app.db.prepare(`SELECT ${group}, COUNT(*) AS n FROM demand_feed GROUP BY ${group} ORDER BY ${group}`).all()
      // The n > 0 condition lets a cell counted down to zero pass as absent, since a recount by
      // GROUP BY yields no row for it.
      expect(app.db.prepare('SELECT lat_cell, lng_cell, n FROM demand_cells WHERE n > 0 ORDER BY lat_cell, lng_cell').all(), step).toEqual(recount('lat_cell, lng_cell'))
      expect(app.db.prepare('SELECT city_name, n FROM demand_city_counts WHERE n > 0 ORDER BY city_name').all(), step).toEqual(recount('city_name'))
      expect(app.db.prepare('SELECT COUNT(*) FROM demand_geo').pluck().get(), step).toBe(members.length)
      // The first area takes its total from grid cells around the centre, the second from the
      // count per city, so both ways of counting are checked after every step.
      for (const where of [{ city: '' }, { city: '上海市', ...SHANGHAI }]) {
        const feed = { ...o, ...where, now: clock.now }
        const { ids, totals } = allPages(app, feed, 10)
        expect(ids, step).toEqual(plainFeed(app, feed))
        expect([...totals], step).toEqual([ids.length])
      }
    }
    await app.close()
  })
})

describe('the feed after a reseed', () => {
  it('lists the new demands of a database emptied and seeded again', async () => {
    const app = await testServer()
    const o = { sort: 1 as const, ...DEMO_CENTRE, city: '', radius: RADIUS, viewerId: null, now: TEST_NOW, page: 1, pageSize: 5 }
    // Fills the kept grid from the old data, so the feed after the reseed would show it if it were
    // not dropped.
    listFeed(app.db, o)
    clearAllTables(app.db)
    seedDatabase(app.db, { now: TEST_NOW })
    const { total } = listFeed(app.db, o)
    // Keeps two empty feeds from passing as agreement.
    expect(total).toBeGreaterThan(0)
    expect(total).toBe(plainFeed(app, o).length)
    await app.close()
  })
})

describe('the feed radius', () => {
  it('is a server setting', async () => {
    const count = async (radiusKm: number) => {
      // The radius is fixed when the server is made, so each value needs a server of its own.
      const app = await testServer({ feedRadiusKm: radiusKm })
      const res = envelope<DemandListItem[]>(await app.inject(`/api/user/demand?page=1&page_size=10&lng=${DEMO_CENTRE.lng}&lat=${DEMO_CENTRE.lat}`))
      await app.close()
      // A missing total becomes -1 and fails the check for more than zero. The 0 in Math.max keeps
      // an empty page from giving -Infinity; only the first ten demands are measured.
      return { total: res.meta?.pagination?.total ?? -1, farthest: Math.max(0, ...res.data.map((d) => d.distance_m)) }
    }
    const wide = await count(50)
    const narrow = await count(1.5)
    expect(narrow.total).toBeGreaterThan(0)
    expect(narrow.total).toBeLessThan(wide.total)
    expect(narrow.farthest).toBeLessThanOrEqual(1500)
  })

  it('gives a chosen city its own demands and says so when it has none', async () => {
    const app = await testServer()
    const feed = async (q: string) => envelope<DemandListItem[]>(await app.inject(`/api/user/demand?page=1&page_size=50&${q}`))
    const shanghai = await feed(`lng=${SHANGHAI.lng}&lat=${SHANGHAI.lat}&city=${encodeURIComponent('上海市')}`)
    expect(shanghai.data.length).toBeGreaterThan(0)
    // every() is true of an empty list, so the length check before it is what gives this line
    // meaning.
    expect(shanghai.data.every((d) => d.city_name === '上海市')).toBe(true)
    const distances = shanghai.data.map((d) => d.distance_m)
    // The request names no sort, so this pins nearest first as the route's default. The copy is
    // needed because sort() reorders in place and would compare the list with itself.
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    expect((await feed(`lng=116.407526&lat=39.90403&city=${encodeURIComponent('北京市')}`)).data).toEqual([])
    await app.close()
  })
})
