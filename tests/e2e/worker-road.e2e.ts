// The worker's road as a user meets it in Chromium: the feed of a chosen city, a list whose
// first page does not fill the screen, and the screens at the narrow phone widths.
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import type { DemandListItem } from '../../contract/demand'
import type { HelpArticleItem } from '../../contract/content'
import type { WorkerOrder } from '../../contract/order'
import { baseURL, demoLogin, openPhone, PHONE, topPage, withBrowser } from './browser'

interface Envelope<T = unknown> { code: number; data: T; meta?: { pagination?: { total: number; total_pages: number } } }

/**
 * Asks the server directly, so that a test can compare the screen with the data behind it. The
 * token goes into the header bare, with no scheme word before it. Neither the HTTP status nor the
 * envelope's code is examined here; callers work on the data they get.
 */
async function get<T>(path: string, token?: string): Promise<Envelope<T>> {
  const res = await fetch(`${baseURL()}${path}`, { headers: token ? { Authorization: token } : {} })
  return (await res.json()) as Envelope<T>
}

let browser: Browser
/**
 * The demo worker's storage entries from one login, copied into every phone opened below.
 */
let worker: Record<string, unknown>
/**
 * A function and not a constant, because worker has no value until the withBrowser callback has
 * run.
 */
const token = () => worker['x-token'] as string
const LOCATION_PERMISSION = 'android.permission.ACCESS_FINE_LOCATION'
const HOME = 'pages/index/index'
/**
 * Ties a selector to one page's section, so that the same class in another page's section is not
 * matched.
 */
const onTop = (page: Page, path: string, selector: string) => page.locator(`section.zvn-page[data-page="${path}"] ${selector}`)

withBrowser(async (b) => {
  browser = b
  worker = await demoLogin('worker')
})

/** A phone of the given size whose location is refused: the feed starts at the default city. */
async function phone(size: { width: number; height: number } = PHONE.viewport, extra: Record<string, unknown> = {}) {
  // The order of the spreads matters: extra comes last, which is how the popup test turns
  // activityNoShow back to false.
  const opened = await openPhone(browser, { storage: { ...worker, activityNoShow: true, zvnPermission: { [LOCATION_PERMISSION]: false }, ...extra } })
  // Resized before the caller navigates, so the app's first layout already has the tested size.
  await opened.page.setViewportSize(size)
  return opened
}

describe('the feed of a chosen city', () => {
  it('lists that city’s demands only, nearest first, and says so when a city has none', async () => {
    const { page, context } = await phone()
    await page.goto('/')
    await onTop(page, HOME, '.zvn-demand-card').first().waitFor()
    // The expected order comes from the server itself, asked with a point in the city and the
    // city's name; the ids drawn on the screen are compared with it further down.
    const shanghai = (await get<DemandListItem[]>(`/api/user/demand?page=1&page_size=50&lng=121.473701&lat=31.230416&city=${encodeURIComponent('上海市')}`)).data
    // With an empty answer the comparison of ids below would have nothing to prove.
    expect(shanghai.length).toBeGreaterThan(0)

    await onTop(page, HOME, '.zvn-sort-bar__place').click()
    await expect.poll(() => topPage(page)).toBe('pages/index/location')
    // The pattern is anchored at both ends to take the exact name, and first() settles the case of
    // a city listed more than once.
    await onTop(page, 'pages/index/location', '.location__city').filter({ hasText: /^上海市$/ }).first().click()
    await expect.poll(() => topPage(page)).toBe(HOME)
    await expect.poll(() => onTop(page, HOME, '.zvn-sort-bar__place').textContent()).toBe('上海市')
    const cards = onTop(page, HOME, '.zvn-demand-card')
    // the list holds the city's first page; the cards drawn (those near the screen) come in its order
    await expect.poll(() => onTop(page, HOME, '.page-worker__list').getAttribute('data-rows')).toBe(String(Math.min(10, shanghai.length)))
    const drawn = await cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-id')))
    expect(drawn.length).toBeGreaterThan(0)
    // Only the cards near the screen are drawn, so they are compared with a prefix of equal
    // length: six cards against the first six ids. Ids become strings because attributes are
    // strings.
    expect(drawn).toEqual(shanghai.slice(0, drawn.length).map((d) => String(d.id)))
    // the cards read the second city's districts, never the demo city's
    const places = await onTop(page, HOME, '.zvn-demand-card__place').allTextContents()
    expect(places.every((p) => /^(黄浦区|浦东新区|徐汇区|杨浦区)/.test(p))).toBe(true)

    // the choice outlives the five minutes of a located position
    await page.evaluate(() => {
      // Moves the stored time back by 3,600,000 ms, one hour, well past the five minutes. The
      // reload then has to take the city from the aged entry.
      const kept = JSON.parse(localStorage.getItem('zvnPosition') ?? '{}') as { time: number }
      localStorage.setItem('zvnPosition', JSON.stringify({ ...kept, time: kept.time - 3_600_000 }))
    })
    await page.reload()
    await expect.poll(() => onTop(page, HOME, '.zvn-sort-bar__place').textContent()).toBe('上海市')

    // a city without demands of its own
    await onTop(page, HOME, '.zvn-sort-bar__place').click()
    await expect.poll(() => onTop(page, 'pages/index/location', '.location__now b').textContent()).toBe('上海市')
    await onTop(page, 'pages/index/location', '.location__city').filter({ hasText: /^北京市$/ }).first().click()
    await expect.poll(() => topPage(page)).toBe(HOME)
    await onTop(page, HOME, '.page-worker__empty').waitFor()
    expect(await onTop(page, HOME, '.page-worker__empty').textContent()).toContain('当前城市暂无合适岗位，换个城市试试')
    // The locator is evaluated afresh here, so this shows that no card of the previous city is
    // left.
    expect(await cards.count()).toBe(0)
    await context.close()
  })
})

