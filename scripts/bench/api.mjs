// The API under load. For each size: a sandbox of its own (scripts/bench/api-server.ts) seeded
// with that many extra open demands, then 50 concurrent keep-alive clients for a few seconds at
// each of: a bare Fastify answering a body of the feed's size (the floor, in the sandbox's
// process), the feed by distance (plain, and compressed as a browser asks for it), the feed by
// time, the ongoing orders and the site configuration; then the three worker reads again while
// many workers grab demands, and the invariants of the orders and the ledger checked afterwards.
// Prints requests/s, p50, p99 and errors per endpoint, its ratio to the floor, and the machine's
// load average.
//   ZVN_SEED_DEMANDS       extra open demands: one size or several, comma-separated (default 1000)
//   ZVN_BENCH_SECONDS      seconds of load per endpoint (default 5)
//   ZVN_BENCH_CONNECTIONS  concurrent clients (default 50)
//   ZVN_BENCH_THREADS      client threads sharing the connections (default 4)
//   ZVN_BENCH_GRABBERS     workers grabbing in the mixed run (default 200)
import { fork } from 'node:child_process'
import { loadavg } from 'node:os'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import { root } from '../lib/common.mjs'
import { runBenchmark } from '../lib/sandbox.mjs'

const SIZES = (process.env.ZVN_SEED_DEMANDS ?? '1000').split(',').map((s) => Number(s.trim()))
const SECONDS = Number(process.env.ZVN_BENCH_SECONDS ?? 5)
const CONNECTIONS = Number(process.env.ZVN_BENCH_CONNECTIONS ?? 50)
const THREADS = Math.max(1, Math.min(CONNECTIONS, Number(process.env.ZVN_BENCH_THREADS ?? 4)))
const WARMUP_SECONDS = 1
const GRABS_PER_WORKER = { hot: 8, spread: 8 }
// the refusals a grab may meet when many workers go for the same demands
const GRAB_REFUSALS = ['该需求已招满', '您今日的抢单次数已达上限', '您已抢过该需求', '该时间段您已有其他订单']

if (SIZES.some((n) => !Number.isInteger(n) || n < 0)) {
  console.error(`ZVN_SEED_DEMANDS must be whole numbers, got "${process.env.ZVN_SEED_DEMANDS}"`)
  process.exit(2)
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms))
const load = () => loadavg().map((v) => v.toFixed(1)).join(' ')

