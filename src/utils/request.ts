// The one API client: stamps the token and device headers, unwraps the envelope, and handles
// the codes that concern every page (1003 login lost, 2001/2002 real-name required).
import type { Envelope } from '@contract/envelope'
import { platform } from '@/platform'
import { redirectTo } from '@/runtime'
import { settings } from '@/settings'
import { useStore } from '@/store'
import { log } from './log'
import { hideLoading, toast } from './ui'

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'
type Scalar = string | number | boolean | null | undefined
export type QueryRecord = Record<string, Scalar | Scalar[]>

export interface RequestOptions {
  url: string
  method?: Method
  /** GET: query parameters; POST/PUT/DELETE: the JSON body. */
  data?: object
  /** Query parameters for any method. */
  params?: QueryRecord
  /** Paying calls: the key under which the server answers a repeat with the first result. */
  idempotencyKey?: string
}

/** What a page receives when the request itself failed (no answer, time-out, refused). */
export interface TransportError {
  errMsg: string
  message: string
  code?: undefined
}

/** A rejection: the server's envelope, a transport failure, or an answer that was no envelope. */
export type RequestFailure = Envelope<unknown> | TransportError | { code?: undefined; message?: undefined; data: unknown }

export const REQUEST_TIMEOUT_MS = 60_000
const UNIT = 'utils/request'

export const NETWORK_DOWN_TEXT = '网络异常，请检查网络'
export const REQUEST_FAILED_TEXT = '网络异常，请求失败'

export function headers(): Record<string, string> {
  const store = useStore()
  const d = store.state.systemInfo ?? {}
  const h: Record<string, string> = {
    Authorization: store.state.authToken,
    'Bundle-Name': settings.bundleName,
    'Device-Id': d['Device-Id'] ?? '',
    'Device-Type': d['Device-Type'] ?? '',
    'Device-Brand': d['Device-Brand'] ?? '',
    'Device-Model': d['Device-Model'] ?? '',
    'Os-Name': d['Os-Name'] ?? '',
    'Os-Version': d['Os-Version'] ?? '',
    'Host-Name': d['Host-Name'] ?? '',
    'Host-Version': d['Host-Version'] ?? '',
    Platform: d.Platform ?? '',
    Version: d.Version ?? settings.appVersion,
    WgtVersion: d.WgtVersion ?? '',
    'Zvn-Cid': store.state.pushCid,
  }
  if (d['Os-AndroidAPILevel'] !== undefined) h['Os-AndroidAPILevel'] = d['Os-AndroidAPILevel']
  return h
}

export function queryString(record: QueryRecord | object | undefined): string {
  if (!record) return ''
  const parts: string[] = []
  for (const [k, v] of Object.entries(record) as [string, unknown][]) {
    if (v === undefined || v === null) continue
    const values = Array.isArray(v) ? v : [v]
    for (const one of values) {
      if (one === undefined || one === null) continue
      const text = typeof one === 'object' ? JSON.stringify(one) : String(one)
      parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(text)}`)
    }
  }
  return parts.join('&')
}

export function buildUrl(options: RequestOptions): string {
  const method = options.method ?? 'GET'
  const query = [method === 'GET' ? queryString(options.data) : '', queryString(options.params)].filter(Boolean).join('&')
  const base = settings.baseUrl.replace(/\/+$/, '')
  const path = options.url.startsWith('/') ? options.url : `/${options.url}`
  return `${base}${path}${query ? `${path.includes('?') ? '&' : '?'}${query}` : ''}`
}

const isEnvelope = (v: unknown): v is Envelope<unknown> =>
  typeof v === 'object' && v !== null && typeof (v as { code?: unknown }).code === 'number'

function onEnvelope<T>(body: Envelope<T>): Promise<Envelope<T>> {
  switch (body.code) {
    case 200:
      return Promise.resolve(body)
    case 1003:
      useStore().commit('logout')
      void redirectTo('/pages/auth/login').catch(() => undefined)
      return Promise.reject(body)
    case 2001:
    case 2002:
      toast(typeof body.message === 'string' ? body.message : '')
      void redirectTo('/pages/auth/user').catch(() => undefined)
      return Promise.reject(body)
    case 4001:
    case 4003:
      toast(typeof body.message === 'string' ? body.message : '')
      return Promise.reject(body)
    default:
      if (typeof body.message === 'string' && body.message !== '') toast(body.message)
      return Promise.reject(body)
  }
}

function onTransportFailure(cause: unknown): Promise<never> {
  // the network type is asked without waiting, so the page's own branch runs first
  void platform().device.getNetworkType().then(
    (type) => {
      if (type === 'none') {
        hideLoading()
        toast(NETWORK_DOWN_TEXT)
      }
    },
    () => undefined,
  )
  const reason = cause instanceof Error ? (cause.name === 'TimeoutError' ? 'timeout' : cause.message) : String(cause)
  const failure: TransportError = { errMsg: `request:fail ${reason}`, message: REQUEST_FAILED_TEXT }
  log(UNIT, 'request failed', failure.errMsg)
  return Promise.reject(failure)
}

export async function request<T>(options: RequestOptions): Promise<Envelope<T>> {
  const method = options.method ?? 'GET'
  const url = buildUrl(options)
  const h = headers()
  const body = method === 'GET' || options.data === undefined ? undefined : JSON.stringify(options.data)
  if (body !== undefined) h['Content-Type'] = 'application/json'
  if (options.idempotencyKey) h['Idempotency-Key'] = options.idempotencyKey
  log(UNIT, method, url, { headers: h, data: method === 'GET' ? undefined : options.data })

  let response: Response
  try {
    response = await fetch(url, { method, headers: h, body, signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) })
  } catch (cause) {
    return onTransportFailure(cause)
  }

  let parsed: unknown
  try {
    parsed = await response.json()
  } catch {
    parsed = undefined
  }
  log(UNIT, method, url, response.status, parsed)
  hideLoading()
  if (!isEnvelope(parsed)) {
    // an HTML error page or an empty answer: nothing meaningful to show the user here
    return Promise.reject({ data: parsed })
  }
  return onEnvelope(parsed as Envelope<T>)
}

/** A fresh key for one paying action (a press, a payment order), sent as Idempotency-Key. */
export function newIdempotencyKey(): string {
  // getRandomValues works on plain http too (a phone on the local network), randomUUID does not
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** The text a page shows for a failure: the failure's own message, else the page's fallback. */
export function failureText(failure: unknown, fallback: string): string {
  const m = (failure as { message?: unknown } | null)?.message
  return typeof m === 'string' && m !== '' ? m : fallback
}
