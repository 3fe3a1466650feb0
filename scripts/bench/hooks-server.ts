// One server of the hooks benchmark (scripts/bench/hooks.mjs): a bare Fastify with the first
// `layers` of the sandbox's per-request layers added in the order the sandbox adds them, each
// answering the site configuration's body at /api/services/config; with every layer, the
// sandbox itself. Answers { type: 'ready', port, names } (the names of the layers) over IPC, and { type: 'cpu', us } to each
// { type: 'cpu' }; exits when its parent goes.
import Fastify, { type FastifyInstance } from 'fastify'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../../server/app'
import { installAuth } from '../../server/auth/plugin'
import { installCompression } from '../../server/http/compression'
import { installApiCors } from '../../server/http/cors'
import { handleClientError, handleError, installErrorHandling } from '../../server/http/errors'
import { loggerOptions } from '../../server/http/logging'
import { installSecurityHeaders } from '../../server/http/security-headers'
import { zodValidatorCompiler } from '../../server/http/validation'
import { installOrderExpiry } from '../../server/orders/expiry'

type Layer = [name: string, add: (app: FastifyInstance) => unknown]

// what main.ts asks for, at the level the benchmarks run it
const LOGGER = { level: process.env.LOG_LEVEL ?? 'warn' }

const LAYERS: Layer[] = [
  ['validator compiler, error handler', (app) => (app.setValidatorCompiler(zodValidatorCompiler), installErrorHandling(app))],
  ['security headers (@fastify/helmet)', (app) => installSecurityHeaders(app)],
  ['compression and its Vary hook', (app) => installCompression(app)],
  ['session decorators', (app) => installAuth(app)],
  ['order expiry onRequest', (app) => installOrderExpiry(app)],
]

async function serve(layers: number, body: unknown): Promise<FastifyInstance> {
  const dir = mkdtempSync(join(tmpdir(), 'zvn-bench-hooks-'))
  if (layers > LAYERS.length + 2) return buildServer({ dbFile: join(dir, 'hooks.db'), logger: LOGGER })
  const logged = layers >= 1
  const app = Fastify({
    logger: logged ? loggerOptions(LOGGER) : false,
    bodyLimit: 1024 * 1024,
    trustProxy: false,
    routerOptions: { ignoreTrailingSlash: true },
    frameworkErrors: handleError,
    clientErrorHandler: handleClientError,
  })
  // the expiry pass reads these; a database of its own keeps it real
  const { openDatabase } = await import('../../server/db')
  app.decorate('db', openDatabase(join(dir, 'hooks.db')))
  app.decorate('now', Date.now)
  for (const [, add] of LAYERS.slice(0, Math.max(0, layers - 1))) await add(app)
  await app.register(
    async (api) => {
      if (layers > LAYERS.length + 1) await installApiCors(api)
      api.get('/services/config', async () => body)
    },
    { prefix: '/api' },
  )
  return app
}

const layerNames = ['floor (bare Fastify)', 'logger at warn', ...LAYERS.map(([n]) => n), 'API CORS', 'the sandbox']

if (process.send) {
  process.once('message', async (m: { layers: number; body: unknown }) => {
    const app = await serve(m.layers, m.body)
    await app.listen({ port: 0, host: '127.0.0.1' })
    const address = app.server.address()
    process.send!({ type: 'ready', port: typeof address === 'object' && address ? address.port : 0, names: layerNames })
  })
  // the processor time this process spent since the last mark (µs, user and system): on a busy
  // machine a truer cost than the requests/s, which waits for the processor as well
  let mark = process.cpuUsage()
  process.on('message', (m: { type?: string }) => {
    if (m.type !== 'cpu') return
    const used = process.cpuUsage(mark)
    mark = process.cpuUsage()
    process.send!({ type: 'cpu', us: used.user + used.system })
  })
  process.on('disconnect', () => process.exit(0))
}
