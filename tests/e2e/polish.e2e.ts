// Small things a new user meets on the way, each at the three phone widths: the recharge amount
// checked before anything is sent, a typed task description keeping its line breaks, lists
// that show skeleton cards while their first page is on its way, the grab telling its outcome
// with one toast at a time, an address row's edit and delete in view, the
// wallet's bill amount kept with its unit, the real-name record's values on their labels' lines.
import { describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { call, verifiedAccount, visible, waitToast } from './accounts'
import { demoLogin, openPhone, SCREENS, topPage, withBrowser } from './browser'
import { employerWithAddress, postOneWorkerDemand } from './publishing'

/**
 * The suites run once for each entry of SCREENS, with the width passed to openPhone. Tests that
 * only read use the two demo logins below, while those that grab, recharge or edit make an account
 * of their own, so one width leaves nothing behind for the next. Layout is measured inside the
 * page with ranges and boxes, since the text in the DOM does not tell where a line breaks. What
 * the app sends or draws along the way is recorded by listeners, routes or a sampler, and these
 * must be in place before the action they watch.
 */
let browser: Browser
let worker: Record<string, unknown>
let employer: Record<string, unknown>
withBrowser(async (b) => {
  browser = b
  worker = { ...(await demoLogin('worker')), activityNoShow: true }
  employer = { ...(await demoLogin('employer')), activityNoShow: true }
})

describe.each(SCREENS)('at $width px', (screen) => {
  it('recharge refuses an empty or zero amount itself and sends nothing', async () => {
    const account = await verifiedAccount('充值雇主', 2)
    const { page, context } = await openPhone(browser, { storage: { ...account.storage, activityNoShow: true }, screen })
    // Collects the bodies of recharge requests. The listener is attached before the page is
    // opened, so a request sent at any later moment is caught.
    const sent: string[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/api/user/recharge')) sent.push(r.postData() ?? '')
    })
    await page.goto('/pages/me/cash-recharge')
    await expect.poll(() => topPage(page)).toBe('pages/me/cash-recharge')
    await visible(page, '[data-action="submit"]').click()
    await waitToast(page, '请输入充值金额')
    // Zero has a message different from the one for an empty field, so the next wait cannot be
    // satisfied by the first toast still being on screen.
    await visible(page, '[data-field="amount"]').fill('0')
    await visible(page, '[data-action="submit"]').click()
    await waitToast(page, '充值金额须大于0')
    // Read after the second refusal, so it covers both attempts.
    expect(sent).toEqual([])
    await context.close()
  })

  it('the wallet’s bill line keeps an amount and its unit together', async () => {
    const { page, context } = await openPhone(browser, { storage: worker, screen })
    await page.goto('/pages/me/wallet/wallet')
    const bill = visible(page, '[data-figure="bill"]')
    // The bill arrives after the page does, so the text is polled until it holds a signed amount
    // with two decimals and its unit. Only then is measuring it meaningful.
    await expect.poll(() => bill.textContent()).toMatch(/[+-]\d+\.\d\d元/)
    const lines = await bill.evaluate((el) => {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
        // The amount and its unit have to be in one text node to be found. If they were split over
        // two elements, the walk would end with 0 and the expectation of 1 would fail.
        const found = /[+-]\d+\.\d\d元/.exec(node.data)
        if (!found) continue
        const r = document.createRange()
        r.setStart(node, found.index)
        r.setEnd(node, found.index + found[0].length)
        // A range gives a rectangle for each line it covers, so the number of distinct tops is the
        // number of lines. With the amount at top 100 and 元 wrapped to top 120 the set is {100,
        // 120} and the result 2. Rounding keeps fractions of a pixel from counting as another
        // line.
        return new Set([...r.getClientRects()].map((c) => Math.round(c.top))).size
      }
      return 0
    })
    expect(lines).toBe(1)
    await context.close()
  })

  it('the real-name record sets each value on its label’s line', async () => {
    const account = await verifiedAccount('实名零工')
    const { page, context } = await openPhone(browser, { storage: { ...account.storage, activityNoShow: true }, screen })
    await page.goto('/pages/auth/user')
    await visible(page, '[data-testid="real-name-card"]').waitFor()
    // an empty inline box at the end of a text sits on its baseline
    const rows = await visible(page, '.real-name__row').evaluateAll((rows) => rows.map((row) => {
      // The mark is taken out again before the function returns, so the label is measured and
      // restored before the value gets its own mark. Both are thus measured in the layout the user
      // sees.
      const baseline = (el: Element) => {
        const mark = document.createElement('span')
        mark.style.cssText = 'display:inline-block;width:0;height:0'
        el.append(mark)
        const at = mark.getBoundingClientRect().top
        mark.remove()
        return at
      }
      // The distance is rounded to whole pixels: 0.4 counts as aligned, 0.5 already gives 1 and
      // fails. The expected [0, 0] also fixes the number of rows at two.
      return Math.round(Math.abs(baseline(row.querySelector('.real-name__label')!) - baseline(row.querySelector('.real-name__value')!)))
    }))
    expect(rows).toEqual([0, 0])
    await context.close()
  })

  it('the worker’s job page keeps the line breaks of a typed description', async () => {
    const posted = await postOneWorkerDemand('整理货架\n请穿运动鞋')
    // Hides the demo worker of the outer scope. The grab changes the account, so a new one is used
    // at each width.
    const worker = await verifiedAccount('换行零工')
    const order = await call<{ id: number }>('/api/user/demand/rob', { token: worker.token, body: { id: posted } })
    expect(order.code).toBe(200)
    const { page, context } = await openPhone(browser, { storage: { ...worker.storage, activityNoShow: true }, screen })
    await page.goto(`/pages/job/details?id=${order.data.id}`)
    const text = visible(page, '.zvn-demand-sheet__rich')
    await text.getByText('请穿运动鞋').waitFor()
    // innerText follows the rendering: if the style collapsed white space, the line break would
    // read as a space. textContent would return the break either way and prove nothing.
    expect(await text.evaluate((e) => (e as HTMLElement).innerText)).toBe('整理货架\n请穿运动鞋')
    await context.close()
  })
})

