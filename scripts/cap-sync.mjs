// Builds the app for the phone shell and copies it into android/ and ios/ (`cap sync`). Needs
// no Android SDK or Xcode. The shell's server comes from VITE_ZVN_SERVER (default: this
// machine as the Android emulator reaches it); other VITE_ZVN_* settings apply as on the web.
// Capacitor's command line wants Node 22: it runs under the registry's node package (a copy in
// node_modules would take the place of this machine's Node in every npm script).
import { join } from 'node:path'
import { root, run } from './lib/common.mjs'

const SHELL_NODE = 'node@22.24.0'
const DEFAULT_SERVER = 'http://10.0.2.2:8080'

const env = { ...process.env, VITE_ZVN_SERVER: process.env.VITE_ZVN_SERVER || DEFAULT_SERVER }
const steps = [
  ['npx', ['vite', 'build', '--mode', 'native', '--outDir', 'dist-native', '--emptyOutDir', '--logLevel', 'warn']],
  ['npx', ['-y', SHELL_NODE, join(root, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync']],
]
for (const [cmd, args] of steps) {
  const code = await run(cmd, args, { env })
  if (code !== 0) process.exit(code)
}
