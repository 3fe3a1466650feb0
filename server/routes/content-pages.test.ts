/*
 * Tests the content pages through HTTP: ratings, the invitation activity, complaints, business
 * enquiries and the customer-service chat. The first group runs on the fully seeded demo, the
 * others on a small server that gets just the activity and complaint types on top of its basics.
 * Each group creates a fresh clock and then a server in its setup, and the request helpers read
 * that current server from shared variables. Refusal tests also count the table's rows, so a
 * request that is refused but still stored would fail.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ActivityConfigAnswer, InvitedUser, ShownOrder } from '../../contract/activity'
import type { RobAnswer } from '../../contract/demand'
import type { RatingCounts, ReceivedRating } from '../../contract/feedback'
import type { ServiceTicket } from '../../contract/business'
import { demoUser } from '../seed/kit'
import { seedDatabase } from '../seed'
import { authHeaders, envelope, manualClock, smsLogin, testServer, tokenFor, type ManualClock } from '../testing'

import { activityStep, feedbackTypesStep } from '../seed/content'
import { bareServer, makeDemand, makeUser } from '../testing/worker'
import { MINUTE } from '../util/time'

let app: FastifyInstance
let clock: ManualClock

/**
 * Without a token no login header is sent at all, which is how the tests act as an anonymous
 * visitor.
 */
const get = async <T>(url: string, token?: string) => envelope<T>(await app.inject({ url: `/api${url}`, headers: token ? authHeaders(token) : {} }))
const post = async <T = unknown>(url: string, payload: unknown, token?: string) =>
  envelope<T>(await app.inject({ method: 'POST', url: `/api${url}`, headers: token ? authHeaders(token) : {}, payload: payload as Record<string, unknown> }))
/** The small server of the worker road's tests, with the activity and the complaint types. */
async function contentServer(): Promise<FastifyInstance> {
  // Reads the shared clock, so the setup has to assign it before calling this; the seed gets the
  // same time as the server.
  const server = await bareServer(clock)
  seedDatabase(server.db, { now: clock.now(), steps: [activityStep, feedbackTypesStep] })
  return server
}

/**
 * A table name cannot be a bound parameter, so it is put into the SQL text; pass fixed names only.
 * Plucking returns the bare number instead of a row object.
 */
const count = (table: string): number => app.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number

describe('the seeded demo', () => {
  beforeEach(async () => {
    clock = manualClock()
    app = await testServer({ now: clock.now })
  })
  afterEach(async () => app.close())

  it.each(['worker', 'employer'] as const)('gives the demo %s good, middle and poor ratings, each kind listed as counted', async (account) => {
    const token = tokenFor(app, account)
    const counts = (await get<RatingCounts>('/user/evaluate/static', token)).data
    const byKind = [counts.good_comment_count, counts.middle_comment_count, counts.poor_comment_count]
    // Each kind must be present, otherwise the range checks below would pass on empty pages.
    expect(byKind.every((n) => n > 0)).toBe(true)
    // The position in this list gives the filter value: index 0 is type 1 with 4 to 5 stars, index
    // 1 is type 2 with 2.5 to 3.5, index 2 is type 3 with 1 to 2.
    const bounds: Array<[number, number]> = [[4, 5], [2.5, 3.5], [1, 2]]
    for (const [i, [low, high]] of bounds.entries()) {
      const page = await get<ReceivedRating[]>(`/user/evaluate?type=${i + 1}&page=1&page_size=50`, token)
      // The list total and the separate count endpoint must agree, since a page may show both.
      expect(page.meta?.pagination?.total).toBe(byKind[i])
      expect(page.data.every((r) => r.score >= low && r.score <= high && r.real_name !== '')).toBe(true)
    }
    const all = await get<ReceivedRating[]>('/user/evaluate?type=0&page=1&page_size=10', token)
    // Type 0 means no filter, so its total is the sum of the three kinds.
    expect(all.meta?.pagination?.total).toBe(byKind.reduce((a, b) => a + b, 0))
    expect(all.data.some((r) => r.labels.length > 0)).toBe(true)
  })

  it('shows invited users to their inviter only, and masks the names of shown-off rewards', async () => {
    const invited = (await get<InvitedUser[]>('/activity/activity/inviteList', tokenFor(app, 'worker'))).data
    expect(invited.length).toBeGreaterThanOrEqual(4)
    // a friend without a nickname is named by the masked phone number
    expect(invited.some((u) => /^137\*{4}\d{4}$/.test(u.name))).toBe(true)
    const theirs = (await get<InvitedUser[]>('/activity/activity/inviteList', tokenFor(app, 'employer'))).data
    // Compares ids in both directions of ownership: no person invited by the worker may turn up
    // for the employer.
    expect(theirs.map((u) => u.id).some((id) => invited.some((u) => u.id === id))).toBe(false)

    const shown = (await get<ShownOrder[]>('/activity/activity/orderList')).data
    // A minimum length keeps the check on every entry below from passing on an empty list.
    expect(shown.length).toBeGreaterThanOrEqual(3)
    // A name is one character, or the generic word for user, followed by two asterisks. The u flag
    // makes the dot match a whole character even when it takes two UTF-16 units.
    expect(shown.every((s) => /^(.|用户)\*\*$/u.test(s.name) && /^\d{4}-\d{2}-\d{2}$/.test(s.date) && s.desc !== '')).toBe(true)
  })
})

