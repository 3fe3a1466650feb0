/*
 * Tests the address endpoints over injected HTTP requests, with a fresh server and a newly made
 * user before each test. Small helpers send a request as a given user and unwrap the response
 * envelope, so the tests compare codes, messages and data. Most tests create an address from one
 * shared form, change or misuse it, and read the list again to see what was really stored. Place
 * names in the results come from the server, not from the form.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { AddressListItem, AddressRecord } from '../../contract/address'
import { authHeaders, envelope, testServer, tokenFor } from '../testing'
import { makeUser } from '../testing/worker'

let app: FastifyInstance
let token: string
// A new user per test starts without addresses, which is why tests can compare the whole list or
// take its first entry.
beforeEach(async () => {
  app = await testServer()
  token = makeUser(app).token
})
afterEach(() => app.close())

const PLACE = { latitude: 30.2772, longitude: 120.1635, addr_name: '武林广场', addr_pos: '浙江省杭州市拱墅区体育场路218号' }
const FORM = { name: '张三', phone: '13912345678', is_default: 1, addr_add: '2号楼301', ...PLACE }

/**
 * The default for as is evaluated at call time, so it picks up the token that beforeEach has just
 * set. The payload key is left out when there is none, which keeps GET requests free of a body.
 */
const call = async <T = unknown>(method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object, as = token) =>
  envelope<T>(await app.inject({ method, url: `/api${url}`, headers: authHeaders(as), ...(payload ? { payload } : {}) }))
const list = (as = token) => call<AddressListItem[]>('GET', '/enterprise/address', undefined, as).then((r) => r.data)
const create = (form: object = FORM, as = token) => call<{ id: number }>('POST', '/enterprise/address/v2', form, as)

describe('addresses', () => {
  it('creates from the body and names the place by the server\'s own areas', async () => {
    const res = await create()
    expect([res.code, res.message]).toEqual([200, '添加成功'])
    // Province, city and district are not in the form; the server has to find them for the
    // coordinates.
    expect(await list()).toEqual([
      expect.objectContaining({ id: res.data.id, name: '张三', phone: '13912345678', is_default: 1, addr_name: '武林广场', address: '武林广场 2号楼301', province_name: '浙江省', city_name: '杭州市', area_name: '拱墅区' }),
    ])
    const detail = await call<AddressRecord>('GET', `/enterprise/address/detail?id=${res.data.id}`)
    expect(detail.data).toMatchObject({ addr_pos: PLACE.addr_pos, addr_add: '2号楼301', area_list: ['浙江省', '杭州市', '拱墅区'], latitude: 30.2772, longitude: 120.1635 })
  })

  it('creates from the query as older apps send it', async () => {
    // In a query each value arrives as text, such as is_default "1" and latitude "30.2772". The
    // list must still show is_default as the number 1, so validation has to convert it.
    const query = new URLSearchParams(Object.entries(FORM).map(([k, v]) => [k, String(v)])).toString()
    const res = envelope<{ id: number }>(await app.inject({ method: 'POST', url: `/api/enterprise/address/v2?${query}`, headers: authHeaders(token) }))
    expect(res.code).toBe(200)
    expect((await list())[0]).toMatchObject({ name: '张三', is_default: 1 })
  })

  // Each row replaces one or two fields of a valid form, so the expected message can only come
  // from that change.
  it.each([
    ['no name', { name: ' ' }, '请输入姓名'],
    ['no phone', { phone: '' }, '请输入您的联系电话'],
    ['a number beginning with 12', { phone: '12912345678' }, '请填写正确的手机号码'],
    ['ten digits', { phone: '1391234567' }, '请填写正确的手机号码'],
    ['no place chosen', { latitude: 0, longitude: 0 }, '请选择地址'],
    ['no place name', { addr_name: '' }, '请选择地址'],
    ['a coordinate that is no number', { latitude: 'abc' }, '请选择地址'],
  ])('refuses %s', async (_n, change, message) => {
    const res = await create({ ...FORM, ...change })
    expect([res.code, res.message]).toEqual([4000, message])
    // A refused form must leave nothing behind.
    expect(await list()).toEqual([])
  })

  it('keeps one default address: a new default takes the mark', async () => {
    const first = await create()
    // Both requests ask for the default mark, so the second insert also has to change the first
    // row from 1 to 0.
    const second = await create({ ...FORM, name: '李四', is_default: 1 })
    const byId = Object.fromEntries((await list()).map((a) => [a.id, a.is_default]))
    expect(byId).toEqual({ [first.data.id]: 0, [second.data.id]: 1 })
  })

  it('updates from the body, ignoring the area fields it sends back, and names a moved place anew', async () => {
    const { data } = await create()
    const loaded = (await call<AddressRecord>('GET', `/enterprise/address/detail?id=${data.id}`)).data
    // Sends the loaded record back as an app would, with forged area fields mixed in. addr_add
    // stays as it was, so the expected address joins the new place name with the old "2号楼301".
    const moved = { ...loaded, name: '王五', latitude: 30.2475, longitude: 120.2112, addr_name: '钱江新城', area_list: ['x'], province_id: 99, address: 'forged' }
    const res = await call('POST', '/enterprise/address/update/v2', moved)
    expect([res.code, res.message]).toEqual([200, '修改成功'])
    expect((await list())[0]).toMatchObject({ name: '王五', addr_name: '钱江新城', area_name: '上城区', address: '钱江新城 2号楼301' })
  })

  it('deletes: the address leaves the list and cannot be read', async () => {
    const { data } = await create()
    const res = await call('DELETE', '/enterprise/address/delete', { id: data.id })
    expect([res.code, res.message]).toEqual([200, '删除成功'])
    expect(await list()).toEqual([])
    expect((await call('GET', `/enterprise/address/detail?id=${data.id}`)).message).toBe('地址不存在')
  })

  it('answers only the owner\'s addresses', async () => {
    const { data } = await create()
    const other = tokenFor(app, 'employer')
    // Looks only for this one id, so the check holds even if the seeded employer has addresses of
    // its own.
    expect((await list(other)).some((a) => a.id === data.id)).toBe(false)
    // Reading, updating and deleting give a stranger the same answer as an id that does not exist.
    // The const assertion keeps the methods as literal types, which call requires.
    for (const [method, url, payload] of [
      ['GET', `/enterprise/address/detail?id=${data.id}`, undefined],
      ['POST', '/enterprise/address/update/v2', { ...FORM, id: data.id, name: '他人' }],
      ['DELETE', '/enterprise/address/delete', { id: data.id }],
    ] as const) {
      expect((await call(method, url, payload, other)).message).toBe('地址不存在')
    }
    // The name is still 张三 and the entry is still listed, so neither the foreign update nor the
    // foreign delete took effect.
    expect((await list())[0]).toMatchObject({ id: data.id, name: '张三' })
  })
})
