// Debug log. Every argument is masked first, so a token, an SMS code, a password or an
// identity number never reaches the console, whether it sits in a record, a header map,
// a URL query or a deep link.

const SECRET_NAMES = [
  'token',
  'password',
  'pay_password',
  'code',
  'sms_code',
  // one-time answers of the Alipay authorisation and the face check
  'ali_token',
  'out_biz_no',
  'ticket',
  'state',
  'id_number',
  'id_card',
  'real_name',
  'Authorization',
  'x-token',
]

const MASK = '***'

const secretKeys = new Set(SECRET_NAMES.map((name) => name.toLowerCase()))

const namesPattern = SECRET_NAMES.map((name) => name.replace(/[-]/g, '\\-')).join('|')

// `?token=abc&code=123`, also percent-encoded inside another URL (`%3Ftoken%3Dabc%26…`).
const queryPattern = new RegExp(
  `((?:[?&#;]|%3F|%26)(?:${namesPattern})(?:=|%3D))((?:(?!%26)[^&#\\s"'<>])*)`,
  'gi',
)

// `"token":"abc"` inside serialised JSON; only quoted values, so a numeric `code` stays.
const jsonPattern = new RegExp(`("(?:${namesPattern})"\\s*:\\s*")((?:[^"\\\\]|\\\\.)*)(")`, 'gi')

/** Masks secrets that appear as query parameters or JSON members inside a text. */
export function maskText(text: string): string {
  return text
    .replace(queryPattern, (_match, prefix: string, value: string) => (value === '' ? prefix : prefix + MASK))
    .replace(jsonPattern, (_match, prefix: string, _value: string, suffix: string) => prefix + MASK + suffix)
}

function isSecretValue(key: string, value: unknown): boolean {
  const lower = key.toLowerCase()
  if (!secretKeys.has(lower)) return false
  if (value === null || value === undefined) return false
  // The envelope's numeric `code` (200, 1003...) is not a secret; an SMS or login code is a text.
  if (lower === 'code') return typeof value === 'string'
  return true
}

function maskValue(value: unknown, seen: WeakMap<object, unknown>): unknown {
  if (typeof value === 'string') return maskText(value)
  if (value === null || typeof value !== 'object') return value
  if (seen.has(value)) return seen.get(value)

  if (value instanceof Error) {
    const copy = new Error(maskText(value.message))
    copy.name = value.name
    if (value.stack) copy.stack = maskText(value.stack)
    seen.set(value, copy)
    return copy
  }
  if (value instanceof Date) return new Date(value.getTime())
  if (Array.isArray(value)) {
    const copy: unknown[] = []
    seen.set(value, copy)
    for (const item of value) copy.push(maskValue(item, seen))
    return copy
  }
  if (typeof Headers !== 'undefined' && value instanceof Headers) {
    const copy: Record<string, unknown> = {}
    seen.set(value, copy)
    value.forEach((headerValue, name) => {
      copy[name] = isSecretValue(name, headerValue) ? MASK : maskText(headerValue)
    })
    return copy
  }
  if (value instanceof Map) {
    const copy = new Map<unknown, unknown>()
    seen.set(value, copy)
    for (const [k, v] of value) {
      copy.set(k, typeof k === 'string' && isSecretValue(k, v) ? MASK : maskValue(v, seen))
    }
    return copy
  }

  const copy: Record<string, unknown> = {}
  seen.set(value, copy)
  for (const [k, v] of Object.entries(value)) {
    copy[k] = isSecretValue(k, v) ? MASK : maskValue(v, seen)
  }
  return copy
}

/** A deep copy of `value` with every secret replaced by "***". */
export function maskSecrets<T>(value: T): T {
  return maskValue(value, new WeakMap()) as T
}

/** A debug line named by its unit (`App`, `utils/request`, a page path). */
export function log(unit: string, ...args: unknown[]): void {
  console.debug(`[${unit}]`, ...args.map((arg) => maskSecrets(arg)))
}
