import { sql, type Db } from '.'

// Copies in memory of tables read on many requests and written seldom. Each such table has a
// one-row table <table>_version whose token its triggers renew at every write (migrations/base.ts,
// migrations/feed.ts; the sessions' at every write a login depends on), whatever connection or
// statement writes, and whether or not the write is later rolled back: a copy is good while the
// token is the one it was made under.

export type KeptTable = 'site_config' | 'demand_cells' | 'demands' | 'users' | 'sessions'

const copies = new WeakMap<Db, Map<string, { token: unknown; value: unknown }>>()

/** The tokens of several tables, read in one statement. */
const tokensOf = (tables: readonly KeptTable[]): string => `SELECT ${tables.map((t) => `(SELECT token FROM ${t}_version WHERE id = 1)`).join(', ')}`

/**
 * What `load` makes of the table (or tables), made again only after one of them was written.
 * Several copies of one table are told apart by `name`.
 */
export function keptUntilWritten<T>(db: Db, table: KeptTable | readonly KeptTable[], load: () => T, name: string = String(table)): T {
  const token =
    typeof table === 'string'
      ? ((sql(db, `SELECT token FROM ${table}_version WHERE id = 1`).pluck().get() as number | undefined) ?? null)
      : (sql(db, tokensOf(table)).raw().get() as unknown[]).join()
  let kept = copies.get(db)
  if (!kept) copies.set(db, (kept = new Map()))
  const copy = kept.get(name)
  if (copy && copy.token === token) return copy.value as T
  const value = load()
  kept.set(name, { token, value })
  return value
}
