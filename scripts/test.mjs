// Every check in one run: lint, typecheck, unit/component/server tests, build, browser tests.
// A green run prints one line per step and ends with "N passed, M failed" over all of them; a
// failing step prints its own output (for tests: the failures with their logs). The whole output
// of every step goes to .e2e/reports/test.log.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { ensureChromium, ensureInstalled, root, runLogged } from './lib/common.mjs'

const reports = join(root, '.e2e', 'reports')
rmSync(reports, { recursive: true, force: true })
mkdirSync(reports, { recursive: true })
const logFile = join(reports, 'test.log')
writeFileSync(logFile, '')

let passed = 0
let failed = 0

function report(ok, line, output) {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${line}`)
  if (!ok && output) console.log(output.trimEnd().split('\n').map((l) => `  | ${l}`).join('\n'))
}

async function step(label, cmd, args, options) {
  const { code, output } = await runLogged(cmd, args, logFile, options)
  if (code === 0) passed += 1
  else failed += 1
  report(code === 0, label, output)
  return code
}

// eslint-disable-next-line no-control-regex -- the colour codes of the runner's output
const plain = (line) => line.replace(/\x1b\[[0-9;]*m/g, '')

/**
 * What a failing test run shows: the failed tests' own console output (vitest prints nothing for
 * passing ones) and the failure summary; passing files and stray environment noise stay in the log.
 */
function failureOutput(output) {
  const lines = output.split('\n')
  const kept = []
  const summary = lines.findIndex((l) => /⎯ (Failed Tests|Failed Suites|Unhandled Errors?) \d+/.test(plain(l)))
  const head = summary === -1 ? lines : lines.slice(0, summary)
  for (let i = 0; i < head.length; i += 1) {
    const text = plain(head[i])
    if (/^(stdout|stderr) \| .+ > /.test(text.trim())) {
      // a test's own console output, up to the blank line that ends it
      for (; i < head.length && plain(head[i]).trim() !== ''; i += 1) kept.push(head[i])
      kept.push('')
    } else if (/^\s*[×✗]/.test(text)) kept.push(head[i])
  }
  return [...kept, ...(summary === -1 ? [] : lines.slice(summary))].join('\n')
}

// Tests print their console output only when they fail; the JSON report gives the counts.
async function vitestStep(label, name, extraArgs, options) {
  const file = join(reports, `${name}.json`)
  const args = ['vitest', 'run', ...extraArgs, '--silent=passed-only', '--reporter=default', '--reporter=json', `--outputFile.json=${file}`]
  const { code, output } = await runLogged('npx', args, logFile, options)
  try {
    const r = JSON.parse(readFileSync(file, 'utf8'))
    // a suite that could not even load counts as a failure
    const broken = r.testResults.filter((t) => t.status === 'failed' && t.assertionResults.length === 0).length
    const bad = r.numFailedTests + broken + (code !== 0 && r.numFailedTests + broken === 0 ? 1 : 0)
    passed += r.numPassedTests
    failed += bad
    report(bad === 0, `${label}: ${r.numPassedTests} passed, ${bad} failed${code !== 0 && r.numFailedTests + broken === 0 ? ` (runner exited ${code})` : ''}`, failureOutput(output))
  } catch {
    failed += 1
    report(false, `${label}: no report (exit ${code})`, output)
  }
  return code
}

const installed = await ensureInstalled()
if (installed !== 0) {
  console.log('FAIL install')
  console.log(`${passed} passed, ${failed + 1} failed`)
  process.exit(1)
}
passed += 1
console.log('ok   install')

await step('lint', 'npx', ['eslint', '.'])
await step('typecheck (app)', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'])
await step('typecheck (server, tests)', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.node.json'])
await vitestStep('unit, component and server tests', 'unit', [])
const built = await step('build', 'npx', ['vite', 'build', '--logLevel', 'warn'])
// the phone shell's build copied into android/ and ios/, as a developer with Android Studio or Xcode takes it
await step('phone shell (cap sync)', 'node', ['scripts/cap-sync.mjs'])

const chromium = ensureChromium()
if (!chromium) {
  failed += 1
  report(false, 'browser tests (Chromium missing)')
} else if (built !== 0) {
  failed += 1
  report(false, 'browser tests (no build)')
} else {
  await vitestStep('browser tests', 'e2e', ['-c', 'vitest.e2e.config.ts'], { env: { ...process.env, CHROMIUM_PATH: chromium } })
}

console.log(`(full log: ${logFile})`)
console.log(`${passed} passed, ${failed} failed`)
process.exit(failed === 0 ? 0 : 1)
