// The phone itself: its model and system, the status bar's height, the network, the icon
// badge, the portrait lock and the links other apps open us with.
import type { DevicePlugin } from '@capacitor/device'
import type { NetworkPlugin } from '@capacitor/network'
import type { BadgePlugin } from '@capawesome/capacitor-badge'
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation'
import { settings } from '@/settings'
import type { Device, SystemInfo } from '../types'

export interface DevicePlugins {
  device: Pick<DevicePlugin, 'getInfo' | 'getId' | 'getLanguageTag'>
  network: Pick<NetworkPlugin, 'getStatus' | 'addListener'>
  badge: Pick<BadgePlugin, 'set' | 'clear'>
  orientation: Pick<ScreenOrientationPlugin, 'lock'>
}

/** The links other apps opened us with, handed out once each. */
export interface LaunchLinks {
  put(url: string): void
  take(): string
}

export function createLaunchLinks(): LaunchLinks {
  let pending = ''
  return {
    put: (url) => {
      pending = url
    },
    take: () => {
      const url = pending
      pending = ''
      return url
    },
  }
}

/**
 * The status bar's height as the web view lays out edge to edge: the top safe-area inset, which
 * the shell also hands over as a CSS variable where the web view's own one reads 0.
 */
export function statusBarHeight(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;visibility:hidden;padding-top:var(--safe-area-inset-top, env(safe-area-inset-top, 0px))'
  document.body.appendChild(probe)
  const px = parseFloat(getComputedStyle(probe).paddingTop)
  probe.remove()
  return Number.isFinite(px) ? Math.round(px) : 0
}

const OS_NAMES: Record<string, string> = { android: 'android', ios: 'ios' }

export async function createNativeDevice(plugins: DevicePlugins, links: LaunchLinks): Promise<Device> {
  const [info, id, language] = await Promise.all([plugins.device.getInfo(), plugins.device.getId(), plugins.device.getLanguageTag().catch(() => ({ value: '' }))])
  const fixed = {
    deviceId: id.identifier,
    deviceType: 'phone',
    deviceBrand: info.manufacturer.toLowerCase(),
    deviceModel: info.model,
    osName: OS_NAMES[info.operatingSystem] ?? info.operatingSystem,
    osVersion: info.osVersion,
    ...(info.androidSDKVersion !== undefined ? { osAndroidAPILevel: info.androidSDKVersion } : {}),
    hostName: 'webview',
    hostVersion: info.webViewVersion,
    runtimePlatform: 'app',
    appId: settings.bundleName,
    appVersion: settings.appVersion,
    appWgtVersion: settings.appVersion,
    locale: language.value || 'zh-CN',
  }
  let sized: SystemInfo | undefined
  window.addEventListener('resize', () => {
    sized = undefined
  })
  return {
    getSystemInfo() {
      sized ??= { ...fixed, statusBarHeight: statusBarHeight(), windowHeight: window.innerHeight, windowWidth: window.innerWidth }
      return { ...sized }
    },
    lockPortrait() {
      plugins.orientation.lock({ orientation: 'portrait' }).catch(() => undefined)
    },
    setBadge(count) {
      const done = count > 0 ? plugins.badge.set({ count }) : plugins.badge.clear()
      done.catch(() => undefined)
    },
    async getNetworkType() {
      const status = await plugins.network.getStatus()
      return status.connected ? status.connectionType : 'none'
    },
    onNetworkChange(listener) {
      const handle = plugins.network.addListener('networkStatusChange', (status) => listener(status.connected))
      return () => void handle.then((h) => h.remove())
    },
    takeLaunchArgs: () => links.take(),
  }
}
