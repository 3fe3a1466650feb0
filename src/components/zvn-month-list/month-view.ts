import { serviceParts } from '@/utils/service-time'
// Month groups of the wallet lists: pages joined so that a month split over two pages shows
// once, the month calendar of the month picker, and the tones of states.

export interface MonthGroup<E> {
  month: string
  list: E[]
}

/** Groups of successive pages as one list: a group of the month shown last joins it. */
export function joinMonthPages<G extends MonthGroup<unknown>>(groups: readonly G[]): G[] {
  const out: G[] = []
  for (const g of groups) {
    const last = out.at(-1)
    if (last && last.month === g.month) out[out.length - 1] = { ...last, list: [...last.list, ...g.list] }
    else out.push({ ...g, list: [...g.list] })
  }
  return out
}

export interface CalendarYear {
  year: number
  months: number[]
}

/** Year (characters 1-4) and month (6-7) of a text such as "2025-03" or "2025-03-14 10:00:00". */
export function yearMonthOf(text: string): { year: number; month: number } | undefined {
  const year = Number(text.slice(0, 4))
  const month = Number(text.slice(5, 7))
  return Number.isInteger(year) && year > 0 && month >= 1 && month <= 12 ? { year, month } : undefined
}

const range = (from: number, to: number): number[] => Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => from + i)

/** Every month from the registration to now, by year, ascending; empty without a registration date. */
export function monthCalendar(registeredAt: string | undefined, now: number): CalendarYear[] {
  const start = registeredAt ? yearMonthOf(registeredAt) : undefined
  if (!start) return []
  // the service's month (China's), whatever zone the phone is set to
  const { year, month } = serviceParts(now)
  return range(start.year, year).map((y) => ({
    year: y,
    months: range(y === start.year ? start.month : 1, y === year ? month : 12),
  }))
}

/** The `date` of a month query: the year, "-" and the month without a leading zero. */
export const monthQuery = (year: number, month: number): string => `${year}-${month}`

/** Tones by state (records) or type (flows): 0 grey, 1 orange, 2 green, 3 blue, 4 grey. */
export function toneOf(code: unknown): 'grey' | 'orange' | 'green' | 'blue' {
  switch (Number(code)) {
    case 1:
      return 'orange'
    case 2:
      return 'green'
    case 3:
      return 'blue'
    default:
      return 'grey'
  }
}
