// The address pages on staged answers: the list with its delete, the details form with its
// rules, the place chooser, and what a save sends.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { failure, succeeded } from '@/platform'
import { byText, click, ok, openApp, resetScreen, settle, top, toastText, topPath, type Reply } from '@/testing/me-testkit'

// Wrappers created through mount are unmounted after each test, so a page left from one case
// cannot answer the queries of the next.
enableAutoUnmount(afterEach)
beforeEach(resetScreen)
afterEach(() => vi.unstubAllGlobals())

// Both page modules are loaded once, before the tests run. A later import of the same module
// resolves from the module cache, so no test spends its waiting rounds on loading a page.
await Promise.all([import('./address.vue'), import('./address-details.vue')])

/**
 * The stored login handed to openApp. The token and is_type stand both at the top level and inside
 * user_info, and the two copies have to agree.
 */
const EMPLOYER = { is_login: true, 'x-token': 'tok-employer', is_type: 2, user_info: { token: 'tok-employer', is_type: 2, role: 1 } }
/**
 * The addr_name and address texts differ on purpose: that is how the list test can tell which of
 * the two a row shows.
 */
const ROW = { id: 7, name: '王经理', phone: '13800000002', is_default: 1, addr_name: '武林广场', address: '武林广场 3层', province_name: '浙江省', city_name: '杭州市', area_name: '拱墅区', latitude: 30.27, longitude: 120.16 }
/**
 * The detail answer for the same address. Two of its area ids are 0, so the change test would
 * notice if a 0 were dropped as if it were missing.
 */
const RECORD = { ...ROW, addr_pos: '浙江省杭州市拱墅区武林广场', addr_add: '3层', area_list: ['浙江省', '杭州市', '拱墅区'], province_id: 0, city_id: 1, area_id: 0 }

/**
 * Polls for at most 100 rounds of settle(2) and then simply returns, without throwing. A condition
 * that is not met therefore shows up as a failure of the assertion that follows.
 */
async function until(ready: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !ready(); i++) await settle(2)
}

/**
 * Opens a page as the employer on staged routes and returns once its root element is there. The
 * configure callback gets the fake after openApp has resolved, so it suits settings that are read
 * later, such as the answer of the place chooser.
 */
const open = (url: string, routes: Record<string, Reply>, configure?: (fake: Awaited<ReturnType<typeof openApp>>['fake']) => void) =>
  openApp(url, { storage: EMPLOYER, routes }).then(async (app) => {
    configure?.(app.fake)
    await until(() => top().querySelector('.address, .address-details') !== null)
    await settle()
    return app
  })

/**
 * Setting value from script fires no event, so the input event is dispatched by hand to make the
 * form take the text over. The field is looked up by its name attribute on the top page, and a
 * name that is not there throws.
 */
async function type(name: string, value: string): Promise<void> {
  const el = top().querySelector<HTMLInputElement>(`[name="${name}"]`)!
  el.value = value
  el.dispatchEvent(new Event('input', { bubbles: true }))
  await settle()
}

const errors = () => [...top().querySelectorAll('.van-field__error-message')].map((e) => e.textContent)

describe('the address list', () => {
  it('shows the place name, or the address without one', async () => {
    // The second row has an empty addr_name, so it has to fall back to its address, 武林广场 3层. It
    // also has is_default 0, which leaves one default mark for the two rows.
    await open('/pages/me/company/address', { 'GET /enterprise/address': ok([ROW, { ...ROW, id: 8, is_default: 0, name: '李主管', addr_name: '' }]) })
    expect([...top().querySelectorAll('.address__text')].map((t) => t.textContent)).toEqual(['武林广场', '武林广场 3层'])
    expect([...top().querySelectorAll('.address__default')]).toHaveLength(1)
  })

  it('deletes after the confirmation, then loads the list again', async () => {
    // The delete route swaps this array for an empty one. The empty state can therefore appear
    // only if the page asks for the list again after deleting.
    let rows = [ROW]
    const { calls } = await open('/pages/me/company/address', {
      'GET /enterprise/address': () => ok(rows),
      'DELETE /enterprise/address/delete': () => ((rows = []), ok(null, '删除成功')),
    })
    click(top().querySelector('.address__delete'))
    // The dialog is searched in the whole document, because it need not be drawn inside the page
    // element.
    await until(() => document.querySelector('.van-dialog__confirm') !== null)
    expect(document.querySelector('.van-dialog')?.textContent).toContain('是否删除地址')
    click(document.querySelector('.van-dialog__confirm'))
    await until(() => toastText() === '删除成功')
    await until(() => top().querySelector('.van-empty') !== null)
    expect(calls.filter((c) => c.path === '/enterprise/address/delete').map((c) => c.body)).toEqual([{ id: 7 }])
    // One request comes from opening the page and one from the reload after the delete.
    expect(calls.filter((c) => c.path === '/enterprise/address')).toHaveLength(2)
  })

  // The third column is the question expected in a visible dialog. An empty text is contained in
  // any text, so the edit case is decided by its path alone.
  it.each([
    ['edit', 'pages/me/company/address-details', ''],
    ['delete', 'pages/me/company/address', '是否删除地址'],
  ])('offers %s on the row itself, outside the swipe', async (action, path, asked) => {
    await open('/pages/me/company/address', { 'GET /enterprise/address': ok([ROW]) })
    const button = top().querySelector(`.address__cell [data-action="${action}"]`)
    // A button that is not found gives undefined here, not null, so this line also fails when the
    // button is missing.
    expect(button?.closest('.van-swipe-cell__right')).toBeNull()
    click(button)
    await settle()
    await until(() => topPath() === path)
    expect(topPath()).toBe(path)
    expect(document.querySelector('.van-dialog:not([style*="display: none"])')?.textContent ?? '').toContain(asked)
  })
})

