import type { Migration } from './migration'

// Migrations of the real providers' adapters.
export const providerMigrations: Migration[] = [
  {
    id: 90,
    name: 'providers: one-time proofs of identity a provider issued, once used',
    up: `
      -- an identity token vouches for a login once: its hash is kept until it would have expired
      CREATE TABLE used_provider_proofs (
        proof_hash  TEXT    PRIMARY KEY,
        provider    TEXT    NOT NULL,
        expires_at  INTEGER NOT NULL
      );
      CREATE INDEX used_provider_proofs_expiry ON used_provider_proofs(expires_at);
    `,
  },
]
