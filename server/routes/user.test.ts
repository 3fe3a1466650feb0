/*
 * Exercises the account endpoints over injected requests: the worker and enterprise records,
 * avatar, payment password, Alipay binding and phone change. Each test calls start first, which
 * puts a new server into the shared app variable, running on one manual clock common to the file.
 * Tokens come straight from tokenFor, without a login by code. Refusal tests mostly read the
 * record again afterwards, to show that nothing was changed.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import type { EnterpriseInfo, UploadAnswer, UserInfo } from '../../contract/user'
import { UserInfo as UserInfoSchema, EnterpriseInfo as EnterpriseInfoSchema } from '../../contract/user'
import { checkPayPassword } from '../auth/pay-password'
import { createCoupon } from '../repo/coupons'
import { findPayPassword } from '../repo/pay-passwords'
import { fromOutside, postWalletEntries } from '../repo/wallet'
import { DAY } from '../util/time'
import { demoUser, DEMO_PHONES } from '../seed/kit'
import { authHeaders, clockedServer, envelope, latestCode, manualClock, sendSms, smsLogin, tokenFor } from '../testing'

let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})

/**
 * The clock object outlives the single test, so times should be taken from clock.now() and not
 * assumed to start afresh.
 */
const clock = manualClock()
const start = async () => {
  app = await clockedServer(clock)
}

const get = (url: string, token: string) => app.inject({ url, headers: authHeaders(token) })
/**
 * Without a payload the key is left out altogether, so the request carries no body.
 */
const post = (url: string, token: string, payload?: Record<string, unknown>) =>
  app.inject({ method: 'POST', url, headers: authHeaders(token), ...(payload ? { payload } : {}) })
const userInfo = async (token: string) => envelope<UserInfo>(await get('/api/user/info', token)).data

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')
const pngDataUrl = `data:image/png;base64,${PNG.toString('base64')}`

describe('GET /api/user/info and /api/enterprise/info', () => {
  it('answers the worker’s figures from the ledger and the usable coupons', async () => {
    await start()
    const user = demoUser(app.db, 'fresh')
    const now = clock.now()
    // Amounts are in cents and signed: a positive one comes into the worker account from outside,
    // a negative one leaves it.
    const book = (amount: number, kind: string, at: number) => postWalletEntries(app.db, fromOutside(user.id, 'worker', amount, kind), at)
    // Months count from zero, so 4 is May and 5 is June. The expected figures need the clock to
    // stand in June 2025: the two May entries fall before the month, and the one at midnight on
    // June 1 sits on its first instant and must count.
    book(20000, 'income', new Date(2025, 4, 20).getTime())
    book(-15000, 'withdrawal', new Date(2025, 4, 21).getTime())
    book(15800, 'income', new Date(2025, 5, 1, 0, 0).getTime())
    book(9650, 'income', now - 1000)
    // One coupon is good for another day and the other ran out a millisecond ago, so the expected
    // count is 1.
    createCoupon(app.db, { userId: user.id, title: '券', amount: 500, expireAt: now + DAY }, now)
    createCoupon(app.db, { userId: user.id, title: '过期券', amount: 500, expireAt: now - 1 }, now - DAY)
    const info = await userInfo(tokenFor(app, 'fresh'))
    expect(UserInfoSchema.safeParse(info).success).toBe(true)
    // This month's income is 15800 + 9650 = 25450 cents, shown as 254.50. Adding the 20000 from
    // May gives 454.50 in total. The withdrawal lowers neither figure, since both sum income only.
    expect(info).toMatchObject({
      role: 1,
      static_order: { completed: 0 },
      static_detail: { month_amount: '254.50', total_amount: '454.50' },
      coupon_count: 1,
    })
    // The balance does take the withdrawal in: 45450 - 15000 = 30450 cents, or 304.50. The
    // employer balances stay at zero because they are separate accounts of the same user.
    expect(info.user_detail).toMatchObject({
      phone: DEMO_PHONES.fresh,
      wallet_balance_worker: '304.50',
      wallet_balance: '0.00',
      freeze_balance: '0.00',
      is_pay_password: false,
      is_bind_alipay: false,
      created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    })
  })

  it('answers the employer’s usable and frozen money and the company', async () => {
    await start()
    const user = demoUser(app.db, 'fresh')
    const now = clock.now()
    postWalletEntries(app.db, fromOutside(user.id, 'employer', 200000, 'recharge'), now)
    // Freezing moves money between two accounts of the same user, so the two entries cancel out.
    // Of 200000 cents, 170000 stay usable and 30000 are frozen.
    postWalletEntries(app.db, [
      { userId: user.id, account: 'employer', amount: -30000, kind: 'freeze' },
      { userId: user.id, account: 'employer_frozen', amount: 30000, kind: 'freeze' },
    ], now)
    const info = envelope<EnterpriseInfo>(await get('/api/enterprise/info', tokenFor(app, 'fresh'))).data
    expect(EnterpriseInfoSchema.safeParse(info).success).toBe(true)
    expect(info).toMatchObject({ static_detail: { freeze_amount: '300.00' }, coupon_count: 0 })
    // wallet_balance repeats the usable amount and leaves the frozen part out, so it reads 1700.00
    // and not 2000.00.
    expect(info.enterprise_detail).toMatchObject({ use_balance: '1700.00', wallet_balance: '1700.00', freeze_balance: '300.00', role: 0 })
  })

  it('answers the demo accounts’ seeded records', async () => {
    await start()
    const worker = await userInfo(tokenFor(app, 'worker'))
    expect(worker.user_detail).toMatchObject({ real_name: '李强', role: 1, phone: DEMO_PHONES.worker })
    // Only the sign is checked, so the seeded amounts can change without breaking the test.
    expect(Number(worker.user_detail.wallet_balance_worker)).toBeGreaterThan(0)
    expect(worker.coupon_count).toBeGreaterThan(0)
    const employer = envelope<EnterpriseInfo>(await get('/api/enterprise/info', tokenFor(app, 'employer'))).data
    expect(employer.enterprise_detail).toMatchObject({ real_name: '王芳', company_name: 'Zuvana 演示商贸有限公司', role: 1 })
    expect(Number(employer.enterprise_detail.use_balance)).toBeGreaterThan(0)
    expect(employer.coupon_count).toBeGreaterThan(0)
  })

  it('answers a new account with empty figures', async () => {
    await start()
    const token = tokenFor(app, 'fresh')
    // Role 0 with an empty real name is the state in which the Alipay route below turns an account
    // away.
    expect((await userInfo(token)).user_detail).toMatchObject({ real_name: '', role: 0, avatar: '', wallet_balance_worker: '0.00' })
    expect(envelope<EnterpriseInfo>(await get('/api/enterprise/info', token)).data).toMatchObject({
      enterprise_detail: { company_name: '', use_balance: '0.00' },
      coupon_count: 0,
    })
  })

  it.each(['/api/user/info', '/api/enterprise/info'])('%s needs a login', async (url) => {
    await start()
    expect(envelope(await app.inject(url)).code).toBe(1003)
  })
})

