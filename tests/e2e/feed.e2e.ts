// The worker's feed, the demand page and the grab in a phone-sized Chromium against the real
// sandbox; the city choice; an unverified worker sent to the real-name page.
//
// The demo worker is shared with the orders file: this file grabs the last demand of the feed
// (sorted by distance from the city centre), that one takes others that do not overlap it.
import { describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import type { DemandDetail, DemandListItem } from '../../contract/demand'
import type { Position } from '../../contract/position'
import type { WorkerOrder } from '../../contract/order'
import { baseURL, demoLogin, keepLogs, openPhone, PHONE, SCREENS, topPage, withBrowser } from './browser'
import { postOneWorkerDemand } from './publishing'

interface Envelope<T = unknown> { code: number; message: string; data: T; meta?: { pagination?: { total_pages: number } } }

async function call<T = unknown>(path: string, options: { body?: unknown; token?: string } = {}): Promise<Envelope<T>> {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (options.token) headers.Authorization = options.token
  const res = await fetch(`${baseURL()}${path}`, {
    method: options.body === undefined ? 'GET' : 'POST',
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  })
  return (await res.json()) as Envelope<T>
}

let browser: Browser
let worker: Record<string, unknown>
let centre: Position
const tokenOf = (storage: Record<string, unknown>) => storage['x-token'] as string
const LOCATION_PERMISSION = 'android.permission.ACCESS_FINE_LOCATION'

withBrowser(async (b) => {
  browser = b
  worker = await demoLogin('worker')
  centre = (await call<Position>('/api/services/position/detail?lng=&lat=')).data
})

/** A phone whose location is the given point (WGS-84, as a browser reports it); no activity popup. */
async function phone(storage: Record<string, unknown>, at: { lng: number; lat: number } = { lng: Number(centre.lng), lat: Number(centre.lat) }): Promise<{ context: BrowserContext; page: Page; logs: string[] }> {
  const opened = await openPhone(browser, { storage: { ...storage, activityNoShow: true } })
  await opened.context.grantPermissions(['geolocation'])
  await opened.context.setGeolocation({ longitude: at.lng, latitude: at.lat })
  return opened
}

/** Scoped to the page on top: pages below stay in the DOM, hidden. */
const onTop = (page: Page, path: string, selector: string) => page.locator(`section.zvn-page[data-page="${path}"] ${selector}`)
const HOME = 'pages/index/index'
const DETAILS = 'pages/index/details'

async function wholeFeed(token: string): Promise<DemandListItem[]> {
  const all: DemandListItem[] = []
  for (let n = 1; ; n++) {
    const res = await call<DemandListItem[]>(`/api/user/demand?page=${n}&page_size=10&sort=1`, { token })
    expect(res.code).toBe(200)
    all.push(...res.data)
    if (n >= (res.meta?.pagination?.total_pages ?? 0)) return all
  }
}

async function smsLogin(phoneNumber: string): Promise<Record<string, unknown>> {
  await call('/sandbox/sms-reset', { body: { phone: phoneNumber } })
  expect((await call('/api/services/sms', { body: { type: 2, phone: phoneNumber, area_code: '86' } })).code).toBe(200)
  const codes = await call<{ code: string; used: boolean }[]>(`/sandbox/sms-codes?phone=${phoneNumber}`)
  const code = codes.data.find((c) => !c.used)?.code
  expect(code).toMatch(/^\d{6}$/)
  const login = await call<{ token: string; role: number }>('/api/auth/sms', { body: { phone: phoneNumber, code, area_code: '86', pickRole: 1 } })
  expect(login.code).toBe(200)
  const record = { ...login.data, is_type: 1 }
  return { 'x-token': login.data.token, is_login: true, is_type: 1, user_info: record }
}

describe('feed, demand page and grab', () => {
  it('lists the demands around the located position, page after page, and sorts them', async () => {
    const { page, context, logs } = await phone(worker)
    await page.goto('/')
    await expect.poll(() => topPage(page)).toBe(HOME)
    const cards = onTop(page, HOME, '.zvn-demand-card')
    await cards.first().waitFor()
    // the located place was looked up and kept
    await expect.poll(() => onTop(page, HOME, '.zvn-sort-bar__place').textContent()).not.toBe('请选择城市')
    const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('zvnPosition') ?? 'null') as { lng: string; time: number } | null)
    expect(kept?.lng).not.toBe('')
    // nearest first: the distances shown grow down the list
    const metres = (await onTop(page, HOME, '.zvn-demand-card__place span').allTextContents()).map((t) => (t.endsWith('km') ? parseFloat(t) * 1000 : parseFloat(t)))
    expect(metres).toEqual([...metres].sort((a, b) => a - b))
    // reaching the bottom appends the next page
    const rows = () => onTop(page, HOME, '.page-worker__list').getAttribute('data-rows')
    expect(await rows()).toBe('10')
    const more = page.waitForRequest((r) => r.url().includes('/api/user/demand?page=2'))
    await onTop(page, HOME, '.zvn-load-more').scrollIntoViewIfNeeded()
    await more
    await expect.poll(rows).not.toBe('10')
    // newest first reloads from page 1
    const newest = page.waitForRequest((r) => r.url().includes('/api/user/demand?page=1') && r.url().includes('sort=2'))
    await onTop(page, HOME, '.zvn-sort-bar__tab >> text=最新发布').click()
    await newest
    await expect.poll(rows).toBe('10')
    // tapped on the pinned bar down the list: the first card of the new order is in view
    const first = (await cards.first().boundingBox())!
    expect(first.y).toBeGreaterThan(0)
    expect(first.y + first.height).toBeLessThan(PHONE.viewport.height)
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([])
    await context.close()
  })

  it('opens the last demand of the feed, grabs it after the notice and the agreement, and lands on "进行中"', async () => {
    const token = tokenOf(worker)
    const last = (await wholeFeed(token)).at(-1)!
    const detail = (await call<DemandDetail>(`/api/user/demand/detail?id=${last.id}`, { token })).data
    expect([detail.status, detail.is_robbed]).toEqual([1, false])
    // kept fresh at the demand's own place, so its card comes first in the feed
    const storage = { ...worker, zvnPosition: { lng: String(detail.lng), lat: String(detail.lat), city: detail.city_name, name: detail.district_name, time: Date.now() } }
    const { page, context, logs } = await phone(storage)
    await page.goto('/')
    const card = onTop(page, HOME, `.zvn-demand-card[data-id="${last.id}"]`)
    await card.waitFor()
    await card.click()
    await expect.poll(() => topPage(page)).toBe(DETAILS)
    expect(new URL(page.url()).searchParams.get('id')).toBe(String(last.id))
    await expect.poll(() => onTop(page, DETAILS, '.demand__title').textContent()).toBe(`${detail.work_name} | ${detail.people_count}人`)
    expect(await onTop(page, DETAILS, '.demand__name').textContent()).toBe(detail.enterprise_info.real_name || detail.enterprise_info.contact_name || detail.enterprise_info.name || '诚信雇主')

    await onTop(page, DETAILS, '.demand__grab').click()
    await expect.poll(() => onTop(page, DETAILS, '.zvn-grab-popup__title').textContent()).toBe('抢单须知')
    // the server's notice is the list under that heading, without a heading of its own
    expect((await onTop(page, DETAILS, '.zvn-grab-popup__card').textContent())?.split('抢单须知')).toHaveLength(2)
    // the agreement is help article 9; back from it the popup is still there
    await onTop(page, DETAILS, '.zvn-grab-popup__agree .zvn-grab-popup__link').click()
    await expect.poll(() => topPage(page)).toBe('pages/help/details')
    expect(new URL(page.url()).searchParams.get('id')).toBe('9')
    await page.goBack()
    await expect.poll(() => topPage(page)).toBe(DETAILS)
    await onTop(page, DETAILS, '.zvn-grab-popup__confirm').waitFor()

    // without the tick the agreement dialog asks; "同意并继续" grabs, a second tap sends nothing more
    const robs: string[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/api/user/demand/rob')) robs.push(r.postData() ?? '')
    })
    await onTop(page, DETAILS, '.zvn-grab-popup__confirm').click()
    await onTop(page, DETAILS, '.zvn-grab-popup__dialog .van-dialog__confirm').click()
    await onTop(page, DETAILS, '.zvn-grab-popup__confirm').click({ force: true, timeout: 2000 }).catch(() => undefined)
    await expect.poll(() => topPage(page)).toBe('pages/ongoing/index')
    expect(robs).toEqual([JSON.stringify({ id: String(last.id) })])

    const ongoing = await call<WorkerOrder[]>('/api/user/order/ongoing?page=1&page_size=50', { token })
    const order = ongoing.data.find((o) => o.demand_id === last.id)
    expect(order).toMatchObject({ status: 0 })
    expect(order?.service_code).toMatch(/\S/)
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([])
    await context.close()
  })

  it('reports each opening of a demand page as a view', async () => {
    const { page, context } = await phone(worker)
    const feed = (await call<DemandListItem[]>('/api/user/demand?page=1&page_size=10&sort=1', { token: tokenOf(worker) })).data
    const views: string[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/api/user/view')) views.push(r.postData() ?? '')
    })
    for (let i = 0; i < 2; i++) {
      await page.goto(`/pages/index/details?id=${feed[0]!.id}`)
      await onTop(page, DETAILS, '.demand__title').waitFor()
    }
    await expect.poll(() => views.length).toBe(2)
    await context.close()
  })
})

