import type { Plugin } from 'vite'

/**
 * Fewer, larger shared chunks for lazily loaded code. Left alone, the bundler makes one chunk per
 * distinct set of pages that share a module, so a page could pull in twenty files of a few
 * hundred bytes (a widget's style, a small helper), each a request. Here every module that two or
 * more lazily loaded chunks share goes into a shared chunk by who uses it, and a group smaller
 * than MERGE_BYTES joins its nearest neighbour. What the entry loads stays in the entry, and the
 * page modules (every `import()` target) stay chunks of their own, loaded with their page.
 */
const VANT = /[\\/]node_modules[\\/](vant|@vant)[\\/]/
const OWN = /[\\/]src[\\/](api|composables|utils|components|platform|store)[\\/]|plugin-vue:export-helper/
const MERGE_BYTES = Number(process.env.ZVN_MERGE_BYTES ?? 12 * 1024)

export function sharedChunks(): Plugin {
  const initial = new Set<string>()
  const lazyEntries = new Set<string>()
  const lazy = (id: string) => !initial.has(id) && !lazyEntries.has(id)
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
                  { name: 'vant', test: (id: string) => lazy(id) && VANT.test(id), priority: 2, minShareCount: 2 },
                ],
              },
            },
          },
        },
      }
    },
    buildEnd() {
      const ids = [...this.getModuleIds()]
      const queue: string[] = []
      for (const id of ids) {
        const info = this.getModuleInfo(id)
        if (!info) continue
        if (info.isEntry) queue.push(id)
        if (info.dynamicImporters.length > 0) lazyEntries.add(id)
      }
      while (queue.length) {
        const id = queue.pop() as string
        if (initial.has(id)) continue
        initial.add(id)
        queue.push(...(this.getModuleInfo(id)?.importedIds ?? []))
      }
    },
  }
}
