/*
 * Runs the worker's home feed in an opened app with a fake phone and staged routes, from finding a
 * position through listing demands to grabbing one. The position comes first: its coordinates go
 * into every demand request, and without one no demand is asked for. Most tests follow the feed
 * through the recorded requests, written as sort and page, and through the ids of the cards shown.
 * Messages go to uiLog, a list shared with the mocked UI module and emptied before each test. Held
 * answers keep a request open to show what happens to taps meanwhile.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { startPullDownRefresh, switchTab } from '@/runtime'
import { fire } from '@/runtime/lifecycle'
import { contexts } from '@/runtime/router'
import { LOCATION_PERMISSION } from '@/utils'
import { demandCard } from '@/components/zvn-demand-card/card'
import { demandRow, held, LOGGED_IN, ok, openApp, paged, refused, stackPaths, type Harness } from '@/testing/feed-harness'
import { uiLog } from '@/testing/ui-recorder'
import defaultBanner from '@/static/images/ad1.svg'

// Vitest moves this call above the imports, so the recorder is imported inside the factory rather
// than taken from a variable of this module.
vi.mock('@/utils/ui', async () => (await import('@/testing/ui-recorder')).recordingUi)

enableAutoUnmount(afterEach)

// the page and its variant load lazily; have them compiled first
await Promise.all(['index', 'location', 'details'].map((p) => import(`@/pages/index/${p}.vue`)).concat([import('./page-worker.vue'), import('@/components/zvn-grab-popup/zvn-grab-popup.vue')]))

beforeEach(() => {
  // Emptied in place, because the recorder writes to this same array and an imported binding
  // cannot be reassigned.
  uiLog.length = 0
})
afterEach(() => {
  vi.unstubAllGlobals()
  // The position tests freeze the date, and without this the frozen clock would carry over into
  // the next test.
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * Other pages can be open above the home page, so lookups start from the home page's own element.
 */
const home = (h: Harness) => h.wrapper.find('[data-page="pages/index/index"]')
/**
 * Writes each request as sort and page: 2/1 is page 1 in the second sort order.
 */
const feedQueries = (h: Harness) => h.calls('GET /user/demand').map((r) => `${r.query.sort}/${r.query.page}`)
const cardIds = (h: Harness) => home(h).findAll('.zvn-demand-card').map((c) => c.attributes('data-id'))
/**
 * Reading the text of an element that is missing throws, so a test for an absent footer has to use
 * exists instead.
 */
const footer = (h: Harness) => home(h).find('.zvn-load-more').text()

function homeContext() {
  const ctx = [...contexts.values()].find((c) => c.def.path === 'pages/index/index')
  // Firing an event needs a living page; the error names the cause instead of leaving a failure on
  // undefined further on.
  if (!ctx) throw new Error('home page not alive')
  return ctx
}

async function reachBottom(h: Harness) {
  fire(homeContext(), 'reachBottom')
  await h.settle()
}

describe('worker feed: sorting', () => {
  it('loads nearest first, and a tap on the other tab reloads once from page 1', async () => {
    const h = await openApp('/pages/index/index')
    expect(feedQueries(h)).toEqual(['1/1'])
    // The tabs stand in the order of their sort values: the first is nearest with sort 1, the
    // second newest with sort 2.
    const [newest, nearest] = [home(h).findAll('.zvn-sort-bar__tab')[1]!, home(h).findAll('.zvn-sort-bar__tab')[0]!]
    await newest.trigger('click')
    await h.settle()
    // The tab is already active at this second tap, so no further request may follow.
    await newest.trigger('click')
    await h.settle()
    expect(feedQueries(h)).toEqual(['1/1', '2/1'])
    expect(newest.classes()).toContain('zvn-sort-bar__tab--on')
    await nearest.trigger('click')
    await h.settle()
    expect(feedQueries(h)).toEqual(['1/1', '2/1', '1/1'])
  })

  it('a sort tap while a reload runs is not dropped: the list ends in the new order', async () => {
    // Holding the first answer keeps the initial load running while the other tab is tapped.
    const first = held()
    let n = 0
    const h = await openApp('/pages/index/index', {
      routes: { 'GET /user/demand': (r) => (++n === 1 ? first.answer : paged([demandRow(r.query.sort === '2' ? 902 : 901)], 1, 1)) },
    })
    expect(feedQueries(h)).toEqual(['1/1'])
    await home(h).findAll('.zvn-sort-bar__tab')[1]!.trigger('click')
    await h.settle()
    expect(feedQueries(h)).toEqual(['1/1']) // waits for the running reload
    // Releasing the answer lets the waiting sort change run. The row with id 1 belongs to the old
    // order, and the reload that follows replaces it with 902, the id the route gives for sort 2.
    first.release(paged([demandRow(1)], 1, 1))
    await h.settle()
    expect(feedQueries(h)).toEqual(['1/1', '2/1'])
    expect(cardIds(h)).toEqual(['902'])
  })
})

