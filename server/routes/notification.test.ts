/*
 * Checks the notification endpoints against the demo accounts: listing, paging, marking read and
 * the unread flag. Each test starts its own server, which the hook closes. `list` and `read`
 * return the raw response because some tests look at the HTTP status, while `unread` unwraps the
 * answer down to its flag. Ownership is tested by letting one account's token meet another
 * account's notification.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import type { NotificationItem, UnreadAnswer } from '../../contract/notification'
import { NotificationItem as NotificationSchema } from '../../contract/notification'
import { authHeaders, envelope, testServer, tokenFor } from '../testing'

let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})

const list = (token: string, query = '') => app.inject({ url: `/api/services/notification${query}`, headers: authHeaders(token) })
/**
 * `id` is `unknown` so that a test can send values the body schema must refuse, such as text or
 * null.
 */
const read = (token: string, id: unknown) =>
  app.inject({ method: 'POST', url: '/api/services/notification/read', headers: authHeaders(token), payload: { notification_content_id: id } })
const unread = async (token: string) => envelope<UnreadAnswer>(await app.inject({ url: '/api/services/notification/unread', headers: authHeaders(token) })).data.has_unread

describe('GET /api/services/notification', () => {
  it('answers all of the caller’s notifications, newest first, with the pagination', async () => {
    app = await testServer()
    const res = envelope<NotificationItem[]>(await list(tokenFor(app, 'worker')))
    expect(res.data.length).toBeGreaterThanOrEqual(5)
    for (const n of res.data) expect(NotificationSchema.safeParse(n).success).toBe(true)
    const times = res.data.map((n) => n.created_at)
    // The times are compared as text, which needs a form that sorts by time. Entries with equal
    // times cannot fail this, since their strings are the same.
    expect([...times].sort().reverse()).toEqual(times)
    expect(res.meta?.pagination).toMatchObject({ total: res.data.length, total_pages: 1, current_page: 1 })
    // the employer sees only their own
    const mine = new Set(res.data.map((n) => n.id))
    const theirs = envelope<NotificationItem[]>(await list(tokenFor(app, 'employer'))).data
    // Without this, an empty list would let the next check pass with nothing compared.
    expect(theirs.length).toBeGreaterThan(0)
    expect(theirs.some((n) => mine.has(n.id))).toBe(false)
  })

  it('pages when asked to', async () => {
    app = await testServer()
    const token = tokenFor(app, 'worker')
    const all = envelope<NotificationItem[]>(await list(token)).data
    const second = envelope<NotificationItem[]>(await list(token, '?page=2&page_size=2'))
    // Page 2 of size 2 skips (2 - 1) * 2 = 2 entries, so it holds those at index 2 and 3 of the
    // full list.
    expect(second.data).toEqual(all.slice(2, 4))
    expect(second.meta?.pagination).toEqual({ total: all.length, total_pages: Math.ceil(all.length / 2), current_page: 2, per_page: 2 })
  })

  it('answers an empty list for an account without notifications', async () => {
    app = await testServer()
    const res = envelope<NotificationItem[]>(await list(tokenFor(app, 'fresh')))
    expect(res.data).toEqual([])
    // Zero entries make zero pages, not one empty page.
    expect(res.meta?.pagination).toMatchObject({ total: 0, total_pages: 0 })
  })

  it.each(['?page=0', '?page_size=51', '?page=x'])('refuses the query %s', async (query) => {
    app = await testServer()
    expect((await list(tokenFor(app, 'worker'), query)).statusCode).toBe(400)
  })
})

describe('POST /api/services/notification/read', () => {
  it('marks the caller’s own notification read until the unread flag goes', async () => {
    app = await testServer()
    const token = tokenFor(app, 'worker')
    // The flag stands for all unread notifications together, so all of those gathered here are
    // read before it is expected to go.
    const items = envelope<NotificationItem[]>(await list(token)).data.filter((n) => !n.is_read)
    expect(await unread(token)).toBe(true)
    for (const n of items) expect(envelope(await read(token, n.id)).code).toBe(200)
    expect(await unread(token)).toBe(false)
    expect(envelope<NotificationItem[]>(await list(token)).data.every((n) => n.is_read)).toBe(true)
    // reading again is harmless
    expect(envelope(await read(token, items[0]?.id)).code).toBe(200)
  })

  it('refuses another account’s notification and leaves it unread', async () => {
    app = await testServer()
    const employer = tokenFor(app, 'employer')
    const target = envelope<NotificationItem[]>(await list(employer)).data.find((n) => !n.is_read)
    // An undefined id would fail in the schema with another answer, so the ownership check below
    // needs a real target.
    expect(target).toBeDefined()
    expect(envelope(await read(tokenFor(app, 'worker'), target?.id))).toEqual({ code: 4000, message: '通知不存在', data: null })
    expect(envelope<NotificationItem[]>(await list(employer)).data.find((n) => n.id === target?.id)?.is_read).toBe(false)
  })

  it.each([[0], [-1], ['abc'], [null]])('refuses the id %j', async (id) => {
    app = await testServer()
    expect((await read(tokenFor(app, 'worker'), id)).statusCode).toBe(400)
  })

  it.each([
    ['GET', '/api/services/notification'],
    ['POST', '/api/services/notification/read'],
  ] as const)('%s %s needs a login', async (method, url) => {
    app = await testServer()
    // The POST carries a well-formed body, which leaves the absent login as the reason for the
    // 401.
    expect((await app.inject({ method, url, payload: method === 'POST' ? { notification_content_id: 1 } : undefined })).statusCode).toBe(401)
  })
})
