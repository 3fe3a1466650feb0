// Page screens arrive in chunks of their own. Loading goes through here so that a screen loaded
// once (or fetched ahead while the phone was idle) is drawn at once on the next visit, and so
// that the launch screen knows when the first page has drawn itself.
import { defineAsyncComponent, markRaw, type Component } from 'vue'
import { onFirstPageDrawn, partsLoading } from './first-paint'
import type { PageDef } from './types'
import PageSkeleton from './PageSkeleton.vue'

interface Fetched { screen: Component; prefetch?: () => Promise<unknown> }

const fetching = new WeakMap<PageDef, Promise<Fetched>>()
const loaded = new WeakMap<PageDef, Component>()

function fetchScreen(def: PageDef): Promise<Fetched> {
  let pending = fetching.get(def)
  if (!pending) {
    pending = def.load().then((m) => {
      const screen = markRaw(m.default)
      loaded.set(def, screen)
      return { screen, prefetch: m.prefetch }
    })
    fetching.set(def, pending)
    // forgotten on failure, so opening the page (or its retry) fetches again
    pending.catch(() => fetching.delete(def))
  }
  return pending
}

/** The page's screen. */
export const loadPage = (def: PageDef): Promise<Component> => fetchScreen(def).then((f) => f.screen)

/** The screen when it has arrived already, so it is drawn without a frame of skeleton. */
export const loadedPage = (def: PageDef): Component | undefined => loaded.get(def)

let fetchAhead = true

/** Fetching ahead is on in the app; component tests turn it off (they open the pages they need). */
export function setFetchAhead(on: boolean): void {
  fetchAhead = on
}

/** Fetches screens ahead, with the parts their modules load themselves (role variants). */
export function prefetchPages(defs: PageDef[]): Promise<void> {
  if (!fetchAhead) return Promise.resolve()
  const fetches = defs.filter((def) => !fetching.has(def)).map((def) => fetchScreen(def).then((f) => f.prefetch?.()).catch(() => undefined))
  return Promise.all(fetches).then(() => undefined)
}

type Idle = (cb: () => void, options?: { timeout: number }) => number

/** Runs `cb` once the phone has nothing better to do (soon, where the browser cannot tell). */
export function whenIdle(cb: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: Idle }).requestIdleCallback
  if (idle) idle(cb, { timeout: 2000 })
  else setTimeout(cb, 200)
}

/** How long the network must have been quiet before fetching ahead, and the longest wait for it. */
const QUIET_MS = 500
const QUIET_AT_MOST_MS = 5000

/**
 * Resolves once no resource has finished loading for QUIET_MS (the first screen's pictures and
 * answers are in), or after QUIET_AT_MOST_MS whatever the network does.
 */
function networkQuiet(): Promise<void> {
  const perf = globalThis.performance
  if (typeof perf?.getEntriesByType !== 'function') return Promise.resolve()
  const started = perf.now()
  return new Promise((resolve) => {
    const check = (): void => {
      const last = perf.getEntriesByType('resource').reduce((at, e) => Math.max(at, (e as PerformanceResourceTiming).responseEnd), 0)
      const now = perf.now()
      if (now - last >= QUIET_MS || now - started >= QUIET_AT_MOST_MS) resolve()
      else setTimeout(check, Math.max(50, QUIET_MS - (now - last)))
    }
    check()
  })
}

/** Resolves once the first screen is painted and the network quiet. */
let firstScreenDone: Promise<void> | undefined
function afterFirstScreen(): Promise<void> {
  firstScreenDone ??= new Promise<void>((resolve) => onFirstPageDrawn(resolve)).then(networkQuiet)
  return firstScreenDone
}

/**
 * Fetches screens ahead, group after group, once the first screen has painted and the network
 * is quiet: the first group (the likeliest next pages) before the others, each later group when
 * the one before has arrived and the phone is idle again.
 */
export function fetchAheadInTurn(groups: PageDef[][]): void {
  if (!fetchAhead) return
  const idle = (): Promise<void> => new Promise((resolve) => whenIdle(resolve))
  let turn = afterFirstScreen().then(idle)
  for (const group of groups) {
    if (group.length === 0) continue
    turn = turn.then(() => prefetchPages(group)).then(idle)
  }
}

/** Fetches these screens ahead once the first screen is in and the phone is idle (a variant's own likely next pages). */
export function fetchAheadWhenIdle(defs: PageDef[]): void {
  fetchAheadInTurn([defs])
}

/**
 * A part of a screen that is drawn only on occasion (a dialog, a popup): it stays out of the
 * screen's chunk, and is fetched once the phone is idle, so that it opens at once when it does.
 */
export function occasionalPart(load: () => Promise<{ default: Component }>): Component {
  if (fetchAhead) void afterFirstScreen().then(() => load().catch(() => undefined))
  return defineAsyncComponent(load)
}

/**
 * A part of a page that loads its own chunk (a role's variant of a tab): the page's skeleton
 * shows until it is there.
 */
export function asyncPart(load: () => Promise<{ default: Component }>): Component {
  return defineAsyncComponent({
    loader: () => {
      partsLoading.value += 1
      return load().finally(() => {
        partsLoading.value -= 1
      })
    },
    loadingComponent: PageSkeleton,
    delay: 0,
  })
}
