// A first visit as Lighthouse's mobile preset sees it (simulated slow 4G, 4x CPU), three runs
// each on the login page of a new user and on the feed of a returning worker (logged in, the
// role's cookie the app leaves, a position located moments ago), against a
// sandbox of its own serving a fresh build. Prints the medians of the performance score, FCP,
// LCP, TBT, CLS, bytes transferred, requests (all, and started before the first paint and before
// the largest paint as observed) and the accessibility score.
//   ZVN_BENCH_DIST   a built app to serve (default: build into a temporary folder)
//   ZVN_BENCH_RUNS   runs per page (default 3)
//   ZVN_BENCH_PAGES  which pages, of login,feed (default both)
//   ZVN_BENCH_SAVE   a folder to keep each run's Lighthouse report (JSON) in
//   CHROMIUM_PATH    the browser (default: found on PATH, else /usr/bin/chromium)
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { cpus, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { benchSetup, demoLogin, postJson, runBenchmark, startSandbox } from '../lib/sandbox.mjs'

const RUNS = Number(process.env.ZVN_BENCH_RUNS ?? 3)
const PAGES = (process.env.ZVN_BENCH_PAGES ?? 'login,feed').split(',')
const FLAGS = ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']

const work = mkdtempSync(join(tmpdir(), 'zvn-bench-lh-'))
let sandbox
let browser

/** Chromium with its DevTools port open; resolves once it says where it listens. */
function launchChromium(executablePath) {
  const args = [...FLAGS, `--user-data-dir=${join(work, 'profile')}`, '--remote-debugging-port=0', 'about:blank']
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  const child = spawn(executablePath, args, { stdio: ['ignore', 'ignore', 'pipe'] })
  return new Promise((resolve, reject) => {
    let output = ''
    child.stderr.on('data', (d) => {
      output += d
      const m = /DevTools listening on (ws:\/\/[^\s]+)/.exec(output)
      if (m) resolve({ child, endpoint: m[1], port: Number(new URL(m[1]).port) })
    })
    child.once('exit', (code) => reject(new Error(`Chromium exited (${code}):\n${output}`)))
  })
}

/**
 * Sets the origin's local storage (empty: a first visit) and cookies before Lighthouse opens the
 * page; `fresh` entries are records stamped with the time now (a position located moments ago).
 */
async function setStorage(endpoint, base, { pairs = {}, fresh = {}, cookies = {} } = {}) {
  const cdp = await chromium.connectOverCDP(endpoint)
  try {
    const context = cdp.contexts()[0]
    await context.clearCookies()
    await context.addCookies(Object.entries(cookies).map(([name, value]) => ({ name, value, url: base })))
    const stamped = Object.fromEntries(Object.entries(fresh).map(([k, v]) => [k, { ...v, time: Date.now() }]))
    pairs = { ...pairs, ...stamped }
    const page = await context.newPage()
    await page.goto(`${base}/api/services/config`)
    await page.evaluate((entries) => {
      localStorage.clear()
      sessionStorage.clear()
      for (const [k, v] of entries) localStorage.setItem(k, JSON.stringify(v))
    }, Object.entries(pairs))
    await page.close()
  } finally {
    await cdp.close()
  }
}

const median = (values) => {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b)
  if (!sorted.length) return NaN
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/** The figures of one run out of Lighthouse's result. */
function figures(lhr) {
  const audit = (id) => lhr.audits[id]
  const requests = audit('network-requests').details?.items ?? []
  const startTs = audit('network-requests').details?.debugData?.networkStartTimeTs ?? 0
  const observed = audit('metrics').details?.items?.[0] ?? {}
  const before = (ts) => (ts ? requests.filter((r) => startTs / 1000 + (r.rendererStartTime ?? Infinity) < ts / 1000).length : NaN)
  return {
    score: lhr.categories.performance.score * 100,
    fcp: audit('first-contentful-paint').numericValue,
    lcp: audit('largest-contentful-paint').numericValue,
    tbt: audit('total-blocking-time').numericValue,
    cls: audit('cumulative-layout-shift').numericValue,
    bytes: audit('total-byte-weight').numericValue,
    requests: requests.length,
    beforeFcp: before(observed.observedFirstContentfulPaintTs),
    beforeLcp: before(observed.observedLargestContentfulPaintTs),
    a11y: lhr.categories.accessibility.score * 100,
    cpu: lhr.environment?.benchmarkIndex,
    failedA11y: Object.values(lhr.audits)
      .filter((a) => a.score === 0 && lhr.categories.accessibility.auditRefs.some((r) => r.id === a.id && r.weight > 0))
      .map((a) => `${a.id}: ${(a.details?.items ?? []).slice(0, 6).map((i) => `${i.node?.selector ?? ''} ${i.node?.explanation?.split('\n').pop() ?? ''}`.trim()).join(' | ')}`),
  }
}

async function measure(label, url, storage, port, endpoint, base) {
  const runs = []
  for (let i = 0; i < RUNS; i++) {
    await setStorage(endpoint, base, storage)
    const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'] })
    if (!result?.lhr) throw new Error(`Lighthouse gave no result for ${url}`)
    if (result.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.message}`)
    runs.push(figures(result.lhr))
    if (process.env.ZVN_BENCH_SAVE) writeFileSync(join(process.env.ZVN_BENCH_SAVE, `${label.split(' ')[0].replaceAll('/', '_')}-${i}.json`), result.report)
  }
  const m = (key) => median(runs.map((r) => r[key]))
  const failed = [...new Set(runs.flatMap((r) => r.failedA11y))]
  return { label, score: m('score'), fcp: m('fcp'), lcp: m('lcp'), tbt: m('tbt'), cls: m('cls'), bytes: m('bytes'), requests: m('requests'), beforeFcp: m('beforeFcp'), beforeLcp: m('beforeLcp'), a11y: m('a11y'), cpu: m('cpu'), failed }
}

function print(rows) {
  const s = (ms) => `${(ms / 1000).toFixed(2)} s`
  const table = [
    ['page', 'score', 'FCP', 'LCP', 'TBT', 'CLS', 'bytes', 'requests', 'req<FCP', 'req<LCP', 'a11y'],
    ...rows.map((r) => [
      r.label, r.score.toFixed(0), s(r.fcp), s(r.lcp), `${r.tbt.toFixed(0)} ms`, r.cls.toFixed(3),
      `${(r.bytes / 1024).toFixed(1)} KB`, String(r.requests), String(r.beforeFcp), String(r.beforeLcp), r.a11y.toFixed(0),
    ]),
  ]
  const widths = table[0].map((_, i) => Math.max(...table.map((row) => row[i].length)))
  console.log(`Lighthouse ${lighthouse.version ?? ''} mobile preset, median of ${RUNS} runs`.replace('  ', ' '))
  for (const row of table) console.log(row.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  '))
  // Lighthouse scales the tasks it saw by 4: on a busy machine TBT grows with the load
  console.log(`machine: CPU benchmark index ${rows.map((r) => r.cpu.toFixed(0)).join(' / ')}, load average ${loadavg()[0].toFixed(1)} on ${cpus().length} cores`)
  console.log('aims: score >= 98, LCP <= 1.5 s, TBT <= 50 ms, CLS <= 0.02, accessibility >= 95')
  for (const r of rows) if (r.failed.length) console.log(`accessibility audits failed on ${r.label}:\n  ${r.failed.join('\n  ')}`)
}

async function main() {
  const { executablePath, dist } = await benchSetup(work)
  sandbox = await startSandbox({ work, dist })
  const { base } = sandbox
  // the activity popup would cover the feed on every launch
  await postJson(`${base}/sandbox/site-config`, { activity: { status: 0 } })
  // a returning worker: logged in, the role's cookie the app leaves, a position located moments ago
  const worker = await demoLogin(base, 'worker')
  const place = (await fetch(`${base}/api/services/position/detail?lng=&lat=`).then((r) => r.json())).data
  const returning = { pairs: worker, fresh: { zvnPosition: { lng: place.lng, lat: place.lat, city: place.city, name: place.name } }, cookies: { zvn_role: '1' } }

  const chrome = await launchChromium(executablePath)
  browser = chrome.child
  const rows = []
  if (PAGES.includes('login')) rows.push(await measure('/pages/auth/login (new user)', `${base}/pages/auth/login`, undefined, chrome.port, chrome.endpoint, base))
  if (PAGES.includes('feed')) rows.push(await measure('/pages/index/index (worker)', `${base}/pages/index/index`, returning, chrome.port, chrome.endpoint, base))
  print(rows)
}

async function cleanup() {
  if (browser && browser.exitCode === null) {
    browser.kill('SIGTERM')
    await new Promise((r) => (browser.exitCode !== null ? r() : browser.once('exit', r)))
  }
  await sandbox?.stop()
  rmSync(work, { recursive: true, force: true })
}

await runBenchmark(main, cleanup)
