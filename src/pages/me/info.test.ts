/*
 * Drives the account data page and the deletion result page through the router, with a fake
 * platform supplying picked pictures and stored values. Changing the picture is a chain of
 * choosing, uploading, setting the avatar and reloading, and the tests break it at each of the
 * first three links to see that nothing later happens. Deleting the account is followed from the
 * confirmation to the cleared login and the result page, and the refused and cancelled paths must
 * leave the account as it was. The result page is also opened directly, since its content depends
 * on the query alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { getCurrentPages, navigateTo } from '@/runtime'
import { succeeded, failure } from '@/platform'
import {
  LOGGED_IN, answerDialog, byText, click, held, ok, openApp, refused, resetScreen, settle, toastText, top, topPath, type Answer, type Reply,
} from '@/testing/me-testkit'

enableAutoUnmount(afterEach)
await Promise.all([import('./info.vue'), import('./logoff-result.vue')])

beforeEach(resetScreen)
afterEach(() => {
  vi.unstubAllGlobals()
})

/**
 * Same shape as the answer of GET /user/info; a test passes only the fields it wants to differ.
 */
const detail = (over: Record<string, unknown> = {}) => ({ user_detail: { avatar: '/uploads/old.jpg', phone: '13900000009', real_name: '李四', role: 1, ...over } })
const PICTURE = 'data:image/jpeg;base64,/9j/4AAQSkZJRg=='

/**
 * Starts on the settings page and goes on to the info page from there, as a user would. Routes
 * given by a test are spread last, so they replace the default GET /user/info.
 */
async function openInfo(routes: Record<string, Reply> = {}, storage: Record<string, unknown> = LOGGED_IN) {
  const app = await openApp('/pages/me/setting', { storage, routes: { 'GET /user/info': ok(detail()), ...routes } })
  await navigateTo('/pages/me/info')
  await settle()
  return app
}

const avatarSrc = () => top().querySelector('.info__avatar')?.getAttribute('src')

describe('account data page', () => {
  it('shows the picture, phone and name of GET /user/info', async () => {
    await openInfo()
    expect(top().querySelector('.info__section')?.textContent).toBe('用户信息')
    expect([avatarSrc(), top().querySelector('[data-row="phone"] .info__value')?.textContent, top().querySelector('[data-row="real_name"] .info__value')?.textContent])
      .toEqual(['/uploads/old.jpg', '13900000009', '李四'])
  })

  it('sends a user who is not logged in to the login page', async () => {
    // This storage has a role but no login. The empty list below shows that the account was not
    // even asked for before the redirect.
    const { calls } = await openInfo({}, { is_type: 1 })
    expect(topPath()).toBe('pages/auth/login')
    expect(calls.filter((c) => c.path === '/user/info')).toEqual([])
  })
})

describe('changing the profile picture', () => {
  it('uploads the picked picture as a data URL, sets the address the upload answered, and reloads', async () => {
    // Shared by two routes: POST /user/avatar writes it and GET /user/info reads it at each
    // request, so a reload after the change answers with the new address.
    let avatar = '/uploads/old.jpg'
    const { fake, calls } = await openInfo({
      'GET /user/info': () => ok(detail({ avatar })),
      'POST /services/uploadBase': ok({ path: '/uploads/new-5f3a.jpg', size: 12, mime: 'image/jpeg' }),
      'POST /user/avatar': (call) => ((avatar = (call.body as { avatar: string }).avatar), ok(null, '修改成功')),
    })
    // Sets what the picture chooser will answer, so it has to stand before the click.
    fake.images = succeeded([{ dataUrl: PICTURE, size: 12, type: 'image/jpeg', name: 'a.jpg' }])
    click(top().querySelector('[data-row="avatar"]'))
    await settle()
    // the centre of the picture, cut square, at the size of a profile picture
    expect(fake.calls.imageChoosers).toEqual([{ count: 1, sourceType: ['album', 'camera'], crop: { width: 750, height: 750 } }])
    // The order matters: the picture goes up first, and the path from that answer, not the data
    // URL, is what is sent as the avatar.
    expect(calls.filter((c) => c.method === 'POST').map((c) => [c.path, c.body])).toEqual([
      ['/services/uploadBase', { image: PICTURE }],
      ['/user/avatar', { avatar: '/uploads/new-5f3a.jpg' }],
    ])
    expect(toastText()).toBe('头像修改成功')
    expect(avatarSrc()).toBe('/uploads/new-5f3a.jpg')
  })

  // The second case is a choice that succeeded but with an empty dataUrl, which has to count as
  // unreadable. A cancelled choice is no error, so no toast is expected for it.
  it.each([
    ['a picture the platform cannot read', failure('failed', '图片读取失败，请换一张试试'), '图片读取失败'],
    ['a picked file that cannot be read', succeeded([{ dataUrl: '', size: 0, type: 'image/jpeg', name: 'gone.jpg' }]), '图片读取失败'],
    ['a cancelled choice', failure('cancelled', '已取消选择'), ''],
  ])('%s sends nothing and leaves no loading mask', async (_name, outcome, text) => {
    const { fake, calls } = await openInfo()
    fake.images = outcome
    click(top().querySelector('[data-row="avatar"]'))
    await settle()
    expect(calls.filter((c) => c.method === 'POST')).toEqual([])
    expect(toastText()).toBe(text)
    // A closed toast may stay in the DOM with display: none, so only a loading toast that is still
    // visible counts.
    expect(document.querySelector('.van-toast--loading:not([style*="display: none"])')).toBeNull()
  })

  it('a refused upload keeps the old picture and sets none', async () => {
    // There is no route for POST /user/avatar here, because a refused upload must end the chain
    // before it.
    const { fake, calls } = await openInfo({ 'POST /services/uploadBase': refused('图片不能超过5MB') })
    fake.images = succeeded([{ dataUrl: PICTURE, size: 12, type: 'image/jpeg', name: 'a.jpg' }])
    click(top().querySelector('[data-row="avatar"]'))
    await settle()
    expect(calls.some((c) => c.path === '/user/avatar')).toBe(false)
    expect(toastText()).toBe('图片不能超过5MB')
    expect(avatarSrc()).toBe('/uploads/old.jpg')
  })

  it('a refused avatar shows its text', async () => {
    // Here the upload succeeds and only the second step is refused, so the uploaded address must
    // not end up on screen.
    const { fake } = await openInfo({ 'POST /services/uploadBase': ok({ path: '/uploads/x.jpg' }), 'POST /user/avatar': refused('头像地址无效') })
    fake.images = succeeded([{ dataUrl: PICTURE, size: 12, type: 'image/jpeg', name: 'a.jpg' }])
    click(top().querySelector('[data-row="avatar"]'))
    await settle()
    expect(toastText()).toBe('头像地址无效')
    expect(avatarSrc()).toBe('/uploads/old.jpg')
  })
})

