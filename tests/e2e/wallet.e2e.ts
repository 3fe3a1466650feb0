// The wallet in a phone-sized Chromium against the real sandbox: recharge through the cashier,
// withdrawals with the pay password (Alipay, and WeChat with its transfer confirmation), and
// the flows and records that show them. Money roads run on accounts of their own.
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { call, PAY_PASSWORD, visible, waitToast, walletAccount } from './accounts'
import { demoLogin, openPhone, topPage, withBrowser } from './browser'

/**
 * Set in the withBrowser callback, so the tests read it only inside their bodies. Each test opens
 * a phone of its own on it and closes that page's context as its last step.
 */
let browser: Browser
withBrowser((b) => {
  browser = b
})

/**
 * Reads the figure once, as trimmed text such as "200.00". The callers wrap it in expect.poll,
 * which calls it again until the page has caught up with the server. The withdrawal screen has a
 * figure of the same name, so the answer depends on which page is visible.
 */
const balanceOf = (page: Page) => visible(page, '[data-figure="balance"]').textContent().then((t) => t?.trim())

/**
 * Types digit by digit and presses no button afterwards: in these tests the last digit is what
 * sends the password. pressSequentially adds to what the field already holds, so a second try
 * needs the field to be empty first.
 */
async function typePassword(page: Page, digits: string): Promise<void> {
  const field = page.locator('.zvn-withdrawal__password:visible .zvn-code-input__field')
  await field.waitFor()
  await field.pressSequentially(digits)
}

describe('employer wallet', () => {
  it('recharges through the cashier, withdraws with the pay password (a wrong one refused), and lists both', async () => {
    // A new account matters twice: the balance must start at 0.00, and no wrong password may have
    // been entered before, since the toast below counts the tries left.
    const account = await walletAccount(2)
    const { page, logs } = await openPhone(browser, { storage: account.storage })
    await page.goto('/pages/me/wallet/wallet')
    await expect.poll(() => balanceOf(page)).toBe('0.00')

    await visible(page, '[data-action="right"]').click()
    await expect.poll(() => topPage(page)).toBe('pages/me/cash-recharge')
    await visible(page, '[data-field="amount"]').fill('200')
    await visible(page, '[data-method="1"]').click()
    // two quick taps: one order
    await visible(page, '[data-action="submit"]').dblclick()
    const cashier = page.frameLocator('.zvn-cashier iframe')
    // Waiting for the cashier's button comes before the balance check. Read earlier, 0.00 would
    // only show that no order had been made yet, not that an unpaid order credits nothing.
    await cashier.getByRole('button', { name: '确认支付' }).waitFor()
    // nothing is credited before the provider reports the payment
    expect((await call<{ enterprise_detail: { use_balance: string } }>('/api/enterprise/info', { token: account.token })).data.enterprise_detail.use_balance).toBe('0.00')
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await waitToast(page, '支付成功')
    await expect.poll(() => topPage(page)).toBe('pages/me/wallet/wallet')
    await expect.poll(() => balanceOf(page)).toBe('200.00')
    // the cashier's own form left no history entry behind: the address is the wallet's, and a reload stays there
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/me/wallet/wallet')
    await page.reload()
    await expect.poll(() => topPage(page)).toBe('pages/me/wallet/wallet')
    await expect.poll(() => balanceOf(page)).toBe('200.00')

    await visible(page, '[data-action="withdraw"]').click()
    await expect.poll(() => topPage(page)).toBe('pages/me/cash-withdrawal')
    await expect.poll(() => visible(page, '[data-figure="balance"]').textContent()).toBe('200.00')
    await visible(page, '[data-field="amount"]').fill('150')
    await visible(page, '[data-action="submit"]').click()
    // The commission is shown but not charged on top of the amount: 200.00 less 150 leaves 50.00
    // further down, and the record still reads 150.00.
    await expect.poll(() => page.locator('.zvn-withdrawal__password:visible [data-figure="commission"]').textContent()).toBe('¥ 2.00')
    await typePassword(page, '000000')
    await waitToast(page, '支付密码错误，还可尝试4次')
    // The refused digits must be gone before the next try, or the right password would be appended
    // to them.
    await expect.poll(() => page.locator('.zvn-withdrawal__password:visible .zvn-code-input__field').inputValue()).toBe('')
    await typePassword(page, PAY_PASSWORD)
    await waitToast(page, '提现申请成功')
    await expect.poll(() => topPage(page)).toBe('pages/me/wallet/wallet')
    await expect.poll(() => balanceOf(page)).toBe('50.00')
    // Anchored at the start only, so whatever the bill line shows after the amount is left
    // unchecked.
    await expect.poll(() => visible(page, '[data-figure="bill"]').textContent().then((t) => t?.trim() ?? '')).toMatch(/^提现到支付宝 -150\.00元/)

    await visible(page, '.wallet__bill').click()
    await expect.poll(() => topPage(page)).toBe('pages/me/cash-balance')
    const flows = visible(page, '[data-flow]')
    // Two flows, one for the recharge and one for the withdrawal: the attempt with the wrong
    // password leaves none.
    await expect.poll(() => flows.count()).toBe(2)
    // Takes any locator, so it serves the flows here and the withdrawal records below. Runs of
    // white space, line breaks included, become one space, which lets a single-line pattern match
    // a row laid out in several blocks.
    const lines = (l: typeof flows) => l.evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText.replace(/\s+/g, ' ').trim()))
    // Newest first: the withdrawal leaves 200.00 - 150.00 = 50.00, and the recharge under it left
    // 200.00.
    expect(await lines(flows)).toEqual([
      expect.stringMatching(/^支出 - 提现 提现到支付宝 .* -150\.00 变更后余额 50\.00$/),
      expect.stringMatching(/^收入 - 充值 支付宝充值 .* 200\.00 变更后余额 200\.00$/),
    ])

    await page.goto('/pages/me/cash-withdrawal-list')
    await expect.poll(() => lines(visible(page, '[data-record]'))).toEqual([
      expect.stringMatching(/提现到支付宝 .* 150\.00 已到账$/),
    ])
    // Filtering instead of counting makes a failure print the offending lines themselves.
    expect(logs.filter((l) => l.includes(PAY_PASSWORD))).toEqual([])
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([])
    await page.context().close()
  })
})