describe('POST /api/user/avatar', () => {
  // The picture belongs to whoever owns the token, which is what the avatar route checks.
  const upload = async (token: string) => envelope<UploadAnswer>(await post('/api/services/uploadBase', token, { image: pngDataUrl })).data.path

  it('takes the caller’s own upload, also as a full address', async () => {
    await start()
    const token = tokenFor(app, 'worker')
    const path = await upload(token)
    expect(envelope(await post('/api/user/avatar', token, { avatar: path }))).toMatchObject({ code: 200, message: '头像修改成功' })
    expect((await userInfo(token)).user_detail.avatar).toBe(path)
    const other = await upload(token)
    // The host is dropped on the way in: the record afterwards holds the bare path, as if the path
    // itself had been sent.
    expect(envelope(await post('/api/user/avatar', token, { avatar: `http://127.0.0.1:8080${other}` })).code).toBe(200)
    expect((await userInfo(token)).user_detail.avatar).toBe(other)
  })

  // Each address is a function because the first one has to upload through a running server, and
  // the table is built before any test has started one.
  it.each([
    ['another account’s upload', async () => upload(tokenFor(app, 'employer'))],
    ['an address elsewhere', async () => 'https://example.invalid/a.png'],
    ['a made-up upload name', async () => `/uploads/${'a'.repeat(32)}.png`],
    ['a path outside the uploads', async () => '/uploads/../zuvana.db'],
    ['the image host', async () => '/images/act/logo.png'],
  ])('refuses %s', async (_case, address) => {
    await start()
    const token = tokenFor(app, 'worker')
    // A foreign upload gets the same answer as a name that does not exist, so the caller cannot
    // tell the two apart.
    expect(envelope(await post('/api/user/avatar', token, { avatar: await address() }))).toMatchObject({ code: 4000, message: '头像地址无效，请重新上传' })
    expect((await userInfo(token)).user_detail.avatar).toBe('')
  })
})