describe('the activity', () => {
  beforeEach(async () => {
    clock = manualClock()
    app = await contentServer()
  })
  afterEach(async () => app.close())

  it('invites through a link naming the inviter: whoever registers by it is on the inviter’s list', async () => {
    const inviter = makeUser(app)
    const config = (await get<ActivityConfigAnswer>('/activity/activity/config', inviter.token)).data
    // The shared href is only a path, which URL cannot parse without a base. If the share record
    // were missing, the empty text would give the path "/" and the next check would fail.
    const link = new URL(config.share?.href ?? '', 'http://app.invalid')
    expect(link.pathname).toBe('/pages/index/index')
    expect(link.searchParams.get('share_uid')).toBe(inviter.user.uid)
    expect(config.share?.miniProgram.path).toBe(config.share?.href)

    // The inviter's id is taken from the link itself, not from the user record, so the test
    // follows the same path as a friend who opens it.
    const friend = await smsLogin(app, '13600000077', { share_uid: link.searchParams.get('share_uid'), invite_code: '' })
    const list = (await get<InvitedUser[]>('/activity/activity/inviteList', inviter.token)).data
    // The friend has no nickname, so the name keeps the first three and last four digits:
    // 13600000077 becomes 136****0077. Exact equality also proves that nobody else is on the list.
    expect(list).toEqual([{ id: friend.user_id, avatar: '', name: '136****0077', date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) as string }])
  })

  it.each([
    [1, 'logged in', true, 1],
    [0, 'logged in', true, 0],
    [1, 'not logged in', false, 1],
  ] as const)('with the activity status %i, %s: share record %s', async (status, _who, loggedIn, expected) => {
    // The status has to be switched before the configuration is read, since the answer is expected
    // to reflect the new value.
    await app.inject({ method: 'POST', url: '/sandbox/site-config', payload: { activity: { status } } })
    const token = loggedIn ? makeUser(app).token : undefined
    const answer = await get<ActivityConfigAnswer>('/activity/activity/config', token)
    expect(answer.data.status).toBe(expected)
    // The share record depends on the login alone: it is present for a logged-in user even with
    // status 0, and absent for a visitor even with status 1, because the link has to name an
    // inviter.
    expect(answer.data.share !== null).toBe(loggedIn)
  })

  it('keeps the list of invited users to logged-in callers', async () => {
    expect((await get('/activity/activity/inviteList')).code).toBe(1003)
  })
})

