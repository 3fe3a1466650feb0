// The browser's session history for the page runtime.
import type { HistoryAdapter } from '@/runtime/history'

export function createWebHistory(): HistoryAdapter {
  return {
    location: () => `${window.location.pathname}${window.location.search}`,
    state: () => window.history.state as unknown,
    push: (url, state) => window.history.pushState(state, '', url),
    replace: (url, state) => window.history.replaceState(state, '', url),
    go: (delta) => window.history.go(delta),
    onPop(cb) {
      const listener = (e: PopStateEvent) => cb(e.state)
      window.addEventListener('popstate', listener)
      return () => window.removeEventListener('popstate', listener)
    },
  }
}

/** Page visibility as the app's show/hide, and leaving the page as its exit. */
export function watchAppVisibility(handlers: { show(): void; hide(): void; exit(): void }): void {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') handlers.show()
    else handlers.hide()
  })
  window.addEventListener('pagehide', () => handlers.exit())
}
