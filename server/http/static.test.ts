/*
 * Checks what the server answers from a built app: the HTML with its preloads, launch screen and
 * embedded answers, then the assets, the 404s and the drawn pictures. A small made-up build is
 * written once to a temporary folder that the tests share. Each test starts a server of its own,
 * most of them on that folder, and the server is closed after the test. The helpers reduce an HTML
 * answer to short lists of links and pictures, which are compared in document order with what the
 * build's manifest and the banner table call for.
 */
import type { FastifyInstance } from 'fastify'
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { testServer } from '../testing'

let dist: string
/**
 * The stylesheet link stands in the head here, before the app's element. The tests expect it after
 * that element in the answer, so this text is the input of a rewrite and not the page as sent.
 */
const INDEX_HTML = '<!doctype html><html><head><script type="module" crossorigin src="/assets/index-abc123.js"></script>\n<link rel="stylesheet" crossorigin href="/assets/index-abc123.css">\n</head><body><div id="app"></div><div id="zvn-launch" aria-hidden="true">Zuvana</div></body></html>'
// the entry, two pages sharing a chunk, and a page that imports the entry's own chunk; the home
// and the ongoing tab show a role's part, loaded on its own
const MANIFEST = {
  'index.html': { file: 'assets/index-abc123.js', isEntry: true, css: ['assets/index-abc123.css'], imports: ['_vue.js'] },
  '_vue.js': { file: 'assets/vue-v1.js' },
  '_shared.js': { file: 'assets/shared-s1.js', css: ['assets/shared-s1.css'], imports: ['index.html'] },
  'src/pages/auth/login.vue': { file: 'assets/login-l1.js', isDynamicEntry: true, css: ['assets/login-l1.css'], imports: ['index.html', '_shared.js'] },
  'src/pages/index/index.vue': {
    file: 'assets/home-h1.js',
    isDynamicEntry: true,
    imports: ['index.html', '_vue.js', '_shared.js'],
    dynamicImports: ['src/components/page-worker/page-worker.vue', 'src/components/page-employer/page-employer.vue'],
  },
  'src/components/page-worker/page-worker.vue': { file: 'assets/page-worker-w1.js', isDynamicEntry: true, css: ['assets/page-worker-w1.css'], imports: ['index.html', '_shared.js'] },
  'src/components/page-employer/page-employer.vue': { file: 'assets/page-employer-e1.js', isDynamicEntry: true, imports: ['index.html'] },
  'src/pages/ongoing/index.vue': {
    file: 'assets/ongoing-o1.js',
    isDynamicEntry: true,
    imports: ['index.html'],
    dynamicImports: ['src/components/page-worker-ongoing/page-worker-ongoing.vue', 'src/components/page-employer-ongoing/page-employer-ongoing.vue'],
  },
  'src/components/page-worker-ongoing/page-worker-ongoing.vue': { file: 'assets/page-worker-ongoing-wo1.js', isDynamicEntry: true, imports: ['index.html'] },
  'src/components/page-employer-ongoing/page-employer-ongoing.vue': { file: 'assets/page-employer-ongoing-eo1.js', isDynamicEntry: true, imports: ['index.html'] },
}
// the picture of the banner shown now stands in the expected links for this mark
const BANNER = 'preload <banner>'
/** The pictures of the banners shown, in their order. */
const shownBanners = (app: FastifyInstance): string[] => app.db.prepare("SELECT pic FROM banners WHERE code = 'banner' AND is_shown = 1 ORDER BY sort, id").pluck().all() as string[]
/** The pictures the launch screen draws, their addresses as the browser reads them. */
const launchPictures = (html: string): string[] => {
  // The match ends at the first closing div, so the launch screen must hold no div of its own. A
  // page without the element gives an empty list.
  const screen = /<div id="zvn-launch"[^>]*>(.*?)<\/div>/s.exec(html)?.[1] ?? ''
  // Decimal references are turned back into characters, &#38; into & and &#34; into a quote, so a
  // picture can be compared with the address in the database.
  return [...screen.matchAll(/<img src="([^"]*)"/g)].map((m) => (m[1] as string).replace(/&#(\d+);/g, (_c, n: string) => String.fromCharCode(Number(n))))
}
/**
 * Gives each link as "rel address", such as "preload /assets/login-l1.css", in document order. The
 * pattern wants rel first and href last in the tag; a link written otherwise is missed.
 */