describe('worker feed: paging', () => {
  it('appends the next page at the bottom and stops after the last', async () => {
    // The ids carry their page: page 1 gives 11 to 13 and page 2 gives 21 to 23, out of two pages.
    // Order and origin of the cards can be read from the ids.
    const h = await openApp('/pages/index/index', {
      routes: { 'GET /user/demand': (r) => paged([1, 2, 3].map((i) => demandRow(Number(r.query.page) * 10 + i)), Number(r.query.page), 2) },
    })
    expect(footer(h)).toBe('上拉显示更多')
    await reachBottom(h)
    expect(feedQueries(h)).toEqual(['1/1', '1/2'])
    // This attribute holds the number of rows in the list, which is checked apart from the cards
    // that are rendered.
    expect(home(h).find('.page-worker__list').attributes('data-rows')).toBe('6')
    expect(cardIds(h)).toEqual(['11', '12', '13', '21', '22', '23'])
    expect(footer(h)).toBe('没有更多数据了')
    await reachBottom(h)
    expect(feedQueries(h)).toEqual(['1/1', '1/2'])
  })

  it('an answer without a page count ends paging, even with a full page', async () => {
    const h = await openApp('/pages/index/index', {
      routes: { 'GET /user/demand': ok(Array.from({ length: 10 }, (_, i) => demandRow(i + 1))) },
    })
    // The answer has ten rows, as many as one page asks for, but no paging data. A full page alone
    // must not be taken as a sign that more follow.
    expect(footer(h)).toBe('没有更多数据了')
    await reachBottom(h)
    expect(feedQueries(h)).toEqual(['1/1'])
  })

  it('pull-down reloads from page 1 and replaces the list, then stops the indicator', async () => {
    // Moves the ids by 100 after the pull-down, so the new first row is 101 and cannot be mistaken
    // for the earlier rows 1 and 2.
    let round = 0
    const h = await openApp('/pages/index/index', {
      routes: { 'GET /user/demand': (r) => paged([demandRow(Number(r.query.page) + round * 100)], Number(r.query.page), 2) },
    })
    await reachBottom(h)
    round = 1
    startPullDownRefresh()
    // The indicator is on as soon as the refresh starts, before any answer; it goes off once the
    // reload has settled.
    expect(homeContext().refreshing.value).toBe(true)
    await h.settle()
    expect(feedQueries(h)).toEqual(['1/1', '1/2', '1/1'])
    expect(cardIds(h)).toEqual(['101'])
    expect(homeContext().refreshing.value).toBe(false)
  })

  it('shows the empty card only once an answer without rows has arrived', async () => {
    const h = await openApp('/pages/index/index', { routes: { 'GET /user/demand': paged([], 1, 0) } })
    expect(home(h).find('.page-worker__empty').text()).toContain('当前城市暂无合适岗位，换个城市试试')
    // With no rows the empty card stands alone, without the paging footer.
    expect(home(h).find('.zvn-load-more').exists()).toBe(false)
  })

  // The refusal of page 1 has an empty message, so the page's own text is shown; the one of page 2
  // brings a message, which is passed on. The retry line repeats whichever text was shown.
  it.each([
    ['the first page', 1, '岗位加载失败'],
    ['a later page', 2, '服务繁忙'],
  ])('a failure of %s is told, and "点击重试" loads that page again', async (_name, failing, text) => {
    let fail = true
    const h = await openApp('/pages/index/index', {
      routes: {
        'GET /user/demand': (r) => {
          const page = Number(r.query.page)
          if (fail && page === failing) return refused(failing === 2 ? '服务繁忙' : '', 500)
          return paged([demandRow(page)], page, 2)
        },
      },
    })
    if (failing === 2) await reachBottom(h)
    expect(uiLog).toContain(text)
    expect(home(h).find('.page-worker__retry').text()).toBe(`${text}，点击重试`)
    fail = false
    await home(h).find('.page-worker__retry').trigger('click')
    await h.settle()
    // The retry asks for the page that failed. After a failure of page 2 the row of page 1 stays,
    // so the cards end as 1 and 2.
    expect(feedQueries(h).at(-1)).toBe(`1/${failing}`)
    expect(cardIds(h)).toEqual(failing === 1 ? ['1'] : ['1', '2'])
    expect(home(h).find('.page-worker__retry').exists()).toBe(false)
  })
})

