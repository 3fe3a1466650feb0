/*
 * Drives the worker's ongoing and orders tabs with staged order lists and checks wording, paging
 * and actions. Orders come from workerOrder; paged gives one fixed answer, while pages answers by
 * the page asked for, so scrolling can be followed through the recorded requests. Ongoing tests go
 * through openOngoing, orders tests call openApp directly, and both let the screen settle before
 * reading cards. Phone actions such as copying and dialling are read from the records of the fake
 * phone, server actions from the list of calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { getCurrentPages, switchTab } from '@/runtime'
import { answerDialog, byText, click, ok, openApp, resetScreen, settle, top, type Answer, type Call, type Reply } from '@/testing/me-testkit'
import { fireOnTop, pages, paged, posts, queries, visibleToast, workerOrder } from '@/testing/order-testkit'

enableAutoUnmount(afterEach)
beforeEach(resetScreen)
afterEach(() => {
  vi.unstubAllGlobals()
})

// the tab pages and their variants load lazily: have them compiled before the first test
await Promise.all([
  import('@/pages/ongoing/index.vue'), import('@/pages/orders/index.vue'), import('@/pages/job/details.vue'),
  import('./page-worker-ongoing.vue'), import('@/components/page-worker-orders/page-worker-orders.vue'),
  import('@/pages/me/user/order.vue'), import('@/pages/me/user/order-evaluate.vue'),
])

const cards = () => [...top().querySelectorAll<HTMLElement>('.worker-ongoing__card')]
/**
 * The assertion hides a missing card from the type checker, so a wrong id fails at the first
 * access to the result.
 */
const card = (id: number) => top().querySelector<HTMLElement>(`.worker-ongoing__card[data-id="${id}"]`)!

/**
 * One more settle after opening gives the first list answer time to become cards; the tests read
 * them straight away.
 */
async function openOngoing(routes: Record<string, Reply>) {
  const app = await openApp('/pages/ongoing/index', { routes })
  await settle()
  return app
}

