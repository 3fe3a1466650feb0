/*
 * Exercises logins, face checks and SMS through the HTTP routes of a test server, with the outside
 * services replaced by fakes. A suite picks its services through the settings it passes to
 * loadProviderConfig: an empty set leaves the sandbox in charge, while a fake's settings point the
 * server at that fake. The Apple, WeChat and SMS fakes are started once and shared, so state left
 * in them carries over from test to test; the Alipay and face fakes live and die with their own
 * suites. Proofs, codes and return links are obtained from the fake or sandbox first and then
 * presented to the server, and the assertions mostly compare the message the user would read.
 */
import type { FastifyInstance } from 'fastify'
import { generateKeyPairSync } from 'node:crypto'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { ALIPAY_EXPIRED_MESSAGE, DEMO_IDENTITIES, GRANT_EXPIRED_MESSAGE, LOGIN_UNAVAILABLE_MESSAGE } from '../../contract/auth'
import { SANDBOX_OAUTH_TTL } from '../auth/sandbox-providers'
import type { GrantProvider } from '../repo/login-grants'
import { withCheckCharacter } from '../../contract/identity'
import { authHeaders, envelope, manualClock, sandboxCodeFor, sendSms, testServer, type ManualClock } from '../testing'
import { makeUser } from '../testing/worker'
import { loadProviderConfig } from './config'
import { accountEnv, alipayEnv, TEST_PUBLIC_URL } from './fakes'
import { startFakeAlipay, type FakeAlipay } from './fakes/alipay'
import { startFakeApple, startFakeFace, startFakeSms, startFakeWechat, type FakeApple, type FakeFace, type FakeSms, type FakeWechat } from './fakes/accounts'
import { appleNonceFor } from './logins'

// One table of login cases, run against the sandbox's consent codes and against WeChat's OAuth
// and Apple's identity tokens played by loopback stand-ins; then the SMS sender's refusals.

const BUNDLE = 'com.zuvana.test'
let apple: FakeApple
let wechat: FakeWechat
let sms: FakeSms
beforeAll(async () => {
  ;[apple, wechat, sms] = await Promise.all([startFakeApple(), startFakeWechat(), startFakeSms()])
})
afterAll(async () => {
  await Promise.all([apple.close(), wechat.close(), sms.close()])
})

/**
 * Sent as the device-id header of the login requests here, and the device a proof is issued for
 * unless a case names another. A device mismatch therefore comes from changing the proof, never
 * the request.
 */
const DEVICE = 'device-of-the-user-0001'

/**
 * The ways a proof can be spoiled; an empty object asks for a good one. A driver ignores the
 * fields it has no use for, so a case that depends on one of them needs an `only` filter, or it
 * would run with a good proof and fail.
 */
interface Proof {
  /** issued for another device */
  device?: string
  expired?: boolean
  /** Apple only */
  audience?: string
  unknownKey?: boolean
}

interface LoginDriver {
  name: string
  provider: GrantProvider
  /**
   * Tells the Apple driver from the sandbox one, which has the same `provider` value; the audience
   * and signing-key cases need a real token and so test both fields.
   */
  real: boolean
  /** whether the provider ties its proof to the device that asked (WeChat's codes are not) */
  deviceBound: boolean
  /**
   * A function rather than a ready record, because the driver table is built while the file loads,
   * before beforeAll has assigned the fakes. Reading their settings any earlier would find them
   * undefined.
   */
  env(): Record<string, string>
  /** the one-time proof the provider hands the app for the demo worker's identity */
  proof(app: FastifyInstance, clock: ManualClock, p: Proof): Promise<string>
}

const sandboxDriver = (provider: GrantProvider): LoginDriver => ({
  name: `sandbox ${provider}`,
  provider,
  real: false,
  deviceBound: true,
  env: () => ({}),
  async proof(app, clock, p) {
    const code = sandboxCodeFor(app, provider, DEMO_IDENTITIES[provider], p.device ?? DEVICE)
    // The code is issued first and the server's clock is then moved one step past its lifetime.
    // The real drivers work the other way round: they issue a proof that has already expired and
    // leave the clock alone.
    if (p.expired) clock.advance(SANDBOX_OAUTH_TTL + 1)
    return code
  },
})

