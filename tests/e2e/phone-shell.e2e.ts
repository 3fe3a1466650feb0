// The built app inside the phone shell, its native side scripted (tests/e2e/native-shell.ts):
// links of the app's scheme, Android's back key, the token in the protected store, a payment
// the provider's app answers "cancelled".
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { call, verifiedAccount, visible, waitToast } from './accounts'
import { freshPhone, smsLogin } from './auth-steps'
import { demoLogin, openPhone, topPage, withBrowser } from './browser'
import { asPhoneShell, emitNative, nativeCalls, nativeStores, type NativeScript } from './native-shell'

/**
 * Tests share this browser but open a context of their own through shellPhone, which scripts the
 * native side before the first page load. From there a test acts on the phone in two ways, by taps
 * on the page and by emitNative for events the system would send, and it reads the result from the
 * top page, the recorded native calls and the contents of the two stores. The plain preferences
 * are what a test seeds; the secure store is filled by the app itself, so finding a token there
 * shows the app's own work.
 */
let browser: Browser
withBrowser((b) => {
  browser = b
})

/** Apps the scripted phone has: WeChat and Alipay. */
const INSTALLED = ['com.tencent.mm', 'com.eg.android.AlipayGphone']

/** A phone whose stores hold `login` (the keys a login stores) as plain preferences. */
async function shellPhone(script: NativeScript, login?: Record<string, unknown>) {
  // The login is not passed to openPhone as web storage. It reaches the app through the native
  // preferences alone, which is what lets the launch test expect no token in localStorage.
  const opened = await openPhone(browser)
  // Values are stored as JSON text, so a string token sits in the store with its quotes.
  // Assertions on the stores therefore compare with JSON.stringify(token), not with the bare
  // token.
  const preferences = { activityNoShow: 'true', ...Object.fromEntries(Object.entries(login ?? {}).map(([k, v]) => [k, JSON.stringify(v)])) }
  // preferences has to come after the script spread: a script with preferences of its own would
  // otherwise replace the whole object and drop the login. Merged this way, a script overrides
  // single keys, and it can also replace the installed apps.
  await asPhoneShell(opened.context, { installed: INSTALLED, ...script, preferences: { ...preferences, ...script.preferences } })
  return opened
}

const pageErrors = (logs: string[]) => logs.filter((l) => l.startsWith('pageerror'))

