/*
 * Follows an employer's frozen money past the end of a demand, using balances, flow lines and raw
 * ledger rows. The first group works on a new server per test with a clock set by hand; setting
 * the clock moves no money, so a request follows, and the hook in front of the API runs the sweep.
 * The restart case builds two servers in turn over one database file, and the last case reads a
 * seeded demo. Balances are in cents, while flow lines and the settlement request use yuan.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FlowMonth } from '../../contract/wallet'
import { buildServer } from '../app'
import { agreedPay, findDemand, type DemandRow } from '../repo/demands'
import { frozenForDemand, liveOrderCount } from '../repo/demand-money'
import { postWalletEntries } from '../repo/wallet'
import { closeBalanced, expectLedgerBalanced, manualClock, type ManualClock, TEST_NOW, testServer } from '../testing'
import { apiOf, freshApiServer, balanceOf, employerWith, moneyOf, orderAt, type Caller } from '../testing/fulfil'
import { makeDemand } from '../testing/worker'
import { seedDatabase } from '../seed'
import { demoUsersStep, siteConfigStep } from '../seed/base'
import { citiesStep, contentStep } from '../seed/worker'
import { HOUR, MINUTE } from '../util/time'

// The frozen pay and the service fee of the places nobody holds go back once the demand has
// ended, once.

let app: FastifyInstance
let clock: ManualClock
let api: ReturnType<typeof apiOf>
beforeEach(async () => void ({ app, clock, api } = await freshApiServer()))
afterEach(() => closeBalanced(app))

const flowLines = async (boss: Caller) =>
  (await api.get<FlowMonth[]>(boss.token, '/user/balanceEmployer?page=1&page_size=50')).data.flatMap((m) => m.list).map((f) => `${f.remark} ${f.type === 1 ? '+' : '-'}${f.amount}`)

/** Moves the clock to `ms` after the demand's end and lets the server see it. */
async function pastTheEnd(boss: Caller, endTime: number, ms = MINUTE): Promise<void> {
  // The order matters: the hook reads the clock when the request arrives, so a request sent first
  // would still see the demand running.
  clock.set(endTime + ms)
  await api.get(boss.token, '/enterprise/demand/ongoing?page=1&page_size=10')
}

describe('the pay and the service fee of the places nobody holds, when the demand ends', () => {
  /** The fee of two places, 6.00 each, as the publishing road books it. */
  function bookFee(employerId: number, demandId: number): void {
    // The return divides this price by the number of places, 1200 / 2 = 600, and holds that much
    // back for each held place. With a price of 0 here, the settled case would get the whole 1200
    // back instead of 600.
    app.db.prepare('UPDATE demands SET service_price = 1200 WHERE id = ?').run(demandId)
    // The two amounts cancel out, and the money comes from `external`, so the fee leaves the
    // employer's usable balance untouched.
    postWalletEntries(
      app.db,
      [
        { userId: employerId, account: 'external', amount: -1200, kind: 'recharge', refType: 'demand', refId: demandId },
        { userId: employerId, account: 'platform', amount: 1200, kind: 'fee', refType: 'demand', refId: demandId },
      ],
      clock.now(),
    )
  }

  // two places, 100.00 each
  it.each<[string, (boss: Caller, demandId: number) => Promise<unknown>, number]>([
    ['nobody took it', async () => undefined, 20000],
    ['a worker the employer cancelled, the place never taken again', async (boss, id) => {
      // Cancelling before the end reopens the place, and an open place still needs its pay: 20000
      // - 10000 * (0 live + 2 open) leaves nothing spare, so all 20000 stays frozen until the end.
      const f = await orderAt(app, boss, 'taken', { demand: findDemand(app.db, id)! })
      expect((await api.post(boss.token, '/enterprise/order/cancel', { id: f.order.id })).code).toBe(200)
    }, 20000],
    ['a worker refused in the trial, the other place taken and settled', async (boss, id) => {
      const demand = findDemand(app.db, id)!
      const refused = await orderAt(app, boss, 'working', { demand })
      expect((await api.post(boss.token, '/enterprise/order/refuse', { id: refused.order.id })).code).toBe(200)
      // A settlement draws one place's agreed pay from the frozen money, whatever the worker is
      // paid, so 10000 of the 20000 is left for the place of the refused worker.
      await orderAt(app, boss, 'settled', { demand })
    }, 10000],
  ])('%s: it goes back once, with a line that says why', async (_case, given, back) => {
    const boss = employerWith(app)
    const demand = makeDemand(app, boss.id)
    bookFee(boss.id, demand.id)
    await given(boss, demand.id)
    // each place nobody holds gives back its 6.00 of fee with its 100.00 of pay
    const fee = (back / 10000) * 600
    // while the demand can still be grabbed, every open place keeps its pay
    clock.set(demand.end_time - MINUTE)
    // This request runs a pass just before the end, so the balances read next already include
    // anything it moved, and later differences come from the end alone.
    await api.get(boss.token, '/enterprise/demand/ongoing?page=1&page_size=10')
    const before = moneyOf(app, boss.id, boss.id)
    expect(before.frozen).toBe(back)

    const platformBefore = balanceOf(app, boss.id, 'platform')
    await pastTheEnd(boss, demand.end_time)
    const after = moneyOf(app, boss.id, boss.id)
    // With both places unheld, 20000 of pay and 1200 of fee come back, so usable grows by 21200
    // and the flow line reads +212.00. With one place settled it is 10000 + 600, shown as +106.00.
    expect([after.frozen, after.usable - before.usable, platformBefore - balanceOf(app, boss.id, 'platform')]).toEqual([0, back + fee, fee])
    expect(await flowLines(boss)).toContain(`需求结束，未用工资及服务费退回：仓库理货员 +${((back + fee) / 100).toFixed(2)}`)

    // later passes, a day on, move nothing more
    await pastTheEnd(boss, demand.end_time, 24 * HOUR)
    // The first sweep stored its own time as the swept-until mark, so this demand's end now lies
    // behind it. Even if swept again, nothing spare would remain to hand back.
    expect(moneyOf(app, boss.id, boss.id)).toEqual(after)
    expect(balanceOf(app, boss.id, 'platform')).toBe(platformBefore - fee)
  })

  it('keeps the pay of a worker still at work until the settlement', async () => {
    const boss = employerWith(app)
    const f = await orderAt(app, boss, 'working')
    await pastTheEnd(boss, f.demand.end_time)
    // After the end no place counts as open, but the working order still counts as live, so its
    // 10000 is not spare.
    expect(moneyOf(app, boss.id, f.worker.id).frozen).toBe(10000)
    // The amount is in yuan: 100 is 10000 cents, exactly the frozen pay, so nothing is left to
    // refund and nothing is asked from the usable wallet.
    expect((await api.post(boss.token, '/enterprise/order/settlement', { id: f.order.id, amount: '100' })).code).toBe(200)
    expect(moneyOf(app, boss.id, f.worker.id)).toMatchObject({ frozen: 0, income: 10000 })
  })
})

