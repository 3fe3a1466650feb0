// The employer's road in a phone-sized Chromium against the real sandbox: an address added
// with the place chooser, a demand posted and paid by wallet or at the sandbox's cashier (and
// cancelled there), and a worker nearby who finds the new demand in the feed and grabs it.
// Every flow runs on accounts of its own, registered through the SMS login and verified.
import { describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import type { DemandHistoryRecord } from '../../contract/publish'
import { call, waitToast } from './accounts'
import { openPhone, topPage, withBrowser } from './browser'
import { composeDemand, createdIds, employerWithAddress as employer, nearWulin, noticeOpen, onTop, ONGOING, POST, quietAccount as newAccount } from './publishing'

/**
 * Each flow is followed on two sides: the page shows what the employer or worker sees, and the
 * helpers below read what the server holds, using the account's own token. composeDemand brings
 * the page to the notice with its payment choices, and the confirm tap there starts the payment.
 * createdIds is attached to the page before that, and the array it returns fills while the page
 * runs, so the ids link the form to the stored demand. In these flows a demand has status 3 until
 * it is paid and 1 afterwards.
 */
let browser: Browser
withBrowser((b) => {
  browser = b
})

/**
 * Returns text, so leading zeros stay and the length is fixed. The random ending lets a title be
 * told apart from those of other runs.
 */
const digits = (n: number) => Array.from({ length: n }, () => Math.floor(Math.random() * 10)).join('')

const stored = async (token: string, id: number | undefined) => (await call<DemandHistoryRecord>(`/api/enterprise/demand/history/detail?id=${id}`, { token })).data

/**
 * Amounts are strings with two decimals and are compared as text, so '0.00' matches but '0' would
 * not.
 */
const balances = async (token: string) => (await call<{ enterprise_detail: { use_balance: string; freeze_balance: string } }>('/api/enterprise/info', { token })).data.enterprise_detail

describe('addresses', () => {
  it('adds a work address: the place found by its name in the chooser', async () => {
    // A new account has no address yet. The empty list awaited below and the single entry expected
    // at the end both rest on that.
    const account = await newAccount(2)
    const { page, context } = await openPhone(browser, { storage: account.storage })
    await page.goto('/pages/me/company/address')
    await expect.poll(() => topPage(page)).toBe('pages/me/company/address')
    await onTop(page, 'pages/me/company/address', '.van-empty').waitFor()
    await onTop(page, 'pages/me/company/address', '.address__add').click()
    const details = 'pages/me/company/address-details'
    await expect.poll(() => topPage(page)).toBe(details)
    await onTop(page, details, 'input[name="name"]').fill('钱主管')
    // Ten digits, so not a mobile number, and no place is chosen yet: one save must report both
    // faults, in the order of the fields. The name is filled in and must add no message of its
    // own.
    await onTop(page, details, 'input[name="phone"]').fill('1291234567')
    await onTop(page, details, '.address-details__save').click()
    await expect.poll(() => onTop(page, details, '.van-field__error-message').allTextContents()).toEqual(['请填写正确的手机号码', '请选择地址'])
    await onTop(page, details, 'input[name="phone"]').fill('13912345678')

    await onTop(page, details, '.address-details__place').click()
    const chooser = page.locator('.zvn-place-chooser')
    await chooser.locator('.zvn-place-chooser__search').fill('武林')
    await chooser.locator('.zvn-place-chooser__place', { hasText: '武林广场' }).first().click()
    // Waits until the chooser is out of the page, so the following reads and taps meet the address
    // form again.
    await expect.poll(() => chooser.count()).toBe(0)
    await expect.poll(() => onTop(page, details, '.address-details__place-name').textContent()).toBe('武林广场')
    expect(await onTop(page, details, '.address-details__pos').textContent()).toBe('浙江省杭州市拱墅区武林广场')
    await onTop(page, details, 'textarea[name="addr_add"]').fill('5层501')
    await onTop(page, details, '.address-details__save').click()
    await waitToast(page, '添加成功')
    await expect.poll(() => topPage(page)).toBe('pages/me/company/address')
    await expect.poll(() => onTop(page, 'pages/me/company/address', '.address__row').textContent()).toContain('钱主管')
    const list = await call<{ name: string; is_default: number; city_name: string; area_name: string; address: string }[]>('/api/enterprise/address', { token: account.token })
    // The stored address is the place's name and the typed addition, joined by a space. City and
    // district come from the chosen place, as neither was typed, and this first address is the
    // default although the test never asked for it.
    expect(list.data).toEqual([expect.objectContaining({ name: '钱主管', is_default: 1, city_name: '杭州市', area_name: '拱墅区', address: '武林广场 5层501' })])
    await context.close()
  })
})

describe('posting and paying', () => {
  it('by wallet: the usable balance pays at once and the ongoing tab follows', async () => {
    // The amount is given in hundredths: 50_000 is the 500.00 that the wallet line shows below.
    const account = await employer(50_000)
    const { page, context, logs } = await openPhone(browser, { storage: account.storage })
    const title = `钱包发布${digits(4)}`
    // Must come before composeDemand, so that the answer with the new demand's id is not missed.
    const ids = createdIds(page)
    await composeDemand(page, title)
    // Nothing was tapped here: with enough money in the wallet, the wallet is the choice made
    // beforehand. The next test, with an account given no balance, finds Alipay chosen instead.
    expect(await page.locator('[data-pay-type="3"]').getAttribute('aria-checked')).toBe('true')
    expect(await page.locator('[data-pay-type="3"]').textContent()).toContain('钱包支付（500.00）')
    await page.locator('.zvn-publish-notice__confirm').click()
    await waitToast(page, '发布成功')
    // the form stays a second under its toast before the ongoing tab opens
    await expect.poll(() => topPage(page)).toBe(ONGOING)
    // the employer's ongoing list shows the paid demand
    await expect.poll(() => page.locator('[data-variant="page-employer-ongoing"]').textContent()).toContain(title)
    // The demand costs 105.00, the sum the cashier asks for the same form in the next test. 500.00
    // − 105.00 leaves 395.00, and of the sum paid 100.00 is held as frozen balance.
    expect(await balances(account.token)).toMatchObject({ use_balance: '395.00', freeze_balance: '100.00' })
    expect(await stored(account.token, ids[0])).toMatchObject({ work_name: title, status: 1, detail: '分拣快递包裹\n请穿运动鞋' })
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([])
    await context.close()
  })

  it('at the cashier: Alipay pays, the notification opens the demand, the ongoing tab follows', async () => {
    const account = await employer()
    const { page, context } = await openPhone(browser, { storage: account.storage })
    const title = `支付宝发布${digits(4)}`
    const ids = createdIds(page)
    await composeDemand(page, title)
    expect(await page.locator('[data-pay-type="1"]').getAttribute('aria-checked')).toBe('true')
    await page.locator('.zvn-publish-notice__confirm').click()
    const cashier = page.frameLocator('.zvn-cashier iframe')
    // Waiting for the amount inside the frame also makes sure that the demand has been created, so
    // ids[0] is there for the next line.
    await expect.poll(() => cashier.locator('.amount').textContent()).toContain('105.00')
    expect(await stored(account.token, ids[0])).toMatchObject({ work_name: title, status: 3 })
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => topPage(page)).toBe(ONGOING)
    await expect.poll(() => page.locator('.zvn-cashier').count()).toBe(0)
    expect(await stored(account.token, ids[0])).toMatchObject({ status: 1 })
    // The money came from outside the wallet, so the usable balance stays at 0.00 and only the
    // frozen part appears.
    expect(await balances(account.token)).toMatchObject({ use_balance: '0.00', freeze_balance: '100.00' })
    await context.close()
  })

  it('cancelled at the cashier: the employer stays on the form and nothing is paid', async () => {
    const account = await employer()
    const { page, context } = await openPhone(browser, { storage: account.storage })
    const title = `微信取消${digits(4)}`
    const ids = createdIds(page)
    await composeDemand(page, title)
    await page.locator('[data-pay-type="2"]').click()
    await page.locator('.zvn-publish-notice__confirm').click()
    const cashier = page.frameLocator('.zvn-cashier iframe')
    await cashier.getByRole('button', { name: '取消支付' }).click()
    await waitToast(page, '支付失败')
    await expect.poll(() => page.locator('.zvn-cashier').count()).toBe(0)
    expect(await topPage(page)).toBe(POST)
    // The notice closes but the form remains with its title, and the second payment below relies
    // on this: it submits the same form again without filling it in.
    await expect.poll(() => noticeOpen(page).count()).toBe(0)
    expect(await onTop(page, POST, '.post__name').inputValue()).toBe(title)
    // The ids are gathered from the page's traffic, so the first is awaited before it is used.
    await expect.poll(() => ids.length).toBe(1)
    // Cancelling does not remove the demand. It stays stored as unpaid, which is what allows a
    // later payment to reach it.
    expect(await stored(account.token, ids[0])).toMatchObject({ work_name: title, status: 3 })
    expect(await balances(account.token)).toMatchObject({ use_balance: '0.00', freeze_balance: '0.00' })

    // paying again reaches the same demand: the cashier's order is the one handed out before
    await onTop(page, POST, '.post__submit').click()
    await noticeOpen(page).waitFor()
    await page.locator('[data-pay-type="2"]').click()
    await page.locator('.zvn-publish-notice__confirm').click()
    // A frame locator is looked up anew at each use, so the one made for the first cashier also
    // finds the second, although the first was removed in between.
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => topPage(page)).toBe(ONGOING)
    expect(ids).toHaveLength(2)
    // Two submissions gave two answers with the same id, so the second attempt made no further
    // demand.
    expect(ids[1]).toBe(ids[0])
    expect(await stored(account.token, ids[0])).toMatchObject({ status: 1 })
    await context.close()
  })
})

