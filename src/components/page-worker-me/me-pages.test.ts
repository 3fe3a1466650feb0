/*
 * Opens the me tab as a worker or an employer against staged server answers and reads the result
 * from the rendered page. The stored is_type picks the variant, and the variant decides which
 * record is requested: /user/info or /enterprise/info. Two builders supply complete records that a
 * test alters at the top level or inside the detail part. Routes given as functions are evaluated
 * per request, which lets a test change an answer between two shows of the page. Menu tests click
 * an entry, wait for navigation to settle and compare the path on top.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { navigateTo, navigateBack, type PageDef } from '@/runtime'
import { tabBar } from '@/runtime/router'
import { imageUrl } from '@/settings'
import { LOGGED_IN, byText, click, ok, openApp, resetScreen, settle, toastText, top, topPath, type Reply } from '@/testing/me-testkit'
import { registryWith } from '@/testing/screens'

enableAutoUnmount(afterEach)
// The me page, both variants and the order page are loaded before the first test, so that no test
// has to wait for a module.
await Promise.all([import('@/pages/me/index.vue'), import('./page-worker-me.vue'), import('@/components/page-employer-me/page-employer-me.vue'), import('@/pages/me/user/order.vue')])

beforeEach(resetScreen)
afterEach(() => {
  vi.unstubAllGlobals()
})

/**
 * Both roles share one login and differ in is_type alone, so a difference in what is shown comes
 * from the role and not from the session.
 */
const worker = { ...LOGGED_IN, is_type: 1 }
const employer = { ...LOGGED_IN, is_type: 2 }
const roles: Record<string, Record<string, unknown>> = { worker, employer }

/**
 * The first argument overrides the top level and the second the inside of user_detail. Passing
 * user_detail in the first would replace the whole detail part, since the spread is shallow. The
 * four rates cover three shapes: text with a percent sign, plain numbers and an empty string.
 */
const userInfo = (over: Record<string, unknown> = {}, detail: Record<string, unknown> = {}) => ({
  user_detail: {
    avatar: 'https://img.test/a.png', real_name: '张三', phone: '13800000001', role: 1,
    good_comment_rate: '98%', complete_rate: 97, punctual_rate: '', pass_rate: 100, wallet_balance_worker: '12.50',
    ...detail,
  },
  role: 1,
  static_order: { completed: 7 },
  static_detail: { month_amount: '300.00', total_amount: '1200.00' },
  coupon_count: 2,
  ...over,
})

/**
 * The good rate exists twice with different values, 50 in the detail and 95 at the top, and the
 * top-level settlement rate is empty while the detail holds 88. This makes it visible which source
 * a figure was taken from.
 */
const enterpriseInfo = (over: Record<string, unknown> = {}, detail: Record<string, unknown> = {}) => ({
  enterprise_detail: {
    avatar: '', real_name: '', role: 0, good_comment_rate: 50, day_settlement_rate: 88, use_balance: '99.00', freeze_balance: '10.00', ...detail,
  },
  static_order: { completed: 3 },
  static_detail: { freeze_amount: '10.00' },
  good_comment_rate: 95,
  settlement_rate: '',
  ...over,
})

/**
 * Gives undefined when the figure is not on the page, so a missing element fails a comparison
 * instead of throwing.
 */
const figure = (name: string) => top().querySelector(`[data-figure="${name}"]`)?.textContent
const variant = () => top().querySelector('[data-variant]')?.getAttribute('data-variant')

/**
 * The registry key is passed on just when a test supplies one; otherwise openApp works with its
 * own choice of pages.
 */
async function openMe(storage: Record<string, unknown>, routes: Record<string, Reply>, registry?: PageDef[]) {
  return openApp('/pages/me/index', registry ? { storage, routes, registry } : { storage, routes })
}

