/*
 * Drives the sandbox login through its public calls against a simulated DOM, playing the consent
 * page by dispatching message events on the window. A consent test starts authorize, waits for the
 * layer, answers or closes it, and only then awaits the pending result. The remaining tests check
 * address handling and how the platform behaves with and without the sandbox providers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebPlatform } from './index'
import { readConsent } from './consent'
import { alipayAddress, createSandboxLogin, createSandboxProviders } from './providers'
import { sandboxAddress } from './sandbox-address'

// frameOf takes the first matching iframe in the document, so a layer left by a failed test would
// otherwise be answered in place of the next one.
afterEach(() => document.querySelectorAll('.zvn-oauth').forEach((n) => n.remove()))

// happy-dom loads no frame pages: give the layer's frame a window of its own to answer from
const frameWindow = {} as Window
/**
 * Defines contentWindow on the element itself, which shadows the inherited getter. The check skips
 * the redefinition when the frame already answers with the shared window. Call it only once the
 * layer is open, since the non-null assertion does not wait.
 */
const frameOf = (): HTMLIFrameElement => {
  const frame = document.querySelector<HTMLIFrameElement>('.zvn-oauth iframe')!
  if (frame.contentWindow !== frameWindow) Object.defineProperty(frame, 'contentWindow', { configurable: true, get: () => frameWindow })
  return frame
}

/** The layer loads with the first authorisation: it is up a moment after the call. */
const opened = () => vi.waitFor(() => expect(document.querySelector('.zvn-oauth iframe')).not.toBeNull())

/**
 * By default the message comes from the open frame on the page's own origin, which is what the
 * layer accepts. Only an undefined source selects that default, so an explicit null is passed on
 * as null.
 */
function answer(data: unknown, from: { origin?: string; source?: MessageEventSource | null } = {}): void {
  window.dispatchEvent(new MessageEvent('message', { data, origin: from.origin ?? window.location.origin, source: from.source === undefined ? frameOf().contentWindow : from.source }))
}

describe('sandbox consent screen', () => {
  it('opens the provider page for this device over the app and resolves with the chosen account\'s code', async () => {
    const login = createSandboxLogin({ baseUrl: '/api', deviceId: () => 'dev 1' })
    const pending = login.authorize('apple')
    await opened()
    // The space in the device id must arrive as %20. Of the base address only the origin counts:
    // /api does not appear in the result.
    expect(frameOf().src).toBe(`${window.location.origin}/sandbox/oauth/apple?device_id=dev%201`)
    // other providers' or unrelated messages are ignored
    answer({ source: 'zvn-sandbox-oauth', provider: 'weixin', ok: true, openid: 'wx-1', code: 'c-wx' })
    answer({ hello: 1 })
    // The empty unionid must not reach the result: toEqual overlooks a property that is undefined,
    // but not one holding an empty string.
    answer({ source: 'zvn-sandbox-oauth', provider: 'apple', ok: true, code: 'c-1', openid: 'apple-1', email: 'a@example.com', unionid: '' })
    expect(await pending).toEqual({ ok: true, value: { openid: 'apple-1', code: 'c-1', email: 'a@example.com' } })
    expect(document.querySelector('.zvn-oauth')).toBeNull()
  })

  it('takes answers only from its own frame on the sandbox origin', async () => {
    const login = createSandboxLogin({ baseUrl: '/api', deviceId: () => 'd' })
    const pending = login.authorize('weixin')
    await opened()
    // The first two answers below differ from an acceptable one in a single respect each, first
    // the origin, then the source window. Had either been taken, the promise would have settled
    // with wx-evil, as a promise keeps its first value.
    const chosen = { source: 'zvn-sandbox-oauth', provider: 'weixin', ok: true, openid: 'wx-evil', code: 'c-evil' }
    answer(chosen, { origin: 'https://elsewhere.example' })
    answer(chosen, { source: window })
    answer({ ...chosen, openid: 'wx-1', unionid: 'u-1', code: 'c-1' })
    expect(await pending).toEqual({ ok: true, value: { openid: 'wx-1', code: 'c-1', unionid: 'u-1' } })
  })

  // The actions are functions because the table is built before any layer exists. Both a refusal
  // and a closed layer count as cancelled, while a positive answer lacking the open id or the code
  // counts as failed.
  it.each([
    ['the page\'s 取消', 'cancelled', () => answer({ source: 'zvn-sandbox-oauth', provider: 'weixin', ok: false })],
    ['closing the layer', 'cancelled', () => document.querySelector<HTMLButtonElement>('.zvn-oauth-close')!.click()],
    ['an answer without an open id', 'failed', () => answer({ source: 'zvn-sandbox-oauth', provider: 'weixin', ok: true, openid: '', code: 'c' })],
    ['an answer without a code', 'failed', () => answer({ source: 'zvn-sandbox-oauth', provider: 'weixin', ok: true, openid: 'wx-1' })],
  ])('%s gives %s', async (_what, reason, act) => {
    const pending = createSandboxLogin({ baseUrl: '/api', deviceId: () => 'd' }).authorize('weixin')
    await opened()
    act()
    // Only ok and reason are compared, so the wording of the message can change freely.
    expect(await pending).toMatchObject({ ok: false, reason })
    expect(document.querySelector('.zvn-oauth')).toBeNull()
  })

  it('fails, rather than throws, when the layer cannot be loaded', async () => {
    // The consent module was already loaded by the import at the top. The registry is cleared so
    // that the fresh providers module runs its dynamic import again and meets the throwing mock;
    // doMock, unlike vi.mock, is not hoisted and affects only later imports.
    vi.resetModules()
    vi.doMock('./consent', () => {
      throw new TypeError('Failed to fetch dynamically imported module')
    })
    try {
      const fresh = await import('./providers')
      expect(await fresh.createSandboxLogin({ baseUrl: '/api', deviceId: () => 'd' }).authorize('weixin')).toEqual({ ok: false, reason: 'failed', message: '授权页面加载失败' })
    } finally {
      // Undone in finally, so that even a failed expectation leaves the real consent module for
      // the tests that follow.
      vi.doUnmock('./consent')
      vi.resetModules()
    }
  })

  // The second message has the right provider and differs in its source mark, so that mark alone
  // is enough to reject it.
  it('reads only well-formed consent messages', () => {
    expect(readConsent(null, 'weixin')).toBeUndefined()
    expect(readConsent({ source: 'other', provider: 'weixin', ok: true, openid: 'x' }, 'weixin')).toBeUndefined()
  })

  it('finds the sandbox on the server of an absolute base address', () => {
    // The /api path of the base is replaced, not extended, because the sandbox path starts at the
    // root.
    expect(sandboxAddress('/oauth/weixin', 'https://api.example.com/api').href).toBe('https://api.example.com/sandbox/oauth/weixin')
  })
})