// every check and setting runs the slow hash: a dozen of them take a while on a busy machine
describe('POST /api/user/pay_password', { timeout: 30_000 }, () => {
  it('keeps a salted slow hash, never the digits, and a new one replaces it', async () => {
    await start()
    const token = tokenFor(app, 'worker')
    const res = await post('/api/user/pay_password', token, { pay_password: '024680' })
    expect(envelope(res)).toEqual({ code: 200, message: '支付密码设置成功', data: null })
    // The answer must not echo the digits either.
    expect(res.body).not.toContain('024680')
    const userId = demoUser(app.db, 'worker').id
    // Falling back to an empty text makes a missing record fail at the pattern below.
    const stored = findPayPassword(app.db, userId)?.hash ?? ''
    // Fixes the stored format: the scheme name, three numbers, then fields of 22 and 43
    // characters, all separated by dollar signs. Changing the hash settings means changing this
    // pattern too.
    expect(stored).toMatch(/^scrypt\$16384\$8\$1\$[\w-]{22}\$[\w-]{43}$/)
    expect(stored).not.toContain('024680')
    expect((await userInfo(token)).user_detail.is_pay_password).toBe(true)
    // Reads the stored hash anew on each call, so the same helper serves before and after a
    // replacement. It is a real check, so a wrong password passed here is a failed try as well.
    const matches = async (password: string) => (await checkPayPassword(app.db, userId, password, app.now())).ok
    expect(await matches('024680')).toBe(true)
    expect(await matches('024681')).toBe(false)

    // the same digits give another hash (salted)
    await post('/api/user/pay_password', token, { pay_password: '024680', old_pay_password: '024680' })
    expect(findPayPassword(app.db, userId)?.hash).not.toBe(stored)
    await post('/api/user/pay_password', token, { pay_password: '135790', old_pay_password: '024680' })
    expect(await matches('024680')).toBe(false)
    expect(await matches('135790')).toBe(true)
  })

  // whoever holds a session must not be able to set a new password and withdraw
  describe('replacing a set one', () => {
    // The first password needs no proof because the seeded worker has none yet. The tests below
    // start from 024680 being set.
    const setFirst = async () => {
      await start()
      const token = tokenFor(app, 'worker')
      expect(envelope(await post('/api/user/pay_password', token, { pay_password: '024680' })).code).toBe(200)
      return { token, userId: demoUser(app.db, 'worker').id }
    }
    const stillWorks = async (userId: number, password: string) => (await checkPayPassword(app.db, userId, password, app.now())).ok

    // The proof is merged into the request body, so an empty object means a session and nothing
    // else. One wrong password leaves four tries, which matches the lock on the fifth below.
    it.each([
      ['nothing but the session', {}, '修改支付密码需验证原支付密码或短信验证码'],
      ['a wrong current password', { old_pay_password: '111111' }, '支付密码错误，还可尝试4次'],
      ['an SMS code nobody sent', { code: '123456' }, '验证码已过期，请重新获取'],
    ])('refuses %s and keeps the password', async (_case, proof, message) => {
      const { token, userId } = await setFirst()
      expect(envelope(await post('/api/user/pay_password', token, { pay_password: '135790', ...proof })).message).toBe(message)
      // A correct password still passes after the refused attempt, so the old hash is in place and
      // a single failure has not locked it.
      expect(await stillWorks(userId, '024680')).toBe(true)
    })

    it('takes the current password or a code sent to the account’s own phone, once', async () => {
      const { token, userId } = await setFirst()
      expect(envelope(await post('/api/user/pay_password', token, { pay_password: '135790', old_pay_password: '024680' })).code).toBe(200)
      expect(await stillWorks(userId, '135790')).toBe(true)

      // A code of this type goes only to the account's own number and only with a login: another
      // number is refused, the right number without a token answers 1003, and both together
      // succeed.
      expect((await sendSms(app, '13900000000', { type: 5, token })).message).toBe('请使用当前账号绑定的手机号接收验证码')
      expect((await sendSms(app, DEMO_PHONES.worker, { type: 5 })).code).toBe(1003)
      expect((await sendSms(app, DEMO_PHONES.worker, { type: 5, token })).code).toBe(200)
      const code = await latestCode(app, DEMO_PHONES.worker)
      expect(envelope(await post('/api/user/pay_password', token, { pay_password: '246802', code })).code).toBe(200)
      expect(await stillWorks(userId, '246802')).toBe(true)
      // The change above used the code up, so a second try answers just as if no code had been
      // sent, and 246802 stays in force.
      expect(envelope(await post('/api/user/pay_password', token, { pay_password: '112233', code })).message).toBe('验证码已过期，请重新获取')
      expect(await stillWorks(userId, '246802')).toBe(true)
    })

    it('counts wrong current passwords toward the lock', async () => {
      const { token, userId } = await setFirst()
      // Four failures only use up the tries; the fifth, sent on the next line, is the one that
      // answers with the lock.
      for (let i = 0; i < 4; i++) await post('/api/user/pay_password', token, { pay_password: '135790', old_pay_password: '111111' })
      expect(envelope(await post('/api/user/pay_password', token, { pay_password: '135790', old_pay_password: '111111' })).message).toBe('支付密码错误次数过多，请15分钟后再试')
      // While the lock holds, even the correct password is refused. The clock has not moved, so
      // the 15 minutes cannot have passed.
      expect(await checkPayPassword(app.db, userId, '024680', app.now())).toMatchObject({ reason: 'locked' })
    })
  })

  // Besides wrong lengths, letters and a space, the list holds six full-width digits: they read as
  // numbers but are not the characters 0 to 9.
  it.each([['12345'], ['1234567'], ['abcdef'], ['12 456'], ['１２３４５６'], ['']])('refuses %j', async (password) => {
    await start()
    const token = tokenFor(app, 'worker')
    const res = await post('/api/user/pay_password', token, { pay_password: password })
    expect(res.statusCode).toBe(400)
    expect(envelope(res).message).toBe('支付密码须为6位数字')
    expect((await userInfo(token)).user_detail.is_pay_password).toBe(false)
  })

  // A number would lose its leading zeros, turning 024680 into 24680, so the field must arrive as
  // text and is not converted.
  it('refuses a number instead of a text of digits', async () => {
    await start()
    expect((await post('/api/user/pay_password', tokenFor(app, 'worker'), { pay_password: 123456 })).statusCode).toBe(400)
  })
})

