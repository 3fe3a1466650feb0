// The platform for tests. Every answer a facility gives is a plain field of `fake`, and every
// call it receives is recorded in `fake.calls`; set a field before the code under test runs:
//
//   const p = installPlatform(createFakePlatform({ storage: { is_login: true } }))
//   p.fake.location = { ok: false, reason: 'denied', message: 'no' }
//   ...
//   expect(p.fake.calls.dialled).toEqual(['13800000000'])
//   p.fake.permissionListener?.onComplete({ 'android.permission.CAMERA': 'denied' })
//
// Storage behaves like the web one (JSON round-trip, empty = absent); `fake.stored()` shows
// what is persisted (a setAsync write lands after one timer tick).
import type { AvailableUpdate } from '@contract/version'
import { settings } from '@/settings'
import { createKeyValueStore, decodeStored } from '../shared/kv-store'
import {
  failure,
  succeeded,
  type GeoPoint,
  type LoginProvider,
  type Media,
  type Outcome,
  type PaymentProvider,
  type PermissionListener,
  type PermissionOutcome,
  type PermissionTip,
  type PickedImage,
  type Platform,
  type ShareContent,
  type ShareOutcome,
  type SystemInfo,
} from '../types'

export type AuthorizeAnswer = { openid: string; code: string; unionid?: string; nickname?: string; email?: string }

export interface FakeCalls {
  portraitLocks: number
  /** Every badge number set, in order. */
  badges: number[]
  tips: PermissionTip[][]
  /** Times addListener / removeListener were called. */
  listenersAdded: number
  listenersRemoved: number
  permissionRequests: string[]
  locationRequests: number
  mapsOpened: (GeoPoint & { name?: string; address?: string })[]
  locationChoosers: (GeoPoint | undefined)[]
  imageChoosers: Parameters<Media['chooseImages']>[0][]
  previews: { urls: string[]; current?: number }[]
  savedPictures: { dataUrl: string; name: string }[]
  clipboard: string[]
  shared: ShareContent[]
  /** apps.open urls. */
  opened: string[]
  dialled: string[]
  payments: { provider: PaymentProvider; orderInfo: unknown }[]
  transfers: unknown[]
  authorizations: LoginProvider[]
  alipayLinks: string[]
  upgrades: AvailableUpdate[]
  webviews: { url: string; title?: string }[]
}

export interface FakeControls {
  /** Persisted keys with their decoded values. */
  stored(): Record<string, unknown>
  /** Returned (as a copy) by device.getSystemInfo; assign or mutate freely. */
  systemInfo: SystemInfo
  networkType: string
  /** Sets the network type and tells the listeners when the phone goes on or off line. */
  setNetworkType(type: string): void
  /** Handed out by the next takeLaunchArgs, which then clears it. */
  launchArgs: string
  pushId: Outcome<string>
  location: Outcome<GeoPoint>
  chosenLocation: Outcome<GeoPoint & { name: string; address: string }>
  openMapOutcome: Outcome<void>
  /** isGranted answer per permission; a permission not listed is granted. */
  granted: Record<string, boolean>
  /** request answer per permission; a permission not listed is granted. */
  requestOutcomes: Record<string, PermissionOutcome>
  /** The listener registered now (cleared by removeListener). */
  permissionListener: PermissionListener | undefined
  images: Outcome<PickedImage[]>
  savePictureOutcome: Outcome<void>
  clipboardOutcome: Outcome<void>
  shareOutcome: Outcome<ShareOutcome>
  /** Android package names / iOS schemes that isInstalled reports as present. */
  installedApps: string[]
  /** What opensWebPages answers (false: a phone without a browser to hand over to). */
  webPages: boolean
  openOutcome: Outcome<void>
  dialOutcome: Outcome<void>
  paymentProviders: PaymentProvider[]
  paymentOutcome: Outcome<void>
  transferOutcome: Outcome<void>
  loginProviders: (LoginProvider | 'alipay')[]
  authorizeOutcome: Outcome<AuthorizeAnswer>
  alipayOutcome: Outcome<void>
  /** Web views resolve at once with this, as if closed right away. */
  webviewOutcome: Outcome<void>
  calls: FakeCalls
}

export interface FakeOptions {
  /** Values present at start, as if persisted by an earlier run. */
  storage?: Record<string, unknown>
  systemInfo?: Partial<SystemInfo>
  networkType?: string
  launchArgs?: string
}

export type FakePlatform = Platform & { fake: FakeControls }

export const defaultSystemInfo = (): SystemInfo => ({
  statusBarHeight: 28,
  windowHeight: 780,
  windowWidth: 393,
  deviceId: 'fake-0b6f5c1e-7a43-4d2e-9b1a-2f8e6c3d4a51',
  deviceType: 'phone',
  deviceBrand: 'xiaomi',
  deviceModel: '23013RK75C',
  osName: 'Android',
  osVersion: '13',
  osAndroidAPILevel: 33,
  hostName: 'Chrome',
  hostVersion: '120.0.6099.230',
  runtimePlatform: 'android',
  appId: 'zuvana-app',
  appVersion: settings.appVersion,
  appWgtVersion: settings.appVersion,
  locale: 'zh-CN',
})

const notSet = (what: string) => failure('unavailable', `fake: ${what} not set`)

