/*
 * Opens the worker's order list and order details pages against faked routes and checks the result
 * from outside: the DOM, the requests recorded and the page on top. A test passes a route table to
 * `openApp`, acts by click, navigation or a fired page event, waits with `settle`, and then reads.
 * Without that wait it would see the screen and the calls from before the reply. Cards and tabs
 * are looked up in the top page, popups in the whole document. Where an action must change later
 * replies, a local variable shared by two route handlers plays the server's memory.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { navigateBack, navigateTo } from '@/runtime'
import { byText, click, LOGGED_IN, ok, openApp, refused, resetScreen, settle, top, topPath, type Call, type Reply } from '@/testing/me-testkit'
import { fireOnTop, orderDetail, pages, posts, queries, visibleToast, workerOrder } from '@/testing/order-testkit'

// Unmounts what a test mounted, so that its cards and popups can't be found by the queries of the
// next one.
enableAutoUnmount(afterEach)
beforeEach(resetScreen)
// Puts back the globals replaced through `vi.stubGlobal`; otherwise a stub would leak into the
// following test.
afterEach(() => {
  vi.unstubAllGlobals()
})

// Loads both pages before the first test runs, so that opening one later doesn't spend the time of
// `settle` on loading its module.
await Promise.all([import('./order.vue'), import('./order-details.vue')])

/**
 * The ids are neither consecutive nor equal to the positions, so a request built from list indexes
 * would give "0,1" where the rating test expects "3,7".
 */
const LABELS = ok([{ id: 3, name: '结算及时' }, { id: 7, name: '态度友好' }, { id: 9, name: '环境好' }])
/**
 * One order per status, with ids that differ from the statuses: order 3 has status 2, order 5 has
 * status -1. A mix-up of the two shows at once.
 */
const ALL = [workerOrder(1, 0), workerOrder(2, 1), workerOrder(3, 2), workerOrder(4, 3), workerOrder(5, -1)]

/**
 * `top()` is called anew on each use, so the same helper follows the navigation to whichever page
 * is on top.
 */
const cards = () => [...top().querySelectorAll<HTMLElement>('.zvn-order-card')]
/**
 * The `!` only quiets the type checker: for an id that isn't on screen this is null, and the test
 * fails at the next property read.
 */
const card = (id: number) => top().querySelector<HTMLElement>(`.zvn-order-card[data-id="${id}"]`)!
const buttonsOf = (el: HTMLElement) => [...el.querySelectorAll('.zvn-order-card__btn')].map((b) => b.textContent?.trim())
const activeTab = () => top().querySelector('.van-tab--active')?.textContent?.trim()
/**
 * A closed popup can stay in the document with `display: none`, so a text match alone isn't
 * enough. The result is undefined when no visible popup has the button, which the tests use as
 * proof that the popup has closed.
 */
const popupButton = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('.van-popup button')].find((b) => b.textContent?.trim() === text && (b.closest('.van-popup') as HTMLElement).style.display !== 'none')

/** The list filtered by the query's status, page by page. */
function byStatus(all = ALL) {
  // Query values are strings, so the numeric status is turned into text before comparing: "-1"
  // finds order 5. An empty or absent status means no filter. The filter runs before the paging,
  // so page 1 of a status holds the first matches and not the matches among the first ten orders.
  return (call: Call) => pages(call.query.status === '' || call.query.status === undefined ? all : all.filter((o) => String(o.status) === call.query.status))(call)
}

async function openList(url = '/pages/me/user/order', routes: Record<string, Reply> = {}) {
  // The caller's routes are spread last, so a test replaces a default reply by using the same key
  // and keeps the other one.
  return openApp(url, { routes: { 'GET /user/order': byStatus(), 'GET /services/evaluate/label': LABELS, ...routes } })
}

