// The employer's demand page against the in-process sandbox: the workers who took a demand,
// arrival by the worker's code, settlement with a coupon, rating, refusal, cancelling.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { getCurrentPages, navigateBack, navigateTo } from '@/runtime'
import { closeApp, openApp, preloadPages, settle, startSandbox, tap, typeInto, until, type Phone, type Sandbox } from '@/testing/auth-testkit'
import { fulfilKit, WORKER_PHONES } from '@/testing/fulfil-testkit'
import { uiLog } from '@/testing/ui-recorder'

const dialogs: string[] = []
/**
 * Read at the moment a question is asked, not when the mock is made, so a change during a test
 * takes effect. It goes back to yes before each test.
 */
let dialogAnswer = true
vi.mock('@/utils/ui', async () => {
  const { recordingUi } = await import('@/testing/ui-recorder')
  return {
    ...recordingUi,
    // Records the title together with the question, and 提示 stands in when the caller gives no
    // title. A call without one is logged as '提示: 确定取消当前需求吗？'.
    confirm: (message: string, options: { title?: string } = {}) => {
      dialogs.push(`${options.title ?? '提示'}: ${message}`)
      return Promise.resolve(dialogAnswer)
    },
  }
})

let sandbox: Sandbox
let kit: ReturnType<typeof fulfilKit>
let storage: Record<string, unknown>
// The order matters: the kit works on the running sandbox, and the employer's storage comes from
// the kit. The pages that the tests open or move to are loaded here, outside the time limit of a
// single test.
beforeAll(async () => {
  sandbox = await startSandbox()
  kit = fulfilKit(sandbox)
  storage = await kit.employerStorage()
  await preloadPages(['pages/me/company/demand_details', 'pages/job/post', 'pages/job/edit', 'pages/me/company/publish-list'])
})
afterAll(async () => {
  await sandbox.close()
})
// Only the recorders start afresh. The sandbox lives for the whole file and keeps its data, so
// each test makes its own demand and compares request counts and income with a figure taken
// beforehand.
beforeEach(() => {
  uiLog.length = 0
  dialogs.length = 0
  dialogAnswer = true
})
// The app is closed first, then the money in the sandbox has to balance. This runs after each
// test, so a wrong booking fails a test whose own assertions all passed.
afterEach(async () => {
  closeApp()
  await kit.expectLedgerBalanced()
})

const PAGE = 'pages/me/company/demand_details'
/** An employer of the seed other than the demo one. */
const OTHER_EMPLOYER = '13900000011'
/**
 * The type parameter is only a claim about the element found, nothing checks it. Without a root
 * the whole document is searched, which can also hit an element outside the phone's page.
 */
const q = <T extends Element = HTMLElement>(selector: string, root: ParentNode = document): T | null => root.querySelector<T>(selector)
/**
 * Looks inside the phone's current page, so a card of the same order drawn elsewhere is not taken.
 */
const cardOf = (phone: Phone, orderId: number) => q(`.zvn-applicant-card[data-id="${orderId}"]`, phone.page())
const stageOf = (phone: Phone, orderId: number) => cardOf(phone, orderId)?.querySelector('.zvn-applicant-card__stage')?.textContent
/**
 * Popups are searched in the whole document. A closed one may stay there with display none, so
 * being present is not enough to count as shown. The result is undefined when none is visible.
 */
const shownPopup = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)].find((p) => p.style.display !== 'none' && p.isConnected)

/**
 * Waits for the loading mark to go, not for a demand to appear. It therefore also works for a
 * demand that the server does not hand out.
 */
async function openDemand(id: number | string): Promise<Phone> {
  const phone = await openApp(`/${PAGE}?id=${id}`, { storage })
  await until(() => q('.demand-page__loading', phone.page()) === null, 'the demand to load')
  return phone
}

/**
 * Like until, but a timeout also tells which messages had been shown by then, with the first error
 * kept as the cause. The closing settle lets the page finish redrawing before the test reads it.
 */
async function waitFor(what: string, ready: () => boolean): Promise<void> {
  try {
    await until(ready, what)
  } catch (err) {
    throw new Error(`${String(err)}; shown so far: ${uiLog.join(' / ')}`, { cause: err })
  }
  await settle()
}

