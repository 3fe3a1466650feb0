// The company order list against the in-process sandbox: the state tabs, the settlement at the
// worker's expected wage with the reason asked when it differs (an empty amount sends nothing),
// the arrival by one order's code, the refusal's countdown, and the to-start and in-progress
// lists of the employer.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeApp, openApp, preloadPages, settle, startSandbox, tap, typeInto, until, type Phone, type Sandbox } from '@/testing/auth-testkit'
import { fulfilKit, WORKER_PHONES } from '@/testing/fulfil-testkit'
import { uiLog } from '@/testing/ui-recorder'
import { navigateBack, navigateTo } from '@/runtime'

// Vitest lifts this call above the imports, so the factory loads the recorder with its own
// import() instead of using the names imported above. Code that asks through confirm gets a yes at
// once, and no test here has to answer a question.
vi.mock('@/utils/ui', async () => {
  const { recordingUi } = await import('@/testing/ui-recorder')
  return { ...recordingUi, confirm: () => Promise.resolve(true) }
})

/**
 * One sandbox and one employer login serve the whole run, so orders pile up from test to test.
 * Tests therefore make their own demand and find a card by its order id, not by its place in the
 * list.
 */
let sandbox: Sandbox
let kit: ReturnType<typeof fulfilKit>
let storage: Record<string, unknown>
// The order matters: the kit is built on the running sandbox, and the employer's storage comes
// from the kit.
beforeAll(async () => {
  sandbox = await startSandbox()
  kit = fulfilKit(sandbox)
  storage = await kit.employerStorage()
  await preloadPages(['pages/me/company/order', 'pages/me/company/order-details', 'pages/job/index', 'pages/ing/index'])
})
afterAll(async () => {
  await sandbox.close()
})
// Both logs are emptied in place, since an imported binding such as uiLog can't be reassigned.
// Without this, a line left by an earlier test could satisfy an includes check or break a
// not.toContain.
beforeEach(() => {
  uiLog.length = 0
  sandbox.sent.length = 0
})
// A test whose own expectations hold can still fail here, because the ledger is checked after each
// one, once its app is closed.
afterEach(async () => {
  closeApp()
  await kit.expectLedgerBalanced()
})

/**
 * The page on top is asked for again on every call, so the same lookup works after the app has
 * moved to another list. It gives null while the order isn't drawn there.
 */
const card = (phone: Phone, orderId: number) => phone.page().querySelector(`.zvn-employer-order-card[data-id="${orderId}"]`)
/**
 * Undefined means there is no card, null a card without that action.
 */
const button = (phone: Phone, orderId: number, action: string) => card(phone, orderId)?.querySelector<HTMLElement>(`[data-action="${action}"]`)
/**
 * Searches the whole document, not the page on top, and passes over popups that are still in it
 * but hidden. It reads the inline display alone, so hiding by a class would not count. Undefined
 * means nothing is open, which the waits for the rating rely on.
 */
const shown = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)].find((p) => p.style.display !== 'none' && p.isConnected)
const activeTab = (phone: Phone) => phone.page().querySelector('.van-tab--active')?.textContent?.trim()

/**
 * Returns once the order's card is drawn, so a test can tap its buttons straight away.
 */
async function openList(url: string, orderId: number): Promise<Phone> {
  const phone = await openApp(url, { storage })
  await until(() => card(phone, orderId) !== null, `order ${orderId} on the list`)
  return phone
}

/** A working order of the demo employer: grabbed by a seeded worker, arrival confirmed. */
async function workingOrder(worker: string): Promise<number> {
  // Each step needs the one before: the grab takes a place in the demand and yields the code, and
  // the arrival is confirmed with that code. The order is then ready to be settled.
  const demand = await kit.demand(1)
  const { id, code } = await kit.grab(worker, demand)
  await kit.arrive(demand, code)
  return id
}