describe('sandbox Alipay authorisation', () => {
  it.each([
    ['/sandbox/alipay/authorize?state=abc', `${window.location.origin}/sandbox/alipay/authorize?state=abc`],
    ['https://pay.example.com/x', 'https://pay.example.com/x'],
    ['javascript:alert(1)', undefined],
    ['data:text/html,hi', undefined],
    ['alipays://platformapi/startapp', undefined],
    ['  ', undefined],
  ])('%s → %s', (url, expected) => {
    // Relative addresses resolve against the page and http(s) ones pass unchanged. Any other
    // scheme gives undefined, as does text that is blank after trimming.
    expect(alipayAddress(url, '/api')).toBe(expected)
  })

  it('leaves for the page, or fails without leaving', async () => {
    const left: string[] = []
    // Recording the address stands in for the real navigation, which would replace the page the
    // tests run in.
    const login = createSandboxLogin({ baseUrl: '/api', leave: (href) => void left.push(href) })
    expect(await login.openAlipay('/sandbox/alipay/authorize?state=s1')).toEqual({ ok: true, value: undefined })
    expect(await login.openAlipay('javascript:void 0')).toMatchObject({ ok: false, reason: 'failed' })
    // A single entry shows that the refused address never reached leave.
    expect(left).toEqual([`${window.location.origin}/sandbox/alipay/authorize?state=s1`])
  })
})

describe('web platform with the sandbox providers', () => {
  it.each([
    [{ android: 'com.tencent.mm', ios: 'weixin://' }, true, false],
    [{ android: 'com.eg.android.AlipayGphone', ios: 'alipay://' }, true, false],
    [{ android: 'com.autonavi.minimap', ios: 'iosamap://' }, false, false],
  ])('%o installed: %s in the sandbox, %s outside', (app, inSandbox, outside) => {
    // The third app is absent from the simulated list, so it stays not installed even with the
    // sandbox providers.
    expect(createWebPlatform({ sandboxProviders: createSandboxProviders() }).apps.isInstalled(app)).toBe(inSandbox)
    expect(createWebPlatform().apps.isInstalled(app)).toBe(outside)
  })

  it('offers the external logins only in the sandbox', () => {
    const providers = ['weixin', 'apple', 'alipay'] as const
    // The same three names are asked of both platforms, so the only difference between the two
    // results is the sandboxProviders option.
    expect(providers.map((p) => createWebPlatform({ sandboxProviders: createSandboxProviders() }).login.isAvailable(p))).toEqual([true, true, true])
    expect(providers.map((p) => createWebPlatform().login.isAvailable(p))).toEqual([false, false, false])
  })
})
