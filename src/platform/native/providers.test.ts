/*
 * Runs the native payment, transfer confirmation and login against fake SDK plugins, checking both
 * what each SDK is handed and what outcome the caller gets back. setup builds payment and login
 * over one set of fakes and one context, so a test overrides just the SDK call it cares about and
 * then looks at the recorded calls. Input that cannot be read must be refused before an SDK is
 * reached, and rejections must come back as outcomes, not as thrown errors. The pure mapping
 * functions are also tested directly.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it, vi } from 'vitest'
import { alipayOutcome, createNativeLogin, createNativePayment, merchantTransferOutcome, merchantTransferRequest, wechatPayRequest, type ProviderPlugins } from './providers'
import { succeeded } from '../types'

/**
 * The timestamp is a number here, while the SDK request needs text. appid is part of the server's
 * record but is not handed to the SDK.
 */
const ORDER = { appid: 'wx1', partnerid: '1900', prepayid: 'wx201', package: 'Sign=WXPay', noncestr: 'n1', timestamp: 1700000000, sign: 'S' }

/**
 * Overrides are merged method by method, so replacing auth leaves sendPaymentRequest as a bare
 * mock. The other two arguments set the system and whether every app counts as installed.
 */
function setup(overrides: Partial<{ [K in keyof ProviderPlugins]: Partial<ProviderPlugins[K]> }> = {}, os = 'android', installed = true) {
  const plugins = {
    wechat: { auth: vi.fn(), sendPaymentRequest: vi.fn(), ...overrides.wechat },
    apple: { authorize: vi.fn(), ...overrides.apple },
    alipay: { pay: vi.fn(), ...overrides.alipay },
    transfer: { requestMerchantTransfer: vi.fn(), ...overrides.transfer },
  } as unknown as ProviderPlugins
  // isInstalled gives one answer for whatever app is asked about, which is enough because each
  // test deals with a single app.
  const apps = { isInstalled: vi.fn(() => installed), open: vi.fn(async () => succeeded()) }
  const ctx = { os, apps, appleClientId: 'com.zuvana.app', deviceId: 'device-1' }
  return { plugins, apps, payment: createNativePayment(plugins, ctx), login: createNativeLogin(plugins, ctx) }
}

/** A rejection as Capacitor hands a plugin's call.reject(message, code) to the page. */
const rejection = (message: string, code?: string) => Object.assign(new Error(message), { code })

describe('native payment', () => {
  // Two codes count as paid, 9000 and 8000. Of the others listed, only 6001 is a cancel and the
  // rest are failures. toMatchObject compares just the fields a row names, so the last row leaves
  // its message open.
  it.each([
    ['9000', { ok: true }],
    ['8000', { ok: true }],
    ['6001', { ok: false, reason: 'cancelled', message: '已取消支付' }],
    ['4000', { ok: false, reason: 'failed', message: '支付失败' }],
    ['6002', { ok: false, reason: 'failed' }],
  ])('maps Alipay result %s', (status, outcome) => {
    expect(alipayOutcome(status)).toMatchObject(outcome)
  })

  // The order text is signed, so it must reach the SDK character for character; parsing and
  // rebuilding it could break the signature.
  it('hands Alipay the order text as the server gave it', async () => {
    const { plugins, payment } = setup({ alipay: { pay: vi.fn(async () => ({ resultStatus: '6001' })) } })
    expect(await payment.pay('alipay', 'app_id=1&biz_content=x&sign=y')).toMatchObject({ ok: false, reason: 'cancelled' })
    expect(plugins.alipay.pay).toHaveBeenCalledWith({ orderInfo: 'app_id=1&biz_content=x&sign=y' })
  })

  it('hands WeChat Pay the order record in the SDK\'s names', async () => {
    const { plugins, payment } = setup({ wechat: { sendPaymentRequest: vi.fn(async () => undefined) } })
    expect(await payment.pay('wxpay', ORDER)).toEqual({ ok: true, value: undefined })
    // The whole request is compared, so a leftover appid or a numeric timeStamp would fail:
    // 1700000000 has to arrive as the text '1700000000'.
    expect(plugins.wechat.sendPaymentRequest).toHaveBeenCalledWith({ partnerId: '1900', prepayId: 'wx201', nonceStr: 'n1', timeStamp: '1700000000', package: 'Sign=WXPay', sign: 'S' })
  })

  // These codes are text, as Capacitor hands them over in a rejection. In the transfer answers
  // further down, errCode is a number in a resolved result.
  it.each([
    [rejection('User cancelled', '-2'), 'cancelled'],
    [rejection('WeChat error (-1)', '-1'), 'failed'],
  ])('maps WeChat Pay\'s refusal %s', async (err, reason) => {
    const { payment } = setup({ wechat: { sendPaymentRequest: vi.fn(async () => Promise.reject(err)) } })
    expect(await payment.pay('wxpay', ORDER)).toMatchObject({ ok: false, reason })
  })

  // Covers an empty text, a record where text is expected, a record lacking its signature and text
  // where a record is expected. Each must give the same message, with neither SDK called.
  it.each([
    ['alipay', ''],
    ['alipay', { not: 'text' }],
    ['wxpay', { ...ORDER, sign: undefined }],
    ['wxpay', 'text'],
  ] as const)('refuses a %s order it cannot read, without calling the SDK', async (provider, order) => {
    const { plugins, payment } = setup()
    expect(await payment.pay(provider, order)).toMatchObject({ ok: false, reason: 'failed', message: '支付参数错误' })
    expect(plugins.alipay.pay).not.toHaveBeenCalled()
    expect(plugins.wechat.sendPaymentRequest).not.toHaveBeenCalled()
  })

  // null must not be turned into the text 'null' and sent to WeChat. One bad field makes the whole
  // record unreadable, so the result is undefined and not a partial request.
  it('reads a record with every field a text or number only', () => {
    expect(wechatPayRequest({ ...ORDER, timestamp: null })).toBeUndefined()
  })
})

