// One interface per facility of the phone. The app picks one implementation set at start
// (web for browsers, fake for tests, native later); nothing outside platform/ reaches the
// browser's own facilities directly.
import type { ShareRecord } from '@contract/activity'
import type { AvailableUpdate } from '@contract/version'

/** Why a facility could not do what was asked. Callers branch on `reason`, never on text. */
export type Unavailable = { ok: false; reason: 'unavailable' | 'denied' | 'cancelled' | 'failed'; message: string }
export type Outcome<T> = { ok: true; value: T } | Unavailable

export const unavailable = (message = '当前环境不支持该功能'): Unavailable => ({ ok: false, reason: 'unavailable', message })
export const failure = (reason: Unavailable['reason'], message: string): Unavailable => ({ ok: false, reason, message })
export function succeeded(): Outcome<void>
export function succeeded<T>(value: T): Outcome<T>
export function succeeded<T>(value?: T): Outcome<T | undefined> {
  return { ok: true, value }
}

export type StoredValue = string | number | boolean | null | StoredValue[] | { [key: string]: StoredValue }

/**
 * Synchronous for callers: hydrated once at start, written through. Texts, numbers, booleans,
 * lists and objects read back unchanged (each `get` hands out a fresh copy). A key never
 * written, an empty text and a value that cannot be decoded all read as `undefined`.
 */
export interface Storage {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  /** Writes without the caller waiting (the few keys written "without waiting"). */
  setAsync(key: string, value: unknown): Promise<void>
}

export interface SystemInfo {
  statusBarHeight: number
  windowHeight: number
  windowWidth: number
  deviceId: string
  deviceType: string
  deviceBrand: string
  deviceModel: string
  osName: string
  osVersion: string
  osAndroidAPILevel?: number
  hostName: string
  hostVersion: string
  runtimePlatform: string
  appId: string
  appVersion: string
  appWgtVersion: string
  locale: string
}

export interface Device {
  getSystemInfo(): SystemInfo
  lockPortrait(): void
  setBadge(count: number): void
  /** Network type as the runtime reports it; "none" when offline. */
  getNetworkType(): Promise<string>
  /** Called with false when the phone loses its network and true when it is back; returns the unsubscribe. */
  onNetworkChange(listener: (online: boolean) => void): () => void
  /** Arguments another app opened us with (a URL of our scheme), consumed once. */
  takeLaunchArgs(): string
}

export interface Push {
  getClientId(): Promise<Outcome<string>>
}

export type PermissionOutcome = 'granted' | 'denied'
export interface PermissionTip { permission: string; content: string }
export interface PermissionListener {
  onRequest(permissions: string[]): void
  onConfirm(permissions: string[]): void
  onComplete(outcomes: Record<string, PermissionOutcome>): void
}

export interface Permissions {
  /** Android permission-tips facility; elsewhere a no-op. */
  setTips(tips: PermissionTip[]): void
  addListener(listener: PermissionListener): void
  removeListener(): void
  /** true when the system reports the permission as granted. */
  isGranted(permission: string): boolean
  /** Asks the user; resolves with the outcome. */
  request(permission: string): Promise<PermissionOutcome>
}

export interface GeoPoint { lng: number; lat: number }
export interface Location {
  /** Current position in GCJ-02. */
  getLocation(): Promise<Outcome<GeoPoint>>
  /** Opens the system map at a point. */
  openMap(point: GeoPoint & { name?: string; address?: string }): Promise<Outcome<void>>
  /** A map location chooser. */
  chooseLocation(near?: GeoPoint): Promise<Outcome<GeoPoint & { name: string; address: string }>>
}

export interface PickedImage { dataUrl: string; size: number; type: string; name: string }
export interface Media {
  /**
   * Camera and/or album, compressed to at most maxSide pixels on the long side; with `crop`,
   * cut to the centred part of that shape and scaled to exactly that size instead.
   */
  chooseImages(options: { count: number; sourceType: ('camera' | 'album')[]; maxSide?: number; crop?: { width: number; height: number } }): Promise<Outcome<PickedImage[]>>
  previewImages(urls: string[], current?: number): void
  savePicture(dataUrl: string, name: string): Promise<Outcome<void>>
}

export interface Clipboard {
  write(text: string): Promise<Outcome<void>>
}

export interface ShareContent {
  title: string
  text?: string
  /** an address relative to the app's own is made absolute */
  url?: string
  imageUrl?: string
  /** the server's share record as it came, for a share sheet that reads more of it */
  record?: ShareRecord
}

/** How the content left: through the share sheet, or copied for the user to paste (no sheet here). */
export type ShareOutcome = 'shared' | 'copied'

export interface Share {
  share(content: ShareContent): Promise<Outcome<ShareOutcome>>
}

export interface Apps {
  /** Android package name or iOS URL scheme. */
  isInstalled(app: { android: string; ios: string }): boolean
  /** Opens another app (or a web address) by URL. */
  open(url: string): Promise<Outcome<void>>
  /** Whether `open` shows web pages (in a new tab or the browser): the fallback when no app is there. */
  opensWebPages(): boolean
  /** The phone dialler with the number filled in; the call is not placed. */
  dial(phone: string): Promise<Outcome<void>>
}

export type PaymentProvider = 'alipay' | 'wxpay'
export interface Payment {
  isAvailable(provider: PaymentProvider): boolean
  /** orderInfo: the Alipay order text or the WeChat Pay order record, as the server gave it. */
  pay(provider: PaymentProvider, orderInfo: unknown): Promise<Outcome<void>>
  /** WeChat merchant-transfer confirmation. */
  confirmTransfer(params: unknown): Promise<Outcome<void>>
}

export type LoginProvider = 'weixin' | 'apple'
export interface ExternalLogin {
  isAvailable(provider: LoginProvider | 'alipay'): boolean
  /**
   * WeChat/Apple authorisation: the provider's one-time `code`, which the server exchanges for
   * the account, and the open id (with the union id for WeChat, the e-mail for Apple) that the
   * login form carries into a binding.
   */
  authorize(provider: LoginProvider): Promise<Outcome<{ openid: string; code: string; unionid?: string; nickname?: string; email?: string }>>
  /** Opens the Alipay authorisation by the link the server made; the answer returns as a deep link. */
  openAlipay(url: string): Promise<Outcome<void>>
}

export interface Upgrade {
  /** The in-app upgrade prompt, handed the server's record of the newer version. */
  prompt(record: AvailableUpdate): void
}

export interface WebView {
  /** A full-page web view (face verification, customer service). */
  open(url: string, title?: string): Promise<Outcome<void>>
}

export interface Platform {
  name: 'web' | 'fake' | 'native'
  storage: Storage
  device: Device
  push: Push
  permissions: Permissions
  location: Location
  media: Media
  clipboard: Clipboard
  share: Share
  apps: Apps
  payment: Payment
  login: ExternalLogin
  upgrade: Upgrade
  webview: WebView
}
