// The new-user activity against the in-process sandbox.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { COPIED_TEXT } from '@/composables/useNewUserActivity'
import { failure, succeeded, type Outcome, type ShareOutcome } from '@/platform'
import { byText, closeApp, openApp, preloadPages, startSandbox, tap, until, type Sandbox } from '@/testing/auth-testkit'
import { visibleToast } from '@/testing/order-testkit'

/**
 * Opens the activity page as one of two accounts and checks what it draws and what it hands to the
 * share facility. Both accounts log in once, and their stored logins are passed to openApp as
 * storage, so a test starts already logged in. The worker has invited more than four users, the
 * newcomer nobody. The sandbox lives for the whole file, the app for one test.
 */
let sandbox: Sandbox
let worker: Record<string, unknown>
let newcomer: Record<string, unknown>
beforeAll(async () => {
  sandbox = await startSandbox()
  await preloadPages(['pages/activity/new-user'])
  worker = await sandbox.login(sandbox.demoPhones.worker as string)
  // This number has to stay one that invited nobody: the share cases expect four empty places for
  // it.
  newcomer = await sandbox.login('13655550001')
})
afterAll(async () => sandbox.close())
afterEach(() => closeApp())

/**
 * One boolean for a place, in document order: true when it holds a picture, false when it is
 * empty.
 */
const places = (page: HTMLElement) => [...page.querySelectorAll('.act__place')].map((p) => p.querySelector('img') !== null)
const friends = (page: HTMLElement) => [...page.querySelectorAll('.act__friend-name')].map((n) => n.textContent)
/**
 * The button and the showcase are both awaited. Without the configuration the button does not
 * appear, so the dropped-request test below waits for the toast instead.
 */
const loaded = (page: HTMLElement) => page.querySelector('.act__share') !== null && page.querySelector('.zvn-showcase') !== null

describe('pages/activity/new-user', () => {
  it('fills the four places with the first invited users and lists every one of them', async () => {
    const screen = await openApp('/pages/activity/new-user', { storage: worker })
    await until(() => loaded(screen.page()) && friends(screen.page()).length > 0, 'the activity')
    // pluck makes get return the bare column value instead of a row object.
    const inviter = sandbox.app.db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(sandbox.demoPhones.worker)
    const invited = sandbox.app.db.prepare('SELECT COUNT(*) FROM users WHERE invited_by = ?').pluck().get(inviter) as number
    // More than four is needed to tell the two apart: the places stop at four while the list goes
    // on to the full count.
    expect(invited).toBeGreaterThan(4)
    expect(places(screen.page())).toEqual([true, true, true, true])
    expect(friends(screen.page())).toHaveLength(invited)
    expect(screen.page().querySelector('.zvn-showcase__track--moving')).not.toBeNull()
  })

  // The last column is the toast to expect; the shared and cancelled cases stay silent.
  it.each<[string, Outcome<ShareOutcome>, string]>([
    ['copied for lack of a share sheet', succeeded('copied'), COPIED_TEXT],
    ['shared', succeeded('shared'), ''],
    ['cancelled', failure('cancelled', '已取消分享'), ''],
    ['refused', failure('failed', '分享失败'), '分享失败'],
  ])('hands the invitation naming the user to the share facility; %s', async (_case, outcome, toast) => {
    const screen = await openApp('/pages/activity/new-user', { storage: newcomer, configure: (p) => (p.fake.shareOutcome = outcome) })
    await until(() => loaded(screen.page()), 'the activity')
    // nobody invited yet: the four places stay empty
    expect(places(screen.page())).toEqual([false, false, false, false])
    await tap(screen.page().querySelector('.act__share'))
    await until(() => screen.platform.fake.calls.shared.length === 1, 'the share')
    const shared = screen.platform.fake.calls.shared[0]
    const uid = (newcomer.user_info as { uid: string }).uid
    // One link serves three times: as the url, as the record's href and as the mini program path.
    expect(shared?.url).toBe(`/pages/index/index?share_uid=${uid}`)
    expect(shared?.record).toMatchObject({ href: shared?.url, miniProgram: { path: shared?.url } })
    expect(shared?.title).not.toBe('')
    await until(() => visibleToast() === toast, `the toast "${toast}"`)
  })

  it('shows no share button when the configuration did not come', async () => {
    // Set up before the page opens, since the page asks for its configuration without any tap.
    sandbox.dropNext('/activity/activity/config')
    const screen = await openApp('/pages/activity/new-user', { storage: newcomer })
    await until(() => visibleToast() === '网络异常，请求失败', 'the failure')
    expect(screen.page().querySelector('.act__share')).toBeNull()
  })

  it('explains the reward in a dialog with "知道了"', async () => {
    const screen = await openApp('/pages/activity/new-user', { storage: newcomer })
    await tap(screen.page().querySelector('.act__info'))
    await until(() => document.querySelector('.van-dialog__message') !== null, 'the dialog')
    const dialog = document.querySelector('.van-dialog') as HTMLElement
    expect(dialog.querySelector('.van-dialog__message')?.textContent).toBe('奖励金额通过优惠券的形式发放到\nZuvana优惠券账户中')
    expect(byText(dialog, '知道了')).toBeDefined()
    // With no cancel button, the dialog can only be acknowledged.
    expect(dialog.querySelector('.van-dialog__cancel')).toBeNull()
  })
})
