/*
 * Opens the coupon page through openApp with a route for GET /user/coupon and judges it by the DOM
 * of the top page and by the requests made. The route filters one fixed list as the tabs ask, so a
 * row on screen can be traced back to the filter that was sent. The cases cover how a coupon is
 * drawn, switching tabs, answers arriving out of order, and where "去使用" leads for each pairing of
 * user role and coupon role. An openApp call comes first in each test, since rows() and right()
 * read whatever page is then on top.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { getCurrentPages } from '@/runtime'
import { answerDialog, click, held, LOGGED_IN, ok, openApp, resetScreen, settle, top, type Answer, type Call } from '@/testing/me-testkit'
import { fireOnTop, queries } from '@/testing/order-testkit'

enableAutoUnmount(afterEach)
beforeEach(resetScreen)
// Globals stubbed during a test would otherwise carry over into the next one.
afterEach(() => {
  vi.unstubAllGlobals()
})
await import('./coupon.vue')
// the pages "去使用" leads to, loaded before any test opens them
await Promise.all([import('./change-role.vue'), import('../ing/index.vue'), import('./cash-withdrawal-worker.vue')])

const coupon = (id: number, status: number, extra: Record<string, unknown> = {}) => ({ id, title: `券${id}`, amount: '10.00', min_amount: '0.00', expire_date: '2030-06-01', status, is_type: 2, ...extra })
/**
 * One coupon for each case: 1 is the only one with is_type 1, 2 the only one with a minimum
 * amount, 3 and 4 have the statuses shown as used and expired, and 5 has an unknown status.
 */
const ALL = [coupon(1, 1, { is_type: 1 }), coupon(2, 1, { min_amount: '100.00' }), coupon(3, 2), coupon(4, 3), coupon(5, 5)]
/**
 * Query values are strings, so the numeric status is converted before comparing: filter '0' gives
 * all five coupons, filter '2' only coupon 3.
 */
const byFilter = (call: Call): Answer => ok(call.query.filter === '0' ? ALL : ALL.filter((c) => String(c.status) === call.query.filter))

const rows = () => [...top().querySelectorAll<HTMLElement>('.coupon-page__coupon')]
/**
 * Gives null when a row has neither a button nor a state label, which is what coupon 5 is expected
 * to show.
 */
const right = (row: HTMLElement) => row.querySelector('.coupon-page__use, .coupon-page__state')?.textContent ?? null

describe('pages/me/coupon', () => {
  it('lists every coupon with its role, rule and state; only usable ones bright', async () => {
    await openApp('/pages/me/coupon', { routes: { 'GET /user/coupon': byFilter } })
    expect(rows().map((r) => [r.querySelector('.zvn-coupon-card__title')?.textContent, [...r.querySelectorAll('.zvn-coupon-card__tag')].map((t) => t.textContent), right(r), r.classList.contains('is-dimmed')])).toEqual([
      ['券1', ['零工', '通用'], '去使用', false],
      ['券2', ['雇主', '满100元可用'], '去使用', false],
      ['券3', ['雇主', '通用'], '已使用', true],
      ['券4', ['雇主', '通用'], '已过期', true],
      // a state the app does not know: neither a button nor a label, and greyed
      ['券5', ['雇主', '通用'], null, true],
    ])
    expect(rows()[0]?.querySelector('.zvn-coupon-card__date')?.textContent).toBe('2030-06-01 到期')
  })

  it('replaces the list when the tab changes, and the bottom loads nothing more', async () => {
    const { calls } = await openApp('/pages/me/coupon', { routes: { 'GET /user/coupon': byFilter } })
    click([...top().querySelectorAll('.coupon-page__tab')].find((t) => t.textContent === '已使用'))
    await settle()
    expect(rows().map((r) => r.dataset.id)).toEqual(['3'])
    // Reaching the bottom must add no request: the filters recorded below stay at '0' from opening
    // and '2' from the tab.
    fireOnTop('reachBottom')
    await settle()
    expect(queries(calls, '/user/coupon').map((q) => q.filter)).toEqual(['0', '2'])
    expect(top().querySelector('.zvn-load-more')?.textContent).toBe('没有更多数据了')
  })

  it('keeps the list of the tab chosen last when an earlier answer comes late', async () => {
    const slow = held<Answer>()
    // Only filter '1' is held back. The tab clicked second is answered first with coupon 4, and
    // the late answer then carries all five coupons, so a page that accepted it would show five
    // rows instead of one.
    await openApp('/pages/me/coupon', { routes: { 'GET /user/coupon': (call) => (call.query.filter === '1' ? slow.promise : byFilter(call)) } })
    click([...top().querySelectorAll('.coupon-page__tab')].find((t) => t.textContent === '未使用'))
    click([...top().querySelectorAll('.coupon-page__tab')].find((t) => t.textContent === '已过期'))
    await settle()
    slow.release(ok(ALL))
    await settle()
    expect(rows().map((r) => r.dataset.id)).toEqual(['4'])
  })

  // LOGGED_IN serves as the worker in the table below; the employer differs only in is_type.
  const EMPLOYER = { ...LOGGED_IN, is_type: 2 }
  it.each([
    ['the worker', 'a worker’s coupon', LOGGED_IN, 0, null, 'pages/me/cash-withdrawal-worker'],
    ['the employer', 'an employer’s coupon', EMPLOYER, 1, null, 'pages/ing/index'],
    // a coupon of the other role: the way to switch, or stay
    ['the worker', 'an employer’s coupon', LOGGED_IN, 1, { text: '该券仅限雇主使用，切换为雇主身份后即可使用', confirm: true }, 'pages/me/change-role'],
    ['the employer', 'a worker’s coupon', EMPLOYER, 0, { text: '该券仅限零工使用，切换为零工身份后即可使用', confirm: false }, 'pages/me/coupon'],
  ] as const)('"去使用" as %s on %s', async (_role, _coupon, storage, index, dialog, path) => {
    // the orders at work read the employer's part of the site configuration
    const config = ok({ enterprise: { confirm_notice: '', cancel_demand_integral: 30 } })
    await openApp('/pages/me/coupon', { storage, routes: { 'GET /user/coupon': byFilter, 'GET /services/config': config } })
    // The index points into ALL: row 0 is the worker's coupon and row 1 the employer's, and both
    // are usable, so the button is there.
    click(rows()[index]?.querySelector('.coupon-page__use'))
    await settle()
    if (dialog) {
      // The dialog is looked up in the whole document, not in top(), and is waited for because it
      // may appear after settle() has returned. It must be on screen before it can be answered.
      await vi.waitFor(() => expect(document.querySelector('.van-dialog__message')?.textContent).toBe(dialog.text))
      await answerDialog(dialog.confirm)
    }
    expect(getCurrentPages().at(-1)?.path).toBe(path)
  })

  it('shows the empty picture when there are none', async () => {
    await openApp('/pages/me/coupon', { routes: { 'GET /user/coupon': ok([]) } })
    expect(top().querySelector('.coupon-page__empty img')).not.toBeNull()
  })
})
