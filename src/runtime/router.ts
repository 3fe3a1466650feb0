// The live page stack: navigation functions over the pure stack, kept in step with the
// browser's history so the address bar shows the top page and browser Back pops it.
import { reactive, ref, shallowRef, watch } from 'vue'
import type { HistoryAdapter, HistoryState } from './history'
import type { PageContext } from './lifecycle'
import { fire } from './lifecycle'
import { alivePages, applyAction, emptyStack, formatUrl, makeEntry, parseUrl, topOf, type StackAction } from './stack'
import { NavigationError, type PageDef, type PageEntry, type Stack, type TabIndex } from './types'

const defs = new Map<string, PageDef>()
let nextId = 1
let history: HistoryAdapter | undefined
let stopPop: (() => void) | undefined
let ignorePops = 0
const session = Math.random().toString(36).slice(2)

export const stack = shallowRef<Stack>(emptyStack())
/** false while the app is in the background; the top page is hidden then too. */
export const appVisible = ref(true)
export const tabBar = reactive({ dots: [false, false, false, false] as boolean[], tabs: [] as PageDef[] })
export const contexts = new Map<number, PageContext>()

export function registerPages(pages: PageDef[]): void {
  for (const p of pages) defs.set(p.path, p)
  tabBar.tabs = pages.filter((p) => p.tab !== undefined).sort((a, b) => (a.tab ?? 0) - (b.tab ?? 0))
}

export const pageDef = (path: string): PageDef | undefined => defs.get(path)
export const pageDefs = (): ReadonlyMap<string, PageDef> => defs

/**
 * Whether the page at `url` has its real screen. Optional ways in (a promotion, a footer link)
 * offer themselves only then, and show up by themselves once the screen exists.
 */
export function hasScreen(url: string): boolean {
  const def = defs.get(parseUrl(url).path)
  return def !== undefined && def.placeholder !== true
}

type Mode = 'push' | 'replace' | 'none'

function stateFor(s: Stack): HistoryState {
  return { zvn: session, depth: s.entries.length }
}

/**
 * Lifecycle of a navigation, in the order pages expect: closed pages unload first, then the
 * page that lost the top hides, then the new top shows (pages still loading show once loaded).
 */
export function syncVisibility(): void {
  const s = stack.value
  const aliveIds = new Set(alivePages(s).map((e) => e.id))
  const topId = topOf(s)?.id
  const list = [...contexts.values()]
  for (const ctx of list) {
    if (!aliveIds.has(ctx.entry.id) && ctx.loaded && !ctx.unloaded) {
      ctx.unloaded = true
      ctx.visible = false
      fire(ctx, 'unload')
    }
  }
  const shouldShow = (ctx: PageContext) => ctx.entry.id === topId && appVisible.value && !ctx.unloaded
  for (const ctx of list) {
    if (ctx.loaded && ctx.visible && !shouldShow(ctx)) {
      ctx.visible = false
      fire(ctx, 'hide')
    }
  }
  for (const ctx of list) {
    if (ctx.loaded && !ctx.visible && shouldShow(ctx)) {
      ctx.visible = true
      fire(ctx, 'show')
    }
  }
}

watch(appVisible, syncVisibility, { flush: 'sync' })

function commit(next: Stack, mode: Mode): void {
  stack.value = next
  syncVisibility()
  const top = topOf(next)
  if (!history || !top || mode === 'none') return
  if (mode === 'push') history.push(formatUrl(top), stateFor(next))
  else history.replace(formatUrl(top), stateFor(next))
}

/** `followHistory`: the browser already moved (its own Back), so history is left alone. */
function run(action: StackAction, mode: Mode, followHistory = false): Promise<void> {
  const next = applyAction(stack.value, action)
  if (next instanceof NavigationError) return Promise.reject(next)
  const popped = action.kind === 'navigateBack' ? stack.value.entries.length - next.entries.length : 0
  commit(next, mode)
  if (popped > 0 && history && !followHistory) {
    ignorePops += 1
    history.go(-popped)
  }
  return Promise.resolve()
}

