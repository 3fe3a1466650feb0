// Migrations of the worker's feed: the index of open demands by grid cell, city and point, its
// counts, and the mark of the counts a copy in memory is checked against.
import { versionToken, type Migration } from './migration'

/** Grid cells of the feed's counts: 1/25 of a degree, about 4 km. */
export const CELLS_PER_DEGREE = 25

// A demand belongs to the feed's index while it is open and its work had not started at the
// last pass of the server (feed_index_state.pruned_until); the server moves that moment on
// before each feed, removing the demands whose work started since. Every member has a row in
// demand_feed and in the R*Tree demand_geo, and counts once in its grid cell, its city and the
// total of its city, so a feed counts its matches from the counts instead of visiting every demand. The
// triggers read membership from demand_feed, never from the R*Tree (which refuses a write while
// it is being read).
const member = (row: string): string =>
  `${row}status = 1 AND ${row}start_time > COALESCE((SELECT pruned_until FROM feed_index_state), 0)`
const cell = (row: string, axis: 'lat' | 'lng'): string => `CAST(floor(${row}${axis} * ${CELLS_PER_DEGREE}) AS INTEGER)`
/** When a demand was published: paid, or created when it needed no payment. */
export const PUBLISHED = 'COALESCE(paid_at, created_at)'

const join = `
  INSERT INTO demand_feed SELECT NEW.id, ${cell('NEW.', 'lat')}, ${cell('NEW.', 'lng')}, NEW.city_name WHERE ${member('NEW.')};
  INSERT INTO demand_geo SELECT NEW.id, NEW.lat, NEW.lat, NEW.lng, NEW.lng WHERE ${member('NEW.')};
  INSERT INTO demand_cells SELECT lat_cell, lng_cell, 1 FROM demand_feed WHERE id = NEW.id
    ON CONFLICT DO UPDATE SET n = n + 1;
  INSERT INTO demand_city_counts SELECT city_name, 1 FROM demand_feed WHERE id = NEW.id
    ON CONFLICT DO UPDATE SET n = n + 1;`

const leave = `
  UPDATE demand_cells SET n = n - 1 WHERE (lat_cell, lng_cell) = (SELECT lat_cell, lng_cell FROM demand_feed WHERE id = OLD.id);
  UPDATE demand_city_counts SET n = n - 1 WHERE city_name = (SELECT city_name FROM demand_feed WHERE id = OLD.id);
  DELETE FROM demand_feed WHERE id = OLD.id;
  DELETE FROM demand_geo WHERE id = OLD.id;`

export const feedMigrations: Migration[] = [
  {
    id: 80,
    name: 'load: the feed from counted grid cells and an R*Tree of coordinates only, by time through an index',
    up: `
      DROP TRIGGER demands_geo_insert;
      DROP TRIGGER demands_geo_update;
      DROP TRIGGER demands_geo_delete;
      DROP TABLE demand_geo;
      DROP TABLE demand_geo_recheck;
      DROP INDEX demands_open_newest;
      DROP INDEX demands_city_newest;

      -- one row; none (a database emptied for reseeding) reads as 0
      CREATE TABLE feed_index_state (
        id            INTEGER PRIMARY KEY CHECK (id = 1),
        -- demands whose work started at or before this moment are not members
        pruned_until  INTEGER NOT NULL
      );
      CREATE TABLE demand_feed (
        id        INTEGER PRIMARY KEY,
        lat_cell  INTEGER NOT NULL,
        lng_cell  INTEGER NOT NULL,
        city_name TEXT    NOT NULL
      );
      -- no auxiliary columns: reading them costs a lookup per row, the demand row is read instead
      CREATE VIRTUAL TABLE demand_geo USING rtree(id, min_lat, max_lat, min_lng, max_lng);
      CREATE TABLE demand_cells (
        lat_cell  INTEGER NOT NULL,
        lng_cell  INTEGER NOT NULL,
        n         INTEGER NOT NULL,
        PRIMARY KEY (lat_cell, lng_cell)
      ) WITHOUT ROWID;
      CREATE TABLE demand_city_counts (
        city_name TEXT    PRIMARY KEY,
        n         INTEGER NOT NULL
      ) WITHOUT ROWID;

      -- every open demand to begin with; the first feed removes those that have started
      INSERT INTO demand_feed SELECT id, ${cell('', 'lat')}, ${cell('', 'lng')}, city_name FROM demands WHERE status = 1;
      INSERT INTO demand_geo SELECT id, lat, lat, lng, lng FROM demands WHERE status = 1;
      INSERT INTO demand_cells SELECT lat_cell, lng_cell, COUNT(*) FROM demand_feed GROUP BY 1, 2;
      INSERT INTO demand_city_counts SELECT city_name, COUNT(*) FROM demand_feed GROUP BY city_name;

      CREATE TRIGGER demands_geo_insert AFTER INSERT ON demands BEGIN ${join} END;
      CREATE TRIGGER demands_geo_update AFTER UPDATE OF status, lat, lng, start_time, city_name ON demands BEGIN ${leave} ${join} END;
      CREATE TRIGGER demands_geo_delete AFTER DELETE ON demands BEGIN ${leave} END;

      -- the feed by time: open demands newest first, covering what the feed filters on
      CREATE INDEX demands_open_published ON demands(${PUBLISHED} DESC, id DESC, start_time, lat, lng, employer_id) WHERE status = 1;
      CREATE INDEX demands_city_published ON demands(city_name, ${PUBLISHED} DESC, id DESC, start_time, employer_id, lat, lng) WHERE status = 1;
      DROP INDEX demands_city_open;
    `,
  },
  {
    id: 87,
    name: 'load: a mark of the counted grid cells that changes with every write of them',
    up: versionToken('demand_cells'),
  },
  {
    id: 88,
    name: 'load: leases of the work one process of several does for all',
    up: `
      -- the minute sweeps: the process named holds them until held_until unless it renews
      CREATE TABLE duties (
        name        TEXT    PRIMARY KEY,
        holder      TEXT    NOT NULL,
        held_until  INTEGER NOT NULL
      ) WITHOUT ROWID;
    `,
  },
  {
    id: 89,
    name: 'load: a mark of the demands that changes with every write of them',
    up: versionToken('demands'),
  },
  {
    id: 94,
    name: 'load: marks of the users and of the sessions that change with every write a login depends on',
    // a session's use (last_seen, its device) is written often and decides nobody's login
    up: [versionToken('users'), versionToken('sessions', ['UPDATE OF token_hash, user_id, revoked', 'DELETE'])].join('\n'),
  },
]
