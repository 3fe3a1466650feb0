// Real-name check and face verification against the real sandbox server.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { idCheckCharacter } from '@contract/identity'
import { CAMERA_PERMISSION } from '@/composables/usePermissionCheck'
import { maskIdNumber } from '@/composables/useRealName'
import { robDemand } from '@/api/demand'
import { getCurrentPages, navigateTo } from '@/runtime'
import { byText, closeApp, openApp, preloadPages, settle, startSandbox, tap, typeInto, until, type Phone, type Sandbox } from '@/testing/auth-testkit'

let sandbox: Sandbox
beforeAll(async () => {
  sandbox = await startSandbox()
  await preloadPages(['pages/auth/user', 'pages/auth/face', 'pages/index/index'])
})
afterAll(async () => {
  await sandbox.close()
})
// The server lives for the whole file, so its record of requests is emptied in place after each
// test. Otherwise the exact counts asserted below would include requests from earlier tests.
afterEach(() => {
  closeApp()
  vi.restoreAllMocks()
  sandbox.sent.length = 0
})

let serial = 0
/**
 * Eleven digits: a fixed 1370, the last four digits of the clock in milliseconds, and a
 * three-digit serial. A clock ending in 0042 with serial 7 gives 13700042007. The serial keeps two
 * numbers made in the same millisecond apart. It fits its three digits for the first thousand
 * calls.
 */
const freshPhone = (): string => `1370${String(Date.now() % 10_000).padStart(4, '0')}${String(serial++).padStart(3, '0')}`

/**
 * A resident identity number with its check character. In the sandbox's default policy an odd
 * 17th character (the last of `seq`) asks for the face step.
 */
const idNumber = (seq: number, born = '19900307'): string => {
  // Six fixed digits, eight of birth date and three of sequence make 17 characters, so seq 124
  // gives 11010519900307124. padStart fills up but never cuts, so seq must stay below 1000 for the
  // length to hold.
  const first17 = `110105${born}${String(seq).padStart(3, '0')}`
  return first17 + idCheckCharacter(first17)
}
let nextSeq = 100
/**
 * Returns a number not handed out before by this function, with the parity that does or does not
 * ask for the face step. From 100, idWith(false) steps to 101, finds it odd and moves on to 102; a
 * following idWith(true) takes 103 at once.
 */
const idWith = (face: boolean): string => {
  nextSeq += 1
  if ((nextSeq % 2 === 1) !== face) nextSeq += 1
  return idNumber(nextSeq)
}

interface AuthScreen extends Phone {
  field(name: 'real_name' | 'id_number'): HTMLInputElement
  submit(): Promise<void>
  errors(): string[]
  toast(): string
}

/**
 * Logs in a new user, opens the real-name page and waits until its first answer is rendered. The
 * helpers it adds query the document on every call, so they see the page as it is after a
 * re-render.
 */
async function openRealName(options: Parameters<typeof openApp>[1] = {}): Promise<AuthScreen> {
  const session = await sandbox.login(freshPhone())
  // The session comes first in the merge, so storage passed by a test overrides the login's own
  // entries.
  const phone = await openApp('/pages/auth/user', { ...options, storage: { ...session, ...options.storage } })
  await until(() => phone.page().querySelector('.real-name') !== null, 'the first answer')
  return {
    ...phone,
    field: (name) => phone.page().querySelector<HTMLInputElement>(`input[name="${name}"]`)!,
    submit: () => tap(byText(phone.page(), '下一步', 'button')),
    errors: () => [...phone.page().querySelectorAll('.van-field__error-message')].map((e) => e.textContent ?? ''),
    // Toasts are looked up in the whole document, not in the page. Several texts are joined with a
    // bar, which is why the tests use toContain.
    toast: () => [...document.querySelectorAll('.van-toast__text')].map((t) => t.textContent ?? '').join('|'),
  }
}

async function fill(screen: AuthScreen, name: string, id: string): Promise<void> {
  await typeInto(screen.field('real_name'), name)
  await typeInto(screen.field('id_number'), id)
}

const storedRole = (screen: Phone): unknown => (screen.platform.fake.stored().user_info as { role?: unknown }).role

