// The real-name check in Chromium against the real sandbox, with and without the face step,
// each on a number of its own logged in through the SMS login.
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { idNumber } from './accounts'
import { freshPhone, smsLogin } from './auth-steps'
import { baseURL, openPhone, topPage, withBrowser } from './browser'

let browser: Browser
// The browser arrives through this callback, so `browser` may be read only inside running tests,
// not while the describe block is being set up.
withBrowser((b) => {
  browser = b
})

/** A demand of the seed that is open for grabbing. */
async function openDemand(): Promise<number> {
  // Asked without a token, and only for the first page of ten: a seed whose open demands all come
  // later would end in the error below, which names the cause better than a details page opened
  // with an undefined id.
  const res = await fetch(`${baseURL()}/api/user/demand?page=1&page_size=10`)
  const body = (await res.json()) as { data: { id: number; status: number }[] }
  const open = body.data.find((d) => d.status === 1)
  if (!open) throw new Error('no open demand in the seed')
  return open.id
}

/**
 * A locator is looked up afresh at each use, so `top(page)` follows the app from page to page.
 * `last()` picks one section when several are visible at once.
 */
const top = (page: Page) => page.locator('section.zvn-page:visible').last()
/**
 * With no `user_info` stored this gives undefined instead of throwing, so a missing record fails
 * the comparison with 0 or 1.
 */
const storedRole = (page: Page) => page.evaluate(() => (JSON.parse(localStorage.getItem('user_info') ?? '{}') as { role?: number }).role)

async function openRealName(page: Page): Promise<void> {
  await page.goto('/pages/auth/user')
  await expect.poll(() => topPage(page)).toBe('pages/auth/user')
  await top(page).locator('.real-name').waitFor()
}

/**
 * Returns right after the click, since what follows differs by test: a toast, the face page or a
 * refusal. The caller has to wait for its own outcome.
 */
async function submit(page: Page, name: string, id: string): Promise<void> {
  await top(page).locator('input[name="real_name"]').fill(name)
  await top(page).locator('input[name="id_number"]').fill(id)
  await top(page).getByRole('button', { name: '下一步' }).click()
}

