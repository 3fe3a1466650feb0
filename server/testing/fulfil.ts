// Fixtures for tests of employer fulfilment: an employer with money of its own, and workers'
// orders on its demands driven to a stage through the real endpoints.
import type { FastifyInstance } from 'fastify'
import { expect } from 'vitest'
import type { RobAnswer } from '../../contract/demand'
import type { Envelope } from '../../contract/envelope'
import type { DemandRow, NewDemand } from '../repo/demands'
import { fromOutside, postWalletEntries, walletBalance, type WalletAccount } from '../repo/wallet'
import { authHeaders, envelope } from './index'
import { freshBareServer, makeDemand, makeUser } from './worker'

export interface Caller {
  id: number
  token: string
}

export function apiOf(app: FastifyInstance) {
  const post = async <T = unknown>(token: string, url: string, payload: Record<string, unknown>, headers: Record<string, string> = {}): Promise<Envelope<T>> =>
    envelope<T>(await app.inject({ method: 'POST', url: `/api${url}`, headers: { ...authHeaders(token), ...headers }, payload }))
  const get = async <T = unknown>(token: string, url: string): Promise<Envelope<T>> => envelope<T>(await app.inject({ url: `/api${url}`, headers: authHeaders(token) }))
  const del = async <T = unknown>(token: string, url: string, payload?: Record<string, unknown>): Promise<Envelope<T>> =>
    envelope<T>(await app.inject({ method: 'DELETE', url: `/api${url}`, headers: authHeaders(token), ...(payload ? { payload } : {}) }))
  return { post, get, del }
}

/** A verified employer whose usable wallet holds `cents` (recharged from outside). */
export function employerWith(app: FastifyInstance, cents = 0): Caller {
  const { user, token } = makeUser(app)
  if (cents > 0) postWalletEntries(app.db, fromOutside(user.id, 'employer', cents, 'recharge', '账户充值'), app.now())
  return { id: user.id, token }
}

export const balanceOf = (app: FastifyInstance, userId: number, account: WalletAccount): number => walletBalance(app.db, userId, account)

/** The three accounts of an employer and a worker's income, for before/after comparisons. */
export function moneyOf(app: FastifyInstance, employerId: number, workerId: number) {
  return {
    usable: balanceOf(app, employerId, 'employer'),
    frozen: balanceOf(app, employerId, 'employer_frozen'),
    platform: balanceOf(app, employerId, 'platform'),
    income: balanceOf(app, workerId, 'worker'),
  }
}

export type OrderStage = 'taken' | 'working' | 'settled'

export interface TakenOrder {
  demand: DemandRow
  worker: Caller
  order: RobAnswer
}

/**
 * A worker's order on a demand of `employer` (a new one unless given; agreed pay 100.00 by
 * default: 4 hours at 25.00), driven to `stage` through the real endpoints.
 */
export async function orderAt(app: FastifyInstance, employer: Caller, stage: OrderStage, over: { demand?: DemandRow; plan?: Partial<NewDemand> } = {}): Promise<TakenOrder> {
  const api = apiOf(app)
  const demand = over.demand ?? makeDemand(app, employer.id, over.plan)
  const w = makeUser(app)
  const grabbed = await api.post<RobAnswer>(w.token, '/user/demand/rob', { id: demand.id })
  expect([grabbed.code, grabbed.message]).toEqual([200, '抢单成功'])
  const f = { demand, worker: { id: w.user.id, token: w.token }, order: grabbed.data }
  if (stage === 'taken') return f
  expect((await api.post(employer.token, '/enterprise/demand/confirm', { id: String(demand.id), service_code: f.order.service_code })).code).toBe(200)
  if (stage === 'working') return f
  expect((await api.post(employer.token, '/enterprise/order/settlement', { id: f.order.id, amount: '100' })).code).toBe(200)
  return f
}

/** A bare server on a clock of its own and its API caller (for a test's beforeEach). */
export async function freshApiServer() {
  const fresh = await freshBareServer()
  return { ...fresh, api: apiOf(fresh.app) }
}
