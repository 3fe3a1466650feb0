/*
 * Runs the wallet overview, and the two older screens it replaces in part, as whole pages against
 * canned server replies. `openWallet` stores a role, which decides whose info and flow requests
 * the page makes, so each test must supply the routes of the matching side. Figures are read
 * through `data-figure` attributes and buttons pressed through `data-action`, which keeps the
 * checks independent of layout. Prompts are looked up in the whole document, since they need not
 * sit inside the page element.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { navigateBack, navigateTo } from '@/runtime'
import type { BalanceFlow } from '@contract/wallet'
import { answerDialog, balanceFlow, flowMonth, LOGGED_IN, ok, openApp, refused, resetScreen, settle, toastText, top, topPath, type Reply } from '@/testing/me-testkit'

enableAutoUnmount(afterEach)
// the screens the wallet opens load lazily; have them compiled first
await Promise.all([
  import('./wallet.vue'),
  ...['cash', 'cash-worker', 'password-pay', 'cash-recharge', 'cash-withdrawal', 'cash-withdrawal-worker', 'cash-balance-worker'].map((p) => import(`../${p}.vue`)),
])

beforeEach(resetScreen)
afterEach(() => {
  vi.unstubAllGlobals()
})

/**
 * Without an entry the reply is an empty list of months, not a month with an empty list; the
 * latter is covered by the tests of `latestBill`.
 */
const flows = (entry?: Partial<BalanceFlow>) => ok(entry ? [flowMonth([balanceFlow(entry)])] : [])
/**
 * The employer's figures are spread over two objects of one reply; `statics` matters only where
 * the page falls back to it.
 */
const employerInfo = (detail: Record<string, unknown>, statics: Record<string, unknown> = {}) => ok({ enterprise_detail: detail, static_detail: statics })
const workerInfo = (detail: Record<string, unknown>) => ok({ user_detail: detail })

async function openWallet(role: unknown, routes: Record<string, Reply>) {
  const storage: Record<string, unknown> = { ...LOGGED_IN }
  // The key is deleted because LOGGED_IN may bring its own role, which would otherwise stand in
  // for the missing one.
  if (role === undefined) delete storage.is_type
  else storage.is_type = role
  return openApp('/pages/me/wallet/wallet', { storage, routes })
}

/**
 * A figure that is not drawn gives undefined rather than an empty string, so a test can tell a
 * hidden line from a blank one.
 */
const figure = (name: string) => top().querySelector(`[data-figure="${name}"]`)?.textContent?.trim()
const tap = async (action: string) => {
  ;(top().querySelector(`[data-action="${action}"]`) as HTMLElement).click()
  await settle()
}

