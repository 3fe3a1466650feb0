// Back as a phone user presses it: over a popup it closes the popup and stays on the page.
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { demoLogin, openPhone, SCREENS, topPage, withBrowser } from './browser'
import { POST } from './publishing'

/**
 * Presses Back through popups and the employer's form, and checks after each press which page the
 * app shows, in places with the browser's address beside it. The setup launches one browser and
 * makes a worker and an employer session; the tests share these, while each opens a context of its
 * own seeded from one of the two records and closes it at the end. So no page state passes from
 * test to test, though the sandbox behind them is the same. The variables are filled in the setup,
 * so they can be read inside a test but not while the suites are being declared.
 */
let browser: Browser
let worker: Record<string, unknown>
let employer: Record<string, unknown>
withBrowser(async (b) => {
  browser = b
  worker = await demoLogin('worker')
  employer = { ...(await demoLogin('employer')), activityNoShow: true }
})

/**
 * Looks inside the visible page section alone, so a matching element on a hidden page is not
 * found. An empty selector stands for the section itself. Dialogs and sheets are looked up from
 * the document instead.
 */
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
    // Two views of one place: the app's page name has no leading slash, the address has one.
    // Checking both catches a Back that closes the dialog but still moves the address.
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

describe.each(SCREENS)('the demand form at $width px', (screen) => {
  const HOME = 'pages/index/index'
  async function openForm(page: Page): Promise<void> {
    await page.goto('/')
    await page.locator('[data-variant="page-employer"] .page-employer__post').click()
    await expect.poll(() => topPage(page)).toBe(POST)
    // The page name alone does not show that the form is drawn; callers read and fill its fields
    // right after this returns.
    await onTop(page, '.zvn-address-picker').waitFor()
  }
  const timeRow = (page: Page) => onTop(page, '[data-row="time"] .post__row-value').textContent()
  const question = (page: Page) => page.locator('.van-dialog:visible').getByText('放弃本次编辑？')

  it('turning the wheel changes the time row only once confirmed; 取消 leaves it as it was', async () => {
    const { page, context } = await openPhone(browser, { storage: employer, screen })
    await openForm(page)
    // Read before the wheel opens, and compared twice later: after the flick and after 取消.
    const before = await timeRow(page)
    await onTop(page, '[data-row="time"]').click()
    await page.locator('.zvn-requirement-sheet:visible [data-end="start"]').click()
    const wheel = page.locator('.zvn-time-wheel:visible')
    await wheel.getByText('请选择开工时间').waitFor()
    // a finger's flick on the day column: two days on
    const day = wheel.locator('.van-picker-column').first()
    // A function rather than a value, so the poll below reads the column afresh on each try.
    const chosenDay = () => day.locator('.van-picker-column__item--selected').textContent()
    const firstDay = await chosenDay()
    // the sheet slides up: touch the column once it has come to rest on the screen
    let box = (await day.boundingBox())!
    // Two looks in a row must give the same y, and the column's bottom must lie within the screen.
    // Stillness alone would also pass for a sheet waiting below the edge before it starts to move.
    // The last box measured is the one the touch is aimed at.
    await expect.poll(async () => {
      const now = (await day.boundingBox())!
      const still = now.y === box.y && now.y + now.height <= screen.height
      box = now
      return still
    }).toBe(true)
    // Playwright's own touchscreen offers a tap but no drag, so the flick goes through Chromium's
    // debugging protocol.
    const cdp = await context.newCDPSession(page)
    const x = box.x + box.width / 2
    const y = box.y + box.height / 2
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
    // Six moves of 15 px carry the finger 90 px up from the column's middle. Each is awaited, so
    // they arrive in order.
    for (let i = 1; i <= 6; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - i * 15 }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    // the column runs on after the finger lets go, and settles within a second
    await expect.poll(chosenDay).not.toBe(firstDay)
    expect(await timeRow(page)).toBe(before)
    await wheel.getByText('取消', { exact: true }).click()
    await wheel.waitFor({ state: 'hidden' })
    expect(await timeRow(page)).toBe(before)
    await context.close()
  })

  it('asks 放弃本次编辑？ on Back once something is typed; leaves at once when nothing is', async () => {
    const { page, context } = await openPhone(browser, { storage: employer, screen })
    await openForm(page)
    // Nothing has been typed yet, so Back must reach the home page with no question asked. The
    // form is then opened anew for the second half.
    await page.goBack()
    await expect.poll(() => topPage(page)).toBe(HOME)
    await openForm(page)
    await onTop(page, '.post__name').fill('仓库分拣员')
    await page.goBack()
    await question(page).waitFor()
    await page.locator('.van-dialog:visible').getByText('继续编辑', { exact: true }).click()
    await question(page).waitFor({ state: 'hidden' })
    expect(await onTop(page, '.post__name').inputValue()).toBe('仓库分拣员')
    // The form's own back button must ask the same question as the browser's Back, this time
    // answered with 放弃.
    await onTop(page, '.post__back').click()
    await question(page).waitFor()
    await page.locator('.van-dialog:visible').getByText('放弃', { exact: true }).click()
    await expect.poll(() => topPage(page)).toBe(HOME)
    expect(path(page)).toBe('/pages/index/index')
    await context.close()
  })
})
