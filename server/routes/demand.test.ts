/*
 * Checks what workers see of demands: the feed with its order, distances and filters, the detail
 * view with the employer's reputation, and the view counter. Each test gets its own server and
 * manual clock, fills the database through helpers or real API calls, and reads the answers back
 * through app.inject. The feed and detail helpers send a token only when one is passed, so the
 * same request can be compared for a known worker and an anonymous visitor.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { DemandDetail, DemandListItem } from '../../contract/demand'
import { addToBlacklist } from '../repo/blacklist'
import { findDemand } from '../repo/demands'
import { demoUser } from '../seed/kit'
import { authHeaders, closeBalanced, envelope, type ManualClock, tokenFor } from '../testing'
import { freshBareServer, makeDemand, makeUser } from '../testing/worker'
import { HOUR } from '../util/time'

let app: FastifyInstance
let clock: ManualClock
beforeEach(async () => void ({ app, clock } = await freshBareServer()))
afterEach(() => closeBalanced(app))

const CENTRE = { lat: 30.277, lng: 120.16367 }
const feed = async (query: string, token?: string) => envelope<DemandListItem[]>(await app.inject({ url: `/api/user/demand?${query}`, headers: token ? authHeaders(token) : {} }))
const employerId = () => demoUser(app.db, 'employer').id

describe('GET /api/user/demand', () => {
  // three demands at known great-circle distances from the centre, posted in another order
  function threeDemands(): Record<'north' | 'east' | 'south', number> {
    // Moving only the latitude by 0.009 degrees gives about 1001 m, since a degree is about 111.2
    // km. The 0.03 degrees of longitude below shrink by the cosine of the latitude, about 0.864,
    // to 2881 m.
    const north = makeDemand(app, employerId(), { workName: '北', lat: CENTRE.lat + 0.009, lng: CENTRE.lng }).id
    // The clock moves between the inserts so that the posting times differ. By time the order is
    // south, east, north and by distance south, north, east, so a mix-up of the two sorts fails
    // the tests.
    clock.advance(HOUR)
    const east = makeDemand(app, employerId(), { workName: '东', lat: CENTRE.lat, lng: CENTRE.lng + 0.03 }).id
    clock.advance(HOUR)
    const south = makeDemand(app, employerId(), { workName: '南', lat: CENTRE.lat - 0.004, lng: CENTRE.lng }).id
    return { north, east, south }
  }

  it('lists nearest first with the distance the cards show', async () => {
    const ids = threeDemands()
    const res = await feed(`sort=1&lng=${CENTRE.lng}&lat=${CENTRE.lat}&page=1&page_size=10`)
    // Both forms of the distance are checked: below a kilometre the text stays in metres, above it
    // is rounded to one decimal, so 1001 becomes 1.0km and 2881 becomes 2.9km.
    expect(res.data.map((d) => [d.id, d.distance_m, d.distance])).toEqual([
      [ids.south, 445, '445m'],
      [ids.north, 1001, '1.0km'],
      [ids.east, 2881, '2.9km'],
    ])
    expect(res.meta?.pagination).toEqual({ total: 3, total_pages: 1, current_page: 1, per_page: 10 })
  })

  it('lists newest first by time, and pages', async () => {
    const ids = threeDemands()
    const first = await feed(`sort=2&lng=${CENTRE.lng}&lat=${CENTRE.lat}&page=1&page_size=2`)
    expect(first.data.map((d) => d.id)).toEqual([ids.south, ids.east])
    // Three demands in pages of two round up to two pages, and the second page below holds the one
    // left over.
    expect(first.meta?.pagination).toEqual({ total: 3, total_pages: 2, current_page: 1, per_page: 2 })
    expect((await feed(`sort=2&lng=${CENTRE.lng}&lat=${CENTRE.lat}&page=2&page_size=2`)).data.map((d) => d.id)).toEqual([ids.north])
  })

  it('measures from the default city’s centre when the position has no coordinates', async () => {
    const ids = threeDemands()
    // Empty coordinates are accepted rather than refused. The expected order is the one seen from
    // CENTRE, and the paging parameters can be left out too.
    expect((await feed('sort=1&lng=&lat=')).data.map((d) => d.id)).toEqual([ids.south, ids.north, ids.east])
  })

  // These are refused with HTTP status 400. Latitude 91 is a proper number but lies beyond the
  // pole, and sort knows only 1 for distance and 2 for time.
  it.each([
    ['lng=abc&lat=30', '经度格式不正确'],
    ['lng=120&lat=91', '纬度格式不正确'],
    ['sort=3', '排序方式不正确'],
  ])('answers 400 for %s', async (query, message) => {
    const res = await app.inject(`/api/user/demand?${query}`)
    expect(res.statusCode).toBe(400)
    expect(envelope(res).message).toBe(message)
  })

  it('shows open demands only, full ones as not grabbable', async () => {
    const open = makeDemand(app, employerId()).id
    const full = makeDemand(app, employerId(), { peopleCount: 1 })
    // Setting the count by hand fills the single place without a worker having to grab it, which
    // is enough to turn the shown status into 2.
    app.db.prepare('UPDATE demands SET order_count = 1 WHERE id = ?').run(full.id)
    // This demand and the next two must stay out of the feed: one with status 0, one with status 3
    // and no payment time, and one whose working hours ended an hour ago.
    makeDemand(app, employerId(), { status: 0 })
    makeDemand(app, employerId(), { status: 3, paidAt: null })
    makeDemand(app, employerId(), { startTime: clock.now() - 3 * HOUR, endTime: clock.now() - HOUR })
    const items = (await feed('lng=&lat=')).data
    // Sorting the pairs keeps this check independent of the order in which the feed returns them.
    expect(items.map((d) => [d.id, d.status]).sort()).toEqual([
      [open, 1],
      [full.id, 2],
    ])
  })

  it('leaves out the demands of employers who blacklisted the worker', async () => {
    makeDemand(app, employerId())
    const w = makeUser(app)
    addToBlacklist(app.db, employerId(), w.user.id, clock.now())
    expect((await feed('lng=&lat=', w.token)).data).toEqual([])
    // The same demand is still there without a token, which shows that the blacklist hides it from
    // that worker alone.
    expect((await feed('lng=&lat=')).data).toHaveLength(1)
  })
})

describe('GET /api/user/demand/detail', () => {
  const detail = async (id: unknown, token?: string) => envelope<DemandDetail>(await app.inject({ url: `/api/user/demand/detail?id=${String(id)}`, headers: token ? authHeaders(token) : {} }))

  it('answers the demand with its description as stored and its pictures', async () => {
    // The price is given in cents, so 2550 is answered as 25.50, and the numeric count of 8 comes
    // back as text.
    const d = makeDemand(app, employerId(), { detail: '<p onclick="x()">理货</p>', detailImg: ['/images/act/a.png'], count: 8, quotationPrice: 2550 })
    expect((await detail(d.id)).data).toMatchObject({
      id: d.id,
      status: 1,
      status_name: '招工中',
      detail: '<p onclick="x()">理货</p>',
      detail_img: ['/images/act/a.png'],
      quotation_price: '25.50',
      quotation_type_name: '小时',
      count: '8',
      sex: '不限',
      age: '18-60',
      is_robbed: false,
    })
  })

  // An empty id and an unknown one share the code 4000 and differ only in the message.
  it.each([
    ['', 4000, '缺少需求ID'],
    ['999', 4000, '需求不存在'],
  ])('refuses the id %j', async (id, code, message) => {
    expect(await detail(id)).toMatchObject({ code, message })
  })

  it('computes the employer’s reputation from real orders and ratings', async () => {
    const boss = tokenFor(app, 'employer')
    const empty = (await detail(makeDemand(app, employerId()).id)).data.enterprise_info
    // Without any orders the rates show dashes instead of a percentage, while the score starts at
    // 5.0. The order_count of 1 is the demand made on the line above: it counts demands, not
    // grabbed orders.
    expect(empty).toMatchObject({ score: '5.0', good_comment_rate: '--', pass_rate: '--', settlement_rate: '--', accurate_rate: '--', order_count: 1, integral: 100 })

    // two workers' orders: one paid in full and rated 5, one paid less and rated 3; a third refused
    const rate = async (score: number, amount: string) => {
      const d = makeDemand(app, employerId(), { startTime: clock.now() + 30 * 60_000, endTime: clock.now() + 90 * 60_000 })
      const w = makeUser(app)
      const o = envelope<{ id: number; service_code: string }>(await app.inject({ method: 'POST', url: '/api/user/demand/rob', headers: authHeaders(w.token), payload: { id: d.id } })).data
      // The steps depend on each other: grabbing yields the order id and the service code,
      // confirming needs that code, and only then is the order settled and rated. A score of 0
      // stands for a refusal, which ends the run after the confirmation.
      await app.inject({ method: 'POST', url: '/api/enterprise/demand/confirm', headers: authHeaders(boss), payload: { id: d.id, service_code: o.service_code } })
      if (score === 0) {
        await app.inject({ method: 'POST', url: '/api/enterprise/order/refuse', headers: authHeaders(boss), payload: { id: o.id } })
        return
      }
      await app.inject({ method: 'POST', url: '/api/enterprise/order/settlement', headers: authHeaders(boss), payload: { id: o.id, amount } })
      await app.inject({ method: 'POST', url: '/api/user/order/comment', headers: authHeaders(w.token), payload: { id: o.id, score, label_ids: '' } })
    }
    await rate(5, '100')
    await rate(3, '60')
    await rate(0, '')
    const info = (await detail(makeDemand(app, employerId()).id)).data.enterprise_info
    // The score is the mean of 5 and 3. One of two ratings is good and one of two payments was in
    // full, hence 50% twice. Two of three orders passed, 67%, and the refused one does not lower
    // the settlement rate. The five demands are the first one, three from rate and the one just
    // opened.
    expect(info).toMatchObject({ score: '4.0', good_comment_rate: '50%', accurate_rate: '50%', pass_rate: '67%', settlement_rate: '100%', order_count: 5 })
  })
})

describe('POST /api/user/view', () => {
  it('counts every opening, and refuses an unknown demand', async () => {
    const d = makeDemand(app, employerId())
    // Two openings by the same anonymous caller count twice, so views are not reduced to distinct
    // visitors. The id is accepted as text here and as a number below.
    for (let i = 0; i < 2; i++) expect(envelope(await app.inject({ method: 'POST', url: '/api/user/view', payload: { id: String(d.id) } })).code).toBe(200)
    expect(findDemand(app.db, d.id)?.view_count).toBe(2)
    expect(envelope(await app.inject({ method: 'POST', url: '/api/user/view', payload: { id: 999 } })).message).toBe('需求不存在')
  })
})
