import { serviceDayText, serviceParts, serviceTime, startOfServiceDay } from '@/utils/service-time'
// The day-and-slot picker's lists: the days ("今天", "明天", "后天", then dated days) and each
// day's time slots, built lazily, bounded by a minimum and a maximum instant. Pure functions
// of the clock they are given.

const MINUTE_MS = 60_000
const DAY_MS = 24 * 60 * MINUTE_MS

export interface PickerSettings {
  /** today's first slot (the current time) is left out */
  isTodayFirstZero: boolean
  /** minutes from now to today's second slot */
  twoIndexTimeInterval: number
  /** minutes between all further slots, and between every slot of the other days */
  greaterTwoIndexTimeInterval: number
  showDay: number
  /** the current-time slot has its minutes raised to a multiple of ten */
  isCurMinutesCeil: boolean
}

export interface SlotRecord {
  /** "16:30" */
  name: string
  /** whole seconds since the epoch; 0 marks today's current-time slot left out */
  time: number
}

export interface DayRecord {
  name: string
  isShow: boolean
  dateList: SlotRecord[]
  /** local midnight, ms */
  zeroTime?: number
  /** the first instant of the day's list, whole seconds */
  startTime?: number
}

/** What the owner hands `show` (and gets back, as the payload, on a choice). */
export interface PickerOptions {
  firstDateText: string
  leftCurIndex: number
  rightCurIndex: number
  /** ms, 0 for no bound */
  minTime: number
  maxTime: number
  /** the reference "now" the days count from, ms */
  startTime?: number
}

export interface PickerPayload extends PickerOptions {
  leftName: string
  rightName: string
  time: number
  scrollIntoView: string
}

export const emptyOptions = (): PickerOptions => ({ firstDateText: '', leftCurIndex: 0, rightCurIndex: 0, minTime: 0, maxTime: 0 })

const two = (n: number): string => String(n).padStart(2, '0')
// days and hours of the service zone (China's), whatever zone the phone is set to
const clock = (ms: number): string => {
  const d = serviceParts(ms)
  return `${two(d.hours)}:${two(d.minutes)}`
}
export const dateText = serviceDayText
const midnight = startOfServiceDay
const plusDays = (ms: number, days: number): number => {
  const d = serviceParts(ms)
  return serviceTime(d.year, d.month, d.day + days, d.hours, d.minutes, d.seconds) + (ms % 1000)
}

const fresh = (name: string): DayRecord => ({ name, isShow: true, dateList: [] })
export const initialDays = (): DayRecord[] => ['今天', '明天', '后天'].map(fresh)

/** The day list for `showDay`: one or two fresh days, or the three and dated days appended once. */
export function showToday(list: DayRecord[], showDay: number, now: number): DayRecord[] {
  if (showDay === 1) return [fresh('今天')]
  if (showDay === 2) return [fresh('今天'), fresh('明天')]
  if (showDay <= 3 || list.length >= showDay) return list
  const added = Array.from({ length: showDay - Math.max(3, list.length) }, (_, k) => fresh(dateText(now + (k + Math.max(3, list.length)) * DAY_MS)))
  return [...list, ...added]
}

/** 0 stays 0, 1-9 give 10, else the next multiple of ten (60 included). */
export const curMinutesCeil = (m: number): number => (m === 0 ? 0 : m < 10 ? 10 : 10 * Math.ceil(m / 10))

/** Today's second slot: now plus the interval, minutes raised to ten; late in the day 23:59:59. */
export function secondSlot(now: number, intervalMinutes: number): number {
  const d = serviceParts(now)
  const total = d.minutes + intervalMinutes
  const hours = d.hours + Math.floor(total / 60)
  const minutes = curMinutesCeil(total % 60)
  const at = (h: number, m: number, s = 0): number => serviceTime(d.year, d.month, d.day, h, m, s)
  if (minutes === 60) return hours >= 23 ? at(23, 59, 59) : at(hours + 1, 0)
  return hours >= 24 ? at(23, 59, 59) : at(hours, minutes)
}

/** The day's first instant: now to the minute (raised to ten when asked) for "今天", else its midnight. */
function firstInstant(day: DayRecord, index: number, zeroTime: number, s: PickerSettings, now: number): number {
  if (index !== 0 || day.name !== '今天') return zeroTime
  const t = Math.floor(now / MINUTE_MS) * MINUTE_MS
  if (!s.isCurMinutesCeil) return t
  const m = serviceParts(t).minutes
  return t + (curMinutesCeil(m) - m) * MINUTE_MS
}

/**
 * The days' bounds from the reference: midnight, hidden when the day ends before the minimum,
 * the first instant; every list emptied, day 0's built at once.
 */
export function dayBounds(list: DayRecord[], o: PickerOptions, s: PickerSettings, now: number): DayRecord[] {
  const reference = midnight(o.startTime ?? now)
  const days = list.map((day, i): DayRecord => {
    const zeroTime = midnight(plusDays(reference, i))
    const end = midnight(plusDays(reference, i + 1))
    if (o.minTime > 0 && end < o.minTime) return { ...day, zeroTime, isShow: false, dateList: [] }
    return { ...day, zeroTime, isShow: true, startTime: Math.floor(firstInstant(day, i, zeroTime, s, now) / 1000), dateList: [] }
  })
  if (days[0]?.isShow) days[0] = { ...days[0], dateList: buildSlots(days[0], 0, o, s, now) }
  return days
}

/** One day's slots: day 0 from its first instant and today's second slot, the others from midnight. */
export function buildSlots(day: DayRecord, index: number, o: PickerOptions, s: PickerSettings, now: number): SlotRecord[] {
  if (day.zeroTime === undefined || day.startTime === undefined) return []
  const g = s.greaterTwoIndexTimeInterval * MINUTE_MS
  const count = Math.floor(1440 / s.greaterTwoIndexTimeInterval)
  const instants: number[] = []
  if (index === 0 && day.name === '今天') {
    const second = secondSlot(now, s.twoIndexTimeInterval)
    instants.push(day.startTime * 1000, second)
    for (let j = 2; j <= count; j++) instants.push(second + (j - 1) * g)
  } else {
    for (let j = 1; j <= count; j++) instants.push(day.zeroTime + (j - 1) * g)
  }
  const slots: SlotRecord[] = []
  for (const [j, at] of instants.entries()) {
    if (at >= day.zeroTime + DAY_MS) break
    const first = index === 0 && j === 0 && s.isTodayFirstZero
    const slot: SlotRecord = first ? { name: o.firstDateText, time: 0 } : { name: clock(at), time: Math.floor(at / 1000) }
    if (slot.time === 0) continue
    if (o.minTime > 0 && at < o.minTime) continue
    if (o.maxTime > 0 && at > o.maxTime) continue
    slots.push(slot)
  }
  return slots
}
