import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { compressKept, type Encoding } from './compression'

// The HTML of the app, per page path. The built index.html names only the entry; a page's own
// chunks would be found only once the entry runs and asks for them, a round trip later. So the
// HTML served for a page path also names that page's scripts (modulepreload) and styles (a
// preload the app's loader then applies), read from the build's manifest. A page gets this by
// living where its path says: `/pages/me/info` is src/pages/me/info.vue. A tab page that shows
// the worker's or the employer's part (src/components/page-worker..., page-employer...) gets
// that part's files too when the browser says which role is stored (the role-hint cookie).

/** One chunk of the build's manifest (dist/.vite/manifest.json). */
export interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
}
export type Manifest = Record<string, ManifestChunk>

/** The page the runtime starts at when the address names none (src/pages.ts, ENTRY_PAGE). */
export const ENTRY_PAGE = 'pages/index/index'

/** The cookie in which the web app mirrors the stored role code (src/platform/web/role-hint.ts). */
export const ROLE_HINT_COOKIE = 'zvn_role'

export type RoleHint = 1 | 2

/** The role the request's cookies name; none for anything but the two codes. */
export function roleHintOf(cookieHeader: string | undefined): RoleHint | undefined {
  for (const part of (cookieHeader ?? '').split(';')) {
    const [name, value] = part.trim().split('=')
    if (name === ROLE_HINT_COOKIE) return value === '1' ? 1 : value === '2' ? 2 : undefined
  }
  return undefined
}

