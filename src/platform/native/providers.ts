// Payment and external login through the providers' own apps: WeChat (login, WeChat Pay) by
// the WeChat SDK plugin, Sign in with Apple by its plugin, Alipay app payment and the WeChat
// merchant-transfer confirmation by our own plugins (native/alipay, native/wechat-transfer).
// Each answer maps to the outcomes the web layer gives (paid or confirmed, cancelled, failed);
// the server still counts a payment or transfer only on the provider's own word.
import type { CapacitorWechatPlugin } from '@capgo/capacitor-wechat'
import type { SignInWithApplePlugin } from '@capacitor-community/apple-sign-in'
import { isRecord } from '@/utils/shape'
import { failure, succeeded, unavailable, type Apps, type ExternalLogin, type Outcome, type Payment } from '../types'
import type { AlipayPlugin } from './alipay'
import type { WechatTransferPlugin } from './wechat-transfer'

export interface ProviderPlugins {
  wechat: Pick<CapacitorWechatPlugin, 'auth' | 'sendPaymentRequest'>
  apple: SignInWithApplePlugin
  alipay: AlipayPlugin
  transfer: WechatTransferPlugin
}

export interface ProviderContext {
  os: string
  apps: Pick<Apps, 'isInstalled' | 'open'>
  /** The Apple service id (the app's bundle id on iOS). */
  appleClientId: string
  /** The id the app sends as `Device-Id`: Apple's token carries it hashed, as the server checks. */
  deviceId: string
}

const WECHAT = { android: 'com.tencent.mm', ios: 'weixin://' }
const ALIPAY = { android: 'com.eg.android.AlipayGphone', ios: 'alipay://' }

const CANCELLED = '已取消支付'
const NO_WECHAT = '请先安装微信'
const FAILED = '支付失败'

const TRANSFER_CANCELLED = '已取消收款'
const TRANSFER_FAILED = '微信确认收款未完成'

/** WeChat's SDK answers -2 for a user who backed out (the plugin rejects with it as the code). */
const wechatCancelled = (err: unknown): boolean => {
  const e = err as { code?: unknown; message?: unknown } | null
  return String(e?.code) === '-2' || /cancel/i.test(String(e?.message ?? ''))
}

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text))
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('')
}

function randomState(): string {
  const b = new Uint8Array(16)
  crypto.getRandomValues(b)
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
}

const text = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : typeof v === 'number' ? String(v) : undefined)

/** The WeChat Pay order record as the server issues it, in the SDK's field names. */
export function wechatPayRequest(orderInfo: unknown): Parameters<CapacitorWechatPlugin['sendPaymentRequest']>[0] | undefined {
  if (!isRecord(orderInfo)) return undefined
  const r = orderInfo
  const fields = { partnerId: text(r.partnerid), prepayId: text(r.prepayid), nonceStr: text(r.noncestr), timeStamp: text(r.timestamp), package: text(r.package), sign: text(r.sign) }
  if (Object.values(fields).some((v) => v === undefined)) return undefined
  return fields as Parameters<CapacitorWechatPlugin['sendPaymentRequest']>[0]
}

/**
 * The confirmation's query from the withdrawal's answer (mchId, appId, package, each
 * URL-encoded as WeChat asks), or undefined when a field is missing.
 */
export function merchantTransferRequest(params: unknown): { appId: string; query: string } | undefined {
  if (!isRecord(params)) return undefined
  const r = params
  const fields = { mchId: text(r.mchId), appId: text(r.appId), package: text(r.package) }
  if (!fields.mchId || !fields.appId || !fields.package) return undefined
  const query = Object.entries(fields).map(([k, v]) => `${k}=${encodeURIComponent(v!)}`).join('&')
  return { appId: fields.appId, query }
}

/**
 * WeChat's answer as the confirmation page closed: `extMsg` carries {"result": "success" |
 * "cancel" | "fail"}, errCode -2 is a user who backed out. It says how the page closed, not
 * that money moved: the server waits for WeChat Pay's own word on the transfer.
 */
export function merchantTransferOutcome(answer: { errCode: number; extMsg?: string }): Outcome<void> {
  let result: unknown
  try {
    result = (JSON.parse(answer.extMsg ?? '') as { result?: unknown } | null)?.result
  } catch {
    result = undefined
  }
  if (answer.errCode === 0 && result === 'success') return succeeded()
  if (answer.errCode === -2 || result === 'cancel') return failure('cancelled', TRANSFER_CANCELLED)
  return failure('failed', TRANSFER_FAILED)
}

