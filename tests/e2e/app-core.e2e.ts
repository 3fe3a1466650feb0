// The app starting in a phone-sized Chromium against the real sandbox.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { demoLogin, launch, openPhone, topPage } from './browser'

let browser: Browser
let loggedIn: Record<string, unknown>
beforeAll(async () => {
  browser = await launch()
  // the home page's activity popup would cover the tab bar a moment after the launch
  loggedIn = { ...(await demoLogin('worker')), activityNoShow: true }
})
afterAll(async () => {
  await browser?.close()
})


describe('launch', () => {
  it('sends a user who is not logged in to the login page', async () => {
    const { page, logs } = await openPhone(browser)
    await page.goto('/')
    await expect.poll(() => topPage(page)).toBe('pages/auth/login')
    expect(new URL(page.url()).pathname).toBe('/pages/auth/login')
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([])
    await page.context().close()
  })

  it('switches tabs once a login is stored, and a reload shows the page the address names', async () => {
    const { page } = await openPhone(browser, { storage: loggedIn })
    await page.goto('/')
    await expect.poll(() => topPage(page)).toBe('pages/index/index')
    const tabs = page.locator('.zvn-tabbar__item')
    await expect.poll(() => tabs.allTextContents()).toEqual(['首页', '进行中', '订单', '我的'])
    for (const [i, path] of [[1, 'pages/ongoing/index'], [2, 'pages/orders/index'], [3, 'pages/me/index'], [0, 'pages/index/index']] as const) {
      await tabs.nth(i).click()
      await expect.poll(() => topPage(page)).toBe(path)
      expect(new URL(page.url()).pathname).toBe(`/${path}`)
    }
    await page.goto('/pages/help/index?from=%E9%A6%96%E9%A1%B5&x=%25')
    await expect.poll(() => topPage(page)).toBe('pages/help/index')
    await expect.poll(() => page.locator('.zvn-sysbar__title:visible').textContent()).toBe('订单助手')
    await page.context().close()
  })

  it('browser Back pops pushed pages', async () => {
    const { page } = await openPhone(browser, { storage: loggedIn })
    await page.goto('/pages/me/index')
    await expect.poll(() => topPage(page)).toBe('pages/me/index')
    await page.locator('section.zvn-page:visible').getByText('设置', { exact: true }).first().click()
    await expect.poll(() => topPage(page)).toBe('pages/me/setting')
    expect(new URL(page.url()).pathname).toBe('/pages/me/setting')
    await page.goBack()
    await expect.poll(() => topPage(page)).toBe('pages/me/index')
    expect(new URL(page.url()).pathname).toBe('/pages/me/index')
    await page.context().close()
  })

  it('the default navigation bar goes back, and the status bar of a page opened alone goes home', async () => {
    const { page } = await openPhone(browser, { storage: loggedIn })
    await page.goto('/pages/me/index')
    await page.locator('section.zvn-page:visible').getByText('订单助手', { exact: true }).first().click()
    await expect.poll(() => topPage(page)).toBe('pages/help/index')
    await expect.poll(() => page.locator('.zvn-sysbar__title:visible').textContent()).toBe('订单助手')
    await page.locator('.zvn-sysbar__back:visible').click()
    await expect.poll(() => topPage(page)).toBe('pages/me/index')
    await page.goto('/pages/help/index') // opened alone, as a link would
    await expect.poll(() => topPage(page)).toBe('pages/help/index')
    expect(await page.locator('.zvn-sysbar__back:visible').count()).toBe(0) // nothing to go back to
    await page.goto('/pages/me/about')
    await expect.poll(() => topPage(page)).toBe('pages/me/about')
    await page.locator('section.zvn-page:visible .zvn-status-bar__back').click()
    await expect.poll(() => topPage(page)).toBe('pages/index/index')
    await page.context().close()
  })

  it('a link to a path that is no page opens the home page', async () => {
    const { page } = await openPhone(browser, { storage: loggedIn })
    await page.goto('/pages/does/not-exist?x=1')
    await expect.poll(() => topPage(page)).toBe('pages/index/index')
    await page.context().close()
  })

  it('a login that the server no longer knows lands on the login page', async () => {
    const { page } = await openPhone(browser, { storage: { ...loggedIn, 'x-token': 'revoked-or-made-up' } })
    await page.goto('/pages/me/index')
    await expect.poll(() => topPage(page)).toBe('pages/auth/login')
    expect(await page.evaluate(() => localStorage.getItem('x-token'))).toBeNull()
    await page.context().close()
  })

  it('keeps running with corrupted storage values', async () => {
    const { context, page, logs } = await openPhone(browser)
    await context.addInitScript(() => {
      localStorage.setItem('is_login', '{not json')
      localStorage.setItem('zvnPosition', '[[[')
      localStorage.setItem('zvnPermission', 'null')
    })
    await page.goto('/')
    await expect.poll(() => topPage(page)).toBe('pages/auth/login')
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([])
    await context.close()
  })
})
