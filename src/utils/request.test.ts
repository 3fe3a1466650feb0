import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { registerPages, startRuntime, memoryHistory, getCurrentPages, navigateTo } from '@/runtime'
import { pages, ENTRY_PAGE } from '@/pages'
import { useStore } from '@/store'
import { resetFirstAnswers } from './first-answers'
import { request, REQUEST_TIMEOUT_MS } from './request'

const toasts: string[] = []
// Vitest hoists this call above the imports, so the factory must not read `toasts` itself; the
// arrow functions read it only when they are called. Toasts and `hideLoading` write to one list,
// which makes their relative order checkable, with '<hide>' marking the latter.
vi.mock('./ui', () => ({
  toast: (m: string) => toasts.push(m),
  keptToast: (m: string) => toasts.push(m),
  hideLoading: () => toasts.push('<hide>'),
  showLoading: () => undefined,
}))

type Seen = { url: string; init: RequestInit }
let seen: Seen[] = []
let fake: ReturnType<typeof createFakePlatform>['fake']

/**
 * Must run before the request it serves. A string body goes out as it is, as HTML; anything else
 * is serialised as JSON. The `Response` is built inside the stub because a response body can be
 * read only once, so one `answer()` can serve several requests in a test.
 */
function answer(body: unknown, status = 200): void {
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    seen.push({ url, init })
    const text = typeof body === 'string' ? body : JSON.stringify(body)
    return Promise.resolve(new Response(text, { status, headers: { 'Content-Type': typeof body === 'string' ? 'text/html' : 'application/json' } }))
  })
}

