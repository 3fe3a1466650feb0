// Shared helpers: date labels in the app's wording, trimmed amounts, dialling, platform and
// installed-app checks. They hold no state. Rich text has its own module (utils/rich-text) and
// is shown only through zvn-rich-text, so the sanitiser loads with the screens that need it.
export * from './device'
import { parseServiceTime, serviceDayText } from './service-time'

export const LOCATION_PERMISSION = 'android.permission.ACCESS_FINE_LOCATION'

// ---------------------------------------------------------------------------------------------
// Dates (the service zone's, see ./service-time)

const DAY_MS = 86_400_000

const pad2 = (n: number): string => String(n).padStart(2, '0')

const LOCAL_DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/

function toMs(value: Date | number | string): number {
  if (value instanceof Date) return value.getTime()
  if (typeof value === 'number') return value
  const ms = parseServiceTime(value)
  return Number.isNaN(ms) ? new Date(value).getTime() : ms
}

/** YYYY-MM-DD of a date-time value in the service zone; "" when the value is no date. */
export function dayText(value: Date | number | string): string {
  const ms = toMs(value)
  return Number.isNaN(ms) ? '' : serviceDayText(ms)
}

function relativeDayName(day: string): string | undefined {
  const now = Date.now()
  if (day === dayText(now)) return '今天'
  if (day === dayText(now + DAY_MS)) return '明天'
  if (day === dayText(now + 2 * DAY_MS)) return '后天'
  return undefined
}

/** "今天", "明天" or "后天" for those day texts; any other input unchanged. */
export function dayLabel(day: string): string {
  return relativeDayName(day) ?? day
}

/**
 * The day label followed directly by HH:MM: "今天08:30", "5月1日18:00".
 * A text that is not a date-time is returned unchanged.
 */
export function dateTimeLabel(dateTime: string | null | undefined): string {
  const text = (dateTime ?? '').trim()
  const m = LOCAL_DATE_TIME.exec(text)
  if (!m) return text
  const month = Number(m[2])
  const date = Number(m[3])
  const day = `${m[1]}-${pad2(month)}-${pad2(date)}`
  const time = m[4] !== undefined ? `${pad2(Number(m[4]))}:${pad2(Number(m[5]))}` : ''
  return (relativeDayName(day) ?? `${month}月${date}日`) + time
}

/**
 * One end of a working time as every row of times shows it: the day label (or 5月1日 for other
 * days), a blank that never breaks, and HH:MM: "今天 08:30", "5月6日 18:00". A text that is not
 * a date-time is returned unchanged.
 */
export function dayTimeLabel(dateTime: string | null | undefined): string {
  const text = (dateTime ?? '').trim()
  const m = LOCAL_DATE_TIME.exec(text)
  if (!m) return text
  const month = Number(m[2])
  const date = Number(m[3])
  const name = relativeDayName(`${m[1]}-${pad2(month)}-${pad2(date)}`) ?? `${month}月${date}日`
  return m[4] === undefined ? name : `${name}\u00a0${pad2(Number(m[4]))}:${pad2(Number(m[5]))}`
}

/** A working time, "今天 08:30 - 明天 02:00": both ends in the one form, a line breaks only between them. */
export const periodLabel = (start: string | null | undefined, end: string | null | undefined): string =>
  `${dayTimeLabel(start)} - ${dayTimeLabel(end)}`

// ---------------------------------------------------------------------------------------------
// Amounts

const NUMERIC_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)$/

/**
 * A money value as received, without trailing zeros after a decimal point and then without a
 * trailing point: "12.50" → "12.5", "12.00" → "12", "120" → "120". Non-numeric text comes back
 * unchanged; `missing` stands in for null/undefined/"".
 */
export function trimAmount(value: string | number | null | undefined, missing = ''): string {
  if (value === null || value === undefined) return missing
  const text = typeof value === 'number' ? String(value) : value.trim()
  if (text === '') return missing
  if (!NUMERIC_TEXT.test(text) || !text.includes('.')) return text
  return text.replace(/0+$/, '').replace(/\.$/, '')
}
