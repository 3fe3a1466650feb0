import Database from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { migrations as allMigrations } from './migrations'
import type { Migration } from './migrations/migration'

export type Db = Database.Database
export type Statement = Database.Statement

/** The database file of `npm run serve` and `npm run seed` unless ZVN_DB names another. */
export const DEFAULT_DB_FILE = 'data/zuvana.db'

/** A database that lives in memory only (no file, no folder next to it). */
export const isInMemory = (file: string): boolean => file === ':memory:' || file === ''

/**
 * Opens (creating when needed) the database file and brings its schema up to date. `trace`
 * sees every statement run, with its parameters in place (the query-plan tests read them).
 */
export function openDatabase(file: string, migrations: readonly Migration[] = allMigrations, trace?: (sql: string) => void): Db {
  const inMemory = isInMemory(file)
  if (!inMemory) mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file, trace ? { verbose: (text) => trace(String(text)) } : {})
  if (!inMemory) db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  beginImmediately(db)
  migrate(db, migrations)
  return db
}

/**
 * Every transaction of this connection takes the write lock when it begins. Several processes
 * share the file: a deferred transaction that reads and then writes finds the file changed by
 * another process's commit in between and fails at once with SQLITE_BUSY, whatever the busy
 * timeout; one that begins IMMEDIATE waits its turn instead. `.deferred()` is still there for a
 * transaction that only reads.
 */
function beginImmediately(db: Db): void {
  const plain = db.transaction.bind(db)
  db.transaction = ((fn) => {
    const t = plain(fn)
    const begun = function (this: unknown, ...args: unknown[]) {
      return t.immediate.apply(this, args as never)
    }
    const variant = (value: unknown) => ({ value })
    return Object.defineProperties(begun, { default: variant(begun), deferred: variant(t.deferred), immediate: variant(t.immediate), exclusive: variant(t.exclusive), database: variant(db) })
  }) as Db['transaction']
}

export function schemaVersion(db: Db): number {
  return db.pragma('user_version', { simple: true }) as number
}

/** Applies, in order and one transaction each, every migration newer than the file. */
export function migrate(db: Db, migrations: readonly Migration[]): void {
  // ids rise strictly; areas of the server own ranges of ids, so gaps between them are fine
  migrations.forEach((m, i) => {
    const prev = migrations[i - 1]
    if (prev && m.id <= prev.id) throw new Error(`migration ids must rise: ${m.id} after ${prev.id}`)
  })
  // a migration that moves digests of old requests into today's fingerprint form hashes them
  db.function('sha256_hex', { deterministic: true }, (text) => createHash('sha256').update(String(text)).digest('hex'))
  const current = schemaVersion(db)
  const latest = migrations.at(-1)?.id ?? 0
  if (current > latest) {
    throw new Error(`database schema ${current} is newer than this server (${latest})`)
  }
  for (const m of migrations.filter((x) => x.id > current)) {
    db.transaction(() => {
      db.exec(m.up)
      // user_version is part of the transaction: a failed migration leaves no trace
      db.pragma(`user_version = ${m.id}`)
    })()
  }
}

const statementCache = new WeakMap<Db, Map<string, Statement>>()

/** A prepared statement, compiled once per database. */
export function sql(db: Db, text: string): Statement {
  let cache = statementCache.get(db)
  if (!cache) {
    cache = new Map()
    statementCache.set(db, cache)
  }
  let stmt = cache.get(text)
  if (!stmt) {
    stmt = db.prepare(text)
    cache.set(text, stmt)
  }
  return stmt
}

/** The most rows a LIMIT written into a statement may ask for: a page, a batch. */
export const MOST_LISTED = 1000

/**
 * `LIMIT n` written into the statement's text. SQLite plans a bound LIMIT by its value, so a
 * statement with `LIMIT ?` is prepared again at every run, which costs as much as preparing it
 * (tens of µs for a list's query); page sizes and batches take few values, so the statements
 * this makes are few.
 */
export function limitClause(n: number): string {
  if (!Number.isInteger(n) || n < 0 || n > MOST_LISTED) throw new RangeError(`a LIMIT of 0 to ${MOST_LISTED} rows, not ${n}`)
  return `LIMIT ${n}`
}

/** Runs `fn` in one transaction (nested calls join the outer one). */
export function inTransaction<T>(db: Db, fn: () => T): T {
  return db.transaction(fn)()
}

/**
 * Runs `fn`, which only reads, in one read transaction: its statements see one state of the
 * file, and none of them takes and drops the file's read lock on its own, which costs a
 * statement outside a transaction about 3 µs. Within a transaction already, it joins it.
 */
export function readTogether<T>(db: Db, fn: () => T): T {
  if (db.inTransaction) return fn()
  sql(db, 'BEGIN DEFERRED').run()
  try {
    return fn()
  } finally {
    // a failed statement may have ended the transaction already
    if (db.inTransaction) sql(db, 'COMMIT').run()
  }
}

/** Empties every table (sandbox reseeding), keeping the schema. */
export function clearAllTables(db: Db): void {
  const all = db.prepare(`SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`).all() as { name: string; sql: string }[]
  // a virtual table (the R*Tree) is emptied through itself, never through its shadow tables
  const virtual = all.filter((t) => /^CREATE VIRTUAL/i.test(t.sql)).map((t) => t.name)
  const tables = all.map((t) => t.name).filter((name) => !virtual.some((v) => name.startsWith(`${v}_`)))
  inTransaction(db, () => {
    db.pragma('defer_foreign_keys = ON')
    for (const t of tables) db.prepare(`DELETE FROM "${t.replaceAll('"', '""')}"`).run()
    const hasSequence = db.prepare(`SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'`).get()
    if (hasSequence) db.prepare('DELETE FROM sqlite_sequence').run()
  })
}