/** The withdrawal's answer for WeChat, as the server gives it while the user has to confirm. */
const TRANSFER = { mchId: '1900000109', appId: 'wx8888888888888888', package: 'ABBQO+oYAAABAAAAAAB/bN==' }

describe('native merchant-transfer confirmation', () => {
  // The '+' in the package is why encoding matters: left as it is, it would read back from a query
  // as a space. Encoded it becomes %2B, '/' becomes %2F and '=' becomes %3D.
  it('opens WeChat\'s confirmation with the query of the withdrawal\'s answer, each value encoded', async () => {
    const requestMerchantTransfer = vi.fn(async () => ({ errCode: 0, extMsg: '{"result":"success"}' }))
    const { payment } = setup({ transfer: { requestMerchantTransfer } })
    // id and status stand for the other fields of the server's answer. They must stay out of the
    // query, which holds exactly mchId, appId and package in that order.
    expect(await payment.confirmTransfer({ ...TRANSFER, id: 7, status: 1 })).toEqual({ ok: true, value: undefined })
    expect(requestMerchantTransfer).toHaveBeenCalledWith({
      appId: 'wx8888888888888888',
      query: 'mchId=1900000109&appId=wx8888888888888888&package=ABBQO%2BoYAAABAAAAAAB%2FbN%3D%3D',
    })
    // the query reads back to the very package the server issued
    expect(new URLSearchParams(merchantTransferRequest(TRANSFER)!.query).get('package')).toBe(TRANSFER.package)
  })

  // Success needs both an errCode of 0 and a result of 'success' in extMsg. The code alone is not
  // enough, as a cancel in the page also comes with 0, and a success text with -1 is still a
  // failure. Missing or unparsable text counts as failed, never as confirmed.
  it.each([
    ['confirmed', { errCode: 0, extMsg: '{"result": "success"}' }, { ok: true }],
    ['cancelled in the page', { errCode: 0, extMsg: '{"result":"cancel"}' }, { ok: false, reason: 'cancelled', message: '已取消收款' }],
    ['backed out (-2)', { errCode: -2, extMsg: '' }, { ok: false, reason: 'cancelled' }],
    ['failed in the page', { errCode: 0, extMsg: '{"result":"fail"}' }, { ok: false, reason: 'failed', message: '微信确认收款未完成' }],
    ['an error with a success text', { errCode: -1, extMsg: '{"result":"success"}' }, { ok: false, reason: 'failed' }],
    ['no result at all', { errCode: 0 }, { ok: false, reason: 'failed' }],
    ['an unreadable result', { errCode: 0, extMsg: 'ok' }, { ok: false, reason: 'failed' }],
  ])('maps WeChat\'s answer when %s', async (_name, answer, outcome) => {
    expect(merchantTransferOutcome(answer)).toMatchObject(outcome)
    // The same answer goes through confirmTransfer as well, which shows that the facility passes
    // on the mapped outcome unchanged.
    const { payment } = setup({ transfer: { requestMerchantTransfer: vi.fn(async () => answer) } })
    expect(await payment.confirmTransfer(TRANSFER)).toMatchObject(outcome)
  })

  it.each([
    ['WeChat is not installed', 'NOT_INSTALLED', { reason: 'unavailable', message: '请先安装微信' }],
    ['WeChat is too old', 'UNSUPPORTED', { reason: 'unavailable', message: '请升级微信后再确认收款' }],
    ['the build has no WeChat SDK', 'UNAVAILABLE', { reason: 'unavailable', message: '请在微信中确认收款' }],
    ['WeChat did not take the request', 'SEND_FAILED', { reason: 'failed', message: '微信确认收款未完成' }],
    ['the user came back without WeChat\'s answer', 'NO_ANSWER', { reason: 'failed', message: '未收到微信的确认结果，请稍后查看提现记录' }],
  ])('answers when %s', async (_name, code, outcome) => {
    // The message is 'no' in every row, so only the code can lead to the different answers.
    const { payment } = setup({ transfer: { requestMerchantTransfer: vi.fn(async () => Promise.reject(rejection('no', code))) } })
    expect(await payment.confirmTransfer(TRANSFER)).toMatchObject({ ok: false, ...outcome })
  })

  // The presence check comes before the call. Its message is the same one the NOT_INSTALLED
  // rejection gives, so the user reads the same text whichever of the two finds out.
  it('does not call WeChat when it is not installed', async () => {
    const { plugins, payment } = setup({}, 'android', false)
    expect(await payment.confirmTransfer(TRANSFER)).toMatchObject({ ok: false, reason: 'unavailable', message: '请先安装微信' })
    expect(plugins.transfer.requestMerchantTransfer).not.toHaveBeenCalled()
  })

  // Each value sits in an array of its own because it.each spreads a row into arguments. An empty
  // field counts as missing, and null must be refused without an error being thrown.
  it.each([
    [{ ...TRANSFER, package: '' }],
    [{ ...TRANSFER, mchId: undefined }],
    [{ ...TRANSFER, appId: '' }],
    ['package'],
    [null],
  ])('refuses a confirmation it cannot read (%j), without calling WeChat', async (params) => {
    const { plugins, payment } = setup()
    expect(await payment.confirmTransfer(params)).toMatchObject({ ok: false, reason: 'failed', message: '收款信息不完整' })
    expect(plugins.transfer.requestMerchantTransfer).not.toHaveBeenCalled()
  })
})

