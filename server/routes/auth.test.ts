/*
 * Tests logins, SMS codes, logout and account deletion through injected HTTP requests. Most tests
 * start a sandbox server on a hand-moved clock, so waits and expiry times are reached by advancing
 * the clock and not by sleeping. The provider logins follow a fixed path: a consent grant gives a
 * one-time code, the provider login redeems it, and an SMS login on the same device can then bind
 * the identity to a phone number. Many tests end by reading the database, to show that a refused
 * request left nothing behind.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import type { AliLoginUrlAnswer, LoginRecord, SentSmsCode } from '../../contract/auth'
import { SMS_RULES } from '../auth/sms'
import { findUserById, findUserByPhone } from '../repo/users'
import { demoUser, DEMO_PHONES } from '../seed/kit'
import { authHeaders, clockedServer, consentGrant, envelope, latestCode, manualClock, sandboxCodeFor, sendSms, smsLogin, testServer, tokenFor } from '../testing'
import { DAY, MINUTE } from '../util/time'

let app: FastifyInstance
// Closes whatever server the test stored in app; the optional call covers a test that failed
// before it had one.
afterEach(async () => {
  await app?.close()
})

const NEW_PHONE = '13912345678'
/**
 * One clock serves the whole file, so the table rows further down can advance it from inside their
 * prepare functions.
 */
const clock = manualClock()
/**
 * Stores the server in app, which the helpers below and afterEach use; a test has to call this, or
 * build its own server, before its first request.
 */
const start = async () => {
  app = await clockedServer(clock)
  return app
}

const post = (url: string, payload: Record<string, unknown>, headers: Record<string, string> = {}) =>
  app.inject({ method: 'POST', url, payload, headers })
/**
 * Types a given code without requesting one, so a test can send wrong, old or reused codes.
 */
const smsLoginWith = async (phone: string, code: string, extra: Record<string, unknown> = {}) =>
  envelope<LoginRecord>(await post('/api/auth/sms', { phone, code, area_code: '86', ...extra }))
/**
 * Gives a six-digit code that differs from the right one: 000041 becomes 000042, and 999999 wraps
 * round to 000000.
 */