describe('pages/auth/user', () => {
  it('asks for the name and number of a user not yet checked', async () => {
    const screen = await openRealName()
    expect(screen.page().textContent).toContain('完善信息')
    expect(screen.page().textContent).toContain('尊敬的用户，为了您的账号安全，我们需要对您的身份进行验证')
    expect(screen.field('real_name').placeholder).toBe('请输入您的真实姓名')
    expect(screen.field('id_number').placeholder).toBe('请输入您的身份证号码')
    await screen.submit()
    expect(screen.errors()).toEqual(['请输入您的真实姓名', '请输入您的身份证号码'])
    expect(sandbox.sentTo('/user/authentication/personalSimpleV2')).toHaveLength(0)
  })

  // The year and month cases are built with a matching check character, so only the date can be
  // the reason for the refusal. The name is filled in, which leaves exactly one message to expect.
  it.each([
    ['a year beginning 17', idNumber(124, '17900307'), '请输入正确的身份证号码'],
    ['a year beginning 22', idNumber(124, '22000307'), '请输入正确的身份证号码'],
    ['17 characters', idNumber(124).slice(0, 17), '请输入正确的身份证号码'],
    ['a month 13', idNumber(124, '19901307'), '请输入正确的身份证号码'],
  ])('refuses %s at the field', async (_what, id, message) => {
    const screen = await openRealName()
    await fill(screen, '张三', id)
    await screen.submit()
    expect(screen.errors()).toEqual([message])
    expect(sandbox.sentTo('/user/authentication/personalSimpleV2')).toHaveLength(0)
  })

  it('a wrong check character passes the field rule and is refused by the server, the form kept', async () => {
    const good = idWith(false)
    // Any last character becomes 1, except 1 itself, which becomes 2, so the result differs from
    // the good number in every case.
    const wrong = good.slice(0, 17) + (good[17] === '1' ? '2' : '1')
    const screen = await openRealName()
    await fill(screen, '张三', wrong)
    await screen.submit()
    await settle()
    expect(sandbox.sentTo('/user/authentication/personalSimpleV2')).toHaveLength(1)
    expect(screen.toast()).toContain('请输入正确的身份证号码')
    expect(screen.top()).toBe('pages/auth/user')
    expect([screen.field('real_name').value, screen.field('id_number').value]).toEqual(['张三', wrong])
    // the button works again
    expect(byText(screen.page(), '下一步', 'button')?.hasAttribute('disabled')).toBe(false)
  })

  it('with the camera refused nothing is checked or sent', async () => {
    const screen = await openRealName({
      configure: (p) => {
        p.fake.granted[CAMERA_PERMISSION] = false
        p.fake.requestOutcomes[CAMERA_PERMISSION] = 'denied'
      },
    })
    await screen.submit()
    await settle()
    expect(screen.platform.fake.calls.permissionRequests).toEqual([CAMERA_PERMISSION])
    // The form is still empty here, yet no field reports an error: the camera permission is
    // settled before the fields are validated.
    expect(screen.errors()).toEqual([])
    expect(sandbox.sentTo('/user/authentication/personalSimpleV2')).toHaveLength(0)
    await until(() => document.querySelector('.van-dialog__header')?.textContent === '未获得相机权限', 'the explanation')
    await tap(document.querySelector('.van-dialog__confirm'))
  })

  it('passes without a face step: "认证成功", home, and the stored login knows it (lower-case x too)', async () => {
    const lines: string[] = []
    vi.spyOn(console, 'debug').mockImplementation((...args: unknown[]) => void lines.push(JSON.stringify(args)))
    let id = idWith(false)
    // Draws numbers until the check character is X, the only one with a lower-case form to type.
    // Each draw keeps an even sequence, so no face step is asked for.
    while (!id.endsWith('X')) id = idWith(false)
    const screen = await openRealName()
    expect(storedRole(screen)).toBe(0)
    await fill(screen, '李四', id.toLowerCase())
    // The server's answer is held back so that the second tap falls while the first request is
    // still under way. Only one request may result.
    const release = sandbox.hold()
    await tap(byText(screen.page(), '下一步', 'button'))
    await tap(byText(screen.page(), '下一步', 'button'))
    release()
    await settle()
    expect(sandbox.sentTo('/user/authentication/personalSimpleV2')).toHaveLength(1)
    expect(screen.toast()).toContain('认证成功')
    expect(screen.top()).toBe('pages/index/index')
    // a grab reads this: no second trip to the real-name page before the next login
    expect(storedRole(screen)).toBe(1)
    // Shows that the request was logged and captured at all; without it, the empty result expected
    // next could come from an empty log.
    expect(lines.some((l) => l.includes('personalSimpleV2'))).toBe(true)
    // The number was typed with a small x, so each line is upper-cased before comparison with the
    // id, which ends in a capital X.
    expect(lines.filter((l) => l.toUpperCase().includes(id) || l.includes('李四'))).toEqual([])
  })

  it('goes through the face step when the server asks for it, and shows the record afterwards', async () => {
    const id = idWith(true)
    const screen = await openRealName()
    await fill(screen, '王五', id)
    await screen.submit()
    // Both conditions are needed, because the face page can be on top before its iframe has been
    // rendered.
    await until(() => screen.top() === 'pages/auth/face' && screen.page().querySelector('iframe') !== null, 'the face page')
    const frame = screen.page().querySelector('iframe')!
    const address = new URL(frame.src)
    expect(address.pathname).toBe('/sandbox/face')
    // Submitting name and number does not change the stored role while the face step is open; it
    // becomes 1 only after the pass below.
    expect(storedRole(screen)).toBe(0)

    // the user passes inside the sandbox's face page, then comes back to the real-name page
    const ticket = address.searchParams.get('ticket') ?? ''
    // The decision is posted straight to the server with the ticket from the iframe's address,
    // since the test does not operate the framed page itself.
    const decided = await sandbox.app.inject({ method: 'POST', url: '/sandbox/face', payload: { ticket, outcome: 'pass' } })
    expect(decided.body).toContain('验证通过')
    await navigateTo('/pages/auth/user')
    await until(() => screen.page().querySelector('[data-testid="real-name-card"]') !== null, 'the verified record')
    expect(screen.page().textContent).toContain('实名信息')
    expect(screen.page().textContent).toContain('您已完成实名认证，以下为实名信息')
    // Four leading and four trailing characters stay readable around ten asterisks.
    expect(screen.page().textContent).toContain(`${id.slice(0, 4)}**********${id.slice(-4)}`)
    expect(byText(screen.page(), '下一步', 'button')).toBeUndefined()
    expect(storedRole(screen)).toBe(1)
  })

  it('a failed first request shows the form', async () => {
    const session = await sandbox.login(freshPhone())
    // The drop is set after the login and before the page opens, so it is in place when the page
    // sends its first request.
    sandbox.dropNext('/user/authentication/personal')
    const screen = await openApp('/pages/auth/user', { storage: session })
    await until(() => screen.page().querySelector('.real-name') !== null, 'the form')
    expect(screen.page().querySelector('input[name="real_name"]')).not.toBeNull()
  })
})

