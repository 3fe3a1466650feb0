/*
 * Drives the withdrawal screen from the outside: routes answer with fixed data, amounts and
 * password digits are typed into the page, and the tests read back the sent requests, the toast
 * and the page on top. Most tests open the screen over the settings page, so that a finished
 * withdrawal can be told by the settings page coming back. A submit needs a fixed order: a valid
 * amount, the button that asks the fee and opens the password popup, then six digits. The describe
 * blocks follow that path from the form to the password, the WeChat transfer and the link to the
 * records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { failure, platform, succeeded, type Outcome } from '@/platform'
import { navigateTo } from '@/runtime'
import { held, LOGGED_IN, ok, openApp, refused, resetScreen, settle, toastText, top, topPath, typeInto, type Answer, type Call, type Reply } from '@/testing/me-testkit'

// Several helpers search the whole document, so a screen left mounted by one test could answer the
// queries of the next.
enableAutoUnmount(afterEach)
// The page modules are loaded before the first test runs, so a later import of the same page does
// not have to load it in the middle of a test.
await Promise.all(['cash-withdrawal', 'cash-withdrawal-worker', 'bind', 'setting', 'cash-withdrawal-list-worker'].map((p) => import(`../../pages/me/${p}.vue`)))

beforeEach(resetScreen)
afterEach(() => {
  vi.unstubAllGlobals()
})

/**
 * An account as the configuration lists it, bound but not selected. `over` is spread last, so its
 * fields win. With no account selected the screen has no current one and both limits are 0, which
 * is why the tests that submit pass `selected: true`. The notice text is fixed and does not follow
 * changed limits.
 */
const account = (value: 2 | 3, over: Record<string, unknown> = {}) => ({
  value,
  name: value === 2 ? '支付宝' : '微信',
  account: value === 2 ? '139****5678' : '阿强',
  des: '提现说明文字',
  icon: value === 2 ? 'alipay' : 'wechat',
  isbind: true,
  selected: false,
  min: 10,
  max: 500,
  notice: '1. 单笔提现金额 10 - 500 元',
  ...over,
})

/**
 * Accounts are keyed by their value, as the record form of payList. The balance goes into both
 * fields because the worker's side reads userBalanceWorker and the employer's reads userBalance.
 */
const config = (balance: string, ...accounts: ReturnType<typeof account>[]) =>
  ok({ payList: Object.fromEntries(accounts.map((a) => [String(a.value), a])), userBalanceWorker: balance, userBalance: balance })

/**
 * Only the fee varies. The amount paid out stays 99.00 even with a fee of 2.00, so a test of that
 * figure needs an answer of its own.
 */
const previewOf = (commission = '1.00') => ok({ amount: '100.00', commission, withdrawal_commission_rate: '1%', withdrawal_min_commission: '1.00', coupon_amount: '0.00', actual_amount: '99.00' })

const WORKER = '/user/withdrawal/configWorker'

/** The worker's withdrawal screen, opened over the settings page so that Back has somewhere to go. */
async function openWithdrawal(routes: Record<string, Reply>, path = '/pages/me/cash-withdrawal-worker') {
  // The version answer comes before `routes` in the spread, so a test can replace it with its own.
  const app = await openApp('/pages/me/setting', { storage: LOGGED_IN, routes: { 'GET /services/app/version/v2': ok({ code: 0 }), ...routes } })
  await navigateTo(path)
  // The screen starts its configuration request on load without anyone waiting for it; accounts
  // and balance are there only after this.
  await settle()
  return app
}

/**
 * Looks below the top page only, so that the page underneath cannot match. After a navigation the
 * same selector reads the new page.
 */
const q = (selector: string) => top().querySelector(selector) as HTMLElement | null
const amountField = () => q('[data-field="amount"]') as HTMLInputElement
const submitText = () => q('[data-action="submit"]')?.textContent?.trim()
/**
 * Popups are searched in the whole document, not below the top page.
 */
