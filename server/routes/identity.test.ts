/*
 * Drives real-name verification over HTTP: submitting a name and number, passing or failing the
 * face step, and reading the result back. Each test builds its own server first, since the request
 * helpers use whatever app currently holds. The default set-up simulates the face provider with
 * sandbox pages, whose tickets the helpers take from the returned address and decide. Two tests
 * switch the sandbox off, one with no face provider and one with a stub.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import type { FaceH5Answer, PersonalAuth, PersonalSubmitAnswer } from '../../contract/identity'
import { withCheckCharacter as withCheck } from '../../contract/identity'
import type { UserInfo } from '../../contract/user'
import { findUserById } from '../repo/users'
import { demoUser, DEMO_PHONES } from '../seed/kit'
import { authHeaders, clockedServer, envelope, manualClock, smsLogin, testServer, tokenFor } from '../testing'
import { localTime, MINUTE } from '../util/time'

let app: FastifyInstance
afterEach(async () => {
  // The optional call covers a test that fails before any server was assigned.
  await app?.close()
})

const clock = manualClock()
/**
 * Called inside the tests instead of a beforeEach, because some of them need a server with other
 * options.
 */
const start = async () => {
  app = await clockedServer(clock)
}

/** 17th character even: no face step under the sandbox's default rule. */
const ID_DIRECT = withCheck('32010219920815342')
/** 17th character odd: the face step follows. */
const ID_FACE = withCheck('32010219920815341')

const personal = async (token: string) => envelope<PersonalAuth>(await app.inject({ url: '/api/user/authentication/personal?type=1', headers: authHeaders(token) }))
/**
 * Returns the raw response, not the envelope, so that the refusal table can check the HTTP status
 * as well.
 */
const submit = async (token: string, body: Record<string, unknown>) =>
  app.inject({ method: 'POST', url: '/api/user/authentication/personalSimpleV2', headers: authHeaders(token), payload: body })
const faceUrl = async (token: string) => envelope<FaceH5Answer>(await app.inject({ url: '/api/user/authentication/faceH5?type=1', headers: authHeaders(token) }))
/**
 * The sandbox gives a relative path, which URL cannot parse without a base. The host here is a
 * placeholder, as only the query is read.
 */
const ticketOf = (url: string): string => new URL(url, 'http://x').searchParams.get('ticket') ?? ''
/**
 * Sends the form the way a browser page would. There is no login header: the ticket alone says
 * whose verification is being decided.
 */
const decideFace = (ticket: string, outcome: 'pass' | 'fail') =>
  app.inject({
    method: 'POST',
    url: '/sandbox/face',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ ticket, outcome }).toString(),
  })

