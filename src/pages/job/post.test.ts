// The demand form against the real sandbox: its checks in order, the agreement, the preview,
// and paying once however often the buttons are tapped.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { failure, succeeded } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { byText, closeApp, openApp, preloadPages, settle, startSandbox, tap, typeInto, until, type Phone, type Sandbox } from '@/testing/auth-testkit'
import { navigateTo, pressBack } from '@/runtime'

/**
 * One sandbox serves the whole file, so demands created in one test are still in its database in
 * the next. Tests that look into the database therefore use a title of their own or compare a
 * count before and after.
 */
let sandbox: Sandbox
let employer: Record<string, unknown>
let newcomer: Record<string, unknown>
beforeAll(async () => {
  sandbox = await startSandbox()
  // Pages and sheets are imported up front, so the waits inside the tests are spent on what the
  // page does and not on loading its modules.
  await preloadPages(['pages/job/post', 'pages/ongoing/index', 'pages/index/index', 'pages/me/index'])
  await Promise.all([import('@/components/zvn-requirement-sheet/zvn-requirement-sheet.vue'), import('@/components/zvn-time-wheel/zvn-time-wheel.vue')])
  employer = await sandbox.login(sandbox.demoPhones.employer as string, 2)
  newcomer = await sandbox.login('13912300001', 2)
})
afterAll(async () => {
  await sandbox.close()
})
// The request log is emptied in place after each test, because the tests count requests from zero.
// Real time is back before the ledger is asked, and the ledger is checked after each test, so a
// booking that doesn't add up fails the test that caused it.
afterEach(async () => {
  closeApp()
  vi.useRealTimers()
  sandbox.sent.length = 0
  const ledger = await sandbox.app.inject({ url: '/sandbox/ledger', remoteAddress: '127.0.0.1' })
  expect(ledger.json<{ data: { problems: string[] } }>().data.problems).toEqual([])
})

interface Fill { salary?: 'piece' | 'hour'; title?: string; quantity?: string; price?: string; detail?: string }

/**
 * Takes the toasts in document order, so the last element counts as the latest one; with no toast
 * at all lastToast gives '' and not undefined.
 */
const toasts = () => [...document.querySelectorAll('.van-toast__text')].map((t) => t.textContent ?? '')
const lastToast = () => toasts().at(-1) ?? ''
const field = (phone: Phone, selector: string) => phone.page().querySelector<HTMLInputElement>(selector)
/**
 * A closed notice can stay in the document with display none, so finding the element isn't enough:
 * one of them has to be displayed.
 */
const noticeShown = () => [...document.querySelectorAll<HTMLElement>('.zvn-publish-notice')].some((n) => n.style.display !== 'none')
/**
 * Reads the table directly, past the API. The count covers the whole shared database, so only the
 * difference between two readings says something about a test.
 */
const unpaid = () => sandbox.app.db.prepare('SELECT COUNT(*) FROM demands WHERE status = 3').pluck().get() as number

/**
 * The default storage is evaluated at each call, by which time beforeAll has filled employer. The
 * page counts as open only when it is on top and its submit button is there.
 */
async function openForm(storage = employer, configure?: (p: FakePlatform) => void): Promise<Phone> {
  const phone = await openApp('/pages/job/post', { storage, configure })
  await until(() => phone.top() === 'pages/job/post' && !!phone.page().querySelector('.post__submit'), 'the form')
  await settle()
  return phone
}

/**
 * The wage type goes first because switching it empties quantity and price; tapped later, it would
 * wipe what was just typed. A field left out stays untouched, while an empty string is typed as
 * such.
 */
async function fill(phone: Phone, f: Fill): Promise<void> {
  if (f.salary) await tap(phone.page().querySelector(`[data-salary="${f.salary}"]`))
  if (f.title !== undefined) await typeInto(field(phone, '.post__name'), f.title)
  if (f.quantity !== undefined) await typeInto(field(phone, '.post__quantity'), f.quantity)
  if (f.price !== undefined) await typeInto(field(phone, '.post__price'), f.price)
  if (f.detail !== undefined) {
    const area = phone.page().querySelector<HTMLTextAreaElement>('.post__detail')!
    area.value = f.detail
    // Setting value from a script fires no event, so the input event is sent by hand; without it
    // the form would not learn of the text.
    area.dispatchEvent(new Event('input', { bubbles: true }))
    await settle(2)
  }
}

