/*
 * Checks the help list and the article page against canned answers given per route to openApp.
 * Each test opens a page, lets pending work settle, then reads the topmost page through the small
 * helpers below and the requests through the recorded calls. The screen is reset before each test,
 * and mounted components, stubbed globals and the window marker are cleared after it, so no test
 * sees another's state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { navigateBack } from '@/runtime'
import { click, ok, openApp, resetScreen, settle, top, topPath } from '@/testing/me-testkit'
import { fireOnTop, pages, queries } from '@/testing/order-testkit'

enableAutoUnmount(afterEach)
beforeEach(resetScreen)
afterEach(() => {
  vi.unstubAllGlobals()
  delete (window as { hacked?: number }).hacked
})

// Both page modules are loaded before any test runs, so a later import of them is served from the
// module cache.
await Promise.all([import('./index.vue'), import('./details.vue')])

const articles = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, title: `帮助文章${i + 1}` }))
const titles = () => [...top().querySelectorAll('.help-list__title')].map((t) => t.textContent)
const footer = () => top().querySelector('.zvn-load-more')?.textContent

/**
 * Each active part would set the marker to its own value: 1 for the image handler, 2 for the
 * script, 3 for the link. The id matches the list item clicked in the paging test.
 */
const AGREEMENT = {
  id: 9,
  title: '劳务合作协议',
  content: '<h2>第一条</h2><p>双方约定<img src="/images/a.png" width="900" style="width:900px" onerror="window.hacked = 1"></p><script>window.hacked = 2</script><a href="javascript:window.hacked = 3">链接</a>',
}

describe('help articles', () => {
  it('pages through 15 articles and stops; a show starts again at page 1', async () => {
    const { calls } = await openApp('/pages/help/index', { routes: { 'GET /article/help': pages(articles(15)), 'GET /article/help/detail': ok(AGREEMENT) } })
    expect(titles()).toHaveLength(10)
    expect(footer()).toBe('上拉显示更多')
    fireOnTop('reachBottom')
    await settle()
    expect(titles()).toHaveLength(15)
    expect(footer()).toBe('没有更多数据了')
    // The second page brought the last 5 of 15 articles, so reaching the bottom again must send
    // nothing.
    fireOnTop('reachBottom')
    await settle()
    expect(queries(calls, '/article/help').map((q) => q.page)).toEqual(['1', '2'])

    click(top().querySelector('.help-list__item[data-id="9"]'))
    await settle()
    expect(topPath()).toBe('pages/help/details')
    await navigateBack()
    await settle()
    // Coming back shows the list anew: page 1 is requested again and its 10 titles replace the 15
    // collected before.
    expect(queries(calls, '/article/help').map((q) => q.page)).toEqual(['1', '2', '1'])
    expect(titles()).toHaveLength(10)
  })

  it('shows the no-data picture without articles', async () => {
    await openApp('/pages/help/index', { routes: { 'GET /article/help': pages([]) } })
    expect(top().querySelector('.help-list__empty')).not.toBeNull()
    expect(titles()).toEqual([])
  })

  it('titles the article page by the article and shows its content with nothing that runs', async () => {
    const { calls } = await openApp('/pages/help/details?id=9', { routes: { 'GET /article/help/detail': ok(AGREEMENT) } })
    expect(queries(calls, '/article/help/detail')).toEqual([{ id: '9' }])
    expect(top().querySelector('.zvn-sysbar__title')?.textContent).toBe('劳务合作协议')
    const content = top().querySelector('.help-article__content')!
    expect(content.querySelector('h2')?.textContent).toBe('第一条')
    // The markup itself is checked, because a script inserted through innerHTML does not run
    // anyway and an unset marker alone would prove little.
    expect(content.innerHTML).not.toMatch(/script|onerror|javascript:|width="900"/)
    // The article's own image style is replaced, not extended, so a picture 900 pixels wide
    // shrinks to the screen.
    expect(content.querySelector('img')?.getAttribute('style')).toBe('max-width:100%;height:auto;')
    expect((window as { hacked?: number }).hacked).toBeUndefined()
  })

  it('stays empty and untitled when the article cannot be read', async () => {
    await openApp('/pages/help/details?id=404', { routes: { 'GET /article/help/detail': { code: 4004, message: '文章不存在', data: null } } })
    expect(top().querySelector('.help-article__content')).toBeNull()
    // Accepts a bar with an empty title as well as one with no title element.
    expect(top().querySelector('.zvn-sysbar__title')?.textContent ?? '').toBe('')
  })
})
