/*
 * Checks the identity and wallet side of the seed: repeatable rows, external logins and real-name
 * records tied to the right demo accounts, and a ledger without problems. Each test seeds its own
 * in-memory database at the fixed TEST_NOW and looks accounts up through `demoUser`, so no user id
 * is written down here.
 */
import { describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../db'
import { findUserByExternal } from '../repo/external-accounts'
import { hasUnreadNotifications } from '../repo/notifications'
import { findRealName } from '../repo/real-name'
import { ledgerReport } from '../repo/wallet'
import { demoUser } from './kit'
import { seedDatabase } from './index'
import { TEST_NOW } from '../testing'

function seeded(seed: number): Db {
  const db = openDatabase(':memory:')
  seedDatabase(db, { seed, now: TEST_NOW })
  return db
}

// keyed hashes differ between databases on purpose; everything else follows the seed
const dump = (db: Db): string =>
  [
    'SELECT user_id, real_name, id_masked, birth_date, gender, status FROM real_name_records',
    'SELECT provider, openid, unionid, email, user_id FROM external_accounts',
    'SELECT * FROM wallet_entries',
    'SELECT * FROM coupons',
    'SELECT * FROM enterprises',
  ]
    .map((q) => JSON.stringify(db.prepare(`${q} ORDER BY rowid`).all()))
    .join('\n')

describe('account seed', () => {
  it('gives the same data for the same seed', () => {
    expect(dump(seeded(5))).toBe(dump(seeded(5)))
  })

  it('binds the demo worker’s WeChat and Apple ids and verifies the demo accounts, not the fresh one', () => {
    const db = seeded(1)
    const worker = demoUser(db, 'worker').id
    // The optional chaining turns a missing binding into a failed comparison with undefined
    // instead of a TypeError.
    expect(findUserByExternal(db, 'weixin', 'wx-demo-worker')?.id).toBe(worker)
    expect(findUserByExternal(db, 'apple', 'apple-demo-worker')?.id).toBe(worker)
    expect(findRealName(db, worker)?.status).toBe(1)
    expect(findRealName(db, demoUser(db, 'employer').id)?.status).toBe(1)
    // Compares the whole record, not its status: the fresh account must have no record at all,
    // rather than one in another state.
    expect(findRealName(db, demoUser(db, 'fresh').id)).toBeUndefined()
  })

  it('leaves no wallet account below zero and gives the employer unread notifications', () => {
    const db = seeded(1)
    // Comparing with an empty list makes a failure print the problems found.
    expect(ledgerReport(db).problems).toEqual([])
    expect(hasUnreadNotifications(db, demoUser(db, 'employer').id)).toBe(true)
  })
})
