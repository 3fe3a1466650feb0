/*
 * Fills in and submits the business enquiry form against a staged answer, checking field errors,
 * the body sent, the messages and the page left on top. The form is opened from the settings page,
 * which is where a successful submit has to return. Tests type through the shared helpers, which
 * wait for the screen to settle before anything is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { navigateTo } from '@/runtime'
import { byText, held, ok, openApp, refused, resetScreen, settle, top, topPath, typeInto, type Answer } from '@/testing/me-testkit'
import { posts, visibleToast } from '@/testing/order-testkit'

enableAutoUnmount(afterEach)
beforeEach(resetScreen)
afterEach(() => vi.unstubAllGlobals())
await Promise.all([import('./business.vue'), import('./setting.vue')])

const field = (name: string) => top().querySelector(`input[name="${name}"]`)
/**
 * Gives the messages in page order, so an expected list also fixes which field complains first.
 */
const errors = () => [...top().querySelectorAll('.van-field__error-message')].map((e) => e.textContent)

/**
 * The answer is a function so that a test can delay it or build it per request; by default the
 * enquiry is accepted.
 */
async function openForm(answer: () => Answer | Promise<Answer> = () => ok(null, '提交成功，我们将尽快与您联系')) {
  const app = await openApp('/pages/me/setting', { routes: { 'POST /services/business': answer } })
  await navigateTo('/pages/me/business')
  await settle()
  return app
}

async function fill(values: Record<string, string>): Promise<void> {
  // Fields not named keep their initial state, which is how the first case submits an untouched
  // form.
  for (const [name, value] of Object.entries(values)) typeInto(field(name), value)
  await settle()
}

const submit = async () => {
  byText('提交咨询').click()
  await settle()
}

describe('business enquiry', () => {
  it.each([
    [{}, ['请输入姓名', '请输入手机号码', '请输入意向合作地区']],
    [{ name: '陈先生', phone: '12912345678', cooperation_region: '深圳' }, ['请填写正确的手机号码']],
    [{ name: '陈先生', phone: '1391234567', cooperation_region: '深圳' }, ['请填写正确的手机号码']],
    [{ name: '  ', phone: '13912345678', cooperation_region: '深圳' }, ['请输入姓名']],
  ])('%j shows %j at the fields and sends nothing', async (values, expected) => {
    const { calls } = await openForm()
    await fill(values)
    await submit()
    // The two phone cases fail for different reasons: 12912345678 has eleven digits but begins
    // with 12, while 1391234567 begins with 13 but has ten digits.
    expect(errors()).toEqual(expected)
    expect(posts(calls, '/services/business')).toEqual([])
  })

  it('sends gender 1 untouched, once for a double tap, says so with the server\'s word and goes back after 1.5 s', async () => {
    const { calls } = await openForm()
    await fill({ name: '陈先生', phone: '13912345678', cooperation_region: '广东省深圳市' })
    // Both taps come before any settling, so the second arrives before the first submit can have
    // finished; going through the submit helper would wait in between.
    byText('提交咨询').click()
    byText('提交咨询').click()
    await settle()
    expect(posts(calls, '/services/business')).toEqual([{ name: '陈先生', gender: 1, phone: '13912345678', cooperation_region: '广东省深圳市' }])
    expect(visibleToast()).toBe('提交成功，我们将尽快与您联系')
    expect(document.querySelector('.van-toast .van-icon-success')).not.toBeNull()
    // The page must still be open while the success message shows; the return comes later and is
    // polled for below.
    expect(topPath()).toBe('pages/me/business')
    // Runs on real time, so the 2500 ms limit leaves room beyond the 1.5 s delay.
    await vi.waitFor(() => expect(topPath()).toBe('pages/me/setting'), { timeout: 2500, interval: 50 })
  })

  it.each([
    ['a refusal', () => refused('意向合作地区不能超过100个字'), '意向合作地区不能超过100个字'],
    ['a refusal without words', () => refused(''), '提交失败'],
  ])('keeps the values after %s and says why', async (_case, answer, message) => {
    // Holding the answer keeps the request open long enough to see the loading toast, which the
    // result then replaces.
    const gate = held<void>()
    const { calls } = await openForm(async () => {
      await gate.promise
      return answer()
    })
    await fill({ name: '陈先生', phone: '13912345678', cooperation_region: '广东省深圳市' })
    // Choosing the second radio changes gender from its initial 1 to the 2 expected in the body.
    top().querySelector<HTMLElement>('.van-radio[role="radio"]:nth-child(2)')?.click()
    await submit()
    expect(document.querySelector('.van-toast--loading')?.textContent?.trim()).toBe('提交中...')
    gate.release()
    await settle()
    expect(posts(calls, '/services/business')).toEqual([{ name: '陈先生', gender: 2, phone: '13912345678', cooperation_region: '广东省深圳市' }])
    expect(visibleToast()).toBe(message)
    // The typed name must survive the refusal so that the user can correct the form and submit
    // again.
    expect((field('name') as HTMLInputElement).value).toBe('陈先生')
    expect(topPath()).toBe('pages/me/business')
  })

  it('cuts a pasted 10,000-character name to what the server takes', async () => {
    await openForm()
    await fill({ name: '名'.repeat(10_000), cooperation_region: '区'.repeat(10_000) })
    // Both inputs get 10,000 characters; the name is cut to 30 and the region to 100.
    expect([(field('name') as HTMLInputElement).value.length, (field('cooperation_region') as HTMLInputElement).value.length]).toEqual([30, 100])
  })
})
