// Migrations of the content pages: the new-user activity, complaints, business enquiries and
// customer-service tickets. Ids 60-69.
import type { Migration } from './migration'

/**
 * Id 60 needs id 4 to have run, because users_invited_by indexes a column added there. With
 * foreign keys enforced, deleting a user has three outcomes here: showcase entries and service
 * tickets go too, an enquiry stays with user_id NULL, and a complaint blocks the deletion.
 */
export const contentMigrations: Migration[] = [
  {
    id: 60,
    name: 'content: activities, shown-off orders, complaints, business enquiries, customer-service tickets',
    up: `
      -- the invitation activity; the newest row is the one shown (whether it runs is the site
      -- configuration's activity.status)
      CREATE TABLE activities (
        id            INTEGER PRIMARY KEY,
        share_title   TEXT    NOT NULL,
        share_summary TEXT    NOT NULL DEFAULT '',
        -- picture path on the image host
        share_image   TEXT    NOT NULL DEFAULT '',
        -- HTML; the client sanitises it before showing
        rule          TEXT    NOT NULL DEFAULT '',
        created_at    INTEGER NOT NULL
      );

      -- rewards users show off on the activity page
      CREATE TABLE activity_showcase (
        id          INTEGER PRIMARY KEY,
        user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        description TEXT    NOT NULL,
        created_at  INTEGER NOT NULL
      );
      CREATE INDEX activity_showcase_recent ON activity_showcase(created_at);
      CREATE INDEX users_invited_by ON users(invited_by) WHERE invited_by IS NOT NULL;

      CREATE TABLE feedback_types (
        id      INTEGER PRIMARY KEY,
        name    TEXT    NOT NULL UNIQUE,
        sort    INTEGER NOT NULL DEFAULT 0,
        is_shown INTEGER NOT NULL DEFAULT 1 CHECK (is_shown IN (0, 1))
      );

      CREATE TABLE feedbacks (
        id          INTEGER PRIMARY KEY,
        user_id     INTEGER NOT NULL REFERENCES users(id),
        type_id     INTEGER NOT NULL REFERENCES feedback_types(id),
        content     TEXT    NOT NULL,
        created_at  INTEGER NOT NULL
      );
      CREATE INDEX feedbacks_user ON feedbacks(user_id);

      CREATE TABLE business_enquiries (
        id                 INTEGER PRIMARY KEY,
        -- the account that sent it, when logged in
        user_id            INTEGER REFERENCES users(id) ON DELETE SET NULL,
        name               TEXT    NOT NULL,
        -- 1 male, 2 female
        gender             INTEGER NOT NULL CHECK (gender IN (1, 2)),
        phone              TEXT    NOT NULL,
        cooperation_region TEXT    NOT NULL,
        created_at         INTEGER NOT NULL
      );

      -- short-lived tickets that let the customer-service chat know who is asking, in place of
      -- the login token; only their SHA-256 is kept
      CREATE TABLE service_tickets (
        id          INTEGER PRIMARY KEY,
        ticket_hash TEXT    NOT NULL UNIQUE,
        user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at  INTEGER NOT NULL,
        expires_at  INTEGER NOT NULL,
        used_at     INTEGER
      );
      CREATE INDEX service_tickets_user ON service_tickets(user_id);
    `,
  },
]
