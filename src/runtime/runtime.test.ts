/*
 * Drives the page runtime through a mounted RuntimeRoot over an in-memory session history and
 * checks three views of the same state: the page stack, the address with its history index, and
 * the DOM. Pages built here push the names of their lifecycle hooks into the shared `events`
 * array, so a test can compare the order of hooks across pages and children. The usual path is
 * boot, then a router call or history.back(), then settle, then the assertions. Popup refs and
 * `events` live at module level and outlast a mounted page, so they are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import RuntimeRoot from './RuntimeRoot.vue'
import { memoryHistory } from './history'
import { setFetchAhead } from './loader'
import { onHide, onLoad, onShow, onUnload, onReachBottom } from './lifecycle'
import {
  getCurrentPages, navigateBack, navigateTo, navTo, pressBack, redirectTo, reLaunch, registerPages, showTabBarRedDot, startRuntime, switchTab,
} from './router'
import { useBackLayer } from './back-layer'
import type { PageDef } from './types'

// Each mounted root is taken down after its test. One left mounted would go on following the
// router's shared state, and its pages would push into the `events` of later tests.
enableAutoUnmount(afterEach)

/**
 * Replaced by a new array, not emptied, when a test wants a fresh record. The hooks read this
 * variable when they run, so pages mounted earlier write into the new array too.
 */
let events: string[] = []

/** A page that records its lifecycle, with a child component that does the same. */
/** Popups of the page "p": open ones by name; `stubborn` ones stay open on Back and say so. */
const popups = { sheet: ref(false), dialog: ref(false), stubborn: ref(false) }
/**
 * The name goes into each event, into the class `p-<name>` and into the text. Only the name "p"
 * mounts the popups, whose refs are shared by the module: two live "p" pages would open and close
 * them together.
 */
