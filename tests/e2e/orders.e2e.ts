// The worker's orders in a phone-sized Chromium against the real sandbox: rating a seeded
// order that waits for it, and one order followed from the grab to the rating while the
// employer acts through the API with their own token.
//
// The demo worker is shared with the feed file, which grabs the last demand of the feed: this
// file takes demands from further up the end of the feed that overlap neither that one nor each
// other in time, so every grab of both files is accepted.
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import type { DemandDetail, DemandListItem, RobAnswer } from '../../contract/demand'
import type { WorkerOrder, WorkerOrderDetail } from '../../contract/order'
import { waitToast } from './accounts'
import { baseURL, demoLogin, openPhone, topPage, withBrowser } from './browser'

interface Envelope<T = unknown> { code: number; message: string; data: T; meta?: { pagination?: { total_pages: number } } }

let browser: Browser
let worker: Record<string, unknown>
let employer: Record<string, unknown>
const tokenOf = (storage: Record<string, unknown>) => storage['x-token'] as string

async function call<T = unknown>(path: string, options: { body?: unknown; token?: string } = {}): Promise<Envelope<T>> {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (options.token) headers.Authorization = options.token
  const res = await fetch(`${baseURL()}/api${path}`, {
    method: options.body === undefined ? 'GET' : 'POST',
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  })
  return (await res.json()) as Envelope<T>
}

/** The whole feed, in the order the worker sees it without a position of their own. */
async function wholeFeed(): Promise<DemandListItem[]> {
  const all: DemandListItem[] = []
  for (let page = 1; ; page++) {
    const res = await call<DemandListItem[]>(`/user/demand?page=${page}&page_size=10&sort=1`, { token: tokenOf(worker) })
    expect(res.code).toBe(200)
    all.push(...res.data)
    if (page >= (res.meta?.pagination?.total_pages ?? 0)) return all
  }
}

const span = (d: { start_time: string; end_time: string }) => [Date.parse(d.start_time.replace(' ', 'T')), Date.parse(d.end_time.replace(' ', 'T'))] as const
const overlaps = (a: DemandListItem, b: DemandListItem) => span(a)[0] < span(b)[1] && span(b)[0] < span(a)[1]

// The demo employer's contact on its demands (the seed's): the employer acts only on its own.
const DEMO_EMPLOYER_CONTACT = '王经理'

/**
 * Open demands of the demo employer from the end of the feed (never the last), none
 * overlapping the last or another; chosen once, before this file grabs any.
 */
let picks: Promise<DemandListItem[]> | undefined
function demandsToGrab(): Promise<DemandListItem[]> {
  picks ??= (async () => {
    const feed = await wholeFeed()
    const last = feed.at(-1)!
    const chosen: DemandListItem[] = []
    for (let i = feed.length - 2; i >= 0 && chosen.length < 2; i--) {
      const d = feed[i]!
      if (d.status !== 1 || overlaps(d, last) || chosen.some((c) => overlaps(d, c))) continue
      const detail = await call<DemandDetail>(`/user/demand/detail?id=${d.id}`, { token: tokenOf(worker) })
      if (detail.data.contact_name === DEMO_EMPLOYER_CONTACT && !detail.data.is_robbed) chosen.push(d)
    }
    expect(chosen).toHaveLength(2)
    return chosen
  })()
  return picks
}

async function grab(demand: DemandListItem): Promise<RobAnswer> {
  const res = await call<RobAnswer>('/user/demand/rob', { body: { id: demand.id }, token: tokenOf(worker) })
  expect([res.code, res.message]).toEqual([200, res.message])
  return res.data
}

const workerOrder = async (id: number) => (await call<WorkerOrderDetail>(`/user/order/detail?id=${id}`, { token: tokenOf(worker) })).data

const visible = (page: Page, selector: string) => page.locator(`section.zvn-page:visible ${selector}`)
const text = (page: Page, selector: string) => visible(page, selector).first().textContent().then((t) => t?.trim() ?? '')

async function open(path: string): Promise<Page> {
  const { page } = await openPhone(browser, { storage: worker })
  await page.goto(path)
  await expect.poll(() => topPage(page)).toBe(path.slice(1).split('?')[0])
  return page
}

withBrowser(async (b) => {
  browser = b
  worker = await demoLogin('worker')
  employer = await demoLogin('employer')
})

