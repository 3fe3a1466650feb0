import { createDecipheriv, createSign, createVerify, randomBytes } from 'node:crypto'
import type { Cashier, NotifyReply, ProviderPayment, TradeState } from '../payments/cashier'
import type { WxpayOrder } from '../payments/providers'
import { yuan } from '../util/money'
import type { PayoutProvider, PayoutWord } from '../wallet/payouts'
import { beijingRfc3339 } from './beijing'
import type { WxpayConfig } from './config'
import { PROVIDER_TIMEOUT_MS, ProviderError } from './errors'

// WeChat Pay API v3, spoken directly with node:crypto: the kept Node SDKs for it fix the API's
// host in their code, so none can be pointed at another address (a test's stand-in included).
// Requests carry the WECHATPAY2-SHA256-RSA2048 authorisation (our merchant key and its
// certificate serial); answers and notifications are verified against the platform certificate
// (its serial must be the one named), and notifications' resources decrypted with the APIv3 key
// (AEAD_AES_256_GCM).

/** How far a signed answer's or notification's timestamp may be from our clock. */
const CLOCK_SKEW_S = 5 * 60

const nonce = (): string => randomBytes(16).toString('hex')

const header = (headers: Record<string, string | string[] | undefined>, name: string): string => {
  const v = headers[name.toLowerCase()]
  return (Array.isArray(v) ? v[0] : v) ?? ''
}

export class WxpayClient {
  constructor(readonly c: WxpayConfig) {}

  /** SHA256withRSA over the lines of a message, each ending in \n, with our merchant key. */
  sign(lines: string[]): string {
    return createSign('RSA-SHA256').update(lines.map((l) => `${l}\n`).join('')).sign(this.c.privateKey.reveal(), 'base64')
  }

  /** The request's authorisation; its timestamp is the wall clock's, which WeChat Pay checks against its own. */
  authorization(method: string, pathAndQuery: string, body: string): string {
    const ts = String(Math.floor(Date.now() / 1000))
    const n = nonce()
    const signature = this.sign([method, pathAndQuery, ts, n, body])
    return `WECHATPAY2-SHA256-RSA2048 mchid="${this.c.mchId}",nonce_str="${n}",signature="${signature}",timestamp="${ts}",serial_no="${this.c.serialNo}"`
  }

  /** Whether headers and body carry the platform certificate's signature, timely by the wall clock. */
  verified(headers: Record<string, string | string[] | undefined>, body: string): boolean {
    const now = Date.now()
    const ts = header(headers, 'Wechatpay-Timestamp')
    const n = header(headers, 'Wechatpay-Nonce')
    const signature = header(headers, 'Wechatpay-Signature')
    const serial = header(headers, 'Wechatpay-Serial').toUpperCase()
    if (!ts || !n || !signature || serial !== this.c.platformCert.serialNumber.toUpperCase()) return false
    if (!/^\d+$/.test(ts) || Math.abs(Number(ts) - now / 1000) > CLOCK_SKEW_S) return false
    try {
      return createVerify('RSA-SHA256').update(`${ts}\n${n}\n${body}\n`).verify(this.c.platformCert.publicKey, signature, 'base64')
    } catch {
      return false
    }
  }

