/*
 * Checks the fulfilment demo data through the HTTP API rather than the tables, so the seed and the
 * routes are tested together. Requests carry the token of a demo account: the employer's for
 * demands and orders, then each account's own for its coupons. The ledger check comes last, before
 * the server closes.
 */
import { describe, expect, it } from 'vitest'
import type { Coupon } from '../../contract/coupon'
import type { EmployerDemandItem } from '../../contract/employer-demand'
import type { EmployerOrder } from '../../contract/enterprise-order'
import { authHeaders, envelope, expectLedgerBalanced, testServer, tokenFor } from '../testing'

describe('employer fulfilment demo data', () => {
  it('gives the demo employer a demand under way with a worker in every state, and both demo accounts coupons in every state', async () => {
    const app = await testServer()
    const get = async <T>(token: string, url: string) => envelope<T>(await app.inject({ url: `/api${url}`, headers: authHeaders(token) })).data
    const boss = tokenFor(app, 'employer')
    const ongoing = await get<EmployerDemandItem[]>(boss, '/enterprise/demand/ongoing?page_size=50')
    const busy = ongoing.find((d) => d.work_name === '展会布展助理')!
    const orders = await get<EmployerOrder[]>(boss, `/enterprise/demand/orders?id=${busy.id}`)
    // The default sort compares as text, which still puts -1 before 0 because the minus sign
    // precedes the digits.
    expect(orders.map((o) => o.status).sort()).toEqual([-1, 0, 1, 1, 2, 3, 3])
    // one worker can still be refused after the trial, one cannot any more
    expect(orders.filter((o) => o.status === 1).map((o) => o.time > 0).sort()).toEqual([false, true])
    // Two orders have status 3; the trial status singles out the rated one.
    expect(orders.find((o) => o.status === 3 && o.trial_work_status === 0)?.comment_info).toMatchObject({ score: 4.5, labels: ['准时到岗', '干活认真'] })
    // somebody has taken some demands of the demo employer, nobody others: both kinds of card
    expect(ongoing.some((d) => d.order_count === 0) && ongoing.some((d) => d.order_count > 0)).toBe(true)

    for (const account of ['worker', 'employer'] as const) {
      const coupons = await get<Coupon[]>(tokenFor(app, account), '/user/coupon?filter=0')
      // The Set ignores how many coupons share a state, so extra ones do not break this.
      for (const role of [1, 2]) expect(new Set(coupons.filter((c) => c.is_type === role).map((c) => c.status))).toEqual(new Set([1, 2, 3]))
    }
    expectLedgerBalanced(app)
    await app.close()
  })
})