describe('after a restart', () => {
  const dirs: string[] = []
  afterEach(() => {
    // `splice(0)` empties the list while handing over its entries, so no directory is removed
    // twice.
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
  })

  it('goes back at start, before anybody asks', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zvn-ended-'))
    dirs.push(dir)
    const dbFile = join(dir, 'ended.db')
    const fileClock = manualClock(TEST_NOW)
    let server = await buildServer({ dbFile, now: fileClock.now, seed: false })
    seedDatabase(server.db, { now: fileClock.now(), steps: [siteConfigStep, demoUsersStep, citiesStep, contentStep] })
    const boss = employerWith(server)
    const demand = makeDemand(server, boss.id)
    // The demand is still running at this point, so its pay is still frozen in the file the next
    // server opens.
    await server.close()

    fileClock.set(demand.end_time + HOUR)
    server = await buildServer({ dbFile, now: fileClock.now })
    // No request has reached the second server, so the request hook cannot have moved this money;
    // building the server did. The 20000 is two places at 100.00, with no fee because none was
    // booked here.
    expect(moneyOf(server, boss.id, boss.id)).toMatchObject({ frozen: 0, usable: 20000 })
    expectLedgerBalanced(server)
    await server.close()
  })
})

describe('the seeded demo', () => {
  it('keeps no pay of unheld places on its ended demands: it went back at each end', async () => {
    const demo = await testServer()
    await demo.inject('/api/services/config')
    const ended = demo.db.prepare('SELECT * FROM demands WHERE end_time <= ?').all(demo.now()) as DemandRow[]
    // Guards the loop below, which would pass without checking anything if the seed held no ended
    // demands.
    expect(ended.length).toBeGreaterThan(10)
    for (const d of ended) expect(frozenForDemand(demo.db, d.employer_id, d.id)).toBe(agreedPay(d) * liveOrderCount(demo.db, d.id))
    // The pattern matches both return titles, with and without the fee. The `ref_type` condition
    // is needed because `ref_id` holds order ids on settlement entries, which could equal a
    // demand's id.
    const returns = demo.db.prepare("SELECT w.created_at, d.end_time FROM wallet_entries w JOIN demands d ON d.id = w.ref_id WHERE w.ref_type = 'demand' AND w.title LIKE '需求结束%'").all() as { created_at: number; end_time: number }[]
    expect(returns.length).toBeGreaterThan(0)
    // A return booked later than the end of its demand, for instance at the time of the request
    // above, would show up in this list.
    expect(returns.filter((r) => r.created_at !== r.end_time)).toEqual([])
    expectLedgerBalanced(demo)
    await demo.close()
  })
})
