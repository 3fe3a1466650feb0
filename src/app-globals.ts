// Bar heights the page chrome lays itself out by; the launch records them once.
import { reactive } from 'vue'

/** Height of the title row of a navigation bar, in pixels. */
export const TITLE_BAR_HEIGHT = 44

export const bars = reactive({ StatusBar: 0, TitleBar: 0, CustomBar: 0 })

/**
 * The height every own header keeps free at the top, for CSS: the status bar the runtime
 * reports, or the safe area where that is larger (a notch over a home-screen web app or a web
 * view, which report no status bar).
 */
export const STATUS_BAR = 'var(--zvn-status-bar)'
const STATUS_BAR_PROPERTY = '--zvn-status-bar'

/** A status bar height the runtime does not report (or reports as nonsense) counts as 0. */
export function setBars(statusBarHeight: number | null | undefined): void {
  const status = typeof statusBarHeight === 'number' && Number.isFinite(statusBarHeight) && statusBarHeight > 0 ? statusBarHeight : 0
  bars.StatusBar = status
  bars.TitleBar = TITLE_BAR_HEIGHT
  bars.CustomBar = status + TITLE_BAR_HEIGHT + 5
  document.documentElement.style.setProperty(STATUS_BAR_PROPERTY, `max(${status}px, env(safe-area-inset-top, 0px))`)
}

/** `STATUS_BAR` plus some pixels, for CSS. */
export const belowStatusBar = (px: number): string => `calc(${STATUS_BAR} + ${px}px)`

/** The laid-out height of `STATUS_BAR` in pixels, for code that measures scroll positions. */
export function statusBarPixels(): number {
  const probe = document.createElement('div')
  probe.style.cssText = `position:absolute;visibility:hidden;height:${STATUS_BAR}`
  document.body.appendChild(probe)
  const px = probe.offsetHeight
  probe.remove()
  return px
}
