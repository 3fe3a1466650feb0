/*
 * Runs the two wallet list pages in a mounted app against canned replies and checks both what is
 * shown and which queries were sent. Each test builds its routes, opens a page with `openApp`,
 * fires lifecycle events on the newest page context and waits with `settle` before it looks at the
 * DOM or the recorded calls. `paged` supplies the server side, including pages that fail once.
 * Reading before `settle` has finished would see the state from before the reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { fire } from '@/runtime/lifecycle'
import { contexts } from '@/runtime/router'
import { ok, openApp, resetScreen, settle, top, type Answer, type Call, type Reply } from '@/testing/me-testkit'

// Wrappers mounted through Vue Test Utils are unmounted after each test; the library accepts this
// call only once per file.
enableAutoUnmount(afterEach)
// The top-level await finishes both page imports before the hooks and tests below are registered.
await Promise.all(['cash-balance-worker', 'cash-withdrawal-list'].map((p) => import(`../../pages/me/${p}.vue`)))

beforeEach(resetScreen)
afterEach(() => {
  vi.unstubAllGlobals()
})

/**
 * Only type 2 is named an expense (支出); type 3, used further down, gets the income name (收入) as
 * well.
 */
const flow = (id: number, type = 1, amount = '10.00') => ({ id, type, type_name: type === 2 ? '支出' : '收入', operate_type_name: '提现', remark: `备注${id}`, created_at: '2025-05-01 09:00:00', amount, after_amount: '100.00' })
const record = (id: number) => ({ id, time: '2025-05-01 09:00:00', title: '提现到支付宝', remark: '', amount: '10.00', status: 2, status_name: '已到账' })
/**
 * The arrow matters: `ids.map(flow)` would pass the array index as `type`, making the third entry
 * an expense.
 */
const flowMonth = (month: string, ids: number[]) => ({ month, total_expenditure_amount: '1.00', total_income_amount: '2.00', list: ids.map((i) => flow(i)) })
/**
 * The second argument is a count, not an end: `ids(5, 6)` gives 5 to 10.
 */
const ids = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i)

/** Answers of a list of `pages` pages, by the asked page; `drop` lists the pages whose first ask fails. */
function paged(pages: unknown[][], drop: number[] = []): Reply {
  // The set is made once per `paged` call and shared by its replies, so it remembers which
  // failures have been used up.
  const dropping = new Set(drop)
  return (call: Call): Answer | 'drop' => {
    const page = Number(call.query.page)
    // `delete` returns true only while the page is still in the set, so the first ask fails and a
    // repeat is answered.
    if (dropping.delete(page)) return 'drop'
    // Asked pages count from 1, the array from 0; a page past the end gets an empty list. `total`
    // is ten per month group, not a count of entries.
    return { code: 200, message: 'ok', data: pages[page - 1] ?? [], meta: { pagination: { total: pages.flat().length * 10, total_pages: pages.length } } } as Answer
  }
}

/**
 * The registration month sets where the month picker starts, hence the year 2024 expected in the
 * last test.
 */
const USER = { 'GET /user/info': ok({ user_detail: { created_at: '2024-11-20 10:00:00' } }) }

function page() {
  const ctx = [...contexts.values()].at(-1)
  if (!ctx) throw new Error('no page alive')
  return ctx
}
async function reachBottom() {
  fire(page(), 'reachBottom')
  await settle()
}
/**
 * Keeps the order in which the calls were recorded; query values are compared as text, such as
 * '1'.
 */
const asked = (calls: Call[], path: string) => calls.filter((c) => c.path === path).map((c) => c.query)
const footer = () => top().querySelector('.zvn-list-footer')?.textContent?.trim()

