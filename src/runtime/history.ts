// What the runtime needs from the browser's session history; the web one lives in the
// platform layer, tests use the memory one.
export interface HistoryState {
  /** The app's mark: which run of the runtime stamped the entry. */
  zvn: string
  depth: number
  /** Addresses of the pages under this one, so a reload can rebuild the stack. */
  below: string[]
  /** How many popups were open over the page when the entry was made: each takes one entry. */
  layer?: number
}

export interface HistoryAdapter {
  /** Path with query of the current address, e.g. "/pages/job/post?id=7". */
  location(): string
  /** The state stored with the current entry (survives a reload of the document). */
  state(): unknown
  push(url: string, state: HistoryState): void
  replace(url: string, state: HistoryState): void
  go(delta: number): void
  /** Calls back with the state of the entry the user went to; returns an unsubscribe. */
  onPop(cb: (state: unknown) => void): () => void
}

/** Session history in memory for tests; `replace` takes any state, as an older build may have left one. */
export function memoryHistory(initial = '/'): HistoryAdapter & {
  entries: { url: string; state: unknown }[]
  index: number
  back(): void
  replace(url: string, state: unknown): void
} {
  const listeners = new Set<(state: unknown) => void>()
  const h = {
    entries: [{ url: initial, state: null as unknown }],
    index: 0,
    location: () => h.entries[h.index]!.url,
    state: () => h.entries[h.index]!.state,
    push(url: string, state: unknown) {
      h.entries = [...h.entries.slice(0, h.index + 1), { url, state }]
      h.index = h.entries.length - 1
    },
    replace(url: string, state: unknown) {
      h.entries[h.index] = { url, state }
    },
    go(delta: number) {
      const next = Math.min(h.entries.length - 1, Math.max(0, h.index + delta))
      if (next === h.index) return
      h.index = next
      const state = h.entries[next]!.state
      queueMicrotask(() => listeners.forEach((cb) => cb(state)))
    },
    back() {
      h.go(-1)
    },
    onPop(cb: (state: unknown) => void) {
      listeners.add(cb)
      return () => listeners.delete(cb)
    },
  }
  return h
}
