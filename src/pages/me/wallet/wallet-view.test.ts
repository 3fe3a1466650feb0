/*
 * Checks the pure helpers behind the wallet screens without mounting a page. Raw server fields go
 * in and the exact display strings come out, so these cases fix the choice of field, the two
 * decimals, the sign and the fallback texts.
 */
import { describe, expect, it } from 'vitest'
import { walletMoney } from '@/components/zvn-cash/wallet-money'
import type { BalanceFlow } from '@contract/wallet'
import { balanceFlow, flowMonth } from '@/testing/me-testkit'
import { firstPresent, latestBill } from './wallet-view'

describe('wallet money', () => {
  it.each([
    ['use_balance 12.5', 12.5, 100, '12.50'],
    ['use_balance absent, wallet_balance 3', undefined, 3, '3.00'],
    ['use_balance 0, wallet_balance larger', 0, 50, '0.00'],
  ])('the employer balance with %s', (_name, use, wallet, shown) => {
    // Presence decides, not truthiness: with 0 and 50, `firstPresent` returns 0 and the balance
    // reads 0.00; only undefined or null passes on to the second field.
    expect(walletMoney(firstPresent(use, wallet))).toBe(shown)
  })
})

describe('latest bill line', () => {
  const flows = (entry: Partial<BalanceFlow>) => [flowMonth([balanceFlow(entry)])]

  it.each<[string, Partial<BalanceFlow>, string, string, string]>([
    ['an expense named by its operation', { type: 2, amount: '30', operate_type_name: '提现', created_at: '2025-06-01 09:00:00' }, '提现', '-30.00元', '2025-06-01 09:00:00'],
    ['the remark first', { type: 1, amount: '15.5', remark: '工资结算：理货', operate_type_name: '工资收入', type_name: '收入' }, '工资结算：理货', '+15.50元', ''],
    ['the type name when nothing else', { type: 1, amount: '2', type_name: '收入' }, '收入', '+2.00元', ''],
    ['a fixed text when nothing names it', { type: 1, amount: '2' }, '账单更新', '+2.00元', ''],
  ])('%s', (_name, entry, text, amount, time) => {
    expect(latestBill(flows(entry))).toEqual({ text, amount, time })
  })

  // No month at all and a month without entries both leave `latestBill` without a first entry.
  it.each([[[]], [[flowMonth([])]]])('shows "暂无账单记录" without a time for %j', (groups) => {
    expect(latestBill(groups)).toEqual({ text: '暂无账单记录', amount: '', time: '' })
  })
})
