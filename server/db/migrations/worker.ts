// Migrations of the worker road: demands, orders, ratings, help articles, levels, cities. Ids 10-29.
import type { Migration } from './migration'

/**
 * The feed index demand_geo is built twice: 12 makes it, 13 drops it with its triggers and
 * rebuilds it, so only the definitions in 13 hold afterwards. Latitude 31.230416 is stored as
 * 31230416 in both min_lat and max_lat, a box of no size; even longitude 180 gives 180000000,
 * inside 32 bits. The update trigger deletes first and inserts only for status 1, so a move leaves
 * one row and a demand going from 1 to 2 leaves none. Triggers read no clock, hence
 * demand_geo_recheck. Queries sort by the newest-first indexes only when they write
 * COALESCE(paid_at, created_at) the same way.
 */
export const workerMigrations: Migration[] = [
  {
    id: 10,
    name: 'worker road: demands, orders, ratings, complaints, blacklist',
    up: `
      CREATE TABLE demands (
        id              INTEGER PRIMARY KEY,
        employer_id     INTEGER NOT NULL REFERENCES users(id),
        work_name       TEXT    NOT NULL,
        sex             TEXT    NOT NULL DEFAULT '不限' CHECK (sex IN ('不限', '男', '女')),
        age_min         INTEGER NOT NULL DEFAULT 18,
        age_max         INTEGER NOT NULL DEFAULT 60 CHECK (age_max >= age_min),
        people_count    INTEGER NOT NULL CHECK (people_count BETWEEN 1 AND 99),
        -- 1 piece rate, 2 hourly rate
        quotation_type  INTEGER NOT NULL CHECK (quotation_type IN (1, 2)),
        -- cents per piece or per hour
        quotation_price INTEGER NOT NULL CHECK (quotation_price > 0),
        -- pieces or hours per worker
        count           INTEGER NOT NULL CHECK (count > 0),
        -- length of the work in tenths of an hour
        hour_tenths     INTEGER NOT NULL DEFAULT 0 CHECK (hour_tenths >= 0),
        start_time      INTEGER NOT NULL,
        end_time        INTEGER NOT NULL CHECK (end_time > start_time),
        -- the employer's address the demand was posted with; its text is copied below
        address_id      INTEGER,
        province_name   TEXT    NOT NULL DEFAULT '',
        city_name       TEXT    NOT NULL DEFAULT '',
        district_name   TEXT    NOT NULL DEFAULT '',
        address         TEXT    NOT NULL DEFAULT '',
        -- GCJ-02
        lat             REAL    NOT NULL DEFAULT 0,
        lng             REAL    NOT NULL DEFAULT 0,
        contact_name    TEXT    NOT NULL DEFAULT '',
        contact_phone   TEXT    NOT NULL DEFAULT '',
        -- HTML as the employer wrote it; the client sanitises it before showing
        detail          TEXT    NOT NULL DEFAULT '',
        detail_img      TEXT    NOT NULL DEFAULT '[]' CHECK (json_valid(detail_img)),
        pay_type        INTEGER,
        -- 0 cancelled, 1 open (paid), 2 finished, 3 awaiting payment
        status          INTEGER NOT NULL DEFAULT 3 CHECK (status IN (0, 1, 2, 3)),
        -- places taken: orders neither cancelled nor refused; never above the headcount
        order_count     INTEGER NOT NULL DEFAULT 0 CHECK (order_count >= 0 AND order_count <= people_count),
        view_count      INTEGER NOT NULL DEFAULT 0,
        paid_at         INTEGER,
        created_at      INTEGER NOT NULL,
        updated_at      INTEGER NOT NULL
      );
      CREATE INDEX demands_open ON demands(status, end_time);
      CREATE INDEX demands_employer ON demands(employer_id, status);

      CREATE TABLE demand_views (
        id          INTEGER PRIMARY KEY,
        demand_id   INTEGER NOT NULL REFERENCES demands(id) ON DELETE CASCADE,
        -- NULL: a visitor not logged in
        user_id     INTEGER REFERENCES users(id) ON DELETE SET NULL,
        created_at  INTEGER NOT NULL
      );
      CREATE INDEX demand_views_demand ON demand_views(demand_id);

      CREATE TABLE orders (
        id                INTEGER PRIMARY KEY,
        demand_id         INTEGER NOT NULL REFERENCES demands(id),
        worker_id         INTEGER NOT NULL REFERENCES users(id),
        -- -1 cancelled, 0 taken, 1 working (arrival confirmed), 2 settled, 3 closed after a
        -- refusal. Whether a settled order reads 2 or 3 depends on who looks: each side's
        -- own rating completes it for that side only.
        stage             INTEGER NOT NULL DEFAULT 0 CHECK (stage IN (-1, 0, 1, 2, 3)),
        -- 1: refused by the employer during the trial
        trial_work_status INTEGER NOT NULL DEFAULT 0 CHECK (trial_work_status IN (0, 1)),
        service_code      TEXT    NOT NULL,
        performance_time  INTEGER,
        settlement_amount INTEGER CHECK (settlement_amount >= 0),
        settlement_time   INTEGER,
        settlement_remark TEXT    NOT NULL DEFAULT '',
        coupon_id         INTEGER,
        refuse_time       INTEGER,
        cancel_time       INTEGER,
        cancelled_by      TEXT    CHECK (cancelled_by IN ('worker', 'employer')),
        created_at        INTEGER NOT NULL,
        updated_at        INTEGER NOT NULL
      );
      -- one order per worker and demand unless it was cancelled
      CREATE UNIQUE INDEX orders_demand_worker_live ON orders(demand_id, worker_id) WHERE stage <> -1;
      -- a check code names one order of its demand
      CREATE UNIQUE INDEX orders_demand_code_live ON orders(demand_id, service_code) WHERE stage <> -1;
      CREATE INDEX orders_worker ON orders(worker_id, stage);

      CREATE TABLE evaluate_labels (
        id      INTEGER PRIMARY KEY,
        -- 1 a worker rating an employer, 2 an employer rating a worker
        type    INTEGER NOT NULL CHECK (type IN (1, 2)),
        name    TEXT    NOT NULL,
        sort    INTEGER NOT NULL DEFAULT 0,
        UNIQUE (type, name)
      );

      -- the two sides rate an order separately; neither rating touches the other's
      CREATE TABLE order_comments (
        id           INTEGER PRIMARY KEY,
        order_id     INTEGER NOT NULL REFERENCES orders(id),
        author       TEXT    NOT NULL CHECK (author IN ('worker', 'employer')),
        author_id    INTEGER NOT NULL REFERENCES users(id),
        -- the rated user
        subject_id   INTEGER NOT NULL REFERENCES users(id),
        -- stars × 2, so half stars stay integers
        score_halves INTEGER NOT NULL CHECK (score_halves BETWEEN 2 AND 10),
        content      TEXT    NOT NULL DEFAULT '',
        created_at   INTEGER NOT NULL,
        UNIQUE (order_id, author)
      );
      CREATE INDEX order_comments_subject ON order_comments(subject_id, author);

      CREATE TABLE order_comment_labels (
        comment_id INTEGER NOT NULL REFERENCES order_comments(id) ON DELETE CASCADE,
        label_id   INTEGER NOT NULL REFERENCES evaluate_labels(id),
        PRIMARY KEY (comment_id, label_id)
      );

      CREATE TABLE order_complaints (
        id          INTEGER PRIMARY KEY,
        order_id    INTEGER NOT NULL REFERENCES orders(id),
        user_id     INTEGER NOT NULL REFERENCES users(id),
        content     TEXT    NOT NULL,
        created_at  INTEGER NOT NULL
      );

      -- every check code typed for a demand, so wrong guesses can be limited
      CREATE TABLE code_attempts (
        id          INTEGER PRIMARY KEY,
        demand_id   INTEGER NOT NULL REFERENCES demands(id),
        user_id     INTEGER NOT NULL REFERENCES users(id),
        success     INTEGER NOT NULL CHECK (success IN (0, 1)),
        created_at  INTEGER NOT NULL
      );
      CREATE INDEX code_attempts_demand ON code_attempts(demand_id, created_at);

      -- answers of money actions by Idempotency-Key: a replay gets the first answer back
      CREATE TABLE order_idempotency (
        user_id     INTEGER NOT NULL REFERENCES users(id),
        action      TEXT    NOT NULL,
        key         TEXT    NOT NULL,
        -- what the first request asked, so the same key cannot stand for another request
        request     TEXT    NOT NULL,
        answer      TEXT    NOT NULL CHECK (json_valid(answer)),
        created_at  INTEGER NOT NULL,
        PRIMARY KEY (user_id, action, key)
      );

      -- workers an employer does not want again; they cannot grab that employer's demands
      CREATE TABLE blacklist (
        id          INTEGER PRIMARY KEY,
        employer_id INTEGER NOT NULL REFERENCES users(id),
        worker_id   INTEGER NOT NULL REFERENCES users(id),
        created_at  INTEGER NOT NULL,
        UNIQUE (employer_id, worker_id)
      );
    `,
  },
  {
    id: 11,
    name: 'worker road content: notices, banners, help articles, growth levels, cities',
    up: `
      CREATE TABLE notices (
        id          INTEGER PRIMARY KEY,
        content     TEXT    NOT NULL,
        sort        INTEGER NOT NULL DEFAULT 0,
        is_shown    INTEGER NOT NULL DEFAULT 1 CHECK (is_shown IN (0, 1)),
        created_at  INTEGER NOT NULL
      );

      CREATE TABLE banners (
        id          INTEGER PRIMARY KEY,
        -- the slot, such as 'banner'
        code        TEXT    NOT NULL,
        title       TEXT    NOT NULL DEFAULT '',
        pic         TEXT    NOT NULL,
        url         TEXT    NOT NULL DEFAULT '',
        sort        INTEGER NOT NULL DEFAULT 0,
        is_shown    INTEGER NOT NULL DEFAULT 1 CHECK (is_shown IN (0, 1)),
        created_at  INTEGER NOT NULL
      );

      CREATE TABLE help_articles (
        id          INTEGER PRIMARY KEY,
        title       TEXT    NOT NULL,
        content     TEXT    NOT NULL,
        sort        INTEGER NOT NULL DEFAULT 0,
        -- articles linked from elsewhere (the agreements) are reachable by id but not listed
        is_listed   INTEGER NOT NULL DEFAULT 1 CHECK (is_listed IN (0, 1)),
        created_at  INTEGER NOT NULL
      );

      CREATE TABLE identity_levels (
        id                    INTEGER PRIMARY KEY,
        level                 INTEGER NOT NULL UNIQUE CHECK (level > 0),
        name                  TEXT    NOT NULL,
        -- withdrawal fee in basis points (100 = 1%)
        withdrawal_rate_bp    INTEGER NOT NULL CHECK (withdrawal_rate_bp >= 0),
        complete_order_count  INTEGER NOT NULL DEFAULT 0,
        good_comment_count    INTEGER NOT NULL DEFAULT 0,
        rob_order_count       INTEGER NOT NULL DEFAULT 0,
        is_service            INTEGER NOT NULL DEFAULT 0 CHECK (is_service IN (0, 1)),
        task_rewards          TEXT    NOT NULL DEFAULT '',
        payment_date          TEXT    NOT NULL DEFAULT '',
        -- cents
        min_withdrawal_amount INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE cities (
        id          INTEGER PRIMARY KEY,
        name        TEXT    NOT NULL UNIQUE,
        province    TEXT    NOT NULL DEFAULT '',
        -- GCJ-02 centre
        lng         REAL    NOT NULL,
        lat         REAL    NOT NULL,
        is_hot      INTEGER NOT NULL DEFAULT 0 CHECK (is_hot IN (0, 1)),
        is_open     INTEGER NOT NULL DEFAULT 1 CHECK (is_open IN (0, 1)),
        -- the position of a user whose location is unknown
        is_default  INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
        sort        INTEGER NOT NULL DEFAULT 0
      );
      CREATE UNIQUE INDEX cities_one_default ON cities(is_default) WHERE is_default = 1;

      -- named places inside cities (districts, quarters), to name a located point
      CREATE TABLE places (
        id          INTEGER PRIMARY KEY,
        city_id     INTEGER NOT NULL REFERENCES cities(id) ON DELETE CASCADE,
        name        TEXT    NOT NULL,
        district    TEXT    NOT NULL DEFAULT '',
        lng         REAL    NOT NULL,
        lat         REAL    NOT NULL
      );
    `,
  },
  {
    id: 12,
    name: 'worker road: the feed by a spatial index, expired orders, seeded demo records',
    up: `
      -- Open demands by position, so the feed reads only the demands near the worker. A row is
      -- kept by the triggers below for every demand in status 1 (open); those whose work has
      -- started are pruned by the server as time passes. The auxiliary columns answer the feed
      -- without touching the demands table: start (to skip started ones), publication time,
      -- employer (the blacklist) and the exact position (R*Tree bounds are 32-bit).
      CREATE VIRTUAL TABLE demand_geo USING rtree(
        id, min_lat, max_lat, min_lng, max_lng,
        +start_time, +published_at, +employer_id, +lat, +lng
      );
      INSERT INTO demand_geo
        SELECT id, lat, lat, lng, lng, start_time, COALESCE(paid_at, created_at), employer_id, lat, lng
        FROM demands WHERE status = 1;

      CREATE TRIGGER demands_geo_insert AFTER INSERT ON demands WHEN NEW.status = 1 BEGIN
        INSERT INTO demand_geo VALUES (NEW.id, NEW.lat, NEW.lat, NEW.lng, NEW.lng, NEW.start_time,
          COALESCE(NEW.paid_at, NEW.created_at), NEW.employer_id, NEW.lat, NEW.lng);
      END;
      CREATE TRIGGER demands_geo_update
        AFTER UPDATE OF status, lat, lng, start_time, paid_at, created_at, employer_id ON demands BEGIN
        DELETE FROM demand_geo WHERE id = OLD.id;
        INSERT INTO demand_geo SELECT NEW.id, NEW.lat, NEW.lat, NEW.lng, NEW.lng, NEW.start_time,
          COALESCE(NEW.paid_at, NEW.created_at), NEW.employer_id, NEW.lat, NEW.lng WHERE NEW.status = 1;
      END;
      CREATE TRIGGER demands_geo_delete AFTER DELETE ON demands BEGIN
        DELETE FROM demand_geo WHERE id = OLD.id;
      END;

      -- the feed of a chosen city, and the pruning of started demands
      CREATE INDEX demands_city_open ON demands(city_name, status, start_time);
      CREATE INDEX demands_open_start ON demands(status, start_time);
      -- the employers who blacklisted a worker, read by every feed page of that worker
      CREATE INDEX blacklist_worker ON blacklist(worker_id);
      -- orders waiting for their start: those whose work has ended are closed as not attended
      CREATE INDEX orders_taken ON orders(demand_id) WHERE stage = 0;
      -- why the order was cancelled when the worker did not do it by hand ('absent': not attended)
      ALTER TABLE orders ADD COLUMN cancel_reason TEXT NOT NULL DEFAULT '';
      -- grabs of a worker per day (the daily limit of the level)
      CREATE INDEX orders_worker_created ON orders(worker_id, created_at);

      -- What the demo seed wrote: per table the highest rowid it inserted, and when. Every start
      -- moves the times of those rows forward by the time since, so the demo stays current.
      CREATE TABLE seed_marks (
        table_name  TEXT    PRIMARY KEY,
        max_rowid   INTEGER NOT NULL,
        seeded_at   INTEGER NOT NULL
      );
    `,
  },
  {
    id: 13,
    name: 'worker road: the feed index by whole microdegrees, without auxiliary columns; newest-first indexes',
    up: `
      -- Auxiliary columns of an R*Tree cost a lookup per row: the index keeps only the bounds,
      -- in whole microdegrees (exact for the six decimals positions are given with), and holds
      -- exactly the open demands whose work has not started (the server prunes the started).
      DROP TRIGGER demands_geo_insert;
      DROP TRIGGER demands_geo_update;
      DROP TRIGGER demands_geo_delete;
      DROP TABLE demand_geo;
      CREATE VIRTUAL TABLE demand_geo USING rtree_i32(id, min_lat, max_lat, min_lng, max_lng);
      INSERT INTO demand_geo
        SELECT id, CAST(round(lat * 1e6) AS INTEGER), CAST(round(lat * 1e6) AS INTEGER),
          CAST(round(lng * 1e6) AS INTEGER), CAST(round(lng * 1e6) AS INTEGER)
        FROM demands WHERE status = 1;

      -- demands added or moved since the last look, whose start may already be past
      CREATE TABLE demand_geo_recheck (id INTEGER PRIMARY KEY);
      INSERT INTO demand_geo_recheck SELECT id FROM demand_geo;

      CREATE TRIGGER demands_geo_insert AFTER INSERT ON demands WHEN NEW.status = 1 BEGIN
        INSERT INTO demand_geo VALUES (NEW.id, CAST(round(NEW.lat * 1e6) AS INTEGER), CAST(round(NEW.lat * 1e6) AS INTEGER),
          CAST(round(NEW.lng * 1e6) AS INTEGER), CAST(round(NEW.lng * 1e6) AS INTEGER));
        INSERT OR IGNORE INTO demand_geo_recheck VALUES (NEW.id);
      END;
      CREATE TRIGGER demands_geo_update AFTER UPDATE OF status, lat, lng, start_time ON demands BEGIN
        DELETE FROM demand_geo WHERE id = OLD.id;
        INSERT INTO demand_geo SELECT NEW.id, CAST(round(NEW.lat * 1e6) AS INTEGER), CAST(round(NEW.lat * 1e6) AS INTEGER),
          CAST(round(NEW.lng * 1e6) AS INTEGER), CAST(round(NEW.lng * 1e6) AS INTEGER) WHERE NEW.status = 1;
        INSERT OR IGNORE INTO demand_geo_recheck SELECT NEW.id WHERE NEW.status = 1;
      END;
      CREATE TRIGGER demands_geo_delete AFTER DELETE ON demands BEGIN
        DELETE FROM demand_geo WHERE id = OLD.id;
      END;

      -- newest first, read in index order until the page is full
      CREATE INDEX demands_open_newest ON demands(status, COALESCE(paid_at, created_at) DESC, id DESC);
      CREATE INDEX demands_city_newest ON demands(city_name, status, COALESCE(paid_at, created_at) DESC, id DESC);
    `,
  },
  {
    // the lists of several areas, indexed together when the server was first run under load
    id: 81,
    name: 'load: indexes of the lists',
    up: `
      -- the orders closed as not attended: the demands whose work ended since the last pass
      CREATE INDEX demands_end ON demands(end_time);
      -- the help list in its order
      CREATE INDEX help_articles_listed ON help_articles(is_listed, sort, id);
      -- a balance summed from the index alone: every movement checks the balances it touches
      CREATE INDEX wallet_entries_balance ON wallet_entries(user_id, account, amount);
    `,
  },
]
