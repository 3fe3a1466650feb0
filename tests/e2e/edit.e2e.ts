// The employer changes and reviews its demands and works order by order, in a phone-sized
// Chromium against the real sandbox: a demand changed and its difference paid from the wallet;
// the older publish form with its draft restored; a settlement from the company order list;
// and the worker's to-start list with the order just grabbed. Every flow on accounts of its own.
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import type { DemandHistoryRecord } from '../../contract/publish'
import { call, visible, waitToast, type Account } from './accounts'
import { openPhone, topPage, withBrowser } from './browser'
import { employerWithAddress as employer, noticeOpen, onTop, quietAccount } from './publishing'

/**
 * Set by the withBrowser callback and read in open(), so open() can only be called once that
 * callback has run. The browser is shared, while each test opens and closes a context of its own.
 */
let browser: Browser
withBrowser((b) => {
  browser = b
})

let serial = 0
/**
 * The counter is raised before use, so two titles with the same stem differ within one process.
 * With process id 41234 the first call for 草稿 gives 草稿2341: 234 from the id, then 1. The tests
 * later find their demand or order by this name.
 */
const title = (stem: string) => `${stem}${process.pid % 1000}${++serial}`

/**
 * Opens a phone with the account's storage and returns once the app shows the requested page. The
 * expected name is the path without its leading slash and query:
 * /pages/me/company/order?state=1&cur=2 becomes pages/me/company/order. A redirect to another page
 * therefore fails here, not at a later selector. The caller closes the context.
 */
async function open(account: Account, path: string): Promise<Page> {
  const { page } = await openPhone(browser, { storage: account.storage })
  await page.goto(path)
  await expect.poll(() => topPage(page)).toBe(path.slice(1).split('?')[0])
  return page
}

/**
 * Reads the wallet from the API, not from the screen. The amounts are strings with two decimals,
 * so expectations must be written as '290.00', not 290.
 */
const balances = async (token: string) => (await call<{ enterprise_detail: { use_balance: string; freeze_balance: string } }>('/api/enterprise/info', { token })).data.enterprise_detail

