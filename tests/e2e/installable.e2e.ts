// The installable web app in Chromium: installable, starting without a network from its
// worker's copy, offering a new build, and never answering the API from the worker's cache.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser, type Page } from 'playwright-core'
import { buildServer } from '../../server/app'
import { baseURL, demoLogin, openPhone, PHONE, topPage, withBrowser } from './browser'

let browser: Browser
withBrowser((b) => {
  browser = b
})

/** Once the worker has installed and controls the page (its files precached). */
async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null && navigator.serviceWorker?.controller !== undefined, undefined, { timeout: 30_000 })
}

/** Every address the worker's caches hold. */
const cachedUrls = (page: Page): Promise<string[]> =>
  page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname)
    return urls
  })

describe('the installable web app', () => {
  it('is installable, with its manifest and worker', async () => {
    // installing needs a profile of its own: a fresh context is an incognito window
    const profile = mkdtempSync(join(tmpdir(), 'zvn-profile-'))
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
      ...PHONE,
      baseURL: baseURL(),
    })
    const page = context.pages()[0] ?? (await context.newPage())
    const html = await (await page.goto('/'))?.text()
    await expect.poll(() => topPage(page)).toBe('pages/auth/login')
    await controlled(page)
    // named by the app once its first page is up, not by the HTML beside the first screen's files
    expect(html).not.toContain('rel="manifest"')
    expect(await page.locator('link[rel="manifest"]').getAttribute('href')).toBe('/manifest.webmanifest')
    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    expect(installabilityErrors).toEqual([])
    const manifest = await (await page.request.get('/manifest.webmanifest')).json() as Record<string, unknown>
    expect(manifest).toMatchObject({ short_name: 'Zuvana', display: 'standalone', orientation: 'portrait', start_url: '/pages/index/index', scope: '/' })
    const icons = manifest.icons as { sizes: string; purpose?: string }[]
    expect(icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`)).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']))
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  })

  it('starts without a network from its copy on the no-network page, and returns once back online', async () => {
    const { page, context } = await openPhone(browser, { storage: await demoLogin('worker') })
    const fromWorker: string[] = []
    page.on('response', (r) => {
      if (new URL(r.url()).pathname.startsWith('/api/') && r.fromServiceWorker()) fromWorker.push(r.url())
    })
    await page.goto('/pages/me/index')
    await expect.poll(() => topPage(page)).toBe('pages/me/index')
    await controlled(page)
    // every page's files are in the copy, the API's answers never
    const cached = await cachedUrls(page)
    expect(cached.filter((u) => u.startsWith('/assets/')).length).toBeGreaterThan(50)
    expect(cached.filter((u) => u.startsWith('/api/') || u.startsWith('/sandbox/'))).toEqual([])

    await context.setOffline(true)
    await page.reload()
    await expect.poll(() => topPage(page)).toBe('pages/index/none')
    const none = page.locator('section.zvn-page[data-page="pages/index/none"]')
    await none.getByText('网络异常').waitFor()
    expect(await page.locator('#zvn-launch').count()).toBe(0)

    // back online, "刷新" returns to where the user was (the page also looks by itself on
    // showing, which Chromium's emulated offline state may already let through)
    await context.setOffline(false)
    const retry = none.getByRole('button', { name: '刷新' })
    await expect.poll(async () => {
      if ((await retry.isVisible()) && (await retry.isEnabled())) await retry.click().catch(() => undefined)
      return topPage(page)
    }).toBe('pages/me/index')
    await page.locator('section.zvn-page[data-page="pages/me/index"]').getByText('设置', { exact: true }).first().waitFor()
    expect(fromWorker).toEqual([])
    await context.close()
  })
})

describe('a new build', () => {
  let dist: string
  let baseURL: string
  let close: () => Promise<void>
  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zvn-pwa-'))
    dist = join(dir, 'dist')
    cpSync(process.env.ZVN_E2E_DIST ?? join(process.cwd(), 'dist'), dist, { recursive: true })
    const app = await buildServer({ dbFile: join(dir, 'sandbox.db'), sandbox: true, staticDir: dist, logger: false })
    baseURL = await app.listen({ port: 0, host: '127.0.0.1' })
    close = async () => {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
  afterAll(() => close?.())

  it('is found on the next visit and offered by the app\'s upgrade prompt, and taken when the user says so', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', baseURL })
    const page = await context.newPage()
    await page.goto('/')
    await expect.poll(() => topPage(page)).toBe('pages/auth/login')
    await controlled(page)
    const first = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)

    // the next build: its worker differs from the one installed
    const sw = join(dist, 'sw.js')
    writeFileSync(sw, `${readFileSync(sw, 'utf8')}\n// next build\n`)
    await page.reload()
    const dialog = page.locator('.van-dialog:visible')
    await dialog.getByText('发现新版本').waitFor({ timeout: 30_000 })
    await dialog.getByText('立即更新').click()
    await page.waitForEvent('load')
    await expect.poll(() => topPage(page)).toBe('pages/auth/login')
    await expect.poll(() => page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration()
      return reg?.waiting === null && reg?.active?.state === 'activated'
    })).toBe(true)
    expect(first).toMatch(/\/sw\.js$/)
    await context.close()
  })
})