describe.each(SCREENS)('the grab at $width px', (screen) => {
  it.each([
    ['a grab that goes through', false],
    ['a grab the server refuses', true],
  ])('%s tells its outcome once the loading box is gone', async (_n, taken) => {
    // The demand has a single place, so one grab by another worker is enough to make the server
    // refuse the next.
    const demand = await postOneWorkerDemand()
    const account = await verifiedAccount('抢单零工')
    const { page, context } = await openPhone(browser, { storage: { ...account.storage, activityNoShow: true }, screen })
    await page.goto(`/pages/index/details?id=${demand}`)
    await visible(page, '.demand__title').waitFor()
    await visible(page, '.demand__grab').click()
    await visible(page, '.zvn-grab-popup__tick').click()
    // the only place goes to another worker while the notice is read
    if (taken) {
      // The other worker grabs through the API after this page has loaded the demand and opened
      // the notice. The page therefore still offers the grab, and the refusal comes only as the
      // answer to the confirm.
      const other = await verifiedAccount('先到零工')
      expect((await call('/api/user/demand/rob', { token: other.token, body: { id: demand } })).code).toBe(200)
    }
    // every frame from the tap on: the most toasts drawn at once, and whether the message has
    // been drawn whole (its fade-in over), kept by the page itself: the message goes after two
    // seconds, which a loaded machine may spend between two looks from here
    await page.evaluate(() => {
      const w = window as unknown as { mostToasts: number; messageWhole: boolean }
      w.mostToasts = 0
      w.messageWhole = false
      const sample = () => {
        // A toast counts as drawn when it is displayed and more than 0.05 opaque. One in the last
        // trace of its fade-out, at 0.03 say, does not count beside the next.
        const drawn = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((t) => {
          const style = getComputedStyle(t)
          return style.display !== 'none' && Number(style.opacity) > 0.05
        })
        // The maximum is kept, so a single frame with the loading box and the message together
        // leaves 2 for good, however short the overlap was.
        w.mostToasts = Math.max(w.mostToasts, drawn.length)
        if (drawn.some((t) => !t.classList.contains('van-toast--loading') && getComputedStyle(t).opacity === '1')) w.messageWhole = true
        requestAnimationFrame(sample)
      }
      // Sampling starts before the confirm is tapped, so the loading box is seen from its first
      // frame. The loop schedules itself again on each frame and ends only with the page.
      requestAnimationFrame(sample)
    })
    await visible(page, '.zvn-grab-popup__confirm').click()
    await page.waitForFunction(() => (window as unknown as { messageWhole: boolean }).messageWhole)
    // Read once the message has been seen whole, so the change from loading box to message lies
    // within the sampled frames. A value of 2 would mean that they overlapped.
    expect(await page.evaluate(() => (window as unknown as { mostToasts: number }).mostToasts)).toBe(1)
    await context.close()
  })
})

describe.each(SCREENS)('a slow first page at $width px', (screen) => {
  it.each([
    ['the feed', '/', '**/api/user/demand?*', '.zvn-demand-card'],
    ['the order list', '/pages/me/user/order?state=0', '**/api/user/order?*', '.zvn-order-card'],
    ['the messages', '/pages/me/message', '**/api/services/notification', '.msg__card, .msg__empty'],
    ['the coupons', '/pages/me/coupon', '**/api/user/coupon?*', '.coupon-page__coupon, .coupon-page__empty'],
    ['the help articles', '/pages/help/index', '**/api/article/help?*', '.help-list__item'],
  ])('%s shows skeleton cards until it arrives', async (_n, url, api, row) => {
    const { page, context } = await openPhone(browser, { storage: worker, screen })
    // The promise runs its function at once, so release is set by the time it is called below. The
    // `!` tells the compiler so.
    let release!: () => void
    const arrived = new Promise<void>((r) => { release = r })
    // Registered before the page is opened, so the first request is already held. Every matching
    // request waits for the same promise, and those that come after the release pass straight
    // through.
    await page.route(api, async (route) => {
      await arrived
      await route.continue()
    })
    await page.goto(url)
    const skeleton = page.locator('section.zvn-page:visible [data-testid="list-skeleton"]')
    await skeleton.waitFor()
    // `:is()` is needed because some rows are a list of selectors. Put in without it, ".msg__card,
    // .msg__empty" would tie only the first to the visible page, and the second would match
    // anywhere in the document.
    expect(await page.locator(`section.zvn-page:visible :is(${row})`).count()).toBe(0)
    release()
    // For messages and coupons the empty notice counts as arrival too, so those cases do not
    // depend on the account having any.
    await page.locator(`section.zvn-page:visible :is(${row})`).first().waitFor()
    expect(await skeleton.count()).toBe(0)
    await context.close()
  })
})

