/*
 * Runs the import graph and its checks first over the repository itself, then over small source
 * trees written to a temporary folder. The first group expects empty lists of circles and rule
 * breaks from the real code. The second shows that the same functions do report a planted circle
 * or forbidden import, so an empty list means something.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { circles, importGraph, ruleBreaks } from './structure'

const root = new URL('../..', import.meta.url).pathname

describe('the structure of the code', () => {
  // test files and kits included: a circle through them is a circle all the same
  const graph = importGraph(root, { withTests: true })

  it('has no import circle in src/, server/ or contract/, values and types alike', () => {
    // An empty graph has no circles either, so this floor keeps a wrong root from passing the next
    // check.
    expect(graph.size).toBeGreaterThan(100)
    expect(circles(graph)).toEqual([])
  })

  it('keeps the rules of the layout', () => {
    expect(ruleBreaks(importGraph(root))).toEqual([])
  })
})

describe('the import graph', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zvn-structure-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))
  const tree = (name: string, files: Record<string, string>): string => {
    const at = join(dir, name)
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(at, path)), { recursive: true })
      writeFileSync(join(at, path), text)
    }
    // A sample may fill just one of these; the others are still made, empty, so every tree has the
    // same three top folders.
    for (const top of ['src', 'server', 'contract']) mkdirSync(join(at, top), { recursive: true })
    return at
  }

  it('finds a circle of types, through an alias, a folder index and a component script', () => {
    const at = tree('circle', {
      'src/a.ts': "import type { B } from '@/b'\nexport type A = B[]\n",
      'src/b/index.ts': "export { C } from '../c.vue'\n",
      'src/c.vue': "<template><p /></template>\n<script setup lang=\"ts\">\nimport type { A } from './a'\n</script>\n",
      'src/d.ts': "const lazy = () => import('./a')\n",
    })
    expect(circles(importGraph(at))).toEqual([['src/a.ts', 'src/b/index.ts', 'src/c.vue']])
  })

  it.each([
    ['a component importing a page', 'src/components/x/x.vue', "<script setup lang=\"ts\">\nimport { y } from '@/pages/y/y-view'\n</script>\n", 'src/pages/y/y-view.ts'],
    ['the server importing the app', 'server/repo/x.ts', "import { y } from '../../src/utils/y'\n", 'src/utils/y.ts'],
    ['a route importing another', 'server/routes/x.ts', "import { YText } from './y'\n", 'server/routes/y.ts'],
    ['a service importing a route', 'server/publish/x.ts', "import { YText } from '../routes/y'\n", 'server/routes/y.ts'],
  ])('reports %s', (name, from, text, to) => {
    // The case's title doubles as its folder name, so titles must stay unique.
    const at = tree(name.replaceAll(' ', '-'), { [from]: text, [to]: 'export const y = 1\n' })
    expect(ruleBreaks(importGraph(at)).map((b) => [b.from, b.to])).toEqual([[from, to]])
  })

  it('lets a route group list the route plugins of its area', () => {
    const at = tree('group', { 'server/routes/area-routes.ts': "import { yRoutes } from './y'\n", 'server/routes/y.ts': 'export const yRoutes = 1\n' })
    expect(ruleBreaks(importGraph(at))).toEqual([])
  })
})
