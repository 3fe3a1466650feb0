import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db'
import { firstHeader } from '../http/headers'
import { findLiveSession, insertSession, revokeSessionByHash, revokeUserSessions, type SessionRow } from '../repo/sessions'
import type { UserRow } from '../repo/users'

// Login tokens: 32 random bytes, base64url. Only their SHA-256 is stored, so a copy of the
// database logs nobody in.

export const hashToken = (token: string): string => createHash('sha256').update(token, 'utf8').digest('hex')

/**
 * A random secret handed to a client once (a login token, the state of an authorisation link,
 * a face page ticket), with the hash that is all the server keeps of it.
 */
export function newSecret(bytes: number): { secret: string; hash: string } {
  const secret = randomBytes(bytes).toString('base64url')
  return { secret, hash: hashToken(secret) }
}

/** Creates a session for the user and returns the raw token (shown to the client once). */
export function issueToken(db: Db, userId: number, now: number = Date.now()): string {
  const { secret, hash } = newSecret(32)
  insertSession(db, userId, hash, now)
  return secret
}

/** Ends every session of the user (logout everywhere, account deletion, phone change). */
export function revokeTokens(db: Db, userId: number): number {
  return revokeUserSessions(db, userId)
}

/** Ends the one session of this token (logout on this device). */
export function revokeToken(db: Db, token: string): void {
  revokeSessionByHash(db, hashToken(token))
}

/** The token of an Authorization value: sent bare by the app, a "Bearer " prefix tolerated. */
export function tokenFromAuthorization(value: string | string[] | undefined): string | null {
  const raw = firstHeader(value)?.trim() ?? ''
  const token = raw.replace(/^bearer\s+/i, '').trim()
  // a base64url token of 32 bytes is 43 characters; anything far off is not ours
  return token.length >= 16 && token.length <= 256 ? token : null
}

export function sessionForToken(db: Db, token: string): { session: SessionRow; user: UserRow } | undefined {
  return findLiveSession(db, hashToken(token))
}
