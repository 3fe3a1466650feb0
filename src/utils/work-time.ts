// The window of a demand's working time and the wheel's columns over it: steps of 30 minutes,
// the start from two hours from now to ten days ahead, at least two hours of work. Every
// instant is computed from the clock at the moment of use; the day table is made once. Days and
// hours are the service zone's (China's), whatever zone the phone is set to.
import { parseServiceTime, serviceParts, serviceTime, startOfServiceDay } from '@/utils/service-time'

export const MINUTE_MS = 60_000
export const HOUR_MS = 60 * MINUTE_MS
/** Lead time before the start, and the least length of work. */
export const GAP_MS = 2 * HOUR_MS
export const TABLE_DAYS = 12
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']
const TAGS = ['今天', '明天', '后天']

export interface DayEntry {
  /** "今天", "明天", "后天" or "" */
  tag: string
  /** "3月5日 周三" */
  dateText: string
  /** midnight in the service zone */
  date: number
  month: number
  day: number
  weekday: string
}

/** A place on the wheel: an index into the day table, an hour, and the half hour (0 or 1). */
export interface WheelPosition {
  day: number
  hour: number
  half: 0 | 1
}

export type WheelMode = 'start' | 'end'

const midnight = startOfServiceDay

/** Today (index 0) and the eleven days after it. */
export function dayTable(now: number): DayEntry[] {
  const first = serviceParts(now)
  return Array.from({ length: TABLE_DAYS }, (_, i) => {
    const date = serviceTime(first.year, first.month, first.day + i)
    const d = serviceParts(date)
    const weekday = WEEKDAYS[d.weekday] as string
    return { tag: TAGS[i] ?? '', dateText: `${d.month}月${d.day}日 ${weekday}`, date, month: d.month, day: d.day, weekday }
  })
}

/** Now plus two hours, seconds dropped, minutes raised to the next half hour. */
export function earliestStart(now: number): number {
  const t = Math.floor((now + GAP_MS) / MINUTE_MS) * MINUTE_MS
  const m = serviceParts(t).minutes
  return m % 30 === 0 ? t : t + (30 - (m % 30)) * MINUTE_MS
}

/** Today plus ten days, 23:30. */
export function latestEnd(now: number): number {
  const d = serviceParts(now)
  return serviceTime(d.year, d.month, d.day + 10, 23, 30)
}

export const latestStart = (now: number): number => latestEnd(now) - GAP_MS
export const minimumEnd = (start: number): number => start + GAP_MS

export function instantOf(table: readonly DayEntry[], p: WheelPosition): number {
  const entry = table[p.day] ?? table[table.length - 1]!
  const d = serviceParts(entry.date)
  return serviceTime(d.year, d.month, d.day, p.hour, p.half * 30)
}

/** The position of an instant: its day by month and day (the last day when not in the table). */
export function positionOf(table: readonly DayEntry[], instant: number): WheelPosition {
  const d = serviceParts(instant)
  const index = table.findIndex((e) => e.month === d.month && e.day === d.day)
  return { day: index < 0 ? table.length - 1 : index, hour: d.hours, half: d.minutes >= 30 ? 1 : 0 }
}

const sameDay = (a: number, b: number): boolean => midnight(a) === midnight(b)

/** The instants bounding a mode: the earliest start or the minimum end of the start, and the latest start or end. */
export function bounds(table: readonly DayEntry[], mode: WheelMode, start: WheelPosition, now: number): { lower: number; upper: number } {
  return mode === 'start'
    ? { lower: earliestStart(now), upper: latestStart(now) }
    : { lower: minimumEnd(instantOf(table, start)), upper: latestEnd(now) }
}

/**
 * Table indices of the days a mode offers: from the day of the earliest start up to the upper
 * bound, so the end mode offers the days before the chosen start too (its "确定" refuses them).
 */
export function offeredDays(table: readonly DayEntry[], mode: WheelMode, now: number): number[] {
  const from = midnight(earliestStart(now))
  const upper = mode === 'start' ? latestStart(now) : latestEnd(now)
  return table.flatMap((e, i) => (e.date >= from && e.date <= upper ? [i] : []))
}

