import type { FastifyRequest } from 'fastify'
import { z } from 'zod'
import {
  AliLoginBody,
  AliLoginUrlBody,
  AppleLoginBody,
  GRANT_EXPIRED_MESSAGE,
  LOGIN_UNAVAILABLE_MESSAGE,
  NOT_REGISTERED_MESSAGE,
  SmsCodeType,
  SmsLoginBody,
  SmsSendBody,
  WechatLoginBody,
  type AliLoginUrlAnswer,
  type LoginRecord,
} from '../../contract/auth'
import { decideAlipayLogin, liveAlipayState } from '../auth/alipay-login'
import { ALIPAY_TTL, AuthText, bindIdentityOrRefuse, findOrRegisterByPhone, LOGIN_GRANT_TTL, loginRecordFor, phoneChangeRefusal, registerUser } from '../auth/login'
import { checkSmsCode, discardSmsCode, issueSmsCode, useCheckedSmsCode } from '../auth/sms'
import { hashToken, newSecret, revokeToken, revokeTokens, tokenFromAuthorization } from '../auth/tokens'
import type { RoutePlugin } from '../context'
import { failureReason, ProviderError } from '../providers/errors'
import { inTransaction, type Db } from '../db'
import { loginExpired, ok, refusalError, refuse } from '../http/envelope'
import { deviceIdOf } from '../http/headers'
import { removeAlipayBinding } from '../repo/account-profile'
import { consumeAlipayToken, findAlipayByToken, insertAlipayState } from '../repo/alipay-auth'
import { bindExternal, findUserByExternal, unbindAllExternal } from '../repo/external-accounts'
import { findOpenLoginGrant, insertLoginGrant, useLoginGrant, type GrantProvider } from '../repo/login-grants'
import { accountDeletionBlocker } from '../repo/figures'
import { getSiteConfig } from '../repo/site-config'
import { markUserDeleted } from '../repo/users'


/**
 * Binds to the account the WeChat or Apple identity the login form names, as the provider
 * vouched for it to this device lately; an identity the app merely names is never bound.
 */
function bindGrantedIdentity(db: Db, userId: number, provider: GrantProvider, openid: string, deviceId: string, now: number): void {
  const grant = deviceId === '' ? undefined : findOpenLoginGrant(db, provider, openid, deviceId, now - LOGIN_GRANT_TTL)
  if (!grant || !useLoginGrant(db, grant.id, now)) throw refusalError(GRANT_EXPIRED_MESSAGE[provider])
  bindIdentityOrRefuse(db, userId, { provider, openid: grant.openid, unionid: grant.unionid, email: grant.email }, now)
}

const AlipayReturnQuery = z.object({ state: z.string().max(200).default(''), auth_code: z.string().max(200).default('') })

