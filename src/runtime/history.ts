// What the runtime needs from the browser's session history; the web one lives in the
// platform layer, tests use the memory one.
export interface HistoryState { zvn: string; depth: number }

export interface HistoryAdapter {
  /** Path with query of the current address, e.g. "/pages/job/post?id=7". */
  location(): string
  push(url: string, state: HistoryState): void
  replace(url: string, state: HistoryState): void
  go(delta: number): void
  /** Calls back with the state of the entry the user went to; returns an unsubscribe. */
  onPop(cb: (state: unknown) => void): () => void
}

export function memoryHistory(initial = '/'): HistoryAdapter & { entries: { url: string; state: unknown }[]; index: number; back(): void } {
  const listeners = new Set<(state: unknown) => void>()
  const h = {
    entries: [{ url: initial, state: null as unknown }],
    index: 0,
    location: () => h.entries[h.index]!.url,
    push(url: string, state: HistoryState) {
      h.entries = [...h.entries.slice(0, h.index + 1), { url, state }]
      h.index = h.entries.length - 1
    },
    replace(url: string, state: HistoryState) {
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
