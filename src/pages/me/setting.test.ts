/*
 * Drives the settings page inside the running test app: `openSettings` logs in with given storage
 * and server replies and arrives from the me tab, then a test taps something by its visible text
 * and waits with `settle`. Results are read from outside the page: the page stack, the toast, the
 * requests made, and what the fake platform stored or recorded. The screen is reset before each
 * test, so a test depends only on the storage and routes it passes in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { navigateTo } from '@/runtime'
import { LOGGED_IN, answerDialog, byText, click, held, ok, openApp, resetScreen, settle, toastText, top, topPath, type Answer, type Reply } from '@/testing/me-testkit'

enableAutoUnmount(afterEach)
// Loading the page module up front puts it in the module cache, so the first navigation need not
// wait for it to compile.
await import('./setting.vue')

beforeEach(resetScreen)
afterEach(() => {
  vi.unstubAllGlobals()
})

/**
 * `storage` replaces the logged-in default rather than merging with it, so a caller that changes
 * one key spreads LOGGED_IN itself. `routes` is spread last and can override the two empty info
 * replies.
 */
async function openSettings(storage: Record<string, unknown> = LOGGED_IN, routes: Record<string, Reply> = {}) {
  // opened from the me tab, as the menus do
  const app = await openApp('/pages/me/index', { storage, routes: { 'GET /user/info': ok(null), 'GET /enterprise/info': ok(null), ...routes } })
  await navigateTo('/pages/me/setting')
  await settle()
  return app
}

const row = (title: string) => byText(title).closest('.setting__row')

describe('settings page', () => {
  it('lists the rows in their cards', async () => {
    await openSettings()
    const cards = [...top().querySelectorAll('.setting__card')].map((c) => [...c.querySelectorAll('.setting__title')].map((t) => t.textContent))
    expect(cards).toEqual([['账号资料', '实名认证'], ['黑名单管理', '评价管理'], ['平台规则', '意见反馈', '商务合作', '关于Zuvana', '检查更新']])
  })

  it.each([
    ['账号资料', 'pages/me/info', { path: 'pages/me/info', query: {} }],
    ['实名认证', 'pages/auth/user', { path: 'pages/auth/user', query: {} }],
    ['评价管理', 'pages/me/evaluate', { path: 'pages/me/evaluate', query: {} }],
    ['平台规则', 'pages/auth/privacy', { path: 'pages/auth/privacy', query: { id: '2' } }],
    ['意见反馈', 'pages/me/feedback', { path: 'pages/me/feedback', query: {} }],
    ['商务合作', 'pages/me/business', { path: 'pages/me/business', query: {} }],
    ['关于Zuvana', 'pages/me/about', { path: 'pages/me/about', query: {} }],
  ])('"%s" opens %s', async (title, _path, expected) => {
    await openSettings()
    click(row(title))
    await settle()
    const { getCurrentPages } = await import('@/runtime')
    const topEntry = getCurrentPages().at(-1)
    expect({ path: topEntry?.path, query: topEntry?.query }).toEqual(expected)
  })

  // With an undefined role the spread overwrites the key from LOGGED_IN, and `createFakePlatform`
  // skips values that JSON cannot encode, so the page finds no role at all. Only the stored 2
  // opens the list; the other two stay put and get a toast.
  it.each([
    ['a worker', 1, false],
    ['a user with no stored role', undefined, false],
    ['an employer', 2, true],
  ])('"黑名单管理" for %s', async (_name, role, opens) => {
    // the blacklist page asks for its list and the workers it may add as soon as it shows
    await openSettings({ ...LOGGED_IN, is_type: role }, { 'GET /enterprise/blacklist': ok([]), 'GET /enterprise/blacklist/staff': ok([]) })
    click(row('黑名单管理'))
    await settle()
    expect(topPath()).toBe(opens ? 'pages/me/company/black' : 'pages/me/setting')
    expect(toastText()).toBe(opens ? '' : '当前身份暂未开放黑名单管理')
  })

  it.each([
    [{ code: 0 }, false],
    [{ code: 241, version: '2.4.1', title: '发现新版本', note: '', url: '', type: 'app', is_mandatory: false }, true],
  ])('shows "发现新版本" only for a version record with a code above 0 (%j)', async (record, badge) => {
    await openSettings(LOGGED_IN, { 'GET /services/app/version/v2': ok(record) })
    // The `?? null` turns a missing row or badge into null, so both cases compare with one `toBe`.
    expect(row('关于Zuvana')?.querySelector('.setting__badge')?.textContent ?? null).toBe(badge ? '发现新版本' : null)
  })

  it('"检查更新" opens the upgrade prompt with a newer version, else says there is none', async () => {
    const record = { code: 241, version: '2.4.1', title: '发现新版本', note: '修复', url: 'https://example.test/app.apk', type: 'app', is_mandatory: false }
    // The route is a function over this variable, so reassigning it changes the reply to the next
    // request while the page stays open.
    let answer = ok({ code: 0 })
    const { fake } = await openSettings(LOGGED_IN, { 'GET /services/app/version/v2': () => answer })
    click(row('检查更新'))
    await settle()
    expect([toastText(), fake.calls.upgrades]).toEqual(['没有新的版本', []])
    answer = ok(record)
    click(row('检查更新'))
    await settle()
    // The list was still empty after the first tap, so exactly one record here means one prompt,
    // carrying the server's record unchanged.
    expect(fake.calls.upgrades).toEqual([record])
  })

  it('the back control switches to the me tab when there is no page below', async () => {
    // Opened directly instead of through `openSettings`, so the stack holds no me tab to go back
    // to.
    await openApp('/pages/me/setting')
    click(top().querySelector('.zvn-status-bar__back'))
    await settle()
    expect(topPath()).toBe('pages/me/index')
  })
})