function entryFor(url: string): PageEntry | NavigationError {
  return makeEntry(defs, url, nextId++)
}

function withEntry(url: string, make: (e: PageEntry) => StackAction, mode: Mode): Promise<void> {
  const entry = entryFor(url)
  if (entry instanceof NavigationError) return Promise.reject(entry)
  return run(make(entry), mode)
}

export const navigateTo = (url: string) => withEntry(url, (entry) => ({ kind: 'navigateTo', entry }), 'push')
export const redirectTo = (url: string) => withEntry(url, (entry) => ({ kind: 'redirectTo', entry }), 'replace')
export const reLaunch = (url: string) => withEntry(url, (entry) => ({ kind: 'reLaunch', entry }), 'replace')
export const switchTab = (url: string) => withEntry(url, (entry) => ({ kind: 'switchTab', entry }), 'replace')
export const navigateBack = (delta = 1) => run({ kind: 'navigateBack', delta }, 'none')

/** The navigate function: push the page, or switch to it when it is a tab page; "" does nothing. */
export function navTo(url: string): Promise<void> {
  if (!url) return Promise.resolve()
  return navigateTo(url).catch(() => switchTab(url))
}

export function getCurrentPages(): PageEntry[] {
  return [...stack.value.entries]
}

export function alive(): PageEntry[] {
  return alivePages(stack.value)
}

function topContext(): PageContext | undefined {
  const top = topOf(stack.value)
  return top ? contexts.get(top.id) : undefined
}

export function setNavigationBarTitle(title: string): void {
  const ctx = topContext()
  if (ctx) ctx.title.value = title
}

export function startPullDownRefresh(): void {
  const ctx = topContext()
  if (!ctx || !ctx.def.pullDown) return
  ctx.refreshing.value = true
  fire(ctx, 'pullDownRefresh')
}

/** Ends the refresh animation wherever it runs (the page may have been left meanwhile). */
export function stopPullDownRefresh(): void {
  for (const ctx of contexts.values()) ctx.refreshing.value = false
}

export function pageScrollTo(scrollTop: number): void {
  topContext()?.scrollTo(scrollTop)
}

export function showTabBarRedDot(index: TabIndex): void {
  tabBar.dots[index] = true
}
export function hideTabBarRedDot(index: TabIndex): void {
  tabBar.dots[index] = false
}

function onPop(state: unknown): void {
  if (ignorePops > 0) {
    ignorePops -= 1
    return
  }
  const depth = stack.value.entries.length
  const ours = typeof state === 'object' && state !== null && (state as HistoryState).zvn === session
  const target = ours ? (state as HistoryState).depth : undefined
  if (target !== undefined && target < depth) {
    void run({ kind: 'navigateBack', delta: depth - target }, 'none', true)
    return
  }
  // Back on the first page (a tab page leaves the app on a phone; the web does nothing more)
  // or Forward to a page that was closed: show the top page's address again.
  const top = topOf(stack.value)
  if (!history || !top) return
  if (ours) history.replace(formatUrl(top), stateFor(stack.value))
  else history.push(formatUrl(top), stateFor(stack.value))
}

/**
 * Starts the stack at the page the address names, or at the entry page when it names none.
 * Returns the entry the runtime started with.
 */
export function startRuntime(options: { history: HistoryAdapter; entryPath: string }): PageEntry {
  stopPop?.()
  history = options.history
  ignorePops = 0
  contexts.clear()
  const fromUrl = entryFor(history.location())
  const first = fromUrl instanceof NavigationError ? entryFor(options.entryPath) : fromUrl
  if (first instanceof NavigationError) throw first
  const tabs: Stack['tabs'] = first.tab === undefined ? {} : { [first.tab]: first }
  commit({ entries: [first], tabs }, 'replace')
  stopPop = history.onPop(onPop)
  return first
}
