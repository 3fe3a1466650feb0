/*
 * Checks that what the server logs carries no secrets, once through real requests and once on
 * maskUrl alone. The first test points the logger of an in-memory server at a buffer, sends
 * secrets in headers, query strings and bodies, and then searches the collected text. The table at
 * the end feeds URLs straight to maskUrl and needs no server. The running server sits in a shared
 * variable so that the hook after each test can close it.
 */
import type { FastifyInstance } from 'fastify'
import { Writable } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import { createServer } from '../app'
import { TEST_NOW, tokenFor } from '../testing'
import { maskUrl } from './logging'

let app: FastifyInstance
afterEach(async () => {
  // The maskUrl cases start no server, so app is still unset when they run on their own.
  await app?.close()
})

/**
 * The text is joined at the moment text() is called, so call it only after the requests whose
 * lines matter have finished.
 */
function capture(): { stream: Writable; text: () => string } {
  const chunks: string[] = []
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      chunks.push(chunk.toString('utf8'))
      done()
    },
  })
  return { stream, text: () => chunks.join('') }
}

describe('log lines', () => {
  it('never carry the token, the Authorization value or secret fields', async () => {
    const log = capture()
    app = await createServer({ dbFile: ':memory:', now: () => TEST_NOW, logger: { stream: log.stream, level: 'trace' } })
    // A handler that throws brings out the error log line for a request whose query and body are
    // full of secrets. It has to be added before ready(), after which Fastify accepts no more
    // routes.
    app.post('/api/test/echo', async () => {
      throw new Error('boom')
    })
    await app.ready()
    const token = tokenFor(app, 'worker')
    const secrets = [token, 'S3cretPass', '918273', '110101199003071234', '张小明']

    await app.inject({ url: '/api/services/notification/unread', headers: { authorization: token } })
    await app.inject({ url: '/api/services/notification/unread', headers: { authorization: `Bearer ${token}` } })
    await app.inject({ url: `/api/nope?token=${token}&code=918273&page=2` })
    await app.inject({
      method: 'POST',
      url: '/api/test/echo?password=S3cretPass',
      headers: { authorization: token },
      payload: { password: 'S3cretPass', pay_password: '918273', id_number: '110101199003071234', real_name: '张小明' },
    })
    // The JSON lacks its closing brace, so the body parser fails and the password must not reach
    // the log by way of the parse error either.
    await app.inject({ method: 'POST', url: '/sandbox/app-version', headers: { 'content-type': 'application/json', authorization: token }, payload: '{"password": "S3cretPass"' })

    const text = log.text()
    // These two positive checks come first because the absence checks below would also pass on an
    // empty log.
    expect(text).toContain('/api/nope?token=***&code=***&page=2')
    expect(text).toContain('unexpected error')
    for (const secret of secrets) expect(text).not.toContain(secret)
    expect(text.toLowerCase()).not.toContain('authorization')
  })
})

describe('maskUrl', () => {
  it.each([
    ['/api/x', '/api/x'],
    ['/api/x?page=1&page_size=10', '/api/x?page=1&page_size=10'],
    ['/api/x?phone=138&code=123456', '/api/x?phone=138&code=***'],
    ['/api/x?new_password=a&old_password=b&access_token=c', '/api/x?new_password=***&old_password=***&access_token=***'],
    ['/api/x?id_number=1&real_name=%E5%BC%A0', '/api/x?id_number=***&real_name=***'],
    ['/api/x?%74oken=abc', '/api/x?%74oken=***'],
    ['/api/x?TOKEN=abc&flag', '/api/x?TOKEN=***&flag'],
    ['/sandbox/face?ticket=abc', '/sandbox/face?ticket=***'],
    ['/sandbox/alipay/authorize?state=abc', '/sandbox/alipay/authorize?state=***'],
    ['/api/enterprise/address/v2?name=%E7%8E%8B&phone=13800000000&is_default=1', '/api/enterprise/address/v2?name=***&phone=***&is_default=***'],
  ])('%s → %s', (url, masked) => {
    expect(maskUrl(url)).toBe(masked)
  })
})
