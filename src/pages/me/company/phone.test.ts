/*
 * Walks the phone change page through its two steps against canned replies: a new number is
 * checked and sent a code, then the code is checked and the change sent. openPhone puts the page
 * on top of the settings page, which is where a successful change returns. The calls it hands back
 * gather the requests, and sms and changes pick out the two kinds. A test of the code step has to
 * pass numberStep first, and held replies keep a request unanswered while a second tap is tried.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { navigateTo } from '@/runtime'
import {
  debugLog, held, ok, openApp, refused, resetScreen, settle, toastText, top, topPath, typeInto, type Answer, type Call, type Reply,
} from '@/testing/me-testkit'

// Unmounts what a test mounted, so the next one doesn't find the old page's elements in the
// document.
enableAutoUnmount(afterEach)
// Both pages are loaded before the first test, so no test spends its waiting time on the import.
await Promise.all([import('./phone.vue'), import('../setting.vue')])

beforeEach(resetScreen)
// The count-down test replaces Date and the animation frames; left in place, they would stand
// still for the tests that follow.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

const NEW_PHONE = '13912345678'

/**
 * A test's own routes are spread last, so its reply for the code request replaces the default
 * success.
 */
async function openPhone(routes: Record<string, Reply> = {}) {
  const app = await openApp('/pages/me/setting', { routes: { 'POST /services/sms': ok(null, '发送成功'), ...routes } })
  await navigateTo('/pages/me/company/phone')
  await settle()
  return app
}

const panel = (step: 1 | 2) => top().querySelector(`[data-step="${step}"]`) as HTMLElement
/**
 * The step shown is told by the track's class, not by a panel being present. Without a track this
 * gives undefined, so a toBe(false) also proves that the page is drawn.
 */
const onCodeStep = () => top().querySelector('.phone__track')?.classList.contains('phone__track--code')
const sms = (calls: Call[]) => calls.filter((c) => c.path === '/services/sms')
const changes = (calls: Call[]) => calls.filter((c) => c.path === '/enterprise/phone')
const nextButton = () => panel(1).querySelector('[data-action="next"]') as HTMLElement
const confirmButton = () => panel(2).querySelector('[data-action="confirm"]') as HTMLElement
const resend = () => panel(2).querySelector('.phone__resend-link') as HTMLElement
const seconds = () => panel(2).querySelector('.phone__seconds')?.textContent ?? ''

/**
 * Types and taps but doesn't check that the page moved on, so it serves the refused numbers as
 * well.
 */
async function numberStep(phone = NEW_PHONE) {
  typeInto(panel(1).querySelector('.phone__input'), phone)
  nextButton().click()
  await settle()
}

async function codeStep(code: string) {
  typeInto(panel(2).querySelector('.zvn-code-input__field'), code)
  await settle(2)
}

describe('phone change: number step', () => {
  it('shows the number step with "+ 86" and the customer-service link', async () => {
    await openPhone()
    expect(panel(1).querySelector('.phone__title')?.textContent).toBe('更换绑定手机号')
    expect(panel(1).querySelector('.phone__hint')?.textContent).toBe('变更绑定后可用新手机号登录')
    expect(panel(1).querySelector('.phone__area')?.textContent).toBe('+ 86')
    ;(panel(1).querySelector('.phone__service') as HTMLElement).click()
    await settle()
    expect(topPath()).toBe('pages/me/service')
  })

  // The cases are nothing typed, ten digits, eleven digits that begin with 12, and eleven
  // characters ending in a letter. Only the empty one has a text of its own.
  it.each([
    ['', '请输入您的手机号码'],
    ['1391234567', '请填写正确的手机号码'],
    ['12912345678', '请填写正确的手机号码'],
    ['1391234567a', '请填写正确的手机号码'],
  ])('refuses "%s" with "%s" before sending anything', async (phone, text) => {
    const { calls } = await openPhone()
    await numberStep(phone)
    expect(toastText()).toBe(text)
    expect(sms(calls)).toEqual([])
    expect(onCodeStep()).toBe(false)
  })

  it('sends one code of type 4 for a double tap and moves to the code step with the focus on the code', async () => {
    // The reply is held back so that both taps fall while the first request is still open; an
    // instant answer would not test the double tap.
    const gate = held<Answer | 'drop'>()
    const { calls } = await openPhone({ 'POST /services/sms': () => gate.promise })
    typeInto(panel(1).querySelector('.phone__input'), NEW_PHONE)
    nextButton().click()
    nextButton().click()
    await settle()
    expect(onCodeStep()).toBe(false)
    gate.release(ok(null, '发送成功'))
    await settle()
    // The area code is sent as bare "86", although the page shows it with a plus sign.
    expect(sms(calls).map((c) => c.body)).toEqual([{ type: 4, phone: NEW_PHONE, area_code: '86' }])
    expect(toastText()).toBe('已发送短信验证码')
    expect(onCodeStep()).toBe(true)
    expect(panel(2).querySelector('.phone__hint')?.textContent).toBe(`已向您的手机 ${NEW_PHONE}发送验证码`)
    expect(document.activeElement).toBe(panel(2).querySelector('.zvn-code-input__field'))
  })

  it.each([
    ['refuses', refused('该手机号已被其他账号绑定')],
    ['is unreachable', 'drop' as const],
  ])('stays on the number step with the count-down reset when the server %s', async (_name, answer) => {
    // The route reads this variable at each request, so giving it a new value changes the next
    // answer without opening the page again.
    let reply: Answer | 'drop' = answer
    const { calls } = await openPhone({ 'POST /services/sms': () => reply })
    await numberStep()
    expect(onCodeStep()).toBe(false)
    expect(toastText()).toBe(answer === 'drop' ? '网络异常，请求失败' : '该手机号已被其他账号绑定')
    // nothing holds the next try back
    reply = ok(null, '发送成功')
    nextButton().click()
    await settle()
    // The second request leaves at once: a failed sending must not start the 60-second wait.
    expect(sms(calls)).toHaveLength(2)
    expect(onCodeStep()).toBe(true)
  })
})

