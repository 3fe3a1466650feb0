/*
 * Exercises the sandbox demo login against a real account change: a demo account must still be
 * found under a new phone number, and a deleted one must give a refusal. Each test assigns its own
 * server to the shared app, which the login helper reads and the hook closes afterwards.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { demoUser } from '../seed/kit'
import { authHeaders, envelope, latestCode, sendSms, testServer, tokenFor } from '../testing'

let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})

const demoSession = async (account: string) =>
  envelope<{ token: string; user_id: number }>(await app.inject({ method: 'POST', url: '/sandbox/demo-session', payload: { account } }))

describe('POST /sandbox/demo-session', () => {
  it('finds the demo worker after it changed its phone number', async () => {
    app = await testServer()
    const worker = demoUser(app.db, 'worker')
    const token = tokenFor(app, 'worker')
    const phone = '13912345678'
    await sendSms(app, phone, { type: 4, token })
    const code = await latestCode(app, phone)
    const changed = await app.inject({ method: 'POST', url: `/api/enterprise/phone?area_code=86&phone=${phone}&code=${code}`, headers: authHeaders(token) })
    // A refused change would leave the old number in place, and the user_id check below could then
    // pass without proving anything.
    expect(envelope(changed).code).toBe(200)

    const session = await demoSession('worker')
    expect(session).toMatchObject({ code: 200, data: { user_id: worker.id } })
    // Uses the token just issued, so it also shows that the new session works.
    const info = envelope<{ user_detail: { phone: string } }>(await app.inject({ url: '/api/user/info', headers: authHeaders(session.data.token) }))
    expect(info.data.user_detail.phone).toBe(phone)
  })

  it('says so once the demo account has been deleted', async () => {
    app = await testServer()
    expect(envelope(await app.inject({ url: '/api/auth/logoff', headers: authHeaders(tokenFor(app, 'fresh')) })).code).toBe(200)
    // Matches the whole envelope, so null data proves no token came back.
    expect(await demoSession('fresh')).toEqual({ code: 4000, message: '演示账号已注销，请重新生成沙箱数据', data: null })
  })
})
