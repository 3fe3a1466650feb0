// The content pages in a phone-sized Chromium against the real sandbox: ratings received,
// complaints, the invitation, about and agreements, business enquiry, poster, customer service,
// and the no-network page.
import { readFile } from 'node:fs/promises'
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { baseURL, demoLogin, openPhone, topPage, withBrowser } from './browser'
import { freshPhone, registerAccount, smsLogin } from './auth-steps'

/**
 * Walks through the content pages as a logged-in phone user and compares what they show or send
 * with the sandbox's own answers. Most tests take a session, open a page with phoneAt, act through
 * the visible-page helpers, then check the collected log for uncaught errors and close the
 * context. Expected counts and ids are read from the API first, so they follow the sandbox's data
 * rather than fixed figures. The browser is shared by the file and set before the first test;
 * contexts are not shared.
 */
let browser: Browser
withBrowser((b) => {
  browser = b
})

/**
 * A GET with the token as the whole Authorization value, with no scheme word before it. The HTTP
 * status is not looked at: the caller gets the parsed body as it is.
 */
async function api<T>(path: string, token: string): Promise<{ code: number; data: T; meta?: { pagination?: { total: number } } }> {
  const res = await fetch(`${baseURL()}/api${path}`, { headers: { Authorization: token } })
  return (await res.json()) as { code: number; data: T; meta?: { pagination?: { total: number } } }
}

const visible = (page: Page, selector: string) => page.locator(`section.zvn-page:visible ${selector}`)
/**
 * Takes the toasts on screen at this instant, without waiting, and gives an empty list when there
 * are none; waitToast does the retrying.
 */
const toasts = (page: Page) => page.locator('.van-toast:visible').allTextContents().then((t) => t.map((s) => s.trim()))
/**
 * On a list, toContain wants an entry equal to the text, not one that merely includes it, so the
 * full wording of the toast is needed.
 */
const waitToast = (page: Page, text: string) => expect.poll(() => toasts(page)).toContain(text)
/**
 * Matches on part of the text. A click on the result needs exactly one match, so the text must
 * single out one row.
 */
const row = (page: Page, selector: string, text: string) => visible(page, selector).filter({ hasText: text })

/**
 * Opens a page and returns once the app shows it. The expected name is the path without its first
 * slash and query: "/pages/me/setting?a=1" gives "pages/me/setting". A path the app redirects
 * would fail here.
 */
async function phoneAt(path: string, storage: Record<string, unknown>) {
  const phone = await openPhone(browser, { storage })
  await phone.page.goto(path)
  await expect.poll(() => topPage(phone.page)).toBe(path.slice(1).split('?')[0])
  return phone
}

/**
 * Looks for the prefix keepLogs puts on uncaught errors; console errors do not count. Call it
 * after the last step, since it sees only what has been logged so far.
 */
const noPageErrors = (logs: string[]) => expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([])

describe('ratings received', () => {
  it('shows the counts of each kind and filters the list by kind', async () => {
    const session = await demoLogin('worker')
    const token = session['x-token'] as string
    const counts = (await api<{ good_comment_count: number; middle_comment_count: number; poor_comment_count: number }>('/user/evaluate/static', token)).data
    const { page, logs } = await phoneAt('/pages/me/evaluate', session)
    const all = counts.good_comment_count + counts.middle_comment_count + counts.poor_comment_count
    await expect.poll(() => visible(page, '.evaluate__tab').allTextContents()).toEqual([`全部 ${all}`, `好评 ${counts.good_comment_count}`, `中评 ${counts.middle_comment_count}`, `差评 ${counts.poor_comment_count}`])
    // The first load shows at most ten cards: 12 ratings give 10, 3 give 3.
    await expect.poll(() => visible(page, '.evaluate__card').count()).toBe(Math.min(all, 10))
    await visible(page, '.evaluate__tab').filter({ hasText: '差评' }).click()
    await expect.poll(() => visible(page, '.evaluate__card').count()).toBe(counts.poor_comment_count)
    // The list is compared by id and in order, under type 3, the kind the 差评 tab stands for. Ids
    // become strings because data attributes hold strings.
    const poor = (await api<{ id: number }[]>('/user/evaluate?type=3&page=1&page_size=10', token)).data.map((r) => String(r.id))
    expect(await visible(page, '.evaluate__card').evaluateAll((cards) => cards.map((c) => (c as HTMLElement).dataset.id))).toEqual(poor)
    noPageErrors(logs)
    await page.context().close()
  })
})

