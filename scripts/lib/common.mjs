// Shared by the start and test scripts: install when needed, find Chromium, run commands.
import { spawn, spawnSync } from 'node:child_process'
import { appendFileSync, existsSync, statSync } from 'node:fs'
import { delimiter, join } from 'node:path'

export const root = new URL('../..', import.meta.url).pathname

export function run(cmd, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', ...options })
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)))
    child.on('error', () => resolve(127))
  })
}

/**
 * Runs a command with its output going to `logFile` only (appended, under a heading), so that a
 * green run stays short; resolves with the exit code and the step's own output.
 */
export function runLogged(cmd, args, logFile, options = {}) {
  return new Promise((resolve) => {
    const chunks = []
    appendFileSync(logFile, `\n===== ${cmd} ${args.join(' ')}\n`)
    const child = spawn(cmd, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], ...options })
    const keep = (b) => {
      chunks.push(b)
      appendFileSync(logFile, b)
    }
    child.stdout.on('data', keep)
    child.stderr.on('data', keep)
    const done = (code) => resolve({ code, output: Buffer.concat(chunks).toString('utf8') })
    child.on('close', (code, signal) => done(code ?? (signal ? 1 : 0)))
    child.on('error', () => done(127))
  })
}

/** npm ci when node_modules is missing or older than the lock file. */
export async function ensureInstalled() {
  const marker = join(root, 'node_modules', '.package-lock.json')
  const lock = join(root, 'package-lock.json')
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return 0
  console.log('> installing dependencies (npm ci)')
  return run('npm', ['ci', '--no-audit', '--no-fund', '--loglevel=error'])
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const p = join(dir, name)
    if (dir && existsSync(p)) return p
  }
  return undefined
}

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const p = onPath(name)
    if (p) return p
  }
  return existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined
}

/** Finds Chromium, installing Debian's package when we are root; otherwise says what to install. */
export function ensureChromium() {
  let found = findChromium()
  if (found) return found
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log('> Chromium is missing: apt-get install -y chromium')
    spawnSync('apt-get', ['update'], { stdio: 'inherit' })
    spawnSync('apt-get', ['install', '-y', 'chromium'], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } })
    found = findChromium()
    if (found) return found
  }
  console.error('Chromium was not found. Install it (Debian/Ubuntu: "sudo apt-get install -y chromium") or set CHROMIUM_PATH to its executable.')
  return undefined
}
