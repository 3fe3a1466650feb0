// Migrations of accounts and identity: logins, SMS codes, real-name records, enterprise records, payment passwords, bindings, uploads. Ids 2-9.
import type { Migration } from './migration'

/**
 * Ids 2 to 6 build on the users table of id 1 and on each other, so they have to run in id order.
 * The two UNIQUE rules of external_accounts work as a pair: an identity belongs to one account,
 * and an account holds one identity per provider. Linking another WeChat identity therefore means
 * removing or updating the old row first. unionid has a plain index and may repeat. In
 * alipay_auth, token_hash and out_biz_no are UNIQUE yet stay NULL until they are filled; SQLite
 * counts NULLs as distinct, so many unfinished logins can stand side by side.
 */
export const accountMigrations: Migration[] = [
  {
    id: 2,
    name: 'account: SMS codes, external logins, Alipay authorisations, server settings',
    up: `
      CREATE TABLE sms_codes (
        id          INTEGER PRIMARY KEY,
        phone       TEXT    NOT NULL,
        -- 2 login, 4 change of the bound phone number
        type        INTEGER NOT NULL,
        code        TEXT    NOT NULL,
        -- a phone change code is good only for the account that asked for it
        user_id     INTEGER REFERENCES users(id) ON DELETE CASCADE,
        client_ip   TEXT    NOT NULL DEFAULT '',
        created_at  INTEGER NOT NULL,
        expires_at  INTEGER NOT NULL,
        wrong_tries INTEGER NOT NULL DEFAULT 0,
        used_at     INTEGER,
        -- superseded by a newer code, or worn out by wrong tries
        dead        INTEGER NOT NULL DEFAULT 0 CHECK (dead IN (0, 1)),
        -- counts toward the sending limits (the sandbox can lift them for tests)
        counted     INTEGER NOT NULL DEFAULT 1 CHECK (counted IN (0, 1))
      );
      CREATE INDEX sms_codes_phone ON sms_codes(phone, type, created_at);
      CREATE INDEX sms_codes_ip ON sms_codes(client_ip, created_at);

      -- WeChat, Apple and Alipay identities bound to an account
      CREATE TABLE external_accounts (
        id          INTEGER PRIMARY KEY,
        provider    TEXT    NOT NULL CHECK (provider IN ('weixin', 'apple', 'alipay')),
        openid      TEXT    NOT NULL,
        unionid     TEXT    NOT NULL DEFAULT '',
        email       TEXT    NOT NULL DEFAULT '',
        user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at  INTEGER NOT NULL,
        UNIQUE (provider, openid),
        UNIQUE (user_id, provider)
      );
      CREATE INDEX external_accounts_union ON external_accounts(provider, unionid) WHERE unionid <> '';

      -- one Alipay one-tap login: the state of the authorisation link, then the one-time token
      -- of the return link; secrets only as SHA-256
      CREATE TABLE alipay_auth (
        id             INTEGER PRIMARY KEY,
        state_hash     TEXT    NOT NULL UNIQUE,
        device_id      TEXT    NOT NULL,
        invite_code    TEXT    NOT NULL DEFAULT '',
        share_uid      TEXT    NOT NULL DEFAULT '',
        created_at     INTEGER NOT NULL,
        decided_at     INTEGER,
        token_hash     TEXT    UNIQUE,
        out_biz_no     TEXT    UNIQUE,
        alipay_user_id TEXT,
        token_at       INTEGER,
        used_at        INTEGER
      );

      CREATE TABLE server_settings (
        key         TEXT    PRIMARY KEY,
        value       TEXT    NOT NULL
      );
    `,
  },
  {
    id: 3,
    name: 'account: real-name records and face checks',
    up: `
      -- the identity number itself is never stored: its masked form for display, a keyed hash
      -- to find a number already verified by another account, and the birth date and gender
      -- it encodes (age and gender requirements of demands)
      CREATE TABLE real_name_records (
        id            INTEGER PRIMARY KEY,
        user_id       INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
        real_name     TEXT    NOT NULL,
        id_masked     TEXT    NOT NULL,
        id_hash       TEXT    NOT NULL,
        birth_date    TEXT    NOT NULL,
        -- 1 male, 2 female
        gender        INTEGER NOT NULL CHECK (gender IN (1, 2)),
        -- 0 waiting for the face step, 1 passed
        status        INTEGER NOT NULL CHECK (status IN (0, 1)),
        face_required INTEGER NOT NULL CHECK (face_required IN (0, 1)),
        -- latest outcome of the face step: NULL none yet, 1 passed, 0 failed
        face_result   INTEGER CHECK (face_result IN (0, 1)),
        created_at    INTEGER NOT NULL,
        updated_at    INTEGER NOT NULL,
        verified_at   INTEGER
      );
      CREATE INDEX real_name_id_hash ON real_name_records(id_hash);

      CREATE TABLE face_tickets (
        id          INTEGER PRIMARY KEY,
        ticket_hash TEXT    NOT NULL UNIQUE,
        user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        record_id   INTEGER NOT NULL REFERENCES real_name_records(id) ON DELETE CASCADE,
        created_at  INTEGER NOT NULL,
        used_at     INTEGER,
        outcome     INTEGER CHECK (outcome IN (0, 1))
      );
      CREATE INDEX face_tickets_user ON face_tickets(user_id);
    `,
  },
  {
    id: 4,
    name: 'account: invitations, payment passwords, Alipay bindings, enterprises, uploads',
    up: `
      ALTER TABLE users ADD COLUMN invited_by INTEGER REFERENCES users(id);
      ALTER TABLE users ADD COLUMN invite_code TEXT NOT NULL DEFAULT '';

      -- scrypt$N$r$p$salt$hash (base64url); never the password
      CREATE TABLE pay_passwords (
        user_id     INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        hash        TEXT    NOT NULL,
        failed_tries INTEGER NOT NULL DEFAULT 0,
        locked_until INTEGER,
        updated_at  INTEGER NOT NULL
      );

      -- the Alipay account withdrawals are paid to
      CREATE TABLE alipay_bindings (
        user_id     INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        account     TEXT    NOT NULL,
        created_at  INTEGER NOT NULL,
        updated_at  INTEGER NOT NULL
      );

      CREATE TABLE enterprises (
        user_id      INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        company_name TEXT    NOT NULL DEFAULT '',
        created_at   INTEGER NOT NULL
      );

      CREATE TABLE uploads (
        id          INTEGER PRIMARY KEY,
        user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        -- generated file name under the uploads folder
        name        TEXT    NOT NULL UNIQUE,
        mime        TEXT    NOT NULL,
        size        INTEGER NOT NULL CHECK (size > 0),
        created_at  INTEGER NOT NULL
      );
      CREATE INDEX uploads_user ON uploads(user_id, created_at);
    `,
  },
  {
    id: 5,
    name: 'account: wallet ledger and coupons',
    up: `
      -- every money movement is an entry; a balance is the sum of its account's entries.
      -- accounts: worker (income wallet), employer (usable employer wallet),
      -- employer_frozen (wages frozen for posted demands); others may follow
      CREATE TABLE wallet_entries (
        id          INTEGER PRIMARY KEY,
        user_id     INTEGER NOT NULL REFERENCES users(id),
        account     TEXT    NOT NULL,
        -- cents, signed
        amount      INTEGER NOT NULL CHECK (amount <> 0),
        -- income, recharge, withdrawal, freeze, unfreeze, payment, refund, fee...
        kind        TEXT    NOT NULL,
        title       TEXT    NOT NULL DEFAULT '',
        ref_type    TEXT    NOT NULL DEFAULT '',
        ref_id      INTEGER,
        created_at  INTEGER NOT NULL
      );
      CREATE INDEX wallet_entries_user ON wallet_entries(user_id, account, created_at);

      CREATE TABLE coupons (
        id          INTEGER PRIMARY KEY,
        user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        title       TEXT    NOT NULL,
        -- cents off, and the least order amount it applies to
        amount      INTEGER NOT NULL CHECK (amount > 0),
        min_amount  INTEGER NOT NULL DEFAULT 0,
        -- 1 usable, 2 used
        status      INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2)),
        expire_at   INTEGER NOT NULL,
        created_at  INTEGER NOT NULL,
        used_at     INTEGER
      );
      CREATE INDEX coupons_user ON coupons(user_id, status, expire_at);
    `,
  },
  {
    id: 6,
    name: 'account: demo account marks, provider login grants',
    up: `
      -- the part a seeded account plays in the demo (worker, employer, fresh): the sandbox finds
      -- its demo accounts by this mark, not by a phone number they may change
      ALTER TABLE users ADD COLUMN demo_account TEXT;
      CREATE UNIQUE INDEX users_demo_account ON users(demo_account) WHERE demo_account IS NOT NULL;
      -- databases seeded before the mark existed: their demo accounts still hold the seeded numbers
      UPDATE users SET demo_account = 'worker' WHERE phone = '13800000001' AND deleted_at IS NULL;
      UPDATE users SET demo_account = 'employer' WHERE phone = '13800000002' AND deleted_at IS NULL;
      UPDATE users SET demo_account = 'fresh' WHERE phone = '13800000003' AND deleted_at IS NULL;

      -- a WeChat or Apple identity a provider vouched for, for one device: a login uses it up,
      -- and binding the identity to a phone number takes one of this device's recent grants
      CREATE TABLE login_grants (
        id          INTEGER PRIMARY KEY,
        provider    TEXT    NOT NULL CHECK (provider IN ('weixin', 'apple')),
        device_id   TEXT    NOT NULL,
        openid      TEXT    NOT NULL,
        unionid     TEXT    NOT NULL DEFAULT '',
        email       TEXT    NOT NULL DEFAULT '',
        created_at  INTEGER NOT NULL,
        used_at     INTEGER
      );
      CREATE INDEX login_grants_identity ON login_grants(provider, openid, device_id, created_at);

      -- the sandbox's stand-in for the providers: one-time codes its consent screens hand to a
      -- device, exchanged by the server for the identity chosen there; codes only as SHA-256
      CREATE TABLE sandbox_oauth_codes (
        id          INTEGER PRIMARY KEY,
        code_hash   TEXT    NOT NULL UNIQUE,
        provider    TEXT    NOT NULL CHECK (provider IN ('weixin', 'apple')),
        device_id   TEXT    NOT NULL,
        openid      TEXT    NOT NULL,
        unionid     TEXT    NOT NULL DEFAULT '',
        email       TEXT    NOT NULL DEFAULT '',
        created_at  INTEGER NOT NULL,
        used_at     INTEGER
      );
    `,
  },
]