describe.each([360, 320])('the ratings’ tabs at %s px', (width) => {
  it('show each title whole; a tap, then the arrow keys, choose the kind the list shows', async () => {
    const session = await demoLogin('worker')
    const token = session['x-token'] as string
    const counts = (await api<{ good_comment_count: number; middle_comment_count: number; poor_comment_count: number }>('/user/evaluate/static', token)).data
    const { page, context } = await openPhone(browser, { storage: session, screen: { width, height: 640 } })
    await page.goto('/pages/me/evaluate')
    const tabs = visible(page, '.evaluate__tab')
    await expect.poll(() => tabs.count()).toBe(4)
    await expect.poll(() => visible(page, '.evaluate__card').count()).toBeGreaterThan(0)
    // A title counts as cut when the tab or anything inside it is wider than its box by more than
    // one pixel, which leaves room for rounding. The texts are returned so that a failure names
    // the tabs.
    const cut = await tabs.evaluateAll((els) => els.filter((e) => [...e.querySelectorAll('*'), e].some((x) => x.scrollWidth > x.clientWidth + 1)).map((e) => e.textContent))
    expect(cut).toEqual([])
    const shown = () => visible(page, '.evaluate__card').count()
    // Index 3 is 差评, the last of the four tabs. The arrow key below goes to whatever has focus, so
    // it depends on this tap, and one step left must land on 中评.
    await tabs.nth(3).tap()
    await expect.poll(() => visible(page, '.evaluate__tab--on').textContent()).toBe(`差评 ${counts.poor_comment_count}`)
    await expect.poll(shown).toBe(Math.min(counts.poor_comment_count, 10))
    await page.keyboard.press('ArrowLeft')
    await expect.poll(() => visible(page, '.evaluate__tab--on').textContent()).toBe(`中评 ${counts.middle_comment_count}`)
    await expect.poll(shown).toBe(Math.min(counts.middle_comment_count, 10))
    await context.close()
  })
})

describe('complaints', () => {
  it('sends a complaint of the chosen type from the settings page', async () => {
    const session = await demoLogin('worker')
    const types = (await api<{ id: number; name: string }[]>('/user/feedback/type', '')).data
    // The second type, so a form that ignored the tap and sent the first would fail on the request
    // body. The sandbox must offer at least two.
    const chosen = types[1] as { id: number; name: string }
    const { page, logs } = await phoneAt('/pages/me/setting', session)
    await row(page, '.setting__row', '意见反馈').click()
    await expect.poll(() => topPage(page)).toBe('pages/me/feedback')
    await visible(page, '.feedback__type').filter({ hasText: chosen.name }).click()
    await expect.poll(() => visible(page, '.feedback__type--on').textContent().then((t) => t?.trim())).toBe(chosen.name)
    await visible(page, 'textarea').fill('雇主拖欠工资一周未结算')
    // Listening starts before the tap, or the request could pass unseen. Matching the end of the
    // address keeps the "/feedback/type" request out.
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/user/feedback') && r.method() === 'POST')
    await visible(page, '.feedback__submit').click()
    expect((await sent).postDataJSON()).toEqual({ type: chosen.id, content: '雇主拖欠工资一周未结算' })
    await waitToast(page, '提交成功')
    await expect.poll(() => visible(page, 'textarea').inputValue()).toBe('')
    noPageErrors(logs)
    await page.context().close()
  })
})

