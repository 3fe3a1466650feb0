// Reports and complaints against the in-process sandbox, logged in through the real SMS login.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { navigateBack, navigateTo } from '@/runtime'
import { byText, closeApp, openApp, preloadPages, settle, startSandbox, tap, until, type Sandbox } from '@/testing/auth-testkit'
import { visibleToast } from '@/testing/order-testkit'

let sandbox: Sandbox
/**
 * The storage entries of the logged-in worker. Most tests open the app with them; the login test
 * starts without them and puts them in later.
 */
let storage: Record<string, unknown>
beforeAll(async () => {
  sandbox = await startSandbox()
  await preloadPages(['pages/me/feedback', 'pages/me/setting', 'pages/auth/login'])
  storage = await sandbox.login(sandbox.demoPhones.worker as string)
})
afterAll(async () => sandbox.close())
afterEach(() => closeApp())

/**
 * Reads the sandbox's own table, so the tests see what was really kept and not just what the page
 * says. The order by id puts new rows last, which lets a test cut off those that were there
 * before.
 */
const stored = () => sandbox.app.db.prepare('SELECT type_id, content FROM feedbacks ORDER BY id').all() as { type_id: number; content: string }[]
const area = (page: HTMLElement) => page.querySelector('textarea')
async function write(page: HTMLElement, text: string): Promise<void> {
  const el = area(page)
  if (!el) throw new Error('no text area')
  // Setting the value from a script fires no event, so the input event is sent by hand; without it
  // the page would not learn of the text.
  el.value = text
  el.dispatchEvent(new Event('input', { bubbles: true }))
  await settle(2)
}

/**
 * Goes in by way of the settings page and returns only when the types are shown, as a submit needs
 * one of them to be chosen.
 */
async function openForm() {
  const screen = await openApp('/pages/me/setting', { storage })
  await navigateTo('/pages/me/feedback')
  await until(() => screen.page().querySelector('.feedback__type') !== null, 'the types')
  return screen
}

describe('pages/me/feedback', () => {
  it('sends the chosen type with the text, clears the text and keeps the type', async () => {
    const screen = await openForm()
    const types = [...screen.page().querySelectorAll<HTMLElement>('.feedback__type')]
    // The first type is chosen from the start and no other is.
    expect(types.map((t) => t.getAttribute('aria-checked'))).toEqual(types.map((_, i) => String(i === 0)))
    // The second type, so that keeping the choice after sending can be told from falling back to
    // the default.
    await tap(types[1])
    await write(screen.page(), '工资拖了一周还没结')
    const before = stored().length
    const submit = byText(screen.page(), '提交')
    // Two plain clicks with no wait between them: the second comes before the first can be
    // answered, and the table must still gain only one row.
    submit?.click()
    submit?.click()
    await until(() => visibleToast() === '提交成功', 'the answer')
    expect(stored().slice(before)).toEqual([{ type_id: Number(types[1]?.dataset.id), content: '工资拖了一周还没结' }])
    expect(area(screen.page())?.value).toBe('')
    expect(screen.page().querySelector('.feedback__type--on')?.textContent?.trim()).toBe(types[1]?.textContent?.trim())
  })

  // The last value is the number of requests expected. Both cases show the same text, but the
  // empty one is stopped on the page with 0 sent, while the spaces cost 1.
  it.each([
    ['', '请填写举报投诉内容', 0],
    // spaces go to the server, which refuses them; the text stays for another try
    ['   ', '请填写举报投诉内容', 1],
  ])('text %j: "%s", nothing kept', async (text, message, sent) => {
    const screen = await openForm()
    const before = stored().length
    // Counted before and after, because nothing in these tests empties the record of requests in
    // between.
    const requests = sandbox.sentTo('/user/feedback').length
    await write(screen.page(), text)
    await tap(byText(screen.page(), '提交'))
    await until(() => visibleToast() === message, message)
    expect(sandbox.sentTo('/user/feedback').length - requests).toBe(sent)
    expect(stored().length).toBe(before)
    expect(area(screen.page())?.value).toBe(text)
  })

  it('opens the login page once for a user who is not logged in, and the form after the login', async () => {
    // A role but no login: the app opens, and only the feedback page asks for the login.
    const screen = await openApp('/pages/me/setting', { storage: { is_type: 1 } })
    await navigateTo('/pages/me/feedback')
    await until(() => screen.top() === 'pages/auth/login', 'the login page')
    await navigateBack()
    await settle()
    // back without logging in: the page says why it is empty instead of bouncing to the login again
    expect(screen.top()).toBe('pages/me/feedback')
    expect(screen.page().querySelector('.feedback__login')).not.toBeNull()
    // Puts the login into the running app's storage, as if the user had logged in elsewhere.
    // Leaving for the settings page and coming back shows the feedback page again, and that is
    // when it must notice the login and load the types.
    for (const [key, value] of Object.entries(storage)) screen.platform.storage.set(key, value)
    await navigateTo('/pages/me/setting')
    await navigateBack()
    await until(() => screen.page().querySelector('.feedback__type') !== null, 'the form')
  })
})
