/*
 * Exercises the sandbox payment path from order to outcome in a simulated page. Address building
 * and answer parsing are checked as plain functions; the rest starts a payment, waits for its
 * layer, then posts messages or clicks close as the payer would. The pending promise must settle
 * with the matching outcome and the layer must be gone.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { cashierAddress, readCashierAnswer } from './cashier'
import { createSandboxPayment } from './providers'

// A layer left by a failed test would be the first match for the next test's querySelector.
afterEach(() => document.querySelectorAll('.zvn-cashier').forEach((n) => n.remove()))

// happy-dom loads no frame pages: give the layer's frame a window of its own to answer from
const frameWindow = {} as Window
/**
 * openCashier compares the message source with contentWindow by identity, so both must yield the
 * same object. The getter is installed on the first call and later calls skip it.
 */
const frameOf = (): HTMLIFrameElement => {
  const frame = document.querySelector<HTMLIFrameElement>('.zvn-cashier iframe')!
  if (frame.contentWindow !== frameWindow) Object.defineProperty(frame, 'contentWindow', { configurable: true, get: () => frameWindow })
  return frame
}

/**
 * Defaults form an acceptable sender. Testing for undefined, not using ??, lets an explicit null
 * source through unchanged.
 */
function answer(data: unknown, from: { origin?: string; source?: MessageEventSource | null } = {}): void {
  window.dispatchEvent(new MessageEvent('message', { data, origin: from.origin ?? window.location.origin, source: from.source === undefined ? frameOf().contentWindow : from.source }))
}

const WX = { appid: 'a', partnerid: 'p', prepayid: 'ZP1', package: 'Sign=WXPay', noncestr: 'n', timestamp: 1717300000, sign: 's' }
const paid = (provider: string) => ({ source: 'zvn-sandbox-cashier', provider, status: 'paid' })

describe('sandbox cashier', () => {
  // Refused orders give undefined: blank text fails the trim check, and a missing prepayid stops
  // the field loop at its third name.
  it.each([
    ['an Alipay order text', 'alipay', 'out_trade_no=ZP1&sign=x', '/sandbox/cashier/alipay?order=out_trade_no%3DZP1%26sign%3Dx'],
    ['a WeChat Pay record', 'wxpay', WX, '/sandbox/cashier/wxpay?appid=a&partnerid=p&prepayid=ZP1&package=Sign%3DWXPay&noncestr=n&timestamp=1717300000&sign=s'],
    ['an empty Alipay order', 'alipay', '  ', undefined],
    ['a WeChat Pay record without its prepay id', 'wxpay', { ...WX, prepayid: undefined }, undefined],
    ['the mini-program form of WeChat Pay', 'wxpay', { timeStamp: '1', nonceStr: 'n', package: 'p', signType: 'x', paySign: 's' }, undefined],
  ] as const)('opens for %s', (_what, provider, order, path) => {
    const url = cashierAddress(provider, order, '/api')
    expect(url && `${url.pathname}${url.search}`).toBe(path)
  })

  it('reports paid only on the page\'s own answer from its own frame', async () => {
    const pending = createSandboxPayment({ baseUrl: '/api' }).pay('wxpay', WX)
    await expect.poll(() => document.querySelector('.zvn-cashier iframe')).not.toBeNull()
    expect(document.querySelector('.zvn-cashier')?.textContent).toContain('微信支付')
    // Wrong origin, window, provider and shape come before the valid answer. Were the third or
    // fourth accepted, the layer would be gone and the next frameOf would throw on null.
    answer(paid('wxpay'), { origin: 'https://elsewhere.example' })
    answer(paid('wxpay'), { source: window })
    answer(paid('alipay'))
    answer({ status: 'paid' })
    answer(paid('wxpay'))
    expect(await pending).toEqual({ ok: true, value: undefined })
    expect(document.querySelector('.zvn-cashier')).toBeNull()
  })

  // Each act is a function because the frame and button exist only after pay has built the layer.
  it.each([
    ['the page\'s 取消支付', 'cancelled', () => answer({ source: 'zvn-sandbox-cashier', provider: 'alipay', status: 'cancelled' })],
    ['a failed payment', 'failed', () => answer({ source: 'zvn-sandbox-cashier', provider: 'alipay', status: 'failed' })],
    ['closing the layer', 'cancelled', () => document.querySelector<HTMLButtonElement>('.zvn-cashier-close')!.click()],
  ])('%s gives %s', async (_what, reason, act) => {
    const pending = createSandboxPayment({ baseUrl: '/api' }).pay('alipay', 'out_trade_no=ZP1')
    await expect.poll(() => document.querySelector('.zvn-cashier iframe')).not.toBeNull()
    act()
    expect(await pending).toMatchObject({ ok: false, reason })
    expect(document.querySelector('.zvn-cashier')).toBeNull()
  })

  it('fails at once for an order the cashier cannot open', async () => {
    expect(await createSandboxPayment().pay('alipay', { not: 'a text' })).toMatchObject({ ok: false, reason: 'failed' })
    expect(document.querySelector('.zvn-cashier')).toBeNull()
  })

  // null needs its own case since typeof null is 'object'.
  it('reads only well-formed answers', () => {
    expect(readCashierAnswer(null, 'alipay')).toBeUndefined()
    expect(readCashierAnswer({ source: 'zvn-sandbox-oauth', provider: 'alipay', status: 'paid' }, 'alipay')).toBeUndefined()
  })
})
