import { createPrivateKey, createPublicKey, X509Certificate, type KeyObject } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { inspect } from 'node:util'

// Which outside services are real, and their settings, read once at start from the environment
// (optionally merged over a JSON file that ZVN_PROVIDERS_FILE names; the environment wins). Each
// provider is `sandbox` unless set to `real`; a real one needs every one of its settings, checked
// here, so that the server refuses to start rather than run half-configured. Secret values are
// kept in Secret boxes that print as *** wherever they end up.

export type ProviderName = 'sms' | 'face' | 'weixin' | 'apple' | 'alipay' | 'wxpay'

/** The variable that chooses each provider. */
export const MODE_VARIABLE: Record<ProviderName, string> = {
  sms: 'ZVN_SMS',
  face: 'ZVN_FACE',
  weixin: 'ZVN_WECHAT_LOGIN',
  apple: 'ZVN_APPLE_LOGIN',
  alipay: 'ZVN_ALIPAY',
  wxpay: 'ZVN_WXPAY',
}

/** A value that must never be printed: it shows as *** in logs, JSON and errors. */
export class Secret<T = string> {
  readonly #value: T
  constructor(value: T) {
    this.#value = value
  }
  reveal(): T {
    return this.#value
  }
  toString(): string {
    return '***'
  }
  toJSON(): string {
    return '***'
  }
  [inspect.custom](): string {
    return '***'
  }
}

export interface SmsConfig {
  accessKeyId: string
  accessKeySecret: Secret
  signName: string
  templateCode: string
  /** host of the SMS API */
  endpoint: string
}

export interface FaceConfig {
  accessKeyId: string
  accessKeySecret: Secret
  /** the verification scene set up in the provider's console */
  sceneId: number
  /** host of the face verification API */
  endpoint: string
}

export interface WechatLoginConfig {
  appId: string
  appSecret: Secret
  /** base URL of WeChat's OAuth API */
  api: string
}

export interface AppleConfig {
  /** the app's bundle id: the audience of its identity tokens */
  bundleId: string
  /** where Apple publishes its signing keys (JWKS) */
  keysUrl: string
}

export interface AlipayConfig {
  appId: string
  /** the merchant's partner id (2088...), the seller of every trade */
  sellerId: string
  /** our application private key, PEM */
  privateKey: Secret
  /** Alipay's public key, PEM */
  alipayPublicKey: string
  /** the OpenAPI gateway */
  gateway: string
  /** where a user authorises an Alipay login */
  authorizeUrl: string
}

export interface WxpayConfig {
  appId: string
  mchId: string
  /** serial number of the merchant API certificate */
  serialNo: string
  privateKey: Secret<KeyObject>
  /** the APIv3 key: 32 bytes that decrypt notifications' resources */
  apiV3Key: Secret<Buffer>
  /** the platform certificate that signs WeChat Pay's answers and notifications */
  platformCert: X509Certificate
  /** base URL of the API */
  api: string
}

export interface ProviderConfig {
  /** https base of this server as the providers reach it (notifications, returns); set when a payment or face provider is real */
  publicUrl?: string
  sms?: SmsConfig
  face?: FaceConfig
  weixin?: WechatLoginConfig
  apple?: AppleConfig
  alipay?: AlipayConfig
  wxpay?: WxpayConfig
}

export class ProviderConfigError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'ProviderConfigError'
  }
}

type Env = Record<string, string | undefined>

/** The environment over the file it names (a JSON object of the same names). */
function settings(env: Env): Env {
  const file = env.ZVN_PROVIDERS_FILE
  if (!file) return env
  let parsed: unknown
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'))
  } catch (err) {
    throw new ProviderConfigError(`ZVN_PROVIDERS_FILE ${file} cannot be read as JSON (${err instanceof Error ? err.name : 'error'})`)
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new ProviderConfigError(`ZVN_PROVIDERS_FILE ${file} is not a JSON object`)
  const fromFile: Env = {}
  for (const [k, v] of Object.entries(parsed)) {
    if (typeof v !== 'string') throw new ProviderConfigError(`ZVN_PROVIDERS_FILE ${file}: ${k} is not a text`)
    fromFile[k] = v
  }
  return { ...fromFile, ...Object.fromEntries(Object.entries(env).filter(([, v]) => v !== undefined && v !== '')) }
}

