/*
 * Checks the seeded demo world from outside: two tests start a server on seeded data and read the
 * feed and the demo worker's orders through the HTTP API, as the app would. The third skips HTTP:
 * it seeds an in-memory database, adds benchmark demands and compares the feed's total before and
 * after. No state passes between tests, since each opens its own database and closes it.
 */
import { describe, expect, it } from 'vitest'
import type { DemandListItem } from '../../contract/demand'
import type { WorkerOrder } from '../../contract/order'
import { openDatabase } from '../db'
import { listFeed } from '../repo/feed'
import { ledgerReport } from '../repo/wallet'
import { seedDatabase } from './index'
import { demoUser, DEMO_CENTRE } from './kit'
import { seedExtraDemands } from './worker'
import { authHeaders, employerWalletDips, envelope, TEST_NOW, testServer, tokenFor } from '../testing'

describe('the worker road’s demo data', () => {
  it('has at least 40 open demands around the centre, by several employers', async () => {
    const app = await testServer()
    const res = envelope<DemandListItem[]>(await app.inject(`/api/user/demand?page=1&page_size=50&lng=${DEMO_CENTRE.lng}&lat=${DEMO_CENTRE.lat}`))
    const open = res.data.filter((d) => d.status === 1)
    // demandsStep plants FEED_DEMANDS (45) before the filled ones, so 40 leaves some slack.
    expect(open.length).toBeGreaterThanOrEqual(40)
    expect(res.data.some((d) => d.status === 2)).toBe(true)
    // The second city's demands lie over 50 km away; one leaking into this feed would break the
    // limit.
    expect(Math.max(...res.data.map((d) => d.distance_m))).toBeLessThan(20_000)
    const employers = app.db.prepare('SELECT COUNT(DISTINCT employer_id) FROM demands WHERE status = 1').pluck().get() as number
    expect(employers).toBeGreaterThanOrEqual(4)
    await app.close()
  })

  it('gives the demo worker orders in every state, one waiting for the worker’s rating', async () => {
    const app = await testServer()
    const token = tokenFor(app, 'worker')
    const all = envelope<WorkerOrder[]>(await app.inject({ url: '/api/user/order/history?page_size=50', headers: authHeaders(token) })).data
    // Comparing sets ignores how many orders share a state, but fails on a missing or an
    // unexpected one.
    expect(new Set(all.map((o) => o.status))).toEqual(new Set([-1, 0, 1, 2, 3]))
    expect(all.some((o) => o.trial_work_status === 1)).toBe(true)
    const waiting = envelope<unknown[]>(await app.inject({ url: '/api/user/order/evaluate', headers: authHeaders(token) })).data
    expect(waiting.length).toBeGreaterThanOrEqual(1)
    // none of the demo worker's live orders clashes with a demand of the feed open to them
    const live = all.filter((o) => o.status === 0 || o.status === 1)
    const feed = envelope<DemandListItem[]>(await app.inject({ url: '/api/user/demand?page_size=50&sort=2', headers: authHeaders(token) })).data
    // A live order's own demand has the same hours and would clash with itself, so it is left out.
    const liveDemands = new Set(live.map((o) => o.demand_id))
    for (const d of feed.filter((x) => x.status === 1 && !liveDemands.has(x.id))) {
      // Strict comparisons let times touch: an order from 6:00 to 8:00 does not clash with a
      // demand starting at 8:00.
      for (const o of live) expect(d.start_time < o.end_time && o.start_time < d.end_time).toBe(false)
    }
    expect(demoUser(app.db, 'worker').role).toBe(1)
    await app.close()
  })

  it('adds demands for the feed benchmark on request', () => {
    const db = openDatabase(':memory:')
    seedDatabase(db, { now: TEST_NOW })
    const before = listFeed(db, { sort: 1, lat: DEMO_CENTRE.lat, lng: DEMO_CENTRE.lng, city: '', radius: 50_000, page: 1, pageSize: 10, viewerId: null, now: TEST_NOW }).total
    seedExtraDemands(db, 200, TEST_NOW)
    // Page 20 of 10 holds items 191 to 200, which the 200 added demands alone suffice to fill.
    const after = listFeed(db, { sort: 1, lat: DEMO_CENTRE.lat, lng: DEMO_CENTRE.lng, city: '', radius: 50_000, page: 20, pageSize: 10, viewerId: null, now: TEST_NOW })
    expect(after.total).toBe(before + 200)
    expect(after.items).toHaveLength(10)
    // paid as the demo's demands are, from wallets topped up in time: no balance below zero at any moment
    expect(ledgerReport(db).problems).toEqual([])
    expect(employerWalletDips(db)).toEqual([])
    db.close()
  })
})
