// Our own plugin (native/wechat-transfer): WeChat's merchant-transfer confirmation, opened with
// the transfer package the server answered for a WeChat withdrawal.
import { registerPlugin } from '@capacitor/core'

export interface WechatTransferPlugin {
  /**
   * Opens WeChat's confirmation (business view `requestMerchantTransfer`) with the query
   * `mchId=…&appId=…&package=…`; resolves with WeChat's answer when the user comes back.
   * Rejects with code NOT_INSTALLED, UNSUPPORTED (WeChat too old), UNAVAILABLE (no SDK in the
   * build), SEND_FAILED, or NO_ANSWER (the user came back without WeChat answering).
   */
  requestMerchantTransfer(options: { appId: string; query: string }): Promise<{ errCode: number; errStr?: string; extMsg?: string }>
}

export const WechatTransfer = registerPlugin<WechatTransferPlugin>('ZvnWechatTransfer')
