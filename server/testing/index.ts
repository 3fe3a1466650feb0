// Helpers for server tests: a fresh in-memory sandbox and logged-in demo accounts.
import type { FastifyInstance } from 'fastify'
import type { LoginRecord, SandboxOAuthGrant } from '../../contract/auth'
import type { Envelope } from '../../contract/envelope'
import { buildServer, type ServerOptions } from '../app'
import type { Db } from '../db'
import { issueToken, newSecret } from '../auth/tokens'
import { insertSandboxOauthCode, type GrantIdentity, type GrantProvider } from '../repo/login-grants'
import { ledgerReport } from '../repo/wallet'
import { demoUser, type DemoAccount } from '../seed/kit'
import { localTime } from '../util/time'

/** A fixed moment for tests: 2025-06-02 10:00 of the service zone. */
export const TEST_NOW = localTime(2025, 6, 2, 10)

export function testServer(opts: Partial<ServerOptions> = {}): Promise<FastifyInstance> {
  return buildServer({ dbFile: ':memory:', now: () => TEST_NOW, ...opts })
}

/** A token of a demo account, as a login would hand it out. */
export function tokenFor(app: FastifyInstance, account: DemoAccount): string {
  return issueToken(app.db, demoUser(app.db, account).id, app.now())
}

export const authHeaders = (token: string): Record<string, string> => ({ authorization: token })

/** Throws unless the ledger holds: no user account below zero and every cent accounted for. */
export function expectLedgerBalanced(app: FastifyInstance): void {
  const { problems } = ledgerReport(app.db)
  if (problems.length > 0) throw new Error(`the ledger does not balance:\n${problems.join('\n')}`)
}

/** The envelope of an injected answer. */
/** Moments an employer's wallet stood below zero, in the order the ledger books its entries (none in a sound one). */
export function employerWalletDips(db: Db): unknown[] {
  return db
    .prepare(
      `SELECT user_id, created_at, run FROM (
         SELECT user_id, created_at, SUM(amount) OVER (PARTITION BY user_id ORDER BY created_at, id) AS run FROM wallet_entries WHERE account = 'employer'
       ) WHERE run < 0`,
    )
    .all()
}

/** After a test: the ledger balances, then the server closes. */
export async function closeBalanced(app: FastifyInstance): Promise<void> {
  expectLedgerBalanced(app)
  await app.close()
}

export function envelope<T = unknown>(res: { json: () => unknown }): Envelope<T> {
  return res.json() as Envelope<T>
}

/** A clock tests move by hand: `testServer({ now: clock.now })`, then `clock.advance(ms)`. */
export interface ManualClock {
  now: () => number
  advance: (ms: number) => void
  set: (ms: number) => void
}

export function manualClock(start = TEST_NOW): ManualClock {
  let t = start
  return {
    now: () => t,
    advance: (ms) => {
      t += ms
    },
    set: (ms) => {
      t = ms
    },
  }
}

/** A fresh sandbox on the file's clock, set back to TEST_NOW first. */
export function clockedServer(clock: ManualClock, opts: Partial<ServerOptions> = {}): Promise<FastifyInstance> {
  clock.set(TEST_NOW)
  return testServer({ now: clock.now, ...opts })
}

/** Asks for an SMS code and answers the envelope of the send. */
export async function sendSms(app: FastifyInstance, phone: string, opts: { type?: 2 | 4 | 5; token?: string; remoteAddress?: string } = {}) {
  const res = await app.inject({
    method: 'POST',
    url: '/api/services/sms',
    headers: opts.token ? authHeaders(opts.token) : {},
    remoteAddress: opts.remoteAddress,
    payload: { type: opts.type ?? 2, phone, area_code: '86' },
  })
  return envelope(res)
}

/** The newest code the sandbox sent to the phone. */
export async function latestCode(app: FastifyInstance, phone: string): Promise<string> {
  const codes = envelope<{ code: string }[]>(await app.inject(`/sandbox/sms-codes?phone=${phone}`)).data
  const first = codes[0]
  if (!first) throw new Error(`no code was sent to ${phone}`)
  return first.code
}

/** Logs a phone in through the real SMS road and answers the login record. */
export async function smsLogin(app: FastifyInstance, phone: string, extra: Record<string, unknown> = {}, headers: Record<string, string> = {}): Promise<LoginRecord> {
  await app.inject({ method: 'POST', url: '/sandbox/sms-reset', payload: { phone } })
  const sent = await sendSms(app, phone)
  if (sent.code !== 200) throw new Error(`sending a code to ${phone} was refused: ${sent.message}`)
  const code = await latestCode(app, phone)
  const res = envelope<LoginRecord>(await app.inject({ method: 'POST', url: '/api/auth/sms', headers, payload: { phone, code, area_code: '86', ...extra } }))
  if (res.code !== 200) throw new Error(`SMS login of ${phone} was refused: ${res.message}`)
  return res.data
}

/** What the sandbox's WeChat or Apple consent screen hands a device for the chosen account. */
export async function consentGrant(app: FastifyInstance, provider: GrantProvider, choice: 'demo' | 'new', deviceId: string): Promise<SandboxOAuthGrant> {
  const res = envelope<SandboxOAuthGrant>(await app.inject({ method: 'POST', url: `/sandbox/oauth/${provider}`, headers: { 'device-id': deviceId }, payload: { choice } }))
  if (res.code !== 200) throw new Error(`the ${provider} consent screen refused: ${res.message}`)
  return res.data
}

/** A consent code for a given identity, as if the user chose that account on the device. */
export function sandboxCodeFor(app: FastifyInstance, provider: GrantProvider, identity: Partial<GrantIdentity> & { openid: string }, deviceId: string): string {
  const code = newSecret(24)
  insertSandboxOauthCode(app.db, { codeHash: code.hash, provider, deviceId, unionid: '', email: '', ...identity }, app.now())
  return code.secret
}
