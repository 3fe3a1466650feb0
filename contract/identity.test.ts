/*
 * Table-driven checks of the identity-number validator and its mask. Rows that need a valid last
 * character get it computed by the module's own helper, so the literal numbers are what check the
 * checksum independently.
 */
import { describe, expect, it } from 'vitest'
import { isValidIdNumber, maskIdNumber, withCheckCharacter as withCheck } from './identity'

/**
 * Passed in as the current day so results don't depend on the clock. The date rows hinge on it:
 * 20250602 is accepted, 20250603 refused, and the oldest accepted birth is 19050602.
 */
const TODAY = { year: 2025, month: 6, day: 2 }

describe('isValidIdNumber', () => {
  it.each([
    ['the standard example', '11010519491231002X'],
    ['a lower-case x', '11010519491231002x'],
    ['a leap day', withCheck('44030420000229001')],
    ['a birth date of today', withCheck('11010520250602001')],
    ['a birth 119 years back', withCheck('11010519060101001')],
  ])('accepts %s', (_case, id) => {
    expect(isValidIdNumber(id, TODAY)).toBe(true)
  })

  // Rows completed by `withCheck` carry a matching check character, so the refusal must come from
  // another rule: 30 February fits the pattern but rolls over to March in the calendar test.
  it.each([
    ['a wrong check digit', '110105194912310021'],
    ['X where a digit belongs', '11010519900307452X'],
    ['a year beginning 17', withCheck('11010517900307452')],
    ['a year beginning 22', withCheck('11010522000307452')],
    ['month 13', withCheck('11010519901307452')],
    ['30 February', withCheck('11010519900230452')],
    ['29 February of a common year', withCheck('11010519010229452')],
    ['a birth date tomorrow', withCheck('11010520250603001')],
    ['a birth more than 120 years back', withCheck('11010518990101001')],
    ['a first digit 0', withCheck('01010519900307452')],
    ['17 characters', '11010519900307452'],
    ['letters', '1101051990030745AB'],
    ['an empty text', ''],
  ])('refuses %s', (_case, id) => {
    expect(isValidIdNumber(id, TODAY)).toBe(false)
  })
})

describe('maskIdNumber', () => {
  // Eight characters is the longest text left unchanged. At nine the mask starts, dropping the 5
  // and adding ten asterisks whatever the input length.
  it.each([
    ['11010519491231002X', '1101**********002X'],
    ['12345678', '12345678'],
    ['123456789', '1234**********6789'],
  ])('%s → %s', (id, masked) => {
    expect(maskIdNumber(id)).toBe(masked)
  })
})