describe('a list whose page does not fill the screen', () => {
  it('loads the next page by itself until the screen is full or the list ends', async () => {
    // The expected request list below also needs a total of at most 20 at ten a page: 14 titles,
    // for example, come as 10 and then 4.
    const total = (await get<HelpArticleItem[]>('/api/article/help?page=1&page_size=10')).meta?.pagination?.total ?? 0
    expect(total).toBeGreaterThan(10)
    // a tall screen: ten titles leave most of it empty, and nothing can be scrolled
    const { page, context } = await phone({ width: 390, height: 1400 })
    // The listener has to be in place before goto, or the request for page 1 would be missed.
    const pages: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/api/article/help?')) pages.push(new URL(r.url()).searchParams.get('page') ?? '')
    })
    await page.goto('/pages/help/index')
    const rows = onTop(page, 'pages/help/index', '.help-list__item')
    await expect.poll(() => rows.count()).toBe(total)
    // Exact equality covers order and number: no page is asked for twice, and none after the last.
    expect(pages).toEqual(['1', '2'])
    await context.close()
  })
})

describe.each([360, 320])('the worker’s screens at %s px', (width) => {
  const size = { width, height: 720 }

  it('the home hero keeps its phrases whole and clear of the notices; a card shows its whole time', async () => {
    const { page, context } = await phone(size)
    await page.goto('/')
    await onTop(page, HOME, '.zvn-demand-card').first().waitFor()
    // Everything is measured in one call, so all the figures belong to the same layout.
    const hero = await page.evaluate(() => {
      const rect = (s: string) => document.querySelector(s)!.getBoundingClientRect()
      const slogan = document.querySelector('.page-worker__slogan') as HTMLElement
      return {
        sloganLines: Math.round(slogan.getBoundingClientRect().height / parseFloat(getComputedStyle(slogan).lineHeight)),
        sloganCut: slogan.scrollWidth > slogan.parentElement!.clientWidth + 1,
        figuresBottom: rect('.page-worker__figures').bottom,
        noticeTop: rect('.zvn-notice-ticker').top,
      }
    })
    // The block's height divided by its line height and rounded: 24 px at a line height of 24 px
    // is 1, and a phrase wrapped to 48 px would be 2.
    expect(hero.sloganLines).toBe(1)
    expect(hero.sloganCut).toBe(false)
    expect(hero.figuresBottom).toBeLessThanOrEqual(hero.noticeTop)
    // Text wider than its box is cut off. Returning the texts makes a failure name the times
    // concerned.
    const cut = await onTop(page, HOME, '.zvn-demand-card__time').evaluateAll((els) => els.filter((e) => e.scrollWidth > e.clientWidth).map((e) => e.textContent))
    expect(cut).toEqual([])
    await context.close()
  })

  it('the activity popup’s coin covers none of its text', async (ctx) => {
    const { page, context } = await phone(size, { activityNoShow: false })
    // the popup is offered only once the activity's own page is built
    await page.goto('/pages/activity/new-user')
    await page.locator('section.zvn-page:visible').first().waitFor()
    // While the activity's page is still a placeholder there is no popup to measure. The context
    // is closed first because ctx.skip() ends the test by throwing.
    if ((await page.locator('section.zvn-page:visible [data-testid="placeholder"]').count()) > 0) {
      await context.close()
      ctx.skip()
    }
    await page.goto('/')
    await page.locator('.act-popup__pic').waitFor()
    // offsetTop and offsetHeight ignore transforms, so the running pulse does not disturb them.
    // Growing to 1.12 around the centre adds 0.06 of the height at the top: a 100 px coin at 350
    // reaches up to 344, and the text of a 380 px picture ends at 342, so they stay clear. The
    // comparison holds as long as the coin's offset is counted from the picture's top edge.
    const { coinTop, textBottom } = await page.evaluate(() => {
      const pic = document.querySelector<HTMLElement>('.act-popup__pic')!
      const coin = document.querySelector<HTMLElement>('.act-popup__btn')!
      // the coin pulses to 1.12 times its size around its centre; the picture's lowest drawn
      // line ends at 684 of its 760
      return { coinTop: coin.offsetTop - coin.offsetHeight * 0.06, textBottom: (pic.offsetHeight * 684) / 760 }
    })
    expect(coinTop).toBeGreaterThanOrEqual(textBottom)
    await context.close()
  })

  it('both demand pages draw one 诚信值 pill, and a dialog’s buttons are one bar', async () => {
    const feed = (await get<DemandListItem[]>('/api/user/demand?page=1&page_size=10', token())).data
    const order = (await get<WorkerOrder[]>('/api/user/order/history?page=1&page_size=10', token())).data[0]!
    const { page, context } = await phone(size)
    // Opens the page and returns the pill's text colour, background and font size as the browser
    // computed them, so two pages can be compared without naming any colour.
    const pill = async (path: string, selector: string) => {
      await page.goto(path)
      const el = page.locator(`section.zvn-page:visible ${selector}`)
      await el.waitFor()
      return el.evaluate((e) => [getComputedStyle(e).color, getComputedStyle(e).backgroundColor, getComputedStyle(e).fontSize])
    }
    // The demand must be open and not yet taken by this worker, because its grab button is pressed
    // later on this same page.
    const demandPill = await pill(`/pages/index/details?id=${feed.find((d) => d.status === 1 && !d.is_robbed)!.id}`, '.demand__credit')
    expect(await pill(`/pages/job/details?id=${order.id}`, '.job-details__credit')).toEqual(demandPill)

    // The order's page was opened last, so one step back returns to the demand. Swapping the two
    // pill calls would break this step.
    await page.goBack()
    await page.locator('section.zvn-page:visible .demand__grab').click()
    // the agreement's tick is a thumb's target: its whole line, 44 px high at least
    const agree = await page.locator('section.zvn-page:visible .zvn-grab-popup__agree').boundingBox()
    expect(agree!.height).toBeGreaterThanOrEqual(44)
    await page.locator('section.zvn-page:visible .zvn-grab-popup__confirm').click()
    const cancel = page.locator('.zvn-grab-popup__dialog .van-dialog__cancel')
    await cancel.waitFor()
    const [a, b] = await Promise.all([cancel.boundingBox(), page.locator('.zvn-grab-popup__dialog .van-dialog__confirm').boundingBox()])
    // The cancel button's right edge must meet the confirm button's left edge within 1 px: 40 +
    // 120 = 160 allows a start between 159 and 161.
    expect(Math.abs(a!.x + a!.width - b!.x)).toBeLessThanOrEqual(1)
    const borders = await cancel.evaluate((e) => getComputedStyle(e).borderTopWidth)
    expect(borders).toBe('0px')
    await context.close()
  })
})
