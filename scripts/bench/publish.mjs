// Posting a demand on a mid-range phone: Chromium at a phone viewport with its CPU slowed four
// times, the demo employer on the home tab. Prints the time from the tap on "发布招工" to a
// form that takes input: drawn, its work address loaded, and the main thread free again. The
// first tap is the first visit of the form (its code fetched ahead while the home tab was idle);
// the later ones come back to it after going back.
//   ZVN_BENCH_DIST   a built app to serve (default: build into a temporary folder)
//   ZVN_BENCH_RUNS   taps measured after the first (default 5)
//   CHROMIUM_PATH    the browser (default: found on PATH, else /usr/bin/chromium)
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { benchSetup, demoLogin, runBenchmark, seedStorage, startSandbox } from '../lib/sandbox.mjs'

const RUNS = Number(process.env.ZVN_BENCH_RUNS ?? 5)
const CPU_SLOWDOWN = 4
const AIM_MS = 300
const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN' }
const POST_BUTTON = '[data-variant="page-employer"] .page-employer__post'
const FORM_READY = 'section.zvn-page[data-page="pages/job/post"] .zvn-address-picker__chosen'

const work = mkdtempSync(join(tmpdir(), 'zvn-bench-publish-'))
let sandbox
let browser

// In the page before its scripts: the moment of the tap on the button.
function instrument() {
  window.__publishBench = { tapAt: undefined }
  document.addEventListener(
    'pointerdown',
    (e) => {
      if (e.target instanceof Element && e.target.closest('.page-employer__post')) window.__publishBench.tapAt = performance.now()
    },
    true,
  )
}

/** Resolves, in the page, with the milliseconds from the tap to a form that takes input. */
function untilInteractive(selector) {
  return new Promise((done) => {
    const check = () => {
      if (!document.querySelector(selector)) return requestAnimationFrame(check)
      // drawn: the next frame; free: a task after it runs
      requestAnimationFrame(() => setTimeout(() => done(performance.now() - window.__publishBench.tapAt), 0))
    }
    check()
  })
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

async function main() {
  const { executablePath, dist } = await benchSetup(work)
  sandbox = await startSandbox({ work, dist })
  const { base } = sandbox
  const storage = { ...(await demoLogin(base, 'employer')), is_type: 2, activityNoShow: true }
  storage.user_info = { ...storage.user_info, is_type: 2 }

  browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  const context = await browser.newContext({ ...PHONE, baseURL: base })
  await seedStorage(context, storage)
  await context.addInitScript(instrument)
  const page = await context.newPage()
  const errors = []
  page.on('pageerror', (e) => errors.push(e.message))
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })

  await page.goto('/pages/index/index')
  await page.waitForSelector(POST_BUTTON, { timeout: 60_000 })
  // the home tab settled (its notices and banner in) before the first tap
  await page.waitForLoadState('networkidle')

  const times = []
  for (let i = 0; i <= RUNS; i++) {
    await page.locator(POST_BUTTON).click()
    times.push(await page.evaluate(untilInteractive, FORM_READY))
    await page.goBack()
    await page.waitForSelector(POST_BUTTON, { state: 'visible' })
    await page.waitForTimeout(300)
  }

  const [first, ...later] = times
  const ms = (v) => `${v.toFixed(0)} ms`
  const verdict = (v) => (v <= AIM_MS ? 'ok' : 'OVER')
  console.log(`publish benchmark: tap on "发布招工" to an interactive form (address loaded), CPU ${CPU_SLOWDOWN}× slower`)
  console.log(`first tap: ${ms(first)} (aim < ${AIM_MS} ms) ${verdict(first)}`)
  if (later.length) console.log(`later taps: median ${ms(median(later))}, fastest ${ms(Math.min(...later))}, slowest ${ms(Math.max(...later))} over ${later.length} (aim < ${AIM_MS} ms) ${verdict(median(later))}`)
  if (errors.length) console.log(`page errors: ${errors.join(' | ')}`)
}

async function cleanup() {
  await browser?.close().catch(() => undefined)
  await sandbox?.stop()
  rmSync(work, { recursive: true, force: true })
}

await runBenchmark(main, cleanup)
