// The one coupon sheet, in the employer's settlement and the worker's withdrawal, at each phone
// width against the real sandbox: the coupons line up whatever their figures, Back closes the
// sheet over its popup, and the coupon picked is the one the server spends.
import { describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { call, newAccount, PAY_PASSWORD, verifiedAccount, visible, waitToast, walletAccount, type Account } from './accounts'
import { openPhone, SCREENS, topPage, withBrowser } from './browser'

/**
 * Takes the coupon sheet through two money flows, an employer's settlement and a worker's
 * withdrawal, at each phone size. Every test makes its own accounts and gifts them three coupons
 * through the sandbox, then opens the sheet, checks its layout, leaves it with Back, reopens it
 * and picks one coupon. The ids that gift returns by title are compared at the end with the
 * coupons the server lists as used. Balances are checked as well, so the result rests on the
 * server's figures and not on the screen alone.
 */
let browser: Browser
withBrowser((b) => {
  browser = b
})

/** Three coupons of one role whose figures differ in width; returns their ids by title. */
async function gift(phone: string, is_type: 1 | 2): Promise<Record<string, number>> {
  const ids: Record<string, number> = {}
  // Amounts are in hundredths of a yuan: 1000 appears as 10.00 on the settlement, and its
  // min_amount of 5000 is 50.00. The long title and the amounts of different width put the
  // alignment to the test.
  for (const c of [
    { title: '新人专享券', amount: 500 },
    { title: '满减券', amount: 1000, min_amount: 5000 },
    { title: '邀请好友奖励券（限时特惠）', amount: 10000 },
  ]) {
    const res = await call<{ id: number }>('/sandbox/coupons', { body: { phone, is_type, ...c } })
    expect(res.code).toBe(200)
    // Keyed by title, so the titles must differ; a repeated one would overwrite the earlier id.
    ids[c.title] = res.data.id
  }
  return ids
}

async function open(account: Account, path: string, screen: { width: number; height: number }): Promise<Page> {
  const { page } = await openPhone(browser, { storage: account.storage, screen })
  await page.goto(path)
  await expect.poll(() => topPage(page)).toBe(path.slice(1).split('?')[0])
  return page
}

const sheetOf = (page: Page) => page.locator('.zvn-coupon-picker:visible')

/** Every title starts at one edge, no figure leaves its column, no title runs into its mark. */
async function expectAligned(sheet: Locator): Promise<void> {
  // Measuring does not wait for anything, so the three rows must be there first.
  await expect.poll(() => sheet.locator('.zvn-coupon-picker__coupon').count()).toBe(3)
  const rows = await sheet.locator('.zvn-coupon-picker__coupon').evaluateAll((els) =>
    els.map((row) => {
      const box = (s: string) => row.querySelector(s)!.getBoundingClientRect()
      const value = row.querySelector<HTMLElement>('.zvn-coupon-card__value')!
      // An inline element has one client rect per line it covers, so 1 means the figure has not
      // wrapped.
      const figure = row.querySelector('.zvn-coupon-card__value b')!.getClientRects().length
      // The two flows may mark a coupon in different ways; whichever mark the row has is measured.
      const mark = row.querySelector('.zvn-coupon-picker__pick, .zvn-coupon-picker__radio')!.getBoundingClientRect()
      return { titleLeft: Math.round(box('.zvn-coupon-card__title').left), titleRight: box('.zvn-coupon-card__title').right, markLeft: mark.left, fits: value.scrollWidth <= value.clientWidth, figure }
    }),
  )
  // Left edges are rounded to whole pixels, so fractions do not count; a set of size one means all
  // three titles share an edge.
  expect(new Set(rows.map((r) => r.titleLeft)).size).toBe(1)
  for (const r of rows) expect(r).toMatchObject({ fits: true, figure: 1 })
  for (const r of rows) expect(r.titleRight).toBeLessThanOrEqual(r.markLeft)
}

describe.each(SCREENS)('the coupon sheet at $width px', (screen) => {
  it('settles a wage with a coupon: the sheet lines up, Back closes it, the server spends the one picked', async () => {
    const employer = await newAccount(2)
    const worker = await verifiedAccount('钱结算')
    const demand = await call<{ id: number }>('/sandbox/demands', { body: { phone: employer.phone, work_name: `理货员${screen.width}`, people_count: 1, starts_in: 5 } })
    // The order matters: the worker's grab returns the service code, and the employer confirms
    // with that code. After this the demand has an applicant to settle.
    const grabbed = await call<{ id: number; service_code: string }>('/api/user/demand/rob', { token: worker.token, body: { id: demand.data.id } })
    expect((await call('/api/enterprise/demand/confirm', { token: employer.token, body: { id: demand.data.id, service_code: grabbed.data.service_code } })).code).toBe(200)
    const ids = await gift(employer.phone, 2)
    const usable = async () => (await call<{ enterprise_detail: { use_balance: string } }>('/api/enterprise/info', { token: employer.token })).data.enterprise_detail.use_balance
    // Read after the confirmation and before the settlement, so the later difference comes from
    // the settlement alone.
    const before = Number(await usable())

    const page = await open(employer, `/pages/me/company/demand_details?id=${demand.data.id}`, screen)
    await visible(page, '.zvn-applicant-card [data-action="primary"]').click()
    const settle = page.locator('.zvn-settle-popup:visible')
    await settle.locator('[data-testid="coupon-row"]').tap()
    await expectAligned(sheetOf(page))
    // Back must close the sheet and leave the settlement popup under it open; the next tap on its
    // coupon row depends on that.
    await page.goBack()
    await sheetOf(page).waitFor({ state: 'hidden' })
    expect(await topPage(page)).toBe('pages/me/company/demand_details')

    await settle.locator('[data-testid="coupon-row"]').tap()
    await sheetOf(page).locator('.zvn-coupon-picker__coupon', { hasText: '满减券' }).tap()
    await sheetOf(page).waitFor({ state: 'hidden' })
    await expect.poll(() => settle.locator('.zvn-settle-popup__coupon-value').textContent()).toBe('-10.00')
    await settle.locator('.zvn-settle-popup__submit').click()
    await waitToast(page, '结算成功')
    // the coupon paid 10.00 of the wage: that much of the frozen pay comes back
    expect(Number(await usable()) - before).toBeCloseTo(10, 2)
    const used = await call<{ id: number }[]>('/api/user/coupon?filter=2', { token: employer.token })
    // The whole list must equal this one id, so spending another coupon, or a second one, would
    // fail too.
    expect(used.data.map((c) => c.id)).toEqual([ids['满减券']])
    await page.context().close()
  })

  it('withdraws with a coupon: the sheet lines up, Back closes it, the fee is the server’s and the coupon is spent', async () => {
    const account = await walletAccount(1, { credit: { account: 'worker', yuan: '300' } })
    const { phone, token } = account
    const ids = await gift(phone, 1)

    const page = await open(account, '/pages/me/cash-withdrawal-worker', screen)
    // 250 of the 300 credited; the fee shown before a coupon is 2.50, or 1 percent.
    await visible(page, '[data-field="amount"]').fill('250')
    await visible(page, '[data-action="submit"]').click()
    const password = page.locator('.zvn-withdrawal__password:visible')
    await expect.poll(() => password.locator('[data-figure="commission"]').textContent()).toBe('¥ 2.50')
    await password.locator('[data-action="coupons"]').tap()
    await expectAligned(sheetOf(page))
    await page.goBack()
    await sheetOf(page).waitFor({ state: 'hidden' })
    // The password popup has to survive the Back that closed the sheet.
    expect(await password.count()).toBe(1)

    await password.locator('[data-action="coupons"]').tap()
    await sheetOf(page).locator('.zvn-coupon-picker__coupon', { hasText: '满减券' }).tap()
    await sheetOf(page).waitFor({ state: 'hidden' })
    await expect.poll(() => password.locator('[data-figure="coupon"]').textContent().then((t) => t?.trim())).toBe('-10')
    // The coupon is worth 10 and the fee is 2.50: the fee stops at 0.00 and does not turn into a
    // credit of 7.50.
    await expect.poll(() => password.locator('[data-figure="commission"]').textContent()).toBe('¥ 0.00')
    // No button is pressed after the digits; entering the full password sends the withdrawal.
    await password.locator('.zvn-code-input__field').pressSequentially(PAY_PASSWORD)
    await waitToast(page, '提现申请成功')
    // opened alone, the withdrawal leads back to the me tab
    await expect.poll(() => topPage(page)).toBe('pages/me/index')
    // 300 less 250 leaves 50.00: the coupon covered the fee, so nothing more was taken from the
    // wallet.
    await expect.poll(() => visible(page, '[data-figure="wallet_balance_worker"]').textContent()).toBe('50.00')
    const used = await call<{ id: number }[]>('/api/user/coupon?filter=2', { token })
    expect(used.data.map((c) => c.id)).toEqual([ids['满减券']])
    await page.context().close()
  })
})