describe('the address details', () => {
  // The phone needs eleven digits and an accepted beginning: 12912345678 has the length but begins
  // with 12, and 1391234567 begins well but has ten digits.
  it.each([
    ['eleven digits beginning with 12', '12912345678', ['请填写正确的手机号码']],
    ['ten digits', '1391234567', ['请填写正确的手机号码']],
    ['eleven digits beginning with 13', '13912345678', []],
  ])('checks the phone: %s', async (_n, phone, expected) => {
    await open('/pages/me/company/address-details', {})
    await type('name', '张三')
    await type('phone', phone)
    click(byText('保存地址'))
    await settle()
    // These cases choose no place, so the form may also complain about the missing address. That
    // message is filtered out to leave what was said about the phone.
    expect(errors().filter((e) => e !== '请选择地址')).toEqual(expected)
  })

  // Cancelling the chooser is no error and leaves the toast empty, while a failure is shown with
  // its message behind a prefix.
  it.each([
    ['cancelled', failure('cancelled', 'chooseLocation:fail cancel'), ''],
    ['failed', failure('failed', '定位失败'), '选择地址错误:定位失败'],
  ] as const)('a chooser that is %s', async (_n, outcome, message) => {
    await open('/pages/me/company/address-details', {}, (fake) => (fake.chosenLocation = outcome))
    click(top().querySelector('.address-details__place'))
    await settle()
    expect(toastText()).toBe(message)
  })

  it('saves a new address with the chosen place, the record in the body', async () => {
    const { calls } = await open('/pages/me/company/address-details', { 'POST /enterprise/address/v2': ok({ id: 9 }, '添加成功') }, (fake) => {
      // The chooser answers with lng and lat, and the saved record has to carry them as longitude
      // and latitude. The name goes to addr_name and the address to addr_pos.
      fake.chosenLocation = succeeded({ lng: 120.2112, lat: 30.2475, name: '钱江新城', address: '浙江省杭州市上城区钱江新城' })
    })
    await type('name', '张三')
    await type('phone', '13912345678')
    click(top().querySelector('.address-details__place'))
    await settle()
    expect(top().querySelector('.address-details__pos')?.textContent).toBe('浙江省杭州市上城区钱江新城')
    click(byText('保存地址'))
    await until(() => toastText() === '添加成功')
    const sent = calls.find((c) => c.path === '/enterprise/address/v2')!
    // The record must travel in the body, so the query is checked to be empty.
    expect(sent.query).toEqual({})
    // is_default is 1 and addr_add is empty although the test touched neither: these are the
    // values a new form starts with.
    expect(sent.body).toMatchObject({ name: '张三', phone: '13912345678', is_default: 1, latitude: 30.2475, longitude: 120.2112, addr_name: '钱江新城', addr_pos: '浙江省杭州市上城区钱江新城', addr_add: '' })
  })

  it('changes an address, sending back what it loaded', async () => {
    const { calls } = await open('/pages/me/company/address-details?id=7', {
      'GET /enterprise/address/detail': ok(RECORD),
      'POST /enterprise/address/update/v2': ok({ id: 7 }, '修改成功'),
    })
    // The loaded name has to be in the field before it is overtyped. Otherwise a late answer could
    // replace what the test types.
    expect(top().querySelector<HTMLInputElement>('[name="name"]')?.value).toBe('王经理')
    await type('name', '王总')
    click(byText('立即修改'))
    await until(() => toastText() === '修改成功')
    // Only the name was edited. The area list, the ids including both zeros, and the address must
    // come back as they were loaded.
    expect(calls.find((c) => c.path === '/enterprise/address/update/v2')?.body).toMatchObject({
      id: 7, name: '王总', area_list: ['浙江省', '杭州市', '拱墅区'], province_id: 0, city_id: 1, area_id: 0, address: '武林广场 3层',
    })
    expect(topPath()).not.toBe('pages/me/company/address-details')
  })
})
