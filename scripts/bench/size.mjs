// Prints the size of what a first visit downloads: the entry and the first screen's page chunks,
// with their static imports, for a new user and for a logged-in worker; gzip sizes from the
// build, then the bytes as the sandbox sends them on the wire (compressed, with the HTML of the
// page path), and the smallest of those files. Also the largest lazily loaded chunk, the pages
// of the build, and the modules of the first visit's files that only other screens use (none:
// the first visit does not grow with the pages).
// Builds first with --build or when dist/ is missing.
//   ZVN_BENCH_DIST   the built app (default dist/)
import { get } from 'node:http'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { tsImport } from 'tsx/esm/api'
import { root } from '../lib/common.mjs'
import { buildApp, runBenchmark, startSandbox } from '../lib/sandbox.mjs'

const { filesOf, readBuild, strayModules } = await tsImport('../build/first-visit.ts', import.meta.url)

const AIM_WIRE = 90 * 1024
const AIM_SMALLEST = 2 * 1024
const dist = process.env.ZVN_BENCH_DIST ?? join(root, 'dist')
const manifestPath = join(dist, '.vite', 'manifest.json')
if (!existsSync(manifestPath) || process.argv.includes('--build')) await buildApp(dist)
const build = readBuild(dist)
const { manifest } = build
const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
const kb = (n) => `${(n / 1024).toFixed(1)} KB`

const gzCache = new Map()
const gzOf = (f) => gzCache.get(f) ?? gzCache.set(f, gz(f)).get(f)
const closure = (keys) => filesOf(manifest, keys)
const sum = (files) => [...files].reduce((n, f) => n + gzOf(f), 0)

// A new user opening the app starts at home (part of the entry) and is sent to the login page;
// a link to the login page opens it alone; a worker's home shows the feed.
const LOGIN = 'src/pages/auth/login.vue'
const visits = [
  { label: 'new user (home, then login)', path: '/', keys: [LOGIN] },
  { label: 'new user (login page)', path: '/pages/auth/login', keys: [LOGIN] },
  { label: 'logged-in worker (home feed)', path: '/pages/index/index', keys: ['src/components/page-worker/page-worker.vue'], cookie: 'zvn_role=1' },
]
const all = new Set()
for (const { label, keys } of visits) {
  const { js, css } = closure(keys)
  js.forEach((f) => all.add(f))
  console.log(`first visit, ${label}: JavaScript ${kb(sum(js))} in ${js.size} files (budget 80 KB), CSS ${kb(sum(css))} in ${css.size} files (gzip)`)
}
console.log(`entry alone: JavaScript ${kb(sum(closure([]).js))}`)
const pages = Object.keys(manifest).filter((k) => k.startsWith('src/pages/')).length
console.log(`pages built: ${pages}`)
for (const visit of ['login', 'feed']) {
  const strays = strayModules(build, visit)
  console.log(`modules of the ${visit} visit that only other screens use: ${strays.length} (aim 0) ${strays.length === 0 ? 'ok' : `OVER\n  ${strays.join('\n  ')}`}`)
}

const lazy = Object.values(manifest).filter((c) => c.file.endsWith('.js') && !all.has(c.file))
const largest = lazy.map((c) => ({ name: c.src ?? c.name ?? c.file, size: gzOf(c.file) })).sort((a, b) => b.size - a.size)[0]
if (largest) console.log(`largest page chunk (gzip): ${kb(largest.size)} (${largest.name})`)
console.log(`lazy chunks: ${lazy.length}`)

/** One GET as a browser sends it; resolves with the status, headers and the bytes as received. */
function fetchRaw(url, cookie) {
  return new Promise((resolve, reject) => {
    get(url, { headers: { 'accept-encoding': 'br, gzip, deflate', ...(cookie ? { cookie } : {}) } }, (res) => {
      let bytes = 0
      res.on('data', (d) => (bytes += d.length))
      res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, bytes }))
      res.on('error', reject)
    }).on('error', reject)
  })
}

/** The assets the HTML itself names (entry script, stylesheets, preloads). */
const namedByHtml = (html) => [...html.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1])

async function wire(base) {
  for (const { label, path, keys, cookie } of visits) {
    const page = await fetchRaw(`${base}${path}`, cookie)
    const html = await fetch(`${base}${path}`, { headers: cookie ? { cookie } : {} }).then((r) => r.text())
    const { js, css } = closure(keys)
    const files = new Set([...namedByHtml(html), ...js, ...css])
    let total = page.bytes
    let smallest = { file: '', bytes: Infinity }
    const encodings = new Set([page.headers['content-encoding'] ?? 'none'])
    for (const file of files) {
      const res = await fetchRaw(`${base}/${file}`)
      if (res.status !== 200) throw new Error(`${file}: HTTP ${res.status}`)
      total += res.bytes
      encodings.add(res.headers['content-encoding'] ?? 'none')
      if (res.bytes < smallest.bytes) smallest = { file, bytes: res.bytes }
    }
    console.log(`on the wire, ${label}: ${kb(total)} in ${files.size + 1} requests (HTML ${kb(page.bytes)}; aim <= ${kb(AIM_WIRE)}) ${total <= AIM_WIRE ? 'ok' : 'OVER'}; encodings: ${[...encodings].join(', ')}`)
    console.log(`  smallest file: ${smallest.file} ${kb(smallest.bytes)} (aim >= ${kb(AIM_SMALLEST)}) ${smallest.bytes >= AIM_SMALLEST ? 'ok' : 'UNDER'}`)
  }
  console.log(`machine: load average ${loadavg().map((l) => l.toFixed(1)).join(' / ')}`)
}

const work = mkdtempSync(join(tmpdir(), 'zvn-bench-size-'))
let sandbox
await runBenchmark(
  async () => {
    sandbox = await startSandbox({ work, dist })
    await wire(sandbox.base)
  },
  async () => {
    await sandbox?.stop()
    rmSync(work, { recursive: true, force: true })
  },
)