describe('wallet overview', () => {
  it.each([
    ['use_balance 12.5', { use_balance: 12.5, wallet_balance: '99' }, '12.50'],
    ['no use_balance, wallet_balance 3', { wallet_balance: 3 }, '3.00'],
    ['use_balance 0 and a larger wallet_balance', { use_balance: 0, wallet_balance: '50.00' }, '0.00'],
  ])('shows the employer balance with %s', async (_name, detail, shown) => {
    const { calls } = await openWallet(2, { 'GET /enterprise/info': employerInfo(detail), 'GET /user/balanceEmployer': flows() })
    expect(figure('balance')).toBe(shown)
    expect(top().textContent).toContain('总余额（元）')
    expect(top().querySelector('.wallet__badge')?.textContent).toBe('雇主')
    // The bill card shows only the first entry of the first month, so it depends on the descending
    // order asked for here; the numbers travel as query text.
    expect(calls.find((c) => c.path === '/user/balanceEmployer')?.query).toEqual({ order: 'desc', page: '1', page_size: '10' })
  })

  it.each([
    ['freeze_balance', { freeze_balance: '20' }, {}, '未结算余额 20.00元'],
    ['freeze_amount when freeze_balance is absent', {}, { freeze_amount: 8 }, '未结算余额 8.00元'],
  ])('the employer’s second line reads %s', async (_name, detail, statics, text) => {
    // The role is stored as the text '2' here and must still count as the employer, although
    // `walletSide` compares with the number 2.
    await openWallet('2', { 'GET /enterprise/info': employerInfo(detail, statics), 'GET /user/balanceEmployer': flows() })
    expect(figure('unsettled')).toBe(text)
  })

  it.each([
    ['a missing role', undefined],
    ['role 1', 1],
  ])('is the worker’s wallet for %s', async (_name, role) => {
    const { calls } = await openWallet(role, { 'GET /user/info': workerInfo({ wallet_balance_worker: '9.5' }), 'GET /user/balanceWorker': flows() })
    // The undefined second figure shows that the worker's wallet draws no unsettled line at all.
    expect([figure('balance'), figure('unsettled')]).toEqual(['9.50', undefined])
    expect(top().textContent).toContain('收入余额（元）')
    expect(top().querySelector('.wallet__badge')?.textContent).toBe('零工')
    // The worker's side must not ask for the employer's record, so a missing role may not trigger
    // both requests.
    expect(calls.some((c) => c.path === '/enterprise/info')).toBe(false)
  })

  it.each([
    ['the latest entry', flows({ type: 2, amount: '30', operate_type_name: '提现', created_at: '2025-06-01 09:00:00' }), '提现 -30.00元 · 2025-06-01 09:00:00'],
    ['no entry, without a separator', flows(), '暂无账单记录'],
  ])('the bill card shows %s', async (_name, answer, text) => {
    await openWallet(1, { 'GET /user/info': workerInfo({}), 'GET /user/balanceWorker': answer })
    expect(figure('bill')).toBe(text)
  })

  it('keeps the figures of the last show when the next one fails', async () => {
    // The route reads this flag on each request, so the first show succeeds and the one after
    // coming back is refused.
    let fail = false
    await openWallet(1, {
      'GET /user/info': () => (fail ? refused('') : workerInfo({ wallet_balance_worker: '9.50' })),
      'GET /user/balanceWorker': flows(),
    })
    fail = true
    await navigateTo('/pages/me/cash-balance-worker')
    await settle()
    // Going to another page and back shows the wallet again, which repeats its requests; the old
    // 9.50 must survive the refusal.
    await navigateBack()
    await settle()
    expect(figure('balance')).toBe('9.50')
    expect(toastText()).toBe('钱包信息加载失败')
  })

  it('says what went wrong when the info cannot be had', async () => {
    await openWallet(1, { 'GET /user/info': 'drop', 'GET /user/balanceWorker': flows() })
    // Nothing was loaded before this failure, so the balance falls back to 0.00 instead of keeping
    // an earlier figure.
    expect(figure('balance')).toBe('0.00')
    expect(toastText()).toBe('网络异常，请求失败')
  })

  // The action `right` is the second button, whose meaning depends on the role: recharge for an
  // employer, the bill list for a worker.
  it.each([
    ['提现', 'withdraw'],
    ['充值', 'right'],
  ])('asks an employer without a pay password to set one before %s', async (_name, action) => {
    await openWallet(2, { 'GET /enterprise/info': employerInfo({ is_pay_password: false }), 'GET /user/balanceEmployer': flows() })
    await tap(action)
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('您还未设置支付密码，请先设置支付密码再继续操作。')
    expect(document.querySelector('.van-dialog__confirm')?.textContent).toBe('去设置')
    await answerDialog(true)
    expect(topPath()).toBe('pages/me/password-pay')
  })

  it('stays when the prompt is cancelled', async () => {
    await openWallet(2, { 'GET /enterprise/info': employerInfo({ is_pay_password: false }), 'GET /user/balanceEmployer': flows() })
    await tap('withdraw')
    await answerDialog(false)
    expect(topPath()).toBe('pages/me/wallet/wallet')
  })

  it.each([
    ['the employer’s 提现', 2, 'withdraw', 'pages/me/cash-withdrawal'],
    ['the employer’s 充值', 2, 'right', 'pages/me/cash-recharge'],
    ['the worker’s 提现', 1, 'withdraw', 'pages/me/cash-withdrawal-worker'],
  ])('opens %s at once once a pay password is set', async (_name, role, action, path) => {
    // The replies must match the role, because each side reads the pay password flag from its own
    // info record.
    const routes: Record<string, Reply> = role === 2
      ? { 'GET /enterprise/info': employerInfo({ is_pay_password: true }), 'GET /user/balanceEmployer': flows() }
      : { 'GET /user/info': workerInfo({ is_pay_password: true }), 'GET /user/balanceWorker': flows() }
    await openWallet(role, routes)
    await tap(action)
    expect(topPath()).toBe(path)
  })

  it('opens the worker’s bill list without asking for a pay password', async () => {
    await openWallet(1, { 'GET /user/info': workerInfo({ is_pay_password: false }), 'GET /user/balanceWorker': flows() })
    await tap('right')
    expect(topPath()).toBe('pages/me/cash-balance-worker')
    // A dialog element can stay in the document after it closes, so only those not hidden by
    // `display: none` count as open.
    expect([...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none')).toEqual([])
  })
})

describe('older wallet screens', () => {
  // One record answers both screens and each picks its own field: `wallet_balance` 12 becomes
  // ￥12.00, `wallet_balance_worker` 7.5 becomes ￥7.50. Only the first shows a frozen figure and a
  // recharge button.
  it.each([
    ['pages/me/cash', ['￥12.00', '冻结余额 ￥3.00'], ['recharge', 'withdraw']],
    ['pages/me/cash-worker', ['￥7.50', undefined], ['withdraw']],
  ])('%s shows the record’s figures and its buttons', async (path, [balance, frozen], buttons) => {
    await openApp(`/${path}`, { routes: { 'GET /user/info': workerInfo({ wallet_balance: '12', freeze_balance: 3, wallet_balance_worker: '7.5', is_pay_password: true }) } })
    expect([figure('balance'), figure('frozen')]).toEqual([balance, frozen])
    expect([...top().querySelectorAll('[data-action]')].map((b) => b.getAttribute('data-action'))).toEqual(buttons)
  })

  it('keeps a prompt that a tap beside it does not close until the password is being set', async () => {
    // Here the prompt appears on opening, without a tap on a button, as soon as the record says no
    // pay password is set.
    await openApp('/pages/me/cash', { routes: { 'GET /user/info': workerInfo({ is_pay_password: false }) } })
    expect(document.querySelector('.zvn-cash__prompt-text')?.textContent).toBe('您还未设置支付密码，请先设置支付密码再充值或提现。')
    ;(document.querySelector('.van-overlay') as HTMLElement).click()
    await settle()
    // The style is checked because a closed popup may stay in the document, where finding the
    // element would prove nothing.
    expect((document.querySelector('.zvn-cash__prompt') as HTMLElement).style.display).not.toBe('none')
    ;(document.querySelector('[data-action="set-password"]') as HTMLElement).click()
    await settle()
    expect(topPath()).toBe('pages/me/password-pay')
  })
})
