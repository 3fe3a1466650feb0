import type { FastifyPluginAsync, RawServerDefault } from 'fastify'
import type { Providers } from './auth/providers'
import type { Db } from './db'
import type { Cashiers } from './payments/cashier'
import type { ProviderName } from './providers/config'
import type { Payouts } from './wallet/payouts'
import type { ZodTypeProvider } from 'fastify-type-provider-zod'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    /** the server's clock in milliseconds (tests pass their own) */
    now: () => number
    sandboxMode: boolean
    /** the outside services; one that is absent is not available */
    providers: Providers
    /** the payment providers, real or the sandbox's cashier */
    cashiers: Cashiers
    /** the real providers that pay withdrawals out (the sandbox decides the others) */
    payouts: Payouts
    /** the providers that are real: the sandbox serves no stand-in for them */
    realProviders: ReadonlySet<ProviderName>
    /** radius of the worker's feed around a point, in metres */
    feedRadiusM: number
    /** whether this process runs the minute sweeps now (one of those sharing the database does) */
    holdsSweeps: () => boolean
  }
}

/**
 * A group of routes: `export const fooRoutes: RoutePlugin = async (app) => { app.get(...) }`,
 * listed in routes/index.ts. Schemas are zod schemas from contract/.
 */
export type RoutePlugin = FastifyPluginAsync<Record<never, never>, RawServerDefault, ZodTypeProvider>
