// The employer's "进行中" and "招工订单" tabs with staged answers: paging, the card's buttons and
// their actions, the state's tone.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { getCurrentPages } from '@/runtime'
import { answerDialog, click, ok, openApp, resetScreen, settle, top, typeInto, type Answer, type Call, type Reply } from '@/testing/me-testkit'
import { fireOnTop, pages, posts, queries, visibleToast } from '@/testing/order-testkit'

enableAutoUnmount(afterEach)
beforeEach(resetScreen)
// Vitest keeps stubbed globals until they are restored, so a stub left by one test would otherwise
// reach the next.
afterEach(() => {
  vi.unstubAllGlobals()
})

// Loading the pages up front puts them in the module cache, so a later dynamic import of one costs
// a test none of its waiting time.
await Promise.all([
  import('@/pages/ongoing/index.vue'), import('@/pages/orders/index.vue'), import('@/pages/me/company/demand_details.vue'),
  import('./page-employer-ongoing.vue'), import('@/components/page-employer-orders/page-employer-orders.vue'),
])

const EMPLOYER = { is_login: true, 'x-token': 't', is_type: 2, user_info: { token: 't', is_type: 2, role: 1 } }
/**
 * `extra` is spread last, so it overrides any default, and an explicit `undefined` blanks one:
 * that is how a record without `view_count` is staged.
 */
const demand = (id: number, extra: Record<string, unknown> = {}) => ({
  id, work_name: `理货员${id}`, people_count: 3, start_time: '2030-05-01 08:30:00', end_time: '2030-05-01 12:30:00',
  quotation_price: '25.00', quotation_type_name: '小时', count: '4', status: 1, status_name: '招工中', order_count: 0, view_count: 7, begin_count: 0, ...extra,
})
/**
 * Queries the top page afresh on each call, so cards appended by paging are counted; a saved
 * result would stay at the old length.
 */
const cards = () => [...top().querySelectorAll<HTMLElement>('.zvn-employer-demand-card')]
/**
 * The `!` is not checked at run time: for an id that is not on the page the caller gets null and
 * fails on its next property access.
 */
const card = (id: number) => top().querySelector<HTMLElement>(`.zvn-employer-demand-card[data-id="${id}"]`)!
const buttons = (id: number) => [...card(id).querySelectorAll('button')].map((b) => b.textContent)

/**
 * `routes` is spread after the config answer, so a test can replace that too. The notice staged
 * here is the text the arrival popup is expected to show.
 */
function openTab(path: string, routes: Record<string, Reply>) {
  return openApp(path, { storage: EMPLOYER, routes: { 'GET /services/config': ok({ enterprise: { confirm_notice: '请核对校验码' } }), ...routes } })
}

