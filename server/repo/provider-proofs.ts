import { createHash } from 'node:crypto'
import { sql, type Db } from '../db'

/**
 * Marks a provider's one-time proof (an identity token) used; false when it was used before.
 * Only its hash is kept, and only until the proof would have expired anyway.
 */
export function useProviderProof(db: Db, provider: string, proof: string, expiresAt: number, now: number): boolean {
  sql(db, 'DELETE FROM used_provider_proofs WHERE expires_at < ?').run(now)
  const hash = createHash('sha256').update(proof).digest('hex')
  return sql(db, 'INSERT OR IGNORE INTO used_provider_proofs (proof_hash, provider, expires_at) VALUES (?, ?, ?)').run(hash, provider, expiresAt).changes === 1
}
