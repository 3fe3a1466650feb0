/*
 * Serves an account's own records and the changes it makes to its avatar, payment password, Alipay
 * account and phone number. The two record builders gather figures, balances and coupons from the
 * repositories on each request and keep nothing in between. The changing routes share one pattern:
 * requireUser supplies req.user, the proof or ownership is checked, and the writes then run inside
 * inTransaction. Slow asynchronous work is finished before a transaction opens.
 */
import { SmsCodeType } from '../../contract/auth'
import {
  AlipayBindBody,
  AvatarBody,
  PayPasswordBody,
  PhoneChangeQuery,
  type EnterpriseInfo,
  type UserInfo,
} from '../../contract/user'
import { AuthText, phoneChangeRefusal } from '../auth/login'
import { checkPayPassword, hashPayPassword } from '../auth/pay-password'
import { checkSmsCode, useCheckedSmsCode } from '../auth/sms'
import { hashToken, tokenFromAuthorization } from '../auth/tokens'
import type { RoutePlugin } from '../context'
import { inTransaction, type Db } from '../db'
import { Code, ok, refusalError, refuse } from '../http/envelope'
import { uploadNameOf } from '../http/uploads'
import { bindAlipayAccount, changePhone, findAlipayBinding, findEnterprise } from '../repo/account-profile'
import { countUsableCoupons } from '../repo/coupons'
import { employerOrderFigures, workerOrderFigures } from '../repo/figures'
import { workerCredit, workerLevelFor } from '../orders/standing'
import { hasPayPassword, storePayPassword } from '../repo/pay-passwords'
import { verifiedRealName } from '../repo/real-name'
import { revokeOtherSessions } from '../repo/sessions'
import { findUploadByName } from '../repo/uploads'
import { findUserByPhone, updateProfile, type UserRow } from '../repo/users'
import { formatCents, walletBalance, walletSum } from '../repo/wallet'
import { formatDateTime, startOfLocalMonth } from '../util/time'

export const UserText = {
  avatarInvalid: '头像地址无效，请重新上传',
  realNameFirst: '请先完成实名认证',
  payPasswordProof: '修改支付密码需验证原支付密码或短信验证码',
} as const


/**
 * Builds the worker's view of an account. It carries two different roles: user_detail.role is the
 * value stored on the user, while the outer role is a level worked out from completed and
 * well-rated orders. The time given only decides where the month starts and which coupons are
 * still usable.
 */
export function userInfoOf(db: Db, user: UserRow, now: number): UserInfo {
  const figures = workerOrderFigures(db, user.id)
  const level = workerLevelFor(db, figures.completed, figures.goodOrderCount)
  // Undefined means that no account is bound; the record then carries false together with an empty
  // text.
  const alipay = findAlipayBinding(db, user.id)
  return {
    user_detail: {
      id: user.id,
      uid: user.uid,
      nickname: user.nickname,
      avatar: user.avatar,
      real_name: verifiedRealName(db, user.id),
      phone: user.phone ?? '',
      role: user.role,
      role_name: level.name,
      integral: workerCredit(db, user.id),
      order_count: figures.orderCount,
      good_order_count: figures.goodOrderCount,
      good_comment_rate: figures.goodCommentRate,
      complete_rate: figures.completeRate,
      punctual_rate: figures.punctualRate,
      pass_rate: figures.passRate,
      wallet_balance_worker: formatCents(walletBalance(db, user.id, 'worker')),
      wallet_balance: formatCents(walletBalance(db, user.id, 'employer')),
      freeze_balance: formatCents(walletBalance(db, user.id, 'employer_frozen')),
      is_pay_password: hasPayPassword(db, user.id),
      is_bind_alipay: alipay !== undefined,
      bind_alipay_account: alipay ?? '',
      created_at: formatDateTime(user.created_at),
    },
    role: level.level,
    static_order: { completed: figures.completed },
    static_detail: {
      month_amount: formatCents(walletSum(db, user.id, 'worker', 'income', startOfLocalMonth(now))),
      total_amount: formatCents(walletSum(db, user.id, 'worker', 'income')),
    },
    coupon_count: countUsableCoupons(db, user.id, now),
  }
}

/**
 * Builds the employer's view of the same user. Frozen money sits in an account of its own, so it
 * is already out of the usable balance and must not be subtracted again: 200000 cents recharged
 * with 30000 frozen read 1700.00 and 300.00. The usable amount is answered under two field names.
 */
export function enterpriseInfoOf(db: Db, user: UserRow, now: number): EnterpriseInfo {
  const figures = employerOrderFigures(db, user.id)
  const usable = formatCents(walletBalance(db, user.id, 'employer'))
  const frozen = formatCents(walletBalance(db, user.id, 'employer_frozen'))
  return {
    enterprise_detail: {
      id: user.id,
      avatar: user.avatar,
      real_name: verifiedRealName(db, user.id),
      company_name: findEnterprise(db, user.id)?.company_name ?? '',
      phone: user.phone ?? '',
      role: user.role,
      good_comment_rate: figures.goodCommentRate,
      day_settlement_rate: figures.daySettlementRate,
      use_balance: usable,
      freeze_balance: frozen,
      wallet_balance: usable,
      is_pay_password: hasPayPassword(db, user.id),
    },
    static_order: { completed: figures.completed },
    static_detail: { freeze_amount: frozen },
    coupon_count: countUsableCoupons(db, user.id, now),
    good_comment_rate: figures.goodCommentRate,
    settlement_rate: figures.settlementRate,
  }
}