  /** One call: signed, its answer verified. Rejects with ProviderError unless the answer is WeChat Pay's. */
  async request(method: 'GET' | 'POST', pathAndQuery: string, payload: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
    const body = payload === undefined ? '' : JSON.stringify(payload)
    let res: Response
    try {
      res = await fetch(`${this.c.api}${pathAndQuery}`, {
        method,
        headers: {
          Authorization: this.authorization(method, pathAndQuery, body),
          Accept: 'application/json',
          'Content-Type': 'application/json',
          'User-Agent': 'zuvana-server',
        },
        body: method === 'GET' ? undefined : body,
        signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS),
      })
    } catch {
      throw new ProviderError(`WeChat Pay ${method} ${pathAndQuery.split('?')[0]} unreachable`)
    }
    const text = await res.text()
    if (!this.verified(Object.fromEntries(res.headers), text)) throw new ProviderError(`WeChat Pay answer to ${pathAndQuery.split('?')[0]} is not signed by the platform certificate`)
    let json: Record<string, unknown>
    try {
      json = text === '' ? {} : (JSON.parse(text) as Record<string, unknown>)
    } catch {
      throw new ProviderError('WeChat Pay answered no JSON')
    }
    return { status: res.status, json }
  }

  /** A notification's resource, decrypted (AEAD_AES_256_GCM, the APIv3 key), or undefined. */
  decrypt(resource: unknown): Record<string, unknown> | undefined {
    if (typeof resource !== 'object' || resource === null) return undefined
    const r = resource as Record<string, unknown>
    if (r.algorithm !== 'AEAD_AES_256_GCM' || typeof r.ciphertext !== 'string' || typeof r.nonce !== 'string') return undefined
    try {
      const data = Buffer.from(r.ciphertext, 'base64')
      const decipher = createDecipheriv('aes-256-gcm', this.c.apiV3Key.reveal(), Buffer.from(r.nonce))
      decipher.setAuthTag(data.subarray(data.length - 16))
      decipher.setAAD(Buffer.from(typeof r.associated_data === 'string' ? r.associated_data : ''))
      const plain = Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8')
      return JSON.parse(plain) as Record<string, unknown>
    } catch {
      return undefined
    }
  }

  /** A notification's decrypted resource, when the platform signed it; else undefined. */
  noticeResource(headers: Record<string, string | string[] | undefined>, body: string): Record<string, unknown> | undefined {
    if (!this.verified(headers, body)) return undefined
    let event: Record<string, unknown>
    try {
      event = JSON.parse(body) as Record<string, unknown>
    } catch {
      return undefined
    }
    return this.decrypt(event.resource)
  }

  /** Whether a decrypted resource is of our app and merchant. */
  ours(r: Record<string, unknown>): boolean {
    return r.appid === this.c.appId && r.mchid === this.c.mchId
  }
}

const CLOSED_STATES = new Set(['CLOSED', 'REVOKED', 'PAYERROR'])

/** A transaction in our terms. */
function paymentOf(t: Record<string, unknown>): ProviderPayment {
  const amount = (t.amount ?? {}) as Record<string, unknown>
  const state = String(t.trade_state ?? '')
  return {
    out_trade_no: String(t.out_trade_no ?? ''),
    trade_no: String(t.transaction_id ?? ''),
    total_amount: Number.isInteger(amount.total) && amount.currency === 'CNY' ? yuan(amount.total as number) : '',
    trade_status: CLOSED_STATES.has(state) ? 'CLOSED' : state,
    paid_time: String(t.success_time ?? ''),
  }
}

/** v3 notifications: received is 204 with no body; refused is a 4XX/5XX with a code and message. */
function reply(accepted: boolean): NotifyReply {
  return accepted
    ? { status: 204, contentType: 'application/json; charset=utf-8', body: '' }
    : { status: 400, contentType: 'application/json; charset=utf-8', body: JSON.stringify({ code: 'FAIL', message: '失败' }) }
}