const drivers: LoginDriver[] = [
  sandboxDriver('weixin'),
  sandboxDriver('apple'),
  {
    name: 'WeChat',
    provider: 'weixin',
    real: true,
    deviceBound: false,
    env: () => accountEnv({ wechat }),
    // WeChat's codes carry no device, so `p.device` is not looked at here; `deviceBound: false`
    // keeps the device case away from this driver.
    proof: async (_app, _clock, p) => wechat.code(DEMO_IDENTITIES.weixin.openid, DEMO_IDENTITIES.weixin.unionid, p.expired ? -1 : undefined),
  },
  {
    name: 'Apple',
    provider: 'apple',
    real: true,
    deviceBound: true,
    env: () => accountEnv({ apple }, BUNDLE),
    // The nonce is derived from the device, which is how a token for another device comes to
    // disagree with the device-id header. An expired token ran out 60 seconds ago, a good one has
    // 600 seconds left. For `unknownKey` a fresh P-256 private key signs the token, so its public
    // half is not among the keys the fake publishes.
    proof: (_app, _clock, p) =>
      apple.token({
        sub: DEMO_IDENTITIES.apple.openid,
        aud: p.audience ?? BUNDLE,
        nonce: appleNonceFor(p.device ?? DEVICE),
        email: DEMO_IDENTITIES.apple.email,
        expiresInS: p.expired ? -60 : 600,
        ...(p.unknownKey ? { key: generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey } : {}),
      }),
  },
]

/**
 * A case sees only two functions and never learns which provider it runs against, which lets one
 * table serve all the drivers. Without `only` it applies to every driver.
 */
type Case = { name: string; only?: (d: LoginDriver) => boolean; run(login: (code: string) => Promise<string>, proof: (p?: Proof) => Promise<string>): Promise<void> }

const LOGGED_IN = '登录成功'

const cases: Case[] = [
  { name: 'a proof the provider issued logs its account in', run: async (login, proof) => expect(await login(await proof())).toBe(LOGGED_IN) },
  { name: 'a made-up code is refused', run: async (login) => expect(await login('made-up-code-0123456789abcdef')).toBe('expired') },
  {
    name: 'a proof used once is refused the second time',
    run: async (login, proof) => {
      const code = await proof()
      expect(await login(code)).toBe(LOGGED_IN)
      expect(await login(code)).toBe('expired')
    },
  },
  { name: 'an expired proof is refused', run: async (login, proof) => expect(await login(await proof({ expired: true }))).toBe('expired') },
  { name: "another device's proof is refused", only: (d) => d.deviceBound, run: async (login, proof) => expect(await login(await proof({ device: 'another-device-0002' }))).toBe('expired') },
  { name: 'a token for another audience is refused', only: (d) => d.real && d.provider === 'apple', run: async (login, proof) => expect(await login(await proof({ audience: 'com.other.app' }))).toBe('expired') },
  { name: 'a token signed by a key Apple never published is refused', only: (d) => d.real && d.provider === 'apple', run: async (login, proof) => expect(await login(await proof({ unknownKey: true }))).toBe('expired') },
]

describe.each(drivers)('logins through $name', (d) => {
  let app: FastifyInstance | undefined
  // Each case starts its own server, so no used proof or moved clock leaks into the next one. The
  // optional call covers a test that failed before its server existed, and clearing the variable
  // keeps a later run of this hook from closing the same server twice.
  afterEach(async () => {
    await app?.close()
    app = undefined
  })

  // The filter gives 21 tests from seven cases: four apply everywhere, the device case adds one
  // for the three device-bound drivers, and the two token cases run for Apple alone. That is 5 for
  // each sandbox driver, 4 for WeChat and 7 for Apple.
  it.each(cases.filter((c) => !c.only || c.only(d)))('$name', async (k) => {
    const clock = manualClock()
    app = await testServer({ now: clock.now, providerConfig: loadProviderConfig(d.env()) })
    // The closures below need a constant: TypeScript drops the narrowing of a reassignable
    // variable inside a function, and `app` may be undefined by its type.
    const server = app
    const login = async (code: string): Promise<string> => {
      const res = envelope(await server.inject({ method: 'POST', url: `/api/auth/${d.provider === 'weixin' ? 'wechat' : 'apple'}/login`, headers: { 'device-id': DEVICE }, payload: { code } }))
      // The refusal text differs by provider, so it is folded into one word the shared cases can
      // expect. Any other message passes through unchanged and shows up in the failed assertion.
      return res.message === GRANT_EXPIRED_MESSAGE[d.provider] ? 'expired' : res.message
    }
    await k.run(login, (p = {}) => d.proof(server, clock, p))
  })
})

