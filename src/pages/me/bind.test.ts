/*
 * Runs the Alipay binding page against canned server answers, on top of the settings page so that
 * going back has a target. Each test passes its own routes to openBind, types an account, clicks
 * submit and then reads the recorded requests, the store, the toast and the top page. A successful
 * binding has to show in all four; a failed one leaves the store and the page as they were.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { navigateTo } from '@/runtime'
import { held, ok, openApp, refused, resetScreen, settle, toastText, top, topPath, typeInto, type Answer, type Reply } from '@/testing/me-testkit'

enableAutoUnmount(afterEach)
// Loaded before the tests are defined, so that opening the page doesn't have to wait for its
// module.
await import('./bind.vue')

beforeEach(resetScreen)
afterEach(() => {
  vi.unstubAllGlobals()
})

/**
 * The overrides are spread last, so a test names only the fields that differ from an unbound
 * account.
 */
const info = (over: Record<string, unknown> = {}) => ok({ user_detail: { real_name: '王五', is_bind_alipay: false, bind_alipay_account: '', ...over } })

async function openBind(routes: Record<string, Reply> = {}) {
  const app = await openApp('/pages/me/setting', { routes: { 'GET /user/info': info(), ...routes } })
  await navigateTo('/pages/me/bind')
  await settle()
  return app
}

const submit = () => top().querySelector('.bind__submit') as HTMLButtonElement

describe('Alipay binding page', () => {
  it.each([
    ['no account is bound', info(), null],
    ['an account is bound', info({ is_bind_alipay: true, bind_alipay_account: 'wang@example.com' }), '已绑定支付宝账号： wang@example.com'],
  ])('names the account holder when %s', async (_name, answer, bound) => {
    await openBind({ 'GET /user/info': answer })
    expect(top().querySelector('.bind__title')?.textContent).toBe('绑定支付宝')
    expect(top().querySelector('.bind__hint')?.textContent).toBe('请输入 王五 本人的支付宝账号')
    // With no account bound the line is missing altogether, which the fallback turns into null for
    // the table.
    expect(top().querySelector('.bind__bound')?.textContent ?? null).toBe(bound)
    expect(top().querySelector('.bind__input')?.getAttribute('placeholder')).toBe('请输入支付宝账号')
  })

  it('binds once for a double tap, hands the account to the withdrawal page and goes back', async () => {
    const gate = held<Answer | 'drop'>()
    const { calls, store } = await openBind({ 'POST /user/alipay': () => gate.promise })
    typeInto(top().querySelector('.bind__input'), ' 13912345678 ')
    submit().click()
    // The gate is still closed at the second click, so the first request is under way. The blanks
    // around the number must be gone from both the request and the store.
    submit().click()
    gate.release(ok(null, '绑定成功'))
    await settle()
    expect(calls.filter((c) => c.path === '/user/alipay').map((c) => c.body)).toEqual([{ account: '13912345678' }])
    expect(store.alipay).toEqual({ account: '13912345678' })
    expect(toastText()).toBe('绑定成功')
    expect(topPath()).toBe('pages/me/setting')
  })

  it.each([
    ['an empty account, sending nothing', '', undefined, '请输入支付宝账号', 0],
    ['a refused account', 'not-an-account', refused('请输入正确的支付宝账号'), '请输入正确的支付宝账号', 1],
  ])('stays on the page with %s', async (_name, typed, answer, text, requests) => {
    // The empty account gets no route for the binding request, as none may be sent; the refused
    // one is sent once and shows the server's own text.
    const { calls, store } = await openBind(answer ? { 'POST /user/alipay': answer } : {})
    typeInto(top().querySelector('.bind__input'), typed)
    submit().click()
    await settle()
    expect(calls.filter((c) => c.path === '/user/alipay')).toHaveLength(requests)
    expect(toastText()).toBe(text)
    expect(store.alipay).toBeUndefined()
    expect(topPath()).toBe('pages/me/bind')
  })
})