describe('worker me page', () => {
  it('shows the figures of GET /user/info with their display rules', async () => {
    await openMe(worker, { 'GET /user/info': ok(userInfo()) })
    expect(variant()).toBe('page-worker-me')
    expect(['completed', 'month_amount', 'total_amount', 'wallet_balance_worker', 'coupons'].map(figure)).toEqual(['7', '300.00', '1200.00', '12.50', '2'])
    // a rate as text with % unchanged, a number gets %, empty shows --
    expect(['good_comment_rate', 'complete_rate', 'punctual_rate', 'pass_rate'].map(figure)).toEqual(['98%', '97%', '--', '100%'])
    expect(top().querySelector('.zvn-me-profile__name')?.textContent).toBe('张三')
    expect(top().querySelector('.zvn-me-profile__tag--auth')?.textContent).toBe('已实名')
    expect(top().querySelector('.zvn-me-profile__switch')?.textContent).toBe('我要招工')
    expect(top().querySelector('.footer-bar')).not.toBeNull()
  })

  // Each case sets coupon_count to undefined, which overwrites the builder's 2 through the spread.
  // The lookup order is coupon_count, coupon_num, card_count, then 0.
  it.each([
    ['coupon_num when coupon_count is absent', { coupon_count: undefined, coupon_num: 3 }, '3'],
    ['card_count when the first two are absent', { coupon_count: undefined, card_count: 5 }, '5'],
    ['0 with none of the three', { coupon_count: undefined }, '0'],
  ])('counts coupons from %s', async (_name, over, shown) => {
    await openMe(worker, { 'GET /user/info': ok(userInfo(over)) })
    expect(figure('coupons')).toBe(shown)
  })

  it('fills the defaults: logo, "用户名", not verified for role "0", wallet 0.00', async () => {
    // The role is the text "0" here, not the number, and must still count as not verified. The
    // record's top-level role stays 1, so the tag has to follow the role inside user_detail.
    await openMe(worker, {
      'GET /user/info': ok(userInfo({ static_order: undefined, static_detail: undefined }, { avatar: '', real_name: '', role: '0', wallet_balance_worker: undefined })),
    })
    expect(top().querySelector('.zvn-me-profile__avatar')?.getAttribute('src')).toBe(imageUrl('/images/act/logo.png'))
    expect(top().querySelector('.zvn-me-profile__name')?.textContent).toBe('用户名')
    const tag = top().querySelector('.zvn-me-profile__tag--auth')
    expect([tag?.textContent, tag?.classList.contains('zvn-me-profile__tag--inactive')]).toEqual(['未实名', true])
    // Missing amounts do not share one default: the month's figure falls back to a bare 0, the
    // wallet balance to 0.00.
    expect(['completed', 'month_amount', 'wallet_balance_worker'].map(figure)).toEqual(['0', '0', '0.00'])
  })

  // With an empty name the page shows a substitute text, and that text is as clickable as the tag
  // beside it.
  it.each([
    ['the name', '.zvn-me-profile__name'],
    ['the "未实名" tag', '[data-action="verify"]'],
  ])('%s of a user not verified yet leads to the real-name check', async (_n, selector) => {
    await openMe(worker, { 'GET /user/info': ok(userInfo({}, { real_name: '', role: '0' })) })
    click(top().querySelector(selector))
    await settle()
    expect(topPath()).toBe('pages/auth/user')
  })

  it('keeps the previous figures and says so when the record fails to load', async () => {
    // The route reads this flag at each request: the first load succeeds with 7 completed orders,
    // and the reload on coming back fails. The 7 must survive that failure.
    let fail = false
    // the message page, shown on the way, has its list answered: only the me page's failure toasts
    await openMe(worker, { 'GET /user/info': () => (fail ? { code: 500, message: '' } : ok(userInfo())), 'GET /services/notification': ok([]) })
    fail = true
    await navigateTo('/pages/me/message')
    await navigateBack()
    await settle()
    expect(toastText()).toBe('获取零工信息失败')
    expect(figure('completed')).toBe('7')
  })

  it('reloads the record and the unread flag on every show and on pull-down', async () => {
    const { calls } = await openMe(worker, { 'GET /user/info': ok(userInfo()) })
    // Counts requests per path since the app was opened. The pairs go from 1 to 2 after returning
    // from the settings page and to 3 after the pull-down, so no event may trigger a double load.
    const count = (path: string) => calls.filter((c) => c.path === path).length
    expect([count('/user/info'), count('/services/notification/unread')]).toEqual([1, 1])
    await navigateTo('/pages/me/setting')
    await navigateBack()
    await settle()
    expect([count('/user/info'), count('/services/notification/unread')]).toEqual([2, 2])
    const { startPullDownRefresh } = await import('@/runtime')
    startPullDownRefresh()
    await settle()
    expect([count('/user/info'), count('/services/notification/unread')]).toEqual([3, 3])
  })
})