describe.each([
  { name: 'the sandbox', real: false },
  { name: 'Alipay', real: true },
])('Alipay logins through $name', ({ real }) => {
  let app: FastifyInstance
  let alipay: FakeAlipay
  beforeAll(async () => {
    alipay = await startFakeAlipay()
    app = await testServer({ providerConfig: loadProviderConfig(real ? { ...alipayEnv(alipay), ZVN_PUBLIC_URL: TEST_PUBLIC_URL } : {}) })
  })
  afterAll(async () => {
    await app.close()
    await alipay.close()
  })

  /** The app asks for the link, the user agrees (or Alipay comes back with `code`), and the app reads the return link. */
  const authorise = async (code?: string): Promise<URLSearchParams> => {
    const link = envelope<{ url: string }>(await app.inject({ method: 'POST', url: '/api/auth/aliLoginUrl', headers: { 'device-id': DEVICE }, payload: { invite_code: '', share_uid: '' } }))
    expect(link.code, link.message).toBe(200)
    // The base address matters only when the link is relative; an absolute link ignores it.
    const url = new URL(link.data.url, 'http://x')
    const state = url.searchParams.get('state') ?? ''
    // With Alipay, the test plays the user's browser coming back with a code; in the sandbox it
    // posts the user's consent instead. Both must carry the `state` from the link just issued, and
    // both answer with a redirect whose query holds the outcome.
    const back = real
      ? await app.inject(`/api/auth/alipay/return?${new URLSearchParams({ state, auth_code: code ?? alipay.authCode('2088000011112222'), app_id: alipay.appId }).toString()}`)
      : await app.inject({ method: 'POST', url: '/sandbox/alipay/authorize', payload: { state, decision: 'agree' } })
    if (real) expect(url.origin + url.pathname).toBe('https://openauth.alipay.com/oauth2/publicAppAuthorize.htm')
    if (real) expect(url.searchParams.get('redirect_uri')).toBe(`${TEST_PUBLIC_URL}/api/auth/alipay/return`)
    return new URL(String(back.headers.location), 'http://x').searchParams
  }
  const login = async (q: URLSearchParams) =>
    envelope(await app.inject({ method: 'POST', url: '/api/auth/aliLogin', headers: { 'device-id': DEVICE }, payload: { ali_token: q.get('token') ?? 'none', out_biz_no: q.get('out_biz_no') ?? 'none' } })).message

  it('logs the Alipay user in, once per return link', async () => {
    const q = await authorise()
    expect(q.get('success')).toBe('true')
    expect(await login(q)).toBe(LOGGED_IN)
    expect(await login(q)).toBe(ALIPAY_EXPIRED_MESSAGE)
  })

  // The sandbox branch of `authorise` takes no code, hence the restriction. The made-up code fits
  // the pattern that `exchange` in alipay.ts checks first, so it does reach the fake, and the
  // refusal comes from there. The repeated code is refused although the second attempt has a new
  // link of its own.
  it.runIf(real)('refuses a code Alipay does not vouch for: made up, or used already', async () => {
    expect((await authorise('made-up-code-0000')).get('success')).toBe('false')
    const code = alipay.authCode('2088000011113333')
    expect((await authorise(code)).get('success')).toBe('true')
    expect((await authorise(code)).get('success')).toBe('false')
    expect(alipay.problems).toEqual([])
  })
})

