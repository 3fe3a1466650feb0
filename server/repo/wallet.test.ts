/*
 * Exercises the wallet ledger against a freshly seeded in-memory database per test, so entries
 * booked by one test never reach the next. Movements go in through postWalletEntries, and the
 * outcome is read back as single balances or through ledgerReport, which checks the whole table,
 * seeded rows included.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../db'
import { seedDatabase } from '../seed'
import { demoUser } from '../seed/kit'
import { TEST_NOW } from '../testing'
import { fromOutside, InsufficientBalanceError, ledgerReport, postWalletEntries, walletBalance } from './wallet'

let db: Db
beforeEach(() => {
  db = openDatabase(':memory:')
  seedDatabase(db, { seed: 1, now: TEST_NOW })
})
afterEach(() => db.close())

describe('wallet ledger', () => {
  it('holds for the whole seeded demo', () => {
    expect(ledgerReport(db).problems).toEqual([])
  })

  it('refuses a movement whose entries do not sum to zero, booking nothing', () => {
    const user = demoUser(db, 'fresh').id
    // The lone +100 leaves a sum of 100, so the call throws before its transaction opens.
    expect(() => postWalletEntries(db, [{ userId: user, account: 'worker', amount: 100, kind: 'income' }], TEST_NOW)).toThrow(/sum to zero/)
    expect(walletBalance(db, user, 'worker')).toBe(0)
  })

  it('never takes a user account below zero, while the counterparties may be', () => {
    const user = demoUser(db, 'fresh').id
    postWalletEntries(db, fromOutside(user, 'employer', 500, 'recharge'), TEST_NOW)
    // These entries sum to zero, so both are inserted first; only then does the balance check find
    // employer at 500 - 600 = -100 and throw, undoing both.
    expect(() =>
      postWalletEntries(db, [
        { userId: user, account: 'employer', amount: -600, kind: 'freeze' },
        { userId: user, account: 'employer_frozen', amount: 600, kind: 'freeze' },
      ], TEST_NOW),
    ).toThrow(InsufficientBalanceError)
    expect([walletBalance(db, user, 'employer'), walletBalance(db, user, 'employer_frozen'), walletBalance(db, user, 'external')]).toEqual([500, 0, -500])
  })

  it('holds when the platform earns a fee and pays a coupon', () => {
    const user = demoUser(db, 'fresh').id
    // the seeded demo has fees of its own already
    const kept = ledgerReport(db).platform
    postWalletEntries(db, fromOutside(user, 'employer', 1000, 'recharge'), TEST_NOW)
    postWalletEntries(db, [{ userId: user, account: 'employer', amount: -300, kind: 'fee' }, { userId: user, account: 'platform', amount: 300, kind: 'fee' }], TEST_NOW)
    postWalletEntries(db, [{ userId: user, account: 'platform', amount: -50, kind: 'coupon' }, { userId: user, account: 'employer', amount: 50, kind: 'coupon' }], TEST_NOW)
    const before = ledgerReport(db)
    expect(before.problems).toEqual([])
    // Fee less coupon is 300 - 50 = 250; the user then holds 750 of the 1000 paid in.
    expect(before.platform - kept).toBe(250)
  })

  it('reports entries written past the rules', () => {
    const user = demoUser(db, 'fresh').id
    // Direct SQL skips the zero-sum and balance checks.
    db.prepare(`INSERT INTO wallet_entries (user_id, account, amount, kind, created_at) VALUES (?, 'worker', -100, 'withdrawal', ?)`).run(user, TEST_NOW)
    const report = ledgerReport(db)
    // One row breaks two rules: the account is negative, and held money drops by 100 with no
    // matching external or platform entry. Negative accounts are reported first.
    expect(report.problems).toHaveLength(2)
    expect(report.problems[0]).toMatch(/worker account is -100 cents/)
  })
})
