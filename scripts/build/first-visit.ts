// What a first visit downloads, read from a build: its files, and any module in them that only
// other screens use (a sign that the chunking rule has let a later screen into the first visit).
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { FIRST_VISITS, MODULE_REPORT, STYLE, type FirstVisit, type ModuleReport } from './chunks.ts'

/** One chunk of the build's manifest (dist/.vite/manifest.json). */
export interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  imports?: string[]
  css?: string[]
}
export type Manifest = Record<string, ManifestChunk>

export interface Build {
  manifest: Manifest
  report: ModuleReport
}

export function readBuild(dist: string): Build {
  const read = (file: string): unknown => JSON.parse(readFileSync(join(dist, file), 'utf8'))
  return { manifest: read('.vite/manifest.json') as Manifest, report: read(MODULE_REPORT) as ModuleReport }
}

export const entryKey = (manifest: Manifest): string => Object.keys(manifest).find((k) => manifest[k]?.isEntry) ?? 'index.html'

/** The scripts and stylesheets the entry and these chunks (manifest keys) load, with their imports. */
export function filesOf(manifest: Manifest, keys: readonly string[]): { js: Set<string>; css: Set<string> } {
  const js = new Set<string>()
  const css = new Set<string>()
  const visit = (key: string): void => {
    const chunk = manifest[key]
    if (!chunk || js.has(chunk.file)) return
    js.add(chunk.file)
    for (const c of chunk.css ?? []) css.add(c)
    for (const i of chunk.imports ?? []) visit(i)
  }
  for (const key of [entryKey(manifest), ...keys]) visit(key)
  return { js, css }
}

/**
 * The modules that sit in a first visit's files while neither the entry nor a screen of that
 * visit uses them. Modules that left no code behind (a package's index, passed through) do not
 * count; stylesheets do.
 */
export function strayModules({ manifest, report }: Build, visit: FirstVisit): string[] {
  // the bundler's own helpers are placed by the bundler, not imported
  const helper = (id: string) => id.startsWith('\0')
  const screens = FIRST_VISITS[visit]
  const { js } = filesOf(manifest, screens)
  const used = new Set<string>()
  const todo = [entryKey(manifest), ...screens]
  while (todo.length) {
    const id = todo.pop() as string
    if (used.has(id)) continue
    used.add(id)
    todo.push(...(report[id]?.uses ?? []))
  }
  return Object.entries(report)
    .filter(([id, m]) => js.has(m.chunk) && !used.has(id) && !helper(id) && (m.size > 0 || STYLE.test(id)))
    .map(([id]) => id)
    .sort()
}
