/*
 * Drives the recharge page from the typed amount through the order request to the fake phone's
 * payment sheet. openRecharge puts the page above the settings page with default answers, which a
 * test replaces by route, while the payment outcome is set on the fake before submitting. The
 * tests then compare requests, payments, toast and page stack. Held answers keep a request open,
 * and a partly faked clock measures the delay before the page closes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { failure, succeeded } from '@/platform'
import { getCurrentPages, navigateBack, navigateTo } from '@/runtime'
import { held, ok, openApp, refused, resetScreen, settle, toastText, top, topPath, typeInto, type Answer, type Call, type Reply } from '@/testing/me-testkit'

enableAutoUnmount(afterEach)
await Promise.all([import('./cash-recharge.vue'), import('./setting.vue')])

beforeEach(resetScreen)
afterEach(() => {
  vi.unstubAllGlobals()
})

const ORDER = 'app_id=sandbox&biz_content=order'
const answered = ok({ id: 1, pay_detail: ORDER }, '下单成功')

/**
 * Routes given by a test are spread last and so replace the defaults. The providers are set before
 * the recharge page opens, so it finds both from the start.
 */
async function openRecharge(routes: Record<string, Reply> = {}) {
  const app = await openApp('/pages/me/setting', { routes: { 'GET /user/info': ok({ user_detail: {} }), 'POST /user/recharge': answered, ...routes } })
  app.fake.paymentProviders = ['alipay', 'wxpay']
  await navigateTo('/pages/me/cash-recharge')
  await settle()
  return app
}

const press = async (selector: string) => {
  ;(top().querySelector(selector) as HTMLElement).click()
  await settle()
}
const sent = (calls: Call[]) => calls.filter((c) => c.path === '/user/recharge')

