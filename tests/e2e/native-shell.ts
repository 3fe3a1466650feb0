// The phone shell without a phone: a scripted native side behind Capacitor's own Android bridge
// (the script the shell injects into its web view), loaded into the page before the app starts.
// The app's plugin calls cross the real bridge as JSON messages; this side answers them from
// the scripted values below, keeps the phone's stores (preferences, the protected store) in the
// page's localStorage under keys of its own so they survive a restart (a reload), and records
// every call for the test to read.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'

export interface NativeScript {
  /** the link the app is launched with */
  launchUrl?: string
  /** the phone's plain preferences at first start (values as stored: JSON text) */
  preferences?: Record<string, string>
  /** names canOpenUrl answers true for (Android package names) */
  installed?: string[]
  /** `Plugin.method` → the answer (`{ error: { message, code } }` rejects) */
  answers?: Record<string, unknown>
}

export interface NativeCall { plugin: string; method: string; options: Record<string, unknown> }

/** The methods each plugin's native side offers, as the shell announces them to the bridge. */
const METHODS: Record<string, string[]> = {
  App: ['getLaunchUrl', 'minimizeApp', 'exitApp', 'getInfo', 'getState'],
  AppLauncher: ['canOpenUrl', 'openUrl'],
  Badge: ['set', 'clear', 'get', 'isSupported'],
  Camera: ['takePhoto', 'chooseFromGallery', 'checkPermissions', 'requestPermissions'],
  CapacitorWechat: ['initialize', 'isInstalled', 'auth', 'share', 'sendPaymentRequest'],
  Clipboard: ['write', 'read'],
  Device: ['getInfo', 'getId', 'getLanguageTag', 'getLanguageCode'],
  Geolocation: ['getCurrentPosition', 'checkPermissions', 'requestPermissions'],
  Network: ['getStatus'],
  Preferences: ['get', 'set', 'remove', 'keys', 'clear'],
  PushNotifications: ['register', 'requestPermissions', 'checkPermissions'],
  ScreenOrientation: ['lock', 'unlock', 'orientation'],
  SecureStorage: ['internalGetItem', 'internalSetItem', 'internalRemoveItem', 'internalGetPrefixedKeys', 'internalClearItemsWithPrefix', 'setSynchronizeKeychain'],
  Share: ['share', 'canShare'],
  SignInWithApple: ['authorize'],
  SplashScreen: ['show', 'hide'],
  StatusBar: ['setStyle', 'getInfo', 'show', 'hide'],
  ZvnAlipay: ['pay'],
  ZvnWechatTransfer: ['requestMerchantTransfer'],
}

const BRIDGE = readFileSync(join(process.cwd(), 'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js'), 'utf8')