describe('the employer’s "进行中"', () => {
  it('shows the counters and the buttons each state allows', async () => {
    // Demand 1 has no orders and offers all three buttons; demand 2 has one order and keeps only
    // the arrival button; demand 3, with status 2, has none. Demand 2 also carries its views in
    // `view` alone, so the expected count of 3 has to come from there.
    await openTab('/pages/ongoing/index', {
      'GET /enterprise/demand/ongoing': ok([demand(1), demand(2, { order_count: 1, begin_count: 1, view: 3, view_count: undefined }), demand(3, { status: 2, status_name: '已结束' })]),
    })
    expect(card(1).querySelector('.zvn-employer-demand-card__title')?.textContent).toBe('理货员1｜3人')
    expect([...card(2).querySelectorAll('.employer-ongoing__counter')].map((c) => c.textContent)).toEqual(['查看数3', '已接单1', '已开工1'])
    expect([buttons(1), buttons(2), buttons(3)]).toEqual([['取消订单', '修改需求', '确认到岗'], ['确认到岗'], []])
  })

  it('pages: more while pages are left, the next page appended at the bottom', async () => {
    // 25 records at 10 a page make pages of 10, 10 and 5, so two pulls after the first load reach
    // the end.
    const all = Array.from({ length: 25 }, (_, i) => demand(i + 1))
    const { calls } = await openTab('/pages/ongoing/index', { 'GET /enterprise/demand/ongoing': pages(all) })
    expect(cards()).toHaveLength(10)
    expect(top().querySelector('.zvn-load-more')?.textContent).toBe('上拉显示更多')
    fireOnTop('reachBottom')
    await settle()
    fireOnTop('reachBottom')
    await settle()
    expect(cards()).toHaveLength(25)
    expect(top().querySelector('.zvn-load-more')?.textContent).toBe('没有更多数据了')
    expect(queries(calls, '/enterprise/demand/ongoing').map((q) => q.page)).toEqual(['1', '2', '3'])
  })

  it('cancels a demand after asking with its title, then loads page 1 again', async () => {
    // The DELETE answer flips this flag, so only a list request made after the deletion gets the
    // empty list.
    let gone = false
    const { calls } = await openTab('/pages/ongoing/index', {
      'GET /enterprise/demand/ongoing': () => ok(gone ? [] : [demand(1)]),
      'DELETE /enterprise/demand': () => ((gone = true), ok(null, '取消成功')),
    })
    click(card(1).querySelector('button'))
    await vi.waitFor(() => expect(document.querySelector('.van-dialog__message')?.textContent).toBe('确定取消“理货员1｜3人”吗？'))
    await answerDialog(true)
    await settle()
    expect(calls.filter((c) => c.method === 'DELETE').map((c) => c.body)).toEqual([{ id: 1 }])
    expect(top().querySelector('.employer-ongoing__empty')?.textContent).toBe('暂无进行中的需求')
    expect(visibleToast()).toBe('取消成功')
  })

  it('confirms an arrival from the card with the notice under the code; a tap on the card opens the demand', async () => {
    // The staged server trims the code before comparing, so the padded input passes while the
    // request can still be checked for its untouched spaces.
    const { calls } = await openTab('/pages/ongoing/index', {
      'GET /enterprise/demand/ongoing': ok([demand(4, { order_count: 1 })]),
      'POST /enterprise/demand/confirm': (call: Call): Answer => ((call.body as { service_code: string }).service_code.trim() === '123456' ? ok(null, '确认成功') : { code: 4000, message: '服务校验码不正确' }),
    })
    click([...card(4).querySelectorAll('button')].find((b) => b.textContent === '确认到岗'))
    await settle()
    // Hidden popups stay in the document, so the visible one is picked by its inline `display`;
    // the same element is checked for `none` after the confirmation.
    const popup = [...document.querySelectorAll<HTMLElement>('.zvn-confirm-arrival')].find((p) => p.style.display !== 'none')!
    expect(popup.querySelector('.zvn-confirm-arrival__notice')?.textContent).toBe('请核对校验码')
    // Submitting with no code must stop at the toast: the single POST expected below would become
    // two if this tap sent one.
    click(popup.querySelector('.zvn-confirm-arrival__submit'))
    await settle()
    expect(visibleToast()).toBe('请输入服务校验码')
    typeInto(popup.querySelector('input'), ' 123456 ')
    click(popup.querySelector('.zvn-confirm-arrival__submit'))
    await settle()
    expect(posts(calls, '/enterprise/demand/confirm')).toEqual([{ id: '4', service_code: ' 123456 ' }])
    // One request from opening the tab and one reload after the confirmation.
    expect(queries(calls, '/enterprise/demand/ongoing')).toHaveLength(2)
    expect(popup.style.display).toBe('none')

    click(card(4))
    await settle()
    expect(getCurrentPages().at(-1)).toMatchObject({ path: 'pages/me/company/demand_details', query: { id: '4' } })
  })
})

describe('the employer’s "招工订单"', () => {
  it('counts the pages from the total when the server leaves them out, and tones each state', async () => {
    // Statuses repeat every five records, so the first five cards cover each once; the unlisted 9
    // is expected to share the tone of 2.
    const all = Array.from({ length: 25 }, (_, i) => demand(i + 1, { status: [0, 1, 2, 3, 9][i % 5], status_name: `状态${i % 5}` }))
    const { calls } = await openTab('/pages/orders/index', {
      'GET /enterprise/demand/history/v2': (call: Call) => {
        const page = Number(call.query.page)
        // `total_pages` is 0 here, so the page count has to come from `total` and `per_page`: 25
        // over 10, rounded up, is 3.
        return { code: 200, message: '', data: all.slice((page - 1) * 10, page * 10), meta: { pagination: { total: 25, total_pages: 0, current_page: page, per_page: 10 } } } as Answer
      },
    })
    expect(cards().slice(0, 5).map((c) => (c.querySelector('.employer-orders__state') as HTMLElement).style.color)).toEqual([
      '#ee0a24', '#38d6b2', '#999999', '#333333', '#999999',
    ])
    fireOnTop('reachBottom')
    await settle()
    fireOnTop('reachBottom')
    await settle()
    // A third pull on the last page must send nothing: the requested pages stay 1, 2, 3.
    fireOnTop('reachBottom')
    await settle()
    expect(queries(calls, '/enterprise/demand/history/v2').map((q) => q.page)).toEqual(['1', '2', '3'])
    expect(cards()).toHaveLength(25)
  })

  it('says "暂无招工订单" for an empty history', async () => {
    await openTab('/pages/orders/index', { 'GET /enterprise/demand/history/v2': ok([]) })
    expect(top().querySelector('.employer-orders__empty')?.textContent).toBe('暂无招工订单')
  })
})
