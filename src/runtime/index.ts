export type { PageDef, PageModule, PageEntry, Query, TabIndex, NavigationStyle, NavigationFailure } from './types'
export { NavigationError } from './types'
export type { HistoryAdapter, HistoryState } from './history'
export { memoryHistory } from './history'
export {
  onLoad, onShow, onHide, onUnload, onReady, onPullDownRefresh, onReachBottom, onPageScroll, usePageContext,
} from './lifecycle'
export {
  navigateTo, redirectTo, reLaunch, switchTab, navigateBack, navigateBackOrHome, pressBack, openLayer, hasWayBack, navTo, getCurrentPages,
  setNavigationBarTitle, startPullDownRefresh, stopPullDownRefresh, pageScrollTo,
  showTabBarRedDot, hideTabBarRedDot, registerPages, startRuntime, appVisible, stack, hasScreen, fetchPagesAhead,
} from './router'
export { parseUrl, formatUrl } from './stack'
export { useBackLayer } from './back-layer'
export { default as RuntimeRoot } from './RuntimeRoot.vue'
export { asyncPart, occasionalPart } from './loader'
export { onFirstPageDrawn } from './first-paint'
