import type { Plugin } from 'vite'

/**
 * Fewer, larger chunks for what pages share. Left alone, the bundler makes one chunk per
 * distinct set of pages that share a module, so a first visit pulled in twenty files of a few
 * hundred bytes (a widget's style, a small helper), each a request on a slow network. The rule:
 * - `app`: what the entry loads stays one chunk with it;
 * - `vant`: Vant's widgets, styles and helpers that two or more lazily loaded chunks use, in one
 *   chunk (with its stylesheet), cached by every page after the first;
 * - `common`: our own kit that two or more lazily loaded chunks use: API functions, composables,
 *   helpers, and the page chrome every screen draws (icons, status bar), as long as it is light:
 *   it brings no library beyond Vue and Vant, nor anything that does (the rich-text sanitiser is
 *   the one heavy thing today). Other components stay with the screens that use them: a shared
 *   component brings its own widgets along, and every first visit would pay for them;
 * - everything a single page uses stays in that page's chunk, and every `import()` target (a
 *   page, a component or library loaded on first use) remains a chunk of its own, loaded lazily.
 * A group never takes a module's other imports with it: a helper in `common` does not bring along
 * the widgets of the screens that use it. New pages and modules follow by where they live and
 * what they import; `npm run bench:size` shows what a first visit then costs.
 */
const VANT = /[\\/]node_modules[\\/](vant|@vant)[\\/]/
const OWN = /[\\/]src[\\/](api|composables|utils|components[\\/](zvn-icon|zvn-status-bar))[\\/]|plugin-vue:export-helper/
/** Libraries every page has anyway: the entry's and Vant. */
const BASE_LIBRARY = /[\\/]node_modules[\\/](vue|@vue|vant|@vant|pinia)[\\/]/
const HEAVY = /rich-text/

export function sharedChunks(): Plugin {
  const lazyEntries = new Set<string>()
  const light = new Map<string, boolean>()
  const sharedVant = (id: string) => VANT.test(id) && !lazyEntries.has(id)
  const sharedOwn = (id: string) => OWN.test(id) && !lazyEntries.has(id) && light.get(id.split('?')[0] as string) === true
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
                  // without it, a group importing from the entry would split Vue out of the entry
                  { name: 'app', tags: ['$initial'], priority: 3 },
                  { name: 'vant', test: sharedVant, minShareCount: 2, priority: 2, includeDependenciesRecursively: false },
                  { name: 'common', test: sharedOwn, minShareCount: 2, priority: 1, includeDependenciesRecursively: false },
                ],
              },
            },
          },
        },
      }
    },
    // the groups are drawn once the module graph is complete, so all of this is known by then
    buildEnd() {
      const ids = [...this.getModuleIds()]
      for (const id of ids) {
        const info = this.getModuleInfo(id)
        // a module also imported statically is loaded with its static importer anyway
        if (info && info.dynamicImporters.length > 0 && info.importers.length === 0) lazyEntries.add(id)
      }
      const isLight = (id: string): boolean => {
        const file = id.split('?')[0] as string
        const known = light.get(file)
        if (known !== undefined) return known
        if (HEAVY.test(file)) return light.set(file, false).get(file) as boolean
        if (/[\\/]node_modules[\\/]/.test(file)) return light.set(file, BASE_LIBRARY.test(file)).get(file) as boolean
        light.set(file, true) // an import cycle counts as light until shown otherwise
        // a component's parts (script, style) are imported by its file, so they count with it
        const imported = ids.filter((other) => other.split('?')[0] === file).flatMap((part) => this.getModuleInfo(part)?.importedIds ?? [])
        const result = imported.every((dep) => dep.split('?')[0] === file || isLight(dep))
        light.set(file, result)
        return result
      }
      for (const id of ids) if (OWN.test(id)) isLight(id)
    },
  }
}
