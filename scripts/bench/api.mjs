// The API under load. For each size: a database of its own (scripts/bench/api-server.ts) seeded
// with that many extra open demands, served by server/main.ts on one process and then on a
// cluster of several; beside them, in a process of its own, a bare Fastify answering a body of the
// feed's size (the floor), and the floor on as many processes as the largest cluster (the most the
// client reaches). 50 concurrent keep-alive clients, on worker threads of this process, load for
// a few seconds each (after a warm-up of them all) of: the floor, the feed by distance (plain, and
// compressed as a browser asks for it), the feed by time, the ongoing orders and the site
// configuration; then the three worker reads again while many workers grab demands, and the
// invariants of the orders and the ledger are checked afterwards. Prints requests/s, p50, p99 and
// errors per endpoint, its ratio to the floor, the cluster's gain over one process, and the
// machine's load average; exits 1 on any error or broken invariant.
//   ZVN_SEED_DEMANDS       extra open demands: one size or several, comma-separated (default 1000)
//   ZVN_BENCH_PROCESSES    server processes to compare, comma-separated (default 1 and the cores, at most 8)
//   ZVN_BENCH_SECONDS      seconds of load per endpoint (default 5)
//   ZVN_BENCH_CONNECTIONS  concurrent clients (default 50)
//   ZVN_BENCH_THREADS      client threads sharing the connections (default 6)
//   ZVN_BENCH_GRABBERS     workers grabbing in each mixed run (default 200)
//   ZVN_BENCH_PROFILE      a folder: the server processes write CPU profiles there (node --cpu-prof)
//   ZVN_BENCH_ONLY         only the endpoints whose names start so ("feed by distance"), no mixed run
import { fork } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { root } from '../lib/common.mjs'
import { runBenchmark, startSandbox } from '../lib/sandbox.mjs'
import { driveLoad } from './drive.mjs'

const list = (value, fallback) => (value ?? fallback).split(',').map((s) => Number(s.trim()))
const SIZES = list(process.env.ZVN_SEED_DEMANDS, '1000')
const PROCESSES = list(process.env.ZVN_BENCH_PROCESSES, `1,${Math.min(availableParallelism(), 8)}`)
const SECONDS = Number(process.env.ZVN_BENCH_SECONDS ?? 5)
const CONNECTIONS = Number(process.env.ZVN_BENCH_CONNECTIONS ?? 50)
const THREADS = Math.max(1, Math.min(CONNECTIONS, Number(process.env.ZVN_BENCH_THREADS ?? 6)))
const ONLY = process.env.ZVN_BENCH_ONLY
const PROFILE = process.env.ZVN_BENCH_PROFILE ? resolve(process.env.ZVN_BENCH_PROFILE) : undefined
const WARMUP_SECONDS = 1
const GRABS_PER_WORKER = { hot: 8, spread: 8 }
// the refusals a grab may meet when many workers go for the same demands
const GRAB_REFUSALS = ['该需求已招满', '您今日的抢单次数已达上限', '您已抢过该需求', '该时间段您已有其他订单']

for (const [name, values, least] of [['ZVN_SEED_DEMANDS', SIZES, 0], ['ZVN_BENCH_PROCESSES', PROCESSES, 1]]) {
  if (values.some((n) => !Number.isInteger(n) || n < least)) {
    console.error(`${name} must be whole numbers of at least ${least}, got "${process.env[name]}"`)
    process.exit(2)
  }
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms))
const load = () => loadavg().map((v) => v.toFixed(1)).join(' ')
const live = new Set()

