import { createHmac } from 'node:crypto'
import Dysmsapi, { SendSmsRequest } from '@alicloud/dysmsapi20170525'
import type { SmsProvider } from '../auth/providers'
import type { SmsConfig } from './config'
import { clientClass, cloudApiConfig } from './cloud'
import { ProviderError } from './errors'

// SMS through the cloud SMS service's SendSms (its SDK signs each call, ACS3-HMAC-SHA256): our
// sign name, our template, and the code as the template's `code` parameter. The code's rules
// (how often, how long, how many tries) stay ours; the service only delivers.

/** The service's refusals that are about the request, in the user's words. */
const USER_TEXT: Record<string, string> = {
  'isv.MOBILE_NUMBER_ILLEGAL': '手机号码格式不正确',
  'isv.BUSINESS_LIMIT_CONTROL': '验证码发送过于频繁，请稍后再试',
  'isv.DAY_LIMIT_CONTROL': '今日验证码发送次数已达上限，请明天再试',
  'isv.BLACK_KEY_CONTROL_LIMIT': '该手机号暂时无法接收短信',
}

const Client = clientClass(Dysmsapi)

export function cloudSms(c: SmsConfig): SmsProvider {
  const client = new Client(cloudApiConfig(c.endpoint, c.accessKeyId, c.accessKeySecret))
  // the digest's key comes from the AccessKey secret: the same in every process, never in the database
  const key = createHmac('sha256', c.accessKeySecret.reveal()).update('zuvana sms code').digest()
  return {
    keptAs: (phone, code) => createHmac('sha256', key).update(`${phone}:${code}`).digest('base64url'),
    async send(phone, code) {
      let answer: { code?: string } | undefined
      try {
        answer = (await client.sendSms(new SendSmsRequest({ phoneNumbers: phone, signName: c.signName, templateCode: c.templateCode, templateParam: JSON.stringify({ code }) }))).body
      } catch {
        throw new ProviderError('SMS service unreachable')
      }
      const result = answer?.code ?? ''
      if (result !== 'OK') throw new ProviderError(`SMS refused (${result})`, result, USER_TEXT[result])
    },
  }
}
