/*
 * Tests several server processes working on one SQLite file, in two groups. The first spawns the
 * real primary as a child process, reads its address and worker pids out of what it prints, and
 * then talks to it over HTTP. Its tests share that one cluster, and the one that kills a worker
 * comes last because the pids no longer hold after it. The second group builds two servers inside
 * the test process, on a manual clock and faked intervals, and tells from the SQL each one traced
 * which of them did a minute's sweep.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildServer, SWEEP_LEASE_MS } from './app'
import { manualClock } from './testing'
import { MINUTE } from './util/time'

// The sandbox as `npm start` runs it: a primary and two workers on one database file. Each
// request goes on a connection of its own, and the primary hands connections to the workers in
// turn, so a run of requests reaches both.

interface Cluster {
  base: string
  /**
   * The workers named in the startup banner; a replacement started later is not added here.
   */
  pids: number[]
  output: () => string
  /** resolves with the first match of `pattern` in what the primary printed, once it appears */
  printed: (pattern: RegExp) => Promise<RegExpMatchArray>
  child: ChildProcess
}

/**
 * PORT 0 lets the system pick a free port, so the address is known only from the banner, and
 * resolving waits for that banner.
 */
async function startCluster(dir: string): Promise<Cluster> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: process.cwd(),
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ZVN_WORKERS: '2', PORT: '0', HOST: '127.0.0.1', ZVN_DB: join(dir, 'cluster.db'), ZVN_STATIC: join(dir, 'none'), LOG_LEVEL: 'silent' },
  })
  let output = ''
  // Callers of `printed` waiting for more output. `splice(0)` empties the list before waking them,
  // so one that still finds no match can queue itself again for the next chunk.
  const waiting: (() => void)[] = []
  const onData = (d: Buffer): void => {
    output += d.toString()
    waiting.splice(0).forEach((wake) => wake())
  }
  child.stdout.on('data', onData)
  child.stderr.on('data', onData)
  // Without this wake-up a caller would wait forever for text that a dead child can no longer
  // print.
  child.once('exit', () => waiting.splice(0).forEach((wake) => wake()))
  const printed = async (pattern: RegExp): Promise<RegExpMatchArray> => {
    for (;;) {
      // Searches the whole output from its start, so a line printed before the call is found too,
      // and the earliest match wins.
      const m = pattern.exec(output)
      if (m) return m
      // A child ended by a signal has a null exitCode, hence the look at signalCode. The match is
      // tried first, so text printed just before the exit still counts.
      if (child.exitCode !== null || child.signalCode !== null) throw new Error(`the sandbox exited:\n${output}`)
      // Nothing is awaited between the search and this push, so no chunk can arrive unnoticed in
      // between.
      await new Promise<void>((wake) => waiting.push(wake))
    }
  }
  const banner = await printed(/Zuvana sandbox {2}(http:\/\/\S+)[\s\S]*processes +2 \((\d+), (\d+)\)/)
  return { base: banner[1] as string, pids: [Number(banner[2]), Number(banner[3])], output: () => output, printed, child }
}

/** One request on a connection of its own; resolves with the parsed envelope. */
function call(base: string, path: string, body?: unknown): Promise<{ code: number; data: unknown }> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body)
    // `agent: false` keeps the connection out of any shared pool; a reused connection would stay
    // with the same worker.
    const req = http.request(`${base}${path}`, { method: payload ? 'POST' : 'GET', agent: false, headers: payload ? { 'content-type': 'application/json' } : {} }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (c: string) => (text += c))
      res.on('end', () => resolve(JSON.parse(text) as { code: number; data: unknown }))
    })
    req.once('error', reject)
    req.end(payload)
  })
}

/**
 * Signal 0 delivers nothing: `kill` merely checks that the process can be signalled, and throws
 * when it is gone.
 */