const popup = (cls: string) => document.querySelector(`.zvn-withdrawal__${cls}`) as HTMLElement | null
/**
 * A popup may stay in the document with display none after closing, so being found is not enough
 * to count as shown.
 */
const shown = (cls: string) => {
  const el = popup(cls)
  return !!el && el.style.display !== 'none'
}
const codeField = () => document.querySelector('.zvn-withdrawal__password .zvn-code-input__field') as HTMLInputElement
/**
 * The method matters: a POST to /user/withdrawalWorker submits a withdrawal, while a GET of the
 * same path lists the records.
 */
const sentTo = (calls: Call[], path: string) => calls.filter((c) => c.path === path && c.method === 'POST')

/**
 * `value` is the field's whole new text, not keys added to it; typing key by key means putting the
 * old value in front.
 */
async function type(el: Element | null, value: string) {
  typeInto(el, value)
  await settle()
}

/**
 * The cast does not guard against null: a button that is missing throws here and fails the test at
 * the press.
 */
async function press(el: Element | null) {
  ;(el as HTMLElement).click()
  await settle()
}

describe('withdrawal form', () => {
  it('keeps whole yuan only, and "全部提现" takes the balance down to whole yuan or the maximum', async () => {
    await openWithdrawal({ [`GET ${WORKER}`]: config('123.99', account(2, { selected: true })) })
    // The text is cut at the point first and then loses its letter: "12a" gives "12", shown as
    // "12.".
    await type(amountField(), '12a.5')
    expect([amountField().value, q('[data-hint="whole"]')?.textContent]).toEqual(['12.', '提现金额须为整数'])
    await press(q('[data-action="all"]'))
    expect(amountField().value).toBe('123')
    // "123" does not end in a point, so pointTyped is false again.
    expect(q('[data-hint="whole"]')).toBeNull()
    expect(q('[data-figure="balance"]')?.textContent).toBe('123.99')
  })

  it('drops what is typed from a point on, key by key, and asks the fee of the whole yuan', async () => {
    const { calls } = await openWithdrawal({ [`GET ${WORKER}`]: config('800', account(2, { selected: true })), 'POST /user/withdrawal/computeWorker': previewOf() })
    // The "5" arrives on top of "200." and makes "200.5", which is cut back to "200.". Had the
    // point been dropped from the field, the same key would have made 2005.
    for (const key of ['2', '0', '0', '.', '5']) await type(amountField(), amountField().value + key)
    expect([amountField().value, q('[data-hint="whole"]')?.textContent]).toEqual(['200.', '提现金额须为整数'])
    await press(q('[data-action="submit"]'))
    expect(sentTo(calls, '/user/withdrawal/computeWorker').map((c) => c.body)).toMatchObject([{ amount: '200' }])
    // the point taken away, the hint goes
    await type(amountField(), '200')
    expect(q('[data-hint="whole"]')).toBeNull()
  })

  // Both limits belong to the range: 10 and 500 pass, while one yuan outside either end leaves the
  // button on its prompt.
  it.each([
    ['9', '请输入提现金额'],
    ['10', '立即提现'],
    ['500', '立即提现'],
    ['501', '请输入提现金额'],
  ])('with limits 10 to 500, %s reads %s', async (amount, text) => {
    await openWithdrawal({ [`GET ${WORKER}`]: config('800', account(2, { selected: true })) })
    await type(amountField(), amount)
    expect(submitText()).toBe(text)
  })

  it('says where withdrawal is offered when the list is empty', async () => {
    // With nothing to offer, payList is an empty array instead of a record, and the list of
    // accounts comes out empty.
    await openWithdrawal({ [`GET ${WORKER}`]: ok({ payList: [], userBalanceWorker: '0' }) })
    expect(q('.zvn-withdrawal__app-only')?.textContent).toBe('请到APP端使用提现功能')
    expect(q('.zvn-download')).not.toBeNull()
  })

  it('shows a preselected unbound Alipay account with "去绑定", and "立即提现" opens the picker instead of asking the fee', async () => {
    const { calls } = await openWithdrawal({ [`GET ${WORKER}`]: config('800', account(2, { selected: true, isbind: false, account: '' }), account(3)) })
    expect(q('[data-action="bind"]')?.textContent?.trim()).toBe('去绑定')
    await type(amountField(), '100')
    // The amount is within the limits, so the button works, but `start` finds the account unbound,
    // opens the picker and returns before any fee is asked.
    await press(q('[data-action="submit"]'))
    expect(shown('sheet')).toBe(true)
    expect(sentTo(calls, '/user/withdrawal/computeWorker')).toEqual([])
  })

  it('picks up the Alipay account bound meanwhile: bound and chosen', async () => {
    const { store } = await openWithdrawal({
      [`GET ${WORKER}`]: config('800', account(2, { isbind: false, account: '' }), account(3, { selected: true })),
      'GET /user/info': ok({ user_detail: { real_name: '李强' } }),
      'POST /user/alipay': ok(null, '绑定成功'),
    })
    await press(q('[data-action="pick"]'))
    await press(document.querySelector('.zvn-withdrawal__option[data-kind="2"] [data-action="bind"]'))
    expect(topPath()).toBe('pages/me/bind')
    typeInto(top().querySelector('.bind__input'), '13912345678')
    await press(top().querySelector('.bind__submit'))
    // Coming back runs onShow, which finds the account in the store, marks Alipay bound and makes
    // it current in place of WeChat.
    expect(topPath()).toBe('pages/me/cash-withdrawal-worker')
    expect(q('.zvn-withdrawal__name')?.textContent?.trim()).toBe('支付宝 13912345678')
    expect(q('[data-action="bind"]')).toBeNull()
    // Left in the store, the account would be chosen again at each later onShow, over whatever the
    // user had picked since.
    expect(store.alipay).toBeUndefined()
  })

  it('binds WeChat by the grant WeChat gave the device', async () => {
    const { calls, fake } = await openWithdrawal({
      [`GET ${WORKER}`]: config('800', account(2), account(3, { isbind: false, account: '', selected: true })),
      'POST /user/wechat/v2': ok({ account: '微信用户wx-1' }, '绑定成功'),
    })
    fake.authorizeOutcome = succeeded({ openid: 'wx-1', code: 'c-1', nickname: '阿强' })
    await press(q('[data-action="bind"]'))
    // Only the code is sent; the openid and nickname of the same outcome stay on the phone.
    expect(sentTo(calls, '/user/wechat/v2').map((c) => c.body)).toEqual([{ login_code: 'c-1' }])
    expect(toastText()).toBe('绑定成功')
    // The name shown is the one the server answered, not the nickname "阿强" from the authorisation.
    expect(q('.zvn-withdrawal__name')?.textContent?.trim()).toBe('微信 微信用户wx-1')
  })

  // what the phone reports of an account is no proof: only the one-time grant binds
  it('binds nothing by the account information alone', async () => {
    const { calls, fake } = await openWithdrawal({ [`GET ${WORKER}`]: config('800', account(3, { isbind: false, account: '', selected: true })) })
    // The authorisation itself succeeds here; it is the empty code that stops the binding, with
    // the same toast as a failure.
    fake.authorizeOutcome = succeeded({ openid: 'wx-1', code: '', unionid: 'u-1', nickname: '阿强' })
    await press(q('[data-action="bind"]'))
    expect(toastText()).toBe('微信授权失败')
    // The prefix also catches a binding request sent to some other path under /user/wechat.
    expect(calls.filter((c) => c.path.startsWith('/user/wechat'))).toEqual([])
  })

  it('binds nothing when the WeChat authorisation fails', async () => {
    const { calls, fake } = await openWithdrawal({ [`GET ${WORKER}`]: config('800', account(3, { isbind: false, account: '', selected: true })) })
    // The outcome's own message "no" is not shown: the screen has a fixed text for this case.
    fake.authorizeOutcome = failure('cancelled', 'no')
    await press(q('[data-action="bind"]'))
    expect(toastText()).toBe('微信授权失败')
    expect(calls.filter((c) => c.path.startsWith('/user/wechat'))).toEqual([])
  })
})

