/*
 * Drives the paged list, the submit-once wrapper and the count-down through their public refs and
 * functions, with no network behind them. The list and submit tests control their promises by
 * hand, so each chooses when, in what order and whether a request settles. The count-down tests
 * swap in fake timers before mounting, so that the clock reads the faked time from its first tick,
 * and give the real ones back at the end.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import type { Envelope } from '@contract/envelope'
import { usePagedList } from './usePagedList'
import { useCountDown } from './useCountDown'
import { useSubmitOnce } from './useSubmitOnce'

/**
 * Rows are numbered on from page to page: page 2 holds 10 to 19. The total comes from
 * `totalPages`, whatever `rows` is.
 */
const pageOf = (n: number, totalPages: number, rows = 10): Envelope<number[]> => ({
  code: 200, message: 'ok', data: Array.from({ length: rows }, (_, i) => (n - 1) * 10 + i),
  meta: { pagination: { total: totalPages * 10, total_pages: totalPages, current_page: n, per_page: 10 } },
})

describe('usePagedList', () => {
  it('reload replaces from page 1, loadMore appends, the last page ends it', async () => {
    const calls: number[] = []
    const list = usePagedList((p) => (calls.push(p), Promise.resolve(pageOf(p, 2))))
    await list.reload()
    await list.loadMore()
    expect(list.items.value).toHaveLength(20)
    expect(list.state.value).toBe('done')
    expect(list.moreStatus.value).toBe('noMore')
    await list.loadMore() // nothing more to ask for
    await list.reload()
    // No 3 between the 2 and the last 1: `loadMore` after the last page asks for nothing, while
    // `reload` still starts over.
    expect(calls).toEqual([1, 2, 1])
    expect(list.items.value).toHaveLength(10)
  })

  it('drops a late answer from an older reload', async () => {
    const resolvers: ((v: Envelope<number[]>) => void)[] = []
    const list = usePagedList(() => new Promise<Envelope<number[]>>((r) => resolvers.push(r)))
    const first = list.reload()
    const second = list.reload()
    // The newer request is answered first, so a list that kept whichever answer came last would
    // end with [1].
    resolvers[1]!({ code: 200, message: 'ok', data: [2] })
    resolvers[0]!({ code: 200, message: 'ok', data: [1] })
    await Promise.all([first, second])
    expect(list.items.value).toEqual([2])
  })

  it('shows the failure and retries the page that failed', async () => {
    let fail = true
    const list = usePagedList((p) => (fail && p === 2 ? Promise.reject({ code: 500, message: '' }) : Promise.resolve(pageOf(p, 3))), { errorText: '订单加载失败' })
    await list.reload()
    await list.loadMore()
    expect([list.state.value, list.error.value, list.items.value.length]).toEqual(['error', '订单加载失败', 10])
    fail = false
    await list.retry()
    // 20 rows show that page 2 was asked for again and appended to the 10 kept; page 3 is still to
    // come, hence idle and not done.
    expect([list.state.value, list.items.value.length]).toEqual(['idle', 20])
  })

  it('is empty only after an answer with no rows', async () => {
    const list = usePagedList(() => Promise.resolve({ code: 200, message: 'ok', data: [] as number[], meta: { pagination: { total: 0, total_pages: 0, current_page: 1, per_page: 10 } } }))
    // No rows yet, but no answer either, so a page does not claim to be empty while its first load
    // is due.
    expect(list.empty.value).toBe(false)
    await list.reload()
    expect(list.empty.value).toBe(true)
  })
})

describe('useSubmitOnce', () => {
  it('a second tap while pending sends nothing more', async () => {
    let release!: () => void
    // Each call puts its own resolver in `release`, so the later `release()` settles the second
    // send.
    const action = vi.fn(() => new Promise<void>((r) => (release = r)))
    const { run, pending } = useSubmitOnce(action)
    const a = run()
    const b = run()
    expect(action).toHaveBeenCalledTimes(1)
    expect(pending.value).toBe(true)
    release()
    await Promise.all([a, b])
    expect(pending.value).toBe(false)
    const again = run()
    expect(action).toHaveBeenCalledTimes(2) // once settled, a new tap sends again
    release()
    await again
  })
})

describe('useCountDown', () => {
  // In milliseconds, a little over one faked animation frame (16), so advancing by it runs at
  // least one.
  const FRAME = 20

  it('counts 60 seconds down and stops', () => {
    vi.useFakeTimers()
    let cd!: ReturnType<typeof useCountDown>
    mount(defineComponent({ setup: () => ((cd = useCountDown(60)), () => h('i')) }))
    cd.start()
    expect(cd.left.value).toBe(60)
    // the figure follows on the next animation frame
    vi.advanceTimersByTime(59_000 + FRAME)
    expect([cd.left.value, cd.running.value]).toEqual([1, true])
    vi.advanceTimersByTime(1_000)
    expect([cd.left.value, cd.running.value]).toEqual([0, false])
    vi.useRealTimers()
  })

  // a browser holds a background tab's timers back (to once a minute, or not at all): the count
  // must follow the clock, not the number of times its timer ran
  it.each([
    [30_000, 30, true],
    [60_000, 0, false],
    [90_000, 0, false],
  ])('after %i ms in a background tab whose timers did not run, shows %i', (away, shown, running) => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame'] })
    let cd!: ReturnType<typeof useCountDown>
    mount(defineComponent({ setup: () => ((cd = useCountDown(60)), () => h('i')) }))
    cd.start()
    // Moves the clock without firing a timer. With 30,000 away and one frame run, just under
    // 30,000 ms remain, which rounds up to 30.
    vi.setSystemTime(Date.now() + away)
    // back in front: the next frame runs
    vi.advanceTimersByTime(FRAME)
    expect([cd.left.value, cd.running.value]).toEqual([shown, running])
    vi.useRealTimers()
  })
})
