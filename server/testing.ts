// Helpers for server tests: a fresh in-memory sandbox and logged-in demo accounts.
import type { FastifyInstance } from 'fastify'
import type { Envelope } from '../contract/envelope'
import { buildServer, type ServerOptions } from './app'
import { issueToken } from './auth/tokens'
import { demoUser, type DemoAccount } from './seed'

/** A fixed moment for tests: 2025-06-02 10:00 local time. */
export const TEST_NOW = new Date(2025, 5, 2, 10, 0, 0).getTime()

export function testServer(opts: Partial<ServerOptions> = {}): Promise<FastifyInstance> {
  return buildServer({ dbFile: ':memory:', now: () => TEST_NOW, ...opts })
}

/** A token of a demo account, as a login would hand it out. */
export function tokenFor(app: FastifyInstance, account: DemoAccount): string {
  return issueToken(app.db, demoUser(app.db, account).id, app.now())
}

export const authHeaders = (token: string): Record<string, string> => ({ authorization: token })

/** The envelope of an injected answer. */
export function envelope<T = unknown>(res: { json: () => unknown }): Envelope<T> {
  return res.json() as Envelope<T>
}
