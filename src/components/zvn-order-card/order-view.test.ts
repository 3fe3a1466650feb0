/*
 * Checks that `timeLeftText` picks its units by the largest non-zero part: seconds are dropped
 * while days or hours remain, and zero minutes are still written out.
 */
import { describe, expect, it } from 'vitest'
import { timeLeftText } from './order-view'

describe('the time left before the start', () => {
  it.each([
    ['days away', { days: 8, hours: 13, minutes: 49, seconds: 7 }, '8天13小时49分钟'],
    ['hours away', { days: 0, hours: 2, minutes: 0, seconds: 59 }, '2小时0分钟'],
    ['within the last hour', { days: 0, hours: 0, minutes: 12, seconds: 5 }, '12分5秒'],
    ['at the start', { days: 0, hours: 0, minutes: 0, seconds: 0 }, '0分0秒'],
  ])('%s', (_name, parts, text) => {
    expect(timeLeftText(parts)).toBe(text)
  })
})