describe('native login', () => {
  it('asks WeChat for a one-time code with a state of its own', async () => {
    // The fake echoes the state it was given, as a true answer to this request would, so the login
    // accepts the code.
    const auth = vi.fn(async ({ state }: { state?: string }) => ({ code: 'C1', state }))
    const { login } = setup({ wechat: { auth } })
    expect(await login.authorize('weixin')).toEqual({ ok: true, value: { openid: '', code: 'C1' } })
    expect(auth.mock.calls[0]![0]).toMatchObject({ scope: 'snsapi_userinfo' })
  })

  // The answer carries a code but a state this request did not send. It must be refused, or a code
  // obtained by some other request could log the user in.
  it('refuses an answer to another request', async () => {
    const { login } = setup({ wechat: { auth: vi.fn(async () => ({ code: 'C1', state: 'someone-else' })) } })
    expect(await login.authorize('weixin')).toMatchObject({ ok: false, reason: 'failed' })
  })

  it('asks Apple for a token bound to this device and hands on the identity token the server verifies', async () => {
    // The identity token and the authorization code differ on purpose, so the test can tell that
    // the identity token is the one handed on as code.
    const response = { user: 'apple-user', email: 'a@b.c', givenName: null, familyName: null, identityToken: 'jwt', authorizationCode: 'AC' }
    const authorize = vi.fn(async () => ({ response }))
    const { login } = setup({ apple: { authorize } }, 'ios')
    expect(await login.authorize('apple')).toEqual({ ok: true, value: { openid: 'apple-user', code: 'jwt', email: 'a@b.c' } })
    // the nonce the server expects in the token: the device's id, SHA-256 in hex
    expect(authorize).toHaveBeenCalledWith(expect.objectContaining({ nonce: createHash('sha256').update('device-1').digest('hex') }))
  })

  // Apple's errors are plain ones without a code property, so the number has to be found in the
  // message: 1001 is a cancel and 1000 a failure. WeChat's cancel comes with the code '-2'.
  it.each([
    ['weixin', rejection('User cancelled', '-2'), 'cancelled'],
    ['apple', new Error('The operation couldn’t be completed. (com.apple.AuthenticationServices.AuthorizationError error 1001.)'), 'cancelled'],
    ['apple', new Error('error 1000'), 'failed'],
  ] as const)('maps %s refusing with %s', async (provider, err, reason) => {
    // Both fakes reject with the same error, but only the provider named in the row is asked. The
    // system is iOS because Apple is not offered elsewhere.
    const { login } = setup({ wechat: { auth: vi.fn(async () => Promise.reject(err)) }, apple: { authorize: vi.fn(async () => Promise.reject(err)) } }, 'ios')
    expect(await login.authorize(provider)).toMatchObject({ ok: false, reason })
  })

  // Every app counts as installed in both cases, so the system alone decides.
  it('offers Apple on iOS only', () => {
    expect(setup({}, 'ios').login.isAvailable('apple')).toBe(true)
    expect(setup({}, 'android').login.isAvailable('apple')).toBe(false)
  })

  it('opens the Alipay authorisation link in the Alipay app', async () => {
    const { login, apps } = setup()
    expect(await login.openAlipay('alipays://platformapi/startapp?appId=20000067')).toMatchObject({ ok: true })
    // The link must arrive unchanged, since its query tells Alipay which page to open.
    expect(apps.open).toHaveBeenCalledWith('alipays://platformapi/startapp?appId=20000067')
  })
})