describe('worker ongoing tab', () => {
  it('words each card from its order record', async () => {
    // Nearly every optional text is emptied here, which makes each fallback wording visible, and
    // the status is 1 instead of 0 to get the second colour.
    const bare = workerOrder(2, 1, { work_name: '', quotation_price: '120.50', count: '', sex: '', age: '', service_code: '', status_name: '', start_time: '' })
    await openOngoing({ 'GET /user/order/ongoing': paged([workerOrder(1, 0), bare], 2) })
    const text = (id: number, part: string) => card(id).querySelector(`.worker-ongoing__${part}`)?.textContent?.trim()
    expect([text(1, 'card-title'), text(1, 'card-price'), text(1, 'code-value'), text(1, 'state')]).toEqual(['搬运工1', '25元/小时 · 8小时', '482913', '待履约'])
    // The card may word a date relative to today, so the fixture's 1 May reads as today, tomorrow
    // or the day after when the tests run close to it. The pattern accepts all of these and keeps
    // the test independent of the calendar.
    expect(text(1, 'card-time')).toMatch(/^(5月1日|今天|明天|后天)08:00至(5月1日|今天|明天|后天)18:00$/)
    expect([...card(1).querySelectorAll('.worker-ongoing__tag')].map((t) => t.textContent)).toEqual(['不限', '18-60'])
    // The price 120.50 loses its trailing zero, and the empty count drops the part after the dot,
    // so the text ends at the unit: 120.5元/小时.
    expect([text(2, 'card-title'), text(2, 'card-time'), text(2, 'card-price'), text(2, 'code-value'), text(2, 'state')])
      .toEqual(['临时岗位', '时间待确认', '120.5元/小时', '待生成', '进行中'])
    expect(card(2).querySelectorAll('.worker-ongoing__tag')).toHaveLength(0)
    expect([card(1), card(2)].map((c) => (c.querySelector('.worker-ongoing__state') as HTMLElement).style.color)).toEqual(['var(--zvn-primary)', '#38d6b2'])
    expect(top().querySelector('.worker-ongoing__notice')?.textContent).toContain('到岗开工前务必告知雇主校验码')
  })

  // The button depends on two things: state 0 offers it even with the flag false, while state 1
  // needs the flag to be true.
  it.each([
    ['state 0 without the flag', workerOrder(1, 0, { is_show_cancel_btn: false }), true],
    ['state 1 without the flag', workerOrder(1, 1), false],
    ['state 1 with the flag', workerOrder(1, 1, { is_show_cancel_btn: true }), true],
  ])('offers "取消接单" for %s', async (_n, order, shown) => {
    await openOngoing({ 'GET /user/order/ongoing': paged([order], 1) })
    expect(card(1).textContent?.includes('取消接单')).toBe(shown)
  })

  it.each([
    ['with a code', workerOrder(1, 0), ['482913'], '已复制到岗校验码'],
    ['without a code', workerOrder(1, 0, { service_code: '' }), [], '暂未生成到岗校验码'],
  ])('copies the check code %s', async (_n, order, copied, toast) => {
    const { fake } = await openOngoing({ 'GET /user/order/ongoing': paged([order], 1) })
    click(card(1).querySelector('[data-testid="arrival-code"]'))
    await settle()
    // Without a code the clipboard must stay untouched, so an empty text is not copied over what
    // the user had there.
    expect(fake.calls.clipboard).toEqual(copied)
    expect(visibleToast()).toBe(toast)
    expect(getCurrentPages().at(-1)?.path).toBe('pages/ongoing/index') // the box does not open the card
  })

  // With no number nothing is dialled, and the message names the job so the worker knows which
  // card it concerns.
  it.each([
    ['a phone', '13900000000', ['13900000000'], ''],
    ['no phone', '', [], '搬运工1暂无联系电话'],
  ])('calls the contact with %s', async (_n, phone, dialled, toast) => {
    const { fake } = await openOngoing({ 'GET /user/order/ongoing': paged([workerOrder(1, 0, { contact_phone: phone })], 1) })
    click(byText('电话沟通', card(1)))
    await settle()
    expect(fake.calls.dialled).toEqual(dialled)
    expect(visibleToast()).toBe(toast)
  })

  it('cancels after the dialog and loads page 1 again; dismissing sends nothing', async () => {
    // The cancel route replaces this array by one without its first order, and the list route
    // builds its answer from the current array at each request. Handing over pages(live) directly
    // would keep serving the old two orders.
    let live = [workerOrder(1, 0), workerOrder(2, 0)]
    const { calls } = await openOngoing({
      'GET /user/order/ongoing': (call: Call) => pages(live)(call),
      'POST /user/order/cancel': () => ((live = live.slice(1)), ok(null, '取消成功')),
    })
    // The first round dismisses the dialog and must send nothing; the second confirms it. Both run
    // on the same card, so a dismissed dialog must not block the next one.
    click(byText('取消接单', card(1)))
    await answerDialog(false)
    expect(posts(calls, '/user/order/cancel')).toEqual([])
    click(byText('取消接单', card(1)))
    // The dialog appears with a delay, so its text is polled before it is answered.
    await vi.waitFor(() => expect(document.querySelector('.van-dialog__message')?.textContent).toBe('确定取消“搬运工1”吗？'))
    await answerDialog(true)
    expect(posts(calls, '/user/order/cancel')).toEqual([{ id: 1 }])
    expect(visibleToast()).toBe('取消成功')
    expect(cards().map((c) => c.dataset.id)).toEqual(['2'])
    // The second request for page 1 is the reload after the cancellation; the dismissed dialog
    // caused none.
    expect(queries(calls, '/user/order/ongoing').map((q) => q.page)).toEqual(['1', '1'])
  })

  it('shows "暂无进行中的订单" when the answer holds no array', async () => {
    // The data is an object where a list is expected, and it has to be treated like an empty list
    // instead of breaking the page.
    await openOngoing({ 'GET /user/order/ongoing': { code: 200, message: '', data: { rows: [] } } as Answer })
    expect(top().querySelector('.worker-ongoing__empty')?.textContent).toBe('暂无进行中的订单')
  })

  it('appends at the end while fewer than the total are loaded, and starts again on every show', async () => {
    // Twelve orders at ten per page give a second page of two. The second reachBottom finds 12 of
    // 12 loaded and must send nothing.
    const all = Array.from({ length: 12 }, (_, i) => workerOrder(i + 1, 0))
    const { calls } = await openOngoing({ 'GET /user/order/ongoing': pages(all) })
    fireOnTop('reachBottom')
    await settle()
    fireOnTop('reachBottom')
    await settle()
    expect(cards()).toHaveLength(12)
    expect(queries(calls, '/user/order/ongoing').map((q) => [q.page, q.status, q.page_size])).toEqual([['1', '0', '10'], ['2', '0', '10']])
    // Leaving and returning shows the tab again, which starts over at page 1. The ten cards left
    // prove that the new page replaced the twelve old ones and was not appended.
    await switchTab('/pages/orders/index')
    await settle()
    await switchTab('/pages/ongoing/index')
    await settle()
    expect(queries(calls, '/user/order/ongoing').map((q) => q.page)).toEqual(['1', '2', '1'])
    expect(cards()).toHaveLength(10)
  })

  it('keeps the cards on a failure, says so, and retries the page that failed', async () => {
    let down = false
    const all = Array.from({ length: 12 }, (_, i) => workerOrder(i + 1, 0))
    // The flag is looked up per request: page 1 loads, page 2 is lost, and after the flag is reset
    // the retry gets through.
    const { calls } = await openOngoing({ 'GET /user/order/ongoing': (call: Call) => (down ? 'drop' : pages(all)(call)) })
    down = true
    fireOnTop('reachBottom')
    await settle()
    expect(cards()).toHaveLength(10)
    expect(visibleToast()).toBe('网络异常，请求失败')
    down = false
    click(top().querySelector('[data-testid="list-retry"]'))
    await settle()
    expect(cards()).toHaveLength(12)
    // The failed page does not count as loaded, so the retry asks for page 2 again and not for
    // page 3 or page 1.
    expect(queries(calls, '/user/order/ongoing').map((q) => q.page)).toEqual(['1', '2', '2'])
  })

  it('a card opens the job page with the order id', async () => {
    await openOngoing({ 'GET /user/order/ongoing': paged([workerOrder(5, 1)], 1) })
    click(card(5))
    await settle()
    expect(getCurrentPages().at(-1)).toMatchObject({ path: 'pages/job/details', query: { id: '5' } })
  })
})

