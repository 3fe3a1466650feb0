/*
 * Starts the server several times on one database file, with a clock moved by hand, and checks
 * what a later start does to the demo data. The file has to outlive each close, which an in-memory
 * database would not. The first test contrasts seeded rows, which move with the clock, with users'
 * rows, which stay; the second follows one demand's money through repeated ends and reopenings.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { DemandListItem } from '../../contract/demand'
import type { WorkerOrder } from '../../contract/order'
import { buildServer } from '../app'
import { grabDemand } from '../orders/grab'
import { agreedPay, findDemand } from '../repo/demands'
import { feeForDemand, frozenForDemand } from '../repo/demand-money'
import { createUser } from '../repo/users'
import { demoUser, DEMO_CENTRE } from './kit'
import { KEEPALIVE_STEP_MS } from './keepalive'
import { authHeaders, envelope, expectLedgerBalanced, manualClock, TEST_NOW, tokenFor } from '../testing'
import { makeDemand } from '../testing/worker'
import { DAY, HOUR, MINUTE } from '../util/time'

const dirs: string[] = []
// Splicing empties the list while handing it over, so no directory is removed twice.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

describe('the demo at a later start', () => {
  it('is moved to now six days on, leaving what users created where it was', { timeout: 60_000 }, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zvn-keepalive-'))
    dirs.push(dir)
    const dbFile = join(dir, 'demo.db')
    const clock = manualClock(TEST_NOW)
    // The clock is passed as a function, so a running server sees later advances too.
    const start = () => buildServer({ dbFile, now: clock.now })
    const feedTotal = async (app: Awaited<ReturnType<typeof start>>) =>
      envelope<DemandListItem[]>(await app.inject(`/api/user/demand?page=1&page_size=10&lng=${DEMO_CENTRE.lng}&lat=${DEMO_CENTRE.lat}`)).meta?.pagination?.total ?? 0
    const ongoing = async (app: Awaited<ReturnType<typeof start>>) =>
      envelope<WorkerOrder[]>(await app.inject({ url: '/api/user/order/ongoing?page_size=20', headers: authHeaders(tokenFor(app, 'worker')) })).data

    let app = await start()
    const openAtSeed = await feedTotal(app)
    const runningAtSeed = (await ongoing(app)).map((o) => o.status)
    expect(openAtSeed).toBeGreaterThan(40)
    // records of users: a demand of their own and a grab of a seeded demand
    clock.advance(HOUR)
    const user = createUser(app.db, { phone: '17900000001', nickname: '新用户', role: 1 }, clock.now())
    // This demand will have ended by the restart six days on, so it adds nothing to the feed total
    // compared there.
    const own = makeDemand(app, user.id, { startTime: clock.now() + DAY, endTime: clock.now() + DAY + 4 * HOUR })
    const seeded = (envelope<DemandListItem[]>(await app.inject(`/api/user/demand?page=1&page_size=10&sort=2&lng=${DEMO_CENTRE.lng}&lat=${DEMO_CENTRE.lat}`)).data.find((d) => d.status === 1 && d.id !== own.id) as DemandListItem).id
    // The new order's rowid lies above the mark recorded for orders, and that is what pins the
    // seeded demand: the next start leaves its times alone.
    const grabbed = grabDemand(app.db, createUser(app.db, { phone: '17900000002', nickname: '抢单人', role: 1 }, clock.now()), seeded, clock.now())
    expect(grabbed.ok).toBe(true)
    const before = { own: findDemand(app.db, own.id), grabbed: findDemand(app.db, seeded), userCreated: user.created_at }
    await app.close()

    clock.advance(6 * DAY)
    app = await start()
    // The time passed is 6 days and 1 hour, or 290 whole half-hour steps, so here the shift equals
    // it exactly.
    const shift = Math.floor((clock.now() - TEST_NOW) / KEEPALIVE_STEP_MS) * KEEPALIVE_STEP_MS
    // every seeded demand is still open; the user's own and the one they grabbed kept their days
    const pinnedStarted = (before.grabbed?.start_time ?? 0) <= clock.now() ? 1 : 0
    // The grabbed demand did not move, so if its start has passed it has left the feed and the
    // total is one lower.
    expect(await feedTotal(app)).toBe(openAtSeed - pinnedStarted)
    expect((await ongoing(app)).map((o) => o.status)).toEqual(runningAtSeed)
    expect(demoUser(app.db, 'worker').created_at).toBe(TEST_NOW - 90 * DAY + shift)
    expect(findDemand(app.db, own.id)).toEqual(before.own)
    // (its order has meanwhile been closed as not attended: the work has ended)
    const times = (d: ReturnType<typeof findDemand>) => [d?.start_time, d?.end_time, d?.created_at]
    expect(times(findDemand(app.db, seeded))).toEqual(times(before.grabbed))
    expect(app.db.prepare('SELECT created_at FROM users WHERE id = ?').pluck().get(user.id)).toBe(before.userCreated)
    expectLedgerBalanced(app)
    await app.close()

    // a second start the same day moves nothing again
    app = await start()
    // The first move also advanced the marks' seeded_at by the shift, so less than one step has
    // passed since and nothing is due.
    expect(demoUser(app.db, 'worker').created_at).toBe(TEST_NOW - 90 * DAY + shift)
    await app.close()
  })
})

describe('the demo’s money over restarts', () => {
  it('holds the pay and fee of a seeded demand again when a later start reopens it after it ended', { timeout: 60_000 }, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zvn-keepalive-money-'))
    dirs.push(dir)
    const dbFile = join(dir, 'demo.db')
    const clock = manualClock(TEST_NOW)
    const start = () => buildServer({ dbFile, now: clock.now })
    let app = await start()
    // a seeded demand nobody took, open at the seed
    const id = app.db.prepare('SELECT id FROM demands WHERE status = 1 AND order_count = 0 AND end_time > ? AND service_price > 0 ORDER BY end_time LIMIT 1').pluck().get(clock.now()) as number
    const held = (server: typeof app) => {
      const d = findDemand(server.db, id)!
      return { open: d.end_time > clock.now(), frozen: frozenForDemand(server.db, d.employer_id, id), fee: feeForDemand(server.db, d.employer_id, id) }
    }
    const posted = findDemand(app.db, id)!
    // Nobody took the demand, so all its places are open and the pay of each one must be frozen.
    const whole = { open: true, frozen: agreedPay(posted) * posted.people_count, fee: posted.service_price }
    expect(held(app)).toEqual(whole)

    for (let day = 0; day < 3; day++) {
      // the server runs past the demand's end: its pay and fee go back
      clock.set(findDemand(app.db, id)!.end_time + 10 * MINUTE)
      // This request is all that happens between moving the clock and the check, so the return
      // must be booked by the time it is answered.
      await app.inject('/api/services/config')
      expect(held(app)).toEqual({ open: false, frozen: 0, fee: 0 })
      expectLedgerBalanced(app)
      await app.close()
      // a start a day on moves the seeded demand before its end again
      clock.advance(DAY)
      // A demand ending 8 hours after the seed is restarted at 32 h 10 min. The shift rounds down
      // to 32 h, so the new end is at 40 h, 7 h 50 min ahead. The mark moves along, so the next
      // round repeats the same distances.
      app = await start()
      // Comparing with the amounts first posted shows that repeated rounds neither hold the money
      // twice nor leave part of it out.
      expect(held(app)).toEqual(whole)
      expectLedgerBalanced(app)
    }
    await app.close()
  })
})