describe('withdrawal with the pay password', () => {
  /** The screen with the fee preview asked and the password popup open. */
  async function toPassword(routes: Record<string, Reply>, path?: string) {
    // Both sides are answered, so `path` alone decides which is used. The 100 typed below suits
    // both: it lies within the worker's 10 to 500 and is exactly the employer's minimum. A test's
    // own routes come last and replace these.
    const app = await openWithdrawal({ [`GET ${WORKER}`]: config('800', account(2, { selected: true })), 'GET /user/withdrawal/configEmployer': config('800', account(2, { selected: true, min: 100, max: 5000 })), 'POST /user/withdrawal/computeWorker': previewOf(), 'POST /user/withdrawal/computeEmployer': previewOf('2.00'), ...routes }, path)
    await type(amountField(), '100')
    await press(q('[data-action="submit"]'))
    return app
  }
  // Reads inside the password popup only; a figure that is not there gives undefined.
  const figure = (name: string) => document.querySelector(`.zvn-withdrawal__password [data-figure="${name}"]`)?.textContent?.trim()

  it('shows the server’s fee and sends the form once the sixth digit is typed, then goes back', async () => {
    const { calls } = await toPassword({ 'POST /user/withdrawalWorker': ok({ id: 1, type: 2, status: 2, status_name: '已到账', mchId: '', appId: '', package: '' }, '提现申请成功') })
    // The preview goes out with a blank password; the digits travel with the withdrawal alone.
    expect(sentTo(calls, '/user/withdrawal/computeWorker').map((c) => c.body)).toEqual([{ amount: '100', type: 2, password: '', coupon: 0 }])
    expect([figure('preview-amount'), figure('commission'), figure('rate'), figure('coupon')]).toEqual(['￥ 100.00', '¥ 1.00', '1% ( 最低 ¥ 1.00)', '请选择'])
    expect(document.activeElement).toBe(codeField())
    // Five digits send nothing, since onCode acts on a length of exactly 6.
    await type(codeField(), '13579')
    expect(sentTo(calls, '/user/withdrawalWorker')).toEqual([])
    await type(codeField(), '135790')
    const sent = sentTo(calls, '/user/withdrawalWorker')
    expect(sent.map((c) => c.body)).toEqual([{ amount: '100', type: 2, password: '135790', coupon: 0 }])
    // Admits hexadecimal digits and hyphens, so a UUID passes both bare (32 characters) and
    // hyphenated (36).
    expect(sent[0]?.headers['Idempotency-Key']).toMatch(/^[0-9a-f-]{32,36}$/)
    expect(toastText()).toBe('提现申请成功')
    expect(topPath()).toBe('pages/me/setting')
  })

  it('has no coupon row for the employer', async () => {
    await toPassword({}, '/pages/me/cash-withdrawal')
    expect(figure('commission')).toBe('¥ 2.00')
    expect(document.querySelector('.zvn-withdrawal__password [data-action="coupons"]')).toBeNull()
  })

  it('sends once while the answer is on its way, clears the digits after a refusal, and tries again with the same key', async () => {
    // The first answer stays outstanding until the gate is released, which gives the test time to
    // type during the request.
    const gate = held<Answer | 'drop'>()
    // The route calls whatever `answer` holds at that moment, so the second try can be answered
    // differently from the first.
    let answer: () => Answer | 'drop' | Promise<Answer | 'drop'> = () => gate.promise
    const { calls } = await toPassword({ 'POST /user/withdrawalWorker': () => answer() })
    await type(codeField(), '000000')
    // typed again while the first is outstanding: nothing more is sent
    await type(codeField(), '00000')
    // Six digits again, so onCode does call submit; the run still pending is what keeps a second
    // request from going out.
    await type(codeField(), '000001')
    expect(document.querySelector('.van-toast--loading')).not.toBeNull()
    gate.release(refused('支付密码错误'))
    await settle()
    expect(sentTo(calls, '/user/withdrawalWorker')).toHaveLength(1)
    expect(toastText()).toBe('支付密码错误')
    expect(codeField().value).toBe('')
    // The popup closes only after an accepted withdrawal, so a refusal leaves it open for the next
    // digits.
    expect(shown('password')).toBe(true)
    answer = () => ok({ id: 1, type: 2, status: 2, status_name: '已到账', mchId: '', appId: '', package: '' }, '提现申请成功')
    await type(codeField(), '135790')
    const sent = sentTo(calls, '/user/withdrawalWorker')
    expect(sent.map((c) => (c.body as { password: string }).password)).toEqual(['000000', '135790'])
    // The key changes with a new fee preview and not with a new password, so both tries count as
    // the same withdrawal.
    expect(sent[1]?.headers['Idempotency-Key']).toBe(sent[0]?.headers['Idempotency-Key'])
    expect(topPath()).toBe('pages/me/setting')
  })

  // After a drop the phone cannot tell whether the withdrawal went through, so the repeat has to
  // carry the first key for the server to recognise it.
  it('a dropped connection leaves the screen ready to try again with the same key', async () => {
    let drop = true
    const { calls } = await toPassword({ 'POST /user/withdrawalWorker': () => (drop ? 'drop' : ok({ id: 1, type: 2, status: 2, status_name: '已到账', mchId: '', appId: '', package: '' }, '提现申请成功')) })
    await type(codeField(), '135790')
    expect(toastText()).toBe('网络异常，请求失败')
    drop = false
    await type(codeField(), '135790')
    const keys = sentTo(calls, '/user/withdrawalWorker').map((c) => c.headers['Idempotency-Key'])
    expect(keys).toHaveLength(2)
    expect(keys[1]).toBe(keys[0])
  })

  it('asks the fee again when a coupon is chosen or cleared, and a new preview starts without one', async () => {
    // One coupon for each case: 7 is usable, 8 is the worker's but has status 3, and 9 has is_type
    // 2 and is filtered out before the picker gets the list.
    const coupons = ok([
      { id: 7, title: '新人专享券', amount: '5.00', min_amount: '0.00', expire_date: '2025-07-01', status: 1, is_type: 1 },
      { id: 8, title: '过期券', amount: '3.00', min_amount: '0.00', expire_date: '2025-05-01', status: 3, is_type: 1 },
      { id: 9, title: '结算立减券', amount: '8.00', min_amount: '0.00', expire_date: '2025-07-01', status: 1, is_type: 2 },
    ])
    // The fee depends on the coupon in the request, so a fee of 0.00 on the screen proves that
    // coupon 7 was sent along.
    const { calls } = await toPassword({
      'GET /user/coupon': coupons,
      'POST /user/withdrawal/computeWorker': (c: Call) => previewOf((c.body as { coupon: number }).coupon === 7 ? '0.00' : '1.00'),
    })
    await press(document.querySelector('[data-action="coupons"]'))
    expect(calls.find((c) => c.path === '/user/coupon')?.query).toEqual({ filter: '1' })
    // the worker's coupons only; one no longer usable is dimmed
    expect([...document.querySelectorAll('.zvn-coupon-picker__coupon')].map((c) => c.getAttribute('data-id'))).toEqual(['7', '8'])
    expect([...document.querySelectorAll('.zvn-coupon-picker__coupon.is-dimmed')].map((c) => c.getAttribute('data-id'))).toEqual(['8'])
    // A function, because the list of calls keeps growing: each use reads the coupons of all
    // previews so far.
    const previews = () => sentTo(calls, '/user/withdrawal/computeWorker').map((c) => (c.body as { coupon: number }).coupon)
    // and takes no tap: no fee is asked with it
    await press(document.querySelector('.zvn-coupon-picker [data-id="8"]'))
    expect([figure('coupon'), previews()]).toEqual(['请选择', [0]])
    await press(document.querySelector('.zvn-coupon-picker [data-id="7"]'))
    expect([figure('coupon'), figure('commission')]).toEqual(['-5', '¥ 0.00'])
    expect(previews()).toEqual([0, 7])
    // the chosen one again clears the choice
    await press(document.querySelector('[data-action="coupons"]'))
    await press(document.querySelector('.zvn-coupon-picker [data-id="7"]'))
    // Clearing matches no coupon, so the form goes back to coupon 0 and the fee is asked once more
    // instead of being restored from memory.
    expect([figure('coupon'), figure('commission')]).toEqual(['请选择', '¥ 1.00'])
    // chosen again (the list stays open after clearing)
    await press(document.querySelector('.zvn-coupon-picker [data-id="7"]'))
    // "立即提现" again: a new preview, the coupon back to none
    await press(document.querySelector('.zvn-withdrawal__password .zvn-withdrawal__close'))
    await press(q('[data-action="submit"]'))
    expect(figure('coupon')).toBe('请选择')
    // In order: the popup opened, 7 chosen, cleared, chosen again, and the popup opened anew with
    // the coupon reset.
    expect(previews()).toEqual([0, 7, 0, 7, 0])
  })

  // a fee of 1.00: a coupon of 5.00 takes 1.00 off and the rest is lost, one of 1.00 takes it all
  it.each([
    ['5.00', true],
    ['1.00', false],
  ])('under a coupon of %s the note on the difference shows: %s', async (amount, noted) => {
    await toPassword({
      'GET /user/coupon': ok([{ id: 7, title: '新人专享券', amount, min_amount: '0.00', expire_date: '2025-07-01', status: 1, is_type: 1 }]),
      'POST /user/withdrawal/computeWorker': (c: Call) =>
        (c.body as { coupon: number }).coupon === 7 ? ok({ amount: '100.00', commission: '0.00', withdrawal_commission_rate: '1%', withdrawal_min_commission: '1.00', coupon_amount: '1.00', actual_amount: '100.00' }) : previewOf(),
    })
    expect(document.querySelector('[data-hint="coupon"]')).toBeNull()
    await press(document.querySelector('[data-action="coupons"]'))
    await press(document.querySelector('.zvn-coupon-picker [data-id="7"]'))
    expect(figure('coupon')).toBe(String(-Number(amount)))
    // The comparison is strict: 5.00 against 1.00 taken off shows the note, 1.00 against 1.00 does
    // not. The `?? null` turns the undefined of an absent element into the null expected.
    expect(document.querySelector('[data-hint="coupon"]')?.textContent ?? null).toBe(noted ? '抵扣券面额高于服务费，差额不退' : null)
  })

  it('keeps the earlier coupon and fee when the server refuses the new choice', async () => {
    let refuse = false
    await toPassword({
      'GET /user/coupon': ok([{ id: 7, title: '新人专享券', amount: '5.00', min_amount: '0.00', expire_date: '2025-07-01', status: 1, is_type: 1 }]),
      'POST /user/withdrawal/computeWorker': () => (refuse ? refused('该抵扣券不可用') : previewOf()),
    })
    // Switched only now, because the popup does not open without a first fee that succeeds.
    refuse = true
    await press(document.querySelector('[data-action="coupons"]'))
    await press(document.querySelector('.zvn-coupon-picker [data-id="7"]'))
    expect(toastText()).toBe('该抵扣券不可用')
    // The choice is set before the fee is asked and put back when that fails; the old fee stays
    // because the preview is replaced only on success.
    expect([figure('coupon'), figure('commission')]).toEqual(['请选择', '¥ 1.00'])
  })
})

