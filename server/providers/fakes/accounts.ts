import { createHash, createHmac, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto'
import { exportJWK, SignJWT, type JWK } from 'jose'
import { APPLE_ISSUER } from '../logins'
import { listenLoopback, type FakeRequest, type Loopback } from './loopback'

// Stand-ins of the account providers: Apple's published signing keys (a JWKS of EC keys, one of
// them rotated in by the test), WeChat's OAuth code exchange, and the cloud SMS service's
// SendSms, which checks the ACS3-HMAC-SHA256 signature as the service documents it.

export interface FakeApple {
  keysUrl: string
  server: Loopback
  /** an identity token as Apple issues it to the app */
  token(claims: { sub: string; aud: string; nonce: string; email?: string; expiresInS?: number; kid?: string; key?: KeyObject; iss?: string }): Promise<string>
  /** publishes a new key (Apple rotating its keys); answers its kid */
  rotate(): Promise<string>
  /** how often the key set was fetched */
  fetches(): number
  close(): Promise<void>
}

interface EcKey {
  kid: string
  privateKey: KeyObject
  jwk: JWK
}

async function ecKey(): Promise<EcKey> {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' })
  const kid = randomBytes(5).toString('hex')
  return { kid, privateKey, jwk: { ...(await exportJWK(publicKey)), kid, alg: 'ES256', use: 'sig' } }
}

export async function startFakeApple(): Promise<FakeApple> {
  const keys: EcKey[] = [await ecKey(), await ecKey()]
  const server = await listenLoopback((req) => {
    if (req.url !== '/auth/keys') return { status: 404, body: '' }
    return { body: JSON.stringify({ keys: keys.map((k) => k.jwk) }), headers: { 'cache-control': 'max-age=86400' } }
  })
  return {
    keysUrl: `${server.url}/auth/keys`,
    server,
    async token(c) {
      const key = keys.find((k) => k.kid === c.kid) ?? (keys[0] as EcKey)
      const now = Math.floor(Date.now() / 1000)
      return new SignJWT({ nonce: c.nonce, ...(c.email ? { email: c.email, email_verified: true } : {}), nonce_supported: true })
        .setProtectedHeader({ alg: 'ES256', kid: key.kid })
        .setIssuer(c.iss ?? APPLE_ISSUER)
        .setAudience(c.aud)
        .setSubject(c.sub)
        .setIssuedAt(now - 10)
        .setExpirationTime(now + (c.expiresInS ?? 600))
        .sign(c.key ?? key.privateKey)
    },
    async rotate() {
      const k = await ecKey()
      keys.unshift(k)
      return k.kid
    },
    fetches: () => server.requests.length,
    close: () => server.close(),
  }
}

export interface FakeWechat {
  api: string
  appId: string
  appSecret: string
  server: Loopback
  /** a code the WeChat app hands our app for the user; good once, for five minutes */
  code(openid: string, unionid?: string, ttlMs?: number): string
  close(): Promise<void>
}

export async function startFakeWechat(): Promise<FakeWechat> {
  const appId = `wx${randomBytes(8).toString('hex')}`
  const appSecret = randomBytes(16).toString('hex')
  const codes = new Map<string, { openid: string; unionid?: string; expiresAt: number; used: boolean }>()
  const server = await listenLoopback((req: FakeRequest) => {
    const url = new URL(req.url, 'http://x')
    if (req.method !== 'GET' || url.pathname !== '/sns/oauth2/access_token') return { status: 404, body: '' }
    const q = url.searchParams
    if (q.get('appid') !== appId || q.get('secret') !== appSecret) return { body: JSON.stringify({ errcode: 40125, errmsg: 'invalid appsecret' }) }
    if (q.get('grant_type') !== 'authorization_code') return { body: JSON.stringify({ errcode: 40002, errmsg: 'invalid grant_type' }) }
    const c = codes.get(q.get('code') ?? '')
    if (!c) return { body: JSON.stringify({ errcode: 40029, errmsg: 'invalid code' }) }
    if (c.used) return { body: JSON.stringify({ errcode: 40163, errmsg: 'code been used' }) }
    if (c.expiresAt < Date.now()) return { body: JSON.stringify({ errcode: 42003, errmsg: 'code expired' }) }
    c.used = true
    return { body: JSON.stringify({ access_token: `ACCESS_${randomBytes(12).toString('hex')}`, expires_in: 7200, refresh_token: `REFRESH_${randomBytes(12).toString('hex')}`, openid: c.openid, scope: 'snsapi_userinfo', ...(c.unionid ? { unionid: c.unionid } : {}) }) }
  })
  return {
    api: server.url,
    appId,
    appSecret,
    server,
    code(openid, unionid, ttlMs = 5 * 60_000) {
      const code = randomBytes(16).toString('hex')
      codes.set(code, { openid, ...(unionid ? { unionid } : {}), expiresAt: Date.now() + ttlMs, used: false })
      return code
    },
    close: () => server.close(),
  }
}

export interface FakeSms {
  endpoint: string
  accessKeyId: string
  accessKeySecret: string
  signName: string
  templateCode: string
  server: Loopback
  /** the codes delivered, newest last, by phone */
  delivered: Map<string, string[]>
  /** the next sends are refused with this code (the service's Code) */
  refuseWith: string | undefined
  problems: string[]
  close(): Promise<void>
}

/** RFC 3986 percent-encoding, as the signature's canonical query wants it. */
const rfc3986 = (s: string): string => encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
const sha256hex = (s: string): string => createHash('sha256').update(s).digest('hex')

/**
 * What is wrong with a request's ACS3-HMAC-SHA256 signature, as the cloud API documents it: the
 * canonical request (method, path, the sorted query percent-encoded per RFC 3986, the signed
 * headers lower-case with their values, the body's SHA-256), hashed, then HMAC-SHA256 with the
 * AccessKey secret; or undefined when it holds.
 */
export function acs3Problem(req: FakeRequest, accessKeyId: string, accessKeySecret: string): string | undefined {
  const m = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]+)$/.exec(String(req.headers.authorization ?? ''))
  if (!m) return 'no ACS3-HMAC-SHA256 authorisation'
  const [, credential, signedHeaders, signature] = m
  if (credential !== accessKeyId) return 'another AccessKey id'
  const names = (signedHeaders ?? '').split(';')
  for (const must of ['host', 'x-acs-action', 'x-acs-content-sha256', 'x-acs-date', 'x-acs-signature-nonce', 'x-acs-version']) if (!names.includes(must)) return `${must} is not signed`
  if (sha256hex(req.body) !== req.headers['x-acs-content-sha256']) return 'x-acs-content-sha256 is not the body hash'
  const url = new URL(req.url, 'http://x')
  const query = [...url.searchParams.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([k, v]) => `${rfc3986(k)}=${rfc3986(v)}`).join('&')
  const headers = names.map((n) => `${n}:${String(req.headers[n] ?? '').trim()}\n`).join('')
  const canonical = `${req.method}\n${url.pathname}\n${query}\n${headers}\n${signedHeaders}\n${req.headers['x-acs-content-sha256']}`
  const expected = createHmac('sha256', accessKeySecret).update(`ACS3-HMAC-SHA256\n${sha256hex(canonical)}`).digest('hex')
  return expected === signature ? undefined : 'the signature does not verify'
}

