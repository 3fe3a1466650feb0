// The employer follows a demand of its own in a phone-sized Chromium against the real sandbox,
// while the worker who took it watches the same order in a second browser context: arrival by
// the code on the worker's screen, settlement with a coupon, the rating, the money in the
// worker's wallet; refusal during the trial; a blacklisted worker's grab refused.
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { call, newAccount, verifiedAccount, visible, waitToast, type Account } from './accounts'
import { openPhone, topPage, withBrowser } from './browser'
import { composeDemand, createdIds, employerWithAddress, ONGOING } from './publishing'

let browser: Browser
withBrowser((b) => {
  browser = b
})

const CHANGSHA = { latitude: 28.2282, longitude: 112.9388 }

let serial = 0
/** A paid demand of the employer's own, with a title no other test uses. */
async function postDemand(employer: Account, options: { startsIn?: number; people?: number } = {}): Promise<{ id: number; title: string }> {
  serial += 1
  const title = `理货员${process.pid % 1000}${serial}`
  const res = await call<{ id: number }>('/sandbox/demands', { body: { phone: employer.phone, work_name: title, people_count: options.people ?? 2, starts_in: options.startsIn ?? 180 } })
  expect(res.code).toBe(200)
  return { id: res.data.id, title }
}

async function open(account: Account, path: string, timezoneId?: string): Promise<Page> {
  const { page } = await openPhone(browser, { storage: account.storage, ...(timezoneId ? { timezoneId } : {}) })
  await page.goto(path)
  await expect.poll(() => topPage(page)).toBe(path.slice(1).split('?')[0])
  return page
}

const applicant = (page: Page, name: string) => visible(page, '.zvn-applicant-card').filter({ hasText: name })
const stageOf = (page: Page, name: string) => applicant(page, name).locator('.zvn-applicant-card__stage').textContent()
const popup = (page: Page, selector: string) => page.locator(`${selector}:visible`)

/** The worker grabs through the demand page, after the notice and the agreement. */
async function grabOnScreen(page: Page, demandId: number): Promise<void> {
  await page.goto(`/pages/index/details?id=${demandId}`)
  await visible(page, '.demand__grab').click()
  await visible(page, '.zvn-grab-popup__confirm').click()
  await visible(page, '.zvn-grab-popup__dialog .van-dialog__confirm').click()
}

describe('an order followed by both sides', () => {
  it('posted through the form, grabbed, arrival by the worker’s code, settled with a coupon, rated: both screens and the wallet show it', async () => {
    // the workplace lies in a city of its own: once taken, this demand is full, and no other
    // file's feed should start with it
    const employer = await employerWithAddress(50_000, CHANGSHA)
    const worker = await verifiedAccount('赵小工')
    expect((await call('/sandbox/coupons', { body: { phone: employer.phone, title: '结算立减券', amount: 1000 } })).code).toBe(200)

    // the employer posts one place, 4 hours at 25.00, and pays 105.00 from the wallet
    const { page } = await openPhone(browser, { storage: employer.storage })
    const ids = createdIds(page)
    serial += 1
    const demand = { id: 0, title: `理货员${process.pid % 1000}${serial}` }
    await composeDemand(page, demand.title)
    await page.locator('.zvn-publish-notice__confirm').click()
    await waitToast(page, '发布成功')
    await expect.poll(() => topPage(page)).toBe(ONGOING)
    await expect.poll(() => ids.length).toBe(1)
    demand.id = ids[0]!

    // the worker grabs and reads the check code off the ongoing tab
    const workerPage = await open(worker, `/pages/index/details?id=${demand.id}`)
    await grabOnScreen(workerPage, demand.id)
    await expect.poll(() => topPage(workerPage)).toBe('pages/ongoing/index')
    const workerCard = visible(workerPage, '.worker-ongoing__card').filter({ hasText: demand.title })
    await expect.poll(() => workerCard.locator('.worker-ongoing__state').textContent()).toBe('待履约')
    const code = (await workerCard.locator('.worker-ongoing__code-value').textContent())?.trim() ?? ''
    expect(code).toMatch(/^\d{6}$/)

    // the employer finds the demand on its ongoing tab and confirms the arrival with that code
    await page.reload()
    const card = visible(page, '.zvn-employer-demand-card').filter({ hasText: demand.title })
    await expect.poll(() => card.locator('.employer-ongoing__counter').nth(1).textContent()).toBe('已接单1')
    await card.locator('.zvn-employer-demand-card__title').click()
    await expect.poll(() => topPage(page)).toBe('pages/me/company/demand_details')
    await expect.poll(() => stageOf(page, '赵小工')).toBe('已接单')
    await visible(page, '.demand-page__btn').filter({ hasText: '确认到岗' }).click()
    await popup(page, '.zvn-confirm-arrival').locator('input').fill(code)
    await popup(page, '.zvn-confirm-arrival').locator('.zvn-confirm-arrival__submit').click()
    await waitToast(page, '确认成功')
    await expect.poll(() => stageOf(page, '赵小工')).toBe('已开工')
    await expect.poll(() => applicant(page, '赵小工').locator('[data-action="refuse"]').textContent()).toMatch(/^试工拒绝\(\d\d:\d\d\)$/)

    await workerPage.reload()
    await expect.poll(() => workerCard.locator('.worker-ongoing__state').textContent()).toBe('进行中')

    // settlement at the expected wage, with the coupon
    await applicant(page, '赵小工').locator('[data-action="primary"]').click()
    const settle = popup(page, '.zvn-settle-popup')
    await expect.poll(() => settle.locator('.zvn-settle-popup__line').textContent()).toBe('本次结算金额为 100 元')
    await settle.locator('[data-testid="coupon-row"]').click()
    await popup(page, '.zvn-coupon-picker').locator('.zvn-coupon-picker__coupon', { hasText: '结算立减券' }).click()
    await expect.poll(() => settle.locator('.zvn-settle-popup__coupon-value').textContent()).toBe('-10.00')
    await settle.locator('.zvn-settle-popup__submit').click()
    await waitToast(page, '结算成功')

    // the rating follows: a label and four and a half stars (the left half of the fifth)
    const rate = popup(page, '.zvn-rate-popup')
    await rate.locator('.zvn-rate-popup__label', { hasText: '干活认真' }).click()
    const star = (await rate.locator('.van-rate__item').nth(4).boundingBox())!
    await page.mouse.click(star.x + star.width * 0.25, star.y + star.height / 2)
    await rate.locator('.zvn-rate-popup__submit').click()
    await waitToast(page, '评价成功')
    await expect.poll(() => stageOf(page, '赵小工')).toBe('已结算')
    await applicant(page, '赵小工').locator('[data-action="primary"]').click()
    const view = popup(page, '.zvn-rating-view')
    await expect.poll(() => view.locator('.zvn-rating-view__score-text').textContent()).toBe('4.5分')
    expect(await view.locator('.zvn-rating-view__label').allTextContents()).toEqual(['干活认真'])

    // the worker's order waits for their own rating with the whole wage; the wallet holds it
    const orders = await call<{ id: number; demand_id: number }[]>('/api/user/order?status=&page=1&page_size=10', { token: worker.token })
    const orderId = orders.data.find((o) => o.demand_id === demand.id)!.id
    await workerPage.goto(`/pages/me/user/order-details?id=${orderId}`)
    await expect.poll(() => visible(workerPage, '.worker-order-details__state-name').textContent()).toBe('待评价')
    expect(await visible(workerPage, '.worker-order-details__state-line').textContent()).toBe('结算金额：100.00，评价后即可到账')
    await workerPage.goto('/pages/me/index')
    await expect.poll(() => visible(workerPage, '[data-figure="wallet_balance_worker"]').textContent()).toBe('100.00')
    // the coupon lowered what the employer paid: 500.00 - 105.00 posting the demand + 10.00 back
    const info = await call<{ enterprise_detail: { use_balance: string; freeze_balance: string } }>('/api/enterprise/info', { token: employer.token })
    expect(info.data.enterprise_detail).toMatchObject({ use_balance: '405.00', freeze_balance: '0.00' })
    await workerPage.context().close()
    await page.context().close()
  })
})

