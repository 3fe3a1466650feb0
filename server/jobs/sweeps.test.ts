/*
 * Checks that the scheduled sweeps work with no request coming in, and that one failing does not
 * hold up the rest. Two times move separately: the manual clock makes a pending recharge overdue,
 * then advancing the fake interval by a minute lets the scheduler close it.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RechargeAnswer } from '../../contract/wallet'
import { authHeaders, envelope, expectLedgerBalanced, manualClock, type ManualClock } from '../testing'
import { walletUser } from '../testing/wallet'
import { bareServer } from '../testing/worker'
import { MINUTE } from '../util/time'
import { RECHARGE_TTL, rechargePayments } from '../wallet/recharge'
import { SWEEPS } from './sweeps'

let clock: ManualClock
let app: FastifyInstance
beforeEach(async () => {
  // only the scheduler's timers are the test's; the rest of the server keeps real time
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  clock = manualClock()
  // Built after the timers are faked, so the scheduler's interval is one the tests can advance.
  app = await bareServer(clock)
})
afterEach(async () => {
  // SWEEPS is shared by the whole module: a mocked run left in place would throw in later tests
  // too.
  vi.restoreAllMocks()
  await app.close()
  vi.useRealTimers()
})

/** A recharge left at the cashier, past its time: only a sweep closes it when nobody looks. */
async function abandonedRecharge(): Promise<() => string[]> {
  const boss = await walletUser(app)
  const res = await app.inject({ method: 'POST', url: '/api/user/recharge', headers: authHeaders(boss.token), payload: { amount: '100', type: 1, password: '', wxcode: '' } })
  const id = envelope<RechargeAnswer>(res).data.id
  // Moves the app's time only and fires no timer, so the payment is still pending afterwards.
  clock.advance(RECHARGE_TTL + 1)
  return () => rechargePayments(app.db, id).map((p) => p.state)
}

describe('the minute sweeps', () => {
  it('run each minute with no request, and stop when the server closes', async () => {
    const states = await abandonedRecharge()
    expect(states()).toEqual(['pending'])
    vi.advanceTimersByTime(MINUTE)
    expect(states()).toEqual(['closed'])
    expectLedgerBalanced(app)
    await app.close()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('go on with the others when one fails, and log it', async () => {
    const states = await abandonedRecharge()
    // The sweep that closes the payment comes later in the list, so it runs only if the loop
    // survives this throw.
    const first = SWEEPS[0] as (typeof SWEEPS)[number]
    vi.spyOn(first, 'run').mockImplementation(() => {
      throw new Error('database is locked')
    })
    const logged = vi.spyOn(app.log, 'error')
    vi.advanceTimersByTime(MINUTE)
    expect(states()).toEqual(['closed'])
    expect(logged).toHaveBeenCalledWith(expect.objectContaining({ sweep: first.name }), 'sweep failed')
  })
})