/**
 * Alipay's result codes: 9000 paid; 8000 and 6004 mean the outcome is still being settled, so
 * the order's own state (from the server) tells; 6001 the payer backed out; the rest failed.
 */
export function alipayOutcome(resultStatus: string): Outcome<void> {
  if (resultStatus === '9000' || resultStatus === '8000' || resultStatus === '6004') return succeeded()
  if (resultStatus === '6001') return failure('cancelled', CANCELLED)
  return failure('failed', FAILED)
}

export function createNativePayment(plugins: ProviderPlugins, ctx: ProviderContext): Payment {
  return {
    isAvailable: (provider) => ctx.apps.isInstalled(provider === 'alipay' ? ALIPAY : WECHAT),
    async pay(provider, orderInfo) {
      if (provider === 'alipay') {
        if (typeof orderInfo !== 'string' || orderInfo.trim() === '') return failure('failed', '支付参数错误')
        try {
          return alipayOutcome((await plugins.alipay.pay({ orderInfo })).resultStatus)
        } catch {
          return failure('failed', FAILED)
        }
      }
      const request = wechatPayRequest(orderInfo)
      if (!request) return failure('failed', '支付参数错误')
      try {
        await plugins.wechat.sendPaymentRequest(request)
        return succeeded()
      } catch (err) {
        return wechatCancelled(err) ? failure('cancelled', CANCELLED) : failure('failed', FAILED)
      }
    },
    async confirmTransfer(params) {
      const request = merchantTransferRequest(params)
      if (!request) return failure('failed', '收款信息不完整')
      if (!ctx.apps.isInstalled(WECHAT)) return unavailable(NO_WECHAT)
      try {
        return merchantTransferOutcome(await plugins.transfer.requestMerchantTransfer(request))
      } catch (err) {
        const code = String((err as { code?: unknown } | null)?.code ?? '')
        if (code === 'NOT_INSTALLED') return unavailable(NO_WECHAT)
        if (code === 'UNSUPPORTED') return unavailable('请升级微信后再确认收款')
        if (code === 'UNAVAILABLE') return unavailable('请在微信中确认收款')
        // back from WeChat without its answer: only the server's record tells how it ended
        if (code === 'NO_ANSWER') return failure('failed', '未收到微信的确认结果，请稍后查看提现记录')
        return failure('failed', TRANSFER_FAILED)
      }
    },
  }
}

export function createNativeLogin(plugins: ProviderPlugins, ctx: ProviderContext): ExternalLogin {
  return {
    isAvailable(provider) {
      if (provider === 'apple') return ctx.os === 'ios'
      return ctx.apps.isInstalled(provider === 'alipay' ? ALIPAY : WECHAT)
    },
    async authorize(provider) {
      const state = randomState()
      if (provider === 'weixin') {
        try {
          const answer = await plugins.wechat.auth({ scope: 'snsapi_userinfo', state })
          // an answer to someone else's request is no answer to ours
          if (answer.state !== undefined && answer.state !== state) return failure('failed', '授权失败')
          // the server learns the account (open id included) from the one-time code
          return succeeded({ openid: '', code: answer.code })
        } catch (err) {
          return wechatCancelled(err) ? failure('cancelled', '已取消授权') : failure('failed', '授权失败')
        }
      }
      try {
        // the token is good on this device only: its nonce is this device's id, hashed
        const nonce = await sha256Hex(ctx.deviceId)
        const { response } = await plugins.apple.authorize({ clientId: ctx.appleClientId, redirectURI: '', scopes: 'email name', state, nonce })
        // the server verifies the identity token itself (signature, audience, expiry, nonce)
        const value: { openid: string; code: string; email?: string } = { openid: response.user ?? '', code: response.identityToken }
        if (response.email) value.email = response.email
        return succeeded(value)
      } catch (err) {
        // Apple's "canceled" (ASAuthorizationError 1001)
        return /cancel|1001/i.test(String((err as Error | null)?.message ?? err)) ? failure('cancelled', '已取消授权') : failure('failed', '授权失败')
      }
    },
    async openAlipay(url) {
      const opened = await ctx.apps.open(url)
      return opened.ok ? opened : failure('failed', '无法打开支付宝')
    },
  }
}