const links = (html: string) => [...html.matchAll(/<link rel="(\w+)"[^>]* href="([^"]+)">/g)].map((m) => `${m[1]} ${m[2]}`)
let app: FastifyInstance

// Of the chunks the manifest names, only the entry's script exists as a file: the others appear in
// links and are not fetched. The .br copies hold the same text as their originals, so a test can
// unpack one and compare.
beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), 'zvn-dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), INDEX_HTML)
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)')
  writeFileSync(join(dist, 'assets', 'index-abc123.js.br'), brotliCompressSync('console.log(1)'))
  mkdirSync(join(dist, '.vite'))
  writeFileSync(join(dist, '.vite', 'manifest.json'), JSON.stringify(MANIFEST))
  writeFileSync(join(dist, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Zuvana"}')
  writeFileSync(join(dist, 'manifest.webmanifest.br'), brotliCompressSync('{"name":"Zuvana"}'))
  writeFileSync(join(dist, 'pwa-192x192.png'), Buffer.from('89504e470d0a1a0a', 'hex'))
})
afterAll(() => rmSync(dist, { recursive: true, force: true }))
afterEach(async () => {
  // `app` is still unset if the first server failed to start. The hook stands outside the describe
  // blocks, so it also closes the servers of the picture tests at the end.
  await app?.close()
})

