import { z } from 'zod'
import { requiredText } from './fields'
import { RealNameRole } from './identity'
import { GRANT_EXPIRED_MESSAGE } from './auth-values'

// Logins, SMS codes and the sandbox's simulated login providers.

/** Mainland mobile number: eleven digits, 1 then 3-9. */
export const PhoneNumber = requiredText('请输入您的手机号码').regex(/^1[3-9]\d{9}$/, { error: '请填写正确的手机号码' })

/** Only mainland numbers are served. */
export const AreaCode = z.literal('86', { error: '暂不支持该国家或地区的手机号' }).default('86')

/** Six digits sent by SMS. */
export const SmsCode = z
  .string({ error: '请输入短信验证码' })
  .trim()
  .regex(/^\d{6}$/, { error: '请输入6位短信验证码' })

/** 2: login or registration; 4: change of the bound phone number; 5: a new payment password (both logged in). */
export const SmsCodeType = { login: 2, phoneChange: 4, payPassword: 5 } as const
export type SmsCodeType = (typeof SmsCodeType)[keyof typeof SmsCodeType]

/** POST /services/sms */
export const SmsSendBody = z.object({
  type: z.coerce.number().pipe(z.union([z.literal(SmsCodeType.login), z.literal(SmsCodeType.phoneChange), z.literal(SmsCodeType.payPassword)], { error: '不支持的短信类型' })),
  phone: PhoneNumber,
  area_code: AreaCode,
})
export type SmsSendBody = z.input<typeof SmsSendBody>

/** Role a login is for: 1 worker, 2 employer. */
const LoginRole = z.union([z.literal(1), z.literal(2)])

/** The role a login form asks for (the client keeps its own choice). */
export const PickRole = z.coerce.number().pipe(LoginRole).default(1)

/** An optional text; absent, null or empty all mean none (""). */
const optionalText = (max: number) =>
  z
    .string()
    .trim()
    .max(max)
    .nullish()
    .transform((v) => v ?? '')

/** Fields of the login form that every login may carry. */
const LoginFormBase = z.object({
  area_code: AreaCode,
  invite_code: optionalText(32),
  share_uid: optionalText(32),
  openid: optionalText(128),
  unionid: optionalText(128),
  apple_openid: optionalText(256),
  apple_email: optionalText(254),
  pickRole: PickRole,
  oaid: optionalText(128),
  idfa: optionalText(128),
})

/** POST /auth/sms: the whole login form. WeChat or Apple ids in it are bound to the account. */
export const SmsLoginBody = LoginFormBase.extend({
  phone: PhoneNumber,
  code: SmsCode,
  ali_token: optionalText(256),
  out_biz_no: optionalText(64),
})
export type SmsLoginBody = z.input<typeof SmsLoginBody>

/** Message of a WeChat or Apple login (or binding) whose provider grant is missing, used, expired or another device's. */
export { GRANT_EXPIRED_MESSAGE } from './auth-values'

/** Message of a WeChat or Apple login while no provider is configured. */
export const LOGIN_UNAVAILABLE_MESSAGE = { weixin: '微信登录暂不可用', apple: 'Apple登录暂不可用' } as const

/**
 * POST /auth/wechat/login: `code` is the provider's one-time grant; the server learns the
 * identity from it, never from the `openid` or `unionid` the app may send along.
 */
export const WechatLoginBody = z.object({
  code: requiredText(GRANT_EXPIRED_MESSAGE.weixin).max(256),
  openid: optionalText(128),
  unionid: optionalText(128),
})
export type WechatLoginBody = z.input<typeof WechatLoginBody>

/**
 * POST /auth/apple/login: as WeChat; `openid` (the Apple open id) is not trusted either. `code`
 * is Apple's identity token (a signed JWT of some thousand characters), or the sandbox's code.
 */
export const AppleLoginBody = z.object({
  code: requiredText(GRANT_EXPIRED_MESSAGE.apple).max(4096),
  openid: optionalText(256),
})
export type AppleLoginBody = z.input<typeof AppleLoginBody>

