import { settings } from '@/settings'
import type { Device, Storage, SystemInfo } from '../types'
import { parseUserAgent } from './user-agent'

export const DEVICE_ID_KEY = 'zvn-device-id'

/** The app's own URL scheme; deep links from other apps start with it. */
export const APP_SCHEME = 'zuvanago://'
const ALIPAY_RETURN_MARKER = '/backfromalipay'

/**
 * The Alipay authorisation comes back to the web app as a plain address
 * (/pages/auth/login/backfromalipay?success=...). The native app would receive it as a link of
 * our scheme, so it is handed out the same way: the scheme, the path without its leading slash
 * and the query. Any other address gives ''.
 */
export function launchArgsFromAddress(pathname: string, search: string): string {
  if (!pathname.includes(ALIPAY_RETURN_MARKER)) return ''
  return `${APP_SCHEME}${pathname.replace(/^\/+/, '')}${search}`
}

/** Taken from the address once, before the runtime rewrites it, and cleared there. */
function captureLaunchArgs(): string {
  const { pathname, search } = window.location
  const args = launchArgsFromAddress(pathname, search)
  if (args !== '') {
    // a reload must not replay the one-time answer
    const cleaned = pathname.slice(0, pathname.indexOf(ALIPAY_RETURN_MARKER)) || '/'
    try {
      window.history.replaceState(window.history.state, '', cleaned)
    } catch {
      /* some embedded views forbid it; the runtime replaces the address soon anyway */
    }
  }
  return args
}

function randomId(): string {
  const c = globalThis.crypto
  // randomUUID exists only in secure contexts; a phone reaching the sandbox by plain http has none
  if (typeof c?.randomUUID === 'function') return c.randomUUID()
  const b = new Uint8Array(16)
  c.getRandomValues(b)
  b[6] = (b[6] & 0x0f) | 0x40
  b[8] = (b[8] & 0x3f) | 0x80
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

function deviceId(storage: Storage): string {
  const kept = storage.get(DEVICE_ID_KEY)
  if (typeof kept === 'string' && kept !== '') return kept
  const id = randomId()
  storage.set(DEVICE_ID_KEY, id)
  return id
}

// Members some browsers have and the DOM typings leave out.
type OrientationLock = { lock?: (orientation: string) => Promise<void> }
type BadgeNavigator = { setAppBadge?: (count?: number) => Promise<void>; clearAppBadge?: () => Promise<void> }
type NetworkNavigator = { connection?: { effectiveType?: string } }

export function createWebDevice(storage: Storage): Device {
  const id = deviceId(storage)
  let launchArgs = captureLaunchArgs()
  let info: SystemInfo | undefined
  window.addEventListener('resize', () => {
    info = undefined
  })
  return {
    getSystemInfo(): SystemInfo {
      // read once and again only after a resize: reading the window size while a layout is
      // pending forces one, and callers ask often (request headers, locale of list lines)
      if (!info) {
        const ua = parseUserAgent(navigator.userAgent, { width: window.innerWidth, maxTouchPoints: navigator.maxTouchPoints ?? 0 })
        info = {
          statusBarHeight: 0,
          windowHeight: window.innerHeight,
          windowWidth: window.innerWidth,
          deviceId: id,
          ...ua,
          runtimePlatform: 'web',
          appId: 'zuvana-web',
          appVersion: settings.appVersion,
          appWgtVersion: settings.appVersion,
          locale: navigator.language || 'zh-CN',
        }
      }
      return { ...info }
    },
    lockPortrait() {
      const orientation = (typeof screen !== 'undefined' ? screen.orientation : undefined) as OrientationLock | undefined
      try {
        // Most browsers refuse outside full screen; that is fine, the layout is portrait anyway
        orientation?.lock?.('portrait-primary')?.catch(() => undefined)
      } catch {
        /* refused */
      }
    },
    setBadge(count) {
      const nav = navigator as Navigator & BadgeNavigator
      try {
        const done = count > 0 ? nav.setAppBadge?.(count) : nav.clearAppBadge?.()
        done?.catch(() => undefined)
      } catch {
        /* not permitted here */
      }
    },
    getNetworkType() {
      if (!navigator.onLine) return Promise.resolve('none')
      const type = (navigator as Navigator & NetworkNavigator).connection?.effectiveType
      return Promise.resolve(typeof type === 'string' && type !== '' ? type : 'unknown')
    },
    onNetworkChange(listener) {
      const online = (): void => listener(true)
      const offline = (): void => listener(false)
      window.addEventListener('online', online)
      window.addEventListener('offline', offline)
      return () => {
        window.removeEventListener('online', online)
        window.removeEventListener('offline', offline)
      }
    },
    takeLaunchArgs() {
      const args = launchArgs
      launchArgs = ''
      return args
    },
  }
}
