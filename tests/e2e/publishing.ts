// Steps of the employer's publishing road in the browser, shared by the files that post a demand
// through the real form: a verified employer with a work address (and money, when asked), the
// form filled in up to its notice, and the ids of the demands the page created.
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { call, verifiedAccount, type Account, type Envelope } from './accounts'
import { topPage } from './browser'

/** A new verified account in a role, kept away from the activity popup. */
export async function quietAccount(role: 1 | 2, name = role === 2 ? '测试雇主' : '测试零工'): Promise<Account> {
  const account = await verifiedAccount(name, role)
  return { ...account, storage: { ...account.storage, activityNoShow: true } }
}

export const WULIN = { latitude: 30.2772, longitude: 120.1635, addr_name: '武林广场', addr_pos: '浙江省杭州市拱墅区武林广场', addr_add: '3层301室' }

/** A point of its own near the centre, so that a test's demand is found where the test looks. */
export const nearWulin = () => ({
  latitude: Number((WULIN.latitude + Math.random() * 0.02 - 0.01).toFixed(6)),
  longitude: Number((WULIN.longitude + Math.random() * 0.02 - 0.01).toFixed(6)),
})

/** An employer with a work address (at `place`) and, when asked, money in the wallet. */
export async function employerWithAddress(wallet = 0, place: { latitude: number; longitude: number } = WULIN): Promise<Account> {
  const account = await quietAccount(2)
  const added = await call('/api/enterprise/address/v2', { token: account.token, body: { name: '赵经理', phone: account.phone, is_default: 1, ...WULIN, ...place } })
  expect(added.code).toBe(200)
  if (wallet > 0) expect((await call('/sandbox/wallet-credit', { body: { phone: account.phone, amount: wallet } })).code).toBe(200)
  return account
}

/** A one-worker demand, two days on, of a new employer; its id. */
export async function postOneWorkerDemand(detail = '整理货架'): Promise<number> {
  const employer = await employerWithAddress(20_000, nearWulin())
  const addresses = await call<{ id: number }[]>('/api/enterprise/address', { token: employer.token })
  const day = new Date(Date.now() + 2 * 86_400_000)
  const date = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`
  const posted = await call<{ id: number }>('/api/enterprise/demand/v4', {
    token: employer.token,
    body: {
      work_name: '理货员', sex: '不限', age: '18-60', people_count: 1, quotation_type: '2', quotation_price: '25', address_id: addresses.data[0]!.id,
      start_time: `${date} 09:00`, end_time: `${date} 13:00`, count: '4', pay_type: 3, detail, detail_img: [],
    },
  })
  expect(posted.code).toBe(200)
  return posted.data.id
}

export const onTop = (page: Page, path: string, selector: string) => page.locator(`section.zvn-page[data-page="${path}"] ${selector}`)
export const POST = 'pages/job/post'
export const ONGOING = 'pages/ongoing/index'

export const noticeOpen = (page: Page) => page.locator('.zvn-publish-notice:visible')

/** From the employer home through "发布招工" to the notice of a filled-in form: 4 hours at 25.00, one worker. */
export async function composeDemand(page: Page, title: string): Promise<void> {
  await page.goto('/')
  await page.locator('[data-variant="page-employer"] .page-employer__post').click()
  await expect.poll(() => topPage(page)).toBe(POST)
  await onTop(page, POST, '.zvn-address-picker').getByText('赵经理').waitFor()
  await onTop(page, POST, '.post__name').fill(title)
  await onTop(page, POST, '.post__quantity').fill('4')
  await onTop(page, POST, '.post__price').fill('25')
  await onTop(page, POST, '.post__detail').fill('分拣快递包裹\n请穿运动鞋')
  await onTop(page, POST, '.zvn-publish-agreement').click()
  await onTop(page, POST, '.post__submit').click()
  await noticeOpen(page).waitFor()
  await expect.poll(() => page.locator('[data-amount="total"]').textContent().then((t) => t?.replace(/\s/g, ''))).toBe('合计105.00元')
}

/** The ids of the demands the page created, as the server answered each creation. */
export function createdIds(page: Page): number[] {
  const ids: number[] = []
  page.on('response', (r) => {
    if (!r.url().endsWith('/api/enterprise/demand/v4')) return
    void r.json().then((b: Envelope<{ id?: number }>) => {
      if (b.data?.id) ids.push(b.data.id)
    }, () => undefined)
  })
  return ids
}
