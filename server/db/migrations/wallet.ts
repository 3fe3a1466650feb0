// Migrations of the wallet: withdrawals, the WeChat accounts they are paid to, recharges; the
// guards of every paying call (Idempotency-Keys in one table, payment-password checks in flight).
import type { Migration } from './migration'

/**
 * Migration 92 runs after 10, 30 and 70, whose tables it reads, and copies their keys before
 * dropping the old places. The action is part of the primary key, so one user's same key under
 * demand-post and demand-edit stays two rows. The INSERTs name no columns and fill all twelve by
 * position. sha256_hex is not built into SQLite: the connection must register it first, or the
 * migration fails and rolls back. An old recharge answer with id 7 gets ref_id 7; other
 * order_idempotency rows get NULL. demand_edits_key goes first, since SQLite won't drop an indexed
 * column.
 */
export const walletMigrations: Migration[] = [
  {
    id: 50,
    name: 'wallet: withdrawals, WeChat withdrawal accounts',
    up: `
      -- one request to pay money out of a wallet; its money moved on the ledger when it was made
      CREATE TABLE withdrawals (
        id            INTEGER PRIMARY KEY,
        user_id       INTEGER NOT NULL REFERENCES users(id),
        -- whose wallet: the worker's income wallet or the employer's usable wallet
        side          TEXT    NOT NULL CHECK (side IN ('worker', 'employer')),
        -- 2 Alipay, 3 WeChat
        type          INTEGER NOT NULL CHECK (type IN (2, 3)),
        account       TEXT    NOT NULL,
        -- cents taken from the wallet, the fee after the coupon, and what the coupon took off
        amount        INTEGER NOT NULL CHECK (amount > 0),
        commission    INTEGER NOT NULL CHECK (commission >= 0 AND commission <= amount),
        coupon_id     INTEGER REFERENCES coupons(id),
        coupon_off    INTEGER NOT NULL DEFAULT 0 CHECK (coupon_off >= 0),
        -- 1 processing, 2 paid out, 3 waiting for the WeChat confirmation, 4 returned to the wallet
        status        INTEGER NOT NULL CHECK (status IN (1, 2, 3, 4)),
        -- SHA-256 of the merchant-transfer package the user confirms in WeChat
        transfer_hash TEXT    UNIQUE,
        created_at    INTEGER NOT NULL,
        finished_at   INTEGER
      );
      CREATE INDEX withdrawals_user ON withdrawals(user_id, side, created_at);
      CREATE INDEX withdrawals_waiting ON withdrawals(status, created_at) WHERE status = 3;

      -- the WeChat account withdrawals are paid to
      CREATE TABLE wechat_bindings (
        user_id     INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        -- the nickname shown as the account
        account     TEXT    NOT NULL,
        openid      TEXT    NOT NULL,
        unionid     TEXT    NOT NULL DEFAULT '',
        created_at  INTEGER NOT NULL,
        updated_at  INTEGER NOT NULL
      );
    `,
  },
  {
    id: 51,
    name: 'wallet: recharges',
    up: `
      -- a top-up of the employer wallet; its money arrives with the cashier payment of purpose
      -- 'recharge' whose ref_id is this id, credited once
      CREATE TABLE recharges (
        id          INTEGER PRIMARY KEY,
        user_id     INTEGER NOT NULL REFERENCES users(id),
        -- cents
        amount      INTEGER NOT NULL CHECK (amount > 0),
        provider    TEXT    NOT NULL CHECK (provider IN ('alipay', 'wxpay')),
        created_at  INTEGER NOT NULL,
        credited_at INTEGER
      );
      CREATE INDEX recharges_user ON recharges(user_id, created_at);
    `,
  },
  {
    id: 92,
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