describe('the trial and the blacklist', () => {
  // the sandbox runs as on a UTC host; the phone's zone must not matter either
  it.each([
    { zone: 'UTC', name: '钱试工' },
    { zone: 'Asia/Shanghai', name: '钱试岗' },
  ])('refuses a worker while the trial’s countdown runs on a phone set to $zone; the worker’s order shows the refusal', async ({ zone, name }) => {
    const employer = await newAccount(2)
    const worker = await verifiedAccount(name)
    // arrivals may come before the start; a grab may not come after it
    const demand = await postDemand(employer, { startsIn: 5, people: 1 })
    const grabbed = await call<{ id: number; service_code: string }>('/api/user/demand/rob', { token: worker.token, body: { id: demand.id } })
    expect(grabbed.code).toBe(200)
    expect((await call('/api/enterprise/demand/confirm', { token: employer.token, body: { id: demand.id, service_code: grabbed.data.service_code } })).code).toBe(200)

    const page = await open(employer, `/pages/me/company/demand_details?id=${demand.id}`, zone)
    const refuse = applicant(page, name).locator('[data-action="refuse"]')
    const first = await refuse.textContent()
    await expect.poll(() => refuse.textContent()).not.toBe(first)
    expect(await refuse.textContent()).toMatch(/^试工拒绝\((29|30):\d\d\)$/)
    await refuse.click()
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()
    await waitToast(page, '拒绝成功')
    await expect.poll(() => stageOf(page, name)).toBe('已完结')

    const workerPage = await open(worker, `/pages/me/user/order-details?id=${grabbed.data.id}`, zone)
    await expect.poll(() => visible(workerPage, '.worker-order-details__state-name').textContent()).toBe('已完成 - 试工拒绝')
    await workerPage.context().close()
    await page.context().close()
  })

  it('blacklists a worker who worked for the employer; their next grab is refused', async () => {
    const employer = await newAccount(2)
    const worker = await verifiedAccount('孙拉黑')
    const first = await postDemand(employer)
    const grabbed = await call<{ id: number; service_code: string }>('/api/user/demand/rob', { token: worker.token, body: { id: first.id } })
    expect((await call('/api/enterprise/demand/confirm', { token: employer.token, body: { id: first.id, service_code: grabbed.data.service_code } })).code).toBe(200)

    const page = await open(employer, '/pages/me/company/black')
    await expect.poll(() => visible(page, '.black-page__empty').count()).toBe(1)
    await visible(page, '.black-page__add').click()
    const add = popup(page, '.black-page__popup')
    await add.locator('.black-page__candidate', { hasText: '孙拉黑' }).click()
    await add.locator('.black-page__confirm').click()
    await waitToast(page, '已加入黑名单')
    await expect.poll(() => visible(page, '.black-page__name').allTextContents()).toEqual(['孙拉黑'])

    const next = await postDemand(employer, { startsIn: 3 * 24 * 60 })
    const workerPage = await open(worker, `/pages/index/details?id=${next.id}`)
    await grabOnScreen(workerPage, next.id)
    await waitToast(workerPage, '您暂时无法承接该雇主的需求')
    expect(await topPage(workerPage)).toBe('pages/index/details')
    await workerPage.context().close()
    await page.context().close()
  })
})