describe('face check through the cloud service', () => {
  let app: FastifyInstance
  let face: FakeFace
  beforeAll(async () => {
    face = await startFakeFace()
    app = await testServer({ providerConfig: loadProviderConfig(accountEnv({ face })) })
  })
  afterAll(async () => {
    await app.close()
    await face.close()
  })
  afterEach(() => expect(face.problems).toEqual([]))

  /** A new user's name check that asks for the face step (an odd 17th digit), and its page. */
  const begin = async (name: string, first16: string) => {
    const { token } = makeUser(app, false)
    // Sixteen given digits plus the `1` make 17, and the check character completes the number.
    const id = withCheckCharacter(`${first16}1`)
    const submitted = envelope<{ face_auth: boolean }>(await app.inject({ method: 'POST', url: '/api/user/authentication/personalSimpleV2', headers: authHeaders(token), payload: { real_name: name, id_number: id } }))
    expect([submitted.code, submitted.data.face_auth]).toEqual([200, true])
    const page = envelope<{ url: string }>(await app.inject({ url: '/api/user/authentication/faceH5', headers: authHeaders(token) }))
    expect(page.code, page.message).toBe(200)
    const certifyId = new URL(page.data.url).searchParams.get('certifyId') ?? ''
    // Confirms that the name and number the user submitted are the ones the provider was asked to
    // check.
    expect(face.begun.get(certifyId)).toMatchObject({ certName: name, certNo: id })
    // Asks the server anew on every call. The read is not passive: once the provider has a result,
    // it can complete the check, as the test without a return visit shows.
    const role = async () => envelope<{ role: number; face_pending: boolean }>(await app.inject({ url: '/api/user/authentication/personal', headers: authHeaders(token) })).data
    return { certifyId, role }
  }
  const comeBack = async (returnUrl: string) => (await app.inject(new URL(returnUrl).pathname + new URL(returnUrl).search)).body

  it.each([
    [true, '验证通过，实名认证已完成', { role: 1, face_pending: false }],
    [false, '验证未通过，请返回后重试', { role: 0, face_pending: true }],
  ])('passed %s: the result is the one our server fetched from the provider', async (passed, text, after) => {
    // The failing row is the telling one: the address claims `passed=T` while the fake recorded a
    // failure, and the role must stay 0 with the face step still pending.
    const { certifyId, role } = await begin('周芷若', passed ? '3201021992081534' : '3201021992081535')
    expect(await role()).toMatchObject({ role: 0, face_pending: true })
    const { returnUrl } = face.finish(certifyId, passed)
    // what the address says of the outcome counts for nothing
    expect(await comeBack(`${returnUrl}&passed=T`)).toContain(text)
    expect(await role()).toMatchObject(after)
  })

  it('is fetched when the user looks at the record without coming back through the page', async () => {
    const { certifyId, role } = await begin('张无忌', '3201021992081536')
    face.finish(certifyId, true)
    expect(await role()).toMatchObject({ role: 1, face_pending: false })
  })

  it('serves no sandbox face page while the provider runs the face check', async () => {
    expect((await app.inject('/sandbox/face?ticket=x')).statusCode).toBe(404)
  })

  it('a return address with a made-up ticket changes nothing', async () => {
    expect(await comeBack(`${TEST_PUBLIC_URL}/api/face/return?ticket=made-up-ticket-0123456789`)).toContain('验证链接已失效')
  })
})

