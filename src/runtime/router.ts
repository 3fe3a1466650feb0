// The live page stack: navigation functions over the pure stack, kept in step with the
// browser's history so the address bar shows the top page and browser Back pops it.
import { reactive, ref, shallowRef, watch } from 'vue'
import type { HistoryAdapter, HistoryState } from './history'
import type { PageContext } from './lifecycle'
import { fire } from './lifecycle'
import { fetchAheadWhenIdle } from './loader'
import { alivePages, applyAction, emptyStack, formatUrl, makeEntry, parseUrl, topOf, type StackAction } from './stack'
import { NavigationError, type PageDef, type PageEntry, type Stack, type TabIndex } from './types'

const defs = new Map<string, PageDef>()
let nextId = 1
let history: HistoryAdapter | undefined
let stopPop: (() => void) | undefined
/**
 * Moves back through the history this runtime asked for whose pop has not come yet, each with
 * the address and state the entry it lands on gets (it may come from before a reload).
 */
let ownPops: { url: string; state: HistoryState }[] = []
/** History writes held until those moves land: a push made during a pending `go` could be undone by it. */
let heldWrites: ((h: HistoryAdapter) => void)[] = []
let session = newSession()
let homePath = ''

function newSession(): string {
  return Math.random().toString(36).slice(2)
}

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
 * Pages likely opened next from this one, likeliest first: those it names, then from a tab page
 * the other tabs.
 */
export function likelyNext(def: PageDef): [named: PageDef[], tabs: PageDef[]] {
  const named = (def.next ?? []).map((path) => defs.get(path)).filter((d): d is PageDef => d !== undefined)
  const tabs = def.tab === undefined ? [] : tabBar.tabs.filter((t) => t.path !== def.path && !named.includes(t))
  return [named, tabs]
}

/** Fetches the screens of these paths ahead while the phone is idle. */
export const fetchPagesAhead = (paths: readonly string[]): void =>
  fetchAheadWhenIdle(paths.map((p) => defs.get(p)).filter((d): d is PageDef => d !== undefined))

/**
 * Whether the page at `url` has its real screen. Optional ways in (a promotion, a footer link)
 * offer themselves only then, and show up by themselves once the screen exists.
 */
export function hasScreen(url: string): boolean {
  const def = defs.get(parseUrl(url).path)
  return def !== undefined && def.placeholder !== true
}

type Mode = 'push' | 'replace' | 'none'

function stateFor(s: Stack, layer = layerEntriesOf(topOf(s))): HistoryState {
  return { zvn: session, depth: s.entries.length, below: s.entries.slice(0, -1).map(formatUrl), layer }
}

function writeHistory(op: (h: HistoryAdapter) => void): void {
  if (!history) return
  if (ownPops.length > 0) heldWrites.push(op)
  else op(history)
}

/** Goes `n` entries back in the browser's history, onto the top page as it is now. */
function goBackInHistory(n: number): void {
  const top = topOf(stack.value)
  if (n <= 0 || !top) return
  const landing = { url: formatUrl(top), state: stateFor(stack.value) }
  writeHistory((h) => {
    ownPops.push(landing)
    h.go(-n)
  })
}

function releaseHeldWrites(): void {
  while (ownPops.length === 0 && heldWrites.length > 0 && history) heldWrites.shift()!(history)
}

// Popups, sheets and dialogs (and a form that asks before it is left) open as layers over
// their page. The top page's open layers each hold one history entry above the page's own,
// so that the browser's Back closes the top layer and stays on the page.
interface Layer {
  owner: number | undefined
  back(): void
}
const layers: Layer[] = []
/** History entries above each page's own that this run knows of (its layers' entries). */
const layerEntries = new Map<number, number>()

function layerEntriesOf(entry: PageEntry | undefined): number {
  return entry ? layerEntries.get(entry.id) ?? 0 : 0
}

function openLayersOfTop(): Layer[] {
  const top = topOf(stack.value)
  return layers.filter((l) => l.owner === top?.id)
}

