/*
 * Checks the stepper's arithmetic as plain functions: `stepValue` for the buttons, which respect
 * both limits, and `typedValue` for typing, which enforces only the maximum. Both take and return
 * text, so the expected strings also fix the number of decimals.
 */
import { describe, expect, it } from 'vitest'
import { stepValue, typedValue, type BoxLimits } from './number-box'

const PEOPLE: BoxLimits = { min: 1, max: 99, step: 1 }
const PIECE_PRICE: BoxLimits = { min: 0.01, max: 99999.99, step: 0.01 }
/**
 * A minimum well above 0 separates the two: "+" on 3 lands on 15, while a typed 3 stays.
 */
const HOURLY_PRICE: BoxLimits = { min: 15, max: 999, step: 1 }

describe('the buttons', () => {
  it.each<[string, string, 1 | -1, BoxLimits, string | undefined]>([
    ['0.07 + 0.01 in scaled units', '0.07', 1, PIECE_PRICE, '0.08'],
    ['0.3 - 0.1 is no float noise either', '0.30', -1, { min: 0, max: 1, step: 0.1 }, '0.2'],
    ['"-" at the minimum does nothing', '1', -1, PEOPLE, undefined],
    ['"+" at the maximum does nothing', '99', 1, PEOPLE, undefined],
    ['"+" on an empty box starts at the minimum', '', 1, HOURLY_PRICE, '15'],
    ['"-" from above the maximum lands on it', '150', -1, PEOPLE, '99'],
    ['"+" from below the minimum lands on it', '3', 1, HOURLY_PRICE, '15'],
    ['whole steps have no decimals', '7', 1, PEOPLE, '8'],
  ])('%s', (_name, shown, direction, limits, expected) => {
    // 0.07 becomes 7 hundredths, plus 1 is 8, printed as '0.08'. Undefined means that the step is
    // refused.
    expect(stepValue(shown, direction, limits)).toBe(expected)
  })
})

describe('typing', () => {
  it.each<[string, string, BoxLimits, string, string?]>([
    ['5.678 is cut to the step’s two decimals', '5.678', PIECE_PRICE, '5.67'],
    ['3.7 with a whole step is 3', '3.7', PEOPLE, '3'],
    ['150 is the maximum, said so', '150', PEOPLE, '99', '最大99'],
    ['-1 turns positive', '-1', PEOPLE, '1'],
    ['0.005 keeps what the step can hold', '0.005', PIECE_PRICE, '0'],
    ['zero stays as typed', '0.0', PIECE_PRICE, '0.0'],
    ['a bare decimal point stays', '12.', PIECE_PRICE, '12.'],
    ['empty is empty', '', PEOPLE, ''],
    ['letters leave the previous value', 'abc', PEOPLE, '4'],
    ['an exponent is no number typed', '1e3', PIECE_PRICE, '4'],
    ['below the minimum is not held to it', '3', HOURLY_PRICE, '3'],
  ])('%s', (_name, text, limits, value, toast) => {
    // The previous value is '4' in every row, so an expected '4' means that the text was rejected.
    const typed = typedValue(text, '4', limits)
    expect(typed.value).toBe(value)
    // Rows without a fifth element also assert that no toast appears.
    expect(typed.toast).toBe(toast)
  })
})
