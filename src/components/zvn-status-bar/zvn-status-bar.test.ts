/*
 * Mounts the status bar over an in-memory page runtime and checks its reserved height, its
 * optional back row and what a tap on back leads to: the page below, the home tab, the caller's
 * handler or a toast. The main group starts each test with pages/job/post as the only page, so a
 * test that needs a page below pushes one first. Navigation is asynchronous, so promises are
 * flushed after a tap before the page stack is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { getCurrentPages, memoryHistory, navigateTo, registerPages, startRuntime, type PageDef } from '@/runtime'
import { setBars } from '@/app-globals'
import ZvnStatusBar from './zvn-status-bar.vue'

enableAutoUnmount(afterEach)

const blank = defineComponent({ render: () => h('div') })
/**
 * The tab key is left out, not set to undefined, for a page that is no tab; 0 is a real tab index,
 * so the test is against undefined and not for truthiness.
 */
const page = (path: string, tab?: 0): PageDef => ({
  path, title: path, pullDown: false, navigationStyle: 'custom', load: () => Promise.resolve({ default: blank }),
  ...(tab === undefined ? {} : { tab }),
})

const paths = () => getCurrentPages().map((p) => p.path)
/**
 * Returns the inline declaration as text, so the tests compare a CSS expression and not a measured
 * pixel height.
 */
const gap = (w: ReturnType<typeof mount>) => (w.find('.zvn-status-bar__gap').element as HTMLElement).style.height

describe('zvn-status-bar', () => {
  beforeEach(() => {
    setBars(24)
    registerPages([page('pages/index/index', 0), page('pages/job/post'), page('pages/me/company/demand_details')])
    startRuntime({ history: memoryHistory('/pages/job/post'), entryPath: 'pages/index/index' })
  })

  it.each([
    ['the status bar', {}, 24, 'var(--zvn-status-bar)', 24],
    ['a whole bar when transparent', { transparent: true }, 24, 'calc(var(--zvn-status-bar) + 49px)', 24],
    ['nothing when unreported', {}, undefined, 'var(--zvn-status-bar)', 0],
  ])('reserves %s, or the safe area where that is larger', (_name, props, reported, height, status) => {
    // Replaces the 24 set in beforeEach. The number shows up only in the root element's variable:
    // an unreported bar gives max(0px, ...), while the gap's own expression stays the same.
    setBars(reported)
    expect(gap(mount(ZvnStatusBar, { props }))).toBe(height)
    expect(document.documentElement.style.getPropertyValue('--zvn-status-bar')).toBe(`max(${status}px, env(safe-area-inset-top, 0px))`)
  })

  it('shows the back row and title only when asked', () => {
    const plain = mount(ZvnStatusBar, { props: { backgroundColor: 'white' } })
    expect(plain.find('.zvn-status-bar__row').exists()).toBe(false)
    expect((plain.element as HTMLElement).style.background).toBe('white')
    expect((mount(ZvnStatusBar).element as HTMLElement).style.background).toBe('transparent')
    expect(mount(ZvnStatusBar, { props: { showBack: true } }).find('.zvn-status-bar__title').exists()).toBe(false)
    expect(mount(ZvnStatusBar, { props: { showBack: true, title: '发布需求' } }).find('.zvn-status-bar__title').text()).toBe('发布需求')
  })

  it('goes back one page', async () => {
    await navigateTo('/pages/me/company/demand_details?id=3')
    const w = mount(ZvnStatusBar, { props: { showBack: true } })
    await w.find('.zvn-status-bar__back').trigger('click')
    await flushPromises()
    expect(paths()).toEqual(['pages/job/post'])
  })

  it('switches to the home tab on the only page', async () => {
    const w = mount(ZvnStatusBar, { props: { showBack: true } })
    await w.find('.zvn-status-bar__back').trigger('click')
    await flushPromises()
    // The home tab takes the place of the post page: a stack of two paths here would mean it was
    // pushed on top.
    expect(paths()).toEqual(['pages/index/index'])
  })

  it.each([
    ['with a page below', true],
    ['on the only page', false],
  ])('with a backHandler never goes back by itself (%s)', async (_name, twoPages) => {
    if (twoPages) await navigateTo('/pages/me/company/demand_details?id=3')
    // Taken before the tap as a fresh array of paths, so one expectation serves both rows: two
    // paths with a page below, one without.
    const before = paths()
    const backHandler = vi.fn()
    const w = mount(ZvnStatusBar, { props: { showBack: true, backHandler } })
    await w.find('.zvn-status-bar__back').trigger('click')
    await flushPromises()
    expect(backHandler).toHaveBeenCalledTimes(1)
    expect(paths()).toEqual(before)
  })
})

describe('zvn-status-bar without a home page', () => {
  it('shows "无法返回上一页" when neither going back nor going home works', async () => {
    // A runtime of its own, whose registry lacks the home tab.
    vi.resetModules()
    // Both imports must come after the reset, so that the component shares the runtime set up
    // here. The static imports at the top still hold the earlier instance with its home tab.
    const runtime = await import('@/runtime')
    const { default: FreshStatusBar } = await import('./zvn-status-bar.vue')
    runtime.registerPages([page('pages/job/post')])
    runtime.startRuntime({ history: runtime.memoryHistory('/pages/job/post'), entryPath: 'pages/job/post' })
    const w = mount(FreshStatusBar, { props: { showBack: true } })
    await w.find('.zvn-status-bar__back').trigger('click')
    await flushPromises()
    expect(runtime.getCurrentPages().map((p) => p.path)).toEqual(['pages/job/post'])
    expect(document.querySelector('.van-toast')?.textContent).toBe('无法返回上一页')
  })
})