/** Brings the history in step with the top page's open layers: one entry each. */
function syncLayerEntries(): void {
  const top = topOf(stack.value)
  if (!history || !top) return
  const want = openLayersOfTop().length
  const have = layerEntriesOf(top)
  if (want === have) return
  layerEntries.set(top.id, want)
  if (want < have) {
    goBackInHistory(have - want)
    return
  }
  const url = formatUrl(top)
  for (let layer = have + 1; layer <= want; layer++) {
    const state = stateFor(stack.value, layer)
    writeHistory((h) => h.push(url, state))
  }
}

/**
 * Opens a layer over the page `owner` (the top page when not given): while it is open, Back
 * calls `back` instead of leaving the page. `back` closes the layer, or keeps it (a form that
 * asks first); either way the layer ends only by the returned release, called once it closed.
 */
export function openLayer(back: () => void, owner: number | undefined = topOf(stack.value)?.id): () => void {
  const layer: Layer = { owner, back }
  layers.push(layer)
  syncLayerEntries()
  return () => {
    const i = layers.indexOf(layer)
    if (i < 0) return
    layers.splice(i, 1)
    syncLayerEntries()
  }
}

/** Asks the top page's layers above the first `keep` to go, top first. */
function backLayersAbove(keep: number): void {
  const open = openLayersOfTop()
  for (const layer of open.slice(keep).reverse()) layer.back()
}

/**
 * The user pressed Back (a bar's back arrow, the phone's back key): the top popup of the top
 * page handles it, else one page back, else the home tab. Resolves false when nothing was left
 * to go back to (the home tab alone: on a phone Back then leaves the app).
 */
export function pressBack(): Promise<boolean> {
  const open = openLayersOfTop()
  const top = open[open.length - 1]
  if (top) {
    top.back()
    return Promise.resolve(true)
  }
  const page = topOf(stack.value)
  if (stack.value.entries.length <= 1 && page && page.path === parseUrl(homePath).path) return Promise.resolve(false)
  return navigateBackOrHome().then(() => true)
}

function isHistoryState(v: unknown): v is Partial<HistoryState> & { zvn: string; depth: number } {
  return typeof v === 'object' && v !== null && typeof (v as HistoryState).zvn === 'string' && typeof (v as HistoryState).depth === 'number'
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
  const left = topOf(stack.value)
  stack.value = next
  syncVisibility()
  const alive = new Set(alivePages(next).map((e) => e.id))
  for (const id of layerEntries.keys()) if (!alive.has(id)) layerEntries.delete(id)
  const top = topOf(next)
  if (!history || !top || mode === 'none') return
  if (mode === 'replace' && left) {
    // the replaced page's layer entries go with it, or Back would land on them
    goBackInHistory(layerEntriesOf(left))
    layerEntries.delete(left.id)
  }
  const url = formatUrl(top)
  const state = stateFor(next)
  writeHistory((h) => (mode === 'push' ? h.push(url, state) : h.replace(url, state)))
  syncLayerEntries()
}