describe('a demand nobody took yet', { timeout: 20_000 }, () => {
  it('offers editing and cancelling in the menu, and posts a copy', async () => {
    const id = await kit.demand()
    const phone = await openDemand(id)
    expect(q('.demand-page__title', phone.page())?.textContent).toBe('招工中')
    expect(q('.demand-page__empty', phone.page())?.textContent).toBe('暂无零工接单')
    await tap(q('.demand-page__more', phone.page()))
    expect([...phone.page().querySelectorAll('.demand-page__menu button')].map((b) => b.textContent)).toEqual(['修改需求', '取消订单'])
    // The selector matches both menu buttons and q takes the first, which is 修改需求.
    await tap(q('.demand-page__menu button', phone.page()))
    expect(getCurrentPages().at(-1)).toMatchObject({ path: 'pages/job/edit', query: { id: String(id) } })
  })

  it('"继续招工" opens the form with the copy', async () => {
    const phone = await openDemand(await kit.demand())
    await tap([...phone.page().querySelectorAll('.demand-page__btn')].find((b) => b.textContent === '继续招工'))
    expect(getCurrentPages().at(-1)?.path).toBe('pages/job/post')
    // Any number will do, since the sandbox gives the copy its id. The pattern is for text because
    // page queries carry text.
    expect(getCurrentPages().at(-1)?.query.copyId).toMatch(/^\d+$/)
  })

  it('cancels after asking, and its money goes back', async () => {
    const id = await kit.demand(2)
    const phone = await openDemand(id)
    await tap(q('.demand-page__more', phone.page()))
    await tap(q('.demand-page__menu-warn', phone.page()))
    await waitFor('the cancel', () => uiLog.includes('取消成功'))
    expect(dialogs).toEqual(['提示: 确定取消当前需求吗？'])
    // opened alone, the page gives way to the me tab a moment later
    await waitFor('the page to go', () => phone.top() === 'pages/me/index')
    // Asks the server directly with the employer's token, so the cancel is proved by the stored
    // status 0 and not only by the message on the page.
    const detail = await kit.call<{ status: number }>('GET', `/api/enterprise/demand/history/detail/v2?id=${id}`, await kit.tokenOf('13800000002', 2))
    expect(detail.data.status).toBe(0)
  })

  it('Back tapped while "取消成功" shows leaves the page once: the one below stays', async () => {
    const id = await kit.demand()
    const phone = await openApp('/pages/me/company/publish-list', { storage })
    // The list has to be open before the demand is put on top of it, so that there is a page below
    // to go back to.
    await until(() => phone.top() === 'pages/me/company/publish-list', 'the list')
    await navigateTo(`/${PAGE}?id=${id}`)
    // The menu button must exist and be enabled. While it is missing the comparison is with
    // undefined and stays false, so the wait goes on.
    await until(() => phone.top() === PAGE && q<HTMLButtonElement>('.demand-page__more', phone.page())?.disabled === false, 'the demand')
    await tap(q('.demand-page__more', phone.page()))
    await tap(q('.demand-page__menu-warn', phone.page()))
    await waitFor('the cancel', () => uiLog.includes('取消成功'))
    // Leaves by hand while the page's own delayed leave is still due.
    await navigateBack()
    await until(() => phone.top() === 'pages/me/company/publish-list', 'back on the list')
    // past the moment the page would have left by itself
    await new Promise((r) => setTimeout(r, 800))
    // If the delayed leave still fired after the user had gone back, it would close the list as
    // well.
    expect(phone.top()).toBe('pages/me/company/publish-list')
  })

  it('without an id says so and asks the server nothing', async () => {
    // The sandbox keeps the requests of all tests in this file, so only those sent after this
    // point are looked at.
    const before = sandbox.sent.length
    const phone = await openApp(`/${PAGE}`, { storage })
    await until(() => q('.demand-page__loading', phone.page()) === null, 'the page')
    expect(uiLog).toContain('缺少需求ID')
    expect(sandbox.sent.slice(before).some((r) => r.url.includes('/enterprise/demand/'))).toBe(false)
    expect(q('.demand-page__title', phone.page())?.textContent).toBe('需求详情')
    expect(q('.zvn-missing', phone.page())?.textContent).toContain('该需求不存在或已下架')
  })

  it('says another employer’s demand does not exist, drawing nothing of it', async () => {
    // Made through the sandbox's own route for another employer and without a token, while the
    // page is opened with the demo employer's storage.
    const theirs = await kit.call<{ id: number }>('POST', '/sandbox/demands', undefined, { phone: OTHER_EMPLOYER })
    const phone = await openDemand(theirs.data.id)
    expect(q('.zvn-missing', phone.page())?.textContent).toContain('该需求不存在或已下架')
    expect(q('.demand-page__bar', phone.page())).toBeNull()
    expect(q('.demand-page__time', phone.page())).toBeNull()
  })
})