describe('settling from the list', { timeout: 20_000 }, () => {
  it('offers the worker’s expected wage; a changed amount asks its reason, an empty one sends nothing', async () => {
    const orderId = await workingOrder(WORKER_PHONES[0])
    const phone = await openList('/pages/me/company/order?state=1&cur=2', orderId)
    expect(activeTab(phone)).toBe('进行中')
    await tap(button(phone, orderId, 'settle'))
    const popup = shown('.zvn-settle-popup')!
    expect(popup.querySelector('.zvn-settle-popup__line')?.textContent).toBe('本次结算金额为 100 元')
    const amount = popup.querySelector<HTMLInputElement>('input[name="amount"]')!
    expect(amount.value).toBe('100')

    // The empty amount is refused first, then 80, which differs from the offered 100 and has no
    // reason yet. The popup stays open through both, and the empty request list below covers both
    // taps.
    await typeInto(amount, '')
    await tap(popup.querySelector('.zvn-settle-popup__submit'))
    expect(uiLog.at(-1)).toBe('请输入结算金额')
    await typeInto(amount, '80')
    await tap(popup.querySelector('.zvn-settle-popup__submit'))
    expect(uiLog.at(-1)).toBe('请填写结算金额不一致的原因')
    expect(sandbox.sentTo('/enterprise/order/settlement')).toEqual([])

    // Setting a value from a script fires no event, so the input event is sent by hand; without it
    // the form would not learn of the reason.
    const reason = popup.querySelector<HTMLTextAreaElement>('textarea[name="remark"]')!
    reason.value = '提前收工'
    reason.dispatchEvent(new Event('input', { bubbles: true }))
    await tap(popup.querySelector('.zvn-settle-popup__submit'))
    await until(() => shown('.zvn-rate-popup') !== undefined, 'the rating')
    // Comparing the whole list also proves that a single settlement went out. The id and the
    // amount travel as text.
    expect(sandbox.sentTo('/enterprise/order/settlement').map((r) => r.body)).toEqual([expect.objectContaining({ id: String(orderId), amount: '80', remark: '提前收工' })])
    // the settled order is followed to "待评价"
    expect(activeTab(phone)).toBe('待评价')
    // Read back through the worker's side, so the amount is what the server stored, not what the
    // page shows: 80 is kept as "80.00".
    expect((await kit.workerOrder(WORKER_PHONES[0], orderId)).settlement_amount).toBe('80.00')
  })

  it('taps again after a lost answer with the same Idempotency-Key, and a settlement that went through says "结算成功"', async () => {
    const orderId = await workingOrder(WORKER_PHONES[0])
    const phone = await openList('/pages/me/company/order?state=1&cur=2', orderId)
    await tap(button(phone, orderId, 'settle'))
    const popup = shown('.zvn-settle-popup')!
    // the settlement goes through but its answer is lost, and so is the look at the order after it
    sandbox.loseAnswerNext('/enterprise/order/settlement')
    sandbox.dropNext('/enterprise/order/detail')
    await tap(popup.querySelector('.zvn-settle-popup__submit'))
    await until(() => uiLog.includes('网络异常，本次结算未完成，请重试'), 'the lost answer said')
    await tap(popup.querySelector('.zvn-settle-popup__submit'))
    await until(() => shown('.zvn-rate-popup') !== undefined, 'the rating')
    // Two requests did reach the server, and the shared key marks the second as a repeat of the
    // first. That is why the employer reads a success and not the refusal for an order already
    // settled, and the amount stays at 100.00.
    const keys = sandbox.sentTo('/enterprise/order/settlement').map((r) => r.headers['idempotency-key'])
    expect(keys).toHaveLength(2)
    expect(keys[1]).toBe(keys[0])
    expect(uiLog).toContain('结算成功')
    expect(uiLog).not.toContain('当前订单不可结算')
    expect((await kit.workerOrder(WORKER_PHONES[0], orderId)).settlement_amount).toBe('100.00')
  })
})

describe('an order waiting for the start', { timeout: 20_000 }, () => {
  it('is confirmed by its own worker’s code and followed to "进行中"', async () => {
    // Two places in one demand give two orders with a code each. The second code is genuine but
    // belongs to the other order, so its refusal shows that the code is matched to the order and
    // not just to the demand.
    const demand = await kit.demand(2)
    const first = await kit.grab(WORKER_PHONES[1], demand)
    const second = await kit.grab(WORKER_PHONES[2], demand)
    const phone = await openList('/pages/me/company/order?state=0&cur=1', first.id)
    await tap(button(phone, first.id, 'confirm'))
    const popup = shown('.zvn-confirm-arrival')!
    await typeInto(popup.querySelector('input'), second.code)
    await tap(popup.querySelector('.zvn-confirm-arrival__submit'))
    await until(() => uiLog.includes('服务校验码不正确'), 'the refusal')
    // The popup is still open after the refusal and takes the right code without being opened
    // again.
    await typeInto(popup.querySelector('input'), first.code)
    await tap(popup.querySelector('.zvn-confirm-arrival__submit'))
    await until(() => activeTab(phone) === '进行中' && card(phone, first.id) !== null, 'the order at work')
    expect(card(phone, first.id)?.getAttribute('data-status')).toBe('1')
    // the trial refusal counts down on its card
    expect(button(phone, first.id, 'refuse')?.textContent).toMatch(/^试工拒绝\((29|30):\d\d\)$/)
  })

  it('on the to-start list: the arrival moves the employer to the in-progress list', async () => {
    const demand = await kit.demand(1)
    const order = await kit.grab(WORKER_PHONES[3], demand)
    const phone = await openList('/pages/job/index', order.id)
    expect(button(phone, order.id, 'cancel')?.textContent).toBe('取消订单')
    await tap(button(phone, order.id, 'confirm'))
    const popup = shown('.zvn-confirm-arrival')!
    await typeInto(popup.querySelector('input'), order.code)
    await tap(popup.querySelector('.zvn-confirm-arrival__submit'))
    // Both conditions are needed: the page can be on top before its list has been drawn.
    await until(() => phone.top() === 'pages/ing/index' && card(phone, order.id) !== null, 'the in-progress list')
    await settle()
    expect(button(phone, order.id, 'settle')?.textContent).toBe('结算')
  })

  it('a list or an order already drawn is read again on its next show without the loading box', async () => {
    const demand = await kit.demand(1)
    const order = await kit.grab(WORKER_PHONES[4], demand)
    const phone = await openList('/pages/job/index', order.id)
    // The pages are stacked as to-start list, order, in-progress list, so the two steps back below
    // show the order and then the first list again.
    await navigateTo(`/pages/me/company/order-details?id=${order.id}`)
    await until(() => phone.top() === 'pages/me/company/order-details' && phone.page().querySelector('.order-sheet__job') !== null, 'the order')
    await navigateTo('/pages/ing/index')
    await until(() => phone.top() === 'pages/ing/index', 'the in-progress list')
    await settle()
    // Emptied only now, when the pages have been drawn once: a loading box on a first read is
    // allowed and must not count.
    uiLog.length = 0
    await navigateBack()
    await until(() => phone.top() === 'pages/me/company/order-details', 'the order again')
    await navigateBack()
    await until(() => card(phone, order.id) !== null, 'the list again')
    await settle()
    // Proves that the order really was read a second time. Otherwise the missing loading box could
    // simply mean that nothing was fetched.
    expect(sandbox.sentTo('/enterprise/order/detail').length).toBeGreaterThanOrEqual(2)
    expect(uiLog.filter((line) => line.startsWith('<loading'))).toEqual([])
  })
})