export function createFakePlatform(options: FakeOptions = {}): FakePlatform {
  const persisted = new Map<string, string>()
  for (const [key, value] of Object.entries(options.storage ?? {})) {
    const encoded = JSON.stringify(value) as string | undefined
    if (encoded !== undefined) persisted.set(key, encoded)
  }
  const storage = createKeyValueStore({
    entries: () => persisted.entries(),
    write: (key, encoded) => void persisted.set(key, encoded),
    remove: (key) => void persisted.delete(key),
  })

  const calls: FakeCalls = {
    portraitLocks: 0, badges: [], tips: [], listenersAdded: 0, listenersRemoved: 0, permissionRequests: [],
    locationRequests: 0, mapsOpened: [], locationChoosers: [], imageChoosers: [], previews: [], savedPictures: [],
    clipboard: [], shared: [], opened: [], dialled: [], payments: [], transfers: [], authorizations: [],
    alipayLinks: [], upgrades: [], webviews: [],
  }

  const networkListeners = new Set<(online: boolean) => void>()

  const fake: FakeControls = {
    stored() {
      const out: Record<string, unknown> = {}
      for (const [key, raw] of persisted) {
        const value = decodeStored(raw)
        if (value !== undefined) out[key] = value
      }
      return out
    },
    systemInfo: { ...defaultSystemInfo(), ...options.systemInfo },
    networkType: options.networkType ?? 'wifi',
    setNetworkType(type) {
      const was = fake.networkType !== 'none'
      fake.networkType = type
      const now = type !== 'none'
      if (was !== now) for (const listener of [...networkListeners]) listener(now)
    },
    launchArgs: options.launchArgs ?? '',
    pushId: succeeded('fake-push-cid-0001'),
    location: succeeded({ lng: 116.410244, lat: 39.916404 }),
    chosenLocation: notSet('chosenLocation'),
    openMapOutcome: succeeded(),
    granted: {},
    requestOutcomes: {},
    permissionListener: undefined,
    images: failure('cancelled', 'fake: images not set'),
    savePictureOutcome: succeeded(),
    clipboardOutcome: succeeded(),
    shareOutcome: succeeded('shared'),
    installedApps: [],
    webPages: false,
    openOutcome: succeeded(),
    dialOutcome: succeeded(),
    paymentProviders: [],
    paymentOutcome: notSet('paymentOutcome'),
    transferOutcome: notSet('transferOutcome'),
    loginProviders: [],
    authorizeOutcome: notSet('authorizeOutcome'),
    alipayOutcome: notSet('alipayOutcome'),
    webviewOutcome: succeeded(),
    calls,
  }

  const answer = <T>(value: T): Promise<T> => Promise.resolve(value)

  return {
    name: 'fake',
    storage,
    device: {
      getSystemInfo: () => ({ ...fake.systemInfo }),
      lockPortrait: () => void calls.portraitLocks++,
      setBadge: (count) => void calls.badges.push(count),
      getNetworkType: () => answer(fake.networkType),
      onNetworkChange(listener) {
        networkListeners.add(listener)
        return () => void networkListeners.delete(listener)
      },
      takeLaunchArgs() {
        const args = fake.launchArgs
        fake.launchArgs = ''
        return args
      },
    },
    push: { getClientId: () => answer(fake.pushId) },
    permissions: {
      setTips: (tips) => void calls.tips.push(tips.map((t) => ({ ...t }))),
      addListener(listener) {
        calls.listenersAdded++
        fake.permissionListener = listener
      },
      removeListener() {
        calls.listenersRemoved++
        fake.permissionListener = undefined
      },
      isGranted: (permission) => fake.granted[permission] ?? true,
      request(permission) {
        calls.permissionRequests.push(permission)
        return answer(fake.requestOutcomes[permission] ?? 'granted')
      },
    },
    location: {
      getLocation() {
        calls.locationRequests++
        return answer(fake.location)
      },
      openMap(point) {
        calls.mapsOpened.push({ ...point })
        return answer(fake.openMapOutcome)
      },
      chooseLocation(near) {
        calls.locationChoosers.push(near)
        return answer(fake.chosenLocation)
      },
    },
    media: {
      chooseImages(opts) {
        calls.imageChoosers.push({ ...opts })
        return answer(fake.images)
      },
      previewImages: (urls, current) => void calls.previews.push({ urls: [...urls], current }),
      savePicture(dataUrl, name) {
        calls.savedPictures.push({ dataUrl, name })
        return answer(fake.savePictureOutcome)
      },
    },
    clipboard: {
      write(text) {
        calls.clipboard.push(text)
        return answer(fake.clipboardOutcome)
      },
    },
    share: {
      share(content) {
        calls.shared.push({ ...content })
        return answer(fake.shareOutcome)
      },
    },
    apps: {
      isInstalled: (app) => fake.installedApps.includes(app.android) || fake.installedApps.includes(app.ios),
      opensWebPages: () => fake.webPages,
      open(url) {
        calls.opened.push(url)
        return answer(fake.openOutcome)
      },
      dial(phone) {
        calls.dialled.push(phone)
        return answer(fake.dialOutcome)
      },
    },
    payment: {
      isAvailable: (provider) => fake.paymentProviders.includes(provider),
      pay(provider, orderInfo) {
        calls.payments.push({ provider, orderInfo })
        return answer(fake.paymentOutcome)
      },
      confirmTransfer(params) {
        calls.transfers.push(params)
        return answer(fake.transferOutcome)
      },
    },
    login: {
      isAvailable: (provider) => fake.loginProviders.includes(provider),
      authorize(provider) {
        calls.authorizations.push(provider)
        return answer(fake.authorizeOutcome)
      },
      openAlipay(url) {
        calls.alipayLinks.push(url)
        return answer(fake.alipayOutcome)
      },
    },
    upgrade: { prompt: (record) => void calls.upgrades.push(record) },
    webview: {
      open(url, title) {
        calls.webviews.push({ url, title })
        return answer(fake.webviewOutcome)
      },
    },
    fake,
  }
}
