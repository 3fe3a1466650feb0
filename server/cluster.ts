import cluster, { type Worker } from 'node:cluster'
import { availableParallelism } from 'node:os'
import { openDatabase, type Db } from './db'

// The sandbox on several cores: the primary process readies the database once (its schema, the
// seed or the demo's times moved to now), then starts workers that each run the whole server on
// the one SQLite file (WAL; every transaction takes the write lock as it begins, so writes wait
// their turn) and share the port: the primary hands each new connection to the next worker.
// What must stay right across them lives in the database: sessions, codes and their limits,
// idempotency keys, the copies kept in memory (checked against their version rows on each read)
// and the lease that lets one process at a time run the minute sweeps. A worker that dies is
// replaced; only the requests it held are lost.

/** More workers than this gain little: writes are serialised by the one file. */
export const MAX_WORKERS = 8

/** ZVN_WORKERS: a whole number ≥ 1; unset, the machine's cores up to MAX_WORKERS. */
export function workerCount(value: string | undefined): number {
  if (value === undefined || value === '') return Math.min(availableParallelism(), MAX_WORKERS)
  const n = Number(value)
  if (!Number.isInteger(n) || n < 1) throw new Error(`ZVN_WORKERS must be a whole number of at least 1, got "${value}"`)
  return n
}

export interface ClusterOptions {
  workers: number
  dbFile: string
  /** what the primary does to the database before any worker opens it */
  prepare: (db: Db) => void
  /** lines about workers stopping and their replacements */
  log: (line: string) => void
}

export interface Serving {
  port: number
  /** the process ids of the workers first started */
  pids: number[]
}

/** How long a stopping worker may take to finish its requests before it is killed. */
const STOP_GRACE_MS = 10_000

/**
 * In the primary: readies the database, starts the workers and replaces each that dies.
 * Resolves once every worker listens; rejects when a worker fails before listening (a second
 * one would fail the same way). SIGINT and SIGTERM stop the workers (each
 * finishes the requests it holds) and then the process.
 */
export function runCluster(opts: ClusterOptions): Promise<Serving> {
  const db = openDatabase(opts.dbFile)
  try {
    opts.prepare(db)
  } finally {
    db.close()
  }

  const listened = new Set<number>()
  let stopping = false
  let exitCode = 0
  const alive = (): Worker[] => Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined)
  let starting = opts.workers
  const stop = (code: number): void => {
    exitCode = Math.max(exitCode, code)
    if (stopping) return
    stopping = true
    const workers = alive()
    if (workers.length === 0) process.exit(exitCode)
    for (const w of workers) w.disconnect()
    setTimeout(() => alive().forEach((w) => w.process.kill('SIGKILL')), STOP_GRACE_MS).unref()
  }
  process.once('SIGINT', () => stop(0))
  process.once('SIGTERM', () => stop(0))

  return new Promise((resolve, reject) => {
    cluster.on('listening', (worker, address) => {
      listened.add(worker.id)
      if (starting > 0) {
        if (--starting === 0) resolve({ port: address.port, pids: alive().map((w) => w.process.pid ?? 0) })
      } else opts.log(`worker ${worker.process.pid} serving`)
    })
    cluster.on('exit', (worker, code, signal) => {
      const pid = worker.process.pid
      if (stopping) {
        if (alive().length === 0) process.exit(exitCode)
        return
      }
      if (!listened.has(worker.id)) {
        opts.log(`worker ${pid} failed before serving (${signal ?? code}); stopping`)
        reject(new Error('a worker failed to start'))
        stop(1)
        return
      }
      opts.log(`worker ${pid} stopped (${signal ?? code}); starting another`)
      cluster.fork()
    })
    for (let i = 0; i < opts.workers; i++) cluster.fork()
  })
}
