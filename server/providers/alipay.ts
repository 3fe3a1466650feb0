import { AlipaySdk } from 'alipay-sdk'
import type { AlipayAuthProvider } from '../auth/providers'
import type { Cashier, ProviderPayment, TradeState } from '../payments/cashier'
import { plainNotifyReply } from '../payments/cashier'
import { yuan } from '../util/money'
import type { PayoutProvider, PayoutWord } from '../wallet/payouts'
import { beijingDateTime } from './beijing'
import type { AlipayConfig } from './config'
import { PROVIDER_TIMEOUT_MS, ProviderError } from './errors'

// Alipay through its OpenAPI (alipay-sdk): the app payment's signed order text, the RSA2-signed
// notifications, the trade query, the login code exchange and the fund transfer. Every request
// carries our RSA2 signature; every answer's signature is checked against Alipay's public key.

export function alipayClient(c: AlipayConfig): AlipaySdk {
  return new AlipaySdk({
    appId: c.appId,
    privateKey: c.privateKey.reveal(),
    keyType: 'PKCS8',
    signType: 'RSA2',
    alipayPublicKey: c.alipayPublicKey,
    gateway: c.gateway,
    camelcase: false,
    timeout: PROVIDER_TIMEOUT_MS,
  })
}

/** Alipay's answer to an OpenAPI call: its business code 10000 is success. */
interface AlipayResult {
  code?: string
  sub_code?: string
  [k: string]: unknown
}

/** Calls a method; its answer's signature checked. Rejects with ProviderError when Alipay cannot be reached or the answer is not Alipay's. */
export async function alipayCall(sdk: AlipaySdk, method: string, bizContent: Record<string, unknown> | undefined, extra: Record<string, string> = {}): Promise<AlipayResult> {
  try {
    // the gateway reads the timestamp as Beijing time by its own clock: the wall clock's, whatever the host's zone
    return (await sdk.exec(method, { ...extra, timestamp: beijingDateTime(Date.now()), ...(bizContent ? { bizContent } : {}) }, { validateSign: true })) as AlipayResult
  } catch {
    // the SDK's own message may quote the answer (tokens included): never passed on
    throw new ProviderError(`Alipay ${method} failed`)
  }
}

const PAID = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])

/** Alipay's trade status in our words. */
const statusOf = (s: unknown): string => (typeof s === 'string' && PAID.has(s) ? 'SUCCESS' : s === 'TRADE_CLOSED' ? 'CLOSED' : String(s))

export function alipayCashier(c: AlipayConfig, publicUrl: string): Cashier {
  const sdk = alipayClient(c)
  const notifyUrl = `${publicUrl}/api/payment/notify/alipay`
  return {
    order(payment, _now, { miniProgram }) {
      if (miniProgram) return Promise.reject(new ProviderError('Alipay pays no mini-program order'))
      // the text the app hands the Alipay SDK, signed here (no call to Alipay before the payer pays)
      const text = sdk.sdkExecute('alipay.trade.app.pay', {
        notify_url: notifyUrl,
        timestamp: beijingDateTime(Date.now()),
        bizContent: {
          out_trade_no: payment.trade_no,
          total_amount: yuan(payment.amount),
          subject: payment.title.slice(0, 256),
          product_code: 'QUICK_MSECURITY_PAY',
          time_expire: beijingDateTime(payment.expires_at),
        },
      })
      return Promise.resolve(text)
    },

    notice(req) {
      const fields = Object.fromEntries(new URLSearchParams(req.body))
      // RSA2 over every field but sign and sign_type, sorted, values decoded
      if (!sdk.checkNotifySign(fields)) return Promise.resolve(undefined)
      if (fields.app_id !== c.appId || fields.seller_id !== c.sellerId) return Promise.resolve(undefined)
      const notice: ProviderPayment = {
        out_trade_no: fields.out_trade_no ?? '',
        trade_no: fields.trade_no ?? '',
        total_amount: fields.total_amount ?? '',
        trade_status: statusOf(fields.trade_status),
        paid_time: fields.gmt_payment ?? '',
      }
      return Promise.resolve(notice)
    },

    reply: plainNotifyReply,

    async query(payment): Promise<TradeState> {
      const r = await alipayCall(sdk, 'alipay.trade.query', { out_trade_no: payment.trade_no })
      // the payer never opened the order: Alipay has no trade yet
      if (r.sub_code === 'ACQ.TRADE_NOT_EXIST') return { state: 'open' }
      if (r.code !== '10000') return { state: 'unknown' }
      const status = statusOf(r.trade_status)
      if (status !== 'SUCCESS' && status !== 'CLOSED') return { state: 'open' }
      return {
        state: 'settled',
        payment: {
          out_trade_no: String(r.out_trade_no ?? ''),
          trade_no: String(r.trade_no ?? ''),
          total_amount: String(r.total_amount ?? ''),
          trade_status: status,
          paid_time: String(r.send_pay_date ?? ''),
        },
      }
    },
  }
}

