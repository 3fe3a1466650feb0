// The demand form on staged answers: the wallet's preselection against the usable balance, the
// notice's amounts as the server sent them, and a copy of a stored demand.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { click, ok, openApp, resetScreen, settle, top, toastText, topPath, type Reply } from '@/testing/me-testkit'

enableAutoUnmount(afterEach)
beforeEach(resetScreen)
// Puts back whatever a test replaced through `vi.stubGlobal`, so that no stub reaches the next
// test.
afterEach(() => vi.unstubAllGlobals())

// Loads the page and the notice before any test starts, so the first test does not spend its
// waiting rounds on the import.
await import('./post.vue')
await import('@/components/zvn-publish-notice/zvn-publish-notice.vue')

/** Settles until `ready` holds (the sheets and the notice load with their first use). */
async function until(ready: () => boolean): Promise<void> {
  // Gives up silently after 100 rounds instead of throwing. A condition that never holds therefore
  // shows up as the failure of the next assertion.
  for (let i = 0; i < 100 && !ready(); i++) await settle(2)
}

const EMPLOYER = { is_login: true, 'x-token': 'tok-employer', is_type: 2, user_info: { token: 'tok-employer', is_type: 2, role: 1 } }
/**
 * The default address. The second one in `routes` differs in id and name, which lets the copy test
 * tell a restored address from a preselected one.
 */
const ADDRESS = { id: 7, name: '王经理', phone: '13800000002', is_default: 1, addr_name: '武林广场', address: '武林广场 3层', province_name: '浙江省', city_name: '杭州市', area_name: '拱墅区', latitude: 30.2, longitude: 120.1 }

/**
 * Overrides are spread last, so a test replaces just the answers it names. With the defaults the
 * usable 80.00 does not cover the total of 90.00.
 */
function routes(over: Record<string, Reply> = {}): Record<string, Reply> {
  return {
    'GET /enterprise/address': ok([ADDRESS, { ...ADDRESS, id: 8, is_default: 0, name: '李主管' }]),
    'GET /enterprise/info': ok({ enterprise_detail: { use_balance: '80.00', wallet_balance: '100.00' } }),
    'POST /enterprise/demand/settlement/v2': ok({ service_price: '5.00', freeze_price: '85.00', total: '90.00' }),
    ...over,
  }
}

async function typeIn(selector: string, value: string): Promise<void> {
  const el = top().querySelector<HTMLInputElement | HTMLTextAreaElement>(selector)!
  // Assigning `value` fires no event, so the form would not notice the text without the `input`
  // event that follows.
  el.value = value
  el.dispatchEvent(new Event('input', { bubbles: true }))
  await settle()
}

/**
 * Fills only what the form does not preset; address, time, headcount and requirements stay as the
 * page opens them. The agreement is ticked before submitting so that the notice, not a question
 * about the agreement, comes next.
 */
async function previewed(over: Record<string, Reply> = {}) {
  const app = await openApp('/pages/job/post', { storage: EMPLOYER, routes: routes(over) })
  await typeIn('.post__name', '分拣')
  await typeIn('.post__quantity', '4')
  await typeIn('.post__price', '25')
  await typeIn('.post__detail', '分拣快递')
  click(top().querySelector('.zvn-publish-agreement'))
  await settle()
  click(top().querySelector('.post__submit'))
  await until(() => document.querySelector('.zvn-publish-notice__confirm') !== null)
  return app
}

/**
 * Gives `undefined` when no option is marked, which no expected value in the table equals.
 */
const chosenPay = () => document.querySelector('.zvn-publish-notice__option.is-chosen')?.getAttribute('data-pay-type')
const amount = (name: string) => document.querySelector(`[data-amount="${name}"]`)?.textContent?.replace(/\s/g, '')

