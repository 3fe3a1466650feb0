/*
 * Runs an in-memory WeChat Pay on a loopback port for tests. A request has its authorisation
 * checked first, then is routed by method and path to create or look up entries in two maps, one
 * of trades and one of transfers. The test-driven methods change those same entries and send the
 * encrypted notifications, so an order or transfer must be in the maps before it can be paid,
 * notified or decided. Refused requests are answered and also recorded in `problems`; a lookup of
 * an unknown order or bill gets a plain 404 and is not recorded.
 */
import { createCipheriv, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto'
import { certifiedPair, type Certified } from './keys'
import { listenLoopback, postTo, type Deliver, type FakeAnswer, type FakeRequest, type Loopback } from './loopback'

// WeChat Pay API v3 as a test's stand-in, checking what WeChat Pay documents: the
// WECHATPAY2-SHA256-RSA2048 authorisation (mchid, nonce_str, timestamp, the serial of the
// merchant certificate whose key signed `METHOD\nURL\ntimestamp\nnonce\nbody\n`), and the app's
// order record signed over `appid\ntimestamp\nnonce\nprepayid\n`. Its answers and notifications
// carry the platform certificate's signature (Wechatpay-* headers over `timestamp\nnonce\nbody\n`),
// and notifications' resources are encrypted with the APIv3 key (AEAD_AES_256_GCM).

export interface FakeWxTrade {
  appid: string
  mchid: string
  out_trade_no: string
  transaction_id: string
  /**
   * The app's order record carries this as `prepayid`, and payInApp finds the trade by it, not by
   * out_trade_no.
   */
  prepay_id: string
  notify_url: string
  trade_state: 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'PAYERROR'
  /**
   * Whole fen, so 1234 is 12.34 yuan; an order with a fractional total is refused.
   */
  total: number
  /**
   * Empty until payInApp sets it, and left out of the JSON while empty.
   */
  success_time: string
}

export interface FakeWxTransfer {
  out_bill_no: string
  transfer_bill_no: string
  openid: string
  transfer_amount: number
  notify_url: string
  state: 'WAIT_USER_CONFIRM' | 'SUCCESS' | 'CANCELLED' | 'FAIL'
}

export interface FakeWxpay {
  api: string
  appId: string
  mchId: string
  merchant: Certified
  platform: Certified
  apiV3Key: string
  server: Loopback
  trades: Map<string, FakeWxTrade>
  transfers: Map<string, FakeWxTransfer>
  /**
   * Filled by refused HTTP requests; payInApp throws instead of adding to it.
   */
  problems: string[]
  /**
   * Looked up at the moment of sending, so a test may replace it after the fake has started.
   */
  deliver: Deliver
  /** the payer pays an order record in the WeChat app: checked as the app checks it, then notified */
  payInApp(order: Record<string, string>, options?: { notify?: boolean }): Promise<{ status: number; body: string }>
  /** a notification of a trade, with the resource's fields changed, signed with `key` */
  notify(tradeNo: string, over?: Record<string, unknown>, key?: KeyObject): Promise<{ status: number; body: string }>
  /** the user confirms (or not) a merchant transfer in WeChat; the bill's notification follows */
  decideTransfer(outBillNo: string, state: 'SUCCESS' | 'CANCELLED' | 'FAIL', options?: { notify?: boolean }): Promise<{ status: number; body: string }>
  close(): Promise<void>
}

const nonce = (): string => randomBytes(16).toString('hex')
const sign = (key: KeyObject, text: string): string => createSign('RSA-SHA256').update(text).sign(key, 'base64')
/**
 * Anything thrown while verifying counts as a failed check, so callers give their own refusal and
 * the error does not surface as a 500.
 */
const verifies = (key: KeyObject, text: string, sig: string): boolean => {
  try {
    return createVerify('RSA-SHA256').update(text).verify(key, sig, 'base64')
  } catch {
    return false
  }
}

/** The Wechatpay-* headers of a body signed with the platform key. */
export function platformHeaders(platform: Certified, body: string, key = platform.privateKey): Record<string, string> {
  // Seconds, not the milliseconds Date.now() gives.
  const ts = String(Math.floor(Date.now() / 1000))
  const n = nonce()
  // The signature covers the same timestamp and nonce the headers carry, plus the exact body text.
  // An empty body still adds its newline. The serial stays the platform's even when another `key`
  // signs, which lets a test send a wrong signature under the expected serial.
  return { 'Wechatpay-Timestamp': ts, 'Wechatpay-Nonce': n, 'Wechatpay-Signature': sign(key, `${ts}\n${n}\n${body}\n`), 'Wechatpay-Serial': platform.serial, 'Request-ID': nonce() }
}

export function encryptResource(apiV3Key: string, plain: object, originalType: string): Record<string, string> {
  // Six random bytes make 12 hex characters, and the bytes of that text are the 12-byte GCM nonce.
  // The receiver must use the string as it is, not decode the hex.
  const iv = randomBytes(6).toString('hex')
  // The type doubles as associated data, so decryption fails unless the receiver passes the same
  // `associated_data`.
  const aad = originalType
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key), Buffer.from(iv))
  cipher.setAAD(Buffer.from(aad))
  // The 16-byte tag goes after the ciphertext, so the receiver splits off the last 16 bytes before
  // decrypting. The order matters: getAuthTag works only once final has run.
  const data = Buffer.concat([cipher.update(JSON.stringify(plain), 'utf8'), cipher.final(), cipher.getAuthTag()])
  return { algorithm: 'AEAD_AES_256_GCM', ciphertext: data.toString('base64'), associated_data: aad, nonce: iv, original_type: originalType }
}

