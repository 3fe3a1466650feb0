import { settings } from '@/settings'
import { isRecord } from '@/utils/shape'
import { platform } from '../index'
import { failure, succeeded, unavailable, type ExternalLogin, type LoginProvider, type Outcome, type Payment, type PaymentProvider } from '../types'
import { showFrameLayer } from './frame-layer'
import { sandboxAddress } from './sandbox-address'

// Without the sandbox's simulated providers a browser can neither pay nor sign in with
// another app; createWebPlatform's `sandboxProviders` option replaces these.
export function createUnavailablePayment(): Payment {
  const no = () => Promise.resolve(unavailable('当前环境不支持该支付方式'))
  return { isAvailable: () => false, pay: no, confirmTransfer: no }
}

export function createUnavailableLogin(): ExternalLogin {
  return {
    isAvailable: () => false,
    authorize: () => Promise.resolve(unavailable('当前环境不支持该登录方式')),
    openAlipay: () => Promise.resolve(unavailable('当前环境不支持该登录方式')),
  }
}

// ---------------------------------------------------------------------------------------------
// The sandbox's simulated providers: a consent screen for WeChat and Apple shown in a layer
// over the app, which hands back a one-time code made out to this device (the server learns the
// account from the code, never from us), and an Alipay authorisation page that the browser
// leaves for and that comes back through the app's return link, as the Alipay app would.

export interface InstalledApp { android: string; ios: string }

/** The apps the sandbox simulates, so the login page offers them. */
export const SIMULATED_APPS: InstalledApp[] = [
  { android: 'com.tencent.mm', ios: 'weixin://' },
  { android: 'com.eg.android.AlipayGphone', ios: 'alipay://' },
]

export type AuthorizeValue = { openid: string; code: string; unionid?: string; nickname?: string; email?: string }

/** The message the consent screen posts to the app when the user chooses. */
export const OAUTH_MESSAGE_SOURCE = 'zvn-sandbox-oauth'


const optionalText = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined)

/** The consent screen's answer, or undefined when the message is not one. */
export function readConsent(data: unknown, provider: LoginProvider): Outcome<AuthorizeValue> | undefined {
  if (!isRecord(data)) return undefined
  const m = data
  if (m.source !== OAUTH_MESSAGE_SOURCE || m.provider !== provider) return undefined
  if (m.ok !== true) return failure('cancelled', '已取消授权')
  const openid = optionalText(m.openid)
  const code = optionalText(m.code)
  if (!openid || !code) return failure('failed', '授权失败')
  const value: AuthorizeValue = { openid, code }
  const unionid = optionalText(m.unionid)
  const nickname = optionalText(m.nickname)
  const email = optionalText(m.email)
  if (unionid) value.unionid = unionid
  if (nickname) value.nickname = nickname
  if (email) value.email = email
  return succeeded(value)
}

const CONSENT_TITLE: Record<LoginProvider, string> = { weixin: '微信授权登录', apple: 'Apple授权登录' }

/** Shows the consent screen in a full-screen layer; resolves once the user chose or closed it. */
function consent(provider: LoginProvider, baseUrl: string, deviceId: string): Promise<Outcome<AuthorizeValue>> {
  const src = sandboxAddress(`/oauth/${provider}?device_id=${encodeURIComponent(deviceId)}`, baseUrl)
  return new Promise((resolve) => {
    const cancelled = (): void => finish(failure('cancelled', '已取消授权'))
    const { frame, remove } = showFrameLayer({
      className: 'zvn-oauth',
      closeName: 'close',
      closeLabel: '关闭',
      title: CONSENT_TITLE[provider],
      src: src.href,
      onDismiss: cancelled,
    })

    const finish = (outcome: Outcome<AuthorizeValue>): void => {
      window.removeEventListener('message', onMessage)
      void remove().then(() => resolve(outcome))
    }
    // Only the screen we opened may answer: same origin as the sandbox, from our own frame.
    const onMessage = (e: MessageEvent): void => {
      if (e.origin !== src.origin || !frame.contentWindow || e.source !== frame.contentWindow) return
      const outcome = readConsent(e.data, provider)
      if (outcome) finish(outcome)
    }
    window.addEventListener('message', onMessage)
  })
}

/** An address the browser may leave for: web addresses and relative ones, nothing that runs. */
export function alipayAddress(url: string, baseUrl = settings.baseUrl): string | undefined {
  const text = url.trim()
  if (text === '') return undefined
  const scheme = /^([a-z][a-z\d+.-]*):/i.exec(text)
  if (scheme && !/^https?$/i.test(scheme[1] ?? '')) return undefined
  try {
    return new URL(text, new URL(baseUrl, window.location.href)).href
  } catch {
    return undefined
  }
}

export interface SandboxLoginOptions {
  baseUrl?: string
  /**
   * How the browser leaves for the authorisation page (replaced in tests). It takes the app's
   * place in the history, so Back from the app after the return never lands on the spent page.
   */
  leave?: (href: string) => void
  /** The device the consent screen's code is made out to: the one the app's requests name. */
  deviceId?: () => string
}

export function createSandboxLogin(options: SandboxLoginOptions = {}): ExternalLogin {
  const baseUrl = options.baseUrl ?? settings.baseUrl
  const leave = options.leave ?? ((href: string) => window.location.replace(href))
  const deviceId = options.deviceId ?? (() => platform().device.getSystemInfo().deviceId)
  return {
    isAvailable: () => true,
    authorize: (provider) => consent(provider, baseUrl, deviceId()),
    openAlipay(url) {
      const href = alipayAddress(url, baseUrl)
      if (!href) return Promise.resolve(failure('failed', '无法打开支付宝'))
      try {
        leave(href)
        return Promise.resolve(succeeded())
      } catch {
        return Promise.resolve(failure('failed', '无法打开支付宝'))
      }
    },
  }
}

/**
 * Payment through the sandbox's cashier pages, and WeChat's confirmation of a withdrawal's
 * merchant transfer (each loaded with its first use).
 */
export function createSandboxPayment(options: { baseUrl?: string } = {}): Payment {
  const providers: readonly PaymentProvider[] = ['alipay', 'wxpay']
  return {
    isAvailable: (provider) => providers.includes(provider),
    pay: (provider, orderInfo) => import('./cashier').then((m) => m.openCashier(provider, orderInfo, options.baseUrl)),
    confirmTransfer: (params) => import('./transfer').then((m) => m.confirmSandboxTransfer(params, options.baseUrl)),
  }
}

export interface SandboxProviders {
  login: ExternalLogin
  payment: Payment
  /** Apps whose installed check answers true. */
  apps: InstalledApp[]
}

/** What main.ts hands createWebPlatform when the sandbox setting is on. */
export function createSandboxProviders(): SandboxProviders {
  return { login: createSandboxLogin(), payment: createSandboxPayment(), apps: SIMULATED_APPS }
}
