/*
 * Checks the stack rules on plain data, with no DOM and no history. Entries are made by
 * `makeEntry` from a map of two tab pages and two plain ones, and `step` chains actions to build
 * the stack that a case starts from. The functions under test return failures as values, so the
 * helpers turn these into a throw during setup or into a reason that a table can compare. The last
 * group covers how addresses are split, decoded and written back.
 */
import { describe, expect, it } from 'vitest'
import { alivePages, applyAction, emptyStack, formatUrl, makeEntry, parseUrl } from './stack'
import { NavigationError, type PageDef, type PageEntry, type Stack } from './types'

/**
 * Nothing here opens a page; the loader is there to satisfy the `PageDef` type.
 */
const load = () => Promise.resolve({ default: {} })
const def = (path: string, tab?: 0 | 1 | 2 | 3): PageDef => ({ path, title: path, pullDown: false, navigationStyle: 'default', load, ...(tab === undefined ? {} : { tab }) })
const defs = new Map([def('pages/index/index', 0), def('pages/me/index', 3), def('pages/a'), def('pages/b')].map((d) => [d.path, d]))

/**
 * Counts up across the whole file, so two entries for the same path still differ by id, which is
 * how `alivePages` tells pages apart.
 */
let id = 0
const entry = (url: string): PageEntry => {
  const e = makeEntry(defs, url, ++id)
  // A mistyped address in a test stops here, instead of passing an error object on as if it were
  // an entry.
  if (e instanceof NavigationError) throw e
  return e
}
/**
 * Gives a list of paths on success and the reason on refusal, so one table column can expect
 * either.
 */
const paths = (s: Stack | NavigationError) => (s instanceof NavigationError ? s.reason : s.entries.map((e) => e.path))
/**
 * A refused step throws, so a broken setup can not be mistaken for the result under test.
 */
const step = (s: Stack, ...actions: Parameters<typeof applyAction>[1][]) =>
  actions.reduce<Stack>((acc, a) => {
    const next = applyAction(acc, a)
    if (next instanceof NavigationError) throw next
    return next
  }, s)

describe('page stack', () => {
  const home = entry('/pages/index/index')
  // The same object stands in both places, as it does after `switchTab`; the identity checks below
  // rely on this.
  const start: Stack = { entries: [home], tabs: { 0: home } }

  // Rows share `start` without harm because `applyAction` copies instead of changing its input. In
  // the row that goes back by 9, three pages give max(1, 3 - 9) = 1 page kept.
  it.each([
    ['push a page', start, { kind: 'navigateTo', entry: entry('/pages/a') }, ['pages/index/index', 'pages/a']],
    ['push a tab page is refused', start, { kind: 'navigateTo', entry: entry('/pages/me/index') }, 'tab-page'],
    ['redirect replaces the top', step(start, { kind: 'navigateTo', entry: entry('/pages/a') }), { kind: 'redirectTo', entry: entry('/pages/b') }, ['pages/index/index', 'pages/b']],
    ['redirect to a tab page is refused', start, { kind: 'redirectTo', entry: entry('/pages/index/index') }, 'tab-page'],
    ['switchTab to a plain page is refused', start, { kind: 'switchTab', entry: entry('/pages/a') }, 'not-tab-page'],
    ['back on the only page is refused', start, { kind: 'navigateBack', delta: 1 }, 'stack-empty'],
    ['back further than the stack stops at the first page', step(start, { kind: 'navigateTo', entry: entry('/pages/a') }, { kind: 'navigateTo', entry: entry('/pages/b') }), { kind: 'navigateBack', delta: 9 }, ['pages/index/index']],
    ['relaunch leaves one page', step(start, { kind: 'navigateTo', entry: entry('/pages/a') }), { kind: 'reLaunch', entry: entry('/pages/b') }, ['pages/b']],
  ] as const)('%s', (_name, s, action, expected) => {
    expect(paths(applyAction(s, action))).toEqual(expected)
  })

  it('switching tabs closes pushed pages and keeps tab pages alive', () => {
    const s = step(start, { kind: 'navigateTo', entry: entry('/pages/a') }, { kind: 'switchTab', entry: entry('/pages/me/index') })
    expect(paths(s)).toEqual(['pages/me/index'])
    // Sorted because the order of live pages is not the point here.
    expect(alivePages(s).map((e) => e.path).sort()).toEqual(['pages/index/index', 'pages/me/index'])
    const back = step(s, { kind: 'switchTab', entry: entry('/pages/index/index') })
    expect(back.entries[0]).toBe(home) // the same live instance, not a new one
  })

  it('relaunch drops the kept-alive tab pages', () => {
    const s = step(start, { kind: 'switchTab', entry: entry('/pages/me/index') }, { kind: 'reLaunch', entry: entry('/pages/index/index') })
    expect(alivePages(s)).toHaveLength(1)
    // The path is the same as at the start, yet the entry is a new one: a relaunch does not look
    // in the old tab map.
    expect(s.entries[0]).not.toBe(home)
  })

  it('starts empty', () => {
    expect(emptyStack()).toEqual({ entries: [], tabs: {} })
  })
})

describe('urls', () => {
  // The encoded "&" in `a%26b` survives because the query is split before it is decoded. `%E4%ZZ`
  // is malformed, so the whole value stays as text, and `flag` without "=" becomes an empty
  // string.
  it.each([
    ['/pages/job/post?id=7', 'pages/job/post', { id: '7' }],
    ['pages/a?x=%E4%B8%AD%E6%96%87&y=a%26b', 'pages/a', { x: '中文', y: 'a&b' }],
    ['/pages/a?bad=%E4%ZZ&flag', 'pages/a', { bad: '%E4%ZZ', flag: '' }],
    ['/pages/a/?q=1#frag', 'pages/a', { q: '1' }],
    ['/', '', {}],
  ])('parses %s', (url, path, query) => {
    expect(parseUrl(url)).toEqual({ path, query })
  })

  it('round-trips odd characters', () => {
    // "#", "&" and "%" all have a meaning in an address, so each would damage the value if it were
    // written raw.
    const query = { name: '3#楼 & 100%', empty: '' }
    expect(parseUrl(formatUrl({ path: 'pages/a', query }))).toEqual({ path: 'pages/a', query })
  })

  it('refuses a path that is not registered', () => {
    const e = makeEntry(defs, '/pages/nope', 1)
    expect(e).toBeInstanceOf(NavigationError)
    expect((e as NavigationError).reason).toBe('unknown-path')
  })
})