describe('worker feed: cards', () => {
  it('a demand the worker holds reads "已抢单" and offers no grab', async () => {
    const h = await openApp('/pages/index/index', {
      routes: { 'GET /user/demand': paged([demandRow(1, { is_robbed: true }), demandRow(2)], 1, 1) },
    })
    const cards = home(h).findAll('.zvn-demand-card')
    expect(cards.map((c) => c.find('.zvn-demand-card__action').text())).toEqual(['已抢单', '抢单'])
    expect(cards[0]!.find('button').exists()).toBe(false)
    // The label of a demand already held is no button, so a tap on it falls through to the card
    // and opens its page.
    await cards[0]!.find('.zvn-demand-card__action').trigger('click')
    await h.settle()
    expect(h.top()).toBe('pages/index/details')
  })
})

describe('worker feed: position', () => {
  const SECOND = 1000
  // Builds a position whose time lies the given number of seconds in the past, counted from the
  // moment of the call.
  const stored = (ageSeconds: number) => ({ lng: '120.1', lat: '30.2', city: '杭州市', name: '武林广场', time: Date.now() - ageSeconds * SECOND })

  // The columns after the storage are the number of times the phone is asked, the place shown and
  // the coordinates sent. A kept position is good for 300 s, so 299 s and 301 s stand on either
  // side of the limit.
  it.each([
    ['a fresh stored position (299 s) is used as it is', () => ({ zvnPosition: stored(299) }), 0, '武林广场', ['120.1', '30.2']],
    ['a stale one (301 s) asks the phone again', () => ({ zvnPosition: stored(301) }), 1, '西湖文化广场', ['116.410244', '39.916404']],
    ['a refused permission asks nobody but the server', () => ({ zvnPermission: { [LOCATION_PERMISSION]: false } }), 0, '杭州市', ['', '']],
  ])('%s', async (_name, extra, locationAsks, place, [lng, lat]) => {
    // the record is aged when the test runs, against a clock that stands still: a slow run
    // cannot push the 299 s record past the limit
    vi.useFakeTimers({ toFake: ['Date'] })
    const h = await openApp('/pages/index/index', { storage: { ...LOGGED_IN, ...extra() } })
    expect(h.fake.calls.locationRequests).toBe(locationAsks)
    expect(home(h).find('.zvn-sort-bar__place').text()).toBe(place)
    expect(h.calls('GET /user/demand')[0]!.query).toMatchObject({ lng, lat, page: '1', page_size: '10', sort: '1' })
    const positionCalls = h.calls('GET /services/position/detail').map((r) => [r.query.lng ?? '', r.query.lat ?? ''])
    // The server is asked about a place in two cases: to name coordinates the phone just gave, or,
    // with blank ones, to supply the default place. A fresh stored position needs neither, so no
    // call is expected.
    expect(positionCalls).toEqual(locationAsks || lng === '' ? [[lng, lat]] : [])
  })

  it('stores a located position, but never the default one', async () => {
    const located = await openApp('/pages/index/index')
    expect(located.fake.stored().zvnPosition).toMatchObject({ lng: '116.410244', lat: '39.916404', name: '西湖文化广场' })
    // a phone that cannot locate still gets a usable feed around the default place
    const failing = await openApp('/pages/index/index', { phone: (fake) => { fake.location = { ok: false, reason: 'denied', message: '未获得定位权限' } } })
    expect(failing.calls('GET /services/position/detail').map((r) => r.query)).toEqual([{ lng: '', lat: '' }])
    // If the default place were stored, a later visit would take it for a position that had really
    // been found.
    expect(failing.fake.stored().zvnPosition).toBeUndefined()
    expect(home(failing).find('.zvn-sort-bar__place').text()).toBe('杭州市')
    expect(cardIds(failing)).toEqual(['101'])
  })

  it('keeps a chosen city past 300 s and lists that city’s demands', async () => {
    // The record is 86,400 s old, far beyond 300 s, yet the chosen mark exempts it from ageing and
    // the phone is not asked.
    const chosen = { lng: '121.47', lat: '31.23', city: '上海市', name: '上海市', time: Date.now() - 86_400_000, chosen: true }
    const h = await openApp('/pages/index/index', { storage: { ...LOGGED_IN, zvnPosition: chosen } })
    expect(h.fake.calls.locationRequests).toBe(0)
    expect(home(h).find('.zvn-sort-bar__place').text()).toBe('上海市')
    expect(h.calls('GET /user/demand')[0]!.query).toMatchObject({ lng: '121.47', lat: '31.23', city: '上海市' })
    expect(h.store.getPosition()).toMatchObject({ name: '上海市' })
  })

  // The stored record is aged when the table is built. A full day is so far past the limit that
  // the running time of the tests makes no difference.
  it.each([
    ['the default place', {}, '杭州市', ['', '']],
    ['the last kept position, however old', { zvnPosition: stored(86_400) }, '武林广场', ['120.1', '30.2']],
  ])('a phone that cannot locate lists around %s and says how to choose a city', async (_name, extra, place, [lng, lat]) => {
    const h = await openApp('/pages/index/index', {
      storage: { ...LOGGED_IN, ...extra },
      phone: (fake) => { fake.location = { ok: false, reason: 'failed', message: '定位超时' } },
    })
    expect(home(h).find('.zvn-sort-bar__place').text()).toBe(place)
    expect(h.calls('GET /user/demand')[0]!.query).toMatchObject({ lng, lat })
    // The city goes into the request just when the user chose it; around a kept or default place
    // the coordinates alone decide.
    expect(h.calls('GET /user/demand')[0]!.query.city).toBeUndefined()
    expect(uiLog).toContain('定位超时，可点击城市名称选择城市')
  })

  it('a city chosen reloads at once, even while the location of an earlier reload hangs', async () => {
    const h = await openApp('/pages/index/index', {
      routes: { 'GET /services/position/hot': ok([{ name: '宁波市', lng: '121.55', lat: '29.87' }]), 'GET /services/position/list': ok([]) },
      // a location that never answers
      phone: (fake) => { fake.location = new Promise(() => undefined) as unknown as typeof fake.location },
    })
    // With the location still open, the first reload has no coordinates and so has not asked for
    // demands.
    expect(h.calls('GET /user/demand')).toEqual([])
    await h.click('.zvn-sort-bar__place')
    await h.click('.location__city')
    expect(h.top()).toBe('pages/index/index')
    // Exactly one request is expected, with the chosen city's values. The hanging reload must
    // neither hold it back nor add one of its own.
    expect(h.calls('GET /user/demand').map((r) => [r.query.lng, r.query.lat, r.query.city])).toEqual([['121.55', '29.87', '宁波市']])
    expect(home(h).find('.zvn-sort-bar__place').text()).toBe('宁波市')
  })

  it('reloads on show once a city was handed over, and only then', async () => {
    const h = await openApp('/pages/index/index', {
      routes: { 'GET /services/position/hot': ok([{ name: '宁波', lng: '121.55', lat: '29.87' }]), 'GET /services/position/list': ok([]) },
    })
    await h.click('.zvn-sort-bar__place')
    expect(h.top()).toBe('pages/index/location')
    await h.click('.location__city')
    expect(h.top()).toBe('pages/index/index')
    // The flag asks the home page to reload when it is shown, and it is reset by then so that the
    // next show does not reload again.
    expect(h.store.refreshIndex).toBe(false)
    expect(home(h).find('.zvn-sort-bar__place').text()).toBe('宁波')
    expect(h.calls('GET /user/demand').map((r) => [r.query.lng, r.query.lat])).toEqual([['116.410244', '39.916404'], ['121.55', '29.87']])
    // another show without a hand-over reloads nothing
    await h.click('.zvn-sort-bar__place')
    // Going back without choosing sets no flag, so the number of demand requests stays at two.
    await h.click('.zvn-status-bar__back')
    expect(h.top()).toBe('pages/index/index')
    expect(h.calls('GET /user/demand')).toHaveLength(2)
  })

  it('a server that cannot even give the default place leaves a way to try again and to choose a city', async () => {
    // The refused permission rules out the phone and the refused request rules out the default
    // place, which leaves no position at all. The place label then asks for a city, and the retry
    // line offers another attempt.
    const h = await openApp('/pages/index/index', {
      storage: { ...LOGGED_IN, zvnPermission: { [LOCATION_PERMISSION]: false } },
      routes: { 'GET /services/position/detail': refused('', 500) },
    })
    expect(uiLog).toContain('加载失败')
    expect(h.calls('GET /user/demand')).toEqual([])
    expect(home(h).find('.page-worker__retry').text()).toBe('加载失败，点击重试')
    expect(home(h).find('.zvn-sort-bar__place').text()).toBe('请选择城市')
  })
})

