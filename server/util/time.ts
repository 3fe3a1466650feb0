import { wallParts, type WallParts } from '../../contract/time-values'
// The service's own time zone: every time the server writes and every day and month it cuts
// (daily limits, "今天", balance flows by month, countdowns, refusal windows) are of this zone,
// whatever zone the host runs in. "Local" in names below means this zone. ZVN_TIME_ZONE sets it.

export const DEFAULT_SERVICE_TIME_ZONE = 'Asia/Shanghai'

export const MINUTE = 60_000
export const HOUR = 60 * MINUTE
export const DAY = 24 * HOUR

let zone = DEFAULT_SERVICE_TIME_ZONE
let parts: Intl.DateTimeFormat
const offsets = new Map<number, number>()

/** Sets the service zone (an IANA name); throws for a zone the runtime does not know. */
export function setServiceTimeZone(name: string): void {
  parts = new Intl.DateTimeFormat('en-US', {
    timeZone: name,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  })
  zone = name
  offsets.clear()
}

export const serviceTimeZone = (): string => zone

setServiceTimeZone(process.env.ZVN_TIME_ZONE || DEFAULT_SERVICE_TIME_ZONE)

/** The zone's offset from UTC at `ms`, in ms (zones change it on whole quarter hours at most). */
export function utcOffsetAt(ms: number): number {
  const bucket = Math.floor(ms / (15 * MINUTE))
  let offset = offsets.get(bucket)
  if (offset === undefined) {
    const p: Record<string, number> = {}
    for (const { type, value } of parts.formatToParts(bucket * 15 * MINUTE)) p[type] = Number(value)
    offset = Date.UTC(p.year as number, (p.month as number) - 1, p.day, p.hour, p.minute, p.second) - bucket * 15 * MINUTE
    if (offsets.size > 10_000) offsets.clear()
    offsets.set(bucket, offset)
  }
  return offset
}

/** The wall clock of the service zone. */
export type LocalParts = WallParts

export function localParts(ms: number): LocalParts {
  return wallParts(ms, utcOffsetAt(ms))
}

/** The moment of a wall-clock time of the service zone; days and months past their end roll over, as Date's do. */
export function localTime(year: number, month: number, day: number, hours = 0, minutes = 0, seconds = 0, ms = 0): number {
  const wall = Date.UTC(year, month - 1, day, hours, minutes, seconds, ms)
  const guess = wall - utcOffsetAt(wall)
  // across a change of offset the first guess may sit on the other side of it
  return wall - utcOffsetAt(guess)
}

const pad = (n: number): string => String(n).padStart(2, '0')

/** Local date-time text, YYYY-MM-DD HH:mm:ss, as the client reads it. */
export function formatDateTime(ms: number): string {
  const p = localParts(ms)
  return `${p.year}-${pad(p.month)}-${pad(p.day)} ${pad(p.hours)}:${pad(p.minutes)}:${pad(p.seconds)}`
}

/** The local day of `ms` as digits, YYYYMMDD (the date part of trade and payout numbers). */
export function localDateDigits(ms: number): string {
  const p = localParts(ms)
  return `${p.year}${pad(p.month)}${pad(p.day)}`
}

/** Local midnight at the start of the day of `ms`. */
export function startOfLocalDay(ms: number): number {
  const p = localParts(ms)
  return localTime(p.year, p.month, p.day)
}

/** Local midnight at the start of the calendar month of `ms`. */
export function startOfLocalMonth(ms: number): number {
  const p = localParts(ms)
  return localTime(p.year, p.month, 1)
}

/** The local whole or half hour at or before `ms`. */
export function startOfHalfHour(ms: number): number {
  const day = startOfLocalDay(ms)
  return day + Math.floor((ms - day) / (30 * MINUTE)) * 30 * MINUTE
}
