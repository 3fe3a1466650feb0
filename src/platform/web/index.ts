import type { Apps, Clipboard, ExternalLogin, Location, Media, Payment, Platform, Push, Share, WebView } from '../types'
import { createWebApps } from './apps'
import { createWebDevice } from './device'
import { createWebPermissions } from './permissions'
import { createUnavailableLogin, createUnavailablePayment, type InstalledApp } from './providers'
import { createWebPush } from './push'
import { createWebStorage } from './storage'
import { createWebUpgrade } from './upgrade'

export interface WebPlatformOptions {
  /**
   * Simulated providers of the sandbox (cashier sheet, consent sheet), used when the sandbox
   * setting is on. Each facility left out answers "not available".
   */
  sandboxProviders?: { payment?: Payment; login?: ExternalLogin; push?: Push; apps?: InstalledApp[] }
}

/** The sandbox's simulated apps count as installed; every other answer stays the browser's. */
function withSimulatedApps(apps: Apps, simulated: InstalledApp[] | undefined): Apps {
  if (!simulated?.length) return apps
  return {
    ...apps,
    isInstalled: (app) => simulated.some((s) => s.android === app.android || s.ios === app.ios) || apps.isInstalled(app),
  }
}

/** Loads a facility's module on its first use and keeps it. */
function lazy<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined
  return () => (loaded ??= load())
}

// Facilities no first screen needs load with their first use, keeping them out of the start-up
// download; all their calls answer asynchronously anyway.
const loadMedia = lazy(() => import('./media').then((m) => m.createWebMedia()))
const loadLocation = lazy(() => import('./location').then((m) => m.createWebLocation()))
const loadClipboard = lazy(() => import('./clipboard').then((m) => m.createWebClipboard()))
const loadShare = lazy(() => import('./share').then((m) => m.createWebShare()))
const loadWebview = lazy(() => import('./webview').then((m) => m.createWebWebView()))

const lazyMedia: Media = {
  chooseImages: (options) => loadMedia().then((m) => m.chooseImages(options)),
  previewImages: (urls, current) => void loadMedia().then((m) => m.previewImages(urls, current)),
  savePicture: (dataUrl, name) => loadMedia().then((m) => m.savePicture(dataUrl, name)),
}
const lazyLocation: Location = {
  getLocation: () => loadLocation().then((l) => l.getLocation()),
  openMap: (point) => loadLocation().then((l) => l.openMap(point)),
  chooseLocation: (near) => loadLocation().then((l) => l.chooseLocation(near)),
}
const lazyClipboard: Clipboard = { write: (text) => loadClipboard().then((c) => c.write(text)) }
const lazyShare: Share = { share: (content) => loadShare().then((s) => s.share(content)) }
const lazyWebView: WebView = { open: (url, title) => loadWebview().then((w) => w.open(url, title)) }

export function createWebPlatform(options: WebPlatformOptions = {}): Platform {
  const storage = createWebStorage()
  const sandbox = options.sandboxProviders ?? {}
  const apps = withSimulatedApps(createWebApps(), sandbox.apps)
  return {
    name: 'web',
    storage,
    device: createWebDevice(storage),
    push: sandbox.push ?? createWebPush(),
    permissions: createWebPermissions(),
    location: lazyLocation,
    media: lazyMedia,
    clipboard: lazyClipboard,
    share: lazyShare,
    apps,
    payment: sandbox.payment ?? createUnavailablePayment(),
    login: sandbox.login ?? createUnavailableLogin(),
    upgrade: createWebUpgrade(apps),
    webview: lazyWebView,
  }
}
