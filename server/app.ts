import Fastify, { type FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { installAuth } from './auth/plugin'
import type { Providers } from './auth/providers'
import { sandboxProviders } from './auth/sandbox-providers'
import './context'
import { openDatabase, type Db } from './db'
import { installCompression } from './http/compression'
import { installApiCors } from './http/cors'
import { handleClientError, handleError, installErrorHandling } from './http/errors'
import { loggerOptions, type LoggerSetting } from './http/logging'
import { loopbackOnly } from './http/loopback'
import { installSecurityHeaders } from './http/security-headers'
import { registerApp, registerImages } from './http/static'
import { zodValidatorCompiler } from './http/validation'
import { startSweeps, type Sweeps } from './jobs/sweeps'
import { installOrderExpiry } from './orders/expiry'
import { apiRoutes, sandboxLoopbackRoutes, sandboxPublicRoutes } from './routes'
import { holdDuty, releaseDuty } from './repo/duties'
import { DEFAULT_SEED, isEmptyDatabase, seedDatabase } from './seed'
import { keepDemoAlive } from './seed/keepalive'
import type { ProviderConfig } from './providers/config'
import { cashiersFor, payoutsFor, realAccountProviders, realSet } from './providers'

export interface ServerOptions {
  /** SQLite file, or ':memory:' */
  dbFile: string
  /** sandbox routes under /sandbox (default on) */
  sandbox?: boolean
  /** the built app to serve (dist/) */
  staticDir?: string
  /** Fastify's logger: off unless given; an object is handed to pino (level, stream...) */
  logger?: LoggerSetting
  /** clock in milliseconds */
  now?: () => number
  /** seed an empty database with this seed (default 1); false leaves it empty */
  seed?: number | false
  /**
   * seed an empty database, else move the demo's times to now, before serving (default true);
   * the workers of a cluster leave it to the primary, which does it once for all
   */
  prepareDatabase?: boolean
  /** real SMS, face and login providers; in sandbox mode the sandbox plays those left out */
  providers?: Providers
  /** the real providers configured (loadProviderConfig); the sandbox plays the others */
  providerConfig?: ProviderConfig
  /** the worker's feed lists the demands within this distance of the worker's point (default 50) */
  feedRadiusKm?: number
  /** sees every SQL statement run, its parameters in place (tests of query plans) */
  traceSql?: (sql: string) => void
}

export const DEFAULT_FEED_RADIUS_KM = 50

/**
 * The minute sweeps run in one process of those sharing the database: the one holding their
 * lease, renewed at each sweep; a holder gone, another takes over within this time.
 */
export const SWEEP_LEASE_MS = 3 * 60_000

/** Body size limit; endpoints taking pictures set their own, larger one. */
const BODY_LIMIT = 1024 * 1024

/** The server with every route registered, not yet ready: tests may add routes before ready(). */
export async function createServer(opts: ServerOptions): Promise<FastifyInstance> {
  const now = opts.now ?? Date.now
  const sandbox = opts.sandbox ?? true
  const db = openDatabase(opts.dbFile, undefined, opts.traceSql)
  try {
    if (opts.prepareDatabase ?? true) prepareDatabase(db, opts.seed, now())
    return await assemble(db, now, sandbox, opts)
  } catch (err) {
    db.close()
    throw err
  }
}

/** Seeds an empty database (unless `seed` is false); else the demo seeded earlier moves its times to now (users' records stay). */
export function prepareDatabase(db: Db, seed: number | false | undefined, now: number): void {
  if (seed !== false && isEmptyDatabase(db)) seedDatabase(db, { seed: seed ?? DEFAULT_SEED, now })
  else keepDemoAlive(db, now)
}

async function assemble(db: Db, now: () => number, sandbox: boolean, opts: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(opts.logger),
    bodyLimit: BODY_LIMIT,
    // the loopback check of the sandbox reads the socket's own address
    trustProxy: false,
    routerOptions: { ignoreTrailingSlash: true },
    // the framework's and the HTTP parser's own refusals answer the envelope too
    frameworkErrors: handleError,
    clientErrorHandler: handleClientError,
  })
  app.decorate('db', db)
  app.decorate('now', now)
  app.decorate('sandboxMode', sandbox)
  // codes go to the console only, never to the request log, and not while the server is quiet
  const announce = (line: string): void => {
    const level = app.log.level
    if (level !== undefined && level !== 'silent') process.stdout.write(`${line}\n`)
  }
  const config = opts.providerConfig ?? {}
  const real = { ...realAccountProviders(db, config), ...opts.providers }
  app.decorate('providers', sandbox ? { ...sandboxProviders(db, { announce }), ...real } : real)
  app.decorate('cashiers', cashiersFor(db, config))
  app.decorate('payouts', payoutsFor(config))
  app.decorate('realProviders', realSet(config))
  app.decorate('feedRadiusM', (opts.feedRadiusKm ?? DEFAULT_FEED_RADIUS_KM) * 1000)
  const holder = `${process.pid}-${randomBytes(6).toString('hex')}`
  app.decorate('holdsSweeps', () => holdDuty(db, 'sweeps', holder, now(), SWEEP_LEASE_MS))
  let sweeps: Sweeps | undefined
  app.addHook('onReady', async () => {
    sweeps = startSweeps(app)
  })
  app.addHook('onClose', async () => sweeps?.stop())
  app.addHook('onClose', async () => {
    releaseDuty(db, 'sweeps', holder)
    db.close()
  })

  app.setValidatorCompiler(zodValidatorCompiler)
  installErrorHandling(app)
  // the built app's files first: they are sent as they are (with the copies the build compressed),
  // everything registered after is compressed on the spot
  await installSecurityHeaders(app)
  await registerApp(app, opts.staticDir)
  await installCompression(app)
  installAuth(app)
  installOrderExpiry(app)

  await app.register(
    async (api) => {
      await installApiCors(api)
      for (const routes of apiRoutes) await api.register(routes)
    },
    { prefix: '/api' },
  )

  if (sandbox) {
    await app.register(
      async (sb) => {
        for (const routes of sandboxPublicRoutes) await sb.register(routes)
        await sb.register(async (local) => {
          local.addHook('onRequest', loopbackOnly)
          for (const routes of sandboxLoopbackRoutes) await local.register(routes)
        })
      },
      { prefix: '/sandbox' },
    )
  }

  await registerImages(app)
  return app
}

/** A ready server (not listening). */
export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const app = await createServer(opts)
  try {
    await app.ready()
  } catch (err) {
    await app.close()
    throw err
  }
  return app
}
