// The edit page against the real sandbox: a posted demand opened with its stored fields and
// time, the notice of the change with what it costs beyond the money held, the change paid once
// (a lost answer included), and a demand taken meanwhile refused.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { DemandCreated, DemandHistoryRecord } from '@contract/publish'
import { byText, closeApp, openApp, preloadPages, settle, startSandbox, tap, typeInto, until, type Phone, type Sandbox } from '@/testing/auth-testkit'
import { WORKER_PHONES } from '@/testing/fulfil-testkit'
import { navigateBack, navigateTo, pressBack } from '@/runtime'

const LOOPBACK = '127.0.0.1'
let sandbox: Sandbox
/**
 * The login answer serves twice: as the storage the app opens with, and as the source of the token
 * for direct calls.
 */
let employer: Record<string, unknown>
let token = ''
let addressId = 0
beforeAll(async () => {
  sandbox = await startSandbox()
  await preloadPages(['pages/job/edit', 'pages/me/index', 'pages/me/company/publish-list'])
  // the sheets load with their first use: ahead here, so a busy machine waits for nothing else
  await Promise.all([import('@/components/zvn-requirement-sheet/zvn-requirement-sheet.vue'), import('@/components/zvn-time-wheel/zvn-time-wheel.vue'), import('@/components/zvn-publish-notice/zvn-publish-notice.vue')])
  const phone = sandbox.demoPhones.employer as string
  employer = await sandbox.login(phone, 2)
  // Must be set before the first api call, which reads it for its authorization header.
  token = employer['x-token'] as string
  const addresses = await api<{ id: number; is_default: number }[]>('GET', '/enterprise/address')
  // Takes the default address, or else the first one; the demo employer must have at least one, or
  // the setup fails here.
  addressId = (addresses.data.find((a) => a.is_default === 1) ?? addresses.data[0])!.id
  // One wallet pays for the demands of the whole file, so its balance carries over from test to
  // test. A test about money must compare with a balance it read itself.
  await sandbox.app.inject({ method: 'POST', url: '/sandbox/wallet-credit', payload: { phone, amount: 50_000 }, remoteAddress: LOOPBACK })
})
afterAll(async () => {
  await sandbox.close()
})
// Runs after every test, so a change that leaves the sandbox's books inconsistent fails the test
// that caused it.
afterEach(async () => {
  closeApp()
  // Emptied in place, as the sandbox keeps writing to this same array. Without it, counts of sent
  // changes would include those of earlier tests.
  sandbox.sent.length = 0
  const ledger = await sandbox.app.inject({ url: '/sandbox/ledger', remoteAddress: LOOPBACK })
  expect(ledger.json<{ data: { problems: string[] } }>().data.problems).toEqual([])
})

/**
 * Calls the server directly as the employer, past the page. It returns the body whatever its code,
 * so a caller that depends on success has to check that itself. The optional key goes out as the
 * idempotency key.
 */
async function api<T>(method: 'GET' | 'POST', url: string, payload?: Record<string, unknown>, key?: string): Promise<{ code: number; message: string; data: T }> {
  const headers: Record<string, string> = { authorization: token }
  if (key) headers['idempotency-key'] = key
  const res = await sandbox.app.inject({ method, url: `/api${url}`, headers, ...(payload ? { payload } : {}), remoteAddress: LOOPBACK })
  return res.json()
}

const two = (n: number) => String(n).padStart(2, '0')
/**
 * The local calendar date 24 hours from now, fixed once when the module loads, so that posting and
 * checking use the same day.
 */
const tomorrow = (() => {
  const d = new Date(Date.now() + 86_400_000)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
})()

/** A demand paid by wallet: 2 people × 4 hours × 25.00, tomorrow 14:45 to 18:45 (off the wheel's half hours). */
async function postDemand(title: string): Promise<number> {
  const res = await api<DemandCreated>('POST', '/enterprise/demand/v4', {
    work_name: title, sex: '女', age: '20-45', people_count: 2, quotation_type: '2', quotation_price: '25', address_id: addressId,
    start_time: `${tomorrow} 14:45`, end_time: `${tomorrow} 18:45`, count: '4', pay_type: 3, detail: '整理货架', detail_img: [],
  }, `post-${title}`)
  // Stops a test at its setup if the demand was not accepted, instead of letting it fail later on
  // the page.
  expect(res.code).toBe(200)
  return res.data.id
}

