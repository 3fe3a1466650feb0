// The phone shell's facilities, on Capacitor's plugins. Loaded only inside the shell; every
// plugin is handed to its facility, so each can be tested against a fake of the plugin.
import { App } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { Camera } from '@capacitor/camera'
import { Clipboard } from '@capacitor/clipboard'
import { Device } from '@capacitor/device'
import { Geolocation } from '@capacitor/geolocation'
import { Network } from '@capacitor/network'
import { Preferences } from '@capacitor/preferences'
import { PushNotifications } from '@capacitor/push-notifications'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import { Share } from '@capacitor/share'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar, Style } from '@capacitor/status-bar'
import { Badge } from '@capawesome/capacitor-badge'
import { CapacitorWechat } from '@capgo/capacitor-wechat'
import { SignInWithApple } from '@capacitor-community/apple-sign-in'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { MAP_APPS } from '@/components/zvn-map-chooser/map-links'
import { settings } from '@/settings'
import type { Platform } from '../types'
import { createWebUpgrade } from '../web/upgrade'
import { createWebWebView } from '../web/webview'
import { createWebMedia } from '../web/media'
import { Alipay } from './alipay'
import { createNativeApps } from './apps'
import { createLaunchLinks, createNativeDevice } from './device'
import { createNativeLocation } from './location'
import { createNativeMedia } from './media'
import { createNativePermissions } from './permissions'
import { createNativeLogin, createNativePayment } from './providers'
import { createNativePush } from './push'
import { createNativeClipboard, createNativeShare } from './sharing'
import { closeSplash, pressBackKey, readLaunchLink, watchShell, type ShellHandlers } from './shell'
import { createNativeStorage } from './storage'
import { WechatTransfer } from './wechat-transfer'

/** The apps whose presence the app asks about: payment and login, and the map apps. */
const KNOWN_APPS = [
  { android: 'com.tencent.mm', ios: 'weixin://' },
  { android: 'com.eg.android.AlipayGphone', ios: 'alipay://' },
  ...MAP_APPS,
]

/**
 * What the app's start code holds: the facilities themselves, and the two steps it must time
 * itself. Creating the shell registers no app events; that happens when watch is called.
 */
export interface NativeShell {
  platform: Platform
  /** Starts the app events once the runtime is running. */
  watch(handlers: Omit<ShellHandlers, 'back'>): Promise<void>
  closeSplash(): void
}

/**
 * Builds the facilities in two rounds. The first four pieces do not need one another and are read
 * in parallel, and if one of them rejects, the whole creation rejects. The installed-app check has
 * to wait, because it needs the system name from the device.
 */
export async function createNativeShell(): Promise<NativeShell> {
  // One link store is shared by the launch reader, the device and the event watcher. With separate
  // stores, a link that arrives while the app runs would never reach the code that takes it.
  const links = createLaunchLinks()
  const [launchUrl, storage, device, permissions] = await Promise.all([
    readLaunchLink(App, links),
    createNativeStorage(Preferences, SecureStorage),
    createNativeDevice({ device: Device, network: Network, badge: Badge, orientation: ScreenOrientation }, links),
    createNativePermissions({ geolocation: Geolocation, camera: Camera }),
  ])
  const os = device.getSystemInfo().osName
  // Awaited so that isInstalled, which is synchronous, already has its answers for the known apps
  // when payment or login asks.
  const apps = await createNativeApps(AppLauncher, os, KNOWN_APPS)
  const providers = { wechat: CapacitorWechat, apple: SignInWithApple, alipay: Alipay, transfer: WechatTransfer }
  // Both payment and login get this context. The device id goes into the nonce of the Apple
  // sign-in, as a SHA-256 hash, so it has to be the same id the device facility reports.
  const context = { os, apps, appleClientId: settings.bundleName, deviceId: device.getSystemInfo().deviceId }
  // dark icons over the light bars of every page
  StatusBar.setStyle({ style: Style.Light }).catch(() => undefined)
  // The platform is put together from finished parts. Upgrade and web view are the web versions,
  // and media falls back on the web version for previewing and saving pictures. Location and
  // upgrade get the same apps object, so they open links through the same launcher.
  const platform: Platform = {
    name: 'native',
    storage,
    device,
    push: createNativePush(PushNotifications),
    permissions,
    location: createNativeLocation(Geolocation, apps, os),
    media: createNativeMedia(Camera, createWebMedia()),
    clipboard: createNativeClipboard(Clipboard),
    share: createNativeShare(Share),
    apps,
    payment: createNativePayment(providers, context),
    login: createNativeLogin(providers, context),
    upgrade: createWebUpgrade(apps),
    webview: createWebWebView(),
  }
  return {
    platform,
    // The launch link is passed along so that an open event repeating it is not handled a second
    // time. back comes after the spread, so the shell's own handling of the back key wins over
    // anything in handlers.
    watch: (handlers) => watchShell(App, links, launchUrl, { ...handlers, back: () => void pressBackKey(App) }),
    closeSplash: () => closeSplash(SplashScreen),
  }
}