describe('recharge', () => {
  it('shows nothing until the user information has answered', async () => {
    const gate = held<Answer | 'drop'>()
    await openRecharge({ 'GET /user/info': () => gate.promise })
    // While the user information is held back, even the submit button is absent, so nothing can be
    // ordered too early.
    expect(top().querySelector('[data-action="submit"]')).toBeNull()
    gate.release(ok({ user_detail: {} }))
    await settle()
    expect(top().querySelector('[data-action="submit"]')?.textContent).toBe('确定')
  })

  it('sends the method as a number and the amount as typed, with a key per form', async () => {
    const { calls, fake } = await openRecharge()
    // A cancelled payment leaves the page open, which lets one form be submitted three times.
    fake.paymentOutcome = failure('cancelled', '已取消支付')
    // Choosing 2 and then 1 shows that the last choice counts; it arrives as the number 1, while
    // the amounts stay strings.
    await press('[data-method="2"]')
    await press('[data-method="1"]')
    typeInto(top().querySelector('[data-field="amount"]'), '100')
    await press('[data-action="submit"]')
    typeInto(top().querySelector('[data-field="amount"]'), '0.5')
    await press('[data-action="submit"]')
    await press('[data-action="submit"]')
    expect(sent(calls).map((c) => c.body)).toEqual([
      { amount: '100', type: 1, password: '', wxcode: '' },
      { amount: '0.5', type: 1, password: '', wxcode: '' },
      { amount: '0.5', type: 1, password: '', wxcode: '' },
    ])
    const keys = sent(calls).map((c) => c.headers['Idempotency-Key'])
    // Changing the amount from 100 to 0.5 makes a new key, since it is a different order.
    // Submitting 0.5 again unchanged reuses the key, so a retry can be recognised as the same
    // order.
    expect(keys[1]).not.toBe(keys[0])
    expect(keys[2]).toBe(keys[1])
  })

  // A blank counts as missing, not as malformed. 1.234 fails for its third decimal, and 50000.01
  // is the smallest step over the limit of 50000.
  it.each([
    ['', '请输入充值金额'],
    [' ', '请输入充值金额'],
    ['0', '充值金额须大于0'],
    ['0.00', '充值金额须大于0'],
    ['1.234', '充值金额格式不正确'],
    ['50000.01', '单笔充值金额不能超过50000元'],
  ])('an amount of "%s" is refused on the phone with "%s", and nothing is sent', async (amount, text) => {
    const { calls } = await openRecharge()
    if (amount) typeInto(top().querySelector('[data-field="amount"]'), amount)
    await press('[data-action="submit"]')
    expect(toastText()).toBe(text)
    expect(sent(calls)).toEqual([])
  })

  it('asks for one order however often "确定" is tapped while it is on its way', async () => {
    const gate = held<Answer | 'drop'>()
    const { calls, fake } = await openRecharge({ 'POST /user/recharge': () => gate.promise })
    fake.paymentOutcome = succeeded()
    typeInto(top().querySelector('[data-field="amount"]'), '100')
    await press('[data-action="submit"]')
    // The first order is still unanswered here, so this tap must do nothing. Once the gate opens,
    // one request leads to one payment sheet.
    await press('[data-action="submit"]')
    gate.release(answered)
    await settle()
    expect(sent(calls)).toHaveLength(1)
    expect(fake.calls.payments).toEqual([{ provider: 'alipay', orderInfo: ORDER }])
  })

  // The fake reports the same cancellation in both rows, but the page words it by method: Alipay
  // shows the platform's message, WeChat Pay a fixed text.
  it.each([
    ['Alipay', '[data-method="1"]', 'alipay', '已取消支付'],
    ['WeChat Pay', '[data-method="2"]', 'wxpay', '支付失败'],
  ])('a %s payment cancelled by the user leaves the screen with %j', async (_name, method, provider, text) => {
    // The answer has to fit the method: a string for Alipay, an object of separate fields for
    // WeChat Pay.
    const { fake } = await openRecharge({ 'POST /user/recharge': ok({ id: 1, pay_detail: provider === 'alipay' ? ORDER : { appid: 'a', partnerid: 'p', prepayid: 'x', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's' } }) })
    fake.paymentOutcome = failure('cancelled', '已取消支付')
    await press(method)
    typeInto(top().querySelector('[data-field="amount"]'), '100')
    await press('[data-action="submit"]')
    expect(fake.calls.payments.map((p) => p.provider)).toEqual([provider])
    expect(toastText()).toBe(text)
    expect(topPath()).toBe('pages/me/cash-recharge')
  })

  it('closes one second after a payment went through', async () => {
    const { fake } = await openRecharge()
    // the app started on real time; the second it waits runs on the test's clock
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      fake.paymentOutcome = succeeded()
      typeInto(top().querySelector('[data-field="amount"]'), '100')
      await press('[data-action="submit"]')
      expect(toastText()).toBe('支付成功')
      // 999 ms leave the page open and one more closes it, which pins the delay to exactly 1000
      // ms.
      vi.advanceTimersByTime(999)
      await settle()
      expect(topPath()).toBe('pages/me/cash-recharge')
      vi.advanceTimersByTime(1)
      await settle()
      expect(topPath()).toBe('pages/me/setting')
    } finally {
      // In a finally block because afterEach doesn't restore the timers: a failed assertion would
      // otherwise leave the later tests on a stopped clock.
      vi.useRealTimers()
    }
  })

  it('does not send back a second time a user who left before the second was up', async () => {
    const { fake } = await openRecharge()
    // Builds a stack of settings, recharge, settings, and a second recharge page goes on top, so a
    // surplus step back would have a page to remove and would show.
    await navigateTo('/pages/me/setting')
    await settle()
    fake.paymentOutcome = succeeded()
    await navigateTo('/pages/me/cash-recharge')
    await settle()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      typeInto(top().querySelector('[data-field="amount"]'), '100')
      await press('[data-action="submit"]')
      expect(toastText()).toBe('支付成功')
      await navigateBack()
      await settle()
      // Two seconds are well past the delay. Had the timer survived the user's own step back, the
      // stack would be down to two pages instead of three.
      vi.advanceTimersByTime(2000)
      await settle()
      expect(getCurrentPages().map((p) => p.path)).toEqual(['pages/me/setting', 'pages/me/cash-recharge', 'pages/me/setting'])
    } finally {
      vi.useRealTimers()
    }
  })

  it('keeps the form for another try when the server refuses', async () => {
    const { fake } = await openRecharge({ 'POST /user/recharge': refused('充值通道维护中，请稍后再试') })
    typeInto(top().querySelector('[data-field="amount"]'), '80')
    await press('[data-method="2"]')
    await press('[data-action="submit"]')
    expect(toastText()).toBe('充值通道维护中，请稍后再试')
    // A refused order must not reach the payment sheet; the amount and the chosen method stay for
    // the next try.
    expect(fake.calls.payments).toEqual([])
    expect((top().querySelector('[data-field="amount"]') as HTMLInputElement).value).toBe('80')
    expect(top().querySelector('[data-method="2"]')?.getAttribute('aria-checked')).toBe('true')
  })

  it('says where to pay when the phone offers no such payment', async () => {
    const { fake } = await openRecharge()
    // Emptied after the page has opened, so the page has to look at the providers when it pays and
    // can't rely on what it found on opening.
    fake.paymentProviders = []
    typeInto(top().querySelector('[data-field="amount"]'), '100')
    await press('[data-action="submit"]')
    expect(toastText()).toBe('当前不支持支付方式，请返回APP内支付')
  })
})