describe('rating an order', () => {
  it('rates the employer of a settled order in half stars; the order leaves the list and is done', async () => {
    const page = await open('/pages/me/user/order-evaluate')
    const cards = visible(page, '.order-evaluate__card')
    await cards.first().waitFor()
    const before = await cards.count()
    const id = Number(await cards.first().getAttribute('data-id'))
    await cards.first().locator('.order-evaluate__confirm').click()

    const popup = page.locator('.zvn-rate-popup:visible')
    await popup.locator('.zvn-rate-popup__label', { hasText: '结算及时' }).click()
    await popup.locator('.zvn-rate-popup__label', { hasText: '态度友好' }).click()
    // the left half of the fifth star
    const star = popup.locator('.van-rate__item').nth(4)
    const box = (await star.boundingBox())!
    await page.mouse.click(box.x + box.width * 0.25, box.y + box.height / 2)
    await popup.locator('.zvn-rate-popup__submit').click()

    await waitToast(page, '评价成功')
    await expect.poll(() => page.locator('.zvn-rate-popup:visible').count()).toBe(0)
    await expect.poll(() => visible(page, `.order-evaluate__card[data-id="${id}"]`).count()).toBe(0)
    expect(await cards.count()).toBe(before - 1)

    const rated = await workerOrder(id)
    expect(rated.status).toBe(3)
    expect(rated.comment).toMatchObject({ score: 4.5, labels: ['结算及时', '态度友好'] })

    await page.goto('/pages/me/user/order?state=3&cur=4')
    await visible(page, `.zvn-order-card[data-id="${id}"]`).waitFor()
    expect(await text(page, '.van-tab--active')).toBe('已完成')
    await page.context().close()
  })
})

describe('an order through its states', () => {
  it('goes from the grab to the rating as the employer acts', async () => {
    const [demand] = await demandsToGrab()
    const grabbed = await grab(demand!)

    // the ongoing tab shows the new order with its check code
    const page = await open('/pages/ongoing/index')
    const card = visible(page, `.worker-ongoing__card[data-id="${grabbed.id}"]`)
    await card.waitFor()
    expect(await card.locator('.worker-ongoing__code-value').textContent()).toBe(grabbed.service_code)
    expect(await card.locator('.worker-ongoing__state').textContent()).toBe('待履约')
    // the card opens the job where a user taps it: its middle can be the check code's copy button
    await card.locator('.worker-ongoing__card-title').click()
    await expect.poll(() => topPage(page)).toBe('pages/job/details')
    await expect.poll(() => text(page, '.job-details__title')).toBe('待履约')

    // the employer confirms the arrival with the code the worker shows
    const code = (await workerOrder(grabbed.id)).service_code
    const confirmed = await call('/enterprise/demand/confirm', { body: { id: String(demand!.id), service_code: ` ${code} ` }, token: tokenOf(employer) })
    expect([confirmed.code, confirmed.message]).toEqual([200, confirmed.message])
    await page.reload()
    await expect.poll(() => text(page, '.job-details__title')).toBe('进行中')
    expect(await visible(page, '.job-details__rate').count()).toBe(0)

    // the employer settles the agreed wage
    const order = await workerOrder(grabbed.id)
    const amount = (Number(order.count) * Number(order.quotation_price)).toFixed(2)
    const settled = await call('/enterprise/order/settlement', { body: { id: grabbed.id, amount, remark: '', coupon: 0 }, token: tokenOf(employer) })
    expect([settled.code, settled.message]).toEqual([200, settled.message])

    await page.goto(`/pages/me/user/order-details?id=${grabbed.id}`)
    await expect.poll(() => text(page, '.worker-order-details__state-name')).toBe('待评价')
    expect(await text(page, '.worker-order-details__state-line')).toBe(`结算金额：${(await workerOrder(grabbed.id)).settlement_amount}，评价后即可到账`)
    expect(await visible(page, '.worker-order-details__btn').allTextContents()).toEqual(['投诉', '评价'])

    // the worker rates on the job page, which then shows the order done
    await page.goto(`/pages/job/details?id=${grabbed.id}`)
    await visible(page, '.job-details__rate').click()
    const popup = page.locator('.zvn-rate-popup:visible')
    await popup.locator('.zvn-rate-popup__label', { hasText: '准时开工' }).click()
    await popup.locator('.van-rate__item').nth(3).click()
    await popup.locator('.zvn-rate-popup__submit').click()
    await waitToast(page, '评价成功')
    await expect.poll(() => text(page, '.job-details__title')).toBe('已完成')
    expect(await visible(page, '.job-details__rate').count()).toBe(0)
    expect((await workerOrder(grabbed.id)).comment).toMatchObject({ score: 4, labels: ['准时开工'] })
    await page.context().close()
  })

  it('cancels an order not started from its details', async () => {
    const [, demand] = await demandsToGrab()
    const grabbed = await grab(demand!)
    const page = await open(`/pages/me/user/order-details?id=${grabbed.id}`)
    await expect.poll(() => text(page, '.worker-order-details__state-name')).toBe('待履约')
    expect(await text(page, '.zvn-service-code__code')).toBe(grabbed.service_code)
    await visible(page, '.worker-order-details__btn').filter({ hasText: '取消订单' }).click()
    await page.locator('.zvn-order-actions__cancel:visible button', { hasText: '确认取消' }).click()
    await expect.poll(() => text(page, '.worker-order-details__state-name')).toBe('已取消')
    expect(await visible(page, '.worker-order-details__bar').count()).toBe(0)

    const ongoing = await call<WorkerOrder[]>('/user/order/ongoing?status=0&page=1&page_size=50', { token: tokenOf(worker) })
    expect(ongoing.data.map((o) => o.id)).not.toContain(grabbed.id)
    await page.context().close()
  })
})
