import { unavailable, type ExternalLogin, type Payment } from '../types'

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
