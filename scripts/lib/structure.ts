// The import graph of the app (src/), the server (server/) and what they share (contract/): every
// import of a .ts or .vue file, values and types alike, resolved to the file it names. Read by
// `npm run structure` (the drawing) and by its test (the rules below hold, no circle anywhere).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'

const ROOTS = ['src', 'server', 'contract']
const ALIASES = { '@/': 'src/', '@contract/': 'contract/' }
const EXTENSIONS = ['', '.ts', '.vue', '/index.ts']

/** Every `from '…'`, `import '…'`, `import('…')` and `export … from '…'` of a file's text. */
const SPECIFIERS = /(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)(['"])([^'"\n]+)\1/gm

function filesUnder(root: string, dir: string): string[] {
  const out: string[] = []
  for (const entry of readdirSync(join(root, dir), { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) out.push(...filesUnder(root, path))
    else if (/\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(path.split(sep).join('/'))
  }
  return out
}

/** Only the script blocks of a component import anything. */
const codeOf = (file: string, text: string): string => (file.endsWith('.vue') ? [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n') : text)

/** The file an import names, relative to the root, or null for a package. */
function resolveSpecifier(root: string, from: string, spec: string): string | null {
  let base: string | null = null
  for (const [alias, target] of Object.entries(ALIASES)) if (spec.startsWith(alias)) base = target + spec.slice(alias.length)
  if (base === null && spec.startsWith('.')) base = relative(root, resolve(root, dirname(from), spec)).split(sep).join('/')
  if (base === null) return null
  for (const ext of EXTENSIONS) {
    const candidate = base.replace(/\.ts$/, '') + ext
    for (const c of [candidate, base + ext]) if (existsSync(join(root, c)) && statSync(join(root, c)).isFile()) return c
  }
  return base
}

/** Test files and test kits are left out: they may reach anywhere to set a scene. */
export const isTestFile = (file: string): boolean => /\.test\.ts$/.test(file) || /^(src|server)\/testing\//.test(file)

export type Graph = Map<string, string[]>

/** file -> the files it imports (within the three roots). */
export function importGraph(root: string, { withTests = false } = {}): Graph {
  const graph: Graph = new Map()
  for (const top of ROOTS) {
    for (const file of filesUnder(root, top)) {
      if (!withTests && isTestFile(file)) continue
      const text = codeOf(file, readFileSync(join(root, file), 'utf8'))
      const targets = new Set<string>()
      for (const m of text.matchAll(SPECIFIERS)) {
        const target = resolveSpecifier(root, file, m[2] as string)
        if (target && ROOTS.some((r) => target.startsWith(`${r}/`))) targets.add(target)
      }
      graph.set(file, [...targets].sort())
    }
  }
  return graph
}

/** The circles of the graph: each strongly connected set of more than one file (or a file importing itself). */
export function circles(graph: Graph): string[][] {
  let index = 0
  const stack: string[] = []
  const on = new Set<string>()
  const idx = new Map<string, number>()
  const low = new Map<string, number>()
  const found: string[][] = []
  const visit = (v: string): void => {
    idx.set(v, index)
    low.set(v, index)
    index += 1
    stack.push(v)
    on.add(v)
    for (const w of graph.get(v) ?? []) {
      if (!graph.has(w)) continue
      if (!idx.has(w)) {
        visit(w)
        low.set(v, Math.min(low.get(v) as number, low.get(w) as number))
      } else if (on.has(w)) low.set(v, Math.min(low.get(v) as number, idx.get(w) as number))
    }
    if (low.get(v) === idx.get(v)) {
      const set: string[] = []
      let w: string
      do {
        w = stack.pop() as string
        on.delete(w)
        set.push(w)
      } while (w !== v)
      if (set.length > 1 || (graph.get(v) ?? []).includes(v)) found.push(set.sort())
    }
  }
  for (const v of [...graph.keys()].sort()) if (!idx.has(v)) visit(v)
  return found
}

/** The folder a file belongs to in the drawing: two levels (server/routes, src/components), or the root's own files. */
export function folderOf(file: string): string {
  const parts = file.split('/')
  return parts.length > 2 ? `${parts[0]}/${parts[1]}` : `${parts[0]}/`
}

/** folder -> folder -> number of imports, a folder's imports of itself left out. */
export function folderImports(graph: Graph): Map<string, Map<string, number>> {
  const out = new Map<string, Map<string, number>>()
  for (const [file, targets] of graph) {
    const from = folderOf(file)
    for (const t of targets) {
      const to = folderOf(t)
      if (to === from) continue
      const row = out.get(from) ?? new Map<string, number>()
      row.set(to, (row.get(to) ?? 0) + 1)
      out.set(from, row)
    }
  }
  return out
}

/** A route group (routes/index.ts, routes/*-routes.ts) lists the route plugins of its area. */
const isRouteGroup = (file: string): boolean => file === 'server/routes/index.ts' || /^server\/routes\/[^/]+-routes\.ts$/.test(file)

/** The rules of the layout, each with the imports that break it. */
export interface Rule {
  name: string
  breaks(from: string, to: string): boolean
}

export const RULES: readonly Rule[] = [
  {
    name: 'components/ never imports pages/',
    breaks: (from, to) => from.startsWith('src/components/') && to.startsWith('src/pages/'),
  },
  {
    name: 'server/ never imports src/',
    breaks: (from, to) => from.startsWith('server/') && to.startsWith('src/'),
  },
  {
    name: 'contract/ imports neither src/ nor server/',
    breaks: (from, to) => from.startsWith('contract/') && (to.startsWith('src/') || to.startsWith('server/')),
  },
  {
    name: 'src/ never imports server/',
    breaks: (from, to) => from.startsWith('src/') && to.startsWith('server/'),
  },
  {
    name: "routes never import each other's internals (only a route group lists their plugins)",
    breaks: (from, to) => from.startsWith('server/routes/') && to.startsWith('server/routes/') && !isRouteGroup(from) && from !== to,
  },
  {
    name: 'only routes import routes',
    breaks: (from, to) => to.startsWith('server/routes/') && !from.startsWith('server/routes/') && from !== 'server/app.ts',
  },
]

/** Every import that breaks a rule: { rule, from, to }. */
export function ruleBreaks(graph: Graph): { rule: string; from: string; to: string }[] {
  const out: { rule: string; from: string; to: string }[] = []
  for (const [from, targets] of graph) for (const to of targets) for (const r of RULES) if (r.breaks(from, to)) out.push({ rule: r.name, from, to })
  return out
}