describe('WeChat transfer', () => {
  // Type 3 together with a package that is not empty is what starts the confirmation by WeChat.
  const wechatAnswer = (pkg: string) => ok({ id: 3, type: 3, status: 3, status_name: '待确认收款', mchId: 'mch', appId: 'app', package: pkg }, '提现申请成功')

  // Only opens the screen with WeChat selected; nothing is submitted yet, so a test can set the
  // outcome of the transfer before typePassword runs.
  async function submitWechat(pkg: string) {
    const app = await openWithdrawal({
      [`GET ${WORKER}`]: config('800', account(3, { selected: true })),
      'POST /user/withdrawal/computeWorker': previewOf(),
      'POST /user/withdrawalWorker': wechatAnswer(pkg),
    })
    return app
  }

  // The whole way to a submit: the amount, the fee preview that opens the popup, and the sixth
  // digit that sends the form.
  async function typePassword() {
    await type(amountField(), '100')
    await press(q('[data-action="submit"]'))
    await type(codeField(), '135790')
  }

  it('waits for WeChat’s confirmation, pending until then, and only then says the withdrawal succeeded', async () => {
    const { fake } = await submitWechat('pkg-1')
    const confirmation = held<Outcome<void>>()
    // Replaced before the submit so that the test holds the promise and decides when WeChat
    // answers. The replacement records its parameters itself for the check below.
    platform().payment.confirmTransfer = (params) => {
      fake.calls.transfers.push(params)
      return confirmation.promise
    }
    await typePassword()
    expect(fake.calls.transfers).toEqual([{ mchId: 'mch', appId: 'app', package: 'pkg-1' }])
    expect(document.querySelector('.van-toast--loading')?.textContent).toContain('等待微信确认收款')
    // The withdrawal request has already succeeded here, yet the screen neither goes back nor
    // reports success while the confirmation is open.
    expect(topPath()).toBe('pages/me/cash-withdrawal-worker')
    confirmation.release(succeeded())
    await settle()
    expect(toastText()).toBe('提现成功')
    expect(topPath()).toBe('pages/me/setting')
  })

  it('stays with WeChat’s word and the balance reloaded when the transfer is cancelled', async () => {
    const { fake, calls } = await submitWechat('pkg-1')
    fake.transferOutcome = failure('cancelled', '已取消收款，金额已退回钱包余额')
    await typePassword()
    // The platform's message is shown as it is; the screen's own text stands in only for an empty
    // one.
    expect(toastText()).toBe('已取消收款，金额已退回钱包余额')
    expect(topPath()).toBe('pages/me/cash-withdrawal-worker')
    // One request from opening the screen and one from the reload after the transfer that was not
    // confirmed.
    expect(calls.filter((c) => c.path === WORKER)).toHaveLength(2)
  })

  it('closes without a confirmation when the answer carries no package', async () => {
    const { fake } = await submitWechat('')
    await typePassword()
    // The account is WeChat here too, but an empty package skips the confirmation, and the
    // server's message is shown as for Alipay.
    expect(fake.calls.transfers).toEqual([])
    expect(toastText()).toBe('提现申请成功')
    expect(topPath()).toBe('pages/me/setting')
  })
})

describe('records link', () => {
  it('opens the worker’s records', async () => {
    // The list is answered empty: the test is about which page opens, not about its rows.
    await openWithdrawal({ [`GET ${WORKER}`]: config('800', account(2, { selected: true })), 'GET /user/withdrawalWorker': ok([]) })
    await press(q('[data-action="records"]'))
    expect(topPath()).toBe('pages/me/cash-withdrawal-list-worker')
  })
})
