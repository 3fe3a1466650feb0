/*
 * Checks that absent values read as zero money, numbers get two decimals and other text passes
 * through unchanged.
 */
import { describe, expect, it } from 'vitest'
import { walletMoney } from './wallet-money'

describe('wallet money', () => {
  it.each([
    [undefined, '0.00'],
    [null, '0.00'],
    ['', '0.00'],
    [12.5, '12.50'],
    ['3', '3.00'],
    [0, '0.00'],
    ['待结算', '待结算'],
  ])('%j shows %s', (value, shown) => {
    expect(walletMoney(value)).toBe(shown)
  })
})