export async function startFakeSms(): Promise<FakeSms> {
  const accessKeyId = `LTAI${randomBytes(8).toString('hex')}`
  const accessKeySecret = randomBytes(15).toString('base64url')
  const delivered = new Map<string, string[]>()
  const problems: string[] = []
  const fail = (code: string, message: string) => ({ body: JSON.stringify({ Code: code, Message: message, RequestId: randomBytes(8).toString('hex') }) })

  const checkSignature = (req: FakeRequest): string | undefined => acs3Problem(req, accessKeyId, accessKeySecret)

  const fake: FakeSms = {
    endpoint: '',
    accessKeyId,
    accessKeySecret,
    signName: '众包测试',
    templateCode: 'SMS_900000001',
    server: undefined as unknown as Loopback,
    delivered,
    refuseWith: undefined,
    problems,
    close: () => fake.server.close(),
  }
  fake.server = await listenLoopback((req) => {
    const problem = checkSignature(req)
    if (problem) {
      problems.push(problem)
      return { status: 400, body: JSON.stringify({ Code: 'IncompleteSignature', Message: problem }) }
    }
    if (req.headers['x-acs-action'] !== 'SendSms' || req.headers['x-acs-version'] !== '2017-05-25') return fail('InvalidAction.NotFound', 'action')
    const q = new URL(req.url, 'http://x').searchParams
    const phone = q.get('PhoneNumbers') ?? ''
    if (q.get('SignName') !== fake.signName) return fail('isv.SMS_SIGNATURE_ILLEGAL', '签名不合法')
    if (q.get('TemplateCode') !== fake.templateCode) return fail('isv.SMS_TEMPLATE_ILLEGAL', '模板不合法')
    let code: string
    try {
      code = String((JSON.parse(q.get('TemplateParam') ?? '{}') as { code?: unknown }).code ?? '')
    } catch {
      return fail('isv.INVALID_JSON_PARAM', 'JSON参数不合法')
    }
    if (!/^\d{4,8}$/.test(code)) return fail('isv.SMS_TEMPLATE_PARAMS_ILLEGAL', '模板变量缺少code')
    if (!/^1\d{10}$/.test(phone)) return fail('isv.MOBILE_NUMBER_ILLEGAL', '非法手机号')
    if (fake.refuseWith) return fail(fake.refuseWith, '拒绝')
    delivered.set(phone, [...(delivered.get(phone) ?? []), code])
    return { body: JSON.stringify({ Code: 'OK', Message: 'OK', BizId: randomBytes(8).toString('hex'), RequestId: randomBytes(8).toString('hex') }) }
  })
  fake.endpoint = fake.server.url
  return fake
}