describe('real-name check', () => {
  it('passes without the face step and returns to the demand page, where the worker grabs without logging in again', async () => {
    const { page, logs } = await openPhone(browser)
    await smsLogin(page, freshPhone('136'))
    const demand = await openDemand()
    // before the check the grab leads to the real-name page
    await page.goto(`/pages/index/details?id=${demand}`)
    await top(page).getByRole('button', { name: '立即抢单' }).click()
    await expect.poll(() => topPage(page)).toBe('pages/auth/user')
    await top(page).locator('.real-name').waitFor()
    expect(await top(page).locator('.real-name__title').textContent()).toBe('完善信息')
    // The flag picks the route through the check: a number made with false passes at once, one
    // made with true is sent to the face page.
    const id = idNumber(false)
    await submit(page, '赵六', id)
    await page.locator('.van-toast__text', { hasText: '认证成功' }).first().waitFor()
    await expect.poll(() => topPage(page)).toBe('pages/index/details')
    expect(new URL(page.url()).pathname).toBe('/pages/index/details')
    expect(await storedRole(page)).toBe(1)

    // The same button as before the check: now it opens the grab popup over the demand page, which
    // shows that the app has taken in the new role.
    await top(page).getByRole('button', { name: '立即抢单' }).click()
    await page.locator('.zvn-grab-popup').first().waitFor()
    expect(await topPage(page)).toBe('pages/index/details')

    await openRealName(page)
    expect(await top(page).locator('.real-name__title').textContent()).toBe('实名信息')
    // The card masks the middle of the 18 characters: the first 4, ten asterisks, the last 4.
    expect(await top(page).locator('[data-testid="real-name-card"]').textContent()).toContain(`${id.slice(0, 4)}**********${id.slice(-4)}`)
    // Neither the full number nor the name may turn up in the collected page logs.
    expect(logs.filter((l) => l.includes(id) || l.includes('赵六'))).toEqual([])
    await page.context().close()
  })

  it('goes through the sandbox face page when the server asks for it', async () => {
    const { page } = await openPhone(browser)
    await smsLogin(page, freshPhone('136'))
    // reached from the settings, as a user would, so that there is a page to go back to
    await page.goto('/pages/me/setting')
    await top(page).getByText('实名认证', { exact: true }).click()
    await expect.poll(() => topPage(page)).toBe('pages/auth/user')
    await top(page).locator('.real-name').waitFor()
    const id = idNumber(true)
    await submit(page, '钱七', id)
    await expect.poll(() => topPage(page)).toBe('pages/auth/face')
    expect(await page.locator('.zvn-sysbar__title:visible').textContent()).toBe('人脸验证')
    const face = page.frameLocator('section.zvn-page:visible iframe.face__frame')
    await face.getByRole('button', { name: '模拟验证通过' }).click()
    await face.getByText('验证通过，实名认证已完成').waitFor()
    // the app does not read the outcome; the user goes back and the record shows it
    expect(await storedRole(page)).toBe(0)
    await page.locator('.zvn-sysbar__back:visible').click()
    await expect.poll(() => topPage(page)).toBe('pages/me/setting')
    // the face page left no entry of its own in the history: the address follows the app
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/me/setting')
    // Opening the entry again makes the app fetch the record: the title changes to the verified
    // one, and the stored role, still 0 after the face page, becomes 1.
    await top(page).getByText('实名认证', { exact: true }).click()
    await expect.poll(() => top(page).locator('.real-name__title').textContent()).toBe('实名信息')
    expect(await storedRole(page)).toBe(1)
    await page.context().close()
  })

  it('opens over the feed when a new worker grabs there, and Back returns to the feed with its tab bar', async () => {
    const { page } = await openPhone(browser)
    await smsLogin(page, freshPhone('136'))
    // Bound to the feed by its page name, not to `top`, which would point at the real-name page
    // once that opens.
    const home = page.locator('section.zvn-page[data-page="pages/index/index"]')
    // Cards whose action is switched off are skipped, so the click lands on a demand that can be
    // grabbed.
    const grab = home.locator('.zvn-demand-card__action:not(.zvn-demand-card__action--off)').first()
    await grab.waitFor()
    await grab.click()
    await home.locator('.zvn-grab-popup__tick').click()
    await home.locator('.zvn-grab-popup__confirm').click()
    // the server asks for the real-name check
    await expect.poll(() => topPage(page)).toBe('pages/auth/user')
    await top(page).locator('.real-name').waitFor()
    expect(await page.locator('.zvn-tabbar:visible').count()).toBe(0)
    await page.locator('.zvn-sysbar__back:visible').click()
    await expect.poll(() => topPage(page)).toBe('pages/index/index')
    await page.locator('.zvn-tabbar').waitFor()
    expect(new URL(page.url()).pathname).toBe('/pages/index/index')
    await page.context().close()
  })

  it('keeps the form after a refusal by the server', async () => {
    const { page } = await openPhone(browser)
    await smsLogin(page, freshPhone('136'))
    await openRealName(page)
    const good = idNumber(false)
    // The first 17 digits allow just one check character, so changing the last one always makes
    // the number invalid: an ending of 1 becomes 2, any other, X included, becomes 1.
    const wrong = good.slice(0, 17) + (good.endsWith('1') ? '2' : '1')
    await submit(page, '孙八', wrong)
    await page.locator('.van-toast__text', { hasText: '请输入正确的身份证号码' }).first().waitFor()
    expect(await topPage(page)).toBe('pages/auth/user')
    // The refused number must still be in the field, so the user can correct it instead of typing
    // it again.
    expect(await top(page).locator('input[name="id_number"]').inputValue()).toBe(wrong)
    await page.context().close()
  })
})
