import type { Plugin } from 'vite'

/**
 * Fewer, larger chunks for what pages share. Left alone, the bundler makes one chunk per
 * distinct set of pages that share a module, so a first visit pulled in twenty files of a few
 * hundred bytes (a widget's style, a small helper), each a request on a slow network. The rule:
 * - `app`: what the entry loads stays one chunk with it;
 * - `vant`: Vant's widgets, styles and helpers that two or more lazily loaded chunks use, in one
 *   chunk (with its stylesheet), cached by every page after the first;
 * - `common`: our own API functions, composables, helpers and the icon set that two or more
 *   lazily loaded chunks use. The rich-text sanitiser is left out: it is large and only a few
 *   screens need it. Components other than the icons stay out too: one imports others, and a
 *   shared chunk would bring those (the sanitiser among them) to every page;
 * - everything a single page uses stays in that page's chunk, and every `import()` target (a
 *   page, a component or library loaded on first use) remains a chunk of its own, loaded lazily.
 * A group never takes a module's other imports with it, so no page loads a widget it does not use
 * through a shared chunk. New pages and modules follow by where they live.
 */
const VANT = /[\\/]node_modules[\\/](vant|@vant)[\\/]/
const COMMON = /[\\/]src[\\/](api|composables|utils[\\/](?!rich-text)|components[\\/]zvn-icon)[\\/]?|plugin-vue:export-helper/

export function sharedChunks(): Plugin {
  const lazyEntries = new Set<string>()
  const shared = (pattern: RegExp) => (id: string) => pattern.test(id) && !lazyEntries.has(id)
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
                  { name: 'vant', test: shared(VANT), minShareCount: 2, priority: 2, includeDependenciesRecursively: false },
                  { name: 'common', test: shared(COMMON), minShareCount: 2, priority: 1, includeDependenciesRecursively: false },
                ],
              },
            },
          },
        },
      }
    },
    // the groups are drawn once the module graph is complete, so the lazy entries are known by then
    buildEnd() {
      for (const id of this.getModuleIds()) {
        const info = this.getModuleInfo(id)
        // a module also imported statically is loaded with its static importer anyway
        if (info && info.dynamicImporters.length > 0 && info.importers.length === 0) lazyEntries.add(id)
      }
    },
  }
}
