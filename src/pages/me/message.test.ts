/*
 * Checks the notification page with the date fixed, because the time labels depend on how long ago
 * a notification was created. The routes supply the list and the answer to marking one as read,
 * and the tests compare the cards, the toast and the requests sent. Some routes are functions over
 * a local variable, so the server's state can change between two loads of the same page. The last
 * test joins this page with the me tab, whose red dot follows a separate unread route.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { navigateTo, navigateBack } from '@/runtime'
import { tabBar } from '@/runtime/router'
import { LOGGED_IN, ok, openApp, resetScreen, settle, toastText, top, type Call, type Reply } from '@/testing/me-testkit'
import { serviceDateTimeText, serviceTime } from '@/utils/service-time'

enableAutoUnmount(afterEach)
await Promise.all([import('./message.vue'), import('@/components/page-worker-me/page-worker-me.vue'), import('./index.vue')])

beforeEach(resetScreen)
afterEach(() => {
  vi.unstubAllGlobals()
  // openMessages replaces Date, and the fixed date would otherwise reach later tests.
  vi.useRealTimers()
})

/**
 * Months count from 1 here: the 3 is March, as the label 3月10日 for eight days earlier confirms.
 */
const NOW = new Date(serviceTime(2026, 3, 18, 15, 30, 0)) // a Wednesday in China
/**
 * Counts back from NOW, not from the running clock: the tables below call it while the tests are
 * being collected, before the date is faked.
 */
const hoursAgo = (h: number) => serviceDateTimeText(NOW.getTime() - h * 3_600_000)

const note = (id: number, over: Record<string, unknown> = {}) => ({
  id, title: `通知${id}`, content: `内容${id}`, type: 1, is_read: false, created_at: hoursAgo(1), ...over,
})

async function openMessages(routes: Record<string, Reply>) {
  // Only Date is faked. Timers stay real, so waiting that relies on them goes on working while the
  // clock reads NOW.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  return openApp('/pages/me/message', { routes })
}

const cards = () => [...top().querySelectorAll<HTMLElement>('.msg__card')]
const card = (id: number) => top().querySelector<HTMLElement>(`.msg__card[data-id="${id}"]`)!
const reads = (calls: Call[]) => calls.filter((c) => c.path === '/services/notification/read')

describe('notification list', () => {
  it('shows the header and every notification in the order sent', async () => {
    await openMessages({ 'GET /services/notification': ok([note(3), note(1), note(2)]) })
    expect(top().querySelector('.msg__heading')?.textContent).toBe('通知消息')
    expect(top().querySelector('.msg__sub')?.textContent).toBe('查看您的所有通知消息')
    expect(cards().map((c) => c.querySelector('.msg__title')?.textContent)).toEqual(['通知3', '通知1', '通知2'])
    expect(top().querySelector('.zvn-load-more')?.textContent).toBe('没有更多数据了')
  })

  // Type 7 stands for any type without an entry of its own, which falls back to 其他通知 in grey.
  it.each([
    [1, '系统通知', '#fd5f00'],
    [2, '活动通知', '#38d6b2'],
    [3, '订单通知', '#55aaff'],
    [7, '其他通知', '#999999'],
  ])('labels type %i "%s"', async (type, label, colour) => {
    await openMessages({ 'GET /services/notification': ok([note(1, { type })]) })
    const tag = card(1).querySelector('.msg__type') as HTMLElement
    expect(tag.textContent).toBe(label)
    expect(tag.getAttribute('style')).toContain(`color: ${colour}`)
  })

  // The age decides the form, not the calendar day. NOW is Wednesday 15:30, so 23 hours ago is
  // Tuesday 16:30 and still shows a time, while 25 hours ago is Tuesday 14:30 and shows the
  // weekday. 6 × 24 + 1 hours lead back to Thursday 12 March, and eight days to a plain date.
  it.each([
    ['23 hours ago', hoursAgo(23), '16:30'],
    ['25 hours ago', hoursAgo(25), '周二'],
    ['6 days ago', hoursAgo(6 * 24 + 1), '周四'],
    ['8 days ago', hoursAgo(8 * 24), '3月10日'],
    ['never', '', ''],
  ])('labels a notification created %s "%s"', async (_name, created_at, label) => {
    await openMessages({ 'GET /services/notification': ok([note(1, { created_at })]) })
    expect(card(1).querySelector('.msg__time')?.textContent).toBe(label)
  })

  // A null list must be treated like an empty one, and neither shows the line that says everything
  // is loaded.
  it.each([
    ['an empty list', ok([])],
    ['no data', ok(null)],
  ])('says "暂无通知消息" for %s', async (_name, answer) => {
    await openMessages({ 'GET /services/notification': answer })
    expect(top().querySelector('.msg__empty')?.textContent).toBe('暂无通知消息')
    expect(top().querySelector('.zvn-load-more')).toBeNull()
  })

  it('keeps the previous list on a failed reload, says so, and loads again on retry', async () => {
    let answer: Reply = ok([note(1)])
    // The route reads the variable at each request, so assigning to it later changes what the next
    // load gets.
    await openMessages({ 'GET /services/notification': () => answer as never })
    answer = { code: 500, message: '' }
    // Leaving the page and coming back is what triggers the reload, which now meets the failing
    // answer.
    await navigateTo('/pages/me/setting')
    await navigateBack()
    await settle()
    expect(toastText()).toBe('消息加载失败')
    // The card from the first load must still be there: a failed reload does not empty the list.
    expect(cards()).toHaveLength(1)
    answer = ok([note(1), note(2)])
    ;(top().querySelector('.msg__retry') as HTMLElement).click()
    await settle()
    expect(cards()).toHaveLength(2)
  })
})

