// Starts the sandbox: the API, the sandbox tools, the image-host pictures and the built app on
// one port.
//   PORT (8080)  HOST (127.0.0.1)  ZVN_DB (data/zuvana.db)  ZVN_SEED (1, or "off")  ZVN_SANDBOX (on)
//   ZVN_STATIC (dist): the built app, served when the folder exists
//   ZVN_FEED_RADIUS_KM (50): the worker's feed lists demands within this distance
//   ZVN_WORKERS (the cores, at most 8): server processes sharing the port and the database;
//     1 serves from this process alone
//   the real providers and their settings: server/providers/config.ts (README "Running with real providers")
import cluster from 'node:cluster'
import { existsSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { resolve } from 'node:path'
import { buildServer, prepareDatabase } from './app'
import { runCluster, workerCount } from './cluster'
import { DEFAULT_DB_FILE } from './db'
import { loadProviderConfig, ProviderConfigError, realProviders, type ProviderConfig } from './providers/config'
import { DEFAULT_SEED } from './seed'
import { DEMO_PHONES } from './seed/kit'

const env = process.env

/**
 * An unset or empty value gives the default seed, an "off" word in any case gives false, and the
 * rest must be an integer. Note that "0" is a seed here, although isOff reads it as off; "1.5" or
 * "abc" stops the start with an error.
 */
function seedSetting(value: string | undefined): number | false {
  if (value === undefined || value === '') return DEFAULT_SEED
  if (['off', 'false', 'no', 'none'].includes(value.toLowerCase())) return false
  const n = Number(value)
  if (!Number.isInteger(n)) throw new Error(`ZVN_SEED must be an integer or "off", got "${value}"`)
  return n
}

/**
 * Unset and empty both count as not off, so the sandbox stays on unless one of these words is
 * given.
 */
const isOff = (value: string | undefined): boolean => ['0', 'off', 'false', 'no'].includes((value ?? '').toLowerCase())

const port = Number(env.PORT ?? 8080)
const host = env.HOST ?? '127.0.0.1'
const dbFile = resolve(env.ZVN_DB ?? DEFAULT_DB_FILE)
/**
 * The || lets an empty ZVN_STATIC fall back to dist; with ?? it would resolve to the working
 * directory.
 */
const distDir = resolve(env.ZVN_STATIC || 'dist')
const staticDir = existsSync(distDir) ? distDir : undefined
const sandbox = !isOff(env.ZVN_SANDBOX)

function radiusSetting(value: string | undefined): number | undefined {
  if (value === undefined || value === '') return undefined
  const n = Number(value)
  if (!Number.isFinite(n) || n <= 0) throw new Error(`ZVN_FEED_RADIUS_KM must be a positive number, got "${value}"`)
  return n
}

const seed = seedSetting(env.ZVN_SEED)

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

// checked before anything starts, in every process of a cluster
const providers = providerConfig()
const workers = workerCount(env.ZVN_WORKERS)

function announce(listening: number, pids: number[] = [process.pid]): void {
  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host
  const url = `http://${shown}:${listening}`
  console.log('')
  console.log(`Zuvana sandbox  ${url}${staticDir ? '' : '   (no dist/: run `npm run build` to serve the app)'}`)
  console.log(`  API           ${url}/api`)
  console.log(`  database      ${dbFile}`)
  console.log(`  processes     ${pids.length} (${pids.join(', ')})`)
  console.log(`  sandbox tools ${sandbox ? `${url}/sandbox (this machine only)` : 'off'}`)
  const real = realProviders(providers)
  console.log(`  providers     ${real.length ? `real: ${real.join(', ')}; the sandbox plays the others` : 'all played by the sandbox'}`)
  console.log('  demo accounts (log in by SMS code):')
  console.log(`    worker    ${DEMO_PHONES.worker}`)
  console.log(`    employer  ${DEMO_PHONES.employer}`)
  console.log(`    new user  ${DEMO_PHONES.fresh}`)
  console.log('')
}

if (cluster.isPrimary && workers > 1) {
  const serving = await runCluster({
    workers,
    dbFile,
    prepare: (db) => prepareDatabase(db, seed, Date.now()),
    log: (line) => console.log(`[cluster] ${line}`),
  })
  announce(serving.port, serving.pids)
} else {
  const app = await buildServer({
    dbFile,
    sandbox,
    staticDir,
    seed,
    providerConfig: providers,
    // a cluster's primary readied the database before starting this worker
    prepareDatabase: cluster.isPrimary,
    feedRadiusKm: radiusSetting(env.ZVN_FEED_RADIUS_KM),
    logger: { level: env.LOG_LEVEL ?? 'info' },
  })
  const shutdown = (): void => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  if (cluster.isWorker) {
    // the primary stops its workers (and replaces those that die): a signal to the whole group
    // waits for it, and a primary gone takes its workers with it
    process.on('SIGINT', () => {})
    process.on('SIGTERM', () => {})
    process.once('disconnect', shutdown)
  } else {
    process.once('SIGINT', shutdown)
    process.once('SIGTERM', shutdown)
  }
  await app.listen({ port, host })
  if (cluster.isPrimary) announce((app.server.address() as AddressInfo).port)
}
