// A first visit as the browser sees it: the security policy of the app's HTML (and the app
// working under it), no framing by other sites, compressed files, the page's chunks named by
// the HTML, and no icon font.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page, Request } from 'playwright-core'
import { freshPhone, smsLogin } from './auth-steps'
import { baseURL, demoLogin, launch, openPhone, topPage } from './browser'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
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
  const assetPath = (url: string) => new URL(url).pathname
  type Chunk = { file: string; imports?: string[]; css?: string[] }
  const manifest = (): Record<string, Chunk> => JSON.parse(readFileSync(join(process.env.ZVN_E2E_DIST ?? 'dist', '.vite', 'manifest.json'), 'utf8')) as Record<string, Chunk>
  /** The files of a source module's chunk and of the chunks it imports. */
  const chunkFiles = (key: string, m = manifest(), out = new Set<string>()): Set<string> => {
    const chunk = m[key]
    if (!chunk || out.has(`/${chunk.file}`)) return out
    out.add(`/${chunk.file}`)
    for (const c of chunk.css ?? []) out.add(`/${c}`)
    for (const i of chunk.imports ?? []) chunkFiles(i, m, out)
    return out
  }
  const named = (html: string) => [...html.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="(\/assets\/[^"]+)"/g)].map((m) => m[1] as string)

  it.each([
    ['the login page of a new user', '/pages/auth/login', 'fresh', '.login__panel--active .login__title'],
    ['the feed of a worker', '/pages/index/index', 'worker', '.zvn-demand-card'],
  ] as const)('to %s loads no icon font, gets its files compressed and finds the page\'s files named in the HTML', async (_name, path, who, drawn) => {
    const storage = who === 'worker' ? { ...(await demoLogin('worker')), activityNoShow: true } : undefined
    const { page, context } = await openPhone(browser, storage ? { storage } : {})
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
    // the HTML names the page's scripts and styles, so they load alongside the entry instead of
    // after it (the feed's own part, worker or employer, depends on the stored role and follows)
    const inHtml = named(html)
    const pageFiles = [...chunkFiles(`src${path}.vue`)]
    expect(pageFiles.length).toBeGreaterThan(1)
    expect(pageFiles.filter((f) => !inHtml.includes(f))).toEqual([])
    for (const p of inHtml) expect(paths).toContain(p)
    await context.close()
  })
})