/**
 * Enough for the employer's form to pass its checks: address, time and wage type stay as the form
 * opened with them. 4 × 25 gives 100, and the price of 25 lies above the hourly minimum of 15.
 */
const COMPLETE: Fill = { title: '仓库分拣员', quantity: '4', price: '25', detail: '分拣快递包裹' }

/**
 * The tick has to come first: submitting without it opens the agreement dialog instead of going on
 * to the preview.
 */
async function agreeAndSubmit(phone: Phone): Promise<void> {
  await tap(phone.page().querySelector('.zvn-publish-agreement'))
  await tap(phone.page().querySelector('.post__submit'))
}

describe('the form\'s checks', () => {
  // The rows follow the order of the checks: each fills in enough to pass the earlier ones and
  // fail at the next. The empty form lacks everything, yet only the title is named. 14.9 an hour
  // falls below 15, while 0.5 a piece gets past the price and stops at the description.
  it.each<[string, Fill, string]>([
    ['an empty title', {}, '请输入招工标题'],
    ['a title of blanks', { title: '   ' }, '请输入招工标题'],
    ['no quantity', { title: '分拣' }, '请输入数量'],
    ['quantity 0', { title: '分拣', quantity: '0' }, '数量必须大于0'],
    ['no price', { title: '分拣', quantity: '4' }, '请输入单价'],
    ['price 0', { title: '分拣', quantity: '4', price: '0' }, '单价必须大于0'],
    ['price as text', { title: '分拣', quantity: '4', price: 'abc' }, '单价必须大于0'],
    ['hourly 14.9', { title: '分拣', quantity: '4', price: '14.9' }, '当前最低工价为15元/小时'],
    ['a piece rate of 0.5 passes, then no description', { salary: 'piece', title: '分拣', quantity: '4', price: '0.5' }, '请输入任务详情'],
    ['a description of blanks', { ...COMPLETE, detail: '  \n ' }, '请输入任务详情'],
  ])('%s: "%s"', async (_n, f, message) => {
    const phone = await openForm()
    await fill(phone, f)
    await agreeAndSubmit(phone)
    expect(lastToast()).toBe(message)
    // The checks run on the phone, so a refused form must not have asked the server for a price.
    expect(sandbox.sentTo('/enterprise/demand/settlement/v2')).toEqual([])
  })

  it('without addresses the card asks for one, and the form says to choose one', async () => {
    const phone = await openForm(newcomer)
    expect(phone.page().querySelector('.zvn-address-picker')?.textContent).toContain('请先添加工作地址')
    // Everything else is complete, so the address is the one thing left that can stop the form.
    await fill(phone, COMPLETE)
    await agreeAndSubmit(phone)
    expect(lastToast()).toBe('请选择工作地址')
  })

  it('checks the time again at submission: it may have passed while the form was open', async () => {
    // Only Date is faked; timers keep running, or the waits in the helpers would hang. It is set
    // before the form opens, so that the form picks its start time by the same clock.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
    const phone = await openForm()
    await fill(phone, COMPLETE)
    // The clock jumps three hours, more than the two hours of lead. Opened at 09:00, the form
    // could start from 11:00; submitted at 12:00, it can start from 14:00 at the earliest, and the
    // time it opened with no longer holds.
    vi.setSystemTime(Date.now() + 3 * 3600_000)
    await agreeAndSubmit(phone)
    expect(lastToast()).toBe('开工时间需从当前时间2小时后开始')
    expect(sandbox.sentTo('/enterprise/demand/settlement/v2')).toEqual([])
  })

  it('holds a typed quantity to 99999, saying "最大99999", and the server prices a piece rate of 12000', async () => {
    const phone = await openForm()
    await fill(phone, { salary: 'piece', quantity: '120000' })
    // The cut happens while typing, before any submission: 120000 turns into 99999 in the field
    // itself.
    expect([field(phone, '.post__quantity')?.value, lastToast()]).toEqual(['99999', '最大99999'])
    // The wage is already by the piece and is not tapped again. 12000 stays below the limit of
    // 99999, so the field keeps it and the request carries it unchanged, as a string.
    await fill(phone, { title: '分拣', quantity: '12000', price: '0.5', detail: '分拣快递包裹' })
    await agreeAndSubmit(phone)
    await until(() => noticeShown(), 'the price from the server')
    expect(sandbox.sentTo('/enterprise/demand/settlement/v2').at(-1)?.body).toMatchObject({ count: '12000' })
  })

  it('switching the wage to 计件 empties quantity and price; the total reads 0', async () => {
    const phone = await openForm()
    await fill(phone, { quantity: '3', price: '15.5' })
    // 3 × 15.5 = 46.5, shown with two decimals.
    expect(phone.page().querySelector('.post__total')?.textContent).toContain('46.50')
    await fill(phone, { salary: 'piece' })
    expect([field(phone, '.post__quantity')?.value, field(phone, '.post__price')?.value]).toEqual(['', ''])
    // Whitespace from the markup is removed before comparing, so only the text counts.
    expect(phone.page().querySelector('.post__total')?.textContent?.replace(/\s/g, '')).toBe('总价0元')
  })

  it('without the tick 确认发布 asks for the agreement; 同意并继续 ticks it and goes on at once', async () => {
    const phone = await openForm()
    await fill(phone, COMPLETE)
    await tap(phone.page().querySelector('.post__submit'))
    await until(() => document.querySelector('.zvn-publish-agreement-dialog') !== null, 'the agreement dialog')
    expect(document.querySelector('.zvn-publish-agreement-dialog')?.textContent).toContain('发布前请先阅读并同意')
    // The submit button is not tapped a second time: this one tap has to set the tick and start
    // the preview.
    await tap(byText(document.body, '同意并继续'))
    await until(noticeShown, 'the notice')
    expect(phone.page().querySelector('.zvn-publish-agreement')?.getAttribute('aria-checked')).toBe('true')
    // The total comes from the preview: 4 × 25 = 100 for the work, and the server's total is 5
    // above that.
    expect(document.querySelector('[data-amount="total"]')?.textContent?.replace(/\s/g, '')).toBe('合计105.00元')
  })
})

