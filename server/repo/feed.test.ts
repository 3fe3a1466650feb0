import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { DemandListItem } from '../../contract/demand'
import { addToBlacklist } from './blacklist'
import { demoUser } from '../seed'
import { DEMO_CENTRE, seedExtraDemands } from '../seed-worker'
import { authHeaders, envelope, TEST_NOW, testServer, tokenFor } from '../testing'
import { distanceMetres } from '../util/geo'
import { HOUR } from '../util/time'
import type { DemandRow } from './demands'
import { feedQueries, listFeed, type FeedOptions } from './feed'

const SHANGHAI = { lat: 31.230416, lng: 121.473701 }
const PLAN_PARAMS = {
  now: 0, viewer: 0, lat0r: 0, lng0r: 0, cos0: 1, city: '', minLat: 0, maxLat: 1, minLng: 0, maxLng: 1, lat0u: 0, lng0u: 0, ky: 1, kx: 1,
  inner2: 1, outer2: 1, termMax: 1, limit: 1, offset: 0,
}
const RADIUS = 50_000

/** The feed computed the plain way: every demand read, filtered and sorted in memory. */
function plainFeed(app: FastifyInstance, o: Omit<FeedOptions, 'page' | 'pageSize'>): number[] {
  const blocked = new Set(app.db.prepare('SELECT employer_id FROM blacklist WHERE worker_id = ?').pluck().all(o.viewerId ?? 0) as number[])
  const rows = (app.db.prepare('SELECT * FROM demands').all() as DemandRow[])
    .filter((d) => d.status === 1 && d.start_time > o.now && !blocked.has(d.employer_id))
    .map((d) => ({ d, dist: distanceMetres(o.lat, o.lng, d.lat, d.lng), published: d.paid_at ?? d.created_at }))
    .filter((x) => (o.city ? x.d.city_name === o.city : x.dist <= o.radius))
  rows.sort((a, b) => (o.sort === 1 ? a.dist - b.dist || a.d.id - b.d.id : b.published - a.published || b.d.id - a.d.id))
  return rows.map((x) => x.d.id)
}

function allPages(app: FastifyInstance, o: Omit<FeedOptions, 'page' | 'pageSize'>, pageSize: number): { ids: number[]; totals: Set<number> } {
  const ids: number[] = []
  const totals = new Set<number>()
  for (let page = 1; page < 100; page++) {
    const { items, total } = listFeed(app.db, { ...o, page, pageSize })
    totals.add(total)
    ids.push(...items.map((d) => d.id))
    if (items.length < pageSize) break
  }
  return { ids, totals }
}

describe('the feed by the spatial index', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testServer()
    // demands spread up to about 15 km from the centre, some of them further
    seedExtraDemands(app.db, 300, TEST_NOW, 7)
    const worker = demoUser(app.db, 'worker').id
    const someEmployer = app.db.prepare('SELECT employer_id FROM demands WHERE status = 1 AND employer_id <> ? LIMIT 1').pluck().get(demoUser(app.db, 'employer').id) as number
    addToBlacklist(app.db, someEmployer, worker, TEST_NOW - HOUR)
  })
  afterAll(() => app.close())

  const worker = () => demoUser(app.db, 'worker').id
  it.each([
    ['the centre, nearest first', { ...DEMO_CENTRE, city: '', sort: 1 as const, radius: RADIUS }],
    ['the centre, newest first', { ...DEMO_CENTRE, city: '', sort: 2 as const, radius: RADIUS }],
    ['a small radius', { ...DEMO_CENTRE, city: '', sort: 1 as const, radius: 3_000 }],
    ['a point at the edge of the demands', { lat: 30.2, lng: 120.3, city: '', sort: 1 as const, radius: 8_000 }],
    ['the second city by its point', { ...SHANGHAI, city: '', sort: 1 as const, radius: RADIUS }],
    ['the second city by its point, newest first (few candidates)', { ...SHANGHAI, city: '', sort: 2 as const, radius: RADIUS }],
    ['the second city chosen, newest first', { ...SHANGHAI, city: '上海市', sort: 2 as const, radius: RADIUS }],
    ['the demo city chosen, from another point', { lat: 30.3, lng: 120.1, city: '杭州市', sort: 1 as const, radius: RADIUS }],
    ['a city without demands', { lat: 39.90403, lng: 116.407526, city: '北京市', sort: 1 as const, radius: RADIUS }],
  ])('answers as the plain computation: %s', (_name, where) => {
    for (const viewerId of [null, worker()]) {
      const o = { ...where, viewerId, now: TEST_NOW }
      const plain = plainFeed(app, o)
      const { ids, totals } = allPages(app, o, 7)
      expect(ids).toEqual(plain)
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

  it.each([
    [1, false, false, false],
    [2, false, false, false],
    [2, false, false, true],
    [1, false, true, false],
    [1, true, false, false],
    [2, true, false, false],
    [2, true, true, false],
  ] as const)('reads sort %s (city %s, blacklisted %s, by the time index %s) through the indexes, never by a scan of the demands', (sort, inCity, blocked, timeIndex) => {
    const q = feedQueries(sort, inCity, blocked, timeIndex)
    for (const text of [q.count, q.page]) {
      const plan = (app.db.prepare(`EXPLAIN QUERY PLAN ${text}`).all(PLAN_PARAMS) as { detail: string }[]).map((r) => r.detail)
      expect(plan.some((p) => /VIRTUAL TABLE INDEX \d+:|USING (COVERING )?INDEX demands_(city_open|city_newest|open_newest)/.test(p))).toBe(true)
      expect(plan.filter((p) => /^SCAN (d|x|demands)$/.test(p))).toEqual([])
    }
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
    app.db.prepare("INSERT INTO orders (demand_id, worker_id, stage, service_code, created_at, updated_at) VALUES (?, ?, 0, '991199', ?, ?)").run(first.id, worker(), TEST_NOW, TEST_NOW)
    expect((await feed()).find((d) => d.id === first.id)?.is_robbed).toBe(true)
    app.db.prepare('UPDATE demands SET start_time = ? WHERE id = ?').run(TEST_NOW - HOUR, first.id)
    expect((await feed()).some((d) => d.id === first.id)).toBe(false)
  })
})

describe('the feed radius', () => {
  it('is a server setting', async () => {
    const count = async (radiusKm: number) => {
      const app = await testServer({ feedRadiusKm: radiusKm })
      const res = envelope<DemandListItem[]>(await app.inject(`/api/user/demand?page=1&page_size=10&lng=${DEMO_CENTRE.lng}&lat=${DEMO_CENTRE.lat}`))
      await app.close()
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
    expect(shanghai.data.every((d) => d.city_name === '上海市')).toBe(true)
    const distances = shanghai.data.map((d) => d.distance_m)
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    expect((await feed(`lng=116.407526&lat=39.90403&city=${encodeURIComponent('北京市')}`)).data).toEqual([])
    await app.close()
  })
})
