// Schema history. Each area of the server appends to its own list, within its own id range
// (base 1, account 2-9, worker road 10-29, employer publishing 30-39 (38: the employer home's
// figure, migrations-polish.ts), employer fulfilment 40-49,
// wallet 50-59, content 60-69, demand editing and order lists 70-79, indexes for load 80-89,
// real providers 90-99);
// never edit one that has shipped.
// Each `up` runs in one transaction together with the bump of PRAGMA user_version.
//
// Conventions for every table: INTEGER PRIMARY KEY ids; times are INTEGER milliseconds since
// the epoch (formatted to local text only when answering); flags are INTEGER 0/1; money is
// INTEGER cents; JSON is TEXT.

import { accountMigrations } from './migrations-account'
import { loadMigrations } from './migrations-load'
import { publishMigrations } from './migrations-publish'
import { polishMigrations } from './migrations-polish'
import { workerMigrations } from './migrations-worker'
import { walletMigrations } from './migrations-wallet'
import { contentMigrations } from './migrations-content'
import { fulfilMigrations } from './migrations-fulfil'
import { editMigrations } from './migrations-edit'
import { providerMigrations } from './migrations-providers'

export interface Migration {
  id: number
  name: string
  up: string
}

const baseMigrations: Migration[] = [
  {
    id: 1,
    name: 'base: users, sessions, site configuration, app versions, notifications',
    up: `
      CREATE TABLE users (
        id          INTEGER PRIMARY KEY,
        phone       TEXT,
        nickname    TEXT    NOT NULL DEFAULT '',
        avatar      TEXT    NOT NULL DEFAULT '',
        -- share code handed out in invitation links (share_uid)
        uid         TEXT    NOT NULL UNIQUE,
        -- real-name check: 0 not passed, 1 passed
        role        INTEGER NOT NULL DEFAULT 0 CHECK (role IN (0, 1)),
        created_at  INTEGER NOT NULL,
        deleted_at  INTEGER
      );
      -- a deleted account frees its phone number for a new registration
      CREATE UNIQUE INDEX users_phone_live ON users(phone) WHERE deleted_at IS NULL AND phone IS NOT NULL;

      CREATE TABLE sessions (
        id          INTEGER PRIMARY KEY,
        -- SHA-256 (hex) of the token; the token itself is never stored
        token_hash  TEXT    NOT NULL UNIQUE,
        user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at  INTEGER NOT NULL,
        last_seen   INTEGER NOT NULL,
        revoked     INTEGER NOT NULL DEFAULT 0 CHECK (revoked IN (0, 1)),
        device_id   TEXT    NOT NULL DEFAULT '',
        platform    TEXT    NOT NULL DEFAULT '',
        app_version TEXT    NOT NULL DEFAULT ''
      );
      CREATE INDEX sessions_user ON sessions(user_id);

      -- one row per top-level field of the configuration record; value is JSON
      CREATE TABLE site_config (
        key         TEXT    PRIMARY KEY,
        value       TEXT    NOT NULL CHECK (json_valid(value)),
        updated_at  INTEGER NOT NULL
      );

      CREATE TABLE app_versions (
        id           INTEGER PRIMARY KEY,
        -- NULL: the version applies to every app id
        appid        TEXT,
        version      TEXT    NOT NULL,
        code         INTEGER NOT NULL CHECK (code > 0),
        title        TEXT    NOT NULL DEFAULT '',
        note         TEXT    NOT NULL DEFAULT '',
        url          TEXT    NOT NULL DEFAULT '',
        type         TEXT    NOT NULL DEFAULT 'app' CHECK (type IN ('app', 'wgt')),
        is_mandatory INTEGER NOT NULL DEFAULT 0 CHECK (is_mandatory IN (0, 1)),
        created_at   INTEGER NOT NULL
      );

      CREATE TABLE notifications (
        id          INTEGER PRIMARY KEY,
        user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        -- 1 system, 2 activity, 3 order, others: other
        type        INTEGER NOT NULL DEFAULT 1,
        title       TEXT    NOT NULL,
        content     TEXT    NOT NULL DEFAULT '',
        is_read     INTEGER NOT NULL DEFAULT 0 CHECK (is_read IN (0, 1)),
        created_at  INTEGER NOT NULL
      );
      CREATE INDEX notifications_user ON notifications(user_id, is_read);
    `,
  },
]

export const migrations: Migration[] = [...baseMigrations, ...accountMigrations, ...workerMigrations, ...publishMigrations, ...polishMigrations, ...fulfilMigrations, ...walletMigrations, ...contentMigrations, ...editMigrations, ...loadMigrations, ...providerMigrations]
