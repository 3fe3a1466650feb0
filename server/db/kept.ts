import { sql, type Db } from '.'

// Copies in memory of tables read on many requests and written seldom. Each such table has a
// one-row table <table>_version whose token its triggers renew at every write (migrations/base.ts,
// migrations/feed.ts), whatever connection or statement writes, and whether or not the write is
// later rolled back: a copy is good while the token is the one it was made under.

export type KeptTable = 'site_config' | 'demand_cells' | 'demands'

const copies = new WeakMap<Db, Map<string, { token: number | null; value: unknown }>>()

/**
 * What `load` makes of the table, made again only after the table was written. Several copies
 * of one table are told apart by `name`.
 */
export function keptUntilWritten<T>(db: Db, table: KeptTable, load: () => T, name: string = table): T {
  const token = (sql(db, `SELECT token FROM ${table}_version WHERE id = 1`).pluck().get() as number | undefined) ?? null
  let kept = copies.get(db)
  if (!kept) copies.set(db, (kept = new Map()))
  const copy = kept.get(name)
  if (copy && copy.token === token) return copy.value as T
  const value = load()
  kept.set(name, { token, value })
  return value
}
