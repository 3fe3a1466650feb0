// Back as a phone user presses it: over a popup it closes the popup and stays on the page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { demoLogin, launch, openPhone, SCREENS, topPage } from './browser'

let browser: Browser
let worker: Record<string, unknown>
beforeAll(async () => {
  browser = await launch()
  worker = await demoLogin('worker')
})
afterAll(async () => {
  await browser?.close()
})

const onTop = (page: Page, selector: string) => page.locator(`section.zvn-page:visible ${selector}`)
const path = (page: Page) => new URL(page.url()).pathname

describe.each(SCREENS)('Back over a popup at $width px', (screen) => {
  it('closes a dialog and stays; the next Back leaves the page', async () => {
    const { page, context } = await openPhone(browser, { storage: worker, screen })
    await page.goto('/pages/me/index')
    await onTop(page, '').getByText('设置', { exact: true }).first().click()
    await expect.poll(() => topPage(page)).toBe('pages/me/setting')
    await onTop(page, '.setting__logout').click()
    const dialog = page.locator('.van-dialog:visible')
    await dialog.getByText('是否确认退出登录').waitFor()
    await page.goBack()
    await dialog.waitFor({ state: 'hidden' })
    expect([await topPage(page), path(page)]).toEqual(['pages/me/setting', '/pages/me/setting'])
    // it asks again, and its answers still work
    await onTop(page, '.setting__logout').click()
    await dialog.getByText('取消', { exact: true }).click()
    await dialog.waitFor({ state: 'hidden' })
    await page.goBack()
    await expect.poll(() => topPage(page)).toBe('pages/me/index')
    expect(path(page)).toBe('/pages/me/index')
    await context.close()
  })

  it('closes the grab sheet over a demand and stays; the next Back is the feed', async () => {
    const { page, context } = await openPhone(browser, { storage: worker, screen })
    await page.goto('/')
    await page.locator('section.zvn-page[data-page="pages/index/index"] .zvn-demand-card').first().click()
    await expect.poll(() => topPage(page)).toBe('pages/index/details')
    await onTop(page, '.demand__grab').click()
    const sheet = page.locator('.zvn-grab-popup:visible')
    await sheet.getByText('抢单须知').waitFor()
    await page.goBack()
    await sheet.waitFor({ state: 'hidden' })
    expect(await topPage(page)).toBe('pages/index/details')
    await page.goBack()
    await expect.poll(() => topPage(page)).toBe('pages/index/index')
    await context.close()
  })
})