export function offeredHours(entry: DayEntry, lower: number, upper: number): number[] {
  const first = sameDay(entry.date, lower) ? serviceParts(lower).hours : 0
  const last = sameDay(entry.date, upper) ? serviceParts(upper).hours : 23
  const hours: number[] = []
  for (let h = first; h <= last; h++) hours.push(h)
  return hours
}

export function offeredHalves(entry: DayEntry, hour: number, lower: number, upper: number): (0 | 1)[] {
  const at = (bound: number): boolean => sameDay(entry.date, bound) && serviceParts(bound).hours === hour
  const min = at(lower) ? serviceParts(lower).minutes : 0
  const max = at(upper) ? serviceParts(upper).minutes : 59
  return ([0, 1] as const).filter((h) => h * 30 >= min && h * 30 <= max)
}

export interface WheelContext {
  table: readonly DayEntry[]
  mode: WheelMode
  /** the start position (the end mode's lower bound follows from it) */
  start: WheelPosition
  now: number
}

function offer(c: WheelContext) {
  const { lower, upper } = bounds(c.table, c.mode, c.start, c.now)
  const days = offeredDays(c.table, c.mode, c.now)
  const hoursOf = (day: number) => offeredHours(c.table[day]!, lower, upper)
  const halvesOf = (day: number, hour: number) => offeredHalves(c.table[day]!, hour, lower, upper)
  return { days, hoursOf, halvesOf }
}

/** Moves a position into what the mode offers, keeping each part that is offered. */
export function clampPosition(p: WheelPosition, c: WheelContext): WheelPosition {
  const { days, hoursOf, halvesOf } = offer(c)
  const lastDay = days.at(-1) ?? 0
  const day = Math.min(Math.max(p.day, 0), lastDay)
  const hours = hoursOf(day)
  const hour = hours.includes(p.hour) ? p.hour : (hours[0] ?? 0)
  const halves = halvesOf(day, hour)
  return { day, hour, half: halves.includes(p.half) ? p.half : (halves[0] ?? 0) }
}

export interface WheelColumns {
  /** table indices of the offered days */
  days: number[]
  hours: number[]
  halves: (0 | 1)[]
  /** where each column stands for the position */
  indices: [number, number, number]
}

/** The three columns the wheel shows for a position, and where each stands. */
export function wheelColumns(p: WheelPosition, c: WheelContext): WheelColumns {
  const { days, hoursOf, halvesOf } = offer(c)
  const hours = hoursOf(Math.min(p.day, c.table.length - 1))
  const hour = hours.includes(p.hour) ? p.hour : hours[0]
  const halves = hour === undefined ? [] : halvesOf(p.day, hour)
  const at = <T>(list: readonly T[], v: T | undefined): number => Math.max(0, v === undefined ? 0 : list.indexOf(v))
  return { days, hours, halves, indices: [at(days, p.day), at(hours, hour), at(halves, p.half)] }
}

/** The position the columns stand for once turned. */
export function turnedPosition(indices: readonly number[], c: WheelContext): WheelPosition {
  const { days, hoursOf, halvesOf } = offer(c)
  const day = days[indices[0] ?? 0] ?? days[0] ?? 0
  const hours = hoursOf(day)
  const hour = hours[indices[1] ?? 0] ?? hours[0] ?? 0
  const halves = halvesOf(day, hour)
  return { day, hour, half: halves[indices[2] ?? 0] ?? halves[0] ?? 0 }
}

// ---- texts ----

const two = (n: number): string => String(n).padStart(2, '0')

/** "14:00" */
export const clockText = (instant: number): string => {
  const d = serviceParts(instant)
  return `${two(d.hours)}:${two(d.minutes)}`
}

/** "今天 3月5日 周三", or "3月15日 周六" for a day without a tag (or outside the table: a stored one). */
export function dateLabel(table: readonly DayEntry[], instant: number): string {
  const d = serviceParts(instant)
  const entry = table.find((e) => e.month === d.month && e.day === d.day)
  if (!entry) return `${d.month}月${d.day}日 ${WEEKDAYS[d.weekday]}`
  return entry.tag ? `${entry.tag} ${entry.dateText}` : entry.dateText
}

