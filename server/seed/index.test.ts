/*
 * Fills in-memory databases with the demo seed and checks the stored rows, through repo helpers
 * and SQL of its own. Each test builds its own databases, so none depends on another having run.
 * The checks run from repeatability and demo accounts to the posted demands and the ledger behind
 * them.
 */
import { describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../db'
import { DEMO_PHONES, demoUser } from './kit'
import { seedDatabase } from './index'
import { ledgerReport } from '../repo/wallet'
import { employerWalletDips, TEST_NOW } from '../testing'
import { MINUTE, startOfHalfHour } from '../util/time'

/**
 * The clock is fixed, so the seed number is the one input that varies between calls.
 */
function seeded(seed: number): Db {
  const db = openDatabase(':memory:')
  seedDatabase(db, { seed, now: TEST_NOW })
  return db
}

const dump = (db: Db): string =>
  ['users', 'notifications', 'site_config', 'app_versions'].map((t) => JSON.stringify(db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all())).join('\n')

describe('seed', () => {
  it('gives the same data for the same seed, and other share codes for another', () => {
    expect(dump(seeded(7))).toBe(dump(seeded(7)))
    expect(demoUser(seeded(7), 'worker').uid).not.toBe(demoUser(seeded(8), 'worker').uid)
  })

  it('holds the demo accounts with their real-name states', () => {
    const db = seeded(1)
    expect(DEMO_PHONES).toEqual({ worker: '13800000001', employer: '13800000002', fresh: '13800000003' })
    expect([demoUser(db, 'worker').role, demoUser(db, 'employer').role, demoUser(db, 'fresh').role]).toEqual([1, 1, 0])
  })

  it('gives the demo worker read and unread notifications', () => {
    const db = seeded(1)
    const counts = db
      .prepare('SELECT is_read, COUNT(*) AS n FROM notifications WHERE user_id = ? GROUP BY is_read ORDER BY is_read')
      .all(demoUser(db, 'worker').id) as { is_read: number; n: number }[]
    expect(counts.map((c) => c.is_read)).toEqual([0, 1])
    expect(counts.every((c) => c.n > 0)).toBe(true)
  })

  it('puts every seeded work time on a whole or half hour, whenever the seed is taken', () => {
    const db = openDatabase(':memory:')
    // The offset is no multiple of half an hour: with TEST_NOW on the grid, a time built as now
    // plus whole hours would land off it and be caught.
    seedDatabase(db, { now: TEST_NOW + 17 * MINUTE + 23_456 })
    const times = db.prepare('SELECT start_time, end_time FROM demands').all() as { start_time: number; end_time: number }[]
    const off = times.flatMap((t) => [t.start_time, t.end_time]).filter((t) => startOfHalfHour(t) !== t)
    // With no demands stored, the list of stray times would be empty and the next check would pass
    // without testing anything.
    expect(times.length).toBeGreaterThan(0)
    expect(off.map((t) => new Date(t).toLocaleString())).toEqual([])
  })

  it('writes every seeded description as plain text, in lines, as an employer types one', () => {
    const rows = seeded(1).prepare('SELECT detail, detail_format FROM demands').all() as { detail: string; detail_format: string }[]
    expect(rows.filter((r) => r.detail_format !== 'text' || /<\/?[a-z][^>]*>/i.test(r.detail))).toEqual([])
    expect(rows.every((r) => r.detail.includes('\n'))).toBe(true)
  })

  it('books the employers’ money as real use does: round top-ups, each demand paid with its fee, no balance below zero on any day', () => {
    const db = seeded(1)
    expect(ledgerReport(db).problems).toEqual([])
    // each demand paid once from the wallet: the wages frozen, the fee to the platform; no top-up of its own
    const unpaid = db
      .prepare(
        `SELECT d.id FROM demands d WHERE
           (SELECT COALESCE(SUM(amount), 0) FROM wallet_entries w WHERE w.ref_type = 'demand' AND w.ref_id = d.id AND w.account = 'platform' AND w.kind = 'fee') != d.service_price
           OR d.service_price != d.people_count * 500
           OR EXISTS (SELECT 1 FROM wallet_entries w WHERE w.ref_type = 'demand' AND w.ref_id = d.id AND w.kind = 'recharge')
           OR NOT EXISTS (SELECT 1 FROM payments p WHERE p.purpose = 'demand' AND p.ref_id = d.id AND p.provider = 'wallet' AND p.state = 'paid')`,
      )
      .pluck()
      .all()
    // An id is listed as soon as one of the four conditions fails it. For 3 places the service
    // price must be 1500 cents, and the platform's fee entries for that demand must add up to the
    // same 1500.
    expect(unpaid).toEqual([])
    // A good final balance would not prove this: the seed books out of date order, so a payment
    // dated earlier can pull down balances of later days.
    expect(employerWalletDips(db)).toEqual([])
    const topUps = db.prepare("SELECT amount FROM wallet_entries WHERE user_id = ? AND account = 'employer' AND kind = 'recharge'").pluck().all(demoUser(db, 'employer').id) as number[]
    // Top-ups are rounded up to steps of 100,000 cents with a floor of 500,000: a shortfall of
    // 512,300 becomes 600,000.
    expect(topUps.every((c) => c % 10_000 === 0)).toBe(true)
  })
})
