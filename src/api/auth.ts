// Logins and SMS codes. One function per endpoint; other account calls are added below.
import type {
  AliLoginBody, AliLoginUrlAnswer, AliLoginUrlBody, AppleLoginBody, LoginRecord, SmsLoginBody, SmsSendBody, WechatLoginBody,
} from '@contract/auth'
import { request } from '@/utils/request'

/** The provider logins' answer for an account not known yet: the login page moves to binding a phone instead. */
export const NOT_REGISTERED = '账号还未注册'

export type { AliLoginBody, LoginRecord, SmsLoginBody }

/** `type` 2 for a login, 4 for a change of the bound phone number. */
export const sendSmsCode = (body: SmsSendBody) => request<null>({ url: '/services/sms', method: 'POST', data: body })

export const smsLogin = (form: SmsLoginBody) => request<LoginRecord>({ url: '/auth/sms', method: 'POST', data: form })

export const wechatLogin = (body: WechatLoginBody) =>
  request<LoginRecord>({ url: '/auth/wechat/login', method: 'POST', data: body, quiet: [NOT_REGISTERED] })

export const appleLogin = (body: AppleLoginBody) => request<LoginRecord>({ url: '/auth/apple/login', method: 'POST', data: body, quiet: [NOT_REGISTERED] })

export const aliLoginUrl = (body: AliLoginUrlBody) => request<AliLoginUrlAnswer>({ url: '/auth/aliLoginUrl', method: 'POST', data: body })

export const aliLogin = (form: AliLoginBody) => request<LoginRecord>({ url: '/auth/aliLogin', method: 'POST', data: form })

/** Ends this login on the server; the app logs out locally whatever the answer. */
export const logout = () => request<null>({ url: '/auth/logout', method: 'GET' })

/** Deletes the account; the token stops working at once. */
export const logoff = () => request<null>({ url: '/auth/logoff', method: 'GET' })

/**
 * A plain request to the customer-service site with no cookie, so its login for the deleted
 * account is dropped. Not an API call: nothing but the status is of interest.
 */
export const dropCustomerServiceLogin = (url: string) =>
  fetch(url, { method: 'GET', headers: { Cookie: '' }, credentials: 'omit' }).then((res) => res.status)
