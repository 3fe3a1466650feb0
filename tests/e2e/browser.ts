// Chromium at a phone viewport, driven by playwright-core; each test file gets its own browser.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, inject } from 'vitest'

export const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN' }

/** The phone sizes every screen is tried at: a common one, a small one, the smallest. */
export const SCREENS = [
  { width: 390, height: 844 },
  { width: 360, height: 740 },
  { width: 320, height: 568 },
] as const

export function baseURL(): string {
  return inject('baseURL')
}

export async function launch(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
  return chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

export interface PhonePage { context: BrowserContext; page: Page; logs: string[] }

/**
 * A fresh phone context; `storage` pre-fills localStorage (values JSON-encoded as the app stores
 * them). The home page's activity popup, which opens over whatever a test taps next, stays away
 * unless `activityPopup` asks for it.
 */
export async function openPhone(
  browser: Browser,
  options: { storage?: Record<string, unknown>; offline?: boolean; activityPopup?: boolean; screen?: { width: number; height: number }; timezoneId?: string } = {},
): Promise<PhonePage> {
  const context = await browser.newContext({ ...PHONE, viewport: options.screen ?? PHONE.viewport, baseURL: baseURL(), ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}) })
  const storage = options.activityPopup ? options.storage : { activityNoShow: true, ...options.storage }
  if (storage) {
    const entries = Object.entries(storage).map(([k, v]) => [k, JSON.stringify(v)])
    await context.addInitScript((pairs: string[][]) => {
      if (sessionStorage.getItem('zvn-e2e-seeded')) return
      for (const [k, v] of pairs) localStorage.setItem(k!, v!)
      sessionStorage.setItem('zvn-e2e-seeded', '1')
    }, entries)
  }
  const page = await context.newPage()
  const logs: string[] = []
  keepLogs(page, logs)
  return { context, page, logs }
}

/** Adds the page's console lines and uncaught errors to `logs`. */
export function keepLogs(page: Page, logs: string[]): void {
  page.on('console', (m) => logs.push(`${m.type()}: ${m.text()}`))
  page.on('pageerror', (e) => logs.push(`pageerror: ${e.message}`))
}

/** The path of the page the app shows on top (the runtime marks each page with data-page). */
export async function topPage(page: Page): Promise<string> {
  return page.locator('section.zvn-page:visible').last().getAttribute('data-page').then((v) => v ?? '')
}

/** A real session of a demo account, and the keys a login stores, for tests that start logged in. */
export async function demoLogin(account: 'worker' | 'employer' | 'fresh', role: 1 | 2 = account === 'employer' ? 2 : 1): Promise<Record<string, unknown>> {
  const res = await fetch(`${baseURL()}/sandbox/demo-session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ account }) })
  const body = (await res.json()) as { data: { token: string } }
  const token = body.data.token
  return { 'x-token': token, is_login: true, is_type: role, user_info: { token, is_type: role, role: account === 'fresh' ? 0 : 1 } }
}

/**
 * A file's one Chromium: launched before its tests (then `ready` sets up what they share), closed
 * after them, and the sandbox's ledger checked after every test, since any road may move money.
 */
export function withBrowser(ready: (browser: Browser) => void | Promise<void>): void {
  let browser: Browser | undefined
  beforeAll(async () => {
    browser = await launch()
    await ready(browser)
  })
  afterAll(async () => {
    await browser?.close()
  })
  afterEach(async () => {
    await expectLedgerBalanced()
  })
}

/** Fails unless the sandbox's ledger holds. */
export async function expectLedgerBalanced(): Promise<void> {
  const res = await fetch(`${baseURL()}/sandbox/ledger`)
  const body = (await res.json()) as { data: { problems: string[] } }
  if (body.data.problems.length > 0) throw new Error(`the ledger does not balance:\n${body.data.problems.join('\n')}`)
}
