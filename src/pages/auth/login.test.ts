// The login page against the real sandbox server: steps, rules, guards, count-down, the
// Alipay return link and the WeChat bind mode.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import * as App from '@/App'
import { succeeded } from '@/platform'
import type { SiteConfig } from '@contract/config'
import type { FakePlatform } from '@/platform/fake'
import { formatUrl, getCurrentPages } from '@/runtime'
import { byText, closeApp, openApp, preloadPages, settle, startSandbox, tap, typeInto, until, type Phone, type Sandbox } from '@/testing/auth-testkit'

/**
 * One server serves the whole file, so accounts, codes and grants made in one test are still there
 * in the next. Only the list of recorded requests is emptied in between.
 */
let sandbox: Sandbox
beforeAll(async () => {
  sandbox = await startSandbox()
  await preloadPages(['pages/auth/login', 'pages/index/index', 'pages/auth/privacy'])
})
afterAll(async () => {
  await sandbox.close()
})
// Emptying the list in place keeps the sandbox's own array, and lets a test expect an exact number
// of requests without counting those of the test before. Going back to real timers matters after
// the count-down test, which fakes Date and the animation frames.
afterEach(() => {
  closeApp()
  vi.useRealTimers()
  vi.restoreAllMocks()
  sandbox.sent.length = 0
})

// a fresh number for every login, so the per-phone sending limits never meet
let serial = 0
/**
 * Builds eleven digits: 1390, the last four digits of the clock in milliseconds, then a
 * three-digit serial. With a clock ending in 0042 and serial 7 it gives 13900042007. The serial
 * keeps numbers apart within a run even when the clock part repeats; past 999 it would take a
 * fourth digit and the number would be too long.
 */
const freshPhone = (): string => `1390${String(Date.now() % 10_000).padStart(4, '0')}${String(serial++).padStart(3, '0')}`

/**
 * Both identifiers go into the fake platform's list of installed apps: the Android package name
 * and the URL scheme.
 */
const WECHAT = ['com.tencent.mm', 'weixin://']
const ALIPAY = ['com.eg.android.AlipayGphone', 'alipay://']

/**
 * The members are functions because they query the DOM at the time of the call. One screen object
 * therefore stays usable while the page moves from step to step.
 */
interface LoginScreen extends Phone {
  step(): string
  text(): string
  phoneInput(): HTMLInputElement
  codeInput(): HTMLInputElement
  mainButton(): HTMLButtonElement
  tick(): Promise<void>
  toast(): string
  /** A button of the agreement dialog, once the dialog is there (its chunk loads when first asked). */
  dialogButton(text: '同意并继续' | '不同意'): Promise<HTMLElement | undefined>
}

/**
 * Opens the app at the login page and adds login readers to the general phone handle. The options
 * go to openApp untouched, so a test can set storage, platform and store before the page is first
 * drawn.
 */
async function openLogin(url = '/pages/auth/login', options: Parameters<typeof openApp>[1] = {}): Promise<LoginScreen> {
  const phone = await openApp(url, options)
  // Looked up afresh on each call, since the active class moves to another panel when the step
  // changes. Without an active panel the readers built on it throw, which fails the test at that
  // point.
  const active = () => phone.page().querySelector<HTMLElement>('.login__panel--active')!
  return {
    ...phone,
    step: () => active().dataset.step ?? '',
    text: () => active().textContent ?? '',
    // Searched in the phone panel whether or not it is the active one, because that panel stays in
    // the page during the code step. A test has to check step() itself if it matters which panel
    // is in front.
    phoneInput: () => phone.page().querySelector<HTMLInputElement>('[data-step="phone"] input')!,
    codeInput: () => phone.page().querySelector<HTMLInputElement>('.zvn-code-input__field')!,
    mainButton: () => active().querySelector<HTMLButtonElement>('.login__main')!,
    tick: () => tap(active().querySelector('.zvn-agreement__tick')),
    // Reads the whole document, as toasts are not looked for inside the page element. Several
    // texts are joined with "|", so an exact comparison also proves that there was just one toast,
    // and an empty string means none.
    toast: () => [...document.querySelectorAll('.van-toast__text')].map((t) => t.textContent ?? '').join('|'),
    dialogButton: async (text) => {
      // The search covers the document body and is limited to buttons of the agreement dialog, so
      // the same words elsewhere on the page do not match. It runs once more after the wait to
      // hand back the button that is there now.
      const find = () => byText(document.body, text, '.zvn-agreement-dialog button')
      await until(() => find() !== undefined, `the dialog's "${text}"`)
      return find()
    },
  }
}

