/*
 * Mounts the navigation bar over a running in-memory page stack and checks its height, its inline
 * styles and where its two clickable parts lead. Before every test the bar heights are set and the
 * runtime starts on the order page, so the stack holds one page that is not a tab. Navigation is
 * judged by the paths left on the stack, styles by the strings written on the elements.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { getCurrentPages, memoryHistory, navigateTo, registerPages, startRuntime, type PageDef } from '@/runtime'
import { setBars } from '@/app-globals'
import NavBar from './NavBar.vue'

enableAutoUnmount(afterEach)

const blank = defineComponent({ render: () => h('div') })
const page = (path: string, tab?: 0 | 3): PageDef => ({
  path, title: path, pullDown: false, navigationStyle: 'custom', load: () => Promise.resolve({ default: blank }),
  ...(tab === undefined ? {} : { tab }),
})

/**
 * Registers two tab pages and two plain ones, then starts at `url`. The entry path stays the home
 * tab even when `url` opens another page.
 */
function startAt(url: string) {
  registerPages([page('pages/index/index', 0), page('pages/me/index', 3), page('pages/me/user/order_details'), page('pages/about/index')])
  startRuntime({ history: memoryHistory(url), entryPath: 'pages/index/index' })
}

const paths = () => getCurrentPages().map((p) => p.path)
/**
 * Reads the inline style as text, since the expected values are CSS expressions, not measured
 * pixels.
 */
const rootHeight = (w: ReturnType<typeof mount>) => (w.element as HTMLElement).style.height

describe('NavBar', () => {
  beforeEach(() => {
    // The bar heights and the CSS property outlive a test, so this also undoes the
    // `setBars(undefined)` made by one of them.
    setBars(20)
    startAt('/pages/me/user/order_details?id=1')
  })

  // The bar always adds 5px below the status bar; any title, right text or back icon also brings
  // the 44px title row, so 44 + 5 = 49. The 20 given to `setBars` never shows up here, because the
  // status bar enters through the CSS variable.
  it.each([
    ['nothing to show', {}, 'calc(var(--zvn-status-bar) + 5px)', false],
    ['a title', { title: '订单详情' }, 'calc(var(--zvn-status-bar) + 49px)', true],
    ['a right text', { right_text: '规则' }, 'calc(var(--zvn-status-bar) + 49px)', true],
    ['the back icon', { left_show: true }, 'calc(var(--zvn-status-bar) + 49px)', true],
  ])('with %s is %s high', (_name, props, height, hasRow) => {
    const w = mount(NavBar, { props })
    expect(rootHeight(w)).toBe(height)
    expect(w.find('.zvn-nav-bar__row').exists()).toBe(hasRow)
    expect((w.find('.zvn-nav-bar__status').element as HTMLElement).style.height).toBe('var(--zvn-status-bar)')
  })

  it('counts an unreported status bar as 0, leaving the safe area', () => {
    // Undefined becomes 0, so the property reads `max(0px, …)` and the safe area inset decides the
    // height.
    setBars(undefined)
    expect(rootHeight(mount(NavBar))).toBe('calc(var(--zvn-status-bar) + 5px)')
    expect(document.documentElement.style.getPropertyValue('--zvn-status-bar')).toBe('max(0px, env(safe-area-inset-top, 0px))')
  })

  it('applies position and background only when given', () => {
    // An empty string means no inline value was written; the colour alone has a default.
    const plain = mount(NavBar, { props: { title: 'x' } }).element as HTMLElement
    expect([plain.style.position, plain.style.background, plain.style.color]).toEqual(['', '', '#000'])
    const floating = mount(NavBar, { props: { title: '零工成长', color: '#fff', position: 'fixed', background: 'red' } }).element as HTMLElement
    expect([floating.style.position, floating.style.background, floating.style.color]).toEqual(['fixed', 'red', '#fff'])
  })

  it('shows the title and the back icon only when asked', async () => {
    const w = mount(NavBar, { props: { title: '订单详情' } })
    expect(w.find('.zvn-nav-bar__title').text()).toBe('订单详情')
    // The icon is hidden by visibility, not removed, so it is in the DOM and keeps its space
    // beside the title.
    expect((w.find('.zvn-nav-bar__back').element as HTMLElement).style.visibility).toBe('hidden')
    await w.setProps({ left_show: true })
    expect((w.find('.zvn-nav-bar__back').element as HTMLElement).style.visibility).toBe('visible')
  })

  it('goes back one page when there is one below', async () => {
    // Puts a second page on top of the order page, giving the back icon something to return to.
    await navigateTo('/pages/about/index')
    const w = mount(NavBar, { props: { left_show: true } })
    await w.find('.zvn-nav-bar__back').trigger('click')
    await flushPromises()
    expect(paths()).toEqual(['pages/me/user/order_details'])
  })

  // With nothing below to go back to, the icon leads to the home tab, which replaces the order
  // page on the stack.
  it('switches to the home tab on the only page', async () => {
    const w = mount(NavBar, { props: { left_show: true, title: '订单详情' } })
    await w.find('.zvn-nav-bar__back').trigger('click')
    await flushPromises()
    expect(paths()).toEqual(['pages/index/index'])
  })

  // A plain page is pushed on top of the order page, a tab page replaces the whole stack, and an
  // empty url leaves it unchanged.
  it.each([
    ['a page', '/pages/about/index', ['pages/me/user/order_details', 'pages/about/index']],
    ['a tab page', '/pages/me/index', ['pages/me/index']],
    ['nothing', '', ['pages/me/user/order_details']],
  ])('opens %s from the right text', async (_name, url, expected) => {
    const w = mount(NavBar, { props: { right_text: '规则', right_url: url } })
    expect(w.find('.zvn-nav-bar__right').text()).toBe('规则')
    await w.find('.zvn-nav-bar__right').trigger('click')
    await flushPromises()
    expect(paths()).toEqual(expected)
  })
})