const wrongCodeFor = (code: string): string => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('POST /api/services/sms', () => {
  it('sends six digits that the sandbox shows, newest first', async () => {
    await start()
    expect(await sendSms(app, NEW_PHONE)).toMatchObject({ code: 200 })
    // One second more than the minute that must pass between two sends to the same phone.
    clock.advance(61_000)
    expect((await sendSms(app, NEW_PHONE)).code).toBe(200)
    const codes = envelope<SentSmsCode[]>(await app.inject(`/sandbox/sms-codes?phone=${NEW_PHONE}`)).data
    expect(codes).toHaveLength(2)
    for (const c of codes) expect(c).toMatchObject({ code: expect.stringMatching(/^\d{6}$/), type: 2, used: false })
    // The first send happened at 10:00:00, so the entry on top is the one sent 61 seconds later.
    expect(codes[0]?.sent_at).toBe('2025-06-02 10:01:01')
  })

  // These refusals use real HTTP status codes, 400 or 401, unlike the business refusals below,
  // which are told apart by code 4000 in the envelope.
  it.each([
    ['a number with letters', { type: 2, phone: '1381234abcd' }, 400, '请填写正确的手机号码'],
    ['a number too short', { type: 2, phone: '1381234' }, 400, '请填写正确的手机号码'],
    ['no number', { type: 2 }, 400, '请输入您的手机号码'],
    ['an unknown type', { type: 3, phone: NEW_PHONE }, 400, '不支持的短信类型'],
    ['another area code', { type: 2, phone: NEW_PHONE, area_code: '1' }, 400, '暂不支持该国家或地区的手机号'],
    ['a phone change without a login', { type: 4, phone: NEW_PHONE }, 401, '登录已失效，请重新登录'],
  ])('refuses %s', async (_case, payload, status, message) => {
    await start()
    const res = await post('/api/services/sms', payload)
    expect(res.statusCode).toBe(status)
    expect(envelope(res).message).toBe(message)
    // An empty list shows that no code was stored for the refused request.
    expect(envelope(await app.inject(`/sandbox/sms-codes?phone=${NEW_PHONE}`)).data).toEqual([])
  })

  it.each([
    ['the account’s own number', DEMO_PHONES.worker, '新手机号不能与当前手机号相同'],
    ['a number another account holds', DEMO_PHONES.employer, '该手机号已被其他账号绑定'],
  ])('refuses a phone change code for %s', async (_case, phone, message) => {
    await start()
    // The request is made as the demo worker, so the worker's number is the caller's own and the
    // employer's number belongs to someone else.
    expect(await sendSms(app, phone, { type: 4, token: tokenFor(app, 'worker') })).toMatchObject({ code: 4000, message })
  })

  it('sends to one phone at most once a minute', async () => {
    await start()
    expect((await sendSms(app, NEW_PHONE)).code).toBe(200)
    clock.advance(45_000)
    // 45 of the 60 seconds have passed, so the message names the remaining 15.
    expect(await sendSms(app, NEW_PHONE)).toMatchObject({ code: 4000, message: '验证码发送过于频繁，请15秒后再试' })
    // a phone change code to the same number waits too
    expect((await sendSms(app, NEW_PHONE, { type: 4, token: tokenFor(app, 'worker') })).code).toBe(4000)
    // Brings the wait to exactly 60 seconds, which is enough. It also shows that the two refused
    // requests did not start the wait again.
    clock.advance(15_000)
    expect((await sendSms(app, NEW_PHONE)).code).toBe(200)
  })

  it('caps the sends to one phone within a day', async () => {
    await start()
    for (let i = 0; i < SMS_RULES.perPhonePerDay; i++) {
      expect((await sendSms(app, NEW_PHONE)).code).toBe(200)
      // Steps past the one-minute wait each time, so only the daily cap can refuse the request
      // after the loop.
      clock.advance(61_000)
    }
    expect(await sendSms(app, NEW_PHONE)).toMatchObject({ code: 4000, message: '今日验证码发送次数已达上限，请明天再试' })
    // After a full day all the earlier sends are older than the daily window, and the number can
    // be used again.
    clock.advance(DAY)
    expect((await sendSms(app, NEW_PHONE)).code).toBe(200)
  })

  it('caps the sends from one client address within a day, and the sandbox can lift the caps', async () => {
    await start()
    // Builds eleven-digit numbers: 5 gives 13700000005.
    const phone = (i: number) => `1370000${String(i).padStart(4, '0')}`
    // A new number each time keeps the limits per phone out of play. The loop must not reach 98 or
    // 99, which the following lines use as unused numbers; a cap above 98 would break that.
    for (let i = 0; i < SMS_RULES.perAddressPerDay; i++) expect((await sendSms(app, phone(i), { remoteAddress: '10.0.0.5' })).code).toBe(200)
    expect(await sendSms(app, phone(99), { remoteAddress: '10.0.0.5' })).toMatchObject({ code: 4000, message: '今日验证码发送次数已达上限，请明天再试' })
    // The same phone succeeds from another address, so the refusal just before belonged to the
    // address and started no wait for the phone.
    expect((await sendSms(app, phone(99), { remoteAddress: '10.0.0.6' })).code).toBe(200)
    expect((await sendSms(app, phone(98), { remoteAddress: '10.0.0.5' })).code).toBe(4000)

    expect((await post('/sandbox/sms-reset', {})).statusCode).toBe(200)
    expect((await sendSms(app, phone(98), { remoteAddress: '10.0.0.5' })).code).toBe(200)
  })

  it('keeps the sandbox code list on this machine', async () => {
    await start()
    // An address outside the loopback range must get 403; the other requests in these tests come
    // from the local default address.
    const res = await app.inject({ url: `/sandbox/sms-codes?phone=${NEW_PHONE}`, remoteAddress: '192.168.1.9' })
    expect(res.statusCode).toBe(403)
  })
})