/** Logins, SMS codes, logout and account deletion. */
export const authRoutes: RoutePlugin = async (app) => {
  app.post('/services/sms', { onRequest: app.optionalUser, schema: { body: SmsSendBody } }, async (req) => {
    const sms = app.providers.sms
    // nothing could deliver the code: say so rather than report a send
    if (!sms) return refuse(AuthText.smsUnavailable)
    const { phone, type } = req.body
    let userId: number | null = null
    if (type === SmsCodeType.phoneChange) {
      // a phone change is an action of a logged-in account on a number nobody else holds
      if (!req.viewer) throw loginExpired()
      userId = req.viewer.id
      const refusal = phoneChangeRefusal(app.db, req.viewer, phone)
      if (refusal) return refuse(refusal)
    }
    if (type === SmsCodeType.payPassword) {
      // proof for a new payment password comes from the account's own phone only
      if (!req.viewer) throw loginExpired()
      userId = req.viewer.id
      if (phone !== req.viewer.phone) return refuse(AuthText.notOwnPhone)
    }
    const sent = issueSmsCode(app.db, { phone, type, userId, clientIp: req.ip }, app.now(), sms.keptAs)
    if (!sent.ok) return refuse(sent.message)
    try {
      await sms.send(phone, sent.code)
    } catch (err) {
      // the code never left: it neither works nor counts toward the limits
      req.log.warn({ reason: failureReason(err) }, 'SMS not delivered')
      discardSmsCode(app.db, sent.id)
      return refuse((err instanceof ProviderError && err.userText) || AuthText.smsFailed)
    }
    return ok(null, '验证码已发送')
  })

  app.post('/auth/sms', { schema: { body: SmsLoginBody } }, async (req) => {
    const form = req.body
    const now = app.now()
    const deviceId = deviceIdOf(req)
    const check = checkSmsCode(app.db, { phone: form.phone, type: SmsCodeType.login, code: form.code, userId: null }, now, app.providers.sms?.keptAs)
    if (!check.ok) return refuse(check.message, check.code)
    const record = inTransaction(app.db, (): LoginRecord => {
      useCheckedSmsCode(app.db, check.id, now)
      const { user, isNew } = findOrRegisterByPhone(app.db, form.phone, form, now)
      // an unregistered WeChat or Apple account completes its login here and is bound
      if (form.openid) bindGrantedIdentity(app.db, user.id, 'weixin', form.openid, deviceId, now)
      if (form.apple_openid) bindGrantedIdentity(app.db, user.id, 'apple', form.apple_openid, deviceId, now)
      return loginRecordFor(app.db, user, { pickRole: form.pickRole, isNew }, now)
    })
    return ok(record, AuthText.loggedIn)
  })

  /**
   * A WeChat or Apple login by the provider's one-time grant: the provider tells who the user is,
   * never the app. A known identity logs its account in; an unknown one is kept for this device,
   * which may bind it to a phone number by SMS within LOGIN_GRANT_TTL.
   */
  const providerLogin = async (req: FastifyRequest, provider: GrantProvider, code: string) => {
    const service = app.providers[provider]
    if (!service) return refuse(LOGIN_UNAVAILABLE_MESSAGE[provider])
    const deviceId = deviceIdOf(req)
    if (!deviceId) return refuse(AuthText.noDevice)
    const now = app.now()
    let identity
    try {
      identity = await service.exchange({ code, deviceId, now })
    } catch (err) {
      // the provider could not be asked: say so, rather than blame the user's code
      req.log.warn({ provider, reason: failureReason(err) }, 'login provider unreachable')
      return refuse(LOGIN_UNAVAILABLE_MESSAGE[provider])
    }
    if (!identity) return refuse(GRANT_EXPIRED_MESSAGE[provider])
    const granted = { openid: identity.openid, unionid: identity.unionid ?? '', email: identity.email ?? '' }
    return inTransaction(app.db, () => {
      const user = findUserByExternal(app.db, provider, granted.openid, granted.unionid)
      if (!user) {
        insertLoginGrant(app.db, { provider, deviceId, ...granted }, now)
        return refuse(NOT_REGISTERED_MESSAGE)
      }
      return ok(loginRecordFor(app.db, user, { pickRole: 1, isNew: false }, now), AuthText.loggedIn)
    })
  }

  app.post('/auth/wechat/login', { schema: { body: WechatLoginBody } }, async (req) => providerLogin(req, 'weixin', req.body.code))

  app.post('/auth/apple/login', { schema: { body: AppleLoginBody } }, async (req) => providerLogin(req, 'apple', req.body.code))

  app.post('/auth/aliLoginUrl', { schema: { body: AliLoginUrlBody } }, async (req) => {
    // Alipay's own authorisation page when Alipay is real, else the sandbox's stand-in for it
    const alipay = app.providers.alipay
    if ((!alipay && !app.sandboxMode) || getSiteConfig(app.db).ali_login !== 1) return refuse(AuthText.alipayUnavailable)
    const deviceId = deviceIdOf(req)
    if (!deviceId) return refuse(AuthText.noDevice)
    const state = newSecret(24)
    insertAlipayState(app.db, { stateHash: state.hash, deviceId, inviteCode: req.body.invite_code, shareUid: req.body.share_uid }, app.now())
    const answer: AliLoginUrlAnswer = { url: alipay ? alipay.authorizeUrl(state.secret) : `/sandbox/alipay/authorize?state=${state.secret}` }
    return ok(answer)
  })

  /** Where Alipay sends the user back after its authorisation: the code is exchanged here, never read from the app. */
  app.get('/auth/alipay/return', { schema: { querystring: AlipayReturnQuery } }, async (req, reply) => {
    const alipay = app.providers.alipay
    if (!alipay) return refuse(AuthText.alipayUnavailable)
    const now = app.now()
    const grant = liveAlipayState(app.db, req.query.state, now)
    let userId: string | undefined
    if (grant && req.query.auth_code) userId = await alipay.exchange(req.query.auth_code, now)
    if (grant && req.query.auth_code && !userId) req.log.warn('Alipay authorisation code not vouched for')
    return reply.redirect(decideAlipayLogin(app.db, grant, userId, '用户取消授权', app.now()), 302)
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
