import { dirname, resolve } from 'node:path'
import type { Plugin } from 'vite'

/**
 * The screens a first visit draws, by visit: a new user opens the home and is sent to the login;
 * a returning worker's home shows the feed. What they need is downloaded before anything else;
 * what only other screens share is not, and neither visit downloads what only the other uses.
 */
export const FIRST_VISITS = {
  login: ['src/pages/index/index.vue', 'src/pages/auth/login.vue'],
  feed: ['src/pages/index/index.vue', 'src/components/page-worker/page-worker.vue'],
} as const
export type FirstVisit = keyof typeof FIRST_VISITS

/** Where the build writes which module went to which chunk and what it imports (for the checks). */
export const MODULE_REPORT = '.vite/modules.json'

/**
 * One module of the build: its chunk, the bytes of code it left there (0 for a module that is
 * only a way to others, or a stylesheet), and the modules it uses statically.
 */
export interface ReportedModule {
  chunk: string
  size: number
  uses: string[]
}
export type ModuleReport = Record<string, ReportedModule>

/**
 * Fewer, larger chunks for what pages share, without making a first visit pay for the screens
 * it does not draw. Left alone, the bundler makes one chunk per distinct set of pages that share
 * a module, so a first visit pulled in twenty files of a few hundred bytes, each a request on a
 * slow network. Grouping by "used by two or more screens" alone made the opposite mistake: every
 * new page's widgets joined the shared chunks that every first visit downloads. The rule:
 * - `vue`: the framework (Vue, Pinia), a file of its own beside the entry, named by the HTML: the
 *   two download side by side on a slow link instead of one after the other in one large file,
 *   and the framework's file stays cached from one release of ours to the next;
 * - `app`: the rest of what the entry loads stays one chunk with it, and so does what the
 *   screens of every first visit (FIRST_VISITS, with everything they import) share with other
 *   screens (the status bar, the icons): a small file of its own would be one more request;
 * - `start-login`, `start-feed`: what the screens of only one first visit share with other
 *   screens, and their styles, in a chunk (and stylesheet) of that visit named by its HTML, so
 *   the login does not download the feed's list and banner, nor the feed the login's form;
 * - `vant`: Vant's widgets, styles and helpers that two or more other screens use, in one chunk
 *   (with its stylesheet), cached by every page after the first;
 * - `common`: our own kit that two or more other screens use: API functions, composables,
 *   helpers, and the page chrome every screen draws (icons, status bar), as long as it is light:
 *   it brings no library beyond Vue and Vant, nor anything that does (the rich-text sanitiser is
 *   the one heavy thing today). Other components stay with the screens that use them;
 * - everything a single page uses stays in that page's chunk, and every `import()` target (a
 *   page, a component or library loaded on first use) remains a chunk of its own, loaded lazily.
 * A group never takes a module's other imports with it: a helper in `common` does not bring along
 * the widgets of the screens that use it. New pages and modules follow by where they live and
 * what they import; `npm run bench:size` shows what a first visit then costs.
 */
const FRAMEWORK = /[\\/]node_modules[\\/](vue|@vue|pinia)[\\/]/
const VANT = /[\\/]node_modules[\\/](vant|@vant)[\\/]/
const OWN = /[\\/]src[\\/](api|composables|utils|components[\\/](zvn-icon|zvn-status-bar))[\\/]|plugin-vue:export-helper/
/** Libraries every page has anyway: the entry's and Vant. */
const BASE_LIBRARY = /[\\/]node_modules[\\/](vue|@vue|vant|@vant|pinia)[\\/]/
const HEAVY = /rich-text/
export const STYLE = /\.css$|[?&]type=style\b/

const fileOf = (id: string): string => id.split('?')[0] as string

type ModuleInfoOf = (id: string) => { importedIds: readonly string[]; exports?: readonly string[]; code: string | null } | null

