/*
 * Tests the count of workers near an employer, over HTTP against a server whose clock the test
 * moves by hand. Sightings are either written straight into the database or learnt by calling the
 * worker's demand feed, and the employer's endpoint then counts them. The cases cover age,
 * distance, verification, deletion and self-exclusion, and how often the feed may store a point. A
 * last block checks the seeded demo data on a server of its own.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { NearbyWorkers } from '../../contract/employer-home'
import { markUserDeleted } from '../repo/users'
import { recordSighting } from '../repo/worker-sightings'
import { authHeaders, envelope, manualClock, testServer, tokenFor, type ManualClock } from '../testing'
import { DEMO_CENTRE } from '../seed/kit'
import { bareServer, makeUser } from '../testing/worker'
import { DAY, MINUTE } from '../util/time'

const CENTRE = { lat: DEMO_CENTRE.lat, lng: DEMO_CENTRE.lng }
// about 1.1 km and 111 km north of the centre
const near = { lat: CENTRE.lat + 0.01, lng: CENTRE.lng }
const far = { lat: CENTRE.lat + 1, lng: CENTRE.lng }

/**
 * Omitting the point uses CENTRE, while an explicit null sends empty lng and lat, which is how a
 * test asks for the default city.
 */
const nearby = async (app: FastifyInstance, token: string, at: { lat: number; lng: number } | null = CENTRE) =>
  envelope<NearbyWorkers>(await app.inject({ url: `/api/enterprise/workers/nearby?lng=${at?.lng ?? ''}&lat=${at?.lat ?? ''}`, headers: authHeaders(token) }))

describe('the workers near the employer home', () => {
  let app: FastifyInstance
  let clock: ManualClock
  beforeEach(async () => {
    clock = manualClock()
    app = await bareServer(clock)
  })
  afterEach(() => app.close())

  // Each row runs on a fresh server and gives the count expected after its setup. The 29-day and
  // 31-day rows bracket the age limit, so moving that limit past either one fails a row.
  it.each<[string, (app: FastifyInstance, employerId: number) => void, number]>([
    ['a verified worker seen nearby today', (a) => recordSighting(a.db, makeUser(a).user.id, near, a.now() - MINUTE), 1],
    ['one seen 29 days ago', (a) => recordSighting(a.db, makeUser(a).user.id, near, a.now() - 29 * DAY), 1],
    ['one seen 31 days ago', (a) => recordSighting(a.db, makeUser(a).user.id, near, a.now() - 31 * DAY), 0],
    ['one seen beyond the feed radius', (a) => recordSighting(a.db, makeUser(a).user.id, far, a.now() - MINUTE), 0],
    ['one not verified', (a) => recordSighting(a.db, makeUser(a, false).user.id, near, a.now() - MINUTE), 0],
    [
      'one whose account is deleted',
      (a) => {
        const gone = makeUser(a).user.id
        // The sighting goes in before the deletion, so this row shows that deleting an account
        // takes out a worker who had already been seen.
        recordSighting(a.db, gone, near, a.now() - MINUTE)
        markUserDeleted(a.db, gone, a.now())
      },
      0,
    ],
    ['the employer itself, looking for work too', (a, employerId) => recordSighting(a.db, employerId, near, a.now() - MINUTE), 0],
  ])('counts %s', async (_case, given, count) => {
    // makeUser verifies by default, so the employer would itself qualify as a worker. That makes
    // the self-sighting row depend on the route passing the caller's id to the count.
    const employer = makeUser(app)
    given(app, employer.user.id)
    const res = await nearby(app, employer.token)
    expect([res.code, res.data]).toEqual([200, { count }])
  })

  it('counts around the default city without a point, and asks for a login', async () => {
    const employer = makeUser(app)
    // The worker stands near CENTRE, so a count of 1 without a point shows that the fallback
    // centre lies there too.
    recordSighting(app.db, makeUser(app).user.id, near, app.now())
    expect((await nearby(app, employer.token, null)).data).toEqual({ count: 1 })
    const anonymous = await app.inject(`/api/enterprise/workers/nearby?lng=${CENTRE.lng}&lat=${CENTRE.lat}`)
    expect(anonymous.statusCode).toBe(401)
  })

  it('learns a worker’s point from the feed, at most every five minutes, and not the default centre', async () => {
    const employer = makeUser(app)
    const worker = makeUser(app)
    const feed = (at: { lat: number; lng: number } | null, token: string | null = worker.token) =>
      app.inject({ url: `/api/user/demand?page=1&page_size=10&lng=${at?.lng ?? ''}&lat=${at?.lat ?? ''}`, headers: token ? authHeaders(token) : {} })
    // Reads the table directly, because the feed's answer does not show whether a point was
    // stored. The result is undefined while the worker has no row.
    const seen = () => app.db.prepare('SELECT lat, seen_at FROM worker_sightings WHERE user_id = ?').get(worker.user.id)

    // no login, or no point of the worker's own: nothing is learnt
    await feed(near, null)
    await feed(null)
    expect(seen()).toBeUndefined()
    await feed(near)
    expect(seen()).toEqual({ lat: near.lat, seen_at: clock.now() })
    expect((await nearby(app, employer.token)).data.count).toBe(1)
    // moments later elsewhere: the feed writes nothing
    clock.advance(4 * MINUTE)
    await feed(far)
    expect(seen()).toEqual({ lat: near.lat, seen_at: clock.now() - 4 * MINUTE })
    // Four minutes plus this one make exactly five since the stored sighting, so the limit is
    // inclusive: the feed may write again at the fifth minute.
    clock.advance(MINUTE)
    await feed(far)
    expect(seen()).toEqual({ lat: far.lat, seen_at: clock.now() })
    // The far point has replaced the near one, so the worker no longer counts here although the
    // earlier sighting is only five minutes old.
    expect((await nearby(app, employer.token)).data.count).toBe(0)
  })
})

describe('the seeded demo', () => {
  it('shows the demo employer the demo’s workers around the demo city, none in a city they never looked in', async () => {
    const app = await testServer()
    const token = tokenFor(app, 'employer')
    // A lower bound rather than an exact figure, so the seed can gain workers without breaking the
    // test.
    expect((await nearby(app, token)).data.count).toBeGreaterThanOrEqual(10)
    expect((await nearby(app, token, { lat: 31.230416, lng: 121.473701 })).data.count).toBe(0)
    await app.close()
  })
})