describe.each(SCREENS)('the employer’s screens at $width px', (screen) => {
  it('the address list offers edit and delete on each row, in view, with no swipe', async () => {
    const account = await employerWithAddress()
    const { page, context } = await openPhone(browser, { storage: { ...account.storage, activityNoShow: true }, screen })
    await page.goto('/pages/me/company/address')
    const edit = visible(page, '.address__cell [data-action="edit"]').first()
    const remove = visible(page, '.address__cell [data-action="delete"]').first()
    await edit.waitFor()
    for (const button of [edit, remove]) {
      const box = (await button.boundingBox())!
      // Both edges must lie within the screen: on a width of 360, a button at x 330 that is 40
      // wide ends at 370 and fails. The three results are compared as one array, so a failure
      // shows which condition broke.
      expect([box.x >= 0, box.x + box.width <= screen.width, box.height >= 32]).toEqual([true, true, true])
    }
    // Deletion is tried first and cancelled in its dialog, which leaves the row in place for the
    // edit. Edit goes last because it leaves this page.
    await remove.click()
    await page.locator('.van-dialog:visible').getByText('是否删除地址').waitFor()
    await page.locator('.van-dialog:visible .van-dialog__cancel').click()
    await edit.click()
    await expect.poll(() => topPage(page)).toBe('pages/me/company/address-details')
    await context.close()
  })

  it('the home keeps its slogan clear of the figure', async () => {
    const { page, context } = await openPhone(browser, { storage: employer, screen })
    await page.goto('/')
    await page.locator('.page-employer__figure').waitFor()
    const gap = await page.evaluate(() => {
      const figure = document.querySelector('.page-employer__figure')!.getBoundingClientRect().left
      const slogans = [...document.querySelectorAll('.page-employer__slogan')].map((e) => {
        // The range measures the text itself. The element's own box can be wider than its words
        // and would report a collision where none is seen.
        const r = document.createRange()
        r.selectNodeContents(e)
        return r.getBoundingClientRect().right
      })
      // The widest slogan decides: with the figure at 240 and slogans ending at 200 and 232, the
      // gap is 8.
      return figure - Math.max(...slogans)
    })
    expect(gap).toBeGreaterThanOrEqual(4)
    await context.close()
  })

  it('a demand’s page starts its head under the status bar, and its working time reads as every row of times does', async () => {
    const token = employer['x-token'] as string
    // The demo employer needs at least one ongoing demand; with an empty list the read of the
    // first id throws.
    const ongoing = await call<{ id: number }[]>('/api/enterprise/demand/ongoing?page=1&page_size=10', { token })
    const { page, context } = await openPhone(browser, { storage: employer, screen })
    await page.goto(`/pages/me/company/demand_details?id=${ongoing.data[0]!.id}`)
    const head = visible(page, '.demand-page__head')
    await visible(page, '.zvn-demand-sheet__row').first().waitFor()
    expect((await head.boundingBox())!.y).toBeLessThan(20)
    const time = visible(page, '.zvn-demand-sheet__row .zvn-times')
    // The day and the hour are joined by a no-break space, while plain spaces surround the dash. A
    // narrow screen can thus break the line at the dash but not inside an end.
    expect(await time.textContent()).toMatch(/^(今天|明天|后天|\d{1,2}月\d{1,2}日)\u00a0\d\d:\d\d - (今天|明天|后天|\d{1,2}月\d{1,2}日)\u00a0\d\d:\d\d$/)
    // each end on one line: the lines of each end's text
    const lines = await time.evaluate((el) => {
      const node = el.firstChild as Text
      const cut = node.data.indexOf(' - ')
      // The separator is three characters long. For "今天 08:00 - 今天 17:00" the cut is at 8, so the
      // ends are 0 to 8 and 11 to 19.
      return [[0, cut], [cut + 3, node.data.length]].map(([from, to]) => {
        const r = document.createRange()
        r.setStart(node, from!)
        r.setEnd(node, to!)
        return new Set([...r.getClientRects()].map((c) => Math.round(c.top))).size
      })
    })
    // Each end must take one line, but the two may stand on different lines.
    expect(lines).toEqual([1, 1])
    await context.close()
  })
})
