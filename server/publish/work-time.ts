import { HOUR, localParts, localTime, MINUTE, startOfHalfHour } from '../util/time'

// The window a demand's working time must lie in, the same one the app's time wheel offers:
// the start from two hours from now (on the half hour) to ten days ahead, at least two hours of
// work, the end by 23:30 of the tenth day.

export const MIN_LEAD_MS = 2 * HOUR
export const MIN_LENGTH_MS = 2 * HOUR
/** An answer on its way while the clock turns a minute: the window as it stood a minute ago. */
const GRACE_MS = MINUTE

/** Now plus two hours, seconds dropped, raised to the next half hour. */
export function earliestStart(now: number): number {
  const halfHour = 30 * MINUTE
  const t = Math.floor((now + MIN_LEAD_MS) / MINUTE) * MINUTE
  const half = startOfHalfHour(t)
  return half === t ? t : half + halfHour
}

/** Today plus ten days, 23:30. */
export function latestEnd(now: number): number {
  const p = localParts(now)
  return localTime(p.year, p.month, p.day + 10, 23, 30)
}

export const latestStart = (now: number): number => latestEnd(now) - MIN_LENGTH_MS

/** Local date-time text "2025-03-05 14:00[:00]" as milliseconds, or NaN. */
export function parseLocalDateTime(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text)
  if (!m) return NaN
  const [y, mo, d, h, mi, s] = m.slice(1).map((x) => Number(x ?? 0)) as [number, number, number, number, number, number]
  const date = localTime(y, mo, d, h, mi, s)
  const back = localParts(date)
  // 2025-02-30 would roll over into March: not a date anyone chose
  if (back.year !== y || back.month !== mo || back.day !== d || back.hours !== h || back.minutes !== mi) return NaN
  return date
}

export const WorkTimeText = {
  invalid: '工作时间格式不正确',
  startTooEarly: '开工时间需从当前时间2小时后开始',
  startTooLate: '开工时间需为收工时间预留至少2小时',
  tooShort: '收工时间需至少晚于开工时间2小时',
  endTooLate: '收工时间超出可选范围',
} as const

/** The refusal of a working time, or undefined when it lies in the window. */
export function workTimeRefusal(start: number, end: number, now: number): string | undefined {
  if (!Number.isFinite(start) || !Number.isFinite(end)) return WorkTimeText.invalid
  if (start < earliestStart(now - GRACE_MS)) return WorkTimeText.startTooEarly
  if (start > latestStart(now)) return WorkTimeText.startTooLate
  if (end - start < MIN_LENGTH_MS) return WorkTimeText.tooShort
  if (end > latestEnd(now)) return WorkTimeText.endTooLate
  return undefined
}
