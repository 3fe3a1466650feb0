/*
 * Walks through setting and changing the payment password by typing into the code input and
 * reading the hint, which tells the step the page is at. Without a password the steps are a first
 * entry, a repeat and the button; with one set, a proof comes before them, either the current
 * password or an SMS code. GET /user/info decides which way the page starts. The tests look at the
 * bodies sent to POST /user/pay_password and at which page is on top afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { navigateTo } from '@/runtime'
import { debugLog, held, LOGGED_IN, ok, openApp, refused, resetScreen, settle, toastText, top, topPath, typeInto, type Answer, type Call, type Reply } from '@/testing/me-testkit'

enableAutoUnmount(afterEach)
await import('./password-pay.vue')

beforeEach(resetScreen)
afterEach(() => {
  vi.unstubAllGlobals()
})

/**
 * This flag alone decides whether the page asks for a proof first.
 */
const infoWith = (isSet: boolean) => ok({ user_detail: { is_pay_password: isSet } })
/**
 * Adds the phone to the stored user; the SMS request and the masked number in its hint are checked
 * against it.
 */
const STORAGE = { ...LOGGED_IN, user_info: { ...LOGGED_IN.user_info, phone: '13800000001' } }

/**
 * The settings page is opened first so that it lies under this one, and going back after a success
 * has somewhere to land.
 */
async function openPayPassword(routes: Record<string, Reply> = {}) {
  const app = await openApp('/pages/me/setting', { storage: STORAGE, routes: { 'GET /user/info': infoWith(false), ...routes } })
  await navigateTo('/pages/me/password-pay')
  await settle()
  return app
}

const field = () => top().querySelector('.zvn-code-input__field') as HTMLInputElement
const button = () => top().querySelector('.pay-password__submit') as HTMLButtonElement
const hint = () => top().querySelector('.pay-password__hint')?.textContent

/**
 * The page moves to its next step when six digits are in, so the wait lets the hint and the
 * cleared field catch up before the next entry.
 */
async function type(value: string) {
  typeInto(field(), value)
  await settle(2)
}

async function press() {
  button().click()
  await settle()
}

const sent = (calls: Call[]) => calls.filter((c) => c.path === '/user/pay_password')

