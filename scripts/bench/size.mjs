// Prints the gzip size of what a first visit downloads (the entry and the first screen's page
// chunks, with their static imports, for a new user and for a logged-in worker) and of the largest lazily loaded chunk. Builds first when dist/ is missing.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { run, root } from '../lib/common.mjs'

const dist = process.env.ZVN_BENCH_DIST ?? join(root, 'dist')
const manifestPath = join(dist, '.vite', 'manifest.json')
if (!existsSync(manifestPath) || process.argv.includes('--build')) {
  const code = await run('npx', ['vite', 'build', '--manifest', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'])
  if (code !== 0) process.exit(code)
}
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'))
const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
const kb = (n) => `${(n / 1024).toFixed(1)} KB`

const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
const gzCache = new Map()
const gzOf = (f) => gzCache.get(f) ?? gzCache.set(f, gz(f)).get(f)

/** The files a visit downloads: the entry and the given page chunks, with their static imports. */
function closure(keys) {
  const js = new Set()
  const css = new Set()
  const visit = (key) => {
    const chunk = manifest[key]
    if (!chunk || js.has(chunk.file)) return
    js.add(chunk.file)
    for (const c of chunk.css ?? []) css.add(c)
    for (const i of chunk.imports ?? []) visit(i)
  }
  for (const k of [entryKey, ...keys]) visit(k)
  return { js, css }
}
const sum = (files) => [...files].reduce((n, f) => n + gzOf(f), 0)

// A new user starts at home and is sent to the login page; a worker's home shows the feed.
const visits = [
  ['new user (home, then login)', ['src/pages/index/index.vue', 'src/pages/auth/login.vue']],
  ['logged-in worker (home feed)', ['src/pages/index/index.vue', 'src/components/page-worker/page-worker.vue']],
]
const all = new Set()
for (const [label, keys] of visits) {
  const { js, css } = closure(keys)
  js.forEach((f) => all.add(f))
  console.log(`first visit, ${label}: JavaScript ${kb(sum(js))} in ${js.size} files (budget 80 KB), CSS ${kb(sum(css))}`)
}
console.log(`entry alone: JavaScript ${kb(sum(closure([]).js))}`)

const lazy = Object.values(manifest).filter((c) => c.file.endsWith('.js') && !all.has(c.file))
const largest = lazy.map((c) => ({ name: c.src ?? c.name ?? c.file, size: gzOf(c.file) })).sort((a, b) => b.size - a.size)[0]
if (largest) console.log(`largest page chunk (gzip): ${kb(largest.size)} (${largest.name})`)
console.log(`lazy chunks: ${lazy.length}`)
