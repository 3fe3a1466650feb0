// Page lifecycle hooks, usable by a page and by any component inside it: each page provides
// its context, hooks register into it and leave it when their component unmounts.
import { inject, onUnmounted, ref, type InjectionKey, type Ref } from 'vue'
import type { PageDef, PageEntry, Query } from './types'

export interface ScrollInfo { scrollTop: number }

type HookMap = {
  load: (query: Query) => void
  show: () => void
  hide: () => void
  unload: () => void
  ready: () => void
  pullDownRefresh: () => void
  reachBottom: () => void
  pageScroll: (info: ScrollInfo) => void
}
export type HookName = keyof HookMap

export interface PageContext {
  entry: PageEntry
  def: PageDef
  title: Ref<string>
  refreshing: Ref<boolean>
  scrollTop: Ref<number>
  loaded: boolean
  visible: boolean
  unloaded: boolean
  ready: boolean
  hooks: { [K in HookName]: Set<HookMap[K]> }
  scrollTo(top: number): void
  /**
   * Fires reach-bottom when the page, laid out and in view, is too short to scroll:
   * a list whose page is too short to scroll would otherwise never ask for the next one.
   */
  reachBottomIfShort(): void
}

export const pageKey: InjectionKey<PageContext> = Symbol('zvn-page')

export function createPageContext(entry: PageEntry, def: PageDef): PageContext {
  return {
    entry,
    def,
    title: ref(def.title),
    refreshing: ref(false),
    scrollTop: ref(0),
    loaded: false,
    visible: false,
    unloaded: false,
    ready: false,
    hooks: {
      load: new Set(), show: new Set(), hide: new Set(), unload: new Set(), ready: new Set(),
      pullDownRefresh: new Set(), reachBottom: new Set(), pageScroll: new Set(),
    },
    scrollTo: () => undefined,
    reachBottomIfShort: () => undefined,
  }
}

export function fire<K extends HookName>(ctx: PageContext, name: K, ...args: Parameters<HookMap[K]>): void {
  for (const fn of [...ctx.hooks[name]]) {
    try {
      ;(fn as (...a: Parameters<HookMap[K]>) => void)(...args)
    } catch (err) {
      // one failing hook must not keep the others (or the navigation) from running
      console.error(`[runtime] ${name} hook of ${ctx.def.path} failed`, err)
    }
  }
}

export function usePageContext(): PageContext | undefined {
  return inject(pageKey, undefined)
}

function register<K extends HookName>(name: K, fn: HookMap[K]): void {
  const ctx = usePageContext()
  if (!ctx) {
    console.warn(`[runtime] on${name[0]!.toUpperCase()}${name.slice(1)} used outside a page`)
    return
  }
  ctx.hooks[name].add(fn)
  onUnmounted(() => ctx.hooks[name].delete(fn))
  // a component that appears after its page has loaded still hears what it missed
  if (name === 'load' && ctx.loaded) (fn as HookMap['load'])(ctx.entry.query)
  if (name === 'show' && ctx.loaded && ctx.visible) (fn as HookMap['show'])()
  if (name === 'ready' && ctx.ready) (fn as HookMap['ready'])()
}

export const onLoad = (fn: HookMap['load']) => register('load', fn)
export const onShow = (fn: HookMap['show']) => register('show', fn)
export const onHide = (fn: HookMap['hide']) => register('hide', fn)
export const onUnload = (fn: HookMap['unload']) => register('unload', fn)
export const onReady = (fn: HookMap['ready']) => register('ready', fn)
export const onPullDownRefresh = (fn: HookMap['pullDownRefresh']) => register('pullDownRefresh', fn)
export const onReachBottom = (fn: HookMap['reachBottom']) => register('reachBottom', fn)
export const onPageScroll = (fn: HookMap['pageScroll']) => register('pageScroll', fn)