describe('POST /api/user/alipay', () => {
  // Both forms of account are accepted, a mobile number and an email address, and the answer
  // returns the account as it was typed.
  it.each([['13912345678'], ['li.qiang@example.com']])('binds %s to a verified account', async (account) => {
    await start()
    const token = tokenFor(app, 'worker')
    expect(envelope(await post('/api/user/alipay', token, { account }))).toEqual({ code: 200, message: '绑定成功', data: { account } })
    expect((await userInfo(token)).user_detail).toMatchObject({ is_bind_alipay: true, bind_alipay_account: account })
  })

  it.each([['1391234567'], ['not-an-account'], ['']])('refuses the account %j', async (account) => {
    await start()
    const res = await post('/api/user/alipay', tokenFor(app, 'worker'), { account })
    expect(res.statusCode).toBe(400)
  })

  it('refuses an account marked verified whose real-name record has not passed: the payee’s name would not be a verified one', async () => {
    await start()
    const token = tokenFor(app, 'worker')
    // Comparing with the value read beforehand keeps the test right whether or not the seed has
    // bound an account.
    const before = (await userInfo(token)).user_detail.bind_alipay_account
    // Only the real-name record is changed and the user's role is left alone, so the refusal has
    // to come from the record and not from the role.
    app.db.prepare('UPDATE real_name_records SET status = 0 WHERE user_id = ?').run(demoUser(app.db, 'worker').id)
    expect(envelope(await post('/api/user/alipay', token, { account: 'other@example.com' }))).toEqual({ code: 2001, message: '请先完成实名认证', data: null })
    expect((await userInfo(token)).user_detail.bind_alipay_account).toBe(before)
  })

  it('sends an unverified account to the real-name check', async () => {
    await start()
    const token = tokenFor(app, 'fresh')
    // This account has not been verified at all, yet it gets the same code and message as the one
    // whose record was reset above.
    expect(envelope(await post('/api/user/alipay', token, { account: '13912345678' }))).toEqual({ code: 2001, message: '请先完成实名认证', data: null })
    expect((await userInfo(token)).user_detail.is_bind_alipay).toBe(false)
  })
})

