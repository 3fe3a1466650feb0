// Page screens arrive in chunks of their own. Loading goes through here so that a screen loaded
// once (or fetched ahead while the phone was idle) is drawn at once on the next visit, and so
// that the launch screen knows when the first page has drawn itself.
import { defineAsyncComponent, markRaw, ref, type Component } from 'vue'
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
export function prefetchPages(defs: PageDef[]): void {
  if (!fetchAhead) return
  for (const def of defs) {
    if (fetching.has(def)) continue
    fetchScreen(def).then((f) => f.prefetch?.()).catch(() => undefined)
  }
}

type Idle = (cb: () => void, options?: { timeout: number }) => number

/** Runs `cb` once the phone has nothing better to do (soon, where the browser cannot tell). */
export function whenIdle(cb: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: Idle }).requestIdleCallback
  if (idle) idle(cb, { timeout: 2000 })
  else setTimeout(cb, 200)
}

/** Fetches these screens ahead once the phone is idle (a variant's own likely next pages). */
export function fetchAheadWhenIdle(defs: PageDef[]): void {
  if (defs.length > 0) whenIdle(() => prefetchPages(defs))
}

/**
 * A part of a screen that is drawn only on occasion (a dialog, a popup): it stays out of the
 * screen's chunk, and is fetched once the phone is idle, so that it opens at once when it does.
 */
export function occasionalPart(load: () => Promise<{ default: Component }>): Component {
  if (fetchAhead) whenIdle(() => void load().catch(() => undefined))
  return defineAsyncComponent(load)
}

/** Parts of a page still loading their own chunk; the launch screen waits for them too. */
export const partsLoading = ref(0)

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
