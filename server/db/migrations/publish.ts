// Migrations of employer publishing: payments, work addresses, demand requests, the employer
// home's figure of workers nearby, demand editing and the employer's order lists.
import type { Migration } from './migration'

/**
 * Order comes from the ids, not from this array: 70 runs after the wallet's 50 and 51. 30 and 70
 * alter demands, which migration 10 makes. Migration 92 copies demand_requests and the keys of
 * demand_edits into idempotency_keys, then drops both, so new code must not read them.
 * enterprise_addresses_one_default is checked as each row is written, so clear the old default
 * before setting another; a deleted default, its deleted_at filled, leaves the place free. A
 * demand older than 30 gets html and a zero fee from the defaults SQLite requires of an added NOT
 * NULL column.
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
  {
    id: 38,
    name: 'employer home: where workers last looked for work',
    up: `
      -- one row per worker: the point of the worker's latest feed, kept at most every few
      -- minutes; the employer home counts the workers seen near its point lately. A new point
      -- replaces the row (a new rowid), so a seeded row a worker has since moved stays put.
      CREATE TABLE worker_sightings (
        id       INTEGER PRIMARY KEY,
        user_id  INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
        lat      REAL    NOT NULL,
        lng      REAL    NOT NULL,
        seen_at  INTEGER NOT NULL
      );
      -- the band of latitudes around a point, covering what the count filters on
      CREATE INDEX worker_sightings_place ON worker_sightings(lat, lng, seen_at, user_id);
    `,
  },
  {
    id: 70,
    name: 'demand editing: revisions, edits by Idempotency-Key, the lists of the employer',
    up: `
      -- counts the changes of a demand, so a paid difference applies only to the demand it priced
      ALTER TABLE demands ADD COLUMN revision INTEGER NOT NULL DEFAULT 0;

      -- one change of a demand: applied at once (wallet, refund, no difference), or waiting for
      -- its difference to be paid at the cashier
      CREATE TABLE demand_edits (
        id            INTEGER PRIMARY KEY,
        demand_id     INTEGER NOT NULL REFERENCES demands(id),
        employer_id   INTEGER NOT NULL REFERENCES users(id),
        -- the Idempotency-Key of the request, and a digest of what it asked
        key           TEXT,
        fingerprint   TEXT    NOT NULL,
        -- the demand's revision and the cents held for it when the edit was priced
        base_revision INTEGER NOT NULL,
        held          INTEGER NOT NULL,
        -- the demand's fields as they become (JSON), photos already stored
        fields        TEXT    NOT NULL CHECK (json_valid(fields)),
        -- cents: + the employer pays, - handed back
        freeze_delta  INTEGER NOT NULL,
        fee_delta     INTEGER NOT NULL,
        state         TEXT    NOT NULL CHECK (state IN ('pending', 'applied', 'closed')),
        created_at    INTEGER NOT NULL,
        applied_at    INTEGER
      );
      CREATE UNIQUE INDEX demand_edits_key ON demand_edits(employer_id, key) WHERE key IS NOT NULL;
      CREATE INDEX demand_edits_demand ON demand_edits(demand_id, state);

      -- the employer's demands newest first, and its orders across them
      CREATE INDEX demands_employer_newest ON demands(employer_id, id);
    `,
  },
]
