// The benchmarks' load: keep-alive clients on worker threads (load-client.mjs), each sending the
// next request of its list as soon as the previous answer has arrived.
import { Worker } from 'node:worker_threads'

/** Load from `threads` threads; resolves with every latency and the answers counted by kind. */
export function driveLoad({ port, requests, connections, threads: most, once = false, until }) {
  const threads = Math.max(1, Math.min(most, connections))
  const workers = Array.from({ length: threads }, (_, i) => {
    const share = Math.floor(connections / threads) + (i < connections % threads ? 1 : 0)
    // a list sent once is split between the threads; a cycled one is shared, each from its own start
    const part = once ? requests.filter((_, j) => j % threads === i) : [...requests.slice(i), ...requests.slice(0, i)]
    return new Worker(new URL('./load-client.mjs', import.meta.url), { workerData: { port, requests: part, connections: share, once } })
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
