// Query plans of what a request runs: a sandbox whose SQL is recorded while a request is
// answered, and the full scans of growing tables in the plans of those statements.
import type { FastifyInstance } from 'fastify'
import type { ServerOptions } from '../app'
import type { Db } from '../db'
import { testServer } from './index'

export interface TracedServer {
  app: FastifyInstance
  /** the statements run while `fn` runs, with their parameters in place */
  capture(fn: () => unknown): Promise<string[]>
}

export async function tracedServer(opts: Partial<ServerOptions> = {}): Promise<TracedServer> {
  let recording: string[] | null = null
  const app = await testServer({ ...opts, traceSql: (text) => recording?.push(text) })
  return {
    app,
    async capture(fn) {
      const seen: string[] = []
      recording = seen
      try {
        await fn()
      } finally {
        recording = null
      }
      return seen
    },
  }
}

/**
 * Tables that stay small whatever the traffic (a handful of rows each, written by the
 * operator or the seed): scanning them is fine. Every other table grows with the users.
 */
export const SMALL_TABLES = new Set([
  'site_config', 'app_versions', 'server_settings', 'seed_marks', 'cities', 'places', 'identity_levels', 'evaluate_labels',
  'notices', 'banners', 'feedback_types', 'feed_index_state',
  // one row per city
  'demand_city_counts',
  // one row per occupied cell of the feed's grid (about 4 km a side): it grows with the area the
  // demands cover, not with their number, and is read whole only into the copy in memory
  'demand_cells',
])

const NAME = '[A-Za-z_][A-Za-z0-9_]*'
const NOT_ALIAS = new Set(['WHERE', 'ON', 'USING', 'INDEXED', 'NOT', 'JOIN', 'CROSS', 'LEFT', 'INNER', 'OUTER', 'NATURAL', 'GROUP', 'ORDER', 'LIMIT', 'SET', 'AS', 'VALUES', 'SELECT', 'UNION', 'WINDOW', 'HAVING', 'RETURNING'])

/** The table behind each name a plan may use: the tables themselves and their aliases. */
function tablesByName(statement: string): Map<string, string> {
  const names = new Map<string, string>()
  const re = new RegExp(`\\b(?:FROM|JOIN|UPDATE|INTO)\\s+(${NAME})(?:\\s+(?:AS\\s+)?(${NAME}))?`, 'gi')
  for (const m of statement.matchAll(re)) {
    const table = m[1] as string
    names.set(table, table)
    const alias = m[2]
    if (alias && !NOT_ALIAS.has(alias.toUpperCase())) names.set(alias, table)
  }
  return names
}

const SKIPPED = /^\s*(BEGIN|COMMIT|END|ROLLBACK|SAVEPOINT|RELEASE|PRAGMA|EXPLAIN)\b/i

/**
 * What in the plan of `statement` reads a growing table from end to end: a SCAN of it, unless
 * a virtual table (the R*Tree) is searched by constraints, or the scan walks one of the indexes
 * in `walks` (an index read in order, which the caller stops after a page).
 */
export function fullScans(db: Db, statement: string, walks: readonly string[] = []): string[] {
  if (SKIPPED.test(statement)) return []
  const plan = db.prepare(`EXPLAIN QUERY PLAN ${statement}`).all() as { detail: string }[]
  const names = tablesByName(statement)
  const tables = new Set(db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table'").pluck().all() as string[])
  // subqueries and common table expressions the plan reads as tables of their own
  const derived = new Set(plan.map((r) => /^(?:CO-ROUTINE|MATERIALIZE) (\S+)/.exec(r.detail)?.[1]).filter((n) => n !== undefined))
  const found: string[] = []
  for (const { detail } of plan) {
    const m = new RegExp(`^SCAN (${NAME})\\b(.*)$`).exec(detail)
    if (!m || m[1] === 'CONSTANT' || derived.has(m[1] as string)) continue
    const table = names.get(m[1] as string) ?? (m[1] as string)
    const how = m[2] as string
    // a table-valued function over a value of the statement (json_each)
    if (!tables.has(table) && how.includes('VIRTUAL TABLE')) continue
    // a name written in a way the statement is not read here (a comma join): say so, never pass it
    if (!tables.has(table)) {
      found.push(`${detail}  (no table known by the name ${m[1]})`)
      continue
    }
    if (SMALL_TABLES.has(table)) continue
    if (/VIRTUAL TABLE INDEX \d+:\S+/.test(how)) continue
    const index = /USING (?:COVERING )?INDEX (\S+)/.exec(how)?.[1]
    if (index && walks.includes(index)) continue
    found.push(`${detail}  (table ${table})`)
  }
  return found
}