/**
 * Takes the first entry of the server's list for the number as the current code. Throwing when the
 * list is empty names the phone at once, instead of letting a later step type undefined.
 */
async function codeFor(phone: string): Promise<string> {
  const [latest] = await sandbox.smsCodes(phone)
  if (!latest) throw new Error(`no code sent to ${phone}`)
  return latest.code
}

/** Phone step to a sent code, agreement ticked on the way. */
async function toCodeStep(screen: LoginScreen, phone = freshPhone()): Promise<string> {
  await typeInto(screen.phoneInput(), phone)
  // With a valid number in the field the tick itself sends the code, so no tap on the main button
  // follows. This needs a screen on the phone step whose box is not ticked yet.
  await screen.tick()
  expect(screen.step()).toBe('code')
  return phone
}

describe('phone step', () => {
  it('starts on the phone step and asks for the agreement before anything is sent', async () => {
    const screen = await openLogin()
    expect(screen.step()).toBe('phone')
    expect(screen.text()).toContain('手机号登录/注册')
    expect(screen.text()).toContain('未注册过的手机号将自动创建账号')
    expect(screen.phoneInput().placeholder).toBe('请输入您的手机号码')
    // The label of the main button tells what is still missing; here that is the agreement,
    // although the number is empty too.
    expect(screen.mainButton().textContent?.trim()).toBe('请先阅读并同意相关协议')
    // no WeChat and no iOS: no other ways
    expect(screen.page().querySelector('.login__others')).toBeNull()

    // The number is valid here, so the missing agreement is the only thing that can hold the code
    // back. Declining must leave the request list empty.
    await typeInto(screen.phoneInput(), freshPhone())
    await tap(screen.mainButton())
    expect(await screen.dialogButton('同意并继续')).toBeDefined()
    await tap(await screen.dialogButton('不同意'))
    expect(sandbox.sentTo('/services/sms')).toHaveLength(0)

    // Declining is not remembered as an answer: the next tap has to bring the dialog up again.
    await tap(screen.mainButton())
    await tap(await screen.dialogButton('同意并继续'))
    // agreeing ticks the box and goes on to send the code
    expect(sandbox.sentTo('/services/sms')).toHaveLength(1)
    expect(screen.step()).toBe('code')
  })

  // The refused numbers are an empty field, eleven characters with letters among them, eleven
  // digits starting with 128, and ten digits. The third case shows that the right length alone is
  // not enough. Ticking the box triggers the check, and the message belongs to the field rather
  // than to a toast.
  it.each([
    ['', '请输入您的手机号码'],
    ['1380000abc1', '请填写正确的手机号码'],
    ['12800000000', '请填写正确的手机号码'],
    ['1380000000', '请填写正确的手机号码'],
  ])('the number "%s" is refused at the field with "%s"', async (number, message) => {
    const screen = await openLogin()
    await typeInto(screen.phoneInput(), number)
    await screen.tick()
    expect(screen.step()).toBe('phone')
    expect(screen.page().querySelector('.van-field__error-message')?.textContent).toBe(message)
    expect(sandbox.sentTo('/services/sms')).toHaveLength(0)
  })

  it('a double tap on "获取验证码" sends one code', async () => {
    const screen = await openLogin()
    await typeInto(screen.phoneInput(), freshPhone())
    await screen.tick() // sends the first code; the count-down runs
    await tap(byText(screen.page(), '重新发送')) // no resend while counting
    expect(sandbox.sentTo('/services/sms')).toHaveLength(1)

    // The second half opens a new page with a new number and counts from zero again.
    sandbox.sent.length = 0
    const other = await openLogin()
    await typeInto(other.phoneInput(), freshPhone())
    // Holding the server's answers keeps the first request open, so the taps below meet a page
    // that is still sending. Without it the answer could arrive first and the page would already
    // be on the code step.
    const release = sandbox.hold()
    // the tick box sends, then two taps on the button while that request is still out
    const tick = other.page().querySelector<HTMLElement>('.login__panel--active .zvn-agreement__tick')!
    // Plain click() calls are used from here on, as the taps must not wait for the page to finish
    // its work in between.
    tick.click()
    await settle(2)
    other.mainButton().click()
    other.mainButton().click()
    await settle(2)
    release()
    await settle()
    expect(sandbox.sent.filter((r) => r.url === '/api/services/sms')).toHaveLength(1)
    expect(other.step()).toBe('code')
  })

  it.each([
    ['a dropped connection', 'drop'],
    ['a refusal of the server', 'refuse'],
  ] as const)('after %s the count-down runs on, and the next tap within the minute goes to the code step', async (_case, how) => {
    const screen = await openLogin()
    const phone = freshPhone()
    await typeInto(screen.phoneInput(), phone)
    // a code sent a moment ago (from another tab, say): the server refuses another one
    await sandbox.app.inject({ method: 'POST', url: '/api/services/sms', payload: { type: 2, phone, area_code: '86' }, remoteAddress: '127.0.0.1' })
    // In both cases the server already holds a code for this number from the request above. That
    // is why the login at the end works even though the page's own request failed.
    if (how === 'drop') sandbox.dropNext('/services/sms')
    await screen.tick()
    expect(screen.step()).toBe('phone')
    expect(screen.toast()).toContain(how === 'drop' ? '网络异常，请求失败' : '验证码发送过于频繁')
    // The failed attempt has started the count-down for this number, so this tap moves on without
    // a request.
    await tap(screen.mainButton())
    expect(screen.step()).toBe('code')
    expect(screen.text()).toContain(`已向您的手机 ${phone} 发送验证码`)
    // The single entry is the page's own failed request. The one injected into the server is not
    // recorded in this list, and the second tap added none.
    expect(sandbox.sentTo('/services/sms')).toHaveLength(1)
    // the earlier code logs the number in
    await typeInto(screen.codeInput(), await codeFor(phone))
    await tap(screen.mainButton())
    await settle()
    expect(screen.top()).toBe('pages/index/index')
  })

  it('sends again for a number changed within the minute, and names that number', async () => {
    const screen = await openLogin()
    const first = await toCodeStep(screen)
    // a wrong code sends the user back to the phone step while the count-down runs
    const code = await codeFor(first)
    // Picks a code that is sure to be wrong: 000000, unless that happens to be the real one, then
    // 111111.
    await typeInto(screen.codeInput(), code === '000000' ? '111111' : '000000')
    await tap(screen.mainButton())
    await settle()
    expect(screen.step()).toBe('phone')
    const second = freshPhone()
    await typeInto(screen.phoneInput(), second)
    // The count-down of the first number is still running. Going to the code step without a
    // request would be wrong here, because no code exists for the second number.
    await tap(screen.mainButton())
    expect(screen.step()).toBe('code')
    expect(screen.text()).toContain(`已向您的手机 ${second} 发送验证码`)
    // Two requests in this order show that the page compares the number as well as the time before
    // it skips sending.
    expect(sandbox.sentTo('/services/sms').map((r) => (r.body as { phone: string }).phone)).toEqual([first, second])
    expect(await sandbox.smsCodes(second)).toHaveLength(1)
  })
})

