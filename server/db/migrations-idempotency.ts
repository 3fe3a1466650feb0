// Migrations of the guards of money: Idempotency-Keys in one table. Ids 90-99.
import type { Migration } from './migrations'

/**
 * The old guard rows are copied before their tables and the key column of demand_edits are
 * dropped, so keys already used still count. The INSERTs name no columns: each SELECT must give
 * its twelve values in the table's order. sha256_hex is not built into SQLite, so the connection
 * has to register it before this runs. An old recharge whose answer is {"id":7} arrives as 'done'
 * with ref_id 7; a settlement gets a NULL ref_id.
 */
export const idempotencyMigrations: Migration[] = [
  {
    id: 90,
    name: 'guards of money: every paying call by its key in one table, payment-password checks in flight',
    up: `
      CREATE TABLE idempotency_keys (
        user_id     INTEGER NOT NULL REFERENCES users(id),
        action      TEXT    NOT NULL,
        key         TEXT    NOT NULL,
        -- digest of what the first request asked, so one key cannot stand for another request
        fingerprint TEXT    NOT NULL,
        -- 'pending': claimed by a request still at work; 'done': its accepted answer;
        -- 'refused': its refusal, kept for the duplicates that waited for it
        state       TEXT    NOT NULL CHECK (state IN ('pending', 'done', 'refused')),
        -- who holds the key, and since when (wall-clock ms: an abandoned claim runs out)
        claim       TEXT    NOT NULL,
        claimed_at  INTEGER NOT NULL,
        message     TEXT    NOT NULL,
        answer      TEXT    NOT NULL CHECK (json_valid(answer)),
        -- the record the first request made (a demand, an edit, a recharge)
        ref_id      INTEGER,
        code        INTEGER,
        created_at  INTEGER NOT NULL,
        PRIMARY KEY (user_id, action, key)
      );

      INSERT INTO idempotency_keys
        SELECT user_id, action, key, sha256_hex(request), 'done', '', 0,
               CASE action WHEN 'settlement' THEN '结算成功' WHEN 'recharge' THEN '下单成功' ELSE '提现申请成功' END,
               answer, CASE action WHEN 'recharge' THEN json_extract(answer, '$.id') END, NULL, created_at
        FROM order_idempotency;
      INSERT INTO idempotency_keys
        SELECT user_id, 'demand-post', key, fingerprint, 'done', '', 0, '', 'null', demand_id, NULL, created_at FROM demand_requests;
      INSERT INTO idempotency_keys
        SELECT employer_id, 'demand-edit', key, fingerprint, 'done', '', 0, '', 'null', id, NULL, created_at FROM demand_edits WHERE key IS NOT NULL;

      -- payment-password checks still hashing: with the wrong tries already counted they may not
      -- pass the limit, so guesses sent side by side stop at it, and a right password sent twice
      -- waits for the first instead of being locked out by it (started_at: wall-clock ms)
      CREATE TABLE pay_password_checks (
        id          INTEGER PRIMARY KEY,
        user_id     INTEGER NOT NULL REFERENCES users(id),
        started_at  INTEGER NOT NULL
      );
      CREATE INDEX pay_password_checks_user ON pay_password_checks(user_id);

      DROP TABLE order_idempotency;
      DROP TABLE demand_requests;
      DROP INDEX demand_edits_key;
      ALTER TABLE demand_edits DROP COLUMN key;
    `,
  },
]
