// Where a server's time went, from the CPU profiles `node --cpu-prof` wrote (ZVN_BENCH_PROFILE of
// bench:api): self time by function and by where its code lives, then inclusive time of our own
// functions. A profile opens as a flame graph in the browser's developer tools (Performance tab).
//   node scripts/bench/profile.mjs <file.cpuprofile | folder> [rows (default 25)]
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'

const [target, rowsArg] = process.argv.slice(2)
if (!target) {
  console.error('usage: node scripts/bench/profile.mjs <file.cpuprofile | folder> [rows]')
  process.exit(2)
}
const ROWS = Number(rowsArg ?? 25)
// in a folder, the largest profile: the process that served (not the launchers)
const file = statSync(target).isDirectory()
  ? readdirSync(target)
      .filter((f) => f.endsWith('.cpuprofile'))
      .map((f) => join(target, f))
      .sort((a, b) => statSync(b).size - statSync(a).size)[0]
  : target
const profile = JSON.parse(readFileSync(file, 'utf8'))

const byId = new Map(profile.nodes.map((n) => [n.id, n]))
const parent = new Map()
for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id)
const self = new Map()
profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)))
const totalUs = [...self.values()].reduce((a, b) => a + b, 0)

/** Where a frame's code lives: ours (server/, contract/), a package, Node itself, or the engine. */
function area({ url, functionName }) {
  if (!url) return functionName.startsWith('(') ? functionName : '(native)'
  const m = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url)
  if (m) return m[1]
  if (url.startsWith('node:')) return 'node'
  const ours = /\/(server|contract|scripts)\/(.*)$/.exec(url)
  return ours ? `${ours[1]}/${ours[2]}` : url
}
const label = (cf) => `${cf.functionName || '(anonymous)'}  ${area(cf)}${cf.url ? `:${cf.lineNumber + 1}` : ''}`
const pct = (us) => `${((100 * us) / totalUs).toFixed(1).padStart(5)} %`

function top(title, bag) {
  console.log(`\n${title}`)
  for (const [k, us] of [...bag].sort((a, b) => b[1] - a[1]).slice(0, ROWS)) console.log(`  ${pct(us)}  ${k}`)
}

const selfBy = (key) => {
  const bag = new Map()
  for (const [id, us] of self) {
    const k = key(byId.get(id).callFrame)
    bag.set(k, (bag.get(k) ?? 0) + us)
  }
  return bag
}

// inclusive time of our own functions: each sample counts once for every distinct frame of ours on its stack
const inclusive = new Map()
for (const [id, us] of self) {
  const seen = new Set()
  for (let at = id; at !== undefined; at = parent.get(at)) {
    const cf = byId.get(at).callFrame
    if (!/\/(server|contract)\//.test(cf.url)) continue
    const k = label(cf)
    if (seen.has(k)) continue
    seen.add(k)
    inclusive.set(k, (inclusive.get(k) ?? 0) + us)
  }
}

console.log(`${file}: ${(totalUs / 1e6).toFixed(1)} s sampled`)
top('self time by where the code lives', selfBy((cf) => area(cf).replace(/^(server|contract|scripts)\/.*/, '$1/')))
top('self time by function', selfBy(label))
top('time in our functions and what they call', inclusive)