describe('worker feed: configuration, notices, banner', () => {
  // The last column is the expected message log: a failed call is reported, while an answer that
  // lacks the notice stays silent.
  it.each([
    ['fails', refused('', 500), ['加载失败']],
    ['has no grab notice', ok({ activity: { status: 0 } }), []],
  ])('a configuration call that %s does not blank the feed; the grab shows the default notice', async (_name, answer, toasts) => {
    const h = await openApp('/pages/index/index', { routes: { 'GET /services/config': answer } })
    expect(cardIds(h)).toEqual(['101'])
    expect(uiLog).toEqual(toasts)
    await home(h).find('.zvn-demand-card__action').trigger('click')
    await h.settle()
    expect(home(h).find('.zvn-grab-popup__notice').text()).toBe('请确认您已了解岗位要求、到岗时间与结算规则后再进行抢单。')
  })

  it('ticks the trimmed non-empty notices and sanitises the grab notice', async () => {
    const h = await openApp('/pages/index/index', {
      routes: { 'GET /services/config': ok({ order: { order_notice: '<p onclick="x()">守时<script>alert(1)</script><img src="a.png" onerror="y()"></p>' } }) },
    })
    // Keeps the first occurrence of each text, so a line that the ticker shows several times
    // counts once.
    expect(home(h).findAll('.zvn-notice-ticker__line').map((l) => l.text()).filter((t, i, all) => all.indexOf(t) === i)).toEqual(['欢迎使用'])
    await home(h).find('.zvn-demand-card__action').trigger('click')
    await h.settle()
    // The text must lose the script's content along with its tag, leaving just 守时. Event
    // attributes do not show up in the text, which is why the markup is searched for them
    // separately.
    const notice = home(h).find('.zvn-grab-popup__notice').element
    expect(notice.textContent).toBe('守时')
    expect(notice.querySelector('script')).toBeNull()
    expect(notice.innerHTML).not.toMatch(/onclick|onerror/)
  })

  it.each([
    ['the first advertisement', [{ id: 1, title: 'a', pic: '/ad/p.png', url: '/pages/help/index' }, { id: 2, title: 'b', pic: '/ad/q.png', url: '' }], '/ad/p.png', 'pages/help/index'],
    ['the default picture', [], defaultBanner, 'pages/activity/new-user'],
  ])('the banner shows %s and opens its page', async (_name, ads, picture, page) => {
    const h = await openApp('/pages/index/index', { routes: { 'GET /advertisements/list': ok(ads) } })
    expect(h.calls('GET /advertisements/list')[0]!.query).toEqual({ count: '3', code: 'banner' })
    // A partial match is enough, since the picture's address may be put behind a base address.
    expect(home(h).find('.zvn-banner__img').attributes('src')).toContain(picture)
    await h.click('.zvn-banner')
    expect(h.top()).toBe(page)
  })
})

