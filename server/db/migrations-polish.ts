// Migrations of the employer home's figure. Id 38 (the unused end of the publishing range).
import type { Migration } from './migrations'

/**
 * Creates the table that keeps one latest position per worker. UNIQUE on user_id makes a second
 * sighting conflict with the first; REPLACE resolves that with a new row, whereas DO UPDATE would
 * keep the old id. The index narrows by latitude, then checks longitude and time without reading
 * the table.
 */
export const polishMigrations: Migration[] = [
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
]