/** `followHistory`: the browser already moved (its own Back), so history is left alone. */
function run(action: StackAction, mode: Mode, followHistory = false): Promise<void> {
  const before = stack.value
  const next = applyAction(before, action)
  if (next instanceof NavigationError) return Promise.reject(next)
  // each closed page's own entry and its layers' entries
  const entriesPopped = action.kind === 'navigateBack'
    ? before.entries.slice(next.entries.length).reduce((n, e) => n + 1 + layerEntriesOf(e), 0)
    : 0
  commit(next, mode)
  if (!followHistory) goBackInHistory(entriesPopped)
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

/**
 * What every back control does: one page back, or, when nothing lies below (a page opened by
 * a link, a reload or a deep link), over to the home tab rather than stranding the user.
 */
export function navigateBackOrHome(): Promise<void> {
  if (stack.value.entries.length > 1) return navigateBack(1)
  return switchTab(homePath)
}

/** Whether a bar offers a back control on this page: anything but a tab page alone has one. */
export function hasWayBack(entry: PageEntry): boolean {
  return stack.value.entries.length > 1 || entry.tab === undefined
}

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
  const own = ownPops.shift()
  if (own) {
    // the entry went back to may come from before a reload: give it the shown page's address
    history?.replace(own.url, own.state)
    releaseHeldWrites()
    return
  }
  const depth = stack.value.entries.length
  const ours = isHistoryState(state) && state.zvn === session
  const target = ours ? state.depth : undefined
  const layer = ours && typeof state.layer === 'number' ? state.layer : 0
  if (target !== undefined && target === depth && layer !== layerEntriesOf(topOf(stack.value))) {
    const top = topOf(stack.value)!
    const had = layerEntriesOf(top)
    layerEntries.set(top.id, layer)
    // Back over the top layers asks them to close; Forward onto a layer since closed is undone
    if (layer < had) backLayersAbove(layer)
    syncLayerEntries()
    return
  }
  if (target !== undefined && target < depth) {
    void run({ kind: 'navigateBack', delta: depth - target }, 'none', true)
    // the page Back went to keeps its open layers; an entry of one closed since is skipped
    const top = topOf(stack.value)
    if (top) layerEntries.set(top.id, layer)
    syncLayerEntries()
    return
  }
  if (!ours && depth > 1) {
    // an entry of an earlier run (the stack was rebuilt without it): Back to the page below
    void run({ kind: 'navigateBack', delta: 1 }, 'none', true).then(restamp)
    return
  }
  // Back on the first page (a tab page leaves the app on a phone; the web does nothing more)
  // or Forward to a page that was closed: show the top page's address again.
  const top = topOf(stack.value)
  if (!history || !top) return
  if (ours) history.replace(formatUrl(top), stateFor(stack.value))
  else history.push(formatUrl(top), stateFor(stack.value))
}

function restamp(): void {
  const top = topOf(stack.value)
  if (history && top) history.replace(formatUrl(top), stateFor(stack.value))
}

/**
 * The stack a reload finds: the pages the history names below the address (they load once
 * they show), the home tab where an older entry tells only that there were some, or none.
 * `mark`: the earlier run's, kept when the entries below are those of the rebuilt stack.
 */
function restoredStack(top: PageEntry, state: unknown): { entries: PageEntry[]; mark?: string } {
  if (!isHistoryState(state)) return { entries: [top] }
  if (state.depth <= 1 || top.tab !== undefined) return { entries: [top], mark: state.zvn }
  const below: PageEntry[] = []
  for (const url of Array.isArray(state.below) ? state.below : []) {
    const e = typeof url === 'string' ? entryFor(url) : undefined
    // only the bottom page may be a tab page
    if (e && !(e instanceof NavigationError) && (e.tab === undefined || below.length === 0)) below.push(e)
  }
  if (below.length === state.depth - 1) return { entries: [...below, top], mark: state.zvn }
  const home = entryFor(homePath)
  return { entries: home instanceof NavigationError ? [top] : [home, top] }
}

/**
 * Starts the stack at the page the address names, or at the entry page when it names none.
 * Returns the entry the runtime started with.
 */
export function startRuntime(options: { history: HistoryAdapter; entryPath: string }): PageEntry {
  stopPop?.()
  history = options.history
  homePath = options.entryPath
  ownPops = []
  heldWrites = []
  layers.length = 0
  layerEntries.clear()
  contexts.clear()
  const fromUrl = entryFor(history.location())
  let entries: PageEntry[]
  if (fromUrl instanceof NavigationError) {
    const entry = entryFor(options.entryPath)
    if (entry instanceof NavigationError) throw entry
    entries = [entry]
    session = newSession()
  } else {
    const restored = restoredStack(fromUrl, history.state())
    entries = restored.entries
    // Back to the entries below the rebuilt stack is then Back to our own pages
    session = restored.mark ?? newSession()
  }
  const bottom = entries[0]!
  const tabs: Stack['tabs'] = bottom.tab === undefined ? {} : { [bottom.tab]: bottom }
  const top = entries[entries.length - 1]!
  // a reload over an open popup: the popup is gone, so is its entry once the runtime is back on it
  const startLayer = history.state()
  if (isHistoryState(startLayer) && typeof startLayer.layer === 'number' && startLayer.layer > 0) layerEntries.set(top.id, startLayer.layer)
  commit({ entries, tabs }, 'none')
  history.replace(formatUrl(top), stateFor(stack.value))
  stopPop = history.onPop(onPop)
  syncLayerEntries()
  return top
}