describe('code step and SMS login', () => {
  // Without a stored role the login asks for role 1; a stored 2 is passed on as it is. The same
  // number must then turn up in the request, in the stored role and in the user record.
  it.each([
    ['worker', undefined, 1],
    ['employer', 2, 2],
  ] as const)('logs a new number in as %s and lands on home', async (_who, storedRole, expectedRole) => {
    // The invitation values stand in the page address and have to survive both steps, since they
    // are first needed in the login request. An undefined role leaves the storage empty instead of
    // storing undefined.
    const screen = await openLogin('/pages/auth/login?invite_code=INV7&share_uid=u42', { storage: storedRole ? { is_type: storedRole } : {} })
    const phone = await toCodeStep(screen)
    expect(screen.text()).toContain(`已向您的手机 ${phone} 发送验证码`)
    expect(screen.mainButton().textContent?.trim()).toBe('请输入短信验证码')
    // The button can be tapped with an empty code field, but must not start a login.
    await tap(screen.mainButton())
    expect(sandbox.sentTo('/auth/sms')).toHaveLength(0)

    await typeInto(screen.codeInput(), await codeFor(phone))
    expect(screen.mainButton().textContent?.trim()).toBe('下一步')
    await tap(screen.mainButton())
    await settle()

    expect(screen.top()).toBe('pages/index/index')
    const [sent] = sandbox.sentTo('/auth/sms')
    expect(sent?.body).toMatchObject({ phone, area_code: '86', pickRole: expectedRole, invite_code: 'INV7', share_uid: 'u42' })
    const stored = screen.platform.fake.stored()
    // The reload flag for the home page is part of the SMS login; a login by a known WeChat
    // account leaves it unset, as a test further down checks.
    expect(stored).toMatchObject({ is_login: true, is_type: expectedRole, 'reload-/pages/index/index': true })
    const record = stored.user_info as { token: string; is_type: number; role: number }
    expect(record).toMatchObject({ is_type: expectedRole, role: 0 })
    // The token is kept under its own key and inside the user record, and the two copies must
    // agree.
    expect(stored['x-token']).toBe(record.token)
  })

  it.each([
    ['a phone with no role stored', {}, 2],
    ['a phone that keeps the worker role', { is_type: 1 }, 1],
  ] as const)('logs the demo employer in on %s as role %s', async (_name, storage, expectedRole) => {
    const phone = sandbox.demoPhones.employer
    // The demo number is fixed and used by both cases, so a fresh number cannot keep it clear of
    // the sending limits. It is reset on the server before the page asks for a code.
    await sandbox.app.inject({ method: 'POST', url: '/sandbox/sms-reset', payload: { phone }, remoteAddress: '127.0.0.1' })
    const screen = await openLogin('/pages/auth/login', { storage })
    await toCodeStep(screen, phone)
    await typeInto(screen.codeInput(), await codeFor(phone))
    await tap(screen.mainButton())
    await settle()
    expect(screen.top()).toBe('pages/index/index')
    // The account's own role counts only if the phone has none stored: the employer account gives
    // 2 on an empty phone, but 1 where the worker role was kept.
    expect(screen.platform.fake.stored()).toMatchObject({ is_type: expectedRole, user_info: { is_type: expectedRole } })
  })

  // The failures are wrapped in functions because this table is built while the tests are
  // collected, before beforeAll has set the sandbox. Calling dropNext directly in the table would
  // run on an undefined variable.
  it.each([
    ['a dropped connection', (path: string) => sandbox.dropNext(path), '网络异常，请求失败'],
    ['a 502 from a proxy', (path: string) => sandbox.answerNext(path, 502, '<html><body>502 Bad Gateway</body></html>'), '登录失败'],
  ])('%s during the login says so, keeps the code step and the code, and the next tap logs in', async (_case, fail, text) => {
    const screen = await openLogin()
    const phone = await toCodeStep(screen)
    const code = await codeFor(phone)
    await typeInto(screen.codeInput(), code)
    // Armed after the code has been sent and typed, so that the failure hits the login request.
    fail('/auth/sms')
    await tap(screen.mainButton())
    await settle()
    expect(screen.step()).toBe('code')
    // An exact match: the HTML body of the 502 must not reach the user, who gets the general text
    // instead.
    expect(screen.toast()).toBe(text)
    expect(screen.codeInput().value).toBe(code)
    // A failed login must leave no half-stored session behind, neither a token nor the logged-in
    // flag.
    expect(screen.platform.fake.stored()).not.toHaveProperty('x-token')
    expect(screen.platform.fake.stored()).not.toHaveProperty('is_login')
    await tap(screen.mainButton())
    await settle()
    // Both attempts carried the same code, so the failed one had not used it up.
    expect(sandbox.sentTo('/auth/sms')).toHaveLength(2)
    expect(screen.top()).toBe('pages/index/index')
  })

  it('pasted text keeps its digits only', async () => {
    const screen = await openLogin()
    const phone = await toCodeStep(screen)
    const code = await codeFor(phone)
    // A code 123456 is entered as " 123-456 " with blanks and a hyphen, and the field must end up
    // with 123456. The button label below then shows that the page takes the code as complete.
    await typeInto(screen.codeInput(), ` ${code.slice(0, 3)}-${code.slice(3)} `)
    expect(screen.codeInput().value).toBe(code)
    expect(screen.mainButton().textContent?.trim()).toBe('下一步')
  })

  it('a double tap on "下一步" sends one login', async () => {
    const screen = await openLogin()
    const phone = await toCodeStep(screen)
    await typeInto(screen.codeInput(), await codeFor(phone))
    const release = sandbox.hold()
    // Both clicks happen in the same turn, before Vue can redraw the button. The second one must
    // therefore be stopped by state that is set at once, not by the button changing its look.
    screen.mainButton().click()
    screen.mainButton().click()
    await settle(2)
    release()
    await settle()
    expect(sandbox.sentTo('/auth/sms')).toHaveLength(1)
    expect(screen.top()).toBe('pages/index/index')
  })

  // The third column makes the text to type from the real code: a different one for the wrong
  // code, the same one for the used code. The server tells the two apart by status and text.
  it.each([
    ['a wrong code', 4008, (code: string) => (code === '000000' ? '111111' : '000000'), '验证码错误'],
    ['a used code', 4009, (code: string) => code, '验证码已过期，请重新获取'],
  ])('%s (%i) goes back to the phone step with the server\'s text', async (_what, status, typed, message) => {
    const screen = await openLogin()
    const phone = await toCodeStep(screen)
    const code = await codeFor(phone)
    if (status === 4009) {
      // the code logs another phone in first, so it is used up
      await sandbox.app.inject({ method: 'POST', url: '/api/auth/sms', payload: { phone, code, area_code: '86' } })
    }
    await typeInto(screen.codeInput(), typed(code))
    await tap(screen.mainButton())
    await settle()
    expect(screen.step()).toBe('phone')
    expect(screen.toast()).toContain(message)
    expect(screen.platform.fake.stored().is_login).toBeUndefined()
    // still counting: back to the code step without a new code, the old one cleared
    await tap(screen.mainButton())
    expect(screen.step()).toBe('code')
    // The field is emptied on the way back, so the refused code cannot be sent again by a mere
    // tap.
    expect(screen.codeInput().value).toBe('')
    expect(sandbox.sentTo('/services/sms')).toHaveLength(1)
  })

  it('counts 60 seconds down before "重新发送" sends again', async () => {
    // Only the animation frames and Date are faked. The ordinary timers stay real, because
    // settling and the exchange with the sandbox server have to go on while the count-down clock
    // stands still.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'Date'] })
    const screen = await openLogin()
    const phone = await toCodeStep(screen)
    const resend = () => byText(screen.page(), '重新发送')!
    const seconds = () => screen.page().querySelector('.login__resend-seconds')?.textContent
    expect(seconds()).toBe(' （ 60 S） ')
    expect(resend().classList.contains('login__resend-action--active')).toBe(false)

    // the figure follows on the next animation frame
    vi.advanceTimersByTime(59_020)
    // After 59,020 ms there are 980 ms left, which must read 1 and not 0: the figure is rounded
    // up, so the link does not look ready too early.
    await settle(2)
    expect(seconds()).toBe(' （ 1 S） ')
    await tap(resend())
    expect(sandbox.sentTo('/services/sms')).toHaveLength(1)

    // This brings the total to 60,020 ms, just past the minute. The figure drops to 0 and the link
    // becomes active.
    vi.advanceTimersByTime(1_000)
    await settle(2)
    expect(seconds()).toBe(' （ 0 S） ')
    expect(resend().classList.contains('login__resend-action--active')).toBe(true)
    await tap(resend())
    expect(sandbox.sentTo('/services/sms')).toHaveLength(2)
    expect(seconds()).toBe(' （ 60 S） ')
    // Two codes on the server show that it accepted the second request, where a repeat moments
    // after the first is refused.
    expect(await sandbox.smsCodes(phone)).toHaveLength(2)
  })

  it('never writes the code or the token to the debug log', async () => {
    const lines: string[] = []
    // Arguments are turned into JSON so that a code or token deep inside a logged object is found
    // by a plain text search.
    vi.spyOn(console, 'debug').mockImplementation((...args: unknown[]) => void lines.push(JSON.stringify(args)))
    const screen = await openLogin()
    const phone = await toCodeStep(screen)
    const code = await codeFor(phone)
    await typeInto(screen.codeInput(), code)
    await tap(screen.mainButton())
    await settle()
    const token = (screen.platform.fake.stored().user_info as { token: string }).token
    // Makes sure the login request was logged at all; without this the next check would also pass
    // on an empty log. Comparing the filtered lines with an empty list prints the offending ones
    // on failure.
    expect(lines.some((l) => l.includes('/auth/sms'))).toBe(true)
    expect(lines.filter((l) => l.includes(code) || l.includes(token))).toEqual([])
  })
})

