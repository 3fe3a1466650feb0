// After a logout or an expired login, against the real sandbox: the login page the user is
// typing on survives a return to the app, and the old account's red dot is gone.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { getUserInfo } from '@/api/user'
import { checkUnread } from '@/composables/useUnreadCheck'
import { getCurrentPages, navigateTo } from '@/runtime'
import { tabBar } from '@/runtime/router'
import { useStore } from '@/store'
import { closeApp, openApp, preloadPages, settle, startSandbox, tap, typeInto, until, type Phone, type Sandbox } from '@/testing/auth-testkit'

let sandbox: Sandbox
beforeAll(async () => {
  sandbox = await startSandbox()
  await preloadPages(['pages/auth/login', 'pages/me/index', 'pages/me/setting'])
})
afterAll(async () => {
  await sandbox.close()
})
afterEach(() => {
  closeApp()
  sandbox.sent.length = 0
})

async function confirmDialog(): Promise<void> {
  await vi.waitFor(() => {
    const button = [...document.querySelectorAll<HTMLElement>('.van-dialog__confirm')].find((b) => (b.closest('.van-dialog') as HTMLElement | null)?.style.display !== 'none')
    if (!button) throw new Error('no dialog yet')
    button.click()
  })
  await settle()
}

const onLogin = () => until(() => getCurrentPages().at(-1)?.path === 'pages/auth/login' && document.querySelector('[data-page="pages/auth/login"] [data-step="phone"] input') !== null, 'the login page')

/** The demo worker logged in at start, with unread notifications; then the login goes. */
const endings: [string, (phone: Phone) => Promise<void>][] = [
  [
    'a logout from the settings',
    async () => {
      await navigateTo('/pages/me/setting')
      await settle()
      const button = [...document.querySelectorAll<HTMLElement>('[data-page="pages/me/setting"] button')].find((b) => b.textContent?.trim() === '退出登录')
      await tap(button)
      await confirmDialog()
    },
  ],
  [
    'a login that expired',
    async () => {
      // every session of the account ends on the server; the next call of the me page learns it
      sandbox.app.db.prepare('UPDATE sessions SET revoked = 1').run()
      await navigateTo('/pages/me/setting')
      await settle()
      await tap(document.querySelector('[data-page="pages/me/setting"] .zvn-status-bar__back'))
    },
  ],
]

describe('after the login has gone', () => {
  it.each(endings)('after %s a return to the app keeps the login page as the user left it, and the red dot is gone', async (_case, end) => {
    const stored = await sandbox.login(sandbox.demoPhones.worker!)
    const phone = await openApp('/pages/me/index', { storage: stored })
    await checkUnread()
    expect(tabBar.dots[3]).toBe(true)

    await end(phone)
    await onLogin()
    expect(tabBar.dots[3]).toBe(false)
    expect(useStore().hasUnreadMessage).toBe(false)
    const loginEntry = getCurrentPages().at(-1)
    const input = document.querySelector<HTMLInputElement>('[data-page="pages/auth/login"] [data-step="phone"] input')
    await typeInto(input, '13912345678')

    // the app comes back to the foreground: its unread check, and a late 1003 of any call
    sandbox.sent.length = 0
    await checkUnread()
    await settle()
    expect(sandbox.sentTo('/services/notification/unread')).toEqual([])
    await expect(getUserInfo()).rejects.toMatchObject({ code: 1003 })
    await settle()
    expect(getCurrentPages().at(-1)?.id).toBe(loginEntry?.id)
    expect(document.querySelector<HTMLInputElement>('[data-page="pages/auth/login"] [data-step="phone"] input')?.value).toBe('13912345678')
  })
})