describe('payment password page', () => {
  it('asks for six digits with the focus on the input', async () => {
    await openPayPassword()
    expect(top().querySelector('.pay-password__title')?.textContent).toBe('设置支付密码')
    expect(hint()).toBe('为了保障您的账户安全，请设置支付密码。')
    expect(document.activeElement).toBe(field())
    expect(top().querySelectorAll('.van-password-input__item')).toHaveLength(6)
    expect(button().textContent?.trim()).toBe('请先输入支付密码')
  })

  // Characters other than digits are dropped rather than refused as a whole: '12a4b5' keeps 1245,
  // which is four digits and so not complete.
  it.each([
    ['five digits', '12345', '12345'],
    ['letters', 'abcdef', ''],
    ['digits mixed with letters', '12a4b5', '1245'],
  ])('refuses %s: nothing is complete and nothing is sent', async (_name, typed, kept) => {
    const { calls } = await openPayPassword()
    await type(typed)
    expect(field().value).toBe(kept)
    expect(hint()).toBe('为了保障您的账户安全，请设置支付密码。')
    // The button can be pressed in this state, but it must neither send anything nor change its
    // text.
    await press()
    expect(button().textContent?.trim()).toBe('请先输入支付密码')
    expect(sent(calls)).toEqual([])
  })

  it('asks again, and sends nothing when the second entry differs', async () => {
    const { calls } = await openPayPassword()
    await type('135790')
    expect(hint()).toBe('请再次输入支付密码')
    expect(field().value).toBe('')
    // One digit off. The mismatch throws away both entries, so the page is back at the first step
    // and not at the repeat.
    await type('135791')
    expect(toastText()).toBe('两次输入的支付密码不一致，请重新设置')
    expect(hint()).toBe('为了保障您的账户安全，请设置支付密码。')
    expect(button().textContent?.trim()).toBe('请先输入支付密码')
    await press()
    expect(sent(calls)).toEqual([])
  })

  it('sends the matching password once however often "确定" is tapped, keeps it out of the log, and goes back', async () => {
    // Holds the answer back so that the second tap comes while the first request is still open.
    const gate = held<Answer | 'drop'>()
    const { calls } = await openPayPassword({ 'POST /user/pay_password': () => gate.promise })
    const text = await debugLog(async () => {
      await type('135790')
      await type('135790')
      expect(button().textContent?.trim()).toBe('确定')
      button().click()
      button().click()
      await settle()
      gate.release(ok(null, '设置成功'))
      await settle()
    })
    expect(sent(calls).map((c) => c.body)).toEqual([{ pay_password: '135790' }])
    expect(text).toContain('/user/pay_password')
    // The path checked above proves that the request was logged at all; without that, a missing
    // password would prove little.
    expect(text).not.toContain('135790')
    expect(toastText()).toBe('设置成功')
    expect(topPath()).toBe('pages/me/setting')
  })

  it('a change after completion takes the button back', async () => {
    await openPayPassword()
    await type('135790')
    await type('135790')
    // Five digits after a completed pair: the entry no longer stands as confirmed, so the button
    // must not offer to send the earlier one.
    await type('13579')
    expect(button().textContent?.trim()).toBe('请先输入支付密码')
  })

  it('stays with the server text when the password is refused', async () => {
    await openPayPassword({ 'POST /user/pay_password': refused('支付密码须为6位数字') })
    // The page itself accepts six zeros, so the refusal comes from the server and its text is what
    // the user sees.
    await type('000000')
    await type('000000')
    await press()
    expect(toastText()).toBe('支付密码须为6位数字')
    expect(topPath()).toBe('pages/me/password-pay')
  })

  // a set password is a second factor: a session alone cannot replace it
  describe('when one is set', () => {
    const title = () => top().querySelector('.pay-password__title')?.textContent
    const tapAction = async (action: string) => {
      ;(top().querySelector(`[data-action="${action}"]`) as HTMLElement).click()
      await settle()
    }

    it('asks the current one first, then the new one twice, and sends both', async () => {
      const { calls } = await openPayPassword({ 'GET /user/info': infoWith(true), 'POST /user/pay_password': ok(null, '支付密码设置成功') })
      expect([title(), hint()]).toEqual(['修改支付密码', '请输入原支付密码，以验证身份'])
      await type('024680')
      expect(hint()).toBe('请设置新的支付密码')
      await type('135790')
      await type('135790')
      await press()
      // The proof travels in the same request as the new password. When none was set before, the
      // body has no old_pay_password.
      expect(sent(calls).map((c) => c.body)).toEqual([{ pay_password: '135790', old_pay_password: '024680' }])
      expect(topPath()).toBe('pages/me/setting')
    })

    it('takes an SMS code sent to the account’s phone instead, with the resend counting down', async () => {
      const { calls } = await openPayPassword({ 'GET /user/info': infoWith(true), 'POST /services/sms': ok(null, '验证码已发送'), 'POST /user/pay_password': ok(null, '支付密码设置成功') })
      await tapAction('use-sms')
      expect(hint()).toBe('请输入发送至 138****0001 的短信验证码')
      await tapAction('send-code')
      // The phone comes from the stored user, not from an input, so the code can go only to the
      // account's own number.
      expect(calls.filter((c) => c.path === '/services/sms').map((c) => c.body)).toEqual([{ type: 5, phone: '13800000001', area_code: '86' }])
      // Any number of seconds matches, since the count may already have moved on when it is read.
      expect(top().querySelector('[data-action="send-code"]')?.textContent?.trim()).toMatch(/^\d+秒后重新获取$/)
      await type('246810')
      await type('135790')
      await type('135790')
      await press()
      // The SMS code takes the place of old_pay_password; the two are not sent together.
      expect(sent(calls).map((c) => c.body)).toEqual([{ pay_password: '135790', code: '246810' }])
    })

    it('goes back to the proof when the server refuses it, saying why', async () => {
      const { calls } = await openPayPassword({ 'GET /user/info': infoWith(true), 'POST /user/pay_password': refused('支付密码错误，还可尝试4次') })
      // A wrong current password is not noticed at this step: it is sent only with the final
      // request, so the user gets through both new entries before the refusal.
      await type('111111')
      await type('135790')
      await type('135790')
      await press()
      expect(toastText()).toBe('支付密码错误，还可尝试4次')
      // The page returns to the proof, since that is what was refused, and waits for a new entry
      // instead of sending the same one again.
      expect([topPath(), hint()]).toEqual(['pages/me/password-pay', '请输入原支付密码，以验证身份'])
      expect(sent(calls)).toHaveLength(1)
    })

    it('offers a retry when the account cannot be read', async () => {
      // Read by the route at each request: the first load fails, and the retry gets whatever has
      // been assigned by then.
      let answer: Answer | 'drop' = 'drop'
      await openPayPassword({ 'GET /user/info': () => answer })
      expect(top().querySelector('[data-action="retry"]')).not.toBeNull()
      answer = infoWith(true)
      await tapAction('retry')
      // The title shows that the retry took in the account's state, not just that the error went
      // away.
      expect(title()).toBe('修改支付密码')
    })
  })
})