describe('log out', () => {
  it.each([
    ['answers', ok(null)],
    ['refuses', { code: 500, message: '服务繁忙' }],
    ['is unreachable', 'drop' as const],
  ])('logs out locally and relaunches at the login page, one request for a double tap, when the server %s', async (_name, answer) => {
    // The logout reply stays pending until `release`, which leaves time to tap again while the
    // request is in flight.
    const gate = held<Answer | 'drop'>()
    const { calls, fake, store } = await openSettings({ ...LOGGED_IN, personal: { a: 1 }, company: { b: 2 } }, { 'GET /auth/logout': () => gate.promise })
    const button = byText('退出登录')
    click(button)
    // The second tap comes before the dialog is answered and the third, below, after it is
    // confirmed; neither may lead to a second request.
    click(button)
    await answerDialog(true)
    click(button)
    await settle()
    gate.release(answer)
    await settle()
    expect(calls.filter((c) => c.path === '/auth/logout')).toHaveLength(1)
    // The request must still carry the token, so the local login may not be cleared before the
    // headers are built.
    expect(calls.find((c) => c.path === '/auth/logout')?.headers.Authorization).toBe('tok-secret-1')
    const stored = fake.stored()
    expect(['user_info', 'is_login', 'x-token', 'personal', 'company'].filter((k) => k in stored)).toEqual([])
    // The role outlives the logout, unlike the five keys above.
    expect(stored.is_type).toBe(1)
    expect(store.authToken).toBe('')
    const { getCurrentPages } = await import('@/runtime')
    // The whole stack is compared: a login page merely pushed on top would leave the settings page
    // reachable by going back.
    expect(getCurrentPages().map((p) => p.path)).toEqual(['pages/auth/login'])
  })

  it('stays logged in when the confirmation is cancelled', async () => {
    const { calls, fake } = await openSettings()
    click(byText('退出登录'))
    await answerDialog(false)
    expect(calls.filter((c) => c.path === '/auth/logout')).toEqual([])
    expect(fake.stored().is_login).toBe(true)
    expect(topPath()).toBe('pages/me/setting')
  })
})