describe('leaving the form', () => {
  /** The form opened from the me tab, so that Back has a page to go to. */
  async function openAboveMe(): Promise<Phone> {
    const phone = await openApp('/pages/me/index', { storage: employer })
    await navigateTo('/pages/job/post')
    await until(() => phone.top() === 'pages/job/post' && !!phone.page().querySelector('.post__submit'), 'the form')
    await settle()
    return phone
  }
  // Sheets and dialogs may stay in the document after closing, so visibility is read from display,
  // as for the notice.
  const shown = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)].some((e) => e.style.display !== 'none')
  // Both halves are needed: a closed dialog can keep its last message, and another dialog can be
  // open with a different one.
  const asking = () => shown('.van-dialog') && document.querySelector('.van-dialog__message')?.textContent === '放弃本次编辑？'
  // Three routes into the same guard. Each must meet the same question, so the tests below run
  // once per route.
  const ways: [string, (phone: Phone) => Promise<void>][] = [
    ['its bar', (phone) => tap(phone.page().querySelector('.post__back'))],
    ['the browser', (phone) => phone.browserBack()],
    ['the phone\'s key', async () => { await pressBack(); await settle() }],
  ]

  // Nothing has been typed, so there is nothing to lose and the question must not appear.
  it.each(ways)('as it opened, Back by %s leaves at once', async (_n, back) => {
    const phone = await openAboveMe()
    await back(phone)
    await until(() => phone.top() === 'pages/me/index', 'the me tab')
    expect(asking()).toBe(false)
  })

  it.each(ways)('with something typed, Back by %s asks; 继续编辑 keeps it all, 放弃 leaves', async (_n, back) => {
    const phone = await openAboveMe()
    await fill(phone, { title: '仓库分拣员' })
    await back(phone)
    await until(asking, 'the question')
    expect([...document.querySelectorAll('.van-dialog .van-button__text')].map((b) => b.textContent)).toEqual(['继续编辑', '放弃'])
    // The dialog's cancel button is 继续编辑 and its confirm button is 放弃, so cancelling here means
    // staying on the form.
    await tap(document.querySelector('.van-dialog__cancel'))
    await until(() => !asking(), 'the question to go')
    expect([phone.top(), field(phone, '.post__name')?.value]).toEqual(['pages/job/post', '仓库分拣员'])
    // Going back a second time shows that the guard is still in place after the question was once
    // answered with staying.
    await back(phone)
    await until(asking, 'the question again')
    await tap(document.querySelector('.van-dialog__confirm'))
    await until(() => phone.top() === 'pages/me/index', 'the me tab')
  })

  it('with the time sheets open, Back closes them one by one, then asks; Back over the question stays', async () => {
    const phone = await openAboveMe()
    // The typed quantity makes the form count as edited; without it the third Back would leave
    // instead of asking.
    await fill(phone, { quantity: '3' })
    await tap(phone.page().querySelector('[data-row="time"]'))
    await until(() => shown('.zvn-requirement-sheet'), 'the requirement sheet')
    await tap(document.querySelector('[data-end="start"]'))
    await until(() => shown('.zvn-time-wheel'), 'the wheel')
    // Each Back may take away one layer only: first the wheel, then the sheet beneath it, then the
    // form's own question.
    await phone.browserBack()
    expect([shown('.zvn-time-wheel'), shown('.zvn-requirement-sheet')]).toEqual([false, true])
    await phone.browserBack()
    expect(shown('.zvn-requirement-sheet')).toBe(false)
    await phone.browserBack()
    await until(asking, 'the question')
    // Back over the open question counts as 继续编辑: the dialog goes, the page and the typed 3
    // remain.
    await phone.browserBack()
    await until(() => !asking(), 'the question to go')
    expect([phone.top(), field(phone, '.post__quantity')?.value]).toEqual(['pages/job/post', '3'])
  })
})