describe('the app in the phone shell', () => {
  it('starts on the native facilities: the phone\'s storage, system info and launch screen', async () => {
    const { page, logs, context } = await shellPhone({}, await demoLogin('worker'))
    await page.goto('/')
    await expect.poll(() => topPage(page)).toBe('pages/index/index')
    // Polled because the top page may settle before the launch screen is hidden. The length must
    // be exactly 1, so a second hide seen by then fails too.
    await expect.poll(async () => (await nativeCalls(page, 'SplashScreen.hide')).length).toBe(1)
    expect(await nativeCalls(page, 'ScreenOrientation.lock')).toMatchObject([{ options: { orientation: 'portrait' } }])
    // the web app's storage stays empty: the phone's stores hold everything
    expect(await page.evaluate(() => localStorage.getItem('x-token'))).toBeNull()
    expect(pageErrors(logs)).toEqual([])
    await context.close()
  })

  it.each([
    ['at launch', true],
    ['while running', false],
  ])('opens a zuvanago:// link %s on its page with its query', async (_when, atLaunch) => {
    // A URL parser takes "pages" as the host of this link, yet the page expected below is
    // pages/help/index, so the host part belongs to the path. The query is percent-encoded to show
    // that it arrives unchanged.
    const link = 'zuvanago://pages/help/index?from=%E9%A6%96%E9%A1%B5'
    const { page, context } = await shellPhone(atLaunch ? { launchUrl: link } : {}, await demoLogin('worker'))
    await page.goto('/')
    if (!atLaunch) {
      // The home page must be up before the event is sent, otherwise the link would arrive during
      // the launch and this case would no longer test a running app.
      await expect.poll(() => topPage(page)).toBe('pages/index/index')
      await emitNative(page, 'App', 'appUrlOpen', { url: link })
    }
    await expect.poll(() => topPage(page)).toBe('pages/help/index')
    expect(new URL(page.url()).search).toBe('?from=%E9%A6%96%E9%A1%B5')
    await context.close()
  })

  it('walks the back key down the stack, closes a popup first, and leaves the app from the home tab', async () => {
    const { page, context } = await shellPhone({}, await demoLogin('worker'))
    await page.goto('/pages/me/index')
    await expect.poll(() => topPage(page)).toBe('pages/me/index')
    await page.locator('section.zvn-page:visible').getByText('设置', { exact: true }).first().click()
    await expect.poll(() => topPage(page)).toBe('pages/me/setting')
    await page.locator('section.zvn-page:visible .setting__logout').click()
    const dialog = page.locator('.van-dialog:visible')
    await dialog.getByText('是否确认退出登录').waitFor()

    // One press must do one thing. The page is read after the dialog has gone, so a press that
    // closed the dialog and also left the settings page would fail here.
    await emitNative(page, 'App', 'backButton', { canGoBack: true })
    await dialog.waitFor({ state: 'hidden' })
    expect(await topPage(page)).toBe('pages/me/setting')
    await emitNative(page, 'App', 'backButton', { canGoBack: true })
    await expect.poll(() => topPage(page)).toBe('pages/me/index')
    // a tab page alone goes over to the home tab, and only there does the app leave
    await emitNative(page, 'App', 'backButton', { canGoBack: false })
    await expect.poll(() => topPage(page)).toBe('pages/index/index')
    // Checked between the two presses: the first may only change the tab, so minimizeApp must
    // still be uncalled. The poll after the second press then proves that this press caused it.
    expect(await nativeCalls(page, 'App.minimizeApp')).toEqual([])
    await emitNative(page, 'App', 'backButton', { canGoBack: false })
    await expect.poll(async () => (await nativeCalls(page, 'App.minimizeApp')).length).toBe(1)
    expect(await topPage(page)).toBe('pages/index/index')
    await context.close()
  })

  it('keeps the token of an SMS login in the protected store, and it survives a restart', async () => {
    const { page, context } = await shellPhone({})
    const phone = freshPhone('137')
    const record = await smsLoginOnPhone(page, phone)
    const stores = await nativeStores(page)
    // Exactly two keys may be in the secure store. They are matched by their endings, so a prefix
    // on the names does not matter, and sorting makes the comparison independent of the order of
    // writing.
    expect(Object.keys(stores.secure).sort()).toEqual([expect.stringMatching(/user_info$/), expect.stringMatching(/x-token$/)])
    expect(Object.values(stores.secure)).toContain(JSON.stringify(record.token))
    // the login record carries the token too: neither is in plain storage
    expect(JSON.stringify(stores.preferences)).not.toContain(record.token)

    await page.reload()
    await expect.poll(() => topPage(page)).toBe('pages/index/index')
    await context.close()
  })

  it('moves a token it finds in plain storage to the protected store once', async () => {
    const login = await demoLogin('worker')
    // The token starts in plain preferences, as shellPhone seeds it, and no login page is
    // involved: the move has to happen during the start of the app.
    const { page, context } = await shellPhone({}, login)
    await page.goto('/')
    await expect.poll(() => topPage(page)).toBe('pages/index/index')
    const stores = await nativeStores(page)
    expect(Object.values(stores.secure)).toContain(JSON.stringify(login['x-token']))
    expect(stores.preferences['x-token']).toBeUndefined()
    expect(stores.preferences.user_info).toBeUndefined()
    await context.close()
  })
})

/** The SMS login through the login page; the login record as the phone stored it. */
async function smsLoginOnPhone(page: Page, phone: string): Promise<{ token: string }> {
  await smsLogin(page, phone)
  const { secure } = await nativeStores(page)
  // With no stored record this falls back to 'null', which parses to null, so the caller fails
  // when it reads record.token.
  const stored = Object.entries(secure).find(([k]) => k.endsWith('user_info'))?.[1]
  return JSON.parse(stored ?? 'null') as { token: string }
}

describe('paying in the phone shell', () => {
  it('a WeChat Pay the WeChat app answers "cancelled" says so and moves no money', async () => {
    const account = await verifiedAccount('原生支付', 2)
    // The scripted error stands for the answer of the WeChat app, so the payment ends without a
    // real app. The page still has to get its payment order from the server first, which the
    // options checked below show.
    const { page, context } = await shellPhone({ answers: { 'CapacitorWechat.sendPaymentRequest': { error: { message: 'User cancelled', code: '-2' } } } }, account.storage)
    await page.goto('/pages/me/cash-recharge')
    await expect.poll(() => topPage(page)).toBe('pages/me/cash-recharge')
    await visible(page, '[data-field="amount"]').fill('200')
    await visible(page, '[data-method="2"]').click()
    await visible(page, '[data-action="submit"]').click()
    await waitToast(page, '支付失败')
    const [sent] = await nativeCalls(page, 'CapacitorWechat.sendPaymentRequest')
    expect(sent?.options).toMatchObject({ partnerId: expect.any(String), prepayId: expect.any(String), nonceStr: expect.any(String), timeStamp: expect.any(String), package: expect.any(String), sign: expect.any(String) })
    expect(await topPage(page)).toBe('pages/me/cash-recharge')
    // The balance is read from the server with the account's own token, so it does not depend on
    // what the page displays. The account was made for this test, so 0.00 means that nothing was
    // credited.
    expect((await call<{ enterprise_detail: { use_balance: string } }>('/api/enterprise/info', { token: account.token })).data.enterprise_detail.use_balance).toBe('0.00')
    await context.close()
  })
})
