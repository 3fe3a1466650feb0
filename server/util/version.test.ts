/*
 * Checks that versions order by numeric parts, not as text, and what integer code they yield.
 */
import { describe, expect, it } from 'vitest'
import { compareVersions, versionCode } from './version'

describe('compareVersions', () => {
  it.each([
    ['2.4.0', '2.4.0', 0],
    ['2.4', '2.4.0', 0],
    ['2.10.0', '2.9.9', 1],
    ['2.4.0', '2.4.1', -1],
    ['10.0', '9.99.99', 1],
    ['2.4.0.1', '2.4.0', 1],
  ])('%s vs %s → %i', (a, b, sign) => {
    expect(compareVersions(a, b)).toBe(sign)
    // For equal versions `-sign` is -0, which toBe tells apart from 0; `|| 0` makes it plain 0.
    expect(compareVersions(b, a)).toBe(-sign || 0)
  })

  it('derives the version code of the app’s scheme', () => {
    expect(versionCode('2.4.0')).toBe(240)
    // The sum is 0 here, raised to the minimum of 1.
    expect(versionCode('0.0.0')).toBe(1)
  })
})
