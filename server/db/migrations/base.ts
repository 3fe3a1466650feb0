// Migrations of the base: users, sessions, the site configuration and the mark a copy of it in
// memory is checked against, app versions, notifications.
import type { Migration } from './migration'

/**
 * Trigger body that gives the single version row a new token. The first write of site_config
 * inserts row 1; later ones conflict on id and take over the freshly drawn value through
 * excluded.token. The token is random, not a counter, because of rollbacks: a counter raised from
 * 5 to 6 and rolled back would reach 6 again at the next write, and a copy made under the first 6
 * would wrongly pass as current. The closing semicolon is needed, since SQLite wants one after
 * each statement between BEGIN and END.
 */
const newConfigToken = 'INSERT INTO site_config_version (id, token) VALUES (1, random()) ON CONFLICT (id) DO UPDATE SET token = excluded.token;'

/**
 * users_phone_live covers live accounts with a number, so deleted rows may share one and accounts
 * without a phone never collide. Setting deleted_at is an UPDATE and sets off no ON DELETE
 * CASCADE: sessions and notifications go when the row itself is deleted. A site_config value must
 * be JSON text, so a string is stored with its quotes: "abc" passes the CHECK, a bare abc fails.
 */
export const baseMigrations: Migration[] = [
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
  {
    id: 86,
    name: 'load: a mark of the site configuration that changes with every write of it',
    up: `
      -- one row, a new random token at every write of site_config (by whatever connection or
      -- statement): a copy of the configuration kept in memory is good while the token is the same
      CREATE TABLE site_config_version (
        id     INTEGER PRIMARY KEY CHECK (id = 1),
        token  INTEGER NOT NULL
      );
      CREATE TRIGGER site_config_version_insert AFTER INSERT ON site_config BEGIN ${newConfigToken} END;
      CREATE TRIGGER site_config_version_update AFTER UPDATE ON site_config BEGIN ${newConfigToken} END;
      CREATE TRIGGER site_config_version_delete AFTER DELETE ON site_config BEGIN ${newConfigToken} END;
    `,
  },
]