describe('worker order list', () => {
  it('shows per state the badge, the check code and the actions', async () => {
    await openList()
    expect(cards().map((c) => c.dataset.id)).toEqual(['1', '2', '3', '4', '5'])
    // Collects badge, check code and buttons of a card in one row, so that a single comparison
    // covers the five states and a failure shows the whole table.
    const seen = cards().map((c) => [c.querySelector('.zvn-order-card__badge')?.textContent, !!c.querySelector('.zvn-service-code'), buttonsOf(c)])
    // The rows follow the order of `ALL`: statuses 0, 1, 2, 3 and -1.
    expect(seen).toEqual([
      ['待履约', true, ['取消订单']],
      ['进行中', false, []],
      ['待评价', false, ['投诉', '评价']],
      ['已完成', false, []],
      ['已取消', false, []],
    ])
    expect(card(1).querySelector('.zvn-service-code__code')?.textContent).toBe('482913')
    // The time left depends on the clock, so the wording and the presence of digits are checked,
    // not the numbers.
    expect(card(1).querySelector('.zvn-service-code__countdown')?.textContent?.trim()).toMatch(/^距离履约时间还剩 \d+天\d+小时\d+分钟$/)
  })

  it('offers the cancel of a started order exactly while the server allows it', async () => {
    // Both orders have status 1 and differ in `is_show_cancel_btn` alone, so the button can't be
    // derived from the status.
    await openList('/pages/me/user/order', {
      'GET /user/order': ok([workerOrder(1, 1, { is_show_cancel_btn: true }), workerOrder(2, 1, { is_show_cancel_btn: false })]),
    })
    expect(cards().map(buttonsOf)).toEqual([['取消订单'], []])
  })

  it('marks a trial refusal in the badge', async () => {
    await openList('/pages/me/user/order', { 'GET /user/order': ok([workerOrder(8, 3, { trial_work_status: 1 })]) })
    expect(card(8).querySelector('.zvn-order-card__badge')?.textContent).toBe('已完成 - 试工拒绝')
  })

  it('applies the link state and tab once, on load; later shows keep the chosen tab', async () => {
    // The link carries a status and a tab position. The single request recorded below already has
    // status 2, so no unfiltered list is loaded first.
    const { calls } = await openList('/pages/me/user/order?state=2&cur=3')
    expect(activeTab()).toBe('待评价')
    expect(queries(calls, '/user/order').map((q) => q.status)).toEqual(['2'])
    expect(cards().map((c) => c.dataset.id)).toEqual(['3'])

    click(byText('全部'))
    await settle()
    expect(activeTab()).toBe('全部')
    // Leaving for the details and coming back shows the list a second time without loading the
    // page anew, which is the case where the link could wrongly be applied again.
    await navigateTo('/pages/me/user/order-details?id=1')
    await settle()
    await navigateBack()
    await settle()
    expect(topPath()).toBe('pages/me/user/order')
    expect(activeTab()).toBe('全部')
    // The three requests are the link's status, the tap on "全部" and the show after coming back.
    // Were the link applied on each show, the third would have status "2".
    expect(queries(calls, '/user/order').map((q) => [q.status, q.page])).toEqual([['2', '1'], ['', '1'], ['', '1']])
  })

  it('appends only on reaching the bottom; a show or a tab change starts again at page 1', async () => {
    // Odd ids get status 0 and even ids status 3, which leaves 12 finished orders among the 25:
    // enough to fill one page of ten with two left over.
    const many = Array.from({ length: 25 }, (_, i) => workerOrder(i + 1, i % 2 === 0 ? 0 : 3))
    const { calls } = await openList('/pages/me/user/order', { 'GET /user/order': byStatus(many) })
    expect(cards()).toHaveLength(10)
    // The test DOM doesn't scroll, so the page event is fired by hand. The counts go 10, 20, 25,
    // and the last, short page switches the footer text.
    fireOnTop('reachBottom')
    await settle()
    expect(cards()).toHaveLength(20)
    expect(top().querySelector('.zvn-load-more')?.textContent).toBe('上拉显示更多')
    fireOnTop('reachBottom')
    await settle()
    expect(cards()).toHaveLength(25)
    expect(top().querySelector('.zvn-load-more')?.textContent).toBe('没有更多数据了')
    fireOnTop('reachBottom') // all loaded: nothing more is asked for
    await settle()
    // Three events were fired but only two led to a request; the first page came from opening the
    // list.
    expect(queries(calls, '/user/order').map((q) => q.page)).toEqual(['1', '2', '3'])

    click(byText('已完成'))
    await settle()
    expect(queries(calls, '/user/order').at(-1)).toMatchObject({ status: '3', page: '1' })
    // Ten of the 12 matches, ids 2 to 20; 22 and 24 wait on page 2. The exact list also proves
    // that the earlier 25 cards were replaced and not added to.
    expect(cards().map((c) => c.dataset.id)).toEqual(['2', '4', '6', '8', '10', '12', '14', '16', '18', '20'])
  })

  it('back from an order’s details reloads the pages already loaded in place, not page 1 alone', async () => {
    const many = Array.from({ length: 25 }, (_, i) => workerOrder(i + 1, 3))
    const { calls } = await openList('/pages/me/user/order', { 'GET /user/order': byStatus(many) })
    fireOnTop('reachBottom')
    await settle()
    expect(cards()).toHaveLength(20)
    // Order 15 sits on the second page, so reloading page 1 alone would lose the card the worker
    // just came from.
    await navigateTo('/pages/me/user/order-details?id=15')
    await settle()
    await navigateBack()
    await settle()
    // Pages 1 and 2 of the first visit, then the same two again on return. The count of 20 below
    // shows that the second round replaced the first; appending would give 40.
    expect(queries(calls, '/user/order').map((q) => q.page)).toEqual(['1', '2', '1', '2'])
    expect(cards()).toHaveLength(20)
    expect(top().querySelector('.zvn-load-more')?.textContent).toBe('上拉显示更多')
  })

  it('cancels after the confirmation and reloads from the first page', async () => {
    // Stands for the server's memory: the cancel handler sets it, and the list handler reads it on
    // each request, so the reload gets order 1 with status -1.
    let cancelled = false
    const { calls } = await openList('/pages/me/user/order', {
      'GET /user/order': (call) => byStatus(cancelled ? [workerOrder(1, -1), ...ALL.slice(1)] : ALL)(call),
      'POST /user/order/cancel': () => ((cancelled = true), ok(null, '取消成功')),
    })
    // An order with status 0 has a single button, the cancel, so the first match is enough.
    click(card(1).querySelector('.zvn-order-card__btn'))
    await settle()
    expect(document.querySelector('.zvn-order-actions__cancel .zvn-order-actions__text')?.textContent).toBe('您确定要取消订单吗？取消订单将会扣除积分，积分过低将无法抢单')
    click(popupButton('确认取消'))
    await settle()
    expect(posts(calls, '/user/order/cancel')).toEqual([{ id: 1 }])
    expect(visibleToast()).toBe('取消成功')
    expect(popupButton('确认取消')).toBeUndefined()
    // The reload keeps the filter of the open tab, here the empty status, and starts at page 1.
    expect(queries(calls, '/user/order').at(-1)).toMatchObject({ page: '1', status: '' })
    expect(card(1).querySelector('.zvn-order-card__badge')?.textContent).toBe('已取消')
  })

  it('keeps the cancel popup open when the server refuses', async () => {
    const { calls } = await openList('/pages/me/user/order', { 'POST /user/order/cancel': refused('订单已开始，无法取消') })
    click(card(1).querySelector('.zvn-order-card__btn'))
    await settle()
    click(popupButton('确认取消'))
    await settle()
    expect(visibleToast()).toBe('订单已开始，无法取消')
    expect(popupButton('确认取消')).toBeDefined()
    // One request, the load on opening: a refused cancel changes nothing on the server, so the
    // list isn't fetched again.
    expect(queries(calls, '/user/order')).toHaveLength(1)
  })

  it('sends the complaint text and reloads on success', async () => {
    const { calls } = await openList('/pages/me/user/order', { 'POST /user/order/complaint': ok(null, '投诉成功') })
    click(byText('投诉', card(3)))
    await settle()
    const area = document.querySelector<HTMLTextAreaElement>('.zvn-order-actions__complaint textarea')!
    // an empty complaint is not sent: the worker is told to write one
    area.value = '  '
    // Setting `value` from a script fires no event, and `v-model` listens for `input`; without
    // this line the page would still hold the old text.
    area.dispatchEvent(new Event('input'))
    click(popupButton('投诉订单'))
    await settle()
    expect(posts(calls, '/user/order/complaint')).toEqual([])
    expect(visibleToast()).toBe('请填写投诉内容')
    area.value = '雇主未按时结算'
    area.dispatchEvent(new Event('input'))
    click(popupButton('投诉订单'))
    await settle()
    expect(posts(calls, '/user/order/complaint')).toEqual([{ id: 3, content: '雇主未按时结算' }])
    expect(visibleToast()).toBe('投诉成功')
    // The load on opening and one reload after the accepted complaint. The blank attempt adds
    // neither a post nor a reload.
    expect(queries(calls, '/user/order')).toHaveLength(2)
  })

  // The columns are the title, the label texts to tap and the expected `label_ids`, which is one
  // comma-joined string and is empty, not absent, when nothing was chosen.
  it.each([
    ['no label', [], ''],
    ['labels 3 and 7', ['结算及时', '态度友好'], '3,7'],
  ])('rates with %s, then follows the order to "已完成" from page 1', async (_n, chosen, labelIds) => {
    const { calls } = await openList('/pages/me/user/order', { 'POST /user/order/comment': ok(null, '评价成功') })
    click(byText('评价', card(3)))
    await settle()
    // Labels are tapped one at a time with a wait between, so the second tap acts on the
    // rerendered popup.
    for (const name of chosen) {
      click([...document.querySelectorAll<HTMLElement>('.zvn-rate-popup__label')].find((b) => b.textContent?.trim() === name))
      await settle()
    }
    click(document.querySelectorAll<HTMLElement>('.zvn-rate-popup .van-rate__item')[3]) // the fourth star
    await settle()
    click(popupButton('提交评价'))
    await settle()
    expect(posts(calls, '/user/order/comment')).toEqual([{ id: 3, score: 4, label_ids: labelIds }])
    expect(popupButton('提交评价')).toBeUndefined()
    // The rating began on the tab with no filter; after it the page moves to the tab of finished
    // orders and asks for status 3 from page 1.
    expect(activeTab()).toBe('已完成')
    expect(queries(calls, '/user/order').at(-1)).toMatchObject({ status: '3', page: '1' })
  })

  // The columns are the installed app ids, the title offered and the toast. An undefined title
  // marks the row where no chooser is expected.
  it.each([
    ['none installed', [], undefined, '请安装地图软件'],
    ['Tencent Map only', ['com.tencent.map'], '腾讯地图', ''],
  ])('routes with the map apps: %s', async (_n, installed, offered, toast) => {
    const { fake } = await openList()
    // Set after the page has opened, so the row holds only if the apps are looked up at the tap
    // and not at load.
    fake.installedApps = installed
    click(card(1).querySelector('.zvn-order-card__route'))
    await settle()
    if (!offered) {
      expect(visibleToast()).toBe(toast)
      expect(fake.calls.opened).toEqual([])
      return
    }
    const items = [...document.querySelectorAll<HTMLElement>('.zvn-map-chooser .van-action-sheet__item')]
    expect(items.map((i) => i.textContent?.trim())).toEqual([offered])
    click(items[0])
    await settle()
    // The place name must be percent-encoded: its "#" becomes %23, and left as it is would start
    // the fragment and cut off the coordinates. This link has the latitude first.
    expect(fake.calls.opened).toEqual(['qqmap://map/routeplan?type=drive&to=%E6%96%87%E4%B8%89%E8%B7%AF%203%23%E6%A5%BC&tocoord=30.2741,120.1551&referer=tamber_client'])
  })

  // The order of the coordinates differs by service: the first link takes longitude then latitude
  // (120.1551,30.2741), the other two latitude then longitude. Swapping them would point to
  // another place without any error.
  it.each([
    [0, '高德地图', 'https://uri.amap.com/marker?position=120.1551,30.2741&name=%E6%96%87%E4%B8%89%E8%B7%AF%203%23%E6%A5%BC&coordinate=gaode&callnative=0'],
    [1, '百度地图', 'https://api.map.baidu.com/marker?location=30.2741,120.1551&title=%E6%96%87%E4%B8%89%E8%B7%AF%203%23%E6%A5%BC&content=%E6%96%87%E4%B8%89%E8%B7%AF%203%23%E6%A5%BC&coord_type=gcj02&output=html&src=webapp.zuvana'],
    [2, '腾讯地图', 'https://apis.map.qq.com/uri/v1/marker?marker=coord:30.2741,120.1551;title:%E6%96%87%E4%B8%89%E8%B7%AF%203%23%E6%A5%BC;addr:%E6%96%87%E4%B8%89%E8%B7%AF%203%23%E6%A5%BC&referer=zuvana'],
  ])('without a map app but with a browser, offers the web map pages: %s %s', async (index, title, url) => {
    const { fake } = await openList()
    fake.webPages = true
    click(card(1).querySelector('.zvn-order-card__route'))
    await settle()
    const items = [...document.querySelectorAll<HTMLElement>('.zvn-map-chooser .van-action-sheet__item')]
    expect(items.map((i) => i.textContent?.trim())).toEqual(['高德地图', '百度地图', '腾讯地图'])
    // Ties the row's index to its title, so that a changed order in the chooser fails here and not
    // as a puzzling link mismatch.
    expect(items[index]?.textContent?.trim()).toBe(title)
    click(items[index])
    await settle()
    expect(fake.calls.opened).toEqual([url])
  })

  it('copies the service check code and dials the contact', async () => {
    const { fake } = await openList()
    click(card(1).querySelector('[data-testid="service-code"]'))
    await settle()
    // The same digits the card shows in the first test, with nothing added around them.
    expect(fake.calls.clipboard).toEqual(['482913'])
    expect(visibleToast()).toBe('已复制服务校验码')
    click(byText('拨打电话', card(1)))
    await settle()
    expect(fake.calls.dialled).toEqual(['13900000000'])
  })
})

