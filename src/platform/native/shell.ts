// The shell's app events as the runtime's: foreground and background, links of our scheme
// (at launch and while running), Android's back key, and the launch screen.
import type { AppPlugin } from '@capacitor/app'
import type { SplashScreenPlugin } from '@capacitor/splash-screen'
import { pressBack } from '@/runtime'
import type { LaunchLinks } from './device'

export type AppApi = Pick<AppPlugin, 'addListener' | 'getLaunchUrl' | 'minimizeApp'>

/**
 * Android's back key is the runtime's Back (an open popup closes first, then a page back, then
 * the home tab); with nothing left to go back to the app goes to the background, as Android
 * apps do.
 */
export async function pressBackKey(app: Pick<AppApi, 'minimizeApp'>): Promise<void> {
  if (!(await pressBack())) await app.minimizeApp()
}

export interface ShellHandlers {
  show(): void
  hide(): void
  back(): void
}

/** The link the app was launched with, kept for the first show; read before the app starts. */
export async function readLaunchLink(app: Pick<AppApi, 'getLaunchUrl'>, links: LaunchLinks): Promise<string | undefined> {
  const url = (await app.getLaunchUrl().catch(() => undefined))?.url
  if (url) links.put(url)
  return url
}

/**
 * A link arriving while the app runs is kept and shown at once: the app may already be in the
 * foreground by then.
 */
export async function watchShell(app: AppApi, links: LaunchLinks, launchUrl: string | undefined, handlers: ShellHandlers): Promise<void> {
  await Promise.all([
    app.addListener('appStateChange', ({ isActive }) => (isActive ? handlers.show() : handlers.hide())),
    app.addListener('appUrlOpen', ({ url }) => {
      // Android also reports the launching link as opened: it is being handled already
      if (url === launchUrl) {
        launchUrl = undefined
        return
      }
      links.put(url)
      handlers.show()
    }),
    app.addListener('backButton', () => handlers.back()),
  ])
}

export function closeSplash(splash: Pick<SplashScreenPlugin, 'hide'>): void {
  splash.hide({ fadeOutDuration: 200 }).catch(() => undefined)
}
