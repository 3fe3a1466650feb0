import type { FakeAlipay } from './alipay'
import type { FakeWxpay } from './wxpay'

// The environment an operator would set, pointing each real adapter at its stand-in.

export const TEST_PUBLIC_URL = 'https://zuvana.test'

export const alipayEnv = (f: FakeAlipay): Record<string, string> => ({
  ZVN_ALIPAY: 'real',
  ZVN_ALIPAY_APP_ID: f.appId,
  ZVN_ALIPAY_SELLER_ID: f.sellerId,
  ZVN_ALIPAY_PRIVATE_KEY: f.app.privatePem,
  ZVN_ALIPAY_PUBLIC_KEY: f.alipay.publicPem,
  ZVN_ALIPAY_GATEWAY: f.gateway,
})

export const wxpayEnv = (f: FakeWxpay): Record<string, string> => ({
  ZVN_WXPAY: 'real',
  ZVN_WXPAY_APP_ID: f.appId,
  ZVN_WXPAY_MCH_ID: f.mchId,
  ZVN_WXPAY_SERIAL_NO: f.merchant.serial,
  ZVN_WXPAY_PRIVATE_KEY: f.merchant.privatePem,
  ZVN_WXPAY_API_V3_KEY: f.apiV3Key,
  ZVN_WXPAY_PLATFORM_CERT: f.platform.certPem,
  ZVN_WXPAY_API: f.api,
})
