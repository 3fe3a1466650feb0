/*
 * Runs the grab endpoint, and the order functions beneath it, against a server rebuilt for each
 * test. A table of refusals pairs a set-up with the expected code and message, and one shared
 * runner also checks that the demand's live orders did not change. The second group covers the
 * successful grab, competition for places, check codes and cancelling. Set-ups mostly write
 * through the repo and kit helpers, so the request under test is the final one. Times are taken
 * from the manual clock.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { RobAnswer } from '../../contract/demand'
import type { WorkerOrder } from '../../contract/order'
import { grabDemand } from '../orders/grab'
import { addToBlacklist } from '../repo/blacklist'
import { findDemand } from '../repo/demands'
import { freshServiceCode, insertOrder } from '../repo/orders'
import { saveRealName } from '../repo/real-name'
import { demoUser } from '../seed/kit'
import { authHeaders, closeBalanced, envelope, type ManualClock } from '../testing'
import { freshBareServer, makeDemand, makeUser } from '../testing/worker'
import { HOUR } from '../util/time'

let app: FastifyInstance
let clock: ManualClock
// The inner parentheses make this an assignment to the two outer variables instead of a block, and
// void lets the hook resolve to nothing.
beforeEach(async () => void ({ app, clock } = await freshBareServer()))
afterEach(() => closeBalanced(app))

/**
 * The id is unknown on purpose: tests send numbers, numeric text and nonsense, and undefined gives
 * a body without the key.
 */
const rob = (token: string, id: unknown) => app.inject({ method: 'POST', url: '/api/user/demand/rob', headers: authHeaders(token), payload: id === undefined ? {} : { id } })
/**
 * Looked up on each call, because every test has a new database and a user kept from an earlier
 * one would belong to a closed server.
 */
const employer = () => demoUser(app.db, 'employer')
/**
 * Stage -1 marks the cancelled rows, so this counts live orders. pluck makes get return the bare
 * count instead of a row object.
 */
const ordersOf = (demandId: number): number => app.db.prepare('SELECT COUNT(*) FROM orders WHERE demand_id = ? AND stage <> -1').pluck().get(demandId) as number

