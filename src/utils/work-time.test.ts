/*
 * Pins the rules for choosing a working time and an age range, first on the plain functions, then
 * through useWorkTime, which holds the wheel's state. A position is a day index into the table
 * built from now, an hour, and a half (0 for :00, 1 for :30); instantOf turns it into a moment.
 * Turning changes only a pending position: next() takes over the start and moves on to the end,
 * confirmEnd() checks and takes over the end. The clock is passed in, so results do not depend on
 * when the tests run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useWorkTime } from '@/composables/useWorkTime'
import { serviceTime } from '@/utils/service-time'
import {
  ageAt,
  clampPosition,
  dayTable,
  earliestStart,
  instantOf,
  moveHandle,
  nearerHandle,
  offeredDays,
  readAge,
  sendText,
  timeRefusal,
  wheelColumns,
  type WheelContext,
  type WheelMode,
  type WheelPosition,
} from './work-time'

// 2025-03-05 is a Wednesday
const at = (day: number, h: number, m = 0, s = 0) => serviceTime(2025, 3, day, h, m, s)

afterEach(() => vi.useRealTimers())

describe('the window of the working time', () => {
  // Two hours ahead, rounded up to the next half hour, with seconds dropped first: 10:00:30 counts
  // as 10:00 and gives 12:00, while 10:01 gives 12:01 and so 12:30.
  it.each([
    ['10:00:30', at(5, 10, 0, 30), at(5, 12, 0)],
    ['10:01', at(5, 10, 1), at(5, 12, 30)],
    ['10:31', at(5, 10, 31), at(5, 13, 0)],
    ['14:10', at(5, 14, 10), at(5, 16, 30)],
    ['22:40, the next day', at(5, 22, 40), at(6, 1, 0)],
    ['23:59:59 on the last day of a month', serviceTime(2025, 3, 31, 23, 59, 59), serviceTime(2025, 4, 1, 2, 0)],
  ])('the earliest start at %s', (_n, now, earliest) => {
    expect(earliestStart(now)).toBe(earliest)
  })

  it('lists twelve days from today with their tags and texts', () => {
    const table = dayTable(at(5, 14, 10))
    expect(table).toHaveLength(12)
    expect(table.slice(0, 4).map((d) => [d.tag, d.dateText])).toEqual([['今天', '3月5日 周三'], ['明天', '3月6日 周四'], ['后天', '3月7日 周五'], ['', '3月8日 周六']])
    expect(table[11]?.dateText).toBe('3月16日 周日')
  })

  const ctx = (now: number, over: Partial<WheelContext> = {}): WheelContext => ({ table: dayTable(now), mode: 'start', start: { day: 0, hour: 0, half: 0 }, now, ...over })
  const dayTags = (c: WheelContext, days: number[]) => days.map((i) => c.table[i]!.tag || c.table[i]!.dateText)

  // At 22:40 the earliest start is 01:00 tomorrow, so today drops out and ten days remain. The
  // table's twelfth day, 16 March, is offered in neither mode.
  it.each([
    ['at 14:10 the start days run from today to today + 10', at(5, 14, 10), 'start', ['今天', '3月15日 周六'], 11],
    ['at 22:40 they begin tomorrow', at(5, 22, 40), 'start', ['明天', '3月15日 周六'], 10],
    ['the end mode offers the same days', at(5, 14, 10), 'end', ['今天', '3月15日 周六'], 11],
  ] as const)('%s', (_n, now, mode, ends, count) => {
    const c = ctx(now, { mode })
    const days = offeredDays(c.table, mode, now)
    expect([dayTags(c, [days[0]!, days.at(-1)!]), days.length]).toEqual([ends, count])
  })

  // At 14:10 the earliest start is 16:30, so hour 16 lacks its :00 half. On the last day a start
  // may be 21:30 at the latest, which still leaves two hours until the last end at 23:30.
  it.each<[string, number, WheelPosition, WheelMode, { first: number; last: number; halves: number[] }]>([
    ['today at 14:10: hours from 16, at 16 only :30', at(5, 14, 10), { day: 0, hour: 16, half: 1 } , 'start', { first: 16, last: 23, halves: [1] }],
    ['today at 14:10, at 17: both halves', at(5, 14, 10), { day: 0, hour: 17, half: 0 }, 'start', { first: 16, last: 23, halves: [0, 1] }],
    ['the last start day: hours to 21, at 21 both halves', at(5, 14, 10), { day: 10, hour: 21, half: 1 }, 'start', { first: 0, last: 21, halves: [0, 1] }],
    ['the last end day: hours to 23, at 23 only :00 and :30', at(5, 14, 10), { day: 10, hour: 23, half: 1 }, 'end', { first: 0, last: 23, halves: [0, 1] }],
  ])('%s', (_n, now, p, mode, expected) => {
    const c = ctx(now, { mode, start: { day: 0, hour: 16, half: 1 } })
    const cols = wheelColumns(p, c)
    expect({ first: cols.hours[0], last: cols.hours.at(-1), halves: cols.halves }).toEqual(expected)
  })

  it('the end columns start two hours after the chosen start', () => {
    const now = at(5, 8, 0)
    const c = ctx(now, { mode: 'end', start: { day: 1, hour: 9, half: 0 } })
    const cols = wheelColumns({ day: 1, hour: 11, half: 0 }, c)
    expect([cols.hours[0], cols.halves]).toEqual([11, [0, 1]])
    // a day before the start can be turned to (and is refused on 确定)
    expect(wheelColumns({ day: 0, hour: 12, half: 0 }, c).hours).toEqual(Array.from({ length: 24 }, (_, h) => h))
  })

  it('clamps a position into the window: the last offered day, else the first offered hour', () => {
    const c = ctx(at(5, 14, 10))
    expect(clampPosition({ day: 11, hour: 20, half: 1 }, c)).toEqual({ day: 10, hour: 20, half: 1 })
    // Hour 23 is not offered on the last start day (0 to 21), so the hour falls back to the first
    // one, 0, and not to the nearest; the half stays 1, giving 00:30 on 15 March.
    expect(instantOf(c.table, clampPosition({ day: 10, hour: 23, half: 1 }, c))).toBe(at(15, 0, 30))
    expect(clampPosition({ day: 0, hour: 15, half: 0 }, c)).toEqual({ day: 0, hour: 16, half: 1 })
  })

  // Exactly two hours pass, an hour and a half does not. The second case is also only an hour and
  // a half long, yet gets the message about the last start: that rule comes before the one on
  // length.
  it.each([
    ['a start in the past', at(5, 12, 0), at(5, 14, 0), '开工时间需从当前时间2小时后开始'],
    ['a start past the last one', at(15, 22, 0), at(15, 23, 30), '开工时间需为收工时间预留至少2小时'],
    ['an hour and a half of work', at(5, 16, 30), at(5, 18, 0), '收工时间需至少晚于开工时间2小时'],
    ['two hours of work', at(5, 16, 30), at(5, 18, 30), undefined],
  ])('checks %s at submission', (_n, start, end, refusal) => {
    expect(timeRefusal(start, end, at(5, 14, 10))).toBe(refusal)
  })
})

describe('the wheel', () => {
  const wheel = (now: number) => {
    let t = now
    // The composable reads t through the closure, so move() advances its clock without fake
    // timers.
    return { w: useWorkTime({ now: () => t }), move: (ms: number) => (t += ms) }
  }

  it('opens at the earliest start and two hours of work', () => {
    const { w } = wheel(at(5, 14, 10))
    expect([w.labels.startClock, w.labels.startDateText, w.labels.endClock, w.durationHours.value]).toEqual(['16:30', '今天 3月5日 周三', '18:30', 2])
    expect(w.timeSummary.value).toBe('3月5日 16:30 - 3月5日 18:30')
    expect(w.recordFields()).toMatchObject({ start_time: '2025-03-05 16:30', end_time: '2025-03-05 18:30', hour: '2' })
  })

  it('a start of 09:00 sets the end to 11:00; 10:30 is refused, 11:30 is 2.5 hours', () => {
    const { w } = wheel(at(5, 14, 10))
    w.openWheel()
    const days = w.columns.value.days
    w.turn([days.indexOf(1), 0, 0])
    // turn() takes places in the columns, not values, and the hour column depends on the day:
    // today's begins at 16, tomorrow's at 0. The day is therefore turned first and 9 looked up in
    // the new column.
    w.turn([days.indexOf(1), w.columns.value.hours.indexOf(9), 0])
    w.next()
    expect([w.mode.value, w.labels.startClock, w.labels.endClock, w.durationHours.value]).toEqual(['end', '09:00', '11:00', 2])
    // the hour column of the start's day begins at 11: an earlier end lies on another day
    expect(w.columns.value.hours[0]).toBe(11)
    // Today lies before the start's day, so this end is refused: the wheel stays open and the
    // label keeps the 11:00 that next() had set.
    w.turn([w.columns.value.days.indexOf(0), 23, 0])
    w.confirmEnd()
    expect([w.wheelOpen.value, w.labels.endClock]).toEqual([true, '11:00'])
    w.turn([w.columns.value.days.indexOf(1), 0, 0])
    w.turn([w.columns.value.days.indexOf(1), w.columns.value.hours.indexOf(11), 1])
    w.confirmEnd()
    expect([w.wheelOpen.value, w.labels.endClock, w.durationHours.value, w.recordFields().hour]).toEqual([false, '11:30', 2.5, '2.5'])
  })

  it('refuses an end on a day before the start', () => {
    const { w } = wheel(at(5, 8, 0))
    w.openWheel()
    w.turn([1, 0, 0])
    w.next()
    // 23:00 today is one hour before the start at midnight.
    w.turn([0, 23, 0])
    w.confirmEnd()
    expect(w.wheelOpen.value).toBe(true)
  })

  it('turning changes nothing shown until 下一步 / 确定; 取消 leaves the row and the labels as they were', () => {
    const { w } = wheel(at(5, 14, 10))
    const before = w.timeSummary.value
    w.openWheel()
    w.turn([3, 5, 0])
    expect([w.timeSummary.value, w.labels.startClock]).toEqual([before, '16:30'])
    // next() already takes over the start and sets the end two hours later. The cancel() below
    // drops only what was turned after it, so the row keeps 05:00 to 07:00.
    w.next()
    expect(w.timeSummary.value).toBe('3月8日 05:00 - 3月8日 07:00')
    w.turn([w.columns.value.days.indexOf(4), 0, 0])
    expect(w.timeSummary.value).toBe('3月8日 05:00 - 3月8日 07:00')
    w.cancel()
    expect([w.timeSummary.value, w.labels.endClock, w.wheelOpen.value]).toEqual(['3月8日 05:00 - 3月8日 07:00', '07:00', false])
    expect(w.recordFields()).toMatchObject({ start_time: '2025-03-08 05:00', end_time: '2025-03-08 07:00', hour: '2' })
  })

  it('a start the clock has overtaken moves to the new earliest start when the wheel opens', () => {
    const { w, move } = wheel(at(5, 14, 10))
    // The clock now reads 17:10, which makes 19:30 the earliest start. The old 16:30 is refused
    // until openWheel() moves it, and the end moves along to stay two hours later.
    move(3 * 60 * 60_000)
    expect(w.timeRefusal()).toBe('开工时间需从当前时间2小时后开始')
    w.openWheel()
    expect([w.labels.startClock, w.labels.endClock]).toEqual(['19:30', '21:30'])
    expect(w.timeRefusal()).toBeUndefined()
  })

  it('sends the service zone’s date-time text', () => {
    expect(sendText(serviceTime(2025, 1, 9, 7, 30))).toBe('2025-01-09 07:30')
  })
})

describe('gender and age', () => {
  // The scale runs from 16 to 65, and a minimum above 60 is cut to 60, as 70-80 shows. Where one
  // side is no number the whole text gives the default 18 to 60, so the 16 in 16-不限 is not kept.
  it.each([
    ['20~45', { min: 20, max: 45 }],
    ['25-70', { min: 25, max: 65 }],
    ['20 - 30', { min: 20, max: 30 }],
    ['10-12', { min: 16, max: 16 }],
    ['70-80', { min: 60, max: 65 }],
    ['16-不限', { min: 18, max: 60 }],
    ['不限', { min: 18, max: 60 }],
    [undefined, { min: 18, max: 60 }],
  ])('reads the age text %s', (text, range) => {
    expect(readAge(text)).toEqual(range)
  })

  it('maps a tap to an age and moves the nearer handle, the minimum when midway', () => {
    // 490 pixels for the 49 years from 16 to 65 make 10 pixels a year: 255 lies 245 past the left
    // edge, 24.5 years, so 40.5 rounds to 41. Taps off either end give the scale's ends.
    const track = { left: 10, width: 490 }
    expect([ageAt(0, track), ageAt(10, track), ageAt(255, track), ageAt(600, track)]).toEqual([16, 16, 41, 65])
    // 39 is 21 years from both handles, the tie that goes to the minimum.
    expect(nearerHandle(39, 18, 60)).toBe('min')
    expect(nearerHandle(40, 18, 60)).toBe('max')
  })

  // A handle never passes the other one: a minimum dragged to 50 stops at the maximum of 40, which
  // leaves a range of a single age.
  it.each([
    ['the minimum past the maximum stops at it', 'min', 50, { min: 40, max: 40 }],
    ['the maximum below the minimum stops at it', 'max', 10, { min: 30, max: 30 }],
    ['the maximum beyond the scale', 'max', 99, { min: 30, max: 65 }],
  ] as const)('%s', (_n, handle, age, range) => {
    expect(moveHandle(handle, age, handle === 'min' ? { min: 30, max: 40 } : { min: 30, max: 40 })).toEqual(range)
  })
})
