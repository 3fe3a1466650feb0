// Steps of the login and account tests in the browser.
import { expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { baseURL, topPage } from './browser'

/** A number no other test uses: 135, then the clock and a counter. */
let serial = 0
export const freshPhone = (prefix = '135'): string =>
  `${prefix}${String(Date.now() % 100_000).padStart(5, '0')}${String(process.pid % 10)}${String(serial++ % 100).padStart(2, '0')}`.slice(0, 11)

export async function latestCode(phone: string): Promise<string> {
  const res = await fetch(`${baseURL()}/sandbox/sms-codes?phone=${phone}`)
  const body = (await res.json()) as { data: { code: string }[] }
  const code = body.data[0]?.code
  if (!code) throw new Error(`no code sent to ${phone}`)
  return code
}

export const loginPage = (page: Page): Locator => page.locator('section.zvn-page[data-page="pages/auth/login"]')
export const activeStep = (page: Page): Locator => loginPage(page).locator('.login__panel--active')

/** The variant the top page shows (the role-switched tab pages mark theirs). */
export async function variant(page: Page): Promise<string> {
  const marked = page.locator('section.zvn-page:visible [data-variant]').first()
  await marked.waitFor()
  return (await marked.getAttribute('data-variant')) ?? ''
}

/** From a fresh start (at `start`, the home page unless told) to the home tab by the SMS login; returns the stored login record. */
export async function smsLogin(page: Page, phone: string, start = '/'): Promise<{ token: string; role: number; is_type: number }> {
  await page.goto(start)
  await expect.poll(() => topPage(page)).toBe('pages/auth/login')
  // the sandbox simulates the Alipay app, so its one-tap step comes first
  await activeStep(page).getByRole('button', { name: '手机号登录' }).click()
  await activeStep(page).locator('input[name="phone"]').fill(phone)
  await activeStep(page).locator('.zvn-agreement__tick').click()
  await loginPage(page).locator('.login__panel--code.login__panel--active').waitFor()
  await expect.poll(() => activeStep(page).locator('.login__sub').textContent()).toBe(`已向您的手机 ${phone} 发送验证码`)
  await loginPage(page).locator('.zvn-code-input__field').pressSequentially(await latestCode(phone))
  await activeStep(page).getByRole('button', { name: '下一步' }).click()
  await expect.poll(() => topPage(page)).toBe('pages/index/index')
  return page.evaluate(() => JSON.parse(localStorage.getItem('user_info') ?? 'null') as { token: string; role: number; is_type: number })
}


async function post<T>(path: string, body: unknown): Promise<{ code: number; data: T }> {
  const res = await fetch(`${baseURL()}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return (await res.json()) as { code: number; data: T }
}

/**
 * A new account registered through the SMS login by the API (the sends do not count toward the
 * shared limits), and the keys a login stores on the phone.
 */
export async function registerAccount(role: 1 | 2 = 1): Promise<{ phone: string; token: string; uid: string; storage: Record<string, unknown> }> {
  const phone = freshPhone('136')
  await post('/sandbox/sms-reset', { phone })
  expect((await post('/api/services/sms', { type: 2, phone, area_code: '86' })).code).toBe(200)
  await post('/sandbox/sms-reset', { phone })
  const login = await post<{ token: string; uid: string }>('/api/auth/sms', { phone, code: await latestCode(phone), area_code: '86', pickRole: role })
  expect(login.code).toBe(200)
  const record = { ...login.data, is_type: role }
  return { phone, token: record.token, uid: record.uid, storage: { 'x-token': record.token, is_login: true, is_type: role, user_info: record } }
}
