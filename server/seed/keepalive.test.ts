import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { DemandListItem } from '../../contract/demand'
import type { WorkerOrder } from '../../contract/order'
import { buildServer } from '../app'
import { grabDemand } from '../orders/grab'
import { findDemand } from '../repo/demands'
import { createUser } from '../repo/users'
import { demoUser, DEMO_CENTRE } from './kit'
import { KEEPALIVE_STEP_MS } from './keepalive'
import { authHeaders, envelope, expectLedgerBalanced, manualClock, TEST_NOW, tokenFor } from '../testing'
import { makeDemand } from '../testing/worker'
import { DAY, HOUR } from '../util/time'

const dirs: string[] = []
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

describe('the demo at a later start', () => {
  it('is moved to now six days on, leaving what users created where it was', { timeout: 60_000 }, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zvn-keepalive-'))
    dirs.push(dir)
    const dbFile = join(dir, 'demo.db')
    const clock = manualClock(TEST_NOW)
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
    const own = makeDemand(app, user.id, { startTime: clock.now() + DAY, endTime: clock.now() + DAY + 4 * HOUR })
    const seeded = (envelope<DemandListItem[]>(await app.inject(`/api/user/demand?page=1&page_size=10&sort=2&lng=${DEMO_CENTRE.lng}&lat=${DEMO_CENTRE.lat}`)).data.find((d) => d.status === 1 && d.id !== own.id) as DemandListItem).id
    const grabbed = grabDemand(app.db, createUser(app.db, { phone: '17900000002', nickname: '抢单人', role: 1 }, clock.now()), seeded, clock.now())
    expect(grabbed.ok).toBe(true)
    const before = { own: findDemand(app.db, own.id), grabbed: findDemand(app.db, seeded), userCreated: user.created_at }
    await app.close()

    clock.advance(6 * DAY)
    app = await start()
    const shift = Math.floor((clock.now() - TEST_NOW) / KEEPALIVE_STEP_MS) * KEEPALIVE_STEP_MS
    // every seeded demand is still open; the user's own and the one they grabbed kept their days
    const pinnedStarted = (before.grabbed?.start_time ?? 0) <= clock.now() ? 1 : 0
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
    expect(demoUser(app.db, 'worker').created_at).toBe(TEST_NOW - 90 * DAY + shift)
    await app.close()
  })
})
