// Browser tests alone: build, then run them against a fresh sandbox.
import { ensureChromium, run } from './lib/common.mjs'

const chromium = ensureChromium()
if (!chromium) process.exit(1)
const built = await run('npx', ['vite', 'build', '--logLevel', 'warn'])
if (built !== 0) process.exit(built)
process.exit(await run('npx', ['vitest', 'run', '-c', 'vitest.e2e.config.ts', ...process.argv.slice(2)], { env: { ...process.env, CHROMIUM_PATH: chromium } }))
