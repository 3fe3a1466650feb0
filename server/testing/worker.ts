// Fixtures for tests of the worker road: users, demands with their frozen wages, and a server
// on a small database (the base seed plus cities and content, no demo demands).
import type { FastifyInstance } from 'fastify'
import { issueToken } from '../auth/tokens'
import type { DemandRow, NewDemand } from '../repo/demands'
import { createUser, type UserRow } from '../repo/users'
import { demoUsersStep, siteConfigStep } from '../seed/base'
import { seedDatabase } from '../seed'
import { citiesStep, contentStep } from '../seed/worker'
import { postFundedDemand } from '../seed/kit'
import { manualClock, testServer, type ManualClock } from './index'
import { DAY, HOUR, startOfLocalDay } from '../util/time'

/** A bare server on a clock of its own (for a test's beforeEach). */
export async function freshBareServer(): Promise<{ app: FastifyInstance; clock: ManualClock }> {
  const clock = manualClock()
  return { app: await bareServer(clock), clock }
}

/** A server with the demo accounts, cities, labels and articles, but no demands or orders. */
export async function bareServer(clock: ManualClock = manualClock()): Promise<FastifyInstance> {
  const app = await testServer({ seed: false, now: clock.now })
  seedDatabase(app.db, { now: clock.now(), steps: [siteConfigStep, demoUsersStep, citiesStep, contentStep] })
  return app
}

let phones = 0
/** A new account; real-name verified unless told otherwise. */
export function makeUser(app: FastifyInstance, verified = true): { user: UserRow; token: string } {
  phones += 1
  const user = createUser(app.db, { phone: `1770000${String(phones).padStart(4, '0')}`, nickname: `用户${phones}`, role: verified ? 1 : 0 }, app.now() - 30 * DAY)
  return { user, token: issueToken(app.db, user.id, app.now()) }
}

/** An open demand (wages frozen) of `employerId` starting tomorrow at 9:00 for 4 hours. */
export function makeDemand(app: FastifyInstance, employerId: number, over: Partial<NewDemand> = {}): DemandRow {
  const start = over.startTime ?? startOfLocalDay(app.now()) + DAY + 9 * HOUR
  const d: NewDemand = {
    employerId,
    workName: '仓库理货员',
    peopleCount: 2,
    quotationType: 2,
    quotationPrice: 2500,
    count: 4,
    startTime: start,
    endTime: start + 4 * HOUR,
    provinceName: '浙江省',
    cityName: '杭州市',
    districtName: '拱墅区',
    address: '体育场路 218 号',
    lat: 30.277,
    lng: 120.16367,
    contactName: '王经理',
    contactPhone: '13800000002',
    detail: '<p>理货</p>',
    ...over,
  }
  return postFundedDemand(app.db, d, app.now() - HOUR)
}