describe('paying', () => {
  it('previews once however often 确认发布 is tapped', async () => {
    const phone = await openForm()
    await fill(phone, COMPLETE)
    await tap(phone.page().querySelector('.zvn-publish-agreement'))
    const release = sandbox.hold()
    // The clicks follow each other without an await, so the page has no chance to redraw between
    // them. A button disabled by the next render would come too late; the guard has to take hold
    // within the first click.
    for (let i = 0; i < 5; i++) phone.page().querySelector<HTMLElement>('.post__submit')!.click()
    release()
    await until(noticeShown, 'the notice')
    expect(sandbox.sentTo('/enterprise/demand/settlement/v2')).toHaveLength(1)
  })

  it('by wallet: one demand however often 确认支付 is tapped, then the ongoing tab', async () => {
    const phone = await openForm()
    await fill(phone, { ...COMPLETE, title: '钱包支付的需求' })
    await agreeAndSubmit(phone)
    await until(noticeShown, 'the notice')
    // Type 3 is already chosen when the notice opens, so this test taps no payment option.
    expect(document.querySelector('[data-pay-type="3"]')?.getAttribute('aria-checked')).toBe('true')
    const release = sandbox.hold()
    for (let i = 0; i < 100; i++) document.querySelector<HTMLElement>('.zvn-publish-notice__confirm')!.click()
    release()
    await until(() => toasts().includes('发布成功'), 'the toast')
    await until(() => phone.top() === 'pages/ongoing/index', 'the ongoing tab')
    expect(sandbox.sentTo('/enterprise/demand/v4')).toHaveLength(1)
    // Asking for all rows with this title checks two things at once: that just one demand exists,
    // and that its status is 1.
    expect(sandbox.app.db.prepare("SELECT status FROM demands WHERE work_name = '钱包支付的需求'").pluck().all()).toEqual([1])
  })

  it('a cancelled cashier payment keeps the form; paying again reaches the same demand', async () => {
    const phone = await openForm(employer, (p) => {
      // The fake offers both cashiers and reports each payment as cancelled, so both rounds below
      // end the same way.
      p.fake.paymentProviders = ['alipay', 'wxpay']
      p.fake.paymentOutcome = failure('cancelled', '已取消支付')
    })
    // Taken before the first attempt, since other tests may have left unpaid demands in the shared
    // database.
    const before = unpaid()
    await fill(phone, { ...COMPLETE, title: '收银台取消' })
    for (const attempt of [1, 2]) {
      await tap(phone.page().querySelector('.post__submit'))
      // The agreement is asked for in the first round only; its tick survives the failed payment,
      // so the second round goes straight to the notice.
      if (attempt === 1) {
        await until(() => byText(document.body, '同意并继续') !== undefined, 'the agreement dialog')
        await tap(byText(document.body, '同意并继续'))
      }
      await until(noticeShown, 'the notice')
      await tap(document.querySelector('[data-pay-type="1"]'))
      await tap(document.querySelector('.zvn-publish-notice__confirm'))
      await until(() => phone.platform.fake.calls.payments.length === attempt, 'the payment sheet')
      await until(() => lastToast() === '支付失败', 'the failure')
      expect([noticeShown(), phone.top(), field(phone, '.post__name')?.value]).toEqual([false, 'pages/job/post', '收银台取消'])
    }
    // Two attempts add one unpaid demand, not two: the second payment takes up the one the first
    // had created.
    expect(unpaid()).toBe(before + 1)
    const [first, second] = phone.platform.fake.calls.payments
    expect(first?.provider).toBe('alipay')
    // The order string is a query string, so it is parsed and only the trade number compared;
    // other parts of it may differ between attempts.
    expect(new URLSearchParams(String(second?.orderInfo)).get('out_trade_no')).toBe(new URLSearchParams(String(first?.orderInfo)).get('out_trade_no'))
  })

  it('WeChat Pay: "支付成功" and the ongoing tab once the sheet reports it paid', async () => {
    const phone = await openForm(employer, (p) => {
      p.fake.paymentProviders = ['alipay', 'wxpay']
      p.fake.paymentOutcome = succeeded()
    })
    await fill(phone, { ...COMPLETE, title: '微信支付的需求' })
    await agreeAndSubmit(phone)
    await until(noticeShown, 'the notice')
    await tap(document.querySelector('[data-pay-type="2"]'))
    await tap(document.querySelector('.zvn-publish-notice__confirm'))
    await until(() => phone.top() === 'pages/ongoing/index', 'the ongoing tab')
    expect(toasts()).toContain('支付成功')
    // For this provider the order information is an object with separate fields, where Alipay gets
    // a single string.
    expect(phone.platform.fake.calls.payments[0]?.orderInfo).toMatchObject({ partnerid: expect.any(String), prepayid: expect.stringMatching(/^ZP/) })
  })

  // The last column steers the test and is also its expectation: the preview fails before the
  // notice has opened, the creation fails with the notice open, and it then stays open.
  it.each([
    ['the preview', '/enterprise/demand/settlement/v2', false],
    ['the creation', '/enterprise/demand/v4', true],
  ])('a connection lost during %s says so and keeps what was typed', async (_n, path, noticeStays) => {
    const phone = await openForm()
    await fill(phone, { ...COMPLETE, title: '断网' })
    await tap(phone.page().querySelector('.zvn-publish-agreement'))
    if (noticeStays) {
      await tap(phone.page().querySelector('.post__submit'))
      await until(noticeShown, 'the notice')
    }
    // Armed only after the preview has gone through in the second case, right before the tap whose
    // request is to be lost.
    sandbox.dropNext(path)
    await tap(noticeStays ? document.querySelector('.zvn-publish-notice__confirm') : phone.page().querySelector('.post__submit'))
    await until(() => lastToast() === '网络异常，请求失败', 'the failure')
    expect([noticeShown(), field(phone, '.post__name')?.value, phone.top()]).toEqual([noticeStays, '断网', 'pages/job/post'])
  })
})