describe('wallet lists by month', () => {
  it('joins a month split over two pages under one header', async () => {
    await openApp('/pages/me/cash-balance-worker', {
      routes: { ...USER, 'GET /user/balanceWorker': paged([[flowMonth('2025-06', ids(1, 4)), flowMonth('2025-05', ids(5, 6))], [flowMonth('2025-05', ids(11, 3)), flowMonth('2025-04', [14])]]) },
    })
    await reachBottom()
    const heads = [...top().querySelectorAll('.zvn-month-list__month')].map((m) => m.textContent?.trim())
    expect(heads).toEqual(['2025-06', '2025-05', '2025-04'])
    const may = top().querySelectorAll('[data-month-group]')[1]
    // May has 6 entries on page 1 (ids 5 to 10) and 3 on page 2 (ids 11 to 13), together 9.
    expect(may?.querySelectorAll('[data-flow]')).toHaveLength(9)
    expect(footer()).toBe('没有更多数据了')
  })

  it('asks the same page again after a failed one, and ends when the server says there is no more', async () => {
    const { calls } = await openApp('/pages/me/cash-withdrawal-list', {
      routes: { ...USER, 'GET /user/withdrawalEmployer': paged([[{ month: '2025-06', total_amount: '9.00', list: ids(1, 10).map(record) }], [{ month: '2025-05', total_amount: '1.00', list: [record(11)] }]], [2]) },
    })
    // The footer goes from "pull up for more" to "tap to retry" after the dropped page 2, then to
    // "no more data".
    expect(footer()).toBe('上拉显示更多')
    await reachBottom()
    expect(footer()).toContain('点击重试')
    ;(top().querySelector('[data-testid="list-retry"]') as HTMLElement).click()
    await settle()
    expect(footer()).toBe('没有更多数据了')
    await reachBottom()
    // Page 2 appears twice, once failed and once retried. The last reach of the bottom adds no
    // fourth query because the list has already ended.
    expect(asked(calls, '/user/withdrawalEmployer').map((q) => [q.page, q.page1, q.page2])).toEqual([['1', '1', '1'], ['2', '2', '1'], ['2', '2', '1']])
  })

  it('asks later pages up to the newest item the first page was read from, and a refresh starts from the newest again', async () => {
    let newest = 50
    const pages = paged([[flowMonth('2025-06', ids(1, 10))], [flowMonth('2025-05', ids(11, 10))], [flowMonth('2025-04', ids(21, 10))]])
    const reply = (call: Call) => {
      const res = (pages as (c: Call) => Answer & { meta?: object })(call)
      // Only the answer to page 1 carries `until_id`, and `newest` is read at the time of the
      // answer, so changing it later affects the next refresh.
      return call.query.page === '1' ? { ...res, meta: { ...res.meta, until_id: newest } } : res
    }
    const { calls } = await openApp('/pages/me/cash-balance-worker', { routes: { ...USER, 'GET /user/balanceWorker': reply } })
    await reachBottom()
    // money moved meanwhile: the refresh reads from the newest entry now
    newest = 61
    fire(page(), 'pullDownRefresh')
    await settle()
    await reachBottom()
    // Page 1 is asked without a bound, also on refresh. Page 2 then carries the bound of the
    // latest page 1: 50 before the refresh, 61 after it.
    expect(asked(calls, '/user/balanceWorker').map((q) => [q.page, q.until_id])).toEqual([['1', undefined], ['2', '50'], ['1', undefined], ['2', '61']])
  })

  it('after a pull-down refresh, two reaches of the end ask pages 2 and then 3', async () => {
    // The four pages run from 2025-06 down to 2025-03, so page 3 is not the last and the list
    // cannot end early.
    const pages = [ids(1, 10), ids(11, 10), ids(21, 10), ids(31, 10)].map((p, i) => [flowMonth(`2025-0${6 - i}`, p)])
    const { calls } = await openApp('/pages/me/cash-balance-worker', { routes: { ...USER, 'GET /user/balanceWorker': paged(pages) } })
    fire(page(), 'pullDownRefresh')
    await settle()
    await reachBottom()
    await reachBottom()
    // The first '1' is the opening and the second the refresh, after which counting goes on from 2
    // without skipping or repeating a page.
    expect(asked(calls, '/user/balanceWorker').map((q) => q.page)).toEqual(['1', '1', '2', '3'])
  })

  it('shows an expense with "-" and any other entry without a sign', async () => {
    await openApp('/pages/me/cash-balance-worker', {
      routes: { ...USER, 'GET /user/balanceWorker': paged([[{ ...flowMonth('2025-05', []), list: [flow(1, 2, '15'), flow(2, 1, '15'), flow(3, 3, '15')] }]]) },
    })
    // The amounts arrive unsigned, so the "-" comes from type 2 alone. The text is compared
    // untrimmed, so stray spaces in the template would fail here.
    expect([...top().querySelectorAll('.zvn-month-list__amount')].map((a) => a.textContent)).toEqual(['-15', '15', '15'])
    expect(top().querySelector('.zvn-month-list__after')?.textContent).toBe('变更后余额 100.00')
  })

  it('offers the months since registration and asks for the chosen one without a leading zero', async () => {
    const { calls } = await openApp('/pages/me/cash-balance-worker', { routes: { ...USER, 'GET /user/balanceWorker': paged([[flowMonth('2025-03', [1])]]) } })
    ;(top().querySelector('.zvn-month-list__month') as HTMLElement).click()
    await settle()
    // The first picker column holds the years, the second the months of the selected year.
    const years = [...document.querySelectorAll('.van-picker-column')[0]!.querySelectorAll('.van-picker-column__item')].map((i) => i.textContent?.trim())
    expect(years[0]).toBe('2024年')
    const months = [...document.querySelectorAll('.van-picker-column')[1]!.querySelectorAll('.van-picker-column__item')].map((i) => i.textContent?.trim())
    // January comes first, so the column belongs to 2025; for 2024 it would start at November, the
    // registration month.
    expect(months.slice(0, 3)).toEqual(['1月', '2月', '3月'])
    ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
    await settle()
    // Confirming without moving a column gives March 2025, the month of the tapped header, and the
    // list starts again at page 1.
    expect(asked(calls, '/user/balanceWorker').at(-1)).toMatchObject({ date: '2025-3', page: '1' })
    expect(top().querySelector('.zvn-month-list__chosen')?.textContent?.trim()).toBe('2025年3月')
    ;(top().querySelector('.zvn-month-list__all') as HTMLElement).click()
    await settle()
    // Going back to all months sends an empty `date` and again starts from page 1.
    expect(asked(calls, '/user/balanceWorker').at(-1)).toMatchObject({ date: '', page: '1' })
  })
})
