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
  {
    id: 91,
    name: 'providers: withdrawals paid out by a real provider',
    up: `
      -- 'alipay' or 'wxpay' when a real provider pays the withdrawal out; NULL: the sandbox does
      ALTER TABLE withdrawals ADD COLUMN payout_provider TEXT;
      -- our number for the transfer, the same for every try of it
      ALTER TABLE withdrawals ADD COLUMN payout_no TEXT;
      CREATE UNIQUE INDEX withdrawals_payout_no ON withdrawals(payout_no);
      -- the provider's number for the transfer, once it took it
      ALTER TABLE withdrawals ADD COLUMN payout_ref TEXT;
      -- the package the user confirms the WeChat transfer with (the provider's, good for that user only)
      ALTER TABLE withdrawals ADD COLUMN payout_package TEXT;
      CREATE INDEX withdrawals_payout_open ON withdrawals(status, created_at) WHERE payout_provider IS NOT NULL;
    `,
  },
  {
    id: 93,
    name: 'providers: face checks a real provider runs',
    up: `
      -- the provider's number for the verification, and the page it gave for it
      ALTER TABLE face_tickets ADD COLUMN certify_id TEXT;
      ALTER TABLE face_tickets ADD COLUMN page_url TEXT;
    `,
  },
]