beforeEach(() => {
  toasts.length = 0
  seen = []
  // The stored token gives each test a session to begin with. The 1003 test depends on it: without
  // a token in the header, the expiry text is not toasted.
  fake = installPlatform(createFakePlatform({ storage: { 'x-token': 'tok-123', is_login: true } })).fake
  setActivePinia(createPinia())
  registerPages(pages)
  startRuntime({ history: memoryHistory('/pages/me/index'), entryPath: ENTRY_PAGE })
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/**
 * Wrapping in `Headers` makes lookups independent of letter case. The request must already have
 * been recorded, or the index finds nothing.
 */
const headerOf = (i = 0) => new Headers(seen[i]!.init.headers)

describe('outgoing requests', () => {
  // The sorted name list is exact, so a header added to or dropped from `headers()` fails here.
  // `Content-Type` is absent because a GET carries no body, while `Zvn-Cid` is sent even when
  // empty. Logging in after the setup shows that the token is read per request: 'fresh' is sent,
  // not the stored one.
  it('stamps exactly the header set, read when the request leaves', async () => {
    answer({ code: 200, message: 'ok', data: 1 })
    const store = useStore()
    store.setSystemInfo(fake.systemInfo)
    store.login({ token: 'fresh', is_type: 1, role: 1 })
    await request({ url: '/user/info' })
    const h = headerOf()
    expect(h.get('Authorization')).toBe('fresh')
    expect(h.get('Zvn-Cid')).toBe('')
    expect(h.get('Device-Id')).toBe(fake.systemInfo.deviceId)
    expect([...h.keys()].map((k) => k.toLowerCase()).sort()).toEqual(
      ['authorization', 'bundle-name', 'device-brand', 'device-id', 'device-model', 'device-type', 'host-name', 'host-version', 'os-androidapilevel', 'os-name', 'os-version', 'platform', 'version', 'wgtversion', 'zvn-cid'],
    )
  })

  // The `&` inside the keyword has to arrive as `%26`, otherwise it would split the value into two
  // parameters. In the last row a POST has `params` but no `data`, so its body stays undefined.
  it.each([
    ['GET data goes to the query', { url: '/user/demand', method: 'GET', data: { page: 1, keyword: '保洁 & 搬家' } }, '/api/user/demand?page=1&keyword=%E4%BF%9D%E6%B4%81%20%26%20%E6%90%AC%E5%AE%B6', undefined],
    ['POST data is the JSON body', { url: '/user/view', method: 'POST', data: { id: 3 } }, '/api/user/view', '{"id":3}'],
    ['params go to the query for any method, with no body', { url: '/enterprise/phone', method: 'POST', params: { phone: '13900000000', code: '123456' } }, '/api/enterprise/phone?phone=13900000000&code=123456', undefined],
  ] as const)('%s', async (_n, options, url, body) => {
    answer({ code: 200, message: 'ok', data: null })
    await request(options)
    expect(seen[0]!.url).toBe(url)
    expect(seen[0]!.init.body).toBe(body)
  })

  // Checks only that the abort signal is created with the limit; the spy still calls the real
  // function and nothing waits for the time to pass.
  it('gives up after the time-out', async () => {
    const spy = vi.spyOn(AbortSignal, 'timeout')
    answer({ code: 200, message: 'ok', data: null })
    await request({ url: '/x' })
    expect(spy).toHaveBeenCalledWith(REQUEST_TIMEOUT_MS)
  })
})

describe('answers', () => {
  it('resolves the whole envelope on 200 and hides the loading indicator', async () => {
    answer({ code: 200, message: 'ok', data: [1], meta: { pagination: { total: 1, total_pages: 1 } } })
    await expect(request({ url: '/x' })).resolves.toEqual({ code: 200, message: 'ok', data: [1], meta: { pagination: { total: 1, total_pages: 1 } } })
    expect(toasts).toEqual(['<hide>'])
  })

  // 4001 and 4003 toast their message even when it is empty, hence `['']` in the first row. The
  // default branch skips an empty message, hence `[]` for 4000. A message that is not text is not
  // toasted, as in the 5000 row.
  it.each([
    [4001, '', ['']],
    [4003, '无权限', ['无权限']],
    [4000, '', []],
    [4000, '手机号格式错误', ['手机号格式错误']],
    [5000, { not: 'text' }, []],
  ])('code %i with message %j toasts %j', async (code, message, shown) => {
    // The HTTP status plays no part in the outcome; `request()` decides by the `code` in the body.
    answer({ code, message, data: null }, 400)
    await expect(request({ url: '/x' })).rejects.toMatchObject({ code })
    expect(toasts.filter((t) => t !== '<hide>')).toEqual(shown)
  })

  // The stack goes from index, setting to index, login: the top page is replaced, not covered. The
  // second request finds the token gone and the login page on top, so it neither toasts nor
  // redirects.
  it('1003 of a session the app held says it expired, logs out and replaces the page with the login page', async () => {
    await navigateTo('/pages/me/setting')
    answer({ code: 1003, message: '登录已失效', data: null }, 401)
    await expect(request({ url: '/x' })).rejects.toMatchObject({ code: 1003 })
    expect(toasts).toEqual(['<hide>', '登录已过期，请重新登录'])
    expect(fake.stored()['x-token']).toBeUndefined()
    expect(getCurrentPages().map((p) => p.path)).toEqual(['pages/me/index', 'pages/auth/login'])
    // without a session there is nothing that expired: the login page alone
    toasts.length = 0
    await expect(request({ url: '/x' })).rejects.toMatchObject({ code: 1003 })
    expect(toasts).toEqual(['<hide>'])
  })

  // `quiet` matches the whole message and applies to that one call: the same refusal without it is
  // toasted. Both calls still reject.
  it('leaves a refusal the caller answers on screen itself untoasted', async () => {
    answer({ code: 4000, message: '账号还未注册', data: null })
    await expect(request({ url: '/x', quiet: ['账号还未注册'] })).rejects.toMatchObject({ message: '账号还未注册' })
    await expect(request({ url: '/x' })).rejects.toMatchObject({ message: '账号还未注册' })
    expect(toasts).toEqual(['<hide>', '<hide>', '账号还未注册'])
  })

  it('1003 on the login page leaves that page as it is', async () => {
    await navigateTo('/pages/auth/login')
    const login = getCurrentPages().at(-1)
    answer({ code: 1003, message: '登录已失效', data: null }, 401)
    await expect(request({ url: '/x' })).rejects.toMatchObject({ code: 1003 })
    expect(getCurrentPages()).toEqual([expect.objectContaining({ path: 'pages/me/index' }), login])
  })

  // The first refusal pushes the real-name page over the current one, which stays below for Back.
  // The second finds that page on top and opens no other, though it toasts again.
  it.each([2001, 2002])('%i explains itself and opens the real-name page over the page, once', async (code) => {
    answer({ code, message: '请先完成实名认证', data: null })
    await expect(request({ url: '/x' })).rejects.toMatchObject({ code })
    expect(toasts).toContain('请先完成实名认证')
    await expect(request({ url: '/x' })).rejects.toMatchObject({ code })
    expect(getCurrentPages().map((p) => p.path)).toEqual(['pages/me/index', 'pages/auth/user'])
  })

  // HTML makes `response.json()` throw, leaving `data` undefined in the rejection; the JSON object
  // is kept there as parsed. Neither has a numeric `code`, so neither reaches the envelope
  // handling.
  it.each([
    ['an HTML error page', '<html><body>502 Bad Gateway</body></html>'],
    ['JSON without a code', { hello: 1 }],
  ])('%s is rejected without a toast', async (_n, body) => {
    answer(body, 502)
    await expect(request({ url: '/x' })).rejects.not.toHaveProperty('code', expect.any(Number))
    expect(toasts).toEqual(['<hide>'])
  })
})

describe('answers the page’s HTML holds', () => {
  const CONFIG = { code: 200, message: 'success', data: { from: 'page' } }
  // Takes raw text rather than an object so that a test can also supply broken JSON. The reset
  // keeps answers from an earlier test out of this one.
  function holdInPage(text: string): void {
    resetFirstAnswers()
    const block = document.createElement('script')
    block.type = 'application/json'
    block.id = 'zvn-first-answers'
    block.textContent = text
    document.body.append(block)
  }
  afterEach(() => {
    document.getElementById('zvn-first-answers')?.remove()
    resetFirstAnswers()
  })

  // The keys must equal what `buildUrl` produces, including the `/api` prefix and the parameter
  // order. Each address is used up separately: the second config request reaches `fetch`, while
  // the banner list is still taken from the page, so `seen` ends with one entry.
  it('takes the one it holds for the first GET of its address, and asks the network for every later one', async () => {
    holdInPage(JSON.stringify({ '/api/services/config': CONFIG, '/api/advertisements/list?count=3&code=banner': { code: 200, message: 'success', data: [] } }))
    answer({ code: 200, message: 'ok', data: { from: 'network' } })
    await expect(request({ url: '/services/config' })).resolves.toEqual(CONFIG)
    expect(seen).toEqual([])
    await expect(request({ url: '/services/config' })).resolves.toMatchObject({ data: { from: 'network' } })
    await expect(request({ url: '/advertisements/list', params: { count: 3, code: 'banner' } })).resolves.toMatchObject({ data: [] })
    expect(seen.map((s) => s.url)).toEqual(['/api/services/config'])
  })

  it('handles a refusal it holds as one from the network', async () => {
    holdInPage(JSON.stringify({ '/api/services/config': { code: 4000, message: '配置暂不可用', data: null } }))
    await expect(request({ url: '/services/config' })).rejects.toMatchObject({ code: 4000 })
    expect(toasts).toContain('配置暂不可用')
  })

  // `count=1` and `count=3` are different addresses, so the held list does not match. A POST never
  // looks at held answers, even for the same address.
  it.each([
    ['a block that is no JSON', '{"/api/services/config": ', { url: '/services/config' }],
    ['another query of the address', JSON.stringify({ '/api/advertisements/list?count=3&code=banner': CONFIG }), { url: '/advertisements/list', params: { count: 1, code: 'banner' } }],
    ['a request that is no GET', JSON.stringify({ '/api/services/config': CONFIG }), { url: '/services/config', method: 'POST', data: {} }],
  ] as const)('asks the network for %s', async (_n, text, options) => {
    holdInPage(text)
    answer({ code: 200, message: 'ok', data: { from: 'network' } })
    await expect(request(options)).resolves.toMatchObject({ data: { from: 'network' } })
    expect(seen).toHaveLength(1)
  })
})

describe('transport failures', () => {
  it('gives pages "网络异常，请求失败" and, offline, toasts after the page had the rejection', async () => {
    fake.networkType = 'none'
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')))
    const order: string[] = []
    const p = request({ url: '/x' }).catch((e: { message: string }) => order.push(`page:${e.message}`))
    await p
    // The network type is looked up without being awaited, so its callback may still be pending
    // when the rejection arrives. Yielding one timer turn lets it add its toast before the list is
    // read.
    await new Promise((r) => setTimeout(r, 0))
    toasts.forEach((t) => order.push(t))
    expect(order).toEqual(['page:网络异常，请求失败', '<hide>', '网络异常，请检查网络'])
  })

  // A `TimeoutError` becomes the reason "timeout" in `errMsg`, whatever its own message says. The
  // list lacks even '<hide>', since a transport failure returns before `request()` hides the
  // indicator; only the offline branch does so itself.
  it('online: no toast of its own', async () => {
    fake.networkType = 'wifi'
    vi.stubGlobal('fetch', () => Promise.reject(new DOMException('timed out', 'TimeoutError')))
    await expect(request({ url: '/x' })).rejects.toMatchObject({ message: '网络异常，请求失败', errMsg: 'request:fail timeout' })
    await new Promise((r) => setTimeout(r, 0))
    expect(toasts).toEqual([])
  })
})

describe('debug log', () => {
  // The two requests cover the places a secret can sit: the token header, the JSON body, the URL
  // query and the answer's data.
  it('never shows the token, passwords or codes', async () => {
    const lines: string[] = []
    vi.spyOn(console, 'debug').mockImplementation((...a: unknown[]) => void lines.push(JSON.stringify(a)))
    answer({ code: 200, message: 'ok', data: { token: 'srv-token-999', is_type: 1 } })
    await request({ url: '/auth/sms', method: 'POST', data: { phone: '13800000001', code: '654321', password: 'pw-1', pay_password: '112233' } })
    await request({ url: '/x', params: { token: 'qs-token-777', code: '918273' } })
    const all = lines.join('\n')
    // Guards against an empty pass: if nothing had been logged, the checks for absent secrets
    // would succeed without proving anything.
    expect(all).toContain('/auth/sms')
    for (const secret of ['tok-123', 'srv-token-999', '654321', 'pw-1', '112233', 'qs-token-777', '918273']) expect(all).not.toContain(secret)
  })
})
