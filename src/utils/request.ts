// The one API client: stamps the token and device headers, unwraps the envelope, and handles
// the codes that concern every page (1003 login lost, 2001/2002 real-name required).
import type { Envelope } from '@contract/envelope'
import { platform } from '@/platform'
import { getCurrentPages, navigateTo, redirectTo } from '@/runtime'
import { settings } from '@/settings'
import { useStore } from '@/store'
import { takeFirstAnswer } from './first-answers'
import { log } from './log'
import { hideLoading, keptToast, toast } from './ui'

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
  /** Refusal messages the caller answers on screen itself: not toasted here as well. */
  quiet?: readonly string[]
  /** Sent as `Idempotency-Key` on paying calls: a retry with the same key is answered, not done again. */
  idempotencyKey?: string
}

/** Told before the login page opens when a session the app held has ended. */
export const SESSION_EXPIRED_TEXT = '登录已过期，请重新登录'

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

const LOGIN_PAGE = 'pages/auth/login'
/** Pages of the real-name check: a 2001/2002 while one is on top opens no second one. */
const REAL_NAME_PAGES = ['pages/auth/user', 'pages/auth/face']

const topPath = (): string | undefined => getCurrentPages().at(-1)?.path

export const NETWORK_DOWN_TEXT = '网络异常，请检查网络'
export const REQUEST_FAILED_TEXT = '网络异常，请求失败'

export function headers(): Record<string, string> {
  const store = useStore()
  const d = store.systemInfo ?? {}
  const h: Record<string, string> = {
    Authorization: store.authToken,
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
    'Zvn-Cid': store.pushCid,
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

function onEnvelope<T>(body: Envelope<T>, options: RequestOptions, hadToken: boolean): Promise<Envelope<T>> {
  switch (body.code) {
    case 200:
      return Promise.resolve(body)
    case 1003:
      // a session that has ended says so; a visitor without one is simply sent to log in
      if (hadToken) toast(SESSION_EXPIRED_TEXT)
      useStore().logout()
      // the login page on top stays as it is, with what the user has typed
      if (topPath() !== LOGIN_PAGE) void redirectTo(`/${LOGIN_PAGE}`).catch(() => undefined)
      return Promise.reject(body)
    case 2001:
    case 2002:
      toast(typeof body.message === 'string' ? body.message : '')
      // pushed over the page the user was on, so Back (or the passed check) returns there
      if (!REAL_NAME_PAGES.includes(topPath() ?? '')) void navigateTo('/pages/auth/user').catch(() => undefined)
      return Promise.reject(body)
    case 4001:
    case 4003:
      toast(typeof body.message === 'string' ? body.message : '')
      return Promise.reject(body)
    default:
      if (typeof body.message === 'string' && body.message !== '' && !options.quiet?.includes(body.message)) toast(body.message)
      return Promise.reject(body)
  }
}

function onTransportFailure(cause: unknown): Promise<never> {
  // the network type is asked without waiting, so the page's own branch runs first; whichever
  // toast comes first, the reason (offline) is what stays on screen
  void platform().device.getNetworkType().then(
    (type) => {
      if (type === 'none') {
        hideLoading()
        keptToast(NETWORK_DOWN_TEXT)
      }
    },
    () => undefined,
  )
  const reason = cause instanceof Error ? (cause.name === 'TimeoutError' ? 'timeout' : cause.message) : String(cause)
  const failure: TransportError = { errMsg: `request:fail ${reason}`, message: REQUEST_FAILED_TEXT }
  log(UNIT, 'request failed', failure.errMsg)
  return Promise.reject(failure)
}

/**
 * What the debug log keeps of an answer: its code and message and the shape of its data. The
 * data itself would be masked and printed whole on every call (a feed page is a long list), a
 * cost on a phone that no one reads; the network panel shows it when needed.
 */
function answerForLog(parsed: unknown): unknown {
  if (!isEnvelope(parsed)) return parsed === undefined ? 'no JSON' : typeof parsed
  const { code, message, data } = parsed as Envelope<unknown>
  return { code, message, data: Array.isArray(data) ? `${data.length} items` : data === null ? null : typeof data }
}

export async function request<T>(options: RequestOptions): Promise<Envelope<T>> {
  const method = options.method ?? 'GET'
  const url = buildUrl(options)
  const h = headers()
  if (options.idempotencyKey) h['Idempotency-Key'] = options.idempotencyKey
  const body = method === 'GET' || options.data === undefined ? undefined : JSON.stringify(options.data)
  if (body !== undefined) h['Content-Type'] = 'application/json'
  log(UNIT, method, url, { headers: h, data: method === 'GET' ? undefined : options.data })

  let parsed: unknown = method === 'GET' ? takeFirstAnswer(url) : undefined
  if (parsed !== undefined) {
    log(UNIT, method, url, 'from the page', answerForLog(parsed))
  } else {
    let response: Response
    try {
      response = await fetch(url, { method, headers: h, body, signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) })
    } catch (cause) {
      return onTransportFailure(cause)
    }
    try {
      parsed = await response.json()
    } catch {
      parsed = undefined
    }
    log(UNIT, method, url, response.status, answerForLog(parsed))
  }
  hideLoading()
  if (!isEnvelope(parsed)) {
    // an HTML error page or an empty answer: nothing meaningful to show the user here
    return Promise.reject({ data: parsed })
  }
  return onEnvelope(parsed as Envelope<T>, options, h.Authorization !== undefined && h.Authorization !== '')
}

/** The text a page shows for a failure: the failure's own message, else the page's fallback. */
export function failureText(failure: unknown, fallback: string): string {
  const m = (failure as { message?: unknown } | null)?.message
  return typeof m === 'string' && m !== '' ? m : fallback
}

/** The request never got an answer: no network, the server out of reach, or too slow. */
export function isTransportFailure(failure: unknown): boolean {
  const m = (failure as { errMsg?: unknown } | null)?.errMsg
  return typeof m === 'string' && m.startsWith('request:fail')
}

/** The server answered and refused (a missing record, a rule): not a failure of the network. */
export function isRefusal(failure: unknown): boolean {
  const code = (failure as { code?: unknown } | null)?.code
  return typeof code === 'number' && code !== 200
}