export function wxpayCashier(c: WxpayConfig, publicUrl: string): Cashier {
  const client = new WxpayClient(c)
  const notifyUrl = `${publicUrl}/api/payment/notify/wxpay`
  return {
    async order(payment, now, { miniProgram }): Promise<WxpayOrder> {
      // a mini-program payment is made for the payer's openid under the mini-program, which this app does not have
      if (miniProgram) throw new ProviderError('WeChat Pay mini-program orders are not configured')
      const res = await client.request(
        'POST',
        '/v3/pay/transactions/app',
        {
          appid: c.appId,
          mchid: c.mchId,
          description: payment.title.slice(0, 127),
          out_trade_no: payment.trade_no,
          time_expire: beijingRfc3339(payment.expires_at),
          notify_url: notifyUrl,
          amount: { total: payment.amount, currency: 'CNY' },
        },
      )
      const prepayId = res.json.prepay_id
      if (res.status !== 200 || typeof prepayId !== 'string') throw new ProviderError(`WeChat Pay refused the order (${String(res.json.code ?? res.status)})`, String(res.json.code ?? ''))
      const timestamp = String(Math.floor(now / 1000))
      const noncestr = nonce()
      // the app's order record: signed over appid, timestamp, nonce and prepay id, one per line
      return { appid: c.appId, partnerid: c.mchId, prepayid: prepayId, package: 'Sign=WXPay', noncestr, timestamp, sign: client.sign([c.appId, timestamp, noncestr, prepayId]) }
    },

    notice(req) {
      const t = client.noticeResource(req.headers, req.body)
      if (!t || !client.ours(t)) return Promise.resolve(undefined)
      return Promise.resolve(paymentOf(t))
    },

    reply,

    async query(payment): Promise<TradeState> {
      const res = await client.request('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(payment.trade_no)}?mchid=${encodeURIComponent(c.mchId)}`, undefined)
      if (res.status === 404) return { state: 'open' }
      if (res.status !== 200 || !client.ours(res.json)) return { state: 'unknown' }
      const p = paymentOf(res.json)
      return p.trade_status === 'SUCCESS' || p.trade_status === 'CLOSED' ? { state: 'settled', payment: p } : { state: 'open' }
    },
  }
}

/** The scene of our transfers (佣金报酬: pay for work done), as registered for the merchant. */
const TRANSFER_SCENE = '1005'

/** A merchant transfer bill's state in our words. */
function billWord(b: Record<string, unknown>): PayoutWord {
  const ref = String(b.transfer_bill_no ?? '')
  const state = String(b.state ?? '')
  if (state === 'SUCCESS') return { state: 'paid', ref }
  // the user cancelled or never confirmed; or WeChat refused it
  if (state === 'CANCELLED' || state === 'FAIL') return { state: 'returned', ref, reason: state }
  if (state === 'WAIT_USER_CONFIRM' || state === 'ACCEPTED' || state === 'PROCESSING' || state === 'TRANSFERING' || state === 'CANCELING')
    return typeof b.package_info === 'string' ? { state: 'waiting', ref, package: b.package_info } : { state: 'waiting', ref }
  return { state: 'unknown' }
}

/**
 * Withdrawals to WeChat through the merchant transfer: the bill, whose package the user
 * confirms in WeChat; its end notified (MCHTRANSFER.BILL.FINISHED) or asked for.
 */
export function wxpayPayout(c: WxpayConfig, publicUrl: string): PayoutProvider {
  const client = new WxpayClient(c)
  const notifyUrl = `${publicUrl}/api/payout/notify/wxpay`
  return {
    merchant: { mchId: c.mchId, appId: c.appId },
    async send(w, payee, outNo) {
      const res = await client.request('POST', '/v3/fund-app/mch-transfer/transfer-bills', {
        appid: c.appId,
        out_bill_no: outNo,
        transfer_scene_id: TRANSFER_SCENE,
        openid: payee.openid ?? '',
        transfer_amount: w.amount - w.commission,
        transfer_remark: '提现',
        notify_url: notifyUrl,
        user_recv_perception: '劳务报酬',
        transfer_scene_report_infos: [
          { info_type: '岗位类型', info_content: '灵活用工' },
          { info_type: '报酬说明', info_content: '工作报酬提现' },
        ],
      })
      if (res.status === 200) return billWord(res.json)
      // a refusal of the bill itself (a 4XX with its code) sends the money back; anything else is asked again
      if (res.status >= 400 && res.status < 500 && typeof res.json.code === 'string' && res.json.code !== 'SYSTEM_ERROR' && res.json.code !== 'FREQUENCY_LIMITED')
        return { state: 'returned', reason: res.json.code }
      return { state: 'unknown' }
    },
    async query(_w, outNo) {
      const res = await client.request('GET', `/v3/fund-app/mch-transfer/transfer-bills/out-bill-no/${encodeURIComponent(outNo)}`, undefined)
      return res.status === 200 ? billWord(res.json) : { state: 'unknown' }
    },
    notice(req) {
      const bill = client.noticeResource(req.headers, req.body)
      if (!bill || bill.mch_id !== c.mchId || typeof bill.out_bill_no !== 'string') return Promise.resolve(undefined)
      return Promise.resolve({ outNo: bill.out_bill_no, word: billWord(bill) })
    },
    reply,
  }
}