describe('employer me page', () => {
  it('shows the employer record, top-level rates first', async () => {
    await openMe(employer, { 'GET /enterprise/info': ok(enterpriseInfo()) })
    expect(variant()).toBe('page-employer-me')
    // good_comment_rate from the top level (95, not 50); settlement_rate empty, so day_settlement_rate
    expect(['completed', 'good_comment_rate', 'settlement_rate', 'use_balance', 'freeze_balance', 'coupons'].map(figure)).toEqual(['3', '95%', '88%', '99.00', '10.00', '0'])
    // The enterprise record has an empty name and role 0, which leads to the substitute name and
    // the unverified tag, as for a worker.
    expect(top().querySelector('.zvn-me-profile__name')?.textContent).toBe('用户名')
    expect(top().querySelector('.zvn-me-profile__tag--auth')?.textContent).toBe('未实名')
    expect(top().querySelector('.zvn-me-profile__switch')?.textContent).toBe('我要接单')
  })

  it('says "获取雇主信息失败" when the record fails with no message', async () => {
    await openMe(employer, { 'GET /enterprise/info': 'drop' })
    // a transport failure carries the client's own text; an envelope without message the page's
    expect(toastText()).toBe('网络异常，请求失败')
    // The app is opened a second time within the same test, now with an answer that did arrive but
    // reports failure with an empty message.
    await openMe(employer, { 'GET /enterprise/info': { code: 500, message: '' } })
    expect(toastText()).toBe('获取雇主信息失败')
  })
})