const toasts = () => [...document.querySelectorAll('.van-toast__text')].map((t) => t.textContent ?? '')
/**
 * The notice can stay in the document while hidden, so its display style decides.
 */
const noticeShown = () => [...document.querySelectorAll<HTMLElement>('.zvn-publish-notice')].some((n) => n.style.display !== 'none')
/**
 * The result is asserted to exist, so call this once the notice has been opened.
 */
const notice = () => document.querySelector<HTMLElement>('.zvn-publish-notice')!
const usable = async () => (await api<{ enterprise_detail: { use_balance: string } }>('GET', '/enterprise/info')).data.enterprise_detail.use_balance
/**
 * Reads the demand back from the server, which tells what was really stored apart from what the
 * page shows.
 */
const stored = async (id: number) => (await api<DemandHistoryRecord>('GET', `/enterprise/demand/history/detail?id=${id}`)).data
/**
 * Creations go to the same path with POST, so the method has to be filtered. The requests are
 * those that reached the sandbox since the last cleanup.
 */
const sentChanges = () => sandbox.sentTo('/enterprise/demand/v2').filter((r) => r.method === 'PUT').map((r) => r.body as Record<string, unknown>)

/**
 * Waits for the page to be on top and for its submit button, since the form appears after the page
 * does. The query decides the mode: id changes a demand, copyId alone starts a new one.
 */
async function openEdit(query: string): Promise<Phone> {
  const phone = await openApp(`/pages/job/edit?${query}`, { storage: employer })
  await until(() => phone.top() === 'pages/job/edit' && !!phone.page().querySelector('.post__submit'), 'the form')
  await settle()
  return phone
}

/**
 * Ticks the agreement, submits, and ends with the notice open. Nothing has been sent as a change
 * yet: the caller confirms in the notice, or does something else first.
 */
async function submitChange(phone: Phone): Promise<void> {
  await tap(phone.page().querySelector('.zvn-publish-agreement'))
  await tap(phone.page().querySelector('.post__submit'))
  await until(noticeShown, 'the notice')
}