/** The sub codes of a transfer Alipay refused for good (the payee, or the order itself): the money goes back. */
const REFUSED_FOR_GOOD = /^(PAYEE_|PAYER_|EXCEED_LIMIT|PERMIT_|INVALID_PARAMETER|ACCOUNT_|IDENTITY_|CARD_)/

/** Withdrawals to Alipay accounts through the fund transfer (alipay.fund.trans.uni.transfer) and its query. */
export function alipayPayout(c: AlipayConfig): PayoutProvider {
  const sdk = alipayClient(c)
  const wordOf = (r: AlipayResult): PayoutWord => {
    const ref = String(r.order_id ?? '')
    if (r.code === '10000') {
      if (r.status === 'SUCCESS') return { state: 'paid', ref }
      // FAIL: refused; REFUND: paid, then returned by the payee's side
      if (r.status === 'FAIL' || r.status === 'REFUND') return { state: 'returned', ref, reason: String(r.status) }
      return ref ? { state: 'waiting', ref } : { state: 'unknown' }
    }
    if (typeof r.sub_code === 'string' && REFUSED_FOR_GOOD.test(r.sub_code)) return { state: 'returned', reason: r.sub_code }
    return { state: 'unknown' }
  }
  return {
    async send(w, payee, outNo) {
      const r = await alipayCall(
        sdk,
        'alipay.fund.trans.uni.transfer',
        {
          out_biz_no: outNo,
          trans_amount: yuan(w.amount - w.commission),
          product_code: 'TRANS_ACCOUNT_NO_PWD',
          biz_scene: 'DIRECT_TRANSFER',
          order_title: '提现',
          payee_info: { identity: payee.alipayLogin ?? '', identity_type: 'ALIPAY_LOGON_ID', name: payee.realName ?? '' },
        },
      )
      return wordOf(r)
    },
    // a transfer's change (alipay.fund.trans.order.changed) reaches the app's gateway address
    notice(req) {
      const fields = Object.fromEntries(new URLSearchParams(req.body))
      if (!sdk.checkNotifySign(fields) || fields.app_id !== c.appId || fields.msg_method !== 'alipay.fund.trans.order.changed') return Promise.resolve(undefined)
      let biz: AlipayResult
      try {
        biz = JSON.parse(fields.biz_content ?? '') as AlipayResult
      } catch {
        return Promise.resolve(undefined)
      }
      if (typeof biz.out_biz_no !== 'string') return Promise.resolve(undefined)
      return Promise.resolve({ outNo: biz.out_biz_no, word: wordOf({ ...biz, code: '10000' }) })
    },
    reply: plainNotifyReply,
    async query(_w, outNo) {
      const r = await alipayCall(sdk, 'alipay.fund.trans.common.query', { out_biz_no: outNo, product_code: 'TRANS_ACCOUNT_NO_PWD', biz_scene: 'DIRECT_TRANSFER' })
      // never taken (the first call was lost before Alipay had it): sent again by its number
      if (r.sub_code === 'ORDER_NOT_EXIST') return { state: 'unknown' }
      return wordOf(r)
    },
  }
}

/** The Alipay login: the user authorises on Alipay's page, and the code it returns is exchanged (alipay.system.oauth.token) for the user id. */
export function alipayAuth(c: AlipayConfig, publicUrl: string): AlipayAuthProvider {
  const sdk = alipayClient(c)
  return {
    authorizeUrl(state) {
      const query = new URLSearchParams({ app_id: c.appId, scope: 'auth_base', redirect_uri: `${publicUrl}/api/auth/alipay/return`, state })
      return `${c.authorizeUrl}?${query.toString()}`
    },
    async exchange(code) {
      if (!/^[\w-]{1,128}$/.test(code)) return undefined
      let r: AlipayResult
      try {
        r = await alipayCall(sdk, 'alipay.system.oauth.token', undefined, { grant_type: 'authorization_code', code })
      } catch {
        // a refused code comes back as the gateway's error answer, which carries no signature to check
        return undefined
      }
      const id = r.user_id ?? r.open_id
      return typeof id === 'string' && id !== '' ? id : undefined
    },
  }
}