describe('Apple keys', () => {
  it('are fetched once, and again when Apple signs with a key published since', async () => {
    const app = await testServer({ providerConfig: loadProviderConfig(accountEnv({ apple }, BUNDLE)) })
    try {
      const login = async (kid?: string) =>
        envelope(
          await app.inject({
            method: 'POST',
            url: '/api/auth/apple/login',
            headers: { 'device-id': DEVICE },
            payload: { code: await apple.token({ sub: DEMO_IDENTITIES.apple.openid, aud: BUNDLE, nonce: appleNonceFor(DEVICE), ...(kid ? { kid } : {}) }) },
          }),
        ).message
      // Counted as a difference, because the shared fake has already served keys to the login
      // table above.
      const before = apple.fetches()
      expect(await login()).toBe(LOGGED_IN)
      expect(await login()).toBe(LOGGED_IN)
      expect(apple.fetches() - before).toBe(1)
      const kid = await apple.rotate()
      // a key not yet seen is looked for again once the last fetch is 30 s old
      vi.useFakeTimers({ toFake: ['Date'] })
      // Only Date is faked, so real timers and the loopback requests keep working. The jump of 31
      // seconds lands just past the 30-second wait; without it the new key would not be looked for
      // yet.
      vi.setSystemTime(Date.now() + 31_000)
      expect(await login(kid)).toBe(LOGGED_IN)
      expect(apple.fetches() - before).toBe(2)
    } finally {
      // In `finally`, so a failed expectation cannot leave later tests on a frozen date.
      vi.useRealTimers()
      await app.close()
    }
  })

  it('unreachable: the login says the service is down, not that the code is bad', async () => {
    // The later property overrides the key address from accountEnv with a loopback port where no
    // listener is expected. The token is otherwise good, so the key fetch is what fails.
    const app = await testServer({ providerConfig: loadProviderConfig({ ...accountEnv({ apple }, BUNDLE), ZVN_APPLE_KEYS_URL: 'http://127.0.0.1:9/auth/keys' }) })
    try {
      const token = await apple.token({ sub: 'someone', aud: BUNDLE, nonce: appleNonceFor(DEVICE) })
      const res = envelope(await app.inject({ method: 'POST', url: '/api/auth/apple/login', headers: { 'device-id': DEVICE }, payload: { code: token } }))
      expect(res.message).toBe(LOGIN_UNAVAILABLE_MESSAGE.apple)
    } finally {
      await app.close()
    }
  })
})

describe('SMS through the cloud service', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testServer({ providerConfig: loadProviderConfig(accountEnv({ sms })) })
  })
  afterAll(async () => {
    await app.close()
  })
  afterEach(() => {
    // Reset before the assertion, which may throw: the fake is shared, and a leftover refusal
    // would break the tests that follow.
    sms.refuseWith = undefined
    expect(sms.problems).toEqual([])
  })

  it('delivers the code through the template, and it logs in', async () => {
    const phone = '13700001111'
    expect((await sendSms(app, phone)).code).toBe(200)
    const code = sms.delivered.get(phone)?.at(-1) ?? ''
    expect(code).toMatch(/^\d{6}$/)
    const res = envelope(await app.inject({ method: 'POST', url: '/api/auth/sms', payload: { phone, code, area_code: '86' } }))
    expect(res.message).toBe(LOGGED_IN)
  })

  it.each([
    ['isv.BUSINESS_LIMIT_CONTROL', '验证码发送过于频繁，请稍后再试', '13700002221'],
    ['isv.AMOUNT_NOT_ENOUGH', '短信发送失败，请稍后再试', '13700002222'],
    ['isv.MOBILE_NUMBER_ILLEGAL', '手机号码格式不正确', '13700002223'],
  ])('refused by the service (%s): the user reads why, and nothing counts', async (refusal, text, phone) => {
    sms.refuseWith = refusal
    // The same text three times also shows that a refused send starts no waiting period, which
    // would change the second answer.
    for (let i = 0; i < 3; i++) expect((await sendSms(app, phone)).message).toBe(text)
    sms.refuseWith = undefined
    // the refused sends neither counted toward the limits nor left a code that works
    expect((await sendSms(app, phone)).code).toBe(200)
  })

  it('keeps no code in the clear; a wrong one still counts a try, the one sent still logs in', async () => {
    const phone = '13700003333'
    expect((await sendSms(app, phone)).code).toBe(200)
    const code = sms.delivered.get(phone)?.at(-1) ?? ''
    const stored = app.db.prepare('SELECT code FROM sms_codes WHERE phone = ?').pluck().all(phone) as string[]
    expect(stored).toHaveLength(1)
    expect(stored[0]).not.toContain(code)
    // Picks a code sure to differ from the real one, even if that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    expect(envelope(await app.inject({ method: 'POST', url: '/api/auth/sms', payload: { phone, code: wrong, area_code: '86' } })).message).toBe('验证码错误')
    expect(envelope(await app.inject({ method: 'POST', url: '/api/auth/sms', payload: { phone, code, area_code: '86' } })).message).toBe(LOGGED_IN)
  })

  it('serves no sandbox code list while the codes go out by real SMS', async () => {
    expect((await app.inject('/sandbox/sms-codes?phone=13700001111')).statusCode).toBe(404)
  })
})
