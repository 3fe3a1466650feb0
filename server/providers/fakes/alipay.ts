import { createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto'
import { beijingDateTime } from '../beijing'
import { rsaPair, type RsaPair } from './keys'
import { listenLoopback, postTo, type Deliver, type FakeAnswer, type FakeRequest, type Loopback } from './loopback'

// Alipay's OpenAPI gateway as a test's stand-in, checking what Alipay documents: RSA2
// (SHA256withRSA) over every parameter but `sign` and empty ones, sorted by name and joined as
// k=v&k=v with values as they are; the app's id; the common parameters. It answers as Alipay
// does: the method's `_response` object, signed as the exact JSON text, beside `sign`. Its
// notifications are form posts signed over every field but `sign` and `sign_type`.

export interface FakeTrade {
  out_trade_no: string
  trade_no: string
  total_amount: string
  subject: string
  notify_url: string
  trade_status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED'
  gmt_payment: string
}

export interface FakeTransfer {
  out_biz_no: string
  order_id: string
  amount: string
  identity: string
  /** DEALING until Alipay finishes it; REFUND: paid, then returned by the payee's side */
  status: 'SUCCESS' | 'FAIL' | 'DEALING' | 'REFUND'
}

export interface FakeAlipay {
  /** the gateway address our adapter is configured with */
  gateway: string
  appId: string
  sellerId: string
  /** the app's key pair (we sign with the private half, Alipay verifies with the public) */
  app: RsaPair
  /** Alipay's own key pair */
  alipay: RsaPair
  server: Loopback
  trades: Map<string, FakeTrade>
  transfers: Map<string, FakeTransfer>
  /** the next transfers are refused with this sub code */
  refuseTransfers: string | undefined
  /** the next transfers are taken but not finished (DEALING) */
  holdTransfers: boolean
  /** the payer pays an order text in the Alipay app: checked as the app checks it, then notified */
  payInApp(orderText: string, options?: { notify?: boolean }): Promise<{ status: number; body: string }>
  /** a notification of a trade, as Alipay sends it, with fields changed and signed with `key` */
  notify(tradeNo: string, over?: Record<string, string>, key?: KeyObject): Promise<{ status: number; body: string }>
  /** where transfers' changes are notified: the app's gateway address at Alipay */
  gatewayNotifyUrl: string
  /** a transfer changes (REFUND: returned by the payee's side), and Alipay tells the app's gateway address */
  transferChanged(outBizNo: string, status: FakeTransfer['status']): Promise<{ status: number; body: string }>
  /** an authorisation code the Alipay app hands our app for the user */
  authCode(userId: string, ttlMs?: number): string
  /** the errors found in our requests */
  problems: string[]
  /** how notifications reach our server (a POST to their address unless a test routes them) */
  deliver: Deliver
  close(): Promise<void>
}


/** The text Alipay signs: sorted, `sign` (and for notifications `sign_type`) and empty values left out. */
export function alipaySigningText(fields: Record<string, string>, leaveOut: readonly string[]): string {
  return Object.keys(fields)
    .filter((k) => !leaveOut.includes(k) && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

const rsa2 = (key: KeyObject, text: string): string => createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64')
const rsa2ok = (key: KeyObject, text: string, sig: string): boolean => {
  try {
    return createVerify('RSA-SHA256').update(text, 'utf8').verify(key, sig, 'base64')
  } catch {
    return false
  }
}

export async function startFakeAlipay(): Promise<FakeAlipay> {
  const app = rsaPair()
  const alipay = rsaPair()
  const appId = `2021${randomBytes(6).toString('hex').replace(/\D/g, '7').slice(0, 12)}`
  const sellerId = `2088${String(Date.now()).slice(-12)}`
  const trades = new Map<string, FakeTrade>()
  const transfers = new Map<string, FakeTransfer>()
  const codes = new Map<string, { userId: string; expiresAt: number }>()
  const problems: string[] = []

  const answer = (method: string, body: Record<string, unknown>, key = 'response'): FakeAnswer => {
    const inner = JSON.stringify(body)
    const name = key === 'error' ? 'error_response' : `${method.replaceAll('.', '_')}_response`
    return { body: `{"${name}":${inner},"sign":"${rsa2(alipay.privateKey, inner)}"}` }
  }

  /** The common parameters and the signature of a request or order text; a problem's text, or undefined. */
  const checkSigned = (p: Record<string, string>): string | undefined => {
    if (p.app_id !== appId) return `app_id ${p.app_id} is not the app's`
    if (p.sign_type !== 'RSA2') return 'sign_type is not RSA2'
    if (p.charset !== 'utf-8') return 'charset is not utf-8'
    if (p.version !== '1.0') return 'version is not 1.0'
    if (!/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(p.timestamp ?? '')) return 'timestamp is not yyyy-MM-dd HH:mm:ss'
    // Beijing time, close to the gateway's clock
    if (Math.abs(Date.parse(`${(p.timestamp ?? '').replace(' ', 'T')}+08:00`) - Date.now()) > 15 * 60_000) return `timestamp ${p.timestamp} is not Beijing time now`
    if (!p.sign || !rsa2ok(app.publicKey, alipaySigningText(p, ['sign']), p.sign)) return 'the RSA2 signature does not verify'
    return undefined
  }

  const gateway = (req: FakeRequest): FakeAnswer => {
    const url = new URL(req.url, 'http://x')
    const p: Record<string, string> = { ...Object.fromEntries(url.searchParams), ...Object.fromEntries(new URLSearchParams(req.body)) }
    const method = p.method ?? ''
    const problem = checkSigned(p)
    if (problem) {
      problems.push(`${method}: ${problem}`)
      return answer(method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: problem })
    }
    const biz = p.biz_content ? (JSON.parse(p.biz_content) as Record<string, string>) : {}
    if (method === 'alipay.trade.query') {
      const t = trades.get(biz.out_trade_no ?? '')
      if (!t || t.trade_status === 'WAIT_BUYER_PAY') return answer(method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' })
      return answer(method, { code: '10000', msg: 'Success', trade_no: t.trade_no, out_trade_no: t.out_trade_no, trade_status: t.trade_status, total_amount: t.total_amount, send_pay_date: t.gmt_payment })
    }
    if (method === 'alipay.system.oauth.token') {
      const c = codes.get(p.code ?? '')
      if (p.grant_type !== 'authorization_code' || !c || c.expiresAt < Date.now()) {
        return answer(method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.code-invalid', sub_msg: '授权码code无效' }, 'error')
      }
      codes.delete(p.code ?? '')
      return answer(method, { user_id: c.userId, access_token: `authusrB${randomBytes(16).toString('hex')}`, expires_in: 1296000, refresh_token: `authusrB${randomBytes(16).toString('hex')}`, re_expires_in: 2592000 })
    }
    if (method === 'alipay.fund.trans.uni.transfer') {
      const payee = biz.payee_info as unknown as Record<string, string> | undefined
      if (biz.product_code !== 'TRANS_ACCOUNT_NO_PWD' || biz.biz_scene !== 'DIRECT_TRANSFER' || !payee?.identity || !/^\d+\.\d\d$/.test(biz.trans_amount ?? '')) {
        problems.push(`${method}: fields ${JSON.stringify(biz)}`)
        return answer(method, { code: '40004', msg: 'Business Failed', sub_code: 'INVALID_PARAMETER', sub_msg: '参数有误' })
      }
      const known = transfers.get(biz.out_biz_no ?? '')
      if (known) return answer(method, { code: '10000', msg: 'Success', out_biz_no: known.out_biz_no, order_id: known.order_id, status: known.status })
      if (fake.refuseTransfers) return answer(method, { code: '40004', msg: 'Business Failed', sub_code: fake.refuseTransfers, sub_msg: '收款账号不存在' })
      if (!payee.name || payee.identity_type !== 'ALIPAY_LOGON_ID') return answer(method, { code: '40004', msg: 'Business Failed', sub_code: 'PAYEE_USER_INFO_ERROR', sub_msg: '收款用户姓名或证件信息不匹配' })
      const t: FakeTransfer = { out_biz_no: biz.out_biz_no ?? '', order_id: `2025${randomBytes(8).toString('hex')}`, amount: biz.trans_amount ?? '', identity: payee.identity, status: fake.holdTransfers ? 'DEALING' : 'SUCCESS' }
      transfers.set(t.out_biz_no, t)
      return answer(method, { code: '10000', msg: 'Success', out_biz_no: t.out_biz_no, order_id: t.order_id, status: t.status, trans_date: beijingDateTime(Date.now()) })
    }
    if (method === 'alipay.fund.trans.common.query') {
      const t = transfers.get(biz.out_biz_no ?? '')
      if (!t) return answer(method, { code: '40004', msg: 'Business Failed', sub_code: 'ORDER_NOT_EXIST', sub_msg: '转账订单不存在' })
      return answer(method, { code: '10000', msg: 'Success', out_biz_no: t.out_biz_no, order_id: t.order_id, status: t.status, trans_amount: t.amount })
    }
    problems.push(`unknown method ${method}`)
    return answer(method, { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method' })
  }

  const server = await listenLoopback((req) => {
    if (new URL(req.url, 'http://x').pathname !== '/gateway.do') return { status: 404, body: '' }
    return gateway(req)
  })

  const noticeOf = (t: FakeTrade, over: Record<string, string>, key: KeyObject): string => {
    const fields: Record<string, string> = {
      notify_time: beijingDateTime(Date.now()),
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(16).toString('hex'),
      app_id: appId,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      trade_no: t.trade_no,
      out_trade_no: t.out_trade_no,
      seller_id: sellerId,
      total_amount: t.total_amount,
      trade_status: t.trade_status,
      subject: t.subject,
      gmt_payment: t.gmt_payment,
      ...over,
    }
    fields.sign = rsa2(key, alipaySigningText(fields, ['sign', 'sign_type']))
    return new URLSearchParams(fields).toString()
  }

  const fake: FakeAlipay = {
    gateway: `${server.url}/gateway.do`,
    appId,
    sellerId,
    app,
    alipay,
    server,
    trades,
    transfers,
    refuseTransfers: undefined,
    holdTransfers: false,
    problems,
    deliver: postTo,
    async payInApp(orderText, options = {}) {
      const p = Object.fromEntries(new URLSearchParams(orderText))
      const problem = checkSigned(p) ?? (p.method !== 'alipay.trade.app.pay' ? `method ${p.method}` : !p.notify_url ? 'no notify_url' : undefined)
      if (problem) throw new Error(`the Alipay app refuses the order: ${problem}`)
      const biz = JSON.parse(p.biz_content ?? '{}') as Record<string, string>
      if (!biz.out_trade_no || !/^\d+\.\d\d$/.test(biz.total_amount ?? '') || !biz.subject || biz.product_code !== 'QUICK_MSECURITY_PAY') throw new Error(`the Alipay app refuses the order's fields: ${p.biz_content}`)
      const t: FakeTrade = {
        out_trade_no: biz.out_trade_no,
        trade_no: trades.get(biz.out_trade_no)?.trade_no ?? `2025${randomBytes(10).toString('hex')}`,
        total_amount: biz.total_amount ?? '',
        subject: biz.subject,
        notify_url: p.notify_url ?? '',
        trade_status: 'TRADE_SUCCESS',
        gmt_payment: beijingDateTime(Date.now()),
      }
      trades.set(t.out_trade_no, t)
      if (options.notify === false) return { status: 0, body: '' }
      return fake.notify(t.out_trade_no)
    },
    notify(tradeNo, over = {}, key = alipay.privateKey) {
      const t = trades.get(tradeNo)
      if (!t) throw new Error(`no trade ${tradeNo} at the fake`)
      return fake.deliver(t.notify_url, noticeOf(t, over, key), { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' })
    },
    gatewayNotifyUrl: '',
    transferChanged(outBizNo, status) {
      const t = transfers.get(outBizNo)
      if (!t) throw new Error(`no transfer ${outBizNo} at the fake`)
      t.status = status
      const fields: Record<string, string> = {
        notify_id: randomBytes(16).toString('hex'),
        utc_timestamp: String(Date.now()),
        msg_method: 'alipay.fund.trans.order.changed',
        app_id: appId,
        version: '1.1',
        charset: 'utf-8',
        sign_type: 'RSA2',
        biz_content: JSON.stringify({ out_biz_no: t.out_biz_no, order_id: t.order_id, status: t.status, trans_amount: t.amount, product_code: 'TRANS_ACCOUNT_NO_PWD', biz_scene: 'DIRECT_TRANSFER' }),
      }
      fields.sign = rsa2(alipay.privateKey, alipaySigningText(fields, ['sign', 'sign_type']))
      return fake.deliver(fake.gatewayNotifyUrl, new URLSearchParams(fields).toString(), { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' })
    },
    authCode(userId, ttlMs = 5 * 60_000) {
      const code = randomBytes(16).toString('hex')
      codes.set(code, { userId, expiresAt: Date.now() + ttlMs })
      return code
    },
    close: () => server.close(),
  }
  return fake
}
