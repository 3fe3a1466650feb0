// Logins and SMS codes. One function per endpoint; other account calls are added below.
import type {
  AliLoginBody, AliLoginUrlAnswer, AliLoginUrlBody, AppleLoginBody, LoginRecord, SmsLoginBody, SmsSendBody, WechatLoginBody,
} from '@contract/auth'
import { request } from '@/utils/request'

export type { AliLoginBody, LoginRecord, SmsLoginBody }

/** `type` 2 for a login, 4 for a change of the bound phone number. */
export const sendSmsCode = (body: SmsSendBody) => request<null>({ url: '/services/sms', method: 'POST', data: body })

export const smsLogin = (form: SmsLoginBody) => request<LoginRecord>({ url: '/auth/sms', method: 'POST', data: form })

export const wechatLogin = (body: WechatLoginBody) => request<LoginRecord>({ url: '/auth/wechat/login', method: 'POST', data: body })

export const appleLogin = (body: AppleLoginBody) => request<LoginRecord>({ url: '/auth/apple/login', method: 'POST', data: body })

export const aliLoginUrl = (body: AliLoginUrlBody) => request<AliLoginUrlAnswer>({ url: '/auth/aliLoginUrl', method: 'POST', data: body })

export const aliLogin = (form: AliLoginBody) => request<LoginRecord>({ url: '/auth/aliLogin', method: 'POST', data: form })
