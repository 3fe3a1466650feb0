// The no-network page: the app opens it when the phone goes offline or starts without a
// network, and it looks again on every show and on "刷新"; with a network it returns to where
// the user was.
import { useSubmitOnce } from '@/composables/useSubmitOnce'
import { platform } from '@/platform'
import { getCurrentPages, navigateBackOrHome, navigateTo } from '@/runtime'
import { pageDef } from '@/runtime/router'
import { log } from '@/utils/log'
import { hideLoading, showLoading } from '@/utils/ui'

const UNIT = 'pages/index/none'
export const NO_NETWORK_PAGE = 'pages/index/none'
/** The indicator stays this long after the answer, so a quick answer does not flash. */
export const RETRY_SETTLE_MS = 1100

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export function useNetworkRetry() {
  return useSubmitOnce(async () => {
    showLoading('加载中...', false)
    const type = await platform().device.getNetworkType().catch(() => 'none')
    await wait(RETRY_SETTLE_MS)
    hideLoading()
    if (type === 'none') return
    await navigateBackOrHome().catch((err: unknown) => log(UNIT, 'leave failed', err))
  })
}

/** The page's screen is fetched ahead, while there is a network: it cannot be fetched once there is none. */
export const PRELOAD_DELAY_MS = 4000

/** The no-network page over whatever shows, once. */
export function openNoNetworkPage(): void {
  if (getCurrentPages().at(-1)?.path === NO_NETWORK_PAGE) return
  navigateTo(`/${NO_NETWORK_PAGE}`).catch((err: unknown) => log('App', 'no-network page failed', err))
}

/** Opens the no-network page over whatever shows when the phone loses its network; returns the unsubscribe. */
export function watchNetwork(): () => void {
  const preload = setTimeout(() => {
    pageDef(NO_NETWORK_PAGE)?.load().catch((err: unknown) => log(UNIT, 'preload failed', err))
  }, PRELOAD_DELAY_MS)
  const unsubscribe = platform().device.onNetworkChange((online) => {
    if (!online) openNoNetworkPage()
  })
  // a launch without a network (the installable app starts from its worker's copy) opens it too
  void platform().device.getNetworkType().then((type) => {
    if (type === 'none') openNoNetworkPage()
  }, () => undefined)
  return () => {
    clearTimeout(preload)
    unsubscribe()
  }
}
