/*
 * Follows login tokens through a running test server: their form and storage, the headers they
 * arrive in, what a use records on the session row, and what ends them. Most checks send a real
 * request and then read either the answer code or the row found by the token's hash. The last
 * group opens two servers on one database file, to show that a change written by one is seen by
 * the other on its very next request.
 */
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { Db } from '../db'
import { markUserDeleted, setRealNameStatus, updateProfile } from '../repo/users'
import { demoUser } from '../seed/kit'
import { authHeaders, envelope, TEST_NOW, testServer, tokenFor } from '../testing'
import { hashToken, revokeToken, revokeTokens } from './tokens'

let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})

const unread = (headers: Record<string, string>) => app.inject({ url: '/api/services/notification/unread', headers })

/** Every text value stored anywhere in the database. */
function allStoredText(fa: FastifyInstance): string {
  // SQLite's own tables are left out; the rest are read from the schema, so a new table is
  // searched without touching this test.
  const tables = fa.db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`).pluck().all() as string[]
  return tables.map((t) => JSON.stringify(fa.db.prepare(`SELECT * FROM "${t}"`).all())).join('\n')
}

describe('tokens', () => {
  it('are 32 random bytes in base64url, stored only as their SHA-256', async () => {
    app = await testServer()
    const token = tokenFor(app, 'worker')
    // 32 bytes are 256 bits; at 6 bits a character that takes 43 characters, with no padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(tokenFor(app, 'worker')).not.toBe(token)
    const stored = allStoredText(app)
    expect(stored).not.toContain(token)
    // Finding the hash shows that the search does reach the sessions, so the missing token above
    // means something.
    expect(stored).toContain(hashToken(token))
  })

  it.each([
    ['bare, as the app sends it', (t: string) => t],
    ['with a Bearer prefix', (t: string) => `Bearer ${t}`],
    ['with surrounding spaces', (t: string) => `  ${t} `],
  ])('are accepted %s', async (_case, form) => {
    app = await testServer()
    const res = await unread({ authorization: form(tokenFor(app, 'worker')) })
    expect(res.statusCode).toBe(200)
  })

  it('record the device, platform and app version on use, keeping them when a header is missing', async () => {
    let clock = TEST_NOW
    // The server calls this closure for the time, so reassigning `clock` moves it between
    // requests.
    app = await testServer({ now: () => clock })
    const token = tokenFor(app, 'worker')
    clock += 60_000
    await unread({ authorization: token, 'device-id': 'dev-1', platform: 'android', version: '2.4.0', 'os-name': 'android' })
    clock += 60_000
    // No device id or version this time: the row must keep `dev-1` and `2.4.0` while the platform
    // changes to `web`.
    await unread({ authorization: token, platform: 'web' })
    const session = app.db.prepare('SELECT * FROM sessions WHERE token_hash = ?').get(hashToken(token))
    expect(session).toMatchObject({ device_id: 'dev-1', platform: 'web', app_version: '2.4.0', last_seen: TEST_NOW + 120_000, created_at: TEST_NOW })
  })

  // Each row gives the milliseconds after the first use, the extra headers of the second use, and
  // the session expected. The first use is stamped at TEST_NOW + 1000, so 59,999 ms later the
  // stamp stays, while 60,000 ms later it becomes TEST_NOW + 61,000. A changed platform is written
  // at once, and so is a clock set back, which would otherwise leave a last use in the future.
  it.each([
    ['again within the minute from the same device', 59_999, {}, { last_seen: TEST_NOW + 1000, platform: 'android' }],
    ['a minute later', 60_000, {}, { last_seen: TEST_NOW + 61_000, platform: 'android' }],
    ['within the minute from another platform', 5_000, { platform: 'web' }, { last_seen: TEST_NOW + 6_000, platform: 'web' }],
    ['with the clock set back', -500, {}, { last_seen: TEST_NOW + 500, platform: 'android' }],
  ])('keep their last use at most a minute old when used %s', async (_case, later, headers: Record<string, string>, expected) => {
    let clock = TEST_NOW
    app = await testServer({ now: () => clock })
    const token = tokenFor(app, 'worker')
    clock += 1000
    await unread({ authorization: token, platform: 'android' })
    clock += later
    expect((await unread({ authorization: token, ...headers })).statusCode).toBe(200)
    const session = app.db.prepare('SELECT last_seen, platform FROM sessions WHERE token_hash = ?').get(hashToken(token)) as { last_seen: number }
    expect(session).toEqual(expected)
    // Checks the bound itself, whichever row ran: the skipped write is the closest, at 59,999 ms.
    expect(clock - session.last_seen).toBeLessThan(60_000)
  })

  it('stop working after logout on the device or account deletion', async () => {
    app = await testServer()
    const a = tokenFor(app, 'worker')
    // A second session of the same user, to show that revoking one token leaves the other working
    // until the account itself is deleted.
    const b = tokenFor(app, 'worker')
    revokeToken(app.db, a)
    expect(envelope(await unread({ authorization: a })).code).toBe(1003)
    expect(envelope(await unread({ authorization: b })).code).toBe(200)
    markUserDeleted(app.db, demoUser(app.db, 'worker').id, TEST_NOW)
    expect(envelope(await unread({ authorization: b })).code).toBe(1003)
  })
})

describe('the sessions kept in memory', () => {
  // two servers on one file stand for two processes of a cluster; each has read the session once
  it.each<[string, (db: Db, token: string, userId: number) => void, { code: number; nickname?: string; role?: number }]>([
    ['a logout on the device', (db, token) => revokeToken(db, token), { code: 1003 }],
    ['a logout everywhere (a phone changed)', (db, _token, userId) => void revokeTokens(db, userId), { code: 1003 }],
    ['the account deleted', (db, _token, userId) => markUserDeleted(db, userId, TEST_NOW), { code: 1003 }],
    ['a new nickname', (db, _token, userId) => updateProfile(db, userId, { nickname: '新名字' }), { code: 200, nickname: '新名字' }],
    ['the real name verified', (db, _token, userId) => setRealNameStatus(db, userId, 1), { code: 200, role: 1 }],
  ])('take %s made by another process at once', async (_case, change, expected) => {
    const folder = mkdtempSync(join(tmpdir(), 'zvn-sessions-'))
    const file = join(folder, 'sessions.db')
    // Kept in an array so that the cleanup closes the first server even when the second fails to
    // start.
    const servers = [await testServer({ dbFile: file })]
    try {
      servers.push(await testServer({ dbFile: file }))
      const [writer, reader] = servers as [FastifyInstance, FastifyInstance]
      const user = demoUser(reader.db, 'fresh')
      const token = tokenFor(reader, 'fresh')
      const info = async () => {
        const answer = envelope<{ user_detail: { nickname: string; role: number } } | null>(await reader.inject({ url: '/api/user/info', headers: authHeaders(token) }))
        // A refused request may carry no data; spreading undefined adds nothing, which leaves just
        // the code to compare.
        return { code: answer.code, ...answer.data?.user_detail }
      }
      // This request has to come before the change: it makes the reader load the session, so the
      // next one would show a stale copy if it were kept.
      expect((await info()).code).toBe(200)
      // Written through the other server's connection, so nothing in the reader's own process is
      // told of it.
      change(writer.db, token, user.id)
      // No wait and no clock step in between: the change has to count on the next request.
      expect(await info()).toMatchObject(expected)
    } finally {
      // Both servers close before the folder goes, since an open database file cannot be deleted
      // on every platform.
      for (const server of servers) await server.close()
      rmSync(folder, { recursive: true, force: true })
    }
  })
})
