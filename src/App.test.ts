/*
 * Runs the app's launch, show and unread check against a fake platform, an in-memory history and a
 * stubbed fetch, then reads the results from the store, the page stack and the recorded calls. The
 * hook before each test installs the stub and default answers; boot must then run before any app
 * function, which needs the platform, store and runtime it sets up. Stored login fields, the start
 * URL, the fake's fields and the answers are the inputs, so a test sets them before the app call
 * that reads them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { getCurrentPages, memoryHistory, navigateTo, registerPages, startRuntime } from '@/runtime'
import { tabBar } from '@/runtime/router'
import { ENTRY_PAGE, pages } from '@/pages'
import { useStore } from '@/store'
import { checkUnread } from '@/composables/useUnreadCheck'
import { deepLinkPath, onLaunch, onShow, PERMISSION_TIPS, UNREAD_DELAY_MS } from './App'

const toasts: string[] = []
// vi.mock is hoisted above the imports, so the factory may only mention toasts inside functions
// that run later; reading it directly would hit the uninitialised const.
vi.mock('@/utils/ui', () => ({ toast: (m: string) => toasts.push(m), keptToast: (m: string) => toasts.push(m), hideLoading: () => undefined, showLoading: () => undefined }))

/**
 * An Error makes fetch itself reject; an object becomes the JSON body of an HTTP 200 response,
 * whatever its code.
 */
type Answer = { code: number; message?: string; data?: unknown } | Error
let answers: Record<string, Answer>
let calls: string[]

function serve(): void {
  vi.stubGlobal('fetch', (url: string) => {
    // The base only lets relative URLs parse; with the /api prefix cut, '/api/services/config' is
    // looked up as '/services/config'.
    const path = new URL(url, 'http://x').pathname.replace(/^\/api/, '')
    calls.push(path)
    const a = answers[path] ?? { code: 404, message: '接口不存在', data: null }
    if (a instanceof Error) return Promise.reject(a)
    // The defaults come first so that the answer's own fields win: { code: 200, data } goes out
    // with an empty message.
    return Promise.resolve(new Response(JSON.stringify({ message: '', data: null, ...a }), { headers: { 'Content-Type': 'application/json' } }))
  })
}

function boot(storage: Record<string, unknown> = {}, url = '/') {
  const p = installPlatform(createFakePlatform({ storage }))
  setActivePinia(createPinia())
  registerPages(pages)
  startRuntime({ history: memoryHistory(url), entryPath: ENTRY_PAGE })
  return p.fake
}

const config = { ali_login: 1, activity: { status: 0 }, order: { order_notice: '' }, enterprise: {}, website: {} }

