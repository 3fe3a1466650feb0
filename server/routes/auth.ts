import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import {
  ALIPAY_EXPIRED_MESSAGE,
  AliLoginBody,
  AliLoginUrlBody,
  AppleLoginBody,
  NOT_REGISTERED_MESSAGE,
  SmsCodeType,
  SmsLoginBody,
  SmsSendBody,
  WechatLoginBody,
  type AliLoginUrlAnswer,
  type LoginRecord,
} from '../../contract/auth'
import { bindIdentityOrRefuse, findOrRegisterByPhone, loginRecordFor, registerUser } from '../auth/login'
import { checkSmsCode, issueSmsCode, useCheckedSmsCode } from '../auth/sms'
import { hashToken, newSecret, revokeToken, revokeTokens, tokenFromAuthorization } from '../auth/tokens'
import type { RoutePlugin } from '../context'
import { inTransaction, type Db } from '../db'
import { loginExpired, ok, refusalError, refuse } from '../http/envelope'
import { DEVICE_HEADER_MAX, firstHeader } from '../http/headers'
import { removeAlipayBinding } from '../repo/account-profile'
import { consumeAlipayToken, findAlipayByToken, insertAlipayState } from '../repo/alipay-auth'
import { bindExternal, findUserByExternal, unbindAllExternal, type ExternalProvider } from '../repo/external-accounts'
import { accountDeletionBlocker } from '../repo/figures'
import { getSiteConfig } from '../repo/site-config'
import { findUserByPhone, markUserDeleted, type UserRow } from '../repo/users'
import { MINUTE } from '../util/time'

/** How long an Alipay authorisation link, and then its return token, stay usable. */
export const ALIPAY_TTL = 10 * MINUTE

export const AuthText = {
  loggedIn: '登录成功',
  phoneTaken: '该手机号已被其他账号绑定',
  samePhone: '新手机号不能与当前手机号相同',
  alipayExpired: ALIPAY_EXPIRED_MESSAGE,
  alipayUnavailable: '支付宝登录暂不可用',
  noDevice: '无法识别当前设备，请重试',
} as const

/** The device-id header, trimmed: the Alipay login holds a return link to the device that asked for it. */
export const deviceIdOf = (req: FastifyRequest): string => (firstHeader(req.headers['device-id']) ?? '').trim().slice(0, DEVICE_HEADER_MAX)

/** Why the account cannot move to `phone` (its own number, or one another live account holds), or null. */
export function phoneChangeRefusal(db: Db, user: UserRow, phone: string): string | null {
  if (user.phone === phone) return AuthText.samePhone
  if (findUserByPhone(db, phone)) return AuthText.phoneTaken
  return null
}

/**
 * In sandbox mode the sent code is shown on the server's console (not in the request log, whose
 * lines must never carry a code), so a demo can log in without a phone.
 */
function deliverSms(app: FastifyInstance, phone: string, code: string): void {
  const level = app.log.level
  if (app.sandboxMode && level !== undefined && level !== 'silent') process.stdout.write(`沙箱短信 ${phone}: ${code}\n`)
}