describe('changing a demand', () => {
  it('from the demand page: a higher price, its difference paid from the wallet, the demand page after', async () => {
    const boss = await employer(50_000)
    const name = title('改价理货')
    // a demand of the employer's own, posted through the real creation: 2 × 4 hours × 25.00 and 10.00 of fee
    const addresses = await call<{ id: number }[]>('/api/enterprise/address', { token: boss.token })
    const day = new Date(Date.now() + 2 * 86_400_000)
    // Built from the local date parts, because toISOString would give the UTC day, which can
    // differ near midnight. getMonth counts from zero, hence the 1 added.
    const date = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`
    const posted = await call<{ id: number }>('/api/enterprise/demand/v4', {
      token: boss.token,
      body: { work_name: name, people_count: 2, quotation_type: '2', quotation_price: '25', address_id: addresses.data[0]!.id, start_time: `${date} 09:00`, end_time: `${date} 13:00`, count: '4', pay_type: 3, detail: '理货上架', detail_img: [] },
    })
    expect(posted.code).toBe(200)
    // The wallet began with 500.00. The wages, 2 × 4 × 25.00 = 200.00, are frozen and the fee of
    // 10.00 is gone, which leaves 290.00 to use.
    expect(await balances(boss.token)).toMatchObject({ use_balance: '290.00', freeze_balance: '200.00' })

    const page = await open(boss, `/pages/me/company/demand_details?id=${posted.data.id}`)
    await visible(page, '.demand-page__more').click()
    await visible(page, '.demand-page__menu').getByText('修改需求').click()
    await expect.poll(() => topPage(page)).toBe('pages/job/edit')
    const EDIT = 'pages/job/edit'
    // The stored demand reaches the form asynchronously. Waiting for its name means the price is
    // typed into a filled form, and the time row can then be read without polling.
    await expect.poll(() => onTop(page, EDIT, '.post__name').inputValue()).toBe(name)
    expect(await onTop(page, EDIT, '[data-row="time"]').textContent()).toContain('09:00')
    await onTop(page, EDIT, '.post__price').fill('30')
    await onTop(page, EDIT, '.zvn-publish-agreement').click()
    await onTop(page, EDIT, '.post__submit').click()

    const notice = noticeOpen(page)
    // 2 people × 4 hours × (30 − 25) = 40.00. Whitespace is stripped so that the layout of the
    // amount in the markup does not matter.
    await expect.poll(() => notice.locator('[data-amount="difference"]').textContent().then((t) => t?.replace(/\s/g, ''))).toBe('需补差价40.00元')
    expect(await notice.locator('.zvn-publish-notice__title').textContent()).toBe('修改须知')
    // The test picks no way to pay: the wallet has to be preselected for the confirmation to draw
    // on it.
    expect(await notice.locator('[data-pay-type="3"]').getAttribute('aria-checked')).toBe('true')
    await notice.locator('.zvn-publish-notice__confirm').click()
    await waitToast(page, '修改成功')
    await expect.poll(() => topPage(page)).toBe('pages/me/company/demand_details')

    // The 40.00 moves from usable to frozen: 290 − 40 = 250 and 200 + 40 = 240. The sum stays
    // 490.00, so the change costs no second fee.
    expect(await balances(boss.token)).toMatchObject({ use_balance: '250.00', freeze_balance: '240.00' })
    const stored = await call<DemandHistoryRecord>(`/api/enterprise/demand/history/detail?id=${posted.data.id}`, { token: boss.token })
    // The typed 30 comes back as 30.00. The times were not touched in the form, so finding them
    // unchanged shows that editing the price does not lose them.
    expect(stored.data).toMatchObject({ quotation_price: '30.00', start_time: `${date} 09:00:00`, end_time: `${date} 13:00:00` })
    await page.context().close()
  })
})

describe('the older publish form', () => {
  it('keeps what was typed as a draft, offers it back, and posts it paid from the wallet', async () => {
    const boss = await employer(50_000)
    const name = title('草稿')
    const page = await open(boss, '/pages/me/company/publish-list')
    const LIST = 'pages/me/company/publish-list'
    const FORM = 'pages/me/company/publish'
    await onTop(page, LIST, '.zvn-empty-state__action').click()
    await expect.poll(() => topPage(page)).toBe(FORM)
    await onTop(page, FORM, '.legacy-publish__address').first().waitFor()
    await onTop(page, FORM, 'input[name="work_name"]').fill(name)
    await onTop(page, FORM, 'input[name="quotation_price"]').fill('20')
    // The stepper starts at 0, so two taps give the 2 expected again after the draft is restored.
    await onTop(page, FORM, '[data-field="count"] [data-step="plus"]').click()
    await onTop(page, FORM, '[data-field="count"] [data-step="plus"]').click()
    await onTop(page, FORM, 'textarea[name="detail"]').fill('整理仓库')
    // leave and come back: the draft is offered
    await page.goBack()
    await expect.poll(() => topPage(page)).toBe(LIST)
    // The way in is again the button of the empty list, which is still there because leaving the
    // form posted nothing.
    await onTop(page, LIST, '.zvn-empty-state__action').click()
    await expect.poll(() => topPage(page)).toBe(FORM)
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.locator('.van-dialog__header').textContent()).toBe('使用上次填写的草稿？')
    await dialog.getByText('使用草稿').click()
    // Only the first restored field is polled; once the name is back, the count and the detail are
    // read directly.
    await expect.poll(() => onTop(page, FORM, 'input[name="work_name"]').inputValue()).toBe(name)
    expect(await onTop(page, FORM, 'input[name="count"]').inputValue()).toBe('2')
    expect(await onTop(page, FORM, 'textarea[name="detail"]').inputValue()).toBe('整理仓库')

    // the times are not in the draft: the start tomorrow at 09:00, the end at 12:00
    await onTop(page, FORM, '[data-box="start"]').click()
    const start = page.locator('.zvn-date-picker:visible')
    await start.locator('[data-day="1"]').click()
    await start.locator('[data-slot="09:00"]').click()
    await onTop(page, FORM, '[data-box="end"]').click()
    // The same selector as for the start. A locator is resolved at each use, so it finds whichever
    // picker is visible at that moment.
    const end = page.locator('.zvn-date-picker:visible')
    await end.locator('[data-day="1"]').click()
    await end.locator('[data-slot="12:00"]').click()
    // 09:00 to 12:00 is 3.0 hours, but the price follows the count of 2 typed earlier; three paid
    // hours would make the total 65.00.
    await expect.poll(() => onTop(page, FORM, '.legacy-publish__hours').textContent()).toBe('3.0小时')

    await onTop(page, FORM, '.legacy-publish__submit').click()
    const notice = noticeOpen(page)
    // 1 × 2 hours × 20.00 and 5.00 of fee
    await expect.poll(() => notice.locator('[data-amount="total"]').textContent().then((t) => t?.replace(/\s/g, ''))).toBe('合计45.00元')
    expect(await notice.locator('[data-pay-type="3"]').getAttribute('aria-checked')).toBe('true')
    await notice.locator('.zvn-publish-notice__confirm').click()
    await waitToast(page, '发布成功')
    await expect.poll(() => topPage(page)).toBe('pages/index/index')

    const history = await call<DemandHistoryRecord[]>('/api/enterprise/demand/history?page=1&page_size=10', { token: boss.token })
    // The paid hours (count 2) and the span between the times (hour 3) are stored separately. The
    // test never enters an age, so 16-65 is the default.
    expect(history.data[0]).toMatchObject({ work_name: name, status: 1, count: '2', hour: '3', age: '16-65' })
    await page.context().close()
  })
})

describe('order by order', () => {
  it('the employer settles from the company order list; the rating follows and the worker is paid', async () => {
    const boss = await employer(0)
    const worker = await quietAccount(1, '陈小工')
    const name = title('结算岗')
    const demand = await call<{ id: number }>('/sandbox/demands', { body: { phone: boss.phone, work_name: name, people_count: 1, starts_in: 180 } })
    const grabbed = await call<{ id: number; service_code: string }>('/api/user/demand/rob', { token: worker.token, body: { id: demand.data.id } })
    expect(grabbed.code).toBe(200)
    // The employer confirms with the service code handed to the worker by the grab. This has to
    // come before the list is opened, since the order is looked for under 进行中 with a settle
    // button.
    expect((await call('/api/enterprise/order/confirm', { token: boss.token, body: { id: grabbed.data.id, service_code: grabbed.data.service_code } })).code).toBe(200)

    const page = await open(boss, '/pages/me/company/order?state=1&cur=2')
    const LIST = 'pages/me/company/order'
    await expect.poll(() => onTop(page, LIST, '.van-tab--active').textContent()).toBe('进行中')
    // The card carries the id of the order returned by the grab, not the id of the demand.
    const card = onTop(page, LIST, `.zvn-employer-order-card[data-id="${grabbed.data.id}"]`)
    await expect.poll(() => card.locator('.zvn-employer-order-card__work').textContent()).toBe(name)
    await card.locator('[data-action="settle"]').click()
    const settle = page.locator('.zvn-settle-popup:visible')
    await expect.poll(() => settle.locator('.zvn-settle-popup__line').textContent()).toBe('本次结算金额为 100 元')
    await settle.locator('.zvn-settle-popup__submit').click()
    await waitToast(page, '结算成功')
    // Nothing is tapped to open the rating: it appears by itself after the settlement.
    const rate = page.locator('.zvn-rate-popup:visible')
    await rate.locator('.zvn-rate-popup__submit').click()
    await waitToast(page, '评价成功')
    // Submitting the rating also moves the list to the 已完成 tab, where the same order is looked up
    // again.
    await expect.poll(() => onTop(page, LIST, '.van-tab--active').textContent()).toBe('已完成')
    await expect.poll(() => onTop(page, LIST, `.zvn-employer-order-card[data-id="${grabbed.data.id}"] .zvn-employer-order-card__badge`).textContent()).toBe('已结算')

    // Read with the worker's token, so the result is checked from the other side: the 100 shown to
    // the employer is 100.00 on the worker's order.
    const order = await call<{ status: number; settlement_amount: string }>(`/api/user/order/detail?id=${grabbed.data.id}`, { token: worker.token })
    expect(order.data).toMatchObject({ status: 2, settlement_amount: '100.00' })
    await page.context().close()
  })

  it('the worker’s to-start list shows the order just grabbed with its check code', async () => {
    const boss = await employer(0)
    const worker = await quietAccount(1, '林小工')
    const name = title('待开工岗')
    const demand = await call<{ id: number }>('/sandbox/demands', { body: { phone: boss.phone, work_name: name, people_count: 1, starts_in: 24 * 60 } })
    const grabbed = await call<{ id: number; service_code: string }>('/api/user/demand/rob', { token: worker.token, body: { id: demand.data.id } })
    // Unlike the settlement test, no confirmation follows, so the order is still waiting to start
    // when the list opens.
    expect(grabbed.code).toBe(200)

    const page = await open(worker, '/pages/job/index')
    const card = onTop(page, 'pages/job/index', `.zvn-order-card[data-id="${grabbed.data.id}"]`)
    await expect.poll(() => card.locator('.zvn-order-card__title').textContent()).toBe(name)
    // Read once without polling: the title has already shown that the card is drawn. The code must
    // equal the one the grab returned.
    expect(await card.locator('.zvn-service-code__code').textContent()).toBe(grabbed.data.service_code)
    await card.locator('.zvn-order-card__title').click()
    await expect.poll(() => topPage(page)).toBe('pages/me/user/order-details')
    await page.context().close()
  })
})
