import type { Apps, ExternalLogin, Payment, Platform, Push } from '../types'
import { createWebApps } from './apps'
import { createWebClipboard } from './clipboard'
import { createWebDevice } from './device'
import { createWebLocation } from './location'
import { createWebMedia } from './media'
import { createWebPermissions } from './permissions'
import { createUnavailableLogin, createUnavailablePayment, type InstalledApp } from './providers'
import { createWebPush } from './push'
import { createWebShare } from './share'
import { createWebStorage } from './storage'
import { createWebUpgrade } from './upgrade'
import { createWebWebView } from './webview'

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
    location: createWebLocation(),
    media: createWebMedia(),
    clipboard: createWebClipboard(),
    share: createWebShare(),
    apps,
    payment: sandbox.payment ?? createUnavailablePayment(),
    login: sandbox.login ?? createUnavailableLogin(),
    upgrade: createWebUpgrade(apps),
    webview: createWebWebView(),
  }
}
