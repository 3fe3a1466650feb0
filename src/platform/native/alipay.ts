// Our own plugin (native/alipay): the Alipay SDK's app payment with the server's order text.
import { registerPlugin } from '@capacitor/core'

export interface AlipayPlugin {
  /** Hands the order text to the Alipay app; resolves with the SDK's result. */
  pay(options: { orderInfo: string }): Promise<{ resultStatus: string; result?: string; memo?: string }>
}

export const Alipay = registerPlugin<AlipayPlugin>('ZvnAlipay')
