const pad = (n: number): string => String(n).padStart(2, '0')

/** Local date-time text, YYYY-MM-DD HH:mm:ss, as the client reads it. */
export function formatDateTime(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** Local midnight at the start of the day of `ms`. */
export function startOfLocalDay(ms: number): number {
  const d = new Date(ms)
  d.setHours(0, 0, 0, 0)
  return d.getTime()
}

export const MINUTE = 60_000
export const HOUR = 60 * MINUTE
export const DAY = 24 * HOUR

/** The local whole or half hour at or before `ms`. */
export function startOfHalfHour(ms: number): number {
  const day = startOfLocalDay(ms)
  return day + Math.floor((ms - day) / (30 * MINUTE)) * 30 * MINUTE
}
