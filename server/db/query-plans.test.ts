import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { addToBlacklist } from '../repo/blacklist'
import { expireAbsentOrders } from '../repo/orders'
import { returnStaleTransfers } from '../wallet/withdraw'
import { returnUnheldWages } from '../orders/wages'
import { demoUser, type DemoAccount, DEMO_CENTRE } from '../seed/kit'
import { seedExtraDemands } from '../seed/worker'
import { authHeaders, TEST_NOW, tokenFor } from '../testing'
import { fullScans, tracedServer, type TracedServer } from '../testing/plans'
import { DAY, HOUR } from '../util/time'

// Every list the app reads, as the app asks for it: each statement the request runs must find
// its rows through an index, never by reading a growing table from end to end. A new list joins
// by a row here: its name, who asks, the address with its query (or, for work the server does
// by itself, a function that runs it).

type ListCase = {
  name: string
  /** indexes the list walks in order and leaves after a page, named with the reason */
  walks?: readonly string[]
} & ({ as: DemoAccount | null; url: string | ((app: FastifyInstance) => string) } | { run: (app: FastifyInstance) => void })

const at = `lng=${DEMO_CENTRE.lng}&lat=${DEMO_CENTRE.lat}`
const page = 'page=1&page_size=10'

const LISTS: ListCase[] = [
  { name: 'feed, nearest first', as: 'worker', url: `/user/demand?${page}&sort=1&${at}` },
  // newest first: the open demands by publication time, until a page of them lies in the radius
  { name: 'feed, newest first', as: 'worker', url: `/user/demand?${page}&sort=2&${at}`, walks: ['demands_open_published'] },
  { name: 'feed of a chosen city, nearest first', as: 'worker', url: `/user/demand?${page}&sort=1&${at}&city=${encodeURIComponent('杭州市')}` },
  { name: 'feed of a chosen city, newest first', as: 'worker', url: `/user/demand?${page}&sort=2&${at}&city=${encodeURIComponent('杭州市')}` },
  { name: 'feed, no login', as: null, url: `/user/demand?${page}&sort=1&${at}` },
  ...(['', '0', '1', '2', '3'] as const).map((status): ListCase => ({ name: `worker orders, status "${status}"`, as: 'worker', url: `/user/order?${page}&status=${status}` })),
  { name: 'worker orders ongoing', as: 'worker', url: `/user/order/ongoing?${page}` },
  { name: 'worker orders history', as: 'worker', url: `/user/order/history?${page}` },
  { name: 'worker orders to rate', as: 'worker', url: `/user/order/evaluate?${page}` },
  { name: 'notifications, a page', as: 'worker', url: `/services/notification?${page}` },
  { name: 'notifications, all', as: 'worker', url: '/services/notification' },
  { name: 'unread notifications', as: 'worker', url: '/services/notification/unread' },
  { name: 'help articles', as: null, url: `/article/help?${page}` },
  { name: 'notices', as: null, url: '/services/notice' },
  { name: 'banners', as: null, url: '/advertisements/list?count=3&code=banner' },
  { name: 'hot cities', as: null, url: '/services/position/hot' },
  { name: 'open cities', as: null, url: '/services/position/list' },
  ...(['', '1', '2', '3'] as const).map((filter): ListCase => ({ name: `coupons, filter "${filter}"`, as: 'worker', url: `/user/coupon?filter=${filter}` })),
  ...([0, 1, 2, 3] as const).map((type): ListCase => ({ name: `ratings received, type ${type}`, as: 'worker', url: `/user/evaluate?${page}&type=${type}` })),
  { name: 'ratings received by an employer', as: 'employer', url: `/user/evaluate?${page}` },
  { name: 'feedback kinds', as: null, url: '/user/feedback/type' },
  // the newest few, read in the order of their index and left after the limit
  { name: 'orders shown on the activity page', as: null, url: '/activity/activity/orderList', walks: ['activity_showcase_recent'] },
  { name: 'users invited', as: 'worker', url: '/activity/activity/inviteList' },
  { name: 'employer demands ongoing', as: 'employer', url: `/enterprise/demand/ongoing?${page}` },
  { name: 'employer demands history', as: 'employer', url: `/enterprise/demand/history/v2?${page}` },
  { name: 'the workers of a demand', as: 'employer', url: (app) => `/enterprise/demand/orders?id=${busiestDemand(app)}` },
  { name: 'blacklist', as: 'employer', url: `/enterprise/blacklist?${page}` },
  { name: 'workers the employer may blacklist', as: 'employer', url: '/enterprise/blacklist/staff' },
  { name: 'employer addresses', as: 'employer', url: '/enterprise/address' },
  { name: 'workers near the employer home', as: 'employer', url: `/enterprise/workers/nearby?${at}` },
  { name: 'employer demands posted, newest first', as: 'employer', url: `/enterprise/demand/history?${page}` },
  ...(['', '0', '1', '2', '3'] as const).map((status): ListCase => ({ name: `employer orders, status "${status}"`, as: 'employer', url: `/enterprise/order?${page}&sn=&status=${status}` })),
  ...(['worker', 'employer'] as const).flatMap((who): ListCase[] => {
    const suffix = who === 'worker' ? 'Worker' : 'Employer'
    return [
      { name: `balance flows of the ${who}`, as: who, url: `/user/balance${suffix}?${page}` },
      { name: `balance flows of the ${who}, one month, oldest first`, as: who, url: `/user/balance${suffix}?${page}&date=2025-05&order=asc` },
      { name: `withdrawals of the ${who}`, as: who, url: `/user/withdrawal${suffix}?${page}` },
      { name: `withdrawal settings of the ${who}`, as: who, url: `/user/withdrawal/config${suffix}` },
    ]
  }),
  // once at start: every order still waiting for its start, a set as large as the live orders only
  { name: 'orders closed as not attended, first pass', run: (app) => expireAbsentOrders(app.db, app.now()), walks: ['orders_taken'] },
  { name: 'orders closed as not attended, later passes', run: (app) => expireAbsentOrders(app.db, app.now(), app.now() - 1000) },
  { name: 'transfers nobody confirmed, each minute', run: (app) => returnStaleTransfers(app.db, app.now()) },
  // the demands ended since the last sweep, a week of them
  { name: 'pay of the places nobody holds, once demands end', run: (app) => void returnUnheldWages(app.db, app.now() + 7 * DAY) },
]