describe('me menus', () => {
  it.each([
    ['worker', '账单明细', 'pages/me/cash-balance-worker'],
    ['worker', '在线客服', 'pages/me/service'],
    ['worker', '订单助手', 'pages/help/index'],
    ['worker', '通知消息', 'pages/me/message'],
    ['worker', '设置', 'pages/me/setting'],
    ['worker', '我的钱包', 'pages/me/wallet/wallet'],
    ['worker', '余额（元）', 'pages/me/wallet/wallet'],
    ['worker', '卡券（张）', 'pages/me/coupon'],
    ['worker', '我要招工', 'pages/me/change-role'],
    ['employer', '账单明细', 'pages/me/cash-balance'],
    ['employer', '地址管理', 'pages/me/company/address'],
    ['employer', '通知消息', 'pages/me/message'],
    ['employer', '设置', 'pages/me/setting'],
    ['employer', '待结算（元）', 'pages/me/wallet/wallet'],
    ['employer', '我要接单', 'pages/me/change-role'],
  ])('%s: "%s" opens %s', async (role, label, path) => {
    // Both records are answered whatever the role, so that one setup serves every row of the
    // table.
    await openMe(roles[role], { 'GET /user/info': ok(userInfo()), 'GET /enterprise/info': ok(enterpriseInfo()) })
    const el = byText(label)
    // The label is usually a part of a larger button, so the click goes to the nearest enclosing
    // element with that role, or to the label itself when there is none.
    click(el.closest('[role="button"]') ?? el)
    await settle()
    expect(topPath()).toBe(path)
  })

  it('lists the menus in order', async () => {
    await openMe(worker, { 'GET /user/info': ok(userInfo()) })
    // The worker's menu has seven entries and the employer's six: orders and growth appear for the
    // worker alone, address management for the employer alone. Comparing whole arrays also catches
    // an entry that is added or moved.
    expect([...top().querySelectorAll('.zvn-menu__label')].map((l) => l.textContent)).toEqual(['账单明细', '我的订单', '零工成长', '在线客服', '订单助手', '通知消息', '设置'])
    await openMe(employer, { 'GET /enterprise/info': ok(enterpriseInfo()) })
    expect([...top().querySelectorAll('.zvn-menu__label')].map((l) => l.textContent)).toEqual(['账单明细', '地址管理', '在线客服', '订单助手', '通知消息', '设置'])
  })

  // The targets are functions because the table is built before any page is open; they are called
  // after openMe. The last column is the tab expected to be active, or undefined where no tab is
  // to be compared.
  it.each([
    ['the completed-orders figure', () => top().querySelector('[data-figure="completed"]')?.parentElement, 'pages/me/user/order', '已完成'],
    ['the menu’s order list', () => [...top().querySelectorAll<HTMLElement>('.zvn-menu__row')].find((r) => r.textContent?.includes('我的订单')), 'pages/me/user/order', '全部'],
    ['the menu’s growth page', () => [...top().querySelectorAll<HTMLElement>('.zvn-menu__row')].find((r) => r.textContent?.includes('零工成长')), 'pages/me/user/vip', undefined],
  ])('the worker reaches the built pages from the me tab: %s', async (_name, target, path, tab) => {
    await openMe(worker, { 'GET /user/info': ok(userInfo()), 'GET /user/order': ok([]), 'GET /services/evaluate/label': ok([]), 'GET /services/identity': ok([]) })
    click(target())
    await settle()
    expect(topPath()).toBe(path)
    if (tab) expect(top().querySelector('.van-tab--active')?.textContent?.trim()).toBe(tab)
  })

  it('the business banner opens business consultation once that page exists, and is left out before', async () => {
    await openMe(worker, { 'GET /user/info': ok(userInfo()) }, registryWith('stand-ins', ['pages/me/business']))
    expect(top().querySelector('.zvn-banner2')).toBeNull()
    await openMe(worker, { 'GET /user/info': ok(userInfo()) }, registryWith('screens', ['pages/me/business']))
    click(top().querySelector('.zvn-banner2'))
    await settle()
    expect(topPath()).toBe('pages/me/business')
  })

  // The unread answer comes in two shapes, an object with has_unread or a bare boolean, and both
  // must be understood for both roles.
  it.each([
    ['worker', { has_unread: true }, true],
    ['employer', { has_unread: true }, true],
    ['worker', true, true],
    ['employer', { has_unread: false }, false],
    ['worker', false, false],
  ])('%s: the "通知消息" dot and the tab dot follow the unread answer %j', async (role, data, dot) => {
    await openMe(roles[role], { 'GET /user/info': ok(userInfo()), 'GET /enterprise/info': ok(enterpriseInfo()), 'GET /services/notification/unread': ok(data) })
    const rows = [...top().querySelectorAll('.zvn-menu__row')]
    // The expected array has one entry per menu row: with a dot due, it is true just for the
    // message row; without one, all entries are false. A dot on a wrong row therefore fails as
    // well.
    expect(rows.map((r) => r.querySelector('.zvn-menu__dot') !== null)).toEqual(rows.map((r) => dot && r.textContent?.includes('通知消息')))
    // The tab bar's dot is read from the router's shared state by its position, index 3, and not
    // from the rendered page.
    expect(tabBar.dots[3]).toBe(dot)
  })

  // Once the flag in the store is true, neither a bare false nor a lost request clears it.
  it('an unread answer of false leaves a shown dot, a failed one too', async () => {
    let answer: Reply = ok({ has_unread: true })
    const { store } = await openMe(worker, { 'GET /user/info': ok(userInfo()), 'GET /services/notification/unread': () => answer as never })
    expect(store.hasUnreadMessage).toBe(true)
    // Going to the settings page and back shows the me page again, which sends a new unread
    // request that gets the answer set just before.
    for (const next of [ok(false), 'drop' as const]) {
      answer = next
      await navigateTo('/pages/me/setting')
      await navigateBack()
      await settle()
      expect(store.hasUnreadMessage).toBe(true)
    }
  })
})