describe('worker orders tab', () => {
  const historyCards = () => [...top().querySelectorAll<HTMLElement>('.worker-orders__card')]

  it('counts the pages from the total when the server leaves them out', async () => {
    const all = Array.from({ length: 25 }, (_, i) => workerOrder(i + 1, 3))
    // Takes the normal answer and sets just the page count to 0. The total of 25 stays, and from
    // it the page has to work out three pages of ten.
    const noPageCount = (call: Call): Answer => {
      const a = pages(all)(call) as Answer & { meta: { pagination: { total_pages: number } } }
      a.meta.pagination.total_pages = 0
      return a
    }
    const { calls } = await openApp('/pages/orders/index', { routes: { 'GET /user/order/history': noPageCount } })
    await settle()
    // The first two rounds load pages 2 and 3; the third has nothing left to load and must not add
    // a request.
    for (let i = 0; i < 3; i++) {
      fireOnTop('reachBottom')
      await settle()
    }
    expect(queries(calls, '/user/order/history').map((q) => [q.page, q.status])).toEqual([['1', '1'], ['2', '1'], ['3', '1']])
    expect(historyCards()).toHaveLength(25)
  })

  it('words the cards and colours the states, unknown ones as finished', async () => {
    // The third record overrides the status with 5, a value that has no colour of its own, and
    // carries its own status name. The name must be shown as it came, with the colour of a
    // finished order.
    const rows = [
      workerOrder(1, 0),
      workerOrder(2, 2, { count: '', quotation_type_name: '' }),
      { ...workerOrder(3, 3), status: 5, status_name: '已结束' },
      workerOrder(4, -1),
    ]
    await openApp('/pages/orders/index', { routes: { 'GET /user/order/history': paged(rows, 4) } })
    await settle()
    const seen = historyCards().map((c) => [
      c.querySelector('.worker-orders__card-price')?.textContent,
      c.querySelector('.worker-orders__state')?.textContent,
      (c.querySelector('.worker-orders__state') as HTMLElement).style.color,
    ])
    // The second row has neither unit nor count, so the price falls back to 次 and the count to a
    // text saying it is still to be confirmed.
    expect(seen).toEqual([
      ['25元/小时共8小时', '待履约', 'var(--zvn-primary)'],
      ['25元/次数量待确认', '待评价', '#55aaff'],
      ['25元/小时共8小时', '已结束', '#6e6e6e'],
      ['25元/小时共8小时', '已取消', '#c6c6c6'],
    ])
    // This tab joins day and hour with a no-break space, which the pattern spells as an escape
    // because an ordinary space would not match. The day alternatives again allow for tests that
    // run near 1 May.
    expect(historyCards()[0]!.querySelector('.worker-orders__card-time')?.textContent).toMatch(/^(5月1日|今天|明天|后天)\u00a008:00 - (5月1日|今天|明天|后天)\u00a018:00$/)
  })

  it.each([
    ['全部订单', 'pages/me/user/order'],
    ['待评价订单', 'pages/me/user/order-evaluate'],
  ])('leads to the order pages: %s', async (label, path) => {
    // The routes cover the orders tab and both target pages, so each row of the table can use them
    // unchanged.
    await openApp('/pages/orders/index', { routes: { 'GET /user/order/history': paged([], 0), 'GET /user/order': ok([]), 'GET /user/order/evaluate': ok([]), 'GET /services/evaluate/label': ok([]) } })
    await settle()
    click(byText(label))
    await settle()
    expect(getCurrentPages().at(-1)?.path).toBe(path)
  })

  it('shows "暂无零工订单" with no orders', async () => {
    await openApp('/pages/orders/index', { routes: { 'GET /user/order/history': paged([], 0) } })
    await settle()
    expect(top().querySelector('.worker-orders__empty')?.textContent).toBe('暂无零工订单')
  })
})