/** POST /auth/aliLoginUrl (the invitation is kept with the one-time state, server-side). */
export const AliLoginUrlBody = z.object({
  invite_code: optionalText(32),
  share_uid: optionalText(32),
})
export type AliLoginUrlBody = z.input<typeof AliLoginUrlBody>

/** `data` of POST /auth/aliLoginUrl: the address that opens the Alipay authorisation. */
export const AliLoginUrlAnswer = z.object({ url: z.string() })
export type AliLoginUrlAnswer = z.infer<typeof AliLoginUrlAnswer>

/** Message of an Alipay return link that is missing, used, expired or of another device. */
export const ALIPAY_EXPIRED_MESSAGE = '支付宝授权已失效，请重新授权'

/** POST /auth/aliLogin: the login form with the values of the Alipay return link. */
export const AliLoginBody = LoginFormBase.extend({
  phone: optionalText(20),
  code: optionalText(10),
  ali_token: requiredText(ALIPAY_EXPIRED_MESSAGE).max(256),
  out_biz_no: requiredText(ALIPAY_EXPIRED_MESSAGE).max(64),
})
export type AliLoginBody = z.input<typeof AliLoginBody>

/**
 * `data` of every login answer, stored whole by the client under `user_info`.
 * `is_type` echoes `pickRole`; the client sets it to its own role code anyway.
 */
export const LoginRecord = z.object({
  token: z.string(),
  user_id: z.number().int().positive(),
  /** share code of the account (share_uid of its invitation links) */
  uid: z.string(),
  /** "" for an account registered through Alipay without a phone */
  phone: z.string(),
  nickname: z.string(),
  avatar: z.string(),
  /** 0 until the real-name check has passed, then 1 */
  role: RealNameRole,
  is_type: LoginRole,
  /**
   * The role the account itself acts in: 2 for an account that posts demands and has taken no
   * job, else 1. A phone that has no role stored yet logs in with it.
   */
  account_type: LoginRole,
  /** true when this login created the account */
  is_new: z.boolean(),
  created_at: z.string(),
})
export type LoginRecord = z.infer<typeof LoginRecord>

/** Message of a WeChat or Apple login whose account the server does not know. */
export const NOT_REGISTERED_MESSAGE = '账号还未注册'

/** Codes of /auth/sms (and of the phone change) for a wrong, or an expired/used/dead, SMS code. */
export const SmsRefusal = { wrongCode: 4008, expiredCode: 4009 } as const

// Sandbox only.

/** Element of GET /sandbox/sms-codes?phone= (loopback), newest first. */
export const SentSmsCode = z.object({
  code: z.string(),
  type: z.number().int(),
  sent_at: z.string(),
  used: z.boolean(),
})
export type SentSmsCode = z.infer<typeof SentSmsCode>

/** Providers of the sandbox consent page (/sandbox/oauth/weixin, /sandbox/oauth/apple). */
export type SandboxOAuthProvider = 'weixin' | 'apple'

/** POST /sandbox/oauth/weixin|apple (the consent page, with the app's Device-Id): the chosen account. */
export const SandboxOAuthChoice = z.object({ choice: z.enum(['demo', 'new']) })
export type SandboxOAuthChoice = z.infer<typeof SandboxOAuthChoice>

/** `data` of that call: the one-time grant for this device and who it stands for. */
export interface SandboxOAuthGrant {
  code: string
  openid: string
  unionid?: string
  nickname: string
  email?: string
}

/** What the sandbox consent page posts to its parent window. */
export type SandboxOAuthMessage =
  | {
      source: 'zvn-sandbox-oauth'
      provider: SandboxOAuthProvider
      ok: true
      code: string
      openid: string
      unionid?: string
      nickname?: string
      email?: string
    }
  | { source: 'zvn-sandbox-oauth'; provider: SandboxOAuthProvider; ok: false }

/** The WeChat and Apple identities the seed binds to the demo worker. */
export const DEMO_IDENTITIES = {
  weixin: { openid: 'wx-demo-worker', unionid: 'wx-union-demo-worker', email: '' },
  apple: { openid: 'apple-demo-worker', unionid: '', email: 'demo-worker@apple.invalid' },
} as const