describe('worker wallet', () => {
  it('binds WeChat, withdraws to it and is paid only once the transfer is confirmed', async () => {
    // Credited with 300 yuan and without Alipay, so the road has to go through binding WeChat
    // before any withdrawal.
    const account = await walletAccount(1, { credit: { account: 'worker', yuan: '300' }, alipay: false })
    const { page } = await openPhone(browser, { storage: account.storage })
    await page.goto('/pages/me/wallet/wallet')
    await expect.poll(() => balanceOf(page)).toBe('300.00')
    await visible(page, '[data-action="withdraw"]').click()
    await expect.poll(() => topPage(page)).toBe('pages/me/cash-withdrawal-worker')

    // nothing bound: Alipay is shown with "去绑定"; the picker offers WeChat
    await visible(page, '[data-action="pick"]').click()
    await page.locator('.zvn-withdrawal__option[data-kind="3"] [data-action="bind"]').click()
    await page.frameLocator('.zvn-oauth iframe').getByRole('button', { name: '使用新的微信账号' }).click()
    await waitToast(page, '绑定成功')
    await expect.poll(() => visible(page, '.zvn-withdrawal__name').textContent().then((t) => t?.trim())).toMatch(/^微信 微信用户\S{4}$/)

    await visible(page, '[data-field="amount"]').fill('100')
    await visible(page, '[data-action="submit"]').click()
    await typePassword(page, PAY_PASSWORD)
    const transfer = page.frameLocator('.zvn-transfer iframe')
    // The button's appearance shows that the request has reached the transfer step; the record is
    // read from the server only after that.
    await transfer.getByRole('button', { name: '确认收款' }).waitFor()
    // waiting for WeChat: the request is recorded and pending, the screen stays
    const pending = await call<{ list: { status_name: string }[] }[]>('/api/user/withdrawalWorker', { token: account.token })
    // The account has made a single withdrawal, so the first entry of the first group can only be
    // this one.
    expect(pending.data[0]?.list[0]?.status_name).toBe('待确认收款')
    expect(await topPage(page)).toBe('pages/me/cash-withdrawal-worker')
    await transfer.getByRole('button', { name: '确认收款' }).click()
    await waitToast(page, '提现成功')
    await expect.poll(() => topPage(page)).toBe('pages/me/wallet/wallet')
    // 300.00 less the 100 withdrawn.
    await expect.poll(() => balanceOf(page)).toBe('200.00')
    // the confirmation page's form left no history entry: the address is the wallet's
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/me/wallet/wallet')
    const done = await call<{ list: { status_name: string }[] }[]>('/api/user/withdrawalWorker', { token: account.token })
    expect(done.data[0]?.list[0]?.status_name).toBe('已到账')
    await page.context().close()
  })

  it('loads the demo worker’s flows page after page as the list is scrolled, each month once', async () => {
    const { page } = await openPhone(browser, { storage: await demoLogin('worker') })
    await page.goto('/pages/me/cash-balance-worker')
    const rows = visible(page, '[data-flow]')
    await expect.poll(() => rows.count()).toBe(10)
    const footer = visible(page, '.zvn-list-footer')
    // a finger's swipes over the list, as long as there is more
    await page.mouse.move(195, 500)
    // The wheel acts at the mouse's position, hence the move onto the list first. The 60 rounds of
    // 400 px, 24,000 px in all, bound the loop, so a list that never ends fails at the check below
    // instead of running on.
    for (let i = 0; i < 60 && !(await footer.textContent())?.includes('没有更多数据了'); i++) {
      await page.mouse.wheel(0, 400)
      // Lets the load in progress finish, so that the loop's condition reads a settled footer.
      await expect.poll(() => footer.textContent()).not.toContain('正在加载')
    }
    await expect.poll(() => footer.textContent()).toContain('没有更多数据了')
    expect(await rows.count()).toBeGreaterThan(20)
    const months = await visible(page, '.zvn-month-list__month').allTextContents()
    // A month whose rows fall on two loaded pages must keep one heading: three headings with one
    // repeated would give a set of 2 against a length of 3.
    expect(new Set(months).size).toBe(months.length)
    await page.context().close()
  })
})
