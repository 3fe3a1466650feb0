/*
 * Builds the environment variables that switch the adapters to `real` and aim them at fakes that
 * are already running. The functions read ids, keys and addresses off a started fake and change
 * nothing, so a fake must be up before its variables are built. The returned records share no
 * names and can be spread into one environment.
 */
import type { FakeApple, FakeFace, FakeSms, FakeWechat } from './accounts'
import type { FakeAlipay } from './alipay'
import type { FakeWxpay } from './wxpay'

// The environment an operator would set, pointing each real adapter at its stand-in.

export const TEST_PUBLIC_URL = 'https://zuvana.test'

/**
 * The PEMs come from two different pairs: the app's private half signs our requests, Alipay's
 * public half checks what comes back.
 */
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

/**
 * A fake left out adds no variables at all, not empty ones.
 */
export const accountEnv = (a: { apple?: FakeApple; wechat?: FakeWechat; sms?: FakeSms; face?: FakeFace }, bundleId = 'com.zuvana.test'): Record<string, string> => ({
  ...(a.face
    ? { ZVN_FACE: 'real', ZVN_FACE_ACCESS_KEY_ID: a.face.accessKeyId, ZVN_FACE_ACCESS_KEY_SECRET: a.face.accessKeySecret, ZVN_FACE_SCENE_ID: String(a.face.sceneId), ZVN_FACE_ENDPOINT: a.face.endpoint, ZVN_PUBLIC_URL: TEST_PUBLIC_URL }
    : {}),
  ...(a.apple ? { ZVN_APPLE_LOGIN: 'real', ZVN_APPLE_BUNDLE_ID: bundleId, ZVN_APPLE_KEYS_URL: a.apple.keysUrl } : {}),
  ...(a.wechat ? { ZVN_WECHAT_LOGIN: 'real', ZVN_WECHAT_APP_ID: a.wechat.appId, ZVN_WECHAT_APP_SECRET: a.wechat.appSecret, ZVN_WECHAT_API: a.wechat.api } : {}),
  ...(a.sms
    ? { ZVN_SMS: 'real', ZVN_SMS_ACCESS_KEY_ID: a.sms.accessKeyId, ZVN_SMS_ACCESS_KEY_SECRET: a.sms.accessKeySecret, ZVN_SMS_SIGN_NAME: a.sms.signName, ZVN_SMS_TEMPLATE_CODE: a.sms.templateCode, ZVN_SMS_ENDPOINT: a.sms.endpoint }
    : {}),
})