describe('WeChat and Apple', () => {
  // WeChat needs both the installed app and the login provider; the first test below shows that
  // the app alone brings up no button. The list is copied so that a test cannot alter the shared
  // constant.
  const withWechat = (p: FakePlatform): void => {
    p.fake.installedApps = [...WECHAT]
    p.fake.loginProviders = ['weixin']
  }

  it('shows the other ways only where the platform offers them', async () => {
    const plain = await openLogin('/pages/auth/login', { configure: (p) => (p.fake.installedApps = [...WECHAT]) })
    expect(plain.page().querySelector('.login__others')).toBeNull()
    const ios = await openLogin('/pages/auth/login', { systemInfo: { osName: 'iOS' }, configure: (p) => (p.fake.loginProviders = ['apple']) })
    expect(byText(ios.page(), '通过Apple登录')).toBeDefined()
    expect(byText(ios.page(), '通过微信登录')).toBeUndefined()
  })

  /** The consent screen's answer for the chosen account, made out to this phone. */
  const consented = async (screen: LoginScreen, choice: 'demo' | 'new') => {
    // The grant is made out to this phone's device id, so the screen must be open before consent
    // is asked for. It is then set as the platform's next answer, which has to happen before the
    // WeChat button is tapped.
    const grant = await sandbox.consent('weixin', choice, screen.platform.fake.systemInfo.deviceId)
    screen.platform.fake.authorizeOutcome = succeeded(grant)
    return grant
  }

  it('a known WeChat account logs in at once, without the reload flag', async () => {
    const screen = await openLogin('/pages/auth/login', { configure: withWechat })
    await consented(screen, 'demo')
    // Without the agreement the tap ends in a toast, and the provider is not even asked.
    await tap(byText(screen.page(), '通过微信登录'))
    expect(screen.toast()).toContain('请先阅读并同意相关协议')
    expect(screen.platform.fake.calls.authorizations).toEqual([])

    await screen.tick() // empty number: the rule stops the code, the box stays ticked
    expect(sandbox.sentTo('/services/sms')).toHaveLength(0)
    await tap(byText(screen.page(), '通过微信登录'))
    await settle()
    expect(screen.top()).toBe('pages/index/index')
    const stored = screen.platform.fake.stored()
    expect(stored.is_login).toBe(true)
    expect(stored['reload-/pages/index/index']).toBeUndefined()
  })

  it('an unknown WeChat account binds a phone number through the SMS login', async () => {
    const screen = await openLogin('/pages/auth/login', { configure: withWechat })
    const { openid, unionid } = await consented(screen, 'new')
    await screen.tick()
    await tap(byText(screen.page(), '通过微信登录'))
    await settle()
    expect(screen.text()).toContain('绑定手机号')
    expect(screen.text()).toContain('微信登录成功，请绑定手机号')
    // the bind heading says what to do; the server's "账号还未注册" is not toasted beside it
    expect(screen.toast()).not.toContain('账号还未注册')
    // In bind mode the other ways to log in disappear, leaving the phone number as the way on.
    expect(screen.page().querySelector('.login__others')).toBeNull()

    const phone = freshPhone()
    await typeInto(screen.phoneInput(), phone)
    await tap(screen.mainButton())
    await typeInto(screen.codeInput(), await codeFor(phone))
    await tap(screen.mainButton())
    await settle()
    expect(screen.top()).toBe('pages/index/index')
    expect(sandbox.sentTo('/auth/wechat/login')[0]?.body).toMatchObject({ code: expect.any(String) })
    // The ids from the consent travel with the SMS login, and this is what ties the WeChat account
    // to the number.
    expect(sandbox.sentTo('/auth/sms')[0]?.body).toMatchObject({ phone, openid, unionid })
    // bound: the WeChat account is the number's now
    const bound = sandbox.app.db.prepare("SELECT u.phone FROM external_accounts e JOIN users u ON u.id = e.user_id WHERE e.openid = ?").pluck().get(openid)
    expect(bound).toBe(phone)
  })

  it('logs the number in without the binding once the WeChat grant has run out', async () => {
    const screen = await openLogin('/pages/auth/login', { configure: withWechat })
    const { openid } = await consented(screen, 'new')
    await screen.tick()
    await tap(byText(screen.page(), '通过微信登录'))
    await settle()
    // the grant ends before the binding (ten minutes later, in effect)
    sandbox.app.db.prepare('UPDATE login_grants SET created_at = created_at - 3600000 WHERE openid = ?').run(openid)
    const phone = freshPhone()
    await typeInto(screen.phoneInput(), phone)
    await tap(screen.mainButton())
    await typeInto(screen.codeInput(), await codeFor(phone))
    await tap(screen.mainButton())
    await settle()
    // The refusal ends the bind mode but keeps the code step and the typed code. The heading is
    // read from the phone panel although the code step is in front.
    expect(screen.toast()).toBe('微信授权已失效，请重新授权')
    expect(screen.step()).toBe('code')
    expect(screen.page().querySelector('[data-step="phone"] .login__title')?.textContent).toBe('手机号登录/注册')
    await tap(screen.mainButton())
    await settle()
    expect(screen.top()).toBe('pages/index/index')
    // The last request carries an empty openid, so the second tap was a plain SMS login. The same
    // code still worked after the refusal.
    expect(sandbox.sentTo('/auth/sms').at(-1)?.body).toMatchObject({ phone, openid: '' })
  })

  it('a provider that fails or is cancelled only logs', async () => {
    const screen = await openLogin('/pages/auth/login', { configure: withWechat })
    // Set before the tap, as the platform's answer is taken when the button asks for
    // authorisation. Neither a WeChat login nor the bind heading may follow from it.
    screen.platform.fake.authorizeOutcome = { ok: false, reason: 'cancelled', message: '已取消授权' }
    await screen.tick()
    await tap(byText(screen.page(), '通过微信登录'))
    expect(sandbox.sentTo('/auth/wechat/login')).toHaveLength(0)
    expect(screen.text()).toContain('手机号登录/注册')
  })
})