describe('worker order details', () => {
  // `extra` is spread last, so a test can replace the detail reply by its key. The order id stays
  // 7 whatever id the page was opened with.
  const detailRoutes = (status: 0 | 1 | 2 | 3 | -1, extra: Record<string, unknown> = {}) => ({
    'GET /user/order/detail': ok(orderDetail(7, status)),
    'GET /services/evaluate/label': LABELS,
    ...extra,
  })

  // `as const` keeps the statuses as literal types; widened to `number` they wouldn't fit the
  // parameter of `detailRoutes`.
  it.each([
    [0, '开工时间：', true, ['取消订单']],
    [1, '到岗时间：2030-05-01 08:02:11', false, []],
    [2, '结算金额：200.00，评价后即可到账', false, ['投诉', '评价']],
    [3, '完成时间：2030-05-02 09:00:00', false, []],
    [-1, '取消时间：2030-04-30 10:00:00', false, []],
  ] as const)('state %s: status line, check code and bottom bar', async (status, line, code, buttons) => {
    await openApp('/pages/me/user/order-details?id=7', { routes: detailRoutes(status) })
    // A containment check, because the line for status 0 is given here by its label alone.
    expect(top().querySelector('.worker-order-details__state-line')?.textContent).toContain(line)
    expect(!!top().querySelector('.zvn-service-code')).toBe(code)
    expect([...top().querySelectorAll('.worker-order-details__btn')].map((b) => b.textContent?.trim())).toEqual(buttons)
    expect(top().querySelector('.worker-order-details__job')?.textContent).toContain('￥25.00/ 小时')
  })

  it('an order not settled shows no lone "￥"; a settled one its amount', async () => {
    await openApp('/pages/me/user/order-details?id=7', { routes: detailRoutes(0) })
    // A function and not a stored list, because the page is opened twice and the second check must
    // read the new one.
    const rows = () => [...top().querySelectorAll('.worker-order-details__row')].map((r) => r.textContent?.trim())
    // A row made of the sign without an amount would be caught here, as the filter looks at how
    // the trimmed text begins.
    expect(rows().filter((r) => r?.startsWith('￥'))).toEqual([])
    await openApp('/pages/me/user/order-details?id=7', { routes: detailRoutes(2) })
    expect(rows().filter((r) => r?.startsWith('￥'))).toEqual(['￥ 200.00'])
  })

  it('an order closed as not attended tells why', async () => {
    await openApp('/pages/me/user/order-details?id=7', {
      routes: detailRoutes(-1, { 'GET /user/order/detail': ok({ ...orderDetail(7, -1), cancel_reason: '未到岗履约，订单已自动取消，扣除2点积分' }) }),
    })
    // The reason may be any of the state lines, since the cancel time is shown under the same
    // class.
    expect([...top().querySelectorAll('.worker-order-details__state-line')].map((l) => l.textContent)).toContain('未到岗履约，订单已自动取消，扣除2点积分')
  })

  // The last column is whether a reload is offered: not for an order the server denies, but yes
  // for a lost connection, where a second try can succeed. The rejection is built inside a
  // function so that it arises at the request; a promise rejected in this table would count as
  // unhandled.
  it.each([
    ['an order the server does not know', refused('订单不存在', 4000), '该订单不存在或已下架', false],
    ['a dropped connection', () => Promise.reject(new TypeError('Failed to fetch')), '订单加载失败', true],
  ])('%s says so with a way back instead of a blank page', async (_name, answer, text, retry) => {
    await openApp('/pages/me/user/order-details?id=999', { routes: detailRoutes(0, { 'GET /user/order/detail': answer as Reply }) })
    const missing = top().querySelector('.zvn-missing')
    expect(missing?.textContent).toContain(text)
    expect(missing?.textContent?.includes('重新加载')).toBe(retry)
    expect(top().querySelector('.worker-order-details__job')).toBeNull()
    click(byText('返回', missing!))
    await settle()
    expect(topPath()).toBe('pages/me/index')
  })

  it('cancels with the details text and loads the order again', async () => {
    // Typed as the two statuses used, since a plain `number` isn't accepted by `orderDetail`. The
    // detail route is a function so that it reads the current value; a ready-made reply would stay
    // at 0 after the cancel.
    let state: 0 | -1 = 0
    const { calls } = await openApp('/pages/me/user/order-details?id=7', {
      routes: detailRoutes(0, {
        'GET /user/order/detail': () => ok(orderDetail(7, state)),
        'POST /user/order/cancel': () => ((state = -1), ok(null, '取消成功')),
      }),
    })
    click(byText('取消订单'))
    await settle()
    expect(document.querySelector('.zvn-order-actions__cancel .zvn-order-actions__text')?.textContent).toBe('您确定要取消订单吗？取消订单将会扣除2点积分，积分低于0将无法抢单。')
    click(popupButton('确认取消'))
    await settle()
    expect(posts(calls, '/user/order/cancel')).toEqual([{ id: 7 }])
    // The load on opening and the one after the cancel; the new state name comes from the second
    // reply.
    expect(queries(calls, '/user/order/detail')).toHaveLength(2)
    expect(top().querySelector('.worker-order-details__state-name')?.textContent).toBe('已取消')
    // A cancelled order has no actions, so the whole bar goes and not just its buttons.
    expect(top().querySelector('.worker-order-details__bar')).toBeNull()
  })

  // The same tap with two stored roles: 2 moves to the employer's page, 1 stays where it is.
  it.each([
    ['an employer', 2, 'pages/me/company/order-details'],
    ['a worker', 1, 'pages/me/user/order-details'],
  ])('the employer row leads %s to the employer-side order page only then', async (_who, role, after) => {
    // `is_type` comes after the spread, so it overrides a role that `LOGGED_IN` may bring.
    await openApp('/pages/me/user/order-details?id=7', { storage: { ...LOGGED_IN, is_type: role }, routes: detailRoutes(3) })
    click(top().querySelector('.worker-order-details__employer'))
    await settle()
    expect(topPath()).toBe(after)
  })

  it('leaves the body hidden when the order is refused', async () => {
    await openApp('/pages/me/user/order-details?id=7', { routes: detailRoutes(0, { 'GET /user/order/detail': refused('订单不存在') }) })
    expect(top().querySelector('.worker-order-details__state')).toBeNull()
    // The toast carries the server's own message.
    expect(visibleToast()).toBe('订单不存在')
  })
})
