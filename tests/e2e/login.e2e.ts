// Logging in on a phone-sized Chromium against the real sandbox: SMS as worker and as employer,
// the role change relaunch, WeChat through the sandbox consent screen, Alipay through its
// authorisation page and the return link.
import { describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { activeStep, freshPhone, latestCode, loginPage, smsLogin, variant } from './auth-steps'
import { baseURL, openPhone, topPage, withBrowser } from './browser'

/**
 * Assigned only once withBrowser hands over its browser, so read it inside the test bodies and not
 * in the describe blocks, which run earlier, at collection.
 */
let browser: Browser
withBrowser((b) => {
  browser = b
})

const tabs = (page: Page): Locator => page.locator('.zvn-tabbar__item')
// tests that walk the tab bar after the login: the activity popup, when the sandbox runs the
// activity, would open over it on the home page
const NO_ACTIVITY_POPUP = { activityNoShow: true }

/**
 * Clicks through the four tabs in bar order and collects the variant each one shows, so the result
 * lines up with the expected arrays: home, ongoing, orders, me. It leaves the page on the me tab.
 */
async function tabVariants(page: Page): Promise<string[]> {
  const found: string[] = []
  for (const [i, path] of [[0, 'pages/index/index'], [1, 'pages/ongoing/index'], [2, 'pages/orders/index'], [3, 'pages/me/index']] as const) {
    await tabs(page).nth(i).click()
    // The click returns before the tab has necessarily changed. Reading the variant without this
    // wait could pick up the previous tab's.
    await expect.poll(() => topPage(page)).toBe(path)
    found.push(await variant(page))
  }
  return found
}

describe('SMS login', () => {
  it('registers a new number as worker and lands on the worker home', async () => {
    const { page, logs } = await openPhone(browser)
    const phone = freshPhone()
    const record = await smsLogin(page, phone)
    expect(record).toMatchObject({ is_type: 1, role: 0 })
    // localStorage holds text, hence '1' here against the number 1 in the login record. The token
    // differs with each login, so only its presence is checked.
    expect(await page.evaluate(() => [localStorage.getItem('is_login'), localStorage.getItem('is_type'), localStorage.getItem('x-token') !== null])).toEqual(['true', '1', true])
    expect(await variant(page)).toBe('page-worker')
    const code = (await (await fetch(`${baseURL()}/sandbox/sms-codes?phone=${phone}`)).json()) as { data: { code: string; used: boolean }[] }
    expect(code.data[0]?.used).toBe(true)
    // nothing secret in the console
    expect(logs.filter((l) => l.includes(record.token) || l.includes(code.data[0]!.code))).toEqual([])
    // An uncaught exception in the page would not fail the test by itself; it does so through its
    // 'pageerror' entry in the logs.
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([])
    await page.context().close()
  })

  it('logs in as employer when the phone holds that role, and the employer variants show', async () => {
    // The role is put into the phone's storage before the login. The login steps are the same as
    // for a worker, so this value is what makes the record come back with is_type 2.
    const { page } = await openPhone(browser, { storage: { is_type: 2, ...NO_ACTIVITY_POPUP } })
    const record = await smsLogin(page, freshPhone())
    expect(record.is_type).toBe(2)
    expect(await tabVariants(page)).toEqual(['page-employer', 'page-employer-ongoing', 'page-employer-orders', 'page-employer-me'])
    await page.context().close()
  })

  it('refuses a wrong code and goes back to the phone step', async () => {
    const { page } = await openPhone(browser)
    const phone = freshPhone()
    await page.goto('/pages/auth/login')
    await activeStep(page).getByRole('button', { name: '手机号登录' }).click()
    await activeStep(page).locator('input[name="phone"]').fill(phone)
    // The agreement box is still unticked, so the button carries this text instead of 下一步.
    // Pressing it brings up the dialog whose 同意并继续 gives the consent and moves on to the code
    // step.
    await activeStep(page).getByRole('button', { name: '请先阅读并同意相关协议' }).click()
    await page.getByRole('button', { name: '同意并继续' }).click()
    await loginPage(page).locator('.login__panel--code.login__panel--active').waitFor()
    const code = await latestCode(phone)
    // The typed code must differ from the real one whatever that is: normally 123456 is sent, and
    // if the real code happens to be 123456, then 654321.
    await loginPage(page).locator('.zvn-code-input__field').fill(code === '123456' ? '654321' : '123456')
    await activeStep(page).getByRole('button', { name: '下一步' }).click()
    // first() keeps Playwright's strict mode from throwing if more than one toast element matches.
    await page.locator('.van-toast__text', { hasText: '验证码错误' }).first().waitFor()
    await loginPage(page).locator('.login__panel--phone.login__panel--active').waitFor()
    expect(await page.evaluate(() => localStorage.getItem('is_login'))).toBeNull()
    await page.context().close()
  })
})

describe('role change', () => {
  it('switches the worker to employer and back, each time rebuilding all four tabs', async () => {
    const { page } = await openPhone(browser, { storage: NO_ACTIVITY_POPUP })
    await smsLogin(page, freshPhone())
    expect(await tabVariants(page)).toEqual(['page-worker', 'page-worker-ongoing', 'page-worker-orders', 'page-worker-me'])

    // Each row gives the entry on the me tab, the button on the role page, the is_type stored
    // afterwards (2 for employer, 1 for worker) and the four variants to expect. The rows depend
    // on their order: the second starts as the employer that the first one left behind.
    for (const [open, button, next, expected] of [
      ['我要招工', '切换为雇主身份', '2', ['page-employer', 'page-employer-ongoing', 'page-employer-orders', 'page-employer-me']],
      ['我要接单', '切换为零工身份', '1', ['page-worker', 'page-worker-ongoing', 'page-worker-orders', 'page-worker-me']],
    ] as const) {
      await tabs(page).nth(3).click()
      // The visible filter keeps the search to the page on show, and exact stops a longer text
      // that merely contains this one from matching.
      await page.locator('section.zvn-page:visible').getByText(open, { exact: true }).click()
      await expect.poll(() => topPage(page)).toBe('pages/me/change-role')
      await page.locator('section.zvn-page:visible').getByRole('button', { name: button }).click()
      // The switch ends on the home page. Storage and tabs are read only after that, so the old
      // role's values are not picked up halfway through.
      await expect.poll(() => topPage(page)).toBe('pages/index/index')
      expect(await page.evaluate(() => localStorage.getItem('is_type'))).toBe(next)
      expect(await tabVariants(page)).toEqual([...expected])
    }
    // the login record keeps the role of the login
    expect(await page.evaluate(() => (JSON.parse(localStorage.getItem('user_info') ?? '{}') as { is_type?: number }).is_type)).toBe(1)
    await page.context().close()
  })
})

describe('external logins of the sandbox', () => {
  it('WeChat: the demo account logs in; a new account is asked to bind a phone number', async () => {
    const { page } = await openPhone(browser)
    await page.goto('/pages/auth/login')
    await activeStep(page).getByRole('button', { name: '手机号登录' }).click()
    await activeStep(page).locator('.zvn-agreement__tick').click() // no number yet: the rule speaks, the box stays ticked
    await activeStep(page).getByRole('button', { name: '通过微信登录' }).click()
    // The consent screen sits in an iframe, which locators on the page itself do not search, so
    // the button has to be reached through frameLocator.
    await page.frameLocator('.zvn-oauth iframe').getByRole('button', { name: '使用新的微信账号' }).click()
    await expect.poll(() => activeStep(page).locator('.login__title').textContent()).toBe('绑定手机号')
    await expect.poll(() => activeStep(page).locator('.login__sub').textContent()).toBe('微信登录成功，请绑定手机号')
    // count() does not wait. It is reliable here because the polls above have already seen the
    // bind step's title and subtitle.
    expect(await activeStep(page).locator('.login__others').count()).toBe(0)
    await page.context().close()

    // The second half opens a phone of its own, so nothing stored while the new account was
    // logging in can influence the demo account's login.
    const second = await openPhone(browser)
    await second.page.goto('/pages/auth/login')
    await activeStep(second.page).getByRole('button', { name: '手机号登录' }).click()
    await activeStep(second.page).locator('.zvn-agreement__tick').click()
    await activeStep(second.page).getByRole('button', { name: '通过微信登录' }).click()
    await second.page.frameLocator('.zvn-oauth iframe').getByRole('button', { name: '使用演示零工的微信账号' }).click()
    await expect.poll(() => topPage(second.page)).toBe('pages/index/index')
    // The reload key has to be absent after this login, whereas the Alipay login below, which
    // leaves the app's page and returns, expects it to be 'true'.
    const stored = await second.page.evaluate(() => [localStorage.getItem('is_login'), localStorage.getItem('reload-/pages/index/index')])
    expect(stored).toEqual(['true', null])
    await second.context.close()
  })

  it('Alipay: leaves for the authorisation page and comes back logged in', async () => {
    const { page } = await openPhone(browser)
    await page.goto('/pages/auth/login')
    // The login page opens on the Alipay step, which is why the SMS and WeChat tests first press
    // 手机号登录.
    await expect.poll(() => activeStep(page).locator('.login__title').textContent()).toBe('支付宝一键登录')
    await activeStep(page).getByRole('button', { name: '支付宝账号一键登录' }).click()
    // The agreement was not ticked beforehand, so the dialog asks for it before the browser
    // leaves. The cancel test below ticks the box first and goes straight to the authorisation
    // page.
    await page.getByRole('button', { name: '同意并继续' }).click()
    // This is a navigation of the whole page, not an iframe as with WeChat, so the buttons that
    // follow are looked up on the page itself.
    await page.waitForURL(/\/sandbox\/alipay\/authorize\?state=/)
    await page.getByRole('button', { name: '同意授权' }).click()
    await expect.poll(() => topPage(page)).toBe('pages/index/index')
    expect(await page.evaluate(() => [localStorage.getItem('is_login'), localStorage.getItem('reload-/pages/index/index')])).toEqual(['true', 'true'])
    // a reload does not replay the one-time answer
    expect(page.url()).not.toContain('token=')
    // the authorisation page took the login page's place and gave it back: Back does not land on it spent
    await page.goBack().catch(() => null)
    // An error from goBack is swallowed, so this check alone decides: wherever the history ended
    // up, the path must not begin with /sandbox/.
    expect(new URL(page.url()).pathname.startsWith('/sandbox/')).toBe(false)
    await page.context().close()
  })

  it('Alipay: a cancelled authorisation says so on the login page', async () => {
    const { page } = await openPhone(browser)
    await page.goto('/pages/auth/login')
    await activeStep(page).locator('.zvn-agreement__tick').click()
    await activeStep(page).getByRole('button', { name: '支付宝账号一键登录' }).click()
    await page.waitForURL(/\/sandbox\/alipay\/authorize/)
    await page.getByRole('button', { name: '取消' }).click()
    await page.locator('.van-toast__text', { hasText: '支付宝快捷登录失败，请尝试其他登录方式' }).first().waitFor()
    // One read without polling is enough, since the toast awaited above already shows that the
    // browser is back in the app.
    expect(await topPage(page)).toBe('pages/auth/login')
    await page.context().close()
  })
})
