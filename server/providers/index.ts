import type { Providers } from '../auth/providers'
import type { Db } from '../db'
import { sandboxCashier, type Cashiers } from '../payments/cashier'
import type { Payouts } from '../wallet/payouts'
import { alipayAuth, alipayCashier, alipayPayout } from './alipay'
import { realProviders, type ProviderConfig, type ProviderName } from './config'
import { cloudFace } from './face'
import { appleLogin, wechatLogin } from './logins'
import { cloudSms } from './sms'
import { wxpayCashier, wxpayPayout } from './wxpay'

// The real adapters of a configuration, for the server to put in place of the sandbox's.

/** The payment providers: the real ones configured, the sandbox's cashier for the others. */
export function cashiersFor(db: Db, config: ProviderConfig): Cashiers {
  const publicUrl = config.publicUrl ?? ''
  return {
    alipay: config.alipay ? alipayCashier(config.alipay, publicUrl) : sandboxCashier(db, 'alipay'),
    wxpay: config.wxpay ? wxpayCashier(config.wxpay, publicUrl) : sandboxCashier(db, 'wxpay'),
  }
}

/** The real providers that pay withdrawals out. */
export function payoutsFor(config: ProviderConfig): Payouts {
  const out: Payouts = {}
  if (config.alipay) out.alipay = alipayPayout(config.alipay)
  if (config.wxpay) out.wxpay = wxpayPayout(config.wxpay, config.publicUrl ?? '')
  return out
}

/** The account services (SMS, logins) of the real providers configured. */
export function realAccountProviders(db: Db, config: ProviderConfig): Providers {
  const out: Providers = {}
  if (config.sms) out.sms = cloudSms(config.sms)
  if (config.face) out.face = cloudFace(db, config.face, config.publicUrl ?? '')
  if (config.weixin) out.weixin = wechatLogin(config.weixin)
  if (config.apple) out.apple = appleLogin(db, config.apple)
  if (config.alipay) out.alipay = alipayAuth(config.alipay, config.publicUrl ?? '')
  return out
}

export const realSet = (config: ProviderConfig): ReadonlySet<ProviderName> => new Set(realProviders(config))
