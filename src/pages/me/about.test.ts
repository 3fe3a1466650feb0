/*
 * Opens the about page and the about text page by URL on staged server answers, then checks what
 * each shows and where a tap leads. Both page components are imported before the tests are
 * declared, so their first load is not part of a test. The screen is reset before each test, and
 * components are unmounted and global stubs undone after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { getCurrentPages } from '@/runtime'
import { byText, ok, openApp, resetScreen, settle, top, toastText } from '@/testing/me-testkit'

enableAutoUnmount(afterEach)
beforeEach(resetScreen)
afterEach(() => vi.unstubAllGlobals())
await Promise.all([import('./about.vue'), import('../about/index.vue')])

const NEWER = { code: 241, version: '2.4.1', title: '发现新版本', note: '', url: '', type: 'app', is_mandatory: false }
/**
 * Climbs from the element holding the text to its enclosing row, so a tap and the badge lookup
 * both work on the whole row; it gives null when the text stands outside one.
 */
const row = (title: string) => byText(title).closest('.about__row')

describe('about the app', () => {
  it('shows the name and the installed version', async () => {
    await openApp('/pages/me/about')
    expect(top().querySelector('.about__name')?.textContent).toBe('Zuvana')
    expect(top().querySelector('.about__version')?.textContent).toBe('Version 2.4.0')
  })

  it.each([
    ['关于我们', 'pages/about/index', {}],
    ['用户协议', 'pages/auth/privacy', { id: '1' }],
    ['隐私政策', 'pages/auth/privacy', { id: '2' }],
  ])('"%s" opens %s %j', async (title, path, query) => {
    await openApp('/pages/me/about')
    ;(row(title) as HTMLElement).click()
    await settle()
    const entry = getCurrentPages().at(-1)
    expect([entry?.path, entry?.query]).toEqual([path, query])
  })

  it.each([
    [ok({ code: 0 }), null, '没有新的版本', 0],
    [ok(NEWER), 'new', '', 1],
  ])('with the version answer %j: badge %s, "检查更新" says "%s"', async (answer, badge, toast, prompts) => {
    const { fake } = await openApp('/pages/me/about', { routes: { 'GET /services/app/version/v2': answer } })
    // A row without a badge yields undefined, which the fallback turns into the null used in the
    // table.
    expect(row('检查更新')?.querySelector('.about__badge')?.textContent ?? null).toBe(badge)
    ;(row('检查更新') as HTMLElement).click()
    await settle()
    // Code 0 leads to a toast and no upgrade prompt; code 241 leads to one prompt, and its row
    // names no toast to check.
    expect(fake.calls.upgrades).toHaveLength(prompts)
    if (toast) expect(toastText()).toBe(toast)
  })

  it('shows the about text under the title "关于我们", without anything that runs', async () => {
    await openApp('/pages/about/index', { routes: { 'GET /services/config': ok({ website: { about: '<h2>关于 Zuvana</h2><img src="x.png" width="900" onerror="window.hacked=1">' } }) } })
    expect(top().querySelector('.zvn-sysbar__title')?.textContent).toBe('关于我们')
    const content = top().querySelector('.about-text__content') as HTMLElement
    expect(content.querySelector('h2')?.textContent).toBe('关于 Zuvana')
    // The heading check before this one matters: an empty content element would pass this pattern
    // too.
    expect(content.innerHTML).not.toMatch(/onerror|width="900"/)
  })
})