describe('worker feed: cards and the grab', () => {
  // Prices lose trailing zeros, and an empty unit becomes 次. The count follows with the unit as
  // the server sent it: 8 with 小时 gives 8小时, while 3 with an empty unit stays a bare 3. A missing
  // or empty count drops that part.
  it.each([
    ['80.50', '8', '小时', '80.5', '/小时 · 8小时'],
    ['100', undefined, '小时', '100', '/小时'],
    ['100.00', '', '', '100', '/次'],
    ['12.50', '3', '', '12.5', '/次 · 3'],
  ])('price %s with count %s and unit "%s" reads %s%s', (price, count, unit, shown, desc) => {
    const card = demandCard({ id: 1, quotation_price: price, count, quotation_type_name: unit }, { lng: '1', lat: '2' })
    expect([card.price, card.priceDesc]).toEqual([shown, desc])
  })

  it('fills in what a record leaves out', () => {
    // Given just an id, a full status and a position, the card must still have a text for every
    // field except the price, which stays empty. The link carries the id and the coordinates that
    // were passed in.
    expect(demandCard({ id: 5, status: 2 }, { lng: '120', lat: '30' })).toMatchObject({
      title: '临时岗位', timeText: '时间待确认', street: '位置待更新', distance: '--', count: '0人', sex: '性别不限', age: '年龄不限',
      price: '', actionText: '已招满', routeUrl: '/pages/index/details?id=5&lng=120&lat=30',
    })
  })

  // The guest's storage holds a role but no login. In both cases the tap leads elsewhere and no
  // grab request may be sent.
  it.each([
    ['a full demand opens its page', { status: 2 as const }, LOGGED_IN, 'pages/index/details'],
    ['a guest goes to the login page', {}, { is_type: 1 }, 'pages/auth/login'],
  ])('%s instead of the grab', async (_name, extra, storage, page) => {
    const h = await openApp('/pages/index/index', { storage, routes: { 'GET /user/demand': paged([demandRow(7, extra)], 1, 1) } })
    await h.click('.zvn-demand-card__action')
    expect(h.top()).toBe(page)
    expect(h.calls('POST /user/demand/rob')).toEqual([])
  })

  it('without the tick asks for the agreement; "同意并继续" grabs once and lands on the ongoing tab', async () => {
    // Holding the answer keeps the grab under way, so the extra taps fall into the time in which a
    // double request could happen.
    const rob = held()
    const h = await openApp('/pages/index/index', { routes: { 'POST /user/demand/rob': rob.answer } })
    await h.click('.zvn-demand-card__action')
    await h.click('.zvn-grab-popup__confirm')
    // Without the tick the confirm button opens the agreement dialog and sends nothing; the
    // request goes out when the dialog is confirmed.
    expect(h.calls('POST /user/demand/rob')).toEqual([])
    const dialog = home(h).find('.zvn-grab-popup__dialog')
    expect(dialog.text()).toContain('抢单前请先阅读并同意 《劳务合作协议》')
    await h.click('.zvn-grab-popup__dialog .van-dialog__confirm')
    // a second and third tap while the grab is on its way send nothing more
    await h.click('.zvn-grab-popup__confirm')
    await h.click('.zvn-grab-popup__confirm')
    rob.release(ok({ id: 1, service_code: '1234' }, undefined, '抢单成功，请准时到岗'))
    await h.settle()
    // A tap after the success must not grab again either, so one request in total is expected for
    // the four taps and the dialog.
    await h.click('.zvn-grab-popup__confirm')
    expect(h.calls('POST /user/demand/rob').map((r) => r.body)).toEqual([{ id: 101 }])
    expect(uiLog).toEqual(['<loading 加载中>', '抢单成功，请准时到岗'])
    // The switch to the ongoing tab comes some time after the success message, so the path is
    // polled.
    await vi.waitFor(() => expect(h.top()).toBe('pages/ongoing/index'))
    // back on home the feed is read again, so the grabbed demand no longer offers "抢单"
    h.routes['GET /user/demand'] = paged([demandRow(101, { is_robbed: true })], 1, 1)
    await switchTab('/pages/index/index')
    await h.settle()
    expect(feedQueries(h)).toEqual(['1/1', '1/1'])
    expect(home(h).find('.zvn-demand-card__action').text()).toBe('已抢单')
  })

  it('a failed grab keeps the popup open with the tick, and the agreement link opens article 9', async () => {
    const h = await openApp('/pages/index/index', { routes: { 'POST /user/demand/rob': refused('', 500) } })
    await h.click('.zvn-demand-card__action')
    await h.click('.zvn-grab-popup__agree')
    expect(home(h).find('.zvn-grab-popup__tick').text()).toBe('✓')
    await h.click('.zvn-grab-popup__confirm')
    expect(uiLog.at(-1)).toBe('抢单失败')
    expect(home(h).find('.zvn-grab-popup__tick').text()).toBe('✓')
    // The link lies inside the row that toggles the tick. A tap on it has to open the article
    // without also toggling, or the tick would be gone on return.
    await h.click('.zvn-grab-popup__agree .zvn-grab-popup__link')
    expect(stackPaths()).toEqual(['pages/index/index', 'pages/help/details'])
    expect(home(h).find('.zvn-grab-popup__tick').text()).toBe('✓')
  })
})