const isAlive = (pid: number): boolean => {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

describe('the sandbox on several processes', { timeout: 60_000 }, () => {
  const dir = mkdtempSync(join(tmpdir(), 'zvn-cluster-'))
  let cluster: Cluster

  beforeAll(async () => {
    cluster = await startCluster(dir)
  }, 60_000)

  afterAll(async () => {
    // `cluster` is still unset when startup failed, and the folder must be removed even then.
    const { child } = cluster ?? {}
    if (child && child.exitCode === null) {
      // Listens before sending the signal, and waits for the exit so that the database files are
      // no longer in use when the folder is deleted.
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await exited
    }
    rmSync(dir, { recursive: true, force: true })
  })

  it('answers a change of the site configuration made through one worker from every worker at once', async () => {
    const notice = async (): Promise<string> => ((await call(cluster.base, '/api/services/config')).data as { order: { order_notice: string } }).order.order_notice
    // every worker has its copy of the configuration in memory
    const before = [await notice(), await notice(), await notice(), await notice()]
    expect(new Set(before).size).toBe(1)
    const changed = `${before[0]}（新）`
    // One worker takes this change. The four reads after it are spread over both, so the other
    // must notice that its copy in memory is out of date.
    expect((await call(cluster.base, '/sandbox/site-config', { order: { order_notice: changed } })).code).toBe(200)
    for (let i = 0; i < 4; i++) expect(await notice()).toBe(changed)
  })

  it('replaces a worker that dies, and the others keep answering meanwhile', async () => {
    const [killed, kept] = cluster.pids as [number, number]
    // SIGKILL cannot be caught, so the worker gets no chance to shut down in order.
    process.kill(killed, 'SIGKILL')
    await cluster.printed(new RegExp(`worker ${killed} stopped \\(SIGKILL\\); starting another`))
    for (let i = 0; i < 4; i++) expect((await call(cluster.base, '/api/services/config')).code).toBe(200)
    // The primary prints "serving" only for workers that listen after the initial two, so the
    // first such line names the replacement.
    const replacement = Number((await cluster.printed(/worker (\d+) serving/))[1])
    expect([killed, kept]).not.toContain(replacement)
    expect(isAlive(replacement) && isAlive(kept)).toBe(true)
    for (let i = 0; i < 4; i++) expect((await call(cluster.base, '/api/services/config')).code).toBe(200)
  })
})

describe('the minute sweeps of servers sharing one database', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zvn-sweeps-'))
  afterAll(() => {
    vi.useRealTimers()
    rmSync(dir, { recursive: true, force: true })
  })

  /** Two servers on one file and one test clock; what each ran at a minute's sweep, besides their lease. */
  async function pair(name: string) {
    // Must come before the servers are built, so that the intervals they set are the faked ones.
    // Other timers stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const clock = manualClock()
    const file = join(dir, `${name}.db`)
    const ran = { a: [] as string[], b: [] as string[] }
    const a = await buildServer({ dbFile: file, now: clock.now, traceSql: (s) => ran.a.push(s) })
    const b = await buildServer({ dbFile: file, now: clock.now, traceSql: (s) => ran.b.push(s), prepareDatabase: false })
    const minute = (): { a: string[]; b: string[] } => {
      // Emptied in place, because the trace callbacks keep pushing to these same arrays.
      ran.a.length = 0
      ran.b.length = 0
      // The clock moves before the timers fire, so a sweep already reads the new minute.
      clock.advance(MINUTE)
      vi.advanceTimersByTime(MINUTE)
      const sweeps = (trace: string[]) => trace.filter((s) => !/\bduties\b/.test(s))
      return { a: sweeps(ran.a), b: sweeps(ran.b) }
    }
    return { a, b, clock, minute }
  }

  it('run in one of them, and in the other once the first has closed', async () => {
    const { a, b, minute } = await pair('handover')
    for (let i = 0; i < 2; i++) {
      const swept = minute()
      expect(swept.a.length).toBeGreaterThan(0)
      expect(swept.b).toEqual([])
    }
    // Closing has to give the lease up: the next test shows that one left behind outlasts a
    // minute.
    await a.close()
    expect(minute().b.length).toBeGreaterThan(0)
    await b.close()
  })

  it('wait for a holder that vanished without closing until its lease runs out', async () => {
    const { a, b, clock, minute } = await pair('vanished')
    // Hands the lease to a holder that is neither server, as if a third process had taken it and
    // died.
    a.db.prepare("UPDATE duties SET holder = 'gone', held_until = ? WHERE name = 'sweeps'").run(clock.now() + SWEEP_LEASE_MS)
    const waiting = minute()
    expect([...waiting.a, ...waiting.b]).toEqual([])
    // With T the time of the update, the lease ends at T + SWEEP_LEASE_MS. The clock stood at T +
    // MINUTE and now passes that end; no timer fires until `minute` is called.
    clock.advance(SWEEP_LEASE_MS)
    const swept = minute()
    expect(swept.a.length + swept.b.length).toBeGreaterThan(0)
    // A product of zero means one of the two did nothing. With the sum above zero, exactly one
    // swept, whichever came first.
    expect(swept.a.length * swept.b.length).toBe(0)
    await Promise.all([a.close(), b.close()])
  })
})