describe('the new-user activity', () => {
  it('opens from the home page\'s popup', async () => {
    const { page, logs } = await openPhone(browser, { storage: await demoLogin('worker'), activityPopup: true })
    // the home page offers the popup when it loads after the configuration has come: open it from another tab
    await page.goto('/pages/me/index')
    await expect.poll(() => topPage(page)).toBe('pages/me/index')
    // A resource entry for the configuration shows that its request has finished. Going to the
    // home tab sooner could miss the popup.
    await expect.poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((e) => e.name.includes('/api/services/config')))).toBe(true)
    await page.locator('.zvn-tabbar__item').nth(0).click()
    const popup = page.getByTestId('activity-popup')
    await popup.waitFor()
    await popup.locator('.act-popup__card').click()
    await expect.poll(() => topPage(page)).toBe('pages/activity/new-user')
    await expect.poll(() => visible(page, '.act__share').isVisible()).toBe(true)
    await page.goBack()
    await expect.poll(() => topPage(page)).toBe('pages/index/index')
    // Coming back to the home page must not show the popup again.
    await expect.poll(() => popup.isVisible()).toBe(false)
    noPageErrors(logs)
    await page.context().close()
  })

  it('copies the invitation; a friend who registers by it shows among the invited users', async () => {
    // A new account has invited nobody, so the four empty places expected below are certain. A
    // shared demo account could carry friends over from another test.
    const inviter = await registerAccount()
    const { page, context, logs } = await phoneAt('/pages/activity/new-user', inviter.storage)
    // Reading the clipboard from the page needs this permission, granted for the app's own origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL() })
    await expect.poll(() => visible(page, '.act__place--empty').count()).toBe(4)
    await expect.poll(() => visible(page, '.zvn-showcase__row').count()).toBeGreaterThan(3)
    // Matches the start of the animation's name, so a suffix after it does not matter.
    expect(await visible(page, '.zvn-showcase__track').evaluate((t) => getComputedStyle(t).animationName)).toMatch(/^zvn-showcase-up/)

    await visible(page, '.act__share').click()
    await waitToast(page, '邀请链接已复制，快去粘贴给好友吧')
    const copied = await page.evaluate(() => navigator.clipboard.readText())
    // The copied text may hold several lines; the link is the last. Its share_uid must be the
    // inviter's, as that ties the friend to this account.
    const link = copied.split('\n').at(-1) ?? ''
    expect(new URL(link).searchParams.get('share_uid')).toBe(inviter.uid)

    // the friend opens the link on a phone of their own and registers
    const friend = await openPhone(browser)
    const friendPhone = freshPhone('137')
    // The origin is cut off, leaving a path with its query, which the context resolves against its
    // base address. The login then starts from the invitation rather than from the home page.
    await smsLogin(friend.page, friendPhone, link.replace(baseURL(), ''))
    await friend.context.close()

    // The list was loaded before the friend registered. The reload keeps the inviter logged in:
    // localStorage stays, and the seeding script sees its mark in sessionStorage and does nothing.
    await page.reload()
    await expect.poll(() => topPage(page)).toBe('pages/activity/new-user')
    // The first three and the last four digits stay: 13712345678 becomes 137****5678.
    const masked = `${friendPhone.slice(0, 3)}****${friendPhone.slice(7)}`
    await expect.poll(() => visible(page, '.act__friend-name').allTextContents()).toEqual([masked])
    await expect.poll(() => visible(page, '.act__place--empty').count()).toBe(3)

    // "邀请明细" brings the list into view
    const box = visible(page, '[data-testid="invite-details"]')
    await visible(page, '.act__details-link').click()
    // Polled because scrolling can take time. The box must start more than 100 px above the
    // window's bottom edge: with a height of 844, its top must be below 744.
    await expect.poll(() => box.evaluate((el) => el.getBoundingClientRect().top < window.innerHeight - 100)).toBe(true)
    noPageErrors(logs)
    await context.close()
  })
})

