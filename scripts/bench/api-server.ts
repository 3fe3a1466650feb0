// The sandbox of the API benchmark, run as a child of scripts/bench/api.mjs and driven over IPC:
// a fresh database seeded with the demo and ZVN_SEED_DEMANDS extra open demands, a few readers
// and many grabbers logged in, and a bare Fastify in the same process answering a body of the
// feed's size, the floor the endpoints are compared with. On 'check' it answers the invariants
// of the orders and the ledger; on 'stop' it closes.
import Fastify from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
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
  api: number
  floor: number
  centre: { lat: number; lng: number }
  openDemands: number
  seedMs: number
  /** the demo worker (with orders in every state) and a few new ones */
  readers: string[]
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

const send = (message: BenchSetup | BenchCheck): void => {
  process.send?.(message)
}

const work = mkdtempSync(join(tmpdir(), 'zvn-bench-api-'))
const started = Date.now()
const app = await buildServer({ dbFile: join(work, 'bench.db'), logger: { level: 'warn' } })
const seedMs = Date.now() - started
const db = app.db
const now = app.now()

const newWorker = (i: number, kind: string): { id: number; token: string } => {
  const user = createUser(db, { phone: `1990${kind}${String(i).padStart(6, '0')}`, nickname: `压测${kind}${i}`, role: 1 }, now - 30 * DAY)
  return { id: user.id, token: issueToken(db, user.id, now) }
}
const readers = [issueToken(db, demoUser(db, 'worker').id, now), ...Array.from({ length: READERS - 1 }, (_, i) => newWorker(i, '1').token)]
const grabberList = db.transaction(() => Array.from({ length: GRABBERS }, (_, i) => newWorker(i, '2')))()
const grabbers = grabberList.map((g) => g.token)
const grabberIds = new Set(grabberList.map((g) => g.id))

const openIds = (order: string, limit: number): number[] =>
  db.prepare(`SELECT id FROM demands WHERE status = 1 AND start_time > ? AND order_count < people_count ORDER BY ${order} LIMIT ?`).pluck().all(now, limit) as number[]
const centre = { lat: DEMO_CENTRE.lat, lng: DEMO_CENTRE.lng }
const near = `(lat - ${centre.lat}) * (lat - ${centre.lat}) + (lng - ${centre.lng}) * (lng - ${centre.lng})`
const hot = openIds(near, HOT)
const spread = openIds('random()', SPREAD)

// The floor: the framework alone, answering what the feed answers (serialised on each request).
const feedBody: unknown = (
  await app.inject({ url: `/api/user/demand?page=1&page_size=10&sort=1&lng=${centre.lng}&lat=${centre.lat}`, headers: { authorization: readers[0] as string } })
).json()
const floor = Fastify()
floor.get('/floor', async () => feedBody)

await app.listen({ port: 0, host: '127.0.0.1' })
await floor.listen({ port: 0, host: '127.0.0.1' })

send({
  type: 'ready',
  api: (app.server.address() as AddressInfo).port,
  floor: (floor.server.address() as AddressInfo).port,
  centre,
  openDemands: db.prepare('SELECT COUNT(*) FROM demands WHERE status = 1 AND start_time > ?').pluck().get(now) as number,
  seedMs,
  readers,
  grabbers,
  hot,
  spread,
})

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
       WHERE a.stage IN (0, 1) AND da.start_time < db.end_time AND db.start_time < da.end_time AND a.created_at >= @now AND b.created_at >= @now`,
    )
    .all({ now }) as { worker_id: number; a: number; b: number }[]
  for (const o of overlapping) problems.push(`worker ${o.worker_id} holds the overlapping orders ${o.a} and ${o.b}`)
  const grabbed = db.prepare('SELECT worker_id, COUNT(*) AS n FROM orders WHERE created_at >= ? GROUP BY worker_id').all(now) as { worker_id: number; n: number }[]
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
  if (message.type === 'check') send(check())
  if (message.type === 'stop') {
    void Promise.all([app.close(), floor.close()]).finally(() => {
      rmSync(work, { recursive: true, force: true })
      process.exit(0)
    })
  }
})
process.on('disconnect', () => process.exit(0))
