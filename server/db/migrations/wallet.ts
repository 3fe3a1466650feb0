// Migrations of the wallet: withdrawals, the WeChat accounts they are paid to, recharges. Ids 50-59.
import type { Migration } from './migration'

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
]
