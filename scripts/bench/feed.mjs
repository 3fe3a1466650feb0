// The worker feed under load: a sandbox of its own seeded with 1,000 extra demands, the demo
// worker logged in, Chromium at a phone viewport scrolling the home feed to its end. Prints the
// DOM size at the end, the longest main-thread task and the time to the first card.
//   ZVN_BENCH_DIST   a built app to serve (default: build into a temporary folder)
//   ZVN_BENCH_DEMANDS  extra demands to seed (default 1000)
//   CHROMIUM_PATH    the browser (default: found on PATH, else /usr/bin/chromium)
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { benchSetup, demoLogin, postJson, runBenchmark, seedStorage, startSandbox } from '../lib/sandbox.mjs'

const DEMANDS = Number(process.env.ZVN_BENCH_DEMANDS ?? 1000)
const AIM_NODES = 1500
const AIM_TASK_MS = 50
const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN' }

const work = mkdtempSync(join(tmpdir(), 'zvn-bench-feed-'))
let sandbox
let browser

// Runs in the page before any of its scripts: long tasks as the browser reports them, and a
// fallback that sees any task as a late timer tick; the moment the first card appears.
function instrument() {
  const bench = { longTasks: [], maxGap: 0, maxGapAfterCard: 0, firstCard: undefined }
  window.__bench = bench
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) bench.longTasks.push({ start: e.startTime, duration: e.duration })
    }).observe({ type: 'longtask', buffered: true })
  } catch {
    bench.longTasks = null
  }
  const TICK = 10
  let last = performance.now()
  setInterval(() => {
    const now = performance.now()
    bench.maxGap = Math.max(bench.maxGap, now - last - TICK)
    if (bench.firstCard !== undefined && last > bench.firstCard) bench.maxGapAfterCard = Math.max(bench.maxGapAfterCard, now - last - TICK)
    last = now
  }, TICK)
  new MutationObserver((_m, observer) => {
    if (document.querySelector('.zvn-demand-card')) {
      bench.firstCard = performance.now()
      observer.disconnect()
    }
  }).observe(document, { childList: true, subtree: true })
}

async function main() {
  const { executablePath, dist } = await benchSetup(work)
  sandbox = await startSandbox({ work, dist, env: { ZVN_SEED_DEMANDS: String(DEMANDS) } })
  const { base } = sandbox
  await postJson(`${base}/sandbox/site-config`, { activity: { status: 0 } })
  const storage = await demoLogin(base, 'worker')
  const centre = (await fetch(`${base}/api/services/position/detail?lng=&lat=`).then((r) => r.json())).data

  browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  const context = await browser.newContext({
    ...PHONE,
    baseURL: base,
    geolocation: { longitude: Number(centre?.lng) || 120.15, latitude: Number(centre?.lat) || 30.27 },
    permissions: ['geolocation'],
  })
  await seedStorage(context, storage)
  await context.addInitScript(instrument)
  const page = await context.newPage()
  const errors = []
  page.on('pageerror', (e) => errors.push(e.message))

  await page.goto('/pages/index/index')
  await page.waitForSelector('.zvn-demand-card', { timeout: 60_000 })
  const scroller = '[data-page="pages/index/index"] .zvn-page__scroll'
  const rows = () => page.$eval('.page-worker__list', (el) => Number(el.dataset.rows))
  const footer = () => page.$eval('[data-page="pages/index/index"] .zvn-load-more', (el) => el.textContent?.trim() ?? '').catch(() => '')

  // Scroll as a fling would: 400 px a frame down to the bottom, then wait for the next page.
  const fling = () =>
    page.$eval(scroller, (el) => new Promise((done) => {
      const step = () => {
        const bottom = el.scrollHeight - el.clientHeight
        if (el.scrollTop >= bottom - 1) return done()
        el.scrollTop = Math.min(bottom, el.scrollTop + 400)
        requestAnimationFrame(step)
      }
      step()
    }))
  const started = Date.now()
  let stalled = 0
  while (Date.now() - started < 300_000) {
    const before = await rows()
    await fling()
    if ((await footer()) === '没有更多数据了') break
    const grew = await page
      .waitForFunction((n) => Number(document.querySelector('.page-worker__list')?.dataset.rows) > n, before, { timeout: 5_000 })
      .then(() => true, () => false)
    if (grew) stalled = 0
    else {
      // at the very bottom already: a small pull back lets the next reach-bottom fire
      await page.$eval(scroller, (el) => el.scrollBy({ top: -200 }))
      stalled += 1
    }
    if (stalled >= 3) break
  }
  await page.waitForTimeout(300)

  const figures = await page.evaluate(() => {
    const b = window.__bench
    let nodes = 0
    const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL)
    while (walker.nextNode()) nodes++
    const longest = (tasks) => (b.longTasks ? Math.max(0, ...tasks.map((t) => t.duration)) : null)
    const later = b.longTasks ? b.longTasks.filter((t) => t.start >= b.firstCard) : []
    return {
      elements: document.getElementsByTagName('*').length,
      nodes,
      longest: longest(b.longTasks ?? []),
      longTasks: b.longTasks ? b.longTasks.length : null,
      longestAfterCard: longest(later),
      maxGap: b.maxGap,
      maxGapAfterCard: b.maxGapAfterCard,
      firstCard: b.firstCard,
    }
  })
  const loaded = await rows()
  const end = await footer()

  const ms = (v) => (v === null || v === undefined ? 'n/a' : `${v.toFixed(1)} ms`)
  const longest = figures.longest ?? figures.maxGap
  console.log(`feed benchmark: ${loaded} demands scrolled (${DEMANDS} seeded extra), footer "${end}"`)
  console.log(`DOM at the end: ${figures.elements} elements, ${figures.nodes} nodes (aim < ${AIM_NODES}) ${figures.elements < AIM_NODES ? 'ok' : 'OVER'}`)
  console.log(`longest main-thread task: ${ms(figures.longest)} by longtask (${figures.longTasks ?? 'n/a'} over 50 ms), ${ms(figures.maxGap)} by timer gaps (aim <= ${AIM_TASK_MS} ms) ${longest <= AIM_TASK_MS ? 'ok' : 'OVER'}`)
  console.log(`  of which after the first card (the feed's own work: pages, scrolling): ${figures.longestAfterCard ? ms(figures.longestAfterCard) : 'none over 50 ms'} by longtask, ${ms(figures.maxGapAfterCard)} by timer gaps`)
  console.log(`navigation to first card: ${ms(figures.firstCard)}`)
  if (errors.length) console.log(`page errors: ${errors.join(' | ')}`)
}

async function cleanup() {
  await browser?.close().catch(() => undefined)
  await sandbox?.stop()
  rmSync(work, { recursive: true, force: true })
}

await runBenchmark(main, cleanup)