/** Reads one provider's settings, collecting every missing name before refusing. */
class Reader {
  readonly missing: string[] = []
  constructor(
    private readonly env: Env,
    private readonly provider: ProviderName,
  ) {}

  text(name: string, fallback?: string): string {
    const v = this.env[name]?.trim()
    if (v) return v
    if (fallback !== undefined) return fallback
    this.missing.push(name)
    return ''
  }

  /** A value given itself (NAME) or as a file (NAME_FILE). */
  material(name: string): string {
    const inline = this.env[name]?.trim()
    if (inline) return inline.replaceAll('\\n', '\n')
    const path = this.env[`${name}_FILE`]?.trim()
    if (!path) {
      this.missing.push(`${name} (or ${name}_FILE)`)
      return ''
    }
    try {
      return readFileSync(path, 'utf8')
    } catch {
      throw new ProviderConfigError(`${name}_FILE: cannot read ${path}`)
    }
  }

  url(name: string, fallback: string): string {
    const v = this.text(name, fallback)
    if (!/^https?:\/\/[^\s/]+/.test(v)) throw new ProviderConfigError(`${name} is not an http(s) address`)
    return v.replace(/\/+$/, '')
  }

  done<T>(value: T): T {
    if (this.missing.length) throw new ProviderConfigError(`${MODE_VARIABLE[this.provider]}=real needs ${this.missing.join(', ')}`)
    return value
  }
}

function privateKey(name: string, pem: string): KeyObject {
  try {
    return createPrivateKey(pem)
  } catch {
    throw new ProviderConfigError(`${name} is not a private key in PEM`)
  }
}

function publicKeyPem(name: string, text: string): string {
  // Alipay's console shows the key as bare base64; PEM is accepted too
  const pem = text.includes('-----BEGIN') ? text : `-----BEGIN PUBLIC KEY-----\n${text.replace(/\s+/g, '')}\n-----END PUBLIC KEY-----\n`
  try {
    createPublicKey(pem)
  } catch {
    throw new ProviderConfigError(`${name} is not a public key`)
  }
  return pem
}

function privateKeyPem(name: string, text: string): string {
  const pem = text.includes('-----BEGIN') ? text : `-----BEGIN PRIVATE KEY-----\n${text.replace(/\s+/g, '')}\n-----END PRIVATE KEY-----\n`
  return privateKey(name, pem).export({ type: 'pkcs8', format: 'pem' }) as string
}

function certificate(name: string, pem: string): X509Certificate {
  try {
    return new X509Certificate(pem)
  } catch {
    throw new ProviderConfigError(`${name} is not an X.509 certificate in PEM`)
  }
}

function isReal(env: Env, provider: ProviderName): boolean {
  const name = MODE_VARIABLE[provider]
  const v = (env[name] ?? '').trim().toLowerCase()
  if (v === '' || v === 'sandbox') return false
  if (v === 'real') return true
  throw new ProviderConfigError(`${name} must be "sandbox" or "real", got "${env[name]}"`)
}

