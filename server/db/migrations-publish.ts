// Migrations of employer publishing: payments, work addresses, demand requests. Ids 30-39.
import type { Migration } from './migrations'

/**
 * Creates the tables an employer needs to post and pay for a demand, and adds the payment columns
 * to demands, which must already exist. A payment points at its record through purpose and ref_id
 * together; ref_id has no foreign key because the table it refers to depends on the purpose. Since
 * amount must be above 0, a demand that costs nothing gets no payment row. A demand_requests row
 * needs the id of its demand, so the demand is inserted first, and the primary key then refuses a
 * second row for the same user and key.
 */
export const publishMigrations: Migration[] = [
  {
    id: 30,
    name: 'publishing: payments, employer addresses, demand requests by Idempotency-Key',
    up: `
      -- one attempt to take money for a purpose (a demand, a recharge...): by a provider's
      -- cashier, or from the payer's own wallet. Only the provider's signed notification marks
      -- a cashier payment paid; a wallet payment is paid when it is made.
      CREATE TABLE payments (
        id                INTEGER PRIMARY KEY,
        user_id           INTEGER NOT NULL REFERENCES users(id),
        -- cents
        amount            INTEGER NOT NULL CHECK (amount > 0),
        provider          TEXT    NOT NULL CHECK (provider IN ('alipay', 'wxpay', 'wallet')),
        -- the registered purpose that receives the money, and the record it is for
        purpose           TEXT    NOT NULL,
        ref_id            INTEGER NOT NULL,
        title             TEXT    NOT NULL DEFAULT '',
        state             TEXT    NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'paid', 'closed')),
        -- our order number, handed to the provider
        trade_no          TEXT    NOT NULL UNIQUE,
        -- the provider's own number, from its notification
        provider_trade_no TEXT,
        created_at        INTEGER NOT NULL,
        -- the provider refuses to take money for it after this
        expires_at        INTEGER NOT NULL,
        paid_at           INTEGER,
        closed_at         INTEGER,
        -- paid after the purpose could no longer take it: the money went to the payer's wallet
        to_wallet         INTEGER NOT NULL DEFAULT 0 CHECK (to_wallet IN (0, 1))
      );
      CREATE INDEX payments_ref ON payments(purpose, ref_id, state);
      CREATE INDEX payments_pending ON payments(state, expires_at);

      -- the employer's work addresses; a demand copies the text of the one it names
      CREATE TABLE enterprise_addresses (
        id            INTEGER PRIMARY KEY,
        user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        name          TEXT    NOT NULL,
        phone         TEXT    NOT NULL,
        is_default    INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
        -- the chosen place (GCJ-02) and what the chooser called it
        latitude      REAL    NOT NULL,
        longitude     REAL    NOT NULL,
        addr_name     TEXT    NOT NULL,
        addr_pos      TEXT    NOT NULL DEFAULT '',
        -- door and room number
        addr_add      TEXT    NOT NULL DEFAULT '',
        -- the area the server named the place by
        province_name TEXT    NOT NULL DEFAULT '',
        city_name     TEXT    NOT NULL DEFAULT '',
        area_name     TEXT    NOT NULL DEFAULT '',
        city_id       INTEGER,
        created_at    INTEGER NOT NULL,
        updated_at    INTEGER NOT NULL,
        deleted_at    INTEGER
      );
      CREATE INDEX enterprise_addresses_user ON enterprise_addresses(user_id, deleted_at);
      CREATE UNIQUE INDEX enterprise_addresses_one_default ON enterprise_addresses(user_id) WHERE is_default = 1 AND deleted_at IS NULL;

      -- a demand creation by its Idempotency-Key: the same key answers the same demand
      CREATE TABLE demand_requests (
        user_id     INTEGER NOT NULL REFERENCES users(id),
        key         TEXT    NOT NULL,
        -- digest of the record sent, so one key cannot stand for two different demands
        fingerprint TEXT    NOT NULL,
        demand_id   INTEGER NOT NULL REFERENCES demands(id),
        created_at  INTEGER NOT NULL,
        PRIMARY KEY (user_id, key)
      );

      -- 'text': typed by the employer, shown as text; 'html': written by the platform
      ALTER TABLE demands ADD COLUMN detail_format TEXT NOT NULL DEFAULT 'html' CHECK (detail_format IN ('html', 'text'));
      -- platform service fee paid with the demand, cents
      ALTER TABLE demands ADD COLUMN service_price INTEGER NOT NULL DEFAULT 0 CHECK (service_price >= 0);
      -- an unpaid demand is cancelled at this moment
      ALTER TABLE demands ADD COLUMN pay_expires_at INTEGER;
      CREATE INDEX demands_unpaid ON demands(status, pay_expires_at) WHERE status = 3;
    `,
  },
]