describe('the workers on a demand', { timeout: 20_000 }, () => {
  it('拒绝零工 on a worker not arrived yet says 拒绝成功, the word of what the employer did', async () => {
    const id = await kit.demand()
    const order = await kit.grab(WORKER_PHONES[0], id)
    const phone = await openDemand(id)
    await tap(q('[data-action="refuse"]', cardOf(phone, order.id)!))
    await waitFor('the refusal', () => uiLog.includes('拒绝成功'))
    // The order may well end as cancelled, but the employer has to read the word for refusing.
    expect(uiLog).not.toContain('取消成功')
    expect(dialogs).toEqual(['拒绝用工: 确认拒绝用工'])
  })

  it('the tabs above the workers show those of the tab tapped, all of them under 全部', async () => {
    const id = await kit.demand()
    // The two workers take the demand one after the other and only the second arrives, which puts
    // one card on each of two tabs.
    const [taken, arrived] = [await kit.grab(WORKER_PHONES[0], id), await kit.grab(WORKER_PHONES[1], id)]
    await kit.arrive(id, arrived.code)
    const phone = await openDemand(id)
    // Both sides are sorted by the same default order, so the comparison does not depend on the
    // order in which the cards are drawn.
    const shown = () => [...phone.page().querySelectorAll<HTMLElement>('.zvn-applicant-card')].map((c) => Number(c.dataset.id)).sort()
    const tab = (title: string) => [...phone.page().querySelectorAll<HTMLElement>('.demand-page__tab')].find((t) => t.textContent === title)
    expect(shown()).toEqual([taken.id, arrived.id].sort())
    // 已完结 has no cards and must come out empty. Ending on 全部 shows that the filter is lifted again
    // and that no card was lost on the way.
    for (const [title, ids] of [['已开工', [arrived.id]], ['已接单', [taken.id]], ['已完结', []], ['全部', [taken.id, arrived.id].sort()]] as const) {
      await tap(tab(title))
      expect([title, tab(title)?.getAttribute('aria-selected'), shown()]).toEqual([title, 'true', ids])
    }
    expect(q('.demand-page__empty', phone.page())).toBeNull()
  })

  it('confirms an arrival by the code the worker shows, typed with blanks around it', async () => {
    const id = await kit.demand()
    const order = await kit.grab(WORKER_PHONES[0], id)
    const phone = await openDemand(id)
    expect(stageOf(phone, order.id)).toBe('已接单')
    expect(q('[data-action="refuse"]', cardOf(phone, order.id)!)?.textContent).toBe('拒绝零工')
    // the menu is gone once somebody took the demand
    expect(q('.demand-page__more', phone.page())?.classList.contains('is-hidden')).toBe(true)

    await tap([...phone.page().querySelectorAll('.demand-page__btn')].find((b) => b.textContent === '确认到岗'))
    // The element is kept and used for both tries: the wrong code leaves the popup open, and the
    // right one is typed into the same field.
    const popup = shownPopup('.zvn-confirm-arrival')!
    await typeInto(q('input', popup), '000000')
    await tap(q('.zvn-confirm-arrival__submit', popup))
    await waitFor('the refusal of a wrong code', () => uiLog.includes('服务校验码不正确'))
    expect(shownPopup('.zvn-confirm-arrival')).toBeDefined()

    // The blanks around the code stand for a careless entry; they must not make a right code fail.
    await typeInto(q('input', popup), ` ${order.code} `)
    await tap(q('.zvn-confirm-arrival__submit', popup))
    await waitFor('the arrival', () => stageOf(phone, order.id) === '已开工')
    expect(uiLog).toContain('确认成功')
    // The sandbox runs on the real clock, so a few seconds may have passed since the arrival.
    // Anything from 30:00 down to 29:50 is accepted.
    expect(q('[data-action="refuse"]', cardOf(phone, order.id)!)?.textContent).toMatch(/^试工拒绝\((29:5\d|30:00)\)$/)
    expect((await kit.workerOrder(WORKER_PHONES[0], order.id)).status).toBe(1)
  })

  it('settles with a coupon and a reason, rates the worker, and shows the rating', async () => {
    const id = await kit.demand()
    // The coupon is made with 1000 and shows as -10.00, so the kit takes the amount in hundredths.
    const coupon = await kit.coupon(1000)
    const order = await kit.grab(WORKER_PHONES[1], id)
    await kit.arrive(id, order.code)
    const phone = await openDemand(id)
    await tap(q('[data-action="primary"]', cardOf(phone, order.id)!))
    const popup = shownPopup('.zvn-settle-popup')!
    expect(q('.zvn-settle-popup__line', popup)?.textContent).toBe('本次结算金额为 100 元')
    expect(q<HTMLInputElement>('.zvn-settle-popup__amount', popup)?.value).toBe('100')

    await typeInto(q('.zvn-settle-popup__amount', popup), '110')
    await tap(q('.zvn-settle-popup__submit', popup))
    // An amount other than the expected 100 is held back until a reason is given, so this first
    // tap gives a message in place of a settlement.
    expect(uiLog.at(-1)).toBe('请填写结算金额不一致的原因')
    const reason = q<HTMLTextAreaElement>('textarea[name="remark"]', popup)!
    reason.value = '多干了半小时'
    // Setting the value from script fires no event; without this one the form would not learn of
    // the reason.
    reason.dispatchEvent(new Event('input', { bubbles: true }))

    await tap(q('[data-testid="coupon-row"]', popup))
    await waitFor('the coupons', () => shownPopup('.zvn-coupon-picker') !== undefined)
    const mine = q(`.zvn-coupon-picker__coupon[data-id="${coupon}"]`, shownPopup('.zvn-coupon-picker')!)
    await tap(mine)
    expect(q('.zvn-settle-popup__coupon-value', popup)?.textContent).toBe('-10.00')

    // Counted just before the tap that should send, so settlements of earlier tests stay out of
    // the comparison.
    const sentBefore = sandbox.sentTo('/enterprise/order/settlement').length
    await tap(q('.zvn-settle-popup__submit', popup))
    await waitFor('the rating popup', () => shownPopup('.zvn-rate-popup') !== undefined)
    // The full amount of 110 is sent along with the coupon's id. The page does not take the 10 off
    // itself.
    expect(sandbox.sentTo('/enterprise/order/settlement').slice(sentBefore).map((r) => r.body)).toEqual([{ id: String(order.id), amount: '110', remark: '多干了半小时', coupon }])
    expect(uiLog).toContain('结算成功')
    expect(stageOf(phone, order.id)).toBe('待评价')
    // the worker gets what was settled; the coupon lowered only what the employer paid
    expect(await kit.workerOrder(WORKER_PHONES[1], order.id)).toMatchObject({ status: 2, settlement_amount: '110.00' })

    const rate = shownPopup('.zvn-rate-popup')!
    // No label is chosen beforehand, so the single label in the rating view further down must come
    // from the tap.
    expect(rate.querySelectorAll('.zvn-rate-popup__label.is-chosen')).toHaveLength(0)
    await tap(q('.zvn-rate-popup__label', rate))
    await tap(q('.zvn-rate-popup__submit', rate))
    await waitFor('the rating', () => stageOf(phone, order.id) === '已结算')

    await tap(q('[data-action="primary"]', cardOf(phone, order.id)!))
    await waitFor('the rating view', () => shownPopup('.zvn-rating-view') !== undefined)
    const view = shownPopup('.zvn-rating-view')!
    // The test set no score, so 5分 is what the rating popup starts with.
    expect(q('.zvn-rating-view__score-text', view)?.textContent).toBe('5分')
    expect([...view.querySelectorAll('.zvn-rating-view__label')].map((l) => l.textContent)).toEqual(['准时到岗'])
    expect(q('.zvn-rating-view__content', view)?.textContent).toBe('该订单暂无更多评价内容')
  })

  it('sends one settlement for a double tap, behind the masked indicator', async () => {
    const id = await kit.demand()
    const order = await kit.grab(WORKER_PHONES[2], id)
    await kit.arrive(id, order.code)
    const phone = await openDemand(id)
    await tap(q('[data-action="primary"]', cardOf(phone, order.id)!))
    const popup = shownPopup('.zvn-settle-popup')!
    const before = sandbox.sentTo('/enterprise/order/settlement').length
    // Holds the sandbox's answers back until release is called, so the second click falls while
    // the first settlement is still under way.
    const release = sandbox.hold()
    // Clicked directly twice with no wait between them. Awaiting tap would give the page time to
    // redraw after the first one.
    q<HTMLButtonElement>('.zvn-settle-popup__submit', popup)!.click()
    q<HTMLButtonElement>('.zvn-settle-popup__submit', popup)!.click()
    await settle()
    expect(uiLog).toContain('<loading 提交中...>')
    release()
    await waitFor('the settlement', () => uiLog.includes('结算成功'))
    expect(sandbox.sentTo('/enterprise/order/settlement').length - before).toBe(1)
  })

  // In both cases the page gets no answer, but the money differs. With a lost answer the server
  // has settled, so the page has to say so and the order is at 2. With a dropped request nothing
  // happened and the order stays at 1.
  it.each([
    ['the answer is lost after the server paid', 'lose', '结算成功', 2],
    ['the connection drops before it reaches the server', 'drop', '网络异常，本次结算未完成，请重试', 1],
  ])('tells whether a settlement went through when %s', async (_case, fault, said, status) => {
    // Each case has its own worker, so the income compared in one is not moved by the other.
    const worker = fault === 'lose' ? WORKER_PHONES[3] : WORKER_PHONES[4]
    const id = await kit.demand()
    const order = await kit.grab(worker, id)
    await kit.arrive(id, order.code)
    const before = await kit.income(worker)
    const phone = await openDemand(id)
    await tap(q('[data-action="primary"]', cardOf(phone, order.id)!))
    // The fault is set just before the tap, after the page has loaded, and it names the settlement
    // route, so the requests before it pass as usual.
    if (fault === 'lose') sandbox.loseAnswerNext('/enterprise/order/settlement')
    else sandbox.dropNext('/enterprise/order/settlement')
    await tap(q('.zvn-settle-popup__submit', shownPopup('.zvn-settle-popup')!))
    await waitFor('the outcome', () => uiLog.includes(said))
    expect((await kit.workerOrder(worker, order.id)).status).toBe(status)
    if (fault === 'drop') {
      // the retry is the same settlement to the server: one payment whatever happened before
      await tap(q('.zvn-settle-popup__submit', shownPopup('.zvn-settle-popup')!))
      await waitFor('the retry', () => uiLog.includes('结算成功'))
      // The expected settlement is 100, so a difference of 100 means one payment; 200 would mean
      // that the retry paid again.
      expect(Number(await kit.income(worker)) - Number(before)).toBe(100)
    }
  })

  it('keeps the popup, what was typed and the money where it was for each amount the server refuses', async () => {
    const id = await kit.demand()
    const order = await kit.grab(WORKER_PHONES[5], id)
    await kit.arrive(id, order.code)
    const phone = await openDemand(id)
    await tap(q('[data-action="primary"]', cardOf(phone, order.id)!))
    const popup = shownPopup('.zvn-settle-popup')!
    // 0 has a valid form but is not above zero, so it gets its own message. A sign, a third
    // decimal or letters already fail on the form.
    for (const [amount, message] of [
      ['0', '结算金额必须大于0'],
      ['-5', '结算金额格式不正确'],
      ['1.234', '结算金额格式不正确'],
      ['abc', '结算金额格式不正确'],
    ] as const) {
      // Three of the amounts expect the same message. Without clearing the log, the message of the
      // round before would satisfy the wait at once.
      uiLog.length = 0
      await typeInto(q('.zvn-settle-popup__amount', popup), amount)
      await tap(q('.zvn-settle-popup__submit', popup))
      // an amount other than the expected one needs its reason first
      const reason = q<HTMLTextAreaElement>('textarea[name="remark"]', popup)!
      reason.value = '试一下'
      reason.dispatchEvent(new Event('input', { bubbles: true }))
      await tap(q('.zvn-settle-popup__submit', popup))
      await waitFor(`the refusal of ${amount}`, () => uiLog.includes(message))
      expect(shownPopup('.zvn-settle-popup')).toBeDefined()
      // The amount must stay as it was typed, so the employer can correct it and need not start
      // over.
      expect(q<HTMLInputElement>('.zvn-settle-popup__amount', popup)?.value).toBe(amount)
    }
    // After all four tries the order is still at work, so none of them settled it.
    expect((await kit.workerOrder(WORKER_PHONES[5], order.id)).status).toBe(1)
  })

  it('refuses a worker during the trial after asking, and the place opens again', async () => {
    // The demand has room for one worker, so a single order fills it and the title changes to 已招满.
    const id = await kit.demand(1)
    const order = await kit.grab(WORKER_PHONES[6], id)
    await kit.arrive(id, order.code)
    const phone = await openDemand(id)
    expect(q('.demand-page__title', phone.page())?.textContent).toBe('已招满')
    await tap(q('[data-action="refuse"]', cardOf(phone, order.id)!))
    await waitFor('the refusal', () => uiLog.includes('拒绝成功'))
    expect(dialogs).toEqual(['拒绝用工: 确认拒绝用工'])
    // The card changes with the reload that follows the refusal. Waiting for it keeps the title
    // below from being read while it still says 已招满.
    await waitFor('the reload', () => stageOf(phone, order.id) === '已完结')
    expect(q('.demand-page__title', phone.page())?.textContent).toBe('招工中')
  })
})
