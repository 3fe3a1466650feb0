// The older publish form against the real sandbox: its draft kept, offered, restored or
// dropped (and one it cannot read counts as none), its checks in order, the end before the
// start, and the address chosen kept on a return.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { readDraft } from '@/composables/useDemandDraft'
import { navigateBack } from '@/runtime'
import { byText, closeApp, openApp, preloadPages, settle, startSandbox, tap, typeInto, until, type Phone, type Sandbox } from '@/testing/auth-testkit'
import { serviceDayText, startOfServiceDay } from '@/utils/service-time'

/**
 * The storage key of the form's draft. Tests put a draft under it before the app opens and look
 * there for what the form has kept or dropped.
 */
const KEY = 'demandOrderDraft'
let sandbox: Sandbox
let employer: Record<string, unknown>
/**
 * In the order the server lists them. The form selects the first by itself, so tests pick the
 * second whenever a choice must be told from that default.
 */
let addressIds: number[] = []
// The login comes before the address request, which needs its token. The request is handed
// straight to the sandbox's app and so doesn't pass through the page.
beforeAll(async () => {
  sandbox = await startSandbox()
  await preloadPages(['pages/me/company/publish'])
  employer = await sandbox.login(sandbox.demoPhones.employer as string, 2)
  const res = await sandbox.app.inject({ url: '/api/enterprise/address', headers: { authorization: employer['x-token'] as string }, remoteAddress: '127.0.0.1' })
  addressIds = (res.json() as { data: { id: number }[] }).data.map((a) => a.id)
})
afterAll(async () => {
  await sandbox.close()
})
// The app is closed before the real clock returns, and the requests are forgotten so that the next
// test counts its own. The ledger is then read from the sandbox, and any problem it lists fails
// the test that has just run.
afterEach(async () => {
  closeApp()
  vi.useRealTimers()
  sandbox.sent.length = 0
  const ledger = await sandbox.app.inject({ url: '/sandbox/ledger', remoteAddress: '127.0.0.1' })
  expect(ledger.json<{ data: { problems: string[] } }>().data.problems).toEqual([])
})

const toasts = () => [...document.querySelectorAll('.van-toast__text')].map((t) => t.textContent ?? '')
/**
 * A dialog counts only if it isn't hidden by its inline style and carries the draft question, so
 * one that was closed but remains in the document is not taken for open.
 */
const dialogShown = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].some((d) => d.style.display !== 'none' && d.textContent?.includes('使用上次填写的草稿？'))
const input = (phone: Phone, name: string) => phone.page().querySelector<HTMLInputElement>(`[name="${name}"]`)

/**
 * A complete record that readDraft accepts: piece work at 0.5 for 120 pieces. Its address id 0
 * stands for no chosen address, so tests that need one put it in, and its times show whether old
 * times are brought back.
 */
const DRAFT = { id: '', work_name: '夜班理货', sex: '男', age: '25-40', people_count: 3, quotation_type: '1', quotation_price: '0.5', address_id: 0, start_time: '2025-01-01 09:00', end_time: '2025-01-01 11:00', hour: '2.0', count: '120', pay_type: 1, detail: '清点货物', wxcode: '', detail_img: [] }

/**
 * Without an argument the key is absent from storage. Anything else is stored just as given, so
 * unreadable values can be tried too. The wait for an address row means that the list has arrived
 * and the form has made its first choice.
 */
async function openForm(draft?: unknown): Promise<Phone> {
  const phone = await openApp('/pages/me/company/publish', {
    storage: draft === undefined ? employer : { ...employer, [KEY]: draft },
  })
  await until(() => phone.top() === 'pages/me/company/publish' && !!phone.page().querySelector('.legacy-publish__address'), 'the form')
  await settle()
  return phone
}

