// One thread of the benchmark's load: `connections` keep-alive loops, each sending the next
// request of its list as soon as the previous answer has arrived. Reads cycle through their list
// until told to stop; a list marked `once` is sent through once (each grab is tried one time).
// Compressed answers (a request that sends Accept-Encoding) are read decompressed. Posts back
// the latencies (ms) and the answers counted by kind.
import http from 'node:http'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { parentPort, workerData } from 'node:worker_threads'

const { port, requests, connections, once } = workerData
const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
const latencies = []
const counts = { ok: 0, refused: {}, errors: {} }
let stopping = false
let next = 0

const count = (bag, key) => (bag[key] = (bag[key] ?? 0) + 1)

function send(r) {
  return new Promise((resolve) => {
    const started = process.hrtime.bigint()
    const req = http.request({ agent, host: '127.0.0.1', port, method: r.method, path: r.path, headers: r.headers }, (res) => {
      const chunks = []
      res.on('data', (c) => chunks.push(c))
      res.on('end', () => {
        latencies.push(Number(process.hrtime.bigint() - started) / 1e6)
        const raw = Buffer.concat(chunks)
        const encoding = res.headers['content-encoding']
        const body = (encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw).toString('utf8')
        if (res.statusCode !== 200) count(counts.errors, `HTTP ${res.statusCode}`)
        else if (body.startsWith('{"code":200')) counts.ok += 1
        else if (r.refusals) {
          // a business refusal the request may meet (a full demand, the daily limit...)
          let message = ''
          try {
            message = JSON.parse(body).message
          } catch {}
          if (r.refusals.some((m) => message.startsWith(m))) count(counts.refused, message)
          else count(counts.errors, message || body.slice(0, 60))
        } else count(counts.errors, body.slice(0, 60))
        resolve()
      })
      res.on('error', (e) => {
        count(counts.errors, e.code ?? e.message)
        resolve()
      })
    })
    req.on('error', (e) => {
      count(counts.errors, e.code ?? e.message)
      resolve()
    })
    req.end(r.body)
  })
}

async function loop() {
  while (!stopping) {
    if (once && next >= requests.length) return
    const r = requests[next++ % requests.length]
    await send(r)
  }
}

parentPort.on('message', (m) => {
  if (m === 'stop') stopping = true
})
await Promise.all(Array.from({ length: connections }, loop))
agent.destroy()
parentPort.postMessage({ latencies: Float64Array.from(latencies), counts })
