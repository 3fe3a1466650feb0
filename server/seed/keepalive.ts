import { sql, type Db } from '../db'
import { agreedPay, DemandStatus, findDemand } from '../repo/demands'
import { feeForDemand, frozenForDemand, liveOrderCount } from '../repo/demand-money'
import { postWalletEntries, type NewWalletEntry } from '../repo/wallet'
import { MINUTE } from '../util/time'
import { topUpBefore } from './kit'

// The demo stays current. The seed records, per table, the highest rowid it wrote and when
// (seed_marks); every later start moves the times of those rows forward by the time since, so
// the demands of "tomorrow" stay tomorrow and the running orders keep running. Rows users
// created (above the mark) are never touched. A time is any INTEGER column named *_at or *_time
// (milliseconds); a seed step takes part simply by storing its times that way.

/** Times move in whole steps, so a job seeded at 8:30 still starts on the hour or half hour. */
export const KEEPALIVE_STEP_MS = 30 * MINUTE

const TIME_COLUMN = /(_at|_time)$/

/**
 * Seeded rows that must stay where they are although they are seeded: a seeded demand a user
 * has grabbed carries the user's order, which is not moved, so neither is the demand nor the
 * seeded orders on it. `marks` gives each table's highest seeded rowid.
 */
const PINNED: Record<string, (marks: Map<string, number>) => string> = {
  // grabbed by a user, or changed by its employer (the times are then the employer's choice)
  demands: (m) => `(EXISTS (SELECT 1 FROM orders u WHERE u.demand_id = demands.id AND u.rowid > ${m.get('orders') ?? 0}) OR demands.revision > 0)`,
  orders: (m) => `EXISTS (SELECT 1 FROM orders u WHERE u.demand_id = orders.demand_id AND u.rowid > ${m.get('orders') ?? 0})`,
}

const quote = (name: string): string => `"${name.replaceAll('"', '""')}"`

/** Ordinary tables with a rowid: not SQLite's, not the marks, not virtual tables or their shadows. */
function seedableTables(db: Db): string[] {
  const rows = sql(db, "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string; sql: string }[]
  const virtual = rows.filter((r) => /^CREATE VIRTUAL/i.test(r.sql)).map((r) => r.name)
  return rows
    .filter((r) => r.name !== 'seed_marks' && !/WITHOUT\s+ROWID\s*$/i.test(r.sql.trim()))
    .filter((r) => !virtual.some((v) => r.name === v || r.name.startsWith(`${v}_`)))
    .map((r) => r.name)
}

function timeColumns(db: Db, table: string): string[] {
  const cols = db.prepare(`PRAGMA table_info(${quote(table)})`).all() as { name: string; type: string }[]
  return cols.filter((c) => TIME_COLUMN.test(c.name) && c.type.toUpperCase() === 'INTEGER').map((c) => c.name)
}

/** Records what the seed just wrote: each table's highest rowid, seeded at `now`. */
export function markSeeded(db: Db, now: number): void {
  const put = sql(db, 'INSERT INTO seed_marks (table_name, max_rowid, seeded_at) VALUES (?, ?, ?) ON CONFLICT (table_name) DO UPDATE SET max_rowid = excluded.max_rowid, seeded_at = excluded.seeded_at')
  for (const table of seedableTables(db)) {
    const max = db.prepare(`SELECT MAX(rowid) FROM ${quote(table)}`).pluck().get() as number | null
    if (max !== null) put.run(table, max, now)
  }
}

/**
 * Moves the seeded rows' times forward by the whole steps passed since the seed; answers the
 * shift in milliseconds (0: nothing moved).
 */
export function keepDemoAlive(db: Db, now: number): number {
  const marks = sql(db, 'SELECT table_name, max_rowid, seeded_at FROM seed_marks').all() as { table_name: string; max_rowid: number; seeded_at: number }[]
  const oldest = Math.min(...marks.map((m) => m.seeded_at))
  if (marks.length === 0 || !(now - oldest >= KEEPALIVE_STEP_MS)) return 0
  const byTable = new Map(marks.map((m) => [m.table_name, m.max_rowid]))
  const tables = new Set(seedableTables(db))
  db.transaction(() => {
    for (const m of marks) {
      const shift = Math.floor((now - m.seeded_at) / KEEPALIVE_STEP_MS) * KEEPALIVE_STEP_MS
      if (shift <= 0 || !tables.has(m.table_name)) continue
      const cols = timeColumns(db, m.table_name)
      if (cols.length > 0) {
        const set = cols.map((c) => `${quote(c)} = ${quote(c)} + @shift`).join(', ')
        const pinned = PINNED[m.table_name]?.(byTable)
        db.prepare(`UPDATE ${quote(m.table_name)} SET ${set} WHERE rowid <= @max${pinned ? ` AND NOT ${pinned}` : ''}`).run({ shift, max: m.max_rowid })
      }
      sql(db, 'UPDATE seed_marks SET seeded_at = seeded_at + ? WHERE table_name = ?').run(shift, m.table_name)
    }
    holdReopenedDemands(db, byTable.get('demands') ?? 0, now)
  })()
  return Math.floor((now - oldest) / KEEPALIVE_STEP_MS) * KEEPALIVE_STEP_MS
}

/**
 * A seeded demand that ended after the seed gave back the pay and fee of its open places; moved
 * to before its end again it is open, so it holds them again: frozen and paid anew from its
 * employer's wallet (topped up through the ledger when short), as when it was posted. Without
 * this a grab of it would be paid wholly from the employer's usable money.
 */
function holdReopenedDemands(db: Db, maxRowid: number, now: number): void {
  const open = sql(db, 'SELECT id FROM demands WHERE rowid <= ? AND status = ? AND end_time > ?').pluck().all(maxRowid, DemandStatus.open, now) as number[]
  for (const id of open) {
    const d = findDemand(db, id)
    if (!d) continue
    const places = liveOrderCount(db, d.id) + Math.max(0, d.people_count - d.order_count)
    const wages = agreedPay(d) * places - frozenForDemand(db, d.employer_id, d.id)
    const fee = d.service_price - feeForDemand(db, d.employer_id, d.id)
    if (wages <= 0 && fee <= 0) continue
    const ref = { refType: 'demand', refId: d.id }
    const title = `发布需求：${d.work_name}`
    const entries: NewWalletEntry[] = []
    if (wages > 0) {
      entries.push(
        { userId: d.employer_id, account: 'employer', amount: -wages, kind: 'freeze', title, ...ref },
        { userId: d.employer_id, account: 'employer_frozen', amount: wages, kind: 'freeze', title, ...ref },
      )
    }
    if (fee > 0) {
      entries.push(
        { userId: d.employer_id, account: 'employer', amount: -fee, kind: 'fee', title: `平台服务费：${d.work_name}`, ...ref },
        { userId: d.employer_id, account: 'platform', amount: fee, kind: 'fee', title: `平台服务费：${d.work_name}`, ...ref },
      )
    }
    topUpBefore(db, d.employer_id, Math.max(0, wages) + Math.max(0, fee), now)
    postWalletEntries(db, entries, now)
  }
}
