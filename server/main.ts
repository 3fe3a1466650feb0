// Starts the sandbox: the API, the sandbox tools, the image-host pictures and the built app on
// one port.
//   PORT (8080)  HOST (127.0.0.1)  ZVN_DB (data/zuvana.db)  ZVN_SEED (1, or "off")  ZVN_SANDBOX (on)
//   ZVN_STATIC (dist): the built app, served when the folder exists
//   ZVN_FEED_RADIUS_KM (50): the worker's feed lists demands within this distance
//   the real providers and their settings: server/providers/config.ts (README "Running with real providers")
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { buildServer } from './app'
import { DEFAULT_DB_FILE } from './db'
import { loadProviderConfig, ProviderConfigError, realProviders, type ProviderConfig } from './providers/config'
import { DEFAULT_SEED, DEMO_PHONES } from './seed'

const env = process.env

function seedSetting(value: string | undefined): number | false {
  if (value === undefined || value === '') return DEFAULT_SEED
  if (['off', 'false', 'no', 'none'].includes(value.toLowerCase())) return false
  const n = Number(value)
  if (!Number.isInteger(n)) throw new Error(`ZVN_SEED must be an integer or "off", got "${value}"`)
  return n
}

const isOff = (value: string | undefined): boolean => ['0', 'off', 'false', 'no'].includes((value ?? '').toLowerCase())

const port = Number(env.PORT ?? 8080)
const host = env.HOST ?? '127.0.0.1'
const dbFile = resolve(env.ZVN_DB ?? DEFAULT_DB_FILE)
const distDir = resolve(env.ZVN_STATIC || 'dist')
const staticDir = existsSync(distDir) ? distDir : undefined
const sandbox = !isOff(env.ZVN_SANDBOX)

function radiusSetting(value: string | undefined): number | undefined {
  if (value === undefined || value === '') return undefined
  const n = Number(value)
  if (!Number.isFinite(n) || n <= 0) throw new Error(`ZVN_FEED_RADIUS_KM must be a positive number, got "${value}"`)
  return n
}

function providerConfig(): ProviderConfig {
  try {
    return loadProviderConfig(env)
  } catch (err) {
    // one line naming what is wrong; never a value
    if (err instanceof ProviderConfigError) {
      console.error(`zuvana: not started: ${err.message}`)
      process.exit(1)
    }
    throw err
  }
}

const providers = providerConfig()

const app = await buildServer({
  providerConfig: providers,
  dbFile,
  sandbox,
  staticDir,
  seed: seedSetting(env.ZVN_SEED),
  feedRadiusKm: radiusSetting(env.ZVN_FEED_RADIUS_KM),
  logger: { level: env.LOG_LEVEL ?? 'info' },
})

const shutdown = (): void => {
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  )
}
process.once('SIGINT', shutdown)
process.once('SIGTERM', shutdown)

await app.listen({ port, host })
const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host
const url = `http://${shown}:${port}`
console.log('')
console.log(`Zuvana sandbox  ${url}${staticDir ? '' : '   (no dist/: run `npm run build` to serve the app)'}`)
console.log(`  API           ${url}/api`)
console.log(`  database      ${dbFile}`)
console.log(`  sandbox tools ${sandbox ? `${url}/sandbox (this machine only)` : 'off'}`)
const real = realProviders(providers)
console.log(`  providers     ${real.length ? `real: ${real.join(', ')}; the sandbox plays the others` : 'all played by the sandbox'}`)
console.log('  demo accounts (log in by SMS code):')
console.log(`    worker    ${DEMO_PHONES.worker}`)
console.log(`    employer  ${DEMO_PHONES.employer}`)
console.log(`    new user  ${DEMO_PHONES.fresh}`)
console.log('')
