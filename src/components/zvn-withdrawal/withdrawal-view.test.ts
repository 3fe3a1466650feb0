/*
 * Runs tables of inputs through the form's pure text rules, with no screen mounted: typed text to
 * shown text and yuan, an amount against the limits, a balance to the full withdrawal, a coupon to
 * its label.
 */
import { describe, expect, it } from 'vitest'
import { allAmount, couponLabel, wholeYuanText, withinLimits, yuanOfText } from './withdrawal-view'

describe('withdrawal form rules', () => {
  // a point never multiplies the amount: everything from it on is dropped, the point shown
  it.each([
    ['12a.5', '12.', '12'],
    ['10.5', '10.', '10'],
    ['200.5', '200.', '200'],
    ['.5', '.', ''],
    ['8。5', '8.', '8'],
    ['abc', '', ''],
  ])('typed %j shows %j, worth %j yuan', (typed, shown, yuan) => {
    // The yuan are read from the shown text, in the order setAmount uses: "10.5" becomes "10.",
    // then "10".
    expect([wholeYuanText(typed), yuanOfText(wholeYuanText(typed))]).toEqual([shown, yuan])
  })

  it.each([
    ['9', false],
    ['10', true],
    ['500', true],
    ['501', false],
    ['0', false],
    ['', false],
  ])('with limits 10 to 500, %j can be sent: %s', (amount, ready) => {
    expect(withinLimits(amount, 10, 500)).toBe(ready)
  })

  it.each([
    ['123.99', 500, '123'],
    ['800', 500, '500'],
    ['0.00', 500, '0'],
    ['', 500, '0'],
  ])('"全部提现" with balance %j and max %i gives %s', (balance, max, amount) => {
    // 123.99 is floored and 800 is cut to 500; an empty balance converts to 0 and gives "0".
    expect(allAmount(balance, max)).toBe(amount)
  })

  it.each([[undefined, '请选择'], ['5.00', '-5'], ['2.50', '-2.5']])('the coupon row of %j reads %s', (amount, label) => {
    expect(couponLabel(amount)).toBe(label)
  })
})