describe('the notice', () => {
  // Columns are the enterprise detail, the total, the expected choice and the wallet's label. The
  // wallet (`3`) is preselected when the balance reaches the total, so 80.00 against 80.00 is
  // enough and 89.99 against 90.00 is not. In the first row the balance of 100.00 would cover
  // 90.00, but the usable 80.00 decides.
  it.each([
    ['usable 80 of 100 does not cover 90: the previous choice stays', { use_balance: '80.00', wallet_balance: '100.00' }, '90.00', '1', '钱包支付（80.00）'],
    ['usable 80 covers 80', { use_balance: '80.00', wallet_balance: '100.00' }, '80.00', '3', '钱包支付（80.00）'],
    ['without a usable balance the balance counts: equal to the total', { wallet_balance: '90.00' }, '90.00', '3', '钱包支付（90.00）'],
    ['one cent short', { wallet_balance: '89.99' }, '90.00', '1', '钱包支付（89.99）'],
    ['no balance at all', {}, '90.00', '1', '钱包支付（0）'],
  ])('%s', async (_n, detail, total, payType, label) => {
    await previewed({
      'GET /enterprise/info': ok({ enterprise_detail: detail }),
      'POST /enterprise/demand/settlement/v2': ok({ service_price: '5.00', freeze_price: '85.00', total }),
    })
    expect(chosenPay()).toBe(payType)
    // Cuts the trailing selection mark off the option's text, leaving the label with the balance
    // in it.
    expect(document.querySelector('[data-pay-type="3"]')?.textContent?.trim().replace(/\s*[●○]$/, '')).toBe(label)
  })

  it('shows the amounts as the server sent them, 0 for one it left out', async () => {
    await previewed({ 'POST /enterprise/demand/settlement/v2': ok({ service_price: '5.00', total: '5.00' }) })
    expect([amount('service'), amount('freeze'), amount('total')]).toEqual(['平台服务费5.00元', '冻结金额0元', '合计5.00元'])
  })

  it('posts the record with the chosen way to pay and a key, and says the server\'s word without an order to pay', async () => {
    const { calls } = await previewed({ 'POST /enterprise/demand/v4': ok({ id: 31, status: 3 }, '') })
    click(document.querySelector('.zvn-publish-notice__confirm'))
    await settle()
    const sent = calls.find((c) => c.path === '/enterprise/demand/v4')!
    // Quantity and price go out as the text that was typed, while headcount and way to pay are
    // numbers. Headcount 1, `不限` and `18-60` are the form's presets, which `previewed` never
    // touches.
    expect(sent.body).toMatchObject({ work_name: '分拣', people_count: 1, quotation_type: '2', quotation_price: '25', count: '4', address_id: 7, pay_type: 1, wxcode: '', detail: '分拣快递', detail_img: [], sex: '不限', age: '18-60' })
    // Accepts a UUID with or without its dashes: 36 or 32 characters.
    expect(sent.headers['Idempotency-Key']).toMatch(/^[0-9a-f-]{32,36}$/)
    expect(toastText()).toBe('发布成功')
    // a second later the ongoing tab (no timer of this test left for the next one)
    await new Promise((r) => setTimeout(r, 1100))
    await until(() => topPath() === 'pages/ongoing/index')
    expect(topPath()).toBe('pages/ongoing/index')
  })

  it('a refusal of the creation keeps the notice open with the server\'s text', async () => {
    await previewed({ 'POST /enterprise/demand/v4': { code: 4000, message: '钱包余额不足，请选择其他支付方式' } })
    click(document.querySelector('.zvn-publish-notice__confirm'))
    await settle()
    expect(toastText()).toBe('钱包余额不足，请选择其他支付方式')
    // Looks for a notice that is not hidden, since a closed one could still be in the document.
    expect([...document.querySelectorAll<HTMLElement>('.zvn-publish-notice')].some((n) => n.style.display !== 'none')).toBe(true)
  })
})

describe('copying a stored demand', () => {
  it('fills every field but the working time', async () => {
    // Values picked for their edge cases: a headcount above what the form shows, an age range
    // written with `~`, an address that is not the default, and a photo list with a blank entry
    // and more photos than the form keeps.
    const stored = {
      work_name: '展会搭建', people_count: 150, quotation_type: '1', count: '120', quotation_price: '0.5', detail: '两行\n说明',
      sex: '女', age: '20~45', address_id: 8, detail_img: ['/uploads/a.png', '', '/uploads/b.png', '/uploads/c.png', '/uploads/d.png', '/uploads/e.png'],
    }
    await openApp('/pages/job/post?copyId=31', { storage: EMPLOYER, routes: routes({ 'GET /enterprise/demand/history/detail': ok(stored) }) })
    // The toast marks the end of the copying; reading the fields earlier could catch them still
    // empty.
    await until(() => toastText() !== '')
    const text = (s: string) => top().querySelector(s)?.textContent?.trim()
    const input = (s: string) => top().querySelector<HTMLInputElement>(s)?.value
    expect(toastText()).toBe('已带入原招工信息，请确认时间后发布')
    // The headcount of 150 is cut to 99, while the quantity of 120 is kept as stored.
    expect([input('.post__name'), text('.post__count'), input('.post__quantity'), input('.post__price')]).toEqual(['展会搭建', '99', '120', '0.5'])
    expect(top().querySelector('.zvn-chip.is-chosen')?.textContent).toBe('计件')
    expect(top().querySelector<HTMLTextAreaElement>('.post__detail')?.value).toBe('两行\n说明')
    expect(text('[data-row="requirement"] .post__row-value')).toBe('女、20岁-45岁')
    expect(top().querySelector('.zvn-address-picker')?.textContent).toContain('李主管')
    // The blank entry is dropped before the photos are cut to three, so `b` and `c` still get in
    // and `d` and `e` do not. With three photos in place the button to add one is gone.
    expect([...top().querySelectorAll<HTMLImageElement>('.zvn-photo-grid__img')].map((i) => i.getAttribute('src'))).toEqual(['/uploads/a.png', '/uploads/b.png', '/uploads/c.png'])
    expect(top().querySelector('.zvn-photo-grid__add')).toBeNull()
  })
})
