import type { FastifyInstance } from 'fastify'
import { createServer } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Envelope } from '../../contract/envelope'
import type { LoginRecord } from '../../contract/auth'
import { withCheckCharacter } from '../../contract/identity'
import type { DemandCreated } from '../../contract/publish'
import type { RobAnswer } from '../../contract/demand'
import { WithdrawalStatus, type WithdrawalAnswer } from '../../contract/wallet'
import { buildServer } from '../app'
import { ledgerReport } from '../repo/wallet'
import { findWithdrawal } from '../repo/withdrawals'
import { loadProviderConfig } from './config'
import { accountEnv, alipayEnv, wxpayEnv } from './fakes'
import { startFakeAlipay, type FakeAlipay } from './fakes/alipay'
import { startFakeApple, startFakeFace, startFakeSms, startFakeWechat, type FakeApple, type FakeFace, type FakeSms, type FakeWechat } from './fakes/accounts'
import { startFakeWxpay, type FakeWxpay } from './fakes/wxpay'

// The whole road through the API of a server with every real adapter configured against the
// providers' stand-ins, reached over HTTP both ways (the stand-ins notify the server's own
// address): two people log in by SMS, pass the real-name check (one with the face step), one posts a demand and pays it
// with WeChat Pay, the other grabs it, is confirmed on site and settled, binds WeChat by its
// code and withdraws to it. Then the run's log is searched for every secret that passed.

let alipay: FakeAlipay
let wxpay: FakeWxpay
let apple: FakeApple
let wechat: FakeWechat
let sms: FakeSms
let face: FakeFace
let app: FastifyInstance
let base = ''
const log: string[] = []
/** every secret value the run handled, to be found nowhere in its log */
const secrets = new Set<string>()

const freePort = (): Promise<number> =>
  new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
  })

/** The body lines of a PEM: what a key or certificate would show of itself in a log. */
const pemLines = (pem: string): string[] => pem.split('\n').filter((l) => l.length > 40 && !l.startsWith('-----'))

beforeAll(async () => {
  ;[alipay, wxpay, apple, wechat, sms, face] = await Promise.all([startFakeAlipay(), startFakeWxpay(), startFakeApple(), startFakeWechat(), startFakeSms(), startFakeFace()])
  const port = await freePort()
  base = `http://127.0.0.1:${port}`
  const env = { ...alipayEnv(alipay), ...wxpayEnv(wxpay), ...accountEnv({ apple, wechat, sms, face }), ZVN_PUBLIC_URL: base }
  app = await buildServer({
    dbFile: ':memory:',
    providerConfig: loadProviderConfig(env),
    logger: { level: 'info', stream: { write: (line: string) => log.push(line) } },
  })
  await app.listen({ port, host: '127.0.0.1' })
  for (const pem of [alipay.app.privatePem, alipay.alipay.privatePem, wxpay.merchant.privatePem, wxpay.platform.privatePem, wxpay.platform.certPem]) for (const l of pemLines(pem)) secrets.add(l)
  for (const s of [wxpay.apiV3Key, wechat.appSecret, sms.accessKeySecret, face.accessKeySecret]) secrets.add(s)
})

afterAll(async () => {
  await app?.close()
  await Promise.all([alipay?.close(), wxpay?.close(), apple?.close(), wechat?.close(), sms?.close(), face?.close()])
})

async function call<T>(method: 'GET' | 'POST', url: string, token: string, body?: Record<string, unknown>, headers: Record<string, string> = {}): Promise<Envelope<T>> {
  const res = await fetch(`${base}/api${url}`, {
    method,
    headers: { ...(token ? { authorization: token } : {}), ...(body ? { 'content-type': 'application/json' } : {}), ...headers },
    ...(body ? { body: JSON.stringify(body) } : {}),
  })
  return (await res.json()) as Envelope<T>
}

async function smsLogin(phone: string): Promise<string> {
  const sent = await call('POST', '/services/sms', '', { type: 2, phone, area_code: '86' })
  expect(sent.code, sent.message).toBe(200)
  const code = sms.delivered.get(phone)?.at(-1) ?? ''
  secrets.add(code)
  const res = await call<LoginRecord>('POST', '/auth/sms', '', { phone, code, area_code: '86' })
  expect(res.code, res.message).toBe(200)
  secrets.add(res.data.token)
  return res.data.token
}

/** The name check; with an odd 17th digit it asks for the face step, taken on the provider's page. */
async function realName(token: string, name: string, id: string): Promise<void> {
  secrets.add(id)
  const res = await call<{ face_auth: boolean }>('POST', '/user/authentication/personalSimpleV2', token, { real_name: name, id_number: id })
  expect(res.code, res.message).toBe(200)
  if (!res.data.face_auth) return
  const page = await call<{ url: string }>('GET', '/user/authentication/faceH5', token)
  expect(page.code, page.message).toBe(200)
  const { returnUrl } = face.finish(new URL(page.data.url).searchParams.get('certifyId') ?? '', true)
  secrets.add(new URL(returnUrl).searchParams.get('ticket') ?? '')
  // the provider sends the user back to our address, which fetches the result
  expect(await (await fetch(returnUrl)).text()).toContain('验证通过')
  expect((await call<{ role: number }>('GET', '/user/authentication/personal', token)).data.role).toBe(1)
}

