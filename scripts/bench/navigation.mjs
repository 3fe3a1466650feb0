// Start-up and pushes on a slow network: a sandbox of its own, the demo worker logged in,
// Chromium at a phone viewport with the network held to a slow mobile link. Prints, as medians
// of a few fresh visits, when the launch screen closed against when the first page's content was
// there, and how long a tap takes to draw the next page's bar and skeleton, its screen, and the
// screen of a page fetched ahead while the first one idled.
//   ZVN_BENCH_DIST   a built app to serve (default: build into a temporary folder)
//   ZVN_BENCH_RUNS   visits to take the median of (default 3)
//   CHROMIUM_PATH    the browser (default: found on PATH, else /usr/bin/chromium)
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { benchSetup, demoLogin, postJson, runBenchmark, seedStorage, startSandbox } from '../lib/sandbox.mjs'

const RUNS = Number(process.env.ZVN_BENCH_RUNS ?? 3)
const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN' }
// a slow mobile link: 400 ms round trips, 1.6 Mbit/s down, 750 kbit/s up
const SLOW = { offline: false, latency: 400, downloadThroughput: 200_000, uploadThroughput: 94_000 }

const work = mkdtempSync(join(tmpdir(), 'zvn-bench-nav-'))
let sandbox
let browser

// Runs in the page before its scripts: when the launch screen went away.
function instrument() {
  const bench = { launchClosed: undefined }
  window.__bench = bench
  let seen = false
  new MutationObserver((_m, observer) => {
    if (document.getElementById('zvn-launch')) seen = true
    else if (seen) {
      bench.launchClosed = performance.now()
      observer.disconnect()
    }
  }).observe(document, { childList: true, subtree: true })
}

/** performance.now() of the first frame in which `selector` matches. */
const drawn = (page, selector) =>
  page.waitForFunction((sel) => (document.querySelector(sel) ? performance.now() : false), selector, { polling: 'raf', timeout: 60_000 }).then((h) => h.jsonValue())

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function visit(storage) {
  const context = await browser.newContext(PHONE)
  await seedStorage(context, storage)
  await context.addInitScript(instrument)
  const page = await context.newPage()
  // the helper list's screen, which the me page fetches ahead while nothing happens
  const helpFetched = new Promise((resolve) => {
    page.on('response', (r) => {
      if (!r.url().includes('/assets/') || !r.url().endsWith('.js')) return
      r.text().then((body) => body.includes('help-list__item') && resolve(), () => undefined)
    })
  })
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', SLOW)

  const onTop = (path, selector) => `section.zvn-page[data-page="${path}"] ${selector}`
  const me = 'pages/me/index'
  await page.goto(`${sandbox.base}/${me}`)
  const content = await drawn(page, onTop(me, '.zvn-menu'))
  await page.waitForFunction(() => window.__bench.launchClosed !== undefined, null, { timeout: 60_000 })
  const launchClosed = await page.evaluate(() => window.__bench.launchClosed)

  // a user reading the me page a moment: the bill list is not among the screens fetched ahead
  // (a build that fetches nothing ahead is given ten seconds)
  await Promise.race([helpFetched, page.waitForTimeout(10_000)])

  const tap = async (text) => {
    const start = await page.evaluate(() => performance.now())
    await page.locator(onTop(me, '.zvn-menu')).getByText(text, { exact: true }).first().click()
    return start
  }
  const bills = 'pages/me/cash-balance-worker'
  let start = await tap('账单明细')
  const bar = (await drawn(page, onTop(bills, '.zvn-sysbar__title'))) - start
  // the bar, then whatever fills the page first: its skeleton or (with nothing in between) the screen
  const first = (await drawn(page, onTop(bills, '.zvn-page__scroll > *'))) - start
  const screen = (await drawn(page, onTop(bills, '.zvn-page__scroll > :not(.zvn-page-skeleton)'))) - start
  await page.goBack()
  await page.locator(onTop(me, '.zvn-menu')).waitFor()
  start = await tap('订单助手')
  const ahead = (await drawn(page, onTop('pages/help/index', '.help-list'))) - start
  await context.close()
  return { launchClosed, content, bar, first, screen, ahead }
}

async function main() {
  const { executablePath, dist } = await benchSetup(work)
  sandbox = await startSandbox({ work, dist })
  await postJson(`${sandbox.base}/sandbox/site-config`, { activity: { status: 0 } })
  const storage = await demoLogin(sandbox.base, 'worker')
  browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })

  const runs = []
  for (let i = 0; i < RUNS; i++) runs.push(await visit(storage))
  const m = (key) => median(runs.map((r) => r[key]))
  const ms = (v) => `${Math.round(v)} ms`
  console.log(`Slow network (400 ms round trips, 1.6 Mbit/s), median of ${RUNS} fresh visits of the me tab:`)
  console.log(`  first page's content drawn      ${ms(m('content'))} after navigation start`)
  console.log(`  launch screen closed            ${ms(m('launchClosed'))} (at the least ${ms(Math.min(...runs.map((r) => r.launchClosed - r.content)))} after the content; negative: before it)`)
  console.log(`  tap -> next page's bar          ${ms(m('bar'))}`)
  console.log(`  tap -> something in the page    ${ms(m('first'))} (its skeleton while the screen is on the way)`)
  console.log(`  tap -> its screen               ${ms(m('screen'))}`)
  console.log(`  tap -> a screen fetched ahead   ${ms(m('ahead'))}`)
}

await runBenchmark(main, async () => {
  await browser?.close()
  await sandbox?.stop()
  rmSync(work, { recursive: true, force: true })
})