/** The providers' configuration, or ProviderConfigError naming what is missing or malformed. */
export function loadProviderConfig(rawEnv: Env): ProviderConfig {
  const env = settings(rawEnv)
  const config: ProviderConfig = {}

  if (isReal(env, 'sms')) {
    const r = new Reader(env, 'sms')
    config.sms = r.done({
      accessKeyId: r.text('ZVN_SMS_ACCESS_KEY_ID'),
      accessKeySecret: new Secret(r.text('ZVN_SMS_ACCESS_KEY_SECRET')),
      signName: r.text('ZVN_SMS_SIGN_NAME'),
      templateCode: r.text('ZVN_SMS_TEMPLATE_CODE'),
      endpoint: r.url('ZVN_SMS_ENDPOINT', 'https://dysmsapi.aliyuncs.com'),
    })
  }

  if (isReal(env, 'face')) {
    const r = new Reader(env, 'face')
    const face = r.done({
      accessKeyId: r.text('ZVN_FACE_ACCESS_KEY_ID'),
      accessKeySecret: new Secret(r.text('ZVN_FACE_ACCESS_KEY_SECRET')),
      sceneId: Number(r.text('ZVN_FACE_SCENE_ID')),
      endpoint: r.url('ZVN_FACE_ENDPOINT', 'https://cloudauth.aliyuncs.com'),
    })
    if (!Number.isInteger(face.sceneId) || face.sceneId <= 0) throw new ProviderConfigError('ZVN_FACE_SCENE_ID must be the scene\'s number')
    config.face = face
  }

  if (isReal(env, 'weixin')) {
    const r = new Reader(env, 'weixin')
    config.weixin = r.done({ appId: r.text('ZVN_WECHAT_APP_ID'), appSecret: new Secret(r.text('ZVN_WECHAT_APP_SECRET')), api: r.url('ZVN_WECHAT_API', 'https://api.weixin.qq.com') })
  }

  if (isReal(env, 'apple')) {
    const r = new Reader(env, 'apple')
    config.apple = r.done({ bundleId: r.text('ZVN_APPLE_BUNDLE_ID'), keysUrl: r.url('ZVN_APPLE_KEYS_URL', 'https://appleid.apple.com/auth/keys') })
  }

  const reached = isReal(env, 'alipay') || isReal(env, 'wxpay') || isReal(env, 'face')
  if (reached) {
    const publicUrl = env.ZVN_PUBLIC_URL?.trim()
    if (!publicUrl) throw new ProviderConfigError('a real payment or face provider needs ZVN_PUBLIC_URL (the https address its notifications and returns reach)')
    if (!/^https?:\/\/[^\s/]+/.test(publicUrl)) throw new ProviderConfigError('ZVN_PUBLIC_URL is not an http(s) address')
    config.publicUrl = publicUrl.replace(/\/+$/, '')
  }

  if (isReal(env, 'alipay')) {
    const r = new Reader(env, 'alipay')
    const appId = r.text('ZVN_ALIPAY_APP_ID')
    const sellerId = r.text('ZVN_ALIPAY_SELLER_ID')
    const key = r.material('ZVN_ALIPAY_PRIVATE_KEY')
    const alipayKey = r.material('ZVN_ALIPAY_PUBLIC_KEY')
    const gateway = r.url('ZVN_ALIPAY_GATEWAY', 'https://openapi.alipay.com/gateway.do')
    const authorizeUrl = r.url('ZVN_ALIPAY_AUTHORIZE_URL', 'https://openauth.alipay.com/oauth2/publicAppAuthorize.htm')
    r.done(null)
    config.alipay = {
      appId,
      sellerId,
      privateKey: new Secret(privateKeyPem('ZVN_ALIPAY_PRIVATE_KEY', key)),
      alipayPublicKey: publicKeyPem('ZVN_ALIPAY_PUBLIC_KEY', alipayKey),
      gateway,
      authorizeUrl,
    }
  }

  if (isReal(env, 'wxpay')) {
    const r = new Reader(env, 'wxpay')
    const appId = r.text('ZVN_WXPAY_APP_ID')
    const mchId = r.text('ZVN_WXPAY_MCH_ID')
    const serialNo = r.text('ZVN_WXPAY_SERIAL_NO')
    const key = r.material('ZVN_WXPAY_PRIVATE_KEY')
    const apiV3Key = r.text('ZVN_WXPAY_API_V3_KEY')
    const cert = r.material('ZVN_WXPAY_PLATFORM_CERT')
    const api = r.url('ZVN_WXPAY_API', 'https://api.mch.weixin.qq.com')
    r.done(null)
    if (Buffer.byteLength(apiV3Key) !== 32) throw new ProviderConfigError('ZVN_WXPAY_API_V3_KEY must be the 32-character APIv3 key')
    config.wxpay = {
      appId,
      mchId,
      serialNo: serialNo.toUpperCase(),
      privateKey: new Secret(privateKey('ZVN_WXPAY_PRIVATE_KEY', key)),
      apiV3Key: new Secret(Buffer.from(apiV3Key)),
      platformCert: certificate('ZVN_WXPAY_PLATFORM_CERT', cert),
      api,
    }
  }
  return config
}

/** The providers that are real, for the start-up banner (names only). */
export const realProviders = (config: ProviderConfig): ProviderName[] =>
  (Object.keys(MODE_VARIABLE) as ProviderName[]).filter((p) => config[p] !== undefined)
