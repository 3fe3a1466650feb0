/*
 * Keeps the bindings between accounts and the identities of outside login providers in
 * external_accounts. Sign-in goes from an identity to a user, by open id and then by union id,
 * while the other functions read, replace or remove the bindings themselves. An absent union id or
 * email is stored as an empty string, and the lookup depends on that convention.
 */
import { sql, type Db } from '../db'
import type { UserRow } from './users'

export type ExternalProvider = 'weixin' | 'apple' | 'alipay'

export interface ExternalAccountRow {
  id: number
  provider: ExternalProvider
  openid: string
  unionid: string
  email: string
  user_id: number
  created_at: number
}

export interface ExternalIdentity {
  provider: ExternalProvider
  openid: string
  unionid?: string
  email?: string
}

/** The live account an external identity is bound to (by open id, else by union id). */
export function findUserByExternal(db: Db, provider: ExternalProvider, openid: string, unionid = ''): UserRow | undefined {
  const byOpenid = sql(
    db,
    `SELECT u.* FROM external_accounts e JOIN users u ON u.id = e.user_id
     WHERE e.provider = ? AND e.openid = ? AND u.deleted_at IS NULL`,
  ).get(provider, openid) as UserRow | undefined
  // An empty union id ends the search here: bindExternal stores '' where none is given, so
  // searching on would match unrelated identities that merely lack one.
  if (byOpenid || unionid === '') return byOpenid
  // Several bindings may share a union id; the lowest row id among live accounts wins, so the
  // answer is stable.
  return sql(
    db,
    `SELECT u.* FROM external_accounts e JOIN users u ON u.id = e.user_id
     WHERE e.provider = ? AND e.unionid = ? AND u.deleted_at IS NULL ORDER BY e.id LIMIT 1`,
  ).get(provider, unionid) as UserRow | undefined
}

/**
 * Unlike findUserByExternal, this ignores deleted_at and returns the binding of a deleted account
 * too.
 */
export function findExternalBinding(db: Db, provider: ExternalProvider, openid: string): ExternalAccountRow | undefined {
  return sql(db, 'SELECT * FROM external_accounts WHERE provider = ? AND openid = ?').get(provider, openid) as ExternalAccountRow | undefined
}

/** Binds the identity to the account, replacing the account's earlier one of the provider. */
export function bindExternal(db: Db, userId: number, id: ExternalIdentity, now: number): void {
  // The delete matches the account, not the open id, so a row of another account holding the same
  // open id stays.
  sql(db, 'DELETE FROM external_accounts WHERE user_id = ? AND provider = ?').run(userId, id.provider)
  sql(
    db,
    'INSERT INTO external_accounts (provider, openid, unionid, email, user_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(id.provider, id.openid, id.unionid ?? '', id.email ?? '', userId, now)
}

export function deleteExternalBinding(db: Db, id: number): void {
  sql(db, 'DELETE FROM external_accounts WHERE id = ?').run(id)
}

/** Frees every identity of the account (account deletion). */
export function unbindAllExternal(db: Db, userId: number): number {
  return sql(db, 'DELETE FROM external_accounts WHERE user_id = ?').run(userId).changes
}

export function listExternal(db: Db, userId: number): ExternalAccountRow[] {
  return sql(db, 'SELECT * FROM external_accounts WHERE user_id = ? ORDER BY provider').all(userId) as ExternalAccountRow[]
}
