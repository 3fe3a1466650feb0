/*
 * Runs the payment code against a fake platform that records what it is asked to pay. The tests
 * set the facility's answer first, then compare both the returned status and the recorded calls,
 * so a wrong order record or a second payment shows up. The last test holds a payment open to
 * check the guard around it.
 */
import { describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { failure, succeeded } from '@/platform/types'
import { payByCashier, usePayment } from './usePayment'

/**
 * Holds the fields of both order shapes plus `extra`. `noncestr` and `nonceStr` differ ('n' and
 * 'N'), so picking the wrong spelling, or passing the record through whole, fails the comparison.
 */
const WX = { appid: 'a', partnerid: 'p', prepayid: 'ZP1', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's', nonceStr: 'N', signType: 'HMAC-SHA256', paySign: 'PS', extra: 'x' }

/**
 * `payByCashier` reads the stored `Platform` to choose the WeChat Pay shape; both providers are on
 * offer unless a test narrows them.
 */
function phone(platformName = 'android') {
  const p = installPlatform(createFakePlatform({ storage: { Platform: platformName } }))
  p.fake.paymentProviders = ['alipay', 'wxpay']
  return p
}

describe('paying a pay_detail', () => {
  // An 'unavailable' reported by the payment itself becomes 'failed' with its message; the
  // 'unavailable' status is kept for a provider refused before paying.
  it.each([
    ['paid', succeeded(), { status: 'paid' }],
    ['cancelled', failure('cancelled', '已取消支付'), { status: 'cancelled', message: '已取消支付' }],
    ['failed', failure('failed', '支付失败'), { status: 'failed', message: '支付失败' }],
    ['unavailable at the facility', failure('unavailable', 'no'), { status: 'failed', message: 'no' }],
  ] as const)('reports %s as the facility did', async (_n, outcome, result) => {
    const p = phone()
    p.fake.paymentOutcome = outcome
    expect(await payByCashier(1, 'order-text')).toEqual(result)
    expect(p.fake.calls.payments).toEqual([{ provider: 'alipay', orderInfo: 'order-text' }])
  })

  it.each([
    ['an app', 'android', { appid: 'a', partnerid: 'p', prepayid: 'ZP1', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's' }],
    ['the mini-program platform', 'mp-weixin', { timeStamp: '1', nonceStr: 'N', package: 'Sign=WXPay', signType: 'HMAC-SHA256', paySign: 'PS' }],
  ])('hands WeChat Pay the order record of %s', async (_n, platformName, orderInfo) => {
    const p = phone(platformName)
    p.fake.paymentOutcome = succeeded()
    await payByCashier(2, WX)
    expect(p.fake.calls.payments).toEqual([{ provider: 'wxpay', orderInfo }])
  })

  it('asks nothing when the facility does not offer the provider', async () => {
    const p = phone()
    p.fake.paymentProviders = ['alipay']
    expect(await payByCashier(2, WX)).toEqual({ status: 'unavailable' })
    expect(p.fake.calls.payments).toEqual([])
  })

  it('opens one payment sheet however often it is asked while one is open', async () => {
    const p = phone()
    let release!: () => void
    // Replaces the fake's payment with one that stays pending until `release()`, so this version
    // has to record the call itself.
    p.payment.pay = (provider, orderInfo) => {
      p.fake.calls.payments.push({ provider, orderInfo })
      return new Promise((r) => (release = () => r(succeeded())))
    }
    const { pay, paying } = usePayment()
    const first = pay(1, 'order-text')
    const second = pay(1, 'order-text')
    await Promise.resolve()
    expect(paying.value).toBe(true)
    // `release` is assigned only once the payment has been requested, so the sheet must be open by
    // now.
    release()
    // The second caller gets the first payment's result, although only one call was recorded.
    expect(await Promise.all([first, second])).toEqual([{ status: 'paid' }, { status: 'paid' }])
    expect(p.fake.calls.payments).toHaveLength(1)
    expect(paying.value).toBe(false)
  })
})