describe('about and agreements', () => {
  it.each([
    ['关于我们', 'pages/about/index', '关于 Zuvana'],
    ['用户协议', 'pages/auth/privacy', 'Zuvana 用户服务协议'],
    ['隐私政策', 'pages/auth/privacy', 'Zuvana 隐私政策'],
  ])('"%s" of the about page opens %s', async (title, path, heading) => {
    const { page, logs } = await phoneAt('/pages/me/setting', await demoLogin('worker'))
    await row(page, '.setting__row', '关于Zuvana').click()
    await expect.poll(() => topPage(page)).toBe('pages/me/about')
    // The version is written out here, so it has to change together with the one the page shows.
    await expect.poll(() => visible(page, '.about__version').textContent()).toBe('Version 2.4.0')
    await row(page, '.about__row', title).click()
    await expect.poll(() => topPage(page)).toBe(path)
    // Both agreements open the same page path, so the heading and the bar's title are what tell
    // them apart.
    await expect.poll(() => visible(page, 'h2').first().textContent()).toBe(heading)
    await expect.poll(() => page.locator('.zvn-sysbar__title:visible').textContent()).toBe(title)
    await page.goBack()
    await expect.poll(() => topPage(page)).toBe('pages/me/about')
    noPageErrors(logs)
    await page.context().close()
  })
})

describe('business enquiry and poster', () => {
  it('refuses a wrong number at its field, then takes the enquiry and goes back', async () => {
    const { page, logs } = await phoneAt('/pages/me/setting', await demoLogin('employer'))
    await row(page, '.setting__row', '商务合作').click()
    await expect.poll(() => topPage(page)).toBe('pages/me/business')
    const input = (name: string) => visible(page, `input[name="${name}"]`)
    // The field must cut 10,000 characters down to 30. The next fill replaces the text, so the
    // long name is never sent.
    await input('name').fill('名'.repeat(10_000))
    expect((await input('name').inputValue()).length).toBe(30)
    await input('name').fill('陈先生')
    // Eleven digits, yet refused for its 129 start. The error list must hold this one message,
    // which also shows that the name and region pass.
    await input('phone').fill('12912345678')
    await input('cooperation_region').fill('广东省深圳市')
    await visible(page, '.business__submit').click()
    await expect.poll(() => visible(page, '.van-field__error-message').allTextContents()).toEqual(['请填写正确的手机号码'])
    await input('phone').fill('13912345678')
    await visible(page, '.van-radio').filter({ hasText: '女' }).click()
    // Set up after the refused attempt and before the second tap, so it catches the request of the
    // corrected form. 女 is sent as gender 2.
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/services/business'))
    await visible(page, '.business__submit').click()
    expect((await sent).postDataJSON()).toEqual({ name: '陈先生', gender: 2, phone: '13912345678', cooperation_region: '广东省深圳市' })
    await waitToast(page, '提交成功，我们将尽快与您联系')
    await expect.poll(() => topPage(page)).toBe('pages/me/setting')
    noPageErrors(logs)
    await page.context().close()
  })

  it('saves the poster as a JPEG of the painted size', async () => {
    const { page, logs } = await phoneAt('/pages/me/business', await demoLogin('worker'))
    await visible(page, '.business__poster').click()
    await expect.poll(() => topPage(page)).toBe('pages/me/poster')
    const save = visible(page, '.poster__save')
    await expect.poll(() => save.isEnabled()).toBe(true)
    // The wait begins before the tap, as the download may start at once. Its promise is awaited
    // twice below and gives the same download both times.
    const download = page.waitForEvent('download')
    await save.click()
    // Waits for the download to finish. The file is temporary and goes when the context closes, so
    // it is read before that.
    const file = await (await download).path()
    const bytes = await readFile(file)
    // A JPEG opens with FF D8, followed by the FF that starts its next marker.
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff])
    expect(jpegSize(bytes)).toEqual({ width: 750, height: 1334 })
    expect((await download).suggestedFilename()).toBe('zuvana-business.jpg')
    await waitToast(page, '保存成功')
    noPageErrors(logs)
    await page.context().close()
  })
})

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(bytes: Buffer): { width: number; height: number } | undefined {
  // Skips the two opening bytes, FF D8; from here i stands on the FF of a segment's marker.
  let i = 2
  // The furthest byte read below is i + 8, so this bound keeps the reads inside the buffer.
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) return undefined
    const marker = bytes[i + 1] as number
    const length = bytes.readUInt16BE(i + 2)
    // C0 to C3 are start-of-frame markers. After the marker come two bytes of length and one of
    // precision, then the height at i + 5 and the width at i + 7, height first.
    if (marker >= 0xc0 && marker <= 0xc3) return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) }
    // The length counts its own two bytes but not the marker's two. A segment at 2 with length 16
    // puts the next marker at 20.
    i += 2 + length
  }
  // No frame segment was found before the end; the size comparison in the test then fails.
  return undefined
}

