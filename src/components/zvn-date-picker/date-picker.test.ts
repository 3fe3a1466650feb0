/*
 * Checks the picker's day list and slots against fixed instants, so no result depends on the real
 * clock. The slot tests go through lists, which chains showToday, dayBounds and buildSlots; the
 * day tests call showToday directly.
 */
import { describe, expect, it } from 'vitest'
import { buildSlots, dayBounds, emptyOptions, initialDays, showToday, type PickerOptions, type PickerSettings } from './date-picker'
import { serviceTime } from '@/utils/service-time'

const DEFAULTS: PickerSettings = { isTodayFirstZero: false, twoIndexTimeInterval: 30, greaterTwoIndexTimeInterval: 10, showDay: 3, isCurMinutesCeil: false }
/** As the legacy publish form sets it. */
const FORM: PickerSettings = { ...DEFAULTS, isTodayFirstZero: true, twoIndexTimeInterval: 120, greaterTwoIndexTimeInterval: 30 }

/**
 * Months count from 1 here: 6 is June, as the dated names below show.
 */
const at = (day: number, h: number, m: number) => serviceTime(2025, 6, day, h, m)
const NOW = at(2, 14, 23)

function lists(s: PickerSettings, now: number, over: Partial<PickerOptions> = {}) {
  const o = { ...emptyOptions(), startTime: now, ...over }
  const days = dayBounds(showToday(initialDays(), s.showDay, now), o, s, now)
  // dayBounds fills only day 0, so the slots of each shown day are built here; a hidden day gives
  // an empty list.
  return days.map((d, i) => ({ name: d.name, shown: d.isShow, slots: d.isShow ? buildSlots(d, i, o, s, now).map((x) => x.name) : [] }))
}

describe('the slots of a day', () => {
  // With the defaults, 14:23 plus 30 minutes is 14:53, raised to 15:00; 54 ten-minute slots up to
  // 23:50 and the current time make 55. With the form's intervals, 22:00 plus two hours passes
  // midnight, which leaves 23:59 alone.
  it.each<[string, PickerSettings, number, Partial<PickerOptions>, number, string[], number?]>([
    ['default settings at 14:23: the current time, then on the ten minutes', DEFAULTS, NOW, {}, 0, ['14:23', '15:00', '15:10'], 55],
    ['tomorrow in steps of ten minutes', DEFAULTS, NOW, {}, 1, ['00:00', '00:10', '00:20'], 144],
    ['the form’s intervals at 14:23: two hours on, the current time left out', FORM, NOW, {}, 0, ['16:30', '17:00', '17:30'], 15],
    ['the form’s intervals at 22:00: only 23:59', FORM, at(2, 22, 0), {}, 0, ['23:59'], 1],
    ['the form’s intervals at 14:05: two hours on, raised to ten', FORM, at(2, 14, 5), {}, 0, ['16:10', '16:40'], 16],
    ['a maximum of 21:00 on the last day', FORM, NOW, { maxTime: at(4, 21, 0) }, 2, ['00:00', '00:30'], 43],
  ])('%s', (_name, s, now, over, day, first, count) => {
    const slots = lists(s, now, over)[day]!.slots
    expect(slots.slice(0, first.length)).toEqual(first)
    if (count !== undefined) expect(slots).toHaveLength(count)
  })

  it('today ends at 23:50 with the defaults, at 23:30 with the form’s; a maximum ends a day there', () => {
    expect(lists(DEFAULTS, NOW)[0]!.slots.at(-1)).toBe('23:50')
    expect(lists(FORM, NOW)[0]!.slots.at(-1)).toBe('23:30')
    // The maximum is inclusive: a slot exactly at 21:00 stays.
    expect(lists(FORM, NOW, { maxTime: at(4, 21, 0) })[2]!.slots.at(-1)).toBe('21:00')
  })

  it('a minimum two hours after a start tomorrow at 10:00 hides today and starts tomorrow at 12:00', () => {
    const days = lists(FORM, NOW, { minTime: at(3, 12, 0) })
    // Today ends at midnight, before the minimum of 12:00 tomorrow, so the whole day is hidden but
    // keeps its place in the list.
    expect(days.map((d) => [d.name, d.shown])).toEqual([['今天', false], ['明天', true], ['后天', true]])
    expect([days[1]!.slots[0], days[1]!.slots.at(-1), days[1]!.slots.length]).toEqual(['12:00', '23:30', 24])
    expect(days[2]!.slots).toHaveLength(48)
  })
})

describe('the days', () => {
  it.each<[number, string[]]>([
    [1, ['今天']],
    [2, ['今天', '明天']],
    [3, ['今天', '明天', '后天']],
    [5, ['今天', '明天', '后天', '2025-06-05', '2025-06-06']],
  ])('showDay %i', (showDay, names) => {
    expect(showToday(initialDays(), showDay, NOW).map((d) => d.name)).toEqual(names)
  })

  it('reopening adds no more days', () => {
    const once = showToday(initialDays(), 5, NOW)
    // The list already has five days, so the same array comes back, even with the clock a day
    // later.
    expect(showToday(once, 5, NOW + 86_400_000)).toBe(once)
  })
})