describe('POST /api/user/demand/rob refuses', () => {
  type Case = { demandId: number | string | undefined; token: string }
  // Each set-up is a function because the table is built while tests are collected, before
  // beforeEach has assigned app and clock. Called at once, it would find neither.
  const cases: Array<[string, () => Case, number, string]> = [
    ['a missing id', () => ({ demandId: undefined, token: makeUser(app).token }), 4000, '缺少需求ID'],
    ['an id that is no number', () => ({ demandId: 'abc', token: makeUser(app).token }), 4000, '需求ID不正确'],
    ['a demand that does not exist', () => ({ demandId: 999, token: makeUser(app).token }), 4000, '需求不存在'],
    ['a demand not paid yet', () => ({ demandId: makeDemand(app, employer().id, { status: 3, paidAt: null }).id, token: makeUser(app).token }), 4000, '需求不存在'],
    ['a cancelled demand', () => ({ demandId: makeDemand(app, employer().id, { status: 0 }).id, token: makeUser(app).token }), 4000, '该需求暂不可抢单'],
    [
      'a demand that has ended',
      () => ({ demandId: makeDemand(app, employer().id, { startTime: clock.now() - 5 * HOUR, endTime: clock.now() - HOUR }).id, token: makeUser(app).token }),
      4000,
      '该需求已结束',
    ],
    [
      'a demand whose work has started',
      () => ({ demandId: makeDemand(app, employer().id, { startTime: clock.now() - HOUR, endTime: clock.now() + 3 * HOUR }).id, token: makeUser(app).token }),
      4000,
      '该需求已开工，无法抢单',
    ],
    [
      'a worker whose credit is below 0 (six cancels)',
      () => {
        const w = makeUser(app)
        // The cancelled orders hang on this demand, while the grab goes to another one made below,
        // so the worker has no earlier order on the demand it asks for.
        const d = makeDemand(app, employer().id)
        // Six rows get the codes 100000 to 100005, all different within the one demand.
        for (let i = 0; i < 6; i++) {
          // Written straight into the table so the history can lie in the past: created four days
          // ago and cancelled by the worker three days ago, without moving the clock.
          app.db.prepare("INSERT INTO orders (demand_id, worker_id, stage, service_code, cancelled_by, cancel_time, created_at, updated_at) VALUES (?, ?, -1, ?, 'worker', ?, ?, ?)")
            .run(d.id, w.user.id, `10000${i}`, clock.now() - 3 * 24 * HOUR, clock.now() - 4 * 24 * HOUR, clock.now() - 3 * 24 * HOUR)
        }
        return { demandId: makeDemand(app, employer().id).id, token: w.token }
      },
      4000,
      '您的积分低于0，暂时无法抢单',
    ],
    [
      'a fourth grab in a day at the first level',
      () => {
        const w = makeUser(app)
        // All three grabs happen at the same instant and so fall on one day, while the work lies
        // 1, 2 and 3 days ahead for an hour each. The orders never overlap, which leaves the daily
        // count as the limit reached.
        for (let day = 1; day <= 3; day++) grabDemand(app.db, w.user, makeDemand(app, employer().id, { startTime: clock.now() + day * 24 * HOUR, endTime: clock.now() + day * 24 * HOUR + HOUR }).id, clock.now())
        // Day 5 is clear of the three earlier orders, so a time clash cannot be what refuses the
        // fourth.
        return { demandId: makeDemand(app, employer().id, { startTime: clock.now() + 5 * 24 * HOUR, endTime: clock.now() + 5 * 24 * HOUR + HOUR }).id, token: w.token }
      },
      4000,
      '您今日的抢单次数已达上限（3次），请明天再来',
    ],
    [
      'a full demand',
      () => {
        const d = makeDemand(app, employer().id, { peopleCount: 1 })
        grabDemand(app.db, makeUser(app).user, d.id, clock.now())
        // A different worker asks, so the refusal comes from the single place being taken and not
        // from a repeated grab.
        return { demandId: d.id, token: makeUser(app).token }
      },
      4000,
      '该需求已招满',
    ],
    [
      'a second grab by the same worker',
      () => {
        const d = makeDemand(app, employer().id)
        const w = makeUser(app)
        grabDemand(app.db, w.user, d.id, clock.now())
        return { demandId: d.id, token: w.token }
      },
      4000,
      '您已抢过该需求',
    ],
    [
      'a demand overlapping another order of the worker',
      () => {
        const w = makeUser(app)
        const first = makeDemand(app, employer().id)
        grabDemand(app.db, w.user, first.id, clock.now())
        // Both ends move by two hours, so the windows cross as long as the default demand lasts
        // longer than that: 8 to 12, say, would meet 10 to 14.
        const clash = makeDemand(app, employer().id, { startTime: first.start_time + 2 * HOUR, endTime: first.end_time + 2 * HOUR })
        return { demandId: clash.id, token: w.token }
      },
      4000,
      '该时间段您已有其他订单',
    ],
    [
      'a worker on the employer’s blacklist',
      () => {
        const w = makeUser(app)
        addToBlacklist(app.db, employer().id, w.user.id, clock.now())
        return { demandId: makeDemand(app, employer().id).id, token: w.token }
      },
      4000,
      '您暂时无法承接该雇主的需求',
    ],
    [
      'the demand’s own employer',
      () => {
        // An ordinary user owns the demand here, because the same account must supply both the
        // employer id and the token.
        const e = makeUser(app)
        return { demandId: makeDemand(app, e.user.id).id, token: e.token }
      },
      4000,
      '不能抢自己发布的需求',
    ],
    ['a worker not real-name verified', () => ({ demandId: makeDemand(app, employer().id).id, token: makeUser(app, false).token }), 2001, '请先完成实名认证后再抢单'],
    [
      'a worker whose face step is pending',
      () => {
        const w = makeUser(app, false)
        // Saving with faceRequired leaves a record that waits for its face step. That earns code
        // 2002, where a worker with no record at all gets 2001.
        saveRealName(app.db, w.user.id, { realName: '李四', idMasked: '1101**********1234', idHash: 'h', birthDate: '1990-01-01', gender: 1, faceRequired: true }, clock.now())
        return { demandId: makeDemand(app, employer().id).id, token: w.token }
      },
      2002,
      '实名认证尚未完成，请先完成人脸验证',
    ],
  ]

  it.each(cases)('%s', async (_case, setup, code, message) => {
    const { demandId, token } = setup()
    // The count is not assumed to be 0: the full demand already holds one order, and it must still
    // be one afterwards.
    const before = typeof demandId === 'number' ? ordersOf(demandId) : 0
    const res = envelope(await rob(token, demandId))
    expect({ code: res.code, message: res.message }).toEqual({ code, message })
    // Skipped for a missing or textual id and for 999, where there is no demand whose orders could
    // be counted.
    if (typeof demandId === 'number' && findDemand(app.db, demandId)) expect(ordersOf(demandId)).toBe(before)
  })
})