describe('the draft', { timeout: 20_000 }, () => {
  it('is restored on "使用草稿": the typed fields, not the times', async () => {
    // The second address is used because the first would be selected even if the draft's own were
    // ignored.
    const phone = await openForm({ ...DRAFT, address_id: addressIds[1] })
    await until(dialogShown, 'the draft dialog')
    await tap(byText(document.body, '使用草稿'))
    // A price of 0.5 fits piece work, whose lowest price is 0.01; for hourly work the limit starts
    // at 15. The kind of wage therefore has to come back together with the price.
    expect([input(phone, 'work_name')?.value, input(phone, 'quotation_price')?.value, input(phone, 'count')?.value, input(phone, 'people_count')?.value]).toEqual(['夜班理货', '0.5', '120', '3'])
    expect(phone.page().querySelector('[data-type="1"]')?.getAttribute('aria-checked')).toBe('true')
    expect(phone.page().querySelector(`[data-address="${addressIds[1]}"]`)?.getAttribute('aria-checked')).toBe('true')
    expect(phone.page().querySelector('[data-box="start"]')?.textContent).toContain('请先选择开工时间')
    // from now on each change is the draft
    await typeInto(input(phone, 'work_name'), '早班理货')
    await settle()
    // Changes are stored again once the question is answered, here over the very draft that was
    // restored.
    expect((phone.platform.storage.get(KEY) as { work_name: string }).work_name).toBe('早班理货')
  })

  it('is dropped on "不使用", and not overwritten while the question is open', async () => {
    const phone = await openForm(DRAFT)
    await until(dialogShown, 'the draft dialog')
    // the form's own first choices (the first address) leave the stored draft as it was
    expect((phone.platform.storage.get(KEY) as { work_name: string }).work_name).toBe('夜班理货')
    await tap(byText(document.body, '不使用'))
    expect(input(phone, 'work_name')?.value).toBe('')
    // Saying no removes the stored draft, so the emptied form has nothing left to offer next time.
    expect(phone.platform.storage.get(KEY)).toBeUndefined()
  })

  it('whose address is gone is offered with the first address', async () => {
    // No address has this id. The rest of the draft is still usable, so the question is asked, and
    // the selection falls back to the first address.
    const phone = await openForm({ ...DRAFT, address_id: 999_999 })
    await until(dialogShown, 'the draft dialog')
    await tap(byText(document.body, '使用草稿'))
    expect(phone.page().querySelector(`[data-address="${addressIds[0]}"]`)?.getAttribute('aria-checked')).toBe('true')
  })

  // The three are text that isn't JSON, a record whose wage kind is a number and whose gender is
  // no known value, and an array. None may raise the question, and the stored value is removed.
  it.each([
    ['not a record', 'garbage{'],
    ['of another version', { ...DRAFT, quotation_type: 2, sex: 'male' }],
    ['a list', [1, 2]],
  ])('%s counts as none and is dropped', async (_n, stored) => {
    const phone = await openForm(stored)
    // That a dialog doesn't appear can't be waited for, so the page is given time to settle before
    // its absence is checked.
    await settle()
    expect(dialogShown()).toBe(false)
    expect(phone.platform.storage.get(KEY)).toBeUndefined()
  })

  // Calls readDraft directly, without a form. JSON text and a numeric count are accepted. "1e3" is
  // refused although Number would read it as 1000, and so is a record without a title.
  it.each([
    ['the form’s own record', DRAFT, true],
    ['as text', JSON.stringify(DRAFT), true],
    ['a count as a number', { ...DRAFT, count: 120 }, true],
    ['a price with letters', { ...DRAFT, quotation_price: '1e3' }, false],
    ['no title', { ...DRAFT, work_name: undefined }, false],
  ])('reading %s', (_n, stored, readable) => {
    expect(readDraft(stored) !== undefined).toBe(readable)
  })
})

describe('the addresses', { timeout: 20_000 }, () => {
  // The form reads the addresses again when it comes back on top. That reading must not put the
  // first address in place of the one chosen.
  it('keep the one chosen on a return from the address pages', async () => {
    const phone = await openForm()
    await tap(phone.page().querySelector(`[data-address="${addressIds[1]}"]`))
    await tap(byText(phone.page(), '添加地址'))
    await until(() => phone.top() === 'pages/me/company/address-details', 'the address page')
    await navigateBack()
    await until(() => phone.top() === 'pages/me/company/publish', 'the form again')
    // Waits for the second request. Checked earlier, the selection would still be that of the old
    // list and the test would prove nothing.
    await until(() => sandbox.sentTo('/enterprise/address').length >= 2, 'the addresses again')
    await settle()
    expect(phone.page().querySelector(`[data-address="${addressIds[1]}"]`)?.getAttribute('aria-checked')).toBe('true')
  })
})