function startSandbox(size) {
  const child = fork(join(root, 'scripts/bench/api-server.ts'), [], {
    cwd: root,
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, ZVN_SEED_DEMANDS: String(size) },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  const next = (type) =>
    new Promise((resolve, reject) => {
      const onMessage = (m) => {
        if (m.type !== type) return
        child.off('message', onMessage)
        child.off('exit', onExit)
        resolve(m)
      }
      const onExit = (code) => reject(new Error(`the benchmark sandbox exited (${code})`))
      child.on('message', onMessage)
      child.once('exit', onExit)
    })
  const stop = () =>
    new Promise((resolve) => {
      if (child.exitCode !== null) return resolve()
      child.once('exit', resolve)
      child.send({ type: 'stop' })
      setTimeout(() => child.kill('SIGKILL'), 10_000).unref()
    })
  return { ready: next('ready'), check: () => (child.send({ type: 'check' }), next('checked')), stop }
}

/** Load from THREADS threads; resolves with every latency and the answers counted by kind. */
function drive({ port, requests, connections = CONNECTIONS, once = false, until }) {
  const threads = Math.min(THREADS, connections)
  const workers = Array.from({ length: threads }, (_, i) => {
    const share = Math.floor(connections / threads) + (i < connections % threads ? 1 : 0)
    // a list sent once is split between the threads; a cycled one is shared, each from its own start
    const list = once ? requests.filter((_, j) => j % threads === i) : [...requests.slice(i), ...requests.slice(0, i)]
    return new Worker(new URL('./load-client.mjs', import.meta.url), { workerData: { port, requests: list, connections: share, once } })
  })
  const results = workers.map((w) => new Promise((resolve, reject) => (w.once('message', resolve), w.once('error', reject))))
  const started = performance.now()
  until.then(() => workers.forEach((w) => w.postMessage('stop')))
  return Promise.all(results).then((parts) => {
    const seconds = (performance.now() - started) / 1000
    const all = new Float64Array(parts.reduce((n, p) => n + p.latencies.length, 0))
    let at = 0
    for (const p of parts) all.set(p.latencies, (at += p.latencies.length) - p.latencies.length)
    all.sort()
    const merge = (key) => {
      const bag = {}
      for (const p of parts) for (const [k, v] of Object.entries(p.counts[key])) bag[k] = (bag[k] ?? 0) + v
      return bag
    }
    const pct = (q) => (all.length ? all[Math.min(all.length - 1, Math.floor(q * all.length))] : NaN)
    return {
      requests: all.length,
      rps: all.length / seconds,
      p50: pct(0.5),
      p99: pct(0.99),
      ok: parts.reduce((n, p) => n + p.counts.ok, 0),
      refused: merge('refused'),
      errors: merge('errors'),
    }
  })
}

const total = (bag) => Object.values(bag).reduce((a, b) => a + b, 0)

async function measure(port, requests) {
  await drive({ port, requests, until: sleep(WARMUP_SECONDS * 1000) })
  return drive({ port, requests, until: sleep(SECONDS * 1000) })
}

const pad = (s, n) => String(s).padEnd(n)
const num = (v, digits = 0) => (Number.isFinite(v) ? v.toFixed(digits) : '-').padStart(8)
function row(name, r, floorRps) {
  const errors = total(r.errors)
  const detail = errors ? `  (${Object.entries(r.errors).map(([k, v]) => `${k}: ${v}`).join(', ')})` : ''
  const ratio = floorRps ? (r.rps / floorRps).toFixed(2).padStart(8) : '        '
  console.log(`  ${pad(name, 26)}${num(r.rps)}${num(r.p50, 1)}${num(r.p99, 1)}${String(errors).padStart(8)}${ratio}${detail}`)
}

async function benchSize(size) {
  console.log(`\n== ${size} extra open demands ==`)
  const sandbox = startSandbox(size)
  live = sandbox
  try {
    const s = await sandbox.ready
    console.log(`  open demands in the feed's city: ${s.openDemands} (sandbox seeded in ${(s.seedMs / 1000).toFixed(1)} s)`)
    console.log(`  ${CONNECTIONS} clients on ${THREADS} threads, ${SECONDS} s per endpoint after ${WARMUP_SECONDS} s of warm-up`)
    console.log(`  load average before: ${load()}`)
    const as = (token) => ({ authorization: token })
    const reads = (path, headers = {}) => s.readers.map((t) => ({ method: 'GET', path: `/api${path}`, headers: { ...as(t), ...headers } }))
    const feed = (sort, headers) => reads(`/user/demand?page=1&page_size=10&sort=${sort}&lng=${s.centre.lng}&lat=${s.centre.lat}`, headers)
    const endpoints = [
      ['feed by distance', feed(1)],
      // what a browser asks for: the answer compressed
      ['feed by distance, br', feed(1, { 'accept-encoding': 'gzip, deflate, br' })],
      ['feed by time', feed(2)],
      ['ongoing orders', reads('/user/order/ongoing?page=1&page_size=10')],
      ['site configuration', [{ method: 'GET', path: '/api/services/config', headers: {} }]],
    ]
    const floorRequests = [{ method: 'GET', path: '/floor', headers: {} }]

    const results = {}
    const floorBefore = await measure(s.floor, floorRequests)
    for (const [name, requests] of endpoints) results[name] = await measure(s.api, requests)
    const floorAfter = await measure(s.floor, floorRequests)
    const floorRps = (floorBefore.rps + floorAfter.rps) / 2

    console.log(`  ${pad('endpoint', 26)}${'req/s'.padStart(8)}${'p50 ms'.padStart(8)}${'p99 ms'.padStart(8)}${'errors'.padStart(8)}${'÷ floor'.padStart(8)}`)
    row('floor (bare Fastify)', floorBefore, floorRps)
    for (const [name] of endpoints) row(name, results[name], floorRps)
    row('floor again', floorAfter, floorRps)

    // Writes under load: every grabber tries some of the demands everyone wants and some others,
    // while the worker reads go on.
    const shuffled = (list) => list.map((v) => [Math.random(), v]).sort((a, b) => a[0] - b[0]).map((p) => p[1])
    const grabs = shuffled(
      s.grabbers.flatMap((token) =>
        [...shuffled(s.hot).slice(0, GRABS_PER_WORKER.hot), ...shuffled(s.spread).slice(0, GRABS_PER_WORKER.spread)].map((id) => ({
          method: 'POST',
          path: '/api/user/demand/rob',
          headers: { ...as(token), 'content-type': 'application/json' },
          body: JSON.stringify({ id }),
          refusals: GRAB_REFUSALS,
        })),
      ),
    )
    const mixedReads = shuffled([...feed(1), ...feed(2), ...reads('/user/order/ongoing?page=1&page_size=10')])
    let grabsDone
    const grabbing = drive({ port: s.api, requests: grabs, once: true, until: new Promise((r) => (grabsDone = r)) })
    const reading = drive({ port: s.api, requests: mixedReads, until: Promise.all([grabbing, sleep(SECONDS * 1000)]) })
    const [grabbed, read] = await Promise.all([grabbing, reading])
    grabsDone()
    const checked = await sandbox.check()
    console.log(`  mixed: worker reads while ${s.grabbers.length} workers grab`)
    row('reads (feed ×2, ongoing)', read)
    row('grabs', grabbed)
    const refusals = Object.entries(grabbed.refused).map(([k, v]) => `${k} ${v}`).join(', ')
    console.log(`    ${grabbed.requests} grabs tried: ${grabbed.ok} taken; refused: ${refusals || 'none'}`)
    const agree = checked.grabbedOrders === grabbed.ok
    const problems = [...checked.problems, ...(agree ? [] : [`${grabbed.ok} grabs answered as taken, ${checked.grabbedOrders} orders stored`])]
    console.log(`  invariants (headcounts, one live order per worker and demand, no overlaps, daily limit, ledger): ${problems.length ? `BROKEN\n    ${problems.slice(0, 20).join('\n    ')}` : 'hold'}`)
    console.log(`  load average after: ${load()}`)
    return { size, floorRps, results, read, grabbed, problems }
  } finally {
    await sandbox.stop()
  }
}

async function main() {
  const runs = []
  for (const size of SIZES) runs.push(await benchSize(size))
  if (runs.length > 1) compare(runs[0], runs.at(-1))
  const errors = runs.reduce((n, r) => n + [...Object.values(r.results), r.read, r.grabbed].reduce((m, x) => m + total(x.errors), 0), 0)
  const broken = runs.filter((r) => r.problems.length).map((r) => r.size)
  if (errors || broken.length) throw new Error(`${errors} errors${broken.length ? `, invariants broken at ${broken.join(', ')} demands` : ''}`)
}

function compare(first, last) {
  console.log(`\nfrom ${first.size} to ${last.size} extra demands (requests/s ÷, p99 ×):`)
  for (const name of Object.keys(first.results)) {
    const a = first.results[name]
    const b = last.results[name]
    console.log(`  ${pad(name, 26)}${(a.rps / b.rps).toFixed(2).padStart(8)}${(b.p99 / a.p99).toFixed(2).padStart(8)}`)
  }
}
let live
await runBenchmark(main, async () => live?.stop())