/** The package a module of node_modules belongs to ('vant', '@scope/name'). */
function packageOf(id: string): string | undefined {
  const parts = id.split(/[\\/]/)
  const at = parts.lastIndexOf('node_modules')
  if (at < 0) return undefined
  const name = parts[at + 1] ?? ''
  return name.startsWith('@') ? `${name}/${parts[at + 2] ?? ''}` : name
}

/** Whether an import's specifier, in the module `importer`, names the module `target`. */
function names(spec: string, importer: string, target: string): boolean {
  if (spec.startsWith('.')) return resolve(dirname(fileOf(importer)), spec) === fileOf(target)
  return spec === packageOf(target)
}

/**
 * The names a module's code imports from another module; undefined when it takes the whole of
 * it (a default or namespace import), or when no import statement names it plainly.
 */
function namesImported(code: string, importer: string, target: string): string[] | undefined {
  let found: string[] | undefined
  for (const m of code.matchAll(/\b(?:import|export)\s*([^;]*?)\s*from\s*["']([^"']+)["']/g)) {
    if (!names(m[2] as string, importer, target)) continue
    const braces = /^\{([^}]*)\}$/.exec((m[1] as string).trim())
    if (!braces) return undefined
    for (const part of (braces[1] as string).split(',')) {
      const name = part.trim().split(/\s+as\s+/)[0]
      if (name) (found ??= []).push(name)
    }
  }
  return found
}

/**
 * The modules each module really uses. Through a package's index that re-exports every widget
 * (`import { Field } from 'vant'`), only the re-exported modules that provide the imported names:
 * the bundler drops the rest, and so must the question of what a screen needs.
 */
function usedImports(infoOf: ModuleInfoOf): (id: string) => string[] {
  const providers = new Map<string, Map<string, string> | undefined>()
  const providersOf = (index: string): Map<string, string> | undefined => {
    if (providers.has(index)) return providers.get(index)
    const info = infoOf(index)
    let byName: Map<string, string> | undefined
    if (info?.exports?.includes('*') && packageOf(index)) {
      byName = new Map()
      for (const member of info.importedIds) for (const name of infoOf(member)?.exports ?? []) if (name !== '*' && name !== 'default') byName.set(name, member)
    }
    providers.set(index, byName)
    return byName
  }
  return (id) => {
    const info = infoOf(id)
    if (!info) return []
    return info.importedIds.flatMap((dep) => {
      const byName = providersOf(dep)
      const imported = byName && info.code !== null ? namesImported(info.code, id, dep) : undefined
      if (!byName || !imported) return [dep]
      const found = imported.map((n) => byName.get(n))
      return found.every((m) => m !== undefined) ? [...new Set(found)] : [dep]
    })
  }
}