describe('the built app', () => {
  it.each(['/', '/pages/auth/login', '/pages/me/company/demand_details?id=7', '/pages/index/index/'])(
    'answers index.html, not cached, for the page path %s',
    async (url) => {
      app = await testServer({ staticDir: dist })
      const res = await app.inject(url)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/^text\/html/)
      expect(res.headers['cache-control']).toBe('no-cache')
      expect(res.body).toContain('<div id="app">')
    },
  )

  // The login page imports the entry and the shared chunk. What the entry itself brings (its
  // script, its sheet, the vue chunk) is left out, and the shared files come before the page's
  // own, sheets before scripts. Without a cookie the home's role parts are not named, "/" counts
  // as the home, and an unknown page adds nothing.
  it.each([
    ['/pages/auth/login', ['preload /assets/shared-s1.css', 'preload /assets/login-l1.css', 'modulepreload /assets/shared-s1.js', 'modulepreload /assets/login-l1.js']],
    ['/', ['preload /assets/shared-s1.css', 'modulepreload /assets/shared-s1.js', 'modulepreload /assets/home-h1.js']],
    ['/pages/index/index/', ['preload /assets/shared-s1.css', 'modulepreload /assets/shared-s1.js', 'modulepreload /assets/home-h1.js']],
    ['/pages/me/nope', []],
  ])('names the chunks of %s in its HTML, beyond what the entry loads', async (url, expected) => {
    app = await testServer({ staticDir: dist })
    const res = await app.inject(url)
    // The entry's sheet comes last because its link is moved behind the app's element.
    expect(links(res.body)).toEqual([...expected, 'stylesheet /assets/index-abc123.css'])
    expect(res.body).toContain('<script type="module" crossorigin src="/assets/index-abc123.js"></script>')
    // the app's stylesheet after the launch screen, so that it paints before the sheet is in
    expect(res.body.indexOf('index-abc123.css')).toBeGreaterThan(res.body.indexOf('<div id="app">'))
  })

  // Role 1 adds the worker part, role 2 the employer part, and role 3 adds nothing, not even the
  // banner. The shared chunk is named once although both the home and the worker part import it.
  // The ongoing tab gets its role's part but no banner, and the login page, having no such parts,
  // gets the same links as without a cookie.
  it.each([
    [
      '/pages/index/index',
      'zvn_role=1',
      [
        ...[BANNER, 'preload /assets/shared-s1.css', 'preload /assets/page-worker-w1.css'],
        ...['modulepreload /assets/shared-s1.js', 'modulepreload /assets/home-h1.js', 'modulepreload /assets/page-worker-w1.js'],
      ],
    ],
    [
      '/',
      'theme=dark; zvn_role=2',
      [
        ...[BANNER, 'preload /assets/shared-s1.css'],
        ...['modulepreload /assets/shared-s1.js', 'modulepreload /assets/home-h1.js', 'modulepreload /assets/page-employer-e1.js'],
      ],
    ],
    ['/pages/index/index', 'zvn_role=3', ['preload /assets/shared-s1.css', 'modulepreload /assets/shared-s1.js', 'modulepreload /assets/home-h1.js']],
    ['/pages/ongoing/index', 'zvn_role=2', ['modulepreload /assets/ongoing-o1.js', 'modulepreload /assets/page-employer-ongoing-eo1.js']],
    ['/pages/auth/login', 'zvn_role=1', ['preload /assets/shared-s1.css', 'preload /assets/login-l1.css', 'modulepreload /assets/shared-s1.js', 'modulepreload /assets/login-l1.js']],
  ])('names for %s with the cookie "%s" the part of the role it names, and only of that one', async (url, cookie, expected) => {
    app = await testServer({ staticDir: dist })
    const res = await app.inject({ url, headers: { cookie } })
    // The banner's address is known only once this test's server has its database, so the mark in
    // the table is replaced here.
    const banner = `preload ${shownBanners(app)[0]}`
    expect(links(res.body)).toEqual([...expected.map((l) => (l === BANNER ? banner : l)), 'stylesheet /assets/index-abc123.css'])
    // The HTML differs by cookie, so a cache must not hand one role's page to another.
    expect(res.headers.vary).toMatch(/cookie/i)
  })

  it('names the banner picture shown now, and draws it in the launch screen: another once the first is taken down', async () => {
    app = await testServer({ staticDir: dist })
    // Each call fetches the page anew from the same server, so a change in the database must show
    // in the next answer.
    const home = async () => (await app.inject({ url: '/', headers: { cookie: 'zvn_role=1' } })).body
    // The /images/ prefix sets the banner apart from the preloads of sheets, which lie under
    // /assets/.
    const picture = async () => links(await home()).find((l) => l.startsWith('preload /images/'))
    // Needs at least two shown banners with different pictures: the update below goes by picture,
    // and would take both down if they shared one.
    const [first, second] = shownBanners(app)
    expect(await picture()).toBe(`preload ${first}`)
    expect(launchPictures(await home())).toEqual([first])
    app.db.prepare('UPDATE banners SET is_shown = 0 WHERE pic = ?').run(first)
    expect(await picture()).toBe(`preload ${second}`)
    expect(launchPictures(await home())).toEqual([second])
  })

  // The picture needs both the home and a cookie with a known role; each case lacks one of them.
  // The launch element must then come through unchanged.
  it.each([
    ['a first visit to the home', '/', ''],
    ['a returning worker on another page', '/pages/auth/login', 'zvn_role=1'],
    ['a role the cookie does not name', '/pages/index/index', 'zvn_role=3'],
  ])('draws no picture in the launch screen for %s', async (_name, url, cookie) => {
    app = await testServer({ staticDir: dist })
    const body = (await app.inject({ url, headers: { cookie } })).body
    expect(body).toContain('<div id="zvn-launch" aria-hidden="true">Zuvana</div>')
    expect(launchPictures(body)).toEqual([])
  })

  it('draws no picture in the launch screen when no banner is shown (the build has no picture of its own here)', async () => {
    app = await testServer({ staticDir: dist })
    app.db.prepare("UPDATE banners SET is_shown = 0 WHERE code = 'banner'").run()
    const body = (await app.inject({ url: '/', headers: { cookie: 'zvn_role=2' } })).body
    expect(launchPictures(body)).toEqual([])
    // The preload goes together with the drawing: neither may name a picture when no banner is
    // shown.
    expect(links(body).filter((l) => l.includes('/images/'))).toEqual([])
  })

  it('writes the answers of the home\'s first requests into its HTML as data, as their routes give them, markup in them kept inside', async () => {
    app = await testServer({ staticDir: dist })
    // Tries to close the data element, to open a script and to start a comment, each of which
    // could end or swallow the JSON if written as it stands.
    const markup = '</script><script>alert(1)</script><!-- <script>'
    app.db.prepare("INSERT OR REPLACE INTO site_config (key, value, updated_at) VALUES ('order', ?, 0)").run(JSON.stringify({ order_notice: markup }))
    app.db.prepare("UPDATE banners SET title = ? WHERE code = 'banner'").run(markup)
    const body = (await app.inject({ url: '/', headers: { cookie: 'zvn_role=1' } })).body
    const blocks = [...body.matchAll(/<script type="application\/json" id="zvn-first-answers">(.*?)<\/script>/gs)].map((m) => m[1] as string)
    expect(blocks).toHaveLength(1)
    // nothing in the data closes the element or opens a script of its own
    expect(blocks[0]).not.toMatch(/</)
    // The two are the app's module script and the data block itself.
    expect(body.match(/<script/g)).toHaveLength(2)
    const answers = JSON.parse(blocks[0] as string) as Record<string, unknown>
    const routes = ['/api/services/config', '/api/advertisements/list?count=3&code=banner']
    // The keys are the exact addresses of the requests, query included, and their order counts.
    expect(Object.keys(answers)).toEqual(routes)
    // The routes are asked without a cookie or token, so the embedded answers must match what any
    // visitor gets.
    for (const url of routes) expect(answers[url]).toEqual((await app.inject({ url })).json())
    // Keeping < out of the block must not lose the text: parsing brings the markup back whole. It
    // has no quotes or backslashes, so stringifying leaves it as written and a plain search finds
    // it.
    expect(JSON.stringify(answers)).toContain(markup)
  })

  // The same two conditions as for the picture: the home, and a cookie that names a role.
  it.each([
    ['a first visit to the home', '/', ''],
    ['a returning worker on another page', '/pages/auth/login', 'zvn_role=1'],
  ])('writes no answers into the HTML for %s', async (_name, url, cookie) => {
    app = await testServer({ staticDir: dist })
    expect((await app.inject({ url, headers: { cookie } })).body).not.toContain('zvn-first-answers')
  })

  it('puts a banner address with markup in it into the launch screen as text of the attribute', async () => {
    app = await testServer({ staticDir: dist })
    const pic = '/images/act/x.png?a=1&b="><script>alert(1)</script>'
    // Moves the existing banners back by one so that the new row, at -1, sorts first and is the
    // one drawn. The insert leaves out is_shown, so the test also leans on that column's default.
    app.db.prepare("UPDATE banners SET sort = sort + 1 WHERE code = 'banner'").run()
    app.db.prepare("INSERT INTO banners (code, pic, sort, created_at) VALUES ('banner', ?, -1, 0)").run(pic)
    const body = (await app.inject({ url: '/', headers: { cookie: 'zvn_role=1' } })).body
    // Looks through the whole page, so the preload link and the embedded answers are covered along
    // with the launch screen.
    expect(body).not.toContain('<script>alert')
    // Decoding the attribute must give back the full address, with its ampersand, quote and tags.
    expect(launchPictures(body)).toEqual([pic])
  })

  it('answers the HTML with the policy that keeps other sites from framing it and allows only its own scripts', async () => {
    app = await testServer({ staticDir: dist })
    // /index.html is asked for by name as well, since it must not slip past the policy that page
    // paths get.
    for (const url of ['/', '/index.html', '/pages/auth/login']) {
      const res = await app.inject(url)
      expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
      expect(String(res.headers['content-security-policy']).split(/;\s*/)).toEqual(["script-src 'self'", "object-src 'none'", "base-uri 'self'", "frame-ancestors 'self'"])
      expect(res.headers['x-content-type-options']).toBe('nosniff')
    }
  })

  // Brotli is preferred when both are offered, q=0 rules it out and leaves gzip, and a header with
  // neither gets the plain HTML.
  it.each([
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip, br;q=0', 'gzip'],
    ['deflate', undefined],
    ['', undefined],
  ])('compresses the HTML for Accept-Encoding "%s" as %s', async (accept, encoding) => {
    app = await testServer({ staticDir: dist })
    const res = await app.inject({ url: '/pages/auth/login', headers: { 'accept-encoding': accept } })
    expect(res.headers['content-encoding']).toBe(encoding)
    // Vary is needed on the plain answer too, or a cache could serve it, or a compressed one, to
    // the wrong browser.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    const raw = res.rawPayload
    const html = encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw
    // The unpacked page still names the login chunk, so what is compressed is the finished HTML
    // and not the file from the build.
    expect(links(html.toString())).toContain('modulepreload /assets/login-l1.js')
  })

  it('answers a new build without a restart', async () => {
    app = await testServer({ staticDir: dist })
    expect((await app.inject('/pages/auth/login')).body).not.toContain('v2')
    const index = join(dist, 'index.html')
    try {
      writeFileSync(index, INDEX_HTML.replace('<head>', '<head><title>v2</title>'))
      // Sets the file's time a minute ahead, so the change shows in the timestamp even when both
      // writes fall within the same tick of the clock.
      utimesSync(index, new Date(), new Date(Date.now() + 60_000))
      expect((await app.inject('/pages/auth/login')).body).toContain('<title>v2</title>')
    } finally {
      // The folder is shared, so the original HTML is put back even when the check fails; later
      // tests would otherwise get the v2 page.
      writeFileSync(index, INDEX_HTML)
    }
  })

  it('sends the Brotli copy of an asset to a browser that takes it, the file itself to one that does not', async () => {
    app = await testServer({ staticDir: dist })
    const br = await app.inject({ url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'gzip, br' } })
    expect(br.headers['content-encoding']).toBe('br')
    // The type is that of the script, not of the .br file the bytes come from.
    expect(br.headers['content-type']).toMatch(/javascript/)
    expect(br.headers.vary).toMatch(/accept-encoding/i)
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe('console.log(1)')
    const plain = await app.inject({ url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'gzip' } })
    // The build holds no gzip copy, and none is made for this asset: the file goes out as it is.
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe('console.log(1)')
  })

  // The worker and the picture have no .br copy in the build, so they go out plain although the
  // browser takes Brotli; the manifest has one. A worker or manifest kept by the browser could
  // hold back a new build, while the picture may be up to an hour old.
  it.each([
    ['/sw.js', /^application\/javascript|^text\/javascript/, 'no-cache', undefined],
    ['/manifest.webmanifest', /^application\/manifest\+json/, 'no-cache', 'br'],
    ['/pwa-192x192.png', /^image\/png/, 'public, max-age=3600', undefined],
  ])('serves the installable app\'s %s as its type, its worker and manifest asked again on every visit', async (url, type, cache, encoding) => {
    app = await testServer({ staticDir: dist })
    const res = await app.inject({ url, headers: { 'accept-encoding': 'br' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(type)
    expect(res.headers['cache-control']).toBe(cache)
    expect(res.headers['content-encoding']).toBe(encoding)
  })

  // The hash in the name changes with the content, so a browser may keep the file without asking
  // again.
  it('serves hashed assets as immutable', async () => {
    app = await testServer({ staticDir: dist })
    const res = await app.inject('/assets/index-abc123.js')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.headers['cache-control']).toContain('immutable')
  })

  // Covers unknown API routes and missing files, one of them at the root. An unknown address under
  // /pages/ differs: it gets the app's HTML, without extra chunks.
  it.each(['/api/nope', '/api/services/nope?x=1', '/assets/missing.js', '/sandbox/nope', '/images/act/nope.png', '/missing.css'])(
    'answers the 404 envelope, never HTML, for %s',
    async (url) => {
      app = await testServer({ staticDir: dist })
      const res = await app.inject(url)
      expect(res.statusCode).toBe(404)
      expect(res.json()).toEqual({ code: 404, message: '接口不存在', data: null })
    },
  )

  // The same address answers HTML to a GET, so the method decides here and not the path.
  it('keeps POSTs to a page path away from index.html', async () => {
    app = await testServer({ staticDir: dist })
    const res = await app.inject({ method: 'POST', url: '/pages/auth/login', payload: {} })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 404 })
  })
})

describe('image host pictures', () => {
  it.each(['yhq_enter_index.png', 'yhq_btn_open.png', 'close.png', 'downapp.jpg', 'business_wechat.png', 'logo.png', 'none.png'])(
    'serves /images/act/%s as SVG with cache headers',
    async (name) => {
      // No build folder is given, so these pictures do not depend on one.
      app = await testServer()
      const res = await app.inject(`/images/act/${name}`)
      expect(res.statusCode).toBe(200)
      // The names end in .png or .jpg, but the type must be SVG for the browser to draw them, and
      // it is compared whole, with no charset after it.
      expect(res.headers['content-type']).toBe('image/svg+xml')
      expect(res.headers['cache-control']).toMatch(/max-age=\d+/)
      expect(res.body).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"/)
      // No script element and no event attribute such as onload=. The pattern also hits inside
      // longer names: an attribute content= would fail through its "ontent=".
      expect(res.body).not.toMatch(/<script|on\w+=/i)
    },
  )

  it('draws the download banner with its text', async () => {
    app = await testServer()
    expect((await app.inject('/images/act/downapp.jpg')).body).toContain('应用市场搜索 Zuvana')
  })
})
