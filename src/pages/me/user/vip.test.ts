/*
 * Checks the growth level page against four made-up levels and a user whose role number varies.
 * The helpers read which cards are marked as locked, the benefit values and the tint of the band
 * from the page on top. The tests compare them after opening, after a simulated swipe and when one
 * of the two requests is refused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import type { IdentityLevel } from '@contract/content'
import { ok, openApp, refused, resetScreen, settle, top, type Reply } from '@/testing/me-testkit'

enableAutoUnmount(afterEach)
beforeEach(resetScreen)
afterEach(() => {
  vi.unstubAllGlobals()
})

await import('./vip.vue')

/**
 * The figures are computed from `n` so that neighbouring levels differ in nearly every benefit.
 * Level 1 gives 3%, 10 orders, 5 good ratings and T+3; level 2 gives 2%, 20, 10 and T+2. The
 * service flag turns to "是" from level 3.
 */
const level = (n: number, name: string): IdentityLevel => ({
  id: n, level: n, name, withdrawal_rate: `${4 - n}%`, complete_order_count: n * 10, good_comment_count: n * 5, rob_order_count: n + 2,
  is_service: n > 2 ? '是' : '否', task_rewards: `${n}倍`, payment_date: `T+${4 - n}`, min_withdrawal_amount: `${n * 10}元`,
})
const LEVELS = [level(1, '青铜零工'), level(2, '白银零工'), level(3, '黄金零工'), level(4, '钻石零工')]
/**
 * Just the role varies; the counts 12 and 9 stay, so a change in the marks comes from the role
 * alone.
 */
const info = (role: number) => ok({ role, user_detail: { avatar: '', real_name: '张三', role_name: '白银零工', phone: '138****0001', order_count: 12, good_order_count: 9 } })

function openVip(routes: Record<string, Reply>) {
  return openApp('/pages/me/user/vip', { routes: { 'GET /services/identity': ok(LEVELS), ...routes } })
}

const locked = () => [...top().querySelectorAll<HTMLElement>('.vip__card')].map((c) => !!c.querySelector('.vip__locked'))
const grid = () => [...top().querySelectorAll('.vip__benefit-value')].map((v) => v.textContent)
const band = () => (top().querySelector('[data-testid="vip-band"]') as HTMLElement).style.background

describe('growth level', () => {
  // A card is locked when its level is above the role: role 2 leaves two open. Role 0 still leaves
  // the first open, so the lowest level is never marked.
  it.each([
    [2, [false, false, true, true]],
    [0, [false, true, true, true]],
    [3, [false, false, false, true]],
  ])('role %s marks the levels not reached', async (role, marks) => {
    await openVip({ 'GET /user/info': info(role) })
    expect(locked()).toEqual(marks)
  })

  it('shows the user and, on the last card, no figures', async () => {
    await openVip({ 'GET /user/info': info(2) })
    expect(top().querySelector('.vip__name')?.textContent?.replace(/\s+/g, ' ').trim()).toBe('张三 白银零工')
    const cards = [...top().querySelectorAll<HTMLElement>('.vip__card')]
    expect(cards[0]!.querySelector('.vip__card-figures')?.textContent).toBe('好评数： 9完成单量： 12')
    expect(cards[3]!.querySelector('.vip__card-figures')).toBeNull()
  })

  it('a swipe to the second card changes the benefits and the tint', async () => {
    await openVip({ 'GET /user/info': info(1) })
    expect(grid()).toEqual(['10', '5', '3', '否', '3%', '1倍', 'T+3', '10元'])
    expect(band()).toContain('#00aaff')
    const row = top().querySelector<HTMLElement>('.vip__cards')!
    // The test DOM has no layout and reports these widths as 0, so they are defined by hand. The
    // scroll range is 1300 - 390 = 910, a step between four cards is 910 / 3 = 303.3, and 303 /
    // 303.3 is about 1: the second card.
    Object.defineProperties(row, { scrollWidth: { value: 1300, configurable: true }, clientWidth: { value: 390, configurable: true } })
    row.scrollLeft = 303 // one card further (910 px of scrolling over three steps)
    row.dispatchEvent(new Event('scroll'))
    await settle()
    expect(grid()).toEqual(['20', '10', '4', '否', '2%', '2倍', 'T+2', '20元'])
    expect(band()).toContain('#00aa7f')
  })

  it('still shows the cards when the user information fails, and nothing when the levels fail', async () => {
    await openVip({ 'GET /user/info': refused('服务繁忙') })
    expect(top().querySelectorAll('.vip__card')).toHaveLength(4)
    // Replaces the default levels reply. The page is opened a second time, and `top()` then reads
    // the new one.
    await openVip({ 'GET /user/info': info(1), 'GET /services/identity': refused('服务繁忙') })
    expect(top().querySelector('.vip__cards')).toBeNull()
  })
})
