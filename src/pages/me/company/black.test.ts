// The blacklist page: against the in-process sandbox for adding and removing, with staged pages
// for the paging.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeApp, openApp, preloadPages, settle, startSandbox, tap, until, type Phone, type Sandbox } from '@/testing/auth-testkit'
import { fulfilKit } from '@/testing/fulfil-testkit'
import { uiLog } from '@/testing/ui-recorder'
import * as staged from '@/testing/me-testkit'
import { fireOnTop, pages } from '@/testing/order-testkit'

const dialogs: string[] = []
// Vitest hoists this call above the imports. The dialogs array is read when confirm is called, not
// when the factory runs, so it is initialised by then.
vi.mock('@/utils/ui', async () => {
  const { recordingUi } = await import('@/testing/ui-recorder')
  // Notes the question and answers yes at once, so each removal here goes ahead without a dialog
  // on screen.
  return { ...recordingUi, confirm: (message: string) => (dialogs.push(message), Promise.resolve(true)) }
})

let sandbox: Sandbox
let kit: ReturnType<typeof fulfilKit>
beforeAll(async () => {
  sandbox = await startSandbox()
  kit = fulfilKit(sandbox)
  await preloadPages(['pages/me/company/black'])
})
afterAll(async () => {
  await sandbox.close()
})
beforeEach(() => {
  // Emptied in place, because the recorder holds this same array and would keep writing to the old
  // one if a new one took its place.
  uiLog.length = 0
  dialogs.length = 0
})
afterEach(() => closeApp())

const names = (phone: Phone) => [...phone.page().querySelectorAll('.black-page__name')].map((n) => n.textContent)
/**
 * A closed popup may remain in the document hidden, so visibility is tested as well; undefined
 * means that none is open.
 */
const popup = () => [...document.querySelectorAll<HTMLElement>('.black-page__popup')].find((p) => p.style.display !== 'none' && p.isConnected)

async function openBlacklist(storage: Record<string, unknown>): Promise<Phone> {
  const phone = await openApp('/pages/me/company/black', { storage })
  // Either element shows that the list has answered: the footer under entries, or the notice when
  // there are none.
  await until(() => phone.page().querySelector('.zvn-load-more, .black-page__empty') !== null, 'the list')
  return phone
}

describe('pages/me/company/black', { timeout: 20_000 }, () => {
  it('adds a worker who worked for the employer, and removes them again', async () => {
    const phone = await openBlacklist(await kit.employerStorage())
    expect(names(phone)).toEqual(['孙丽'])
    expect(phone.page().querySelector('.black-page__score')?.textContent).toMatch(/^评分 \d\.\d 分$/)

    await tap(phone.page().querySelector('.black-page__add'))
    const candidates = [...popup()!.querySelectorAll('.black-page__candidate')].map((c) => c.textContent?.trim())
    expect(candidates).toContain('冯涛')
    // Someone already on the blacklist must not be offered again.
    expect(candidates).not.toContain('孙丽')
    // nobody chosen: the server says so and the popup stays
    await tap(popup()!.querySelector('.black-page__confirm'))
    await until(() => uiLog.includes('请选择要加入黑名单的零工'), 'the refusal')
    // The refusal leaves the popup open, so the same popup is used to choose a worker next.
    expect(popup()).toBeDefined()

    const feng = [...popup()!.querySelectorAll<HTMLElement>('.black-page__candidate')].find((c) => c.textContent?.trim() === '冯涛')!
    await tap(feng)
    await tap(popup()!.querySelector('.black-page__confirm'))
    // The name appears in the list once the page has loaded the new entry, so this waits for the
    // whole round trip, not for the toast.
    await until(() => names(phone).includes('冯涛'), 'the new entry')
    expect(uiLog).toContain('已加入黑名单')
    expect(popup()).toBeUndefined()

    const row = [...phone.page().querySelectorAll('.black-page__row')].find((r) => r.textContent?.includes('冯涛'))!
    await tap(row.querySelector('.black-page__remove'))
    await until(() => !names(phone).includes('冯涛'), 'the removal')
    // The row can vanish before the message is recorded; settling lets the last log entry be the
    // removal.
    await settle()
    expect(dialogs).toEqual(['是否移除黑名单'])
    expect(uiLog.at(-1)).toBe('已移出黑名单')
  })

  it('offers nobody to an employer nobody has worked for', async () => {
    // Signs in a different employer, so the workers and entries of the first test play no part
    // here.
    const token = await kit.tokenOf('13700000009', 2)
    const phone = await openBlacklist({ 'x-token': token, is_login: true, is_type: 2, user_info: { token, is_type: 2, role: 0 } })
    expect(phone.page().querySelector('.black-page__empty')).not.toBeNull()
    await tap(phone.page().querySelector('.black-page__add'))
    expect(popup()?.querySelector('.black-page__none')?.textContent).toBe('暂无用户')
  })
})

describe('paging the blacklist', () => {
  // Applies to the staged tests of this block; the sandbox tests above do not use this hook.
  afterEach(() => vi.unstubAllGlobals())
  it('loads the pages as the end is reached, then has no more; a removal shows page 1 again', async () => {
    // Declared with let because the delete route swaps in a shorter list, which the list route
    // then reads on its next call.
    let all = Array.from({ length: 25 }, (_, i) => ({ id: i + 1, user_id: 100 + i, avatar: '', real_name: `零工${i + 1}`, score: '4.5', created_at: '' }))
    const { calls } = await staged.openApp('/pages/me/company/black', {
      routes: {
        'GET /enterprise/blacklist': (call) => pages(all)(call),
        'GET /enterprise/blacklist/staff': staged.ok([]),
        'POST /enterprise/blacklist/delete': (call) => {
          all = all.filter((e) => e.id !== (call.body as { id: number }).id)
          return staged.ok(null, '已移出黑名单')
        },
      },
    })
    const rows = () => staged.top().querySelectorAll('.black-page__row')
    // Opening loads page 1, and each event asks for one more: 10, 20, then 25 rows, the last page
    // being short.
    fireOnTop('reachBottom')
    await staged.settle()
    fireOnTop('reachBottom')
    await staged.settle()
    expect(rows()).toHaveLength(25)
    expect(staged.top().querySelector('.zvn-load-more')?.textContent).toBe('没有更多数据了')
    // Index 24 is the last row, which came with page 3, so the removal happens far from the page
    // that is shown next.
    staged.click(rows()[24]?.querySelector('.black-page__remove'))
    await staged.settle()
    // 24 entries remain, but the list starts over with the 10 of page 1 instead of keeping the
    // rows already loaded.
    expect(rows()).toHaveLength(10)
    // Page numbers are compared as text, since they come from the query string. The final 1 is the
    // reload after the removal.
    expect(calls.filter((c) => c.path === '/enterprise/blacklist').map((c) => c.query.page)).toEqual(['1', '2', '3', '1'])
  })
})