describe('Alipay', () => {
  // The outcome carries no value, since it says merely that Alipay was opened. The actual answer
  // comes back later through the return link.
  const withAlipay = (p: FakePlatform): void => {
    p.fake.installedApps = [...ALIPAY]
    p.fake.loginProviders = ['alipay']
    p.fake.alipayOutcome = succeeded()
  }

  /** What the sandbox's authorisation page answers for "同意授权": the app's return link. */
  async function authorise(url: string): Promise<string> {
    // The link is a path without a host, and URL needs a base to parse it; the host given here is
    // of no importance.
    const state = new URL(url, 'http://sandbox').searchParams.get('state') ?? ''
    const res = await sandbox.app.inject({ method: 'POST', url: '/sandbox/alipay/authorize', payload: { state, decision: 'agree' } })
    expect(res.statusCode).toBe(302)
    return String(res.headers.location)
  }

  it('leaves for the authorisation and comes back logged in through the return link', async () => {
    const screen = await openLogin('/pages/auth/login', { configure: withAlipay })
    expect(screen.step()).toBe('alipay')
    expect(screen.text()).toContain('支付宝授权快捷创建账号/登录')
    // The box is not ticked, so the agreement dialog comes first, and agreeing carries on to
    // Alipay without a second tap.
    await tap(byText(screen.page(), '支付宝账号一键登录'))
    await tap(await screen.dialogButton('同意并继续'))
    await settle()
    const [link] = screen.platform.fake.calls.alipayLinks
    expect(link).toMatch(/^\/sandbox\/alipay\/authorize\?state=/)
    expect(sandbox.sentTo('/auth/aliLoginUrl')).toHaveLength(1)

    // the phone comes back to the app by its scheme; the app relaunches at the login page
    const back = await authorise(link!)
    expect(back).toMatch(/^\/pages\/auth\/login\/backfromalipay\?success=true&/)
    screen.platform.fake.launchArgs = `zuvanago://${back.slice(1)}`
    App.onShow()
    await settle()
    expect(screen.top()).toBe('pages/index/index')
    const [sent] = sandbox.sentTo('/auth/aliLogin')
    expect(sent?.body).toMatchObject({ pickRole: 1, out_biz_no: new URL(back, 'http://x').searchParams.get('out_biz_no') })
    expect(screen.platform.fake.stored()).toMatchObject({ is_login: true, 'reload-/pages/index/index': true })
  })

  it('keeps the one-time answer out of the address, so a reload does not replay it', async () => {
    const screen = await openLogin('/pages/auth/login', { configure: withAlipay })
    // Requested straight from the server under another device id, so the later login is refused.
    // This request does not appear in the list of sent ones.
    const url = (await sandbox.app.inject({ method: 'POST', url: '/api/auth/aliLoginUrl', headers: { 'device-id': 'someone-else' }, payload: {} })).json<{ data: { url: string } }>().data.url
    // made out to another device: refused, so the user stays on the login page
    const back = await authorise(url)
    screen.platform.fake.launchArgs = `zuvanago://${back.slice(1)}`
    App.onShow()
    await settle()
    expect(sandbox.sentTo('/auth/aliLogin')).toHaveLength(1)
    expect(screen.toast()).toBe('支付宝授权已失效，请重新授权')
    const [top] = getCurrentPages()
    expect(top && formatUrl(top)).toBe('/pages/auth/login')

    // Opening the app again at the address it was left on is what a reload in a browser does. The
    // request list is not emptied in between, so one entry in total proves that no second login
    // went out.
    await openLogin(top ? formatUrl(top) : '', { configure: withAlipay })
    await settle()
    expect(sandbox.sentTo('/auth/aliLogin')).toHaveLength(1)
  })

  it('the phone step is one tap away, and back returns to Alipay', async () => {
    const screen = await openLogin('/pages/auth/login', { configure: withAlipay })
    // Alipay is the first step here, so there is nothing to go back to and no arrow. It appears on
    // the phone step and goes away again on return.
    expect(screen.page().querySelector('.zvn-status-bar__back')).toBeNull()
    await tap(byText(screen.page(), '手机号登录', 'button'))
    expect(screen.step()).toBe('phone')
    await tap(screen.page().querySelector('.zvn-status-bar__back'))
    expect(screen.step()).toBe('alipay')
    expect(screen.page().querySelector('.zvn-status-bar__back')).toBeNull()
  })

  it('without the switch of the site configuration there is no Alipay step', async () => {
    const config = (await sandbox.app.inject({ url: '/api/services/config' })).json<{ data: SiteConfig }>().data
    // The real configuration is taken over with a single switch changed. The app and the provider
    // are both present, so the switch alone decides.
    const screen = await openLogin('/pages/auth/login', { configure: withAlipay, store: (s) => s.setSiteConfig({ ...config, ali_login: 0 }) })
    expect(screen.step()).toBe('phone')
    expect(screen.page().querySelector('[data-step="alipay"]')).toBeNull()
  })

  // The first link reports a failure and gets a toast. The second reports success but has an empty
  // token, so it is dropped without a word; neither may start a login.
  it.each([
    ['success=false&code=40004&message=x', '支付宝快捷登录失败，请尝试其他登录方式'],
    // nothing to log in with, and nothing to say
    ['success=true&code=10000&message=x&token=&out_biz_no=1', ''],
  ])('return link %s', async (query, toast) => {
    const screen = await openLogin(`/pages/auth/login?${query}`, { configure: withAlipay })
    await settle()
    expect(screen.toast()).toBe(toast)
    expect(sandbox.sentTo('/auth/aliLogin')).toHaveLength(0)
    expect(screen.top()).toBe('pages/auth/login')
  })

  it('a return link made on another device does not log this phone in', async () => {
    const issued = await sandbox.app.inject({ method: 'POST', url: '/api/auth/aliLoginUrl', headers: { 'device-id': 'someone-else' }, payload: {} })
    const back = await authorise(issued.json<{ data: { url: string } }>().data.url)
    // The suffix is cut off because the page is opened directly here, under its own path, and
    // reads the answer from its query. The earlier tests bring the link in through onShow instead.
    const screen = await openLogin(back.replace('/backfromalipay', ''), { configure: withAlipay })
    await settle()
    expect(sandbox.sentTo('/auth/aliLogin')).toHaveLength(1)
    expect(screen.toast()).toContain('支付宝授权已失效，请重新授权')
    expect(screen.top()).toBe('pages/auth/login')
    expect(screen.platform.fake.stored().is_login).toBeUndefined()
  })

  it('says so when the Alipay app cannot be opened', async () => {
    const screen = await openLogin('/pages/auth/login', { configure: withAlipay })
    // The box is ticked before the tap, so no dialog comes between and the failure to open Alipay
    // is what the user sees next.
    screen.platform.fake.alipayOutcome = { ok: false, reason: 'failed', message: 'no' }
    await tap(screen.page().querySelector('.login__panel--active .zvn-agreement__tick'))
    await tap(byText(screen.page(), '支付宝账号一键登录'))
    await settle()
    expect(screen.toast()).toContain('启动支付宝失败')
  })
})
