// Bar heights the page chrome lays itself out by; the launch records them once.
import { reactive } from 'vue'

/** Height of the title row of a navigation bar, in pixels. */
export const TITLE_BAR_HEIGHT = 44

export const bars = reactive({ StatusBar: 0, TitleBar: 0, CustomBar: 0 })

/** A status bar height the runtime does not report (or reports as nonsense) counts as 0. */
export function setBars(statusBarHeight: number | null | undefined): void {
  const status = typeof statusBarHeight === 'number' && Number.isFinite(statusBarHeight) && statusBarHeight > 0 ? statusBarHeight : 0
  bars.StatusBar = status
  bars.TitleBar = TITLE_BAR_HEIGHT
  bars.CustomBar = status + TITLE_BAR_HEIGHT + 5
}