describe('a successful grab', () => {
  it('creates one order in state 0 with a six-digit check code and takes a place', async () => {
    const d = makeDemand(app, employer().id, { peopleCount: 2 })
    const w = makeUser(app)
    // The id goes as text here and as a number in the tests below, so both forms have to be
    // accepted.
    const res = envelope<RobAnswer>(await rob(w.token, String(d.id)))
    expect(res).toMatchObject({ code: 200, message: '抢单成功' })
    expect(res.data.service_code).toMatch(/^\d{6}$/)
    // order_count is a counter kept on the demand row, apart from the order rows that ordersOf
    // counts.
    expect(findDemand(app.db, d.id)?.order_count).toBe(1)

    const ongoing = envelope<WorkerOrder[]>(await app.inject({ url: '/api/user/order/ongoing?status=0', headers: authHeaders(w.token) }))
    expect(ongoing.data).toHaveLength(1)
    expect(ongoing.data[0]).toMatchObject({ id: res.data.id, status: 0, status_name: '待履约', service_code: res.data.service_code, is_show_cancel_btn: true })
    const detail = envelope<{ is_robbed: boolean; status: number }>(await app.inject({ url: `/api/user/demand/detail?id=${d.id}`, headers: authHeaders(w.token) }))
    // One of two places is taken, so the demand still shows status 1; a full one shows 2 in the
    // feed test below.
    expect(detail.data).toMatchObject({ is_robbed: true, status: 1 })
  })

  it('lets exactly one of two grabs started together take the last place', async () => {
    const d = makeDemand(app, employer().id, { peopleCount: 1 })
    const [a, b] = [makeUser(app), makeUser(app)]
    // Both requests start before either is answered, so which worker wins is left open and the
    // checks below don't depend on it.
    const answers = (await Promise.all([rob(a.token, d.id), rob(b.token, d.id)])).map((r) => envelope(r))
    // The default sort compares as text, which still puts 200 before 4000.
    expect(answers.map((x) => x.code).sort()).toEqual([200, 4000])
    expect(answers.find((x) => x.code === 4000)?.message).toBe('该需求已招满')
    expect(ordersOf(d.id)).toBe(1)
    expect(findDemand(app.db, d.id)?.order_count).toBe(1)
  })

  it('holds the headcount when two grabs run back to back in their own transactions', () => {
    const d = makeDemand(app, employer().id, { peopleCount: 1 })
    const first = grabDemand(app.db, makeUser(app).user, d.id, clock.now())
    const second = grabDemand(app.db, makeUser(app).user, d.id, clock.now())
    // A full demand is reported through ok being false; grabDemand does not throw for it.
    expect([first.ok, second.ok]).toEqual([true, false])
    // and the table itself refuses a place beyond the headcount
    expect(() => app.db.prepare('UPDATE demands SET order_count = order_count + 1 WHERE id = ?').run(d.id)).toThrow(/CHECK/)
  })

  it('gives one order for a double tap of the same worker', async () => {
    // Five places, so the headcount cannot be the reason the second tap is refused.
    const d = makeDemand(app, employer().id, { peopleCount: 5 })
    const w = makeUser(app)
    const answers = (await Promise.all([rob(w.token, d.id), rob(w.token, d.id)])).map((r) => envelope(r).message)
    // Either answer may come first, so both sides are sorted the same way before they are
    // compared.
    expect(answers.sort()).toEqual(['您已抢过该需求', '抢单成功'].sort())
    expect(ordersOf(d.id)).toBe(1)
  })

  it('never hands out a check code another order of the demand holds', () => {
    const d = makeDemand(app, employer().id, { peopleCount: 5 })
    insertOrder(app.db, d.id, makeUser(app).user.id, '111111', clock.now())
    // The first two draws hit the code already held and the third is free, so the generator must
    // be asked exactly three times.
    const codes = ['111111', '111111', '222222']
    expect(freshServiceCode(app.db, d.id, () => codes.shift() as string)).toBe('222222')
  })

  it('frees the place on cancel, so a full demand opens again', async () => {
    const d = makeDemand(app, employer().id, { peopleCount: 1 })
    const a = makeUser(app)
    const order = envelope<RobAnswer>(await rob(a.token, d.id)).data
    // Reads the public feed without a login; undefined means the demand is not listed.
    const feedStatus = async (): Promise<number | undefined> =>
      envelope<Array<{ id: number; status: number }>>(await app.inject('/api/user/demand?lng=120.16&lat=30.27')).data.find((x) => x.id === d.id)?.status
    expect(await feedStatus()).toBe(2)

    // Cancelling takes the order's id, not the demand's.
    const cancel = envelope(await app.inject({ method: 'POST', url: '/api/user/order/cancel', headers: authHeaders(a.token), payload: { id: order.id } }))
    expect(cancel).toMatchObject({ code: 200, message: '取消成功' })
    expect(await feedStatus()).toBe(1)
    // A third party to the story fills the freed place, which sets up the last check: the first
    // worker comes back to a full demand.
    expect(envelope(await rob(makeUser(app).token, d.id)).code).toBe(200)
    // the place went to someone else meanwhile
    expect(envelope(await rob(a.token, d.id)).message).toBe('该需求已招满')
  })
})