describe('account deletion', () => {
  it('clears the whole login, sends the old token no more, and lands on the result page with the phone', async () => {
    // Keeps the deletion unanswered, so that the third click falls while the request is still
    // running.
    const gate = held<Answer | 'drop'>()
    const { calls, fake, store } = await openInfo({ 'GET /auth/logoff': () => gate.promise })
    const button = byText('注销账号')
    click(button)
    // The second click comes before the dialog is answered and the third after it; together the
    // three may cause only one request.
    click(button)
    await answerDialog(true)
    click(button)
    gate.release(ok(null, '注销成功'))
    await settle()
    expect(calls.filter((c) => c.path === '/auth/logoff')).toHaveLength(1)
    // Tests for the keys themselves: they must be gone from storage, and an empty value left
    // behind would fail.
    expect(['is_login', 'x-token', 'user_info'].filter((k) => k in fake.stored())).toEqual([])
    expect(store.authToken).toBe('')
    // the customer-service site is asked to drop its login, with no cookie
    const cs = calls.find((c) => c.path.startsWith('/sandbox/customer-service'))
    expect(cs?.headers).toEqual({ Cookie: '' })
    // The result page may come up later than settle() waits for, hence the polling with a longer
    // limit.
    await vi.waitFor(() => expect(topPath()).toBe('pages/me/logoff-result'), { timeout: 3000 })
    // The result page stands alone on the stack, so no page of the deleted account can be reached
    // by going back. Its query values are strings, 'true' included.
    expect(getCurrentPages().map((p) => [p.path, p.query])).toEqual([['pages/me/logoff-result', { success: 'true', phone: '13900000009' }]])
    await settle()
    expect(top().querySelector('.logoff__text')?.textContent).toBe('您的账号 13900000009 已成功注销，感谢您的使用！')
    click(byText('返回'))
    await settle()
    expect(getCurrentPages().map((p) => p.path)).toEqual(['pages/auth/login'])
  })

  // A refusal shows the server's text; an empty message falls back to 注销失败.
  it.each([
    ['the server refuses', refused('存在进行中的订单，无法注销'), '存在进行中的订单，无法注销'],
    ['the answer has no message', { code: 500, message: '' }, '注销失败'],
  ])('keeps the account when %s', async (_name, answer, text) => {
    const { fake } = await openInfo({ 'GET /auth/logoff': answer })
    click(byText('注销账号'))
    await answerDialog(true)
    expect(toastText()).toBe(text)
    expect(topPath()).toBe('pages/me/info')
    // Both the flag and the token must survive a refused deletion, or the user would be logged out
    // of an account that still exists.
    expect(fake.stored()).toMatchObject({ is_login: true, 'x-token': 'tok-secret-1' })
  })

  it('sends nothing when the confirmation is cancelled', async () => {
    const { calls } = await openInfo()
    click(byText('注销账号'))
    await answerDialog(false)
    expect(calls.some((c) => c.path === '/auth/logoff')).toBe(false)
  })
})

describe('deletion result page', () => {
  // Only the exact value 'true' counts as success: success=1 is shown as a failure, with the
  // default text because it has no message. Query values are decoded before display, so 139%2000
  // reads 139 00.
  it.each([
    ['success=true', '/pages/me/logoff-result?success=true&phone=139%2000', '注销成功', '您的账号 139 00 已成功注销，感谢您的使用！', '#52c41a'],
    ['a failure with its message', '/pages/me/logoff-result?success=false&message=%E8%B4%A6%E5%8F%B7%E5%BC%82%E5%B8%B8', '注销失败', '账号异常', '#ff4d4f'],
    ['a failure with no message', '/pages/me/logoff-result?success=1', '注销失败', '注销过程中出现错误，请稍后重试', '#ff4d4f'],
  ])('shows %s', async (_name, url, title, text, colour) => {
    await openApp(url)
    expect(top().querySelector('.logoff__title')?.textContent).toBe(title)
    expect(top().querySelector('.logoff__text')?.textContent).toBe(text)
    expect((top().querySelector('.zvn-icon') as SVGElement).style.color).toBe(colour)
  })
})
