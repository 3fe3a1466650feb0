// Prints the gzip size of what a first visit downloads (the entry and the first screen's page
// chunks, with their static imports) and of the largest lazily loaded chunk. Builds first when dist/ is missing.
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
const js = new Set()
const css = new Set()
const visit = (key) => {
  const chunk = manifest[key]
  if (!chunk || js.has(chunk.file)) return
  js.add(chunk.file)
  for (const c of chunk.css ?? []) css.add(c)
  for (const i of chunk.imports ?? []) visit(i)
}
visit(entryKey)
// the first screen's page chunks load right after the entry: home for a logged-in user, login otherwise
for (const key of ['src/pages/index/index.vue', 'src/pages/auth/login.vue']) visit(key)

const sum = (files) => [...files].reduce((n, f) => n + gz(f), 0)
const lazy = Object.values(manifest).filter((c) => c.file.endsWith('.js') && !js.has(c.file))
const largest = lazy.map((c) => ({ name: c.src ?? c.name ?? c.file, size: gz(c.file) })).sort((a, b) => b.size - a.size)[0]

console.log(`first visit JavaScript (gzip): ${kb(sum(js))} in ${js.size} files (budget 80 KB)`)
console.log(`first visit CSS (gzip): ${kb(sum(css))} in ${css.size} files`)
if (largest) console.log(`largest page chunk (gzip): ${kb(largest.size)} (${largest.name})`)
console.log(`lazy chunks: ${lazy.length}`)
