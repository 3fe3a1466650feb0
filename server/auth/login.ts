import { ALIPAY_EXPIRED_MESSAGE, type LoginRecord } from '../../contract/auth'
import type { Db } from '../db'
import { refusalError } from '../http/envelope'
import { recordInvitation } from '../repo/account-profile'
import { accountRole } from '../repo/order-figures'
import { bindExternal, deleteExternalBinding, findExternalBinding, type ExternalIdentity } from '../repo/external-accounts'
import { createUser, findUserById, findUserByPhone, findUserByUid, type UserRow } from '../repo/users'
import { formatDateTime, MINUTE } from '../util/time'
import { issueToken } from './tokens'

/** How long an Alipay authorisation link, and then its return token, stay usable. */
export const ALIPAY_TTL = 10 * MINUTE

/** How long a WeChat or Apple identity a provider vouched for may be bound to a phone number. */
export const LOGIN_GRANT_TTL = 10 * MINUTE

export const AuthText = {
  loggedIn: '登录成功',
  phoneTaken: '该手机号已被其他账号绑定',
  samePhone: '新手机号不能与当前手机号相同',
  alipayExpired: ALIPAY_EXPIRED_MESSAGE,
  alipayUnavailable: '支付宝登录暂不可用',
  noDevice: '无法识别当前设备，请重试',
  smsUnavailable: '短信服务暂不可用，请使用其他方式登录',
  smsFailed: '短信发送失败，请稍后再试',
  notOwnPhone: '请使用当前账号绑定的手机号接收验证码',
} as const

/** Why the account cannot move to `phone` (its own number, or one another live account holds), or null. */
export function phoneChangeRefusal(db: Db, user: UserRow, phone: string): string | null {
  if (user.phone === phone) return AuthText.samePhone
  if (findUserByPhone(db, phone)) return AuthText.phoneTaken
  return null
}

export interface Invitation {
  invite_code: string
  share_uid: string
}

/** The live account of the number, or a new one registered with it (and who invited it). */
export function findOrRegisterByPhone(db: Db, phone: string, invitation: Invitation, now: number): { user: UserRow; isNew: boolean } {
  const existing = findUserByPhone(db, phone)
  if (existing) return { user: existing, isNew: false }
  return { user: registerUser(db, phone, invitation, now), isNew: true }
}

/** A new account; an invitation naming a live account's share code records the inviter. */
export function registerUser(db: Db, phone: string | null, invitation: Invitation, now: number): UserRow {
  const user = createUser(db, { phone }, now)
  const inviterUid = invitation.share_uid || invitation.invite_code
  const inviter = inviterUid ? findUserByUid(db, inviterUid.toUpperCase()) : undefined
  if (inviter || invitation.invite_code) recordInvitation(db, user.id, inviter?.id ?? null, invitation.invite_code)
  return user
}

/** Opens a session and answers the login record. */
export function loginRecordFor(db: Db, user: UserRow, opts: { pickRole: 1 | 2; isNew: boolean }, now: number): LoginRecord {
  const token = issueToken(db, user.id, now)
  return {
    token,
    user_id: user.id,
    uid: user.uid,
    phone: user.phone ?? '',
    nickname: user.nickname,
    avatar: user.avatar,
    role: user.role,
    is_type: opts.pickRole,
    account_type: accountRole(db, user.id),
    is_new: opts.isNew,
    created_at: formatDateTime(user.created_at),
  }
}

/**
 * Binds a WeChat or Apple identity to the account. Throws the refusal when another live account
 * holds it already (the caller's transaction then keeps nothing of the login).
 */
export function bindIdentityOrRefuse(db: Db, userId: number, identity: ExternalIdentity, now: number): void {
  const bound = findExternalBinding(db, identity.provider, identity.openid)
  if (bound && bound.user_id === userId) {
    bindExternal(db, userId, identity, now)
    return
  }
  if (bound && findUserById(db, bound.user_id)) {
    throw refusalError(identity.provider === 'apple' ? '该Apple账号已绑定其他手机号' : '该微信账号已绑定其他手机号')
  }
  if (bound) deleteExternalBinding(db, bound.id)
  bindExternal(db, userId, identity, now)
}
