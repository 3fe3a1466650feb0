/*
 * Checks the server as a client meets it: the envelope of code, message and data around successes
 * and refusals, the sandbox's limits and the seeding at start. Tests build a server, put it in the
 * shared `app` and send requests through `inject`, which needs no port. Requests the HTTP parser
 * itself refuses go over a real socket instead, by way of `rawExchange`. The hook after each test
 * closes whatever `app` holds, so a test that builds two servers has to close the first itself.
 */
import type { FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'
import { connect } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { createServer } from './app'
import { countUsers, findUserByPhone } from './repo/users'
import { DEMO_PHONES } from './seed/kit'
import { envelope, TEST_NOW, testServer } from './testing'

let app: FastifyInstance
// Closing runs the server's onClose hooks, which stop the sweeps and close the database. The `?.`
// covers a first test that fails before `app` is set.
afterEach(async () => {
  await app?.close()
})

describe('envelope', () => {
  it('wraps a success in code 200 with message and data', async () => {
    app = await testServer()
    const res = await app.inject('/api/services/app/version/v2?appid=zvn&appVersion=2.4.0&wgtVersion=2.4.0')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    // Two codes are at work: the outer 200 belongs to the envelope, the inner 0 is the version
    // check's own answer.
    expect(res.json()).toEqual({ code: 200, message: 'success', data: { code: 0 } })
  })

  // With no query at all every field is missing, yet the message names only appid: one field is
  // reported per refusal.
  it.each([
    ['a missing field', 'appid=zvn&wgtVersion=2.4.0', '参数 appVersion 不能为空'],
    ['an empty field', 'appid=&appVersion=2.4.0&wgtVersion=2.4.0', '参数 appid 不能为空'],
    ['a malformed version', 'appid=zvn&appVersion=2.4.0&wgtVersion=v2', '参数 wgtVersion 格式不正确'],
    ['no query at all', '', '参数 appid 不能为空'],
  ])('refuses %s with HTTP 400, code 4000 and the field named', async (_case, query, message) => {
    app = await testServer()
    const res = await app.inject(`/api/services/app/version/v2?${query}`)
    expect(res.statusCode).toBe(400)
    expect(envelope(res)).toEqual({ code: 4000, message, data: null })
  })

  it.each([
    ['GET', '/api/nope'],
    ['POST', '/api/services/nope'],
    ['DELETE', '/api/services/config'],
    ['GET', '/'],
  ] as const)('answers %s %s with the 404 envelope', async (method, url) => {
    app = await testServer()
    const res = await app.inject({ method, url })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 404, message: '接口不存在', data: null })
  })

  it.each([
    ['broken JSON', 'application/json', '{"version": '],
    ['an empty JSON body', 'application/json', ''],
    ['plain text', 'text/plain', 'version=2.5.0'],
    ['a form', 'application/x-www-form-urlencoded', 'version=2.5.0'],
    ['a poisoned prototype', 'application/json', '{"__proto__": {"admin": true}, "version": "2.5.0"}'],
  ])('refuses %s as a body with the 400 envelope and writes nothing', async (_case, type, payload) => {
    app = await testServer()
    // The payload is a string so that it goes out exactly as written; an object would be
    // serialised into valid JSON.
    const res = await app.inject({ method: 'POST', url: '/sandbox/app-version', headers: { 'content-type': type }, payload })
    expect(res.statusCode).toBe(400)
    expect(envelope(res)).toMatchObject({ code: 4000, message: '请求内容不是有效的 JSON', data: null })
    // The query of the first test must still get the answer it gets there, so the refused 2.5.0
    // has left no trace in it.
    const check = await app.inject('/api/services/app/version/v2?appid=zvn&appVersion=2.4.0&wgtVersion=2.4.0')
    expect(envelope(check).data).toEqual({ code: 0 })
  })

  it('refuses a body over the size limit with the envelope', async () => {
    app = await testServer()
    // The note alone is 2,097,152 characters, twice the 1,048,576 bytes of BODY_LIMIT.
    const res = await app.inject({ method: 'POST', url: '/sandbox/app-version', payload: { version: '2.5.0', note: 'x'.repeat(2 * 1024 * 1024) } })
    expect(res.statusCode).toBe(413)
    expect(envelope(res)).toMatchObject({ code: 413, data: null })
  })

  it('answers an unexpected failure with the 500 envelope and no details', async () => {
    // Built with createServer because Fastify takes no new routes once it is ready; the two
    // failing routes go in before ready().
    app = await createServer({ dbFile: ':memory:', now: () => TEST_NOW })
    app.get('/api/test/explode', async () => {
      throw new Error('SQLITE_CORRUPT: secret internals at /srv/app.ts:12')
    })
    // A plain handler throws directly where the async one above rejects a promise; both ways must
    // end in the same envelope.
    app.get('/api/test/explode-sync', () => {
      throw new TypeError('cannot read properties of undefined')
    })
    await app.ready()
    for (const url of ['/api/test/explode', '/api/test/explode-sync']) {
      const res = await app.inject(url)
      expect(res.statusCode).toBe(500)
      expect(res.headers['content-type']).toMatch(/^application\/json/)
      expect(res.json()).toEqual({ code: 500, message: '服务器开小差了，请稍后再试', data: null })
      expect(res.body).not.toMatch(/SQLITE|internals|undefined|at \//)
    }
  })
})