/** Page-side: the native end of the bridge. Runs in the page, so it may use nothing from outside. */
function nativeSide({ script, methods }: { script: NativeScript; methods: Record<string, string[]> }): void {
  type Msg = { callbackId: string; pluginId: string; methodName: string; options: Record<string, unknown> }
  type Win = typeof window & { Capacitor: Record<string, unknown> & { fromNative(r: unknown): void }; androidBridge: unknown; zvnNative: unknown }
  const w = window as Win
  const store = (name: string) => {
    const key = `zvn-native:${name}`
    const read = (): Record<string, string> => JSON.parse(localStorage.getItem(key) ?? 'null') ?? (name === 'preferences' ? script.preferences ?? {} : {})
    return { read, write: (v: Record<string, string>) => localStorage.setItem(key, JSON.stringify(v)) }
  }
  const prefs = store('preferences')
  const secure = store('secure')
  const calls: { plugin: string; method: string; options: Record<string, unknown> }[] = JSON.parse(sessionStorage.getItem('zvn-native:calls') ?? '[]')
  const listeners: Record<string, string[]> = {}
  const send = (r: Record<string, unknown>) => setTimeout(() => w.Capacitor.fromNative(r), 0)
  const emit = (plugin: string, event: string, data: unknown) => {
    for (const callbackId of listeners[`${plugin}.${event}`] ?? []) send({ callbackId, pluginId: plugin, methodName: 'addListener', success: true, data, save: true })
  }
  const edit = (s: typeof prefs, change: (v: Record<string, string>) => void) => {
    const v = s.read()
    change(v)
    s.write(v)
  }
  const handlers: Record<string, (o: Record<string, unknown>) => unknown> = {
    'App.getLaunchUrl': () => (script.launchUrl && !sessionStorage.getItem('zvn-native:launched') ? { url: script.launchUrl } : {}),
    'Preferences.keys': () => ({ keys: Object.keys(prefs.read()) }),
    'Preferences.get': (o) => ({ value: prefs.read()[o.key as string] ?? null }),
    'Preferences.set': (o) => edit(prefs, (v) => { v[o.key as string] = o.value as string }),
    'Preferences.remove': (o) => edit(prefs, (v) => { delete v[o.key as string] }),
    'SecureStorage.internalGetItem': (o) => ({ data: secure.read()[o.prefixedKey as string] ?? null }),
    'SecureStorage.internalSetItem': (o) => edit(secure, (v) => { v[o.prefixedKey as string] = o.data as string }),
    'SecureStorage.internalRemoveItem': (o) => (edit(secure, (v) => { delete v[o.prefixedKey as string] }), { success: true }),
    'Device.getInfo': () => ({ model: 'Pixel 8', platform: 'android', operatingSystem: 'android', osVersion: '15', androidSDKVersion: 35, manufacturer: 'Google', isVirtual: true, webViewVersion: '140.0.0.0' }),
    'Device.getId': () => ({ identifier: 'fake-android-id' }),
    'Device.getLanguageTag': () => ({ value: 'zh-CN' }),
    'Network.getStatus': () => ({ connected: true, connectionType: 'wifi' }),
    'AppLauncher.canOpenUrl': (o) => ({ value: (script.installed ?? []).includes(o.url as string) }),
    'AppLauncher.openUrl': () => ({ completed: true }),
    'Geolocation.checkPermissions': () => ({ location: 'granted', coarseLocation: 'granted' }),
    'Geolocation.getCurrentPosition': () => ({ timestamp: Date.now(), coords: { latitude: 31.2304, longitude: 121.4737, accuracy: 10 } }),
    'Camera.checkPermissions': () => ({ camera: 'granted', photos: 'granted' }),
    'PushNotifications.requestPermissions': () => ({ receive: 'granted' }),
    'PushNotifications.register': () => void setTimeout(() => emit('PushNotifications', 'registration', { value: 'fake-push-token' }), 0),
  }
  const receive = (m: Msg) => {
    calls.push({ plugin: m.pluginId, method: m.methodName, options: m.options })
    sessionStorage.setItem('zvn-native:calls', JSON.stringify(calls))
    if (m.methodName === 'addListener') {
      ;(listeners[`${m.pluginId}.${m.options.eventName as string}`] ??= []).push(m.callbackId)
      return
    }
    if (m.methodName === 'removeListener' || m.methodName === 'removeAllListeners') return
    const name = `${m.pluginId}.${m.methodName}`
    const scripted = script.answers?.[name] as { error?: unknown } | undefined
    if (scripted?.error) return send({ callbackId: m.callbackId, pluginId: m.pluginId, methodName: m.methodName, success: false, error: scripted.error })
    const data = scripted ?? handlers[name]?.(m.options) ?? {}
    // the launching link is the first start's only: a restart has none
    if (name === 'App.getLaunchUrl') sessionStorage.setItem('zvn-native:launched', '1')
    send({ callbackId: m.callbackId, pluginId: m.pluginId, methodName: m.methodName, success: true, data })
  }
  w.androidBridge = { postMessage: (json: string) => receive(JSON.parse(json) as Msg) }
  // what the shell announces before the page's scripts run: its plugins and their methods
  const headers = Object.entries(methods).map(([name, list]) => ({
    name,
    methods: [...list.map((m) => ({ name: m, rtype: 'promise' })), { name: 'addListener', rtype: 'callback' }, { name: 'removeListener', rtype: 'none' }, { name: 'removeAllListeners', rtype: 'promise' }],
  }))
  w.Capacitor = { PluginHeaders: headers } as unknown as Win['Capacitor']
  w.zvnNative = { calls, emit, secure: () => secure.read(), preferences: () => prefs.read() }
}

/** Makes every page of the context open as inside the shell on an Android phone. */
export async function asPhoneShell(context: BrowserContext, script: NativeScript = {}): Promise<void> {
  await context.addInitScript(nativeSide, { script, methods: METHODS })
  await context.addInitScript({ content: BRIDGE })
}

type NativeHandle = { calls: NativeCall[]; emit(plugin: string, event: string, data: unknown): void; secure(): Record<string, string>; preferences(): Record<string, string> }
export const nativeCalls = (page: Page, name?: string): Promise<NativeCall[]> =>
  page.evaluate((n) => (window as unknown as { zvnNative: NativeHandle }).zvnNative.calls.filter((c) => !n || `${c.plugin}.${c.method}` === n), name)

/** A native event, as the shell fires it (the back key, a link opened). */
export const emitNative = (page: Page, plugin: string, event: string, data: unknown = {}): Promise<void> =>
  page.evaluate(([p, e, d]) => (window as unknown as { zvnNative: NativeHandle }).zvnNative.emit(p as string, e as string, d), [plugin, event, data] as const)

/** What the phone's two stores hold now. */
export const nativeStores = (page: Page): Promise<{ secure: Record<string, string>; preferences: Record<string, string> }> =>
  page.evaluate(() => {
    const n = (window as unknown as { zvnNative: NativeHandle }).zvnNative
    return { secure: n.secure(), preferences: n.preferences() }
  })
