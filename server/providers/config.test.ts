import { spawnSync } from 'node:child_process'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { inspect } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer } from '../testing'
import { loadProviderConfig, ProviderConfigError, realProviders } from './config'
import { alipayEnv, TEST_PUBLIC_URL, wxpayEnv } from './fakes'
import { startFakeAlipay, type FakeAlipay } from './fakes/alipay'
import { startFakeWxpay, type FakeWxpay } from './fakes/wxpay'

let alipay: FakeAlipay
let wxpay: FakeWxpay
beforeAll(async () => {
  ;[alipay, wxpay] = await Promise.all([startFakeAlipay(), startFakeWxpay()])
})
afterAll(async () => {
  await Promise.all([alipay.close(), wxpay.close()])
})

const refusal = (env: Record<string, string | undefined>): string => {
  try {
    loadProviderConfig(env)
  } catch (err) {
    if (err instanceof ProviderConfigError) return err.message
    throw err
  }
  return 'started'
}

describe('provider configuration', () => {
  it('is all sandbox when nothing is set', () => {
    expect(realProviders(loadProviderConfig({}))).toEqual([])
    expect(realProviders(loadProviderConfig({ ZVN_SMS: 'sandbox', ZVN_ALIPAY: '' }))).toEqual([])
  })

  it.each([
    ['a mode that is neither', { ZVN_WXPAY: 'live' }, 'ZVN_WXPAY must be "sandbox" or "real", got "live"'],
    ['every missing setting at once', { ZVN_SMS: 'real', ZVN_SMS_ACCESS_KEY_ID: 'id' }, 'ZVN_SMS=real needs ZVN_SMS_ACCESS_KEY_SECRET, ZVN_SMS_SIGN_NAME, ZVN_SMS_TEMPLATE_CODE'],
    ['a payment provider without the public address', () => alipayEnv(alipay), 'a real payment or face provider needs ZVN_PUBLIC_URL'],
    ['a key that is no key', () => ({ ...alipayEnv(alipay), ZVN_PUBLIC_URL: TEST_PUBLIC_URL, ZVN_ALIPAY_PRIVATE_KEY: 'not-a-key-but-a-secret-value' }), 'ZVN_ALIPAY_PRIVATE_KEY is not a private key in PEM'],
    ['a short APIv3 key', () => ({ ...wxpayEnv(wxpay), ZVN_PUBLIC_URL: TEST_PUBLIC_URL, ZVN_WXPAY_API_V3_KEY: 'short-secret' }), 'ZVN_WXPAY_API_V3_KEY must be the 32-character APIv3 key'],
    ['a certificate that is none', () => ({ ...wxpayEnv(wxpay), ZVN_PUBLIC_URL: TEST_PUBLIC_URL, ZVN_WXPAY_PLATFORM_CERT: wxpay.platform.publicPem }), 'ZVN_WXPAY_PLATFORM_CERT is not an X.509 certificate in PEM'],
    ['a key file that cannot be read', () => ({ ...wxpayEnv(wxpay), ZVN_PUBLIC_URL: TEST_PUBLIC_URL, ZVN_WXPAY_PRIVATE_KEY: '', ZVN_WXPAY_PRIVATE_KEY_FILE: '/nonexistent/apiclient_key.pem' }), 'ZVN_WXPAY_PRIVATE_KEY_FILE: cannot read /nonexistent/apiclient_key.pem'],
  ])('refuses to start on %s, naming it without its value', (_name, env, message) => {
    const given = typeof env === 'function' ? env() : env
    const text = refusal(given)
    expect(text).toContain(message)
    for (const [k, v] of Object.entries(given)) if (v && v.length > 8 && !k.endsWith('_FILE') && !['ZVN_WXPAY', 'ZVN_SMS'].includes(k)) expect(text).not.toContain(v)
  })

  it('reads a file of settings under the environment, and keys from files', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zvn-conf-'))
    const keyFile = join(dir, 'apiclient_key.pem')
    writeFileSync(keyFile, wxpay.merchant.privatePem)
    const { ZVN_WXPAY_PRIVATE_KEY: _inline, ...rest } = wxpayEnv(wxpay)
    const file = join(dir, 'providers.json')
    writeFileSync(file, JSON.stringify({ ...rest, ZVN_WXPAY_PRIVATE_KEY_FILE: keyFile, ZVN_PUBLIC_URL: 'https://from-file.test', ZVN_WXPAY_MCH_ID: '1' }))
    const config = loadProviderConfig({ ZVN_PROVIDERS_FILE: file, ZVN_WXPAY_MCH_ID: wxpay.mchId })
    expect(config.wxpay?.mchId).toBe(wxpay.mchId)
    expect(config.publicUrl).toBe('https://from-file.test')
    expect(refusal({ ZVN_PROVIDERS_FILE: join(dir, 'missing.json') })).toContain('cannot be read as JSON')
  })

  it('never prints a secret it holds', () => {
    const config = loadProviderConfig({ ...alipayEnv(alipay), ...wxpayEnv(wxpay), ZVN_PUBLIC_URL: TEST_PUBLIC_URL })
    const shown = `${JSON.stringify(config)} ${inspect(config, { depth: 5 })} ${String(config.wxpay?.apiV3Key)}`
    expect(shown).not.toContain(wxpay.apiV3Key)
    expect(shown).not.toContain('PRIVATE KEY')
    expect(shown).toContain('***')
  })

  it('stops the server at start with one line naming what is missing', () => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { PATH: process.env.PATH, ZVN_DB: ':memory:', PORT: '0', ZVN_ALIPAY: 'real', ZVN_ALIPAY_APP_ID: '2021000000000000', ZVN_PUBLIC_URL: TEST_PUBLIC_URL },
      encoding: 'utf8',
      timeout: 60_000,
    })
    expect(run.status).toBe(1)
    expect(run.stderr.trim()).toBe('zuvana: not started: ZVN_ALIPAY=real needs ZVN_ALIPAY_SELLER_ID, ZVN_ALIPAY_PRIVATE_KEY (or ZVN_ALIPAY_PRIVATE_KEY_FILE), ZVN_ALIPAY_PUBLIC_KEY (or ZVN_ALIPAY_PUBLIC_KEY_FILE)')
    // a process of its own starts slowly on a busy machine
  }, 60_000)

  it('serves no sandbox stand-in for a provider that is real', async () => {
    const app = await testServer({ providerConfig: loadProviderConfig({ ...wxpayEnv(wxpay), ZVN_PUBLIC_URL: TEST_PUBLIC_URL }) })
    try {
      expect((await app.inject('/sandbox/cashier/wxpay?prepayid=x')).statusCode).toBe(404)
      expect((await app.inject('/sandbox/cashier/alipay?order=x')).statusCode).toBe(200)
    } finally {
      await app.close()
    }
  })
})
