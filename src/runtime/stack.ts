// The page stack as data: every navigation is a pure function from one stack to the next,
// so its rules are tested without a DOM.
import type { PageDef, PageEntry, Query, Stack, TabIndex } from './types'
import { NavigationError } from './types'

/**
 * Entries come ready-made, so `applyAction` checks their tab but not whether their path is
 * registered; `makeEntry` has done that.
 */
export type StackAction =
  | { kind: 'navigateTo'; entry: PageEntry }
  | { kind: 'redirectTo'; entry: PageEntry }
  | { kind: 'reLaunch'; entry: PageEntry }
  | { kind: 'switchTab'; entry: PageEntry }
  | { kind: 'navigateBack'; delta: number }

export const emptyStack = (): Stack => ({ entries: [], tabs: {} })

/** Splits "/pages/a/b?x=1&y=%E4%B8%AD" into a normalised path and a decoded query. */
export function parseUrl(url: string): { path: string; query: Query } {
  // The fragment goes first, so a "?" inside it is not taken for the start of the query.
  const hashless = url.split('#')[0] ?? ''
  const q = hashless.indexOf('?')
  const rawPath = q >= 0 ? hashless.slice(0, q) : hashless
  const path = rawPath.replace(/^\/+/, '').replace(/\/+$/, '')
  const query: Query = {}
  if (q >= 0) {
    for (const part of hashless.slice(q + 1).split('&')) {
      if (!part) continue
      // Only the first "=" divides: "x=a=b" gives x the value "a=b".
      const eq = part.indexOf('=')
      const k = eq >= 0 ? part.slice(0, eq) : part
      const v = eq >= 0 ? part.slice(eq + 1) : ''
      // Decoding comes after the split, so an encoded "&" or "=" stays inside its value. With a
      // repeated key the last one wins: "x=1&x=2" gives "2".
      query[safeDecode(k)] = safeDecode(v)
    }
  }
  return { path, query }
}

function safeDecode(s: string): string {
  try {
    // The plus signs are replaced before decoding; the other way round, a real plus sent as `%2B`
    // would become a space too.
    return decodeURIComponent(s.replace(/\+/g, ' '))
  } catch {
    // a stray "%" in a hand-typed link: keep the text as it came
    return s
  }
}

/**
 * Keys and values are encoded so that `parseUrl` reads the same query back. An empty query adds no
 * "?".
 */
export function formatUrl(entry: { path: string; query: Query }): string {
  const qs = Object.entries(entry.query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  return `/${entry.path}${qs ? `?${qs}` : ''}`
}

/**
 * Returns an unknown path as an error value, so callers must check the result. They also choose
 * the id, which has to be unique among live pages.
 */
export function makeEntry(defs: ReadonlyMap<string, PageDef>, url: string, id: number): PageEntry | NavigationError {
  const { path, query } = parseUrl(url)
  const def = defs.get(path)
  if (!def) return new NavigationError('unknown-path', `page "${path}" is not registered`)
  return def.tab === undefined ? { id, path, query } : { id, path, query, tab: def.tab }
}

/**
 * Never changes the stack it is given. On a refusal the caller still holds the old stack,
 * untouched.
 */
export function applyAction(stack: Stack, action: StackAction): Stack | NavigationError {
  switch (action.kind) {
    case 'navigateTo':
      if (action.entry.tab !== undefined) return new NavigationError('tab-page', 'can not navigateTo a tab page')
      return { ...stack, entries: [...stack.entries, action.entry] }
    case 'redirectTo':
      if (action.entry.tab !== undefined) return new NavigationError('tab-page', 'can not redirectTo a tab page')
      // a tab page replaced by a redirect stays alive on the tab bar
      return { ...stack, entries: [...stack.entries.slice(0, -1), action.entry] }
    case 'reLaunch': {
      // Starting from an empty map is what ends the kept-alive tab pages; only the page being
      // opened can enter it.
      const tabs: Stack['tabs'] = {}
      if (action.entry.tab !== undefined) tabs[action.entry.tab] = action.entry
      return { entries: [action.entry], tabs }
    }
    case 'switchTab': {
      const tab = action.entry.tab
      if (tab === undefined) return new NavigationError('not-tab-page', 'can not switchTab to a page that is not a tab')
      // A live tab page wins over the new entry, whose id and query are then dropped. Switching to
      // a live tab with "?x=1" keeps the query it was opened with.
      const existing = stack.tabs[tab] ?? action.entry
      return { entries: [existing], tabs: { ...stack.tabs, [tab]: existing } }
    }
    case 'navigateBack': {
      if (stack.entries.length <= 1) return new NavigationError('stack-empty', 'no page to go back to')
      // The inner maximum makes a delta of 0 or less count as 1, and fractions are rounded down.
      // With 4 pages, a delta of 2.7 keeps 2 and a delta of 9 keeps 1.
      const keep = Math.max(1, stack.entries.length - Math.max(1, Math.floor(action.delta)))
      return { ...stack, entries: stack.entries.slice(0, keep) }
    }
  }
}

/** Pages that exist after a navigation: the stack plus the kept-alive tab pages. */
export function alivePages(stack: Stack): PageEntry[] {
  // A tab page on screen is in both the tab map and the stack, so ids already seen are skipped;
  // otherwise it would be listed twice.
  const seen = new Set<number>()
  const out: PageEntry[] = []
  for (const e of [...Object.values(stack.tabs), ...stack.entries]) {
    if (e && !seen.has(e.id)) {
      seen.add(e.id)
      out.push(e)
    }
  }
  return out
}

export const topOf = (stack: Stack): PageEntry | undefined => stack.entries[stack.entries.length - 1]

export const isTabIndex = (n: number): n is TabIndex => n === 0 || n === 1 || n === 2 || n === 3
