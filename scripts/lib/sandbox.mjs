// A sandbox of its own for a benchmark: a free loopback port, a database in a folder of the
// caller's, the given built app. Shared by the benchmark scripts.
import { spawn } from 'node:child_process'
import { createServer } from 'node:net'
import { join } from 'node:path'
import { findChromium, root, run } from './common.mjs'

export function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })
}

/** Builds the app into `outDir` (with its manifest); throws when the build fails. */
export async function buildApp(outDir) {
  const code = await run('npx', ['vite', 'build', '--manifest', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'])
  if (code !== 0) throw new Error('build failed')
}

/** The browser a benchmark drives and the built app it serves (ZVN_BENCH_DIST, else a fresh build into `work`). */
export async function benchSetup(work) {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('Chromium not found: set CHROMIUM_PATH')
  let dist = process.env.ZVN_BENCH_DIST
  if (!dist) {
    dist = join(work, 'dist')
    await buildApp(dist)
  }
  return { executablePath, dist }
}

/** Puts the app's persisted keys into the context's local storage once, before its first page. */
export function seedStorage(context, storage) {
  return context.addInitScript((pairs) => {
    if (!sessionStorage.getItem('bench-seeded')) {
      for (const [k, v] of pairs) localStorage.setItem(k, JSON.stringify(v))
      sessionStorage.setItem('bench-seeded', '1')
    }
  }, Object.entries(storage))
}

/**
 * Starts `server/main.ts` on a free port; resolves with its base URL and a stop function once
 * the API answers. `env` adds variables (ZVN_SEED_DEMANDS...), `nodeArgs` flags of Node (--cpu-prof...).
 */
export async function startSandbox({ work, dist, env = {}, nodeArgs = [] }) {
  const port = await freePort()
  const base = `http://127.0.0.1:${port}`
  const child = spawn('npx', ['tsx', ...nodeArgs, 'server/main.ts'], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', ZVN_DB: join(work, 'bench.db'), ZVN_STATIC: dist, LOG_LEVEL: 'warn', ...env },
  })
  let output = ''
  child.stdout.on('data', (d) => (output += d))
  child.stderr.on('data', (d) => (output += d))
  const exited = new Promise((resolve) => child.once('exit', resolve))
  const stop = async () => {
    if (child.exitCode !== null) return
    try {
      process.kill(-child.pid, 'SIGTERM')
    } catch {
      child.kill('SIGTERM')
    }
    await exited
  }
  for (let i = 0; i < 600; i++) {
    const up = await fetch(`${base}/api/services/config`).then((r) => r.ok, () => false)
    // a cluster prints its address once every worker listens
    if (up && output.includes('Zuvana sandbox')) return { base, stop }
    if (child.exitCode !== null) break
    await Promise.race([new Promise((r) => setTimeout(r, 200)), exited])
  }
  await stop()
  throw new Error(`the sandbox did not start:\n${output}`)
}

export const postJson = (url, body) =>
  fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json())

/** What a logged-in demo account keeps in storage (the app's persisted keys), by a sandbox session. */
export async function demoLogin(base, account) {
  const session = await postJson(`${base}/sandbox/demo-session`, { account })
  const token = session?.data?.token
  if (!token) throw new Error(`no demo session: ${JSON.stringify(session)}`)
  return { 'x-token': token, is_login: true, is_type: 1, user_info: { token, is_type: 1, role: 1 } }
}

/** Runs a benchmark's main, then its cleanup whatever happened; exits 1 when main failed. */
export async function runBenchmark(main, cleanup) {
  let code = 0
  try {
    await main()
  } catch (err) {
    console.error(err instanceof Error ? err.stack ?? err.message : err)
    code = 1
  } finally {
    await cleanup()
  }
  process.exit(code)
}
