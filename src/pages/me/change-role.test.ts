// Role change: flips `is_type` and relaunches at home, whose variant follows the new role.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { getCurrentPages, navigateTo } from '@/runtime'
import { byText, closeApp, openApp, preloadPages, startSandbox, tap, until, type Phone, type Sandbox } from '@/testing/auth-testkit'

let sandbox: Sandbox
/**
 * One login serves all tests here. Each test spreads it into storage of its own and sets the role
 * there, so the shared object stays unchanged.
 */
let session: Record<string, unknown>
beforeAll(async () => {
  sandbox = await startSandbox()
  session = await sandbox.login('13600000123')
  await preloadPages(['pages/me/change-role', 'pages/index/index'])
})
afterAll(async () => {
  await sandbox.close()
})
// Closes the app but keeps the sandbox, which is started once and shut down after the last test.
afterEach(() => closeApp())

/**
 * Undefined until an element carrying the variant is rendered; the wait below relies on that to
 * tell a mounted home page from one still loading.
 */
const homeVariant = (phone: Phone): string | undefined =>
  phone.page().querySelector<HTMLElement>('[data-variant]')?.dataset.variant

async function onHome(phone: Phone): Promise<void> {
  // Both conditions are needed: the page can be on top of the stack before its variant has been
  // rendered.
  await until(() => phone.top() === 'pages/index/index' && homeVariant(phone) !== undefined, 'the home variant')
}

describe('pages/me/change-role', () => {
  it.each([
    [1, '你当前身份是零工', '快速浏览招工信息、跟进报名进度，并专注查看适合自己的岗位机会。', '切换为雇主身份', 2, 'page-employer'],
    [2, '你当前身份是雇主', '更方便地发布招工信息、管理沟通线索，并优先查看招聘经营相关入口。', '切换为零工身份', 1, 'page-worker'],
    [undefined, '你当前身份是雇主', '更方便地发布招工信息、管理沟通线索，并优先查看招聘经营相关入口。', '切换为零工身份', 1, 'page-worker'],
  ])('stored role %s: "%s", and the switch relaunches home as the other role', async (role, heading, description, button, next, variant) => {
    // The third row has no role, and the page must then treat the user as an employer and offer
    // the switch to worker, which stores 1.
    const phone = await openApp('/pages/me/change-role', { storage: { ...session, is_type: role ?? '' } })
    expect(phone.page().querySelector('.change-role__heading')?.textContent).toBe(heading)
    expect(phone.page().querySelector('.change-role__description')?.textContent).toBe(description)
    expect(phone.page().textContent).toContain('切换后将返回首页，并为你展示对应身份的功能入口。')
    await tap(byText(phone.page(), button, 'button'))
    // Checked before waiting for home: the new role has to be stored by then, because the home
    // page picks its variant from it.
    expect(phone.platform.fake.stored().is_type).toBe(next)
    await onHome(phone)
    // A single page on the stack proves a relaunch; an ordinary navigation would have left the
    // role page underneath.
    expect(getCurrentPages()).toHaveLength(1)
    expect(homeVariant(phone)).toBe(variant)
  })

  it('switching twice ends in the first role, each time on a fresh home page', async () => {
    const phone = await openApp('/pages/index/index', { storage: { ...session, is_type: 1 } })
    await onHome(phone)
    // Page ids are collected because the variant alone cannot tell a fresh home page from an old
    // one that was updated.
    const homes = [getCurrentPages()[0]!.id]
    for (const [button, variant] of [['切换为雇主身份', 'page-employer'], ['切换为零工身份', 'page-worker']] as const) {
      await navigateTo('/pages/me/change-role')
      await until(() => phone.top() === 'pages/me/change-role', 'the role page')
      // A second wait, since the route can change before the card and its button exist.
      await until(() => byText(phone.page(), button, 'button') !== undefined, 'the role card')
      await tap(byText(phone.page(), button, 'button'))
      await onHome(phone)
      expect(homeVariant(phone)).toBe(variant)
      homes.push(getCurrentPages()[0]!.id)
    }
    expect(phone.platform.fake.stored().is_type).toBe(1)
    // The starting home and one per switch make three pages, so three distinct ids mean none was
    // reused.
    expect(new Set(homes).size).toBe(3)
  })

  it('"暂不切换" goes back, or home when the page is alone', async () => {
    const phone = await openApp('/pages/index/index', { storage: { ...session, is_type: 1 } })
    await onHome(phone)
    await navigateTo('/pages/me/change-role')
    await until(() => byText(phone.page(), '暂不切换', 'button') !== undefined, 'the role page')
    await tap(byText(phone.page(), '暂不切换', 'button'))
    expect(phone.top()).toBe('pages/index/index')
    // The second half needs an app whose only page is the role page, so the first one has to be
    // closed by hand in mid-test.
    closeApp()

    const alone = await openApp('/pages/me/change-role', { storage: { ...session, is_type: 1 } })
    await tap(byText(alone.page(), '暂不切换', 'button'))
    await onHome(alone)
    // Declining must leave the stored role as it was, even though the page still ends up at home.
    expect(alone.platform.fake.stored().is_type).toBe(1)
  })
})
