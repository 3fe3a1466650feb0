/*
 * Checks the list of ratings received, with one route answering the counts on the tabs and another
 * the ratings themselves. The second route filters and cuts pages as the query asks, so the ids on
 * screen show which kind and page were loaded. The tests follow the list through reaching the
 * bottom, changing tabs and an answer that comes too late, and end with a user who has no ratings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { held, ok, openApp, resetScreen, settle, top, type Answer, type Call } from '@/testing/me-testkit'
import { fireOnTop, paged, queries } from '@/testing/order-testkit'

enableAutoUnmount(afterEach)
beforeEach(resetScreen)
afterEach(() => vi.unstubAllGlobals())
await import('./evaluate.vue')

const rating = (id: number, score: number) => ({ id, avatar: '', real_name: `雇主${id}`, created_at: '2025-05-30 18:00:00', labels: score >= 4 ? ['准时到岗'] : [], score, content: '' })
/**
 * The scores repeat 5, 4, 3, 2, 1, so each occurs three times: six good ratings, three middling
 * and six poor (ids 4, 5, 9, 10, 14 and 15). Fifteen in total make one full page of ten and a
 * second of five.
 */
const ALL = Array.from({ length: 15 }, (_, i) => rating(i + 1, [5, 4, 3, 2, 1][i % 5] as number))
/**
 * These differ on purpose from what ALL would give (6, 3 and 6), so the tabs can only match if
 * they use the counts route. 全部 has no count of its own: 5 + 2 + 1 = 8.
 */
const COUNTS = ok({ good_comment_count: 5, middle_comment_count: 2, poor_comment_count: 1 })

const tabTexts = () => [...top().querySelectorAll('.evaluate__tab')].map((t) => t.textContent)
const shownIds = () => [...top().querySelectorAll<HTMLElement>('.evaluate__card')].map((c) => Number(c.dataset.id))
// the tabs stand in the order of their kinds, 全部 (0) first
const tab = (kind: number) => top().querySelectorAll<HTMLElement>('.evaluate__tab')[kind]

/** The ratings of the kind asked for, page by page; `gate` holds one kind's answers back. */
function ratingsServer(gate?: { kind: string; promise: Promise<void> }) {
  return async (call: Call): Promise<Answer> => {
    // Waiting here, before the answer is built, delays only the gated kind; the others answer at
    // once and can overtake it.
    if (gate && call.query.type === gate.kind) await gate.promise
    const kind = call.query.type
    // Kind '1' takes scores from 4 up and kind '2' exactly 3; whatever else is asked for, '3'
    // included, gets scores up to 2.
    const rows = ALL.filter((r) => kind === '0' || (kind === '1' ? r.score >= 4 : kind === '2' ? r.score === 3 : r.score <= 2))
    const page = Number(call.query.page)
    // Pages count from 1: page 2 of 全部 is slice(10, 20), which holds the last five. The total is
    // that of the filtered kind, not of ALL.
    return paged(rows.slice((page - 1) * 10, page * 10), rows.length, page)
  }
}

describe('ratings received', () => {
  it('shows each tab with its count, the sum under 全部', async () => {
    await openApp('/pages/me/evaluate', { routes: { 'GET /user/evaluate/static': COUNTS, 'GET /user/evaluate': ratingsServer() } })
    expect(tabTexts()).toEqual(['全部 8', '好评 5', '中评 2', '差评 1'])
    expect(top().querySelector('.evaluate__tab--on')?.textContent).toBe('全部 8')
  })

  it('after two pages of 全部, 差评 asks for page 1 of type 3 and shows only those', async () => {
    const { calls } = await openApp('/pages/me/evaluate', { routes: { 'GET /user/evaluate/static': COUNTS, 'GET /user/evaluate': ratingsServer() } })
    expect(shownIds()).toHaveLength(10)
    fireOnTop('reachBottom')
    await settle()
    expect(shownIds()).toHaveLength(15)
    // everything is loaded: the bottom asks for nothing more
    fireOnTop('reachBottom')
    await settle()
    tab(3)?.click()
    await settle()
    // Three requests in all: the second reach of the bottom added none, and the new tab started
    // again from page 1 instead of going on to page 3.
    expect(queries(calls, '/user/evaluate').map((q) => [q.type, q.page, q.page_size])).toEqual([['0', '1', '10'], ['0', '2', '10'], ['3', '1', '10']])
    expect(shownIds()).toEqual(ALL.filter((r) => r.score <= 2).map((r) => r.id))
    expect(top().querySelector('.evaluate__tab--on')?.textContent).toBe('差评 1')
  })

  it('drops a late answer of the kind left behind', async () => {
    const gate = held<void>()
    await openApp('/pages/me/evaluate', { routes: { 'GET /user/evaluate/static': COUNTS, 'GET /user/evaluate': ratingsServer({ kind: '1', promise: gate.promise }) } })
    tab(1)?.click()
    await settle()
    tab(3)?.click()
    await settle()
    // The good ratings arrive only now, when the poor ones are already shown. Had they been taken,
    // ids such as 1 and 2 would replace or join the expected six.
    gate.release()
    await settle()
    expect(shownIds()).toEqual(ALL.filter((r) => r.score <= 2).map((r) => r.id))
  })

  it('shows the no-data picture without ratings', async () => {
    await openApp('/pages/me/evaluate', { routes: { 'GET /user/evaluate/static': ok({ good_comment_count: 0, middle_comment_count: 0, poor_comment_count: 0 }), 'GET /user/evaluate': paged([], 0) } })
    expect(top().querySelector('.evaluate__empty')).not.toBeNull()
    expect(tabTexts()[0]).toBe('全部 0')
  })
})