describe('reading a notification', () => {
  it('marks an unread one read on the server and on the card, then says "查看: " with its title', async () => {
    const { calls } = await openMessages({ 'GET /services/notification': ok([note(5), note(6)]), 'POST /services/notification/read': ok(null) })
    expect(card(5).querySelector('.msg__dot')).not.toBeNull()
    card(5).click()
    await settle()
    expect(reads(calls).map((c) => c.body)).toEqual([{ notification_content_id: 5 }])
    expect(card(5).querySelector('.msg__dot')).toBeNull()
    expect(card(5).classList.contains('msg__card--read')).toBe(true)
    // Only the tapped card changes; its neighbour keeps the dot.
    expect(card(6).querySelector('.msg__dot')).not.toBeNull()
    expect(toastText()).toBe('查看: 通知5')
  })

  it('sends nothing for a read one and still says "查看: "', async () => {
    const { calls } = await openMessages({ 'GET /services/notification': ok([note(5, { is_read: true })]) })
    card(5).click()
    await settle()
    expect(reads(calls)).toEqual([])
    expect(toastText()).toBe('查看: 通知5')
  })

  it('leaves the card unread when marking fails', async () => {
    // With the request dropped the server never recorded the reading, so the card has to keep its
    // dot. The toast appears all the same, as it does not depend on the marking.
    await openMessages({ 'GET /services/notification': ok([note(5)]), 'POST /services/notification/read': 'drop' })
    card(5).click()
    await settle()
    expect(card(5).querySelector('.msg__dot')).not.toBeNull()
    expect(toastText()).toBe('查看: 通知5')
  })

  it('the me tab\'s red dot goes once the last unread one is read and the me tab shows again', async () => {
    // Plays the server's state: marking the notification read sets it to false, and the unread
    // route reports it from then on.
    let unread = true
    await openApp('/pages/me/index', {
      storage: { ...LOGGED_IN, is_type: 1 },
      routes: {
        'GET /user/info': ok(null),
        'GET /services/notification/unread': () => ok({ has_unread: unread }),
        'GET /services/notification': ok([note(5)]),
        'POST /services/notification/read': () => ((unread = false), ok(null)),
      },
    })
    expect(tabBar.dots[3]).toBe(true)
    await navigateTo('/pages/me/message')
    await settle()
    card(5).click()
    await settle()
    // Going back shows the me tab again, and it is then that the dot is expected to be brought up
    // to date, both in the tab bar and in the page's menu.
    await navigateBack()
    await settle()
    expect(tabBar.dots[3]).toBe(false)
    expect(top().querySelector('.zvn-menu__dot')).toBeNull()
  })
})