function recordingPage(name: string) {
  const Child = defineComponent({
    setup() {
      onShow(() => events.push(`${name}.child:show`))
      return () => h('i')
    },
  })
  // The first two layers pass no callback, so Back sets their ref to false. The third passes one
  // that only records the question and leaves the ref true, which is how a popup refuses to close.
  const Popups = defineComponent({
    setup() {
      useBackLayer(popups.sheet)
      useBackLayer(popups.dialog)
      useBackLayer(popups.stubborn, () => events.push('stubborn:asked'))
      return () => h('i')
    },
  })
  return defineComponent({
    setup() {
      // The query is appended only when it has keys: a plain visit gives `home:load`, a visit with
      // `?id=7` gives `a:load{"id":"7"}`.
      onLoad((q) => events.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`))
      onShow(() => events.push(`${name}:show`))
      onHide(() => events.push(`${name}:hide`))
      onUnload(() => events.push(`${name}:unload`))
      onReachBottom(() => events.push(`${name}:bottom`))
      return () => h('div', { class: `p-${name}` }, [name, h(Child), name === 'p' ? h(Popups) : null])
    },
  })
}

/**
 * `tab` is compared with undefined because 0 is a valid tab, and the key is left out for plain
 * pages instead of being present with no value.
 */
const def = (path: string, name: string, tab?: 0 | 1 | 2 | 3): PageDef => ({
  path, title: name, pullDown: false, navigationStyle: 'default', load: () => Promise.resolve({ default: recordingPage(name) }),
  ...(tab === undefined ? {} : { tab }),
})

const tabItems = ['首页', '进行中', '订单', '我的'].map((text) => ({ text, icon: '', selectedIcon: '' }))

async function boot(url = '/') {
  registerPages([def('pages/index/index', 'home', 0), def('pages/ongoing/index', 'ongoing', 1), def('pages/orders/index', 'orders', 2), def('pages/me/index', 'me', 3), def('pages/a', 'a'), def('pages/b', 'b'), def('pages/p', 'p')])
  const history = memoryHistory(url)
  // Pages are registered before this call because the address is resolved against them: a known
  // path becomes the first page, an unknown one falls back to `entryPath`. The root is mounted
  // last, on a stack that already exists.
  startRuntime({ history, entryPath: 'pages/index/index' })
  const wrapper = mount(RuntimeRoot, { props: { tabItems }, attachTo: document.body })
  await settle()
  return { wrapper, history }
}

/**
 * One navigation is a chain: a promise resolves, a render follows, and the hooks of that render
 * may start further promises. Four rounds of both waits cover the chains used here; the count is
 * fixed, so a longer chain would need more.
 */
async function settle() {
  for (let i = 0; i < 4; i++) {
    await flushPromises()
    await nextTick()
  }
}

/**
 * Pages under the top one stay in the DOM with an inline `display: none`, so presence alone says
 * nothing. The result is a list, which also exposes two pages being visible at once.
 */
const visiblePage = (w: ReturnType<typeof mount>) =>
  w.findAll('section.zvn-page').filter((s) => (s.element as HTMLElement).style.display !== 'none').map((s) => s.attributes('data-page'))

beforeEach(() => {
  events = []
  document.body.innerHTML = ''
  for (const p of Object.values(popups)) p.value = false
})

describe('page runtime', () => {
  it('starts at the page the address names, else at the entry page', async () => {
    expect(getCurrentPages.length).toBe(0)
    await boot('/pages/a?x=%E4%B8%AD')
    expect(getCurrentPages().map((p) => [p.path, p.query])).toEqual([['pages/a', { x: '中' }]])
    // A second start in the same test replaces the stack: page a is gone from it, not lying below
    // the entry page.
    await boot('/pages/not-a-page')
    expect(getCurrentPages().map((p) => p.path)).toEqual(['pages/index/index'])
  })

  it('runs the lifecycle in order, in pages and their children', async () => {
    const { wrapper } = await boot()
    expect(events).toEqual(['home:load', 'home:show', 'home.child:show'])
    events = []
    await navigateTo('/pages/a?id=7')
    await settle()
    // The page being covered hides before the new one loads, and a parent's hook runs before its
    // child's.
    expect(events).toEqual(['home:hide', 'a:load{"id":"7"}', 'a:show', 'a.child:show'])
    expect(visiblePage(wrapper)).toEqual(['pages/a'])
    events = []
    await navigateBack()
    await settle()
    // A closed page gets unload without a hide before it, and the page below gets show without a
    // second load.
    expect(events).toEqual(['a:unload', 'home:show', 'home.child:show'])
  })

  it('keeps pages alive under the top page and tab pages alive on the tab bar', async () => {
    const { wrapper } = await boot()
    await navigateTo('/pages/a')
    await settle()
    expect(wrapper.findAll('section.zvn-page')).toHaveLength(2)
    // Leaving for another tab closes page a but keeps the home tab alive, which the missing
    // `home:load` further down proves.
    await switchTab('/pages/me/index')
    await settle()
    events = []
    await switchTab('/pages/index/index')
    await settle()
    expect(events).toEqual(['me:hide', 'home:show', 'home.child:show']) // no second load: the same live page
    await reLaunch('/pages/b')
    await settle()
    expect(wrapper.findAll('section.zvn-page')).toHaveLength(1)
    // `events` still holds the entries of the tab switch, and the order of the unloads is not
    // fixed by this test, hence a check for contained entries only.
    expect(events).toEqual(expect.arrayContaining(['home:unload', 'me:unload', 'b:load']))
  })

  // Each navigation is wrapped in a function because the table is built before boot has run; a
  // direct call would navigate while the tests are still being collected.
  it.each([
    ['navigateTo a tab page', () => navigateTo('/pages/me/index'), 'tab-page'],
    ['redirectTo a tab page', () => redirectTo('/pages/me/index'), 'tab-page'],
    ['switchTab to a plain page', () => switchTab('/pages/a'), 'not-tab-page'],
    ['navigateTo an unknown path', () => navigateTo('/pages/nope'), 'unknown-path'],
    ['navigateBack on the only page', () => navigateBack(), 'stack-empty'],
  ])('%s rejects with a reason', async (_n, go, reason) => {
    await boot()
    await expect(go()).rejects.toMatchObject({ reason })
  })

  it('the navigate function switches tabs for tab pages and ignores ""', async () => {
    await boot()
    await navTo('')
    expect(getCurrentPages()).toHaveLength(1)
    await navTo('/pages/orders/index')
    // The tab page replaces the whole stack, so home is no longer listed, while the plain page
    // after it is pushed on top.
    expect(getCurrentPages().map((p) => p.path)).toEqual(['pages/orders/index'])
    await navTo('/pages/a')
    expect(getCurrentPages().map((p) => p.path)).toEqual(['pages/orders/index', 'pages/a'])
  })

  it('keeps the address in step and pops the stack on browser Back', async () => {
    const { history } = await boot()
    // `%23` is an encoded `#`. The address must come back in exactly this form after Back, since a
    // bare `#` would begin a fragment and cut the query short.
    await navigateTo('/pages/a?name=3%23%E6%A5%BC')
    await navigateTo('/pages/b')
    expect(history.location()).toBe('/pages/b')
    // Here the history moves first and the stack follows, the reverse of navigateBack() below,
    // where the stack's own call has to move the history.
    history.back()
    await settle()
    expect(getCurrentPages().map((p) => p.path)).toEqual(['pages/index/index', 'pages/a'])
    expect(history.location()).toBe('/pages/a?name=3%23%E6%A5%BC')
    await navigateBack()
    await settle()
    expect(history.location()).toBe('/pages/index/index')
    expect(getCurrentPages()).toHaveLength(1)
  })

  it('Back on the first page after a relaunch does not bring back the closed pages', async () => {
    const { history } = await boot()
    await navigateTo('/pages/a')
    // The relaunch closes home and a, but an older entry stays behind in the session history. Back
    // can therefore land on an entry whose page is gone; the stack must stay on b and the address
    // be set back to match it.
    await reLaunch('/pages/b')
    history.back() // the entry of the home page closed by the relaunch
    await settle()
    expect(getCurrentPages().map((p) => p.path)).toEqual(['pages/b'])
    expect(history.location()).toBe('/pages/b')
  })

  describe('Back over a popup', () => {
    const paths = () => getCurrentPages().map((p) => p.path)
    async function onPopupPage() {
      const booted = await boot()
      await navigateTo('/pages/p')
      await settle()
      return booted
    }
    const browserBack = async (history: ReturnType<typeof memoryHistory>) => {
      history.back()
      await settle()
    }
    const press = async () => {
      await pressBack()
      await settle()
    }

    it.each([
      ['the browser', 'browser'],
      ['a bar or the phone key', 'press'],
    ] as const)('Back by %s closes the top popup and stays; the next Back leaves the page', async (_n, how) => {
      const { history } = await onPopupPage()
      const back = () => (how === 'browser' ? browserBack(history) : press())
      popups.sheet.value = true
      await settle()
      // Opened after the sheet has settled, so the dialog is the top layer and the first Back must
      // take it alone.
      popups.dialog.value = true
      await settle()
      await back()
      expect([popups.sheet.value, popups.dialog.value]).toEqual([true, false])
      await back()
      expect([popups.sheet.value, paths()]).toEqual([false, ['pages/index/index', 'pages/p']])
      expect(history.location()).toBe('/pages/p')
      await back()
      expect(paths()).toEqual(['pages/index/index'])
      expect(history.location()).toBe('/pages/index/index')
      // An index of 0 shows that each entry taken for a popup was used up: home sits at 0 and p at
      // 1.
      expect(history.index).toBe(0) // no entry of a popup left behind
    })

    it('a popup closed by its own button gives its entry back, so one Back leaves the page', async () => {
      const { history } = await onPopupPage()
      popups.sheet.value = true
      await settle()
      // Home is entry 0, p is 1 and the open sheet is 2. Closing the sheet from code has to step
      // back to 1, or the next Back would be spent on an entry with nothing left to close.
      expect(history.index).toBe(2)
      popups.sheet.value = false
      await settle()
      expect(history.index).toBe(1)
      await browserBack(history)
      expect(paths()).toEqual(['pages/index/index'])
    })

    it('a popup that asks before it goes keeps Back on the page until it lets go', async () => {
      const { history } = await onPopupPage()
      popups.stubborn.value = true
      await settle()
      await browserBack(history)
      await press()
      // One question comes from the browser's Back and one from pressBack(). The browser has
      // already moved in its history when the popup is asked, yet the page has to stay and the
      // next Back has to ask again.
      expect(events.filter((e) => e === 'stubborn:asked')).toHaveLength(2)
      expect(paths()).toEqual(['pages/index/index', 'pages/p'])
      popups.stubborn.value = false
      await settle()
      await browserBack(history)
      expect(paths()).toEqual(['pages/index/index'])
    })

    it('a page left with a popup open finds it open again on Back, and the page below is one Back further', async () => {
      const { history } = await onPopupPage()
      popups.sheet.value = true
      await settle()
      await navigateTo('/pages/a')
      await settle()
      await press() // from the page above: a popup of the page below is not its to close
      expect([paths(), popups.sheet.value]).toEqual([['pages/index/index', 'pages/p'], true])
      // Three Backs undo the visit in order: the first leaves a, this one closes the sheet that
      // stayed open on p, and the last leaves p.
      await browserBack(history)
      expect([paths(), popups.sheet.value]).toEqual([['pages/index/index', 'pages/p'], false])
      await browserBack(history)
      expect(paths()).toEqual(['pages/index/index'])
    })

    it('a page closed by code with a popup open takes the popup\'s entry along', async () => {
      const { history } = await onPopupPage()
      popups.sheet.value = true
      await settle()
      // A call from code closes the page itself and does not stop at the popup as Back does, so
      // the history must drop two entries for one page: index 2 goes straight to 0.
      await navigateBack()
      await settle()
      expect(history.location()).toBe('/pages/index/index')
      expect(history.index).toBe(0)
    })

    it('a page that leaves right after closing its popup lands where a user expects', async () => {
      const { history } = await onPopupPage()
      popups.sheet.value = true
      await settle()
      popups.sheet.value = false
      await navigateTo('/pages/a') // while the entry of the sheet is still being given back
      await settle()
      // Entries after the current index are the forward ones, so they are cut off to leave just
      // what Back can reach.
      const behind = () => history.entries.slice(0, history.index + 1).map((e) => e.url)
      // Closing the sheet starts a step back that completes later. If the entry for a were pushed
      // before that step, the step would move off a instead of off the sheet; the expected list
      // has p once and a on top.
      expect(behind()).toEqual(['/pages/index/index', '/pages/p', '/pages/a'])
      await browserBack(history)
      expect(paths()).toEqual(['pages/index/index', 'pages/p'])
      await redirectTo('/pages/b')
      await settle()
      // The redirect takes over the entry of p, so the list stays two long and Back from b would
      // reach home.
      expect(behind()).toEqual(['/pages/index/index', '/pages/b'])
    })

    it('Back on the home tab alone is left to the phone', async () => {
      await boot()
      // The result tells the caller whether Back was used up: false with only the home tab on the
      // stack, true once a page lies above it.
      await expect(pressBack()).resolves.toBe(false)
      await navigateTo('/pages/p')
      await expect(pressBack()).resolves.toBe(true)
    })
  })

  describe('after a reload', () => {
    /** The same session history, a new document: the runtime starts again from the address. */
    async function reload(history: ReturnType<typeof memoryHistory>) {
      startRuntime({ history, entryPath: 'pages/index/index' })
      const wrapper = mount(RuntimeRoot, { props: { tabItems }, attachTo: document.body })
      await settle()
      return wrapper
    }
    const stackPaths = () => getCurrentPages().map((p) => p.path)

    it('rebuilds the pages below from the history, and Back walks down them to the home tab', async () => {
      const { wrapper, history } = await boot()
      await navigateTo('/pages/a?id=7')
      await navigateTo('/pages/b')
      wrapper.unmount()
      events = []
      const again = await reload(history)
      // The address names only b, so home and a can come only from what the history entries hold.
      expect(stackPaths()).toEqual(['pages/index/index', 'pages/a', 'pages/b'])
      expect(events).toEqual(['b:load', 'b:show', 'b.child:show']) // the pages below load once they show
      expect(visiblePage(again)).toEqual(['pages/b'])
      history.back()
      await settle()
      expect(stackPaths()).toEqual(['pages/index/index', 'pages/a'])
      // The slice skips the three events of b recorded at the restart. Page a loads for the first
      // time here, with the query it was opened with, so that too survives the restart.
      expect(events.slice(3)).toEqual(['b:unload', 'a:load{"id":"7"}', 'a:show', 'a.child:show'])
      expect(history.location()).toBe('/pages/a?id=7')
      await navigateBack() // the page's own back control
      await settle()
      expect(stackPaths()).toEqual(['pages/index/index'])
      expect(history.location()).toBe('/pages/index/index')
    })

    it('drops the entry of a popup the reload closed, so one Back leaves the page', async () => {
      const { wrapper, history } = await boot()
      await navigateTo('/pages/p')
      await settle()
      popups.sheet.value = true
      await settle()
      wrapper.unmount()
      // Changed after the unmount, when no popup component is left to react: this imitates the
      // fresh state of a new document, not a popup closed by its button, which gives its entry
      // back itself.
      popups.sheet.value = false
      await reload(history)
      expect(history.index).toBe(1)
      history.back()
      await settle()
      expect(stackPaths()).toEqual(['pages/index/index'])
    })

    it('puts the home tab below a page whose history names no pages below it', async () => {
      const { wrapper, history } = await boot()
      await navigateTo('/pages/a')
      await navigateTo('/pages/b')
      // The state of b's entry is overwritten with one that lists no pages below, while the
      // entries of home and a still exist. The rebuilt stack is home and b, so Back lands on the
      // entry of a but must show home and rewrite the address to it.
      history.replace('/pages/b', { zvn: 'older-build', depth: 3 })
      wrapper.unmount()
      await reload(history)
      expect(stackPaths()).toEqual(['pages/index/index', 'pages/b'])
      history.back()
      await settle()
      expect(stackPaths()).toEqual(['pages/index/index'])
      expect(history.location()).toBe('/pages/index/index') // never the address of the page left
    })

    // The first row has nothing below it in the history and gets no home tab added. The second
    // leaves a as a forward entry, which the restart must not count as part of the stack.
    it.each([
      ['a page opened alone', '/pages/a', [], ['pages/a']],
      ['a tab page', '/pages/index/index', ['/pages/a'], ['pages/index/index']],
    ])('keeps %s alone', async (_n, url, pushes, expected) => {
      const { wrapper, history } = await boot(url)
      for (const p of pushes) await navigateTo(p)
      if (pushes.length) history.back()
      await settle()
      wrapper.unmount()
      await reload(history)
      expect(stackPaths()).toEqual(expected)
    })
  })

  it.each([
    ['a page above another goes back to it', ['/pages/a', '/pages/b'], true, ['pages/a']],
    ['a page opened alone goes to the home tab', ['/pages/b'], true, ['pages/index/index']],
    ['a tab page alone has none', ['/pages/me/index'], false, ['pages/me/index']],
  ])('the default bar: %s', async (_n, [first, ...pushes], hasBack, after) => {
    const { wrapper } = await boot(first)
    for (const p of pushes) await navigateTo(p)
    await settle()
    // Hidden pages keep their own bars in the DOM, so the selector leaves out sections hidden by
    // inline style; otherwise it could find the back control of a page underneath.
    const back = wrapper.find('section.zvn-page:not([style*="display: none"]) .zvn-sysbar__back')
    expect(back.exists()).toBe(hasBack)
    if (hasBack) await back.trigger('click')
    await settle()
    expect(getCurrentPages().map((p) => p.path)).toEqual(after)
  })

  describe('while a screen is on the way', () => {
    /** A page whose screen arrives when the test says so. */
    function heldPage(path: string, navigationStyle: PageDef['navigationStyle']) {
      let arrive!: () => void
      const load = vi.fn(() => new Promise<{ default: ReturnType<typeof recordingPage> }>((resolve) => {
        arrive = () => resolve({ default: recordingPage(path) })
      }))
      registerPages([{ path, title: '订单助手', pullDown: false, navigationStyle, load }])
      return { load, arrive: () => arrive() }
    }
    const onTop = (w: ReturnType<typeof mount>, path: string, selector: string) => w.find(`[data-page="${path}"] ${selector}`)

    it.each([['default'], ['custom']] as const)('a page with a %s bar shows the bar and a skeleton at once', async (style) => {
      const { wrapper } = await boot()
      const held = heldPage('pages/held', style)
      await navigateTo('/pages/held')
      await settle()
      expect(onTop(wrapper, 'pages/held', '.zvn-sysbar__title').text()).toBe('订单助手')
      expect(onTop(wrapper, 'pages/held', '.zvn-sysbar__back').exists()).toBe(true)
      expect(onTop(wrapper, 'pages/held', '.zvn-page-skeleton').exists()).toBe(true)
      // a custom page's stand-in lies over the page, so that the page's own bar does not push it down
      expect(onTop(wrapper, 'pages/held', '.zvn-sysbar').classes('zvn-sysbar--floating')).toBe(style === 'custom')
      held.arrive()
      await settle()
      expect(onTop(wrapper, 'pages/held', '.zvn-page-skeleton').exists()).toBe(false)
      // The path serves as the page's name here, so the class contains a slash, which a selector
      // accepts only when escaped.
      expect(onTop(wrapper, 'pages/held', '.p-pages\\/held').exists()).toBe(true)
      expect(onTop(wrapper, 'pages/held', '.zvn-sysbar').exists()).toBe(style === 'default') // a custom page draws its own
    })

    it('fetches the likely next pages when idle, which then show at once', async () => {
      // Idle work becomes a zero-delay timer, so the test can wait for it with a timer of its own.
      vi.stubGlobal('requestIdleCallback', (cb: () => void) => setTimeout(cb, 0))
      setFetchAhead(true)
      // Registered before the first assertion so that the switch and the stubbed global are put
      // back even when one fails; both are shared with the tests that follow.
      onTestFinished(() => {
        setFetchAhead(false)
        vi.unstubAllGlobals()
      })
      const loads: string[] = []
      const counted = (d: PageDef): PageDef => ({ ...d, load: () => (loads.push(d.path), d.load()) })
      // Registering the same paths again puts the counting loaders in place before the runtime
      // starts. `next` also names an unknown page, which must be passed over without stopping the
      // fetch of b.
      registerPages([
        counted(def('pages/index/index', 'home', 0)), counted(def('pages/ongoing/index', 'ongoing', 1)), counted(def('pages/orders/index', 'orders', 2)),
        counted(def('pages/me/index', 'me', 3)), { ...counted(def('pages/a', 'a')), next: ['pages/b', 'pages/nope'] }, counted(def('pages/b', 'b')),
      ])
      startRuntime({ history: memoryHistory('/pages/a'), entryPath: 'pages/index/index' })
      const wrapper = mount(RuntimeRoot, { props: { tabItems }, attachTo: document.body })
      await settle()
      // Timers of equal delay fire in the order they were set, so this one ends after the idle
      // callback queued during settle.
      await new Promise((r) => setTimeout(r, 0))
      await settle()
      expect(loads).toEqual(['pages/a', 'pages/b'])
      await navigateTo('/pages/b')
      // A single tick instead of settle: the screen has to render directly from the module already
      // fetched.
      await nextTick()
      expect(wrapper.find('[data-page="pages/b"] .p-b').exists()).toBe(true) // no frame of skeleton
      await switchTab('/pages/me/index')
      await settle()
      await new Promise((r) => setTimeout(r, 0))
      await settle()
      // On a tab page the other tabs are fetched, in the order 0, 1, 2 after the shown tab 3. Home
      // appears this late because the runtime started at a, and no path is loaded twice.
      expect(loads).toEqual(['pages/a', 'pages/b', 'pages/me/index', 'pages/index/index', 'pages/ongoing/index', 'pages/orders/index'])
    })
  })

  // The opacity is the scroll offset divided by 132 and capped at 1: 66 / 132 gives 0.5, and 400 /
  // 132 is about 3, so it ends at 1.
  it.each([
    [0, 'rgba(255, 255, 255, 0)'],
    [66, 'rgba(255, 255, 255, 0.5)'],
    [400, 'rgba(255, 255, 255, 1)'],
  ])('a transparent bar scrolled %i px down is %s', async (top, background) => {
    const { wrapper } = await boot()
    registerPages([{ ...def('pages/t', 't'), navigationStyle: 'transparent' }])
    await navigateTo('/pages/t')
    await settle()
    const scroller = wrapper.find('[data-page="pages/t"] .zvn-page__scroll')
    ;(scroller.element as HTMLElement).scrollTop = top
    await scroller.trigger('scroll')
    expect((wrapper.find('[data-page="pages/t"] .zvn-sysbar').element as HTMLElement).style.background).toBe(background)
  })

  it('tells the page when its end is reached, once until it grows', async () => {
    const { wrapper } = await boot()
    const el = wrapper.find('[data-page="pages/index/index"] .zvn-page__scroll').element as HTMLElement
    // The sizes are defined by hand because the test DOM computes no layout. The end lies at 1000
    // - 800 = 200.
    Object.defineProperties(el, { scrollHeight: { value: 1000, configurable: true }, clientHeight: { value: 800, configurable: true } })
    events = []
    // The distances left to the end are 100, 40, 20, 180 and 30. Drawing near down to 20 reports
    // once however many scroll events arrive; moving away to 180 arms the report again, and 30
    // gives the second.
    for (const top of [100, 160, 180, 20, 170]) {
      el.scrollTop = top
      el.dispatchEvent(new Event('scroll'))
    }
    expect(events.filter((e) => e === 'home:bottom')).toHaveLength(2)
  })

  it('shows the tab bar on tab pages only, with red dots', async () => {
    const { wrapper } = await boot()
    showTabBarRedDot(3)
    await nextTick()
    // The dot is already shown on the last tab here, so the unchanged labels also prove that it
    // adds no text.
    expect(wrapper.findAll('.zvn-tabbar__item').map((b) => b.text())).toEqual(['首页', '进行中', '订单', '我的'])
    expect(wrapper.find('[data-tab="3"] [data-testid="tab-dot"]').exists()).toBe(true)
    await wrapper.find('[data-tab="2"]').trigger('click')
    await settle()
    expect(getCurrentPages().map((p) => p.path)).toEqual(['pages/orders/index'])
    await navigateTo('/pages/a')
    await settle()
    // The bar follows the top page: the orders tab is still alive below a, yet no tab bar is
    // drawn.
    expect(wrapper.find('.zvn-tabbar').exists()).toBe(false)
  })
})