describe('a returning worker’s first screen', () => {
  it.each(SCREENS)('fetches its banner picture with the page, once, takes its first answers from the page, and other screens only after it ($width px)', async (screen) => {
    const opened = await openPhone(browser, { storage: { ...worker, activityNoShow: true }, screen })
    const { context, logs } = opened
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ longitude: Number(centre.lng), latitude: Number(centre.lat) })
    // the first visit leaves the role's cookie, by which the next HTML names what the home needs
    await opened.page.goto('/')
    await onTop(opened.page, HOME, '.zvn-demand-card').first().waitFor()
    // the next visit in a tab of its own: what the first one still fetches ahead is not counted
    await opened.page.close()
    const page = await context.newPage()
    keepLogs(page, logs)
    await page.addInitScript(() => {
      const seen: string[] = []
      ;(window as unknown as { __violations: string[] }).__violations = seen
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`))
    })
    const asked: string[] = []
    page.on('request', (r) => asked.push(r.url().replace(baseURL(), '')))
    await page.goto('/')
    await onTop(page, HOME, '.zvn-demand-card').first().waitFor()
    await onTop(page, HOME, '.zvn-banner__img').evaluate((img: HTMLImageElement) => img.decode())
    // the picture named by the HTML, so fetched beside the entry; the first answers come in the
    // HTML itself, which the app takes instead of asking
    const preloads = await page.locator('link[rel="preload"][as="fetch"], link[rel="preload"][as="image"]').evaluateAll((ls) => ls.map((l) => (l as HTMLLinkElement).getAttribute('href')))
    expect(preloads).toEqual([await onTop(page, HOME, '.zvn-banner__img').getAttribute('src')])
    const times = (path: string) => asked.filter((u) => u === path).length
    expect(times('/api/services/config')).toBe(0)
    expect(times('/api/advertisements/list?count=3&code=banner')).toBe(0)
    const shown = (await call<{ title: string; pic: string }[]>('/api/advertisements/list?count=3&code=banner')).data[0]
    expect(await onTop(page, HOME, '.zvn-banner').getAttribute('aria-label')).toBe(shown?.title || '新人活动')
    // the data in the HTML is no script: the policy refuses nothing
    expect(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual([])
    const banner = await onTop(page, HOME, '.zvn-banner__img').getAttribute('src')
    expect(times(banner ?? '')).toBe(1)
    expect(await page.locator('#zvn-launch').count()).toBe(0)
    // the screens fetched ahead come after the first screen's own requests
    const firstCard = asked.findIndex((u) => u.startsWith('/api/user/demand?page=1'))
    const details = asked.findIndex((u) => /\/assets\/details-[^/]+\.js$/.test(u))
    if (details >= 0) expect(details).toBeGreaterThan(firstCard)
    expect(logs.filter((l) => l.startsWith('pageerror') || l.includes('preload'))).toEqual([])
    await context.close()
  })

  // whatever the home shows above its banner (the role's header, the notices strip even when
  // there are none) leaves the banner where the launch screen drew it: no jump at the hand-over
  const LAUNCHES = SCREENS.flatMap((screen) => [
    { ...screen, account: 'worker' as const, notices: true },
    { ...screen, account: 'worker' as const, notices: false },
    { ...screen, account: 'employer' as const, notices: true },
  ])
  it.each(LAUNCHES)('draws the banner in the launch screen before any script, where the $account home then draws it ($width px, notices: $notices)', async ({ account, notices, ...screen }) => {
    const storage = account === 'worker' ? worker : await demoLogin('employer')
    const role = String(storage.is_type)
    const { page, context, logs } = await openPhone(browser, { storage: { ...storage, activityNoShow: true }, screen })
    await context.addCookies([{ name: 'zvn_role', value: role, url: baseURL() }])
    // the platform has no notice to show
    if (!notices) await page.route(/\/api\/services\/notice$/, (route) => route.fulfill({ json: { code: 200, message: 'ok', data: [] } }))
    const noticesAnswered = page.waitForResponse(/\/api\/services\/notice$/)
    // the app's scripts wait until the launch screen has been looked at
    let release = (): void => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route(/\/assets\/[^/]+\.js$/, async (route) => {
      await held
      await route.continue()
    })
    // the load event waits for the held scripts
    await page.goto('/', { waitUntil: 'commit' })
    const launchPicture = page.locator('#zvn-launch img')
    await launchPicture.evaluate((img: HTMLImageElement) => img.decode())
    const launchBox = await launchPicture.boundingBox()
    const launchSrc = await launchPicture.getAttribute('src')
    release()
    const banner = onTop(page, HOME, '.zvn-banner__img')
    await banner.evaluate((img: HTMLImageElement) => img.decode())
    await page.locator('#zvn-launch').waitFor({ state: 'detached' })
    // and it stays there once the notices are in
    await noticesAnswered
    if (notices) await onTop(page, HOME, '.zvn-notice-ticker__line').first().waitFor()
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    expect(await banner.getAttribute('src')).toBe(launchSrc)
    expect(await banner.boundingBox()).toEqual(launchBox)
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([])
    await context.close()
  })
})

describe('city choice', () => {
  it('picks a city for the feed, then goes back to the located position', async () => {
    const { page, context } = await phone(worker)
    await page.goto('/')
    await onTop(page, HOME, '.zvn-demand-card').first().waitFor()
    const located = await onTop(page, HOME, '.zvn-sort-bar__place').textContent()
    await onTop(page, HOME, '.zvn-sort-bar__place').click()
    await expect.poll(() => topPage(page)).toBe('pages/index/location')
    const city = onTop(page, 'pages/index/location', '.location__box').nth(1).locator('.location__city').filter({ hasNotText: centre.city }).first()
    const name = (await city.textContent())!.trim()
    const reload = page.waitForRequest((r) => r.url().includes('/api/user/demand?page=1'))
    await city.click()
    await expect.poll(() => topPage(page)).toBe(HOME)
    const query = new URL((await reload).url()).searchParams
    const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('zvnPosition') ?? 'null') as { lng: string; lat: string; name: string } | null)
    expect(kept?.name).toBe(name)
    expect([query.get('lng'), query.get('lat')]).toEqual([String(kept?.lng), String(kept?.lat)])
    await expect.poll(() => onTop(page, HOME, '.zvn-sort-bar__place').textContent()).toBe(name)

    // "重新定位": the stored place is forgotten and the phone asked again
    await onTop(page, HOME, '.zvn-sort-bar__place').click()
    await expect.poll(() => onTop(page, 'pages/index/location', '.location__now b').textContent()).toBe(name)
    await onTop(page, 'pages/index/location', '.location__relocate').click()
    await expect.poll(() => topPage(page)).toBe(HOME)
    await expect.poll(() => onTop(page, HOME, '.zvn-sort-bar__place').textContent()).toBe(located)
    await context.close()
  })

  it('a refused location still gives a feed around the default place, and a way to choose a city', async () => {
    const { page, context } = await openPhone(browser, { storage: { ...worker, activityNoShow: true, zvnPermission: { [LOCATION_PERMISSION]: false } } })
    await page.goto('/')
    await onTop(page, HOME, '.zvn-demand-card').first().waitFor()
    expect(await onTop(page, HOME, '.zvn-sort-bar__place').textContent()).toBe(centre.name)
    expect(await page.evaluate(() => localStorage.getItem('zvnPosition'))).toBeNull()
    await context.close()
  })
})

describe('an unverified worker', () => {
  it('is sent to the real-name page, from the demand page and by the server from the feed', async () => {
    const fresh = await smsLogin(`139${String(Date.now() % 100_000_000).padStart(8, '0')}`)
    expect((fresh.user_info as { role: number }).role).toBe(0)
    const { page, context } = await phone(fresh)
    await page.goto('/')
    // a demand still open for grabbing, away from the centre where other files post demands of
    // their own and fill them meanwhile
    const open = onTop(page, HOME, '.zvn-demand-card').filter({ has: page.getByRole('button', { name: '抢单', exact: true }) }).last()
    await open.waitFor()
    const id = await open.getAttribute('data-id')

    // the feed does not check: the server refuses and the app opens the real-name page
    await onTop(page, HOME, `.zvn-demand-card[data-id="${id}"]`).getByRole('button', { name: '抢单', exact: true }).click()
    await onTop(page, HOME, '.zvn-grab-popup__tick').click()
    await onTop(page, HOME, '.zvn-grab-popup__confirm').click()
    await expect.poll(() => topPage(page)).toBe('pages/auth/user')

    // the demand page knows from the stored record; its demand one of the test's own, which no
    // other test fills meanwhile
    const own = await postOneWorkerDemand()
    await page.goto(`/pages/index/details?id=${own}`)
    await expect.poll(() => onTop(page, DETAILS, '.demand__verify').textContent()).toContain('完成实名认证，即可抢单')
    await onTop(page, DETAILS, '.demand__grab').click()
    await expect.poll(() => topPage(page)).toBe('pages/auth/user')
    const orders = await call<WorkerOrder[]>('/api/user/order/ongoing?page=1&page_size=50', { token: tokenOf(fresh) })
    expect(orders.data).toEqual([])
    await context.close()
  })
})
