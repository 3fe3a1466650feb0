// Test kit of the employer's fulfilment screens: the in-process sandbox driven through its own
// endpoints (a paid demand of the demo employer, grabs by seeded workers, arrivals, coupons),
// and the ledger check after every test that moves money.
import { expect } from 'vitest'
import type { Sandbox } from '@/testing/auth-testkit'

const LOOPBACK = '127.0.0.1'
export const EMPLOYER_PHONE = '13800000002'
/** Seeded verified workers who have nothing on in the days the tests use. */
export const WORKER_PHONES = ['13900000031', '13900000032', '13900000033', '13900000034', '13900000035', '13900000036', '13900000037'] as const

interface Answer<T = unknown> { code: number; message: string; data: T }

export function fulfilKit(sandbox: Sandbox) {
  const tokens = new Map<string, string>()

  async function call<T = unknown>(method: 'GET' | 'POST' | 'DELETE', url: string, token?: string, payload?: object): Promise<Answer<T>> {
    const res = await sandbox.app.inject({ method, url, headers: token ? { authorization: token } : {}, payload, remoteAddress: LOOPBACK })
    return res.json() as Answer<T>
  }

  /** A session of the phone, by the real SMS login once per file. */
  async function tokenOf(phone: string, role: 1 | 2 = 1): Promise<string> {
    const known = tokens.get(phone)
    if (known) return known
    const stored = await sandbox.login(phone, role)
    const token = stored['x-token'] as string
    tokens.set(phone, token)
    return token
  }

  let days = 20
  return {
    call,
    tokenOf,
    /** The keys a login of the demo employer stores, for openApp. */
    employerStorage: async () => {
      const token = await tokenOf(EMPLOYER_PHONE, 2)
      return { 'x-token': token, is_login: true, is_type: 2, user_info: { token, is_type: 2, role: 1 } }
    },
    /** A paid demand of the demo employer on a day of its own (agreed pay 4 h × 25.00 = 100.00). */
    async demand(people = 3): Promise<number> {
      days += 1
      const res = await call<{ id: number }>('POST', '/sandbox/demands', undefined, { phone: EMPLOYER_PHONE, people_count: people, starts_in: days * 24 * 60 })
      expect(res.code).toBe(200)
      return res.data.id
    },
    async coupon(amount = 1000): Promise<number> {
      return (await call<{ id: number }>('POST', '/sandbox/coupons', undefined, { phone: EMPLOYER_PHONE, amount })).data.id
    },
    /** The worker grabs the demand; answers the order id and the check code the worker sees. */
    async grab(phone: string, demandId: number): Promise<{ id: number; code: string }> {
      const res = await call<{ id: number; service_code: string }>('POST', '/api/user/demand/rob', await tokenOf(phone), { id: demandId })
      expect([res.code, res.message]).toEqual([200, '抢单成功'])
      return { id: res.data.id, code: res.data.service_code }
    },
    async arrive(demandId: number, code: string): Promise<void> {
      expect((await call('POST', '/api/enterprise/demand/confirm', await tokenOf(EMPLOYER_PHONE, 2), { id: demandId, service_code: code })).code).toBe(200)
    },
    async workerOrder(phone: string, orderId: number) {
      return (await call<{ status: number; settlement_amount: string }>('GET', `/api/user/order/detail?id=${orderId}`, await tokenOf(phone))).data
    },
    async income(phone: string): Promise<string> {
      return (await call<{ user_detail: { wallet_balance_worker: string } }>('GET', '/api/user/info', await tokenOf(phone))).data.user_detail.wallet_balance_worker
    },
    async expectLedgerBalanced(): Promise<void> {
      const report = await call<{ problems: string[] }>('GET', '/sandbox/ledger')
      expect(report.data.problems).toEqual([])
    },
  }
}