/** A child process driven over IPC: `ask(message, answerType)` resolves with its answer. */
function child(script, { execArgv = [], env = {} } = {}) {
  const proc = fork(join(root, script), [], { cwd: root, execArgv, env: { ...process.env, ...env }, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  const next = (type) =>
    new Promise((resolve, reject) => {
      const onMessage = (m) => {
        if (m.type !== type) return
        proc.off('message', onMessage)
        proc.off('exit', onExit)
        resolve(m)
      }
      const onExit = (code) => reject(new Error(`${script} exited (${code})`))
      proc.on('message', onMessage)
      proc.once('exit', onExit)
    })
  const stop = () =>
    new Promise((resolve) => {
      live.delete(stop)
      if (proc.exitCode !== null) return resolve()
      proc.once('exit', resolve)
      proc.send({ type: 'stop' })
      setTimeout(() => proc.kill('SIGKILL'), 10_000).unref()
    })
  live.add(stop)
  return { next, ask: (message, type) => (proc.send(message), next(type)), stop }
}

const drive = (options) => driveLoad({ connections: CONNECTIONS, threads: THREADS, ...options })

const total = (bag) => Object.values(bag).reduce((a, b) => a + b, 0)

async function measure(port, requests) {
  await drive({ port, requests, until: sleep(WARMUP_SECONDS * 1000) })
  return drive({ port, requests, until: sleep(SECONDS * 1000) })
}

const pad = (s, n) => String(s).padEnd(n)
const num = (v, digits = 0) => (Number.isFinite(v) ? v.toFixed(digits) : '-').padStart(8)
const HEADER = `  ${pad('endpoint', 28)}${'req/s'.padStart(8)}${'p50 ms'.padStart(8)}${'p99 ms'.padStart(8)}${'errors'.padStart(8)}${'÷ floor'.padStart(8)}`
function row(name, r, floorRps) {
  const errors = total(r.errors)
  const detail = errors ? `  (${Object.entries(r.errors).map(([k, v]) => `${k}: ${v}`).join(', ')})` : ''
  const ratio = floorRps ? (r.rps / floorRps).toFixed(2).padStart(8) : '        '
  console.log(`  ${pad(name, 28)}${num(r.rps)}${num(r.p50, 1)}${num(r.p99, 1)}${String(errors).padStart(8)}${ratio}${detail}`)
}

const shuffled = (items) => items.map((v) => [Math.random(), v]).sort((a, b) => a[0] - b[0]).map((p) => p[1])

/** The endpoints, then the reads while a round of new workers grab; the invariants after. */
async function benchServer(prep, s, processes, floorRps) {
  const work = mkdtempSync(join(tmpdir(), 'zvn-bench-api-serve-'))
  const env = { ZVN_DB: s.dbFile, ZVN_WORKERS: String(processes), ZVN_STATIC: join(work, 'no-app') }
  const profiles = PROFILE && join(PROFILE, `${processes}p`)
  if (profiles) mkdirSync(profiles, { recursive: true })
  const server = await startSandbox({ work, dist: env.ZVN_STATIC, env, nodeArgs: profiles ? ['--cpu-prof', `--cpu-prof-dir=${profiles}`] : [] })
  const stopServer = () => server.stop().finally(() => rmSync(work, { recursive: true, force: true }))
  live.add(stopServer)
  try {
    const port = Number(new URL(server.base).port)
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
    console.log(`\n  -- ${processes} server process${processes > 1 ? 'es' : ''} (load average before: ${load()})`)
    console.log(HEADER)
    const results = {}
    const chosen = endpoints.filter(([name]) => !ONLY || name.startsWith(ONLY))
    // every process of a cluster gets only its share of a warm-up: each endpoint is warmed once
    // before any is measured, so that the first measured does not pay for compiling the others' paths
    for (const [, requests] of chosen) await drive({ port, requests, until: sleep(WARMUP_SECONDS * 1000) })
    for (const [name, requests] of chosen) {
      results[name] = await measure(port, requests)
      row(name, results[name], floorRps)
    }
    if (ONLY) return { processes, results, problems: [] }

    // Writes under load: every grabber tries some of the demands everyone wants and some others,
    // while the worker reads go on.
    const round = await prep.ask({ type: 'grabbers' }, 'grabbers')
    const grabs = shuffled(
      round.grabbers.flatMap((token) =>
        [...shuffled(round.hot).slice(0, GRABS_PER_WORKER.hot), ...shuffled(round.spread).slice(0, GRABS_PER_WORKER.spread)].map((id) => ({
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
    const grabbing = drive({ port, requests: grabs, once: true, until: new Promise((r) => (grabsDone = r)) })
    const reading = drive({ port, requests: mixedReads, until: Promise.all([grabbing, sleep(SECONDS * 1000)]) })
    const [grabbed, read] = await Promise.all([grabbing, reading])
    grabsDone()
    const checked = await prep.ask({ type: 'check' }, 'checked')
    console.log(`  mixed: worker reads while ${round.grabbers.length} workers grab`)
    row('reads (feed ×2, ongoing)', read)
    row('grabs', grabbed)
    const refusals = Object.entries(grabbed.refused).map(([k, v]) => `${k} ${v}`).join(', ')
    console.log(`    ${grabbed.requests} grabs tried: ${grabbed.ok} taken; refused: ${refusals || 'none'}`)
    const agree = checked.grabbedOrders === grabbed.ok
    const problems = [...checked.problems, ...(agree ? [] : [`${grabbed.ok} grabs answered as taken, ${checked.grabbedOrders} orders stored`])]
    console.log(`  invariants (headcounts, one live order per worker and demand, no overlaps, daily limit, ledger): ${problems.length ? `BROKEN\n    ${problems.slice(0, 20).join('\n    ')}` : 'hold'}`)
    console.log(`  load average after: ${load()}`)
    return { processes, results, read, grabbed, problems }
  } finally {
    live.delete(stopServer)
    await stopServer()
  }
}

async function benchSize(size) {
  console.log(`\n== ${size} extra open demands ==`)
  const prep = child('scripts/bench/api-server.ts', { execArgv: ['--import', 'tsx'], env: { ZVN_SEED_DEMANDS: String(size) } })
  const floor = child('scripts/bench/floor.mjs')
  try {
    const s = await prep.next('ready')
    const { port: floorPort } = await floor.ask({ body: s.feedBody }, 'ready')
    console.log(`  open demands in the feed's city: ${s.openDemands} (database seeded in ${(s.seedMs / 1000).toFixed(1)} s)`)
    console.log(`  ${CONNECTIONS} clients on ${THREADS} threads, ${SECONDS} s per endpoint after ${WARMUP_SECONDS} s of warm-up; ${availableParallelism()} cores`)
    const floorRequests = [{ method: 'GET', path: '/floor', headers: {} }]
    const floorBefore = await measure(floorPort, floorRequests)
    console.log(HEADER)
    row('floor (bare Fastify, 1 proc)', floorBefore, floorBefore.rps)
    // the most the client reaches: the floor on as many processes as the largest cluster
    const most = Math.max(...PROCESSES)
    if (most > 1) {
      const wide = child('scripts/bench/floor.mjs')
      try {
        const { port } = await wide.ask({ body: s.feedBody, processes: most }, 'ready')
        row(`floor, ${most} procs (client max)`, await measure(port, floorRequests), floorBefore.rps)
      } finally {
        await wide.stop()
      }
    }
    const runs = []
    for (const processes of PROCESSES) runs.push(await benchServer(prep, s, processes, floorBefore.rps))
    const floorAfter = await measure(floorPort, floorRequests)
    console.log('')
    row('floor again', floorAfter, floorBefore.rps)
    // the machine's load moves the floor too: the ratios again, to the mean of both floors
    const floorRps = (floorBefore.rps + floorAfter.rps) / 2
    console.log(`\n  ÷ the mean floor (${floorRps.toFixed(0)} requests/s), by server processes:`)
    console.log(`  ${pad('endpoint', 28)}${runs.map((r) => String(r.processes).padStart(8)).join('')}`)
    for (const name of Object.keys(runs[0].results)) console.log(`  ${pad(name, 28)}${runs.map((r) => (r.results[name].rps / floorRps).toFixed(2).padStart(8)).join('')}`)
    if (runs.length > 1) {
      const [one, many] = [runs[0], runs.at(-1)]
      console.log(`\n  ${many.processes} processes ÷ ${one.processes} (requests/s ×, p99 ×):`)
      for (const name of Object.keys(one.results)) {
        const a = one.results[name]
        const b = many.results[name]
        console.log(`  ${pad(name, 28)}${(b.rps / a.rps).toFixed(2).padStart(8)}${(b.p99 / a.p99).toFixed(2).padStart(8)}`)
      }
    }
    return { size, runs }
  } finally {
    await Promise.all([prep.stop(), floor.stop()])
  }
}

async function main() {
  const sizes = []
  for (const size of SIZES) sizes.push(await benchSize(size))
  if (sizes.length > 1) compare(sizes[0], sizes.at(-1))
  const all = sizes.flatMap((s) => s.runs)
  const errors = all.reduce((n, r) => n + [...Object.values(r.results), r.read, r.grabbed].reduce((m, x) => m + (x ? total(x.errors) : 0), 0), 0)
  const broken = all.filter((r) => r.problems.length).map((r) => r.processes)
  if (errors || broken.length) throw new Error(`${errors} errors${broken.length ? `, invariants broken on ${broken.join(', ')} processes` : ''}`)
}

/** The feed's cost against the demands there are: the first size against the last, on one process. */
function compare(first, last) {
  console.log(`\nfrom ${first.size} to ${last.size} extra demands, ${first.runs[0].processes} process(es) (requests/s ÷, p99 ×):`)
  for (const name of Object.keys(first.runs[0].results)) {
    const a = first.runs[0].results[name]
    const b = last.runs[0].results[name]
    console.log(`  ${pad(name, 28)}${(a.rps / b.rps).toFixed(2).padStart(8)}${(b.p99 / a.p99).toFixed(2).padStart(8)}`)
  }
}

await runBenchmark(main, () => Promise.all([...live].map((stop) => stop())))
