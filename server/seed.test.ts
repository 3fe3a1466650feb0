/*
 * Checks what a seeded database holds: repeatability for one seed, the demo accounts, their
 * notifications, and the times and descriptions of demands. Each database lives in memory and is
 * filled by `seedDatabase`. The `seeded` helper fixes the clock at TEST_NOW, so the seed is the
 * only input that varies; the work-time test shifts the clock instead.
 */
import { describe, expect, it } from 'vitest'
import { openDatabase, type Db } from './db'
import { DEMO_PHONES, demoUser, seedDatabase } from './seed'
import { TEST_NOW } from './testing'
import { MINUTE, startOfHalfHour } from './util/time'

function seeded(seed: number): Db {
  const db = openDatabase(':memory:')
  seedDatabase(db, { seed, now: TEST_NOW })
  return db
}

/**
 * Ordered by rowid because SQL promises no row order by itself, and equal databases could then
 * give different strings.
 */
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
    // GROUP BY yields a row only for a value that occurs, so [0, 1] means both kinds exist.
    expect(counts.map((c) => c.is_read)).toEqual([0, 1])
    expect(counts.every((c) => c.n > 0)).toBe(true)
  })

  it('puts every seeded work time on a whole or half hour, whenever the seed is taken', () => {
    const db = openDatabase(':memory:')
    seedDatabase(db, { now: TEST_NOW + 17 * MINUTE + 23_456 })
    const times = db.prepare('SELECT start_time, end_time FROM demands').all() as { start_time: number; end_time: number }[]
    const off = times.flatMap((t) => [t.start_time, t.end_time]).filter((t) => startOfHalfHour(t) !== t)
    // Without this, an empty table would pass the next check.
    expect(times.length).toBeGreaterThan(0)
    expect(off.map((t) => new Date(t).toLocaleString())).toEqual([])
  })

  it('writes every seeded description as plain text, in lines, as an employer types one', () => {
    const rows = seeded(1).prepare('SELECT detail, detail_format FROM demands').all() as { detail: string; detail_format: string }[]
    // Keeps the offending rows, so a failure prints them. The pattern needs a letter after the
    // bracket: `<p>` or `</li>` matches, `3 < 5` does not.
    expect(rows.filter((r) => r.detail_format !== 'text' || /<\/?[a-z][^>]*>/i.test(r.detail))).toEqual([])
    expect(rows.every((r) => r.detail.includes('\n'))).toBe(true)
  })
})