const AUTH = /^WECHATPAY2-SHA256-RSA2048 (.+)$/

export async function startFakeWxpay(): Promise<FakeWxpay> {
  const merchant = certifiedPair('zvn test merchant')
  const platform = certifiedPair('zvn test platform')
  // 32 hex characters taken as text give the 32 bytes AES-256 needs.
  const apiV3Key = randomBytes(16).toString('hex')
  const appId = `wx${randomBytes(8).toString('hex')}`
  const mchId = String(1_900_000_000 + Math.floor(Math.random() * 99_999))
  const trades = new Map<string, FakeWxTrade>()
  const transfers = new Map<string, FakeWxTransfer>()
  const problems: string[] = []

  // The body is turned into text once, and that text is both signed and sent, so the signature
  // matches what arrives.
  const reply = (status: number, body: object | undefined): FakeAnswer => {
    const text = body === undefined ? '' : JSON.stringify(body)
    return { status, body: text, headers: platformHeaders(platform, text) }
  }
  const refuse = (status: number, code: string, message: string): FakeAnswer => {
    problems.push(`${code}: ${message}`)
    return reply(status, { code, message })
  }

  /** The request's authorisation as WeChat Pay checks it; a problem's text, or undefined. */
  const checkAuth = (req: FakeRequest): string | undefined => {
    const m = AUTH.exec(String(req.headers.authorization ?? ''))
    if (!m) return 'no WECHATPAY2-SHA256-RSA2048 authorisation'
    // Turns `mchid="1900000001",serial_no="AB"` into an object; the order of the pairs does not
    // matter, and a repeated name keeps its last value.
    const parts = Object.fromEntries([...(m[1] ?? '').matchAll(/(\w+)="([^"]*)"/g)].map((x) => [x[1], x[2]]))
    if (parts.mchid !== mchId) return `mchid ${parts.mchid} is not the merchant's`
    if (parts.serial_no?.toUpperCase() !== merchant.serial) return `serial_no ${parts.serial_no} is not the merchant certificate's`
    // Allows 300 seconds either way: at clock 1000, stamps from 700 to 1300 pass. The digit test
    // has to come before the subtraction, since a comparison with NaN is false and would let a
    // non-numeric stamp through.
    if (!parts.nonce_str || !/^\d+$/.test(parts.timestamp ?? '') || Math.abs(Number(parts.timestamp) - Date.now() / 1000) > 300) return 'nonce or timestamp missing or stale'
    // Uses the path with its query as sent and the raw body, so a client that re-encodes either
    // after signing fails here. A GET without a body ends in two newlines.
    const text = `${req.method}\n${req.url}\n${parts.timestamp}\n${parts.nonce_str}\n${req.body}\n`
    if (!verifies(merchant.publicKey, text, parts.signature ?? '')) return 'the signature does not verify with the merchant certificate'
    if (!String(req.headers.accept ?? '').includes('application/json')) return 'Accept is not application/json'
    if (!req.headers['user-agent']) return 'no User-Agent'
    return undefined
  }

  const handle = (req: FakeRequest): FakeAnswer => {
    // Comes before routing, so a badly signed request gets 401 even on an unknown path.
    const problem = checkAuth(req)
    if (problem) return refuse(401, 'SIGN_ERROR', problem)
    const url = new URL(req.url, 'http://x')
    if (req.method === 'POST' && url.pathname === '/v3/pay/transactions/app') {
      const b = JSON.parse(req.body) as Record<string, unknown>
      const amount = b.amount as { total?: unknown; currency?: unknown } | undefined
      if (b.appid !== appId || b.mchid !== mchId) return refuse(400, 'PARAM_ERROR', 'appid or mchid')
      if (typeof b.out_trade_no !== 'string' || typeof b.description !== 'string' || typeof b.notify_url !== 'string' || !Number.isInteger(amount?.total) || amount?.currency !== 'CNY')
        return refuse(400, 'PARAM_ERROR', 'fields')
      const known = trades.get(b.out_trade_no)
      // Repeating an order with the same total returns the first prepay_id and keeps the first
      // notify_url: 100 then 100 succeeds, 100 then 200 is refused.
      if (known && known.total !== amount?.total) return refuse(400, 'INVALID_REQUEST', 'the same out_trade_no with other parameters')
      const t: FakeWxTrade = known ?? {
        appid: appId,
        mchid: mchId,
        out_trade_no: b.out_trade_no,
        transaction_id: `4200${randomBytes(10).toString('hex')}`,
        prepay_id: `wx${randomBytes(14).toString('hex')}`,
        notify_url: b.notify_url,
        trade_state: 'NOTPAY',
        total: amount?.total as number,
        success_time: '',
      }
      trades.set(t.out_trade_no, t)
      return reply(200, { prepay_id: t.prepay_id })
    }
    const q = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(url.pathname)
    if (req.method === 'GET' && q) {
      if (url.searchParams.get('mchid') !== mchId) return refuse(400, 'PARAM_ERROR', 'mchid')
      // The order number is one percent-encoded path segment, so it is decoded before the lookup.
      const t = trades.get(decodeURIComponent(q[1] ?? ''))
      if (!t) return reply(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
      return reply(200, transactionOf(t))
    }
    if (req.method === 'POST' && url.pathname === '/v3/fund-app/mch-transfer/transfer-bills') {
      const b = JSON.parse(req.body) as Record<string, unknown>
      if (b.appid !== appId || typeof b.out_bill_no !== 'string' || typeof b.openid !== 'string' || !Number.isInteger(b.transfer_amount) || typeof b.transfer_scene_id !== 'string' || typeof b.notify_url !== 'string')
        return refuse(400, 'PARAM_ERROR', 'fields')
      const known = transfers.get(b.out_bill_no)
      // A repeated out_bill_no gets the stored bill back in its current state, so a retry makes no
      // second transfer.
      const t: FakeWxTransfer = known ?? {
        out_bill_no: b.out_bill_no,
        transfer_bill_no: `1330${randomBytes(10).toString('hex')}`,
        openid: b.openid,
        transfer_amount: b.transfer_amount as number,
        notify_url: b.notify_url,
        state: 'WAIT_USER_CONFIRM',
      }
      transfers.set(t.out_bill_no, t)
      return reply(200, { out_bill_no: t.out_bill_no, transfer_bill_no: t.transfer_bill_no, create_time: new Date().toISOString(), state: t.state, package_info: `pkg_${t.transfer_bill_no}` })
    }
    const tq = /^\/v3\/fund-app\/mch-transfer\/transfer-bills\/out-bill-no\/([^/]+)$/.exec(url.pathname)
    if (req.method === 'GET' && tq) {
      const t = transfers.get(decodeURIComponent(tq[1] ?? ''))
      if (!t) return reply(404, { code: 'NOT_FOUND', message: '记录不存在' })
      return reply(200, billOf(t))
    }
    // Recorded as a problem, so a wrong path or HTTP method shows up in the test.
    return refuse(404, 'NOT_FOUND', `${req.method} ${url.pathname}`)
  }

  // Shared by the query answer and the notification, so both describe a trade alike. An unset
  // success_time becomes undefined, which JSON.stringify omits.
  const transactionOf = (t: FakeWxTrade): Record<string, unknown> => ({
    appid: t.appid,
    mchid: t.mchid,
    out_trade_no: t.out_trade_no,
    transaction_id: t.transaction_id,
    trade_type: 'APP',
    trade_state: t.trade_state,
    trade_state_desc: t.trade_state,
    success_time: t.success_time || undefined,
    amount: { total: t.total, payer_total: t.total, currency: 'CNY', payer_currency: 'CNY' },
  })
  // The merchant's id is `mch_id` here, but `mchid` in a transaction.
  const billOf = (t: FakeWxTransfer): Record<string, unknown> => ({
    mch_id: mchId,
    out_bill_no: t.out_bill_no,
    transfer_bill_no: t.transfer_bill_no,
    appid: appId,
    state: t.state,
    transfer_amount: t.transfer_amount,
    openid: t.openid,
    update_time: new Date().toISOString(),
  })

  // Must be listening before `fake` is built, because `api` needs the port.
  const server = await listenLoopback(handle)

  // `key` signs the headers alone; the resource arrives already encrypted with the APIv3 key.
  const post = (url: string, eventType: string, resource: Record<string, string>, key: KeyObject): Promise<{ status: number; body: string }> => {
    const body = JSON.stringify({ id: randomBytes(16).toString('hex'), create_time: new Date().toISOString(), resource_type: 'encrypt-resource', event_type: eventType, summary: '通知', resource })
    return fake.deliver(url, body, { 'content-type': 'application/json', ...platformHeaders(platform, body, key) })
  }

  const fake: FakeWxpay = {
    api: server.url,
    appId,
    mchId,
    merchant,
    platform,
    apiV3Key,
    server,
    trades,
    transfers,
    problems,
    deliver: postTo,
    async payInApp(order, options = {}) {
      const t = [...trades.values()].find((x) => x.prepay_id === order.prepayid)
      if (!t) throw new Error('the WeChat app knows no such prepayid')
      // Ten digits means a timestamp in seconds; one in milliseconds has 13 and is refused.
      if (order.appid !== appId || order.partnerid !== mchId || order.package !== 'Sign=WXPay' || !order.noncestr || !/^\d{10}$/.test(order.timestamp ?? '')) throw new Error(`the WeChat app refuses the order record: ${JSON.stringify(order)}`)
      if (!verifies(merchant.publicKey, `${order.appid}\n${order.timestamp}\n${order.noncestr}\n${order.prepayid}\n`, order.sign ?? '')) throw new Error('the order record is not signed by the merchant key')
      t.trade_state = 'SUCCESS'
      t.success_time = new Date().toISOString()
      // Status 0 means nothing was sent. The trade is already SUCCESS, so a test can act out a
      // lost notification and let a query find the payment.
      if (options.notify === false) return { status: 0, body: '' }
      return fake.notify(t.out_trade_no)
    },
    notify(tradeNo, over = {}, key = platform.privateKey) {
      const t = trades.get(tradeNo)
      if (!t) throw new Error(`no trade ${tradeNo} at the fake`)
      // `over` changes this notification, not the stored trade. With trade_state overridden to
      // CLOSED the event becomes TRANSACTION.CLOSED, while a query still reports the stored state.
      const plain = { ...transactionOf(t), ...over }
      return post(t.notify_url, plain.trade_state === 'SUCCESS' ? 'TRANSACTION.SUCCESS' : 'TRANSACTION.CLOSED', encryptResource(apiV3Key, plain, 'transaction'), key)
    },
    async decideTransfer(outBillNo, state, options = {}) {
      const t = transfers.get(outBillNo)
      if (!t) throw new Error(`no transfer ${outBillNo} at the fake`)
      // Set before billOf reads the bill, so the notification carries the new state. The event
      // type is the same for all three outcomes; the receiver has to read `state` from the
      // decrypted resource.
      t.state = state
      if (options.notify === false) return { status: 0, body: '' }
      return post(t.notify_url, 'MCHTRANSFER.BILL.FINISHED', encryptResource(apiV3Key, billOf(t), 'mch_payment'), platform.privateKey)
    },
    close: () => server.close(),
  }
  return fake
}
