/*
 * Takes a phone-sized screenshot of one app page, signed in through a sandbox demo session. The
 * token is fetched first because the init script has to store it before the page's own code runs.
 */
import { chromium } from 'playwright-core'
const [base, path, out, scroll] = process.argv.slice(2)
const session = await fetch(`${base}/sandbox/demo-session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ account: 'worker' }) }).then((r) => r.json())
const token = session.data.token
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' })
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 1, baseURL: base, geolocation: { longitude: 120.16, latitude: 30.27 }, permissions: ['geolocation'] })
// Init scripts run again on every navigation; the sessionStorage mark keeps a later load from
// overwriting what the app has stored since.
await context.addInitScript((t) => { if (sessionStorage.getItem('s')) return; sessionStorage.setItem('s', '1'); for (const [k, v] of Object.entries({ 'x-token': t, is_login: true, is_type: 1, user_info: { token: t, is_type: 1, role: 1 } })) localStorage.setItem(k, JSON.stringify(v)) }, token)
const page = await context.newPage()
page.on('pageerror', (e) => console.log('pageerror', e.message))
await page.goto(path)
await page.waitForTimeout(2000)
// `$eval` throws when nothing matches, so an offset needs a page with this container.
if (scroll) { await page.$eval('section.zvn-page:last-of-type .zvn-page__scroll', (el, y) => el.scrollTo({ top: Number(y) }), scroll); await page.waitForTimeout(500) }
await page.screenshot({ path: out })
await browser.close()