export function sharedChunks(): Plugin {
  let root = process.cwd()
  let uses: (id: string) => string[] = () => []
  const lazyEntries = new Set<string>()
  const light = new Map<string, boolean>()
  /** The first visits whose screens import a module, directly or not, beyond what the entry brings. */
  const firstVisit = new Map<string, Set<FirstVisit>>()
  /** The modules the entry uses, directly or not (through a package's index, only what it takes). */
  const entryModules = new Set<string>()
  /** How many lazily loaded chunks (screens, parts loaded on first use) import a module. */
  const shareCount = new Map<string, number>()
  // the first screens' own styles too: one stylesheet instead of a small one per screen
  const inStart = (id: string) => firstVisit.has(id) && ((shareCount.get(id) ?? 0) >= 2 || STYLE.test(id))
  const inEvery = (id: string) => inStart(id) && firstVisit.get(id)?.size === Object.keys(FIRST_VISITS).length
  const onlyIn = (visit: FirstVisit) => (id: string) => inStart(id) && firstVisit.get(id)?.size === 1 && firstVisit.get(id)?.has(visit) === true
  const later = (id: string) => !firstVisit.has(id) && !lazyEntries.has(id)
  const sharedVant = (id: string) => VANT.test(id) && later(id)
  const sharedOwn = (id: string) => OWN.test(id) && later(id) && light.get(fileOf(id)) === true
  return {
    name: 'zvn:shared-chunks',
    apply: 'build',
    config() {
      return {
        build: {
          rolldownOptions: {
            output: {
              codeSplitting: {
                groups: [
                  { name: 'vue', test: FRAMEWORK, priority: 6, includeDependenciesRecursively: false },
                  // without it, a group importing from the entry would split its other modules out of it
                  { name: 'app', test: (id: string) => entryModules.has(id) || inEvery(id), priority: 5, includeDependenciesRecursively: false },
                  { name: 'start-login', test: onlyIn('login'), priority: 4, includeDependenciesRecursively: false },
                  { name: 'start-feed', test: onlyIn('feed'), priority: 4, includeDependenciesRecursively: false },
                  { name: 'vant', test: sharedVant, minShareCount: 2, priority: 2, includeDependenciesRecursively: false },
                  { name: 'common', test: sharedOwn, minShareCount: 2, priority: 1, includeDependenciesRecursively: false },
                ],
              },
            },
          },
        },
      }
    },
    configResolved(config) {
      root = config.root
    },
    // the groups are drawn once the module graph is complete, so all of this is known by then
    buildEnd() {
      const ids = [...this.getModuleIds()]
      for (const id of ids) {
        const info = this.getModuleInfo(id)
        // a module also imported statically is loaded with its static importer anyway
        if (info && info.dynamicImporters.length > 0 && info.importers.length === 0) lazyEntries.add(id)
      }
      uses = usedImports((id) => this.getModuleInfo(id))
      const reach = (from: string[], skip: Set<string> = new Set()): Set<string> => {
        const into = new Set<string>()
        const todo = [...from]
        while (todo.length) {
          const id = todo.pop() as string
          if (into.has(id) || skip.has(id)) continue
          into.add(id)
          todo.push(...uses(id))
        }
        return into
      }
      const entry = reach(ids.filter((id) => this.getModuleInfo(id)?.isEntry))
      for (const id of entry) entryModules.add(id)
      for (const [visit, screens] of Object.entries(FIRST_VISITS) as [FirstVisit, readonly string[]][]) {
        for (const id of reach(screens.map((f) => resolve(root, f)), entry)) firstVisit.set(id, (firstVisit.get(id) ?? new Set()).add(visit))
      }
      for (const lazy of lazyEntries) for (const id of reach([lazy], entry)) shareCount.set(id, (shareCount.get(id) ?? 0) + 1)
      const isLight = (id: string): boolean => {
        const file = fileOf(id)
        const known = light.get(file)
        if (known !== undefined) return known
        if (HEAVY.test(file)) return light.set(file, false).get(file) as boolean
        if (/[\\/]node_modules[\\/]/.test(file)) return light.set(file, BASE_LIBRARY.test(file)).get(file) as boolean
        light.set(file, true) // an import cycle counts as light until shown otherwise
        // a component's parts (script, style) are imported by its file, so they count with it
        const imported = ids.filter((other) => fileOf(other) === file).flatMap((part) => this.getModuleInfo(part)?.importedIds ?? [])
        const result = imported.every((dep) => fileOf(dep) === file || isLight(dep))
        light.set(file, result)
        return result
      }
      for (const id of ids) if (OWN.test(id)) isLight(id)
    },
    generateBundle(_options, bundle) {
      const report: ModuleReport = {}
      const relative = (id: string) => (id.startsWith(root) ? id.slice(root.length + 1) : id)
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue
        for (const id of chunk.moduleIds) {
          report[relative(id)] = { chunk: chunk.fileName, size: chunk.modules[id]?.renderedLength ?? 0, uses: uses(id).map(relative) }
        }
      }
      this.emitFile({ type: 'asset', fileName: MODULE_REPORT, source: JSON.stringify(report) })
    },
  }
}