describe('phone change: code step', () => {
  it('counts 60 seconds down before "重新发送" sends again', async () => {
    // Set before the page opens, so the count-down starts on the fake clock. Timers not named
    // here, setTimeout among them, stay real.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'Date'] })
    const { calls } = await openPhone()
    await numberStep()
    expect(seconds()).toBe(' （ 60 S）')
    // the figure follows on the next animation frame
    await vi.advanceTimersByTimeAsync(59_020)
    // After 59.02 seconds 0.98 is left and shown as 1, so the figure is rounded up. The tap at
    // this point must send nothing, which leaves the single request of the number step.
    expect(seconds()).toBe(' （ 1 S）')
    resend().click()
    await settle()
    expect(sms(calls)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1_000)
    expect(seconds()).toBe(' （ 0 S）')
    resend().click()
    await settle()
    expect(sms(calls)).toHaveLength(2)
    // The second sending starts the wait over from 60.
    expect(seconds()).toBe(' （ 60 S）')
  })

  it('offers "下一步" only for a complete code', async () => {
    const { calls } = await openPhone()
    await numberStep()
    await codeStep('12345')
    expect(confirmButton().textContent?.trim()).toBe('请输入短信验证码')
    // With five digits the button shows another text and is also dead: the tap sends no change.
    confirmButton().click()
    await settle()
    expect(changes(calls)).toEqual([])
    await codeStep('123456')
    expect(confirmButton().textContent?.trim()).toBe('下一步')
  })

  it('sends the change once, in the query string with no body, keeps the code out of the log, and goes back', async () => {
    const gate = held<Answer | 'drop'>()
    const { calls } = await openPhone({ 'POST /enterprise/phone': () => gate.promise })
    // The taps and the answer both happen inside the callback, so the log text covers the request
    // and its reply.
    const text = await debugLog(async () => {
      await numberStep()
      await codeStep('864209')
      confirmButton().click()
      confirmButton().click()
      await settle()
      gate.release(ok(null, '更换成功'))
      await settle()
    })
    expect(changes(calls).map((c) => [c.method, c.query, c.body])).toEqual([['POST', { area_code: '86', phone: NEW_PHONE, code: '864209' }, undefined]])
    // Shows that the request was logged at all. With an empty log, the check that the code is
    // absent would pass and prove nothing.
    expect(text).toContain('/enterprise/phone')
    expect(text).not.toContain('864209')
    expect(toastText()).toBe('更换成功')
    expect(topPath()).toBe('pages/me/setting')
  })

  it('stays on the code step with the server text when the code is wrong', async () => {
    await openPhone({ 'POST /enterprise/phone': refused('验证码错误', 4008) })
    await numberStep()
    await codeStep('000000')
    confirmButton().click()
    await settle()
    expect(toastText()).toBe('验证码错误')
    // Neither the page nor the step changes on a refusal.
    expect([topPath(), onCodeStep()]).toEqual(['pages/me/company/phone', true])
  })
})