describe('POST /api/auth/sms', () => {
  it('registers a new number, then logs the same account in again', async () => {
    await start()
    const first = await smsLogin(app, NEW_PHONE)
    expect(first).toMatchObject({ phone: NEW_PHONE, role: 0, is_type: 1, is_new: true, token: expect.any(String) })
    // Picking another role changes is_type in the answer but not the account, whose user_id stays
    // the same.
    const again = await smsLogin(app, NEW_PHONE, { pickRole: 2 })
    expect(again).toMatchObject({ user_id: first.user_id, is_new: false, is_type: 2 })
    expect(again.token).not.toBe(first.token)
    // the token works at once
    expect((await app.inject({ url: '/api/user/info', headers: authHeaders(again.token) })).statusCode).toBe(200)
  })

  it('logs a demo account in with its verified state', async () => {
    await start()
    expect(await smsLogin(app, DEMO_PHONES.worker)).toMatchObject({ user_id: demoUser(app.db, 'worker').id, role: 1, is_new: false })
  })

  // Each prepare function brings the server into the wanted state and returns what the login will
  // type. The comma expressions run their first part for its effect only: the expired case moves
  // the clock by the full lifetime and then returns the unchanged code. Code 4008 means a live
  // code was mistyped, 4009 that no live code is left for that number.
  it.each([
    ['a wrong code', async (code: string) => ({ code: wrongCodeFor(code) }), 4008, '验证码错误'],
    ['an expired code', async (code: string) => (clock.advance(SMS_RULES.ttl), { code }), 4009, '验证码已过期，请重新获取'],
    ['a used code', async (code: string) => (await smsLoginWith(NEW_PHONE, code), { code }), 4009, '验证码已过期，请重新获取'],
    ['a superseded code', async (code: string) => (clock.advance(61_000), await sendSms(app, NEW_PHONE), { code }), 4009, '验证码已过期，请重新获取'],
    ['the code of another number', async (code: string) => ({ code, phone: '13700000001' }), 4009, '验证码已过期，请重新获取'],
  ])('refuses %s', async (_case, prepare, code, message) => {
    await start()
    await sendSms(app, NEW_PHONE)
    const sent = await latestCode(app, NEW_PHONE)
    const prepared: { code: string; phone?: string } = await prepare(sent)
    // The phone falls back to the number the code was sent to, unless the case names another one.
    const { code: typed, phone = NEW_PHONE } = prepared
    const before = app.db.prepare('SELECT COUNT(*) FROM users').pluck().get()
    expect(await smsLoginWith(phone, typed)).toEqual({ code, message, data: null })
    // nothing half-saved: no account for a refused first login of a number
    if (_case !== 'a used code') expect(app.db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(before)
  })

  it('refuses a malformed code before it counts as a try', async () => {
    await start()
    await sendSms(app, NEW_PHONE)
    // A letter in the code is a malformed request, answered with status 400, and not a wrong code
    // with 4008.
    const res = await post('/api/auth/sms', { phone: NEW_PHONE, code: '12a456' })
    expect(res.statusCode).toBe(400)
    expect(envelope(res).message).toBe('请输入6位短信验证码')
  })

  it('kills a code after five wrong tries', async () => {
    await start()
    await sendSms(app, NEW_PHONE)
    const code = await latestCode(app, NEW_PHONE)
    // Each wrong try, the last one included, still answers 4008. Only the next login shows that
    // the code is dead, as even the right digits now get 4009.
    for (let i = 0; i < SMS_RULES.maxWrongTries; i++) expect((await smsLoginWith(NEW_PHONE, wrongCodeFor(code))).code).toBe(4008)
    expect((await smsLoginWith(NEW_PHONE, code)).code).toBe(4009)
  })

  it('still takes the right code after four wrong tries', async () => {
    await start()
    await sendSms(app, NEW_PHONE)
    const code = await latestCode(app, NEW_PHONE)
    // One try fewer than the limit, so together with the test above this fixes the exact boundary.
    for (let i = 0; i < SMS_RULES.maxWrongTries - 1; i++) expect((await smsLoginWith(NEW_PHONE, wrongCodeFor(code))).code).toBe(4008)
    expect((await smsLoginWith(NEW_PHONE, code)).code).toBe(200)
  })

  it('takes a code just before it expires', async () => {
    await start()
    await sendSms(app, NEW_PHONE)
    // One millisecond before the end of the lifetime. The expired case above advances by the whole
    // lifetime and is refused, so a code is valid only while its age is below the limit.
    clock.advance(SMS_RULES.ttl - 1)
    expect((await smsLoginWith(NEW_PHONE, await latestCode(app, NEW_PHONE))).code).toBe(200)
  })

  it('does not log in with a phone change code', async () => {
    await start()
    // The code goes to the same number but with type 4. The login has to look at the type as well,
    // and answers as if no code had been sent.
    await sendSms(app, NEW_PHONE, { type: 4, token: tokenFor(app, 'worker') })
    expect((await smsLoginWith(NEW_PHONE, await latestCode(app, NEW_PHONE))).code).toBe(4009)
  })

  it('records who shared the app with a new account', async () => {
    await start()
    const worker = demoUser(app.db, 'worker')
    const record = await smsLogin(app, NEW_PHONE, { share_uid: worker.uid, invite_code: '' })
    // The request carries the public uid of the sharer, while the column holds the internal user
    // id.
    expect(app.db.prepare('SELECT invited_by FROM users WHERE id = ?').pluck().get(record.user_id)).toBe(worker.id)
  })
})

describe('the role an account acts in', () => {
  it.each([
    ['the demo employer, who posts demands', DEMO_PHONES.employer, 2],
    ['the demo worker', DEMO_PHONES.worker, 1],
    ['a new number', NEW_PHONE, 1],
  ])('is told with the login of %s', async (_name, phone, role) => {
    await start()
    // The same role is picked for all three accounts, so is_type stays 1 while account_type
    // follows the account itself.
    const record = await smsLogin(app, phone, { pickRole: 1 })
    expect([record.is_type, record.account_type]).toEqual([1, role])
  })
})

describe('WeChat and Apple logins', () => {
  const DEVICE = 'device-A'
  // The two providers follow the same flow and differ only in the login address and in the field
  // that carries the open id at the SMS login, so most tests run once for each.
  const URLS = { weixin: '/api/auth/wechat/login', apple: '/api/auth/apple/login' } as const
  const FIELDS = { weixin: 'openid', apple: 'apple_openid' } as const
  const providers = [['WeChat', 'weixin'], ['Apple', 'apple']] as const

  /** `device` null: a request without a Device-Id. */
  const providerLogin = (provider: 'weixin' | 'apple', body: Record<string, unknown>, device: string | null = DEVICE) =>
    post(URLS[provider], body, device === null ? {} : { 'device-id': device }).then((res) => envelope<LoginRecord>(res))
  // Binds an identity by logging in with NEW_PHONE. The openid counts only if a provider login on
  // the same device has redeemed a grant for it before.
  const bindBySms = (provider: 'weixin' | 'apple', openid: string, device = DEVICE, extra: Record<string, unknown> = {}) =>
    smsLogin(app, NEW_PHONE, { [FIELDS[provider]]: openid, ...extra }, { 'device-id': device })

  it.each(providers)('%s: the demo worker logs in by the grant of the consent screen', async (_name, provider) => {
    await start()
    const grant = await consentGrant(app, provider, 'demo', DEVICE)
    expect(await providerLogin(provider, { code: grant.code })).toMatchObject({ code: 200, data: { user_id: demoUser(app.db, 'worker').id, role: 1 } })
  })

  it.each(providers)('%s: a new account is not registered; the SMS login on the same device binds it', async (_name, provider) => {
    await start()
    const grant = await consentGrant(app, provider, 'new', DEVICE)
    // The login is refused, yet it is a needed step: the server now knows that this device proved
    // the identity, and the SMS login that follows can bind it.
    expect(await providerLogin(provider, { code: grant.code })).toEqual({ code: 4000, message: '账号还未注册', data: null })
    const bound = await bindBySms(provider, grant.openid)
    // The first code was used up above, so a second one is issued for the same openid.
    const again = await providerLogin(provider, { code: sandboxCodeFor(app, provider, { openid: grant.openid }, DEVICE) })
    expect(again.data).toMatchObject({ user_id: bound.user_id, is_new: false, phone: NEW_PHONE })
  })

  it('finds a WeChat account by the union id of the grant', async () => {
    await start()
    // The openid is unknown to the server, so only the union id can lead to the demo worker.
    const code = sandboxCodeFor(app, 'weixin', { openid: 'wx-other-app', unionid: 'wx-union-demo-worker' }, DEVICE)
    expect((await providerLogin('weixin', { code })).data).toMatchObject({ user_id: demoUser(app.db, 'worker').id })
  })

  const GRANT_EXPIRED = { weixin: '微信授权已失效，请重新授权', apple: 'Apple授权已失效，请重新授权' } as const

  it.each(providers)('%s: never takes the identity from the app', async (_name, provider) => {
    await start()
    // the demo worker's open id, as a forger would send it
    const res = await post(URLS[provider], { openid: 'wx-demo-worker', unionid: 'wx-union-demo-worker' }, { 'device-id': DEVICE })
    // Without a code the ids in the body are worth nothing, and the request is refused as an
    // expired authorisation.
    expect(res.statusCode).toBe(400)
    expect(envelope(res)).toMatchObject({ code: 4000, message: GRANT_EXPIRED[provider] })
    // a real grant for someone else, with the demo worker's ids alongside
    const grant = await consentGrant(app, provider, 'new', DEVICE)
    // The new identity behind the grant decides the outcome; had the ids in the body been used,
    // this would have logged in as the demo worker.
    expect((await providerLogin(provider, { code: grant.code, openid: 'wx-demo-worker', unionid: 'wx-union-demo-worker' })).message).toBe('账号还未注册')
  })

  // Starts from a valid grant for the demo worker and spoils one thing per row. The last row
  // ignores that grant and takes an Apple code, to show that codes do not work across providers.
  it.each([
    ['a made-up code', async (code: string) => ({ code: `${code.slice(0, -2)}xx` })],
    ['a code used once already', async (code: string) => (await providerLogin('weixin', { code }), { code })],
    ['a code of another device', async (code: string) => ({ code, device: 'device-B' })],
    ['no device', async (code: string) => ({ code, device: null })],
    ['a code older than ten minutes', async (code: string) => (clock.advance(10 * MINUTE + 1), { code })],
    ['an Apple code at the WeChat login', async () => ({ code: (await consentGrant(app, 'apple', 'demo', DEVICE)).code })],
  ])('refuses %s', async (_case, tamper) => {
    await start()
    const grant = await consentGrant(app, 'weixin', 'demo', DEVICE)
    // What tamper returns is spread last and so overrides the default device. A null survives this
    // and makes providerLogin leave the header out.
    const { code, device } = { device: DEVICE as string | null, ...(await tamper(grant.code)) }
    const res = await providerLogin('weixin', { code }, device)
    expect(res.code).toBe(4000)
    expect(res.message).toBe(device === null ? '无法识别当前设备，请重试' : GRANT_EXPIRED.weixin)
  })

  // The rows change the openid, the device, the age of the grant or whether it was bound before.
  // The request after them is the same, so all four have to end in the same refusal.
  it.each([
    ['an identity no provider granted', (openid: string) => ({ openid: `${openid}-forged` })],
    ['a grant made to another device', () => ({ device: 'device-B' })],
    ['a grant older than ten minutes', () => (clock.advance(10 * MINUTE + 1), {})],
    ['a grant bound already', () => ({ before: true })],
  ])('the SMS login binds no WeChat account from %s, and keeps nothing of the login', async (_case, tamper) => {
    await start()
    const grant = await consentGrant(app, 'weixin', 'new', DEVICE)
    // Redeems the grant on DEVICE. Without this step the SMS login would be refused in all rows
    // for lack of a proven identity, and the rows would show nothing.
    await providerLogin('weixin', { code: grant.code })
    // Runs before the SMS code is requested, so moving the clock ages the grant but not the code.
    const t: { openid?: string; device?: string; before?: boolean } = tamper(grant.openid)
    // Binds the identity to another number first, which uses up the proof that the login below
    // tries to use again.
    if (t.before) await smsLogin(app, '13912340000', { openid: grant.openid }, { 'device-id': DEVICE })
    await sendSms(app, NEW_PHONE)
    const code = await latestCode(app, NEW_PHONE)
    const res = envelope(await post('/api/auth/sms', { phone: NEW_PHONE, code, area_code: '86', openid: t.openid ?? grant.openid }, { 'device-id': t.device ?? DEVICE }))
    expect(res).toEqual({ code: 4000, message: GRANT_EXPIRED.weixin, data: null })
    // The code was right, but the failed binding must also undo the registration of the new
    // number.
    expect(findUserByPhone(app.db, NEW_PHONE)).toBeUndefined()
    // the SMS code was not used up by the refused login
    expect((await smsLoginWith(NEW_PHONE, code)).code).toBe(200)
  })

  it('binds the union id and e-mail the provider vouched for, not those the app sends', async () => {
    await start()
    const wechat = await consentGrant(app, 'weixin', 'new', DEVICE)
    await providerLogin('weixin', { code: wechat.code })
    // Sends the demo worker's union id along with a proven openid; the stored row must hold the
    // union id from the grant.
    const user = await bindBySms('weixin', wechat.openid, DEVICE, { unionid: 'wx-union-demo-worker' })
    const apple = await consentGrant(app, 'apple', 'new', DEVICE)
    await providerLogin('apple', { code: apple.code })
    await smsLogin(app, '13912340000', { apple_openid: apple.openid, apple_email: 'someone@else.invalid' }, { 'device-id': DEVICE })
    // Ordered by provider, so the Apple row comes before the WeChat row in the comparison.
    const rows = app.db.prepare('SELECT provider, unionid, email FROM external_accounts WHERE openid IN (?, ?) ORDER BY provider').all(apple.openid, wechat.openid)
    expect(rows).toEqual([
      { provider: 'apple', unionid: '', email: apple.email },
      { provider: 'weixin', unionid: wechat.unionid, email: '' },
    ])
    // The union id that was sent along still belongs to the demo worker alone.
    expect(app.db.prepare("SELECT user_id FROM external_accounts WHERE unionid = 'wx-union-demo-worker'").pluck().all()).toEqual([demoUser(app.db, 'worker').id])
    expect(user.phone).toBe(NEW_PHONE)
  })

  it('refuses to bind an identity another account took meanwhile, and keeps nothing of that login', async () => {
    await start()
    const identity = { openid: 'wx-new-3' }
    // Both devices prove the same identity before either one binds it. Device A then binds it to
    // another number, which leaves device B with a proof that was valid when made but comes too
    // late.
    for (const device of ['device-A', 'device-B']) await providerLogin('weixin', { code: sandboxCodeFor(app, 'weixin', identity, device) }, device)
    await smsLogin(app, '13912340000', identity, { 'device-id': 'device-A' })
    await sendSms(app, NEW_PHONE)
    const code = await latestCode(app, NEW_PHONE)
    expect(envelope(await post('/api/auth/sms', { phone: NEW_PHONE, code, area_code: '86', ...identity }, { 'device-id': 'device-B' }))).toEqual({
      code: 4000,
      message: '该微信账号已绑定其他手机号',
      data: null,
    })
    // As in the refused bindings above, neither the new account nor the use of the SMS code may
    // remain.
    expect(findUserByPhone(app.db, NEW_PHONE)).toBeUndefined()
    expect((await smsLoginWith(NEW_PHONE, code)).code).toBe(200)
  })
})

describe('outside sandbox mode, without providers', () => {
  it.each([
    ['a code by SMS', '/api/services/sms', { type: 2, phone: NEW_PHONE }, '短信服务暂不可用，请使用其他方式登录'],
    ['a WeChat login', '/api/auth/wechat/login', { code: 'x'.repeat(32) }, '微信登录暂不可用'],
    ['an Apple login', '/api/auth/apple/login', { code: 'x'.repeat(32) }, 'Apple登录暂不可用'],
    ['an Alipay link', '/api/auth/aliLoginUrl', {}, '支付宝登录暂不可用'],
  ])('refuses %s as not available', async (_case, url, payload, message) => {
    // With the sandbox off and no providers given, nothing can deliver a code or confirm an
    // identity.
    app = await testServer({ sandbox: false })
    expect(envelope(await post(url, payload, { 'device-id': 'device-A' }))).toEqual({ code: 4000, message, data: null })
    // The refusal must come before a code is written, so the table stays empty for all rows.
    expect(app.db.prepare('SELECT COUNT(*) FROM sms_codes').pluck().get()).toBe(0)
  })

  it('sends through a configured SMS provider, and neither keeps nor counts a code it could not deliver', async () => {
    const delivered: string[] = []
    // Switches the provider from failing to working between the two requests.
    let fail = true
    app = await testServer({
      sandbox: false,
      providers: {
        sms: {
          // Rejects while fail is set and otherwise notes the phone and code, which is how the
          // test learns the code without the sandbox list.
          send: (phone, code) => (fail ? Promise.reject(new Error('gateway down')) : (delivered.push(`${phone}:${code}`), Promise.resolve())),
        },
      },
    })
    expect(envelope(await post('/api/services/sms', { type: 2, phone: NEW_PHONE }))).toEqual({ code: 4000, message: '短信发送失败，请稍后再试', data: null })
    fail = false
    // at once: the undelivered code did not start the one-minute wait
    expect(envelope(await post('/api/services/sms', { type: 2, phone: NEW_PHONE })).code).toBe(200)
    const [sent] = delivered
    const code = sent?.split(':')[1] ?? ''
    // Exactly one delivery is expected; the failed attempt never reached the list.
    expect(delivered).toEqual([`${NEW_PHONE}:${code}`])
    expect((await smsLoginWith(NEW_PHONE, code)).code).toBe(200)
  })
})

describe('Alipay one-tap login', () => {
  const DEVICE = { 'device-id': 'device-A' }

  // Asks for an Alipay link and takes the state out of it. That state ties the later decision to
  // this request and its device.
  async function authorise(headers: Record<string, string> = DEVICE, body: Record<string, unknown> = {}) {
    const url = envelope<AliLoginUrlAnswer>(await post('/api/auth/aliLoginUrl', { invite_code: '', share_uid: '', ...body }, headers)).data.url
    const state = new URL(url, 'http://x').searchParams.get('state') ?? ''
    return { url, state }
  }
  // Submits the form of the authorisation page as a browser would. The answer is a redirect, and
  // its query parameters are returned as the input for aliLogin.
  async function decide(state: string, decision: 'agree' | 'cancel') {
    const res = await app.inject({
      method: 'POST',
      url: '/sandbox/alipay/authorize',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ state, decision }).toString(),
    })
    expect(res.statusCode).toBe(302)
    const location = new URL(res.headers.location as string, 'http://x')
    expect(location.pathname).toBe('/pages/auth/login/backfromalipay')
    return Object.fromEntries(location.searchParams)
  }
  // Carries the return parameters over to the login. Missing ones become empty text, so the
  // request keeps its shape after a cancelled authorisation too.
  const aliLogin = async (query: Record<string, string>, headers: Record<string, string> = DEVICE) =>
    envelope<LoginRecord>(await post('/api/auth/aliLogin', { ali_token: query.token ?? '', out_biz_no: query.out_biz_no ?? '', pickRole: 1 }, headers))

  it('goes from the link through the authorisation page back to a login, the same Alipay user each time on a device', async () => {
    await start()
    const { url, state } = await authorise()
    expect(url).toMatch(/^\/sandbox\/alipay\/authorize\?state=[\w-]+$/)
    const page = await app.inject(url)
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    expect(page.body).toContain('沙箱支付宝授权')
    expect(page.body).toContain('同意授权')
    const back = await decide(state, 'agree')
    expect(back).toMatchObject({ success: 'true', code: '10000', token: expect.any(String), out_biz_no: expect.any(String) })
    const first = await aliLogin(back)
    // Alipay alone creates an account here, without a phone number and with role 0.
    expect(first.data).toMatchObject({ is_new: true, phone: '', role: 0 })

    // A second run needs a new link and state. The device is the same, so the sandbox answers with
    // the same Alipay user and the login finds the first account.
    const second = await aliLogin(await decide((await authorise()).state, 'agree'))
    expect(second.data).toMatchObject({ user_id: first.data.user_id, is_new: false })
  })

  it('answers the page\'s own script with the return address, which it follows in place', async () => {
    await start()
    const { state } = await authorise()
    // Asking for JSON changes only how the return address is delivered: it arrives in the envelope
    // and not in a 302 redirect. The login at the end shows that the address works just the same.
    const res = await app.inject({ method: 'POST', url: '/sandbox/alipay/authorize', headers: { accept: 'application/json' }, payload: { state, decision: 'agree' } })
    const { url } = envelope<{ url: string }>(res).data
    expect(url).toMatch(/^\/pages\/auth\/login\/backfromalipay\?success=true&/)
    expect((await aliLogin(Object.fromEntries(new URL(url, 'http://x').searchParams))).code).toBe(200)
  })

  it('comes back with a failure when the user cancels', async () => {
    await start()
    expect(await decide((await authorise()).state, 'cancel')).toMatchObject({ success: 'false', code: '40004' })
  })

  it('answers each state once', async () => {
    await start()
    const { state } = await authorise()
    await decide(state, 'agree')
    // The first decision used up the state, so a repeat returns a failure, and opening the page
    // again shows that the link has expired.
    expect((await decide(state, 'agree')).success).toBe('false')
    expect((await app.inject(`/sandbox/alipay/authorize?state=${state}`)).body).toContain('授权链接已失效')
  })

  // Each function receives the valid return parameters and gives back the query and headers to
  // use. Only one thing is off per row, such as a digit added to out_biz_no, so each of them has
  // to be checked on its own.
  it.each([
    ['another device', (q: Record<string, string>) => ({ query: q, headers: { 'device-id': 'device-B' } })],
    ['no device', (q: Record<string, string>) => ({ query: q, headers: {} })],
    ['another out_biz_no', (q: Record<string, string>) => ({ query: { ...q, out_biz_no: `${q.out_biz_no}0` }, headers: DEVICE })],
    ['a made-up token', (q: Record<string, string>) => ({ query: { ...q, token: 'x'.repeat(32) }, headers: DEVICE })],
    ['a token older than ten minutes', (q: Record<string, string>) => (clock.advance(10 * MINUTE + 1), { query: q, headers: DEVICE })],
  ])('refuses a return link used from %s', async (_case, tamper) => {
    await start()
    const back = await decide((await authorise()).state, 'agree')
    const { query, headers } = tamper(back)
    expect(await aliLogin(query, headers)).toEqual({ code: 4000, message: '支付宝授权已失效，请重新授权', data: null })
    // No Alipay identity may be stored for a refused login.
    expect(app.db.prepare("SELECT COUNT(*) FROM external_accounts WHERE provider = 'alipay'").pluck().get()).toBe(0)
  })

  it('refuses a return link used twice', async () => {
    await start()
    const back = await decide((await authorise()).state, 'agree')
    expect((await aliLogin(back)).code).toBe(200)
    // The token was spent by the first login, so the same parameters fail although they came from
    // a real authorisation.
    expect((await aliLogin(back)).code).toBe(4000)
  })

  it('hands out no link while the site configuration has the Alipay login off', async () => {
    await start()
    // Switches the login off while the server is running; the next request for a link must already
    // follow the new setting.
    await post('/sandbox/site-config', { ali_login: 0 })
    expect(envelope(await post('/api/auth/aliLoginUrl', {}, DEVICE))).toMatchObject({ code: 4000, message: '支付宝登录暂不可用' })
  })

  it('needs a device to hand out a link, and keeps the invitation with it', async () => {
    await start()
    expect(envelope(await post('/api/auth/aliLoginUrl', {}))).toMatchObject({ code: 4000, message: '无法识别当前设备，请重试' })
    const worker = demoUser(app.db, 'worker')
    // The sharer is named only when the link is requested. aliLogin does not send it, so the
    // server has to keep it with the state until the account is created.
    const back = await decide((await authorise(DEVICE, { share_uid: worker.uid })).state, 'agree')
    const record = await aliLogin(back)
    expect(app.db.prepare('SELECT invited_by FROM users WHERE id = ?').pluck().get(record.data.user_id)).toBe(worker.id)
  })
})

