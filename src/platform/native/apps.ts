// Other apps: whether one is installed (asked of the phone at start for the apps the app offers,
// so the synchronous check has its answer), opening one by its URL, and the dialler.
import type { AppLauncherPlugin } from '@capacitor/app-launcher'
import { failure, succeeded, type Apps } from '../types'
import { dialLink } from '../web/apps'

export type LauncherApi = Pick<AppLauncherPlugin, 'canOpenUrl' | 'openUrl'>
export interface KnownApp { android: string; ios: string }

/** Android asks by package name, iOS by URL scheme. */
const probeOf = (app: KnownApp, os: string): string => (os === 'ios' ? app.ios : app.android)

export async function createNativeApps(launcher: LauncherApi, os: string, known: readonly KnownApp[]): Promise<Apps> {
  const installed = new Map<string, boolean>()
  const probe = async (name: string): Promise<void> => {
    try {
      installed.set(name, (await launcher.canOpenUrl({ url: name })).value)
    } catch {
      installed.set(name, false)
    }
  }
  await Promise.all(known.map((app) => probe(probeOf(app, os))))
  const open = async (url: string, failed: string) => {
    try {
      const { completed } = await launcher.openUrl({ url })
      return completed ? succeeded() : failure('failed', failed)
    } catch {
      return failure('failed', failed)
    }
  }
  return {
    isInstalled(app) {
      const name = probeOf(app, os)
      const answer = installed.get(name)
      // an app not asked about at start is asked now, for the next time
      if (answer === undefined) void probe(name)
      return answer ?? false
    },
    opensWebPages: () => true,
    open: (url) => open(url.trim(), '无法打开该应用'),
    dial(phone) {
      const href = dialLink(phone)
      return href ? open(href, '无法拨打电话') : Promise.resolve(failure('failed', '电话号码无效'))
    },
  }
}