/** Writes raw bytes to the listening server and answers everything it sent back. */
function rawExchange(port: number, request: string): Promise<string> {
  // Settles only when the connection closes, so the server has to hang up after its answer. The
  // chunks are joined before decoding, since a Chinese character may be split between two of them.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(request))
    const chunks: Buffer[] = []
    socket.on('data', (c: Buffer) => chunks.push(c))
    socket.on('error', reject)
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')))
  })
}

describe('requests refused before any route', () => {
  it.each([
    ['an address that does not decode', '/api/%ZZ'],
    ['a page path that does not decode', '/pages/%E4%ZZ'],
  ])('answers %s with the envelope, not echoing it', async (_case, url) => {
    app = await testServer()
    const res = await app.inject(url)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 4000, message: '请求地址不正确', data: null })
    expect(res.body).not.toContain('%')
  })

  // Node's parser turns these down before Fastify has a request, a stage `inject` skips. The
  // 20,000-byte header exceeds Node's default limit of 16 KiB; there the HTTP status is 431 while
  // the envelope says 413.
  it.each([
    ['headers over the size limit', `GET /api/services/config HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, { code: 413, message: '请求头过大', data: null }],
    ['a broken request line', 'GET /api/%ZZ HTTP/9.x\r\n\r\n', 400, { code: 4000, message: '请求不正确', data: null }],
    ['a line that is no request', 'HELLO\r\n\r\n', 400, { code: 4000, message: '请求不正确', data: null }],
  ])('answers %s with the envelope', async (_case, request, status, body) => {
    app = await testServer()
    // Port 0 lets the system pick a free port, read back from the server's address below.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const answer = await rawExchange((app.server.address() as AddressInfo).port, request)
    // The first blank line parts headers from body. An answer without a body leaves `text` empty,
    // and JSON.parse then fails the test.
    const [head = '', text = ''] = answer.split('\r\n\r\n')
    expect(head.split('\r\n')[0]).toBe(`HTTP/1.1 ${status} ${status === 431 ? 'Request Header Fields Too Large' : 'Bad Request'}`)
    expect(head).toMatch(/content-type: application\/json/i)
    expect(JSON.parse(text)).toEqual(body)
  })
})

describe('sandbox routes', () => {
  it('exist only in sandbox mode', async () => {
    app = await testServer({ sandbox: false })
    const res = await app.inject({ method: 'POST', url: '/sandbox/app-version', payload: { version: '9.0.0' } })
    expect(res.statusCode).toBe(404)
    expect(envelope(res).code).toBe(404)
  })

  it.each([
    ['127.0.0.1', 200],
    ['::1', 200],
    ['::ffff:127.0.0.1', 200],
    ['192.168.1.20', 403],
    ['::ffff:10.0.0.7', 403],
  ])('controls answer a client at %s with HTTP %i', async (remoteAddress, status) => {
    app = await testServer()
    const res = await app.inject({ method: 'POST', url: '/sandbox/app-version', payload: { version: '2.5.0' }, remoteAddress })
    expect(res.statusCode).toBe(status)
    if (status === 403) expect(envelope(res)).toEqual({ code: 403, message: '仅限本机访问', data: null })
  })
})

describe('seeding at start', () => {
  it('seeds an empty database unless told not to', async () => {
    app = await testServer()
    for (const phone of Object.values(DEMO_PHONES)) expect(findUserByPhone(app.db, phone)).toBeDefined()
    expect(countUsers(app.db)).toBeGreaterThan(3)
    // `app` is about to be replaced, and the hook would close only the second server.
    await app.close()
    app = await testServer({ seed: false })
    expect(countUsers(app.db)).toBe(0)
  })
})
