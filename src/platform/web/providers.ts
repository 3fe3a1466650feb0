import { settings } from '@/settings'
import { platform } from '../index'
import { failure, succeeded, unavailable, type ExternalLogin, type Payment, type PaymentProvider } from '../types'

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
// The sandbox's simulated providers: a consent screen for WeChat and Apple (./consent.ts) shown in a layer
// over the app, which hands back a one-time code made out to this device (the server learns the
// account from the code, never from us), and an Alipay authorisation page that the browser
// leaves for and that comes back through the app's return link, as the Alipay app would.

export interface InstalledApp { android: string; ios: string }

/** The apps the sandbox simulates, so the login page offers them. */
export const SIMULATED_APPS: InstalledApp[] = [
  { android: 'com.tencent.mm', ios: 'weixin://' },
  { android: 'com.eg.android.AlipayGphone', ios: 'alipay://' },
]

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
    // the consent layer loads with the first tap on a provider: no first screen shows it. A layer
    // that cannot load (offline) is a failed authorisation, as callers expect, not a rejection.
    authorize: (provider) => import('./consent').then(
      (m) => m.consent(provider, baseUrl, deviceId()),
      () => failure('failed', '授权页面加载失败'),
    ),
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