describe('ratings received and complaints', () => {
  beforeEach(async () => {
    clock = manualClock()
    app = await contentServer()
  })
  afterEach(async () => app.close())

  it('counts stars as good from 4, middle from 2.5 to 3.5, poor up to 2, and filters by them page by page', async () => {
    const employer = demoUser(app.db, 'employer')
    const boss = tokenFor(app, 'employer')
    // Includes the edges of each kind: 4 is the lowest good score, 3.5 and 2.5 bound the middle, 2
    // is the highest poor one. That gives 6 good, 4 middle and 2 poor.
    const scores = [5, 4, 3.5, 3, 2.5, 2, 1, 4.5, 5, 4, 5, 3]
    const demand = makeDemand(app, employer.id, { peopleCount: scores.length })
    for (const score of scores) {
      // Each score needs its own worker and a full run through the order: grab, confirm arrival,
      // settle, then rate. Every step is checked so that a broken one is reported here and not as
      // a wrong count later.
      const w = makeUser(app)
      const order = (await post<RobAnswer>('/user/demand/rob', { id: demand.id }, w.token)).data
      // Arrival is confirmed through the demand's id here; the service code from the grab tells
      // which worker's order is meant.
      expect((await post('/enterprise/demand/confirm', { id: String(demand.id), service_code: order.service_code }, boss)).code).toBe(200)
      expect((await post('/enterprise/order/settlement', { id: order.id, amount: '100' }, boss)).code).toBe(200)
      expect((await post('/user/order/comment', { id: order.id, score, label_ids: '' }, w.token)).code).toBe(200)
      // Gives every rating its own time, so newest first has one correct answer.
      clock.advance(MINUTE)
    }
    expect((await get<RatingCounts>('/user/evaluate/static', boss)).data).toEqual({ good_comment_count: 6, middle_comment_count: 4, poor_comment_count: 2 })
    const first = await get<ReceivedRating[]>('/user/evaluate?type=0&page=1&page_size=10', boss)
    const second = await get<ReceivedRating[]>('/user/evaluate?type=0&page=2&page_size=10', boss)
    // newest first, and the second page holds the rest
    expect([...first.data, ...second.data].map((r) => r.score)).toEqual([...scores].reverse())
    expect(first.meta?.pagination).toMatchObject({ total: 12, total_pages: 2 })
    // The poor scores were given as 2, then 1, so newest first returns 1 before 2.
    expect((await get<ReceivedRating[]>('/user/evaluate?type=3&page=1&page_size=10', boss)).data.map((r) => r.score)).toEqual([1, 2])
    // the raters are not rated by these: a worker's own list is empty
    expect((await get<RatingCounts>('/user/evaluate/static', makeUser(app).token)).data).toEqual({ good_comment_count: 0, middle_comment_count: 0, poor_comment_count: 0 })
  })

  it.each([
    ['no type', { content: '雇主未按约定结算' }, '请选择举报投诉类型'],
    ['an empty type', { type: '', content: '雇主未按约定结算' }, '请选择举报投诉类型'],
    ['a type that does not exist', { type: 999, content: '雇主未按约定结算' }, '举报投诉类型不存在，请重新选择'],
    ['only spaces', { type: 1, content: '   ' }, '请填写举报投诉内容'],
    ['501 characters', { type: 1, content: '长'.repeat(501) }, '举报投诉内容不能超过500个字'],
  ])('refuses a complaint with %s, keeping nothing', async (_case, body, message) => {
    // The user is logged in, so the refusal can come only from the body.
    const { token } = makeUser(app)
    const answer = await post('/user/feedback', body, token)
    // The exact code is left open here; the message is what the user reads and is compared in
    // full.
    expect(answer.code).not.toBe(200)
    expect(answer.message).toBe(message)
    expect(count('feedbacks')).toBe(0)
  })

  it('takes a complaint of a listed type from a logged-in user', async () => {
    const types = (await get<{ id: number; name: string }[]>('/user/feedback/type')).data
    expect(types[0]?.name).toBe('虚假招聘')
    // The complaint types are readable without a login, but filing a complaint is not.
    expect((await post('/user/feedback', { type: types[1]?.id, content: '工资拖了一周' })).code).toBe(1003)
    const { user, token } = makeUser(app)
    const answer = await post('/user/feedback', { type: types[1]?.id, content: ' 工资拖了一周 ' }, token)
    expect(answer).toMatchObject({ code: 200, message: '提交成功' })
    // The content was sent with a space on each side and is stored trimmed. The query returns the
    // first row, so one left behind by the anonymous attempt would show up here.
    expect(app.db.prepare('SELECT user_id, type_id, content FROM feedbacks').get()).toEqual({ user_id: user.id, type_id: types[1]?.id, content: '工资拖了一周' })
  })
})