describe('real-name check', () => {
  it('shows nothing for an account that has not passed, the masked record for one that has', async () => {
    await start()
    // Without a passed record the route blanks name and number and gives role 0.
    expect((await personal(tokenFor(app, 'fresh'))).data).toEqual({ real_name: '', id_number: '', role: 0, face_pending: false })
    expect((await personal(tokenFor(app, 'worker'))).data).toEqual({ real_name: '李强', id_number: '1101**********4536', role: 1, face_pending: false })
  })

  it('passes at once without a face step, and the account and its next login say so', async () => {
    await start()
    const token = tokenFor(app, 'fresh')
    // The spaces around the name are deliberate; it is read back below without them.
    const res = envelope<PersonalSubmitAnswer>(await submit(token, { real_name: ' 赵敏 ', id_number: ID_DIRECT }))
    expect(res).toEqual({ code: 200, message: '认证成功', data: { face_auth: false, role: 1 } })
    // The mask keeps the first four and last four characters of the eighteen, with ten stars
    // between.
    expect((await personal(token)).data).toEqual({ real_name: '赵敏', id_number: '3201**********3422', role: 1, face_pending: false })
    const info = envelope<UserInfo>(await app.inject({ url: '/api/user/info', headers: authHeaders(token) })).data
    expect(info.user_detail).toMatchObject({ role: 1, real_name: '赵敏' })
    expect((await smsLogin(app, DEMO_PHONES.fresh)).role).toBe(1)
    // the full number is not kept anywhere
    const row = JSON.stringify(app.db.prepare('SELECT * FROM real_name_records WHERE user_id = ?').get(demoUser(app.db, 'fresh').id))
    expect(row).not.toContain(ID_DIRECT)
    // Characters 7 to 14 of the number, 19920815, are the birth date and are stored as 1992-08-15.
    expect(row).toContain('"birth_date":"1992-08-15"')

    expect(envelope(await submit(token, { real_name: '赵敏', id_number: ID_DIRECT }))).toMatchObject({ code: 4000, message: '您已完成实名认证' })
  })

  it('asks for the face step, which fails, is retried with a new page and passes', async () => {
    await start()
    const token = tokenFor(app, 'fresh')
    expect(envelope<PersonalSubmitAnswer>(await submit(token, { real_name: '赵敏', id_number: ID_FACE.toLowerCase() })).data).toEqual({ face_auth: true, role: 0 })
    // A submission awaiting its face step shows as pending, yet its name and number stay hidden
    // until it passes.
    expect((await personal(token)).data).toEqual({ real_name: '', id_number: '', role: 0, face_pending: true })

    const first = await faceUrl(token)
    expect(first.data.url).toMatch(/^\/sandbox\/face\?ticket=[\w-]+$/)
    // Opening the page does not use up the ticket, which is still good for the decision below.
    const page = await app.inject(first.data.url)
    expect(page.body).toContain('沙箱人脸验证')
    expect(page.body).toContain('模拟验证通过')
    expect(page.body).toContain('模拟验证失败')
    expect((await decideFace(ticketOf(first.data.url), 'fail')).body).toContain('验证未通过')
    // A failed attempt closes its ticket but leaves the record pending, and that is what lets the
    // user ask for another page.
    expect((await personal(token)).data.face_pending).toBe(true)
    // a used page is done
    expect((await decideFace(ticketOf(first.data.url), 'pass')).body).toContain('验证链接已失效')
    expect((await personal(token)).data.role).toBe(0)

    const second = await faceUrl(token)
    expect((await decideFace(ticketOf(second.data.url), 'pass')).body).toContain('验证通过')
    expect((await personal(token)).data).toEqual({ real_name: '赵敏', id_number: '3201**********3414', role: 1, face_pending: false })
    // The role is kept on the user row too, so it must change together with the real-name record.
    expect(findUserById(app.db, demoUser(app.db, 'fresh').id)?.role).toBe(1)
  })

  it('lets a newer face page replace an older one, and pages expire', async () => {
    await start()
    const token = tokenFor(app, 'fresh')
    await submit(token, { real_name: '赵敏', id_number: ID_FACE })
    // Asking twice in a row: the second page makes the first ticket stale even though nobody has
    // used it.
    const older = ticketOf((await faceUrl(token)).data.url)
    const newer = ticketOf((await faceUrl(token)).data.url)
    expect((await decideFace(older, 'pass')).body).toContain('验证链接已失效')
    // Just past the fifteen-minute life of a page. Viewing it and posting a decision are then
    // checked separately, as both must refuse.
    clock.advance(15 * MINUTE + 1)
    expect((await app.inject(`/sandbox/face?ticket=${newer}`)).body).toContain('验证链接已失效')
    expect((await decideFace(newer, 'pass')).body).toContain('验证链接已失效')
    expect((await personal(token)).data.role).toBe(0)
  })

  // Every row answers code 4000, but the HTTP status differs. A wrong check digit, a future birth
  // date and a number already taken are refused by the handler with 200; the other rows end in
  // 400. The wrong digit is the right one plus one, modulo ten: 2 becomes 3. The last row's number
  // ends in 4536, like the masked record of the demo worker.
  it.each([
    ['a wrong check digit', { real_name: '赵敏', id_number: ID_DIRECT.slice(0, 17) + ((Number(ID_DIRECT[17]) + 1) % 10) }, 200, '请输入正确的身份证号码'],
    ['a year beginning 17', { real_name: '赵敏', id_number: withCheck('32010217920815342') }, 400, '请输入正确的身份证号码'],
    ['a birth date in the future', { real_name: '赵敏', id_number: withCheck('32010220300815342') }, 200, '请输入正确的身份证号码'],
    ['no number', { real_name: '赵敏' }, 400, '请输入您的身份证号码'],
    ['no name', { id_number: ID_DIRECT }, 400, '请输入您的真实姓名'],
    ['a name with digits', { real_name: '赵敏2', id_number: ID_DIRECT }, 400, '请输入正确的真实姓名'],
    ['the number another account has passed with', { real_name: '李强', id_number: withCheck('11010519900307453') }, 200, '该身份证号码已被其他账号认证'],
  ])('refuses %s and stores nothing', async (_case, body, status, message) => {
    await start()
    const token = tokenFor(app, 'fresh')
    const res = await submit(token, body)
    expect(res.statusCode).toBe(status)
    expect(envelope(res)).toMatchObject({ code: 4000, message })
    // face_pending is false as well, which shows that not even a waiting record was left behind.
    expect((await personal(token)).data).toEqual({ real_name: '', id_number: '', role: 0, face_pending: false })
  })

  // The first account has no record and the second has one with status 1; the route answers each
  // with its own message.
  it.each([
    ['without a submission', 'fresh', '请先提交实名信息'],
    ['once passed', 'worker', '您已完成实名认证'],
  ] as const)('gives no face page %s', async (_case, account, message) => {
    await start()
    expect(await faceUrl(tokenFor(app, account))).toMatchObject({ code: 4000, message })
  })

  it('refuses the face pass when the number has meanwhile passed on another account', async () => {
    await start()
    const first = tokenFor(app, 'fresh')
    const second = (await smsLogin(app, '13912340000')).token
    // This record is still waiting for its face step, and a waiting record does not reserve the
    // number.
    await submit(first, { real_name: '赵敏', id_number: ID_FACE })
    const ticket = ticketOf((await faceUrl(first)).data.url)
    // The number has an odd 17th character, which would send the second account to the face step
    // too. With the policy at never it passes at once and takes the number first.
    await app.inject({ method: 'POST', url: '/sandbox/face-policy', payload: { mode: 'never' } })
    expect(envelope(await submit(second, { real_name: '赵敏', id_number: ID_FACE })).data).toEqual({ face_auth: false, role: 1 })
    // The number was free when the first account submitted it, so it has to be checked again when
    // the face result is settled.
    expect((await decideFace(ticket, 'pass')).body).toContain('该身份证号码已被其他账号认证')
    expect((await personal(first)).data.role).toBe(0)
  })

  // For always and never the number is one the default rule would decide the other way, so the
  // result can come only from the policy.
  it.each([
    ['always', ID_DIRECT, true],
    ['never', ID_FACE, false],
    ['auto', ID_FACE, true],
  ] as const)('follows the sandbox face policy %s', async (mode, id, face) => {
    await start()
    expect((await app.inject({ method: 'POST', url: '/sandbox/face-policy', payload: { mode } })).statusCode).toBe(200)
    expect(envelope<PersonalSubmitAnswer>(await submit(tokenFor(app, 'fresh'), { real_name: '赵敏', id_number: id })).data.face_auth).toBe(face)
  })

  it.each(['/api/user/authentication/personal', '/api/user/authentication/faceH5'])('%s needs a login', async (url) => {
    await start()
    // The query lacks its type as well, but the login check runs in onRequest, ahead of
    // validation, so the answer is 401 and not 400.
    expect((await app.inject(url)).statusCode).toBe(401)
  })

  it('asks for no face step without a face provider, which has no page either', async () => {
    app = await testServer({ sandbox: false })
    const token = tokenFor(app, 'fresh')
    // This number would normally need the face step. With no provider to take it, the submission
    // passes directly.
    expect(envelope(await submit(token, { real_name: '赵敏', id_number: ID_FACE }))).toMatchObject({ code: 200, message: '认证成功', data: { face_auth: false, role: 1 } })
    expect((await personal(token)).data).toMatchObject({ real_name: '赵敏', role: 1 })
    // The account has passed by now, yet the message is about the service: the route looks for a
    // provider before it looks at the record.
    expect(await faceUrl(token)).toMatchObject({ code: 4000, message: '人脸验证服务暂不可用' })
  })

  it('asks a configured face provider for the page', async () => {
    // Collects the user ids the stub is called with. The stub has no begin, so submitting contacts
    // no provider and the page request is its first call.
    const asked: number[] = []
    app = await testServer({
      sandbox: false,
      providers: { face: { verificationPage: ({ userId }) => (asked.push(userId), Promise.resolve({ url: 'https://face.example.com/s/1', expiresIn: 600 })) } },
    })
    const token = tokenFor(app, 'fresh')
    expect(envelope<PersonalSubmitAnswer>(await submit(token, { real_name: '赵敏', id_number: ID_FACE })).data.face_auth).toBe(true)
    // The provider's expiresIn reaches the client as expires_in, with the address passed on
    // unchanged.
    expect((await faceUrl(token)).data).toEqual({ url: 'https://face.example.com/s/1', expires_in: 600 })
    expect(asked).toEqual([demoUser(app.db, 'fresh').id])
  })

  it('takes today as China’s day on a UTC host: a birth date of China’s today passes at 00:30, tomorrow’s does not', async () => {
    const hostZone = process.env.TZ
    // On a host already running on China time, code that read the host's date would pass
    // unnoticed; UTC puts the two calendars a day apart at this hour.
    process.env.TZ = 'UTC'
    try {
      await start()
      // 00:30 on 3 June in China is still 2 June on the host
      clock.set(localTime(2025, 6, 3, 0, 30))
      const token = tokenFor(app, 'fresh')
      // 20250604 is tomorrow in China, so the number is refused although its check character is
      // right.
      expect(envelope(await submit(token, { real_name: '赵敏', id_number: withCheck('32010220250604002') })).message).toBe('请输入正确的身份证号码')
      // 20250603 is today in China but still tomorrow by the host's calendar, so this would fail
      // if the host's date were used.
      expect(envelope<PersonalSubmitAnswer>(await submit(token, { real_name: '赵敏', id_number: withCheck('32010220250603002') }))).toMatchObject({ code: 200, data: { role: 1 } })
    } finally {
      process.env.TZ = hostZone
    }
  })
})