const pad = (n: number): string => String(n).padStart(2, '0')
const localText = (ms: number): string => {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

describe('the whole road with every real provider', () => {
  it('logs in, checks names, posts and pays, grabs, confirms, settles and withdraws', async () => {
    // the employer's name check passes at once (an even 17th digit), the worker's asks for the face step
    const boss = await smsLogin('13600001001')
    await realName(boss, '王经理', withCheckCharacter('11010519800101002'))
    const worker = await smsLogin('13600001002')
    await realName(worker, '李师傅', withCheckCharacter('11010519900202003'))

    const address = await call<{ id: number }>('POST', '/enterprise/address/v2', boss, {
      name: '王经理', phone: '13600001001', is_default: 1, latitude: 30.2772, longitude: 120.1635, addr_name: '武林广场', addr_pos: '浙江省杭州市拱墅区体育场路218号', addr_add: '3层301室',
    })
    expect(address.code, address.message).toBe(200)
    const day = new Date()
    day.setHours(0, 0, 0, 0)
    const start = day.getTime() + 24 * 3_600_000 + 9 * 3_600_000
    const posted = await call<DemandCreated>(
      'POST',
      '/enterprise/demand/v4',
      boss,
      {
        work_name: '理货员', sex: '不限', age: '18-60', people_count: 1, quotation_type: '2', quotation_price: '25', address_id: address.data.id,
        start_time: localText(start), end_time: localText(start + 4 * 3_600_000), hour: '4', count: '4', pay_type: 2, detail: '理货', wxcode: '', detail_img: [],
      },
      { 'idempotency-key': 'road-demand-1' },
    )
    expect(posted.code, posted.message).toBe(200)
    const order = posted.data.pay_detail as Record<string, string>
    secrets.add(order.sign ?? '')
    // the payer pays in WeChat; WeChat Pay notifies the server's address
    expect((await wxpay.payInApp(order)).status).toBe(204)

    const rob = await call<RobAnswer>('POST', '/user/demand/rob', worker, { id: posted.data.id })
    expect(rob.code, rob.message).toBe(200)
    expect((await call('POST', '/enterprise/demand/confirm', boss, { id: String(posted.data.id), service_code: rob.data.service_code })).code).toBe(200)
    const settled = await call('POST', '/enterprise/order/settlement', boss, { id: rob.data.id, amount: '100' }, { 'idempotency-key': 'road-settle-1' })
    expect(settled.code, settled.message).toBe(200)

    const loginCode = wechat.code('wx-openid-road-worker', 'wx-union-road-worker')
    secrets.add(loginCode)
    expect((await call('POST', '/user/wechat/v2', worker, { login_code: loginCode })).code).toBe(200)
    expect((await call('POST', '/user/pay_password', worker, { pay_password: '135790' })).code).toBe(200)
    const withdrawn = await call<WithdrawalAnswer>('POST', '/user/withdrawalWorker', worker, { amount: '50', type: 3, coupon: 0, password: '135790' }, { 'idempotency-key': 'road-withdraw-1' })
    expect(withdrawn.code, withdrawn.message).toBe(200)
    expect(withdrawn.data.package).not.toBe('')
    secrets.add(withdrawn.data.package)
    // the worker confirms in WeChat; the merchant transfer's end is notified
    const bill = [...wxpay.transfers.values()].at(-1)
    expect(bill?.openid).toBe('wx-openid-road-worker')
    expect((await wxpay.decideTransfer(bill?.out_bill_no ?? '', 'SUCCESS')).status).toBe(204)
    expect(findWithdrawal(app.db, withdrawn.data.id)?.status).toBe(WithdrawalStatus.paid)

    expect(ledgerReport(app.db).problems).toEqual([])
    expect([...alipay.problems, ...wxpay.problems, ...sms.problems, ...face.problems]).toEqual([])
  })

  it('left no key, token, code or certificate in its log', () => {
    const text = log.join('')
    expect(log.length).toBeGreaterThan(10)
    const found = [...secrets].filter((s) => s.length >= 4 && text.includes(s))
    expect(found).toEqual([])
    // nor the codes sent, nor the secrets of the configuration, in the database
    const codes = app.db.prepare('SELECT code FROM sms_codes').pluck().all() as string[]
    for (const [, sent] of sms.delivered) for (const c of sent) expect(codes).not.toContain(c)
    const dump = JSON.stringify(app.db.prepare("SELECT group_concat(sql) FROM sqlite_master").get()) + JSON.stringify(app.db.prepare('SELECT * FROM server_settings').all())
    for (const s of [wxpay.apiV3Key, wechat.appSecret, sms.accessKeySecret, ...pemLines(alipay.app.privatePem)]) expect(dump).not.toContain(s)
  })
})