/** A stored date-time of the service zone ("2025-03-05 14:45[:00]", "-" or "/" between the date's parts) as an instant; NaN when it is none. */
export function readStoredTime(text: unknown): number {
  const t = typeof text === 'string' ? text.trim() : ''
  return /^\d{4}[-/]\d{1,2}[-/]\d{1,2}[ T]\d{1,2}:\d{2}(?::\d{2})?$/.test(t) ? parseServiceTime(t) : Number.NaN
}

/** "3月5日 14:00" */
export const summaryPart = (instant: number): string => {
  const d = serviceParts(instant)
  return `${d.month}月${d.day}日 ${clockText(instant)}`
}

/** "2025-03-05 14:00", as sent with a demand. */
export const sendText = (instant: number): string => {
  const d = serviceParts(instant)
  return `${d.year}-${two(d.month)}-${two(d.day)} ${clockText(instant)}`
}

/** Hours between two instants, at most one decimal: 2, 2.5. */
export const hoursBetween = (start: number, end: number): number => Number(((end - start) / HOUR_MS).toFixed(1))

export const WheelText = {
  startTooEarly: '开工时间需从当前时间2小时后开始',
  startTooLate: '开工时间需为收工时间预留至少2小时',
  tooShort: '收工时间需至少晚于开工时间2小时',
} as const

/** The wheel's own refusal of a chosen time as it stands now, or undefined. */
export function timeRefusal(start: number, end: number, now: number): string | undefined {
  if (start < earliestStart(now)) return WheelText.startTooEarly
  if (start > latestStart(now)) return WheelText.startTooLate
  if (end < minimumEnd(start)) return WheelText.tooShort
  return undefined
}

// ---- gender and age ----

export type Gender = '不限' | '男' | '女'
export const GENDERS: readonly Gender[] = ['不限', '男', '女']
export const AGE_FLOOR = 16
export const AGE_CEILING = 65
export const DEFAULT_AGE = { min: 18, max: 60 } as const

/** An age text of a stored demand ("20~45", "25-70", "不限") as a range within 16 … 65. */
export function readAge(text: unknown): { min: number; max: number } {
  const m = typeof text === 'string' ? /(\d+)\s*[-~]\s*(\d+)/.exec(text) : null
  if (!m) return { ...DEFAULT_AGE }
  const first = Number(m[1])
  const min = Number.isFinite(first) ? Math.min(Math.max(first, AGE_FLOOR), 60) : DEFAULT_AGE.min
  const second = Number(m[2])
  const max = Number.isFinite(second) ? Math.min(Math.max(second, min), AGE_CEILING) : DEFAULT_AGE.max
  return { min, max }
}

export const readGender = (v: unknown): Gender => (v === '男' || v === '女' ? v : '不限')

/** "男女不限、18岁-60岁" */
export const requirementSummary = (gender: Gender, min: number, max: number): string => `${gender === '不限' ? '男女不限' : gender}、${min}岁-${max}岁`

/** The age under a screen x on the slider's track. */
export function ageAt(x: number, track: { left: number; width: number }): number {
  const p = Math.min(Math.max((x - track.left) / (track.width || 1), 0), 1)
  return Math.round(AGE_FLOOR + p * (AGE_CEILING - AGE_FLOOR))
}

/** A tap moves the nearer handle; both equally near, the minimum. */
export const nearerHandle = (age: number, min: number, max: number): 'min' | 'max' => (Math.abs(age - min) <= Math.abs(age - max) ? 'min' : 'max')

/** A handle moved to an age, stopping at the other one and at the scale's ends. */
export function moveHandle(handle: 'min' | 'max', age: number, range: { min: number; max: number }): { min: number; max: number } {
  return handle === 'min'
    ? { min: Math.max(AGE_FLOOR, Math.min(age, range.max)), max: range.max }
    : { min: range.min, max: Math.min(AGE_CEILING, Math.max(age, range.min)) }
}
