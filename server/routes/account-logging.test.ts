/*
 * Runs one long session through the account flows against an in-memory server and then searches
 * everything the server logged. Each step adds the sensitive values it sends or receives to a
 * shared list, and the checks at the end look for those values in the collected log text. The
 * steps build on each other: the SMS login yields the token that the identity, payment password
 * and phone change requests need. A value that is not pushed to the list is not searched for.
 */
import type { FastifyInstance } from 'fastify'
import { Writable } from 'node:stream'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { AliLoginUrlAnswer, LoginRecord } from '../../contract/auth'
import { idCheckCharacter } from '../../contract/identity'
import { buildServer } from '../app'
import { authHeaders, consentGrant, envelope, latestCode, TEST_NOW } from '../testing'

// Log lines of the account flows carry no token, code, password, payment password or
// identity number, whatever the level.

let app: FastifyInstance
// The mocks are undone first, so standard output works again even if closing the server fails. The
// app may still be unset when building it threw, hence the optional call.
afterEach(async () => {
  vi.restoreAllMocks()
  await app?.close()
})

describe('server log of the account flows', () => {
  it('holds no secret of the login, real-name, payment-password, phone-change and Alipay flows', async () => {
    const chunks: string[] = []
    // Collects the log in memory. done() has to be called for each chunk, or the stream would hold
    // back the ones that follow.
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        chunks.push(chunk.toString('utf8'))
        done()
      },
    })
    const printed: string[] = []
    // Captures console output apart from the log stream; returning true tells writers that they
    // need not wait for a drain.
    vi.spyOn(process.stdout, 'write').mockImplementation((text: string | Uint8Array) => {
      printed.push(String(text))
      return true
    })
    // Trace is the most talkative standard level, so lines that a quieter level would drop are
    // searched too.
    app = await buildServer({ dbFile: ':memory:', now: () => TEST_NOW, logger: { stream, level: 'trace' } })

    const phone = '13912345678'
    const secrets: string[] = []
    const post = (url: string, payload: Record<string, unknown>, headers: Record<string, string> = {}) =>
      app.inject({ method: 'POST', url, payload, headers })

    await post('/api/services/sms', { type: 2, phone, area_code: '86' })
    const code = await latestCode(app, phone)
    secrets.push(code)
    // a wrong try, then the login
    await post('/api/auth/sms', { phone, code: String((Number(code) + 1) % 1e6).padStart(6, '0'), area_code: '86' })
    // a WeChat account new to the server, bound by the login
    const device = { 'device-id': 'log-device' }
    // The grant is made for the same device id that the two logins below send, since a grant
    // counts only on its own device.
    const grant = await consentGrant(app, 'weixin', 'new', device['device-id'])
    secrets.push(grant.code)
    await post('/api/auth/wechat/login', { code: grant.code }, device)
    const login = envelope<LoginRecord>(await post('/api/auth/sms', { phone, code, area_code: '86', openid: grant.openid }, device))
    expect(login.code).toBe(200)
    const token = login.data.token
    secrets.push(token)
    const auth = authHeaders(token)

    // The check character is computed, so the first submission carries a well-formed number. The
    // second one replaces it with X.
    const id = '32010219920815341' + idCheckCharacter('32010219920815341')
    // The first 17 digits are listed separately, so the variant ending in X is covered as well as
    // the full number.
    secrets.push(id, id.slice(0, 17), '赵敏')
    await post('/api/user/authentication/personalSimpleV2', { real_name: '赵敏', id_number: id }, auth)
    await post('/api/user/authentication/personalSimpleV2', { real_name: '赵敏', id_number: id.slice(0, 17) + 'X' }, auth)
    const face = envelope<{ url: string }>(await app.inject({ url: '/api/user/authentication/faceH5', headers: auth })).data.url
    // The base address only lets URL parse a relative path; no request goes to it.
    const ticket = new URL(face, 'http://x').searchParams.get('ticket') ?? ''
    secrets.push(ticket)
    await app.inject(face)
    await post('/sandbox/face', {}, {})
    await app.inject({ method: 'POST', url: '/sandbox/face', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `ticket=${ticket}&outcome=pass` })

    // Both the six-digit password and the five-digit one are listed, because a rejected input can
    // end up in a log as easily as an accepted one.
    secrets.push('864209', '86420')
    await post('/api/user/pay_password', { pay_password: '864209' }, auth)
    await post('/api/user/pay_password', { pay_password: '86420' }, auth)

    const newPhone = '13912340000'
    await post('/api/services/sms', { type: 4, phone: newPhone, area_code: '86' }, auth)
    const changeCode = await latestCode(app, newPhone)
    secrets.push(changeCode)
    // Here the code travels in the query string, so it is part of the request URL that gets
    // logged. The check for code=*** below depends on this form.
    await app.inject({ method: 'POST', url: `/api/enterprise/phone?area_code=86&phone=${newPhone}&code=${changeCode}`, headers: auth })

    const url = envelope<AliLoginUrlAnswer>(await post('/api/auth/aliLoginUrl', {}, device)).data.url
    const state = new URL(url, 'http://x').searchParams.get('state') ?? ''
    secrets.push(state)
    await app.inject(url)
    const back = await app.inject({ method: 'POST', url: '/sandbox/alipay/authorize', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `state=${state}&decision=agree` })
    // The sandbox hands the Alipay token back in the redirect address, from which the login
    // request takes it.
    const query = new URL(back.headers.location as string, 'http://x').searchParams
    const aliToken = query.get('token') ?? ''
    secrets.push(aliToken)
    const ali = envelope<LoginRecord>(await post('/api/auth/aliLogin', { ali_token: aliToken, out_biz_no: query.get('out_biz_no') }, device))
    secrets.push(ali.data.token)

    await app.inject({ url: '/api/auth/logout', headers: auth })

    const log = chunks.join('')
    // Shows that the log was really captured; on an empty log the negative checks below would pass
    // without proving anything.
    expect(log).toContain('/api/auth/sms')
    expect(log).toContain('/api/enterprise/phone?area_code=86&phone=13912340000&code=***')
    // a secret of digits only would also be found inside a timestamp or a timing of the log: it
    // counts where it stands alone, as a leaked value does ("86420", =86420&)
    for (const secret of secrets) {
      // For the secret 86420 the text 864209 is no match, because another digit follows; that
      // longer value has its own entry in the list.
      if (/^\d+$/.test(secret)) expect(log).not.toMatch(new RegExp(`(^|\\D)${secret}(\\D|$)`))
      else expect(log).not.toContain(secret)
    }
    // Lower-casing the log catches the header name in any spelling.
    expect(log.toLowerCase()).not.toContain('authorization')

    // the sandbox shows the codes on the console, outside the request log
    expect(printed.join('')).toContain(`沙箱短信 ${phone}: ${code}`)
  })
})
