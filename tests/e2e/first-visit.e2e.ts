// A first visit as the browser sees it: the security policy of the app's HTML (and the app
// working under it), no framing by other sites, compressed files, the page's chunks (and the
// stored role's part of the home) named by the HTML, no icon font, and none of the later
// screens' code in what it downloads.
import { describe, expect, it } from 'vitest'
import type { Browser, Page, Request } from 'playwright-core'
import { freshPhone, smsLogin } from './auth-steps'
import { baseURL, demoLogin, openPhone, topPage, withBrowser } from './browser'
import { filesOf, readBuild, strayModules } from '../../scripts/build/first-visit'

let browser: Browser
withBrowser((b) => {
  browser = b
})

/** Collects the policy's refusals in the page from its first script on. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __violations: string[] }).__violations = seen
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI} ${new URL(e.sourceFile || location.href).pathname}`))
  })
  return () => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)
}

describe('the app under its security policy', () => {
  it('answers its HTML with the policy, and logs a new user in, to the feed and a demand, with nothing of its own refused', async () => {
    const { page, context, logs } = await openPhone(browser)
    const violations = await watchPolicy(page)
    const res = await page.goto('/pages/auth/login')
    const headers = res?.headers() ?? {}
    expect(headers['content-security-policy']).toContain("frame-ancestors 'self'")
    expect(headers['content-security-policy']).toContain("script-src 'self'")
    expect(headers['x-frame-options']).toBe('SAMEORIGIN')

    await smsLogin(page, freshPhone('137'))
    await page.locator('.zvn-demand-card').first().click()
    await expect.poll(() => topPage(page)).toBe('pages/index/details')
    await page.locator('section.zvn-page:visible .zvn-rich-text').first().waitFor()
    // The one refusal allowed: the browser reports the inline handler of the sanitiser's probe (it
    // checks once that it works) already when it parses it, in an inert document, before removing it.
    const refused = await violations()
    expect(refused.filter((v) => !/^script-src-attr inline \/assets\/zvn-rich-text-[\w-]+\.js$/.test(v))).toEqual([])
    expect(logs.filter((l) => /^pageerror/.test(l))).toEqual([])
    await context.close()
  })

  it('is not shown inside a page of another site, and is inside a page of its own', async () => {
    const { page, context } = await openPhone(browser)
    const app = `${baseURL()}/pages/auth/login`
    // a blank page has an origin of its own, unlike the app's
    await page.setContent(`<iframe id="foreign" src="${app}" style="width:390px;height:600px"></iframe>`)
    // the browser puts its own error page in the frame instead of the app
    await expect.poll(() => page.frames().find((f) => f.parentFrame() !== null)?.url()).toMatch(/^chrome-error:/)
    expect(await page.frameLocator('#foreign').locator('section.zvn-page').count()).toBe(0)

    await page.goto('/api/services/config')
    await page.evaluate((src) => {
      const frame = document.createElement('iframe')
      frame.id = 'own'
      frame.src = src
      document.body.append(frame)
    }, app)
    await page.frameLocator('#own').locator('section.zvn-page[data-page="pages/auth/login"]').waitFor()
    await context.close()
  })
})

describe('a first visit', () => {
  const dist = process.env.ZVN_E2E_DIST ?? 'dist'
  const assetPath = (url: string) => new URL(url).pathname
  /** The files of the chunks these manifest keys name, with the entry's, as URL paths. */
  const chunkFiles = (keys: string[]): string[] => {
    const { js, css } = filesOf(readBuild(dist).manifest, keys)
    return [...js, ...css].map((f) => `/${f}`)
  }
  const named = (html: string) => [...html.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="(\/assets\/[^"]+)"/g)].map((m) => m[1] as string)
  const WORKER_PART = 'src/components/page-worker/page-worker.vue'

  it.each([
    ['the login page of a new user', '/pages/auth/login', 'fresh', '.login__panel--active .login__title', 'src/pages/auth/login.vue'],
    ['the feed of a worker', '/pages/index/index', 'worker', '.zvn-demand-card', WORKER_PART],
  ] as const)('to %s loads no icon font, gets its files compressed and finds the page\'s files named in the HTML', async (_name, path, who, drawn, screen) => {
    const storage = who === 'worker' ? { ...(await demoLogin('worker')), activityNoShow: true } : undefined
    const { page, context } = await openPhone(browser, storage ? { storage } : {})
    // a worker who has used the app before: the app has told the server the role
    if (who === 'worker') await context.addCookies([{ name: 'zvn_role', value: '1', url: baseURL() }])
    const assets: Request[] = []
    page.on('request', (r) => {
      if (assetPath(r.url()).startsWith('/assets/')) assets.push(r)
    })
    const res = await page.goto(path)
    const html = (await res?.text()) ?? ''
    await page.locator(`section.zvn-page:visible ${drawn}`).first().waitFor()

    const paths = assets.map((r) => assetPath(r.url()))
    expect(paths.filter((p) => /\.(woff2?|ttf)$/.test(p))).toEqual([])
    // nor decoded from an inlined copy: the font is known to the page but never used
    const iconFont = await page.evaluate(() => [...document.fonts].filter((f) => f.family.includes('vant-icon')).map((f) => f.status))
    expect(iconFont.filter((status) => status !== 'unloaded')).toEqual([])
    const uncompressed: string[] = []
    for (const r of assets) {
      const answer = await r.response()
      if (!answer || (await answer.headerValue('content-encoding')) === 'br') continue
      // only files too small to gain from it go as they are
      if ((await answer.body()).length >= 256) uncompressed.push(assetPath(r.url()))
    }
    expect(uncompressed).toEqual([])
    // the HTML names the screen's scripts and styles (for the feed, the worker's part of the
    // home), so they load alongside the entry instead of after it
    const inHtml = named(html)
    const screenFiles = chunkFiles([screen])
    expect(screenFiles.length).toBeGreaterThan(2)
    expect(screenFiles.filter((f) => !inHtml.includes(f))).toEqual([])
    for (const p of inHtml) expect(paths).toContain(p)
    await context.close()
  })

  it("tells the server a worker's role once logged in, so that the next visit's HTML names the worker's part", async () => {
    const { page, context } = await openPhone(browser)
    const homeFiles = chunkFiles(['src/pages/index/index.vue'])
    const partFiles = chunkFiles([WORKER_PART]).filter((f) => !homeFiles.includes(f))
    const htmlNames = async () => named(await (await context.request.get('/pages/index/index')).text())
    expect(partFiles.length).toBeGreaterThan(0)
    await page.goto('/pages/auth/login')
    await page.locator('section.zvn-page:visible .login__panel--active').waitFor()
    expect((await htmlNames()).filter((f) => partFiles.includes(f))).toEqual([])
    await smsLogin(page, freshPhone('136'))
    expect((await htmlNames()).filter((f) => partFiles.includes(f)).sort()).toEqual([...partFiles].sort())
    await context.close()
  })

  it.each(['login', 'feed'] as const)('to the %s downloads nothing that only the other screens use', (visit) => {
    // the pages that come later add to their own chunks, never to what every first visit loads;
    // nor does the login carry the feed's list, or the feed the login's form
    expect(strayModules(readBuild(dist), visit)).toEqual([])
  })
})
