import { wallParts, type WallParts } from '@contract/time-values'
// The service keeps China's time: every time text the server sends ("2027-01-03 23:15:00") is a
// wall-clock time of UTC+8, and "today" is China's today, whatever zone the phone is set to.
// Read and write times through these helpers, never through Date's local getters.

/** The service zone's offset from UTC (China has no summer time). */
export const SERVICE_UTC_OFFSET_MS = 8 * 3_600_000

const DAY_MS = 86_400_000

/** A wall-clock time of the service zone. */
export type ServiceParts = WallParts

/** The service zone's wall clock at `ms`. */
export function serviceParts(ms: number): ServiceParts {
  return wallParts(ms, SERVICE_UTC_OFFSET_MS)
}

/** The moment of a wall-clock time of the service zone (days and hours past their end roll over, as Date's do). */
export function serviceTime(year: number, month: number, day: number, hours = 0, minutes = 0, seconds = 0): number {
  return Date.UTC(year, month - 1, day, hours, minutes, seconds) - SERVICE_UTC_OFFSET_MS
}

/** Midnight of the service zone's day of `ms`. */
export function startOfServiceDay(ms: number): number {
  return Math.floor((ms + SERVICE_UTC_OFFSET_MS) / DAY_MS) * DAY_MS - SERVICE_UTC_OFFSET_MS
}

// year-month-day[ hours:minutes[:seconds]], the date parts joined by "-" or "/"
const SERVICE_DATE_TIME = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/

/**
 * The moment a server's time text stands for ("2027-01-03 23:15[:00]" or a day alone, its
 * midnight); NaN when it is no date, or no real one (2025-02-30).
 */
export function parseServiceTime(text: string | null | undefined): number {
  const m = SERVICE_DATE_TIME.exec((text ?? '').trim())
  if (!m) return Number.NaN
  const [year, month, day, hours, minutes, seconds] = m.slice(1).map((p) => Number(p ?? 0)) as [number, number, number, number, number, number]
  if (hours > 23 || minutes > 59 || seconds > 59) return Number.NaN
  const ms = serviceTime(year, month, day, hours, minutes, seconds)
  const back = serviceParts(ms)
  return back.month === month && back.day === day ? ms : Number.NaN
}

const pad2 = (n: number): string => String(n).padStart(2, '0')

/** YYYY-MM-DD of the service zone's day of `ms`. */
export function serviceDayText(ms: number): string {
  const p = serviceParts(ms)
  return `${p.year}-${pad2(p.month)}-${pad2(p.day)}`
}

/** YYYY-MM-DD HH:mm:ss in the service zone, as the server writes it. */
export function serviceDateTimeText(ms: number): string {
  const p = serviceParts(ms)
  return `${serviceDayText(ms)} ${pad2(p.hours)}:${pad2(p.minutes)}:${pad2(p.seconds)}`
}