describe('publishing', { timeout: 20_000 }, () => {
  // At first both the title and the times are missing, yet only the title is named. Once it is
  // filled in, the same tap names the times. Fields further down are not mentioned while an
  // earlier one fails.
  it('checks the fields in their order and says the first that fails', async () => {
    const phone = await openForm()
    const submit = () => tap(phone.page().querySelector('.legacy-publish__submit'))
    await submit()
    expect(toasts().at(-1)).toBe('请输入招工标题')
    await typeInto(input(phone, 'work_name'), '理货员')
    await submit()
    expect(toasts().at(-1)).toBe('请选择工作时间')
    expect(sandbox.sentTo('/enterprise/demand/settlement/v2')).toEqual([])
  })

  it('asks for the start before the end; a new start clears the end, whose slots follow it', async () => {
    // tomorrow at 08:00: a start today at 10:00 is on offer
    const morning = startOfServiceDay(Date.now() + 86_400_000) + 8 * 3_600_000
    // Only Date is replaced, so timers go on running and the waits still end. It is set before the
    // form opens, because the slots on offer depend on the hour.
    vi.useFakeTimers({ toFake: ['Date'], now: morning })
    const phone = await openForm()
    // A picker stays in the document once opened, so the index follows the order of opening: the
    // start picker is 0 and the end picker 1.
    const pickers = () => [...document.querySelectorAll<HTMLElement>('.zvn-date-picker')]
    const slots = (picker: Element) => [...picker.querySelectorAll('[data-slot]')].map((s) => s.getAttribute('data-slot'))
    const days = (picker: Element) => [...picker.querySelectorAll('[data-day]')].map((d) => d.textContent)
    await tap(phone.page().querySelector('[data-box="end"]'))
    expect(toasts().at(-1)).toBe('请先选择开工时间')

    await tap(phone.page().querySelector('[data-box="start"]'))
    // A count of one also shows that the tap on the end box before it opened no picker.
    await until(() => pickers().length === 1, 'the start picker')
    await tap(pickers()[0]!.querySelector('[data-slot="10:00"]'))
    await tap(phone.page().querySelector('[data-box="end"]'))
    await until(() => pickers().length === 2, 'the end picker')
    const endPicker = pickers()[1]!
    // the end from two hours after the start
    expect(slots(endPicker)[0]).toBe('12:00')
    // From 10:00 to 14:30 is 4.5 hours, the length shown next.
    await tap(endPicker.querySelector('[data-slot="14:30"]'))
    expect(phone.page().querySelector('.legacy-publish__hours')?.textContent).toBe('4.5小时')

    // a start tomorrow: the end is cleared, and today is no longer offered for it
    await tap(phone.page().querySelector('[data-box="start"]'))
    // Days are numbered from today as 0, so this is tomorrow. With the start at 09:00 the earliest
    // end moves to 11:00, again two hours later.
    await tap(pickers()[0]!.querySelector('[data-day="1"]'))
    await tap(pickers()[0]!.querySelector('[data-slot="09:00"]'))
    expect(phone.page().querySelector('[data-box="end"]')?.textContent).toContain('请先选择收工时间')
    await tap(phone.page().querySelector('[data-box="end"]'))
    // The element found earlier is used again: the end picker is the same one, with its days and
    // slots now counted from the new start.
    expect(days(endPicker)[0]).toBe('明天')
    expect(slots(endPicker)[0]).toBe('11:00')
  })

  it('changes a stored demand: its length with one decimal, its time sent back as stored', async () => {
    const token = employer['x-token'] as string
    await sandbox.app.inject({ method: 'POST', url: '/sandbox/wallet-credit', payload: { phone: sandbox.demoPhones.employer, amount: 50_000 }, remoteAddress: '127.0.0.1' })
    const day = serviceDayText(Date.now() + 86_400_000)
    // Posted through the interface and not through the form. The count of 2 differs on purpose
    // from the 2.5 hours between 14:00 and 16:30, so the length shown later can't have been taken
    // from the count.
    const posted = await sandbox.app.inject({
      method: 'POST',
      url: '/api/enterprise/demand/v4',
      headers: { authorization: token },
      payload: { work_name: '半点收工', people_count: 1, quotation_type: '2', quotation_price: '20', address_id: addressIds[0], start_time: `${day} 14:00`, end_time: `${day} 16:30`, count: '2', pay_type: 3, detail: '理货', detail_img: [] },
      remoteAddress: '127.0.0.1',
    })
    const id = (posted.json() as { data: { id: number } }).data.id
    // Opened directly, since the id in the address is what turns the form to changing a demand.
    // The title's value shows that the stored record has been filled in.
    const phone = await openApp(`/pages/me/company/publish?id=${id}`, { storage: employer })
    await until(() => input(phone, 'work_name')?.value === '半点收工', 'the stored demand')
    expect(phone.page().querySelector('.legacy-publish__hours')?.textContent).toBe('2.5小时')
    expect(phone.page().querySelector('.legacy-publish__submit')?.textContent).toBe('立即修改')
    await typeInto(input(phone, 'work_name'), '半点下班')
    await tap(phone.page().querySelector('.legacy-publish__submit'))
    // The submit alone is not enough: the notice has to be confirmed before the app goes to the
    // home tab.
    await until(() => byText(document.body, '确认修改') !== undefined, 'the notice')
    await tap(byText(document.body, '确认修改'))
    await until(() => phone.top() === 'pages/index/index', 'the home tab')
    const [sent] = sandbox.sentTo('/enterprise/demand/v2').map((r) => r.body as Record<string, unknown>)
    // The times keep their seconds, as "14:00:00", which is how the server stored them; sendTime
    // would cut a picked slot to "14:00". Times that were not touched go back unchanged.
    expect(sent).toMatchObject({ id: String(id), work_name: '半点下班', start_time: `${day} 14:00:00`, end_time: `${day} 16:30:00` })
    // Typing a new title here leaves no draft behind, so a changed demand is not offered later as
    // the draft of a new one.
    expect(phone.platform.storage.get(KEY)).toBeUndefined()
  })
})