describe('customer service', () => {
  it('opens the chat from the me tab with a one-time ticket, never the login token', async () => {
    const session = await demoLogin('worker')
    const { page, logs } = await phoneAt('/pages/me/index', session)
    await row(page, '.zvn-menu__row', '在线客服').click()
    await expect.poll(() => topPage(page)).toBe('pages/me/service')
    const frame = visible(page, 'iframe.service__frame')
    // The base address lets a relative src be parsed too.
    const src = new URL((await frame.getAttribute('src')) ?? '', baseURL())
    expect(src.searchParams.get('ticket')).toBeTruthy()
    // Searches the whole address, so the token may not appear in the path, the query or the
    // fragment.
    expect(src.href).not.toContain(session['x-token'] as string)
    const chat = page.frameLocator('section.zvn-page:visible iframe.service__frame')
    await expect.poll(() => chat.locator('.bubble').first().textContent()).toBe('您好，演示零工，请问有什么可以帮您？')
    await chat.locator('button[data-quick="如何提现？"]').click()
    // Counts the bubbles marked as coming from the service, so the user's own question does not
    // add to the two.
    await expect.poll(() => chat.locator('.bubble[data-from="service"]').count()).toBe(2)
    noPageErrors(logs)
    await page.context().close()
  })
})

describe('no network', () => {
  it('opens the no-network page when the phone goes offline; "刷新" returns once it is back', async () => {
    const { page, context, logs } = await phoneAt('/pages/me/setting', await demoLogin('worker'))
    // the app fetches the page's screen ahead, while it still can
    const fetched = () => page.evaluate(() => performance.getEntriesByType('resource').some((e) => /\/assets\/none-[^/]*\.js$/.test(e.name)))
    // This must hold before the network is cut: a script not yet loaded could no longer be
    // fetched, and the page under test could not open.
    await expect.poll(fetched).toBe(true)
    await context.setOffline(true)
    await expect.poll(() => topPage(page)).toBe('pages/index/none')
    await expect.poll(() => visible(page, '.none__title').textContent()).toBe('网络异常')
    // each look at the network keeps the button busy a moment (1.1 s after the answer)
    const retry = visible(page, '.none__retry')
    await expect.poll(() => retry.isEnabled()).toBe(true)
    await retry.click()
    // The busy state is short, so it is looked for right after the tap. Seeing it, then the button
    // enabled again, proves that a check ran and ended while the phone was still offline.
    await expect.poll(() => retry.isDisabled()).toBe(true)
    await expect.poll(() => retry.isEnabled()).toBe(true)
    expect(await topPage(page)).toBe('pages/index/none')

    await context.setOffline(false)
    await retry.click()
    // The return leads to the page that was open when the network went, not to the home page.
    await expect.poll(() => topPage(page)).toBe('pages/me/setting')
    noPageErrors(logs)
    await context.close()
  })
})
