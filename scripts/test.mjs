// Every check in one run: lint, typecheck, unit/component/server tests, build, browser tests.
// Ends with one line "N passed, M failed" over all of them.
import { mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { ensureChromium, ensureInstalled, root, run } from './lib/common.mjs'

const reports = join(root, '.e2e', 'reports')
rmSync(reports, { recursive: true, force: true })
mkdirSync(reports, { recursive: true })

let passed = 0
let failed = 0
const lines = []

function check(label, code) {
  if (code === 0) passed += 1
  else failed += 1
  lines.push(`${code === 0 ? 'ok  ' : 'FAIL'} ${label}`)
}

function vitestCounts(label, file, code) {
  try {
    const r = JSON.parse(readFileSync(file, 'utf8'))
    passed += r.numPassedTests
    failed += r.numFailedTests
    // a suite that could not even load counts as a failure
    const broken = r.testResults.filter((t) => t.status === 'failed' && t.assertionResults.length === 0).length
    failed += broken
    lines.push(`${r.numFailedTests + broken === 0 && code === 0 ? 'ok  ' : 'FAIL'} ${label}: ${r.numPassedTests} passed, ${r.numFailedTests + broken} failed`)
    if (code !== 0 && r.numFailedTests + broken === 0) {
      failed += 1
      lines.push(`FAIL ${label}: runner exited ${code}`)
    }
  } catch {
    failed += 1
    lines.push(`FAIL ${label}: no report (exit ${code})`)
  }
}

const installed = await ensureInstalled()
check('install', installed)
if (installed !== 0) {
  console.log(lines.join('\n'))
  console.log(`${passed} passed, ${failed} failed`)
  process.exit(1)
}

check('lint', await run('npx', ['eslint', '.']))
check('typecheck (app)', await run('npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']))
check('typecheck (server, tests)', await run('npx', ['tsc', '--noEmit', '-p', 'tsconfig.node.json']))

const unitReport = join(reports, 'unit.json')
const unit = await run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${unitReport}`])
vitestCounts('unit, component and server tests', unitReport, unit)

const built = await run('npx', ['vite', 'build', '--logLevel', 'warn'])
check('build', built)

const chromium = ensureChromium()
if (!chromium) check('browser tests (Chromium missing)', 1)
else if (built !== 0) check('browser tests (no build)', 1)
else {
  const e2eReport = join(reports, 'e2e.json')
  const e2e = await run('npx', ['vitest', 'run', '-c', 'vitest.e2e.config.ts', '--reporter=default', '--reporter=json', `--outputFile.json=${e2eReport}`], {
    env: { ...process.env, CHROMIUM_PATH: chromium },
  })
  vitestCounts('browser tests', e2eReport, e2e)
}

console.log('\n' + lines.join('\n'))
console.log(`${passed} passed, ${failed} failed`)
process.exit(failed === 0 ? 0 : 1)