/** The demo employer's demand with the most orders. */
const busiestDemand = (app: FastifyInstance): number =>
  app.db
    .prepare('SELECT d.id FROM demands d JOIN orders o ON o.demand_id = d.id WHERE d.employer_id = ? GROUP BY d.id ORDER BY COUNT(*) DESC LIMIT 1')
    .pluck()
    .get(demoUser(app.db, 'employer').id) as number

describe('the query plans of the lists', () => {
  let traced: TracedServer
  let app: FastifyInstance
  const tokens = new Map<DemoAccount, string>()
  beforeAll(async () => {
    traced = await tracedServer()
    app = traced.app
    seedExtraDemands(app.db, 300, TEST_NOW, 3)
    // one blacklisting, so the feed's path for it runs too
    const other = app.db.prepare('SELECT employer_id FROM demands WHERE employer_id <> ? LIMIT 1').pluck().get(demoUser(app.db, 'employer').id) as number
    addToBlacklist(app.db, other, demoUser(app.db, 'worker').id, TEST_NOW - HOUR)
    for (const who of ['worker', 'employer'] as const) tokens.set(who, tokenFor(app, who))
    // the server's first pass over waiting orders is behind us, as on a running server
    await app.inject('/api/services/config')
  })
  afterAll(() => app.close())

  it.each(LISTS.map((c) => [c.name, c] as const))('%s reads through indexes', async (_name, c) => {
    const statements = await traced.capture(async () => {
      if ('run' in c) return c.run(app)
      const headers = c.as ? authHeaders(tokens.get(c.as) as string) : {}
      const url = typeof c.url === 'string' ? c.url : c.url(app)
      expect((await app.inject({ url: `/api${url}`, headers })).json<{ code: number }>().code).toBe(200)
    })
    expect(statements.length).toBeGreaterThan(0)
    const scans = statements.flatMap((s) => fullScans(app.db, s, c.walks).map((scan) => `${scan}\n    in ${s}`))
    expect(scans).toEqual([])
  })
})

describe('fullScans', () => {
  let traced: TracedServer
  beforeAll(async () => {
    traced = await tracedServer({ seed: false })
  })
  afterAll(() => traced.app.close())

  it.each([
    ['a growing table read whole', 'SELECT * FROM orders WHERE service_code = 1', 1],
    ['through an alias', 'SELECT o.id FROM orders o JOIN demands d ON d.id = o.demand_id WHERE o.service_code = 1', 1],
    ['by its index', 'SELECT * FROM orders WHERE worker_id = 1 AND stage = 0', 0],
    ['a small table', 'SELECT * FROM cities', 0],
    ['the R*Tree searched by a box', 'SELECT id FROM demand_geo WHERE min_lat >= 1 AND max_lat <= 2', 0],
    ['the R*Tree read whole', 'SELECT id FROM demand_geo', 1],
    ['a walk not declared', 'SELECT id FROM demands INDEXED BY demands_open_published WHERE status = 1 ORDER BY COALESCE(paid_at, created_at) DESC, id DESC', 1],
    ['a name the reader cannot tell', 'SELECT 1 FROM users u, orders o WHERE o.service_code = u.phone', 1],
    ['a subquery read as a table', 'SELECT w.n FROM (SELECT worker_id, COUNT(*) AS n FROM orders WHERE worker_id = 1 GROUP BY worker_id) w ORDER BY w.n', 0],
    ['a growing table read whole inside a subquery', 'SELECT w.n FROM (SELECT worker_id, COUNT(*) AS n FROM orders GROUP BY service_code) w', 1],
  ])('%s', (_name, statement, count) => {
    expect(fullScans(traced.app.db, statement)).toHaveLength(count)
  })
})
