/*
 * Checks the payment password page, where six digits are entered, entered again, and then sent by
 * a button whose text tells whether the entry is complete. Tests fill the field with type, tap
 * with press, and read the hint, the button text and the requests picked out by sent. The two
 * entries have to come in order, because the page itself moves from the first to the second once
 * six digits are in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { navigateTo } from '@/runtime'
import { debugLog, held, ok, openApp, refused, resetScreen, settle, toastText, top, topPath, typeInto, type Answer, type Call, type Reply } from '@/testing/me-testkit'

enableAutoUnmount(afterEach)
await import('./password-pay.vue')

beforeEach(resetScreen)
afterEach(() => {
  vi.unstubAllGlobals()
})

/**
 * Settings is put below the page so that a successful save has somewhere to go back to; one test
 * checks for that path.
 */
async function openPayPassword(routes: Record<string, Reply> = {}) {
  const app = await openApp('/pages/me/setting', { routes })
  await navigateTo('/pages/me/password-pay')
  await settle()
  return app
}

/**
 * A function and not a stored element, so each use finds the field that is on the page at that
 * moment.
 */
const field = () => top().querySelector('.zvn-code-input__field') as HTMLInputElement
const button = () => top().querySelector('.pay-password__submit') as HTMLButtonElement
const hint = () => top().querySelector('.pay-password__hint')?.textContent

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

  // The last row types six characters but keeps four digits, '1245', so completeness has to be
  // judged on the digits kept and not on the characters typed.
  it.each([
    ['five digits', '12345', '12345'],
    ['letters', 'abcdef', ''],
    ['digits mixed with letters', '12a4b5', '1245'],
  ])('refuses %s: nothing is complete and nothing is sent', async (_name, typed, kept) => {
    const { calls } = await openPayPassword()
    await type(typed)
    expect(field().value).toBe(kept)
    expect(hint()).toBe('为了保障您的账户安全，请设置支付密码。')
    await press()
    expect(button().textContent?.trim()).toBe('请先输入支付密码')
    expect(sent(calls)).toEqual([])
  })

  it('asks again, and sends nothing when the second entry differs', async () => {
    const { calls } = await openPayPassword()
    await type('135790')
    expect(hint()).toBe('请再次输入支付密码')
    // The first entry is held by the page and the field is emptied, so that the second one starts
    // from nothing.
    expect(field().value).toBe('')
    await type('135791')
    expect(toastText()).toBe('两次输入的支付密码不一致，请重新设置')
    // A mismatch throws away both entries: the hint is the one for the first entry again, not the
    // one asking for the repeat.
    expect(hint()).toBe('为了保障您的账户安全，请设置支付密码。')
    expect(button().textContent?.trim()).toBe('请先输入支付密码')
    await press()
    expect(sent(calls)).toEqual([])
  })

  it('sends the matching password once however often "确定" is tapped, keeps it out of the log, and goes back', async () => {
    // The answer stays pending during both taps, so the second meets a request in flight and must
    // not send another.
    const gate = held<Answer | 'drop'>()
    const { calls } = await openPayPassword({ 'POST /user/pay_password': () => gate.promise })
    // Both entries and the request happen inside the callback, so the text covers the whole time
    // in which the password could be logged.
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
    // Shows that the request did reach the log; without it, the next check would also pass on an
    // empty text.
    expect(text).toContain('/user/pay_password')
    expect(text).not.toContain('135790')
    expect(toastText()).toBe('设置成功')
    expect(topPath()).toBe('pages/me/setting')
  })

  it('a change after completion takes the button back', async () => {
    await openPayPassword()
    await type('135790')
    await type('135790')
    // Five digits replace the completed repeat, so the entry is incomplete again and '确定' must go.
    await type('13579')
    expect(button().textContent?.trim()).toBe('请先输入支付密码')
  })

  // Two equal entries of six digits pass the page's own checks, so the refusal can come only from
  // the server, and the user has to stay on the page to try again.
  it('stays with the server text when the password is refused', async () => {
    await openPayPassword({ 'POST /user/pay_password': refused('支付密码须为6位数字') })
    await type('000000')
    await type('000000')
    await press()
    expect(toastText()).toBe('支付密码须为6位数字')
    expect(topPath()).toBe('pages/me/password-pay')
  })
})