describe('business enquiries', () => {
  beforeEach(async () => {
    clock = manualClock()
    app = await contentServer()
  })
  afterEach(async () => app.close())

  // A body that passes every check. Each refusal case replaces one field of it, so the message can
  // be traced to that field.
  const good = { name: '陈先生', gender: 1, phone: '13912345678', cooperation_region: '广东省深圳市' }

  it.each([
    ['a 10,000-character name', { name: '名'.repeat(10_000) }, '姓名不能超过30个字'],
    ['a 10,000-character region', { cooperation_region: '区'.repeat(10_000) }, '意向合作地区不能超过100个字'],
    ['no name', { name: '  ' }, '请输入姓名'],
    ['no gender', { gender: undefined }, '请选择性别'],
    ['a gender of 3', { gender: 3 }, '请选择性别'],
    ['a number beginning with 12', { phone: '12912345678' }, '请填写正确的手机号码'],
    ['10 digits', { phone: '1391234567' }, '请填写正确的手机号码'],
    ['no region', { cooperation_region: '' }, '请输入意向合作地区'],
  ])('refuses %s with a clear text, keeping nothing', async (_case, change, message) => {
    // The change is spread last so that it wins. An undefined gender disappears when the body is
    // turned into JSON, which is how the missing field is produced.
    const answer = await post('/services/business', { ...good, ...change })
    expect(answer).toMatchObject({ code: 4000, message })
    expect(count('business_enquiries')).toBe(0)
  })

  it('keeps an enquiry, with the account when one is logged in', async () => {
    const { user, token } = makeUser(app)
    // The gender is sent as text and must be stored as the number 2.
    expect((await post('/services/business', { ...good, gender: '2' }, token)).code).toBe(200)
    expect((await post('/services/business', good)).code).toBe(200)
    // Sorting by id gives the order of insertion: first the enquiry tied to the account, then the
    // anonymous one, whose user_id is null.
    expect(app.db.prepare('SELECT user_id, name, gender, phone, cooperation_region FROM business_enquiries ORDER BY id').all()).toEqual([
      { user_id: user.id, name: '陈先生', gender: 2, phone: '13912345678', cooperation_region: '广东省深圳市' },
      { user_id: null, name: '陈先生', gender: 1, phone: '13912345678', cooperation_region: '广东省深圳市' },
    ])
  })
})

describe('the customer-service chat', () => {
  beforeEach(async () => {
    clock = manualClock()
    app = await contentServer()
  })
  afterEach(async () => app.close())

  // The chat lies outside /api and answers with a page, so these tests look at the raw status and
  // body instead of an envelope.
  const chat = (query: string) => app.inject(`/sandbox/customer-service/mobile/index?${query}`)

  it('opens once with a ticket, which is no login and does not last', async () => {
    const { user, token } = makeUser(app)
    // Every call asks for a new ticket, since one that was used or has expired cannot serve the
    // next check.
    const issue = async () => (await post<ServiceTicket>('/services/customer-service/ticket', {}, token)).data.ticket
    const ticket = await issue()
    expect(ticket).not.toBe(token)
    // a ticket logs nobody in
    expect((await get('/user/info', ticket)).code).toBe(1003)
    // nor does a login token open the chat
    expect((await chat(`code=zvn-app&ticket=${encodeURIComponent(token)}`)).statusCode).toBe(403)

    const opened = await chat(`code=zvn-app&ticket=${ticket}`)
    expect(opened.statusCode).toBe(200)
    expect(opened.body).toContain(`您好，${user.nickname}`)
    // The page must not repeat the ticket, even though the ticket is spent by now.
    expect(opened.body).not.toContain(ticket)
    // The same address a second time: opening the chat used the ticket up.
    expect((await chat(`code=zvn-app&ticket=${ticket}`)).statusCode).toBe(403)

    const late = await issue()
    // Advances by exactly the ticket's lifetime. The refusal shows that the limit is exclusive: a
    // ticket is already expired at the moment its five minutes are over.
    clock.advance(5 * MINUTE)
    expect((await chat(`code=zvn-app&ticket=${late}`)).statusCode).toBe(403)
    // A fresh ticket is issued after the clock moved, so the 400 comes from the missing code and
    // not from an expired ticket.
    expect((await chat(`ticket=${await issue()}`)).statusCode).toBe(400)
  })

  it('issues tickets to logged-in users only', async () => {
    expect((await post('/services/customer-service/ticket', {})).code).toBe(1003)
  })
})
