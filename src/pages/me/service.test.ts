// Customer service against the in-process sandbox: the chat gets a one-time ticket, never the login.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { customerServiceChatAddress, settings } from '@/settings'
import { closeApp, openApp, preloadPages, startSandbox, tap, until, type Sandbox } from '@/testing/auth-testkit'

/**
 * One running sandbox and one login serve the whole file. storage holds what the login left behind
 * and is handed to each app that opens on the chat page.
 */
let sandbox: Sandbox
let storage: Record<string, unknown>
// The sandbox has to be up before the login, which needs it to answer.
beforeAll(async () => {
  sandbox = await startSandbox()
  await preloadPages(['pages/me/service'])
  storage = await sandbox.login(sandbox.demoPhones.worker as string)
})
afterAll(async () => sandbox.close())
// The app is closed after each test, while the sandbox keeps running until the last one is done.
afterEach(() => {
  closeApp()
  vi.restoreAllMocks()
})

const frame = (page: HTMLElement) => page.querySelector('iframe')

describe('pages/me/service', () => {
  it('frames the chat with a ticket in place of the login token, good for one opening', async () => {
    const screen = await openApp('/pages/me/service', { storage })
    await until(() => frame(screen.page()) !== null, 'the chat')
    // The frame's address is relative, so URL needs a base to parse it; just the path and the
    // query are used afterwards.
    const src = new URL(frame(screen.page())?.getAttribute('src') ?? '', 'http://app.test')
    const token = storage['x-token'] as string
    expect(src.pathname).toBe('/sandbox/customer-service/mobile/index')
    expect([...src.searchParams.keys()].sort()).toEqual(['code', 'ticket'])
    expect(src.searchParams.get('code')).toBe(settings.customerServiceChannel)
    // Checked both encoded and raw, because a token with reserved characters would look different
    // inside a query.
    expect(src.href).not.toContain(encodeURIComponent(token))
    expect(src.href).not.toContain(token)

    // inject passes the request straight to the sandbox's app without a network connection.
    const open = () => sandbox.app.inject({ url: `${src.pathname}${src.search}`, remoteAddress: '127.0.0.1' })
    const first = await open()
    expect([first.statusCode, first.body.includes('您好，演示零工')]).toEqual([200, true])
    // The same address is asked for twice: the first opening gives 200 and uses up the ticket, the
    // second gives 403.
    expect((await open()).statusCode).toBe(403)
  })

  it('says why the chat did not open and tries again on request', async () => {
    // Just the next ticket request is lost, so the retry further down gets its answer.
    sandbox.dropNext('/services/customer-service/ticket')
    const screen = await openApp('/pages/me/service', { storage })
    await until(() => screen.page().querySelector('.service__error') !== null, 'the failure')
    expect(screen.page().querySelector('.service__error')?.textContent).toBe('网络异常，请求失败')
    await tap(screen.page().querySelector('.service__retry'))
    await until(() => frame(screen.page()) !== null, 'the chat')
  })
})

describe('the chat address', () => {
  // The second and third rows must give the same address: a channel that is already encoded is not
  // encoded twice, a raw one is encoded once, a trailing slash is not doubled, and a query on the
  // base is dropped.
  it.each([
    ['/sandbox/customer-service', 'zvn-app', '/sandbox/customer-service/mobile/index?code=zvn-app&ticket=T1'],
    ['https://kf.example.test/', 'YWJj%2BZA%3D%3D', 'https://kf.example.test/mobile/index?code=YWJj%2BZA%3D%3D&ticket=T1'],
    ['https://kf.example.test/?x=1', 'YWJj+ZA==', 'https://kf.example.test/mobile/index?code=YWJj%2BZA%3D%3D&ticket=T1'],
  ])('%s with the channel %s', (url, channel, expected) => {
    // settings is shared by reference, so its values are copied here and put back in the finally
    // block, even when the expectation throws.
    const saved = { ...settings }
    Object.assign(settings, { customerServiceUrl: url, customerServiceChannel: channel })
    try {
      expect(customerServiceChatAddress('T1')).toBe(expected)
    } finally {
      Object.assign(settings, saved)
    }
  })
})
