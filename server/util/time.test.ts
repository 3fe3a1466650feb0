/*
 * Checks that calendar results follow the service zone and not the zone of the host. One fixed
 * instant, already February in China but still January in UTC and Los Angeles, goes through the
 * formatting, parsing and numbering functions under three host zones. That group relies on the
 * default service zone, which is set again after each test because the second group switches it to
 * London to cover summer time.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { parseLocalDateTime } from '../publish/work-time'
import { newTradeNo } from '../payments/payments'
import { monthKey, monthSpan } from '../wallet/months'
import { newPayoutNumber } from '../wallet/withdraw'
import { DEFAULT_SERVICE_TIME_ZONE, formatDateTime, localTime, setServiceTimeZone, startOfLocalDay, startOfLocalMonth } from './time'

const hostZone = process.env.TZ
afterEach(() => {
  process.env.TZ = hostZone
  setServiceTimeZone(DEFAULT_SERVICE_TIME_ZONE)
})

// 1 February 2027, 00:30 in China: still 31 January on a UTC or Pacific host
const FIRST_OF_MONTH = Date.UTC(2027, 0, 31, 16, 30)

describe.each(['UTC', 'America/Los_Angeles', 'Asia/Shanghai'])('the service’s days and months on a host set to %s', (zone) => {
  it('writes times, cuts days and months, and reads work times in China’s time', () => {
    process.env.TZ = zone
    expect(formatDateTime(FIRST_OF_MONTH)).toBe('2027-02-01 00:30:00')
    expect(startOfLocalDay(FIRST_OF_MONTH)).toBe(Date.UTC(2027, 0, 31, 16))
    expect(startOfLocalMonth(FIRST_OF_MONTH)).toBe(Date.UTC(2027, 0, 31, 16))
    expect(monthKey(FIRST_OF_MONTH)).toBe('2027-02')
    // The span runs from midnight on 1 February to midnight on 1 March at UTC+8, hence 16:00 UTC
    // on the day before each.
    expect(monthSpan('2027-2')).toEqual({ from: Date.UTC(2027, 0, 31, 16), to: Date.UTC(2027, 1, 28, 16) })
    expect(parseLocalDateTime('2027-02-01 00:30')).toBe(FIRST_OF_MONTH)
    // 2027 is no leap year: the missing day must give NaN, not roll over to 1 March.
    expect(parseLocalDateTime('2027-02-29 10:00')).toBeNaN()
  })

  it('dates trade and payout numbers by China’s day', () => {
    process.env.TZ = zone
    expect([newTradeNo(FIRST_OF_MONTH), newPayoutNumber(FIRST_OF_MONTH)].map((n) => n.slice(0, 10))).toEqual(['ZP20270201', 'ZW20270201'])
  })
})

describe('another service zone', () => {
  it('follows its summer time', () => {
    setServiceTimeZone('Europe/London')
    expect(formatDateTime(Date.UTC(2027, 6, 1, 12))).toBe('2027-07-01 13:00:00')
    expect(formatDateTime(Date.UTC(2027, 0, 1, 12))).toBe('2027-01-01 12:00:00')
    // the night the clocks go forward: the day still starts at its midnight
    expect(startOfLocalDay(Date.UTC(2027, 2, 28, 12))).toBe(Date.UTC(2027, 2, 28, 0))
    // The clocks jump at 01:00, so noon comes only 11 hours after midnight.
    expect(localTime(2027, 3, 28, 12)).toBe(Date.UTC(2027, 2, 28, 11))
  })
})
