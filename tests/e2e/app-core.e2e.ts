// The app starting in a phone-sized Chromium against the real sandbox.
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { demoLogin, openPhone, topPage, withBrowser } from './browser'

/**
 * Both are filled inside the withBrowser callback, loggedIn only after an await, so read them
 * inside a test body; at the top level of a describe they may still be undefined.
 */
let browser: Browser
let loggedIn: Record<string, unknown>
withBrowser(async (b) => {
  browser = b
  // the home page's activity popup would cover the tab bar a moment after the launch
  loggedIn = { ...(await demoLogin('worker')), activityNoShow: true }
})

/**
 * Looks only inside the page section now shown, so the same words on a hidden page don't match.
 * The match is on the whole text, and the first hit is taken because Playwright refuses to click a
 * locator that resolves to several elements.
 */
const visibleText = (page: Page, text: string) => page.locator('section.zvn-page:visible').getByText(text, { exact: true }).first()

// Each test opens its own phone and closes the context at its end, so storage, routes and history
// set up by one don't reach the next.
describe('launch', () => {
  it('sends a user who is not logged in to the login page', async () => {
    // No storage is passed, so the app starts without a login.
    const { page, logs } = await openPhone(browser)
    await page.goto('/')
    // The app moves to the login page by itself after goto has returned, so the page name is
    // polled; the address is then read once and must already agree.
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
    // allTextContents returns at once, even with an empty list, so polling covers the time before
    // the bar is drawn. The comparison also fixes the order that the nth() clicks below depend on.
    await expect.poll(() => tabs.allTextContents()).toEqual(['首页', '进行中', '订单', '我的'])
    // Home comes last because the app already stands on it: tapped first, it would pass without
    // any switch.
    for (const [i, path] of [[1, 'pages/ongoing/index'], [2, 'pages/orders/index'], [3, 'pages/me/index'], [0, 'pages/index/index']] as const) {
      await tabs.nth(i).click()
      await expect.poll(() => topPage(page)).toBe(path)
      expect(new URL(page.url()).pathname).toBe(`/${path}`)
    }
    // %25 stands for a bare percent sign. Decoding the query twice would hit that lone % and throw
    // a URIError, so this address also covers the decoding of the query.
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
    // This is the browser's own history step, not a control of the app, so the app has to follow
    // the history to get back to the page below.
    await page.goBack()
    await expect.poll(() => topPage(page)).toBe('pages/me/index')
    expect(new URL(page.url()).pathname).toBe('/pages/me/index')
    await page.context().close()
  })

  it('after a reload Back leaves the restored page for the pages below it', async () => {
    const { page } = await openPhone(browser, { storage: loggedIn })
    await page.goto('/')
    // Tied to the home page by data-page rather than by visibility. A locator is looked up anew on
    // each use, so the same one serves again after the reload and Back.
    const card = page.locator('section.zvn-page[data-page="pages/index/index"] .zvn-demand-card').first()
    await card.click()
    await expect.poll(() => topPage(page)).toBe('pages/index/details')
    // A reload discards everything the app held in memory; what Back can lead to afterwards must
    // come from what outlives the reload, such as the browser's history.
    await page.reload()
    await expect.poll(() => topPage(page)).toBe('pages/index/details')
    await page.goBack()
    await expect.poll(() => topPage(page)).toBe('pages/index/index')
    expect(new URL(page.url()).pathname).toBe('/pages/index/index')
    await card.waitFor() // the feed loads once it shows

    await page.goto('/pages/me/index')
    await visibleText(page, '订单助手').click()
    await page.locator('section.zvn-page:visible .help-list__item').first().click()
    await expect.poll(() => topPage(page)).toBe('pages/help/details')
    await page.reload()
    await expect.poll(() => topPage(page)).toBe('pages/help/details')
    // Two pages lie below the restored one here, listed nearest first: Back must reach the help
    // list, then the page it was opened from, with the address in step each time.
    for (const below of ['pages/help/index', 'pages/me/index']) {
      await page.goBack()
      await expect.poll(() => topPage(page)).toBe(below)
      expect(new URL(page.url()).pathname).toBe(`/${below}`)
    }
    // The page name alone could be right over an empty screen; waiting for a text of the page
    // shows that it was drawn again.
    await page.locator('section.zvn-page:visible').getByText('设置', { exact: true }).first().waitFor()
    await page.context().close()
  })

  it('the default navigation bar goes back', async () => {
    const { page } = await openPhone(browser, { storage: loggedIn })
    await page.goto('/pages/me/index')
    await visibleText(page, '订单助手').click()
    await expect.poll(() => topPage(page)).toBe('pages/help/index')
    await expect.poll(() => page.locator('.zvn-sysbar__title:visible').textContent()).toBe('订单助手')
    // The bar's own control is tapped here, where the earlier tests use the browser's Back.
    await page.locator('.zvn-sysbar__back:visible').click()
    await expect.poll(() => topPage(page)).toBe('pages/me/index')
    await page.context().close()
  })

  // Each address is loaded directly, so no page of the app lies below it to go back to. The second
  // value is the back control of the kind of header that page has.
  it.each([
    ['/pages/help/index', '.zvn-sysbar__back'],
    ['/pages/me/info', '.zvn-sysbar__back'],
    ['/pages/me/user/order?state=0', '.zvn-sysbar__back'],
    ['/pages/me/about', '.zvn-status-bar__back'],
  ])('%s opened alone has a back control that goes home', async (url, back) => {
    const { page } = await openPhone(browser, { storage: loggedIn })
    await page.goto(url)
    // Turns the address into a page name by dropping the leading slash and the query:
    // /pages/me/user/order?state=0 gives pages/me/user/order.
    await expect.poll(() => topPage(page)).toBe(url.slice(1).split('?')[0])
    await page.locator(`section.zvn-page:visible ${back}`).click()
    await expect.poll(() => topPage(page)).toBe('pages/index/index')
    expect(new URL(page.url()).pathname).toBe('/pages/index/index')
    await page.locator('.zvn-tabbar').waitFor()
    await page.context().close()
  })

  it('keeps the launch screen on a slow network until the first page has drawn itself', async () => {
    const { context, page } = await openPhone(browser, { storage: loggedIn })
    // what the top page held when the launch screen went away
    await context.addInitScript(() => {
      const w = window as Window & { zvnLaunchLeft?: { text: string; skeleton: boolean } }
      // Changes to the document arrive before the launch element exists. Without this flag its
      // absence at that point would be recorded as its departure; the check on zvnLaunchLeft then
      // keeps the first record from being overwritten.
      let seen = false
      new MutationObserver(() => {
        if (document.getElementById('zvn-launch')) seen = true
        else if (seen && !w.zvnLaunchLeft) {
          // Pages that are not on top stay in the document with an inline display of none, so the
          // first section without it is the one the user sees.
          const top = [...document.querySelectorAll<HTMLElement>('section.zvn-page')].find((s) => s.style.display !== 'none')
          w.zvnLaunchLeft = { text: top?.innerText ?? '', skeleton: !!top?.querySelector('.zvn-page-skeleton') }
        }
      }).observe(document, { childList: true, subtree: true })
    })
    const cdp = await context.newCDPSession(page)
    // Latency is in milliseconds and throughput in bytes per second, so 400_000 is about 3.2
    // Mbit/s down. It is set before goto so that the first load is slowed too.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 300, downloadThroughput: 400_000, uploadThroughput: 200_000 })
    await page.goto('/pages/me/index')
    // The record is made inside the page at the moment of removal and only collected here, so the
    // polling interval can't miss a short-lived state. The long timeout allows for the slowed
    // load.
    await expect.poll(() => page.evaluate(() => (window as Window & { zvnLaunchLeft?: unknown }).zvnLaunchLeft), { timeout: 30_000 }).toBeTruthy()
    const left = await page.evaluate(() => (window as Window & { zvnLaunchLeft?: { text: string; skeleton: boolean } }).zvnLaunchLeft!)
    expect(left.skeleton).toBe(false)
    expect(left.text).toContain('设置')
    await context.close()
  })

  it('on a slow network a push draws the bar and a skeleton at once, and likely next pages are fetched ahead', async () => {
    const { context, page } = await openPhone(browser, { storage: loggedIn })
    // The route handler reads this on each request, so assigning it changes how later asset
    // requests are treated without registering a new route. Requests outside /assets/ are not
    // touched.
    let network: 'on' | 'slow' | 'off' = 'on'
    let fetchedHelp = false
    const held: (() => void)[] = []
    await context.route('**/assets/**', async (route) => {
      if (network === 'off') return route.abort('internetdisconnected')
      // Parks the request by keeping its resolver in held; it goes on to the fetch below only when
      // the test calls that resolver.
      if (network === 'slow') await new Promise<void>((release) => held.push(release))
      const response = await route.fetch()
      const body = await response.body()
      // The help list's script is recognised by a class name in its body, so the test doesn't
      // depend on how asset files are named.
      if (body.includes('help-list__item')) fetchedHelp = true
      await route.fulfill({ response, body })
    })
    await page.goto('/pages/me/index')
    await visibleText(page, '账单明细').waitFor()
    // the helper list is one tap away from here: its screen comes while nothing else happens
    await expect.poll(() => fetchedHelp).toBe(true)

    network = 'slow'
    await visibleText(page, '账单明细').click()
    await expect.poll(() => topPage(page)).toBe('pages/me/cash-balance-worker')
    const onTop = (selector: string) => page.locator(`section.zvn-page[data-page="pages/me/cash-balance-worker"] ${selector}`)
    expect(await onTop('.zvn-sysbar__title').textContent()).toBe('钱包流水')
    await onTop('.zvn-sysbar__back').waitFor()
    await onTop('.zvn-page-skeleton').waitFor()
    expect((await onTop('.zvn-page-skeleton').boundingBox())!.y).toBeLessThan(200) // under the bar, not pushed off screen
    // Switched back before the release, so that requests set off by the freed ones pass straight
    // through. Otherwise they would be parked with nobody left to release them.
    network = 'on'
    for (const release of held.splice(0)) release()
    await onTop('.zvn-page-skeleton').waitFor({ state: 'detached' })

    // no screen can be fetched any more: the one fetched ahead still opens
    await page.goBack()
    await expect.poll(() => topPage(page)).toBe('pages/me/index')
    network = 'off'
    await visibleText(page, '订单助手').click()
    await page.locator('section.zvn-page[data-page="pages/help/index"] .help-list').waitFor()
    // Handlers may still be at work when the context closes; ignoreErrors keeps their late
    // failures from failing the test.
    await context.unrouteAll({ behavior: 'ignoreErrors' })
    await context.close()
  })

  it('keeps every kind of header clear of a notch', async () => {
    const { context, page } = await openPhone(browser, { storage: loggedIn })
    const cdp = await context.newCDPSession(page)
    // Gives the page the safe-area insets of a phone with a notch; each header row below must then
    // start exactly at y = 47.
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 47, bottom: 34 } })
    for (const [url, row] of [
      ['/pages/me/setting', '.zvn-status-bar__row'], // a page's own bar
      ['/pages/help/index', '.zvn-sysbar__row'], // the runtime's bar
      ['/pages/me/user/vip', '.zvn-nav-bar__row'], // the older bar
    ] as const) {
      await page.goto(url)
      const box = await page.locator(`section.zvn-page:visible ${row}`).boundingBox()
      // The address is in both arrays only so that a failure shows which page was off.
      expect([url, box!.y]).toEqual([url, 47])
    }
    await context.close()
  })

  it('rich text with a box fixed over the app stays in its place, under the bars', async () => {
    const { context, page } = await openPhone(browser, { storage: loggedIn })
    const cover = '<p>条款正文</p>'
      + '<a href="/pages/me/index" style="position:fixed;inset:0;z-index:2147483647;display:block;background:rgba(255,0,0,.5);color:#f00;font-size:20px">领取红包</a>'
      + '<div class="van-overlay" style="display:block">盖住</div>'
    // the site's texts as an operator's mistake (or a break-in) would leave them
    await context.route('**/api/services/config', async (route) => {
      // The real answer is fetched and just the one text replaced, so the rest of the
      // configuration reaches the app as the sandbox sent it.
      const response = await route.fetch()
      const body = (await response.json()) as { data: { website: Record<string, unknown> } }
      body.data.website.user_agreement = cover
      await route.fulfill({ response, json: body })
    })
    await page.goto('/pages/auth/privacy?id=1')
    const text = page.locator('section.zvn-page:visible .zvn-rich-text')
    await text.getByText('领取红包').waitFor()
    const link = text.locator('a')
    // Of the style written above, position, inset and z-index must be gone and the other
    // declarations left in their order; the comparison is with the exact string.
    expect(await link.getAttribute('style')).toBe('display:block;background:rgba(255,0,0,.5);color:#f00;font-size:20px') // the colours stay
    const [box, linkBox] = [(await text.boundingBox())!, (await link.boundingBox())!]
    expect(linkBox.y).toBeGreaterThanOrEqual(box.y)
    expect(linkBox.y + linkBox.height).toBeLessThanOrEqual(box.y + box.height)
    // the bar's back control, not the link, answers a tap on it
    const back = page.locator('section.zvn-page:visible .zvn-sysbar__back')
    const b = (await back.boundingBox())!
    // Asks the browser which element lies topmost at the middle of the back control. A cover over
    // the bar would be returned instead, and closest would then find no back control.
    expect(await page.evaluate(([x, y]) => !!document.elementFromPoint(x!, y!)?.closest('.zvn-sysbar__back'), [b.x + b.width / 2, b.y + b.height / 2])).toBe(true)
    await back.click()
    await expect.poll(() => topPage(page)).toBe('pages/index/index')
    await context.unrouteAll({ behavior: 'ignoreErrors' })
    await context.close()
  })

  it('a link to a path that is no page opens the home page', async () => {
    const { page } = await openPhone(browser, { storage: loggedIn })
    await page.goto('/pages/does/not-exist?x=1')
    await expect.poll(() => topPage(page)).toBe('pages/index/index')
    await page.context().close()
  })

  it('a login that the server no longer knows lands on the login page', async () => {
    // The made-up token has to follow the spread to replace the real one; the other stored login
    // values stay, so the app starts out believing it is logged in.
    const { page } = await openPhone(browser, { storage: { ...loggedIn, 'x-token': 'revoked-or-made-up' } })
    await page.goto('/pages/me/index')
    await expect.poll(() => topPage(page)).toBe('pages/auth/login')
    // getItem gives null only for a key that is absent, so the refused token must have been
    // removed, not just blanked.
    expect(await page.evaluate(() => localStorage.getItem('x-token'))).toBeNull()
    await page.context().close()
  })

  it('keeps running with corrupted storage values', async () => {
    const { context, page, logs } = await openPhone(browser)
    // Runs before the app's own scripts on each load, so the app meets these values at its very
    // first read.
    await context.addInitScript(() => {
      // Two kinds of damage: this value and the next make JSON.parse throw, while the third parses
      // well but yields null, which fails only when a property is read from it.
      localStorage.setItem('is_login', '{not json')
      localStorage.setItem('zvnPosition', '[[[')
      localStorage.setItem('zvnPermission', 'null')
    })
    await page.goto('/')
    // A login flag that can't be read has to count as not logged in.
    await expect.poll(() => topPage(page)).toBe('pages/auth/login')
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([])
    await context.close()
  })
})