describe('asked for by the server', () => {
  it('a 2001 opens the check over the page the user was on: Back returns there, and so does a passed check', async () => {
    const session = await sandbox.login(freshPhone())
    const feed = (await sandbox.app.inject('/api/user/demand?page=1&page_size=10')).json<{ data: { id: number; status: number }[] }>()
    const open = feed.data.find((d) => d.status === 1)!
    const screen = await openApp('/pages/index/index', { storage: session })
    await navigateTo(`/pages/index/details?id=${open.id}`)
    await settle()
    // the grab of a user who has not passed the check
    await expect(robDemand(open.id)).rejects.toMatchObject({ code: 2001 })
    await until(() => screen.top() === 'pages/auth/user' && screen.page().querySelector('.real-name') !== null, 'the real-name page')
    expect(getCurrentPages().map((p) => p.path)).toEqual(['pages/index/index', 'pages/index/details', 'pages/auth/user'])
    // a second refusal while the check is open opens no second one
    await expect(robDemand(open.id)).rejects.toMatchObject({ code: 2001 })
    await settle()
    expect(getCurrentPages()).toHaveLength(3)

    // Pages lower in the stack may have a back button too, so the selector names the page it
    // belongs to.
    await tap(document.querySelector('[data-page="pages/auth/user"] .zvn-sysbar__back'))
    expect(screen.top()).toBe('pages/index/details')

    // After Back, a new refusal must open the check again, so the guard against a second page
    // holds only while one is open.
    await expect(robDemand(open.id)).rejects.toMatchObject({ code: 2001 })
    await until(() => screen.top() === 'pages/auth/user' && screen.page().querySelector('input[name="real_name"]') !== null, 'the form')
    await typeInto(screen.page().querySelector('input[name="real_name"]'), '周九')
    await typeInto(screen.page().querySelector('input[name="id_number"]'), idWith(false))
    await tap(byText(screen.page(), '下一步', 'button'))
    // A passed check returns to the page beneath it. In the earlier test the app was opened on the
    // check itself, and passing led to the home page.
    await until(() => screen.top() === 'pages/index/details', 'the way back')
    expect(getCurrentPages().map((p) => p.path)).toEqual(['pages/index/index', 'pages/index/details'])
  })
})

describe('pages/auth/face', () => {
  it('without a pending check the server refuses, and the page closes again', async () => {
    const session = await sandbox.login(freshPhone())
    const screen = await openApp('/pages/index/index', { storage: session })
    // The face page is opened over the home page, so there is a page to return to when it closes
    // itself.
    await navigateTo('/pages/auth/face')
    await until(() => screen.top() === 'pages/index/index', 'going back')
    expect(sandbox.sentTo('/user/authentication/faceH5')).toHaveLength(1)
    expect([...document.querySelectorAll('.van-toast__text')].map((t) => t.textContent).join('|')).toContain('请先提交实名信息')
  })
})

// Up to eight characters come back unchanged, since the first and last four would already show
// everything. From nine on, the middle becomes ten asterisks whatever its length: 123456789 hides
// just the 5 and grows to 18 characters.
describe('maskIdNumber', () => {
  it.each([
    ['', ''],
    ['12345678', '12345678'],
    ['123456789', '1234**********6789'],
    ['110105199003071234', '1101**********1234'],
  ])('%s → %s', (id, masked) => {
    expect(maskIdNumber(id)).toBe(masked)
  })
})