describe('changing a posted demand', { timeout: 20_000 }, () => {
  it('opens with the stored fields and time, and sends the stored time back unchanged', async () => {
    const id = await postDemand('理货员')
    const phone = await openEdit(`id=${id}`)
    const page = phone.page()
    expect(page.querySelector<HTMLInputElement>('.post__name')?.value).toBe('理货员')
    expect(page.querySelector('[data-row="requirement"]')?.textContent).toContain('女、20岁-45岁')
    // Number drops the leading zero, as the page does: '03' becomes 3.
    const [, month, day] = tomorrow.split('-').map(Number)
    expect(page.querySelector('[data-row="time"]')?.textContent).toContain(`${month}月${day}日 14:45 - ${month}月${day}日 18:45`)
    expect(page.querySelector('.post__submit')?.textContent).toBe('确认修改')
    expect(page.querySelector('.post__title')?.textContent).toBe('修改需求')

    await typeInto(page.querySelector('.post__name'), '夜班理货员')
    await submitChange(phone)
    expect(notice().textContent).toContain('修改须知')
    // White space is removed because the markup breaks up the text.
    expect(notice().textContent?.replace(/\s/g, '')).toContain('费用不变')
    // nothing more to pay: no way to pay is asked for
    expect(notice().querySelector('[data-pay-type]')).toBeNull()
    await tap(byText(notice(), '确认修改'))
    await until(() => toasts().includes('修改成功'), 'the toast')
    // The page was opened alone, so with nothing to go back to it ends on the me tab.
    await until(() => phone.top() === 'pages/me/index', 'the page left')
    // One list entry means exactly one change was sent. The times were posted as 14:45 and 18:45
    // and return with seconds, but unrounded, although the wheel offers only half hours.
    expect(sentChanges()).toEqual([expect.objectContaining({ id: String(id), work_name: '夜班理货员', start_time: `${tomorrow} 14:45:00`, end_time: `${tomorrow} 18:45:00`, hour: '4' })])
    // The change leaves a flag under the home page's path.
    expect(phone.platform.storage.get('reload-/pages/index/index')).toBe(true)
    expect(await stored(id)).toMatchObject({ work_name: '夜班理货员', start_time: `${tomorrow} 14:45:00` })
  })

  it('a stored demand as it opened is left at once; once changed, Back asks first', async () => {
    const id = await postDemand('装卸工')
    // The text and the visibility are both checked, because a dialog that was closed may still be
    // in the document.
    const asking = () => document.querySelector('.van-dialog__message')?.textContent === '放弃本次编辑？' &&
      document.querySelector<HTMLElement>('.van-dialog')?.style.display !== 'none'
    let phone = await openEdit(`id=${id}`)
    await tap(phone.page().querySelector('.post__back'))
    await until(() => phone.top() === 'pages/me/index', 'the page left')
    // Nothing was typed, so Back leaves without the question. The second opening changes the price
    // and must ask.
    expect(asking()).toBe(false)
    phone = await openEdit(`id=${id}`)
    await typeInto(phone.page().querySelector('.post__price'), '30')
    // The phone's own back key this time, where the first half used the arrow on the page.
    await pressBack()
    await until(asking, 'the question')
    expect(phone.top()).toBe('pages/job/edit')
    await tap(document.querySelector('.van-dialog__confirm'))
    await until(() => phone.top() === 'pages/me/index', 'the page left') // opened alone: the me tab, as its bar goes
    // Neither way out sent a change.
    expect(sentChanges()).toEqual([])
  })

  it('a higher price: the notice asks for the difference, the wallet pays it once though the first answer was lost', async () => {
    const id = await postDemand('搬运工')
    // Read after the posting, so the cost of the original demand is not part of the comparison.
    const before = Number(await usable())
    // With both parameters present, id wins: the page changes the demand and does not show the
    // toast of a copy.
    const phone = await openEdit(`id=${id}&copyId=${id}`)
    expect(toasts()).not.toContain('已带入原招工信息，请确认时间后发布')
    await typeInto(phone.page().querySelector('.post__price'), '30')
    await submitChange(phone)
    // 2 people × 4 hours × 25 is 200, and at a price of 30 it is 240, so 40 more is due.
    expect(notice().querySelector('[data-amount="difference"]')?.textContent?.trim()).toBe('需补差价 40.00 元')
    // The total is 10.00 above the 240.00 of pay. That part does not grow with the price, or the
    // difference would be more than 40.
    expect(notice().querySelector('[data-amount="total"]')?.textContent?.replace(/\s/g, '')).toBe('合计250.00元')
    expect(notice().querySelector('[data-pay-type="3"]')?.getAttribute('aria-checked')).toBe('true')

    // The next answer on this path is lost, so the page reports a network failure although the
    // request was sent.
    sandbox.loseAnswerNext('/enterprise/demand/v2')
    await tap(byText(notice(), '确认修改'))
    await until(() => toasts().includes('网络异常，请求失败'), 'the failure')
    // The notice has to stay open, since confirming again from it is how the user retries.
    expect(noticeShown()).toBe(true)
    await tap(byText(notice(), '确认修改'))
    await until(() => toasts().includes('修改成功'), 'the toast')
    expect(sentChanges()).toHaveLength(2)
    // Two requests arrived but the wallet is down by 40, not 80: the repeat was recognised as the
    // same payment.
    expect(Number(await usable())).toBe(before - 40)
    expect((await stored(id)).quotation_price).toBe('30.00')
  })

  it('a demand a worker took meanwhile is refused with its reason, and stays as it was', async () => {
    const id = await postDemand('分拣员')
    const phone = await openEdit(`id=${id}`)
    await typeInto(phone.page().querySelector('.post__price'), '20')
    await submitChange(phone)
    // The worker takes the demand after the notice opened and before it is confirmed; the order
    // matters, as the page must learn of it from the refusal. The call does not use api, which
    // would send the employer's token.
    const worker = (await sandbox.login(WORKER_PHONES[0], 1))['x-token'] as string
    const grabbed = await sandbox.app.inject({ method: 'POST', url: '/api/user/demand/rob', headers: { authorization: worker }, payload: { id }, remoteAddress: LOOPBACK })
    expect(grabbed.json()).toMatchObject({ code: 200, message: '抢单成功' })
    await tap(byText(notice(), '确认修改'))
    await until(() => toasts().includes('已有零工接单，无法修改需求'), 'the refusal')
    expect([noticeShown(), phone.top()]).toEqual([true, 'pages/job/edit'])
    // Still the price it was posted with, not the 20 typed into the form.
    expect((await stored(id)).quotation_price).toBe('25.00')
  })

  it('Back tapped during the toast of the change leaves the page once: the one below stays', async () => {
    const id = await postDemand('叉车工')
    // Opened from the list and not alone, so there is a page below that a second step back would
    // wrongly remove.
    const phone = await openApp('/pages/me/company/publish-list', { storage: employer })
    await until(() => phone.top() === 'pages/me/company/publish-list', 'the list')
    await navigateTo(`/pages/job/edit?id=${id}`)
    await until(() => phone.top() === 'pages/job/edit' && !!phone.page().querySelector('.post__submit'), 'the form')
    await settle()
    await typeInto(phone.page().querySelector('.post__name'), '叉车司机')
    await submitChange(phone)
    await tap(byText(notice(), '确认修改'))
    await until(() => toasts().includes('修改成功'), 'the toast')
    // Goes back by hand while the page's own delayed leaving is still pending.
    await navigateBack()
    await until(() => phone.top() === 'pages/me/company/publish-list', 'back on the list')
    // past the moment the page would have left by itself
    await new Promise((r) => setTimeout(r, 1500))
    expect(phone.top()).toBe('pages/me/company/publish-list')
  })

  it('the wheel confirmed sends the time it chose', async () => {
    const id = await postDemand('装卸工')
    const phone = await openEdit(`id=${id}`)
    await tap(phone.page().querySelector('[data-row="time"]'))
    await until(() => document.querySelector('[data-end="start"]') !== null, 'the sheet')
    await tap(document.querySelector('[data-end="start"]'))
    await until(() => byText(document.body, '下一步') !== undefined, 'the wheel')
    // The wheel is not turned: the first button moves on from the start time and the second
    // confirms the end, so what it offered by itself is taken.
    await tap(byText(document.body, '下一步'))
    await tap(byText(document.body, '确定'))
    await submitChange(phone)
    await tap(byText(notice(), '确认修改'))
    await until(() => toasts().includes('修改成功'), 'the toast')
    const [sent] = sentChanges()
    // the stored 14:45 lies off the wheel's half hours: the wheel's own choice is sent
    expect(String(sent?.start_time)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:(00|30)$/)
  })
})

describe('without an id', { timeout: 20_000 }, () => {
  it('posts a copy as a new demand through the edit page’s creation, then goes back', async () => {
    const id = await postDemand('复制来源')
    // No id here, so the fields are copied but the result is a new demand, and the button and the
    // notice speak of publishing.
    const phone = await openEdit(`copyId=${id}`)
    await until(() => toasts().includes('已带入原招工信息，请确认时间后发布'), 'the copy toast')
    expect(phone.page().querySelector('.post__submit')?.textContent).toBe('确认发布')
    await submitChange(phone)
    expect(notice().textContent).toContain('发布须知')
    await tap(document.querySelector('.zvn-publish-notice__confirm'))
    await until(() => phone.top() === 'pages/me/index', 'the page left')
    // A single POST and no PUT, so the source was not changed. The demand made in the setup went
    // to the v4 path and is not counted.
    expect(sandbox.sentTo('/enterprise/demand/v2').map((r) => r.method)).toEqual(['POST'])
  })
})