/** Logins, SMS codes, logout and account deletion. */
export const authRoutes: RoutePlugin = async (app) => {
  app.post('/services/sms', { onRequest: app.optionalUser, schema: { body: SmsSendBody } }, async (req) => {
    const { phone, type } = req.body
    let userId: number | null = null
    if (type === SmsCodeType.phoneChange) {
      // a phone change is an action of a logged-in account on a number nobody else holds
      if (!req.viewer) throw loginExpired()
      userId = req.viewer.id
      const refusal = phoneChangeRefusal(app.db, req.viewer, phone)
      if (refusal) return refuse(refusal)
    }
    const sent = issueSmsCode(app.db, { phone, type, userId, clientIp: req.ip }, app.now())
    if (!sent.ok) return refuse(sent.message)
    deliverSms(app, phone, sent.code)
    return ok(null, '验证码已发送')
  })

  app.post('/auth/sms', { schema: { body: SmsLoginBody } }, async (req) => {
    const form = req.body
    const now = app.now()
    const check = checkSmsCode(app.db, { phone: form.phone, type: SmsCodeType.login, code: form.code, userId: null }, now)
    if (!check.ok) return refuse(check.message, check.code)
    const record = inTransaction(app.db, (): LoginRecord => {
      useCheckedSmsCode(app.db, check.id, now)
      const { user, isNew } = findOrRegisterByPhone(app.db, form.phone, form, now)
      // an unregistered WeChat or Apple account completes its login here and is bound
      if (form.openid) bindIdentityOrRefuse(app.db, user.id, { provider: 'weixin', openid: form.openid, unionid: form.unionid }, now)
      if (form.apple_openid) bindIdentityOrRefuse(app.db, user.id, { provider: 'apple', openid: form.apple_openid, email: form.apple_email }, now)
      return loginRecordFor(app.db, user, { pickRole: form.pickRole, isNew }, now)
    })
    return ok(record, AuthText.loggedIn)
  })

  /** A WeChat or Apple login: only an account the identity is bound to; an unknown one registers by SMS. */
  const externalLogin = (provider: ExternalProvider, openid: string, unionid?: string) => {
    const user = findUserByExternal(app.db, provider, openid, unionid)
    if (!user) return refuse(NOT_REGISTERED_MESSAGE)
    return ok(inTransaction(app.db, () => loginRecordFor(app.db, user, { pickRole: 1, isNew: false }, app.now())), AuthText.loggedIn)
  }

  app.post('/auth/wechat/login', { schema: { body: WechatLoginBody } }, async (req) => externalLogin('weixin', req.body.openid, req.body.unionid))

  app.post('/auth/apple/login', { schema: { body: AppleLoginBody } }, async (req) => externalLogin('apple', req.body.openid))

  app.post('/auth/aliLoginUrl', { schema: { body: AliLoginUrlBody } }, async (req) => {
    // the real authorisation is the Alipay app's; only the sandbox has a stand-in for it
    if (!app.sandboxMode || getSiteConfig(app.db).ali_login !== 1) return refuse(AuthText.alipayUnavailable)
    const deviceId = deviceIdOf(req)
    if (!deviceId) return refuse(AuthText.noDevice)
    const state = newSecret(24)
    insertAlipayState(app.db, { stateHash: state.hash, deviceId, inviteCode: req.body.invite_code, shareUid: req.body.share_uid }, app.now())
    const answer: AliLoginUrlAnswer = { url: `/sandbox/alipay/authorize?state=${state.secret}` }
    return ok(answer)
  })

  app.post('/auth/aliLogin', { schema: { body: AliLoginBody } }, async (req) => {
    const form = req.body
    const now = app.now()
    const grant = findAlipayByToken(app.db, hashToken(form.ali_token))
    // the return link logs a phone in: only with the out_biz_no issued with it, on the device that
    // asked for the link, once, and soon
    const usable =
      grant !== undefined &&
      grant.out_biz_no === form.out_biz_no &&
      grant.device_id === deviceIdOf(req) &&
      grant.used_at === null &&
      grant.token_at !== null &&
      now - grant.token_at <= ALIPAY_TTL &&
      grant.alipay_user_id !== null
    if (!usable) return refuse(AuthText.alipayExpired)
    const alipayUserId = grant.alipay_user_id as string
    const record = inTransaction(app.db, (): LoginRecord => {
      if (!consumeAlipayToken(app.db, grant.id, now)) throw refusalError(AuthText.alipayExpired)
      const known = findUserByExternal(app.db, 'alipay', alipayUserId)
      if (known) return loginRecordFor(app.db, known, { pickRole: form.pickRole, isNew: false }, now)
      const user = registerUser(app.db, null, { invite_code: grant.invite_code, share_uid: grant.share_uid }, now)
      bindExternal(app.db, user.id, { provider: 'alipay', openid: alipayUserId }, now)
      return loginRecordFor(app.db, user, { pickRole: form.pickRole, isNew: true }, now)
    })
    return ok(record, AuthText.loggedIn)
  })

  app.get('/auth/logout', { onRequest: app.requireUser }, async (req) => {
    const token = tokenFromAuthorization(req.headers.authorization)
    if (token) revokeToken(app.db, token)
    return ok(null, '已退出登录')
  })

  app.get('/auth/logoff', { onRequest: app.requireUser }, async (req) => {
    const userId = req.user.id
    const blocker = accountDeletionBlocker(app.db, userId)
    if (blocker) return refuse(blocker)
    inTransaction(app.db, () => {
      // the phone number and the bound identities are free for a new account afterwards
      markUserDeleted(app.db, userId, app.now())
      revokeTokens(app.db, userId)
      unbindAllExternal(app.db, userId)
      removeAlipayBinding(app.db, userId)
    })
    return ok(null, '注销成功')
  })
}

/** Simulated Alipay user id of a device: the same device comes back as the same Alipay user. */
export function sandboxAlipayUserId(deviceId: string): string {
  const digest = createHash('sha256').update(`alipay:${deviceId}`).digest()
  return `2088${Array.from(digest.subarray(0, 12), (b) => String(b % 10)).join('')}`
}
