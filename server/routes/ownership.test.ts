/*
 * Checks that accounts on one server stay apart. The main test logs in two accounts, lets the
 * first change its profile, and compares snapshots of the second taken before and after. A
 * snapshot gathers the answers of four GET endpoints for one token. Each test starts its own
 * server, which afterEach closes.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { idCheckCharacter } from '../../contract/identity'
import type { PersonalAuth } from '../../contract/identity'
import type { EnterpriseInfo, UploadAnswer, UserInfo } from '../../contract/user'
import { DEMO_PHONES } from '../seed/kit'
import { authHeaders, envelope, smsLogin, testServer } from '../testing'

// One account's token never reads or changes another account's records.

let app: FastifyInstance
// The optional call covers a test that fails before `app` is assigned.
afterEach(async () => {
  await app?.close()
})

const PNG = `data:image/png;base64,${Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').toString('base64')}`
/**
 * The last character is computed from the first 17 digits, so the number carries a matching check
 * character.
 */
const ID = '32010219920815342' + idCheckCharacter('32010219920815342')

type Snapshot = { info: UserInfo; enterprise: EnterpriseInfo; personal: PersonalAuth; unread: boolean }

/**
 * Reads with the token it is given and changes nothing itself, so two calls can be compared field
 * by field.
 */
async function snapshot(token: string): Promise<Snapshot> {
  const get = async <T>(url: string) => envelope<T>(await app.inject({ url, headers: authHeaders(token) })).data
  return {
    info: await get<UserInfo>('/api/user/info'),
    enterprise: await get<EnterpriseInfo>('/api/enterprise/info'),
    personal: await get<PersonalAuth>('/api/user/authentication/personal?type=1'),
    unread: (await get<{ has_unread: boolean }>('/api/services/notification/unread')).has_unread,
  }
}

describe('ownership', () => {
  it('keeps every action of one account away from the other', async () => {
    app = await testServer()
    const a = await smsLogin(app, '13911110001')
    const b = await smsLogin(app, '13911110002')
    const before = await snapshot(b.token)
    // Makes sure the snapshot really belongs to the second account before it is used as the
    // baseline.
    expect(before.info.user_detail.phone).toBe('13911110002')

    // Bound to the first account's token, so none of the calls below is made as the second
    // account.
    const post = (url: string, payload?: Record<string, unknown>) =>
      app.inject({ method: 'POST', url, headers: authHeaders(a.token), ...(payload ? { payload } : {}) })
    const path = envelope<UploadAnswer>(await post('/api/services/uploadBase', { image: PNG })).data.path
    await post('/api/user/avatar', { avatar: path })
    await post('/api/user/pay_password', { pay_password: '112233' })
    await post('/api/user/authentication/personalSimpleV2', { real_name: '赵敏', id_number: ID })
    await post('/api/user/alipay', { account: '13911110001' })
    // Logging out comes last because the calls above need the token.
    await app.inject({ url: '/api/auth/logout', headers: authHeaders(a.token) })

    const after = await snapshot(b.token)
    expect(after).toEqual(before)
    // Beyond equality, this names the fields the first account has just set and requires them to
    // be still unset here.
    expect(after.info.user_detail).toMatchObject({ avatar: '', is_pay_password: false, is_bind_alipay: false, role: 0, real_name: '' })
  })

  it('answers each account its own records', async () => {
    app = await testServer()
    // The three accounts log in on the same server, one after another. Both the user and the
    // enterprise answer must carry the id given at login, even for the worker's account.
    for (const phone of [DEMO_PHONES.worker, DEMO_PHONES.employer, DEMO_PHONES.fresh]) {
      const { token, user_id } = await smsLogin(app, phone)
      const s = await snapshot(token)
      expect(s.info.user_detail).toMatchObject({ id: user_id, phone })
      expect(s.enterprise.enterprise_detail).toMatchObject({ id: user_id, phone })
    }
  })

  it('lets one account’s deletion leave the other’s sessions alone', async () => {
    app = await testServer()
    const a = await smsLogin(app, '13911110001')
    const b = await smsLogin(app, '13911110002')
    // This path deletes the account, unlike logout above. The second token is used only
    // afterwards, so it has to outlive the deletion.
    expect(envelope(await app.inject({ url: '/api/auth/logoff', headers: authHeaders(a.token) })).code).toBe(200)
    expect(envelope(await app.inject({ url: '/api/user/info', headers: authHeaders(b.token) })).code).toBe(200)
  })
})
