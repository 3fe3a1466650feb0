// What every API answer pays beyond a bare Fastify: the site configuration's answer served by a
// bare Fastify, then with the sandbox's per-request layers added one at a time in the sandbox's
// order (scripts/bench/hooks-server.ts), then by the sandbox itself. Each layer's server runs in
// a process of its own under the same load as `npm run bench:api`; the rounds interleave the
// layers, so that a change of the machine's load touches them alike. Prints requests/s per round
// and the server's processor time per answer (µs, the least of the rounds) with what each layer adds.
//   ZVN_BENCH_SECONDS (3)  ZVN_BENCH_ROUNDS (2)  ZVN_BENCH_CONNECTIONS (50)  ZVN_BENCH_THREADS (6)
//   ZVN_BENCH_ENCODING: an Accept-Encoding the client sends (none by default)
import { fork } from 'node:child_process'
import { loadavg } from 'node:os'
import { join } from 'node:path'
import { root } from '../lib/common.mjs'
import { driveLoad } from './drive.mjs'

const SECONDS = Number(process.env.ZVN_BENCH_SECONDS ?? 3)
const ROUNDS = Number(process.env.ZVN_BENCH_ROUNDS ?? 2)
const CONNECTIONS = Number(process.env.ZVN_BENCH_CONNECTIONS ?? 50)
const THREADS = Number(process.env.ZVN_BENCH_THREADS ?? 6)
const ENCODING = process.env.ZVN_BENCH_ENCODING

const sleep = (ms) => new Promise((r) => setTimeout(r, ms))
const load = () => loadavg().map((v) => v.toFixed(1)).join(' ')

async function start(layers, body) {
  const proc = fork(join(root, 'scripts/bench/hooks-server.ts'), [], { cwd: root, execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  const answer = (type) =>
    new Promise((resolve, reject) => {
      const onMessage = (m) => m.type === type && (proc.off('message', onMessage), resolve(m))
      proc.on('message', onMessage)
      proc.once('exit', (code) => reject(new Error(`hooks-server.ts exited (${code})`)))
    })
  proc.send({ layers, body })
  const { port, names } = await answer('ready')
  const cpu = () => (proc.send({ type: 'cpu' }), answer('cpu').then((m) => m.us))
  return { port, names, cpu, stop: () => new Promise((resolve) => (proc.once('exit', resolve), proc.kill('SIGTERM'))) }
}

const requests = [{ method: 'GET', path: '/api/services/config', headers: ENCODING ? { 'accept-encoding': ENCODING } : {} }]

/** Requests/s and the server's processor time per answer (µs). */
async function measure(server) {
  const { port } = server
  await driveLoad({ port, requests, connections: CONNECTIONS, threads: THREADS, until: sleep(1000) })
  await server.cpu()
  const r = await driveLoad({ port, requests, connections: CONNECTIONS, threads: THREADS, until: sleep(SECONDS * 1000) })
  const used = await server.cpu()
  const errors = Object.values(r.errors).reduce((a, b) => a + b, 0)
  if (errors) throw new Error(`errors under load: ${JSON.stringify(r.errors)}`)
  return { rps: r.rps, us: used / r.requests }
}

// the body every layer answers: the sandbox's own (every layer and more is the sandbox)
const sandbox = await start(Number.MAX_SAFE_INTEGER)
const NAMES = sandbox.names
const body = await fetch(`http://127.0.0.1:${sandbox.port}/api/services/config`).then((r) => r.json())
await sandbox.stop()

console.log(`site configuration (${JSON.stringify(body).length} bytes), ${CONNECTIONS} clients on ${THREADS} threads, ${SECONDS} s per layer, ${ROUNDS} rounds${ENCODING ? `, Accept-Encoding: ${ENCODING}` : ''}; load average ${load()}`)
const runs = NAMES.map(() => [])
for (let round = 0; round < ROUNDS; round++) {
  // every other round backwards, so that neither end always comes first
  const order = NAMES.map((_, i) => i)
  if (round % 2) order.reverse()
  for (const layers of order) {
    const server = await start(layers, body)
    try {
      runs[layers].push(await measure(server))
    } finally {
      await server.stop()
    }
  }
  console.log(`  round ${round + 1} done; load average ${load()}`)
}

// the least of the rounds: what a layer costs when nothing else got in its way
const least = (i) => Math.min(...runs[i].map((r) => r.us))
console.log(`  ${'layers up to'.padEnd(36)}${runs[0].map((_, i) => `req/s ${i + 1}`.padStart(10)).join('')}${runs[0].map((_, i) => `µs ${i + 1}`.padStart(8)).join('')}${'least µs'.padStart(10)}${'added'.padStart(8)}`)
NAMES.forEach((name, i) => {
  const added = i ? (least(i) - least(i - 1)).toFixed(1) : ''
  console.log(`  ${name.padEnd(36)}${runs[i].map((r) => r.rps.toFixed(0).padStart(10)).join('')}${runs[i].map((r) => r.us.toFixed(1).padStart(8)).join('')}${least(i).toFixed(1).padStart(10)}${added.padStart(8)}`)
})
console.log(`  load average at the end: ${load()}`)
