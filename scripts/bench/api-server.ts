// The database of the API benchmark, run as a child of scripts/bench/api.mjs and driven over IPC:
// a fresh file seeded with the demo and ZVN_SEED_DEMANDS extra open demands and a few readers
// logged in; the benchmark then serves it with server/main.ts on 1 and more processes. For each
// mixed run ('grabbers') it adds workers who grab and picks the demands they go for; on 'check'
// it answers the invariants of the orders and the ledger after that run; on 'stop' it closes.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../../server/app'
import { issueToken } from '../../server/auth/tokens'
import { ledgerReport } from '../../server/repo/wallet'
import { createUser } from '../../server/repo/users'
import { demoUser, DEMO_CENTRE } from '../../server/seed/kit'
import { DAY } from '../../server/util/time'

export interface BenchSetup {
  type: 'ready'
  dbFile: string
  centre: { lat: number; lng: number }
  openDemands: number
  seedMs: number
  /** the demo worker (with orders in every state) and a few new ones */
  readers: string[]
  /** what the feed answers, for the floor to answer */
  feedBody: unknown
}

export interface BenchGrabbers {
  type: 'grabbers'
  grabbers: string[]
  /** open demands nearest the centre, which many grabbers go for at once */
  hot: number[]
  /** open demands anywhere */
  spread: number[]
}

export interface BenchCheck {
  type: 'checked'
  problems: string[]
  orders: number
  grabbedOrders: number
}

const READERS = 4
const GRABBERS = Number(process.env.ZVN_BENCH_GRABBERS ?? 200)
const HOT = 30
const SPREAD = 600

const send = (message: BenchSetup | BenchGrabbers | BenchCheck): void => {
  process.send?.(message)
}

const work = mkdtempSync(join(tmpdir(), 'zvn-bench-api-'))
const dbFile = join(work, 'bench.db')
const started = Date.now()
const app = await buildServer({ dbFile, logger: { level: 'warn' } })
const seedMs = Date.now() - started
const db = app.db

let round = 0
const newWorker = (i: number, kind: string): { id: number; token: string } => {
  const now = Date.now()
  const user = createUser(db, { phone: `199${kind}${String(i).padStart(6, '0')}`, nickname: `压测${kind}-${i}`, role: 1 }, now - 30 * DAY)
  return { id: user.id, token: issueToken(db, user.id, now) }
}
const readers = [issueToken(db, demoUser(db, 'worker').id, Date.now()), ...Array.from({ length: READERS - 1 }, (_, i) => newWorker(i, '10').token)]
const centre = { lat: DEMO_CENTRE.lat, lng: DEMO_CENTRE.lng }

const feedBody: unknown = (
  await app.inject({ url: `/api/user/demand?page=1&page_size=10&sort=1&lng=${centre.lng}&lat=${centre.lat}`, headers: { authorization: readers[0] as string } })
).json()

send({
  type: 'ready',
  dbFile,
  centre,
  openDemands: db.prepare('SELECT COUNT(*) FROM demands WHERE status = 1 AND start_time > ?').pluck().get(Date.now()) as number,
  seedMs,
  readers,
  feedBody,
})

/** This round's grabbers and the moment it began: the check looks at what they did since. */
let since = Date.now()
let grabberIds = new Set<number>()

function grabbers(): BenchGrabbers {
  round += 1
  since = Date.now()
  const list = db.transaction(() => Array.from({ length: GRABBERS }, (_, i) => newWorker(i, String(20 + round))))()
  grabberIds = new Set(list.map((g) => g.id))
  const openIds = (order: string, limit: number): number[] =>
    db.prepare(`SELECT id FROM demands WHERE status = 1 AND start_time > ? AND order_count < people_count ORDER BY ${order} LIMIT ?`).pluck().all(since, limit) as number[]
  const near = `(lat - ${centre.lat}) * (lat - ${centre.lat}) + (lng - ${centre.lng}) * (lng - ${centre.lng})`
  return { type: 'grabbers', grabbers: list.map((g) => g.token), hot: openIds(near, HOT), spread: openIds('random()', SPREAD) }
}

/** What must hold after any mix of grabs, whatever their interleaving. */
function check(): BenchCheck {
  const problems: string[] = []
  const headcount = db
    .prepare(
      `SELECT d.id, d.people_count, d.order_count,
         (SELECT COUNT(*) FROM orders o WHERE o.demand_id = d.id AND o.stage <> -1 AND o.trial_work_status = 0) AS taken
       FROM demands d WHERE d.order_count > 0 OR EXISTS (SELECT 1 FROM orders o WHERE o.demand_id = d.id)`,
    )
    .all() as { id: number; people_count: number; order_count: number; taken: number }[]
  for (const d of headcount) {
    if (d.order_count !== d.taken) problems.push(`demand ${d.id} counts ${d.order_count} places taken, its orders ${d.taken}`)
    if (d.taken > d.people_count) problems.push(`demand ${d.id} has ${d.taken} workers for ${d.people_count} places`)
  }
  const doubles = db
    .prepare('SELECT demand_id, worker_id, COUNT(*) AS n FROM orders WHERE stage <> -1 GROUP BY demand_id, worker_id HAVING n > 1')
    .all() as { demand_id: number; worker_id: number; n: number }[]
  for (const d of doubles) problems.push(`worker ${d.worker_id} holds ${d.n} live orders on demand ${d.demand_id}`)
  const overlapping = db
    .prepare(
      `SELECT a.worker_id, a.id AS a, b.id AS b FROM orders a JOIN demands da ON da.id = a.demand_id
       JOIN orders b ON b.worker_id = a.worker_id AND b.id > a.id AND b.stage IN (0, 1) JOIN demands db ON db.id = b.demand_id
       WHERE a.stage IN (0, 1) AND da.start_time < db.end_time AND db.start_time < da.end_time AND a.created_at >= @since AND b.created_at >= @since`,
    )
    .all({ since }) as { worker_id: number; a: number; b: number }[]
  for (const o of overlapping) problems.push(`worker ${o.worker_id} holds the overlapping orders ${o.a} and ${o.b}`)
  const grabbed = db.prepare('SELECT worker_id, COUNT(*) AS n FROM orders WHERE created_at >= ? GROUP BY worker_id').all(since) as { worker_id: number; n: number }[]
  // a new worker's level allows 3 grabs a day
  for (const g of grabbed) if (grabberIds.has(g.worker_id) && g.n > 3) problems.push(`worker ${g.worker_id} grabbed ${g.n} times today`)
  problems.push(...ledgerReport(db).problems)
  return {
    type: 'checked',
    problems,
    orders: db.prepare('SELECT COUNT(*) FROM orders').pluck().get() as number,
    grabbedOrders: grabbed.filter((g) => grabberIds.has(g.worker_id)).reduce((sum, g) => sum + g.n, 0),
  }
}

process.on('message', (message: { type: string }) => {
  if (message.type === 'grabbers') send(grabbers())
  if (message.type === 'check') send(check())
  if (message.type === 'stop') {
    void app.close().finally(() => {
      rmSync(work, { recursive: true, force: true })
      process.exit(0)
    })
  }
})
process.on('disconnect', () => process.exit(0))