describe('a worker nearby', () => {
  it('finds the new demand in the feed and grabs it', async () => {
    // a point of its own near the centre: other files post demands at the seeded addresses
    const place = nearWulin()
    const boss = await employer(50_000, place)
    const title = `附近新需求${digits(4)}`
    const { page: employerPage, context: employerContext } = await openPhone(browser, { storage: boss.storage })
    const ids = createdIds(employerPage)
    await composeDemand(employerPage, title)
    // No payment type is tapped: the wallet holds 500.00, so it is the choice already made and the
    // demand is paid at once.
    await employerPage.locator('.zvn-publish-notice__confirm').click()
    await waitToast(employerPage, '发布成功')
    // the form stays a second under its toast before the ongoing tab opens
    await expect.poll(() => topPage(employerPage)).toBe(ONGOING)
    await employerContext.close()
    // Closing the context ends the page but not the array, which can still be read afterwards. The
    // demand's id is needed to pick out its card in the feed.
    await expect.poll(() => ids.length).toBe(1)
    const demand = await stored(boss.token, ids[0])

    const worker = await newAccount(1)
    // the worker stands at the address: the new demand is the nearest of the feed
    const near = { lng: String(place.longitude), lat: String(place.latitude), city: '杭州市', name: '武林广场', time: Date.now() }
    // The position is in storage before the first load, together with the login, so the app has it
    // from the start. Without it the order would not be by distance from this place, and the card
    // might not be among the first ones.
    const { page, context } = await openPhone(browser, { storage: { ...worker.storage, zvnPosition: near } })
    await page.goto('/')
    // The card is found by id, so a demand with a similar title cannot take its place. The title
    // is then checked on it separately.
    const card = onTop(page, 'pages/index/index', `.zvn-demand-card[data-id="${demand.id}"]`)
    await card.waitFor()
    await expect.poll(() => card.textContent()).toContain(title)
    await card.click()
    const details = 'pages/index/details'
    await expect.poll(() => topPage(page)).toBe(details)
    await expect.poll(() => onTop(page, details, '.demand__title').textContent()).toBe(`${title} | 1人`)
    await onTop(page, details, '.demand__grab').click()
    // The tick in the notice is left out here, so the confirm brings up a dialog instead of
    // grabbing. Confirming that dialog is what carries the grab on.
    await onTop(page, details, '.zvn-grab-popup__confirm').click()
    await onTop(page, details, '.zvn-grab-popup__dialog .van-dialog__confirm').click()
    await expect.poll(() => topPage(page)).toBe('pages/ongoing/index')
    const orders = await call<{ demand_id: number; status: number }[]>('/api/user/order/ongoing?page=1&page_size=20', { token: worker.token })
    // The worker is new, so the list must hold this order and no other. It is tied to the demand
    // by demand_id, as the order has an id of its own.
    expect(orders.data).toEqual([expect.objectContaining({ demand_id: demand.id, status: 0 })])
    await context.close()
  })
})