beforeEach(() => {
  // Emptied in place because the mocked toast functions hold this very array.
  toasts.length = 0
  calls = []
  answers = { '/services/config': { code: 200, data: config }, '/services/notification/unread': { code: 200, data: { has_unread: true } } }
  serve()
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('launch', () => {
  it('prepares the device and sends a user who was not logged in to the login page', async () => {
    const fake = boot()
    fake.pushId = { ok: true, value: 'cid-1' }
    await onLaunch()
    const store = useStore()
    expect(fake.calls.portraitLocks).toBe(1)
    expect(fake.calls.badges).toEqual([0])
    // Launch does not await the push id; it has arrived by now because launch did await the
    // configuration and the relaunch.
    expect(store.pushCid).toBe('cid-1')
    expect(store.siteConfig).toEqual(config)
    expect(fake.stored()).toMatchObject({ Platform: fake.systemInfo.runtimePlatform, 'Os-Name': fake.systemInfo.osName })
    expect(getCurrentPages().map((p) => p.path)).toEqual(['pages/auth/login'])
    expect(calls).toEqual(['/services/config']) // not logged in: no unread request
  })

  it.each([
    ['a refusal with a message', { code: 500, message: '服务维护中' }, '服务维护中'],
    ['an HTML answer', new Error('boom'), '网络异常，请求失败'],
  ])('a configuration failure (%s) toasts and launch goes on', async (_n, answer, text) => {
    answers['/services/config'] = answer
    boot({ is_login: true, 'x-token': 't' })
    await onLaunch()
    expect(toasts).toContain(text)
    expect(useStore().siteConfig).toBeUndefined()
    expect(calls).toContain('/services/notification/unread')
  })

  // The user is logged in, so no relaunch at login replaces the stack. A code 500 still counts as
  // an answer and leaves the home page alone.
  it.each([
    ['no answer at all', new TypeError('Failed to fetch'), ['pages/index/index', 'pages/index/none']],
    ['a refusal', { code: 500, message: '服务维护中' }, ['pages/index/index']],
  ])('at a launch whose first request gets %s, the no-network page opens only when nothing answered', async (_n, answer, pages) => {
    answers['/services/config'] = answer
    boot({ is_login: true, 'x-token': 't' })
    await onLaunch()
    expect(getCurrentPages().map((p) => p.path)).toEqual(pages)
  })

  it('"配置加载失败" when the failure says nothing', async () => {
    // The body is not JSON and carries no message, so the toast falls back to the text launch
    // passes in.
    vi.stubGlobal('fetch', () => Promise.resolve(new Response('<html>502</html>', { status: 502 })))
    boot()
    await onLaunch()
    expect(toasts).toContain('配置加载失败')
  })

  it('registers the permission tips on Android and records their outcomes', async () => {
    const fake = boot()
    fake.systemInfo = { ...fake.systemInfo, osName: 'Android' }
    await onLaunch()
    expect(fake.calls.tips[0]?.map((t) => t.permission)).toEqual(PERMISSION_TIPS.map((t) => t.permission))
    // Only 'denied' counts as a refusal: the location permission, absent from these outcomes, is
    // recorded as granted.
    fake.permissionListener?.onComplete({ 'android.permission.CAMERA': 'denied' })
    expect(useStore().getPermission('android.permission.CAMERA')).toBe(false)
    expect(useStore().getPermission('android.permission.ACCESS_FINE_LOCATION')).toBe(true)
  })

  // The relaunch closes the home page and its query with it, so launch must copy share_uid to the
  // store first.
  it('keeps who shared an invitation link for the login it relaunches at', async () => {
    boot({}, '/pages/index/index?share_uid=AB23CD45')
    await onLaunch()
    expect(getCurrentPages().map((p) => p.path)).toEqual(['pages/auth/login'])
    expect(useStore().shareUid).toBe('AB23CD45')
  })

  it('does not throw away a provider answer that came back to the login page', async () => {
    boot({}, '/pages/auth/login?success=true&token=abc')
    await onLaunch()
    expect(getCurrentPages().map((p) => p.query)).toEqual([{ success: 'true', token: 'abc' }])
  })
})

describe('deep links', () => {
  it.each([
    ['zuvanago://pages/me/message', '/pages/me/message'],
    ['zuvanago://pages/auth/login/backfromalipay?success=false&code=1', '/pages/auth/login?success=false&code=1'],
    ['https://example.com/pages/me/message', undefined],
    ['', undefined],
  ])('%s → %s', (args, path) => {
    expect(deepLinkPath(args)).toBe(path)
  })

  // For the unknown page the first relaunch rejects and the fallback opens the home page.
  it.each([
    ['zuvanago://pages/me/message?id=3', ['pages/me/message', { id: '3' }]],
    ['zuvanago://pages/nowhere', ['pages/index/index', {}]],
  ])('show follows %s', async (link, expected) => {
    vi.useFakeTimers()
    const fake = boot({ is_login: true, 'x-token': 't' })
    // A second page is opened first, so a single remaining entry proves that the link relaunched
    // instead of navigating.
    await navigateTo('/pages/me/setting')
    fake.launchArgs = link
    onShow()
    // onShow returns before its relaunch settles, hence the polling.
    await vi.waitFor(() => expect(getCurrentPages().map((p) => [p.path, p.query])).toEqual([expected]))
  })
})

describe('unread check', () => {
  // An object clears the flag only through has_unread: false; one without that field counts as
  // unread, while a bare false or 0 leaves the flag as it was.
  it.each([
    [{ has_unread: true }, true],
    [{ has_unread: false }, false],
    [{ other: 1 }, true],
    [true, true],
    [false, 'unchanged'],
    [0, 'unchanged'],
  ])('answer %j sets the flag to %s', async (data, expected) => {
    boot({ is_login: true, 'x-token': 't' })
    const store = useStore()
    // Starting from true makes a wrongly cleared flag visible in the 'unchanged' rows.
    store.setHasUnreadMessage(true)
    answers['/services/notification/unread'] = { code: 200, data }
    await checkUnread()
    expect(store.hasUnreadMessage).toBe(expected === 'unchanged' ? true : expected)
    expect(tabBar.dots[3]).toBe(store.hasUnreadMessage)
  })

  it('two shows close together send one request while the first is out', async () => {
    vi.useFakeTimers()
    boot({ is_login: true, 'x-token': 't' })
    let release!: () => void
    // The answer is held back until release is called, which keeps the first request pending when
    // the second check runs; release is assigned only once fetch has been called.
    vi.stubGlobal('fetch', () => {
      calls.push('unread')
      return new Promise<Response>((r) => (release = () => r(new Response(JSON.stringify({ code: 200, message: '', data: { has_unread: true } })))))
    })
    onShow()
    onShow()
    // Both shows set their own timer, and both fire within this one advance.
    await vi.advanceTimersByTimeAsync(UNREAD_DELAY_MS)
    expect(calls).toEqual(['unread'])
    release()
    await vi.waitFor(() => expect(useStore().hasUnreadMessage).toBe(true))
  })

  it('a user who logged in during this run is still not logged in for the app-wide check', async () => {
    boot()
    // login changes the store after boot started with empty storage, and the check without its
    // second argument still sends nothing.
    useStore().login({ token: 't', is_type: 1, role: 1 })
    await checkUnread()
    expect(calls).toEqual([])
    await checkUnread('pages/me/index', true) // the me pages ask for themselves
    expect(calls).toEqual(['/services/notification/unread'])
  })
})
