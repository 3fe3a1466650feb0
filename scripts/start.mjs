// One command from a fresh clone: install, build the app, then serve it with the sandbox
// (which seeds its database on first run and prints the address and the demo logins).
import { ensureInstalled, run, root } from './lib/common.mjs'

const step = async (label, p) => {
  const code = await p
  if (code !== 0) {
    console.error(`${label} failed (exit ${code})`)
    process.exit(code)
  }
}

await step('install', ensureInstalled())
await step('build', run('npx', ['vite', 'build', '--logLevel', 'warn']))
const code = await run('npx', ['tsx', 'server/main.ts'], { cwd: root, env: { ...process.env, ZVN_STATIC: 'dist' } })
process.exit(code)