export interface FakeFace {
  endpoint: string
  accessKeyId: string
  accessKeySecret: string
  sceneId: number
  server: Loopback
  /** the verifications begun: the name and number they were begun with, and where the user goes back */
  begun: Map<string, { certName: string; certNo: string; returnUrl: string; passed?: boolean }>
  /** the user takes the face step on the provider's page */
  finish(certifyId: string, passed: boolean): { returnUrl: string }
  problems: string[]
  close(): Promise<void>
}

/** The cloud face-verification service's InitFaceVerify and DescribeFaceVerify. */
export async function startFakeFace(): Promise<FakeFace> {
  const accessKeyId = `LTAI${randomBytes(8).toString('hex')}`
  const accessKeySecret = randomBytes(15).toString('base64url')
  const sceneId = 1000000123
  const begun: FakeFace['begun'] = new Map()
  const problems: string[] = []
  const answer = (body: object) => ({ body: JSON.stringify({ RequestId: randomBytes(8).toString('hex'), ...body }) })
  const server = await listenLoopback((req) => {
    const problem = acs3Problem(req, accessKeyId, accessKeySecret)
    if (problem) {
      problems.push(problem)
      return { status: 400, body: JSON.stringify({ Code: 'IncompleteSignature', Message: problem }) }
    }
    if (req.headers['x-acs-version'] !== '2019-03-07') return answer({ Code: '400', Message: 'version' })
    const q = new URLSearchParams([...new URL(req.url, 'http://x').searchParams, ...new URLSearchParams(req.body)])
    if (Number(q.get('SceneId')) !== sceneId) return answer({ Code: '400', Message: 'SceneId' })
    if (req.headers['x-acs-action'] === 'InitFaceVerify') {
      const certName = q.get('CertName') ?? ''
      const certNo = q.get('CertNo') ?? ''
      const returnUrl = q.get('ReturnUrl') ?? ''
      if (q.get('ProductCode') !== 'ID_PRO' || q.get('CertType') !== 'IDENTITY_CARD' || !certName || !/^\d{17}[\dX]$/.test(certNo) || !q.get('OuterOrderNo') || !/^https?:/.test(returnUrl) || !q.get('MetaInfo')) {
        problems.push(`InitFaceVerify fields: ${[...q.keys()].join(',')}`)
        return answer({ Code: '401', Message: '参数非法' })
      }
      const certifyId = randomBytes(16).toString('hex')
      begun.set(certifyId, { certName, certNo, returnUrl })
      return answer({ Code: '200', Message: 'success', ResultObject: { CertifyId: certifyId, CertifyUrl: `https://face.example.test/h5?certifyId=${certifyId}` } })
    }
    if (req.headers['x-acs-action'] === 'DescribeFaceVerify') {
      const v = begun.get(q.get('CertifyId') ?? '')
      if (!v) return answer({ Code: '401', Message: 'CertifyId' })
      if (v.passed === undefined) return answer({ Code: '200', Message: 'success', ResultObject: { Passed: '', SubCode: '' } })
      return answer({ Code: '200', Message: 'success', ResultObject: { Passed: v.passed ? 'T' : 'F', SubCode: v.passed ? '200' : '205' } })
    }
    return answer({ Code: '404', Message: 'action' })
  })
  return {
    endpoint: server.url,
    accessKeyId,
    accessKeySecret,
    sceneId,
    server,
    begun,
    problems,
    finish(certifyId, passed) {
      const v = begun.get(certifyId)
      if (!v) throw new Error(`no verification ${certifyId} at the fake`)
      v.passed = passed
      return { returnUrl: v.returnUrl }
    },
    close: () => server.close(),
  }
}
