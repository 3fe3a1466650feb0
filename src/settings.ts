// Settings of the build: one typed record, each value overridable by a Vite variable
// (VITE_ZVN_*), defaults pointing at the sandbox that serves the app.
import { DEFAULT_BUNDLE_NAME } from './settings-defaults'

const env = import.meta.env

function pick(name: string, fallback: string): string {
  const v = env[`VITE_ZVN_${name}`]
  return typeof v === 'string' && v !== '' ? v : fallback
}

export interface Settings {
  /**
   * The sandbox server's origin when the app is not served by it (the phone shell's bundled
   * copy: an absolute URL); '' on the web, where the page's own origin is the server.
   */
  server: string
  /** REST server, relative to the app's origin or absolute. */
  baseUrl: string
  /** Base address of the pictures under /images/act/. */
  imageHost: string
  customerServiceUrl: string
  customerServiceChannel: string
  bundleName: string
  companyName: string
  recordNumber: string
  appVersion: string
  appVersionCode: number
  /** Use the sandbox's simulated providers (payment, external login). */
  sandbox: boolean
}

const server = pick('SERVER', '').replace(/\/+$/, '')

export const settings: Settings = {
  server,
  baseUrl: pick('BASE_URL', `${server}/api`),
  imageHost: pick('IMAGE_HOST', server),
  customerServiceUrl: pick('CUSTOMER_SERVICE_URL', `${server}/sandbox/customer-service`),
  customerServiceChannel: pick('CUSTOMER_SERVICE_CHANNEL', 'zvn-app'),
  bundleName: pick('BUNDLE_NAME', DEFAULT_BUNDLE_NAME),
  companyName: pick('COMPANY_NAME', 'Zuvana 灵活用工服务有限公司'),
  recordNumber: pick('RECORD_NUMBER', '沙箱ICP备00000000号-1'),
  appVersion: '2.4.0',
  appVersionCode: 240,
  sandbox: pick('SANDBOX', 'true') === 'true',
}

/** The customer-service address with its channel code. */
export const customerServiceAddress = (): string => {
  const sep = settings.customerServiceUrl.includes('?') ? '&' : '?'
  return `${settings.customerServiceUrl}${sep}channel=${encodeURIComponent(settings.customerServiceChannel)}`
}

/**
 * The customer-service chat: the service's address with the path /mobile/index, the channel
 * code and a one-time ticket of the server (never the login token, which the chat's site must
 * not hold). The channel code is kept URL-encoded; it is normalised so it is encoded once.
 */
export const customerServiceChatAddress = (ticket: string): string => {
  let channel = settings.customerServiceChannel
  try {
    channel = decodeURIComponent(channel)
  } catch {
    // not encoded after all: encode it as it is
  }
  const base = settings.customerServiceUrl.replace(/[?#].*$/, '').replace(/\/+$/, '')
  return `${base}/mobile/index?code=${encodeURIComponent(channel)}&ticket=${encodeURIComponent(ticket)}`
}

export const imageUrl = (path: string): string => `${settings.imageHost}${path}`