describe('logout and account deletion', () => {
  const get = (url: string, token: string) => app.inject({ url, headers: authHeaders(token) })

  it('logout ends this token at once and leaves the account’s other sessions', async () => {
    await start()
    const here = tokenFor(app, 'worker')
    // Two tokens of the same account, to tell ending one session from ending them all.
    const elsewhere = tokenFor(app, 'worker')
    expect(envelope(await get('/api/auth/logout', here)).code).toBe(200)
    expect(envelope(await get('/api/user/info', here)).code).toBe(1003)
    expect(envelope(await get('/api/user/info', elsewhere)).code).toBe(200)
  })

  it('deletion ends every token, frees the number and the bound identities', async () => {
    await start()
    const device = { 'device-id': 'device-A' }
    // Issues a fresh code on each call, because a code works only once and the test logs in this
    // way before and after the deletion.
    const wechat = () => post('/api/auth/wechat/login', { code: sandboxCodeFor(app, 'weixin', { openid: 'wx-new-2' }, 'device-A') }, device)
    // Expected to find no account. It has to come first, since it proves the identity that the SMS
    // login below binds.
    await wechat()
    const login = await smsLogin(app, NEW_PHONE, { openid: 'wx-new-2' }, device)
    const other = await smsLogin(app, NEW_PHONE)
    expect(envelope(await get('/api/auth/logoff', login.token))).toMatchObject({ code: 200, message: '注销成功' })
    // Both sessions must end, not only the one that asked for the deletion.
    for (const token of [login.token, other.token]) {
      const res = await get('/api/user/info', token)
      expect(res.statusCode).toBe(401)
      expect(envelope(res).code).toBe(1003)
    }
    expect(findUserById(app.db, login.user_id)).toBeUndefined()
    // The identity counts as unregistered again, so the binding went away together with the
    // account.
    expect(envelope(await wechat()).message).toBe('账号还未注册')
    const again = await smsLogin(app, NEW_PHONE)
    expect(again).toMatchObject({ is_new: true, role: 0 })
    // The freed number gets a new account and does not revive the deleted one.
    expect(again.user_id).not.toBe(login.user_id)
  })

  it('refuses to delete an account whose wallet holds money', async () => {
    await start()
    const token = tokenFor(app, 'worker')
    // The seeded worker's wallet holds money, which blocks the deletion. The check after it shows
    // that the refusal also left the session alive.
    expect(envelope(await get('/api/auth/logoff', token))).toEqual({ code: 4000, message: '钱包还有余额，请先提现后再注销', data: null })
    expect(envelope(await get('/api/user/info', token)).code).toBe(200)
  })

  it.each(['/api/auth/logout', '/api/auth/logoff'])('%s needs a login', async (url) => {
    await start()
    expect((await app.inject(url)).statusCode).toBe(401)
  })
})