describe('POST /api/enterprise/phone', () => {
  const NEW_PHONE = '13912345678'
  // The fields travel in the query string of a POST that has no body.
  const change = (token: string, phone: string, code: string) =>
    app.inject({ method: 'POST', url: `/api/enterprise/phone?area_code=86&phone=${phone}&code=${code}`, headers: authHeaders(token) })

  it('moves the account to the new number by its code; other devices log in again', async () => {
    await start()
    // Two tokens of one account stand for two devices. The one that makes the change stays logged
    // in; the other must answer 1003 afterwards.
    const token = tokenFor(app, 'worker')
    const elsewhere = tokenFor(app, 'worker')
    const workerId = demoUser(app.db, 'worker').id
    // The code goes to the new number, so typing it back shows that the caller can receive
    // messages there.
    expect((await sendSms(app, NEW_PHONE, { type: 4, token })).code).toBe(200)
    expect(envelope(await change(token, NEW_PHONE, await latestCode(app, NEW_PHONE)))).toMatchObject({ code: 200, message: '手机号更换成功' })
    expect((await userInfo(token)).user_detail.phone).toBe(NEW_PHONE)
    expect(envelope(await get('/api/user/info', elsewhere)).code).toBe(1003)
    // the new number logs in to the same account; the old one is free
    expect((await smsLogin(app, NEW_PHONE)).user_id).toBe(workerId)
    // Logging in with the old number creates a new account, which shows that nothing holds that
    // number any more.
    expect((await smsLogin(app, DEMO_PHONES.worker)).is_new).toBe(true)
  })

  // Each row prepares its input once the server runs. The first two send a code nobody asked for,
  // yet the answer is about the number, which is therefore checked first. The wrong code is the
  // real one plus one, wrapped and padded to six digits: 999999 gives 000000. A login code, or one
  // requested by another account, counts as not sent, because a code is tied to its purpose and
  // its account.
  it.each([
    ['a number another account holds', async () => ({ phone: DEMO_PHONES.employer, code: '123456' }), '该手机号已被其他账号绑定', 4000],
    ['the same number', async () => ({ phone: DEMO_PHONES.worker, code: '123456' }), '新手机号不能与当前手机号相同', 4000],
    ['a wrong code', async (token: string) => (await sendSms(app, NEW_PHONE, { type: 4, token }), { phone: NEW_PHONE, code: String((Number(await latestCode(app, NEW_PHONE)) + 1) % 1e6).padStart(6, '0') }), '验证码错误', 4008],
    ['a login code', async () => (await sendSms(app, NEW_PHONE), { phone: NEW_PHONE, code: await latestCode(app, NEW_PHONE) }), '验证码已过期，请重新获取', 4009],
    ['a code another account asked for', async () => (await sendSms(app, NEW_PHONE, { type: 4, token: tokenFor(app, 'employer') }), { phone: NEW_PHONE, code: await latestCode(app, NEW_PHONE) }), '验证码已过期，请重新获取', 4009],
    ['no code sent', async () => ({ phone: NEW_PHONE, code: '123456' }), '验证码已过期，请重新获取', 4009],
  ])('refuses %s and keeps the number', async (_case, prepare, message, code) => {
    await start()
    const token = tokenFor(app, 'worker')
    const { phone, code: typed } = await prepare(token)
    // The whole envelope is compared, so data must be null as well.
    expect(envelope(await change(token, phone, typed))).toEqual({ code, message, data: null })
    expect((await userInfo(token)).user_detail.phone).toBe(DEMO_PHONES.worker)
  })

  it('refuses a number registered after the code was sent', async () => {
    await start()
    const token = tokenFor(app, 'worker')
    await sendSms(app, NEW_PHONE, { type: 4, token })
    // Read before the login below, because latestCode looks up by number alone and the login uses
    // the same number.
    const code = await latestCode(app, NEW_PHONE)
    clock.advance(61_000)
    await smsLogin(app, NEW_PHONE)
    // The answer is about the taken number and not the code, though the caller holds one that was
    // sent to this number.
    expect(envelope(await change(token, NEW_PHONE, code)).message).toBe('该手机号已被其他账号绑定')
  })

  it('takes its fields from the query string only', async () => {
    await start()
    const token = tokenFor(app, 'worker')
    // A valid-looking number in the body does not help: the answer is the one for a missing
    // number.
    const res = await app.inject({ method: 'POST', url: '/api/enterprise/phone', headers: authHeaders(token), payload: { phone: NEW_PHONE, code: '123456' } })
    expect(res.statusCode).toBe(400)
    expect(envelope(res).message).toBe('请输入您的手机号码')
  })

  // One number has eleven characters but contains letters, the other is all digits but one short.
  it.each([['139123abcde'], ['1391234567']])('refuses the number %s', async (phone) => {
    await start()
    const res = await change(tokenFor(app, 'worker'), phone, '123456')
    expect(res.statusCode).toBe(400)
    expect(envelope(res).message).toBe('请填写正确的手机号码')
  })

  it('needs a login', async () => {
    await start()
    // The query is well formed, so the missing header is the only reason left for the 401.
    expect((await app.inject({ method: 'POST', url: `/api/enterprise/phone?phone=${NEW_PHONE}&code=123456` })).statusCode).toBe(401)
  })
})