const ROLE_PART = { 1: /^src\/components\/page-worker(-[a-z-]+)?\//, 2: /^src\/components\/page-employer(-[a-z-]+)?\// } as const

export interface PageAssets {
  scripts: string[]
  styles: string[]
  /** the pictures the page's first screen shows, fetched with the HTML */
  images?: string[]
  /**
   * The API answers the first screen asks for at once, by the address the app asks at, written
   * into the HTML as data (src/utils/first-answers.ts): the app takes them instead of asking.
   */
  answers?: Record<string, unknown>
  /**
   * The picture the launch screen shows where the first screen will show it (the home's banner),
   * so that the largest thing on the glass is drawn by the HTML alone, before any script runs.
   */
  launch?: string
}

/** What the first screen adds to the HTML beside its scripts. */
export type FirstScreenAssets = Pick<PageAssets, 'images' | 'answers' | 'launch'>

/**
 * What the home tab's first screen needs besides its scripts, as of now: its banner picture and
 * the API answers it asks for at once. The sandbox knows them from its database.
 */
export type FirstScreen = (page: string, role: RoleHint | undefined, manifest: Manifest) => FirstScreenAssets

/** The page path a request path names: '/pages/me/info/' is 'pages/me/info', '/' the entry page. */
export function pagePathOf(urlPath: string): string {
  const path = urlPath.replace(/^\/+|\/+$/g, '')
  return path === '' || path === 'index.html' ? ENTRY_PAGE : path
}

/** The files a chunk brings with its static imports, depth first, each once. */
function closure(manifest: Manifest, key: string, seen: Set<string>, out: PageAssets): void {
  const chunk = manifest[key]
  if (!chunk || seen.has(key)) return
  seen.add(key)
  for (const i of chunk.imports ?? []) closure(manifest, i, seen, out)
  out.scripts.push(chunk.file)
  for (const c of chunk.css ?? []) if (!out.styles.includes(c)) out.styles.push(c)
}

/** The scripts and styles a page needs beyond what the entry names itself, with the role's part. */
export function pageAssets(manifest: Manifest, pagePath: string, role?: RoleHint): PageAssets {
  const entryKey = Object.keys(manifest).find((k) => manifest[k]?.isEntry)
  const seen = new Set<string>()
  const entry: PageAssets = { scripts: [], styles: [] }
  if (entryKey) closure(manifest, entryKey, seen, entry)
  const page: PageAssets = { scripts: [], styles: [] }
  const key = `src/${pagePath}.vue`
  closure(manifest, key, seen, page)
  const part = role ? manifest[key]?.dynamicImports?.find((i) => ROLE_PART[role].test(i)) : undefined
  if (part) closure(manifest, part, seen, page)
  return { scripts: page.scripts, styles: page.styles.filter((s) => !entry.styles.includes(s)) }
}

const escapeAttr = (s: string): string => s.replace(/[&"<>]/g, (c) => `&#${c.charCodeAt(0)};`)

/** The element the app reads the first screen's answers from (src/utils/first-answers.ts). */
const FIRST_ANSWERS_ID = 'zvn-first-answers'

/**
 * Data, not a script: the browser runs no script of a type that is not JavaScript, so the
 * security policy has nothing to refuse. Every `<` is escaped, so no text in the data (a
 * `</script>`, a comment's opening) can end the element early.
 */
const answersBlock = (answers: Record<string, unknown>): string =>
  `<script type="application/json" id="${FIRST_ANSWERS_ID}">${JSON.stringify(answers).replace(/</g, '\\u003c')}</script>`

const STYLESHEET = /[ \t]*<link rel="stylesheet"[^>]*>\n?/g
/** The launch screen of index.html, drawn until the app's first page is (src/platform/web/launch-screen.ts). */
const LAUNCH_SCREEN = /<div id="zvn-launch"([^>]*)>([^<]*)<\/div>/

/**
 * The template with the page's links put at the end of its head, and the app's stylesheets moved
 * to the end of its body: the launch screen (styled inline) paints as soon as the HTML is in,
 * while the app's script, which waits for every stylesheet before it runs, still never draws
 * unstyled.
 */
export function withPageLinks(template: string, assets: PageAssets, base = '/'): string {
  const links = [
    // the largest picture of the first screen first: the browser fetches it beside the entry
    ...(assets.images ?? []).map((u) => `<link rel="preload" as="image" fetchpriority="high" href="${escapeAttr(u)}">`),
    ...assets.styles.map((f) => `<link rel="preload" as="style" crossorigin href="${escapeAttr(base + f)}">`),
    ...assets.scripts.map((f) => `<link rel="modulepreload" crossorigin href="${escapeAttr(base + f)}">`),
  ]
  const sheets = template.match(STYLESHEET) ?? []
  let html = template.replace(STYLESHEET, '')
  const launch = assets.launch
  if (launch) {
    // the home's layout, its picture in the banner's place (index.html styles it)
    html = html.replace(LAUNCH_SCREEN, (_m, attrs: string, text: string) => `<div id="zvn-launch" class="zvn-launch--home"${attrs}>${text}<img src="${escapeAttr(launch)}" alt="" fetchpriority="high"></div>`)
  }
  if (links.length) html = html.replace('</head>', `  ${links.join('\n    ')}\n  </head>`)
  // after the launch screen, so its picture is found first; the app's script runs once all is parsed
  const tail = [...(assets.answers ? [answersBlock(assets.answers)] : []), ...sheets.map((l) => l.trim())]
  if (tail.length) html = html.replace('</body>', `  ${tail.join('\n    ')}\n  </body>`)
  return html
}

/** Variants kept at most: pages × role hints, with room for the first screens' data changing. */
const MAX_VARIANTS = 256

export interface HtmlVariant {
  identity: Buffer
  br: Buffer
  gzip: Buffer
}

/**
 * The app's HTML for each page path, compressed once at full strength and kept: one variant per
 * page of the build, role hint and first screen's data (every path of no page shares one), at
 * most MAX_VARIANTS, so the cache cannot grow with requests. A new build in the folder (index.html changed) is picked up at the next request.
 */
export class AppHtml {
  private variants = new Map<string, Promise<HtmlVariant>>()
  private template = ''
  private manifest: Manifest = {}
  private builtAt = -1

  constructor(
    private readonly dir: string,
    private readonly firstScreen?: FirstScreen,
  ) {}

  private refresh(): void {
    const index = join(this.dir, 'index.html')
    const mtime = statSync(index).mtimeMs
    if (mtime === this.builtAt) return
    const manifestFile = join(this.dir, '.vite', 'manifest.json')
    this.manifest = existsSync(manifestFile) ? (JSON.parse(readFileSync(manifestFile, 'utf8')) as Manifest) : {}
    this.template = readFileSync(index, 'utf8')
    this.variants = new Map()
    this.builtAt = mtime
  }

  variant(urlPath: string, role?: RoleHint): Promise<HtmlVariant> {
    this.refresh()
    const path = pagePathOf(urlPath)
    const page = this.manifest[`src/${path}.vue`] ? path : ''
    const first = page && this.firstScreen ? this.firstScreen(page, role, this.manifest) : {}
    const key = `${page} ${role ?? ''} ${JSON.stringify(first)}`
    let found = this.variants.get(key)
    if (!found) {
      // the first screens' data changes now and then (a new banner): old variants go
      if (this.variants.size >= MAX_VARIANTS) this.variants.clear()
      found = this.build(page, role, first)
      this.variants.set(key, found)
    }
    return found
  }

  private async build(page: string, role: RoleHint | undefined, first: FirstScreenAssets): Promise<HtmlVariant> {
    const assets = page ? { ...pageAssets(this.manifest, page, role), ...first } : { scripts: [], styles: [] }
    const html = Buffer.from(withPageLinks(this.template, assets))
    const [br, gzip] = await Promise.all((['br', 'gzip'] as Encoding[]).map((e) => compressKept(html, e)))
    return { identity: html, br: br as Buffer, gzip: gzip as Buffer }
  }
}