/** The account's records and its own settings. */
export const userRoutes: RoutePlugin = async (app) => {
  // The handlers read req.user without testing it, so each of these routes needs the requireUser
  // hook in front.
  app.get('/user/info', { onRequest: app.requireUser }, async (req) => ok(userInfoOf(app.db, req.user, app.now())))

  app.get('/enterprise/info', { onRequest: app.requireUser }, async (req) => ok(enterpriseInfoOf(app.db, req.user, app.now())))

  app.post('/user/avatar', { onRequest: app.requireUser, schema: { body: AvatarBody } }, async (req) => {
    // only a picture this account uploaded here: never an address from elsewhere
    const name = uploadNameOf(req.body.avatar)
    // An address that yields no name skips the lookup and ends in the same refusal as an unknown
    // name or someone else's picture.
    const upload = name ? findUploadByName(app.db, name) : undefined
    if (!upload || upload.user_id !== req.user.id) return refuse(UserText.avatarInvalid)
    // The path is rebuilt from the stored upload's name, so a host sent along with the address
    // never reaches the profile.
    inTransaction(app.db, () => updateProfile(app.db, req.user.id, { avatar: `/uploads/${upload.name}` }))
    return ok({ avatar: `/uploads/${upload.name}` }, '头像修改成功')
  })

  // the payment password is a second factor: once set, a session alone cannot replace it, only
  // the current password (its tries counted as any check's) or a code sent to the account's phone
  app.post('/user/pay_password', { onRequest: app.requireUser, schema: { body: PayPasswordBody } }, async (req) => {
    const { pay_password: password, old_pay_password: current, code } = req.body
    const user = req.user
    const now = app.now()
    // Stays undefined for a first password and when the current password was the proof; it is set
    // only by a code that passed its check and still has to be used up.
    let smsCodeId: number | undefined
    // An account without a payment password skips the proof and sets its first one with the
    // session alone.
    if (hasPayPassword(app.db, user.id)) {
      // When both proofs are sent the current password decides: a wrong one refuses at once and
      // the code is not tried instead.
      if (current !== undefined) {
        const checked = await checkPayPassword(app.db, user.id, current, now)
        if (!checked.ok) return refuse(checked.message)
      } else if (code !== undefined && user.phone) {
        // The number comes from the account and not from the request, and the code must also match
        // this purpose and this user.
        const checked = checkSmsCode(app.db, { phone: user.phone, type: SmsCodeType.payPassword, code, userId: user.id }, now, app.providers.sms?.keptAs)
        if (!checked.ok) return refuse(checked.message, checked.code)
        smsCodeId = checked.id
      } else {
        // Also reached with a code when the account has no phone number to check it against.
        return refuse(UserText.payPasswordProof)
      }
    }
    // The hash is awaited out here because the transaction callback is synchronous.
    const hash = await hashPayPassword(password)
    // Using up the code and storing the hash belong together: a failed store must not cost the
    // user the code, and a stored password must not leave the code usable.
    inTransaction(app.db, () => {
      if (smsCodeId !== undefined) useCheckedSmsCode(app.db, smsCodeId, now)
      storePayPassword(app.db, user.id, hash, now)
    })
    return ok(null, '支付密码设置成功')
  })

  // Role 1 alone is not enough: an account whose real-name record has not passed is turned away
  // with the same code.
  app.post('/user/alipay', { onRequest: app.requireUser, schema: { body: AlipayBindBody } }, async (req) => {
    // withdrawals go to the verified person's own account, paid under the name that passed the check
    if (req.user.role !== 1 || verifiedRealName(app.db, req.user.id) === '') return refuse(UserText.realNameFirst, Code.realNameRequired)
    inTransaction(app.db, () => bindAlipayAccount(app.db, req.user.id, req.body.account, app.now()))
    return ok({ account: req.body.account }, '绑定成功')
  })

  app.post('/enterprise/phone', { onRequest: app.requireUser, schema: { querystring: PhoneChangeQuery } }, async (req) => {
    const { phone, code } = req.query
    const user = req.user
    const now = app.now()
    // The number is judged before the code, so a taken or unchanged number gets its own message
    // whatever code was typed.
    const refusal = phoneChangeRefusal(app.db, user, phone)
    if (refusal) return refuse(refusal)
    // Checked against the new number, unlike the payment password's code, which goes to the number
    // already on the account.
    const check = checkSmsCode(app.db, { phone, type: SmsCodeType.phoneChange, code, userId: user.id }, now, app.providers.sms?.keptAs)
    if (!check.ok) return refuse(check.message, check.code)
    // The caller's own token, whose hash marks the one session that survives the change.
    const token = tokenFromAuthorization(req.headers.authorization) ?? ''
    // A number found taken in here is thrown as a refusal and not returned, so the transaction is
    // abandoned and the code just marked as used is not lost.
    inTransaction(app.db, () => {
      useCheckedSmsCode(app.db, check.id, now)
      // looked at again inside the transaction, so a registration in between cannot collide
      if (findUserByPhone(app.db, phone)) throw refusalError(AuthText.phoneTaken)
      changePhone(app.db, user.id, phone)
      // other devices logged in with the old number have to log in again
      revokeOtherSessions(app.db, user.id, hashToken(token))
    })
    return ok({ phone }, '手机号更换成功')
  })
}
