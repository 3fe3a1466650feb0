// The drawing of the code's structure: the import circles of src/, server/ and contract/ (values
// and types alike), the imports of each folder from the others, and the imports that break a
// rule of the layout (scripts/lib/structure.ts). Exits 1 when there is a circle or a break.
//   npm run structure [-- --tests]   (--tests: test files and test kits too)
import { circles, folderImports, importGraph, ruleBreaks, RULES } from './lib/structure'

const root = new URL('..', import.meta.url).pathname
const graph = importGraph(root, { withTests: process.argv.includes('--tests') })
const found = circles(graph)
const breaks = ruleBreaks(graph)

console.log(`${graph.size} files`)
console.log(`\ncircles: ${found.length === 0 ? 'none' : found.length}`)
for (const c of found) console.log(`  ${c.join(' → ')} → ${c[0]}`)

console.log('\nfolders and the folders they import (number of imports)')
const folders = folderImports(graph)
const width = Math.max(...[...folders.keys()].map((f) => f.length))
for (const [from, to] of [...folders].sort(([a], [b]) => a.localeCompare(b))) {
  const list = [...to].sort(([a], [b]) => a.localeCompare(b)).map(([t, n]) => `${t} ${n}`)
  console.log(`  ${from.padEnd(width)}  → ${list.join(', ')}`)
}

console.log('\nrules')
for (const r of RULES) {
  const broken = breaks.filter((b) => b.rule === r.name)
  console.log(`  ${broken.length === 0 ? 'ok  ' : 'FAIL'} ${r.name}`)
  for (const b of broken) console.log(`         ${b.from} → ${b.to}`)
}
process.exitCode = found.length > 0 || breaks.length > 0 ? 1 : 0
