// Values of the login answers that the app also compares against. Plain values, no schema: the app
// imports this module itself, where importing the schemas would bring the validator into its bundle.

/** The refusal of a WeChat or Apple grant that is used, expired or not this device's. */
export const GRANT_EXPIRED_MESSAGE = { weixin: '微信授权已失效，请重新授权', apple: 'Apple授权已失效，请重新授权' } as const
