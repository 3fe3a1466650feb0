/*
 * Checks that service times are read, split and written alike under three host time zones: the
 * suite repeats per zone, and each test sets process.env.TZ before it calls a helper.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { parseServiceTime, serviceDateTimeText, serviceParts, serviceTime, startOfServiceDay } from './service-time'

const hostZone = process.env.TZ
afterEach(() => {
  process.env.TZ = hostZone
})

// the phone's own zone changes nothing: these are China's times
describe.each(['UTC', 'America/Los_Angeles', 'Asia/Shanghai'])('service time on a phone set to %s', (zone) => {
  // Half past midnight in China is 16:30 UTC of the day before, so even the year changes; 30
  // February would roll over to 2 March, which the parser's month comparison turns into NaN.
  it.each([
    ['2027-01-03 23:15:00', Date.UTC(2027, 0, 3, 15, 15)],
    ['2027-01-01 00:30', Date.UTC(2026, 11, 31, 16, 30)],
    ['2027/1/3 8:05:09', Date.UTC(2027, 0, 3, 0, 5, 9)],
    ['2027-01-03', Date.UTC(2027, 0, 2, 16)],
    ['2025-02-30 10:00', Number.NaN],
    ['2025-01-01 24:00', Number.NaN],
    ['明天', Number.NaN],
  ])('reads %s', (text, ms) => {
    process.env.TZ = zone
    expect(parseServiceTime(text)).toBe(ms)
  })

  it('cuts days at China’s midnight and writes times as the server does', () => {
    process.env.TZ = zone
    const lateInUtc = Date.UTC(2027, 0, 31, 17, 0) // 1 February, 01:00 in China
    expect(serviceParts(lateInUtc)).toMatchObject({ year: 2027, month: 2, day: 1, hours: 1, weekday: 1 })
    expect(startOfServiceDay(lateInUtc)).toBe(serviceTime(2027, 2, 1))
    expect(serviceDateTimeText(lateInUtc)).toBe('2027-02-01 01:00:00')
  })
})
