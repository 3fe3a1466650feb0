/*
 * Keeps two tables of single-use sign-in records: grants tied to a provider identity and a device,
 * and the sandbox's codes, found by their hash. Both follow the same path: a row is inserted with
 * `used_at` null, looked up, and then used up by id. Looking a row up does not claim it, so a
 * caller must go by the boolean of the use call.
 */
import { sql, type Db } from '../db'

export type GrantProvider = 'weixin' | 'apple'

export interface GrantIdentity {
  openid: string
  unionid: string
  email: string
}

export interface LoginGrantRow extends GrantIdentity {
  id: number
  provider: GrantProvider
  device_id: string
  created_at: number
  used_at: number | null
}

export function insertLoginGrant(db: Db, g: { provider: GrantProvider; deviceId: string } & GrantIdentity, now: number): number {
  const info = sql(
    db,
    'INSERT INTO login_grants (provider, device_id, openid, unionid, email, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(g.provider, g.deviceId, g.openid, g.unionid, g.email, now)
  return Number(info.lastInsertRowid)
}

/** The newest unused grant of this identity to this device made after `since`. */
export function findOpenLoginGrant(db: Db, provider: GrantProvider, openid: string, deviceId: string, since: number): LoginGrantRow | undefined {
  // A grant made exactly at `since` still matches. The id breaks ties between grants of the same
  // millisecond, so the later insert wins.
  return sql(
    db,
    `SELECT * FROM login_grants
     WHERE provider = ? AND openid = ? AND device_id = ? AND used_at IS NULL AND created_at >= ?
     ORDER BY created_at DESC, id DESC LIMIT 1`,
  ).get(provider, openid, deviceId, since) as LoginGrantRow | undefined
}

/** Uses a grant up; false when it was used already. */
export function useLoginGrant(db: Db, id: number, now: number): boolean {
  // The test and the write are one statement, so two calls for the same grant cannot both see one
  // changed row. An unknown id gives false as well.
  return sql(db, 'UPDATE login_grants SET used_at = ? WHERE id = ? AND used_at IS NULL').run(now, id).changes === 1
}

// The sandbox's provider codes.

export interface SandboxOauthCodeRow extends GrantIdentity {
  id: number
  code_hash: string
  provider: GrantProvider
  device_id: string
  created_at: number
  used_at: number | null
}

export function insertSandboxOauthCode(db: Db, c: { codeHash: string; provider: GrantProvider; deviceId: string } & GrantIdentity, now: number): void {
  sql(
    db,
    'INSERT INTO sandbox_oauth_codes (code_hash, provider, device_id, openid, unionid, email, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(c.codeHash, c.provider, c.deviceId, c.openid, c.unionid, c.email, now)
}

export function findSandboxOauthCode(db: Db, codeHash: string): SandboxOauthCodeRow | undefined {
  // Used codes are returned too, and age is not checked; the caller has `used_at` and `created_at`
  // to judge by.
  return sql(db, 'SELECT * FROM sandbox_oauth_codes WHERE code_hash = ?').get(codeHash) as SandboxOauthCodeRow | undefined
}

/** Uses a code up; false when it was used already. */
export function useSandboxOauthCode(db: Db, id: number, now: number): boolean {
  return sql(db, 'UPDATE sandbox_oauth_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(now, id).changes === 1
}
